// A real HTTP stand-in of the hosted API proxy on 127.0.0.1 at a port the system picks.
//
// A test scripts the replies, one per incoming request, in order:
//
//   const proxy = await startProxyStandIn();
//   proxy.enqueue(
//     refusal(503, { body: { message: 'Busy', error: 'overloaded' }, retryAfter: '2' }),
//     stream([chunk('Hel'), chunk('lo'), resetFrame(), chunk('Hi'), doneFrame()], { writeSize: 7 }),
//   );
//   // ... point the client at proxy.baseUrl, run it ...
//   expect(proxy.requests[1].body).toMatchObject({ kind: 'refine' });
//   await proxy.close();
//
// Replies:
//   stream(steps, options)   status 200 (or `status`) with an NDJSON body built from `steps`:
//                            frames (chunk, resetFrame, errorFrame, doneFrame, frame), raw bytes
//                            (raw) and pauses (pause) that hold the body until the test releases
//                            them. The body can be delivered in writes of `writeSize` bytes or cut at
//                            the byte offsets `splitAt` (also inside a multi-byte character), and can
//                            end normally, be cut mid-body (`end: 'cut'`) or stall (`end: 'stall'`).
//   refusal(status, options) any status with an optional `Retry-After` header and a JSON (or raw)
//                            error body.
//   json(body, status)       one JSON object with status 200 (or `status`): the dictation
//                            endpoints' plain replies.
//   dropConnection()         the connection is destroyed before any response: a network failure.
//   hang()                   the request is accepted and never answered: a time-out before the head.
//
// The dictation take's stream is built from its own lines: stream([asrLine('hello there'),
// finalLine('Hello there.')]). A `wait(ms)` step holds the body for that long on its own.
//
// A request whose `request_id` (JSON body) or `x-request-id` header was already seen is answered
// 409 with the reason "request_conflict" without taking a scripted reply, as the real proxy
// refuses a repeated id (every id stays remembered for that). The latest requests are recorded
// (method, path, lower-case headers, raw body text and parsed JSON body): a window of the last
// REQUEST_WINDOW, so a long run (`npm start` refines for hours against it) does not keep every
// draft it was sent; `received` counts them all.
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type BodyStep =
  | { kind: 'frame'; frame: Record<string, unknown> }
  | { kind: 'raw'; data: string | Uint8Array }
  | { kind: 'pause'; name: string }
  | { kind: 'wait'; ms: number };

export interface StreamOptions {
  /** Response status; default 200. */
  status?: number;
  headers?: Record<string, string>;
  /** Line end after each frame; default "\n". */
  lineEnd?: '\n' | '\r\n';
  /** Whether the last frame gets its line end; default true. */
  finalLineEnd?: boolean;
  /** Deliver the body in writes of this many bytes (each write flushed on its own). */
  writeSize?: number;
  /** Or: cut the body into writes at these byte offsets of the whole body. */
  splitAt?: number[];
  /** How the body ends: normally, by destroying the connection, or by never ending. Default 'end'. */
  end?: 'end' | 'cut' | 'stall';
}

export interface StreamReply extends StreamOptions {
  kind: 'stream';
  steps: BodyStep[];
}

export interface StatusReply {
  kind: 'status';
  status: number;
  /** Sent as the `Retry-After` header when given. */
  retryAfter?: string | number;
  headers?: Record<string, string>;
  /** Sent as JSON. */
  body?: unknown;
  /** Sent exactly as given (takes precedence over `body`), e.g. to send a body that is not JSON. */
  rawBody?: string;
}

export type ProxyReply = StreamReply | StatusReply | { kind: 'drop' } | { kind: 'hang' };

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  rawBody: string;
  /** The parsed JSON body, or undefined when the body was not JSON. */
  body: unknown;
  /** The status the stand-in answered with, once known (undefined for drop and hang). */
  status?: number;
}

