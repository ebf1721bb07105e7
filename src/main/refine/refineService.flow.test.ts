// A refine from end to end with nothing of ours stood in: the account service signed in at the
// hosted-auth stand-in, the product store over a real vault folder, the engine with its real
// chat transport, and the proxy stand-in answering over a socket.
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startAuthStandIn, type AuthStandIn } from '../../../stand-ins/authStandIn.js';
import { chunk, doneFrame, refusal, startProxyStandIn, stream, type ProxyStandIn } from '../../../stand-ins/proxyStandIn.js';
import { ManualClock } from '../../../test/support/manualClock.js';
import { makeTempDir } from '../../../test/support/tempDir.js';
import { makeVaultRig, type VaultRig } from '../../../test/support/vaultRig.js';
import { createAskSelection } from '../../engine/ask.js';
import { createGuardedRewrite } from '../../engine/guardedRewrite.js';
import { createChatTransport } from '../../engine/llmClient.js';
import { createOrchestrator } from '../../engine/orchestrator.js';
import type { OptimizeOutcome, OptimizeRequest } from '../../shared/refine.js';
import { createAskService } from './askService.js';
import { createAuthService, type AuthService } from '../auth/authService.js';
import { AUTH_FILE_NAME, createAuthStore } from '../auth/authStore.js';
import { createHeadlessSecretProtection } from '../platform/headless/secretProtection.js';
import { createRefineService, type RefineService } from './refineService.js';
import { createProductStore, type ProductStore } from '../store/storage.js';
import { createRunHistoryArchive } from '../vault/runHistory.js';

const EMAIL = 'ada@example.com';
const PASSWORD = 'correct horse';
const TOKEN_PATH = '/auth/v1/token';
const DRAFT = 'Fix the double-counted refunds in the nightly export job and add a guard against it.';
/**
 * The blank middle element makes REWRITE.join('\n') two paragraphs with an empty line between
 * them, the text expected both from the streamed chunks and in the result.
 */
const REWRITE = [
  'Fix the double-counted refunds in the nightly export job so that each refund is counted exactly once.',
  '',
  'Add a check that fails the job when a refund appears in two batches, and log the batch ids of every duplicate.',
];
const UNAVAILABLE_COPY = "Can't complete that refine right now \u2014 try again shortly.";

/**
 * beforeEach gives each test its own set of these, and the helpers below read the variables when
 * called, so a helper must not run while the describe blocks are still being collected.
 */
let clock: ManualClock;
let auth: AuthStandIn;
let proxy: ProxyStandIn;
let tmp: ReturnType<typeof makeTempDir>;
let vault: VaultRig;
let services: AuthService[];

beforeEach(async () => {
  clock = new ManualClock();
  // Tokens last 3600 seconds on the same manual clock the account service is given, so a test ends
  // a token's life by advancing `clock` rather than by waiting.
  auth = await startAuthStandIn({ clock, accessTokenTtlSec: 3600 });
  auth.addUser({ email: EMAIL, password: PASSWORD });
  proxy = await startProxyStandIn();
  tmp = makeTempDir('refine-flow');
  vault = makeVaultRig();
  services = [];
});
afterEach(async () => {
  for (const s of services) s.dispose();
  await proxy.close();
  await auth.close();
  vault.cleanup();
  tmp.cleanup();
});

function accountService(): AuthService {
  const store = createAuthStore({ dirPath: tmp.dir, filePath: join(tmp.dir, AUTH_FILE_NAME), secretProtection: createHeadlessSecretProtection({ userSecret: 'os-user' }) });
  const service = createAuthService({ store, config: auth.config, clock, log: { info: () => {} }, console: { log: () => {}, warn: () => {} } });
  services.push(service);
  return service;
}

/**
 * The store and its run archive use vault.clock, not the `clock` that ages tokens, so advancing
 * the latter by two hours does not move the time the store is given.
 */
function productStore(): ProductStore {
  return createProductStore({
    controller: vault.controller,
    archive: createRunHistoryArchive({ binding: vault.controller, clock: vault.clock, sleep: () => {} }),
    clock: vault.clock,
    warn: () => {},
  });
}

/**
 * The base URL is a function that reads `proxy` when called, and sleep resolves at once, so waits
 * the transport takes through it, for instance between attempts at a 503, cost no real time.
 */
const transport = () => createChatTransport({ proxyBaseUrl: () => proxy.baseUrl, sleep: async () => {} });

/**
 * Builds the real chain: the transport's streamChatCompletion feeds the guarded rewrite, whose
 * optimizeStream goes into the orchestrator, and the orchestrator's optimize is what the refine
 * service calls on a cache miss.
 */
function refineOver(store: ProductStore, service: AuthService): RefineService {
  const engine = createOrchestrator({ optimizeStream: createGuardedRewrite({ streamChatCompletion: transport().streamChatCompletion }).optimizeStream });
  return createRefineService({ store, auth: service, optimize: engine.optimize });
}

