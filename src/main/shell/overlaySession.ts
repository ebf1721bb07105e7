// The overlay session: the resident overlay window shown as an empty shell at key-down, filled
// with the capture, focused once, dismissed, hidden around Apply's inject and brought back after a
// failed one, primed at start-up, placed on the display under the pointer and dragged across
// displays. The window stays shown at opacity 0 between sessions; only Apply and Copy really hide
// it. Every message that changes what the page shows waits for the page's prepared report (at
// most 200 ms) before the opacity rises, so the user never sees the previous session's content.
//
// One event loop, no locks: work that waited re-checks its session token after every wait and
// drops the rest once a dismiss (or a later session) has made the token stale.
import { IPC } from '../../shared/ipc.js';
import { systemClock } from '../../shared/clock.js';
import type { Clock } from '../../shared/clock.js';
import { detectContextSummary } from '../../shared/contextSummary.js';
import type { CaptureContext } from '../../shared/destinationContext.js';
import {
  OVERLAY_SIZE,
  clampOverlayPosition,
  isOverlayUsable,
  overlayOriginFromPointer,
  resolveOverlayOpenPosition,
} from '../../shared/placement.js';
import type { Point, Rect, Size } from '../../shared/placement.js';
import type { AppSettings } from '../../shared/settings.js';
import type { ShellPlatform, ShellWindow } from '../platform/shell.js';
import type { ShellState } from './shellState.js';

/** Longest wait for the page's prepared report after a show or a clear. */
export const OVERLAY_PREPARED_TIMEOUT_MS = 200;
/** Delay before priming, after the page finished loading. */
export const OVERLAY_PRIME_DELAY_MS = 32;
/** Longest wait for the other windows to be hidden before a capture, and its polling step. */
export const HIDE_FOR_CAPTURE_TIMEOUT_MS = 80;
export const HIDE_FOR_CAPTURE_POLL_MS = 10;

export type { OverlayDragPoint, OverlayShowPayload, OverlaySfxId } from '../../shared/overlayPayloads.js';
import type { ClipboardSnapshot, OverlayDragPoint, OverlayShowPayload, OverlaySfxId } from '../../shared/overlayPayloads.js';

export type { OverlayDeliveredCapture } from '../../shared/captureRules.js';
import type { OverlayDeliveredCapture } from '../../shared/captureRules.js';

/** The settings the session reads, and the whole-record write through which it stores a free position. */
export interface OverlaySettingsAccess {
  getSettings(): AppSettings;
  setSettings(settings: AppSettings): void;
}

export interface OverlaySessionDeps {
  platform: Pick<ShellPlatform, 'screen' | 'clipboard' | 'allWindows'>;
  state: ShellState;
  settings: OverlaySettingsAccess;
  /** Creates the resident overlay window (its page starts loading) and records it in the shell state. */
  createOverlay: () => ShellWindow;
  /** Pushes the theme to the overlay (and Studio). */
  broadcastTheme?: (theme: AppSettings['theme']) => void;
  /** The hotkey click, played by the main process; never throws. */
  playHotkeySfx?: () => void;
  /** Asks the GitHub heads poller for a check (the poller throttles it to once a minute). */
  pokeGithubHeads?: () => void;
  /** Tells the updater the refine path went idle. */
  notifyRefineIdle?: () => void;
  /** The overlay session closed (dismissed or hidden); the hotkey reminder may check again. */
  onOverlayHidden?: () => void;
  /** The store's one-time move of a legacy saved position onto a snap placement. */
  migrateLegacyOverlayPlacement?: (workArea: Rect, size: Size) => void;
  /** Every window of the system other than the overlay (Studio, onboarding, reminder, dictation). */
  otherWindows?: () => readonly (ShellWindow | null | undefined)[];
  /** Warm-up of the capture lane and refresh of the capture target, for the warm path after onboarding. */
  warmCaptureBridge?: () => Promise<unknown>;
  prepareCaptureTarget?: () => void;
  clock?: Clock;
  console?: Pick<Console, 'log' | 'warn'>;
}

export interface HideOverlayOptions {
  releaseFocus?: boolean;
}

