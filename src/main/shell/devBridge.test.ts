/*
 * Exercises the development bridge, mostly over real loopback HTTP: who is let in, when the
 * preview address is offered, how a start can fail and what the routes answer. `started` launches
 * a bridge with a stubbed probe and records it in `bridges`, which the file-wide `afterEach` stops
 * and empties. Requests go through `call`, and the hooks are small inline stubs whose arguments or
 * results the assertions read back. The last group uses the real probe against local servers whose
 * page it controls, then checks the marker in the index that Vite transforms.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEV_SERVER_MARKER, hasDevServerMarker } from '../../shared/devServerMarker.js';
import { createDevBridge, credentialMatches, devBridgePort, hostNameOf, probeDevServer } from './devBridge.js';
import type { DevBridge, DevBridgeHooks } from './devBridge.js';
import { devBridgeRequest } from '../../../test/support/devBridgeRequest.js';
import { writeOversizedBody } from '../../../stand-ins/oversizedBody.js';

/**
 * Port 0 makes the system pick a free port for each bridge, so tests cannot collide with each
 * other or with a running bridge; the real number is read back through `port()`.
 */
const ENV = { DEV_SERVER_URL: 'http://127.0.0.1:5173', QUORIN_DEV_BRIDGE_PORT: '0' };
const quiet = { log: () => {}, warn: () => {} };
let bridges: DevBridge[] = [];
// A bridge a test has already stopped may be stopped again here: its server is null by then, so
// `stop()` resolves without closing anything or telling listeners.
afterEach(async () => {
  for (const b of bridges) await b.stop();
  bridges = [];
});

// No probe reaches a real port here: whatever listens on the machine's 5173 is not this test's.
async function started(hooks: DevBridgeHooks = {}, env: Record<string, string> = ENV, probe: (origin: string) => Promise<boolean> = async () => false): Promise<DevBridge> {
  const bridge = createDevBridge({ env, isPackaged: false, log: quiet, probe });
  // Registered before the start is asserted, so a bridge that listens is still closed when a later
  // expectation fails.
  bridges.push(bridge);
  expect(await bridge.startDevBridge(hooks)).toBe(true);
  return bridge;
}

/**
 * The cases rely on this helper sending the bridge's current credential when `auth` is left out,
 * and no Authorization header when it is null.
 */
const call = devBridgeRequest;

describe('who may call', () => {
  it.each([
    ['a preflight from another origin', { method: 'OPTIONS', origin: 'https://evil.example', auth: null }, 204, 'http://127.0.0.1:5173'],
    ['a preflight from the dev server', { method: 'OPTIONS', origin: 'http://127.0.0.1:5173', auth: null }, 204, 'http://127.0.0.1:5173'],
    ['localhost Host, the dev server Origin, the credential', { host: 'localhost:5174', origin: 'http://127.0.0.1:5173' }, 200, 'http://127.0.0.1:5173'],
    ['the bracketed loopback address', { host: '[::1]:5174' }, 200, 'http://127.0.0.1:5173'],
    ['any other Host', { host: 'attacker.example:5174', origin: 'http://127.0.0.1:5173' }, 403, 'http://127.0.0.1:5173'],
    ['the dev server port under its other loopback spelling, echoed', { origin: 'http://localhost:5173' }, 200, 'http://localhost:5173'],
    ['a preflight under the other spelling, echoed', { method: 'OPTIONS', origin: 'http://localhost:5173', auth: null }, 204, 'http://localhost:5173'],
    ['another port under the other spelling', { origin: 'http://localhost:5174' }, 403, 'http://127.0.0.1:5173'],
    ['the bracketed loopback origin (not one of the two spellings)', { origin: 'http://[::1]:5173' }, 403, 'http://127.0.0.1:5173'],
    ['a name that merely starts like localhost', { host: 'localhost.attacker.example' }, 403, 'http://127.0.0.1:5173'],
    ['another Origin', { origin: 'http://127.0.0.1:8080' }, 403, 'http://127.0.0.1:5173'],
    ['no Authorization header', { auth: null }, 401, 'http://127.0.0.1:5173'],
    ['a wrong credential of the right length', { auth: `Bearer ${'0'.repeat(64)}` }, 401, 'http://127.0.0.1:5173'],
    ['a credential of another length', { auth: 'Bearer abc' }, 401, 'http://127.0.0.1:5173'],
  ])('%s → %s', async (_name, options, status, allowed) => {
    const bridge = await started({ getAuthStatus: () => 'signed-in' });
    // The rows' option objects differ in shape, so the cast keeps the table from having to satisfy
    // the helper's parameter type.
    const reply = await call(bridge, '/api/dev/auth-status', options as never);
    expect(reply.status).toBe(status);
    // Checked on refusals too: the CORS headers are set before any check, since without them a
    // page could not read the status of its own refused request.
    expect(reply.headers['access-control-allow-origin']).toBe(allowed);
    expect(reply.headers.vary).toBe('Origin');
    if (status === 200) expect(JSON.parse(reply.text)).toEqual({ status: 'signed-in' });
  });

  it('an unmatched path without a credential is 401, with one 404', async () => {
    const bridge = await started();
    // The credential is checked before the route is looked up, so a caller without one gets the
    // same 401 for known and unknown paths.
    expect((await call(bridge, '/api/nothing', { auth: null })).status).toBe(401);
    expect(await call(bridge, '/api/nothing')).toMatchObject({ status: 404, text: '{"error":"Not found"}' });
  });

  it('after an account change the previous credential is refused', async () => {
    const bridge = await started({ getAuthStatus: () => 'signed-out' });
    // The start has already drawn a credential, so this is a real value that the rotation then
    // replaces, not an empty one.
    const before = bridge.getDevBridgeCredential();
    bridge.rotateDevBridgeCredential();
    expect((await call(bridge, '/api/dev/auth-status', { auth: `Bearer ${before}` })).status).toBe(401);
    expect((await call(bridge, '/api/dev/auth-status')).status).toBe(200);
    // The stubbed probe answered false at start, so the preview address stays null until the
    // bridge is told that its own server listens on the configured origin.
    bridge.setOwnDevServer('http://127.0.0.1:5173');
    expect(bridge.previewUrlWithBridgeCredential()).toBe(`http://127.0.0.1:5173/#/overlay-preview/bridge=${bridge.getDevBridgeCredential()}`);
  });
});

