/*
 * Checks the refresh policy at three levels: the wait table, the rule that tells a repudiated
 * refresh token from a passing failure, and a whole round that joins the two. The round tests hand
 * `refreshWithBackoff` a scripted attempt and a delay that notes its argument and returns at once,
 * so a round with 8 s of waits takes no real time. The script's counters live in closures made
 * anew for each test, so no state passes between tests.
 */
import { describe, expect, it } from 'vitest';
import { backoffDelayMs, isInvalidGrant, refreshWithBackoff } from './tokenRefresh.js';

describe('backoff delay', () => {
  // Index -1 fails the `attempt >= 0` test and takes the first step. Index 6 is the last of the
  // seven steps and 100 is clamped to it, so both give 300 000 ms.
  it.each([
    [-1, 1_000],
    [0, 1_000],
    [1, 2_000],
    [2, 5_000],
    [6, 300_000],
    [100, 300_000],
  ])('after attempt %i waits %i ms', (attempt, ms) => {
    expect(backoffDelayMs(attempt)).toBe(ms);
  });
});

describe('repudiated refresh token or transient failure', () => {
  // A known code in `code`, `error` or `error_code` decides by itself, whatever the status. The
  // message counts only with status 400 or 401, is lowercased first and must hold the code with
  // its underscores, so "Already Used" in plain words stays transient.
  it.each([
    ['error_code session_not_found without status', { error_code: 'session_not_found' }, true],
    ['code refresh_token_already_used with status 500', { code: 'refresh_token_already_used', status: 500 }, true],
    ['OAuth error field invalid_grant', { error: 'invalid_grant', status: 400 }, true],
    ['status 401 with the code in capitals in the message', { status: 401, message: 'Invalid: REFRESH_TOKEN_ALREADY_USED' }, true],
    ['status 500 whose message says invalid_grant', { status: 500, message: 'invalid_grant' }, false],
    ['status 400 naming the condition in plain words', { status: 400, message: 'Invalid Refresh Token: Already Used' }, false],
    ['a bare 401 from a captive portal', { status: 401, message: 'Unauthorized' }, false],
    ['a network failure', new TypeError('fetch failed'), false],
    ['a text', 'invalid_grant', false],
    ['nothing', undefined, false],
  ])('%s', (_label, error, expected) => {
    expect(isInvalidGrant(error)).toBe(expected);
  });
});

describe('one refresh round', () => {
  function script(outcomes: Array<'ok' | 'transient' | 'invalid'>) {
    const waits: number[] = [];
    let calls = 0;
    const errors: unknown[] = [];
    const attempt = async () => {
      // An attempt past the end of the list succeeds, so a round that goes on too long shows in
      // the outcome and in `calls()`.
      const outcome = outcomes[calls++] ?? 'ok';
      if (outcome === 'ok') return;
      // `calls` has already gone up, so `n` is 1 for the first failure. It makes the errors
      // differ, and `toEqual` can tell the fourth from the third.
      const err = outcome === 'invalid' ? { code: 'refresh_token_already_used', n: calls } : { message: 'timeout', n: calls };
      errors.push(err);
      throw err;
    };
    const delay = async (ms: number) => {
      waits.push(ms);
    };
    return { attempt, delay, waits, calls: () => calls, errors };
  }

  it('an invalid grant on the first attempt ends the round at once', async () => {
    const s = script(['invalid']);
    const outcome = await refreshWithBackoff({ attempt: s.attempt, delay: s.delay });
    expect(outcome).toEqual({ ok: false, invalidGrant: true, error: s.errors[0] });
    expect(s.calls()).toBe(1);
    expect(s.waits).toEqual([]);
  });

  it('four transient failures: four attempts, waits of 1, 2 and 5 s, the fourth error', async () => {
    const s = script(['transient', 'transient', 'transient', 'transient']);
    const outcome = await refreshWithBackoff({ attempt: s.attempt, delay: s.delay });
    expect(outcome).toEqual({ ok: false, invalidGrant: false, error: s.errors[3], attempts: 4 });
    // Four attempts have three waits: no delay follows the last failure, as nothing comes after
    // it.
    expect(s.waits).toEqual([1_000, 2_000, 5_000]);
  });

  it('two failures then success waits 1 and 2 s', async () => {
    const s = script(['transient', 'transient', 'ok']);
    const retries: number[] = [];
    const outcome = await refreshWithBackoff({ attempt: s.attempt, delay: s.delay, onRetry: (i) => retries.push(i) });
    expect(outcome).toEqual({ ok: true });
    expect(s.waits).toEqual([1_000, 2_000]);
    expect(retries).toEqual([0, 1]);
  });

  it('a transient failure followed by a repudiation stops there', async () => {
    const s = script(['transient', 'invalid', 'ok']);
    const outcome = await refreshWithBackoff({ attempt: s.attempt, delay: s.delay });
    expect(outcome.ok === false && outcome.invalidGrant).toBe(true);
    expect(s.calls()).toBe(2);
  });
});
