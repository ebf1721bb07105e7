// The one helper that writes every whole stored file: the content goes to a temporary file beside
// the target, is flushed to disk, and only then is renamed over the target, so a crash or a failed
// write at any point leaves either the previous file or the new one, never a torn mix. A writer
// killed mid-way leaves its temporary file behind; the next process removes those of a target at
// its first write of it, and those anywhere in the product's folders at its start.
import { close, closeSync, constants, fsyncSync, mkdirSync, openSync, readdirSync, renameSync, unlinkSync, writevSync } from 'node:fs';
import { dirname, basename, join, resolve } from 'node:path';

export interface AtomicFileSystem {
  /** Creates the folder and its parents; no complaint when it exists. */
  mkdirp(dir: string): void;
  /**
   * Writes the whole content to the path (created with `mode`, or truncated) and flushes it to disk
   * before closing. Content given as pieces is written in order without joining them first, and
   * pieces given by an iterator are pulled as they are written, so a long stream never has to be
   * held whole (`joinedBytes` gives them as one buffer where a file system needs that).
   */
  writeFlushed(path: string, data: FileContent, mode?: number): void;
  rename(from: string, to: string): void;
  unlink(path: string): void;
  /** The names in a folder; absent where a file system cannot list. */
  list?(dir: string): string[];
  /** Flushes a folder's entries (the rename) to disk; absent where a folder cannot be opened for it. */
  syncDir?(dir: string): void;
}

/**
 * Bytes, or bytes in pieces that follow one another in the file: a list, or an iterator that
 * makes each piece when it is asked for (a streamed export). A failure thrown by the iterator
 * fails the write like a failed disk.
 */
export type FileContent = Uint8Array | Iterable<Uint8Array>;

/** What every file the product stores is created with on POSIX: readable by its owner only. */
export const OWNER_ONLY_FILE_MODE = 0o600;
/** What every folder the product stores files in is created with on POSIX. */
export const OWNER_ONLY_DIR_MODE = 0o700;

/** The content as one buffer (pieces joined; a single buffer as it is). */
export function joinedBytes(data: FileContent): Uint8Array {
  if (data instanceof Uint8Array) return data;
  return Buffer.concat(Array.isArray(data) ? (data as readonly Uint8Array[]) : [...data]);
}

/** The most buffers one writev call takes on Linux (IOV_MAX); longer runs go in turns. */
const WRITEV_MAX_PIECES = 1024;
/** Pieces pulled from an iterator are written once this many bytes wait, so a stream stays small in memory. */
const WRITEV_BATCH_BYTES = 256 * 1024;

/** Writes the pieces of one batch in order, resuming after short writes. */
function writeBatch(fd: number, batch: Uint8Array[]): void {
  let at = 0;
  while (at < batch.length) {
    let written = writevSync(fd, batch.slice(at, at + WRITEV_MAX_PIECES));
    while (written > 0) {
      const piece = batch[at]!;
      if (written < piece.byteLength) {
        batch[at] = piece.subarray(written);
        break;
      }
      written -= piece.byteLength;
      at++;
    }
  }
}

/** Writes every piece in order with as few calls as the platform allows, pulling an iterator in bounded batches. */
function writeAllPieces(fd: number, pieces: Iterable<Uint8Array>): void {
  let batch: Uint8Array[] = [];
  let bytes = 0;
  for (const piece of pieces) {
    if (piece.byteLength === 0) continue;
    batch.push(piece);
    bytes += piece.byteLength;
    if (batch.length >= WRITEV_MAX_PIECES || bytes >= WRITEV_BATCH_BYTES) {
      writeBatch(fd, batch);
      batch = [];
      bytes = 0;
    }
  }
  if (batch.length > 0) writeBatch(fd, batch);
}