export interface OverlaySession {
  showOverlayShell(token: number): Promise<void>;
  deliverCaptureToOverlay(capture: OverlayDeliveredCapture, token: number): Promise<void>;
  /** Holds a capture as the pending one (a page-triggered capture's, or a delivered one), or none. */
  holdCapture(capture: OverlayDeliveredCapture | null): void;
  hideOverlay(options?: HideOverlayOptions): Promise<void>;
  hideOverlayForInject(): void;
  finalizeOverlayAfterInject(): Promise<void>;
  revealOverlayAfterInjectFallback(): Promise<void>;
  primeOverlayBuffer(): Promise<void>;
  warmRefineHotkeyPath(): Promise<void>;
  hideForCapture(): Promise<void>;
  revealOverlay(): void;
  positionOverlay(): void;
  /** Arms a prepared wait: it ends at the page's prepared report or after 200 ms, and never fails. */
  waitForOverlayPrepared(): Promise<void>;
  /** The page's prepared report (the listener of the prepared channel calls it). */
  onOverlayPrepared(): void;
  /** The blur rule: a dismiss only when an open session loses focus to the user. */
  onOverlayBlur(): void;
  startOverlayDrag(payload: unknown): void;
  /** Moves the window under the pointer; returns the origin the window has now, or null. */
  overlayDragToPointer(payload: unknown): Point | null;
  /** Ends a drag; with `save` the final origin is stored as the free position. */
  finishOverlayDrag(save: boolean, payload?: unknown): void;
  applyOverlayScreenPosition(x: number, y: number): Point | null;
  emitOverlaySfx(id: OverlaySfxId): void;
  logCaptureContextDev(context: CaptureContext | null | undefined): void;
}

/** The drag pointer of a page message: both coordinates finite numbers, rounded; anything else null. */
export function parseOverlayDragPointer(payload: unknown): Point | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const { screenX, screenY } = payload as Partial<Record<keyof OverlayDragPoint, unknown>>;
  if (typeof screenX !== 'number' || typeof screenY !== 'number' || !Number.isFinite(screenX) || !Number.isFinite(screenY)) return null;
  return { x: roundPx(screenX), y: roundPx(screenY) };
}

function roundPx(n: number): number {
  const r = Math.floor(n + 0.5);
  return r === 0 ? 0 : r;
}

/** The empty shell: the page reads empty text, field mode and no context as "capturing". */
export function emptyShellPayload(): OverlayShowPayload {
  return { text: '', mode: 'field', snapshot: { text: '', hasText: false }, terminalContext: false, canInject: false };
}

function snapshotOf(value: unknown): ClipboardSnapshot {
  const s = (typeof value === 'object' && value !== null ? value : {}) as Partial<ClipboardSnapshot>;
  return { text: typeof s.text === 'string' ? s.text : '', hasText: s.hasText === true };
}

/**
 * The payload of a delivery. The clipboard text joins it only when it is a context summary the
 * user copied back from an outside chat; any other clipboard text never crosses to the page.
 */
export function capturePayload(capture: OverlayDeliveredCapture, clipboardText: string, screenContext: boolean): OverlayShowPayload {
  const payload: OverlayShowPayload = {
    text: typeof capture.text === 'string' ? capture.text : '',
    mode: capture.mode,
    snapshot: snapshotOf(capture.snapshot),
    terminalContext: capture.terminalContext === true,
    cursorTerminalContext: capture.cursorTerminalContext === true,
    canInject: capture.canInject === true,
  };
  if (capture.context && screenContext) payload.context = capture.context;
  const scope = detectContextSummary(clipboardText);
  if (scope) payload.clipboardSummary = { scope, text: clipboardText };
  return payload;
}

/** The capture context for a console line: the captured texts become their lengths. */
export function redactCaptureContext(context: CaptureContext): unknown {
  if (!context.text) return context;
  const text: Record<string, unknown> = { ...context.text };
  for (const key of ['selectedText', 'beforeCursor', 'afterCursor'] as const) {
    const value = context.text[key];
    if (typeof value === 'string') text[key] = value.length;
  }
  return { ...context, text };
}

const alive = (w: ShellWindow | null | undefined): w is ShellWindow => !!w && !w.isDestroyed();

