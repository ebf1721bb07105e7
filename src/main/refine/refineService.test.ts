/*
 * Checks the refine service in two layers. The pure helpers that turn failures, standing notes and
 * page URLs into what the service uses are run from tables. runOptimize and resolveRefineTransport
 * then run over a real store, with the engine and account replaced by a rig whose mutable fields
 * (`token`, `state`, `engine`) a test sets before a call and whose logs (`calls`, `tokenFetches`,
 * `busy`) it reads afterwards. The rig's default engine numbers its rewrites, so a repeated text
 * shows a cache answer and a new number shows another engine call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { sequentialUuids } from '../../../test/support/ids.js';
import { accountOf, makeAccountStore, SIGNED_IN_ADA as SIGNED_IN } from '../../../test/support/accountStore.js';
import type { VaultRig } from '../../../test/support/vaultRig.js';
import { ProxyHttpError } from '../../engine/llmClient.js';
import type { OptimizeCall } from '../../engine/orchestrator.js';
import { SIGNED_OUT_AUTH_STATE, type AuthState } from '../../shared/auth.js';
import type { CaptureContext, OptimizeRequest, OptimizeResult } from '../../shared/refine.js';
import {
  createRefineService,
  failureCodeFor,
  failureOutcomeFor,
  localSurfaceFromUrl,
  mergeStandingNotes,
  sanitizeOptimizeErrorMessage,
  UPSTREAM_UNAVAILABLE_MESSAGE,
} from './refineService.js';
import type { ProductStore } from '../store/storage.js';

const UNAVAILABLE_COPY = "Can't complete that refine right now \u2014 try again shortly.";

describe('failure codes of proxy refusals', () => {
  // Among these rows only the 401 appears with both sign-in states: it means signed_out when the
  // account is signed out too, but unavailable while the account is signed in. The reason passed
  // is arbitrary, so the code has to come from the status and that flag.
  it.each([
    [401, false, 'signed_out'],
    [401, true, 'unavailable'],
    [403, true, 'suspended'],
    [429, true, 'rate_limited'],
    [503, false, 'unavailable'],
    [500, true, 'error'],
    [400, true, 'error'],
  ] as const)('status %i, signed in %s: %s', (status, signedIn, code) => {
    expect(failureCodeFor(status, 'any_reason', signedIn)).toBe(code);
  });
});

describe('failure outcomes of thrown values', () => {
  // The status picks the code, the message is trimmed or replaced by copy for that code, and retry
  // seconds are kept for a 429 but left off for a 503. The generic 'Refine service unavailable.
  // Try again later.' counts as the proxy having said nothing of its own, so a 403 and a 429
  // carrying it get their own fixed copy.
  it.each([
    ['a 401 while signed in, whatever the proxy said', new ProxyHttpError(401, 'Please sign in again.'), true,
      { ok: false, code: 'unavailable', message: UNAVAILABLE_COPY }],
    ['a 401 while signed out', new ProxyHttpError(401, 'Sign in to keep refining.'), false,
      { ok: false, code: 'signed_out', message: 'Sign in to keep refining.' }],
    ['a 429 with retry seconds and the proxy\'s own copy', new ProxyHttpError(429, ' Slow down: 10 refines a minute. ', 42, 'rate_limited'), true,
      { ok: false, code: 'rate_limited', message: 'Slow down: 10 refines a minute.', retryAfterSec: 42 }],
    ['a 503 with retry seconds keeps none', new ProxyHttpError(503, 'Maintenance until noon.', 30), true,
      { ok: false, code: 'unavailable', message: 'Maintenance until noon.' }],
    ['a 403 with the proxy\'s copy', new ProxyHttpError(403, 'Your account is paused. Contact support.'), true,
      { ok: false, code: 'suspended', message: 'Your account is paused. Contact support.' }],
    ['a 403 without a message of its own', new ProxyHttpError(403, 'Refine service unavailable. Try again later.'), true,
      { ok: false, code: 'suspended', message: 'This account has been suspended.' }],
    ['a 429 without a message of its own', new ProxyHttpError(429, 'Refine service unavailable. Try again later.', 5), true,
      { ok: false, code: 'rate_limited', message: "You've hit the refine rate limit.", retryAfterSec: 5 }],
    ['provider quota text under error', new ProxyHttpError(500, 'Error: insufficient_quota for org-123'), true,
      { ok: false, code: 'error', message: UPSTREAM_UNAVAILABLE_MESSAGE }],
    ['provider quota text under rate_limited', new ProxyHttpError(429, 'You exceeded your quota: insufficient_quota'), true,
      { ok: false, code: 'rate_limited', message: "You've hit the refine rate limit." }],
    ['an engine failure with its own message', new Error(' Choose a target language. '), true,
      { ok: false, code: 'error', message: 'Choose a target language.' }],
    ['an error without a message', new Error(''), true,
      { ok: false, code: 'error', message: 'Refine service unavailable. Try again later.' }],
    ['a thrown value that is not an error', 42, false,
      { ok: false, code: 'error', message: 'Refine service unavailable. Try again later.' }],
  ])('%s', (_name, thrown, signedIn, outcome) => {
    expect(failureOutcomeFor(thrown, signedIn)).toEqual(outcome);
  });

  // Provider billing text is recognised inside a longer sentence and in capitals too, then swapped
  // for copy chosen by code: the shared upstream message under error and suspended, the try-again
  // copy under unavailable. Blank text falls back to the code's own copy, and ordinary text passes
  // unchanged.
  it.each([
    ['Visit https://platform.openai.com/account/billing', 'error', UPSTREAM_UNAVAILABLE_MESSAGE],
    ['See OPENAI.COM/settings/organization/billing', 'suspended', UPSTREAM_UNAVAILABLE_MESSAGE],
    ['No credits remaining on this key', 'unavailable', UNAVAILABLE_COPY],
    ['billing_not_active', 'error', UPSTREAM_UNAVAILABLE_MESSAGE],
    ['Add credits to continue using the API.', 'error', UPSTREAM_UNAVAILABLE_MESSAGE],
    ['   ', 'suspended', 'This account has been suspended.'],
    ['The proxy is busy.', 'error', 'The proxy is busy.'],
  ] as const)('sanitises %j under %s', (message, code, shown) => {
    expect(sanitizeOptimizeErrorMessage(message, code)).toBe(shown);
  });
});

describe('merging the standing notes', () => {
  // Notes are merged line by line: each side is trimmed, blank lines go, and a line already
  // present is not added again. 'No emoji' plus 'No emoji\n\nBe brief' thus gives 'No emoji\nBe
  // brief', and two blank sides give undefined rather than an empty string.
  it.each([
    ['both blank', '', '  \n ', undefined],
    ['instructions alone', 'Tone: plain', undefined, 'Tone: plain'],
    ['instructions first, then the page\'s notes', 'Tone: plain\nNo emoji', ' Cite sources ', 'Tone: plain\nNo emoji\nCite sources'],
    ['a note that repeats an instruction is given once', 'No emoji', 'No emoji\n\nBe brief', 'No emoji\nBe brief'],
  ])('%s', (_name, instructions, notes, merged) => {
    expect(mergeStandingNotes(instructions, notes)).toBe(merged);
  });
});

// ---- runOptimize over a real store, with the engine and the account as plain collaborators ----

const subs = (n: number) => ({ clarity: n, context: n, structure: n, format: n, examples: n, persona: n, verifiability: n });

/**
 * Takes model and level from the call, so a result shows which model id reached the engine. A
 * passthrough turns `source` to local, and 'unclear' also changes the note.
 */
