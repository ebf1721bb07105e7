import { describe, expect, it } from 'vitest';
import { clampHoldMs } from './hold.js';

describe('clampHoldMs', () => {
  it.each([
    [Number.NaN, 400],
    [Number.POSITIVE_INFINITY, 400],
    ['500', 400],
    [undefined, 400],
    [50, 80],
    [5000, 1000],
    [399.6, 400],
    [220, 220],
    [80, 80],
    [1000, 1000],
  ])('%j gives %d', (input, expected) => {
    expect(clampHoldMs(input)).toBe(expected);
  });
});
