/*
 * Checks how report diagnostics are collected and when a bug report may be suggested. Events from
 * timed hosted requests pass through an installable sink into a ring that filters their fields,
 * limits how many and how old they are, and hands out snapshots with ages. Separately, capture
 * outcomes feed a tracker that answers true once enough sessions fail close together, and a last
 * check weighs the user's preferences against the time. Time-dependent cases run on a clock the
 * test moves by hand, so limits are tested to the exact millisecond. The sink factory is state
 * shared across tests and has to be put back after each one that sets it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { UUID } from '../../shared/bugReports.js';
import { beginReportOperation, setReportDiagnosticSinkFactory, type DiagnosticEvent } from '../../shared/reportDiagnosticSink.js';
import { canSuggestReport, createCaptureFailureTracker, createReportDiagnostics } from './bugReportPolicy.js';

/**
 * A version 4 UUID; the rejected ids in the tables below differ from it by one digit, or by having
 * no hyphens.
 */
const ID = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';

/**
 * Each call gives a ring with its own clock, which stands still until advance is called, so an
 * event read back at once has age 0.
 */
function ringAt(start = 1000) {
  let now = start;
  const ring = createReportDiagnostics(() => now);
  return { ring, advance: (ms: number) => void (now += ms) };
}

describe('recording into the diagnostics ring', () => {
  // A bad operation loses the entire event, whereas a bad value in another field, as in the next
  // table, loses only that field.
  it.each([
    ['an unknown operation', { operation: 'upload', durationMs: 5 }],
    ['no operation', { durationMs: 5 }],
    ['a value that is not a record', 'refine'],
  ])('drops %s whole', (_label, event) => {
    const { ring } = ringAt();
    ring.record(event);
    expect(ring.snapshot().events).toEqual([]);
  });

  // The third column is what must survive besides the operation. Finite durations are rounded and
  // held within 0 to 300,000 instead of being dropped; NaN is dropped.
  it.each([
    ['an outcome outside the capture outcomes', { outcome: 'stolen' }, {}],
    ['a fractional status', { status: 200.5 }, {}],
    ['status 600', { status: 600 }, {}],
    ['status 99', { status: 99 }, {}],
    ['an unknown error code', { errorCode: 'boom' }, {}],
    ['a request id that is not a UUID', { requestId: 'not-a-uuid' }, {}],
    ['a UUID of the wrong variant', { requestId: '3f2504e0-4f89-41d3-ca0c-0305e82c3301' }, {}],
    ['a bridge flag that is not a boolean', { bridgeReady: 'yes' }, {}],
    ['a NaN duration', { durationMs: Number.NaN }, {}],
    ['a duration of -5', { durationMs: -5 }, { durationMs: 0 }],
    ['a duration of 400,000', { durationMs: 400_000 }, { durationMs: 300_000 }],
    ['a duration of 12.6', { durationMs: 12.6 }, { durationMs: 13 }],
    ['free text under an unlisted name', { prompt: 'my secret draft', windowTitle: 'Inbox' }, {}],
    ['every listed field', { outcome: 'timeout', bridgeReady: false, status: 503, errorCode: 'unavailable', requestId: ID.toUpperCase() },
      { outcome: 'timeout', bridgeReady: false, status: 503, errorCode: 'unavailable', requestId: ID.toUpperCase() }],
  ])('records an event with %s', (_label, fields, kept) => {
    const { ring } = ringAt();
    ring.record({ operation: 'capture', ...fields });
    // toEqual fails on an extra key that has a value, so free text that slipped through would show
    // here.
    expect(ring.snapshot().events).toEqual([{ operation: 'capture', ...kept, ageMs: 0 }]);
  });

  it('keeps the last 100 entries and drops those older than five minutes, keeping one exactly that old', () => {
    const { ring, advance } = ringAt();
    // The 101 events span about ten seconds, far less than five minutes, so only the count limit
    // acts: duration 0 falls out and duration 1 becomes the oldest.
    for (let i = 0; i < 101; i++) {
      ring.record({ operation: 'inject', durationMs: i });
      advance(100);
    }
    const events = ring.snapshot().events;
    expect(events).toHaveLength(100);
    expect(events[0]!.durationMs).toBe(1);

    const aged = ringAt();
    aged.ring.record({ operation: 'refine', durationMs: 1 });
    aged.advance(1);
    aged.ring.record({ operation: 'refine', durationMs: 2 });
    // The clock now stands at 301,001. The first event, recorded at 1,000, is 300,001 ms old and
    // goes; the second, recorded at 1,001, is exactly 300,000 ms old and stays.
    aged.advance(300_000);
    expect(aged.ring.snapshot().events.map((e) => e.durationMs)).toEqual([2]);
  });

  it('lists events oldest first with their age, without the recording time, after the versions', () => {
    const { ring, advance } = ringAt();
    ring.record({ operation: 'refine', status: 200, requestId: ID });
    // A fractional step shows that ages come out whole: 250.4 + 10 = 260.4 is reported as 260.
    advance(250.4);
    ring.record({ operation: 'inject', errorCode: 'failed' });
    advance(10);
    const snap = ring.snapshot({ appVersion: '1.0.0', electronVersion: '45.0.0', windowsVersion: '10.0.22631', architecture: 'x64' });
    // Compares the key order too, which toEqual on the snapshot itself would ignore.
    expect(Object.keys(snap)).toEqual(['version', 'appVersion', 'electronVersion', 'windowsVersion', 'architecture', 'events']);
    expect(snap.events).toEqual([
      { operation: 'refine', status: 200, requestId: ID, ageMs: 260 },
      { operation: 'inject', errorCode: 'failed', ageMs: 10 },
    ]);
    ring.clear();
    expect(ring.snapshot().events).toEqual([]);
  });
});

