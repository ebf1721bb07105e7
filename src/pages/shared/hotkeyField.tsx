// Choosing the global hotkey: `useHotkeyRecorder` records a combination from the keyboard or takes
// it as typed text and hands on the normalised accelerator; `HotkeyField` is the Settings control
// built on it, and `Keycaps` draws an accelerator as a row of keys. Saving and registering the
// chosen hotkey is the caller's business.
import type { HotkeyStatus } from '../../shared/channels/settings.js';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { KeyboardEvent as ReactKeyboardEvent, ReactElement, RefObject } from 'react';
import { acceleratorDisplayParts, normalizeAccelerator } from '../../shared/accelerator.js';
import { DEFAULT_HOTKEY } from '../../shared/settings.js';
import { heldModifierLabels, recorderKeyDown, typedHotkeyHint } from '../../shared/hotkeyRecorder.js';
import './hotkeyField.css';

export { HOTKEY_HINT_INVALID, HOTKEY_HINT_NEED_MODIFIER, RECORDER_MODIFIER_KEYS } from '../../shared/hotkeyRecorder.js';

export { DEFAULT_HOTKEY } from '../../shared/settings.js';


/**
 * The part of React's keyboard event that the recorder takes, so any object with these members can
 * be passed to its handlers.
 */
type RecorderKeyEvent = Pick<ReactKeyboardEvent, 'key' | 'code' | 'ctrlKey' | 'shiftKey' | 'altKey' | 'metaKey' | 'repeat' | 'preventDefault' | 'stopPropagation'>;

/**
 * State and actions for one hotkey field. `heldMods` and `hint` belong to recording from the
 * keyboard, `draft` and `draftError` to typing as text. The two routes share only the commit
 * callback.
 */
export interface HotkeyRecorder {
  recording: boolean;
  heldMods: string[];
  hint: string | null;
  draft: string;
  draftError: string | null;
  /**
   * Must be attached to a focusable element that also gets the key handlers, since `start` moves
   * the focus there so that the next keys are heard.
   */
  boxRef: RefObject<HTMLDivElement | null>;
  start: () => void;
  stop: () => void;
  reset: () => void;
  setDraft: (text: string) => void;
  commitDraft: () => void;
  onKeyDown: (event: RecorderKeyEvent) => void;
  onKeyUp: (event: RecorderKeyEvent) => void;
}

/**
 * Neither route changes `value`: a recorded, typed or reset hotkey goes to `onCommit`, and the
 * caller shows it by passing it back in.
 */
