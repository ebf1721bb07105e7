/*
 * Exercises the overlay's settings writes against in-memory bridges, with no real storage behind
 * them. Two kinds of fake are used: one answers at once and records what it was asked to save, the
 * other answers through timers so that overlapping writes could interleave. Single writes go
 * straight through writeSettings, while the ordering and adoption cases go through
 * createSettingsWriter, whose returned function holds the queue. Results are judged by the records
 * saved or stored, the warnings logged and the values adopted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageSettings } from '../../shared/settings.js';
import { createSettingsWriter, writeSettings } from './overlaySettings.js';

afterEach(() => vi.restoreAllMocks());

/**
 * Saves are collected in `saved` and never applied to `stored`, so a later read would still give
 * the starting record. Each flag makes its async call reject, which lets the read and the save
 * fail separately.
 */
function bridgeOver(stored: Record<string, unknown>, fail: { get?: boolean; set?: boolean } = {}) {
  const saved: unknown[] = [];
  return {
    saved,
    bridge: {
      settingsGet: async () => {
        if (fail.get) throw new Error('get failed');
        return stored as unknown as PageSettings;
      },
      settingsSet: async (next: PageSettings) => {
        if (fail.set) throw new Error('set failed');
        saved.push(next);
        return { ok: true, settings: next, hotkeyActive: true } as never;
      },
    },
  };
}

describe('a settings write from the overlay', () => {
  it('saves the current settings with the one change', async () => {
    const { bridge, saved } = bridgeOver({ hotkey: 'Ctrl+Shift+Space', defaultModel: 'a', soundEffects: false });
    await writeSettings(bridge, { defaultModel: 'b' }, '[Quorin] failed:');
    expect(saved).toEqual([{ hotkey: 'Ctrl+Shift+Space', defaultModel: 'b', soundEffects: false }]);
  });

  it.each([
    ['the read fails: nothing is saved, so the other settings are never overwritten', { get: true }, 'get failed'],
    ['the save fails', { set: true }, 'set failed'],
  ])('%s; the failure is logged and does not reach the caller', async (_name, fail, message) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { bridge, saved } = bridgeOver({ hotkey: 'Ctrl+Shift+Space' }, fail);
    await expect(writeSettings(bridge, { defaultModel: 'b' }, '[Quorin] failed to persist default model:')).resolves.toBeUndefined();
    expect(saved).toEqual([]);
    // The caller's failure line must come first and the error itself second; matching on the
    // message shows which of the two steps failed.
    expect(warn).toHaveBeenCalledWith('[Quorin] failed to persist default model:', expect.objectContaining({ message }));
  });
});

describe('settings writes in quick succession', () => {
  /** A store behind a bridge whose reads and saves each take a turn of the timer queue, as a request would. */
  function slowStore(initial: Record<string, unknown>) {
    let stored = { ...initial };
    // `value` is a function so that it runs when the timer fires, not when the call is made. Four
    // writes started together without a queue would all read at about 5 ms, before any save lands,
    // and each would carry the old values of the others.
    const later = <T>(value: () => T, ms: number) => new Promise<T>((resolve) => setTimeout(() => resolve(value()), ms));
    return {
      stored: () => stored,
      bridge: {
        settingsGet: () => later(() => ({ ...stored }) as unknown as PageSettings, 5),
        settingsSet: (next: PageSettings) =>
          later(() => {
            // The save replaces the whole record instead of merging, so a write built on an old
            // read would visibly undo an earlier choice.
            stored = { ...(next as unknown as Record<string, unknown>) };
            return { ok: true, settings: next, hotkeyActive: true } as never;
          }, 10),
      },
    };
  }

  it('keep every choice: a model pick during a level drag, then a mode switch', async () => {
    const store = slowStore({ hotkey: 'Ctrl+Space', defaultModel: 'claude-opus-5', overlayLevel: 2, overlaySegmentMode: 'prompting' });
    // All four writes must share this one writer, because the order is kept by a promise chain
    // private to each createSettingsWriter call.
    const write = createSettingsWriter(store.bridge);
    await Promise.all([
      write({ overlayLevel: 3 }, '[Quorin] failed:'),
      write({ defaultModel: 'gpt-6-astra' }, '[Quorin] failed:'),
      write({ overlayLevel: 4 }, '[Quorin] failed:'),
      write({ overlaySegmentMode: 'writing' }, '[Quorin] failed:'),
    ]);
    expect(store.stored()).toEqual({ hotkey: 'Ctrl+Space', defaultModel: 'gpt-6-astra', overlayLevel: 4, overlaySegmentMode: 'writing' });
  });

  it('a failed write does not stop the ones queued behind it', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = slowStore({ defaultModel: 'claude-opus-5' });
    let fail = true;
    const bridge = {
      settingsGet: store.bridge.settingsGet,
      settingsSet: (next: PageSettings) => {
        // Fails the first save only, then lets the rest through to the slow store.
        if (fail) {
          fail = false;
          return Promise.reject(new Error('set failed'));
        }
        return store.bridge.settingsSet(next);
      },
    };
    const write = createSettingsWriter(bridge);
    await Promise.all([write({ overlayLevel: 3 }, '[Quorin] failed:'), write({ defaultModel: 'llama-4' }, '[Quorin] failed:')]);
    // The level is absent because the second write reads the store afresh and does not pick up the
    // failed change.
    expect(store.stored()).toEqual({ defaultModel: 'llama-4' });
  });
});

describe('a write of a change the settings already give', () => {
  it.each([
    ['already read back: nothing is saved', true, 0],
    ['not yet stored: saved', false, 1],
  ])('%s', async (_name, unchanged, saves) => {
    const { bridge, saved } = bridgeOver({ hotkey: 'Ctrl+Shift+Space' });
    await writeSettings(bridge, { overlayLevel: 2 }, '[Quorin] failed:', () => unchanged);
    expect(saved).toHaveLength(saves);
  });
});

describe('what the overlay adopts from its saves', () => {
  it('the stored record of each write, as its click sounds, and a failed save adopts nothing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const stored = { soundEffects: false, defaultModel: 'a' } as Record<string, unknown>;
    let fail = false;
    const bridge = {
      settingsGet: async () => ({ ...stored }) as unknown as PageSettings,
      settingsSet: async (next: PageSettings) => {
        if (fail) throw new Error('set failed');
        Object.assign(stored, next);
        // The answer says true while the store holds false, so an adopted true can only have come
        // from the answer.
        return { ok: true, settings: { ...stored, soundEffects: true }, hotkeyActive: true } as never;
      },
    };
    const adopted: unknown[] = [];
    const write = createSettingsWriter(bridge, (record) => adopted.push(record.soundEffects));
    await write({ defaultModel: 'b' }, '[Quorin] failed:');
    // Flipped after the first write has been awaited, so only the second save fails and `adopted`
    // stays at one entry.
    fail = true;
    await write({ defaultModel: 'c' }, '[Quorin] failed:');
    expect(adopted).toEqual([true]);
  });
});
