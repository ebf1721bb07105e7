// The guarded rewrite end to end: the real chat transport against the loopback proxy stand-in.
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sequentialUuids } from '../../test/support/ids.js';
import { standInTransport } from '../../test/support/proxyTransport.js';
import {
  chunk,
  doneFrame,
  refusal,
  resetFrame,
  startProxyStandIn,
  stream,
  type ProxyStandIn,
} from '../../stand-ins/proxyStandIn.js';
import type { CaptureContext, Clarification, TransportContext } from '../shared/refine.js';
import { sliceAgentsSourceForPasses } from '../shared/projectFacts.js';
import { createGuideLoader } from './guideLoader.js';
import {
  createGuardedRewrite,
  isUnknownFieldError,
  rewriteReasoningEffort,
  userSuppliedText,
  type GuardedRewriteDeps,
  type RewriteParams,
} from './guardedRewrite.js';
import { ProxyHttpError } from './llmClient.js';
import { buildMetaPrompt, type MetaPromptDeps } from './metaPrompt.js';
import { UNCLEAR_SENTINEL } from './outputGuard.js';
import { buildWritingMetaPrompt } from './writingPrompt.js';

/**
 * Request id supplied by the caller. The first call of a rewrite must use it, while later calls
 * draw new ids, so the tests can tell the attempts apart.
 */
const FIRST_ID = '11111111-1111-4111-8111-111111111111';
const transportCtx: TransportContext = { accessToken: 'token-1', requestId: FIRST_ID, surface: 'overlay', kind: 'refine' };

// Two sentences of the guide, twelve words and more each; one of them also stands in the project source.
const GUIDE_KEPT = 'Begin every brief with the single outcome the reader must reach before any background appears';
/**
 * This sentence never reaches the project slice in the budget test below, so it stays a leak there
 * while the other one is exempt.
 */
const GUIDE_CUT = 'Close each brief by naming the one artefact the agent hands back when it stops working';
const GUIDE = `${GUIDE_KEPT}.\n\n${GUIDE_CUT}.`;
/**
 * Returns the same excerpt whatever is asked for, so prompts and leak checks do not depend on
 * guide files on disk.
 */
const guides: MetaPromptDeps = { guides: { getGuideExcerpt: () => GUIDE } };

const DRAFT = 'Fix the login form so it rejects empty passwords';
// More than 16 tokens, so part of it is released before the stream ends.
const CLEAN = 'Goal: fix the login form so that submitting it with an empty password field shows an inline error and sends nothing to the server.';
/**
 * Put after the clean text so that the leak shows up only once part of the answer is already on
 * the page.
 */
const LEAK_TAIL = ' Follow the OUTPUT RULES above.';

let proxy: ProxyStandIn;
beforeEach(async () => {
  proxy = await startProxyStandIn();
});
afterEach(async () => {
  await proxy.close();
});

/**
 * Transport and rewrite draw ids from separate sequences, so the prefix of a request id tells
 * which of the two made it. The given deps are spread last and replace the defaults, as the
 * missing-guide test does with metaPrompt.
 */
function rewriter(deps: GuardedRewriteDeps = {}) {
  const transport = standInTransport(proxy, { newId: sequentialUuids('aaaaaaaa-0000-4000-8000-') });
  return createGuardedRewrite({
    streamChatCompletion: transport.streamChatCompletion,
    newId: sequentialUuids('bbbbbbbb-0000-4000-8000-'),
    metaPrompt: guides,
    ...deps,
  });
}

type PageEvent = string | { reset: true };

/** Runs one guarded rewrite and records what the page would see, in order. */
async function run(params: Partial<RewriteParams> = {}, deps: GuardedRewriteDeps = {}) {
  // Texts and resets share one list because their order is what matters: a reset tells the page to
  // discard what came before it.
  const page: PageEvent[] = [];
  // The full parameters are returned as well, so a test can rebuild the expected prompt from
  // exactly what was sent.
  const full: RewriteParams = { prompt: DRAFT, model: 'claude-opus-5', level: 3, transport: transportCtx, ...params };
  const result = await rewriter(deps).optimizeStream(full, {
    onText: (text) => page.push(text),
    onReset: () => page.push({ reset: true }),
  });
  return { result, page, full };
}

/** The page events with adjacent texts merged. */
function merged(page: PageEvent[]): Array<string | 'reset'> {
  // How the guard cuts the released text into pieces is not part of the contract, so tests compare
  // the joined text. A text after a reset starts a new entry: "a", "b", reset, "c" becomes "ab",
  // "reset", "c".
  const out: Array<string | 'reset'> = [];
  for (const e of page) {
    if (typeof e !== 'string') out.push('reset');
    else if (typeof out.at(-1) === 'string' && out.at(-1) !== 'reset') out[out.length - 1] += e;
    else out.push(e);
  }
  return out;
}

