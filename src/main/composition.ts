// The main process put together: one call takes the desktop platform, the user-data folder and the
// platform's secret protection and builds the shell with every service that exists wired into it.
// The rooms are made in order, each by a function of its own below: the basics (clock, console,
// folders, file logs), the refine engine, the store over the account vault, the account, the host
// lanes and foreground tracking, the updater, the repository links; then, with the shell's context,
// the refine, Ask, context and dictation services (their busy count writes the shell's state), the
// capture road and overlay session, the recording window and dictation session, the hotkey reminder
// and road, and the request handlers.
// Each service is made once and handed to whoever needs it as a port; the few process-wide readers
// the system keeps (the vault controller, the store's module functions, the account service, the
// host lanes, foreground tracking, the capture road, the updater) are published from here and
// build nothing of their own, so nothing builds a second vault controller or account service over
// the same user-data folder.
//
// Both entries use it: the Electron entry with the Windows adapters, the Linux runtime with the
// headless platform and its stand-in host; what differs between them comes in through the deps.
import { join } from 'node:path';
import { arch, release, tmpdir } from 'node:os';
import { createAskSelection } from '../engine/ask.js';
import type { AskPack, AskSelectionInput } from '../engine/ask.js';
import { createGuardedRewrite } from '../engine/guardedRewrite.js';
import { createGuideLoader } from '../engine/guideLoader.js';
import { getProxyBaseUrl } from '../engine/llmClient.js';
import { createOrchestrator, type OptimizeCall } from '../engine/orchestrator.js';
import { translateHostsOf, translateOnline } from '../engine/translate.js';
import type { AskRequest } from '../shared/ask.js';
import type { AuthState } from '../shared/auth.js';
import type { Clock } from '../shared/clock.js';
import { systemClock } from '../shared/clock.js';
import { captureError, setTelemetrySettingsProvider } from '../shared/errorReporter.js';
import { IPC } from '../shared/ipc.js';
import type { OptimizeOutcome, OptimizeRequest, OptimizeResult } from '../shared/refine.js';
import { settingsForPage } from '../shared/settings.js';
import { createAuthService, publishAuthService } from './auth/authService.js';
import type { AuthService } from './auth/authService.js';
import { AUTH_FILE_NAME, createAuthStore, publishAuthStore } from './auth/authStore.js';
import { wipeAndVerifyLocalData } from './auth/localDataWipe.js';
import { supabaseConfigFromPublic } from './auth/supabaseConfig.js';
import type { ApplyResult } from './capture/apply.js';
import { createCaptureRoad, publishCaptureRoad } from './capture/capture.js';
import { CAPTURE_EXCHANGE_FILE } from './capture/captureSnapshot.js';
import type { CaptureClipboard, CaptureResult, CaptureRoad } from './capture/capture.js';
import { allowSetForeground as allowSetForegroundFor, createForegroundTracker, publishForegroundTracker } from './capture/foreground.js';
import type { ForegroundTracker } from './capture/foreground.js';
import { createHostBridge, publishHostBridge } from './capture/hostBridge.js';
import type { BridgeLog, HostBridge } from './capture/hostBridge.js';
import { removeStaleHostFolders } from './capture/hostBridgeFiles.js';
import { createPowerShellSpawner } from './capture/hostBridgeSpawn.js';
import type { AppLocation, SpawnHost } from './capture/hostBridgeSpawn.js';
import { createContextMemory } from './context/contextMemory.js';
import type { ContextMemory } from './context/contextMemory.js';
import { createRepoSync } from './context/repoSync.js';
import type { RepoSync } from './context/repoSync.js';
import { createRepoWatcher } from './context/repoWatcher.js';
import type { RepoWatcher } from './context/repoWatcher.js';
import type { DictationSessionCallbacks } from './dictation/dictation.js';
import { createDictationInsert, DICTATE_EXCHANGE_FILE } from './dictation/dictationInsert.js';
import { createDictationInsertProbe } from './dictation/dictationInsertProbe.js';
import { resolveLanguagePriorCodes } from './dictation/dictationLanguage.js';
import { createDictationSession } from './dictation/dictationSession.js';
import type { DictationSessionController } from './dictation/dictationSession.js';
import { createGithubClient } from './github/githubClient.js';
import type { GithubClient } from './github/githubClient.js';
import { createGithubConnect } from './github/githubConnect.js';
import type { GithubConnect } from './github/githubConnect.js';
import { createGithubHeadsPoller } from './github/githubHeads.js';
import type { GithubHeadsPoller } from './github/githubHeads.js';
import type { ErrorIngestLoader } from './platform/errorIngest.js';
import { getNativeCalls, publishNativeCalls } from './platform/native.js';
import type { NativeCalls } from './platform/native.js';
import type { SecretProtection } from './platform/secretProtection.js';
import type { ShellClipboard, ShellPlatform, ShellWindow } from './platform/shell.js';
import type { CreateUpdateClient } from './platform/updateClient.js';
import { createAskService } from './refine/askService.js';
import type { AskService } from './refine/askService.js';
import { createRefineWithContext } from './refine/devRefineWithContext.js';
import { createDictationService } from './refine/dictationHandler.js';
import type { DictationService } from './refine/dictationHandler.js';
import { createRefineService } from './refine/refineService.js';
import type { RefineService, TransportResolution } from './refine/refineService.js';
import { createAccountExportWriter } from './reports/accountExport.js';
import { reportDiagnostics } from './reports/bugReportPolicy.js';
import { registerBugReports } from './reports/bugReports.js';
import type { BugReportsHandle } from './reports/bugReports.js';
import { registerAuthIpc } from './requests/accountChannels.js';
import type { AccountRequestDeps, AccountVault } from './requests/accountChannels.js';
import { createIpcRegistrar } from './requests/channels.js';
import type { ChannelsHandle } from './requests/channels.js';
import type { DictationHandlers } from './requests/channelContext.js';
import type { IpcRegistry } from './requests/ipcRegistry.js';
import { createApplyCopy } from './shell/applyCopy.js';
import { createDevBridge } from './shell/devBridge.js';
import type { DevBridge } from './shell/devBridge.js';
import { createHotkeyRoad } from './shell/hotkey.js';
import type { HotkeyRoad, HotkeyRoadDeps } from './shell/hotkey.js';
import { createHotkeyReminder, showHotkeyConflictNotification, showHotkeyReadyNotification, showVaultSetAsideNotification } from './shell/hotkeyReminder.js';
import type { HotkeyReminder } from './shell/hotkeyReminder.js';
import { createHotkeySound } from './shell/hotkeySound.js';
import { createOverlaySession } from './shell/overlaySession.js';
import type { OverlaySession } from './shell/overlaySession.js';
import { createDictationWindowController } from './shell/recordingWindow.js';
import type { DictationWindowController } from './shell/recordingWindow.js';
import { createShellMain } from './shell/startup.js';
import type { HotkeyToasts, PublicConfigLoader, ShellAuthState, ShellContext, ShellMain, ShellMainDeps, ShellServices, ShellStore } from './shell/startup.js';
import { createProductStore, publishProductStore } from './store/storage.js';
import type { ProductStore } from './store/storage.js';
import { createFileLogger, createLibraryLogger } from './support/logs.js';
import { scrubbedConsole } from './support/scrubbedConsole.js';
import { tidyAtStart } from './support/startupTidy.js';
import type { FileLogger, UpdaterLogger } from './support/logs.js';
import type { PublicRuntimeConfig } from './support/publicConfig.js';
import { initSentryReporter } from './telemetry/sentryReporter.js';
import { createAutoUpdater, publishAutoUpdater } from './updates/autoUpdater.js';
import type { AutoUpdater, UpdateState } from './updates/autoUpdater.js';
import { createRunHistoryArchive } from './vault/runHistory.js';
import { publishRunHistoryArchive } from './vault/runHistoryJsonl.js';
import { createVaultController, publishVaultController } from './vault/vaultController.js';
import type { VaultController } from './vault/vaultController.js';
import { ownsInUserData, USER_DATA_FOLDERS } from './vault/userDataFolder.js';

