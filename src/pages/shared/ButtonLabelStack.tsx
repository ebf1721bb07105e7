// A button label that keeps the width of its widest text: every label is laid in the same grid
// cell, only the active one is visible, so a button never changes size when its text changes.
import type { ReactElement } from 'react';

export function ButtonLabelStack(props: { labels: readonly string[]; active: string }): ReactElement {
  const labels = props.labels.includes(props.active) ? props.labels : [...props.labels, props.active];
  return (
    <span className="label-stack">
      {labels.map((label) => (
        <span key={label} className="label-stack__item" aria-hidden={label === props.active ? undefined : true} style={label === props.active ? undefined : { visibility: 'hidden' }}>
          {label}
        </span>
      ))}
    </span>
  );
}
