// The sign-in and account flows end to end: the account service against the hosted-auth stand-in,
// with a real HTTP client acting as the browser that follows the authorize redirect to the
// loopback receiver and on to the hand-off page.
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AUTH_ERROR_COPY, AUTH_NOT_CONFIGURED_MESSAGE, AUTH_SIGNED_OUT_MESSAGE, type AuthState } from '../../shared/auth.js';
import { ManualClock } from '../../../test/support/manualClock.js';
import { makeTempDir } from '../../../test/support/tempDir.js';
import { startAuthStandIn, type AuthStandIn, type AuthStandInOptions } from '../../../stand-ins/authStandIn.js';
import { createHeadlessSecretProtection } from '../platform/headless/secretProtection.js';
import { FLOW_MESSAGES } from './authFlows.js';
import { createAuthService, type AuthService } from './authService.js';
import { AUTH_FILE_NAME, createAuthStore } from './authStore.js';
import { HANDOFF_SITE_ORIGIN } from './loopbackReceiver.js';

const EMAIL = 'ada@example.com';
const PASSWORD = 'correct horse';
/**
 * The time a browser flow waits for the user to come back. The reset test pins it to the
 * millisecond: still waiting at 299,999 ms, answered at 300,000.
 */
const FIVE_MINUTES = 300_000;

let clock: ManualClock;
let auth: AuthStandIn;
let tmp: ReturnType<typeof makeTempDir>;
let running: AuthService[];

async function standIn(options: AuthStandInOptions = {}) {
  auth = await startAuthStandIn({ clock, ...options });
  // The user has both providers, so deletion by password and by Google are both open to it; tests
  // that need a refusal narrow the list.
  auth.addUser({ email: EMAIL, password: PASSWORD, providers: ['email', 'google'] });
}

beforeEach(async () => {
  clock = new ManualClock();
  tmp = makeTempDir('auth-flows');
  running = [];
  await standIn();
});
afterEach(async () => {
  // Services stop first, so none is still working when its server closes and its folder is
  // removed.
  for (const s of running) s.dispose();
  await auth.close();
  tmp.cleanup();
});

/**
 * Waits in real time, not on the manual clock, to let replies on real sockets and the promises
 * behind them come through.
 */
const settle = (ms = 10) => new Promise((r) => setTimeout(r, ms));
async function until(condition: () => boolean, what = 'condition'): Promise<void> {
  // Up to 10 s of wall time on real sockets: a loaded machine answers slowly.
  const giveUpAt = Date.now() + 10_000;
  // The condition is tested once more after the loop, so one that comes true during the last pause
  // still passes.
  while (!condition() && Date.now() < giveUpAt) await new Promise((r) => setTimeout(r, 2));
  if (!condition()) throw new Error(`${what} never held`);
}

/**
 * What a test can observe of a service from outside: its state changes, the URLs it wanted opened
 * and its wipes. statusAtWipe holds the status at the moment of the wipe, which makes the order of
 * wiping and signing out testable.
 */
interface Rig {
  service: AuthService;
  states: AuthState[];
  opened: string[];
  wipes: { userId: string; statusAtWipe: string }[];
  store: ReturnType<typeof createAuthStore>;
  nextOpened(): Promise<string>;
}

