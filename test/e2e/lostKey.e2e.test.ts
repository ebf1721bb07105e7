// A start with --lost-key over a folder whose local account already has a vault: its key file is
// gone before start-up, so the start sets the store aside, tells the user in a toast, and Settings'
// Data and Privacy lists the file it kept.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { TRAY_LABELS } from '../../src/main/shell/tray.js';
import { VAULT_SET_ASIDE_MESSAGE } from '../../src/shared/vaultSetAside.js';
import { makeTempDir } from '../support/tempDir.js';
import { builtPages, chromium, describeInChromium } from '../support/chromiumSuites.js';
import { APP_DIR } from '../support/composedShell.js';
import { startStandInRuntime } from '../../stand-ins/standInRuntime.js';
import type { StandInRuntime } from '../../stand-ins/standInRuntime.js';

/**
 * Milliseconds, in the shape that both expect.poll and Playwright's waitFor take, so one constant
 * serves both.
 */
const WAIT = { timeout: 20_000 };

describeInChromium('a start with a lost vault key', () => {
  const temp = makeTempDir('quorin-e2e-lost-key');
  const runtimeDir = join(temp.dir, 'run');
  const pagesRoot = builtPages();
  const runs: StandInRuntime[] = [];
  // Both starts use the same runtimeDir, which is what lets the second one find the first one's
  // vault. The run is recorded before overlayReady is awaited, so afterAll stops it even if the
  // overlay never gets ready.
  const start = async (lostKey: boolean): Promise<StandInRuntime> => {
    const run = await startStandInRuntime({ appDir: APP_DIR, onboarded: true, runtimeDir, pagesRoot, chromiumPath: chromium, log: () => {}, lostKey });
    runs.push(run);
    await run.runtime.overlayReady();
    return run;
  };

  afterAll(async () => {
    // The test stops the first run itself, so that run is stopped a second time here; stop has to
    // bear being called twice.
    for (const run of runs) await run.stop();
    temp.cleanup();
  });

  it('sets the store aside with the toast, and Data and Privacy lists the kept file', async () => {
    const first = await start(false);
    const userId = first.runtime.account.getState().user!.id;
    // The baseline: with the key in place there is no such toast, so the one counted after the
    // second start comes from the lost key.
    expect(first.runtime.platform.toasts.filter((toast) => toast.body === VAULT_SET_ASIDE_MESSAGE)).toEqual([]);
    await first.stop();

    const { runtime } = await start(true);
    // The vault folder is named by the user id, so an unchanged id means the listing below reads
    // the folder the first start used.
    expect(runtime.account.getState().user!.id).toBe(userId);
    expect(runtime.platform.toasts.filter((toast) => toast.body === VAULT_SET_ASIDE_MESSAGE)).toHaveLength(1);
    // The anchored pattern needs the suffix and its digits, as in vault.store.enc.unreadable-17,
    // so a plain vault.store.enc beside it is not counted.
    const kept = readdirSync(join(runtimeDir, 'user-data', 'vaults', userId)).filter((name) => /^vault\.store\.enc\.unreadable-\d+$/.test(name));
    expect(kept).toHaveLength(1);

    runtime.platform.tray()!.click(TRAY_LABELS.settings);
    // Waiting for a page here is what makes the non-null assertions on the next line hold.
    await expect.poll(() => runtime.pages.of('studio')?.page() ?? null, WAIT).not.toBeNull();
    const page = runtime.pages.of('studio')!.page()!.page;
    await page.getByRole('dialog', { name: 'Settings' }).waitFor(WAIT);
    await page.locator('.settings-nav__row', { hasText: 'Data and Privacy' }).click();
    const notice = page.locator('.settings-notice');
    await notice.waitFor(WAIT);
    expect(await notice.locator('p').textContent()).toBe(VAULT_SET_ASIDE_MESSAGE);
    // Compared as whole texts: each list item must be the bare file name as it stands on disk.
    expect(await notice.locator('li').allTextContents()).toEqual(kept);
  }, 120_000);
});
