/*
 * Checks the rules behind the pickers and the settings: short model names, logo transforms, the
 * level slider, the company search, the braindump threshold, button widths and the translate
 * target. Each table passes plain values to one function and compares the result, so the rows are
 * independent of each other. The search and card tests read the real COMPANY_GROUPS, so a change
 * to that list can change what they must expect.
 */
import { describe, expect, it } from 'vitest';
import { COMPANY_GROUPS } from '../../shared/models.js';
import { modelLogoById, modelLogoStyle } from '../shared/modelLogos.js';
import { followDraftLanguage } from './overlaySettings.js';
import { companyCardLine, filterCompanyGroups, fittedButton, isBraindumpRecommended, levelRestOffset, modelShortLabel, sliderPosition } from './pickerRules.js';

describe('the short model label', () => {
  // The hyphen after GPT stays while the other families get a space, and an id that is not known
  // comes back as it is.
  it.each([
    ['claude-opus-5', 'Opus 5'],
    ['claude-sonnet-4.5', 'Sonnet 4.5'],
    ['gpt-6-astra', 'GPT-6 Astra'],
    ['gemini-3', 'Gemini 3'],
    ['gemini-3-flash', 'Gemini 3 Flash'],
    ['perplexity-sonar', 'Perplexity Sonar'],
    ['mystery-9', 'mystery-9'],
  ])('%s reads %j', (id, label) => {
    expect(modelShortLabel(id)).toBe(label);
  });
});

describe('the logo transform in its frame', () => {
  // The same model gets different values in the picker and in the sheet. The order within the
  // string matters too: with the move written first, CSS does not scale it, so 7px stays 7px
  // instead of growing 2.85 times.
  it.each([
    ['claude-opus-5', 'picker', 'translateY(16%) scale(1.55)'],
    ['claude-opus-5', 'sheet', 'translateY(7px) scale(2.85)'],
    ['claude-fable-5', 'picker', 'translateY(16%) scale(1.55)'],
    ['claude-haiku-4.5', 'sheet', 'translateY(7px) scale(2.85)'],
    ['gemini-3-flash', 'sheet', 'scale(2.6)'],
    ['grok-4.7', 'picker', 'scale(3)'],
    ['llama-4', 'picker', 'scale(1.42)'],
    ['mistral-large', 'sheet', 'scale(4.2)'],
  ] as const)('%s in the %s: %s (the move before the scale)', (id, place, transform) => {
    expect(modelLogoStyle(id, place)).toEqual({ transform });
  });

  // The frame is left out, so these rows also cover the call with one argument.
  it.each([['gpt-6-sol'], ['composer-2.5'], ['perplexity-sonar']])('%s needs no transform at all', (id) => {
    expect(modelLogoStyle(id)).toEqual({});
  });

  it('gives every model the logo of its guide model, Perplexity a drawn mark', () => {
    expect(modelLogoById['claude-opus-5.5']).toEqual(modelLogoById['claude-opus-5']);
    expect(modelLogoById['gpt-5.6-luna']).toEqual(modelLogoById['gpt-6-astra']);
    expect(modelLogoById['perplexity-sonar']).toEqual({ kind: 'mark', mark: 'perplexity' });
    // An id without an entry gives undefined, so whoever looks up a logo has to allow for none.
    expect(modelLogoById['mystery-9']).toBeUndefined();
  });
});

describe('the level under the pointer on a 132 px track at 100 px', () => {
  // Offsets count from the rest of level 1, 13 px inside a track that starts at 100, so offset 0
  // is a pointer at 113. The usable length is 132 − 2 × 13 = 106.
  const at = (offset: number) => sliderPosition(100 + 13 + offset, 100, 132);
  // The pointer picks the nearest of four stops a third apart, so the level changes at 1/6, 1/2
  // and 5/6, and a tie goes to the higher one. At offset 53 the fraction is 0.5 and the level is
  // 3. The far right end is offset 119, beyond 106, so its fraction is held at 1.
  it.each([
    ['the far right end', 132 - 13, 1, 4],
    ['past the right end', 400, 1, 4],
    ['past the left end', -50, 0, 1],
    ['the rest of level 1', 0, 0, 1],
    ['exactly a sixth of the usable length', 106 / 6, 1 / 6, 2],
    ['a hair short of a sixth', 106 / 6 - 0.01, (106 / 6 - 0.01) / 106, 1],
    ['exactly half way', 53, 0.5, 3],
    ['exactly five sixths', (5 * 106) / 6, 5 / 6, 4],
  ])('%s', (_name, offset, f, level) => {
    const position = at(offset);
    expect(position.level).toBe(level);
    // The fraction comes from a division, so it is compared to nine decimals; the level must match
    // exactly.
    expect(position.f).toBeCloseTo(f, 9);
  });

  it('a track of 26 px or less has no usable length: level 1', () => {
    // Here 26 − 2 × 13 leaves 0 to divide by, so the result is fixed at the first level wherever
    // the pointer is.
    expect(sliderPosition(500, 0, 26)).toEqual({ f: 0, level: 1 });
  });

  it('rests level L at 13 + 106 × (L − 1) / 3', () => {
    expect([1, 2, 3, 4].map((l) => levelRestOffset(l as 1 | 2 | 3 | 4))).toEqual([13, 13 + 106 / 3, 13 + 212 / 3, 119]);
  });
});