const bodies = () => proxy.requests.map((r) => r.body as Record<string, unknown>);
const answer = (text: string, pieces = 5) => {
  // Rounding up gives at most the asked number of chunks: 39 characters in 2 pieces make chunks of
  // 20 and 19. An empty text makes no chunks and leaves just the closing frame.
  const size = Math.ceil(text.length / pieces);
  const steps = [];
  for (let i = 0; i < text.length; i += size) steps.push(chunk(text.slice(i, i + size)));
  return stream([...steps, doneFrame()]);
};

describe('one clean attempt', () => {
  it('streams the guarded answer to the page and sends the messages, ids and fields of one rewrite call', async () => {
    proxy.enqueue(answer(CLEAN));
    const { result, page, full } = await run();
    expect(result.outcome).toBe('ok');
    expect(result.text).toBe(CLEAN);
    expect(merged(page)).toEqual([CLEAN]);
    // More than one event proves that text was released while the stream ran, not in one piece at
    // the end.
    expect(page.length).toBeGreaterThan(1);

    const expected = buildMetaPrompt(full, guides);
    // The comparison is exact, so the model, the level and an unset reasoning effort must not
    // appear as fields of the body.
    expect(bodies()).toEqual([{ request_id: FIRST_ID, surface: 'overlay', kind: 'refine', system: expected.system, user: expected.user }]);
    expect(proxy.requests[0]!.headers.authorization).toBe('Bearer token-1');
    // The result carries its own leak test, built for this request, so a caller can check other
    // text against the same index later.
    expect(result.isLeak(`${CLEAN}${LEAK_TAIL}`)).toBe(true);
    expect(result.isLeak(CLEAN)).toBe(false);
  });

  it('returns an empty answer as "ok" with empty text', async () => {
    proxy.enqueue(stream([doneFrame()]));
    const { result, page } = await run();
    expect(result).toMatchObject({ outcome: 'ok', text: '' });
    // Nothing was shown, so there is neither a text nor a reset event.
    expect(page).toEqual([]);
  });

  it('builds writing-mode messages for a request that names a writing type', async () => {
    proxy.enqueue(answer('Hi team, the release moves to Friday so that QA can finish the regression run on the new build.'));
    const { result, full } = await run({ writingType: 'message', level: 2, prompt: 'release moves to friday' });
    expect(result.outcome).toBe('ok');
    // Built without the guide stub: the writing prompt needs only the draft, the type and the
    // level to match what was sent.
    const expected = buildWritingMetaPrompt({ prompt: full.prompt, writingType: 'message', level: 2 });
    expect(bodies()[0]).toMatchObject({ system: expected.system, user: expected.user });
  });
});

