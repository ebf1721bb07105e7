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
