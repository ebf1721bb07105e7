// The first-run window from the keyboard alone, in Debian's Chromium: on every step Tab goes round
// every control in document order and no hidden one, buttons answer Enter and Space, links Enter,
// switches Space; the steps are walked with Enter on Continue; Escape closes the account menu (the
// innermost layer) and only it, giving the focus back to its button.
import type { Page } from 'playwright-core';
import { expect, it, vi } from 'vitest';
import type { HostedPage } from '../src/main/platform/headless/pageHost.js';
import { IPC } from '../src/shared/ipc.js';
import { describeInChromium, usePageHostSuite } from './support/chromiumSuites.js';
import { expectKeyboardWalk, settled, settledStep } from './support/keyboardWalk.js';
import { SIGNED_OUT, studioHandlers } from './support/pageScripts.js';

/**
 * The limit for a single wait, well below the 120 seconds a whole test may take, so a stuck step
 * is reported where it stuck.
 */
const WAIT = { timeout: 15_000 };
/**
 * In the order the window shows them. The loop below uses the position: the first is where a
 * signed-in start lands, and each later one is one Continue further.
 */
const STEPS_AFTER_ACCOUNT = ['theme', 'hotkey', 'thesis', 'privacy', 'try'] as const;

const step = (page: Page) => page.locator('.onboarding-pane').getAttribute('data-step');
/**
 * Null when nothing has the focus or the focused element has no aria-label, so a poll on it goes
 * on waiting.
 */
const focusedLabel = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

