// The file layer of the per-account encrypted vault: where each account's folder lies, how its
// data key is made and read, how the payload is sealed into one file and read back, and how a
// folder is wiped. It holds no account state; the vault controller decides what to load and save.
import { isAbsolute, join, relative, resolve } from 'node:path';
import { writeFileAtomic } from '../support/atomicFile.js';
import type { Clock } from '../../shared/clock.js';
import { systemClock } from '../../shared/clock.js';
import type { SecretProtection } from '../platform/secretProtection.js';
import { generateDataKey, openVaultPayload, sealVaultPieces, unwrapDataKey, VaultCryptoError, wrapDataKey } from './envelope.js';
import { nodeStoreFileSystem } from './fileSystem.js';
import type { StoreFileSystem } from './fileSystem.js';
import { emptyVaultPayload, parsePayload, VAULT_PAYLOAD_VERSION } from './payload.js';
import type { VaultPayload } from './payload.js';

export const VAULTS_DIR_NAME = 'vaults';
export const VAULT_KEY_FILE = 'vault.key.enc';
export const VAULT_STORE_FILE = 'vault.store.enc';
export const VAULT_RUN_HISTORY_FILE = 'run-history.enc';
export const VAULT_LEGACY_RUN_HISTORY_FILE = 'run-history.jsonl';
export const VAULT_RUN_HISTORY_CLEARED = 'run-history.cleared';
export const VAULT_RUN_HISTORY_QUARANTINE_FILE = 'run-history.quarantine.enc';
/** What a file sealed under a key that is gone is renamed to: its name, this, and the time in ms. */
export const VAULT_UNREADABLE_SUFFIX = '.unreadable-';
/** The files sealed under an account's key, set aside when the key file is gone (the store last). */
const SEALED_UNDER_KEY = [VAULT_RUN_HISTORY_QUARANTINE_FILE, VAULT_RUN_HISTORY_FILE, VAULT_STORE_FILE] as const;
/** The name one of those files takes once set aside at `ms`. */
const setAsideName = (name: string, ms: number): string => `${name}${VAULT_UNREADABLE_SUFFIX}${ms}`;
/** Whether a name is one of those files set aside. */
const isSetAsideName = (name: string): boolean =>
  SEALED_UNDER_KEY.some((sealed) => {
    const prefix = `${sealed}${VAULT_UNREADABLE_SUFFIX}`;
    return name.startsWith(prefix) && /^\d+$/.test(name.slice(prefix.length));
  });

export const INVALID_VAULT_USER_ID = 'invalid vault user id';
/** A store file whose key file is gone: no key made now could ever open it. */
export const VAULT_KEY_MISSING = 'vault key file missing for an existing store';

/**
 * Account ids are the auth service's UUIDs. The folder name is the trimmed id, and only letters,
 * digits, "-" and "_" may make it up, so no id can name a path outside its own folder.
 */
const USER_ID_CHARS = /^[A-Za-z0-9_-]{1,128}$/;

export function sanitizeUserId(userId: unknown): string {
  const id = typeof userId === 'string' ? userId.trim() : '';
  if (id === '' || id.includes('..') || id.includes('/') || id.includes('\\') || !USER_ID_CHARS.test(id)) {
    throw new Error(INVALID_VAULT_USER_ID);
  }
  return id;
}

export type VaultLoadErrorKind = 'dpapi' | 'corrupt';

export type VaultLoadResult =
  /** `setAside`: the files this load renamed aside, when it found the store without its key. */
  | { ok: true; payload: VaultPayload; created: boolean; setAside?: string[] }
  | { ok: false; error: VaultLoadErrorKind; message: string };

export type ErrorHook = (message: string, error: unknown) => void;

export interface VaultStoreDeps {
  fs?: StoreFileSystem;
  protection: SecretProtection;
  userDataDir: string;
  onError?: ErrorHook;
  clock?: Pick<Clock, 'now'>;
  pid?: number;
  /** The pause between rename retries; tests pass a no-op. */
  sleep?: (ms: number) => void;
}

export interface VaultStore {
  vaultDir(userId: string): string;
  keyPath(userId: string): string;
  storePath(userId: string): string;
  runHistoryPath(userId: string): string;
  legacyRunHistoryPath(userId: string): string;
  clearedMarkerPath(userId: string): string;
  /** The account's data key, created on first use; read and unwrapped afresh on every call. */
  dataKey(userId: string): Buffer;
  exists(userId: string): boolean;
  load(userId: string): VaultLoadResult;
  /** Seals and writes the payload; `serialized`, when given, is its JSON already as bytes, in pieces. */
  save(userId: string, payload: VaultPayload, serialized?: readonly Uint8Array[]): void;
  wipe(userId: string): void;
  resetCorrupt(userId: string): VaultPayload;
  /** The names of the account's files set aside as unreadable that are still in its folder, in order. */
  setAsideFiles(userId: string): string[];
}

/** How a failed load is classed: key-protection failures are `dpapi`, everything else `corrupt`. */
export function classifyVaultLoadError(err: unknown): VaultLoadErrorKind {
  if (err instanceof VaultCryptoError && /dpapi|unwrap/i.test(err.message)) return 'dpapi';
  return 'corrupt';
}

function messageOf(err: unknown): string {
  const m = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  return m || 'vault load failed';
}

