// File-mention tagging: code editors with an AI pane and AI chats read "@path" as a reference to
// a file or folder, so the final refined text gets "@" before every file name, relative file path
// and folder path, deterministically after the model answered. Code spans and fenced blocks are
// copied through untouched. Pure; never fails.
import { hasSourceFileExtension, shouldAttachFileContext } from '../shared/contextSignals.js';
import type { CaptureContext } from '../shared/refine.js';

/** Longest path, without its "./" or "../" prefix and without a trailing slash. */
export const MAX_PATH_LEN = 120;
/** Longest single segment between slashes. */
export const MAX_SEGMENT_LEN = 80;

export interface FileTagOptions {
  enabled: boolean;
  terminal?: boolean;
  writingType?: string;
  context?: Pick<CaptureContext, 'app'> | null;
}

/** Tagging runs for refines bound for a code editor or an AI chat, with the setting on. */
export function shouldTagFileMentions(options: FileTagOptions | null | undefined): boolean {
  if (!options || options.enabled !== true) return false;
  if (options.terminal) return false;
  if (typeof options.writingType === 'string' && options.writingType !== '') return false;
  return shouldAttachFileContext(options.context?.app?.category);
}

const FORBIDDEN = /[\s\\:*?"<>|]/;
const LEADING_RELATIVE = /^\.\.?\//;

function pathSegments(token: string): string[] | null {
  let body = token.trim();
  if (body.endsWith('/')) body = body.slice(0, -1);
  body = body.replace(LEADING_RELATIVE, '');
  if (body === '' || body.length > MAX_PATH_LEN || FORBIDDEN.test(body)) return null;
  if (/^www\./i.test(body) || !/^[A-Za-z]/.test(body)) return null;
  const segments = body.split('/');
  for (const s of segments) if (s === '' || s.length > MAX_SEGMENT_LEN || s === '.' || s === '..') return null;
  return segments;
}

export function isLikelyFilePath(token: string): boolean {
  if (typeof token !== 'string') return false;
  const t = token.trim();
  if (t.endsWith('/') || !t.includes('.')) return false;
  const segments = pathSegments(t);
  return segments !== null && hasSourceFileExtension(segments[segments.length - 1]);
}

/** Words written with one slash between them that are prose, not a folder. */
const WORD_PAIRS: ReadonlySet<string> = new Set([
  'and/or',
  'either/or',
  'yes/no',
  'on/off',
  'read/write',
  'input/output',
  'true/false',
  'client/server',
  'w/o',
  'n/a',
]);
const CAPITALS_OR_LETTER = /^(?:[A-Z][A-Z0-9]*|[A-Za-z])$/;
const DIGITS = /^[0-9]+$/;

/**
 * Two words joined by one slash with nothing else to mark them as a path: a common pair
 * ("and/or"), capitals or single letters ("TCP/IP", "I/O", "A/B") or numbers ("24/7").
 */
function isWordPair(token: string, segments: readonly string[]): boolean {
  if (segments.length !== 2 || LEADING_RELATIVE.test(token) || token.endsWith('/')) return false;
  if (WORD_PAIRS.has(segments.join('/').toLowerCase())) return true;
  return segments.every((s) => CAPITALS_OR_LETTER.test(s)) || segments.every((s) => DIGITS.test(s));
}

export function isLikelyFolderPath(token: string): boolean {
  if (typeof token !== 'string') return false;
  const t = token.trim();
  const segments = pathSegments(t);
  if (segments === null || hasSourceFileExtension(segments[segments.length - 1])) return false;
  if (isWordPair(t, segments)) return false;
  return segments.length >= 2 || t.endsWith('/');
}

export function isLikelyTaggablePath(token: string): boolean {
  return isLikelyFilePath(token) || isLikelyFolderPath(token);
}

const PATH = '(?:\\.\\.?/)?[A-Za-z][A-Za-z0-9_.\\-]*(?:/[A-Za-z0-9_.\\-]+)*/?';
/** Characters after which a path may start: white space, an opening bracket, a quote, a comma or ">". */
const LEAD = /[\s(\[{"',>]/;
/** A path token at the start of a stretch or after one of the lead characters. */
const CANDIDATE = new RegExp(`(?<=^|${LEAD.source})${PATH}`, 'g');
/** A tag and the closing characters glued after it; the wrappers glued before it are found by `wrapperRun`. */
const TAG_BODY = new RegExp(`@(${PATH})([)\\]}"',.;:!?]*)`, 'g');
const CLOSING = /[)\]}"',.;:!?]/;
const isWrapper = (c: string): boolean => c === '"' || c === "'" || c === '(' || c === '[' || c === '{';
const isTrailingPunct = (c: string): boolean => c === '.' || c === '-';
const isQuote = (c: string | undefined): boolean => c === '"' || c === "'";
const isSpaceChar = (c: string | undefined): boolean => c !== undefined && /\s/.test(c);
/**
 * A path ends where the text goes on with white space, closing punctuation or nothing; anything
 * else ("*" of a glob, "#" of an anchor, "+" or "=") makes the token part of something that is no
 * path, so it stays as written.
 */
const endsCleanly = (c: string | undefined): boolean => c === undefined || isSpaceChar(c) || CLOSING.test(c);

/** The token without its trailing run of "." and "-", found from the end so a long run costs its length once. */
function withoutTrailingPunct(token: string): string {
  let end = token.length;
  while (end > 0 && isTrailingPunct(token[end - 1]!)) end--;
  return token.slice(0, end);
}

type TagReplacer = (find: string, wrap: string, path: string, close: string, offset: number) => string;

/**
 * Every tag with the run of wrapper characters directly before it (not reaching back into the
 * previous find) and the closing run after it, left to right, each find replaced by `replace`.
 * A wrapper run can only end at the "@", so it is found by walking back from each "@" rather than
 * by a pattern that would try the whole run again at each of its characters.
 */
function replaceTags(text: string, replace: TagReplacer): string {
  let out = '';
  let copied = 0;
  TAG_BODY.lastIndex = 0;
  for (let m = TAG_BODY.exec(text); m; m = TAG_BODY.exec(text)) {
    let start = m.index;
    while (start > copied && isWrapper(text[start - 1]!)) start--;
    const end = m.index + m[0].length;
    out += text.slice(copied, start) + replace(text.slice(start, end), text.slice(start, m.index), m[1]!, m[2]!, start);
    copied = end;
  }
  return out + text.slice(copied);
}

function tagStretch(stretch: string): string {
  const tagged = stretch.replace(CANDIDATE, (token: string, offset: number) => {
    if (isQuote(stretch[offset - 1]) && stretch[offset - 2] === '=') return token;
    if (!endsCleanly(stretch[offset + token.length])) return token;
    const core = withoutTrailingPunct(token);
    const cut = token.slice(core.length);
    return isLikelyTaggablePath(core) ? `@${core}${cut}` : token;
  });
  return replaceTags(tagged, (find: string, wrap: string, path: string, close: string, offset: number) => {
    if (wrap !== '' && isQuote(wrap[wrap.length - 1]) && tagged[offset + wrap.length - 2] === '=') return find;
    // Only an "@" where tagging would have put one is a tag: not the "@" of a package version in
    // a URL or of an e-mail address.
    const at = offset + wrap.length;
    if (at > 0 && !LEAD.test(tagged[at - 1]!)) return find;
    if (!endsCleanly(tagged[at + 1 + path.length])) return find;
    const core = withoutTrailingPunct(path);
    if (!isLikelyTaggablePath(core)) return find;
    // A glued character makes a different reference, so the tag stands alone. Wrappers glued to
    // a word before them stay (they end before the "@"); closing characters glued to more text
    // (a line number, a possessive, a link target) are kept behind a blank.
    const before = offset === 0 || isSpaceChar(tagged[offset - 1]) ? '' : wrap;
    const end = offset + find.length;
    const closedOff = end >= tagged.length || isSpaceChar(tagged[end]);
    const removedDots = path.slice(core.length);
    const after = closedOff || close + removedDots === '' ? '' : ` ${removedDots}${close}`;
    return `${before}@${core}${after}`;
  });
}

/**
 * Splits the text into stretches and protected regions: a fenced block up to the next fence, or
 * an inline code span within one line. A fence that is never closed protects nothing.
 */
function eachStretch(text: string, map: (stretch: string) => string): string {
  let out = '';
  let start = 0;
  let i = text.indexOf('`');
  while (i >= 0) {
    if (text.startsWith('```', i)) {
      const close = text.indexOf('```', i + 3);
      if (close < 0) {
        i = text.indexOf('`', i + 3);
        continue;
      }
      out += map(text.slice(start, i)) + text.slice(i, close + 3);
      start = close + 3;
      i = text.indexOf('`', start);
      continue;
    }
    let j = i + 1;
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

/** The text with "@" before every file and folder path outside code; a tag always stands alone. */
export function tagFileMentions(text: string): string {
  if (typeof text !== 'string' || text === '') return text;
  return eachStretch(text, (s) => (s === '' ? s : tagStretch(s)));
}
