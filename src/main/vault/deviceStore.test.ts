/*
 * Runs the device store against real files in a temporary folder made anew for each test. A
 * typical test puts a document on disk, builds a store over it, then compares what the store
 * answers with what the file holds, because a store reads lazily at its first call and works from
 * its own copy afterwards. Messages given to the error hook gather in one shared list, so a test
 * can tell a reported failure from a silent one. Failing disks are played by replacing a single
 * file-system call and leaving the others real.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../test/support/tempDir.js';
import { DEFAULT_DEVICE_SETTINGS } from '../../shared/settings.js';
import { createDeviceStore, DEVICE_FILE_NAME } from './deviceStore.js';
import type { DeviceStoreDeps } from './deviceStore.js';
import { nodeStoreFileSystem } from './fileSystem.js';

let dir: string;
let cleanup: () => void;
let file: string;
/**
 * Keeps the hook's messages alone; the error passed beside them is dropped, so tests compare plain
 * text.
 */
let hooked: string[];

beforeEach(() => {
  // The parentheses are needed: a statement starting with a brace would be read as a block, not as
  // an assignment.
  ({ dir, cleanup } = makeTempDir('device'));
  file = join(dir, DEVICE_FILE_NAME);
  hooked = [];
});
afterEach(() => cleanup());

/**
 * Each call builds a separate store over the same file, so a second call acts like a restart. The
 * sleep does nothing, so retried writes cost no time, and `over` comes last so that a test can
 * replace any of these.
 */
const store = (over: Partial<DeviceStoreDeps> = {}) =>
  createDeviceStore({ filePath: file, dir, onError: (m) => hooked.push(m), sleep: () => {}, ...over });
const stored = () => JSON.parse(readFileSync(file, 'utf8'));
/**
 * A string goes to disk as it is, so that broken JSON can be stored; other values are serialised,
 * which leaves out undefined fields.
 */
const writeStored = (doc: unknown) => writeFileSync(file, typeof doc === 'string' ? doc : JSON.stringify(doc, null, 2));

describe('a device without a file', () => {
  it('reads the defaults and creates no file', () => {
    expect(store().getSettings()).toEqual(DEFAULT_DEVICE_SETTINGS);
    expect(existsSync(file)).toBe(false);
  });

  it('writes, at the first change, a file that already marks the theme migration', () => {
    const s = store();
    s.setSettings({ hotkey: 'Alt+Q' });
    expect(stored()).toEqual({
      version: 1,
      settings: { ...DEFAULT_DEVICE_SETTINGS, hotkey: 'Alt+Q' },
      migrations: { themeDefaultV2: true },
      hotkeyNudge: { lastUsedAt: null, lastShownAt: null },
      quarantineClaimPending: false,
      quarantinePath: null,
    });
    expect(readFileSync(file, 'utf8')).not.toMatch(/\n$/);
    expect(readFileSync(file, 'utf8')).toContain('\n  "settings": {');
  });

  // The second store reads the file from disk. Without the marker written by the first change, it
  // would take the explicit choice for the old default and move it to "flow".
  it('keeps an explicit "ember-forge" chosen after that', () => {
    store().setSettings({ theme: 'ember-forge' });
    expect(store().getSettings().theme).toBe('ember-forge');
  });
});

describe('the one-time theme migration', () => {
  // The getter alone causes the write: the first read migrates and saves, with no setter called.
  it('moves "ember-forge" to "flow" and rewrites the file at once with the marker', () => {
    writeStored({ version: 1, settings: { theme: 'ember-forge' } });
    expect(store().getSettings().theme).toBe('flow');
    expect(stored().migrations).toEqual({ themeDefaultV2: true });
    expect(stored().settings.theme).toBe('flow');
  });

  // Only the boolean true counts as done, so the text 'true' migrates again. The name is
  // normalised before the migration: "dark" becomes "ember-forge", which stays when the marker is
  // set and turns into "flow" when it is not.
  it.each([
    [{ themeDefaultV2: true }, 'ember-forge', 'ember-forge'],
    [{ themeDefaultV2: 'true' }, 'ember-forge', 'flow'],
    [{}, 'dark', 'flow'],
    [{ themeDefaultV2: true }, 'dark', 'ember-forge'],
    [{ themeDefaultV2: true }, 'neon', 'flow'],
  ])('with markers %j a stored %s reads as %s', (migrations, theme, expected) => {
    writeStored({ settings: { theme }, migrations });
    expect(store().getSettings().theme).toBe(expected);
  });

  it('reports a failed migration write and keeps the marker for the next write', () => {
    writeStored({ settings: { theme: 'ember-forge' } });
    let failWrites = true;
    const s = store({
      fs: { ...nodeStoreFileSystem, writeFlushed: (p, d) => (failWrites ? (() => { throw new Error('EACCES'); })() : nodeStoreFileSystem.writeFlushed(p, d)) },
    });
    // This first call reads the file and tries the migration write, which fails; the marker is
    // nevertheless set in memory.
    expect(s.isMigrationDone('themeDefaultV2')).toBe(true);
    expect(hooked).toEqual(['could not write themeDefaultV2 migration']);
    expect(stored().migrations).toBeUndefined();
    failWrites = false;
    // Any later setter writes the whole state, so a change of the stamps carries the unsaved
    // marker to disk too.
    s.setHotkeyNudgeStamps({ lastUsedAt: 5 });
    expect(stored().migrations).toEqual({ themeDefaultV2: true });
  });
});

