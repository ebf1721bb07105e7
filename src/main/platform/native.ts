// The few direct Win32 calls the main process makes without a host process: the foreground window,
// permission for another process to set the foreground window, the physical state of a key, and
// the hotkey click. Windows binds them through koffi on first use; elsewhere the headless
// implementation answers "no window", "no key down" and plays nothing.
import { createHeadlessNative } from './headless/native.js';
import { createWindowsNative } from './electron/native.js';

/** Any process may set the foreground window; used only when the one process to allow is unknown. */
export const ASFW_ANY = 0xffffffff;

/** PlaySoundW flags: the sound is a file, played without waiting, never replaced by a default sound. */
export const SND_FILENAME = 0x00020000;
export const SND_ASYNC = 0x0001;
export const SND_NODEFAULT = 0x0002;

export interface NativeCalls {
  /** user32 GetForegroundWindow as a number (unnormalised); 0 when there is none or user32 cannot be bound. */
  getForegroundWindow(): number;
  /** user32 AllowSetForegroundWindow for one process id (or `ASFW_ANY`); false when it failed or is unavailable. */
  allowSetForegroundWindow(processId: number): boolean;
  /** user32 GetAsyncKeyState of a virtual-key code: the high bit set while the key is down; 0 when unavailable. */
  getAsyncKeyState(virtualKey: number): number;
  /** Whether GetAsyncKeyState could be bound; a caller without it must treat every hotkey press as a tap. */
  keyStateAvailable?(): boolean;
  /** winmm PlaySoundW of a file path; throws when winmm cannot be bound, so the caller may try again later. */
  playSound(path: string, flags: number): boolean;
}

let instance: NativeCalls | undefined;

/** The process-wide native calls: koffi on Windows, headless elsewhere; made on first use. */
export function getNativeCalls(): NativeCalls {
  instance ??= process.platform === 'win32' ? createWindowsNative() : createHeadlessNative();
  return instance;
}

/** Replaces the process-wide native calls (tests, or a shell that brings its own). */
export function setNativeCalls(calls: NativeCalls | undefined): void {
  instance = calls;
}
