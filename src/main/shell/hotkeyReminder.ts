// The hotkey reminder and the hotkey toasts: the "Your hotkey is waiting" card (a small glass
// window bottom right that never takes focus), the one reminder timer and the hide timer, the
// stamps it keeps in the device file, and the system notifications: hotkey-ready, hotkey-conflict,
// and the vault set aside as unreadable at the account's bind.
// The rules of when and where come from shared/hotkeyReminder; this module owns the timers and windows.
import { normalizeTheme } from '../../shared/themes.js';
import type { Clock, TimerHandle } from '../../shared/clock.js';
import { IPC } from '../../shared/ipc.js';
import { VAULT_SET_ASIDE_MESSAGE } from '../../shared/vaultSetAside.js';
import {
  APP_USER_MODEL_ID,
  HOTKEY_CONFLICT_TITLE,
  HOTKEY_NUDGE_DISPLAY_MS,
  HOTKEY_NUDGE_MAX_WAIT_MS,
  HOTKEY_NUDGE_RECHECK_MS,
  hotkeyConflictNotificationBody,
  hotkeyConflictToastXml,
  hotkeyReadyNotificationBody,
  nudgeDelayMs,
  resolveNudgePosition,
  sanitizeNudgeStamps,
  shouldShowHotkeyNudge,
} from '../../shared/hotkeyReminder.js';
import type { HotkeyNudgePayload, HotkeyNudgeStamps } from '../../shared/hotkeyReminder.js';
import type { ShellApp, ShellPlatform, ShellWindow } from '../platform/shell.js';
import { reminderWindowOptions, ROUTES } from './windows.js';

type Log = Pick<Console, 'warn'>;

export interface HotkeyNudgeWindowDeps {
  platform: Pick<ShellPlatform, 'createWindow' | 'screen'>;
  bridgeScriptPath: () => string;
  iconPath: () => string;
  /** Loads the shared page on a route into a window. */
  loadPage: (window: ShellWindow, route: string) => Promise<void>;
  theme: () => unknown;
  accelerator: () => string;
}

export interface HotkeyNudgeWindowController {
  show(): void;
  hide(): void;
  isVisible(): boolean;
  window(): ShellWindow | null;
  destroy(): void;
}

const alive = (w: ShellWindow | null): w is ShellWindow => !!w && !w.isDestroyed();

export function createHotkeyNudgeWindowController(deps: HotkeyNudgeWindowDeps): HotkeyNudgeWindowController {
  let current: ShellWindow | null = null;

  const make = (): ShellWindow => {
    const window = deps.platform.createWindow(reminderWindowOptions({ iconPath: deps.iconPath(), preloadPath: deps.bridgeScriptPath() }));
    window.once('closed', () => {
      if (current === window) current = null;
    });
    current = window;
    void deps.loadPage(window, ROUTES.hotkeyNudge).catch(() => {});
    return window;
  };

  const sendState = (window: ShellWindow): void => {
    if (!alive(window)) return;
    window.send(IPC.SETTINGS_CHANGED, { theme: normalizeTheme(deps.theme()) });
    const payload: HotkeyNudgePayload = { accelerator: deps.accelerator() };
    window.send(IPC.HOTKEY_NUDGE_SHOW, payload);
  };

  return {
    show() {
      const window = alive(current) ? current : make();
      const cursor = deps.platform.screen.getCursorScreenPoint();
      const { workArea } = deps.platform.screen.getDisplayNearestPoint(cursor);
      const { width, height } = window.getBounds();
      const { x, y } = resolveNudgePosition({ width, height }, workArea);
      window.setPosition(x, y);
      if (window.isLoading() || window.getUrl() === '') window.once('did-finish-load', () => sendState(window));
      else sendState(window);
      if (!window.isVisible()) window.showInactive();
    },
    hide() {
      if (alive(current) && current.isVisible()) current.hide();
    },
    isVisible: () => alive(current) && current.isVisible(),
    window: () => (alive(current) ? current : null),
    destroy() {
      if (alive(current)) current.destroy();
      current = null;
    },
  };
}

