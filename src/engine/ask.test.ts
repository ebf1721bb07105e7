import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../test/support/manualClock.js';
import { sequentialUuids } from '../../test/support/ids.js';
import {
  chunk, doneFrame, dropConnection, refusal, startProxyStandIn, stream, type ProxyReply, type ProxyStandIn,
} from '../../stand-ins/proxyStandIn.js';
import type { TransportContext } from '../shared/refine.js';
import {
  ASK_FLOOR_RETRY, ASK_PACK_MAX_TOKENS, ASK_THIN_RETRY, AskPackInvalidError, AskPackTimeoutError, STANDING_NOTES_HEADER,
  TERMINAL_HINT, buildAskSelectionPrompt, createAskSelection, isThinAskDraft, parseAskPack, type AskSelectionInput,
} from './ask.js';
import { ProxyHttpError, createChatTransport } from './llmClient.js';

const CALLER_ID = 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa';
const ctx: TransportContext = { accessToken: 'token-1', requestId: CALLER_ID, surface: 'overlay', kind: 'refine' };
/**
 * Two drafts on either side of the thin-draft test. DETAILED is the default in `input`, so a case
 * meets the thin-draft retry only when it asks for THIN.
 */
const THIN = 'write a letter';
const DETAILED = 'Write a Python script that reads orders.csv and prints the total revenue per month as a table, sorted by month.';

const input = (over: Partial<AskSelectionInput> = {}): AskSelectionInput => ({
  prompt: DETAILED, model: 'claude-sonnet-5', level: 2, runId: 'run-1', fingerprint: 'fp-1', transport: ctx, ...over,
});

/** A valid question item as the model would write it. */
const q = (n: number, over: Record<string, unknown> = {}) => ({
  id: `x${n}`, gap: 'audience', question: `Who reads result ${n}?`, options: [`Team ${n}`, `Client ${n}`, `Board ${n}`], why: 'Sets the register.', ...over,
});
const askReply = (count: number) => ({ verdict: 'ask', questions: Array.from({ length: count }, (_, i) => q(i + 1)) });
/**
 * Strings go out untouched, which lets a case send broken or chatty replies; other values are
 * serialised first. The reply arrives as one chunk followed by the done frame.
 */
const answer = (value: unknown): ProxyReply => stream([chunk(typeof value === 'string' ? value : JSON.stringify(value)), doneFrame()]);

let proxy: ProxyStandIn;
let clock: ManualClock;
beforeEach(async () => {
  proxy = await startProxyStandIn();
  clock = new ManualClock();
});
afterEach(async () => {
  await proxy.close();
});

function selection() {
  // The transport and the selection draw ids from separate sequences, so a recorded id tells which
  // of them made it. `sleep` returns at once, so waiting in the transport costs no test time.
  const transport = createChatTransport({ proxyBaseUrl: () => proxy.baseUrl, sleep: async () => undefined, newId: sequentialUuids('bbbbbbbb-0000-4000-8000-') });
  return createAskSelection({ streamChatCompletion: transport.streamChatCompletion, clock, newId: sequentialUuids() });
}

const userTexts = () => proxy.requests.map((r) => (r.body as { user: string }).user);

