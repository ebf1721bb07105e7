/*
 * Covers error reporting from the start-up checks to what arrives at a local ingest. The first
 * groups test whether a DSN is accepted and how a failing client is handled, then call the
 * outgoing gate directly with hand-made events. The last group sends through the real Sentry
 * client and reads what the ingest received. Reporter and consent provider are process-wide, so
 * they are reset after a test, and the last group switches consent through a shared variable.
 */
import * as Sentry from '@sentry/node';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startErrorIngestStandIn } from '../../../stand-ins/errorIngestStandIn.js';
import type { ErrorIngestStandIn } from '../../../stand-ins/errorIngestStandIn.js';
import { captureError, captureMessage, getErrorReporter, isNoopErrorReporter, setErrorReporter, setTelemetrySettingsProvider } from '../../shared/errorReporter.js';
import { NON_EU_DSN_REFUSED_LINE } from '../../shared/telemetryPolicy.js';
import { loadNodeErrorIngest } from '../platform/headless/errorIngest.js';
import { rejectionAsError } from '../shell/startup.js';
import { initSentryReporter, prepareOutgoingEvent } from './sentryReporter.js';
import type { FlushableErrorReporter } from './sentryReporter.js';

const quietLog = { warn: vi.fn() };

// Passing null puts the no-op reporter back and removes the consent provider; otherwise a reporter
// installed by one test would receive the errors captured in the next.
afterEach(() => {
  setErrorReporter(null);
  setTelemetrySettingsProvider(null);
  quietLog.warn.mockReset();
});

describe('start-up checks', () => {
  // The last row shows that the override is not a loose truth test: "1" is refused just like no
  // override at all.
  it.each([
    ['no DSN anywhere', {}, {}, 'no_dsn'],
    ['a DSN of only blanks', { dsn: '   ' }, {}, 'no_dsn'],
    ['a DSN outside the EU', { dsn: 'https://k@o1.ingest.us.sentry.io/2' }, {}, 'dsn_not_eu'],
    ['a DSN outside the EU, override "1"', { dsn: 'https://k@o1.ingest.us.sentry.io/2' }, { SENTRY_ALLOW_NON_EU: '1' }, 'dsn_not_eu'],
  ])('%s answers %s and installs the no-op reporter', async (_name, options, env, reason) => {
    // The spy wraps the real loader, so the expectation further down proves that a refused DSN
    // ends the start-up before the client is loaded.
    const loadClient = vi.fn(loadNodeErrorIngest);
    await expect(initSentryReporter(options, { env, loadClient, log: quietLog })).resolves.toEqual({ ok: false, reason });
    expect(isNoopErrorReporter(getErrorReporter())).toBe(true);
    expect(loadClient).not.toHaveBeenCalled();
    if (reason === 'dsn_not_eu') expect(quietLog.warn).toHaveBeenCalledWith(NON_EU_DSN_REFUSED_LINE);
  });

  // Blanks and letter case are ignored in the override. An ok result means that the DSN was
  // accepted, not that a client runs: the loader has not been called at this point.
  it.each([' TRUE ', 'true'])('the override %j accepts a non-EU DSN without starting the client', async (value) => {
    const loadClient = vi.fn(loadNodeErrorIngest);
    const result = await initSentryReporter({ dsn: 'https://k@o1.ingest.us.sentry.io/2' }, { env: { SENTRY_ALLOW_NON_EU: value }, loadClient, log: quietLog });
    expect(result).toEqual({ ok: true });
    expect(loadClient).not.toHaveBeenCalled();
  });

  // The options hold no DSN, so the variable is used; the blanks around its value do not stop it
  // from being accepted.
  it('the DSN falls back to SENTRY_DSN', async () => {
    const result = await initSentryReporter({}, { env: { SENTRY_DSN: ' https://k@o1.ingest.de.sentry.io/3 ' }, loadClient: loadNodeErrorIngest, log: quietLog });
    expect(result).toEqual({ ok: true });
  });

  it('a client that cannot start leaves the no-op reporter and never reaches the caller', async () => {
    // Consent is given here so that the captured error gets as far as loading the client, which is
    // where the failure is planted.
    setTelemetrySettingsProvider(() => ({ telemetry: true }));
    const onClientFailed = vi.fn();
    await initSentryReporter({ dsn: 'https://k@o1.ingest.de.sentry.io/3' }, { env: {}, loadClient: async () => { throw new Error('sdk missing'); }, log: quietLog, onClientFailed });
    expect(() => captureError(new Error('x'))).not.toThrow();
    // Loading is asynchronous, so the failure shows up after captureError has returned. The test
    // polls for the callback and then checks that the no-op reporter is back in place.
    await vi.waitFor(() => expect(onClientFailed).toHaveBeenCalledWith('sdk missing'));
    expect(isNoopErrorReporter(getErrorReporter())).toBe(true);
  });
});

