// A real HTTP stand-in of the hosted error ingest on 127.0.0.1 at a port the system picks. It
// accepts envelopes at "/api/<project>/envelope/" (plain or gzip/deflate encoded), decodes them
// into their items, and records every connection, so a test can prove that nothing arrived at
// all as well as what did.
//
//   const ingest = await startErrorIngestStandIn();
//   // ... report with dsn ingest.dsn ...
//   await ingest.waitForEvents(1);
//   expect(ingest.events[0].extra).toEqual({ event: 'uncaughtException' });
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { gunzipSync, inflateSync } from 'node:zlib';

export interface EnvelopeItem {
  header: Record<string, unknown>;
  /** The parsed JSON payload, or the raw text when it is not JSON. */
  payload: unknown;
}

export interface ReceivedEnvelope {
  path: string;
  project: string;
  header: Record<string, unknown>;
  items: EnvelopeItem[];
}

export interface ErrorIngestStandIn {
  /** A DSN pointing at this stand-in (project 1). */
  dsn: string;
  baseUrl: string;
  /** Every request, whatever its path. */
  requestCount(): number;
  /** Every TCP connection made to it. */
  connectionCount(): number;
  envelopes: ReceivedEnvelope[];
  /** The payloads of items of type "event". */
  events: Array<Record<string, unknown>>;
  /** Item types of everything received ("event", "session", "client_report", …). */
  itemTypes(): string[];
  waitForEvents(count: number, timeoutMs?: number): Promise<void>;
  /** Told of every event as it arrives. */
  onEvent(listener: (event: Record<string, unknown>) => void): void;
  close(): Promise<void>;
}

/** Splits an envelope body into its header and items; an item's payload honours its `length`. */
export function decodeEnvelope(body: Buffer): { header: Record<string, unknown>; items: EnvelopeItem[] } {
  let offset = 0;
  const readLine = (): string | null => {
    if (offset >= body.length) return null;
    const end = body.indexOf(0x0a, offset);
    const line = body.subarray(offset, end === -1 ? body.length : end).toString('utf8');
    offset = end === -1 ? body.length : end + 1;
    return line;
  };
  const header = JSON.parse(readLine() ?? '{}') as Record<string, unknown>;
  const items: EnvelopeItem[] = [];
  for (let line = readLine(); line !== null; line = readLine()) {
    if (line.trim() === '') continue;
    const itemHeader = JSON.parse(line) as Record<string, unknown>;
    let payloadText: string;
    if (typeof itemHeader.length === 'number') {
      payloadText = body.subarray(offset, offset + itemHeader.length).toString('utf8');
      offset += itemHeader.length;
      if (body[offset] === 0x0a) offset += 1;
    } else {
      payloadText = readLine() ?? '';
    }
    let payload: unknown = payloadText;
    try {
      payload = JSON.parse(payloadText);
    } catch {
      // Attachments and other raw items stay text.
    }
    items.push({ header: itemHeader, payload });
  }
  return { header, items };
}

function decodeBody(raw: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'gzip') return gunzipSync(raw);
  if (encoding === 'deflate') return inflateSync(raw);
  return raw;
}

export async function startErrorIngestStandIn(): Promise<ErrorIngestStandIn> {
  const envelopes: ReceivedEnvelope[] = [];
  let requests = 0;
  let connections = 0;
  const sockets = new Set<Socket>();
  const waiters = new Set<() => void>();
  const listeners: Array<(event: Record<string, unknown>) => void> = [];

  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    requests += 1;
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const match = /^\/api\/([^/]+)\/envelope\/?$/.exec(url.pathname);
      if (req.method !== 'POST' || !match) {
        res.writeHead(404, { 'content-type': 'application/json' }).end('{"detail":"not found"}');
        return;
      }
      try {
        const body = decodeBody(Buffer.concat(chunks), req.headers['content-encoding']);
        const { header, items } = decodeEnvelope(body);
        envelopes.push({ path: url.pathname, project: match[1] ?? '', header, items });
        for (const item of items) if (item.header.type === 'event') for (const listener of listeners) listener(item.payload as Record<string, unknown>);
        for (const wake of [...waiters]) wake();
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ id: header.event_id ?? null }));
      } catch {
        res.writeHead(400, { 'content-type': 'application/json' }).end('{"detail":"bad envelope"}');
      }
    });
  });
  server.on('connection', (socket: Socket) => {
    connections += 1;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const baseUrl = `http://127.0.0.1:${port}`;

  const events = (): Array<Record<string, unknown>> =>
    envelopes.flatMap((e) => e.items.filter((i) => i.header.type === 'event').map((i) => i.payload as Record<string, unknown>));

  const standIn: ErrorIngestStandIn = {
    dsn: `http://0123456789abcdef0123456789abcdef@127.0.0.1:${port}/1`,
    baseUrl,
    requestCount: () => requests,
    connectionCount: () => connections,
    envelopes,
    get events() {
      return events();
    },
    onEvent: (listener) => void listeners.push(listener),
    itemTypes: () => envelopes.flatMap((e) => e.items.map((i) => String(i.header.type))),
    waitForEvents(count, timeoutMs = 5000) {
      return new Promise<void>((resolve, reject) => {
        const check = (): void => {
          if (events().length >= count) {
            waiters.delete(check);
            clearTimeout(timer);
            resolve();
          }
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`error ingest: ${events().length} of ${count} events arrived`));
        }, timeoutMs);
        waiters.add(check);
        check();
      });
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return standIn;
}
