// The one global hotkey: its registration with rollback, the gate every press passes, and the road
// from a press to a capture shown in the overlay. The platform reports only the chord's key-down,
// repeated while it is held, never its release, so a tap is told from a hold by sampling the
// physical key (the hold watch); every step a press sets off is guarded to run once per press.
//
// One event loop, no locks: capture, refine, Apply and dictation exclude each other through four
// flags read at every press and two counters, the flight gate of the capture road and the overlay
// session token. The gate checks and the flight's begin run without a wait in between, so two
// presses can never both start a capture road; work that waited re-checks the session token and
// drops itself once a dismiss has moved it on.
import { acceleratorVirtualKeys, normalizeAccelerator } from '../../shared/accelerator.js';
import { systemClock, type Clock, type TimerHandle } from '../../shared/clock.js';
import { clampHoldMs, KEY_POLL_MS } from '../../shared/hold.js';
import type { AppSettings } from '../../shared/settings.js';
import type { CaptureResult } from '../capture/capture.js';
import { type DictationHooks, type DictationSessionCallbacks, type DictationSessionControl, type DictationStopInfo } from '../dictation/dictation.js';
import { createHoldWatch, isHoldDetectionAvailable, isKeyDown, type HoldWatch, type KeyStateReader } from './holdWatch.js';
import { playHotkeySfx } from './hotkeySound.js';
import type { OverlaySession } from './overlaySession.js';
import type { ShellGlobalShortcuts } from '../platform/shell.js';
import type { ShellState } from './shellState.js';
import { resolveRefineHotkeyGate } from './startup.js';

export { createHotkeyFlightGate, type HotkeyFlightGate } from './shellState.js';
export type { DictationHooks } from '../dictation/dictation.js';

/** The longest the key-down snapshot waits for the dictation target read before it starts. */
export const SNAPSHOT_AFTER_TARGET_MAX_MS = 150;

export const HOTKEY_IN_USE_ERROR = 'already in use by another application';

/** The error of a text that is no usable hotkey: the input as typed, in double quotes. */
export function invalidHotkeyError(text: string): string {
  return `"${text}" is not a valid hotkey`;
}

/** The four facts that make a press unwelcome. */
export interface HotkeyGateState {
  hotkeyInFlight: boolean;
  isOptimizing: boolean;
  applyInFlight: boolean;
  /** Only the value true counts. */
  dictationActive: unknown;
}

export type HotkeyTriggerResult = 'skipped' | 'hide' | 'reopen-onboarding' | 'dismissed' | 'capture';

export interface HotkeyApplyResult {
  ok: boolean;
  error?: string;
}


const isThenable = <T>(value: unknown): value is PromiseLike<T> =>
  typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';

export function shouldIgnoreHotkey(gate: HotkeyGateState): boolean {
  return gate.hotkeyInFlight || gate.isOptimizing || gate.applyInFlight || gate.dictationActive === true;
}

/** What the road uses of capture and the host lanes: the composition's own road, tracker and lanes. */
export interface HotkeyCaptureServices {
  prepareCaptureTarget(): void;
  hotkeySnapshot(): Promise<unknown>;
  canUseEarlyCaptureFastPath(): boolean;
  captureSelection(): Promise<CaptureResult>;
  isPsBridgeWarm(): boolean;
  dropQueuedBridgeCommands(cmds: readonly string[]): number;
  warmCaptureBridge(): Promise<boolean>;
  warmDictationBridge(): Promise<boolean>;
  stopDictationBridge(): Promise<void>;
}

/** What the road uses of the overlay session. */
export type HotkeyOverlay = Pick<OverlaySession, 'showOverlayShell' | 'hideOverlay' | 'hideForCapture' | 'deliverCaptureToOverlay' | 'logCaptureContextDev'>;