// ---- the system clipboard as capture reads it ----------------------------------------------------

/** Capture's synchronous clipboard over a platform clipboard that answers asynchronously. */
export interface MirroredClipboard extends CaptureClipboard {
  /** Reads the system clipboard into the mirror, after every write handed on so far has landed. */
  refresh(): Promise<void>;
  /** Resolves once every write handed on so far has settled. */
  flushed(): Promise<void>;
}

/**
 * Capture reads the clipboard once, synchronously, as a capture starts (to put it back later) and
 * writes it on Apply. The platform clipboard answers with promises, so reads come from a mirror
 * that is refreshed right before every capture, and writes go to the mirror at once and to the
 * system clipboard in the order they were made. A clipboard that cannot be read counts as empty.
 */
export function createMirroredClipboard(
  clipboard: Pick<ShellClipboard, 'readText' | 'writeText'>,
  warn: (message: string) => void = () => {},
): MirroredClipboard {
  let text = '';
  let writes: Promise<void> = Promise.resolve();
  return {
    readText: () => text,
    writeText(next) {
      text = next;
      writes = writes
        .then(() => clipboard.writeText(next))
        .catch((err: unknown) => warn(`[Quorin] clipboard write failed: ${err instanceof Error ? err.message : String(err)}`));
    },
    async refresh() {
      await writes;
      try {
        const read: unknown = await clipboard.readText();
        text = typeof read === 'string' ? read : '';
      } catch {
        text = '';
      }
    },
    flushed: () => writes,
  };
}

// ---- what the composition is given -----------------------------------------------------------------

export interface CompositionPaths {
  /** The user-data folder: device preferences, account vaults, the auth session file, logs. */
  userDataDir: string;
  /** Where the host processes' exchange folders go; the per-user temporary folder by default. */
  hostRoot?: string;
  /** Where capture writes its exchange files; the per-user temporary folder by default. */
  captureTempDir?: string;
}

/** What differs between the entries in the hotkey road: whether holds are seen, the key reader, the click. */
export type HotkeyPlatformDeps = Pick<HotkeyRoadDeps, 'holdDetectionAvailable' | 'isKeyDown' | 'playHotkeySfx'>;

export interface CompositionDeps {
  platform: ShellPlatform;
  paths: CompositionPaths;
  /** The operating system's per-user protection that seals data keys and refresh tokens. */
  protection: SecretProtection;
  /** Where page requests arrive (Electron's `ipcMain`, or a headless registry). */
  registry: IpcRegistry;
  /** The public runtime configuration's loader the shell runs first at start-up. */
  config: PublicConfigLoader;
  /** The Win32 calls; the process-wide ones (koffi on Windows, headless elsewhere) when absent. */
  native?: NativeCalls;
  /** Starts a host process; PowerShell on the shipped host script by default. */
  spawnHost?: SpawnHost;
  /** The host lanes' log; the bridge's own file log by default. */
  hostLog?: BridgeLog;
  /** Reads the foreground window; the native call by default. */
  readForeground?: () => number;
  allowSetForeground?: () => void;
  /** The clipboard capture and Apply use; a mirror of the platform clipboard by default. */
  captureClipboard?: CaptureClipboard;
  /** Apply's wait for a quiet keyboard; the physical key state by default. */
  waitForKeyboardQuiet?: () => Promise<unknown>;
  hotkey?: HotkeyPlatformDeps;
  /** The error-reporting client the entry ships; without one, error reports stay off. */
  errorIngest?: { loadClient: ErrorIngestLoader; allowNonEu?: boolean };
  /** The hotkey toasts; system notifications by default. */
  toasts?: HotkeyToasts;
  /** Runs once the store has loaded the device preferences. */
  afterInitDb?: (store: ProductStore) => void;
  /** Restores the account at start-up; the service's own `initialize` by default. */
  restoreAccount?: (service: AuthService) => Promise<AuthState>;
  /** Told of every settled Apply. */
  onApplied?: (result: ApplyResult, text: string) => void;
  /** Told of every refine outcome the main process served. */
  onRefined?: (outcome: OptimizeOutcome) => void;
  /**
   * The development server's address, for bug reports: with it, reports may travel over plain http
   * to a loopback proxy. The development environment's DEV_SERVER_URL by default.
   */
  reportDevServerUrl?: string;
  /** The shell's own options beyond its platform, store and services. */
  shell?: Pick<ShellMainDeps, 'env' | 'cwd' | 'process' | 'readText'>;
  /** The updater's own platform: its update client, and what it alone is told about the build. */
  updates?: CompositionUpdates;
  clock?: Clock;
  console?: Pick<Console, 'log' | 'warn' | 'error'>;
}

export interface CompositionUpdates {
  /** Builds the update client; without one the updater never starts. */
  createClient?: CreateUpdateClient;
  /** Whether the updater treats this build as packaged; the platform's answer by default. */
  isPackaged?: boolean;
  /** The application's version as the updater compares it; the platform's by default. */
  appVersion?: () => string;
  /** Update settings laid over the loaded configuration, for the updater only. */
  config?: Partial<PublicRuntimeConfig>;
  /** Allow a plain-http feed on 127.0.0.1 (the Linux runtime's and the tests' local feed). */
  allowLoopbackHttpFeed?: boolean;
  /** Told of every update state as it is pushed. */
  onState?: (state: UpdateState) => void;
}

export interface ComposedShell {
  readonly shell: ShellMain;
  readonly store: ProductStore;
  readonly controller: VaultController;
  readonly bridge: HostBridge;
  readonly foreground: ForegroundTracker;
  readonly capture: CaptureRoad;
  readonly overlay: OverlaySession;
  readonly hotkey: HotkeyRoad;
  readonly refine: RefineService;
  readonly ask: AskService;
  readonly dictationService: DictationService;
  readonly updater: AutoUpdater;
  /** The account service, built at the first use after the configuration has loaded; null before. */
  account(): AuthService | null;
  /** The request handlers, once start-up registered them. */
  ipc(): ChannelsHandle | null;
  /** Resolves once the overlay page has been primed (start-up step 14 started it). */
  overlayPrimed(): Promise<void>;
  /** The development bridge (listening only in a development run of an unpackaged build). */
  devBridge(): DevBridge;
  /** The hotkey reminder, once start-up built the services; null before. */
  reminder(): HotkeyReminder | null;
  /** The recording window's controller, once start-up built the services; null before. */
  dictationWindow(): DictationWindowController | null;
  /** The dictation session controller, once start-up installed dictation; null before. */
  dictationSession(): DictationSessionController | null;
}

