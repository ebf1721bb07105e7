// The entry of the main process on the Linux runtime, the sibling of the Electron entry: the same
// shell over the headless platform, with every window's page hosted in Chromium through the page
// host, and the real services wired in: the product store over the sealed vault, the account
// service signed in to a local account, the capture lanes over the host processes the caller
// starts (the stand-in host on this runtime), the overlay session, the hotkey road with its
// tap-versus-hold arbitration, the request handlers and the refine requests. The hosted proxy and
// auth service are whatever the caller points it at; the runtime writes its own unpackaged
// configuration for them into its runtime folder.
//
// What this runtime does not have: a physical key (the virtual keyboard presses the chord), a
// microphone (the dictation session records the road's calls and transcribes nothing), an OS
// secret store (a key file; see fileSecretProtection), a tray or toasts on screen (printed).
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AuthCredentials, AuthState } from '../shared/auth.js';
import type { Clock } from '../shared/clock.js';
import { systemClock } from '../shared/clock.js';
import type { PublicRuntimeConfig } from '../shared/publicConfig.js';
import type { OptimizeOutcome, OptimizeRequest } from '../shared/optimize.js';
import { createAuthService } from './auth/authService.js';
import type { AuthService } from './auth/authService.js';
import { AUTH_FILE_NAME, createAuthStore } from './auth/authStore.js';
import { supabaseConfigFromPublic } from './auth/supabaseConfig.js';
import { createApplyCopy } from './applyCopy.js';
import { createCaptureRoad } from './capture.js';
import type { CaptureClipboard, CaptureResult } from './capture.js';
import { createForegroundTracker } from './foreground.js';
import { createHostBridge, setHostBridge } from './hostBridge.js';
import type { SpawnHost } from './hostBridgeSpawn.js';
import { createHotkeyRoad } from './hotkey.js';
import type { HotkeyRoad } from './hotkey.js';
import { createIpcRegistrar } from './ipcHandlers.js';
import { createRecordingDictationSession } from './linux/dictationSession.js';
import type { RecordingDictationSession } from './linux/dictationSession.js';
import { createHostedIpcRegistry, hostWindowPages } from './linux/hostedPages.js';
import type { HostedPages } from './linux/hostedPages.js';
import { createVirtualKeyboard } from './linux/virtualKeyboard.js';
import type { VirtualKeyboard } from './linux/virtualKeyboard.js';
import { setLogUserDataDir } from './logs.js';
import { createOverlaySession } from './overlaySession.js';
import type { OverlaySession } from './overlaySession.js';
import { createFileSecretProtection, FILE_PROTECTION_NOTICE } from './platform/headless/fileSecretProtection.js';
import { startPageHost } from './platform/headless/pageHost.js';
import type { PageHost } from './platform/headless/pageHost.js';
import { createHeadlessShell } from './platform/headless/shell.js';
import type { HeadlessShell } from './platform/headless/shell.js';
import type { WindowRole } from './platform/shell.js';
import { initPublicRuntimeConfig, requirePublicRuntimeConfig } from './publicConfig.js';
import type { PublicConfigLoadOptions } from './publicConfig.js';
import { createRefineRequests } from './refineRequests.js';
import { setShellState } from './shellState.js';
import { createShellMain } from './startup.js';
import type { ShellAuthState, ShellMain, ShellServices, ShellStore } from './startup.js';
import { createProductStore, setStorage } from './storage.js';
import type { ProductStore } from './storage.js';
import { createVaultController } from './vault/vaultController.js';

/** The hosted services the runtime is pointed at, and the local account it signs in. */
export interface LinuxHostedServices {
  /** Base address of the hosted API proxy. */
  proxyBaseUrl: string;
  auth: { url: string; anonKey: string };
  account: AuthCredentials;
}

/** The application the user is in: its window handle and the system clipboard it shares with the host. */
export interface LinuxTargetApplication {
  hwnd: number;
  clipboard: CaptureClipboard;
}

