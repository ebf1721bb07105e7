// Runs every benchmark under bench/ in turn; each prints its own figures, and notes each ratio to
// its anchor and each goal (bench/support/compare.ts) in a file this run reads back. The run ends
// with a summary of all ratios and goals; a benchmark that fails, that notes no ratio to an anchor,
// or that notes a goal it did not meet, fails the run, and the closing lines name each of them.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const only = process.argv.slice(2);
const files = readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
const notesDir = mkdtempSync(join(tmpdir(), 'quorin-bench-notes-'));
const results = [];
for (const f of files) {
  console.log(`\n=== ${f} ===`);
  const notesFile = join(notesDir, `${f}.jsonl`);
  const started = Date.now();
  const r = spawnSync(process.execPath, ['--import', 'tsx', '--expose-gc', join('bench', f)], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, QUORIN_BENCH_NOTES: notesFile },
  });
  let notes = [];
  try {
    notes = readFileSync(notesFile, 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line));
  } catch {
    // No notes: the benchmark printed no ratio.
  }
  results.push({ file: f, status: r.status, seconds: (Date.now() - started) / 1000, ratios: notes.filter((n) => 'ratio' in n), goals: notes.filter((n) => 'goal' in n) });
}
rmSync(notesDir, { recursive: true, force: true });

const ratioText = (ratio) => (Number.isFinite(ratio) ? `x${ratio.toFixed(2)}` : String(ratio));
console.log('\n=== summary: each figure over its anchor (ratio of the medians, measured interleaved in the same run) ===');
const problems = [];
for (const { file, status, seconds, ratios, goals } of results) {
  const unmet = goals.filter((g) => !g.met).length;
  const head = `${file} (${seconds.toFixed(0)} s${goals.length ? `, goals ${goals.length - unmet} met${unmet ? `, ${unmet} NOT MET` : ''}` : ''})`;
  console.log(`\n${head}`);
  if (status !== 0) problems.push(`${file}: exited with ${status ?? 'a signal'}`);
  if (ratios.length === 0) problems.push(`${file}: printed no ratio to an anchor`);
  for (const { label, ratio } of ratios) console.log(`  ${ratioText(ratio).padStart(10)}  ${label.trim()}`);
  for (const g of goals) {
    if (g.met) continue;
    console.log(`  goal NOT MET: ${g.goal}`);
    problems.push(`${file}: goal NOT MET: ${g.goal}`);
  }
}
const all = results.flatMap((r) => r.ratios);
const goals = results.flatMap((r) => r.goals);
console.log(`\n${all.length} ratios from ${results.length} benchmarks; goals ${goals.filter((g) => g.met).length} met, ${goals.filter((g) => !g.met).length} NOT MET`);
if (problems.length) {
  for (const p of problems) console.error(`bench: ${p}`);
  process.exit(1);
}
