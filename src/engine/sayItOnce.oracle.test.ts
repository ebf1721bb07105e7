/*
 * Checks dropRedundantLines against a plain reference that compares a sentence with the earlier
 * ones one after another, and asks both for the same output string. The reference cuts a text into
 * line and section records, clears flags on restated sentences, and rebuilds the text from what is
 * left. The inputs are written texts, seeded random answers and long bullet lists over a small
 * vocabulary. Tokenising, the negation list and both limits come from the module under test, so a
 * change to those moves both sides alike and does not show here.
 */
import { describe, expect, it } from 'vitest';
import { contentTokens, dropRedundantLines, NEGATIONS, REDUNDANCY_CONTAINMENT, REDUNDANCY_MIN_TOKENS } from './sayItOnce.js';

// The pass as it first stood: each unit compared with every earlier unit in turn. The indexed pass
// must drop exactly the units this one drops, on every answer of the table.
/** Share of `later`'s words that `earlier` holds; 0 across a negation one side lacks. */
function containment(later: ReadonlySet<string>, earlier: ReadonlySet<string>): number {
  if (later.size === 0) return 0;
  // A negation on either side alone is enough for 0, and so is 'not' against 'never'.
  for (const n of NEGATIONS) if (later.has(n) !== earlier.has(n)) return 0;
  let shared = 0;
  for (const w of later) if (earlier.has(w)) shared++;
  // The later unit's size divides, so swapping the arguments can change the answer. With the limit
  // of 0.8, 4 shared words of 5 pass and 3 of 4 (0.75) do not.
  return shared / later.size;
}

type LineKind = 'content' | 'header' | 'close' | 'blank' | 'verbatim';

interface LineRecord {
  raw: string;
  /** A carriage return the line ended with, put back on a rebuilt line. */
  eol: string;
  kind: LineKind;
  section: number;
  prefix: string;
  suffix: string;
  sentences: string[];
  /**
   * Runs parallel to sentences. A drop clears the flag and leaves the array alone, so the index
   * stored in a Unit stays right.
   */
  kept: boolean[];
}

interface SectionRecord {
  name: string;
  openLine: number;
  closeLine?: number;
}

interface Unit {
  line: number;
  index: number;
  section: number;
  tokens: Set<string>;
}

const FENCE = /^\s*```/;
const BLANK = /^\s*$/;
const INLINE_TAG = /^(\s*<([A-Za-z_][A-Za-z0-9_]*)>)(.*)(<\/\2>\s*)$/s;
const OPEN_TAG = /^\s*<([A-Za-z_][A-Za-z0-9_]*)>\s*$/;
const CLOSE_TAG = /^\s*<\/([A-Za-z_][A-Za-z0-9_]*)>\s*$/;
const MD_HEADER = /^\s*#{1,6}\s+(.*)$/s;
const LABEL_LINE = /^\s*(\p{L}[\p{L} \t&/-]{0,40}):\s*$/u;
const INLINE_LABEL = /^(\s*(\p{Lu}[\p{L} \t&/-]{0,40}):\s+)(\S.*)$/su;
const BULLET = /^\s*(?:[-*\u2022]|\d+[.)])\s+/;
const LEADING_SPACE = /^\s+/;
/**
 * The lookbehind leaves the punctuation with the sentence it ends. A lower-case letter after the
 * gap is no break, so 'e.g. this' stays whole.
 */
const SENTENCE_BREAK = /(?<=[.!?;])\s+(?=["'(\[A-Z0-9<`*])/;
const PROTECTED_NAME = /task|goal|instruction|ask|request/i;

function splitSentences(text: string): string[] {
  return text.split(SENTENCE_BREAK).map((s) => s.trim()).filter((s) => s !== '');
}

