import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testWav } from '../../../stand-ins/dictationAudio.js';
import {
  asrLine,
  dropConnection,
  finalLine,
  json,
  pause,
  raw,
  refusal,
  startProxyStandIn,
  stream,
  type ProxyReply,
  type ProxyStandIn,
} from '../../../stand-ins/proxyStandIn.js';
import { sequentialUuids } from '../../../test/support/ids.js';
import { createDictationClient, type DictationClient } from '../../engine/dictationClient.js';
import { LLM_UNAVAILABLE_ERROR } from '../../engine/llmClient.js';
import { systemClock } from '../../shared/clock.js';
import type { CaptureContext } from '../../shared/destinationContext.js';
import type { OptimizeFailureCode } from '../../shared/refine.js';
import type { TransportResolution } from './refineService.js';
import { createDictationService, mapDictateError, transportFailure, type DictationServiceDeps, type DictationSettings } from './dictationHandler.js';
import { resolveLanguagePriorCodes } from '../dictation/dictationLanguage.js';
import { watchForLeaks } from '../../../test/support/leakWatch.js';

const TOKEN = 'handler-access-token-91c2';
const CONTEXT = { app: { processName: 'outlook', windowTitle: 'Quarterly numbers for Dana', hostKind: 'native', category: 'email' } } as CaptureContext;
const WAV = testWav(500);
/**
 * These are spelled out here instead of imported, so a changed wording in the shared messages
 * makes the tests fail.
 */
const TEXTS = {
  offline: "Can't reach Quorin. Check your connection.",
  unauthorized: 'Your session expired. Sign in again.',
  refresh: "Couldn't renew your session \u2014 check your connection and try again.",
  empty: "Didn't catch that.",
  server: 'Dictation is unavailable right now.',
  rate: 'Too many requests. Try again in a moment.',
};

/**
 * Tests add the transcripts they use. The watch below receives a function, so each call of it
 * builds a list that includes texts added since.
 */
const spoken = new Set<string>();
watchForLeaks(() => [TOKEN, 'Quarterly numbers for Dana', ...spoken]);

let proxy: ProxyStandIn;
let resolutions: string[];
beforeEach(async () => {
  proxy = await startProxyStandIn();
  resolutions = [];
});
afterEach(async () => {
  await proxy.close();
});

/**
 * The sequence runs on across tests and is not reset, so tests compare request ids with one
 * another and not with fixed values.
 */
const ids = sequentialUuids('22222222-0000-4000-8000-');
const ok = (): TransportResolution => ({ context: { accessToken: TOKEN, requestId: ids(), surface: 'overlay', kind: 'dictate' } });
/**
 * The message differs from every entry in `TEXTS`. A test that expects one of those therefore also
 * proves that the service picks the text by failure kind and ignores the outcome's own message.
 */
const refused = (code: OptimizeFailureCode): TransportResolution => ({ outcome: { ok: false, code, message: `copy for ${code}` } });

interface Rig {
  /** The transport resolutions answered in turn; the last one repeats. */
  script?: TransportResolution[];
  /**
   * Signed in when absent. The service reads it only when it maps a thrown error, not when a
   * transport is refused.
   */
  signedIn?: boolean;
  settings?: DictationSettings;
  /**
   * The system's preferred languages, in order; `en-US` alone when absent.
   */
  languages?: string[];
  client?: DictationClient;
}

/**
 * Builds a service from a rig, with defaults for whatever the rig leaves out. The default client's
 * sleep resolves at once, so repeated tries after a server failure add no waiting time.
 */
