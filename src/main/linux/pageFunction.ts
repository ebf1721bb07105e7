// Page code written as plain JavaScript text, handed to the page host as a function. The sources
// of this runtime may run through a loader that wraps named inner functions in a helper the page
// does not have, so code meant for a page is kept as text; and a page's content policy refuses
// text evaluated as a string (that is `eval`), while a function is called as one. This gives the
// text the form of a function whose source is exactly that text.
import type { Page } from 'playwright-core';

export type PageFunction<A, R> = ((arg: A) => R) & { readonly source: string };

/** A function standing for the page code `source` (a function expression taking one argument). */
export function pageFunction<A, R>(source: string): PageFunction<A, R> {
  const stand = ((): R => {
    throw new Error('page code runs only in a page');
  }) as unknown as PageFunction<A, R>;
  Object.defineProperty(stand, 'source', { value: source });
  stand.toString = () => source;
  return stand;
}

/**
 * Waits until `test(arg)` holds in the page, polled every 50 ms; throws the driver's timeout once
 * `timeoutMs` passes. The wait answers a handle to the page's value, let go at once, or the driver
 * keeps one per wait for the life of the page.
 */
export async function untilHolds<A>(page: Page, test: PageFunction<A, boolean>, arg: A, timeoutMs: number): Promise<void> {
  // Widened for the driver, whose argument type is the page's form of `A`, not `A` itself.
  const held = await page.waitForFunction(test as PageFunction<unknown, boolean>, arg as unknown, { timeout: timeoutMs, polling: 50 });
  await held.dispose().catch(() => {});
}

/** `untilHolds` where running out of time is an answer: whether `test(arg)` came to hold within `timeoutMs`. */
export function cameToHold<A>(page: Page, test: PageFunction<A, boolean>, arg: A, timeoutMs: number): Promise<boolean> {
  return untilHolds(page, test, arg, timeoutMs).then(
    () => true,
    () => false,
  );
}

/** Page code: a text with each run of white space made one blank, and trimmed. */
export const NORMAL_TEXT = `(text) => text.replace(/\\s+/g, ' ').trim()`;

/**
 * Page code: whether `name` starts with `head` as whole words, so "Context" names "Context: Atlas"
 * and "What happened" names "What happened? *", but "Con" names neither.
 */
export const STARTS_WITH_WORDS = `(name, head) => name.startsWith(head) && !/[\\p{L}\\p{N}]/u.test(name.charAt(head.length))`;

/**
 * Page code (a function expression, to be placed in another page function's text) giving the text
 * of a node as it shows: without what is hidden from sight or from assistive technology (an
 * `aria-hidden` or `hidden` element, one not displayed, text in an invisible element), so a
 * button whose label stack holds its other labels is named by the one it shows.
 */
export const SHOWN_TEXT = `(node) => {
  const walk = (n) => {
    if (n.nodeType === 3) {
      const parent = n.parentElement;
      return parent && getComputedStyle(parent).visibility === 'hidden' ? '' : n.textContent || '';
    }
    if (n.nodeType !== 1) return '';
    if (n.getAttribute('aria-hidden') === 'true' || n.hidden || getComputedStyle(n).display === 'none') return '';
    return Array.from(n.childNodes).map(walk).join('');
  };
  return walk(node);
}`;

/** Page code naming an element as a person would: its `aria-label`, else the text it shows. */
export const SHOWN_NAME = `(el) => (${NORMAL_TEXT})(el.getAttribute('aria-label') || (${SHOWN_TEXT})(el))`;
