// The overlay from the keyboard alone, in Debian's Chromium: with a draft and with a result, Tab goes
// round every control in document order and no hidden one, buttons answer Enter and Space (Enter
// on a focused button is that button's, not Generate's), links Enter, switches Space; Escape
// closes the innermost layer (a footer list, the context panel, the menu) and only it, with the
// focus back on what opened it, and the overlay itself last. After a pointer click the focus stays
// on the clicked control, and Enter is the overlay's again. The walk is first shown to catch
// what it looks for, on a page made to fail it.
import type { Page } from 'playwright-core';
import { expect, it, vi } from 'vitest';
import type { HostedPage } from '../src/main/platform/headless/pageHost.js';
import { IPC } from '../src/shared/ipc.js';
import { describeInChromium, usePageHostSuite } from './support/chromiumSuites.js';
import { clickOverlayControl } from '../src/main/linux/overlayClick.js';
import { pressOverlayKey } from '../src/main/linux/overlayKeyPress.js';
import { controlsOf, deadKeys, expectKeyboardWalk, roundGaps, settled, tabRoundFromTop } from './support/keyboardWalk.js';
import { CAPTURE, overlayHandlers } from './support/pageScripts.js';
import { showOverlay } from './support/windowStates.js';

/**
 * Read by waitFor and expect.poll alike, in milliseconds. It stays far below the 120 s test
 * timeout, so a wait that fails is reported at its own step.
 */
const WAIT = { timeout: 15_000 };

/**
 * An aria-label wins over the text. With no control focused, activeElement is the body and the
 * result is the body's whole text, so a comparison with one button's name fails then as it should.
 */
const focusedName = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent?.trim() ?? null);

