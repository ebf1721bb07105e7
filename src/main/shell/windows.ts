// The three application windows (the resident overlay, the first-run window and Studio): their
// fixed options, loading the one page on a route, Studio's title bar in the theme's colours, theme
// pushes, bringing Studio and the first-run window forward, the update-ready prompt a login start
// holds back until Studio opens, the own windows foreground tracking must skip, and opening the
// overlay on the repository picker after a GitHub connection.
import { join } from 'node:path';
import { IPC } from '../../shared/ipc.js';
import { HOTKEY_NUDGE_SIZE } from '../../shared/hotkeyReminder.js';
import { DICTATION_HUD_SIZE, OVERLAY_SIZE } from '../../shared/placement.js';
import type { AppSettings } from '../../shared/settings.js';
import { normalizeTheme, titleBarOverlayForTheme } from '../../shared/themes.js';
import { hwndFromBuffer } from '../capture/foreground.js';
import type { PageTarget, ShellPlatform, ShellWindow, ShellWindowOptions, TrustedPage } from '../platform/shell.js';
import type { ShellState } from './shellState.js';

export { OVERLAY_SIZE };

export const ROUTES = Object.freeze({ overlay: '/overlay', onboarding: '/onboarding', studio: '/studio', hotkeyNudge: '/hotkey-nudge', dictation: '/dictation' });

/** Studio routes pushed on the route channel. */
export type StudioWindowRoute = 'settings';

export const STUDIO_TITLE = 'Quorin Studio';

/** Where the user-interface bundle and the bridge script sit inside the application folder. */
export const PAGE_FILE = join('dist', 'pages', 'index.html');
export const BRIDGE_SCRIPT_FILE = join('dist', 'bridge', 'preload.cjs');
export const APP_ICON_FILE = 'icon-source.png';

export type { UpdateReadyPayload } from '../../shared/updates.js';
export type { SettingsChangedPayload } from '../../shared/overlayPayloads.js';
import type { UpdateReadyPayload } from '../../shared/updates.js';
import type { SettingsChangedPayload } from '../../shared/overlayPayloads.js';

export type OptimizeSurface = 'onboarding' | 'overlay' | 'studio' | 'dev';

/** The empty compose payload: the overlay opens with nothing captured and nothing to inject. */
export interface EmptyComposeCapture {
  text: '';
  mode: 'empty';
  snapshot: { text: ''; hasText: false };
  canInject: false;
}

export interface AppPaths {
  isPackaged: boolean;
  /** The application folder. */
  appPath: string;
  /** The packaged resources folder. */
  resourcesPath: string;
}

export interface WindowsDeps {
  platform: ShellPlatform;
  state: ShellState;
  paths: AppPaths;
  /** The development server's address in a development run; empty or absent otherwise. */
  devServerUrl?: string | null;
  getSettings: () => Pick<AppSettings, 'theme' | 'onboardingDone'>;
  /** The blur rule of the overlay session. */
  onOverlayBlur?: () => void;
  /** The refine gate: onboarding finished and signed in. */
  refineGateAllows?: () => boolean;
  /** The overlay session's delivery of a capture to the overlay (revealed, lit and focused). */
  deliverCaptureToOverlay?: (capture: EmptyComposeCapture, token: number) => Promise<void>;
  /** The reminder card and the dictation window, each created by its own module. */
  getReminderWindow?: () => ShellWindow | null;
  getDictationWindow?: () => ShellWindow | null;
}

export interface AppWindows {
  createOverlay(): ShellWindow;
  createOnboarding(): ShellWindow;
  createStudio(route?: StudioWindowRoute): ShellWindow;
  loadUrl(window: ShellWindow, route: string): Promise<void>;
  pageTarget(route: string): PageTarget;
  trustedPage(): TrustedPage;
  resolveAppIconPath(): string;
  resolveBridgeScriptPath(): string;
  applyStudioTitleBarTheme(window: ShellWindow, theme: unknown): void;
  broadcastTheme(theme: unknown): void;
  ensureStudio(route?: StudioWindowRoute): void;
  ensureOnboarding(): void;
  sendStudioRoute(route: StudioWindowRoute): void;
  showUpdateReadyUi(version: string): void;
  sendUpdateReady(version: string): void;
  flushPendingUpdateReady(): void;
  sendUpdateState(state: unknown): void;
  getSkipCaptureHwnds(): number[];
  getStudioFallbackHwnd(): number | null;
  openOverlayForRepoPicker(): Promise<void>;
}

const alive = (w: ShellWindow | null | undefined): w is ShellWindow => !!w && !w.isDestroyed();

/** "onboarding", "overlay" or "studio" by the sender page's address, in that order; anything else "dev". */
export function detectOptimizeSurface(address: string | null | undefined): OptimizeSurface {
  const text = typeof address === 'string' ? address : '';
  if (text.includes('onboarding')) return 'onboarding';
  if (text.includes('overlay')) return 'overlay';
  if (text.includes('studio')) return 'studio';
  return 'dev';
}

interface CommonOptions {
  iconPath: string;
  preloadPath: string;
}

