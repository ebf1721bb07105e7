// The key-down snapshot: one round trip to the capture lane's host, before any window of ours takes
// the focus, that reads the focused element's identity, its text (a terminal's selection), the
// selection around the caret and the application's identity signals. What it learns waits in
// `HotkeySnapshot` until the capture decision tree consumes it, or dictation reads it after a
// hold. The snapshot also starts the shared capture budget of the hotkey road.
//
// This module is also the base of the capture road: the environment record the road's services
// share, and the clipboard snapshot that travels with a capture to the overlay and back to Apply.
import { readFileSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  shouldAttemptFallbackAfterTimeout,
  shouldSkipWinCaptureFallback,
  shouldUseEarlyCaptureFastPath,
  stripUiPrivateUseGlyphs,
} from '../../shared/captureRules.js';
import { systemClock, type Clock } from '../../shared/clock.js';
import { HOST_KINDS, type HostKind, type ScreenRect, type UiaMeta } from '../../shared/injectStrategy.js';
import {
  isBrowserDocumentChromeName,
  isCaptureNoiseText,
  isGoogleDocsChromeText,
  isTerminalCaptureContext,
} from '../../shared/terminal.js';
import { isTerminalBufferDump, resolveCaptureFromPossibleTerminal, type SnapshotContext } from '../../shared/terminalCapture.js';
import { isScreenContextOn, type CaptureStore, type SelectionSidecar, type SnapshotSignals } from './contextLayer.js';
import { normalizeHwnd, type ForegroundTracker } from './foreground.js';
import {
  BRIDGE_CAPTURE_TIMEOUT_MS,
  BRIDGE_SHARED_CAPTURE_DEADLINE_MS,
  BRIDGE_SNAPSHOT_TIMEOUT_MS,
  removeNowAndAfterHost,
  type BridgeResult,
} from './hostBridge.js';
import { writeExclusiveFile } from './hostBridgeFiles.js';

export type { SelectionSidecar, SnapshotSignals };

/** The clipboard as capture and Apply use it: plain text only. */
export interface CaptureClipboard {
  readText(): string;
  writeText(text: string): void;
}

export type { ClipboardSnapshot } from '../../shared/overlayPayloads.js';
import type { ClipboardSnapshot } from '../../shared/overlayPayloads.js';

export const emptyClipboardSnapshot = (): ClipboardSnapshot => ({ text: '', hasText: false });

/** A snapshot as a page sent it back: anything but a text counts as none. */
export function coerceClipboardSnapshot(value: unknown): ClipboardSnapshot | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const text = (value as { text?: unknown }).text;
  if (typeof text !== 'string') return undefined;
  return { text, hasText: text !== '' };
}

/** Reads the clipboard's text; a clipboard that cannot be read counts as empty. */
export function snapshotClipboard(clipboard: CaptureClipboard): ClipboardSnapshot {
  let text = '';
  try {
    const read = clipboard.readText();
    text = typeof read === 'string' ? read : '';
  } catch {
    text = '';
  }
  return { text, hasText: text !== '' };
}

/** Puts a snapshot back: its text, or an empty clipboard when it had none. Never throws. */
export function restoreClipboardSnapshot(clipboard: CaptureClipboard, snapshot: ClipboardSnapshot | null | undefined): void {
  try {
    clipboard.writeText(snapshot?.hasText && typeof snapshot.text === 'string' ? snapshot.text : '');
  } catch {
    // the clipboard may be held by another application; nothing more can be done
  }
}

/** Writes the clipboard, never throwing. */
export function writeClipboardQuietly(clipboard: CaptureClipboard, text: string): void {
  try {
    clipboard.writeText(text);
  } catch {
    // as above
  }
}

/**
 * The files the capture road exchanges with the host in the capture temp folder, and the kind of
 * each: the snapshot's element, text and text around the caret; the capture command's element;
 * Apply's text and target.
 */
const CAPTURE_EXCHANGE_KINDS = Object.freeze({
  'uia-snapshot': 'json',
  'uia-text': 'txt',
  ctx: 'json',
  'capture-meta': 'json',
  inject: 'txt',
  'inject-meta': 'json',
} as const);
export type CaptureExchangeFile = keyof typeof CAPTURE_EXCHANGE_KINDS;

