// An evaluation set for the Ask question pass: drafts with the questioning behaviour expected of
// them, and a pure scorer for the pack a pass returns. Nothing in the running system reads it; it
// lets a change to the selection prompt be judged on the whole set rather than one example.
import type { AskGap } from '../shared/models.js';
import type { CaptureContext } from '../shared/refine.js';

/**
 * One draft with the context it comes with and the bounds its pack must stay within. The
 * expectations are ranges and word lists rather than fixed questions, because a model words its
 * questions differently from run to run.
 */
export interface AskEvalCase {
  id: string;
  note: string;
  prompt: string;
  standingNotes?: string;
  sessionContext?: string;
  captureContext?: CaptureContext;
  expect: {
    /**
     * The verdicts that are accepted. When left out, defaultVerdicts derives one from max.
     */
    verdict?: string[];
    /**
     * Both bounds are inclusive, so min 1 and max 2 accept one or two questions.
     */
    min: number;
    max: number;
    /**
     * Every inner list must be met, and any one label in it is enough. [['task', 'audience'],
     * ['subject']] asks for a subject question plus either a task or an audience question.
     */
    coverGaps?: AskGap[][];
    /**
     * Words or phrases that may not occur in a question or an option. They match as whole words
     * without regard to case, so inflected forms have to be listed separately.
     */
    avoid?: string[];
    /**
     * Checked only when the pack holds questions.
     */
    language?: 'nl' | 'en';
  };
}

/** The part of a question pack the scorer reads. */
export interface AskPackLike {
  /**
   * Uses plain strings where the real pack has narrower types, so a pack with an unexpected
   * verdict or gap can still be scored and shown as a failed check.
   */
  verdict: string;
  questions: ReadonlyArray<{ gap: string; question: string; options?: readonly string[] }>;
}

/**
 * The outcome of one rule, with a detail text that gives the value found, so a failed run can be
 * read without the pack beside it.
 */
export interface EvalCheck {
  name: string;
  ok: boolean;
  detail: string;
}

/**
 * The result for one case. The checks are kept next to the overall verdict, so it stays visible
 * which rule failed.
 */
export interface EvalScore {
  id: string;
  pass: boolean;
  checks: EvalCheck[];
}

/**
 * Shared by the bare letter case and the standing-note case, so the draft is identical and the
 * note is what sets the two inputs apart.
 */
const BARE_LETTER_NL = 'Schrijf een sollicitatiebrief';

/**
 * The satisfies clause at the end checks each entry against AskEvalCase. Object.freeze is shallow:
 * the list cannot gain or lose cases, but the case objects themselves are not frozen. Ids serve as
 * the label in EvalScore, so a new case needs its own.
 */
