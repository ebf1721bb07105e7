// The runtime's screenshots wait for a page at rest: a transition still running is waited out,
// an endless spinner is not waited for, and a tooltip the last click's pointer left showing is
// gone from the picture.
import type { JSHandle, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { settlePage } from '../src/main/linux/settledPage.js';
import { describeInChromium, usePageHostSuite } from './support/chromiumSuites.js';

const FIXTURE = `<!doctype html><style>
  #card { opacity: 0; transition: opacity 700ms linear; }
  #card.in { opacity: 1; }
  #spinner { width: 10px; height: 10px; animation: spin 1s linear infinite; }
  @keyframes spin { to { transform: rotate(1turn); } }
  #ask { margin: 80px; }
  #tip { opacity: 0; transition: opacity 120ms; }
  #ask:hover + #tip { opacity: 1; }
</style><div id="spinner"></div><div id="card">Question 1 of 3</div><button id="ask">Ask</button><span id="tip">Ask a few questions first</span>`;

const finiteRunning = `document.getAnimations().filter((a) => a.playState === 'running' && a.effect.getComputedTiming().endTime !== Infinity).length`;

describeInChromium('a page settled for its screenshot', () => {
  const suite = usePageHostSuite();

  it('waits out a running transition and a shown tooltip, but not an endless spinner', async () => {
    const browsed = await suite.host.browse(`data:text/html,${encodeURIComponent(FIXTURE)}`);
    try {
      const { page } = browsed;
      await page.hover('#ask');
      await expect.poll(() => page.evaluate(() => getComputedStyle(document.querySelector('#tip')!).opacity)).toBe('1');
      await page.evaluate(() => document.querySelector('#card')!.classList.add('in'));
      expect(await page.evaluate(finiteRunning)).toBeGreaterThan(0);

      const started = Date.now();
      await settlePage(page, 60_000);
      // Had the spinner counted, the wait would have run to its bound.
      expect(Date.now() - started).toBeLessThan(30_000);
      expect(await page.evaluate(finiteRunning)).toBe(0);
      expect(await page.evaluate(() => getComputedStyle(document.querySelector('#card')!).opacity)).toBe('1');
      expect(await page.evaluate(() => getComputedStyle(document.querySelector('#tip')!).opacity)).toBe('0');
      expect(await page.evaluate(() => document.getAnimations().some((a) => a.playState === 'running'))).toBe(true);
    } finally {
      await browsed.close();
    }
  }, 90_000);

  it('lets go of the handle its wait answers, so a picture leaves nothing behind in the driver', async () => {
    const browsed = await suite.host.browse(`data:text/html,${encodeURIComponent('<p>At rest</p>')}`);
    try {
      const handles: JSHandle[] = [];
      const real = browsed.page;
      // The page as the runtime hands it, but keeping each handle its wait answers.
      const page = new Proxy(real, {
        get(target, name) {
          if (name === 'waitForFunction') {
            return async (...args: Parameters<Page['waitForFunction']>) => {
              const handle = await target.waitForFunction(...args);
              handles.push(handle);
              return handle;
            };
          }
          const value = Reflect.get(target, name, target) as unknown;
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
      for (let i = 0; i < 3; i++) await settlePage(page, 60_000);
      expect(handles).toHaveLength(3);
      // A handle let go answers nothing more; one still held would answer the page's "true".
      for (const handle of handles) await expect(handle.jsonValue()).rejects.toThrow();
    } finally {
      await browsed.close();
    }
  }, 90_000);
});
