// Studio on the Linux runtime: the terminal's "o" clicks the tray's "Open Studio", and the window's
// page shows the kit in the stored theme. The screenshot goes to test-artifacts/e2e/.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { screenshotStudioFromTray } from '../../src/main/linux/studioWindow.js';
import { runTerminal } from '../../src/main/linux/terminal.js';
import { findChromium } from '../../src/main/platform/headless/pageHost.js';
import { makeTempDir } from '../support/tempDir.js';
import { terminalActions } from '../support/terminalActions.js';
import { startStandInRuntime } from './standInRuntime.js';
import type { StandInRuntime } from './standInRuntime.js';

const repoRoot = join(fileURLToPath(new URL('.', import.meta.url)), '..', '..');

describe('Studio on the Linux runtime', () => {
  const temp = makeTempDir('quorin-e2e-studio');
  let run: StandInRuntime;

  beforeAll(async () => {
    const chromium = findChromium();
    if (!chromium) throw new Error('No Chromium on PATH: Studio is checked in a real browser (apt-get install chromium)');
    const pagesRoot = join(temp.dir, 'pages');
    await build({ root: repoRoot, configFile: join(repoRoot, 'vite.config.ts'), logLevel: 'error', build: { outDir: pagesRoot, emptyOutDir: true, sourcemap: false } });
    run = await startStandInRuntime({ appDir: repoRoot, onboarded: true, runtimeDir: join(temp.dir, 'run'), pagesRoot, chromiumPath: chromium, log: () => {} });
    await run.runtime.overlayReady();
  }, 90_000);

  afterAll(async () => {
    await run?.stop();
    temp.cleanup();
  });

  it('the terminal key opens Studio from the tray, drawn with the kit in the stored theme, and screenshots it', async () => {
    const { runtime } = run;
    // The theme is the account's: stored once the vault is bound to the signed-in account, and
    // stored again should the overlay's start-up save (a whole record read a moment before) land on it.
    await expect.poll(() => runtime.store.activeVaultUserId(), { timeout: 10_000 }).not.toBeNull();
    await expect
      .poll(
        async () => {
          if (runtime.store.getSettings().theme !== 'ember-forge') runtime.store.setSettings({ ...runtime.store.getSettings(), theme: 'ember-forge' });
          await new Promise((resolve) => setTimeout(resolve, 300));
          return runtime.store.getSettings().theme;
        },
        { timeout: 10_000 },
      )
      .toBe('ember-forge');
    const lines: string[] = [];
    let shot: string | null = null;
    const actions = terminalActions({
      async studio() {
        shot = await screenshotStudioFromTray({ platform: runtime.platform, pages: runtime.pages, screenshot: (role, name) => runtime.screenshot(role, name) }, 'studio-e2e.png');
        return undefined;
      },
    });
    await runTerminal({ input: Readable.from(['o\n']), write: (text) => void lines.push(text), actions });
    expect(lines.filter((line) => line.includes('failed'))).toEqual([]);
    expect(shot).not.toBeNull();
    expect(existsSync(shot!)).toBe(true);

    const page = runtime.pages.of('studio')!.page()!.page;
    const seen = await page.evaluate(() => ({
      theme: document.documentElement.getAttribute('data-theme'),
      heading: document.querySelector('h1')?.textContent,
      empty: document.querySelector('.studio-app .studio-empty strong')?.textContent,
      skeletons: document.querySelectorAll('.studio-skeleton').length,
      background: getComputedStyle(document.querySelector('.studio-app')!).backgroundColor,
    }));
    expect(seen).toEqual({ theme: 'ember-forge', heading: 'Studio', empty: 'Your workspace is on its way', skeletons: 0, background: 'rgb(20, 17, 16)' });
    await page.screenshot({ path: join(repoRoot, 'test-artifacts', 'e2e', 'studio.png') });
  });
});
