// Secret protection for the Linux runtime, where no per-user OS protection is at hand: blobs are
// sealed with AES-256-GCM under a random 256-bit key kept in an owner-only (0600) file in the
// user-data folder. Anyone who can read that file as this user can open the secrets, so they are
// protected only by file permissions; the runtime says so when it starts.
//
// The key file is made once and never rewritten: the key is written to a temporary file beside it
// and flushed, then hard-linked into place (the link fails when a key exists already, so two
// starters agree on one), then the temporary name is removed. A kill at any step leaves either no
// key file or a whole one. A damaged key file makes protection unavailable instead of being
// replaced, because a new key would orphan every secret sealed under the old one; only an empty
// key file, under which nothing can have been sealed, is replaced.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import * as nodeFs from 'node:fs';
import { join } from 'node:path';
import { atomicTempOwner, atomicTempPath, isProcessRunning } from '../../support/atomicFile.js';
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
  /** Creates a new file with these bytes and mode, flushed to disk; throws EEXIST when it exists already. */
  writeNewFlushed(path: string, bytes: Buffer, mode: number): void;
  /** Gives the file a second name; throws EEXIST when that name is taken. */
  link(existing: string, newPath: string): void;
  unlink(path: string): void;
  /** The names in a folder. */
  list(dir: string): string[];
  /** Flushes a folder's entries to disk; never throws. */
  syncDir(dir: string): void;
  /** The permission bits of the file. */
  mode(path: string): number;
  chmod(path: string, mode: number): void;
  mkdir(path: string): void;
}

export const nodeKeyFileSystem: KeyFileSystem = {
  readFile: (path) => nodeFs.readFileSync(path),
  writeNewFlushed(path, bytes, mode) {
    const fd = nodeFs.openSync(path, 'wx', mode);
    try {
      nodeFs.writeFileSync(fd, bytes);
      nodeFs.fsyncSync(fd);
    } finally {
      nodeFs.closeSync(fd);
    }
  },
  link: (existing, newPath) => nodeFs.linkSync(existing, newPath),
  unlink: (path) => nodeFs.unlinkSync(path),
  list: (dir) => nodeFs.readdirSync(dir),
  syncDir(dir) {
    try {
      const fd = nodeFs.openSync(dir, 'r');
      try {
        nodeFs.fsyncSync(fd);
      } finally {
        nodeFs.closeSync(fd);
      }
    } catch {
      // the link is made; a folder that cannot be flushed does not undo it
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
  pid?: number;
  now?: () => number;
  /** Whether a process with this id is running; its temporary key file is left alone. */
  isRunning?: (pid: number) => boolean;
}

export interface FileSecretProtection extends SecretProtection {
  readonly keyPath: string;
}

const errorCode = (err: unknown): string | undefined => (err as NodeJS.ErrnoException | null)?.code;

/** Read as absent: no file, or an empty one (nothing can have been sealed with it). */
class NoKey extends Error {
  constructor(readonly empty: boolean) {
    super(empty ? 'The secret key file is empty.' : 'There is no secret key file.');
  }
}

export function createFileSecretProtection(deps: FileSecretProtectionDeps): FileSecretProtection {
  const fs = deps.fs ?? nodeKeyFileSystem;
  const warn = deps.warn ?? ((message: string) => console.warn(message));
  const keyPath = join(deps.dir, SECRET_KEY_FILE_NAME);
  let key: Buffer | null = null;
  let failure: Error | null = null;

  const pid = deps.pid ?? process.pid;

  function readKey(): Buffer {
    let bytes: Buffer;
    try {
      bytes = fs.readFile(keyPath);
    } catch (err) {
      if (errorCode(err) === 'ENOENT') throw new NoKey(false);
      throw err;
    }
    if (bytes.length === 0) throw new NoKey(true);
    if (bytes.length !== KEY_BYTES) throw new Error(`The secret key file ${keyPath} is damaged; it was left as it is.`);
    const mode = fs.mode(keyPath);
    if ((mode & 0o077) !== 0) {
      // Others could read it: take the permissions back before trusting it with anything new.
      fs.chmod(keyPath, 0o600);
      warn(`[Quorin] The secret key file was readable by others (mode ${mode.toString(8)}); it is owner-only again.`);
    }
    return bytes;
  }

  /** Removes temporary key files that writers killed before their last step left (they hold keys). */
  function sweepTemps(): void {
    let names: string[];
    try {
      names = fs.list(deps.dir);
    } catch {
      return;
    }
    for (const name of names) {
      const owner = atomicTempOwner(keyPath, name);
      const path = join(deps.dir, name);
      if (owner === null || (owner !== pid && (deps.isRunning ?? isProcessRunning)(owner))) continue;
      try {
        fs.unlink(path);
      } catch {
        // gone already
      }
    }
  }

  /** Whether the key file is still there and empty, read again just before it is replaced. */
  function stillEmpty(): boolean {
    try {
      return fs.readFile(keyPath).length === 0;
    } catch {
      return false;
    }
  }

  function createKey(replaceEmpty: boolean): Buffer {
    fs.mkdir(deps.dir);
    const fresh = deps.randomKey ? deps.randomKey() : randomBytes(KEY_BYTES);
    if (fresh.length !== KEY_BYTES) throw new Error('A secret key must be 32 bytes.');
    const temp = atomicTempPath(keyPath, pid, (deps.now ?? Date.now)());
    sweepTemps();
    try {
      fs.writeNewFlushed(temp, fresh, 0o600);
      if (replaceEmpty && stillEmpty()) {
        try {
          fs.unlink(keyPath);
        } catch (err) {
          if (errorCode(err) !== 'ENOENT') throw err;
        }
      }
      fs.link(temp, keyPath);
      fs.syncDir(deps.dir);
      return Buffer.from(fresh);
    } catch (err) {
      // Another process linked its key first: use that one.
      if (errorCode(err) !== 'EEXIST') throw err;
      return readKey();
    } finally {
      try {
        fs.unlink(temp);
      } catch {
        // never made
      }
    }
  }

  function loadKey(): Buffer {
    if (key) return key;
    if (failure) throw failure;
    try {
      try {
        key = readKey();
        // A writer killed after its link leaves a second name of this key beside it.
        sweepTemps();
      } catch (err) {
        if (!(err instanceof NoKey)) throw err;
        key = createKey(err.empty);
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
