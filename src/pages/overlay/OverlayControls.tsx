// The overlay's small standing controls: the glass pill that Generate, Apply and Copy are made of,
// the hint that says why Apply and Copy are not usable yet, the Prompting/Writing switch and the
// placement picker of the overlay menu.
import { useEffect, useId, useRef, useState } from 'react';
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import type { OverlayPlacement } from '../../shared/models.js';
import type { OverlaySegmentMode } from '../../shared/settings.js';
import { PLACEMENT_ZONES, UNLOCK_HINT_TEXT } from './pickerRules.js';

export interface GlassPillButtonProps {
  content: ReactNode;
  press: () => void;
  disabled?: boolean;
  accent?: boolean;
  style?: CSSProperties;
  /** Layout classes of the place the pill stands in. */
  className?: string;
  ariaLabel?: string;
  describedBy?: string;
}

/** A pill-shaped button: the theme's accent fill when accented, the plain glass look otherwise. */
export function GlassPillButton(props: GlassPillButtonProps): ReactElement {
  const classes = ['glass-pill', props.accent ? 'glass-pill--accent' : '', props.className ?? ''].filter(Boolean).join(' ');
  return (
    <button
      type="button"
      className={classes}
      disabled={props.disabled === true}
      style={props.style}
      aria-label={props.ariaLabel}
      aria-describedby={props.describedBy}
      onClick={() => props.press()}
    >
      {props.content}
    </button>
  );
}

export const UNLOCK_HINT_DELAY_MS = 380;

export interface UnlockHintProps {
  armed: boolean;
  hint?: string;
  align?: 'center' | 'end';
  /** Builds the pill, given the hint's id as its described-by reference while armed. */
  children: (describedBy: string | undefined) => ReactNode;
}

/**
 * Wraps one pill. While armed, the disabled pill lets the pointer through to the wrapper, and the
 * hint shows after a short hover or at once while the wrapper holds keyboard focus; it is the
 * pill's accessible description too. Unarmed there is neither.
 */
export function UnlockHint(props: UnlockHintProps): ReactElement {
  const id = useId();
  const [shown, setShown] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = (): void => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => {
    if (!props.armed) {
      cancel();
      setShown(false);
    }
  }, [props.armed]);
  useEffect(() => cancel, []);
  const hint = props.hint ?? UNLOCK_HINT_TEXT;
  return (
    <span
      className={`unlock-hint unlock-hint--${props.align ?? 'center'}${props.armed ? ' unlock-hint--armed' : ''}`}
      tabIndex={props.armed ? 0 : undefined}
      onPointerEnter={() => {
        if (!props.armed) return;
        cancel();
        timer.current = setTimeout(() => setShown(true), UNLOCK_HINT_DELAY_MS);
      }}
      onPointerLeave={() => {
        cancel();
        setShown(false);
      }}
      onFocus={() => {
        if (!props.armed) return;
        cancel();
        setShown(true);
      }}
      onBlur={() => setShown(false)}
    >
      {props.children(props.armed ? id : undefined)}
      {props.armed ? (
        <span id={id} role="tooltip" className="unlock-hint__tip" hidden={!shown}>
          <span className="unlock-hint__arrow" aria-hidden="true">
            ↖
          </span>
          {hint}
        </span>
      ) : null}
    </span>
  );
}

export interface ModeSwitchProps {
  value: OverlaySegmentMode;
  change: (mode: OverlaySegmentMode) => void;
  disabled?: boolean;
}

const MODES: readonly { mode: OverlaySegmentMode; label: string }[] = [
  { mode: 'prompting', label: 'Prompting' },
  { mode: 'writing', label: 'Writing' },
];

export function ModeSwitch(props: ModeSwitchProps): ReactElement {
  return (
    <div className="overlay-segment" role="group" aria-label="Mode">
      {MODES.map(({ mode, label }) => (
        <button key={mode} type="button" className="overlay-segment__option" aria-pressed={props.value === mode} disabled={props.disabled === true} onClick={() => props.change(mode)}>
          {label}
        </button>
      ))}
    </div>
  );
}

export interface OverlayPlacementPickerProps {
  value: OverlayPlacement;
  change: (placement: OverlayPlacement) => void;
}

/**
 * A miniature screen with the five places the overlay snaps to; the chosen one is marked. It sits in
 * the overlay menu, so its places are the menu's own radio items, grouped.
 */
export function OverlayPlacementPicker(props: OverlayPlacementPickerProps): ReactElement {
  return (
    <div className="overlay-placements" role="group" aria-label="Overlay position">
      {PLACEMENT_ZONES.map(({ placement, label }) => (
        <button
          key={placement}
          type="button"
          role="menuitemradio"
          className={`overlay-placements__zone overlay-placements__zone--${placement}`}
          aria-checked={props.value === placement}
          aria-label={label}
          title={label}
          onClick={() => props.change(placement)}
        />
      ))}
    </div>
  );
}
