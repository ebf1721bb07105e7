/*
 * Pins the model table and the lookups built on it: which ids own a guide, how old or unknown ids
 * are replaced, which suite the picker opens with and in what order company groups list their
 * models. Most cases spell out real ids, so adding, moving or retiring a row in the table usually
 * means changing the expected lists here too. The last block covers the small guards and mappings
 * used for transport.
 */
import { describe, expect, it } from 'vitest';
import {
  COMPANY_GROUPS, FLAGSHIP_MODELS, MODELS, OTHER_MODELS, PRIMARY_MODELS, RUBRIC_WEIGHTS, companyPickerGroup, guideModelFor,
  GUIDE_MODEL_IDS, isInGroup, isOverlayPlacement, isUuid, normalizeModelId, resolvePickerSuite, rewriteProviderForTarget, toTransportSurface,
} from './models.js';

describe('model table', () => {
  it('has twenty unique rows whose guide model is one of the eleven guide ids', () => {
    expect(MODELS).toHaveLength(20);
    expect(new Set(MODELS.map((m) => m.id)).size).toBe(20);
    expect(PRIMARY_MODELS.map((m) => m.id)).toEqual(['claude-opus-5', 'gpt-6-astra', 'gemini-3', 'grok-4.6', 'composer-2.5']);
    expect(OTHER_MODELS).toHaveLength(15);
    for (const m of MODELS) expect(GUIDE_MODEL_IDS).toContain(m.guideModel);
  });

  it('rubric weights sum to 100', () => {
    // A change to one weight has to be balanced by another.
    expect(Object.values(RUBRIC_WEIGHTS).reduce((a, b) => a + b, 0)).toBe(100);
  });
});

describe('normalizeModelId and guideModelFor', () => {
  it.each([
    ['', 'claude-opus-5'],
    [undefined, 'claude-opus-5'],
    ['gpt-5', 'gpt-6-astra'],
    ['deepseek-v3', 'claude-opus-5'],
    ['claude-fable-5', 'claude-fable-5'],
    ['no-such-model', 'claude-opus-5'],
    ['__proto__', 'claude-opus-5'],
  ])('normalizeModelId(%j) is %s', (id, expected) => {
    // '__proto__' shows that the lookup of retired ids ignores names inherited from
    // Object.prototype.
    expect(normalizeModelId(id)).toBe(expected);
  });

  it.each([
    ['claude-sonnet-5', 'claude-sonnet-4.5'],
    ['grok-4.7', 'grok-4.6'],
    ['gpt-5', 'claude-opus-5'],
    [normalizeModelId('gpt-5'), 'gpt-6-astra'],
  ])('guideModelFor(%s) is %s', (id, expected) => {
    // 'gpt-5' appears twice on purpose: given directly it has no row and falls back to the default
    // guide, while normalizing it first leads to its replacement's guide.
    expect(guideModelFor(id)).toBe(expected);
  });
});

describe('picker suites', () => {
  it.each([
    ['composer-2.5', 'gpt-6-sol', 'cursor'],
    ['composer-2.5', 'claude-opus-5', 'cursor'],
    [undefined, 'gpt-6-sol', 'chatgpt'],
    [undefined, 'gemini-3', 'claude'],
    [undefined, 'grok-4.7', 'cursor'],
    ['claude-opus-5.5', 'gpt-6-sol', 'chatgpt'],
    ['grok-4.6', 'claude-fable-5', 'claude'],
    ['gemini-3', 'unknown', 'claude'],
  ])('suggestion %j with default %s shows the %s suite', (suggested, saved, expected) => {
    // A suggestion counts only when it is a suite's default model. 'composer-2.5' therefore beats
    // the saved model, while 'claude-opus-5.5' and 'grok-4.6' are passed over and the saved
    // model's vendor decides. Google has no suite of its own, so 'gemini-3' shows the Claude
    // suite.
    expect(resolvePickerSuite(suggested, saved).id).toBe(expected);
  });

  it('sorts flagships by vendor and orders company groups by suite position, then table order', () => {
    expect(FLAGSHIP_MODELS.map((m) => m.vendor)).toEqual(['Anthropic', 'Cursor', 'Google', 'Meta', 'Mistral', 'OpenAI', 'Perplexity']);
    // In the Anthropic group the first five follow the Claude suite; Haiku 4.5 and Sonnet 4.5 are
    // in no suite and come last, in table order.
    const byVendor = Object.fromEntries(COMPANY_GROUPS.map((g) => [g.vendor, g.models.map((m) => m.id)]));
    expect(byVendor.Anthropic).toEqual(['claude-fable-5', 'claude-sonnet-5', 'claude-opus-5', 'claude-fable-5.1', 'claude-opus-5.5', 'claude-haiku-4.5', 'claude-sonnet-4.5']);
    expect(byVendor.Cursor).toEqual(['grok-4.6', 'grok-4.7', 'composer-2.5']);
    expect(byVendor.Google).toEqual(['gemini-3', 'gemini-3-flash']);
    expect(byVendor.OpenAI).toEqual(['gpt-6-sol', 'gpt-6-luna', 'gpt-6-astra', 'gpt-5.6-terra', 'gpt-5.6-luna']);
    const google = COMPANY_GROUPS.find((g) => g.vendor === 'Google')!;
    expect(companyPickerGroup(google)).toEqual({ label: 'Google models', models: ['gemini-3', 'gemini-3-flash'] });
    expect(isInGroup(google, 'gemini-3-flash')).toBe(true);
    expect(isInGroup(google, 'llama-4')).toBe(false);
  });
});

describe('transport vocabulary', () => {
  it.each([
    ['studio', 'studio'], ['onboarding', 'onboarding'], ['overlay', 'overlay'], ['dev', 'overlay'], ['anything', 'overlay'],
  ])('toTransportSurface(%s) is %s', (s, e) => expect(toTransportSurface(s)).toBe(e));

  it.each([
    ['3F2504E0-4F89-11D3-9A0C-0305E82C3301', true],
    ['3f2504e0-4f89-11d3-9a0c-0305e82c3301', true],
    ['3f2504e04f8911d39a0c0305e82c3301', false],
    [42, false],
  ])('isUuid(%j) is %s', (v, e) => expect(isUuid(v)).toBe(e));

  it('places and providers', () => {
    expect(isOverlayPlacement('center')).toBe(true);
    expect(isOverlayPlacement('middle')).toBe(false);
    // The answer does not depend on the id, whether it is retired, current or unknown.
    for (const id of ['claude-opus-4.8', 'gemini-3', 'composer-2.5', 'x']) expect(rewriteProviderForTarget(id)).toBe('openai');
  });
});
