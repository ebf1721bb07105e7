// Room shell/: start-up, windows, tray, deep links, shell state, overlay session, hotkey road, hold watch, hotkey sound and reminder, the recording window, Apply and Copy, the development bridge.
// May import: capture/, dictation/, platform/ (interfaces), store/, support/.
//
// The entry of the main process as a factory over its collaborators: the one-instance lock, the
// URL scheme, the start-up sequence once the platform is ready, the second-start and deep-link
// routing, the login item, the page permission rule, the process-wide fault reports and the
// shut-down steps. The system is a resident tray utility: closing every window never ends it; it
// ends through the tray's Quit, an update install, a refused lock or a packaged start without
// configuration.
import type { HotkeyApplyResult } from './hotkeyRules.js';
import * as nodeFs from 'node:fs';
import { join, resolve } from 'node:path';
import { normalizeAccelerator } from '../../shared/accelerator.js';
import type { Clock } from '../../shared/clock.js';
import { systemClock } from '../../shared/clock.js';
import { shouldRestartNudgeIdleOnLaunch } from '../../shared/hotkeyReminder.js';
import { publicConfigFailureDialog } from '../../shared/publicConfig.js';
import type { PublicRuntimeConfig } from '../../shared/publicConfig.js';
import { DEFAULT_HOTKEY } from '../../shared/settings.js';
import type { AppSettings } from '../../shared/settings.js';
import { argvHasHiddenFlag, isSilentLaunch, LOGIN_HIDDEN_ARG, parseGithubConnectedFromArgv, parseReturnDeepLinkFromArgv, QUORIN_SCHEME } from './deepLinks.js';
import type { ReturnDeepLinkKind } from './deepLinks.js';
import { isMicrophoneGrant } from '../platform/shell.js';
import type { ShellPlatform, ShellWindow } from '../platform/shell.js';
import type { PublicConfigLoadOptions } from '../support/publicConfig.js';
import { scrubbedConsole } from '../support/scrubbedConsole.js';
import { ensureWindowsNotificationAppId } from './hotkeyReminder.js';
import type { DevBridgeHooks } from './devBridge.js';
import { createShellState, isShellBusy } from './shellState.js';
import type { ShellBugReports, ShellState } from './shellState.js';
import { bugReportMenuShown, createTrayController } from './tray.js';
import type { TrayController } from './tray.js';
import { createAppWindows } from './windows.js';
import type { AppWindows, EmptyComposeCapture } from './windows.js';

// ---- What the shell asks of the services around it -------------------------------------------

/** The account state as the shell reads it: signed in with a user id, or signed out. */
export interface ShellAuthState {
  status: 'signed-in' | 'signed-out';
  user: { id: string } | null;
}

export interface ShellAccountService {
  initialize(): Promise<ShellAuthState>;
  getState(): ShellAuthState;
  refreshIfStale(): void;
  signInPassword(credentials: { email: string; password: string }): Promise<{ ok: true } | { ok: false; message: string }>;
  dispose(): void;
}

/** The local store: device preferences at once, the account vault once someone signs in. */
export interface ShellStore {
  initDb(): void;
  getSettings(): AppSettings;
  setSettings(settings: AppSettings): void;
  bindAccountVault(userId: string): { ok: boolean };
  getHotkeyNudgeStamps(): { lastUsedAt: number | null; lastShownAt: number | null };
  setHotkeyNudgeStamps(partial: { lastUsedAt?: number | null; lastShownAt?: number | null }): void;
}

export interface StartupErrorReporting {
  setTelemetrySettingsProvider(provider: () => AppSettings): void;
  initSentryReporter(options: { dsn?: string; environment: string; release?: string }): Promise<{ ok: boolean; reason?: string }>;
  /** Consent-gated; never throws. */
  captureError(err: unknown, context: Record<string, string>): void;
}

export interface AutoUpdaterControl {
  startAutoUpdater(options: {
    config: PublicRuntimeConfig | null;
    /** True while a refine, capture, open overlay session or Apply is under way. */
    isBusy: () => boolean;
    showPrompt: (version: string) => void;
    onState: (state: unknown) => void;
  }): void;
}

