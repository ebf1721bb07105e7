// The Insights figures in a time zone with daylight saving, so a day boundary that moves with
// the clock would show.
process.env.TZ = 'Europe/Amsterdam';

import { describe, expect, it } from 'vitest';
import { buildHeatmap, buildInsightsSummary, computeStreaks, countWords, dateKeyFromTimestamp, scorePercentileLabel } from './insights.js';
import type { RunRecord } from './records.js';

/**
 * The month counts from 1 here, unlike in the Date constructor, and the hour defaults to noon. The
 * arguments are wall-clock time in the pinned zone, so at(2026, 3, 29, 3, 1) comes only two
 * minutes after at(2026, 3, 29, 1, 59): the hour between 2:00 and 3:00 does not exist that night.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0): number => new Date(y, m - 1, d, h, min).getTime();

/**
 * Without arguments the run is an overlay run that rose from 60 to 80, so it already counts as a
 * fix with a lift of 20. Tests that need an unimproved run must pass both scores.
 */
function run(extra: { surface?: string; createdAt?: number; score?: number; baselineScore?: number; notes?: string[]; finalPrompt?: string; optimizedPrompt?: string; category?: string } = {}): RunRecord {
  const output: Record<string, unknown> = {
    optimizedPrompt: extra.optimizedPrompt ?? 'one two three',
    score: extra.score ?? 80,
    baselineScore: extra.baselineScore ?? 60,
    notes: extra.notes ?? [],
  };
  // The key is added only when a caller passes it, and an empty string counts as passed. The
  // summary falls back to optimizedPrompt only when finalPrompt is not a string, so absent and
  // empty must stay distinct.
  if (extra.finalPrompt !== undefined) output.finalPrompt = extra.finalPrompt;
  return {
    id: `r-${Math.random()}`,
    schemaVersion: 1,
    createdAt: extra.createdAt ?? at(2026, 7, 10),
    surface: extra.surface ?? 'overlay',
    input: { prompt: 'draft', model: 'claude-opus-5', level: 2, ...(extra.category ? { captureContext: { app: { category: extra.category } } } : {}) },
    output: output as unknown as RunRecord['output'],
    comments: [],
  };
}

describe('local calendar dates', () => {
  // getTimezoneOffset is UTC minus local time in minutes, hence negative east of Greenwich: -60 in
  // winter, -120 in summer. In a zone without clock changes the daylight-saving cases below would
  // pass without proving anything.
  it('is pinned to a zone with daylight saving', () => {
    expect(new Date(at(2026, 1, 15)).getTimezoneOffset()).toBe(-60);
    expect(new Date(at(2026, 7, 15)).getTimezoneOffset()).toBe(-120);
  });

  // On 25 October 2:30 happens twice; both readings fall on the same date, so the expected key
  // does not depend on which one Date picks.
  it.each([
    ['the night the clocks go forward', at(2026, 3, 29, 0, 30), '2026-03-29'],
    ['just after the clocks went forward', at(2026, 3, 29, 3, 5), '2026-03-29'],
    ['the last minute before midnight in summer', at(2026, 7, 4, 23, 59), '2026-07-04'],
    ['the night the clocks go back', at(2026, 10, 25, 2, 30), '2026-10-25'],
    ['a single-digit month and day', at(2027, 1, 5, 0, 0), '2027-01-05'],
  ])('%s', (_name, ms, key) => {
    expect(dateKeyFromTimestamp(ms)).toBe(key);
  });
});

describe('countWords', () => {
  // The blank rows need the early return in countWords, because splitting an empty string on white
  // space yields one empty piece and would count as 1.
  it.each([
    ['', 0],
    ['   \n\t ', 0],
    ['one', 1],
    ['  one   two\nthree\t four ', 4],
  ])('%j has %i words', (text, words) => expect(countWords(text)).toBe(words));
});

describe('scorePercentileLabel', () => {
  // Each threshold is tested at its first score and at the score just below, so moving a bound by
  // one point fails a row.
  it.each([
    [0, 'No score yet'],
    [-3, 'No score yet'],
    [1, 'Building momentum'],
    [64, 'Building momentum'],
    [65, 'Getting there'],
    [74, 'Getting there'],
    [75, 'Solid'],
    [84, 'Solid'],
    [85, 'Strong'],
    [91, 'Strong'],
    [92, 'Excellent'],
    [100, 'Excellent'],
  ])('%i reads %s', (score, label) => expect(scorePercentileLabel(score)).toBe(label));
});

