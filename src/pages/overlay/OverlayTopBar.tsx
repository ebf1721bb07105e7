// The overlay panel's top bar: the context button (project and session, toggling the context
// panel), the new-chat button and the session's "Add context" button, which shows the context
// topic once one is set.
import type { ReactElement, Ref } from 'react';
import type { ProjectRecord, SessionRecord } from '../../shared/records.js';
import { ContextBar } from './ContextStatus.js';
import { AddContextIcon, NewChatIcon } from './OverlayIcons.js';

export interface OverlayTopBarProps {
  project: ProjectRecord | null;
  session: SessionRecord | null;
  /** The active session's context topic, or null without context text. */
  topic: string | null;
  panelOpen: boolean;
  /** Every button is disabled while capturing. */
  disabled: boolean;
  /** The bar counts as inside the context panel for its outside-press rule. */
  barRef: Ref<HTMLElement>;
  onTogglePanel(): void;
  onNewChat(): void;
  onAddContext(): void;
}

export function OverlayTopBar(props: OverlayTopBarProps): ReactElement {
  const { topic, disabled } = props;
  return (
    <header className="overlay-topbar" ref={props.barRef}>
      <ContextBar project={props.project} session={props.session} open={props.panelOpen} disabled={disabled} onClick={() => props.onTogglePanel()} />
      <button type="button" className="overlay-topbar__new" aria-label="Start a new chat" disabled={disabled} onClick={() => props.onNewChat()}>
        <NewChatIcon />
      </button>
      <button
        type="button"
        className={`overlay-topbar__context${topic ? ' overlay-topbar__context--set' : ''}`}
        aria-label={topic ? `Context: ${topic}` : 'Add context'}
        disabled={disabled}
        onClick={() => props.onAddContext()}
      >
        {topic ? (
          <>
            <span className="overlay-dot" aria-hidden="true" />
            <span className="overlay-topbar__topic">{topic}</span>
          </>
        ) : (
          <>
            <AddContextIcon /> Add context
          </>
        )}
      </button>
    </header>
  );
}