/** The hotkey road: registration (it writes `activeHotkey` and the tray tooltip) and its trigger. */
export interface HotkeyControl {
  applyHotkey(accelerator: string): HotkeyApplyResult;
  /** The road from a press without a key-down snapshot: opens, closes or gates the overlay. */
  triggerHotkey(): Promise<string | void>;
}

export interface HotkeyToasts {
  /** The stored hotkey could not be registered; `fallback` is the accelerator that took its place, if any. */
  showHotkeyConflict(options: { failed: string; fallback: string | null; onOpenSettings: () => void }): void;
  showHotkeyReady(accelerator: string): void;
}

export interface ReminderControl {
  armHotkeyNudge(): void;
  /** Clears the idle and hide timers and destroys the reminder window. */
  stop(): void;
  getWindow(): ShellWindow | null;
}

export interface DictationControl {
  /** The dictation window and session, created once. */
  installDictation(): void;
  syncDictationBridge(enabled: boolean): void;
  getWindow(): ShellWindow | null;
  /** The development bridge's dictation paste: a target read, a wait, then the paste. */
  insertProbe?(text: string, delayMs: number): Promise<unknown>;
}

export interface CaptureControl {
  startForegroundTracking(getSkipHwnds: () => readonly number[], getFallbackHwnd: () => number | null): void;
  warmCaptureBridge(): Promise<boolean>;
  stopPsBridge(): Promise<void>;
  bridgeStats(): unknown;
}

export interface OverlayControl {
  /** Loads the blank page into the resident overlay and waits for it to be ready to show. */
  primeOverlayBuffer(): Promise<void>;
  hideOverlay(): Promise<void> | void;
  /** The blur rule of an open session. */
  onOverlayBlur(): void;
  deliverCaptureToOverlay(capture: EmptyComposeCapture, token: number): Promise<void>;
}

/** What start-up hands the development bridge of the shell's own (the composition adds the refine side). */
export type ShellDevBridgeHooks = Pick<DevBridgeHooks, 'getAuthStatus' | 'triggerHotkey' | 'signInPassword' | 'dictationInsert' | 'bridgeStats'>;

export interface DevBridgeControl {
  startDevBridge(hooks: ShellDevBridgeHooks): void;
  /** The preview address with the bridge credential; null unless our own development server listens. */
  previewUrlWithBridgeCredential(): string | null;
  /** Whether the tray offers the browser preview now. */
  previewAvailable(): boolean;
  /** Calls `listener` whenever the preview's availability may have changed. */
  onPreviewChange(listener: () => void): void;
  /** Looks again whether the development server is ours; the preview comes or goes by what it finds. */
  probeDevServer(): Promise<boolean>;
}

export interface BugReportsRegistrar {
  registerBugReports(options: {
    getStudio: () => ShellWindow | null;
    getOverlay: () => ShellWindow | null;
    openStudio: () => void;
    /** Ends the overlay session and takes the overlay off screen; resolves when done. */
    hideOverlay: () => Promise<void>;
    overlayIdle: () => boolean;
    sessionActive: (token: number) => boolean;
  }): ShellBugReports;
  /** The report service's own step at quit. */
  onQuit?(): void;
}

export interface GithubDeepLink {
  /** The connect flow's deep-link step; swallows its own failures. */
  handleDeepLink(): Promise<void>;
}

/** The request handlers behind the page bridge. */
export interface IpcRegistrar {
  registerIpc(): void;
}

export interface ShellServices {
  errorReporter: StartupErrorReporting;
  updater: AutoUpdaterControl;
  ipc: IpcRegistrar;
  dictation: DictationControl;
  capture: CaptureControl;
  overlay: OverlayControl;
  hotkey: HotkeyControl;
  toasts: HotkeyToasts;
  reminder: ReminderControl;
  devBridge?: DevBridgeControl;
  bugReports: BugReportsRegistrar;
  account: ShellAccountService;
  github: GithubDeepLink;
}

/** What services that need the shell's own parts are built with. */
export interface ShellContext {
  platform: ShellPlatform;
  state: ShellState;
  store: ShellStore;
  windows: AppWindows;
  tray: TrayController;
  env: Readonly<Record<string, string | undefined>>;
  clock: Clock;
  config(): PublicRuntimeConfig | null;
}