export interface HotkeyRoadDeps {
  shortcuts: ShellGlobalShortcuts;
  state: ShellState;
  getSettings: () => AppSettings;
  /** The account state's status is "signed-in". */
  isSignedIn: () => boolean;
  overlay: HotkeyOverlay;
  /** Creates the onboarding window, or restores and focuses it. */
  openOnboarding: () => void;
  updateTrayTooltip: (accelerator: string) => void;
  capture: HotkeyCaptureServices;
  /** A real overlay open by the hotkey: the reminder card hides and its clock re-arms. */
  recordHotkeyUse?: () => void;
  showHotkeyReady?: (accelerator: string) => void;
  playHotkeySfx?: () => void;
  /** The resident overlay page plays a click (a confirmed dictation paste). */
  emitOverlaySfx?: (id: 'apply') => void;
  /** Creates the dictation window and session; called once by `installDictation`. */
  createDictationSession?: (callbacks: DictationSessionCallbacks) => DictationSessionControl;
  holdDetectionAvailable?: () => boolean;
  isKeyDown?: KeyStateReader;
  clock?: Clock;
  /** A monotonic millisecond clock for the road's timings. */
  monotonicNow?: () => number;
  console?: Pick<Console, 'log' | 'warn'>;
}

export interface TriggerHotkeyOptions {
  /** An already started key-down snapshot to use instead of taking a new one. */
  snapshot?: Promise<unknown>;
}

export interface HotkeyRoad {
  applyHotkey(text: string): HotkeyApplyResult;
  /** The callback registered with the global shortcut; every report of the chord runs it. */
  beginHotkeyPress(): void;
  triggerHotkey(options?: TriggerHotkeyOptions): Promise<HotkeyTriggerResult>;
  snapshotAfterDictationTarget(armed?: Promise<unknown>): Promise<unknown>;
  buildHoldWatch(accelerator: string): HoldWatch | null;
  /** Cancels the hold watch and builds it again for the active hotkey (a changed hold window). */
  rebuildHoldWatch(): void;
  holdWatch(): HoldWatch | null;
  reloadHotkeyCapture(): Promise<'skipped' | 'reloaded'>;
  refineGateAllows(): boolean;
  gateState(): HotkeyGateState;
  installDictation(): void;
  setDictationHooks(hooks: DictationHooks | null): void;
  syncDictationBridge(enabled: boolean): void;
  /** The dictation session finished (processing, error or cancel). */
  onDictationIdle(): void;
  /** Stops every timer of the road (quit); the shortcut itself is released by the shell. */
  dispose(): void;
}