describeInChromium('the overlay from the keyboard alone, in Chromium', () => {
  // The Escape tests alone hold four waits of up to 15 s, 60 s together, before opening and
  // settling are counted.
  vi.setConfig({ testTimeout: 120_000 });
  const suite = usePageHostSuite();

  const openOverlay = (): Promise<HostedPage> => showOverlay(suite, CAPTURE, overlayHandlers());

  /** Space on the focused Generate, then waits for the result the refine brings. */
  async function generateFromKeyboard(page: Page): Promise<void> {
    // Playwright matches a name as a case-insensitive substring, so "Generate" would find
    // "Regenerate" too. Call this while the draft is still showing: only then does the later wait
    // for "Regenerate" mark the arrival of a result.
    await page.getByRole('button', { name: 'Generate' }).focus();
    await page.keyboard.press('Space');
    await page.getByRole('button', { name: 'Regenerate' }).waitFor(WAIT);
    await settled(page);
  }

  // A running total for this page, counted from the messages it sent: after one Escape that closed
  // a layer it must still be 0, after the next one 1.
  const hides = (hosted: HostedPage) => hosted.sent.filter((m) => m.channel === IPC.OVERLAY_HIDE).length;
  const noPageErrors = (hosted: HostedPage) => expect(hosted.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);

  it('the walk catches a control Tab cannot reach, one out of order and a button whose Enter another handler takes', async () => {
    const { page } = await openOverlay();
    // Replaces the overlay with four controls that between them hold three faults: a positive
    // tabindex that jumps the queue, a button role on an element that cannot take the focus, and a
    // button that loses its Enter.
    await page.setContent(`
      <button id="b">Second</button>
      <button id="a" tabindex="1">First by tabindex</button>
      <div role="button" id="d">Not focusable</div>
      <button id="e">Enter is taken</button>`);
    await page.evaluate(() => {
      document.getElementById('e')!.addEventListener('keydown', (event) => {
        // Preventing the keydown's default keeps the browser from turning Enter into a click. The
        // button can still be reached with Tab, so only the key check can notice it, not the
        // round.
        if (event.key === 'Enter') event.preventDefault();
      });
    });
    const controls = await controlsOf(page);
    const round = await tabRoundFromTop(page);
    const gaps = roundGaps(round, controls);
    expect(gaps.missed).toEqual(['button Not focusable']);
    // Tab visits a positive tabindex first, so the round goes "First by tabindex", "Second",
    // "Enter is taken", while the document has "Second" first. The order is wrong although just
    // the div is missed.
    expect(gaps.order).toBe(false);
    expect(await deadKeys(page, controls)).toEqual(['button Not focusable: cannot take the focus', 'button Enter is taken: Enter is taken by another handler']);
  });

  it('with a draft, then with a result', async () => {
    const hosted = await openOverlay();
    const { page } = hosted;
    await expectKeyboardWalk(page);
    // The first walk must leave the draft as it was. A refine started by one of its keys would
    // mean that generateFromKeyboard no longer begins from a draft.
    expect(hosted.requests.filter((r) => r.channel === IPC.OPTIMIZE)).toEqual([]);
    expect(hides(hosted)).toBe(0);
    await generateFromKeyboard(page);
    await expectKeyboardWalk(page);
    // The count is never reset, so 0 here covers both walks and the generating between them.
    expect(hides(hosted)).toBe(0);
    noPageErrors(hosted);
  });

  it('in the open overlay menu every item, the position radio items among them, answers Enter and Space', async () => {
    const hosted = await openOverlay();
    const { page } = hosted;
    await page.getByRole('button', { name: 'Open overlay menu' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('menu', { name: 'Overlay menu' }).waitFor(WAIT);
    await settled(page);
    // The selector narrows the list to the menu's own items, leaving out the overlay's controls
    // around it.
    const items = await controlsOf(page, '.overlay-menu');
    // arrayContaining accepts further items and any order. It makes sure that both kinds of item
    // are in the list, so the empty result of deadKeys below is not the result of an empty list.
    expect(items.map((c) => c.label)).toEqual(expect.arrayContaining(['menuitemradio Top left', 'menuitemradio Bottom right', 'menuitem Settings', 'menuitem Dismiss']));
    expect(await deadKeys(page, items)).toEqual([]);
    // An Enter meant for a menu item but taken as the overlay's own would show up here as an
    // optimize request.
    expect(hosted.requests.filter((r) => r.channel === IPC.OPTIMIZE)).toEqual([]);
    noPageErrors(hosted);
  });

  // Each row gives the words for the title, the button that opens the layer and the role the layer
  // is found by. The const assertion keeps the roles as literal types, which getByRole asks for.
  it.each([
    ['a footer list', 'Target model', 'listbox'],
    ['the context panel', 'Add context', 'dialog'],
    ['the overlay menu', 'Open overlay menu', 'menu'],
  ] as const)('Escape closes %s and only it, the focus goes back to its button; the next Escape closes the overlay', async (_name, button, role) => {
    const hosted = await openOverlay();
    const { page } = hosted;
    await page.getByRole('button', { name: button }).focus();
    await page.keyboard.press('Enter');
    const layer = page.getByRole(role);
    // waitFor refuses a locator that matches several elements, hence first(); the count after
    // Escape takes in every match and must fall to 0.
    await layer.first().waitFor(WAIT);
    await settled(page);
    await page.keyboard.press('Escape');
    await expect.poll(() => layer.count(), WAIT).toBe(0);
    expect(hides(hosted)).toBe(0);
    // Polled on its own, as the focus need not return in the same moment the layer leaves the
    // page. It is checked before the second Escape, while the overlay is still up.
    await expect.poll(() => focusedName(page), WAIT).toBe(button);
    await page.keyboard.press('Escape');
    await expect.poll(() => hides(hosted), WAIT).toBe(1);
    noPageErrors(hosted);
  });

  // Each row pairs a click with a check that is run after Enter. For the switch, the click must
  // have left "true"; an Enter that also acted on the focused switch would flip it back.
  it.each([
    ['the Thinking switch', async (page: Page) => page.getByRole('switch', { name: 'Thinking' }).click(), async (page: Page) => expect(await page.getByRole('switch', { name: 'Thinking' }).getAttribute('aria-checked')).toBe('true')],
    [
      'a model picked from Target model',
      async (page: Page) => {
        await page.getByRole('button', { name: 'Target model' }).click();
        await page.getByRole('listbox').getByRole('option').nth(1).click();
        // The list has to be gone before the test presses Enter, or the key could go to the open
        // list instead of the overlay.
        await expect.poll(() => page.getByRole('listbox').count(), WAIT).toBe(0);
      },
      async (page: Page) => expect(await page.getByRole('listbox').count()).toBe(0),
    ],
  ] as const)('after a pointer click on %s, Enter generates and the control keeps what the click set', async (_name, click, unchanged) => {
    const hosted = await openOverlay();
    const { page } = hosted;
    await click(page);
    await settled(page);
    await page.keyboard.press('Enter');
    await expect.poll(() => hosted.requests.filter((r) => r.channel === IPC.OPTIMIZE).length, WAIT).toBe(1);
    await unchanged(page);
    noPageErrors(hosted);
  });

  it('the terminal names a control by the label it shows, never the hidden labels of its label stack', async () => {
    const hosted = await openOverlay();
    const { page } = hosted;
    await generateFromKeyboard(page);
    const deps = { page: () => hosted, screenshot: async (file: string) => file, now: () => 7, settleMs: 0 };
    await page.getByRole('button', { name: 'Regenerate' }).focus();
    // The string is compared whole, so a hidden label joined to the visible one would fail it.
    expect(await pressOverlayKey(deps, 'x')).toMatchObject({ focused: 'button "Regenerate"' });
    const missing = await clickOverlayControl(deps, 'Nothing by this name');
    expect(missing).toMatchObject({ clicked: false, reason: 'none' });
    // Testing clicked first narrows the result type to the branch that has candidates.
    expect(missing.clicked === false && missing.candidates).toContain('Regenerate');
    expect((missing.clicked === false && missing.candidates.filter((name) => name.includes('Refining'))) || []).toEqual([]);
    expect(await clickOverlayControl(deps, 'Regenerate')).toMatchObject({ clicked: true, name: 'Regenerate' });
  });
});