/** Opens the file a rename is about to replace, without following a link or waiting on a pipe; -1 when there is none to hold. */
function holdReplaced(path: string): number {
  try {
    return openSync(path, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch {
    return -1;
  }
}

/**
 * Renames over the target, holding the file it replaces open across the rename. On POSIX that
 * file is freed by whatever drops its last name and handle, on the calling thread: for a vault of
 * some megabytes a millisecond of the main process spent handing its blocks back. Held, it is
 * freed by the close, which runs on a worker thread once the rename has answered.
 */
function renameOverHeldTarget(from: string, to: string): void {
  const held = holdReplaced(to);
  try {
    renameSync(from, to);
  } finally {
    if (held >= 0) close(held, () => {});
  }
}

export const nodeAtomicFileSystem: AtomicFileSystem = {
  mkdirp: (dir) => {
    mkdirSync(dir, { recursive: true, mode: OWNER_ONLY_DIR_MODE });
  },
  writeFlushed: (path, data, mode) => {
    const fd = openSync(path, 'w', mode ?? OWNER_ONLY_FILE_MODE);
    try {
      writeAllPieces(fd, data instanceof Uint8Array ? [data] : data);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  },
  // Windows may refuse to replace a file that is open, so there the rename is plain.
  rename: process.platform === 'win32' ? (from, to) => renameSync(from, to) : renameOverHeldTarget,
  unlink: (path) => unlinkSync(path),
  list: (dir) => readdirSync(dir),
  // Windows cannot open a folder to flush it; there the rename is as durable as the platform makes it.
  ...(process.platform === 'win32'
    ? {}
    : {
        syncDir: (dir: string) => {
          const fd = openSync(dir, 'r');
          try {
            fsyncSync(fd);
          } finally {
            closeSync(fd);
          }
        },
      }),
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
  /** Whether a process with this id is running; a temporary file of a running writer is left alone. */
  isRunning?: (pid: number) => boolean;
  /** Permissions of the new file (before the umask); the owner only (0o600) unless given. */
  mode?: number;
  /**
   * An export: a copy the user asked for, outside the product's own folders. After a failed rename
   * its temporary file is removed too, since no later write of the product would ever take it up
   * and it holds decrypted data in the clear.
   */
  discardTempOnFailedRename?: boolean;
}

/** How every export is written: atomically, owner-only, its temporary file never left behind. */
export const EXPORT_FILE_WRITE: Readonly<AtomicWriteOptions> = Object.freeze({ discardTempOnFailedRename: true });

function sleepSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** The temporary name beside a target: its name, ".", the process id, ".", the time in ms, ".tmp". */
export function atomicTempPath(target: string, pid: number, nowMs: number): string {
  return join(dirname(target), `${basename(target)}.${pid}.${nowMs}.tmp`);
}

/** The process id in a temporary name of this target, or null when the name is no temporary of it. */
export function atomicTempOwner(target: string, name: string): number | null {
  const prefix = `${basename(target)}.`;
  if (!name.startsWith(prefix)) return null;
  const match = /^(\d+)\.\d+\.tmp$/.exec(name.slice(prefix.length));
  return match ? Number(match[1]) : null;
}

/** Whether a process with this id runs (one of another user counts as running). */
export function isProcessRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return errorCode(err) === 'EPERM';
  }
}

/** Targets this process has written once already, so their leftovers were swept. */
const sweptTargets = new Set<string>();

/**
 * Removes the temporary files of this target that earlier writers left: those of this process id
 * (writes here are synchronous, so none of ours is in flight) or of a process no longer running.
 * Never fails the write.
 */
function sweepStaleTemps(target: string, fs: AtomicFileSystem, pid: number, isRunning: (pid: number) => boolean): void {
  const key = resolve(target);
  if (sweptTargets.has(key) || !fs.list) return;
  sweptTargets.add(key);
  const dir = dirname(target);
  let names: string[];
  try {
    names = fs.list(dir);
  } catch {
    return;
  }
  for (const name of names) {
    const owner = atomicTempOwner(target, name);
    if (owner !== null) removeIfStale(fs, join(dir, name), owner, pid, isRunning);
  }
}

/**
 * Removes a temporary file whose writer has ended: another process no longer running, or this
 * process id (writes here are synchronous, so none of ours is in flight). Answers whether it went.
 */
function removeIfStale(fs: Pick<AtomicFileSystem, 'unlink'>, path: string, owner: number, pid: number, isRunning: (pid: number) => boolean): boolean {
  if (owner !== pid && isRunning(owner)) return false;
  try {
    fs.unlink(path);
    return true;
  } catch {
    // gone already, or not ours to remove
    return false;
  }
}

/** Any temporary name of the atomic writer: a target's name, its writer's process id, the time, ".tmp". */
const ANY_ATOMIC_TEMP = /^.+\.(\d+)\.\d+\.tmp$/;

export interface StaleTempCheck {
  pid?: number;
  isRunning?: (pid: number) => boolean;
}

/**
 * At start: removes the file when its name is a temporary name of the atomic writer, whatever its
 * target (a target never written again would keep its copy in the clear for good), and its writer
 * has ended. Answers whether it went; never throws.
 */
export function removeStaleAtomicTemp(path: string, name: string, check: StaleTempCheck = {}): boolean {
  const match = ANY_ATOMIC_TEMP.exec(name);
  if (!match) return false;
  return removeIfStale(nodeAtomicFileSystem, path, Number(match[1]), check.pid ?? process.pid, check.isRunning ?? isProcessRunning);
}

function removeQuietly(fs: AtomicFileSystem, path: string): void {
  try {
    fs.unlink(path);
  } catch {
    // nothing was left to remove
  }
}

function errorCode(err: unknown): string | undefined {
  return typeof err === 'object' && err !== null && 'code' in err ? String((err as { code: unknown }).code) : undefined;
}

/**
 * Writes text (as UTF-8), bytes, or bytes in pieces (in order, a list or an iterator pulled while
 * writing) to the target atomically; the new file is the owner's only unless `mode` says; throws
 * the underlying failure. A failed write removes its partial temporary file; after a failed
 * rename the complete temporary file stays beside the target, so the new content is not lost with
 * it (an export removes it as well: see `discardTempOnFailedRename`).
 */
export function writeFileAtomic(target: string, content: string | FileContent, options: AtomicWriteOptions = {}): void {
  const fs = options.fs ?? nodeAtomicFileSystem;
  const sleep = options.sleep ?? sleepSync;
  const pid = options.pid ?? process.pid;
  fs.mkdirp(dirname(target));
  sweepStaleTemps(target, fs, pid, options.isRunning ?? isProcessRunning);
  const temp = atomicTempPath(target, pid, (options.now ?? Date.now)());
  try {
    fs.writeFlushed(temp, typeof content === 'string' ? new TextEncoder().encode(content) : content, options.mode ?? OWNER_ONLY_FILE_MODE);
  } catch (err) {
    removeQuietly(fs, temp);
    throw err;
  }
  for (let attempt = 0; ; attempt++) {
    try {
      fs.rename(temp, target);
      break;
    } catch (err) {
      const code = errorCode(err);
      if (attempt >= RENAME_RETRY_DELAYS_MS.length || code === undefined || !TRANSIENT_RENAME_CODES.has(code)) {
        if (options.discardTempOnFailedRename) removeQuietly(fs, temp);
        throw err;
      }
      sleep(RENAME_RETRY_DELAYS_MS[attempt]!);
    }
  }
  try {
    fs.syncDir?.(dirname(target));
  } catch {
    // the content is in place; a folder that cannot be flushed does not undo the write
  }
}
