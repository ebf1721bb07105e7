/*
 * Runs the vault store against a real temporary folder and checks both what the calls return and
 * what lies on disk afterwards. Each test starts with a new folder and an empty list of reported
 * messages; stores made through the helper share both, so two of them in one test see the same key
 * and files. Failures are provoked by editing or deleting files between calls, by replacing one
 * file-system function, or by a protection with another user secret. The restart tests open the
 * same folder from a child process, which shows that nothing needed for opening it lives only in
 * memory.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../test/support/tempDir.js';
import { runStoreChild } from '../../../test/support/storeChild.js';
import { createHeadlessSecretProtection } from '../platform/headless/secretProtection.js';
import { generateDataKey, sealVaultPayload, wrapDataKey } from './envelope.js';
import { nodeStoreFileSystem } from './fileSystem.js';
import type { StoreFileSystem } from './fileSystem.js';
import { emptyVaultPayload } from './payload.js';
import type { VaultPayload } from './payload.js';
import { createVaultStore, sanitizeUserId } from './vaultStore.js';
import type { VaultStoreDeps } from './vaultStore.js';

const USER = '6f1c2a9e-0b7d-4c1e-9a51-3d2f0e8b7c11';
let dir: string;
let cleanup: () => void;
/**
 * Messages given to the error hook, in call order; the error objects are dropped. Comparing the
 * whole list also proves that nothing else was reported.
 */
let hooked: string[];
/**
 * A store whose protection has a different user secret cannot unwrap a key wrapped by this one,
 * which is how the tests play another OS user.
 */
const protection = createHeadlessSecretProtection({ userSecret: 'test-user' });

/**
 * Overrides are spread last, so a test can replace any default. The folder is read at the moment
 * of the call, so this must run inside a test, after the setup. The no-op sleep removes the pause
 * between rename retries.
 */
function store(over: Partial<VaultStoreDeps> = {}) {
  return createVaultStore({ protection, userDataDir: dir, onError: (m) => hooked.push(m), sleep: () => {}, ...over });
}
const vaultFolder = () => join(dir, 'vaults', USER);
/**
 * A missing folder gives an empty list too, so expecting [] proves only that there are no files,
 * not that there is no folder.
 */
const filesIn = (d: string) => (existsSync(d) ? readdirSync(d).sort() : []);

/** Writes a store file sealed under the folder's own key, holding the given JSON text. */
function writeRawStore(text: string): void {
  const s = store();
  // Asking for the key creates the folder and the key file when they are absent, so this has to
  // come before the write. A second call in the same test gets the same key and just overwrites
  // the store.
  const key = s.dataKey(USER);
  // Goes round save on purpose: save would serialise a payload and stamp its version, whereas the
  // tests need arbitrary text behind a valid seal.
  writeFileSync(s.storePath(USER), sealVaultPayload(key, text));
}

beforeEach(() => {
  ({ dir, cleanup } = makeTempDir('vault'));
  hooked = [];
});
afterEach(() => cleanup());

