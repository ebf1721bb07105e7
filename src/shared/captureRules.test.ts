/*
 * Pins the capture rules and the glyph sanitiser with tables of inputs and exact expected results.
 * Most cases call one pure function with literal values, so no case depends on another or on run
 * order. One test goes further and chains the terminal resolver into the text picker, to check
 * that what the first returns is nothing the second would show. Several rows exist for the order
 * of checks inside a rule, so reordering branches there can fail a row even when each condition is
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import {
  MIN_FALLBACK_BUDGET_MS, pickResolvedCaptureText, resolveCaptureResult, shouldAttemptFallbackAfterTimeout,
  shouldSkipWinCaptureFallback, shouldUseEarlyCaptureFastPath, stripUiPrivateUseGlyphs, type CaptureSkipInput,
} from './captureRules.js';
import { resolveCaptureFromPossibleTerminal } from './terminalCapture.js';

describe('shouldAttemptFallbackAfterTimeout', () => {
  // The first row uses the constant while the second is a literal 699, so lowering the constant to
  // 699 or less fails here, but raising it as far as 1500 goes unnoticed. The password and
  // terminal rows have ample budget, which proves that the target alone refuses.
  it.each<[string, { remainingBudgetMs: number; isTerminal?: boolean; isPassword?: boolean }, boolean]>([
    ['700 ms left is enough', { remainingBudgetMs: MIN_FALLBACK_BUDGET_MS }, true],
    ['699 ms is not', { remainingBudgetMs: 699 }, false],
    ['the whole slow-command budget', { remainingBudgetMs: 1500 }, true],
    ['a password field', { remainingBudgetMs: 1500, isPassword: true }, false],
    ['a terminal target', { remainingBudgetMs: 1500, isTerminal: true }, false],
    ['a budget that is no number', { remainingBudgetMs: Number.NaN }, false],
  ])('%s', (_l, input, expected) => expect(shouldAttemptFallbackAfterTimeout(input)).toBe(expected));
});

describe('shouldUseEarlyCaptureFastPath', () => {
  it.each<[string | undefined, boolean, boolean]>([
    ['hello field', true, true],
    ['', true, false],
    ['   ', true, false],
    [undefined, true, false],
    ['hello field', false, false],
  ])('early text %j with a record %s: %s', (text, hasMeta, expected) => expect(shouldUseEarlyCaptureFastPath(text, hasMeta)).toBe(expected));
});

describe('shouldSkipWinCaptureFallback', () => {
  // Rows follow the rule's precedence: terminal, incomplete snapshot, chrome name, record. The
  // first row sets flags that would answer false if the incomplete check ran before the terminal
  // check.
  it.each<[string, CaptureSkipInput, boolean]>([
    ['a terminal skips even when the budget allows the fallback', { isTerminal: true, snapshotIncomplete: true, budgetAllowsFallback: true }, true],
    ['an incomplete snapshot without an allowance skips', { snapshotIncomplete: true, budgetAllowsFallback: false }, true],
    ['an incomplete snapshot with the allowance absent skips', { snapshotIncomplete: true }, true],
    ['an incomplete snapshot with the allowance runs the fallback', { snapshotIncomplete: true, budgetAllowsFallback: true }, false],
    ['a chrome-name read runs it, even with a record', { hasUiaMeta: true, uiaTextWasChromeName: true }, false],
    ['an identified field skips', { hasUiaMeta: true }, true],
    ['no record runs it', {}, false],
  ])('%s', (_l, input, expected) => expect(shouldSkipWinCaptureFallback(input)).toBe(expected));
});

describe('resolveCaptureResult and pickResolvedCaptureText', () => {
  // Each tuple is the clipboard at the start, after copy and after select-all. In the last row 'x
  // ' differs from 'x' only by its blank, so trimming before the comparison would turn the result
  // into empty.
  it.each<[string, [string | undefined, string | undefined, string | undefined], { text: string; mode: string }]>([
    ['the copied selection first', ['old clip', 'selected text', 'full field'], { text: 'selected text', mode: 'field' }],
    ['then the select-all copy', ['old clip', 'old clip', 'entire text field'], { text: 'entire text field', mode: 'field' }],
    ['an unchanged clipboard copied nothing', ['same', 'same', 'same'], { text: '', mode: 'empty' }],
    ['nothing read', ['', '', ''], { text: '', mode: 'empty' }],
    ['absent reads', [undefined, undefined, undefined], { text: '', mode: 'empty' }],
    ['blanks are text here', ['', '  ', ''], { text: '  ', mode: 'field' }],
    ['compared exactly, without trimming', ['x', 'x ', 'x'], { text: 'x ', mode: 'field' }],
  ])('%s', (_l, [snapshotText, afterCopy, afterSelectAllCopy], expected) => {
    expect(resolveCaptureResult({ snapshotText, afterCopy, afterSelectAllCopy })).toEqual(expected);
  });

  it('shows only a field capture\'s text', () => {
    expect(pickResolvedCaptureText({ text: 'npm run build', mode: 'field' })).toBe('npm run build');
    // The text is deliberately not empty here and in the next case: the mode alone must suppress
    // it.
    expect(pickResolvedCaptureText({ text: 'Terminal 3, pwsh', mode: 'empty' })).toBe('');
    expect(pickResolvedCaptureText({ text: 'readme.md - repo - Cursor', mode: 'terminal' })).toBe('');
    expect(pickResolvedCaptureText(undefined)).toBe('');
  });

  it('never shows a rejected accessibility notice or editor title', () => {
    // Passes whether the resolver answers a mode other than field or an empty text, since the
    // picker turns both into ''.
    for (const raw of ['Terminal 1, bash Run the command: Toggle Screen Reader', 'app.py - quorin - Cursor']) {
      expect(pickResolvedCaptureText(resolveCaptureFromPossibleTerminal(raw, { process: 'Cursor', focusedIsTerminalPane: true }))).toBe('');
    }
  });
});

describe('stripUiPrivateUseGlyphs', () => {
  it.each<[string, string, string]>([
    ['a quoted file-mention chip reduces to the file name', "''\uE0A1\napp.ts\n\uE0B2''", 'app.ts'],
    ['a glyph at a line end swallows the line feed', 'word \uE001\nsecond', 'word second'],
    ['typographic quotes around a chip', 'see \u201C\uE001\u201D now', 'see now'],
    ['only two quotes on each side go', "'''\uE001 x", "' x"],
    ['indentation and inner runs go without glyphs', '  indented    words', 'indented words'],
    ['tabs and no-break spaces are blanks', 'a\t\u00a0 b', 'a b'],
    ['a quotes-only line goes, an empty line stays', 'one\n  "" \n\ntwo', 'one\n\ntwo'],
    ['supplementary private-use characters stay', 'x \u{F0001} y', 'x \u{F0001} y'],
    ['a CR before the LF keeps the blank in front of it', 'end  \r\nnext', 'end \r\nnext'],
    ['the whole is not trimmed', '\nline\n', '\nline\n'],
  ])('%s', (_l, text, expected) => expect(stripUiPrivateUseGlyphs(text)).toBe(expected));

  // Null and undefined must not turn into '', because the return type promises the caller the kind
  // it passed in.
  it.each([undefined, null, ''])('returns %j as it came', (text) => expect(stripUiPrivateUseGlyphs(text)).toBe(text));
});
