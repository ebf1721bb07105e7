// What every part of the overlay controller works over: the reducer's state with its synchronous
// mirror, the stream reveal, the sounds, the request generation and the in-flight marks. Handlers
// run between renders, so they read the mirrors, never the rendered state.
import { useCallback, useMemo, useReducer, useRef } from 'react';
import type { Dispatch, MutableRefObject } from 'react';
import type { QuorinBridgeApi } from '../../bridge/bridgeApi.js';
import type { SessionRecord } from '../../shared/records.js';
import { useStreamReveal } from '../shared/streamReveal.js';
import type { FrameScheduler, StreamReveal } from '../shared/streamReveal.js';
import { INITIAL_OVERLAY_STATE, overlayReducer } from './overlayState.js';
import type { OverlayAction, OverlayCapture, OverlayState } from './overlayState.js';
import type { OverlayController, OverlayControllerDeps, RequestState } from './overlayControllerTypes.js';
import { createOverlaySfx } from './sfx.js';
import type { OverlaySfx } from './sfx.js';

export interface OverlayCore {
  bridge: QuorinBridgeApi;
  preview: boolean;
  state: OverlayState;
  dispatch: Dispatch<OverlayAction>;
  reveal: StreamReveal;
  sfx: OverlaySfx;
  stateRef: MutableRefObject<OverlayState>;
  revealRef: MutableRefObject<StreamReveal>;
  heldCapture: MutableRefObject<OverlayCapture | null>;
  request: RequestState;
  inFlightGeneration: MutableRefObject<number | null>;
  handoff: { apply: boolean; copy: boolean };
  /** Each result that lands takes a new number; a result is reported to the history once. */
  resultSeq: MutableRefObject<number>;
  finalizedSeq: MutableRefObject<number>;
  reopenContextModalOnShow: MutableRefObject<boolean>;
  dismissedSummaryText: MutableRefObject<string | null>;
  repoPickerRequested: MutableRefObject<boolean>;
  depsRef: MutableRefObject<OverlayControllerDeps>;
  mounted: MutableRefObject<boolean>;
  /** The controller of the last render, for handlers that call its other parts. */
  controllerRef: MutableRefObject<OverlayController | null>;
  patch(p: Partial<OverlayState>): void;
  resetRequestState(): void;
}

export function useOverlayCore(deps: OverlayControllerDeps): OverlayCore {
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
  const request = useRef<RequestState>({
    generation: 0,
    carry: null,
    acknowledgedFingerprint: null,
    announcement: '',
    phaseBeforeAsk: 'idle',
    askFingerprint: null,
    announcedRecommendation: null,
  }).current;
  const inFlightGeneration = useRef<number | null>(null);
  const handoff = useRef({ apply: false, copy: false }).current;
  const resultSeq = useRef(0);
  const finalizedSeq = useRef(-1);
  const reopenContextModalOnShow = useRef(false);
  const dismissedSummaryText = useRef<string | null>(null);
  const repoPickerRequested = useRef(false);
  const depsRef = useRef(deps);
  depsRef.current = deps;
  const mounted = useRef(true);
  const controllerRef = useRef<OverlayController | null>(null);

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

  return {
    bridge,
    preview,
    state,
    dispatch,
    reveal,
    sfx,
    stateRef,
    revealRef,
    heldCapture,
    request,
    inFlightGeneration,
    handoff,
    resultSeq,
    finalizedSeq,
    reopenContextModalOnShow,
    dismissedSummaryText,
    repoPickerRequested,
    depsRef,
    mounted,
    controllerRef,
    patch,
    resetRequestState,
  };
}

export function isObjectValue(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

export function isSession(value: unknown): value is SessionRecord {
  return isObjectValue(value) && typeof value.id === 'string' && typeof value.title === 'string';
}

export function warn(prefix: string, error: unknown): void {
  console.warn(prefix, error);
}