describe('the preview address and the allowed origin come from the run\'s one development-server address', () => {
  it('a development server elsewhere is the one origin let in, and the preview opens there', async () => {
    const bridge = await started({ getAuthStatus: () => 'signed-in' }, { DEV_SERVER_URL: 'http://127.0.0.1:6200/', QUORIN_DEV_BRIDGE_PORT: '0' });
    bridge.setOwnDevServer('http://127.0.0.1:6200');
    expect(bridge.previewUrlWithBridgeCredential()).toBe(`http://127.0.0.1:6200/#/overlay-preview/bridge=${bridge.getDevBridgeCredential()}`);
    expect((await call(bridge, '/api/dev/auth-status', { origin: 'http://127.0.0.1:6200' })).status).toBe(200);
    const refused = await call(bridge, '/api/dev/auth-status', { origin: 'http://127.0.0.1:5173' });
    expect(refused.status).toBe(403);
    expect(refused.headers['access-control-allow-origin']).toBe('http://127.0.0.1:6200');
  });

  it.each([
    ['localhost configured: both spellings in, the 127.0.0.1 one the fallback', 'http://localhost:5173', [['http://localhost:5173', 200, 'http://localhost:5173'], ['http://127.0.0.1:5173', 200, 'http://127.0.0.1:5173'], [undefined, 200, 'http://127.0.0.1:5173'], ['http://localhost:5999', 403, 'http://127.0.0.1:5173']]],
    ['a host that is not loopback: only itself', 'http://devbox.example:5173', [['http://devbox.example:5173', 200, 'http://devbox.example:5173'], ['http://localhost:5173', 403, 'http://devbox.example:5173'], ['http://127.0.0.1:5173', 403, 'http://devbox.example:5173'], [undefined, 200, 'http://devbox.example:5173']]],
  ] as const)('%s', async (_name, devServer, cases) => {
    const bridge = await started({ getAuthStatus: () => 'signed-in' }, { DEV_SERVER_URL: devServer, QUORIN_DEV_BRIDGE_PORT: '0' });
    for (const [origin, status, header] of cases) {
      const reply = await call(bridge, '/api/dev/auth-status', origin === undefined ? {} : { origin });
      // The origin is part of both compared objects so that a failure shows which case of the loop
      // broke.
      expect({ origin, status: reply.status, header: reply.headers['access-control-allow-origin'] }).toEqual({ origin, status, header });
    }
  });

  // With the stubbed probe answering false, the offer depends solely on what `setOwnDevServer` was
  // told: it must equal the run's origin, so port 5175 against a configured 5173 does not count.
  it.each<[string, (bridge: DevBridge) => void]>([
    ['no development server of ours told', () => {}],
    ['ours listening on another address', (bridge) => bridge.setOwnDevServer('http://127.0.0.1:5175')],
    ['ours stopped again', (bridge) => {
      bridge.setOwnDevServer('http://127.0.0.1:5173');
      bridge.setOwnDevServer(null);
    }],
  ])('with %s, the preview is not offered and no address carries the credential', async (_name, step) => {
    const bridge = await started();
    step(bridge);
    expect(bridge.previewAvailable()).toBe(false);
    expect(bridge.previewUrlWithBridgeCredential()).toBeNull();
  });

  it('tells its listeners when the preview comes and goes, and nothing once the bridge stops', async () => {
    const bridge = await started();
    const told: boolean[] = [];
    // The listener gets no argument and reads the state itself, so the recorded values also show
    // that the bridge updates its state before it notifies.
    bridge.onPreviewChange(() => void told.push(bridge.previewAvailable()));
    bridge.setOwnDevServer('http://127.0.0.1:5173');
    // Repeating the same origin leaves availability unchanged, so it must add no entry to `told`.
    bridge.setOwnDevServer('http://127.0.0.1:5173');
    // `stop()` clears the bound port before notifying, so the listener records false here and not
    // a stale true.
    await bridge.stop();
    expect(told).toEqual([true, false]);
    expect(bridge.previewUrlWithBridgeCredential()).toBeNull();
  });

  it('a development-server address that is no http address starts no bridge', async () => {
    const lines: string[] = [];
    // A `file:` address parses as a URL and is refused for its protocol. Both log methods feed one
    // array, so the assertion also proves that nothing else was logged at either level.
    const bridge = createDevBridge({ env: { DEV_SERVER_URL: 'file:///tmp/pages', QUORIN_DEV_BRIDGE_PORT: '0' }, isPackaged: false, log: { log: (l: string) => void lines.push(l), warn: (l: string) => void lines.push(l) } });
    expect(await bridge.startDevBridge({})).toBe(false);
    expect(lines).toEqual(['[Quorin] Dev bridge not started: DEV_SERVER_URL is no http address']);
  });
});

