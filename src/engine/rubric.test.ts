/*
 * Pins the rubric by exact numbers, so a changed keyword, weight or threshold is likely to surface
 * here. The `analyze` cases start from the empty text, whose subscores are the floor, then vary
 * word count, vague wording and one pattern group at a time, and finish with two whole prompts.
 * Several of them pass the resulting subscores on to `adherenceLevel`, which the last group also
 * tests alone with hand-made input.
 */
import { describe, expect, it } from 'vitest';
import { adherenceLevel, analyze, WEAKNESSES } from './rubric.js';

/**
 * Builds "w0 w1 w2" and so on. None of these words matches a pattern, so only the word count can
 * move the score.
 */
const n = (count: number): string => Array.from({ length: count }, (_, i) => `w${i}`).join(' ');

describe('analyze', () => {
  it('scores an empty or missing text 18 with seven weaknesses, the short one first', () => {
    for (const text of ['', '   ', undefined, null]) {
      const r = analyze(text);
      // The sum of the base points: 8 + 4 + 3 + 2 + 0 + 0 + 1.
      expect(r.score).toBe(18);
      expect(r.subscores).toEqual({ clarity: 8, context: 4, structure: 3, format: 2, examples: 0, persona: 0, verifiability: 1 });
      expect(r.weaknesses).toHaveLength(7);
      expect(r.weaknesses[0]).toBe(WEAKNESSES.short);
      expect(r.weaknesses).not.toContain(WEAKNESSES.vague);
      // The five structure parts add up to 6 of 55, about 0.11, which is under the 0.25 that level
      // 2 needs.
      expect(adherenceLevel(r.subscores)).toBe(1);
    }
  });

  it('bottoms out at 10 for a three-word draft with help that ends in fix', () => {
    // Two vague patterns match, "help" and a "fix" that ends the line, so clarity is 8 - 2 * 4 =
    // 0. The other base points, 4 + 3 + 2 + 1, leave 10.
    const r = analyze('help me fix');
    expect(r.score).toBe(10);
    expect(r.subscores.clarity).toBe(0);
    expect(r.weaknesses.slice(0, 2)).toEqual([WEAKNESSES.vague, WEAKNESSES.short]);
  });

  // Rows sit on both sides of the limits. Clarity grows above 8, 25 and 60 words, context above
  // 40, and the short warning stops at 12. For 61 words clarity is 8 + 6 + 6 + 5 = 25.
  it.each([
    [8, 8, 4, true],
    [9, 14, 4, true],
    [11, 14, 4, true],
    [12, 14, 4, false],
    [26, 20, 4, false],
    [40, 20, 4, false],
    [41, 20, 8, false],
    [61, 25, 8, false],
  ])('%i words: clarity %i, context %i, very short %s', (count, clarity, context, short) => {
    const r = analyze(n(count));
    expect(r.subscores.clarity).toBe(clarity);
    expect(r.subscores.context).toBe(context);
    expect(r.weaknesses.includes(WEAKNESSES.short)).toBe(short);
  });

  // Repeating one vague word costs 4 points once, while different ones add up. The last row has
  // nine words and matches all six patterns: 8 + 6 - 24 = -10, which is raised to 0. A "fix"
  // counts only at the end of a line, hence the row with a line break.
  it.each([
    ['fix the flaky login test', 8],
    ['fix the flaky login test on the settings page today', 14],
    ['please fix', 0 + 4],
    ['please fix\nthe login test now', 4],
    ['prefix the ids of nine rows please ok', 8],
    ['improve it, improve it, improve it', 4],
    ['help, improve stuff and things, make it nice, fix', 0],
  ])('clarity of %j is %i', (text, clarity) => {
    expect(analyze(text).subscores.clarity).toBe(clarity);
  });

  it.each([
    ['context', 'Background: the app serves 40 clinics.', true],
    ['context', 'I run a small bakery.', true],
    ['context', 'I ran a bakery.', false],
    ['context', 'Write this for a teenager.', true],
    ['structure', '## Goal\nShip it', true],
    ['structure', 'intro\n  - a bullet', true],
    ['structure', 'intro\n2) second', true],
    ['structure', 'Steps: one, two', true],
    ['structure', 'intro <constraints>x</constraints>', true],
    ['structure', 'See the steps: below', false],
    ['format', 'Output: a table', true],
    ['format', 'throughput format: fast', true],
    ['format', 'Return as JSON please', true],
    ['format', 'return a list of names', true],
    ['format', '**Subject** Hello', true],
    ['format', 'returns json', false],
    ['examples', 'For example, a row', true],
    ['examples', 'Some examples follow', false],
    ['examples', 'short, e.g. two lines', true],
    ['examples', 'use fewshot prompting', true],
    ['persona', 'You are a senior editor.', true],
    ['persona', 'Role : reviewer', true],
    ['persona', 'Write as a friendly security engineer would', true],
    ['persona', 'as a\nengineer', false],
    ['verifiability', 'no', true],
    ['verifiability', "Don't guess.", true],
    ['verifiability', 'Verified numbers only', true],
    ['verifiability', 'Success criteria: passes CI', true],
    ['verifiability', 'note the nonsense', false],
  ] as const)('%s pattern in %j: %s', (key, text, present) => {
    // The empty text gives the floor of each subscore, so anything above it means a pattern
    // matched. The rows have to stay at 40 words or fewer, or the length bonus would lift context
    // without a match.
    const base = analyze('').subscores[key];
    expect(analyze(text).subscores[key] > base).toBe(present);
  });

  it('totals 41 and level 3 for a role, a task label and an output format without examples or checks', () => {
    const text = [
      'You are a release manager at a small software company.',
      'Task: write the changelog for version 2.4 from the merged pull requests.',
      'Output format: one bullet per change, grouped by area.',
    ].join('\n');
    const r = analyze(text);
    // 15 for structure, 15 for format, 0 for examples, 10 for the role and 1 for verifiability. 41
    // of 55 is about 0.75, just short of the 0.8 for level 4.
    expect(r.subscores.structure + r.subscores.format + r.subscores.examples + r.subscores.persona + r.subscores.verifiability).toBe(41);
    expect(adherenceLevel(r.subscores)).toBe(3);
  });

  it('gives level 4 to a fully structured prompt and lists no weaknesses', () => {
    const text = [
      '# Role',
      'You are a senior data engineer reviewing pipelines for a fintech audience.',
      '# Task',
      'Review the nightly ETL job that loads card transactions into the warehouse and list concrete fixes ranked by risk, with the failure mode each one prevents.',
      'Output format:',
      'A Markdown table with columns Fix, Risk, Effort.',
      '# Example',
      '| Add idempotent upserts | High | Low |',
      '# Success criteria',
      'Every fix names the table it touches; do not invent tables.',
    ].join('\n');
    const r = analyze(text);
    expect(adherenceLevel(r.subscores)).toBe(4);
    // Every subscore is at its top: 25 + 20 + 15 + 15 + 10 + 10 + 5. The prompt has to stay above
    // 60 words, or clarity loses its last 5 points.
    expect(r.score).toBe(100);
    expect(r.weaknesses).toEqual([]);
  });
});

describe('adherenceLevel', () => {
  // Totals fall on either side of the thresholds: 16 of 55 is 0.29 and gives level 2, 28 is 0.51
  // and gives 3, 45 is 0.82 and gives 4. Absent fields count as 0, so `{}` and `null` land on
  // level 1.
  it.each([
    [{ structure: 3, format: 2, examples: 0, persona: 0, verifiability: 1 }, 1],
    [{ structure: 3, format: 2, examples: 10, persona: 0, verifiability: 1 }, 2],
    [{ structure: 15, format: 2, examples: 10, persona: 0, verifiability: 1 }, 3],
    [{ structure: 15, format: 15, examples: 10, persona: 0, verifiability: 5 }, 4],
    [{ structure: 15, format: 15, examples: 0, persona: 10, verifiability: 1 }, 3],
    [{ structure: 15, format: 15, examples: 10, persona: 10, verifiability: 1 }, 4],
    [{}, 1],
    [null, 1],
  ])('%j → %i', (subscores, level) => {
    expect(adherenceLevel(subscores)).toBe(level);
  });
});