export interface HotkeyReminderDeps {
  platform: Pick<ShellPlatform, 'createWindow' | 'screen'>;
  clock: Clock;
  stamps: {
    getHotkeyNudgeStamps(): HotkeyNudgeStamps;
    setHotkeyNudgeStamps(partial: Partial<HotkeyNudgeStamps>): void;
  };
  reminderEnabled: () => boolean;
  /** The refine gate: onboarding done and signed in. */
  gateAllows: () => boolean;
  overlayOpen: () => boolean;
  hotkeyInFlight: () => boolean;
  onboardingVisible: () => boolean;
  /** What the card's window needs: made on the first show. */
  window: Omit<HotkeyNudgeWindowDeps, 'platform'>;
  log?: Log;
}

export interface HotkeyReminder {
  ensureHotkeyNudge(): HotkeyNudgeWindowController;
  armHotkeyNudge(): void;
  showHotkeyNudge(): void;
  hideHotkeyNudge(options?: { snooze?: boolean }): void;
  recordHotkeyUse(): void;
  /** The card's window while it exists, for the windows capture skips (only while visible). */
  getWindow(): ShellWindow | null;
  isVisible(): boolean;
  /** Quit: both timers cancelled and the card destroyed. */
  stop(): void;
}

export function createHotkeyReminder(deps: HotkeyReminderDeps): HotkeyReminder {
  const { clock } = deps;
  const log = deps.log ?? console;
  let controller: HotkeyNudgeWindowController | null = null;
  let reminderTimer: TimerHandle | null = null;
  let hideTimer: TimerHandle | null = null;
  /** After a refusal, the earliest time the internal re-check may run. */
  let recheckNotBefore = 0;
  let stopped = false;

  const stamps = (): HotkeyNudgeStamps => {
    try {
      return sanitizeNudgeStamps(deps.stamps.getHotkeyNudgeStamps());
    } catch {
      return { lastUsedAt: null, lastShownAt: null };
    }
  };
  const writeStamps = (partial: Partial<HotkeyNudgeStamps>): void => {
    try {
      deps.stamps.setHotkeyNudgeStamps(partial);
    } catch (err) {
      log.warn('[Quorin] hotkey reminder stamps not stored:', err);
    }
  };
  const ask = (fn: () => boolean): boolean => {
    try {
      return fn();
    } catch {
      return false;
    }
  };
  const clearReminderTimer = (): void => {
    if (reminderTimer !== null) clock.clearTimeout(reminderTimer);
    reminderTimer = null;
  };
  const clearHideTimer = (): void => {
    if (hideTimer !== null) clock.clearTimeout(hideTimer);
    hideTimer = null;
  };

  /** (Re)arms the one reminder timer from the stored stamps; after a refusal, no sooner than the pace allows. */
  const arm = (): void => {
    clearReminderTimer();
    if (stopped) return;
    const now = clock.now();
    const delay = nudgeDelayMs(now, stamps(), ask(deps.reminderEnabled));
    if (delay === null) return;
    // A refusal while a blocker lasts would give 0 again and again: pace those re-checks. A long
    // wait is cut to a day (timers fire at once past 2^31-1 ms) and simply re-arms when it fires.
    const paced = Math.max(delay, recheckNotBefore - now);
    reminderTimer = clock.setTimeout(() => {
      reminderTimer = null;
      reminder.showHotkeyNudge();
    }, Math.min(paced, HOTKEY_NUDGE_MAX_WAIT_MS));
  };

  const reminder: HotkeyReminder = {
    ensureHotkeyNudge() {
      controller ??= createHotkeyNudgeWindowController({ platform: deps.platform, ...deps.window });
      return controller;
    },

    // Any outside call (start-up, a settings save, the overlay closing, a sign-in) may follow the end
    // of a blocker, so it checks without the pace a refusal sets for the timer's own re-checks.
    armHotkeyNudge() {
      recheckNotBefore = 0;
      arm();
    },

    showHotkeyNudge() {
      if (stopped) return;
      const now = clock.now();
      const allowed = shouldShowHotkeyNudge({
        now,
        ...stamps(),
        enabled: ask(deps.reminderEnabled),
        gateAllow: ask(deps.gateAllows),
        overlayOpen: ask(deps.overlayOpen),
        hotkeyInFlight: ask(deps.hotkeyInFlight),
        onboardingVisible: ask(deps.onboardingVisible),
        nudgeVisible: controller?.isVisible() ?? false,
      });
      if (!allowed) {
        recheckNotBefore = now + HOTKEY_NUDGE_RECHECK_MS;
        arm();
        return;
      }
      recheckNotBefore = 0;
      writeStamps({ lastShownAt: now });
      try {
        reminder.ensureHotkeyNudge().show();
      } catch (err) {
        log.warn('[Quorin] hotkey reminder could not show:', err);
      }
      clearHideTimer();
      hideTimer = clock.setTimeout(() => {
        hideTimer = null;
        reminder.hideHotkeyNudge({ snooze: false });
      }, HOTKEY_NUDGE_DISPLAY_MS);
    },

    hideHotkeyNudge(options = {}) {
      clearHideTimer();
      try {
        if (controller?.isVisible()) controller.hide();
      } catch {
        // A window gone mid-hide changes nothing here.
      }
      if (options.snooze) writeStamps({ lastShownAt: clock.now() });
      reminder.armHotkeyNudge();
    },

    recordHotkeyUse() {
      reminder.hideHotkeyNudge({ snooze: false });
      writeStamps({ lastUsedAt: clock.now() });
      reminder.armHotkeyNudge();
    },

    getWindow: () => controller?.window() ?? null,
    isVisible: () => controller?.isVisible() ?? false,

    stop() {
      stopped = true;
      clearReminderTimer();
      clearHideTimer();
      controller?.destroy();
    },
  };
  return reminder;
}

