// Whether a draft has a gap its work context does not resolve, decided without any model call.
// It favours precision: a missed hint costs little, a hint on a clear draft is wrong, so every gap
// test is narrow and any context that resolves the gap silences it. The overlay runs the same rule
// while the user types.
import { fnv1a } from './cacheKey.js';
import { parseContextSections } from './contextSummary.js';
import type { CaptureContext } from './refine.js';
import { CONTEXT_STOPWORDS, factStem } from './projectFacts.js';
import { isUnclearInput } from './unclearInput.js';

export interface AskRecommendRequest {
  prompt: string;
  segmentMode: 'prompting' | 'writing' | string;
  captureContext?: CaptureContext;
}

/**
 * The session text can settle a gap. The project text enters the fingerprint only.
 */
export interface AskNeedInput extends AskRecommendRequest {
  sessionContext?: string;
  projectContext?: string;
}

/**
 * Listed in the order in which assessAskNeed tests for them, which is also the order of the
 * returned reasons.
 */
export type AskGapReason =
  | 'ambiguous_open_items' | 'unresolved_referent' | 'explicit_alternatives'
  | 'missing_deliverable' | 'bare_request' | 'criterionless_change';

/**
 * The first four end the assessment before any gap test, in this order. The last two are decided
 * after all gap tests found nothing to ask.
 */
export type AskSuppression = 'mode' | 'empty' | 'unclear_passthrough' | 'detailed' | 'context_covers' | 'no_gap';

/**
 * recommended is true exactly when reasons is not empty, and suppressedBy is set only when it is
 * false.
 */
export interface AskRecommendation {
  recommended: boolean;
  reasons: AskGapReason[];
  suppressedBy?: AskSuppression;
  fingerprint: string;
}

/**
 * The word limits are inclusive: a draft of exactly 120 words still goes on to the gap tests.
 */
export const DETAILED_MAX_WORDS = 120;
export const REFERENT_MAX_WORDS = 20;
/**
 * A pointing word counts only among the first four words, where it is likely to be the object of
 * the request.
 */
export const REFERENT_LEAD_TOKENS = 4;
export const DELIVERABLE_MAX_WORDS_AFTER_VERB = 6;
export const CHANGE_MAX_WORDS = 8;
export const BARE_MAX_CONTENT_WORDS = 2;

const set = (...words: string[]): ReadonlySet<string> => new Set(words);

/**
 * Words are matched after lowering and splitting, so entries in these sets must be single
 * lower-case words without punctuation.
 */
export const DEICTIC = set('it', 'this', 'these', 'those', 'them', 'dit', 'deze', 'dat');
export const CONTINUATION = set('continue', 'next', 'proceed', 'resume', 'verder', 'volgende', 'doorgaan', 'ga', 'go', 'further');
export const CREATE_VERBS = set('make', 'build', 'write', 'create', 'generate', 'draft', 'design', 'maak', 'bouw', 'schrijf', 'genereer', 'ontwerp', 'bedenk');
export const CREATE_INFINITIVES = set('maken', 'schrijven', 'bouwen', 'ontwerpen', 'bedenken', 'genereren', 'opstellen');
export const REQUEST_LEAD = set('can', 'could', 'would', 'you', 'please', 'pls', 'kun', 'kan', 'kunt', 'je', 'jij', 'u', 'graag', 'even');
export const INDEFINITE = set('a', 'an', 'een', 'some', 'me', 'mij', 'us', 'ons');
export const TRAILING_FILLER = set('for', 'voor', 'me', 'mij', 'us', 'ons', 'please', 'graag', 'maken', 'schrijven', 'even');
export const GENERIC_OBJECTS = set('something', 'thing', 'iets', 'app', 'page', 'site', 'website', 'pagina', 'tool', 'script', 'text', 'tekst');
export const CHANGE_WORDS = set('improve', 'better', 'optimize', 'optimise', 'enhance', 'nicer', 'cleaner', 'beter', 'verbeter', 'verbeteren', 'optimaliseer', 'mooier');
export const CRITERION_WORDS = set(
  'so', 'because', 'by', 'without', 'faster', 'speed', 'performance', 'readability', 'latency', 'accessibility', 'seo', 'conversion',
  'shorter', 'longer', 'simpler', 'clearer', 'zodat', 'omdat', 'door', 'zonder', 'sneller', 'korter', 'langer', 'simpeler', 'duidelijker',
);