describe('timing a hosted request', () => {
  // Without this, a sink or a throwing factory set by one test would still be in place for the
  // next.
  afterEach(() => setReportDiagnosticSinkFactory(null));

  // An undefined status stands for a request that ended without a response, hence the network
  // code.
  it.each([
    [undefined, 'network'],
    [401, 'unauthorized'],
    [429, 'rate_limited'],
    [503, 'unavailable'],
    [500, 'unavailable'],
    [404, 'failed'],
    [400, 'failed'],
    [204, undefined],
    [200, undefined],
  ])('finishing with status %j records error code %j', (status, errorCode) => {
    const got: DiagnosticEvent[] = [];
    setReportDiagnosticSinkFactory(() => (e) => got.push(e));
    let now = 50;
    const finish = beginReportOperation('dictation', ID, () => now);
    now = 92.5;
    finish(status);
    // The sink gets the duration unrounded, 92.5 - 50 = 42.5; rounding happens when the ring
    // records it.
    const expected: DiagnosticEvent = { operation: 'dictation', requestId: ID, durationMs: 42.5 };
    if (status !== undefined) expected.status = status;
    if (errorCode) expected.errorCode = errorCode as DiagnosticEvent['errorCode'];
    expect(got).toEqual([expected]);
  });

  it('does nothing and never fails without a factory, or when the sink or factory throws', () => {
    expect(() => beginReportOperation('refine', ID)(200)).not.toThrow();
    setReportDiagnosticSinkFactory(() => () => { throw new Error('sink broke'); });
    expect(() => beginReportOperation('refine', ID)(500)).not.toThrow();
    // Here the failure comes while the operation begins, not when it finishes, so beginning must
    // still return a callable finish.
    setReportDiagnosticSinkFactory(() => { throw new Error('factory broke'); });
    expect(() => beginReportOperation('refine', ID)()).not.toThrow();
  });

  it('asks the factory for the sink when the operation begins, so a later change does not move it', () => {
    const first: DiagnosticEvent[] = [];
    setReportDiagnosticSinkFactory(() => (e) => first.push(e));
    const finish = beginReportOperation('refine', ID);
    setReportDiagnosticSinkFactory(null);
    finish(200);
    // A second finish of the same operation must add nothing, hence the single event expected.
    finish(200);
    expect(first).toHaveLength(1);
  });

  it('feeds the ring through an installed sink', () => {
    const { ring } = ringAt();
    setReportDiagnosticSinkFactory(() => (e) => ring.record(e));
    // The operation's clock is fixed at 0 and the ring's at 1,000; they never mix, as one gives
    // the duration and the other the age.
    beginReportOperation('refine', ID, () => 0)(429);
    expect(ring.snapshot().events).toEqual([{ operation: 'refine', requestId: ID, durationMs: 0, status: 429, errorCode: 'rate_limited', ageMs: 0 }]);
  });
});

describe('the id pattern', () => {
  it.each([
    [ID, true],
    [ID.toUpperCase(), true],
    ['3f2504e0-4f89-61d3-9a0c-0305e82c3301', false],
    ['3f2504e0-4f89-41d3-ca0c-0305e82c3301', false],
    ['3f2504e04f8941d39a0c0305e82c3301', false],
  ])('%s matches: %s', (id, ok) => {
    expect(UUID.test(id)).toBe(ok);
  });
});

