/*
 * Checks the line differ at three levels: fixed input pairs with their expected segments,
 * agreement with a plainly written reference on seeded random pairs, and invariants on pairs
 * pushed past the table. Where the exact path runs, segments are compared one by one with the
 * reference walk. On the bounded path several scripts may be equally short, so those tests rebuild
 * both texts from the segments and compare counts of kept lines. Limits passed to `diffLines`
 * force the bounded path on small inputs.
 */
import { describe, expect, it } from 'vitest';
import { buildDiff, diffLines, diffTag, type DiffSegment } from './diff.js';

/** The comparison written the plain way: the full suffix table, walked with ties to removal. */
function referenceDiff(a: string[], b: string[]): Array<[DiffSegment['type'], string]> {
  // The extra row and column stay zero, so the fill and the walk can read one past the last line
  // of either side.
  const t: number[][] = Array.from({ length: a.length + 1 }, () => new Array<number>(b.length + 1).fill(0));
  // Runs from the end because a cell reads the row below and the cell to its right, which must be
  // final by then.
  for (let i = a.length - 1; i >= 0; i--) {
    for (let j = b.length - 1; j >= 0; j--) {
      t[i]![j] = a[i] === b[j] ? t[i + 1]![j + 1]! + 1 : Math.max(t[i + 1]![j]!, t[i]![j + 1]!);
    }
  }
  const out: Array<[DiffSegment['type'], string]> = [];
  let i = 0;
  let j = 0;
  // Each cell holds the longest common length of the suffixes from i and j. For a, b against b, a,
  // skipping a on the left leaves 1 and skipping b on the right leaves 1. The tie removes a, then
  // b is kept and a added.
  while (i < a.length && j < b.length) {
    if (a[i] === b[j]) {
      out.push(['context', a[i]!]);
      i++;
      j++;
    } else if (t[i + 1]![j]! >= t[i]![j + 1]!) out.push(['remove', a[i++]!]);
    else out.push(['add', b[j++]!]);
  }
  // The walk stops when one side runs out, so at most one of these two loops does any work.
  while (i < a.length) out.push(['remove', a[i++]!]);
  while (j < b.length) out.push(['add', b[j++]!]);
  return out;
}

/**
 * Drops the tag, which the reference does not produce, so comparisons cover type and text only.
 */
const plain = (segments: DiffSegment[]) => segments.map((s) => [s.type, s.text] as [DiffSegment['type'], string]);

/** A small deterministic generator, so failures reproduce. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact before `>>> 0` reduces it modulo 2^32. A much
    // larger multiplier would lose low bits to rounding.
    s = (s * 1664525 + 1013904223) >>> 0;
    // The result lies in [0, 1), so `Math.floor(next() * n)` gives 0 to n - 1 and can index a list
    // of n.
    return s / 2 ** 32;
  };
}

function randomLines(next: () => number, count: number, alphabet: number): string[] {
  // A small alphabet forces repeated lines, which is where ties and competing matches arise.
  return Array.from({ length: count }, () => `line ${Math.floor(next() * alphabet)}`);
}

/** The two sides a diff must give back: kept and removed lines are the draft, kept and added the result. */
function sides(segments: DiffSegment[]): { draft: string[]; result: string[]; kept: number } {
  return {
    draft: segments.filter((s) => s.type !== 'add').map((s) => s.text),
    result: segments.filter((s) => s.type !== 'remove').map((s) => s.text),
    kept: segments.filter((s) => s.type === 'context').length,
  };
}

