// The ten visual themes, the rule that turns any stored value into one of them, the one-time move
// off the old dark default, and the Studio title-bar colours per theme. Pure data and functions.

export const THEME_IDS = [
  'flow',
  'ember-forge',
  'forged-steel',
  'white-hot',
  'ash-paper',
  'cool-temper',
  'midnight-anvil',
  'crimson-shop',
  'tempered-green',
  'ink',
] as const;

export type ThemeId = (typeof THEME_IDS)[number];

export const DEFAULT_THEME: ThemeId = 'flow';

export interface ThemeMeta {
  id: ThemeId;
  label: string;
  mood: string;
  fontDisplay: string;
  fontSans: string;
  swatch: string;
}

type MetaRow = [id: ThemeId, label: string, mood: string, fontDisplay: string, fontSans: string, swatch: string];

const META_ROWS: MetaRow[] = [
  ['flow', 'Flow', 'Cream studio, teal accent', 'IBM Plex Sans', 'IBM Plex Sans', 'linear-gradient(135deg, #f4efe8 0%, #dce8e4 45%, #2f6f66 75%, #2f3431 100%)'],
  ['ember-forge', 'Ember Forge', 'Brand heat on warm charcoal', 'Bahnschrift', 'IBM Plex Sans', 'linear-gradient(135deg, #1a0d06 0%, #c73915 45%, #ff5a1f 75%, #ff8a50 100%)'],
  ['forged-steel', 'Forged Steel', 'Industrial metal, cool silver polish', 'Barlow Condensed', 'IBM Plex Sans', 'linear-gradient(160deg, #141110 0%, #1F1C2C 40%, #6b6e75 70%, #B6BBBE 100%)'],
  ['white-hot', 'White-hot Ingot', 'Molten core, radial heat bloom', 'Oswald', 'IBM Plex Sans', 'radial-gradient(circle at 40% 35%, #fff8e7 0%, #ffeb3b 25%, #ff9800 55%, #c73c03 100%)'],
  ['ash-paper', 'Ash Paper', 'Unfired light studio, warm paper', 'Instrument Serif', 'DM Sans', 'linear-gradient(180deg, #f8f5f0 0%, #e5d7cc 50%, #c2a9a0 100%)'],
  ['cool-temper', 'Cool Temper', 'Quenched steel, blue slate', 'Space Grotesk', 'IBM Plex Sans', 'linear-gradient(135deg, #1a1c24 0%, #535A61 45%, #7a8fa3 75%, #a8c4d8 100%)'],
  ['midnight-anvil', 'Midnight Anvil', 'Deepest shop, bone on void', 'Bahnschrift', 'IBM Plex Sans', 'linear-gradient(180deg, #0a0908 0%, #141110 40%, #232526 75%, #414345 100%)'],
  ['crimson-shop', 'Crimson Shop', 'Wine-dark shop, sport crimson', 'Oswald', 'IBM Plex Sans', 'linear-gradient(135deg, #1a0808 0%, #73201F 35%, #C9000B 65%, #E5484D 100%)'],
  ['tempered-green', 'Tempered Green', 'Cooled success on green steel', 'Outfit', 'Outfit', 'linear-gradient(135deg, #0f1a14 0%, #1e3d2f 40%, #3FB07F 70%, #8fd4b0 100%)'],
  ['ink', 'Ink', 'White paper, black ink', 'Segoe UI Variable Display', 'Segoe UI Variable Text', 'linear-gradient(135deg, #ffffff 0%, #eeeeee 45%, #111111 75%, #000000 100%)'],
];

export const THEME_META: readonly ThemeMeta[] = Object.freeze(
  META_ROWS.map(([id, label, mood, fontDisplay, fontSans, swatch]) => Object.freeze({ id, label, mood, fontDisplay, fontSans, swatch })),
);

/** Theme values that earlier builds stored. */
export const LEGACY_THEME_MAP: Readonly<Record<'dark' | 'light', ThemeId>> = Object.freeze({
  dark: 'ember-forge',
  light: 'ash-paper',
});

/** Marker in the device file: the one-time move of devices off the old "ember-forge" default is done. */
export const THEME_DEFAULT_V2_MIGRATION = 'themeDefaultV2';

export interface TitleBarOverlay {
  color: string;
  symbolColor: string;
  height: number;
}

export const TITLE_BAR_OVERLAY_HEIGHT = 36;

const TITLE_BAR_COLORS: Readonly<Record<ThemeId, readonly [color: string, symbolColor: string]>> = Object.freeze({
  flow: ['#f4efe8', '#2f3431'],
  'ember-forge': ['#141110', '#f1eae1'],
  'forged-steel': ['#0f0e12', '#e8e6ef'],
  'white-hot': ['#0a0806', '#fff8e7'],
  'ash-paper': ['#f7f3ed', '#201b16'],
  'cool-temper': ['#12141a', '#e4eaf0'],
  'midnight-anvil': ['#0a0908', '#f1eae1'],
  'crimson-shop': ['#0f0808', '#f5e8e8'],
  'tempered-green': ['#0a100c', '#e8f5ef'],
  ink: ['#ffffff', '#111111'],
});

export function isThemeId(value: unknown): value is ThemeId {
  return typeof value === 'string' && (THEME_IDS as readonly string[]).includes(value);
}

/** Any stored value to a theme id: valid ids stay, the two legacy words map exactly, anything else is the default. */
export function normalizeTheme(value: unknown): ThemeId {
  if (isThemeId(value)) return value;
  if (value === 'dark' || value === 'light') return LEGACY_THEME_MAP[value];
  return DEFAULT_THEME;
}

/** Runs once per device: a device still on the old default "ember-forge" moves to "flow". */
export function migrateThemeDefaultV2(theme: ThemeId, migrationDone: boolean): ThemeId {
  if (migrationDone) return theme;
  return theme === 'ember-forge' ? 'flow' : theme;
}

/** The overlay wears the same skin as Studio. */
export function resolveOverlayTheme(theme: ThemeId): ThemeId {
  return theme;
}

export function titleBarOverlayForTheme(value: unknown): TitleBarOverlay {
  const [color, symbolColor] = TITLE_BAR_COLORS[normalizeTheme(value)];
  return { color, symbolColor, height: TITLE_BAR_OVERLAY_HEIGHT };
}
