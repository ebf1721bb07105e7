/*
 * Checks the atomic writer against a real folder in which the target starts out holding
 * "previous". Faults are injected by spreading the real file system object and overriding one
 * operation, so the other operations still reach the disk. Crashes and kills run in child
 * processes, since a throw in this process would run the clean-up code that a dead writer never
 * gets to. The writer sweeps leftovers once per target path in a process, so tests that expect a
 * sweep need a target path this process has not written before.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, readlinkSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTempDir } from '../../../test/support/tempDir.js';
import { runStoreChild } from '../../../test/support/storeChild.js';
import { atomicTempPath, EXPORT_FILE_WRITE, nodeAtomicFileSystem, RENAME_RETRY_DELAYS_MS, writeFileAtomic } from './atomicFile.js';
import type { AtomicFileSystem, FileContent } from './atomicFile.js';

let dir: string;
let cleanup: () => void;
let target: string;
beforeEach(() => {
  ({ dir, cleanup } = makeTempDir('atomic'));
  target = join(dir, 'store.json');
  writeFileSync(target, 'previous');
});
afterEach(() => cleanup());

/**
 * The code doubles as the message: the writer decides on retries from `code`, while
 * `toThrow('ENOSPC')` matches the message text.
 */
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
    // The override records the path and then hands over to the real write, so the rename that
    // follows still finds a file to move.
    const fs: AtomicFileSystem = { ...nodeAtomicFileSystem, writeFlushed: (p, d) => (seen.push(p), nodeAtomicFileSystem.writeFlushed(p, d)) };
    writeFileAtomic(target, 'x', { fs, pid: 42, now: () => 1700 });
    expect(seen).toEqual([join(dir, 'store.json.42.1700.tmp')]);
    expect(atomicTempPath(target, 42, 1700)).toBe(seen[0]);
  });

  it('a failed write keeps the previous file and removes its partial temporary file', () => {
    const fs: AtomicFileSystem = {
      ...nodeAtomicFileSystem,
      writeFlushed: (p) => {
        // Puts a partial file on disk before throwing. Without it, the empty list of temporary
        // files below would hold even if the writer removed nothing.
        writeFileSync(p, 'half');
        throw failure('ENOSPC');
      },
    };
    expect(() => writeFileAtomic(target, 'next', { fs })).toThrow('ENOSPC');
    expect(readFileSync(target, 'utf8')).toBe('previous');
    expect(tempsIn()).toEqual([]);
  });

  it('a failed rename keeps the previous file, and the complete new content stays beside it', () => {
    // EACCES is not one of the retried codes, so the first refusal is final and no pause is spent.
    const fs: AtomicFileSystem = { ...nodeAtomicFileSystem, rename: () => { throw failure('EACCES'); } };
    expect(() => writeFileAtomic(target, 'next', { fs })).toThrow('EACCES');
    expect(readFileSync(target, 'utf8')).toBe('previous');
    const temps = tempsIn();
    expect(temps).toHaveLength(1);
    expect(readFileSync(join(dir, temps[0]!), 'utf8')).toBe('next');
  });

  it.each([
    ['a stored file keeps', {}, 1],
    ['an export removes', EXPORT_FILE_WRITE, 0],
  ])('after a rename that failed for good, %s its temporary file', (_name, options, left) => {
    // A folder with something in it at the target: the rename over it fails on every platform.
    const taken = join(dir, 'taken');
    mkdirSync(taken);
    writeFileSync(join(taken, 'kept'), 'kept');
    // No error code is expected because it differs by platform. The empty `sleep` skips the pauses
    // where the platform's code is one the writer retries.
    expect(() => writeFileAtomic(taken, 'decrypted', { ...options, sleep: () => {} })).toThrow();
    expect(tempsIn()).toHaveLength(left);
    expect(readdirSync(taken)).toEqual(['kept']);
  });

  it.each(['EPERM', 'EBUSY'])('retries a rename refused with %s for a short, bounded time', (code) => {
    let refusals = 2;
    const pauses: number[] = [];
    const fs: AtomicFileSystem = {
      ...nodeAtomicFileSystem,
      rename: (a, b) => {
        // The counter goes 2, 1, 0: the first two calls throw and the third does the real rename.
        // Two refusals mean two pauses, the first two entries of the delay list (10 and 25 ms).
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
    // A pause lies between attempts, so four delays allow five attempts; the fifth finds no delay
    // left and throws.
    expect(attempts).toBe(RENAME_RETRY_DELAYS_MS.length + 1);
    // The pauses add up to 10 + 25 + 50 + 100 = 185 ms. The bound matters because the default
    // sleep blocks the calling thread, so longer delays would freeze the whole process.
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
    // The child must end with exactly this exit status; another one would mean it stopped
    // somewhere other than the intended point. This process writes nothing to the target here, so
    // what the child left is not swept before it is examined.
    const r = runStoreChild(['crash-write', target, 'next']);
    expect(r.status).toBe(9);
    expect(readFileSync(target, 'utf8')).toBe('previous');
    const temps = tempsIn();
    expect(temps).toHaveLength(1);
    expect(readFileSync(join(dir, temps[0]!), 'utf8')).toBe('next');
    expect(existsSync(target)).toBe(true);
  });

  it('a later process sweeps the temporary file such a crash left, at its first write of that target', () => {
    expect(runStoreChild(['crash-write', target, 'next']).status).toBe(9);
    expect(tempsIn()).toHaveLength(1);
    // The `writeFileSync` in the setup bypasses the atomic writer, so this is the first write that
    // counts for the target and it triggers the sweep. The child has exited by now, so the owner
    // in the temporary name is no longer running.
    writeFileAtomic(target, 'again');
    expect(readFileSync(target, 'utf8')).toBe('again');
    expect(tempsIn()).toEqual([]);
  });
});

