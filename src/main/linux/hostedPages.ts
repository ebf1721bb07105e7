// Room linux/: the Linux runtime: pages in Chromium, terminal and its commands, virtual keyboard, fake microphone, the stand-in proxy's rewrites.
// May import: capture/, platform/ (and headless/), requests/, shell/.
//
// Each window of the headless platform shown as a real page: when the shell loads a route into a
// window, the page host opens the built bundle on that route in Chromium; the page's bridge calls
// arrive in the main process's channel registry with that window's sender record, and every
// message the main process sends to the window is pushed into its page, in order. The window
// reports its load finished only once the page has loaded, as a desktop window would.
//
// Pushes are not one page evaluation each: a streamed refine sends thousands of chunks, and one
// evaluation per chunk, served one after another, falls minutes behind the stream. What waits is
// delivered together, in order, in one evaluation, at most one a display frame. A push that fails
// because its page is going away (the window closed, the page reloaded, the run quitting) is
// dropped without a word; any other failure is logged.
import { bridgeApiChannels } from '../../bridge/bridgeApi.js';
import type { HeadlessIpcRegistry, IpcSender } from '../requests/ipcRegistry.js';
import type { HeadlessShell, HeadlessWindow } from '../platform/headless/shell.js';
import type { HostedPage, PageHost, PageRequestHandler, PushMessage } from '../platform/headless/pageHost.js';
import type { PageTarget, ShellWindow, WindowRole } from '../platform/shell.js';
import type { Clock } from '../../shared/clock.js';
import { systemClock } from '../../shared/clock.js';

/** The shortest time between two evaluations that deliver pushes to one page: a display frame. */
export const PUSH_FRAME_MS = 16;

/** The main process's channel registry, called from hosted pages: the headless one. */
export type HostedIpcRegistry = HeadlessIpcRegistry;
export { createHeadlessIpcRegistry as createHostedIpcRegistry } from '../requests/ipcRegistry.js';

/** One window's page as the runtime hosts it. */
export interface HostedWindow {
  readonly window: HeadlessWindow;
  readonly role: WindowRole;
  /** The hosted page once it has loaded. */
  page(): HostedPage | null;
  /** Resolves when the pushes sent so far have reached the page. */
  drained(): Promise<void>;
}

export interface HostedPagesDeps {
  shell: HeadlessShell;
  host: PageHost;
  registry: HostedIpcRegistry;
  /** The page sent a one-way message (after the registry had it). */
  onPageMessage?: (window: HostedWindow, channel: string, args: unknown[]) => void;
  /** A page loaded in its window. */
  onPageOpened?: (window: HostedWindow) => void;
  log?: (line: string) => void;
  /** Paces the pushes' evaluations; the system clock by default. */
  clock?: Pick<Clock, 'now' | 'setTimeout'>;
}

export interface HostedPages {
  /** Windows with a hosted page, oldest first. */
  all(): HostedWindow[];
  /** The newest live hosted window of a role. */
  of(role: WindowRole): HostedWindow | null;
  /** Closes every hosted page. */
  close(): Promise<void>;
}

function routeOf(target: PageTarget): string {
  if (target.kind === 'file') return target.hash || '/overlay';
  const hash = target.url.indexOf('#');
  return hash >= 0 ? target.url.slice(hash + 1) : '/overlay';
}

const senderOf = (window: ShellWindow): IpcSender => ({ pageId: window.pageId, url: window.getUrl(), isMainFrame: true });

