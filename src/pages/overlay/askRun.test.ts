/*
 * Checks the Ask rules by calling them with plain values and comparing what they return, without
 * rendering or timers. The run tests chain steps from one shared starting run, which works because
 * each step returns a new run and leaves its input unchanged. Most groups are tables in which a
 * row names a case, gives the input and states the expected result. The later groups cover the
 * stage keys, the Other field, the recommended cue and the reading of replies.
 */
import { describe, expect, it } from 'vitest';
import type { AskPack } from '../../shared/ask.js';
import {
  advanceAskRun,
  answerAskOther,
  askCueShows,
  askProgress,
  askStageKey,
  chooseAskOption,
  otherCounter,
  otherFieldText,
  readAskOutcome,
  skipAskQuestion,
  startAskRun,
} from './askRun.js';
import type { AskRun, AskStep } from './askRun.js';

/**
 * Two questions are the shortest pack that shows both outcomes: the first answer leads on, the
 * second commits. It also serves as the valid reply in the reading tests, so its gaps and options
 * must stay acceptable to readAskOutcome.
 */
const PACK: AskPack = {
  runId: 'run-1',
  fingerprint: 'fp',
  verdict: 'ask',
  questions: [
    { id: 'q1', gap: 'audience', question: 'Who reads it?', options: ['The team', 'A customer', 'Only me'] },
    { id: 'q2', gap: 'deliverable', question: 'What form?', options: ['A list', 'A table', 'Prose'] },
  ],
};

/**
 * Unwraps a step so calls can be nested. A null or a commit throws with the step printed, so a run
 * that ends too early fails at that point.
 */
const next = (step: AskStep | null): AskRun => {
  if (!step || step.kind !== 'next') throw new Error(`expected a next step, got ${JSON.stringify(step)}`);
  return step.run;
};

describe('the run steps of one Ask run', () => {
  const first = startAskRun(PACK);

  // Each row's function gets the fresh run. In the first row, option 1 moves the index from 0 to
  // 1, and option 2 takes it to 2, the pack's length, so the step commits 'A customer' and
  // 'Prose'. Skipped questions leave no clarification, which is why the second row commits one
  // entry and the third none.
  it.each<[string, (run: AskRun) => AskStep | null, AskStep | null]>([
    [
      'a choice, then a choice, commits both options in pack order',
      (run) => chooseAskOption(next(chooseAskOption(run, 1)), 2),
      {
        kind: 'commit',
        clarifications: [
          { gap: 'audience', question: 'Who reads it?', answer: 'A customer', source: 'choice' },
          { gap: 'deliverable', question: 'What form?', answer: 'Prose', source: 'choice' },
        ],
      },
    ],
    [
      'an Other answer keeps its normalised text',
      (run) => skipAskQuestion(next(answerAskOther(run, '  the  board\nof directors '))),
      { kind: 'commit', clarifications: [{ gap: 'audience', question: 'Who reads it?', answer: 'the board of directors', source: 'other' }] },
    ],
    ['skipping every question commits an empty list', (run) => skipAskQuestion(next(skipAskQuestion(run))), { kind: 'commit', clarifications: [] }],
    ['a blank Other answer is no step at all', (run) => answerAskOther(run, ' \n\t '), null],
  ])('%s', (_name, steps, expected) => {
    expect(steps(first)).toEqual(expected);
  });

  it('moves on one question per answer and records the answer', () => {
    const run = next(chooseAskOption(first, 0));
    expect(run).toEqual({ pack: PACK, index: 1, answers: [{ questionId: 'q1', kind: 'choice', optionIndex: 0 }] });
    // The current index is tested before the answers. At index 1 the first question takes its
    // status from its recorded answer, while the second is current although it has none.
    expect(askProgress(run)).toEqual(['answered', 'current']);
    expect(askProgress(next(skipAskQuestion(first)))).toEqual(['skipped', 'current']);
    expect(askProgress(first)).toEqual(['current', 'upcoming']);
  });

  it('a repeated question id replaces the earlier answer instead of adding a second', () => {
    // The third question keeps the second advance a next step, since index 2 is below 3. With the
    // two-question pack it would commit, and next would throw.
    const three: AskPack = { ...PACK, questions: [...PACK.questions, { id: 'q3', gap: 'success', question: 'Done when?', options: ['a', 'b', 'c'] }] };
    const run = next(chooseAskOption(startAskRun(three), 0));
    // Calls advanceAskRun directly because chooseAskOption would take the id of the current
    // question, q2. The index still moves on to 2, although the answer replaces the one for q1.
    const again = next(advanceAskRun(run, { questionId: 'q1', kind: 'choice', optionIndex: 2 }));
    expect(again.answers).toEqual([{ questionId: 'q1', kind: 'choice', optionIndex: 2 }]);
    expect(again.index).toBe(2);
    // q2 was passed without an answer, so it is missing from the commit, and q1 carries the
    // replacement, option 2, 'Only me'.
    expect(chooseAskOption(again, 1)).toEqual({ kind: 'commit', clarifications: [{ gap: 'audience', question: 'Who reads it?', answer: 'Only me', source: 'choice' }, { gap: 'success', question: 'Done when?', answer: 'b', source: 'choice' }] });
  });
});

