// Ask: the clarifying questions a Generate may put first. A run asks the main process for a
// question pack, shows its questions one at a time and starts the refine with the answers; the
// answers stay with the request's fingerprint, so a Regenerate of the same request refines at
// once. While the user types, a debounced recommendation decides whether the Ask switch shows
// its recommended cue.
//
// A run takes a new request generation when it starts; its pack is dropped when a show, a clear,
// another run or a close has moved the generation on since.
import { useCallback, useEffect, useMemo } from 'react';
import type { AskRequest } from '../../shared/ask.js';
import type { AskRecommendRequest } from '../../shared/askRecommend.js';
import { ASK_COPY } from '../../shared/clarifications.js';
import type { CaptureContext, OptimizeFailureCode } from '../../shared/refine.js';
import type { OverlaySegmentMode } from '../../shared/settings.js';
import { ipcErrorMessage } from '../shared/ipcError.js';
import { ASK_RECOMMEND_DEBOUNCE_MS, askCueShows, readAskOutcome, readAskRecommendation, refinesWithoutAnswers, startAskRun } from './askRun.js';
import type { AskCue, AskStep } from './askRun.js';
import type { OverlayCore } from './overlayCore.js';
import { isGatePhase, isTerminalState } from './overlayState.js';

/** Sets the text of the polite announcement region and draws it. */
export function announce(core: Pick<OverlayCore, 'request' | 'patch'>, text: string): void {
  core.request.announcement = text;
  core.patch({});
}

/** The cue stays hidden for the recommendation shown now. */
export function acknowledgeRecommendation(core: Pick<OverlayCore, 'request' | 'stateRef'>): void {
  const rec = core.stateRef.current.askRecommendation;
  if (rec) core.request.acknowledgedFingerprint = rec.fingerprint;
}

export interface AskRecommendInputs {
  askOn: boolean;
  segmentMode: OverlaySegmentMode;
  draft: string;
  captureContext?: CaptureContext | undefined;
}

