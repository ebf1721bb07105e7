// Automatic session memory starts off for people who had it on by the old default: the first time
// the Settings dialog loads the settings on this machine it turns the switch off and saves that,
// once. A flag in local storage marks it done; a user who turns it on afterwards keeps it on.
import type { PageSettings } from '../../shared/settings.js';
import { bridge } from './bridge.js';

export const SESSION_MEMORY_DEFAULT_FLAG = 'quorin.studio.sessionMemoryFreeDefault.v1';

export interface SessionMemoryDefaultDeps {
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  /** Saves the whole settings record; not awaited, a failure ignored. */
  save: (settings: PageSettings) => Promise<unknown>;
}

/** The page's local storage (reading it may itself throw) and the bridge's settings save. */
function pageDeps(): SessionMemoryDefaultDeps {
  return {
    storage: {
      getItem: (key) => globalThis.localStorage.getItem(key),
      setItem: (key, value) => globalThis.localStorage.setItem(key, value),
    },
    save: (settings) => bridge.settingsSet(settings),
  };
}

/** The settings the dialog should show; never throws. */
export function applySessionMemoryDefaultOnce<T extends PageSettings>(settings: T, deps: SessionMemoryDefaultDeps = pageDeps()): T {
  try {
    if (deps.storage.getItem(SESSION_MEMORY_DEFAULT_FLAG) !== null) return settings;
    deps.storage.setItem(SESSION_MEMORY_DEFAULT_FLAG, '1');
  } catch {
    // Tried again the next time the dialog loads.
    return settings;
  }
  if (settings.autoSessionMemory === false) return settings;
  const next = { ...settings, autoSessionMemory: false };
  try {
    void Promise.resolve(deps.save(next)).catch(() => {});
  } catch {
    // The dialog still shows it off.
  }
  return next;
}
