/*
 * Checks readBodyBytes, readBodyText and readBodyJson against real HTTP replies from a local
 * server, because late bytes, endless bodies and broken sockets only show over a connection. The
 * request path picks the shape of the reply, and the server adds the path to a shared list when
 * its response closes. The over-cap tests poll that list to see that the reader let the connection
 * go.
 */
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeOversizedBody } from '../../stand-ins/oversizedBody.js';
import { BODY_CAPS, BodyTooLargeError, readBodyBytes, readBodyJson, readBodyText } from './boundedBody.js';

// A peer on 127.0.0.1 with one route per kind of body.
let server: Server;
let base = '';
/**
 * Paths whose response has closed, whether it finished or was cut short; entries stay for the
 * whole run.
 */
const closed: string[] = [];
beforeAll(async () => {
  server = createServer((req, res) => {
    res.on('close', () => void closed.push(req.url ?? ''));
    switch (req.url) {
      case '/small':
        res.writeHead(200, { 'Content-Type': 'application/json' }).end('\uFEFF{"ok":true,"text":"grüße"}');
        return;
      case '/at-cap':
        res.writeHead(200).end('x'.repeat(1024));
        return;
      case '/declared':
        // Announces more than the cap and sends nothing yet.
        res.writeHead(200, { 'Content-Length': String(BODY_CAPS.keySet + 1) });
        // Node holds the headers back until a body write or the end, so without this flush fetch
        // would not resolve and the declared length would never be compared with the cap.
        res.flushHeaders();
        return;
      case '/endless':
        res.writeHead(200, { 'Content-Type': 'application/json' });
        writeOversizedBody(res);
        return;
      case '/cut':
        res.writeHead(200, { 'Content-Length': '100' });
        // Only 10 of the 100 announced bytes go out. The socket is destroyed in the write
        // callback, after the headers and those bytes were handed over, so the failure belongs to
        // the body read.
        res.write('0123456789', () => res.socket?.destroy());
        return;
      case '/empty':
        res.writeHead(204).end();
        return;
      default:
        res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // close() waits for open connections to end, so they are dropped first; one left open could hold
  // up the shutdown.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

describe('the bounded body reader', () => {
  it('reads a body within its cap whole, as text and JSON (a byte-order mark dropped)', async () => {
    expect(await readBodyJson(await fetch(`${base}/small`), 'account')).toEqual({ ok: true, text: 'grüße' });
    expect(await readBodyText(await fetch(`${base}/at-cap`), 1024)).toBe('x'.repeat(1024));
    // A 204 reply has a null body, which the reader turns into zero bytes.
    expect((await readBodyBytes(await fetch(`${base}/empty`), 'account')).byteLength).toBe(0);
  });

  it.each<[string, string, number | keyof typeof BODY_CAPS]>([
    ['a body one byte past its cap', '/at-cap', 1023],
    ['a declared length past the cap, before any byte arrives', '/declared', 'keySet'],
    ['a body that never ends', '/endless', 'hostedFunction'],
  ])('fails %s, and lets the connection go', async (_name, path, cap) => {
    await expect(readBodyBytes(await fetch(`${base}${path}`), cap)).rejects.toBeInstanceOf(BodyTooLargeError);
    // The server sees the connection close: the rest of the body is not waited for.
    await expect.poll(() => closed.includes(path)).toBe(true);
  });

  it('passes a cut connection on as the broken read it is', async () => {
    const reading = readBodyBytes(await fetch(`${base}/cut`), 'account');
    await expect(reading).rejects.toThrow();
    await expect(reading).rejects.not.toBeInstanceOf(BodyTooLargeError);
  });
});
