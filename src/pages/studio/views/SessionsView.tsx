// Sessions and projects: the threads the overlay refines in. Drawn by its own work; a placeholder
// here that lists the shell's sessions and shows the open thread's title.
import type { ReactElement } from 'react';
import type { ProjectRecord, SessionRecord } from '../../../shared/records.js';
import { ViewPlaceholder } from './ViewPlaceholder.js';

export interface SessionsViewProps {
  projects: readonly ProjectRecord[];
  sessions: readonly SessionRecord[];
  activeSessionId: string | null;
  /** The active session while its thread is open; null otherwise. */
  openSession: SessionRecord | null;
  onOpenSession: (id: string) => void;
  onNewProject: (name: string) => void;
  onNewSession: (projectId: string | null) => void;
  onDeleteSession: (id: string) => void;
}

export function SessionsView({ sessions, activeSessionId, openSession, onOpenSession }: SessionsViewProps): ReactElement {
  return (
    <ViewPlaceholder eyebrow="Work" title="Sessions" detail="Your sessions and projects, with their memory, will live here.">
      {openSession ? <p className="studio-open-thread">Open thread: {openSession.title}</p> : null}
      {sessions.length > 0 ? (
        <ul className="studio-placeholder-list" aria-label="Sessions">
          {sessions.map((session) => (
            <li key={session.id} aria-current={session.id === activeSessionId ? 'true' : undefined}>
              <button type="button" className="studio-link-button" onClick={() => onOpenSession(session.id)}>
                {session.title}
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </ViewPlaceholder>
  );
}