// Frame builders.
export const chunk = (data: string): BodyStep => ({ kind: 'frame', frame: { type: 'chunk', data } });
export const resetFrame = (): BodyStep => ({ kind: 'frame', frame: { type: 'reset' } });
export const errorFrame = (error?: string): BodyStep => ({ kind: 'frame', frame: error === undefined ? { type: 'error' } : { type: 'error', error } });
export const doneFrame = (): BodyStep => ({ kind: 'frame', frame: { type: 'done' } });
export const frame = (value: Record<string, unknown>): BodyStep => ({ kind: 'frame', frame: value });
export const raw = (data: string | Uint8Array): BodyStep => ({ kind: 'raw', data });
export const pause = (name: string): BodyStep => ({ kind: 'pause', name });
export const wait = (ms: number): BodyStep => ({ kind: 'wait', ms });

// Dictation take lines: the raw transcription, then the cleaned result.
export const asrLine = (text: string, fields: Record<string, unknown> = {}): BodyStep => ({ kind: 'frame', frame: { type: 'asr', text, raw: text, ...fields } });
export const finalLine = (text: string, fields: Record<string, unknown> = {}): BodyStep => ({ kind: 'frame', frame: { type: 'final', text, cleanupStatus: 'ok', ...fields } });

// Reply builders.
export const stream = (steps: BodyStep[], options: StreamOptions = {}): StreamReply => ({ kind: 'stream', steps, ...options });
export const refusal = (status: number, options: Omit<StatusReply, 'kind' | 'status'> = {}): StatusReply => ({ kind: 'status', status, ...options });
export const json = (body: unknown, status = 200, headers?: Record<string, string>): StatusReply => ({ kind: 'status', status, body, ...(headers ? { headers } : {}) });
export const dropConnection = (): ProxyReply => ({ kind: 'drop' });
export const hang = (): ProxyReply => ({ kind: 'hang' });

/** The NDJSON bytes of a list of frames, as a stream reply would send them. */
export function ndjsonBytes(frames: Record<string, unknown>[], lineEnd: '\n' | '\r\n' = '\n'): Buffer {
  return Buffer.from(frames.map((f) => JSON.stringify(f) + lineEnd).join(''), 'utf8');
}

export interface ProxyStandInOptions {
  /** Answer 409 to a request id seen before; default true. */
  rejectRepeatedRequestIds?: boolean;
}

/** How many of the latest requests `requests` keeps; the oldest leaves as a new one arrives past it. */
export const REQUEST_WINDOW = 256;

type Segment = { bytes: Buffer } | { pause: string } | { wait: number };

class Gate {
  reached = false;
  released = false;
  private onReach: Array<() => void> = [];
  private onRelease: Array<() => void> = [];
  reach(): void {
    this.reached = true;
    for (const f of this.onReach.splice(0)) f();
  }
  release(): void {
    this.released = true;
    for (const f of this.onRelease.splice(0)) f();
  }
  whenReached(): Promise<void> {
    return this.reached ? Promise.resolve() : new Promise((r) => this.onReach.push(r));
  }
  whenReleased(): Promise<void> {
    return this.released ? Promise.resolve() : new Promise((r) => this.onRelease.push(r));
  }
}

export class ProxyStandIn {
  /** The latest requests received (at most REQUEST_WINDOW), oldest first. */
  readonly requests: RecordedRequest[] = [];
  /** Every request received since the start, the ones that left the window included. */
  received = 0;
  private readonly queue: ProxyReply[] = [];
  private handler: ((req: RecordedRequest) => ProxyReply | undefined) | undefined;
  private readonly seenIds = new Set<string>();
  private readonly gates = new Map<string, Gate>();
  private readonly waiters: Array<{ n: number; resolve: () => void }> = [];
  private readonly sockets = new Set<Socket>();
  private readonly mounts: Array<{ prefix: string; listener: (req: IncomingMessage, res: ServerResponse) => unknown }> = [];
  private closed = false;

  private constructor(
    private readonly server: Server,
    private readonly options: Required<ProxyStandInOptions>,
  ) {}

