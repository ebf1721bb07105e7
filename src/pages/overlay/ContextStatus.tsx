// The top bar's context button (the context project and session, opening the context panel) and
// the status card the output pane shows before a result: session and project on or off and the
// project's PROJECT, STACK, FOCUS and INDEX lines.
import type { ReactElement } from 'react';
import type { ContextHudSnapshot } from '../../shared/contextHud.js';
import type { ProjectRecord, SessionRecord } from '../../shared/records.js';
import { ChevronIcon } from './ContextIcons.js';

export const CONTEXT_STATUS_ROWS = Object.freeze([
  { key: 'projectTitle', label: 'PROJECT' },
  { key: 'stack', label: 'STACK' },
  { key: 'focus', label: 'FOCUS' },
  { key: 'index', label: 'INDEX' },
] as const);

const NEUTRAL_DOT = 'rgba(255, 255, 255, 0.35)';

const FolderIcon = (): ReactElement => (
  <svg width="13" height="13" viewBox="0 0 16 16" fill="none" stroke="currentColor" strokeWidth="1.4" strokeLinejoin="round" aria-hidden="true">
    <path d="M2 4.5h4l1.2 1.5H14v6.5H2z" />
  </svg>
);

export function ContextBar(props: { project: ProjectRecord | null; session: SessionRecord | null; open: boolean; onClick(): void; disabled: boolean }): ReactElement {
  const { project, session, open } = props;
  const title = project ? project.title : 'No project';
  return (
    <button
      type="button"
      className="overlay-contextbar"
      aria-label={`Context: ${title} / ${session ? session.title : 'No session'}`}
      aria-haspopup="dialog"
      aria-expanded={open}
      disabled={props.disabled}
      onClick={props.onClick}
    >
      <span className={`overlay-cp-dot${project?.color ? '' : ' overlay-cp-dot--neutral'}`} style={project?.color ? { background: project.color } : undefined} aria-hidden="true" />
      <span className="overlay-contextbar__pill">
        <FolderIcon />
        <span className="overlay-contextbar__text">{title}</span>
        <ChevronIcon open={open} />
      </span>
    </button>
  );
}

export function ContextStatusCard(props: { snapshot: ContextHudSnapshot; compact?: boolean; onClick?: () => void; className?: string }): ReactElement {
  const { snapshot, compact = false, onClick } = props;
  const name = `${snapshot.header}. Project ${snapshot.projectTitle}`;
  const dot = <span className="overlay-cp-dot" style={{ background: snapshot.projectColor ?? NEUTRAL_DOT }} aria-hidden="true" />;
  const body = compact ? (
    dot
  ) : (
    <>
      <span className="overlay-context-card__header">{snapshot.header}</span>
      {CONTEXT_STATUS_ROWS.map((row) => (
        <span key={row.key} className="overlay-context-card__row">
          <span className="overlay-context-card__label">{row.label}</span>
          <span className="overlay-context-card__value" title={snapshot[row.key]}>
            {snapshot[row.key]}
          </span>
          {row.key === 'projectTitle' ? dot : null}
        </span>
      ))}
    </>
  );
  const className = `overlay-context-card${compact ? ' overlay-context-card--compact' : ''}${props.className ? ` ${props.className}` : ''}`;
  // The full card is named by what it shows; only the compact one, a dot, needs a name of its own.
  return onClick ? (
    <button type="button" className={className} aria-label={compact ? name : undefined} onClick={onClick}>
      {body}
    </button>
  ) : (
    <div className={className} role="status" aria-label={name}>
      {body}
    </div>
  );
}