/** The path of one exchange file of the capture or Apply begun at `ms`. */
export function captureExchangePath(tempDir: string, file: CaptureExchangeFile, ms: number): string {
  return join(tempDir, `quorin-${file}-${ms}.${CAPTURE_EXCHANGE_KINDS[file]}`);
}

/** The names of those exchange files: what a run left of them is removed at the next start. */
export const CAPTURE_EXCHANGE_FILE = new RegExp(
  `^quorin-(?:${Object.keys(CAPTURE_EXCHANGE_KINDS).join('|')})-\\d+\\.(?:${[...new Set(Object.values(CAPTURE_EXCHANGE_KINDS))].join('|')})$`,
);

/** Files exchanged with host commands; every path deletes them. */
export interface CaptureFiles {
  readText(path: string): string;
  writeText(path: string, text: string): void;
  remove(path: string): void;
}

export type BridgeRequestFn = (cmd: string, args?: Record<string, unknown>, timeoutMs?: number, signal?: AbortSignal) => Promise<BridgeResult>;

/** What the capture road's services share: the host lanes, foreground tracking and the store are given. */
export interface CaptureEnv {
  clock?: Clock;
  bridgeRequest: BridgeRequestFn;
  isBridgeWarm: () => boolean;
  foreground: ForegroundTracker;
  /** Lets the capture host bring a window to the front (the native grant to the host's process). */
  allowSetForeground: () => void;
  store: CaptureStore;
  /** The per-user temporary folder. */
  tempDir?: string;
  files?: CaptureFiles;
  console?: Pick<Console, 'log' | 'warn'>;
}

export interface ResolvedCaptureEnv {
  clock: Clock;
  bridgeRequest: BridgeRequestFn;
  isBridgeWarm: () => boolean;
  foreground: ForegroundTracker;
  allowSetForeground: () => void;
  store: CaptureStore;
  tempDir: string;
  files: CaptureFiles;
  console: Pick<Console, 'log' | 'warn'>;
}

export const nodeCaptureFiles: CaptureFiles = {
  readText: (path) => readFileSync(path, 'utf8'),
  // Each name is fresh; never write through whatever may already lie there in the shared folder.
  // What goes to the host is the user's text: its owner's only, as every stored file is.
  writeText: writeExclusiveFile,
  remove: (path) => {
    try {
      unlinkSync(path);
    } catch {
      // gone already
    }
  },
};

export function resolveCaptureEnv(env: CaptureEnv): ResolvedCaptureEnv {
  return {
    clock: env.clock ?? systemClock,
    bridgeRequest: env.bridgeRequest,
    isBridgeWarm: env.isBridgeWarm,
    foreground: env.foreground,
    allowSetForeground: env.allowSetForeground,
    store: env.store,
    tempDir: env.tempDir ?? tmpdir(),
    files: env.files ?? nodeCaptureFiles,
    console: env.console ?? console,
  };
}

export const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** The snapshot command's summary, as far as its fields have the right types. */
export interface SnapshotSummary {
  hwnd?: number;
  uia?: unknown;
  scope?: unknown;
  className?: string;
  process?: string;
  focusedIsTerminalPane?: boolean;
  terminalBounds?: ScreenRect;
  windowTitle?: string;
  siteUrl?: string;
  hostKind?: HostKind;
  isPassword?: boolean;
  isTerminal?: boolean;
  reportReadSucceeded?: boolean;
  reportReadEmpty?: boolean;
  reportTargetSupported?: boolean;
  uiaTextWasChromeName?: boolean;
}

export type SnapshotReportError = 'timeout' | 'bridge_error';

/** The pending key-down snapshot; one per process, reset by each snapshot, consumed by the next capture. */
export interface HotkeySnapshot {
  captureBudgetStartedAt: number;
  pendingUiaMeta: UiaMeta | null;
  pendingCaptureText: string | null;
  pendingIsTerminal: boolean;
  pendingIsPassword: boolean;
  pendingSnapshotIncomplete: boolean;
  pendingIncompleteFallbackAllowed: boolean;
  pendingUiaTextWasChromeName: boolean;
  pendingReadSucceeded: boolean;
  pendingReadEmpty: boolean;
  pendingUnsupportedTarget: boolean;
  pendingReportError: SnapshotReportError | null;
  lastSnapshotContext: SnapshotContext;
  pendingContextSignals: SelectionSidecar | null;
  pendingSnapshotSignals: SnapshotSignals;
}