describe('the last gate before an event leaves', () => {
  // Consent is passed as a function and asked when the event is about to leave; null means that
  // there is no event to send.
  it('drops the event without consent', () => {
    expect(prepareOutgoingEvent({ message: 'x' }, () => false)).toBeNull();
  });

  it('removes user, request, breadcrumbs and server name, cuts extra, scrubs every frame', () => {
    const out = prepareOutgoingEvent(
      {
        message: 'from ada@example.com',
        user: { email: 'ada@example.com', ip_address: '10.0.0.1' },
        request: { url: 'https://x' },
        breadcrumbs: [{ message: 'typed hello' }],
        server_name: 'ADA-LAPTOP',
        extra: { event: 'uncaughtException', prompt: 'draft text' },
        exception: { values: [{ type: 'Error', value: 'Bearer abcdefghijk', stacktrace: { frames: [{ filename: 'C:\\Users\\Ada\\app\\main.js', vars: { token: 'x' } }] } }] },
      },
      () => true,
    );
    // toEqual treats a key set to undefined like a missing one, so a removed field may be either.
    // A field that still held a value, such as the frame's "vars" or the extra "prompt", would
    // fail the comparison.
    expect(out).toEqual({
      message: 'from [email]',
      extra: { event: 'uncaughtException' },
      exception: { values: [{ type: 'Error', value: 'Bearer [redacted]', stacktrace: { frames: [{ filename: 'C:\\Users\\<user>\\app\\main.js' }] } }] },
    });
  });
});

describe('the texts of an event that are not its message', () => {
  it('scrubs and shortens the exception type, the extra values and our own contexts, and keeps the client\'s contexts', () => {
    // Overlong values are treated in two ways. An extra or one of our contexts with 201 characters
    // is dropped whole, while the exception type is cut to 200.
    const out = prepareOutgoingEvent(
      {
        extra: { errorClass: 'sk-proj-ABCDEFGHIJKLMNOPqrstuv', outcome: 'x'.repeat(201) },
        contexts: { outcome: { value: 'password: hunter2' }, errorClass: { value: 'y'.repeat(201) }, runtime: { name: 'node', version: 'v20.0.0' } },
        exception: { values: [{ type: `ada@example.com ${'z'.repeat(300)}`, value: 'v' }] },
      },
      () => true,
    );
    expect(out?.extra).toEqual({ errorClass: '[redacted-key]' });
    // "runtime" comes from the client and passes unchanged, while "outcome" is scrubbed and the
    // overlong "errorClass" is gone.
    expect(out?.contexts).toEqual({ outcome: { value: 'password: [redacted]' }, runtime: { name: 'node', version: 'v20.0.0' } });
    const type = out?.exception?.values?.[0]?.type ?? '';
    expect(type.startsWith('[email] zzz')).toBe(true);
    // The length shows that scrubbing comes before cutting. Scrubbed first, the text is "[email] "
    // plus 300 letters, 308 characters, cut to 200. Cut first, it would keep 16 characters of
    // address and blank plus 184 letters, and scrubbing would then leave 192.
    expect(type).toHaveLength(200);
  });
});