describe('line diff of prompt-sized texts', () => {
  it.each([
    ['identical texts', 'a\nb\nc', 'a\nb\nc', [['context', 'a'], ['context', 'b'], ['context', 'c']]],
    ['a changed one-line text', 'fix it', 'Fix the login bug.', [['remove', 'fix it'], ['add', 'Fix the login bug.']]],
    ['an empty draft', '', 'Task: write', [['remove', ''], ['add', 'Task: write']]],
    ['CR LF against line feeds', 'one\r\ntwo\r\n', 'one\ntwo\n', [['context', 'one'], ['context', 'two'], ['context', '']]],
    ['a lone CR kept in its line', 'a\rb', 'a\rb', [['context', 'a\rb']]],
    ['a trailing blank', 'keep this', 'keep this ', [['remove', 'keep this'], ['add', 'keep this ']]],
    ['a case change', 'Hello', 'hello', [['remove', 'Hello'], ['add', 'hello']]],
    ['an insertion in the middle', 'a\nc', 'a\nb\nc', [['context', 'a'], ['add', 'b'], ['context', 'c']]],
    ['a repeated line, matched as early as the walk does', 'x', 'x\nx', [['context', 'x'], ['add', 'x']]],
    ['a swap, removal before addition on a tie', 'a\nb', 'b\na', [['remove', 'a'], ['context', 'b'], ['add', 'a']]],
  ])('%s', (_name, draft, result, expected) => {
    expect(plain(buildDiff(draft, result))).toEqual(expected);
  });

  it('gives exactly the table walk on random pairs', () => {
    const next = rng(7);
    for (let round = 0; round < 300; round++) {
      // Lengths run from 0 to 29, so empty lists can occur, and the table stays at 900 cells or
      // fewer, well under the default limit.
      const a = randomLines(next, Math.floor(next() * 30), 6);
      const b = randomLines(next, Math.floor(next() * 30), 6);
      expect(plain(diffLines(a, b))).toEqual(referenceDiff(a, b));
    }
  });
});

describe('tags of added lines', () => {
  it.each([
    ['Role: senior reviewer', '+ Role/persona'],
    ['persona : a teacher', '+ Role/persona'],
    ['  <context>', '+ Context'],
    ['Context: the repo', '+ Context'],
    ['<constraints>', '+ Constraints'],
    ['CONSTRAINTS:', '+ Constraints'],
    ['Output format: a table', '+ Output format'],
    ['Output: a list', '+ Output format'],
    ['<output_format>', '+ Output format'],
    ['# Example', '+ Example'],
    ['<examples>', '+ Example'],
    ['Example: input and output', '+ Example'],
    ['<success_criteria>', '+ Success criteria'],
    ['The success criteria are met', '+ Success criteria'],
    ['Think step by step before answering', '+ Reasoning steps'],
    ['Steps to follow', '+ Reasoning steps'],
    ['1) Open the file', '+ Structure'],
    ['12. Save it', '+ Structure'],
    ['- a bullet', '+ Structure'],
    ['* a bullet', '+ Structure'],
    ['- Context: bullet text', '+ Structure'],
    ['## Example', undefined],
    ['## Context', undefined],
    ['Write the summary.', undefined],
    ['1.5 litres', undefined],
    ['-dash glued', undefined],
  ])('%j', (line, tag) => {
    expect(diffTag(line)).toBe(tag);
    // No line in the cases equals "draft", so the pair always yields one removal and one addition
    // to find.
    const added = buildDiff('draft', line).find((s) => s.type === 'add')!;
    expect(added.tag).toBe(tag);
    // `toBe(undefined)` would also pass for a tag key holding undefined; this requires the key to
    // be absent.
    if (tag === undefined) expect('tag' in added).toBe(false);
  });

  it('never tags removed or kept lines', () => {
    // All three draft lines would match a tag rule, so a missing tag here comes from the segment
    // type, not from the text.
    const segments = buildDiff('Role: x\n- keep\n<context>', '- keep\nnew');
    for (const s of segments.filter((x) => x.type !== 'add')) expect('tag' in s).toBe(false);
  });
});