export function emptyHotkeySnapshot(): HotkeySnapshot {
  return {
    captureBudgetStartedAt: 0,
    pendingUiaMeta: null,
    pendingCaptureText: null,
    pendingIsTerminal: false,
    pendingIsPassword: false,
    pendingSnapshotIncomplete: false,
    pendingIncompleteFallbackAllowed: false,
    pendingUiaTextWasChromeName: false,
    pendingReadSucceeded: false,
    pendingReadEmpty: false,
    pendingUnsupportedTarget: false,
    pendingReportError: null,
    lastSnapshotContext: {},
    pendingContextSignals: null,
    pendingSnapshotSignals: {},
  };
}

const stripBom = (text: string): string => (text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const flag = (value: unknown): boolean | undefined => (typeof value === 'boolean' ? value : undefined);

function finiteNumber(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    if (Number.isFinite(n)) return n;
  }
  return undefined;
}

/** A screen rectangle with four finite numbers, or none. */
export function readScreenRect(value: unknown): ScreenRect | undefined {
  if (!isObject(value)) return undefined;
  const left = finiteNumber(value.left);
  const top = finiteNumber(value.top);
  const right = finiteNumber(value.right);
  const bottom = finiteNumber(value.bottom);
  if (left === undefined || top === undefined || right === undefined || bottom === undefined) return undefined;
  return { left, top, right, bottom };
}

export function readHostKind(value: unknown): HostKind | undefined {
  return typeof value === 'string' && (HOST_KINDS as readonly string[]).includes(value) ? (value as HostKind) : undefined;
}

/** The trimmed standard output as one JSON object, or none (the host may print other lines). */
export function parseSnapshotSummary(stdout: string | null | undefined): SnapshotSummary | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(stripBom((stdout ?? '').trim()));
  } catch {
    return null;
  }
  if (!isObject(parsed)) return null;
  const hwnd = finiteNumber(parsed.hwnd);
  return {
    ...(hwnd !== undefined ? { hwnd } : {}),
    uia: parsed.uia,
    scope: parsed.scope,
    className: text(parsed.className),
    process: text(parsed.process),
    focusedIsTerminalPane: flag(parsed.focusedIsTerminalPane),
    terminalBounds: readScreenRect(parsed.terminalBounds),
    windowTitle: text(parsed.windowTitle),
    siteUrl: text(parsed.siteUrl),
    hostKind: readHostKind(parsed.hostKind),
    isPassword: flag(parsed.isPassword),
    isTerminal: flag(parsed.isTerminal),
    reportReadSucceeded: flag(parsed.reportReadSucceeded),
    reportReadEmpty: flag(parsed.reportReadEmpty),
    reportTargetSupported: flag(parsed.reportTargetSupported),
    uiaTextWasChromeName: flag(parsed.uiaTextWasChromeName),
  };
}

/** Converts a parsed meta object into a `UiaMeta`, keeping the host's further fields as read. */
export function toUiaMeta(raw: Record<string, unknown>): UiaMeta | null {
  const runtimeId = Array.isArray(raw.runtimeId)
    ? raw.runtimeId.map((entry) => finiteNumber(entry)).filter((n): n is number => n !== undefined)
    : [];
  const hasBounds = raw.bounds !== undefined && raw.bounds !== null;
  if (runtimeId.length === 0 && !hasBounds) return null;
  const meta: UiaMeta = { ...raw, runtimeId };
  const bounds = readScreenRect(raw.bounds);
  if (bounds) meta.bounds = bounds;
  else delete meta.bounds;
  for (const key of ['className', 'controlType', 'topClassName', 'processName'] as const) {
    if (meta[key] !== undefined && typeof meta[key] !== 'string') delete meta[key];
  }
  const hostKind = readHostKind(raw.hostKind);
  if (hostKind) meta.hostKind = hostKind;
  else delete meta.hostKind;
  if (meta.isTextControl !== undefined && typeof meta.isTextControl !== 'boolean') delete meta.isTextControl;
  return meta;
}

/**
 * A meta file of the snapshot or capture command: the element, or none. A missing file is silent;
 * any other read or parse failure logs a warning.
 */