describe('starting', () => {
  // Either condition alone ends the start before a socket is created, so no port is ever bound and
  // `port()` stays null.
  it.each([
    ['a packaged build, even with a dev server address', { isPackaged: true, env: ENV }],
    ['no development server address', { isPackaged: false, env: { QUORIN_DEV_BRIDGE_PORT: '0' } }],
  ])('never listens in %s', async (_name, deps) => {
    const bridge = createDevBridge({ ...deps, log: quiet });
    expect(await bridge.startDevBridge({})).toBe(false);
    expect(bridge.port()).toBeNull();
  });

  it('a taken port or a bad port value logs one line and the run goes on without the bridge', async () => {
    // This bridge holds a port the system picked; giving that number to the second one forces the
    // address-in-use error without relying on a fixed port.
    const first = await started();
    const lines: string[] = [];
    const log = { log: (l: string) => void lines.push(l), warn: (l: string) => void lines.push(l) };
    const taken = createDevBridge({ env: { ...ENV, QUORIN_DEV_BRIDGE_PORT: String(first.port()) }, isPackaged: false, log });
    expect(await taken.startDevBridge({})).toBe(false);
    // A value that is not all digits is refused before any socket is created, so this bridge has
    // nothing to stop.
    const bad = createDevBridge({ env: { ...ENV, QUORIN_DEV_BRIDGE_PORT: 'eighty' }, isPackaged: false, log });
    expect(await bad.startDevBridge({})).toBe(false);
    expect(lines).toEqual([`[Quorin] Dev bridge not started: port ${first.port()} is taken`, '[Quorin] Dev bridge not started: QUORIN_DEV_BRIDGE_PORT is no port number']);
  });

  it('logs its address and never its credential', async () => {
    const lines: string[] = [];
    const bridge = createDevBridge({ env: ENV, isPackaged: false, log: { log: (l: string) => void lines.push(l), warn: (l: string) => void lines.push(l) } });
    bridges.push(bridge);
    await bridge.startDevBridge({});
    // The logged port is the one actually bound, not the configured 0, so the line is usable as an
    // address.
    expect(lines).toEqual([`[Quorin] Dev bridge http://127.0.0.1:${bridge.port()}`]);
    expect(lines.join('\n')).not.toContain(bridge.getDevBridgeCredential());
  });

  // Unset falls back to the default, while 0 is a valid value of its own. 65536 has five digits
  // and so passes the pattern, then fails the range check; `-1` and `80a` already fail the
  // pattern.
  it.each([
    [undefined, 5174],
    ['0', 0],
    ['65535', 65535],
    ['65536', null],
    ['-1', null],
    ['80a', null],
  ])('QUORIN_DEV_BRIDGE_PORT %j → %j', (value, port) => {
    expect(devBridgePort(value)).toBe(port);
  });

  // A bracketed address is cut at its closing bracket because it contains colons itself: splitting
  // `[::1]:80` at the first colon would leave just `[`. Names are lowercased, so the comparison
  // with the loopback names ignores case.
  it.each([
    ['127.0.0.1:5174', '127.0.0.1'],
    ['LOCALHOST', 'localhost'],
    ['[::1]:80', '[::1]'],
    [undefined, null],
  ])('Host %j names %j', (host, name) => {
    expect(hostNameOf(host)).toBe(name);
  });

  it('a credential is compared only as a bearer value', () => {
    expect(credentialMatches('Bearer abc', 'abc')).toBe(true);
    expect(credentialMatches('abc', 'abc')).toBe(false);
    // Without the guard for an empty credential, two zero-length buffers would compare as equal
    // and this header would pass before any credential was drawn.
    expect(credentialMatches('Bearer ', '')).toBe(false);
  });
});

