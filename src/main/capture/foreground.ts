// Foreground tracking and the capture target.
//
// By the time a capture runs, one of our own windows (overlay, first-run window, reminder card,
// dictation HUD) may hold the foreground. So the foreground is polled every 150 ms and the last
// window that is not one of ours is remembered (the tracked window); each hotkey press adopts it as
// the capture target, which the snapshot may correct, capture reads and Apply brings back to front.
//
// This module is also the one door through which the shell reaches the capture host and the
// window calls: it hands on the bridge's warm-up, warm state and stop, and the handle rules.
import { systemClock, type Clock, type TimerHandle } from '../../shared/clock.js';
import { ASFW_ANY, getNativeCalls } from '../platform/native.js';

export { isPsBridgeWarm, startPsBridge, stopPsBridge, warmCaptureBridge } from './hostBridge.js';

export const FOREGROUND_POLL_MS = 150;
export const WAIT_FOREGROUND_TIMEOUT_MS = 500;
export const WAIT_FOREGROUND_POLL_MS = 16;

/**
 * A window handle as an unsigned 32-bit integer: 0 (no window) for anything that is not a finite
 * number above 0, otherwise the value with its fraction dropped, taken modulo 2^32.
 */
export function normalizeHwnd(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return 0;
  return Math.trunc(value) >>> 0;
}

/** The current foreground window, normalised; 0 outside Windows or when user32 cannot be bound. */
export function getForegroundHwnd(): number {
  return normalizeHwnd(getNativeCalls().getForegroundWindow());
}

/**
 * Lets the capture host bring the capture target to the front. The grant goes to the host's own
 * process when it runs, so no other process gains the right; only while the host's id is unknown
 * does it fall back to any process. Every failure is ignored.
 */
export function allowSetForeground(hostPid: () => number | undefined): void {
  try {
    const pid = hostPid();
    getNativeCalls().allowSetForegroundWindow(typeof pid === 'number' && Number.isInteger(pid) && pid > 0 ? pid : ASFW_ANY);
  } catch {
    // the grant is a courtesy; Apply proceeds without it
  }
}

/**
 * The handle in a native window-handle buffer as the shell reports it for its windows: 8 bytes or
 * more as an unsigned 64-bit little-endian value, 4 to 7 bytes as an unsigned 32-bit one, less as 0.
 */