function engineResult(call: OptimizeCall, text: string, passthrough?: 'unclear' | 'leak'): OptimizeResult {
  const result: OptimizeResult = {
    optimizedPrompt: text,
    score: 70,
    baselineScore: 30,
    subscores: subs(10),
    baselineSubscores: subs(4),
    diff: [],
    personaSuggestion: '',
    notes: [passthrough === 'unclear' ? 'No clear task found \u2014 your text was returned unchanged.' : 'Applied guide.'],
    model: call.request.model,
    level: call.request.level,
    adherenceLevel: call.request.level,
    source: passthrough ? 'local' : 'llm',
    packVersion: 'p1',
  };
  if (passthrough) result.passthrough = passthrough;
  return result;
}

/**
 * State shared between a test and the collaborators built in makeRig. The account is made from the
 * rig itself, so changing `token` or `state` after makeRig still takes effect, which the offline
 * and failure tests rely on.
 */
interface Rig {
  vault: VaultRig;
  store: ProductStore;
  calls: OptimizeCall[];
  tokenFetches: number;
  busy: string[];
  token: string | null;
  state: AuthState;
  /** What the engine does with each call; default a rewrite named after the call's number. */
  engine: (call: OptimizeCall) => Promise<OptimizeResult>;
  refine: ReturnType<typeof createRefineService>;
}