export function createOverlaySession(deps: OverlaySessionDeps): OverlaySession {
  const { platform, state, settings } = deps;
  const clock = deps.clock ?? systemClock;
  const out = deps.console ?? console;

  const quietly = (fn: (() => void) | undefined): void => {
    try {
      fn?.();
    } catch {
      // Side services of a show (sound, poller, updater) must never hold up or fail the overlay.
    }
  };

  const ensureOverlay = (): ShellWindow => (alive(state.overlay) ? state.overlay : deps.createOverlay());

  /** Resolves once the page finished loading (at once when it is not loading), or when the window goes. */
  const pageLoaded = (window: ShellWindow): Promise<void> | null => {
    if (!window.isLoading()) return null;
    return new Promise<void>((resolve) => {
      const offs: (() => void)[] = [];
      const done = (): void => {
        for (const off of offs) off();
        resolve();
      };
      offs.push(window.once('did-finish-load', done), window.once('closed', done));
    });
  };

  const readClipboardText = async (): Promise<string> => {
    try {
      const text: unknown = await platform.clipboard.readText();
      return typeof text === 'string' ? text : '';
    } catch {
      return '';
    }
  };

  const sleep = (ms: number): Promise<void> => new Promise((resolve) => void clock.setTimeout(resolve, ms));

  const displayBounds = (): Rect[] => platform.screen.getAllDisplays().map((d) => ({ ...d.bounds }));

  // Prepared waits in the order their messages went out; the page answers each show and clear once,
  // in order, so a report ends the oldest wait still pending. Each wait also ends on its own timer.
  const preparedWaits: (() => void)[] = [];
  const releaseOldest = (): void => preparedWaits[0]?.();

  function waitForOverlayPrepared(): Promise<void> {
    return new Promise<void>((resolve) => {
      let ended = false;
      const end = (): void => {
        if (ended) return;
        ended = true;
        clock.clearTimeout(timer);
        const index = preparedWaits.indexOf(end);
        if (index >= 0) preparedWaits.splice(index, 1);
        if (preparedWaits.length === 0 && state.overlayPreparedResolve === releaseOldest) state.overlayPreparedResolve = null;
        resolve();
      };
      const timer = clock.setTimeout(end, OVERLAY_PREPARED_TIMEOUT_MS);
      preparedWaits.push(end);
      state.overlayPreparedResolve = releaseOldest;
    });
  }

  /** Arm, send, await: the opacity may rise only after the page has laid the message out. */
  async function preparedHandshake(window: ShellWindow, channel: string, payload?: unknown): Promise<void> {
    const prepared = waitForOverlayPrepared();
    window.send(channel, payload);
    await prepared;
  }

  function positionOverlay(): void {
    const overlay = state.overlay;
    if (!alive(overlay)) return;
    const workArea = { ...platform.screen.getDisplayNearestPoint(platform.screen.getCursorScreenPoint()).workArea };
    deps.migrateLegacyOverlayPlacement?.(workArea, OVERLAY_SIZE);
    const current = settings.getSettings();
    const displays = displayBounds();
    const free = current.overlayFreePosition;
    const origin = resolveOverlayOpenPosition(free, current.overlayPlacement, OVERLAY_SIZE, workArea, displays);
    if (free && !isOverlayUsable(free, OVERLAY_SIZE, displays)) {
      // A monitor went away: later opens use the snap placement.
      settings.setSettings({ ...current, overlayFreePosition: null });
    }
    overlay.setBounds({ x: origin.x, y: origin.y, ...OVERLAY_SIZE });
  }

  function revealOverlay(): void {
    const overlay = ensureOverlay();
    positionOverlay();
    overlay.setOpacity(0);
    if (!overlay.isVisible()) overlay.showInactive();
  }

  async function showOverlayShell(token: number): Promise<void> {
    const overlay = ensureOverlay();
    const loading = pageLoaded(overlay);
    if (loading) await loading;
    if (!state.overlaySession.isActive(token) || !alive(overlay)) return;
    // Never focus here: the key-down snapshot has not yet read the application the user is in.
    revealOverlay();
    deps.broadcastTheme?.(settings.getSettings().theme);
    await preparedHandshake(overlay, IPC.OVERLAY_SHOW, emptyShellPayload());
    if (!state.overlaySession.isActive(token) || !alive(overlay)) return;
    overlay.setOpacity(1);
    state.overlaySessionOpen = true;
    quietly(deps.playHotkeySfx);
    quietly(deps.pokeGithubHeads);
  }

  async function deliverCaptureToOverlay(capture: OverlayDeliveredCapture, token: number): Promise<void> {
    const overlay = ensureOverlay();
    const loading = pageLoaded(overlay);
    if (loading) await loading;
    if (!state.overlaySession.isActive(token) || !alive(overlay)) return;
    holdCapture(capture);
    // With the shell already up the window is neither moved nor re-shown; only the page updates.
    if (!state.overlaySessionOpen) revealOverlay();
    // Capture has put the clipboard back as it was, so this is what the user last copied.
    const clipboardText = await readClipboardText();
    if (!state.overlaySession.isActive(token) || !alive(overlay)) return;
    const current = settings.getSettings();
    await preparedHandshake(overlay, IPC.OVERLAY_SHOW, capturePayload(capture, clipboardText, current.screenContext !== false));
    if (!state.overlaySession.isActive(token) || !alive(overlay)) return;
    overlay.setOpacity(1);
    state.overlaySessionOpen = true;
    // The one focus of a hotkey session: the snapshot is frozen by now, and the overlay's keys must work without a click.
    overlay.focus();
  }

  /** The one writer of the pending capture: what Apply restores the clipboard from. */
  function holdCapture(capture: OverlayDeliveredCapture | null): void {
    state.pendingCapture = capture;
  }

  async function hideOverlay(options: HideOverlayOptions = {}): Promise<void> {
    const overlay = state.overlay;
    if (!alive(overlay)) return;
    const releaseFocus = options.releaseFocus === true;
    finishOverlayDrag(false);
    holdCapture(null);
    state.overlaySessionOpen = false;
    state.overlaySession.cancel();
    if (overlay.isVisible()) {
      overlay.setOpacity(0);
      // Hiding hands the keyboard back to the application that was active before the hotkey.
      if (releaseFocus) overlay.hide();
    }
    await preparedHandshake(overlay, IPC.OVERLAY_CLEAR);
    if (!alive(overlay)) return;
    if (releaseFocus && !overlay.isVisible()) overlay.showInactive();
    overlay.setOpacity(0);
    quietly(deps.notifyRefineIdle);
    quietly(deps.onOverlayHidden);
  }

  function hideOverlayForInject(): void {
    const overlay = state.overlay;
    if (!alive(overlay)) return;
    // Cleared before hiding, so the blur that follows is not taken for a dismiss.
    state.overlaySessionOpen = false;
    if (overlay.isVisible()) {
      overlay.setOpacity(0);
      overlay.hide();
    }
  }

  async function finalizeOverlayAfterInject(): Promise<void> {
    const overlay = state.overlay;
    if (!alive(overlay)) return;
    holdCapture(null);
    await preparedHandshake(overlay, IPC.OVERLAY_CLEAR);
  }

  async function revealOverlayAfterInjectFallback(): Promise<void> {
    if (!alive(state.overlay)) return;
    revealOverlay();
    const overlay = state.overlay;
    overlay.setOpacity(1);
    overlay.focus();
    // Open the session only once focus has settled: the losing side's blur must not dismiss the
    // overlay that came back to show the copied notice.
    await sleep(0);
    if (!alive(overlay)) return;
    state.overlaySessionOpen = true;
  }

  async function primeOverlayBuffer(): Promise<void> {
    const overlay = state.overlay;
    if (!alive(overlay)) return;
    const loading = pageLoaded(overlay);
    if (loading) await loading;
    await sleep(OVERLAY_PRIME_DELAY_MS);
    if (!alive(overlay)) return;
    await preparedHandshake(overlay, IPC.OVERLAY_CLEAR);
    if (!alive(overlay)) return;
    positionOverlay();
    overlay.setOpacity(0);
    if (!overlay.isVisible()) overlay.showInactive();
  }

  async function warmRefineHotkeyPath(): Promise<void> {
    try {
      ensureOverlay();
      if (deps.warmCaptureBridge) void deps.warmCaptureBridge().catch(() => false);
      deps.prepareCaptureTarget?.();
      await primeOverlayBuffer();
    } catch (err) {
      out.warn('[Quorin] refine hotkey warmup after onboarding failed:', err);
    }
  }

  async function hideForCapture(): Promise<void> {
    const others = (): ShellWindow[] => {
      const list = deps.otherWindows ? deps.otherWindows() : platform.allWindows();
      return list.filter((w): w is ShellWindow => alive(w) && w !== state.overlay);
    };
    // The overlay's opacity is left alone: dimming and restoring it would look like a second popup.
    for (const window of others()) if (window.isVisible()) window.hide();
    const deadline = clock.now() + HIDE_FOR_CAPTURE_TIMEOUT_MS;
    while (others().some((w) => w.isVisible()) && clock.now() < deadline) {
      await sleep(HIDE_FOR_CAPTURE_POLL_MS);
    }
  }

  function onOverlayBlur(): void {
    // The shell and a running capture's foreground handling blur the overlay spuriously; a drag
    // and a native folder picker owned by the overlay take focus on purpose.
    if (!state.overlaySessionOpen || state.hotkeyFlight.isInFlight() || state.overlayDragging || state.overlayDialogOpen) return;
    void hideOverlay();
  }

  // The window origin and grab point at drag start; every move is measured from them, so no error
  // builds up. The shell state carries the origin for its readers; the grab point stays here.
  let drag: { originX: number; originY: number; pointerX: number; pointerY: number } | null = null;

  function startOverlayDrag(payload: unknown): void {
    const pointer = parseOverlayDragPointer(payload);
    const overlay = state.overlay;
    if (!pointer || !alive(overlay)) return;
    const bounds = overlay.getBounds();
    drag = { originX: roundPx(bounds.x), originY: roundPx(bounds.y), pointerX: pointer.x, pointerY: pointer.y };
    state.overlayDragging = true;
    state.overlayDragLast = null;
    state.overlayDragOrigin = { x: drag.originX, y: drag.originY };
  }

  const dragOrigin = (): typeof drag => (state.overlayDragOrigin ? drag : null);

  function moveToPointer(pointer: Point): Point | null {
    const origin = dragOrigin();
    if (!origin) return null;
    const next = overlayOriginFromPointer({ x: origin.originX, y: origin.originY }, { x: origin.pointerX, y: origin.pointerY }, pointer);
    return applyOverlayScreenPosition(next.x, next.y);
  }

  function overlayDragToPointer(payload: unknown): Point | null {
    const pointer = parseOverlayDragPointer(payload);
    if (!pointer) return null;
    return moveToPointer(pointer);
  }

  function applyOverlayScreenPosition(x: number, y: number): Point | null {
    const overlay = state.overlay;
    if (!alive(overlay)) return null;
    const clamped = clampOverlayPosition({ x, y }, OVERLAY_SIZE, displayBounds());
    const last = state.overlayDragLast;
    if (last && last.x === clamped.x && last.y === clamped.y) return { ...last };
    try {
      overlay.setBounds({ x: clamped.x, y: clamped.y, ...OVERLAY_SIZE });
    } catch {
      // The last good origin stays.
      return last ? { ...last } : null;
    }
    state.overlayDragLast = { ...clamped };
    return clamped;
  }

  function finishOverlayDrag(save: boolean, payload?: unknown): void {
    try {
      const overlay = state.overlay;
      if (!save || !alive(overlay) || !dragOrigin()) return;
      const pointer = parseOverlayDragPointer(payload);
      let final: Point | null = pointer ? moveToPointer(pointer) : null;
      if (!final && state.overlayDragLast) final = { x: state.overlayDragLast.x, y: state.overlayDragLast.y };
      if (!final) {
        const bounds = overlay.getBounds();
        final = clampOverlayPosition({ x: bounds.x, y: bounds.y }, { width: bounds.width, height: bounds.height }, displayBounds());
      }
      settings.setSettings({ ...settings.getSettings(), overlayFreePosition: { x: final.x, y: final.y } });
    } finally {
      drag = null;
      state.overlayDragOrigin = null;
      state.overlayDragLast = null;
      state.overlayDragging = false;
    }
  }

  function emitOverlaySfx(id: OverlaySfxId): void {
    try {
      const overlay = state.overlay;
      if (!alive(overlay)) return;
      if (settings.getSettings().soundEffects === false) return;
      overlay.send(IPC.OVERLAY_SFX, id);
    } catch {
      // A click is never worth a failure.
    }
  }

  function logCaptureContextDev(context: CaptureContext | null | undefined): void {
    if (!state.isDev) return;
    if (context) {
      out.log(`[Quorin] captureContext:\n${JSON.stringify(redactCaptureContext(context), null, 2)}`);
      return;
    }
    let screenContext = true;
    try {
      screenContext = settings.getSettings().screenContext !== false;
    } catch {
      // Read failures only change the wording of a development line.
    }
    out.log(`[Quorin] captureContext: null (${screenContext ? 'password field or no destination signals' : 'screenContext off'})`);
  }

  return {
    showOverlayShell,
    deliverCaptureToOverlay,
    holdCapture,
    hideOverlay,
    hideOverlayForInject,
    finalizeOverlayAfterInject,
    revealOverlayAfterInjectFallback,
    primeOverlayBuffer,
    warmRefineHotkeyPath,
    hideForCapture,
    revealOverlay,
    positionOverlay,
    waitForOverlayPrepared,
    onOverlayPrepared: releaseOldest,
    onOverlayBlur,
    startOverlayDrag,
    overlayDragToPointer,
    finishOverlayDrag,
    applyOverlayScreenPosition,
    emitOverlaySfx,
    logCaptureContextDev,
  };
}
