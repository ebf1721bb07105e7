// The Ask views of the overlay: the switch under the footer with its recommended cue, the loading
// stage while the pack is on its way, and the question stage that takes one answer per question.
// Both stages listen for keys on the whole window in the capture phase, ahead of the overlay's own
// handler, and stop what they handle.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { ASK_COPY, askCopy } from '../../shared/clarifications.js';
import {
  ASK_BADGE_DELAY_MS,
  ASK_LONG_QUESTION_CHARS,
  ASK_OTHER_MAX_CHARS,
  ASK_OTHER_MAX_LINES,
  ASK_PICK_DELAY_MS,
  ASK_RING_CYCLE_MS,
  ASK_RING_CYCLES,
  ASK_RING_DELAY_MS,
  answerAskOther,
  askDraftLine,
  askProgress,
  askStageKey,
  chooseAskOption,
  otherCounter,
  otherFieldText,
  skipAskQuestion,
} from './askRun.js';
import type { AskRun, AskStep } from './askRun.js';
import { AskIcon, CheckIcon } from './OverlayIcons.js';
import { isTypingTarget } from './overlayKeys.js';
import './askStages.css';

/**
 * Row i enters after 40 + 35 × i ms: the options at 40, 75 and 110, and the Other row, which
 * passes 3, at 145.
 */
const ROW_ENTRY_BASE_MS = 40;
const ROW_ENTRY_STEP_MS = 35;
/**
 * Ties the button to its tooltip through aria-describedby. The id is fixed, so two toggles on one
 * page would clash.
 */
const TOOLTIP_ID = 'overlay-ask-toggle-tip';

/** The ring and the badge of the recommended cue, from the moment the cue shows. */
export function useAskCueMotion(active: boolean, reducedMotion: boolean): { ring: boolean; badge: boolean } {
  const [ring, setRing] = useState(false);
  const [badge, setBadge] = useState(false);
  // Each run begins from a clean state, so a cue that returns plays from the start. With reduced
  // motion the badge shows at once and there is no ring. Otherwise the ring runs for its cycles
  // after its delay, and the badge comes on its own timer.
  useEffect(() => {
    setRing(false);
    setBadge(active && reducedMotion);
    if (!active || reducedMotion) return;
    const timers = [
      setTimeout(() => setRing(true), ASK_RING_DELAY_MS),
      setTimeout(() => setRing(false), ASK_RING_DELAY_MS + ASK_RING_CYCLE_MS * ASK_RING_CYCLES),
      setTimeout(() => setBadge(true), ASK_BADGE_DELAY_MS),
    ];
    // Clears all three when the cue ends, the motion setting changes or the toggle unmounts, so no
    // late timer lights the ring or badge of a cue that is over.
    return () => timers.forEach(clearTimeout);
  }, [active, reducedMotion]);
  return { ring, badge };
}

export interface AskToggleProps {
  on: boolean;
  loading: boolean;
  disabled: boolean;
  /**
   * True while Ask is being recommended; it sets the highlight and starts the ring and badge.
   */
  cue: boolean;
  reducedMotion: boolean;
  /** "n/m" while a question shows. */
  count: string | null;
  onToggle(): void;
}

/**
 * The parent owns the on state and a click just calls onToggle. For the icon, loading outranks on.
 */
