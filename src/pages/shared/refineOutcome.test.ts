/*
 * Pins how refine replies, thrown values and failure codes become outcomes and user-facing text.
 * Most cases are tables of input and exact expected output, so changing a wording means changing
 * its row. Two families are covered: the general refine outcome, with its reset time and gate
 * kinds, and the onboarding first refine, which has its own default message and looser handling of
 * codes.
 */
import { describe, expect, it } from 'vitest';
import {
  failureFromError,
  gateKindFromCode,
  knownFailureCode,
  normalizeOptimizeOutcome,
  rateLimitResetText,
  refineFailureText,
  toTryOutcome,
} from './refineOutcome.js';

/**
 * Shared by several tables and also compared by identity, so no case may change it.
 */
const RESULT = { optimizedPrompt: 'Refined.', score: 80, baselineScore: 40 };

describe('normalizeOptimizeOutcome', () => {
  // An unknown code becomes 'error' but keeps its message, while a missing or blank message is
  // replaced by the text for the resulting code. Seconds survive only as a positive number: 2.5
  // stays, 0 and '30' go. toEqual treats a missing field and an undefined one alike, so either
  // form of dropping passes. When `result` is null but a prompt sits on the reply itself, the
  // whole reply becomes the result, its `ok` included.
  it.each([
    ['unknown code, empty message', { ok: false, code: 'quota', message: '' }, { ok: false, code: 'error', message: 'Refine failed.' }],
    ['unknown code keeps its message', { ok: false, code: 'quota', message: 'Over quota' }, { ok: false, code: 'error', message: 'Over quota' }],
    ['rate limit without message, zero seconds', { ok: false, code: 'rate_limited', retryAfterSec: 0 }, { ok: false, code: 'rate_limited', message: "You've hit the refine rate limit." }],
    ['rate limit with fractional seconds', { ok: false, code: 'rate_limited', message: 'Slow down', retryAfterSec: 2.5 }, { ok: false, code: 'rate_limited', message: 'Slow down', retryAfterSec: 2.5 }],
    ['negative or text seconds are dropped', { ok: false, code: 'signed_out', message: ' ', retryAfterSec: '30' }, { ok: false, code: 'signed_out', message: 'Sign in to keep refining.' }],
    ['message keeps surrounding blanks', { ok: false, code: 'unavailable', message: '  Later.  ' }, { ok: false, code: 'unavailable', message: '  Later.  ' }],
    ['code is case-sensitive', { ok: false, code: 'Suspended' }, { ok: false, code: 'error', message: 'Refine failed.' }],
    ['failure with a result is still a failure', { ok: false, code: 'suspended', optimizedPrompt: 'x' }, { ok: false, code: 'suspended', message: 'This account has been suspended.' }],
    ['ok with a result record', { ok: true, result: RESULT }, { ok: true, result: RESULT }],
    ['ok with a null result but a bare prompt', { ok: true, result: null, optimizedPrompt: 'p' }, { ok: true, result: { ok: true, result: null, optimizedPrompt: 'p' } }],
    ['bare result', RESULT, { ok: true, result: RESULT }],
    ['ok true without any result', { ok: true }, { ok: false, code: 'error', message: 'Refine failed.' }],
    ['null', null, { ok: false, code: 'error', message: 'Refine failed.' }],
    ['number', 7, { ok: false, code: 'error', message: 'Refine failed.' }],
    ['text', 'Refined.', { ok: false, code: 'error', message: 'Refine failed.' }],
    ['ok as text', { ok: 'false', code: 'suspended' }, { ok: false, code: 'error', message: 'Refine failed.' }],
  ])('%s', (_name, reply, expected) => {
    expect(normalizeOptimizeOutcome(reply)).toEqual(expected);
  });

  it('passes the result record through as received', () => {
    const outcome = normalizeOptimizeOutcome({ ok: true, result: RESULT });
    // toBe demands the same object, so a copy with equal fields would fail. A failure outcome
    // would yield false here and fail too.
    expect(outcome.ok && outcome.result).toBe(RESULT);
  });

  it('knows only its five codes', () => {
    // map also passes the index and the array, so a second parameter added to knownFailureCode
    // would receive them here.
    expect(['suspended', 'rate_limited', 'signed_out', 'unavailable', 'error', 'quota', undefined].map(knownFailureCode)).toEqual([
      'suspended', 'rate_limited', 'signed_out', 'unavailable', 'error', 'error', 'error',
    ]);
  });
});