/** A fixed-size, frameless, transparent window that starts hidden: the overlay and the first-run window. */
const FIXED_GLASS_WINDOW = {
  show: false,
  frame: false,
  transparent: true,
  backgroundColor: '#00000000',
  hasShadow: false,
  resizable: false,
  minimizable: false,
  maximizable: false,
  focusable: true,
  removeMenu: true,
  sandbox: true,
} as const satisfies Partial<ShellWindowOptions>;

function fixedSize(width: number, height: number): Pick<ShellWindowOptions, 'width' | 'height' | 'minWidth' | 'minHeight' | 'maxWidth' | 'maxHeight'> {
  return { width, height, minWidth: width, minHeight: height, maxWidth: width, maxHeight: height };
}

export function overlayWindowOptions(common: CommonOptions): ShellWindowOptions {
  return {
    role: 'overlay',
    ...fixedSize(OVERLAY_SIZE.width, OVERLAY_SIZE.height),
    ...FIXED_GLASS_WINDOW,
    skipTaskbar: true,
    alwaysOnTop: true,
    center: false,
    backgroundThrottling: false,
    ...common,
  };
}

/**
 * The recording window: never focusable (the field being dictated into keeps the focus and its
 * caret), never throttled (it records while hidden or covered), always on top. The page stays
 * sandboxed like every other window: the bridge script runs there and the microphone works there.
 */
export function dictationWindowOptions(common: CommonOptions): ShellWindowOptions {
  return {
    role: 'dictation',
    ...fixedSize(DICTATION_HUD_SIZE.width, DICTATION_HUD_SIZE.height),
    ...FIXED_GLASS_WINDOW,
    skipTaskbar: true,
    alwaysOnTop: true,
    focusable: false,
    center: false,
    backgroundThrottling: false,
    ...common,
  };
}

export function onboardingWindowOptions(common: CommonOptions): ShellWindowOptions {
  return {
    role: 'onboarding',
    ...fixedSize(940, 640),
    ...FIXED_GLASS_WINDOW,
    skipTaskbar: false,
    alwaysOnTop: false,
    center: true,
    backgroundThrottling: true,
    ...common,
  };
}

/** The hotkey reminder card: frameless glass that never takes focus, out of the taskbar, above everything. */
export function reminderWindowOptions(common: CommonOptions): ShellWindowOptions {
  return {
    role: 'reminder',
    ...fixedSize(HOTKEY_NUDGE_SIZE.width, HOTKEY_NUDGE_SIZE.height),
    ...FIXED_GLASS_WINDOW,
    skipTaskbar: true,
    alwaysOnTop: true,
    focusable: false,
    center: false,
    backgroundThrottling: true,
    ...common,
  };
}

export function studioWindowOptions(common: CommonOptions, theme: unknown): ShellWindowOptions {
  const titleBar = titleBarOverlayForTheme(theme);
  return {
    role: 'studio',
    width: 1280,
    height: 820,
    minWidth: 960,
    minHeight: 640,
    show: false,
    frame: true,
    transparent: false,
    backgroundColor: titleBar.color,
    hasShadow: true,
    resizable: true,
    minimizable: true,
    maximizable: true,
    skipTaskbar: false,
    alwaysOnTop: false,
    focusable: true,
    center: false,
    title: STUDIO_TITLE,
    titleBarOverlay: titleBar,
    removeMenu: true,
    backgroundThrottling: true,
    sandbox: true,
    ...common,
  };
}

