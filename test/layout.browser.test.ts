// The page toolkit's type scale and spacing where text and controls sit side by side, measured in
// Debian's Chromium: running text at the size of the rows beside it, a sentence's full stop on the
// line of the link it ends, buttons at the size of the card's text, and at least 8 px between boxes
// that follow each other.
import type { Locator, Page } from 'playwright-core';
import { expect, it, vi } from 'vitest';
import { describeInChromium, usePageHostSuite } from './support/chromiumSuites.js';
import { openStudio, REMINDER, REPORT_FORM, SETTINGS_OPENED, settingsSection } from './support/windowStates.js';

const GAP = 8;

const fontSize = (target: Locator): Promise<number> => target.evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));

/** The space from the bottom of one box to the top of the next. */
async function gapBetween(above: Locator, below: Locator): Promise<number> {
  const [a, b] = await Promise.all([above.boundingBox(), below.boundingBox()]);
  if (!a || !b) throw new Error('a box to measure is not on the page');
  return b.y - (a.y + a.height);
}

async function openSettings(suite: ReturnType<typeof usePageHostSuite>, section: string): Promise<Page> {
  const { page } = await openStudio(suite, { reports: true });
  await SETTINGS_OPENED[1](page);
  await settingsSection(section)[1](page);
  return page;
}

describeInChromium('type scale and spacing, in Chromium', () => {
  vi.setConfig({ testTimeout: 120_000 });
  const suite = usePageHostSuite();

  it.each([
    ['Data and Privacy', '.settings-privacy'],
    ['About Quorin', '.settings-about'],
  ])('Settings, %s: every paragraph is at the size of the Settings rows', async (section, body) => {
    const page = await openSettings(suite, 'General');
    // The rows' size as General shows them (Data and Privacy has no row of its own to read).
    const rowSize = await fontSize(page.locator('.settings-row__title').first());
    await settingsSection(section)[1](page);
    const paragraphs = page.locator(`${body} > p:not(.settings-hint)`);
    expect(await paragraphs.count()).toBeGreaterThan(0);
    for (const paragraph of await paragraphs.all()) expect(await fontSize(paragraph)).toBe(rowSize);
  });

  it.each([560, 640, 720, 900, 1100])('Settings, Data and Privacy at %i px: the privacy paragraph ends on a line with more than its full stop', async (width) => {
    const page = await openSettings(suite, 'Data and Privacy');
    await page.setViewportSize({ width, height: 760 });
    const paragraph = page.locator('.settings-privacy > p', { hasText: 'privacy policy' });
    // The words of the paragraph's last line box.
    const lastLine = await paragraph.evaluate((el) => {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      const pieces: Array<{ top: number; text: string }> = [];
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (let i = 0; i < text.length; i += 1) {
          if (!text[i]!.trim()) continue;
          const range = document.createRange();
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          const rect = range.getBoundingClientRect();
          pieces.push({ top: Math.round(rect.top), text: text[i]! });
        }
      }
      const last = Math.max(...pieces.map((p) => p.top));
      return pieces.filter((p) => p.top === last).map((p) => p.text).join('');
    });
    expect(lastLine).not.toBe('.');
    expect(lastLine.endsWith('terms.')).toBe(true);
  });

  it('Settings, About Quorin: "View release notes" is a toolkit button, 8 px or more below the hint above it', async () => {
    const page = await openSettings(suite, 'About Quorin');
    const button = page.getByRole('button', { name: 'View release notes' });
    expect(await button.getAttribute('class')).toContain('studio-button');
    expect(await gapBetween(page.locator('.settings-about > .settings-hint').last(), button)).toBeGreaterThanOrEqual(GAP);
  });

  it('the reminder card: its buttons are at the size of its text', async () => {
    const { page } = await REMINDER.open(suite);
    const textSize = await fontSize(page.locator('.hotkey-nudge__line'));
    for (const name of ['Open overlay', 'Not now']) {
      const button = page.getByRole('button', { name });
      expect(await fontSize(button)).toBe(textSize);
      // No taller than two lines of the card's text.
      expect((await button.boundingBox())!.height).toBeLessThanOrEqual(textSize * 2.5);
    }
  });

  it('the report form: 8 px or more between the intro and "Problem type", and between the character count and the Screenshots box', async () => {
    const { page } = await REPORT_FORM.open(suite);
    const dialog = page.getByRole('dialog');
    const intro = dialog.locator('.report-form > .report-muted').first();
    const problemType = dialog.locator('.report-field', { hasText: 'Problem type' });
    expect(await gapBetween(intro, problemType)).toBeGreaterThanOrEqual(GAP);
    expect(await gapBetween(dialog.locator('.report-count'), dialog.getByRole('region', { name: 'Screenshots' }))).toBeGreaterThanOrEqual(GAP);
  });
});
