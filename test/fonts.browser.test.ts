// The theme faces the pages ship, in Debian's Chromium on the built bundle: every shipped family
// and weight loads from the bundle, and the face Chromium actually draws a heading and body text
// with (asked over its debugging protocol) is the shipped one in each theme, whatever fonts the
// machine has. Ink is left out: its faces are the Windows system ones.
import { readdirSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { expect, it } from 'vitest';
import type { HostedPage } from '../src/main/platform/headless/pageHost.js';
import { IPC } from '../src/shared/ipc.js';
import { DEFAULT_SETTINGS, settingsForPage } from '../src/shared/settings.js';
import { THEME_META } from '../src/shared/themes.js';
import type { ThemeId } from '../src/shared/themes.js';
import { builtPages, describeInChromium, usePageHostSuite } from './support/chromiumSuites.js';

/** Each shipped family, its upright weights and whether an italic 400 ships with it. */
const SHIPPED: ReadonlyArray<[family: string, weights: number[], italic: boolean]> = [
  ['IBM Plex Sans', [400, 500, 600, 700], true],
  ['Barlow Condensed', [400, 500, 600, 700], true],
  ['Oswald', [400, 500, 600, 700], false],
  ['Space Grotesk', [400, 500, 600, 700], false],
  ['Instrument Serif', [400], true],
  ['DM Sans', [400, 500, 600, 700], true],
  ['Outfit', [400, 500, 600, 700], false],
];

/** The faces a theme's families are drawn with here: the Windows-only Bahnschrift gives way to the shipped Plex. */
const drawnAs = (family: string): string => (family === 'Bahnschrift' ? 'IBM Plex Sans' : family);

interface PlatformFont {
  familyName: string;
  isCustomFont: boolean;
  glyphCount: number;
}

describeInChromium('the shipped theme faces in Chromium', () => {
  const suite = usePageHostSuite();

  /** The hotkey reminder (a heading and a line of body text) in the given theme, its faces loaded. */
  async function openReminder(theme: ThemeId): Promise<HostedPage> {
    const page = suite.keep(
      await suite.host.open({
        route: '/hotkey-nudge',
        viewport: { width: 420, height: 240 },
        handlers: { [IPC.SETTINGS_GET]: () => ({ ...settingsForPage({ ...DEFAULT_SETTINGS, providerKeys: {} }), theme }) },
      }),
    );
    await page.page.waitForFunction((id) => document.documentElement.getAttribute('data-theme') === id && document.querySelector('.hotkey-nudge__title') !== null, theme);
    await page.page.evaluate(() => document.fonts.ready.then(() => undefined));
    return page;
  }

  /** The fonts Chromium drew a node's text with, as its debugging protocol reports them. */
  async function drawnWith(page: HostedPage, selector: string): Promise<PlatformFont[]> {
    const cdp = await page.page.context().newCDPSession(page.page);
    try {
      await cdp.send('DOM.enable');
      await cdp.send('CSS.enable');
      const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
      const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
      expect(nodeId, selector).toBeGreaterThan(0);
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      return fonts as PlatformFont[];
    } finally {
      await cdp.detach();
    }
  }

  it('every shipped family and weight loads from the bundle; a weight a family lacks gets its nearest face', async () => {
    const page = await openReminder('flow');
    const requests = SHIPPED.flatMap(([family, weights, italic]) => [
      ...[400, 500, 600, 700].map((weight) => ({ family, descriptor: `${weight} 16px "${family}"`, face: weights.includes(weight) ? String(weight) : '400', style: 'normal' })),
      ...(italic ? [{ family, descriptor: `italic 400 16px "${family}"`, face: '400', style: 'italic' }] : []),
    ]);
    const loaded = await page.page.evaluate(
      (asked) =>
        Promise.all(
          asked.map(async ({ descriptor }) => {
            const faces = await document.fonts.load(descriptor);
            return faces.map((face) => ({ family: face.family.replace(/"/g, ''), weight: face.weight, style: face.style, status: face.status }));
          }),
        ),
      requests,
    );
    requests.forEach(({ family, descriptor, face, style }, i) => {
      expect(loaded[i], descriptor).toEqual([{ family, weight: face, style, status: 'loaded' }]);
    });
  }, 60_000);

  const THEMES = THEME_META.filter((meta) => meta.id !== 'ink').map((meta) => [meta.id, drawnAs(meta.fontDisplay), drawnAs(meta.fontSans)] as const);

  it.each(THEMES)('%s: the heading is drawn in %s and the body text in %s, both shipped', async (theme, display, sans) => {
    const page = await openReminder(theme);
    const [heading, body] = [await drawnWith(page, '.hotkey-nudge__title'), await drawnWith(page, '.hotkey-nudge__line')];
    // A face reports its full name ("IBM Plex Sans SemiBold"); a web font is never one of the machine's.
    const shipped = (family: string) => [{ familyName: expect.stringMatching(new RegExp(`^${family}(?: |$)`)), isCustomFont: true, glyphCount: expect.any(Number) }];
    expect(heading.map((f) => ({ ...f, postScriptName: undefined }))).toEqual(shipped(display));
    expect(body.map((f) => ({ ...f, postScriptName: undefined }))).toEqual(shipped(sans));
  }, 60_000);

  it('are woff2 files only, never data: addresses, with each family\'s licence beside them; the body face is preloaded', () => {
    const root = builtPages();
    const assets = readdirSync(join(root, 'assets'));
    const fontFiles = assets.filter((name) => /\.(?:woff2?|ttf|otf|eot)$/.test(name));
    expect(new Set(fontFiles.map((name) => extname(name)))).toEqual(new Set(['.woff2']));
    expect(fontFiles).toHaveLength(SHIPPED.reduce((n, [, weights, italic]) => n + weights.length + (italic ? 1 : 0), 0));
    const css = assets.filter((name) => name.endsWith('.css')).map((name) => readFileSync(join(root, 'assets', name), 'utf8')).join('\n');
    expect(css).not.toMatch(/url\(["']?data:font/);
    const licences = readdirSync(join(root, 'fonts')).sort();
    expect(licences).toEqual(['barlow-condensed', 'dm-sans', 'ibm-plex-sans', 'instrument-serif', 'oswald', 'outfit', 'space-grotesk'].map((pkg) => `${pkg}-LICENSE.txt`));
    for (const name of licences) expect(readFileSync(join(root, 'fonts', name), 'utf8')).toContain('SIL Open Font License, Version 1.1');
    const html = readFileSync(join(root, 'index.html'), 'utf8');
    expect(html).toMatch(/<link rel="preload" href="\.\/assets\/ibm-plex-sans-latin-400-normal-[\w-]+\.woff2" as="font" type="font\/woff2" crossorigin/);
  });
});