function classify(text: string): { lines: LineRecord[]; sections: SectionRecord[] } {
  const sections: SectionRecord[] = [{ name: '', openLine: -1 }];
  const lines: LineRecord[] = [];
  let fence = false;
  let current = 0;
  // Sections do not nest: the last one opened stays current until another opens, and a closing tag
  // only records its line.
  const open = (name: string, line: number): void => {
    sections.push({ name, openLine: line });
    current = sections.length - 1;
  };

  for (const raw of text.split('\n')) {
    const i = lines.length;
    // After a split on line feeds, a CRLF text leaves its carriage return here. Held apart, it
    // survives the trimming of the last sentence.
    const eol = raw.endsWith('\r') ? '\r' : '';
    const body = eol ? raw.slice(0, -1) : raw;
    const rec: LineRecord = { raw, eol, kind: 'content', section: current, prefix: '', suffix: '', sentences: [], kept: [] };
    let m: RegExpMatchArray | null;
    let contentText: string | null = null;

    if (FENCE.test(body)) {
      // Opening and closing marks flip the same flag, so after an unclosed fence the rest of the
      // text is verbatim. The fence test comes first so that headers and tags inside a block open
      // no sections.
      fence = !fence;
      rec.kind = 'verbatim';
    } else if (fence) {
      rec.kind = 'verbatim';
    } else if (BLANK.test(body)) {
      rec.kind = 'blank';
    } else if ((m = body.match(INLINE_TAG))) {
      open(m[2]!, i);
      rec.prefix = m[1]!;
      rec.suffix = m[4]!;
      contentText = m[3]!;
    } else if ((m = body.match(OPEN_TAG))) {
      open(m[1]!, i);
      rec.kind = 'header';
    } else if ((m = body.match(CLOSE_TAG))) {
      const name = m[1]!;
      for (let s = sections.length - 1; s > 0; s--) {
        if (sections[s]!.name === name && sections[s]!.closeLine === undefined) {
          sections[s]!.closeLine = i;
          break;
        }
      }
      rec.kind = 'close';
    } else if ((m = body.match(MD_HEADER)) || (m = body.match(LABEL_LINE))) {
      open(m[1]!.trim(), i);
      rec.kind = 'header';
    } else if ((m = body.match(INLINE_LABEL))) {
      open(m[2]!.trim(), i);
      rec.prefix = m[1]!;
      contentText = m[3]!;
    } else {
      // Indentation stays with the line when the line is rebuilt.
      const lead = body.match(LEADING_SPACE)?.[0] ?? '';
      rec.prefix = lead;
      contentText = body.slice(lead.length);
    }

    // Set again here because open() may have moved current: a header, tag or label line belongs to
    // the section it starts.
    rec.section = current;
    if (contentText !== null) {
      const bullet = contentText.match(BULLET)?.[0] ?? '';
      rec.prefix += bullet;
      rec.sentences = splitSentences(contentText.slice(bullet.length));
      rec.kept = rec.sentences.map(() => true);
    }
    lines.push(rec);
  }
  return { lines, sections };
}

function walkingDropRedundantLines(text: string): string {
  if (typeof text !== 'string' || text.trim() === '') return text;
  const { lines, sections } = classify(text);

  // Section 0 is protected despite its empty name, so drops never empty the text before the first
  // header.
  const isProtected = sections.map((s, i) => i === 0 || PROTECTED_NAME.test(s.name));
  const keptInSection = sections.map(() => 0);
  for (const l of lines) if (l.kind === 'content') keptInSection[l.section]! += l.sentences.length;
  // Reads the live count: of two restating sentences in a protected section the first can go, and
  // then the second must stay.
  const mustStay = (u: Unit): boolean => isProtected[u.section]! && keptInSection[u.section]! <= 1;
  const isKept = (u: Unit): boolean => lines[u.line]!.kept[u.index]!;
  const drop = (u: Unit): void => {
    lines[u.line]!.kept[u.index] = false;
    keptInSection[u.section]!--;
  };

  const seen: Unit[] = [];
  let dropped = false;
  lines.forEach((l, lineNo) => {
    if (l.kind !== 'content') return;
    l.sentences.forEach((sentence, index) => {
      const unit: Unit = { line: lineNo, index, section: l.section, tokens: contentTokens(sentence) };
      // A shorter unit is not judged but still joins seen. It could hold at most 2 of a later
      // unit's 3 words, 0.67, so it never matches.
      if (unit.tokens.size >= REDUNDANCY_MIN_TOKENS) {
        // The earliest kept match decides. For a task line of 5 words, an earlier unit of 4 words,
        // all shared, passes the reverse test below (4/4) and can give way; one of 7 words holding
        // all 5 (5/7) cannot. The kept test is needed because a unit already in seen can be
        // dropped afterwards.
        const earlier = seen.find((e) => isKept(e) && containment(unit.tokens, e.tokens) >= REDUNDANCY_CONTAINMENT);
        if (earlier) {
          if (!mustStay(unit)) {
            drop(unit);
            dropped = true;
            // Skips the push, so a sentence dropped here never serves as the earlier unit for a
            // later one.
            return;
          }
          // A task-like section whose only line restates an earlier section: the earlier copy goes.
          if (containment(earlier.tokens, unit.tokens) >= REDUNDANCY_CONTAINMENT && !mustStay(earlier)) {
            drop(earlier);
            dropped = true;
          }
        }
      }
      seen.push(unit);
    });
  });
  // Leaving here spares an unchanged text the blank-line collapse and the trim at the end.
  if (!dropped) return text;

  const removed = new Set<number>();
  const hadContent = sections.map(() => false);
  lines.forEach((l, i) => {
    if (l.kind !== 'content') return;
    hadContent[l.section] = true;
    if (!l.kept.some(Boolean)) removed.add(i);
  });
  sections.forEach((s, i) => {
    // A section that never had a content line stays; one that had some and has no sentence left
    // loses its opening and closing lines.
    if (i === 0 || !hadContent[i] || keptInSection[i]! > 0) return;
    if (s.openLine >= 0) removed.add(s.openLine);
    if (s.closeLine !== undefined) removed.add(s.closeLine);
  });

  const out: string[] = [];
  lines.forEach((l, i) => {
    if (removed.has(i)) return;
    if (l.kind === 'content' && l.kept.some((k) => !k)) {
      // Only edited lines are rebuilt, with one space between the surviving sentences; spacing
      // inside a sentence is kept.
      out.push(l.prefix + l.sentences.filter((_, j) => l.kept[j]).join(' ') + l.suffix + l.eol);
    } else {
      out.push(l.raw);
    }
  });
  return out.join('\n').replace(/\n{3,}/g, '\n\n').trim();
}

