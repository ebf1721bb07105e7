/*
 * Runs the chat transport against a scripted proxy and checks what the caller sees, what the proxy
 * received and how long the transport waited. A test queues one reply per expected attempt, makes
 * a call, then reads the recorded requests. `run` is the usual path: it collects text and reset
 * callbacks in order and returns a failure as a value instead of throwing. Tests that must act
 * while a body is still open call `transport` directly. The proxy and the list of waits are made
 * anew before each test, so replies and request ids do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../test/support/manualClock.js';
import { standInTransport } from '../../test/support/proxyTransport.js';
import {
  chunk,
  doneFrame,
  dropConnection,
  errorFrame,
  frame,
  hang,
  pause,
  raw,
  refusal,
  resetFrame,
  startProxyStandIn,
  stream,
  type ProxyStandIn,
} from '../../stand-ins/proxyStandIn.js';
import type { TransportContext } from '../shared/refine.js';
import { setReportDiagnosticSinkFactory, type DiagnosticEvent } from '../shared/reportDiagnosticSink.js';
import {
  LLM_UNAVAILABLE_ERROR,
  LineSplitter,
  ProxyHttpError,
  RetryableProxyError,
  isProxyHttpError,
  transportForAttempt,
  type ChatCompletionParams,
  type ChatTransportDeps,
} from './llmClient.js';

const FIRST_ID = '11111111-1111-4111-8111-111111111111';
const ctx: TransportContext = { accessToken: 'access-token-1', requestId: FIRST_ID, surface: 'overlay', kind: 'refine' };

let proxy: ProxyStandIn;
let waits: number[];
beforeEach(async () => {
  proxy = await startProxyStandIn();
  waits = [];
});
afterEach(async () => {
  // The diagnostics test installs a sink factory outside the transport's own dependencies, so it
  // is cleared here before another test runs.
  setReportDiagnosticSinkFactory(null);
  await proxy.close();
});

/**
 * Back-off waits are recorded and end at once, so retries cost no real time and `waits` holds one
 * entry per pause. `deps` is spread last, letting a test replace any default.
 */
function transport(deps: ChatTransportDeps = {}) {
  return standInTransport(proxy, {
    sleep: async (ms) => {
      waits.push(ms);
    },
    ...deps,
  });
}

/** Runs one call and gives what the caller saw: texts and resets in order, and the result or error. */
async function run(params: Partial<ChatCompletionParams> = {}, deps: ChatTransportDeps = {}) {
  const seen: string[] = [];
  // `params` is spread last, so an explicit `transport: undefined` replaces `ctx`; the signed-out
  // cases rely on that.
  const call = transport(deps).streamChatCompletion({
    system: 'sys',
    user: 'usr',
    transport: ctx,
    onText: (t) => seen.push(`text:${t}`),
    onReset: () => seen.push('reset'),
    ...params,
  });
  try {
    // The `await` has to sit inside the `try`; without it a rejected call would escape the `catch`
    // and reject `run` itself.
    return { seen, text: await call, error: undefined };
  } catch (error) {
    return { seen, text: undefined, error: error as Error };
  }
}

