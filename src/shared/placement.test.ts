import { describe, expect, it } from 'vitest';
import { nearestPlacement } from './placement.js';

const P = { x: 0, y: 0, width: 1920, height: 1040 };
const Q = { x: 1920, y: 0, width: 1920, height: 1080 };
const SIZE = { width: 720, height: 560 };

describe('nearestPlacement', () => {
  it.each([
    [P, { x: 30, y: 30 }, 'topLeft'],
    [P, { x: 1181, y: 461 }, 'bottomRight'],
    [P, { x: 600, y: 240 }, 'center'],
    [P, { x: 900, y: 100 }, 'topRight'],
    [Q, { x: 1944, y: 24 }, 'topLeft'],
    [Q, { x: 2520, y: 260 }, 'center'],
    [P, { x: Number.NaN, y: 0 }, 'center'],
  ] as const)('on %j the point %j gives %s', (area, point, expected) => {
    expect(nearestPlacement(point, SIZE, area)).toBe(expected);
  });

  it('on equal distance the earlier placement wins', () => {
    // As far from topLeft (24, 24) as from topRight (1176, 24), centre being farther.
    expect(nearestPlacement({ x: 600, y: -1000 }, SIZE, P)).toBe('topLeft');
    // Halfway between topLeft (24, 24) and bottomLeft (24, 456), centre being farther.
    expect(nearestPlacement({ x: 24, y: 240 }, SIZE, P)).toBe('topLeft');
  });

  it('rounds anchors to whole pixels, halves upwards', () => {
    // Odd work area: centre x = (1921 - 720) / 2 = 600.5, which rounds to 601.
    const odd = { x: 0, y: 0, width: 1921, height: 1040 };
    expect(nearestPlacement({ x: 601, y: 240 }, SIZE, odd)).toBe('center');
  });
});
