// The context panel under the top bar: the projects, each with its repository row and sessions,
// the sessions of no project, the promote suggestion and a footer with New Project and the GitHub
// control; the project delete confirmation and the repository picker take its place when asked.
// It holds view state only; every change goes through the handlers the overlay gives it.
import { useState } from 'react';
import type { ReactElement } from 'react';
import { linkedSessionsSentence, projectMemoryLabel, repoDisplay } from '../../shared/contextPanelRules.js';
import { formatCheckedAgo, formatSyncedAgo } from '../../shared/repoSync.js';
import type { ProjectRecord, SessionRecord } from '../../shared/records.js';
import { groupSessionsByProject, shouldSuggestPromoteToProject } from '../../shared/sessionRules.js';
import { ChevronIcon, GithubMark, PlusIcon, TrashIcon } from './ContextIcons.js';
import { RepoPicker } from './RepoPicker.js';
import type { RepoPickerProps } from './RepoPicker.js';
import type { RepoActions } from './overlayControllerTypes.js';
import type { GithubConnectState } from './overlayState.js';

/**
 * Shows one of three views: the repository picker, the delete confirmation, or the list of project
 * cards and loose sessions with its footer. Records and callbacks come in as props and go down to
 * the rows, and a click travels back up through the same callbacks, so a change to a record
 * appears only when the parent passes new props. Local state is limited to the expanded card, when
 * the parent does not control it, and to each repository row's progress and copy marks. Resuming,
 * starting or promoting a session calls its handler first and then closes the panel.
 */
export interface GithubConnectControl {
  state: GithubConnectState;
  /**
   * Looked at only when the phase is neither `waiting` nor `error`; those two decide the button by
   * themselves.
   */
  connected: boolean;
  onConnect(): void;
  onCancel(): void;
  onOpenPicker(): void;
}

/**
 * Resume and delete are sibling buttons, because a button may not contain another button and a
 * click on delete must not also resume. Delete calls its handler at once, with no confirmation
 * step in this panel, unlike a project's delete.
 */
export function SessionRow(props: { session: SessionRecord; active: boolean; indent: boolean; onResume(): void; onDelete(): void }): ReactElement {
  const { session, active, indent } = props;
  return (
    <div className={`overlay-cp-session${indent ? ' overlay-cp-session--indent' : ''}${active ? ' overlay-cp-session--active' : ''}`}>
      <button type="button" className="overlay-cp-session__resume" title={session.title} onClick={props.onResume}>
        <span className="overlay-cp-ellipsis">{session.title}</span>
        {active ? <span className="overlay-cp-badge">active</span> : null}
      </button>
      <button type="button" className="overlay-cp-icon" aria-label="Delete session" title="Delete session" onClick={props.onDelete}>
        <TrashIcon />
      </button>
    </div>
  );
}

export function NewChatButton(props: { indent: boolean; onClick(): void }): ReactElement {
  return (
    <button type="button" aria-label="+ New Chat" className={`overlay-cp-newchat${props.indent ? ' overlay-cp-newchat--indent' : ''}`} onClick={props.onClick}>
      <PlusIcon /> New Chat
    </button>
  );
}

/**
 * Picks one of three layouts: link buttons when the project has no repository, instructions when
 * its status is `missing`, and otherwise one status line with its buttons. The hooks stand above
 * the first return because React needs the same hooks in the same order on each render, also when
 * a repository is linked or unlinked in between.
 */