export function hwndFromBuffer(buffer: Uint8Array | null | undefined): number {
  if (!buffer || buffer.length < 4) return 0;
  const view = new DataView(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  if (buffer.length >= 8) return normalizeHwnd(Number(BigInt.asUintN(32, view.getBigUint64(0, true))));
  return normalizeHwnd(view.getUint32(0, true));
}

/** The foreground read and the grant are the ones the composition made over its native calls and host. */
export interface ForegroundDeps {
  clock?: Clock;
  /** Reads the foreground window (a raw handle); may throw. */
  readForeground: () => number;
  allowSetForeground: () => void;
  console?: Pick<Console, 'warn'>;
}

export interface ForegroundTracker {
  startForegroundTracking(getSkipHwnds: () => readonly number[], getFallbackHwnd?: () => number | null | undefined): void;
  prepareCaptureTarget(): void;
  /** Before a page-triggered capture: adopt the tracked window, then re-read the foreground. */
  rememberForeground(): void;
  reconcileCaptureTarget(): void;
  refreshCaptureTargetFromForeground(): void;
  /** The key-down snapshot's choice: the prepared window, else the one it reports, each only when not ours. */
  adoptSnapshotWindow(prepared: number, reported: unknown): number | null;
  /** True when the handle is one of our own windows right now. */
  isOwnWindow(hwnd: number): boolean;
  getCaptureTarget(): number | null;
  /** Written by freezing an inject target. */
  setCaptureTarget(hwnd: number | null): void;
  getTrackedHwnd(): number | null;
  waitUntilForeground(target: unknown, options?: { timeoutMs?: number; pollMs?: number }): Promise<boolean>;
  sleep(ms: number): Promise<void>;
  isTracking(): boolean;
}

export function createForegroundTracker(deps: ForegroundDeps): ForegroundTracker {
  const clock = deps.clock ?? systemClock;
  const read = deps.readForeground;
  const allow = deps.allowSetForeground;
  const out = deps.console ?? console;

  let getSkipHwnds: () => readonly number[] = () => [];
  let getFallbackHwnd: () => number | null | undefined = () => undefined;
  let timer: TimerHandle | null = null;
  let pollInFlight = false;
  let lastTrackedForegroundHwnd: number | null = null;
  let lastForegroundHwnd: number | null = null;

  const skipSet = (): Set<number> => {
    try {
      return new Set(getSkipHwnds().map(normalizeHwnd).filter((h) => h > 0));
    } catch {
      return new Set();
    }
  };
  const fallback = (): number => {
    try {
      return normalizeHwnd(getFallbackHwnd());
    } catch {
      return 0;
    }
  };

  const poll = (): void => {
    if (pollInFlight) return;
    pollInFlight = true;
    try {
      const hwnd = normalizeHwnd(read());
      if (hwnd > 0 && !skipSet().has(hwnd)) lastTrackedForegroundHwnd = hwnd;
    } catch (err) {
      out.warn('[Quorin] foreground poll failed:', err instanceof Error ? err.message : String(err));
    } finally {
      pollInFlight = false;
    }
  };

  const prepareCaptureTarget = (): void => {
    if (lastTrackedForegroundHwnd !== null) lastForegroundHwnd = lastTrackedForegroundHwnd;
  };

  const refreshCaptureTargetFromForeground = (): void => {
    let hwnd = 0;
    try {
      hwnd = normalizeHwnd(read());
    } catch (err) {
      out.warn('[Quorin] foreground read failed:', err instanceof Error ? err.message : String(err));
    }
    if (hwnd > 0 && !skipSet().has(hwnd)) {
      lastForegroundHwnd = lastTrackedForegroundHwnd = hwnd;
      return;
    }
    const fb = fallback();
    if (fb > 0) lastForegroundHwnd = lastTrackedForegroundHwnd = fb;
    else lastForegroundHwnd = null;
  };

  const reconcileCaptureTarget = (): void => {
    prepareCaptureTarget();
    refreshCaptureTargetFromForeground();
  };

  const sleep = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      clock.setTimeout(resolve, Math.max(0, Number.isFinite(ms) ? ms : 0));
    });

  const isForeground = (target: number): boolean => {
    try {
      return normalizeHwnd(read()) === target;
    } catch {
      return false;
    }
  };

  return {
    startForegroundTracking(skip, fb) {
      getSkipHwnds = skip;
      if (fb) getFallbackHwnd = fb;
      if (timer !== null) return;
      poll();
      timer = clock.setInterval(poll, FOREGROUND_POLL_MS);
    },
    prepareCaptureTarget,
    rememberForeground: reconcileCaptureTarget,
    reconcileCaptureTarget,
    refreshCaptureTargetFromForeground,
    adoptSnapshotWindow(prepared, reported) {
      const skip = skipSet();
      const usable = (h: number): boolean => h > 0 && !skip.has(h);
      const p = normalizeHwnd(prepared);
      const r = normalizeHwnd(reported);
      const chosen = usable(p) ? p : usable(r) ? r : 0;
      if (chosen === 0) return null;
      lastForegroundHwnd = lastTrackedForegroundHwnd = chosen;
      return chosen;
    },
    isOwnWindow: (hwnd) => skipSet().has(normalizeHwnd(hwnd)),
    getCaptureTarget: () => lastForegroundHwnd,
    setCaptureTarget(hwnd) {
      const h = normalizeHwnd(hwnd);
      lastForegroundHwnd = h > 0 ? h : null;
    },
    getTrackedHwnd: () => lastTrackedForegroundHwnd,
    async waitUntilForeground(target, options = {}) {
      try {
        allow();
      } catch {
        // never fails
      }
      const timeoutMs = options.timeoutMs ?? WAIT_FOREGROUND_TIMEOUT_MS;
      const pollMs = options.pollMs ?? WAIT_FOREGROUND_POLL_MS;
      const want = normalizeHwnd(target);
      if (want === 0) return false;
      const deadline = clock.now() + timeoutMs;
      while (clock.now() < deadline) {
        if (isForeground(want)) return true;
        await sleep(pollMs);
      }
      return isForeground(want);
    },
    sleep,
    isTracking: () => timer !== null,
  };
}

// The tracking's module functions read the one tracker the composition made and published.
let tracker: ForegroundTracker | undefined;

function processWideTracker(): ForegroundTracker {
  if (!tracker) throw new Error('Foreground tracking is not built yet');
  return tracker;
}

/** Start-up publishes the tracker it composed (nothing else writes it). */
export function publishForegroundTracker(next: ForegroundTracker | undefined): void {
  tracker = next;
}

export const startForegroundTracking: ForegroundTracker['startForegroundTracking'] = (skip, fb) => processWideTracker().startForegroundTracking(skip, fb);
export const prepareCaptureTarget = (): void => processWideTracker().prepareCaptureTarget();
export const rememberForeground = (): void => processWideTracker().rememberForeground();
export const reconcileCaptureTarget = (): void => processWideTracker().reconcileCaptureTarget();
export const refreshCaptureTargetFromForeground = (): void => processWideTracker().refreshCaptureTargetFromForeground();
export const waitUntilForeground: ForegroundTracker['waitUntilForeground'] = (target, options) => processWideTracker().waitUntilForeground(target, options);
export const sleep = (ms: number): Promise<void> => processWideTracker().sleep(ms);
