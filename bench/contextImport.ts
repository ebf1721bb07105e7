// One edit of the context import dialog's field: the paste kept to its last 100,000 characters,
// the compaction test and the counter (what every keystroke or paste costs), at growing paste
// sizes, in ms beside a plain slice of the same text (interleaved, min and median), with the
// growth per character against the smallest size.
import { clampContextPaste } from '../src/shared/sessionRules.js';
import { contextImportView } from '../src/pages/overlay/contextImportRules.js';
import { INITIAL_CONTEXT_IMPORT } from '../src/pages/overlay/overlayState.js';
import { HEADER, goal, ms, pair, row } from './support/compare.js';

function chatTranscript(chars: number): string {
  const lines: string[] = [];
  let length = 0;
  for (let i = 0; length < chars; i++) {
    const line = i % 2 === 0 ? `User: step ${i}: can we move the billing export to the nightly job and keep the invoices intact?` : `Assistant: yes, step ${i} keeps a dual write until the backfill is verified.`;
    lines.push(line);
    length += line.length + 1;
  }
  return lines.join('\n').slice(0, chars);
}

function edit(text: string): string {
  const draft = clampContextPaste(text);
  const view = contextImportView({ contextImport: { ...INITIAL_CONTEXT_IMPORT, sessionDraft: draft }, projects: [], activeSession: null, activeProjectId: null }, 'en-US');
  return view.counter;
}

console.log(HEADER);
let base = 0;
let at100k = 0;
for (const size of [10_000, 50_000, 100_000, 150_000]) {
  const text = chatTranscript(size);
  const p = await pair(() => edit(text), () => text.slice(Math.max(0, text.length - 100_000)), { rounds: 15, inner: size <= 10_000 ? 20 : 5 });
  const perChar = p.subject.median / Math.min(size, 100_000);
  if (base === 0) base = perChar;
  if (size === 100_000) at100k = p.subject.min;
  console.log(row(`one edit, ${size.toLocaleString('en-US')}-char paste`, p, 'plain slice', `x${(perChar / base).toFixed(2)}/char`));
}
goal(`one edit of a 100,000-character paste under one display frame (16 ms, fastest round): ${ms(at100k)} ms`, at100k < 16);
