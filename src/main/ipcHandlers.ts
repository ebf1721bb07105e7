// The main process's answers to every page request and one-way message of the channel table. One
// registration binds each channel, through the sender guard, to the service that owns it; the
// handlers here decide only what belongs to the shell: the refine's busy count and its stream to
// the asking window, the settings save with hotkey re-registration and its side effects, theme
// preview, hotkey status, window requests, the workbench hand-over, onboarding completion, links
// to the browser, overlay placement and drag, history finalisation and export, and the repository
// folder link. Services not built yet are bound to explicit stand-in owners.
import { analyze as scorePrompt } from '../engine/rubric.js';
import { assessAskNeed } from '../shared/askRecommend.js';
import type { AskNeedInput } from '../shared/askRecommend.js';
import type { AuthState } from '../shared/auth.js';
import { IPC, OPTIMIZE_STREAM_RESET } from '../shared/ipc.js';
import type { OptimizeOutcome } from '../shared/optimize.js';
import { settingsForPage } from '../shared/settings.js';
import type { AppSettings, PageSettings } from '../shared/settings.js';
import { normalizeTheme } from '../shared/themes.js';
import {
  canonicalHotkey,
  idArg,
  isOpenableExternalUrl,
  isOverlayPlacement,
  isRecord,
  listArg,
  optionalIdArg,
  parseAskRequest,
  parseClipboardSnapshot,
  parseCompactRequest,
  parseDragPoint,
  parseFinalizeRequest,
  parseOptimizeRequest,
  recordArg,
  settingsFromSave,
  textArg,
} from './ipcHandlersPayloads.js';
import {
  parseCredentials,
  signedOutAccount,
  standInContext,
  standInDictation,
  standInGithub,
  standInRefine,
  standInUpdater,
  UNAVAILABLE_MESSAGE,
} from './ipcHandlersStandIns.js';
import type { AccountPort, ContextPort, DictationHandlers, GithubPort, RefinePort, UpdaterPort } from './ipcHandlersStandIns.js';
import { createGuardedIpc } from './ipcRegistry.js';
import type { GuardedIpc, IpcCaller, IpcRegistry } from './ipcRegistry.js';
import type { ShellPlatform, ShellWindow } from './platform/shell.js';
import type { ShellState } from './shellState.js';
import type { ProductStore } from './storage.js';
import { detectOptimizeSurface } from './windows.js';
import type { AppWindows } from './windows.js';

export type { AccountPort, ContextPort, DictationHandlers, GithubPort, RefinePort, UpdaterPort } from './ipcHandlersStandIns.js';

/** What the handlers use of the product store. */
export type IpcStore = Pick<
  ProductStore,
  | 'getSettings'
  | 'setSettings'
  | 'onVaultBindingChanged'
  | 'bindAccountVault'
  | 'unbindAccountVault'
  | 'activeVaultUserId'
  | 'getVaultClaimStatus'
  | 'resolveVaultClaim'
  | 'exportRunHistoryFile'
  | 'listLibrary'
  | 'saveLibrary'
  | 'deleteLibrary'
  | 'listInstructions'
  | 'saveInstruction'
  | 'deleteInstruction'
  | 'importInstructions'
  | 'listHistory'
  | 'listSessionRuns'
  | 'clearHistory'
  | 'addRunComment'
  | 'finalizeRun'
  | 'listSessions'
  | 'createSession'
  | 'setSessionContext'
  | 'clearSessionContext'
  | 'deleteSession'
  | 'setActiveSession'
  | 'getActiveSession'
  | 'maybeTitleSessionFromPrompt'
  | 'ensureActiveSession'
  | 'linkSessionToProject'
  | 'getProjectContext'
  | 'setProjectContext'
  | 'listProjects'
  | 'getActiveProjectId'
  | 'upsertActiveProject'
  | 'createProject'
  | 'setProjectContextById'
  | 'setActiveProject'
  | 'deleteProject'
  | 'getFileMemoryIndex'
>;

/** The overlay session's operations the handlers call. */
export interface OverlayPort {
  /**
   * May return nothing or a promise, which is why callers that do not await it wrap it in
   * Promise.resolve before adding a catch.
   */
  hideOverlay(options?: { releaseFocus?: boolean }): Promise<void> | void;
  onOverlayPrepared(): void;
  positionOverlay(): void;
  startOverlayDrag(point: { screenX: number; screenY: number }): void;
  overlayDragToPointer(point: { screenX: number; screenY: number }): unknown;
  /** Ends the drag and stores the final position: from the pointer when given, else from the last one reached. */
  finishOverlayDrag(save: boolean, point?: { screenX: number; screenY: number }): void;
  /**
   * Called once onboarding finishes; the caller does not wait for it and only logs a rejection.
   */
  warmRefineHotkeyPath(): Promise<void>;
}

