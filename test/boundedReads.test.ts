// Every client that reads a whole reply body stops at its cap: a peer that answers 200 and then
// sends without end fails the request as a cut-off body would, at once, and never fills the
// process's memory or holds the request until its time limit.
import { createServer } from 'node:http';
import type { IncomingMessage, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDictationClient } from '../src/engine/dictationClient.js';
import { proxyHttpErrorFromResponse, LLM_UNAVAILABLE_ERROR } from '../src/engine/llmClient.js';
import { translateViaMyMemory } from '../src/engine/translate.js';
import { boundedFetch, createHostedAuthClient } from '../src/main/auth/hostedAuthClient.js';
import { createCachedRemoteKeySet } from '../src/main/auth/jwtAccessToken.js';
import { fetchWithTimeout } from '../src/main/updates/autoUpdater.js';
import { systemClock } from '../src/shared/clock.js';
import { writeOversizedBody } from '../stand-ins/oversizedBody.js';

let server: Server;
let base = '';
const requests: string[] = [];
/**
 * Resolves when the request body has been read to its end. The chunks are thrown away, but
 * resume() is needed: a request nobody reads stays paused, 'end' does not fire, and the reply
 * would not start.
 */
const drain = (req: IncomingMessage): Promise<void> =>
  new Promise((resolve) => {
    req.resume();
    req.on('end', () => resolve());
  });

beforeAll(async () => {
  // Every path: a success head, then a body past every cap.
  server = createServer((req, res) => {
    requests.push(`${req.method} ${req.url}`);
    // The reply starts after the whole request is in, so a client that posts a body, such as the
    // sign-in, is already reading when the oversized reply begins.
    void drain(req).then(() => {
      res.writeHead(req.url?.startsWith('/refused') ? 503 : 200, { 'Content-Type': 'application/json' });
      writeOversizedBody(res);
    });
  });
  // Port 0 lets the system pick a free port, so base can be put together only after the listen
  // callback has run.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // close() waits for open connections to end, and a reply that a client abandoned midway may
  // still hold one. Cutting the connections first keeps the teardown from hanging.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

const TRANSPORT = { requestId: '00000000-0000-4000-8000-000000000001', surface: 'overlay' } as never;

describe('a body without end fails each client as a broken read, at once', () => {
  // The calls are functions because this table is built while the tests are collected, before
  // beforeAll has set base. A URL built directly in a row would still hold the initial value.
  it.each<[string, () => Promise<unknown>, (outcome: unknown) => void]>([
    [
      "the account service's fetch (the hosted functions' too)",
      () => boundedFetch(globalThis.fetch, systemClock, 60_000, 'hostedFunction')(`${base}/functions/v1/github-agents-md`),
      (outcome) => expect(outcome).toMatchObject({ rejected: expect.objectContaining({ code: 'body_too_large' }) }),
    ],
    [
      'a password sign-in',
      () => createHostedAuthClient({ url: base, anonKey: 'public', functionsUrl: `${base}/functions/v1` }).signInWithPassword({ email: 'ada@example.com', password: 'pw' }),
      (outcome) => expect(outcome).toMatchObject({ resolved: { session: null, error: expect.objectContaining({ message: expect.any(String) }) } }),
    ],
    [
      "the access tokens' key set",
      async () => createCachedRemoteKeySet(`${base}/auth/v1/.well-known/jwks.json`).getKey({ alg: 'RS256', kid: 'k1' }, { payload: '', signature: '' } as never),
      (outcome) => expect(outcome).toMatchObject({ rejected: expect.objectContaining({ code: 'body_too_large' }) }),
    ],
    [
      "an update's signature",
      () => fetchWithTimeout(`${base}/Quorin-Setup-1.1.0.exe.sig`),
      (outcome) => expect(outcome).toMatchObject({ rejected: expect.objectContaining({ code: 'body_too_large' }) }),
    ],
    [
      'a translation',
      () => translateViaMyMemory('Hallo', 'en', { hosts: { googleBaseUrl: base, myMemoryBaseUrl: base }, timeoutMs: 60_000 }),
      (outcome) => expect(outcome).toMatchObject({ rejected: expect.objectContaining({ message: expect.stringContaining('Translation request failed') }) }),
    ],
    [
      "a dictation's clean-up",
      () => createDictationClient({ proxyBaseUrl: () => base, sleep: async () => {} }).dictateFormat({ raw: 'hello there', transport: TRANSPORT }),
      (outcome) => expect(outcome).toHaveProperty('rejected'),
    ],
    [
      "a refine's refusal",
      async () => proxyHttpErrorFromResponse(await fetch(`${base}/refused`)),
      (outcome) => expect(outcome).toMatchObject({ resolved: expect.objectContaining({ status: 503, message: LLM_UNAVAILABLE_ERROR }) }),
    ],
  ])('%s', { timeout: 15_000 }, async (_name, call, check) => {
    // Two rows give their client a limit of 60 seconds while the test itself ends at 15, so a
    // client that merely waited for its limit could not pass.
    const started = Date.now();
    // Both ways of settling become one object with a single key, so a check also pins how the
    // failure is delivered: the sign-in must resolve with an error inside its result, while the
    // key set must reject with body_too_large.
    const outcome = await call().then(
      (resolved) => ({ resolved }),
      (rejected: unknown) => ({ rejected }),
    );
    check(outcome);
    // Long before any of the clients' time limits.
    expect(Date.now() - started).toBeLessThan(10_000);
  });
});