describe('the request', () => {
  it('posts the chat-stream body with bearer token, request id, surface and kind, in wire order', async () => {
    proxy.enqueue(stream([chunk('ok')]));
    const { text } = await run({ maxTokens: 512, reasoningEffort: 'low', transport: { ...ctx, surface: 'studio', kind: 'compact' } });
    expect(text).toBe('ok');
    const [req] = proxy.requests;
    expect(req!.method).toBe('POST');
    expect(req!.path).toBe('/v1/chat/stream');
    expect(req!.headers['content-type']).toBe('application/json');
    expect(req!.headers.authorization).toBe('Bearer access-token-1');
    // `toEqual` ignores key order, so the wire order needs this separate comparison of the key
    // list.
    expect(Object.keys(req!.body as object)).toEqual(['request_id', 'surface', 'kind', 'system', 'user', 'max_tokens', 'reasoning_effort']);
    expect(req!.body).toEqual({ request_id: FIRST_ID, surface: 'studio', kind: 'compact', system: 'sys', user: 'usr', max_tokens: 512, reasoning_effort: 'low' });
  });

  it('leaves out absent optional fields and an effort of "none"', async () => {
    proxy.enqueue(stream([chunk('ok')]));
    await run({ reasoningEffort: 'none' });
    expect(proxy.requests[0]!.body).toEqual({ request_id: FIRST_ID, surface: 'overlay', kind: 'refine', system: 'sys', user: 'usr' });
  });

  // The sign-in check runs before the first attempt, which is why it yields a 401 although the
  // proxy saw no request.
  it.each([
    ['no transport', undefined],
    ['an empty access token', { ...ctx, accessToken: '' }],
  ])('fails at once with 401 "Sign in to keep refining." for %s, sending nothing', async (_label, t) => {
    const { error } = await run({ transport: t as TransportContext | undefined });
    expect(error).toBeInstanceOf(ProxyHttpError);
    expect(error).toMatchObject({ status: 401, message: 'Sign in to keep refining.', retryAfterSec: undefined, reason: undefined });
    expect(proxy.requests).toHaveLength(0);
  });

  // `newId` returns the first id again, so the second attempt repeats it. The 409 comes from the
  // proxy itself, not from the queue, and as a 4xx other than 408 it ends the call with one
  // attempt still unused.
  it('is refused with 409 by the proxy when a retry reuses the request id', async () => {
    proxy.enqueue(refusal(503), stream([chunk('never')]));
    const { error } = await run({}, { newId: () => FIRST_ID });
    expect(error).toMatchObject({ status: 409, reason: 'request_conflict' });
    expect(proxy.requests.map((r) => r.status)).toEqual([503, 409]);
  });

  it('gives each later attempt a fresh request id, so the proxy never sees one twice', async () => {
    proxy.enqueue(refusal(503), refusal(502), stream([chunk('third')]));
    const { text } = await run();
    expect(text).toBe('third');
    const ids = proxy.requestIds();
    expect(ids[0]).toBe(FIRST_ID);
    expect(new Set(ids).size).toBe(3);
    expect(proxy.requests.map((r) => r.status)).toEqual([503, 502, 200]);
    // Identity, not just equality: attempt 0 passes the caller's context through uncopied.
    expect(transportForAttempt(ctx, 0)).toBe(ctx);
  });
});

describe('reading the stream', () => {
  it('forwards chunks as they arrive, before the body ends', async () => {
    proxy.enqueue(stream([chunk('first'), pause('mid'), chunk(' second')]));
    const seen: string[] = [];
    let firstSeen!: () => void;
    const gotFirst = new Promise<void>((r) => (firstSeen = r));
    const call = transport().streamChatCompletion({ system: 's', user: 'u', transport: ctx, onText: (t) => (seen.push(t), firstSeen()) });
    await proxy.reachedPause('mid');
    // `reachedPause` tells how far the proxy has got, not that the client has handled the chunk,
    // so the test also waits for the first `onText`. The body is still open at that point, which
    // proves the text was not held back until the end.
    await gotFirst;
    expect(seen).toEqual(['first']);
    proxy.release('mid');
    expect(await call).toBe('first second');
  });

  // The reset clears the gathered text, so the result is "three" and not "onetwothree".
  it('discards text at a reset frame, telling the caller, and completes with what came after', async () => {
    proxy.enqueue(stream([chunk('one'), chunk('two'), resetFrame(), chunk('three'), doneFrame()]));
    const { seen, text } = await run();
    expect(seen).toEqual(['text:one', 'text:two', 'reset', 'text:three']);
    expect(text).toBe('three');
  });

  // A reset frame calls `onReset` whether or not text was shown. A failed attempt differs: it
  // calls it only after showing text.
  it('tells the caller of a reset frame that comes before any text', async () => {
    proxy.enqueue(stream([resetFrame(), chunk('a')]));
    expect((await run()).seen).toEqual(['reset', 'text:a']);
  });

  // Each row must read as "ab". A last frame without a line feed is delivered by the splitter's
  // `end`, and a done frame changes nothing, so text after it still counts.
  it.each([
    ['a last frame without a line feed', stream([chunk('a'), chunk('b')], { finalLineEnd: false })],
    ['CR LF line ends', stream([chunk('a'), chunk('b')], { lineEnd: '\r\n' })],
    ['no done frame', stream([chunk('a'), chunk('b')])],
    ['text after the done frame', stream([chunk('a'), doneFrame(), chunk('b')])],
    ['skipped lines: unknown type, not JSON, blank, JSON that is not a frame, empty chunk', stream([
      chunk('a'), frame({ type: 'progress', data: 'x' }), raw('not json\n'), raw('   \n\n'), raw('[1,2]\n'), raw('null\n'), frame({ data: 'untyped' }), chunk(''), chunk('b'),
    ])],
  ])('reads a body with %s', async (_label, reply) => {
    proxy.enqueue(reply);
    const { text, seen } = await run();
    expect(text).toBe('ab');
    expect(seen).toEqual(['text:a', 'text:b']);
  });

  it('decodes characters split at any byte of the body, inside multi-byte characters too', async () => {
    const pieces = ['héllo ', '— 日本語 ', '👩‍💻', ' ok'];
    const frames = pieces.map(chunk);
    const length = Buffer.byteLength(pieces.map((p) => JSON.stringify({ type: 'chunk', data: p }) + '\n').join(''));
    // Each reply is cut at two neighbouring offsets, and `cut` moves by three: 1 and 2, then 4 and
    // 5. The one-byte writes queued after the loop cover the offsets this skips.
    for (let cut = 1; cut < length; cut += 3) proxy.enqueue(stream(frames, { splitAt: [cut, cut + 1] }));
    proxy.enqueue(stream(frames, { writeSize: 1 }));
    // One run per queued reply: with a length of 10 the cuts start at 1, 4 and 7, which is ceil(9
    // / 3) = 3, plus one for the byte-by-byte reply.
    const runs = Math.ceil((length - 1) / 3) + 1;
    for (let i = 0; i < runs; i++) {
      // All runs share one proxy, which refuses a repeated request id, so each run gets its own;
      // run 7 ends in 000000000007.
      const { text } = await run({ transport: { ...ctx, requestId: `00000000-0000-4000-9000-${String(i).padStart(12, '0')}` } });
      expect(text).toBe(pieces.join(''));
    }
  });

  it('takes the text of a success without a done frame as the whole result', async () => {
    proxy.enqueue(stream([chunk('only')], { status: 200 }));
    expect((await run()).text).toBe('only');
  });
});