function requests(rig: Rig = {}) {
  // Copied because `shift` below consumes entries, which would otherwise change the caller's
  // array.
  const script = [...(rig.script ?? [ok()])];
  const deps: DictationServiceDeps = {
    refine: {
      async resolveRefineTransport(surface, kind) {
        // Only calls made through the service land here. A resolution that a test hands over as
        // `transport` is not counted.
        resolutions.push(`${surface}/${kind}`);
        // A script of [a, b] answers a, b, b and so on: the last entry is read without being
        // removed.
        const next = script.length > 1 ? script.shift()! : script[0]!;
        // A repeated entry would give two calls the same request id, so each successful answer is
        // copied with a new one. Refusals pass through unchanged.
        return 'context' in next && next.context ? { context: { ...next.context, requestId: ids() } } : next;
      },
    },
    signedIn: () => rig.signedIn ?? true,
    settings: () => rig.settings ?? { dictationLanguage: 'auto', dictationFormatting: true },
    // The real prior logic runs; only the system language list is replaced.
    languagePriorCodes: (setting) => resolveLanguagePriorCodes(setting, () => rig.languages ?? ['en-US']),
    client: rig.client ?? createDictationClient({ proxyBaseUrl: () => proxy.baseUrl, sleep: async () => undefined }),
  };
  return createDictationService(deps);
}