describe('parseAskPack: what counts as one usable pack', () => {
  const body = JSON.stringify({ verdict: 'ask', questions: [q(1)] });
  it.each([
    ['a bare object', body, 'ask'],
    ['a fence tagged json', '```json\n' + body + '\n```', 'ask'],
    ['a fence tagged JSON', '  ```JSON\n' + body + '```  ', 'ask'],
    ['an untagged fence', '```\n' + body + '\n```', 'ask'],
    ['a clear verdict that still lists questions', JSON.stringify({ verdict: 'clear', questions: [q(1)] }), 'clear'],
    ['an unclear verdict', JSON.stringify({ verdict: 'unclear' }), 'unclear'],
    ['ask without one valid question', JSON.stringify({ verdict: 'ask', questions: [{ gap: 'mood' }] }), 'clear'],
    ['ask with questions not a list', JSON.stringify({ verdict: 'ask', questions: 'none' }), 'clear'],
  ])('%s gives verdict %s', (_l, reply, verdict) => {
    const pack = parseAskPack(reply, 'run-9', 'fp-9');
    expect(pack).toMatchObject({ runId: 'run-9', fingerprint: 'fp-9', verdict });
    // Questions and verdict must agree: a clear verdict loses the questions it listed, and an ask
    // verdict left with no valid question is turned into clear.
    expect(pack!.questions.length > 0).toBe(verdict === 'ask');
  });

  // These replies give undefined, not a clear pack, so a caller can tell an unusable reply from a
  // model that has nothing to ask. The truncated row cuts the final `}]}` and adds one `}`: the
  // question object closes, but the list and the outer object stay open.
  it.each([
    ['a fence tagged with another language', '```python\n' + body + '\n```'],
    ['a sentence before the object', 'Here are the questions: ' + body],
    ['prose after the object', body + ' Hope this helps.'],
    ['a truncated object', body.slice(0, -3) + '}'],
    ['an unknown verdict', JSON.stringify({ verdict: 'maybe', questions: [] })],
    ['a list', '[' + body + ']'],
    ['nothing', '   '],
  ])('%s gives nothing', (_l, reply) => {
    expect(parseAskPack(reply, 'r', 'f')).toBeUndefined();
  });

  it('keeps the first ten of twelve valid questions, numbered q1 to q10 whatever ids the model gave', () => {
    // Ids come from the position among the kept questions. Of x1 to x12 the first ten stay and x10
    // becomes q10; x11 and x12 are cut.
    const pack = parseAskPack(JSON.stringify(askReply(12)), 'r', 'f')!;
    expect(pack.questions.map((x) => x.id)).toEqual(['q1', 'q2', 'q3', 'q4', 'q5', 'q6', 'q7', 'q8', 'q9', 'q10']);
    expect(pack.questions[9]!.question).toBe('Who reads result 10?');
  });

  it('numbers past a rejected item: the third item becomes q2', () => {
    // The second item has two options instead of three and is removed before numbering, so ids
    // stay without gaps.
    const pack = parseAskPack(JSON.stringify({ verdict: 'ask', questions: [q(1), q(2, { options: ['a', 'b'] }), q(3)] }), 'r', 'f')!;
    expect(pack.questions.map((x) => [x.id, x.question])).toEqual([['q1', 'Who reads result 1?'], ['q2', 'Who reads result 3?']]);
  });
});

describe('question validation', () => {
  const kept = (item: Record<string, unknown>) => parseAskPack(JSON.stringify({ verdict: 'ask', questions: [item] }), 'r', 'f')!.questions[0];

  // Each row spoils one field of an otherwise valid item. Because it is the only item in the pack,
  // dropping it shows as the verdict changing from ask to clear.
  it.each([
    ['two options that normalise alike (Email, e-mail)', { options: ['Email', 'e-mail', 'Letter'] }],
    ['a catch-all option Not sure', { options: ['Team', 'Client', 'Not sure.'] }],
    ['a Dutch catch-all option Geen', { options: ['Team', 'Geen', 'Klant'] }],
    ['All of the above', { options: ['Team', 'Client', 'All of the above'] }],
    ['two options', { options: ['Team', 'Client'] }],
    ['four options', { options: ['a', 'b', 'c', 'd'] }],
    ['an option of punctuation only', { options: ['Team', '!!', 'Client'] }],
    ['an option that is not text', { options: ['Team', 3, 'Client'] }],
    ['an option of 91 characters', { options: ['Team', 'x'.repeat(91), 'Client'] }],
    ['a question of 201 characters', { question: 'y'.repeat(201) }],
    ['a blank question', { question: ' \n ' }],
    ['a gap outside the labels', { gap: 'tone' }],
    ['a gap in the wrong case', { gap: 'Audience' }],
  ])('drops a question with %s', (_l, over) => {
    expect(parseAskPack(JSON.stringify({ verdict: 'ask', questions: [q(1, over)] }), 'r', 'f')!.verdict).toBe('clear');
  });

  it('collapses white space in question and options and keeps options of exactly 90 characters', () => {
    // Together with the 91-character row above, this fixes the limit: 90 is kept whole, 91 drops
    // the entire question. Options are not shortened to fit.
    const long = 'z'.repeat(90);
    expect(kept(q(1, { question: '  Who\n  reads\tit? ', options: [' Team  lead ', long, 'Client'] }))).toEqual({
      id: 'q1', gap: 'audience', question: 'Who reads it?', options: ['Team lead', long, 'Client'], why: 'Sets the register.',
    });
  });

  // The reason is optional, so a bad one costs only itself. An overlong reason is cut, whereas an
  // overlong question or option removes the item.
  it.each([
    ['a reason of 300 characters is cut to 160', 'w'.repeat(300), 'w'.repeat(160)],
    ['runs of blanks become one', '  depends   on  it ', 'depends on it'],
    ['a reason of only blanks is left out', '     ', undefined],
    ['a reason that is not text is ignored', 42, undefined],
  ])('%s', (_l, why, expected) => {
    const question = kept(q(1, { why }))!;
    expect(question.why).toBe(expected);
    // An undefined value and a missing key look the same to the assertion above, so this one
    // checks that the key itself is left out.
    expect('why' in question).toBe(expected !== undefined);
  });
});

