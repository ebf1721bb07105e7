// The first-run window's steps after the account: theme, hotkey, how it works, privacy and the
// first refine, and the local-data import card.
import { useEffect, useRef, useState } from 'react';
import type { KeyboardEvent, ReactElement } from 'react';
import { motion } from 'motion/react';
import { acceleratorDisplayParts } from '../../shared/accelerator.js';
import { LEVEL_COLORS, LEVEL_LABELS, LEVELS, PRIMARY_MODELS } from '../../shared/models.js';
import { CLAUDE_STRUCTURE_SAMPLE, GPT_STRUCTURE_SAMPLE, PRIVACY_TOGGLES, themeGridMove } from '../../shared/onboarding.js';
import { telemetryDescription } from '../../shared/telemetryPolicy.js';
import { useErrorReportsConfigured } from '../shared/publicLinks.js';
import type { PrivacySettingKey } from '../../shared/onboarding.js';
import { ButtonLabelStack } from '../shared/ButtonLabelStack.js';
import { Keycaps, useHotkeyFieldOpener, useHotkeyRecorder } from '../shared/hotkeyField.js';
import { ModelLogoFrame } from '../shared/modelLogos.js';
import { MOTION_SPRINGS } from '../shared/motion.js';
import { StudioButton } from '../shared/studioKit.js';
import { THEME_META } from '../shared/theme.js';
import type { ThemeId } from '../shared/theme.js';
import { RefiningTextReveal, useThinkingWord } from '../shared/thinkingWord.js';
import type { HotkeyStatus } from '../../shared/channels/settings.js';
import { ConsentSwitch, ErrorAlert, OnboardingIcon, Spinner, StepHeader } from './onboardingKit.js';

/**
 * A radio group with two outgoing paths. onSelect reports a choice, which comes back as `value`;
 * onPreview shows a theme for the moment, on hover or focus, and is called with `value` again when
 * the pointer or the focus leaves.
 */