let rig: Rig;
// The optional chaining covers the helper tests that run before any rig exists. `rig` is not
// reset, so a later test that makes none cleans the previous vault again, and cleanup has to bear
// being repeated.
afterEach(() => rig?.vault.cleanup());

function makeRig(bound = true): Rig {
  const { vault, store } = makeAccountStore(bound);
  const r: Rig = {
    vault,
    store,
    calls: [],
    tokenFetches: 0,
    busy: [],
    token: 'access-token-1',
    state: bound ? SIGNED_IN : SIGNED_OUT_AUTH_STATE,
    // The call is logged before the engine runs, so r.calls.length is this call's own number and
    // the first rewrite is 'Rewrite 1'. It streams 'chunk' but returns another text, which tells
    // an engine run apart from a cache hit's single full-text chunk.
    engine: async (call) => {
      call.onText('chunk');
      return engineResult(call, `Rewrite ${r.calls.length}`);
    },
    refine: undefined as never,
  };
  // The service needs `r` for its account and engine, and `r` needs the service, so the field
  // starts as a cast undefined and is filled here, before the rig is handed out.
  r.refine = createRefineService({
    store,
    auth: accountOf(r),
    // The wrapper looks up r.engine at each call, so a test may swap the engine midway and keep
    // the same service and store.
    optimize: (call) => {
      r.calls.push(call);
      return r.engine(call);
    },
    newId: sequentialUuids('11111111-0000-4000-8000-'),
    busy: { begin: () => r.busy.push('begin'), end: () => r.busy.push('end') },
  });
  rig = r;
  return r;
}

const DRAFT = 'Fix the double-counted refunds in the nightly export job.';
const request = (extra: Partial<OptimizeRequest> = {}): OptimizeRequest => ({ prompt: DRAFT, model: 'claude-opus-5', level: 2, ...extra });

async function refine(r: Rig, req: OptimizeRequest, surface = 'overlay') {
  const chunks: string[] = [];
  const outcome = await r.refine.runOptimize(req, (t) => chunks.push(t), surface);
  return { outcome, chunks };
}

function resultOf(outcome: Awaited<ReturnType<Rig['refine']['runOptimize']>>): OptimizeResult {
  if (!outcome.ok) throw new Error(`expected ok, got ${outcome.code}: ${outcome.message}`);
  return outcome.result;
}

