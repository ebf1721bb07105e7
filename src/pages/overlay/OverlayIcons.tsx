// The overlay's small line icons. Each is drawn in the current text colour and hidden from
// assistive technology: the control it sits in carries the name.
import type { ReactElement, ReactNode } from 'react';

function LineIcon(props: { size: number; className?: string; children: ReactNode }): ReactElement {
  return (
    <svg
      className={props.className ? `overlay-icon ${props.className}` : 'overlay-icon'}
      width={props.size}
      height={props.size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {props.children}
    </svg>
  );
}

/** Two four-pointed sparkles, a large one upper left and a small one lower right. */
export function GenerateIcon(): ReactElement {
  return (
    <svg className="overlay-icon overlay-icon--generate" width="20" height="20" viewBox="0 0 24 24" fill="currentColor" aria-hidden="true" focusable="false">
      <path d="M9.5 2.5c.5 3.6 2.4 5.5 6 6-3.6.5-5.5 2.4-6 6-.5-3.6-2.4-5.5-6-6 3.6-.5 5.5-2.4 6-6Z" />
      <path d="M17.5 13c.3 2.2 1.3 3.2 3.5 3.5-2.2.3-3.2 1.3-3.5 3.5-.3-2.2-1.3-3.2-3.5-3.5 2.2-.3 3.2-1.3 3.5-3.5Z" />
    </svg>
  );
}

/** A page with a folded corner and a plus sign. */
export function AddContextIcon(): ReactElement {
  return (
    <LineIcon size={16}>
      <path d="M13.5 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8.5Z" />
      <path d="M13.5 3v5.5H19" />
      <path d="M12 11.5v6M9 14.5h6" />
    </LineIcon>
  );
}

/** A pencil over a square: a fresh chat. */
export function NewChatIcon(): ReactElement {
  return (
    <LineIcon size={16}>
      <path d="M11 4H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-5" />
      <path d="M17.6 3.6a2 2 0 0 1 2.8 2.8L12 14.8l-3.6.8.8-3.6Z" />
    </LineIcon>
  );
}

export function ChevronDownIcon(props: { className?: string }): ReactElement {
  return (
    <LineIcon size={14} className={props.className ?? 'overlay-icon--chevron'}>
      <path d="m7 10 5 5 5-5" />
    </LineIcon>
  );
}

/** A closed padlock: a private repository. */
export function LockIcon(): ReactElement {
  return (
    <LineIcon size={12}>
      <rect x="5" y="11" width="14" height="10" rx="2" />
      <path d="M8 11V8a4 4 0 0 1 8 0v3" />
    </LineIcon>
  );
}

export function MenuIcon(): ReactElement {
  return (
    <LineIcon size={15}>
      <path d="M5 7h14M5 12h14M5 17h14" />
    </LineIcon>
  );
}

export function ReloadIcon(): ReactElement {
  return (
    <LineIcon size={14}>
      <path d="M20 12a8 8 0 1 1-2.6-5.9" />
      <path d="M20 4v5h-5" />
    </LineIcon>
  );
}

/** A small lit bulb: more thinking before the answer. */
export function ThinkingIcon(): ReactElement {
  return (
    <LineIcon size={14} className="overlay-icon--thinking">
      <path d="M9 18h6M10 21h4" />
      <path d="M12 3a6 6 0 0 0-3.6 10.8c.7.5 1.1 1.3 1.1 2.2h5c0-.9.4-1.7 1.1-2.2A6 6 0 0 0 12 3Z" />
    </LineIcon>
  );
}

/** A question mark in a bubble: clarifying questions before the refine. */
/**
 * A speech bubble in three states that blend into one another: the outline with a question mark
 * (off), the bubble filled with the question mark cut out (on), the outline with three dots (loading).
 */
export function AskIcon(props: { state?: 'off' | 'on' | 'loading'; size?: number } = {}): ReactElement {
  const state = props.state ?? 'off';
  const size = props.size ?? 16;
  const bubble = 'M5 4.5h14a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2h-7.5L7 21v-3.5H5a2 2 0 0 1-2-2v-9a2 2 0 0 1 2-2Z';
  return (
    <svg className={`overlay-icon overlay-ask-icon overlay-ask-icon--${state}`} data-state={state} width={size} height={size} viewBox="0 0 24 24" fill="none" aria-hidden="true">
      <path className="overlay-ask-icon__bubble" d={bubble} stroke="currentColor" strokeWidth="1.8" strokeLinejoin="round" />
      <g className="overlay-ask-icon__mark" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round">
        <path d="M10 9.2a2 2 0 0 1 3.9.6c0 1.3-1.9 1.6-1.9 2.8" />
        <path d="M12 14.9h.01" />
      </g>
      <g className="overlay-ask-icon__dots" fill="currentColor">
        <circle cx="8.5" cy="11" r="1.15" />
        <circle cx="12" cy="11" r="1.15" />
        <circle cx="15.5" cy="11" r="1.15" />
      </g>
    </svg>
  );
}

export function CheckIcon(): ReactElement {
  return (
    <LineIcon size={14}>
      <path d="m5 12.5 4.5 4.5L19 7.5" />
    </LineIcon>
  );
}

/** A small switch track with its knob, for the overlay's on/off toggles. */
export function SwitchTrack(): ReactElement {
  return (
    <span className="overlay-switch__track" aria-hidden="true">
      <span className="overlay-switch__knob" />
    </span>
  );
}
