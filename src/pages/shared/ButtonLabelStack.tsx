// A button label that keeps the width of its widest text: every label is laid in the same grid
// cell, only the active one is visible (the others are hidden from sight and from assistive
// technology), so a button never changes size when its text changes. A change fades over 0.12 s,
// at once when the user prefers reduced motion.
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { useReducedMotion } from './streamReveal.js';

export interface LabelStackItem {
  id: string;
  content: ReactNode;
}

export const LABEL_FADE_S = 0.12;

const STACK: CSSProperties = { display: 'inline-grid' };
const CELL: CSSProperties = { gridArea: '1 / 1', whiteSpace: 'nowrap', textAlign: 'center' };

export function ButtonLabelStack(props: { items: readonly LabelStackItem[]; activeId: string; reducedMotion?: boolean }): ReactElement {
  const platformReduced = useReducedMotion();
  const still = props.reducedMotion ?? platformReduced;
  return (
    <span className="label-stack" style={STACK}>
      {props.items.map((item) => {
        const active = item.id === props.activeId;
        const style: CSSProperties = {
          ...CELL,
          opacity: active ? 1 : 0,
          visibility: active ? 'visible' : 'hidden',
          transition: still ? 'none' : active ? `opacity ${LABEL_FADE_S}s ease` : `opacity ${LABEL_FADE_S}s ease, visibility 0s linear ${LABEL_FADE_S}s`,
        };
        return (
          <span key={item.id} className="label-stack__item" data-label-id={item.id} aria-hidden={active ? undefined : true} style={style}>
            {item.content}
          </span>
        );
      })}
    </span>
  );
}

/** Items whose ids are their texts, for buttons with plain-text labels. */
export function textLabelItems(labels: readonly string[]): LabelStackItem[] {
  return labels.map((label) => ({ id: label, content: label }));
}
