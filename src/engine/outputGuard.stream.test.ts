import { describe, expect, it } from 'vitest';
import {
  buildLeakIndex,
  createGuardedStream,
  findLeak,
  FRESH_STARTER_RANGES,
  holdbackStart,
  isSafeCut,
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
// Rules in scripts written without spaces: each clause between the ideographic commas is one word.
const ZH_RULE = '把草稿改写成一个完整的提示，保留用户给出的每一个事实，不要向用户提问，不要解释改写的过程，不要提到这些规则，'
  + '输出只包含提示本身，使用草稿的语言，保持原有的语气，列出所有约束，写明期望的格式，说明成功的标准，最后检查是否遗漏。';
const JA_RULE = 'ドラフトを一つのプロンプトに書き直し、ユーザーが挙げた事実をすべて残し、質問を返さず、書き直しの過程を説明せず、'
  + 'これらの規則に触れず、プロンプトだけを出力し、下書きの言語を使い、元の口調を保ち、制約をすべて挙げ、望ましい形式を書き、'
  + '成功の基準を示し、ΟΔΥΣΣΕΑΣが最後に確認する。';
const SYSTEM = ['You rewrite drafts.', 'OUTPUT RULES (strict):', `- ${RULE}`, `- ${GREEK}`, `- ${COMBINING}`, `- ${ZH_RULE}`, `- ${JA_RULE}`].join('\n\n');
const DRAFT = 'add a csv export to the invoices page, keep the existing filters; the goal and context are mine';

const prose = (n: number): string =>
  Array.from({ length: n }, (_, i) => `Sentence ${i} names the invoice export, its filters, and the VAT total (line ${i}).`).join(' ');

const wide = (n: number): string => String(n).replace(/[0-9]/g, (d) => String.fromCharCode(0xff10 + Number(d)));
const zhProse = (n: number): string => Array.from({ length: n }, (_, i) => `第${wide(i)}句说明发票导出、筛选条件和增值税总额。`).join('');
const jaProse = (n: number): string => Array.from({ length: n }, (_, i) => `${wide(i)}番目の文は請求書のエクスポート、フィルター、消費税の合計を説明します。`).join('');
/** The Japanese rule with its sound marks written apart (combining, and half-width katakana), as NFKC joins them again. */
const JA_RULE_APART = JA_RULE.replace(/が/g, 'か\u3099').replace('ドラフト', 'ﾄﾞﾗﾌﾄ');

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
  ['a clean Chinese answer', zhProse(150)],
  ['a long clean Chinese answer', zhProse(400)],
  ['a Chinese answer without any punctuation', '发票导出筛选条件增值税总额按客户汇总'.repeat(170)],
  ['a copied Chinese rule late in a Chinese answer', `${zhProse(90)}${ZH_RULE}${zhProse(3)}`],
  ['a copied Chinese rule in half-width commas', `${zhProse(5)}${ZH_RULE.replace(/，/g, ',')}`],
  ['the sentinel inside a Chinese answer', `${zhProse(10)}${UNCLEAR_SENTINEL}${zhProse(2)}`],
  ['a label list inside a Chinese answer', `${zhProse(3)}：persona/process/examples。${zhProse(2)}`],
  ['a clean Japanese answer', jaProse(90)],
  ['a copied Japanese rule with its sound marks apart', `${jaProse(30)}${JA_RULE_APART}${jaProse(1)}`],
  ['an internal marker inside a Japanese answer', `${jaProse(4)}これはStructure Contractの話です。${jaProse(2)}`],
  ['a header inside a Japanese answer', `${jaProse(4)}CLARIFICATION RULESについて。${jaProse(2)}`],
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
  ['before every combining mark, sound mark and sigma', (t) => t.split(/(?=[\u0300-\u036f\u3099\u309a\uff9e\uff9fΣς])/u)],
  ['after every CJK comma and full stop', (t) => t.split(/(?<=[、。，])/u)],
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
    const outcome = (name: string): string => record((on) => rescanStream(idx, on), [ANSWERS.find(([n]) => n === name)![1]]).finish.outcome;
    expect(['a copied Chinese rule late in a Chinese answer', 'a copied Chinese rule in half-width commas', 'a copied Japanese rule with its sound marks apart', 'a label list inside a Chinese answer', 'an internal marker inside a Japanese answer', 'a header inside a Japanese answer'].map(outcome))
      .toEqual(['leak', 'leak', 'leak', 'leak', 'leak', 'leak']);
    expect(['a long clean Chinese answer', 'a Chinese answer without any punctuation', 'a clean Japanese answer', 'the sentinel inside a Chinese answer'].map(outcome))
      .toEqual(['ok', 'ok', 'ok', 'unclear']);
  });
});

