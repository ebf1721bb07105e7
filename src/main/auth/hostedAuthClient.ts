// The hosted auth client, as the account service uses it: PKCE sign-in flows, password sign-in and
// sign-up, confirmation resend, reset e-mail, password update, refresh from a refresh token, setting
// its session and sign-out with a scope. It never refreshes by itself.
//
// The sign-in flows that produce a session (and need the PKCE verifier kept in the client's own
// storage) run through the auth library. The calls made with the user's own tokens (refresh, password
// update, sign-out) are plain HTTP here: the library's refresh retries on its own with real waits
// and remembers failures, and its session-bound calls refresh on their own when the held token is
// near expiry. Either would spend the rotating refresh token outside the account service's single
// refresh, and the next refresh would then be refused as already used.
//
// Every request is bounded in time, so a stalled service fails the call rather than holding it open.
import { GoTrueClient } from '@supabase/auth-js';
import { readBodyBytes, type BodyKind } from '../../engine/boundedBody.js';
import { systemClock, type Clock } from '../../shared/clock.js';
import type { SupabaseConfig } from './supabaseConfig.js';

/** Bound on every request of the client. */
export const AUTH_REQUEST_TIMEOUT_MS = 30_000;

const API_VERSION_HEADER = 'X-Supabase-Api-Version';
const API_VERSION = '2024-01-01';

export interface HostedUser {
  id: string;
  email?: string | null;
  user_metadata?: Record<string, unknown> | null;
  app_metadata?: Record<string, unknown> | null;
  email_confirmed_at?: string | null;
  confirmed_at?: string | null;
  [key: string]: unknown;
}

export interface HostedSession {
  access_token: string;
  refresh_token?: string;
  /** Seconds since the epoch. */
  expires_at?: number;
  user?: HostedUser | null;
}

/** A failure of the hosted auth service; never holds a token. */
export interface HostedAuthError {
  message: string;
  code?: string;
  status?: number;
  error?: string;
  error_code?: string;
}

export type SignOutScope = 'global' | 'others' | 'local';

export interface SessionReply {
  session: HostedSession | null;
  user: HostedUser | null;
  error: HostedAuthError | null;
}

export interface HostedAuthClient {
  refreshSession(refreshToken: string): Promise<SessionReply>;
  /** Sets the client's own session to the pair, so later calls carry it. */
  setSession(accessToken: string, refreshToken: string): Promise<{ error: HostedAuthError | null }>;
  /** Revokes on the server ("global": every session of the user; "others": all but this one; "local": this one), then forgets locally except for "others". */
  signOut(scope: SignOutScope): Promise<{ error: HostedAuthError | null }>;
  signInWithPassword(credentials: { email: string; password: string }): Promise<SessionReply>;
  signUp(credentials: { email: string; password: string; redirectTo?: string }): Promise<SessionReply>;
  resendSignup(email: string, redirectTo?: string): Promise<{ error: HostedAuthError | null }>;
  resetPasswordForEmail(email: string, redirectTo: string): Promise<{ error: HostedAuthError | null }>;
  /** The authorization address of a Google sign-in; the client opens no browser itself. */
  startGoogleSignIn(redirectTo: string, queryParams: Record<string, string>): Promise<{ url: string | null; error: HostedAuthError | null }>;
  exchangeCodeForSession(code: string): Promise<SessionReply>;
  updatePassword(password: string): Promise<{ user: HostedUser | null; error: HostedAuthError | null }>;
  /** Empties the client's storage: its session copy and any PKCE verifier. */
  clearStorage(): void;
}

export interface HostedAuthClientDeps {
  clock?: Clock;
  fetch?: typeof globalThis.fetch;
  /** The client's storage; a fresh in-memory map by default. */
  storage?: Map<string, string>;
}

class RequestTimeoutError extends Error {
  readonly code = 'request_timeout';
  constructor() {
    super('The account service did not answer in time.');
    this.name = 'RequestTimeoutError';
  }
}

/**
 * A fetch whose every request, body included, is abandoned after the bound, measured on the given
 * clock. The body is read whole within the bound and within `bodyCap` (a kind of answer or a byte
 * count): a longer one fails the request as a cut-off body would.
 */