describe('the failure table', () => {
  // `RetryableProxyError` stays inside the transport. With no refusal behind the last failure, the
  // caller gets a plain `Error`.
  it('retries when the request cannot be sent, then fails with the generic text', async () => {
    proxy.enqueue(dropConnection(), dropConnection(), dropConnection());
    const { error } = await run();
    expect(error).not.toBeInstanceOf(ProxyHttpError);
    expect(error).not.toBeInstanceOf(RetryableProxyError);
    expect(error?.message).toBe(LLM_UNAVAILABLE_ERROR);
    expect(proxy.requests).toHaveLength(3);
  });

  // The 429 rows show how the wait is chosen. A usable header wins over the body and is rounded
  // up, so 2.5 gives 3 despite the body's 9. A header of 0, or a date, which is not a number,
  // falls back to the body, where 4.2 becomes 5. If both are negative, no wait is given.
  it.each([
    [400, { message: 'Unknown field: reasoning_effort', error: 'bad_request' }, undefined, { message: 'Unknown field: reasoning_effort', reason: 'bad_request', retryAfterSec: undefined }],
    [401, { error: 'unauthorized' }, undefined, { message: LLM_UNAVAILABLE_ERROR, reason: 'unauthorized' }],
    [403, { message: '  Account suspended. ', error: ' suspended ' }, undefined, { message: 'Account suspended.', reason: 'suspended' }],
    [404, undefined, undefined, { message: LLM_UNAVAILABLE_ERROR, reason: undefined }],
    [409, { message: '   ', error: '' }, undefined, { message: LLM_UNAVAILABLE_ERROR, reason: undefined }],
    [429, { retry_after_sec: 9 }, '2.5', { retryAfterSec: 3 }],
    [429, { retry_after_sec: 4 }, '0', { retryAfterSec: 4 }],
    [429, { retry_after_sec: 4.2 }, 'Wed, 21 Oct 2026 07:28:00 GMT', { retryAfterSec: 5 }],
    [429, { retry_after_sec: -1 }, '-3', { retryAfterSec: undefined }],
  ])('fails at once, unretried, on status %i (body %j, Retry-After %j)', async (status, body, retryAfter, expected) => {
    // The second reply is bait: a wrongly retried refusal would pick it up and succeed, and the
    // request count would be 2.
    proxy.enqueue(refusal(status, { body, retryAfter }), stream([chunk('never')]));
    const { error, seen } = await run();
    expect(isProxyHttpError(error)).toBe(true);
    expect(error).toMatchObject({ name: 'ProxyHttpError', status, ...expected });
    expect(proxy.requests).toHaveLength(1);
    expect(seen).toEqual([]);
    expect(waits).toEqual([]);
  });

  it('keeps the defaults when a refusal body is not JSON', async () => {
    proxy.enqueue(refusal(400, { rawBody: '<html>Bad gateway</html>' }));
    expect((await run()).error).toMatchObject({ status: 400, message: LLM_UNAVAILABLE_ERROR, reason: undefined, retryAfterSec: undefined });
  });

  // These are the statuses outside the fail-at-once range: 408 is the one 4xx that is retried, and
  // 302 is neither a success nor a 4xx. A 204 counts as a success but has no body to read, so it
  // takes the same path.
  it.each([
    [408, undefined],
    [500, undefined],
    [503, { message: 'Model capacity reached.', error: 'overloaded' }],
    [302, undefined],
    [204, undefined],
  ])('retries status %i and fails with the last attempt\'s refusal', async (status, lastBody) => {
    // The first two refusals are spent on retries, so the status, message and reason checked below
    // must come from the third.
    proxy.enqueue(refusal(500), refusal(502), refusal(status, { body: lastBody, retryAfter: status === 204 ? undefined : '7' }));
    const { error } = await run();
    expect(error).toBeInstanceOf(ProxyHttpError);
    expect(error).toMatchObject({ status, message: lastBody?.message ?? LLM_UNAVAILABLE_ERROR, reason: lastBody?.error });
    expect(proxy.requests).toHaveLength(3);
  });

  // Each failure replaces the one before it. The dropped connection carries no refusal, so the 503
  // and its "Busy" message are forgotten.
  it('fails with the generic text when 5xx refusals end in a network failure: only the last failure decides', async () => {
    proxy.enqueue(refusal(503, { body: { message: 'Busy' } }), refusal(500), dropConnection());
    const { error } = await run();
    expect(error).not.toBeInstanceOf(ProxyHttpError);
    expect(error?.message).toBe(LLM_UNAVAILABLE_ERROR);
  });

  // The error frame stops the reading, so "unread" is not delivered. The frame's own text is
  // swapped for the generic one before the attempt fails.
  it('retries an error frame after discarding shown text; its own text never surfaces', async () => {
    proxy.enqueue(stream([chunk('partial'), errorFrame('upstream exploded: key sk-123'), chunk('unread')]), stream([chunk('fresh')]));
    const { seen, text } = await run();
    expect(seen).toEqual(['text:partial', 'reset', 'text:fresh']);
    expect(text).toBe('fresh');
    const [first, second] = proxy.requestIds();
    expect(second).not.toBe(first);
  });

  it('fails with the generic text when every attempt ends in an error frame, resetting before the error', async () => {
    proxy.enqueue(stream([chunk('a'), errorFrame('x')]), stream([errorFrame()]), stream([chunk('c'), errorFrame('z')]));
    const { seen, error } = await run();
    // The second attempt showed no text, so it adds no reset: four events for three failed
    // attempts.
    expect(seen).toEqual(['text:a', 'reset', 'text:c', 'reset']);
    expect(error?.message).toBe(LLM_UNAVAILABLE_ERROR);
    expect(error).not.toBeInstanceOf(ProxyHttpError);
  });

  it('retries a connection lost mid-body, after telling the caller to discard what it showed', async () => {
    proxy.enqueue(stream([chunk('half')], { end: 'cut' }), stream([chunk('whole')]));
    const { seen, text } = await run();
    expect(seen).toEqual(['text:half', 'reset', 'text:whole']);
    expect(text).toBe('whole');
  });

  it('sends no reset for a failed attempt that showed nothing', async () => {
    proxy.enqueue(stream([], { end: 'cut' }), stream([chunk('x')]));
    expect((await run()).seen).toEqual(['text:x']);
  });
});

