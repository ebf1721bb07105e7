/*
 * Exercises the in-memory shell by playing both sides: it calls the platform as the application
 * would, then fires user actions and reads back what was recorded. Each test creates its own
 * shell, so shortcuts, dialog answers and windows do not carry over.
 */
import { describe, expect, it } from 'vitest';
import { createHeadlessShell } from './shell.js';

describe('headless shell platform', () => {
  it('reports each key-down of a held chord, repeats included, and refuses a chord another application holds', () => {
    const platform = createHeadlessShell();
    let downs = 0;
    // The chord must be marked as taken before registering, because the check happens at
    // registration.
    platform.takenShortcuts.add('Alt+Space');
    expect(platform.shortcuts.register('Alt+Space', () => downs++)).toBe(false);
    expect(platform.shortcuts.register('CommandOrControl+Space', () => downs++)).toBe(true);
    platform.pressShortcut('CommandOrControl+Space', 3);
    // One initial key-down plus three repeats gives 4; the refused chord's callback adds nothing.
    expect(downs).toBe(4);
    platform.shortcuts.unregister('CommandOrControl+Space');
    expect(platform.shortcuts.isRegistered('CommandOrControl+Space')).toBe(false);
    expect(() => platform.pressShortcut('CommandOrControl+Space')).toThrow();
  });

  it('answers dialogs as each test scripts them, then as cancelled', async () => {
    const platform = createHeadlessShell();
    platform.dialogScript.open.push({ canceled: false, filePaths: ['/repo'] });
    const options = { title: 'Link repo folder', buttonLabel: 'Link folder', properties: ['openDirectory' as const] };
    expect(await platform.dialogs.showOpenDialog(null, options)).toEqual({ canceled: false, filePaths: ['/repo'] });
    // The single scripted answer was consumed by the first call, so the second falls back to
    // cancelled.
    expect(await platform.dialogs.showOpenDialog(null, options)).toEqual({ canceled: true, filePaths: [] });
    expect(platform.dialogCalls.map((c) => c.kind)).toEqual(['open', 'open']);
  });

  it('tells the last-window-closed listeners only when the last window goes', () => {
    const platform = createHeadlessShell();
    let notices = 0;
    platform.app.onWindowAllClosed(() => notices++);
    // Windows stay hidden here: the notice depends on which windows exist, not on which are
    // visible.
    const base = { width: 10, height: 10, show: false, frame: false, transparent: false, backgroundColor: '#000', hasShadow: false, resizable: false, minimizable: false, maximizable: false, skipTaskbar: true, alwaysOnTop: false, focusable: true, center: false, removeMenu: true, backgroundThrottling: true, sandbox: true };
    const a = platform.createWindow({ ...base, role: 'studio' });
    const b = platform.createWindow({ ...base, role: 'onboarding' });
    a.userClose();
    expect(notices).toBe(0);
    b.userClose();
    expect(notices).toBe(1);
  });
});
