// The system's own quality score of a text: a fixed rubric of English keywords and Markdown or
// tag structure, never taken from the model. The same function scores the draft and the result,
// so the two numbers compare; it knows nothing of the target model or the level.
import { RUBRIC_KEYS, RUBRIC_WEIGHTS, type Level } from '../shared/models.js';
import type { PromptScore, RubricSubscores } from '../shared/refine.js';

export type { PromptScore, RubricSubscores } from '../shared/refine.js';

export const WEAKNESSES = Object.freeze({
  vague: 'Vague verbs (help/improve/make it) \u2014 specify the exact action.',
  short: 'Prompt is very short; add what specifically you want.',
  context: 'No audience/context \u2014 who is this for and why?',
  structure: 'Unstructured prose \u2014 break into labeled sections.',
  format: 'Missing output format \u2014 specify the exact response shape.',
  examples: 'No examples \u2014 a worked sample dramatically improves formatting.',
  persona: 'No expert role \u2014 set the persona first.',
  verifiability: 'No success criteria \u2014 how will you know it worked?',
});

// A whole word has no letter, digit or underscore directly before or after it; a line start is
// the start of the text or the position after a line break.
const B = '(?<![\\p{L}\\p{N}_])';
const E = '(?![\\p{L}\\p{N}_])';
const LINE_START = '(?<![^\\n])';
const re = (source: string): RegExp => new RegExp(source, 'iu');
const word = (alternatives: string): RegExp => re(`${B}(?:${alternatives})${E}`);

/** Each vague pattern costs clarity once, however often it occurs. */
export const CLARITY_BAD: readonly RegExp[] = Object.freeze([
  word('help'),
  word('improve'),
  word('stuff'),
  word('things'),
  word('make it'),
  re(`${B}fix[ \\t]*(?=\\r?\\n|$)`),
]);

export const CONTEXT_PATTERNS: readonly RegExp[] = Object.freeze([
  word('context|audience|background|reader|for a'),
  re(`${B}i (?:run|am|sell|work|need|manage|lead)${E}`),
]);

export const STRUCTURE_PATTERNS: readonly RegExp[] = Object.freeze([
  re(`${LINE_START}\\s*(?:#{1,6}\\s|[-*]\\s|\\d+[.)]\\s|>\\s)`),
  re('<context>|<task>|<constraints>|<output|<success'),
  re(`${LINE_START}(?:role|task|context|constraints|output|format|steps|example)\\s*:`),
]);

export const FORMAT_PATTERNS: readonly RegExp[] = Object.freeze([
  re('output\\s*(?:format)?\\s*:'),
  re('format\\s*:'),
  re('return\\s+(?:as\\s+)?(?:json|markdown|a table|a list|bullet)'),
  re('<output'),
  re('```'),
  re('\\*\\*(?:subject|body)\\*\\*'),
]);

export const EXAMPLE_PATTERNS: readonly RegExp[] = Object.freeze([word('example'), re('e\\.g\\.'), re('few-?shot')]);

export const PERSONA_PATTERNS: readonly RegExp[] = Object.freeze([
  word('you are|act as|persona'),
  re(`${B}role\\s*:`),
  re(`${B}as a${E}[^\\n]*?${B}(?:specialist|engineer|expert|consultant|writer|analyst|scientist|professor)${E}`),
]);

export const VERIFY_PATTERNS: readonly RegExp[] = Object.freeze([
  re(`${B}success\\s*criteria${E}`),
  re(`${B}verif`),
  word('checklist|if you remember'),
  word("do not|don't|no"),
]);

/** The most the five structure subscores can add up to. */
export const STRUCTURE_ADHERENCE_MAX = 55;
/** Share of `STRUCTURE_ADHERENCE_MAX` needed for levels 4, 3 and 2. */
export const ADHERENCE_THRESHOLDS: Readonly<Record<2 | 3 | 4, number>> = Object.freeze({ 4: 0.8, 3: 0.5, 2: 0.25 });

const anyOf = (patterns: readonly RegExp[], text: string): boolean => patterns.some((p) => p.test(text));

/** Scores one text by the rubric; a missing text counts as empty. */
export function analyze(text: string | null | undefined): PromptScore {
  const t = typeof text === 'string' ? text : '';
  const trimmed = t.trim();
  const words = trimmed === '' ? 0 : trimmed.split(/\s+/).length;
  const weaknesses: string[] = [];

  const vague = CLARITY_BAD.filter((p) => p.test(t)).length;
  const clarity = 8 + (words > 8 ? 6 : 0) + (words > 25 ? 6 : 0) + (words > 60 ? 5 : 0) - 4 * vague;
  if (vague > 0) weaknesses.push(WEAKNESSES.vague);
  if (words < 12) weaknesses.push(WEAKNESSES.short);

  const hasContext = anyOf(CONTEXT_PATTERNS, t);
  const context = 4 + (hasContext ? 12 : 0) + (words > 40 ? 4 : 0);
  if (!hasContext) weaknesses.push(WEAKNESSES.context);

  const hasStructure = anyOf(STRUCTURE_PATTERNS, t);
  if (!hasStructure) weaknesses.push(WEAKNESSES.structure);
  const hasFormat = anyOf(FORMAT_PATTERNS, t);
  if (!hasFormat) weaknesses.push(WEAKNESSES.format);
  const hasExample = anyOf(EXAMPLE_PATTERNS, t);
  if (!hasExample) weaknesses.push(WEAKNESSES.examples);
  const hasPersona = anyOf(PERSONA_PATTERNS, t);
  if (!hasPersona) weaknesses.push(WEAKNESSES.persona);
  const hasVerify = anyOf(VERIFY_PATTERNS, t);
  if (!hasVerify) weaknesses.push(WEAKNESSES.verifiability);

  const raw: RubricSubscores = {
    clarity,
    context,
    structure: 3 + (hasStructure ? 12 : 0),
    format: 2 + (hasFormat ? 13 : 0),
    examples: hasExample ? 10 : 0,
    persona: hasPersona ? 10 : 0,
    verifiability: 1 + (hasVerify ? 4 : 0),
  };
  const subscores = {} as RubricSubscores;
  let score = 0;
  for (const key of RUBRIC_KEYS) {
    subscores[key] = Math.min(RUBRIC_WEIGHTS[key], Math.max(0, raw[key]));
    score += subscores[key];
  }
  return { score, subscores, weaknesses: weaknesses.slice(0, 8) };
}

const part = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** How much of the structure the prompting guides ask for a text shows, on the four-level scale. */
export function adherenceLevel(subscores: Partial<RubricSubscores> | null | undefined): Level {
  const s = subscores ?? {};
  const total = part(s.structure) + part(s.format) + part(s.examples) + part(s.persona) + part(s.verifiability);
  const share = total / STRUCTURE_ADHERENCE_MAX;
  if (share >= ADHERENCE_THRESHOLDS[4]) return 4;
  if (share >= ADHERENCE_THRESHOLDS[3]) return 3;
  if (share >= ADHERENCE_THRESHOLDS[2]) return 2;
  return 1;
}