export function readCaptureMeta(path: string, files: CaptureFiles, out: Pick<Console, 'warn'>): UiaMeta | null {
  let content: string;
  try {
    content = files.readText(path);
  } catch (err) {
    if ((err as NodeJS.ErrnoException)?.code !== 'ENOENT') out.warn('[Quorin] readCaptureMeta failed:', messageOf(err));
    return null;
  }
  const trimmed = stripBom(content).trim();
  if (trimmed === '') return null;
  try {
    const parsed: unknown = JSON.parse(trimmed);
    return isObject(parsed) ? toUiaMeta(parsed) : null;
  } catch (err) {
    out.warn('[Quorin] readCaptureMeta failed:', messageOf(err));
    return null;
  }
}

/** The selection sidecar, or none for an empty, unreadable or non-JSON file. */
export function parseSelectionSidecar(content: string | null | undefined): SelectionSidecar | null {
  const trimmed = stripBom(content ?? '').trim();
  if (trimmed === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(trimmed);
  } catch {
    return null;
  }
  if (!isObject(parsed)) return null;
  return {
    hasSelection: parsed.hasSelection === true,
    ...(typeof parsed.selectedText === 'string' ? { selectedText: parsed.selectedText } : {}),
    ...(typeof parsed.beforeCursor === 'string' ? { beforeCursor: parsed.beforeCursor } : {}),
    ...(typeof parsed.afterCursor === 'string' ? { afterCursor: parsed.afterCursor } : {}),
  };
}

/** A text file of a host command (BOM stripped), or none when it cannot be read. */
export function readHostText(path: string, files: CaptureFiles): string | null {
  try {
    return stripBom(files.readText(path));
  } catch {
    return null;
  }
}

/** The snapshot's field text as it may become the early draft, or none. */
export function sanitizeCaptureText(raw: string | null | undefined, state: Pick<HotkeySnapshot, 'lastSnapshotContext' | 'pendingSnapshotSignals'>): string | null {
  const stripped = (stripUiPrivateUseGlyphs(raw ?? '') ?? '').trim();
  if (stripped === '') return null;
  if (isCaptureNoiseText(stripped)) return null;
  const signals = state.pendingSnapshotSignals;
  if (isGoogleDocsChromeText(stripped, { windowTitle: signals.windowTitle, siteUrl: signals.siteUrl })) return null;
  if (isTerminalBufferDump(stripped)) {
    const extracted = resolveCaptureFromPossibleTerminal(stripped, state.lastSnapshotContext).text;
    return extracted === '' ? null : extracted;
  }
  return stripped;
}

/** A terminal's selection as it may become the early draft: its current command line, or none. */
export function sanitizeTerminalCaptureText(
  raw: string | null | undefined,
  state: Pick<HotkeySnapshot, 'lastSnapshotContext' | 'pendingSnapshotSignals'>,
): string | null {
  const sanitized = sanitizeCaptureText(raw, state);
  if (!sanitized) return null;
  const resolved = resolveCaptureFromPossibleTerminal(sanitized, state.lastSnapshotContext).text;
  return resolved === '' ? null : resolved;
}

/** The remaining shared capture budget for a capture-lane command of the hotkey road. */
export function remainingSharedBudgetMs(startedAt: number, ceiling: number, now: number): number {
  if (!startedAt) return ceiling;
  return Math.max(50, Math.min(ceiling, BRIDGE_SHARED_CAPTURE_DEADLINE_MS - (now - startedAt)));
}

export interface SnapshotReader {
  /** The pending state; the decision tree consumes from it. */
  readonly state: HotkeySnapshot;
  hotkeySnapshot(): Promise<UiaMeta | null>;
  canUseEarlyCaptureFastPath(): boolean;
  remainingCaptureBudgetMs(ceiling: number): number;
}

