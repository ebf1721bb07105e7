// Themes on the page: a window shows a theme by writing its id into the root element's
// `data-theme`; every themed token of the style sheet keys off that attribute, so a change
// restyles the whole window at once. The catalogue and the legacy mapping are the shared ones.
import { resolveOverlayTheme } from '../../shared/themes.js';
import type { ThemeId } from '../../shared/themes.js';

export { isThemeId, LEGACY_THEME_MAP, normalizeTheme, THEME_IDS, THEME_META } from '../../shared/themes.js';
export type { ThemeId, ThemeMeta } from '../../shared/themes.js';

export const THEME_ATTRIBUTE = 'data-theme';

export interface ApplyThemeOptions {
  /** Set by the overlay, the hotkey reminder and the dictation window. */
  overlay?: boolean;
}

/**
 * Writes the value, unchanged, into the root's theme attribute. It does not normalise: callers
 * pass ids the main process already normalised or ids from the catalogue; a value that names no
 * theme simply matches no theme's rules and the window shows the base (Flow) look.
 */
export function applyThemeToDocument(theme: ThemeId | string, options: ApplyThemeOptions = {}): void {
  if (typeof document === 'undefined') return;
  const value = options.overlay ? resolveOverlayTheme(theme as ThemeId) : theme;
  document.documentElement.setAttribute(THEME_ATTRIBUTE, String(value));
}
