// The file operations the local stores use, injected so tests can fail any one of them.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { nodeAtomicFileSystem } from '../support/atomicFile.js';
import type { AtomicFileSystem } from '../support/atomicFile.js';

export interface StoreFileSystem extends AtomicFileSystem {
  exists(path: string): boolean;
  readText(path: string): string;
  readBytes(path: string): Uint8Array;
  /** Removes a file or a folder with everything in it; no complaint when it is missing. */
  removeRecursive(path: string): void;
}

export const nodeStoreFileSystem: StoreFileSystem = {
  ...nodeAtomicFileSystem,
  exists: (path) => existsSync(path),
  readText: (path) => readFileSync(path, 'utf8'),
  readBytes: (path) => readFileSync(path),
  removeRecursive: (path) => rmSync(path, { recursive: true, force: true }),
};
