// Win32 calls through koffi. Nothing is loaded until the first call, and only on Windows: user32 is
// bound once per process (a failed binding is not tried again: the foreground then reads as 0),
// winmm's PlaySoundW is bound on first use and tried again after a failure.
import { createRequire } from 'node:module';
import type * as Koffi from 'koffi';
import type { NativeCalls } from '../native.js';

type KoffiModule = typeof Koffi;
type Fn = (...args: unknown[]) => unknown;

interface User32 {
  getForegroundWindow: Fn;
  allowSetForegroundWindow: Fn;
  getAsyncKeyState: Fn;
}

const requireHere = createRequire(import.meta.url);

function loadKoffi(): KoffiModule {
  if (process.platform !== 'win32') throw new Error('Win32 calls are only available on Windows');
  return requireHere('koffi') as KoffiModule;
}

/** A pointer-sized handle as koffi gives it (number or bigint) read as a plain number; 0 for anything else. */
function handleNumber(value: unknown): number {
  if (typeof value === 'bigint') return Number(BigInt.asUintN(32, value));
  if (typeof value === 'number') return value;
  return 0;
}

export function createWindowsNative(): NativeCalls {
  let user32: User32 | null | undefined;
  let playSoundW: Fn | undefined;

  const bindUser32 = (): User32 | null => {
    if (user32 !== undefined) return user32;
    try {
      const koffi = loadKoffi();
      const lib = koffi.load('user32.dll');
      user32 = {
        getForegroundWindow: lib.func('__stdcall', 'GetForegroundWindow', 'uintptr_t', []) as Fn,
        allowSetForegroundWindow: lib.func('__stdcall', 'AllowSetForegroundWindow', 'bool', ['uint32_t']) as Fn,
        getAsyncKeyState: lib.func('__stdcall', 'GetAsyncKeyState', 'int16_t', ['int']) as Fn,
      };
    } catch {
      user32 = null;
    }
    return user32;
  };

  return {
    getForegroundWindow() {
      const lib = bindUser32();
      return lib ? handleNumber(lib.getForegroundWindow()) : 0;
    },
    allowSetForegroundWindow(processId) {
      const lib = bindUser32();
      if (!lib) return false;
      try {
        return lib.allowSetForegroundWindow(processId >>> 0) === true;
      } catch {
        return false;
      }
    },
    keyStateAvailable() {
      return bindUser32() !== null;
    },
    getAsyncKeyState(virtualKey) {
      const lib = bindUser32();
      if (!lib) return 0;
      try {
        const state = lib.getAsyncKeyState(virtualKey | 0);
        return typeof state === 'number' ? state & 0xffff : 0;
      } catch {
        return 0;
      }
    },
    playSound(path, flags) {
      if (!playSoundW) {
        // Throws when winmm cannot be bound; the caller logs it and the next call tries again.
        const koffi = loadKoffi();
        const lib = koffi.load('winmm.dll');
        playSoundW = lib.func('__stdcall', 'PlaySoundW', 'bool', ['str16', 'void *', 'uint32_t']) as Fn;
      }
      return playSoundW(path, null, flags >>> 0) === true;
    },
  };
}
