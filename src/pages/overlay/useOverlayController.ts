// The overlay's behaviour over its state: the mount sequence, the show and clear handlers with
// the prepared handshake, Generate and the streamed refine, failures, gates and their actions,
// the translate target, the saved mode params and the click sounds.
//
// Every asynchronous step notes the request generation when it starts and drops itself when a
// show or a clear has moved it on since, so a late reply, chunk or reset never touches the next
// session. Generate also marks itself in flight synchronously, before its first await, so a second
// Generate of the same generation (a double click, Enter while the session is being created) never
// starts a second request whose chunks would interleave with the first.
import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef } from 'react';
import type { OverlayShowPayload, QuorinBridge } from '../../bridge/contract.js';
import type { AuthState } from '../../shared/auth.js';
import { normalizeModelId, resolvePickerSuite } from '../../shared/models.js';
import type { Level, OverlayPlacement, WritingType } from '../../shared/models.js';
import type { Clarification, GroundingChips } from '../../shared/optimize.js';
import type { FileMemoryIndex, ProjectRecord, SessionRecord } from '../../shared/records.js';
import { isPlaceholderSessionTitle } from '../../shared/sessionRules.js';
import type { OverlaySegmentMode, PageSettings } from '../../shared/settings.js';
import { stripTerminalStreamChunk, toTerminalSingleLine } from '../../shared/terminalCapture.js';
import { normalizeTheme } from '../../shared/themes.js';
import { detectSourceLanguage, resolveTargetLanguage } from '../../shared/translateLanguages.js';
import { getReportsBridge, SUPPORT_URL } from '../shared/bridge.js';
import { ipcErrorMessage } from '../shared/ipcError.js';
import { normalizeOverlayModeParams, overlayModeParamsToSettings } from '../shared/overlayModeParams.js';
import type { OverlayModeParams, StandingWritingType } from '../shared/overlayModeParams.js';
import { failureFromError, gateKindFromCode, normalizeOptimizeOutcome } from '../shared/refineOutcome.js';
import type { PageFailure } from '../shared/refineOutcome.js';
import { useStreamReveal } from '../shared/streamReveal.js';
import type { FrameScheduler, StreamReveal } from '../shared/streamReveal.js';
import { applyThemeToDocument } from '../shared/theme.js';
import { INITIAL_OVERLAY_STATE, isBusy, isEmptyShell, isGatePhase, isTerminalState, overlayReducer } from './overlayState.js';
import type { GatePhase, OverlayCapture, OverlayPhase, OverlayState } from './overlayState.js';
import { buildOptimizeRequest, chooseRefineRoute, isTranslateActive, rateLimitNotice, refineFingerprint } from './refineRoute.js';
import type { AskCarry } from './refineRoute.js';
import { APPLY_COPIED_NOTICE, overlayCompletionAction, overlayFooterActions } from './footerActions.js';
import type { OverlayFooterAction } from './footerActions.js';
import { createOverlaySfx } from './sfx.js';
import type { OverlaySfx, OverlaySoundId } from './sfx.js';

export interface RefineRunOptions {
  clarifications?: Clarification[];
  askUnclear?: boolean;
  keepAskNotice?: boolean;
}

export interface OverlayControllerDeps {
  bridge: QuorinBridge;
  /** True on the browser preview's substitute bridge: no show is ever the empty shell there. */
  preview: boolean;
  sfx?: OverlaySfx;
  frames?: FrameScheduler;
  reducedMotion?: boolean;
  now?: () => number;
  /**
   * Starts the Ask stage for a fingerprint; the Ask work fills it in. Without it the Ask route
   * refines at once.
   */
  startAsk?: (fingerprint: string, controller: OverlayController) => void;
}

/** What the request state carries besides the counter: the Ask answers and acknowledgement. */
export interface RequestState {
  generation: number;
  carry: AskCarry | null;
  acknowledgedFingerprint: string | null;
  announcement: string;
}

