// Sessions and projects: the tree of projects with their sessions and of the chats without one,
// and under it the open session's thread, rebuilt from the run history. The screen holds no list
// of its own: the shell loads them and runs the four actions.
import { AnimatePresence, motion } from 'motion/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { KeyboardEvent, ReactElement, ReactNode } from 'react';
import type { ProjectRecord, RunRecord, SessionRecord } from '../../../shared/records.js';
import { formatSessionThread, levelLabel, modelLabelOrId, runFinalText } from '../../../shared/sessionThread.js';
import { groupSessionsByProject } from '../../../shared/sessionRules.js';
import { MOTION_SPRINGS, useMotionPrefs } from '../../shared/motion.js';
import { SessionDeleteIcon, TreeChevron } from '../../shared/studioIcons.js';
import { StudioButton, StudioEmptyState } from '../../shared/studioKit.js';
import { useToast } from '../../shared/toasts.js';
import { studioBridge } from '../studioBridge.js';
import { StudioCard, StudioPage } from '../studioUi.js';
import { copyWithToast } from './copyText.js';
import './screens.css';

export interface SessionsViewProps {
  projects: readonly ProjectRecord[];
  sessions: readonly SessionRecord[];
  /**
   * Marks the matching row in the tree. It can be set while `openSession` is null, in which case
   * the row is marked but no thread shows.
   */
  activeSessionId: string | null;
  /** The active session while its thread is open; null otherwise. */
  openSession: SessionRecord | null;
  onOpenSession: (session: SessionRecord) => void;
  onNewProject: (name: string) => void;
  /**
   * Null asks for a chat outside any project; the button inside a project passes that project's
   * id.
   */
  onNewSession: (projectId: string | null) => void;
  onDeleteSession: (id: string) => void;
}

/**
 * The thread is keyed by session id, so switching sessions mounts a fresh one. Without the key,
 * the runs or the error of the previous session would stay under the new title until the next load
 * finished.
 */
export function SessionsView(props: SessionsViewProps): ReactElement {
  const { openSession } = props;
  return (
    <StudioPage title="Sessions" description="Projects and standing context for your refines.">
      <StudioCard className="sessions-tree-card">
        <SessionTree {...props} />
      </StudioCard>
      {openSession ? <SessionThread key={openSession.id} session={openSession} /> : null}
    </StudioPage>
  );
}

/** Opens and closes a part of the tree with the soft spring; nothing moves on the first render. */
function Collapsible({ open, children }: { open: boolean; children: ReactNode }): ReactElement {
  // With reduced motion the transition lasts 0 seconds, so the part still opens and closes but
  // does so at once.
  const prefs = useMotionPrefs();
  return (
    <AnimatePresence initial={false}>
      {open ? (
        <motion.div
          className="sessions-collapsible"
          initial={{ height: 0, opacity: 0 }}
          animate={{ height: 'auto', opacity: 1 }}
          exit={{ height: 0, opacity: 0 }}
          transition={prefs.reduce ? { duration: 0 } : MOTION_SPRINGS.soft}
        >
          {children}
        </motion.div>
      ) : null}
    </AnimatePresence>
  );
}

export function TreeNewChatButton({ onClick }: { onClick: () => void }): ReactElement {
  return (
    <button type="button" className="sessions-new-chat" aria-label="+ New Chat" onClick={onClick}>
      <span aria-hidden="true">+</span> New Chat
    </button>
  );
}

/**
 * The tree needs only the active id to mark a row, so it can be rendered without a thread beside
 * it.
 */
type SessionTreeProps = Omit<SessionsViewProps, 'openSession'>;

