// The "no discernible task" word test. The engine runs it before any model call, and the overlay
// runs the same test for its Ask recommendation, so it lives here, pure, for both.

/** Drafts of at most this many words, all filler or subject-less words, state no task. */
export const SUBJECTLESS_MAX_WORDS = 5;

/** Dutch and English acknowledgements and filler. */
export const FILLER_WORDS: ReadonlySet<string> = new Set([
  'ok', 'oke', 'ok\u00e9', 'okay', 'okey', 'k', 'kk', 'ja', 'jep', 'jup',
  'nee', 'yes', 'yep', 'yeah', 'no', 'nope', 'thanks', 'thx', 'bedankt', 'dank',
  'je', 'jij', 'u', 'dankjewel', 'dankje', 'test', 'testing', 'hoi', 'hi', 'hey',
  'hallo', 'hello', 'yo', 'hmm', 'hm', 'lol', 'cool', 'top', 'prima', 'nice',
  'super', 'mooi', 'goed', 'go', 'doe', 'maar', 'sure', 'please', 'pls', 'graag',
  'alright', 'fine',
]);

/** Words that point at something without naming it: pronouns, generic verbs, modifiers. */
export const SUBJECTLESS_WORDS: ReadonlySet<string> = new Set([
  // pronouns and demonstratives
  'het', 'dit', 'dat', 'deze', 'die', 'er', 'it', 'this', 'that', 'these', 'those', 'them',
  // generic verbs
  'fix', 'fixen', 'fixed', 'repareer', 'do', 'doen', 'maak', 'maken', 'make', 'improve',
  'verbeter', 'change', 'verander', 'update', 'check', 'help', 'try', 'probeer', 'continue', 'ga',
  'verder', 'redo', 'again', 'opnieuw', 'retry', 'run', 'kan', 'kun', 'can', 'you', 'je', 'jij', 'u',
  // modifiers
  'beter', 'better', 'nog', 'een', 'keer', 'more', 'meer', 'same', 'zelfde', 'ook', 'also', 'now', 'nu',
]);

/** What separates two words: a run of characters that are neither letters nor digits. */
export const NON_WORD_RUN = /[^\p{L}\p{N}]+/u;
const UNSPACED_SCRIPT = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Thai}]/u;

/**
 * Lower-cases, applies NFKC and splits at every run of characters that are neither letters nor
 * digits: punctuation, emoji, line breaks and markup all separate words.
 */
export function normalizeWords(text: string | null | undefined): string[] {
  if (!text) return [];
  return normalizeWordText(text).split(NON_WORD_RUN).filter((w) => w !== '');
}

/** The text as words are read from it: lower-cased, then NFKC. */
export function normalizeWordText(text: string): string {
  return text.toLowerCase().normalize('NFKC');
}

/** True when the draft states no discernible task. */
export function isUnclearInput(text: string | null | undefined): boolean {
  const raw = typeof text === 'string' ? text : '';
  const words = normalizeWords(raw);
  // In scripts written without spaces a whole sentence is one "word": judge by its length instead.
  if (UNSPACED_SCRIPT.test(raw)) return words.join('').length < 4;
  if (words.length <= 1) return true;
  if (words.every((w) => FILLER_WORDS.has(w))) return true;
  if (words.length <= SUBJECTLESS_MAX_WORDS && words.every((w) => FILLER_WORDS.has(w) || SUBJECTLESS_WORDS.has(w))) return true;
  return false;
}
