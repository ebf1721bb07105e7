// The entry of the main process on the Linux runtime, the sibling of the Electron entry: the same
// composition of the shell and its services (see composition.ts) over the headless platform, with
// every window's page hosted in Chromium through the page host. What is the runtime's own comes in
// through the composition's deps: the capture lanes over the host processes the caller starts (the
// stand-in host on this runtime) and the application it plays, the virtual keyboard behind the
// hotkey road's tap-versus-hold arbitration, the fake microphone the recording page hears, and the
// local account signed in when no session is stored once the first run is done (a first run opens
// the first-run window signed out; `onboarded` starts past it, signed in). The hosted proxy and
// auth service are whatever the caller points it at; the runtime writes its own unpackaged
// configuration for them into its runtime folder.
//
// What this runtime does not have: a physical key (the virtual keyboard presses the chord), a
// microphone (Chromium's fake capture device plays a generated WAV, which the proxy transcribes), an OS
// secret store (a key file; see fileSecretProtection), a tray or toasts on screen (printed).
import type { EventEmitter } from 'node:events';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { restrictTreeToOwner, type OwnsEntry } from './support/ownerOnly.js';
import { join } from 'node:path';
import { normalizeAccelerator } from '../shared/accelerator.js';
import type { AuthCredentials } from '../shared/auth.js';
import type { Clock } from '../shared/clock.js';
import { systemClock } from '../shared/clock.js';
import type { OptimizeOutcome } from '../shared/refine.js';
import { scrubTelemetryText } from '../shared/telemetryPolicy.js';
import type { PublicRuntimeConfig } from '../shared/publicConfig.js';
import type { AuthService } from './auth/authService.js';
import type { CaptureClipboard } from './capture/capture.js';
import { createComposedShell } from './composition.js';
import type { CompositionDeps } from './composition.js';
import { createHeadlessNative } from './platform/headless/native.js';
import type { NativeCalls } from './platform/native.js';
import type { SecretProtection } from './platform/secretProtection.js';
import type { IpcRegistry } from './requests/ipcRegistry.js';
import type { PublicConfigLoader } from './shell/startup.js';
import { settlePage } from './linux/settledPage.js';
import type { SpawnHost } from './capture/hostBridgeSpawn.js';
import type { HotkeyRoad } from './shell/hotkey.js';
import type { DictationSessionController } from './dictation/dictationSession.js';
import type { DictationService } from './refine/dictationHandler.js';
import { writeFakeMicrophone } from './linux/fakeMicrophone.js';
import { createHostedIpcRegistry, hostWindowPages } from './linux/hostedPages.js';
import type { HostedPages } from './linux/hostedPages.js';
import { DEV_SERVER_ORIGIN, startDevPageServer } from './linux/devServer.js';
import type { DevPageServer } from './linux/devServer.js';
import { createVirtualKeyboard } from './linux/virtualKeyboard.js';
import type { VirtualKeyboard } from './linux/virtualKeyboard.js';
import type { OverlaySession } from './shell/overlaySession.js';
import { createFileSecretProtection, FILE_PROTECTION_NOTICE } from './platform/headless/fileSecretProtection.js';
import { loadNodeErrorIngest } from './platform/headless/errorIngest.js';
import { startPageHost } from './platform/headless/pageHost.js';
import type { PageHost } from './platform/headless/pageHost.js';
import { createHeadlessShell } from './platform/headless/shell.js';
import type { HeadlessShell } from './platform/headless/shell.js';
import type { WindowRole } from './platform/shell.js';
import { clearPublicRuntimeConfigCache, initPublicRuntimeConfig, requirePublicRuntimeConfig } from './support/publicConfig.js';
import type { PublicConfigLoadOptions } from './support/publicConfig.js';
import type { HotkeyReminder } from './shell/hotkeyReminder.js';
import type { ShellMain } from './shell/startup.js';
import type { ProductStore } from './store/storage.js';
import { headlessUpdateClientFactory } from './platform/headless/updateClient.js';
import type { AutoUpdater, UpdateState } from './updates/autoUpdater.js';