describe('line diff of pairs too large for the table', () => {
  it('gives back both texts with as many kept lines as the table, on random pairs', () => {
    const next = rng(11);
    for (let round = 0; round < 100; round++) {
      const a = randomLines(next, 10 + Math.floor(next() * 60), 8);
      const b = randomLines(next, 10 + Math.floor(next() * 60), 8);
      // Even an empty pair counts as one cell, so a limit of 0 always selects the bounded path.
      // With at most 69 lines a side, the edits stay under the default bound and the kept count
      // must equal the table's.
      const bounded = sides(diffLines(a, b, { maxExactCells: 0 }));
      expect(bounded.draft).toEqual(a);
      expect(bounded.result).toEqual(b);
      expect(bounded.kept).toBe(sides(diffLines(a, b)).kept);
    }
  });

  it('stays a correct diff when the edit bound is exceeded', () => {
    const a = ['head', 'p', 'q', 'r', 's', 'shared', 'tail'];
    const b = ['head', 's', 'r', 'q', 'p', 'shared', 'tail'];
    // Between the shared ends, p q r s against s r q p has only one line in common order, so it
    // needs 3 removals and 3 additions, over the bound of 2.
    const segments = diffLines(a, b, { maxExactCells: 0, maxEdits: 2 });
    const got = sides(segments);
    expect(got.draft).toEqual(a);
    expect(got.result).toEqual(b);
    expect(segments[0]).toEqual({ type: 'context', text: 'head' });
    expect(segments.slice(-2)).toEqual([{ type: 'context', text: 'shared' }, { type: 'context', text: 'tail' }]);
  });

  it('handles a 20,000-line pair with a twentieth of the lines changed', () => {
    const next = rng(3);
    // Every tenth line is blank, so the pair also holds a line repeated 2,000 times.
    const a = Array.from({ length: 20_000 }, (_, i) => (i % 10 === 0 ? '' : `line ${i}`));
    const b = a.map((line, i) => (next() < 0.05 ? `changed ${i}` : line));
    const segments = buildDiff(a.join('\n'), b.join('\n'));
    const got = sides(segments);
    expect(got.draft).toEqual(a);
    expect(got.result).toEqual(b);
    // A changed line's text occurs nowhere in `a`, so no diff can keep more than the lines left in
    // place.
    expect(got.kept).toBe(b.filter((line, i) => line === a[i]).length);
  });

  it.each([
    ['recurring changed lines', 20_000, 0.25],
    ['recurring changed lines, a small edit bound', 3_000, 0.3],
  ])('past the edit bound, stays near the fewest edits: %s (%i lines)', (_name, lines, share) => {
    const next = rng(lines);
    const recurring = Array.from({ length: 20 }, (_, k) => `- recurring ${k}`);
    const pick = () => recurring[Math.floor(next() * recurring.length)]!;
    const a = Array.from({ length: lines }, (_, i) => (next() < 0.1 ? pick() : `line ${i}`));
    const b = a.map((line) => (next() < share ? pick() : line));
    // The shorter case lowers both limits so that small gaps can still use the table; the
    // 20,000-line case runs on the defaults.
    const limits = lines < 10_000 ? { maxExactCells: 10_000, maxEdits: 50 } : {};
    const segments = diffLines(a, b, limits);
    const got = sides(segments);
    expect(got.draft).toEqual(a);
    expect(got.result).toEqual(b);
    // Replacing each differing line in place is one script; the fewest edits are at most that.
    const inPlace = 2 * a.filter((line, i) => line !== b[i]).length;
    expect(segments.filter((s) => s.type !== 'context').length).toBeLessThanOrEqual(1.5 * inPlace);
  });

  it('takes empty sides', () => {
    // Empty lists need `diffLines` directly, since splitting an empty string gives one empty line.
    expect(plain(diffLines([], ['a'], { maxExactCells: 0 }))).toEqual([['add', 'a']]);
    expect(plain(diffLines(['a'], [], { maxExactCells: 0 }))).toEqual([['remove', 'a']]);
    expect(diffLines([], [], { maxExactCells: 0 })).toEqual([]);
  });
});
