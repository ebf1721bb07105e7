// The development bridge: in a development run (a development-server address set, never in a
// packaged build), a small HTTP server on 127.0.0.1 lets the pages opened in an ordinary browser
// (the browser preview) and development scripts reach the running main process: settings, the
// refine stream, Ask, compaction, a hotkey trigger, a password sign-in, a dictation paste and the
// host lanes' statistics. Every request is judged before any work: its Host must be the loopback
// name, its Origin (when sent) the development server's, and its bearer credential the current one,
// compared in constant time. The credential lives in memory only, is drawn anew on every account
// change, and leaves the process only inside the preview address the tray opens. That address and
// the origins allowed in both come from the run's development-server address (a loopback address in
// both its spellings, "127.0.0.1" and "localhost"), and the preview is offered only while our own
// development server is known to listen there: the runtime that started it says so, or a probe of
// the address found our mark in its index page (at the bridge's start and whenever the tray menu
// opens). A program that holds the port instead never sees the credential.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { hasDevServerMarker } from '../../shared/devServerMarker.js';
import { readBodyHead } from '../../engine/boundedBody.js';

export const DEFAULT_DEV_BRIDGE_PORT = 5174;
export const BODY_LIMIT = 2 * 1024 * 1024;
const IDLE_TIMEOUT_MS = 30_000;
const DICTATION_DELAY_CAP_MS = 10_000;
/** What follows the development server's origin in the preview address, before the credential. */
export const PREVIEW_ROUTE = '/#/overlay-preview/bridge=';

/** The preview address of a development server at `origin`, before its credential. */
export const previewAddressPrefix = (origin: string): string => `${origin}${PREVIEW_ROUTE}`;

/** The origin of a development-server address (`DEV_SERVER_URL`): an http(s) address's, else null. */
export function devServerOrigin(value: string | undefined): string | null {
  if (value === undefined || value.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
}

const LOOPBACK_SPELLINGS = ['127.0.0.1', 'localhost'] as const;

/**
 * The page origins the bridge lets in for a development-server origin: a loopback one in both its
 * spellings on the same port (the 127.0.0.1 one first), any other only itself.
 */
export function allowedOriginsOf(origin: string): string[] {
  const url = new URL(origin);
  if (!(LOOPBACK_SPELLINGS as readonly string[]).includes(url.hostname)) return [url.origin];
  const port = url.port ? `:${url.port}` : '';
  return LOOPBACK_SPELLINGS.map((host) => `${url.protocol}//${host}${port}`);
}

const PROBE_TIMEOUT_MS = 2_000;
/** Past this much of an index page the mark is not looked for. */
const PROBE_BODY_LIMIT = 256 * 1024;

/** Whether the server at `origin` answers its index page with our mark; never throws. */
export async function probeDevServer(origin: string, fetchFn: typeof fetch = fetch, timeoutMs = PROBE_TIMEOUT_MS): Promise<boolean> {
  try {
    const res = await fetchFn(`${origin}/`, { signal: AbortSignal.timeout(timeoutMs), redirect: 'error' });
    if (!res.ok) return false;
    // Only the head is looked at, so only the head is read: a server that sends without end costs no more.
    const text = new TextDecoder().decode(await readBodyHead(res, PROBE_BODY_LIMIT));
    return hasDevServerMarker(text);
  } catch {
    return false;
  }
}

/** One line of the refine stream. */
export type DevBridgeStreamLine =
  | { type: 'chunk'; data: string }
  | { type: 'reset' }
  | { type: 'done'; data: unknown }
  | { type: 'error'; error: string; code?: string };

type OutcomeLike = { ok: true; result: unknown } | { ok: false; code?: string; message?: string };

/** What the main process hands the bridge at start; every hook is optional. */
export interface DevBridgeHooks {
  getAuthStatus?(): 'signed-in' | 'signed-out';
  triggerHotkey?(): Promise<{ path: unknown }>;
  signInPassword?(email: string, password: string): Promise<{ ok: true } | { ok: false; message: string }>;
  dictationInsert?(text: string, delayMs: number): Promise<unknown>;
  bridgeStats?(): unknown;
  /** The settings record as pages see it (no provider keys). */
  getSettings?(): unknown;
  /** The one refine entry the page bridge also uses, for the surface "dev". */
  runOptimize?(request: unknown, onText: (text: string) => void, onReset: () => void): Promise<OutcomeLike>;
  refineWithContext?(body: Record<string, unknown>): Promise<{ status: number; body: unknown }>;
  runAskQuestions?(request: Record<string, unknown>, overrides: { sessionContext: string; projectContext: string; standingNotes: string }): Promise<unknown>;
  runContextCompact?(request: unknown): Promise<unknown>;
}

export interface DevBridgeDeps {
  env?: Readonly<Record<string, string | undefined>>;
  /** A packaged build never listens, whatever its environment says. */
  isPackaged: boolean;
  log?: Pick<Console, 'log' | 'warn'>;
  randomHex?: () => string;
  /** Whether our own development server answers at an origin; a probe of its index page for our mark by default. */
  probe?: (origin: string) => Promise<boolean>;
}

export interface DevBridge {
  startDevBridge(hooks: DevBridgeHooks): Promise<boolean>;
  rotateDevBridgeCredential(): string;
  getDevBridgeCredential(): string;
  /** The preview address with the credential; null unless the preview is offered. */
  previewUrlWithBridgeCredential(): string | null;
  /** Whether the bridge listens and our own development server listens on the run's address. */
  previewAvailable(): boolean;
  /**
   * Told by whoever started our development server: it listens at `origin` now, or (null) no longer.
   * An origin other than the run's own is not ours to offer.
   */
  setOwnDevServer(origin: string | null): void;
  /**
   * Looks whether the run's development server is ours (its index page carries our mark) and
   * offers or withdraws the preview by what it finds; answers what it found.
   */
  probeDevServer(): Promise<boolean>;
  /** Calls `listener` whenever `previewAvailable()` may have changed. */
  onPreviewChange(listener: () => void): void;
  /** The bound port once listening; null before or when it could not start. */
  port(): number | null;
  /** Settles once a start asked for has listened or given up: the bound port, or null. */
  whenStarted(): Promise<number | null>;
  stop(): Promise<void>;
}

/** The port from `QUORIN_DEV_BRIDGE_PORT`: a whole number 0–65535 (0 lets the system pick), else null. */
export function devBridgePort(value: string | undefined): number | null {
  if (value === undefined || value.trim() === '') return DEFAULT_DEV_BRIDGE_PORT;
  if (!/^\d{1,5}$/.test(value.trim())) return null;
  const port = Number(value.trim());
  return port <= 65535 ? port : null;
}

/** The Host header's name without its port; a bracketed address is taken whole. */
export function hostNameOf(host: string | undefined): string | null {
  if (!host) return null;
  const text = host.trim().toLowerCase();
  if (text.startsWith('[')) {
    const end = text.indexOf(']');
    return end < 0 ? null : text.slice(0, end + 1);
  }
  return text.split(':')[0] ?? null;
}

const LOOPBACK_NAMES: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]']);

