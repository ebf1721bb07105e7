// The overlay of the built page bundle in Debian's Chromium, hosted the way the headless platform
// hosts a window, with its refine served by the main process's refine requests over the real
// engine and chat transport, against the hosted-proxy stand-in on a socket.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { OverlayShowPayload } from '../src/bridge/contract.js';
import { createGuardedRewrite } from '../src/engine/guardedRewrite.js';
import { createChatTransport } from '../src/engine/llmClient.js';
import { createOrchestrator } from '../src/engine/orchestrator.js';
import { parseOptimizeRequest } from '../src/shared/channelArgs.js';
import type { HostedPage, PageRequestHandler } from '../src/main/platform/headless/pageHost.js';
import { createRefineService } from '../src/main/refine/refineService.js';
import type { RefineAccount, RefineStore } from '../src/main/refine/refineService.js';
import type { AuthState } from '../src/shared/auth.js';
import { IPC, OPTIMIZE_STREAM_RESET } from '../src/shared/ipc.js';
import type { OptimizeOutcome, OptimizeResult } from '../src/shared/refine.js';
import { DEFAULT_SETTINGS, settingsForPage } from '../src/shared/settings.js';
import { chunk, doneFrame, pause, refusal, resetFrame, startProxyStandIn, stream } from '../stand-ins/proxyStandIn.js';
import type { ProxyStandIn } from '../stand-ins/proxyStandIn.js';
import { describeInChromium, usePageHostSuite } from './support/chromiumSuites.js';

/**
 * The parent of this file's own directory, so the screenshot paths below don't depend on the
 * directory the tests are started from.
 */
const repoRoot = join(fileURLToPath(new URL('.', import.meta.url)), '..');

const DRAFT = 'Write a short note to the team about moving the release review to Thursday afternoon.';
const CAPTURE: OverlayShowPayload = {
  text: DRAFT,
  mode: 'field',
  snapshot: { text: '', hasText: false },
  terminalContext: false,
  canInject: true,
  context: { app: { processName: 'chrome', category: 'ai-chat', site: 'chat.example.com' } },
};
/**
 * The two tries open with different words because the streaming test tells them apart by their
 * openings, /^You are writing/ and /^Write a brief/. Changing either text means changing its
 * pattern too.
 */
const FIRST_TRY =
  'You are writing to the engineering team. Tell them the release review moves from Wednesday morning to Thursday afternoon, and why. ';
const SECOND_TRY =
  'Write a brief, friendly message to the engineering team announcing that the release review has moved to Thursday afternoon. ' +
  'Give the new time, say that the agenda stays the same, and ask anyone who cannot attend to reply with their update in writing beforehand. ';
/**
 * Sent as a chunk of its own after the last pause. The test looks for its first 20 characters,
 * "Keep it under eighty", in the final result, which shows that the text after the pause was kept.
 */
const SECOND_TAIL = 'Keep it under eighty words and end with a thank-you.';

/** The product store as the refine requests read it: nothing stored, every run recorded. */
function memoryStore(): RefineStore & { runs: number } {
  // The map belongs to one call, and openOverlay makes a store per page, so a result cached in one
  // test can't answer a request in another.
  const cache = new Map<string, OptimizeResult>();
  const store = {
    runs: 0,
    resolveRefineContext: () => ({ sessionText: '', projectText: '' }),
    getSettings: () => ({}),
    enabledInstructionsText: () => '',
    // The whole request, serialised, is the key: two requests share a cache entry only when their
    // JSON is identical, property order included.
    cacheHash: (request: unknown) => JSON.stringify(request),
    // Map.get gives undefined for a key it doesn't hold; the fallback turns that into null, so a
    // miss has one fixed form.
    getCache: (key: string) => (cache.get(key) as never) ?? null,
    setCache: (key: string, result: OptimizeResult) => void cache.set(key, result),
    addRunRecord: () => {
      // Counts through the store variable rather than this, so the method still works when it is
      // passed around detached. The first two ids are run-1 and run-2.
      store.runs += 1;
      return `run-${store.runs}`;
    },
  };
  return store;
}

/**
 * Status and token are independent arguments and nothing here checks that they agree, so the
 * caller has to pair them: signed-out goes with null, signed-in with a string.
 */