export function createSnapshotReader(envIn: CaptureEnv | ResolvedCaptureEnv): SnapshotReader {
  const env = resolveCaptureEnv(envIn);
  const { clock, files, foreground } = env;
  const out = env.console;
  const state = emptyHotkeySnapshot();

  const remainingCaptureBudgetMs = (ceiling: number): number =>
    remainingSharedBudgetMs(state.captureBudgetStartedAt, ceiling, clock.now());

  const resetForStart = (): void => {
    state.captureBudgetStartedAt = clock.now();
    state.pendingIsTerminal = false;
    state.pendingIsPassword = false;
    state.pendingSnapshotIncomplete = false;
    state.pendingIncompleteFallbackAllowed = false;
    state.pendingUiaTextWasChromeName = false;
    state.pendingReadSucceeded = false;
    state.pendingReadEmpty = false;
    state.pendingUnsupportedTarget = false;
    state.pendingReportError = null;
    state.lastSnapshotContext = {};
    state.pendingContextSignals = null;
    state.pendingSnapshotSignals = {};
  };

  const fail = (err: unknown): null => {
    const message = messageOf(err);
    const timedOut = /timeout/i.test(message);
    state.pendingSnapshotIncomplete = timedOut;
    state.pendingReportError = timedOut ? 'timeout' : 'bridge_error';
    out.warn('[Quorin] hotkey snapshot failed:', message);
    state.pendingUiaMeta = null;
    state.pendingCaptureText = null;
    state.pendingContextSignals = null;
    state.pendingSnapshotSignals = {};
    state.pendingIsTerminal = false;
    state.pendingIsPassword = false;
    state.pendingUiaTextWasChromeName = false;
    return null;
  };

  function settle(summary: SnapshotSummary | null, prepared: number, paths: { meta: string; text: string; ctx?: string }): UiaMeta | null {
    state.pendingReadSucceeded = summary?.reportReadSucceeded === true;
    state.pendingReadEmpty = summary?.reportReadEmpty === true;
    state.pendingUiaTextWasChromeName = summary?.uiaTextWasChromeName === true;
    state.pendingUnsupportedTarget = summary?.reportTargetSupported === false;

    foreground.adoptSnapshotWindow(prepared, summary?.hwnd);

    const ctx: SnapshotContext = {};
    if (summary?.className !== undefined) ctx.className = summary.className;
    if (summary?.process !== undefined) ctx.process = summary.process;
    if (summary?.focusedIsTerminalPane !== undefined) ctx.focusedIsTerminalPane = summary.focusedIsTerminalPane;
    if (summary?.terminalBounds) ctx.terminalBounds = summary.terminalBounds;
    state.lastSnapshotContext = ctx;
    const signals: SnapshotSignals = {};
    if (summary?.windowTitle !== undefined) signals.windowTitle = summary.windowTitle;
    if (summary?.siteUrl !== undefined) signals.siteUrl = summary.siteUrl;
    if (summary?.process !== undefined) signals.process = summary.process;
    if (summary?.className !== undefined) signals.className = summary.className;
    if (summary?.hostKind !== undefined) signals.hostKind = summary.hostKind;
    if (summary?.isPassword !== undefined) signals.isPassword = summary.isPassword;
    state.pendingSnapshotSignals = signals;

    if (summary?.isPassword === true) {
      state.pendingIsPassword = true;
      state.pendingUiaMeta = null;
      state.pendingCaptureText = null;
      state.pendingIsTerminal = false;
      state.pendingUiaTextWasChromeName = false;
      out.log('[Quorin] hotkey snapshot: password field, nothing read');
      return null;
    }

    if (paths.ctx) state.pendingContextSignals = parseSelectionSidecar(readHostText(paths.ctx, files));

    const isTerminal = summary?.isTerminal === true || isTerminalCaptureContext(ctx.className, ctx.process, ctx.focusedIsTerminalPane);
    state.pendingUiaMeta = null;
    state.pendingCaptureText = null;
    if (isTerminal) {
      state.pendingIsTerminal = true;
      const selection = readHostText(paths.text, files);
      state.pendingCaptureText = selection === null ? null : sanitizeTerminalCaptureText(selection, state);
      out.log(
        `[Quorin] hotkey snapshot: terminal ${ctx.className ?? ''}, selection ${state.pendingCaptureText ? `${state.pendingCaptureText.length} chars` : 'none'}`,
      );
      return null;
    }

    const element = readCaptureMeta(paths.meta, files, out);
    state.pendingUiaMeta = element;
    if (element) {
      if (typeof element.className === 'string') ctx.elementClassName = element.className;
      if (typeof element.controlType === 'string') ctx.controlType = element.controlType;
    }

    const raw = readHostText(paths.text, files);
    if (raw !== null && raw.trim() !== '') {
      if (isBrowserDocumentChromeName(raw)) state.pendingUiaTextWasChromeName = true;
      const resolved = resolveCaptureFromPossibleTerminal(raw, ctx);
      if (resolved.mode === 'terminal' && resolved.terminalContext) {
        state.pendingIsTerminal = true;
        state.pendingUiaMeta = null;
        state.pendingCaptureText = resolved.text === '' ? null : resolved.text;
      } else if (state.pendingUiaMeta) {
        state.pendingCaptureText = sanitizeCaptureText(raw, state);
      }
    }

    const sidecar = state.pendingContextSignals;
    if (state.pendingCaptureText && sidecar?.hasSelection === true && (sidecar.selectedText ?? '').trim() !== '') {
      // A highlighted passage never becomes the draft: the capture opens compose instead.
      state.pendingCaptureText = null;
    }

    out.log(
      `[Quorin] hotkey snapshot: hwnd ${summary?.hwnd ?? 0} uia=${String(summary?.uia ?? '')} scope=${String(summary?.scope ?? '')}` +
        ` element ${state.pendingUiaMeta?.className ?? 'none'}, early text ${state.pendingCaptureText?.length ?? 0} chars`,
    );
    return state.pendingUiaMeta;
  }

  async function hotkeySnapshot(): Promise<UiaMeta | null> {
    let prepared = 0;
    try {
      foreground.prepareCaptureTarget();
      prepared = normalizeHwnd(foreground.getCaptureTarget());
    } catch {
      prepared = 0;
    }
    try {
      env.allowSetForeground();
    } catch {
      // a courtesy only
    }
    const ms = clock.now();
    const withContext = isScreenContextOn(env.store);
    const paths = {
      meta: captureExchangePath(env.tempDir, 'uia-snapshot', ms),
      text: captureExchangePath(env.tempDir, 'uia-text', ms),
      ...(withContext ? { ctx: captureExchangePath(env.tempDir, 'ctx', ms) } : {}),
    };
    resetForStart();
    const args: Record<string, unknown> = { MetaPath: paths.meta, TextPath: paths.text };
    if (paths.ctx) args.ContextPath = paths.ctx;
    if (prepared > 0) args.TargetHwnd = prepared;
    const exchanged = [paths.meta, paths.text, ...(paths.ctx ? [paths.ctx] : [])];
    try {
      let result: BridgeResult;
      try {
        result = await env.bridgeRequest('snapshot', args, remainingCaptureBudgetMs(BRIDGE_SNAPSHOT_TIMEOUT_MS));
      } catch (err) {
        // The field's text may still be written after the time-out.
        removeNowAndAfterHost(err, exchanged, files.remove);
        return fail(err);
      }
      try {
        if (env.isBridgeWarm()) out.log('[Quorin] hotkey snapshot: capture lane warm');
      } catch {
        // diagnostics only
      }
      try {
        return settle(parseSnapshotSummary(result.stdout), prepared, paths);
      } catch (err) {
        return fail(err);
      }
    } finally {
      for (const path of exchanged) files.remove(path);
    }
  }

  function canUseEarlyCaptureFastPath(): boolean {
    state.pendingIncompleteFallbackAllowed =
      state.pendingSnapshotIncomplete &&
      shouldAttemptFallbackAfterTimeout({
        remainingBudgetMs: remainingCaptureBudgetMs(BRIDGE_CAPTURE_TIMEOUT_MS),
        isTerminal: state.pendingIsTerminal,
        isPassword: state.pendingIsPassword,
      });
    const hasUiaMeta = state.pendingUiaMeta !== null;
    if (
      shouldSkipWinCaptureFallback({
        snapshotIncomplete: state.pendingSnapshotIncomplete,
        isTerminal: state.pendingIsTerminal,
        hasUiaMeta,
        uiaTextWasChromeName: state.pendingUiaTextWasChromeName,
        budgetAllowsFallback: state.pendingIncompleteFallbackAllowed,
      })
    ) {
      return true;
    }
    return shouldUseEarlyCaptureFastPath(state.pendingCaptureText, hasUiaMeta);
  }

  return { state, hotkeySnapshot, canUseEarlyCaptureFastPath, remainingCaptureBudgetMs };
}
