// Line diff on draft/result pairs from prompt size to a pasted log: time per call and peak memory,
// beside two anchors on the same inputs, the `diff` package's diffLines and diff-match-patch in
// line mode with no time-out (which finds a script with the fewest edits). Each measurement runs
// in a fresh child process so the peak resident size belongs to that one comparison alone; the
// three take turns for each case, round by round (the order turning each round), and print the
// min and median of the rounds.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { diffLines as packageDiffLines } from 'diff';
import DiffMatchPatch from 'diff-match-patch';
import { buildDiff, EXACT_DIFF_MAX_CELLS } from '../src/engine/diff.js';
import { goal, noteRatio, stats } from './support/compare.js';

interface Case {
  lines: number;
  changed: number;
  /** Changed lines drawn from a few recurring texts (bullets, braces) rather than each one new. */
  recurring?: boolean;
}

const CASES: Case[] = [
  ...[200, 1_000, 3_000, 20_000].flatMap((lines) => [{ lines, changed: 0.05 }, { lines, changed: 0.5 }]),
  { lines: 20_000, changed: 0.25, recurring: true },
];
const ROUNDS = 3;

/** The package's own search is cut off after this long so a slow case cannot stall the run. */
const PACKAGE_TIMEOUT_MS = 10_000;

function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * A prompt-like text and a rewrite of it: about one line in ten is a blank, a closing brace or a
 * bare bullet (lines that repeat, as in real text); each changed line is replaced, dropped, or
 * followed by a new line.
 */
function makePair({ lines, changed, recurring }: Case): { draft: string; result: string } {
  const next = rng(lines * 31 + Math.round(changed * 100) + (recurring ? 7 : 0));
  const again = Array.from({ length: 20 }, (_, k) => `- recurring point ${k}`);
  const pick = () => again[Math.floor(next() * again.length)]!;
  const common = ['', '}', '- item'];
  const draft: string[] = [];
  for (let i = 0; i < lines; i++) {
    draft.push(next() < (recurring ? 0.4 : 0.1) ? (recurring ? pick() : common[Math.floor(next() * common.length)]!) : `Line ${i}: keep the rule in the block that owns it (${Math.floor(next() * 1e6)})`);
  }
  const result: string[] = [];
  let fresh = 0;
  for (const line of draft) {
    if (next() >= changed) {
      result.push(line);
      continue;
    }
    const kind = next();
    if (kind < 0.5) result.push(recurring ? pick() : `Rewritten ${fresh++}: state the task first`);
    else if (kind < 0.75) continue;
    else result.push(line, recurring ? pick() : `Added ${fresh++}: name the output format`);
  }
  return { draft: draft.join('\n'), result: result.join('\n') };
}

function sharedHead(a: string[], b: string[]): number {
  let k = 0;
  while (k < a.length && k < b.length && a[k] === b[k]) k++;
  return k;
}

interface Measurement {
  /** With the rounds taken together: the median of the rounds (and their min in `msMin`). */
  msPerCall: number;
  msMin?: number;
  calls: number;
  peakMb: number;
  edits: number | null;
}

/** Runs in the child: one implementation on one case. */
type Impl = 'ours' | 'package' | 'dmp';

function measure(impl: Impl, c: Case): Measurement {
  const { draft, result } = makePair(c);
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  const before = process.resourceUsage().maxRSS;
  let edits: number | null = null;
  const once = () => {
    if (impl === 'ours') {
      edits = buildDiff(draft, result).filter((s) => s.type !== 'context').length;
    } else if (impl === 'dmp') {
      const dmp = new DiffMatchPatch();
      dmp.Diff_Timeout = 0;
      const { chars1, chars2 } = dmp.diff_linesToChars_(draft, result);
      // One character per line: the edit count is the length of every change.
      edits = dmp.diff_main(chars1, chars2, false).filter(([op]) => op !== 0).reduce((n, [, t]) => n + t.length, 0);
    } else {
      const changes = packageDiffLines(draft, result, { timeout: PACKAGE_TIMEOUT_MS });
      edits = changes === undefined ? null : changes.filter((ch) => ch.added || ch.removed).reduce((n, ch) => n + ch.count, 0);
    }
  };
  const start = process.hrtime.bigint();
  once();
  let elapsed = Number(process.hrtime.bigint() - start) / 1e6;
  const peakMb = (process.resourceUsage().maxRSS - before) / 1024;
  let calls = 1;
  // Small cases repeat for a steadier figure; the first (cold) call counts as well.
  while (elapsed < 300 && calls < 200) {
    once();
    calls++;
    elapsed = Number(process.hrtime.bigint() - start) / 1e6;
  }
  return { msPerCall: elapsed / calls, calls, peakMb, edits };
}

function runChild(impl: Impl, index: number): Measurement | string {
  const r = spawnSync(process.execPath, ['--import', 'tsx', '--expose-gc', fileURLToPath(import.meta.url), '--child', impl, String(index)], {
    encoding: 'utf8',
    maxBuffer: 1 << 20,
  });
  if (r.status !== 0) return `failed (${r.signal ?? r.status})`;
  return JSON.parse(r.stdout.trim().split('\n').pop()!) as Measurement;
}

const IMPLS: readonly Impl[] = ['ours', 'package', 'dmp'];

