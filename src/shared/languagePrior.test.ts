/*
 * Pins how a locale name is reduced to a language hint and how a preference list is walked to its
 * first usable entry. Missing input gives undefined at both levels.
 */
import { describe, expect, it } from 'vitest';
import { isPriorLanguage, systemPriorLanguage, toPriorLanguage } from './languagePrior.js';

describe('toPriorLanguage', () => {
  it.each<[string | undefined, string | undefined]>([
    ['nl-NL', 'nl'],
    ['en_US', 'en'],
    ['NL', 'nl'],
    ['pt-BR', 'pt'],
    ['PT_br', 'pt'],
    ['  de-CH  ', 'de'],
    ['zh-CN', undefined],
    ['english', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j gives %j', (locale, code) => {
    // 'english' fails because the whole language part must be in the list; starting with 'en' is
    // not enough.
    expect(toPriorLanguage(locale)).toBe(code);
  });
});

describe('systemPriorLanguage', () => {
  it.each<[string[] | undefined, string | undefined]>([
    [['de-CH', 'en-US'], 'de'],
    [['ja-JP', 'fr-FR'], 'fr'],
    [['ja-JP'], undefined],
    [['en-GB'], 'en'],
    [[], undefined],
    [undefined, undefined],
  ])('%j gives %j', (locales, code) => {
    // A locale without a hint is skipped: 'ja-JP' does not stop the walk from reaching 'fr-FR'.
    expect(systemPriorLanguage(locales)).toBe(code);
  });
});

it.each<[unknown, boolean]>([
  ['it', true],
  ['IT', false],
  ['ja', false],
  [7, false],
])('isPriorLanguage(%j) is %s', (value, expected) => {
  expect(isPriorLanguage(value)).toBe(expected);
});
