/*
 * Runs the one-time default against a map-backed storage and a mocked save, both passed in through
 * the deps argument instead of the page's own. The storage can be made to throw on reading or on
 * writing, and the save can hang, reject or throw. Together the cases pin the order of the steps:
 * the flag is stored before the save is tried, and the returned settings do not depend on how that
 * save ends.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS, settingsForPage } from '../../shared/settings.js';
import type { PageSettings } from '../../shared/settings.js';
import { applySessionMemoryDefaultOnce, SESSION_MEMORY_DEFAULT_FLAG } from './sessionMemoryDefault.js';

/**
 * The switch is set on here explicitly, so the cases do not hinge on what DEFAULT_SETTINGS holds
 * for it.
 */
const SETTINGS: PageSettings = { ...settingsForPage({ ...DEFAULT_SETTINGS, providerKeys: {} }), autoSessionMemory: true };

function storage(items: Record<string, string> = {}, failing: 'get' | 'set' | null = null) {
  const map = new Map(Object.entries(items));
  return {
    map,
    getItem: (key: string) => {
      if (failing === 'get') throw new Error('storage locked');
      return map.get(key) ?? null;
    },
    setItem: (key: string, value: string) => {
      if (failing === 'set') throw new Error('storage full');
      map.set(key, value);
    },
  };
}

describe('the one-time session-memory default', () => {
  it('turns session memory off on the first call only, saving that without waiting', () => {
    const store = storage();
    // This promise never settles, so a result that depended on the save's answer would never
    // arrive.
    const save = vi.fn(() => new Promise<never>(() => {}));
    const first = applySessionMemoryDefaultOnce(SETTINGS, { storage: store, save });
    expect(first).toEqual({ ...SETTINGS, autoSessionMemory: false });
    // The change is made on a copy; the caller's record must stay as it was.
    expect(SETTINGS.autoSessionMemory).toBe(true);
    expect(save).toHaveBeenCalledWith(first);
    expect(store.map.get(SESSION_MEMORY_DEFAULT_FLAG)).toBe('1');

    // The user turns it on again afterwards: it stays on.
    const again = applySessionMemoryDefaultOnce({ ...first, autoSessionMemory: true }, { storage: store, save });
    expect(again.autoSessionMemory).toBe(true);
    expect(save).toHaveBeenCalledTimes(1);
  });

  it('stores the flag but saves nothing when session memory is already off', () => {
    const store = storage();
    const save = vi.fn(async () => ({}));
    const off = { ...SETTINGS, autoSessionMemory: false };
    // The very same object comes back, not an equal copy, since there was nothing to change.
    expect(applySessionMemoryDefaultOnce(off, { storage: store, save })).toBe(off);
    expect(save).not.toHaveBeenCalled();
    expect(store.map.get(SESSION_MEMORY_DEFAULT_FLAG)).toBe('1');
  });

  it.each(['get', 'set'] as const)('leaves the settings as they were when storage cannot %s, and tries again next time', (failing) => {
    const save = vi.fn(async () => ({}));
    // A failed read and a failed write both end the call before the save, and neither leaves a
    // flag behind.
    expect(applySessionMemoryDefaultOnce(SETTINGS, { storage: storage({}, failing), save })).toBe(SETTINGS);
    expect(save).not.toHaveBeenCalled();
    // A fresh store without the flag plays the next load, now with storage that works.
    expect(applySessionMemoryDefaultOnce(SETTINGS, { storage: storage(), save }).autoSessionMemory).toBe(false);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('vault locked'))],
    ['throws', () => {
      throw new Error('bridge gone');
    }],
  ])('still shows session memory off when the save %s', async (_name, save) => {
    const shown = applySessionMemoryDefaultOnce(SETTINGS, { storage: storage(), save });
    expect(shown.autoSessionMemory).toBe(false);
    // Gives the handler on the rejected save a turn before the case ends.
    await Promise.resolve();
  });
});
