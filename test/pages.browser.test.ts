// The built page bundle in Debian's Chromium, hosted the way the headless platform hosts a window:
// the bridge is placed before the page's code and wired to in-process handlers.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import type { OverlayShowPayload } from '../src/bridge/contract.js';
import type { PageRequestHandler } from '../src/main/platform/headless/pageHost.js';
import { IPC, OPTIMIZE_STREAM_RESET } from '../src/shared/ipc.js';
import { DEFAULT_SETTINGS, settingsForPage } from '../src/shared/settings.js';
import { THEME_IDS } from '../src/shared/themes.js';
import { describeInChromium, usePageHostSuite, WINDOW_ROUTE_LANDMARKS } from './support/chromiumSuites.js';

/**
 * Resolved from this module's own URL, one level up from the test folder, so screenshots land in
 * the same place whatever the working directory is.
 */
const repoRoot = join(fileURLToPath(new URL('.', import.meta.url)), '..');

const EMPTY_SHELL: OverlayShowPayload = { text: '', mode: 'field', snapshot: { text: '', hasText: false }, terminalContext: false, canInject: false };
const CAPTURE: OverlayShowPayload = {
  text: 'Summarise the attached quarterly report for the board, three bullet points.',
  mode: 'field',
  snapshot: { text: 'earlier clipboard', hasText: true },
  terminalContext: false,
  canInject: true,
  context: { app: { processName: 'chrome', category: 'ai-chat', site: 'chat.example.com' } },
};

function settingsHandler(theme: string): PageRequestHandler {
  // `theme` comes after the spread so that it wins over the default one. The provider keys are
  // emptied before the settings are reduced to what a page gets.
  return () => ({ ...settingsForPage({ ...DEFAULT_SETTINGS, providerKeys: {} }), theme });
}