describe('the whole take', () => {
  it('is transcribed raw first and then cleaned, with the settings, prior and context in the request', async () => {
    proxy.enqueue(stream([asrLine('send the numbers to dana'), finalLine('Send the numbers to Dana.', { raw: 'send the numbers to dana', ms: 700 })]));
    spoken.add('send the numbers to dana');
    const heard: string[] = [];
    const out = await requests({ languages: ['de-CH', 'en-US'] }).runDictation({ wav: WAV, context: CONTEXT, onAsr: (text) => void heard.push(text) });
    expect(heard).toEqual(['send the numbers to dana']);
    expect(out).toEqual({ ok: true, result: { text: 'Send the numbers to Dana.', raw: 'send the numbers to dana', ms: 700, cleanupStatus: 'ok' } });
    expect(resolutions).toEqual(['overlay/dictate']);
    // `toMatchObject` compares arrays by full length, so `['de']` proves that de-CH lost its
    // region and that en-US added no second code.
    expect(proxy.requests[0]!.body).toMatchObject({ kind: 'dictate', surface: 'overlay', context: CONTEXT, language: 'auto', lang_prior: ['de'], formatting: true });
  });

  // The last column says whether `lang_prior` may be in the request at all. The first row has no
  // formatting setting, which counts as on, since only an explicit `false` turns clean-up off.
  it.each<[string, DictationSettings, Record<string, unknown>, boolean]>([
    ['an empty language sends "auto" with the system prior', { dictationLanguage: '' }, { language: 'auto', lang_prior: ['en'] }, true],
    ['an explicit language sends it and no prior', { dictationLanguage: 'nl' }, { language: 'nl' }, false],
    ['formatting off asks for no clean-up', { dictationLanguage: 'auto', dictationFormatting: false }, { formatting: false, lang_prior: ['en'] }, true],
    ['unreadable settings read as the defaults', undefined as unknown as DictationSettings, { language: 'auto', formatting: true }, true],
  ])('%s', async (_name, settings, body, prior) => {
    proxy.enqueue(json({ text: 'fine' }));
    const rig: Rig = { languages: ['en-GB'], settings };
    const out = await requests(settings === undefined ? { ...rig, settings: undefined } : rig).runDictation({ wav: WAV });
    expect(out.ok).toBe(true);
    expect(proxy.requests[0]!.body).toMatchObject(body);
    // `toMatchObject` ignores extra keys, so the absence of a prior for an explicit language needs
    // this separate check.
    expect(Object.prototype.hasOwnProperty.call(proxy.requests[0]!.body, 'lang_prior')).toBe(prior);
  });

  // The first script entry is handed over as the key-down resolution, and the last column counts
  // the calls made after it. Only `unavailable` is resolved again: the script repeats the refusal,
  // so one extra call is recorded and the take ends as `session-refresh`. Other refusals are final
  // at once.
  it.each<[string, TransportResolution[], boolean, string, string, number]>([
    ['signed out at release: no request', [refused('signed_out')], false, 'unauthorized', TEXTS.unauthorized, 0],
    ['refresh failing at key-down and again at release', [refused('unavailable')], true, 'session-refresh', TEXTS.refresh, 1],
    ['a throttled resolution', [refused('rate_limited')], true, 'rate-limited', TEXTS.rate, 0],
    ['any other refused resolution', [refused('suspended')], true, 'server', TEXTS.server, 0],
  ])('%s', async (_name, script, signedIn, failure, message, extraResolutions) => {
    const out = await requests({ script, signedIn }).runDictation({ wav: WAV, transport: script[0]! });
    expect(out).toEqual({ ok: false, failure, message });
    expect(resolutions).toHaveLength(extraResolutions);
    expect(proxy.requests).toHaveLength(0);
  });

  // The refused resolution is passed as a promise, which the service awaits just like a plain
  // value. The one recorded call is the second try at release.
  it('a refresh that failed at key-down but works at release: the take is transcribed', async () => {
    proxy.enqueue(json({ text: 'back online' }));
    const out = await requests({ script: [ok()] }).runDictation({ wav: WAV, transport: Promise.resolve(refused('unavailable')) });
    expect(out).toMatchObject({ ok: true, result: { text: 'back online' } });
    expect(resolutions).toEqual(['overlay/dictate']);
  });

  it('uses the key-down prefetch as it is when it holds a token', async () => {
    proxy.enqueue(json({ text: 'prefetched' }));
    const r = requests();
    const prefetched = await r.prefetchDictateTransport();
    const out = await r.runDictation({ wav: WAV, transport: prefetched });
    expect(out.ok).toBe(true);
    // The single entry comes from the prefetch itself; the take added none, and the id check below
    // shows the prefetched context went out unchanged.
    expect(resolutions).toEqual(['overlay/dictate']);
    expect(proxy.requestIds()).toEqual([prefetched.context!.requestId]);
  });

  // Signed in, a 401 drops the proxy's message for the fixed renewal text; the other refusals keep
  // the proxy's wording or the client's fallback. The 503 row queues three replies because the
  // client tries again after a server failure. In the cut stream the raw text had already arrived,
  // yet the take still fails.
  it.each<[string, ProxyReply[], boolean, string, string]>([
    ['a 401 while signed in shows the fixed renewal text, not the proxy\'s', [refusal(401, { body: { message: 'Please sign in again.' } })], true, 'session-refresh', TEXTS.refresh],
    ['a 401 while signed out', [refusal(401, { body: { message: 'Please sign in again.' } })], false, 'unauthorized', 'Please sign in again.'],
    ['a 429 shows the proxy\'s message', [refusal(429, { body: { message: 'Slow down a little.', retryAfterSec: 9 } })], true, 'rate-limited', 'Slow down a little.'],
    ['a 429 without a body message: the client\'s fixed text', [refusal(429)], true, 'rate-limited', LLM_UNAVAILABLE_ERROR],
    ['a 403', [refusal(403, { body: { message: 'Account suspended.' } })], true, 'server', 'Account suspended.'],
    ['503 three times', [refusal(503), refusal(503), refusal(503)], true, 'server', LLM_UNAVAILABLE_ERROR],
    ['a network failure', [dropConnection()], true, 'offline', TEXTS.offline],
    ['a stream cut after the asr line', [stream([asrLine('half a sentence')], { end: 'cut' })], true, 'offline', TEXTS.offline],
    ['no text in the reply', [stream([asrLine('  '), finalLine('')])], true, 'empty-transcript', TEXTS.empty],
    ['a blank JSON text', [json({ text: ' ' })], true, 'empty-transcript', TEXTS.empty],
  ])('%s', async (_name, replies, signedIn, failure, message) => {
    proxy.enqueue(...replies);
    const out = await requests({ signedIn }).runDictation({ wav: WAV });
    expect(out).toEqual({ ok: false, failure, message });
  });

  it('a body that stalls until the deadline fails as offline', async () => {
    // The scripted clock reads 0, then 89,950, then 90,000 on every later reading, so the deadline
    // comes close without a real wait of that length.
    const times = [0, 89_950];
    const client = createDictationClient({ proxyBaseUrl: () => proxy.baseUrl, clock: { ...systemClock, now: () => times.shift() ?? 90_000 } });
    proxy.enqueue(stream([asrLine('waiting'), pause('forever')], { end: 'stall' }));
    const out = await requests({ client }).runDictation({ wav: WAV });
    expect(out).toEqual({ ok: false, failure: 'offline', message: TEXTS.offline });
  });

  // The service does not look at the signal itself; it passes it to the client, whose abort error
  // is mapped to `offline`. There is no separate kind for a cancel.
  it('a cancelled session fails as offline and makes no request', async () => {
    const controller = new AbortController();
    controller.abort();
    const out = await requests().runDictation({ wav: WAV, signal: controller.signal });
    expect(out).toMatchObject({ ok: false, failure: 'offline' });
    expect(proxy.requests).toHaveLength(0);
  });
});