/** Makes every window the platform creates from now on host its page in the page host. */
export function hostWindowPages(deps: HostedPagesDeps): HostedPages {
  const { shell, host, registry } = deps;
  const log = deps.log ?? (() => {});
  const clock = deps.clock ?? systemClock;
  const hosted: HostedWindow[] = [];
  // Set once the pages are being closed for good: what is still waiting then is dropped.
  let closing = false;
  // Every request of the whole bridge reaches the registry; its sender guard decides who may call what.
  const { requests } = bridgeApiChannels();
  const createWindow = shell.createWindow.bind(shell);

  shell.createWindow = (options) => {
    const window = createWindow(options);
    let page: HostedPage | null = null;
    let opening: Promise<HostedPage | null> = Promise.resolve(null);
    let generation = 0;
    // Pushes wait here, each with the page load it was sent under, until the pump delivers them
    // after that page has opened, in the order they were sent. `queued` and `done` count pushes
    // since the window was made, so `drained` can wait for the ones sent so far and no later ones.
    const queue: Array<PushMessage & { opening: Promise<HostedPage | null> }> = [];
    let queued = 0;
    let done = 0;
    let pumping = false;
    let lastEvaluationAt = Number.NEGATIVE_INFINITY;
    const drainWaiters: Array<{ mark: number; resolve: () => void }> = [];
    const settleDrained = (): void => {
      for (let i = drainWaiters.length - 1; i >= 0; i--) {
        const waiter = drainWaiters[i]!;
        if (done < waiter.mark) continue;
        drainWaiters.splice(i, 1);
        waiter.resolve();
      }
    };
    const drained = (): Promise<void> => {
      const mark = queued;
      if (done >= mark) return Promise.resolve();
      return new Promise<void>((resolve) => drainWaiters.push({ mark, resolve }));
    };
    const entry: HostedWindow = {
      window,
      role: options.role,
      page: () => page,
      drained,
    };
    hosted.push(entry);

    const handlerFor =
      (channel: string): PageRequestHandler =>
      async (args) => {
        const reply = await registry.call(channel, senderOf(window), args);
        // A reply must not overtake the pushes sent while it was served (a refine's last chunks).
        await drained();
        return reply;
      };
    const handlers: Record<string, PageRequestHandler> = {};
    for (const channel of requests) handlers[channel] = handlerFor(channel);

    const closePage = async (): Promise<void> => {
      const current = page;
      page = null;
      await current?.close().catch(() => {});
    };

    const load = window.load.bind(window);
    window.load = (target) => {
      const started = load(target);
      const mine = ++generation;
      const route = routeOf(target);
      opening = (async () => {
        await closePage();
        const opened = await host.open({
          route,
          handlers,
          viewport: { width: options.width, height: options.height },
          // The page gets the microphone only when the platform's permission rule grants it.
          microphone: shell.requestPermission({ permission: 'media', mediaTypes: ['audio'], requestingUrl: window.getUrl(), window }),
          onSend: (channel, args) => {
            registry.send(channel, senderOf(window), ...args);
            deps.onPageMessage?.(entry, channel, args);
          },
        });
        if (mine !== generation || window.isDestroyed()) {
          await opened.close().catch(() => {});
          return null;
        }
        page = opened;
        log(`[Quorin] ${options.role} page on ${route}`);
        window.finishLoad();
        deps.onPageOpened?.(entry);
        return opened;
      })().catch((err: unknown) => {
        // The first line only: the rest is the browser automation's call log.
        log(`[Quorin] ${options.role} page failed to open: ${(err instanceof Error ? err.message : String(err)).split('\n', 1)[0]}`);
        return null;
      });
      return started;
    };

    /** The page is going away (closed, reloaded, the run quitting): a push to it is moot. */
    const goneAway = (target: HostedPage): boolean => closing || window.isDestroyed() || target !== page || target.page.isClosed();
    const deliverBatch = async (target: HostedPage | null, batch: typeof queue): Promise<void> => {
      if (!target || goneAway(target)) return;
      try {
        const failures = await target.pushAll(batch.map(({ channel, payload }) => ({ channel, payload })));
        for (const failure of failures) log(`[Quorin] push ${failure.channel} to the ${options.role} page failed: ${failure.message}`);
      } catch (err) {
        if (goneAway(target)) return;
        const channels = [...new Set(batch.map((m) => m.channel))].join(', ');
        log(`[Quorin] push ${channels} to the ${options.role} page failed: ${(err instanceof Error ? err.message : String(err)).split('\n', 1)[0]}`);
      }
    };
    const pump = async (): Promise<void> => {
      try {
        while (queue.length > 0) {
          const wait = lastEvaluationAt + PUSH_FRAME_MS - clock.now();
          if (wait > 0) await new Promise<void>((resolve) => void clock.setTimeout(resolve, wait));
          // Once the page opened, everything waiting under that page load goes in one evaluation.
          const under = queue[0]!.opening;
          const target = await under;
          let n = 1;
          while (n < queue.length && queue[n]!.opening === under) n++;
          const batch = queue.splice(0, n);
          lastEvaluationAt = clock.now();
          await deliverBatch(target, batch);
          done += batch.length;
          settleDrained();
        }
      } finally {
        // In the same turn as the queue was found empty, so the next push starts a new pump.
        pumping = false;
      }
    };
    const send = window.send.bind(window);
    window.send = (channel, payload) => {
      send(channel, payload);
      if (window.isDestroyed() || closing) return;
      queue.push({ channel, payload, opening });
      queued++;
      if (pumping) return;
      pumping = true;
      void pump();
    };

    // The page gets and loses the focus with its window, as a shown desktop window's page does:
    // what reloads on the window's focus (Studio's session lists, the repository picker) relies on it.
    // Under the page load current when the window's focus moved, after the pushes sent before it.
    const forwardFocus = (kind: 'focus' | 'blur'): void => {
      if (closing || window.isDestroyed()) return;
      const under = opening;
      const pushedBefore = drained();
      void (async () => {
        const target = await under;
        await pushedBefore;
        if (!target || goneAway(target)) return;
        // Sent as source text: no helper of this process's compiler rides along into the page.
        await target.page
          .evaluate(`window.dispatchEvent(new FocusEvent(${JSON.stringify(kind)}))`)
          .catch((err: unknown) => {
            if (!goneAway(target)) log(`[Quorin] ${kind} of the ${options.role} page failed: ${(err instanceof Error ? err.message : String(err)).split('\n', 1)[0]}`);
          });
      })();
    };
    window.on('focus', () => forwardFocus('focus'));
    window.on('blur', () => forwardFocus('blur'));

    window.once('closed', () => {
      generation++;
      void closePage();
    });
    return window;
  };

  return {
    all: () => [...hosted],
    of(role) {
      for (let i = hosted.length - 1; i >= 0; i--) {
        const entry = hosted[i]!;
        if (entry.role === role && !entry.window.isDestroyed()) return entry;
      }
      return null;
    },
    async close() {
      closing = true;
      for (const entry of hosted) {
        await entry.page()?.close().catch(() => {});
      }
    },
  };
}
