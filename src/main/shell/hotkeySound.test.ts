/*
 * Checks when the hotkey click plays and where its file is found, against a headless native layer
 * that records sounds. The rig swaps in a set of existing files, fixed folders and an in-memory
 * settings store, so no disk or audio device is touched. Several tests press twice, because what
 * the first press remembers decides what the second one does.
 */
import { describe, expect, it } from 'vitest';
import { MemorySettingsStore } from '../../../test/support/memorySettingsStore.js';
import { createHeadlessNative } from '../platform/headless/native.js';
import { createHotkeySound, HOTKEY_SFX_FLAGS } from './hotkeySound.js';

const APP = '/opt/quorin/app';
const RES = '/opt/quorin/resources';
const CWD = '/home/user/work';
const click = (base: string) => `${base}/assets/sfx/ui-click-01.wav`;

/**
 * `files` stays a live Set, so a test can add a file between two presses, and `lookups` records
 * each path that was asked for.
 */
function rig(opts: { files?: string[]; packaged?: boolean; store?: MemorySettingsStore } = {}) {
  const files = new Set(opts.files ?? [click(APP)]);
  const lookups: string[] = [];
  const native = createHeadlessNative();
  const store = opts.store ?? new MemorySettingsStore();
  const warnings: string[] = [];
  const sound = createHotkeySound({
    native: () => native,
    getSettings: () => store.getSettings(),
    exists: (p) => {
      lookups.push(p);
      return files.has(p);
    },
    location: () => ({ isPackaged: !!opts.packaged, resourcesPath: RES, appPath: APP }),
    cwd: () => CWD,
    console: { warn: (...p: unknown[]) => warnings.push(p.map(String).join(' ')) },
  });
  return { sound, native, files, lookups, store, warnings };
}

describe('the hotkey click', () => {
  it('plays the click file asynchronously, without a default sound', () => {
    const { sound, native } = rig();
    sound.playHotkeySfx();
    expect(native.sounds).toEqual([{ path: click(APP), flags: 0x00020003 }]);
    expect(HOTKEY_SFX_FLAGS).toBe(0x00020003);
  });

  // The packaged row has the file in both folders, so it also proves that the install folder is
  // tried before the working folder.
  it.each([
    ['packaged: under the resources folder', true, [click(RES), click(CWD)], click(RES)],
    ['unpackaged: under the application folder', false, [click(APP), click(CWD)], click(APP)],
    ['then under the working folder', false, [click(CWD)], click(CWD)],
    ['none at all', false, [], undefined],
  ])('finds the file %s', (_label, packaged, files, expected) => {
    const { sound } = rig({ packaged, files });
    expect(sound.resolveHotkeySfxPath()).toBe(expected);
  });

  // The setting is read before the path, so a muted press costs no file lookup and does not fix
  // the remembered path.
  it('with sound effects off, no path is looked up and nothing plays', () => {
    const { sound, native, lookups } = rig({ store: new MemorySettingsStore({ soundEffects: false }) });
    sound.playHotkeySfx();
    expect(lookups).toEqual([]);
    expect(native.sounds).toEqual([]);
  });

  it('unreadable settings count as sound on', () => {
    const store = new MemorySettingsStore();
    store.failing = true;
    const { sound, native } = rig({ store });
    sound.playHotkeySfx();
    expect(native.sounds).toHaveLength(1);
  });

  it('a missing click file means silence for the rest of the process, even once it is added', () => {
    const { sound, native, files } = rig({ files: [] });
    sound.playHotkeySfx();
    // The first press has stored `{ path: undefined }`. That object is truthy, so the second press
    // returns its empty path without looking at the disk again.
    files.add(click(APP));
    sound.playHotkeySfx();
    expect(native.sounds).toEqual([]);
  });

  it('a player that cannot be bound is reported and tried again at the next press', () => {
    const { sound, native, warnings } = rig();
    // Only the path is remembered, not the failure of the player. The second press therefore calls
    // `playSound` again and is heard.
    native.soundUnavailable = true;
    expect(() => sound.playHotkeySfx()).not.toThrow();
    expect(warnings[0]).toContain('[Quorin] winmm PlaySound unavailable:');
    native.soundUnavailable = false;
    sound.playHotkeySfx();
    expect(native.sounds).toHaveLength(1);
  });
});
