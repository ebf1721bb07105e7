import { copyFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AUTH_ERROR_COPY, AUTH_NOT_CONFIGURED_MESSAGE, SIGNED_OUT_AUTH_STATE, AUTH_SIGNED_OUT_MESSAGE, type AuthState } from '../../shared/auth.js';
import { ManualClock } from '../../../test/support/manualClock.js';
import { makeTempDir } from '../../../test/support/tempDir.js';
import { startAuthStandIn, type AuthStandIn } from '../../../stand-ins/authStandIn.js';
import { createHeadlessSecretProtection, type HeadlessProtectionMode } from '../platform/headless/secretProtection.js';
import { createAuthService, FUNCTION_CALL_TIMEOUT_MS, type AuthService } from './authService.js';
import { AUTH_FILE_NAME, createAuthStore } from './authStore.js';

const EMAIL = 'ada@example.com';
const PASSWORD = 'correct horse';
const TOKEN_PATH = '/auth/v1/token';

/** A manual clock that can also sleep: time moves on while no timer runs, as on a suspended machine. */
class SleepyClock extends ManualClock {
  sleep(ms: number): void {
    // Writes the clock's field directly instead of calling `advance`, which is what keeps due
    // timers from firing. The cast hides the field from the type checker, so renaming `current` in
    // the base class would break this without a compile error.
    (this as unknown as { current: number }).current += ms;
  }
}

let clock: SleepyClock;
let auth: AuthStandIn;
let tmp: ReturnType<typeof makeTempDir>;
let file: string;
let logLines: string[];
let consoleLines: string[];
let running: AuthService[];

beforeEach(async () => {
  clock = new SleepyClock();
  // The server shares the manual clock, so a token's age moves only when a test moves it. The 3600
  // s lifetime is the 3_600_000 ms the tests below subtract from.
  auth = await startAuthStandIn({ clock, accessTokenTtlSec: 3600 });
  // The blanks around the name are deliberate: `displayNameFor` trims it, and the first test
  // expects the trimmed form.
  auth.addUser({ email: EMAIL, password: PASSWORD, userMetadata: { full_name: '  Ada Lovelace ' } });
  tmp = makeTempDir('auth-service');
  file = join(tmp.dir, AUTH_FILE_NAME);
  logLines = [];
  consoleLines = [];
  running = [];
});
afterEach(async () => {
  // Disposing cancels a pending refresh timer before the server and the folder go away. Services a
  // test has disposed already are in the list too; a second dispose changes nothing.
  for (const s of running) s.dispose();
  await auth.close();
  tmp.cleanup();
});

/** A service over the auth session file in the temp folder: a fresh one stands for a restart. */
function start(options: { mode?: HeadlessProtectionMode; configured?: boolean } = {}) {
  const store = createAuthStore({
    dirPath: tmp.dir,
    filePath: file,
    secretProtection: createHeadlessSecretProtection({ userSecret: 'os-user', mode: options.mode ?? 'available' }),
  });
  const service = createAuthService({
    store,
    config: options.configured === false ? null : auth.config,
    clock,
    log: { info: (event, fields) => logLines.push(`${event} ${JSON.stringify(fields ?? {})}`) },
    console: { log: (...a: unknown[]) => consoleLines.push(a.join(' ')), warn: (...a: unknown[]) => consoleLines.push(a.join(' ')) },
  });
  const states: AuthState[] = [];
  // The list holds only states pushed after construction, and it stops growing at `dispose`, which
  // drops the listeners.
  service.onAuthChanged((s) => states.push(s));
  running.push(service);
  return { service, store, states };
}

/** Waits on real sockets for up to 10 s of wall time (a loaded machine answers slowly). */
async function until(condition: () => boolean, what = 'condition'): Promise<void> {
  // The limit uses `Date.now()` because the manual clock stands still while a test waits, so a
  // limit measured on it would never be reached.
  const giveUpAt = Date.now() + 10_000;
  while (!condition() && Date.now() < giveUpAt) await new Promise((r) => setTimeout(r, 2));
  if (!condition()) throw new Error(`${what} never held`);
}
/** Lets real sockets and promise callbacks run for a moment. */
const settle = (ms = 15) => new Promise((r) => setTimeout(r, ms));
/**
 * A password sign-in posts to the same path, so the grant type is what separates refreshes from
 * sign-ins.
 */