/** One case over the rounds: each implementation's median and min time, its largest peak, its edits. */
function runRounds(index: number): Record<Impl, Measurement | string> {
  const seen: Record<Impl, Measurement[]> = { ours: [], package: [], dmp: [] };
  const failed: Partial<Record<Impl, string>> = {};
  for (let round = 0; round < ROUNDS; round++) {
    for (let k = 0; k < IMPLS.length; k++) {
      const impl = IMPLS[(k + round) % IMPLS.length]!;
      if (failed[impl]) continue;
      const m = runChild(impl, index);
      if (typeof m === 'string') failed[impl] = m;
      else seen[impl].push(m);
    }
  }
  const combine = (impl: Impl): Measurement | string => {
    const ms = seen[impl];
    if (failed[impl] || ms.length === 0) return failed[impl] ?? 'no rounds';
    const { min, median } = stats(ms.map((m) => m.msPerCall));
    return { msPerCall: median, msMin: min, calls: ms[0]!.calls, peakMb: Math.max(...ms.map((m) => m.peakMb)), edits: ms[ms.length - 1]!.edits };
  };
  return { ours: combine('ours'), package: combine('package'), dmp: combine('dmp') };
}

function main(): void {
  const args = process.argv.slice(2);
  if (args[0] === '--child') {
    console.log(JSON.stringify(measure(args[1] as Impl, CASES[Number(args[2])]!)));
    return;
  }
  console.log('buildDiff against the diff package\'s diffLines and diff-match-patch line mode (time per call; peak = growth of peak resident memory)');
  console.log(`table comparison up to ${EXACT_DIFF_MAX_CELLS.toLocaleString('en')} cells, bounded comparison above\n`);
  const head = ['lines', 'changed', 'path', 'ours min/med ms', 'MB', 'edits', 'diff min/med ms', 'MB', 'edits', 'x ours', 'dmp min/med ms', 'MB', 'fewest', 'x ours'];
  const widths = [7, 12, 8, 16, 6, 7, 18, 6, 9, 8, 16, 6, 7, 8];
  const row = (cells: string[]) => console.log(cells.map((c, i) => c.padStart(widths[i]!)).join(' '));
  row(head);
  let goalCase: { ours: Measurement; pkg: Measurement | string; dmp: Measurement } | undefined;
  CASES.forEach((c, index) => {
    const { draft, result } = makePair(c);
    const a = draft.split('\n');
    const b = result.split('\n');
    const start = sharedHead(a, b);
    const path = (a.length - start + 1) * (b.length - start + 1) <= EXACT_DIFF_MAX_CELLS ? 'table' : 'bounded';
    const { ours, package: pkg, dmp } = runRounds(index);
    const fmt = (m: Measurement | string, key: 'msPerCall' | 'peakMb') =>
      typeof m === 'string' ? m : key === 'msPerCall' ? `${(m.msMin ?? m.msPerCall).toFixed(2)}/${m.msPerCall.toFixed(2)}` : m.peakMb.toFixed(1);
    const label = `${c.lines} lines, ${Math.round(c.changed * 100)} % changed${c.recurring ? ' (recurring)' : ''}`;
    if (typeof ours !== 'string') {
      // The package's timed-out search counts at its cut-off, so the ratio is at most this.
      if (typeof pkg !== 'string') noteRatio(`${label}: over the diff package`, ours.msPerCall / (pkg.edits === null ? PACKAGE_TIMEOUT_MS : pkg.msPerCall));
      if (typeof dmp !== 'string') noteRatio(`${label}: over diff-match-patch`, ours.msPerCall / dmp.msPerCall);
    }
    const edits = (m: Measurement | string) => (typeof m === 'string' ? '-' : m.edits === null ? 'timed out' : String(m.edits));
    const ratio = (m: Measurement | string) => {
      if (typeof ours === 'string' || typeof m === 'string') return '-';
      return m.edits === null ? `>${(PACKAGE_TIMEOUT_MS / ours.msPerCall).toFixed(0)}x` : `${(m.msPerCall / ours.msPerCall).toFixed(1)}x`;
    };
    row([
      `${c.lines}`, `${Math.round(c.changed * 100)} %${c.recurring ? ' rec.' : ''}`, path,
      fmt(ours, 'msPerCall'), fmt(ours, 'peakMb'), edits(ours),
      fmt(pkg, 'msPerCall'), fmt(pkg, 'peakMb'), edits(pkg), ratio(pkg),
      fmt(dmp, 'msPerCall'), fmt(dmp, 'peakMb'), edits(dmp), ratio(dmp),
    ]);
    if (c.recurring && typeof ours !== 'string' && typeof dmp !== 'string') goalCase = { ours, pkg, dmp };
  });
  console.log('\nx ours = anchor time / buildDiff time (above 1: buildDiff is faster); fewest = diff-match-patch with no time-out');
  if (!goalCase) {
    goal('line diff at 20,000 lines with recurring changed lines: measured', false);
    return;
  }
  const { ours, pkg, dmp } = goalCase;
  const share = ours.edits! / dmp.edits!;
  goal(`line diff at 20,000 lines, recurring changed lines: ${ours.edits} edits, x${share.toFixed(2)} the fewest ${dmp.edits} (at most x1.5)`, share <= 1.5);
  const vsPkg = typeof pkg === 'string' ? 0 : (pkg.edits === null ? PACKAGE_TIMEOUT_MS : pkg.msPerCall) / ours.msPerCall;
  goal(`line diff at 20,000 lines ${vsPkg.toFixed(1)}x faster than the diff package's diffLines${typeof pkg !== 'string' && pkg.edits === null ? ' (which timed out)' : ''} (at least 10x)`, vsPkg >= 10);
  goal(`line diff at 20,000 lines ${(dmp.msPerCall / ours.msPerCall).toFixed(1)}x the speed of diff-match-patch line mode (at least 1x)`, dmp.msPerCall >= ours.msPerCall);
}

main();
