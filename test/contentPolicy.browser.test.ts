// The content policy in Debian's Chromium: the built pages hosted as the headless platform hosts a
// window (the policy as a header and as the page's meta tag), and the development server's page
// with the development policy. Script injection, eval and traffic to another origin are refused,
// while every page renders, works and plays its sounds without a single policy violation.
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, createServer as createViteServer } from 'vite';
import type { ViteDevServer } from 'vite';
import type { OverlayShowPayload } from '../src/bridge/contract.js';
import { CHROMIUM_FLAGS, findChromium } from '../src/main/platform/headless/pageHost.js';
import type { HostedPage, PageRequestHandler } from '../src/main/platform/headless/pageHost.js';
import { CONTENT_POLICY_HEADER, contentSecurityPolicy } from '../src/shared/contentPolicy.js';
import { IPC } from '../src/shared/ipc.js';
import { DEFAULT_SETTINGS, settingsForPage } from '../src/shared/settings.js';
import { builtPages, usePageHostSuite, WINDOW_ROUTE_LANDMARKS } from './support/chromiumSuites.js';

/**
 * Derived from this file's own location, so the result does not depend on the folder the tests are
 * started from.
 */
const repoRoot = join(fileURLToPath(new URL('.', import.meta.url)), '..');
const chromium = findChromium();


/** Records every policy violation the page reports, from before its own code runs. */
const WATCH_VIOLATIONS = `window.__violations = [];
document.addEventListener('securitypolicyviolation', (e) => window.__violations.push(e.effectiveDirective + ' ' + e.blockedURI), true);`;

/** Records every sound the page plays, to see that each one loads. */
const WATCH_SOUNDS = `window.__played = [];
const play = HTMLMediaElement.prototype.play;
HTMLMediaElement.prototype.play = function () { window.__played.push(this); return play.call(this); };`;

/**
 * Works on pages opened with WATCH_VIOLATIONS, which creates the list. Each entry is the directive
 * and what it blocked, separated by a space, for example "style-src-elem inline".
 */
const violations = (hosted: HostedPage): Promise<string[]> => hosted.page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);

/**
 * Answers a settings request with the page's view of the defaults. soundEffects comes after the
 * spread, so the sound test does not depend on the default value.
 */
const settings: PageRequestHandler = () => ({ ...settingsForPage({ ...DEFAULT_SETTINGS, providerKeys: {} }), soundEffects: true });

const CAPTURE: OverlayShowPayload = { text: 'Draft for the board.', mode: 'field', snapshot: { text: '', hasText: false }, terminalContext: false, canInject: true };

