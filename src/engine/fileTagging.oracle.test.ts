/*
 * Runs the tagger in use and a pattern-based twin on the same inputs and demands identical text.
 * The twin cuts the text at code spans and fences, puts "@" before bare paths in a first pass, and
 * tidies all tags, new and existing, in a second. Both sides call the same isLikelyTaggablePath,
 * so a change in what counts as a path shows up in neither; only the splitting and the two passes
 * are compared. Inputs are fixed samples, long runs and seeded jumbles, so a failure repeats on
 * the next run.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { isLikelyTaggablePath, tagFileMentions } from './fileTagging.js';

// Tagging as it first stood: two pattern replaces per stretch. On a long run of wrapper characters
// or of dashes inside one token its patterns try the run again at every character; the tagging in
// use must give the same text on every input, those included.
const PATH = '(?:\\.\\.?/)?[A-Za-z][A-Za-z0-9_.\\-]*(?:/[A-Za-z0-9_.\\-]+)*/?';
const LEAD = /[\s(\[{"',>]/;
/**
 * The lookbehind keeps the lead character out of the match, so the offset handed to the replacer
 * is the first character of the path itself.
 */
const CANDIDATE = new RegExp(`(?<=^|${LEAD.source})${PATH}`, 'g');
const TAG = new RegExp(`(["'(\\[{]*)@(${PATH})([)\\]}"',.;:!?]*)`, 'g');
const CLOSING = /[)\]}"',.;:!?]/;
const TRAILING_PUNCT = /[.\-]+$/;
const isQuote = (c: string | undefined): boolean => c === '"' || c === "'";
const isSpaceChar = (c: string | undefined): boolean => c !== undefined && /\s/.test(c);
const endsCleanly = (c: string | undefined): boolean => c === undefined || isSpaceChar(c) || CLOSING.test(c);

function patternTagStretch(stretch: string): string {
  const tagged = stretch.replace(CANDIDATE, (token: string, offset: number) => {
    // An attribute value such as src="assets/logo.svg" has "=" two characters before the path and
    // must keep its text.
    if (isQuote(stretch[offset - 1]) && stretch[offset - 2] === '=') return token;
    if (!endsCleanly(stretch[offset + token.length])) return token;
    const cut = token.match(TRAILING_PUNCT)?.[0] ?? '';
    const core = token.slice(0, token.length - cut.length);
    return isLikelyTaggablePath(core) ? `@${core}${cut}` : token;
  });
  return tagged.replace(TAG, (find: string, wrap: string, path: string, close: string, offset: number) => {
    if (wrap !== '' && isQuote(wrap[wrap.length - 1]) && tagged[offset + wrap.length - 2] === '=') return find;
    // Index of the "@" itself, past the wrappers; both neighbour tests below count from it.
    const at = offset + wrap.length;
    if (at > 0 && !LEAD.test(tagged[at - 1]!)) return find;
    if (!endsCleanly(tagged[at + 1 + path.length])) return find;
    const core = path.replace(TRAILING_PUNCT, '');
    if (!isLikelyTaggablePath(core)) return find;
    const before = offset === 0 || isSpaceChar(tagged[offset - 1]) ? '' : wrap;
    const end = offset + find.length;
    const closedOff = end >= tagged.length || isSpaceChar(tagged[end]);
    const removedDots = path.slice(core.length);
    const after = closedOff || close + removedDots === '' ? '' : ` ${removedDots}${close}`;
    return `${before}@${core}${after}`;
  });
}

function patternEachStretch(text: string, map: (stretch: string) => string): string {
  let out = '';
  let start = 0;
  let i = text.indexOf('`');
  while (i >= 0) {
    if (text.startsWith('```', i)) {
      const close = text.indexOf('```', i + 3);
      if (close < 0) {
        // Start does not move, so the text after an unclosed fence stays in the current stretch
        // and is tagged.
        i = text.indexOf('`', i + 3);
        continue;
      }
      out += map(text.slice(start, i)) + text.slice(i, close + 3);
      start = close + 3;
      i = text.indexOf('`', start);
      continue;
    }
    let j = i + 1;
    // An inline span must close on its own line; otherwise the lone backtick is ordinary text.
    while (j < text.length && text[j] !== '`' && text[j] !== '\n') j++;
    if (j < text.length && text[j] === '`') {
      out += map(text.slice(start, i)) + text.slice(i, j + 1);
      start = j + 1;
      i = text.indexOf('`', start);
    } else {
      i = text.indexOf('`', i + 1);
    }
  }
  return out + map(text.slice(start));
}

const patternTagFileMentions = (text: string): string =>
  text === '' ? text : patternEachStretch(text, (s) => (s === '' ? s : patternTagStretch(s)));

function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The unsigned shift keeps the state within 32 bits, so the quotient lies in 0 to just under 1
    // and the index drawn from it stays inside the list.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** Text drawn from the characters the two passes look at, so wrappers, tags and dashes meet in every order. */
function jumble(seed: number, length: number): string {
  const pieces = ['(', '((', '"', "'", '[', '{', '@', '@src/main', 'foo.ts', 'a', 'b/c', '-', '--', '.', '..', './', '../', ')', ',', ' ', '\n', '=', '`', '```', 'x.ts.', 'TCP/IP', ':', '#', '+'];
  const r = seeded(seed);
  let out = '';
  while (out.length < length) out += pieces[Math.floor(r() * pieces.length)];
  return out;
}

const documents = readFileSync(new URL('../../test/fixtures/fileTagging/documents.txt', import.meta.url), 'utf8');

describe('tagging gives the text the pattern passes gave', () => {
  // On 3000 opening parentheses the twin retries from every one of them, roughly 4.5 million
  // steps, and still has to end with the same text.
  it.each([
    ['prose with paths', 'Move the helpers from src/main into foo.ts. Then (see src/store/vault.ts) and "config.json".'],
    ['existing tags with wrappers and closers', '("@src/main"), [@foo.ts]. {@lib/x.rs}! \'@a/b\'; x(@src/main) @foo.ts:12'],
    ['attribute values', '<img src="assets/logo.svg"> href=\'src/main\' path=src/main ="@src/main"'],
    ['code spans and fences', 'Fix `src/main.ts` in src/main.ts.\n```\nsrc/main.ts\n```\n``` unclosed src/app.ts'],
    ['package documents', documents],
    ['a long run of opening parentheses', '('.repeat(3000)],
    ['a long run of wrappers before a tag', `${'(["{'.repeat(700)}@src/main.ts.`],
    ['a long run of dashes inside one token', `a${'-'.repeat(3000)}b`],
    ['a long run of dashes and dots ending a token', `src/main${'.-'.repeat(1500)} next`],
    ['a long tag of dashes', `@a${'-'.repeat(3000)}.ts.`],
    ['many tags glued together', '@src/main'.repeat(400)],
    ...Array.from({ length: 12 }, (_, k) => [`a jumble of wrappers, tags and dashes #${k + 1}`, jumble(k + 1, 2000)] as [string, string]),
  ])('%s', (_name, input) => {
    expect(tagFileMentions(input)).toBe(patternTagFileMentions(input));
  });
});