describe('against the error ingest', () => {
  let ingest: ErrorIngestStandIn;
  // The provider set in install reads this variable when it is called, so a test sets it before
  // capturing anything.
  let consent = false;

  beforeAll(async () => {
    ingest = await startErrorIngestStandIn();
  });
  // The client is closed first, with up to a second to send what it still holds, while the ingest
  // is still there to take it.
  afterAll(async () => {
    await Sentry.close(1000);
    await ingest.close();
  });

  // The empty environment keeps a SENTRY_DSN set on the machine out of the run. The cast is needed
  // because the tests call flush, which belongs to the installed reporter's own type.
  const install = async (): Promise<FlushableErrorReporter> => {
    setTelemetrySettingsProvider(() => ({ telemetry: consent }));
    const result = await initSentryReporter({ dsn: ingest.dsn, environment: 'test', release: 'quorin@0.0.0-test', allowNonEu: true }, { env: {}, loadClient: loadNodeErrorIngest, log: quietLog });
    expect(result).toEqual({ ok: true });
    return getErrorReporter() as FlushableErrorReporter;
  };

  it('with consent off nothing arrives: no event, no session, not even a connection', async () => {
    consent = false;
    const reporter = await install();
    captureError(new Error('unreported'), { event: 'uncaughtException' });
    captureMessage('unreported');
    await reporter.flush(500);
    // Something that must not happen cannot be awaited, so a late request gets a further 100 ms to
    // show up before the counts are read.
    await new Promise((r) => setTimeout(r, 100));
    // The ingest is shared and its counts are expected to be zero, so this test has to run before
    // the one that sends events. Counting connections is stricter than counting requests, as it
    // would also notice one opened without sending anything.
    expect(ingest.connectionCount()).toBe(0);
    expect(ingest.requestCount()).toBe(0);
  });

  it('with consent on, one event with allowlisted extra only, scrubbed, even where the client adds more', async () => {
    consent = true;
    const reporter = await install();
    // The text holds an address and a token to be scrubbed, and "prompt" is a key outside the
    // allowlist, so it must vanish while the other four stay.
    captureError(new Error('refresh failed for ada@example.com with Bearer eyJabcdefgh.eyJabcdefgh.sig'), {
      event: 'uncaughtException',
      platform: 'linux',
      errorClass: 'Error',
      outcome: 'fail',
      prompt: 'never this',
    });
    // Once started, the client itself adds a user, a breadcrumb and extra of its own: none may leave.
    await vi.waitFor(() => expect(Sentry.getClient()).toBeDefined());
    Sentry.setUser({ email: 'ada@example.com', ip_address: '10.1.2.3', id: 'u1' });
    Sentry.addBreadcrumb({ message: 'typed a secret' });
    Sentry.setExtra('draft', 'typed text');
    // A promise can be rejected with a plain string; rejectionAsError turns "boom" into an Error,
    // which is why the second event is expected to have type "Error" and value "boom".
    captureError(rejectionAsError('boom'), { event: 'unhandledRejection', platform: 'linux', errorClass: 'Error', outcome: 'fail' });
    await reporter.flush(2000);
    await ingest.waitForEvents(2);
    const [first, second] = ingest.events;
    // Searching the whole serialized events catches a leak in whatever field it lands. The word
    // "typed" covers both the breadcrumb and the "draft" extra set above.
    const text = JSON.stringify(ingest.events);
    expect(first?.extra).toEqual({ event: 'uncaughtException', platform: 'linux', errorClass: 'Error', outcome: 'fail' });
    expect(text).not.toContain('ada@example.com');
    expect(text).not.toContain('eyJabcdefgh');
    expect(text).not.toContain('10.1.2.3');
    expect(text).not.toContain('typed');
    expect(text).not.toContain('never this');
    for (const event of ingest.events) {
      expect(event.user).toBeUndefined();
      expect(event.breadcrumbs).toBeUndefined();
      expect(event.server_name).toBeUndefined();
      expect(event.request).toBeUndefined();
    }
    const firstException = (first?.exception as { values: Array<{ value: string }> }).values[0];
    // The token goes as a whole, including its two dots and the short last part, not just up to
    // the first dot.
    expect(firstException?.value).toBe('refresh failed for [email] with Bearer [redacted]');
    const secondException = (second?.exception as { values: Array<{ type: string; value: string }> }).values[0];
    expect(secondException).toMatchObject({ type: 'Error', value: 'boom' });
    expect(second?.extra).toMatchObject({ event: 'unhandledRejection', errorClass: 'Error' });
    // Nothing but events: no release-health sessions, no client reports.
    expect(new Set(ingest.itemTypes())).toEqual(new Set(['event']));
  });
});
