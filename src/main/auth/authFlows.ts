// The members of the account service that sign a user in or change the account: Google sign-in
// through the loopback receiver and the system browser, password sign-in and sign-up with the
// confirmation resend, the password reset by e-mail link and its completion, a password change,
// account deletion with re-authentication, and the account export. They share the session core's
// state through its context and answer outcome records; a refusal is never thrown. Every refusal of
// the hosted auth service becomes user text through the error copy, with the fallback of the
// operation that failed, so a reset request or a sign-up never reveals whether an address has an
// account and a failed sign-in never says which field was wrong.
//
// Each browser round trip runs on a client of its own: the auth library keeps one PKCE verifier per
// client, so two sign-in tabs (or a sign-in beside a reset) on one client would overwrite each
// other's verifier and the first tab to return could never be exchanged. The session a round trip
// yields is adopted through the core's acceptance, which also hands it to the service's own client.
import {
  AUTH_NOT_CONFIGURED_MESSAGE,
  AUTH_SIGNED_OUT_MESSAGE,
  canDeleteWithGoogle,
  canDeleteWithPassword,
  type AuthCredentials,
  type AuthResult,
  type AuthUser,
  type DeleteAccountRequest,
  type DeleteAccountResult,
} from '../../shared/auth.js';
import { AUTH_ERROR_COPY, PASSWORD_RESET_SENT_MESSAGE, safeAuthErrorMessage } from './authErrors.js';
import type { AuthSessionContext, EdgeFunctionResult } from './authSessionTypes.js';
import type { HostedAuthClient, HostedSession } from './hostedAuthClient.js';
import { startLoopbackListener, type HandoffFlow, type LoopbackListener } from './loopbackReceiver.js';

/** Fallback of a refused password sign-in: it never says which field was wrong. */
export const PASSWORD_SIGN_IN_FALLBACK = 'Could not sign in with that email and password.';

/** Delay of the first background refresh after any sign-in. */
export const SIGN_IN_REFRESH_DELAY_MS = 30_000;

/** Shortest new password of a reset or a change, in UTF-16 code units. */
export const MIN_PASSWORD_LENGTH = 8;

/** Bound on the "others" sign-out that follows a password change: it is best effort and must not hold the answer. */
export const OTHERS_SIGN_OUT_BOUND_MS = 8_000;

export const FLOW_MESSAGES = Object.freeze({
  googleStart: 'Could not start Google sign-in.',
  googleExchange: 'Google sign-in could not be completed.',
  googleFailed: 'Google sign-in failed.',
  /** An expired Google sign-in; the expired-link text of the error copy speaks of a reset e-mail. */
  googleExpired: 'That sign-in link has expired. Request a new one and try again.',
  signUp: 'Could not create that account.',
  resend: 'Could not resend the verification email.',
  noEmailToVerify: 'No email address to verify.',
  resetNeedsEmail: 'Enter the email address for your account.',
  resetExchange: 'That reset link is invalid or has expired.',
  resetFailed: 'Password reset failed.',
  resetNotOpened: 'No reset link was opened in time. Request a new email and try again.',
  resetNotStarted: 'Start password reset from the sign-in screen first.',
  updatePassword: 'Could not update your password.',
  weakPassword: AUTH_ERROR_COPY.weakPassword,
  differentGoogleAccount: 'That is a different Google account. Choose the account you signed in to Quorin with.',
  deleteInProgress: 'Account deletion is already in progress.',
  notLinkedToGoogle: 'This account is not linked to Google.',
  noEmailPassword: 'This account has no email password to confirm with.',
  noPassword: 'This account has no password. Confirm with Google instead.',
});

export const DELETE_ACCOUNT_FUNCTION = 'delete-account';
export const EXPORT_ACCOUNT_FUNCTION = 'export-account-data';

/** How the user confirms a deletion. */

export type { DeleteAccountResult } from '../../shared/auth.js';

export interface AccountFlows {
  signInGoogle(): Promise<AuthResult>;
  signInPassword(credentials: AuthCredentials): Promise<AuthResult>;
  signUpPassword(credentials: AuthCredentials): Promise<AuthResult>;
  resendVerification(): Promise<AuthResult>;
  /** Sends the reset e-mail and completes only when its link was opened, or after a failure or the 5-minute wait. */
  requestPasswordReset(email: string): Promise<AuthResult>;
  completePasswordReset(password: string): Promise<AuthResult>;
  updatePassword(password: string): Promise<AuthResult>;
  deleteAccount(request: DeleteAccountRequest): Promise<DeleteAccountResult>;
  cancelDeleteAccount(): void;
  exportAccountData(): Promise<EdgeFunctionResult>;
}