/** The hotkey road's registration and trigger. */
export interface HotkeyPort {
  /** Registers an accelerator (an unchanged one still registered is left alone); on failure it puts the previous one back. */
  applyHotkey(accelerator: string): { ok: boolean; error?: string };
  /**
   * Also run when the page opens the hotkey reminder; the result is ignored there and a rejection
   * is logged.
   */
  triggerHotkey(): Promise<unknown>;
  /**
   * Without this method the overlay reload request answers 'skipped'.
   */
  reloadHotkeyCapture?(): Promise<'skipped' | 'reloaded'>;
  syncDictationBridge?(enabled: boolean): void;
  /** Cancels the hold watch and builds one for this accelerator (the hold window is read when a watch is built). */
  rebuildHoldWatch?(accelerator: string): void;
}

/**
 * Dismissing the reminder hides it with snooze, while opening it or switching it off in the
 * settings hides it without. Every settings save calls armHotkeyNudge, even with the reminder
 * switched off, so the decision whether to arm is left to the implementation.
 */
export interface ReminderPort {
  hideHotkeyNudge?(options: { snooze: boolean }): void;
  armHotkeyNudge(): void;
}

/** Page-triggered capture. */
export interface CapturePort {
  /**
   * Called before captureSelection, so the window in front is noted before the capture does
   * anything.
   */
  rememberForeground(): void;
  captureSelection(): Promise<unknown>;
}

/** Apply and Copy, the shell's side of putting a result into the target. */
export interface ApplyPort {
  /**
   * The returned string goes to the page as the answer. Without this port the handler answers
   * 'copied' itself.
   */
  handleCaptureInject(text: string, snapshot: { text: string; hasText: boolean } | undefined): Promise<string>;
  handleCaptureCopy(text: string): Promise<boolean> | boolean;
}

/** The account subsystem's own registration of its channels. */
export type RegisterAuthIpc = (options: { ipc: GuardedIpc; broadcast(channel: string, payload: unknown): void }) => void;

export interface IpcHandlersDeps {
  registry: IpcRegistry;
  platform: Pick<ShellPlatform, 'windowForPage' | 'clipboard' | 'dialogs' | 'openExternal' | 'shortcuts'>;
  state: ShellState;
  windows: Pick<AppWindows, 'trustedPage' | 'broadcastTheme' | 'ensureStudio' | 'ensureOnboarding'>;
  store: IpcStore;
  overlay: OverlayPort;
  hotkey: HotkeyPort;
  reminder: ReminderPort;
  applyOpenAtLogin(enabled: boolean): void;
  /** Ends the process (the tray's quit). */
  quit(): void;
  capture?: CapturePort;
  apply?: ApplyPort;
  refine?: Partial<RefinePort>;
  updater?: UpdaterPort;
  context?: ContextPort;
  github?: GithubPort;
  /** The account subsystem's registration; without it the account channels get stand-in owners over `account`. */
  registerAuthIpc?: RegisterAuthIpc;
  account?: AccountPort;
  log?: Pick<Console, 'warn' | 'error'>;
}

export interface IpcHandlersHandle {
  /** The guarded registrar, for services that register their own channels (bug reports). */
  readonly ipc: GuardedIpc;
  /** Refines being served now. */
  refinesInFlight(): number;
  /** Hands the dictation channels to the dictation window and session. */
  setDictationHandlers(handlers: DictationHandlers): void;
  /** Pushes to the overlay, Studio and onboarding windows that exist. */
  broadcast(channel: string, payload: unknown): void;
}

/**
 * Tells whether a window slot can be used: it may be empty, or hold a window that has since been
 * destroyed. As a type guard it lets the caller use the window without a further null check.
 */
const alive = (window: ShellWindow | null | undefined): window is ShellWindow => !!window && !window.isDestroyed();

export const SETTINGS_GET_FAILED_LINE = '[Quorin] SETTINGS_GET failed:';
export const WARMUP_FAILED_LINE = '[Quorin] refine hotkey warmup after onboarding failed:';
export const INVALID_REFINE_REQUEST_MESSAGE = 'Invalid refine request.';

