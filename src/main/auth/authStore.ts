// The auth session file: the one place where the signed-in identity and the refresh token survive a
// restart. The refresh token is sealed with the OS per-user secret protection; everything else in
// the file stays readable. It lives apart from the device preferences and the account vault, so a
// sign-out clears it without touching settings or product data. Main process only: nothing here
// ever hands a token to a page, and no message given to `onError` holds one.
//
// The file is rewritten whole through the atomic write helper (temporary file, then rename), so a
// crash in the middle of a write leaves the previous record rather than a torn one.
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { basename } from 'node:path';
import type { AuthUser } from '../../shared/auth.js';
import { isRecord } from '../../shared/values.js';
import { OWNER_ONLY_DIR_MODE, writeFileAtomic } from '../support/atomicFile.js';
import { keepDamagedAside } from '../support/damagedFile.js';
import type { SecretProtection } from '../platform/secretProtection.js';

export const AUTH_FILE_NAME = 'quorin.auth.json';

/** The record in the file; unknown keys are kept as read and written back. */
export interface AuthSessionFile {
  version: 1;
  /** The sealed refresh token as standard base64, or null when none is stored. */
  refreshTokenEnc: string | null;
  /** The identity as the account service last gave it; stored unchanged, without validation. */
  user: AuthUser | null;
  migrations: Record<string, true>;
  /** Ids of deleted accounts whose local data is still to be removed; survives a sign-out. */
  pendingLocalWipes?: string[];
  [key: string]: unknown;
}

export interface AuthStoreFs {
  exists(path: string): boolean;
  readText(path: string): string;
  /** Writes the whole text as UTF-8 over the file. */
  writeText(path: string, text: string): void;
  mkdirp(dir: string): void;
  /** Removes a file; a missing file is no failure. */
  remove(path: string): void;
  rename(from: string, to: string): void;
}

export const nodeAuthStoreFs: AuthStoreFs = {
  exists: (path) => existsSync(path),
  readText: (path) => readFileSync(path, 'utf8'),
  writeText: (path, text) => writeFileAtomic(path, text),
  mkdirp: (dir) => {
    mkdirSync(dir, { recursive: true, mode: OWNER_ONLY_DIR_MODE });
  },
  remove: (path) => rmSync(path, { force: true }),
  rename: (from, to) => renameSync(from, to),
};

export interface AuthStoreDeps {
  fs?: AuthStoreFs;
  secretProtection: SecretProtection;
  filePath: string;
  dirPath: string;
  onError?: (message: string, err?: unknown) => void;
  /** The clock of the damaged file's aside name. */
  now?: () => number;
}

export interface AuthStore {
  getUser(): AuthUser | null;
  /** The in-memory token if set, else the unsealed stored one; a stored token that cannot be unsealed is dropped for good. */
  getRefreshToken(): string | null;
  /** Stores the user; stores a new token, or keeps the current one when the token is null. */
  setSession(user: AuthUser, refreshToken: string | null): void;
  setUser(user: AuthUser): void;
  /** Forgets user and token, in the file and in memory; markers and unknown keys stay. */
  clearSession(): void;
  /** Accounts deleted at the service whose local data could not be removed yet. */
  getPendingLocalWipes(): string[];
  setPendingLocalWipes(userIds: readonly string[]): void;
  isMigrationDone(key: string): boolean;
  markMigrationDone(key: string): void;
  isEncryptionAvailable(): boolean;
  /** Forgets everything and removes the file. */
  destroy(): void;
}

function freshRecord(): AuthSessionFile {
  return { version: 1, refreshTokenEnc: null, user: null, migrations: {} };
}


function toBase64(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64');
}