type RoundTrip = { ok: true; session: HostedSession; client: HostedAuthClient } | { ok: false; message: string; aborted: boolean };

interface RoundTripOptions {
  /** Joins the concurrent sign-ins, so that the first tab to finish closes the others. */
  track?: boolean;
  flow?: HandoffFlow;
  /** Receives the listener when it starts and null when it ends. */
  notice?: (listener: LoopbackListener | null) => void;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function isAbandoned(message: string): boolean {
  return message.includes('timed out') || message.includes('cancelled');
}

/** The error copy, with an expired Google sign-in told as such rather than as an expired reset e-mail. */
function googleCopy(error: unknown, fallback: string): string {
  const text = safeAuthErrorMessage(error, fallback);
  return text === AUTH_ERROR_COPY.linkExpired ? FLOW_MESSAGES.googleExpired : text;
}

export function createAccountFlows(ctx: AuthSessionContext): AccountFlows {
  const vars = ctx.vars;
  const listen = (flow: HandoffFlow) => startLoopbackListener({ handoff: flow, clock: ctx.clock });
  const signedInUser = (): AuthUser | null => (ctx.state().status === 'signed-in' ? vars.user : null);

  /** The browser round trip shared by sign-in and the deletion's re-authentication; adopts nothing. */
  async function runGoogleOAuth(client: HostedAuthClient | null, queryParams: Record<string, string>, options: RoundTripOptions = {}): Promise<RoundTrip> {
    if (!client) return { ok: false, message: AUTH_NOT_CONFIGURED_MESSAGE, aborted: false };
    const track = options.track ?? true;
    let listener: LoopbackListener | null = null;
    try {
      listener = await listen(options.flow ?? 'signin');
      if (track) vars.activeGoogleListeners.add(listener);
      options.notice?.(listener);
      const started = await client.startGoogleSignIn(listener.redirectUrl, queryParams);
      if (started.error || !started.url) return { ok: false, message: googleCopy(started.error, FLOW_MESSAGES.googleStart), aborted: false };
      await ctx.openExternal(started.url);
      const code = await listener.code;
      const exchanged = await client.exchangeCodeForSession(code);
      if (exchanged.error || !exchanged.session) {
        return { ok: false, message: googleCopy(exchanged.error, FLOW_MESSAGES.googleExchange), aborted: false };
      }
      return { ok: true, session: exchanged.session, client };
    } catch (err) {
      const message = googleCopy(err, FLOW_MESSAGES.googleFailed);
      return { ok: false, message, aborted: isAbandoned(message) };
    } finally {
      if (listener) {
        vars.activeGoogleListeners.delete(listener);
        listener.close();
      }
      options.notice?.(null);
    }
  }

  /** A fresh login with Google by the signed-in user, which then becomes the service's session. */
  async function reauthenticateWithGoogle(user: AuthUser): Promise<{ ok: true } | { ok: false; message: string; aborted: boolean }> {
    if (!ctx.client || !ctx.config || !vars.session) return { ok: false, message: AUTH_SIGNED_OUT_MESSAGE, aborted: false };
    // Its own client: the service's client, its verifier and its refresh-token chain stay untouched
    // while the tab is open, and the service may go on refreshing meanwhile.
    const scratch = ctx.createThrowawayClient();
    const params: Record<string, string> = { prompt: 'select_account' };
    if (user.email) params.login_hint = user.email;
    const trip = await runGoogleOAuth(scratch, params, {
      track: false,
      flow: 'deleteConfirm',
      notice: (listener) => {
        vars.deleteReauthListener = listener;
      },
    });
    if (!trip.ok) return trip;
    const otherId = trip.session.user?.id ? String(trip.session.user.id) : '';
    if (otherId !== user.id) {
      try {
        await trip.client.signOut('local');
      } catch {
        // best effort: the other account's session is dropped with the scratch client
      }
      return { ok: false, message: FLOW_MESSAGES.differentGoogleAccount, aborted: false };
    }
    // The fresh session's refresh-token chain is the live one now.
    const accepted = await ctx.acceptSession(trip.session);
    if (!accepted.ok) return { ok: false, message: accepted.message, aborted: false };
    ctx.scheduleRefresh(SIGN_IN_REFRESH_DELAY_MS);
    return { ok: true };
  }

  /** Shared tail of completing a reset and changing the password. */
  async function setPassword(password: unknown): Promise<AuthResult> {
    const client = ctx.client!;
    const next = textOf(password);
    if (next.length < MIN_PASSWORD_LENGTH) return { ok: false, message: FLOW_MESSAGES.weakPassword };
    try {
      const reply = await client.updatePassword(next);
      if (reply.error) return { ok: false, message: safeAuthErrorMessage(reply.error, FLOW_MESSAGES.updatePassword) };
      try {
        await ctx.withTimeout(client.signOut('others'), OTHERS_SIGN_OUT_BOUND_MS, 'Sign-out timed out.', 'revoke_timeout');
      } catch {
        // best effort: this session stays either way
      }
      vars.passwordResetPending = false;
      if (reply.user) {
        vars.user = ctx.toAuthUser(reply.user);
        ctx.store.setUser(vars.user);
        ctx.emitAuth();
      }
      return { ok: true, state: ctx.state() };
    } catch (err) {
      return { ok: false, message: safeAuthErrorMessage(err, FLOW_MESSAGES.updatePassword) };
    }
  }

  return {
    async signInGoogle() {
      if (!ctx.client) return { ok: false, message: AUTH_NOT_CONFIGURED_MESSAGE };
      const trip = await runGoogleOAuth(ctx.createThrowawayClient(), { prompt: 'select_account' }, { flow: 'signin' });
      if (!trip.ok) return { ok: false, message: trip.message, aborted: trip.aborted };
      try {
        const accepted = await ctx.acceptSession(trip.session);
        if (!accepted.ok) return { ok: false, message: accepted.message };
        vars.passwordResetPending = false;
        ctx.scheduleRefresh(SIGN_IN_REFRESH_DELAY_MS);
        // The first tab to finish ends the others, whose calls then answer aborted.
        for (const other of [...vars.activeGoogleListeners]) other.close();
        return { ok: true, state: ctx.state() };
      } catch (err) {
        return { ok: false, message: googleCopy(err, FLOW_MESSAGES.googleFailed) };
      }
    },

    async signInPassword(credentials) {
      const client = ctx.client;
      if (!client) return { ok: false, message: AUTH_NOT_CONFIGURED_MESSAGE };
      const email = textOf(credentials?.email).trim();
      const password = textOf(credentials?.password);
      try {
        const reply = await client.signInWithPassword({ email, password });
        if (reply.error || !reply.session) return { ok: false, message: safeAuthErrorMessage(reply.error, PASSWORD_SIGN_IN_FALLBACK) };
        const accepted = await ctx.acceptSession(reply.session);
        if (!accepted.ok) return { ok: false, message: accepted.message };
        vars.passwordResetPending = false;
        ctx.scheduleRefresh(SIGN_IN_REFRESH_DELAY_MS);
        return { ok: true, state: ctx.state() };
      } catch (err) {
        return { ok: false, message: safeAuthErrorMessage(err, PASSWORD_SIGN_IN_FALLBACK) };
      }
    },

    async signUpPassword(credentials) {
      const client = ctx.client;
      if (!client) return { ok: false, message: AUTH_NOT_CONFIGURED_MESSAGE };
      const email = textOf(credentials?.email).trim();
      const password = textOf(credentials?.password);
      try {
        const reply = await client.signUp({ email, password });
        if (reply.error) return { ok: false, message: safeAuthErrorMessage(reply.error, FLOW_MESSAGES.signUp) };
        if (reply.session) {
          const accepted = await ctx.acceptSession(reply.session);
          if (!accepted.ok) return { ok: false, message: accepted.message };
          vars.passwordResetPending = false;
          ctx.scheduleRefresh(SIGN_IN_REFRESH_DELAY_MS);
        } else if (reply.user) {
          // Not signed in until the address is confirmed: no token, the state stays signed out.
          vars.pendingVerification = ctx.toAuthUser(reply.user);
        }
        const user = reply.user ?? reply.session?.user ?? null;
        return { ok: true, state: ctx.state(), verificationSent: !user?.email_confirmed_at };
      } catch (err) {
        return { ok: false, message: safeAuthErrorMessage(err, FLOW_MESSAGES.signUp) };
      }
    },

    async resendVerification() {
      const client = ctx.client;
      if (!client) return { ok: false, message: AUTH_NOT_CONFIGURED_MESSAGE };
      const email = vars.pendingVerification?.email || signedInUser()?.email || '';
      if (email === '') return { ok: false, message: FLOW_MESSAGES.noEmailToVerify };
      try {
        const reply = await client.resendSignup(email);
        if (reply.error) return { ok: false, message: safeAuthErrorMessage(reply.error, FLOW_MESSAGES.resend) };
        return { ok: true, state: ctx.state(), verificationSent: true };
      } catch (err) {
        return { ok: false, message: safeAuthErrorMessage(err, FLOW_MESSAGES.resend) };
      }
    },

    async requestPasswordReset(rawEmail) {
      if (!ctx.client) return { ok: false, message: AUTH_NOT_CONFIGURED_MESSAGE };
      const email = textOf(rawEmail).trim();
      if (email === '') return { ok: false, message: FLOW_MESSAGES.resetNeedsEmail };
      const client = ctx.createThrowawayClient()!;
      let listener: LoopbackListener | null = null;
      try {
        listener = await listen('reset');
        const sent = await client.resetPasswordForEmail(email, listener.redirectUrl);
        if (sent.error) {
          // Only a rate limit is told; every other refusal, a missing account included, looks like a sent e-mail.
          const text = safeAuthErrorMessage(sent.error, PASSWORD_RESET_SENT_MESSAGE);
          if (text.includes('Too many attempts')) return { ok: false, message: text };
        }
        const code = await listener.code;
        const exchanged = await client.exchangeCodeForSession(code);
        if (exchanged.error || !exchanged.session) {
          return { ok: false, message: safeAuthErrorMessage(exchanged.error, FLOW_MESSAGES.resetExchange) };
        }
        const accepted = await ctx.acceptSession(exchanged.session);
        if (!accepted.ok) return { ok: false, message: accepted.message };
        vars.passwordResetPending = true;
        ctx.scheduleRefresh(SIGN_IN_REFRESH_DELAY_MS);
        return { ok: true, state: ctx.state(), passwordResetReady: true };
      } catch (err) {
        const text = safeAuthErrorMessage(err, FLOW_MESSAGES.resetFailed);
        return { ok: false, message: isAbandoned(text) ? FLOW_MESSAGES.resetNotOpened : text };
      } finally {
        listener?.close();
      }
    },

    async completePasswordReset(password) {
      if (!ctx.client) return { ok: false, message: AUTH_NOT_CONFIGURED_MESSAGE };
      if (!vars.passwordResetPending || !vars.session) return { ok: false, message: FLOW_MESSAGES.resetNotStarted };
      return setPassword(password);
    },

    async updatePassword(password) {
      if (!ctx.client) return { ok: false, message: AUTH_NOT_CONFIGURED_MESSAGE };
      if (!signedInUser() || !vars.session) return { ok: false, message: AUTH_SIGNED_OUT_MESSAGE };
      return setPassword(password);
    },

    async deleteAccount(request) {
      if (!ctx.client || !ctx.config) return { ok: false, message: AUTH_NOT_CONFIGURED_MESSAGE };
      const user = signedInUser();
      if (!user) return { ok: false, message: AUTH_SIGNED_OUT_MESSAGE };
      // The Google round trip takes seconds while the page's button stays clickable.
      if (vars.deleteInFlight) return { ok: false, message: FLOW_MESSAGES.deleteInProgress };
      vars.deleteInFlight = true;
      try {
        const method = typeof request === 'object' && request !== null ? (request as { method?: unknown }).method : undefined;
        let proof: Record<string, unknown>;
        if (method === 'google') {
          if (!canDeleteWithGoogle(user)) return { ok: false, message: FLOW_MESSAGES.notLinkedToGoogle };
          const reauth = await reauthenticateWithGoogle(user);
          if (!reauth.ok) return { ok: false, message: reauth.message, aborted: reauth.aborted };
          proof = { method: 'google' };
        } else {
          if (!user.email) return { ok: false, message: FLOW_MESSAGES.noEmailPassword };
          if (!canDeleteWithPassword(user)) return { ok: false, message: FLOW_MESSAGES.noPassword };
          proof = { password: textOf((request as { password?: unknown } | null)?.password) };
        }
        const reply = await ctx.callFunction(DELETE_ACCOUNT_FUNCTION, proof);
        if (!reply.ok) return { ok: false, message: reply.message };
        const given = typeof reply.data === 'object' && reply.data !== null ? (reply.data as { deletion_id?: unknown }).deletion_id : undefined;
        const deletionId = typeof given === 'string' && given !== '' ? given : `del_${ctx.clock.now().toString(36)}`;
        // The account is gone at the service: this machine's copy goes before the signed-out notice.
        const localDataCleared = await ctx.wipeLocalDataNow(user.id);
        ctx.clearLocalSession();
        try {
          await ctx.client.signOut('local');
        } catch {
          // best effort
        }
        return { ok: true, deletionId, localDataCleared };
      } finally {
        vars.deleteInFlight = false;
      }
    },

    cancelDeleteAccount() {
      vars.deleteReauthListener?.close();
    },

    async exportAccountData() {
      if (!ctx.client || !ctx.config) return { ok: false, message: AUTH_NOT_CONFIGURED_MESSAGE };
      if (!signedInUser()) return { ok: false, message: AUTH_SIGNED_OUT_MESSAGE };
      return ctx.callFunction(EXPORT_ACCOUNT_FUNCTION, {});
    },
  };
}
