// The one helper that writes every whole stored file: the content goes to a temporary file beside
// the target, is flushed to disk, and only then is renamed over the target, so a crash or a failed
// write at any point leaves either the previous file or the new one, never a torn mix.
import { closeSync, fsyncSync, mkdirSync, openSync, renameSync, unlinkSync, writeSync } from 'node:fs';
import { dirname, basename, join } from 'node:path';

export interface AtomicFileSystem {
  /** Creates the folder and its parents; no complaint when it exists. */
  mkdirp(dir: string): void;
  /** Writes the whole content to the path (created with `mode`, or truncated) and flushes it to disk before closing. */
  writeFlushed(path: string, data: Uint8Array, mode?: number): void;
  rename(from: string, to: string): void;
  unlink(path: string): void;
}

export const nodeAtomicFileSystem: AtomicFileSystem = {
  mkdirp: (dir) => {
    mkdirSync(dir, { recursive: true });
  },
  writeFlushed: (path, data, mode) => {
    const fd = openSync(path, 'w', mode);
    try {
      let offset = 0;
      while (offset < data.byteLength) offset += writeSync(fd, data, offset, data.byteLength - offset);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  },
  rename: (from, to) => renameSync(from, to),
  unlink: (path) => unlinkSync(path),
};

/**
 * Windows reports EPERM or EBUSY for a moment while a scanner or indexer holds the target open;
 * the rename is retried after these pauses, then the failure is thrown.
 */
export const RENAME_RETRY_DELAYS_MS: readonly number[] = [10, 25, 50, 100];
const TRANSIENT_RENAME_CODES = new Set(['EPERM', 'EBUSY']);

export interface AtomicWriteOptions {
  fs?: AtomicFileSystem;
  pid?: number;
  now?: () => number;
  /** Blocks for the given milliseconds; the stores are synchronous, so the retry pause is too. */
  sleep?: (ms: number) => void;
  /** Permissions of the new file (before the umask), such as 0o600 for the owner only. */
  mode?: number;
}

function sleepSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** The temporary name beside a target: its name, ".", the process id, ".", the time in ms, ".tmp". */
export function atomicTempPath(target: string, pid: number, nowMs: number): string {
  return join(dirname(target), `${basename(target)}.${pid}.${nowMs}.tmp`);
}

function errorCode(err: unknown): string | undefined {
  return typeof err === 'object' && err !== null && 'code' in err ? String((err as { code: unknown }).code) : undefined;
}

/**
 * Writes text (as UTF-8) or bytes to the target atomically; throws the underlying failure. A
 * failed write removes its partial temporary file; after a failed rename the complete temporary
 * file stays beside the target, so the new content is not lost with it.
 */
export function writeFileAtomic(target: string, content: string | Uint8Array, options: AtomicWriteOptions = {}): void {
  const fs = options.fs ?? nodeAtomicFileSystem;
  const sleep = options.sleep ?? sleepSync;
  const data = typeof content === 'string' ? new TextEncoder().encode(content) : content;
  fs.mkdirp(dirname(target));
  const temp = atomicTempPath(target, options.pid ?? process.pid, (options.now ?? Date.now)());
  try {
    fs.writeFlushed(temp, data, options.mode);
  } catch (err) {
    try {
      fs.unlink(temp);
    } catch {
      // nothing was left to remove
    }
    throw err;
  }
  for (let attempt = 0; ; attempt++) {
    try {
      fs.rename(temp, target);
      return;
    } catch (err) {
      const code = errorCode(err);
      if (attempt >= RENAME_RETRY_DELAYS_MS.length || code === undefined || !TRANSIENT_RENAME_CODES.has(code)) throw err;
      sleep(RENAME_RETRY_DELAYS_MS[attempt]!);
    }
  }
}