export function useHotkeyRecorder(value: string, onCommit: (accelerator: string) => void): HotkeyRecorder {
  const [recording, setRecording] = useState(false);
  const [heldMods, setHeldMods] = useState<string[]>([]);
  const [hint, setHint] = useState<string | null>(null);
  const [draft, setDraftText] = useState(value);
  const [draftError, setDraftError] = useState<string | null>(null);
  const boxRef = useRef<HTMLDivElement | null>(null);
  // Refreshed on each render, so the callbacks below can keep their identity and still call the
  // newest `onCommit`.
  const onCommitRef = useRef(onCommit);
  onCommitRef.current = onCommit;
  // The latest draft for commits that run before React re-renders (Enter right after typing).
  const draftRef = useRef(value);
  // Mirrors `recording` for the key handlers. They are memoised and would otherwise see the state
  // of the render that created them.
  const recordingRef = useRef(false);

  // A new value from outside replaces whatever is in the draft. After `ctrl + shift + o` is
  // committed as `Control+Shift+O` and passed back, the editor shows the normalised form. If the
  // value passed back is the same as before, the effect does not run and the draft stays as typed.
  useEffect(() => {
    draftRef.current = value;
    setDraftText(value);
    setDraftError(null);
  }, [value]);

  // Ref and state must change together, so recording is switched only through here. The memoised
  // callbacks may hold the first render's copy, because it uses nothing but the ref and the state
  // setter.
  const setRecordingBoth = (on: boolean): void => {
    recordingRef.current = on;
    setRecording(on);
  };

  const start = useCallback((): void => {
    setRecordingBoth(true);
    setHeldMods([]);
    setHint(null);
    boxRef.current?.focus();
  }, []);

  // Ends recording without committing. The hint is left as it is, since the field shows it only
  // while recording and `start` clears it.
  const stop = useCallback((): void => {
    setRecordingBoth(false);
    setHeldMods([]);
  }, []);

  const onKeyDown = useCallback(
    (event: RecorderKeyEvent): void => {
      // While idle the box acts as a button: Enter or Space starts recording, and the default is
      // prevented so that Space does not scroll the page. Other keys pass untouched, so Tab still
      // moves on.
      if (!recordingRef.current) {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          start();
        }
        return;
      }
      // Nothing around the recorder may see the key: Escape must not close the dialog.
      event.preventDefault();
      event.stopPropagation();
      // The shared recorder decides what the key means, and the switch only applies the result.
      // The `held` and `hint` steps keep recording, while `stop` and `hotkey` end it.
      const step = recorderKeyDown(event);
      switch (step.kind) {
        case 'stop':
          stop();
          return;
        case 'held':
          setHeldMods(step.held);
          return;
        case 'hint':
          setHeldMods(step.held);
          setHint(step.hint);
          return;
        case 'hotkey':
          // Recording ends before the caller is told, so `onCommit` runs with the recorder already
          // idle.
          stop();
          onCommitRef.current(step.accelerator);
          return;
      }
    },
    [start, stop],
  );

  const onKeyUp = useCallback((event: RecorderKeyEvent): void => {
    if (!recordingRef.current) return;
    event.preventDefault();
    // Worked out afresh from the modifier flags of the event, so the order in which keys are
    // released does not matter.
    setHeldMods(heldModifierLabels(event));
  }, []);

  const setDraft = useCallback((text: string): void => {
    // The ref is written at once, while the state arrives with the next render. An Enter right
    // after the change therefore commits this text and not the one before it.
    draftRef.current = text;
    setDraftText(text);
    setDraftError(typedHotkeyHint(text));
  }, []);

  // Commits the normalised draft, or sets the error and commits nothing when the text is no valid
  // hotkey. The field calls it on Enter and again on blur, so `onCommit` has to accept the same
  // hotkey twice.
  const commitDraft = useCallback((): void => {
    const accelerator = normalizeAccelerator(draftRef.current);
    if (accelerator === null) {
      setDraftError(typedHotkeyHint(draftRef.current));
      return;
    }
    setDraftError(null);
    onCommitRef.current(accelerator);
  }, []);

  // Hands over the default at once, with no further confirmation. The draft changes only when the
  // caller passes the default back as `value`.
  const reset = useCallback((): void => {
    stop();
    onCommitRef.current(DEFAULT_HOTKEY);
  }, [stop]);

  return { recording, heldMods, hint, draft, draftError, boxRef, start, stop, reset, setDraft, commitDraft, onKeyDown, onKeyUp };
}

/**
 * The button that opens a hotkey field (Settings' "Change", the first run's "Change hotkey"): the
 * field takes its place, so when the field closes and the focus it held went nowhere, the focus
 * comes back to the button instead of leaving the next key to the page.
 */
export function useHotkeyFieldOpener(fieldShown: boolean): RefObject<HTMLButtonElement | null> {
  const openerRef = useRef<HTMLButtonElement | null>(null);
  // Holds what `fieldShown` was at the previous run of the effect, so that only a change from
  // shown to hidden moves the focus and the first mount does not.
  const wasShown = useRef(false);
  useEffect(() => {
    // When the focused element is removed, the browser falls back to the body. Focus on any other
    // element means the person has moved on, and it is left there.
    const focusLost = document.activeElement === null || document.activeElement === document.body;
    if (wasShown.current && !fieldShown && focusLost) openerRef.current?.focus();
    wasShown.current = fieldShown;
  }, [fieldShown]);
  return openerRef;
}

/**
 * `parts` are ready labels and win over `accelerator`, which is turned into display labels. With
 * neither, the row is empty.
 */
export interface KeycapsProps {
  accelerator?: string | null;
  parts?: readonly string[];
  size?: 'lg' | 'sm';
  separator?: string;
}

export function Keycaps({ accelerator, parts, size = 'lg', separator }: KeycapsProps): ReactElement {
  const labels = parts ?? acceleratorDisplayParts(accelerator ?? '');
  return (
    <span className={`hotkey-keycaps hotkey-keycaps--${size}`}>
      {labels.map((label, i) => (
        <span key={`${i}-${label}`} className="hotkey-keycaps__item">
          {i > 0 && separator !== undefined ? (
            <span className="hotkey-keycaps__sep" aria-hidden="true">
              {separator}
            </span>
          ) : null}
          <kbd className="hotkey-keycap">{label}</kbd>
        </span>
      ))}
    </span>
  );
}

