// Line diff of a draft against its rewrite: one segment per line, kept, removed or added, each
// added line tagged with the kind of prompt block it brings. Pure; never fails.
import type { DiffSegment } from '../shared/refine.js';

export type { DiffSegment } from '../shared/refine.js';

/**
 * Largest longest-common-subsequence table built, in cells ((draft lines + 1) x (result lines + 1)
 * after the shared leading lines). 2^22 cells is 8 MB of 16-bit entries and some 10 ms of work,
 * which covers any prompt-sized pair (up to about 2,000 x 2,000 lines) with the exact segments.
 * A larger pair (a pasted log, a whole file) would need hundreds of megabytes and seconds on the
 * main process, so it goes to the bounded comparison below instead.
 */
export const EXACT_DIFF_MAX_CELLS = 1 << 22;

/**
 * Most edits the bounded comparison searches for. Myers' greedy O((N+M)D) search keeps one
 * diagonal band per edit to recover its path, (D+1)^2 integers in all: 1,500 edits stay under
 * 10 MB and a few hundred milliseconds even for 20,000-line pairs. Past that bound the middle of
 * the pair is shown as removed, then added: still a correct diff, only not a minimal one.
 */
export const BOUNDED_DIFF_MAX_EDITS = 1500;

export interface LineDiffLimits {
  maxExactCells?: number;
  maxEdits?: number;
}

interface TagRule {
  tag: string;
  test: (line: string) => boolean;
}

const TAG_RULES: readonly TagRule[] = [
  { tag: '+ Role/persona', test: (l) => /^(?:role|persona)\s*:/i.test(l) },
  { tag: '+ Context', test: (l) => /<context>/i.test(l) || /^context\s*:/i.test(l) },
  { tag: '+ Constraints', test: (l) => /<constraints>/i.test(l) || /^constraints\s*:/i.test(l) },
  { tag: '+ Output format', test: (l) => /<output/i.test(l) || /^output(?:\s*format)?\s*:/i.test(l) },
  { tag: '+ Example', test: (l) => /<example/i.test(l) || /^example\s*:/i.test(l) || /^# example/i.test(l) },
  { tag: '+ Success criteria', test: (l) => /<success/i.test(l) || /success\s*criteria/i.test(l) },
  { tag: '+ Reasoning steps', test: (l) => /^(?:steps|step-by-step|think step by step)/i.test(l) },
  { tag: '+ Structure', test: (l) => /^(?:\d+[.)]\s|[-*]\s)/.test(l) },
];

/** The block kind of an added line, when one of the tag rules matches. */
export function diffTag(line: string): string | undefined {
  const trimmed = line.trim();
  return TAG_RULES.find((r) => r.test(trimmed))?.tag;
}

function splitLines(text: string): string[] {
  return (typeof text === 'string' ? text : '').replace(/\r\n/g, '\n').split('\n');
}

/** Pairs of matched line indices (draft, result), both ascending. */
type Matches = Array<[number, number]>;

/**
 * Longest common subsequence over suffixes, walked from the start with ties going to removal.
 * Lines shared at the start are matched first: the walk would take them as context anyway.
 */
function exactMatches(a: Int32Array, b: Int32Array, start: number): Matches {
  const n = a.length - start;
  const m = b.length - start;
  const width = m + 1;
  const table = Math.min(n, m) < 0xffff ? new Uint16Array((n + 1) * width) : new Uint32Array((n + 1) * width);
  for (let i = n - 1; i >= 0; i--) {
    const row = i * width;
    const below = row + width;
    const ai = a[start + i];
    for (let j = m - 1; j >= 0; j--) {
      if (ai === b[start + j]) table[row + j] = table[below + j + 1]! + 1;
      else {
        const down = table[below + j]!;
        const right = table[row + j + 1]!;
        table[row + j] = down >= right ? down : right;
      }
    }
  }
  const out: Matches = [];
  for (let k = 0; k < start; k++) out.push([k, k]);
  let i = 0;
  let j = 0;
  while (i < n && j < m) {
    if (a[start + i] === b[start + j]) {
      out.push([start + i, start + j]);
      i++;
      j++;
    } else if (table[(i + 1) * width + j]! >= table[i * width + j + 1]!) i++;
    else j++;
  }
  return out;
}

/**
 * Myers' greedy forward search for a shortest edit script, bounded to `maxEdits` edits. Returns the
 * matched pairs, or undefined when the pair needs more edits than the bound.
 */