  static async start(options: ProxyStandInOptions = {}): Promise<ProxyStandIn> {
    const server = createServer();
    const standIn = new ProxyStandIn(server, { rejectRepeatedRequestIds: options.rejectRepeatedRequestIds ?? true });
    server.on('connection', (socket) => {
      socket.setNoDelay(true);
      standIn.sockets.add(socket);
      socket.on('close', () => standIn.sockets.delete(socket));
    });
    server.on('request', (req, res) => void standIn.handle(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return standIn;
  }

  /** "http://127.0.0.1:<port>", the proxy base address to hand the client. */
  get baseUrl(): string {
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  /** Hands every request whose path starts with the prefix to another service, as the hosted proxy routes them. */
  mount(prefix: string, listener: (req: IncomingMessage, res: ServerResponse) => unknown): this {
    this.mounts.push({ prefix, listener });
    return this;
  }

  /** Queues replies for the next requests, one each, in order. */
  enqueue(...replies: ProxyReply[]): this {
    this.queue.push(...replies);
    return this;
  }

  /** Answers requests that find the queue empty; without one they get 500 "unscripted". */
  onRequest(handler: ((req: RecordedRequest) => ProxyReply | undefined) | undefined): this {
    this.handler = handler;
    return this;
  }

  /** Scripted replies not yet taken. */
  pendingReplies(): number {
    return this.queue.length;
  }

  /** The `request_id` of every JSON body in the window, in order. */
  requestIds(): string[] {
    return this.requests.map((r) => (r.body as { request_id?: unknown } | undefined)?.request_id).filter((id): id is string => typeof id === 'string');
  }

  /** Resolves once at least `n` requests have been received. */
  waitForRequests(n: number): Promise<void> {
    if (this.received >= n) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ n, resolve }));
  }

  /** Resolves when a stream reaches the pause step of that name (everything before it was written). */
  reachedPause(name: string): Promise<void> {
    return this.gate(name).whenReached();
  }

  /** Lets a stream go on past the pause step of that name. */
  release(name: string): void {
    this.gate(name).release();
  }