const shellAuthState = (state: AuthState): ShellAuthState =>
  state.status === 'signed-in' && state.user ? { status: 'signed-in', user: { id: state.user.id } } : { status: 'signed-out', user: null };

/** The conflict and ready toasts as system notifications (only where the platform can show them). */
export function notificationToasts(platform: Pick<ShellPlatform, 'isToastSupported' | 'showToast'>, log: Pick<Console, 'warn'> = console): HotkeyToasts {
  return {
    showHotkeyConflict: ({ failed, fallback, onOpenSettings }) => showHotkeyConflictNotification(platform, failed, fallback, onOpenSettings, log),
    showHotkeyReady: (accelerator) => showHotkeyReadyNotification(platform, accelerator, log),
  };
}

/** The product store and vault controller as the account requests use them. */
function accountVaultOf(store: ProductStore, controller: VaultController): AccountVault {
  return {
    activeVaultUserId: () => store.activeVaultUserId(),
    isVaultReadable: () => controller.isBound(),
    bindAccountVault: (userId) => store.bindAccountVault(userId),
    unbindAccountVault: () => store.unbindAccountVault(),
    getActiveVaultPayload: () => store.getActiveVaultPayload(),
    getVaultClaimStatus: () => store.getVaultClaimStatus(),
    resolveVaultClaim: (claim) => store.resolveVaultClaim(claim),
    getVaultSetAside: () => store.getVaultSetAside(),
  };
}

// ---- the rooms, made in order ---------------------------------------------------------------------
//
// Each function below makes one room's services from what the rooms before it made and hands them
// on as ports. The process-wide readers the system keeps (the vault controller, the store's module
// functions, the account service and auth store, the host lanes, foreground tracking, the capture
// road, the updater, the native calls) are published here, once, and read nothing else.

/** What every room is given: the time, the console, the folders and the file logs. */
interface Basics {
  readonly deps: CompositionDeps;
  readonly platform: ShellPlatform;
  readonly paths: CompositionPaths;
  readonly clock: Clock;
  readonly out: Pick<Console, 'log' | 'warn' | 'error'>;
  warn(message: string): void;
  readonly native: NativeCalls;
  readonly location: AppLocation;
  /** The working folder start-up reads, the shell's own when the entry names one. */
  readonly cwd: () => string;
  readonly logs: { readonly dictation: FileLogger; readonly auth: FileLogger; readonly updater: UpdaterLogger & { path(): string } };
  /** The entry's configuration loader as start-up runs it, and what its last load gave. */
  readonly config: PublicConfigLoader & { loaded(): PublicRuntimeConfig | null };
}

/** The entry's loader, remembering what start-up loaded so the rooms made before it can read it later. */
function rememberingLoader(loader: PublicConfigLoader): Basics['config'] {
  let loaded: PublicRuntimeConfig | null = null;
  return {
    init: (options) => (loaded = loader.init(options)),
    require: (options) => (loaded = loader.require(options)),
    loaded: () => loaded,
  };
}

function composeBasics(deps: CompositionDeps): Basics {
  const { platform, paths } = deps;
  const { app } = platform;
  const out = scrubbedConsole(deps.console ?? console);
  if (deps.native) publishNativeCalls(deps.native);
  // The log files go to this user-data folder, whatever the process would guess.
  const inUserData = { userDataDir: () => paths.userDataDir };
  return {
    deps,
    platform,
    paths,
    clock: deps.clock ?? systemClock,
    out,
    warn: (message) => out.warn(message),
    native: deps.native ?? getNativeCalls(),
    // Where the application's files are, for the host script, the click sound and the guides.
    location: { isPackaged: app.isPackaged, resourcesPath: app.getResourcesPath(), appPath: app.getAppPath() },
    cwd: () => deps.shell?.cwd ?? process.cwd(),
    logs: {
      dictation: createFileLogger('dictation.log', inUserData),
      auth: createFileLogger('auth.log', inUserData),
      updater: createLibraryLogger('updater.log', inUserData),
    },
    config: rememberingLoader(deps.config),
  };
}

/** The refine engine over the guides of this installation, and its question pass. */
interface EngineRoom {
  optimize(call: OptimizeCall): Promise<OptimizeResult>;
  runAskSelection(input: AskSelectionInput): Promise<AskPack>;
}

function composeEngine(b: Basics): EngineRoom {
  const packaged = b.location.isPackaged;
  // The guides of the application the platform runs, never those beside this module's own file.
  const guides = createGuideLoader({
    ...(b.location.appPath ? { appDir: b.location.appPath } : {}),
    cwd: b.cwd,
    runtime: { packaged, resourcesDir: packaged ? (b.location.resourcesPath ?? null) : null },
  });
  const rewrite = createGuardedRewrite({ metaPrompt: { guides } });
  const engine = createOrchestrator({
    optimizeStream: (params, callbacks) => rewrite.optimizeStream(params, callbacks),
    // Translate asks the hosts the loaded configuration names, read at each request.
    translateOnline: (request, translate) => translateOnline(request, { ...translate, hosts: translateHostsOf(b.config.loaded()) }),
  });
  const selection = createAskSelection();
  return { optimize: (call) => engine.optimize(call), runAskSelection: (input) => selection.runAskSelection(input) };
}

interface StoreRoom {
  readonly controller: VaultController;
  readonly productStore: ProductStore;
  /** The store as start-up uses it. */
  readonly shellStore: ShellStore;
}

/** The store over the account vault. Nothing else builds a controller over this folder. */
function composeStore(b: Basics): StoreRoom {
  const controller = createVaultController({ userDataDir: b.paths.userDataDir, protection: b.deps.protection, onError: (message) => b.warn(`[Quorin] vault: ${message}`) });
  const archive = createRunHistoryArchive({ binding: controller });
  const productStore = createProductStore({
    controller,
    archive,
    warn: (message) => b.warn(`[Quorin] ${message}`),
    onVaultSetAside: () => showVaultSetAsideNotification(b.platform, b.out),
  });
  publishVaultController(controller);
  publishRunHistoryArchive(archive);
  publishProductStore(productStore);
  const shellStore: ShellStore = {
    initDb() {
      productStore.initDb();
      b.deps.afterInitDb?.(productStore);
    },
    getSettings: () => productStore.getSettings(),
    setSettings: (settings) => productStore.setSettings(settings),
    bindAccountVault: (userId) => ({ ok: productStore.bindAccountVault(userId).ok }),
    getHotkeyNudgeStamps: () => productStore.getHotkeyNudgeStamps(),
    setHotkeyNudgeStamps: (partial) => productStore.setHotkeyNudgeStamps(partial),
  };
  return { controller, productStore, shellStore };
}

interface AccountRoom {
  /** The account service, built at the first use (after start-up loaded the configuration). */
  account(): AuthService;
  /** The service once made, else null. */
  made(): AuthService | null;
  signedIn(): boolean;
  currentUserId(): string | null;
  /** Told of every sign-in (the reminder may come at once). */
  onSignedIn(listener: () => void): void;
}

