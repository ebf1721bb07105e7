// The loopback receiver for the browser steps of the account (Google sign-in, the password-reset
// link, the Google login that confirms a deletion): a one-shot HTTP server on 127.0.0.1 at a port
// the system picks, waiting for one request at "/callback" that carries the authorization code and
// a nonce of our own. The auth client gives no access to the OAuth `state` parameter, but the auth
// service keeps the query of the redirect address and appends `code` to it, so the nonce comes back
// beside the code in the `st` query key.
//
// Once the receiver has its answer it sends the browser tab on to a hand-off page on the maker's web
// site, which learns only the result, never the code. Noise (other paths, a wrong or missing nonce,
// a foreign Host, other methods) is answered and never ends the wait.
import { randomBytes as nodeRandomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { systemClock, type Clock } from '../../shared/clock.js';

/** The query key of the nonce. */
export const STATE_QUERY_KEY = 'st';
export const CALLBACK_PATH = '/callback';
export const LOOPBACK_HOST = '127.0.0.1';
/** How long a receiver waits for the browser: 5 minutes. */
export const LOOPBACK_TIMEOUT_MS = 300_000;

/** The three ways an attempt fails; callers tell an abandoned attempt from a failure by these texts. */
export const SIGN_IN_FAILED_MESSAGE = 'Sign-in failed.';
export const SIGN_IN_CANCELLED_MESSAGE = 'Sign-in was cancelled.';
export const SIGN_IN_TIMED_OUT_MESSAGE = 'Sign-in timed out.';
export const LOOPBACK_BIND_FAILED_MESSAGE = 'Could not bind a loopback port for sign-in.';

/** The maker's web site that serves the hand-off pages. */
export const HANDOFF_SITE_ORIGIN = 'https://quorin.app';

export type HandoffFlow = 'signin' | 'reset' | 'deleteConfirm';
export type HandoffResult = 'ok' | 'cancelled' | 'error';

export const FLOW_PAGE: Readonly<Record<HandoffFlow, { path: string; results: readonly HandoffResult[] }>> = Object.freeze({
  signin: { path: '/auth/signed-in', results: ['ok', 'cancelled', 'error'] },
  reset: { path: '/auth/reset', results: ['ok', 'cancelled', 'error'] },
  // A Google login that only confirms a deletion must not end on the page that says "signed in".
  deleteConfirm: { path: '/auth/delete-confirmed', results: ['ok', 'cancelled', 'error'] },
});

/** Sent on every response of the receiver. */
export const CALLBACK_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'",
});

export type CallbackParseResult =
  | { ok: true; code: string }
  | { ok: false; reason: 'not_callback' | 'unauthenticated' | 'malformed' | 'provider_error' | 'missing_code'; message: string; keepListening: boolean };

export interface LoopbackListener {
  /** Where the browser step must return: http://127.0.0.1:<port>/callback?st=<nonce>. */
  readonly redirectUrl: string;
  /** 16 random bytes as 32 lower-case hexadecimal characters. */
  readonly state: string;
  /** The authorization code, or a failure whose message is the user-facing text. */
  readonly code: Promise<string>;
  /** Stops the receiver; a wait still open fails with "Sign-in was cancelled.". */
  close(): void;
}

export interface LoopbackListenerOptions {
  timeoutMs?: number;
  handoff?: HandoffFlow;
  clock?: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  randomBytes?: (size: number) => Uint8Array;
}

// ---- pure rules ----------------------------------------------------------------------------------

const keepWaiting = (reason: 'not_callback' | 'unauthenticated', message: string): CallbackParseResult => ({
  ok: false,
  reason,
  message,
  keepListening: true,
});

const finishWith = (reason: 'malformed' | 'provider_error' | 'missing_code', message: string): CallbackParseResult => ({
  ok: false,
  reason,
  message,
  keepListening: false,
});