describe('reading what is stored', () => {
  // 1e400 overflows to Infinity, which JSON.stringify stores as null, and the undefined case
  // leaves the field out of the file altogether.
  it.each([
    [{ lastUsedAt: '123' }, { lastUsedAt: null, lastShownAt: null }],
    [{ lastUsedAt: null, lastShownAt: 7 }, { lastUsedAt: null, lastShownAt: 7 }],
    [{ lastUsedAt: 1e400 }, { lastUsedAt: null, lastShownAt: null }],
    [undefined, { lastUsedAt: null, lastShownAt: null }],
  ])('hotkeyNudge %j reads as %j', (hotkeyNudge, expected) => {
    writeStored({ migrations: { themeDefaultV2: true }, hotkeyNudge });
    expect(store().getHotkeyNudgeStamps()).toEqual(expected);
  });

  // The two fields are read independently, so a pending claim can come back with a null path, a
  // pair that setQuarantine itself does not store.
  it.each([
    ['true', '/q/legacy.json', false, '/q/legacy.json'],
    [true, 5, true, null],
    [true, '/q/legacy.json', true, '/q/legacy.json'],
  ])('quarantine pending %j at %j reads as %j at %j', (pending, path, expectedPending, expectedPath) => {
    writeStored({ migrations: { themeDefaultV2: true }, quarantineClaimPending: pending, quarantinePath: path });
    const s = store();
    expect(s.getQuarantineClaimPending()).toBe(expectedPending);
    expect(s.getQuarantinePath()).toBe(expectedPath);
  });

  // Settings are spread over the defaults and markers are copied whole, so unknown entries survive
  // there; the top level is rebuilt from known fields, so "stray" is lost at the next write.
  it('keeps an unknown settings field through a write and drops an unknown top-level field', () => {
    writeStored({ migrations: { themeDefaultV2: true, other: 1 }, settings: { futureSetting: 'x' }, stray: true });
    const s = store();
    expect(s.getSettings()).toMatchObject({ futureSetting: 'x' });
    s.markMigrationDone('globalStoreToVaultV1');
    expect(stored().settings.futureSetting).toBe('x');
    expect(stored()).not.toHaveProperty('stray');
    expect(stored().migrations).toEqual({ themeDefaultV2: true, other: 1, globalStoreToVaultV1: true });
    // The marker is kept as 1, but only true means done.
    expect(s.isMigrationDone('other')).toBe(false);
  });

  it.each([
    [{ x: 'a', y: 2 }, null],
    [{ x: 1, y: 2, extra: 3 }, { x: 1, y: 2 }],
  ])('overlayFreePosition %j reads as %j', (position, expected) => {
    writeStored({ migrations: { themeDefaultV2: true }, settings: { overlayFreePosition: position } });
    expect(store().getSettings().overlayFreePosition).toEqual(expected);
  });

  // The first text fails to parse; the other three are valid JSON but not objects, and take the
  // same path.
  it.each(['{ not json', 'null', '[1]', '42'])('an unreadable file %j gives the defaults and is overwritten by the next change', (text) => {
    writeStored(text);
    const s = store();
    expect(s.getSettings()).toEqual(DEFAULT_DEVICE_SETTINGS);
    expect(hooked).toEqual(['device store unreadable; using defaults']);
    // Reading leaves the damaged file untouched; it is replaced only at the first write.
    expect(readFileSync(file, 'utf8')).toBe(text);
    s.setSettings({ onboardingDone: true });
    expect(stored().settings.onboardingDone).toBe(true);
  });
});