export function registerIpcHandlers(deps: IpcHandlersDeps): IpcHandlersHandle {
  const { platform, state, windows, store, overlay, hotkey, reminder } = deps;
  const log = deps.log ?? console;
  const context = deps.context ?? standInContext;
  const github = deps.github ?? standInGithub;
  const updater = deps.updater ?? standInUpdater;
  const refine: RefinePort = {
    ...standInRefine(
      (text) => scorePrompt(text),
      (request) => askRecommendLocally(request, store),
    ),
    ...deps.refine,
  };
  // The dictation handlers below read this variable on each message, so setDictationHandlers can
  // swap the owner without binding the channels again.
  let dictation: DictationHandlers = standInDictation;
  let refines = 0;

  // Every channel registered below goes through this registrar, and a refused caller shows up in
  // the log with its channel and reason.
  const ipc = createGuardedIpc(deps.registry, {
    windowForPage: (pageId) => platform.windowForPage(pageId),
    trustedPage: () => windows.trustedPage(),
    onRefused: (channel, reason) => log.warn(`[Quorin] refused ${channel}: ${reason}`),
  });

  // Skips empty and destroyed slots, so a push to a closed window is dropped, not queued.
  const pushTo = (targets: readonly (ShellWindow | null)[], channel: string, payload: unknown): void => {
    for (const window of targets) if (alive(window)) window.send(channel, payload);
  };
  // A function rather than a fixed list, because windows are created and replaced later; each push
  // has to read the current slots.
  const overlayAndStudio = () => [state.overlay, state.studio];
  const broadcast = (channel: string, payload: unknown): void => pushTo([state.overlay, state.studio, state.onboarding], channel, payload);
  // Runs one side effect of a settings save so that its failure is logged and the following steps
  // still run. It catches only what is thrown synchronously; a rejected promise would pass it by.
  const guardStep = (what: string, fn: () => void): void => {
    try {
      fn();
    } catch (err) {
      log.warn(`[Quorin] settings save: ${what} failed:`, err);
    }
  };
  // Asks the platform as well as the state, so a remembered accelerator whose registration has
  // gone counts as inactive.
  const hotkeyActive = (): boolean => !!state.activeHotkey && platform.shortcuts.isRegistered(state.activeHotkey);
  const request = (channel: string, fn: (caller: IpcCaller, ...args: unknown[]) => unknown) => ipc.handle(channel, fn);
  const message = (channel: string, fn: (caller: IpcCaller, ...args: unknown[]) => void) => ipc.on(channel, fn);

  // 1–2. Notifiers through which context memory pushes to the overlay and Studio.
  context.setSessionMemoryNotifier((session) => pushTo(overlayAndStudio(), IPC.SESSION_MEMORY_UPDATED, session));
  context.setRepoSyncNotifier((project) => pushTo(overlayAndStudio(), IPC.PROJECT_REPO_UPDATED, project));

  // 3. Every bind and unbind: watch the linked folders again (syncing each newly watched one once), start the heads poller, check now.
  store.onVaultBindingChanged(() => {
    // Two kinds of failure are covered: this try takes synchronous throws, and the catch on the
    // promise takes a head check that fails later. Either way the bind or unbind that caused the
    // call is not disturbed.
    try {
      context.reconcileRepoWatchers({ syncChanged: true });
      context.startHeadsPoller();
      void Promise.resolve(context.tickHeadsPoller()).catch((err) => log.warn('[Quorin] GitHub head check failed:', err));
    } catch (err) {
      log.warn('[Quorin] repository watchers after vault change failed:', err);
    }
  });

  // 4. The handlers of the table.

  // Refine and Ask.
  request(IPC.OPTIMIZE, async (caller, raw) => {
    // A malformed request is answered as an ordinary error outcome, not a thrown one, and it
    // returns before the busy count is touched.
    const optimizeRequest = parseOptimizeRequest(raw);
    if (!optimizeRequest) return { ok: false, code: 'error', message: INVALID_REFINE_REQUEST_MESSAGE } satisfies OptimizeOutcome;
    const window = caller.window;
    const surface = detectOptimizeSurface(caller.sender.url);
    // The window can close while the refine is still running. Its chunks are then dropped and the
    // refine itself runs on to its end.
    const toPage = (chunk: string): void => {
      if (!window.isDestroyed()) window.send(IPC.OPTIMIZE_STREAM, chunk);
    };
    // A count, not a flag: overlapping refines (overlay and Studio) keep the shell busy until the last one ends.
    refines += 1;
    state.isOptimizing = true;
    try {
      // The await matters: returning the bare promise would run the finally block at once, and the
      // shell would look idle while the refine was still streaming.
      return await refine.runOptimize(optimizeRequest, (chunk) => toPage(String(chunk)), surface, () => toPage(OPTIMIZE_STREAM_RESET));
    } finally {
      refines -= 1;
      // With one refine from the overlay and one from Studio the count is 2; when the first ends
      // it is 1 and the shell stays busy, and at 0 the flag clears and the updater is told.
      state.isOptimizing = refines > 0;
      if (refines === 0) {
        // A throw inside finally would replace the refine's own result, so an updater failure is
        // caught and logged here.
        try {
          updater.notifyRefineIdle();
        } catch (err) {
          log.warn('[Quorin] update prompt after refine failed:', err);
        }
      }
    }
  });
  request(IPC.ASK_QUESTIONS, (caller, raw) => refine.runAskQuestions(parseAskRequest(raw), detectOptimizeSurface(caller.sender.url)));
  request(IPC.ASK_RECOMMEND, (_c, raw) => refine.runAskRecommend(recordArg(raw, 'the Ask recommendation request')));
  request(IPC.ANALYZE, (_c, text) => refine.analyze(textArg(text, 'the prompt')));

  // Capture, Apply and clipboard.
  request(IPC.CAPTURE_TRIGGER, async () => {
    if (!deps.capture) throw new Error('Capture is not available in this build.');
    deps.capture.rememberForeground();
    const result = await deps.capture.captureSelection();
    // The page gets the result as its answer, and the shell keeps the same object in its shared
    // state.
    state.pendingCapture = result;
    return result;
  });
  request(IPC.CAPTURE_INJECT, async (_c, text, snapshot) => {
    const body = textArg(text, 'the text to apply');
    // Both arguments are parsed before a road is chosen, so bad input is treated alike with and
    // without the inject road.
    const sent = parseClipboardSnapshot(snapshot);
    if (deps.apply) return deps.apply.handleCaptureInject(body, sent);
    // Without the inject road the text is left on the clipboard, which is what "copied" tells the page.
    await platform.clipboard.writeText(body);
    return 'copied';
  });
  request(IPC.CAPTURE_COPY, async (_c, text) => {
    const body = textArg(text, 'the text to copy');
    if (deps.apply) return deps.apply.handleCaptureCopy(body);
    await platform.clipboard.writeText(body);
    // Without the apply port this handler closes the overlay and releases focus itself, and only
    // after the text is on the clipboard. If the write fails, the overlay stays open.
    await overlay.hideOverlay({ releaseFocus: true });
    return true;
  });
  request(IPC.CLIPBOARD_WRITE_TEXT, async (_c, text) => {
    // Unlike the capture channels, this one answers false for anything that is not a string and
    // leaves the clipboard as it was.
    if (typeof text !== 'string') return false;
    await platform.clipboard.writeText(text);
    return true;
  });
  request(IPC.CLIPBOARD_READ_IMAGE, async () => {
    try {
      const png = await platform.clipboard.readImagePng();
      // No image, an empty image and a failed read all reach the page as null.
      return png && png.byteLength > 0 ? png : null;
    } catch {
      return null;
    }
  });

  // Settings and hotkey.
  request(IPC.SETTINGS_GET, () => {
    try {
      return settingsForPage(store.getSettings());
    } catch (err) {
      log.error(SETTINGS_GET_FAILED_LINE, err);
      // Rethrown after logging, so the page's request fails too instead of receiving empty
      // settings.
      throw err;
    }
  });
  request(IPC.SETTINGS_SET, (_c, raw) => handleSettingsSave(raw));
  message(IPC.SETTINGS_THEME_PREVIEW, (_c, theme) => windows.broadcastTheme(normalizeTheme(theme)));
  request(IPC.HOTKEY_STATUS, () => ({ accelerator: store.getSettings().hotkey, active: hotkeyActive() }));
  message(IPC.HOTKEY_NUDGE_OPEN, () => {
    reminder.hideHotkeyNudge?.({ snooze: false });
    void hotkey.triggerHotkey().catch((err) => log.warn('[Quorin] hotkey from the reminder failed:', err));
  });
  message(IPC.HOTKEY_NUDGE_DISMISS, () => reminder.hideHotkeyNudge?.({ snooze: true }));

  // Saves the settings and applies what they change. The hotkey is tried first because its outcome
  // decides which accelerator is stored; the rest of the save goes through even if it fails. Side
  // effects run after the store is written, each on its own guard. For example, if the wanted
  // chord is taken, the theme is still saved, the old chord stays in the settings, and the answer
  // has ok false with hotkeyError set.
  function handleSettingsSave(raw: unknown): { ok: boolean; settings: PageSettings; hotkeyError?: string; hotkeyActive: boolean } {
    // Read before anything is written: it supplies the accelerator to fall back on and the values
    // that the change checks below compare with.
    const prev = store.getSettings();
    const next = settingsFromSave(raw, prev);
    // Taken from the raw request, not from the merged settings, so an invalid or missing chord is
    // reported instead of being hidden by the previous one. A request that is not a record counts
    // as having no chord.
    const wanted = canonicalHotkey(isRecord(raw) ? raw.hotkey : undefined);
    let hotkeyError: string | undefined;
    // Holds the accelerator to be stored. It moves to the wanted one only after a successful
    // registration, so the settings never name a chord that was just refused.
    let accelerator = prev.hotkey;
    if (!wanted.ok) {
      hotkeyError = wanted.error;
    } else {
      const applied = hotkey.applyHotkey(wanted.accelerator);
      if (applied.ok) {
        accelerator = wanted.accelerator;
      } else {
        hotkeyError = applied.error ?? 'already in use by another application';
        // The previous chord must stay usable: put it back unless the registration already did.
        if (!hotkeyActive()) hotkey.applyHotkey(prev.hotkey);
      }
    }
    store.setSettings({ ...next, hotkey: accelerator, theme: normalizeTheme(next.theme) });
    // Read back from the store so that the side effects and the answer use what was actually
    // stored.
    const stored: AppSettings = store.getSettings();
    guardStep('login item', () => deps.applyOpenAtLogin(stored.openAtLogin));
    guardStep('theme', () => windows.broadcastTheme(stored.theme));
    // Hides the reminder first when it has been switched off, then arms in every case, so a
    // changed setting takes effect without a restart.
    guardStep('hotkey reminder', () => {
      if (!stored.hotkeyNudgeEnabled) reminder.hideHotkeyNudge?.({ snooze: false });
      reminder.armHotkeyNudge();
    });
    // Compared with the previous value, so that an unrelated save leaves the dictation bridge
    // alone.
    if (stored.dictationEnabled !== prev.dictationEnabled) guardStep('dictation lane', () => hotkey.syncDictationBridge?.(stored.dictationEnabled));
    // The new hold time is in the store only after setSettings, so the watch is rebuilt here and
    // not beside applyHotkey. With no active hotkey there is nothing to watch.
    if (state.activeHotkey && stored.dictationHoldMs !== prev.dictationHoldMs) {
      // Copied to a constant because TypeScript does not carry the non-null check on a property
      // into the callback.
      const active = state.activeHotkey;
      guardStep('hold watch', () => hotkey.rebuildHoldWatch?.(active));
    }
    // ok reports on the hotkey alone: when it is false, the other settings have still been saved
    // and come back in the same answer.
    return {
      ok: hotkeyError === undefined,
      settings: settingsForPage(stored),
      ...(hotkeyError !== undefined ? { hotkeyError } : {}),
      hotkeyActive: hotkeyActive(),
    };
  }

  // Library, instructions, history.
  request(IPC.LIBRARY_LIST, () => store.listLibrary());
  // The cast only satisfies the compiler. Beyond what recordArg checks, the entry's fields reach
  // the store as the page sent them; instructions are handled the same way.
  request(IPC.LIBRARY_SAVE, (_c, input) => store.saveLibrary(recordArg(input, 'the library entry') as never));
  request(IPC.LIBRARY_DELETE, (_c, id) => {
    // The store's result is dropped, so true means the call did not throw, not that an entry with
    // this id existed.
    store.deleteLibrary(idArg(id));
    return true;
  });
  request(IPC.INSTRUCTIONS_LIST, () => store.listInstructions());
  request(IPC.INSTRUCTIONS_SAVE, (_c, input) => store.saveInstruction(recordArg(input, 'the instruction') as never));
  request(IPC.INSTRUCTIONS_DELETE, (_c, id) => {
    store.deleteInstruction(idArg(id));
    return true;
  });
  request(IPC.INSTRUCTIONS_IMPORT, (_c, list) => store.importInstructions(listArg(list, 'the instructions')));
  request(IPC.HISTORY_LIST, () => store.listHistory());
  request(IPC.HISTORY_LIST_SESSION, (_c, id) => store.listSessionRuns(idArg(id, 'the session id')));
  request(IPC.HISTORY_CLEAR, () => {
    store.clearHistory();
    return true;
  });
  request(IPC.HISTORY_ADD_COMMENT, (_c, input) => {
    const comment = recordArg(input, 'the comment');
    // These two calls are made for their checks alone; their results are dropped and the original
    // record, with any further fields, goes to the store.
    idArg(comment.id, 'the run id');
    textArg(comment.text, 'the comment text');
    return store.addRunComment(comment as never);
  });
  request(IPC.HISTORY_FINALIZE, (_c, raw) => {
    // The parsed action is "apply" or "copy": both feed the session's memory.
    const run = store.finalizeRun(parseFinalizeRequest(raw));
    // A run that was not found or belongs to no session has no session memory to refresh.
    if (run?.sessionId) context.scheduleSessionMemoryRefresh(run.sessionId);
    return run;
  });
  request(IPC.HISTORY_EXPORT, async (caller) => {
    const choice = await platform.dialogs.showSaveDialog(caller.window, {
      title: 'Export history',
      defaultPath: 'quorin-history.jsonl',
      filters: [{ name: 'JSON Lines', extensions: ['jsonl'] }],
    });
    // A cancelled dialog is answered with ok false. A failing write is different: it throws and
    // rejects the request.
    if (choice.canceled || !choice.filePath) return { ok: false };
    store.exportRunHistoryFile(choice.filePath);
    return { ok: true, path: choice.filePath };
  });

  // Sessions.
  request(IPC.SESSION_LIST, () => store.listSessions());
  request(IPC.SESSION_CREATE, (_c, projectId) => store.createSession(optionalIdArg(projectId, 'the project id')));
  request(IPC.SESSION_SET_CONTEXT, (_c, id, text, topic) => {
    // The topic may be left out or null, and the two are passed on as they came so the store can
    // tell them apart. Only another value is checked as text.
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
    // Deleting a project can remove a linked folder, so the watchers are matched to the remaining
    // projects afterwards. Done before the delete, they would still include it.
    context.reconcileRepoWatchers();
    return true;
  });
  request(IPC.PROJECT_PROMOTE_FROM_SESSION, (_c, id) => context.runPromoteSessionToProject(idArg(id, 'the session id')));
  request(IPC.PROJECT_REPO_LINK, (caller, projectId) => linkRepoFolder(caller, idArg(projectId, 'the project id')));
  request(IPC.PROJECT_REPO_UNLINK, async (_c, projectId) => {
    const project = await context.unlinkProjectRepo(idArg(projectId, 'the project id'));
    // Waits for the unlink to finish first, so the watchers are matched to the links that are
    // left. A missing project is answered as null.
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

  // Asks for a folder with a dialog owned by the calling window and links it to the project. A
  // cancelled or empty choice returns null and changes nothing. For the overlay it also marks the
  // dialog as open in the shared state and gives the focus back afterwards.
  async function linkRepoFolder(caller: IpcCaller, projectId: string): Promise<unknown> {
    const owner = caller.window;
    const fromOverlay = owner.role === 'overlay';
    // Set before the dialog appears, so other parts of the shell can already see it when the
    // overlay loses focus to the dialog.
    if (fromOverlay) state.overlayDialogOpen = true;
    let choice: { canceled: boolean; filePaths: string[] };
    try {
      choice = await platform.dialogs.showOpenDialog(owner, { title: 'Link repo folder', buttonLabel: 'Link folder', properties: ['openDirectory'] });
    } finally {
      // In finally, because a dialog that throws would otherwise leave the flag set for good.
      state.overlayDialogOpen = false;
      // Focus returns only if the overlay session is still open: it may have ended, or the window
      // may have gone, while the dialog was up.
      if (fromOverlay && state.overlaySessionOpen && !owner.isDestroyed()) owner.focus();
    }
    const folder = choice.canceled ? undefined : choice.filePaths[0];
    if (!folder) return null;
    // Not awaited, so the watchers are set up while the link's first sync may still be running.
    // The page receives the outcome of linkProjectRepo itself.
    const linked = context.linkProjectRepo(projectId, folder);
    // The link is stored at once; watch it now so changes during the first sync are not missed.
    context.reconcileRepoWatchers();
    return linked;
  }

  // GitHub.
  request(IPC.GITHUB_CONNECT_START, async () => {
    // Awaited but not returned: the page learns only that the call ended or failed and reads the
    // progress through the state channel.
    await github.connectStart();
  });
  request(IPC.GITHUB_CONNECT_CANCEL, async () => {
    await github.connectCancel();
  });
  request(IPC.GITHUB_CONNECT_STATE_GET, () => github.getState());
  request(IPC.GITHUB_REPOS, () => github.repos());
  request(IPC.GITHUB_LINK_REPOS, async (_c, repos) => {
    const list = listArg(repos, 'the repositories');
    // One bad entry refuses the whole list before anything is linked, so a request cannot be half
    // done because of its shape.
    if (!list.every(isRecord)) throw new Error('Invalid request: every repository must be a record.');
    // The page gets the created projects as soon as they exist, while their syncs go on under
    // done. Nobody awaits done, so its rejection is logged here.
    const { created, done } = await github.linkRepos(list);
    void done?.catch((err) => log.warn('[Quorin] GitHub repository syncs failed:', err));
    return created;
  });
  request(IPC.GITHUB_LINK_PROJECT, (_c, projectId, repo) => github.linkProject(idArg(projectId, 'the project id'), recordArg(repo, 'the repository')));
  request(IPC.GITHUB_DISCONNECT, async () => {
    // The disconnect comes first: if it fails, the request rejects and a connect attempt still
    // under way is not cancelled.
    await github.disconnect();
    await github.connectCancel();
    return true;
  });

  // Overlay window.
  message(IPC.OVERLAY_HIDE, () => void Promise.resolve(overlay.hideOverlay()).catch((err) => log.warn('[Quorin] overlay hide failed:', err)));
  request(IPC.OVERLAY_RELOAD, async () => (hotkey.reloadHotkeyCapture ? hotkey.reloadHotkeyCapture() : 'skipped'));
  message(IPC.OVERLAY_PREPARED, () => overlay.onOverlayPrepared());
  request(IPC.OVERLAY_PLACEMENT_SET, (_c, placement) => {
    if (!isOverlayPlacement(placement)) return false;
    // Choosing a placement clears the position left by a drag. The current settings are spread in
    // so the other values survive, and the write comes before positionOverlay, which is given no
    // placement of its own.
    store.setSettings({ ...store.getSettings(), overlayPlacement: placement, overlayFreePosition: null });
    overlay.positionOverlay();
    return true;
  });
  message(IPC.OVERLAY_DRAG_START, (_c, point) => {
    // Points that do not parse are dropped without an error, here and during the move; the drag
    // carries on with the next valid one.
    const parsed = parseDragPoint(point);
    if (parsed) overlay.startOverlayDrag(parsed);
  });
  message(IPC.OVERLAY_DRAG_MOVE, (_c, point) => {
    const parsed = parseDragPoint(point);
    if (parsed) overlay.overlayDragToPointer(parsed);
  });
  message(IPC.OVERLAY_DRAG_END, (_c, point) => {
    const parsed = parseDragPoint(point);
    // An end without a usable point must still end the drag, so it is finished without one and the
    // last position reached is saved.
    if (parsed) overlay.finishOverlayDrag(true, parsed);
    else overlay.finishOverlayDrag(true);
  });

  // Windows and links.
  message(IPC.STUDIO_SHOW, () => windows.ensureStudio());
  message(IPC.STUDIO_SETTINGS, () => windows.ensureStudio('settings'));
  message(IPC.STUDIO_OPEN_WORKBENCH, (_c, seed) => {
    if (!isRecord(seed)) return;
    // Noted before ensureStudio, which may create the window; afterwards an old window and a new
    // one could not be told apart.
    const existed = alive(state.studio);
    windows.ensureStudio();
    // Read again after ensureStudio, since the slot may have been empty or have held a destroyed
    // window until then.
    const studio = state.studio;
    if (alive(studio)) {
      // A page that is still loading has no listener yet and would miss the seed. Only a window
      // that existed before and has finished loading gets it at once; otherwise it is sent one
      // time, when loading ends.
      if (existed && !studio.isLoading()) studio.send(IPC.STUDIO_WORKBENCH_SEED, seed);
      else studio.once('did-finish-load', () => studio.send(IPC.STUDIO_WORKBENCH_SEED, seed));
    }
    void Promise.resolve(overlay.hideOverlay()).catch((err) => log.warn('[Quorin] overlay hide failed:', err));
  });
  message(IPC.ONBOARDING_FINISH, () => {
    // Stored before the window closes: if the write throws, onboarding stays open and is not
    // marked as done.
    store.setSettings({ ...store.getSettings(), onboardingDone: true });
    if (alive(state.onboarding)) state.onboarding.close();
    void overlay.warmRefineHotkeyPath().catch((err) => log.warn(WARMUP_FAILED_LINE, err));
  });
  message(IPC.ONBOARDING_SHOW, () => {
    void Promise.resolve(overlay.hideOverlay()).catch((err) => log.warn('[Quorin] overlay hide failed:', err));
    windows.ensureOnboarding();
  });
  request(IPC.SHELL_OPEN_EXTERNAL, (_c, url) => {
    // Only an address that passes this check reaches the browser. True means it was handed over; a
    // failure to open it comes later and is only logged.
    if (!isOpenableExternalUrl(url)) return false;
    void platform.openExternal(url).catch((err) => log.warn('[Quorin] open in browser failed:', err));
    return true;
  });
  message(IPC.TRAY_QUIT, () => deps.quit());

  // Updates.
  request(IPC.UPDATE_INSTALL, () => updater.installPendingUpdate());
  request(IPC.UPDATE_STATUS, () => updater.getUpdateStatus());
  request(IPC.UPDATE_CHECK, () => updater.checkForUpdatesNow());
  request(IPC.UPDATE_STATE_GET, () => updater.getUpdateState());

  // Dictation: bound here so the sender rule holds; served by the dictation window and session once installed.
  message(IPC.DICTATE_READY, (caller) => dictation.ready(caller.window));
  // Messages have no answer, so a payload that is not a record is dropped silently; the two
  // dictation requests below answer false instead.
  message(IPC.DICTATE_STARTED, (_c, payload) => {
    if (isRecord(payload)) dictation.started(payload);
  });
  message(IPC.DICTATE_PAINTED, (_c, payload) => {
    if (isRecord(payload)) dictation.painted(payload);
  });
  message(IPC.DICTATE_FAILED, (_c, payload) => {
    if (isRecord(payload)) dictation.failed(payload);
  });
  request(IPC.DICTATE_AUDIO, (_c, payload) => (isRecord(payload) ? dictation.audio(payload) : false));
  request(IPC.DICTATE_SEGMENT, (_c, payload) => (isRecord(payload) ? dictation.segment(payload) : false));

  // 5. The account channels.
  if (deps.registerAuthIpc) deps.registerAuthIpc({ ipc, broadcast });
  else registerStandInAccount(ipc, deps.account ?? signedOutAccount, store, broadcast, log);

  // 6. Windows a page asks to open are judged by the platform's page policy (https to the browser, nothing else).

  return {
    ipc,
    // A function, so the caller reads the count at the moment of asking and not the value it had
    // at registration.
    refinesInFlight: () => refines,
    setDictationHandlers(handlers) {
      dictation = handlers;
    },
    broadcast,
  };
}

/** The local Ask recommendation over the stored session and project context; no model call. */
function askRecommendLocally(request: unknown, store: IpcStore): unknown {
  // The cast checks nothing; the fields are handed to assessAskNeed as they came in.
  const input = request as AskNeedInput;
  let sessionContext = '';
  let projectContext = '';
  try {
    // The session is read first, so if only the project read throws, the session text is kept and
    // the project text stays empty.
    sessionContext = store.getActiveSession()?.contextText ?? '';
    projectContext = store.getProjectContext();
  } catch {
    // Signed out: no stored context to weigh.
  }
  // The stored texts are spread last, so they replace any sessionContext or projectContext the
  // page sent along.
  return assessAskNeed({ ...input, sessionContext, projectContext });
}

/**
 * The account channels served straight from the account service until the account subsystem
 * registers its own: state, password sign-in and the sign-outs, the vault claim; the rest refuse.
 * Account changes are broadcast and the vault follows the signed-in account.
 */
function registerStandInAccount(
  ipc: GuardedIpc,
  account: AccountPort,
  store: IpcStore,
  broadcast: (channel: string, payload: unknown) => void,
  log: Pick<Console, 'warn' | 'error'>,
): void {
  // One shared answer for all the channels in the loop below. Binding them, even just to refuse,
  // means a page gets a readable message and not an error about an unknown channel.
  const refused = { ok: false, message: UNAVAILABLE_MESSAGE.account };
  ipc.handle(IPC.AUTH_GET, () => account.getState());
  ipc.handle(IPC.AUTH_SIGN_IN_PASSWORD, (_c, raw) => {
    // Input that does not parse is answered with a prompt to fill in the form, without calling the
    // account service.
    const credentials = parseCredentials(raw);
    return credentials ? account.signInPassword(credentials) : { ok: false, message: 'Enter your email and password.' };
  });
  ipc.handle(IPC.AUTH_SIGN_OUT, async () => ({ ok: true, state: await account.signOut() }));
  ipc.handle(IPC.AUTH_SIGN_OUT_ALL, async () => ({ ok: true, state: await account.signOutAll() }));
  for (const channel of [
    IPC.AUTH_SIGN_IN_GOOGLE,
    IPC.AUTH_SIGN_UP_PASSWORD,
    IPC.AUTH_RESEND_VERIFICATION,
    IPC.AUTH_REQUEST_PASSWORD_RESET,
    IPC.AUTH_COMPLETE_PASSWORD_RESET,
    IPC.AUTH_UPDATE_PASSWORD,
    IPC.AUTH_DELETE_ACCOUNT,
    IPC.AUTH_DELETE_ACCOUNT_CANCEL,
    IPC.PRIVACY_EXPORT_ACCOUNT,
    IPC.PRIVACY_EXPORT_LOCAL,
  ]) {
    ipc.handle(channel, () => refused);
  }
  ipc.handle(IPC.VAULT_CLAIM_STATUS, () => store.getVaultClaimStatus());
  // Turned into a strict boolean for the store; a missing answer is passed on as false.
  ipc.handle(IPC.VAULT_CLAIM_RESOLVE, (_c, claim) => store.resolveVaultClaim(Boolean(claim)));
  account.onAuthChanged((authState: AuthState) => {
    try {
      // A signed-in state without a user id counts as no user here, so it leads to an unbind and
      // not to a bind with an empty id.
      const userId = authState.status === 'signed-in' ? authState.user?.id ?? null : null;
      const bound = store.activeVaultUserId();
      // Going from user A to user B binds B directly, without an unbind between. A repeated event
      // for the same user does nothing, and neither does a sign-out with no vault bound, so the
      // vault listener is not triggered without need.
      if (userId && bound !== userId) store.bindAccountVault(userId);
      else if (!userId && bound) store.unbindAccountVault();
    } catch (err) {
      log.warn('[Quorin] vault binding after account change failed:', err);
    }
    // Sent after the vault has been switched, so a page that reloads its lists on this message
    // reads from the new account's vault. It is sent even if the binding failed, so pages still
    // learn the new state.
    broadcast(IPC.AUTH_CHANGED, authState);
  });
}

/** The start-up's "bridge handlers" step over the handler dependencies, registering once. */
export function createIpcRegistrar(deps: IpcHandlersDeps): { registerIpc(): void; handle(): IpcHandlersHandle | null } {
  // Stays null until registerIpc has succeeded, so callers of handle() must allow for null early
  // in the start-up.
  let handle: IpcHandlersHandle | null = null;
  return {
    registerIpc() {
      // A second call keeps the first handle and binds nothing again. If registration throws, the
      // handle stays null and a later call would run it once more.
      handle ??= registerIpcHandlers(deps);
    },
    handle: () => handle,
  };
}