/**
 * These reasons mean the draft says little about what is wanted; asksFullQuestionCap tests for
 * them.
 */
export const THIN_ASK_REASONS: ReadonlySet<AskGapReason> = new Set<AskGapReason>(['bare_request', 'missing_deliverable']);

const NON_WORD = /[^\p{L}\p{N}]+/u;
/**
 * Stricter than ITEM_MARKER: a space and some text must follow the marker, so a draft line such as
 * "-5 degrees" is not taken for a list entry.
 */
const LIST_LINE = /^[ \t]*(?:[-*•]|\d+[.)])[ \t]+\S/;
const ITEM_MARKER = /^\s*(?:[-*•]|\d+[.)])\s*/;
// A quote, a path separator, or a file-name-like "name.ext" ending its word.
const NAMES_SOMETHING = /[`"'\u201C\u2018/\\]|[A-Za-z0-9_]\.[A-Za-z0-9_]{1,5}(?![A-Za-z0-9_])/;
/**
 * Needs a question mark after the pair with no full stop, exclamation mark or line break between.
 * EITHER_PAIR does without the question mark because "either" already announces a choice.
 */
const PAIR_QUESTION = /\b([A-Za-z][A-Za-z0-9-]*)\s+or\s+([A-Za-z][A-Za-z0-9-]*)[^.!\r\n]*\?/i;
const EITHER_PAIR = /\beither\b[^.!\r\n]*?\b([A-Za-z][A-Za-z0-9-]*)\s+or\s+([A-Za-z][A-Za-z0-9-]*)/i;
const CHOICE_WORD = /\b(?:whether|wel of niet|ofwel)\b/i;

/**
 * Splits on everything but letters and digits of any script, so "it's" gives "it" and "s". Other
 * values than text give an empty list.
 */
export function tokens(text: string): string[] {
  return (typeof text === 'string' ? text : '').toLowerCase().normalize('NFKC').split(NON_WORD).filter((w) => w !== '');
}

/**
 * Short words and stopwords would match unrelated items, so they are dropped. The rest is stemmed,
 * which lets different forms of a word meet.
 */
export function distinctive(words: readonly string[]): Set<string> {
  const out = new Set<string>();
  for (const w of words) if (w.length >= 4 && !CONTEXT_STOPWORDS.has(w)) out.add(factStem(w));
  return out;
}

export function listItems(body: string): string[] {
  return (typeof body === 'string' ? body : '').split(/\r?\n/)
    .map((line) => line.replace(ITEM_MARKER, '').trim())
    .filter((line) => line !== '');
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * The control character between the fields keeps "ab" with "c" apart from "a" with "bc". The
 * segment mode is not included, so a caller that reuses answers must take it into account itself.
 */
export function askRecommendFingerprint(input: AskNeedInput): string {
  return fnv1a([
    str(input.prompt).trim().toLowerCase(),
    str(input.sessionContext).trim(),
    str(input.projectContext).trim(),
    str(input.captureContext?.text?.selectedText).trim(),
    str(input.captureContext?.files?.activeFile),
  ].join('\u0001'));
}

interface SessionFacts {
  hasContent: boolean;
  currentState: string;
  openItems: string[];
  /** The distinctive stems of each open item, in order. */
  openItemStems: Array<Set<string>>;
  constraints: string;
  keyFacts: string;
  goal: string;
}

// The overlay asks again on every pause in typing while the session text stays the same: what the
// rule reads from it is kept for the last session text seen.
let lastSession: { text: string; facts: SessionFacts } | undefined;

/**
 * Keeps one entry, keyed by the exact session text. The returned object is the stored one, so
 * callers must not change it.
 */
function sessionFacts(session: string): SessionFacts {
  if (lastSession?.text === session) return lastSession.facts;
  const sections = parseContextSections(session);
  // A missing section reads as empty text, and of two sections with the same label the first
  // counts.
  const body = (label: string): string => sections.find((s) => s.label === label)?.body ?? '';
  const openItems = listItems(body('OPEN ITEMS'));
  // Used twice: alone for the change test, and joined to the key facts, where lower case is needed
  // because the options of a choice are lowered before the search.
  const constraints = body('CONSTRAINTS & PREFERENCES');
  const facts: SessionFacts = {
    hasContent: sections.length > 0,
    currentState: body('CURRENT STATE').trim(),
    openItems,
    openItemStems: openItems.map((item) => distinctive(tokens(item))),
    constraints,
    keyFacts: `${body('KEY FACTS & DECISIONS')}\n${constraints}`.toLowerCase(),
    goal: body('GOAL').trim(),
  };
  lastSession = { text: session, facts };
  return facts;
}

function notRecommended(fingerprint: string, suppressedBy: AskSuppression): AskRecommendation {
  return { recommended: false, reasons: [], suppressedBy, fingerprint };
}

/**
 * Runs the cheap exits first, then every gap test. Each test either adds a reason or notes that
 * context settled it, and one open gap is enough to recommend asking even when another was
 * covered.
 */
export function assessAskNeed(input: AskNeedInput): AskRecommendation {
  const fingerprint = askRecommendFingerprint(input);
  if (input.segmentMode !== 'prompting') return notRecommended(fingerprint, 'mode');

  const draft = str(input.prompt).trim();
  const words = tokens(draft);
  if (words.length === 0) return notRecommended(fingerprint, 'empty');

  const session = sessionFacts(str(input.sessionContext));
  // An acknowledgement such as "ok thanks" can refer to earlier work once the session holds
  // something, so it is let through then.
  if (isUnclearInput(draft) && !session.hasContent) return notRecommended(fingerprint, 'unclear_passthrough');

  // Two list entries show a worked-out draft whatever its length; a single one does not.
  const listLines = draft.split(/\r?\n/).filter((line) => LIST_LINE.test(line)).length;
  if (words.length > DETAILED_MAX_WORDS || listLines >= 2) return notRecommended(fingerprint, 'detailed');

  const { currentState, openItems, openItemStems, constraints, keyFacts, goal } = session;
  const selected = str(input.captureContext?.text?.selectedText).trim();
  // When the selection is the draft itself, it cannot explain what "this" in the draft means.
  const selectionNamesSubject = selected !== '' && selected.toLowerCase() !== draft.toLowerCase();
  const hasActiveFile = str(input.captureContext?.files?.activeFile).trim() !== '';

  const gaps: AskGapReason[] = [];
  let covered = false;
  const points = words.slice(0, REFERENT_LEAD_TOKENS).some((w) => DEICTIC.has(w));
  const continues = words.some((w) => CONTINUATION.has(w));
  const names = NAMES_SOMETHING.test(draft);

  // Open items: a continuation must pick out exactly one of the session's open items.
  const openItemsApply = (continues || points) && openItems.length > 0;
  if (openItemsApply) {
    // With a single open item there is nothing to choose between, even for "continue with
    // whatever".
    if (openItems.length === 1) {
      covered = true;
    } else {
      const draftStems = distinctive(words);
      const counts = openItemStems.map((stems) => {
        let n = 0;
        for (const s of stems) if (draftStems.has(s)) n++;
        return n;
      });
      // The best item must share at least one stem with the draft and be alone at the top. Counts
      // of 1 and 0 pick the first item; 1 and 1, or 0 and 0, are ambiguous.
      const best = Math.max(...counts);
      if (best > 0 && counts.filter((c) => c === best).length === 1) covered = true;
      else gaps.push('ambiguous_open_items');
    }
  }

  if (!openItemsApply && points && words.length <= REFERENT_MAX_WORDS && !names) {
    if (currentState !== '' || openItems.length > 0 || selectionNamesSubject || hasActiveFile) covered = true;
    else gaps.push('unresolved_referent');
  }

  const pair = PAIR_QUESTION.exec(draft) ?? EITHER_PAIR.exec(draft);
  if (pair || CHOICE_WORD.test(draft)) {
    // The options are searched as plain substrings, so words of one or two letters are dropped:
    // they would turn up inside unrelated words. A bare "whether" gives no options, so the key
    // facts cannot settle it.
    const options = pair ? [pair[1]!, pair[2]!].map((o) => o.toLowerCase()).filter((o) => o.length >= 3) : [];
    if (options.some((o) => keyFacts.includes(o))) covered = true;
    else gaps.push('explicit_alternatives');
  }

  const verbIndex = words.findIndex((w) => CREATE_VERBS.has(w));
  // The generic word must be among the three words after the verb. In "make a website for my
  // business" it is the second, and five words follow the verb, within the limit of six.
  if (verbIndex >= 0 && !names
    && words.slice(verbIndex + 1, verbIndex + 4).some((w) => GENERIC_OBJECTS.has(w))
    && words.length - verbIndex - 1 <= DELIVERABLE_MAX_WORDS_AFTER_VERB) {
    gaps.push('missing_deliverable');
  }

  let requested: string[] = [];
  // A verb at the very start passes too, since there are no words before it to check.
  if (verbIndex >= 0 && words.slice(0, verbIndex).every((w) => REQUEST_LEAD.has(w))) {
    requested = words.slice(verbIndex + 1);
  } else if (CREATE_INFINITIVES.has(words[words.length - 1]!)) {
    // For Dutch word order, with the verb last: "kun je een motivatiebrief maken" skips "kun je",
    // drops "maken" and leaves "een motivatiebrief".
    const start = words.findIndex((w) => !REQUEST_LEAD.has(w));
    requested = start >= 0 ? words.slice(start, words.length - 1) : [];
  }
  if (requested.length > 0 && !names) {
    const content = requested.filter((w) => !INDEFINITE.has(w) && !TRAILING_FILLER.has(w));
    const lead = requested.find((w) => !REQUEST_LEAD.has(w));
    // The request must open with an indefinite word and hold one or two content words. "write a
    // cover letter" leaves "cover" and "letter", so it is bare; "write the letter" refers to
    // something definite and is not.
    if (lead !== undefined && INDEFINITE.has(lead) && content.length >= 1 && content.length <= BARE_MAX_CONTENT_WORDS) {
      gaps.push('bare_request');
    }
  }

  // A short wish for improvement without a measure. "so" in "improve the onboarding email so it
  // converts" counts as one, and a stated goal or constraint in the session settles the gap as
  // well.
  if (words.length <= CHANGE_MAX_WORDS && words.some((w) => CHANGE_WORDS.has(w)) && !words.some((w) => CRITERION_WORDS.has(w))) {
    if (goal !== '' || constraints.trim() !== '') covered = true;
    else gaps.push('criterionless_change');
  }

  const reasons = gaps.filter((g, i) => gaps.indexOf(g) === i);
  if (reasons.length > 0) return { recommended: true, reasons, fingerprint };
  return notRecommended(fingerprint, covered ? 'context_covers' : 'no_gap');
}

/**
 * One thin reason among several is enough; a draft that is not recommended gives false.
 */
export function asksFullQuestionCap(rec: AskRecommendation): boolean {
  return rec.recommended && rec.reasons.some((r) => THIN_ASK_REASONS.has(r));
}