export interface AskRecommenderDeps {
  request(request: AskRecommendRequest): Promise<unknown>;
  /** Receives each new recommendation, or null when there is none. */
  onChange(recommendation: AskCue | null): void;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

/**
 * The recommendation behind the cue: cleared at once with the switch on, in writing mode or with a
 * blank draft; otherwise asked for after 500 ms without a further change. A reply, or a rejection,
 * that arrives after a further change is dropped.
 */
export function createAskRecommender(deps: AskRecommenderDeps) {
  const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  let change = 0;
  let timer: unknown = null;
  const stop = (): void => {
    if (timer !== null) clearTimer(timer);
    timer = null;
  };
  return {
    update(inputs: AskRecommendInputs): void {
      change += 1;
      const mine = change;
      stop();
      if (inputs.askOn || inputs.segmentMode !== 'prompting' || inputs.draft.trim() === '') {
        deps.onChange(null);
        return;
      }
      const request: AskRecommendRequest = { prompt: inputs.draft, segmentMode: inputs.segmentMode };
      if (inputs.captureContext) request.captureContext = inputs.captureContext;
      timer = setTimer(() => {
        timer = null;
        Promise.resolve()
          .then(() => deps.request(request))
          .then(
            (reply) => {
              if (mine === change) deps.onChange(readAskRecommendation(reply));
            },
            () => {
              if (mine === change) deps.onChange(null);
            },
          );
      }, ASK_RECOMMEND_DEBOUNCE_MS);
    },
    dispose(): void {
      change += 1;
      stop();
    },
  };
}

export function useOverlayAsk(core: OverlayCore, refining: boolean) {
  const { bridge, state, stateRef, request, controllerRef, patch } = core;

  const runOverlayAsk = useCallback(
    async (fingerprint: string) => {
      request.generation += 1;
      const generation = request.generation;
      const s = stateRef.current;
      request.phaseBeforeAsk = s.phase === 'done' ? 'done' : 'idle';
      request.askFingerprint = fingerprint;
      request.announcement = ASK_COPY.srLoading;
      patch({ applyNotice: null, askNotice: null, rateLimitNotice: null, gateMessage: null, askRun: null, phase: 'asking-loading' });

      const askRequest: AskRequest = {
        prompt: s.draft,
        model: s.targetModel,
        level: s.level,
        terminalContext: isTerminalState(s),
        promptType: 'auto',
      };
      if (s.capture?.context) askRequest.captureContext = s.capture.context;
      let reply: unknown;
      try {
        reply = await bridge.askQuestions(askRequest);
      } catch (error) {
        reply = { ok: false, code: 'error', message: error instanceof Error ? ipcErrorMessage(error) : String(error) };
      }
      if (request.generation !== generation) return;
      const c = controllerRef.current;
      if (!c) return;
      const outcome = readAskOutcome(reply);
      if (!outcome.ok) {
        if (refinesWithoutAnswers(outcome.code)) {
          patch({ askNotice: ASK_COPY.packFailed });
          void c.runOverlayRefine({ keepAskNotice: true });
        } else {
          // The refine's own failure codes: the same gates and notices as a failed refine.
          c.handleRefineFailure({ ...outcome, code: outcome.code as OptimizeFailureCode });
        }
        return;
      }
      const { pack } = outcome;
      if (pack.verdict === 'ask' && pack.questions.length > 0) {
        request.announcement = '';
        patch({ askRun: startAskRun(pack), phase: 'asking' });
        return;
      }
      acknowledgeRecommendation(core);
      if (pack.verdict === 'unclear') {
        void c.runOverlayRefine({ askUnclear: true });
        return;
      }
      announce(core, ASK_COPY.srNoneNeeded);
      request.carry = { fingerprint, clarifications: [] };
      void c.runOverlayRefine();
    },
    [bridge, patch, request],
  );

  const commitAskStep = useCallback(
    (step: AskStep) => {
      if (stateRef.current.phase !== 'asking') return;
      if (step.kind === 'next') {
        patch({ askRun: step.run });
        return;
      }
      patch({ askRun: null });
      request.carry = { fingerprint: request.askFingerprint ?? '', clarifications: step.clarifications };
      acknowledgeRecommendation(core);
      void controllerRef.current?.runOverlayRefine(step.clarifications.length > 0 ? { clarifications: step.clarifications } : {});
    },
    [patch, request],
  );

  // The recommendation follows the switch, the mode, the draft and the stored context texts.
  const recommender = useMemo(
    () =>
      createAskRecommender({
        request: (r) => bridge.askRecommend(r),
        onChange: (recommendation) => {
          if (core.mounted.current) patch({ askRecommendation: recommendation });
        },
      }),
    [bridge, patch],
  );
  useEffect(() => () => recommender.dispose(), [recommender]);
  const sessionContext = state.activeSession?.contextText ?? '';
  useEffect(() => {
    const s = stateRef.current;
    recommender.update({ askOn: s.askOn, segmentMode: s.segmentMode, draft: s.draft, captureContext: s.capture?.context });
  }, [recommender, state.askOn, state.segmentMode, state.draft, sessionContext, state.projectContext]);

  const asking = state.phase === 'asking' || state.phase === 'asking-loading';
  const askCue = askCueShows({
    askOn: state.askOn,
    segmentMode: state.segmentMode,
    capturing: state.phase === 'capturing',
    refining,
    asking,
    gated: isGatePhase(state.phase),
    recommendation: state.askRecommendation,
    acknowledgedFingerprint: request.acknowledgedFingerprint,
  });
  // A cue for a fingerprint not announced before is announced once.
  const cueFingerprint = askCue ? (state.askRecommendation?.fingerprint ?? null) : null;
  useEffect(() => {
    if (cueFingerprint === null || cueFingerprint === request.announcedRecommendation) return;
    request.announcedRecommendation = cueFingerprint;
    announce(core, ASK_COPY.srRecommend);
  }, [cueFingerprint]);

  return { runOverlayAsk, commitAskStep, askCue };
}
