/*
 * Runs three stores over a real folder and checks that they treat an unreadable JSON file alike:
 * reading leaves it in place, and the first write moves it aside before putting a new file there.
 * The clock is fixed, so the aside name is known in advance and name clashes can be staged.
 * Messages from every store opened in a test gather in `logs`, which lets the tests check both
 * what is reported and that no file content slips into it.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../test/support/tempDir.js';
import { AUTH_FILE_NAME, createAuthStore } from '../auth/authStore.js';
import { createHeadlessSecretProtection } from '../platform/headless/secretProtection.js';
import { createDeviceStore, DEVICE_FILE_NAME } from '../vault/deviceStore.js';
import { nodeStoreFileSystem } from '../vault/fileSystem.js';
import { createProviderKeyStore, PROVIDER_KEYS_FILE } from '../vault/providerKeyStore.js';
import { damagedAsidePath } from './damagedFile.js';

/**
 * Months count from 0, so this is 1 January 2027, 11:05:12.345 UTC, and the aside name ends in
 * "2027-01-01T11-05-12-345Z".
 */
const NOW = Date.UTC(2027, 0, 1, 11, 5, 12, 345);
/**
 * Breaks off inside the last string, so it cannot be parsed as JSON. Its recognisable fragments
 * are what the log check searches for.
 */
const DAMAGED = '{"quarantinePath": "/q/legacy.json", "pendingLocalWipes": ["u-1"], "openai": "enc:c2VjcmV0';

let dir: string;
let cleanup: () => void;
let logs: string[];
beforeEach(() => {
  ({ dir, cleanup } = makeTempDir('damaged'));
  logs = [];
});
afterEach(() => cleanup());

const protection = createHeadlessSecretProtection({ userSecret: 'os-user' });

/** Each plain-JSON store: its file, how to open it over the folder, one read and one write. */
const STORES = [
  {
    name: 'device file',
    file: DEVICE_FILE_NAME,
    // Each call builds a new store over the same path, so a test can open the file again as a
    // later start would. The number given to `write` makes successive writes differ.
    open: () => {
      const s = createDeviceStore({ filePath: join(dir, DEVICE_FILE_NAME), dir, onError: (m) => logs.push(m), clock: { now: () => NOW }, sleep: () => {} });
      return { read: () => s.getSettings(), write: (n: number) => s.setHotkeyNudgeStamps({ lastShownAt: n }) };
    },
  },
  {
    name: 'auth session file',
    file: AUTH_FILE_NAME,
    open: () => {
      const s = createAuthStore({ secretProtection: protection, filePath: join(dir, AUTH_FILE_NAME), dirPath: dir, onError: (m) => logs.push(m), now: () => NOW });
      return { read: () => s.getUser(), write: (n: number) => s.markMigrationDone(`m${n}`) };
    },
  },
  {
    name: 'provider keys file',
    file: PROVIDER_KEYS_FILE,
    open: () => {
      const s = createProviderKeyStore({ protection, userDataDir: dir, log: (m) => logs.push(m), clock: { now: () => NOW }, sleep: () => {} });
      return { read: () => s.providers(), write: (n: number) => s.set('openai', `sk-${n}`) };
    },
  },
] as const;

describe('a damaged plain-JSON store', () => {
  it.each(STORES)('$name: kept aside under a timestamped name before its first write replaces it, and logged without its content', ({ file, open }) => {
    writeFileSync(join(dir, file), DAMAGED);
    const store = open();
    store.read();
    // Reading alone must not rename anything; the damaged file stays under its own name until a
    // write is about to replace it.
    expect(readdirSync(dir)).toEqual([file]);
    store.write(1);
    // The second write finds a file the store itself wrote. If it set that aside too, the
    // unchanged clock would produce an extra "-2" file, and the folder listing below would show
    // it.
    store.write(2);
    const aside = damagedAsidePath(join(dir, file), NOW);
    expect(aside).toBe(join(dir, `${file}.damaged-2027-01-01T11-05-12-345Z`));
    expect(readFileSync(aside, 'utf8')).toBe(DAMAGED);
    expect(JSON.parse(readFileSync(join(dir, file), 'utf8'))).toBeTypeOf('object');
    expect(readdirSync(dir).sort()).toEqual([file, `${file}.damaged-2027-01-01T11-05-12-345Z`].sort());
    expect(logs.filter((m) => m.includes('kept aside'))).toEqual([expect.stringContaining(`${file}.damaged-2027-01-01T11-05-12-345Z`)]);
    expect(logs.join('\n')).not.toMatch(/legacy|u-1|enc:|c2VjcmV0/);
  });

  it.each(STORES)('$name: a second damage at the same moment gets its own aside name', ({ file, open }) => {
    writeFileSync(join(dir, file), DAMAGED);
    // Occupies the aside name beforehand. The numbering starts at 2, so the damaged file has to go
    // to the "-2" name and the earlier one keeps its content.
    writeFileSync(`${damagedAsidePath(join(dir, file), NOW)}`, 'earlier');
    const store = open();
    store.read();
    store.write(1);
    expect(readFileSync(`${damagedAsidePath(join(dir, file), NOW)}`, 'utf8')).toBe('earlier');
    expect(readFileSync(`${damagedAsidePath(join(dir, file), NOW)}-2`, 'utf8')).toBe(DAMAGED);
  });

  it.each(STORES)('$name: a readable or missing file sets nothing aside', ({ file, open }) => {
    const first = open();
    first.read();
    first.write(1);
    // The first store started with no file and this one starts from what that store wrote, so both
    // the missing and the readable case are covered.
    const again = open();
    again.read();
    again.write(2);
    expect(readdirSync(dir)).toEqual([file]);
    expect(logs.filter((m) => m.includes('kept aside'))).toEqual([]);
  });

  it('a damaged file that cannot be set aside is not written over', () => {
    writeFileSync(join(dir, DEVICE_FILE_NAME), DAMAGED);
    const fs = {
      ...nodeStoreFileSystem,
      rename: (from: string, to: string) => {
        // Refuses only the move to the aside name; other renames still work. The unchanged file
        // therefore shows that the store held back its write, not that the write itself could not
        // succeed.
        if (to.includes('.damaged-')) throw Object.assign(new Error('EACCES'), { code: 'EACCES' });
        nodeStoreFileSystem.rename(from, to);
      },
    };
    const store = createDeviceStore({ fs, filePath: join(dir, DEVICE_FILE_NAME), dir, onError: (m) => logs.push(m), clock: { now: () => NOW }, sleep: () => {} });
    // The call does not throw when the file cannot be kept; the failure shows only in the message
    // passed to `onError`.
    store.setHotkeyNudgeStamps({ lastShownAt: 1 });
    expect(readFileSync(join(dir, DEVICE_FILE_NAME), 'utf8')).toBe(DAMAGED);
    expect(logs).toContain('could not write device store');
  });
});
