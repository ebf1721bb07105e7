// The first-run window of the built page bundle in Debian's Chromium against the main-process
// side it talks to: the account step over the real account service and its requests against the
// hosted-auth stand-in (a sign-up that needs confirmation, a password reset through the mailed
// link, log out), and the first refine over the real refine requests, engine and transport against
// the hosted-proxy stand-in on the surface the page address names.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createGuardedRewrite } from '../src/engine/guardedRewrite.js';
import { createChatTransport } from '../src/engine/llmClient.js';
import { createOrchestrator } from '../src/engine/orchestrator.js';
import { createAuthService } from '../src/main/auth/authService.js';
import type { AuthService } from '../src/main/auth/authService.js';
import { AUTH_FILE_NAME, createAuthStore } from '../src/main/auth/authStore.js';
import { HANDOFF_SITE_ORIGIN } from '../src/main/auth/loopbackReceiver.js';
import { createHeadlessSecretProtection } from '../src/main/platform/headless/secretProtection.js';
import type { HostedPage, PageRequestHandler } from '../src/main/platform/headless/pageHost.js';
import { createAccountRequests } from '../src/main/requests/accountChannels.js';
import type { AccountVault } from '../src/main/requests/accountChannels.js';
import { parseOptimizeRequest } from '../src/shared/channelArgs.js';
import { createRefineService } from '../src/main/refine/refineService.js';
import type { RefineAccount, RefineStore } from '../src/main/refine/refineService.js';
import { detectOptimizeSurface } from '../src/main/shell/windows.js';
import type { AuthState } from '../src/shared/auth.js';
import { IPC, OPTIMIZE_STREAM_RESET } from '../src/shared/ipc.js';
import { DEFAULT_TRY_DRAFT } from '../src/shared/onboarding.js';
import type { OptimizeResult } from '../src/shared/refine.js';
import { DEFAULT_SETTINGS, settingsForPage } from '../src/shared/settings.js';
import type { PageSettings } from '../src/shared/settings.js';
import { startAuthStandIn } from '../stand-ins/authStandIn.js';
import type { AuthStandIn } from '../stand-ins/authStandIn.js';
import { chunk, doneFrame, pause, refusal, resetFrame, startProxyStandIn, stream } from '../stand-ins/proxyStandIn.js';
import type { ProxyStandIn } from '../stand-ins/proxyStandIn.js';
import { describeInChromium, usePageHostSuite } from './support/chromiumSuites.js';
import { makeTempDir } from './support/tempDir.js';

const repoRoot = join(fileURLToPath(new URL('.', import.meta.url)), '..');
/**
 * The same folder as the other onboarding test uses, so the names given here have to differ from
 * the ones given there.
 */
const artifact = (name: string): string => join(repoRoot, 'test-artifacts', 'onboarding', name);

/**
 * The account that openWithAccount registers as already confirmed. The refine tests use only the
 * address, for the user they report to the page.
 */
const EMAIL = 'ada@example.com';
const PASSWORD = 'correct horse';

/** The store's side of the account requests: no vault here, nothing to claim. */
const NO_VAULT: AccountVault = {
  // With no active vault user and nothing pending, the account requests run without local data
  // playing any part, and the import card has no reason to appear.
  activeVaultUserId: () => null,
  isVaultReadable: () => false,
  bindAccountVault: () => ({ ok: true }) as never,
  unbindAccountVault: () => {},
  getActiveVaultPayload: () => ({}) as never,
  getVaultClaimStatus: () => ({ pending: false, quarantinePath: null }),
  getVaultSetAside: () => ({ files: [] }),
  resolveVaultClaim: () => ({ ok: true, claimed: false }),
};

/** Follows a mailed link as a browser tab does, until it reaches the hand-off site. */
async function followMailedLink(auth: AuthStandIn, link: string): Promise<string> {
  let reply = await auth.openLink(link);
  // At most six answers are examined. The loop guards against redirects that go round in a circle,
  // which would otherwise hang the test until its time limit.
  for (let hops = 0; hops < 6; hops++) {
    const next = reply.headers.get('location');
    // Every hop must be a 302 with a target. An expired or refused link answers differently and
    // fails here with its status, not later with a puzzling wait in the page.
    if (reply.status !== 302 || !next) throw new Error(`the link answered ${reply.status}`);
    // Returns the address without fetching it, so the test never contacts the hand-off site and
    // can still read the outcome in the query string.
    if (next.startsWith(HANDOFF_SITE_ORIGIN)) return next;
    // Redirects are followed by hand. With the default mode fetch would run on to the hand-off
    // site itself, and the location of each hop would be lost.
    reply = await fetch(next, { redirect: 'manual' });
  }
  throw new Error('too many redirects');
}

