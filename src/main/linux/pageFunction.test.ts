/*
 * Checks the helpers that carry page code as source text: the text must survive unchanged, must
 * not run in this process, and must behave as expected once evaluated. The waits run against a
 * fake page that either yields a disposable handle or throws a timeout, so both endings are
 * covered without a browser.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { cameToHold, NORMAL_TEXT, pageFunction, STARTS_WITH_WORDS, untilHolds } from './pageFunction.js';

describe('page code kept as text', () => {
  it('is handed on as a function whose source is exactly the text', () => {
    // The named inner function is there because a compiler may add a helper call around such
    // functions; the exact text comparison would show it.
    const source = '(args) => { const named = function inner() { return args.n; }; return named() + 1; }';
    const fn = pageFunction<{ n: number }, number>(source);
    expect(typeof fn).toBe('function');
    expect(String(fn)).toBe(source);
    expect(fn.source).toBe(source);
  });

  it('cannot run outside a page', () => {
    expect(() => pageFunction<void, void>('() => 1')()).toThrow('page code runs only in a page');
  });
});

describe('a wait for page code to hold', () => {
  // A driver page that answers the wait with a handle, or with its timeout.
  const pageWith = (outcome: 'holds' | 'times out') => {
    const disposed: string[] = [];
    const page = {
      waitForFunction: async () => {
        if (outcome === 'times out') throw new Error('page.waitForFunction: Timeout 10ms exceeded.');
        return { dispose: async () => void disposed.push('handle') };
      },
    } as unknown as Page;
    return { page, disposed };
  };
  // The fake ignores its arguments, so this code is handed over but not run; the chosen outcome
  // alone decides the result.
  const test = pageFunction<void, boolean>('() => true');

  it.each([
    { outcome: 'holds' as const, held: true, disposed: ['handle'] },
    { outcome: 'times out' as const, held: false, disposed: [] },
  ])('answers $held when the page $outcome, letting go of the handle it got', async ({ outcome, held, disposed }) => {
    const fake = pageWith(outcome);
    expect(await cameToHold(fake.page, test, undefined, 10)).toBe(held);
    expect(fake.disposed).toEqual(disposed);
  });

  // Same timeout as above, but untilHolds lets it reject where cameToHold answers false.
  it('throws the driver timeout where running out of time is a failure', async () => {
    await expect(untilHolds(pageWith('times out').page, test, undefined, 10)).rejects.toThrow('Timeout 10ms exceeded');
  });
});

describe('the page code that names a control by the start of its name', () => {
  // Plain string code: it runs in Node as it runs in the page.
  const starts = (0, eval)(STARTS_WITH_WORDS) as (name: string, head: string) => boolean;
  // Indirect eval runs in the global scope, so the text cannot lean on this module's imports or
  // variables.
  const normal = (0, eval)(NORMAL_TEXT) as (text: string) => string;

  // A head must end where a word ends: "con" stops before "t" and "refine" before "2", so neither
  // matches. "größ" stops before "e"; an ASCII word boundary would wrongly accept it, since ß is
  // not in \w.
  it.each([
    { name: 'context: atlas / importer', head: 'context', named: true },
    { name: 'what happened? *', head: 'what happened', named: true },
    { name: 'context', head: 'context', named: true },
    { name: 'context', head: 'con', named: false },
    { name: 'refine2', head: 'refine', named: false },
    { name: 'größe ändern', head: 'größ', named: false },
  ])('"$head" names "$name": $named', ({ name, head, named }) => {
    expect(starts(name, head)).toBe(named);
  });

  it('compares names with their runs of white space made one blank', () => {
    expect(normal('  Report\n\t a   bug ')).toBe('Report a bug');
  });
});
