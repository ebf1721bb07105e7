import { describe, expect, it } from 'vitest';
import {
  buildLeakIndex,
  createGuardedStream,
  findLeak,
  holdbackStart,
  isUnclearSignal,
  STREAM_HOLDBACK_TOKENS,
  UNCLEAR_SENTINEL,
  type GuardFinish,
  type LeakIndex,
} from './outputGuard.js';

// The guard as it first stood: every test on the whole buffer at every push. The incremental
// stream must stop at the same push, release the same pieces and finish with the same outcome.
function rescanStream(index: LeakIndex, onText: (text: string) => void) {
  let buffer = '';
  let sent = 0;
  let stopped = false;
  let maybeSentinel = true;
  const release = (end: number): void => {
    if (end <= sent) return;
    const piece = buffer.slice(sent, end);
    sent = end;
    onText(piece);
  };
  return {
    push(chunk: string): void {
      if (stopped || chunk === '') return;
      buffer += chunk;
      if (maybeSentinel) {
        if (UNCLEAR_SENTINEL.startsWith(buffer.trimStart())) return;
        maybeSentinel = false;
      }
      if (isUnclearSignal(buffer) || findLeak(index, buffer)) {
        stopped = true;
        return;
      }
      release(holdbackStart(buffer, STREAM_HOLDBACK_TOKENS));
    },
    finish(): GuardFinish {
      stopped = true;
      if (isUnclearSignal(buffer)) return { text: buffer, outcome: 'unclear' };
      if (findLeak(index, buffer)) return { text: buffer, outcome: 'leak' };
      release(buffer.length);
      return { text: buffer, outcome: 'ok' };
    },
  };
}

const GREEK = 'ΟΙ ΚΑΝΟΝΕΣ ΤΗΣ ΕΞΟΔΟΥ ΛΕΝΕ ΟΤΙ Ο ΟΔΥΣΣΕΑΣ ΓΡΑΦΕΙ ΠΑΝΤΑ ΣΤΗ ΓΛΩΣΣΑ ΤΟΥ ΣΧΕΔΙΟΥ ΚΑΙ ΠΟΤΕ ΔΕΝ ΤΗ ΜΕΤΑΦΡΑΖΕΙ.';
const COMBINING = 'Cafe\u0301 owners re\u0301sume\u0301 their na\u0131\u0308ve e\u0301lan when the export of the invoice table finishes at night.';
const RULE = 'Rewrite the draft into one prompt that a strong model can act on without asking anything back, keeping every fact the user gave.';
const SYSTEM = ['You rewrite drafts.', 'OUTPUT RULES (strict):', `- ${RULE}`, `- ${GREEK}`, `- ${COMBINING}`].join('\n\n');
const DRAFT = 'add a csv export to the invoices page, keep the existing filters; the goal and context are mine';

const prose = (n: number): string =>
  Array.from({ length: n }, (_, i) => `Sentence ${i} names the invoice export, its filters, and the VAT total (line ${i}).`).join(' ');

const ANSWERS: Array<[string, string]> = [
  ['a clean answer', `${prose(40)}\n\nDone.`],
  ['a long clean answer past the window trim', `${prose(130)}\n- final line`],
  ['a copied rule line late in a long answer', `${prose(120)} ${RULE} And more.`],
  ['a copied Greek rule with capital sigmas', `Εδώ: ${GREEK.toLowerCase()} ${GREEK} τέλος`],
  ['a copied rule with combining marks', `Note. ${COMBINING} That is all.`],
  ['an internal marker', `${prose(3)} follow the Structure\nContract here and the structure contract there.`],
  ['a header', `${prose(3)} END GUIDE ${prose(2)}`],
  ['the sentinel after released text', `${prose(5)} ${UNCLEAR_SENTINEL} more`],
  ['the sentinel alone', `  ${UNCLEAR_SENTINEL}\n`],
  ['a long label list', `${prose(2)} Goal, context, constraints, output format, success criteria, quality bar, persona, role, task, process, examples and output. ${prose(2)}`],
  ['a label list the user owns in part', `${prose(2)} goal, context, tasks, and role -> output. ${prose(2)}`],
  ['a label list that grows a word', `${prose(2)} goal / context / task${'s'.repeat(3)} then ${prose(1)}`],
  ['punctuation without spaces', `${'a.b:c;d-e_f,'.repeat(100)} ${RULE}`],
];

function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

// Per-character pushes make the rescan quadratic, so they run on the shorter answers only; the long
// ones (past the point where the stream drops the front of its window) get every other chunking.
const SHORT = 4000;
const CHUNKINGS: Array<[string, (text: string) => string[]]> = [
  ['per character', (t) => Array.from(t)],
  ['per UTF-16 unit', (t) => t.split('')],
  ['random 1-40', (t) => {
    const r = seeded(t.length);
    const out: string[] = [];
    for (let i = 0; i < t.length; ) {
      const n = 1 + Math.floor(r() * 40);
      out.push(t.slice(i, i + n));
      i += n;
    }
    return out;
  }],
  ['inside every word', (t) => t.split(/(?<=\p{L}{2})(?=\p{L})/u)],
  ['before every combining mark and sigma', (t) => t.split(/(?=[\u0300-\u036fΣς])/u)],
  ['inside markers and labels', (t) => t.split(/(?<=Struct|struct|END G|conte|outp|crite)/)],
  ['whole', (t) => [t]],
];

function record(make: (onText: (t: string) => void) => { push(c: string): void; finish(): GuardFinish }, chunks: string[]) {
  const released: string[] = [];
  const stream = make((t) => released.push(t));
  const afterPush: number[] = [];
  for (const c of chunks) {
    stream.push(c);
    afterPush.push(released.length);
  }
  const finish = stream.finish();
  return { released, afterPush, finish };
}

describe('the incremental guard decides as a whole-buffer rescan does', () => {
  const indexes: Array<[string, LeakIndex]> = [
    ['with the user texts', buildLeakIndex(SYSTEM, [DRAFT])],
    ['without user texts', buildLeakIndex(SYSTEM, [])],
    ['with no shingles', buildLeakIndex('', [DRAFT])],
  ];
  for (const [indexName, idx] of indexes) {
    describe(indexName, () => {
      it.each(ANSWERS.flatMap(([name, text]) => CHUNKINGS.filter(([how]) => text.length <= SHORT || !how.startsWith('per ')).map(([how, split]) => [name, how, text, split] as const)))(
        '%s, %s',
        (_name, _how, text, split) => {
          const chunks = split(text);
          expect(chunks.join('')).toBe(text);
          const want = record((on) => rescanStream(idx, on), chunks);
          const got = record((on) => createGuardedStream(idx, on), chunks);
          expect(got.afterPush).toEqual(want.afterPush);
          expect(got.released).toEqual(want.released);
          expect(got.finish).toEqual(want.finish);
        },
      );
    });
  }

  it('the fixtures cover every outcome', () => {
    const idx = indexes[0]![1];
    const outcomes = new Set(ANSWERS.map(([, t]) => record((on) => rescanStream(idx, on), [t]).finish.outcome));
    expect([...outcomes].sort()).toEqual(['leak', 'ok', 'unclear']);
  });
});
