/*
 * Checks the overlay's placement arithmetic on fixed rectangles, with no real window or screen
 * involved. Snap anchors are tested in both directions, from placement to point and from saved
 * point to placement. The visibility, usability and clamping tables then cover each rule alone,
 * before the open-position cases combine them with the fallback to a snap placement.
 */
import { describe, expect, it } from 'vitest';
import {
  OVERLAY_SIZE, clampOverlayPosition, isOverlayUsable, isPositionVisible, nearestPlacement, overlayOriginFromPointer,
  placementToPosition, resolveOverlayOpenPosition,
} from './placement.js';

/**
 * P is 40 pixels shorter than Q, so a 560-high window centres at y 240 on P and at y 260 on Q.
 */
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
    // From (900, 100) the squared distance to topRight (1176, 24) is 81952 and to the centre (600,
    // 240) 109600, so topRight wins. With NaN each distance is NaN, no comparison succeeds and the
    // initial 'center' stays.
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

describe('overlay placement on one and two displays', () => {
  const B1 = { x: 0, y: 0, width: 1920, height: 1080 };
  const B2 = { x: 1920, y: 0, width: 1920, height: 1080 };
  const S = OVERLAY_SIZE;

  it.each([
    ['center', P, { x: 600, y: 240 }],
    ['topLeft', P, { x: 24, y: 24 }],
    ['topRight', P, { x: 1920 - 720 - 24, y: 24 }],
    ['bottomLeft', P, { x: 24, y: 456 }],
    ['bottomRight', P, { x: 1920 - 720 - 24, y: 456 }],
    ['not a placement', P, { x: 600, y: 240 }],
    ['center', Q, { x: 1920 + 600, y: 260 }],
    ['topLeft', Q, { x: 1944, y: 24 }],
  ])('%s on %j opens at %j', (placement, area, origin) => {
    expect(placementToPosition(placement, S, area)).toEqual(origin);
  });

  // At x -671 the 720-wide window overlaps the display by 49 pixels, at -673 by 47; the limit is
  // 48.
  it.each([
    [{ x: -671, y: 100 }, [B1], true],
    [{ x: -673, y: 100 }, [B1], false],
    [{ x: 5000, y: 5000 }, [B1, B2], false],
  ])('visibility of %j', (origin, displays, visible) => expect(isPositionVisible(origin, S, displays)).toBe(visible));

  // At x -360 the window's centre sits exactly on the left edge, x 0, which still counts; one
  // pixel further left it does not.
  it.each([
    [{ x: -360, y: 100 }, true],
    [{ x: -361, y: 100 }, false],
  ])('usability of %j', (origin, usable) => expect(isOverlayUsable(origin, S, [B1])).toBe(usable));

  it.each([
    [{ x: 1500, y: 100 }, [B1, B2], { x: 1200, y: 100 }],
    [{ x: 1700, y: 100 }, [B1, B2], { x: 1920, y: 100 }],
    [{ x: 1920 - 360, y: 100 }, [B1, B2], { x: 1200, y: 100 }],
    [{ x: 2000, y: 900 }, [B1, B2], { x: 2000, y: 520 }],
    [{ x: -50, y: -20 }, [B1, B2], { x: 0, y: 0 }],
    [{ x: 100.5, y: -0.5 }, [B1, B2], { x: 101, y: 0 }],
    [{ x: 3000, y: -900 }, [{ x: 0, y: 0, width: 640, height: 480 }], { x: -40, y: -40 }],
    [{ x: 10.4, y: -0.4 }, [], { x: 10, y: 0 }],
  ])('clamping %j across %j gives %j', (origin, displays, expected) => {
    // From x 1500 the first display needs a move of 300 and the second 420, so the first wins; x
    // 1560 is 360 from both and the tie also goes to the first. A window larger than its display
    // is centred, (640 - 720) / 2 = -40, and without displays the origin is only rounded.
    const clamped = clampOverlayPosition(origin, S, displays);
    expect(clamped).toEqual(expected);
    // Math.round would turn -0.4 into -0; the clamped origin must hold a plain 0.
    expect(Object.is(clamped.y, -0)).toBe(false);
  });

  it('opens at a qualifying free position, else at the placement', () => {
    // At x -400 there are 320 pixels visible, but the window's centre is at -40, off both
    // displays, so the placement decides.
    expect(resolveOverlayOpenPosition({ x: -400, y: 100 }, 'topLeft', S, P, [B1, B2])).toEqual({ x: 24, y: 24 });
    expect(resolveOverlayOpenPosition({ x: 1700, y: 100 }, 'topLeft', S, P, [B1, B2])).toEqual({ x: 1920, y: 100 });
    expect(resolveOverlayOpenPosition({ x: Number.NaN, y: 100 }, 'center', S, P, [B1])).toEqual({ x: 600, y: 240 });
    expect(resolveOverlayOpenPosition(null, 'bottomLeft', S, Q, [B1, B2])).toEqual({ x: 1944, y: 496 });
  });

  it('keeps the grab point under the pointer during a drag', () => {
    // The pointer moved by (250, 180) since the grab, and the origin moves by the same amount.
    expect(overlayOriginFromPointer({ x: 100, y: 100 }, { x: 150, y: 120 }, { x: 400, y: 300 })).toEqual({ x: 350, y: 280 });
    expect(overlayOriginFromPointer({ x: 0, y: 0 }, { x: 0.5, y: 0 }, { x: 0, y: 0 })).toEqual({ x: 0, y: 0 });
  });
});
