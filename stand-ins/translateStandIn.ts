// Loopback stand-ins of the keyless translation services: the Google Translate web host
// ("/translate_a/t", "/translate_a/single") and the MyMemory translation-memory host ("/get").
// Each endpoint answers from a script: a status with a JSON (or raw) body, a hang, or a cut connection.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type TranslateReply =
  | { kind: 'json'; status?: number; body: unknown }
  | { kind: 'raw'; status?: number; body: string }
  | { kind: 'hang' }
  | { kind: 'cut' };

export interface RecordedTranslateRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface TranslateStandIn {
  baseUrl: string;
  requests: RecordedTranslateRequest[];
  /** Sets the reply of one path; later requests to it get the same reply until changed. */
  reply(path: string, reply: TranslateReply): void;
  close(): Promise<void>;
}

/**
 * What the runtime's stand-in answers where no reply is scripted: each host's own answer shape,
 * carrying the draft marked with the target language ("[de] …"); the source is left undetected.
 */
export function markedTranslation(request: RecordedTranslateRequest): TranslateReply {
  const target = request.query.tl ?? request.query.langpair?.split('|')[1] ?? '';
  const text = request.path === '/translate_a/t' ? (new URLSearchParams(request.body).get('q') ?? '') : (request.query.q ?? '');
  const marked = `[${target}] ${text}`;
  switch (request.path) {
    case '/translate_a/t':
      return { kind: 'json', body: [marked] };
    case '/translate_a/single':
      return { kind: 'json', body: [[[marked, text]]] };
    case '/get':
      return { kind: 'json', body: { responseStatus: 200, responseData: { translatedText: marked }, matches: [] } };
    default:
      return { kind: 'json', status: 404, body: { error: 'not found' } };
  }
}

/** A scripted reply per path; `answer` answers a path without one (404 by default). */
export async function startTranslateStandIn(
  initial: Record<string, TranslateReply> = {},
  answer: (request: RecordedTranslateRequest) => TranslateReply = () => ({ kind: 'json', status: 404, body: { error: 'not found' } }),
): Promise<TranslateStandIn> {
  const replies = new Map<string, TranslateReply>(Object.entries(initial));
  const requests: RecordedTranslateRequest[] = [];
  const hanging = new Set<ServerResponse>();

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const recorded: RecordedTranslateRequest = {
        method: req.method ?? '',
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      const reply = replies.get(url.pathname) ?? answer(recorded);
      switch (reply.kind) {
        case 'hang':
          hanging.add(res);
          return;
        case 'cut':
          req.socket.destroy();
          return;
        case 'raw':
          res.writeHead(reply.status ?? 200, { 'Content-Type': 'text/plain' });
          res.end(reply.body);
          return;
        case 'json':
          res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json; charset=utf-8' });
          res.end(JSON.stringify(reply.body));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    reply: (path, reply) => replies.set(path, reply),
    close: () => new Promise<void>((resolve) => {
      for (const res of hanging) res.socket?.destroy();
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}