export function AskToggle(props: AskToggleProps): ReactElement {
  const { ring, badge } = useAskCueMotion(props.cue, props.reducedMotion);
  // The recommendation outranks the on and off hints, so a toggle with both `cue` and `on` set
  // shows the recommend text.
  const hint = props.cue ? ASK_COPY.recommendHint : props.on ? ASK_COPY.toggleOnHint : ASK_COPY.toggleOffHint;
  const classes = ['overlay-ask-toggle'];
  if (props.on) classes.push('overlay-ask-toggle--on');
  if (props.cue) classes.push('overlay-ask-toggle--recommended');
  // The badge tests `cue` again and the ring tests `reducedMotion` again because the hook resets
  // its state in an effect, after the render in which the prop changed. Without these tests the
  // old badge or ring could show for one more render.
  return (
    <span className="overlay-ask-toggle__wrap">
      <button
        type="button"
        className={classes.join(' ')}
        aria-pressed={props.on}
        aria-describedby={TOOLTIP_ID}
        disabled={props.disabled}
        data-ring={ring ? 'on' : 'off'}
        onClick={props.onToggle}
      >
        <span className="overlay-ask-toggle__icon">
          <AskIcon state={props.loading ? 'loading' : props.on ? 'on' : 'off'} />
          {props.cue && badge ? <span className="overlay-ask-toggle__badge" data-testid="ask-badge" aria-hidden="true" /> : null}
        </span>
        {ASK_COPY.toggleLabel}
        {props.count ? <span className="overlay-ask-toggle__count">{props.count}</span> : null}
        {ring && !props.reducedMotion ? <span className="overlay-ask-toggle__ring" data-testid="ask-ring" aria-hidden="true" /> : null}
      </button>
      <span id={TOOLTIP_ID} role="tooltip" className="overlay-ask-toggle__tip">
        {hint}
      </span>
    </span>
  );
}

function CloseCross(): ReactElement {
  return (
    <svg className="overlay-icon" width={14} height={14} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" aria-hidden="true">
      <path d="M6 6l12 12M18 6 6 18" />
    </svg>
  );
}

function EnterGlyph(): ReactElement {
  return (
    <svg className="overlay-ask-option__enter" width={14} height={14} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M19 5v7a3 3 0 0 1-3 3H6" />
      <path d="m9 11-4 4 4 4" />
    </svg>
  );
}

/**
 * Returns nothing when the draft leaves no line to show, so no empty paragraph takes up space. The
 * label in front is for screen readers.
 */
function DraftLine(props: { draft: string }): ReactElement | null {
  const line = askDraftLine(props.draft);
  if (line === '') return null;
  return (
    <p className="overlay-ask__draft" title={line}>
      <span className="overlay-sr">{`${ASK_COPY.draftLabel}: `}</span>
      {line}
    </p>
  );
}

/** Escape anywhere closes Ask; no other handler sees it. */
function useEscapeCloses(onClose: () => void, more?: (event: KeyboardEvent) => void): void {
  // The listener below is added once, yet the callbacks can be new on every render. Reading them
  // through this ref gives it the current ones without removing and adding the listener each time.
  const latest = useRef({ onClose, more });
  latest.current = { onClose, more };
  useEffect(() => {
    const listener = (event: KeyboardEvent): void => {
      // Tested before `more` is called, so a stage cannot take Escape over for something else.
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        latest.current.onClose();
        return;
      }
      latest.current.more?.(event);
    };
    // The `true` asks for the capture phase and has to be repeated on removal; without it the
    // browser would not find the listener and it would outlive the stage.
    window.addEventListener('keydown', listener, true);
    return () => window.removeEventListener('keydown', listener, true);
  }, []);
}

/**
 * The placeholders are one question bar and four rows, matching the three options and the Other
 * row of the question stage, so the layout shifts less when the pack arrives.
 */
export function AskLoadingStage(props: { draft: string; reducedMotion: boolean; onClose(): void }): ReactElement {
  useEscapeCloses(props.onClose);
  return (
    <section className={`overlay-ask overlay-ask--loading${props.reducedMotion ? ' overlay-ask--still' : ''}`} aria-busy="true" aria-label={ASK_COPY.loadingTitle}>
      <header className="overlay-ask__header">
        <AskIcon state="loading" />
        <span className="overlay-ask__title">{ASK_COPY.loadingTitle}</span>
        <button type="button" className="overlay-ask__close" aria-label={ASK_COPY.closeAria} onClick={props.onClose}>
          <CloseCross />
        </button>
      </header>
      <DraftLine draft={props.draft} />
      <div className="overlay-ask__placeholder overlay-ask__placeholder--question" aria-hidden="true" />
      {[0, 1, 2, 3].map((i) => (
        <div key={i} className="overlay-ask__placeholder overlay-ask__placeholder--row" aria-hidden="true" />
      ))}
    </section>
  );
}

