// Generate and the stream: the route a Generate takes (Ask first, carried answers, or a refine at
// once), the refine itself with the session it belongs to, the streamed text revealed as it comes,
// the final result and the session's title, failures and their gates.
//
// A refine notes the request generation when it starts and drops itself when a show or a clear has
// moved it on since, so a late reply, chunk or reset never touches the next session. It also marks
// itself in flight synchronously, before its first await, so a second Generate of the same
// generation (a double click, Enter while the session is being created) never starts a second
// request whose chunks would interleave with the first.
import { useCallback } from 'react';
import type { GroundingChips } from '../../shared/refine.js';
import type { SessionRecord } from '../../shared/records.js';
import { isPlaceholderSessionTitle } from '../../shared/sessionRules.js';
import { stripTerminalStreamChunk, toTerminalSingleLine } from '../../shared/terminalCapture.js';
import { loadPublicLinks } from '../shared/publicLinks.js';
import { ipcErrorMessage } from '../shared/ipcError.js';
import { failureFromError, gateKindFromCode, normalizeOptimizeOutcome } from '../shared/refineOutcome.js';
import type { PageFailure } from '../shared/refineOutcome.js';
import type { RefineRunOptions } from './overlayControllerTypes.js';
import { isObjectValue, isSession, type OverlayCore } from './overlayCore.js';
import { isBusy, isTerminalState } from './overlayState.js';
import type { GatePhase, OverlayState } from './overlayState.js';
import { buildOptimizeRequest, chooseRefineRoute, rateLimitNotice, refineFingerprint } from './refineRoute.js';

/**
 * Moves a known session to the front or adds a new one there, without duplicates: b put into [a,
 * b, c] gives [b, a, c]. The input list is not changed.
 */
function withSessionFirst(list: readonly SessionRecord[], session: SessionRecord): SessionRecord[] {
  return [session, ...list.filter((s) => s.id !== session.id)];
}

/**
 * Swaps the entry in place and keeps the order; a session whose id is not in the list is not
 * added.
 */
function replaceSession(list: readonly SessionRecord[], session: SessionRecord): SessionRecord[] {
  return list.map((s) => (s.id === session.id ? session : s));
}

/**
 * `overlayGenerate` decides the route and `runOverlayRefine` carries it out, handing failures to
 * `handleRefineFailure`. The Ask route goes through `controllerRef`, since that work belongs to
 * other parts of the controller.
 */
