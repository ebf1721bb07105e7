// The Settings dialog's saves: every change is shown at once and the whole record is sent through
// the page's save queue, which adopts only the answer to the latest save, so a late answer never
// undoes newer edits. While no account vault is bound the account half of a save is dropped by the
// main process; the answer says so and the user is told instead of seeing the change look kept.
import type { SettingsSaveResult } from '../../../bridge/contract.js';
import { VAULT_SETTING_KEYS } from '../../../shared/settings.js';
import type { PageSettings } from '../../../shared/settings.js';
import { createSettingsSaveQueue, type SettingsSaveOutcome } from '../../shared/settingsSaveQueue.js';

export const PERSONA_SAVE_DEBOUNCE_MS = 400;

export const ACCOUNT_NOT_KEPT_TOAST = 'Sign in to keep this setting.';
export const HOTKEY_REFUSED_TOAST_PREFIX = 'Settings saved, but the hotkey stayed unchanged: ';

const ACCOUNT_KEYS: ReadonlySet<string> = new Set<string>(VAULT_SETTING_KEYS);

export function holdsAccountKey(change: Partial<PageSettings>): boolean {
  return Object.keys(change).some((key) => ACCOUNT_KEYS.has(key));
}

export function hotkeyRefusedToast(error: string | undefined): string {
  return `${HOTKEY_REFUSED_TOAST_PREFIX}${error && error.trim() !== '' ? error : 'registration failed'}`;
}

export interface SaveNotice {
  text: string;
  kind: 'ok' | 'warn';
}

/** What an adopted answer tells the user: the hotkey refusal, and an account change not kept. */
export function saveNotices(answer: SettingsSaveResult, accountChanged: boolean): SaveNotice[] {
  const notices: SaveNotice[] = [];
  if (!answer.ok) notices.push({ text: hotkeyRefusedToast(answer.hotkeyError), kind: 'warn' });
  if (accountChanged && answer.accountKept === false) notices.push({ text: ACCOUNT_NOT_KEPT_TOAST, kind: 'warn' });
  return notices;
}

export interface SaveQueueDeps {
  send(record: PageSettings): Promise<SettingsSaveResult>;
  /**
   * The answer to the latest save, with whether an account key changed and whether a save asked to
   * close the hotkey field, each since the last adopted answer.
   */
  adopt(answer: SettingsSaveResult, accountChanged: boolean, closeHotkeyField: boolean): void;
}

/**
 * The page's save queue, with the account changes noted and the hotkey field's close asked since the
 * last adopted answer: what a superseded save carried is still acted on with the answer that is
 * adopted (a recorded hotkey whose save was overtaken still gives way to "Change").
 */
export function createSaveQueue(deps: SaveQueueDeps) {
  let accountChanged = false;
  let closeAsked = false;
  const queue = createSettingsSaveQueue<undefined>({
    send: deps.send,
    adopt(answer) {
      const changed = accountChanged;
      const close = closeAsked;
      accountChanged = false;
      closeAsked = false;
      deps.adopt(answer, changed, close);
    },
  });
  return {
    /** Notes a change that will go out with the next save. */
    noteChange(change: Partial<PageSettings>): void {
      if (holdsAccountKey(change)) accountChanged = true;
    },
    save(record: PageSettings, closeHotkeyField: boolean): Promise<SettingsSaveOutcome> {
      if (closeHotkeyField) closeAsked = true;
      return queue.save(record, undefined);
    },
  };
}