export interface LinuxRuntimeOptions {
  /** The application folder: holds package.json, dist/pages and prompting-guides. */
  appDir: string;
  /** The runtime's own folder: configuration, user data, host folders and screenshots. */
  runtimeDir: string;
  services: LinuxHostedServices;
  /** Starts the host process of a lane (on this runtime the stand-in host). */
  spawnHost: SpawnHost;
  target: LinuxTargetApplication;
  /** The built page bundle; default "<appDir>/dist/pages". */
  pagesRoot?: string;
  chromiumPath?: string | null;
  clock?: Clock;
  /** Console lines of the runtime and the shell. */
  log?: (line: string) => void;
  /** Told of every Apply that settled. */
  onApplied?: (result: string, text: string) => void;
}

export interface LinuxRuntime {
  readonly shell: ShellMain;
  readonly platform: HeadlessShell;
  readonly pages: HostedPages;
  readonly pageHost: PageHost;
  readonly keyboard: VirtualKeyboard;
  readonly overlay: OverlaySession;
  readonly hotkey: HotkeyRoad;
  readonly store: ProductStore;
  readonly account: AuthService;
  readonly runtimeDir: string;
  readonly userDataDir: string;
  readonly screenshotsDir: string;
  readonly configPath: string;
  /** The dictation session the hotkey road drives, once installed. */
  dictation(): RecordingDictationSession | null;
  /** The outcome of the last refine the main process served (from any page). */
  lastRefine(): OptimizeOutcome | null;
  /** Resolves once the overlay page is loaded and primed (ready for the first press). */
  overlayReady(): Promise<void>;
  tap(): Promise<boolean>;
  hold(ms?: number): Promise<boolean>;
  /** A request to the main process as that window's page makes it (the same handler and sender check). */
  request(role: WindowRole, channel: string, ...args: unknown[]): Promise<unknown>;
  /** A screenshot of a window's page into the screenshots folder; the path, or null without a page. */
  screenshot(role: WindowRole, name: string): Promise<string | null>;
  stop(): Promise<void>;
}

/** The unpackaged configuration the runtime writes for itself. */
export function runtimeConfigRecord(services: LinuxHostedServices, releaseVersion = '0.0.0-dev'): PublicRuntimeConfig {
  return {
    environment: 'development',
    updateChannel: 'none',
    supabaseUrl: services.auth.url,
    supabaseAnonKey: services.auth.anonKey,
    apiBaseUrl: services.proxyBaseUrl,
    releaseVersion,
    supportUrl: 'https://quorin.example/support',
    privacyUrl: 'https://quorin.example/privacy',
    termsUrl: 'https://quorin.example/terms',
    signedBuild: false,
    bugReportsEnabled: false,
    captureBugPromptEnabled: false,
  };
}

/** Environment the configuration loader sees: nothing may point the runtime away from its own services. */
export function runtimeLoaderEnv(env: Readonly<Record<string, string | undefined>>): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = { ...env };
  for (const name of ['QUORIN_API_BASE_URL', 'QUORIN_PUBLIC_ENV', 'QUORIN_ENV', 'DEV_SERVER_URL', 'QUORIN_BUG_REPORTS']) delete out[name];
  return out;
}

const shellAuthState = (state: AuthState): ShellAuthState =>
  state.status === 'signed-in' && state.user ? { status: 'signed-in', user: { id: state.user.id } } : { status: 'signed-out', user: null };

