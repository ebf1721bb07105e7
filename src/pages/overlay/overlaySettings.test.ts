import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageSettings } from '../../shared/settings.js';
import { writeSettings } from './overlaySettings.js';

afterEach(() => vi.restoreAllMocks());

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
    expect(warn).toHaveBeenCalledWith('[Quorin] failed to persist default model:', expect.objectContaining({ message }));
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
