// Room auth/: the account: the hosted auth session, its tokens, the sign-in and account flows.
// May import: platform/ (interfaces), shell/ (deep links), store/, vault/, support/.
//
// The account session service: the one owner of the user's session with the hosted auth service in
// the main process. It knows who is signed in, holds the access and refresh tokens, decides when
// tokens are refreshed and when the session is degraded or ended, and calls the auth service's
// hosted functions with the user's token. Pages never see a token; they see `AuthState`.
//
// The rule it rests on: a failing refresh never signs the user out. Only a refresh token that the
// server repudiated ends the session without the user asking; every other failure keeps the user
// signed in and marks the session degraded.
import {
  AUTH_NOT_CONFIGURED_MESSAGE,
  SIGNED_OUT_AUTH_STATE,
  AUTH_SIGNED_OUT_MESSAGE,
  type AuthCredentials,
  type AuthProvider,
  type AuthResult,
  type AuthState,
  type AuthUser,
} from '../../shared/auth.js';
import { systemClock, type Clock, type TimerHandle } from '../../shared/clock.js';
import { createFileLogger, type LogFields } from '../support/logs.js';
import { messageOf } from './authErrors.js';
import { createAccountFlows, type AccountFlows } from './authFlows.js';
import type { AcceptResult, AuthSessionContext, AuthSessionVars, EdgeFunctionResult } from './authSessionTypes.js';
import type { AuthStore } from './authStore.js';
import { defaultWipeLocalData } from './localDataWipe.js';
import {
  boundedFetch,
  createHostedAuthClient,
  type HostedAuthClient,
  type HostedAuthClientDeps,
  type HostedSession,
  type HostedUser,
  type SignOutScope,
} from './hostedAuthClient.js';
import { createAccessTokenVerifier, permissiveAccessTokenVerifier, type AccessTokenVerifier } from './jwtAccessToken.js';
import { getSupabaseConfig, type SupabaseConfig } from './supabaseConfig.js';
import { isInvalidGrant, refreshWithBackoff } from './tokenRefresh.js';

export type { AuthState, AuthUser } from '../../shared/auth.js';
export { SIGNED_OUT_AUTH_STATE } from '../../shared/auth.js';
export type { AcceptResult, AuthSessionContext, AuthSessionVars, EdgeFunctionResult } from './authSessionTypes.js';

/** How long before expiry the background refresh runs. */
export const REFRESH_LEAD_MS = 300_000;
/** Floor of every refresh-timer delay; also the delay armed after every sign-in. */
export const MIN_REFRESH_INTERVAL_MS = 30_000;
/** Wait before the next round after a round of transient failures. */
export const DEGRADED_RETRY_MS = 60_000;
/** Bound on the inline refresh of `getAccessToken`. */
export const GET_ACCESS_TOKEN_REFRESH_TIMEOUT_MS = 8_000;
/** `getAccessToken` hands out the held token only with more than this left. */
export const LIVE_TOKEN_MARGIN_MS = 30_000;
/** Next refresh when the session's expiry is unknown. */
export const UNKNOWN_EXPIRY_REFRESH_MS = 1_800_000;
/** How long a sign-out waits for the server's revocation. */
export const REVOKE_TIMEOUT_MS = 8_000;
/** Bound on one hosted-function call, so a hung call cannot hold an operation open. */
export const FUNCTION_CALL_TIMEOUT_MS = 30_000;

export const SIGN_IN_UNUSABLE_MESSAGE = 'Sign-in did not return a usable session.';
export const SIGN_IN_LINK_EXPIRED_MESSAGE = 'That sign-in link has expired. Request a new one and try again.';
export const SIGN_IN_UNVERIFIED_MESSAGE = 'Sign-in could not be verified. Try again.';
/** What a hosted-function call answers when it gets no reply at all. */
export const FUNCTION_UNREACHABLE_MESSAGE = 'Could not reach the Quorin account service. Check your connection and try again.';