describe('computeStreaks', () => {
  // Day gaps are measured noon to noon and rounded: 28 to 29 March is 23 hours (0.96 of a day) and
  // 25 to 26 October is about a day as well, with the 25-hour step (1.04) just before it; both
  // round to 1. In the gap row, 3 to 5 July gives 2, so the running count restarts at 1 and ends
  // at 2 while the longest stays 3.
  it.each([
    ['no days', [], '2026-07-10', { current: 0, longest: 0 }],
    ['three days ending yesterday', ['2026-07-07', '2026-07-08', '2026-07-09'], '2026-07-10', { current: 0, longest: 3 }],
    ['four days ending today', ['2026-07-07', '2026-07-08', '2026-07-09', '2026-07-10'], '2026-07-10', { current: 4, longest: 4 }],
    ['duplicates count once', ['2026-07-10', '2026-07-10', '2026-07-09'], '2026-07-10', { current: 2, longest: 2 }],
    ['across the spring change', ['2026-03-28', '2026-03-29', '2026-03-30'], '2026-03-30', { current: 3, longest: 3 }],
    ['across the autumn change', ['2026-10-24', '2026-10-25', '2026-10-26'], '2026-10-26', { current: 3, longest: 3 }],
    ['across a month and a year end', ['2026-12-31', '2027-01-01'], '2027-01-01', { current: 2, longest: 2 }],
    ['a gap resets the running streak', ['2026-07-01', '2026-07-02', '2026-07-03', '2026-07-05', '2026-07-06'], '2026-07-06', { current: 2, longest: 3 }],
    ['unsorted input', ['2026-07-06', '2026-07-04', '2026-07-05'], '2026-07-06', { current: 3, longest: 3 }],
  ])('%s', (_name, days, today, expected) => {
    expect(computeStreaks(days, today)).toEqual(expected);
  });
});

describe('buildHeatmap', () => {
  // The range starts on the first of the month four months back, whatever today's day is. For 31
  // July that is March to July: 31 + 30 + 31 + 30 + 31 = 153 cells. For 1 January the month index
  // becomes -4, which Date resolves to September of the year before: 30 + 31 + 30 + 31 + 1 = 123.
  it.each([
    ['the 31st of July', at(2026, 7, 31), '2026-03-01', '2026-07-31', 153],
    ['the 30th of June', at(2026, 6, 30), '2026-02-01', '2026-06-30', 150],
    ['a day in December', at(2026, 12, 3), '2026-08-01', '2026-12-03', 125],
    ['a day in January reaches into last year', at(2027, 1, 1), '2026-09-01', '2027-01-01', 123],
    ['just after midnight on the first of March', at(2026, 3, 1, 0, 10), '2025-11-01', '2026-03-01', 121],
    ['late on the last night of October, the day the clocks went back', at(2026, 10, 25, 23, 50), '2026-06-01', '2026-10-25', 147],
  ])('on %s it runs from %s to %s', (_name, now, first, last, cells) => {
    const map = buildHeatmap([], now);
    expect(map[0]!.dateKey).toBe(first);
    expect(map.at(-1)!.dateKey).toBe(last);
    expect(map).toHaveLength(cells);
    // Distinct keys as many as cells rule out a day repeated when the loop steps over a clock
    // change.
    expect(new Set(map.map((c) => c.dateKey)).size).toBe(cells);
  });

  it('counts runs on their local day, on both sides of the spring change', () => {
    const now = at(2026, 4, 2);
    const map = buildHeatmap([run({ createdAt: at(2026, 3, 29, 1, 59) }), run({ createdAt: at(2026, 3, 29, 3, 1) }), run({ createdAt: at(2026, 3, 28, 23, 59) })], now);
    // A day without a cell gives undefined rather than 0, so the 0 expected for 30 March also
    // proves that its cell exists.
    const count = (key: string) => map.find((c) => c.dateKey === key)?.count;
    expect([count('2026-03-28'), count('2026-03-29'), count('2026-03-30')]).toEqual([1, 2, 0]);
  });
});

