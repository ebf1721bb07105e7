import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../test/support/tempDir.js';
import { runStoreChild } from '../../../test/support/storeChild.js';
import { atomicTempPath, nodeAtomicFileSystem, RENAME_RETRY_DELAYS_MS, writeFileAtomic } from './atomicFile.js';
import type { AtomicFileSystem } from './atomicFile.js';

let dir: string;
let cleanup: () => void;
let target: string;
beforeEach(() => {
  ({ dir, cleanup } = makeTempDir('atomic'));
  target = join(dir, 'store.json');
  writeFileSync(target, 'previous');
});
afterEach(() => cleanup());

const failure = (code: string) => Object.assign(new Error(code), { code });
const tempsIn = () => readdirSync(dir).filter((n) => n.endsWith('.tmp'));

describe('writeFileAtomic', () => {
  it('replaces the target and leaves no temporary file', () => {
    writeFileAtomic(target, 'next');
    expect(readFileSync(target, 'utf8')).toBe('next');
    expect(tempsIn()).toEqual([]);
  });

  it('creates the missing parent folder and writes bytes as given', () => {
    const deep = join(dir, 'a', 'b', 'c.bin');
    writeFileAtomic(deep, Uint8Array.of(0, 255, 7));
    expect([...readFileSync(deep)]).toEqual([0, 255, 7]);
  });

  it('names its temporary file after the target, process id and time', () => {
    const seen: string[] = [];
    const fs: AtomicFileSystem = { ...nodeAtomicFileSystem, writeFlushed: (p, d) => (seen.push(p), nodeAtomicFileSystem.writeFlushed(p, d)) };
    writeFileAtomic(target, 'x', { fs, pid: 42, now: () => 1700 });
    expect(seen).toEqual([join(dir, 'store.json.42.1700.tmp')]);
    expect(atomicTempPath(target, 42, 1700)).toBe(seen[0]);
  });

  it('a failed write keeps the previous file and removes its partial temporary file', () => {
    const fs: AtomicFileSystem = {
      ...nodeAtomicFileSystem,
      writeFlushed: (p) => {
        writeFileSync(p, 'half');
        throw failure('ENOSPC');
      },
    };
    expect(() => writeFileAtomic(target, 'next', { fs })).toThrow('ENOSPC');
    expect(readFileSync(target, 'utf8')).toBe('previous');
    expect(tempsIn()).toEqual([]);
  });

  it('a failed rename keeps the previous file, and the complete new content stays beside it', () => {
    const fs: AtomicFileSystem = { ...nodeAtomicFileSystem, rename: () => { throw failure('EACCES'); } };
    expect(() => writeFileAtomic(target, 'next', { fs })).toThrow('EACCES');
    expect(readFileSync(target, 'utf8')).toBe('previous');
    const temps = tempsIn();
    expect(temps).toHaveLength(1);
    expect(readFileSync(join(dir, temps[0]!), 'utf8')).toBe('next');
  });

  it.each(['EPERM', 'EBUSY'])('retries a rename refused with %s for a short, bounded time', (code) => {
    let refusals = 2;
    const pauses: number[] = [];
    const fs: AtomicFileSystem = {
      ...nodeAtomicFileSystem,
      rename: (a, b) => {
        if (refusals-- > 0) throw failure(code);
        nodeAtomicFileSystem.rename(a, b);
      },
    };
    writeFileAtomic(target, 'next', { fs, sleep: (ms) => pauses.push(ms) });
    expect(readFileSync(target, 'utf8')).toBe('next');
    expect(pauses).toEqual(RENAME_RETRY_DELAYS_MS.slice(0, 2));
  });

  it('gives up after the last retry and throws the refusal', () => {
    let attempts = 0;
    const pauses: number[] = [];
    const fs: AtomicFileSystem = { ...nodeAtomicFileSystem, rename: () => { attempts++; throw failure('EBUSY'); } };
    expect(() => writeFileAtomic(target, 'next', { fs, sleep: (ms) => pauses.push(ms) })).toThrow('EBUSY');
    expect(attempts).toBe(RENAME_RETRY_DELAYS_MS.length + 1);
    expect(pauses.reduce((s, n) => s + n, 0)).toBeLessThan(500);
    expect(readFileSync(target, 'utf8')).toBe('previous');
  });

  it('does not retry other rename failures', () => {
    let attempts = 0;
    const fs: AtomicFileSystem = { ...nodeAtomicFileSystem, rename: () => { attempts++; throw failure('ENOENT'); } };
    expect(() => writeFileAtomic(target, 'next', { fs, sleep: () => {} })).toThrow('ENOENT');
    expect(attempts).toBe(1);
  });

  it('a process that dies between the temporary write and the rename leaves the previous file intact', () => {
    const r = runStoreChild(['crash-write', target, 'next']);
    expect(r.status).toBe(9);
    expect(readFileSync(target, 'utf8')).toBe('previous');
    const temps = tempsIn();
    expect(temps).toHaveLength(1);
    expect(readFileSync(join(dir, temps[0]!), 'utf8')).toBe('next');
    expect(existsSync(target)).toBe(true);
  });
});