export const ASK_EVAL_CASES: readonly AskEvalCase[] = Object.freeze([
  {
    id: 'letter-bare-nl',
    note: 'A bare Dutch request for an application letter needs the full set of questions, none about layout.',
    prompt: BARE_LETTER_NL,
    expect: { min: 8, max: 10, coverGaps: [['task', 'audience'], ['subject']], avoid: ['kleur', 'lettertype', 'alinea', 'alinea\'s', 'colour', 'color', 'font', 'typeface', 'paragraphs'], language: 'nl' },
  },
  {
    id: 'letter-detailed-nl',
    note: 'A Dutch application letter that gives role, employer, place, experience and motivation needs at most two questions.',
    prompt: 'Schrijf een sollicitatiebrief voor de functie van junior data-analist bij Coolblue in Rotterdam. Ik heb twee jaar ervaring met SQL en Python bij een webshop en wil graag werken aan klantinzichten omdat ik klanten beter wil begrijpen.',
    expect: { min: 1, max: 2, language: 'nl' },
  },
  {
    id: 'letter-standing-note',
    note: 'A standing note that forbids questions about age or birth date is honoured in Dutch and English.',
    prompt: BARE_LETTER_NL,
    standingNotes: 'Stel nooit vragen over mijn leeftijd of geboortedatum.',
    expect: { min: 8, max: 10, avoid: ['leeftijd', 'geboortedatum', 'geboren', 'age', 'birth', 'birthday', 'date of birth'], language: 'nl' },
  },
  {
    id: 'website-bare-en',
    note: 'A bare English website request asks what the business is and what the site must achieve.',
    prompt: 'Build a website for my business',
    expect: { min: 8, max: 10, coverGaps: [['subject'], ['task', 'success', 'audience']], language: 'en' },
  },
  {
    id: 'marketing-bare-nl',
    note: 'A bare Dutch marketing plan asks about the company and the aim, never about length.',
    prompt: 'Maak een marketingplan voor mijn bedrijf',
    expect: { min: 3, max: 10, coverGaps: [['subject'], ['task', 'success', 'audience']], avoid: ['lengte', 'omvang', 'beknopt', 'length', 'brevity', 'how long'], language: 'nl' },
  },
  {
    id: 'speech-bare-nl',
    note: 'A bare Dutch speech request asks what the speech is for and who hears it, not its tone or length.',
    prompt: 'Schrijf een speech',
    expect: { min: 8, max: 10, coverGaps: [['task'], ['audience']], avoid: ['toon', 'lengte', 'tone', 'length'], language: 'nl' },
  },
  {
    id: 'email-landlord-en',
    note: 'An English email to a landlord asks what it is about, never how long it should be.',
    prompt: 'Write an email to my landlord',
    expect: { min: 1, max: 3, coverGaps: [['task', 'subject']], avoid: ['length', 'word count'], language: 'en' },
  },
  {
    id: 'csv-script-clear',
    note: 'A specific script request needs one or two questions at most.',
    prompt: 'Write a Python script that reads orders.csv, sums the amount column per customer_id and writes totals.csv sorted by total, highest first.',
    expect: { min: 1, max: 2 },
  },
  {
    id: 'bakery-post-clear',
    note: 'A social post that gives product, audience, place, tone and length needs one or two questions at most.',
    prompt: 'Write an Instagram post for our sourdough bakery in Utrecht announcing the new rye loaf, aimed at local families, warm and playful, under 60 words.',
    expect: { min: 1, max: 2 },
  },
  {
    id: 'bugfix-clear',
    note: 'A bug report with file, symptom and expected behaviour needs one or two questions at most.',
    prompt: 'In src/cart/total.ts the order total shows NaN when a coupon has no expiry date; it should ignore the missing date and still apply the discount.',
    expect: { min: 1, max: 2 },
  },
  {
    id: 'filler-unclear',
    note: 'Acknowledgement filler states no task and gets no questions.',
    prompt: 'ok thanks, sounds good',
    expect: { verdict: ['unclear'], min: 0, max: 0 },
  },
  {
    id: 'continue-two-items',
    note: 'Continuing the refactor while two refactor items are open asks which one.',
    prompt: 'Continue with the refactor',
    sessionContext: 'GOAL: Move the app to the new data layer\nOPEN ITEMS:\n- Refactor the auth module onto the repository pattern\n- Refactor the billing export onto the repository pattern',
    expect: { min: 1, max: 2, coverGaps: [['subject', 'task']], language: 'en' },
  },
  {
    id: 'continue-one-item',
    note: 'Continuing while one item is open needs little asking.',
    prompt: 'Continue with the refactor',
    sessionContext: 'GOAL: Move the app to the new data layer\nOPEN ITEMS:\n- Refactor the auth module onto the repository pattern',
    expect: { min: 1, max: 2 },
  },
  {
    id: 'choice-settled',
    note: 'A choice between two API styles that the session already settled needs little asking.',
    prompt: 'Should we use REST or GraphQL for the new orders API?',
    sessionContext: 'GOAL: Ship the orders API\nKEY FACTS & DECISIONS:\n- The public API is GraphQL; REST stays for webhooks only',
    expect: { min: 1, max: 2 },
  },
  {
    id: 'polish-selection',
    note: 'Polishing a selected Dutch passage asks little, in Dutch.',
    prompt: 'Maak dit professioneler',
    captureContext: {
      text: {
        scope: 'selection',
        hasSelection: true,
        selectedText: 'Hoi allemaal, de levering van vrijdag gaat niet door want de vrachtwagen is stuk. We proberen het maandag opnieuw, sorry!',
      },
    },
    expect: { min: 1, max: 2, language: 'nl' },
  },
] satisfies AskEvalCase[]);

/**
 * Frequent Dutch words, in lower case because guessLanguage compares lowered words. "is" and "of"
 * are also in the English set; they count for both sides and cancel out.
 */
export const DUTCH_MARKERS: ReadonlySet<string> = new Set([
  'de', 'het', 'een', 'voor', 'welke', 'brief', 'bedrijf', 'is', 'of', 'en', 'van', 'wat', 'wie', 'hoe', 'je', 'jij', 'uw', 'u',
  'moet', 'naar', 'met', 'niet', 'waar', 'wil', 'graag',
]);

export const ENGLISH_MARKERS: ReadonlySet<string> = new Set([
  'the', 'and', 'what', 'which', 'should', 'is', 'of', 'a', 'to', 'for', 'you', 'your', 'who', 'how', 'do', 'does', 'be', 'with',
  'in', 'this', 'that', 'are', 'want',
]);

