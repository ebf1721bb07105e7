// Every visible text in every theme against what is drawn behind it, in Debian's Chromium: button
// labels, headings, paragraphs, badges, hints, counters and list items of every window and state
// the keyboard walks reach (the overlay over a mid-grey desktop, with its lists, panels and Ask
// stages; Studio's views, dialogs and Settings sections; the first run; the reminder card; the
// report form; the recording window), and of the states that exist to show a text of their own.
// The background is read from the screen with every glyph made transparent, so gradients,
// translucent layers and the backdrop count as the eye sees them; each text must reach 4.5:1 at
// its worst pixel.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import type { HostedPage } from '../src/main/platform/headless/pageHost.js';
import type { OverlayShowPayload } from '../src/bridge/contract.js';
import { BUG_IPC } from '../src/shared/bugReports.js';
import { HOTKEY_HINT_INVALID } from '../src/shared/hotkeyRecorder.js';
import { IPC } from '../src/shared/ipc.js';
import type { PageSettings } from '../src/shared/settings.js';
import { THEME_IDS } from '../src/shared/themes.js';
import { describeInChromium, usePageHostSuite } from './support/chromiumSuites.js';
import { settled } from './support/keyboardWalk.js';
import { overlayHandlers, studioHandlers } from './support/pageScripts.js';
import { openStudio, SETTINGS_OPENED, showOverlay, useTheme, visitStates, WINDOW_SCREENS } from './support/windowStates.js';
import type { WindowScreen } from './support/windowStates.js';

const TEXT_CONTRAST = 4.5;
const ARTIFACTS = join(fileURLToPath(new URL('.', import.meta.url)), '..', 'test-artifacts', 'contrast');
const WAIT = { timeout: 15_000 };

interface Label {
  label: string;
  /** What holds the text: "label" for a control's, else the element and its first class. */
  where: string;
  ratio: number;
}

/** The relative luminance and contrast ratio of sRGB colours, as the web's contrast rule defines them. */
const CONTRAST_SOURCE = `
  const channel = (v) => { const c = v / 255; return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4; };
  const luminance = ([r, g, b]) => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  const ratio = (a, b) => { const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p); return (x + 0.05) / (y + 0.05); };
`;

/**
 * Every visible text on the page (button labels, headings, paragraphs, badges, hints, counters, list
 * items): where each line of it lies, its colour and the opacity it is drawn with. Text of a disabled
 * control is exempt, as the contrast rule exempts inactive components.
 */
const COLLECT_TEXTS = `(() => {
  const CONTROLS = 'button, [role="button"], [role="tab"], [role="menuitem"], [role="menuitemradio"], [role="option"], [role="radio"], a.studio-button';
  // Any colour syntax (color-mix() gives color(srgb …)) as 8-bit sRGB and alpha, read back from a painted pixel.
  const probe = new OffscreenCanvas(1, 1).getContext('2d', { willReadFrequently: true });
  const parse = (text) => {
    probe.clearRect(0, 0, 1, 1);
    probe.fillStyle = text;
    probe.fillRect(0, 0, 1, 1);
    const [r, g, b, a] = probe.getImageData(0, 0, 1, 1).data;
    return [r, g, b, a / 255];
  };
  const found = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!node.textContent.trim()) continue;
    const owner = node.parentElement;
    if (!owner || owner.closest('script, style, noscript, template')) continue;
    if (owner.closest(':disabled, [aria-disabled="true"], [inert], fieldset:disabled')) continue;
    if (!owner.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    const style = getComputedStyle(owner);
    let opacity = 1;
    for (let el = owner; el; el = el.parentElement) opacity *= Number(getComputedStyle(el).opacity);
    if (opacity < 0.01) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    // What of the text is on the screen: inside the window and every scrolling or clipping box around it.
    let view = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
    for (let el = owner.parentElement; el; el = el.parentElement) {
      if (getComputedStyle(el).overflow === 'visible') continue;
      const box = el.getBoundingClientRect();
      view = { left: Math.max(view.left, box.left), top: Math.max(view.top, box.top), right: Math.min(view.right, box.right), bottom: Math.min(view.bottom, box.bottom) };
    }
    const rects = [...range.getClientRects()]
      .map((r) => ({ left: Math.max(view.left, r.left), top: Math.max(view.top, r.top), right: Math.min(view.right, r.right), bottom: Math.min(view.bottom, r.bottom) }))
      .filter((r) => r.right - r.left >= 4 && r.bottom - r.top >= 4)
      // Text under another layer (a dialog over the page) is not what the eye reads there.
      .filter((r) => {
        const top = document.elementFromPoint((r.left + r.right) / 2, (r.top + r.bottom) / 2);
        return top !== null && (owner.contains(top) || top.contains(owner));
      });
    if (rects.length === 0) continue;
    const control = owner.closest(CONTROLS);
    const named = control?.getAttribute('aria-label');
    const text = node.textContent.trim().replace(/\\s+/g, ' ');
    const where = control ? 'label' : owner.tagName.toLowerCase() + (owner.classList[0] ? '.' + owner.classList[0] : '');
    found.push({ label: named && named !== text ? text + ' (' + named + ')' : text, where, color: parse(style.webkitTextFillColor && style.webkitTextFillColor !== style.color ? style.webkitTextFillColor : style.color), opacity, rects });
  }
  return found;
})()`;