  /** Stops listening and destroys every open connection, stalled ones included. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const g of this.gates.values()) g.release();
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private gate(name: string): Gate {
    let g = this.gates.get(name);
    if (!g) {
      g = new Gate();
      this.gates.set(name, g);
    }
    return g;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const mounted = this.mounts.find((m) => (req.url ?? '').startsWith(m.prefix));
    if (mounted) {
      await mounted.listener(req, res);
      return;
    }
    const parts: Buffer[] = [];
    for await (const part of req) parts.push(part as Buffer);
    const rawBody = Buffer.concat(parts).toString('utf8');
    let body: unknown;
    try {
      body = rawBody === '' ? undefined : JSON.parse(rawBody);
    } catch {
      body = undefined;
    }
    const record: RecordedRequest = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, rawBody, body };
    this.requests.push(record);
    this.received++;
    if (this.requests.length > REQUEST_WINDOW) this.requests.splice(0, this.requests.length - REQUEST_WINDOW);
    for (const w of [...this.waiters]) {
      if (this.received >= w.n) {
        this.waiters.splice(this.waiters.indexOf(w), 1);
        w.resolve();
      }
    }

    const bodyId = (body as { request_id?: unknown } | undefined)?.request_id;
    const headerId = req.headers['x-request-id'];
    const id = typeof bodyId === 'string' ? bodyId : typeof headerId === 'string' ? headerId : undefined;
    if (id !== undefined && this.options.rejectRepeatedRequestIds) {
      if (this.seenIds.has(id)) {
        record.status = 409;
        this.sendStatus(res, { kind: 'status', status: 409, body: { error: 'request_conflict', message: 'This request was already received.' } });
        return;
      }
      this.seenIds.add(id);
    }

    const reply = this.queue.shift() ?? this.handler?.(record) ?? { kind: 'status', status: 500, body: { error: 'unscripted', message: 'No reply was scripted for this request.' } };
    switch (reply.kind) {
      case 'drop':
        req.socket.destroy();
        return;
      case 'hang':
        return;
      case 'status':
        record.status = reply.status;
        this.sendStatus(res, reply);
        return;
      case 'stream':
        record.status = reply.status ?? 200;
        await this.sendStream(res, reply);
        return;
    }
  }

  private sendStatus(res: ServerResponse, reply: StatusReply): void {
    const headers: Record<string, string> = { ...reply.headers };
    if (reply.retryAfter !== undefined) headers['Retry-After'] = String(reply.retryAfter);
    let payload = '';
    if (reply.rawBody !== undefined) payload = reply.rawBody;
    else if (reply.body !== undefined) {
      payload = JSON.stringify(reply.body);
      headers['Content-Type'] ??= 'application/json';
    }
    res.writeHead(reply.status, headers);
    res.end(payload);
  }

  private async sendStream(res: ServerResponse, reply: StreamReply): Promise<void> {
    res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/x-ndjson', ...reply.headers });
    res.flushHeaders();
    for (const segment of this.segments(reply)) {
      if (this.closed || res.destroyed) return;
      if ('pause' in segment) {
        const g = this.gate(segment.pause);
        g.reach();
        await g.whenReleased();
        continue;
      }
      if ('wait' in segment) {
        await new Promise<void>((resolve) => setTimeout(resolve, segment.wait));
        continue;
      }
      await new Promise<void>((resolve) => {
        if (!res.write(segment.bytes)) res.once('drain', resolve);
        else resolve();
      });
      // A turn of the event loop between writes, so each one leaves as its own read at the client.
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
    if (this.closed || res.destroyed) return;
    const end = reply.end ?? 'end';
    if (end === 'end') res.end();
    else if (end === 'cut') res.socket?.destroy();
    // 'stall': the body stays open until the client gives up or the stand-in closes.
  }

  /** Lays the body out as writes and pauses, applying the reply's delivery plan. */
  private segments(reply: StreamReply): Segment[] {
    const lineEnd = reply.lineEnd ?? '\n';
    const lastFrame = reply.steps.reduce((last, s, i) => (s.kind === 'frame' ? i : last), -1);
    const runs: Segment[] = [];
    let pending: Buffer[] = [];
    const flush = () => {
      if (pending.length) runs.push({ bytes: Buffer.concat(pending) });
      pending = [];
    };
    reply.steps.forEach((step, i) => {
      if (step.kind === 'pause') {
        flush();
        runs.push({ pause: step.name });
      } else if (step.kind === 'wait') {
        flush();
        runs.push({ wait: step.ms });
      } else if (step.kind === 'raw') {
        pending.push(typeof step.data === 'string' ? Buffer.from(step.data, 'utf8') : Buffer.from(step.data));
      } else {
        const end = i === lastFrame && reply.finalLineEnd === false ? '' : lineEnd;
        pending.push(Buffer.from(JSON.stringify(step.frame) + end, 'utf8'));
      }
    });
    flush();

    const cuts = new Set(reply.splitAt ?? []);
    const size = reply.writeSize;
    if (!size && cuts.size === 0) return runs;
    const out: Segment[] = [];
    let offset = 0;
    for (const run of runs) {
      if (!('bytes' in run)) {
        out.push(run);
        continue;
      }
      let start = 0;
      for (let i = 1; i <= run.bytes.length; i++) {
        const atSize = size !== undefined && i - start >= size;
        if (i === run.bytes.length || atSize || cuts.has(offset + i)) {
          out.push({ bytes: run.bytes.subarray(start, i) });
          start = i;
        }
      }
      offset += run.bytes.length;
    }
    return out;
  }
}

/** Starts a stand-in on 127.0.0.1 at a random port. */
export function startProxyStandIn(options?: ProxyStandInOptions): Promise<ProxyStandIn> {
  return ProxyStandIn.start(options);
}
