/*
 * Runs the start-up walk over a real temporary folder and checks which files it deletes and which
 * modes it leaves behind. A test builds its own tree, passes a stub that decides which writers
 * still run, and compares the returned paths with what is on disk. The folder is made afresh
 * before a test and removed after it, so no state carries over.
 */
import { chmodSync, existsSync, mkdirSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../test/support/tempDir.js';
import { tidyUserData } from './startupTidy.js';

let dir: string;
let cleanup: () => void;
beforeEach(() => {
  ({ dir, cleanup } = makeTempDir('startup-tidy'));
});
afterEach(() => cleanup());

const FOLDERS = ['vaults', 'backups', 'quarantine'];
/** The product's own: its folders with all they hold, and any file at the top. */
const owns = (rel: string, isDir: boolean): boolean => (rel.includes('/') || isDir ? FOLDERS.includes(rel.split('/')[0]!) : true);

describe('stale temporary files at start', () => {
  it('removes those of ended writers at the top and in the named folders at every level, nothing else', () => {
    // Paths are built absolute because the walk reports what it removed as full paths under the
    // root.
    const at = (...parts: string[]) => join(dir, ...parts);
    for (const folder of [at('vaults', 'u1'), at('backups', 'pre-migrate-1'), at('Cache')]) mkdirSync(folder, { recursive: true });
    // The number after the target's name is the writer's process id:
    // "quorin.device.json.111.5.tmp" belongs to 111. The stub below calls 333 alone running, so
    // even the file carrying this process's own id counts as left over.
    const stale = [at('quorin.device.json.111.5.tmp'), at('vaults', 'u1', 'vault.store.enc.222.6.tmp'), at('backups', 'pre-migrate-1', 'quorin.store.json.111.7.tmp'), at(`provider_keys.enc.${process.pid}.8.tmp`)];
    const kept = [
      at('quorin.device.json.333.9.tmp'), // its writer still runs
      at('Cache', 'index.111.1.tmp'), // not a folder of the product's
      at('vaults', 'u1', 'vault.store.enc'),
      at('vaults', 'u1', 'notes.tmp'),
      at('quorin.device.json.x.1.tmp'),
    ];
    for (const path of [...stale, ...kept]) writeFileSync(path, 'plaintext');
    // A link to a folder elsewhere is never followed.
    const outside = makeTempDir('atomic-outside');
    // The outside folder is not under the test's own one, so afterEach would not remove it; the
    // finally does, even when an expectation fails.
    try {
      writeFileSync(join(outside.dir, 'secret.json.111.1.tmp'), 'elsewhere');
      // The link sits in "vaults", a swept folder, and its target holds a file with a stale name.
      // Not following the link is therefore what keeps that file.
      symlinkSync(outside.dir, at('vaults', 'linked'));
      const { removed } = tidyUserData({ root: dir, folders: FOLDERS, owns }, process.platform, { isRunning: (pid) => pid === 333 });
      // Both lists are sorted because the order in which the walk meets the files is not part of
      // the promise.
      expect(removed.sort()).toEqual([...stale].sort());
      expect(stale.filter(existsSync)).toEqual([]);
      expect(kept.every(existsSync)).toBe(true);
      expect(existsSync(join(outside.dir, 'secret.json.111.1.tmp'))).toBe(true);
    } finally {
      outside.cleanup();
    }
  });
});

// The platform is passed in as an argument, so the Windows row also runs on POSIX, where mode bits
// can be read back. On real Windows those bits would prove nothing.
describe.skipIf(process.platform === 'win32')('the same walk makes the product\'s own entries owner-only', () => {
  it.each([
    ['POSIX', 'linux', { own: 0o600, folder: 0o700 }],
    ['Windows, which keeps its access lists', 'win32', { own: 0o644, folder: 0o755 }],
  ] as const)('%s: stale temporary files go either way', (_name, platform, modes) => {
    const vault = join(dir, 'vaults', 'u1');
    mkdirSync(vault, { recursive: true });
    // The mode given to mkdir is narrowed by the umask; chmod sets exactly 0o755, so the Windows
    // row can expect it unchanged.
    chmodSync(join(dir, 'vaults'), 0o755);
    const own = join(vault, 'vault.store.enc');
    const temp = join(vault, 'vault.store.enc.111.1.tmp');
    for (const path of [own, temp]) writeFileSync(path, 'x', { mode: 0o644 });
    const tidy = tidyUserData({ root: dir, folders: FOLDERS, owns }, platform, { isRunning: () => false });
    expect(tidy).toEqual({ removed: [temp], refused: 0 });
    // The mask 0o777 drops the file-type bits that stat returns along with the permissions.
    expect([statSync(own).mode & 0o777, statSync(join(dir, 'vaults')).mode & 0o777]).toEqual([modes.own, modes.folder]);
  });
});