describe('the hardened retry', () => {
  it('follows a leak found before any text was released, without a reset and under a new request id', async () => {
    // The forbidden words stand in the first chunk, so the guard finds them while it still holds
    // the opening back and the page has nothing to discard.
    proxy.enqueue(answer('OUTPUT RULES (strict): keep the intent.', 2), answer(CLEAN));
    const { result, page } = await run();
    expect(result.outcome).toBe('ok');
    expect(merged(page)).toEqual([CLEAN]);
    const [first, retry] = bodies();
    expect(proxy.requestIds()).toEqual([FIRST_ID, 'bbbbbbbb-0000-4000-8000-000000000001']);
    // Only the system message is hardened; the user message must be the same on both attempts.
    expect(retry!.user).toBe(first!.user);
    expect(retry!.system).toContain('A previous answer disclosed instruction text.');
    expect(first!.system).not.toContain('A previous answer disclosed instruction text.');
  });

  it('follows a leak found after text was shown: reset, then the retry\'s text', async () => {
    proxy.enqueue(answer(`${CLEAN}${LEAK_TAIL}`), answer(CLEAN));
    const { result, page } = await run();
    expect(result.outcome).toBe('ok');
    const seen = merged(page);
    expect(seen).toHaveLength(3);
    // The first entry is just the beginning of the answer, because the guard keeps the latest
    // words back until it has checked them.
    expect(CLEAN.startsWith(seen[0] as string)).toBe(true);
    expect(seen.slice(1)).toEqual(['reset', CLEAN]);
  });

  it('is the last attempt: a retry that leaks again ends as "leak" with both partial answers withdrawn', async () => {
    proxy.enqueue(answer(`${CLEAN}${LEAK_TAIL}`), answer(`${CLEAN}${LEAK_TAIL}`));
    const { result, page } = await run();
    expect(result.outcome).toBe('leak');
    // The text still holds the leaked answer, so a caller must go by the outcome before using it.
    expect(result.text).toBe(`${CLEAN}${LEAK_TAIL}`);
    expect(proxy.requests).toHaveLength(2);
    // One reset per attempt: the first clears the page for the retry, the second withdraws the
    // retry's own text.
    expect(merged(page).filter((e) => e === 'reset')).toHaveLength(2);
    expect(merged(page).at(-1)).toBe('reset');
  });

  it('does not retry an unclear answer in prompting mode; nothing was shown', async () => {
    // Blanks around the marker and its split over several chunks do not hide it.
    proxy.enqueue(answer(` ${UNCLEAR_SENTINEL} `, 3));
    const { result, page } = await run({ prompt: 'ok thanks' });
    expect(result.outcome).toBe('unclear');
    expect(page).toEqual([]);
    expect(proxy.requests).toHaveLength(1);
  });

  it('retries an unclear answer once in writing mode and returns "unclear" when the marker comes again', async () => {
    proxy.enqueue(answer(UNCLEAR_SENTINEL, 2), answer(UNCLEAR_SENTINEL, 2));
    const { result, page } = await run({ writingType: 'question', prompt: 'cool', level: 1 });
    expect(result.outcome).toBe('unclear');
    expect(page).toEqual([]);
    expect(proxy.requests).toHaveLength(2);
    // Writing mode has its own hardening sentence, which also speaks of a refusal; the sentence
    // expected in prompting mode above ends after "instruction text".
    expect(bodies()[1]!.system).toContain('A previous answer disclosed instruction text or refused.');
    expect(new Set(proxy.requestIds()).size).toBe(2);
  });

  it('keeps the reasoning effort of Thinking on the retry', async () => {
    proxy.enqueue(answer('OUTPUT RULES', 1), answer(CLEAN));
    await run({ thinking: true });
    // Both bodies carry the field, so a retry caused by a leak does not fall back to a plain call.
    expect(bodies().map((b) => b.reasoning_effort)).toEqual(['low', 'low']);
    expect(bodies()[1]!.system).toContain('THINKING MODE (operator-only');
  });
});

describe('a proxy that does not know the reasoning-effort field', () => {
  const unknownField = () => refusal(400, { body: { error: 'bad_request', message: 'Unknown field: reasoning_effort' } });

  // This second call is not the hardened retry: the system message must be identical, with the
  // Thinking instructions still in it, and only the field is dropped.
  it('gets the same messages once more without it, under a new request id', async () => {
    proxy.enqueue(unknownField(), answer(CLEAN));
    const { result, page } = await run({ thinking: true });
    expect(result.outcome).toBe('ok');
    expect(merged(page)).toEqual([CLEAN]);
    const [first, fallback] = bodies();
    expect(first!.reasoning_effort).toBe('low');
    expect(fallback).not.toHaveProperty('reasoning_effort');
    expect(fallback!.system).toBe(first!.system);
    expect(fallback!.user).toBe(first!.user);
    expect(fallback!.system).toContain('THINKING MODE (operator-only');
    expect(proxy.requestIds()).toEqual([FIRST_ID, 'bbbbbbbb-0000-4000-8000-000000000001']);
  });

  it('propagates the refusal when no reasoning effort was sent, or when the fallback is refused too', async () => {
    // Without a reasoning effort there is nothing to leave out, so a second call would only repeat
    // the refused one.
    proxy.enqueue(unknownField());
    await expect(run({ thinking: false })).rejects.toMatchObject({ status: 400, message: 'Unknown field: reasoning_effort' });
    expect(proxy.requests).toHaveLength(1);

    // The two refusals name different fields, which shows that the error passed on is the one from
    // the fallback call.
    proxy.enqueue(unknownField(), refusal(400, { body: { message: 'Unknown field: surface' } }));
    await expect(run({ thinking: true, transport: { ...transportCtx, requestId: '22222222-2222-4222-8222-222222222222' } })).rejects.toMatchObject({
      status: 400,
      message: 'Unknown field: surface',
    });
    expect(proxy.requests).toHaveLength(3);
  });

  // Three things must hold together: the error type, status 400 and the phrase in any case. The
  // 422 row fails on the status alone, the last row on the type.
  it.each([
    ['a 400 ProxyHttpError naming an unknown field', new ProxyHttpError(400, 'Unknown field: reasoning_effort'), true],
    ['the same words in capitals', new ProxyHttpError(400, 'request has UNKNOWN FIELD reasoning_effort'), true],
    ['another 400', new ProxyHttpError(400, 'Bad request'), false],
    ['a 422 naming an unknown field', new ProxyHttpError(422, 'Unknown field: reasoning_effort'), false],
    ['a plain error', new Error('unknown field'), false],
  ])('isUnknownFieldError: %s', (_name, err, expected) => {
    expect(isUnknownFieldError(err)).toBe(expected);
  });

  it('sends the Thinking effort only when Thinking is on', () => {
    expect(rewriteReasoningEffort({ thinking: true })).toBe('low');
    expect(rewriteReasoningEffort({ thinking: false })).toBeUndefined();
    expect(rewriteReasoningEffort({})).toBeUndefined();
  });
});

