// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CARD_REVEAL_VARIANTS, MODAL_POP_VARIANTS, MOTION_SPRINGS, motionPrefsFor, reduceVariants, useMotionPrefs } from './motion.js';
import type { MotionPrefs } from './motion.js';

describe('the reduced-motion rule', () => {
  it('leaves a modal only its fades, keeping each transition', () => {
    // The whole result is compared, so a move or scale value left in one of the states would fail
    // here.
    expect(reduceVariants(MODAL_POP_VARIANTS)).toEqual({
      hidden: { opacity: 0 },
      show: { opacity: 1, transition: MOTION_SPRINGS.snappy },
      exit: { opacity: 0, transition: { duration: 0.14, ease: 'easeIn' } },
    });
  });

  it('turns a card entrance into a fade from 0 to 1 with the soft spring', () => {
    expect(reduceVariants(CARD_REVEAL_VARIANTS)).toEqual({ hidden: { opacity: 0 }, show: { opacity: 1, transition: MOTION_SPRINGS.soft } });
  });

  // `lifted` loses its `y` and `scale` and has no opacity of its own, so it becomes fully visible.
  // The string and the function come back as they are.
  it('gives a state without opacity full opacity and passes states that are no records through', () => {
    const resolver = () => ({ x: 4 });
    expect(reduceVariants({ lifted: { y: -3, scale: 1.1 }, name: 'show', resolver })).toEqual({ lifted: { opacity: 1 }, name: 'show', resolver });
  });

  // Without reduced motion the variants stay whole and the lift is -3 unless a distance is given.
  // With it, lift and press are undefined, even when -6 is asked for.
  it.each([
    [false, MODAL_POP_VARIANTS, { y: -3 }, { y: -6 }, { scale: 0.985 }],
    [true, reduceVariants(MODAL_POP_VARIANTS), undefined, undefined, undefined],
  ])('with the preference %s: variants, hover lift and press', (reduce, variants, lift, liftBy6, tap) => {
    const prefs = motionPrefsFor(reduce);
    expect(prefs.reduce).toBe(reduce);
    expect(prefs.variants(MODAL_POP_VARIANTS)).toEqual(variants);
    expect(prefs.hoverLift()).toEqual(lift);
    expect(prefs.hoverLift(-6)).toEqual(liftBy6);
    expect(prefs.tap).toEqual(tap);
  });
});

describe('useMotionPrefs', () => {
  afterEach(() => cleanup());

  /** A reduced-motion query whose answer the test flips, telling its listeners. */
  function stubPreference(initial: boolean) {
    const listeners = new Set<() => void>();
    // Each matchMedia call returns this one object, so a flip is seen by components already
    // mounted and by later ones.
    const query = {
      matches: initial,
      media: '(prefers-reduced-motion: reduce)',
      addEventListener: (_: string, fn: () => void) => listeners.add(fn),
      removeEventListener: (_: string, fn: () => void) => listeners.delete(fn),
    };
    window.matchMedia = (() => query) as unknown as typeof window.matchMedia;
    return {
      set(value: boolean) {
        // Changed before the listeners run, so a listener that reads `matches` gets the new
        // answer.
        query.matches = value;
        for (const fn of listeners) fn();
      },
    };
  }

  // Hands out the preferences on each render, so the test's variable holds those of the latest
  // one.
  function Probe({ onPrefs }: { onPrefs: (prefs: MotionPrefs) => void }) {
    onPrefs(useMotionPrefs());
    return null;
  }

  it('keeps the preference it found at mount while the platform changes, and a new mount takes the new one', () => {
    const preference = stubPreference(true);
    let seen: MotionPrefs | null = null;
    render(<Probe onPrefs={(p) => (seen = p)} />);
    expect(seen!.reduce).toBe(true);
    // Inside `act`, a re-render caused by the change would be finished before the next check, so
    // an unchanged `reduce` shows that the preference was really kept.
    act(() => preference.set(false));
    expect(seen!.reduce).toBe(true);
    expect(seen!.tap).toBeUndefined();

    let later: MotionPrefs | null = null;
    // A second, separate mount while the first is still in the page: it reads the flipped query
    // for itself, so the kept preference belongs to each mount and is not shared.
    render(<Probe onPrefs={(p) => (later = p)} />);
    expect(later!.reduce).toBe(false);
    expect(later!.tap).toEqual({ scale: 0.985 });
  });
});