/**
 * A linear congruential generator with 32 bits of state: the same seed gives the same numbers, so
 * a failing generated answer can be rebuilt from its number. Results stay below 1, so a scaled
 * index stays inside its list.
 */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

// A small vocabulary, so sentences share many words and the index hands back many candidates;
// negations, stop words and inflected forms, so the containment test decides both ways.
const VOCAB = ('invoice invoices export exported customer customers order report reports weekly revenue test tests build '
  + 'release page filter filters keep run runs deploy staging table sorted migration flag').split(' ');
const GLUE = ('the a of to and for with on never not without no avoid except please').split(' ');

function generatedAnswer(seed: number): string {
  const r = seeded(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(r() * list.length)]!;
  const said: string[] = [];
  const sentence = (): string => {
    if (said.length > 0 && r() < 0.3) {
      // A restatement: an earlier sentence, perhaps with a word dropped or one added.
      const words = pick(said).replace(/[.!?]$/, '').split(' ');
      // The first word is never cut, so the capital that SENTENCE_BREAK looks for survives.
      if (r() < 0.4 && words.length > 3) words.splice(1 + Math.floor(r() * (words.length - 1)), 1);
      if (r() < 0.4) words.push(pick(r() < 0.5 ? GLUE : VOCAB));
      return `${words.join(' ')}${pick(['.', '!', '?'])}`;
    }
    const words = Array.from({ length: 2 + Math.floor(r() * 7) }, () => pick(r() < 0.7 ? VOCAB : GLUE));
    const s = `${words[0]!.charAt(0).toUpperCase()}${words[0]!.slice(1)} ${words.slice(1).join(' ')}.`;
    said.push(s);
    return s;
  };
  const out: string[] = [];
  // The bound is drawn anew on each pass: 20 lines at least, 59 at most.
  for (let line = 0; line < 20 + Math.floor(r() * 40); line++) {
    const kind = r();
    if (kind < 0.08) out.push(pick(['## Task', '## Context', '## Your ask', 'Constraints:', 'Goal:', '## Notes']));
    else if (kind < 0.12) out.push(pick(['<task>', '<context>', '</task>', '</context>']));
    else if (kind < 0.14) out.push('```');
    else if (kind < 0.18) out.push('');
    else if (kind < 0.22) out.push(`Task: ${sentence()}`);
    else if (kind < 0.5) out.push(`${pick(['- ', '* ', '1. ', '  '])}${sentence()}`);
    else out.push(Array.from({ length: 1 + Math.floor(r() * 3) }, sentence).join(pick([' ', '   '])));
  }
  return out.join(r() < 0.2 ? '\r\n' : '\n');
}

