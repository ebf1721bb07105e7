// Key-state sampling: the physical state of a key through GetAsyncKeyState, and the keyboard-quiet
// wait Apply uses before sending synthetic keys. The hotkey's hold watch polls through it too.
import { systemClock, type Clock } from '../../shared/clock.js';
import { KEY_POLL_MS } from '../../shared/hold.js';
import { getNativeCalls } from '../platform/native.js';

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
