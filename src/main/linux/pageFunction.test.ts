import { describe, expect, it } from 'vitest';
import { pageFunction } from './pageFunction.js';

describe('page code kept as text', () => {
  it('is handed on as a function whose source is exactly the text', () => {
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
