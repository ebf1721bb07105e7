// The guide-level control drawn as a short track: four stops, a fill in the level's colour from
// the left end to the chosen stop, a thumb on it, and the level's label beside the track in the
// same colour. Each stop is one radio, named by its label, so the level is picked by pointer or
// by the overlay's level keys.
import type { CSSProperties, ReactElement } from 'react';
import { LEVEL_COLORS } from '../../shared/models.js';
import type { Level } from '../../shared/models.js';

const LEVELS: readonly Level[] = [1, 2, 3, 4];

export interface LevelSegmentsProps {
  level: Level;
  labels: Readonly<Record<Level, string>>;
  disabled: boolean;
  onSelect: (level: Level) => void;
}

export function LevelSegments(props: LevelSegmentsProps): ReactElement {
  const label = props.labels[props.level];
  const style = {
    '--level-color': LEVEL_COLORS[props.level],
    '--level-at': String((props.level - 1) / 3),
  } as CSSProperties;
  return (
    <div className={`overlay-level${props.disabled ? ' overlay-level--disabled' : ''}`} style={style}>
      <div className="overlay-levels" role="radiogroup" aria-label="Level">
        <span className="overlay-levels__rail" aria-hidden="true" />
        <span className="overlay-levels__fill" aria-hidden="true" />
        <span className="overlay-levels__thumb" aria-hidden="true" />
        {LEVELS.map((level) => (
          <button
            key={level}
            type="button"
            role="radio"
            className="overlay-levels__stop"
            aria-checked={props.level === level}
            disabled={props.disabled}
            title={props.labels[level]}
            style={{ '--stop-color': LEVEL_COLORS[level] } as CSSProperties}
            onClick={() => props.onSelect(level)}
          >
            <span className="overlay-sr">{props.labels[level]}</span>
          </button>
        ))}
      </div>
      {/* The label is drawn from an attribute so the stops stay the only text that names a level. */}
      <span key={`${props.level}:${label}`} className="overlay-level__label" data-label={label} title={label} aria-hidden="true" />
    </div>
  );
}