describe('askStageKey', () => {
  // The columns are key, typing, modifier and action. Escape closes even with both flags set,
  // while either flag alone silences a digit. Keys count from 1 and options from 0, so '3' chooses
  // index 2.
  it.each<[string, boolean, boolean, ReturnType<typeof askStageKey>]>([
    ['Escape', false, false, { kind: 'close' }],
    ['Escape', true, true, { kind: 'close' }],
    ['1', false, false, { kind: 'choose', optionIndex: 0 }],
    ['2', false, false, { kind: 'choose', optionIndex: 1 }],
    ['3', false, false, { kind: 'choose', optionIndex: 2 }],
    ['4', false, false, { kind: 'focusOther' }],
    ['2', true, false, null],
    ['2', false, true, null],
    ['4', true, false, null],
    ['5', false, false, null],
    ['Enter', false, false, null],
  ])('%s (typing %s, modifier %s)', (key, typing, modifier, expected) => {
    expect(askStageKey(key, typing, modifier)).toEqual(expected);
  });
});

describe('the Other field', () => {
  // The run \r\n\n holds three break characters and becomes one space. The cut at 160 comes after
  // that replacement.
  it.each([
    ['line breaks typed or pasted become one space each run', 'first\r\n\nsecond\nthird', 'first second third'],
    ['it takes at most 160 characters', 'x'.repeat(200), 'x'.repeat(160)],
  ])('%s', (_name, typed, held) => {
    expect(otherFieldText(typed)).toBe(held);
  });

  // The counter starts 30 below the limit of 160, so 130 is the first length that shows it and 129
  // the last that does not.
  it.each([
    [129, null],
    [130, '130/160'],
    [160, '160/160'],
  ])('at %i characters the counter reads %s', (length, counter) => {
    expect(otherCounter(length)).toBe(counter);
  });
});

describe('the recommended cue', () => {
  type CueInput = Parameters<typeof askCueShows>[0];
  // A state in which the cue shows. Each row below changes at most one field, so a false result
  // comes from that field alone.
  const shows: CueInput = { askOn: false, segmentMode: 'prompting', capturing: false, refining: false, asking: false, gated: false, recommendation: { recommended: true, fingerprint: 'a' }, acknowledgedFingerprint: null };

  // An acknowledgement hides the cue for the matching fingerprint only: the recommendation carries
  // 'a', so 'a' hides it and 'b' does not.
  it.each<[string, Partial<CueInput>, boolean]>([
    ['a recommended draft with the switch off', {}, true],
    ['the switch on', { askOn: true }, false],
    ['writing mode', { segmentMode: 'writing' }, false],
    ['while capturing', { capturing: true }, false],
    ['while a refine or its reveal runs', { refining: true }, false],
    ['in an Ask phase', { asking: true }, false],
    ['under a gate', { gated: true }, false],
    ['not recommended', { recommendation: { recommended: false, fingerprint: 'a' } }, false],
    ['acknowledged for this fingerprint', { acknowledgedFingerprint: 'a' }, false],
    ['acknowledged for another fingerprint', { acknowledgedFingerprint: 'b' }, true],
  ])('%s: %s', (_name, change, expected) => {
    expect(askCueShows({ ...shows, ...change })).toBe(expected);
  });
});

describe('reading what the question request answers', () => {
  // An unknown code becomes 'error' but keeps its own message, while a missing message is filled
  // in. One question with an unlisted gap rejects the whole pack rather than being dropped from
  // it.
  it.each<[string, unknown, ReturnType<typeof readAskOutcome>]>([
    ['a pack', { ok: true, cached: false, pack: PACK }, { ok: true, cached: false, pack: PACK }],
    ['a refusal with its retry seconds', { ok: false, code: 'rate_limited', message: 'Slow down', retryAfterSec: 30 }, { ok: false, code: 'rate_limited', message: 'Slow down', retryAfterSec: 30 }],
    ['an unknown failure code', { ok: false, code: 'weird', message: 'Odd' }, { ok: false, code: 'error', message: 'Odd' }],
    ['a timeout without a message', { ok: false, code: 'timeout' }, { ok: false, code: 'timeout', message: "Couldn't load questions." }],
    ['nothing at all', null, { ok: false, code: 'invalid_pack', message: "Couldn't load questions." }],
    ['a pack with a damaged question', { ok: true, pack: { ...PACK, questions: [{ id: 'q1', gap: 'mood', question: 'x', options: [] }] } }, { ok: false, code: 'invalid_pack', message: "Couldn't load questions." }],
  ])('%s', (_name, reply, expected) => {
    expect(readAskOutcome(reply)).toEqual(expected);
  });
});