describe('buildInsightsSummary', () => {
  const now = at(2026, 7, 10, 18);

  // With no counted run both averages and all percentages would divide by zero; the summary
  // returns 0 instead, and the heatmap still holds its cells.
  it('counts only overlay and Studio runs: other surfaces give the empty summary', () => {
    const summary = buildInsightsSummary([run({ surface: 'onboarding' }), run({ surface: 'dev' })], now);
    expect(summary).toMatchObject({ runCount: 0, averageScore: 0, averageLift: 0, scorePercentileLabel: 'No score yet', currentStreakDays: 0, longestStreakDays: 0, totalWordsRefined: 0 });
    expect(summary.heatmap.every((cell) => cell.count === 0)).toBe(true);
    expect(summary.categoryBars.every((bar) => bar.count === 0 && bar.percent === 0)).toBe(true);
  });

  // The means are 75.5, 70 and 73.33, which round to 76, 70 and 73.
  it.each([
    ['halves round up', [80, 71], [0, 0], 76, 'Solid'],
    ['a plain mean', [90, 50], [60, 70], 70, 'Getting there'],
    ['a lower half rounds down', [80, 70, 70], [0, 0, 0], 73, 'Getting there'],
  ])('average score: %s', (_name, scores, baselines, average, label) => {
    const summary = buildInsightsSummary(scores.map((score, i) => run({ score, baselineScore: baselines[i] })), now);
    expect(summary.averageScore).toBe(average);
    expect(summary.scorePercentileLabel).toBe(label);
  });

  // A worsened run adds 0 to the lift but still counts in the divisor: (30 + 0) / 2 = 15. Rounding
  // is done on tenths: 1 / 4 = 0.25 becomes 2.5, then 3, then 0.3.
  it.each([
    ['improved and worsened', [[90, 60], [50, 70]], 15, 1],
    ['a third of a point rounds to one decimal', [[61, 60], [60, 60], [60, 60]], 0.3, 1],
    ['0.25 rounds up to 0.3', [[61, 60], [60, 60], [60, 60], [60, 60]], 0.3, 1],
    ['0.05 rounds up to 0.1', [[61, 60], ...Array.from({ length: 19 }, () => [60, 60])], 0.1, 1],
    ['equal scores are no fix', [[70, 70]], 0, 0],
  ])('lift: %s', (_name, pairs, lift, fixes) => {
    const summary = buildInsightsSummary(pairs.map(([score, baselineScore]) => run({ score, baselineScore })), now);
    expect(summary.averageLift).toBe(lift);
    expect(summary.fixesCount).toBe(fixes);
  });

  // Kinds are counted once per run, not per match: "formatting and tags" hits the structure
  // pattern twice and still gives 1. One run can count under both kinds.
  it.each([
    ['a format note', ['Fixed the Format'], 1, 0],
    ['a scope note', ['narrowed the SCOPE'], 0, 1],
    ['both notes', ['added sections', 'listed what was missing'], 1, 1],
    ['inside longer words', ['formatting and tags'], 1, 0],
    ['no matching note', ['clearer wording'], 0, 0],
  ])('fix kinds on an improved run: %s', (_name, notes, structure, constraint) => {
    const summary = buildInsightsSummary([run({ score: 90, baselineScore: 50, notes })], now);
    expect([summary.fixesCount, summary.structureFixes, summary.constraintFixes]).toEqual([1, structure, constraint]);
  });

  it('counts no fix kind on a run that did not improve, whatever its notes', () => {
    const summary = buildInsightsSummary([run({ score: 60, baselineScore: 60, notes: ['format', 'scope'] })], now);
    expect([summary.fixesCount, summary.structureFixes, summary.constraintFixes]).toEqual([0, 0, 0]);
  });

  // The words are 7 from the first final prompt, 0 from the empty one, whose five-word optimized
  // text is ignored, and 2 from the Studio run, which has no final prompt: 9 in total.
  it('counts words of the final prompt when there is one, per surface', () => {
    const summary = buildInsightsSummary(
      [
        run({ surface: 'overlay', finalPrompt: 'a b c d e f g', optimizedPrompt: Array.from({ length: 40 }, () => 'w').join(' ') }),
        run({ surface: 'overlay', finalPrompt: '', optimizedPrompt: 'five words in this text' }),
        run({ surface: 'studio', optimizedPrompt: 'two words' }),
      ],
      now,
    );
    expect(summary).toMatchObject({ totalWordsRefined: 9, overlayWords: 7, studioWords: 2, overlayRuns: 2, studioRuns: 1 });
  });

  // The fourth run carries no capture context and so falls under "other", giving shares of 3 / 4
  // and 1 / 4.
  it('orders category bars by count, keeping table order on ties, with a share of every category counted', () => {
    const summary = buildInsightsSummary([run({ category: 'code-editor' }), run({ category: 'code-editor' }), run({ category: 'code-editor' }), run()], now);
    expect(summary.categoryBars.map((bar) => [bar.category, bar.percent])).toEqual([
      ['code-editor', 75],
      ['other', 25],
      ['ai-chat', 0],
      ['terminal', 0],
      ['email', 0],
      ['chat', 0],
      ['docs-notes', 0],
    ]);
    expect(summary.categoryBars[0]!.label).toBe('Code editor');
  });

  // The unlisted category stays in the divisor, so email gets 1 / 2 = 50 and the bars need not add
  // up to 100.
  it('counts a category outside the table in the total but gives it no bar', () => {
    const summary = buildInsightsSummary([run({ category: 'spreadsheet' }), run({ category: 'email' })], now);
    expect(summary.categoryBars[0]).toEqual({ category: 'email', label: 'Email', count: 1, percent: 50 });
    expect(summary.categoryBars.filter((bar) => bar.count > 0)).toHaveLength(1);
  });

  // The run at 0:15 on 8 July is still 7 July in UTC, so keys taken in UTC would break the streak
  // of three. The dev run on 7 July would stretch it to four if it were counted.
  it('takes streaks and the heatmap from counted runs only', () => {
    const summary = buildInsightsSummary(
      [run({ createdAt: at(2026, 7, 10, 8) }), run({ createdAt: at(2026, 7, 9, 23, 30) }), run({ createdAt: at(2026, 7, 8, 0, 15) }), run({ surface: 'dev', createdAt: at(2026, 7, 7) })],
      now,
    );
    expect([summary.currentStreakDays, summary.longestStreakDays]).toEqual([3, 3]);
    expect(summary.heatmap.find((c) => c.dateKey === '2026-07-07')?.count).toBe(0);
    expect(summary.heatmap.at(-1)).toEqual({ dateKey: '2026-07-10', count: 1 });
  });
});
