// Cost of the passes over one rewrite, each beside an anchor measured in the same run: the output
// guard over a streamed answer (anchor: one findLeak over the finished text, the least a guard can
// do), the leak-index build (anchor: tokenising the same texts once), and the text passes
// (anchor: tokenising the same text once). CPU time, min and median of interleaved rounds.
import { buildLeakIndex, createGuardedStream, findLeak, normalizeWords } from '../src/engine/outputGuard.js';
import { goal, HEADER, pair, row } from './support/compare.js';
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

const system = `OUTPUT RULES (strict):\n${textOf(20_000, '- ')}`;
const projectSlice = textOf(24_000);
const draft = 'add a csv export to the invoices page and keep the existing filters working for every customer';

console.log(HEADER);
// Leak index of one attempt: the same guide text each time, so its paragraphs come from the cache.
let index = buildLeakIndex(system, [draft, projectSlice]);
const build = await pair(
  () => (index = buildLeakIndex(system, [draft, projectSlice])),
  () => new Set([...normalizeWords(system), ...normalizeWords(draft), ...normalizeWords(projectSlice)]),
  { rounds: 15, inner: 5, clock: 'cpu' },
);
console.log(row(`leak index, ${system.length}+${projectSlice.length} chars`, build, 'tokenise once'));

function guardOnce(index: ReturnType<typeof buildLeakIndex>, pieces: readonly string[]): string {
  const stream = createGuardedStream(index, () => undefined);
  for (const p of pieces) stream.push(p);
  return stream.finish().outcome;
}

// The guard over answers of growing size, streamed in 5-40 character pieces.
const perKb: Array<[number, number]> = [];
for (const kb of [6, 12, 50, 100]) {
  const answer = textOf(kb * 1024);
  const pieces = chunks(answer);
  const outcome = guardOnce(index, pieces);
  const rounds = kb >= 50 ? 5 : 15;
  const p = await pair(() => guardOnce(index, pieces), () => findLeak(index, answer), { rounds, clock: 'cpu' });
  perKb.push([kb, p.subject.median / kb]);
  console.log(row(`guard, ${kb} KB in ${pieces.length} pushes (${outcome})`, p, 'one findLeak', `${(p.subject.median / kb).toFixed(3)} ms/KB`));
}
const quoting = chunks(projectSlice.slice(3_000, 9_000));
const q = await pair(() => guardOnce(index, quoting), () => findLeak(index, projectSlice.slice(3_000, 9_000)), { rounds: 15, clock: 'cpu' });
console.log(row('guard, 6 KB quoting the project slice', q, 'one findLeak'));
const at6 = perKb[0]![1];
const at100 = perKb[perKb.length - 1]![1];
const sixKb = perKb[0]![1] * 6;
goal(`output guard under 20 ms CPU per 6 KB answer: ${sixKb.toFixed(2)} ms`, sixKb < 20);
goal(`output guard linear: CPU per KB at 100 KB x${(at100 / at6).toFixed(2)} of that at 6 KB (at most x1.5)`, at100 / at6 <= 1.5);

const finalAnswer = textOf(6_000);
for (const [label, fn] of [
  ['findLeak on a 6 KB final text', () => findLeak(index, finalAnswer)],
  ['rubric on a 6 KB text', () => analyze(finalAnswer)],
  ['file tagging on a 6 KB text', () => tagFileMentions(finalAnswer)],
] as const) {
  console.log(row(label, await pair(fn, () => normalizeWords(finalAnswer), { rounds: 15, inner: 5, clock: 'cpu' }), 'tokenise once'));
}

// Say-it-once on a 300-sentence answer: sections of bullets, every tenth sentence a restatement.
const sentences: string[] = [];
for (let i = 0; i < 300; i++) sentences.push(i % 10 === 9 ? sentences[i - 5]! : sentence(10 + Math.floor(rand() * 10)));
const sectioned = sentences
  .map((s, i) => (i % 25 === 0 ? `\n## Section ${i / 25 + 1}\n- ${s}` : `- ${s}`))
  .join('\n');
const prose = sentences.join(' ');
for (const [label, text] of [['bulleted sections', sectioned], ['one prose paragraph', prose]] as const) {
  const out = dropRedundantLines(text);
  const p = await pair(() => dropRedundantLines(text), () => normalizeWords(text), { rounds: 9, clock: 'cpu' });
  console.log(row(`say-it-once, 300 sentences, ${label}`, p, 'tokenise once', `${text.length} chars, ${text.length - out.length} removed`));
}