export interface PublicConfigLoader {
  /** Loads and remembers; null when missing or invalid (an unpackaged run carries on). */
  init(options: PublicConfigLoadOptions): PublicRuntimeConfig | null;
  /** As init, but a missing or invalid configuration throws the configuration error. */
  require(options: PublicConfigLoadOptions): PublicRuntimeConfig;
}

export interface ProcessEvents {
  on(event: 'uncaughtException', listener: (err: Error) => void): unknown;
  on(event: 'unhandledRejection', listener: (reason: unknown) => void): unknown;
}

export interface ShellMainDeps {
  platform: ShellPlatform;
  store: ShellStore;
  config: PublicConfigLoader;
  services: (context: ShellContext) => ShellServices;
  env?: Readonly<Record<string, string | undefined>>;
  clock?: Clock;
  console?: Pick<Console, 'log' | 'warn' | 'error'>;
  process?: ProcessEvents;
  /** Reads a text file (the package manifest). */
  readText?: (path: string) => string;
  /** The working folder the configuration loader is given. */
  cwd?: string;
  /** Clears what earlier runs left in the product's folders; run once the lock is held, before the store loads. */
  tidyFiles?: () => void;
}

export interface ShellMain {
  readonly state: ShellState;
  readonly windows: AppWindows;
  readonly tray: TrayController;
  readonly services: ShellServices;
  /** Module load before the platform is ready: false when another instance holds the lock. */
  load(): boolean;
  /** Resolves when the start-up sequence has ended (or stopped); rejects when a step threw. */
  started(): Promise<void>;
  runStartup(): Promise<void>;
  handleSecondInstance(argv: readonly string[]): void;
  focusReturnWindow(kind: ReturnDeepLinkKind): void;
  applyOpenAtLogin(enabled: boolean): void;
  installMediaPermissionHandler(): void;
  initRuntimeConfigOrExit(): boolean;
  readPackageVersion(): string;
  shutdown(): void;
}

// ---- Pure rules ------------------------------------------------------------------------------

export type BootRoute = 'auth' | 'tutorial' | 'tray';
export type RefineHotkeyGate = 'block-onboarding' | 'signed-out' | 'allow';

/** What the boot route and the hotkey gate decide on: the account state and the first-run setting. */
export interface AccountProgress {
  /** The account state's status is "signed-in". */
  signedIn: boolean;
  /** The setting of that name. */
  onboardingDone: boolean;
}

/** Signed out: the sign-in step; first run unfinished: the tutorial; otherwise straight to the tray. */
export function resolveBootRoute({ signedIn, onboardingDone }: AccountProgress): BootRoute {
  if (!signedIn) return 'auth';
  if (!onboardingDone) return 'tutorial';
  return 'tray';
}

/** Onboarding first, unlike the boot route: an unfinished tutorial blocks the overlay even when signed in. */
export function resolveRefineHotkeyGate({ signedIn, onboardingDone }: AccountProgress): RefineHotkeyGate {
  if (!onboardingDone) return 'block-onboarding';
  if (!signedIn) return 'signed-out';
  return 'allow';
}

/** A rejected reason as an error: a reason that is not one becomes an error whose message is its text. */
export function rejectionAsError(reason: unknown): Error {
  if (reason instanceof Error) return reason;
  let text: string;
  try {
    text = String(reason);
  } catch {
    text = Object.prototype.toString.call(reason);
  }
  return new Error(text);
}

// ---- The shell ---------------------------------------------------------------------------------

