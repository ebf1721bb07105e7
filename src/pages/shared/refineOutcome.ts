// Whatever a refine answers (an outcome record, a bare result, a thrown error or garbage) becomes
// one page outcome with a non-empty user-facing text. Pure: no state, no bridge calls, no timers.
import { isOptimizeFailureCode, OPTIMIZE_FAILURE_CODES, OPTIMIZE_FAILURE_MESSAGE } from '../../shared/refine.js';
import type { OptimizeFailure, OptimizeFailureCode, OptimizeOutcome, OptimizeResult } from '../../shared/refine.js';

export { OPTIMIZE_FAILURE_CODES, OPTIMIZE_FAILURE_MESSAGE };
export type { OptimizeFailureCode };

/** The page's view of a refine's outcome. */
export type PageOutcome = OptimizeOutcome;
export type PageFailure = OptimizeFailure;

/** Overlay gates that a failure code leads to. */
export type GateKind = 'signed-out' | 'unavailable' | 'suspended';

/** The onboarding first refine's text per failure code. */
export const TRY_FAILURE_TEXTS: Readonly<Record<OptimizeFailureCode, string>> = Object.freeze({
  suspended: 'This account has been suspended.',
  rate_limited: 'Too many refines just now. Try again in a moment.',
  signed_out: "You're signed out. Sign in and try again.",
  unavailable: 'The refine service is unreachable right now.',
  error: 'The refine could not be completed.',
});

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function isPositiveNumber(value: unknown): value is number {
  return typeof value === 'number' && value > 0 && Number.isFinite(value);
}

/** A code the page knows, else the catch-all. */
export function knownFailureCode(value: unknown): OptimizeFailureCode {
  return isOptimizeFailureCode(value) ? value : 'error';
}

function failure(code: OptimizeFailureCode, message: string, retryAfterSec?: number): OptimizeFailure {
  return retryAfterSec === undefined ? { ok: false, code, message } : { ok: false, code, message, retryAfterSec };
}

/** Any reply of `optimize` as one page outcome; never throws. */
export function normalizeOptimizeOutcome(reply: unknown): PageOutcome {
  if (isRecord(reply)) {
    if (reply.ok === false) {
      const code = knownFailureCode(reply.code);
      const message = typeof reply.message === 'string' && reply.message.trim() !== '' ? reply.message : OPTIMIZE_FAILURE_MESSAGE[code];
      return failure(code, message, isPositiveNumber(reply.retryAfterSec) ? reply.retryAfterSec : undefined);
    }
    if (reply.ok === true && isRecord(reply.result)) return { ok: true, result: reply.result as unknown as OptimizeResult };
    if (typeof reply.optimizedPrompt === 'string') return { ok: true, result: reply as unknown as OptimizeResult };
  }
  return failure('error', OPTIMIZE_FAILURE_MESSAGE.error);
}

/** A thrown value as the catch-all failure, with the error's own text when it has one. */
export function failureFromError(thrown: unknown): OptimizeFailure {
  let text = '';
  if (thrown instanceof Error) text = typeof thrown.message === 'string' ? thrown.message : '';
  else if (typeof thrown === 'string') text = thrown;
  const message = text.trim();
  return failure('error', message === '' ? OPTIMIZE_FAILURE_MESSAGE.error : message);
}

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** When a rate limit lifts, in local time: "resets at HH:MM", or "try again shortly". */
export function rateLimitResetText(retryAfterSec?: number | null, nowMs: number = Date.now()): string {
  if (!isPositiveNumber(retryAfterSec)) return 'try again shortly';
  const at = new Date(nowMs + retryAfterSec * 1000);
  if (Number.isNaN(at.getTime())) return 'try again shortly';
  return `resets at ${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
}

/** The overlay gate a failure code leads to, or null for codes handled in place. */
export function gateKindFromCode(code: unknown): GateKind | null {
  if (code === 'signed_out') return 'signed-out';
  if (code === 'unavailable') return 'unavailable';
  if (code === 'suspended') return 'suspended';
  return null;
}

/**
 * The onboarding first refine's reading of a reply: a record with an `ok` field is passed through
 * as it is, a bare result is a success, anything else the catch-all failure.
 */
export function toTryOutcome(reply: unknown): PageOutcome {
  if (isRecord(reply) && 'ok' in reply) return reply as unknown as PageOutcome;
  if (isRecord(reply) && 'optimizedPrompt' in reply) return { ok: true, result: reply as unknown as OptimizeResult };
  return failure('error', TRY_FAILURE_TEXTS.error);
}

/**
 * The onboarding's error line for a failed first refine; nothing for a code without a text of its
 * own and a blank message.
 */
export function refineFailureText(code: unknown, message?: string | null, retryAfterSec?: number | null): string | undefined {
  if (code === 'rate_limited' && isPositiveNumber(retryAfterSec)) return `Too many refines just now. Try again in ${retryAfterSec}s.`;
  if (typeof message === 'string' && message.trim() !== '') return message.trim();
  return isOptimizeFailureCode(code) ? TRY_FAILURE_TEXTS[code] : undefined;
}