/** A service over the auth session file in the temp folder; a fresh one stands for a restart. */
function start(options: { configured?: boolean; wipe?: (userId: string) => void } = {}): Rig {
  // Every start() within a test uses the same folder, file and user secret, so a later service can
  // read what an earlier one left behind. The deletion test with a failing wipe depends on this.
  const store = createAuthStore({
    dirPath: tmp.dir,
    filePath: join(tmp.dir, AUTH_FILE_NAME),
    secretProtection: createHeadlessSecretProtection({ userSecret: 'os-user', mode: 'available' }),
  });
  const opened: string[] = [];
  const wipes: Rig['wipes'] = [];
  // Declared ahead of its value because the wipeLocalData callback below reads it; the callback
  // runs only once a deletion or a start calls it, when the assignment is done.
  let service!: AuthService;
  service = createAuthService({
    store,
    config: options.configured === false ? null : auth.config,
    clock,
    // No browser starts here: the URL is only recorded, and the test decides whether and when to
    // follow it with browse() or authorize().
    openExternal: (url) => {
      opened.push(url);
    },
    wipeLocalData: (userId) => {
      // Recorded before the test's own wipe runs, so a wipe that throws is still counted.
      wipes.push({ userId, statusAtWipe: service.getState().status });
      options.wipe?.(userId);
    },
    log: { info: () => {} },
    console: { log: () => {}, warn: () => {} },
  });
  const states: AuthState[] = [];
  service.onAuthChanged((s) => states.push(s));
  running.push(service);
  return {
    service,
    states,
    opened,
    wipes,
    store,
    // Resolves with the first URL opened after this call, not with one already there: with one URL
    // recorded, seen is 1 and the answer is opened[1]. Call it directly after starting the flow,
    // before anything else is awaited, or the URL may already be counted and the wait runs into
    // its time limit.
    async nextOpened() {
      const seen = opened.length;
      await until(() => opened.length > seen, 'the browser to be opened');
      return opened[seen]!;
    },
  };
}

/** Follows redirects the way a browser tab does, until it leaves for the hand-off site. */
async function browse(url: string, beforeCallback?: () => void | Promise<void>): Promise<string> {
  let at = url;
  // A normal sign-in needs two requests, the authorize step and the callback. The limit leaves
  // room for four redirects and turns a loop into an error.
  for (let hops = 0; hops < 5; hops++) {
    // Checked before the request, so the hand-off site itself is never contacted; its address is
    // the result.
    if (at.startsWith(HANDOFF_SITE_ORIGIN)) return at;
    // The hook runs when the browser is about to return to the receiver, which is the moment to
    // slip in another request while the flow still waits.
    if (new URL(at).pathname === '/callback') await beforeCallback?.();
    const reply = await fetch(at, { redirect: 'manual' });
    const next = reply.headers.get('location');
    if (reply.status !== 302 || !next) throw new Error(`${at} answered ${reply.status}`);
    at = next;
  }
  throw new Error('too many redirects');
}

/** The authorize step only: where the stand-in sends the browser back to. */
async function authorize(url: string): Promise<string> {
  // Stops short of the callback, so a test can let time pass between the issue of the code and its
  // exchange.
  const reply = await fetch(url, { redirect: 'manual' });
  return reply.headers.get('location')!;
}

/**
 * The default is evaluated per call, so each call without an argument gets a service of its own.
 * Success is asserted here, so a later failure in a test cannot stem from a sign-in that never
 * worked.
 */
async function signedInByPassword(rig = start()) {
  const result = await rig.service.signInPassword({ email: EMAIL, password: PASSWORD });
  expect(result.ok).toBe(true);
  return rig;
}