export function ProjectRepoRow(props: { project: ProjectRecord; actions: RepoActions; now?: number }): ReactElement {
  const { project, actions } = props;
  // The panel passes its own `now`, so the ages in all its rows are measured from the same moment.
  const now = props.now ?? Date.now();
  // Covers the time from the click until the sync promise settles, separately from `repo.status`,
  // which changes only when the parent passes a new record.
  const [pending, setPending] = useState(false);
  // No timer resets this: "Copied" stays until a later copy fails or the row unmounts.
  const [copy, setCopy] = useState<'idle' | 'copied' | 'failed'>('idle');
  const repo = project.repo;
  if (!repo) {
    return (
      <div className="overlay-cp-repo" title="Keep this project's context in sync with the repo's AGENTS.md">
        <span className="overlay-cp-repo__label">Link repo</span>
        <button type="button" className="overlay-cp-link" onClick={() => actions.onLinkRepo(project.id)}>
          Local folder…
        </button>
        <button type="button" className="overlay-cp-link" aria-label="GitHub…" onClick={() => actions.onLinkGithub?.(project.id)}>
          <GithubMark /> GitHub…
        </button>
      </div>
    );
  }
  const { github, name, target } = repoDisplay(repo);
  // A call while one is pending is dropped. `finally` clears the mark on success and on failure
  // alike; clearing it on success only would leave the button disabled at "Checking…" after a
  // failed sync.
  const sync = (): void => {
    if (pending) return;
    setPending(true);
    void actions.onSyncRepo(project.id).finally(() => setPending(false));
  };
  // Pending wins over the stored status: a row in `error` reads "Retry", turns to "Checking…" on
  // the click, and reads "Retry" again if the status is still `error` afterwards. Built here
  // because two of the layouts below use it.
  const refreshButton = (
    <button type="button" className="overlay-cp-link" disabled={pending} aria-busy={pending} onClick={sync}>
      {pending ? 'Checking…' : repo.status === 'error' ? 'Retry' : 'Refresh'}
    </button>
  );
  // Offered in both linked layouts and never disabled, so a repository can be unlinked while it is
  // missing, failing or still syncing.
  const unlink = (
    <button type="button" className="overlay-cp-link" onClick={() => actions.onUnlinkRepo(project.id)}>
      Unlink
    </button>
  );
  const named = (
    <span className="overlay-cp-repo__name">
      {github ? <GithubMark /> : null}
      {name}
    </span>
  );
  // Has to come before the general status line, which has no case for `missing` and would describe
  // the file by its last sync time.
  if (repo.status === 'missing') {
    // An empty string here hides the "Still not found" line. The line is also hidden while a check
    // is pending, since the old result is then being replaced.
    const checked = formatCheckedAgo(repo.checkedAt ?? null, now);
    return (
      <div className="overlay-cp-repo overlay-cp-repo--missing">
        <p className="overlay-cp-repo__line">AGENTS.md not found in this project</p>
        <p className="overlay-cp-repo__hint">
          Ask Cursor or Claude in {named} to create one, then {github ? `push it to ${repo.github?.defaultBranch ?? 'main'}.` : 'Refresh.'}
        </p>
        <div className="overlay-cp-repo__buttons">
          <button
            type="button"
            className="overlay-cp-link"
            onClick={() => {
              // Clears only a failure mark, so a retry goes from "Copy failed — retry" to "Copy
              // prompt" while it runs; a second click after a success keeps showing "Copied".
              setCopy((mark) => (mark === 'failed' ? 'idle' : mark));
              // Passing both callbacks to one `then` handles the rejection here, so a refused copy
              // becomes a label and not an unhandled promise rejection.
              actions.onCopyAgentsPrompt().then(
                () => setCopy('copied'),
                () => setCopy('failed'),
              );
            }}
          >
            {copy === 'copied' ? 'Copied' : copy === 'failed' ? 'Copy failed — retry' : 'Copy prompt'}
          </button>
          {refreshButton}
          {unlink}
        </div>
        {checked !== '' && !pending ? <p className="overlay-cp-repo__checked">Still not found · {checked}</p> : null}
      </div>
    );
  }
  // `||` and not `??`, so an empty file name falls back to the default as well.
  const file = repo.agentsFile || 'AGENTS.md';
  // For the file "docs/AGENTS.md" the status `syncing` gives "Syncing docs/AGENTS.md…", and
  // `error` gives the stored message or, when that is empty, "Sync failed.". Any other status
  // reaching this point shows the file with the age of its last sync, where a missing time is
  // passed on as null.
  const status =
    repo.status === 'syncing' ? `Syncing ${file}…` : repo.status === 'error' ? repo.error || 'Sync failed.' : `${file} · ${formatSyncedAgo(repo.lastSyncedAt ?? null, now)}`;
  return (
    <div className="overlay-cp-repo">
      <span className={`overlay-cp-repo__line${repo.status === 'syncing' ? ' overlay-cp-repo__line--pulse' : ''}`} title={`${target}\n${status}`}>
        {named} · {status}
      </span>
      <div className="overlay-cp-repo__buttons">
        {repo.status === 'syncing' ? null : refreshButton}
        {unlink}
      </div>
    </div>
  );
}

/**
 * The phase is checked before `connected`, so a running or failed attempt shows even when an
 * account is already connected. In the error phase the message itself is the button and a click
 * starts connecting again; the full text is repeated in `title` because the label can be cut off.
 */