const refreshes = () => auth.count(TOKEN_PATH, 'refresh_token');
const failedLogs = () => logLines.filter((l) => l.startsWith('refresh-failed')).length;

async function signedIn() {
  const rig = start();
  // The blanks around the address check that it is trimmed before it is sent; the password goes
  // out as given.
  const result = await rig.service.signInPassword({ email: `  ${EMAIL} `, password: PASSWORD });
  expect(result.ok).toBe(true);
  return rig;
}

/** Fires the refresh timer after `ms` and waits until that refresh request has been answered. */
async function fireRefreshAfter(ms: number) {
  // `ms` counts from the clock's present reading, so call this before moving the clock past the
  // moment the timer was armed. Back-to-back calls work because the next timer is armed at the
  // instant the previous one fired.
  const before = refreshes();
  const settledBefore = logLines.filter((l) => l.startsWith('refresh-')).length;
  // Stopping 1 ms short proves the timer is not early; the last millisecond then proves it is not
  // late.
  clock.advance(ms - 1);
  await settle();
  expect(refreshes()).toBe(before);
  clock.advance(1);
  await until(() => refreshes() === before + 1, 'a refresh request');
  // The refresh has settled (and armed the next one) once its outcome is logged.
  await until(() => logLines.filter((l) => l.startsWith('refresh-')).length > settledBefore, 'the refresh outcome');
  // The next timer is armed twice: in `refreshSession` just before the log line, and again in
  // `runRefresh` once the backoff returns. The pause lets the second arming happen before a caller
  // moves the clock, or its delay would count from a later time.
  await settle();
}

/** Drives one round of transient failures: four attempts with 1, 2 and 5 s between them. */
async function failRound() {
  // The caller must already have set off the first attempt; this only waits for its failure and
  // then drives the three that follow.
  const base = failedLogs();
  for (const [i, wait] of [1_000, 2_000, 5_000].entries()) {
    await until(() => failedLogs() === base + i + 1, `failed attempt ${i + 1}`);
    // The backoff arms its wait only after the failure has been logged. Moving the clock before
    // that would leave the wait starting late, and the next attempt would miss its moment.
    await settle(5);
    clock.advance(wait - 1);
    await settle(5);
    expect(failedLogs()).toBe(base + i + 1);
    clock.advance(1);
  }
  await until(() => failedLogs() === base + 4, 'the fourth failed attempt');
  // No wait follows the fourth failure. The pause gives `runRefresh` time to mark the session
  // degraded and arm the 60 s retry.
  await settle();
}

