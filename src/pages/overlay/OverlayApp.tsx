// The overlay window's view: shows the captured draft from each show push, drops it on a clear,
// and reports each new state as prepared one frame after it is laid out, so the main process
// raises the window only once the new session is drawn.
import { useEffect, useLayoutEffect, useReducer } from 'react';
import type { ReactElement } from 'react';
import type { ClipboardSnapshot, OverlayShowPayload } from '../../bridge/contract.js';
import type { CaptureContext } from '../../shared/optimize.js';
import type { CaptureMode } from '../../shared/terminalCapture.js';
import { bridge, isMockBridge } from '../shared/bridge.js';
import { useWindowTheme } from '../shared/useWindowTheme.js';
import { contrastWordmarkFor } from '../shared/wordmarks.js';

/** The capture the overlay holds, taken from the show payload. */
export interface OverlayCapture {
  text: string;
  mode: CaptureMode;
  snapshot: ClipboardSnapshot;
  terminalContext: boolean;
  cursorTerminalContext: boolean;
  context?: CaptureContext;
  canInject: boolean;
}

export type OverlayViewPhase = 'idle' | 'capturing';

export interface OverlayViewState {
  capture: OverlayCapture | null;
  draft: string;
  phase: OverlayViewPhase;
  shellVisible: boolean;
  /** Advances on every show and clear; each step is reported prepared once drawn. */
  preparedSeq: number;
}

export type OverlayAction =
  | { type: 'show'; payload: OverlayShowPayload; mock: boolean }
  | { type: 'clear' }
  | { type: 'type'; text: string };

export const INITIAL_OVERLAY_STATE: OverlayViewState = { capture: null, draft: '', phase: 'idle', shellVisible: false, preparedSeq: 0 };

/** The key-down shell: nothing held yet, empty text in field mode, no context, and a real bridge. */
export function isEmptyShell(held: OverlayCapture | null, payload: OverlayShowPayload, mock: boolean): boolean {
  return !mock && held === null && (payload.text ?? '') === '' && payload.mode === 'field' && payload.context === undefined;
}

export function captureFromPayload(payload: OverlayShowPayload): OverlayCapture {
  const snapshot = payload.snapshot && typeof payload.snapshot === 'object' ? payload.snapshot : { text: '', hasText: false };
  const capture: OverlayCapture = {
    text: typeof payload.text === 'string' ? payload.text : '',
    mode: payload.mode === 'terminal' || payload.mode === 'empty' ? payload.mode : 'field',
    snapshot: { text: typeof snapshot.text === 'string' ? snapshot.text : '', hasText: snapshot.hasText === true },
    terminalContext: payload.terminalContext === true,
    cursorTerminalContext: payload.cursorTerminalContext === true,
    canInject: payload.canInject === true,
  };
  if (payload.context) capture.context = payload.context;
  return capture;
}

export function overlayReducer(state: OverlayViewState, action: OverlayAction): OverlayViewState {
  switch (action.type) {
    case 'show': {
      const shell = isEmptyShell(state.capture, action.payload, action.mock);
      const capture = captureFromPayload(action.payload);
      return { capture, draft: capture.text, phase: shell ? 'capturing' : 'idle', shellVisible: true, preparedSeq: state.preparedSeq + 1 };
    }
    case 'clear':
      return { capture: null, draft: '', phase: 'idle', shellVisible: false, preparedSeq: state.preparedSeq + 1 };
    case 'type':
      return { ...state, draft: action.text };
    default:
      return state;
  }
}

function signalOverlayPrepared(): void {
  // Force the layout of the new state now, then report on the next frame.
  void document.body?.getBoundingClientRect();
  const next = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (fn: () => void) => setTimeout(fn, 16);
  next(() => bridge.overlayPrepared());
}

export function OverlayApp(): ReactElement {
  const theme = useWindowTheme({ overlay: true });
  const [state, dispatch] = useReducer(overlayReducer, INITIAL_OVERLAY_STATE);

  useEffect(() => {
    const offShow = bridge.onOverlayShow((payload) => dispatch({ type: 'show', payload, mock: isMockBridge() }));
    const offClear = bridge.onOverlayClear(() => dispatch({ type: 'clear' }));
    return () => {
      offShow();
      offClear();
    };
  }, []);

  useLayoutEffect(() => {
    if (state.preparedSeq > 0) signalOverlayPrepared();
  }, [state.preparedSeq]);

  const capturing = state.phase === 'capturing';
  return (
    <div className="overlay" data-phase={state.phase}>
      <section
        className={`overlay-panel${capturing ? ' overlay-panel--glow' : ''}`}
        aria-label="Quorin overlay"
        aria-hidden={!state.shellVisible}
        style={state.shellVisible ? undefined : { visibility: 'hidden' }}
      >
        <header className="overlay-panel__head">
          <img className="overlay-panel__wordmark" src={contrastWordmarkFor(theme)} alt="Quorin" draggable={false} />
          {capturing ? (
            <span className="overlay-panel__status" role="status">
              Reading the field…
            </span>
          ) : null}
        </header>
        <textarea
          className="overlay-panel__draft"
          aria-label="Draft"
          placeholder="Type or paste a prompt"
          value={state.draft}
          readOnly={capturing}
          onChange={(event) => dispatch({ type: 'type', text: event.target.value })}
        />
      </section>
    </div>
  );
}

export default OverlayApp;
