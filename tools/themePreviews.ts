// Draws the theme gallery's preview pictures: the real overlay page, built from the sources,
// hosted in Chromium through the page host the way the Linux runtime hosts a window, showing a
// captured draft in each theme that has a picture. Writes assets/theme-previews/<theme>.png.
//
//   npm run theme-previews                   every picture
//   npm run theme-previews -- white-hot      only the named themes (for a theme under work)
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { OverlayShowPayload } from '../src/bridge/contract.js';
import { findChromium, startPageHost } from '../src/main/platform/headless/pageHost.js';
import { IPC } from '../src/shared/ipc.js';
import { OVERLAY_SIZE } from '../src/shared/placement.js';
import { DEFAULT_SETTINGS, settingsForPage } from '../src/shared/settings.js';
import { makeTempDir } from '../test/support/tempDir.js';

export const PREVIEW_THEMES = Object.freeze(['ash-paper', 'cool-temper', 'crimson-shop', 'ember-forge', 'forged-steel', 'midnight-anvil', 'tempered-green', 'white-hot'] as const);

const root = join(fileURLToPath(new URL('.', import.meta.url)), '..');
const outDir = join(root, 'assets', 'theme-previews');

const SAMPLE: OverlayShowPayload = {
  text: 'Write a short note to the team moving the release review to Thursday afternoon, and ask for updates in writing beforehand.',
  mode: 'field',
  snapshot: { text: '', hasText: false },
  terminalContext: false,
  canInject: true,
  context: { app: { processName: 'chrome', category: 'ai-chat', site: 'chat.example.com' } },
};

/** A plain desk behind the translucent overlay, so its glass reads as it does over an application. */
const DESK_STYLE = 'html, body { background: linear-gradient(160deg, #3a4a5c 0%, #1f2833 100%) !important; }';

async function main(): Promise<void> {
  const asked = process.argv.slice(2);
  const unknown = asked.filter((name) => !(PREVIEW_THEMES as readonly string[]).includes(name));
  if (unknown.length > 0) throw new Error(`No preview picture for: ${unknown.join(', ')} (themes: ${PREVIEW_THEMES.join(', ')})`);
  const themes = asked.length > 0 ? asked : [...PREVIEW_THEMES];
  const chromium = findChromium();
  if (!chromium) throw new Error('No Chromium on PATH: install it (for example "apt-get install chromium")');

  const temp = makeTempDir('quorin-theme-previews');
  try {
    await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'error', build: { outDir: temp.dir, emptyOutDir: true, sourcemap: false } });
    const host = await startPageHost({ root: temp.dir, chromiumPath: chromium });
    mkdirSync(outDir, { recursive: true });
    try {
      for (const theme of themes) {
        const settings = { ...settingsForPage({ ...DEFAULT_SETTINGS, providerKeys: {} }), theme };
        const hosted = await host.open({ route: '/overlay', viewport: { ...OVERLAY_SIZE }, handlers: { [IPC.SETTINGS_GET]: () => settings } });
        try {
          const { page } = hosted;
          await page.waitForFunction((id) => document.documentElement.getAttribute('data-theme') === id, theme);
          const since = hosted.sent.length;
          await hosted.push(IPC.OVERLAY_SHOW, SAMPLE);
          await hosted.waitForSent(IPC.OVERLAY_PREPARED, { since });
          await page.addStyleTag({ content: DESK_STYLE });
          // Let the entrance settle and the shipped faces load before the picture is taken.
          await page.evaluate(() => document.fonts.ready.then(() => undefined));
          await page.waitForTimeout(600);
          const path = join(outDir, `${theme}.png`);
          await hosted.screenshot(path);
          console.log(`[Quorin] theme preview: ${path}`);
        } finally {
          await hosted.close();
        }
      }
    } finally {
      await host.close();
    }
  } finally {
    temp.cleanup();
  }
}

main().catch((err: unknown) => {
  console.error(`[Quorin] theme previews failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