/**
 * The account: the session file sealed by the platform's protection, the service built once the
 * configuration is known (start-up loads it first), deletion wiping this store's vault. It is
 * published as the process's `getAuthService()` as it is built: a second service able to unseal
 * the same session file would spend its single-use refresh token under this one.
 */
function composeAccount(b: Basics, room: StoreRoom): AccountRoom {
  const { userDataDir } = b.paths;
  let service: AuthService | null = null;
  const signedInListeners: (() => void)[] = [];
  const account = (): AuthService => {
    if (service) return service;
    // Start-up loads the configuration before anything asks for the account.
    const config = b.config.loaded();
    const store = createAuthStore({
      secretProtection: b.deps.protection,
      dirPath: userDataDir,
      filePath: join(userDataDir, AUTH_FILE_NAME),
      onError: (message) => b.warn(`[Quorin] auth store: ${message}`),
    });
    publishAuthStore(store);
    service = createAuthService({
      store,
      config: config ? supabaseConfigFromPublic(config) : null,
      openExternal: (url) => b.platform.openExternal(url),
      wipeLocalData: (userId) => wipeAndVerifyLocalData(room.productStore, (id) => room.controller.vaultStore.vaultDir(id), userId),
      log: b.logs.auth,
      clock: b.clock,
      console: b.out,
    });
    publishAuthService(service);
    service.onAuthChanged((state) => {
      if (state.status === 'signed-in') for (const listener of signedInListeners) listener();
    });
    return service;
  };
  const currentUserId = (): string | null => {
    const state = service?.getState();
    return state?.status === 'signed-in' ? (state.user?.id ?? null) : null;
  };
  return {
    account,
    made: () => service,
    signedIn: () => service?.getState().status === 'signed-in',
    currentUserId,
    onSignedIn: (listener) => void signedInListeners.push(listener),
  };
}

interface HostRoom {
  /** Where the host lanes make their exchange folders. */
  readonly root: string;
  readonly bridge: HostBridge;
  readonly foreground: ForegroundTracker;
  readonly readForeground: () => number;
  readonly allowSetForeground: () => void;
  /** The mirror of the platform clipboard; null when the entry brought its own capture clipboard. */
  readonly mirror: MirroredClipboard | null;
  readonly captureClipboard: CaptureClipboard;
}

/** The host lanes, foreground tracking and the clipboard capture reads. */
function composeHost(b: Basics): HostRoom {
  const { deps } = b;
  const root = b.paths.hostRoot ?? tmpdir();
  const bridge = createHostBridge({
    spawnHost: deps.spawnHost ?? createPowerShellSpawner({ location: () => b.location, console: b.out }),
    root,
    log: deps.hostLog ?? b.logs.dictation,
    clock: b.clock,
    console: b.out,
  });
  const readForeground = deps.readForeground ?? (() => b.native.getForegroundWindow());
  const allowSetForeground = deps.allowSetForeground ?? (() => allowSetForegroundFor(() => bridge.captureHostPid()));
  const foreground = createForegroundTracker({ clock: b.clock, readForeground, allowSetForeground, console: b.out });
  publishHostBridge(bridge);
  publishForegroundTracker(foreground);
  const mirror = deps.captureClipboard ? null : createMirroredClipboard(b.platform.clipboard, b.warn);
  return { root, bridge, foreground, readForeground, allowSetForeground, mirror, captureClipboard: deps.captureClipboard ?? mirror! };
}

/** The updater: it never starts in an unpackaged build, and answers the update channels either way. */
function composeUpdater(b: Basics): AutoUpdater {
  const { app } = b.platform;
  const updates = b.deps.updates;
  const updater = createAutoUpdater({
    isPackaged: updates?.isPackaged ?? app.isPackaged,
    appVersion: updates?.appVersion ?? (() => app.getVersion()),
    ...(updates?.createClient ? { createClient: updates.createClient } : {}),
    ...(updates?.allowLoopbackHttpFeed ? { allowLoopbackHttpFeed: true } : {}),
    logger: b.logs.updater,
    logPath: () => b.logs.updater.path(),
    console: b.out,
  });
  publishAutoUpdater(updater);
  return updater;
}

/** The hotkey click through the platform's sound call, unless the entry brings its own. */
function composeHotkeySound(b: Basics, room: StoreRoom): () => void {
  if (b.deps.hotkey?.playHotkeySfx) return b.deps.hotkey.playHotkeySfx;
  const sound = createHotkeySound({ native: () => b.native, getSettings: () => room.productStore.getSettings(), location: () => b.location, cwd: b.cwd, console: b.out });
  return () => sound.playHotkeySfx();
}

interface RefineRoom {
  readonly refine: RefineService;
  readonly ask: AskService;
  readonly dictation: DictationService;
  readonly contextMemory: ContextMemory;
}

/**
 * Refine, Ask, context memory and the dictation service over this store and account. The busy
 * count here is the one owner of the shell's busy state: every refine (a page's, the development
 * bridge's, Ask's own) passes through it, and nothing else writes the flag.
 */
function composeRefine(r: EarlyRooms, state: ShellContext['state']): RefineRoom {
  const { b, account, updater, engine, store: room } = r;
  const { productStore } = room;
  let refinesNow = 0;
  const refine = createRefineService({
    store: productStore,
    auth: { getAccessToken: () => account.account().getAccessToken(), getState: () => account.account().getState() },
    optimize: engine.optimize,
    busy: {
      begin() {
        refinesNow += 1;
        state.isOptimizing = true;
      },
      end() {
        refinesNow = Math.max(0, refinesNow - 1);
        const busyStill = refinesNow > 0;
        state.isOptimizing = busyStill;
        // Every refine entry (the page bridge and the development bridge) ends here, so a ready
        // update is offered once the last one is done.
        if (busyStill) return;
        try {
          updater.notifyRefineIdle();
        } catch (err) {
          b.out.warn('[Quorin] update prompt after refine failed:', err);
        }
      },
    },
  });
  const ask = createAskService({ store: productStore, refine, runAskSelection: engine.runAskSelection });
  // Context memory over the same store and transport: compaction, topics, session memory, promotion.
  const contextMemory = createContextMemory({ store: productStore, resolveTransport: (surface, kind) => refine.resolveRefineTransport(surface, kind), clock: b.clock, log: b.out });
  // The dictation service over the same transport; the language prior reads the system's list.
  const dictation = createDictationService({
    refine,
    signedIn: account.signedIn,
    settings: () => productStore.getSettings(),
    languagePriorCodes: (setting) => resolveLanguagePriorCodes(setting, () => b.platform.app.getPreferredSystemLanguages()),
  });
  return { refine, ask, dictation, contextMemory };
}

interface RepoRoom {
  readonly githubApi: GithubClient;
  readonly repoSync: RepoSync;
  readonly repoWatcher: RepoWatcher;
  readonly githubHeads: GithubHeadsPoller;
}

