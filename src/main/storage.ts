// The local store as capture and the hotkey click see it. The store itself (device file, vault,
// product data) is built elsewhere and fills this interface; until it is opened, readers get an
// error they turn into their defaults (sound on, screen context on).

/**
 * The settings fields read here. The full settings record has many more and satisfies this shape;
 * the store's own record type can take this one's place once the store lands.
 */
export interface CaptureSettings {
  /** Device setting: the hotkey click plays unless this is false. */
  soundEffects: boolean;
  /** Vault setting: while on, the key-down snapshot reads the selection and capture builds its context. */
  screenContext: boolean;
}

/** What capture reads from the store. */
export interface Storage {
  /** The merged settings: device half always, vault half while an account is bound (its defaults otherwise). Never throws. */
  getSettings(): CaptureSettings;
}

let storage: Storage | undefined;

/** The process-wide store; throws until one is set, which readers treat as "settings unavailable". */
export function getStorage(): Storage {
  if (!storage) throw new Error('Local store is not open yet');
  return storage;
}

/** Sets (or, with nothing, clears) the process-wide store. */
export function setStorage(next: Storage | undefined): void {
  storage = next;
}

/** The settings of the process-wide store; throws while no store is open. */
export function getSettings(): CaptureSettings {
  return getStorage().getSettings();
}
