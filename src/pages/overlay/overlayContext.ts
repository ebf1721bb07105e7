// The overlay's context work behind the context panel: resuming, starting and deleting sessions,
// deleting projects, promoting session facts, linking repositories (a folder or GitHub) and
// keeping them in sync, connecting GitHub, and the live pushes of context memory. Every change is a
// request through the bridge, after which the overlay reloads its context.
import { useCallback, useEffect, useRef } from 'react';
import type { GithubRepo, QuorinBridgeApi } from '../../bridge/bridgeApi.js';
import { AGENTS_MD_BOOTSTRAP_PROMPT } from '../../shared/repoSync.js';
import type { ProjectRecord, SessionRecord } from '../../shared/records.js';
import { ipcErrorMessage } from '../shared/ipcError.js';
import { isObjectValue, isSession } from './overlayCore.js';
import type { OverlayCore } from './overlayCore.js';
import type { OverlayContextOps } from './overlayControllerTypes.js';
import type { GithubConnectState, OverlayState } from './overlayState.js';

/** The bridge keys the context work uses. */
export type ContextBridge = Pick<
  QuorinBridgeApi,
  | 'sessionCreate'
  | 'sessionSetActive'
  | 'sessionDelete'
  | 'sessionGetActive'
  | 'projectSetActive'
  | 'projectDelete'
  | 'projectContextGet'
  | 'projectPromoteFromSession'
  | 'projectRepoLink'
  | 'projectRepoUnlink'
  | 'projectRepoSync'
  | 'clipboardWriteText'
  | 'githubConnectStart'
  | 'githubConnectCancel'
  | 'githubConnectStateGet'
  | 'githubRepos'
  | 'githubLinkRepos'
  | 'githubLinkProject'
  | 'githubDisconnect'
  | 'openExternal'
  | 'onProjectRepoUpdated'
  | 'onGithubConnectState'
  | 'onOverlayOpenRepoPicker'
  | 'onSessionMemoryUpdated'
>;

/** A pushed or answered connect state, read field by field; anything else reads as idle. */
export function readConnectState(value: unknown): GithubConnectState {
  // The value crosses the bridge, so its declared type is not relied on. For example, { phase:
  // 'waiting', startedAt: '5' } keeps its phase but gets startedAt 0, and a string or null becomes
  // idle.
  if (!isObjectValue(value)) return { phase: 'idle' };
  switch (value.phase) {
    case 'waiting':
      return { phase: 'waiting', startedAt: typeof value.startedAt === 'number' ? value.startedAt : 0 };
    case 'connected':
      return { phase: 'connected' };
    case 'error':
      return { phase: 'error', message: typeof value.message === 'string' ? value.message : '' };
    default:
      return { phase: 'idle' };
  }
}


/**
 * Builds the operations the panel, the menu and the picker call. Most send a request, patch what
 * the reply already tells, then refresh so the main process's records replace the local guess.
 * Failures split in two: session and project actions log them and still resolve, while the
 * picker's own calls let a rejection through to their caller.
 */
