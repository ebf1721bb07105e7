import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chunk, doneFrame, dropConnection, refusal, startProxyStandIn, stream, type ProxyStandIn } from '../../../stand-ins/proxyStandIn.js';
import { sequentialUuids } from '../../../test/support/ids.js';
import { accountOf, makeAccountStore, SIGNED_IN_ADA as SIGNED_IN } from '../../../test/support/accountStore.js';
import { USER_A, USER_B } from '../../../test/support/vaultRig.js';
import type { VaultRig } from '../../../test/support/vaultRig.js';
import { createAskSelection } from '../../engine/ask.js';
import { createChatTransport } from '../../engine/llmClient.js';
import type { AskOutcome, AskRequest } from '../../shared/ask.js';
import { SIGNED_OUT_AUTH_STATE, type AuthState } from '../../shared/auth.js';
import { ASK_PACK_CACHE_MAX, askPackKey, createAskService, type AskPackKeyParts } from './askService.js';
import { createRefineService } from './refineService.js';
import type { ProductStore } from '../store/storage.js';

describe('the pack key', () => {
  const base: AskPackKeyParts = {
    userId: USER_A, model: 'claude-opus-5', level: 2, prompt: 'Draft', sessionText: '', projectText: '', standingNotes: '', destination: '',
  };

  // The fields run in the order account, version, model, level, terminal flag, prompt type, then
  // five text hashes with the draft's last. A null account leaves "u:" bare. Both expectations end
  // in 1a47e90b because ' abc ' is trimmed to 'abc' before it is hashed.
  it('joins all eleven fields, empty texts hashing to the offset basis', () => {
    expect(askPackKey({ ...base, userId: null, terminalContext: true, promptType: 'question', prompt: ' abc ' }))
      .toBe('u:|v39.8|claude-opus-5|2|terminal|question|811c9dc5|811c9dc5|811c9dc5|811c9dc5|1a47e90b');
    // Prompt type 'auto' leaves its slot empty, and so does a missing terminal flag, which gives
    // the three bars in a row after the level. The slots stay in place, so splitting the key on
    // the bar still finds each field at a fixed index.
    expect(askPackKey({ ...base, promptType: 'auto', prompt: 'abc' })).toBe(`u:${USER_A}|v39.8|claude-opus-5|2|||811c9dc5|811c9dc5|811c9dc5|811c9dc5|1a47e90b`);
  });

  // Each row changes the base parts, and the last column says whether the key must stay the same.
  // The stored texts in the base are empty, so the second row adds content as well as blanks and
  // must give a new key.
  it.each([
    ['outer white space of the draft', { prompt: '  Draft\n' }, true],
    ['outer white space of the stored texts', { sessionText: ' GOAL: x ', standingNotes: '\nNo emoji' }, false],
    ['the letter case of the draft', { prompt: 'draft' }, false],
    ['the destination', { destination: 'github.com||||field|0||||||ai-chat' }, false],
    ['the account', { userId: USER_B }, false],
  ])('%s: same key %s', (_name, change, same) => {
    const a = askPackKey(base);
    const b = askPackKey({ ...base, ...change });
    expect(a === b).toBe(same);
  });

  // Here both sides carry the same stored texts and differ in the outer blanks alone, which
  // isolates the trimming that the table above cannot show.
  it('keeps blanks around the stored texts out of the key', () => {
    expect(askPackKey({ ...base, sessionText: ' GOAL: x ', standingNotes: '\nNo emoji' })).toBe(askPackKey({ ...base, sessionText: 'GOAL: x', standingNotes: 'No emoji' }));
  });
});

// ---- question requests against the proxy stand-in ------------------------------------------------

const DRAFT = 'Write a short release note for version 2.4 of our invoicing app for existing customers, covering the new CSV export and the fixed rounding bug.';

/**
 * The whole pack travels as JSON text inside one streamed chunk, followed by the end frame. The
 * question list defaults to empty, which suits the "clear" and "unclear" verdicts.
 */
const packReply = (verdict: string, questions: unknown[] = []) =>
  stream([chunk(JSON.stringify({ verdict, questions })), doneFrame()]);