describe('the indexed pass drops what a walk over every earlier unit drops', () => {
  const written: Array<[string, string]> = [
    ['a restated bullet and the label it empties', 'Task: Write a migration that adds an archived flag to projects.\n\nConstraints:\n- The migration must run without downtime on Postgres 15.\n- Keep the default value false for existing rows.\n\nOutput format:\n- Migration must run without downtime on Postgres 15.'],
    ['a task section restating an earlier one', '## Background\nShip the search page redesign before the spring release.\n## Your ask\nShip the search page redesign before the spring release.\n## Requests\nShip the search page redesign before spring release, please.'],
    ['negations either way round', 'Log every failed payment with its order id.\nLog every failed payment without its order id.\nLog every failed payment never with its order id.\nLog every failed payment with its order id.'],
    ['an earlier unit dropped before a later one could match it', '## Task\nExport the weekly revenue report.\n## Context\nExport the weekly revenue report.\nExport weekly revenue report now.'],
    ['a first match that is no longer kept', 'Deploy the billing service to staging.\n## Task\nDeploy the billing service to staging.\nDeploy billing service to staging first.'],
    // Two earlier units hold the task's line; the one its rarest word lists first is the later one,
    // and only the earliest may give way to it.
    ['two earlier units a task line restates', '## Background\nInvoice export customer filter.\n## Notes\nInvoice export customer filter staging ledger archive.\n## Task\nInvoice export customer filter staging.'],
    ['one long paragraph', Array.from({ length: 60 }, (_, i) => `Sentence ${i % 7} names the invoice export and its filters.`).join(' ')],
    ['a CJK answer', '请帮我修复登录页面的错误。请帮我修复登录页面的错误。'],
  ];
  const generated = Array.from({ length: 80 }, (_, k) => [`generated answer #${k + 1}`, generatedAnswer(k + 1)] as [string, string]);
  // Bullets of n words drawn from a vocabulary of 40, now and then one restating an earlier bullet
  // with a word changed: every word is held by a share of all bullets.
  const drawn = (seed: number, bullets: number, sizes: readonly number[]): string => {
    const r = seeded(seed);
    // The two letters make 40 distinct words, and the closing x keeps the stemmer from cutting an
    // ending.
    const vocab = Array.from({ length: 40 }, (_, k) => `word${String.fromCharCode(97 + (k % 26))}${String.fromCharCode(97 + Math.floor(k / 26))}x`);
    const said: string[][] = [];
    const lines: string[] = [];
    for (let b = 0; b < bullets; b++) {
      let words: string[];
      if (said.length > 0 && r() < 0.15) {
        words = [...said[Math.floor(r() * said.length)]!];
        // One changed word in 10 leaves 0.9 shared and in 5 leaves 0.8, both enough; in 3 it
        // leaves 0.67, which is not.
        words[Math.floor(r() * words.length)] = vocab[Math.floor(r() * vocab.length)]!;
      } else {
        const n = sizes[Math.floor(r() * sizes.length)]!;
        const set = new Set<string>();
        // The set makes the words distinct; n must not exceed the 40 words of the vocabulary or
        // the loop would not end.
        while (set.size < n) set.add(vocab[Math.floor(r() * vocab.length)]!);
        words = [...set];
      }
      said.push(words);
      lines.push(`- ${words.join(' ')}`);
    }
    return lines.join('\n');
  };
  // Sizes fall on both sides of the index's limits: 10 words need 8 shared and can use the lists
  // of 7-word subsets, 13 words are too many for them, and 7 words need only 6 shared and go by
  // single words.
  const adversarial: Array<[string, string]> = [
    ['bullets of 10 words drawn from 40', drawn(1, 1500, [10])],
    ['bullets of 6 to 13 words drawn from 40', drawn(2, 1500, [6, 7, 8, 9, 10, 11, 12, 13])],
    ['bullets of 3 to 30 words drawn from 40', drawn(3, 800, [3, 5, 12, 13, 20, 30])],
    ['bullets of 7 words drawn from 40', drawn(4, 1500, [7])],
  ];


  it.each([...written, ...generated, ...adversarial])('%s', (_name, text) => {
    expect(dropRedundantLines(text)).toBe(walkingDropRedundantLines(text));
  });

  // Guards the comparison above: two passes that dropped nothing, or nearly everything, would
  // agree without showing much. Each bullet is one line with one sentence, so the line counts give
  // the drops.
  it('the drawn bullets drop some and keep some', () => {
    for (const [, text] of adversarial) {
      const lines = text.split('\n').length;
      const kept = walkingDropRedundantLines(text).split('\n').length;
      expect(kept).toBeLessThan(lines);
      expect(kept).toBeGreaterThan(20);
    }
  });

  it('the generated answers drop units in most cases and keep them in some', () => {
    const changed = generated.filter(([, t]) => walkingDropRedundantLines(t) !== t).length;
    expect(changed).toBeGreaterThan(generated.length / 2);
    expect(changed).toBeLessThan(generated.length);
  });
});