describe('refine requests completed from the store', () => {
  it('refines a retired model id under its live id and shares the entry of the live id', async () => {
    const r = makeRig();
    const first = resultOf((await refine(r, request({ model: 'gpt-5' }))).outcome);
    expect(r.calls[0]!.request.model).toBe('gpt-6-astra');
    expect(first.model).toBe('gpt-6-astra');
    expect(r.store.listHistory()[0]!.input.model).toBe('gpt-6-astra');

    // The cache key is built from the live id, so the entry made by the gpt-5 request answers this
    // one: still one engine call, and the text comes as one full chunk instead of the engine's
    // 'chunk'.
    const second = await refine(r, request({ model: 'gpt-6-astra' }));
    expect(r.calls).toHaveLength(1);
    expect(resultOf(second.outcome).optimizedPrompt).toBe('Rewrite 1');
    expect(second.chunks).toEqual(['Rewrite 1']);
  });

  it('replaces what the page sent with the stored session, project, notes and file-tagging setting', async () => {
    const r = makeRig();
    r.store.saveInstruction({ title: 'Tone', detail: 'plain English', enabledByDefault: true });
    r.store.saveInstruction({ title: 'Off', detail: 'not used', enabledByDefault: false });
    const project = r.store.createProject('Export');
    r.store.setProjectContextById(project.id, 'STACK: Node 20 with PostgreSQL');
    r.store.setActiveProject(project.id);
    const session = r.store.createSession(project.id);
    r.store.setSessionContext(session.id, 'CURRENT STATE: refunds counted twice in Benelux');
    // The stored setting is false while the page asks for true, so fileTagging: false in the
    // engine call can only come from the store.
    r.store.setSettings({ ...r.store.getSettings(), vibeCodingFileTagging: false });

    const outcome = (await refine(r, request({
      context: 'Cite the ticket',
      sessionContext: 'GOAL: something the page made up',
      projectContext: 'STACK: Rust',
      fileTagging: true,
    }))).outcome;
    const sent = r.calls[0]!.request;
    expect(sent).toMatchObject({
      context: 'Tone: plain English\nCite the ticket',
      sessionContext: 'CURRENT STATE: refunds counted twice in Benelux',
      projectContext: 'STACK: Node 20 with PostgreSQL',
      fileTagging: false,
    });
    expect(resultOf(outcome).grounding).toEqual({ session: true, project: true });
    expect(r.store.listHistory()[0]!).toMatchObject({
      surface: 'overlay',
      sessionId: session.id,
      input: { context: 'Tone: plain English\nCite the ticket', sessionContext: 'CURRENT STATE: refunds counted twice in Benelux', projectContext: 'STACK: Node 20 with PostgreSQL' },
    });
  });

  it('drops a page\'s session context when no session is active', async () => {
    const r = makeRig();
    const outcome = (await refine(r, request({ sessionContext: 'CURRENT STATE: from the page' }))).outcome;
    // With no active session the page's session text is dropped rather than used as a fallback,
    // both in the engine call and in history. File tagging arrives as true although the page sent
    // no value for it.
    expect(r.calls[0]!.request.sessionContext).toBeUndefined();
    expect(r.calls[0]!.request.fileTagging).toBe(true);
    expect(resultOf(outcome).grounding).toEqual({ session: false, project: false });
    expect(r.store.listHistory()[0]!.input.sessionContext).toBeUndefined();
  });

  it('leaves a chip off for a session that holds only placeholders', async () => {
    const r = makeRig();
    const session = r.store.createSession();
    // Both fields hold placeholders, 'not established' and 'none', so the session counts as empty
    // for grounding although a context is stored.
    r.store.setSessionContext(session.id, 'CURRENT STATE: not established\nOPEN ITEMS: none');
    const result = resultOf((await refine(r, request())).outcome);
    expect(result.grounding).toEqual({ session: false, project: false });
  });
});

