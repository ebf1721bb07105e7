// Engine vocabulary shared by the main process, the engine and the pages: the refine request,
// its scored result, the ok-or-failure outcome, and the credentials of one hosted call.
import type {
  AskGap,
  Level,
  OptimizeTransportKind,
  OptimizeTransportSurface,
  PromptType,
  RubricKey,
  WritingType,
} from './models.js';

/**
 * Credentials and labels of one hosted call. Lives only in the main process and the engine:
 * it holds the account's access token and must never be sent to a page or written to a log.
 */
export interface TransportContext {
  /** The account's current access token. */
  accessToken: string;
  /** A random UUID minted each time the context is resolved; the proxy refuses one it has seen. */
  requestId: string;
  surface: OptimizeTransportSurface;
  kind: OptimizeTransportKind;
}

/** One answered Ask question carried into a refine. */
export interface Clarification {
  gap: AskGap;
  question: string;
  /** The chosen option, or the user's own answer trimmed, white space collapsed, cut to 160 characters. */
  answer: string;
  source: 'choice' | 'other';
}

// The destination context record lives with its renderer.
export type { CaptureContext } from './destinationContext.js';
import type { CaptureContext } from './destinationContext.js';

/** The refine request, as a page sends it and as the main process enriches it. */
export interface OptimizeRequest {
  /** The draft. */
  prompt: string;
  /** Target model id; a live id once the main-side handler has normalised it. */
  model: string;
  level: Level;
  persona?: string;
  /** The page's notes merged with the enabled standing instructions. */
  context?: string;
  /** Set when the destination is a terminal. */
  terminalContext?: boolean;
  promptType?: PromptType | string;
  /** One of the six writing types; "translate" selects translation. */
  writingType?: WritingType | string;
  /** A language code, read in translate mode. */
  targetLanguage?: string;
  captureContext?: CaptureContext;
  /** Filled main-side from the store, never taken from the page. */
  sessionContext?: string;
  /** Filled main-side from the store, never taken from the page. */
  projectContext?: string;
  thinking?: boolean;
  clarifications?: Clarification[];
  /** Set when Ask judged the draft unclear. */
  askUnclear?: boolean;
  /** Filled main-side from the file-tagging setting; absent counts as on. */
  fileTagging?: boolean;
  /** Read only by the main-side handler. */
  skipCache?: boolean;
  /** Read only by the main-side handler. */
  askRunId?: string;
}

/** The seven rubric subscores, each at most its weight. */
export type RubricSubscores = Record<RubricKey, number>;

/** The rubric's score of one text, as the prompt analysis answers it. */
export interface PromptScore {
  /** Sum of the subscores: 10 to 100; an empty text scores 18. */
  score: number;
  subscores: RubricSubscores;
  /** At most eight, in the order of the tests. */
  weaknesses: string[];
}

/** One line of the draft-against-result comparison. */
export interface DiffSegment {
  type: 'context' | 'remove' | 'add';
  /** The line without its line break. */
  text: string;
  /** On "add" segments only: the kind of prompt block the line adds. */
  tag?: string;
}

/** Which context layers grounded a run. */
export interface GroundingChips {
  session: boolean;
  project: boolean;
  destination?: { app: string; detail?: string };
  /** Number of Ask answers used; present only when above 0. */
  clarified?: number;
}

export const PASSTHROUGH_REASONS = ['unclear', 'leak'] as const;
export type PassthroughReason = (typeof PASSTHROUGH_REASONS)[number];

/** The scored result of one refine, writing or translate run. */
export interface OptimizeResult {
  optimizedPrompt: string;
  /** Rubric score 0 to 100 of `optimizedPrompt` (of the draft for a passthrough). */
  score: number;
  /** Rubric score 0 to 100 of the draft. */
  baselineScore: number;
  subscores: RubricSubscores;
  baselineSubscores: RubricSubscores;
  /** Empty for a passthrough. */
  diff: DiffSegment[];
  personaSuggestion: string;
  notes: string[];
  model: string;
  level: Level;
  adherenceLevel: Level;
  source: 'llm' | 'local';
  packVersion: string;
  passthrough?: PassthroughReason;
  /** Added by the main-side handler: id of the run record. */
  runId?: string;
  /** Added by the main-side handler. */
  grounding?: GroundingChips;
}

/** Failure codes of a refused or failed refine; "error" is the catch-all. */
export const OPTIMIZE_FAILURE_CODES = ['suspended', 'rate_limited', 'signed_out', 'unavailable', 'error'] as const;
export type OptimizeFailureCode = (typeof OPTIMIZE_FAILURE_CODES)[number];

/** Fixed user-facing copy of each failure code, used by the main process and the pages alike. */
export const OPTIMIZE_FAILURE_MESSAGE: Readonly<Record<OptimizeFailureCode, string>> = Object.freeze({
  suspended: 'This account has been suspended.',
  rate_limited: "You've hit the refine rate limit.",
  signed_out: 'Sign in to keep refining.',
  unavailable: "Can't complete that refine right now — try again shortly.",
  error: 'Refine failed.',
});

export function isOptimizeFailureCode(value: unknown): value is OptimizeFailureCode {
  return typeof value === 'string' && (OPTIMIZE_FAILURE_CODES as readonly string[]).includes(value);
}

export interface OptimizeSuccess {
  ok: true;
  result: OptimizeResult;
}

export interface OptimizeFailure {
  ok: false;
  code: OptimizeFailureCode;
  /** User-facing text from the fixed copy tables, never a provider's own wording. */
  message: string;
  /** Seconds until a retry makes sense; carried for "rate_limited" only. */
  retryAfterSec?: number;
}

/** The reply of a refine request: never an exception across the bridge. */
export type OptimizeOutcome = OptimizeSuccess | OptimizeFailure;