describe('attempts and back-off', () => {
  // Limits below 1 still give one attempt: 0 falls through to 1, and -2 is raised to 1. An absent
  // limit means 3.
  it.each([
    [0, 1],
    [-2, 1],
    [1, 1],
    [2, 2],
    [undefined, 3],
  ])('maxAttempts %j makes %i attempt(s)', async (maxAttempts, expected) => {
    // Four refusals are queued, one more than the largest expected count, so an extra attempt
    // would show up as an extra request.
    for (let i = 0; i < 4; i++) proxy.enqueue(refusal(503));
    await run({ maxAttempts });
    expect(proxy.requests).toHaveLength(expected);
    // Waits fall between attempts, with none after the last.
    expect(waits).toHaveLength(expected - 1);
  });

  // With r = 0 the waits are 300 x 1 x 0.5 = 150 and 300 x 2 x 0.5 = 300. With r just under 1 the
  // factor is almost 1, and rounding gives 300 and 600.
  it.each([
    [0, [150, 300]],
    [0.999999, [300, 600]],
  ])('waits 300 x 2^n x (0.5 + r/2) ms between attempts (r = %d)', async (r, expected) => {
    proxy.enqueue(refusal(500), refusal(500), refusal(500));
    await run({}, { random: () => r });
    expect(waits).toEqual(expected);
  });

  // An error thrown by the caller's own callback must come back as the very same object, and the
  // reply meant for a retry must still be queued.
  it.each([
    ['onText', stream([chunk('a'), chunk('b')])],
    ['onReset', stream([resetFrame(), chunk('b')])],
  ] as const)("ends the call at once, unretried, when the caller's own %s throws", async (which, reply) => {
    proxy.enqueue(reply, stream([chunk('never')]));
    const boom = new Error('caller broke');
    const { error } = await run({ [which]: () => { throw boom; } });
    expect(error).toBe(boom);
    expect(proxy.requests).toHaveLength(1);
    expect(proxy.pendingReplies()).toBe(1);
  });
});

