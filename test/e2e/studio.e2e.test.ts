// Studio on the Linux runtime over the real handlers, store and vault: a machine-wide store left by
// an older version is planted before the first start, so the signed-in (empty) account is offered
// it. The terminal's "o" clicks the tray's "Open Studio", the window asks "Import local data?",
// Import brings the old prompt into the Library; "," clicks the tray's "Settings". Screenshots go to
// test-artifacts/studio/.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import type { TerminalAnswer } from '../../src/main/linux/terminal.js';
import { describeInChromium } from '../support/chromiumSuites.js';
import { useStandInRuntimeSuite } from '../support/standInRuntimeSuite.js';
import { RUNTIME_EXPORTS_DIR } from '../../src/main/linuxMain.js';

const repoRoot = join(fileURLToPath(new URL('.', import.meta.url)), '..', '..');
const artifact = (name: string): string => join(repoRoot, 'test-artifacts', 'studio', name);
const lines = (answer: TerminalAnswer): string[] => (answer === undefined ? [] : typeof answer === 'string' ? [answer] : [...answer]);

describeInChromium('Studio on the Linux runtime over the real store and vault', () => {
  const suite = useStandInRuntimeSuite({ label: 'quorin-e2e-studio', legacyStore: true, log: () => {}, startTimeout: 90_000 });

  it('opens from the tray, offers the old data, imports it into the Library, and opens Settings from the tray', async () => {
    const { runtime } = suite.run;
    await expect.poll(() => runtime.store.activeVaultUserId(), { timeout: 10_000 }).not.toBeNull();

    const opened = lines(await suite.keys.studio());
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatch(/^Studio opened from the tray; screenshot: .+\.png$/);
    const page = runtime.pages.of('studio')!.page()!.page;
    page.setDefaultTimeout(10_000);
    const claim = page.getByRole('dialog', { name: 'Import local data?' });
    await claim.waitFor();
    await page.screenshot({ path: artifact('e2e-import-offer.png') });
    await claim.getByRole('button', { name: 'Import' }).click();
    await claim.waitFor({ state: 'detached' });
    expect(await page.locator('.studio-toast--warn').allTextContents()).toEqual([]);

    await page.getByRole('navigation', { name: 'Studio' }).getByRole('button', { name: 'Library', exact: true }).click();
    const imported = page.locator('.studio-library__item', { hasText: 'Bug report' });
    await imported.waitFor();
    expect(await imported.locator('.studio-library__description').textContent()).toBe('Describe the bug');
    expect(await page.locator('.studio-library__count').textContent()).toBe('1 prompt');
    expect(runtime.store.listLibrary().map((entry) => entry.id)).toEqual(['lib-1']);

    // The stored theme: changed in the account's settings, worn by the window once it reads them again.
    runtime.store.setSettings({ ...runtime.store.getSettings(), theme: 'ember-forge' });
    await page.reload({ waitUntil: 'load' });
    await expect.poll(() => page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe('ember-forge');
    await page.getByRole('navigation', { name: 'Studio' }).waitFor();
    expect(await claim.count()).toBe(0);
    await page.screenshot({ path: artifact('e2e-studio.png') });

    const settings = lines(await suite.keys.settings());
    expect(settings[0]).toMatch(/^Settings opened from the tray; screenshot: (.+\.png)$/);
    expect(existsSync(settings[0]!.replace(/^.*screenshot: /, ''))).toBe(true);
    expect(await page.getByRole('dialog', { name: 'Settings' }).count()).toBe(1);
    await page.screenshot({ path: artifact('e2e-settings.png') });

    // With Studio closed, the tray's Settings creates the window and its page opens the dialog.
    runtime.pages.of('studio')!.window.close();
    await expect.poll(() => runtime.pages.of('studio')).toBeNull();
    expect(lines(await suite.keys.settings())[0]).toMatch(/^Settings opened from the tray; screenshot: /);
  });

  it("exports the run history from History into the run's exports folder", async () => {
    const { runtime } = suite.run;
    lines(await suite.keys.studio());
    const page = runtime.pages.of('studio')!.page()!.page;
    page.setDefaultTimeout(10_000);
    await page.keyboard.press('Escape');
    await page.getByRole('navigation', { name: 'Studio' }).getByRole('button', { name: 'History', exact: true }).click();
    await page.getByRole('button', { name: 'Export', exact: true }).click();
    const exported = join(suite.dir, 'run', RUNTIME_EXPORTS_DIR, 'quorin-history.jsonl');
    await expect.poll(() => existsSync(exported)).toBe(true);
    await expect.poll(() => page.locator('.studio-toast').allTextContents()).toEqual([expect.stringContaining('quorin-history.jsonl')]);
  });
});