/** Hides every glyph (and only the glyphs: colours that follow the text colour stay as they are). */
const HIDE_TEXT = `*, *::before, *::after { -webkit-text-fill-color: transparent !important; text-shadow: none !important; text-decoration-color: transparent !important; caret-color: transparent !important; }`;

/** Each label's worst contrast against the screen behind it, given the screenshot without glyphs. */
const MEASURE = `async ({ labels, png }) => {
  ${CONTRAST_SOURCE}
  const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d');
  context.drawImage(bitmap, 0, 0);
  const scale = bitmap.width / innerWidth;
  const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
  return labels.map(({ label, where, color, opacity, rects }) => {
    const alpha = color[3] * opacity;
    let worst = Infinity;
    for (const r of rects) {
      for (let y = Math.ceil(r.top * scale) + 1; y < Math.floor(r.bottom * scale) - 1; y += 1) {
        for (let x = Math.ceil(r.left * scale) + 1; x < Math.floor(r.right * scale) - 1; x += 1) {
          const i = (y * bitmap.width + x) * 4;
          const back = [pixels[i], pixels[i + 1], pixels[i + 2]];
          const ink = back.map((b, k) => alpha * color[k] + (1 - alpha) * b);
          worst = Math.min(worst, ratio(ink, back));
        }
      }
    }
    return { label, where, ratio: Math.round(worst * 100) / 100 };
  });
}`;

/**
 * The labels of the page at rest, each with its worst contrast. Script-driven entrances do not show
 * in the page's animation list, so a reading with a label below the bar is repeated until two
 * readings agree.
 */
async function measure(page: Page): Promise<Label[]> {
  let last = await measureOnce(page);
  for (let tries = 0; tries < 20 && last.some((label) => label.ratio < TEXT_CONTRAST); tries += 1) {
    const again = await measureOnce(page);
    if (JSON.stringify(again) === JSON.stringify(last)) break;
    last = again;
  }
  return last;
}

async function measureOnce(page: Page): Promise<Label[]> {
  await page.mouse.move(0, 0);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await settled(page);
  const labels = await page.evaluate(COLLECT_TEXTS);
  // A constructed style sheet: the pages' content policy refuses inline style elements, not the style object model.
  await page.evaluate((css) => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(css);
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  }, HIDE_TEXT);
  const png = (await page.screenshot({ animations: 'disabled', caret: 'hide' })).toString('base64');
  await page.evaluate(() => {
    document.adoptedStyleSheets = document.adoptedStyleSheets.slice(0, -1);
  });
  return page.evaluate(`(${MEASURE})(${JSON.stringify({ labels, png })})`) as Promise<Label[]>;
}

interface Screen extends WindowScreen {
  /** Labels that must be among those measured: the screen reached the state it exists to check. */
  expects?: string[];
}

/** A capture that read no text, which is what makes the main process suggest a report. */
const FAILED_CAPTURE: OverlayShowPayload = { text: '', mode: 'empty', snapshot: { text: '', hasText: false }, terminalContext: false, canInject: false };

