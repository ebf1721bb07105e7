// The terminal's pictures after a click or a key, in Debian's Chromium: one named after an action
// while a refine runs (a click on Refine, a level key pressed as Generate streams) is taken once the
// refine has ended, with the refined text in; a refine that outlasts the wait is pictured as it
// stands, under a name that says it still runs.
import type { Page } from 'playwright-core';
import { expect, it, vi } from 'vitest';
import type { HostedPage, PageRequestHandler } from '../src/main/platform/headless/pageHost.js';
import { clickPageControl } from '../src/main/linux/overlayClick.js';
import { pressOverlayKey } from '../src/main/linux/overlayKeyPress.js';
import { IPC } from '../src/shared/ipc.js';
import { deferred } from '../src/pages/testing/deferred.js';
import { describeInChromium, usePageHostSuite } from './support/chromiumSuites.js';
import { settled } from './support/keyboardWalk.js';
import { CAPTURE, overlayHandlers, studioHandlers } from './support/pageScripts.js';
import { showOverlay } from './support/windowStates.js';

const WAIT = { timeout: 15_000 };
const REFINED = 'Write a short, friendly note to the team that the review moves to Thursday.';

/** A refine that streams its text in pieces, each after the page has drawn the one before. */
const streamingRefine =
  (gate?: Promise<void>): PageRequestHandler =>
  async (_args, page) => {
    for (const piece of REFINED.match(/.{1,12}/g)!) {
      await page.push(IPC.OPTIMIZE_STREAM, piece);
      await new Promise((resolve) => setTimeout(resolve, 60));
    }
    await gate;
    return { ok: true, result: { optimizedPrompt: REFINED } };
  };

interface Picture {
  name: string;
  /** Whether the page still marked a refine in flight when it was taken. */
  running: boolean;
  text: string;
}

/** The driver's deps, recording what the page showed at the moment of each picture. */
function pictures(hosted: HostedPage, text: (page: Page) => Promise<string>, refineMs?: number) {
  const taken: Picture[] = [];
  let stamp = 0;
  return {
    taken,
    deps: {
      page: () => hosted,
      now: () => ++stamp,
      ...(refineMs === undefined ? {} : { refineMs }),
      screenshot: async (name: string) => {
        taken.push({ name, running: (await hosted.page.locator('[data-refine="running"]').count()) > 0, text: await text(hosted.page) });
        return name;
      },
    },
  };
}

describeInChromium('pictures at rest after a refine, in Chromium', () => {
  vi.setConfig({ testTimeout: 120_000 });
  const suite = usePageHostSuite();

  async function firstRunTry(refine: PageRequestHandler): Promise<HostedPage> {
    const hosted = suite.keep(await suite.host.open({ route: '/onboarding', viewport: { width: 900, height: 640 }, handlers: { ...studioHandlers(), [IPC.OPTIMIZE]: refine } }));
    for (const step of ['hotkey', 'thesis', 'privacy', 'try']) {
      await hosted.page.locator('.onboarding-footer').getByRole('button', { name: 'Continue', exact: true }).click();
      await hosted.page.locator(`.onboarding-pane[data-step="${step}"]`).waitFor(WAIT);
    }
    await settled(hosted.page);
    return hosted;
  }

  const overlay = (refine: PageRequestHandler): Promise<HostedPage> => showOverlay(suite, CAPTURE, { ...overlayHandlers(), [IPC.OPTIMIZE]: refine });

  const refinedField = (page: Page) => page.locator('#onboarding-refined').inputValue();
  const overlayOutput = (page: Page) =>
    page.locator('.overlay').evaluate((el, refined) => `${el.getAttribute('data-phase')}: ${el.textContent?.includes(refined) ? 'refined text shown' : 'no refined text'}`, REFINED);

  it('a click on Refine in the first run is pictured once the refined text is in', async () => {
    const hosted = await firstRunTry(streamingRefine());
    const { taken, deps } = pictures(hosted, refinedField);
    const result = await clickPageControl(deps, 'Refine', 'onboarding');
    expect(result).toMatchObject({ clicked: true, screenshot: 'onboarding-click-Refine-1.png' });
    expect(taken).toEqual([{ name: 'onboarding-click-Refine-1.png', running: false, text: REFINED }]);
  });

  it('a level key pressed while Generate streams is pictured once the result is shown', async () => {
    const hosted = await overlay(streamingRefine());
    const { taken, deps } = pictures(hosted, overlayOutput);
    await hosted.page.getByRole('button', { name: 'Generate' }).click();
    await hosted.page.locator('[data-refine="running"]').waitFor(WAIT);
    const pressed = await pressOverlayKey(deps, '3');
    expect(pressed.screenshot).toBe('overlay-key-3-1.png');
    expect(taken).toEqual([{ name: 'overlay-key-3-1.png', running: false, text: 'done: refined text shown' }]);
  });

  it('a refine that outlasts the wait is pictured as it stands, named as still refining', async () => {
    const gate = deferred<void>();
    const hosted = await firstRunTry(streamingRefine(gate.promise));
    const { taken, deps } = pictures(hosted, async () => '', 300);
    try {
      const result = await clickPageControl(deps, 'Refine', 'onboarding');
      expect(result).toMatchObject({ clicked: true, screenshot: 'onboarding-click-Refine-refining-1.png' });
      expect(taken.map(({ name, running }) => ({ name, running }))).toEqual([{ name: 'onboarding-click-Refine-refining-1.png', running: true }]);
    } finally {
      gate.resolve();
    }
    await hosted.page.locator('[data-refine="running"]').waitFor({ state: 'detached', ...WAIT });
  });
});