export function createShellMain(deps: ShellMainDeps): ShellMain {
  const { platform, store } = deps;
  const { app } = platform;
  const env = deps.env ?? process.env;
  const clock = deps.clock ?? systemClock;
  const out = scrubbedConsole(deps.console ?? console);
  const readText = deps.readText ?? ((path: string) => nodeFs.readFileSync(path, 'utf8'));
  const devServerUrl = env.DEV_SERVER_URL;
  const isDev = typeof devServerUrl === 'string' && devServerUrl !== '';

  let wasOpenedAtLogin = false;
  try {
    wasOpenedAtLogin = app.getLoginItemSettings().wasOpenedAtLogin;
  } catch {
    wasOpenedAtLogin = false;
  }
  const state = createShellState({
    isDev,
    silentLaunch: isSilentLaunch({ argv: app.argv, platform: app.platform, isPackaged: app.isPackaged, wasOpenedAtLogin }),
  });
  const paths = { isPackaged: app.isPackaged, appPath: app.getAppPath(), resourcesPath: app.getResourcesPath() };

  let config: PublicRuntimeConfig | null = null;
  let ready = false;
  let quitting = false;
  let startup: Promise<void> | null = null;
  // Filled right after the windows and the tray exist; every use below runs later.
  let services!: ShellServices;

  const signedIn = (): boolean => services.account.getState().status === 'signed-in';

  const windows = createAppWindows({
    platform,
    state,
    paths,
    devServerUrl: isDev ? devServerUrl : null,
    getSettings: () => store.getSettings(),
    onOverlayBlur: () => services.overlay.onOverlayBlur(),
    refineGateAllows: () => store.getSettings().onboardingDone && signedIn(),
    deliverCaptureToOverlay: (capture, token) => services.overlay.deliverCaptureToOverlay(capture, token),
    getReminderWindow: () => services.reminder.getWindow(),
    getDictationWindow: () => services.dictation.getWindow(),
  });

  const reportError = (event: 'uncaughtException' | 'unhandledRejection', err: Error): void => {
    out.error(`[quorin] ${event}`, err);
    try {
      services.errorReporter.captureError(err, {
        event,
        platform: app.platform,
        errorClass: err.name || 'Error',
        outcome: 'fail',
      });
    } catch {
      // The reporter never throws by contract; a broken one must not take the process down.
    }
  };

  const tray = createTrayController({
    platform,
    state,
    paths,
    ensureStudio: (route) => windows.ensureStudio(route),
    triggerHotkey: () => services.hotkey.triggerHotkey(),
    openBrowserPreview: () => {
      // The address carries the bridge credential: a failure to open it is told without it.
      const address = services.devBridge?.previewUrlWithBridgeCredential() ?? null;
      if (address !== null) void platform.openExternal(address).catch(() => out.warn('[Quorin] the browser preview could not be opened'));
    },
    browserPreviewOffered: () => services.devBridge?.previewAvailable() ?? false,
    // Only a development run has a development server to look at; the menu then comes again with what the look found.
    ...(isDev ? { onMenuOpening: () => services.devBridge?.probeDevServer() } : {}),
    reportBugShown: () => bugReportMenuShown(env, config),
    openBugReport: () => state.bugReports?.open(),
    quit: () => app.quit(),
    storedHotkey: () => store.getSettings().hotkey,
    onActionError: (err) => reportError('unhandledRejection', rejectionAsError(err)),
  });

  services = deps.services({ platform, state, store, windows, tray, env, clock, config: () => config });

  const shell: ShellMain = {
    state,
    windows,
    tray,
    services,

    readPackageVersion() {
      try {
        const manifest = JSON.parse(readText(join(app.getAppPath(), 'package.json'))) as unknown;
        const version = (manifest as { version?: unknown } | null)?.version;
        return typeof version === 'string' && version.trim() !== '' ? version : '0.0.0';
      } catch {
        return '0.0.0';
      }
    },

    initRuntimeConfigOrExit() {
      const options: PublicConfigLoadOptions = {
        packaged: app.isPackaged,
        appDir: app.getAppPath(),
        cwd: deps.cwd ?? process.cwd(),
        env,
        releaseVersion: shell.readPackageVersion(),
      };
      try {
        config = app.isPackaged ? deps.config.require(options) : deps.config.init(options);
        return true;
      } catch (err) {
        const { title, message } = publicConfigFailureDialog(err);
        out.error(`Quorin: ${message}`);
        platform.dialogs.showErrorBox(title, message);
        app.quit();
        return false;
      }
    },

    applyOpenAtLogin(enabled) {
      if (app.platform !== 'win32' || !app.isPackaged) return;
      app.setLoginItemSettings({ openAtLogin: enabled, openAsHidden: true, args: enabled ? [LOGIN_HIDDEN_ARG] : [] });
    },

    installMediaPermissionHandler() {
      platform.setPermissionHandler((request) => isMicrophoneGrant(request, windows.trustedPage()));
    },

    focusReturnWindow(kind) {
      const onboardingOpen = !!state.onboarding && !state.onboarding.isDestroyed();
      if (kind === 'reset' || onboardingOpen) windows.ensureOnboarding();
      else windows.ensureStudio();
    },

    handleSecondInstance(argv) {
      if (!ready) {
        // A start that arrives while this one is still loading is served once the windows can exist.
        void app.whenReady().then(() => shell.handleSecondInstance(argv));
        return;
      }
      if (parseGithubConnectedFromArgv(argv)) {
        void services.github.handleDeepLink().catch(() => {});
        return;
      }
      const kind = parseReturnDeepLinkFromArgv(argv);
      if (kind) {
        shell.focusReturnWindow(kind);
        return;
      }
      if (argvHasHiddenFlag(argv)) return;
      if (state.onboarding && !state.onboarding.isDestroyed()) windows.ensureOnboarding();
      else windows.ensureStudio();
    },

    load() {
      if (!app.requestSingleInstanceLock()) {
        app.quit();
        return false;
      }
      ensureWindowsNotificationAppId(app, app.platform, out);
      if (app.defaultApp) {
        if (app.argv.length >= 2) app.setAsDefaultProtocolClient(QUORIN_SCHEME, app.execPath, [resolve(app.argv[1]!)]);
      } else {
        app.setAsDefaultProtocolClient(QUORIN_SCHEME);
      }
      platform.setTrustedPage(windows.trustedPage());
      app.onSecondInstance((argv) => shell.handleSecondInstance(argv));
      // Platforms that hand a link over as an event rather than a command line.
      app.onOpenUrl((url) => shell.handleSecondInstance([url]));
      startup = app.whenReady().then(() => shell.runStartup());
      app.onWindowAllClosed(() => {
        // Resident in the tray: closing every window changes nothing.
      });
      app.onBeforeQuit(() => shell.shutdown());
      return true;
    },

    started() {
      return startup ?? Promise.resolve();
    },

    async runStartup() {
      ready = true;
      // 1. Public runtime configuration.
      if (!shell.initRuntimeConfigOrExit()) return;
      // 2. The local store: device preferences (what earlier runs left cleared first).
      deps.tidyFiles?.();
      store.initDb();
      // 3–4. The error reporter's consent gate, then the reporter itself (not awaited).
      services.errorReporter.setTelemetrySettingsProvider(() => store.getSettings());
      const release = config?.releaseVersion ? `quorin@${config.releaseVersion}` : undefined;
      void services.errorReporter
        .initSentryReporter({
          dsn: config?.sentryDsn ?? env.SENTRY_DSN,
          environment: config?.environment ?? env.QUORIN_ENV ?? 'development',
          ...(release ? { release } : {}),
        })
        .catch(() => {});
      // 5. The updater with its busy predicate.
      services.updater.startAutoUpdater({
        config,
        isBusy: () => isShellBusy(state),
        showPrompt: (version) => windows.showUpdateReadyUi(version),
        onState: (updateState) => windows.sendUpdateState(updateState),
      });
      // 6. Process-wide fault reports.
      const proc = deps.process ?? process;
      proc.on('uncaughtException', (err) => reportError('uncaughtException', rejectionAsError(err)));
      proc.on('unhandledRejection', (reason) => reportError('unhandledRejection', rejectionAsError(reason)));
      // 7–8. Bridge handlers and the page permission rule.
      services.ipc.registerIpc();
      shell.installMediaPermissionHandler();
      // 9–10. Dictation window and session; the tray.
      services.dictation.installDictation();
      tray.buildTray();
      // 11–13. Foreground tracking, capture-lane warm-up (not awaited), the dictation lane.
      services.capture.startForegroundTracking(
        () => windows.getSkipCaptureHwnds(),
        () => windows.getStudioFallbackHwnd(),
      );
      void services.capture.warmCaptureBridge().catch(() => false);
      services.dictation.syncDictationBridge(store.getSettings().dictationEnabled);
      // 14. The resident overlay, created hidden and primed (not awaited).
      windows.createOverlay();
      void services.overlay.primeOverlayBuffer().catch(() => {});
      // 15–17. The hotkey (healed to the default when the stored one is taken) and the login item.
      const settings = store.getSettings();
      registerHotkeyAtStartup(settings.hotkey);
      shell.applyOpenAtLogin(settings.openAtLogin);
      // 18. The reminder's idle clock.
      if (shouldRestartNudgeIdleOnLaunch(state.silentLaunch, store.getHotkeyNudgeStamps().lastUsedAt)) {
        store.setHotkeyNudgeStamps({ lastUsedAt: clock.now() });
      }
      services.reminder.armHotkeyNudge();
      // 19. Development only: the loopback bridge for the browser preview.
      if (state.isDev && services.devBridge) {
        const insertProbe = services.dictation.insertProbe;
        // The preview item comes and goes with our own development server.
        services.devBridge.onPreviewChange(() => tray.refreshMenu());
        services.devBridge.startDevBridge({
          getAuthStatus: () => (signedIn() ? 'signed-in' : 'signed-out'),
          triggerHotkey: async () => ({ path: await services.hotkey.triggerHotkey() }),
          signInPassword: async (email, password) => {
            const result = await services.account.signInPassword({ email, password });
            return result.ok ? { ok: true } : { ok: false, message: result.message };
          },
          ...(insertProbe ? { dictationInsert: (text: string, delayMs: number) => insertProbe(text, delayMs) } : {}),
          bridgeStats: () => services.capture.bridgeStats(),
        });
      }
      // 20. Bug reports.
      state.bugReports = services.bugReports.registerBugReports({
        getStudio: () => state.studio,
        getOverlay: () => state.overlay,
        openStudio: () => windows.ensureStudio(),
        hideOverlay: async () => {
          await services.overlay.hideOverlay();
        },
        overlayIdle: () =>
          state.overlaySessionOpen && !state.hotkeyFlight.isInFlight() && !state.isOptimizing && !state.applyInFlight && !state.dictationActive,
        sessionActive: (token) => state.overlaySession.isActive(token),
      });
      // 21. The account service restores the stored session: the one awaited step.
      const auth = await services.account.initialize();
      // 22. Resume and unlock refresh a stale session.
      platform.onPowerEvent('resume', () => services.account.refreshIfStale());
      platform.onPowerEvent('unlock-screen', () => services.account.refreshIfStale());
      // 23. The signed-in account's vault.
      if (auth.status === 'signed-in' && auth.user?.id) store.bindAccountVault(auth.user.id);
      // 24. The GitHub-connected link of the command line (not awaited).
      if (parseGithubConnectedFromArgv(app.argv)) void services.github.handleDeepLink().catch(() => {});
      // 25. The boot route: the first-run window unless start-up goes straight to the tray.
      if (resolveBootRoute({ signedIn: auth.status === 'signed-in', onboardingDone: settings.onboardingDone }) !== 'tray') windows.createOnboarding();
      // 26. A return link of the command line.
      const kind = parseReturnDeepLinkFromArgv(app.argv);
      if (kind) shell.focusReturnWindow(kind);
    },

    shutdown() {
      if (quitting) return;
      quitting = true;
      const step = (fn: () => void): void => {
        try {
          fn();
        } catch (err) {
          out.warn('Quorin: shut-down step failed:', err);
        }
      };
      step(() => services.reminder.stop());
      step(() => platform.shortcuts.unregisterAll());
      step(() => services.account.dispose());
      step(() => void services.capture.stopPsBridge().catch(() => {}));
      step(() => services.bugReports.onQuit?.());
    },
  };

  function registerHotkeyAtStartup(stored: string): void {
    const first = services.hotkey.applyHotkey(stored);
    let fallback: string | null = null;
    const isDefault = (normalizeAccelerator(stored) ?? stored) === DEFAULT_HOTKEY;
    if (!first.ok && !isDefault) {
      out.warn(`Quorin: stored hotkey "${stored}" failed (${first.error ?? 'unknown error'}); reverting to default`);
      if (services.hotkey.applyHotkey(DEFAULT_HOTKEY).ok) {
        fallback = DEFAULT_HOTKEY;
        store.setSettings({ ...store.getSettings(), hotkey: DEFAULT_HOTKEY });
      }
    }
    if (!first.ok) {
      services.toasts.showHotkeyConflict({ failed: stored, fallback, onOpenSettings: () => windows.ensureStudio('settings') });
    } else if (state.activeHotkey) {
      services.toasts.showHotkeyReady(state.activeHotkey);
    }
  }

  return shell;
}