export function createAuthStore(deps: AuthStoreDeps): AuthStore {
  const fs = deps.fs ?? nodeAuthStoreFs;
  const onError = deps.onError ?? (() => {});
  let record: AuthSessionFile | undefined;
  let memoryToken: string | null = null;
  /** The file on disk could not be read; it is kept aside before the first write replaces it. */
  let damaged = false;

  const report = (message: string, err?: unknown): void => {
    try {
      onError(message, err);
    } catch {
      // the sink never disturbs the store
    }
  };

  const load = (): AuthSessionFile => {
    if (record) return record;
    let next = freshRecord();
    try {
      if (fs.exists(deps.filePath)) {
        const parsed: unknown = JSON.parse(fs.readText(deps.filePath));
        if (!isRecord(parsed)) throw new Error('auth session file is not a JSON object');
        const migrations = parsed.migrations;
        next = { ...freshRecord(), ...parsed, version: 1, migrations: isRecord(migrations) ? (migrations as Record<string, true>) : {} };
      }
    } catch (err) {
      report('auth store unreadable; starting signed out', err);
      next = freshRecord();
      damaged = true;
    }
    record = next;
    return record;
  };

  const write = (): void => {
    const current = load();
    try {
      if (!fs.exists(deps.dirPath)) fs.mkdirp(deps.dirPath);
      if (damaged) {
        const aside = keepDamagedAside(deps.filePath, fs, (deps.now ?? Date.now)());
        damaged = false;
        if (aside) report(`damaged auth session file kept aside as ${basename(aside)}`);
      }
      fs.writeText(deps.filePath, JSON.stringify(current, null, 2));
    } catch (err) {
      report('could not write auth store', err);
    }
  };

  const isEncryptionAvailable = (): boolean => {
    try {
      return deps.secretProtection.isEncryptionAvailable() === true;
    } catch {
      return false;
    }
  };

  return {
    getUser: () => load().user ?? null,
    getRefreshToken() {
      if (memoryToken) return memoryToken;
      const current = load();
      const sealed = current.refreshTokenEnc;
      if (typeof sealed !== 'string' || sealed === '') return null;
      try {
        const token = deps.secretProtection.decryptString(new Uint8Array(Buffer.from(sealed, 'base64')));
        return token === '' ? null : token;
      } catch (err) {
        report('stored refresh token could not be decrypted', err);
        current.refreshTokenEnc = null;
        write();
        return null;
      }
    },
    setSession(user, refreshToken) {
      const current = load();
      current.user = user;
      if (refreshToken !== null) {
        memoryToken = refreshToken;
        if (isEncryptionAvailable()) {
          try {
            current.refreshTokenEnc = toBase64(deps.secretProtection.encryptString(refreshToken));
          } catch (err) {
            report('could not encrypt refresh token; keeping it in memory only', err);
            current.refreshTokenEnc = null;
          }
        } else {
          current.refreshTokenEnc = null;
        }
      }
      write();
    },
    setUser(user) {
      load().user = user;
      write();
    },
    clearSession() {
      const current = load();
      current.user = null;
      current.refreshTokenEnc = null;
      memoryToken = null;
      write();
    },
    getPendingLocalWipes() {
      const list = load().pendingLocalWipes;
      return Array.isArray(list) ? list.filter((id): id is string => typeof id === 'string' && id.trim() !== '') : [];
    },
    setPendingLocalWipes(userIds) {
      const current = load();
      if (userIds.length === 0) delete current.pendingLocalWipes;
      else current.pendingLocalWipes = [...userIds];
      write();
    },
    isMigrationDone: (key) => load().migrations[key] === true,
    markMigrationDone(key) {
      load().migrations[key] = true;
      write();
    },
    isEncryptionAvailable,
    destroy() {
      memoryToken = null;
      record = freshRecord();
      damaged = false;
      try {
        fs.remove(deps.filePath);
      } catch (err) {
        report('could not delete auth store', err);
      }
    },
  };
}

// The process's auth store is the one the composition built over the user-data folder and the OS
// secret protection; these read it and never build a second one.
let processStore: AuthStore | undefined;

/** The one auth store of the process, over "quorin.auth.json" in the user-data folder. */
export function getAuthStore(): AuthStore {
  if (!processStore) throw new Error('The auth store is not built yet');
  return processStore;
}

/** Start-up publishes the store it composed. */
export function publishAuthStore(next: AuthStore): void {
  processStore = next;
}

/** Drops the instance; the next start-up publishes a new one. */
export function resetAuthStore(): void {
  processStore = undefined;
}