/**
 * Null means nothing is picked yet. The index counts from 0, while the key shown on the row counts
 * from 1.
 */
type AskPick = { kind: 'choice'; index: number } | { kind: 'other' } | null;

export interface AskQuestionStageProps {
  run: AskRun;
  draft: string;
  reducedMotion: boolean;
  /**
   * Receives the outcome of an answer or a skip. The stage does not move on by itself: it shows
   * the next question when the parent passes a changed `run`.
   */
  onStep(step: AskStep): void;
  onClose(): void;
}

/**
 * A pick by click or key goes through choose or submitOther, which lock the question, mark the row
 * and hand the step to onStep after a short delay. The parent's new run then clears the lock in
 * the layout effect. Skip goes straight to onStep.
 */
export function AskQuestionStage(props: AskQuestionStageProps): ReactElement | null {
  const { run, reducedMotion } = props;
  // Undefined when the index is past the last question; the hooks still have to run, so the early
  // return comes after them.
  const question = run.pack.questions[run.index];
  const [picked, setPicked] = useState<AskPick>(null);
  const [other, setOther] = useState('');
  // The lock against a second answer. State would not change until the next render, so two quick
  // key presses could both get through; the ref changes at once, and `picked` mirrors it for
  // drawing.
  const pickedRef = useRef<AskPick>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const optionRefs = useRef<Array<HTMLButtonElement | null>>([]);
  const otherRef = useRef<HTMLTextAreaElement | null>(null);
  // Lets delayed callbacks reach the current props without being rebuilt on every render.
  const latest = useRef(props);
  latest.current = props;

  // A pending pick never commits once the stage has gone.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    },
    [],
  );

  // A new question starts clean, with focus on its first option.
  const questionId = question?.id ?? '';
  // A layout effect runs before the browser paints, so the old pick never shows on the new
  // question. It depends on both values: the index catches a repeated id, and the id catches
  // another pack at the same index.
  useLayoutEffect(() => {
    // A commit still waiting belongs to the previous question and must not fire on this one.
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    pickedRef.current = null;
    setPicked(null);
    setOther('');
    optionRefs.current[0]?.focus({ preventScroll: true });
  }, [questionId, run.index]);

  // The delay leaves the picked mark visible before the question changes. With reduced motion the
  // step is taken at once.
  const later = useCallback(
    (fn: () => void) => {
      if (reducedMotion) {
        fn();
        return;
      }
      timer.current = setTimeout(() => {
        timer.current = null;
        fn();
      }, ASK_PICK_DELAY_MS);
    },
    [reducedMotion],
  );

  const choose = useCallback(
    (index: number) => {
      if (pickedRef.current) return;
      // The run is held from the moment of the pick, so the answer is worked out for the question
      // the user saw, while onStep is read when the timer fires.
      const atPick = latest.current.run;
      // A number key can point past the list: with two options, index 2 is refused. A missing
      // question counts as having no options, so every index is refused.
      if (index < 0 || index >= (atPick.pack.questions[atPick.index]?.options.length ?? 0)) return;
      pickedRef.current = { kind: 'choice', index };
      setPicked(pickedRef.current);
      later(() => latest.current.onStep(chooseAskOption(atPick, index)));
    },
    [later],
  );

  // Reads the text from the field itself, so the callback does not need rebuilding on each
  // keystroke.
  const submitOther = useCallback(() => {
    if (pickedRef.current) return;
    const atPick = latest.current.run;
    const text = otherRef.current?.value ?? '';
    const step = answerAskOther(atPick, text);
    // Without a step the text was not accepted. Returning before the lock is set leaves the field
    // open for more typing.
    if (!step) return;
    pickedRef.current = { kind: 'other' };
    setPicked(pickedRef.current);
    later(() => latest.current.onStep(step));
  }, [later]);

  // Ignored once an answer is picked, since that answer is already on its way to onStep.
  const skip = (): void => {
    if (pickedRef.current) return;
    props.onStep(skipAskQuestion(run));
  };

  // The keys of the question stage, ahead of the overlay's handler.
  useEscapeCloses(props.onClose, (event) => {
    // Passed on so that the key mapping can tell a digit typed into the answer from one meant to
    // pick a row.
    const typing = isTypingTarget(event.target);
    const action = askStageKey(event.key, typing, event.ctrlKey || event.altKey || event.metaKey);
    if (action?.kind === 'choose' || action?.kind === 'focusOther') {
      event.preventDefault();
      event.stopPropagation();
      if (action.kind === 'choose') choose(action.optionIndex);
      else otherRef.current?.focus({ preventScroll: true });
      return;
    }
    // The order the arrow keys follow: the options, then the Other field. Empty slots are dropped,
    // so a question with two options gives three stops.
    const cycle = [...optionRefs.current.slice(0, 3), otherRef.current].filter((el): el is HTMLButtonElement | HTMLTextAreaElement => !!el);
    const at = cycle.indexOf(event.target as HTMLButtonElement);
    const inOther = event.target === otherRef.current && otherRef.current !== null;
    if (event.key === 'Enter') {
      // Stopped in every case so that the overlay's own handler does not act on it. On an option
      // the default is kept, and the browser turns Enter into a click that chooses it.
      event.stopPropagation();
      if (inOther) {
        event.preventDefault();
        // The line break is cancelled either way; Shift+Enter does not submit.
        if (!event.shiftKey) submitOther();
      } else if (at < 0 && !typing) {
        event.preventDefault();
      }
      return;
    }
    if ((event.key === 'ArrowDown' || event.key === 'ArrowUp') && at >= 0) {
      if (inOther) {
        const field = otherRef.current!;
        // Inside the field the arrows belong to the caret. Only ArrowUp with the caret at the very
        // start and nothing selected moves out to the options.
        if (event.key === 'ArrowDown' || field.selectionStart !== 0 || field.selectionEnd !== 0) return;
      }
      event.preventDefault();
      event.stopPropagation();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      // Adding the length keeps the remainder from going negative. With four stops, up from the
      // first gives (0 - 1 + 4) % 4 = 3, the Other field.
      const next = cycle[(at + step + cycle.length) % cycle.length];
      if (next && !next.disabled) next.focus({ preventScroll: true });
    }
  });

  // The Other field grows with its text to at most three lines.
  useLayoutEffect(() => {
    const field = otherRef.current;
    if (!field) return;
    const styled = parseFloat(getComputedStyle(field).lineHeight);
    // A line height of "normal" parses to NaN, so 18 stands in; with three lines the cap is then
    // 18 × 3 + 2 = 56px.
    const line = Number.isFinite(styled) && styled > 0 ? styled : 18;
    // Reset before measuring: scrollHeight is never less than the height already set, so without
    // this the field would not shrink when text is deleted.
    field.style.height = 'auto';
    field.style.height = `${Math.min(field.scrollHeight, line * ASK_OTHER_MAX_LINES + 2)}px`;
  }, [other]);

  // Placed below all the hooks, since React needs the same hooks to run on every render.
  if (!question) return null;
  const n = run.index + 1;
  const m = run.pack.questions.length;
  const headingId = `overlay-ask-question-${question.id}`;
  const progress = askProgress(run);
  const counter = otherCounter(other.length);
  const otherPicked = picked?.kind === 'other';
  // Reduced motion gets no inline delay at all.
  const rowStyle = (i: number) => (reducedMotion ? undefined : { animationDelay: `${ROW_ENTRY_BASE_MS + ROW_ENTRY_STEP_MS * i}ms` });

  return (
    <section
      className={`overlay-ask overlay-ask--question${reducedMotion ? ' overlay-ask--still' : ''}`}
      role="group"
      aria-labelledby={headingId}
      aria-roledescription="clarifying question"
      data-question={question.id}
    >
      <header className="overlay-ask__header">
        <ol className="overlay-ask__progress" aria-hidden="true">
          {progress.map((status, i) => (
            <li key={run.pack.questions[i]!.id} className={`overlay-ask__segment overlay-ask__segment--${status}`} data-status={status} />
          ))}
        </ol>
        <span className="overlay-ask__counter">{askCopy('stepCounter', { n, m })}</span>
        <button type="button" className="overlay-ask__skip" aria-label={ASK_COPY.skipAria} disabled={picked !== null} onClick={skip}>
          {ASK_COPY.skip}
        </button>
        <button type="button" className="overlay-ask__close" aria-label={ASK_COPY.closeAria} onClick={props.onClose}>
          <CloseCross />
        </button>
      </header>
      <DraftLine draft={props.draft} />
      <p id={headingId} className={`overlay-ask__question${question.question.length > ASK_LONG_QUESTION_CHARS ? ' overlay-ask__question--long' : ''}`}>
        {question.question}
      </p>
      <div className="overlay-ask__options">
        {question.options.slice(0, 3).map((option, i) => {
          // The picked row stays enabled and so keeps its focus and look, while the other rows are
          // disabled.
          const mine = picked?.kind === 'choice' && picked.index === i;
          return (
            <button
              key={`${question.id}-${i}`}
              ref={(el) => {
                optionRefs.current[i] = el;
              }}
              type="button"
              className={`overlay-ask-option${mine ? ' overlay-ask-option--picked' : ''}`}
              style={rowStyle(i)}
              disabled={picked !== null && !mine}
              aria-pressed={mine}
              title={option}
              onClick={() => choose(i)}
            >
              <span className="overlay-ask-option__key" aria-hidden="true">
                {mine ? <CheckIcon /> : i + 1}
              </span>
              <span className="overlay-ask-option__text">{option}</span>
              <EnterGlyph />
            </button>
          );
        })}
        <div
          className={`overlay-ask-other${otherPicked ? ' overlay-ask-other--picked' : ''}`}
          style={rowStyle(3)}
          onPointerDown={(event) => {
            // A press on the submit button is left alone so that its click goes through.
            if (event.target instanceof Element && event.target.closest('button')) return;
            // A press on the row around the field would take focus away, so its default is
            // cancelled and the field is focused instead. A press in the field keeps the default,
            // which places the caret where the user pointed.
            if (event.target !== otherRef.current) event.preventDefault();
            otherRef.current?.focus({ preventScroll: true });
          }}
        >
          <span className="overlay-ask-option__key" aria-hidden="true">
            {otherPicked ? <CheckIcon /> : 4}
          </span>
          <textarea
            ref={otherRef}
            className="overlay-ask-other__field"
            rows={1}
            aria-label={ASK_COPY.other}
            placeholder={ASK_COPY.otherPlaceholder}
            maxLength={ASK_OTHER_MAX_CHARS}
            value={other}
            disabled={picked !== null && !otherPicked}
            readOnly={otherPicked}
            onChange={(event) => setOther(otherFieldText(event.target.value))}
          />
          {counter ? (
            <span className="overlay-ask-other__counter" aria-live="polite">
              {counter}
            </span>
          ) : null}
          <button type="button" className="overlay-ask-other__submit" aria-label={ASK_COPY.otherSubmit} disabled={picked !== null || other.trim() === ''} onClick={submitOther}>
            <EnterGlyph />
          </button>
        </div>
      </div>
    </section>
  );
}
