// The overlay's controls and pickers in Debian's Chromium, hosted the way the headless platform
// hosts a window: what needs real layout (fitted button widths, lists opening above their
// buttons, the placement miniature) and what needs a real keyboard and pointer (a whole picker
// worked by keys, one Escape on an open list, the level drag, the hint over a disabled pill).
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { OverlayShowPayload } from '../src/bridge/contract.js';
import type { HostedPage } from '../src/main/platform/headless/pageHost.js';
import { IPC } from '../src/shared/ipc.js';
import { DEFAULT_SETTINGS, settingsForPage } from '../src/shared/settings.js';
import type { PageSettings } from '../src/shared/settings.js';
import { usePageHostSuite } from './support/chromiumSuites.js';

const repoRoot = join(fileURLToPath(new URL('.', import.meta.url)), '..');
const CAPTURE: OverlayShowPayload = { text: 'Write a short note to the team about the review', mode: 'field', snapshot: { text: '', hasText: false }, terminalContext: false, canInject: true };

describe('the overlay controls and pickers in Chromium', () => {
  // These checks exist for real layout: without Chromium they fail rather than pass unseen.
  const suite = usePageHostSuite();
  // What the page last saved, shared between the settings handlers and the tests. openOverlay sets
  // it, so a test may read it only after that call.
  let stored: PageSettings;

  async function openOverlay(settings: Partial<PageSettings> = {}): Promise<HostedPage> {
    // The overrides are spread last and win over the defaults, so a test names only the settings
    // it depends on.
    stored = { ...settingsForPage({ ...DEFAULT_SETTINGS, providerKeys: {} }), ...settings } as PageSettings;
    const page = await suite.host.open({
      route: '/overlay',
      viewport: { width: 720, height: 560 },
      handlers: {
        [IPC.SETTINGS_GET]: () => stored,
        [IPC.SETTINGS_SET]: ([next]) => {
          // The value sent replaces the stored one whole, with no merging, so a page that sent
          // only the changed field would lose the rest.
          stored = next as PageSettings;
          return { ok: true, settings: stored, hotkeyActive: true };
        },
        [IPC.OVERLAY_PLACEMENT_SET]: () => null,
        [IPC.SESSION_GET_ACTIVE]: () => null,
        [IPC.SESSION_LIST]: () => [],
        [IPC.PROJECT_CONTEXT_GET]: () => '',
        [IPC.PROJECT_LIST]: () => ({ projects: [], activeProjectId: null }),
        [IPC.FILE_MEMORY_INDEX]: () => ({ count: 0, lastSeen: null, focus: null, files: [] }),
      },
    });
    suite.keep(page);
    // The count is read before the show is pushed, so an answer that comes back quickly still lies
    // after it.
    const since = page.sent.length;
    await page.push(IPC.OVERLAY_SHOW, CAPTURE);
    await page.waitForSent(IPC.OVERLAY_PREPARED, { since });
    // The settings read at mount may land after the show: wait for their mode, then for the entrances to end.
    const mode = settings.overlaySegmentMode === 'writing' ? 'Writing' : 'Prompting';
    // The function runs inside the page and can't see the test's variables, so the label is passed
    // in as an argument. Without this wait, a late settings read could swap the controls while a
    // test is measuring them.
    await page.page.waitForFunction((label) => document.querySelector('.overlay-segment [aria-pressed="true"]')?.textContent === label, mode);
    await settled(page);
    return page;
  }

  /** Waits until no animation runs, so boxes are measured at their resting size. */
  const settled = async (page: HostedPage) => {
    // Fonts come first, because a face that loads late changes the text widths. The result is
    // mapped to undefined since the font set itself is of no use outside the page.
    await page.page.evaluate(() => document.fonts.ready.then(() => undefined));
    // With no animations the list is empty and the check passes at once. An animation that runs
    // for ever would hold it until the timeout.
    await page.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    // Two frames: what the last change queued (an observer's call, a render) has been drawn.
    await page.page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
  };

  /** The model button's width, its label's, the reference label's in the same type, its tooltip and whether the label is cut. */
  const modelButton = (page: HostedPage) =>
    page.page.evaluate(() => {
      const button = document.querySelector<HTMLElement>('button[aria-label="Target model"]')!;
      const label = button.querySelector<HTMLElement>('.picker-button__label')!;
      // A throwaway element measures the reference text in the label's own font, so the expected
      // width follows the fonts installed on the machine and isn't a number written into the test.
      const probe = document.createElement('span');
      probe.style.font = getComputedStyle(label).font;
      // Out of the flow, the probe shrinks to its text and doesn't push the overlay's layout
      // about; with no wrapping, its width is that of a single line.
      probe.style.position = 'absolute';
      probe.style.whiteSpace = 'nowrap';
      probe.textContent = 'Gemini 3';
      document.body.append(probe);
      // Rounded up to a whole pixel: a text 52.3 px wide gives 53. The tests compare the label
      // with this exactly, so the label has to be rounded the same way.
      const reference = Math.ceil(probe.getBoundingClientRect().width);
      probe.remove();
      return {
        button: button.getBoundingClientRect().width,
        label: label.getBoundingClientRect().width,
        reference,
        font: getComputedStyle(label).font,
        title: button.getAttribute('title'),
        cut: label.scrollWidth > label.clientWidth,
      };
    });

  it.each([
    ['"Gemini 3 Flash" is cut at the width of "Gemini 3" and shows a tooltip', 'gemini-3-flash', true],
    ['"Gemini 3" is shown whole, with no tooltip', 'gemini-3', false],
  ])('%s; the button is its label plus 60 px', async (_name, model, cut) => {
    // No polling follows: openOverlay has already waited for fonts, animations and two frames, so
    // a width that is corrected later fails here.
    const page = await openOverlay({ defaultModel: model });
    // The panel's entrance has ended and its faces have loaded: the fit is right at once, not after retries.
    const seen = await modelButton(page);
    expect(seen.font).toContain('500');
    expect(seen.font).toContain('13px');
    expect(seen.label).toBe(seen.reference);
    // The 60 px are everything in the button besides its label, so a change to its padding, gaps
    // or icons shows up here.
    expect(seen.button).toBe(seen.label + 60);
    // The tooltip and the cut go together: a cut label carries the full name as its title, and a
    // whole one has no title attribute, which reads as null.
    expect([seen.cut, seen.title]).toEqual(cut ? [true, 'Gemini 3 Flash'] : [false, null]);
  }, 60_000);

  it('a shorter label keeps its own width: "Opus 5" plus 60 px', async () => {
    const page = await openOverlay({ defaultModel: 'claude-opus-5' });
    // Polls for both conditions at once, because a width that still equals the reference would
    // also satisfy the sum. The values are read again below so that a failure shows real numbers.
    await expect.poll(() => modelButton(page).then((b) => b.button === b.label + 60 && b.label < b.reference)).toBe(true);
    const seen = await modelButton(page);
    expect(seen.label).toBeLessThan(seen.reference);
    expect(seen.button).toBe(seen.label + 60);
    expect(seen.title).toBeNull();
  }, 60_000);

  // The settings column brings each button on screen: the writing type needs writing mode, and the
  // target language needs the translate type as well. The last column is the list's exact width in
  // pixels.
  it.each([
    ['model', {}, 'Target model', 196],
    ['writing-type', { overlaySegmentMode: 'writing' as const }, 'Writing type', 184],
    ['language', { overlaySegmentMode: 'writing' as const, overlayWritingType: 'translate' as const }, 'Target language', 182],
  ])('the %s list opens above its button', async (_name, settings, name, width) => {
    const page = await openOverlay(settings);
    const button = page.page.getByRole('button', { name });
    await button.click();
    const list = page.page.locator('.picker-list');
    await list.waitFor();
    // Becoming visible isn't enough, since a list measured during its entrance could give a box
    // that is still moving or scaled.
    await settled(page);
    const [b, l] = [(await button.boundingBox())!, (await list.boundingBox())!];
    // y grows downwards, so the list lies above when its bottom edge, y plus height, is no lower
    // than the button's top edge. Touching is allowed, overlapping is not.
    expect(l.y + l.height).toBeLessThanOrEqual(b.y);
    expect(l.width).toBe(width);
  }, 60_000);

  it('the placement miniature is 140 × 88', async () => {
    const page = await openOverlay();
    await page.page.getByRole('button', { name: 'Open overlay menu' }).click();
    await settled(page);
    const box = (await page.page.getByRole('group', { name: 'Overlay position' }).boundingBox())!;
    expect([box.width, box.height]).toEqual([140, 88]);
    await page.screenshot(join(repoRoot, 'test-artifacts', 'overlay-menu-placement.png'));
  }, 60_000);

  it('a model is picked by keyboard alone, and one Escape on an open list leaves the overlay open', async () => {
    const page = await openOverlay();
    const keys = page.page.keyboard;
    // Focused without a click, so the list is still closed and the first ArrowDown has to open it.
    await page.page.getByRole('button', { name: 'Target model' }).focus();
    await keys.press('ArrowDown');
    await expect.poll(() => page.page.evaluate(() => document.activeElement?.textContent)).toBe('Opus 5');
    // The first press put the focus on an option; this one moves it to the next, which Enter then
    // chooses. The expected names depend on the order of the model list.
    await keys.press('ArrowDown');
    await keys.press('Enter');
    await expect.poll(() => stored.defaultModel).toBe('claude-fable-5.1');
    expect(await page.page.getByRole('listbox').count()).toBe(0);
    // Enter must stay with the picker: had it reached the overlay too, it could have started a
    // refine.
    expect(page.requests.filter((r) => r.channel === IPC.OPTIMIZE)).toEqual([]);

    // Nothing sets the focus again here, so this works only if choosing a model gave it back to
    // the button.
    await keys.press('Space');
    await page.page.getByRole('listbox', { name: 'Target model' }).waitFor();
    await page.screenshot(join(repoRoot, 'test-artifacts', 'overlay-model-list.png'));
    await keys.press('Escape');
    await expect.poll(() => page.page.getByRole('listbox').count()).toBe(0);
    // Checked once the list is gone, so the first Escape has taken effect. The second, with no
    // list open, must then send exactly one hide.
    expect(page.sent.filter((m) => m.channel === IPC.OVERLAY_HIDE)).toEqual([]);
    await keys.press('Escape');
    await expect.poll(() => page.sent.filter((m) => m.channel === IPC.OVERLAY_HIDE).length).toBe(1);
  }, 60_000);

  it('a company is found in the Other models sheet and its model chosen, all by keyboard', async () => {
    const page = await openOverlay();
    const keys = page.page.keyboard;
    await page.page.getByRole('button', { name: 'Target model' }).focus();
    await keys.press('ArrowDown');
    // End jumps to the last entry of the list, the one that opens the sheet, so the test doesn't
    // depend on how many models come before it.
    await keys.press('End');
    await keys.press('Enter');
    await page.page.getByRole('dialog', { name: 'Other models' }).waitFor();
    await keys.type('meta');
    // Typing went to the search field without a click, so the sheet must focus it on opening. Tab
    // then leaves the field for the match that was found.
    await keys.press('Tab');
    await keys.press('Enter');
    const models = page.page.getByRole('listbox', { name: 'Target model' });
    await models.waitFor();
    expect(await page.page.getByRole('dialog').count()).toBe(0);
    expect(await models.getByText('Meta models').count()).toBe(1);
    // No arrow key comes first: the reopened list must already have the expected model focused.
    await keys.press('Enter');
    await expect.poll(() => stored.defaultModel).toBe('llama-4');
    expect(page.requests.filter((r) => r.channel === IPC.OPTIMIZE)).toEqual([]);
  }, 60_000);

  it('a language is found by typing and chosen with Enter', async () => {
    const page = await openOverlay({ overlaySegmentMode: 'writing', overlayWritingType: 'translate' });
    await page.page.getByRole('button', { name: 'Target language' }).click();
    // Typed straight after the click, so opening the list has to put the focus where typing
    // filters it. Three letters are enough, and what gets stored is the language code, not the
    // name.
    await page.page.keyboard.type('swe');
    await page.page.keyboard.press('Enter');
    await expect.poll(() => stored.recentTranslateTarget).toBe('sv');
    expect(await page.page.getByRole('button', { name: 'Target language' }).textContent()).toContain('Swedish');
  }, 60_000);

  it('a drag from level 1 sets level 2 past a sixth of the usable length, before release', async () => {
    const page = await openOverlay({ overlayLevel: 1 });
    const slider = page.page.getByRole('slider', { name: 'Guide depth' });
    const box = (await slider.boundingBox())!;
    expect([box.width, box.height]).toEqual([132, 26]);
    const y = box.y + box.height / 2;
    // The drag starts 13 px in, where level 1 sits. With the same inset at the other end, 132 - 26
    // leaves 106 px of usable length.
    await page.page.mouse.move(box.x + 13, y);
    await page.page.mouse.down();
    // Four levels make three steps of 106 / 3, about 35.3 px, so the halfway point between levels
    // 1 and 2 is 106 / 6, about 17.7 px. One pixel more must round to level 2, and the button is
    // still held down when that is checked.
    await page.page.mouse.move(box.x + 13 + 106 / 6 + 1, y, { steps: 4 });
    await expect.poll(() => slider.getAttribute('aria-valuenow')).toBe('2');
    // Far beyond the right edge of the 132 px slider: the drag has to go on outside its box and
    // stop at the highest level.
    await page.page.mouse.move(box.x + 400, y, { steps: 4 });
    await expect.poll(() => slider.getAttribute('aria-valuetext')).toBe('L4 Max');
    await page.page.mouse.up();
    await expect.poll(() => stored.overlayLevel).toBe(4);
  }, 60_000);

  it('hovering the disabled Apply before the first Generate shows the hint', async () => {
    const page = await openOverlay();
    // Playwright's hover normally waits until the target itself receives the pointer, which a
    // disabled or covered button may never do; force skips that check and just moves the mouse
    // there.
    await page.page.getByRole('button', { name: 'Apply' }).hover({ force: true });
    // The selector leaves out tips that are in the page but hidden, so the wait ends only when one
    // is really shown.
    const tip = page.page.locator('.unlock-hint__tip[role="tooltip"]:not([hidden])');
    await tip.waitFor({ timeout: 3000 });
    expect(await tip.textContent()).toContain('Click Generate first — then this unlocks');
    await page.screenshot(join(repoRoot, 'test-artifacts', 'overlay-unlock-hint.png'));
  }, 60_000);
});