describe('the selection prompt', () => {
  // Checks with startsWith also prove that nothing precedes the expected text: in the auto row the
  // user message opens directly with the draft, without any hint or context block.
  it.each([
    ['standing notes of only blanks add no block', { context: '   \n ' }, (u: string) => !u.includes('STANDING NOTES')],
    ['standing notes add their block, trimmed', { context: '  Never use emoji.  ' }, (u: string) => u.startsWith(`${STANDING_NOTES_HEADER}\nNever use emoji.\n\n`)],
    ['prompt type auto adds no hint', { promptType: 'auto' }, (u: string) => u.startsWith('Draft:')],
    ['a terminal draft of type letter gets both hints on one line', { terminalContext: true, promptType: 'letter' },
      (u: string) => u.startsWith(`${TERMINAL_HINT} The user marked the draft as a letter.\n\nDraft:`)],
  ])('%s', (_l, over, check) => {
    expect(check(buildAskSelectionPrompt(input(over)).user)).toBe(true);
  });

  it('carries the draft unchanged between quote lines, last', () => {
    const { user, system } = buildAskSelectionPrompt(input({ prompt: '  two\nlines  ' }));
    // The draft's own outer blanks and line break survive, unlike standing notes, which are
    // trimmed.
    expect(user.endsWith('Draft:\n"""\n  two\nlines  \n"""')).toBe(true);
    expect(system).toContain('Claude');
  });

  it('orders work context, destination context and standing notes, and marks a thin draft', () => {
    const { user } = buildAskSelectionPrompt(input({
      prompt: THIN,
      sessionContext: 'GOAL: ship the billing rewrite',
      captureContext: { app: { processName: 'chrome.exe', site: 'mail.example.com', category: 'email' } } as AskSelectionInput['captureContext'],
      context: 'Sign as Sam.',
    }));
    const at = (s: string) => user.indexOf(s);
    // indexOf gives -1 for a missing block. Since the chain starts at exactly 0 and every later
    // position must be greater, it proves presence as well as order.
    expect(at('WORK CONTEXT')).toBe(0);
    expect(at('WORK CONTEXT')).toBeLessThan(at('DESTINATION CONTEXT'));
    expect(at('DESTINATION CONTEXT')).toBeLessThan(at('STANDING NOTES'));
    expect(at('STANDING NOTES')).toBeLessThan(at('THIN DRAFT:'));
    expect(at('THIN DRAFT:')).toBeLessThan(at('Draft:\n"""'));
  });

  // Shortness alone does not make a draft thin: `ok thanks` is the shortest row and is not thin.
  it.each([
    [THIN, true],
    ['make a website for my business', true],
    [DETAILED, false],
    ['ok thanks', false],
  ])('thin draft test: %s → %s', (prompt, thin) => {
    expect(isThinAskDraft(input({ prompt }))).toBe(thin);
  });
});

