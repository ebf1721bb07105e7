// The main process put together: one call takes the desktop platform, the user-data folder and the
// platform's secret protection and builds the shell with every service that exists wired into it:
// the product store over the account vault, the account service and its requests, the host lanes
// and foreground tracking, the capture road, the overlay session, the hotkey road, the request
// handlers, the refine and Ask requests, the prompting-guide location and the file logs. Every
// service is handed these same instances explicitly, and the process-wide accessors (the vault
// controller, the product store and the store capture reads, the account service once built, the
// host lanes, foreground tracking, the capture road, the refine and Ask requests, the shell state)
// are pointed at them; nothing builds a second vault controller or account service over the same
// user-data folder.
//
// Both entries use it: the Electron entry with the Windows adapters, the Linux runtime with the
// headless platform and its stand-in host; what differs between them comes in through the deps.
// Repository links, their folder watch and the GitHub connect and head check are built over the
// same store and account service. The dictation session controller is built here for both entries,
// over the recording window, the dictation lane, the dictation requests and the clipboard.
import { join } from 'node:path';
import { configureGuideRuntime } from '../engine/guideLoader.js';
import type { AskRequest } from '../shared/ask.js';
import type { AskRecommendRequest } from '../shared/askRecommend.js';
import type { AuthState } from '../shared/auth.js';
import { captureError, setTelemetrySettingsProvider } from '../shared/errorReporter.js';
import type { Clock } from '../shared/clock.js';
import { systemClock } from '../shared/clock.js';
import type { OptimizeOutcome, OptimizeRequest } from '../shared/optimize.js';
import { settingsForPage } from '../shared/settings.js';
import { configureAccountExport } from './reports/accountExport.js';
import { reportDiagnostics } from './reports/bugReportPolicy.js';
import { registerBugReports } from './reports/bugReports.js';
import type { BugReportsHandle } from './reports/bugReports.js';
import { getProxyBaseUrl } from '../engine/llmClient.js';
import { arch, release } from 'node:os';
import { registerAuthIpc } from './requests/accountRequests.js';
import type { AccountRequests, AccountVault } from './requests/accountRequests.js';
import type { ApplyResult } from './capture/apply.js';
import { createApplyCopy } from './shell/applyCopy.js';
import { configureAskRequests } from './refine/askService.js';
import type { AskRequests } from './refine/askService.js';
import { createAuthService, setAuthService } from './auth/authService.js';
import type { AuthService } from './auth/authService.js';
import { AUTH_FILE_NAME, createAuthStore } from './auth/authStore.js';
import { wipeAndVerifyLocalData } from './auth/localDataWipe.js';
import { supabaseConfigFromPublic } from './auth/supabaseConfig.js';
import { createCaptureRoad, setCaptureRoad } from './capture/capture.js';
import { createDictationWindowController } from './shell/recordingWindow.js';
import type { DictationWindowController } from './shell/recordingWindow.js';
import type { CaptureClipboard, CaptureResult, CaptureRoad } from './capture/capture.js';
import { createForegroundTracker, setForegroundTracker } from './capture/foreground.js';
import type { ForegroundTracker } from './capture/foreground.js';
import { createHostBridge, setHostBridge } from './capture/hostBridge.js';
import type { BridgeLog, HostBridge } from './capture/hostBridge.js';
import { setAppLocation } from './capture/hostBridgeSpawn.js';
import type { SpawnHost } from './capture/hostBridgeSpawn.js';
import { createHotkeyRoad } from './shell/hotkey.js';
import type { HotkeyRoad, HotkeyRoadDeps } from './shell/hotkey.js';
import { createContextMemory } from './context/contextMemory.js';
import { createDevBridge } from './shell/devBridge.js';
import { scrubbedConsole } from './support/scrubbedConsole.js';
import type { DevBridge } from './shell/devBridge.js';
import { createRefineWithContext } from './refine/devRefineWithContext.js';
import { optimize as engineOptimize } from '../engine/orchestrator.js';
import { createIpcRegistrar } from './requests/ipcHandlers.js';
import type { IpcHandlersHandle } from './requests/ipcHandlers.js';
import type { IpcRegistry } from './requests/ipcRegistry.js';
import { createDictationInsert } from './dictation/dictationInsert.js';
import { createDictationInsertProbe } from './dictation/dictationInsertProbe.js';
import { createDictationSession } from './dictation/dictationSession.js';
import type { DictationSessionController } from './dictation/dictationSession.js';
import { tmpdir } from 'node:os';
import { dictationLogger } from './support/logs.js';
import { getNativeCalls } from './platform/native.js';
import { setLogUserDataDir } from './support/logs.js';
import { createOverlaySession } from './shell/overlaySession.js';
import type { OverlaySession } from './shell/overlaySession.js';
import { setNativeCalls } from './platform/native.js';
import type { NativeCalls } from './platform/native.js';
import type { SecretProtection } from './platform/secretProtection.js';
import type { ShellClipboard, ShellPlatform, ShellWindow } from './platform/shell.js';
import { configureDictationRequests, prefetchDictateTransport, runDictateFormat, runDictateSegment, runDictation } from './refine/dictationHandler.js';
import type { TransportResolution } from './refine/refineService.js';
import { setPreferredLanguagesSource } from './dictation/dictationLanguage.js';
import { configureRefineRequests } from './refine/refineService.js';
import { createRepoSync } from './context/repoSync.js';
import { createRepoWatcher } from './context/repoWatcher.js';
import { createGithubClient, parseGithubRepo } from './github/githubClient.js';
import type { GithubRepo } from './github/githubClient.js';
import { createGithubConnect } from './github/githubConnect.js';
import { createGithubHeadsPoller } from './github/githubHeads.js';
import { IPC } from '../shared/ipc.js';
import type { CreateUpdateClient } from './platform/updateClient.js';
import type { PublicRuntimeConfig } from './support/publicConfig.js';
import { createAutoUpdater, setAutoUpdater } from './updates/autoUpdater.js';
import type { AutoUpdater, UpdateState } from './updates/autoUpdater.js';
import type { RefineRequests } from './refine/refineService.js';
import { setShellState } from './shell/shellState.js';
import { createShellMain } from './shell/startup.js';
import type { HotkeyToasts, PublicConfigLoader, ShellAuthState, ShellContext, ShellMain, ShellMainDeps, ShellServices, ShellStore } from './shell/startup.js';
import type { ErrorIngestLoader } from './platform/errorIngest.js';
import { createProductStore, setProductStore, setStorage } from './store/storage.js';
import type { ProductStore } from './store/storage.js';
import { createHotkeyReminder, showHotkeyConflictNotification, showHotkeyReadyNotification } from './shell/hotkeyNudge.js';
import type { HotkeyReminder } from './shell/hotkeyNudge.js';
import { initSentryReporter } from './telemetry/sentryReporter.js';
import { createVaultController, setVaultController } from './vault/vaultController.js';
import type { VaultController } from './vault/vaultController.js';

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
  readonly refine: RefineRequests;
  readonly ask: AskRequests;
  readonly updater: AutoUpdater;
  /** The account service, built at the first use after the configuration has loaded; null before. */
  account(): AuthService | null;
  /** The request handlers, once start-up registered them. */
  ipc(): IpcHandlersHandle | null;
  /** The account requests, once start-up registered them. */
  accountRequests(): AccountRequests | null;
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
  };
}

