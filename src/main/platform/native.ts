// The few direct Win32 calls the main process makes without a host process: the foreground window,
// permission for another process to set the foreground window, the physical state of a key, and
// the hotkey click. The entry chooses the implementation (koffi on Windows) and the composition
// hands it to what it builds; the module functions that take no arguments read the published one.
// Until one is published, the calls answer "no window", "no key down" and play nothing, as the
// headless implementation does.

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

/** The answers of a process with no operating system behind it: no window, no key down, nothing played. */
const NO_NATIVE_CALLS: NativeCalls = {
  getForegroundWindow: () => 0,
  allowSetForegroundWindow: () => true,
  getAsyncKeyState: () => 0,
  playSound: () => true,
};

let instance: NativeCalls | undefined;

/** The process-wide native calls: the ones the composition published, else the answers of no operating system. */
export function getNativeCalls(): NativeCalls {
  return instance ?? NO_NATIVE_CALLS;
}

/** Start-up publishes the native calls its entry brought (tests their own); nothing else writes them. */
export function publishNativeCalls(calls: NativeCalls | undefined): void {
  instance = calls;
}
