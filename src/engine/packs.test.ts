/*
 * Pins the table of guide packs and the two lookups over it. The first group compares the pack
 * keys with the guide model ids, checks the fields that `buildPack` derives, and sends known,
 * unknown and empty ids through `getPack`. The second reads the per-level settings, partly through
 * `getLevelOverride` and partly straight from each pack. A new label or version for a pack in the
 * lookup rows has to be entered here as well.
 */
import { describe, expect, it } from 'vitest';
import { GUIDE_MODEL_IDS, MODELS, RUBRIC_WEIGHTS } from '../shared/models.js';
import { COMMON_SCHEMA, getLevelOverride, getPack, PACKS } from './packs.js';

describe('guide packs', () => {
  it('holds one pack per guide model, keyed by its own id', () => {
    // Sorting both sides makes the order of the table irrelevant; the spread keeps `sort`, which
    // works in place, off the shared id list.
    expect(Object.keys(PACKS).sort()).toEqual([...GUIDE_MODEL_IDS].sort());
    for (const [key, pack] of Object.entries(PACKS)) {
      expect(pack.pack_id).toBe(key);
      expect(pack.version).toMatch(/^\d+\.\d+\.\d+$/);
      expect(pack.rubric).toEqual(RUBRIC_WEIGHTS);
      expect(pack.exemplars).toHaveLength(1);
      expect(pack.output_schema_hint).toBe(COMMON_SCHEMA);
      expect(pack.system_prompt.endsWith(COMMON_SCHEMA)).toBe(true);
    }
  });

  it.each([
    ['claude-opus-5', 'Claude Opus 5', '2.0.0', 'claude-opus-5'],
    ['claude-fable-5', 'Claude Opus 5', '2.0.0', 'claude-opus-5'],
    ['claude-fable-5.1', 'Claude Opus 5', '2.0.0', 'claude-opus-5'],
    ['claude-opus-5.5', 'Claude Opus 5', '2.0.0', 'claude-opus-5'],
    ['claude-sonnet-5', 'Claude Sonnet 4.5', '1.0.0', 'claude-sonnet-4.5'],
    ['gpt-6-sol', 'GPT-6 Astra', '2.0.0', 'gpt-6-astra'],
    ['gpt-5.6-terra', 'GPT-6 Astra', '2.0.0', 'gpt-6-astra'],
    ['grok-4.7', 'Grok 4.6', '2.0.0', 'grok-4.6'],
    ['gemini-3', 'Gemini 3 Pro', '1.1.0', 'gemini-3-pro'],
    ['perplexity-sonar', 'Perplexity Sonar', '1.0.0', 'sonar'],
    ['gpt-5', 'Claude Opus 5', '2.0.0', 'claude-opus-5'],
    ['no-such-model', 'Claude Opus 5', '2.0.0', 'claude-opus-5'],
    ['', 'Claude Opus 5', '2.0.0', 'claude-opus-5'],
  ])('%j gets the pack labelled %s', (model, label, version, modelId) => {
    const pack = getPack(model);
    expect([pack.label, pack.version, pack.model_id]).toEqual([label, version, modelId]);
  });

  it('gives every model of the table its guide model\'s pack', () => {
    // `toBe` asks for the very same object, so a lookup that returned an equal copy would fail.
    for (const m of MODELS) expect(getPack(m.id)).toBe(PACKS[m.guideModel]);
  });
});

describe('level overrides', () => {
  it('holds the deep settings of Claude Opus 5 at level 4 and nothing past it', () => {
    expect(getLevelOverride('claude-opus-5', 4)).toMatchObject({ max_tokens: 12000, self_critique: true, passes: 3 });
    expect(getLevelOverride('claude-opus-5', 3)).toMatchObject({ self_critique: false });
    // Checked apart because `toMatchObject` ignores properties it was not given.
    expect(getLevelOverride('claude-opus-5', 3)?.passes).toBeUndefined();
    expect(getLevelOverride('claude-opus-5', 5)).toBeUndefined();
    expect(getLevelOverride('claude-opus-5', 0)).toBeUndefined();
  });

  it('keeps token caps inside each level\'s range', () => {
    // Both ends are inclusive: a cap of 6000 fits level 3 as its highest and level 4 as its
    // lowest.
    const ranges: Record<string, [number, number]> = { 1: [1000, 1200], 2: [1800, 2400], 3: [4000, 6000], 4: [6000, 12000] };
    for (const pack of Object.values(PACKS)) {
      for (const [level, [lo, hi]] of Object.entries(ranges)) {
        const cap = pack.level_overrides[level as '1'].max_tokens;
        expect(cap).toBeGreaterThanOrEqual(lo);
        expect(cap).toBeLessThanOrEqual(hi);
      }
    }
  });
});