describe('changes', () => {
  it('normalise theme and free position when given, and return a copy', () => {
    const s = store();
    const result = s.setSettings({ theme: 'light' as never, overlayFreePosition: { x: 3, y: Number.NaN } });
    expect(result.theme).toBe('ash-paper');
    expect(result.overlayFreePosition).toBeNull();
    // Changing the returned object must not reach the store's state, or settings would change
    // without a write.
    result.hotkey = 'changed';
    expect(s.getSettings().hotkey).toBe(DEFAULT_DEVICE_SETTINGS.hotkey);
  });

  it('store pending false when the quarantine has no path', () => {
    const s = store();
    s.setQuarantine(null, true);
    expect(s.getQuarantineClaimPending()).toBe(false);
    expect(stored()).toMatchObject({ quarantineClaimPending: false, quarantinePath: null });
    s.setQuarantine('/q/x.json', true);
    expect(stored()).toMatchObject({ quarantineClaimPending: true, quarantinePath: '/q/x.json' });
  });

  it('a failed write is reported, never thrown; memory keeps the change and the old file stays whole', () => {
    const s = store();
    s.setSettings({ hotkey: 'Alt+1', onboardingDone: true });
    const before = readFileSync(file, 'utf8');
    // The rename is the step that puts new content in place, so when it fails the old file is
    // still complete. This store shares the file and the `hooked` list with the first one.
    const broken = store({ fs: { ...nodeStoreFileSystem, rename: () => { throw Object.assign(new Error('EBUSY'), { code: 'EBUSY' }); } } });
    expect(() => broken.setSettings({ hotkey: 'Alt+2' })).not.toThrow();
    expect(broken.getSettings().hotkey).toBe('Alt+2');
    expect(hooked).toEqual(['could not write device store']);
    expect(readFileSync(file, 'utf8')).toBe(before);
  });

  it('write the file only when the settings handed over differ from what it holds', () => {
    const renames: string[] = [];
    let failing = false;
    const fs = {
      ...nodeStoreFileSystem,
      rename: (from: string, to: string) => {
        // Recorded before the possible throw, so failed attempts count as well.
        renames.push(to);
        if (failing) throw Object.assign(new Error('EBUSY'), { code: 'EBUSY' });
        nodeStoreFileSystem.rename(from, to);
      },
    };
    const s = store({ fs });
    // The cases run in order on one store, each building on the last. The number is the renames
    // expected: a write that keeps failing with EBUSY is tried 5 times. After that failure memory
    // already holds 'Alt+W', yet handing it over again must write, because the file does not hold
    // it.
    const cases: Array<[string, () => void, number]> = [
      ['the defaults, no file yet', () => s.setSettings({ ...DEFAULT_DEVICE_SETTINGS }), 1],
      ['the same again', () => s.setSettings({ ...DEFAULT_DEVICE_SETTINGS }), 0],
      ['one field changed', () => s.setSettings({ hotkey: 'Alt+Q' }), 1],
      ['that field again', () => s.setSettings({ hotkey: 'Alt+Q' }), 0],
      ['a free position equal to the stored one', () => s.setSettings({ overlayFreePosition: null }), 0],
      ['a change whose write fails', () => ((failing = true), s.setSettings({ hotkey: 'Alt+W' })), 5],
      ['the same after the failure: written now', () => ((failing = false), s.setSettings({ hotkey: 'Alt+W' })), 1],
    ];
    for (const [label, act, writes] of cases) {
      const before = renames.length;
      act();
      expect(renames.length - before, label).toBe(writes);
    }
    expect(stored().settings.hotkey).toBe('Alt+W');
  });

  // Equal settings normally skip the write, but a damaged file never counts as holding the state.
  // The one other name left in the folder is the copy kept aside.
  it('set a damaged file aside at a change even when the settings equal the defaults', () => {
    writeStored('{ not json');
    const s = store();
    s.setSettings({ ...DEFAULT_DEVICE_SETTINGS });
    expect(stored().settings).toEqual(DEFAULT_DEVICE_SETTINGS);
    expect(readdirSync(dir).filter((n) => n !== DEVICE_FILE_NAME)).toHaveLength(1);
  });

  it('reload reads the file again', () => {
    const s = store();
    // Forces the first read; without it the lazy store would first see the file after 'F9' was
    // written, and the stale answer below could not be shown.
    s.getSettings();
    writeStored({ migrations: { themeDefaultV2: true }, settings: { hotkey: 'F9' } });
    expect(s.getSettings().hotkey).toBe(DEFAULT_DEVICE_SETTINGS.hotkey);
    s.reload();
    expect(s.getSettings().hotkey).toBe('F9');
  });

  // The listing must hold the device file alone, so whatever an atomic write creates on its way
  // has to be gone afterwards.
  it('leave no temporary files behind', () => {
    const s = store();
    s.setSettings({ hotkey: 'A' });
    s.setHotkeyNudgeStamps({ lastShownAt: 1 });
    expect(readdirSync(dir)).toEqual([DEVICE_FILE_NAME]);
  });
});