describe('content in pieces', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);
  // Sizes that cross no, one and many page bounds, more of them than one gathered write takes.
  const many = Array.from({ length: 3000 }, (_, i) => bytes(`${i}:${'x'.repeat(i % 7 === 0 ? 5000 : i % 13)};`));

  // An empty piece is skipped by the writer, and an empty list still yields an empty file because
  // opening the temporary file creates it. The 3000 pieces go out in several batches, as a batch
  // closes at 1024 pieces or 256 KiB, whichever comes first.
  it.each([
    ['a few pieces, one of them empty', [bytes('{"a":'), new Uint8Array(0), bytes('"é 日本"'), bytes('}')]],
    ['more pieces than one gathered write takes', many],
    ['no pieces', []],
  ])('%s: the target holds them in order, and no temporary file is left', (_name, pieces: Uint8Array[]) => {
    writeFileAtomic(target, pieces);
    expect(readFileSync(target).equals(Buffer.concat(pieces))).toBe(true);
    expect(tempsIn()).toEqual([]);
  });

  it('a copy of ours with its own whole write (as a fault test makes) sees the pieces as they are', () => {
    const seen: FileContent[] = [];
    const fs: AtomicFileSystem = { ...nodeAtomicFileSystem, writeFlushed: (p, d) => (seen.push(d), nodeAtomicFileSystem.writeFlushed(p, d)) };
    const pieces = [bytes('next '), bytes('text')];
    writeFileAtomic(target, pieces, { fs });
    // Passes only if the list arrives unjoined; a single buffer with the same bytes would not
    // equal it.
    expect(seen).toEqual([pieces]);
    expect(readFileSync(target, 'utf8')).toBe('next text');
  });

  it('a fault injected in the whole write of a copy of ours fails a write in pieces and keeps the previous file', () => {
    const fs: AtomicFileSystem = { ...nodeAtomicFileSystem, writeFlushed: () => { throw failure('ENOSPC'); } };
    expect(() => writeFileAtomic(target, [bytes('next')], { fs })).toThrow('ENOSPC');
    expect(readFileSync(target, 'utf8')).toBe('previous');
    expect(tempsIn()).toEqual([]);
  });
});

describe('writers killed at every step', () => {
  it.each([
    ['half the temporary file written', 'write', 'previous'],
    ['flushed, not yet renamed', 'rename', 'previous'],
    ['renamed, the folder not yet flushed', 'sync-dir', 'next'],
  ])('%s: the target is whole, and the next process leaves no temporary file behind', (_name, step, kept) => {
    // Three rounds are needed to show that leftovers do not pile up: each child has its own
    // process id and has to recognise the previous one as dead.
    for (let i = 0; i < 3; i++) {
      // Before the rename, each round tries different content, so any of it reaching the target
      // would show. After the rename the content is the same each time, so one expected value fits
      // every round.
      const r = runStoreChild(['kill-write', step, target, step === 'sync-dir' ? 'next' : `next-${i}`]);
      // SIGKILL cannot be caught, so no `catch` or `finally` in the child gets to tidy up.
      expect(r.signal).toBe('SIGKILL');
      expect(readFileSync(target, 'utf8')).toBe(kept);
    }
    // Each writer swept the one killed before it, so only the last one's temporary file is left.
    expect(tempsIn()).toHaveLength(step === 'sync-dir' ? 0 : 1);
    writeFileAtomic(target, 'after');
    expect(readFileSync(target, 'utf8')).toBe('after');
    expect(tempsIn()).toEqual([]);
  });
});