export function ThemeStep(props: { value: ThemeId; onSelect: (theme: ThemeId) => void; onPreview: (theme: ThemeId) => void }): ReactElement {
  // Kept in THEME_META order, so the index from themeGridMove also finds the button to focus.
  const buttons = useRef<Array<HTMLButtonElement | null>>([]);
  // An unknown `value` gives -1, which is raised to 0. The first option then counts as checked, so
  // one radio keeps tabIndex 0 and the group can still be reached with Tab.
  const selected = Math.max(0, THEME_META.findIndex((meta) => meta.id === props.value));
  // Taken out of props so the effect below can depend on the function alone; the props object is
  // new on each render.
  const { onPreview, value } = props;
  // Leaving the step puts the selected theme back in every window.
  const latest = useRef(value);
  // Written on every render, because the cleanup below was created earlier and would otherwise
  // restore the theme selected at that time.
  latest.current = value;
  // The cleanup also runs when onPreview changes identity, so the parent should pass a stable
  // function; a new one on each render would end a hover preview early.
  useEffect(() => () => onPreview(latest.current), [onPreview]);
  // Sits on the grid and receives keys bubbling up from the focused option. The move starts from
  // the selected option, and selection follows it at once, as radio buttons do.
  const onKeyDown = (event: KeyboardEvent): void => {
    const next = themeGridMove(selected, event.key, THEME_META.length);
    // Null means the key is not a grid move, so keys such as Tab keep their normal effect.
    if (next === null) return;
    event.preventDefault();
    props.onSelect(THEME_META[next]!.id);
    // Waiting a frame gives React time to render the new selection first. The old option's blur
    // handler then previews the new value instead of flashing the previous theme. The optional
    // call covers a step that has gone by then.
    requestAnimationFrame(() => buttons.current[next]?.focus());
  };
  // Options have no pointer-leave handler of their own. Crossing a gap between two swatches keeps
  // the last preview, and only leaving the whole grid brings the selected theme back.
  return (
    <div className="onboarding-theme">
      <StepHeader eyebrow="Appearance" title="Pick your look" lead="Studio, the overlay and this window all use it. You can change it any time in Settings → Appearance." />
      <div className="onboarding-theme__grid" role="radiogroup" aria-label="Theme" onKeyDown={onKeyDown} onPointerLeave={() => onPreview(value)}>
        {THEME_META.map((meta, index) => {
          // Compared by index and not by `value`, so the fallback to the first option also shows
          // in the check mark and the tab order.
          const checked = index === selected;
          return (
            <button
              key={meta.id}
              ref={(el) => {
                buttons.current[index] = el;
              }}
              type="button"
              role="radio"
              aria-checked={checked}
              tabIndex={checked ? 0 : -1}
              className="onboarding-theme__option"
              data-theme-id={meta.id}
              onClick={() => props.onSelect(meta.id)}
              onPointerEnter={() => onPreview(meta.id)}
              onFocus={() => onPreview(meta.id)}
              onBlur={() => onPreview(value)}
            >
              <span className="onboarding-theme__swatch" style={{ background: meta.swatch }}>
                {checked ? <OnboardingIcon name="check" size={18} /> : null}
              </span>
              <span className="onboarding-theme__label">{meta.label}</span>
              <span className="onboarding-theme__mood">{meta.mood}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Null is the time before a status has arrived, so it is tested before `active` is read. The combo
 * comes from the status and not from the chosen setting: parts Ctrl, Shift and K would read
 * "Active — press Ctrl + Shift + K anywhere".
 */
export function hotkeyStatusLine(status: HotkeyStatus | null): string {
  if (!status) return 'Checking…';
  if (!status.active) return 'Another app is using this combo';
  return `Active — press ${acceleratorDisplayParts(status.accelerator).join(' + ')} anywhere`;
}

/**
 * The hook holds the recording state and handles the keys, while the stored combo stays with the
 * parent: a new one leaves through onChange and returns as `value`. The box shows the held
 * modifiers followed by "…", a prompt while none is held, or the stored combo when not recording.
 */
export function HotkeyRecorderPanel(props: { value: string; onChange: (accelerator: string) => void; onDone: () => void }): ReactElement {
  const recorder = useHotkeyRecorder(props.value, props.onChange);
  // The panel takes the place of the button that opened it: the focus goes to the capture box (Enter
  // or Space starts recording) instead of falling to the page.
  const { boxRef } = recorder;
  useEffect(() => boxRef.current?.focus(), [boxRef]);
  // An aria-label replaces the box's content for screen readers, so it has to name both the state
  // and the current combo.
  const label = recorder.recording ? 'Recording hotkey — press a key combo' : `Global hotkey: ${props.value}. Activate to record a new one.`;
  return (
    <div className="onboarding-recorder">
      <div
        ref={recorder.boxRef}
        className="onboarding-recorder__box"
        role="button"
        tabIndex={0}
        aria-label={label}
        data-recording={recorder.recording}
        onClick={() => {
          // A click during a recording is ignored, so it cannot start the recorder a second time.
          if (!recorder.recording) recorder.start();
        }}
        onKeyDown={recorder.onKeyDown}
        onKeyUp={recorder.onKeyUp}
      >
        {recorder.recording ? (
          recorder.heldMods.length > 0 ? (
            <Keycaps parts={[...recorder.heldMods, '…']} />
          ) : (
            <span className="onboarding-recorder__prompt">Press a key combo… (Esc cancels)</span>
          )
        ) : (
          <Keycaps accelerator={props.value} />
        )}
      </div>
      {recorder.recording && recorder.hint ? <p className="onboarding-recorder__hint">{recorder.hint}</p> : null}
      <div className="onboarding-form__actions">
        <StudioButton variant="quiet" onClick={recorder.reset}>
          Reset to default
        </StudioButton>
        <StudioButton
          variant="quiet"
          onClick={() => {
            // The recorder stops first because onDone makes HotkeyStep unmount this panel.
            recorder.stop();
            props.onDone();
          }}
        >
          Done
        </StudioButton>
      </div>
    </div>
  );
}

/**
 * The large keycaps and the recorder panel both read `hotkey` from the parent, so a newly recorded
 * combo shows in both without a copy to keep in step.
 */
export function HotkeyStep(props: { hotkey: string; status: HotkeyStatus | null; onChange: (accelerator: string) => void }): ReactElement {
  // True while the panel is open, which is not the same as capturing keys; the recorder inside
  // keeps its own flag for that.
  const [recording, setRecording] = useState(false);
  // The ref belongs to the Change button, which is unmounted while the panel is open and so has no
  // element until `recording` is false again.
  const changeRef = useHotkeyFieldOpener(recording);
  // Keying the keycaps by the hotkey remounts them on each change, which replays the entry from
  // 0.94 scale; without the key it would play on the first showing alone. With no status yet,
  // data-active is left off, so styles can tell "unknown" from "false".
  return (
    <div className="onboarding-hotkey">
      <StepHeader eyebrow="Hotkey" title="One hotkey, anywhere" lead="Put your cursor in any text field — Cursor, Chrome, a terminal — and press" />
      <motion.div key={props.hotkey} className="onboarding-hotkey__caps" initial={{ scale: 0.94, opacity: 0 }} animate={{ scale: 1, opacity: 1 }} transition={MOTION_SPRINGS.snappy}>
        <Keycaps accelerator={props.hotkey} size="lg" />
      </motion.div>
      {recording ? (
        <HotkeyRecorderPanel value={props.hotkey} onChange={props.onChange} onDone={() => setRecording(false)} />
      ) : (
        <div className="onboarding-hotkey__row">
          <p className="onboarding-status" data-active={props.status?.active ?? undefined}>
            {hotkeyStatusLine(props.status)}
          </p>
          <StudioButton ref={changeRef} variant="secondary" onClick={() => setRecording(true)}>
            Change hotkey
          </StudioButton>
        </div>
      )}
      <p>Your draft prompt is captured into the overlay. After refining, Apply puts it straight back where you were typing.</p>
      <p className="onboarding-small">This works system-wide, even with Quorin sitting in the tray.</p>
    </div>
  );
}

/**
 * Takes no props and keeps no state. Models, samples and levels come from the shared constants, so
 * a change there shows here by itself. The headings over the two samples are written in this
 * markup and need checking when a sample changes. Each level also looks up its colour and label by
 * its own value.
 */
export function HowItWorksStep(): ReactElement {
  return (
    <div className="onboarding-thesis">
      <StepHeader
        eyebrow="How it works"
        title="Rewritten for the model you send it to"
        lead="Every AI has its own published prompting methodology. Pick your target and Quorin restructures your prompt to that model's own guide."
      />
      <ul className="onboarding-thesis__models">
        {PRIMARY_MODELS.map((model) => (
          <li key={model.id} className="onboarding-chip">
            <ModelLogoFrame id={model.id} place="picker" />
            {model.label}
          </li>
        ))}
      </ul>
      <div className="onboarding-thesis__samples">
        <div>
          <h2>Claude wants XML tags</h2>
          <pre>{CLAUDE_STRUCTURE_SAMPLE}</pre>
        </div>
        <div>
          <h2>GPT wants numbered steps</h2>
          <pre>{GPT_STRUCTURE_SAMPLE}</pre>
        </div>
      </div>
      <p>The guide level decides how far it goes — from a light clean-up to full structure.</p>
      <ol className="onboarding-thesis__levels">
        {LEVELS.map((level) => (
          <li key={level}>
            <span className="onboarding-level-dot" style={{ background: LEVEL_COLORS[level] }} />
            {level} {LEVEL_LABELS[level]}
          </li>
        ))}
      </ol>
    </div>
  );
}

/**
 * Renders one row per entry of PRIVACY_TOGGLES. The entry's key reads the current value and goes
 * back out with the new one, so each switch reports its change at once and nothing is collected
 * for a later save.
 */
export function PrivacyStep(props: { values: Record<PrivacySettingKey, boolean>; onToggle: (key: PrivacySettingKey, value: boolean) => void; onOpenPrivacyPolicy: () => void }): ReactElement {
  // With an error-report address configured, the telemetry note says what is sent while it is on.
  const reportsConfigured = useErrorReportsConfigured();
  // The telemetry row takes its note from telemetryDescription, since that text depends on whether
  // reports are configured; other rows use their fixed note. The row title doubles as the switch's
  // accessible name.
  return (
    <div className="onboarding-privacy">
      <StepHeader eyebrow="Privacy" title="What Quorin can see" lead="Two features read beyond the text you send. Here is exactly what, and how to turn them off." />
      <ul className="onboarding-privacy__rows">
        {PRIVACY_TOGGLES.map((row) => (
          <li key={row.key} className="onboarding-privacy__row">
            <OnboardingIcon name={row.icon} size={20} />
            <div>
              <p className="onboarding-privacy__title">{row.title}</p>
              <p className="onboarding-privacy__note">{row.key === 'telemetry' ? telemetryDescription('onboarding', reportsConfigured) : row.note}</p>
            </div>
            <ConsentSwitch checked={props.values[row.key]} label={row.title} onChange={(next) => props.onToggle(row.key, next)} />
          </li>
        ))}
      </ul>
      <p>Your prompts and history stay in an encrypted vault on this PC.</p>
      <StudioButton variant="quiet" onClick={props.onOpenPrivacyPolicy}>
        Read the privacy policy
      </StudioButton>
    </div>
  );
}

/**
 * The parent owns all the text and flags here; the step reports edits and presses and shows what
 * comes back.
 */
export interface TryStepProps {
  prompt: string;
  onPromptChange: (text: string) => void;
  /**
   * While true, the draft is read-only and both Refine and Apply are disabled.
   */
  busy: boolean;
  /**
   * The text shown in the Refined field. During a refine, an empty value shows the thinking word,
   * and the first text replaces it with the caret mark.
   */
  output: string;
  /**
   * Decides whether Apply is available; kept apart from `output`, which may hold text while the
   * refine is still running.
   */
  result: string;
  error: string | null;
  demoValue: string;
  onDemoChange: (text: string) => void;
  applied: boolean;
  onRefine: () => void;
  /**
   * The parent gets the focus action as a callback and so picks the moment to run it, which should
   * be after the demo field has its new text.
   */
  onApply: (focusDemo: () => void) => void;
}

export function TryStep(props: TryStepProps): ReactElement {
  const demoRef = useRef<HTMLTextAreaElement>(null);
  // Called on every render, as hooks must be, although the word shows only while the output is
  // still empty.
  const word = useThinkingWord(props.busy);
  // A result of nothing but spaces counts as empty. The busy test keeps a result left from an
  // earlier refine from being applied while a new one runs.
  const canApply = props.result.trim() !== '' && !props.busy;
  return (
    // Marks a refine in flight, its reveal included, for whatever waits for the page to come to rest.
    <div className="onboarding-try" data-refine={props.busy ? 'running' : undefined}>
      <StepHeader eyebrow="First refine" title="Try it now" />
      <label htmlFor="onboarding-draft">Your draft</label>
      <textarea id="onboarding-draft" rows={2} value={props.prompt} readOnly={props.busy} onChange={(e) => props.onPromptChange(e.target.value)} />
      <StudioButton variant="primary" disabled={props.busy || props.prompt.trim() === ''} onClick={props.onRefine}>
        <ButtonLabelStack
          activeId={props.busy ? 'busy' : 'idle'}
          items={[
            { id: 'idle', content: 'Refine' },
            {
              id: 'busy',
              content: (
                <>
                  <Spinner /> Refining…
                </>
              ),
            },
          ]}
        />
      </StudioButton>
      {props.error ? <ErrorAlert>{props.error}</ErrorAlert> : null}
      <label htmlFor="onboarding-refined">Refined</label>
      <div className="onboarding-try__output">
        <textarea id="onboarding-refined" rows={5} readOnly value={props.output} placeholder={props.busy ? undefined : 'Refined prompt appears here'} />
        {props.busy && props.output === '' ? (
          <span className="onboarding-try__thinking">
            <RefiningTextReveal active={props.busy} text={word.text} cycleKey={word.cycleKey} />
          </span>
        ) : null}
        {props.busy && props.output !== '' ? (
          <span className="onboarding-try__caret" aria-hidden="true">
            ▋
          </span>
        ) : null}
      </div>
      <StudioButton variant="primary" disabled={!canApply} onClick={() =>
          props.onApply(() => {
            // Read when the parent runs the callback and not at the click, so a step that has
            // closed in between gives null and nothing happens.
            const field = demoRef.current;
            if (!field) return;
            field.focus();
            // Equal start and end put a bare caret after the last character: a text of 40
            // characters gives 40 and 40. The length comes from the field itself, so running this
            // before the new text is rendered would use the old length.
            field.setSelectionRange(field.value.length, field.value.length);
          })
        }>
        Apply
      </StudioButton>
      <label htmlFor="onboarding-demo">A demo field, standing in for the app you came from</label>
      <textarea id="onboarding-demo" ref={demoRef} rows={2} value={props.demoValue} placeholder="Demo text field" onChange={(e) => props.onDemoChange(e.target.value)} />
      <p className="onboarding-status">{props.applied ? 'In the real flow this lands in the field you came from.' : 'Apply drops the refined prompt here.'}</p>
    </div>
  );
}

/**
 * Import and Discard are both disabled while busy, so the two opposite actions cannot overlap. The
 * title's id is fixed, which allows one such card on a page.
 */
export function ImportLocalDataCard(props: { busy: boolean; message: string | null; onImport: () => void; onDiscard: () => void }): ReactElement {
  return (
    <section className="onboarding-card onboarding-import" aria-labelledby="onboarding-import-title">
      <div>
        <h2 id="onboarding-import-title">Import local data?</h2>
        <p>This PC has prompts and projects from before account vaults. Import them into the signed-in account, or discard them. They will not be shared with any other account.</p>
        {props.message ? <ErrorAlert>{props.message}</ErrorAlert> : null}
      </div>
      <div className="onboarding-form__actions">
        <StudioButton variant="secondary" disabled={props.busy} onClick={props.onImport}>
          Import
        </StudioButton>
        <StudioButton variant="quiet" disabled={props.busy} onClick={props.onDiscard}>
          Discard
        </StudioButton>
      </div>
    </section>
  );
}
