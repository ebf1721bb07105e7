/*
 * Checks the loopback receiver on two levels: its parsing and page rules as tables of inputs and
 * results, then a running server reached over real HTTP. The server tests open receivers through
 * listen, which records them for closing after the test, and talk to them through hit, which
 * returns the raw reply. They look separately at what the browser tab is told and at how the code
 * promise settles. Tests about time pass in a ManualClock, so the five-minute limit is reached
 * without waiting while the sockets stay real.
 */
import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../../test/support/manualClock.js';
import {
  CALLBACK_HEADERS,
  HANDOFF_SITE_ORIGIN,
  handoffPageUrl,
  loopbackHostOk,
  parseCallbackUrl,
  parseReturnDeepLink,
  parseReturnDeepLinkFromArgv,
  responseHtml,
  startLoopbackListener,
  type LoopbackListener,
} from './loopbackReceiver.js';

/**
 * As long as a real nonce. The table below writes N where this value belongs.
 */
const NONCE = 'a'.repeat(32);

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One request the way a browser tab would send it, with a Host header and method of our choosing. */
function hit(url: string, options: { method?: string; host?: string } = {}): Promise<Reply> {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    // Node's request does not follow redirects, so a 302 and its location reach the test as sent.
    // Without an agent every call opens its own connection, so a request to a stopped receiver has
    // to connect anew and is refused.
    const req = request(
      {
        host: target.hostname,
        port: target.port,
        path: `${target.pathname}${target.search}`,
        method: options.method ?? 'GET',
        headers: options.host === undefined ? {} : { host: options.host },
        agent: false,
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    // A closed port shows up here as a rejection, which the replay and time-out tests match on
    // ECONNREFUSED.
    req.on('error', reject);
    req.end();
  });
}

/**
 * Keeps the port but drops the query of redirectUrl, so the test supplies its own st. Requests
 * that need the right nonce append to redirectUrl instead.
 */
const callback = (listener: LoopbackListener, query: string) => {
  const base = new URL(listener.redirectUrl);
  return `${base.origin}/callback?${query}`;
};

const open: LoopbackListener[] = [];
afterEach(() => {
  // Taking the items out with splice leaves the list empty for the next test. Closing a finished
  // receiver changes nothing, and closing an unfinished one rejects a code that nobody may be
  // awaiting, which the receiver's own empty catch absorbs.
  for (const l of open.splice(0)) l.close();
});
async function listen(options: Parameters<typeof startLoopbackListener>[0] = {}) {
  const listener = await startLoopbackListener(options);
  open.push(listener);
  return listener;
}

describe('reading a callback request', () => {
  // The split to keep is keepListening: true while the path or nonce is wrong, false once the
  // nonce has matched and the request ends the attempt. Rows without a message leave the text
  // unchecked, since toMatchObject compares only the keys given.
  it.each([
    ['', { ok: false, reason: 'not_callback', message: 'Empty request.', keepListening: true }],
    ['http://[', { ok: false, reason: 'not_callback', message: 'Malformed request URL.', keepListening: true }],
    ['/favicon.ico', { ok: false, reason: 'not_callback', message: 'Not the callback path.', keepListening: true }],
    ['/callback/?st=N&code=c', { ok: false, reason: 'not_callback', keepListening: true }],
    ['/callback?code=c', { ok: false, reason: 'unauthenticated', message: 'Sign-in response did not match this request.', keepListening: true }],
    ['/callback?st=wrong&code=c', { ok: false, reason: 'unauthenticated', keepListening: true }],
    // The nonce is judged before anything else, so a malformed request with a wrong nonce is only noise.
    ['/callback?st=wrong&st=N&code=c&code=d', { ok: false, reason: 'unauthenticated', keepListening: true }],
    ['/callback?st=N&st=N&code=c', { ok: false, reason: 'malformed', message: 'Sign-in failed.', keepListening: false }],
    ['/callback?st=N&code=c&code=d', { ok: false, reason: 'malformed', keepListening: false }],
    ['/callback?st=N&error=x&error=y', { ok: false, reason: 'malformed', keepListening: false }],
    ['/callback?st=N&code=c&error=access_denied', { ok: false, reason: 'malformed', message: 'Sign-in failed.', keepListening: false }],
    ['/callback?st=N&error=access_denied', { ok: false, reason: 'provider_error', message: 'Sign-in was cancelled.', keepListening: false }],
    ['/callback?st=N&error=server_error', { ok: false, reason: 'provider_error', message: 'Sign-in failed.', keepListening: false }],
    ['/callback?st=N', { ok: false, reason: 'missing_code', message: 'Sign-in failed.', keepListening: false }],
    ['/callback?st=N&code=', { ok: false, reason: 'missing_code', keepListening: false }],
    ['/callback?st=N&code=abc-123&extra=1', { ok: true, code: 'abc-123' }],
  ])('%s', (target, expected) => {
    // Puts the nonce in for each N that is a whole value, and $1 restores the separator the
    // pattern consumed. In st=N&st=N both are replaced, because the second match starts at its own
    // equals sign.
    expect(parseCallbackUrl(target.replace(/=N(&|$)/g, `=${NONCE}$1`), NONCE)).toMatchObject(expected);
  });

  it('an empty expected nonce matches nothing, not even an empty st', () => {
    // Both sides are empty here and would compare equal, so without the separate test for an empty
    // expected nonce this request would yield the code c.
    expect(parseCallbackUrl('/callback?st=&code=c', '')).toMatchObject({ reason: 'unauthenticated', keepListening: true });
  });
});