const question = (text: string) => ({ id: 'q1', gap: 'audience', question: text, options: ['Finance teams', 'Shop owners', 'Accountants'], why: 'Sets the tone.' });

let proxy: ProxyStandIn;
beforeAll(async () => {
  proxy = await startProxyStandIn();
});
afterAll(async () => {
  await proxy.close();
});

interface Rig {
  vault: VaultRig;
  store: ProductStore;
  state: AuthState;
  /**
   * Null stands for no token to be had; a test sets it midway to prove that a later answer needed
   * none.
   */
  token: string | null;
  tokenFetches: number;
  /**
   * Milliseconds on the clock given to the question pass; time stands still unless a test adds to
   * it.
   */
  now: number;
  ask: ReturnType<typeof createAskService>;
}
/**
 * Kept at file level as well as returned, because the reply functions in the failure table are
 * written before a rig exists and look it up when a request arrives.
 */
let rig: Rig;
let requestsBefore: number;
beforeEach(() => {
  // The request list grows across tests, so each test counts from the length noted here.
  requestsBefore = proxy.requests.length;
  // Puts the default reply back, since a test may have replaced it with its own.
  proxy.onRequest(() => packReply('ask', [question('Who reads the release note?')]));
});
// The pack key tests run first and build no rig, so the variable can still be undefined here.
afterEach(() => rig?.vault.cleanup());

/**
 * The rig is cast before it is complete: the services need the object for their account and clock,
 * and the Ask service is added last. Passing false gives an unbound store, a signed-out state and
 * no token.
 */
function makeRig(bound = true): Rig {
  const { vault, store } = makeAccountStore(bound);
  const r = { vault, store, state: bound ? SIGNED_IN : SIGNED_OUT_AUTH_STATE, token: bound ? 'access-token' : null, tokenFetches: 0, now: 0 } as Rig;
  const refine = createRefineService({ store, auth: accountOf(r) });
  const selection = createAskSelection({
    streamChatCompletion: createChatTransport({ proxyBaseUrl: () => proxy.baseUrl }).streamChatCompletion,
    clock: { now: () => r.now },
  });
  // Run ids come from a counter, so the first pack's id ends in 1 and the next in 2, whether or
  // not it came from the cache.
  r.ask = createAskService({ store, refine, runAskSelection: selection.runAskSelection, newId: sequentialUuids('22222222-0000-4000-8000-') });
  rig = r;
  return r;
}

const calls = () => proxy.requests.length - requestsBefore;
const req = (extra: Partial<AskRequest> = {}): AskRequest => ({ prompt: DRAFT, model: 'claude-opus-5', level: 2, ...extra });

/**
 * Narrows an outcome to its success form, and makes an unexpected failure show its code and
 * message instead of a vague mismatch.
 */
function packOf(outcome: AskOutcome) {
  if (!outcome.ok) throw new Error(`expected a pack, got ${outcome.code}: ${outcome.message}`);
  return outcome;
}