/** What one request target means to a receiver waiting for `expectedState`. */
export function parseCallbackUrl(rawUrl: string | null | undefined, expectedState: string): CallbackParseResult {
  if (typeof rawUrl !== 'string' || rawUrl === '') return keepWaiting('not_callback', 'Empty request.');
  let url: URL;
  try {
    url = new URL(rawUrl, `http://${LOOPBACK_HOST}`);
  } catch {
    return keepWaiting('not_callback', 'Malformed request URL.');
  }
  if (url.pathname !== CALLBACK_PATH) return keepWaiting('not_callback', 'Not the callback path.');
  // The nonce decides whether this request is ours at all, before anything else is read.
  const states = url.searchParams.getAll(STATE_QUERY_KEY);
  if (expectedState === '' || states[0] !== expectedState) {
    return keepWaiting('unauthenticated', 'Sign-in response did not match this request.');
  }
  const codes = url.searchParams.getAll('code');
  const errors = url.searchParams.getAll('error');
  if (states.length > 1 || codes.length > 1 || errors.length > 1) return finishWith('malformed', SIGN_IN_FAILED_MESSAGE);
  const code = codes[0] ?? '';
  const error = errors[0] ?? '';
  if (error !== '' && code !== '') return finishWith('malformed', SIGN_IN_FAILED_MESSAGE);
  if (error !== '') return finishWith('provider_error', error === 'access_denied' ? SIGN_IN_CANCELLED_MESSAGE : SIGN_IN_FAILED_MESSAGE);
  if (code === '') return finishWith('missing_code', SIGN_IN_FAILED_MESSAGE);
  return { ok: true, code };
}

/** The hand-off page of a flow with its result; a result the page does not accept becomes "error". */
export function handoffPageUrl(flow: HandoffFlow, result: string): string {
  const page = FLOW_PAGE[flow] ?? FLOW_PAGE.signin;
  const shown = (page.results as readonly string[]).includes(result) ? result : 'error';
  return `${HANDOFF_SITE_ORIGIN}${page.path}?result=${shown}`;
}

/** What the browser is told when an attempt finishes. */
export function completedHandoffResult(result: CallbackParseResult): HandoffResult {
  if (result.ok) return 'ok';
  return result.message === SIGN_IN_CANCELLED_MESSAGE ? 'cancelled' : 'error';
}

