// The context panel's and the grounding strip's small icons: trash, plus, chevron, GitHub mark.
import type { ReactElement, ReactNode } from 'react';

/**
 * Wraps path data in one 16-unit view box with a shared stroke style, so the stroked icons differ
 * only in their paths and size. They take the text colour through `currentColor` and are hidden
 * from screen readers, which means the button around an icon has to supply the name.
 */
const svg = (children: ReactNode, size = 14): ReactElement => (
  <svg width={size} height={size} viewBox="0 0 16 16" fill="none" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
    {children}
  </svg>
);
export const TrashIcon = (): ReactElement => svg(<path d="M3 4.5h10M6.5 4.5V3h3v1.5M4.5 4.5l.6 8.5h5.8l.6-8.5" />);
export const PlusIcon = (): ReactElement => svg(<path d="M8 3v10M3 8h10" />);
/**
 * The path is the same in both states; only the class changes, so the open look is left to the
 * stylesheet.
 */
export const ChevronIcon = ({ open }: { open: boolean }): ReactElement => (
  <span className={`overlay-chevron${open ? ' overlay-chevron--open' : ''}`}>{svg(<path d="M4.5 6.5 8 10l3.5-3.5" />, 12)}</span>
);
/**
 * Has its own `svg` element because the mark is a filled shape, while the shared helper sets
 * `fill` to none and draws outlines.
 */
export const GithubMark = (): ReactElement => (
  <svg width="13" height="13" viewBox="0 0 16 16" fill="currentColor" aria-hidden="true" className="overlay-github-mark">
    <path d="M8 .8a7.2 7.2 0 0 0-2.3 14c.4.1.5-.2.5-.4v-1.3c-2 .4-2.4-.9-2.4-.9-.3-.8-.8-1.1-.8-1.1-.7-.5 0-.5 0-.5.7.1 1.1.8 1.1.8.6 1.1 1.7.8 2.1.6.1-.5.3-.8.5-1-1.6-.2-3.3-.8-3.3-3.6 0-.8.3-1.4.7-1.9-.1-.2-.3-.9.1-1.9 0 0 .6-.2 2 .7a6.8 6.8 0 0 1 3.6 0c1.4-.9 2-.7 2-.7.4 1 .2 1.7.1 1.9.5.5.7 1.1.7 1.9 0 2.8-1.7 3.4-3.3 3.6.3.2.5.7.5 1.4v2c0 .2.1.5.5.4A7.2 7.2 0 0 0 8 .8Z" />
  </svg>
);

