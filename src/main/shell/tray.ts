// The notification-area icon: its context menu (Studio, a new optimisation, settings, a bug report
// and Quit) and its tooltip naming the hotkey. A click on the icon itself does nothing; everything
// goes through the menu.
import { join } from 'node:path';
import { acceleratorDisplayParts } from '../../shared/accelerator.js';
import type { ShellPlatform, ShellTray, TrayMenuItem } from '../platform/shell.js';
import type { ShellState } from './shellState.js';
import type { AppPaths } from './windows.js';

export const TRAY_ICON_FILE = 'tray.png';
export const TRAY_ICON_SIZE = 16;

export const TRAY_LABELS = Object.freeze({
  openStudio: 'Open Studio',
  newRefine: 'New Optimization',
  browserPreview: 'Open browser preview',
  settings: 'Settings',
  reportBug: 'Report a bug',
  quit: 'Quit',
});

/** "Quorin · " and the hotkey's display keys joined by "+": "Quorin · Ctrl+Space" for the default. */
export function trayTooltip(accelerator: string): string {
  return `Quorin · ${acceleratorDisplayParts(accelerator).join('+')}`;
}

/** "Report a bug" is hidden when the environment switches reports off or the configuration does. */
export function bugReportMenuShown(env: Readonly<Record<string, string | undefined>>, config: { bugReportsEnabled?: boolean } | null | undefined): boolean {
  if (env.QUORIN_BUG_REPORTS === '0') return false;
  return config?.bugReportsEnabled !== false;
}

export interface TrayDeps {
  platform: ShellPlatform;
  state: ShellState;
  paths: AppPaths;
  ensureStudio: (route?: 'settings') => void;
  /** The hotkey road's trigger without a key-down snapshot; not awaited. */
  triggerHotkey: () => Promise<unknown> | void;
  /** Development only: opens the browser preview with the bridge credential. */
  openBrowserPreview?: () => void;
  /** Development only: whether our own development server listens, so the preview may be offered. */
  browserPreviewOffered?: () => boolean;
  /** Runs as the user opens the menu (a development run looks at its development server again). */
  onMenuOpening?: () => void;
  reportBugShown: () => boolean;
  openBugReport: () => void;
  quit: () => void;
  /** The stored hotkey, for the first tooltip. */
  storedHotkey: () => string;
  /** Where a failure of a menu action goes (the process-wide report). */
  onActionError?: (err: unknown) => void;
}

export interface TrayController {
  buildTray(): ShellTray;
  updateTrayTooltip(accelerator: string): void;
  menuItems(): TrayMenuItem[];
  /** Sets the menu anew (an item offered only at times came or went). */
  refreshMenu(): void;
}

export function createTrayController(deps: TrayDeps): TrayController {
  const { platform, state } = deps;
  const guarded = (fn: () => unknown) => () => {
    try {
      const result = fn();
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        (result as Promise<unknown>).catch((err) => deps.onActionError?.(err));
      }
    } catch (err) {
      deps.onActionError?.(err);
    }
  };

  const controller: TrayController = {
    menuItems() {
      const items: TrayMenuItem[] = [
        { type: 'normal', label: TRAY_LABELS.openStudio, click: guarded(() => deps.ensureStudio()) },
        { type: 'normal', label: TRAY_LABELS.newRefine, click: guarded(() => deps.triggerHotkey()) },
      ];
      if (state.isDev && deps.openBrowserPreview && deps.browserPreviewOffered?.() === true) {
        const open = deps.openBrowserPreview;
        items.push({ type: 'normal', label: TRAY_LABELS.browserPreview, click: guarded(() => open()) });
      }
      items.push({ type: 'separator' });
      items.push({ type: 'normal', label: TRAY_LABELS.settings, click: guarded(() => deps.ensureStudio('settings')) });
      if (deps.reportBugShown()) items.push({ type: 'normal', label: TRAY_LABELS.reportBug, click: guarded(() => deps.openBugReport()) });
      items.push({ type: 'separator' });
      items.push({ type: 'normal', label: TRAY_LABELS.quit, click: guarded(() => deps.quit()) });
      return items;
    },

    buildTray() {
      if (state.tray && !state.tray.isDestroyed()) return state.tray;
      const dir = join(deps.paths.isPackaged ? deps.paths.resourcesPath : deps.paths.appPath, 'assets');
      const image = platform.imageFromPath(join(dir, TRAY_ICON_FILE));
      const icon = image.isEmpty() ? image : image.resize({ width: TRAY_ICON_SIZE, height: TRAY_ICON_SIZE });
      const tray = platform.createTray(icon);
      state.tray = tray;
      const opening = deps.onMenuOpening;
      if (opening) tray.onMenuOpening(guarded(opening));
      tray.setContextMenu(controller.menuItems());
      controller.updateTrayTooltip(deps.storedHotkey());
      return tray;
    },

    refreshMenu() {
      if (state.tray && !state.tray.isDestroyed()) state.tray.setContextMenu(controller.menuItems());
    },

    updateTrayTooltip(accelerator) {
      if (state.tray && !state.tray.isDestroyed()) state.tray.setToolTip(trayTooltip(accelerator));
    },
  };
  return controller;
}