export interface HotkeyFieldProps {
  value: string;
  onChange: (accelerator: string) => void;
  status?: HotkeyStatus | null;
  /**
   * Puts the focus on the capture box when the field appears (not recording yet: Enter or Space
   * starts it), for a field opened from the keyboard that would otherwise leave the focus nowhere.
   */
  focusOnMount?: boolean;
}

/**
 * Shows one of two views of the same value: the capture box, and a text editor that can be opened
 * below it. The status line is hidden while recording, and the hint takes its place.
 */
export function HotkeyField({ value, onChange, status, focusOnMount = false }: HotkeyFieldProps): ReactElement {
  const recorder = useHotkeyRecorder(value, onChange);
  const [editorShown, setEditorShown] = useState(false);
  const { recording, heldMods, hint, draft, draftError } = recorder;
  // Keeps the value from the first render, so a later change of the prop cannot pull the focus to
  // the box.
  const focusAtMount = useRef(focusOnMount);
  useEffect(() => {
    if (focusAtMount.current) recorder.boxRef.current?.focus();
  }, [recorder.boxRef]);

  return (
    <div className="hotkey-field">
      <div className="hotkey-field__row">
        <div
          ref={recorder.boxRef}
          className={`hotkey-field__box${recording ? ' hotkey-field__box--recording' : ''}`}
          role="button"
          tabIndex={0}
          aria-label={recording ? 'Recording hotkey — press a key combo' : `Global hotkey: ${value}. Click to record a new one.`}
          onClick={() => {
            // A click during recording must not start again, because that would clear the held
            // keys and the hint.
            if (!recording) recorder.start();
          }}
          onKeyDown={recorder.onKeyDown}
          onKeyUp={recorder.onKeyUp}
          onBlur={() => {
            // Keys reach the recorder only while the box has the focus, so losing it ends the
            // recording with nothing committed.
            if (recording) recorder.stop();
          }}
        >
          {recording ? (
            heldMods.length > 0 ? (
              <Keycaps parts={[...heldMods, '…']} size="sm" />
            ) : (
              <span className="hotkey-field__placeholder">Press a key combo… (Esc cancels)</span>
            )
          ) : (
            <Keycaps accelerator={value} size="sm" />
          )}
        </div>
        {recording ? (
          <button
            type="button"
            className="studio-button studio-button--quiet"
            onMouseDown={(event) => {
              // Acting on the press keeps the focus (and so the recording) from moving first.
              event.preventDefault();
              recorder.stop();
            }}
          >
            Cancel
          </button>
        ) : (
          <button type="button" className="studio-button studio-button--quiet" onClick={recorder.reset}>
            Reset
          </button>
        )}
      </div>
      {recording && hint ? (
        <p className="hotkey-field__hint" role="alert">
          {hint}
        </p>
      ) : null}
      {!recording && status ? (
        status.active ? (
          <p className="hotkey-field__status hotkey-field__status--ok">● Active — press {acceleratorDisplayParts(status.accelerator).join(' + ')} anywhere</p>
        ) : (
          <p className="hotkey-field__status hotkey-field__status--warn">● Not registered — this combo may be in use by another app</p>
        )
      ) : null}
      <button type="button" className="hotkey-field__toggle" aria-expanded={editorShown} onClick={() => setEditorShown((shown) => !shown)}>
        {editorShown ? 'Hide text editor' : 'Edit as text'}
      </button>
      {editorShown ? (
        <div className="hotkey-field__editor">
          <input
            type="text"
            className="hotkey-field__input"
            aria-label="Hotkey as text"
            spellCheck={false}
            value={draft}
            aria-invalid={draftError ? true : undefined}
            onChange={(event) => recorder.setDraft(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter') {
                // Keeps Enter from submitting a form that may surround the field.
                event.preventDefault();
                recorder.commitDraft();
              }
            }}
            onBlur={recorder.commitDraft}
          />
          {draftError ? <p className="hotkey-field__hint">{draftError}</p> : null}
        </div>
      ) : null}
    </div>
  );
}