/**
 * Builds a new record on each call, so nothing one window does to its settings can reach another.
 */
function pageSettings(): PageSettings {
  return settingsForPage({ ...DEFAULT_SETTINGS, providerKeys: {} });
}

describeInChromium('the first-run window against the account service and the refine path', () => {
  const suite = usePageHostSuite();

  const step = (page: HostedPage) => page.page.locator('.onboarding-pane').getAttribute('data-step');
  const footerButton = (page: HostedPage, name: string) => page.page.locator('.onboarding-footer').getByRole('button', { name, exact: true });

  describeInChromium('the account step', () => {
    // These three are set by openWithAccount and released after each test, so a test may open only
    // one window through it.
    let auth: AuthStandIn;
    let service: AuthService;
    let temp: ReturnType<typeof makeTempDir>;

    async function openWithAccount(autoConfirm: boolean): Promise<HostedPage> {
      auth = await startAuthStandIn({ autoConfirm });
      auth.addUser({ email: EMAIL, password: PASSWORD, confirmed: true });
      temp = makeTempDir('quorin-onboarding-account');
      service = createAuthService({
        store: createAuthStore({ dirPath: temp.dir, filePath: join(temp.dir, AUTH_FILE_NAME), secretProtection: createHeadlessSecretProtection({ userSecret: 'os-user', mode: 'available' }) }),
        config: auth.config,
        // No browser is opened. Where a flow needs a mailed link, the test takes it from the
        // outbox and follows it itself.
        openExternal: () => {},
        log: { info: () => {} },
        console: { log: () => {}, warn: () => {} },
      });
      // Awaited before the window opens, so the first account question of the page meets a service
      // that has finished starting.
      await service.initialize();
      // Declared before the requests because their broadcast closes over it, while the window in
      // turn needs the handlers of those requests.
      let page: HostedPage | null = null;
      const requests = createAccountRequests({
        service,
        vault: NO_VAULT,
        showSaveDialog: async () => ({ canceled: true }),
        // Pushes made before the window exists are dropped by the optional call. A push that
        // fails, for instance because the window has closed, is swallowed so that it cannot
        // surface as an unhandled rejection.
        broadcast: (channel, payload) => void page?.push(channel, payload).catch(() => {}),
        warn: () => {},
      });
      // Called before the page opens, so no account change made from the window can come before
      // the subscription.
      requests.subscribe();
      const handlers: Record<string, PageRequestHandler> = {
        [IPC.SETTINGS_GET]: () => pageSettings(),
        [IPC.HOTKEY_STATUS]: () => ({ accelerator: DEFAULT_SETTINGS.hotkey, active: true }),
      };
      // The page host passes the arguments as an array and the account handlers take a single
      // value, so each one is wrapped to receive the first argument. This runs after the two fixed
      // handlers are set and would replace them on a shared channel.
      for (const [channel, handler] of Object.entries(requests.handlers)) handlers[channel] = ([arg]) => (handler as (arg: unknown) => unknown)(arg);
      page = await suite.host.open({ route: '/onboarding', viewport: { width: 900, height: 640 }, handlers });
      suite.keep(page);
      // The e-mail field exists only on the signed-out account step, so waiting for it also
      // confirms that no session was restored.
      await page.page.locator('#onboarding-email').waitFor({ timeout: 15_000 });
      return page;
    }

    afterEach(async () => {
      service?.dispose();
      await auth?.close();
      temp?.cleanup();
    });

    it('a sign-up that needs confirmation shows "Check your email" with the address; Resend sends another mail', async () => {
      const page = await openWithAccount(false);
      const p = page.page;
      await p.getByRole('button', { name: 'Create an account' }).click();
      expect(await p.getByRole('heading', { level: 1 }).textContent()).toBe('Create your Quorin account');
      // This value tells password managers to offer a new password instead of filling in a stored
      // one.
      expect(await p.locator('#onboarding-password').getAttribute('autocomplete')).toBe('new-password');
      await p.locator('#onboarding-email').fill('  new.person@example.com ');
      await p.locator('#onboarding-password').fill('a fine password');
      await p.getByRole('button', { name: 'Create account', exact: true }).click();
      await p.getByRole('heading', { name: 'Check your email' }).waitFor({ timeout: 10_000 });
      // The address was typed with spaces around it and appears here without them, so the page
      // shows the trimmed form.
      expect(await p.locator('.onboarding-card').textContent()).toBe(
        'We sent a confirmation link to new.person@example.com. Open it to finish creating your account, then come back to this window.',
      );
      expect(auth.outbox.map((m) => m.email)).toEqual(['new.person@example.com']);
      // Signing up gave no session yet, so the way to the next step stays shut until the address
      // is confirmed.
      expect(await footerButton(page, 'Continue').isDisabled()).toBe(true);

      await p.getByRole('button', { name: 'Resend email' }).click();
      await p.getByText('Sent. It can take a minute to arrive.').waitFor({ timeout: 10_000 });
      // Compares the whole outbox, which shows that Resend sent exactly one more mail and sent it
      // to the same address.
      expect(auth.outbox.map((m) => m.email)).toEqual(['new.person@example.com', 'new.person@example.com']);
      await page.screenshot(artifact('account-check-email.png'));

      await p.getByRole('button', { name: 'Use a different address' }).click();
      await p.getByRole('heading', { name: 'Create your Quorin account' }).waitFor({ timeout: 5000 });
      // Going back to the form drops only the view. The service itself never left the signed-out
      // state during the sign-up.
      expect(service.getState().status).toBe('signed-out');
    }, 60_000);

    it('a wrong password shows the service\'s refusal under the form and stays on the step', async () => {
      const page = await openWithAccount(true);
      const p = page.page;
      await p.locator('#onboarding-email').fill(EMAIL);
      await p.locator('#onboarding-password').fill('not it');
      await p.getByRole('button', { name: 'Sign in', exact: true }).click();
      // Looks for the text the service gives for refused credentials, which does not say whether
      // the address or the password was wrong.
      await expect.poll(() => p.getByRole('alert').textContent(), { timeout: 10_000 }).toBe('Could not sign in with that email and password.');
      expect(await step(page)).toBe('signin');
    }, 60_000);

    it('a password reset through the mailed link reaches "Choose a new password", saves, lands on Appearance; Log out returns to step 1 of 6', async () => {
      const page = await openWithAccount(true);
      const p = page.page;
      await p.getByRole('button', { name: 'Forgot password?' }).click();
      await p.locator('#onboarding-email').fill(` ${EMAIL} `);
      await p.getByRole('button', { name: 'Send reset link', exact: true }).click();
      await p.getByText('Check your inbox and open the link. Expired links need a fresh email.').waitFor({ timeout: 10_000 });
      // The outbox must hold exactly one mail, so the link taken from it further down is sure to
      // belong to this reset.
      await expect.poll(() => auth.outbox.length, { timeout: 10_000 }).toBe(1);
      // While the wait goes on, the sign-in form stays locked.
      await p.getByRole('button', { name: 'Back to sign in' }).click();
      expect(await p.getByRole('button', { name: 'Sign in', exact: true }).isDisabled()).toBe(true);
      // The Google button needs no input, so its being disabled shows that the whole form is
      // locked and not merely waiting for a password.
      expect(await p.getByRole('button', { name: 'Continue with Google' }).isDisabled()).toBe(true);

      // The recovery session is pushed as signed in before the request answers: the step stays.
      expect(await followMailedLink(auth, auth.outbox[0]!.link!)).toBe(`${HANDOFF_SITE_ORIGIN}/auth/reset?result=ok`);
      // The heading appears without any press in the window: following the link outside it is what
      // completes the waiting request.
      await p.getByRole('heading', { name: 'Choose a new password' }).waitFor({ timeout: 10_000 });
      // A signed-in state normally moves the window on to Appearance. Here that would take the
      // user past the password form, so the step and the count are both checked to have stayed.
      expect(await step(page)).toBe('signin');
      expect(await p.locator('.onboarding-rail__count').textContent()).toBe('Step 1 of 6');
      const save = p.getByRole('button', { name: 'Save password', exact: true });
      // The sample texts name their own lengths: this one has 7 characters and keeps Save
      // disabled, and the one with 8 further down enables it, so the minimum is eight.
      await p.locator('#onboarding-new-password').fill('7 chars');
      expect(await save.isDisabled()).toBe(true);
      await p.getByRole('button', { name: 'Show password' }).click();
      // Showing the password works by turning the field into a plain text field, which also makes
      // it readable in the screenshot.
      expect(await p.locator('#onboarding-new-password').getAttribute('type')).toBe('text');
      await p.locator('#onboarding-new-password').fill('8 chars!');
      expect(await save.isEnabled()).toBe(true);
      await page.screenshot(artifact('account-new-password.png'));
      await save.click();
      // Once the password is saved nothing holds the account step back any more, and the window
      // moves on by itself.
      await expect.poll(() => step(page), { timeout: 10_000 }).toBe('theme');
      expect(await p.locator('.onboarding-rail__count').textContent()).toBe('Step 2 of 6');

      // The new password is the account's now.
      expect(await service.signInPassword({ email: EMAIL, password: '8 chars!' })).toMatchObject({ ok: true });

      // The log out goes through the page, the account requests and the service, so the window and
      // the service are both checked afterwards.
      await p.getByRole('button', { name: 'Account menu' }).click();
      await p.getByRole('menuitem', { name: 'Log out' }).click();
      await expect.poll(() => step(page), { timeout: 10_000 }).toBe('signin');
      expect(await p.locator('.onboarding-rail__count').textContent()).toBe('Step 1 of 6');
      expect(await p.getByRole('button', { name: 'Account menu' }).count()).toBe(0);
      expect(service.getState().status).toBe('signed-out');
    }, 90_000);
  });

  describeInChromium('the first refine', () => {
    // Both are set anew before each test, so queued answers, recorded requests and run numbers do
    // not carry over.
    let proxy: ProxyStandIn;
    let runs: number;

    beforeEach(async () => {
      proxy = await startProxyStandIn();
      runs = 0;
    });

    afterEach(async () => {
      await proxy.close();
    });

    // Offers the refine service an empty context and a cache that lives as long as one window. The
    // cast lets it leave out whatever else the store type asks for.
    function memoryStore(): RefineStore {
      const cache = new Map<string, OptimizeResult>();
      return {
        resolveRefineContext: () => ({ sessionText: '', projectText: '' }),
        getSettings: () => ({}),
        enabledInstructionsText: () => '',
        // The whole request as JSON is the key, so two requests share an entry only if every field
        // is the same. Pressing Refine twice on an unchanged draft meets that condition.
        cacheHash: (request: unknown) => JSON.stringify(request),
        // A miss must read as null, while the map gives undefined.
        getCache: (key: string) => (cache.get(key) as never) ?? null,
        setCache: (key: string, result: OptimizeResult) => void cache.set(key, result),
        addRunRecord: () => `run-${(runs += 1)}`,
      } as RefineStore;
    }

    // Wires the window to the refine service and walks it to the last step. The token decides how
    // the service sees the account, and each refine adds one list to chunks holding what was
    // streamed for it.
    async function openTry(token: string | null): Promise<{ page: HostedPage; chunks: string[][] }> {
      const signedIn: AuthState = { status: 'signed-in', user: { id: 'u1', email: EMAIL, displayName: 'Ada', emailVerified: true } };
      // A null token also makes the state signed out, so the two answers the refine service can
      // ask for do not contradict each other.
      const account: RefineAccount = { getAccessToken: async () => token, getState: () => (token ? signedIn : { status: 'signed-out', user: null }) };
      const transport = createChatTransport({ proxyBaseUrl: () => proxy.baseUrl, sleep: async () => {} });
      const engine = createOrchestrator({ optimizeStream: createGuardedRewrite({ streamChatCompletion: transport.streamChatCompletion }).optimizeStream });
      const refine = createRefineService({ store: memoryStore(), auth: account, optimize: engine.optimize });
      const chunks: string[][] = [];
      let page: HostedPage | null = null;
      const optimize: PageRequestHandler = async ([raw], caller) => {
        // The raw argument passes through the shared parser first, so the test also covers that
        // what the page sends is a well-formed request.
        const request = parseOptimizeRequest(raw);
        if (!request) return { ok: false, code: 'error', message: 'Invalid refine request.' };
        const seen: string[] = [];
        chunks.push(seen);
        // The end of a chain of pushes. Each payload is sent only after the one before it has been
        // delivered, because pushes started side by side could reach the page out of order and
        // scramble the text.
        let delivered: Promise<void> = Promise.resolve();
        const toPage = (payload: string): void => {
          // Recorded at the moment the service emits it, so chunks shows the service's own output
          // however long the delivery to the page takes.
          seen.push(payload);
          delivered = delivered.then(() => caller.push(IPC.OPTIMIZE_STREAM, payload));
        };
        // The surface comes from the asking page's address, as the main process reads it.
        const outcome = await refine.runOptimize(request, (text) => toPage(String(text)), detectOptimizeSurface(page?.url), () => toPage(OPTIMIZE_STREAM_RESET));
        // The reply waits for the last push. Otherwise the page could receive the final result
        // first and a late chunk after it.
        await delivered;
        return outcome;
      };
      page = await suite.host.open({
        route: '/onboarding',
        viewport: { width: 900, height: 720 },
        handlers: {
          [IPC.SETTINGS_GET]: () => pageSettings(),
          [IPC.HOTKEY_STATUS]: () => ({ accelerator: DEFAULT_SETTINGS.hotkey, active: true }),
          // Reports a signed-in user even when the token is null. Without that the window would
          // stop at the account step and the signed-out refusal could never be reached from the
          // last step.
          [IPC.AUTH_GET]: () => signedIn,
          [IPC.VAULT_CLAIM_STATUS]: () => ({ pending: false, quarantinePath: null }),
          [IPC.OPTIMIZE]: optimize,
        },
      });
      suite.keep(page);
      await expect.poll(() => step(page!), { timeout: 15_000 }).toBe('theme');
      // Four presses lead from theme to try, as the account step has already been passed by
      // itself.
      for (let i = 0; i < 4; i++) await footerButton(page, 'Continue').click();
      await expect.poll(() => step(page!)).toBe('try');
      return { page, chunks };
    }

    // Reads the value of a form field, so this is the text the user would see and copy, without
    // any markup.
    const output = (page: HostedPage) => page.page.locator('#onboarding-refined').inputValue();

    it('streams the refine, empties the box at a reset, ends with the result; Apply fills the demo field; the same draft again is one cached chunk', async () => {
      const FIRST = 'You are a developer on a small web team. Write a function that fetches the users from the API and shows each of them in a plain list on the page. ';
      const SECOND =
        'Write a TypeScript function that fetches the users from the REST API and renders them in a list. ' +
        'Use fetch with async and await, show the name and e-mail address of each user, and keep the markup simple and accessible. ';
      const TAIL = 'Handle loading and error states.';
      // The script of one answer: the first text, a hold, a reset, the second text, a hold, the
      // tail and the end. The holds let the test look at the page between stages that would
      // otherwise pass too fast to be seen.
      proxy.enqueue(stream([chunk(FIRST), pause('first'), resetFrame(), chunk(SECOND), pause('second'), chunk(TAIL), doneFrame()]));
      const { page, chunks } = await openTry('token-1');
      const p = page.page;
      expect(await p.locator('#onboarding-draft').inputValue()).toBe(DEFAULT_TRY_DRAFT);
      await p.getByRole('button', { name: 'Refine', exact: true }).click();
      await proxy.reachedPause('first');
      await expect.poll(() => output(page), { timeout: 10_000 }).toMatch(/^You are a developer/);
      // The draft is locked while its refine is running. The attribute has an empty value when
      // set, so the check is for presence.
      expect(await p.locator('#onboarding-draft').getAttribute('readonly')).not.toBeNull();
      proxy.release('first');
      await proxy.reachedPause('second');
      await expect.poll(() => output(page), { timeout: 10_000 }).toMatch(/^Write a TypeScript function/);
      // The first text must be gone and not just followed by the second, which is what the reset
      // in the stream is for.
      expect(await output(page)).not.toContain('You are a developer');
      expect(await p.getByText('▋').count()).toBe(1);
      proxy.release('second');
      // Apply becomes available only when the refine has ended, so the result read after this is
      // the final one.
      await expect.poll(() => p.getByRole('button', { name: 'Apply', exact: true }).isEnabled(), { timeout: 15_000 }).toBe(true);
      const result = await output(page);
      expect(result).toContain('Handle loading');
      expect(await p.getByText('▋').count()).toBe(0);
      // The surface is worked out from the address of the page and not sent along by the test, so
      // this confirms that the onboarding route is recognised all the way to the proxy.
      expect(proxy.requests[0]!.body).toMatchObject({ surface: 'onboarding', kind: 'refine' });
      expect(proxy.requests[0]!.headers.authorization).toBe('Bearer token-1');

      // Text is placed in the demo field first, to show that Apply replaces the content and does
      // not add to it.
      await p.locator('#onboarding-demo').fill('something typed before');
      await p.getByRole('button', { name: 'Apply', exact: true }).click();
      await expect.poll(() => p.locator('#onboarding-demo').inputValue()).toBe(result);
      await expect.poll(() => p.evaluate(() => document.activeElement?.id)).toBe('onboarding-demo');
      // Typed without clicking the field. The letters land there only if Apply moved the focus,
      // and the later comparison with the result followed by ok shows that the caret stood at the
      // end.
      await p.keyboard.type(' ok');
      expect(await p.getByText('In the real flow this lands in the field you came from.').count()).toBe(1);
      await page.screenshot(artifact('first-refine-applied.png'));

      // Back and forth keeps the draft, the result and the demo field.
      await footerButton(page, 'Back').click();
      // Leaving the step takes its pane off the page, so the draft and the texts have to be kept
      // outside it to survive the return.
      await expect.poll(() => step(page)).toBe('privacy');
      await footerButton(page, 'Continue').click();
      await expect.poll(() => step(page)).toBe('try');
      expect(await output(page)).toBe(result);
      expect(await p.locator('#onboarding-demo').inputValue()).toBe(`${result} ok`);

      // The same request again is answered from the cache: its text arrives as one chunk.
      await p.getByRole('button', { name: 'Refine', exact: true }).click();
      // The second list marks the start of a second run. Waiting for it first matters, since Apply
      // is still enabled from the run before.
      await expect.poll(() => chunks.length, { timeout: 10_000 }).toBe(2);
      await expect.poll(() => p.getByRole('button', { name: 'Apply', exact: true }).isEnabled(), { timeout: 15_000 }).toBe(true);
      expect(chunks[1]).toEqual([result]);
      // Still the one request of the first run, so the second answer cannot have come from the
      // proxy.
      expect(proxy.requests).toHaveLength(1);
      expect(await output(page)).toBe(result);
      expect(page.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    }, 90_000);

    // The signed-out row needs no answer from the proxy. For 429 the text is the app's own and
    // takes only the 30 from the retry header, leaving out the message in the body. The 403, 503
    // and 500 rows show the message from the body unchanged.
    it.each([
      ['signed out', null, null, 'Sign in to keep refining.'],
      ['rate limited for 30 s', 'token-2', refusal(429, { body: { message: 'Slow down' }, retryAfter: '30' }), 'Too many refines just now. Try again in 30s.'],
      ['suspended', 'token-3', refusal(403, { body: { message: 'This account has been suspended.' } }), 'This account has been suspended.'],
      ['unavailable', 'token-4', refusal(503, { body: { message: 'Upstream busy' } }), 'Upstream busy'],
      ['failing', 'token-5', refusal(500, { body: { message: 'Something broke upstream' } }), 'Something broke upstream'],
    ] as const)('a %s refine shows its text, leaves the box empty and Refine available again', async (_name, token, reply, text) => {
      // Answers through a function and not with a single queued reply, so a repeated request would
      // meet the same refusal.
      if (reply) proxy.onRequest(() => reply);
      const { page } = await openTry(token);
      const p = page.page;
      await p.getByRole('button', { name: 'Refine', exact: true }).click();
      await expect.poll(() => p.getByRole('alert').textContent(), { timeout: 15_000 }).toBe(text);
      expect(await output(page)).toBe('');
      // A refusal must not leave the step stuck as busy: the user can try again at once, while
      // Apply stays shut because there is no result.
      await expect.poll(() => p.getByRole('button', { name: 'Refine', exact: true }).isEnabled()).toBe(true);
      expect(await p.getByRole('button', { name: 'Apply', exact: true }).isDisabled()).toBe(true);
    }, 60_000);

    it('Refine is disabled with a blank draft', async () => {
      const { page } = await openTry('token-6');
      // Spaces and a line break alone count as blank, so the draft is trimmed before it is
      // checked.
      await page.page.locator('#onboarding-draft').fill('   \n ');
      expect(await page.page.getByRole('button', { name: 'Refine', exact: true }).isDisabled()).toBe(true);
    }, 60_000);
  });
});
