// What belongs to the machine rather than to an account, in one plain JSON file readable before
// anyone signs in: the device half of the settings, one-time migration markers, the hotkey
// reminder's stamps and a pending quarantine claim. Nothing here throws: a failed write goes to the
// error hook and the copy in memory carries on.
import { basename, dirname } from 'node:path';
import { writeFileAtomic } from '../support/atomicFile.js';
import { keepDamagedAside } from '../support/damagedFile.js';
import type { Clock } from '../../shared/clock.js';
import { systemClock } from '../../shared/clock.js';
import { DEFAULT_DEVICE_SETTINGS, normalizeOverlayFreePosition } from '../../shared/settings.js';
import type { DeviceSettings } from '../../shared/settings.js';
import { migrateThemeDefaultV2, normalizeTheme, THEME_DEFAULT_V2_MIGRATION } from '../../shared/themes.js';
import { nodeStoreFileSystem } from './fileSystem.js';
import type { StoreFileSystem } from './fileSystem.js';
import type { ErrorHook } from './vaultStore.js';

export const DEVICE_FILE_NAME = 'quorin.device.json';

export type { HotkeyNudgeStamps } from '../../shared/hotkeyReminder.js';
import type { HotkeyNudgeStamps } from '../../shared/hotkeyReminder.js';

export interface DeviceStoreFile {
  version: 1;
  settings: DeviceSettings;
  migrations: Record<string, unknown>;
  hotkeyNudge: HotkeyNudgeStamps;
  quarantineClaimPending: boolean;
  quarantinePath: string | null;
}

export interface DeviceStoreDeps {
  fs?: StoreFileSystem;
  /** Full path of the device file. */
  filePath: string;
  /** Its folder (the user-data folder). */
  dir?: string;
  onError?: ErrorHook;
  clock?: Pick<Clock, 'now'>;
  pid?: number;
  sleep?: (ms: number) => void;
}

