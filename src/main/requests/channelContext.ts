// What every channel module of the requests room registers through: the handler dependencies, the
// guarded registrar, the resolved service owners, and the pushes to our windows.
import { createGuardedIpc } from './ipcRegistry.js';
import type { GuardedIpc, IpcRegistry } from './ipcRegistry.js';
import type { AutoUpdater } from '../updates/autoUpdater.js';
import type { AskOutcome, AskRequest } from '../../shared/ask.js';
import type { AskRecommendation, AskRecommendRequest } from '../../shared/askRecommend.js';
import type { CaptureResult } from '../../shared/captureRules.js';
import type { ContextCompactRequest, ContextCompactResult } from '../../shared/contextPrompts.js';
import type { GithubRepo, GithubRepoListing } from '../../shared/github.js';
import type { OptimizeOutcome, OptimizeRequest, PromptScore } from '../../shared/refine.js';
import type { ProjectRecord, SessionRecord } from '../../shared/records.js';
import type { PushChannel, PushPayload } from '../../shared/ipc.js';
import type { GithubConnectState } from '../../shared/repoSync.js';

/** What the channels use of the updater. */
export type UpdaterPort = Pick<AutoUpdater, 'notifyRefineIdle' | 'installPendingUpdate' | 'getUpdateStatus' | 'checkForUpdatesNow' | 'getUpdateState'>;
import type { PublicRuntimeConfig } from '../../shared/publicConfig.js';
import type { ShellPlatform, ShellWindow } from '../platform/shell.js';
import type { ApplyPort } from '../shell/applyCopy.js';
import type { ShellState } from '../shell/shellState.js';
import type { ProductStore } from '../store/storage.js';
import type { AppWindows } from '../shell/windows.js';

/** What the handlers use of the product store. */
export type IpcStore = Pick<
  ProductStore,
  | 'getSettings'
  | 'setSettings'
  | 'onVaultBindingChanged'
  | 'bindAccountVault'
  | 'unbindAccountVault'
  | 'activeVaultUserId'
  | 'isVaultReadable'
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
  hideOverlay(options?: { releaseFocus?: boolean }): Promise<void> | void;
  /** Holds a page-triggered capture as the pending one. */
  holdCapture(capture: CaptureResult): void;
  onOverlayPrepared(): void;
  positionOverlay(): void;
  startOverlayDrag(point: { screenX: number; screenY: number }): void;
  overlayDragToPointer(point: { screenX: number; screenY: number }): unknown;
  /** Ends the drag and stores the final position: from the pointer when given, else from the last one reached. */
  finishOverlayDrag(save: boolean, point?: { screenX: number; screenY: number }): void;
  warmRefineHotkeyPath(): Promise<void>;
}

/** The hotkey road's registration and trigger. */
export interface HotkeyPort {
  /** Registers an accelerator (an unchanged one still registered is left alone); on failure it puts the previous one back. */
  applyHotkey(accelerator: string): { ok: boolean; error?: string };
  triggerHotkey(): Promise<unknown>;
  reloadHotkeyCapture?(): Promise<'skipped' | 'reloaded'>;
  syncDictationBridge?(enabled: boolean): void;
  /** Cancels the hold watch and builds one for this accelerator (the hold window is read when a watch is built). */
  rebuildHoldWatch?(accelerator: string): void;
}

export interface ReminderPort {
  hideHotkeyNudge?(options: { snooze: boolean }): void;
  armHotkeyNudge(): void;
}

/** Page-triggered capture. */
export interface CapturePort {
  rememberForeground(): void;
  captureSelection(): Promise<CaptureResult>;
}

/** The refine, Ask and context compaction services as the channels use them. */
export interface RefinePort {
  runOptimize(request: OptimizeRequest, onText: (chunk: string) => void, surface: string, onReset: () => void): Promise<OptimizeOutcome>;
  runAskQuestions(request: AskRequest, surface: string): Promise<AskOutcome>;
  runAskRecommend(request: AskRecommendRequest): AskRecommendation | Promise<AskRecommendation>;
  analyze(text: string): PromptScore;
  runContextCompact(request: ContextCompactRequest): Promise<ContextCompactResult>;
  runContextTopic(request: { text: string }): Promise<{ topic: string }>;
}

/** What the composition brings of the refine: all of it but the prompt analysis, which is the rubric's unless given. */
export type RefineOwner = Omit<RefinePort, 'analyze'> & Partial<Pick<RefinePort, 'analyze'>>;

/** Context memory: notifiers, repository watchers, the GitHub heads poller and the promote and link flows. */
export interface ContextPort {
  setSessionMemoryNotifier(fn: (session: SessionRecord) => void): void;
  setRepoSyncNotifier(fn: (project: ProjectRecord | null) => void): void;
  reconcileRepoWatchers(options?: { syncChanged?: boolean }): void;
  startHeadsPoller(): void;
  tickHeadsPoller(): Promise<void> | void;
  scheduleSessionMemoryRefresh(sessionId: string): void;
  runPromoteSessionToProject(sessionId: string): Promise<string>;
  linkProjectRepo(projectId: string, folder: string): Promise<ProjectRecord | null>;
  unlinkProjectRepo(projectId: string): ProjectRecord | null | Promise<ProjectRecord | null>;
  syncProjectRepo(projectId: string, options: { force: boolean }): Promise<ProjectRecord | null>;
}