/** Studio's Settings with the hotkey field open, its status as the main process answers it. */
async function openHotkeyField(suite: ReturnType<typeof usePageHostSuite>, active: boolean): Promise<HostedPage> {
  const handlers = studioHandlers();
  const [read, save] = [handlers[IPC.SETTINGS_GET]!, handlers[IPC.SETTINGS_SET]!];
  handlers[IPC.HOTKEY_STATUS] = async (args, target) => ({ accelerator: ((await read(args, target)) as PageSettings).hotkey, active });
  handlers[IPC.SETTINGS_SET] = async (args, target) => ({ ...((await save(args, target)) as object), hotkeyActive: active });
  const hosted = await openStudio(suite, { handlers });
  await SETTINGS_OPENED[1](hosted.page);
  const dialog = hosted.page.getByRole('dialog', { name: 'Settings' });
  await dialog.getByRole('button', { name: 'Change', exact: true }).click();
  await dialog.locator('.hotkey-field__status').waitFor(WAIT);
  return hosted;
}

/** The hotkey field's hint: a typed hotkey it cannot take. */
const typedHotkeyHint: [string, (page: Page) => Promise<void>] = [
  'Settings, the hotkey field with a hint',
  async (page) => {
    await page.getByRole('button', { name: 'Edit as text' }).click();
    await page.getByLabel('Hotkey as text').fill('Q');
    await page.locator('.hotkey-field__hint').waitFor(WAIT);
  },
];

/** Every window and state the keyboard walks reach, and the states that exist to show a text of their own. */
const SCREENS: Screen[] = [
  ...WINDOW_SCREENS,
  {
    name: 'the overlay with the capture-problem suggestion',
    open: async (suite) => {
      const hosted = await showOverlay(suite, FAILED_CAPTURE, {
        ...overlayHandlers(),
        [BUG_IPC.acknowledge.channel]: () => true,
        [BUG_IPC.activity.channel]: () => undefined,
      });
      await hosted.push(BUG_IPC.candidate.channel, 1);
      await hosted.page.getByRole('complementary', { name: 'Capture problem suggestion' }).waitFor(WAIT);
      return hosted;
    },
    expects: ['Having trouble capturing text?', 'Not now', 'Report a bug', 'Don’t suggest this again'],
  },
  {
    name: 'Settings, the hotkey field active',
    open: (suite) => openHotkeyField(suite, true),
    then: [typedHotkeyHint],
    expects: ['● Active — press', HOTKEY_HINT_INVALID],
  },
  {
    name: 'Settings, the hotkey field taken',
    open: (suite) => openHotkeyField(suite, false),
    expects: ['● Not registered — this combo may be in use by another app'],
  },
];

describeInChromium('text contrast in every theme, in Chromium', () => {
  vi.setConfig({ testTimeout: 240_000 });
  const suite = usePageHostSuite();

  it.each(SCREENS.map((screen) => [screen.name, screen] as const))('%s and the states after it: every visible text reaches 4.5:1', async (_name, screen) => {
    const failures: string[] = [];
    const seen = new Set<string>();
    const table: string[] = [];
    const hosted = await visitStates(suite, screen, async (page, state) => {
      for (const theme of THEME_IDS) {
        await useTheme(page, theme);
        const labels = await measure(page);
        const lowest = labels.reduce<Label | null>((low, label) => (low === null || label.ratio < low.ratio ? label : low), null);
        table.push(`${state} | ${theme} | ${labels.length} labels | lowest ${lowest ? `${lowest.ratio}:1 "${lowest.label}"` : '-'}`);
        for (const { label, where, ratio } of labels) {
          seen.add(label);
          if (ratio < TEXT_CONTRAST) failures.push(`${theme} · ${state} · "${label}" (${where}) ${ratio}:1`);
        }
      }
    });
    mkdirSync(ARTIFACTS, { recursive: true });
    writeFileSync(join(ARTIFACTS, `${screen.name.replace(/\W+/g, '-')}.txt`), `${table.join('\n')}\n`);
    expect(seen.size).toBeGreaterThan(0);
    expect([...seen]).toEqual(expect.arrayContaining(screen.expects ?? []));
    expect(failures).toEqual([]);
    expect(hosted.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });
});
