// In-memory stand-ins for the services around the shell, each recording its calls into one shared
// step list so a test can read the order in which start-up used them. The hotkey stand-in
// registers through the platform's global shortcuts like the real road does, so a shortcut held by
// another application fails here the same way.
import { normalizeAccelerator } from '../../../src/shared/accelerator.js';
import type { PublicRuntimeConfig } from '../../../src/shared/publicConfig.js';
import { PublicRuntimeConfigError } from '../../../src/shared/publicConfig.js';
import { DEFAULT_SETTINGS } from '../../../src/shared/settings.js';
import type { AppSettings } from '../../../src/shared/settings.js';
import type { HeadlessShell } from '../../../src/main/platform/headless/shell.js';
import type { ShellWindow, ShellWindowOptions } from '../../../src/main/platform/shell.js';
import type {
  ProcessEvents,
  PublicConfigLoader,
  ShellAuthState,
  ShellContext,
  ShellServices,
  ShellStore,
} from '../../../src/main/shell/startup.js';
import type { ShellBugReports } from '../../../src/main/shell/shellState.js';
import { createHotkeyReminder } from '../../../src/main/shell/hotkeyReminder.js';
import type { HotkeyReminder } from '../../../src/main/shell/hotkeyReminder.js';
import { OVERLAY_OPTIONS } from '../overlayWindow.js';

export const TEST_CONFIG: PublicRuntimeConfig = {
  environment: 'staging',
  updateChannel: 'canary',
  supabaseUrl: 'https://auth.quorin.example',
  supabaseAnonKey: 'public-anon',
  apiBaseUrl: 'https://api.quorin.example',
  releaseVersion: '1.4.2',
  supportUrl: 'https://quorin.example/support',
  privacyUrl: 'https://quorin.example/privacy',
  termsUrl: 'https://quorin.example/terms',
  supportEmail: 'support@quorin.example',
  downloadUrl: 'https://quorin.example/download',
  signedBuild: false,
  bugReportsEnabled: true,
  captureBugPromptEnabled: true,
};

export const SIGNED_IN: ShellAuthState = { status: 'signed-in', user: { id: 'user-1' } };
export const SIGNED_OUT: ShellAuthState = { status: 'signed-out', user: null };

export class MemoryShellStore implements ShellStore {
  settings: AppSettings;
  stamps: { lastUsedAt: number | null; lastShownAt: number | null } = { lastUsedAt: null, lastShownAt: null };
  /**
   * One copy per `setSettings` call, oldest first; a test that assigns `settings` directly leaves
   * no entry here.
   */
  readonly saves: AppSettings[] = [];
  readonly boundVaults: string[] = [];
  constructor(
    private readonly steps: string[],
    settings: Partial<AppSettings> = {},
  ) {
    // The merge is shallow: a nested object given in `settings` replaces the default one whole.
    this.settings = { ...DEFAULT_SETTINGS, ...settings } as AppSettings;
  }
  initDb(): void {
    this.steps.push('store.initDb');
  }
  getSettings(): AppSettings {
    // Hands out a shallow copy, so changing a top-level field of the result does not change the
    // store. Reads leave no step, which keeps the list to actions.
    return { ...this.settings };
  }
  setSettings(settings: AppSettings): void {
    this.steps.push('store.setSettings');
    this.settings = { ...settings };
    this.saves.push({ ...settings });
  }
  bindAccountVault(userId: string): { ok: boolean } {
    this.steps.push('store.bindAccountVault');
    this.boundVaults.push(userId);
    return { ok: true };
  }
  getHotkeyNudgeStamps() {
    return { ...this.stamps };
  }
  setHotkeyNudgeStamps(partial: { lastUsedAt?: number | null; lastShownAt?: number | null }): void {
    this.steps.push('store.setHotkeyNudgeStamps');
    // Fields left out keep their value and null clears one: { lastUsedAt: 5, lastShownAt: 7 } with
    // { lastShownAt: null } becomes { lastUsedAt: 5, lastShownAt: null }.
    this.stamps = { ...this.stamps, ...partial };
  }
}

/** The configuration loader: `config` null makes a packaged start fail and an unpackaged one carry on without. */
export function standInConfigLoader(steps: string[], config: PublicRuntimeConfig | null = TEST_CONFIG): PublicConfigLoader {
  return {
    init(options) {
      steps.push('config.init');
      void options;
      return config;
    },
    require(options) {
      // Logged before the check, so a start that fails for want of configuration still shows that
      // it asked.
      steps.push('config.require');
      void options;
      if (!config) throw new PublicRuntimeConfigError();
      return config;
    },
  };
}

