// Line diff on draft/result pairs from prompt size to a pasted log: time per call and peak memory,
// beside the `diff` package's diffLines on the same inputs. Each measurement runs in a fresh child
// process so the peak resident size belongs to that one comparison alone.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { diffLines as packageDiffLines } from 'diff';
import { buildDiff, EXACT_DIFF_MAX_CELLS } from '../src/engine/diff.js';

interface Case {
  lines: number;
  changed: number;
}

const CASES: Case[] = [200, 1_000, 3_000, 20_000].flatMap((lines) => [{ lines, changed: 0.05 }, { lines, changed: 0.5 }]);
/** The package's own search is cut off after this long so a slow case cannot stall the run. */
const PACKAGE_TIMEOUT_MS = 60_000;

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
function makePair({ lines, changed }: Case): { draft: string; result: string } {
  const next = rng(lines * 31 + Math.round(changed * 100));
  const common = ['', '}', '- item'];
  const draft: string[] = [];
  for (let i = 0; i < lines; i++) {
    draft.push(next() < 0.1 ? common[Math.floor(next() * common.length)]! : `Line ${i}: keep the rule in the block that owns it (${Math.floor(next() * 1e6)})`);
  }
  const result: string[] = [];
  let fresh = 0;
  for (const line of draft) {
    if (next() >= changed) {
      result.push(line);
      continue;
    }
    const kind = next();
    if (kind < 0.5) result.push(`Rewritten ${fresh++}: state the task first`);
    else if (kind < 0.75) continue;
    else result.push(line, `Added ${fresh++}: name the output format`);
  }
  return { draft: draft.join('\n'), result: result.join('\n') };
}

function sharedHead(a: string[], b: string[]): number {
  let k = 0;
  while (k < a.length && k < b.length && a[k] === b[k]) k++;
  return k;
}

interface Measurement {
  msPerCall: number;
  calls: number;
  peakMb: number;
  edits: number | null;
}

/** Runs in the child: one implementation on one case. */
function measure(impl: 'ours' | 'package', c: Case): Measurement {
  const { draft, result } = makePair(c);
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  const before = process.resourceUsage().maxRSS;
  let edits: number | null = null;
  const once = () => {
    if (impl === 'ours') {
      edits = buildDiff(draft, result).filter((s) => s.type !== 'context').length;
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

function runChild(impl: 'ours' | 'package', index: number): Measurement | string {
  const r = spawnSync(process.execPath, ['--import', 'tsx', '--expose-gc', fileURLToPath(import.meta.url), '--child', impl, String(index)], {
    encoding: 'utf8',
    maxBuffer: 1 << 20,
  });
  if (r.status !== 0) return `failed (${r.signal ?? r.status})`;
  return JSON.parse(r.stdout.trim().split('\n').pop()!) as Measurement;
}

function main(): void {
  const args = process.argv.slice(2);
  if (args[0] === '--child') {
    console.log(JSON.stringify(measure(args[1] as 'ours' | 'package', CASES[Number(args[2])]!)));
    return;
  }
  console.log('buildDiff against the diff package\'s diffLines (time per call; peak = growth of peak resident memory)');
  console.log(`table comparison up to ${EXACT_DIFF_MAX_CELLS.toLocaleString('en')} cells, bounded comparison above\n`);
  const head = ['lines', 'changed', 'path', 'ours ms', 'ours MB', 'ours edits', 'diff ms', 'diff MB', 'diff edits', 'time ratio'];
  const widths = [8, 8, 8, 10, 9, 11, 10, 9, 11, 11];
  const row = (cells: string[]) => console.log(cells.map((c, i) => c.padStart(widths[i]!)).join(' '));
  row(head);
  CASES.forEach((c, index) => {
    const { draft, result } = makePair(c);
    const a = draft.split('\n');
    const b = result.split('\n');
    const start = sharedHead(a, b);
    const path = (a.length - start + 1) * (b.length - start + 1) <= EXACT_DIFF_MAX_CELLS ? 'table' : 'bounded';
    const ours = runChild('ours', index);
    const pkg = runChild('package', index);
    const fmt = (m: Measurement | string, key: 'msPerCall' | 'peakMb') => (typeof m === 'string' ? m : m[key].toFixed(key === 'msPerCall' ? 2 : 1));
    const edits = (m: Measurement | string) => (typeof m === 'string' ? '-' : m.edits === null ? 'timed out' : String(m.edits));
    const ratio = typeof ours === 'string' || typeof pkg === 'string' || pkg.edits === null
      ? '-'
      : `${(pkg.msPerCall / ours.msPerCall).toFixed(1)}x`;
    row([
      `${c.lines}`, `${Math.round(c.changed * 100)} %`, path,
      fmt(ours, 'msPerCall'), fmt(ours, 'peakMb'), edits(ours),
      fmt(pkg, 'msPerCall'), fmt(pkg, 'peakMb'), edits(pkg), ratio,
    ]);
  });
  console.log('\ntime ratio = diff package time / buildDiff time (above 1: buildDiff is faster)');
}

main();
