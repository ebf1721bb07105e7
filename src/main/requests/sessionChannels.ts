// The sessions and projects channels: sessions, projects and their context, the repository folder
// link, file memory and context compaction; and the pushes of context memory to the overlay and Studio.
import { IPC } from '../../shared/ipc.js';
import type { ChannelContext } from './channelContext.js';
import type { IpcCaller } from './ipcRegistry.js';
import { idArg, optionalIdArg, parseCompactRequest, recordArg, textArg } from './ipcHandlersPayloads.js';

export function registerSessionChannels(ctx: ChannelContext): void {
  const { platform, state, store, context, refine, log, request, pushTo, overlayAndStudio } = ctx;

  // Notifiers through which context memory pushes to the overlay and Studio.
  context.setSessionMemoryNotifier((session) => pushTo(overlayAndStudio(), IPC.SESSION_MEMORY_UPDATED, session));
  context.setRepoSyncNotifier((project) => pushTo(overlayAndStudio(), IPC.PROJECT_REPO_UPDATED, project));

  // Every bind and unbind: watch the linked folders again (syncing each newly watched one once), start the heads poller, check now.
  store.onVaultBindingChanged(() => {
    try {
      context.reconcileRepoWatchers({ syncChanged: true });
      context.startHeadsPoller();
      void Promise.resolve(context.tickHeadsPoller()).catch((err) => log.warn('[Quorin] GitHub head check failed:', err));
    } catch (err) {
      log.warn('[Quorin] repository watchers after vault change failed:', err);
    }
  });

  // Sessions.
  request(IPC.SESSION_LIST, () => store.listSessions());
  request(IPC.SESSION_CREATE, (_c, projectId) => store.createSession(optionalIdArg(projectId, 'the project id')));
  request(IPC.SESSION_SET_CONTEXT, (_c, id, text, topic) => {
    if (topic !== undefined && topic !== null) textArg(topic, 'the topic');
    return store.setSessionContext(idArg(id), textArg(text, 'the context text'), topic as string | null | undefined);
  });
  request(IPC.SESSION_CLEAR, (_c, id) => store.clearSessionContext(idArg(id)));
  request(IPC.SESSION_DELETE, (_c, id) => {
    store.deleteSession(idArg(id));
    return true;
  });
  request(IPC.SESSION_SET_ACTIVE, (_c, id) => store.setActiveSession(optionalIdArg(id)));
  request(IPC.SESSION_GET_ACTIVE, () => store.getActiveSession());
  request(IPC.SESSION_MAYBE_TITLE_FROM_PROMPT, (_c, id, prompt) => store.maybeTitleSessionFromPrompt(idArg(id), textArg(prompt, 'the prompt')));
  request(IPC.SESSION_ENSURE_ACTIVE, (_c, projectId) => store.ensureActiveSession(optionalIdArg(projectId, 'the project id')));
  request(IPC.SESSION_LINK_PROJECT, (_c, sessionId, projectId) => store.linkSessionToProject(idArg(sessionId, 'the session id'), idArg(projectId, 'the project id')));

  // Projects, repository, file memory, context.
  request(IPC.PROJECT_CONTEXT_GET, () => store.getProjectContext());
  request(IPC.PROJECT_CONTEXT_SET, (_c, text) => {
    store.setProjectContext(textArg(text, 'the context text'));
    return true;
  });
  request(IPC.PROJECT_LIST, () => ({ projects: store.listProjects(), activeProjectId: store.getActiveProjectId() }));
  request(IPC.PROJECT_UPSERT_ACTIVE, (_c, text) => store.upsertActiveProject(textArg(text, 'the context text')));
  request(IPC.PROJECT_CREATE, (_c, title) => store.createProject(textArg(title, 'the title')));
  request(IPC.PROJECT_SET_CONTEXT_BY_ID, (_c, id, text) => store.setProjectContextById(idArg(id), textArg(text, 'the context text')));
  request(IPC.PROJECT_SET_ACTIVE, (_c, id) => store.setActiveProject(optionalIdArg(id)));
  request(IPC.PROJECT_DELETE, (_c, id) => {
    store.deleteProject(idArg(id));
    context.reconcileRepoWatchers();
    return true;
  });
  request(IPC.PROJECT_PROMOTE_FROM_SESSION, (_c, id) => context.runPromoteSessionToProject(idArg(id, 'the session id')));
  request(IPC.PROJECT_REPO_LINK, (caller, projectId) => linkRepoFolder(caller, idArg(projectId, 'the project id')));
  request(IPC.PROJECT_REPO_UNLINK, async (_c, projectId) => {
    const project = await context.unlinkProjectRepo(idArg(projectId, 'the project id'));
    context.reconcileRepoWatchers();
    return project ?? null;
  });
  request(IPC.PROJECT_REPO_SYNC, (_c, projectId) => context.syncProjectRepo(idArg(projectId, 'the project id'), { force: true }));
  request(IPC.FILE_MEMORY_INDEX, (_c, ...args) => {
    // Absent (not null) means the active project.
    const projectId = args.length === 0 || args[0] === undefined ? store.getActiveProjectId() : optionalIdArg(args[0], 'the project id');
    return store.getFileMemoryIndex(projectId);
  });
  request(IPC.CONTEXT_COMPACT, (_c, raw) => refine.runContextCompact(parseCompactRequest(raw)));
  request(IPC.CONTEXT_TOPIC, (_c, raw) => refine.runContextTopic({ text: textArg(recordArg(raw, 'the topic request').text, 'the context text') }));

  async function linkRepoFolder(caller: IpcCaller, projectId: string): Promise<unknown> {
    const owner = caller.window;
    const fromOverlay = owner.role === 'overlay';
    if (fromOverlay) state.overlayDialogOpen = true;
    let choice: { canceled: boolean; filePaths: string[] };
    try {
      choice = await platform.dialogs.showOpenDialog(owner, { title: 'Link repo folder', buttonLabel: 'Link folder', properties: ['openDirectory'] });
    } finally {
      state.overlayDialogOpen = false;
      if (fromOverlay && state.overlaySessionOpen && !owner.isDestroyed()) owner.focus();
    }
    const folder = choice.canceled ? undefined : choice.filePaths[0];
    if (!folder) return null;
    const linked = context.linkProjectRepo(projectId, folder);
    // The link is stored at once; watch it now so changes during the first sync are not missed.
    context.reconcileRepoWatchers();
    return linked;
  }
}