/** The hosted services the runtime is pointed at, and the local account it signs in. */
export interface LinuxHostedServices {
  /** Base address of the hosted API proxy. */
  proxyBaseUrl: string;
  auth: { url: string; anonKey: string };
  account: AuthCredentials;
  /** The error ingest's DSN (a loopback stand-in); error reports stay off without one. */
  errorIngestDsn?: string;
  /** Base address of a stand-in of both translation hosts; without one, translate mode asks the public hosts. */
  translateBaseUrl?: string;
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
  /** Chromium shows the pages on the screen (a desktop session); default headless. */
  headedPages?: boolean;
  /** The WAV file the browser's fake microphone plays to the recording page; a generated one by default, none with null. */
  fakeMicrophoneWav?: string | null;
  clock?: Clock;
  /** Console lines of the runtime and the shell. */
  log?: (line: string) => void;
  /** Told of every Apply that settled. */
  onApplied?: (result: string, text: string) => void;
  /** A stored hotkey that another application holds: start-up falls back and says so in a toast. */
  takenHotkey?: string;
  /** Where the shell hears uncaught faults; this process by default. */
  process?: Pick<EventEmitter, 'on' | 'emit'>;
  /** Runs the updater as a packaged "stable" build on this local feed (the rest stays unpackaged). */
  updateFeed?: LinuxUpdateFeed;
  /** Starts with the first run done and the local account signed in (road tests, benchmarks). */
  onboarded?: boolean;
  /**
   * A development run: the development bridge (port from QUORIN_DEV_BRIDGE_PORT, else one the
   * system picks) and then Vite's development server on 127.0.0.1:5173, its "/api/" forwarded to
   * the bridge; both stop with the runtime. The tray then offers the browser preview.
   */
  dev?: boolean;
}

/** The servers of a development run: null where one did not start (its reason was logged). */
export interface LinuxDevelopmentRun {
  bridgePort: number | null;
  serverOrigin: string | null;
}

export interface LinuxUpdateFeed {
  /** The feed's folder on 127.0.0.1. */
  url: string;
  /** The Ed25519 key (SPKI, base64) the feed's installers are signed with. */
  publicKey: string;
  /** The version the updater takes this build for. */
  appVersion: string;
  /** The updater installs: it named the verified file; the runtime should end. */
  onInstall(): void;
}

/** One update state as the terminal prints it. */
export function updateStateLine(state: UpdateState): string {
  const parts: string[] = [state.kind];
  if ('latestVersion' in state && state.latestVersion) parts.push(state.latestVersion);
  if (state.kind === 'downloading') parts.push(`${state.percent}%`);
  if ('message' in state) parts.push(`(${state.message})`);
  return `[updater] state: ${parts.join(' ')}`;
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
  readonly updater: AutoUpdater;
  readonly runtimeDir: string;
  readonly userDataDir: string;
  readonly screenshotsDir: string;
  readonly configPath: string;
  /** The dictation session controller the hotkey road drives, once installed. */
  dictation(): DictationSessionController | null;
  /** The dictation service the session sends its takes through. */
  readonly dictationService: DictationService;
  /** The servers of a development run; null in a run without the development option. */
  development(): LinuxDevelopmentRun | null;
  /** The outcome of the last refine the main process served (from any page). */
  lastRefine(): OptimizeOutcome | null;
  /** Resolves once the overlay page is loaded and primed (ready for the first press). */
  overlayReady(): Promise<void>;
  tap(): Promise<boolean>;
  hold(ms?: number): Promise<boolean>;
  /** The hotkey reminder (its card, timers and stamps). */
  reminder(): HotkeyReminder;
  /** Moves the reminder's stored stamps back by `ms` and re-arms it: the real rules decide what shows. */
  windBackReminder(ms: number): void;
  /** Raises an unhandled failure as a fault would, so the shell's fault report runs (consent-gated). */
  raiseTestFault(message?: string): void;
  /** A request to the main process as that window's page makes it (the same handler and sender check). */
  request(role: WindowRole, channel: string, ...args: unknown[]): Promise<unknown>;
  /** A screenshot of a window's page into the screenshots folder, unless the window is hidden. */
  screenshot(role: WindowRole, name: string): Promise<RuntimeScreenshot>;
  /**
   * Ends the runtime once, in order: the stores flushed (account timers stopped, the vault written),
   * then the host processes, the pages, Chromium. Later calls wait for the first.
   */
  stop(): Promise<void>;
}