/** Repository links: the GitHub functions through this account, the sync, the folder watch and the head check. */
function composeRepos(b: Basics, room: StoreRoom, account: AccountRoom): RepoRoom {
  const { productStore } = room;
  const githubApi = createGithubClient((name, body) => account.account().callEdgeFunction(name, body));
  const repoSync = createRepoSync({ store: productStore, github: () => githubApi, now: () => b.clock.now() });
  const syncQuietly = (projectId: string) => repoSync.syncProjectRepo(projectId);
  const repoWatcher = createRepoWatcher({ listProjects: () => productStore.listProjects(), sync: syncQuietly, clock: b.clock, log: b.out });
  const githubHeads = createGithubHeadsPoller({ listProjects: () => productStore.listProjects(), client: githubApi, sync: syncQuietly, clock: b.clock, log: b.out });
  return { githubApi, repoSync, repoWatcher, githubHeads };
}

/** Everything made before the shell exists, and the refine room made with the shell's state. */
interface Rooms {
  readonly b: Basics;
  readonly store: StoreRoom;
  readonly account: AccountRoom;
  readonly host: HostRoom;
  readonly updater: AutoUpdater;
  readonly refine: RefineRoom;
  readonly repos: RepoRoom;
  readonly devBridge: DevBridge;
  readonly engine: EngineRoom;
  /** The one hotkey click: the overlay plays it as its shell becomes visible, the hotkey road for dictation. */
  readonly playHotkeySfx: () => void;
}

/** The rooms made before the shell exists: all but the refine room, which writes the shell's busy state. */
type EarlyRooms = Omit<Rooms, 'refine'>;

/** The hotkey reminder card. */
function composeReminder(r: Rooms, ctx: ShellContext): HotkeyReminder {
  const { b } = r;
  const { productStore, shellStore } = r.store;
  return createHotkeyReminder({
    platform: ctx.platform,
    clock: b.clock,
    stamps: shellStore,
    reminderEnabled: () => productStore.getSettings().hotkeyNudgeEnabled,
    gateAllows: () => productStore.getSettings().onboardingDone && r.account.signedIn(),
    overlayOpen: () => ctx.state.overlaySessionOpen,
    hotkeyInFlight: () => ctx.state.hotkeyFlight.isInFlight(),
    onboardingVisible: () => !!ctx.state.onboarding && !ctx.state.onboarding.isDestroyed() && ctx.state.onboarding.isVisible(),
    window: {
      bridgeScriptPath: () => ctx.windows.resolveBridgeScriptPath(),
      iconPath: () => ctx.windows.resolveAppIconPath(),
      loadPage: (window, route) => ctx.windows.loadUrl(window, route),
      theme: () => productStore.getSettings().theme,
      accelerator: () => ctx.state.activeHotkey ?? productStore.getSettings().hotkey,
    },
    log: b.out,
  });
}

/** The overlay session over the shell's windows; the reminder may come once the overlay closes. */
function composeOverlay(r: Rooms, ctx: ShellContext, reminder: HotkeyReminder): OverlaySession {
  const { b, host } = r;
  const { productStore } = r.store;
  return createOverlaySession({
    platform: ctx.platform,
    state: ctx.state,
    settings: productStore,
    createOverlay: () => ctx.windows.createOverlay(),
    broadcastTheme: (theme) => ctx.windows.broadcastTheme(theme),
    playHotkeySfx: r.playHotkeySfx,
    migrateLegacyOverlayPlacement: (workArea, size) => productStore.migrateLegacyOverlayPlacement(workArea, size),
    warmCaptureBridge: () => host.bridge.warmCaptureBridge(),
    prepareCaptureTarget: () => host.foreground.prepareCaptureTarget(),
    // The reminder waits while the overlay is open; once it closes the card may come at once.
    onOverlayHidden: () => reminder.armHotkeyNudge(),
    notifyRefineIdle: () => r.updater.notifyRefineIdle(),
    pokeGithubHeads: () => r.repos.githubHeads.poke(),
    clock: b.clock,
    console: b.out,
  });
}

/** The capture road: it hides the overlay before an inject and plays the Apply sound when a paste is confirmed. */
function composeCaptureRoad(r: Rooms, ctx: ShellContext, overlay: OverlaySession): CaptureRoad {
  const { b, host } = r;
  const road = createCaptureRoad({
    clock: b.clock,
    bridgeRequest: (cmd, args, timeoutMs, signal) => host.bridge.bridgeRequest(cmd, args, timeoutMs, signal),
    isBridgeWarm: () => host.bridge.isPsBridgeWarm(),
    foreground: host.foreground,
    allowSetForeground: host.allowSetForeground,
    store: r.store.productStore,
    ...(b.paths.captureTempDir ? { tempDir: b.paths.captureTempDir } : {}),
    clipboard: host.captureClipboard,
    console: b.out,
    ...(b.deps.waitForKeyboardQuiet ? { waitForKeyboardQuiet: b.deps.waitForKeyboardQuiet } : {}),
    hideOverlay: () => overlay.hideOverlayForInject(),
    pendingCaptureSnapshot: () => ctx.state.pendingCapture?.snapshot,
    onPasteConfirmed: () => overlay.emitOverlaySfx('apply'),
  });
  publishCaptureRoad(road);
  return road;
}

/** A capture after the clipboard mirror has caught up with the system clipboard. */
const captureSelectionOf = (r: Rooms, road: CaptureRoad) => async (): Promise<CaptureResult> => {
  await r.host.mirror?.refresh();
  return road.captureSelection();
};

/** What the hotkey road is handed of the rooms made before it. */
interface HotkeyRooms {
  readonly road: CaptureRoad;
  readonly overlay: OverlaySession;
  readonly reminder: HotkeyReminder;
  readonly toasts: HotkeyToasts;
  readonly composeSession: (callbacks: DictationSessionCallbacks) => DictationSessionController;
}

/** The hotkey road. */
function composeHotkey(r: Rooms, ctx: ShellContext, made: HotkeyRooms): HotkeyRoad {
  const { b, host } = r;
  const { productStore } = r.store;
  const { road, overlay, reminder, toasts } = made;
  return createHotkeyRoad({
    shortcuts: ctx.platform.shortcuts,
    state: ctx.state,
    getSettings: () => productStore.getSettings(),
    isSignedIn: r.account.signedIn,
    overlay,
    openOnboarding: () => ctx.windows.ensureOnboarding(),
    updateTrayTooltip: (accelerator) => ctx.tray.updateTrayTooltip(accelerator),
    capture: {
      prepareCaptureTarget: () => host.foreground.prepareCaptureTarget(),
      hotkeySnapshot: () => road.hotkeySnapshot(),
      canUseEarlyCaptureFastPath: () => road.canUseEarlyCaptureFastPath(),
      captureSelection: captureSelectionOf(r, road),
      isPsBridgeWarm: () => host.bridge.isPsBridgeWarm(),
      dropQueuedBridgeCommands: (cmds) => host.bridge.dropQueuedBridgeCommands(cmds),
      warmCaptureBridge: () => host.bridge.warmCaptureBridge(),
      warmDictationBridge: () => host.bridge.warmDictationBridge(),
      stopDictationBridge: () => host.bridge.stopDictationBridge(),
    },
    emitOverlaySfx: (id) => overlay.emitOverlaySfx(id),
    createDictationSession: made.composeSession,
    showHotkeyReady: (accelerator) => toasts.showHotkeyReady(accelerator),
    recordHotkeyUse: () => reminder.recordHotkeyUse(),
    ...b.deps.hotkey,
    playHotkeySfx: r.playHotkeySfx,
    clock: b.clock,
    console: b.out,
  });
}

