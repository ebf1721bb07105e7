/*
 * Runs the workspace loader against an in-memory storage whose calls can be made to throw. Each
 * case seeds the current and legacy keys, loads once, then compares the returned workspace, the
 * keys written and what is left in the map. Together they pin the migration rule: the legacy key
 * survives a load only while its copy could not be written or its removal was refused.
 */
import { describe, expect, it } from 'vitest';
import { LEGACY_WORKSPACE_STORAGE_KEY as LEGACY, loadStudioWorkspace, WORKSPACE_STORAGE_KEY as CURRENT } from './studioWorkspace.js';

type Failing = 'getItem' | 'setItem' | 'removeItem';

/** Web storage in memory whose named calls throw, as a full or locked-down storage does. */
function memoryStorage(items: Record<string, string>, failing: Failing[] = []) {
  const map = new Map(Object.entries(items));
  const writes: string[] = [];
  // Runs first in each storage method, so a refused call changes neither the map nor the write
  // log.
  const fail = (call: Failing): void => {
    if (failing.includes(call)) throw new DOMException(`${call} refused`, 'QuotaExceededError');
  };
  return {
    map,
    writes,
    getItem(key: string) {
      fail('getItem');
      return map.get(key) ?? null;
    },
    setItem(key: string, value: string) {
      fail('setItem');
      // Logged after the possible throw, so the list holds successful writes only.
      writes.push(key);
      map.set(key, value);
    },
    removeItem(key: string) {
      fail('removeItem');
      map.delete(key);
    },
  };
}

const LEGACY_RECORD = { instructions: [{ title: 'Be brief', detail: 'Short answers.' }], library: { e1: { description: 'Mine', category: 'code', pinned: true } } };
const EMPTY = { instructions: [], library: {} };

describe('loading the Studio workspace', () => {
  // Each row gives a name, the seeded items, the calls that throw, the workspace expected back,
  // and the state of the storage afterwards.
  it.each([
    ['both keys empty', {}, [], EMPTY, { writes: [], current: undefined, legacyKept: false }],
    ['broken workspace text and a legacy record', { [CURRENT]: '{not json', [LEGACY]: JSON.stringify(LEGACY_RECORD) }, [], LEGACY_RECORD, { writes: [CURRENT], current: LEGACY_RECORD, legacyKept: false }],
    ['a workspace record without an instruction list', { [CURRENT]: JSON.stringify({ library: { e2: { pinned: false } } }) }, [], { instructions: [], library: { e2: { pinned: false } } }, { writes: [], current: { library: { e2: { pinned: false } } }, legacyKept: false }],
    ['a workspace record beside a legacy one, which is dropped unread', { [CURRENT]: JSON.stringify(EMPTY), [LEGACY]: JSON.stringify(LEGACY_RECORD) }, [], EMPTY, { writes: [], current: EMPTY, legacyKept: false }],
    ['a legacy copy that cannot be written', { [LEGACY]: JSON.stringify(LEGACY_RECORD) }, ['setItem'], LEGACY_RECORD, { writes: [], current: undefined, legacyKept: true }],
    ['a legacy key that cannot be removed', { [LEGACY]: JSON.stringify(LEGACY_RECORD) }, ['removeItem'], LEGACY_RECORD, { writes: [CURRENT], current: LEGACY_RECORD, legacyKept: true }],
    ['storage that cannot be read at all', { [CURRENT]: JSON.stringify(LEGACY_RECORD) }, ['getItem', 'setItem', 'removeItem'], EMPTY, { writes: [], current: LEGACY_RECORD, legacyKept: false }],
  ] as const)('%s', (_name, items, failing, expected, after) => {
    const storage = memoryStorage({ ...items }, [...failing]);
    expect(loadStudioWorkspace(storage)).toEqual(expected);
    expect(storage.writes).toEqual(after.writes);
    // Read from the map directly, which works even in the row where `getItem` throws. A missing
    // key stays undefined because parsing it as JSON would throw.
    const stored = storage.map.get(CURRENT);
    expect(stored === undefined ? undefined : JSON.parse(stored)).toEqual(after.current);
    expect(storage.map.has(LEGACY)).toBe(after.legacyKept);
  });

  it('keeps the legacy record until a later load can copy it', () => {
    // Only the write fails here; removal would succeed, so the legacy record survives because the
    // loader does not try to remove it.
    const storage = memoryStorage({ [LEGACY]: JSON.stringify(LEGACY_RECORD) }, ['setItem']);
    loadStudioWorkspace(storage);
    // Space again: the next load (any window's) copies it and only then removes the legacy key.
    const retry = memoryStorage(Object.fromEntries(storage.map));
    expect(loadStudioWorkspace(retry)).toEqual(LEGACY_RECORD);
    expect(JSON.parse(retry.map.get(CURRENT)!)).toEqual(LEGACY_RECORD);
    expect(retry.map.has(LEGACY)).toBe(false);
  });

  it('takes damaged fields as their empty forms', () => {
    // Of the four instructions only the object is kept. Entry `a` loses its numeric description
    // and its textual pinned flag but keeps its category, while `b` and `c` are no records and
    // vanish whole.
    const damaged = { instructions: [{ title: 'Kept' }, 'text', null, 7], library: { a: { description: 3, category: 'code', pinned: 'yes' }, b: 'gone', c: null } };
    expect(loadStudioWorkspace(memoryStorage({ [CURRENT]: JSON.stringify(damaged) }))).toEqual({
      instructions: [{ title: 'Kept' }],
      library: { a: { category: 'code' } },
    });
    // Containers of the wrong kind, an object for the list and an array for the library, load as
    // empty without throwing.
    expect(loadStudioWorkspace(memoryStorage({ [CURRENT]: JSON.stringify({ instructions: {}, library: [] }) }))).toEqual(EMPTY);
  });

  it('counts a workspace value that is no record as nothing, so the legacy record still moves', () => {
    // The text `null` is valid JSON, so parsing succeeds and it is the record check that turns it
    // away.
    const storage = memoryStorage({ [CURRENT]: 'null', [LEGACY]: JSON.stringify(LEGACY_RECORD) });
    expect(loadStudioWorkspace(storage)).toEqual(LEGACY_RECORD);
    expect(storage.writes).toEqual([CURRENT]);
  });
});