export function SessionTree({ projects, sessions, activeSessionId, onOpenSession, onNewProject, onNewSession, onDeleteSession }: SessionTreeProps): ReactElement {
  const [treeOpen, setTreeOpen] = useState(true);
  // Open state by project id. An id with no entry counts as closed, so a project that has just
  // been created starts collapsed. Keeping this here, and not inside the collapsible body,
  // preserves it while the whole tree is folded.
  const [expanded, setExpanded] = useState<Record<string, boolean>>({});
  const [naming, setNaming] = useState(false);
  const [name, setName] = useState('');
  // Enter commits and then the field's blur fires as it goes away: one commit, one project.
  const committed = useRef(false);

  const groups = groupSessionsByProject(sessions, projects);
  // Relies on the order of the groups: the last one holds the sessions without a project, and
  // those before it belong to projects. With two projects there are three groups, of which the
  // first two become `projectGroups`. The assertion needs that last group to be present even when
  // there are no sessions at all.
  const unlinked = groups[groups.length - 1]!.sessions;
  const projectGroups = groups.slice(0, -1);

  const startNaming = (): void => {
    // The flag is still true from the previous commit or cancel. Unless it is cleared, the next
    // name typed would be dropped without creating a project.
    committed.current = false;
    setName('');
    setNaming(true);
  };
  // Reached by Enter and by blur, so clicking elsewhere also creates the project. Typing "  Alpha
  // " and pressing Enter calls `onNewProject` once with "Alpha", and a blur that follows returns
  // at the first line. A blank name just closes the field.
  const commit = (): void => {
    if (committed.current) return;
    // Must be set before `setNaming(false)` takes the field away, because the blur that may follow
    // calls this method again. A ref is used since it changes at once, whereas state would be seen
    // only in a later render.
    committed.current = true;
    const trimmed = name.trim();
    setName('');
    setNaming(false);
    if (trimmed !== '') onNewProject(trimmed);
  };
  const cancel = (): void => {
    // Marks the naming as settled although nothing was created. Otherwise the blur of the
    // vanishing field would reach `commit` and create the very project the user cancelled.
    committed.current = true;
    setName('');
    setNaming(false);
  };
  const onKey = (event: KeyboardEvent<HTMLInputElement>): void => {
    if (event.key === 'Enter') {
      event.preventDefault();
      commit();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      // Keeps this Escape from bubbling to handlers further up, so that it cancels the naming and
      // does nothing else there.
      event.stopPropagation();
      cancel();
    }
  };

  // Used for project members and unlinked chats alike. Open and delete are sibling buttons, so a
  // click on delete does not also open the session.
  const row = (session: SessionRecord): ReactElement => {
    const active = session.id === activeSessionId;
    return (
      <li key={session.id} className={active ? 'sessions-row is-active' : 'sessions-row'} data-session-id={session.id}>
        <button type="button" className="sessions-row__open" title={session.title} onClick={() => onOpenSession(session)}>
          <span className="sessions-row__title">{session.title}</span>
          {active ? <span className="sessions-row__mark">active</span> : null}
        </button>
        <button type="button" className="sessions-row__delete" title="Delete session" aria-label={`Delete session ${session.title}`} onClick={() => onDeleteSession(session.id)}>
          <SessionDeleteIcon />
        </button>
      </li>
    );
  };

  return (
    <section className="sessions-tree" aria-label="Recent projects and sessions">
      <button type="button" className="sessions-tree__header" aria-expanded={treeOpen} onClick={() => setTreeOpen((open) => !open)}>
        <TreeChevron open={treeOpen} />
        <span>Recent</span>
        <span className="sessions-count">{sessions.length}</span>
      </button>
      <Collapsible open={treeOpen}>
        <div className="sessions-tree__body">
          {projects.length === 0 && sessions.length === 0 ? <p className="sessions-hint">No projects yet. Create one to group your sessions.</p> : null}
          {projectGroups.map(({ project, sessions: members }) => {
            // The assertion holds because the one group taken to have no project was cut off in
            // `projectGroups`.
            const id = project!.id;
            const open = expanded[id] === true;
            return (
              <div key={id} className="sessions-project" data-project-id={id}>
                <button type="button" className="sessions-project__toggle" aria-expanded={open} title={project!.title} onClick={() => setExpanded((all) => ({ ...all, [id]: !open }))}>
                  <TreeChevron open={open} />
                  <span className="sessions-project__dot" style={{ background: project!.color }} aria-hidden="true" />
                  <span className="sessions-project__title">{project!.title}</span>
                  <span className="sessions-count">{members.length}</span>
                </button>
                <Collapsible open={open}>
                  <div className="sessions-project__body">
                    <TreeNewChatButton onClick={() => onNewSession(id)} />
                    <ul className="sessions-rows">{members.map(row)}</ul>
                  </div>
                </Collapsible>
              </div>
            );
          })}
          <div className="sessions-unlinked">
            <TreeNewChatButton onClick={() => onNewSession(null)} />
            <ul className="sessions-rows">{unlinked.map(row)}</ul>
          </div>
          {naming ? (
            <input
              className="sessions-new-project-field"
              type="text"
              autoFocus
              placeholder="Project name…"
              aria-label="New project name"
              value={name}
              onChange={(event) => setName(event.target.value)}
              onKeyDown={onKey}
              onBlur={commit}
            />
          ) : (
            <button type="button" className="sessions-new-project" onClick={startNaming}>
              + New project
            </button>
          )}
        </div>
      </Collapsible>
    </section>
  );
}