describe('routes', () => {
  it('the refine stream sends chunks, resets and one done line', async () => {
    // The stub plays a generation that restarts: text sent before the reset is to be discarded,
    // and the text after it starts from the beginning.
    const bridge = await started({
      runOptimize: async (_req, onText, onReset) => {
        onText('Hel');
        onReset();
        onText('Hello');
        return { ok: true, result: { optimizedPrompt: 'Hello' } };
      },
    });
    const reply = await call(bridge, '/api/optimize', { method: 'POST', body: '{"prompt":"hi"}' });
    expect(reply.headers['content-type']).toBe('application/x-ndjson');
    // The trim removes the newline after the last line; otherwise the split would yield an empty
    // last piece, which `JSON.parse` rejects.
    expect(reply.text.trim().split('\n').map((l) => JSON.parse(l))).toEqual([
      { type: 'chunk', data: 'Hel' },
      { type: 'reset' },
      { type: 'chunk', data: 'Hello' },
      { type: 'done', data: { optimizedPrompt: 'Hello' } },
    ]);
  });

  it('a signed-out refine ends in one error line with its code', async () => {
    // The stream's 200 header is sent before the hook runs, so a refusal can no longer change the
    // status and has to travel as a line in the body.
    const bridge = await started({ runOptimize: async () => ({ ok: false, code: 'signed_out', message: 'Sign in to refine.' }) });
    const reply = await call(bridge, '/api/optimize', { method: 'POST', body: '{}' });
    expect(reply.text).toBe('{"type":"error","error":"Sign in to refine.","code":"signed_out"}\n');
  });

  it('a thrown refine ends in an error line without a code', async () => {
    // `streamRefine` must catch this itself: once the header is out, the general 500 path would
    // merely end the response, and the reader would see a stream that stops without a reason.
    const bridge = await started({ runOptimize: async () => { throw new Error('engine down'); } });
    expect((await call(bridge, '/api/optimize', { method: 'POST', body: '{}' })).text).toBe('{"type":"error","error":"engine down"}\n');
  });

  it.each([
    ['an invalid JSON body', '/api/optimize', '{not json', 400, { error: 'Invalid JSON body' }],
    ['a dictation without text', '/api/dev/dictation-insert', '{"text":""}', 400, { error: 'text is required' }],
    ['a refine-with-context without a prompt', '/api/dev/refine-with-context', '{"prompt":"  "}', 400, { error: 'prompt is required' }],
    ['a sign-in without its hook', '/api/dev/sign-in-password', '{}', 404, { error: 'sign-in hook unavailable' }],
  ])('%s', async (_name, path, body, status, answer) => {
    // The hooks for the first three rows are present so that their 400 comes from checking the
    // body and not from a missing hook; `signInPassword` is left out on purpose for the 404 row.
    const bridge = await started({ runOptimize: async () => ({ ok: true, result: {} }), dictationInsert: async () => ({}), refineWithContext: async () => ({ status: 200, body: {} }) });
    const reply = await call(bridge, path, { method: 'POST', body });
    expect(reply.status).toBe(status);
    expect(JSON.parse(reply.text)).toEqual(answer);
  });

  // The delay is held between 0 and 10 000 ms: 60 000 is cut to the cap, while a negative number
  // or a non-number becomes 0 instead of an error.
  it.each([
    [60_000, 10_000],
    [-5, 0],
    ['soon', 0],
    [250, 250],
  ])('a dictation paste with delayMs %j waits %j', async (delayMs, waited) => {
    const asked: number[] = [];
    // The stub records the delay it is handed and returns at once, so even the 10 000 ms case does
    // not really wait.
    const bridge = await started({ dictationInsert: async (_text, delay) => (asked.push(delay), { outcome: 'submitted' }) });
    const reply = await call(bridge, '/api/dev/dictation-insert', { method: 'POST', body: JSON.stringify({ text: 'hello', delayMs }) });
    expect(reply.status).toBe(200);
    expect(asked).toEqual([waited]);
  });

  it('a body over 2 MiB closes the connection with no reply', async () => {
    const bridge = await started({ runContextCompact: async () => ({}) });
    // The body is valid JSON of 2 097 164 bytes (2 097 152 + 10 letters + 2 quotes), 12 over the
    // limit, so size alone decides. The socket is destroyed instead of answered, which the caller
    // sees as a failed request and not as a status.
    await expect(call(bridge, '/api/context-compact', { method: 'POST', body: `"${'x'.repeat(2 * 1024 * 1024 + 10)}"` })).rejects.toThrow();
  });

  it('Ask takes the context it is given, in place of the stored one', async () => {
    let seen: unknown = null;
    const bridge = await started({ runAskQuestions: async (request, overrides) => ((seen = { request, overrides }), { ok: true, pack: null }) });
    await call(bridge, '/api/dev/ask-questions', { method: 'POST', body: JSON.stringify({ prompt: 'draft', sessionContext: 'S', standingNotes: 3 }) });
    // The three context fields are taken out of the request and passed separately. The missing
    // `projectContext` and the numeric `standingNotes` both become empty strings, so the hook can
    // count on getting text.
    expect(seen).toEqual({ request: { prompt: 'draft' }, overrides: { sessionContext: 'S', projectContext: '', standingNotes: '' } });
  });

  it('the settings route answers the page settings, and a failing hook is a 500 with its message', async () => {
    const bridge = await started({ getSettings: () => ({ theme: 'ink' }), triggerHotkey: async () => { throw new Error('gate closed'); } });
    expect(JSON.parse((await call(bridge, '/api/settings')).text)).toEqual({ theme: 'ink' });
    // The hook throws before anything has been sent, so the handler can still answer with a proper
    // status and a JSON error.
    expect(await call(bridge, '/api/dev/trigger-hotkey', { method: 'POST' })).toMatchObject({ status: 500, text: '{"error":"gate closed"}' });
  });
});

