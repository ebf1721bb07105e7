// The building blocks of Studio, the first-run window and the report views: button, badge, empty
// state, modal and loading skeletons. Their class names and defaults are what gives those windows
// one look; the styles live in studioKit.css.
import type { CSSProperties, MouseEventHandler, ReactElement, ReactNode, Ref } from 'react';
import { StudioModalFrame } from './StudioModalFrame.js';
import type { StudioModalWidth } from './StudioModalFrame.js';
import './studioKit.css';

export { StudioPortal } from './studioPortal.js';
export type { StudioModalWidth } from './StudioModalFrame.js';

/**
 * Joins the names that are non-empty strings, so an omitted class leaves no stray space:
 * `studio-button`, `studio-button--danger` and an empty string give `studio-button
 * studio-button--danger`.
 */
function classNames(...names: Array<string | undefined | false>): string {
  return names.filter((name): name is string => typeof name === 'string' && name !== '').join(' ');
}

export type StudioButtonVariant = 'primary' | 'secondary' | 'quiet' | 'danger';

export interface StudioButtonProps {
  children?: ReactNode;
  onClick?: MouseEventHandler<HTMLButtonElement>;
  variant?: StudioButtonVariant;
  disabled?: boolean;
  /**
   * Defaults to `button` because a native button without a type submits the form it stands in.
   */
  type?: 'button' | 'submit' | 'reset';
  className?: string;
  title?: string;
  /**
   * Handed on to the native button element, so a caller can focus or measure it.
   */
  ref?: Ref<HTMLButtonElement>;
}

export function StudioButton({ children, onClick, variant = 'secondary', disabled, type = 'button', className = '', title, ref }: StudioButtonProps): ReactElement {
  return (
    <button ref={ref} type={type} className={classNames('studio-button', `studio-button--${variant}`, className)} onClick={onClick} disabled={disabled} title={title}>
      {children}
    </button>
  );
}

export type StudioBadgeTone = 'neutral' | 'accent' | 'success' | 'warning';

export function StudioBadge({ children, tone = 'neutral' }: { children?: ReactNode; tone?: StudioBadgeTone }): ReactElement {
  return <span className={`studio-badge studio-badge--${tone}`}>{children}</span>;
}

/**
 * Only undefined and null leave out the detail or the action. Other values, including false and an
 * empty string, still produce the surrounding element, so a conditional caller should pass null.
 */
export interface StudioEmptyStateProps {
  label: ReactNode;
  detail?: ReactNode;
  action?: ReactNode;
}

export function StudioEmptyState({ label, detail, action }: StudioEmptyStateProps): ReactElement {
  return (
    <div className="studio-empty">
      <strong>{label}</strong>
      {detail !== undefined && detail !== null ? <p>{detail}</p> : null}
      {action !== undefined && action !== null ? <div className="studio-empty__action">{action}</div> : null}
    </div>
  );
}

export interface StudioModalProps {
  title: string;
  children?: ReactNode;
  footer?: ReactNode;
  onClose: () => void;
  width?: StudioModalWidth;
  dismissable?: boolean;
  showClose?: boolean;
  className?: string;
}

/** A dialog with the kit's defaults: medium, dismissable, with its close button. */
export function StudioModal({ width = 'medium', dismissable = true, showClose = true, className = '', ...rest }: StudioModalProps): ReactElement {
  // The title, children, footer and close handler travel in `rest`; the other four props were
  // taken out of it, so their defaults cannot be overwritten by an undefined from the caller.
  return <StudioModalFrame {...rest} width={width} dismissable={dismissable} showClose={showClose} className={className} />;
}

export interface SkeletonBlockProps {
  width?: number | string;
  height?: number | string;
  radius?: number | string;
  className?: string;
  style?: CSSProperties;
}

/**
 * Numbers are taken as pixels and strings as any CSS length. `style` is spread last, so a width,
 * height or radius given there wins over the matching prop.
 */
export function SkeletonBlock({ width = '100%', height = 12, radius = 8, className, style }: SkeletonBlockProps): ReactElement {
  return <span className={classNames('studio-skeleton', className)} style={{ width, height, borderRadius: radius, ...style }} aria-hidden="true" />;
}

export const SKELETON_LINE_HEIGHT = 11;
/**
 * Also applies when there is just one line, since that line is the last.
 */
export const SKELETON_LAST_LINE_WIDTH = '62%';

export function SkeletonLines({ lines = 3, className }: { lines?: number; className?: string }): ReactElement {
  // Fractions round down and negatives become 0, so 2.7 draws two bars and -1 none. NaN and
  // infinity count as 0, which keeps an unusable length away from `Array.from`.
  const count = Number.isFinite(lines) ? Math.max(0, Math.floor(lines)) : 0;
  return (
    <div className={classNames('studio-skeleton-lines', className)} aria-hidden="true">
      {Array.from({ length: count }, (_, i) => (
        <SkeletonBlock key={i} height={SKELETON_LINE_HEIGHT} width={i === count - 1 ? SKELETON_LAST_LINE_WIDTH : '100%'} />
      ))}
    </div>
  );
}
