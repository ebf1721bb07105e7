// Native calls for tests and Linux: a scriptable foreground window and key states, and a record of
// every foreground grant and sound that was asked for. Nothing reaches an operating system.
import type { NativeCalls } from '../native.js';

export interface HeadlessNative extends NativeCalls {
  /** The foreground window to answer: a handle, or a function asked at every read (it may throw). */
  foreground: number | (() => number);
  /** Virtual-key codes held down. */
  keysDown: Set<number>;
  /** Every AllowSetForegroundWindow call's process id. */
  readonly foregroundGrants: number[];
  /** Every PlaySoundW call. */
  readonly sounds: { path: string; flags: number }[];
  /** While true, PlaySoundW cannot be bound and throws. */
  soundUnavailable: boolean;
  /** Number of foreground reads so far. */
  foregroundReads: number;
}

export function createHeadlessNative(init: { foreground?: number | (() => number) } = {}): HeadlessNative {
  const native: HeadlessNative = {
    foreground: init.foreground ?? 0,
    keysDown: new Set<number>(),
    foregroundGrants: [],
    sounds: [],
    soundUnavailable: false,
    foregroundReads: 0,
    getForegroundWindow() {
      native.foregroundReads++;
      return typeof native.foreground === 'function' ? native.foreground() : native.foreground;
    },
    allowSetForegroundWindow(processId) {
      native.foregroundGrants.push(processId);
      return true;
    },
    getAsyncKeyState(virtualKey) {
      return native.keysDown.has(virtualKey) ? 0x8000 : 0;
    },
    playSound(path, flags) {
      if (native.soundUnavailable) throw new Error('winmm.dll not available');
      native.sounds.push({ path, flags });
      return true;
    },
  };
  return native;
}