export function GithubConnectButton({ control }: { control: GithubConnectControl }): ReactElement {
  const { state } = control;
  if (state.phase === 'waiting') {
    return (
      <span className="overlay-cp-gh overlay-cp-gh--waiting">
        <span className="overlay-cp-spinner" aria-hidden="true" />
        Waiting for GitHub…
        <button type="button" className="overlay-cp-icon" aria-label="Cancel GitHub connect" title="Cancel" onClick={control.onCancel}>
          ×
        </button>
      </span>
    );
  }
  if (state.phase === 'error') {
    const { message } = state;
    return (
      <button type="button" className="overlay-cp-gh overlay-cp-gh--error" title={message} onClick={control.onConnect}>
        <GithubMark />
        <span className="overlay-cp-ellipsis">{message}</span>
      </button>
    );
  }
  return control.connected ? (
    <button type="button" className="overlay-cp-gh" title="Add projects from your GitHub repositories" onClick={control.onOpenPicker}>
      <GithubMark /> Add from GitHub
    </button>
  ) : (
    <button type="button" className="overlay-cp-gh" title="Connect GitHub and turn repositories into projects" onClick={control.onConnect}>
      <GithubMark /> Connect project
    </button>
  );
}

export interface ContextPanelProps {
  projects: ProjectRecord[];
  sessions: SessionRecord[];
  /**
   * Marks the active row in the list, while `activeSession` is read only for the promote
   * suggestion.
   */
  activeSessionId: string | null;
  activeSession: SessionRecord | null;
  /**
   * Non-null replaces the list with the confirmation, unless `repoPicker` is set too.
   */
  pendingDeleteProject: ProjectRecord | null;
  onResumeSession(id: string): void;
  onDeleteSession(id: string): void;
  /**
   * Null starts a session that belongs to no project.
   */
  onNewSessionIn(projectId: string | null): void;
  /**
   * A project asks for the confirmation, null withdraws it.
   */
  onRequestDeleteProject(project: ProjectRecord | null): void;
  onConfirmDeleteProject(): void;
  onNewProject(): void;
  onEditProjectMemory(project: ProjectRecord): void;
  standingProjectContext: string;
  /**
   * Left out, the promote suggestion never appears.
   */
  onPromoteSessionToProject?(sessionId: string): void;
  onClose(): void;
  expandedKey?: string | null;
  /**
   * Its presence, not that of `expandedKey`, hands control of the open card to the parent.
   */
  onExpandedKeyChange?(key: string | null): void;
  repoActions: RepoActions;
  githubConnect: GithubConnectControl;
  /**
   * Non-null takes over the whole panel, ahead of the delete confirmation.
   */
  repoPicker: RepoPickerProps | null;
  now?: number;
}

/**
 * Holds no state: the × and Cancel share one handler, and `linked` only feeds the sentence about
 * the project's sessions.
 */
function DeleteConfirm(props: { project: ProjectRecord; linked: number; onCancel(): void; onDelete(): void }): ReactElement {
  return (
    <div className="overlay-cp overlay-cp--confirm" role="dialog" aria-label="Delete project">
      <div className="overlay-cp__head">
        <h2 className="overlay-cp__heading">Delete project?</h2>
        <button type="button" className="overlay-cp-icon" aria-label="Cancel" onClick={props.onCancel}>
          ×
        </button>
      </div>
      <p>
        <strong>{props.project.title}</strong> will be permanently removed.
      </p>
      <p className="overlay-cp__note">{linkedSessionsSentence(props.linked)}</p>
      <div className="overlay-cp__buttons">
        <button type="button" className="overlay-pill" onClick={props.onCancel}>
          Cancel
        </button>
        <button type="button" className="overlay-pill overlay-pill--danger" onClick={props.onDelete}>
          Delete
        </button>
      </div>
    </div>
  );
}

/**
 * The hooks run before the picker and confirmation returns, so the card a user had open is still
 * open when the list comes back.
 */