export function isAllowedHost(host: string | undefined): boolean {
  const name = hostNameOf(host);
  return name !== null && LOOPBACK_NAMES.has(name);
}

/** Constant-time comparison of "Bearer <credential>"; nothing passes without a credential. */
export function credentialMatches(header: string | undefined, credential: string): boolean {
  if (!credential || typeof header !== 'string' || !header.startsWith('Bearer ')) return false;
  const given = Buffer.from(header.slice('Bearer '.length), 'utf8');
  const wanted = Buffer.from(credential, 'utf8');
  return given.length === wanted.length && timingSafeEqual(given, wanted);
}

function corsHeaders(allowed: string): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': allowed,
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers': 'Authorization, Content-Type',
    Vary: 'Origin',
  };
}

class BodyTooLarge extends Error {}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > BODY_LIMIT) {
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

export function createDevBridge(deps: DevBridgeDeps): DevBridge {
  const env = deps.env ?? process.env;
  const log = deps.log ?? console;
  const randomHex = deps.randomHex ?? (() => randomBytes(32).toString('hex'));
  const probe = deps.probe ?? ((origin: string) => probeDevServer(origin));
  let credential = '';
  let started = false;
  let server: Server | null = null;
  let boundPort: number | null = null;
  let hooks: DevBridgeHooks = {};
  let starting: Promise<boolean> | null = null;
  // The origin the preview opens on and the page origins let in; known once a start succeeds.
  let allowedOrigin: string | null = null;
  let allowedOrigins: readonly string[] = [];
  // Where our own development server listens, as whoever started it told.
  let ownServer: string | null = null;
  // Whether the last probe of the development address found our mark; later probes overrule earlier ones.
  let probedOurs = false;
  let probeRound = 0;
  const previewListeners: (() => void)[] = [];
  const previewChanged = (): void => {
    for (const listener of previewListeners) {
      try {
        listener();
      } catch (err) {
        log.warn(`[Quorin] Dev bridge listener failed: ${messageOf(err)}`);
      }
    }
  };

  const rotate = (): string => {
    credential = randomHex();
    return credential;
  };

  // Every answer carries these; the page's own origin is echoed when it is one of those allowed.
  const setCors = (res: ServerResponse, origin: string | undefined): void => {
    const echoed = origin !== undefined && allowedOrigins.includes(origin) ? origin : (allowedOrigins[0] ?? 'null');
    for (const [name, value] of Object.entries(corsHeaders(echoed))) res.setHeader(name, value);
  };
  const send = (res: ServerResponse, status: number, body?: unknown): void => {
    if (res.headersSent) {
      res.end();
      return;
    }
    if (body === undefined) {
      res.writeHead(status).end();
      return;
    }
    res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
  };

  async function jsonBody(req: IncomingMessage, res: ServerResponse): Promise<Record<string, unknown> | null> {
    let text: string;
    try {
      text = await readBody(req);
    } catch (err) {
      // Past the limit: the connection closes at once, without a reply.
      if (err instanceof BodyTooLarge) req.socket.destroy();
      else send(res, 400, { error: 'Invalid JSON body' });
      return null;
    }
    try {
      const parsed: unknown = text.trim() === '' ? {} : JSON.parse(text);
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
      return parsed as Record<string, unknown>;
    } catch {
      send(res, 400, { error: 'Invalid JSON body' });
      return null;
    }
  }

  async function streamRefine(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await jsonBody(req, res);
    if (!body) return;
    if (!hooks.runOptimize) {
      send(res, 404, { error: 'refine hook unavailable' });
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/x-ndjson', 'Cache-Control': 'no-cache' });
    const line = (value: DevBridgeStreamLine): void => {
      res.write(`${JSON.stringify(value)}\n`);
    };
    try {
      const outcome = await hooks.runOptimize(
        body,
        (text) => line({ type: 'chunk', data: text }),
        // A restarted generation is told, so the preview discards what it showed.
        () => line({ type: 'reset' }),
      );
      if (outcome.ok) line({ type: 'done', data: outcome.result });
      else line({ type: 'error', error: outcome.message || 'Optimize failed', ...(outcome.code ? { code: outcome.code } : {}) });
    } catch (err) {
      line({ type: 'error', error: messageOf(err) });
    }
    res.end();
  }

  async function dispatch(req: IncomingMessage, res: ServerResponse, method: string, path: string): Promise<void> {
    const route = `${method} ${path}`;
    switch (route) {
      case 'GET /api/settings':
        send(res, 200, hooks.getSettings?.() ?? {});
        return;
      case 'GET /api/dev/auth-status':
        send(res, 200, { status: hooks.getAuthStatus?.() ?? 'unknown' });
        return;
      case 'POST /api/dev/trigger-hotkey':
        if (!hooks.triggerHotkey) return send(res, 404, { error: 'hotkey hook unavailable' });
        send(res, 200, await hooks.triggerHotkey());
        return;
      case 'POST /api/dev/sign-in-password': {
        const body = await jsonBody(req, res);
        if (!body) return;
        if (!hooks.signInPassword) return send(res, 404, { error: 'sign-in hook unavailable' });
        const text = (value: unknown): string => (typeof value === 'string' ? value : '');
        send(res, 200, await hooks.signInPassword(text(body.email), text(body.password)));
        return;
      }
      case 'POST /api/dev/dictation-insert': {
        const body = await jsonBody(req, res);
        if (!body) return;
        if (!hooks.dictationInsert) return send(res, 404, { error: 'dictation hook unavailable' });
        if (typeof body.text !== 'string' || body.text === '') return send(res, 400, { error: 'text is required' });
        const delay = typeof body.delayMs === 'number' && body.delayMs > 0 ? Math.min(body.delayMs, DICTATION_DELAY_CAP_MS) : 0;
        send(res, 200, await hooks.dictationInsert(body.text, delay));
        return;
      }
      case 'GET /api/dev/bridge-stats':
        send(res, 200, hooks.bridgeStats?.() ?? []);
        return;
      case 'POST /api/dev/refine-with-context': {
        const body = await jsonBody(req, res);
        if (!body) return;
        if (typeof body.prompt !== 'string' || body.prompt.trim() === '') return send(res, 400, { error: 'prompt is required' });
        if (!hooks.refineWithContext) return send(res, 404, { error: 'refine hook unavailable' });
        const answer = await hooks.refineWithContext(body);
        send(res, answer.status, answer.body);
        return;
      }
      case 'POST /api/optimize':
        await streamRefine(req, res);
        return;
      case 'POST /api/dev/ask-questions': {
        const body = await jsonBody(req, res);
        if (!body) return;
        if (!hooks.runAskQuestions) return send(res, 404, { error: 'Ask hook unavailable' });
        const { sessionContext, projectContext, standingNotes, ...request } = body;
        const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
        send(res, 200, await hooks.runAskQuestions(request, { sessionContext: textOf(sessionContext), projectContext: textOf(projectContext), standingNotes: textOf(standingNotes) }));
        return;
      }
      case 'POST /api/context-compact': {
        const body = await jsonBody(req, res);
        if (!body) return;
        if (!hooks.runContextCompact) return send(res, 404, { error: 'compaction hook unavailable' });
        send(res, 200, await hooks.runContextCompact(body));
        return;
      }
      default:
        send(res, 404, { error: 'Not found' });
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const origin = typeof req.headers.origin === 'string' ? req.headers.origin : undefined;
    const method = (req.method ?? 'GET').toUpperCase();
    setCors(res, origin);
    if (method === 'OPTIONS') return send(res, 204);
    if (!isAllowedHost(req.headers.host) || (origin !== undefined && !allowedOrigins.includes(origin))) {
      return send(res, 403, { error: 'forbidden' });
    }
    if (!credentialMatches(req.headers.authorization, credential)) return send(res, 401, { error: 'unauthorized' });
    req.socket.setTimeout(IDLE_TIMEOUT_MS, () => req.socket.destroy());
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    try {
      await dispatch(req, res, method, path);
    } catch (err) {
      send(res, 500, { error: messageOf(err) });
    }
  }

  const bridge: DevBridge = {
    startDevBridge(given) {
      starting ??= start(given);
      return starting;
    },
    rotateDevBridgeCredential: rotate,
    getDevBridgeCredential: () => credential || rotate(),
    previewAvailable: () => boundPort !== null && allowedOrigin !== null && (ownServer === allowedOrigin || probedOurs),
    previewUrlWithBridgeCredential: () => (bridge.previewAvailable() ? `${previewAddressPrefix(allowedOrigin!)}${bridge.getDevBridgeCredential()}` : null),
    setOwnDevServer(origin) {
      const before = bridge.previewAvailable();
      ownServer = origin === null ? null : devServerOrigin(origin);
      if (origin !== null && allowedOrigin !== null && ownServer !== allowedOrigin) log.warn('[Quorin] the browser preview is off: the development server is not on the address this run gave it');
      if (bridge.previewAvailable() !== before) previewChanged();
    },
    async probeDevServer() {
      const origin = allowedOrigin;
      if (origin === null || boundPort === null) return false;
      const round = ++probeRound;
      const ours = await probe(origin);
      if (round !== probeRound) return ours;
      const before = bridge.previewAvailable();
      probedOurs = ours;
      if (bridge.previewAvailable() !== before) previewChanged();
      return ours;
    },
    onPreviewChange(listener) {
      previewListeners.push(listener);
    },
    port: () => boundPort,
    whenStarted: async () => {
      await starting;
      return boundPort;
    },
    async stop() {
      const srv = server;
      const offered = bridge.previewAvailable();
      server = null;
      boundPort = null;
      if (offered) previewChanged();
      if (srv) await new Promise<void>((resolve) => srv.close(() => resolve()));
    },
  };

  async function start(given: DevBridgeHooks): Promise<boolean> {
    if (started) return boundPort !== null;
    const devServer = (env.DEV_SERVER_URL ?? '').trim();
    // These routes type into the foreground application: a packaged build never listens, and
    // neither does a run without a development server.
    if (deps.isPackaged || devServer === '') return false;
    const port = devBridgePort(env.QUORIN_DEV_BRIDGE_PORT);
    started = true;
    if (port === null) {
      log.warn(`[Quorin] Dev bridge not started: QUORIN_DEV_BRIDGE_PORT is no port number`);
      return false;
    }
    const origin = devServerOrigin(devServer);
    if (origin === null) {
      log.warn('[Quorin] Dev bridge not started: DEV_SERVER_URL is no http address');
      return false;
    }
    allowedOrigin = origin;
    allowedOrigins = allowedOriginsOf(origin);
    hooks = given;
    rotate();
    const srv = createServer((req, res) => void handle(req, res));
    const listening = await new Promise<boolean>((resolve) => {
      srv.once('error', (err: NodeJS.ErrnoException) => {
        log.warn(`[Quorin] Dev bridge not started: ${err.code === 'EADDRINUSE' ? `port ${port} is taken` : err.message}`);
        resolve(false);
      });
      srv.listen(port, '127.0.0.1', () => resolve(true));
    });
    if (!listening) return false;
    server = srv;
    boundPort = (srv.address() as AddressInfo).port;
    srv.on('error', (err) => log.warn(`[Quorin] Dev bridge error: ${messageOf(err)}`));
    log.log(`[Quorin] Dev bridge http://127.0.0.1:${boundPort}`);
    if (bridge.previewAvailable()) previewChanged();
    // The server of an entry that did not start it itself is looked at now, and again as the tray menu opens.
    await bridge.probeDevServer();
    return true;
  }
  return bridge;
}