// ---- toasts -----------------------------------------------------------------------------------

/** Windows only: the stable identity toasts need, set once early in start-up. */
export function ensureWindowsNotificationAppId(app: Pick<ShellApp, 'setAppUserModelId'>, platformName: string, log: Pick<Console, 'warn'> = console): void {
  if (platformName !== 'win32') return;
  try {
    app.setAppUserModelId(APP_USER_MODEL_ID);
  } catch (err) {
    log.warn('Quorin: setAppUserModelId failed:', err);
  }
}

type ToastPlatform = Pick<ShellPlatform, 'isToastSupported' | 'showToast'>;

const toastsSupported = (platform: ToastPlatform): boolean => {
  try {
    return platform.isToastSupported();
  } catch {
    return false;
  }
};

/** A system notification where the platform shows them; a failure is logged, never thrown. */
function showToastIfSupported(platform: ToastPlatform, toast: () => Parameters<ToastPlatform['showToast']>[0], what: string, log: Pick<Console, 'warn'>): void {
  if (!toastsSupported(platform)) return;
  try {
    platform.showToast(toast());
  } catch (err) {
    log.warn(`Quorin: ${what} notification failed:`, err);
  }
}

export function showHotkeyReadyNotification(platform: ToastPlatform, accelerator: string, log: Pick<Console, 'warn'> = console): void {
  showToastIfSupported(platform, () => ({ title: 'Quorin', body: hotkeyReadyNotificationBody(accelerator), silent: true }), 'hotkey-ready', log);
}

/** The account's files were set aside as unreadable at its bind: the user hears of it even with no window open. */
export function showVaultSetAsideNotification(platform: ToastPlatform, log: Pick<Console, 'warn'> = console): void {
  showToastIfSupported(platform, () => ({ title: 'Quorin', body: VAULT_SET_ASIDE_MESSAGE, silent: true }), 'vault set-aside', log);
}

export function showHotkeyConflictNotification(
  platform: ToastPlatform,
  failed: string,
  fallback: string | null,
  onOpenSettings: () => void,
  log: Pick<Console, 'warn'> = console,
): void {
  showToastIfSupported(
    platform,
    () => ({
      title: HOTKEY_CONFLICT_TITLE,
      body: hotkeyConflictNotificationBody(failed, fallback),
      toastXml: hotkeyConflictToastXml(failed, fallback),
      silent: true,
      onClick: onOpenSettings,
      // The toast's one action is Open Settings; a click on the toast itself does the same.
      onAction: () => onOpenSettings(),
    }),
    'hotkey-conflict',
    log,
  );
}
