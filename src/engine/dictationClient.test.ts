import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { expectDictationAudio, testWav } from '../../stand-ins/dictationAudio.js';
import {
  asrLine,
  dropConnection,
  finalLine,
  frame,
  json,
  pause,
  raw,
  refusal,
  startProxyStandIn,
  stream,
  type BodyStep,
  type ProxyReply,
  type ProxyStandIn,
  type StreamOptions,
} from '../../stand-ins/proxyStandIn.js';
import { sequentialUuids } from '../../test/support/ids.js';
import { systemClock } from '../shared/clock.js';
import type { CaptureContext } from '../shared/destinationContext.js';
import type { TransportContext } from '../shared/refine.js';
import {
  EMPTY_TRANSCRIPT_ERROR,
  arrayBufferToBase64,
  createDictationClient,
  transportForAttempt,
  type DictateRequest,
  type DictationClientDeps,
  type DictationTranscript,
} from './dictationClient.js';
import { LLM_UNAVAILABLE_ERROR, ProxyHttpError } from './llmClient.js';
import { watchForLeaks } from '../../test/support/leakWatch.js';

const TOKEN = 'dictation-access-token-7f3a';
const FIRST_ID = '11111111-1111-4111-8111-111111111111';
/**
 * Carries the request id that attempt 0 sends unchanged, so tests can tell the first attempt from
 * a retry by comparing with FIRST_ID.
 */
const ctx: TransportContext = { accessToken: TOKEN, requestId: FIRST_ID, surface: 'overlay', kind: 'dictate' };
const CONTEXT: CaptureContext = {
  app: { processName: 'slack', windowTitle: 'Design review channel', hostKind: 'chromium', site: 'slack', category: 'chat' },
  text: { scope: 'field', hasSelection: false, beforeCursor: 'private draft words' },
} as CaptureContext;
const WAV = testWav(600);

// Everything the client might leak through: diagnostics entries and console lines of the whole file.
const transcripts = new Set<string>();
/**
 * The first callback builds its list when called, which lets it include transcripts that tests add
 * to the set while they run.
 */
const { diagnostics } = watchForLeaks(
  () => [TOKEN, 'Design review channel', 'private draft words', ...transcripts],
  (watch) => {
    // Without at least one entry the loop below would pass having checked nothing.
    expect(watch.diagnostics.length).toBeGreaterThan(0);
    // This is a list of permitted keys, so a new diagnostics field fails here until it is added on
    // purpose.
    for (const event of watch.diagnostics) expect(Object.keys(event).every((k) => ['operation', 'requestId', 'durationMs', 'status', 'errorCode'].includes(k))).toBe(true);
  },
);

let proxy: ProxyStandIn;
/**
 * Holds the pauses the client asked for, in order; an empty list means that no retry was prepared.
 */
let waits: number[];
beforeEach(async () => {
  proxy = await startProxyStandIn();
  waits = [];
});
afterEach(async () => {
  await proxy.close();
});

/**
 * Overrides are spread last, so a test can replace the base address, the clock or the caps and
 * keep the other defaults. The address is read through a function because `proxy` is reassigned
 * before each test.
 */
function client(deps: DictationClientDeps = {}) {
  return createDictationClient({
    proxyBaseUrl: () => proxy.baseUrl,
    // Resolves at once after noting the length, so a test with pauses of 300 and 600 ms does not
    // spend that time.
    sleep: async (ms) => void waits.push(ms),
    newId: sequentialUuids(),
    ...deps,
  });
}

type Call = 'dictate' | 'dictateSegment' | 'dictateFormat';

