// The two wordmark pictures shipped with the page, and the two rules that pick one per theme.
import type { ThemeId } from '../../shared/themes.js';

function svgWordmark(fill: string): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="132" height="32" viewBox="0 0 132 32">` +
    `<text x="0" y="24" font-family="IBM Plex Sans, Segoe UI, sans-serif" font-size="24" font-weight="700" letter-spacing="1" fill="${fill}">Quorin</text>` +
    `</svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

/** The default wordmark: brand heat, legible on light and dark grounds. */
export const WORDMARK_DEFAULT = svgWordmark('#e0561f');
/** The cool variant: quenched steel blue. */
export const WORDMARK_COOL = svgWordmark('#6f93ad');

const STUDIO_COOL_THEMES: ReadonlySet<string> = new Set(['cool-temper', 'forged-steel', 'midnight-anvil']);
const CONTRAST_DEFAULT_THEMES: ReadonlySet<string> = new Set(['ash-paper', 'ink']);

/** Studio's sidebar, its update dialog and onboarding's brand rail. */
export function studioWordmarkFor(theme: ThemeId | string): string {
  return STUDIO_COOL_THEMES.has(theme) ? WORDMARK_COOL : WORDMARK_DEFAULT;
}

/** The overlay's side tab and the hotkey reminder card. */
export function contrastWordmarkFor(theme: ThemeId | string): string {
  return CONTRAST_DEFAULT_THEMES.has(theme) ? WORDMARK_DEFAULT : WORDMARK_COOL;
}