export async function startLinuxRuntime(options: LinuxRuntimeOptions): Promise<LinuxRuntime> {
  const clock = options.clock ?? systemClock;
  const log = options.log ?? ((line: string) => console.log(line));
  const out: Pick<Console, 'log' | 'warn' | 'error'> = {
    log: (...args: unknown[]) => log(args.map(String).join(' ')),
    warn: (...args: unknown[]) => log(args.map(String).join(' ')),
    error: (...args: unknown[]) => log(args.map(String).join(' ')),
  };
  const runtimeDir = options.runtimeDir;
  const userDataDir = join(runtimeDir, 'user-data');
  const hostRoot = join(runtimeDir, 'hosts');
  const captureTemp = join(runtimeDir, 'tmp');
  const screenshotsDir = join(runtimeDir, 'screenshots');
  const configPath = join(runtimeDir, 'config', 'public', 'development.json');
  const pagesRoot = options.pagesRoot ?? join(options.appDir, 'dist', 'pages');
  for (const dir of [userDataDir, hostRoot, captureTemp, screenshotsDir, join(runtimeDir, 'config', 'public')]) mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (!existsSync(join(pagesRoot, 'index.html'))) throw new Error(`No page bundle at ${pagesRoot}: run "npm run build:pages" first`);

  // Its own configuration, never the repository's.
  writeFileSync(configPath, `${JSON.stringify(runtimeConfigRecord(options.services), null, 2)}\n`, { mode: 0o600 });
  const loaderEnv = runtimeLoaderEnv(process.env);
  const withRuntimeFile = (o: PublicConfigLoadOptions): PublicConfigLoadOptions => ({ ...o, unpackagedPath: configPath, env: loaderEnv });

  // Secrets: a key file, protected only by its permissions; said at start.
  const protection = createFileSecretProtection({ dir: userDataDir, warn: log });
  log(FILE_PROTECTION_NOTICE);
  setLogUserDataDir(userDataDir);

  const controller = createVaultController({ userDataDir, protection, onError: (message) => log(`[Quorin] vault: ${message}`) });
  const productStore = createProductStore({ controller, warn: (message) => log(`[Quorin] ${message}`) });

  const pageHost = await startPageHost({ root: pagesRoot, chromiumPath: options.chromiumPath, log });
  const platform = createHeadlessShell({
    platform: 'linux',
    isPackaged: false,
    argv: ['quorin'],
    execPath: process.execPath,
    appPath: options.appDir,
    resourcesPath: options.appDir,
    userDataPath: userDataDir,
    autoFinishLoad: false,
  });
  // The application the user is in holds the one clipboard the host processes read and write.
  (platform as { clipboard: HeadlessShell['clipboard'] }).clipboard = {
    readText: async () => options.target.clipboard.readText(),
    writeText: async (text) => options.target.clipboard.writeText(text),
    readImagePng: async () => null,
    writeImagePng: async () => {},
  };
  const showToast = platform.showToast.bind(platform);
  platform.showToast = (toast) => {
    log(`[Quorin] toast: ${toast.title}: ${toast.body}`);
    showToast(toast);
  };

  const registry = createHostedIpcRegistry();
  const pages = hostWindowPages({ shell: platform, host: pageHost, registry, log });

  const bridge = createHostBridge({ spawnHost: options.spawnHost, root: hostRoot, clock, console: out, log: { info: () => {} } });
  setHostBridge(bridge);
  const tracker = createForegroundTracker({ clock, readForeground: () => options.target.hwnd, allowSetForeground: () => {}, console: out });

  const keyboard = createVirtualKeyboard({
    pressChord: (accelerator) => platform.pressShortcut(accelerator),
    activeChord: () => shell.state.activeHotkey,
    clock,
  });
  const waitForKeyboardQuiet = async (): Promise<boolean> => {
    const start = clock.now();
    let quietSince = keyboard.anyDown() ? null : start;
    while (clock.now() - start < 600) {
      if (keyboard.anyDown()) quietSince = null;
      else quietSince ??= clock.now();
      if (quietSince !== null && clock.now() - quietSince >= 120) return true;
      await new Promise<void>((resolve) => void clock.setTimeout(resolve, 16));
    }
    return false;
  };

  let authService: AuthService | null = null;
  let overlaySession!: OverlaySession;
  let hotkeyRoad!: HotkeyRoad;
  let dictationSession: RecordingDictationSession | null = null;
  let primed: Promise<void> | null = null;
  let lastRefine: OptimizeOutcome | null = null;
  let shell!: ShellMain;

  const store: ShellStore = {
    initDb() {
      productStore.initDb();
      setStorage(productStore);
      // The first-run window is not built yet: a runtime start counts the first run as done.
      const settings = productStore.getSettings();
      if (!settings.onboardingDone) productStore.setSettings({ ...settings, onboardingDone: true });
    },
    getSettings: () => productStore.getSettings(),
    setSettings: (settings) => productStore.setSettings(settings),
    bindAccountVault: (userId) => ({ ok: productStore.bindAccountVault(userId).ok }),
    getHotkeyNudgeStamps: () => productStore.getHotkeyNudgeStamps(),
    setHotkeyNudgeStamps: (partial) => productStore.setHotkeyNudgeStamps(partial),
  };

  const account = (): AuthService => {
    if (authService) return authService;
    const config = configNow();
    if (!config) throw new Error('The runtime configuration is not loaded');
    authService = createAuthService({
      store: createAuthStore({ secretProtection: protection, dirPath: userDataDir, filePath: join(userDataDir, AUTH_FILE_NAME), onError: (m) => log(`[Quorin] auth store: ${m}`) }),
      config: supabaseConfigFromPublic(config),
      openExternal: (url) => platform.openExternal(url),
      clock,
      console: out,
    });
    return authService;
  };
  let configNow: () => PublicRuntimeConfig | null = () => null;

  const services = (ctx: Parameters<Parameters<typeof createShellMain>[0]['services']>[0]): ShellServices => {
    configNow = ctx.config;
    const road = createCaptureRoad({
      clock,
      bridgeRequest: (cmd, args, timeoutMs, signal) => bridge.bridgeRequest(cmd, args, timeoutMs, signal),
      isBridgeWarm: () => bridge.isPsBridgeWarm(),
      foreground: tracker,
      allowSetForeground: () => {},
      store: productStore,
      tempDir: captureTemp,
      clipboard: options.target.clipboard,
      console: out,
      waitForKeyboardQuiet,
      hideOverlay: () => overlaySession.hideOverlayForInject(),
      pendingCaptureSnapshot: () => (ctx.state.pendingCapture as CaptureResult | null)?.snapshot,
      onPasteConfirmed: () => overlaySession.emitOverlaySfx('apply'),
    });
    overlaySession = createOverlaySession({
      platform: ctx.platform,
      state: ctx.state,
      settings: productStore,
      createOverlay: () => ctx.windows.createOverlay(),
      broadcastTheme: (theme) => ctx.windows.broadcastTheme(theme),
      warmCaptureBridge: () => bridge.warmCaptureBridge(),
      prepareCaptureTarget: () => tracker.prepareCaptureTarget(),
      clock,
      console: out,
    });
    hotkeyRoad = createHotkeyRoad({
      shortcuts: ctx.platform.shortcuts,
      state: ctx.state,
      getSettings: () => productStore.getSettings(),
      isSignedIn: () => authService?.getState().status === 'signed-in',
      overlay: overlaySession,
      openOnboarding: () => ctx.windows.ensureOnboarding(),
      updateTrayTooltip: (accelerator) => ctx.tray.updateTrayTooltip(accelerator),
      capture: {
        prepareCaptureTarget: () => tracker.prepareCaptureTarget(),
        hotkeySnapshot: () => road.hotkeySnapshot(),
        canUseEarlyCaptureFastPath: () => road.canUseEarlyCaptureFastPath(),
        captureSelection: () => road.captureSelection(),
        isPsBridgeWarm: () => bridge.isPsBridgeWarm(),
        dropQueuedBridgeCommands: (cmds) => bridge.dropQueuedBridgeCommands(cmds),
        warmCaptureBridge: () => bridge.warmCaptureBridge(),
        warmDictationBridge: () => bridge.warmDictationBridge(),
        stopDictationBridge: () => bridge.stopDictationBridge(),
      },
      playHotkeySfx: () => {},
      emitOverlaySfx: (id) => overlaySession.emitOverlaySfx(id),
      createDictationSession: (callbacks) => (dictationSession = createRecordingDictationSession(callbacks, log)),
      holdDetectionAvailable: () => true,
      isKeyDown: keyboard.isKeyDown,
      showHotkeyReady: (accelerator) => log(`[Quorin] hotkey ready: ${accelerator}`),
      clock,
      console: out,
    });
    const refine = createRefineRequests({ store: productStore, auth: { getAccessToken: () => account().getAccessToken(), getState: () => account().getState() } });
    const registrar = createIpcRegistrar({
      registry,
      platform: ctx.platform,
      state: ctx.state,
      windows: ctx.windows,
      store: productStore,
      overlay: overlaySession,
      hotkey: hotkeyRoad,
      reminder: { armHotkeyNudge: () => {} },
      applyOpenAtLogin: (enabled) => shell.applyOpenAtLogin(enabled),
      quit: () => ctx.platform.app.quit(),
      capture: { rememberForeground: () => tracker.rememberForeground(), captureSelection: () => road.captureSelection() },
      apply: createApplyCopy({
        state: ctx.state,
        road,
        overlay: overlaySession,
        onApplied: (result, text) => options.onApplied?.(result, text),
        log: out,
      }),
      refine: {
        runOptimize: async (request, onText, surface, onReset) => (lastRefine = await refine.runOptimize(request as OptimizeRequest, onText, surface, onReset)),
      },
      account: {
        getState: () => account().getState(),
        signInPassword: (credentials) => account().signInPassword(credentials),
        signOut: () => account().signOut(),
        signOutAll: () => account().signOutAll(),
        onAuthChanged: (listener) => account().onAuthChanged(listener),
      },
      log: out,
    });
    return {
      errorReporter: { setTelemetrySettingsProvider: () => {}, initSentryReporter: async () => ({ ok: true, reason: 'disabled' }), captureError: () => {} },
      updater: { startAutoUpdater: () => {} },
      ipc: registrar,
      dictation: {
        installDictation: () => hotkeyRoad.installDictation(),
        syncDictationBridge: (enabled) => hotkeyRoad.syncDictationBridge(enabled),
        getWindow: () => null,
      },
      capture: {
        startForegroundTracking: (skip, fallback) => tracker.startForegroundTracking(skip, fallback),
        warmCaptureBridge: () => bridge.warmCaptureBridge(),
        stopPsBridge: () => bridge.stopPsBridge(),
        bridgeStats: () => bridge.bridgeStats(),
      },
      overlay: {
        primeOverlayBuffer: () => (primed = overlaySession.primeOverlayBuffer()),
        hideOverlay: () => void overlaySession.hideOverlay(),
        onOverlayBlur: () => overlaySession.onOverlayBlur(),
        deliverCaptureToOverlay: (capture, token) => overlaySession.deliverCaptureToOverlay(capture, token),
      },
      hotkey: { applyHotkey: (accelerator) => hotkeyRoad.applyHotkey(accelerator), triggerHotkey: () => hotkeyRoad.triggerHotkey() },
      toasts: {
        showHotkeyConflict: ({ failed, fallback }) => log(`[Quorin] hotkey ${failed} is taken${fallback ? `; using ${fallback}` : ''}`),
        showHotkeyReady: (accelerator) => log(`[Quorin] hotkey ready: ${accelerator}`),
      },
      reminder: { armHotkeyNudge: () => {}, stop: () => {}, getWindow: () => null },
      bugReports: { registerBugReports: () => ({ open: () => {}, record: () => {}, cancel: () => {} }) },
      account: {
        async initialize() {
          const service = account();
          let state = await service.initialize();
          if (state.status !== 'signed-in') {
            const result = await service.signInPassword(options.services.account);
            if (!result.ok) log(`[Quorin] local account sign-in failed: ${result.message}`);
            state = service.getState();
          }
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
      github: { handleDeepLink: async () => {} },
    };
  };

  shell = createShellMain({
    platform,
    store,
    config: {
      init: (o) => initPublicRuntimeConfig(withRuntimeFile(o)),
      require: (o) => requirePublicRuntimeConfig(withRuntimeFile(o)),
    },
    services,
    env: loaderEnv,
    clock,
    console: out,
    cwd: runtimeDir,
  });
  setShellState(shell.state);
  if (!shell.load()) throw new Error('Another Quorin instance holds the lock');
  await platform.fireReady();
  await shell.started();

  let stopped = false;
  const runtime: LinuxRuntime = {
    shell,
    platform,
    pages,
    pageHost,
    keyboard,
    overlay: overlaySession,
    hotkey: hotkeyRoad,
    store: productStore,
    account: account(),
    runtimeDir,
    userDataDir,
    screenshotsDir,
    configPath,
    dictation: () => dictationSession,
    lastRefine: () => lastRefine,
    async overlayReady() {
      while (!primed) await new Promise<void>((resolve) => setTimeout(resolve, 10));
      await primed;
    },
    tap: () => keyboard.tap(),
    hold: (ms) => keyboard.hold(ms),
    async request(role, channel, ...args) {
      const window = pages.of(role)?.window;
      if (!window) throw new Error(`No ${role} window`);
      return registry.call(channel, { pageId: window.pageId, url: window.getUrl(), isMainFrame: true }, args);
    },
    async screenshot(role, name) {
      const page = pages.of(role)?.page();
      if (!page) return null;
      const path = join(screenshotsDir, name);
      await page.screenshot(path);
      return path;
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      hotkeyRoad.dispose();
      platform.app.quit();
      await bridge.stopPsBridge().catch(() => {});
      await pages.close();
      await pageHost.close();
    },
  };
  return runtime;
}
