// The motion of Studio, the first-run window and the report views: two springs, two entrances and
// the reduced-motion rule that leaves only fades. The springs run in the `motion` package; these
// are the numbers that give every window one feel.
import { useState } from 'react';
import type { TargetAndTransition, Transition, Variants } from 'motion/react';
import { isRecord } from '../../shared/values.js';
import { useReducedMotion } from './streamReveal.js';

export const MOTION_SPRINGS = Object.freeze({
  snappy: Object.freeze({ type: 'spring', stiffness: 520, damping: 34, mass: 0.9 }),
  soft: Object.freeze({ type: 'spring', stiffness: 260, damping: 30, mass: 1 }),
} satisfies Record<string, Transition>);

export const CARD_REVEAL_VARIANTS: Variants = Object.freeze({
  hidden: { opacity: 0, y: 14 },
  show: { opacity: 1, y: 0, transition: MOTION_SPRINGS.soft },
});

export const MODAL_POP_VARIANTS: Variants = Object.freeze({
  hidden: { opacity: 0, scale: 0.96, y: 12 },
  show: { opacity: 1, scale: 1, y: 0, transition: MOTION_SPRINGS.snappy },
  exit: { opacity: 0, scale: 0.97, y: 8, transition: { duration: 0.14, ease: 'easeIn' } },
});

export const HOVER_LIFT_PX = -3;
export const TAP_SCALE = 0.985;


/**
 * The reduced form of a set of animation states: each state that is a record keeps only its
 * opacity (1 when it names none) and its transition; anything else passes through.
 */
export function reduceVariants<T extends Record<string, unknown>>(states: T): T {
  const out: Record<string, unknown> = {};
  for (const [name, state] of Object.entries(states)) {
    if (!isRecord(state)) {
      out[name] = state;
      continue;
    }
    const reduced: Record<string, unknown> = { opacity: 'opacity' in state ? state.opacity : 1 };
    if ('transition' in state) reduced.transition = state.transition;
    out[name] = reduced;
  }
  return out as T;
}

export interface MotionPrefs {
  reduce: boolean;
  variants<T extends Record<string, unknown>>(states: T): T;
  hoverLift(offsetPx?: number): TargetAndTransition | undefined;
  tap: TargetAndTransition | undefined;
}

/** The motion rules for one preference value; `useMotionPrefs` holds the value sampled at mount. */
export function motionPrefsFor(reduce: boolean): MotionPrefs {
  if (reduce) return { reduce, variants: reduceVariants, hoverLift: () => undefined, tap: undefined };
  return {
    reduce,
    variants: (states) => states,
    hoverLift: (offsetPx = HOVER_LIFT_PX) => ({ y: offsetPx }),
    tap: { scale: TAP_SCALE },
  };
}

const PREFS = Object.freeze({ on: Object.freeze(motionPrefsFor(true)), off: Object.freeze(motionPrefsFor(false)) });

/**
 * The reduced-motion preference as it stood when the asking component mounted, kept for its life,
 * so nothing changes its way of moving halfway through an entrance.
 */
export function useMotionPrefs(): MotionPrefs {
  const live = useReducedMotion();
  const [atMount] = useState(live);
  return atMount ? PREFS.on : PREFS.off;
}
