import { describe, expect, it } from 'vitest';
import {
  TRANSLATE_LANGUAGES, detectSourceLanguage, filterTranslateLanguages, isSupportedTranslateLanguage, resolveTargetLanguage,
  sortedTranslateLanguages, toGoogleTranslateCode, translateLanguageName,
} from './translateLanguages.js';

describe('detectSourceLanguage', () => {
  it.each([
    ['short text, whatever it holds', 'the and is', null],
    ['a single hit is not enough', 'Quarterly numbers xyz report', null],
    ['an everyday English question of markers', 'What would you have been about there then?', 'en'],
    ['Danish and Norwegian tie goes to Danish', 'og ikke jeg hvis hvor', 'da'],
    ['Russian beats Ukrainian and Bulgarian on shared markers', 'Он сказал, что мы придём до обеда на машине', 'ru'],
    ['Greek', 'Αυτή είναι μια καλή μέρα για βόλτα', 'el'],
    ['Swedish markers that begin with an accented letter', 'Jag är här och vill att du går', 'sv'],
    ['a marker inside a longer word does not count', 'garçon garçon garçon garçon', null],
    ['single hits for several languages decide nothing', 'Zyxw qrst the und och', null],
    ['Dutch', 'Kun je dit voor mij nakijken, graag voor vrijdag', 'nl'],
    ['Arabic markers between its own punctuation', 'مرحبا، كيف حالك؟ شكرا لك في هذا اليوم', 'ar'],
    ['Arabic marker glued to a hyphen does not count', 'في-الصباح xxxxxxxxxxxx', null],
    ['upper case compares without case', 'WHAT WOULD YOU HAVE BEEN ABOUT', 'en'],
  ])('%s', (_label, text, expected) => {
    expect(detectSourceLanguage(text)).toBe(expected);
  });

  it('counts repeated words each time', () => {
    // "de" is Dutch and Danish; Dutch is earlier, but Danish wins on more hits.
    expect(detectSourceLanguage('ikke ikke ikke de de')).toBe('da');
  });
});

describe('resolveTargetLanguage', () => {
  it.each([
    ['nl', 'nl', 'en'],
    ['de', 'fr', 'fr'],
    [null, undefined, 'nl'],
    ['en', 'xx', 'nl'],
    ['fr', ' de ', 'de'],
    ['nl', undefined, 'en'],
  ])('source %j with recent %j gives %s', (detectedSource, recentTarget, expected) => {
    expect(resolveTargetLanguage({ detectedSource, recentTarget })).toBe(expected);
  });
});

describe('picker', () => {
  it('lists Dutch, English, then the rest by English name', () => {
    expect(sortedTranslateLanguages().map((l) => l.name)).toEqual([
      'Dutch', 'English', 'Arabic', 'Bulgarian', 'Czech', 'Danish', 'Estonian', 'Finnish', 'French', 'German', 'Greek',
      'Hungarian', 'Italian', 'Latvian', 'Lithuanian', 'Norwegian', 'Polish', 'Portuguese', 'Romanian', 'Russian', 'Slovak',
      'Slovenian', 'Spanish', 'Swedish', 'Ukrainian',
    ]);
  });

  it.each([
    ['', 25],
    ['   ', 25],
  ])('query %j gives all languages', (q, n) => expect(filterTranslateLanguages(q)).toHaveLength(n));

  it.each([
    ['sl', ['Slovak', 'Slovenian']],
    ['NB', ['Norwegian']],
    ['en', ['English', 'French', 'Slovenian']],
    ['zz', []],
  ])('query %j gives %j', (q, names) => {
    expect(filterTranslateLanguages(q).map((l) => l.name)).toEqual(names);
  });
});

describe('codes and names', () => {
  it('maps, names and checks codes exactly', () => {
    expect(TRANSLATE_LANGUAGES).toHaveLength(25);
    expect(translateLanguageName('xx')).toBe('xx');
    expect(translateLanguageName('nb')).toBe('Norwegian');
    expect(isSupportedTranslateLanguage('NL')).toBe(false);
    expect(isSupportedTranslateLanguage('no')).toBe(false);
    expect(isSupportedTranslateLanguage('nl')).toBe(true);
    expect(toGoogleTranslateCode('nb')).toBe('no');
    expect(toGoogleTranslateCode('nl')).toBe('nl');
  });
});
