// A refine a click or a key started, waited out before the picture named after that action: the
// pages mark a refine in flight (its streamed reveal included) on the element that shows it, so a
// screenshot shows the refined text at rest rather than the spinner and half the text. A refine
// that outlasts the bound is pictured as it stands, and the picture's name says it still runs.
import type { Page } from 'playwright-core';
import { cameToHold, pageFunction } from './pageFunction.js';

/** The mark the overlay and the first-run window put on a refine in flight. */
const REFINE_RUNNING = '[data-refine="running"]';

// Kept as source text, so no helper of this process's compiler rides along into the page.
const NO_REFINE_RUNS = pageFunction<string, boolean>(`(selector) => document.querySelector(selector) === null`);

/** How long a refine is waited for before its picture is taken mid-way; default of `refineAtRest`. */
export const REFINE_REST_MS = 30_000;

/** Waits until no refine runs on the page (at most `timeoutMs`); whether the page came to rest. */
export async function refineAtRest(page: Page, timeoutMs = REFINE_REST_MS): Promise<boolean> {
  return cameToHold(page, NO_REFINE_RUNS, REFINE_RUNNING, timeoutMs);
}

/** The part of a picture's name that says a refine still ran when it was taken; empty at rest. */
export function refineMark(atRest: boolean): string {
  return atRest ? '' : '-refining';
}
