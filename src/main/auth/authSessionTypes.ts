// What the session core and the account flows share: the session context the flows act through and
// the results of its calls. Its own module, so the flows and the service never import each other.
import type { AuthState, AuthUser } from '../../shared/auth.js';
import type { Clock } from '../../shared/clock.js';
import type { AuthStore } from './authStore.js';
import type { HostedAuthClient, HostedSession, HostedUser, SignOutScope } from './hostedAuthClient.js';
import type { SupabaseConfig } from './supabaseConfig.js';

/** The result of one hosted-function call. */
export type EdgeFunctionResult = { ok: true; data: unknown } | { ok: false; message: string };

export type AcceptResult = { ok: true } | { ok: false; message: string; reason: string };

/** What the account flows share with the session core. */
export interface AuthSessionContext {
  readonly client: HostedAuthClient | null;
  readonly config: SupabaseConfig | null;
  readonly clock: Clock;
  readonly store: AuthStore;
  readonly openExternal: (url: string) => Promise<void> | void;
  readonly wipeLocalData: (userId: string) => Promise<void> | void;
  /** The mutable session state; the flows read and set it. */
  readonly vars: AuthSessionVars;
  /** The only road by which a session is adopted: verified, subject-checked, adopted, client session set. */
  acceptSessionDetailed(session: HostedSession | null | undefined): Promise<AcceptResult>;
  acceptSession(session: HostedSession | null | undefined): Promise<{ ok: true } | { ok: false; message: string }>;
  scheduleRefresh(delayMs: number): void;
  clearLocalSession(): void;
  hardSignOut(scope?: SignOutScope): Promise<AuthState>;
  callFunction(name: string, body?: Record<string, unknown>): Promise<EdgeFunctionResult>;
  toAuthUser(user: HostedUser): AuthUser;
  emitAuth(): void;
  state(): AuthState;
  /** A fresh client over its own scratch storage, for flows that must not touch the service's own client. */
  createThrowawayClient(): HostedAuthClient | null;
  /** Races a promise against a bound on the service's clock; the bound fails with the given message and code. */
  withTimeout<T>(work: Promise<T>, ms: number, message: string, code: string): Promise<T>;
  /**
   * Removes an account's local product data now; true when it is gone. A failed removal is
   * remembered in the auth session file and tried again at the next start.
   */
  wipeLocalDataNow(userId: string): Promise<boolean>;
}

export interface AuthSessionVars {
  session: HostedSession | null;
  user: AuthUser | null;
  pendingVerification: AuthUser | null;
  passwordResetPending: boolean;
  activeGoogleListeners: Set<{ close(): void }>;
  deleteReauthListener: { close(): void } | null;
  deleteInFlight: boolean;
}