export interface DeviceStore {
  getSettings(): DeviceSettings;
  setSettings(partial: Partial<DeviceSettings>): DeviceSettings;
  isMigrationDone(marker: string): boolean;
  markMigrationDone(marker: string): void;
  getHotkeyNudgeStamps(): HotkeyNudgeStamps;
  setHotkeyNudgeStamps(partial: Partial<HotkeyNudgeStamps>): void;
  getQuarantineClaimPending(): boolean;
  getQuarantinePath(): string | null;
  setQuarantine(path: string | null, pending: boolean): void;
  reload(): void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function freshFile(): DeviceStoreFile {
  return {
    version: 1,
    settings: { ...DEFAULT_DEVICE_SETTINGS },
    migrations: { [THEME_DEFAULT_V2_MIGRATION]: true },
    hotkeyNudge: { lastUsedAt: null, lastShownAt: null },
    quarantineClaimPending: false,
    quarantinePath: null,
  };
}

const stamp = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

function copySettings(s: DeviceSettings): DeviceSettings {
  return { ...s, overlayFreePosition: s.overlayFreePosition ? { ...s.overlayFreePosition } : null };
}

export function createDeviceStore(deps: DeviceStoreDeps): DeviceStore {
  const fs = deps.fs ?? nodeStoreFileSystem;
  const onError: ErrorHook = deps.onError ?? (() => {});
  const clock = deps.clock ?? systemClock;
  const dir = deps.dir ?? dirname(deps.filePath);
  const atomic = { fs, pid: deps.pid, now: () => clock.now(), sleep: deps.sleep };
  let state: DeviceStoreFile | null = null;
  /** The file on disk could not be read; it is kept aside before the first write replaces it. */
  let damaged = false;
  /** The file on disk holds the state as this store last read or wrote it (never while it is damaged). */
  let onDisk = false;

  function write(failureMessage: string): void {
    try {
      fs.mkdirp(dir);
      if (damaged) {
        const aside = keepDamagedAside(deps.filePath, fs, clock.now());
        damaged = false;
        if (aside) onError(`damaged device file kept aside as ${basename(aside)}`, undefined);
      }
      // Same format as ever (2-space JSON, no final line feed), but never torn: a crash mid-write
      // must not lose onboarding, the hotkey, migration markers or a pending quarantine pointer.
      writeFileAtomic(deps.filePath, JSON.stringify(state, null, 2), atomic);
      onDisk = true;
    } catch (err) {
      onDisk = false;
      onError(failureMessage, err);
    }
  }

  function readFile(): DeviceStoreFile {
    damaged = false;
    onDisk = false;
    if (!fs.exists(deps.filePath)) return freshFile();
    let doc: unknown;
    try {
      doc = JSON.parse(fs.readText(deps.filePath));
      if (!isRecord(doc)) throw new Error('device file does not hold a JSON object');
    } catch (err) {
      onError('device store unreadable; using defaults', err);
      damaged = true;
      return freshFile();
    }
    const migrations: Record<string, unknown> = isRecord(doc.migrations) ? { ...doc.migrations } : {};
    const themeDone = migrations[THEME_DEFAULT_V2_MIGRATION] === true;
    const storedSettings = isRecord(doc.settings) ? doc.settings : {};
    const settings = { ...DEFAULT_DEVICE_SETTINGS, ...storedSettings } as DeviceSettings;
    settings.theme = migrateThemeDefaultV2(normalizeTheme(storedSettings.theme), themeDone);
    settings.overlayFreePosition = normalizeOverlayFreePosition(storedSettings.overlayFreePosition);
    if (!themeDone) migrations[THEME_DEFAULT_V2_MIGRATION] = true;
    const nudge = isRecord(doc.hotkeyNudge) ? doc.hotkeyNudge : {};
    state = {
      version: 1,
      settings,
      migrations,
      hotkeyNudge: { lastUsedAt: stamp(nudge.lastUsedAt), lastShownAt: stamp(nudge.lastShownAt) },
      quarantineClaimPending: doc.quarantineClaimPending === true,
      quarantinePath: typeof doc.quarantinePath === 'string' ? doc.quarantinePath : null,
    };
    onDisk = true;
    if (!themeDone) write('could not write themeDefaultV2 migration');
    return state;
  }

  function file(): DeviceStoreFile {
    if (!state) state = readFile();
    return state;
  }

  return {
    getSettings: () => copySettings(file().settings),
    setSettings(partial) {
      const f = file();
      const next = { ...f.settings, ...partial } as DeviceSettings;
      if ('theme' in partial) next.theme = normalizeTheme(partial.theme);
      if ('overlayFreePosition' in partial) next.overlayFreePosition = normalizeOverlayFreePosition(partial.overlayFreePosition);
      // Saving the app's settings hands over the device half whole, mostly unchanged (a change
      // of a vault setting): a file that already holds it is not written again.
      const unchanged = onDisk && JSON.stringify(next) === JSON.stringify(f.settings);
      f.settings = next;
      if (!unchanged) write('could not write device store');
      return copySettings(next);
    },
    isMigrationDone: (marker) => file().migrations[marker] === true,
    markMigrationDone(marker) {
      file().migrations[marker] = true;
      write('could not write device store');
    },
    getHotkeyNudgeStamps: () => ({ ...file().hotkeyNudge }),
    setHotkeyNudgeStamps(partial) {
      const f = file();
      f.hotkeyNudge = { ...f.hotkeyNudge, ...partial };
      write('could not write device store');
    },
    getQuarantineClaimPending: () => file().quarantineClaimPending,
    getQuarantinePath: () => file().quarantinePath,
    setQuarantine(path, pending) {
      const f = file();
      f.quarantinePath = path ?? null;
      f.quarantineClaimPending = path != null ? pending === true : false;
      write('could not write device store');
    },
    reload() {
      state = null;
    },
  };
}