describe('the result cache', () => {
  it('answers a hit in one chunk without a token, recorded with the cache mark and this request\'s chips', async () => {
    const r = makeRig();
    const capture = { app: { processName: 'Code.exe', category: 'code-editor' } } as CaptureContext;
    const first = resultOf((await refine(r, request({ captureContext: capture }))).outcome);
    expect(first.grounding).toEqual({ session: false, project: false, destination: { app: 'Code' } });
    expect(r.tokenFetches).toBe(1);

    r.token = null; // offline, or the token has expired: only a miss needs one
    // The editor kind and the padding around the draft do not change the cache key, so this still
    // hits; the chips, though, are worked out from this request, hence 'VS Code' where the first
    // run said 'Code'.
    const withEditor = { ...capture, app: { ...capture.app!, editorKind: 'vscode' } } as CaptureContext;
    const hit = await refine(r, request({ captureContext: withEditor, prompt: `  ${DRAFT}\n` }), 'studio');
    const result = resultOf(hit.outcome);
    expect(hit.chunks).toEqual(['Rewrite 1']);
    expect(result).toMatchObject({ optimizedPrompt: 'Rewrite 1', grounding: { session: false, project: false, destination: { app: 'VS Code' } } });
    // A hit is a run of its own in history: it gets a new id and the surface of this request,
    // rather than pointing at the run that filled the cache.
    expect(result.runId).toBe(r.store.listHistory()[0]!.id);
    expect(result.runId).not.toBe(first.runId);
    expect(r.store.listHistory()[0]).toMatchObject({ surface: 'studio', fromCache: true });
    expect(r.tokenFetches).toBe(1);
    expect(r.calls).toHaveLength(1);
  });

  it('skips the lookup with skipCache, yet replaces the entry under the key', async () => {
    const r = makeRig();
    await refine(r, request());
    // skipCache bypasses the read but not the write: the engine makes 'Rewrite 2', which replaces
    // 'Rewrite 1' under the key, and the plain request after it gets 'Rewrite 2' with no third
    // call.
    const regenerated = resultOf((await refine(r, request({ skipCache: true }))).outcome);
    expect(regenerated.optimizedPrompt).toBe('Rewrite 2');
    const again = resultOf((await refine(r, request())).outcome);
    expect(again.optimizedPrompt).toBe('Rewrite 2');
    expect(r.calls).toHaveLength(2);
  });

  it('stores the unchanged draft of an unclear draft, but never with askUnclear, and never a leak passthrough', async () => {
    const r = makeRig();
    r.engine = async (call) => engineResult(call, call.request.prompt, 'unclear');
    const unclear = request({ prompt: 'ok thanks' });
    await refine(r, unclear);
    const served = resultOf((await refine(r, unclear)).outcome);
    expect(r.calls).toHaveLength(1);
    expect(served).toMatchObject({ optimizedPrompt: 'ok thanks', notes: ['No clear task found \u2014 your text was returned unchanged.'] });

    // The askUnclear run is not stored, so the plain request that follows has to call the engine:
    // one call from before plus these two gives three.
    await refine(r, request({ prompt: 'hmm', askUnclear: true }));
    await refine(r, request({ prompt: 'hmm' }));
    expect(r.calls).toHaveLength(3);

    // A leak passthrough is not cached, so the same draft costs two more calls, three plus two
    // being five. History holds all six runs, the one cache hit included.
    r.engine = async (call) => engineResult(call, call.request.prompt, 'leak');
    await refine(r, request({ prompt: 'Summarise the incident report.' }));
    await refine(r, request({ prompt: 'Summarise the incident report.' }));
    expect(r.calls).toHaveLength(5);
    expect(r.store.listHistory()).toHaveLength(6);
  });
});

describe('the answers count', () => {
  // Two of the three have a usable answer; the middle one is blank after trimming, so the count is
  // 2, not 3. With a writingType the count is absent rather than 0.
  const clarifications = [
    { gap: 'audience', question: 'Who reads it?', answer: 'Finance', source: 'choice' },
    { gap: 'task', question: 'What should change?', answer: '   ', source: 'other' },
    { gap: 'success', question: 'When is it done?', answer: 'Totals match', source: 'other' },
  ] as OptimizeRequest['clarifications'];

  it.each([
    ['prompting mode counts the answered ones', {}, 2],
    ['writing mode has none, whatever the request carries', { writingType: 'email' }, undefined],
  ])('%s', async (_name, extra, clarified) => {
    const r = makeRig();
    const result = resultOf((await refine(r, request({ clarifications, ...extra }))).outcome);
    expect(result.grounding?.clarified).toBe(clarified);
  });
});

