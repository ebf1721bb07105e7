// The hotkey click, played by the main process itself through winmm so it never waits for the
// overlay page and its audio. Nothing here may hold up or fail the hotkey.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { defaultAppLocation, type AppLocation } from '../capture/hostBridgeSpawn.js';
import { SND_ASYNC, SND_FILENAME, SND_NODEFAULT, type NativeCalls } from '../platform/native.js';
import type { CaptureSettings } from '../store/storage.js';

export const HOTKEY_SFX_FILE = 'ui-click-01.wav';
const SFX_RELATIVE = ['assets', 'sfx', HOTKEY_SFX_FILE] as const;
export const HOTKEY_SFX_FLAGS = SND_FILENAME | SND_ASYNC | SND_NODEFAULT;

/** The native calls and the settings are the ones the composition made; the rest default to the process's own. */
export interface HotkeySoundDeps {
  native: () => NativeCalls;
  getSettings: () => CaptureSettings;
  exists?: (path: string) => boolean;
  location?: () => AppLocation;
  cwd?: () => string;
  console?: Pick<Console, 'warn'>;
}

export interface HotkeySound {
  resolveHotkeySfxPath(): string | undefined;
  playHotkeySfx(): void;
}

export function createHotkeySound(deps: HotkeySoundDeps): HotkeySound {
  const native = deps.native;
  const settings = deps.getSettings;
  const exists = deps.exists ?? existsSync;
  const location = deps.location ?? defaultAppLocation;
  const cwd = deps.cwd ?? (() => process.cwd());
  const out = deps.console ?? console;
  // The answer, a path or none, holds for the rest of the process: a click file added later stays unheard.
  let resolved: { path: string | undefined } | undefined;

  const resolveHotkeySfxPath = (): string | undefined => {
    if (resolved) return resolved.path;
    let path: string | undefined;
    try {
      const loc = location();
      const base = loc.isPackaged ? loc.resourcesPath : loc.appPath;
      const candidates = [base ? join(base, ...SFX_RELATIVE) : undefined, join(cwd(), ...SFX_RELATIVE)];
      path = candidates.find((p): p is string => typeof p === 'string' && exists(p));
    } catch {
      path = undefined;
    }
    resolved = { path };
    return path;
  };

  const playHotkeySfx = (): void => {
    try {
      let on = true;
      try {
        on = settings().soundEffects !== false;
      } catch {
        on = true; // unreadable settings count as sound on
      }
      if (!on) return;
      const path = resolveHotkeySfxPath();
      if (!path) return;
      try {
        native().playSound(path, HOTKEY_SFX_FLAGS);
      } catch (err) {
        out.warn('[Quorin] winmm PlaySound unavailable:', err instanceof Error ? err.message : String(err));
      }
    } catch {
      // the click never fails the hotkey
    }
  };

  return { resolveHotkeySfxPath, playHotkeySfx };
}