describe('stale temporary files', () => {
  const temp = (pid: number, ms = 1) => join(dir, `store.json.${pid}.${ms}.tmp`);

  it('removes only the leftovers of its own target whose writer is gone, once per target in a process', () => {
    // The last entry carries this process's own id. It counts as stale without asking `isRunning`,
    // because writes are synchronous and none can be in flight when the sweep runs.
    const left = [temp(111), temp(222, 5), temp(process.pid, 9)];
    const running = temp(333);
    // Near misses that must survive: another target's temporary file, a name without the id and
    // time, and one whose id is not a number.
    const others = [join(dir, 'other.json.111.1.tmp'), join(dir, 'store.json.bak'), join(dir, 'store.json.x.1.tmp')];
    for (const path of [...left, running, ...others]) writeFileSync(path, 'stale');
    const listed: string[] = [];
    const fs: AtomicFileSystem = { ...nodeAtomicFileSystem, list: (d) => (listed.push(d), nodeAtomicFileSystem.list!(d)) };
    writeFileAtomic(target, 'next', { fs, isRunning: (pid) => pid === 333 });
    expect(left.filter(existsSync)).toEqual([]);
    expect([running, ...others].every(existsSync)).toBe(true);
    writeFileSync(temp(444), 'stale');
    // Now every other process is reported as gone, so a second sweep would delete the file of 444.
    // It survives, and the folder was listed once, because the first write already marked this
    // target as swept.
    writeFileAtomic(target, 'again', { fs, isRunning: () => false });
    expect(listed).toEqual([dir]);
    expect(existsSync(temp(444))).toBe(true);
  });

  it('a folder that cannot be listed does not fail the write', () => {
    const fs: AtomicFileSystem = { ...nodeAtomicFileSystem, list: () => { throw failure('EACCES'); } };
    writeFileAtomic(target, 'next', { fs });
    expect(readFileSync(target, 'utf8')).toBe('next');
  });
});

describe('folder flush after the rename', () => {
  it('flushes the target folder after the rename, and a failed flush does not fail the write', () => {
    const steps: string[] = [];
    const fs: AtomicFileSystem = {
      ...nodeAtomicFileSystem,
      rename: (a, b) => (steps.push('rename'), nodeAtomicFileSystem.rename(a, b)),
      // Records the call before failing, so the test sees both that the flush came after the
      // rename and that its error was swallowed.
      syncDir: (d) => {
        steps.push(`sync ${d}`);
        throw failure('EINVAL');
      },
    };
    writeFileAtomic(target, 'next', { fs });
    expect(steps).toEqual(['rename', `sync ${dir}`]);
    expect(readFileSync(target, 'utf8')).toBe('next');
  });

  it('flushes folders on POSIX only', () => {
    expect(typeof nodeAtomicFileSystem.syncDir).toBe(process.platform === 'win32' ? 'undefined' : 'function');
  });
});

describe('the file a rename replaces', () => {
  /** Descriptors of this process still open on a file that has lost its name. */
  const heldUnlinked = () =>
    readdirSync('/proc/self/fd').filter((fd) => {
      // Linux appends " (deleted)" to the link of a descriptor whose file has no name left. A
      // descriptor may be closed between the listing and this call, such as the one used for the
      // listing itself; the link is then gone and the entry is not counted.
      try {
        return readlinkSync(join('/proc/self/fd', fd)).endsWith(' (deleted)');
      } catch {
        return false;
      }
    });

  // What each kind of target becomes; the replaced file is let go once the rename has answered.
  const kinds: Array<[string, (path: string) => void]> = [
    ['a regular file', (path) => writeFileSync(path, 'previous')],
    ['no file', (path) => rmSync(path, { force: true })],
    ['a link (what it points at stays as it is)', (path) => (rmSync(path), writeFileSync(join(dir, 'pointee'), 'pointee'), symlinkSync(join(dir, 'pointee'), path))],
    ['a pipe nobody writes to', (path) => (rmSync(path), execFileSync('mkfifo', [path]))],
  ];

  it.each(kinds)('over %s: the new file in place, nothing left open', async (_label, make) => {
    // Taken before the write as a baseline, since the process may already hold such descriptors
    // for other reasons.
    const before = heldUnlinked().length;
    make(target);
    writeFileAtomic(target, 'next');
    // `lstat` looks at the name itself, so this fails if a link or pipe is still there, even when
    // a link leads to a regular file.
    expect(lstatSync(target).isFile()).toBe(true);
    expect(readFileSync(target, 'utf8')).toBe('next');
    if (existsSync(join(dir, 'pointee'))) expect(readFileSync(join(dir, 'pointee'), 'utf8')).toBe('pointee');
    // The replaced file is closed asynchronously after the rename, so the count may still be one
    // too high when the write returns; hence the polling.
    await vi.waitFor(() => expect(heldUnlinked().length).toBe(before));
  });
});