/** A server on another origin that counts what reaches it. */
async function otherOrigin(): Promise<{ url: string; hits: () => number; close: () => Promise<void> }> {
  let hits = 0;
  const server: Server = createServer((_req, res) => {
    hits += 1;
    // The reply allows every origin, so a page that fails to read it was not stopped by the
    // cross-origin rules of this server.
    res.writeHead(200, { 'Access-Control-Allow-Origin': '*' }).end('reached');
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/collect`,
    // A function, so callers read the count at that moment and not the zero it had when the object
    // was made.
    hits: () => hits,
    close: () => new Promise((done) => server.close(() => done())),
  };
}

describe('the content policy of the built pages', () => {
  const suite = usePageHostSuite();
  let other: Awaited<ReturnType<typeof otherOrigin>>;

  beforeAll(async () => {
    other = await otherOrigin();
  }, 120_000);

  afterAll(async () => {
    // When beforeAll fails, other is still undefined, and the optional call keeps this hook from
    // adding a second error.
    await other?.close();
  });

  it('is sent as a header with frame-ancestors, and carried by the built page as a meta tag without it', async () => {
    const response = await fetch(`${suite.host.origin}/index.html`);
    expect(response.headers.get(CONTENT_POLICY_HEADER)).toBe(contentSecurityPolicy({ header: true }));
    expect(response.headers.get(CONTENT_POLICY_HEADER)).toContain("frame-ancestors 'none'");
    const html = readFileSync(join(builtPages(), 'index.html'), 'utf8');
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html);
    // The attribute may carry its single quotes as character references, so 'none' can stand as
    // &#39;none&#39; in the HTML. They are turned back before the comparison. A missing tag gives
    // undefined and fails here without throwing.
    expect(meta?.[1]?.replace(/&#39;/g, "'")).toBe(contentSecurityPolicy());
    // Browsers ignore frame-ancestors in a meta tag, which is why the header is the place that has
    // to carry it.
    expect(meta?.[1]).not.toContain('frame-ancestors');
    // A policy in a meta tag governs what the parser meets after it. A script placed before the
    // tag would run without any policy.
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'));
  });

  it('the built page opened from its file, as the desktop shell opens it, renders under its meta tag, which refuses an injected script', async () => {
    const { chromium: launcher } = await import('playwright-core');
    // The desktop shell lets its own file page load its module scripts; a plain Chromium needs this flag for it.
    const browser = await launcher.launch({ executablePath: chromium!, headless: true, args: [...CHROMIUM_FLAGS, '--allow-file-access-from-files'] });
    try {
      const page = await browser.newPage();
      const lines: string[] = [];
      page.on('console', (m) => lines.push(m.text()));
      page.on('pageerror', (e) => lines.push(`pageerror: ${e.message}`));
      // Has to be added before goto: an init script runs at the start of each later navigation, so
      // adding it afterwards would miss the violations of the page's own loading.
      await page.addInitScript({ content: WATCH_VIOLATIONS });
      await page.goto(`${pathToFileURL(join(builtPages(), 'index.html')).href}#/notification-preview`, { waitUntil: 'load' });
      await page.getByText('Notification preview').waitFor({ timeout: 10_000 });
      await page.evaluate(() => {
        // The timer moves the insertion out of the driver's evaluated call, for the same reason as
        // in the overlay test below.
        setTimeout(() => {
          const script = document.createElement('script');
          script.textContent = 'window.__injected = true;';
          document.head.appendChild(script);
        }, 0);
      });
      // evaluate returns before the timer fires, so this pause gives the insertion and its
      // violation event time to happen.
      await page.waitForTimeout(100);
      expect(await page.evaluate(() => (window as unknown as { __injected?: boolean }).__injected === true)).toBe(false);
      const reported = await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
      // Exactly one entry: the injected script was refused, and nothing the page itself loaded
      // from its files broke the policy.
      expect(reported).toEqual(['script-src-elem inline']);
      expect(lines.filter((l) => /pageerror/.test(l))).toEqual([]);
    } finally {
      await browser.close();
    }
  });

  it('in the overlay page eval throws, an injected inline script does not run, and a fetch to another origin is refused', async () => {
    const hosted = await suite.host.open({ route: '/overlay', handlers: { [IPC.SETTINGS_GET]: settings }, initScript: WATCH_VIOLATIONS });
    try {
      // Code evaluated by the test driver is exempt from the page's policy, so each attempt runs
      // later, from a timer of the page itself, as page code would.
      await hosted.page.evaluate((target) => {
        const w = window as unknown as Record<string, unknown>;
        // Turns a throw into the error's name. Without the catch, the first refused eval would end
        // the timer's callback and the attempts after it would not be made.
        const attempt = (run: () => unknown): string => {
          try {
            run();
            return 'ran';
          } catch (error) {
            return (error as Error).name;
          }
        };
        setTimeout(() => {
          // Calling eval through the comma expression makes it an indirect eval, which runs in the
          // global scope. The new Function on the next line is the other way to compile a string,
          // and the policy has to stop both.
          w.__evalResult = attempt(() => (0, eval)('1 + 1'));
          w.__functionResult = attempt(() => new Function('return 1')());
          const script = document.createElement('script');
          script.textContent = 'window.__injected = true;';
          document.head.appendChild(script);
          const handler = document.createElement('img');
          // Set as an attribute on purpose: the policy governs inline handler text, whereas a
          // function assigned to the onerror property is ordinary script and would be allowed.
          handler.setAttribute('onerror', 'window.__handler = true');
          // This data URL holds text and no image, so the load fails and the error event fires. A
          // handler that had been let through would then set __handler.
          handler.src = 'data:,broken';
          document.body.appendChild(handler);
          // In no-cors mode a request that reached the server would fulfil, so the rejection
          // cannot come from a cross-origin check. Both outcomes set __fetched, which ends the
          // wait below.
          fetch(target, { mode: 'no-cors' }).then(
            () => (w.__fetched = 'reached'),
            (error: Error) => (w.__fetched = error.name),
          );
        }, 0);
      }, other.url);
      await hosted.page.waitForFunction(() => (window as unknown as Record<string, unknown>).__fetched !== undefined);
      // The image's error event and the violation reports have no signal to wait for, so they get
      // a short fixed time.
      await hosted.page.waitForTimeout(100);
      const seen = await hosted.page.evaluate(() => {
        const w = window as unknown as Record<string, unknown>;
        return { evalResult: w.__evalResult, functionResult: w.__functionResult, injected: w.__injected === true, handler: w.__handler === true, fetched: w.__fetched };
      });
      expect(seen).toEqual({ evalResult: 'EvalError', functionResult: 'EvalError', injected: false, handler: false, fetched: 'TypeError' });
      // A TypeError from fetch would also follow a plain network failure, so the server's own
      // count is what shows that no request got out.
      expect(other.hits()).toBe(0);
      const reported = await violations(hosted);
      expect(reported.some((v) => v.startsWith('script-src') && v.endsWith('eval'))).toBe(true);
      expect(reported.some((v) => v.startsWith('script-src-elem') && v.endsWith('inline'))).toBe(true);
      // The blocked address is matched by host and port only, so the check does not depend on how
      // much of the URL the browser reports.
      expect(reported.some((v) => v.startsWith('connect-src') && v.includes(new URL(other.url).host))).toBe(true);
    } finally {
      await hosted.close();
    }
  });

  it('refuses a style sheet, a style element, a font, a frame, a worker and a form submission from anywhere but what the page names', async () => {
    const hosted = await suite.host.open({ route: '/overlay', handlers: { [IPC.SETTINGS_GET]: settings }, initScript: WATCH_VIOLATIONS });
    try {
      // The server is shared by the tests of this block, so the count is compared with its value
      // at the start and not with zero.
      const before = other.hits();
      await hosted.page.evaluate((target) => {
        const w = window as unknown as Record<string, unknown>;
        setTimeout(() => {
          const sheet = document.createElement('link');
          sheet.rel = 'stylesheet';
          // The target ends in /collect, so this asks for /collect.css. The server answers every
          // path alike and counts it, which makes the exact name unimportant.
          sheet.href = `${target}.css`;
          document.head.appendChild(sheet);
          const style = document.createElement('style');
          style.textContent = 'body { outline: 9px solid red; }';
          document.head.appendChild(style);
          // load() fetches the font at once, without waiting for text that uses it. Both outcomes
          // set __font, which serves as the signal the test waits for.
          new FontFace('Elsewhere', `url(${target}.woff2)`).load().then(
            () => (w.__font = 'loaded'),
            () => (w.__font = 'refused'),
          );
          const frame = document.createElement('iframe');
          frame.src = `${target}/frame`;
          document.body.appendChild(frame);
          // A blob worker needs no network, so the server's count could not reveal it. It would
          // give itself away by posting a message, which sets __worker.
          const worker = new Worker(URL.createObjectURL(new Blob(['postMessage("ran")'], { type: 'text/javascript' })));
          worker.onmessage = () => (w.__worker = 'ran');
          const form = document.createElement('form');
          form.action = `${target}/form`;
          form.method = 'post';
          document.body.appendChild(form);
          // Submitted last, because a form that got through would navigate the page away and take
          // the other attempts with it.
          form.submit();
        }, 0);
      }, other.url);
      await hosted.page.waitForFunction(() => (window as unknown as Record<string, unknown>).__font !== undefined);
      // The frame, the worker and the form give no sign when they are refused, so a fixed pause
      // stands in for one.
      await hosted.page.waitForTimeout(300);
      const seen = await hosted.page.evaluate(() => ({
        outline: getComputedStyle(document.body).outlineStyle,
        font: (window as unknown as Record<string, unknown>).__font,
        worker: (window as unknown as Record<string, unknown>).__worker,
        route: window.location.hash,
      }));
      // Each field is one refusal: no outline means the injected style was not applied, an
      // undefined worker means it sent nothing, and the unchanged route means the form did not
      // navigate the page.
      expect(seen).toEqual({ outline: 'none', font: 'refused', worker: undefined, route: '#/overlay' });
      expect(other.hits()).toBe(before);
      const reported = await violations(hosted);
      const host = new URL(other.url).host;
      // These four attempts name the other server, so their reports must contain its host. The
      // inline style and the blob worker have no host and are checked separately below.
      for (const directive of ['style-src-elem', 'font-src', 'frame-src', 'form-action']) {
        expect(reported.some((v) => v.startsWith(directive) && v.includes(host)), `${directive} in ${JSON.stringify(reported)}`).toBe(true);
      }
      expect(reported).toContain('style-src-elem inline');
      expect(reported.some((v) => v.startsWith('worker-src') && v.includes('blob'))).toBe(true);
      // The host's own record of its pages' violations saw them too.
      expect(suite.host.policyViolations).toContain(`${suite.host.origin}/index.html#/overlay style-src-elem inline`);
    } finally {
      await hosted.close();
    }
  });

  it('the overlay renders a capture and plays its sounds without any violation', async () => {
    // The two watchers are joined by a line break into one init script, so both are in place
    // before the page first calls play().
    const hosted = await suite.host.open({ route: '/overlay', handlers: { [IPC.SETTINGS_GET]: settings }, initScript: `${WATCH_VIOLATIONS}\n${WATCH_SOUNDS}` });
    try {
      // The length of the sent list is noted before the push, so an OVERLAY_PREPARED message from
      // earlier cannot satisfy the wait.
      let since = hosted.sent.length;
      await hosted.push(IPC.OVERLAY_SHOW, CAPTURE);
      await hosted.waitForSent(IPC.OVERLAY_PREPARED, { since });
      expect(await hosted.page.getByLabel('Original prompt').inputValue()).toBe(CAPTURE.text);
      await hosted.push(IPC.OVERLAY_SFX, 'hotkey');
      await hosted.push(IPC.OVERLAY_SFX, 'apply');
      // The click sounds are data: WAVs: each played one must load (a refused source would fail with an error).
      await expect
        .poll(
          () =>
            hosted.page.evaluate(() =>
              (window as unknown as { __played: HTMLMediaElement[] }).__played.map((el) => `${el.src.slice(0, 14)} ${el.error ? 'error' : el.readyState >= 1 ? 'loaded' : 'loading'}`),
            ),
          { timeout: 5000 },
        )
        .toEqual(['data:audio/wav loaded', 'data:audio/wav loaded']);
      await hosted.page.waitForTimeout(300);
      // Noted again, because the message that answered the first push is already in the list and
      // would end the next wait at once.
      since = hosted.sent.length;
      await hosted.push(IPC.OVERLAY_CLEAR);
      await hosted.waitForSent(IPC.OVERLAY_PREPARED, { since });
      expect(await violations(hosted)).toEqual([]);
      // The console is a second witness beside the violation list, and it also shows uncaught
      // errors of the page.
      expect(hosted.consoleLines.filter((line) => /Content Security Policy|pageerror/.test(line))).toEqual([]);
    } finally {
      await hosted.close();
    }
  });

  it.each(WINDOW_ROUTE_LANDMARKS)('%s renders and works with no violation', async (route, role, name) => {
    const hosted = await suite.host.open({ route, handlers: { [IPC.SETTINGS_GET]: settings }, initScript: WATCH_VIOLATIONS });
    try {
      // The recording page draws its HUD only once the main process sends a state.
      if (route === '/dictation') {
        // Counts from 0 because the page may have sent its ready message while it was being
        // opened. The state is pushed after that message has been seen.
        await hosted.waitForSent(IPC.DICTATE_READY, { since: 0 });
        await hosted.push(IPC.DICTATE_STATE, { sessionId: 's1', phase: 'listening' });
      }
      // A live status takes no name from its text, so the HUD is found by what it says.
      const shown = route === '/dictation' ? hosted.page.getByRole(role).filter({ hasText: name }) : hosted.page.getByRole(role, { name });
      await shown.waitFor({ timeout: 10_000 });
      if (route === '/hotkey-nudge') {
        await hosted.push(IPC.HOTKEY_NUDGE_SHOW, { accelerator: 'CommandOrControl+Shift+O' });
        // Taken before the click, so the dismissal that is waited for has to come from this click.
        const since = hosted.sent.length;
        await hosted.page.getByRole('button', { name: 'Not now' }).click();
        await hosted.waitForSent(IPC.HOTKEY_NUDGE_DISMISS, { since });
        expect(await hosted.page.getByRole('img', { name: 'Quorin' }).count()).toBeGreaterThan(0);
      }
      // Violation events arrive asynchronously, so the page gets a moment before an empty list is
      // taken as proof.
      await hosted.page.waitForTimeout(200);
      expect(await violations(hosted)).toEqual([]);
      expect(hosted.consoleLines.filter((line) => /Content Security Policy|pageerror/.test(line))).toEqual([]);
    } finally {
      await hosted.close();
    }
  });
});