/** A screenshot written to `path`, or why none was taken. */
export type RuntimeScreenshot = { ok: true; path: string } | { ok: false; reason: 'hidden' | 'no page' };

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
    supportEmail: 'support@quorin.example',
    downloadUrl: 'https://quorin.example/download',
    signedBuild: false,
    bugReportsEnabled: true,
    captureBugPromptEnabled: false,
    ...(services.errorIngestDsn ? { sentryDsn: services.errorIngestDsn } : {}),
    ...(services.translateBaseUrl ? { translateGoogleBaseUrl: services.translateBaseUrl, translateMyMemoryBaseUrl: services.translateBaseUrl } : {}),
  };
}

/**
 * Environment the configuration loader sees: nothing may point the runtime away from its own
 * services. A development run names the development server (on the one origin the bridge allows)
 * and lets the bridge's port default to one the system picks.
 */
export function runtimeLoaderEnv(env: Readonly<Record<string, string | undefined>>, dev = false): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = { ...env };
  for (const name of ['QUORIN_API_BASE_URL', 'QUORIN_PUBLIC_ENV', 'QUORIN_ENV', 'DEV_SERVER_URL', 'QUORIN_BUG_REPORTS', 'QUORIN_SENTRY_DSN', 'QUORIN_TRANSLATE_GOOGLE_URL', 'QUORIN_TRANSLATE_MYMEMORY_URL']) delete out[name];
  if (dev) {
    out.DEV_SERVER_URL = DEV_SERVER_ORIGIN;
    out.QUORIN_DEV_BRIDGE_PORT = env.QUORIN_DEV_BRIDGE_PORT?.trim() ? env.QUORIN_DEV_BRIDGE_PORT : '0';
  }
  return out;
}

/** The runtime's user-data folder (stores, vaults, logs) inside its runtime folder. */
export const runtimeUserDataDir = (runtimeDir: string): string => join(runtimeDir, 'user-data');

/** The runtime's folders the composition is handed: user data, the host lanes' root, capture's files. */
export interface LinuxRuntimeFolders {
  userDataDir: string;
  hostRoot: string;
  captureTemp: string;
}

export const runtimeFolders = (runtimeDir: string): LinuxRuntimeFolders => ({
  userDataDir: runtimeUserDataDir(runtimeDir),
  hostRoot: join(runtimeDir, 'hosts'),
  captureTemp: join(runtimeDir, 'tmp'),
});

/** What the Linux entry makes for itself and hands its record of the composition's deps. */
export interface LinuxEntryAdapters {
  platform: HeadlessShell;
  registry: IpcRegistry;
  protection: SecretProtection;
  /** The Win32 calls as this runtime answers them: recorded, nothing reaches an operating system. */
  native: NativeCalls;
  keyboard: Pick<VirtualKeyboard, 'isKeyDown' | 'anyDown'>;
  folders: LinuxRuntimeFolders;
  /** The configuration loader over the runtime's own file. */
  config: PublicConfigLoader;
  /** The environment the loader and the shell see. */
  loaderEnv: Record<string, string | undefined>;
  options: Pick<LinuxRuntimeOptions, 'runtimeDir' | 'services' | 'spawnHost' | 'target' | 'onboarded' | 'takenHotkey' | 'onApplied' | 'process' | 'updateFeed'>;
  onRefined(outcome: OptimizeOutcome): void;
  clock: Clock;
  console: Pick<Console, 'log' | 'warn' | 'error'>;
  log(line: string): void;
}

/**
 * What the Linux entry hands the composition: the capture lanes over the host processes the caller
 * starts and the application it plays, the virtual keyboard behind the hotkey road and Apply's
 * quiet-keyboard wait, and the local account signed in past the first run.
 */
