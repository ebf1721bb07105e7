// The theme gallery's preview pictures: the overlay drawn in each theme (tools/themePreviews.ts
// makes them from the real page). Flow and Ink have none.
import type { ThemeId } from '../../shared/themes.js';
import ashPaper from '../../../assets/theme-previews/ash-paper.png';
import coolTemper from '../../../assets/theme-previews/cool-temper.png';
import crimsonShop from '../../../assets/theme-previews/crimson-shop.png';
import emberForge from '../../../assets/theme-previews/ember-forge.png';
import forgedSteel from '../../../assets/theme-previews/forged-steel.png';
import midnightAnvil from '../../../assets/theme-previews/midnight-anvil.png';
import temperedGreen from '../../../assets/theme-previews/tempered-green.png';
import whiteHot from '../../../assets/theme-previews/white-hot.png';

export const THEME_PREVIEW_IMAGES: Readonly<Partial<Record<ThemeId, string>>> = Object.freeze({
  'ash-paper': ashPaper,
  'cool-temper': coolTemper,
  'crimson-shop': crimsonShop,
  'ember-forge': emberForge,
  'forged-steel': forgedSteel,
  'midnight-anvil': midnightAnvil,
  'tempered-green': temperedGreen,
  'white-hot': whiteHot,
});

/** A theme's preview picture, or nothing. */
export function themePreviewImage(theme: ThemeId | string): string | undefined {
  return Object.prototype.hasOwnProperty.call(THEME_PREVIEW_IMAGES, theme) ? THEME_PREVIEW_IMAGES[theme as ThemeId] : undefined;
}
