// Timing constants of the hotkey's tap-versus-hold window, and the clamp the shell applies to the
// stored window whenever it builds the hold watch.

/** Default hold window: longer than a typical click, so refine stays on a tap. */
export const DEFAULT_HOLD_MS = 400;
/** The first hold window ever shipped; a stored value of exactly this reads as the default. */
export const LEGACY_DEFAULT_HOLD_MS = 220;
export const MIN_HOLD_MS = 80;
export const MAX_HOLD_MS = 1000;
/** Key sampling period while a press is arbitrated, about one display frame. */
export const KEY_POLL_MS = 16;

/** A usable hold window: non-finite values give the default; others round and clamp to 80..1000. */
export function clampHoldMs(ms: unknown): number {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return DEFAULT_HOLD_MS;
  return Math.min(MAX_HOLD_MS, Math.max(MIN_HOLD_MS, Math.round(ms)));
}
