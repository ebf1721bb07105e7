// The Studio window's vocabulary: its route identifiers, which of them are views, the sidebar and
// palette rows, the titlebar's titles and label, the update-ready copy, and the palette's match
// rule. Pure values and rules; the page draws them.
import type { ProjectRecord, SessionRecord } from './records.js';

export const STUDIO_ROUTES = Object.freeze(['insights', 'tester', 'library', 'instructions', 'history', 'sessions', 'settings', 'help'] as const);

export type StudioRoute = (typeof STUDIO_ROUTES)[number];

/** Every route but `settings`, which opens the Settings dialog instead of a view. */
export type StudioViewId = Exclude<StudioRoute, 'settings'>;

export const STUDIO_START_VIEW: StudioViewId = 'insights';

export const STUDIO_VIEW_TITLES: Readonly<Record<StudioRoute, string>> = Object.freeze({
  insights: 'Insights',
  tester: 'Tester',
  library: 'Library',
  instructions: 'Instructions',
  history: 'History',
  sessions: 'Sessions',
  settings: 'Settings',
  help: 'Help',
});

/** The titlebar title of an identifier; the empty text for one without a row. */
export function studioViewTitle(id: string): string {
  return Object.prototype.hasOwnProperty.call(STUDIO_VIEW_TITLES, id) ? STUDIO_VIEW_TITLES[id as StudioRoute] : '';
}

export interface StudioNavRow {
  route?: StudioViewId;
  id?: string;
  label: string;
}

/** The primary sidebar items, in order. */
export const STUDIO_NAV_PRIMARY_ROWS: readonly StudioNavRow[] = Object.freeze(
  (['insights', 'tester', 'library', 'instructions', 'history', 'sessions'] as const).map((route) => Object.freeze({ route, label: STUDIO_VIEW_TITLES[route] })),
);

/** The footer items, in order: Settings opens a dialog and has no route. */
export const STUDIO_NAV_FOOTER_ROWS: readonly StudioNavRow[] = Object.freeze([
  Object.freeze({ id: 'settings', label: 'Settings' }),
  Object.freeze({ id: 'help', route: 'help' as const, label: 'Help' }),
]);

export const SUPPORT_INBOX_LABEL = 'Support inbox';

/** The views the command palette jumps to: every primary row, then every footer row with a route. */
export const COMMAND_PALETTE_VIEWS: readonly StudioNavRow[] = Object.freeze([
  ...STUDIO_NAV_PRIMARY_ROWS,
  ...STUDIO_NAV_FOOTER_ROWS.filter((row) => row.route !== undefined),
]);

export const COMMAND_PALETTE_GROUP = 'Studio';
export const HELP_PALETTE_KEYWORDS = 'support guide how to docs';

/** What the palette searches of an item. */
export interface PaletteSearchable {
  label: string;
  group?: string;
  keywords?: string;
}

/** The items whose label, group and keywords contain the trimmed, lower-cased query; all for an empty one. */
export function filterPaletteItems<T extends PaletteSearchable>(items: readonly T[], query: string): T[] {
  const needle = (typeof query === 'string' ? query : '').trim().toLowerCase();
  if (needle === '') return [...items];
  return items.filter((item) => [item.label ?? '', item.group ?? '', item.keywords ?? ''].join(' ').toLowerCase().includes(needle));
}

export interface UpdateHighlight {
  headline: string;
  body: string;
}

/** The release whose update dialog introduces hold-to-dictate. */
export const HOLD_TO_DICTATE_VERSION = '0.9.0-beta.15';

export const HOLD_TO_DICTATE: UpdateHighlight = Object.freeze({
  headline: 'Hold to dictate',
  body: 'Hold Ctrl+Space to speak into any field. Tap still opens Refine. Restart Quorin to install — takes a moment.',
});

/** The update-ready dialog's headline and body for a downloaded version. */
export function updateHighlightFor(version: string): UpdateHighlight {
  const text = typeof version === 'string' ? version : '';
  if (text.includes(HOLD_TO_DICTATE_VERSION)) return HOLD_TO_DICTATE;
  return { headline: 'A new version is ready', body: `Version ${text} is downloaded. Restart Quorin to install — takes a moment.` };
}

export const NO_PROJECT_TITLE = 'No project';

/** "Project / Session" while a session's thread is open; null otherwise. */
export function studioTitlebarLabel(threadOpen: boolean, project: Pick<ProjectRecord, 'title'> | null | undefined, session: Pick<SessionRecord, 'title'> | null | undefined): string | null {
  if (!threadOpen || !session) return null;
  return `${project ? project.title : NO_PROJECT_TITLE} / ${session.title}`;
}

/** The project the titlebar names: the session's own, else the active one; null when neither exists. */
export function titlebarProject<P extends Pick<ProjectRecord, 'id'>>(projects: readonly P[], session: Pick<SessionRecord, 'projectId'> | null, activeProjectId: string | null): P | null {
  const id = session?.projectId ?? activeProjectId;
  if (!id) return null;
  return projects.find((project) => project.id === id) ?? null;
}
