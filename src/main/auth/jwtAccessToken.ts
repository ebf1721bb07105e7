// The access-token verifier: every access token the hosted auth service hands out is checked here
// before the session that carries it is adopted: its signature against the service's published key
// set, its issuer, audience, algorithm and time claims. Verification never fails to its caller;
// every failure becomes a verdict with a reason. Main process only.
//
// The remote key set is our own small cache over jose's local key-set matcher, so that its clock,
// fetch, cache lifetime, cooldown and time-out all come in through the options.
import { createLocalJWKSet, errors as joseErrors, jwtVerify, type JSONWebKeySet, type JWTVerifyGetKey } from 'jose';
import { readBodyJson } from '../../engine/boundedBody.js';
import { systemClock, type Clock } from '../../shared/clock.js';

export type AccessTokenRejection = 'malformed' | 'no_subject' | 'expired' | 'unknown_key' | 'jwks_unavailable' | 'invalid';

export type AccessTokenVerdict = { ok: true; sub: string; expSec: number } | { ok: false; reason: AccessTokenRejection };

export interface AccessTokenVerifier {
  verify(token: string): Promise<AccessTokenVerdict>;
}

export const ACCEPTED_ALGORITHMS: readonly string[] = Object.freeze(['RS256', 'ES256', 'EdDSA']);
/** How long a fetched key set is used without a refetch. */
export const JWKS_CACHE_MAX_AGE_MS = 86_400_000;
/** Shortest time between two refetches caused by an unknown key id. */
export const JWKS_COOLDOWN_MS = 30_000;
export const JWKS_FETCH_TIMEOUT_MS = 3_000;

export interface AccessTokenVerifierOptions {
  supabaseUrl: string;
  audience?: string;
  clockToleranceSec?: number;
  /** A key source to use in place of the remote key set. */
  keySet?: JWTVerifyGetKey;
  clock?: Clock;
  fetch?: typeof globalThis.fetch;
}

const SEGMENT = '[A-Za-z0-9_-]+';
const JWT_SHAPE = new RegExp(`^${SEGMENT}\\.${SEGMENT}\\.${SEGMENT}$`);

/** Exactly three non-empty base64url runs joined by single dots, and nothing else. */
export function isJwtShaped(token: unknown): token is string {
  return typeof token === 'string' && JWT_SHAPE.test(token);
}

/** The issuer of the service's tokens: its address with every trailing "/" removed, then "/auth/v1". */
export function issuerFor(supabaseUrl: string): string {
  return `${supabaseUrl.replace(/\/+$/, '')}/auth/v1`;
}

class KeySetTimeout extends joseErrors.JWKSTimeout {}

interface CachedKeySet {
  getKey: JWTVerifyGetKey;
  /** Tells the key set fetches made so far; for tests. */
  fetchCount(): number;
}

/** A remote key set, fetched on first use, kept for 24 hours, refetched for an unknown key id at most every 30 s. */
export function createCachedRemoteKeySet(
  url: string,
  deps: { clock?: Clock; fetch?: typeof globalThis.fetch } = {},
): CachedKeySet {
  const clock = deps.clock ?? systemClock;
  const doFetch = deps.fetch ?? globalThis.fetch;
  let local: ReturnType<typeof createLocalJWKSet> | undefined;
  let fetchedAt = -Infinity;
  let pending: Promise<void> | undefined;
  let fetches = 0;

  const fetchOnce = async (): Promise<void> => {
    fetches++;
    fetchedAt = clock.now();
    const controller = new AbortController();
    let timedOut = false;
    const timer = clock.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, JWKS_FETCH_TIMEOUT_MS);
    try {
      const reply = await new Promise<Response>((resolve, reject) => {
        controller.signal.addEventListener('abort', () => reject(new KeySetTimeout()), { once: true });
        doFetch(url, { method: 'GET', headers: { accept: 'application/json' }, signal: controller.signal, redirect: 'manual' }).then(
          resolve,
          reject,
        );
      });
      if (reply.status !== 200) throw new joseErrors.JOSEError(`key set fetch answered ${reply.status}`);
      const body = (await readBodyJson(reply, 'keySet')) as JSONWebKeySet;
      local = createLocalJWKSet(body);
    } catch (err) {
      if (timedOut) throw new KeySetTimeout();
      throw err;
    } finally {
      clock.clearTimeout(timer);
    }
  };

  const reload = (): Promise<void> => {
    pending ??= fetchOnce().finally(() => {
      pending = undefined;
    });
    return pending;
  };

  const getKey: JWTVerifyGetKey = async (header, token) => {
    if (!local || clock.now() - fetchedAt >= JWKS_CACHE_MAX_AGE_MS) await reload();
    try {
      return await local!(header, token);
    } catch (err) {
      if (!(err instanceof joseErrors.JWKSNoMatchingKey)) throw err;
      if (clock.now() - fetchedAt < JWKS_COOLDOWN_MS) throw err;
      await reload();
      return local!(header, token);
    }
  };

  return { getKey, fetchCount: () => fetches };
}

function reasonFor(err: unknown): AccessTokenRejection {
  if (err instanceof joseErrors.JWTExpired) return 'expired';
  if (err instanceof joseErrors.JWKSNoMatchingKey) return 'unknown_key';
  if (err instanceof joseErrors.JWKSTimeout || err instanceof joseErrors.JWKSMultipleMatchingKeys) return 'jwks_unavailable';
  return 'invalid';
}

export function createAccessTokenVerifier(options: AccessTokenVerifierOptions): AccessTokenVerifier {
  const clock = options.clock ?? systemClock;
  const issuer = issuerFor(options.supabaseUrl);
  const audience = options.audience ?? 'authenticated';
  const clockTolerance = options.clockToleranceSec ?? 5;
  const keySet = options.keySet ?? createCachedRemoteKeySet(`${issuer}/.well-known/jwks.json`, { clock, fetch: options.fetch }).getKey;
  return {
    async verify(token) {
      if (!isJwtShaped(token)) return { ok: false, reason: 'malformed' };
      try {
        const { payload } = await jwtVerify(token, keySet, {
          issuer,
          audience,
          algorithms: [...ACCEPTED_ALGORITHMS],
          clockTolerance,
          currentDate: new Date(clock.now()),
        });
        if (payload.sub === undefined || payload.sub === null || String(payload.sub) === '') return { ok: false, reason: 'no_subject' };
        return { ok: true, sub: String(payload.sub), expSec: typeof payload.exp === 'number' ? payload.exp : 0 };
      } catch (err) {
        return { ok: false, reason: reasonFor(err) };
      }
    },
  };
}

/**
 * A verifier that checks nothing. It is installed only when no hosted-auth configuration exists, and
 * then every road to a session fails first with the not-configured message, so it never sees a token.
 */
export function permissiveAccessTokenVerifier(clock: Pick<Clock, 'now'> = systemClock): AccessTokenVerifier {
  return {
    async verify(token) {
      if (typeof token !== 'string' || token === '') return { ok: false, reason: 'malformed' };
      return { ok: true, sub: '', expSec: Math.floor(clock.now() / 1000) + 3_600 };
    },
  };
}
