// The first-run window's small parts: its line icons, the step header, the error line, the busy
// label and the consent switch.
import type { ReactElement, ReactNode } from 'react';
import { ButtonLabelStack } from '../shared/ButtonLabelStack.js';

/**
 * These names are also the keys of ICON_PATHS, so a name added here without its strokes fails to
 * compile.
 */
export type OnboardingIconName = 'check' | 'alert' | 'envelope' | 'microphone' | 'monitor' | 'shield' | 'caret' | 'eye' | 'eye-off';

/**
 * Each string is one stroke on a 24 by 24 grid. OnboardingIcon uses the string as its React key
 * too, so one icon must not list the same stroke twice.
 */
const ICON_PATHS: Readonly<Record<OnboardingIconName, readonly string[]>> = Object.freeze({
  check: ['M5 12.5l4.5 4.5L19 7.5'],
  alert: ['M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18z', 'M12 7.5v5.5', 'M12 16.5v.01'],
  envelope: ['M3.5 6.5h17v11h-17z', 'M3.5 7l8.5 6.5L20.5 7'],
  microphone: ['M9 5a3 3 0 0 1 6 0v6a3 3 0 0 1-6 0z', 'M5.5 11a6.5 6.5 0 0 0 13 0', 'M12 17.5V21', 'M8.5 21h7'],
  monitor: ['M3.5 4.5h17v11h-17z', 'M12 15.5v4', 'M8 19.5h8'],
  shield: ['M12 3l7.5 3v5.5c0 4.6-3.2 8.2-7.5 9.5c-4.3-1.3-7.5-4.9-7.5-9.5V6z', 'M8.5 12l2.5 2.5l4.5-4.5'],
  caret: ['M6.5 9.5l5.5 5.5l5.5-5.5'],
  eye: ['M2.5 12s3.5-6.5 9.5-6.5s9.5 6.5 9.5 6.5s-3.5 6.5-9.5 6.5S2.5 12 2.5 12z', 'M12 9a3 3 0 1 0 0 6a3 3 0 1 0 0-6z'],
  'eye-off': ['M3.5 3.5l17 17', 'M10 5.8A9.7 9.7 0 0 1 12 5.5c6 0 9.5 6.5 9.5 6.5a16 16 0 0 1-2.6 3.4', 'M6.3 7.3C3.9 9 2.5 12 2.5 12s3.5 6.5 9.5 6.5a9.6 9.6 0 0 0 4.2-1', 'M9.9 9.9a3 3 0 0 0 4.2 4.2'],
});

/**
 * The viewBox stays at 24 while width and height follow `size`, so the line weight scales along:
 * 1.8 units come out as 1.2px at the default 16 and 1.5px at 20. The drawing is hidden from screen
 * readers, so nearby text has to carry its meaning.
 */
export function OnboardingIcon(props: { name: OnboardingIconName; size?: number }): ReactElement {
  const size = props.size ?? 16;
  return (
    <svg className="onboarding-icon" width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false">
      {ICON_PATHS[props.name].map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}

/**
 * Only an undefined `lead` drops the paragraph; an empty string would still render an empty one.
 */
export function StepHeader(props: { eyebrow: string; title: string; lead?: string }): ReactElement {
  return (
    <header className="onboarding-step__header">
      <p className="onboarding-step__eyebrow">{props.eyebrow}</p>
      <h1 className="onboarding-step__title">{props.title}</h1>
      {props.lead !== undefined ? <p className="onboarding-step__lead">{props.lead}</p> : null}
    </header>
  );
}

/**
 * The alert role has screen readers announce the line when it appears, so callers mount this with
 * the error and not as an empty placeholder.
 */
export function ErrorAlert(props: { children?: ReactNode }): ReactElement {
  return (
    <p className="onboarding-alert" role="alert">
      <OnboardingIcon name="alert" />
      <span>{props.children}</span>
    </p>
  );
}

export function Spinner(): ReactElement {
  return <span className="onboarding-spinner" aria-hidden="true" />;
}

/** A button label showing `working` behind a spinner while `busy`, else `idle`, at the wider width. */
export function BusyLabel(props: { busy: boolean; idle: string; working: string }): ReactElement {
  // Both labels are handed over on every render and `activeId` picks one, so it has to match an
  // item's id.
  return (
    <ButtonLabelStack
      activeId={props.busy ? 'working' : 'idle'}
      items={[
        { id: 'idle', content: props.idle },
        {
          id: 'working',
          content: (
            <>
              <Spinner /> {props.working}
            </>
          ),
        },
      ]}
    />
  );
}

/**
 * Holds no state: a click reports the opposite of `checked`, and the knob moves once the parent
 * passes the new value back. The button has no text, so `label` is its whole accessible name.
 */
export function ConsentSwitch(props: { checked: boolean; label: string; onChange: (next: boolean) => void }): ReactElement {
  return (
    <button type="button" role="switch" aria-checked={props.checked} aria-label={props.label} className="onboarding-switch" data-on={props.checked} onClick={() => props.onChange(!props.checked)}>
      <span className="onboarding-switch__knob" />
    </button>
  );
}