describe('the Other models search', () => {
  const vendors = (query: string) => filterCompanyGroups(query).map((g) => g.vendor);
  // A company stays when its name, a model label or a blurb matches, whatever the case. A query of
  // spaces counts as empty and keeps the list's own order. Grok is found under Cursor because the
  // result names the group that lists the model.
  it.each([
    ['an empty query lists every company, A to Z', '  ', COMPANY_GROUPS.map((g) => g.vendor)],
    ['by a model label', 'sonar', ['Perplexity']],
    ['by a blurb', 'search-grounded', ['Perplexity']],
    ['by vendor, in any case', 'GOOGLE', ['Google']],
    ['by a model label of another vendor', 'grok', ['Cursor']],
    ['nothing left', 'no such company', []],
  ])('%s', (_name, query, expected) => {
    expect(vendors(query)).toEqual(expected);
  });

  it('names the flagship and counts the models, singular for one', () => {
    const meta = COMPANY_GROUPS.find((g) => g.vendor === 'Meta')!;
    const google = COMPANY_GROUPS.find((g) => g.vendor === 'Google')!;
    expect([companyCardLine(meta), companyCardLine(google)]).toEqual(['Llama 4 · 1 model', 'Gemini 3 Pro · 2 models']);
  });
});

describe('braindump recommended for long drafts', () => {
  // The threshold includes 2,000 itself. Spaces around the draft do not count: 5 + 1,999 + 6 is
  // 2,010 characters, but only 1,999 remain after trimming.
  it.each([
    ['1,999 characters', 'x'.repeat(1999), false],
    ['2,000 characters', 'x'.repeat(2000), true],
    ['1,999 characters padded with spaces to 2,010', `     ${'x'.repeat(1999)}      `, false],
  ])('%s', (_name, text, recommended) => {
    expect(isBraindumpRecommended(text)).toBe(recommended);
  });
});

describe('the fitted picker button', () => {
  // Widths are rounded up before the 60 px for the rest of the button is added: 40.1 becomes 41,
  // giving 101. A label is cut only when it is wider than the reference, and then takes the
  // reference width, 52.2 rounded up to 53.
  it.each([
    ['a shorter label keeps its width', 52.2, 40.1, { width: 101, labelWidth: 41, cut: false }],
    ['a label as wide as the reference is not cut', 52.2, 52.2, { width: 113, labelWidth: 53, cut: false }],
    ['a wider label is cut at the reference', 52.2, 90.6, { width: 113, labelWidth: 53, cut: true }],
  ])('%s', (_name, reference, label, expected) => {
    expect(fittedButton(reference, label, 60)).toEqual(expected);
  });
});

describe('the translate target as the draft changes', () => {
  const DUTCH = 'hallo, hoe gaat het met je';
  const ENGLISH = 'please send the report before friday afternoon';
  // The casts keep both fields from being typed as null alone, since rows put language codes
  // there.
  const base = { translateTarget: 'nl', detectedSource: null as string | null, recentTranslateTarget: null as string | null };
  // Turning on takes the recent target unless it equals the detected source. Otherwise a Dutch
  // source gives English, and no source gives Dutch. While translate stays on, a new source moves
  // the target only when the two would be equal; a result without translateTarget leaves the
  // target alone, and null means there is nothing to update.
  it.each([
    ['turning on with a Dutch draft and no recent target: English', { ...base, draft: DUTCH }, true, { detectedSource: 'nl', translateTarget: 'en' }],
    ['turning on passes over a recent target equal to the source', { ...base, draft: DUTCH, recentTranslateTarget: 'nl' }, true, { detectedSource: 'nl', translateTarget: 'en' }],
    ['turning on with a recent target that differs: that target', { ...base, draft: DUTCH, recentTranslateTarget: 'de' }, true, { detectedSource: 'nl', translateTarget: 'de' }],
    ['turning on with 11 characters: no source, the recent target', { ...base, draft: ' de het een ', recentTranslateTarget: 'fr' }, true, { detectedSource: null, translateTarget: 'fr' }],
    ['turning on with 11 characters and no recent target: Dutch', { ...base, translateTarget: 'de', draft: 'de het een' }, true, { detectedSource: null, translateTarget: 'nl' }],
    ['a new source that equals the target re-resolves it', { ...base, draft: DUTCH, translateTarget: 'nl', detectedSource: 'en' }, false, { detectedSource: 'nl', translateTarget: 'en' }],
    ['a new source that differs from the target leaves it', { ...base, draft: ENGLISH, translateTarget: 'de', detectedSource: 'nl' }, false, { detectedSource: 'en' }],
    ['the same source again changes nothing', { ...base, draft: ENGLISH, translateTarget: 'de', detectedSource: 'en' }, false, null],
  ])('%s', (_name, state, turnedOn, change) => {
    expect(followDraftLanguage(state, turnedOn)).toEqual(change);
  });
});