export function linuxCompositionDeps(a: LinuxEntryAdapters): CompositionDeps {
  const { options, clock, keyboard, log } = a;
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
  // A first run signs nobody in by itself: the first-run window's account step does.
  let firstRun = true;
  return {
    platform: a.platform,
    paths: { userDataDir: a.folders.userDataDir, hostRoot: a.folders.hostRoot, captureTempDir: a.folders.captureTemp },
    protection: a.protection,
    registry: a.registry,
    config: a.config,
    native: a.native,
    spawnHost: options.spawnHost,
    // The same SDK's Node client; the runtime's ingest is a loopback stand-in, so not an EU host.
    errorIngest: { loadClient: loadNodeErrorIngest, allowNonEu: true },
    hostLog: { info: () => {} },
    readForeground: () => options.target.hwnd,
    allowSetForeground: () => {},
    captureClipboard: options.target.clipboard,
    waitForKeyboardQuiet,
    hotkey: { holdDetectionAvailable: () => true, isKeyDown: keyboard.isKeyDown },
    afterInitDb(store) {
      const settings = store.getSettings();
      if (options.onboarded === true && !settings.onboardingDone) store.setSettings({ ...settings, onboardingDone: true });
      firstRun = !store.getSettings().onboardingDone;
      if (options.takenHotkey && store.getSettings().hotkey !== options.takenHotkey) store.setSettings({ ...store.getSettings(), hotkey: options.takenHotkey });
    },
    // The stored session when there is one, else (past the first run) the local account's sign-in.
    async restoreAccount(service) {
      const state = await service.initialize();
      if (state.status === 'signed-in' || firstRun) return state;
      const result = await service.signInPassword(options.services.account);
      if (!result.ok) log(`[Quorin] local account sign-in failed: ${result.message}`);
      return service.getState();
    },
    onApplied: (result, text) => options.onApplied?.(result, text),
    // A development run against loopback stand-ins: reports go to the stand-in proxy over plain http.
    reportDevServerUrl: options.services.proxyBaseUrl,
    onRefined: a.onRefined,
    shell: { env: a.loaderEnv, cwd: options.runtimeDir, ...(options.process ? { process: options.process } : {}) },
    ...(options.updateFeed ? { updates: runtimeUpdates(options.updateFeed, join(options.runtimeDir, UPDATE_CACHE_DIR), a.platform, log) } : {}),
    clock,
    console: a.console,
  };
}

/** Where the save dialogs of a stand-in run put what the user exports, inside the runtime folder. */
export const RUNTIME_EXPORTS_DIR = 'exports';
/** The runtime folder's screenshots of the hosted pages, and the updater's cache. */
const SCREENSHOTS_DIR = 'screenshots';
const UPDATE_CACHE_DIR = 'update-cache';

const productNamed = (rel: string): boolean => !rel.includes('/') && rel.startsWith('quorin-');

/**
 * The runtime's own folders besides its user data, each with what of it is the runtime's own:
 * the capture temp folder's exchange files, the screenshots, the written configuration, the
 * updater's cache whole, and the exports (every one the product names "quorin-…").
 */
export function runtimeOwnedFolders(runtimeDir: string): readonly (readonly [string, OwnsEntry])[] {
  return [
    [runtimeFolders(runtimeDir).captureTemp, productNamed],
    [join(runtimeDir, SCREENSHOTS_DIR), (rel, isDir) => !isDir && !rel.includes('/') && rel.endsWith('.png')],
    [join(runtimeDir, 'config'), (rel) => rel === 'public' || rel === 'public/development.json'],
    [join(runtimeDir, UPDATE_CACHE_DIR), () => true],
    [join(runtimeDir, RUNTIME_EXPORTS_DIR), productNamed],
  ];
}