/** Signed in at the auth stand-in, with the store bound to that account. */
async function signedIn() {
  const service = accountService();
  expect((await service.signInPassword({ email: EMAIL, password: PASSWORD })).ok).toBe(true);
  const store = productStore();
  store.bindAccountVault(auth.user(EMAIL)!.id);
  return { service, store, refine: refineOver(store, service) };
}

/**
 * The blank line is split across the two chunks: the first ends in one newline and the second
 * opens with the other, so the joined text is still REWRITE.join('\n'). It is a function so that
 * each enqueue gets a newly built reply.
 */
const rewriteReply = () => stream([chunk(`${REWRITE[0]}\n`), chunk(`\n${REWRITE[2]}`), doneFrame()]);
const request = (extra: Partial<OptimizeRequest> = {}): OptimizeRequest => ({ prompt: DRAFT, model: 'claude-opus-5', level: 1, ...extra });

async function refine(r: RefineService, req: OptimizeRequest) {
  const chunks: string[] = [];
  const outcome = await r.runOptimize(req, (t) => chunks.push(t), 'overlay');
  return { outcome, chunks };
}
const ok = (outcome: OptimizeOutcome) => {
  if (!outcome.ok) throw new Error(`expected ok, got ${outcome.code}: ${outcome.message}`);
  return outcome.result;
};