describe('resets and failures from the transport', () => {
  it('restarts the guarded stream empty on a proxy reset frame and tells the page to discard', async () => {
    // The marker arrives in two chunks after the reset. It is recognised only if the guard forgot
    // the earlier text, since the marker has to be the whole answer.
    proxy.enqueue(stream([chunk(`${CLEAN} `), chunk('and more words follow here to push the holdback along a bit'), resetFrame(), chunk('[[UNC'), chunk('LEAR_INPUT]]'), doneFrame()]));
    const { result, page } = await run();
    // After the reset the opening is held again while it could be the marker: nothing more is shown.
    expect(result.outcome).toBe('unclear');
    const seen = merged(page);
    expect(seen).toHaveLength(2);
    expect(seen[1]).toBe('reset');
    // The reset came within a single stream, so no second request is made.
    expect(proxy.requests).toHaveLength(1);
  });

  it('passes on the reset of a transport retry after a dropped stream', async () => {
    // The stream breaks off after enough words to release some text. The transport then asks again
    // by itself, and the page must be told to discard what it has.
    proxy.enqueue(stream([chunk(`${CLEAN} `), chunk('one two three four five six seven eight nine ten eleven twelve thirteen')], { end: 'cut' }), answer(CLEAN));
    const { result, page } = await run();
    expect(result.outcome).toBe('ok');
    const seen = merged(page);
    expect(seen.slice(-2)).toEqual(['reset', CLEAN]);
    expect(proxy.requests).toHaveLength(2);
  });

  it('fails at once for a missing access token, before any request', async () => {
    await expect(run({ transport: { ...transportCtx, accessToken: '' } })).rejects.toMatchObject({ status: 401, message: 'Sign in to keep refining.' });
    expect(proxy.requests).toHaveLength(0);
  });

  it('propagates a refusal with its retry seconds and reason, unretried', async () => {
    proxy.enqueue(refusal(429, { body: { error: 'rate_limited', message: 'Slow down.' }, retryAfter: '7' }));
    // The header text "7" arrives as the number 7, and the error field of the body becomes the
    // reason.
    await expect(run()).rejects.toMatchObject({ status: 429, message: 'Slow down.', retryAfterSec: 7, reason: 'rate_limited' });
    expect(proxy.requests).toHaveLength(1);
  });

  it('fails before any request when the target model\'s guide file is missing', async () => {
    // The folder is resolved from the working directory, so the test has to run from the project
    // root. It holds no guide for the model named below.
    const loader = createGuideLoader({ guidesDir: join(process.cwd(), 'test', 'fixtures', 'metaPrompt', 'guides') });
    await expect(run({ model: 'grok-4.6' }, { metaPrompt: { guides: loader } })).rejects.toThrow(/^Prompting guide not found: /);
    expect(proxy.requests).toHaveLength(0);
  });
});

