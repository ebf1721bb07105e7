// The page host glue's pushes: what waits goes into the page together, in order, one evaluation a
// frame at most; a push to a page that is going away is dropped quietly, any other failure is logged.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createHeadlessShell } from '../platform/headless/shell.js';
import type { HostedPage, OpenPageOptions, PageHost, PushMessage } from '../platform/headless/pageHost.js';
import type { ShellWindowOptions } from '../platform/shell.js';
import type { Clock } from '../../shared/clock.js';
import { systemClock } from '../../shared/clock.js';
import { ManualClock } from '../../../test/support/manualClock.js';
import { createHostedIpcRegistry, hostWindowPages, PUSH_FRAME_MS } from './hostedPages.js';

/**
 * The role has to be the one `hostedOverlay` looks up with `pages.of('overlay')`, or that lookup
 * answers null. Width and height become the viewport handed to `host.open`, which the scripted
 * host ignores.
 */
const WINDOW: ShellWindowOptions = {
  role: 'overlay',
  width: 720,
  height: 420,
  show: false,
  frame: false,
  transparent: true,
  backgroundColor: '#00000000',
  hasShadow: false,
  resizable: false,
  minimizable: false,
  maximizable: false,
  skipTaskbar: true,
  alwaysOnTop: true,
  focusable: true,
  center: false,
  removeMenu: true,
  backgroundThrottling: false,
  sandbox: true,
};

/**
 * One `pushAll` call, held open until the test settles it. `finish` resolves it with no failures,
 * `fail` rejects the call as a whole, and whichever comes first counts.
 */
interface Evaluation {
  at: number;
  messages: PushMessage[];
  finish(): void;
  fail(error: Error): void;
}

/** A page host whose pages record each evaluation of pushes and finish it when the test says. */
function scriptedHost(options: { autoFinish?: boolean; clock?: Pick<Clock, 'now'> } = {}) {
  const clock = options.clock ?? systemClock;
  const evaluations: Evaluation[] = [];
  /** What was run in the page besides the pushes, in order, each after the pushes evaluated before it. */
  const scripts: string[] = [];
  let closed = false;
  let opened: () => void = () => {};
  // The promise runs its executor at once, so `opened` is the real resolver before anyone can call
  // it. Until then every `host.open` hangs, which is how a test keeps a page in the loading state.
  const opening = new Promise<void>((resolve) => (opened = resolve));
  const page: HostedPage = {
    url: 'http://127.0.0.1/index.html#/overlay',
    page: {
      // The page glue touches just these two members of the Playwright page: `isClosed` to tell a
      // page that is going away, and `evaluate` to forward focus and blur.
      isClosed: () => closed,
      evaluate: async (source: string) => {
        // The count is of the evaluations begun so far, so "after 1" shows that one batch of
        // pushes had already gone into the page before this script.
        scripts.push(`${source} after ${evaluations.length}`);
      },
    } as unknown as Page,
    push: async (channel, payload) => {
      await page.pushAll([{ channel, payload }]);
    },
    pushAll: (messages) =>
      new Promise((resolve, reject) => {
        // Recorded as soon as `pushAll` is called, not when it settles, so tests can wait on the
        // number of evaluations while one is still under way. The time is read from the clock the
        // test passed in.
        const evaluation: Evaluation = { at: clock.now(), messages: [...messages], finish: () => resolve([]), fail: reject };
        evaluations.push(evaluation);
        if (options.autoFinish) evaluation.finish();
      }),
    sent: [],
    requests: [],
    consoleLines: [],
    waitForSent: async () => [],
    screenshot: async () => {},
    close: async () => {
      closed = true;
    },
  };
  const host: PageHost = {
    origin: 'http://127.0.0.1',
    policyViolations: [],
    async open(_options?: OpenPageOptions) {
      await opening;
      return page;
    },
    browse: async () => {
      throw new Error('not here');
    },
    close: async () => {},
  };
  return { host, page, evaluations, scripts, opened: () => opened() };
}

/**
 * The order matters: `hostWindowPages` replaces `shell.createWindow`, so it must run before the
 * window is made. The load must start before a test sends anything, because a push is filed under
 * the load current at that moment, and before the first load there is no page to deliver it to.
 * `autoFinishLoad` is off because the glue finishes the load itself once the page has opened.
 */
