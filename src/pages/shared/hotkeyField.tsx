// The hotkey recorder the Settings control and the first-run window share: the recording state
// over the recorder rules (held modifiers, the need-a-modifier hint, Escape cancels), and the
// keycaps a hotkey is shown with. Each front lays the recorder out its own way.
import { useCallback, useState } from 'react';
import type { KeyboardEvent as ReactKeyboardEvent, ReactElement } from 'react';
import { acceleratorDisplayParts } from '../../shared/accelerator.js';
import { heldModifierLabels, recorderKeyDown } from '../../shared/hotkeyRecorder.js';
import { DEFAULT_HOTKEY as SETTINGS_DEFAULT_HOTKEY } from '../../shared/settings.js';

/** The hotkey a reset to default saves. */
export const DEFAULT_HOTKEY: string = SETTINGS_DEFAULT_HOTKEY;

export interface HotkeyRecorder {
  recording: boolean;
  /** The modifiers held while recording, as display labels. */
  held: string[];
  /** The recorder's hint while recording, or null. */
  hint: string | null;
  start(): void;
  stop(): void;
  /** Stops recording and commits the default hotkey. */
  reset(): void;
  /** The capture box's key handler: Enter or Space start a recording; while recording every key is consumed. */
  onKeyDown(event: ReactKeyboardEvent): void;
  /** The capture box's key-up handler: the held modifiers follow the keys released. */
  onKeyUp(event: ReactKeyboardEvent): void;
}

export function useHotkeyRecorder(options: { value: string; onCommit: (accelerator: string) => void }): HotkeyRecorder {
  const { onCommit } = options;
  const [recording, setRecording] = useState(false);
  const [held, setHeld] = useState<string[]>([]);
  const [hint, setHint] = useState<string | null>(null);

  const start = useCallback(() => {
    setRecording(true);
    setHeld([]);
    setHint(null);
  }, []);
  const stop = useCallback(() => {
    setRecording(false);
    setHeld([]);
    setHint(null);
  }, []);
  const reset = useCallback(() => {
    stop();
    onCommit(DEFAULT_HOTKEY);
  }, [onCommit, stop]);

  const onKeyDown = useCallback(
    (event: ReactKeyboardEvent) => {
      if (!recording) {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          start();
        }
        return;
      }
      // While recording the key is the recorder's alone: no default action, no window handler.
      event.preventDefault();
      event.stopPropagation();
      const step = recorderKeyDown(event.nativeEvent);
      if (step.kind === 'stop') {
        stop();
        return;
      }
      setHeld(step.held);
      if (step.kind === 'hint') setHint(step.hint);
      else if (step.kind === 'hotkey') {
        stop();
        onCommit(step.accelerator);
      } else setHint(null);
    },
    [onCommit, recording, start, stop],
  );
  const onKeyUp = useCallback(
    (event: ReactKeyboardEvent) => {
      if (!recording) return;
      setHeld(heldModifierLabels(event.nativeEvent));
    },
    [recording],
  );
  return { recording, held, hint, start, stop, reset, onKeyDown, onKeyUp };
}

/** A hotkey as keycaps, one per part in display order. */
export function Keycaps(props: { accelerator?: string; parts?: readonly string[]; size?: 'small' | 'large' }): ReactElement {
  const parts = props.parts ?? acceleratorDisplayParts(props.accelerator ?? '');
  return (
    <span className={`keycaps keycaps--${props.size ?? 'small'}`}>
      {parts.map((part, i) => (
        <kbd key={`${part}-${i}`} className="keycap">
          {part}
        </kbd>
      ))}
    </span>
  );
}