/** Runs one call; gives the result or the error, and the early callback's calls. */
async function run(call: Call, request: Partial<DictateRequest> & { raw?: string } = {}, deps: DictationClientDeps = {}) {
  // Collected outside the try block so that the early callback's calls are still reported when the
  // call fails, as with a stream cut after its asr line.
  const asr: [string, string][] = [];
  const c = client(deps);
  // The request is spread last, so a test's own fields win over the defaults. A clean-up call
  // takes only the transport from this object, because it sends no audio and has no early
  // callback.
  const base = { wav: WAV, transport: ctx, onAsr: (t: string, r: string) => void asr.push([t, r]), ...request };
  try {
    const result: DictationTranscript =
      call === 'dictateFormat' ? await c.dictateFormat({ raw: request.raw ?? 'joined words', transport: base.transport, ...(request.context ? { context: request.context } : {}), ...(request.signal ? { signal: request.signal } : {}) }) : await c[call](base);
    // Very short results such as "hi" stay out of the leak list, since two or three characters can
    // occur by chance inside unrelated output.
    if (result.text.length >= 4) transcripts.add(result.text);
    return { result, error: undefined, asr };
  } catch (error) {
    return { result: undefined, error: error as Error, asr };
  }
}

const statuses = () => diagnostics.slice(-proxy.requests.length).map((d) => d.status ?? 'none');