export function createAppWindows(deps: WindowsDeps): AppWindows {
  const { platform, state, paths } = deps;
  const devServerUrl = (deps.devServerUrl ?? '').trim();
  const assetsDir = (): string => join(paths.isPackaged ? paths.resourcesPath : paths.appPath, 'assets');
  const common = (): CommonOptions => ({ iconPath: api.resolveAppIconPath(), preloadPath: api.resolveBridgeScriptPath() });

  /** Runs `fn` once the window's page has finished loading (at once when it already has). */
  const afterLoad = (window: ShellWindow, fn: () => void): void => {
    if (window.isLoading() || window.getUrl() === '') window.once('did-finish-load', fn);
    else fn();
  };

  const pushToStudio = (channel: string, payload?: unknown): void => {
    if (alive(state.studio)) state.studio.send(channel, payload);
  };

  const api: AppWindows = {
    pageTarget(route) {
      if (devServerUrl) return { kind: 'url', url: `${devServerUrl.replace(/\/+$/, '')}/#${route}` };
      return { kind: 'file', path: join(paths.appPath, PAGE_FILE), hash: route };
    },
    trustedPage() {
      if (devServerUrl) return { kind: 'dev', origin: devServerUrl };
      return { kind: 'file', path: join(paths.appPath, PAGE_FILE) };
    },
    loadUrl(window, route) {
      return window.load(api.pageTarget(route));
    },
    resolveAppIconPath: () => join(assetsDir(), APP_ICON_FILE),
    resolveBridgeScriptPath: () => join(paths.appPath, BRIDGE_SCRIPT_FILE),

    createOverlay() {
      const window = platform.createWindow(overlayWindowOptions(common()));
      state.overlay = window;
      window.on('blur', () => deps.onOverlayBlur?.());
      void api.loadUrl(window, ROUTES.overlay).catch(() => {});
      return window;
    },

    createOnboarding() {
      const window = platform.createWindow(onboardingWindowOptions(common()));
      state.onboarding = window;
      window.once('ready-to-show', () => {
        if (window.isDestroyed()) return;
        window.show();
        window.focus();
      });
      window.on('closed', () => {
        if (state.onboarding === window) state.onboarding = null;
      });
      void api.loadUrl(window, ROUTES.onboarding).catch(() => {});
      return window;
    },

    createStudio(route) {
      const theme = normalizeTheme(deps.getSettings().theme);
      const window = platform.createWindow(studioWindowOptions(common(), theme));
      state.studio = window;
      window.on('closed', () => {
        if (state.studio === window) state.studio = null;
      });
      // A window made to show Settings opens on the Settings address: its page opens the dialog as
      // it mounts, where a route pushed right after the load could arrive before the page listens.
      void api.loadUrl(window, route === 'settings' ? `${ROUTES.studio}/settings` : ROUTES.studio).catch(() => {});
      return window;
    },

    applyStudioTitleBarTheme(window, theme) {
      if (window.isDestroyed()) return;
      const overlay = titleBarOverlayForTheme(theme);
      window.setBackgroundColor(overlay.color);
      window.setTitleBarOverlay(overlay);
    },

    broadcastTheme(value) {
      const theme = normalizeTheme(value);
      const payload: SettingsChangedPayload = { theme };
      if (alive(state.overlay)) state.overlay.send(IPC.SETTINGS_CHANGED, payload);
      if (alive(state.studio)) {
        state.studio.send(IPC.SETTINGS_CHANGED, payload);
        api.applyStudioTitleBarTheme(state.studio, theme);
      }
    },

    ensureStudio(route) {
      if (!alive(state.studio)) {
        const window = api.createStudio(route);
        if (route) afterLoad(window, () => window.send(IPC.STUDIO_ROUTE, route));
      } else if (route) {
        state.studio.send(IPC.STUDIO_ROUTE, route);
      }
      const studio = state.studio!;
      if (!studio.isVisible()) studio.show();
      studio.focus();
      api.flushPendingUpdateReady();
    },

    ensureOnboarding() {
      if (!alive(state.onboarding)) {
        api.createOnboarding();
        return;
      }
      if (state.onboarding.isMinimized()) state.onboarding.restore();
      state.onboarding.focus();
    },

    sendStudioRoute(route) {
      pushToStudio(IPC.STUDIO_ROUTE, route);
    },

    showUpdateReadyUi(version) {
      const studioShown = alive(state.studio) && state.studio.isVisible();
      if (state.silentLaunch && !studioShown) {
        state.pendingUpdateReadyVersion = version;
        return;
      }
      api.ensureStudio();
      api.sendUpdateReady(version);
    },

    sendUpdateReady(version) {
      const studio = state.studio;
      if (!alive(studio)) return;
      const payload: UpdateReadyPayload = { version };
      afterLoad(studio, () => {
        if (!studio.isDestroyed()) studio.send(IPC.UPDATE_READY, payload);
      });
    },

    flushPendingUpdateReady() {
      const version = state.pendingUpdateReadyVersion;
      if (version === null || !alive(state.studio)) return;
      state.pendingUpdateReadyVersion = null;
      api.sendUpdateReady(version);
    },

    sendUpdateState(updateState) {
      pushToStudio(IPC.UPDATE_STATE, updateState);
    },

    getSkipCaptureHwnds() {
      const own = [state.overlay, state.onboarding, deps.getReminderWindow?.() ?? null, deps.getDictationWindow?.() ?? null];
      const out: number[] = [];
      for (const window of own) {
        if (!alive(window) || !window.isVisible()) continue;
        const hwnd = hwndFromBuffer(window.getNativeWindowHandle());
        if (hwnd > 0) out.push(hwnd);
      }
      return out;
    },

    getStudioFallbackHwnd() {
      if (!alive(state.studio)) return null;
      const hwnd = hwndFromBuffer(state.studio.getNativeWindowHandle());
      return hwnd > 0 ? hwnd : null;
    },

    async openOverlayForRepoPicker() {
      if (!alive(state.overlay)) api.createOverlay();
      const overlay = state.overlay!;
      overlay.send(IPC.OVERLAY_OPEN_REPO_PICKER);
      if (state.hotkeyFlight.isInFlight() || state.isOptimizing || state.applyInFlight || state.dictationActive) return;
      if (deps.refineGateAllows && !deps.refineGateAllows()) return;
      if (state.overlaySessionOpen) {
        overlay.focus();
        return;
      }
      if (!deps.deliverCaptureToOverlay) return;
      const token = state.overlaySession.begin();
      await deps.deliverCaptureToOverlay({ text: '', mode: 'empty', snapshot: { text: '', hasText: false }, canInject: false }, token);
    },
  };
  return api;
}
