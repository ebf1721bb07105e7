// The sessions and projects channels: sessions, projects and their context, the repository folder
// link, file memory and context compaction; and the pushes of context memory to the overlay and Studio.
import { CONTEXT_CHANNELS as CONTEXT, PROJECT_CHANNELS as PROJECTS, SESSION_CHANNELS as SESSIONS } from '../../shared/channels/sessions.js';
import { IPC } from '../../shared/ipc.js';
import type { ChannelContext } from './channelContext.js';
import type { IpcCaller } from './ipcRegistry.js';
import type { ProjectRecord } from '../../shared/records.js';

/**
 * Binds the session and project requests and hooks context memory to its two outside triggers: its
 * own updates, which are pushed to pages, and vault changes, which restart the repository
 * watching. Handlers that call a store method returning nothing useful answer true, so the page
 * can tell that the request finished.
 */
export function registerSessionChannels(ctx: ChannelContext): void {
  const { platform, state, store, context, refine, log, request, pushTo, overlayAndStudio } = ctx;

  // Notifiers through which context memory pushes to the overlay and Studio.
  context.setSessionMemoryNotifier((session) => pushTo(overlayAndStudio(), IPC.SESSION_MEMORY_UPDATED, session));
  // The receiving windows are looked up at every push, not once at registration, so a push goes to
  // whatever overlayAndStudio answers at that moment.
  context.setRepoSyncNotifier((project) => pushTo(overlayAndStudio(), IPC.PROJECT_REPO_UPDATED, project));

  // Every bind and unbind: watch the linked folders again (syncing each newly watched one once), start the heads poller, check now.
  store.onVaultBindingChanged(() => {
    // An error in the watchers or the poller is logged here and does not travel back into the
    // store's notification of the change. A throw while reconciling also skips the two poller
    // calls below it.
    try {
      context.reconcileRepoWatchers({ syncChanged: true });
      context.startHeadsPoller();
      // The check is not awaited, so the surrounding try sees only a synchronous throw. A later
      // rejection needs this catch of its own, and Promise.resolve allows for a call that returns
      // no promise.
      void Promise.resolve(context.tickHeadsPoller()).catch((err) => log.warn('[Quorin] GitHub head check failed:', err));
    } catch (err) {
      log.warn('[Quorin] repository watchers after vault change failed:', err);
    }
  });

  // Sessions.
  request(SESSIONS.SESSION_LIST, () => store.listSessions());
  request(SESSIONS.SESSION_CREATE, (_c, projectId) => store.createSession(projectId));
  request(SESSIONS.SESSION_SET_CONTEXT, (_c, id, text, topic) => store.setSessionContext(id, text, topic));
  request(SESSIONS.SESSION_CLEAR, (_c, id) => store.clearSessionContext(id));
  request(SESSIONS.SESSION_DELETE, (_c, id) => {
    store.deleteSession(id);
    return true;
  });
  request(SESSIONS.SESSION_SET_ACTIVE, (_c, id) => store.setActiveSession(id));
  request(SESSIONS.SESSION_GET_ACTIVE, () => store.getActiveSession());
  request(SESSIONS.SESSION_MAYBE_TITLE_FROM_PROMPT, (_c, id, prompt) => store.maybeTitleSessionFromPrompt(id, prompt));
  request(SESSIONS.SESSION_ENSURE_ACTIVE, (_c, projectId) => store.ensureActiveSession(projectId));
  request(SESSIONS.SESSION_LINK_PROJECT, (_c, sessionId, projectId) => store.linkSessionToProject(sessionId, projectId));

  // Projects, repository, file memory, context.
  request(PROJECTS.PROJECT_CONTEXT_GET, () => store.getProjectContext());
  request(PROJECTS.PROJECT_CONTEXT_SET, (_c, text) => {
    store.setProjectContext(text);
    return true;
  });
  request(PROJECTS.PROJECT_LIST, () => ({ projects: store.listProjects(), activeProjectId: store.getActiveProjectId() }));
  request(PROJECTS.PROJECT_UPSERT_ACTIVE, (_c, text) => store.upsertActiveProject(text));
  request(PROJECTS.PROJECT_CREATE, (_c, title) => store.createProject(title));
  request(PROJECTS.PROJECT_SET_CONTEXT_BY_ID, (_c, id, text) => store.setProjectContextById(id, text));
  request(PROJECTS.PROJECT_SET_ACTIVE, (_c, id) => store.setActiveProject(id));
  request(PROJECTS.PROJECT_DELETE, (_c, id) => {
    store.deleteProject(id);
    // Runs after the delete, so the watchers are matched against the projects that remain.
    context.reconcileRepoWatchers();
    return true;
  });
  request(PROJECTS.PROJECT_PROMOTE_FROM_SESSION, (_c, id) => context.runPromoteSessionToProject(id));
  request(PROJECTS.PROJECT_REPO_LINK, (caller, projectId) => linkRepoFolder(caller, projectId));
  request(PROJECTS.PROJECT_REPO_UNLINK, async (_c, projectId) => {
    const project = await context.unlinkProjectRepo(projectId);
    // Waits for the unlink to finish, so the watchers are reconciled against the changed link. If
    // the unlink rejects, this is skipped and the page receives the error.
    context.reconcileRepoWatchers();
    return project ?? null;
  });
  request(PROJECTS.PROJECT_REPO_SYNC, (_c, projectId) => context.syncProjectRepo(projectId, { force: true }));
  // Only an undefined id falls back to the active project; any other value is passed on as given.
  request(CONTEXT.FILE_MEMORY_INDEX, (_c, projectId) => store.getFileMemoryIndex(projectId === undefined ? store.getActiveProjectId() : projectId));
  request(CONTEXT.CONTEXT_COMPACT, (_c, compact) => refine.runContextCompact(compact));
  request(CONTEXT.CONTEXT_TOPIC, (_c, topic) => refine.runContextTopic(topic));

  // Asks for a folder and links it to the project. The dialog is owned by the calling window, and
  // the answer is null when nothing was picked.
  async function linkRepoFolder(caller: IpcCaller, projectId: string): Promise<ProjectRecord | null> {
    const owner = caller.window;
    const fromOverlay = owner.role === 'overlay';
    // Raised before the dialog opens, and only for the overlay, so that other code can tell that
    // the overlay has a dialog in front of it. The finally below lowers it even when the dialog
    // fails, so it cannot stay raised.
    if (fromOverlay) state.overlayDialogOpen = true;
    let choice: { canceled: boolean; filePaths: string[] };
    try {
      choice = await platform.dialogs.showOpenDialog(owner, { title: 'Link repo folder', buttonLabel: 'Link folder', properties: ['openDirectory'] });
    } finally {
      state.overlayDialogOpen = false;
      // The dialog may stay open for a long time, so the overlay is asked again whether its
      // session is still open and its window still exists before it takes the focus back.
      if (fromOverlay && state.overlaySessionOpen && !owner.isDestroyed()) owner.focus();
    }
    // A cancelled dialog and an empty selection both give undefined here, and the existing link is
    // then left alone.
    const folder = choice.canceled ? undefined : choice.filePaths[0];
    if (!folder) return null;
    const linked = context.linkProjectRepo(projectId, folder);
    // The link is stored at once; watch it now so changes during the first sync are not missed.
    context.reconcileRepoWatchers();
    return linked;
  }
}