describe('runAskSelection: the call and its retries', () => {
  it('sends one request with the caller id, the token cap and no reasoning effort, and answers the pack', async () => {
    proxy.enqueue(answer(askReply(1)));
    const pack = await selection().runAskSelection(input());
    expect(pack).toMatchObject({ runId: 'run-1', fingerprint: 'fp-1', verdict: 'ask' });
    expect(proxy.requests).toHaveLength(1);
    const body = proxy.requests[0]!.body as Record<string, unknown>;
    expect(body).toMatchObject({ request_id: CALLER_ID, surface: 'overlay', kind: 'refine', max_tokens: ASK_PACK_MAX_TOKENS });
    expect(body).not.toHaveProperty('reasoning_effort');
  });

  it('repeats a call once without the token cap when the proxy does not know the field, under a fresh id', async () => {
    proxy.enqueue(refusal(400, { body: { message: 'Unknown field: max_tokens' } }), answer(askReply(1)));
    const pack = await selection().runAskSelection(input());
    expect(pack.verdict).toBe('ask');
    // Both bodies are listed in order: the first call carries the cap, and the repeat has no such
    // field, which reads as undefined.
    expect(proxy.requests.map((r) => (r.body as Record<string, unknown>).max_tokens)).toEqual([ASK_PACK_MAX_TOKENS, undefined]);
    // The repeat's id is the first from the selection's own sequence, not one with the transport's
    // prefix, so the repeat is made by the question pass.
    expect(proxy.requestIds()).toEqual([CALLER_ID, '00000000-0000-4000-8000-000000000001']);
  });

  it('passes on a second unknown-field refusal instead of repeating again', async () => {
    // The refusal is recognised here in lower case and in the test above with a capital. The
    // second one ends the pass, so a single call costs two requests at most.
    proxy.enqueue(refusal(400, { body: { message: 'unknown field max_tokens' } }), refusal(400, { body: { message: 'unknown field max_tokens' } }));
    await expect(selection().runAskSelection(input())).rejects.toMatchObject({ name: 'ProxyHttpError', status: 400 });
    expect(proxy.requests).toHaveLength(2);
  });

  it('passes on any other 400 at once', async () => {
    proxy.enqueue(refusal(400, { body: { message: 'Bad request' } }));
    await expect(selection().runAskSelection(input())).rejects.toBeInstanceOf(ProxyHttpError);
    expect(proxy.requests).toHaveLength(1);
  });

  it('fails with the invalid-pack error when the first reply is unusable, without a retry', async () => {
    proxy.enqueue(answer('Sure! Here you go: {"verdict":"ask"}'));
    // Turning the rejection into a value allows several checks on one run. If the pass succeeded,
    // `err` would be a pack and the instance check would fail.
    const err = await selection().runAskSelection(input()).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AskPackInvalidError);
    expect(err).toMatchObject({ name: 'AskPackInvalidError', message: 'Question pass returned an invalid pack.' });
    expect(proxy.requests).toHaveLength(1);
  });

  it.each([
    ['a clear answer to it is the result, without questions', { verdict: 'clear' }, 'clear', 0],
    ['an ask answer to it is the result', askReply(2), 'ask', 2],
    ['an unusable answer keeps the first clear pack', 'not json', 'clear', 0],
  ])('a clear first reply gets exactly one floor retry; %s', async (_l, second, verdict, count) => {
    // The third reply must stay unused. In the row with two questions the draft is thin and the
    // count low, yet no thin-draft retry follows the floor retry: a pass gets one retry of either
    // kind.
    proxy.enqueue(answer({ verdict: 'clear' }), answer(second), answer(askReply(3)));
    const pack = await selection().runAskSelection(input({ prompt: THIN }));
    expect(pack.verdict).toBe(verdict);
    expect(pack.questions).toHaveLength(count);
    expect(proxy.requests).toHaveLength(2);
    expect(userTexts()[1]).toBe(`${userTexts()[0]}\n\n${ASK_FLOOR_RETRY}`);
  });

  it('treats an ask reply without one valid question as clear: one floor retry', async () => {
    // The only question has one option and is dropped, so the pack counts as clear and takes the
    // same path as a clear verdict. The draft is the detailed one, so the floor retry does not
    // depend on thinness.
    proxy.enqueue(answer({ verdict: 'ask', questions: [q(1, { options: ['x'] })] }), answer(askReply(1)));
    expect((await selection().runAskSelection(input())).questions).toHaveLength(1);
    expect(userTexts()[1]!.endsWith(ASK_FLOOR_RETRY)).toBe(true);
  });

  it.each([THIN, DETAILED])('an unclear first reply is the result at once (%s)', async (prompt) => {
    // Unclear ends the pass for both drafts, without a floor retry, and the question the model
    // sent along is discarded.
    proxy.enqueue(answer({ verdict: 'unclear', questions: [q(1)] }));
    expect(await selection().runAskSelection(input({ prompt }))).toEqual({ runId: 'run-1', fingerprint: 'fp-1', verdict: 'unclear', questions: [] });
    expect(proxy.requests).toHaveLength(1);
  });

  // The retry can improve the result but not worsen it. With 7 questions it wins over the first 5;
  // with 4, with another verdict or with unreadable text, the first 5 stand.
  it.each([
    ['a retry with 7 questions replaces it', askReply(7), 7],
    ['a retry with 5 questions replaces it', askReply(5), 5],
    ['a retry with 4 questions does not', askReply(4), 5],
    ['a clear retry does not', { verdict: 'clear' }, 5],
    ['an unclear retry does not', { verdict: 'unclear' }, 5],
    ['an unusable retry keeps the first pack', '{"verdict":', 5],
  ])('a thin draft asked 5 questions is retried once: %s', async (_l, second, count) => {
    proxy.enqueue(answer(askReply(5)), answer(second), answer(askReply(10)));
    const pack = await selection().runAskSelection(input({ prompt: THIN }));
    expect(pack.verdict).toBe('ask');
    expect(pack.questions).toHaveLength(count);
    expect(proxy.requests).toHaveLength(2);
    expect(userTexts()[1]).toBe(`${userTexts()[0]}\n\n${ASK_THIN_RETRY}`);
  });

  // Both conditions are needed for the thin-draft retry: 8 questions are enough for a thin draft,
  // and one question is enough for a draft that is not thin.
  it.each([
    ['a thin draft asked 8 questions', THIN, 8],
    ['a draft that is not thin asked 1 question', DETAILED, 1],
  ])('%s is not retried', async (_l, prompt, count) => {
    proxy.enqueue(answer(askReply(count)));
    expect((await selection().runAskSelection(input({ prompt }))).questions).toHaveLength(count);
    expect(proxy.requests).toHaveLength(1);
  });

  it('gives every request of one pass its own id, the first the caller\'s: four requests at most', async () => {
    // The longest path: the first call is refused and repeated, giving 2 questions; the thin-draft
    // retry is refused and repeated as well, giving 9. Two calls with one repeat each make four
    // requests.
    proxy.enqueue(
      refusal(400, { body: { message: 'unknown field' } }), answer(askReply(2)),
      refusal(400, { body: { message: 'unknown field' } }), answer(askReply(9)),
    );
    expect((await selection().runAskSelection(input({ prompt: THIN }))).questions).toHaveLength(9);
    const ids = proxy.requestIds();
    expect(ids).toHaveLength(4);
    expect(ids[0]).toBe(CALLER_ID);
    expect(new Set(ids).size).toBe(4);
    expect(proxy.requests.every((r) => r.status !== 409)).toBe(true);
  });
});