describe('hand-off pages, hosts and return links', () => {
  it.each([
    ['signin', 'ok', '/auth/signed-in?result=ok'],
    ['reset', 'cancelled', '/auth/reset?result=cancelled'],
    ['deleteConfirm', 'error', '/auth/delete-confirmed?result=error'],
    ['signin', 'weird', '/auth/signed-in?result=error'],
  ] as const)('%s with %s', (flow, result, path) => {
    // The result weird is not in the page's list, so the address says error instead of repeating
    // the unknown word.
    expect(handoffPageUrl(flow, result)).toBe(`${HANDOFF_SITE_ORIGIN}${path}`);
  });

  it.each([
    ['127.0.0.1:51234', true],
    ['LOCALHOST:1', true],
    ['localhost', true],
    ['[::1]:8080', true],
    ['[::1]', true],
    ['evil.example:51234', false],
    ['127.0.0.1.evil.example', false],
    ['[::2]:1', false],
    ['', false],
    [undefined, false],
  ])('Host %s is loopback: %s', (host, ok) => {
    // The name is compared whole: 127.0.0.1.evil.example has no colon to cut at and fails, where a
    // prefix test would accept it. For [::2]:1 the cut comes after the bracket.
    expect(loopbackHostOk(host)).toBe(ok);
  });

  it.each([
    ['quorin://auth/reset', 'reset'],
    ['quorin://auth/reset/', 'reset'],
    ['quorin://AUTH/RESET', 'reset'],
    ['quorin:auth/reset', 'reset'],
    ['quorin://auth/signed-in?x=1#y', 'signed-in'],
    ['quorin://auth/delete-confirmed', 'signed-in'],
    ['quorin://auth/other', null],
    ['https://auth/reset', null],
    ['not a link', null],
  ])('%s gives %s', (link, kind) => {
    // A confirmed deletion gives the same kind as a sign-in, so callers cannot tell the two apart
    // from this value.
    expect(parseReturnDeepLink(link)).toBe(kind);
  });

  it('on the command line only items beginning with a lower-case "quorin:" count, first known link wins', () => {
    // The non-string 42 is passed over, the upper-case link does not count and the nope link names
    // no known page, so signed-in wins before the last item is reached.
    expect(parseReturnDeepLinkFromArgv(['app.exe', 42, 'QUORIN://auth/reset', 'quorin://auth/nope', 'quorin://auth/signed-in', 'quorin://auth/reset'])).toBe(
      'signed-in',
    );
    expect(parseReturnDeepLinkFromArgv(['--hidden'])).toBeNull();
  });

  it('the response page escapes its texts', () => {
    // Ampersands have to be replaced first, or those brought in by the other replacements would be
    // escaped a second time.
    const html = responseHtml('<T>', `a & "b" 'c'`);
    expect(html).toContain('<title>&lt;T&gt;</title>');
    expect(html).toContain('a &amp; &quot;b&quot; &#39;c&#39;');
    expect(html).not.toMatch(/<script|<link/);
  });
});

