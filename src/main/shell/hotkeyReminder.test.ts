/*
 * Drives the reminder card and the hotkey toasts against a headless platform and a hand-advanced
 * clock, so waits of hours become exact steps. A shared helper wires the window module and the
 * reminder over one shell state, and keeps the stamps, the setting and the blockers in variables a
 * test can change mid-run. The card tests follow one cycle: a timer armed from the stamps, a check
 * of the blockers when it fires, a shown card with its hide timer, then a hide that arms the next
 * wait. The toast tests need no helper and read what the platform recorded.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../test/support/manualClock.js';
import { HOTKEY_NUDGE_IDLE_MS, HOTKEY_NUDGE_MAX_WAIT_MS, HOTKEY_NUDGE_RECHECK_MS } from '../../shared/hotkeyReminder.js';
import type { HotkeyNudgeStamps } from '../../shared/hotkeyReminder.js';
import { IPC } from '../../shared/ipc.js';
import { createHeadlessShell } from '../platform/headless/shell.js';
import type { HeadlessShellOptions, HeadlessWindow } from '../platform/headless/shell.js';
import type { ShellDisplay } from '../platform/shell.js';
import { createHotkeyReminder, showHotkeyConflictNotification, showHotkeyReadyNotification } from './hotkeyReminder.js';
import { createShellState } from './shellState.js';
import { createAppWindows } from './windows.js';

const H = 60 * 60 * 1000;
/**
 * The work area is 40 px shorter than the bounds at the bottom, so a card placed by the wrong
 * rectangle lands 40 px too low and fails the position check.
 */
const display = (id: number, x: number, width: number, height: number): ShellDisplay => ({
  id,
  bounds: { x, y: 0, width, height },
  workArea: { x, y: 0, width, height: height - 40 },
  scaleFactor: 1,
});

function rig(options: { platform?: HeadlessShellOptions; stamps?: HotkeyNudgeStamps; enabled?: boolean } = {}) {
  const clock = new ManualClock();
  // Pages stay loading until a test calls `finishLoad`, which makes the moment before the load
  // observable.
  const platform = createHeadlessShell({ autoFinishLoad: false, ...options.platform });
  const state = createShellState({ silentLaunch: false });
  // `gate` is a permission and must be true for the card to show; the other three block while
  // true.
  const blockers = { gate: true, overlayOpen: false, inFlight: false, onboarding: false };
  // Last used two hours ago and never shown: the card is due at once, so arming sets a zero delay
  // that `advance(0)` fires.
  let stamps: HotkeyNudgeStamps = options.stamps ?? { lastUsedAt: clock.now() - 2 * H, lastShownAt: null };
  let enabled = options.enabled ?? true;
  let checks = 0;
  // The windows need the reminder's window and the reminder needs the windows' paths and loader.
  // This holder breaks the circle: it answers null until the reminder exists and is pointed at it
  // further down.
  const reminderHolder: { window: () => HeadlessWindow | null } = { window: () => null };
  const windows = createAppWindows({
    platform,
    state,
    paths: { isPackaged: false, appPath: '/opt/quorin/app', resourcesPath: '/opt/quorin/resources' },
    getSettings: () => ({ theme: 'ink', onboardingDone: true }),
    getReminderWindow: () => reminderHolder.window(),
  });
  const reminder = createHotkeyReminder({
    platform,
    clock,
    stamps: { getHotkeyNudgeStamps: () => stamps, setHotkeyNudgeStamps: (p) => void (stamps = { ...stamps, ...p }) },
    reminderEnabled: () => enabled,
    gateAllows: () => {
      // The reminder asks the gate once per show attempt, allowed or refused, so this counts
      // attempts.
      checks++;
      return blockers.gate;
    },
    overlayOpen: () => blockers.overlayOpen,
    hotkeyInFlight: () => blockers.inFlight,
    onboardingVisible: () => blockers.onboarding,
    window: {
      bridgeScriptPath: () => windows.resolveBridgeScriptPath(),
      iconPath: () => windows.resolveAppIconPath(),
      loadPage: (window, route) => windows.loadUrl(window, route),
      theme: () => 'ink',
      accelerator: () => state.activeHotkey ?? 'Alt+Shift+K',
    },
    log: { warn: () => {} },
  });
  reminderHolder.window = () => reminder.getWindow() as HeadlessWindow | null;
  return {
    clock,
    platform,
    state,
    windows,
    reminder,
    blockers,
    // A getter, because each write replaces the stamps object; a value captured earlier would go
    // stale.
    stamps: () => stamps,
    setEnabled: (on: boolean) => void (enabled = on),
    checks: () => checks,
    card: () => platform.windowOf('reminder'),
  };
}