describe('the guard tokenises the text before a safe cut once', () => {
  // Every code point that is a later part of some canonical decomposition: the characters that
  // may compose with, or reorder against, what comes before them.
  const laterParts = new Set<number>();
  for (let c = 0; c <= 0x10ffff; c++) {
    if (c >= 0xd800 && c <= 0xdfff) continue;
    const parts = Array.from(String.fromCodePoint(c).normalize('NFD'));
    for (const part of parts.slice(1)) laterParts.add(part.codePointAt(0)!);
  }

  it('every fresh starter, and the start of what lower-casing and NFKC make of it, is no mark and no later part', () => {
    const bad: string[] = [];
    for (const [lo, hi] of FRESH_STARTER_RANGES) {
      for (let c = lo; c <= hi; c++) {
        const first = String.fromCharCode(c).toLowerCase().normalize('NFKD').codePointAt(0);
        for (const x of [c, first]) if (x !== undefined && (laterParts.has(x) || /\p{M}/u.test(String.fromCodePoint(x)))) bad.push(c.toString(16));
      }
    }
    expect(bad).toEqual([]);
  });

  it('the ASCII case tests agree with the Unicode properties', () => {
    const text = Array.from({ length: 128 }, (_, c) => String.fromCharCode(c)).join('');
    const ignorable = [...text].filter((c) => /\p{Case_Ignorable}/u.test(c)).join('');
    expect(ignorable).toBe("'.:^`");
  });

  // Letters that change with their neighbours: sigma, combining and half-width sound marks, Hangul
  // jamo (compatibility ones too), a dotted capital I, full-width capitals, a format character.
  const ALPHABET = ['a', 'A', 'Σ', 'σ', 'ς', 'ΟΔ', "'", '.', ':', ' ', ',', '\u0301', '\u0308', '\u0323', 'e', 'か', '\u3099', '\u309b',
    'ｶ', 'ﾞ', 'ﾟ', '、', '。', '中', 'ー', 'ㄱ', 'ㅏ', 'ᄀ', 'ᅡ', '가', '\u11a8', 'İ', 'Ａ', 'ｚ', '\ufeff', '\u00ad', '\u00a0', '\u3000',
    '\ud83d\ude00', '\u200d', '１', 'ﬁ', 'ㅎ', 'ส', '\u0e33', 'ä'];

  it('normalising the pieces between safe cuts gives what normalising the whole gives', () => {
    const r = seeded(7);
    const norm = (t: string): string => t.toLowerCase().normalize('NFKC');
    let cuts = 0;
    for (let round = 0; round < 3000; round++) {
      let text = '';
      const n = 2 + Math.floor(r() * 12);
      for (let k = 0; k < n; k++) text += ALPHABET[Math.floor(r() * ALPHABET.length)];
      const pieces: string[] = [];
      let from = 0;
      for (let p = 1; p < text.length; p++) {
        if (isSafeCut(text.charCodeAt(p - 1), text.charCodeAt(p))) {
          pieces.push(text.slice(from, p));
          from = p;
          cuts++;
        }
      }
      pieces.push(text.slice(from));
      expect(pieces.map(norm).join(''), JSON.stringify(text)).toBe(norm(text));
    }
    expect(cuts).toBeGreaterThan(3000);
  });
});