function hostedOverlay(scripted: ReturnType<typeof scriptedHost>, clock?: ManualClock) {
  const shell = createHeadlessShell({ autoFinishLoad: false });
  const lines: string[] = [];
  const pages = hostWindowPages({ shell, host: scripted.host, registry: createHostedIpcRegistry(), log: (line) => lines.push(line), ...(clock ? { clock } : {}) });
  const window = shell.createWindow(WINDOW);
  void window.load({ kind: 'file', path: 'index.html', hash: '/overlay' });
  return { window, pages, lines, hosted: pages.of('overlay')! };
}

/**
 * Polls on real timers, up to 200 times about 2 ms apart, even in a test whose pages run on a
 * manual clock. The closing expectation fails the test if the condition never came true.
 */
const until = async (check: () => boolean): Promise<void> => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 2));
  expect(check()).toBe(true);
};

describe('pushes to a hosted page', () => {
  it('delivers what waited for the page in one evaluation, and what arrives meanwhile in the next, in order', async () => {
    const scripted = scriptedHost();
    const { window, hosted } = hostedOverlay(scripted);
    for (let i = 0; i < 500; i++) window.send('quorin:optimize:stream', `chunk ${i} `);
    scripted.opened();
    await until(() => scripted.evaluations.length === 1);
    // 1,000 more while the first evaluation runs: they wait and go together.
    for (let i = 500; i < 1500; i++) window.send('quorin:optimize:stream', `chunk ${i} `);
    window.send('quorin:overlay:show');
    // Asked for after 1,501 sends, so it waits for that mark: the first evaluation brings the
    // delivered count to 500, the second adds 1,001 and resolves it.
    const drained = hosted.drained();
    scripted.evaluations[0]!.finish();
    await until(() => scripted.evaluations.length === 2);
    scripted.evaluations[1]!.finish();
    await drained;

    expect(scripted.evaluations.map((e) => e.messages.length)).toEqual([500, 1001]);
    const delivered = scripted.evaluations.flatMap((e) => e.messages);
    expect(delivered.slice(0, 1500).map((m) => m.payload)).toEqual(Array.from({ length: 1500 }, (_, i) => `chunk ${i} `));
    expect(delivered.at(-1)).toEqual({ channel: 'quorin:overlay:show', payload: undefined });
  });

  it('lets a display frame pass between two evaluations, however fast they finish', async () => {
    // The pacing is read on the clock the pages are handed, so the gaps are measured on it too.
    const clock = new ManualClock();
    const scripted = scriptedHost({ autoFinish: true, clock });
    const { window, hosted } = hostedOverlay(scripted, clock);
    scripted.opened();
    // With the page already open, the manual clock's frame pacing is the one thing left that can
    // hold a push back.
    await until(() => hosted.page() !== null);
    for (let round = 0; round < 5; round++) {
      for (let i = 0; i < 20; i++) window.send('quorin:optimize:stream', 'x');
      await clock.advanceAsync(1);
    }
    // Taken before the clock moves and awaited after: the pump's pacing timer fires only when the
    // test advances the clock, so awaiting it first would hang.
    const drained = hosted.drained();
    await clock.advanceAsync(PUSH_FRAME_MS * 3);
    await drained;
    // Entry `i` of the sliced list is evaluation `i + 1`, so each is compared with the one before
    // it: evaluations at 0 and 16 give one gap of 16.
    const gaps = scripted.evaluations.slice(1).map((e, i) => e.at - scripted.evaluations[i]!.at);
    expect(scripted.evaluations.flatMap((e) => e.messages)).toHaveLength(100);
    expect(scripted.evaluations.length).toBeGreaterThan(1);
    // Five rounds sent 1 ms apart would make five evaluations without pacing; fewer than five
    // shows that rounds were gathered.
    expect(scripted.evaluations.length).toBeLessThan(5);
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(PUSH_FRAME_MS);
  });

  it('drops the pushes of a page that is closing for the quit without a word, and logs any other failure', async () => {
    const scripted = scriptedHost();
    const { window, pages, lines, hosted } = hostedOverlay(scripted);
    scripted.opened();
    window.send('quorin:optimize:stream', 'first');
    await until(() => scripted.evaluations.length === 1);
    // The page is still open and current, so this failure is logged, cut to the first line of its
    // message. The failed batch still counts as done, so `drained` resolves.
    scripted.evaluations[0]!.fail(new Error('page.evaluate: Execution context was destroyed\nCall log: …'));
    await hosted.drained();
    expect(lines.filter((l) => l.includes('failed'))).toEqual(['[Quorin] push quorin:optimize:stream to the overlay page failed: page.evaluate: Execution context was destroyed']);

    // The run quits with a stream in flight: the evaluation under way fails as its page closes,
    // and what waited or comes after is dropped.
    for (let i = 0; i < 245; i++) window.send('quorin:optimize:stream', `late ${i}`);
    await until(() => scripted.evaluations.length === 2);
    for (let i = 0; i < 100; i++) window.send('quorin:optimize:stream', `later ${i}`);
    // `close` sets its closing flag before its first await, so the rejection on the next line
    // already finds the page going away and is not logged. The 100 pushes still queued are then
    // counted as done without an evaluation.
    const closing = pages.close();
    scripted.evaluations[1]!.fail(new Error('page.evaluate: Target page, context or browser has been closed'));
    await closing;
    window.send('quorin:optimize:stream', 'after the quit');
    await hosted.drained();
    expect(scripted.evaluations).toHaveLength(2);
    expect(lines.filter((l) => l.includes('failed'))).toHaveLength(1);
  });

  it('names the push the page threw on, and delivers the others of its evaluation', async () => {
    const scripted = scriptedHost();
    const { window, lines, hosted } = hostedOverlay(scripted);
    // Listener errors come back as a resolved list, one entry per failed push, so the log can name
    // the channel. A rejected call would name the channels of the whole batch.
    scripted.page.pushAll = async (messages) => messages.filter((m) => m.payload === 'bad').map((m) => ({ channel: m.channel, message: 'the listener threw' }));
    scripted.opened();
    window.send('quorin:optimize:stream', 'good');
    window.send('quorin:overlay:show', 'bad');
    await hosted.drained();
    expect(lines.filter((l) => l.includes('failed'))).toEqual(['[Quorin] push quorin:overlay:show to the overlay page failed: the listener threw']);
  });
});