describe('a live segment', () => {
  it('resolves a transport of its own for every call and asks for no clean-up', async () => {
    proxy.enqueue(json({ text: 'first words', asrMs: 90 }), json({ text: 'next words' }));
    const r = requests({ languages: ['fr-FR'] });
    // Both segments are in flight together, so either may take either queued reply. The checks
    // below therefore do not compare texts.
    const [a, b] = await Promise.all([r.runDictateSegment({ wav: WAV, context: CONTEXT }), r.runDictateSegment({ wav: WAV })]);
    expect(a).toMatchObject({ ok: true, result: { cleanupStatus: 'skipped' } });
    expect(b.ok).toBe(true);
    expect(resolutions).toEqual(['overlay/dictate', 'overlay/dictate']);
    expect(new Set(proxy.requestIds()).size).toBe(2);
    // The rig's settings have formatting on and the service passes no formatting flag for a
    // segment, so the `false` comes from the client.
    for (const req of proxy.requests) expect(req.body).toMatchObject({ formatting: false, lang_prior: ['fr'] });
  });

  // A null reply means the call must end before any request. Unlike a whole take, a segment does
  // not resolve again after `unavailable`, hence exactly one resolution in every row.
  it.each<[string, TransportResolution, ProxyReply | null, string, string]>([
    ['signed out', refused('signed_out'), null, 'unauthorized', TEXTS.unauthorized],
    ['no fresh token: no second try for a segment', refused('unavailable'), null, 'session-refresh', TEXTS.refresh],
    ['no text', ok(), json({ text: '' }), 'empty-transcript', TEXTS.empty],
    ['a 429', ok(), refusal(429, { body: { message: 'Easy.' } }), 'rate-limited', 'Easy.'],
  ])('%s', async (_name, resolution, reply, failure, message) => {
    if (reply) proxy.enqueue(reply);
    const out = await requests({ script: [resolution] }).runDictateSegment({ wav: WAV });
    expect(out).toEqual({ ok: false, failure, message });
    expect(resolutions).toHaveLength(1);
  });
});