describe('the reminder card', () => {
  it('shows without activation, never focusable, bottom right of the work area under the cursor', () => {
    const r = rig({ platform: { displays: [display(1, 0, 1920, 1080), display(2, 1920, 2560, 1440)] } });
    // x 2500 lies in the second display, which spans 1920 to 4480.
    r.platform.cursor = { x: 2500, y: 700 };
    r.reminder.armHotkeyNudge();
    r.clock.advance(0);
    const card = r.card()!;
    expect(card.isVisible()).toBe(true);
    expect(card.shownInactive).toBe(true);
    expect(card.options).toMatchObject({ width: 400, height: 168, focusable: false, alwaysOnTop: true, skipTaskbar: true, frame: false, transparent: true, sandbox: true });
    // With a 16 px margin this is x 4064 and y 1216; 1400 is the second display's height of 1440
    // less the 40 px strip.
    expect(card.getBounds()).toMatchObject({ x: 1920 + 2560 - 400 - 16, y: 1400 - 168 - 16 });
    expect(card.route).toBe('/hotkey-nudge');
    expect(r.stamps().lastShownAt).toBe(r.clock.now());
  });

  it('sends the theme, then the accelerator, once the page has loaded', () => {
    const r = rig();
    r.state.activeHotkey = 'CommandOrControl+Space';
    r.reminder.showHotkeyNudge();
    const card = r.card()!;
    // The window is already shown, but its messages wait for the load event; sent earlier, they
    // would reach a page that is not there yet.
    expect(card.sent).toEqual([]);
    card.finishLoad();
    expect(card.sent).toEqual([
      { channel: IPC.SETTINGS_CHANGED, payload: { theme: 'ink' } },
      { channel: IPC.HOTKEY_NUDGE_SHOW, payload: { accelerator: 'CommandOrControl+Space' } },
    ]);
  });

  it('hides itself after 10 s and comes back two hours after it appeared', () => {
    const r = rig();
    r.reminder.armHotkeyNudge();
    r.clock.advance(0);
    const shownAt = r.clock.now();
    r.clock.advance(9_999);
    expect(r.card()!.isVisible()).toBe(true);
    r.clock.advance(1);
    expect(r.card()!.isVisible()).toBe(false);
    // The automatic hide writes no stamp, so the two hours still run from the appearance: the 10 s
    // on screen are already spent, and the last millisecond is left for the next step.
    r.clock.advance(HOTKEY_NUDGE_IDLE_MS - 10_000 - 1);
    expect(r.card()!.isVisible()).toBe(false);
    r.clock.advance(1);
    expect(r.card()!.isVisible()).toBe(true);
    expect(r.stamps().lastShownAt).toBe(shownAt + HOTKEY_NUDGE_IDLE_MS);
  });

  it('Not now snoozes: the next card two hours after the dismissal', () => {
    const r = rig();
    r.reminder.showHotkeyNudge();
    r.clock.advance(5_000);
    r.reminder.hideHotkeyNudge({ snooze: true });
    expect(r.card()!.isVisible()).toBe(false);
    // Snoozing overwrites the stamp written at the show, so the wait restarts here, 5 s later than
    // it would after an automatic hide.
    expect(r.stamps().lastShownAt).toBe(r.clock.now());
    r.clock.advance(HOTKEY_NUDGE_IDLE_MS - 1);
    expect(r.card()!.isVisible()).toBe(false);
    r.clock.advance(1);
    expect(r.card()!.isVisible()).toBe(true);
  });

  it('a hotkey use hides the card and moves the next one to two hours after the use', () => {
    const r = rig();
    r.reminder.showHotkeyNudge();
    r.clock.advance(1_000);
    r.reminder.recordHotkeyUse();
    expect(r.card()!.isVisible()).toBe(false);
    expect(r.stamps().lastUsedAt).toBe(r.clock.now());
    // The card appeared 1 s before the use. Counted from that appearance alone, it would be back
    // 999 ms ago and still on screen, so staying hidden here shows that the use moved the wait.
    r.clock.advance(HOTKEY_NUDGE_IDLE_MS - 1);
    expect(r.card()!.isVisible()).toBe(false);
  });

  it('turned off: a showing card hides and no timer is left', () => {
    const r = rig();
    r.reminder.showHotkeyNudge();
    // The setting must change before the hide, because hiding re-arms the timer and reads the
    // setting as it does so.
    r.setEnabled(false);
    r.reminder.hideHotkeyNudge({ snooze: false });
    expect(r.card()!.isVisible()).toBe(false);
    expect(r.clock.pending()).toBe(0);
    r.setEnabled(true);
    r.reminder.armHotkeyNudge();
    expect(r.clock.pending()).toBe(1);
  });

  it('a fresh install arms nothing until the clock is seeded', () => {
    const r = rig({ stamps: { lastUsedAt: null, lastShownAt: null } });
    r.reminder.armHotkeyNudge();
    // With both stamps null there is no moment to count two hours from, so no delay results and no
    // timer is set.
    expect(r.clock.pending()).toBe(0);
  });

  it.each([
    ['signed out', 'gate'],
    ['the overlay open', 'overlayOpen'],
    ['a capture running', 'inFlight'],
    ['the onboarding window visible', 'onboarding'],
  ] as const)('%s: refused, re-checked no sooner than a minute later, and shown soon after it ends', (_name, blocker) => {
    const r = rig();
    // Puts the chosen flag in its blocking state: false for the gate, true for the others.
    (r.blockers as Record<string, boolean>)[blocker] = blocker !== 'gate';
    if (blocker === 'gate') r.blockers.gate = false;
    r.reminder.armHotkeyNudge();
    r.clock.advance(10 * HOTKEY_NUDGE_RECHECK_MS);
    // The window is made only by an allowed show, so null means that no attempt got through, not
    // merely that the card is hidden.
    expect(r.card()).toBeNull();
    // One check at once, then one a minute: never a spin.
    expect(r.checks()).toBeLessThanOrEqual(11);
    r.blockers.gate = true;
    r.blockers.overlayOpen = false;
    r.blockers.inFlight = false;
    r.blockers.onboarding = false;
    // The end of a blocker re-arms at once (the overlay closing, a sign-in).
    r.reminder.armHotkeyNudge();
    // No wait is needed because an outside arm resets the pace left by the last refusal; otherwise
    // the card could stay away for up to a whole recheck interval.
    r.clock.advance(0);
    expect(r.card()!.isVisible()).toBe(true);
  });

  it('a stamp far in the future never loops: one capped wait, then a re-arm', () => {
    const r = rig({ stamps: { lastUsedAt: Date.UTC(2027, 0, 1, 12) + 400 * 24 * H, lastShownAt: null } });
    r.reminder.armHotkeyNudge();
    r.clock.advance(HOTKEY_NUDGE_MAX_WAIT_MS - 1);
    // The gate is asked only when the timer fires, so zero means that the capped wait is still
    // running.
    expect(r.checks()).toBe(0);
    r.clock.advance(1);
    expect(r.checks()).toBe(1);
    // The attempt was refused since the stamp is still far ahead, and the refusal armed exactly
    // one new timer.
    expect(r.clock.pending()).toBe(1);
    expect(r.card()).toBeNull();
  });

  it('is skipped by capture only while visible, and destroyed at quit with no timer left', () => {
    const r = rig();
    r.reminder.showHotkeyNudge();
    const card = r.card()!;
    expect(r.windows.getSkipCaptureHwnds()).toHaveLength(1);
    r.reminder.hideHotkeyNudge();
    // The window still exists after a hide, so the skip list has to go by visibility and not by
    // existence.
    expect(r.windows.getSkipCaptureHwnds()).toHaveLength(0);
    r.reminder.stop();
    expect(card.isDestroyed()).toBe(true);
    // The hide above had armed the next two-hour wait, so zero shows that stopping cancelled it.
    // Arming afterwards does nothing, as stopping is final.
    expect(r.clock.pending()).toBe(0);
    r.reminder.armHotkeyNudge();
    expect(r.clock.pending()).toBe(0);
  });

  it('a card closed by the system is made anew at the next show', () => {
    const r = rig();
    r.reminder.showHotkeyNudge();
    const first = r.card()!;
    first.userClose();
    // Shows through the controller directly, past the stamps and blockers, which would refuse a
    // second card so soon. The controller is the same one; it dropped its closed window and makes
    // another.
    r.reminder.ensureHotkeyNudge().show();
    const second = r.card()!;
    expect(second).not.toBe(first);
    expect(second.isVisible()).toBe(true);
  });
});

