// The refine and Ask channels: the refine itself with its stream to the asking window, the prompt
// analysis, and Ask's clarifying questions and its recommendation whether to ask first.
import type { AskOutcome, AskRequest } from '../ask.js';
import type { AskRecommendation, AskRecommendRequest } from '../askRecommend.js';
import { IpcPayloadError, parseAskRecommendRequest, parseAskRequest, parseOptimizeRequest, textArg } from '../channelArgs.js';
import { CALLERS, push, request, shape, signature } from '../channelTable.js';
import type { OptimizeOutcome, OptimizeRequest, PromptScore } from '../refine.js';

/**
 * Used twice by OPTIMIZE, in the error that `parse` throws and in the outcome that `refuse`
 * returns, so both carry the same text.
 */
export const INVALID_REFINE_REQUEST_MESSAGE = 'Invalid refine request.';

/**
 * The `stream` name given to OPTIMIZE and the channel name of OPTIMIZE_STREAM are separate
 * literals that have to stay equal; change them together. Object.freeze is shallow: it fixes the
 * set of entries, not the contents of each entry.
 */
export const REFINE_CHANNELS = Object.freeze({
  OPTIMIZE: request('quorin:optimize', {
    callers: CALLERS.OVERLAY_ONBOARDING,
    bridge: 'optimize',
    stream: 'quorin:optimize:stream',
    page: signature<(request: OptimizeRequest, onText: (chunk: string) => void, onReset?: () => void) => Promise<OptimizeOutcome>>(),
    // Takes the first argument only. The page's `onText` and `onReset` callbacks are not part of
    // the parsed tuple.
    parse: ([raw]) => {
      const parsed = parseOptimizeRequest(raw);
      if (!parsed) throw new IpcPayloadError(INVALID_REFINE_REQUEST_MESSAGE);
      return [parsed] as const;
    },
    // Has the failed shape of OptimizeOutcome, so a caller can branch on `ok` as with other
    // outcomes.
    refuse: (): OptimizeOutcome => ({ ok: false, code: 'error', message: INVALID_REFINE_REQUEST_MESSAGE }),
  }),
  /** The refine's text chunks to the asking window, and the reset marker. */
  OPTIMIZE_STREAM: push('quorin:optimize:stream', { sent: shape<string>() }),
});

export const ASK_CHANNELS = Object.freeze({
  ASK_QUESTIONS: request('quorin:ask:questions', {
    callers: CALLERS.OVERLAY,
    bridge: 'askQuestions',
    page: signature<(request: AskRequest) => Promise<AskOutcome>>(),
    // Unlike OPTIMIZE, there is no falsy check and no `refuse` here: whatever `parseAskRequest`
    // returns is passed on.
    parse: ([raw]) => [parseAskRequest(raw)] as const,
  }),
  ASK_RECOMMEND: request('quorin:ask:recommend', {
    callers: CALLERS.OVERLAY,
    bridge: 'askRecommend',
    page: signature<(request: AskRecommendRequest) => Promise<AskRecommendation>>(),
    parse: ([raw]) => [parseAskRecommendRequest(raw)] as const,
  }),
});

export const ANALYZE_CHANNELS = Object.freeze({
  ANALYZE: request('quorin:analyze', {
    callers: CALLERS.NONE,
    bridge: 'analyze',
    page: signature<(prompt: string) => Promise<PromptScore>>(),
    parse: ([text]) => [textArg(text, 'the prompt')] as const,
  }),
});