describeInChromium('page bundle in Chromium through the page host', () => {
  const suite = usePageHostSuite();

  it('shows the shell as capturing, then the captured draft, in the stored theme, and reports each as prepared', async () => {
    const hosted = await suite.host.open({ route: '/overlay', handlers: { [IPC.SETTINGS_GET]: settingsHandler('ember-forge') } });
    try {
      const { page } = hosted;
      // The theme arrives with the answer to the settings request, after the page has opened, so
      // the attribute is polled rather than read once.
      await expect.poll(() => page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe('ember-forge');

      // `since` is taken before the push, and the wait then looks at messages sent from that point
      // on. Without it, the second wait below could be met by the "prepared" message of the first
      // show, and the draft would be read too early.
      let since = hosted.sent.length;
      await hosted.push(IPC.OVERLAY_SHOW, EMPTY_SHELL);
      await hosted.waitForSent(IPC.OVERLAY_PREPARED, { since });
      expect(await page.locator('[data-region="phase-status"]').textContent()).toBe('Capturing…');

      since = hosted.sent.length;
      await hosted.push(IPC.OVERLAY_SHOW, CAPTURE);
      await hosted.waitForSent(IPC.OVERLAY_PREPARED, { since });
      expect(await page.getByLabel('Original prompt').inputValue()).toBe(CAPTURE.text);
      // The capturing line was the page's status region, so a count of zero shows it has gone now
      // that the draft is in.
      expect(await page.getByRole('status').count()).toBe(0);
      expect(await page.evaluate(() => document.getElementById('root')?.classList.contains('overlay-root'))).toBe(true);

      await hosted.screenshot(join(repoRoot, 'test-artifacts', 'overlay.png'));

      since = hosted.sent.length;
      await hosted.push(IPC.OVERLAY_CLEAR);
      await hosted.waitForSent(IPC.OVERLAY_PREPARED, { since });
      expect(await page.getByLabel('Original prompt').inputValue()).toBe('');
      // Console output in general is tolerated; uncaught page errors, which the host records with
      // this prefix, are not.
      expect(hosted.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    } finally {
      await hosted.close();
    }
  });

  it('restyles the whole page from the data-theme attribute, with Flow as the base look', async () => {
    const hosted = await suite.host.open({ route: '/overlay', handlers: { [IPC.SETTINGS_GET]: settingsHandler('flow') } });
    try {
      // The function runs inside the page and cannot see this module's variables, so the ids are
      // passed in as an argument, copied into a plain array.
      const tokens = await hosted.page.evaluate((ids) => {
        const root = document.documentElement;
        const read = (value: string): string => {
          root.setAttribute('data-theme', value);
          // Asking for a computed style makes the browser apply the attribute set just before, so
          // no wait is needed between themes. If both tokens were undefined the result would be a
          // single space, which is why the check below asks for a length above 1.
          return getComputedStyle(root).getPropertyValue('--bg-0').trim() + ' ' + getComputedStyle(root).getPropertyValue('--accent').trim();
        };
        return { byTheme: ids.map(read), unknown: read('dark'), flow: read('flow') };
      }, [...THEME_IDS]);
      // As many distinct pairs as ids means no two themes share both background and accent, so a
      // theme missing its own rules shows up as a duplicate of the base look.
      expect(new Set(tokens.byTheme).size).toBe(THEME_IDS.length);
      expect(tokens.byTheme.every((t) => t.length > 1)).toBe(true);
      // `dark` stands for a value no theme claims: the page must then look as it does under Flow.
      expect(tokens.unknown).toBe(tokens.flow);
    } finally {
      await hosted.close();
    }
  });

  it.each(WINDOW_ROUTE_LANDMARKS)('route %s loads its view from the built bundle', async (route, role, name) => {
    const hosted = await suite.host.open({ route, handlers: { [IPC.SETTINGS_GET]: settingsHandler('ink') } });
    try {
      // The recording page draws nothing at rest: it shows once a state is pushed.
      if (route === '/dictation') {
        await hosted.push(IPC.DICTATE_STATE, { sessionId: 's1', phase: 'listening' });
        // The dictation view is matched by the text it contains, while the other routes are
        // matched by accessible name.
        await hosted.page.getByRole(role).filter({ hasText: name }).waitFor({ timeout: 10_000 });
      } else {
        await hosted.page.getByRole(role, { name }).waitFor({ timeout: 10_000 });
      }
      await expect.poll(() => hosted.page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe('ink');
    } finally {
      await hosted.close();
    }
  });

  it('runs a streamed refine and a failing request through the placed bridge', async () => {
    // Each push is awaited before the reply is returned, so the page has been sent all its chunks
    // before the request resolves.
    const optimize: PageRequestHandler = async ([request], page) => {
      await page.push(IPC.OPTIMIZE_STREAM, 'draft one');
      await page.push(IPC.OPTIMIZE_STREAM, OPTIMIZE_STREAM_RESET);
      await page.push(IPC.OPTIMIZE_STREAM, 'final ');
      await page.push(IPC.OPTIMIZE_STREAM, 'text');
      return { ok: true, result: { optimizedPrompt: `final text for ${(request as { prompt: string }).prompt}` } };
    };
    const hosted = await suite.host.open({
      route: '/overlay',
      handlers: {
        [IPC.SETTINGS_GET]: settingsHandler('flow'),
        [IPC.OPTIMIZE]: optimize,
        [IPC.SHELL_OPEN_EXTERNAL]: () => {
          throw new Error('address refused');
        },
      },
    });
    try {
      const seen = await hosted.page.evaluate(async () => {
        const q = (window as unknown as { quorin: Record<string, (...args: unknown[]) => Promise<unknown>> }).quorin;
        const chunks: string[] = [];
        let resets = 0;
        // The bridge splits one channel over two callbacks: ordinary text goes to the first, and
        // the reset marker calls the second instead of arriving as text. The four pushes therefore
        // give three chunks and one reset. The bridge does not drop "draft one" itself; discarding
        // it is left to whoever counts the reset.
        const reply = await q.optimize!({ prompt: 'p', model: 'claude-opus-5', level: 2 }, (c: unknown) => chunks.push(String(c)), () => {
          resets += 1;
        });
        let rejection = '';
        await q.openExternal!('https://example.com').catch((error: Error) => {
          rejection = error.message;
        });
        return { chunks, resets, reply, rejection, keys: Object.keys(q).length > 0, frozen: Object.isFrozen(q) };
      });
      expect(seen.chunks).toEqual(['draft one', 'final ', 'text']);
      expect(seen.resets).toBe(1);
      expect(seen.reply).toEqual({ ok: true, result: { optimizedPrompt: 'final text for p' } });
      // The thrown text comes back wrapped in the form Electron gives a failed `invoke`, so page
      // code that reads such messages meets the same shape in both hosts.
      expect(seen.rejection).toBe("Error invoking remote method 'quorin:shell:open-external': Error: address refused");
      expect(seen.frozen).toBe(true);

      // The bindings behind the bridge accept only the bridge's own channels.
      const refused = await hosted.page.evaluate(async () => {
        const w = window as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
        // The binding's name carries a suffix after the prefix, so it is looked up among the
        // window's properties. If it were not found, the text `no binding` would fail the
        // comparison below.
        const invoke = Object.getOwnPropertyNames(window).find((name) => name.startsWith('__quorinInvoke_'));
        return invoke ? w[invoke]!('quorin:keys:set', ['openai', 'sk-test']) : 'no binding';
      });
      expect(refused).toEqual({ ok: false, message: "No handler registered for 'quorin:keys:set'" });
      // The refusal comes before the request is recorded, so the attempted channel must not show
      // up in the host's list either.
      expect(hosted.requests.map((r) => r.channel)).not.toContain('quorin:keys:set');
    } finally {
      await hosted.close();
    }
  });
});
