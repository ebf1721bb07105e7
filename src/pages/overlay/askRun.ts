// Ask's rules without page state: one run through a question pack and the steps that record its
// answers, the keys of the question stage, the Other field's text, the recommended cue, and the
// reading of whatever the question request answers. Pure.
import type { AskOutcome, AskPack, AskQuestion } from '../../shared/ask.js';
import { normalizeOtherText, toClarifications } from '../../shared/clarifications.js';
import type { AskAnswer, Clarification } from '../../shared/clarifications.js';
import { ASK_GAPS, ASK_OTHER_MAX_CHARS } from '../../shared/models.js';
import { isOptimizeFailureCode, OPTIMIZE_FAILURE_MESSAGE } from '../../shared/refine.js';
import type { OverlaySegmentMode } from '../../shared/settings.js';

export { ASK_OTHER_MAX_CHARS };
/** The Other field shows its counter from this length on. */
export const ASK_OTHER_COUNTER_FROM = ASK_OTHER_MAX_CHARS - 30;
/** A question longer than this is set one size smaller. */
export const ASK_LONG_QUESTION_CHARS = 110;
/** The Other field grows to at most this many lines. */
export const ASK_OTHER_MAX_LINES = 3;
/** Time between a pick and its recording, so the pick shows. */
export const ASK_PICK_DELAY_MS = 220;
/** Quiet time after a change before the recommendation is asked for. */
export const ASK_RECOMMEND_DEBOUNCE_MS = 500;
/** The ring starts this long after the cue shows, and circles three times. */
export const ASK_RING_DELAY_MS = 200;
export const ASK_RING_CYCLE_MS = 1700;
export const ASK_RING_CYCLES = 3;
/** The badge comes up on the icon this long after the cue shows. */
export const ASK_BADGE_DELAY_MS = 5100;

/** One Ask run in progress. */
export interface AskRun {
  pack: AskPack;
  index: number;
  answers: AskAnswer[];
}

/** What recording one answer leads to. */
export type AskStep = { kind: 'next'; run: AskRun } | { kind: 'commit'; clarifications: Clarification[] };

export function startAskRun(pack: AskPack): AskRun {
  return { pack, index: 0, answers: [] };
}

/** Records `answer` (replacing an earlier one to the same question) and moves on one question. */
export function advanceAskRun(run: AskRun, answer: AskAnswer): AskStep {
  const answers = [...run.answers.filter((a) => a.questionId !== answer.questionId), answer];
  const index = run.index + 1;
  if (index >= run.pack.questions.length) return { kind: 'commit', clarifications: toClarifications(run.pack, answers) };
  return { kind: 'next', run: { pack: run.pack, index, answers } };
}

const currentId = (run: AskRun): string => run.pack.questions[run.index]?.id ?? '';

export function chooseAskOption(run: AskRun, optionIndex: number): AskStep {
  return advanceAskRun(run, { questionId: currentId(run), kind: 'choice', optionIndex });
}

/** No step when the text holds nothing: a blank Other answer never advances the run. */
export function answerAskOther(run: AskRun, text: string): AskStep | null {
  const normal = normalizeOtherText(text);
  if (normal === undefined) return null;
  return advanceAskRun(run, { questionId: currentId(run), kind: 'other', text: normal });
}

export function skipAskQuestion(run: AskRun): AskStep {
  return advanceAskRun(run, { questionId: currentId(run), kind: 'skipped' });
}

export type AskQuestionStatus = 'current' | 'upcoming' | 'skipped' | 'answered';

/** The status of every question of the run, for the progress row. */
export function askProgress(run: AskRun): AskQuestionStatus[] {
  return run.pack.questions.map((q, i) => {
    if (i === run.index) return 'current';
    const answer = run.answers.find((a) => a.questionId === q.id);
    if (!answer) return 'upcoming';
    return answer.kind === 'skipped' ? 'skipped' : 'answered';
  });
}

export type AskStageKeyAction = { kind: 'close' } | { kind: 'choose'; optionIndex: 0 | 1 | 2 } | { kind: 'focusOther' } | null;

/** What a key does in the Ask stages; `typing` is focus in a text field, `modifier` is Ctrl, Alt or Meta held. */
export function askStageKey(key: string, typing: boolean, modifier: boolean): AskStageKeyAction {
  if (key === 'Escape') return { kind: 'close' };
  if (typing || modifier) return null;
  if (key === '1') return { kind: 'choose', optionIndex: 0 };
  if (key === '2') return { kind: 'choose', optionIndex: 1 };
  if (key === '3') return { kind: 'choose', optionIndex: 2 };
  if (key === '4') return { kind: 'focusOther' };
  return null;
}