describe('time-outs', () => {
  it('cancels an attempt whose response never comes and retries it', async () => {
    const clock = new ManualClock();
    proxy.enqueue(hang(), stream([chunk('late but fine')]));
    const call = run({ timeoutMs: 5000 }, { clock });
    // The time-out is armed before the request is sent, so once the proxy has the request the
    // clock can safely be moved.
    await proxy.waitForRequests(1);
    clock.advance(4999);
    expect(proxy.requests).toHaveLength(1);
    // This is millisecond 5000, which aborts the first attempt. The retry needs no further
    // advance, because the back-off uses the recording `sleep` and not this clock.
    clock.advance(1);
    const { text } = await call;
    expect(text).toBe('late but fine');
    // Both attempts must clear their timer, including the one that succeeded.
    expect(clock.pending()).toBe(0);
  });

  it('cancels an attempt that stalls mid-body, resets the shown text, and fails with the generic text', async () => {
    const clock = new ManualClock();
    proxy.enqueue(stream([chunk('stuck')], { end: 'stall' }));
    let shown!: () => void;
    const gotText = new Promise<void>((r) => (shown = r));
    const seen: string[] = [];
    const call = transport({ clock }).streamChatCompletion({
      system: 's', user: 'u', transport: ctx, maxAttempts: 1, timeoutMs: 1000,
      onText: (t) => (seen.push(t), shown()), onReset: () => seen.push('reset'),
    });
    // The clock may move only after the text was shown; an earlier abort would find nothing to
    // discard and send no reset.
    await gotText;
    clock.advance(1000);
    await expect(call).rejects.toThrow(LLM_UNAVAILABLE_ERROR);
    expect(seen).toEqual(['stuck', 'reset']);
  });
});

describe('request diagnostics', () => {
  // An attempt that got no response is reported without a status, as "network". The operation name
  // stays "refine" even for a `session_memory` call.
  it('times each attempt as a "refine" operation with its own request id and status', async () => {
    const events: DiagnosticEvent[] = [];
    setReportDiagnosticSinkFactory(() => (e) => events.push(e));
    proxy.enqueue(dropConnection(), refusal(503), stream([chunk('ok')]));
    await run({ transport: { ...ctx, kind: 'session_memory' } });
    // The duration varies from run to run, so it is checked for not being negative and then
    // removed, leaving the rest for an exact comparison.
    expect(events.map(({ durationMs, ...rest }) => (expect(durationMs).toBeGreaterThanOrEqual(0), rest))).toEqual([
      { operation: 'refine', requestId: FIRST_ID, errorCode: 'network' },
      { operation: 'refine', requestId: proxy.requestIds()[1], status: 503, errorCode: 'unavailable' },
      { operation: 'refine', requestId: proxy.requestIds()[2], status: 200 },
    ]);
  });
});

describe('line splitting', () => {
  it('gives the same lines however the bytes are cut', () => {
    // The sample mixes a CR LF end, an empty line, leading spaces and characters of two, three and
    // four bytes. Its last line has no line feed, so that one comes out of `end`.
    const text = '{"a":"é"}\r\n\n  {"b":"日本"}\n{"c":"👍"}';
    const bytes = Buffer.from(text, 'utf8');
    const expected = ['{"a":"é"}', '{"b":"日本"}', '{"c":"👍"}'];
    for (const size of [1, 2, 3, 5, bytes.length]) {
      const lines: string[] = [];
      // A splitter holds an unfinished line between pushes, so each chunk size starts with a new
      // one.
      const splitter = new LineSplitter();
      for (let i = 0; i < bytes.length; i += size) splitter.push(bytes.subarray(i, i + size), (l) => void lines.push(l));
      splitter.end((l) => void lines.push(l));
      expect(lines).toEqual(expected);
    }
  });
});