export class FakeProcess implements ProcessEvents {
  readonly listeners = new Map<string, ((arg: never) => void)[]>();
  constructor(private readonly steps: string[]) {}
  on(event: 'uncaughtException' | 'unhandledRejection', listener: (arg: never) => void): this {
    this.steps.push(`process.on:${event}`);
    // Builds a new array instead of pushing, so a listener added while `emit` is looping first
    // runs at the next `emit`.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return this;
  }
  /**
   * Calls the listeners synchronously in the order they were added. With none it does nothing, and
   * a listener that throws stops the rest and throws out to the test.
   */
  emit(event: 'uncaughtException' | 'unhandledRejection', value: unknown): void {
    for (const fn of this.listeners.get(event) ?? []) (fn as (arg: unknown) => void)(value);
  }
}

export interface StandIns {
  services: (ctx: ShellContext) => ShellServices;
  /** Set once the shell has built its services. */
  context(): ShellContext;
  /** Resolves the account restore (it waits for this when `holdAccount` was given). */
  releaseAccount(state?: ShellAuthState): void;
  authState: ShellAuthState;
  captured: { err: unknown; context: Record<string, string> }[];
  conflictToasts: { failed: string; fallback: string | null; onOpenSettings: () => void }[];
  readyToasts: string[];
  bugReportOpens: string[];
  /**
   * Counts presses that arrive through the registered global shortcut; `triggers` counts direct
   * `triggerHotkey` calls, and neither adds to the other.
   */
  hotkeyPresses: number;
  triggers: number;
  sentry: { dsn?: string; environment: string; release?: string }[];
  /**
   * The callbacks the shell gave the updater, null until `startAutoUpdater` runs; a test calls
   * them to play the updater's part.
   */
  updaterBusy: (() => boolean) | null;
  updaterShowPrompt: ((version: string) => void) | null;
  dictationWindow: ShellWindow | null;
  /** The real reminder over the shell's state, its calls recorded in the steps. */
  reminder: HotkeyReminder | null;
  /** With `devBridge`: our own development server starts (true) or stops listening. */
  setDevServerListening(listening: boolean): void;
}

export interface StandInOptions {
  auth?: ShellAuthState;
  /** The account restore waits for `releaseAccount`. */
  holdAccount?: boolean;
  /**
   * Without this the services carry no `devBridge` key at all, rather than one that is switched
   * off.
   */
  devBridge?: boolean;
  /** With `devBridge`: whether our own development server listens at the start; default true. */
  devServerListening?: boolean;
}

/** A small window for the dictation or reminder stand-in: the overlay's kind of window, sized down and never focused. */
function auxWindowOptions(role: 'dictation' | 'reminder'): ShellWindowOptions {
  // The spread comes first so these fields win over the overlay's; equal minimum and maximum pin
  // the size at 200 by 80.
  return { ...OVERLAY_OPTIONS, role, width: 200, height: 80, minWidth: 200, minHeight: 80, maxWidth: 200, maxHeight: 80, focusable: false };
}

