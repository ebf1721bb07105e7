// The account vocabulary the main process and the pages share: the signed-in identity, the account
// state pushed to every page, and the fixed user-facing texts of account failures. Pages never see a
// token; they see these values only.

/** The sign-in methods an account can have linked. */
export type AuthProvider = 'email' | 'google';

/** The signed-in identity. */
export interface AuthUser {
  /** The hosted user id. */
  id: string;
  /** Empty text when the hosted user has no e-mail address. */
  email: string;
  displayName: string;
  emailVerified: boolean;
  /** Linked sign-in methods; absent when none of the known ones is named (and in older stored identities). */
  providers?: AuthProvider[];
}

export interface AuthState {
  status: 'signed-in' | 'signed-out';
  user: AuthUser | null;
  /** Present (and true) only while signed in and the last refresh failed for a transient reason. */
  degraded?: true;
}

/** What the sign-in, sign-up, verification, reset and password operations answer. */
export type AuthResult =
  | { ok: true; state: AuthState; verificationSent?: boolean; passwordResetReady?: boolean }
  | { ok: false; message: string; aborted?: boolean };

/**
 * What the open windows are told after a claim imported the local data into the signed-in
 * account's vault: the account it went into. What they show from the vault is read again.
 */
export interface VaultClaimedNotice {
  userId: string;
}

/** E-mail and password as typed on the page. */
export interface AuthCredentials {
  email: string;
  password: string;
}

/** The one signed-out value, used alike by the main process and the pages. */
export const SIGNED_OUT_AUTH_STATE: AuthState = Object.freeze({ status: 'signed-out', user: null }) as AuthState;

/** What every account operation answers in a build without hosted-auth configuration. */
export const AUTH_NOT_CONFIGURED_MESSAGE = 'Sign-in is not configured in this build (missing public Supabase configuration).';

/** What a request that needs an account answers while nobody is signed in. */
export const AUTH_SIGNED_OUT_MESSAGE = "You're signed out. Sign in and try again.";

/** Fallback of a failed reset e-mail request: it tells a rate limit from every other failure and is not shown. */
export const PASSWORD_RESET_SENT_MESSAGE = 'If an account exists for that email, we sent a reset link. Open it to continue here.';

/** The fixed texts of the known hosted-auth failures. */
export const AUTH_ERROR_COPY = Object.freeze({
  rateLimited: 'Too many attempts. Wait a moment and try again.',
  alreadyRegistered: 'Could not create that account. Try signing in, or use a different email.',
  invalidCredentials: 'Could not sign in with that email and password.',
  emailNotConfirmed: 'Confirm your email address before signing in. Check your inbox for the link.',
  weakPassword: 'Choose a stronger password (at least 8 characters).',
  linkExpired: 'That link has expired. Request a new password-reset email and try again.',
});

interface CopyRule {
  codes: readonly string[];
  phrases: readonly string[];
  text: string;
}

// Checked in this order; the first match decides.
const COPY_RULES: readonly CopyRule[] = [
  { codes: ['over_email_send_rate_limit', 'over_request_rate_limit'], phrases: ['rate limit'], text: AUTH_ERROR_COPY.rateLimited },
  {
    codes: ['user_already_exists'],
    phrases: ['already been registered', 'already registered', 'user already registered'],
    text: AUTH_ERROR_COPY.alreadyRegistered,
  },
  { codes: ['invalid_credentials'], phrases: ['invalid login credentials', 'invalid credentials'], text: AUTH_ERROR_COPY.invalidCredentials },
  { codes: ['email_not_confirmed'], phrases: ['email not confirmed'], text: AUTH_ERROR_COPY.emailNotConfirmed },
  { codes: ['weak_password'], phrases: ['password should be', 'password is too weak'], text: AUTH_ERROR_COPY.weakPassword },
  {
    codes: ['otp_expired', 'flow_state_expired'],
    phrases: ['otp_expired', 'token has expired', 'email link is invalid or has expired'],
    text: AUTH_ERROR_COPY.linkExpired,
  },
];

// Provider texts that would tell whether an address has an account.
const ENUMERATING_PHRASES = ['user not found', 'email not found'];

/**
 * Turns any failure of the hosted auth service into user text: a fixed text for the known cases,
 * the service's own words otherwise, and the caller's fallback where those words would reveal
 * whether an account exists. Never fails.
 */
export function safeAuthErrorMessage(error: unknown, fallback: string): string {
  if (typeof error !== 'object' || error === null) return fallback;
  const record = error as { message?: unknown; code?: unknown; status?: unknown };
  const message = typeof record.message === 'string' ? record.message : '';
  const code = typeof record.code === 'string' ? record.code : '';
  const status = typeof record.status === 'number' ? record.status : 0;
  const lower = message.toLowerCase();
  if (status === 429) return AUTH_ERROR_COPY.rateLimited;
  for (const rule of COPY_RULES) {
    if ((code !== '' && rule.codes.includes(code)) || rule.phrases.some((p) => lower.includes(p))) return rule.text;
  }
  const trimmed = message.trim();
  if (trimmed === '') return fallback;
  if (ENUMERATING_PHRASES.some((p) => lower.includes(p))) return fallback;
  return trimmed;
}

/** The account can confirm a deletion with its password (identities without a providers list keep this path). */
export function canDeleteWithPassword(user: AuthUser | null | undefined): boolean {
  if (!user) return false;
  if (!user.providers) return true;
  return user.providers.includes('email');
}

/** The account can confirm a deletion with a fresh Google login. */
export function canDeleteWithGoogle(user: AuthUser | null | undefined): boolean {
  return !!user?.providers?.includes('google');
}

/** What a page sends to delete the account: confirmed with the password, or with a fresh Google sign-in. */
export type DeleteAccountRequest = { method: 'password'; password: string } | { method: 'google' };

/**
 * A deletion's answer. `localDataCleared` is false when this machine's copy of the account's data
 * could not be removed; the removal is tried again at the next start.
 */
export type DeleteAccountResult =
  | { ok: true; deletionId: string; localDataCleared: boolean }
  | { ok: false; message: string; aborted?: boolean };

/** The reply of both privacy exports: the written file, or why not. */
export type PrivacyExportResult = { ok: true; path: string } | { ok: false; message: string; cancelled?: true };
