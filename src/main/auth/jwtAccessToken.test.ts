/*
 * Checks access-token verification against signing keys that a local auth service publishes, and
 * the permissive verifier that looks at no key. Tokens are minted by that service on the same
 * manual clock the verifier reads, so expiry and key-cache age move only when a test advances it.
 * Requests still travel over real sockets, and a counting fetch shows when the key set is loaded
 * again. The service and clock are shared by the whole file, while each verifier starts with no
 * keys fetched.
 */
import { SignJWT } from 'jose';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../../test/support/manualClock.js';
import { startAuthStandIn, type AuthStandIn } from '../../../stand-ins/authStandIn.js';
import { createAccessTokenVerifier, isJwtShaped, permissiveAccessTokenVerifier } from './jwtAccessToken.js';

let clock: ManualClock;
let auth: AuthStandIn;
let jwksFetches = 0;
/**
 * Counts only key-set requests and passes every request through unchanged.
 */
const countingFetch: typeof fetch = (input, init) => {
  if (String(input).endsWith('/.well-known/jwks.json')) jwksFetches++;
  return fetch(input, init);
};

// The clock is not reset between tests, so expected expiries are computed from its current time
// rather than from fixed numbers.
beforeAll(async () => {
  clock = new ManualClock();
  auth = await startAuthStandIn({ clock });
});
afterAll(() => auth.close());
// Clears an outage left by an earlier test, which would otherwise break key-set loading in the
// next one.
beforeEach(async () => {
  jwksFetches = 0;
  await auth.outage('none');
});

/**
 * Every call builds a new verifier, so tests about cached keys must hold on to one instance.
 */
const verifier = (supabaseUrl = auth.url) => createAccessTokenVerifier({ supabaseUrl, clock, fetch: countingFetch });

/**
 * Polls in real time because the manual clock cannot hurry socket traffic.
 */
async function until(condition: () => boolean): Promise<void> {
  // Up to 10 s of wall time on real sockets: a loaded machine answers slowly.
  const giveUpAt = Date.now() + 10_000;
  while (!condition() && Date.now() < giveUpAt) await new Promise((r) => setTimeout(r, 2));
  if (!condition()) throw new Error('condition never held');
}

describe('token shape', () => {
  it.each([
    ['aaa.bbb.ccc', true],
    ['a-_.b9.Z', true],
    ['aaa..ccc', false],
    ['aaa.bbb.ccc.ddd', false],
    ['aaa.bbb.cc=', false],
    ['aaa.bbb.ccc ', false],
    ['', false],
  ])('%j is JWT-shaped: %s', (token, shaped) => {
    expect(isJwtShaped(token)).toBe(shaped);
  });

  // The shape check has to come before any key lookup, so junk input costs no request.
  it.each(['aaa..ccc', 'aaa.bbb.ccc.ddd', 'not a token'])('%j is malformed without any key-set fetch', async (token) => {
    expect(await verifier().verify(token)).toEqual({ ok: false, reason: 'malformed' });
    expect(jwksFetches).toBe(0);
  });
});