export function ContextPanel(props: ContextPanelProps): ReactElement {
  const { projects, sessions, activeSessionId, activeSession, pendingDeleteProject } = props;
  const [ownExpanded, setOwnExpanded] = useState<string | null>(null);
  const controlled = props.onExpandedKeyChange !== undefined;
  // With a handler but no key, each card is closed. An `expandedKey` passed without the handler is
  // ignored and the local state is used.
  const expanded = controlled ? (props.expandedKey ?? null) : ownExpanded;
  const setExpanded = (key: string | null): void => (controlled ? props.onExpandedKeyChange!(key) : setOwnExpanded(key));
  const now = props.now ?? Date.now();

  if (props.repoPicker) return <RepoPicker {...props.repoPicker} />;
  // The confirmation gets the number of sessions whose `projectId` matches: with five sessions,
  // two of them in this project, it is told 2.
  if (pendingDeleteProject) {
    return (
      <DeleteConfirm
        project={pendingDeleteProject}
        linked={sessions.filter((s) => s.projectId === pendingDeleteProject.id).length}
        onCancel={() => props.onRequestDeleteProject(null)}
        onDelete={props.onConfirmDeleteProject}
      />
    );
  }
  const groups = groupSessionsByProject(sessions, projects);
  // The code below relies on the last group being the sessions without a project, and on that
  // group being there even when it is empty. With two projects, groups 0 and 1 become cards and
  // group 2 becomes the loose rows under them.
  const unlinked = groups[groups.length - 1]!;
  // Compares with the current projects and does not just test `expanded` for null: a key left over
  // from a deleted project opens no card, so the general New Chat button must still be shown.
  const anyOpen = projects.some((p) => p.id === expanded);
  // Takes the id now and returns the click handler, so each row gets one bound to its own session.
  const resume = (id: string) => (): void => {
    props.onResumeSession(id);
    props.onClose();
  };
  const startIn = (projectId: string | null) => (): void => {
    props.onNewSessionIn(projectId);
    props.onClose();
  };
  // Either the session to promote or null. It needs an active session that belongs to a project, a
  // promote handler, and a yes from the rule that compares the session's text with the standing
  // project context.
  const promote =
    activeSession && activeSession.projectId && props.onPromoteSessionToProject && shouldSuggestPromoteToProject(activeSession.contextText, props.standingProjectContext) ? activeSession : null;

  return (
    // A panel of buttons, links and icons rather than a list of commands: a dialog beside the overlay, not a menu.
    <div className="overlay-cp" role="dialog" aria-label="Context">
      <p className="overlay-cp__heading" aria-hidden="true">
        CONTEXT
      </p>
      {projects.length === 0 && sessions.length === 0 ? <p className="overlay-cp__empty">Start a session or bring context from a chat so refinements understand your work.</p> : null}
      <div className="overlay-cp__list">
        {groups.slice(0, -1).map(({ project, sessions: own }) => {
          // The assertion holds because `slice(0, -1)` has removed the one group that has no
          // project.
          const p = project!;
          // A single key is compared, so at most one card is open. A closed card's body stays
          // mounted but `inert`: its buttons take neither focus nor clicks, and its repository row
          // keeps its pending and copy marks.
          const open = expanded === p.id;
          return (
            <div key={p.id} className={`overlay-cp-card${open ? ' overlay-cp-card--open' : ''}`}>
              <div className="overlay-cp-card__head">
                <button type="button" aria-expanded={open} className="overlay-cp-card__toggle" title={p.title} onClick={() => setExpanded(open ? null : p.id)}>
                  <span className="overlay-cp-dot" style={{ background: p.color }} aria-hidden="true" />
                  <span className="overlay-cp-ellipsis">{p.title}</span>
                  <ChevronIcon open={open} />
                </button>
                {open ? (
                  <>
                    <button type="button" className="overlay-cp-link" onClick={() => props.onEditProjectMemory(p)}>
                      {projectMemoryLabel(p)}
                    </button>
                    <button type="button" className="overlay-cp-icon" title="Delete project" aria-label={`Delete project ${p.title}`} onClick={() => props.onRequestDeleteProject(p)}>
                      <TrashIcon />
                    </button>
                  </>
                ) : null}
              </div>
              <div className="overlay-cp-card__body" aria-hidden={!open} inert={!open}>
                <div className="overlay-cp-card__inner">
                  <ProjectRepoRow project={p} actions={props.repoActions} now={now} />
                  <NewChatButton indent onClick={startIn(p.id)} />
                  {own.map((s) => (
                    <SessionRow key={s.id} session={s} indent active={s.id === activeSessionId} onResume={resume(s.id)} onDelete={() => props.onDeleteSession(s.id)} />
                  ))}
                </div>
              </div>
            </div>
          );
        })}
        {anyOpen ? null : <NewChatButton indent={false} onClick={startIn(null)} />}
        {unlinked.sessions.map((s) => (
          <SessionRow key={s.id} session={s} indent={false} active={s.id === activeSessionId} onResume={resume(s.id)} onDelete={() => props.onDeleteSession(s.id)} />
        ))}
      </div>
      {promote ? (
        <button
          type="button"
          className="overlay-cp-promote"
          onClick={() => {
            // The assertion holds because `promote` is null whenever the handler is absent.
            props.onPromoteSessionToProject!(promote.id);
            props.onClose();
          }}
        >
          Suggest: add session facts to project memory
        </button>
      ) : null}
      <div className="overlay-cp__footer">
        <button type="button" className="overlay-cp-gh" onClick={props.onNewProject}>
          New Project
        </button>
        <GithubConnectButton control={props.githubConnect} />
      </div>
    </div>
  );
}
