// The overlay window's view: the captured draft, Generate with the streamed output (the thinking
// word while nothing has arrived, then the text growing with a block cursor), the status line
// and, when a refine was refused for a reason the user must resolve, the gate dialog.
import { useEffect, useRef } from 'react';
import type { ReactElement } from 'react';
import { bridge, isMockBridge } from '../shared/bridge.js';
import { ButtonLabelStack } from '../shared/ButtonLabelStack.js';
import type { FrameScheduler } from '../shared/streamReveal.js';
import { RefiningTextReveal, useThinkingWord } from '../shared/thinkingWord.js';
import { contrastWordmarkFor } from '../shared/wordmarks.js';
import { GateModal } from './GateModal.js';
import './overlay.css';
import { canGenerate, isGatePhase } from './overlayState.js';
import type { OverlaySfx } from './sfx.js';
import { useOverlayController } from './useOverlayController.js';
import type { OverlayController, OverlayControllerDeps } from './useOverlayController.js';

export { INITIAL_OVERLAY_STATE, captureFromPayload, isEmptyShell, overlayReducer } from './overlayState.js';
export type { OverlayCapture, OverlayPhase, OverlayState } from './overlayState.js';

export interface OverlayAppProps {
  /** Test seams; the window itself runs with the defaults. */
  frames?: FrameScheduler;
  sfx?: OverlaySfx;
  reducedMotion?: boolean;
  random?: () => number;
  now?: () => number;
  startAsk?: OverlayControllerDeps['startAsk'];
  /** Receives the controller on every render. */
  onController?: (controller: OverlayController) => void;
}

const GENERATE_LABELS = ['Generate', 'Regenerate', 'Refining…'] as const;
const TRANSLATE_LABELS = ['Translate', 'Translating…'] as const;

function generateLabel(c: OverlayController): string {
  if (c.translateActive) return c.refining ? 'Translating…' : 'Translate';
  if (c.refining) return 'Refining…';
  return c.state.hasGenerated ? 'Regenerate' : 'Generate';
}

export function OverlayApp(props: OverlayAppProps = {}): ReactElement {
  const deps: OverlayControllerDeps = { bridge, preview: isMockBridge() };
  if (props.frames) deps.frames = props.frames;
  if (props.sfx) deps.sfx = props.sfx;
  if (props.reducedMotion !== undefined) deps.reducedMotion = props.reducedMotion;
  if (props.now) deps.now = props.now;
  if (props.startAsk) deps.startAsk = props.startAsk;
  const c = useOverlayController(deps);
  props.onController?.(c);
  const { state, reveal } = c;
  const capturing = state.phase === 'capturing';
  const gated = isGatePhase(state.phase);
  const outputShown = c.refining || state.phase === 'done' || state.phase === 'error';
  const typerOptions: { random?: () => number; reducedMotion?: boolean } = {};
  if (props.random) typerOptions.random = props.random;
  if (props.reducedMotion !== undefined) typerOptions.reducedMotion = props.reducedMotion;
  const thinking = useThinkingWord(c.refining && !c.translateActive, undefined, typerOptions);
  const outputText = c.refining ? reveal.displayed : state.output;
  const showThinkingWord = c.refining && !c.translateActive && reveal.displayed === '';

  // While refining, the output follows its end as the text grows.
  const outputRef = useRef<HTMLTextAreaElement | null>(null);
  useEffect(() => {
    if (c.refining && outputRef.current) outputRef.current.scrollTop = outputRef.current.scrollHeight;
  }, [c.refining, reveal.displayed]);

  const statusLine = state.askNotice ?? state.rateLimitNotice;
  const labels = c.translateActive ? TRANSLATE_LABELS : GENERATE_LABELS;

  return (
    <div className="overlay" data-phase={state.phase}>
      <section
        className={`overlay-panel${capturing ? ' overlay-panel--glow' : ''}`}
        aria-label="Quorin overlay"
        aria-hidden={!state.shellVisible}
        style={state.shellVisible ? undefined : { visibility: 'hidden' }}
      >
        <header className="overlay-panel__head">
          <img className="overlay-panel__wordmark" src={contrastWordmarkFor(state.theme)} alt="Quorin" draggable={false} />
          {capturing ? (
            <span className="overlay-panel__status" role="status">
              Reading the field…
            </span>
          ) : null}
        </header>
        <div className="overlay-composer">
          <div className="overlay-composer__left">
            <textarea
              className="overlay-panel__draft"
              aria-label="Draft"
              placeholder={capturing ? 'Capturing…' : 'Prompt input…'}
              value={state.draft}
              readOnly={capturing || c.busy}
              onChange={(event) => c.setDraft(event.target.value)}
            />
            <div className="overlay-composer__actions">
              <button
                type="button"
                className="overlay-generate"
                data-accent="true"
                disabled={!canGenerate(state, reveal.isRevealing)}
                onClick={() => c.overlayGenerate()}
              >
                <ButtonLabelStack labels={labels} active={generateLabel(c)} />
              </button>
            </div>
          </div>
          {outputShown ? (
            <div className={`overlay-output${state.phase === 'error' ? ' overlay-output--error' : ''}${c.refining ? ' overlay-output--refining' : ''}`}>
              <textarea
                ref={outputRef}
                className="overlay-output__field"
                aria-label="Refined prompt output"
                value={outputText}
                readOnly={c.refining || capturing || state.phase === 'error'}
                placeholder={c.refining ? (showThinkingWord ? '' : 'Refining…') : ''}
                onChange={(event) => c.setOutput(event.target.value)}
                onKeyDown={(event) => {
                  if (event.key === 'Enter' && !event.shiftKey && (state.mode === 'terminal' || state.terminalContext)) event.preventDefault();
                }}
              />
              {showThinkingWord ? (
                <div className="overlay-output__thinking">
                  <RefiningTextReveal active text={thinking.text} cycleKey={thinking.cycleKey} />
                </div>
              ) : null}
              {c.refining && reveal.displayed !== '' ? (
                <span className="overlay-output__cursor" aria-hidden="true">
                  ▋
                </span>
              ) : null}
            </div>
          ) : null}
        </div>
        <div className="overlay-footer-line">
          <button
            type="button"
            role="switch"
            aria-checked={state.thinking}
            aria-label="Thinking"
            className={`overlay-thinking${state.thinking ? ' overlay-thinking--on' : ''}`}
            onClick={() => c.setThinking(!state.thinking)}
          >
            Thinking
          </button>
        </div>
        {statusLine ? (
          <p className="overlay-status" role="status">
            {statusLine}
          </p>
        ) : null}
      </section>
      {gated ? (
        <GateModal
          kind={state.phase as 'signed-out' | 'unavailable' | 'suspended'}
          message={state.gateMessage}
          busy={false}
          onPrimary={() => c.handleGatePrimary(state.phase as 'signed-out' | 'unavailable' | 'suspended')}
          onDismiss={c.dismissGate}
          onSupport={c.openSupport}
        />
      ) : null}
    </div>
  );
}

export default OverlayApp;
