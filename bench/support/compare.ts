// Measuring helpers shared by the benchmarks: every figure is taken beside an anchor doing the same
// work plainly, the two interleaved round by round in the same process, and printed as min and
// median with the ratio of the medians. Goals print as "met" or "NOT MET", and a goal not met makes
// the benchmark's process end with status 1 (once its remaining figures are printed).
// Every ratio and goal is also noted for the summary that `npm run bench` prints at the end.

import { spawnSync } from 'node:child_process';
import { appendFileSync, closeSync, fsyncSync, openSync, writeSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** Where tools/bench.mjs collects the run's ratios and goals, one JSON line each; unset when a benchmark runs alone. */
const NOTES_FILE = process.env.QUORIN_BENCH_NOTES;

function note(entry: { ratio: number; label: string } | { goal: string; met: boolean }): void {
  if (NOTES_FILE) appendFileSync(NOTES_FILE, `${JSON.stringify(entry)}\n`);
}

/**
 * Notes one figure's ratio to its anchor (subject median over anchor median) for the closing
 * summary; `row` notes its own, a benchmark that prints its own table notes each of its rows here.
 */
export function noteRatio(label: string, ratio: number): void {
  note({ label, ratio });
}

/** The plain anchor of a store save: the same bytes written to a file and flushed to the disk. */
export function writeAndSync(path: string, bytes: Uint8Array): void {
  const fd = openSync(path, 'w');
  try {
    writeSync(fd, bytes);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** How long one step of a benchmark (a dictation, a page's answer) may take on a loaded machine before the run names it and stops. */
export const STEP_DEADLINE_MS = 60_000;

export interface Stats {
  min: number;
  median: number;
}

export function stats(values: readonly number[]): Stats {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0] ?? NaN, median: sorted[Math.floor(sorted.length / 2)] ?? NaN };
}

/** The fastest of the values. */
export const min = (values: readonly number[]): number => stats(values).min;
/** The median of the values (the upper middle one of an even count). */
export const median = (values: readonly number[]): number => stats(values).median;

export type Clock = 'wall' | 'cpu';

const now = (clock: Clock): number => {
  if (clock === 'cpu') {
    const u = process.cpuUsage();
    return (u.user + u.system) / 1000;
  }
  return Number(process.hrtime.bigint()) / 1e6;
};

export interface Pair {
  subject: Stats;
  anchor: Stats;
  /** Subject median over anchor median. */
  ratio: number;
  /**
   * The median over the rounds of each round's subject over its anchor, the two measured side by
   * side: load that slows a stretch of the run slows both halves of a round alike. Absent where a
   * benchmark builds its own pair of figures.
   */
  roundRatio?: number;
}

export interface PairOptions {
  rounds: number;
  /** Calls per timed sample, for work too short to time one call at a time. */
  inner?: number;
  clock?: Clock;
  warmup?: number;
  /** Collect garbage before every sample (outside the timing), so one side's litter never bills the other. */
  gcEach?: boolean;
  /**
   * Awaited after every sample, outside the timing: lets work that a call handed to another thread
   * (a file closed in the background) finish, so it slows neither the next sample nor the other side.
   */
  settle?: () => Promise<void>;
}

/** Milliseconds per call of `subject` and `anchor`, measured alternately. */
export async function pair(
  subject: () => unknown,
  anchor: () => unknown,
  { rounds, inner = 1, clock = 'wall', warmup = 4, gcEach = false, settle }: PairOptions,
): Promise<Pair> {
  const gc = (globalThis as { gc?: () => void }).gc;
  for (let i = 0; i < warmup; i++) {
    for (let k = 0; k < inner; k++) await subject();
    for (let k = 0; k < inner; k++) await anchor();
  }
  gc?.();
  const s: number[] = [];
  const a: number[] = [];
  for (let r = 0; r < rounds; r++) {
    // Alternate which one goes first, so neither always runs on a warmer cache.
    const order = r % 2 === 0 ? ([[subject, s], [anchor, a]] as const) : ([[anchor, a], [subject, s]] as const);
    for (const [fn, into] of order) {
      if (gcEach) gc?.();
      const t0 = now(clock);
      for (let k = 0; k < inner; k++) await fn();
      into.push((now(clock) - t0) / inner);
      if (settle) await settle();
    }
  }
  const subjectStats = stats(s);
  const anchorStats = stats(a);
  const roundRatio = stats(s.map((v, r) => v / a[r]!)).median;
  return { subject: subjectStats, anchor: anchorStats, ratio: subjectStats.median / anchorStats.median, roundRatio };
}

export const ms = (v: number): string => (v >= 100 ? v.toFixed(1) : v >= 1 ? v.toFixed(3) : v.toFixed(4));

/** One line: the subject's and the anchor's min and median, and the ratio of the medians. */
export function row(label: string, p: Pair, anchorName: string, extra = ''): string {
  noteRatio(label, p.ratio);
  return `${label.padEnd(50)} ${ms(p.subject.min).padStart(9)} ${ms(p.subject.median).padStart(9)} ms | ${anchorName}: ${ms(p.anchor.min).padStart(9)} ${ms(p.anchor.median).padStart(9)} ms | x${p.ratio.toFixed(2)}${extra ? `  ${extra}` : ''}`;
}

export const HEADER = `${''.padEnd(50)} ${'min'.padStart(9)} ${'median'.padStart(9)}    | anchor: min, median    | ratio`;

/** Prints a goal with its verdict. */
export function goal(text: string, met: boolean): boolean {
  console.log(`goal ${met ? 'met    ' : 'NOT MET'}: ${text}`);
  note({ goal: text, met });
  if (!met) process.exitCode = 1;
  return met;
}

/**
 * Resident memory moves in steps of pages and allocator arenas: below this a peak is noise, so a
 * floor's peak under it is read as it when a ratio divides by it.
 */
export const PEAK_RESOLUTION_MB = 1;

export interface PeakMeasure {
  ms: number;
  /** The peak resident memory above the level before the work, in MiB. */
  peakMb: number;
  /** False where the high-water mark could not be reset before the work (then an upper bound). */
  exact: boolean;
}

const PEAK_CHILD = fileURLToPath(new URL('./peakChild.ts', import.meta.url));

/**
 * Runs a piece of work in a fresh Node process and answers its time and its peak resident memory
 * above the level before it, from that process's high-water mark. `workModule` (a path under
 * bench/support/) exports `name`, which takes `args`, sets the work up and answers it as a function.
 */
export function measurePeakInChild(workModule: string, name: string, args: readonly unknown[] = []): PeakMeasure {
  const module = fileURLToPath(new URL(workModule, import.meta.url));
  const child = spawnSync(process.execPath, ['--import', 'tsx', '--expose-gc', PEAK_CHILD, module, name, JSON.stringify(args)], {
    encoding: 'utf8',
    maxBuffer: 16 * 1024 * 1024,
  });
  const line = child.stdout.split('\n').find((l) => l.startsWith('peak:'));
  if (child.status !== 0 || !line) throw new Error(`[Quorin] bench: ${name} in a child process failed (${child.status ?? child.signal}): ${child.stderr.trim()}`);
  return JSON.parse(line.slice('peak:'.length)) as PeakMeasure;
}
