// The line icons of Studio and its dialogs: simple strokes in the current text colour on one
// 24-unit canvas, drawn at 18 pixels, decorative only.
import type { ReactElement, ReactNode } from 'react';

export const STUDIO_ICON_CLASS = 'studio-flow-icon';

export interface StudioIconProps {
  className?: string;
}

export function studioIcon(drawing: ReactNode, className: string = STUDIO_ICON_CLASS): ReactElement {
  return (
    <svg
      className={className}
      width={18}
      height={18}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {drawing}
    </svg>
  );
}

type Icon = (props: StudioIconProps) => ReactElement;

function icon(drawing: ReactNode): Icon {
  return ({ className }: StudioIconProps) => studioIcon(drawing, className);
}

/** A rising line ending in a dot. */
export const InsightsIcon = icon(
  <>
    <path d="M4 18l5-5 4 3 5-7" />
    <circle cx="19.5" cy="7.5" r="1.5" />
  </>,
);

/** A play triangle in a rounded box. */
export const TesterIcon = icon(
  <>
    <rect x="3.5" y="3.5" width="17" height="17" rx="4" />
    <path d="M10 8.5v7l5.5-3.5z" />
  </>,
);

/** A book with its spine. */
export const LibraryIcon = icon(
  <>
    <path d="M5 4.5h11a3 3 0 0 1 3 3v12H8a3 3 0 0 1-3-3z" />
    <path d="M5 16.5a3 3 0 0 1 3-3h11" />
    <path d="M9 4.5v9" />
  </>,
);

/** A clock. */
export const HistoryIcon = icon(
  <>
    <circle cx="12" cy="12" r="8.5" />
    <path d="M12 7.5V12l3 2" />
  </>,
);

/** Three lines and a dot. */
export const GeneralSectionIcon = icon(
  <>
    <path d="M4 7h9M4 12h16M4 17h12" />
    <circle cx="18" cy="7" r="1.5" />
  </>,
);

/** A magnifier. */
export const SearchIcon = icon(
  <>
    <circle cx="10.5" cy="10.5" r="6" />
    <path d="M15 15l5 5" />
  </>,
);

/** A person. */
export const AccountSectionIcon = icon(
  <>
    <circle cx="12" cy="8" r="3.5" />
    <path d="M5 20a7 7 0 0 1 14 0" />
  </>,
);

/** A shield. */
export const PrivacySectionIcon = icon(<path d="M12 3.5l7 2.5v5.5c0 4.5-3 7.5-7 9-4-1.5-7-4.5-7-9V6z" />);

/** A circled letter i. */
export const AboutSectionIcon = icon(
  <>
    <circle cx="12" cy="12" r="8.5" />
    <path d="M12 11v5" />
    <path d="M12 8h.01" />
  </>,
);

/** A panel with a divider at the left. */
export const SidebarIcon = icon(
  <>
    <rect x="3.5" y="4.5" width="17" height="15" rx="3" />
    <path d="M9.5 4.5v15" />
  </>,
);

/** A palette: the Appearance section of the settings. */
export const AppearanceIcon = icon(
  <>
    <path d="M12 3.5a8.5 8.5 0 1 0 0 17c1.2 0 1.8-.8 1.8-1.7 0-1.2-1-1.6-1-2.6 0-1 .8-1.7 1.9-1.7h2.1a3.7 3.7 0 0 0 3.7-3.7C20.5 6.8 16.7 3.5 12 3.5z" />
    <circle cx="7.8" cy="11" r="1" />
    <circle cx="10.5" cy="7.5" r="1" />
    <circle cx="15" cy="7.8" r="1" />
  </>,
);

/** A hash sign: the Vibe Coding section of the settings. */
export const VibeCodingIcon = icon(<path d="M9.5 4l-2 16M16.5 4l-2 16M5 9h15M4 15h15" />);

/** A page with a folded corner and two lines: Instructions. */
export const InstructionsIcon = icon(
  <>
    <path d="M6 3.5h8l4 4v13H6z" />
    <path d="M14 3.5v4h4" />
    <path d="M9 12.5h6M9 16h6" />
  </>,
);

/** Two stacked cards: Sessions. */
export const SessionsIcon = icon(
  <>
    <rect x="3.5" y="8" width="14" height="12" rx="2.5" />
    <path d="M7 5h11a2.5 2.5 0 0 1 2.5 2.5V16" />
  </>,
);

/** A gear: Settings. */
export const SettingsIcon = icon(
  <>
    <circle cx="12" cy="12" r="3" />
    <path d="M12 3.5v2.2M12 18.3v2.2M20.5 12h-2.2M5.7 12H3.5M18 6l-1.6 1.6M7.6 16.4L6 18M18 18l-1.6-1.6M7.6 7.6L6 6" />
  </>,
);

/** A rounded square with a question mark: Help and the Support inbox. */
export const HelpIcon = icon(
  <>
    <rect x="3.5" y="3.5" width="17" height="17" rx="4" />
    <path d="M9.8 9.5a2.3 2.3 0 1 1 3.2 2.1c-.7.3-1 .8-1 1.5v.4" />
    <path d="M12 16.5h.01" />
  </>,
);

/** An upward arrow over a base line: sharing. */
export const ShareIcon = icon(
  <>
    <path d="M12 15V4M7.5 8.5L12 4l4.5 4.5" />
    <path d="M5 19.5h14" />
  </>,
);

/** A chevron of 12 pixels, turned down while `open`: the session tree's headers. */
export function TreeChevron({ className, open = false }: StudioIconProps & { open?: boolean }): ReactElement {
  return (
    <svg className={className ?? STUDIO_ICON_CLASS} width={12} height={12} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2.2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false" style={{ transform: open ? 'rotate(90deg)' : 'none', transition: 'transform 0.16s ease' }}>
      <path d="M9 5l7 7-7 7" />
    </svg>
  );
}

/** A bin of 13 pixels: a session row's delete button. */
export function SessionDeleteIcon({ className }: StudioIconProps): ReactElement {
  return (
    <svg className={className ?? STUDIO_ICON_CLASS} width={13} height={13} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.9} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false">
      <path d="M4.5 7h15M9.5 7V4.5h5V7M6.5 7l1 13h9l1-13" />
    </svg>
  );
}
