/*
 * Checks which run entries count as older ones and how scope keys form.
 */
import { describe, expect, it } from 'vitest';
import { fileMemoryScopeKey, isLegacyHistoryItem } from './records.js';

describe('older history items', () => {
  // A key present with the value undefined still counts, since presence decides.
  it.each([
    [{ id: 'a', originalText: 'x', optimizedText: 'y' }, true],
    [{ id: 'a', originalText: 'x', schemaVersion: 1 }, false],
    [{ id: 'a', schemaVersion: 1, input: {} }, false],
    [{ id: 'a', originalText: undefined }, true],
    [null, false],
    [['originalText'], false],
    ['originalText', false],
  ])('%j is an older item: %s', (item, expected) => {
    expect(isLegacyHistoryItem(item)).toBe(expected);
  });
});

describe('file-memory scope key', () => {
  // Only null and undefined become the unscoped key; an empty id stays as it is.
  it.each([
    [null, '__unscoped__'],
    [undefined, '__unscoped__'],
    ['p1', 'p1'],
    ['', ''],
  ])('%j gives %j', (projectId, expected) => {
    expect(fileMemoryScopeKey(projectId)).toBe(expected);
  });
});
