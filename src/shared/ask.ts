// Ask vocabulary shared by the engine's question pass, the main-side Ask service and the overlay:
// the question pack, the page's request and the outcome it is answered with.
import type { AskGap, Level, PromptType } from './models.js';
import type { CaptureContext, OptimizeFailureCode } from './refine.js';

export type AskVerdict = 'ask' | 'clear' | 'unclear';

/** One clarifying question of a pack. */
export interface AskQuestion {
  /** "q1" to "q10", by position among the accepted questions. */
  id: string;
  gap: AskGap;
  question: string;
  /** Exactly three, most likely first. */
  options: string[];
  /** The model's short reason for asking; never shown. */
  why?: string;
}

/** The result of one question pass. The verdict is "ask" exactly when there are questions. */
export interface AskPack {
  runId: string;
  fingerprint: string;
  verdict: AskVerdict;
  questions: AskQuestion[];
}

/** A page's request for a question pack. */
export interface AskRequest {
  prompt: string;
  model: string;
  level: Level;
  terminalContext?: boolean;
  promptType?: PromptType | string;
  captureContext?: CaptureContext;
}

/** Stand-ins for the stored texts, passed only by the development bridge. */
export interface AskOverrides {
  sessionContext?: string;
  projectContext?: string;
  standingNotes?: string;
  /** The pack cache is neither read nor written. */
  skipCache?: boolean;
}

/**
 * Why an Ask request failed: the pass ran out of time, it answered no usable pack, or one of the
 * refine failure codes. The overlay refines without questions on "timeout", "invalid_pack" and
 * "error", and shows every other code as a refine failure.
 */
export type AskFailureCode = 'timeout' | 'invalid_pack' | OptimizeFailureCode;

export interface AskSuccess {
  ok: true;
  /** Carries this call's run id, on a cache hit too. */
  pack: AskPack;
  cached: boolean;
}

export interface AskFailure {
  ok: false;
  code: AskFailureCode;
  message: string;
  retryAfterSec?: number;
}

export type AskOutcome = AskSuccess | AskFailure;