export function createStandIns(steps: string[], platform: HeadlessShell, options: StandInOptions = {}): StandIns {
  let ctx: ShellContext | undefined;
  // Resolver of the held account restore, filled in by `initialize`; it stays undefined unless
  // `holdAccount` was given.
  let release: ((state: ShellAuthState) => void) | undefined;
  let devServerListening = options.devServerListening ?? true;
  const previewListeners: (() => void)[] = [];
  const s: StandIns = {
    services: (context) => {
      ctx = context;
      return build(context);
    },
    context: () => {
      if (!ctx) throw new Error('services not built yet');
      return ctx;
    },
    // The state is stored before the promise resolves, so `getState` and the restored value agree.
    // Without an argument the current `authState` is used. Call it after `initialize` has run:
    // before that there is no promise to resolve and only `authState` changes.
    releaseAccount(state) {
      if (state) s.authState = state;
      release?.(s.authState);
    },
    authState: options.auth ?? SIGNED_IN,
    captured: [],
    conflictToasts: [],
    readyToasts: [],
    bugReportOpens: [],
    hotkeyPresses: 0,
    triggers: 0,
    sentry: [],
    updaterBusy: null,
    updaterShowPrompt: null,
    dictationWindow: null,
    reminder: null,
    setDevServerListening(listening) {
      // The flag changes before the listeners run, so one that asks `previewAvailable` gets the
      // new answer. They are called even when the value is the same as before.
      devServerListening = listening;
      for (const listener of previewListeners) listener();
    },
  };

  function build(context: ShellContext): ShellServices {
    const { state, tray } = context;
    const hotkey: ShellServices['hotkey'] = {
      applyHotkey(accelerator) {
        steps.push('hotkey.applyHotkey');
        const normalized = normalizeAccelerator(accelerator);
        // An accelerator that cannot be normalized returns here, before anything is unregistered,
        // so the shortcut in force stays.
        if (!normalized) return { ok: false, error: `"${accelerator}" is not a valid hotkey` };
        // The old shortcut is given up before the new one is requested, so applying the active
        // accelerator again does not collide with its own registration.
        if (state.activeHotkey) platform.shortcuts.unregister(state.activeHotkey);
        if (platform.shortcuts.register(normalized, () => void s.hotkeyPresses++)) {
          state.activeHotkey = normalized;
          tray.updateTrayTooltip(normalized);
          return { ok: true };
        }
        // By now the former shortcut is gone as well, so the state must say that none is active.
        // The tray tooltip is not touched on this path.
        state.activeHotkey = null;
        return { ok: false, error: 'already in use by another application' };
      },
      async triggerHotkey() {
        steps.push('hotkey.triggerHotkey');
        s.triggers++;
        return 'opened';
      },
    };
    return {
      errorReporter: {
        setTelemetrySettingsProvider: () => void steps.push('errorReporter.setTelemetrySettingsProvider'),
        initSentryReporter: async (o) => {
          steps.push('errorReporter.initSentryReporter');
          s.sentry.push(o);
          return { ok: true };
        },
        // Leaves no step, so errors are checked through `captured` and do not disturb comparisons
        // of the start-up order.
        captureError: (err, c) => void s.captured.push({ err, context: c }),
      },
      updater: {
        startAutoUpdater(o) {
          steps.push('updater.startAutoUpdater');
          s.updaterBusy = o.isBusy;
          s.updaterShowPrompt = o.showPrompt;
        },
      },
      ipc: { registerIpc: () => void steps.push('ipc.registerIpc') },
      dictation: {
        installDictation() {
          steps.push('dictation.installDictation');
          // Goes through the wrapped `createWindow`, which skips this role, so the step above is
          // the one trace of it in the list.
          s.dictationWindow = platform.createWindow(auxWindowOptions('dictation'));
        },
        syncDictationBridge: () => void steps.push('dictation.syncDictationBridge'),
        getWindow: () => s.dictationWindow,
      },
      capture: {
        startForegroundTracking: () => void steps.push('capture.startForegroundTracking'),
        warmCaptureBridge: async () => {
          steps.push('capture.warmCaptureBridge');
          return true;
        },
        stopPsBridge: async () => void steps.push('capture.stopPsBridge'),
        bridgeStats: () => [],
      },
      overlay: {
        primeOverlayBuffer: async () => void steps.push('overlay.primeOverlayBuffer'),
        hideOverlay: () => void steps.push('overlay.hideOverlay'),
        onOverlayBlur: () => {},
        deliverCaptureToOverlay: async () => void steps.push('overlay.deliverCaptureToOverlay'),
      },
      hotkey,
      toasts: {
        // The whole options object is kept, so a test can call its `onOpenSettings` as a click on
        // the toast would.
        showHotkeyConflict: (o) => void s.conflictToasts.push(o),
        showHotkeyReady: (a) => void s.readyToasts.push(a),
      },
      reminder: (() => {
        // Timing comes from the context's clock; under the harness that is the manual clock, so a
        // test moves it by advancing time. The settings, sign-in and state conditions are passed
        // as functions and so are read afresh whenever the reminder asks.
        const real = createHotkeyReminder({
          platform,
          clock: context.clock,
          stamps: context.store,
          reminderEnabled: () => context.store.getSettings().hotkeyNudgeEnabled,
          gateAllows: () => context.store.getSettings().onboardingDone && s.authState.status === 'signed-in',
          overlayOpen: () => state.overlaySessionOpen,
          hotkeyInFlight: () => state.hotkeyFlight.isInFlight(),
          // Asks `isDestroyed` first, so `isVisible` is never called on a destroyed window.
          onboardingVisible: () => !!state.onboarding && !state.onboarding.isDestroyed() && state.onboarding.isVisible(),
          window: {
            bridgeScriptPath: () => context.windows.resolveBridgeScriptPath(),
            iconPath: () => context.windows.resolveAppIconPath(),
            loadPage: (window, route) => context.windows.loadUrl(window, route),
            theme: () => context.store.getSettings().theme,
            // Falls back to the saved hotkey while none is registered, as after a conflict has set
            // `activeHotkey` to null.
            accelerator: () => state.activeHotkey ?? context.store.getSettings().hotkey,
          },
          log: { warn: () => {} },
        });
        s.reminder = real;
        // The shell gets this recording wrapper while `reminder` holds the real object, so calls a
        // test makes through `reminder` add no steps.
        return {
          armHotkeyNudge: () => {
            steps.push('reminder.armHotkeyNudge');
            real.armHotkeyNudge();
          },
          stop: () => {
            steps.push('reminder.stop');
            real.stop();
          },
          getWindow: () => real.getWindow(),
        };
      })(),
      ...(options.devBridge
        ? {
            devBridge: {
              startDevBridge: () => void steps.push('devBridge.startDevBridge'),
              // Follows the listening flag at each call: null while the server is down, a loopback
              // address while it is up.
              previewUrlWithBridgeCredential: () => (devServerListening ? 'http://127.0.0.1:5173/?bridge=credential' : null),
              previewAvailable: () => devServerListening,
              onPreviewChange: (listener: () => void) => void previewListeners.push(listener),
              probeDevServer: async () => {
                steps.push('devBridge.probeDevServer');
                return devServerListening;
              },
            },
          }
        : {}),
      bugReports: {
        registerBugReports(): ShellBugReports {
          steps.push('bugReports.registerBugReports');
          return {
            open: (source = 'manual') => void s.bugReportOpens.push(source),
            record: () => {},
            cancel: () => {},
          };
        },
        onQuit: () => void steps.push('bugReports.onQuit'),
      },
      account: {
        initialize() {
          steps.push('account.initialize');
          // Without `holdAccount` the restore resolves at once with the state held at the time of
          // the call.
          if (!options.holdAccount) return Promise.resolve(s.authState);
          // Keeps the resolver for `releaseAccount`; the promise stays pending until then, which
          // lets a test look at the shell while the restore is under way.
          return new Promise<ShellAuthState>((r) => (release = r));
        },
        getState: () => s.authState,
        refreshIfStale: () => void steps.push('account.refreshIfStale'),
        signInPassword: async () => ({ ok: true }),
        dispose: () => void steps.push('account.dispose'),
      },
      github: { handleDeepLink: async () => void steps.push('github.handleDeepLink') },
    };
  }
  return s;
}