/** The Host header names this machine's loopback: 127.0.0.1, localhost or [::1], any port. */
export function loopbackHostOk(host: string | null | undefined): boolean {
  if (typeof host !== 'string' || host === '') return false;
  const lower = host.trim().toLowerCase();
  let name: string;
  if (lower.startsWith('[')) {
    const end = lower.indexOf(']');
    if (end === -1) return false;
    name = lower.slice(0, end + 1);
    const rest = lower.slice(end + 1);
    if (rest !== '' && !/^:\d*$/.test(rest)) return false;
  } else {
    const colon = lower.indexOf(':');
    name = colon === -1 ? lower : lower.slice(0, colon);
  }
  return name === '127.0.0.1' || name === 'localhost' || name === '[::1]';
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

/** The small page the receiver answers with; inline styling only, as its content policy allows nothing else. */
export function responseHtml(title: string, text: string): string {
  return [
    '<!doctype html>',
    '<html lang="en">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeHtml(title)}</title>`,
    '</head>',
    '<body style="margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#111418;color:#e8eaed;font-family:system-ui,-apple-system,Segoe UI,Roboto,sans-serif">',
    `<p style="max-width:32ch;text-align:center;font-size:16px;line-height:1.5">${escapeHtml(text)}</p>`,
    '</body>',
    '</html>',
    '',
  ].join('\n');
}

// ---- return links --------------------------------------------------------------------------------

/** What a return link from a hand-off page asks the application to bring forward. */
// Return links are parsed in one place, beside the other command-line words.
export { parseReturnDeepLink, parseReturnDeepLinkFromArgv } from '../shell/deepLinks.js';
export type { ReturnDeepLinkKind as ReturnLinkKind } from '../shell/deepLinks.js';

// ---- the receiver --------------------------------------------------------------------------------

function send(res: ServerResponse, status: number, extra: Record<string, string>, body?: string): void {
  res.writeHead(status, { ...CALLBACK_HEADERS, ...extra });
  res.end(body);
}

/** Starts a receiver; completes once the port is bound, or fails with the server's error. */
export function startLoopbackListener(options: LoopbackListenerOptions = {}): Promise<LoopbackListener> {
  const clock = options.clock ?? systemClock;
  const timeoutMs = options.timeoutMs ?? LOOPBACK_TIMEOUT_MS;
  const flow: HandoffFlow = options.handoff ?? 'signin';
  const state = Buffer.from((options.randomBytes ?? nodeRandomBytes)(16)).toString('hex');

  let resolveCode!: (code: string) => void;
  let rejectCode!: (err: Error) => void;
  const code = new Promise<string>((resolve, reject) => {
    resolveCode = resolve;
    rejectCode = reject;
  });
  // A failure nobody waits for is dropped.
  code.catch(() => {});

  let settled = false;
  let stopped = false;
  let timer: unknown;
  const server = createServer((req, res) => handle(req, res));

  const stop = (): void => {
    if (stopped) return;
    stopped = true;
    if (timer !== undefined) clock.clearTimeout(timer);
    server.close();
    server.closeAllConnections();
  };

  const settle = (outcome: { code: string } | { message: string }): void => {
    if (settled) return;
    settled = true;
    if ('code' in outcome) resolveCode(outcome.code);
    else rejectCode(new Error(outcome.message));
  };

  function handle(req: IncomingMessage, res: ServerResponse): void {
    if (settled) {
      // The attempt is over; the server goes down on the next turn.
      send(res, 400, {}, responseHtml('Sign-in', 'Waiting for sign-in to finish.'));
      return;
    }
    const method = (req.method ?? 'GET').toUpperCase();
    if (method !== 'GET' && method !== 'HEAD') {
      send(res, 405, { allow: 'GET, HEAD' });
      return;
    }
    if (!loopbackHostOk(req.headers.host)) {
      send(res, 400, {}, responseHtml('Sign-in failed', SIGN_IN_FAILED_MESSAGE));
      return;
    }
    const parsed = parseCallbackUrl(req.url, state);
    if (!parsed.ok && parsed.keepListening) {
      send(res, parsed.reason === 'not_callback' ? 404 : 400, {}, responseHtml('Sign-in', 'Waiting for sign-in to finish.'));
      return;
    }
    send(res, 302, { location: handoffPageUrl(flow, completedHandoffResult(parsed)) });
    settle(parsed.ok ? { code: parsed.code } : { message: parsed.message });
    // Stop once the redirect is on its way.
    setImmediate(stop);
  }

  return new Promise<LoopbackListener>((resolve, reject) => {
    const onStartError = (err: Error): void => {
      stopped = true;
      reject(err);
    };
    server.once('error', onStartError);
    // Loopback only, never every interface; port 0 lets the system pick a free port.
    server.listen(0, LOOPBACK_HOST, () => {
      server.off('error', onStartError);
      server.on('error', () => {});
      const address = server.address() as AddressInfo | string | null;
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      if (!port) {
        stop();
        reject(new Error(LOOPBACK_BIND_FAILED_MESSAGE));
        return;
      }
      timer = clock.setTimeout(() => {
        timer = undefined;
        settle({ message: SIGN_IN_TIMED_OUT_MESSAGE });
        stop();
      }, timeoutMs);
      (timer as { unref?: () => void } | null)?.unref?.();
      const redirect = new URL(`http://${LOOPBACK_HOST}:${port}${CALLBACK_PATH}`);
      redirect.searchParams.set(STATE_QUERY_KEY, state);
      resolve({
        redirectUrl: redirect.toString(),
        state,
        code,
        close() {
          settle({ message: SIGN_IN_CANCELLED_MESSAGE });
          stop();
        },
      });
    });
  });
}
