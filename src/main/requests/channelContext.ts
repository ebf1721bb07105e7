// What every channel module of the requests room registers through: the handler dependencies, the
// guarded registrar, the resolved service owners, and the pushes to our windows.
import { createGuardedIpc } from './ipcRegistry.js';
import type { GuardedIpc, IpcCaller, IpcRegistry } from './ipcRegistry.js';
import { standInContext, standInGithub } from './standInOwners.js';
import { getAutoUpdater } from '../updates/autoUpdater.js';
import type { AutoUpdater } from '../updates/autoUpdater.js';
import type { AccountPort, ContextPort, DictationHandlers, GithubPort, RefinePort } from './standInOwners.js';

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
  captureSelection(): Promise<unknown>;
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
  /** The public runtime configuration as loaded at start; the remembered one by default. */
  publicConfig?: () => PublicRuntimeConfig | null;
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


export const alive = (window: ShellWindow | null | undefined): window is ShellWindow => !!window && !window.isDestroyed();

/** One registration's shared parts, handed to each subsystem's channel module. */
export interface ChannelContext {
  readonly deps: IpcHandlersDeps;
  readonly ipc: GuardedIpc;
  readonly platform: IpcHandlersDeps['platform'];
  readonly state: ShellState;
  readonly windows: IpcHandlersDeps['windows'];
  readonly store: IpcStore;
  readonly overlay: OverlayPort;
  readonly hotkey: HotkeyPort;
  readonly reminder: ReminderPort;
  readonly log: Pick<Console, 'warn' | 'error'>;
  readonly context: ContextPort;
  readonly github: GithubPort;
  readonly updater: UpdaterPort;
  readonly refine: RefinePort;
  request(channel: string, fn: (caller: IpcCaller, ...args: unknown[]) => unknown): void;
  message(channel: string, fn: (caller: IpcCaller, ...args: unknown[]) => void): void;
  pushTo(targets: readonly (ShellWindow | null)[], channel: string, payload: unknown): void;
  overlayAndStudio(): (ShellWindow | null)[];
  /** Pushes to the overlay, Studio and onboarding windows that exist. */
  broadcast(channel: string, payload: unknown): void;
  hotkeyActive(): boolean;
}

export function createChannelContext(deps: IpcHandlersDeps, refine: RefinePort): ChannelContext {
  const { platform, state, windows, store, overlay, hotkey, reminder } = deps;
  const log = deps.log ?? console;
  const ipc = createGuardedIpc(deps.registry, {
    windowForPage: (pageId) => platform.windowForPage(pageId),
    trustedPage: () => windows.trustedPage(),
    onRefused: (channel, reason) => log.warn(`[Quorin] refused ${channel}: ${reason}`),
  });
  const pushTo = (targets: readonly (ShellWindow | null)[], channel: string, payload: unknown): void => {
    for (const window of targets) if (alive(window)) window.send(channel, payload);
  };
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
    context: deps.context ?? standInContext,
    github: deps.github ?? standInGithub,
    updater: deps.updater ?? getAutoUpdater(),
    refine,
    request: (channel, fn) => ipc.handle(channel, fn),
    message: (channel, fn) => ipc.on(channel, fn),
    pushTo,
    overlayAndStudio: () => [state.overlay, state.studio],
    broadcast: (channel, payload) => pushTo([state.overlay, state.studio, state.onboarding], channel, payload),
    hotkeyActive: () => !!state.activeHotkey && platform.shortcuts.isRegistered(state.activeHotkey),
  };
}