describeInChromium('the first-run window from the keyboard alone, in Chromium', () => {
  // Raised for this suite, since one test walks the controls of five steps in turn.
  vi.setConfig({ testTimeout: 120_000 });
  // Runs before each page is closed, so an error thrown in the page fails the test even when every
  // assertion in its body passed.
  const suite = usePageHostSuite({ beforeClose: (hosted) => expect(hosted.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]) });

  async function openOnboarding(signedIn: boolean): Promise<HostedPage> {
    // The signed-out answer comes after the spread, so it replaces only the account lookup and
    // leaves the other handlers as they are.
    const handlers = signedIn ? studioHandlers() : { ...studioHandlers(), [IPC.AUTH_GET]: () => SIGNED_OUT };
    const hosted = suite.keep(await suite.host.open({ route: '/onboarding', viewport: { width: 900, height: 640 }, handlers }));
    await hosted.page.locator('.onboarding-rail__count').waitFor(WAIT);
    return hosted;
  }

  it('signed out, the account step', async () => {
    const { page } = await openOnboarding(false);
    await page.getByRole('heading', { name: 'Sign in to Quorin' }).waitFor(WAIT);
    await settledStep(page);
    await expectKeyboardWalk(page);
  });

  it('signed in, every later step, reached with Enter on Continue', async () => {
    const { page } = await openOnboarding(true);
    // With an account already there, the window opens on the theme step, not on the account step.
    await expect.poll(() => step(page), WAIT).toBe('theme');
    for (const [i, name] of STEPS_AFTER_ACCOUNT.entries()) {
      // The first step is already open, so Continue is pressed four times for the five steps.
      // Waiting for the new step's name keeps the walk from starting on the old one.
      if (i > 0) {
        // Looked up inside the footer and by its exact name, so a control elsewhere whose name
        // contains "Continue" is not taken.
        await page.locator('.onboarding-footer').getByRole('button', { name: 'Continue', exact: true }).focus();
        await page.keyboard.press('Enter');
        await expect.poll(() => step(page), WAIT).toBe(name);
      }
      await settledStep(page);
      await expectKeyboardWalk(page);
    }
  });

  it('Escape closes the account menu and only it; the focus goes back to its button', async () => {
    const { page, sent } = await openOnboarding(true);
    await expect.poll(() => step(page), WAIT).toBe('theme');
    await page.getByRole('button', { name: 'Account menu' }).focus();
    await page.keyboard.press('Enter');
    const menu = page.getByRole('menu');
    await menu.waitFor(WAIT);
    await page.keyboard.press('Escape');
    // Counts elements, so the menu must leave the page and not merely be hidden.
    await expect.poll(() => menu.count(), WAIT).toBe(0);
    await expect.poll(() => focusedLabel(page), WAIT).toBe('Account menu');
    // Escape must stop at the menu: had it reached the window behind, the first run could have
    // been ended, which would show as a message on this channel.
    expect(sent.filter((m) => m.channel === IPC.ONBOARDING_FINISH)).toEqual([]);
  });

  /** The signed-in first run on its hotkey step, settled. */
  async function hotkeyStep(): Promise<HostedPage> {
    const hosted = await openOnboarding(true);
    const { page } = hosted;
    await expect.poll(() => step(page), WAIT).toBe('theme');
    // A plain click is enough, as the keyboard route through Continue has its own test above.
    await page.locator('.onboarding-footer').getByRole('button', { name: 'Continue', exact: true }).click();
    await expect.poll(() => step(page), WAIT).toBe('hotkey');
    await settledStep(page);
    return hosted;
  }
  // Reads the visible text, unlike focusedLabel, because "Change hotkey" is checked here by what
  // the button shows.
  const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent?.trim() ?? null);
  const bigCaps = (page: Page) => page.locator('.onboarding-hotkey__caps').innerText();

  it('"Change hotkey" by the keyboard: the focus goes to the capture box, Enter starts recording, a chord is the new hotkey, and Done gives the focus back', async () => {
    const { page } = await hotkeyStep();
    await page.getByRole('button', { name: 'Change hotkey' }).focus();
    await page.keyboard.press('Enter');
    // Opening the recorder must move the focus by itself. Only the start of the label is matched,
    // so the current hotkey may be any.
    await expect.poll(() => focusedLabel(page), WAIT).toMatch(/^Global hotkey: /);
    await settled(page);
    await expectKeyboardWalk(page);
    // The walk before this moves the focus about, so it is put back on the box before Enter is
    // pressed.
    await page.locator('.onboarding-recorder__box').focus();
    await page.keyboard.press('Enter');
    // Waits until recording has begun. Pressed earlier, the chord would reach the page as ordinary
    // keys and not be recorded.
    await expect.poll(() => focusedLabel(page), WAIT).toBe('Recording hotkey — press a key combo');
    await page.keyboard.press('Control+Shift+K');
    // Only the letter is looked for, so the test does not depend on how the modifier keys are
    // drawn.
    await expect.poll(() => bigCaps(page), WAIT).toMatch(/K/);
    await page.getByRole('button', { name: 'Done', exact: true }).focus();
    await page.keyboard.press('Enter');
    // Done belongs to the recorder, so without handing the focus back a keyboard user would lose
    // their place in the step.
    await expect.poll(() => focusedText(page), WAIT).toBe('Change hotkey');
  });

  it('"Change hotkey" by the pointer: the capture box has the focus, a click on it records the chord, and Done gives the focus back', async () => {
    const { page } = await hotkeyStep();
    await page.getByRole('button', { name: 'Change hotkey' }).click();
    await expect.poll(() => focusedLabel(page), WAIT).toMatch(/^Global hotkey: /);
    // One click both focuses the box and starts recording, where the keyboard route needs Enter on
    // the focused box.
    await page.locator('.onboarding-recorder__box').click();
    await expect.poll(() => focusedLabel(page), WAIT).toBe('Recording hotkey — press a key combo');
    await page.keyboard.press('Control+Shift+K');
    await expect.poll(() => bigCaps(page), WAIT).toMatch(/K/);
    await page.getByRole('button', { name: 'Done', exact: true }).click();
    // The pointer route must end as the keyboard one does, with the focus on the button that
    // opened the recorder.
    await expect.poll(() => focusedText(page), WAIT).toBe('Change hotkey');
  });
});
