// Where the overlay opens, whether a stored free position is still reachable, how a dragged origin
// stays on screen across displays, and which snap placement a legacy saved point maps to.
// Pure: sizes and rectangles come in as arguments; displays may have any origin, negative included.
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

/** The overlay window's size. */
export const OVERLAY_SIZE: Size = Object.freeze({ width: 720, height: 560 });

/** Overlap with some display, in both axes, that keeps a free position grabbable. */
export const MIN_VISIBLE_PX = 48;

/** Nearest whole pixel, halves upwards (100.5 gives 101, -0.5 gives 0). */
function roundPx(n: number): number {
  const r = Math.floor(n + 0.5);
  return r === 0 ? 0 : r;
}

export function centerInWorkArea(size: Size, area: Rect): Point {
  return { x: roundPx(area.x + (area.width - size.width) / 2), y: roundPx(area.y + (area.height - size.height) / 2) };
}

/** The origin of a snap placement; any value that is not one of the five counts as "center". */
export function placementToPosition(placement: OverlayPlacement | string | null | undefined, size: Size, area: Rect): Point {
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
      return centerInWorkArea(size, area);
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
    const a = placementToPosition(placement, size, area);
    const d = (a.x - point.x) ** 2 + (a.y - point.y) ** 2;
    if (d < bestDistance) {
      best = placement;
      bestDistance = d;
    }
  }
  return best;
}

export function isPositionVisible(origin: Point, size: Size, displays: readonly Rect[]): boolean {
  return displays.some((d) => {
    const overlapX = Math.min(origin.x + size.width, d.x + d.width) - Math.max(origin.x, d.x);
    const overlapY = Math.min(origin.y + size.height, d.y + d.height) - Math.max(origin.y, d.y);
    return overlapX >= MIN_VISIBLE_PX && overlapY >= MIN_VISIBLE_PX;
  });
}

/** True when the window's centre lies on some display, edges included. */
export function isOverlayUsable(origin: Point, size: Size, displays: readonly Rect[]): boolean {
  const cx = origin.x + size.width / 2;
  const cy = origin.y + size.height / 2;
  return displays.some((d) => d.x <= cx && cx <= d.x + d.width && d.y <= cy && cy <= d.y + d.height);
}

export function resolveOverlayPosition(placement: OverlayPlacement | string | null | undefined, size: Size, activeWorkArea: Rect): Point {
  return placementToPosition(placement, size, activeWorkArea);
}

function clampAxis(value: number, start: number, extent: number, length: number): number {
  if (length > extent) return roundPx(start + (extent - length) / 2);
  return roundPx(Math.min(Math.max(value, start), start + extent - length));
}

/** The origin moved the least distance that puts the whole window on one display; the first display wins a tie. */
export function clampOverlayPosition(origin: Point, size: Size, displays: readonly Rect[]): Point {
  const rounded = { x: roundPx(origin.x), y: roundPx(origin.y) };
  let best = rounded;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const d of displays) {
    const candidate = { x: clampAxis(rounded.x, d.x, d.width, size.width), y: clampAxis(rounded.y, d.y, d.height, size.height) };
    const distance = (candidate.x - rounded.x) ** 2 + (candidate.y - rounded.y) ** 2;
    if (distance < bestDistance) {
      best = candidate;
      bestDistance = distance;
    }
  }
  return best;
}

/** A stored free position wins when it is finite, visible and usable; otherwise the snap placement on the active work area. */
export function resolveOverlayOpenPosition(
  free: Point | null | undefined,
  placement: OverlayPlacement | string | null | undefined,
  size: Size,
  activeWorkArea: Rect,
  displays: readonly Rect[],
): Point {
  if (free && Number.isFinite(free.x) && Number.isFinite(free.y)
    && isPositionVisible(free, size, displays) && isOverlayUsable(free, size, displays)) {
    return clampOverlayPosition(free, size, displays);
  }
  return resolveOverlayPosition(placement, size, activeWorkArea);
}

/** Always measured from the drag start, so no error builds up over many moves. */
export function overlayOriginFromPointer(originAtStart: Point, grab: Point, pointer: Point): Point {
  return { x: roundPx(originAtStart.x + (pointer.x - grab.x)), y: roundPx(originAtStart.y + (pointer.y - grab.y)) };
}

/** The recording window (the dictation HUD). */
export const DICTATION_HUD_SIZE: Size = Object.freeze({ width: 260, height: 88 });

/** The recording window's distance from the bottom of the work area, clear of the taskbar. */
export const HUD_MARGIN = 72;

/**
 * Centred near the bottom of the work area, where the user's eyes are on the text being dictated.
 * Never anchored to the target field: its bounds are physical pixels, window positions are not.
 */
export function resolveDictationPosition(size: Size, workArea: Rect, margin: number = HUD_MARGIN): Point {
  return {
    x: Math.round(workArea.x + (workArea.width - size.width) / 2),
    y: Math.round(workArea.y + workArea.height - size.height - margin),
  };
}
