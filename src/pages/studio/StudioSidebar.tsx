// The Studio's sidebar: the brand, the primary views, the footer (Settings, Help) and, for support
// staff, the Support inbox. The active marker slides between items.
import { motion } from 'motion/react';
import type { ReactElement } from 'react';
import { STUDIO_NAV_FOOTER_ROWS, STUDIO_NAV_PRIMARY_ROWS, SUPPORT_INBOX_LABEL } from '../../shared/studioShell.js';
import type { StudioNavRow, StudioViewId } from '../../shared/studioShell.js';
import { MOTION_SPRINGS, useMotionPrefs } from '../shared/motion.js';
import type { StudioIconProps } from '../shared/studioIcons.js';
import { HelpIcon, HistoryIcon, InsightsIcon, InstructionsIcon, LibraryIcon, SessionsIcon, SettingsIcon, TesterIcon } from '../shared/studioIcons.js';
import { studioWordmarkFor } from '../shared/wordmarks.js';
import type { ReportInboxMode } from './reportWiring.js';

/**
 * Every glyph takes the same props, so the nav items can render an icon without knowing which one
 * it is.
 */
type Icon = (props: StudioIconProps) => ReactElement;

/**
 * A nav row with its glyph attached. The row's route may be absent, which is why the click
 * handlers test it before they navigate.
 */
export interface StudioNavEntry extends StudioNavRow {
  icon: Icon;
}

/**
 * Primary rows look themselves up here by route and footer rows by id, so the keys mix the two.
 * The string key type means the compiler does not report a row that has no entry.
 */
const ICONS: Readonly<Record<string, Icon>> = {
  insights: InsightsIcon,
  tester: TesterIcon,
  library: LibraryIcon,
  instructions: InstructionsIcon,
  history: HistoryIcon,
  sessions: SessionsIcon,
  settings: SettingsIcon,
  help: HelpIcon,
};

/**
 * Built once when the module loads. The non-null assertions vanish at run time, so a new primary
 * row needs both a route and a matching key in ICONS; otherwise its icon is undefined and React
 * throws when the item renders.
 */
export const STUDIO_NAV_PRIMARY: readonly StudioNavEntry[] = STUDIO_NAV_PRIMARY_ROWS.map((row) => ({ ...row, icon: ICONS[row.route!]! }));
/**
 * Looked up by id instead of route, since a footer entry can open something other than a view, as
 * Settings does with its dialog. A new footer row therefore needs its id in ICONS.
 */
export const STUDIO_NAV_FOOTER: readonly StudioNavEntry[] = STUDIO_NAV_FOOTER_ROWS.map((row) => ({ ...row, icon: ICONS[row.id!]! }));

/**
 * Only the current item renders the marker. Because the marker keeps the same layoutId wherever it
 * is mounted, Motion treats it as one element and animates it from the old item to the new one.
 * That relies on no more than one primary item being current at a time.
 */
export function StudioNavItem({ entry, current, onSelect }: { entry: StudioNavEntry; current: boolean; onSelect: (route: StudioViewId) => void }): ReactElement {
  // With reduced motion the marker's transition lasts 0 seconds, so it jumps to the new item
  // instead of springing there.
  const prefs = useMotionPrefs();
  const Glyph = entry.icon;
  return (
    <button type="button" className={current ? 'studio-nav__item is-current' : 'studio-nav__item'} title={entry.label} aria-current={current ? 'page' : undefined} onClick={() => entry.route && onSelect(entry.route)}>
      {current ? <motion.span className="studio-nav__marker" layoutId="studio-nav-marker" transition={prefs.reduce ? { duration: 0 } : MOTION_SPRINGS.soft} /> : null}
      <Glyph />
      <span className="studio-nav__label">{entry.label}</span>
    </button>
  );
}

/**
 * Unlike a primary item, a footer item does not pass a route to its handler; the caller decides
 * what a click does.
 */
export interface StudioNavFooterItemProps {
  entry: StudioNavEntry;
  current: boolean;
  /** Settings reports whether its dialog is open. */
  expanded?: boolean;
  onClick: () => void;
}

/**
 * Shows its current state by class alone, without the sliding marker. When expanded is undefined
 * React leaves aria-expanded out, so only Settings announces an open or closed state; a false
 * value is still written out as "false".
 */
export function StudioNavFooterItem({ entry, current, expanded, onClick }: StudioNavFooterItemProps): ReactElement {
  const Glyph = entry.icon;
  return (
    <button
      type="button"
      className={current ? 'studio-nav__item studio-nav__item--footer is-current' : 'studio-nav__item studio-nav__item--footer'}
      title={entry.label}
      aria-current={current ? 'page' : undefined}
      aria-expanded={expanded}
      onClick={onClick}
    >
      <Glyph />
      <span className="studio-nav__label">{entry.label}</span>
    </button>
  );
}

export interface StudioSidebarProps {
  theme: string;
  collapsed: boolean;
  onToggle: () => void;
  /**
   * Keeps its value while an inbox is showing, so the marker can return to the same row when the
   * inbox closes.
   */
  view: StudioViewId;
  /** The report inbox showing in place of the view, if one is. */
  inboxMode: ReportInboxMode | null;
  settingsOpen: boolean;
  staff: boolean;
  onGoTo: (view: StudioViewId) => void;
  onOpenSettings: () => void;
  onOpenSupportInbox: () => void;
}

/**
 * Holds no state; what is marked follows from the props. With inboxMode 'mine' no view row is
 * marked, and neither is the Support inbox. With 'staff' the Support inbox is marked. Settings
 * follows settingsOpen alone, so it can be marked together with a view or an inbox.
 */
export function StudioSidebar(props: StudioSidebarProps): ReactElement {
  const { theme, collapsed, view, inboxMode, settingsOpen, staff } = props;
  // Both inbox modes take the mark away from the view rows, so this tests for null and not for a
  // particular mode.
  const inboxShown = inboxMode !== null;
  return (
    <aside className={collapsed ? 'studio-sidebar is-collapsed' : 'studio-sidebar'}>
      <div className="studio-sidebar__brand">
        <img className="studio-sidebar__wordmark" src={studioWordmarkFor(theme)} alt="Quorin" draggable={false} />
      </div>
      <nav className="studio-nav" aria-label="Studio">
        <div className="studio-nav__primary">
          {STUDIO_NAV_PRIMARY.map((entry) => (
            <StudioNavItem key={entry.route} entry={entry} current={!inboxShown && entry.route === view} onSelect={props.onGoTo} />
          ))}
        </div>
        <div className="studio-nav__footer">
          {STUDIO_NAV_FOOTER.map((entry) =>
            entry.id === 'settings' ? (
              <StudioNavFooterItem key={entry.id} entry={entry} current={settingsOpen} expanded={settingsOpen} onClick={props.onOpenSettings} />
            ) : (
              <StudioNavFooterItem key={entry.id} entry={entry} current={!inboxShown && entry.route === view} onClick={() => entry.route && props.onGoTo(entry.route)} />
            ),
          )}
          {staff ? <StudioNavFooterItem entry={{ id: 'support-inbox', label: SUPPORT_INBOX_LABEL, icon: HelpIcon }} current={inboxMode === 'staff'} onClick={props.onOpenSupportInbox} /> : null}
        </div>
      </nav>
    </aside>
  );
}