describe('a signed-in refine through the proxy', () => {
  it('streams, records the run, then answers the same request from the cache with no network and no token fetch', async () => {
    const { service, store, refine: r } = await signedIn();
    const token = await service.getAccessToken();
    proxy.enqueue(rewriteReply());

    const first = await refine(r, request());
    const result = ok(first.outcome);
    expect(result.optimizedPrompt).toBe(REWRITE.join('\n'));
    expect(result.source).toBe('llm');
    // Chunks are compared joined, which leaves the streaming path free to cut the text at other
    // places than the proxy did.
    expect(first.chunks.join('')).toBe(REWRITE.join('\n'));
    expect(proxy.requests).toHaveLength(1);
    expect(proxy.requests[0]!.headers.authorization).toBe(`Bearer ${token}`);
    expect(proxy.requests[0]!.body).toMatchObject({ surface: 'overlay', kind: 'refine', request_id: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    expect(store.listHistory()).toMatchObject([{ id: result.runId, surface: 'overlay', input: { prompt: DRAFT, model: 'claude-opus-5' }, output: { optimizedPrompt: result.optimizedPrompt } }]);

    // The token runs out and the auth service cannot refresh it: only a miss needs one.
    await auth.outage('5xx');
    // 7,200,000 ms is 7200 seconds, twice the token's 3600, so the token from the sign-in has
    // expired.
    clock.advance(7_200_000);
    await new Promise((r) => setTimeout(r, 20));
    const refreshes = auth.count(TOKEN_PATH, 'refresh_token');

    const hit = await refine(r, request());
    expect(ok(hit.outcome)).toMatchObject({ optimizedPrompt: result.optimizedPrompt });
    expect(hit.chunks).toEqual([result.optimizedPrompt]);
    expect(proxy.requests).toHaveLength(1);
    expect(auth.count(TOKEN_PATH, 'refresh_token')).toBe(refreshes);
    expect(store.listHistory()[0]).toMatchObject({ fromCache: true, surface: 'overlay' });

    // A new prompt finds no entry, so this run needs a token: the refresh is tried, fails on the
    // outage, and the request ends before the proxy is reached. History stays at two entries, the
    // first run and the cache hit.
    const miss = await refine(r, request({ prompt: 'Add a duplicate-refund guard to the nightly export job.' }));
    expect(miss.outcome).toEqual({ ok: false, code: 'unavailable', message: UNAVAILABLE_COPY });
    expect(auth.count(TOKEN_PATH, 'refresh_token')).toBeGreaterThan(refreshes);
    expect(proxy.requests).toHaveLength(1);
    expect(store.listHistory()).toHaveLength(2);
  });

  it('takes standing instructions and the active session\'s and project\'s context from the store, over what the page sent', async () => {
    const { store, refine: r } = await signedIn();
    store.saveInstruction({ title: 'Style', detail: 'Mention the ticket number QN-481', enabledByDefault: true });
    const project = store.createProject('Export');
    store.setProjectContextById(project.id, 'STACK: Node 20 export service writing CSV to S3');
    store.setActiveProject(project.id);
    // No call marks the session active: creating it after the project was made active is enough
    // for its context to reach the request, as the grounding and the sent text below show.
    const session = store.createSession(project.id);
    store.setSessionContext(session.id, 'CURRENT STATE: the Benelux totals are short by a few hundred euros');
    proxy.enqueue(rewriteReply());

    const outcome = await refine(r, request({
      sessionContext: 'CURRENT STATE: the page invented this session',
      projectContext: 'STACK: the page invented this project',
      context: 'Keep it short',
    }));
    expect(ok(outcome.outcome).grounding).toEqual({ session: true, project: true });
    const sent = proxy.requests[0]!.rawBody;
    for (const stored of ['QN-481', 'Keep it short', 'Benelux totals are short', 'CSV to S3']) expect(sent).toContain(stored);
    expect(sent).not.toContain('the page invented');
    // The page's own `context` is kept and follows the instruction, which is written as title,
    // colon, detail; its session and project contexts are replaced outright.
    expect(store.listHistory()[0]!.input).toMatchObject({
      context: 'Style: Mention the ticket number QN-481\nKeep it short',
      sessionContext: 'CURRENT STATE: the Benelux totals are short by a few hundred euros',
      projectContext: 'STACK: Node 20 export service writing CSV to S3',
    });
  });
});

describe('refusals', () => {
  it('answers signed_out while signed out, with no proxy call and nothing recorded', async () => {
    const service = accountService();
    await service.initialize();
    const store = productStore();
    const outcome = await refine(refineOver(store, service), request());
    expect(outcome).toEqual({ outcome: { ok: false, code: 'signed_out', message: 'Sign in to keep refining.' }, chunks: [] });
    expect(proxy.requests).toHaveLength(0);
  });

  // Rows hold the replies to queue and the exact outcome. Retry seconds survive on a 429 but not
  // on a 503, the provider's quota wording gives way to fixed copy, and a 401 for a signed-in
  // account is reported as unavailable, not as signed_out.
  it.each([
    ['suspended (403)', [refusal(403, { body: { error: 'account_suspended', message: 'This account has been suspended.' } })],
      { ok: false, code: 'suspended', message: 'This account has been suspended.' }],
    ['rate-limited (429) with retry seconds', [refusal(429, { retryAfter: 30, body: { error: 'rate_limited', message: "You've hit the refine rate limit." } })],
      { ok: false, code: 'rate_limited', message: "You've hit the refine rate limit.", retryAfterSec: 30 }],
    ['rate-limited with the provider\'s quota text', [refusal(429, { body: { error: 'upstream', message: 'insufficient_quota: check platform.openai.com' }, retryAfter: 4 })],
      { ok: false, code: 'rate_limited', message: "You've hit the refine rate limit.", retryAfterSec: 4 }],
    ['unavailable (503) on every attempt, retry seconds dropped', [1, 2, 3].map(() => refusal(503, { retryAfter: 20, body: { error: 'maintenance', message: 'Quorin is down for maintenance.' } })),
      { ok: false, code: 'unavailable', message: 'Quorin is down for maintenance.' }],
    ['a 401 while the account is signed in', [refusal(401, { body: { error: 'invalid_token', message: 'Sign in to keep refining.' } })],
      { ok: false, code: 'unavailable', message: UNAVAILABLE_COPY }],
  ])('%s', async (_name, replies, expected) => {
    const { store, refine: r } = await signedIn();
    proxy.enqueue(...replies);
    expect((await refine(r, request())).outcome).toEqual(expected);
    // An empty queue proves that the queued replies were all used: the 503 row queues three, so it
    // takes three attempts, while the other rows are settled by their single reply.
    expect(proxy.pendingReplies()).toBe(0);
    expect(store.listHistory()).toEqual([]);
    // Nothing was cached: the same request goes to the proxy again.
    proxy.enqueue(rewriteReply());
    expect(ok((await refine(r, request())).outcome).source).toBe('llm');
  });
});

describe('Ask over the signed-in account', () => {
  it('runs the question pass with the account\'s token and serves the pack again from memory', async () => {
    const { service, store } = await signedIn();
    const refine = refineOver(store, service);
    const ask = createAskService({
      store,
      refine,
      runAskSelection: createAskSelection({ streamChatCompletion: transport().streamChatCompletion }).runAskSelection,
    });
    const pack = { verdict: 'ask', questions: [{ id: 'q1', gap: 'success', question: 'When is the guard done?', options: ['Job fails on a duplicate', 'Duplicates are logged', 'Both'] }] };
    // The model's answer is the pack serialised as JSON in one streamed chunk, so the service has
    // to parse the text to return the questions asserted below.
    proxy.enqueue(stream([chunk(JSON.stringify(pack)), doneFrame()]));
    const askReq = { prompt: DRAFT, model: 'claude-opus-5', level: 2 as const };
    const first = await ask.runAskQuestions(askReq);
    expect(first).toMatchObject({ ok: true, cached: false, pack: { verdict: 'ask', questions: [{ question: 'When is the guard done?' }] } });
    expect(proxy.requests[0]!.headers.authorization).toBe(`Bearer ${await service.getAccessToken()}`);
    // The same request is asked twice; with one reply queued and the request count still at one,
    // the second pack cannot have come from the proxy.
    expect(await ask.runAskQuestions(askReq)).toMatchObject({ ok: true, cached: true });
    expect(proxy.requests).toHaveLength(1);
  });
});