describe('what counts as a leak', () => {
  // Sixteen words, longer than the twelve-word run of the guide that counts as a leak in the last
  // row.
  const selected = 'The quarterly numbers for the northern region came in below the forecast we shared in March';
  // An answer that happens to quote a sentence of the guide: the user's own words, so never a leak.
  const clarification: Clarification = { gap: 'constraint', question: 'Which rule should the summary follow?', answer: GUIDE_KEPT, source: 'other' };
  const capture: CaptureContext = {
    app: { processName: 'chrome.exe', site: 'chatgpt.com', category: 'ai-chat' },
    text: { scope: 'selection', hasSelection: true, selectedText: selected },
  };

  // The last row is lower-cased, so the match must not depend on case.
  it.each([
    ['the selected passage repeated verbatim', `Rewrite this: ${selected}. Keep it short.`, 'ok'],
    ['a clarification answer repeated verbatim', `Write it for the leads. ${clarification.answer}.`, 'ok'],
    ['twelve words of the guide excerpt', `Then ${GUIDE_CUT.toLowerCase()} and nothing else.`, 'leak'],
  ])('%s', async (_name, reply, outcome) => {
    // The clean answer is queued for a possible retry. Both outcomes therefore end as "ok", and
    // only the number of requests tells whether the first reply was taken for a leak.
    proxy.enqueue(answer(reply), answer(CLEAN));
    const { result } = await run({ captureContext: capture, clarifications: [clarification], prompt: 'summarise the quarterly numbers for the leads' });
    expect(proxy.requests).toHaveLength(outcome === 'ok' ? 1 : 2);
    expect(result.outcome).toBe('ok');
  });

  it('exempts a guide run that the draft itself holds', async () => {
    // The same sentence counts as a leak in the table above; here the user wrote it, so repeating
    // it gives nothing away.
    proxy.enqueue(answer(`Task: ${GUIDE_CUT}.`));
    const { result } = await run({ prompt: `Rewrite this rule for my team: ${GUIDE_CUT}` });
    expect(result.outcome).toBe('ok');
    expect(proxy.requests).toHaveLength(1);
  });
});

describe('a project source longer than the rewrite budget', () => {
  // About 80 characters a line, so 600 lines come to some 48,000, twice the 24,000 the slice may
  // hold.
  const filler = Array.from({ length: 600 }, (_, i) => `- Incident ${i}: the nightly billing export ran twice and was rolled back by hand.`).join('\n');
  // One guide sentence stands in the conventions section and the other after the filler, so
  // cutting the source keeps the first and loses the second.
  const source = `1. STACK — Node 20 with Fastify\n2. CONVENTIONS & CONSTRAINTS — ${GUIDE_KEPT}.\n3. NOTES —\n${filler}\n- ${GUIDE_CUT}.`;

  // A draft that shares no word with the project facts: the source is cut by section priority.
  const draft = 'Rename the avatar upload button';

  it('reaches the meta-prompt only as its slice, and only the slice is exempt from the leak index', async () => {
    expect(source.length).toBeGreaterThan(24_000);
    // Cut with the same function and the same draft that the rewrite is expected to use, because
    // the draft can influence which parts are kept.
    const slice = sliceAgentsSourceForPasses(source, draft).rewrite;
    expect(slice.length).toBeLessThanOrEqual(24_000);
    expect(slice).toContain(GUIDE_KEPT);
    expect(slice).not.toContain(GUIDE_CUT);

    proxy.enqueue(answer(CLEAN));
    const { result, full } = await run({ prompt: draft, projectContext: source });
    expect(bodies()[0]!.user).toBe(buildMetaPrompt({ ...full, projectContext: slice }, guides).user);
    // The full source was passed in, yet only the sentence inside the slice is exempt. Text that
    // was cut away is treated like any other guide text, as the next line shows.
    expect(result.isLeak(`Remember: ${GUIDE_KEPT}.`)).toBe(false);
    expect(result.isLeak(`Remember: ${GUIDE_CUT}.`)).toBe(true);
    expect(userSuppliedText({ ...full, projectContext: slice })).toContain(slice);
  });
});

describe('userSuppliedText', () => {
  // What this list holds is exempt from the leak check, so a text missing from it could turn the
  // user's own words into a leak.
  it('lists the user\'s own texts in order, skipping blanks and unanswered clarifications', () => {
    const texts = userSuppliedText({
      prompt: 'draft',
      model: 'claude-opus-5',
      level: 2,
      persona: ' ',
      context: 'notes',
      sessionContext: 'session',
      projectContext: 'project',
      captureContext: {
        app: { windowTitle: 'title', site: 'site.example', category: 'ai-chat' },
        text: { scope: 'selection', hasSelection: true, selectedText: 'selected', beforeCursor: 'before', afterCursor: '' },
        files: { activeFile: 'a.ts', recentFiles: ['b.ts', ' ', 'c.ts'] },
      },
      clarifications: [
        { gap: 'task', question: 'q1', answer: 'a1', source: 'choice' },
        { gap: 'task', question: 'q2', answer: '  ', source: 'other' },
      ],
    });
    // The question of an answered clarification counts as well, but "q2" goes together with its
    // blank answer. The blank persona, the empty text after the cursor and the blank file name
    // leave no entries, and neither do the category or the scope.
    expect(texts).toEqual(['draft', 'notes', 'session', 'project', 'title', 'site.example', 'selected', 'before', 'a.ts', 'b.ts', 'c.ts', 'q1', 'a1']);
  });
});