export function useOverlayContext(core: OverlayCore, refreshOverlayContext: () => Promise<void>): OverlayContextOps {
  const { stateRef, patch, mounted, repoPickerRequested } = core;
  // Narrowed to the keys listed in ContextBridge; a new call in this hook has to be added to that
  // list before it compiles.
  const bridge = core.bridge as unknown as ContextBridge;
  // Starts a reload without waiting for it. Code that depends on the reloaded lists has to await
  // refreshOverlayContext itself, as linkProjectToRepo does.
  const refresh = useCallback(() => void refreshOverlayContext(), [refreshOverlayContext]);

  /** The standing text after a project became active: its reply's text, else the listed one's. */
  const standingTextFor = (projectId: string | null, reply: unknown): string => {
    // No project means no standing text, whatever the reply holds.
    if (!projectId) return '';
    if (isObjectValue(reply) && typeof reply.contextText === 'string') return reply.contextText;
    // Read through the ref at call time, so the memoised callbacks that use this helper see the
    // current list although the helper is missing from their dependencies.
    return stateRef.current.projects.find((p) => p.id === projectId)?.contextText ?? '';
  };

  const startSessionIn = useCallback(
    async (projectId: string | null) => {
      try {
        // The session is created before the project is activated, and the patch waits for both, so
        // the session and the standing text change together. If the activation rejects, the patch
        // is skipped and the refresh below picks up the session already created.
        const session = await bridge.sessionCreate(projectId);
        const activated = await bridge.projectSetActive(projectId);
        patch({ activeSession: isSession(session) ? session : null, projectContext: standingTextFor(projectId, activated), pendingDeleteProject: null });
      } catch (error) {
        console.warn('[Quorin] new chat failed:', error);
      }
      // Reached after a failure too. Since the error is swallowed above, addRepos and
      // linkProjectToRepo carry on after awaiting this either way.
      refresh();
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [bridge, patch, refresh],
  );

  const resumeSession = useCallback(
    async (id: string) => {
      try {
        const session = await bridge.sessionSetActive(id);
        // The project follows the session: one without a project activates null, which also
        // empties the standing text. A reply that is not a session takes the same path and leaves
        // no current session.
        const projectId = isSession(session) ? (session.projectId ?? null) : null;
        const activated = await bridge.projectSetActive(projectId);
        patch({ activeSession: isSession(session) ? session : null, projectContext: standingTextFor(projectId, activated), menuOpen: false });
      } catch (error) {
        console.warn('[Quorin] resume session failed:', error);
      }
      refresh();
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [bridge, patch, refresh],
  );

  const removeSession = useCallback(
    async (id: string) => {
      try {
        await bridge.sessionDelete(id);
        // Checked after the deletion has gone through. Only the loss of the current session needs
        // a replacement, and the main process says which one is active now; deleting another
        // session just refreshes the list.
        if (stateRef.current.activeSession?.id === id) {
          const active = await bridge.sessionGetActive();
          patch({ activeSession: isSession(active) ? active : null });
        }
      } catch (error) {
        console.warn('[Quorin] delete session failed:', error);
      }
      refresh();
    },
    [bridge, patch, refresh, stateRef],
  );

  const confirmProjectDelete = useCallback(async () => {
    // The project comes from the state set by setPendingDeleteProject, not from an argument, so a
    // call with nothing pending does nothing.
    const project = stateRef.current.pendingDeleteProject;
    if (!project) return;
    try {
      await bridge.projectDelete(project.id);
      // Asked again because the text shown may have belonged to the deleted project.
      const text = await bridge.projectContextGet();
      patch({ projectContext: typeof text === 'string' ? text : '' });
    } catch (error) {
      console.warn('[Quorin] delete project failed:', error);
    }
    // Outside the try, so the confirmation closes after a failed deletion as well.
    patch({ pendingDeleteProject: null });
    refresh();
  }, [bridge, patch, refresh, stateRef]);

  const promoteSessionFacts = useCallback(
    async (sessionId: string) => {
      try {
        // Nothing is patched from the reply; the promoted facts show up through the refresh.
        await bridge.projectPromoteFromSession(sessionId);
      } catch (error) {
        console.warn('[Quorin] promote session to project failed:', error);
      }
      refresh();
    },
    [bridge, refresh],
  );

  // A repository request is refreshed once it settles; a failure only reaches the console, and
  // the row then shows the refreshed project's own state.
  const repoRequest = (ask: (projectId: string) => Promise<unknown>, warning: string) => async (projectId: string) => {
    try {
      await ask(projectId);
    } catch (error) {
      console.warn(warning, error);
    }
    refresh();
  };
  // These three are new functions on each render, unlike the memoised callbacks around them, so an
  // effect that depended on one would run again every time.
  const linkRepo = repoRequest((id) => bridge.projectRepoLink(id), '[overlay] repo link failed');
  const unlinkRepo = repoRequest((id) => bridge.projectRepoUnlink(id), '[overlay] repo unlink failed');
  const syncRepo = repoRequest((id) => bridge.projectRepoSync(id), '[overlay] repo sync failed');
  /** Resolves on a copy; rejects on a failed one (a false reply counts as one). */
  const copyAgentsPrompt = useCallback(async () => {
    // Only a strict false counts as refused; a reply of undefined passes as a copy.
    if ((await bridge.clipboardWriteText(AGENTS_MD_BOOTSTRAP_PROMPT)) === false) throw new Error('The clipboard refused the prompt.');
  }, [bridge]);

  const openPicker = useCallback((mode: OverlayState['repoPicker']) => patch({ repoPicker: mode }), [patch]);
  const linkGithub = useCallback(
    (projectId: string) => {
      const title = stateRef.current.projects.find((p) => p.id === projectId)?.title ?? 'project';
      openPicker({ kind: 'link', projectId, projectTitle: title });
    },
    [openPicker, stateRef],
  );
  const closePicker = useCallback(() => {
    // Without this reset a request still pending from the open-picker push could bring the picker
    // back at the next show, after the user had closed it.
    repoPickerRequested.current = false;
    patch({ repoPicker: null });
  }, [patch, repoPickerRequested]);

  const connectGithub = useCallback(async () => {
    try {
      // Success patches nothing here, because progress arrives through the pushed connect states.
      // Only a refusal is written locally, in the same error form a push would have.
      await bridge.githubConnectStart();
    } catch (error) {
      patch({ githubConnect: { phase: 'error', message: ipcErrorMessage(error) } });
    }
  }, [bridge, patch]);
  /** The picker's own connect: a rejection reaches the picker's message line. */
  const connectFromPicker = useCallback(() => bridge.githubConnectStart(), [bridge]);
  const cancelConnect = useCallback(() => {
    // Starting from a resolved promise turns even a synchronous throw of the bridge call into a
    // rejection, which the catch then logs.
    Promise.resolve()
      .then(() => bridge.githubConnectCancel())
      .catch((error) => console.warn('[Quorin] GitHub connect cancel failed:', error));
  }, [bridge]);

  const loadRepos = useCallback(async () => {
    const listing = await bridge.githubRepos();
    // The listing is returned as it came, and only its connected flag is read here; anything but
    // true counts as not connected. A rejection leaves the flag alone and goes to the caller.
    if (mounted.current && isObjectValue(listing)) patch({ githubConnected: listing.connected === true });
    return listing;
  }, [bridge, mounted, patch]);

  const addRepos = useCallback(
    async (repos: GithubRepo[]) => {
      // Runs before the picker closes, so a rejection leaves it open and reaches its caller.
      const created = await bridge.githubLinkRepos(repos);
      closePicker();
      // Several repositories may be added at once, but only the first usable record gets a chat:
      // with three projects created, the first is expanded and started in, and the other two just
      // appear in the list.
      const first = Array.isArray(created) ? created.find((p) => isObjectValue(p) && typeof p.id === 'string') : undefined;
      if (first) {
        patch({ expandedProjectId: first.id });
        await startSessionIn(first.id);
        patch({ contextPanelOpen: false });
      } else refresh();
    },
    [bridge, closePicker, patch, refresh, startSessionIn],
  );

  const linkProjectToRepo = useCallback(
    async (projectId: string, repo: GithubRepo) => {
      // Closed before the request, unlike in addRepos, since a failure is shown by the project's
      // row and not by the picker.
      closePicker();
      patch({ expandedProjectId: projectId });
      try {
        await bridge.githubLinkProject(projectId, repo);
      } catch (error) {
        // The panel stays on its menu, where the row shows the project's state.
        console.warn('[overlay] GitHub link failed', error);
        refresh();
        return;
      }
      // Awaited, not fired off, because startSessionIn falls back on the listed project's text
      // when the activation reply has none, and that list should already include the link.
      await refreshOverlayContext();
      await startSessionIn(projectId);
      patch({ contextPanelOpen: false });
    },
    [bridge, closePicker, patch, refresh, refreshOverlayContext, startSessionIn],
  );

  const disconnectGithub = useCallback(async () => {
    // A rejection skips the patch, so the flag changes only after the disconnect went through. It
    // becomes false, not null, so an open panel does not ask GitHub again.
    await bridge.githubDisconnect();
    patch({ githubConnected: false });
  }, [bridge, patch]);

  const openUrl = useCallback(
    (url: string) => {
      Promise.resolve()
        .then(() => bridge.openExternal(url))
        .catch((error) => console.warn('[Quorin] open address failed:', error));
    },
    [bridge],
  );

  // Pushes, and the connect state asked once at mount.
  useEffect(() => {
    Promise.resolve()
      .then(() => bridge.githubConnectStateGet())
      .then(
        (value) => {
          if (mounted.current) patch({ githubConnect: readConnectState(value) });
        },
        () => {},
      );
    // The push's payload is ignored; it only signals that the context is out of date.
    const offRepo = bridge.onProjectRepoUpdated(() => refresh());
    const offConnect = bridge.onGithubConnectState((value) => {
      const next = readConnectState(value);
      // Only connected touches the flag. A waiting or failed attempt says nothing certain about an
      // existing connection, so the flag keeps its value.
      patch(next.phase === 'connected' ? { githubConnect: next, githubConnected: true } : { githubConnect: next });
    });
    const offPicker = bridge.onOverlayOpenRepoPicker(() => {
      // The ref outlives the patch below: a show closes the panel unless a request is pending, so
      // the show that follows this push can still open the picker.
      repoPickerRequested.current = true;
      patch({ githubConnected: true, contextModalOpen: false, contextPanelOpen: true, menuOpen: false, repoPicker: { kind: 'add' } });
    });
    const offMemory = bridge.onSessionMemoryUpdated((session: SessionRecord) => {
      // A malformed push is dropped whole, before it can replace a good entry.
      if (!isSession(session)) return;
      const s = stateRef.current;
      // Built from the ref because this effect runs once and a captured state would be stale. A
      // push for another session changes only its list entry, and an id not in the list changes
      // nothing there.
      patch({
        ...(s.activeSession?.id === session.id ? { activeSession: session } : {}),
        sessions: s.sessions.map((entry) => (entry.id === session.id ? session : entry)),
      });
    });
    return () => {
      offRepo();
      offConnect();
      offPicker();
      offMemory();
    };
    // The bridge and the handlers are fixed for the page's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Opening the panel or the menu reloads the context; an open panel asks once whether GitHub is connected.
  const { contextPanelOpen, menuOpen, githubConnected } = core.state;
  useEffect(() => {
    // Closing either one runs the effect too, but reloads only if the other is still open.
    if (contextPanelOpen || menuOpen) refresh();
  }, [contextPanelOpen, menuOpen, refresh]);
  const asking = useRef(false);
  useEffect(() => {
    // null means not known yet; true and false are both answers and stop the question. The ref
    // keeps a second request from starting while one is under way, as when the panel is closed and
    // reopened quickly.
    if (!contextPanelOpen || githubConnected !== null || asking.current) return;
    asking.current = true;
    Promise.resolve()
      .then(() => bridge.githubRepos())
      .then(
        (listing) => {
          // Checked for null again on arrival, because a connect push or a repository load may
          // have settled the flag meanwhile, and this older answer must not overwrite it.
          if (mounted.current && isObjectValue(listing) && stateRef.current.githubConnected === null) patch({ githubConnected: listing.connected === true });
        },
        () => {},
      )
      .finally(() => {
        // Released after a failure too. The flag is then still null, so the next opening of the
        // panel asks again.
        asking.current = false;
      });
  }, [bridge, contextPanelOpen, githubConnected, mounted, patch, stateRef]);

  return {
    startSessionIn,
    resumeSession,
    removeSession,
    confirmProjectDelete,
    promoteSessionFacts,
    repoActions: { onLinkRepo: linkRepo, onUnlinkRepo: unlinkRepo, onSyncRepo: syncRepo, onCopyAgentsPrompt: copyAgentsPrompt, onLinkGithub: linkGithub },
    connectGithub,
    connectFromPicker,
    cancelConnect,
    openPicker,
    closePicker,
    loadRepos,
    addRepos,
    linkProjectToRepo,
    disconnectGithub,
    openUrl,
    setExpandedProjectId: (id: string | null) => patch({ expandedProjectId: id }),
    // Holds the project that confirmProjectDelete will delete; passing null withdraws the request.
    setPendingDeleteProject: (project: ProjectRecord | null) => patch({ pendingDeleteProject: project }),
  };
}
