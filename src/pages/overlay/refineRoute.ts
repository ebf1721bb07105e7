// What Generate sends and which road it takes: the request fingerprint that decides whether
// answers given to Ask still fit, the route choice, and the optimize request built from the
// overlay's state. Pure.
import { canonicalContextString, fnv1a } from '../../shared/cacheKey.js';
import { hasContextContent } from '../../shared/contextSummary.js';
import type { Level, WritingType } from '../../shared/models.js';
import type { CaptureContext, Clarification, OptimizeRequest } from '../../shared/refine.js';
import type { OverlaySegmentMode } from '../../shared/settings.js';
import { isUnclearInput } from '../../shared/unclearInput.js';
import { rateLimitResetText } from '../shared/refineOutcome.js';
import type { StandingWritingType } from '../shared/overlayModeParams.js';

/**
 * What tells one request from another. For the optional fields, null and absent hash alike, and a
 * blank context counts as no context.
 */
export interface FingerprintInput {
  prompt: string;
  model: string;
  level: number;
  promptType?: string | null;
  terminal: boolean;
  sessionContext?: string | null;
  projectContext?: string | null;
  captureContext?: CaptureContext | null;
}

/**
 * Joins the eight texts in a fixed order and hashes them. The separator keeps neighbours apart:
 * without it, model 'a1' at level 2 and model 'a' at level 12 would both read 'a12'. Outer
 * whitespace of the draft and the contexts is trimmed, so retyping a trailing space does not make
 * given answers stale.
 */
export function refineFingerprint(input: FingerprintInput): string {
  return fnv1a(
    [
      input.prompt.trim(),
      input.model,
      String(input.level),
      input.promptType ?? '',
      input.terminal ? '1' : '0',
      (input.sessionContext ?? '').trim(),
      (input.projectContext ?? '').trim(),
      canonicalContextString(input.captureContext ?? null),
    ].join('\u0001'),
  );
}

/** Answers given for one request, kept with that request's fingerprint. */
export interface AskCarry {
  fingerprint: string;
  clarifications: Clarification[];
}

export type RefineRoute = { kind: 'plain' } | { kind: 'carry'; clarifications: Clarification[] } | { kind: 'ask' };

/**
 * The checks run from strongest to weakest: the Ask switch and the mode first, then the draft, and
 * only then carried answers. A matching carry therefore has no effect in writing mode or on a
 * blank draft.
 */
export function chooseRefineRoute(input: {
  askOn: boolean;
  segmentMode: OverlaySegmentMode;
  draft: string;
  sessionContext?: string | null;
  fingerprint: string;
  carry: AskCarry | null;
}): RefineRoute {
  if (!input.askOn || input.segmentMode !== 'prompting') return { kind: 'plain' };
  if (input.draft.trim() === '') return { kind: 'plain' };
  // An unclear draft goes on to the questions only when the session context has content.
  if (isUnclearInput(input.draft) && !hasContextContent(input.sessionContext ?? '')) return { kind: 'plain' };
  // Any change to a hashed field makes the carry miss, and the route falls through to asking
  // again.
  if (input.carry && input.carry.fingerprint === input.fingerprint) return { kind: 'carry', clarifications: input.carry.clarifications };
  return { kind: 'ask' };
}

/**
 * Braindump overrides a standing translate choice, so no target language is sent while it is on.
 */
export function isTranslateActive(segmentMode: OverlaySegmentMode, writingType: StandingWritingType | WritingType, braindump: boolean): boolean {
  return segmentMode === 'writing' && writingType === 'translate' && !braindump;
}

export function effectiveWritingType(writingType: StandingWritingType, braindump: boolean): WritingType {
  return braindump ? 'braindump' : writingType;
}

export interface RequestInput {
  draft: string;
  model: string;
  level: Level;
  /**
   * Becomes skipCache: once a result has been generated, the next Generate asks for a fresh one.
   */
  hasGenerated: boolean;
  terminal: boolean;
  segmentMode: OverlaySegmentMode;
  writingType: StandingWritingType;
  braindump: boolean;
  translateTarget: string;
  captureContext?: CaptureContext;
  thinking: boolean;
  clarifications?: Clarification[];
  askUnclear?: boolean;
}

/** The optimize request of one Generate; never carries persona or context (the main process adds those). */
export function buildOptimizeRequest(input: RequestInput): OptimizeRequest {
  // The draft goes out untrimmed, unlike in the fingerprint, so the user's spacing survives.
  const request: OptimizeRequest = {
    prompt: input.draft,
    model: input.model,
    level: input.level,
    skipCache: input.hasGenerated,
    terminalContext: input.terminal,
    promptType: 'auto',
    thinking: input.thinking,
  };
  // From here on a field is added only when it applies, so the others are missing from the request
  // instead of being set to undefined.
  if (input.segmentMode === 'writing') request.writingType = effectiveWritingType(input.writingType, input.braindump);
  if (isTranslateActive(input.segmentMode, input.writingType, input.braindump)) request.targetLanguage = input.translateTarget;
  if (input.captureContext) request.captureContext = input.captureContext;
  // An empty answer list counts as no answers and is left out.
  if (input.clarifications && input.clarifications.length > 0) request.clarifications = input.clarifications;
  if (input.askUnclear === true) request.askUnclear = true;
  return request;
}

/** The status line after a rate-limited refine. */
export function rateLimitNotice(retryAfterSec?: number | null, nowMs: number = Date.now()): string {
  // The current time is a parameter so that a caller can fix the clock; left out, it is read anew
  // on each call.
  return `Refine limit reached — ${rateLimitResetText(retryAfterSec, nowMs)}.`;
}
