import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { IPC } from '../../shared/ipc.js';
import { createHarness } from '../../../test/support/shell/harness.js';
import { bugReportMenuShown, trayTooltip } from './tray.js';

const repoRoot = join(fileURLToPath(new URL('.', import.meta.url)), '..', '..', '..');

describe('tray menu', () => {
  it.each([
    { name: 'an ordinary run', env: {}, devBridge: false, labels: ['Open Studio', 'New Optimization', '-', 'Settings', 'Report a bug', '-', 'Quit'] },
    { name: 'a development run', env: { DEV_SERVER_URL: 'http://localhost:5173' }, devBridge: true, labels: ['Open Studio', 'New Optimization', 'Open browser preview', '-', 'Settings', 'Report a bug', '-', 'Quit'] },
    { name: 'reports switched off', env: { QUORIN_BUG_REPORTS: '0' }, devBridge: false, labels: ['Open Studio', 'New Optimization', '-', 'Settings', '-', 'Quit'] },
  ])('holds its items in order for $name', async ({ env, devBridge, labels }) => {
    const h = createHarness({ env, devBridge });
    await h.boot();
    expect(h.platform.tray()!.labels()).toEqual(labels);
  });

  it('offers the browser preview only while our own development server listens, and the item follows it', async () => {
    const h = createHarness({ env: { DEV_SERVER_URL: 'http://localhost:5173' }, devBridge: true, devServerListening: false, settings: { onboardingDone: true } });
    await h.boot();
    const tray = h.platform.tray()!;
    expect(tray.labels()).not.toContain('Open browser preview');
    h.standIns.setDevServerListening(true);
    expect(tray.labels()).toContain('Open browser preview');
    h.standIns.setDevServerListening(false);
    expect(tray.labels()).not.toContain('Open browser preview');
    expect(h.platform.externalOpens).toEqual([]);
  });

  it('each item does its job', async () => {
    const h = createHarness({ env: { DEV_SERVER_URL: 'http://localhost:5173' }, devBridge: true, settings: { onboardingDone: true } });
    await h.boot();
    const tray = h.platform.tray()!;

    tray.click('Settings');
    const studio = h.platform.windowOf('studio')!;
    expect(studio.sentOn(IPC.STUDIO_ROUTE)).toEqual([]);
    await h.platform.settle();
    expect(studio.sentOn(IPC.STUDIO_ROUTE)).toEqual(['settings']);

    studio.hide();
    tray.click('Open Studio');
    expect(studio.isVisible() && studio.isFocused()).toBe(true);
    expect(h.platform.windowsOf('studio')).toHaveLength(1);

    tray.click('New Optimization');
    expect(h.standIns.triggers).toBe(1);

    tray.click('Report a bug');
    expect(h.standIns.bugReportOpens).toEqual(['manual']);

    tray.click('Open browser preview');
    expect(h.platform.externalOpens).toEqual(['http://127.0.0.1:5173/?bridge=credential']);
  });

  it('a preview address the system browser refuses is told in a line without the address', async () => {
    const h = createHarness({ env: { DEV_SERVER_URL: 'http://localhost:5173' }, devBridge: true, settings: { onboardingDone: true } });
    await h.boot();
    h.platform.openExternal = (url) => Promise.reject(new Error(`Failed to open ${url}`));
    h.platform.tray()!.click('Open browser preview');
    await expect.poll(() => h.consoleLines.length).toBeGreaterThan(0);
    expect(h.consoleLines.at(-1)).toEqual({ level: 'warn', args: ['[Quorin] the browser preview could not be opened'] });
    expect(JSON.stringify(h.consoleLines)).not.toContain('credential');
  });

  it('uses the tray icon scaled to 16 pixels, and an empty icon as it is', async () => {
    // The repository is the application folder: its tray icon is 32 × 32.
    const withIcon = createHarness({ platform: { appPath: repoRoot } });
    await withIcon.boot();
    expect(withIcon.platform.tray()!.icon.getSize()).toEqual({ width: 16, height: 16 });
    const without = createHarness();
    await without.boot();
    expect(without.platform.tray()!.icon.isEmpty()).toBe(true);
  });
});

describe('tooltip and report switch', () => {
  it.each([
    ['CommandOrControl+Space', 'Quorin · Ctrl+Space'],
    ['Alt+Shift+K', 'Quorin · Alt+Shift+K'],
  ])('%s reads %s', (accelerator, text) => {
    expect(trayTooltip(accelerator)).toBe(text);
  });

  it.each([
    [{}, null, true],
    [{ QUORIN_BUG_REPORTS: '0' }, { bugReportsEnabled: true }, false],
    [{}, { bugReportsEnabled: false }, false],
    [{ QUORIN_BUG_REPORTS: '1' }, { bugReportsEnabled: true }, true],
  ])('env %o, config %o: shown %s', (env, config, shown) => {
    expect(bugReportMenuShown(env, config)).toBe(shown);
  });
});
