// The guide-level slider: a 132 px track with four stops, a fill in the level's colour from the
// left end to the thumb, and the level's label beside it. A press anywhere on the track jumps to
// the nearest level and starts a drag; during the drag the thumb follows the pointer exactly and
// the level changes as soon as the pointer passes a half-way mark, not only at release. Arrow keys
// step the level. Disabled, it leaves the tab order and takes no input.
import { useRef, useState } from 'react';
import type { CSSProperties, KeyboardEvent, PointerEvent, ReactElement } from 'react';
import { LEVEL_COLORS, LEVEL_LABELS, LEVELS } from '../../shared/models.js';
import type { Level } from '../../shared/models.js';
import { LEVEL_SLIDER_INSET, LEVEL_SLIDER_WIDTH, levelRestOffset, sliderPosition } from './pickerRules.js';

export interface LevelSliderProps {
  level: Level;
  change: (level: Level) => void;
  disabled?: boolean;
  labels?: Readonly<Record<Level, string>>;
}

const USABLE = LEVEL_SLIDER_WIDTH - 2 * LEVEL_SLIDER_INSET;

export function LevelSlider(props: LevelSliderProps): ReactElement {
  const labels = props.labels ?? LEVEL_LABELS;
  const label = labels[props.level];
  const disabled = props.disabled === true;
  // The fraction under the pointer while a drag lasts; null at rest.
  const [dragF, setDragF] = useState<number | null>(null);
  const levelRef = useRef(props.level);
  levelRef.current = props.level;

  const apply = (event: PointerEvent<HTMLDivElement>): void => {
    const rect = event.currentTarget.getBoundingClientRect();
    const { f, level } = sliderPosition(event.clientX, rect.left, rect.width);
    setDragF(f);
    if (level !== levelRef.current) {
      levelRef.current = level;
      props.change(level);
    }
  };
  const end = (event: PointerEvent<HTMLDivElement>): void => {
    if (dragF === null) return;
    setDragF(null);
    try {
      event.currentTarget.releasePointerCapture?.(event.pointerId);
    } catch {
      // the pointer is already gone
    }
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (disabled) return;
    let next: number | null = null;
    if (event.key === 'ArrowLeft' || event.key === 'ArrowDown') next = Math.max(1, props.level - 1);
    else if (event.key === 'ArrowRight' || event.key === 'ArrowUp') next = Math.min(4, props.level + 1);
    if (next === null) return;
    event.preventDefault();
    if (next !== props.level) props.change(next as Level);
  };

  const thumbAt = dragF === null ? levelRestOffset(props.level) : LEVEL_SLIDER_INSET + USABLE * dragF;
  const style = {
    '--level-color': LEVEL_COLORS[props.level],
    '--thumb-at': `${thumbAt}px`,
    '--fill-w': `${thumbAt}px`,
  } as CSSProperties;
  return (
    <div
      className={`overlay-level${disabled ? ' overlay-level--disabled' : ''}${dragF !== null ? ' overlay-level--dragging' : ''}`}
      role="group"
      aria-label={`Guide depth L${props.level} ${label}`}
      style={style}
    >
      <div
        className="overlay-level__track"
        role="slider"
        aria-label="Guide depth"
        aria-valuemin={1}
        aria-valuemax={4}
        aria-valuenow={props.level}
        aria-valuetext={`L${props.level} ${label}`}
        aria-disabled={disabled || undefined}
        tabIndex={disabled ? -1 : 0}
        onPointerDown={(event) => {
          if (disabled || (event.button !== undefined && event.button !== 0)) return;
          event.preventDefault();
          try {
            event.currentTarget.setPointerCapture?.(event.pointerId);
          } catch {
            // capture is a nicety; the drag still follows moves over the track
          }
          event.currentTarget.focus?.();
          apply(event);
        }}
        onPointerMove={(event) => {
          if (dragF !== null && !disabled) apply(event);
        }}
        onPointerUp={end}
        onPointerCancel={end}
        onLostPointerCapture={() => setDragF(null)}
        onKeyDown={onKeyDown}
      >
        <span className="overlay-level__rail" aria-hidden="true" />
        <span className="overlay-level__fill" aria-hidden="true" />
        {LEVELS.map((stop) => (
          <span key={stop} className="overlay-level__dot" aria-hidden="true" style={{ left: `${levelRestOffset(stop)}px` }} />
        ))}
        <span className="overlay-level__thumb" aria-hidden="true" />
      </div>
      <span key={`${props.level}:${label}`} className="overlay-level__label" aria-hidden="true" title={label}>
        {label}
      </span>
    </div>
  );
}