describe('Google sign-in', () => {
  it('signs in by PKCE through the browser and the loopback receiver; the receiver is gone afterwards', async () => {
    const grace = auth.setGoogleAccount('grace@example.com', { full_name: 'Grace Hopper' });
    const rig = start();
    const pending = rig.service.signInGoogle();
    const url = await rig.nextOpened();
    const query = new URL(url).searchParams;
    expect(query.get('prompt')).toBe('select_account');
    // A SHA-256 digest has 32 bytes, which unpadded base64url writes as 43 characters, so the
    // pattern tells a hashed challenge from a missing or padded one.
    expect(query.get('code_challenge')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const back = new URL(query.get('redirect_to')!);
    expect(back.hostname).toBe('127.0.0.1');

    // The browser has to finish before pending is awaited: the call settles only when the callback
    // arrives, so awaiting it first would hang.
    const landed = await browse(url);
    expect(landed).toBe(`${HANDOFF_SITE_ORIGIN}/auth/signed-in?result=ok`);
    const result = await pending;
    expect(result).toMatchObject({ ok: true, state: { status: 'signed-in', user: { id: grace.id, displayName: 'Grace Hopper', providers: ['google'] } } });
    expect(await rig.service.getAccessToken()).toMatch(/^ey/);
    // The code never reached the hand-off page, and the receiver no longer listens.
    expect(landed).not.toContain('code=');
    // Carries the correct nonce on purpose. A listening receiver would send some reply, and fetch
    // resolves on any status, so the rejection shows that nothing accepts connections there any
    // more.
    const callbackUrl = `${back.origin}/callback?st=${back.searchParams.get('st')}&code=replayed`;
    await expect(fetch(callbackUrl)).rejects.toThrow();
  });

  it('a wrong nonce from another page is answered and ignored; the real return still signs in', async () => {
    auth.setGoogleAccount('grace@example.com');
    const rig = start();
    const pending = rig.service.signInGoogle();
    const url = await rig.nextOpened();
    // The forged request goes out between the authorize step and the real callback, while the
    // receiver is listening and the flow is undecided.
    const landed = await browse(url, async () => {
      const back = new URL(new URL(url).searchParams.get('redirect_to')!);
      const forged = await fetch(`${back.origin}/callback?st=${'0'.repeat(32)}&code=forged`, { redirect: 'manual' });
      expect(forged.status).toBe(400);
    });
    expect(landed).toContain('result=ok');
    expect((await pending).ok).toBe(true);
  });

  // Both flows stay open at once, and either tab may win. The losing call must settle as well, or
  // its caller would wait until the time limit.
  it.each(['second', 'first'] as const)('two clicks: the %s tab to finish signs in and the other call answers aborted', async (winner) => {
    auth.setGoogleAccount('grace@example.com');
    const rig = start();
    const one = rig.service.signInGoogle();
    const firstUrl = await rig.nextOpened();
    const two = rig.service.signInGoogle();
    const secondUrl = await rig.nextOpened();
    const [wins, loses] = winner === 'second' ? [two, one] : [one, two];
    await browse(winner === 'second' ? secondUrl : firstUrl);
    expect(await wins).toMatchObject({ ok: true, state: { status: 'signed-in' } });
    expect(await loses).toEqual({ ok: false, message: 'Sign-in was cancelled.', aborted: true });
  });

  // A null landing means that the browser never returns, so that case is ended by moving the
  // clock. The other case follows the redirect of the refusal to the cancelled page.
  it.each([
    ['declined at Google', async () => auth.declineGoogle(), `${HANDOFF_SITE_ORIGIN}/auth/signed-in?result=cancelled`],
    ['left open for 5 minutes', null, null],
  ] as const)('%s answers aborted and changes nothing', async (_name, before, landing) => {
    auth.setGoogleAccount('grace@example.com');
    const rig = start();
    await before?.();
    const pending = rig.service.signInGoogle();
    const url = await rig.nextOpened();
    if (landing) expect(await browse(url)).toBe(landing);
    else clock.advance(FIVE_MINUTES);
    const result = await pending;
    expect(result).toMatchObject({ ok: false, aborted: true });
    expect(rig.service.getState().status).toBe('signed-out');
    // Not even a repeated signed-out notice may be sent: an abandoned sign-in leaves listeners
    // untouched.
    expect(rig.states).toEqual([]);
  });

  it('an expired flow state at the code exchange says the sign-in link expired, not the reset text', async () => {
    await auth.close();
    // Codes live for one second here. The code is issued at the authorize step and the clock then
    // moves two seconds, so the callback arrives in order but its exchange is refused. That is a
    // failure and not a cancellation, hence aborted: false.
    await standIn({ codeTtlSec: 1 });
    auth.setGoogleAccount('grace@example.com');
    const rig = start();
    const pending = rig.service.signInGoogle();
    const callback = await authorize(await rig.nextOpened());
    clock.advance(2_000);
    await browse(callback);
    expect(await pending).toEqual({ ok: false, message: 'That sign-in link has expired. Request a new one and try again.', aborted: false });
  });
});

describe('password sign-in, sign-up and verification', () => {
  it('blanks around the e-mail are trimmed; blanks around the password are kept', async () => {
    const rig = start();
    expect((await rig.service.signInPassword({ email: `  ${EMAIL}\t`, password: PASSWORD })).ok).toBe(true);
    await rig.service.signOut();
    // The right password with a blank on each side must be refused, which shows that it was sent
    // as typed.
    expect(await rig.service.signInPassword({ email: EMAIL, password: ` ${PASSWORD} ` })).toEqual({ ok: false, message: AUTH_ERROR_COPY.invalidCredentials });
  });

  it('a sign-up that needs confirmation stays signed out, gets no token, and the resend goes to the same address', async () => {
    const rig = start();
    const result = await rig.service.signUpPassword({ email: ' new@example.com ', password: 'long enough' });
    expect(result).toEqual({ ok: true, state: { status: 'signed-out', user: null }, verificationSent: true });
    expect(await rig.service.getAccessToken()).toBeNull();
    // The resend takes no argument: the service remembers the address of the sign-up, already
    // trimmed, as the two equal outbox entries show.
    expect(await rig.service.resendVerification()).toMatchObject({ ok: true, verificationSent: true });
    expect(auth.outbox.map((m) => [m.type, m.email])).toEqual([
      ['signup', 'new@example.com'],
      ['signup', 'new@example.com'],
    ]);
  });

  it('a sign-up for an address that exists says so without revealing more; a resend without any address is refused', async () => {
    const rig = start();
    expect(await rig.service.signUpPassword({ email: EMAIL, password: 'long enough' })).toEqual({ ok: false, message: AUTH_ERROR_COPY.alreadyRegistered });
    // The refused sign-up just before must not count as an address to verify.
    expect(await rig.service.resendVerification()).toEqual({ ok: false, message: 'No email address to verify.' });
  });

  it('a sign-up the service confirms at once signs in, without a verification view', async () => {
    await auth.close();
    await standIn({ autoConfirm: true });
    const rig = start();
    expect(await rig.service.signUpPassword({ email: 'new@example.com', password: 'long enough' })).toMatchObject({
      ok: true,
      state: { status: 'signed-in', user: { email: 'new@example.com', emailVerified: true } },
      verificationSent: false,
    });
  });
});

describe('password reset and change', () => {
  // Two sessions of one user are needed: elsewhere signs in with the old password, and rig gets
  // its own session through the link. Only the first may end.
  it('the mailed link opened in the browser adopts a recovery session; the new password ends the other sessions', async () => {
    const elsewhere = await signedInByPassword(start());
    const rig = start();
    const pending = rig.service.requestPasswordReset(`  ${EMAIL} `);
    await until(() => auth.outbox.length === 1, 'the reset mail');
    expect(await browse(auth.outbox[0]!.link!)).toBe(`${HANDOFF_SITE_ORIGIN}/auth/reset?result=ok`);
    expect(await pending).toMatchObject({ ok: true, passwordResetReady: true, state: { status: 'signed-in', user: { email: EMAIL } } });

    // Counts the password updates that reach the server, which separates a local refusal from one
    // made by the service.
    const puts = () => auth.requests.filter((r) => r.method === 'PUT' && r.path === '/auth/v1/user').length;
    // The string is exactly seven characters long, one below the minimum, and the one accepted
    // next is exactly eight. The count staying at 0 shows that the length is checked before any
    // request.
    expect(await rig.service.completePasswordReset('7 chars')).toEqual({ ok: false, message: 'Choose a stronger password (at least 8 characters).' });
    expect(puts()).toBe(0);
    expect(await rig.service.completePasswordReset('8 chars!')).toMatchObject({ ok: true, state: { status: 'signed-in' } });
    expect(puts()).toBe(1);
    // Completed once: a second completion needs a new link.
    expect(await rig.service.completePasswordReset('another one')).toEqual({ ok: false, message: FLOW_MESSAGES.resetNotStarted });

    expect(auth.requests.some((r) => r.path === '/auth/v1/logout' && r.query.scope === 'others')).toBe(true);
    // Nothing calls the other service directly; it finds out that its session has ended as time
    // passes. The clock is moved, and the outcome is polled because the exchange runs over real
    // sockets.
    clock.advance(30_000);
    await until(() => elsewhere.service.getState().status === 'signed-out', 'the other session to end');
    expect(rig.service.getState().status).toBe('signed-in');
    expect((await start().service.signInPassword({ email: EMAIL, password: '8 chars!' })).ok).toBe(true);
  });

  it('an address without an account waits like a sent e-mail and then says no link was opened', async () => {
    const rig = start();
    let answered = false;
    // The flag shows whether the call has settled without awaiting it, which would block until the
    // five minutes are over.
    const pending = rig.service.requestPasswordReset('nobody@example.com').finally(() => (answered = true));
    await until(() => auth.count('/auth/v1/recover') === 1, 'the reset request');
    // The request has reached the server, but its reply may still be on the way. The pause lets
    // the service begin its wait before the clock moves; otherwise the wait would be measured from
    // a later start.
    await settle();
    clock.advance(FIVE_MINUTES - 1);
    await settle();
    expect(answered).toBe(false);
    clock.advance(1);
    // The answer speaks of a link not opened and says nothing about the account, so it does not
    // tell whether the address is registered.
    expect(await pending).toEqual({ ok: false, message: 'No reset link was opened in time. Request a new email and try again.' });
    expect(auth.outbox).toEqual([]);
  });

  // The clock is never advanced here, so a service that went into the five-minute wait after the
  // refusal would make the test time out.
  it.each([
    [{ status: 429, code: 'over_email_send_rate_limit' }, { ok: false, message: AUTH_ERROR_COPY.rateLimited }],
  ])('a rate-limited reset request answers at once', async (refusal, expected) => {
    auth.refuseNext('/auth/v1/recover', refusal);
    expect(await start().service.requestPasswordReset(EMAIL)).toEqual(expected);
  });

  it('an expired reset link answers the expired-link text and adopts nothing', async () => {
    await auth.close();
    await standIn({ codeTtlSec: 1 });
    const rig = start();
    const pending = rig.service.requestPasswordReset(EMAIL);
    await until(() => auth.outbox.length === 1, 'the reset mail');
    // Two seconds pass against a lifetime of one, so the link still leads back to the receiver but
    // its code can no longer be exchanged.
    clock.advance(2_000);
    await browse(auth.outbox[0]!.link!);
    expect(await pending).toEqual({ ok: false, message: AUTH_ERROR_COPY.linkExpired });
    expect(rig.service.getState().status).toBe('signed-out');
  });

  // None of the three calls has a session or a link behind it. An address of blanks only counts as
  // missing, since it is trimmed first.
  it.each([
    ['completing a reset without a link', (s: AuthService) => s.completePasswordReset('long enough'), FLOW_MESSAGES.resetNotStarted],
    ['changing the password while signed out', (s: AuthService) => s.updatePassword('long enough'), AUTH_SIGNED_OUT_MESSAGE],
    ['a reset without an address', (s: AuthService) => s.requestPasswordReset('   '), 'Enter the email address for your account.'],
  ])('%s is refused', async (_name, run, message) => {
    expect(await run(start().service)).toEqual({ ok: false, message });
  });

  it('a password change while signed in updates the password', async () => {
    const rig = await signedInByPassword();
    expect(await rig.service.updatePassword('short')).toEqual({ ok: false, message: 'Choose a stronger password (at least 8 characters).' });
    expect((await rig.service.updatePassword('a longer one')).ok).toBe(true);
    expect(auth.user(EMAIL)!.password).toBe('a longer one');
  });
});

describe('sign-out of all devices', () => {
  it('revokes every session of the user and clears this one', async () => {
    const elsewhere = await signedInByPassword(start());
    const rig = await signedInByPassword();
    // Unlike the sign-in calls, this answers with the new state itself and not with an ok result.
    expect(await rig.service.signOutAll()).toEqual({ status: 'signed-out', user: null });
    // The scope "global" covers this session too, whereas the password reset uses "others" to keep
    // its own.
    expect(auth.requests.some((r) => r.path === '/auth/v1/logout' && r.query.scope === 'global')).toBe(true);
    clock.advance(30_000);
    await until(() => elsewhere.service.getState().status === 'signed-out', 'the other device to be signed out');
  });
});

describe('account deletion', () => {
  const deletions: unknown[] = [];
  beforeEach(() => {
    deletions.length = 0;
    auth.onFunction('delete-account', (req) => {
      deletions.push({ body: req.body, user: req.user?.email ?? null, bearer: req.headers.authorization });
      return { status: 200, body: { deletion_id: 'del-receipt-1' } };
    });
  });

  it('by password: the proof goes to the hosted function, local data goes before the signed-out notice', async () => {
    const rig = await signedInByPassword();
    const id = auth.user(EMAIL)!.id;
    const result = await rig.service.deleteAccount({ method: 'password', password: PASSWORD });
    expect(result).toEqual({ ok: true, deletionId: 'del-receipt-1', localDataCleared: true });
    expect(deletions).toEqual([expect.objectContaining({ body: { password: PASSWORD }, user: EMAIL })]);
    // The status at the moment of the wipe is still signed-in, so no listener can hear of the
    // sign-out while local data of the account remains.
    expect(rig.wipes).toEqual([{ userId: id, statusAtWipe: 'signed-in' }]);
    expect(rig.service.getState().status).toBe('signed-out');
    expect(rig.states.at(-1)).toEqual({ status: 'signed-out', user: null });
  });

  it('a reply without a deletion id gives a "del_" receipt; a failed wipe is reported and tried again at the next start', async () => {
    // Replaces the handler from beforeEach with one whose body is not JSON, so the service finds
    // no deletion id and has to make its own receipt.
    auth.onFunction('delete-account', () => ({ status: 200, raw: 'deleted' }));
    const rig = await signedInByPassword(start({ wipe: () => { throw new Error('EBUSY'); } }));
    const id = auth.user(EMAIL)!.id;
    const result = await rig.service.deleteAccount({ method: 'password', password: PASSWORD });
    // The receipt is the current time in base 36, so a clock at 1000 would give "del_rs". The
    // manual clock does not move by itself, so the test can work out the same value afterwards.
    expect(result).toEqual({ ok: true, deletionId: `del_${clock.now().toString(36)}`, localDataCleared: false });
    expect(rig.service.getState().status).toBe('signed-out');

    // Three starts over the same stored file: a wipe that fails again must stay pending, the next
    // start carries it out, and the one after finds nothing left to do.
    const failingAgain = start({ wipe: () => { throw new Error('EBUSY'); } });
    await failingAgain.service.initialize();
    expect(failingAgain.wipes.map((w) => w.userId)).toEqual([id]);
    const restart = start();
    await restart.service.initialize();
    expect(restart.wipes.map((w) => w.userId)).toEqual([id]);
    const later = start();
    await later.service.initialize();
    expect(later.wipes).toEqual([]);
  });

  it.each([
    ['a Google-only account by password', ['google'], { method: 'password', password: 'x' }, FLOW_MESSAGES.noPassword],
    ['a password-only account by Google', ['email'], { method: 'google' }, FLOW_MESSAGES.notLinkedToGoogle],
  ] as const)('%s is refused before anything is deleted', async (_name, providers, request, message) => {
    // Changed before the sign-in, so the session is created with the narrowed providers. The
    // spread makes a mutable copy of the readonly list.
    auth.user(EMAIL)!.providers = [...providers];
    const rig = await signedInByPassword();
    expect(await rig.service.deleteAccount(request)).toEqual({ ok: false, message });
    expect(deletions).toEqual([]);
    expect(rig.service.getState().status).toBe('signed-in');
  });

  // The deletion at the service comes first and the local wipe second, so a refusal leaves both
  // the data and the session in place.
  it('a refusal of the hosted function is answered as it words it, and nothing local is removed', async () => {
    auth.onFunction('delete-account', () => ({ status: 403, body: { error: 'Password did not match.' } }));
    const rig = await signedInByPassword();
    expect(await rig.service.deleteAccount({ method: 'password', password: 'wrong' })).toEqual({ ok: false, message: 'Password did not match.' });
    expect(rig.wipes).toEqual([]);
    expect(rig.service.getState().status).toBe('signed-in');
  });

  it('by Google: a fresh login of the same account confirms it on the deletion page, with the fresh token', async () => {
    auth.setGoogleAccount(EMAIL);
    const rig = await signedInByPassword();
    // Kept for comparison: the token sent with the deletion must differ from it, which shows that
    // the fresh login is used as proof and not the session that was already there.
    const before = await rig.service.getAccessToken();
    const pending = rig.service.deleteAccount({ method: 'google' });
    const url = await rig.nextOpened();
    expect(new URL(url).searchParams.get('login_hint')).toBe(EMAIL);
    expect(new URL(url).searchParams.get('prompt')).toBe('select_account');
    expect(await browse(url)).toBe(`${HANDOFF_SITE_ORIGIN}/auth/delete-confirmed?result=ok`);
    expect(await pending).toMatchObject({ ok: true, deletionId: 'del-receipt-1', localDataCleared: true });
    expect(deletions).toEqual([expect.objectContaining({ body: { method: 'google' }, user: EMAIL })]);
    expect((deletions[0] as { bearer: string }).bearer).not.toBe(`Bearer ${before}`);
  });

  it('by Google with another account chosen: refused, and the signed-in session is unchanged', async () => {
    auth.user(EMAIL)!.providers = ['email', 'google'];
    auth.setGoogleAccount('someone.else@example.com');
    const rig = await signedInByPassword();
    const before = await rig.service.getAccessToken();
    const pending = rig.service.deleteAccount({ method: 'google' });
    await browse(await rig.nextOpened());
    // A wrong choice of account counts as a failure and not as a cancellation, so aborted is false
    // and the message is meant to be shown.
    expect(await pending).toEqual({ ok: false, message: FLOW_MESSAGES.differentGoogleAccount, aborted: false });
    // The other account's fresh session is ended at the service.
    expect(auth.requests.filter((r) => r.path === '/auth/v1/logout').map((r) => r.query.scope)).toEqual(['local']);
    expect(await rig.service.getAccessToken()).toBe(before);
    expect(rig.service.getState()).toMatchObject({ status: 'signed-in', user: { email: EMAIL } });
    expect(deletions).toEqual([]);
  });

  // The first deletion is deliberately not awaited, so it is still waiting for the browser when
  // the second is tried. The refusal applies across methods: a password deletion is turned away
  // while one by Google is open.
  it('a second deletion while the first waits for the browser is refused; cancelling ends the first as aborted', async () => {
    auth.setGoogleAccount(EMAIL);
    const rig = await signedInByPassword();
    const first = rig.service.deleteAccount({ method: 'google' });
    const url = await rig.nextOpened();
    expect(await rig.service.deleteAccount({ method: 'password', password: PASSWORD })).toEqual({ ok: false, message: FLOW_MESSAGES.deleteInProgress });
    rig.service.cancelDeleteAccount();
    expect(await first).toEqual({ ok: false, message: 'Sign-in was cancelled.', aborted: true });
    expect(deletions).toEqual([]);
    // The connection fails, so cancelling has also closed the receiver and a late return from the
    // browser finds nothing.
    await expect(fetch(new URL(url).searchParams.get('redirect_to')!)).rejects.toThrow();
    // The flag is down again.
    expect((await rig.service.deleteAccount({ method: 'password', password: PASSWORD })).ok).toBe(true);
  });
});

describe('account export and unconfigured builds', () => {
  it('the export answers the hosted reply as data; signed out it sends nothing', async () => {
    auth.onFunction('export-account-data', (req) => ({ status: 200, body: { profile: { email: req.user?.email }, body: req.body } }));
    const rig = start();
    expect(await rig.service.exportAccountData()).toEqual({ ok: false, message: AUTH_SIGNED_OUT_MESSAGE });
    // The refusal alone could also come from the server; the count of 0 shows that no request was
    // made.
    expect(auth.count('/functions/v1/export-account-data')).toBe(0);
    await signedInByPassword(rig);
    expect(await rig.service.exportAccountData()).toEqual({ ok: true, data: { profile: { email: EMAIL }, body: {} } });
  });

  // The calls must resolve with the message and not throw, since one rejection would fail
  // Promise.all. The arguments are valid ones, so no other refusal, such as one for a short
  // password, can take the place of the expected answer.
  it('without hosted-auth configuration every operation says so', async () => {
    const s = start({ configured: false }).service;
    const answers = await Promise.all([
      s.signInGoogle(),
      s.signInPassword({ email: EMAIL, password: PASSWORD }),
      s.signUpPassword({ email: EMAIL, password: PASSWORD }),
      s.resendVerification(),
      s.requestPasswordReset(EMAIL),
      s.completePasswordReset('long enough'),
      s.updatePassword('long enough'),
      s.deleteAccount({ method: 'password', password: PASSWORD }),
      s.exportAccountData(),
    ]);
    for (const answer of answers) expect(answer).toEqual({ ok: false, message: AUTH_NOT_CONFIGURED_MESSAGE });
  });
});