type RegistrarDeps = Parameters<typeof createIpcRegistrar>[0];

/** The refine, Ask and context-memory requests as the page channels serve them. */
function refineOwnerOf(r: Rooms): RegistrarDeps['refine'] {
  const { b, refine: rooms } = r;
  return {
    async runOptimize(request, onText, surface, onReset) {
      const outcome = await rooms.refine.runOptimize(request, onText, surface, onReset);
      b.deps.onRefined?.(outcome);
      return outcome;
    },
    runAskQuestions: (request, surface) => rooms.ask.runAskQuestions(request, surface),
    runAskRecommend: (request) => rooms.ask.runAskRecommend(request),
    runContextCompact: (request) => rooms.contextMemory.runContextCompact(request),
    runContextTopic: (request) => rooms.contextMemory.runContextTopic(request),
  };
}

/** Session memory and the repository links as the page channels reach them. */
function contextPortOf(r: Rooms): RegistrarDeps['context'] {
  const { refine: rooms, repos } = r;
  return {
    setSessionMemoryNotifier: (fn) => rooms.contextMemory.setSessionMemoryNotifier(fn),
    scheduleSessionMemoryRefresh: (sessionId) => rooms.contextMemory.scheduleSessionMemoryRefresh(sessionId),
    runPromoteSessionToProject: (sessionId) => rooms.contextMemory.runPromoteSessionToProject(sessionId),
    setRepoSyncNotifier: (fn) => repos.repoSync.setRepoSyncNotifier(fn),
    reconcileRepoWatchers: (options) => repos.repoWatcher.reconcile(options),
    startHeadsPoller: () => repos.githubHeads.start(),
    tickHeadsPoller: () => repos.githubHeads.tick(),
    linkProjectRepo: (projectId, folder) => repos.repoSync.linkProjectRepo(projectId, folder),
    unlinkProjectRepo: (projectId) => repos.repoSync.unlinkProjectRepo(projectId),
    syncProjectRepo: (projectId, options) => repos.repoSync.syncProjectRepo(projectId, options),
  };
}

/** The GitHub connect and repository listing as the page channels reach them. */
function githubPortOf(r: Rooms, githubConnect: GithubConnect): RegistrarDeps['github'] {
  const { repos } = r;
  return {
    connectStart: () => githubConnect.start(),
    connectCancel: () => githubConnect.cancel(),
    getState: () => githubConnect.getState(),
    repos: () => repos.githubApi.repos(),
    linkRepos: async (list) => repos.repoSync.linkGithubRepos(list),
    linkProject: (projectId, repo) => repos.repoSync.linkProjectToGithub(projectId, repo),
    disconnect: () => repos.githubApi.disconnect(),
  };
}

/**
 * What the account requests are made over as the door registers them (the account service is made
 * then, once the configuration is loaded).
 */
function accountRequestDepsOf(r: Rooms, ctx: ShellContext, reports: () => BugReportsHandle | null): Omit<AccountRequestDeps, 'broadcast'> {
  const { b } = r;
  const { productStore, controller } = r.store;
  return {
    service: r.account.account(),
    vault: accountVaultOf(productStore, controller),
    showSaveDialog: (options) => {
      const studio = ctx.state.studio;
      return ctx.platform.dialogs.showSaveDialog(studio && !studio.isDestroyed() ? studio : null, options);
    },
    // The export carries the user's reports once the report service is registered.
    writeAccountExport: (destPath, payload) => createAccountExportWriter({ reports: reports(), currentUserId: r.account.currentUserId })(destPath, payload),
    // A credential of the development bridge does not outlive the account it was handed out under.
    rotateDevBridgeCredential: () => r.devBridge.rotateDevBridgeCredential(),
    clock: b.clock,
    warn: b.warn,
  };
}

/** What the page channels' handlers are handed of the rooms made before them. */
interface RegistrarRooms {
  readonly road: CaptureRoad;
  readonly overlay: OverlaySession;
  readonly hotkey: HotkeyRoad;
  readonly reminder: HotkeyReminder;
  readonly bugReports: () => BugReportsHandle | null;
  readonly githubConnect: GithubConnect;
  readonly dictation: DictationRoom;
}

/** The request handlers of every page channel, over the rooms made so far. */
function composeRegistrar(r: Rooms, ctx: ShellContext, made: RegistrarRooms, applyOpenAtLogin: (enabled: boolean) => void): ReturnType<typeof createIpcRegistrar> {
  const { b, host } = r;
  const { productStore } = r.store;
  const { hotkey, overlay, road } = made;
  return createIpcRegistrar({
    registry: b.deps.registry,
    platform: ctx.platform,
    state: ctx.state,
    windows: ctx.windows,
    store: productStore,
    overlay,
    hotkey: {
      applyHotkey: (accelerator) => hotkey.applyHotkey(accelerator),
      triggerHotkey: () => hotkey.triggerHotkey(),
      reloadHotkeyCapture: () => hotkey.reloadHotkeyCapture(),
      syncDictationBridge: (enabled) => hotkey.syncDictationBridge(enabled),
      rebuildHoldWatch: () => hotkey.rebuildHoldWatch(),
    },
    reminder: made.reminder,
    updater: r.updater,
    applyOpenAtLogin,
    quit: () => ctx.platform.app.quit(),
    capture: { rememberForeground: () => host.foreground.rememberForeground(), captureSelection: captureSelectionOf(r, road) },
    apply: createApplyCopy({
      state: ctx.state,
      road,
      overlay,
      ...(b.deps.onApplied ? { onApplied: b.deps.onApplied } : {}),
      reportDiagnostics: (event) => reportDiagnostics.record(event),
      log: b.out,
    }),
    refine: refineOwnerOf(r),
    context: contextPortOf(r),
    github: githubPortOf(r, made.githubConnect),
    dictation: () => made.dictation.handlers(),
    // Subscribed as the handlers register, before the service restores the session, so the restore binds the vault.
    registerAuthIpc: ({ ipc, broadcast }) => void registerAuthIpc({ ...accountRequestDepsOf(r, ctx, made.bugReports), broadcast, registry: ipc }),
    log: b.out,
  });
}

/** The connect round trip: the browser for the install page, its state to the overlay only, the picker at the end. */
function composeGithubConnect(r: Rooms, ctx: ShellContext): GithubConnect {
  const { b } = r;
  return createGithubConnect({
    client: r.repos.githubApi,
    openExternal: (url) => b.platform.openExternal(url),
    onState: (state) => {
      const overlay = ctx.state.overlay;
      if (overlay && !overlay.isDestroyed()) overlay.send(IPC.GITHUB_CONNECT_STATE, state);
    },
    onConnected: () => void ctx.windows.openOverlayForRepoPicker().catch((err: unknown) => b.warn(`[Quorin] opening the repository picker failed: ${String(err)}`)),
    clock: b.clock,
    log: b.out,
  });
}

interface DictationRoom {
  readonly recordingWindow: DictationWindowController;
  readonly insert: ReturnType<typeof createDictationInsert>;
  composeSession(callbacks: DictationSessionCallbacks): DictationSessionController;
  /** The session start-up's dictation install made; null before. */
  session(): DictationSessionController | null;
  /** What the dictation channels reach once the session is made: the page's ready goes to the window, the rest to the session. */
  handlers(): DictationHandlers | null;
}

