import { createServer } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTranslateStandIn, type TranslateStandIn } from '../../stand-ins/translateStandIn.js';
import {
  TranslateHttpError, parseGoogleTResponse, parseGoogleTranslateResponse, pickMyMemoryTranslation, translateOnline,
  type TranslateDeps,
} from './translate.js';

const T = '/translate_a/t';
const SINGLE = '/translate_a/single';
const GET = '/get';

/**
 * Reassigned before each test, so request counts such as toHaveLength(0) see the running test's
 * traffic alone.
 */
let google: TranslateStandIn;
let memory: TranslateStandIn;
let deps: TranslateDeps;

beforeEach(async () => {
  google = await startTranslateStandIn();
  memory = await startTranslateStandIn();
  // No fetch is given, so resolveDeps takes the global one and requests go over real local
  // sockets. The 2 s limit replaces the 8 s default.
  deps = { hosts: { googleBaseUrl: google.baseUrl, myMemoryBaseUrl: memory.baseUrl }, timeoutMs: 2_000 };
});

afterEach(async () => {
  await google.close();
  await memory.close();
});

/**
 * Joins the logs of both hosts: a length of zero shows that none of the three services was asked.
 */
const allRequests = () => [...google.requests, ...memory.requests];

describe('translateOnline: checks before any request', () => {
  // The target is trimmed before the check, so '  ' becomes an empty string and is reported as
  // "(none)", while 'xx' is reported as given.
  it.each([
    ['white space only', { text: '  \n\t ', targetLanguage: 'en' }, 'Nothing to translate.'],
    ['an empty target', { text: 'hello there', targetLanguage: '  ' }, 'Unsupported target language: (none).'],
    ['a target outside the list', { text: 'hello there', targetLanguage: 'xx' }, 'Unsupported target language: xx.'],
  ])('%s fails and sends nothing', async (_l, request, message) => {
    await expect(translateOnline(request, deps)).rejects.toThrow(message);
    expect(allRequests()).toHaveLength(0);
  });

  it('returns a draft already in the target language unchanged, white space included', async () => {
    // Language detection works on the trimmed text, but the result must be the draft as typed, so
    // the leading spaces and the final line break have to survive.
    const text = '  Kun je dit voor mij nakijken, graag voor vrijdag?\n';
    await expect(translateOnline({ text, targetLanguage: 'nl' }, deps))
      .resolves.toEqual({ translatedText: text, sourceLanguage: 'nl', targetLanguage: 'nl' });
    expect(allRequests()).toHaveLength(0);
  });
});