export function createHotkeyRoad(deps: HotkeyRoadDeps): HotkeyRoad {
  const { state, shortcuts, overlay } = deps;
  const clock = deps.clock ?? systemClock;
  const out = deps.console ?? console;
  const mono = deps.monotonicNow ?? (() => performance.now());
  const holdDetectionAvailable = deps.holdDetectionAvailable ?? isHoldDetectionAvailable;
  const readKey = deps.isKeyDown ?? isKeyDown;
  const capture = deps.capture;

  let watch: HoldWatch | null = null;
  let watchVk: number | null = null;
  let pressSnapshot: Promise<unknown> | null = null;
  let hooks: DictationHooks | null = null;
  let session: DictationSessionControl | null = null;
  // Each recognised hold; a late answer of an earlier start must not clear a later hold's flag.
  let holdGeneration = 0;
  // After a press closed the overlay, the still-held chord keeps reporting; with dictation on those
  // reports would start an arbitration and dictate, so they are ignored until the key is up.
  let closeLatch: TimerHandle | null = null;

  const quietly = (fn: () => void): void => {
    try {
      fn();
    } catch {
      // Sounds and reminders never hold up a press.
    }
  };

  const gateState = (): HotkeyGateState => ({
    hotkeyInFlight: state.hotkeyFlight.isInFlight(),
    isOptimizing: state.isOptimizing,
    applyInFlight: state.applyInFlight,
    dictationActive: state.dictationActive,
  });

  const refineGateAllows = (): boolean => resolveRefineHotkeyGate({ signedIn: deps.isSignedIn(), onboardingDone: deps.getSettings().onboardingDone === true }) === 'allow';

  const dictationEnabled = (): boolean => hooks !== null && deps.getSettings().dictationEnabled === true;

  function clearDictationFor(generation: number): void {
    if (generation === holdGeneration) state.dictationActive = false;
  }

  /** The press ends without a hold: the armed session finishes idle. */
  function disarmPress(): void {
    pressSnapshot = null;
    try {
      hooks?.disarm();
    } catch (err) {
      out.warn('[Quorin] dictation disarm failed:', err);
    }
    state.dictationActive = false;
  }

  function onTap(): void {
    const snapshot = pressSnapshot;
    disarmPress();
    void triggerHotkey(snapshot ? { snapshot } : {});
  }

  function onHold(): void {
    state.dictationActive = true;
    const generation = ++holdGeneration;
    pressSnapshot = null;
    // A queued snapshot or capture is of no use to a dictation; a running one finishes unused.
    try {
      capture.dropQueuedBridgeCommands(['snapshot', 'capture']);
    } catch {
      // Nothing was queued that could be dropped.
    }
    const current = hooks;
    if (!current) {
      clearDictationFor(generation);
      return;
    }
    let started: boolean | Promise<boolean>;
    try {
      started = current.start();
    } catch (err) {
      out.warn('[Quorin] dictation start failed:', err);
      clearDictationFor(generation);
      return;
    }
    // A session disarmed while the press was arbitrated has nothing to start and will never
    // report idle; the flag is cleared here or every later press would be refused.
    if (started === false) {
      clearDictationFor(generation);
    } else if (isThenable(started)) {
      started.then(
        (ok) => {
          if (ok === false) clearDictationFor(generation);
        },
        (err: unknown) => {
          out.warn('[Quorin] dictation start failed:', err);
          clearDictationFor(generation);
        },
      );
    }
  }

  function onRelease(heldMs: number, info?: DictationStopInfo): void {
    pressSnapshot = null;
    const generation = holdGeneration;
    const failed = (err: unknown): void => {
      out.warn('[Quorin] dictation stop failed:', err);
      clearDictationFor(generation);
    };
    try {
      const stopped = hooks?.stop(heldMs, info);
      if (isThenable(stopped)) stopped.then(undefined, failed);
    } catch (err) {
      failed(err);
    }
  }

  function buildHoldWatch(accelerator: string): HoldWatch | null {
    if (!holdDetectionAvailable()) return null;
    const keys = acceleratorVirtualKeys(accelerator);
    if (!keys) {
      // A wrong key would read as never held (dictation dead) or always held (dictation on every tap).
      out.warn(`[Quorin] no virtual-key mapping for "${accelerator}" — dictation disabled`);
      return null;
    }
    return createHoldWatch({
      keyVk: keys.key,
      holdMs: clampHoldMs(deps.getSettings().dictationHoldMs),
      onTap,
      onHold,
      onRelease,
      clock,
      isKeyDown: readKey,
    });
  }

  function endCloseLatch(): void {
    if (closeLatch !== null) clock.clearTimeout(closeLatch);
    closeLatch = null;
  }

  function dropHoldWatch(): void {
    watch?.cancel();
    watch = null;
    watchVk = null;
    endCloseLatch();
  }

  /**
   * Replaces the hold watch while a press may be under way (a hotkey or hold window saved during
   * it). A hold stops as a forced release: the key is still down, so the transcript goes to the
   * clipboard, and the new watch refuses presses until the old key is up. A press still being
   * arbitrated ends quietly, as a tap that opens nothing. Either way no session is left listening
   * while presses are refused.
   */
  function replaceHoldWatch(install: () => void): void {
    const interrupted = watch?.phase();
    const held = watch?.heldMs() ?? 0;
    const vk = watchVk;
    dropHoldWatch();
    install();
    if (interrupted === 'hold') {
      onRelease(held, { forced: true });
      latchUntilRelease(vk);
    } else if (interrupted === 'pending') {
      disarmPress();
    }
  }

  function installHoldWatch(accelerator: string): void {
    watch = buildHoldWatch(accelerator);
    watchVk = watch ? (acceleratorVirtualKeys(accelerator)?.key ?? null) : null;
  }

  function latchUntilRelease(vk: number | null = watchVk): void {
    if (vk === null || closeLatch !== null) return;
    const sample = (): void => {
      let down = false;
      try {
        down = readKey(vk);
      } catch {
        down = false;
      }
      closeLatch = down ? clock.setTimeout(sample, KEY_POLL_MS) : null;
    };
    closeLatch = clock.setTimeout(sample, KEY_POLL_MS);
  }

  async function snapshotAfterDictationTarget(armed?: Promise<unknown>): Promise<unknown> {
    if (armed) {
      let timer: TimerHandle | null = null;
      await new Promise<void>((resolve) => {
        timer = clock.setTimeout(resolve, SNAPSHOT_AFTER_TARGET_MAX_MS);
        armed.then(
          () => resolve(),
          () => resolve(),
        );
      });
      if (timer !== null) clock.clearTimeout(timer);
    }
    return capture.hotkeySnapshot();
  }

  function beginHotkeyPress(): void {
    // Repeat guard, before any side effect: a press being arbitrated, a lockout after a forced
    // stop, or the held chord of a press that closed the overlay.
    if (watch && (watch.active() || closeLatch !== null)) return;
    if (shouldIgnoreHotkey(gateState())) return;
    if (state.overlaySessionOpen) {
      // Holding the chord over an open overlay never dictates.
      if (watch && dictationEnabled()) latchUntilRelease();
      void triggerHotkey();
      return;
    }
    if (!refineGateAllows()) {
      void triggerHotkey();
      return;
    }
    const currentHooks = hooks;
    if (!watch || !currentHooks || !dictationEnabled()) {
      void triggerHotkey();
      return;
    }
    let armed: Promise<unknown>;
    try {
      armed = Promise.resolve(currentHooks.arm());
    } catch {
      armed = Promise.resolve();
    }
    capture.prepareCaptureTarget();
    pressSnapshot = snapshotAfterDictationTarget(armed).catch((err: unknown) => {
      out.warn('[Quorin] hotkey snapshot failed:', err);
      return null;
    });
    watch.press();
  }

  async function triggerHotkey(options: TriggerHotkeyOptions = {}): Promise<HotkeyTriggerResult> {
    if (shouldIgnoreHotkey(gateState())) return 'skipped';
    if (state.overlaySessionOpen) {
      await overlay.hideOverlay();
      return 'hide';
    }
    if (!refineGateAllows()) {
      deps.openOnboarding();
      return 'reopen-onboarding';
    }
    if (deps.recordHotkeyUse) quietly(deps.recordHotkeyUse);
    // No wait from the gate checks to here: a second press cannot pass before the flight is marked.
    const flight = state.hotkeyFlight.begin();
    const token = state.overlaySession.begin();
    const startedAt = mono();
    const dev = state.isDev;
    const since = (t: number): number => Math.round(mono() - t);
    const dismissed = (): boolean => !state.overlaySession.isActive(token);
    try {
      capture.prepareCaptureTarget();
      let step = mono();
      await overlay.showOverlayShell(token);
      if (dev) out.log(`[Quorin] overlay shell: ${since(step)}ms`);
      if (dismissed()) return 'dismissed';

      step = mono();
      const prefetched = options.snapshot !== undefined;
      await (options.snapshot ?? capture.hotkeySnapshot());
      if (dev) out.log(`[Quorin] hotkey snapshot: ${since(step)}ms${prefetched ? ' (prefetched)' : ''} (bridge ${capture.isPsBridgeWarm() ? 'warm' : 'cold'})`);
      if (dismissed()) return 'dismissed';

      if (!capture.canUseEarlyCaptureFastPath()) {
        await overlay.hideForCapture();
        if (dismissed()) return 'dismissed';
      }

      step = mono();
      const result = await capture.captureSelection();
      if (dev) {
        out.log(`[Quorin] capture: ${since(step)}ms`);
        overlay.logCaptureContextDev(result.context);
      }
      if (dismissed()) {
        if (dev) out.log(`[Quorin] hotkey dismissed mid-capture: ${since(startedAt)}ms`);
        return 'dismissed';
      }

      step = mono();
      await overlay.deliverCaptureToOverlay(result, token);
      if (dev) out.log(`[Quorin] deliver: ${since(step)}ms`);
      if (!dismissed()) {
        try {
          state.bugReports?.record(token, result.outcome, since(startedAt), capture.isPsBridgeWarm());
        } catch {
          // Diagnostics never fail a capture.
        }
      }
      if (dev) out.log(`[Quorin] hotkey total: ${since(startedAt)}ms`);
      return 'capture';
    } finally {
      state.hotkeyFlight.end(flight);
    }
  }

  async function reloadHotkeyCapture(): Promise<'skipped' | 'reloaded'> {
    // Unlike a press, a flight in progress does not block: Reload exists to free a stuck one.
    if (state.isOptimizing || state.applyInFlight || state.dictationActive === true) return 'skipped';
    if (!state.overlaySessionOpen) return 'skipped';
    state.hotkeyFlight.abort();
    await overlay.hideOverlay();
    let warm = false;
    try {
      warm = await capture.warmCaptureBridge();
    } catch {
      warm = false;
    }
    if (warm && state.activeHotkey && deps.showHotkeyReady) {
      const accelerator = state.activeHotkey;
      const show = deps.showHotkeyReady;
      quietly(() => show(accelerator));
    }
    return 'reloaded';
  }

  function register(accelerator: string): boolean {
    try {
      return shortcuts.register(accelerator, beginHotkeyPress);
    } catch (err) {
      out.warn(`Quorin: hotkey "${accelerator}" rejected:`, err);
      return false;
    }
  }

  const isRegistered = (accelerator: string): boolean => {
    try {
      return shortcuts.isRegistered(accelerator);
    } catch {
      return false;
    }
  };

  function applyHotkey(text: string): HotkeyApplyResult {
    const accelerator = normalizeAccelerator(text);
    if (accelerator === null) return { ok: false, error: invalidHotkeyError(typeof text === 'string' ? text : String(text)) };
    if (accelerator === state.activeHotkey && isRegistered(accelerator)) return { ok: true };

    const previous = state.activeHotkey;
    if (previous) {
      try {
        shortcuts.unregister(previous);
      } catch {
        // A shortcut that is already gone needs no release.
      }
    }
    // A press being arbitrated must not resolve against the old key.
    let result: HotkeyApplyResult = { ok: false, error: HOTKEY_IN_USE_ERROR };
    replaceHoldWatch(() => {
      if (register(accelerator)) {
        state.activeHotkey = accelerator;
        installHoldWatch(accelerator);
        deps.updateTrayTooltip(accelerator);
        result = { ok: true };
      } else if (previous && register(previous)) {
        out.warn(`Quorin: failed to register hotkey ${accelerator}; kept ${previous}`);
        state.activeHotkey = previous;
        installHoldWatch(previous);
        deps.updateTrayTooltip(previous);
      } else {
        state.activeHotkey = null;
        out.warn(`Quorin: failed to register hotkey ${accelerator}`);
      }
    });
    return result;
  }

  function setDictationHooks(next: DictationHooks | null): void {
    hooks = next;
  }

  function installDictation(): void {
    if (session || !deps.createDictationSession) return;
    const playSfx = deps.playHotkeySfx ?? playHotkeySfx;
    session = deps.createDictationSession({
      onIdle: () => {
        state.dictationActive = false;
      },
      onListening: () => quietly(playSfx),
      onPasteConfirmed: () => {
        if (deps.emitOverlaySfx) quietly(() => deps.emitOverlaySfx!('apply'));
      },
      formatting: () => deps.getSettings().dictationFormatting !== false,
      streaming: () => deps.getSettings().dictationStreaming !== false,
    });
    const controller = session;
    setDictationHooks({
      arm: () => controller.arm(),
      start: () => controller.start(),
      stop: (heldMs, info) => controller.stop(heldMs, info),
      disarm: () => {
        try {
          controller.disarm();
        } finally {
          state.dictationActive = false;
        }
      },
    });
  }

  function syncDictationBridge(enabled: boolean): void {
    const run = enabled ? capture.warmDictationBridge : capture.stopDictationBridge;
    try {
      void Promise.resolve(run()).catch(() => {});
    } catch {
      // Warming again later (the next settings save or start) is enough.
    }
  }

  return {
    applyHotkey,
    beginHotkeyPress,
    triggerHotkey,
    snapshotAfterDictationTarget,
    buildHoldWatch,
    rebuildHoldWatch() {
      const accelerator = state.activeHotkey;
      replaceHoldWatch(() => {
        if (accelerator) installHoldWatch(accelerator);
      });
    },
    holdWatch: () => watch,
    reloadHotkeyCapture,
    refineGateAllows,
    gateState,
    installDictation,
    setDictationHooks,
    syncDictationBridge,
    onDictationIdle() {
      state.dictationActive = false;
    },
    dispose() {
      dropHoldWatch();
      pressSnapshot = null;
    },
  };
}