describe('fresh and partial folders', () => {
  it('a fresh account loads empty with created true and leaves no file behind', () => {
    // With neither file present, load returns before it asks for a key, so not even the vaults
    // folder is made.
    const r = store().load(USER);
    expect(r).toEqual({ ok: true, payload: emptyVaultPayload(), created: true });
    expect(existsSync(join(dir, 'vaults'))).toBe(false);
  });

  it('the first save creates the folder, the key file and the store file', () => {
    store().save(USER, emptyVaultPayload());
    expect(filesIn(vaultFolder())).toEqual(['vault.key.enc', 'vault.store.enc']);
    expect(readFileSync(join(vaultFolder(), 'vault.key.enc'), 'utf8')).not.toMatch(/\n$/);
  });

  it('a key file without a store loads empty with created true and keeps its key', () => {
    const s = store();
    // Leaves a key file with no store beside it, the same state as a first save stopped between
    // its two writes, since save makes the key first.
    const key = s.dataKey(USER);
    const before = readFileSync(s.keyPath(USER), 'utf8');
    const r = s.load(USER);
    expect(r).toMatchObject({ ok: true, created: true });
    expect(readFileSync(s.keyPath(USER), 'utf8')).toBe(before);
    expect(s.dataKey(USER).equals(key)).toBe(true);
  });

  it('a store without its key file is set aside as unreadable and the account starts a new vault', () => {
    // The clock closure reads this variable at each call, so time stands still until the test
    // moves it.
    let now = 1_700_000_000_000;
    const s = store({ clock: { now: () => now } });
    s.save(USER, { ...emptyVaultPayload(), projectContext: 'keep me' });
    const sealed = readFileSync(s.storePath(USER));
    const history = Buffer.from('sealed run history');
    const quarantine = Buffer.from('sealed quarantine');
    writeFileSync(join(vaultFolder(), 'run-history.enc'), history);
    writeFileSync(join(vaultFolder(), 'run-history.quarantine.enc'), quarantine);
    // Only the key goes. The store and both history files stay behind, and no key generated later
    // could open them.
    nodeStoreFileSystem.removeRecursive(s.keyPath(USER));

    const stamp = `.unreadable-${now}`;
    // The list follows the order of the renames, with the store last so that a failure earlier on
    // leaves it in place for another try. The listing below is sorted by name instead, which puts
    // run-history.enc before run-history.quarantine.enc.
    expect(s.load(USER)).toEqual({
      ok: true,
      payload: emptyVaultPayload(),
      created: true,
      setAside: [`run-history.quarantine.enc${stamp}`, `run-history.enc${stamp}`, `vault.store.enc${stamp}`],
    });
    expect(s.setAsideFiles(USER)).toEqual([`run-history.enc${stamp}`, `run-history.quarantine.enc${stamp}`, `vault.store.enc${stamp}`]);
    expect(filesIn(vaultFolder())).toEqual([`run-history.enc${stamp}`, `run-history.quarantine.enc${stamp}`, `vault.store.enc${stamp}`]);
    expect(readFileSync(join(vaultFolder(), `vault.store.enc${stamp}`)).equals(sealed)).toBe(true);
    expect(readFileSync(join(vaultFolder(), `run-history.enc${stamp}`)).equals(history)).toBe(true);
    expect(readFileSync(join(vaultFolder(), `run-history.quarantine.enc${stamp}`)).equals(quarantine)).toBe(true);
    // Told once, by file names and the account only.
    expect(hooked).toEqual([`vault key file missing for ${USER}: set aside run-history.quarantine.enc${stamp}, run-history.enc${stamp}, vault.store.enc${stamp} and started a new vault`]);

    // The new vault saves and opens under a key of its own; the set-aside files stay.
    s.save(USER, { ...emptyVaultPayload(), projectContext: 'new work' });
    expect(s.load(USER)).toMatchObject({ ok: true, created: false, payload: { projectContext: 'new work' } });

    // A second loss in the same millisecond keeps both sets.
    nodeStoreFileSystem.removeRecursive(s.keyPath(USER));
    // The clock still gives 1700000000000 and that name is taken by the first set, so the number
    // is raised by one until a free name is found: the store ends in 1700000000001. Without that
    // step the rename would aim at the earlier copy.
    expect(s.load(USER)).toMatchObject({ ok: true, created: true });
    expect(filesIn(vaultFolder())).toContain(`vault.store.enc.unreadable-${now + 1}`);
    now += 10;
    // Files set aside live inside the account's folder, so a wipe takes them as well, and listing
    // a folder that is gone gives an empty list.
    s.wipe(USER);
    expect(existsSync(vaultFolder())).toBe(false);
    expect(s.setAsideFiles(USER)).toEqual([]);
  });

  it('lists as set aside only the sealed files renamed with a time, nothing that resembles them', () => {
    mkdirSync(vaultFolder(), { recursive: true });
    const setAside = ['run-history.enc.unreadable-7', 'vault.store.enc.unreadable-1700000000000'];
    // Each name breaks one part of the rule: no suffix, a letter where the dot belongs, no digits,
    // a letter after the digits, a file that is not one of the sealed ones, and an extra
    // extension.
    const others = ['vault.store.enc', 'vaultXstore.enc.unreadable-1', 'vault.store.enc.unreadable-', 'vault.store.enc.unreadable-12x', 'notes.txt.unreadable-1', 'vault.store.enc.unreadable-1.tmp'];
    for (const name of [...setAside, ...others]) writeFileSync(join(vaultFolder(), name), 'x');
    expect(store().setAsideFiles(USER)).toEqual(setAside);
  });

  it('a failed rename leaves the store where it is and fails the load', () => {
    const s = store();
    s.save(USER, emptyVaultPayload());
    nodeStoreFileSystem.removeRecursive(s.keyPath(USER));
    // Only the rename is replaced, so the load gets as far as setting the store aside and fails
    // there. The plain Error is classed as corrupt and its text is passed on unchanged.
    const broken = store({ fs: { ...nodeStoreFileSystem, rename: () => { throw new Error('EBUSY'); } } });
    expect(broken.load(USER)).toMatchObject({ ok: false, error: 'corrupt', message: 'EBUSY' });
    // No new key file may appear here: with one beside the old store, the next load would try that
    // key on it instead of setting the store aside.
    expect(filesIn(vaultFolder())).toEqual(['vault.store.enc']);
  });

  // The factories run inside the load line, after the save and the first listing. The garbage case
  // therefore overwrites the store late, which is harmless because only file names are compared.
  it.each([
    ['a key the OS protection will not open', () => store({ protection: createHeadlessSecretProtection({ userSecret: 'someone-else' }) }), 'dpapi'],
    ['a store that does not decrypt', () => (writeFileSync(store().storePath(USER), 'garbage'), store()), 'corrupt'],
  ])('%s sets nothing aside', (_label, make, error) => {
    store().save(USER, emptyVaultPayload());
    const before = filesIn(vaultFolder());
    expect(make().load(USER)).toMatchObject({ ok: false, error });
    expect(filesIn(vaultFolder())).toEqual(before);
  });

  it('a key file that the OS protection will not open fails as dpapi', () => {
    store().save(USER, emptyVaultPayload());
    const other = store({ protection: createHeadlessSecretProtection({ userSecret: 'someone-else' }) });
    // The dpapi kind is chosen by matching "dpapi" or "unwrap" in the message of a vault crypto
    // error, so rewording that message can change the kind.
    expect(other.load(USER)).toEqual({ ok: false, error: 'dpapi', message: 'could not unwrap vault data key (DPAPI failure)' });
  });

  it.each([
    ['not JSON', 'not json {', /JSON/],
    ['a JSON list', '[1,2]', /not a JSON object/],
    ['JSON null', 'null', /not a JSON object/],
  ])('a store that opens to %s fails as corrupt with the parser message', (_label, text, message) => {
    // The text is sealed under the right key, so decryption succeeds and the failure has to come
    // from parsing.
    writeRawStore(text);
    const r = store().load(USER);
    expect(r).toMatchObject({ ok: false, error: 'corrupt' });
    expect(!r.ok && r.message).toMatch(message);
  });

  it('a tampered store file fails as corrupt and is left as it was', () => {
    const s = store();
    s.save(USER, emptyVaultPayload());
    const bytes = readFileSync(s.storePath(USER));
    // Flips the lowest bit of the last byte and keeps the length, so the seal itself must notice
    // the change.
    bytes[bytes.length - 1]! ^= 1;
    writeFileSync(s.storePath(USER), bytes);
    expect(s.load(USER)).toEqual({ ok: false, error: 'corrupt', message: 'vault decryption failed (corrupt or wrong key)' });
    expect(readFileSync(s.storePath(USER)).equals(bytes)).toBe(true);
  });
});