describe('translateOnline: the services in order', () => {
  it('sends the first service a form-encoded POST with the fixed query and user agent', async () => {
    google.reply(T, { kind: 'json', body: ['Hallo wereld', 'en'] });
    // Draft and target are both padded on purpose: the q field and the tl parameter below must
    // arrive trimmed.
    const result = await translateOnline({ text: '  Hello world, how are you?  ', targetLanguage: ' nl ' }, deps);
    expect(result).toEqual({ translatedText: 'Hallo wereld', sourceLanguage: 'en', targetLanguage: 'nl' });
    const [req] = google.requests;
    expect(req).toMatchObject({ method: 'POST', path: T, query: { client: 'dict-chrome-ex', sl: 'auto', tl: 'nl' } });
    expect(req!.headers['user-agent']).toBe('Mozilla/5.0');
    expect(req!.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // The body is decoded before comparing, because form encoding changes spaces and punctuation.
    expect(new URLSearchParams(req!.body).get('q')).toBe('Hello world, how are you?');
  });

  it('asks every service for "no" when the target is "nb", and a reported "no" echoes the draft as "nb"', async () => {
    // 503 and 429 both let the loop go on, so a single call shows the language code that all three
    // services receive.
    google.reply(T, { kind: 'json', status: 503, body: {} });
    google.reply(SINGLE, { kind: 'json', status: 429, body: {} });
    // The reported 'no' and the target 'nb' map to the same code, so 'Hei' is dropped and the
    // draft comes back. The local guess must not match the target here, or no request would be
    // sent at all.
    memory.reply(GET, { kind: 'json', body: { responseStatus: 200, responseData: { translatedText: 'Hei', detectedLanguage: 'no' }, matches: [] } });
    const text = 'Jeg vil gjerne ha en kaffe';
    await expect(translateOnline({ text, targetLanguage: 'nb' }, deps))
      .resolves.toEqual({ translatedText: text, sourceLanguage: 'nb', targetLanguage: 'nb' });
    expect(google.requests.map((r) => r.query.tl)).toEqual(['no', 'no']);
    expect(memory.requests[0]!.query).toMatchObject({ langpair: 'Autodetect|no', q: text });
    expect(google.requests[1]!.query).toMatchObject({ client: 'gtx', sl: 'auto', dt: 't', q: text });
  });

  it('moves on after 429 and 503 and takes the third service answer', async () => {
    google.reply(T, { kind: 'json', status: 429, body: { error: 'slow down' } });
    google.reply(SINGLE, { kind: 'json', status: 503, body: {} });
    // This answer names no detected language, so the 'en' expected below can come only from the
    // local guess.
    memory.reply(GET, { kind: 'json', body: { responseStatus: 200, responseData: { translatedText: 'Bonjour le monde' }, matches: [] } });
    const result = await translateOnline({ text: 'Hello world, how are you?', targetLanguage: 'fr' }, deps);
    expect(result).toEqual({ translatedText: 'Bonjour le monde', sourceLanguage: 'en', targetLanguage: 'fr' });
  });

  it('fails at once on a 403 from the first service', async () => {
    google.reply(T, { kind: 'json', status: 403, body: {} });
    // Turns the rejection into a value so that class, status and message can be checked on one
    // error. A call that succeeds yields a plain result and fails the instance check.
    const err = await translateOnline({ text: 'Hello world, how are you?', targetLanguage: 'fr' }, deps).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TranslateHttpError);
    expect((err as TranslateHttpError).status).toBe(403);
    expect((err as Error).message).toBe('Translation failed: HTTP 403');
    // The second service shares this host, so a count of one shows that it was not tried either.
    expect(google.requests).toHaveLength(1);
    expect(memory.requests).toHaveLength(0);
  });

  it('reports the third service transport failure when no service can be reached', async () => {
    const closed = await unusedPort();
    const unreachable: TranslateDeps = { hosts: { googleBaseUrl: `http://127.0.0.1:${closed}`, myMemoryBaseUrl: `http://127.0.0.1:${closed}` } };
    // Only the prefix is fixed, since the rest is the socket's own reason.
    await expect(translateOnline({ text: 'Hello world, how are you?', targetLanguage: 'fr' }, unreachable))
      .rejects.toThrow(/^Translation request failed: /);
  });

  // Each row ends in one of the message phrases that isRetryable looks for: the hang and the cut
  // in "request failed", the HTML body in "invalid JSON", the empty list in "empty output".
  it.each([
    ['a hung service', { kind: 'hang' } as const],
    ['a cut connection', { kind: 'cut' } as const],
    ['a body that is not JSON', { kind: 'raw', body: '<html>busy</html>' } as const],
    ['an empty answer', { kind: 'json', body: [] } as const],
  ])('moves on past %s', async (_l, reply) => {
    google.reply(T, reply);
    google.reply(SINGLE, { kind: 'json', body: [[['Hallo ', 'Hello '], ['wereld', 'world']], null, 'en'] });
    // The short limit keeps the hang row quick; the second service must still answer within the
    // same 300 ms.
    const result = await translateOnline({ text: 'Hello world, how are you?', targetLanguage: 'nl' }, { ...deps, timeoutMs: 300 });
    expect(result).toEqual({ translatedText: 'Hallo wereld', sourceLanguage: 'en', targetLanguage: 'nl' });
  });

  it('falls back to the local guess, then "auto", when a service reports no source', async () => {
    // The nested form with no language beside the text gives a null source, which leaves the
    // choice to the local guess.
    google.reply(T, { kind: 'json', body: [['Hallo wereld']] });
    await expect(translateOnline({ text: 'Hello world, how are you?', targetLanguage: 'nl' }, deps))
      .resolves.toMatchObject({ sourceLanguage: 'en' });
    await expect(translateOnline({ text: 'Qwerty zxcvb', targetLanguage: 'nl' }, deps))
      .resolves.toMatchObject({ sourceLanguage: 'auto' });
  });

  // The second row passes the status check, as the text '200' counts as 200, and then fails
  // because its only text is a service notice. Its "empty output" message is retryable, yet it is
  // thrown because no service follows.
  it.each([
    [{ responseStatus: 403, responseData: { translatedText: 'x' } }, 'Translation failed: HTTP 403'],
    [{ responseStatus: '200', responseData: { translatedText: 'MYMEMORY WARNING: YOU USED ALL FREE TRANSLATIONS' }, matches: [] }, 'Translation service returned empty output.'],
  ])('the third service failure %j is final', async (body, message) => {
    google.reply(T, { kind: 'json', status: 500, body: {} });
    google.reply(SINGLE, { kind: 'json', status: 500, body: {} });
    memory.reply(GET, { kind: 'json', body });
    await expect(translateOnline({ text: 'Hello world, how are you?', targetLanguage: 'fr' }, deps)).rejects.toThrow(message);
  });
});