export function boundedFetch(doFetch: typeof globalThis.fetch, clock: Clock, boundMs: number, bodyCap: BodyKind | number = 'account'): typeof globalThis.fetch {
  return (input, init) =>
    new Promise<Response>((resolve, reject) => {
      const controller = new AbortController();
      const outer = init?.signal;
      if (outer?.aborted) controller.abort();
      outer?.addEventListener('abort', () => controller.abort(), { once: true });
      let settled = false;
      const timer = clock.setTimeout(() => {
        if (settled) return;
        settled = true;
        reject(new RequestTimeoutError());
        controller.abort();
      }, boundMs);
      const finish = (fn: () => void): void => {
        if (settled) return;
        settled = true;
        clock.clearTimeout(timer);
        fn();
      };
      (async () => {
        const reply = await doFetch(input, { ...init, signal: controller.signal });
        const body = await readBodyBytes(reply, bodyCap);
        const noBody = reply.status === 204 || reply.status === 304;
        return new Response(noBody ? null : body, { status: reply.status, statusText: reply.statusText, headers: reply.headers });
      })().then(
        (reply) => finish(() => resolve(reply)),
        (err: unknown) => finish(() => reject(err)),
      );
    });
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Reads any thrown or returned failure into the fields the service reads; no other field is kept. */
export function toHostedAuthError(err: unknown): HostedAuthError {
  if (typeof err !== 'object' || err === null) return { message: typeof err === 'string' ? err : 'Unknown error' };
  const e = err as Record<string, unknown>;
  const out: HostedAuthError = { message: typeof e.message === 'string' ? e.message : 'Unknown error' };
  const code = text(e.code);
  if (code) out.code = code;
  if (typeof e.status === 'number' && e.status > 0) out.status = e.status;
  const error = text(e.error);
  if (error) out.error = error;
  const errorCode = text(e.error_code);
  if (errorCode) out.error_code = errorCode;
  return out;
}

/** An error reply of the auth service, in either of its body forms. */
function errorFromReply(status: number, body: unknown): HostedAuthError {
  const b = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  const message = text(b.msg) ?? text(b.message) ?? text(b.error_description) ?? text(b.error) ?? `Request failed (${status}).`;
  const out: HostedAuthError = { message, status };
  const code = text(b.error_code) ?? text(b.code);
  if (code) out.code = code;
  const error = text(b.error);
  if (error) out.error = error;
  const errorCode = text(b.error_code);
  if (errorCode) out.error_code = errorCode;
  return out;
}

function sessionFrom(body: unknown, nowMs: number): HostedSession | null {
  if (typeof body !== 'object' || body === null) return null;
  const b = body as Record<string, unknown>;
  if (typeof b.access_token !== 'string' || b.access_token === '') return null;
  const session: HostedSession = { access_token: b.access_token };
  if (typeof b.refresh_token === 'string' && b.refresh_token !== '') session.refresh_token = b.refresh_token;
  if (typeof b.expires_at === 'number') session.expires_at = b.expires_at;
  else if (typeof b.expires_in === 'number') session.expires_at = Math.round(nowMs / 1000) + b.expires_in;
  if (typeof b.user === 'object' && b.user !== null) session.user = b.user as HostedUser;
  return session;
}

function librarySession(value: unknown): HostedSession | null {
  if (typeof value !== 'object' || value === null) return null;
  const s = value as Record<string, unknown>;
  if (typeof s.access_token !== 'string' || s.access_token === '') return null;
  const session: HostedSession = { access_token: s.access_token };
  if (typeof s.refresh_token === 'string' && s.refresh_token !== '') session.refresh_token = s.refresh_token;
  if (typeof s.expires_at === 'number') session.expires_at = s.expires_at;
  if (typeof s.user === 'object' && s.user !== null) session.user = s.user as HostedUser;
  return session;
}

export function createHostedAuthClient(config: SupabaseConfig, deps: HostedAuthClientDeps = {}): HostedAuthClient {
  const clock = deps.clock ?? systemClock;
  const storage = deps.storage ?? new Map<string, string>();
  const doFetch = boundedFetch(deps.fetch ?? globalThis.fetch, clock, AUTH_REQUEST_TIMEOUT_MS);
  const authUrl = `${config.url}/auth/v1`;
  const baseHeaders = { apikey: config.anonKey, authorization: `Bearer ${config.anonKey}` };

  const library = new GoTrueClient({
    url: authUrl,
    headers: { apikey: config.anonKey, Authorization: `Bearer ${config.anonKey}` },
    storageKey: 'quorin-auth',
    storage: {
      getItem: (key) => storage.get(key) ?? null,
      setItem: (key, value) => {
        storage.set(key, value);
      },
      removeItem: (key) => {
        storage.delete(key);
      },
    },
    persistSession: true,
    autoRefreshToken: false,
    detectSessionInUrl: false,
    flowType: 'pkce',
    fetch: doFetch,
  });

  // The session the client's own calls carry.
  let current: { accessToken: string; refreshToken: string } | null = null;
  const hold = (session: HostedSession | null): void => {
    if (session?.refresh_token) current = { accessToken: session.access_token, refreshToken: session.refresh_token };
  };

  async function request(method: string, path: string, options: { bearer?: string; body?: unknown } = {}): Promise<{ status: number; body: unknown }> {
    const reply = await doFetch(`${authUrl}${path}`, {
      method,
      headers: {
        ...baseHeaders,
        ...(options.bearer ? { authorization: `Bearer ${options.bearer}` } : {}),
        'content-type': 'application/json',
        [API_VERSION_HEADER]: API_VERSION,
      },
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    const raw = await reply.text();
    let body: unknown = undefined;
    try {
      body = raw === '' ? undefined : JSON.parse(raw);
    } catch {
      body = undefined;
    }
    return { status: reply.status, body };
  }

  const fail = (err: unknown): SessionReply => ({ session: null, user: null, error: toHostedAuthError(err) });

  const fromLibrary = (reply: { data: { session?: unknown; user?: unknown } | null; error: unknown }): SessionReply => {
    if (reply.error) return fail(reply.error);
    const session = librarySession(reply.data?.session);
    hold(session);
    const user = (reply.data?.user as HostedUser | null | undefined) ?? session?.user ?? null;
    return { session, user, error: null };
  };

  return {
    async refreshSession(refreshToken) {
      try {
        const { status, body } = await request('POST', '/token?grant_type=refresh_token', { body: { refresh_token: refreshToken } });
        if (status < 200 || status > 299) return { session: null, user: null, error: errorFromReply(status, body) };
        const session = sessionFrom(body, clock.now());
        return { session, user: session?.user ?? null, error: null };
      } catch (err) {
        return fail(err);
      }
    },
    async setSession(accessToken, refreshToken) {
      current = { accessToken, refreshToken };
      return { error: null };
    },
    async signOut(scope) {
      const held = current;
      if (scope !== 'others') {
        current = null;
        storage.clear();
      }
      if (!held) return { error: null };
      try {
        const { status, body } = await request('POST', `/logout?scope=${scope}`, { bearer: held.accessToken });
        // A session the server no longer knows is signed out already.
        if ((status >= 200 && status <= 299) || status === 401 || status === 403 || status === 404) return { error: null };
        return { error: errorFromReply(status, body) };
      } catch (err) {
        return { error: toHostedAuthError(err) };
      }
    },
    async signInWithPassword(credentials) {
      try {
        return fromLibrary(await library.signInWithPassword(credentials));
      } catch (err) {
        return fail(err);
      }
    },
    async signUp(credentials) {
      try {
        return fromLibrary(
          await library.signUp({
            email: credentials.email,
            password: credentials.password,
            options: credentials.redirectTo ? { emailRedirectTo: credentials.redirectTo } : {},
          }),
        );
      } catch (err) {
        return fail(err);
      }
    },
    async resendSignup(email, redirectTo) {
      try {
        const reply = await library.resend({ type: 'signup', email, options: redirectTo ? { emailRedirectTo: redirectTo } : {} });
        return { error: reply.error ? toHostedAuthError(reply.error) : null };
      } catch (err) {
        return { error: toHostedAuthError(err) };
      }
    },
    async resetPasswordForEmail(email, redirectTo) {
      try {
        const reply = await library.resetPasswordForEmail(email, { redirectTo });
        return { error: reply.error ? toHostedAuthError(reply.error) : null };
      } catch (err) {
        return { error: toHostedAuthError(err) };
      }
    },
    async startGoogleSignIn(redirectTo, queryParams) {
      try {
        const reply = await library.signInWithOAuth({ provider: 'google', options: { redirectTo, queryParams, skipBrowserRedirect: true } });
        if (reply.error) return { url: null, error: toHostedAuthError(reply.error) };
        return { url: typeof reply.data?.url === 'string' && reply.data.url !== '' ? reply.data.url : null, error: null };
      } catch (err) {
        return { url: null, error: toHostedAuthError(err) };
      }
    },
    async exchangeCodeForSession(code) {
      try {
        return fromLibrary(await library.exchangeCodeForSession(code));
      } catch (err) {
        return fail(err);
      }
    },
    async updatePassword(password) {
      const held = current;
      if (!held) return { user: null, error: { message: 'Auth session missing!', code: 'session_missing' } };
      try {
        const { status, body } = await request('PUT', '/user', { bearer: held.accessToken, body: { password } });
        if (status < 200 || status > 299) return { user: null, error: errorFromReply(status, body) };
        return { user: typeof body === 'object' && body !== null ? (body as HostedUser) : null, error: null };
      } catch (err) {
        return { user: null, error: toHostedAuthError(err) };
      }
    },
    clearStorage() {
      storage.clear();
      current = null;
    },
  };
}