export async function startLinuxRuntime(options: LinuxRuntimeOptions): Promise<LinuxRuntime> {
  const clock = options.clock ?? systemClock;
  // Console lines are scrubbed like an error report: no address, token or home-folder name in the clear.
  const sink = options.log ?? ((line: string) => console.log(line));
  const log = (line: string): void => sink(scrubTelemetryText(line));
  const out: Pick<Console, 'log' | 'warn' | 'error'> = {
    log: (...args: unknown[]) => log(args.map(String).join(' ')),
    warn: (...args: unknown[]) => log(args.map(String).join(' ')),
    error: (...args: unknown[]) => log(args.map(String).join(' ')),
  };
  const runtimeDir = options.runtimeDir;
  const folders = runtimeFolders(runtimeDir);
  const { userDataDir, hostRoot, captureTemp } = folders;
  const screenshotsDir = join(runtimeDir, SCREENSHOTS_DIR);
  const configPath = join(runtimeDir, 'config', 'public', 'development.json');
  const pagesRoot = options.pagesRoot ?? join(options.appDir, 'dist', 'pages');
  for (const dir of [userDataDir, hostRoot, captureTemp, screenshotsDir, join(runtimeDir, 'config', 'public')]) mkdirSync(dir, { recursive: true, mode: 0o700 });
  // A folder that was there before keeps its old mode through mkdirSync: an earlier run's, or one
  // made by hand, may be open to others, and so would be every screenshot written into it.
  for (const [dir, owns] of runtimeOwnedFolders(runtimeDir)) restrictTreeToOwner(dir, process.platform, owns);
  if (!existsSync(join(pagesRoot, 'index.html'))) throw new Error(`No page bundle at ${pagesRoot}: run "npm run build:pages" first`);

  // Its own configuration, never the repository's.
  writeFileSync(configPath, `${JSON.stringify(runtimeConfigRecord(options.services), null, 2)}\n`, { mode: 0o600 });
  // The services' addresses change with every start: what an earlier start of this process read is stale.
  clearPublicRuntimeConfigCache();
  const loaderEnv = runtimeLoaderEnv(process.env, options.dev === true);
  const withRuntimeFile = (o: PublicConfigLoadOptions): PublicConfigLoadOptions => ({ ...o, unpackagedPath: configPath, env: loaderEnv });

  // Secrets: a key file, protected only by its permissions; said at start.
  const protection = createFileSecretProtection({ dir: userDataDir, warn: log });
  log(FILE_PROTECTION_NOTICE);

  const pageHost = await startPageHost({ root: pagesRoot, chromiumPath: options.chromiumPath, headed: options.headedPages === true, fakeMicrophoneWav: options.fakeMicrophoneWav === undefined ? writeFakeMicrophone(runtimeDir) : options.fakeMicrophoneWav, log });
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
  if (options.takenHotkey) platform.takenShortcuts.add(normalizeAccelerator(options.takenHotkey) ?? options.takenHotkey);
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

  const keyboard = createVirtualKeyboard({
    pressChord: (accelerator) => platform.pressShortcut(accelerator),
    activeChord: () => shell.state.activeHotkey,
    clock,
  });

  let lastRefine: OptimizeOutcome | null = null;
  const composed = createComposedShell(
    linuxCompositionDeps({
      platform,
      registry,
      protection,
      native: createHeadlessNative(),
      keyboard,
      folders,
      config: { init: (o) => initPublicRuntimeConfig(withRuntimeFile(o)), require: (o) => requirePublicRuntimeConfig(withRuntimeFile(o)) },
      loaderEnv,
      options,
      onRefined: (outcome) => void (lastRefine = outcome),
      clock,
      console: out,
      log,
    }),
  );
  const { shell } = composed;
  if (!shell.load()) throw new Error('Another Quorin instance holds the lock');
  await platform.fireReady();
  await shell.started();
  const account = composed.account();
  if (!account) throw new Error('The account service was not built at start-up');

  // A development run: the bridge has started with the shell; the development server follows,
  // pointed at its bound port. Either failing leaves the rest of the run going.
  let development: LinuxDevelopmentRun | null = null;
  let devServer: DevPageServer | null = null;
  const stopDevelopment = async (): Promise<void> => {
    const server = devServer;
    devServer = null;
    composed.devBridge().setOwnDevServer(null);
    await server?.close();
    await composed.devBridge().stop();
  };
  if (options.dev === true) {
    development = { bridgePort: await composed.devBridge().whenStarted(), serverOrigin: null };
    if (development.bridgePort === null) log('[Quorin] the browser preview is off: the development bridge did not start');
    else {
      try {
        devServer = await startDevPageServer({ appDir: options.appDir, bridgePort: development.bridgePort, origin: DEV_SERVER_ORIGIN, unwatched: [runtimeDir], log });
        development.serverOrigin = devServer.origin;
        // Only now does the tray offer the preview: its address is this server's.
        composed.devBridge().setOwnDevServer(devServer.origin);
        log(`[Quorin] development server ${devServer.origin} (the tray offers the browser preview)`);
      } catch (err) {
        log(`[Quorin] the browser preview is off: the development server did not start (${(err instanceof Error ? err.message : String(err)).split('\n', 1)[0]})`);
      }
    }
    // A quit from the tray ends them as well as the runtime's own stop does.
    platform.app.onBeforeQuit(() => void stopDevelopment().catch(() => {}));
  }

  let stopping: Promise<void> | null = null;
  const runtime: LinuxRuntime = {
    shell,
    platform,
    pages,
    pageHost,
    keyboard,
    overlay: composed.overlay,
    hotkey: composed.hotkey,
    store: composed.store,
    account,
    updater: composed.updater,
    runtimeDir,
    userDataDir,
    screenshotsDir,
    configPath,
    dictation: () => composed.dictationSession(),
    dictationService: composed.dictationService,
    development: () => (development ? { ...development } : null),
    lastRefine: () => lastRefine,
    overlayReady: () => composed.overlayPrimed(),
    tap: () => keyboard.tap(),
    hold: (ms) => keyboard.hold(ms),
    reminder() {
      const reminder = composed.reminder();
      if (!reminder) throw new Error('The hotkey reminder was not built at start-up');
      return reminder;
    },
    windBackReminder(ms) {
      const { lastUsedAt, lastShownAt } = composed.store.getHotkeyNudgeStamps();
      const back = (stamp: number | null): number => (typeof stamp === 'number' ? stamp : clock.now()) - ms;
      composed.store.setHotkeyNudgeStamps({ lastUsedAt: back(lastUsedAt), lastShownAt: lastShownAt === null ? null : back(lastShownAt) });
      runtime.reminder().armHotkeyNudge();
    },
    raiseTestFault(message = 'Test fault raised from the terminal') {
      const reason = new Error(message);
      (options.process ?? process).emit('unhandledRejection', reason, Promise.resolve());
    },
    async request(role, channel, ...args) {
      const window = pages.of(role)?.window;
      if (!window) throw new Error(`No ${role} window`);
      return registry.call(channel, { pageId: window.pageId, url: window.getUrl(), isMainFrame: true }, args);
    },
    async screenshot(role, name) {
      const hosted = pages.of(role);
      const page = hosted?.page();
      if (!hosted || !page) return { ok: false, reason: 'no page' };
      // A hidden window (or one faded out) would only give a blank picture.
      if (!hosted.window.isVisible() || hosted.window.getOpacity() === 0) return { ok: false, reason: 'hidden' };
      const path = join(screenshotsDir, name);
      await settlePage(page.page);
      await page.screenshot(path);
      return { ok: true, path };
    },
    stop() {
      stopping ??= (async () => {
        const step = async (what: string, fn: () => unknown): Promise<void> => {
          try {
            await fn();
          } catch (err) {
            log(`[Quorin] stop: ${what} failed: ${err instanceof Error ? err.message : String(err)}`);
          }
        };
        // No new presses; then the stores: the account's timers end and the vault is written whole.
        await step('hotkey', () => composed.hotkey.dispose());
        await step('development servers', stopDevelopment);
        await step('stores', () => {
          account.dispose();
          composed.controller.persist();
        });
        // The shell's own quit steps (shortcuts, reminders); its host stop is awaited next.
        await step('shell', () => platform.app.quit());
        await step('hosts', () => composed.bridge.stopPsBridge());
        await step('pages', () => pages.close());
        await step('Chromium', () => pageHost.close());
      })();
      return stopping;
    },
  };
  return runtime;
}

/** The updater of a run on a local feed: a packaged "stable" unsigned build that checks the feed's signatures. */
function runtimeUpdates(feed: LinuxUpdateFeed, cacheDir: string, platform: HeadlessShell, log: (line: string) => void) {
  return {
    createClient: headlessUpdateClientFactory({
      cacheDir,
      isPackaged: true,
      allowLoopbackHttp: true,
      quit: () => feed.onInstall(),
      onQuit: (listener: (exitCode: number) => void) => platform.app.onBeforeQuit(() => listener(0)),
      log,
    }),
    isPackaged: true,
    appVersion: () => feed.appVersion,
    config: { updateChannel: 'stable' as const, updateFeedUrl: feed.url, updatePublicKey: feed.publicKey, signedBuild: false },
    allowLoopbackHttpFeed: true,
    onState: (state: UpdateState) => log(updateStateLine(state)),
  };
}