describe('answer readers', () => {
  // In the last row 'Bon' and 'jour ' are joined and trimmed, the first language 'en' wins over
  // 'fr', and the string and the numeric entry are skipped.
  it.each([
    [null, '', null],
    [[], '', null],
    [['Bonjour', 'en'], 'Bonjour', 'en'],
    [[['Bon', 'en'], ['jour ', 'fr'], 'junk', [7]], 'Bonjour', 'en'],
  ])('parseGoogleTResponse(%j)', (data, text, source) => {
    expect(parseGoogleTResponse(data)).toEqual({ translatedText: text, detectedSource: source });
  });

  it.each([
    [[[]], '', null],
    [[[['Hal'], [null], ['lo ']], null, 'de'], 'Hallo', 'de'],
    ['nope', '', null],
  ])('parseGoogleTranslateResponse(%j)', (data, text, source) => {
    expect(parseGoogleTranslateResponse(data)).toEqual({ translatedText: text, detectedSource: source });
  });

  // The rows follow the order of preference: a machine match beats both the primary text and a
  // human match listed before it, then comes the primary text, then another match. In the last row
  // matches is a string and counts as an empty list.
  it.each([
    ['a machine match first', { responseData: { translatedText: 'primary', detectedLanguage: 'en' }, matches: [{ translation: 'human' }, { translation: ' machine ', 'created-by': 'MT!' }] }, 'machine', 'en'],
    ['a neural match counts as machine', { responseData: { translatedText: 'primary' }, matches: [{ translation: 'neural one', model: 'neural' }] }, 'neural one', null],
    ['junk machine matches and a warning primary give the first other match', {
      responseData: { translatedText: 'QUERY LENGTH LIMIT EXCEEDED' },
      matches: [{ translation: 'MYMEMORY WARNING', 'created-by': 'MT!' }, { translation: 'js-alert' }, { translation: ' Hallo ' }],
    }, 'Hallo', null],
    ['nothing usable', { responseData: { translatedText: 'INVALID LANGUAGE PAIR SPECIFIED' }, matches: 'none' }, '', null],
  ])('pickMyMemoryTranslation: %s', (_l, data, text, source) => {
    expect(pickMyMemoryTranslation(data)).toEqual({ translatedText: text, detectedSource: source });
  });
});

async function unusedPort(): Promise<number> {
  const srv = createServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  // Port 0 let the system choose a free port. The number has to be read before close, because
  // address() gives null on a closed server.
  const port = (srv.address() as { port: number }).port;
  await new Promise<void>((r) => srv.close(() => r()));
  return port;
}