describe('failures', () => {
  // Both rows lack a token, so the sign-in state is what separates the codes: signed_out when the
  // account is signed out, unavailable when it is signed in.
  it.each([
    ['signed out with nothing bound', false, SIGNED_OUT_AUTH_STATE, { ok: false, code: 'signed_out', message: 'Sign in to keep refining.' }],
    ['signed in, but no token can be had', true, SIGNED_IN, { ok: false, code: 'unavailable', message: UNAVAILABLE_COPY }],
  ])('%s', async (_name, bound, state, expected) => {
    const r = makeRig(bound);
    r.state = state;
    r.token = null;
    const { outcome, chunks } = await refine(r, request());
    expect(outcome).toEqual(expected);
    expect(chunks).toEqual([]);
    expect(r.calls).toHaveLength(0);
    expect(r.store.listHistory()).toEqual([]);
  });

  it('answers an engine failure with its own message and stores and records nothing', async () => {
    const r = makeRig();
    r.engine = async () => {
      throw new Error('Choose a target language.');
    };
    expect((await refine(r, request({ writingType: 'translate' }))).outcome).toEqual({ ok: false, code: 'error', message: 'Choose a target language.' });
    r.engine = async () => {
      throw new ProxyHttpError(429, 'Too many refines.', 12);
    };
    expect((await refine(r, request({ writingType: 'translate' }))).outcome).toEqual({ ok: false, code: 'rate_limited', message: 'Too many refines.', retryAfterSec: 12 });
    expect(r.store.listHistory()).toEqual([]);
    // The same translate request now succeeds with fresh engine output, which shows that neither
    // failure was kept under its key.
    r.engine = async (call) => engineResult(call, 'Vertaald.');
    expect(resultOf((await refine(r, request({ writingType: 'translate' }))).outcome).optimizedPrompt).toBe('Vertaald.');
  });

  it('refuses a request without a draft or with a level outside 1 to 4, without asking for a token', async () => {
    const r = makeRig();
    // One request lacks a draft, one has level 7 and one is null; the casts get them past the type
    // checker. They share one general message, and the zero token count below shows that
    // validation comes before the token is fetched.
    for (const bad of [{ ...request(), prompt: undefined }, request({ level: 7 as never }), null]) {
      expect((await refine(r, bad as unknown as OptimizeRequest)).outcome).toEqual({ ok: false, code: 'error', message: 'Refine failed.' });
    }
    expect(r.tokenFetches).toBe(0);
  });

  it('keeps the busy accounting balanced on every road', async () => {
    const r = makeRig();
    await refine(r, request());
    await refine(r, request());
    r.engine = async () => {
      throw new Error('boom');
    };
    await refine(r, request({ prompt: 'Another draft to refine.' }));
    // Three runs, an engine success, a cache hit and an engine failure, give one begin and one end
    // apiece, so a failure does not leave the busy count raised.
    expect(r.busy).toEqual(['begin', 'end', 'begin', 'end', 'begin', 'end']);
  });
});

describe('the local surface of the page that asked', () => {
  // The hash route decides, and an overlay tab in its query wins over the studio route it sits on.
  // A URL with no route and a missing URL both become 'dev'.
  it.each([
    ['file:///app/index.html#/onboarding', 'onboarding'],
    ['file:///app/index.html#/overlay', 'overlay'],
    ['http://127.0.0.1:5173/#/studio?tab=overlay', 'overlay'],
    ['file:///app/index.html#/studio', 'studio'],
    ['http://127.0.0.1:5173/', 'dev'],
    [undefined, 'dev'],
  ])('%s is %s', (url, surface) => {
    expect(localSurfaceFromUrl(url)).toBe(surface);
  });
});

describe('transport resolution', () => {
  it('mints a fresh request id per resolution and maps the local surface', async () => {
    const r = makeRig();
    const a = await r.refine.resolveRefineTransport('dev');
    const b = await r.refine.resolveRefineTransport('studio', 'compact');
    const c = await r.refine.resolveRefineTransport('onboarding', 'dictate');
    // 'dev' is a local surface: in the transport context it becomes 'overlay', while studio and
    // onboarding keep their names. The kind is refine when the second argument is left out.
    expect(a.context).toEqual({ accessToken: 'access-token-1', requestId: '11111111-0000-4000-8000-000000000001', surface: 'overlay', kind: 'refine' });
    expect(b.context).toMatchObject({ requestId: '11111111-0000-4000-8000-000000000002', surface: 'studio', kind: 'compact' });
    expect(c.context).toMatchObject({ surface: 'onboarding', kind: 'dictate' });
  });

  it('passes onReset to the engine', async () => {
    const r = makeRig();
    let resets = 0;
    // The service passes the reset on and does not take back text already sent: 'draft one' stays
    // among the chunks, so dropping it is up to the caller.
    r.engine = async (call) => {
      call.onText('draft one');
      call.onReset?.();
      call.onText('draft two');
      return engineResult(call, 'draft two');
    };
    const chunks: string[] = [];
    await r.refine.runOptimize(request(), (t) => chunks.push(t), 'overlay', () => resets++);
    expect(chunks).toEqual(['draft one', 'draft two']);
    expect(resets).toBe(1);
  });
});