/** The draft on one line: every white-space run one space, the ends trimmed. */
export function askDraftLine(draft: string): string {
  return draft.replace(/\s+/g, ' ').trim();
}

/** What the Other field holds after an edit: each run of line breaks one space, at most 160 characters. */
export function otherFieldText(text: string): string {
  return text.replace(/[\r\n]+/g, ' ').slice(0, ASK_OTHER_MAX_CHARS);
}

/** The Other field's counter ("131/160"), shown from 130 characters on. */
export function otherCounter(length: number): string | null {
  return length >= ASK_OTHER_COUNTER_FROM ? `${length}/${ASK_OTHER_MAX_CHARS}` : null;
}

/** The parts of an Ask recommendation the overlay reads. */
export interface AskCue {
  recommended: boolean;
  fingerprint: string;
}

/** A recommendation reply as the overlay reads it; anything else reads as none. */
export function readAskRecommendation(reply: unknown): AskCue | null {
  if (typeof reply !== 'object' || reply === null) return null;
  const r = reply as { recommended?: unknown; fingerprint?: unknown };
  if (typeof r.recommended !== 'boolean' || typeof r.fingerprint !== 'string') return null;
  return { recommended: r.recommended, fingerprint: r.fingerprint };
}

/** Whether the recommended cue shows on the Ask switch. */
export function askCueShows(input: {
  askOn: boolean;
  segmentMode: OverlaySegmentMode;
  capturing: boolean;
  refining: boolean;
  asking: boolean;
  gated: boolean;
  recommendation: AskCue | null;
  acknowledgedFingerprint: string | null;
}): boolean {
  const rec = input.recommendation;
  if (input.askOn || input.segmentMode !== 'prompting' || input.capturing || input.refining || input.asking || input.gated) return false;
  return !!rec && rec.recommended && rec.fingerprint !== input.acknowledgedFingerprint;
}

const isText = (value: unknown): value is string => typeof value === 'string';

function readQuestion(value: unknown): AskQuestion | null {
  if (typeof value !== 'object' || value === null) return null;
  const q = value as Record<string, unknown>;
  if (!isText(q.id) || q.id === '' || !isText(q.question) || !(ASK_GAPS as readonly unknown[]).includes(q.gap)) return null;
  if (!Array.isArray(q.options) || !q.options.every(isText)) return null;
  return { id: q.id, gap: q.gap as AskQuestion['gap'], question: q.question, options: [...(q.options as string[])] };
}

/**
 * Whatever the question request answers, as one outcome: a damaged pack is "invalid_pack", an
 * unknown failure code "error", and a failure without a message takes the code's own text.
 */
export function readAskOutcome(reply: unknown): AskOutcome {
  if (typeof reply !== 'object' || reply === null) return { ok: false, code: 'invalid_pack', message: "Couldn't load questions." };
  const r = reply as Record<string, unknown>;
  if (r.ok === false) {
    const code = r.code === 'timeout' || r.code === 'invalid_pack' || isOptimizeFailureCode(r.code) ? r.code : 'error';
    const message = isText(r.message) && r.message.trim() !== '' ? r.message : code === 'timeout' || code === 'invalid_pack' ? "Couldn't load questions." : OPTIMIZE_FAILURE_MESSAGE[code];
    const retry = typeof r.retryAfterSec === 'number' && r.retryAfterSec > 0 && Number.isFinite(r.retryAfterSec) ? r.retryAfterSec : undefined;
    return retry === undefined ? { ok: false, code, message } : { ok: false, code, message, retryAfterSec: retry };
  }
  const pack = r.pack as Record<string, unknown> | undefined;
  const verdict = pack?.verdict;
  if (r.ok !== true || !pack || (verdict !== 'ask' && verdict !== 'clear' && verdict !== 'unclear') || !Array.isArray(pack.questions)) {
    return { ok: false, code: 'invalid_pack', message: "Couldn't load questions." };
  }
  const questions = (pack.questions as unknown[]).map(readQuestion);
  if (questions.some((q) => q === null)) return { ok: false, code: 'invalid_pack', message: "Couldn't load questions." };
  return {
    ok: true,
    cached: r.cached === true,
    pack: { runId: isText(pack.runId) ? pack.runId : '', fingerprint: isText(pack.fingerprint) ? pack.fingerprint : '', verdict, questions: questions as AskQuestion[] },
  };
}

/** The Ask failures after which the refine still runs, without answers. */
export function refinesWithoutAnswers(code: string): boolean {
  return code === 'invalid_pack' || code === 'timeout' || code === 'error';
}