/** A failure of the service itself; carries a code and never a token. */
export class AuthServiceError extends Error {
  readonly code: string;
  constructor(message: string, code: string) {
    super(message);
    this.name = 'AuthServiceError';
    this.code = code;
  }
}

export interface AuthServiceDeps {
  store: AuthStore;
  /** The hosted-auth configuration; an explicit null means "not configured". */
  config?: SupabaseConfig | null;
  /** Opens a URL in the system browser. */
  openExternal?: (url: string) => Promise<void> | void;
  /** Removes the account's local product data after a deletion; throws when the data is still there. */
  wipeLocalData?: (userId: string) => Promise<void> | void;
  accessTokenVerifier?: AccessTokenVerifier;
  clock?: Clock;
  fetch?: typeof globalThis.fetch;
  /** Builds a hosted auth client: the service's own one, and the throwaway ones of the sign-in flows. */
  createClient?: (config: SupabaseConfig, deps: HostedAuthClientDeps) => HostedAuthClient;
  /** The account log; "auth.log" by default, created on the first event. */
  log?: { info(event: string, fields?: LogFields): void };
  console?: Pick<Console, 'log' | 'warn'>;
}

export interface AuthService extends AccountFlows {
  isConfigured(): boolean;
  callEdgeFunction(name: string, body?: Record<string, unknown>): Promise<EdgeFunctionResult>;
  initialize(): Promise<AuthState>;
  getState(): AuthState;
  getAccessToken(): Promise<string | null>;
  refreshIfStale(): void;
  signInPassword(credentials: AuthCredentials): Promise<AuthResult>;
  signOut(): Promise<AuthState>;
  signOutAll(): Promise<AuthState>;
  onAuthChanged(listener: (state: AuthState) => void): () => void;
  dispose(): void;
}

// ---- identity ------------------------------------------------------------------------------------

