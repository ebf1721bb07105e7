// Studio from the keyboard alone, in Debian's Chromium: on every view and in every Settings section
// Tab goes round every control in document order and no hidden one; every button answers Enter and
// Space, every link Enter, every switch Space; Escape closes the innermost layer only and gives the
// focus back to what opened it.
import type { Page } from 'playwright-core';
import { expect, it, vi } from 'vitest';
import type { HostedPage } from '../src/main/platform/headless/pageHost.js';
import { IPC } from '../src/shared/ipc.js';
import { describeInChromium, usePageHostSuite } from './support/chromiumSuites.js';
import { expectKeyboardWalk, settled } from './support/keyboardWalk.js';
import { SIGNED_IN, studioHandlers } from './support/pageScripts.js';

const WAIT = { timeout: 15_000 };
/**
 * These are the exact names of the navigation buttons, and each also becomes a test title.
 */
const VIEWS = ['Insights', 'Tester', 'Library', 'Instructions', 'History', 'Sessions', 'Help'] as const;
/**
 * Each name is looked up twice, in the dialog's navigation row and in the title of the pane it
 * opens, so it has to fit both.
 */
const SECTIONS = ['General', 'Appearance', 'Vibe Coding', 'Account', 'Data and Privacy', 'About Quorin'] as const;

/**
 * Gives the aria-label if there is one, else the trimmed text. If the focus was dropped to the
 * body, the whole page's text comes back and no button name equals it.
 */
const focused = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.getAttribute('aria-label') ?? document.activeElement?.textContent?.trim() ?? null);
/**
 * Limited to the Studio navigation and to the exact name, so a button in the view itself with a
 * similar name is not picked up.
 */
const navButton = (page: Page, name: string) => page.getByRole('navigation', { name: 'Studio' }).getByRole('button', { name, exact: true });

describeInChromium('Studio from the keyboard alone, in Chromium', () => {
  vi.setConfig({ testTimeout: 120_000 });
  // The page-error check is handed to the suite as a closing step, so the tests below do not each
  // have to call it.
  const suite = usePageHostSuite({ beforeClose: (hosted) => expect(hosted.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]) });

  async function openStudio(): Promise<HostedPage> {
    const hosted = suite.keep(await suite.host.open({ route: '/studio', viewport: { width: 1100, height: 760 }, handlers: studioHandlers(), reports: null }));
    // The signed-in state is pushed to a page that is already open. The wait for the gauge then
    // makes sure Insights has been drawn before a test touches the navigation.
    await hosted.push(IPC.AUTH_CHANGED, SIGNED_IN);
    await hosted.page.locator('.insights-gauge').waitFor(WAIT);
    return hosted;
  }


  it.each(VIEWS)('the %s view', async (view) => {
    const { page } = await openStudio();
    await navButton(page, view).click();
    // The click alone does not show that the view has changed. Without this wait the walk could go
    // round the controls of the view before.
    await expect.poll(() => navButton(page, view).getAttribute('aria-current'), WAIT).toBe('page');
    await settled(page);
    await expectKeyboardWalk(page);
  });

  it.each(SECTIONS)('the Settings dialog, %s: the focus stays inside the dialog', async (section) => {
    const { page } = await openStudio();
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Settings' });
    await dialog.waitFor(WAIT);
    // The dialog can be there before its content is, so a text from inside it is awaited before a
    // section is chosen.
    await page.getByText('Shortcuts').waitFor(WAIT);
    await page.locator('.settings-nav__row', { hasText: section }).click();
    // The pane's title confirms the switch of section; the walk would otherwise risk listing the
    // controls of the pane being replaced.
    await page.locator('.settings-pane__title', { hasText: section }).waitFor(WAIT);
    await settled(page);
    // With the dialog as its scope, the walk takes its expected controls from there and not from
    // the Studio page behind it.
    await expectKeyboardWalk(page, '[role="dialog"]');
    if (section === 'General') {
      // With the hotkey field open from the keyboard: its capture box, Reset and the text toggle join the round.
      await page.getByRole('button', { name: 'Change' }).focus();
      await page.keyboard.press('Enter');
      await page.getByRole('button', { name: 'Edit as text' }).waitFor(WAIT);
      // Opening the field changes which controls exist, so the first walk says nothing about this
      // state and the round is made again.
      await expectKeyboardWalk(page, '[role="dialog"]');
    }
  });

  it('Escape closes the innermost layer: the Vibe Coding guide, then Settings; the focus goes back to what opened each', async () => {
    const { page } = await openStudio();
    const settingsButton = page.getByRole('button', { name: 'Settings', exact: true });
    // The layers are opened from focused controls, not by pointer, because each of these controls
    // is where the focus has to be after Escape.
    await settingsButton.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Settings' }).waitFor(WAIT);
    await page.getByText('Shortcuts').waitFor(WAIT);
    await page.locator('.settings-nav__row', { hasText: 'Vibe Coding' }).focus();
    await page.keyboard.press('Space');
    await page.locator('.settings-pane__title', { hasText: 'Vibe Coding' }).waitFor(WAIT);
    const setUp = page.getByRole('button', { name: 'Set up', exact: true });
    await setUp.focus();
    await page.keyboard.press('Enter');
    const dialogs = page.getByRole('dialog');
    // The locator has no name, so it counts Settings and the guide together: 2 with both open, 1
    // after the first Escape, 0 after the second.
    await expect.poll(() => dialogs.count(), WAIT).toBe(2);
    await page.keyboard.press('Escape');
    await expect.poll(() => dialogs.count(), WAIT).toBe(1);
    // Settings is still open here, so the focus must land on the button inside it and not on the
    // one that opened Settings.
    await expect.poll(() => focused(page), WAIT).toBe('Set up');
    await page.keyboard.press('Escape');
    await expect.poll(() => dialogs.count(), WAIT).toBe(0);
    await expect.poll(() => focused(page), WAIT).toBe('Settings');
  });

  it('Escape closes the command palette and only it; the focus goes back to where it was', async () => {
    const { page } = await openStudio();
    // The palette is opened by a shortcut and has no button of its own. Focusing History without
    // pressing it gives the focus a known place to return to.
    await navButton(page, 'History').focus();
    await page.keyboard.press('Control+k');
    const palette = page.getByRole('dialog');
    await palette.waitFor(WAIT);
    await page.keyboard.press('Escape');
    await expect.poll(() => palette.count(), WAIT).toBe(0);
    await expect.poll(() => focused(page), WAIT).toBe('History');
  });

  it('the share notice on Insights: Enter opens it, Escape closes it and the focus goes back to the share button', async () => {
    const { page } = await openStudio();
    await page.getByRole('button', { name: 'Share insights' }).focus();
    await page.keyboard.press('Enter');
    const notice = page.getByRole('dialog', { name: 'Coming soon' });
    await notice.waitFor(WAIT);
    await page.keyboard.press('Escape');
    // The notice must be gone before the focus is read, as the button it returns to lies behind
    // it.
    await expect.poll(() => notice.count(), WAIT).toBe(0);
    await expect.poll(() => focused(page), WAIT).toBe('Share insights');
  });
});
