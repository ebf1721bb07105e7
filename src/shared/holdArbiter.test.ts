import { describe, expect, it } from 'vitest';
import { clampHoldMs } from './hold.js';
import { createHoldArbiter } from './holdArbiter.js';

describe('clampHoldMs', () => {
  it.each([[Number.NaN, 400], [Number.POSITIVE_INFINITY, 400], ['300', 400], [50, 80], [5000, 1000], [399.6, 400], [220, 220]])(
    '%j gives %d', (value, expected) => expect(clampHoldMs(value)).toBe(expected),
  );
});

describe('HoldArbiter', () => {
  it('refuses a second press while not idle, and keeps tap and released until reset', () => {
    const a = createHoldArbiter();
    expect(a.heldMs(1000)).toBe(0);
    expect(a.press(1000)).toBe(true);
    expect(a.press(1010)).toBe(false);
    expect(a.heldMs(900)).toBe(0);
    expect(a.tick(false, 1016)).toBe('tap');
    expect(a.tick(true, 2000)).toBe('tap');
    a.reset();
    expect(a.phase()).toBe('idle');
    a.press(0);
    expect(a.tick(true, 400)).toBe('hold');
    expect(a.tick(false, 900)).toBe('released');
    expect(a.tick(true, 950)).toBe('released');
    expect(a.heldMs(950)).toBe(950);
  });

  it.each<[string, [boolean, number][], string]>([
    ['held at exactly the window is a hold', [[true, 16], [true, 400]], 'hold'],
    ['released at 390 ms, sampled at 410 ms, is a tap', [[true, 384], [false, 410]], 'tap'],
    ['held below the window stays pending', [[true, 399]], 'pending'],
  ])('%s', (_l, samples, phase) => {
    const a = createHoldArbiter({ holdMs: 400 });
    a.press(0);
    let last = a.phase();
    for (const [held, at] of samples) last = a.tick(held, at);
    expect(last).toBe(phase);
  });

  it('clamps its window once when made', () => {
    expect(createHoldArbiter({ holdMs: 10 }).holdMs).toBe(80);
    expect(createHoldArbiter().holdMs).toBe(400);
  });
});
