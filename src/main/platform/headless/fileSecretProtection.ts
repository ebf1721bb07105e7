// Secret protection for the Linux runtime, where no per-user OS protection is at hand: blobs are
// sealed with AES-256-GCM under a random 256-bit key kept in an owner-only (0600) file in the
// user-data folder. Anyone who can read that file as this user can open the secrets, so they are
// protected only by file permissions; the runtime says so when it starts.
//
// The key file is made once, exclusively, and never rewritten: a damaged key file makes
// protection unavailable instead of being replaced, because a new key would orphan every secret
// sealed under the old one.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import * as nodeFs from 'node:fs';
import { join } from 'node:path';
import type { SecretProtection } from '../secretProtection.js';

export const SECRET_KEY_FILE_NAME = 'quorin.secret-key';
export const FILE_PROTECTION_NOTICE =
  '[Quorin] Secrets on this runtime are sealed with a key kept in an owner-only file in the user-data folder: they are protected only by file permissions.';

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const BLOB_MAGIC = Buffer.from('QFSP');
const HEADER_BYTES = BLOB_MAGIC.length + IV_BYTES + TAG_BYTES;

export interface KeyFileSystem {
  /** Reads the whole file; throws ENOENT when it does not exist. */
  readFile(path: string): Buffer;
  /** Creates the file with these bytes and mode; throws EEXIST when it exists already. */
  createExclusive(path: string, bytes: Buffer, mode: number): void;
  /** The permission bits of the file. */
  mode(path: string): number;
  chmod(path: string, mode: number): void;
  mkdir(path: string): void;
}

export const nodeKeyFileSystem: KeyFileSystem = {
  readFile: (path) => nodeFs.readFileSync(path),
  createExclusive(path, bytes, mode) {
    const fd = nodeFs.openSync(path, 'wx', mode);
    try {
      nodeFs.writeFileSync(fd, bytes);
      nodeFs.fsyncSync(fd);
    } finally {
      nodeFs.closeSync(fd);
    }
  },
  mode: (path) => nodeFs.statSync(path).mode & 0o777,
  chmod: (path, mode) => nodeFs.chmodSync(path, mode),
  mkdir: (path) => void nodeFs.mkdirSync(path, { recursive: true, mode: 0o700 }),
};

export interface FileSecretProtectionDeps {
  /** The user-data folder; the key file lives in it. */
  dir: string;
  fs?: KeyFileSystem;
  /** Bytes of a new key; default secure random bytes. */
  randomKey?: () => Buffer;
  warn?: (message: string) => void;
}

export interface FileSecretProtection extends SecretProtection {
  readonly keyPath: string;
}

const errorCode = (err: unknown): string | undefined => (err as NodeJS.ErrnoException | null)?.code;

export function createFileSecretProtection(deps: FileSecretProtectionDeps): FileSecretProtection {
  const fs = deps.fs ?? nodeKeyFileSystem;
  const warn = deps.warn ?? ((message: string) => console.warn(message));
  const keyPath = join(deps.dir, SECRET_KEY_FILE_NAME);
  let key: Buffer | null = null;
  let failure: Error | null = null;

  function readKey(): Buffer {
    const bytes = fs.readFile(keyPath);
    if (bytes.length !== KEY_BYTES) throw new Error(`The secret key file ${keyPath} is damaged; it was left as it is.`);
    const mode = fs.mode(keyPath);
    if ((mode & 0o077) !== 0) {
      // Others could read it: take the permissions back before trusting it with anything new.
      fs.chmod(keyPath, 0o600);
      warn(`[Quorin] The secret key file was readable by others (mode ${mode.toString(8)}); it is owner-only again.`);
    }
    return bytes;
  }

  function loadKey(): Buffer {
    if (key) return key;
    if (failure) throw failure;
    try {
      try {
        key = readKey();
      } catch (err) {
        if (errorCode(err) !== 'ENOENT') throw err;
        fs.mkdir(deps.dir);
        const fresh = deps.randomKey ? deps.randomKey() : randomBytes(KEY_BYTES);
        if (fresh.length !== KEY_BYTES) throw new Error('A secret key must be 32 bytes.');
        try {
          fs.createExclusive(keyPath, fresh, 0o600);
          key = Buffer.from(fresh);
        } catch (createErr) {
          // Another process made it first: use that one.
          if (errorCode(createErr) !== 'EEXIST') throw createErr;
          key = readKey();
        }
      }
      return key;
    } catch (err) {
      failure = err instanceof Error ? err : new Error(String(err));
      throw failure;
    }
  }

  return {
    keyPath,
    isEncryptionAvailable() {
      try {
        loadKey();
        return true;
      } catch {
        return false;
      }
    },
    encryptString(text) {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', loadKey(), iv);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return new Uint8Array(Buffer.concat([BLOB_MAGIC, iv, cipher.getAuthTag(), body]));
    },
    decryptString(bytes) {
      const blob = Buffer.from(bytes);
      if (blob.length < HEADER_BYTES || !blob.subarray(0, BLOB_MAGIC.length).equals(BLOB_MAGIC)) throw new Error('Not a sealed secret.');
      const ivEnd = BLOB_MAGIC.length + IV_BYTES;
      const decipher = createDecipheriv('aes-256-gcm', loadKey(), blob.subarray(BLOB_MAGIC.length, ivEnd));
      decipher.setAuthTag(blob.subarray(ivEnd, HEADER_BYTES));
      return Buffer.concat([decipher.update(blob.subarray(HEADER_BYTES)), decipher.final()]).toString('utf8');
    },
  };
}
