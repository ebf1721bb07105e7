// The file operations of the vault controller and the run-history archive: those of the other
// stores plus appending, sizing, partial reads and cutting a file short. Injected, so tests can
// fail any one of them.
import { appendFileSync, closeSync, openSync, readSync, statSync, truncateSync } from 'node:fs';
import { nodeStoreFileSystem } from './fileSystem.js';
import type { StoreFileSystem } from './fileSystem.js';

export interface VaultFileSystem extends StoreFileSystem {
  /** Appends the bytes to the file, creating it when missing. */
  appendBytes(path: string, data: Uint8Array): void;
  /** Size of the file in bytes. */
  fileSize(path: string): number;
  /** Up to `length` bytes from `offset`; fewer when the file ends first. */
  readRange(path: string, offset: number, length: number): Uint8Array;
  /** Cuts the file to `length` bytes. */
  truncate(path: string, length: number): void;
}

export const nodeVaultFileSystem: VaultFileSystem = {
  ...nodeStoreFileSystem,
  appendBytes: (path, data) => appendFileSync(path, data),
  fileSize: (path) => statSync(path).size,
  readRange(path, offset, length) {
    const fd = openSync(path, 'r');
    try {
      const out = Buffer.alloc(length);
      let got = 0;
      while (got < length) {
        const n = readSync(fd, out, got, length - got, offset + got);
        if (n === 0) break;
        got += n;
      }
      return out.subarray(0, got);
    } finally {
      closeSync(fd);
    }
  },
  truncate: (path, length) => truncateSync(path, length),
};
