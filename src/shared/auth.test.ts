/*
 * Checks how account failures become user text and which deletion confirmations a user is offered.
 * Error values of many shapes go through one function with the same fallback, so each row shows
 * whether a fixed text, the service's own words or the fallback wins. The deletion rows vary only
 * the linked providers.
 */
import { describe, expect, it } from 'vitest';
import { AUTH_ERROR_COPY, canDeleteWithGoogle, canDeleteWithPassword, safeAuthErrorMessage, type AuthUser } from './auth.js';

/**
 * Differs from every text in AUTH_ERROR_COPY, so a row expecting it cannot pass through a matching
 * rule.
 */
const FALLBACK = 'Could not create that account.';

describe('account error copy', () => {
  // Status 429 is tested before the rules, hence the first row ignores its credentials code. Codes
  // must match exactly while phrases are searched in the lowercased message, so "WEAK_PASSWORD"
  // matches nothing and "nope" is shown as it is.
  it.each([
    ['status 429 wins over a known code', { status: 429, code: 'invalid_credentials', message: 'whatever' }, AUTH_ERROR_COPY.rateLimited],
    ['rate-limit code without status', { code: 'over_email_send_rate_limit', message: '' }, AUTH_ERROR_COPY.rateLimited],
    ['rate limit in the message', { message: 'Email Rate Limit exceeded' }, AUTH_ERROR_COPY.rateLimited],
    ['already registered, any case, no code', { message: 'USER ALREADY REGISTERED' }, AUTH_ERROR_COPY.alreadyRegistered],
    ['user_already_exists with an empty message', { code: 'user_already_exists', message: '' }, AUTH_ERROR_COPY.alreadyRegistered],
    ['invalid credentials', { status: 400, message: 'Invalid login credentials' }, AUTH_ERROR_COPY.invalidCredentials],
    ['unconfirmed address', { code: 'email_not_confirmed', message: 'x' }, AUTH_ERROR_COPY.emailNotConfirmed],
    ['weak password by message', { message: 'Password should be at least 6 characters.' }, AUTH_ERROR_COPY.weakPassword],
    ['expired flow state (also from a Google code exchange)', { code: 'flow_state_expired', message: 'invalid flow state' }, AUTH_ERROR_COPY.linkExpired],
    ['expired e-mail link by message', { message: 'Email link is invalid or has expired' }, AUTH_ERROR_COPY.linkExpired],
    ['user not found never leaks', { message: 'User Not Found' }, FALLBACK],
    ['e-mail not found never leaks', { status: 400, message: 'email not found for this project' }, FALLBACK],
    ['blank message', { message: '   ' }, FALLBACK],
    ['other words, trimmed', { message: '  Signups not allowed for this instance \n' }, 'Signups not allowed for this instance'],
    ['a text in place of the error', 'network down', FALLBACK],
    ['a number in place of the error', 500, FALLBACK],
    ['nothing', undefined, FALLBACK],
    ['a record without message', { code: 'mystery' }, FALLBACK],
    ['a code compared exactly, not by case', { code: 'WEAK_PASSWORD', message: 'nope' }, 'nope'],
  ])('%s', (_label, error, expected) => {
    expect(safeAuthErrorMessage(error, FALLBACK)).toBe(expected);
  });
});

describe('deletion methods offered for a user', () => {
  // Leaves the providers key out entirely when no list is given, the form older stored identities
  // have.
  const user = (providers?: AuthUser['providers']): AuthUser => ({ id: 'u', email: 'a@b.c', displayName: 'a', emailVerified: true, ...(providers ? { providers } : {}) });
  // A missing list still allows the password path but never Google; a list that is present decides
  // both.
  it.each([
    ['no user', null, false, false],
    ['no providers list (older identity)', user(), true, false],
    ['email only', user(['email']), true, false],
    ['google only', user(['google']), false, true],
    ['both', user(['email', 'google']), true, true],
  ])('%s', (_label, u, password, google) => {
    expect(canDeleteWithPassword(u)).toBe(password);
    expect(canDeleteWithGoogle(u)).toBe(google);
  });
});