function myersMatches(a: Int32Array, b: Int32Array, maxEdits: number): Matches | undefined {
  const n = a.length;
  const m = b.length;
  const bound = Math.min(n + m, maxEdits);
  const offset = bound + 1;
  const v = new Int32Array(2 * bound + 3);
  const trace: Int32Array[] = [];
  let found = -1;
  for (let d = 0; d <= bound && found < 0; d++) {
    for (let k = -d; k <= d; k += 2) {
      let x = k === -d || (k !== d && v[offset + k - 1]! < v[offset + k + 1]!) ? v[offset + k + 1]! : v[offset + k - 1]! + 1;
      let y = x - k;
      while (x < n && y < m && a[x] === b[y]) {
        x++;
        y++;
      }
      v[offset + k] = x;
      if (x >= n && y >= m) {
        found = d;
        break;
      }
    }
    trace.push(v.slice(offset - d, offset + d + 1));
  }
  if (found < 0) return undefined;
  const out: Matches = [];
  let x = n;
  let y = m;
  for (let d = found; d > 0; d--) {
    const prev = trace[d - 1]!;
    const at = (k: number) => prev[k + d - 1]!;
    const k = x - y;
    const down = k === -d || (k !== d && at(k - 1) < at(k + 1));
    const prevK = down ? k + 1 : k - 1;
    const prevX = at(prevK);
    const prevY = prevX - prevK;
    const startX = down ? prevX : prevX + 1;
    const startY = down ? prevY + 1 : prevY;
    while (x > startX && y > startY) out.push([--x, --y]);
    x = prevX;
    y = prevY;
  }
  while (x > 0 && y > 0) out.push([--x, --y]);
  return out.reverse();
}

/**
 * The comparison for pairs too large for the table. Shared leading and trailing lines are matched
 * directly; lines that occur on one side only can never be matched, so they are set aside before
 * the bounded search, which leaves it only the lines the two sides have in common. The result has
 * as few edits as the table's whenever the search stays within its bound.
 *
 * Past the bound, lines that occur exactly once on each side anchor the comparison: the longest
 * run of such lines in the same order on both sides is matched, and each gap between two anchors
 * is compared on its own (with the table when it fits, else the bounded search, else anchored
 * again on the lines unique within it). Only a gap that none of these resolves is shown as
 * removed, then added.
 */
function boundedMatches(a: Int32Array, b: Int32Array, maxEdits: number, maxCells: number): Matches {
  let head = 0;
  while (head < a.length && head < b.length && a[head] === b[head]) head++;
  let tail = 0;
  while (tail < a.length - head && tail < b.length - head && a[a.length - 1 - tail] === b[b.length - 1 - tail]) tail++;
  const aEnd = a.length - tail;
  const bEnd = b.length - tail;

  const out: Matches = [];
  for (let k = 0; k < head; k++) out.push([k, k]);
  const middle = searchMatches(a.subarray(head, aEnd), b.subarray(head, bEnd), maxEdits);
  if (middle) for (const [i, j] of middle) out.push([head + i, head + j]);
  else anchoredMatches(a, b, head, aEnd, head, bEnd, maxEdits, maxCells, out);
  for (let k = 0; k < tail; k++) out.push([aEnd + k, bEnd + k]);
  return out;
}

/** Matches of `a[aLo, aHi)` against `b[bLo, bHi)` by unique anchors, appended to `out` in order. */
function anchoredMatches(
  a: Int32Array, b: Int32Array, aLo: number, aHi: number, bLo: number, bHi: number,
  maxEdits: number, maxCells: number, out: Matches,
): void {
  const anchors = uniqueAnchors(a, b, aLo, aHi, bLo, bHi);
  if (anchors.length === 0) return;
  let i = aLo;
  let j = bLo;
  for (const [ai, bj] of anchors) {
    gapMatches(a, b, i, ai, j, bj, maxEdits, maxCells, out);
    out.push([ai, bj]);
    i = ai + 1;
    j = bj + 1;
  }
  gapMatches(a, b, i, aHi, j, bHi, maxEdits, maxCells, out);
}

function gapMatches(
  a: Int32Array, b: Int32Array, aLo: number, aHi: number, bLo: number, bHi: number,
  maxEdits: number, maxCells: number, out: Matches,
): void {
  let head = 0;
  while (aLo + head < aHi && bLo + head < bHi && a[aLo + head] === b[bLo + head]) {
    out.push([aLo + head, bLo + head]);
    head++;
  }
  aLo += head;
  bLo += head;
  let tail = 0;
  while (aHi - tail > aLo && bHi - tail > bLo && a[aHi - 1 - tail] === b[bHi - 1 - tail]) tail++;
  const aEnd = aHi - tail;
  const bEnd = bHi - tail;
  if (aLo < aEnd && bLo < bEnd) {
    const sa = a.subarray(aLo, aEnd);
    const sb = b.subarray(bLo, bEnd);
    const found = (sa.length + 1) * (sb.length + 1) <= maxCells ? exactMatches(sa, sb, 0) : searchMatches(sa, sb, maxEdits);
    if (found) for (const [i, j] of found) out.push([aLo + i, bLo + j]);
    else anchoredMatches(a, b, aLo, aEnd, bLo, bEnd, maxEdits, maxCells, out);
  }
  for (let k = 0; k < tail; k++) out.push([aEnd + k, bEnd + k]);
}

