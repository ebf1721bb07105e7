// The recording page: the dictation window's view. It records (through the recorder, on the
// commands of the main process) and draws the HUD for whatever state the main process pushes: a
// level meter or a working spinner, and one line of text.
import { useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import type { DictationBridge } from '../../bridge/bridgeApi.js';
import { DICTATION_WORKING_MESSAGE_MS, DICTATION_WORKING_MESSAGES, dictationHudLabel, isDictationWorkingPhase } from '../../shared/dictation.js';
import type { DictationState } from '../../shared/dictation.js';
import { bridge } from '../shared/bridge.js';
import { useWindowTheme } from '../shared/useWindowTheme.js';
import { openPcmMicrophone } from './microphone.js';
import type { MicrophoneOpener } from './microphone.js';
import { createDictationRecorder } from './recorder.js';
import './dictation.css';

/** Each bar's resting share of its height, and the share the level adds on top. */
const BARS: readonly (readonly [rest: number, range: number])[] = [
  [0.15, 0.85],
  [0.2, 0.8],
  [0.12, 0.88],
];

export interface DictationProps {
  /** The microphone; the platform's by default. */
  openMicrophone?: MicrophoneOpener;
}

/**
 * The main process drives everything: its commands go to one recorder made on mount, and its
 * states pass through that recorder before they are drawn.
 */
export function Dictation({ openMicrophone = openPcmMicrophone }: DictationProps = {}): ReactElement {
  useWindowTheme({ overlay: true });
  const [hud, setHud] = useState<DictationState>({ phase: 'idle' });
  const [level, setLevel] = useState(0);
  const [tick, setTick] = useState(0);
  // Keeps the opener of the first render. The effect below runs once per mount, so a later change
  // of the prop does not reach the recorder.
  const opener = useRef(openMicrophone);

  useEffect(() => {
    const api = bridge as unknown as DictationBridge;
    let frame: number | null = null;
    const stopMeter = (): void => {
      if (frame !== null) cancelAnimationFrame(frame);
      frame = null;
      setLevel(0);
    };
    const recorder = createDictationRecorder({
      bridge: api,
      openMicrophone: opener.current,
      onRecordingChange(on) {
        // Runs for a start as well as a stop, so two starts in a row cannot leave two frame loops
        // going.
        stopMeter();
        if (!on) return;
        const read = (): void => {
          setLevel(recorder.level());
          // Each frame books the next and stores its id, so the cancel above always has the
          // pending one.
          frame = requestAnimationFrame(read);
        };
        frame = requestAnimationFrame(read);
      },
    });
    const offs = [
      api.onDictationState((state) => setHud(recorder.state(state))),
      api.onDictationArm((command) => recorder.arm(command)),
      api.onDictationStart((command) => void recorder.start(command)),
      api.onDictationStop((command) => void recorder.stop(command)),
      api.onDictationCancel((command) => recorder.cancel(command)),
    ];
    // Sent only once the handlers are registered, so a command sent in reply finds its listener.
    api.dictationReady();
    return () => {
      // Unsubscribing comes first, so no command can reach a disposed recorder.
      for (const off of offs) off();
      stopMeter();
      recorder.dispose();
    };
  }, []);

  const working = isDictationWorkingPhase(hud.phase);
  // Depends on the boolean, not the phase, so passing from one working phase to another does not
  // restart the messages.
  useEffect(() => {
    if (!working) return;
    setTick(0);
    const timer = setInterval(() => setTick((t) => t + 1), DICTATION_WORKING_MESSAGE_MS);
    return () => clearInterval(timer);
  }, [working]);

  // Must stay below the hooks, which React needs to run in the same order on every render.
  if (hud.phase === 'idle' || hud.phase === 'arming') return <div className="dictation" aria-hidden="true" />;

  // The count grows without limit and the remainder wraps it: with three messages, tick 4 would
  // show the second.
  const text = working ? DICTATION_WORKING_MESSAGES[tick % DICTATION_WORKING_MESSAGES.length]! : dictationHudLabel(hud.phase, hud.message);
  const live = hud.phase === 'listening';
  // A bar's scale is rest + range × level. At level 0.5 the first stands at 0.15 + 0.85 × 0.5 =
  // 0.575, and at level 1 all three reach full height.
  return (
    <div className="dictation">
      <div className={`dictation__hud${live ? ' dictation__hud--live' : ''}`} role="status" aria-live="polite" data-phase={hud.phase}>
        {working ? (
          <span className="dictation__spinner" aria-hidden="true" />
        ) : (
          <span className="dictation__bars" aria-hidden="true">
            {BARS.map(([rest, range], i) => (
              <span key={i} className="dictation__bar" style={{ transform: `scaleY(${rest + range * level})` }} />
            ))}
          </span>
        )}
        <span className="dictation__text">{text}</span>
      </div>
    </div>
  );
}

export default Dictation;
