// The file operations of the vault controller and the run-history archive: those of the other
// stores plus appending, sizing, partial reads and cutting a file short. Injected, so tests can
// fail any one of them.
import { appendFileSync, closeSync, openSync, readSync, statSync, truncateSync } from 'node:fs';
import { OWNER_ONLY_FILE_MODE } from '../support/atomicFile.js';
import { nodeStoreFileSystem } from './fileSystem.js';
import type { StoreFileSystem } from './fileSystem.js';

/** A file held open for reads at any offset, until closed. */
export interface RangeFile {
  /**
   * Up to `length` bytes from `offset`; fewer when the file ends first. The bytes may be a view of
   * a buffer the next read reuses: a caller that keeps them copies them first.
   */
  read(offset: number, length: number): Uint8Array;
  close(): void;
}

export interface VaultFileSystem extends StoreFileSystem {
  /** Appends the bytes to the file, creating it (the owner's only) when missing. */
  appendBytes(path: string, data: Uint8Array): void;
  /** Size of the file in bytes. */
  fileSize(path: string): number;
  /** Up to `length` bytes from `offset`; fewer when the file ends first. */
  readRange(path: string, offset: number, length: number): Uint8Array;
  /** Cuts the file to `length` bytes. */
  truncate(path: string, length: number): void;
  /** Opens the file for many range reads; without it, each read opens the file on its own. */
  openRanges?(path: string): RangeFile;
}

/** Reads up to `length` bytes at `offset` into the front of `into`; answers how many came (fewer at the end). */
function readInto(fd: number, into: Buffer, offset: number, length: number): number {
  let got = 0;
  while (got < length) {
    const n = readSync(fd, into, got, length - got, offset + got);
    if (n === 0) break;
    got += n;
  }
  return got;
}

/** The file's range reads through `openRanges` when the file system has it, else through `readRange`. */
export function openRangeFile(fs: VaultFileSystem, path: string): RangeFile {
  if (fs.openRanges) return fs.openRanges(path);
  return { read: (offset, length) => fs.readRange(path, offset, length), close: () => {} };
}

export const nodeVaultFileSystem: VaultFileSystem = {
  ...nodeStoreFileSystem,
  appendBytes: (path, data) => appendFileSync(path, data, { mode: OWNER_ONLY_FILE_MODE }),
  fileSize: (path) => statSync(path).size,
  readRange(path, offset, length) {
    const fd = openSync(path, 'r');
    try {
      const out = Buffer.alloc(length);
      return out.subarray(0, readInto(fd, out, offset, length));
    } finally {
      closeSync(fd);
    }
  },
  truncate: (path, length) => truncateSync(path, length),
  openRanges(path) {
    const fd = openSync(path, 'r');
    // One buffer for every read, grown to the longest asked for: a long walk allocates nothing per read.
    let scratch = Buffer.allocUnsafe(64 * 1024);
    return {
      read(offset, length) {
        if (length > scratch.length) scratch = Buffer.allocUnsafe(length);
        return scratch.subarray(0, readInto(fd, scratch, offset, length));
      },
      close: () => closeSync(fd),
    };
  },
};