/** Logs the platform requests start-up makes (tray, windows, permission rule, login item, power listeners) into the steps. */
export function recordPlatformSteps(platform: HeadlessShell, steps: string[]): void {
  // The original is bound before the property is replaced; looked up inside the wrapper, it would
  // find the wrapper itself and recurse without end. The same holds for each wrapper below.
  // Calling this function twice on one platform would log each request twice.
  const createTray = platform.createTray.bind(platform);
  platform.createTray = (icon) => {
    steps.push('platform.createTray');
    return createTray(icon);
  };
  const createWindow = platform.createWindow.bind(platform);
  platform.createWindow = (o) => {
    // Dictation and reminder windows are still created but not logged here, which keeps the list
    // to the shell's own windows.
    if (o.role !== 'dictation' && o.role !== 'reminder') steps.push(`platform.createWindow:${o.role}`);
    return createWindow(o);
  };
  const setPermissionHandler = platform.setPermissionHandler.bind(platform);
  platform.setPermissionHandler = (h) => {
    steps.push('platform.setPermissionHandler');
    setPermissionHandler(h);
  };
  const onPowerEvent = platform.onPowerEvent.bind(platform);
  platform.onPowerEvent = (event, fn) => {
    // The event name is part of the step, so a test can tell which listeners were added and in
    // what order.
    steps.push(`platform.onPowerEvent:${event}`);
    onPowerEvent(event, fn);
  };
  const setLogin = platform.app.setLoginItemSettings.bind(platform.app);
  // Replaced on `platform.app` itself, so code that already holds that object also goes through
  // the wrapper.
  (platform.app as { setLoginItemSettings: typeof setLogin }).setLoginItemSettings = (r) => {
    steps.push('platform.setLoginItemSettings');
    setLogin(r);
  };
}
