// Which view a window shows, from the route in its address fragment.
import { isThemeId, normalizeTheme } from '../shared/theme.js';
import type { ThemeId } from '../shared/theme.js';

export const PAGE_ROUTES = ['studio', 'overlay-preview', 'notification-preview', 'onboarding', 'hotkey-nudge', 'dictation', 'overlay'] as const;
export type PageRoute = (typeof PAGE_ROUTES)[number];

/** Prefixes tested in this order; the first match names the route. */
const ROUTE_PREFIXES: ReadonlyArray<readonly [prefix: string, route: PageRoute]> = [
  ['/studio', 'studio'],
  ['/overlay-preview', 'overlay-preview'],
  ['/notification-preview', 'notification-preview'],
  ['/onboarding', 'onboarding'],
  ['/hotkey-nudge', 'hotkey-nudge'],
  ['/dictation', 'dictation'],
];

function withoutHash(fragment: string): string {
  return fragment.startsWith('#') ? fragment.slice(1) : fragment;
}

/** A plain, case-sensitive prefix test; anything may follow the prefix; no match is the overlay. */
export function resolveRoute(fragment: string | null | undefined): PageRoute {
  const path = withoutHash(typeof fragment === 'string' ? fragment : '');
  for (const [prefix, route] of ROUTE_PREFIXES) if (path.startsWith(prefix)) return route;
  return 'overlay';
}

const PREVIEW_THEME = /[/?]theme=([A-Za-z0-9-]*)/;

/** The theme the notification preview shows: an exact theme id after "theme=", else Flow. */
export function previewThemeFromHash(fragment: string | null | undefined): ThemeId {
  const match = PREVIEW_THEME.exec(withoutHash(typeof fragment === 'string' ? fragment : ''));
  const value = match?.[1];
  return isThemeId(value) ? value : normalizeTheme(undefined);
}

export function notificationPreviewHash(theme: ThemeId): string {
  return `#/notification-preview/theme=${theme}`;
}
