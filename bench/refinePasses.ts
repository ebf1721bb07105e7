// Cost of the passes over one rewrite: the output guard rescans its whole buffer on every push, so
// its work per answer grows with the square of the answer's length; the say-it-once pass compares
// every sentence with the ones before it. Prints CPU figures; nothing here is asserted.
import { performance } from 'node:perf_hooks';
import { buildLeakIndex, createGuardedStream, findLeak } from '../src/engine/outputGuard.js';
import { dropRedundantLines } from '../src/engine/sayItOnce.js';
import { analyze } from '../src/engine/rubric.js';
import { tagFileMentions } from '../src/engine/fileTagging.js';

// Deterministic pseudo-random numbers, so every run streams the same chunks.
let seed = 0x2f6e2b1;
const rand = (): number => {
  seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
  return seed / 2 ** 32;
};
const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;

const VOCAB = (
  'the a of to and in for with on that this is be as by from draft prompt output rules model user text answer section '
  + 'keep never always only each one line block context session project destination terminal guide level structure format '
  + 'request invoice export customer order report dashboard team weekly revenue test build release config file module '
  + 'service database query index cache token refresh login page form button field value error message retry timeout '
  + 'write rewrite summarise explain list table bullet sentence paragraph header label role task goal constraint example'
).split(' ');

function sentence(words: number): string {
  const w = Array.from({ length: words }, () => pick(VOCAB));
  w[0] = w[0]!.charAt(0).toUpperCase() + w[0]!.slice(1);
  return `${w.join(' ')}.`;
}

function textOf(chars: number, linePrefix = ''): string {
  const lines: string[] = [];
  let len = 0;
  while (len < chars) {
    const line = linePrefix + sentence(8 + Math.floor(rand() * 14));
    lines.push(line);
    len += line.length + 1;
  }
  return lines.join('\n').slice(0, chars);
}

function chunks(text: string): string[] {
  const out: string[] = [];
  for (let i = 0; i < text.length; ) {
    const size = 5 + Math.floor(rand() * 36);
    out.push(text.slice(i, i + size));
    i += size;
  }
  return out;
}

function cpuMs(fn: () => void): number {
  const start = process.cpuUsage();
  fn();
  const used = process.cpuUsage(start);
  return (used.user + used.system) / 1000;
}

const fmt = (ms: number): string => `${ms.toFixed(3)} ms`;

const system = `OUTPUT RULES (strict):\n${textOf(20_000, '- ')}`;
const projectSlice = textOf(24_000);
const draft = 'add a csv export to the invoices page and keep the existing filters working for every customer';

// Leak index of one attempt.
const BUILD_RUNS = 20;
let index = buildLeakIndex(system, [draft, projectSlice]);
const buildMs = cpuMs(() => {
  for (let i = 0; i < BUILD_RUNS; i++) index = buildLeakIndex(system, [draft, projectSlice]);
}) / BUILD_RUNS;
console.log(`system message ${system.length} chars, project slice ${projectSlice.length} chars, ${index.shingles.size} shingles`);
console.log(`leak-index build: ${fmt(buildMs)}`);

function guardRun(answer: string, label: string): void {
  const pieces = chunks(answer);
  const RUNS = 10;
  let outcome = '';
  let released = 0;
  const total = cpuMs(() => {
    for (let r = 0; r < RUNS; r++) {
      released = 0;
      const stream = createGuardedStream(index, (t) => {
        released += t.length;
      });
      for (const p of pieces) stream.push(p);
      outcome = stream.finish().outcome;
    }
  }) / RUNS;
  // Baseline: the same chunks appended to a string without any guard.
  const plain = cpuMs(() => {
    for (let r = 0; r < RUNS; r++) {
      let s = '';
      for (const p of pieces) s += p;
      if (s.length !== answer.length) throw new Error('lost text');
    }
  }) / RUNS;
  console.log(
    `guard, ${label}: ${answer.length} chars in ${pieces.length} pushes -> ${outcome}, released ${released}; `
      + `${fmt(total)} per answer, ${fmt(total / pieces.length)} per push (plain append ${fmt(plain)})`,
  );
}

// An answer in the vocabulary of the system message, and one that quotes the user's project slice
// at length (every position then passes the first-word lookup).
guardRun(textOf(6_000), 'fresh answer');
guardRun(projectSlice.slice(3_000, 9_000), 'answer quoting the project slice');

const finalAnswer = textOf(6_000);
const finalRuns = 50;
console.log(`findLeak on a 6 KB final text: ${fmt(cpuMs(() => { for (let i = 0; i < finalRuns; i++) findLeak(index, finalAnswer); }) / finalRuns)}`);
console.log(`rubric on a 6 KB text: ${fmt(cpuMs(() => { for (let i = 0; i < finalRuns; i++) analyze(finalAnswer); }) / finalRuns)}`);
console.log(`file tagging on a 6 KB text: ${fmt(cpuMs(() => { for (let i = 0; i < finalRuns; i++) tagFileMentions(finalAnswer); }) / finalRuns)}`);

// Say-it-once on a 300-sentence answer: sections of bullets, every tenth sentence a restatement.
const sentences: string[] = [];
for (let i = 0; i < 300; i++) sentences.push(i % 10 === 9 ? sentences[i - 5]! : sentence(10 + Math.floor(rand() * 10)));
const sectioned = sentences
  .map((s, i) => (i % 25 === 0 ? `\n## Section ${i / 25 + 1}\n- ${s}` : `- ${s}`))
  .join('\n');
const prose = sentences.join(' ');
const SAY_RUNS = 10;
for (const [label, text] of [['bulleted sections', sectioned], ['one prose paragraph', prose]] as const) {
  let out = '';
  const t0 = performance.now();
  const ms = cpuMs(() => {
    for (let i = 0; i < SAY_RUNS; i++) out = dropRedundantLines(text);
  }) / SAY_RUNS;
  const wall = (performance.now() - t0) / SAY_RUNS;
  console.log(
    `say-it-once, 300 sentences as ${label} (${text.length} chars): ${fmt(ms)} CPU, ${fmt(wall)} wall; `
      + `${text.length - out.length} chars removed`,
  );
}