describe('user id rule', () => {
  it('uses the trimmed id as the folder name', () => {
    const s = store();
    expect(s.vaultDir(`  ${USER}\t`)).toBe(join(dir, 'vaults', USER));
  });

  // The last string is one character over the limit of 128. The number 7 is not a string and is
  // treated as an empty id, and a single dot gets past the check for ".." but fails the allowed
  // characters.
  it.each(['a/b', 'a\\b', 'a..b', '..', '   ', '', '.', 'C:evil', 'a b', 'nul\u0000', 'x'.repeat(129), 7])('refuses %j with "invalid vault user id"', (id) => {
    expect(() => sanitizeUserId(id)).toThrow('invalid vault user id');
    const s = store();
    // A bad id throws out of load instead of coming back as a failed result, because the paths are
    // worked out before its try block.
    expect(() => s.load(id as string)).toThrow('invalid vault user id');
    expect(() => s.save(id as string, emptyVaultPayload())).toThrow('invalid vault user id');
  });

  it('a wipe with a bad id reports and does not throw', () => {
    // A neighbour's folder that would be lost if ".." were followed, since that leads to the
    // parent of the vaults folder.
    mkdirSync(join(dir, 'vaults', 'other'), { recursive: true });
    store().wipe('..');
    expect(hooked).toEqual(['could not wipe vault ..']);
    expect(existsSync(join(dir, 'vaults', 'other'))).toBe(true);
  });
});