describe('password sign-in and the session across restarts', () => {
  it('signs in, stays signed in across a restart, and refreshes ahead of expiry', async () => {
    const first = await signedIn();
    const user = { id: auth.user(EMAIL)!.id, email: EMAIL, displayName: 'Ada Lovelace', emailVerified: true, providers: ['email'] };
    expect(first.service.getState()).toEqual({ status: 'signed-in', user });
    expect(first.states.at(-1)).toEqual({ status: 'signed-in', user });
    const firstToken = await first.service.getAccessToken();
    expect(firstToken).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    // Stops the first service's timer, so that only the second one spends the stored refresh
    // token.
    first.service.dispose();

    const second = start();
    // Before `initialize` there is no access token yet: the stored identity plus a stored refresh
    // token is enough to report signed in.
    expect(second.service.getState()).toEqual({ status: 'signed-in', user });
    expect(await second.service.initialize()).toEqual({ status: 'signed-in', user });
    // The one refresh is the one `initialize` makes to obtain an access token.
    expect(refreshes()).toBe(1);
    const restored = await second.service.getAccessToken();
    expect(restored).not.toBe(firstToken);

    // The next refresh comes 5 minutes ahead of the token's expiry.
    await fireRefreshAfter(3_600_000 - 300_000);
    const fresh = await second.service.getAccessToken();
    expect(fresh).not.toBe(restored);
    // One success comes from `initialize` and one from the timer; the password sign-in logs no
    // refresh.
    expect(logLines.filter((l) => l.startsWith('refresh-ok'))).toHaveLength(2);
  });

  it('the first background refresh comes 30 s after a sign-in', async () => {
    await signedIn();
    // Worked out from the expiry, the delay would be 3_600_000 - 300_000 = 3_300_000 ms; a sign-in
    // arms the 30 s floor instead.
    await fireRefreshAfter(30_000);
  });

  it('a refused password answers the fixed text; blanks around the password are kept', async () => {
    const { service } = start();
    // The extra leading blank makes the password wrong, so a refusal here also shows that it was
    // not trimmed.
    expect(await service.signInPassword({ email: EMAIL, password: ` ${PASSWORD}` })).toEqual({ ok: false, message: AUTH_ERROR_COPY.invalidCredentials });
    expect(auth.requests.find((r) => r.path === TOKEN_PATH)?.body).toMatchObject({ email: EMAIL, password: ` ${PASSWORD}` });
    // `toBe` holds because `state` hands back the one shared constant whenever nobody is signed
    // in.
    expect(service.getState()).toBe(SIGNED_OUT_AUTH_STATE);
  });

  it('a start with a stored identity but no stored token reports signed out', async () => {
    const first = start({ mode: 'unavailable' });
    await first.service.signInPassword({ email: EMAIL, password: PASSWORD });
    // The running service stays signed in because it holds the session in memory; only a restart
    // depends on the stored token.
    expect(first.service.getState().status).toBe('signed-in');
    expect(JSON.parse(readFileSync(file, 'utf8')).user.email).toBe(EMAIL);
    const second = start({ mode: 'unavailable' });
    expect(second.service.getState()).toBe(SIGNED_OUT_AUTH_STATE);
    expect(await second.service.initialize()).toBe(SIGNED_OUT_AUTH_STATE);
    // `initialize` returns before its refresh when no refresh token was stored, so the server is
    // not asked.
    expect(refreshes()).toBe(0);
  });

  it('the pushed states, the log and the console never hold a token', async () => {
    const { service, states } = await signedIn();
    await service.getAccessToken();
    await fireRefreshAfter(30_000);
    const access = (await service.getAccessToken())!;
    const stored = JSON.parse(readFileSync(file, 'utf8'));
    // Refresh tokens are read from the bodies the service sent. Here that is the token from the
    // sign-in, spent by the 30 s refresh.
    const issuedRefreshTokens = auth.requests
      .filter((r) => r.query.grant_type === 'refresh_token')
      .map((r) => (r.body as { refresh_token: string }).refresh_token);
    // The session file is searched as well, so a token written there in the clear would fail the
    // test.
    const seen = JSON.stringify([states, service.getState(), logLines, consoleLines, stored]);
    for (const secret of [access, ...issuedRefreshTokens]) expect(seen).not.toContain(secret);
  });
});

