import { describe, expect, it } from 'vitest';
import {
  HOTKEY_NUDGE_IDLE_MS,
  hotkeyConflictNotificationBody,
  hotkeyConflictToastXml,
  hotkeyReadyNotificationBody,
  nextNudgeAt,
  nudgeDelayMs,
  resolveNudgePosition,
  sanitizeNudgeStamps,
  shouldRestartNudgeIdleOnLaunch,
  shouldShowHotkeyNudge,
} from './hotkeyReminder.js';
import type { HotkeyNudgeState } from './hotkeyReminder.js';

const NOW = Date.UTC(2027, 0, 1, 12);
const H = 60 * 60 * 1000;
const ready: HotkeyNudgeState = {
  now: NOW,
  lastUsedAt: NOW - 2 * H,
  lastShownAt: null,
  enabled: true,
  gateAllow: true,
  overlayOpen: false,
  hotkeyInFlight: false,
  onboardingVisible: false,
  nudgeVisible: false,
};

describe('whether the card may show', () => {
  it.each<[string, Partial<HotkeyNudgeState>, boolean]>([
    ['two idle hours, no blocker', {}, true],
    ['a minute short of two hours', { lastUsedAt: NOW - 2 * H + 60_000 }, false],
    ['turned off', { enabled: false }, false],
    ['signed out or onboarding not done', { gateAllow: false }, false],
    ['the overlay open', { overlayOpen: true }, false],
    ['a capture running', { hotkeyInFlight: true }, false],
    ['the onboarding window visible', { onboardingVisible: true }, false],
    ['already visible', { nudgeVisible: true }, false],
    ['a fresh install (no stamps)', { lastUsedAt: null, lastShownAt: null }, false],
    ['shown an hour ago, used days ago', { lastUsedAt: NOW - 72 * H, lastShownAt: NOW - H }, false],
    ['shown two hours ago, never used', { lastUsedAt: null, lastShownAt: NOW - 2 * H }, true],
    ['a damaged stamp reads as absent', { lastUsedAt: Number.NaN as unknown as number, lastShownAt: null }, false],
  ])('%s → %s', (_name, patch, expected) => {
    expect(shouldShowHotkeyNudge({ ...ready, ...patch })).toBe(expected);
  });
});

describe('when to check next', () => {
  it.each<[string, { lastUsedAt: number | null; lastShownAt: number | null }, boolean, number | null]>([
    ['used an hour ago', { lastUsedAt: NOW - H, lastShownAt: null }, true, H],
    ['snoozed just now', { lastUsedAt: NOW - 5 * H, lastShownAt: NOW }, true, HOTKEY_NUDGE_IDLE_MS],
    ['a stale stamp fires at once', { lastUsedAt: NOW - 30 * H, lastShownAt: null }, true, 0],
    ['no stamps: nothing can fire', { lastUsedAt: null, lastShownAt: null }, true, null],
    ['turned off', { lastUsedAt: NOW - H, lastShownAt: null }, false, null],
    ['a stamp in the future waits, never negative', { lastUsedAt: NOW + 5 * H, lastShownAt: null }, true, 7 * H],
  ])('%s', (_name, stamps, enabled, delay) => {
    expect(nudgeDelayMs(NOW, stamps, enabled)).toBe(delay);
    expect(nextNudgeAt(NOW, stamps, enabled)).toBe(delay === null ? null : NOW + delay);
  });

  it.each([
    [{ lastUsedAt: 'x', lastShownAt: Infinity }, { lastUsedAt: null, lastShownAt: null }],
    [{ lastUsedAt: 5, lastShownAt: undefined }, { lastUsedAt: 5, lastShownAt: null }],
  ])('stamps %j are read as %j', (raw, expected) => {
    expect(sanitizeNudgeStamps(raw)).toEqual(expected);
  });
});

describe('restarting the idle clock at start-up', () => {
  it.each<[boolean, number | null, boolean]>([
    [true, NOW - 72 * H, true],
    [false, NOW - 72 * H, false],
    [false, null, true],
    [true, null, true],
  ])('silent %s, last use %s → %s', (silent, lastUsedAt, expected) => {
    expect(shouldRestartNudgeIdleOnLaunch(silent, lastUsedAt)).toBe(expected);
  });
});

describe('placement', () => {
  it('sits 16 px from the right and bottom of the work area, rounded', () => {
    expect(resolveNudgePosition({ width: 400, height: 168 }, { x: 1920, y: 0, width: 2560.5, height: 1400.4 })).toEqual({ x: 4065, y: 1216 });
    expect(resolveNudgePosition({ width: 400, height: 168 }, { x: 0, y: 0, width: 1920, height: 1040 }, 0)).toEqual({ x: 1520, y: 872 });
  });
});

describe('toast texts', () => {
  it.each([
    ['CommandOrControl+Space', 'Ready when you are. Press Ctrl+Space to improve your prompting.'],
    ['', 'Ready when you are. Press Ctrl+Space to improve your prompting.'],
    ['Alt+Shift+K', 'Ready when you are. Press Alt+Shift+K to improve your prompting.'],
  ])('ready toast for %j', (accelerator, body) => {
    expect(hotkeyReadyNotificationBody(accelerator)).toBe(body);
  });

  it.each([
    ['Alt+Shift+K', 'CommandOrControl+Space', 'Alt+Shift+K is used by another app. Using Ctrl+Space for now. Open Settings to pick a new hotkey.'],
    ['Alt+Shift+K', null, 'Alt+Shift+K is used by another app. The global hotkey is inactive until you choose a free combo in Settings.'],
    ['', null, 'Ctrl+Space is used by another app. The global hotkey is inactive until you choose a free combo in Settings.'],
  ])('conflict toast for %j with fallback %j', (failed, fallback, body) => {
    expect(hotkeyConflictNotificationBody(failed, fallback)).toBe(body);
  });

  it('conflict toast XML: eleven lines, exact', () => {
    expect(hotkeyConflictToastXml('Alt+Shift+K', 'CommandOrControl+Space')).toBe(
      [
        '<toast activationType="foreground">',
        '  <visual>',
        '    <binding template="ToastGeneric">',
        '      <text>Hotkey already in use</text>',
        '      <text>Alt+Shift+K is used by another app. Using Ctrl+Space for now. Open Settings to pick a new hotkey.</text>',
        '    </binding>',
        '  </visual>',
        '  <actions>',
        '    <action content="Open Settings" arguments="quorin:open-settings" activationType="foreground"/>',
        '  </actions>',
        '</toast>',
      ].join('\n'),
    );
  });

  it('escapes the body, the ampersand first so no entity is escaped twice', () => {
    const line = hotkeyConflictToastXml(`A&<"'>`, null).split('\n')[4];
    expect(line).toBe('      <text>A&amp;&lt;&quot;&apos;&gt; is used by another app. The global hotkey is inactive until you choose a free combo in Settings.</text>');
  });
});
