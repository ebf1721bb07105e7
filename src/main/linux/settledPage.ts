// A page made ready for its picture: the pointer moved off whatever the last automated click
// left it on (a hover tooltip is no part of the state a screenshot names), then a short, bounded
// wait until no animation runs. Endless animations (a spinner) do not count, and a page that
// draws no frames is taken as it stands once the bound passes: a screenshot is never refused.
import type { Page } from 'playwright-core';
import { cameToHold, pageFunction } from './pageFunction.js';

// Kept as source text, so no helper of this process's compiler rides along into the page.
const NOTHING_MOVES = pageFunction<void, boolean>(`() => document.getAnimations().every((a) => {
  if (a.playState !== 'running') return true;
  const end = a.effect ? a.effect.getComputedTiming().endTime : 0;
  return end === Infinity;
})`);

/** How long a page is given to come to rest before its picture; default of `settlePage`. */
export const SETTLE_MS = 3000;

/** Waits until nothing on the page moves (at most `timeoutMs`), with the pointer off its controls. */
export async function settlePage(page: Page, timeoutMs = SETTLE_MS): Promise<void> {
  await page.mouse.move(0, 0).catch(() => {});
  await cameToHold(page, NOTHING_MOVES, undefined, timeoutMs);
}