export interface OverlayController {
  state: OverlayState;
  reveal: StreamReveal;
  /** A refine runs or its text is still revealing. */
  refining: boolean;
  busy: boolean;
  translateActive: boolean;
  overlayGenerate(): void;
  runOverlayRefine(options?: RefineRunOptions): Promise<void>;
  handleRefineFailure(failure: PageFailure): void;
  handleGatePrimary(kind: GatePhase): void;
  dismissGate(): void;
  openSupport(): void;
  setDraft(text: string): void;
  setOutput(text: string): void;
  setLevel(level: Level): void;
  setSegmentMode(mode: OverlaySegmentMode): void;
  setWritingType(type: WritingType): void;
  setModel(id: string): void;
  setThinking(on: boolean): void;
  setAskOn(on: boolean): void;
  setPhase(phase: OverlayPhase): void;
  persistRecentTranslateTarget(code: string): void;
  persistOverlayModeParams(params?: OverlayModeParams): void;
  persistDefaultModel(id: string): void;
  refreshOverlayContext(): Promise<void>;
  resetRequestState(): void;
  playSfx(id: OverlaySoundId): void;
  /** The request state, for the Ask work. */
  request: RequestState;
  /** In-flight marks of Apply and Copy; a clear drops both. */
  handoff: { apply: boolean; copy: boolean };
  /** What the footer offers for the shown capture, and what Enter does on a result. */
  footerActions: OverlayFooterAction[];
  completionAction: OverlayFooterAction;
  /** The output is not blank and the phase is done. */
  resultReady: boolean;
  applyOverlayOutput(): Promise<void>;
  copyOverlayOutput(): Promise<void>;
  discardOverlay(): void;
  dismissOverlay(): void;
  openInStudio(): void;
  openSettings(): void;
  reportBug(): void;
  reloadCapture(): void;
  setPlacement(placement: OverlayPlacement): void;
  closeAsk(): void;
  setMenuOpen(open: boolean): void;
  setContextPanelOpen(open: boolean): void;
  /** Opens or closes the context modal; `fromPanel` marks the new-project flow, whose close reopens the panel. */
  setContextModalOpen(open: boolean, fromPanel?: boolean): void;
  setOtherModelsOpen(open: boolean): void;
  handleOverlayKey(event: OverlayKeyEvent): void;
  /** A pointer-down anywhere in the window; `insidePanel` tells whether it landed on the panel. */
  handleBackdropPointer(insidePanel: boolean): void;
  dragStart(event: OverlayDragEvent): void;
  dragMove(event: OverlayDragEvent): void;
  dragEnd(event: OverlayDragEvent): void;
}

/** The parts of a key-down the overlay's keys read. */
export interface OverlayKeyEvent {
  key: string;
  shiftKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  target: EventTarget | null;
  preventDefault(): void;
}

/** The parts of a pointer event the side tab's drag reads. */
export interface OverlayDragEvent {
  button?: number;
  pointerId?: number;
  screenX: number;
  screenY: number;
  currentTarget?: EventTarget | null;
  preventDefault(): void;
  stopPropagation?(): void;
}

const LEVEL_KEYS: Readonly<Record<string, Level>> = Object.freeze({ '1': 1, '2': 2, '3': 3, '4': 4 });

/** The user is typing: the key went to a text area, a text input or a select control. */
export function isTypingTarget(target: EventTarget | null): boolean {
  const el = target as { tagName?: unknown; type?: unknown } | null;
  if (!el || typeof el.tagName !== 'string') return false;
  const tag = el.tagName.toUpperCase();
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
  if (tag !== 'INPUT') return false;
  const type = typeof el.type === 'string' ? el.type.toLowerCase() : 'text';
  return !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'color', 'file', 'image'].includes(type);
}

const dragPoint = (event: OverlayDragEvent): { screenX: number; screenY: number } => ({
  screenX: Math.round(event.screenX),
  screenY: Math.round(event.screenY),
});

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function isSession(value: unknown): value is SessionRecord {
  return isRecord(value) && typeof value.id === 'string' && typeof value.title === 'string';
}

function withSessionFirst(list: readonly SessionRecord[], session: SessionRecord): SessionRecord[] {
  return [session, ...list.filter((s) => s.id !== session.id)];
}

function replaceSession(list: readonly SessionRecord[], session: SessionRecord): SessionRecord[] {
  return list.map((s) => (s.id === session.id ? session : s));
}

function warn(prefix: string, error: unknown): void {
  console.warn(prefix, error);
}

function signalOverlayPrepared(bridge: QuorinBridge): void {
  // Force the layout of the new state now, then report on the next frame.
  void document.body?.getBoundingClientRect();
  const w = globalThis as { requestAnimationFrame?: (cb: () => void) => number };
  const next = typeof w.requestAnimationFrame === 'function' ? (fn: () => void) => w.requestAnimationFrame!(fn) : (fn: () => void) => setTimeout(fn, 16);
  next(() => bridge.overlayPrepared());
}