describe('the receiver', () => {
  it('binds 127.0.0.1 at a system-picked port with a fresh nonce per receiver', async () => {
    const a = await listen();
    const b = await listen();
    const url = new URL(a.redirectUrl);
    expect(url.hostname).toBe('127.0.0.1');
    expect(Number(url.port)).toBeGreaterThan(0);
    expect(url.pathname).toBe('/callback');
    expect(url.searchParams.get('st')).toBe(a.state);
    expect(a.state).toMatch(/^[0-9a-f]{32}$/);
    expect(b.state).not.toBe(a.state);
    // Both receivers are still open here, so the system cannot have given them the same port.
    expect(new URL(b.redirectUrl).port).not.toBe(url.port);
  });

  it('answers noise and keeps waiting; the right nonce then finishes once, and a replay finds the port closed', async () => {
    const listener = await listen();
    let settled = false;
    // One flag for either outcome, so the check after the noise requests catches a wrong failure
    // as well as a wrong success.
    void listener.code.then(() => (settled = true), () => (settled = true));
    const origin = new URL(listener.redirectUrl).origin;

    const icon = await hit(`${origin}/favicon.ico`);
    expect(icon.status).toBe(404);
    expect(icon.body).toContain('Waiting for sign-in to finish.');
    const wrong = await hit(callback(listener, 'st=0000&code=stolen'));
    expect(wrong.status).toBe(400);
    expect(wrong.body).toContain('Waiting for sign-in to finish.');
    // Nonce and code are both right here; the method is judged before the address is read, so the
    // request still cannot finish the attempt.
    const post = await hit(listener.redirectUrl + '&code=x', { method: 'POST' });
    expect(post.status).toBe(405);
    expect(post.headers.allow).toBe('GET, HEAD');
    expect(post.body).toBe('');
    // Again the right nonce, refused for its Host header alone. The page says failed, yet the wait
    // goes on.
    const foreign = await hit(listener.redirectUrl + '&code=x', { host: 'evil.example:80' });
    expect(foreign.status).toBe(400);
    expect(foreign.body).toContain('<title>Sign-in failed</title>');
    for (const reply of [icon, wrong, post, foreign]) {
      for (const [name, value] of Object.entries(CALLBACK_HEADERS)) expect(reply.headers[name]).toBe(value);
    }
    expect(settled).toBe(false);

    const done = await hit(`${listener.redirectUrl}&code=the-code`);
    expect(done.status).toBe(302);
    expect(done.headers.location).toBe(`${HANDOFF_SITE_ORIGIN}/auth/signed-in?result=ok`);
    expect(done.headers['cache-control']).toBe('no-store');
    expect(done.body).toBe('');
    await expect(listener.code).resolves.toBe('the-code');

    // The receiver stops in a setImmediate after sending the redirect, so the test yields a turn
    // before expecting the port to refuse.
    await new Promise((r) => setImmediate(r));
    await expect(hit(`${listener.redirectUrl}&code=again`)).rejects.toThrow(/ECONNREFUSED/);
    await expect(listener.code).resolves.toBe('the-code');
  });

  // Targets are functions because port and nonce exist only once the receiver runs. The last
  // column is the expected failure text, or null where the code c must arrive. In the third row
  // access_denied beside a code counts as malformed, so the page shows error, not cancelled.
  it.each([
    ['two nonces', 'signin', (l: LoopbackListener) => `${l.redirectUrl}&st=${l.state}&code=c`, 'GET', '/auth/signed-in?result=error', 'Sign-in failed.'],
    ['declined at Google', 'signin', (l: LoopbackListener) => `${l.redirectUrl}&error=access_denied`, 'GET', '/auth/signed-in?result=cancelled', 'Sign-in was cancelled.'],
    ['error beside a code', 'reset', (l: LoopbackListener) => `${l.redirectUrl}&error=access_denied&code=c`, 'GET', '/auth/reset?result=error', 'Sign-in failed.'],
    ['deletion confirmed', 'deleteConfirm', (l: LoopbackListener) => `${l.redirectUrl}&code=c`, 'GET', '/auth/delete-confirmed?result=ok', null],
    ['HEAD like GET', 'signin', (l: LoopbackListener) => `${l.redirectUrl}&code=c`, 'HEAD', '/auth/signed-in?result=ok', null],
  ] as const)('%s', async (_name, flow, target, method, page, failure) => {
    const listener = await listen({ handoff: flow });
    const reply = await hit(target(listener), { method });
    expect(reply.status).toBe(302);
    expect(reply.headers.location).toBe(`${HANDOFF_SITE_ORIGIN}${page}`);
    if (failure) await expect(listener.code).rejects.toThrow(failure);
    else await expect(listener.code).resolves.toBe('c');
  });

  it('times out after 5 minutes without a request and releases the port', async () => {
    const clock = new ManualClock();
    const listener = await listen({ clock });
    clock.advance(299_999);
    // At 299,999 ms the receiver must still answer; the one further millisecond reaches the
    // 300,000 limit. This request is noise, so it neither ends the wait nor extends it.
    const early = await hit(`${new URL(listener.redirectUrl).origin}/x`);
    expect(early.status).toBe(404);
    clock.advance(1);
    await expect(listener.code).rejects.toThrow('Sign-in timed out.');
    await new Promise((r) => setImmediate(r));
    await expect(hit(`${listener.redirectUrl}&code=late`)).rejects.toThrow(/ECONNREFUSED/);
    expect(clock.pending()).toBe(0);
  });

  it('close before an answer fails the wait as cancelled and stops the timer; after an answer it changes nothing', async () => {
    const clock = new ManualClock();
    const cancelled = await listen({ clock });
    cancelled.close();
    await expect(cancelled.code).rejects.toThrow('Sign-in was cancelled.');
    // Stopping has to clear the five-minute timer too, or it would stay pending on the clock.
    expect(clock.pending()).toBe(0);

    const answered = await listen({ clock });
    await hit(`${answered.redirectUrl}&code=kept`);
    // The attempt is already settled, so the cancellation that close tries to report is ignored
    // and the code stays.
    answered.close();
    await expect(answered.code).resolves.toBe('kept');
  });
});