// ---- the composition -----------------------------------------------------------------------------

export function createComposedShell(deps: CompositionDeps): ComposedShell {
  const { platform, paths } = deps;
  const { app } = platform;
  const clock = deps.clock ?? systemClock;
  const out = scrubbedConsole(deps.console ?? console);
  const warn = (message: string): void => out.warn(message);
  const userDataDir = paths.userDataDir;

  // Where the application's files are, for the host script, the click sound and the guides.
  const packaged = app.isPackaged;
  setAppLocation({ isPackaged: packaged, resourcesPath: app.getResourcesPath(), appPath: app.getAppPath() });
  configureGuideRuntime({ packaged, resourcesDir: packaged ? app.getResourcesPath() : null });
  setLogUserDataDir(userDataDir);
  if (deps.native) setNativeCalls(deps.native);

  // The store over the account vault. Nothing else builds a controller over this folder.
  const controller = createVaultController({ userDataDir, protection: deps.protection, onError: (message) => warn(`[Quorin] vault: ${message}`) });
  const productStore = createProductStore({ controller, warn: (message) => warn(`[Quorin] ${message}`) });
  setVaultController(controller);
  setProductStore(productStore);
  const store: ShellStore = {
    initDb() {
      productStore.initDb();
      setStorage(productStore);
      deps.afterInitDb?.(productStore);
    },
    getSettings: () => productStore.getSettings(),
    setSettings: (settings) => productStore.setSettings(settings),
    bindAccountVault: (userId) => ({ ok: productStore.bindAccountVault(userId).ok }),
    getHotkeyNudgeStamps: () => productStore.getHotkeyNudgeStamps(),
    setHotkeyNudgeStamps: (partial) => productStore.setHotkeyNudgeStamps(partial),
  };

  // The account: the session file sealed by the platform's protection, the service built once the
  // configuration is known (start-up loads it first), deletion wiping this store's vault. It is
  // made the process-wide `getAuthService()` as it is built: a second service able to unseal the
  // same session file would spend its single-use refresh token under this one.
  const openExternal = (url: string): Promise<void> => platform.openExternal(url);
  let configNow: () => ReturnType<ShellContext['config']> = () => null;
  let authService: AuthService | null = null;
  const wipeLocalData = (userId: string): void =>
    wipeAndVerifyLocalData(productStore, (id) => controller.vaultStore.vaultDir(id), userId);
  const account = (): AuthService => {
    if (authService) return authService;
    const config = configNow();
    authService = createAuthService({
      store: createAuthStore({
        secretProtection: deps.protection,
        dirPath: userDataDir,
        filePath: join(userDataDir, AUTH_FILE_NAME),
        onError: (message) => warn(`[Quorin] auth store: ${message}`),
      }),
      config: config ? supabaseConfigFromPublic(config) : null,
      openExternal,
      wipeLocalData,
      clock,
      console: out,
    });
    setAuthService(authService);
    // Signed out keeps the reminder waiting; a sign-in may let the card come at once.
    authService.onAuthChanged((state) => {
      if (state.status === 'signed-in') reminder?.armHotkeyNudge();
    });
    return authService;
  };
  const signedIn = (): boolean => authService?.getState().status === 'signed-in';
  configureAccountExport({
    currentUserId: () => {
      const state = authService?.getState();
      return state?.status === 'signed-in' ? (state.user?.id ?? null) : null;
    },
  });

  // The host lanes, foreground tracking and capture road, made the process-wide ones.
  const bridge = createHostBridge({
    ...(deps.spawnHost ? { spawnHost: deps.spawnHost } : {}),
    ...(paths.hostRoot ? { root: paths.hostRoot } : {}),
    ...(deps.hostLog ? { log: deps.hostLog } : {}),
    clock,
    console: out,
  });
  setHostBridge(bridge);
  const foreground = createForegroundTracker({
    clock,
    ...(deps.readForeground ? { readForeground: deps.readForeground } : {}),
    ...(deps.allowSetForeground ? { allowSetForeground: deps.allowSetForeground } : {}),
    console: out,
  });
  setForegroundTracker(foreground);
  const mirror = deps.captureClipboard ? null : createMirroredClipboard(platform.clipboard, warn);
  const captureClipboard: CaptureClipboard = deps.captureClipboard ?? mirror!;

  // Refine and Ask over this store and account; the busy hook counts refines from any caller.
  let refinesNow = 0;
  let shellState: ShellContext['state'] | null = null;
  let registrarHandle: () => IpcHandlersHandle | null = () => null;
  const refine = configureRefineRequests({
    store: productStore,
    auth: { getAccessToken: () => account().getAccessToken(), getState: () => account().getState() },
    busy: {
      begin() {
        refinesNow += 1;
        if (shellState) shellState.isOptimizing = true;
      },
      end() {
        refinesNow = Math.max(0, refinesNow - 1);
        const busyStill = refinesNow > 0 || (registrarHandle()?.refinesInFlight() ?? 0) > 0;
        if (shellState) shellState.isOptimizing = busyStill;
        // Every refine entry (the page bridge and the development bridge) ends here, so a ready
        // update is offered once the last one is done.
        if (!busyStill) updater.notifyRefineIdle();
      },
    },
  });
  const ask = configureAskRequests({ store: productStore, refine });
  // Context memory over the same store and transport: compaction, topics, session memory, promotion.
  // The development bridge: it listens only in a development run of an unpackaged build.
  const devBridge = createDevBridge({ env: deps.shell?.env ?? process.env, isPackaged: app.isPackaged, log: out });
  const contextMemory = createContextMemory({ store: productStore, resolveTransport: (surface, kind) => refine.resolveRefineTransport(surface, kind), clock, log: out });
  // Repository links: the GitHub functions through this account, the sync, the folder watch and the head check.
  const githubApi = createGithubClient((name, body) => account().callEdgeFunction(name, body));
  const repoSync = createRepoSync({ store: productStore, github: () => githubApi, now: () => clock.now() });
  const syncQuietly = (projectId: string) => repoSync.syncProjectRepo(projectId);
  const repoWatcher = createRepoWatcher({ listProjects: () => productStore.listProjects(), sync: syncQuietly, clock, log: out });
  const githubHeads = createGithubHeadsPoller({ listProjects: () => productStore.listProjects(), client: githubApi, sync: syncQuietly, clock, log: out });
  const githubRepoArg = (value: unknown): GithubRepo => {
    const repo = parseGithubRepo(value);
    if (!repo) throw new Error('Invalid request: a repository needs its id and installation id.');
    return repo;
  };
  // The dictation requests over the same transport; the language prior reads the system's list.
  setPreferredLanguagesSource(() => app.getPreferredSystemLanguages());
  configureDictationRequests({ refine, signedIn, settings: () => productStore.getSettings() });

  // The updater: it never starts in an unpackaged build, and answers the update channels either way.
  const updater = createAutoUpdater({
    isPackaged: deps.updates?.isPackaged ?? app.isPackaged,
    appVersion: deps.updates?.appVersion ?? (() => app.getVersion()),
    ...(deps.updates?.createClient ? { createClient: deps.updates.createClient } : {}),
    ...(deps.updates?.allowLoopbackHttpFeed ? { allowLoopbackHttpFeed: true } : {}),
    console: out,
  });
  setAutoUpdater(updater);

  let overlaySession!: OverlaySession;
  let hotkeyRoad!: HotkeyRoad;
  let road!: CaptureRoad;
  let requests: AccountRequests | null = null;
  let primed: Promise<void> | null = null;
  let shell!: ShellMain;
  let reminder!: HotkeyReminder;
  let dictationWindow: DictationWindowController | null = null;
  let dictationSession: DictationSessionController | null = null;
  let bugReports: BugReportsHandle | null = null;

  const captureSelection = async (): Promise<CaptureResult> => {
    await mirror?.refresh();
    return road.captureSelection();
  };

  const services = (ctx: ShellContext): ShellServices => {
    configNow = ctx.config;
    shellState = ctx.state;
    road = createCaptureRoad({
      clock,
      bridgeRequest: (cmd, args, timeoutMs, signal) => bridge.bridgeRequest(cmd, args, timeoutMs, signal),
      isBridgeWarm: () => bridge.isPsBridgeWarm(),
      foreground,
      ...(deps.allowSetForeground ? { allowSetForeground: deps.allowSetForeground } : {}),
      store: productStore,
      ...(paths.captureTempDir ? { tempDir: paths.captureTempDir } : {}),
      clipboard: captureClipboard,
      console: out,
      ...(deps.waitForKeyboardQuiet ? { waitForKeyboardQuiet: deps.waitForKeyboardQuiet } : {}),
      hideOverlay: () => overlaySession.hideOverlayForInject(),
      pendingCaptureSnapshot: () => (ctx.state.pendingCapture as CaptureResult | null)?.snapshot,
      onPasteConfirmed: () => overlaySession.emitOverlaySfx('apply'),
    });
    setCaptureRoad(road);
    overlaySession = createOverlaySession({
      platform: ctx.platform,
      state: ctx.state,
      settings: productStore,
      createOverlay: () => ctx.windows.createOverlay(),
      broadcastTheme: (theme) => ctx.windows.broadcastTheme(theme),
      ...(deps.hotkey?.playHotkeySfx ? { playHotkeySfx: deps.hotkey.playHotkeySfx } : {}),
      migrateLegacyOverlayPlacement: (workArea, size) => productStore.migrateLegacyOverlayPlacement(workArea, size),
      warmCaptureBridge: () => bridge.warmCaptureBridge(),
      prepareCaptureTarget: () => foreground.prepareCaptureTarget(),
      // The reminder waits while the overlay is open; once it closes the card may come at once.
      onOverlayHidden: () => reminder.armHotkeyNudge(),
      notifyRefineIdle: () => updater.notifyRefineIdle(),
      pokeGithubHeads: () => githubHeads.poke(),
      clock,
      console: out,
    });
    const toasts = deps.toasts ?? notificationToasts(ctx.platform, out);
    reminder = createHotkeyReminder({
      platform: ctx.platform,
      clock,
      stamps: store,
      nudgeEnabled: () => productStore.getSettings().hotkeyNudgeEnabled,
      gateAllows: () => productStore.getSettings().onboardingDone && signedIn(),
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
      log: out,
    });
    // The connect round trip: the browser for the install page, its state to the overlay only, the picker at the end.
    const githubConnect = createGithubConnect({
      client: githubApi,
      openExternal,
      onState: (state) => {
        const overlay = ctx.state.overlay;
        if (overlay && !overlay.isDestroyed()) overlay.send(IPC.GITHUB_CONNECT_STATE, state);
      },
      onConnected: () => void ctx.windows.openOverlayForRepoPicker().catch((err: unknown) => warn(`[Quorin] opening the repository picker failed: ${String(err)}`)),
      clock,
      log: out,
    });
    hotkeyRoad = createHotkeyRoad({
      shortcuts: ctx.platform.shortcuts,
      state: ctx.state,
      getSettings: () => productStore.getSettings(),
      isSignedIn: signedIn,
      overlay: overlaySession,
      openOnboarding: () => ctx.windows.ensureOnboarding(),
      updateTrayTooltip: (accelerator) => ctx.tray.updateTrayTooltip(accelerator),
      capture: {
        prepareCaptureTarget: () => foreground.prepareCaptureTarget(),
        hotkeySnapshot: () => road.hotkeySnapshot(),
        canUseEarlyCaptureFastPath: () => road.canUseEarlyCaptureFastPath(),
        captureSelection,
        isPsBridgeWarm: () => bridge.isPsBridgeWarm(),
        dropQueuedBridgeCommands: (cmds) => bridge.dropQueuedBridgeCommands(cmds),
        warmCaptureBridge: () => bridge.warmCaptureBridge(),
        warmDictationBridge: () => bridge.warmDictationBridge(),
        stopDictationBridge: () => bridge.stopDictationBridge(),
      },
      emitOverlaySfx: (id) => overlaySession.emitOverlaySfx(id),
      createDictationSession: (callbacks) => (dictationSession = composeDictationSession(callbacks)),
      showHotkeyReady: (accelerator) => toasts.showHotkeyReady(accelerator),
      recordHotkeyUse: () => reminder.recordHotkeyUse(),
      ...deps.hotkey,
      clock,
      console: out,
    });
    const registrar = createIpcRegistrar({
      registry: deps.registry,
      platform: ctx.platform,
      state: ctx.state,
      windows: ctx.windows,
      store: productStore,
      overlay: overlaySession,
      hotkey: {
        applyHotkey: (accelerator) => hotkeyRoad.applyHotkey(accelerator),
        triggerHotkey: () => hotkeyRoad.triggerHotkey(),
        reloadHotkeyCapture: () => hotkeyRoad.reloadHotkeyCapture(),
        syncDictationBridge: (enabled) => hotkeyRoad.syncDictationBridge(enabled),
        rebuildHoldWatch: () => hotkeyRoad.rebuildHoldWatch(),
      },
      reminder,
      updater,
      applyOpenAtLogin: (enabled) => shell.applyOpenAtLogin(enabled),
      quit: () => ctx.platform.app.quit(),
      capture: { rememberForeground: () => foreground.rememberForeground(), captureSelection },
      apply: createApplyCopy({
        state: ctx.state,
        road,
        overlay: overlaySession,
        ...(deps.onApplied ? { onApplied: deps.onApplied } : {}),
        reportDiagnostics: (event) => reportDiagnostics.record(event),
        log: out,
      }),
      refine: {
        async runOptimize(request, onText, surface, onReset) {
          const outcome = await refine.runOptimize(request as OptimizeRequest, onText, surface, onReset);
          deps.onRefined?.(outcome);
          return outcome;
        },
        runAskQuestions: (request, surface) => ask.runAskQuestions(request as AskRequest, surface),
        runAskRecommend: (request) => ask.runAskRecommend(request as AskRecommendRequest),
        runContextCompact: (request) => contextMemory.runContextCompact(request),
        runContextTopic: (request) => contextMemory.runContextTopic(request),
      },
      context: {
        setSessionMemoryNotifier: (fn) => contextMemory.setSessionMemoryNotifier(fn),
        scheduleSessionMemoryRefresh: (sessionId) => contextMemory.scheduleSessionMemoryRefresh(sessionId),
        runPromoteSessionToProject: (sessionId) => contextMemory.runPromoteSessionToProject(sessionId),
        setRepoSyncNotifier: (fn) => repoSync.setRepoSyncNotifier(fn),
        reconcileRepoWatchers: (options) => repoWatcher.reconcile(options),
        startHeadsPoller: () => githubHeads.start(),
        tickHeadsPoller: () => githubHeads.tick(),
        linkProjectRepo: (projectId, folder) => repoSync.linkProjectRepo(projectId, folder),
        unlinkProjectRepo: (projectId) => repoSync.unlinkProjectRepo(projectId),
        syncProjectRepo: (projectId, options) => repoSync.syncProjectRepo(projectId, options),
      },
      github: {
        connectStart: () => githubConnect.start(),
        connectCancel: () => githubConnect.cancel(),
        getState: () => githubConnect.getState(),
        repos: () => githubApi.repos(),
        linkRepos: async (repos) => repoSync.linkGithubRepos(repos.map(githubRepoArg)),
        linkProject: (projectId, repo) => repoSync.linkProjectToGithub(projectId, githubRepoArg(repo)),
        disconnect: () => githubApi.disconnect(),
      },
      registerAuthIpc: ({ ipc, broadcast }) => {
        requests = registerAuthIpc({
          registry: ipc,
          service: account(),
          vault: accountVaultOf(productStore, controller),
          showSaveDialog: (options) => {
            const studio = ctx.state.studio;
            return ctx.platform.dialogs.showSaveDialog(studio && !studio.isDestroyed() ? studio : null, options);
          },
          broadcast,
          // A credential of the development bridge does not outlive the account it was handed out under.
          rotateDevBridgeCredential: () => devBridge.rotateDevBridgeCredential(),
          clock,
          warn,
        });
      },
      log: out,
    });
    registrarHandle = () => registrar.handle();

    // The recording window, primed with the dictation install; its page's ready reaches it through
    // the dictation channels, which admit only this window's page.
    let dictationReady: (from: ShellWindow | null) => void = () => {};
    const recordingWindow = createDictationWindowController({
      platform: ctx.platform,
      bridgeScriptPath: ctx.windows.resolveBridgeScriptPath(),
      iconPath: ctx.windows.resolveAppIconPath(),
      loadUrl: (window, route) => ctx.windows.loadUrl(window, route),
      getTheme: () => productStore.getSettings().theme,
      registerReady: (listener) => void (dictationReady = listener),
      onPageReload: () => dictationSession?.disarm(),
      log: (message, error) => out.warn(message, error ?? ''),
    });
    dictationWindow = recordingWindow;

    // The session over the recording window, the dictation lane (target read and paste), the
    // capture road's key-down snapshot as the last resort, the dictation requests and the clipboard.
    const readForeground = deps.readForeground ?? (() => getNativeCalls().getForegroundWindow());
    const insert = createDictationInsert({
      bridgeRequest: (cmd, args, timeoutMs, signal) => bridge.bridgeRequest(cmd, args, timeoutMs, signal),
      foreground: readForeground,
      writeClipboard: (text) => captureClipboard.writeText(text),
      screenContext: () => productStore.getSettings().screenContext !== false,
      tempDir: () => paths.captureTempDir ?? tmpdir(),
      log: dictationLogger(),
    });
    const composeDictationSession = (callbacks: Parameters<NonNullable<HotkeyRoadDeps['createDictationSession']>>[0]): DictationSessionController =>
      createDictationSession({
        ...callbacks,
        hud: recordingWindow,
        foreground: readForeground,
        captureTarget: (hwnd, signal) => insert.captureDictationTarget(hwnd, signal),
        peekSnapshotTarget: () => road.peekDictationTargetFromPendingSnapshot(),
        prefetch: () => prefetchDictateTransport(),
        run: (opts) => runDictation({ ...opts, transport: opts.transport as Promise<TransportResolution> }),
        runSegment: (opts) => runDictateSegment(opts),
        runFormat: (opts) => runDictateFormat(opts),
        insert: (text, target, signal) => insert.insertDictation(text, target, signal),
        clipboard: {
          async readText() {
            await mirror?.refresh();
            return captureClipboard.readText();
          },
          writeText: (text) => captureClipboard.writeText(text),
        },
        clock,
        log: dictationLogger(),
        console: out,
      });

    return {
      errorReporter: {
        setTelemetrySettingsProvider,
        initSentryReporter: (options) =>
          initSentryReporter(
            { ...options, ...(deps.errorIngest?.allowNonEu ? { allowNonEu: true } : {}) },
            { ...(deps.errorIngest ? { loadClient: deps.errorIngest.loadClient } : {}), env: deps.shell?.env ?? process.env, log: out },
          ),
        captureError,
      },
      updater: {
        startAutoUpdater({ config, isBusy, showPrompt, onState }) {
          updater.setUpdateRefineBusyPredicate(isBusy);
          updater.setShowUpdateUi(showPrompt);
          updater.setUpdateStateListener((state) => {
            onState(state);
            deps.updates?.onState?.(state);
          });
          const overlay = deps.updates?.config;
          updater.startAutoUpdater(config && overlay ? { ...config, ...overlay } : config);
        },
      },
      ipc: registrar,
      dictation: {
        installDictation: () => {
          recordingWindow.prime();
          hotkeyRoad.installDictation();
          // One record: the page's ready goes to the window, the rest to the session that
          // installDictation has just built.
          const session = dictationSession;
          if (session) registrar.handle()?.setDictationHandlers({ ...session.handlers, ready: (from) => dictationReady(from) });
        },
        syncDictationBridge: (enabled) => hotkeyRoad.syncDictationBridge(enabled),
        getWindow: () => recordingWindow.window(),
        insertProbe: createDictationInsertProbe({ insert, foreground: readForeground, clock }),
      },
      capture: {
        startForegroundTracking: (skip, fallback) => foreground.startForegroundTracking(skip, fallback),
        warmCaptureBridge: () => bridge.warmCaptureBridge(),
        stopPsBridge: () => bridge.stopPsBridge(),
        bridgeStats: () => bridge.bridgeStats(),
      },
      overlay: {
        primeOverlayBuffer: () => (primed = overlaySession.primeOverlayBuffer()),
        hideOverlay: () => overlaySession.hideOverlay(),
        onOverlayBlur: () => overlaySession.onOverlayBlur(),
        deliverCaptureToOverlay: (capture, token) => overlaySession.deliverCaptureToOverlay(capture, token),
      },
      hotkey: { applyHotkey: (accelerator) => hotkeyRoad.applyHotkey(accelerator), triggerHotkey: () => hotkeyRoad.triggerHotkey() },
      toasts,
      reminder,
      bugReports: {
        registerBugReports(options) {
          const ipc = registrarHandle()?.ipc;
          if (!ipc) throw new Error('Bug reports need the request handlers registered first');
          bugReports = registerBugReports({
            studio: options.getStudio,
            overlay: options.getOverlay,
            openStudio: options.openStudio,
            hideOverlay: options.hideOverlay,
            overlayIdle: options.overlayIdle,
            sessionActive: options.sessionActive,
            ipc,
            account: account(),
            proxyBaseUrl: getProxyBaseUrl,
            devServerUrl: deps.reportDevServerUrl ?? ctx.env.DEV_SERVER_URL,
            env: ctx.env,
            config: ctx.config(),
            versions: () => ({ appVersion: app.getVersion(), electronVersion: process.versions.electron ?? '', windowsVersion: release(), architecture: arch() }),
            dialogs: ctx.platform.dialogs,
            clipboard: ctx.platform.clipboard,
            log: out,
          });
          configureAccountExport({ reports: bugReports });
          return bugReports;
        },
        onQuit: () => bugReports?.dispose(),
      },
      account: {
        async initialize() {
          const service = account();
          const state = deps.restoreAccount ? await deps.restoreAccount(service) : await service.initialize();
          return shellAuthState(state);
        },
        getState: () => (authService ? shellAuthState(authService.getState()) : { status: 'signed-out', user: null }),
        refreshIfStale: () => authService?.refreshIfStale(),
        async signInPassword(credentials) {
          const result = await account().signInPassword(credentials);
          return result.ok ? { ok: true } : { ok: false, message: result.message };
        },
        dispose: () => authService?.dispose(),
      },
      github: { handleDeepLink: () => githubConnect.handleDeepLink() },
      devBridge: {
        startDevBridge: (shellHooks) =>
          void devBridge.startDevBridge({
            ...shellHooks,
            getSettings: () => settingsForPage(productStore.getSettings()),
            runOptimize: (request, onText, onReset) => refine.runOptimize(request as OptimizeRequest, onText, 'dev', onReset),
            runAskQuestions: (request, overrides) => ask.runAskQuestions(request as unknown as AskRequest, 'dev', { ...overrides, skipCache: true }),
            runContextCompact: (request) => contextMemory.runContextCompact(request as Parameters<typeof contextMemory.runContextCompact>[0]),
            refineWithContext: createRefineWithContext({ refine, optimize: engineOptimize }),
          }),
        previewUrlWithBridgeCredential: () => devBridge.previewUrlWithBridgeCredential(),
        previewAvailable: () => devBridge.previewAvailable(),
        onPreviewChange: (listener) => devBridge.onPreviewChange(listener),
      },
    };
  };

  shell = createShellMain({
    platform,
    store,
    config: deps.config,
    services,
    ...deps.shell,
    clock,
    console: out,
  });
  setShellState(shell.state);

  return {
    shell,
    store: productStore,
    controller,
    bridge,
    foreground,
    capture: road,
    overlay: overlaySession,
    hotkey: hotkeyRoad,
    refine,
    ask,
    updater,
    account: () => authService,
    ipc: () => registrarHandle(),
    accountRequests: () => requests,
    async overlayPrimed() {
      while (!primed) await new Promise<void>((resolve) => setTimeout(resolve, 10));
      await primed;
    },
    reminder: () => reminder ?? null,
    devBridge: () => devBridge,
    dictationWindow: () => dictationWindow,
    dictationSession: () => dictationSession,
  };
}
