// Cost of the text work around context memory's model calls, at growing sizes: the compaction
// prompt of a paste up to the overlay's 100,000-character cap, the button split and clamp of an
// answer up to 6,000 characters, the activity delta of a session up to the 500-run cap, and the
// merge guard over contexts up to the 4,000-character cap. Each figure is ms per call beside a
// plain lower-case-and-split of the same text, measured interleaved in the same run: min and
// median of the rounds, the ratio of the medians, and the cost per character against the
// smallest size (a ratio that climbs with the size means work that grows faster than its input).
import { stripResponseArtifacts } from '../src/engine/cleanRewrite.js';
import { buildContextCompactPrompt } from '../src/shared/contextPrompts.js';
import { buildSessionMemoryDelta, refreshDropsFacts, type SessionMemoryRun } from '../src/shared/sessionMemory.js';
import { clampContextText, splitContextButtonLine } from '../src/shared/sessionRules.js';
import { noteRatio } from './support/compare.js';

const ROUNDS = 15;

/** ms per call of `fn`, over enough calls to pass `minMs`. */
function timeOnce(fn: () => unknown, minMs = 20): number {
  let calls = 0;
  const start = performance.now();
  let elapsed = 0;
  while (calls < 3 || elapsed < minMs) {
    fn();
    calls++;
    elapsed = performance.now() - start;
  }
  return elapsed / calls;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Subject and anchor, alternating round by round. */
function compare(subject: () => unknown, anchor: () => unknown) {
  subject();
  anchor();
  const s: number[] = [];
  const a: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    s.push(timeOnce(subject));
    a.push(timeOnce(anchor));
  }
  return { sMin: Math.min(...s), sMed: median(s), aMin: Math.min(...a), aMed: median(a) };
}

/** The plain work every figure stands beside. */
const lowerSplit = (text: string) => text.toLowerCase().split(/\s+/).length;

const f = (n: number) => n.toFixed(4).padStart(9);

function table(title: string, sizes: number[], build: (size: number) => { text: string; run: () => unknown }): void {
  console.log(`\n${title}`);
  console.log(`${'size'.padEnd(10)}${'chars'.padStart(8)}  ${'min'.padStart(9)}${'median'.padStart(9)}  ${'plain min'.padStart(9)}${'median'.padStart(9)}  ${'ratio'.padStart(7)}  per char`);
  let base = 0;
  for (const size of sizes) {
    const { text, run } = build(size);
    const m = compare(run, () => lowerSplit(text));
    const perChar = m.sMed / text.length;
    if (!base) base = perChar;
    noteRatio(`${title.replace(/ \(.*\)$/, '')}, ${size}`, m.sMed / m.aMed);
    console.log(
      `${String(size).padEnd(10)}${String(text.length).padStart(8)}  ${f(m.sMin)}${f(m.sMed)}  ${f(m.aMin)}${f(m.aMed)}  ${(m.sMed / m.aMed).toFixed(2).padStart(7)}  x${(perChar / base).toFixed(2)}`,
    );
  }
}

function chat(chars: number): string {
  const lines: string[] = [];
  let n = 0;
  while (lines.join('\n').length < chars) {
    lines.push(`User: can you make renderPdf(page, size) in src/export/invoice_${n}.ts round totals half even? Assistant: yes, use pdfkit templates and keep exportInvoices() stable (${n}).`);
    n++;
  }
  return lines.join('\n').slice(0, chars);
}

function summary(chars: number): string {
  const labels = ['GOAL', 'CURRENT STATE', 'KEY FACTS & DECISIONS', 'CONSTRAINTS & PREFERENCES', 'TERMINOLOGY & NAMES', 'OPEN ITEMS'];
  const per = Math.floor(chars / labels.length);
  return labels
    .map((label, i) => {
      const lines = [`${i + 1}. ${label} — ${label.toLowerCase()} of the invoice export`];
      let k = 0;
      while (lines.join('\n').length < per) {
        lines.push(label === 'TERMINOLOGY & NAMES' ? `- invoice_${k}.ts, renderPdf${k}(page, size); pdfkit ${k}.15` : `- decision ${k}: totals round half even in batch ${k} nightly`);
        k++;
      }
      return lines.join('\n').slice(0, per);
    })
    .join('\n');
}

function runs(count: number): SessionMemoryRun[] {
  return Array.from({ length: count }, (_, i) => ({
    createdAt: 1_700_000_000_000 + i * 1000,
    actions: i % 3 === 0 ? { copied: true } : { applied: true },
    input: { prompt: chat(900 + (i % 7) * 40), captureContext: { app: { site: 'github.com', processName: 'chrome' }, files: { activeFile: `src/export/invoice_${i}.ts` } } },
    output: { optimizedPrompt: chat(1000), finalPrompt: chat(1100) },
    comments: [{ text: 'good result, keep the format', verdict: 'good' }],
  }));
}

table('compaction prompt of a paste (ms per call)', [12_500, 25_000, 50_000, 100_000], (size) => {
  const paste = chat(size);
  return { text: paste, run: () => buildContextCompactPrompt('session', paste) };
});

table('button split and clamp of an answer (ms per call)', [1_500, 3_000, 6_000, 12_000], (size) => {
  const answer = `BUTTON: Invoice export\n\n${summary(size)}`;
  return { text: answer, run: () => clampContextText(splitContextButtonLine(stripResponseArtifacts(answer)).text) };
});

table('activity delta of a session (ms per call; size = runs)', [50, 125, 250, 500], (count) => {
  const list = runs(count);
  const text = list.map((r) => `${r.input?.prompt}\n${r.output?.finalPrompt}`).join('\n');
  return { text, run: () => buildSessionMemoryDelta(list) };
});

table('merge guard of a context and its refresh (ms per call)', [1_000, 2_000, 4_000], (size) => {
  const previous = summary(size);
  const next = previous.replace('of the invoice export', 'of the invoice export, PDF applied');
  return { text: `${previous}\n${next}`, run: () => refreshDropsFacts(previous, next) };
});
