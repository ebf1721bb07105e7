/*
 * These tests pin which window roles may use a channel and how the headless registry binds, copies
 * and rejects, all without Electron. The role cases ask the lookup directly, with no window or
 * sender involved. The registry cases each build their own registry, so a handler bound in one
 * cannot clash with another.
 */
import { describe, expect, it } from 'vitest';
import { IPC } from '../../shared/ipc.js';
import { allowedSenderRoles, createHeadlessIpcRegistry } from './ipcRegistry.js';

describe('which windows may use a channel', () => {
  it.each([
    [IPC.CAPTURE_INJECT, ['overlay']],
    [IPC.CAPTURE_COPY, ['overlay']],
    [IPC.OVERLAY_DRAG_MOVE, ['overlay']],
    [IPC.OVERLAY_PLACEMENT_SET, ['overlay']],
    [IPC.OVERLAY_PREPARED, ['overlay']],
    [IPC.DICTATE_AUDIO, ['dictation']],
    [IPC.DICTATE_READY, ['dictation']],
    [IPC.HOTKEY_NUDGE_OPEN, ['reminder']],
    ['quorin:reports:submit', ['studio']],
    ['quorin:reports:open', ['overlay', 'studio']],
    [IPC.CLIPBOARD_WRITE_TEXT, ['overlay', 'studio']],
    [IPC.CAPTURE_TRIGGER, []],
    [IPC.SETTINGS_GET, ['overlay', 'studio', 'onboarding', 'reminder', 'dictation']],
  ])('%s: %j', (channel, roles) => {
    // The comparison is ordered: the roles must come back in the sequence written above. An empty
    // list means that no window may use the channel.
    expect(allowedSenderRoles(channel)).toEqual(roles);
  });
});

describe('headless registry', () => {
  it('refuses a second handler for one channel, as the platform does', () => {
    const registry = createHeadlessIpcRegistry();
    registry.handle('quorin:x', () => 1);
    expect(() => registry.handle('quorin:x', () => 2)).toThrow("second handler for 'quorin:x'");
  });

  it('copies arguments and replies across the boundary and rejects in the platform form', async () => {
    const registry = createHeadlessIpcRegistry();
    const sender = { pageId: 1, url: 'file:///a', isMainFrame: true };
    const kept: unknown[] = [];
    registry.handle('quorin:keep', (_s, [value]) => (kept.push(value), value));
    const arg = { n: 1 };
    const reply = await registry.invoke('quorin:keep', sender, arg);
    expect(reply).toEqual(arg);
    expect(reply).not.toBe(arg);
    // Proves the argument was copied on its way in; the check above would pass with only the reply
    // copied.
    expect(kept[0]).not.toBe(arg);
    await expect(registry.invoke('quorin:none', sender)).rejects.toThrow("Error invoking remote method 'quorin:none': Error: No handler registered");
  });
});