describe('access tokens for hosted calls', () => {
  // The rows lie on either side of `LIVE_TOKEN_MARGIN_MS`. The held token is handed out only while
  // expiry minus now is above 30_000: 31_000 passes, 29_000 does not.
  it.each([
    [31_000, 0],
    [29_000, 1],
  ])('a token with %i ms left causes %i refreshes', async (left, expected) => {
    const { service } = await signedIn();
    clock.advance(3_600_000 - left);
    await settle(5);
    // The background timer (30 s after sign-in) has fired on the way; count only what getAccessToken causes.
    await until(() => auth.heldRequests() === 0);
    await settle();
    const before = refreshes();
    await service.getAccessToken();
    expect(refreshes() - before).toBe(expected);
  });

  it('three callers at once with an expired session share one refresh and get the same new token', async () => {
    const { service } = await signedIn();
    service.dispose(); // keep the background timer out of the count
    clock.advance(3_600_000);
    // The first call sets `refreshInFlight` before it yields, and the other two join that promise.
    // Separate requests would send the same single-use refresh token more than once, and a
    // repudiated one ends the session.
    const tokens = await Promise.all([service.getAccessToken(), service.getAccessToken(), service.getAccessToken()]);
    expect(refreshes()).toBe(1);
    expect(new Set(tokens).size).toBe(1);
    expect(tokens[0]).toBeTruthy();
  });

  it('a slow refresh: the caller gets the old token after 8 s, degraded; the late answer is adopted and clears it', async () => {
    const { service } = await signedIn();
    service.dispose(); // keep the background timer out of the way; the inline refresh is what is under test
    // `dispose` stops the timer and the listeners but not `getAccessToken`; with an hour left it
    // returns the held token without a request.
    const old = await service.getAccessToken();
    clock.advance(3_600_000 - 20_000); // 20 s left: still usable, but inside the margin
    await auth.outage('timeout');
    const pending = service.getAccessToken();
    await until(() => auth.heldRequests() === 1, 'the refresh to reach the service');
    clock.advance(7_999);
    await settle();
    expect(service.getState().degraded).toBeUndefined();
    clock.advance(1);
    // 20_000 - 8_000 leaves 12_000 ms on the old token, so it is still worth handing out.
    expect(await pending).toBe(old);
    expect(service.getState()).toMatchObject({ status: 'signed-in', degraded: true });
    // The 8 s bound ends only the caller's wait, not the refresh itself. When the answer arrives
    // `adoptSession` stores the new session and resets the degraded flag.
    await auth.release();
    await until(() => service.getState().degraded === undefined, 'degraded to clear');
    const adopted = await service.getAccessToken();
    expect(adopted).not.toBe(old);
    expect(logLines.filter((l) => l.startsWith('refresh-ok'))).toHaveLength(1);
  });

  it('a slow refresh with no time left on the token answers null after 8 s', async () => {
    const { service } = await signedIn();
    service.dispose();
    // One millisecond past expiry, so there is no old token to fall back on.
    clock.advance(3_600_001);
    await auth.outage('timeout');
    const pending = service.getAccessToken();
    await until(() => auth.heldRequests() === 1);
    clock.advance(8_000);
    expect(await pending).toBeNull();
    // A null token is not a sign-out: the user stays signed in, because the refresh token was not
    // repudiated.
    expect(service.getState()).toMatchObject({ status: 'signed-in', degraded: true });
  });
});

describe('refresh schedule', () => {
  it('a session without an expiry is refreshed 30 minutes out', async () => {
    await signedIn();
    // Takes effect from the next issue, so the session from the sign-in still has its expiry and
    // the 30 s refresh brings the first one without. The token itself must lack an expiry too,
    // since `acceptSessionDetailed` falls back to the token's own.
    auth.issueTokens({ noExp: true });
    await fireRefreshAfter(30_000);
    await fireRefreshAfter(1_800_000);
  });

  it('a session whose expiry is within the lead is refreshed at the 30 s floor', async () => {
    auth.issueTokens({ expiresInSec: 200 });
    await signedIn();
    await fireRefreshAfter(30_000);
    // This second round shows the clamp: 200_000 - 300_000 = -100_000, which `scheduleRefresh`
    // raises to 30_000. The first round was only the fixed delay after a sign-in.
    await fireRefreshAfter(30_000);
  });

  it('waking with 10 minutes left re-arms the timer for 5 minutes from now, without a refresh', async () => {
    const { service } = await signedIn();
    await fireRefreshAfter(30_000);
    // 3_600_000 - 3_000_000 leaves 600_000 ms, above the 300_000 lead, so the new delay is 600_000
    // - 300_000 = 300_000.
    clock.sleep(3_000_000); // asleep: no timer ran
    const before = refreshes();
    service.refreshIfStale();
    await settle();
    expect(refreshes()).toBe(before);
    expect(logLines.some((l) => l.startsWith('refresh-on-wake'))).toBe(false);
    await fireRefreshAfter(300_000);
  });

  it('waking with 3 minutes left logs refresh-on-wake with expiredForMs 0 and refreshes', async () => {
    const { service } = await signedIn();
    await fireRefreshAfter(30_000);
    // 180_000 ms remain, inside the 300_000 lead, so waking refreshes at once. The token has not
    // expired, and `Math.max(0, -180_000)` gives the logged 0.
    clock.sleep(3_600_000 - 180_000); // the machine slept through the timer
    const before = refreshes();
    service.refreshIfStale();
    // No waiting is needed: the line is logged synchronously, before the refresh begins.
    expect(logLines.at(-1)).toBe('refresh-on-wake {"expiredForMs":0}');
    await until(() => refreshes() === before + 1);
  });

  it('a successful refresh notifies the listeners even though the state did not change', async () => {
    const { states } = await signedIn();
    const count = states.length;
    await fireRefreshAfter(30_000);
    // `adoptSession` emits without comparing states, and `runRefresh` adds no emit of its own on
    // success, hence exactly one more.
    await until(() => states.length === count + 1);
    expect(states.at(-1)).toEqual(states.at(-2));
  });

  it('after dispose no timer is pending and waking does nothing', async () => {
    const { service } = await signedIn();
    service.dispose();
    expect(clock.pending()).toBe(0);
    clock.advance(3_600_000);
    service.refreshIfStale();
    await settle();
    expect(refreshes()).toBe(0);
    expect(clock.pending()).toBe(0);
  });
});