export function SessionThread({ session }: { session: SessionRecord }): ReactElement {
  const toast = useToast();
  // Null means nothing has loaded yet and renders no body, while an empty array means the session
  // has no runs and shows the empty state. Mixing the two would flash "No messages yet" during the
  // first load.
  const [runs, setRuns] = useState<RunRecord[] | null>(null);
  const [failed, setFailed] = useState(false);
  const mounted = useRef(true);

  // Serves the first load, the refresh on focus and the retry button. The error is cleared at the
  // start but the runs are kept, so a refresh leaves the thread in place while it waits.
  const load = useCallback((): void => {
    setFailed(false);
    // Calling the bridge inside `then` turns a synchronous throw into a rejection, so that it too
    // ends in the alert below.
    Promise.resolve()
      .then(() => studioBridge.historyListSession(session.id))
      .then((list) => {
        // Anything but an array is treated as an empty history, since the rendering below calls
        // `map` on it.
        if (mounted.current) setRuns(Array.isArray(list) ? list : []);
      })
      .catch(() => {
        if (mounted.current) setFailed(true);
      });
  }, [session.id]);

  useEffect(() => {
    mounted.current = true;
    load();
    // Loads again when the window regains focus, which picks up runs recorded in the meantime. The
    // cleanup has to remove this same function object, hence the constant.
    const onFocus = (): void => load();
    window.addEventListener('focus', onFocus);
    return () => {
      mounted.current = false;
      window.removeEventListener('focus', onFocus);
    };
  }, [load]);

  let body: ReactNode = null;
  // Checked before the runs, so a failed refresh shows the alert in place of a thread loaded
  // earlier. The runs stay in state, and the header's copy button stays with them.
  if (failed) {
    body = (
      <div className="sessions-thread__alert" role="alert">
        <strong>Could not load this session&apos;s history</strong>
        <p>Try again in a moment.</p>
        <StudioButton onClick={load}>Try again</StudioButton>
      </div>
    );
  } else if (runs && runs.length === 0) {
    body = <StudioEmptyState label="No messages yet" detail="Refines you run in this session will appear here." />;
  } else if (runs) {
    // A run may lack its input. The prompt is then left blank and copied as an empty string, and
    // the labels are still built from the fallback values.
    body = (
      <ol className="sessions-thread__list" aria-label={`${session.title} messages`}>
        {runs.map((run) => (
          <li key={run.id} className="sessions-thread__run" data-run-id={run.id}>
            <div className="sessions-message sessions-message--user">
              <div className="sessions-message__meta">
                <span>You</span>
                <StudioButton variant="quiet" onClick={() => copyWithToast(run.input?.prompt ?? '', toast)}>
                  Copy
                </StudioButton>
              </div>
              <p className="sessions-message__text">{run.input?.prompt}</p>
            </div>
            <div className="sessions-message sessions-message--reply">
              <div className="sessions-message__meta">
                <span>{`Quorin · ${modelLabelOrId(run.input?.model ?? '')} · ${levelLabel(run.input?.level)}`}</span>
                <StudioButton variant="quiet" onClick={() => copyWithToast(runFinalText(run), toast)}>
                  Copy
                </StudioButton>
              </div>
              <p className="sessions-message__text">{runFinalText(run)}</p>
            </div>
          </li>
        ))}
      </ol>
    );
  }

  return (
    <StudioCard className="sessions-thread">
      <header className="sessions-thread__header">
        <h2 className="sessions-thread__title">{session.title}</h2>
        {runs && runs.length > 0 ? (
          <StudioButton variant="quiet" onClick={() => copyWithToast(formatSessionThread(runs), toast)}>
            Copy thread
          </StudioButton>
        ) : null}
      </header>
      {body}
    </StudioCard>
  );
}
