// Hosts a window's page without the desktop shell: serves the built page bundle on 127.0.0.1,
// opens a route in the system's Chromium through playwright-core, and places the page bridge in
// the page before the page's own code runs. The bridge's requests and one-way messages reach the
// handlers the caller passes, in this process; the caller pushes to the page as the main process
// would. Used by the browser tests and by the headless platform to host a window's page.
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { accessSync, constants as fsConstants, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { delimiter, extname, join, resolve, sep } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { BRIDGE_API_OPERATIONS, bridgeApiChannels, REPORT_OPERATIONS } from '../../../bridge/bridgeApi.js';
import { BRIDGE_GLOBAL, callableChannels } from '../../../bridge/contract.js';
import type { BridgeOperationTable } from '../../../bridge/contract.js';
import { assembleBridge } from '../../../bridge/memoryBridge.js';
import { CONTENT_POLICY_HEADER, contentSecurityPolicy } from '../../../shared/contentPolicy.js';
import { OPTIMIZE_STREAM_RESET } from '../../../shared/ipc.js';
import { writeFileAtomic } from '../../support/atomicFile.js';

/** Flags every hosted Chromium starts with: no GPU, no background traffic, nothing downloaded. */
export const CHROMIUM_FLAGS: readonly string[] = Object.freeze([
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]);


/** The Chromium on PATH, or null when there is none. A browser is never downloaded. */
export function findChromium(pathList: string = process.env.PATH ?? '', names: readonly string[] = ['chromium']): string | null {
  for (const dir of pathList.split(delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        if (!statSync(candidate).isFile()) continue;
        accessSync(candidate, fsConstants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return null;
}

/** A request handler: the call's arguments, and the calling page to push to meanwhile. */
export type PageRequestHandler = (args: unknown[], page: { push(channel: string, payload?: unknown): Promise<void> }) => unknown;

export interface PageHostDeps {
  /** Folder of the built page bundle (holds index.html). */
  root: string;
  /** Chromium to run; by default the one on PATH. */
  chromiumPath?: string | null;
  /** Runs Chromium with its windows on the screen (every fixed flag but "--headless"); default headless. */
  headed?: boolean;
  /** The WAV file the browser's fake microphone plays; no microphone without one. */
  fakeMicrophoneWav?: string | null;
  log?: (line: string) => void;
}

/**
 * The flags Chromium starts with: the fixed ones, without "--headless" when it runs headed, and a
 * fake microphone that plays a WAV file when one is given (add "%noloop" to the path to play it
 * once); without a file the browser has no microphone at all.
 */
export function chromiumFlags(headed = false, fakeMicrophoneWav?: string | null): string[] {
  const flags = CHROMIUM_FLAGS.filter((flag) => !headed || flag !== '--headless');
  if (!fakeMicrophoneWav) return flags;
  return [...flags, '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${fakeMicrophoneWav}`];
}

export interface OpenPageOptions {
  /** Route of the address fragment, such as "/overlay". */
  route?: string;
  /** Request handlers by channel. */
  handlers?: Readonly<Record<string, PageRequestHandler>>;
  /** Called with every one-way message the page sends. */
  onSend?: (channel: string, args: unknown[]) => void;
  viewport?: { width: number; height: number };
  /** Extra script run in the page before its own code, after the bridge is placed (tests watch the page with it). */
  initScript?: string;
  /** Grants the microphone to this page alone (the recording window's page). */
  microphone?: boolean;
  /** The report object's table: the real one by default; null places a bridge without a report object. */
  reports?: BridgeOperationTable | null;
}

/** A push as the main process sends it: a channel and its one payload. */
export interface PushMessage {
  channel: string;
  payload?: unknown;
}

export interface HostedMessage {
  channel: string;
  args: unknown[];
}

export interface HostedPage {
  readonly url: string;
  readonly page: Page;
  /** Delivers a push to the page's bridge, as the main process would. */
  push(channel: string, payload?: unknown): Promise<void>;
  /**
   * Delivers several pushes, in order, in one evaluation in the page; resolves with the channel and
   * the error of each one the page's bridge threw on (the others are delivered all the same).
   */
  pushAll(messages: readonly PushMessage[]): Promise<Array<{ channel: string; message: string }>>;
  readonly sent: readonly HostedMessage[];
  readonly requests: readonly HostedMessage[];
  /** The page's console lines and uncaught errors, oldest first. */
  readonly consoleLines: readonly string[];
  /** Resolves with the arguments of the next one-way message on the channel (or one already sent after `since`). */
  waitForSent(channel: string, options?: { since?: number; timeoutMs?: number }): Promise<unknown[]>;
  screenshot(path: string): Promise<void>;
  close(): Promise<void>;
}

export interface PageHost {
  /** Origin of the loopback server, such as "http://127.0.0.1:43127". */
  readonly origin: string;
  open(options?: OpenPageOptions): Promise<HostedPage>;
  /** Opens an address as a plain page with no bridge, as the system browser would. */
  browse(url: string, viewport?: { width: number; height: number }): Promise<BrowsedPage>;
  /**
   * Every content-policy violation any page of this host reported, oldest first: the page's
   * route, the directive and what it blocked (never an address's fragment beyond its route).
   */
  readonly policyViolations: readonly string[];
  close(): Promise<void>;
}

/** A plain page of the page host's browser. */
export interface BrowsedPage {
  readonly page: Page;
  close(): Promise<void>;
}

/**
 * A page's picture into a file, written whole and readable by its owner only: a screenshot shows
 * whatever the page held (a draft, a result), so it is kept like the product's other files.
 */
export async function saveScreenshot(page: Pick<Page, 'screenshot'>, path: string): Promise<void> {
  const png = await page.screenshot();
  writeFileAtomic(path, png);
}

const CONTENT_TYPES: Readonly<Record<string, string>> = Object.freeze({
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
});

/** The file a request path names inside the root, or null when it would leave the root. */
export function resolveServedPath(root: string, requestUrl: string): string | null {
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(requestUrl, 'http://127.0.0.1').pathname);
  } catch {
    return null;
  }
  if (pathname.includes('\0')) return null;
  const base = resolve(root);
  const target = resolve(base, `.${pathname.endsWith('/') ? `${pathname}index.html` : pathname}`);
  return target === base || target.startsWith(base + sep) ? target : null;
}

function serveBundle(root: string): Server {
  return createServer((req: IncomingMessage, res: ServerResponse) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const file = resolveServedPath(root, req.url ?? '/');
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    readFile(file).then(
      (body) => {
        res.writeHead(200, {
          'Content-Type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
          'Content-Length': body.length,
          'Cache-Control': 'no-store',
          'X-Content-Type-Options': 'nosniff',
          [CONTENT_POLICY_HEADER]: contentSecurityPolicy({ header: true }),
        });
        res.end(req.method === 'HEAD' ? undefined : body);
      },
      () => {
        res.writeHead(404).end();
      },
    );
  });
}

interface BindingNames {
  invoke: string;
  send: string;
  deliver: string;
}

/**
 * The script placed in the page before its own code: builds the whole page bridge (the report
 * object included) from the operation tables over the two bindings and exposes it under the
 * bridge's global name, in the main frame only.
 */
export function bridgeInitScript(
  names: BindingNames,
  operations: BridgeOperationTable = BRIDGE_API_OPERATIONS,
  reportOperations: BridgeOperationTable | null = REPORT_OPERATIONS,
): string {
  const wiring = JSON.stringify({ operations, reportOperations, streamReset: OPTIMIZE_STREAM_RESET, names, global: BRIDGE_GLOBAL });
  return `(() => {
  if (window.top !== window) return;
  // Loaders that keep function names wrap them in this helper; the page has none.
  const __name = (target) => target;
  const assembleBridge = (${assembleBridge.toString()});
  const wiring = ${wiring};
  const names = wiring.names;
  const io = {
    invoke: (channel, args) => window[names.invoke](channel, args).then((reply) => {
      if (reply && reply.ok === true) return reply.value;
      const message = reply && typeof reply.message === 'string' ? reply.message : 'no reply';
      throw new Error("Error invoking remote method '" + channel + "': Error: " + message);
    }),
    send: (channel, args) => {
      Promise.resolve(window[names.send](channel, args)).catch(() => {});
    },
    dispatchWindowEvent: (name, detail) => {
      window.dispatchEvent(new CustomEvent(name, { detail }));
    },
  };
  const assembled = assembleBridge(wiring.operations, wiring.streamReset, io, wiring.reportOperations);
  Object.defineProperty(window, names.deliver, { value: assembled.deliver, enumerable: false, configurable: false, writable: false });
  const bridge = Object.freeze(assembled.bridge);
  Object.defineProperty(window, wiring.global, { value: bridge, enumerable: true, configurable: false, writable: false });
})();`;
}

function randomName(prefix: string): string {
  return `${prefix}${Math.random().toString(36).slice(2, 10)}`;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Starts the loopback server and the browser; `open` hosts one page per call. */
export async function startPageHost(deps: PageHostDeps): Promise<PageHost> {
  const log = deps.log ?? (() => {});
  const chromiumPath = deps.chromiumPath === undefined ? findChromium() : deps.chromiumPath;
  if (!chromiumPath) throw new Error('No Chromium on PATH: install it (for example "apt-get install chromium")');

  const server = serveBundle(deps.root);
  await new Promise<void>((resolveListen, rejectListen) => {
    server.once('error', rejectListen);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', rejectListen);
      resolveListen();
    });
  });
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  let browser: Browser;
  try {
    const { chromium } = await import('playwright-core');
    browser = await chromium.launch({ executablePath: chromiumPath, headless: deps.headed !== true, args: chromiumFlags(deps.headed === true, deps.fakeMicrophoneWav) });
  } catch (error) {
    await new Promise<void>((done) => server.close(() => done()));
    throw error;
  }
  log(`[Quorin] page host serving on ${origin}`);
  const { requests: requestChannels, sends: sendChannels } = bridgeApiChannels();
  const contexts = new Set<BrowserContext>();
  const policyViolations: string[] = [];

  /** Every page of the context tells its policy violations to the host, from before its own code runs. */
  async function watchPolicy(context: BrowserContext): Promise<void> {
    const name = randomName('__quorinPolicy_');
    await context.exposeBinding(name, (source, text: unknown) => {
      if (typeof text !== 'string') return;
      let where = '';
      try {
        const url = new URL(source.frame.url());
        where = `${url.origin}${url.pathname}${url.hash.replace(/\/bridge=.*$/, '')}`;
      } catch {
        where = '(no address)';
      }
      policyViolations.push(`${where} ${text.slice(0, 300)}`);
    });
    await context.addInitScript({
      content: `document.addEventListener('securitypolicyviolation', (e) => { try { window[${JSON.stringify(name)}](e.effectiveDirective + ' ' + e.blockedURI); } catch {} }, true);`,
    });
  }

  async function open(options: OpenPageOptions = {}): Promise<HostedPage> {
    const names: BindingNames = { invoke: randomName('__quorinInvoke_'), send: randomName('__quorinSend_'), deliver: randomName('__quorinDeliver_') };
    // One locale for every page, so numbers read the same in every run and screenshot.
    const context = await browser.newContext({ viewport: options.viewport ?? { width: 720, height: 420 }, serviceWorkers: 'block', locale: 'en-US' });
    contexts.add(context);
    await watchPolicy(context);
    if (options.microphone) await context.grantPermissions(['microphone'], { origin });
    const page = await context.newPage();
    const sent: HostedMessage[] = [];
    const requests: HostedMessage[] = [];
    const consoleLines: string[] = [];
    const sendWaiters = new Set<{ channel: string; resolve: (args: unknown[]) => void }>();
    const handlers = options.handlers ?? {};
    const pageRequests = new Set(requestChannels);

    page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
    page.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.message}`));

    const push = async (channel: string, payload?: unknown): Promise<void> => {
      // A function, not text: the page's content policy refuses text evaluated as script.
      await page.evaluate(([deliver, name, value]) => (window as unknown as Record<string, (channel: string, payload: unknown) => void>)[deliver]!(name, value), [names.deliver, channel, payload] as const);
    };
    const pushAll = async (messages: readonly PushMessage[]): Promise<Array<{ channel: string; message: string }>> => {
      if (messages.length === 0) return [];
      // One function for the whole list: each push is delivered even when one before it throws.
      return page.evaluate(
        ([deliver, list]) => {
          const deliverOne = (window as unknown as Record<string, (channel: string, payload: unknown) => void>)[deliver]!;
          const failed: Array<{ channel: string; message: string }> = [];
          for (const { channel, payload } of list) {
            try {
              deliverOne(channel, payload);
            } catch (error) {
              failed.push({ channel, message: error instanceof Error ? error.message : String(error) });
            }
          }
          return failed;
        },
        [names.deliver, messages.map(({ channel, payload }) => ({ channel, payload }))] as const,
      );
    };
    const target = { push };

    // Only our own page's main frame, on our own origin, may call in.
    const fromOwnPage = (source: { page: Page; frame: { url(): string } }): boolean => {
      if (source.page !== page || source.frame !== page.mainFrame()) return false;
      try {
        return new URL(source.frame.url()).origin === origin;
      } catch {
        return false;
      }
    };

    await page.exposeBinding(names.invoke, async (source, channel: unknown, args: unknown) => {
      if (!fromOwnPage(source)) return { ok: false, message: 'Refused: the call did not come from the hosted page' };
      if (typeof channel !== 'string' || !pageRequests.has(channel)) return { ok: false, message: `No handler registered for '${String(channel)}'` };
      const list = Array.isArray(args) ? args : [];
      requests.push({ channel, args: list });
      const handler = handlers[channel];
      if (!handler) return { ok: false, message: `No handler registered for '${channel}'` };
      try {
        return { ok: true, value: await handler(list, target) };
      } catch (error) {
        return { ok: false, message: errorText(error) };
      }
    });
    await page.exposeBinding(names.send, (source, channel: unknown, args: unknown) => {
      if (!fromOwnPage(source) || typeof channel !== 'string' || !sendChannels.has(channel)) return;
      const list = Array.isArray(args) ? args : [];
      sent.push({ channel, args: list });
      options.onSend?.(channel, list);
      for (const waiter of Array.from(sendWaiters)) {
        if (waiter.channel !== channel) continue;
        sendWaiters.delete(waiter);
        waiter.resolve(list);
      }
    });
    const reportTable = options.reports === undefined ? REPORT_OPERATIONS : options.reports;
    if (reportTable) for (const channel of callableChannels(reportTable).requests) pageRequests.add(channel);
    await page.addInitScript({ content: bridgeInitScript(names, BRIDGE_API_OPERATIONS, reportTable) });
    if (options.initScript) await page.addInitScript({ content: options.initScript });

    const route = options.route ?? '/overlay';
    const url = `${origin}/index.html#${route.startsWith('/') ? route : `/${route}`}`;
    await page.goto(url, { waitUntil: 'load' });

    const waitForSent = (channel: string, waitOptions: { since?: number; timeoutMs?: number } = {}): Promise<unknown[]> => {
      const since = waitOptions.since ?? sent.length;
      const already = sent.slice(since).find((m) => m.channel === channel);
      if (already) return Promise.resolve(already.args);
      return new Promise((resolveWait, rejectWait) => {
        const waiter = {
          channel,
          resolve: (args: unknown[]) => {
            clearTimeout(timer);
            resolveWait(args);
          },
        };
        const timer = setTimeout(() => {
          sendWaiters.delete(waiter);
          rejectWait(new Error(`The page sent nothing on ${channel} within ${waitOptions.timeoutMs ?? 5000} ms`));
        }, waitOptions.timeoutMs ?? 5000);
        sendWaiters.add(waiter);
      });
    };

    return {
      url,
      page,
      push,
      pushAll,
      sent,
      requests,
      consoleLines,
      waitForSent,
      async screenshot(path: string) {
        await saveScreenshot(page, path);
      },
      async close() {
        contexts.delete(context);
        await context.close();
      },
    };
  }

  async function browse(url: string, viewport?: { width: number; height: number }): Promise<BrowsedPage> {
    const context = await browser.newContext({ viewport: viewport ?? { width: 720, height: 420 }, serviceWorkers: 'block', locale: 'en-US' });
    contexts.add(context);
    const close = async (): Promise<void> => {
      contexts.delete(context);
      await context.close();
    };
    try {
      await watchPolicy(context);
      const page = await context.newPage();
      await page.goto(url, { waitUntil: 'load' });
      return { page, close };
    } catch (error) {
      await close().catch(() => {});
      throw error;
    }
  }

  return {
    origin,
    open,
    browse,
    policyViolations,
    async close() {
      for (const context of Array.from(contexts)) await context.close().catch(() => {});
      await browser.close().catch(() => {});
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}