describe('outages degrade, repudiation signs out', () => {
  it.each([
    ['5xx', '5xx'],
    ['connection refused', 'refused'],
  ] as const)('a round of four %s failures reports degraded, retries 60 s later and recovers', async (_label, mode) => {
    const { service, states } = await signedIn();
    await auth.outage(mode);
    // Fires the timer armed by the sign-in, which starts the first attempt that `failRound`
    // expects.
    clock.advance(30_000);
    await failRound();
    expect(service.getState()).toMatchObject({ status: 'signed-in', degraded: true });
    expect(states.at(-1)?.degraded).toBe(true);
    // The first attempt plus one after each of the three waits. The session is marked degraded
    // only once the whole round has failed.
    expect(logLines.filter((l) => l.startsWith('refresh-failed'))).toHaveLength(4);
    await auth.outage('none');
    await fireRefreshAfter(60_000);
    await until(() => service.getState().degraded === undefined);
    expect(service.getState().status).toBe('signed-in');
  });

  it('a stalled service times each attempt out and degrades the same way', async () => {
    const { service } = await signedIn();
    await auth.outage('timeout');
    clock.advance(30_000);
    // One entry per attempt, giving the wait after it; 0 stands for the fourth, which ends the
    // round.
    for (const wait of [1_000, 2_000, 5_000, 0]) {
      const failed = failedLogs();
      await until(() => auth.heldRequests() === 1, 'a held attempt');
      // No answer ever comes, so the attempt fails only through its own time bound, which runs on
      // the manual clock.
      clock.advance(30_000);
      await until(() => failedLogs() === failed + 1);
      await auth.outage('timeout'); // drop the abandoned request
      await settle(5);
      if (wait) clock.advance(wait);
    }
    await settle();
    expect(service.getState()).toMatchObject({ status: 'signed-in', degraded: true });
  });

  it('a start without network keeps the stored user signed in, degraded, and tries again 60 s later', async () => {
    (await signedIn()).service.dispose();
    await auth.outage('refused');
    const { service } = start();
    // `initialize` makes a single attempt without the backoff, so a start without network is not
    // held up by the 1, 2 and 5 s waits.
    expect(await service.initialize()).toMatchObject({ status: 'signed-in', degraded: true });
    // With no session in memory this tries another refresh, which fails too. It leaves the 60 s
    // timer as `initialize` armed it.
    expect(await service.getAccessToken()).toBeNull();
    await auth.outage('none');
    const before = refreshes();
    clock.advance(59_999);
    await settle();
    expect(refreshes()).toBe(before);
    clock.advance(1);
    await until(() => service.getState().degraded === undefined, 'recovery');
    expect(await service.getAccessToken()).toBeTruthy();
  });

  it('a refresh token the server repudiates signs out: one attempt, global revocation, local clear', async () => {
    const { service, states } = await signedIn();
    // Another copy of this install already spent the stored refresh token.
    copyFileSync(file, `${file}.copy`);
    // Restores from the file and refreshes, which spends the saved token and writes its successor.
    // Putting the copy back then leaves the file with the spent one.
    const other = start();
    await other.service.initialize();
    other.service.dispose();
    copyFileSync(`${file}.copy`, file);
    const { service: stale, states: staleStates } = start();
    service.dispose();
    expect(stale.getState().status).toBe('signed-in');
    const before = refreshes();
    // There is no session in memory, hence no expiry to compare, so this goes straight to a
    // refresh with the spent token.
    stale.refreshIfStale();
    await until(() => staleStates.at(-1)?.status === 'signed-out', 'sign-out');
    // A repudiated token ends the round at once; the backoff is only for transient failures.
    expect(refreshes() - before).toBe(1);
    expect(consoleLines).toContain('[Quorin] refresh token repudiated; signing out');
    expect(stale.getState()).toBe(SIGNED_OUT_AUTH_STATE);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ user: null, refreshTokenEnc: null });
    expect(logLines.at(-1)).toMatch(/^refresh-failed \{"ms":\d+,"code":"refresh_token_already_used"\}$/);
    // The first service was disposed before the sign-out, so its list still ends with its last
    // signed-in state.
    expect(states.at(-1)?.status).toBe('signed-in');
    expect(clock.pending()).toBe(0);
  });

  it('an administrator ending the sessions signs the user out at the next refresh', async () => {
    const { service, states } = await signedIn();
    auth.revokeUser(auth.user(EMAIL)!.id);
    clock.advance(30_000);
    await until(() => states.at(-1)?.status === 'signed-out');
    // The signed-out state is pushed only after the revocation has settled, so the request is
    // already recorded here.
    expect(auth.requests.some((r) => r.path === '/auth/v1/logout' && r.query.scope === 'global')).toBe(true);
    expect(await service.getAccessToken()).toBeNull();
  });

  it('an unverifiable key set keeps the rotated refresh token for the signed-in user', async () => {
    const { store } = await signedIn();
    // The next access token is signed with a key the verifier does not hold yet, which forces it
    // to fetch the key set.
    await auth.rotateSigningKey();
    // Only the key-set endpoint stalls. The refresh itself is answered, so the server has already
    // rotated the refresh token when verification fails.
    await auth.outage('timeout', 'jwks');
    clock.advance(30_000);
    await until(() => auth.heldRequests() === 1, 'the key-set fetch');
    clock.advance(3_000);
    await until(() => failedLogs() === 1);
    expect(logLines.at(-1)).toMatch(/"code":"jwks_unavailable"/);
    const spent = (auth.requests.find((r) => r.query.grant_type === 'refresh_token')!.body as { refresh_token: string }).refresh_token;
    // Had the old token stayed in the store, the next attempt would send a spent one and the user
    // would be signed out over a mere outage.
    const kept = store.getRefreshToken()!;
    expect(kept).not.toBe(spent);
    // The kept token is the live one: the service honours it.
    await auth.outage('none');
    // Asks the server directly. The service's own second attempt is waiting 1 s on the manual
    // clock, which no longer moves, so it cannot spend this token first.
    const reply = await fetch(`${auth.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: auth.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: kept }),
    });
    expect(reply.status).toBe(200);
  });

  it('a sign-out while the revocation hangs completes after 8 s, signed out', async () => {
    const { service } = await signedIn();
    await auth.outage('timeout');
    let done: AuthState | undefined;
    // Not awaited, because the promise settles only after the clock has moved; `done` shows when
    // it does.
    void service.signOut().then((s) => (done = s));
    await until(() => auth.heldRequests() === 1);
    clock.advance(7_999);
    await settle();
    expect(done).toBeUndefined();
    clock.advance(1);
    await until(() => done !== undefined);
    // The timeout is swallowed: `hardSignOut` clears the local session whether or not the server
    // confirmed the revocation.
    expect(done).toBe(SIGNED_OUT_AUTH_STATE);
    expect(service.getState()).toBe(SIGNED_OUT_AUTH_STATE);
  });

  it('a sign-out revokes every session of the user', async () => {
    const laptop = await signedIn();
    // A separate file gives the second service its own session and refresh token for the same
    // user, as on another device.
    const desktopStore = createAuthStore({
      dirPath: tmp.dir,
      filePath: join(tmp.dir, 'other.json'),
      secretProtection: createHeadlessSecretProtection({ userSecret: 'x' }),
    });
    const desktop = createAuthService({ store: desktopStore, config: auth.config, clock, log: { info: (e, f) => logLines.push(`${e} ${JSON.stringify(f)}`) }, console: { log: (...a: unknown[]) => consoleLines.push(a.join(' ')), warn: (...a: unknown[]) => consoleLines.push(a.join(' ')) } });
    running.push(desktop);
    await desktop.signInPassword({ email: EMAIL, password: PASSWORD });
    expect(await laptop.service.signOutAll()).toBe(SIGNED_OUT_AUTH_STATE);
    // Sleeping rather than advancing keeps the second service's background timer from firing, so
    // `getAccessToken` is what discovers the revocation.
    clock.sleep(3_600_000);
    expect(await desktop.getAccessToken()).toBeNull();
    expect(logLines.at(-1)).toMatch(/"code":"refresh_token_not_found"/);
    expect(desktop.getState()).toBe(SIGNED_OUT_AUTH_STATE);
  });
});

describe('hosted functions', () => {
  it('sends the client token and the user token, and answers the parsed reply', async () => {
    const { service } = await signedIn();
    auth.onFunction('export-account-data', (req) => ({ status: 200, body: { user: req.user?.email, got: req.body } }));
    expect(await service.callEdgeFunction('export-account-data', { a: 1 })).toEqual({ ok: true, data: { user: EMAIL, got: { a: 1 } } });
    // The token was fresh, so no refresh came in between and the last recorded request is the
    // function call.
    const sent = auth.requests.at(-1)!;
    expect(sent.headers.apikey).toBe(auth.anonKey);
    expect(sent.headers['content-type']).toBe('application/json');
    // A call without a body still sends `{}`, so the function receives valid JSON.
    expect(await service.callEdgeFunction('export-account-data')).toMatchObject({ ok: true, data: { got: {} } });
  });

  // The rows follow the order of choice: `message` wins over `error`, then `error`, then a text
  // built from the status. Unparsable text counts as no data and lands on the last.
  it.each([
    ['a message', { status: 403, body: { message: 'Not allowed', error: 'x' } }, 'Not allowed'],
    ['only an error text', { status: 400, body: { error: 'Bad proof' } }, 'Bad proof'],
    ['a body that is not JSON', { status: 500, raw: 'oops' }, 'Request failed (500).'],
  ])('an error reply with %s', async (_label, reply, message) => {
    const { service } = await signedIn();
    auth.onFunction('delete-account', () => reply);
    expect(await service.callEdgeFunction('delete-account', {})).toEqual({ ok: false, message });
  });

  it('while signed out answers the signed-out text without a request', async () => {
    const { service } = start();
    expect(await service.callEdgeFunction('export-account-data')).toEqual({ ok: false, message: AUTH_SIGNED_OUT_MESSAGE });
    expect(auth.requests).toHaveLength(0);
  });

  it('a call that hangs is abandoned after its time bound', async () => {
    const { service } = await signedIn();
    auth.onFunction('github-repos', () => 'hang');
    let answer: unknown;
    void service.callEdgeFunction('github-repos').then((a) => (answer = a));
    // The time bound starts with the request, so the call must be under way before the clock
    // moves.
    await until(() => auth.heldRequests() === 1);
    clock.advance(FUNCTION_CALL_TIMEOUT_MS);
    await until(() => answer !== undefined);
    expect(answer).toEqual({ ok: false, message: 'The account service did not answer in time.' });
  });
});

describe('without hosted-auth configuration no path adopts a session', () => {
  it('a stored identity and token are neither reported nor refreshed, and every operation says so', async () => {
    // Leaves a valid identity and refresh token in the file, so the next service has something it
    // must ignore.
    (await signedIn()).service.dispose();
    const requestsBefore = auth.requests.length;
    const { service, states } = start({ configured: false });
    expect(service.isConfigured()).toBe(false);
    expect(service.getState()).toBe(SIGNED_OUT_AUTH_STATE);
    expect(await service.initialize()).toBe(SIGNED_OUT_AUTH_STATE);
    expect(await service.signInPassword({ email: EMAIL, password: PASSWORD })).toEqual({ ok: false, message: AUTH_NOT_CONFIGURED_MESSAGE });
    expect(await service.getAccessToken()).toBeNull();
    expect(await service.callEdgeFunction('export-account-data')).toEqual({ ok: false, message: AUTH_NOT_CONFIGURED_MESSAGE });
    service.refreshIfStale();
    clock.advance(3_600_000);
    await settle();
    // `initialize` pushes a state even here, so the list is not empty and the check has something
    // to test.
    expect(states.every((s) => s.status === 'signed-out')).toBe(true);
    expect(auth.requests.length).toBe(requestsBefore);
    // Comes last because it clears the stored session even without a client; only the revocation
    // request is skipped.
    expect(await service.signOut()).toBe(SIGNED_OUT_AUTH_STATE);
  });
});