export function createVaultStore(deps: VaultStoreDeps): VaultStore {
  const fs = deps.fs ?? nodeStoreFileSystem;
  const protection = deps.protection;
  const onError: ErrorHook = deps.onError ?? (() => {});
  const clock = deps.clock ?? systemClock;
  const vaultsRoot = resolve(deps.userDataDir, VAULTS_DIR_NAME);
  const atomic = { fs, pid: deps.pid, now: () => clock.now(), sleep: deps.sleep };

  function vaultDir(userId: string): string {
    const dir = resolve(vaultsRoot, sanitizeUserId(userId));
    const rel = relative(vaultsRoot, dir);
    if (rel === '' || rel.startsWith('..') || isAbsolute(rel) || rel.includes('/') || rel.includes('\\')) throw new Error(INVALID_VAULT_USER_ID);
    return dir;
  }
  const fileIn = (name: string) => (userId: string) => join(vaultDir(userId), name);
  const keyPath = fileIn(VAULT_KEY_FILE);
  const storePath = fileIn(VAULT_STORE_FILE);

  function readOrCreateKey(userId: string): Buffer {
    const kp = keyPath(userId);
    if (fs.exists(kp)) return unwrapDataKey(protection, fs.readText(kp).trim());
    // A new key beside an existing store would leave that store unopenable for good.
    if (fs.exists(storePath(userId))) throw new Error(VAULT_KEY_MISSING);
    const key = generateDataKey();
    const wrapped = wrapDataKey(protection, key);
    fs.mkdirp(vaultDir(userId));
    writeFileAtomic(kp, wrapped, atomic);
    return key;
  }

  /**
   * A store whose key file is gone can never be opened again, and refusing the bind would drop
   * everything the user does from then on. Its sealed files are renamed aside (kept until a wipe,
   * should the key turn up) so that the account starts a new vault. The store goes last: should a
   * rename fail, the store is still in place and the next bind tries again.
   */
  function setAsideUnreadable(userId: string): string[] {
    const stamp = clock.now();
    const moved: string[] = [];
    const dir = vaultDir(userId);
    for (const name of SEALED_UNDER_KEY) {
      const from = join(dir, name);
      if (!fs.exists(from)) continue;
      let ms = stamp;
      while (fs.exists(join(dir, setAsideName(name, ms)))) ms++;
      fs.rename(from, join(dir, setAsideName(name, ms)));
      moved.push(setAsideName(name, ms));
    }
    onError(`vault key file missing for ${sanitizeUserId(userId)}: set aside ${moved.join(', ')} and started a new vault`, new Error(VAULT_KEY_MISSING));
    return moved;
  }

  function setAsideFiles(userId: string): string[] {
    let names: string[];
    try {
      names = fs.list?.(vaultDir(userId)) ?? [];
    } catch {
      return [];
    }
    return names.filter(isSetAsideName).sort();
  }

  function save(userId: string, payload: VaultPayload, serialized?: readonly Uint8Array[]): void {
    const sp = storePath(userId);
    fs.mkdirp(vaultDir(userId));
    const key = readOrCreateKey(userId);
    const json = serialized ?? [Buffer.from(JSON.stringify({ ...payload, version: VAULT_PAYLOAD_VERSION }), 'utf8')];
    // Sealed and written piece by piece: the payload's bytes are never joined into one buffer.
    writeFileAtomic(sp, sealVaultPieces(key, json), atomic);
  }

  function wipe(userId: string): void {
    try {
      const dir = vaultDir(userId);
      if (fs.exists(dir)) fs.removeRecursive(dir);
    } catch (err) {
      onError(`could not wipe vault ${userId}`, err);
    }
  }

  return {
    vaultDir,
    keyPath,
    storePath,
    runHistoryPath: fileIn(VAULT_RUN_HISTORY_FILE),
    legacyRunHistoryPath: fileIn(VAULT_LEGACY_RUN_HISTORY_FILE),
    clearedMarkerPath: fileIn(VAULT_RUN_HISTORY_CLEARED),
    dataKey: readOrCreateKey,
    exists: (userId) => fs.exists(storePath(userId)) || fs.exists(keyPath(userId)),
    load(userId) {
      const sp = storePath(userId);
      const kp = keyPath(userId);
      if (!fs.exists(sp) && !fs.exists(kp)) return { ok: true, payload: emptyVaultPayload(), created: true };
      try {
        if (!fs.exists(kp)) {
          const setAside = setAsideUnreadable(userId);
          return { ok: true, payload: emptyVaultPayload(), created: true, setAside };
        }
        const key = readOrCreateKey(userId);
        if (!fs.exists(sp)) return { ok: true, payload: emptyVaultPayload(), created: true };
        const payload = parsePayload(openVaultPayload(key, fs.readBytes(sp)));
        return { ok: true, payload, created: false };
      } catch (err) {
        const message = messageOf(err);
        onError(`vault load failed for ${sanitizeUserId(userId)}: ${message}`, err);
        return { ok: false, error: classifyVaultLoadError(err), message };
      }
    },
    save,
    wipe,
    setAsideFiles,
    resetCorrupt(userId) {
      wipe(userId);
      const payload = emptyVaultPayload();
      save(userId, payload);
      return payload;
    },
  };
}
