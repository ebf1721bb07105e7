// The settings and hotkey channels: reading and saving the settings (with the hotkey's registration
// and each side effect of a save guarded on its own), the theme preview, the hotkey's status and reminder.
import { REMINDER_CHANNELS, SETTINGS_CHANNELS as SETTINGS } from '../../shared/channels/settings.js';
import { settingsForPage } from '../../shared/settings.js';
import type { AppSettings, PageSettings } from '../../shared/settings.js';
import { normalizeTheme } from '../../shared/themes.js';
import type { ChannelContext } from './channelContext.js';
import { canonicalHotkey, settingsFromSave } from './settingsSave.js';

export const SETTINGS_GET_FAILED_LINE = '[Quorin] SETTINGS_GET failed:';

export function registerSettingsChannels(ctx: ChannelContext): void {
  const { deps, state, windows, store, hotkey, reminder, log, request, message, hotkeyActive } = ctx;
  // Runs one side effect of a save. A throw is logged with the step's name and goes no further, so
  // the remaining steps and the reply still happen.
  const guardStep = (what: string, fn: () => void): void => {
    try {
      fn();
    } catch (err) {
      log.warn(`[Quorin] settings save: ${what} failed:`, err);
    }
  };

  // Signed out, the store keeps only the device half of a save.
  const vaultBound = (): boolean => {
    // A store that throws counts as having no vault, as do a null and an empty id, so a save still
    // gets its reply.
    try {
      const id = store.activeVaultUserId();
      return typeof id === 'string' && id !== '';
    } catch {
      return false;
    }
  };

  request(SETTINGS.SETTINGS_GET, () => {
    try {
      return settingsForPage(store.getSettings());
    } catch (err) {
      // Logged in the main process and then thrown again, so the page's request rejects instead of
      // receiving made-up settings.
      log.error(SETTINGS_GET_FAILED_LINE, err);
      throw err;
    }
  });
  request(SETTINGS.SETTINGS_SET, (_c, raw) => handleSettingsSave(raw));
  // Shows the theme in the windows without storing it.
  message(SETTINGS.SETTINGS_THEME_PREVIEW, (_c, theme) => windows.broadcastTheme(theme));
  request(SETTINGS.HOTKEY_STATUS, () => ({ accelerator: store.getSettings().hotkey, active: hotkeyActive() }));
  message(REMINDER_CHANNELS.HOTKEY_NUDGE_OPEN, () => {
    reminder.hideHotkeyNudge?.({ snooze: false });
    void hotkey.triggerHotkey().catch((err) => log.warn('[Quorin] hotkey from the reminder failed:', err));
  });
  message(REMINDER_CHANNELS.HOTKEY_NUDGE_DISMISS, () => reminder.hideHotkeyNudge?.({ snooze: true }));

  // Settles the hotkey first, then stores the record, then runs the side effects. A refused hotkey
  // does not stop the other fields from being saved.
  function handleSettingsSave(raw: Record<string, unknown>): { ok: boolean; settings: PageSettings; hotkeyError?: string; hotkeyActive: boolean; accountKept: boolean } {
    const prev = store.getSettings();
    const next = settingsFromSave(raw, prev);
    const wanted = canonicalHotkey(raw.hotkey);
    let hotkeyError: string | undefined;
    // Starts as the stored chord and changes only after a successful registration. If the stored
    // chord is A and the page asks for B, which is already taken, A is stored again and the reply
    // carries the error.
    let accelerator = prev.hotkey;
    if (!wanted.ok) {
      hotkeyError = wanted.error;
    } else {
      const applied = hotkey.applyHotkey(wanted.accelerator);
      if (applied.ok) {
        accelerator = wanted.accelerator;
      } else {
        hotkeyError = applied.error ?? 'already in use by another application';
        // The previous chord must stay usable: put it back unless the registration already did.
        if (!hotkeyActive()) hotkey.applyHotkey(prev.hotkey);
      }
    }
    // The hotkey is set after the spread because settingsFromSave leaves the stored one in next.
    store.setSettings({ ...next, hotkey: accelerator, theme: normalizeTheme(next.theme) });
    // Read back because the store may keep less than it was given; the side effects and the reply
    // follow what was kept.
    const stored: AppSettings = store.getSettings();
    guardStep('login item', () => deps.applyOpenAtLogin(stored.openAtLogin));
    guardStep('theme', () => windows.broadcastTheme(stored.theme));
    guardStep('hotkey reminder', () => {
      if (!stored.hotkeyNudgeEnabled) reminder.hideHotkeyNudge?.({ snooze: false });
      reminder.armHotkeyNudge();
    });
    // Compared with the record from before the save, so saving an unrelated field does not touch
    // dictation.
    if (stored.dictationEnabled !== prev.dictationEnabled) guardStep('dictation lane', () => hotkey.syncDictationBridge?.(stored.dictationEnabled));
    if (state.activeHotkey && stored.dictationHoldMs !== prev.dictationHoldMs) {
      // Held in a constant because the check above does not narrow state.activeHotkey inside the
      // callback.
      const active = state.activeHotkey;
      guardStep('hold watch', () => hotkey.rebuildHoldWatch?.(active));
    }
    // Here ok speaks for the hotkey alone: a failed side effect is only logged. The active flag is
    // asked afresh, after any re-registration.
    return {
      ok: hotkeyError === undefined,
      settings: settingsForPage(stored),
      ...(hotkeyError !== undefined ? { hotkeyError } : {}),
      hotkeyActive: hotkeyActive(),
      accountKept: vaultBound(),
    };
  }
}