export function useOverlayController(deps: OverlayControllerDeps): OverlayController {
  const { bridge, preview } = deps;
  const [state, dispatch] = useReducer(overlayReducer, INITIAL_OVERLAY_STATE);
  const revealOptions: { frames?: FrameScheduler; reducedMotion?: boolean } = {};
  if (deps.frames) revealOptions.frames = deps.frames;
  if (deps.reducedMotion !== undefined) revealOptions.reducedMotion = deps.reducedMotion;
  const reveal = useStreamReveal(revealOptions);
  const sfx = useMemo(() => deps.sfx ?? createOverlaySfx(), [deps.sfx]);

  // Synchronous mirrors read by handlers that run between renders.
  const stateRef = useRef(state);
  stateRef.current = state;
  const revealRef = useRef(reveal);
  revealRef.current = reveal;
  const heldCapture = useRef<OverlayCapture | null>(null);
  const request = useRef<RequestState>({ generation: 0, carry: null, acknowledgedFingerprint: null, announcement: '' }).current;
  const inFlightGeneration = useRef<number | null>(null);
  const handoff = useRef({ apply: false, copy: false }).current;
  // Each result that lands takes a new number; a result is reported to the history once.
  const resultSeq = useRef(0);
  const finalizedSeq = useRef(-1);
  const reopenContextModalOnShow = useRef(false);
  const dismissedSummaryText = useRef<string | null>(null);
  const repoPickerRequested = useRef(false);
  const depsRef = useRef(deps);
  depsRef.current = deps;
  const mounted = useRef(true);

  const patch = useCallback((p: Partial<OverlayState>) => {
    // Keep the mirror current at once, so a handler that follows in the same tick reads it.
    stateRef.current = { ...stateRef.current, ...p };
    dispatch({ type: 'patch', patch: p });
  }, []);

  const resetRequestState = useCallback(() => {
    request.generation += 1;
    request.carry = null;
    request.acknowledgedFingerprint = null;
    request.announcement = '';
  }, [request]);

  // ---- settings ---------------------------------------------------------------------------------

  const writeSettings = useCallback(
    async (change: Partial<PageSettings>, failureLine: string) => {
      try {
        const current = await bridge.settingsGet();
        await bridge.settingsSet({ ...(current as PageSettings), ...change });
      } catch (error) {
        warn(failureLine, error);
      }
    },
    [bridge],
  );

  const persistOverlayModeParams = useCallback(
    (params?: OverlayModeParams) => {
      const s = stateRef.current;
      const value = params ?? { segmentMode: s.segmentMode, writingType: s.writingType, level: s.level };
      void writeSettings(overlayModeParamsToSettings(value), '[Quorin] failed to persist overlay mode params:');
    },
    [writeSettings],
  );

  const persistDefaultModel = useCallback(
    (id: string) => {
      patch({ savedDefaultModel: id });
      void writeSettings({ defaultModel: id }, '[Quorin] failed to persist default model:');
    },
    [patch, writeSettings],
  );

  const persistRecentTranslateTarget = useCallback(
    (code: string) => {
      patch({ translateTarget: code, recentTranslateTarget: code });
      void writeSettings({ recentTranslateTarget: code }, '[Quorin] failed to persist recent translate target:');
    },
    [patch, writeSettings],
  );

  const setSounds = useCallback(
    (settings: unknown) => {
      const on = !(isRecord(settings) && settings.soundEffects === false);
      sfx.setSfxEnabled(on);
      patch({ soundsOn: on });
    },
    [patch, sfx],
  );

  // ---- context ----------------------------------------------------------------------------------

  const refreshOverlayContext = useCallback(async () => {
    const settle = async <T>(ask: () => Promise<T>): Promise<{ ok: true; value: T } | { ok: false }> => {
      try {
        return { ok: true, value: await ask() };
      } catch {
        return { ok: false };
      }
    };
    const [active, projectText, sessions, projects, fileMemory] = await Promise.all([
      settle(() => bridge.sessionGetActive()),
      settle(() => bridge.projectContextGet()),
      settle(() => bridge.sessionList()),
      settle(() => bridge.projectList()),
      settle(() => bridge.fileMemoryIndex(null)),
    ]);
    if (!mounted.current) return;
    const next: Partial<OverlayState> = {};
    if (active.ok && (active.value === null || isSession(active.value))) next.activeSession = active.value;
    if (projectText.ok && typeof projectText.value === 'string') next.projectContext = projectText.value;
    if (sessions.ok && Array.isArray(sessions.value)) next.sessions = sessions.value.filter(isSession);
    if (projects.ok && isRecord(projects.value) && Array.isArray(projects.value.projects)) {
      next.projects = projects.value.projects as ProjectRecord[];
      next.activeProjectId = typeof projects.value.activeProjectId === 'string' ? projects.value.activeProjectId : null;
    }
    // A failed file-memory index reads as the empty one.
    next.fileMemory = fileMemory.ok && isRecord(fileMemory.value) && Array.isArray(fileMemory.value.files) ? (fileMemory.value as FileMemoryIndex) : INITIAL_OVERLAY_STATE.fileMemory;
    patch(next);
  }, [bridge, patch]);

  // ---- show and clear ---------------------------------------------------------------------------

  const handleOverlayShow = useCallback(
    (payload: OverlayShowPayload) => {
      if (!isRecord(payload)) return;
      const shell = isEmptyShell(heldCapture.current, payload, preview);
      if (shell) {
        Promise.resolve()
          .then(() => bridge.settingsGet())
          .then(setSounds, () => {});
      }
      const repoPending = repoPickerRequested.current && !shell;
      if (!shell) repoPickerRequested.current = false;
      resetRequestState();
      revealRef.current.reset();
      const action = {
        type: 'show' as const,
        payload,
        preview,
        reopenContextModal: reopenContextModalOnShow.current,
        repoPickerPending: repoPending,
        dismissedSummaryText: dismissedSummaryText.current,
      };
      stateRef.current = overlayReducer(stateRef.current, action);
      heldCapture.current = stateRef.current.capture;
      dispatch(action);
      void refreshOverlayContext();
    },
    [bridge, preview, refreshOverlayContext, resetRequestState, setSounds],
  );

  const handleOverlayClear = useCallback(() => {
    handoff.apply = false;
    handoff.copy = false;
    resetRequestState();
    revealRef.current.reset();
    heldCapture.current = null;
    stateRef.current = overlayReducer(stateRef.current, { type: 'clear' });
    dispatch({ type: 'clear' });
    void refreshOverlayContext();
    persistOverlayModeParams();
  }, [handoff, persistOverlayModeParams, refreshOverlayContext, resetRequestState]);

  useLayoutEffect(() => {
    if (state.preparedSeq > 0) signalOverlayPrepared(bridge);
  }, [bridge, state.preparedSeq]);

  // ---- mount ------------------------------------------------------------------------------------

  useEffect(() => {
    mounted.current = true;
    const applyTheme = (value: unknown): void => {
      if (typeof value !== 'string') return;
      patch({ theme: normalizeTheme(value) });
      applyThemeToDocument(value, { overlay: true });
    };
    Promise.resolve()
      .then(() => bridge.settingsGet())
      .then((settings) => {
        if (!mounted.current || !isRecord(settings)) return;
        const s = settings as PageSettings;
        const saved = normalizeModelId(typeof s.defaultModel === 'string' ? s.defaultModel : '');
        const params = normalizeOverlayModeParams(s);
        const suggested = stateRef.current.capture?.context?.suggestedModel;
        const next: Partial<OverlayState> = {
          savedDefaultModel: saved,
          segmentMode: params.segmentMode,
          writingType: params.writingType,
          level: params.level,
          recentTranslateTarget: typeof s.recentTranslateTarget === 'string' ? s.recentTranslateTarget : null,
        };
        // A show that came first keeps its suggested model; otherwise the saved one stands.
        if (!suggested) {
          next.targetModel = saved;
          next.pickerSuite = (({ label, models }) => ({ label, models: [...models] }))(resolvePickerSuite(null, saved));
        }
        if (typeof s.overlayPlacement === 'string') next.placement = s.overlayPlacement;
        patch(next);
        setSounds(s);
        applyTheme(s.theme);
      })
      .catch(() => {
        // The load-time defaults stay.
      });
    const offTheme = bridge.onSettingsChanged((theme) => applyTheme(theme));
    void refreshOverlayContext();
    sfx.loadSfx();
    const offShow = bridge.onOverlayShow(handleOverlayShow);
    const offClear = bridge.onOverlayClear(handleOverlayClear);
    const offSfx = bridge.onOverlaySfx((id) => sfx.playSfx(id as OverlaySoundId));
    const askAvailability = (): void => {
      const reports = getReportsBridge();
      if (!reports) {
        patch({ reportsAvailable: false });
        return;
      }
      Promise.resolve()
        .then(() => reports.availability())
        .then(
          (answer) => {
            const available = answer === true || (isRecord(answer) && answer.available === true);
            if (mounted.current) patch({ reportsAvailable: available });
          },
          () => {
            if (mounted.current) patch({ reportsAvailable: false });
          },
        );
    };
    askAvailability();
    let firstAuthDelivery = true;
    const offAuth = bridge.onAuthChanged((auth: AuthState) => {
      askAvailability();
      if (firstAuthDelivery) {
        firstAuthDelivery = false;
        return;
      }
      if (isRecord(auth) && auth.status === 'signed-out') {
        // The gate stands: work still in flight for this session must not replace it later.
        request.generation += 1;
        revealRef.current.reset();
        patch({ gateMessage: null, phase: 'signed-out', output: '' });
      }
    });
    return () => {
      mounted.current = false;
      offTheme();
      offShow();
      offClear();
      offSfx();
      offAuth();
    };
    // The bridge and the handlers are fixed for the page's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // ---- translate target -------------------------------------------------------------------------

  const translateActive = isTranslateActive(state.segmentMode, state.writingType, state.braindump);
  const wasTranslateActive = useRef(false);
  useEffect(() => {
    const s = stateRef.current;
    const detected = detectSourceLanguage(s.draft);
    if (!translateActive) {
      wasTranslateActive.current = false;
      return;
    }
    if (!wasTranslateActive.current) {
      wasTranslateActive.current = true;
      patch({ detectedSource: detected, translateTarget: resolveTargetLanguage({ detectedSource: detected, recentTarget: s.recentTranslateTarget }) });
      return;
    }
    if (detected === s.translateTarget) {
      patch({ detectedSource: detected, translateTarget: resolveTargetLanguage({ detectedSource: detected, recentTarget: s.recentTranslateTarget }) });
    } else if (detected !== s.detectedSource) {
      patch({ detectedSource: detected });
    }
  }, [translateActive, state.draft, patch]);

  // ---- refine -----------------------------------------------------------------------------------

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
        patch({ rateLimitNotice: rateLimitNotice(failure.retryAfterSec, (depsRef.current.now ?? Date.now)()), output: '', phase: 'idle' });
        return;
      }
      const text = `Error: ${failure.message}`;
      r.setTarget(text);
      r.flush();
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
          if (!current()) return;
          if (isSession(answer)) {
            session = answer;
            patch({ activeSession: answer, sessions: withSessionFirst(stateRef.current.sessions, answer) });
          }
        }
        const sessionId = session?.id ?? null;
        const placeholder = session ? isPlaceholderSessionTitle(session.title) : false;

        const s = stateRef.current;
        const terminal = isTerminalState(s);
        const patchStart: Partial<OverlayState> = { applyNotice: null, rateLimitNotice: null, gateMessage: null, phase: 'optimizing', output: '', grounding: null };
        if (!options.keepAskNotice) patchStart.askNotice = null;
        revealRef.current.reset();
        patch(patchStart);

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
        const onReset = (): void => {
          if (current()) revealRef.current.reset();
        };
        let reply: unknown;
        try {
          reply = await bridge.optimize(optimizeRequest, onChunk, onReset);
        } catch (error) {
          reply = failureFromError(error instanceof Error ? ipcErrorMessage(error) : error);
        }
        if (!current()) return;
        const outcome = normalizeOptimizeOutcome(reply);
        if (!outcome.ok) {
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
        await revealRef.current.waitUntilRevealed();
        if (!current()) return;
        const grounding: GroundingChips | null = isRecord(result.grounding) ? (result.grounding as GroundingChips) : null;
        resultSeq.current += 1;
        patch({ output: finalText, grounding, hasGenerated: true, phase: 'done' });
        release();

        if (placeholder && sessionId) {
          try {
            const titled = await bridge.sessionMaybeTitleFromPrompt(sessionId, s.draft);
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
        release();
      }
    },
    [bridge, handleRefineFailure, patch, request],
  );

  const controllerRef = useRef<OverlayController | null>(null);

  const overlayGenerate = useCallback(() => {
    const s = stateRef.current;
    if (s.draft.trim() === '') return;
    if (inFlightGeneration.current === request.generation) return;
    if (s.phase === 'capturing' || isBusy(s.phase, revealRef.current.isRevealing)) return;
    const terminal = isTerminalState(s);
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
    if (route.kind === 'ask' && depsRef.current.startAsk && controllerRef.current) {
      depsRef.current.startAsk(fingerprint, controllerRef.current);
      return;
    }
    void runOverlayRefine(route.kind === 'carry' ? { clarifications: route.clarifications } : {});
  }, [request, runOverlayRefine]);

  const dismissGate = useCallback(() => patch({ gateMessage: null, phase: 'idle' }), [patch]);

  const handleGatePrimary = useCallback(
    (kind: GatePhase) => {
      if (kind === 'unavailable') {
        patch({ phase: 'idle', gateMessage: null });
        overlayGenerate();
      } else if (kind === 'signed-out') {
        Promise.resolve()
          .then(() => bridge.authSignInGoogle())
          .catch(() => {});
        patch({ phase: 'idle', gateMessage: null });
      }
    },
    [bridge, overlayGenerate, patch],
  );

  const openSupport = useCallback(() => {
    Promise.resolve()
      .then(() => bridge.openExternal(SUPPORT_URL))
      .catch(() => {});
  }, [bridge]);

  // ---- choices ----------------------------------------------------------------------------------

  const setLevel = useCallback(
    (level: Level) => {
      patch({ level });
      const s = stateRef.current;
      persistOverlayModeParams({ segmentMode: s.segmentMode, writingType: s.writingType, level });
    },
    [patch, persistOverlayModeParams],
  );
  const setSegmentMode = useCallback(
    (segmentMode: OverlaySegmentMode) => {
      patch({ segmentMode });
      const s = stateRef.current;
      persistOverlayModeParams({ segmentMode, writingType: s.writingType, level: s.level });
    },
    [patch, persistOverlayModeParams],
  );
  const setWritingType = useCallback(
    (type: WritingType) => {
      if (type === 'braindump') {
        patch({ braindump: true });
        return;
      }
      patch({ braindump: false, writingType: type as StandingWritingType });
      const s = stateRef.current;
      persistOverlayModeParams({ segmentMode: s.segmentMode, writingType: type as StandingWritingType, level: s.level });
    },
    [patch, persistOverlayModeParams],
  );
  const setModel = useCallback(
    (id: string) => {
      patch({ targetModel: id });
      persistDefaultModel(id);
    },
    [patch, persistDefaultModel],
  );
  const setThinking = useCallback((on: boolean) => patch({ thinking: on }), [patch]);
  const setAskOn = useCallback(
    (on: boolean) => {
      if (on) request.carry = null;
      patch({ askOn: on });
    },
    [patch, request],
  );
  const setDraft = useCallback((text: string) => patch({ draft: text }), [patch]);
  const setOutput = useCallback(
    (text: string) => {
      patch({ output: isTerminalState(stateRef.current) ? toTerminalSingleLine(text) : text });
    },
    [patch],
  );
  const setPhase = useCallback((phase: OverlayPhase) => patch({ phase }), [patch]);
  const playSfx = useCallback((id: OverlaySoundId) => sfx.playSfx(id), [sfx]);

  // ---- Apply, Copy, Discard ----------------------------------------------------------------------

  const handedOnText = useCallback((s: OverlayState): string => (isTerminalState(s) ? toTerminalSingleLine(s.output) : s.output), []);

  /** Reports the result's final text once; a failed report changes nothing on the page. */
  const finalizeOnce = useCallback(
    (seq: number, runId: string | null, finalPrompt: string, action: 'apply' | 'copy') => {
      if (finalizedSeq.current === seq) return;
      finalizedSeq.current = seq;
      Promise.resolve()
        .then(() => bridge.historyFinalize(runId ? { id: runId, finalPrompt, action } : { finalPrompt, action }))
        .catch((error) => warn('[Quorin] history finalize failed:', error));
    },
    [bridge],
  );

  const applyOverlayOutput = useCallback(async () => {
    const s = stateRef.current;
    if (s.output.trim() === '' || s.phase !== 'done' || handoff.apply) return;
    if (!overlayFooterActions(s.cursorTerminalContext, s.canInject).includes('apply')) return;
    handoff.apply = true;
    patch({ applyNotice: null });
    const generation = request.generation;
    const seq = resultSeq.current;
    const text = handedOnText(s);
    const snapshot = s.capture?.snapshot ?? { text: '', hasText: false };
    try {
      const result = await bridge.captureInject(text, snapshot);
      // Reported from the answer, so the history holds what really happened: a fallback to the
      // clipboard is a copy. A second Apply that shares this answer reports nothing more.
      finalizeOnce(seq, s.runId, text, result === 'copied' ? 'copy' : 'apply');
      if (result === 'copied' && request.generation === generation) patch({ applyNotice: APPLY_COPIED_NOTICE });
    } catch (error) {
      warn('[Quorin] apply failed:', error);
    } finally {
      if (request.generation === generation) handoff.apply = false;
    }
  }, [bridge, finalizeOnce, handedOnText, handoff, patch, request]);

  const copyOverlayOutput = useCallback(async () => {
    const s = stateRef.current;
    if (s.output.trim() === '' || s.phase !== 'done' || handoff.copy) return;
    handoff.copy = true;
    sfx.playSfx('apply');
    const generation = request.generation;
    const text = handedOnText(s);
    finalizeOnce(resultSeq.current, s.runId, text, 'copy');
    try {
      await bridge.captureCopy(text);
    } catch (error) {
      warn('[Quorin] copy failed:', error);
    } finally {
      if (request.generation === generation) handoff.copy = false;
    }
  }, [bridge, finalizeOnce, handedOnText, handoff, request, sfx]);

  const dismissOverlay = useCallback(() => {
    try {
      bridge.hideOverlay();
    } catch (error) {
      warn('[Quorin] overlay hide failed:', error);
    }
  }, [bridge]);

  const discardOverlay = useCallback(() => {
    sfx.playSfx('discard');
    dismissOverlay();
  }, [dismissOverlay, sfx]);

  const openInStudio = useCallback(() => {
    const s = stateRef.current;
    patch({ menuOpen: false });
    const seed: Record<string, unknown> = { originalText: s.draft, model: s.targetModel, level: s.level };
    if (s.output.trim() !== '') seed.optimizedText = s.output;
    bridge.openStudioWorkbench(seed);
  }, [bridge, patch]);

  const openSettings = useCallback(() => {
    patch({ menuOpen: false });
    bridge.openSettings();
  }, [bridge, patch]);

  const reportBug = useCallback(() => {
    patch({ menuOpen: false });
    const reports = getReportsBridge() as { open?: (source?: string) => unknown } | null;
    Promise.resolve()
      .then(() => reports?.open?.())
      .catch(() => {});
  }, [patch]);

  const reloadCapture = useCallback(() => {
    Promise.resolve()
      .then(() => bridge.reloadOverlayCapture())
      .catch(() => {});
  }, [bridge]);

  const setPlacement = useCallback(
    (placement: OverlayPlacement) => {
      patch({ placement });
      Promise.resolve()
        .then(() => bridge.setOverlayPlacement(placement))
        .catch((error) => warn('[Quorin] overlay placement failed:', error));
    },
    [bridge, patch],
  );

  // ---- layers -----------------------------------------------------------------------------------

  const closeAsk = useCallback(() => {
    const s = stateRef.current;
    if (s.phase !== 'asking' && s.phase !== 'asking-loading') return;
    // Replies of the closed stage belong to an older generation and are dropped.
    request.generation += 1;
    request.carry = null;
    patch({ phase: s.hasGenerated && s.output.trim() !== '' ? 'done' : 'idle' });
  }, [patch, request]);
  const setMenuOpen = useCallback((open: boolean) => patch(open ? { menuOpen: true, contextPanelOpen: false } : { menuOpen: false }), [patch]);
  const setContextPanelOpen = useCallback((open: boolean) => patch(open ? { contextPanelOpen: true, menuOpen: false } : { contextPanelOpen: false }), [patch]);
  const setContextModalOpen = useCallback(
    (open: boolean, fromPanel = false) => {
      if (open) {
        patch({ contextModalOpen: true, contextModalReturnsToPanel: fromPanel });
        return;
      }
      const back = stateRef.current.contextModalReturnsToPanel;
      patch({ contextModalOpen: false, contextModalReturnsToPanel: false, ...(back ? { contextPanelOpen: true } : {}) });
    },
    [patch],
  );
  const setOtherModelsOpen = useCallback((open: boolean) => patch(open ? { otherModelsOpen: true, contextPanelOpen: false, menuOpen: false } : { otherModelsOpen: false }), [patch]);

  // ---- keys, backdrop, drag ---------------------------------------------------------------------

  const handleOverlayKey = useCallback(
    (event: OverlayKeyEvent) => {
      const c = controllerRef.current;
      if (!c) return;
      const s = stateRef.current;
      const asking = s.phase === 'asking' || s.phase === 'asking-loading';
      const typing = isTypingTarget(event.target);
      if (event.key === 'Escape') {
        if (asking) c.closeAsk();
        else if (s.otherModelsOpen) c.setOtherModelsOpen(false);
        else if (s.contextModalOpen) c.setContextModalOpen(false);
        else if (s.contextPanelOpen) c.setContextPanelOpen(false);
        else c.dismissOverlay();
        return;
      }
      if (asking) return;
      const level = LEVEL_KEYS[event.key];
      if (level !== undefined) {
        if (!typing && !event.ctrlKey && !event.metaKey) c.setLevel(level);
        return;
      }
      if (event.key === 'Enter' && !event.shiftKey && s.phase !== 'capturing') {
        if (typing) return;
        event.preventDefault();
        if (s.phase === 'idle' || s.phase === 'error') c.overlayGenerate();
        else if (s.phase === 'done') void (overlayCompletionAction(s.cursorTerminalContext, s.canInject) === 'copy' ? c.copyOverlayOutput() : c.applyOverlayOutput());
      }
    },
    [],
  );

  useEffect(() => {
    const w = (globalThis as { window?: Window }).window;
    if (!w) return;
    const listener = (event: KeyboardEvent): void => controllerRef.current?.handleOverlayKey(event);
    w.addEventListener('keydown', listener);
    return () => w.removeEventListener('keydown', listener);
  }, []);

  const handleBackdropPointer = useCallback(
    (insidePanel: boolean) => {
      const s = stateRef.current;
      if (insidePanel || s.dragging || isGatePhase(s.phase)) return;
      if (s.phase === 'asking' || s.phase === 'asking-loading') {
        closeAsk();
        return;
      }
      if (s.otherModelsOpen || s.contextModalOpen) return;
      if (s.contextPanelOpen) setContextPanelOpen(false);
      else dismissOverlay();
    },
    [closeAsk, dismissOverlay, setContextPanelOpen],
  );

  const dragStart = useCallback(
    (event: OverlayDragEvent) => {
      if (event.button !== undefined && event.button !== 0) return;
      event.preventDefault();
      event.stopPropagation?.();
      patch({ dragging: true });
      const target = event.currentTarget as { setPointerCapture?: (id: number) => void } | null | undefined;
      if (target?.setPointerCapture && event.pointerId !== undefined) {
        try {
          target.setPointerCapture(event.pointerId);
        } catch {
          // a pointer that is already gone drags nothing further
        }
      }
      bridge.overlayDragStart(dragPoint(event));
    },
    [bridge, patch],
  );
  const dragMove = useCallback(
    (event: OverlayDragEvent) => {
      if (!stateRef.current.dragging) return;
      event.preventDefault();
      bridge.overlayDragMove(dragPoint(event));
    },
    [bridge],
  );
  const dragEnd = useCallback(
    (event: OverlayDragEvent) => {
      if (!stateRef.current.dragging) return;
      patch({ dragging: false });
      bridge.overlayDragEnd(dragPoint(event));
    },
    [bridge, patch],
  );

  const refining = state.phase === 'optimizing' || reveal.isRevealing;
  const controller: OverlayController = {
    state,
    reveal,
    refining,
    busy: isBusy(state.phase, reveal.isRevealing),
    translateActive,
    overlayGenerate,
    runOverlayRefine,
    handleRefineFailure,
    handleGatePrimary,
    dismissGate,
    openSupport,
    setDraft,
    setOutput,
    setLevel,
    setSegmentMode,
    setWritingType,
    setModel,
    setThinking,
    setAskOn,
    setPhase,
    persistRecentTranslateTarget,
    persistOverlayModeParams,
    persistDefaultModel,
    refreshOverlayContext,
    resetRequestState,
    playSfx,
    request,
    handoff,
    footerActions: overlayFooterActions(state.cursorTerminalContext, state.canInject),
    completionAction: overlayCompletionAction(state.cursorTerminalContext, state.canInject),
    resultReady: state.output.trim() !== '' && state.phase === 'done',
    applyOverlayOutput,
    copyOverlayOutput,
    discardOverlay,
    dismissOverlay,
    openInStudio,
    openSettings,
    reportBug,
    reloadCapture,
    setPlacement,
    closeAsk,
    setMenuOpen,
    setContextPanelOpen,
    setContextModalOpen,
    setOtherModelsOpen,
    handleOverlayKey,
    handleBackdropPointer,
    dragStart,
    dragMove,
    dragEnd,
  };
  controllerRef.current = controller;
  return controller;
}

