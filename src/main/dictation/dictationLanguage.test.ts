/*
 * Checks which language codes go with one dictation request, given the language setting and the
 * system's preferred locales. The headless shell supplies the list through a callback, and failing
 * or absent sources must end in an empty result instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { createHeadlessShell } from '../platform/headless/shell.js';
import { resolveLanguagePriorCodes } from './dictationLanguage.js';

describe('the language prior of one request', () => {
  it.each<[string, unknown, string[], string[]]>([
    ['auto follows the system list', 'auto', ['de-CH', 'en-US'], ['de']],
    ['a language without a hint is passed over', 'auto', ['ja-JP', 'fr-FR'], ['fr']],
    ['no hinted language: no prior', 'auto', ['ja-JP'], []],
    ['an empty system list: no prior', 'auto', [], []],
    ['an empty setting counts as auto', '', ['en-GB'], ['en']],
    ['an absent setting counts as auto', undefined, ['pt-BR'], ['pt']],
    ['an explicit language sends no prior', 'nl', ['de-CH'], []],
  ])('%s', (_name, setting, locales, codes) => {
    const shell = createHeadlessShell({ preferredSystemLanguages: locales });
    expect(resolveLanguagePriorCodes(setting, () => shell.app.getPreferredSystemLanguages())).toEqual(codes);
  });

  // One callback serves both calls and only the list behind it changes, so a remembered first
  // answer would show up as a second 'de'.
  it('reads the list afresh for every request', () => {
    const shell = createHeadlessShell({ preferredSystemLanguages: ['de-DE'] });
    const source = () => shell.app.getPreferredSystemLanguages();
    expect(resolveLanguagePriorCodes('auto', source)).toEqual(['de']);
    shell.preferredSystemLanguages = ['es-ES'];
    expect(resolveLanguagePriorCodes('auto', source)).toEqual(['es']);
  });

  // The throw is caught around the read itself. Null has to be passed explicitly, since undefined
  // would select the default source.
  it.each<[string, (() => readonly string[]) | null]>([
    ['a platform that cannot list its languages', () => {
      throw new Error('not supported');
    }],
    ['a list that is not a list', () => 'en-US' as unknown as string[]],
    ['no source installed', null],
  ])('%s means no hint', (_name, source) => {
    expect(resolveLanguagePriorCodes('auto', source)).toEqual([]);
  });
});