/**
 * The recording window, primed with the dictation install; its page's ready reaches it through
 * the dictation channels, which admit only this window's page. The session runs over the recording
 * window, the dictation lane (target read and paste), the capture road's key-down snapshot as the
 * last resort, the dictation service and the clipboard: a take crosses one door, the dictation
 * channels, on its way from the recording page to the paste.
 */
function composeDictation(r: Rooms, ctx: ShellContext, road: CaptureRoad): DictationRoom {
  const { b, host } = r;
  const { productStore } = r.store;
  const requests = r.refine.dictation;
  // The session is made when start-up installs dictation; the room keeps the one it made.
  let session: DictationSessionController | null = null;
  const recordingWindow = createDictationWindowController({
    platform: ctx.platform,
    bridgeScriptPath: ctx.windows.resolveBridgeScriptPath(),
    iconPath: ctx.windows.resolveAppIconPath(),
    loadUrl: (window, route) => ctx.windows.loadUrl(window, route),
    getTheme: () => productStore.getSettings().theme,
    onPageReload: () => session?.disarm(),
    log: (message, error) => b.out.warn(message, error ?? ''),
  });
  const insert = createDictationInsert({
    bridgeRequest: (cmd, args, timeoutMs, signal) => host.bridge.bridgeRequest(cmd, args, timeoutMs, signal),
    foreground: host.readForeground,
    writeClipboard: (text) => host.captureClipboard.writeText(text),
    screenContext: () => productStore.getSettings().screenContext !== false,
    tempDir: () => b.paths.captureTempDir ?? tmpdir(),
    log: b.logs.dictation,
  });
  const composeSession = (callbacks: DictationSessionCallbacks): DictationSessionController =>
    (session = createDictationSession({
      ...callbacks,
      hud: recordingWindow,
      foreground: host.readForeground,
      captureTarget: (hwnd, signal) => insert.captureDictationTarget(hwnd, signal),
      peekSnapshotTarget: () => road.peekDictationTargetFromPendingSnapshot(),
      prefetch: () => requests.prefetchDictateTransport(),
      run: (opts) => requests.runDictation({ ...opts, transport: opts.transport as Promise<TransportResolution> }),
      runSegment: (opts) => requests.runDictateSegment(opts),
      runFormat: (opts) => requests.runDictateFormat(opts),
      insert: (text, target, signal) => insert.insertDictation(text, target, signal),
      clipboard: {
        async readText() {
          await host.mirror?.refresh();
          return host.captureClipboard.readText();
        },
        writeText: (text) => host.captureClipboard.writeText(text),
      },
      clock: b.clock,
      log: b.logs.dictation,
      console: b.out,
    }));
  const ready = (from: ShellWindow): void => recordingWindow.onPageReady(from);
  let handlers: DictationHandlers | null = null;
  return {
    recordingWindow,
    insert,
    composeSession,
    session: () => session,
    handlers: () => (session ? (handlers ??= { ...session.handlers, ready }) : null),
  };
}

/** The bug reports, registered by start-up once the request handlers are; the room keeps what it registered. */
function composeBugReports(r: Rooms, ctx: ShellContext, channels: () => ChannelsHandle | null): ShellServices['bugReports'] & { current(): BugReportsHandle | null } {
  const { b } = r;
  const { app } = b.platform;
  let registered: BugReportsHandle | null = null;
  return {
    registerBugReports(options) {
      const ipc = channels()?.ipc;
      if (!ipc) throw new Error('Bug reports need the request handlers registered first');
      registered = registerBugReports({
        studio: options.getStudio,
        overlay: options.getOverlay,
        openStudio: options.openStudio,
        hideOverlay: options.hideOverlay,
        overlayIdle: options.overlayIdle,
        sessionActive: options.sessionActive,
        ipc,
        account: r.account.account(),
        proxyBaseUrl: getProxyBaseUrl,
        devServerUrl: b.deps.reportDevServerUrl ?? ctx.env.DEV_SERVER_URL,
        env: ctx.env,
        config: ctx.config(),
        versions: () => ({ appVersion: app.getVersion(), electronVersion: process.versions.electron ?? '', windowsVersion: release(), architecture: arch() }),
        dialogs: ctx.platform.dialogs,
        clipboard: ctx.platform.clipboard,
        log: b.out,
      });
      return registered;
    },
    onQuit: () => registered?.dispose(),
    current: () => registered,
  };
}

/** The account as start-up asks it: restore, state, refresh, the development sign-in, dispose. */
function shellAccountOf(r: Rooms): ShellServices['account'] {
  const { account } = r;
  return {
    async initialize() {
      const service = account.account();
      const state = r.b.deps.restoreAccount ? await r.b.deps.restoreAccount(service) : await service.initialize();
      return shellAuthState(state);
    },
    getState: () => {
      const service = account.made();
      return service ? shellAuthState(service.getState()) : { status: 'signed-out', user: null };
    },
    refreshIfStale: () => account.made()?.refreshIfStale(),
    async signInPassword(credentials) {
      const result = await account.account().signInPassword(credentials);
      return result.ok ? { ok: true } : { ok: false, message: result.message };
    },
    dispose: () => account.made()?.dispose(),
  };
}

/** The error reporting and the updater's start, as start-up runs them. */
function shellReportingOf(r: Rooms): Pick<ShellServices, 'errorReporter' | 'updater'> {
  const { deps } = r.b;
  return {
    errorReporter: {
      setTelemetrySettingsProvider,
      initSentryReporter: (options) =>
        initSentryReporter(
          { ...options, ...(deps.errorIngest?.allowNonEu ? { allowNonEu: true } : {}) },
          { ...(deps.errorIngest ? { loadClient: deps.errorIngest.loadClient } : {}), env: deps.shell?.env ?? process.env, log: r.b.out },
        ),
      captureError,
    },
    updater: {
      startAutoUpdater({ config, isBusy, showPrompt, onState }) {
        r.updater.setUpdateRefineBusyPredicate(isBusy);
        r.updater.setShowUpdateUi(showPrompt);
        r.updater.setUpdateStateListener((state) => {
          onState(state);
          deps.updates?.onState?.(state);
        });
        const overlay = deps.updates?.config;
        r.updater.startAutoUpdater(config && overlay ? { ...config, ...overlay } : config);
      },
    },
  };
}

/** The development bridge's requests: the same refine, Ask and context services as the pages'. */
function shellDevBridgeOf(r: Rooms): NonNullable<ShellServices['devBridge']> {
  const { refine, ask, contextMemory } = r.refine;
  const { productStore } = r.store;
  return {
    startDevBridge: (shellHooks) =>
      void r.devBridge.startDevBridge({
        ...shellHooks,
        getSettings: () => settingsForPage(productStore.getSettings()),
        runOptimize: (request, onText, onReset) => refine.runOptimize(request as OptimizeRequest, onText, 'dev', onReset),
        runAskQuestions: (request, overrides) => ask.runAskQuestions(request as unknown as AskRequest, 'dev', { ...overrides, skipCache: true }),
        runContextCompact: (request) => contextMemory.runContextCompact(request as Parameters<typeof contextMemory.runContextCompact>[0]),
        refineWithContext: createRefineWithContext({ refine, optimize: r.engine.optimize }),
      }),
    previewUrlWithBridgeCredential: () => r.devBridge.previewUrlWithBridgeCredential(),
    previewAvailable: () => r.devBridge.previewAvailable(),
    onPreviewChange: (listener) => r.devBridge.onPreviewChange(listener),
    probeDevServer: () => r.devBridge.probeDevServer(),
  };
}