describe('the development policy on the development server', () => {
  let server: ViteDevServer;
  let origin: string;

  beforeAll(async () => {
    server = await createViteServer({
      root: repoRoot,
      configFile: join(repoRoot, 'vite.config.ts'),
      logLevel: 'error',
      server: { host: '127.0.0.1', port: 0, strictPort: false },
      plugins: [
        {
          name: 'development-policy',
          // Middleware added directly in this hook runs ahead of Vite's own, so the header is
          // already set when Vite writes a response.
          configureServer(dev) {
            // What the desktop shell adds to the development server's documents in a development run.
            dev.middlewares.use((_req, res, next) => {
              // Looked up on each request because the port is 0 in the configuration, and the real
              // one is known only once the server listens.
              const address = dev.httpServer?.address() as AddressInfo | null;
              if (address) res.setHeader(CONTENT_POLICY_HEADER, contentSecurityPolicy({ header: true, devServerUrl: `http://127.0.0.1:${address.port}` }));
              next();
            });
          },
        },
      ],
    });
    await server.listen();
    origin = `http://127.0.0.1:${(server.httpServer!.address() as AddressInfo).port}`;
  }, 120_000);

  afterAll(async () => {
    await server?.close();
  });

  it("keeps the development server's own client working: the page renders and the client connects", async () => {
    const { chromium: launcher } = await import('playwright-core');
    const browser = await launcher.launch({ executablePath: chromium!, headless: true, args: [...CHROMIUM_FLAGS] });
    try {
      const page = await browser.newPage();
      const lines: string[] = [];
      page.on('console', (m) => lines.push(m.text()));
      page.on('pageerror', (e) => lines.push(`pageerror: ${e.message}`));
      // Installed before the navigation, so violations during the development client's start-up
      // are recorded too.
      await page.addInitScript({ content: WATCH_VIOLATIONS });
      const response = await page.goto(`${origin}/#/notification-preview`, { waitUntil: 'load' });
      // Playwright gives header names in lower case, hence the conversion. The WebSocket source
      // has to be listed because the development client connects back through one.
      expect(response?.headers()[CONTENT_POLICY_HEADER.toLowerCase()]).toContain('ws://127.0.0.1');
      // A longer wait than for the built page: the development server transforms the modules when
      // the page first asks for them.
      await page.getByText('Notification preview').waitFor({ timeout: 30_000 });
      // The client logs this line once its WebSocket is open, which can be after the page's load
      // event, so the collected lines are polled.
      await expect.poll(() => lines.some((l) => l.includes('[vite] connected')), { timeout: 15_000 }).toBe(true);
      // The server's client puts the style sheets into style elements: the page is styled (the
      // page's own rules take the browser's default margin off the body).
      await expect.poll(() => page.evaluate(() => document.querySelectorAll('style').length), { timeout: 15_000 }).toBeGreaterThan(0);
      expect(await page.evaluate(() => getComputedStyle(document.body).margin)).toBe('0px');
      expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([]);
      expect(lines.filter((l) => /Content Security Policy|pageerror/.test(l))).toEqual([]);
    } finally {
      await browser.close();
    }
  }, 60_000);
});
