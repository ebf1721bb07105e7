// The settings and hotkey channels: reading and saving the settings, the theme preview and the
// settings push, the hotkey's status, and the hotkey reminder card's buttons and push.
import { recordArg } from '../channelArgs.js';
import { CALLERS, push, request, shape, signal, signature } from '../channelTable.js';
import type { SettingsChangedPayload } from '../overlayPayloads.js';
import type { Unsubscribe } from '../channelTable.js';
import type { HotkeyNudgePayload } from '../hotkeyReminder.js';
import type { AppSettings, PageSettings } from '../settings.js';
import { normalizeTheme } from '../themes.js';
import type { ThemeId } from '../themes.js';

/** Reply of a settings save. */
export interface SettingsSaveResult {
  /**
   * Read it together with the fields below: the settings and the hotkey state are present whether
   * it is true or false.
   */
  ok: boolean;
  /**
   * Either of two shapes, so only the fields that both types share can be read without narrowing
   * first.
   */
  settings: AppSettings | PageSettings;
  /**
   * Optional and separate from `ok`, so a reader has to look at it even when the save itself went
   * through.
   */
  hotkeyError?: string;
  hotkeyActive: boolean;
  /** False while no account vault is bound: the account half of the record was not kept. */
  accountKept?: boolean;
}

/**
 * Two independent facts: an accelerator can be configured while `active` is false.
 */
export interface HotkeyStatus {
  accelerator: string;
  active: boolean;
}

/**
 * SETTINGS_CHANGED is sent as a SettingsChangedPayload, but the page's callback receives a
 * ThemeId; `pick: 'theme'` names the field between the two. Renaming that field in the payload
 * means changing this string as well.
 */
export const SETTINGS_CHANNELS = Object.freeze({
  SETTINGS_GET: request('quorin:settings:get', {
    callers: CALLERS.EVERY_PAGE,
    bridge: 'settingsGet',
    page: signature<() => Promise<PageSettings>>(),
  }),
  SETTINGS_SET: request('quorin:settings:set', {
    callers: CALLERS.OVERLAY_STUDIO_ONBOARDING,
    bridge: 'settingsSet',
    page: signature<(settings: PageSettings) => Promise<SettingsSaveResult>>(),
    // Looks at the outer value only. No single setting is examined in this parser, so the handler
    // cannot take the PageSettings type for granted.
    parse: ([raw]) => [recordArg(raw, 'the settings')] as const,
  }),
  SETTINGS_THEME_PREVIEW: signal('quorin:settings:theme-preview', {
    callers: CALLERS.STUDIO_ONBOARDING,
    bridge: 'previewTheme',
    page: signature<(theme: string) => void>(),
    // The page may pass any string, and the handler gets the result of `normalizeTheme` instead of
    // the raw name. The page's call returns void, so no answer tells it which theme was used.
    parse: ([theme]) => [normalizeTheme(theme)] as const,
  }),
  SETTINGS_CHANGED: push('quorin:settings:changed', {
    bridge: 'onSettingsChanged',
    windowEvent: 'quorin:settings:changed',
    pick: 'theme',
    sent: shape<SettingsChangedPayload>(),
    page: signature<(callback: (theme: ThemeId) => void) => Unsubscribe>(),
  }),
  HOTKEY_STATUS: request('quorin:hotkey:status', {
    callers: CALLERS.STUDIO_ONBOARDING,
    bridge: 'hotkeyStatus',
    page: signature<() => Promise<HotkeyStatus>>(),
  }),
});

/**
 * Both buttons send no arguments and so need no parser; the push is the one entry that carries a
 * payload.
 */
export const REMINDER_CHANNELS = Object.freeze({
  HOTKEY_NUDGE_OPEN: signal('quorin:hotkey-nudge:open', {
    callers: CALLERS.REMINDER,
    bridge: 'hotkeyNudgeOpen',
    page: signature<() => void>(),
  }),
  HOTKEY_NUDGE_DISMISS: signal('quorin:hotkey-nudge:dismiss', {
    callers: CALLERS.REMINDER,
    bridge: 'hotkeyNudgeDismiss',
    page: signature<() => void>(),
  }),
  HOTKEY_NUDGE_SHOW: push('quorin:hotkey-nudge:show', {
    bridge: 'onHotkeyNudge',
    held: true,
    page: signature<(callback: (payload: HotkeyNudgePayload) => void) => Unsubscribe>(),
  }),
});
