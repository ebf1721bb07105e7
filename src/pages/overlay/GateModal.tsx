// The dialog over the overlay when a refine was refused for a reason the user has to resolve:
// no account signed in, the service out of reach, or a suspended account.
import type { ReactElement } from 'react';
import { ButtonLabelStack, textLabelItems } from '../shared/ButtonLabelStack.js';
import type { GatePhase } from './overlayState.js';

/**
 * Maps each refusal kind to its texts and draws the matching dialog, whose buttons only call the
 * handlers passed in. `GateModal` picks the copy, the warning look and the pair of actions from
 * `kind`; `GateButton` draws the actions that can show progress. The component holds no state, so
 * opening, closing and the busy mark are up to the parent. `satisfies` makes a new `GatePhase`
 * without copy a compile error.
 */
export const GATE_COPY = Object.freeze({
  'signed-out': {
    title: 'Sign in to Quorin',
    fallback: 'Your session ended. Sign in again to keep refining.',
    tail: ' Sign-in opens in your browser and comes back here.',
  },
  unavailable: {
    title: "Quorin can't reach the refine service",
    fallback: "Can't complete that refine right now — try again shortly.",
    tail: ' This looks like a connection problem, not your draft.',
  },
  suspended: {
    title: 'Account suspended',
    fallback: 'This account has been suspended.',
    tail: ' Contact support if you think this is a mistake.',
  },
} satisfies Record<GatePhase, { title: string; fallback: string; tail: string }>);

export interface GateButtonProps {
  label: string;
  /**
   * Shown in place of `label` only while `busy` is true.
   */
  busyLabel?: string;
  busy?: boolean;
  onClick: () => void;
  accent?: boolean;
  compact?: boolean;
}

/**
 * Both labels go to the label stack and `activeId` names the one in use. The ids are the label
 * texts themselves, so `label` and `busyLabel` should differ.
 */
export function GateButton(props: GateButtonProps): ReactElement {
  const busyLabel = props.busyLabel ?? 'Opening…';
  // Turns an absent flag into false, so `aria-busy` gets a real boolean.
  const busy = props.busy === true;
  // `filter(Boolean)` drops the empty entry of a button that is not compact: an accent one gives
  // "gate-button gate-button--accent" with no trailing space.
  const classes = ['gate-button', props.accent ? 'gate-button--accent' : 'gate-button--quiet', props.compact ? 'gate-button--compact' : ''].filter(Boolean).join(' ');
  return (
    <button type="button" className={classes} disabled={busy} aria-busy={busy} onClick={props.onClick}>
      <ButtonLabelStack items={textLabelItems([props.label, busyLabel])} activeId={busy ? busyLabel : props.label} />
    </button>
  );
}

export interface GateModalProps {
  kind: GatePhase;
  message: string | null;
  busy?: boolean;
  /**
   * Signs in or tries again, depending on `kind`; a suspended account has no button that calls it.
   */
  onPrimary: () => void;
  onDismiss: () => void;
  /**
   * Used only for a suspended account; without it the "Contact support" button does nothing.
   */
  onSupport?: () => void;
}

function WarningIcon(): ReactElement {
  return (
    <svg className="gate-modal__icon" width="20" height="20" viewBox="0 0 20 20" aria-hidden="true">
      <circle cx="10" cy="10" r="8.5" fill="none" stroke="currentColor" strokeWidth="1.5" />
      <path d="M10 5.5v5.5" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
      <circle cx="10" cy="14" r="1.1" fill="currentColor" />
    </svg>
  );
}

export function GateModal(props: GateModalProps): ReactElement {
  const copy = GATE_COPY[props.kind];
  // Null, an empty string or only spaces select the fallback. The tail follows in either case and
  // starts with its own space, so "No network." for `unavailable` reads "No network. This looks
  // like a connection problem, not your draft."
  const message = typeof props.message === 'string' && props.message.trim() !== '' ? props.message : copy.fallback;
  const warning = props.kind !== 'signed-out';
  // Ties `aria-labelledby` to the heading, which gives the dialog its accessible name; both must
  // use this same id.
  const titleId = `gate-title-${props.kind}`;
  return (
    <div className="gate-layer" data-gate={props.kind}>
      <div
        className={`gate-modal${warning ? ' gate-modal--warning' : ''}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        style={{ maxWidth: props.kind === 'signed-out' ? 400 : 380 }}
      >
        {warning ? <WarningIcon /> : null}
        <div className="gate-modal__text">
          <h2 id={titleId} className="gate-modal__title">
            {copy.title}
          </h2>
          <p className="gate-modal__body">
            {message}
            {copy.tail}
          </p>
        </div>
        <div className="gate-modal__actions">
          {props.kind === 'signed-out' ? (
            <>
              <button type="button" className="gate-button gate-button--quiet" onClick={props.onDismiss}>
                Not now
              </button>
              <GateButton label="Sign in" busyLabel="Opening…" busy={props.busy} accent onClick={props.onPrimary} />
            </>
          ) : props.kind === 'unavailable' ? (
            <>
              <button type="button" className="gate-button gate-button--quiet" onClick={props.onDismiss}>
                Close
              </button>
              <GateButton label="Try again" busyLabel="Retrying…" busy={props.busy} compact onClick={props.onPrimary} />
            </>
          ) : (
            <>
              <button type="button" className="gate-button gate-button--quiet" onClick={props.onDismiss}>
                Close
              </button>
              <GateButton label="Contact support" compact onClick={() => props.onSupport?.()} />
            </>
          )}
        </div>
      </div>
    </div>
  );
}
