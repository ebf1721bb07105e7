// Where the overlay opens. Pure: sizes and rectangles come in as arguments.
import { OVERLAY_PLACEMENTS } from './models.js';
import type { OverlayPlacement } from './models.js';

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Inset of the four corner placements from the work area's edges. */
export const OVERLAY_SNAP_MARGIN = 24;

/** Nearest whole pixel, halves upwards (100.5 gives 101, -0.5 gives 0). */
function roundPx(n: number): number {
  const r = Math.floor(n + 0.5);
  return r === 0 ? 0 : r;
}

function anchorOf(placement: OverlayPlacement, size: Size, area: Rect): Point {
  const m = OVERLAY_SNAP_MARGIN;
  const left = area.x + m;
  const right = area.x + area.width - size.width - m;
  const top = area.y + m;
  const bottom = area.y + area.height - size.height - m;
  switch (placement) {
    case 'topLeft':
      return { x: roundPx(left), y: roundPx(top) };
    case 'topRight':
      return { x: roundPx(right), y: roundPx(top) };
    case 'bottomLeft':
      return { x: roundPx(left), y: roundPx(bottom) };
    case 'bottomRight':
      return { x: roundPx(right), y: roundPx(bottom) };
    default:
      return { x: roundPx(area.x + (area.width - size.width) / 2), y: roundPx(area.y + (area.height - size.height) / 2) };
  }
}

/**
 * The snap placement whose origin in the work area lies nearest the saved point (squared
 * distance). Placements are tried in their table order and only a strictly smaller distance
 * replaces the best, so on a tie the earlier one wins; a point that is not a number gives "center".
 */
export function nearestPlacement(point: Point, size: Size, area: Rect): OverlayPlacement {
  let best: OverlayPlacement = 'center';
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const placement of OVERLAY_PLACEMENTS) {
    const a = anchorOf(placement, size, area);
    const d = (a.x - point.x) ** 2 + (a.y - point.y) ** 2;
    if (d < bestDistance) {
      best = placement;
      bestDistance = d;
    }
  }
  return best;
}
