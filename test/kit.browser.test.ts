// The Studio kit's modal and spotlight in Debian's Chromium: a small page that mounts them (test/
// fixtures/kit), built and hosted through the page host the way a window's page is.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { findChromium, startPageHost } from '../src/main/platform/headless/pageHost.js';
import type { HostedPage, PageHost } from '../src/main/platform/headless/pageHost.js';
import { makeTempDir } from './support/tempDir.js';

/**
 * Built from this module's own location, so the tests can be started from any working directory.
 */
const fixture = join(fileURLToPath(new URL('.', import.meta.url)), 'fixtures', 'kit');

/**
 * The object the fixture page puts on its window, reached by a cast inside page.evaluate. The
 * closes counter records requests to close, not dialogs gone: the tests see it rise while the
 * dialog stays on the page.
 */
interface Harness {
  kit: { open(choice: { dismissable?: boolean; showClose?: boolean }): void; shut(): void; closes: number; cardRenders: number };
}

describe('the Studio kit in Chromium', () => {
  const temp = makeTempDir('quorin-kit');
  let host: PageHost;

  beforeAll(async () => {
    const chromium = findChromium();
    // A machine without Chromium fails the suite here with a reason, instead of skipping it
    // quietly.
    if (!chromium) throw new Error('No Chromium on PATH: the kit is checked in a real browser (apt-get install chromium)');
    // No config file is loaded, so the React plugin has to be named here. emptyOutDir is set
    // outright because Vite does not empty a folder outside its root by itself. The build must be
    // finished before the host starts serving that folder.
    await build({ root: fixture, configFile: false, base: './', plugins: [react()], logLevel: 'error', build: { outDir: temp.dir, emptyOutDir: true, sourcemap: false } });
    host = await startPageHost({ root: temp.dir, chromiumPath: chromium });
  }, 120_000);

  afterAll(async () => {
    // If the browser was not found or the build failed, host was never assigned; the optional call
    // lets the cleanup of the folder still run.
    await host?.close();
    temp.cleanup();
  });

  async function withPage(run: (page: Page, hosted: HostedPage) => Promise<void>, options: { reducedMotion?: boolean; handedClock?: boolean } = {}): Promise<void> {
    const hosted = await host.open({ route: '/', viewport: { width: 900, height: 600 } });
    try {
      // The motion preference and the clock are both set before the reload, so the fixture's
      // scripts meet them from their first line on. The reload also gives the page a fresh window
      // with fresh counters.
      await hosted.page.emulateMedia({ reducedMotion: options.reducedMotion ? 'reduce' : 'no-preference' });
      // Frames and the animation's time then move only when the test moves them.
      if (options.handedClock) await hosted.page.clock.install();
      await hosted.page.reload({ waitUntil: 'load' });
      await hosted.page.getByTestId('card').waitFor();
      await run(hosted.page, hosted);
      // Reached only if the test body passed, so a page error does not hide the body's own
      // failure. The page is closed in either case.
      expect(hosted.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    } finally {
      await hosted.close();
    }
  }

  const closes = (page: Page): Promise<number> => page.evaluate(() => (window as unknown as Harness).kit.closes);
  const open = async (page: Page, choice: { dismissable?: boolean; showClose?: boolean }): Promise<void> => {
    // The choice travels as an argument because the function runs in the page and cannot see this
    // test's variables.
    await page.evaluate((c) => (window as unknown as Harness).kit.open(c), choice);
    await page.getByRole('dialog', { name: 'Rename prompt' }).waitFor();
  };

  it('a pointer at the centre of a card puts its glow at 50 %, and moving it renders nothing', async () => {
    await withPage(async (page) => {
      const before = await page.evaluate(() => (window as unknown as Harness).kit.cardRenders);
      // The two points fix the card's box: 100 px to the left and 50 px up take the glow from 50%
      // to 25%, so the card is 400 by 200 with its corner at 40, 40, and 240, 140 is its centre.
      await page.mouse.move(240, 140);
      const centre = await page.getByTestId('card').evaluate((el: HTMLElement) => [el.style.getPropertyValue('--mx'), el.style.getPropertyValue('--my')]);
      expect(centre).toEqual(['50%', '50%']);
      await page.mouse.move(140, 90, { steps: 5 });
      const quarter = await page.getByTestId('card').evaluate((el: HTMLElement) => [el.style.getPropertyValue('--mx'), el.style.getPropertyValue('--my')]);
      expect(quarter).toEqual(['25%', '25%']);
      // The render count is the same as before the first move, so none of the pointer moves, the
      // five steps included, went through a React render.
      expect(await page.evaluate(() => (window as unknown as Harness).kit.cardRenders)).toBe(before);
    });
  });

  it('a dismissable modal takes focus, closes on Escape, the backdrop and its close button, and never by itself', async () => {
    await withPage(async (page) => {
      await open(page, {});
      const dialog = page.getByRole('dialog', { name: 'Rename prompt' });
      // The chain yields the class name only if the dialog has the focus and is marked modal, else
      // false, so one comparison checks all three.
      expect(await dialog.evaluate((el) => document.activeElement === el && el.getAttribute('aria-modal') === 'true' && el.className)).toBe('studio-modal studio-modal--medium');
      expect(await dialog.locator('.studio-modal__footer').getByRole('button', { name: 'Save' }).count()).toBe(1);

      // Escape, even from the field inside, with its default action prevented.
      await page.getByRole('textbox', { name: 'Name' }).focus();
      await page.evaluate(() => {
        // The listener sits on window and is added after the modal has opened, so handlers further
        // in have run by then and it reads what they left in defaultPrevented.
        window.addEventListener('keydown', (event) => ((window as unknown as { escapePrevented: boolean }).escapePrevented = event.defaultPrevented));
      });
      await page.keyboard.press('Escape');
      expect(await closes(page)).toBe(1);
      expect(await page.evaluate(() => (window as unknown as { escapePrevented: boolean }).escapePrevented)).toBe(true);

      // A point in the corner of the 900 by 600 window, outside the dialog, so the press lands on
      // the backdrop.
      await page.mouse.click(12, 12);
      expect(await closes(page)).toBe(2);

      await page.getByRole('button', { name: 'Close' }).click();
      expect(await page.getByRole('button', { name: 'Close' }).textContent()).toBe('×');
      expect(await closes(page)).toBe(3);
      // The fixture keeps the dialog open when a close is asked for, which lets one dialog serve
      // all three ways and the counter go 1, 2, 3.
      expect(await dialog.count()).toBe(1);

      // A press that starts in the dialog and ends on the backdrop is no press on the backdrop.
      const box = (await dialog.boundingBox())!;
      // When press and release fall on different elements, the browser sends the click to their
      // common ancestor. A backdrop that looked at the click alone could take this drag for a
      // press on itself, so the count must stay at 3.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(12, 12, { steps: 4 });
      await page.mouse.up();
      // Nor is a press on the dialog itself.
      await dialog.click({ position: { x: 10, y: box.height - 10 } });
      expect(await closes(page)).toBe(3);
    });
  });

  // The last two values are the expected close requests and whether a close button shows. Not
  // dismissable wins over showClose: no button and 0 requests. Without the button, Escape and the
  // backdrop still make 2.
  it.each([
    ['not dismissable', { dismissable: false, showClose: true }, 0, false],
    ['dismissable without its close button', { dismissable: true, showClose: false }, 2, false],
  ])('a modal %s', async (_name, choice, closed, closeButton) => {
    await withPage(async (page) => {
      await open(page, choice);
      await page.keyboard.press('Escape');
      await page.mouse.click(12, 12);
      expect(await closes(page)).toBe(closed);
      expect(await page.getByRole('button', { name: 'Close' }).count()).toBe(closeButton ? 1 : 0);
      expect(await page.getByRole('dialog', { name: 'Rename prompt' }).count()).toBe(1);
    });
  });

  /** The dialog's inline transform on every frame of its entrance, a display frame at a time on the page's handed clock. */
  const entranceTransforms = async (page: Page): Promise<string[]> => {
    // Opens the modal directly, since the open helper would wait for the dialog and let the first
    // frames go by unread.
    await page.evaluate(() => (window as unknown as Harness).kit.open({}));
    const seen: string[] = [];
    // Thirty frames of 16 ms move the page's clock on by 480 ms.
    for (let frame = 0; frame < 30; frame += 1) {
      await page.clock.runFor(16);
      const transform = await page.evaluate(() => {
        const dialog = document.querySelector<HTMLElement>('[role="dialog"]');
        // An empty inline transform is recorded as "none", while null means the dialog is not
        // mounted yet and that frame is left out.
        return dialog ? dialog.style.transform || 'none' : null;
      });
      if (transform !== null) seen.push(transform);
    }
    return seen;
  };

  it.each([
    ['pops in by moving and scaling', false],
    ['only fades in under reduced motion', true],
  ])('the modal %s', async (_name, reducedMotion) => {
    await withPage(
      async (page) => {
        const transforms = await entranceTransforms(page);
        // Makes sure frames were really recorded; with an empty list the reduced-motion check
        // would pass without having seen anything.
        expect(transforms.length).toBeGreaterThan(3);
        const moved = transforms.filter((t) => t !== 'none');
        if (reducedMotion) expect(moved).toEqual([]);
        else expect(moved.some((t) => /scale|translate/.test(t))).toBe(true);
        // The fade runs on the compositor's own timeline, which the page's handed clock does not move.
        const opacity = () => page.getByRole('dialog').evaluate((el) => Number(getComputedStyle(el).opacity));
        await expect.poll(opacity, { timeout: 10_000 }).toBeGreaterThan(0.9);
      },
      { reducedMotion, handedClock: true },
    );
  });
});