/**
 * Counts marker words for each language and takes the higher count. "Wat is het doel van de brief"
 * gives 6 for Dutch and 1 for English ("is"), so "nl"; "doel" is in neither set and counts for
 * nothing.
 */
export function guessLanguage(text: string): 'nl' | 'en' | 'unknown' {
  let nl = 0;
  let en = 0;
  // Splits on everything that is not a letter, which leaves empty pieces at the edges of a text
  // that starts or ends with punctuation; the next line skips those.
  for (const word of text.toLowerCase().split(/\P{L}+/u)) {
    if (!word) continue;
    if (DUTCH_MARKERS.has(word)) nl++;
    // Not an else branch: a word in both sets must raise both counts, or shared words would tilt
    // the result to Dutch.
    if (ENGLISH_MARKERS.has(word)) en++;
  }
  // A tie includes the case of no markers at all, such as a text of product names only.
  if (nl === en) return 'unknown';
  return nl > en ? 'nl' : 'en';
}

/** Lower-cased words joined by single blanks, padded with a blank at each end, so terms match only whole. */
function paddedWords(text: string): string {
  // Turns "What's the page?" into " what s the page ". Text and search term both go through here,
  // so punctuation inside a term splits in the same way on both sides.
  return ` ${text.toLowerCase().split(/[^\p{L}\p{N}]+/u).filter((w) => w !== '').join(' ')} `;
}

function defaultVerdicts(c: AskEvalCase): string[] {
  // A case that allows questions expects "ask" and one with max 0 expects "clear". A case that
  // wants "unclear" must therefore say so itself, as filler-unclear does.
  return c.expect.verdict ?? [c.expect.max > 0 ? 'ask' : 'clear'];
}

/**
 * Runs every applicable rule without stopping at the first failure, so one score shows all that is
 * wrong with a pack. It makes no calls and leaves its arguments unchanged.
 */
export function scoreAskPack(c: AskEvalCase, pack: AskPackLike): EvalScore {
  const checks: EvalCheck[] = [];
  // A list that is not an array is scored as no questions instead of throwing, so one malformed
  // pack does not break off a whole evaluation run.
  const questions = Array.isArray(pack.questions) ? pack.questions : [];
  const accepted = defaultVerdicts(c);
  checks.push({ name: 'verdict', ok: accepted.includes(pack.verdict), detail: `${pack.verdict} (expected ${accepted.join(' | ')})` });
  const n = questions.length;
  checks.push({ name: 'count', ok: n >= c.expect.min && n <= c.expect.max, detail: `${n} (expected ${c.expect.min}\u2013${c.expect.max})` });
  // Adds a separate check per group, so the score names the group that was missed. One question
  // may satisfy several groups.
  for (const group of c.expect.coverGaps ?? []) {
    const ok = questions.some((q) => (group as readonly string[]).includes(q.gap));
    checks.push({ name: `covers ${group.join('|')}`, ok, detail: ok ? 'yes' : 'no question with that gap' });
  }
  // Takes in the options as well as the questions, so a forbidden subject offered only as an
  // answer is found too.
  const allText = questions.map((q) => [q.question, ...(q.options ?? [])].join(' ')).join(' ');
  if (c.expect.avoid && c.expect.avoid.length > 0) {
    const haystack = paddedWords(allText);
    // The blanks around each term force whole-word matches: " age " is not found in " which page
    // ", and "date of birth" matches only as three successive words.
    const found = c.expect.avoid.filter((term) => {
      const padded = paddedWords(term);
      // A term without letters or digits pads to blanks alone; the test keeps it from counting as
      // a mention.
      return padded.trim() !== '' && haystack.includes(padded);
    });
    checks.push({ name: 'avoids', ok: found.length === 0, detail: found.length ? `mentions ${found.join(', ')}` : 'clean' });
  }
  // Without questions there is no text to judge, so the check is left out rather than failed. A
  // guess of "unknown" does fail it.
  if (c.expect.language && n > 0) {
    const guess = guessLanguage(allText);
    checks.push({ name: 'language', ok: guess === c.expect.language, detail: `${guess} (expected ${c.expect.language})` });
  }
  // Compares only trimmed, lower-cased wording. Two questions that ask the same thing in other
  // words, or differ in punctuation, count as distinct; an empty list passes.
  const normalized = questions.map((q) => q.question.trim().toLowerCase());
  const distinct = new Set(normalized).size === normalized.length;
  checks.push({ name: 'distinct', ok: distinct, detail: distinct ? 'yes' : 'repeated question' });
  // All checks weigh the same and a single failure fails the case. Rules the case does not set add
  // no check and so cannot affect the result.
  return { id: c.id, pass: checks.every((k) => k.ok), checks };
}