describe('the hotkey toasts', () => {
  it('ready: silent, titled "Quorin", only where toasts are supported', () => {
    const platform = createHeadlessShell();
    showHotkeyReadyNotification(platform, 'CommandOrControl+Space');
    expect(platform.toasts.map((t) => ({ title: t.title, body: t.body, silent: t.silent }))).toEqual([
      { title: 'Quorin', body: 'Ready when you are. Press Ctrl+Space to improve your prompting.', silent: true },
    ]);
    const unsupported = createHeadlessShell();
    unsupported.isToastSupported = () => false;
    showHotkeyReadyNotification(unsupported, 'CommandOrControl+Space');
    expect(unsupported.toasts).toEqual([]);
  });

  it('conflict: title and body beside the XML; a click and the action both open Settings', () => {
    const platform = createHeadlessShell();
    let opened = 0;
    showHotkeyConflictNotification(platform, 'Alt+Shift+K', 'CommandOrControl+Space', () => void opened++);
    const [toast] = platform.toasts;
    expect(toast).toMatchObject({ title: 'Hotkey already in use', body: 'Alt+Shift+K is used by another app. Using Ctrl+Space for now. Open Settings to pick a new hotkey.' });
    expect(toast!.toastXml).toContain('arguments="quorin:open-settings"');
    toast!.onClick?.();
    // The action's argument is ignored, since the toast has a single action; together with the
    // click it makes two openings.
    toast!.onAction?.('0');
    expect(opened).toBe(2);
  });

  it('a failing platform is logged, never thrown', () => {
    const platform = createHeadlessShell();
    platform.showToast = () => {
      throw new Error('no notification service');
    };
    const lines: unknown[][] = [];
    const log = { warn: (...args: unknown[]) => void lines.push(args) };
    expect(() => showHotkeyReadyNotification(platform, 'Alt+K', log)).not.toThrow();
    expect(() => showHotkeyConflictNotification(platform, 'Alt+K', null, () => {}, log)).not.toThrow();
    // Both lines also prove that the toasts were attempted: an unsupported platform returns early
    // and logs nothing. Only the first argument is compared, as the second is the caught error.
    expect(lines.map((l) => l[0])).toEqual(['Quorin: hotkey-ready notification failed:', 'Quorin: hotkey-conflict notification failed:']);
  });
});