describe('payload normalising on load', () => {
  it('derives the cache order from the stored cache when it is missing', () => {
    writeRawStore(JSON.stringify({ optCache: { k1: { optimizedPrompt: 'a' }, k2: { optimizedPrompt: 'b' } } }));
    const r = store().load(USER);
    expect(r.ok && r.payload.optCacheOrder).toEqual(['k1', 'k2']);
  });

  it('gives sessions without a project or memory time null for both, and keeps unknown fields of records', () => {
    writeRawStore(JSON.stringify({
      sessions: [{ id: 's1', title: 'A' }, { id: 's2', projectId: 'p1', memoryUpdatedAt: 5 }],
      library: [{ id: 'l1', title: 'T', pinnedColour: 'red' }],
    }));
    const s = store();
    const r = s.load(USER);
    if (!r.ok) throw new Error(r.message);
    expect(r.payload.sessions).toEqual([
      { id: 's1', title: 'A', projectId: null, memoryUpdatedAt: null },
      { id: 's2', projectId: 'p1', memoryUpdatedAt: 5 },
    ]);
    // A second round through save and load shows that the unknown field survives being written,
    // not just being read.
    s.save(USER, r.payload);
    const again = s.load(USER);
    expect(again.ok && again.payload.library).toEqual([{ id: 'l1', title: 'T', pinnedColour: 'red' }]);
  });

  it('replaces top-level fields of the wrong type by their empty form and keeps unknown top-level fields', () => {
    writeRawStore(JSON.stringify({
      version: 'x',
      settings: 'dark',
      library: { id: 'not-a-list' },
      instructions: null,
      history: 'h',
      optCache: [1],
      optCacheOrder: 'k1',
      fileMemory: 3,
      sessions: {},
      activeSessionId: 12,
      projects: true,
      activeProjectId: ['p'],
      projectContext: { text: 'x' },
      overlayPosition: { x: 'a', y: 1 },
      futureField: { kept: true },
    }));
    const r = store().load(USER);
    if (!r.ok) throw new Error(r.message);
    // A position that was stored but is malformed becomes null, while one never stored is left out
    // altogether, as the next test shows. The unknown field passes through untouched.
    expect(r.payload).toEqual({ ...emptyVaultPayload(), overlayPosition: null, futureField: { kept: true } });
  });

  it('keeps a stored overlay position and lacks one that was never stored', () => {
    writeRawStore(JSON.stringify({ overlayPosition: { x: 10, y: -4 } }));
    const r = store().load(USER);
    expect(r.ok && r.payload.overlayPosition).toEqual({ x: 10, y: -4 });
    writeRawStore('{}');
    const r2 = store().load(USER);
    expect(r2.ok && 'overlayPosition' in r2.payload).toBe(false);
  });
});

describe('save', () => {
  it('writes version 1 whatever the payload says, without changing the caller\'s payload', () => {
    const s = store();
    const payload = { ...emptyVaultPayload(), version: 7 };
    s.save(USER, payload);
    expect(payload.version).toBe(7);
    const r = s.load(USER);
    expect(r.ok && r.payload.version).toBe(1);
  });

  it('reads and unwraps the key afresh on every save', () => {
    const p = createHeadlessSecretProtection({ userSecret: 'test-user' });
    const s = store({ protection: p });
    s.save(USER, emptyVaultPayload());
    // Copied so that the later calls cannot move the baseline. The first save has already wrapped
    // the new key, which leaves one unwrap and no wrap for the second.
    const before = { ...p.calls };
    s.save(USER, emptyVaultPayload());
    expect(p.calls.decryptString - before.decryptString).toBe(1);
    expect(p.calls.encryptString - before.encryptString).toBe(0);
  });

  // The write case looks for the store's name anywhere in the path, so a temporary name built from
  // it is caught too; the rename case looks at the target. Operations on other files go through to
  // the real functions.
  it.each([
    ['write', (fs: StoreFileSystem): StoreFileSystem => ({ ...fs, writeFlushed: (path, data) => (path.includes('vault.store.enc') ? (() => { throw new Error('disk full'); })() : fs.writeFlushed(path, data)) })],
    ['rename', (fs: StoreFileSystem): StoreFileSystem => ({ ...fs, rename: (a, b) => (b.endsWith('vault.store.enc') ? (() => { throw new Error('locked'); })() : fs.rename(a, b)) })],
  ])('a failed %s throws and leaves the previous store in place', (_label, breakFs) => {
    const good = store();
    good.save(USER, { ...emptyVaultPayload(), projectContext: 'v1' });
    const broken = store({ fs: breakFs(nodeStoreFileSystem) });
    expect(() => broken.save(USER, { ...emptyVaultPayload(), projectContext: 'v2' })).toThrow();
    const r = good.load(USER);
    expect(r.ok && r.payload.projectContext).toBe('v1');
  });

  it('throws when the OS protection cannot wrap a new key, writing nothing', () => {
    const s = store({ protection: createHeadlessSecretProtection({ userSecret: 'u', mode: 'unavailable' }) });
    expect(() => s.save(USER, emptyVaultPayload())).toThrow('OS encryption is unavailable; cannot protect vault key');
    // Save makes the folder before it asks for the key, so the folder may exist; what counts is
    // that neither file was written.
    expect(filesIn(vaultFolder())).toEqual([]);
  });
});