describe("a hosted page and its window's focus", () => {
  // Must equal, character for character, the source text `forwardFocus` builds, including the
  // double quotes from `JSON.stringify`.
  const FOCUS = 'window.dispatchEvent(new FocusEvent("focus"))';
  const BLUR = 'window.dispatchEvent(new FocusEvent("blur"))';

  it('gets and loses the focus as its window does, once the page opened and after the pushes sent before', async () => {
    const scripted = scriptedHost({ autoFinish: true });
    const { window } = hostedOverlay(scripted);
    window.send('quorin:overlay:show', { text: 'a' });
    // Shown (and so focused) before its page opened: the page hears of it once it is there.
    window.show();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(scripted.scripts).toEqual([]);
    scripted.opened();
    await until(() => scripted.scripts.length === 1);
    // The focus waited for both the page load and the push sent before `show`, hence "after 1" and
    // not "after 0".
    expect(scripted.scripts).toEqual([`${FOCUS} after 1`]);
    window.hide();
    // Each change is awaited before the next, as every focus or blur is forwarded by its own
    // asynchronous task.
    await until(() => scripted.scripts.length === 2);
    window.focus();
    await until(() => scripted.scripts.length === 3);
    window.blur();
    await until(() => scripted.scripts.length === 4);
    expect(scripted.scripts.slice(1)).toEqual([`${BLUR} after 1`, `${FOCUS} after 1`, `${BLUR} after 1`]);
  });

  it('tells a closed window\'s page nothing', async () => {
    const scripted = scriptedHost({ autoFinish: true });
    const { window } = hostedOverlay(scripted);
    scripted.opened();
    await until(() => scripted.page !== null);
    window.close();
    window.focus();
    // Forwarding is asynchronous, so a script sent despite the close would need a moment to show
    // up; checking at once would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(scripted.scripts).toEqual([]);
  });
});