describe('runAskSelection: how failures are reported', () => {
  /** Lets the clock read `ms` since the pass began by the time the proxy sees request `n`. */
  const elapseAt = (n: number, ms: number, reply: ProxyReply) => {
    // Read when the helper is set up, not when the pass begins. The two agree because the manual
    // clock moves only when a test advances it.
    const start = clock.now();
    proxy.onRequest(() => {
      // The advance is whatever is still lacking: with the clock still at `start` it is all of
      // `ms`. Requests after number `n` get the same reply and leave the clock alone.
      if (proxy.requests.length === n) clock.advance(start + ms - clock.now());
      return reply;
    });
  };

  it('a network failure 3 s in passes on as the transport\'s error', async () => {
    elapseAt(1, 3_000, dropConnection());
    const err = await selection().runAskSelection(input()).catch((e: unknown) => e);
    expect(err).not.toBeInstanceOf(AskPackTimeoutError);
    expect(err).toMatchObject({ message: 'Refine service unavailable. Try again later.' });
  });

  it('the same failure 17 s in, during the retry, becomes the timeout error', async () => {
    // The queued reply serves request 1, and the handler below takes over from request 2. The time
    // is therefore counted over the whole pass, not from the start of the retry.
    proxy.enqueue(answer({ verdict: 'clear' }));
    elapseAt(2, 17_000, dropConnection());
    const err = await selection().runAskSelection(input()).catch((e: unknown) => e);
    // The same dropped connection was passed on unchanged at 3 s, so elapsed time alone decides
    // whether a network failure is reported as a timeout.
    expect(err).toBeInstanceOf(AskPackTimeoutError);
    expect(err).toMatchObject({ name: 'AskPackTimeoutError', message: 'Question pass timed out.' });
  });

  it('a 429 refusal 17 s in stays the proxy\'s refusal, with its retry seconds', async () => {
    // Late or not, an answer from the proxy keeps its own error, so the caller still gets the
    // status and the wait. The header text `12` arrives as the number 12.
    elapseAt(1, 17_000, refusal(429, { body: { message: 'Slow down.' }, retryAfter: '12' }));
    const err = await selection().runAskSelection(input()).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ProxyHttpError);
    expect(err).toMatchObject({ status: 429, retryAfterSec: 12, message: 'Slow down.' });
  });

  it('an unusable reply 17 s in stays the invalid-pack error', async () => {
    // The proxy did answer, so lateness does not turn a reply that cannot be parsed into a
    // timeout.
    elapseAt(1, 17_000, answer('nope'));
    await expect(selection().runAskSelection(input())).rejects.toBeInstanceOf(AskPackInvalidError);
  });

  it('a signed-out context fails as the transport refuses it, without a request', async () => {
    await expect(selection().runAskSelection(input({ transport: { ...ctx, accessToken: '' } }))).rejects.toMatchObject({ status: 401 });
    // The 401 is raised on this side: the proxy saw nothing, so the status does not come from a
    // reply.
    expect(proxy.requests).toHaveLength(0);
  });
});