describe('access-token verification against the published key set', () => {
  it.each(['ES256', 'RS256'] as const)('a %s token verifies with its subject and expiry', async (alg) => {
    const token = await auth.mintAccessToken({ sub: 'user-1', alg, expiresInSec: 600 });
    // The clock stands still between minting and verifying, so the expiry matches to the second.
    expect(await verifier().verify(token)).toEqual({ ok: true, sub: 'user-1', expSec: Math.floor(clock.now() / 1000) + 600 });
  });

  // Pins the expiry tolerance: 4 s late still passes and 6 s late does not, so the limit lies
  // between them.
  it.each([
    [-4, true],
    [-6, false],
  ])('a token whose expiry passed %i s ago verifies: %s', async (offset, ok) => {
    const token = await auth.mintAccessToken({ sub: 'user-1', expiresInSec: offset });
    const verdict = await verifier().verify(token);
    expect(verdict).toEqual(ok ? expect.objectContaining({ ok: true }) : { ok: false, reason: 'expired' });
  });

  it('a token without exp gives expSec 0; one without a subject is refused', async () => {
    // An expSec of 0 means the token carries no expiry, not that it has expired.
    expect(await verifier().verify(await auth.mintAccessToken({ sub: 'user-1', noExp: true }))).toEqual({ ok: true, sub: 'user-1', expSec: 0 });
    expect(await verifier().verify(await auth.mintAccessToken({}))).toEqual({ ok: false, reason: 'no_subject' });
  });

  it('a validly signed HS256 token is invalid', async () => {
    // Subject, issuer, audience and expiry are all acceptable here, so the refusal comes from how
    // the token is signed.
    const token = await new SignJWT({ role: 'authenticated' })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject('user-1')
      .setIssuer(auth.issuer)
      .setAudience('authenticated')
      .setExpirationTime(Math.floor(clock.now() / 1000) + 600)
      .sign(new TextEncoder().encode('shared secret of thirty-two bytes!!'));
    expect(await verifier().verify(token)).toEqual({ ok: false, reason: 'invalid' });
  });

  it.each<[string, { iss?: string; aud?: string }]>([
    ['the base address without /auth/v1 as issuer', { iss: 'BASE' }],
    ['another audience', { aud: 'anon' }],
  ])('%s is invalid', async (_label, claim) => {
    // BASE is only a marker: the table is built before the service starts, so its address can be
    // filled in only here.
    const token = await auth.mintAccessToken({ sub: 'user-1', ...(claim.iss ? { iss: auth.url } : {}), ...(claim.aud ? { aud: claim.aud } : {}) });
    expect(await verifier().verify(token)).toEqual({ ok: false, reason: 'invalid' });
  });

  it('an address with two trailing slashes yields the same issuer as one with none', async () => {
    const token = await auth.mintAccessToken({ sub: 'user-1' });
    expect((await verifier(`${auth.url}//`).verify(token)).ok).toBe(true);
  });

  it('two tokens with the same unknown key id within 30 s cause one refetch, then unknown_key', async () => {
    const v = verifier();
    expect((await v.verify(await auth.mintAccessToken({ sub: 'user-1' }))).ok).toBe(true);
    expect(jwksFetches).toBe(1);
    // Moves past the 30 s window since the first fetch, so the unknown key may trigger one
    // refetch. The second try falls inside the new window and triggers none, giving 1 + 1 = 2
    // fetches.
    clock.advance(31_000);
    const stranger = await auth.mintAccessToken({ sub: 'user-1', unpublished: true });
    expect(await v.verify(stranger)).toEqual({ ok: false, reason: 'unknown_key' });
    expect(await v.verify(stranger)).toEqual({ ok: false, reason: 'unknown_key' });
    expect(jwksFetches).toBe(2);
  });

  it('a rotated key is picked up by the refetch an unknown key id causes', async () => {
    const v = verifier();
    await v.verify(await auth.mintAccessToken({ sub: 'user-1' }));
    clock.advance(31_000);
    // The verifier still holds the key set from before the rotation, so the next token names a key
    // it has not seen.
    await auth.rotateSigningKey();
    expect((await v.verify(await auth.mintAccessToken({ sub: 'user-1' }))).ok).toBe(true);
    expect(jwksFetches).toBe(2);
  });

  it.each([
    [23, 1],
    [25, 2],
  ])('a key set fetched %i hours ago leads to %i fetches in all', async (hours, fetches) => {
    const v = verifier();
    await v.verify(await auth.mintAccessToken({ sub: 'user-1', expiresInSec: 30 * 3600 }));
    // At 23 h the cached set still serves; at 25 h it is loaded again, making two fetches. The
    // token below is minted after the jump, so its own expiry plays no part.
    clock.advance(hours * 3_600_000);
    expect((await v.verify(await auth.mintAccessToken({ sub: 'user-1' }))).ok).toBe(true);
    expect(jwksFetches).toBe(fetches);
  });

  it('a key-set fetch that stalls is abandoned after 3 s as jwks_unavailable', async () => {
    await auth.outage('timeout', 'jwks');
    const v = verifier();
    const pending = v.verify(await auth.mintAccessToken({ sub: 'user-1' }));
    // The clock may move only once the request is held by the service; advancing sooner could pass
    // before the timeout is armed.
    await until(() => auth.heldRequests() === 1);
    clock.advance(2_999);
    await new Promise((r) => setTimeout(r, 5));
    // Brings the total to 2,999 + 1 = 3,000 ms, the point where the stalled fetch is given up.
    clock.advance(1);
    expect(await pending).toEqual({ ok: false, reason: 'jwks_unavailable' });
  });

  it('a key-set fetch that fails otherwise is invalid', async () => {
    // A server error answers promptly, so it gives a different verdict from the stall above.
    await auth.outage('5xx', 'jwks');
    expect(await verifier().verify(await auth.mintAccessToken({ sub: 'user-1' }))).toEqual({ ok: false, reason: 'invalid' });
  });
});

describe('permissive verifier', () => {
  it('refuses only empty text and lets anything else through for an hour', async () => {
    const v = permissiveAccessTokenVerifier(clock);
    expect(await v.verify('')).toEqual({ ok: false, reason: 'malformed' });
    // The text need not be JWT-shaped, and the subject comes back empty, so callers learn no user
    // from this verdict.
    expect(await v.verify('anything')).toEqual({ ok: true, sub: '', expSec: Math.floor(clock.now() / 1000) + 3600 });
  });
});
