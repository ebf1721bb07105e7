// Key-state sampling for the hotkey: the physical state of a key through GetAsyncKeyState, the
// HoldWatch that drives the tap-versus-hold arbiter every 16 ms, and the keyboard-quiet wait Apply
// uses before sending synthetic keys.
//
// Polling rather than a low-level keyboard hook: a hook's callback runs on the main process's
// message loop and the system silently removes a hook that overruns its time limit, so a stalled
// main process would break the keyboard for every application. Polling has no such failure and
// costs nothing while no press is in flight.
import { systemClock, type Clock, type TimerHandle } from '../../shared/clock.js';
import { KEY_POLL_MS } from '../../shared/hold.js';
import { createHoldArbiter, type HoldArbiter, type HoldPhase } from '../../shared/holdArbiter.js';
import { getNativeCalls } from '../platform/native.js';

/** The longest hold before a dictation is stopped by force. */
export const MAX_UTTERANCE_MS = 120_000;

export type KeyStateReader = (virtualKey: number) => boolean;

let testReader: KeyStateReader | null = null;
let nativeTried = false;
let nativeReader: KeyStateReader | null = null;

/** Puts a reader in place of the native call (tests); with one set, hold detection counts as available. */
export function setKeyStateReaderForTests(reader: KeyStateReader | null): void {
  testReader = reader;
}

function reader(): KeyStateReader | null {
  if (testReader) return testReader;
  if (!nativeTried && process.platform === 'win32') {
    nativeTried = true; // marked before the attempt: a failed binding is never tried again
    try {
      const native = getNativeCalls();
      if (native.keyStateAvailable && !native.keyStateAvailable()) throw new Error('user32 could not be bound');
      // Only the currently-down bit counts: the low "pressed since last query" bit is consumed by
      // whichever reader sees it first, which is useless when several places sample one key.
      nativeReader = (vk) => (native.getAsyncKeyState(vk) & 0x8000) !== 0;
    } catch (err) {
      console.warn('[Quorin] GetAsyncKeyState unavailable — hold-to-dictate disabled:', err instanceof Error ? err.message : err);
      nativeReader = null;
    }
  }
  return nativeReader;
}

export function isHoldDetectionAvailable(): boolean {
  if (testReader) return true;
  if (process.platform !== 'win32') return false;
  return reader() !== null;
}

export function isKeyDown(virtualKey: number): boolean {
  const read = reader();
  if (!read) return false;
  try {
    return read(virtualKey);
  } catch {
    return false;
  }
}

/** Any keyboard key down; mouse buttons (0x01-0x07) are skipped, since a held button is no reason to wait. */
export function anyKeyDown(): boolean {
  const read = reader();
  if (!read) return false;
  for (let vk = 0x08; vk <= 0xfe; vk++) {
    try {
      if (read(vk)) return true;
    } catch {
      return false;
    }
  }
  return false;
}

export interface KeyboardQuietOptions {
  quietMs?: number;
  limitMs?: number;
  clock?: Pick<Clock, 'now'>;
  keysDown?: () => boolean;
  wait?: (ms: number) => Promise<void>;
}

/**
 * Resolves true once the keyboard has been quiet for the quiet span, false when the limit passes
 * first. A real key pressed between a synthetic Ctrl-down and Ctrl-up would become a chord, so Apply
 * waits for this; a false answer is never fatal to the caller.
 */
export async function waitForKeyboardQuiet(options: KeyboardQuietOptions = {}): Promise<boolean> {
  const quietMs = options.quietMs ?? 120;
  const limitMs = options.limitMs ?? 600;
  if (!options.clock && !options.keysDown && !options.wait && !isHoldDetectionAvailable()) return true;
  const clock = options.clock ?? systemClock;
  const keysDown = options.keysDown ?? anyKeyDown;
  const wait = options.wait ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const deadline = clock.now() + limitMs;
  let quietSince: number | null = null;
  for (;;) {
    const now = clock.now();
    if (keysDown()) {
      quietSince = null;
    } else {
      if (quietSince === null) quietSince = now;
      if (now - quietSince >= quietMs) return true;
    }
    if (now >= deadline) return false;
    await wait(KEY_POLL_MS);
  }
}

export interface HoldReleaseInfo {
  forced: true;
}

export interface HoldWatchOptions {
  keyVk: number;
  holdMs?: number;
  onTap: () => void;
  onHold: () => void;
  onRelease: (heldMs: number, info?: HoldReleaseInfo) => void;
  clock?: Clock;
  isKeyDown?: KeyStateReader;
  maxHoldMs?: number;
}

export interface HoldWatch {
  /** Starts arbitrating a press; false while one runs or presses are locked out until release. */
  press(): boolean;
  active(): boolean;
  phase(): HoldPhase;
  cancel(): void;
}

export function createHoldWatch(options: HoldWatchOptions): HoldWatch {
  const clock = options.clock ?? systemClock;
  const keyDown = options.isKeyDown ?? isKeyDown;
  const maxHoldMs = options.maxHoldMs ?? MAX_UTTERANCE_MS;
  let arbiter: HoldArbiter | null = null;
  let timer: TimerHandle | null = null;
  let lockedUntilRelease = false;
  let holdFired = false;

  const stopTimer = () => {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
  };
  const dropArbiter = () => {
    arbiter?.reset();
    arbiter = null;
  };
  const schedule = (fn: () => void) => {
    timer = clock.setTimeout(() => {
      timer = null;
      fn();
    }, KEY_POLL_MS);
  };

  const readKey = (): boolean => {
    try {
      return keyDown(options.keyVk);
    } catch {
      return false;
    }
  };

  const lockoutSample = (): void => {
    if (!lockedUntilRelease) return;
    if (readKey()) schedule(lockoutSample);
    else lockedUntilRelease = false;
  };

  const sample = (): void => {
    const current = arbiter;
    if (!current) return;
    const now = clock.now();
    const phase = current.tick(readKey(), now);
    if (phase === 'tap') {
      stopTimer();
      dropArbiter();
      options.onTap();
      return;
    }
    if (phase === 'released') {
      const held = current.heldMs(now);
      stopTimer();
      dropArbiter();
      options.onRelease(held);
      return;
    }
    if (phase === 'hold') {
      if (!holdFired) {
        holdFired = true;
        options.onHold();
      }
      const held = current.heldMs(now);
      if (held >= maxHoldMs && arbiter === current) {
        stopTimer();
        dropArbiter();
        lockedUntilRelease = true;
        schedule(lockoutSample);
        options.onRelease(held, { forced: true });
        return;
      }
    }
    // onHold may have cancelled the watch; only a live arbiter keeps sampling.
    if (arbiter === current) schedule(sample);
  };

  return {
    press() {
      if (arbiter || lockedUntilRelease) return false;
      const next = createHoldArbiter({ holdMs: options.holdMs });
      holdFired = false;
      if (!next.press(clock.now())) return false;
      arbiter = next;
      schedule(sample);
      return true;
    },
    active: () => arbiter !== null || lockedUntilRelease,
    phase: () => arbiter?.phase() ?? 'idle',
    cancel() {
      stopTimer();
      dropArbiter();
      lockedUntilRelease = false;
      holdFired = false;
    },
  };
}