function account(status: AuthState['status'], token: string | null): RefineAccount {
  return {
    getAccessToken: async () => token,
    getState: () => (status === 'signed-in' ? { status, user: { id: 'u1', email: 'ada@example.com', displayName: 'Ada', emailVerified: true } } : { status, user: null }) as AuthState,
  };
}

describeInChromium('the overlay in Chromium with the refine served over the proxy stand-in', () => {
  const suite = usePageHostSuite();
  let proxy: ProxyStandIn;
  // Filled by the refine handler in openOverlay and read by the tests as results[0], once the page
  // shows that the refine has ended.
  const results: OptimizeOutcome[] = [];

  beforeEach(async () => {
    proxy = await startProxyStandIn();
    // Emptied in place, because the handler and the tests share this one array. Without it,
    // results[0] would be the outcome of an earlier test.
    results.length = 0;
  });

  afterEach(async () => {
    await suite.closeKept();
    await proxy.close();
  });

  async function openOverlay(auth: RefineAccount): Promise<HostedPage> {
    const transport = createChatTransport({ proxyBaseUrl: () => proxy.baseUrl, sleep: async () => {} });
    const engine = createOrchestrator({ optimizeStream: createGuardedRewrite({ streamChatCompletion: transport.streamChatCompletion }).optimizeStream });
    const refine = createRefineService({ store: memoryStore(), auth, optimize: engine.optimize });
    // Private to this page. SETTINGS_SET replaces the value and SETTINGS_GET returns the latest
    // one, so the page reads back what it wrote.
    let settings = settingsForPage({ ...DEFAULT_SETTINGS, providerKeys: {} });

    const optimize: PageRequestHandler = async ([raw], page) => {
      const request = parseOptimizeRequest(raw);
      if (!request) return { ok: false, code: 'error', message: 'Invalid refine request.' };
      // Pushes travel in order; the reply waits until every chunk and reset has reached the page.
      let delivered: Promise<void> = Promise.resolve();
      // Returns at once and only lengthens the chain: for chunk A, a reset and chunk B, B's push
      // starts after the reset's push has resolved. If a push rejects, the later ones are skipped
      // and the error surfaces at the await of the chain.
      const toPage = (payload: string): void => {
        delivered = delivered.then(() => page.push(IPC.OPTIMIZE_STREAM, payload));
      };
      // The reset goes through the same function and channel as the text, as a marker payload.
      // That keeps its place among the chunks; on a path of its own it could overtake a chunk and
      // wipe the wrong text.
      const outcome = await refine.runOptimize(request, (text) => toPage(String(text)), 'overlay', () => toPage(OPTIMIZE_STREAM_RESET));
      await delivered;
      // Recorded before the reply goes back, so a test that waits for the page's finished state
      // finds the outcome already in the array.
      results.push(outcome);
      return outcome;
    };
    const session = { id: '5d6f3c1e-0000-4000-8000-000000000001', title: 'New session', contextText: '', projectId: null, memoryUpdatedAt: null, createdAt: 1, updatedAt: 1 };
    const page = await suite.host.open({
      route: '/overlay',
      viewport: { width: 720, height: 560 },
      handlers: {
        [IPC.SETTINGS_GET]: () => settings,
        [IPC.SETTINGS_SET]: ([next]) => {
          settings = next as typeof settings;
          return { ok: true, settings, hotkeyActive: true };
        },
        [IPC.OPTIMIZE]: optimize,
        // The page starts with no active session and an empty list; only SESSION_ENSURE_ACTIVE
        // hands it the fixed session above.
        [IPC.SESSION_GET_ACTIVE]: () => null,
        [IPC.SESSION_LIST]: () => [],
        [IPC.SESSION_ENSURE_ACTIVE]: () => session,
        [IPC.SESSION_MAYBE_TITLE_FROM_PROMPT]: () => ({ ...session, title: 'Release review note' }),
        [IPC.PROJECT_CONTEXT_GET]: () => '',
        [IPC.PROJECT_LIST]: () => ({ projects: [], activeProjectId: null }),
        [IPC.FILE_MEMORY_INDEX]: () => ({ count: 0, lastSeen: null, focus: null, files: [] }),
        // A sign-in started from the page always ends as cancelled here, so the signed-out case
        // can't turn into a signed-in one.
        [IPC.AUTH_SIGN_IN_GOOGLE]: () => ({ ok: false, message: 'cancelled' }),
      },
    });
    suite.keep(page);
    return page;
  }

  async function showCapture(page: HostedPage): Promise<void> {
    // Taken before the push, so that only messages sent from here on count. Taken afterwards, it
    // could already include the reply being waited for, and the wait would run out.
    const since = page.sent.length;
    await page.push(IPC.OVERLAY_SHOW, CAPTURE);
    await page.waitForSent(IPC.OVERLAY_PREPARED, { since });
  }

  // The read-only box's text while a result reveals, the field's value once it has.
  const outputText = (page: HostedPage) =>
    page.page.getByLabel('Refined prompt output').evaluate((field) => (field instanceof HTMLTextAreaElement ? field.value : (field.textContent ?? '')));

  it('shows the captured draft, streams with the thinking word and the reveal, drops the text at a reset, and ends with the result', async () => {
    // The stream stops at each named pause until the test releases it, which gives three states to
    // look at: nothing arrived, the first try shown, and the second try growing after the reset.
    // The tail and the done frame follow the last release.
    proxy.enqueue(stream([pause('start'), chunk(FIRST_TRY), pause('first'), resetFrame(), chunk(SECOND_TRY), pause('second'), chunk(SECOND_TAIL), doneFrame()]));
    const page = await openOverlay(account('signed-in', 'token-1'));
    await showCapture(page);
    expect(await page.page.getByLabel('Original prompt').inputValue()).toBe(DRAFT);

    const generate = page.page.getByRole('button', { name: 'Generate' });
    await generate.click();
    await proxy.reachedPause('start');
    // Nothing has arrived: the thinking word is typed into the empty output.
    await expect.poll(() => page.page.getByTestId('thinking-word').textContent(), { timeout: 5000 }).toMatch(/^\p{Lu}/u);
    // While the refine runs, the button is found under another name and is disabled, so a second
    // click can't start a second run.
    expect(await page.page.getByRole('button', { name: 'Refining…' }).isDisabled()).toBe(true);
    expect(await outputText(page)).toBe('');

    // Releasing "start" lets through the first chunk alone, since the next pause follows it
    // directly. The first try therefore stays on screen for as long as the checks need.
    proxy.release('start');
    await proxy.reachedPause('first');
    await expect.poll(() => outputText(page), { timeout: 5000 }).toMatch(/^You are writing/);
    expect(await page.page.getByTestId('thinking-word').count()).toBe(0);

    // This lets the reset and the second try through together, so the page may pass through an
    // empty output on the way. The poll below waits for the new opening instead of checking once.
    proxy.release('first');
    await proxy.reachedPause('second');
    // The reset discarded the first try; the second grows in its place, behind the block cursor.
    await expect.poll(() => outputText(page), { timeout: 5000 }).toMatch(/^Write a brief/);
    expect(await outputText(page)).not.toContain('You are writing');
    await page.screenshot(join(repoRoot, 'test-artifacts', 'overlay-streaming.png'));

    proxy.release('second');
    // The Regenerate button marks the end of the reveal as well as of the stream, so the checks
    // below read a field that no longer changes.
    await page.page.getByRole('button', { name: 'Regenerate' }).waitFor({ timeout: 10_000 });
    const outcome = results[0]!;
    expect(outcome.ok).toBe(true);
    // Only narrows the type for the lines below: when ok is false, the expectation above has
    // already failed the test.
    if (!outcome.ok) return;
    expect(outcome.result.optimizedPrompt).toContain(SECOND_TAIL.slice(0, 20));
    expect(await outputText(page)).toBe(outcome.result.optimizedPrompt);
    expect(await page.page.getByText('▋').count()).toBe(0);
    // The reset came inside the one stream, so the second try must not have cost another request.
    expect(proxy.requests).toHaveLength(1);
    expect(proxy.requests[0]!.headers.authorization).toBe('Bearer token-1');
    await page.screenshot(join(repoRoot, 'test-artifacts', 'overlay-result.png'));
    expect(page.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  }, 60_000);

  it('a 200 KB result reveals in full and ends done with Apply unlocked', async () => {
    // Every line says something new (its own tokens), so the cleanup passes keep them all.
    const paragraph = (i: number) => `Point ${i}: check item${i} with owner${i} before review${i} of the release agenda.\n`;
    const parts: string[] = [];
    let size = 0;
    for (let i = 0; size < 200 * 1024; i += 1) {
      parts.push(paragraph(i));
      size += parts[parts.length - 1]!.length;
    }
    const chunks: string[] = [];
    // Forty lines to a chunk make 64 chunks of at most about 3 KB, the last holding a single line.
    // The page thus gets a long run of pushes, not one huge one.
    for (let i = 0; i < parts.length; i += 40) chunks.push(parts.slice(i, i + 40).join(''));
    proxy.enqueue(stream([...chunks.map(chunk), doneFrame()]));
    const page = await openOverlay(account('signed-in', 'token-big'));
    await showCapture(page);
    await page.page.getByRole('button', { name: 'Generate' }).click();

    await page.page.getByRole('button', { name: 'Regenerate' }).waitFor({ timeout: 20_000 });
    const outcome = results[0]!;
    expect(outcome.ok).toBe(true);
    if (!outcome.ok) return;
    // The bound lies some 4,800 characters below what was sent, so a trimmed line ending passes
    // but a lost part of two chunks' size does not.
    expect(outcome.result.optimizedPrompt.length).toBeGreaterThan(200_000);
    expect(await outputText(page)).toBe(outcome.result.optimizedPrompt);
    expect(await page.page.getByRole('button', { name: 'Apply' }).isEnabled()).toBe(true);
    expect(await page.page.getByText('▋').count()).toBe(0);
  }, 60_000);

  // Each row gives a name, an account, the refusal to answer with (null when no request may go
  // out) and what the page must show. The key in the last object, dialog, status or output, picks
  // the branch of checks; as const keeps the rows as tuples, so the in tests can narrow that
  // union.
  it.each([
    ['signed out', account('signed-out', null), null, { dialog: 'Sign in to Quorin', text: 'Sign in to keep refining.' }],
    ['suspended', account('signed-in', 'token-2'), refusal(403, { body: { message: 'This account has been suspended.' } }), { dialog: 'Account suspended', text: 'This account has been suspended.' }],
    ['unavailable', account('signed-in', 'token-3'), refusal(503, { body: { message: 'Upstream busy' } }), { dialog: "Quorin can't reach the refine service", text: 'Upstream busy' }],
    ['rate-limited', account('signed-in', 'token-4'), refusal(429, { body: { message: 'Slow down' }, retryAfter: '90' }), { status: /^Refine limit reached — resets at \d\d:\d\d\.$/ }],
    ['failing', account('signed-in', 'token-5'), refusal(500, { body: { message: 'Something broke upstream' } }), { output: 'Error: Something broke upstream' }],
  ] as const)('a %s reply ends in its gate, notice or error', async (_name, auth, reply, expected) => {
    // Set as a function rather than queued once, so a repeated request gets the same refusal as
    // the first.
    if (reply) proxy.onRequest(() => reply);
    const page = await openOverlay(auth);
    await showCapture(page);
    await page.page.getByRole('button', { name: 'Generate' }).click();

    if ('dialog' in expected) {
      const dialog = page.page.getByRole('dialog');
      await dialog.waitFor({ timeout: 10_000 });
      expect(await dialog.getByRole('heading').textContent()).toBe(expected.dialog);
      expect(await dialog.locator('p').textContent()).toContain(expected.text);
      // A gate takes the place of the output: no refined text or error box may be left beside the
      // dialog.
      expect(await page.page.getByLabel('Refined prompt output').count()).toBe(0);
      // Spaces in the case name become hyphens, so "signed out" is saved as
      // overlay-gate-signed-out.png and no case overwrites another's picture.
      await page.screenshot(join(repoRoot, 'test-artifacts', `overlay-gate-${_name.replace(/\s+/g, '-')}.png`));
    } else if ('status' in expected) {
      // The reset time depends on when the test runs, so the pattern fixes only its two-digit
      // form.
      await expect.poll(() => page.page.locator('.overlay-status').textContent(), { timeout: 10_000 }).toMatch(expected.status);
      expect(await page.page.getByLabel('Refined prompt output').count()).toBe(0);
      expect(await page.page.getByRole('button', { name: 'Generate' }).isEnabled()).toBe(true);
    } else {
      await expect.poll(() => outputText(page), { timeout: 10_000 }).toBe(expected.output);
      expect(await page.page.getByRole('button', { name: 'Regenerate' }).isEnabled()).toBe(true);
    }
    if (!reply) expect(proxy.requests).toHaveLength(0);
  }, 60_000);
});
