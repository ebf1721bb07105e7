import { describe, expect, it } from 'vitest';
import { migrateThemeDefaultV2, normalizeTheme, THEME_IDS, THEME_META, titleBarOverlayForTheme } from './themes.js';

describe('normalizeTheme', () => {
  it.each([
    ['ink', 'ink'],
    ['dark', 'ember-forge'],
    ['light', 'ash-paper'],
    ['Dark', 'flow'],
    ['LIGHT', 'flow'],
    ['', 'flow'],
    [undefined, 'flow'],
    [null, 'flow'],
    [3, 'flow'],
    ['sunset', 'flow'],
    ['toString', 'flow'],
  ])('%j reads as %s', (stored, expected) => {
    expect(normalizeTheme(stored)).toBe(expected);
  });
});

describe('migrateThemeDefaultV2', () => {
  it.each([
    ['ember-forge', false, 'flow'],
    ['ember-forge', true, 'ember-forge'],
    ['ink', false, 'ink'],
    ['ink', true, 'ink'],
  ] as const)('%s with marker %s gives %s', (theme, done, expected) => {
    expect(migrateThemeDefaultV2(theme, done)).toBe(expected);
  });

  it('a legacy "dark" on a device without the marker ends as "flow"', () => {
    expect(migrateThemeDefaultV2(normalizeTheme('dark'), false)).toBe('flow');
  });
});

describe('theme table and title bar', () => {
  it('has one row per id, in id order', () => {
    expect(THEME_META.map((m) => m.id)).toEqual([...THEME_IDS]);
  });

  it('an unknown value gives the colours of "flow" at height 36', () => {
    expect(titleBarOverlayForTheme('nope')).toEqual({ color: '#f4efe8', symbolColor: '#2f3431', height: 36 });
    expect(titleBarOverlayForTheme('dark')).toEqual({ color: '#141110', symbolColor: '#f1eae1', height: 36 });
  });
});