describe('question requests', () => {
  it('serves the same request again from the cache with a new run id and no model call', async () => {
    const r = makeRig();
    const first = packOf(await r.ask.runAskQuestions(req()));
    expect(first.cached).toBe(false);
    expect(first.pack).toMatchObject({ runId: '22222222-0000-4000-8000-000000000001', verdict: 'ask', questions: [{ id: 'q1', question: 'Who reads the release note?' }] });
    expect(first.pack.fingerprint).toMatch(new RegExp(`^u:${USER_A}\\|v39\\.8\\|claude-opus-5\\|2\\|`));
    expect(proxy.requests.at(-1)!.headers.authorization).toBe('Bearer access-token');
    expect(proxy.requests.at(-1)!.body).toMatchObject({ surface: 'overlay', kind: 'refine' });

    // With the token gone, the second request can succeed only from the cache. Its padded draft
    // also shows that the lookup uses the trimmed key.
    r.token = null;
    const second = packOf(await r.ask.runAskQuestions(req({ prompt: `  ${DRAFT}  ` })));
    expect(second).toMatchObject({ cached: true, pack: { runId: '22222222-0000-4000-8000-000000000002', questions: first.pack.questions } });
    expect(calls()).toBe(1);
    expect(r.tokenFetches).toBe(1);
  });

  it('gives drafts that differ in letter case their own packs', async () => {
    const r = makeRig();
    await r.ask.runAskQuestions(req());
    expect(packOf(await r.ask.runAskQuestions(req({ prompt: DRAFT.toUpperCase() }))).cached).toBe(false);
    expect(calls()).toBe(2);
  });

  // The count of three is one call for "unclear", two for "clear" and none for either repeat.
  it('caches a pack of verdict "clear" or "unclear" like any other', async () => {
    const r = makeRig();
    proxy.onRequest(() => packReply('unclear'));
    await r.ask.runAskQuestions(req({ prompt: 'ok' }));
    expect(packOf(await r.ask.runAskQuestions(req({ prompt: 'ok' })))).toMatchObject({ cached: true, pack: { verdict: 'unclear', questions: [] } });
    proxy.onRequest(() => packReply('clear'));
    await r.ask.runAskQuestions(req());
    expect(packOf(await r.ask.runAskQuestions(req()))).toMatchObject({ cached: true, pack: { verdict: 'clear' } });
    expect(calls()).toBe(3); // "clear" earns the pass one floor retry
  });

  it('completes the pass from the store: notes, session, the project cut for the draft, and the live model', async () => {
    const r = makeRig();
    r.store.saveInstruction({ title: 'Tone', detail: 'never mention pricing', enabledByDefault: true });
    const project = r.store.createProject('Invoicing');
    r.store.setProjectContextById(project.id, 'STACK: Node 20 invoicing service');
    r.store.setActiveProject(project.id);
    const session = r.store.createSession(project.id);
    r.store.setSessionContext(session.id, 'CURRENT STATE: release 2.4 ships Friday');
    const outcome = packOf(await r.ask.runAskQuestions(req({ model: 'gpt-5' }), 'studio'));
    const body = proxy.requests.at(-1)!.body as { user: string; system: string; surface: string };
    expect(body.surface).toBe('studio');
    expect(body.user).toContain('Tone: never mention pricing');
    expect(body.user).toContain('release 2.4 ships Friday');
    expect(body.user).toContain('Node 20 invoicing service');
    // Index 2 of the fingerprint is the model: the request named gpt-5, yet the key holds the
    // model it was resolved to.
    expect(outcome.pack.fingerprint.split('|')[2]).toBe('gpt-6-astra');
  });

  it('empties the cache at the first Ask after another account is bound', async () => {
    const r = makeRig();
    await r.ask.runAskQuestions(req());
    r.store.unbindAccountVault();
    r.store.bindAccountVault(USER_B);
    expect(packOf(await r.ask.runAskQuestions(req())).cached).toBe(false);
    r.store.unbindAccountVault();
    r.store.bindAccountVault(USER_A);
    // The account is part of the key, so a pack kept from the first request would be found again
    // here. The miss proves that the switch emptied the cache rather than merely hiding the other
    // account's packs.
    expect(packOf(await r.ask.runAskQuestions(req())).cached).toBe(false);
    expect(calls()).toBe(3);
  });

  it('evicts the least recently used pack beyond the cap, and a hit protects a pack', async () => {
    const r = makeRig();
    const draft = (n: number) => req({ prompt: `${DRAFT} Variant ${n}.` });
    for (let n = 0; n < ASK_PACK_CACHE_MAX; n++) await r.ask.runAskQuestions(draft(n));
    expect(packOf(await r.ask.runAskQuestions(draft(0))).cached).toBe(true); // draft 1 is now the oldest
    await r.ask.runAskQuestions(draft(ASK_PACK_CACHE_MAX)); // the 21st distinct pack
    const before = calls();
    expect(packOf(await r.ask.runAskQuestions(draft(0))).cached).toBe(true);
    expect(packOf(await r.ask.runAskQuestions(draft(2))).cached).toBe(true);
    // Draft 1 must be asked last: its miss stores a pack again and pushes out the oldest one.
    // Asked before draft 2, it would evict draft 2 and turn that hit into a miss.
    expect(packOf(await r.ask.runAskQuestions(draft(1))).cached).toBe(false);
    expect(calls() - before).toBe(1);
  });

  it('calls the model every time with overrides that skip the cache, and leaves the cache as it was', async () => {
    const r = makeRig();
    const overrides = { sessionContext: 'CURRENT STATE: from the dev bridge', skipCache: true };
    await r.ask.runAskQuestions(req(), 'dev', overrides);
    await r.ask.runAskQuestions(req(), 'dev', overrides);
    // Two identical requests cost two calls, so the second did not pick up a pack from the first.
    expect(calls()).toBe(2);
    expect((proxy.requests.at(-1)!.body as { user: string }).user).toContain('from the dev bridge');
    expect(packOf(await r.ask.runAskQuestions(req())).cached).toBe(false);
  });
});

