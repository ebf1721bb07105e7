/*
 * Checks that the chat transport gives up on a response body that would otherwise go on forever. A
 * local HTTP server answers every request with one valid chunk frame and then unending filler,
 * counting requests and filler bytes per request. `call` runs the real transport against it and
 * turns the callbacks and the settled promise into plain values. The tests then compare those
 * values with the server's counters. The server lives in the shared `open` variable so that the
 * hook can close it after each test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { TransportContext } from '../shared/refine.js';
import { LLM_UNAVAILABLE_ERROR, MAX_LINE_BYTES, createChatTransport, type ChatTransportDeps } from './llmClient.js';

const ctx: TransportContext = { accessToken: 'access-token-1', requestId: '11111111-1111-4111-8111-111111111111', surface: 'overlay', kind: 'refine' };

// A proxy stand-in whose body never ends: first a chunk frame, then an endless line (or endless
// short lines), written until the client goes away, with a hard stop far beyond any cap.
interface Endless {
  server: Server;
  baseUrl: string;
  attempts: number;
  bytesSent: number[];
}

async function endlessProxy(kind: 'line' | 'lines'): Promise<Endless> {
  const state = { attempts: 0, bytesSent: [] as number[] } as Endless;
  const piece = Buffer.from(kind === 'line' ? 'x'.repeat(64 * 1024) : `${JSON.stringify({ type: 'ignored' })}\n`.repeat(2048));
  const first = Buffer.from(`${JSON.stringify({ type: 'chunk', data: 'shown text' })}\n${kind === 'line' ? '{"type":"chunk","data":"' : ''}`);
  state.server = createServer((req, res) => {
    req.resume();
    const n = state.attempts++;
    state.bytesSent[n] = 0;
    res.writeHead(200, { 'Content-Type': 'application/x-ndjson' });
    res.write(first);
    const limit = 1024 * 1024 * 1024;
    const pump = (): void => {
      while (!res.destroyed && state.bytesSent[n]! < limit) {
        state.bytesSent[n]! += piece.length;
        // A false return means the socket's buffer is full. Waiting for `drain` keeps `bytesSent`
        // close to what the client really took, which the upper bounds in the tests depend on.
        if (!res.write(piece)) return void res.once('drain', pump);
      }
      res.end();
    };
    res.on('close', () => undefined);
    pump();
  });
  await new Promise<void>((resolve) => state.server.listen(0, '127.0.0.1', resolve));
  state.baseUrl = `http://127.0.0.1:${(state.server.address() as AddressInfo).port}`;
  return state;
}

let open: Endless | undefined;
afterEach(async () => {
  // Connections are cut first because the callback of `close` waits for open ones to end.
  open?.server.closeAllConnections();
  await new Promise((r) => open?.server.close(r));
  open = undefined;
});

async function call(proxy: Endless, deps: ChatTransportDeps = {}) {
  const events: string[] = [];
  // The instant `sleep` removes the real back-off between the three attempts.
  const transport = createChatTransport({ proxyBaseUrl: () => proxy.baseUrl, sleep: async () => undefined, ...deps });
  const outcome = await transport
    .streamChatCompletion({ system: 's', user: 'u', transport: ctx, onText: (t) => void events.push(`text ${t}`), onReset: () => void events.push('reset') })
    .then((text) => ({ text }), (err: unknown) => ({ error: err instanceof Error ? err.message : String(err) }));
  return { events, outcome };
}

describe('a body past its caps', () => {
  it('an endless line fails each attempt as a broken body, resetting the shown text, and ends with the generic error', async () => {
    open = await endlessProxy('line');
    const { events, outcome } = await call(open);
    expect(outcome).toEqual({ error: LLM_UNAVAILABLE_ERROR });
    expect(open.attempts).toBe(3);
    expect(events).toEqual(Array.from({ length: 3 }, () => ['text shown text', 'reset']).flat());
    // The client let go soon after the cap, not at the stand-in's own stop.
    for (const sent of open.bytesSent) expect(sent).toBeLessThan(MAX_LINE_BYTES * 4);
  }, 30_000);

  it('endless short lines are stopped by the body cap', async () => {
    open = await endlessProxy('lines');
    const { events, outcome } = await call(open, { bodyLimits: { maxBodyBytes: 4 * 1024 * 1024 } });
    expect(outcome).toEqual({ error: LLM_UNAVAILABLE_ERROR });
    expect(open.attempts).toBe(3);
    expect(events.filter((e) => e === 'reset')).toHaveLength(3);
    for (const sent of open.bytesSent) expect(sent).toBeLessThan(64 * 1024 * 1024);
  }, 30_000);
});
