// Windows: the per-user protection is Electron's safeStorage, which uses DPAPI. The synchronous
// calls are used on purpose: every store that seals a key is synchronous on the main event loop.
import { safeStorage as electronSafeStorage } from 'electron';
import type { SafeStorage } from 'electron';
import type { SecretProtection } from '../secretProtection.js';

export function createElectronSecretProtection(safeStorage: SafeStorage = electronSafeStorage): SecretProtection {
  return {
    isEncryptionAvailable: () => safeStorage.isEncryptionAvailable(),
    encryptString: (text) => new Uint8Array(safeStorage.encryptString(text)),
    decryptString: (bytes) => safeStorage.decryptString(Buffer.from(bytes)),
  };
}