describe('wipe and reset', () => {
  it('wipe removes the folder with everything in it, and a missing folder is no failure', () => {
    const s = store();
    s.save(USER, emptyVaultPayload());
    mkdirSync(join(vaultFolder(), 'bug-reports'));
    writeFileSync(join(vaultFolder(), 'bug-reports', 'd.enc'), 'x');
    s.wipe(USER);
    expect(existsSync(vaultFolder())).toBe(false);
    s.wipe(USER);
    expect(hooked).toEqual([]);
  });

  it('resetCorrupt replaces an unreadable vault by an empty one under a new key', () => {
    const s = store();
    s.save(USER, emptyVaultPayload());
    const oldKey = readFileSync(s.keyPath(USER), 'utf8');
    writeFileSync(s.storePath(USER), 'garbage');
    // The wipe inside the reset removes the key file along with the store, so the save that
    // follows has to generate a new key.
    expect(s.resetCorrupt(USER)).toEqual(emptyVaultPayload());
    expect(readFileSync(s.keyPath(USER), 'utf8')).not.toBe(oldKey);
    expect(s.load(USER)).toMatchObject({ ok: true, created: false });
  });

  it('exists is true with either file', () => {
    const s = store();
    expect(s.exists(USER)).toBe(false);
    s.dataKey(USER);
    expect(s.exists(USER)).toBe(true);
  });
});

describe('restart', () => {
  it('a payload saved here loads in a new process over the same folder, and the other way round', () => {
    const payload: VaultPayload = {
      ...emptyVaultPayload(),
      library: [{ id: 'l1', title: 'Ünïcode 🚀', originalText: 'a', optimizedText: 'b', model: 'gemini-3', level: 2, score: 70, tags: ['x'], createdAt: 1, updatedAt: 1 }],
      activeSessionId: 's1',
      sessions: [{ id: 's1', title: 'New session', contextText: 'GOAL: ship', projectId: null, memoryUpdatedAt: null, createdAt: 1, updatedAt: 2 }],
    };
    store().save(USER, payload);
    const child = runStoreChild(['load', dir, USER]);
    expect(child.stderr).toBe('');
    expect(JSON.parse(child.stdout)).toEqual({ ok: true, payload, created: false });

    const fromChild = { ...payload, projectContext: 'written by the other process' };
    // The child has to unwrap the key file made by this process and seal under that same key,
    // otherwise the load below would fail.
    expect(runStoreChild(['save', dir, USER, JSON.stringify(fromChild)]).status).toBe(0);
    expect(store().load(USER)).toEqual({ ok: true, payload: fromChild, created: false });
  });

  it('another OS user cannot open it', () => {
    store().save(USER, emptyVaultPayload());
    const child = runStoreChild(['load', dir, USER], { QUORIN_TEST_USER_SECRET: 'intruder' });
    expect(JSON.parse(child.stdout)).toMatchObject({ ok: false, error: 'dpapi' });
  });
});

describe('wrapped key file', () => {
  it('holds the base64 of the OS-protected key text', () => {
    const s = store();
    const key = generateDataKey();
    mkdirSync(vaultFolder(), { recursive: true });
    // The newline is added by hand: reading trims the text before unwrapping, although the store's
    // own key files end without one.
    writeFileSync(s.keyPath(USER), `${wrapDataKey(protection, key)}\n`);
    expect(s.dataKey(USER).equals(key)).toBe(true);
  });
});