describe('the requests', () => {
  it('a take posts the body fields in order, the bearer token only in its header, the WAV as Base64', async () => {
    proxy.enqueue(stream([asrLine('hello there'), finalLine('Hello there.')]));
    await run('dictate', { context: CONTEXT, language: 'auto', langPrior: ['de'] });
    const [req] = proxy.requests;
    expect(req!.method).toBe('POST');
    expect(req!.path).toBe('/v1/audio/dictate');
    expect(req!.headers['content-type']).toBe('application/json');
    expect(req!.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(req!.headers.accept).toBe('application/x-ndjson, application/json');
    // Key order is compared separately because `toMatchObject` below ignores it. The order comes
    // from the object literal in `dictateRequestBody`, where the language prior is spread in
    // between language and formatting.
    expect(Object.keys(req!.body as object)).toEqual(['request_id', 'surface', 'kind', 'audio_b64', 'mime', 'context', 'language', 'lang_prior', 'formatting']);
    expect(req!.body).toMatchObject({ request_id: FIRST_ID, surface: 'overlay', kind: 'dictate', mime: 'audio/wav', context: CONTEXT, language: 'auto', lang_prior: ['de'], formatting: true });
    expect(expectDictationAudio(req!.body).bytes).toEqual(WAV);
    // Splitting on a string that does not occur gives exactly one piece, so this proves that the
    // token is nowhere in the body.
    expect(req!.rawBody.split(TOKEN)).toHaveLength(1);
  });

  // The segment row passes formatting as true and still expects false in the body, because
  // `dictateSegment` hands a fixed false to the body builder whatever the caller asks.
  it.each<[string, Call, Partial<DictateRequest>, string, string, Record<string, unknown>, ProxyReply]>([
    ['a take with formatting off', 'dictate', { formatting: false }, '/v1/audio/dictate', 'application/json', { formatting: false, context: null, language: 'auto' }, json({ text: 'hi' })],
    ['a segment, which never asks for clean-up', 'dictateSegment', { formatting: true, language: 'nl' }, '/v1/audio/dictate/segment', 'application/json', { formatting: false, language: 'nl' }, json({ text: 'hi' })],
  ])('%s: path, Accept and body', async (_name, call, request, path, accept, body, reply) => {
    proxy.enqueue(reply);
    await run(call, request);
    const [req] = proxy.requests;
    expect(req!.path).toBe(path);
    expect(req!.headers.accept).toBe(accept);
    expect(req!.body).toMatchObject(body);
    expect(req!.body).not.toHaveProperty('lang_prior');
  });

  it.each<[string, Partial<DictateRequest>]>([
    ['an empty language prior', { langPrior: [] }],
    ['no language prior', {}],
  ])('%s leaves lang_prior out', async (_name, request) => {
    proxy.enqueue(json({ text: 'hi' }));
    await run('dictateSegment', request);
    // An empty prior and an absent one must give the same body: the key is missing altogether, not
    // sent as null or as an empty list.
    expect(Object.keys(proxy.requests[0]!.body as object)).toEqual(['request_id', 'surface', 'kind', 'audio_b64', 'mime', 'context', 'language', 'formatting']);
  });

  it('a clean-up posts its text and context in order, with JSON asked for', async () => {
    proxy.enqueue(json({ text: 'Joined words.' }));
    await run('dictateFormat', { raw: 'joined words', context: CONTEXT });
    const [req] = proxy.requests;
    expect(req!.path).toBe('/v1/audio/dictate/format');
    expect(req!.headers.accept).toBe('application/json');
    expect(req!.headers.authorization).toBe(`Bearer ${TOKEN}`);
    // `toEqual` allows no extra fields, so this also shows that a clean-up sends no audio,
    // language or formatting; the key list after it adds the order.
    expect(req!.body).toEqual({ request_id: FIRST_ID, surface: 'overlay', kind: 'dictate', text: 'joined words', context: CONTEXT });
    expect(Object.keys(req!.body as object)).toEqual(['request_id', 'surface', 'kind', 'text', 'context']);
  });

  it('Base64 is standard with padding, also for a view into a larger buffer', () => {
    // The view covers only fb ff fe, whose 24 bits split into the values 62, 63, 63, 62, giving
    // "+//+". Encoding the whole backing buffer would drag in the 0 before and the 9 after.
    const backing = new Uint8Array([0, 0xfb, 0xff, 0xfe, 9]);
    expect(arrayBufferToBase64(backing.subarray(1, 4))).toBe('+//+');
    expect(arrayBufferToBase64(new Uint8Array([1]))).toBe('AQ==');
    // Passing `.buffer` goes through the branch for a plain ArrayBuffer, whereas the two checks
    // above pass views.
    expect(arrayBufferToBase64(new Uint8Array([]).buffer)).toBe('');
  });

  it('attempt 0 keeps the minted request id, later attempts get fresh ones', () => {
    const ids = sequentialUuids('aaaaaaaa-0000-4000-8000-');
    // `toBe` checks identity: attempt 0 gets the very same object back, not an equal copy.
    expect(transportForAttempt(ctx, 0, ids)).toBe(ctx);
    expect(transportForAttempt(ctx, 1, ids)).toEqual({ ...ctx, requestId: 'aaaaaaaa-0000-4000-8000-000000000001' });
  });
});

describe('reading a streamed take', () => {
  const T = { type: 'final', text: 'Hello there.', raw: 'hello there', ms: 900, asrMs: 400, formatMs: 300, queueMs: 20, cleanupStatus: 'ok' };
  it.each<[string, BodyStep[], StreamOptions, Partial<DictationTranscript> | string, [string, string][]]>([
    ['asr then final: the final line is the result, the raw told once', [asrLine('hello there', { asrMs: 400 }), frame(T)], {}, { text: 'Hello there.', raw: 'hello there', ms: 900, asrMs: 400, formatMs: 300, queueMs: 20, cleanupStatus: 'ok' }, [['hello there', 'hello there']]],
    ['two asr lines and no final: the second, marked failed, ms its asrMs', [asrLine('first try', { asrMs: 100 }), asrLine('second try', { asrMs: 250 })], {}, { text: 'second try', raw: 'second try', ms: 250, asrMs: 250, cleanupStatus: 'failed' }, [['first try', 'first try']]],
    ['an asr line without asrMs falls back with ms 0', [asrLine('only raw', { raw: '  only raw  ' })], {}, { text: 'only raw', raw: 'only raw', ms: 0, cleanupStatus: 'failed' }, [['only raw', 'only raw']]],
    ['a last line without its line feed is still read', [asrLine('a'), finalLine('A.')], { finalLineEnd: false }, { text: 'A.', cleanupStatus: 'ok' }, [['a', 'a']]],
    ['CR LF line ends and blank lines change nothing', [raw('\r\n  \r\n'), asrLine('b'), raw('\r\n'), finalLine('B.')], { lineEnd: '\r\n' }, { text: 'B.', raw: 'B.', ms: 0, cleanupStatus: 'ok' }, [['b', 'b']]],
    ['of two final lines the later one wins', [finalLine('One.'), finalLine('Two.', { cleanupStatus: 'skipped' })], {}, { text: 'Two.', cleanupStatus: 'skipped' }, []],
    ['a line without a type is a result with only its own clean-up status', [frame({ text: ' plain ', raw: 'plain raw' })], {}, { text: 'plain', raw: 'plain raw', ms: 0 }, []],
    ['lines of other types or without text are ignored', [frame({ type: 'progress', text: 'x' }), frame({ type: 'final', text: '   ' }), frame({ type: 'asr' }), raw('7\nnull\n'), finalLine('Kept.')], {}, { text: 'Kept.', cleanupStatus: 'ok' }, []],
    ['characters split across reads decode whole', [asrLine('café 👍'), finalLine('Café 👍.')], { writeSize: 1 }, { text: 'Café 👍.', cleanupStatus: 'ok' }, [['café 👍', 'café 👍']]],
    ['no line with a text', [frame({ type: 'asr', text: '' }), frame({ type: 'final' })], {}, EMPTY_TRANSCRIPT_ERROR, []],
    ['an empty body', [], {}, EMPTY_TRANSCRIPT_ERROR, []],
  ])('%s', async (_name, steps, options, expected, asr) => {
    proxy.enqueue(stream(steps, options));
    const out = await run('dictate');
    if (typeof expected === 'string') {
      expect(out.error?.message).toBe(expected);
    } else {
      expect(out.error).toBeUndefined();
      expect(out.result).toMatchObject(expected);
      // `toMatchObject` would let an unexpected status through, so its absence is checked here.
      // This concerns the untyped line, which gets no default status, while a line of type final
      // defaults to ok.
      if (!('cleanupStatus' in expected)) expect(out.result).not.toHaveProperty('cleanupStatus');
    }
    expect(out.asr).toEqual(asr);
    // A reply without a transcript is final: once a take has had a 2xx, whatever goes wrong while
    // reading it is not tried again.
    expect(proxy.requests).toHaveLength(1);
  });

  it('a line that is not JSON ends the call with the parse error, without another attempt', async () => {
    // The middle line is broken JSON, and its parse error leaves the reader at once. The valid
    // final line behind it therefore cannot rescue the take.
    proxy.enqueue(stream([asrLine('fine'), raw('{"type":"final",\n'), finalLine('Never.')]));
    const out = await run('dictate');
    expect(out.error).toBeInstanceOf(SyntaxError);
    expect(proxy.requests).toHaveLength(1);
  });

  it('reading goes on while the early callback is still busy', async () => {
    proxy.enqueue(stream([asrLine('raw words'), finalLine('Raw words.')]));
    let settled = false;
    // The callback's promise never settles, so this call would hang if the stream reader awaited
    // it. The reader starts the callback and moves straight on to the next line.
    const result = await client().dictate({ wav: WAV, transport: ctx, onAsr: () => new Promise<void>(() => undefined) }).then((r) => ((settled = true), r));
    expect(settled).toBe(true);
    expect(result.text).toBe('Raw words.');
  });

  it('an early callback that throws does not end the take', async () => {
    proxy.enqueue(stream([asrLine('raw'), finalLine('Raw.')]));
    // This throw is synchronous, before there is any promise to catch, so it exercises the try
    // block in `notify` and not its promise handler.
    const result = await client().dictate({ wav: WAV, transport: ctx, onAsr: () => { throw new Error('caller fault'); } });
    expect(result.text).toBe('Raw.');
  });
});

describe('plain JSON replies', () => {
  it('formatting on and one JSON object: the callback gets the final text, awaited before the result', async () => {
    // Formatting is on by default, but the JSON content type sends the reply down the
    // single-object path. There the text is trimmed and raw is kept with its spaces, unlike
    // streamed lines, where both are trimmed.
    proxy.enqueue(json({ text: ' Hello. ', raw: ' hello ', ms: 80, asrMs: 50, formatMs: 30, queueMs: 0 }));
    const order: string[] = [];
    const result = await client().dictate({
      wav: WAV,
      transport: ctx,
      onAsr: async (text, rawText) => {
        // The delay gives the order check its force: if the client did not await the callback,
        // "result" would be pushed first.
        await new Promise((r) => setTimeout(r, 20));
        order.push(`asr:${text}|${rawText}`);
      },
    });
    order.push('result');
    expect(order).toEqual(['asr:Hello.| hello ', 'result']);
    expect(result).toEqual({ text: 'Hello.', raw: ' hello ', ms: 80, asrMs: 50, formatMs: 30, queueMs: 0, cleanupStatus: 'ok' });
  });

  // The fourth column is the formatting flag, left out of the request when undefined. The defaults
  // differ by call: a take falls back to ok or skipped according to the flag, a segment reports
  // skipped even when the body says ok, and a clean-up reports ok unless the body says failed. The
  // segment row trims raw only at its ends, so the double space inside "two  words" stays.
  it.each<[string, Call, Record<string, unknown>, boolean | undefined, Partial<DictationTranscript> | string]>([
    ['take, formatting off: skipped unless the body says', 'dictate', { text: 'hi' }, false, { text: 'hi', raw: 'hi', ms: 0, cleanupStatus: 'skipped' }],
    ['take, formatting off, the body says failed', 'dictate', { text: 'hi', cleanupStatus: 'failed' }, false, { cleanupStatus: 'failed' }],
    ['take, a text that is not a string', 'dictate', { text: 42 }, true, EMPTY_TRANSCRIPT_ERROR],
    ['segment: raw trimmed, ms its asrMs, always skipped', 'dictateSegment', { text: ' two words ', raw: ' two  words ', asrMs: 120, cleanupStatus: 'ok' }, undefined, { text: 'two words', raw: 'two  words', ms: 120, asrMs: 120, cleanupStatus: 'skipped' }],
    ['segment without raw or timing', 'dictateSegment', { text: 'solo' }, undefined, { text: 'solo', raw: 'solo', ms: 0, cleanupStatus: 'skipped' }],
    ['segment with a blank text', 'dictateSegment', { text: '  ' }, undefined, EMPTY_TRANSCRIPT_ERROR],
    ['format: raw is the request text, ms its formatMs', 'dictateFormat', { text: 'Joined words.', formatMs: 75, cleanupStatus: 'ok' }, undefined, { text: 'Joined words.', raw: 'joined words', ms: 75, formatMs: 75, cleanupStatus: 'ok' }],
    ['format saying skipped reads ok', 'dictateFormat', { text: 'x', cleanupStatus: 'skipped' }, undefined, { cleanupStatus: 'ok' }],
    ['format saying nothing reads ok', 'dictateFormat', { text: 'x' }, undefined, { cleanupStatus: 'ok', ms: 0 }],
    ['format saying failed reads failed', 'dictateFormat', { text: 'x', cleanupStatus: 'failed' }, undefined, { cleanupStatus: 'failed' }],
    ['format with a blank text', 'dictateFormat', { text: '' }, undefined, EMPTY_TRANSCRIPT_ERROR],
  ])('%s', async (_name, call, body, formatting, expected) => {
    proxy.enqueue(json(body));
    const out = await run(call, formatting === undefined ? {} : { formatting });
    if (typeof expected === 'string') expect(out.error?.message).toBe(expected);
    else expect(out.result).toMatchObject(expected);
    // Holds for segments and clean-ups too, although they do not stop after a response as a take
    // does: an empty transcript is a plain error, and only a `RetryableProxyError` leads to
    // another attempt.
    expect(proxy.requests).toHaveLength(1);
  });

  it('formatting off reads one object even when the proxy streams', async () => {
    // The stream holds exactly one object, so its whole body parses as a single JSON value. With
    // formatting off the reply's content type is not consulted.
    proxy.enqueue(stream([frame({ text: 'whole' })]));
    const out = await run('dictate', { formatting: false });
    expect(out.result).toMatchObject({ text: 'whole', cleanupStatus: 'skipped' });
  });
});

describe('attempts', () => {
  it('a 503 and then a 200: two attempts 300 ms apart, the second with a fresh id, two diagnostics', async () => {
    proxy.enqueue(refusal(503, { body: { message: 'Busy' } }), json({ text: 'Back.' }));
    const out = await run('dictateSegment');
    expect(out.result?.text).toBe('Back.');
    // The pause is the base of 300 ms times 2 to the power of the attempt number, so 300 × 1 after
    // attempt 0.
    expect(waits).toEqual([300]);
    const ids = proxy.requestIds();
    expect(ids).toHaveLength(2);
    expect(ids[0]).toBe(FIRST_ID);
    expect(ids[1]).not.toBe(FIRST_ID);
    expect(statuses()).toEqual([503, 200]);
    // Each attempt is reported under the id it was sent with, which ties a diagnostic to a single
    // request at the proxy.
    expect(diagnostics.slice(-2).map((d) => [d.operation, d.requestId])).toEqual([['dictation', ids[0]], ['dictation', ids[1]]]);
  });

  it.each<[string, Call]>([
    ['a take', 'dictate'],
    ['a segment', 'dictateSegment'],
    ['a clean-up', 'dictateFormat'],
  ])('%s asks for the base address afresh for every attempt: a retry after it changed goes to the new proxy', async (_name, call) => {
    const second = await startProxyStandIn();
    try {
      proxy.enqueue(refusal(503, { body: { message: 'Busy' } }));
      second.enqueue(json({ text: 'From the new proxy.' }));
      const bases = [proxy.baseUrl, second.baseUrl];
      let asked = 0;
      // The index stops at the last address, so an unexpected third call would still get a valid
      // one and show up in the count of `asked`.
      const out = await run(call, {}, { proxyBaseUrl: () => bases[Math.min(asked++, bases.length - 1)]! });
      expect(out.result?.text).toBe('From the new proxy.');
      expect(asked).toBe(2);
      expect([proxy.requests.length, second.requests.length]).toEqual([1, 1]);
    } finally {
      await second.close();
    }
  });

  it('three 503 replies: pauses of 300 and 600 ms, then the third reply\'s refusal', async () => {
    proxy.enqueue(
      refusal(503, { body: { message: 'One' } }),
      refusal(503, { body: { message: 'Two' } }),
      refusal(503, { body: { message: ' Three ', error: 'overloaded' } }),
    );
    const out = await run('dictate');
    expect(out.error).toBeInstanceOf(ProxyHttpError);
    // What reaches the caller is the refusal carried inside the retry error, with its message
    // trimmed and its reason code intact, and it belongs to the last reply, not the first.
    expect(out.error).toMatchObject({ status: 503, message: 'Three', reason: 'overloaded' });
    // Two pauses for three attempts: the third failure is thrown before another pause is worked
    // out, so there is no 1200.
    expect(waits).toEqual([300, 600]);
    expect(new Set(proxy.requestIds()).size).toBe(3);
    expect(statuses()).toEqual([503, 503, 503]);
  });

  // Of the 4xx replies only 408 is treated like a server failure. The last two columns are the
  // number of requests made and the final status, where 200 means the second reply was reached.
  it.each<[string, ProxyReply, number, number | string]>([
    ['a 408 is tried again', refusal(408), 2, 200],
    ['a 502 is tried again', refusal(502), 2, 200],
    ['a 409 is final', refusal(409, { body: { error: 'request_conflict', message: 'Seen.' } }), 1, 409],
    ['a 429 is final', refusal(429, { body: { message: 'Slow down.' }, retryAfter: '4' }), 1, 429],
    ['a 401 is final', refusal(401, { body: { message: 'Sign in.' } }), 1, 401],
  ])('%s', async (_name, first, requests, outcome) => {
    // The success reply is queued in every row, so a wrongly repeated attempt would succeed and
    // show up in both the request count and the outcome.
    proxy.enqueue(first, json({ text: 'ok' }));
    const out = await run('dictateSegment');
    expect(proxy.requests).toHaveLength(requests);
    if (outcome === 200) expect(out.result?.text).toBe('ok');
    else expect(out.error).toMatchObject({ name: 'ProxyHttpError', status: outcome });
  });

  it('a repeated request id is refused by the proxy as a request conflict', async () => {
    proxy.enqueue(json({ text: 'first' }));
    await run('dictateSegment');
    const out = await run('dictateSegment');
    expect(out.error).toMatchObject({ status: 409, reason: 'request_conflict' });
  });

  it('a network failure is thrown as it came, not tried again, its diagnostic without a status', async () => {
    proxy.enqueue(dropConnection(), json({ text: 'never' }));
    const out = await run('dictate');
    // A failed fetch rejects with a TypeError. The client passes it on unchanged because it is not
    // a `RetryableProxyError`, and closes the diagnostic without a status since no response
    // arrived.
    expect(out.error).toBeInstanceOf(TypeError);
    expect(out.error?.message).toMatch(/fetch failed/);
    expect(proxy.requests).toHaveLength(1);
    expect(diagnostics.at(-1)).toMatchObject({ operation: 'dictation', errorCode: 'network' });
    expect(diagnostics.at(-1)).not.toHaveProperty('status');
  });

  it('a stream cut after the asr line: the lost body is thrown, no further attempt after the 2xx', async () => {
    proxy.enqueue(stream([asrLine('cut short')], { end: 'cut' }), json({ text: 'never' }));
    const out = await run('dictate');
    expect(out.asr).toEqual([['cut short', 'cut short']]);
    expect(out.error).toBeInstanceOf(Error);
    expect(proxy.requests).toHaveLength(1);
    // The status is recorded when the headers arrive, before the body is read, so a body lost
    // later still counts as 200 here.
    expect(statuses()).toEqual([200]);
  });

  it('a 5xx that arrives too late for its pause: no further attempt, that reply\'s refusal', async () => {
    // The readings are used in turn: 0 sets the deadline at 90,000, the next 0 gives attempt 0 its
    // full budget, and 89,800 is read before the pause. As 89,800 + 300 = 90,100 lies past the
    // deadline, the client stops without sleeping and throws the refusal it already holds.
    const times = [0, 0, 89_800];
    const clock = { ...systemClock, now: () => times.shift() ?? 89_900 };
    proxy.enqueue(refusal(500, { body: { message: 'Late.' } }), json({ text: 'never' }));
    const out = await run('dictateSegment', {}, { clock });
    expect(out.error).toMatchObject({ name: 'ProxyHttpError', status: 500, message: 'Late.' });
    expect(waits).toEqual([]);
    expect(proxy.requests).toHaveLength(1);
  });

  it('a body that stalls is aborted at the deadline, the error naming the abort', async () => {
    // The deadline is set at 90,000 and the second reading leaves a budget of 80 ms. The timers
    // are still the system clock's, so the abort really fires after about 80 ms and the test stays
    // short.
    const times = [0, 89_920];
    const clock = { ...systemClock, now: () => times.shift() ?? 90_000 };
    proxy.enqueue(stream([asrLine('stalled'), pause('never')], { end: 'stall' }));
    const out = await run('dictate', {}, { clock });
    expect(out.error?.message).toMatch(/abort/i);
    expect(out.asr).toEqual([['stalled', 'stalled']]);
    expect(proxy.requests).toHaveLength(1);
  });

  it('a session already cancelled fails at once as aborted, with a diagnostic without status', async () => {
    const controller = new AbortController();
    // The reason given here must not surface: the client aborts its own controller without a
    // reason, so the caller sees an AbortError and not "session over".
    controller.abort(new Error('session over'));
    const out = await run('dictate', { signal: controller.signal });
    expect(out.error?.name).toBe('AbortError');
    expect(out.error?.message).toMatch(/abort/i);
    // The fetch still starts, with a signal that is already aborted, and rejects before anything
    // is sent. That is why a diagnostic exists although the proxy saw no request.
    expect(proxy.requests).toHaveLength(0);
    expect(diagnostics.at(-1)).toMatchObject({ operation: 'dictation', errorCode: 'network' });
  });

  it('cancelling the session mid-attempt aborts it and removes the listener', async () => {
    const controller = new AbortController();
    const removed = vi.spyOn(controller.signal, 'removeEventListener');
    proxy.enqueue(stream([pause('hold')], { end: 'stall' }));
    const call = run('dictate', { signal: controller.signal });
    await proxy.reachedPause('hold');
    controller.abort();
    const out = await call;
    expect(out.error?.message).toMatch(/abort/i);
    // A session's signal can outlive many calls, so each attempt takes its listener off again in
    // its finally block; otherwise they would pile up on the signal.
    expect(removed).toHaveBeenCalledWith('abort', expect.any(Function));
  });
});

describe('refusals', () => {
  // The rows go through a clean-up call with status 429, which is final, so the first refusal
  // reaches the caller directly. A numeric `retryAfterSec` in the body wins over the header, 12
  // over 30. A date in the header turns into NaN and is dropped.
  it.each<[string, Parameters<typeof refusal>[1], Record<string, unknown>]>([
    ['the body\'s retryAfterSec goes before the header', { body: { retryAfterSec: 12, message: 'Wait.' }, retryAfter: '30' }, { retryAfterSec: 12, message: 'Wait.' }],
    ['without it, the header as a number, unrounded', { body: { message: 'Wait.' }, retryAfter: '2.5' }, { retryAfterSec: 2.5 }],
    ['a header that is not a number gives none', { body: {}, retryAfter: 'Wed, 21 Oct 2026 07:28:00 GMT' }, { retryAfterSec: undefined }],
    ['a body that is not JSON: the unavailable text, no reason', { rawBody: '<html>busy</html>' }, { message: LLM_UNAVAILABLE_ERROR, reason: undefined }],
    ['a blank message: the unavailable text; the reason untrimmed', { body: { message: '   ', error: ' slow_down ' } }, { message: LLM_UNAVAILABLE_ERROR, reason: ' slow_down ' }],
  ])('%s', async (_name, options, expected) => {
    proxy.enqueue(refusal(429, options));
    const out = await run('dictateFormat');
    expect(out.error).toBeInstanceOf(ProxyHttpError);
    expect(out.error).toMatchObject({ status: 429, ...expected });
  });
});

// A streamed take past a cap is a broken read: what came before the cap is no answer, the read stops
// at the cap (a body held open is never waited out) and a take that had its answer is not tried again.
describe('a streamed take past its caps', () => {
  // Small caps let a few kilobytes trip them: 1,024 bytes for one line and 65,536 for the whole
  // body.
  const limits = { maxLineBytes: 1024, maxBodyBytes: 64 * 1024 };
  const longLine = raw('x'.repeat(4096));
  // Each line is 501 bytes, under the line cap, and 200 of them make 100,200 bytes, so only the
  // body cap can trip. They hold nothing but spaces, so they count as blank lines and cause no
  // parse error first.
  const manyLines = Array.from({ length: 200 }, () => raw(`${' '.repeat(500)}\n`));
  // Each row begins with a complete final line that would be a valid result by itself; returning
  // it would pass off a broken reply as an answer. The stalled rows show that the cap acts while
  // data arrives, without a line feed or the end of the body.
  it.each<[string, BodyStep[], StreamOptions['end']]>([
    ['a line past the line cap, then a newer final', [finalLine('Stale final.'), longLine, raw('\n'), finalLine('Newer final.')], 'end'],
    ['a line past the line cap, the body held open', [finalLine('Stale final.'), longLine], 'stall'],
    ['a body past the body cap, then a newer final', [finalLine('Stale final.'), ...manyLines, finalLine('Newer final.')], 'end'],
    ['a body past the body cap, held open', [finalLine('Stale final.'), ...manyLines], 'stall'],
  ])('%s: fails as a broken read, at once, with one attempt', async (_name, steps, end) => {
    proxy.enqueue(stream(steps, { end }));
    // The deadline's clock never moves: a read that waited for the body's end would never settle.
    const frozen = { now: () => 0, setTimeout: () => 0, clearTimeout: () => {} };
    const out = await run('dictate', {}, { bodyLimits: limits, clock: frozen });
    expect(out.result).toBeUndefined();
    expect(out.error).toMatchObject({ code: 'body_too_large' });
    expect(proxy.requests).toHaveLength(1);
    // No pause was asked for, because the 2xx had already arrived and a take is not repeated after
    // that.
    expect(waits).toEqual([]);
  });
});
