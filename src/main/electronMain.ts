// The Electron entry of the main process: the shell over the Electron platform with the services
// that exist wired in, and small interim ones where a service is still to come (the account
// service answers signed out, the updater, reminder, bug reports and bridge handlers do nothing,
// the hotkey registers and logs). Each interim piece is replaced by its own module's service.
import { join } from 'node:path';
import { mergeAppSettings, splitAppSettings } from '../shared/settings.js';
import type { AppSettings } from '../shared/settings.js';
import { warmCaptureBridge, startForegroundTracking, stopPsBridge } from './foreground.js';
import { bridgeStats, stopDictationBridge, warmDictationBridge } from './hostBridge.js';
import { setLogUserDataDir } from './logs.js';
import { createElectronShell } from './platform/electron/shell.js';
import type { ShellPlatform } from './platform/shell.js';
import { initPublicRuntimeConfig, requirePublicRuntimeConfig } from './publicConfig.js';
import { setShellState } from './shellState.js';
import { createShellMain, SIGNED_OUT_STATE } from './startup.js';
import type { ShellContext, ShellServices, ShellStore } from './startup.js';
import { setStorage } from './storage.js';
import { createDeviceStore, DEVICE_FILE_NAME } from './vault/deviceStore.js';

function deviceOnlyStore(userDataDir: string): ShellStore {
  const device = createDeviceStore({
    filePath: join(userDataDir, DEVICE_FILE_NAME),
    dir: userDataDir,
    onError: (_message, err) => console.warn('[Quorin] device preferences write failed:', err instanceof Error ? err.name : 'error'),
  });
  const getSettings = (): AppSettings => mergeAppSettings(device.getSettings(), null);
  return {
    initDb: () => device.reload(),
    getSettings,
    setSettings: (settings) => void device.setSettings(splitAppSettings(settings).device),
    // The account vault is bound by the store once the account service exists.
    bindAccountVault: () => ({ ok: false }),
    getHotkeyNudgeStamps: () => device.getHotkeyNudgeStamps(),
    setHotkeyNudgeStamps: (partial) => device.setHotkeyNudgeStamps(partial),
  };
}

function interimServices(platform: ShellPlatform) {
  return (ctx: ShellContext): ShellServices => ({
    errorReporter: {
      setTelemetrySettingsProvider: () => {},
      initSentryReporter: async () => ({ ok: true, reason: 'disabled' }),
      captureError: () => {},
    },
    updater: { startAutoUpdater: () => {} },
    ipc: { registerIpc: () => {} },
    dictation: {
      installDictation: () => {},
      syncDictationBridge: (enabled) => {
        if (enabled) void warmDictationBridge().catch(() => false);
        else void stopDictationBridge().catch(() => {});
      },
      getWindow: () => null,
    },
    capture: { startForegroundTracking, warmCaptureBridge, stopPsBridge, bridgeStats },
    overlay: {
      primeOverlayBuffer: async () => {},
      hideOverlay: () => ctx.state.overlay?.hide(),
      onOverlayBlur: () => {},
      deliverCaptureToOverlay: async () => {
        ctx.state.overlay?.show();
      },
    },
    hotkey: {
      applyHotkey(accelerator) {
        if (ctx.state.activeHotkey) platform.shortcuts.unregister(ctx.state.activeHotkey);
        if (platform.shortcuts.register(accelerator, () => console.log('[Quorin] hotkey pressed'))) {
          ctx.state.activeHotkey = accelerator;
          ctx.tray.updateTrayTooltip(accelerator);
          return { ok: true };
        }
        ctx.state.activeHotkey = null;
        return { ok: false, error: 'already in use by another application' };
      },
      triggerHotkey: async () => 'noop',
    },
    toasts: {
      showHotkeyConflict: ({ failed, fallback, onOpenSettings }) =>
        platform.showToast({ title: 'Quorin', body: fallback ? `${failed} is taken; using ${fallback}.` : `${failed} is taken.`, onClick: onOpenSettings }),
      showHotkeyReady: (accelerator) => platform.showToast({ title: 'Quorin', body: `Quorin is ready: ${accelerator}`, silent: true }),
    },
    reminder: { armHotkeyNudge: () => {}, stop: () => {}, getWindow: () => null },
    bugReports: { registerBugReports: () => ({ open: () => {}, record: () => {}, cancel: () => {} }) },
    account: {
      initialize: async () => SIGNED_OUT_STATE,
      getState: () => SIGNED_OUT_STATE,
      refreshIfStale: () => {},
      signInPassword: async () => ({ ok: false, message: 'Sign-in is not available in this build yet.' }),
      dispose: () => {},
    },
    github: { handleDeepLink: async () => {} },
  });
}

const platform = createElectronShell();
const userDataDir = platform.app.getUserDataPath();
setLogUserDataDir(userDataDir);
const store = deviceOnlyStore(userDataDir);
setStorage({ getSettings: () => store.getSettings() });

const shell = createShellMain({
  platform,
  store,
  config: { init: initPublicRuntimeConfig, require: requirePublicRuntimeConfig },
  services: interimServices(platform),
});
setShellState(shell.state);
shell.load();