function nonBlank(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

export function displayNameFor(user: Pick<HostedUser, 'email' | 'user_metadata'>): string {
  const meta = user.user_metadata ?? {};
  const named = nonBlank(meta.full_name) ?? nonBlank(meta.name) ?? nonBlank(meta.display_name);
  if (named) return named;
  const email = typeof user.email === 'string' ? user.email : '';
  if (email === '') return '';
  const at = email.indexOf('@');
  return at === -1 ? email : email.slice(0, at);
}

export function providersFor(user: Pick<HostedUser, 'app_metadata'>): AuthProvider[] | undefined {
  const meta = user.app_metadata ?? {};
  const raw: unknown[] = Array.isArray(meta.providers) ? meta.providers : typeof meta.provider === 'string' ? [meta.provider] : [];
  const out: AuthProvider[] = [];
  for (const value of raw) if ((value === 'email' || value === 'google') && !out.includes(value)) out.push(value);
  return out.length ? out : undefined;
}

export function toAuthUser(user: HostedUser): AuthUser {
  const out: AuthUser = {
    id: String(user.id),
    email: typeof user.email === 'string' ? user.email : '',
    displayName: displayNameFor(user),
    emailVerified: !!(user.email_confirmed_at || user.confirmed_at),
  };
  const providers = providersFor(user);
  if (providers) out.providers = providers;
  return out;
}

function errorCodeOf(err: unknown): string | undefined {
  if (typeof err !== 'object' || err === null) return undefined;
  const code = (err as { code?: unknown }).code;
  return code === undefined || code === null || code === '' ? undefined : String(code);
}

function messageText(err: unknown): string {
  if (typeof err === 'object' && err !== null && typeof (err as { message?: unknown }).message === 'string') return (err as { message: string }).message;
  return String(err);
}

// ---- the service ---------------------------------------------------------------------------------

export function createAuthService(deps: AuthServiceDeps): AuthService {
  const store = deps.store;
  const clock = deps.clock ?? systemClock;
  const out = deps.console ?? console;
  const config = deps.config === undefined ? getSupabaseConfig() : deps.config;
  const makeClient = deps.createClient ?? createHostedAuthClient;
  const fetchImpl = deps.fetch ?? globalThis.fetch;
  let client: HostedAuthClient | null = null;
  if (config) {
    try {
      client = makeClient(config, { clock, fetch: fetchImpl });
    } catch (err) {
      out.warn('[Quorin] auth client could not be built:', messageText(err));
      client = null;
    }
  }
  const verifier: AccessTokenVerifier =
    deps.accessTokenVerifier ??
    (client && config ? createAccessTokenVerifier({ supabaseUrl: config.url, clock, fetch: fetchImpl }) : permissiveAccessTokenVerifier(clock));
  let logger = deps.log;
  const logAuth = (event: string, fields: LogFields): void => {
    try {
      logger ??= createFileLogger('auth.log');
      logger.info(event, fields);
    } catch {
      // the account log never disturbs the session
    }
  };

  const vars: AuthSessionVars = {
    session: null,
    user: null,
    pendingVerification: null,
    passwordResetPending: false,
    activeGoogleListeners: new Set(),
    deleteReauthListener: null,
    deleteInFlight: false,
  };
  // Without a client nothing can be restored, so a stored identity is not even reported.
  let hasStoredRefreshToken = false;
  if (client) {
    vars.user = store.getUser();
    hasStoredRefreshToken = store.getRefreshToken() !== null;
  }
  let degraded = false;
  let disposed = false;
  let refreshTimer: TimerHandle | undefined;
  let refreshInFlight: Promise<void> | undefined;
  const authListeners = new Set<(state: AuthState) => void>();

  const state = (): AuthState => {
    if (vars.user && (vars.session || hasStoredRefreshToken)) {
      return degraded ? { status: 'signed-in', user: vars.user, degraded: true } : { status: 'signed-in', user: vars.user };
    }
    return SIGNED_OUT_AUTH_STATE;
  };

  const emitAuth = (): void => {
    const snapshot = state();
    for (const listener of [...authListeners]) {
      try {
        listener(snapshot);
      } catch (err) {
        out.warn('[Quorin] auth listener failed:', messageText(err));
      }
    }
  };

  const withTimeout = <T>(work: Promise<T>, ms: number, message: string, code: string): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const timer = clock.setTimeout(() => reject(new AuthServiceError(message, code)), ms);
      work.then(
        (value) => {
          clock.clearTimeout(timer);
          resolve(value);
        },
        (err: unknown) => {
          clock.clearTimeout(timer);
          reject(err);
        },
      );
    });

  const wait = (ms: number): Promise<void> => new Promise((resolve) => clock.setTimeout(resolve, ms));

  const expiresAtMs = (session: HostedSession | null): number | undefined =>
    session && typeof session.expires_at === 'number' && session.expires_at > 0 ? session.expires_at * 1000 : undefined;

  // -- refresh timer --

  const cancelTimer = (): void => {
    if (refreshTimer !== undefined) clock.clearTimeout(refreshTimer);
    refreshTimer = undefined;
  };

  const scheduleRefresh = (delayMs: number): void => {
    if (disposed) return;
    cancelTimer();
    const handle = clock.setTimeout(() => {
      refreshTimer = undefined;
      void runRefresh();
    }, Math.max(delayMs, MIN_REFRESH_INTERVAL_MS));
    (handle as { unref?: () => void } | null)?.unref?.();
    refreshTimer = handle;
  };

  const scheduleNextRefresh = (): void => {
    const expiry = expiresAtMs(vars.session);
    scheduleRefresh(expiry === undefined ? UNKNOWN_EXPIRY_REFRESH_MS : expiry - clock.now() - REFRESH_LEAD_MS);
  };

  // -- adoption --

  const adoptSession = (session: HostedSession): void => {
    vars.session = session;
    degraded = false;
    if (session.user) {
      vars.user = toAuthUser(session.user);
      vars.pendingVerification = null;
      store.setSession(vars.user, session.refresh_token ?? null);
      if (session.refresh_token) hasStoredRefreshToken = true;
    }
    emitAuth();
  };

  const acceptSessionDetailed = async (session: HostedSession | null | undefined): Promise<AcceptResult> => {
    // Without a hosted-auth configuration no session is ever adopted, whatever hands one in.
    if (!client) return { ok: false, message: AUTH_NOT_CONFIGURED_MESSAGE, reason: 'not_configured' };
    if (!session || typeof session.access_token !== 'string' || session.access_token === '') {
      return { ok: false, message: SIGN_IN_UNUSABLE_MESSAGE, reason: 'no_access_token' };
    }
    const verdict = await verifier.verify(session.access_token);
    if (!verdict.ok) {
      return { ok: false, message: verdict.reason === 'expired' ? SIGN_IN_LINK_EXPIRED_MESSAGE : SIGN_IN_UNVERIFIED_MESSAGE, reason: verdict.reason };
    }
    const userId = session.user?.id ? String(session.user.id) : '';
    if (userId !== '' && verdict.sub !== '' && userId !== verdict.sub) {
      return { ok: false, message: SIGN_IN_UNVERIFIED_MESSAGE, reason: 'subject_mismatch' };
    }
    // The token's own expiry stands in when the reply named none.
    const adopted = expiresAtMs(session) === undefined && verdict.expSec > 0 ? { ...session, expires_at: verdict.expSec } : session;
    adoptSession(adopted);
    if (adopted.refresh_token) {
      try {
        const reply = await client.setSession(adopted.access_token, adopted.refresh_token);
        if (reply.error) out.warn('[Quorin] setSession after accept failed:', reply.error.message);
      } catch (err) {
        out.warn('[Quorin] setSession after accept failed:', messageText(err));
      }
    }
    return { ok: true };
  };

  const acceptSession = async (session: HostedSession | null | undefined): Promise<{ ok: true } | { ok: false; message: string }> => {
    const result = await acceptSessionDetailed(session);
    return result.ok ? { ok: true } : { ok: false, message: result.message };
  };

  // -- refresh --

  const attemptRefresh = async (): Promise<void> => {
    if (!client) throw new AuthServiceError('not configured', 'not_configured');
    const token = store.getRefreshToken();
    hasStoredRefreshToken = token !== null;
    if (!token) throw new AuthServiceError('refresh_token_not_found', 'refresh_token_not_found');
    const reply = await client.refreshSession(token);
    if (reply.error) throw reply.error;
    if (!reply.session) throw new AuthServiceError('No session returned by refresh.', 'no_session');
    const accepted = await acceptSessionDetailed(reply.session);
    if (accepted.ok) return;
    if (accepted.reason === 'jwks_unavailable') {
      // The service has rotated the refresh token already, and the one just sent is spent: keep the
      // new one for the signed-in user, though its access token could not be checked.
      const fresh = reply.session.refresh_token;
      const owner = reply.session.user?.id;
      if (fresh && vars.user && (owner === undefined || String(owner) === vars.user.id)) {
        store.setSession(vars.user, fresh);
        hasStoredRefreshToken = true;
      }
      throw new AuthServiceError(accepted.message, 'jwks_unavailable');
    }
    throw new AuthServiceError(accepted.message, 'invalid_token');
  };

  /** The one refresh in flight, shared by every caller. */
  const refreshSession = (): Promise<void> => {
    if (!refreshInFlight) {
      const started = clock.now();
      const attempt = attemptRefresh().then(
        () => {
          scheduleNextRefresh();
          logAuth('refresh-ok', { ms: clock.now() - started });
        },
        (err: unknown) => {
          logAuth('refresh-failed', { ms: clock.now() - started, code: errorCodeOf(err) });
          throw err;
        },
      );
      refreshInFlight = attempt;
      attempt.then(
        () => {
          if (refreshInFlight === attempt) refreshInFlight = undefined;
        },
        () => {
          if (refreshInFlight === attempt) refreshInFlight = undefined;
        },
      );
    }
    return refreshInFlight;
  };

  const clearLocalSession = (): void => {
    cancelTimer();
    vars.session = null;
    vars.user = null;
    vars.pendingVerification = null;
    vars.passwordResetPending = false;
    hasStoredRefreshToken = false;
    degraded = false;
    store.clearSession();
    client?.clearStorage();
    emitAuth();
  };

  const hardSignOut = async (scope: SignOutScope = 'global'): Promise<AuthState> => {
    if (client) {
      try {
        await withTimeout(client.signOut(scope), REVOKE_TIMEOUT_MS, 'Sign-out timed out.', 'revoke_timeout');
      } catch {
        // revocation is best effort; the local state is cleared whatever happened
      }
    }
    clearLocalSession();
    return SIGNED_OUT_AUTH_STATE;
  };

  async function runRefresh(): Promise<void> {
    if (disposed || !vars.user) return;
    const outcome = await refreshWithBackoff({ attempt: refreshSession, delay: wait });
    if (disposed || !vars.user) return;
    if (outcome.ok) {
      scheduleNextRefresh();
    } else if (outcome.invalidGrant) {
      out.log('[Quorin] refresh token repudiated; signing out');
      await hardSignOut();
    } else {
      degraded = true;
      emitAuth();
      scheduleRefresh(DEGRADED_RETRY_MS);
    }
  }

  const getAccessToken = async (): Promise<string | null> => {
    if (!client || !vars.user) return null;
    const held = vars.session;
    const expiry = expiresAtMs(held);
    if (held && (expiry === undefined || expiry - clock.now() > LIVE_TOKEN_MARGIN_MS)) return held.access_token;
    try {
      await withTimeout(refreshSession(), GET_ACCESS_TOKEN_REFRESH_TIMEOUT_MS, 'Token refresh timed out.', 'refresh_timeout');
      return vars.session?.access_token ?? null;
    } catch (err) {
      if (isInvalidGrant(err)) {
        await hardSignOut();
        return null;
      }
      degraded = true;
      emitAuth();
      const now = vars.session;
      const left = expiresAtMs(now);
      return now && left !== undefined && left > clock.now() ? now.access_token : null;
    }
  };

  const callFunction = async (name: string, body?: Record<string, unknown>): Promise<EdgeFunctionResult> => {
    if (!client || !config) return { ok: false, message: AUTH_NOT_CONFIGURED_MESSAGE };
    const token = await getAccessToken();
    if (!token) return { ok: false, message: AUTH_SIGNED_OUT_MESSAGE };
    try {
      const request = boundedFetch(fetchImpl, clock, FUNCTION_CALL_TIMEOUT_MS, 'hostedFunction');
      const reply = await request(`${config.functionsUrl}/${encodeURIComponent(name)}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', apikey: config.anonKey, authorization: `Bearer ${token}` },
        body: JSON.stringify(body ?? {}),
      });
      const raw = await reply.text();
      let data: unknown = undefined;
      try {
        data = raw === '' ? undefined : JSON.parse(raw);
      } catch {
        data = undefined;
      }
      if (reply.status < 200 || reply.status > 299) {
        const record = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
        const message = nonEmptyText(record.message) ?? nonEmptyText(record.error) ?? `Request failed (${reply.status}).`;
        return { ok: false, message };
      }
      return { ok: true, data };
    } catch (err) {
      return { ok: false, message: messageOf(err, FUNCTION_UNREACHABLE_MESSAGE) };
    }
  };

  const wipeLocalData = deps.wipeLocalData ?? defaultWipeLocalData;
  const rememberWipe = (userId: string, pending: boolean): void => {
    const now = store.getPendingLocalWipes();
    const next = pending ? (now.includes(userId) ? now : [...now, userId]) : now.filter((id) => id !== userId);
    if (next.length !== now.length) store.setPendingLocalWipes(next);
  };
  const wipeLocalDataNow = async (userId: string): Promise<boolean> => {
    try {
      await wipeLocalData(userId);
      rememberWipe(userId, false);
      return true;
    } catch (err) {
      out.warn('[Quorin] local data removal after account deletion failed; it is tried again at the next start:', messageText(err));
      rememberWipe(userId, true);
      return false;
    }
  };
  /** Removals that failed after a deletion are tried again once per start. */
  const retryPendingWipes = async (): Promise<void> => {
    for (const userId of store.getPendingLocalWipes()) {
      try {
        await wipeLocalData(userId);
        rememberWipe(userId, false);
      } catch (err) {
        out.warn('[Quorin] local data removal of a deleted account failed again:', messageText(err));
      }
    }
  };

  const ctx: AuthSessionContext = {
    client,
    config,
    clock,
    store,
    openExternal: deps.openExternal ?? (() => Promise.reject(new Error('No system browser is available.'))),
    wipeLocalData,
    vars,
    acceptSessionDetailed,
    acceptSession,
    scheduleRefresh,
    clearLocalSession,
    hardSignOut,
    callFunction,
    toAuthUser,
    emitAuth,
    state,
    createThrowawayClient: () => (config ? makeClient(config, { clock, fetch: fetchImpl, storage: new Map() }) : null),
    withTimeout,
    wipeLocalDataNow,
  };
  const flows = createAccountFlows(ctx);

  return {
    isConfigured: () => client !== null,
    callEdgeFunction: callFunction,
    async initialize() {
      await retryPendingWipes();
      const stored = client ? store.getUser() : null;
      if (!client || !stored || !hasStoredRefreshToken) {
        vars.user = null;
        emitAuth();
        return SIGNED_OUT_AUTH_STATE;
      }
      vars.user = stored;
      try {
        await refreshSession();
      } catch (err) {
        if (isInvalidGrant(err)) {
          await hardSignOut();
          return state();
        }
        degraded = true;
        scheduleRefresh(DEGRADED_RETRY_MS);
      }
      emitAuth();
      return state();
    },
    getState: state,
    getAccessToken,
    refreshIfStale() {
      if (disposed || !client || !vars.user || !hasStoredRefreshToken) return;
      const now = clock.now();
      const expiry = expiresAtMs(vars.session);
      if (vars.session && expiry !== undefined && expiry - now > REFRESH_LEAD_MS) {
        // Timers do not run while the machine sleeps: re-arm from the clock.
        scheduleNextRefresh();
        return;
      }
      logAuth('refresh-on-wake', { expiredForMs: vars.session && expiry !== undefined ? Math.max(0, now - expiry) : null });
      void runRefresh();
    },
    ...flows,
    signOut: () => hardSignOut('global'),
    signOutAll: () => hardSignOut('global'),
    onAuthChanged(listener) {
      authListeners.add(listener);
      return () => {
        authListeners.delete(listener);
      };
    },
    dispose() {
      disposed = true;
      cancelTimer();
      authListeners.clear();
    },
  };
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

// The process's account service is the one the composition built; these read it and never build
// a second one (a second service over the same session file would spend its single-use refresh
// token under the first).
let processService: AuthService | undefined;

/** The one account service of the process: the one the composition published at start-up. */
export function getAuthService(): AuthService {
  if (!processService) throw new Error('The account service is not built yet');
  return processService;
}

/**
 * Start-up publishes the service it composed. A different service published before is disposed,
 * so it cannot go on refreshing the same session.
 */
export function publishAuthService(next: AuthService): void {
  if (processService && processService !== next) processService.dispose();
  processService = next;
}

/** Disposes the service and forgets it. */
export function resetAuthService(): void {
  processService?.dispose();
  processService = undefined;
}