describe('failureFromError', () => {
  // Messages are trimmed here, unlike in normalizeOptimizeOutcome, which keeps surrounding blanks.
  // Thrown text counts as a message, other values get the default, and the prefix of a
  // remote-method rejection is left in place.
  it.each([
    ['error with a message', new Error('  socket hang up '), 'socket hang up'],
    ['error with only blanks', new Error('   '), 'Refine failed.'],
    ['thrown text', '  offline  ', 'offline'],
    ['thrown number', 42, 'Refine failed.'],
    ['thrown nothing', undefined, 'Refine failed.'],
    ['bridge rejection', new Error("Error invoking remote method 'quorin:optimize': Error: boom"), "Error invoking remote method 'quorin:optimize': Error: boom"],
  ])('%s', (_name, thrown, message) => {
    expect(failureFromError(thrown)).toEqual({ ok: false, code: 'error', message });
  });
});

describe('rateLimitResetText', () => {
  // Months count from zero, so 4 is May. The time is built in the local zone, and the expected
  // clock texts are local as well.
  const at = (h: number, m: number, s: number): number => new Date(2030, 4, 17, h, m, s).getTime();

  // The reset time is now plus the seconds, cut to the minute rather than rounded: 10:15:00 plus
  // 59 s is 10:15:59, shown as 10:15. Passing midnight adds no day: 30 hours after 08:05 reads
  // 14:05. Undefined, zero, negative and NaN seconds give the text without a time.
  it.each([
    [90, at(23, 59, 30), 'resets at 00:01'],
    [30, at(10, 15, 45), 'resets at 10:16'],
    [59, at(10, 15, 0), 'resets at 10:15'],
    [3600 * 30, at(8, 5, 0), 'resets at 14:05'],
    [undefined, at(10, 0, 0), 'try again shortly'],
    [0, at(10, 0, 0), 'try again shortly'],
    [-5, at(10, 0, 0), 'try again shortly'],
    [Number.NaN, at(10, 0, 0), 'try again shortly'],
  ])('%s s at the given time', (seconds, now, expected) => {
    expect(rateLimitResetText(seconds, now)).toBe(expected);
  });
});

describe('gateKindFromCode', () => {
  // Only three codes have a gate; null for the other two means the failure has none. The
  // signed-out kind is spelled with a hyphen, its code with an underscore.
  it.each([
    ['signed_out', 'signed-out'],
    ['unavailable', 'unavailable'],
    ['suspended', 'suspended'],
    ['rate_limited', null],
    ['error', null],
  ])('%s', (code, gate) => {
    expect(gateKindFromCode(code)).toBe(gate);
  });
});

describe('the onboarding first refine', () => {
  // A record that carries `ok` keeps even the unknown code 'quota', which normalizeOptimizeOutcome
  // would turn into 'error'.
  it.each([
    ['bare result', RESULT, { ok: true, result: RESULT }],
    ['text', 'done', { ok: false, code: 'error', message: 'The refine could not be completed.' }],
    ['null', null, { ok: false, code: 'error', message: 'The refine could not be completed.' }],
    ['record with ok is passed through, code unchecked', { ok: false, code: 'quota' }, { ok: false, code: 'quota' }],
  ])('toTryOutcome of %s', (_name, reply, expected) => {
    expect(toTryOutcome(reply)).toEqual(expected);
  });

  // For 'rate_limited' the given message is ignored and the seconds choose the wording: 12 gives
  // "in 12s", 0 gives "in a moment". The other known codes shown use the trimmed message, or their
  // own default when it is blank or null. An unknown code has no default, so without a usable
  // message the result is undefined, whatever the seconds.
  it.each([
    ['rate_limited', 'Busy', 12, 'Too many refines just now. Try again in 12s.'],
    ['rate_limited', '', 0, 'Too many refines just now. Try again in a moment.'],
    ['unavailable', '   ', undefined, 'The refine service is unreachable right now.'],
    ['signed_out', '  Sign in first.  ', undefined, 'Sign in first.'],
    ['error', ' ', undefined, 'The refine could not be completed.'],
    ['suspended', null, undefined, 'This account has been suspended.'],
    ['quota', 'Over quota', undefined, 'Over quota'],
    ['quota', undefined, undefined, undefined],
    ['quota', '  ', 5, undefined],
  ])('refineFailureText of %s, %j, %s', (code, message, seconds, expected) => {
    expect(refineFailureText(code, message, seconds)).toBe(expected);
  });
});