/** The rooms made with the shell's context, in the order each is handed what it needs, and the services start-up runs over them. */
interface ShellRooms {
  readonly services: ShellServices;
  readonly road: CaptureRoad;
  readonly overlay: OverlaySession;
  readonly hotkey: HotkeyRoad;
  readonly reminder: HotkeyReminder;
  readonly registrar: ReturnType<typeof createIpcRegistrar>;
  readonly dictation: DictationRoom;
  /** Resolves once start-up's priming of the overlay page has ended. */
  readonly overlayPrimed: Promise<void>;
}

/** The services start-up builds with its own context: the reminder, the overlay, capture, dictation, the hotkey, the handlers. */
function composeShellRooms(r: Rooms, ctx: ShellContext, applyOpenAtLogin: (enabled: boolean) => void): ShellRooms {
  const { host } = r;
  const toasts = r.b.deps.toasts ?? notificationToasts(ctx.platform, r.b.out);
  const reminder = composeReminder(r, ctx);
  const overlay = composeOverlay(r, ctx, reminder);
  const road = composeCaptureRoad(r, ctx, overlay);
  const dictation = composeDictation(r, ctx, road);
  const hotkey = composeHotkey(r, ctx, { road, overlay, reminder, toasts, composeSession: dictation.composeSession });
  // The report service registers through the handlers at a start-up step after theirs.
  const bugReports = composeBugReports(r, ctx, () => registrar.handle());
  const githubConnect = composeGithubConnect(r, ctx);
  const registrar = composeRegistrar(r, ctx, { road, overlay, hotkey, reminder, bugReports: () => bugReports.current(), githubConnect, dictation }, applyOpenAtLogin);
  let primed: (done: Promise<void>) => void = () => {};
  const overlayPrimed = new Promise<Promise<void>>((resolve) => (primed = resolve)).then((done) => done);
  const services: ShellServices = {
    ...shellReportingOf(r),
    ipc: registrar,
    dictation: {
      installDictation: () => {
        dictation.recordingWindow.prime();
        // The dictation channels reach the session this makes through the room.
        hotkey.installDictation();
      },
      syncDictationBridge: (enabled) => hotkey.syncDictationBridge(enabled),
      getWindow: () => dictation.recordingWindow.window(),
      insertProbe: createDictationInsertProbe({ insert: dictation.insert, foreground: host.readForeground, clock: r.b.clock }),
    },
    capture: {
      startForegroundTracking: (skip, fallback) => host.foreground.startForegroundTracking(skip, fallback),
      warmCaptureBridge: () => host.bridge.warmCaptureBridge(),
      stopPsBridge: () => host.bridge.stopPsBridge(),
      bridgeStats: () => host.bridge.bridgeStats(),
    },
    overlay: {
      primeOverlayBuffer: () => {
        const done = overlay.primeOverlayBuffer();
        primed(done);
        return done;
      },
      hideOverlay: () => overlay.hideOverlay(),
      onOverlayBlur: () => overlay.onOverlayBlur(),
      deliverCaptureToOverlay: (capture, token) => overlay.deliverCaptureToOverlay(capture, token),
    },
    hotkey: { applyHotkey: (accelerator) => hotkey.applyHotkey(accelerator), triggerHotkey: () => hotkey.triggerHotkey() },
    toasts,
    reminder,
    bugReports,
    account: shellAccountOf(r),
    github: { handleDeepLink: () => githubConnect.handleDeepLink() },
    devBridge: shellDevBridgeOf(r),
  };
  return { services, road, overlay, hotkey, reminder, registrar, dictation, overlayPrimed };
}

/**
 * What earlier runs left in the user-data, capture temp and host folders, cleared at start in every
 * entry once the lock is held: the host folders of main processes that have ended (a crash or a
 * forced end never removes its own) among them.
 */
function tidyProductFiles(b: Basics, host: HostRoom): void {
  removeStaleHostFolders(host.root);
  tidyAtStart({
    userDataDir: b.paths.userDataDir,
    userDataFolders: USER_DATA_FOLDERS,
    ownsInUserData,
    captureTempDir: b.paths.captureTempDir ?? tmpdir(),
    exchangeFiles: [CAPTURE_EXCHANGE_FILE, DICTATE_EXCHANGE_FILE],
    warn: b.warn,
  });
}

// ---- the composition -----------------------------------------------------------------------------

export function createComposedShell(deps: CompositionDeps): ComposedShell {
  const b = composeBasics(deps);
  const engine = composeEngine(b);
  const store = composeStore(b);
  const account = composeAccount(b, store);
  const host = composeHost(b);
  const updater = composeUpdater(b);
  const playHotkeySfx = composeHotkeySound(b, store);
  const repos = composeRepos(b, store, account);
  // The development bridge: it listens only in a development run of an unpackaged build.
  const devBridge = createDevBridge({ env: deps.shell?.env ?? process.env, isPackaged: b.platform.app.isPackaged, log: b.out });
  const early: EarlyRooms = { b, store, account, host, updater, repos, devBridge, engine, playHotkeySfx };
  // The shell makes its context and asks for its services at once, while it is made: the refine
  // room is made then, handed the shell's state whose busy flag it owns.
  let made: (ShellRooms & { refine: RefineRoom }) | null = null;
  const shell: ShellMain = createShellMain({
    platform: b.platform,
    store: store.shellStore,
    config: b.config,
    services: (ctx) => {
      const rooms: Rooms = { ...early, refine: composeRefine(early, ctx.state) };
      made = { ...composeShellRooms(rooms, ctx, (enabled) => shell.applyOpenAtLogin(enabled)), refine: rooms.refine };
      return made.services;
    },
    tidyFiles: () => tidyProductFiles(b, host),
    ...deps.shell,
    clock: b.clock,
    console: b.out,
  });
  const shellRooms: ShellRooms & { refine: RefineRoom } = made ?? (() => {
    throw new Error('The shell was made without its services');
  })();
  const { reminder, dictation, refine } = shellRooms;
  account.onSignedIn(() => reminder.armHotkeyNudge());

  return {
    shell,
    store: store.productStore,
    controller: store.controller,
    bridge: host.bridge,
    foreground: host.foreground,
    capture: shellRooms.road,
    overlay: shellRooms.overlay,
    hotkey: shellRooms.hotkey,
    refine: refine.refine,
    ask: refine.ask,
    dictationService: refine.dictation,
    updater,
    account: () => account.made(),
    ipc: () => shellRooms.registrar.handle(),
    overlayPrimed: () => shellRooms.overlayPrimed,
    reminder: () => reminder,
    devBridge: () => devBridge,
    dictationWindow: () => dictation.recordingWindow,
    dictationSession: () => dictation.session(),
  };
}