/** The GitHub connection and its repository links. */
export interface GithubPort {
  connectStart(): Promise<void> | void;
  connectCancel(): Promise<void> | void;
  getState(): GithubConnectState;
  repos(): Promise<GithubRepoListing>;
  /** Creates the projects at once; their syncs go on behind `done`. */
  linkRepos(repos: GithubRepo[]): Promise<{ created: ProjectRecord[]; done?: Promise<unknown> }>;
  linkProject(projectId: string, repo: GithubRepo): Promise<ProjectRecord | null>;
  disconnect(): Promise<void> | void;
}

/** The dictation window's and session's side of the dictation channels. */
export interface DictationHandlers {
  /** The recording page listens; `from` is the window whose page said so. */
  ready(from: ShellWindow): void;
  started(payload: Record<string, unknown>): void;
  painted(state: Record<string, unknown>): void;
  failed(payload: Record<string, unknown>): void;
  audio(payload: Record<string, unknown>): boolean | Promise<boolean>;
  segment(payload: Record<string, unknown>): boolean | Promise<boolean>;
}

/** The account subsystem's own registration of its channels. */
export type RegisterAuthIpc = (options: { ipc: GuardedIpc; broadcast: Broadcast }) => void;

/** A push to the overlay, Studio and onboarding windows that exist, with the payload its channel declares. */
export type Broadcast = <C extends PushChannel>(channel: C, payload: PushPayload<C>) => void;

export interface ChannelDeps {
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
  refine: RefineOwner;
  updater: UpdaterPort;
  context: ContextPort;
  github: GithubPort;
  /** The dictation window's and session's handlers once start-up has installed dictation; null before. */
  dictation?: () => DictationHandlers | null;
  /** The account subsystem's registration of the account, privacy and vault-claim channels. */
  registerAuthIpc: RegisterAuthIpc;
  log?: Pick<Console, 'warn' | 'error'>;
  /** The public runtime configuration as loaded at start; the remembered one by default. */
  publicConfig?: () => PublicRuntimeConfig | null;
}

export interface ChannelsHandle {
  /** The guarded registrar, for services that register their own channels (bug reports). */
  readonly ipc: GuardedIpc;
  /** Pushes to the overlay, Studio and onboarding windows that exist. */
  broadcast: Broadcast;
}


export const alive = (window: ShellWindow | null | undefined): window is ShellWindow => !!window && !window.isDestroyed();

/** Pushes to windows that exist, with the payload each channel declares. */
export function pushToWindows<C extends PushChannel>(targets: readonly (ShellWindow | null)[], channel: C, payload: PushPayload<C>): void {
  for (const window of targets) if (alive(window)) window.send(channel, payload);
}

/** The push to the overlay, Studio and onboarding windows that exist, over the shell's state: it needs nothing of the door. */
function windowBroadcast(state: Pick<ShellState, 'overlay' | 'studio' | 'onboarding'>): Broadcast {
  return (channel, payload) => pushToWindows([state.overlay, state.studio, state.onboarding], channel, payload);
}

/** One registration's shared parts, handed to each subsystem's channel module. */
export interface ChannelContext {
  readonly deps: ChannelDeps;
  readonly ipc: GuardedIpc;
  readonly platform: ChannelDeps['platform'];
  readonly state: ShellState;
  readonly windows: ChannelDeps['windows'];
  readonly store: IpcStore;
  readonly overlay: OverlayPort;
  readonly hotkey: HotkeyPort;
  readonly reminder: ReminderPort;
  readonly log: Pick<Console, 'warn' | 'error'>;
  readonly context: ContextPort;
  readonly github: GithubPort;
  readonly updater: UpdaterPort;
  readonly refine: RefinePort;
  /** Binds a request of the channel table (by its entry) or a report channel (by name). */
  request: GuardedIpc['handle'];
  /** Binds a signal of the channel table (by its entry). */
  message: GuardedIpc['on'];
  pushTo<C extends PushChannel>(targets: readonly (ShellWindow | null)[], channel: C, payload: PushPayload<C>): void;
  overlayAndStudio(): (ShellWindow | null)[];
  /** Pushes to the overlay, Studio and onboarding windows that exist. */
  broadcast: Broadcast;
  hotkeyActive(): boolean;
}

export function createChannelContext(deps: ChannelDeps, refine: RefinePort): ChannelContext {
  const { platform, state, windows, store, overlay, hotkey, reminder } = deps;
  const log = deps.log ?? console;
  const ipc = createGuardedIpc(deps.registry, {
    windowForPage: (pageId) => platform.windowForPage(pageId),
    trustedPage: () => windows.trustedPage(),
    onRefused: (channel, reason) => log.warn(`[Quorin] refused ${channel}: ${reason}`),
  });
  return {
    deps,
    ipc,
    platform,
    state,
    windows,
    store,
    overlay,
    hotkey,
    reminder,
    log,
    context: deps.context,
    github: deps.github,
    updater: deps.updater,
    refine,
    request: ipc.handle,
    message: ipc.on,
    pushTo: pushToWindows,
    overlayAndStudio: () => [state.overlay, state.studio],
    broadcast: windowBroadcast(state),
    hotkeyActive: () => !!state.activeHotkey && platform.shortcuts.isRegistered(state.activeHotkey),
  };
}