describe('the preview of a development server the run did not start itself', () => {
  // A loopback stand-in for whatever answers on the development address: our own server's index
  // (with the mark), another project's, or an error.
  let answer: { status: number; body: string } = { status: 200, body: '' };
  let server: Server | null = null;
  // Counts the requests that reach the server, so a test can show that a probe made no contact.
  let seen = 0;
  afterEach(async () => {
    // The variable is cleared before the close is awaited, and a test that closed the server
    // itself sets it to null so that it is not closed twice.
    const srv = server;
    server = null;
    if (srv) await new Promise<void>((resolve) => srv.close(() => resolve()));
  });
  async function devServer(): Promise<string> {
    server = createServer((_req, res) => {
      seen += 1;
      // `answer` is read on each request, so reassigning it between two probes changes who seems
      // to hold the port without restarting the server.
      res.writeHead(answer.status, { 'Content-Type': 'text/html' }).end(answer.body);
    });
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', () => resolve()));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }
  // Built from the shared marker constants, so the page follows any change to them.
  const OURS = `<!doctype html><html><head><meta name="${DEV_SERVER_MARKER.name}" content="${DEV_SERVER_MARKER.content}"><title>Quorin</title></head></html>`;
  // It has a meta tag as well, so the probe must compare the mark itself and not just find some
  // meta tag.
  const OTHERS = '<!doctype html><html><head><meta name="generator" content="another-project"><title>Other</title></head></html>';

  it.each([
    ['our index (with the mark)', { status: 200, body: OURS }, true],
    ['another project\'s index', { status: 200, body: OTHERS }, false],
    ['our index under an error status', { status: 500, body: OURS }, false],
  ])('at start, %s → offered: %s', async (_name, given, offered) => {
    answer = given;
    const origin = await devServer();
    // No probe is passed, so the default one really fetches the index from the local server.
    const bridge = createDevBridge({ env: { DEV_SERVER_URL: origin, QUORIN_DEV_BRIDGE_PORT: '0' }, isPackaged: false, log: quiet });
    bridges.push(bridge);
    expect(await bridge.startDevBridge({})).toBe(true);
    // Can be asserted right away because `startDevBridge` resolves only after its first probe has
    // finished.
    expect(bridge.previewAvailable()).toBe(offered);
    expect(bridge.previewUrlWithBridgeCredential()).toBe(offered ? `${origin}/#/overlay-preview/bridge=${bridge.getDevBridgeCredential()}` : null);
  });

  it('a later look offers it once our server answers, and withdraws it once another program holds the port', async () => {
    answer = { status: 200, body: OTHERS };
    const origin = await devServer();
    const bridge = createDevBridge({ env: { DEV_SERVER_URL: origin, QUORIN_DEV_BRIDGE_PORT: '0' }, isPackaged: false, log: quiet });
    bridges.push(bridge);
    const told: boolean[] = [];
    // Added before the start, so a notification sent during it would be recorded too; the first
    // probe finds another project's page, and none is expected.
    bridge.onPreviewChange(() => void told.push(bridge.previewAvailable()));
    await bridge.startDevBridge({});
    expect(bridge.previewAvailable()).toBe(false);
    answer = { status: 200, body: OURS };
    expect(await bridge.probeDevServer()).toBe(true);
    expect(bridge.previewAvailable()).toBe(true);
    answer = { status: 200, body: OTHERS };
    expect(await bridge.probeDevServer()).toBe(false);
    expect(bridge.previewUrlWithBridgeCredential()).toBeNull();
    // Nobody listening at all is no server of ours either.
    const before = seen;
    await new Promise<void>((resolve) => server!.close(() => resolve()));
    server = null;
    expect(await bridge.probeDevServer()).toBe(false);
    expect(seen).toBe(before);
    // Only the two real changes are recorded: the probe at start and the one after the server
    // closed both found the preview already off and so told nobody.
    expect(told).toEqual([true, false]);
  });

  it('reads only the head of an index page that never ends', async () => {
    const endless = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      // The page with the mark goes out first, so it lies within the part of the body that the
      // probe reads.
      res.write(OURS);
      writeOversizedBody(res);
    });
    await new Promise<void>((resolve) => endless.listen(0, '127.0.0.1', () => resolve()));
    try {
      // A read that waited for the body's end would run into this time-out and answer false.
      expect(await probeDevServer(`http://127.0.0.1:${(endless.address() as AddressInfo).port}`, fetch, 600_000)).toBe(true);
    } finally {
      // `close()` waits for open connections, and this response is still unfinished, so they have
      // to be cut first or the clean-up could hang.
      endless.closeAllConnections();
      await new Promise<void>((resolve) => endless.close(() => resolve()));
    }
  });

  it('the development server our page configuration starts carries the mark in its index', async () => {
    const { createServer: createViteServer } = await import('vite');
    // Three levels up from `src/main/shell` is the project root, where the Vite configuration and
    // `index.html` are; moving this test means adjusting the path.
    const root = join(import.meta.dirname, '..', '..', '..');
    // Middleware mode opens no port of its own, and with hot reload and file watching off nothing
    // keeps running in the background of the test.
    const vite = await createViteServer({ configFile: join(root, 'vite.config.ts'), root, logLevel: 'silent', server: { middlewareMode: true, hmr: false, watch: null } });
    try {
      const html = await vite.transformIndexHtml('/index.html', readFileSync(join(root, 'index.html'), 'utf8'));
      expect(hasDevServerMarker(html)).toBe(true);
      // The file on disk must lack the mark; otherwise the check above would pass even if the
      // configuration added nothing.
      expect(hasDevServerMarker(readFileSync(join(root, 'index.html'), 'utf8'))).toBe(false);
    } finally {
      await vite.close();
    }
  });
});
