import { describe, expect, it } from 'vitest';
import { coerceRuntimeId, isUsableDictationTarget, parseDictationTargetStdout } from './dictation.js';

const BOUNDS = { left: 1, top: 2, right: 30, bottom: 40 };
const line = (o: unknown) => JSON.stringify(o);

describe('coerceRuntimeId', () => {
  it.each<[unknown, number[]]>([
    [42, [42]],
    [42.9, [42]],
    ['17', [17]],
    ['  ', []],
    ['abc', []],
    [[1, '2', 3.7], [1, 2, 3]],
    [[1, 'x'], []],
    [[1, null], []],
    [[], []],
    [{ 0: 1 }, []],
    [Number.NaN, []],
  ])('%j gives %j', (raw, expected) => {
    expect(coerceRuntimeId(raw)).toEqual(expected);
  });
});

describe('parseDictationTargetStdout', () => {
  it('diagnostic lines before the object on the last line: that object', () => {
    const out = `loading types\r\n${line({ windowHwnd: 500, runtimeId: [4, 2], hostKind: 'chromium', bounds: BOUNDS, focusHwnd: 501, context: { text: { scope: 'field', hasSelection: false } } })}\r\n`;
    expect(parseDictationTargetStdout(out, 500)).toEqual({
      windowHwnd: 500,
      runtimeId: [4, 2],
      hostKind: 'chromium',
      bounds: BOUNDS,
      focusHwnd: 501,
      context: { text: { scope: 'field', hasSelection: false } },
    });
  });

  it.each<[string, string, number, unknown]>([
    ['a JSON null decides at once', `${line({ windowHwnd: 5, runtimeId: [1], bounds: BOUNDS })}\nnull`, 5, null],
    ['another window is skipped for the line before', `${line({ windowHwnd: 5, runtimeId: [1], bounds: BOUNDS })}\n${line({ windowHwnd: 6, runtimeId: [1], bounds: BOUNDS })}`, 5, 'first'],
    ['a bare runtime id is a list of one; no host kind gives native', line({ windowHwnd: '5', runtimeId: '9', bounds: { left: '1', top: 2, right: 30, bottom: 40 } }), 5, 'bare'],
    ['bounds that are not four finite numbers are skipped', line({ windowHwnd: 5, runtimeId: [1], bounds: { left: 1, top: 2, right: 'x', bottom: 4 } }), 5, null],
    ['bounds given as an array are skipped', line({ windowHwnd: 5, runtimeId: [1], bounds: [1, 2, 3, 4] }), 5, null],
    ['a runtime id holding a non-number is skipped', line({ windowHwnd: 5, runtimeId: [1, 'a'], bounds: BOUNDS }), 5, null],
    ['an expected handle of 0 gives none', line({ windowHwnd: 0, runtimeId: [1], bounds: BOUNDS }), 0, null],
    ['empty output gives none', '   ', 5, null],
    ['a context that is an array and a focus handle of 0 are dropped', line({ windowHwnd: 5, runtimeId: [1], bounds: BOUNDS, focusHwnd: 0, context: [1], hostKind: ' ' }), 5, 'dropped'],
  ])('%s', (_label, stdout, expected, want) => {
    const got = parseDictationTargetStdout(stdout, expected);
    if (want === 'first') expect(got).toEqual({ windowHwnd: 5, runtimeId: [1], hostKind: 'native', bounds: BOUNDS });
    else if (want === 'bare') expect(got).toEqual({ windowHwnd: 5, runtimeId: [9], hostKind: 'native', bounds: { left: 1, top: 2, right: 30, bottom: 40 } });
    else if (want === 'dropped') expect(got).toEqual({ windowHwnd: 5, runtimeId: [1], hostKind: 'native', bounds: BOUNDS });
    else expect(got).toEqual(want);
  });

  it('a handle above 2^32 compares by its low 32 bits', () => {
    expect(parseDictationTargetStdout(line({ windowHwnd: 2 ** 32 + 5, runtimeId: [1], bounds: BOUNDS }), 5)?.windowHwnd).toBe(5);
  });
});

describe('isUsableDictationTarget', () => {
  it.each([
    [{ windowHwnd: 5, runtimeId: [1], hostKind: 'native', bounds: {} }, true],
    [{ windowHwnd: 0, runtimeId: [1], hostKind: 'native', bounds: {} }, false],
    [{ windowHwnd: 5, runtimeId: [], hostKind: 'native', bounds: {} }, false],
    [null, false],
  ])('%j is %s', (target, expected) => {
    expect(isUsableDictationTarget(target)).toBe(expected);
  });
});
