// The Settings dialog on the Linux runtime: the tray's "Settings" opens Studio on it, a hotkey
// recorded there is registered at once, and the terminal's tap presses the new chord.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { build } from 'vite';
import { TRAY_LABELS } from '../../src/main/shell/tray.js';
import { useStandInRuntimeSuite } from '../support/standInRuntimeSuite.js';

const repoRoot = join(fileURLToPath(new URL('.', import.meta.url)), '..', '..');
/**
 * One limit for both kinds of waiting: Vitest's polls and Playwright's waitFor each accept an
 * object with a timeout.
 */
const WAIT = { timeout: 20_000 };

describe('the Settings dialog on the Linux runtime', () => {
  const suite = useStandInRuntimeSuite({
    label: 'quorin-e2e-settings',
    log: () => {},
    startTimeout: 120_000,
    // Builds the pages from the current sources into the suite's own folder, so the test neither
    // depends on an earlier build nor overwrites one. The long start timeout leaves room for this
    // build.
    buildPages: async (dir) => {
      const pagesRoot = join(dir, 'pages');
      await build({ root: repoRoot, configFile: join(repoRoot, 'vite.config.ts'), logLevel: 'error', build: { outDir: pagesRoot, emptyOutDir: true, sourcemap: false } });
      return pagesRoot;
    },
  });

  it("the tray's Settings opens the dialog; a hotkey recorded there is registered at once and the tap presses it", { timeout: 90_000 }, async () => {
    const { runtime } = suite.run;
    const before = runtime.shell.state.activeHotkey;
    // The later check that this chord is no longer registered means something only if it was the
    // active one at the start.
    expect(before).toBe('CommandOrControl+Space');
    runtime.platform.tray()!.click(TRAY_LABELS.settings);
    // Until Studio's window exists the lookup gives undefined, which would pass a not-null check
    // at once. Turning it into null keeps the poll waiting.
    await expect.poll(() => runtime.pages.of('studio')?.page() ?? null, WAIT).not.toBeNull();
    const page = runtime.pages.of('studio')!.page()!.page;
    await page.getByRole('dialog', { name: 'Settings' }).waitFor(WAIT);
    await page.getByText('Shortcuts').waitFor(WAIT);
    await page.getByRole('button', { name: 'Change' }).click();
    await page.locator('.hotkey-field__box').click();
    // The keys must not be pressed until the box says it is recording, or the chord would not be
    // captured.
    await page.getByRole('button', { name: 'Recording hotkey — press a key combo' }).waitFor(WAIT);
    // Control is stored under its platform-neutral name, so this press becomes
    // CommandOrControl+Shift+K.
    await page.keyboard.press('Control+Shift+KeyK');
    await page.getByText('Tap CommandOrControl+Shift+K to open the overlay. Hold it to dictate into the focused field.').waitFor(WAIT);
    expect(runtime.store.getSettings().hotkey).toBe('CommandOrControl+Shift+K');
    expect(runtime.shell.state.activeHotkey).toBe('CommandOrControl+Shift+K');
    expect(runtime.platform.shortcuts.isRegistered('CommandOrControl+Shift+K')).toBe(true);
    // The old chord has to be released as well, otherwise both would stay registered.
    expect(runtime.platform.shortcuts.isRegistered('CommandOrControl+Space')).toBe(false);
    await page.getByRole('button', { name: 'Change' }).click();
    await page.getByText('● Active — press Ctrl + Shift + K anywhere').waitFor(WAIT);
    await page.screenshot({ path: join(repoRoot, 'test-artifacts', 'e2e', 'settings-hotkey.png') });
    await page.getByRole('button', { name: 'Close settings' }).click();

    await runtime.tap();
    await expect.poll(() => runtime.shell.state.overlaySessionOpen, WAIT).toBe(true);
  });
});