describe('question request failures', () => {
  it('answers signed_out while signed out, calls nothing and caches nothing', async () => {
    const r = makeRig(false);
    const outcome = await r.ask.runAskQuestions(req());
    expect(outcome).toEqual({ ok: false, code: 'signed_out', message: 'Sign in to keep refining.' });
    expect(calls()).toBe(0);
  });

  it.each([
    ['a pass past its time budget', () => {
      // The clock jumps 16 seconds while the request is under way, so the test waits for nothing.
      // The connection then drops, and the outcome must name the timeout rather than the lost
      // connection.
      rig.now += 16_000;
      return dropConnection();
    }, { ok: false, code: 'timeout', message: 'Question pass timed out.' }],
    ['a reply that is no pack', () => stream([chunk('Here are some questions for you.'), doneFrame()]),
      { ok: false, code: 'invalid_pack', message: 'Question pass returned an invalid pack.' }],
    ['a proxy 429 with retry seconds', () => refusal(429, { retryAfter: 17, body: { error: 'rate_limited', message: 'Too many question passes.' } }),
      { ok: false, code: 'rate_limited', message: 'Too many question passes.', retryAfterSec: 17 }],
    ['a proxy 403', () => refusal(403, { body: { error: 'suspended', message: 'This account has been suspended.' } }),
      { ok: false, code: 'suspended', message: 'This account has been suspended.' }],
  ])('%s', async (_name, reply, outcome) => {
    const r = makeRig();
    proxy.onRequest(reply);
    expect(await r.ask.runAskQuestions(req())).toEqual(outcome);
    // The same request now gets a good reply; a miss shows that the failure before it was not
    // stored as an answer.
    proxy.onRequest(() => packReply('ask', [question('Who reads the release note?')]));
    expect(packOf(await r.ask.runAskQuestions(req())).cached).toBe(false);
  });
});

describe('the recommendation', () => {
  // The recommendation returns its result directly, with no promise to await, and must neither
  // reach the proxy nor fetch a token.
  it('answers while signed out and offline, from the stored context alone', () => {
    const r = makeRig(false);
    const before = proxy.requests.length;
    const rec = r.ask.runAskRecommend({ prompt: 'make a website for my business', segmentMode: 'prompting' });
    expect(rec).toMatchObject({ recommended: true });
    expect(typeof rec.fingerprint).toBe('string');
    expect(proxy.requests.length).toBe(before);
    expect(r.tokenFetches).toBe(0);
  });

  it('reads the stored session context, which can settle the gap', () => {
    const r = makeRig();
    const draft = { prompt: 'continue', segmentMode: 'prompting' };
    const without = r.ask.runAskRecommend(draft);
    const session = r.store.createSession();
    r.store.setSessionContext(session.id, 'OPEN ITEMS:\n- migrate the export job to streaming\n- add a duplicate-refund guard');
    const withSession = r.ask.runAskRecommend(draft);
    // The draft is the same both times, so the new fingerprint can come only from the session text
    // saved in between.
    expect(withSession.fingerprint).not.toBe(without.fingerprint);
    // The session is still stored here, yet writing mode alone suppresses the recommendation, and
    // the result names the mode as the reason.
    expect(r.ask.runAskRecommend({ prompt: 'anything', segmentMode: 'writing' })).toMatchObject({ recommended: false, suppressedBy: 'mode' });
  });
});