describe('the clean-up of a joined transcript', () => {
  it('answers the cleaned text', async () => {
    proxy.enqueue(json({ text: ' Meet on Tuesday at noon. ', formatMs: 60 }));
    const out = await requests().runDictateFormat({ raw: 'meet on tuesday at noon', context: CONTEXT });
    expect(out).toEqual({ ok: true, result: { text: 'Meet on Tuesday at noon.', raw: 'meet on tuesday at noon', ms: 60, formatMs: 60, cleanupStatus: 'ok' } });
    expect(proxy.requests[0]!.body).toMatchObject({ text: 'meet on tuesday at noon', context: CONTEXT });
  });

  // The service catches these errors right around the client call, before the general error
  // mapping, so a failed clean-up never costs the user the words.
  it.each<[string, ProxyReply[]]>([
    ['a refusal', [refusal(400, { body: { message: 'Bad.' } })]],
    ['three server failures', [refusal(500), refusal(500), refusal(500)]],
    ['a dropped connection', [dropConnection()]],
    ['a reply without text', [json({ text: '' })]],
    ['a reply that is not JSON', [stream([raw('not json')])]],
  ])('that throws (%s) still succeeds, with the raw text and the status failed', async (_name, replies) => {
    proxy.enqueue(...replies);
    const out = await requests().runDictateFormat({ raw: ' keep my words ' });
    // `text` is trimmed for use while `raw` keeps its outer spaces exactly as passed in.
    expect(out).toEqual({ ok: true, result: { text: 'keep my words', raw: ' keep my words ', ms: 0, cleanupStatus: 'failed' } });
  });

  // Blank text is rejected before a transport is resolved, which is why its count is 0. The
  // refused rows resolve once, with no second try.
  it.each<[string, TransportResolution, string, string, number]>([
    ['signed out', refused('signed_out'), 'keep', 'unauthorized', 1],
    ['no fresh token', refused('unavailable'), 'keep', 'session-refresh', 1],
    ['no text at all: no request', ok(), '   ', 'empty-transcript', 0],
  ])('fails only without a transport or text: %s', async (_name, resolution, rawText, failure, resolved) => {
    const out = await requests({ script: [resolution] }).runDictateFormat({ raw: rawText });
    expect(out).toMatchObject({ ok: false, failure });
    expect(resolutions).toHaveLength(resolved);
    expect(proxy.requests).toHaveLength(0);
  });
});

describe('mapping what the client throws', () => {
  // Builds the shape Node's fetch gives a lost body: a `TypeError` whose cause carries the socket
  // error code.
  const withCause = (message: string, code: string) => Object.assign(new TypeError(message), { cause: Object.assign(new Error('socket'), { code }) });
  // The empty-transcript text is compared first, then the network signs, and the rest becomes
  // `unknown`. "terminated" contains none of the network words, so the code on its cause decides.
  // A thrown string has no message to read and gets the fixed text, as a blank message does.
  it.each<[string, unknown, string, string]>([
    ['a failed fetch', new TypeError('fetch failed'), 'offline', TEXTS.offline],
    ['a failed name lookup', new Error('getaddrinfo ENOTFOUND proxy.example'), 'offline', TEXTS.offline],
    ['a refused connection', new Error('connect ECONNREFUSED 127.0.0.1:9'), 'offline', TEXTS.offline],
    ['a network word in any case', new Error('NetworkError when attempting to fetch'), 'offline', TEXTS.offline],
    ['an abort', new DOMException('This operation was aborted', 'AbortError'), 'offline', TEXTS.offline],
    ['a body lost mid-read', withCause('terminated', 'UND_ERR_SOCKET'), 'offline', TEXTS.offline],
    ['the empty-transcript error', new Error('Empty transcript.'), 'empty-transcript', TEXTS.empty],
    ['anything else keeps its message', new Error('Unexpected end of JSON input'), 'unknown', 'Unexpected end of JSON input'],
    ['a blank message', new Error('  '), 'unknown', 'Dictation failed.'],
    ['a thrown value that is not an error', 'boom', 'unknown', 'Dictation failed.'],
  ])('%s', (_name, err, failure, message) => {
    expect(mapDictateError(err, true)).toEqual({ ok: false, failure, message });
  });

  // The last three codes have no case of their own and reach the default, so a code added later
  // reads as `server` until it is mapped.
  it.each<[string, string]>([
    ['signed_out', 'unauthorized'],
    ['rate_limited', 'rate-limited'],
    ['unavailable', 'session-refresh'],
    ['suspended', 'server'],
    ['error', 'server'],
    ['made_up', 'server'],
  ])('the transport outcome %s is the failure %s', (code, failure) => {
    expect(transportFailure(code)).toBe(failure);
  });
});