export function useOverlayGenerate(core: OverlayCore) {
  const { bridge, stateRef, revealRef, request, inFlightGeneration, resultSeq, depsRef, mounted, controllerRef, patch } = core;

  // A failure ends in one of three ways: a gate, a rate-limit notice over an idle overlay, or an
  // error shown as the output. The first two discard partly streamed text, in the reveal and in
  // `output` alike.
  const handleRefineFailure = useCallback(
    (failure: PageFailure) => {
      const r = revealRef.current;
      r.flush();
      const gate = gateKindFromCode(failure.code);
      if (gate) {
        r.reset();
        patch({ gateMessage: failure.message, output: '', phase: gate });
        return;
      }
      if (failure.code === 'rate_limited') {
        r.reset();
        // The clock can be supplied through the deps; without one the system time is used together
        // with the retry delay.
        patch({ rateLimitNotice: rateLimitNotice(failure.retryAfterSec, (depsRef.current.now ?? Date.now)()), output: '', phase: 'idle' });
        return;
      }
      const text = `Error: ${failure.message}`;
      r.setTarget(text);
      r.flush();
      // The error text takes the place of a result, and `hasGenerated` becomes true, which the
      // next request is built with.
      patch({ output: text, hasGenerated: true, phase: 'error' });
    },
    [patch],
  );

  const runOverlayRefine = useCallback(
    async (options: RefineRunOptions = {}) => {
      const generation = request.generation;
      // Marked before the first await: a second start of this generation finds it taken.
      if (inFlightGeneration.current === generation) return;
      inFlightGeneration.current = generation;
      const current = (): boolean => request.generation === generation;
      // Clears the mark only if it still carries this run's generation. If run 4 ends after a
      // reset and run 5 has started, the mark reads 5 and stays.
      const release = (): void => {
        if (inFlightGeneration.current === generation) inFlightGeneration.current = null;
      };
      try {
        let session = stateRef.current.activeSession;
        if (!session) {
          let answer: unknown;
          try {
            answer = await bridge.sessionEnsureActive(stateRef.current.activeProjectId ?? null);
          } catch {
            return; // no request, no phase change
          }
          // The wait may have spanned a show or a clear; adopting the session now would put it
          // into the state of a later request.
          if (!current()) return;
          // An answer that is not a session does not stop the refine. It goes on without one, and
          // the title step at the end is skipped.
          if (isSession(answer)) {
            session = answer;
            patch({ activeSession: answer, sessions: withSessionFirst(stateRef.current.sessions, answer) });
          }
        }
        const sessionId = session?.id ?? null;
        // Noted before the request, so that only a session still carrying a placeholder title is
        // named afterwards.
        const placeholder = session ? isPlaceholderSessionTitle(session.title) : false;

        // One snapshot serves the whole run: the request, the terminal handling and the later
        // title all use it, so typing during the stream changes none of them.
        const s = stateRef.current;
        const terminal = isTerminalState(s);
        const patchStart: Partial<OverlayState> = { applyNotice: null, rateLimitNotice: null, gateMessage: null, phase: 'optimizing', output: '', grounding: null };
        // Kept only when the caller asks for it; otherwise a notice from an earlier Ask would
        // remain above the new run.
        if (!options.keepAskNotice) patchStart.askNotice = null;
        revealRef.current.reset();
        patch(patchStart);

        // Optional parts are spread in conditionally, so an unused one is absent from the object
        // instead of present as undefined.
        const optimizeRequest = buildOptimizeRequest({
          draft: s.draft,
          model: s.targetModel,
          level: s.level,
          hasGenerated: s.hasGenerated,
          terminal,
          segmentMode: s.segmentMode,
          writingType: s.writingType,
          braindump: s.braindump,
          translateTarget: s.translateTarget,
          ...(s.capture?.context ? { captureContext: s.capture.context } : {}),
          thinking: s.thinking,
          ...(options.clarifications ? { clarifications: options.clarifications } : {}),
          ...(options.askUnclear ? { askUnclear: true } : {}),
        });
        const onChunk = (chunk: string): void => {
          if (!current()) return;
          revealRef.current.appendTarget(terminal ? stripTerminalStreamChunk(chunk) : chunk);
        };
        // Drops what has been streamed so far, so the chunks that follow start from an empty
        // reveal instead of being appended to abandoned text.
        const onReset = (): void => {
          if (current()) revealRef.current.reset();
        };
        let reply: unknown;
        try {
          reply = await bridge.optimize(optimizeRequest, onChunk, onReset);
        } catch (error) {
          // A thrown error is turned into a reply, so rejected calls and returned failures go
          // through the same normalisation below.
          reply = failureFromError(error instanceof Error ? ipcErrorMessage(error) : error);
        }
        if (!current()) return;
        const outcome = normalizeOptimizeOutcome(reply);
        if (!outcome.ok) {
          // Freed before the failure is shown, so a retry from the gate does not run into this
          // run's own mark.
          release();
          handleRefineFailure(outcome);
          return;
        }
        const result = outcome.result;
        const runId = typeof result.runId === 'string' ? result.runId : null;
        const finalText = terminal ? toTerminalSingleLine(result.optimizedPrompt) : result.optimizedPrompt;
        patch({ runId });
        // The returned text replaces what was streamed; the reveal carries on from where it stood.
        revealRef.current.setTarget(finalText);
        // The phase stays `optimizing` until the reveal has caught up, so `done` and the final
        // output arrive together. A clear can happen during this wait, hence another generation
        // check after it.
        await revealRef.current.waitUntilRevealed();
        if (!current()) return;
        const grounding: GroundingChips | null = isObjectValue(result.grounding) ? (result.grounding as GroundingChips) : null;
        // Raised before the patch, so code reacting to the `done` phase already finds the new
        // number.
        resultSeq.current += 1;
        patch({ output: finalText, grounding, hasGenerated: true, phase: 'done' });
        // The result is complete here; a new Generate need not wait for the title request below.
        release();

        if (placeholder && sessionId) {
          try {
            const titled = await bridge.sessionMaybeTitleFromPrompt(sessionId, s.draft);
            // Checks for unmounting, not for the generation: the title belongs to the session and
            // remains valid after a clear.
            if (isSession(titled) && mounted.current) {
              const now = stateRef.current;
              patch({
                activeSession: now.activeSession?.id === titled.id || !now.activeSession ? titled : now.activeSession,
                sessions: replaceSession(now.sessions, titled),
              });
            }
          } catch {
            // A failed title update shows nothing.
          }
        }
      } finally {
        // Covers the early returns above. A mark left behind would make every later Generate of
        // this generation stop at the guard.
        release();
      }
    },
    [bridge, handleRefineFailure, patch, request],
  );

  const overlayGenerate = useCallback(() => {
    const s = stateRef.current;
    if (s.draft.trim() === '') return;
    // Covers the time while the session is being created, when a refine has started but the phase
    // does not show it yet.
    if (inFlightGeneration.current === request.generation) return;
    if (s.phase === 'capturing' || isBusy(s.phase, revealRef.current.isRevealing)) return;
    const terminal = isTerminalState(s);
    // Covers the contexts as well as the draft and settings, so a changed session or project text
    // counts as a different request.
    const fingerprint = refineFingerprint({
      prompt: s.draft,
      model: s.targetModel,
      level: s.level,
      promptType: s.promptType,
      terminal,
      sessionContext: s.activeSession?.contextText ?? '',
      projectContext: s.projectContext,
      captureContext: s.capture?.context ?? null,
    });
    const route = chooseRefineRoute({
      askOn: s.askOn,
      segmentMode: s.segmentMode,
      draft: s.draft,
      sessionContext: s.activeSession?.contextText ?? '',
      fingerprint,
      carry: request.carry,
    });
    const c = controllerRef.current;
    // Without a controller to run the questions, an Ask route falls through to a plain refine with
    // no clarifications.
    if (route.kind === 'ask' && c) {
      const startAsk = depsRef.current.startAsk;
      if (startAsk) startAsk(fingerprint, c);
      else void c.runOverlayAsk(fingerprint);
      return;
    }
    void runOverlayRefine(route.kind === 'carry' ? { clarifications: route.clarifications } : {});
  }, [request, runOverlayRefine]);

  const dismissGate = useCallback(() => patch({ gateMessage: null, phase: 'idle' }), [patch]);

  const handleGatePrimary = useCallback(
    (kind: GatePhase) => {
      if (kind === 'unavailable') {
        // Patched first because `overlayGenerate` reads the phase from the mirror, which `patch`
        // updates at once.
        patch({ phase: 'idle', gateMessage: null });
        overlayGenerate();
      } else if (kind === 'signed-out') {
        // Starting from a resolved promise sends a synchronous throw to the same `catch` as a
        // rejection. The gate closes without waiting for the sign-in to finish.
        Promise.resolve()
          .then(() => bridge.authSignInGoogle())
          .catch(() => {});
        patch({ phase: 'idle', gateMessage: null });
      }
    },
    [bridge, overlayGenerate, patch],
  );

  const openSupport = useCallback(() => {
    // Without links nothing is opened, and a failure to load or open them is dropped silently.
    Promise.resolve()
      .then(() => loadPublicLinks(bridge))
      .then((links) => (links ? bridge.openExternal(links.supportUrl) : false))
      .catch(() => {});
  }, [bridge]);

  return { handleRefineFailure, runOverlayRefine, overlayGenerate, dismissGate, handleGatePrimary, openSupport };
}