/**
 * Lines found exactly once in `a[aLo, aHi)` and once in `b[bLo, bHi)`, as (a, b) index pairs: the
 * longest chain of them ascending on both sides (patience sorting over their b positions).
 */
function uniqueAnchors(a: Int32Array, b: Int32Array, aLo: number, aHi: number, bLo: number, bHi: number): Matches {
  // Per line id: where it was seen in a (-2 when more than once), and in b.
  const inA = new Map<number, number>();
  for (let i = aLo; i < aHi; i++) inA.set(a[i]!, inA.has(a[i]!) ? -2 : i);
  const inB = new Map<number, number>();
  for (let j = bLo; j < bHi; j++) {
    const id = b[j]!;
    if ((inA.get(id) ?? -2) < 0) continue;
    inB.set(id, inB.has(id) ? -2 : j);
  }
  const pairs: Matches = [];
  for (let i = aLo; i < aHi; i++) {
    const j = inB.get(a[i]!);
    if (j !== undefined && j >= 0) pairs.push([i, j]);
  }
  if (pairs.length === 0) return pairs;
  // Longest increasing run of b positions, pairs already ascending in a.
  const tails: number[] = [];
  const prev = new Int32Array(pairs.length).fill(-1);
  for (let p = 0; p < pairs.length; p++) {
    const bj = pairs[p]![1];
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (pairs[tails[mid]!]![1] < bj) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0) prev[p] = tails[lo - 1]!;
    tails[lo] = p;
  }
  const chain: Matches = [];
  for (let p = tails[tails.length - 1]!; p >= 0; p = prev[p]!) chain.push(pairs[p]!);
  return chain.reverse();
}

/** The bounded search over the lines the two sides have in common; undefined past its bound. */
function searchMatches(a: Int32Array, b: Int32Array, maxEdits: number): Matches | undefined {
  const inA = new Set<number>(a);
  const inB = new Set<number>(b);
  const keptA: number[] = [];
  const keptB: number[] = [];
  for (let i = 0; i < a.length; i++) if (inB.has(a[i]!)) keptA.push(i);
  for (let j = 0; j < b.length; j++) if (inA.has(b[j]!)) keptB.push(j);
  const middle = myersMatches(
    Int32Array.from(keptA, (i) => a[i]!),
    Int32Array.from(keptB, (j) => b[j]!),
    maxEdits,
  );
  return middle?.map(([i, j]) => [keptA[i]!, keptB[j]!]);
}

/** Segments of two line lists; the limits are there for tests and benchmarks. */
export function diffLines(draftLines: readonly string[], resultLines: readonly string[], limits: LineDiffLimits = {}): DiffSegment[] {
  const maxCells = limits.maxExactCells ?? EXACT_DIFF_MAX_CELLS;
  const maxEdits = limits.maxEdits ?? BOUNDED_DIFF_MAX_EDITS;
  const ids = new Map<string, number>();
  const intern = (line: string) => {
    let id = ids.get(line);
    if (id === undefined) {
      id = ids.size;
      ids.set(line, id);
    }
    return id;
  };
  const a = Int32Array.from(draftLines, intern);
  const b = Int32Array.from(resultLines, intern);

  let start = 0;
  while (start < a.length && start < b.length && a[start] === b[start]) start++;
  const cells = (a.length - start + 1) * (b.length - start + 1);
  const matches = cells <= maxCells ? exactMatches(a, b, start) : boundedMatches(a, b, maxEdits, maxCells);

  // Between two matched lines, removals come before additions: a changed line reads as its
  // removal followed by its replacement.
  const out: DiffSegment[] = [];
  let i = 0;
  let j = 0;
  const add = (line: string) => {
    const tag = diffTag(line);
    out.push(tag === undefined ? { type: 'add', text: line } : { type: 'add', text: line, tag });
  };
  for (const [mi, mj] of matches) {
    while (i < mi) out.push({ type: 'remove', text: draftLines[i++]! });
    while (j < mj) add(resultLines[j++]!);
    out.push({ type: 'context', text: draftLines[i++]! });
    j++;
  }
  while (i < draftLines.length) out.push({ type: 'remove', text: draftLines[i++]! });
  while (j < resultLines.length) add(resultLines[j++]!);
  return out;
}

/** The line-by-line comparison of a draft with a result. */
export function buildDiff(draft: string, result: string): DiffSegment[] {
  return diffLines(splitLines(draft), splitLines(result));
}
