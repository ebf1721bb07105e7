// The members of the account service that sign a user in or change the account. They share the
// session core's state through its context and answer outcome records; a refusal is never thrown.
// Every refusal of the hosted auth service becomes user text through the error copy, with the
// fallback of the operation that failed.
import { AUTH_NOT_CONFIGURED_MESSAGE, safeAuthErrorMessage, type AuthCredentials, type AuthResult } from '../../shared/auth.js';
import type { AuthSessionContext } from './authService.js';

/** Fallback of a refused password sign-in: it never says which field was wrong. */
export const PASSWORD_SIGN_IN_FALLBACK = 'Could not sign in with that email and password.';

/** Delay of the first background refresh after any sign-in. */
export const SIGN_IN_REFRESH_DELAY_MS = 30_000;

export interface AccountFlows {
  signInPassword(credentials: AuthCredentials): Promise<AuthResult>;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function createAccountFlows(ctx: AuthSessionContext): AccountFlows {
  return {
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
        ctx.vars.passwordResetPending = false;
        ctx.scheduleRefresh(SIGN_IN_REFRESH_DELAY_MS);
        return { ok: true, state: ctx.state() };
      } catch (err) {
        return { ok: false, message: safeAuthErrorMessage(err, PASSWORD_SIGN_IN_FALLBACK) };
      }
    },
  };
}