describe('the capture-failure tracker', () => {
  const trackerAt = () => {
    let now = 0;
    const tracker = createCaptureFailureTracker(() => now);
    return { tracker, at: (ms: number) => void (now = ms) };
  };

  // Each record is session, outcome and time in ms. Three failures within 60 seconds trip the
  // tracker, and the limit is inclusive: at 60,000 the failure from 0 still counts. In the
  // late-record case, counting session 6 after 7, or session 7 twice, would make a third failure
  // and answer true.
  it.each([
    ['three failures in sessions 5, 6, 7 within a minute', [[5, 'timeout', 0], [6, 'bridge_error', 20_000], [7, 'unexpected_empty', 40_000]], [false, false, true]],
    ['a success in between breaks the run', [[5, 'timeout', 0], [6, 'timeout', 1], [7, 'captured', 2], [8, 'timeout', 3]], [false, false, false, false]],
    ['a proven-empty field breaks the run', [[5, 'timeout', 0], [6, 'timeout', 1], [7, 'confirmed_empty', 2], [8, 'timeout', 3]], [false, false, false, false]],
    ['a late record of an older session is ignored', [[5, 'timeout', 0], [7, 'timeout', 1], [6, 'timeout', 2], [7, 'timeout', 3]], [false, false, false, false]],
    ['failures 61 seconds apart never trip', [[1, 'timeout', 0], [2, 'timeout', 61_000], [3, 'timeout', 122_000], [4, 'timeout', 183_000]], [false, false, false, false]],
    ['one exactly 60 seconds old still counts', [[1, 'timeout', 0], [2, 'timeout', 30_000], [3, 'timeout', 60_000]], [false, false, true]],
    ['each further failure in the window trips again', [[1, 'timeout', 0], [2, 'timeout', 1], [3, 'timeout', 2], [4, 'timeout', 3]], [false, false, true, true]],
  ] as const)('%s', (_label, records, expected) => {
    const { tracker, at } = trackerAt();
    // The tracker keeps state between records, so they must run in order, with the clock set
    // before each.
    const answers = records.map(([session, outcome, ms]) => {
      at(ms);
      return tracker.record(session, outcome);
    });
    expect(answers).toEqual(expected);
  });

  it('keeps the last session across a reset and forgets it on clear', () => {
    const { tracker } = trackerAt();
    tracker.record(5, 'timeout');
    tracker.record(6, 'timeout');
    tracker.record(7, 'timeout');
    tracker.reset();
    expect(tracker.record(7, 'timeout')).toBe(false);
    // Had the repeated session 7 counted after the reset, session 9 would have been the third
    // failure and answered true.
    expect([tracker.record(8, 'timeout'), tracker.record(9, 'timeout')]).toEqual([false, false]);
    // After clear, session 7 is accepted again although 9 was already seen, so 7, 8 and 9 make
    // three.
    tracker.clear();
    tracker.record(7, 'timeout');
    tracker.record(8, 'timeout');
    expect(tracker.record(9, 'timeout')).toBe(true);
  });
});

describe('whether the suggestion may be offered', () => {
  const NOW = 1_800_000_000_000;
  const HOUR = 3_600_000;
  // A time of 0 means never, since it lies far more than seven days before NOW. Both waits end
  // inclusively: exactly 24 hours after showing, or exactly 7 days after sending, the suggestion
  // is allowed again.
  it.each([
    ['never shown, never sent', { enabled: true, lastShownAt: 0, lastSubmittedAt: 0 }, true],
    ['shown 23 hours ago', { enabled: true, lastShownAt: NOW - 23 * HOUR, lastSubmittedAt: 0 }, false],
    ['shown exactly 24 hours ago', { enabled: true, lastShownAt: NOW - 24 * HOUR, lastSubmittedAt: 0 }, true],
    ['a capture report sent 6 days ago', { enabled: true, lastShownAt: 0, lastSubmittedAt: NOW - 6 * 24 * HOUR }, false],
    ['a capture report sent 7 days ago', { enabled: true, lastShownAt: 0, lastSubmittedAt: NOW - 7 * 24 * HOUR }, true],
    ['switched off', { enabled: false, lastShownAt: 0, lastSubmittedAt: 0 }, false],
  ])('%s: %s', (_label, preferences, expected) => {
    expect(canSuggestReport(preferences, NOW)).toBe(expected);
  });
});
