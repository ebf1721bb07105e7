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
  /** The answer to the latest save, with whether an account key changed since the last adopted answer. */
  adopt(answer: SettingsSaveResult, accountChanged: boolean, closeHotkeyField: boolean): void;
}

/**
 * The page's save queue, with the account changes noted since the last adopted answer: a change
 * whose save was superseded is still reported with the answer that is adopted.
 */
export function createSaveQueue(deps: SaveQueueDeps) {
  let accountChanged = false;
  const queue = createSettingsSaveQueue<boolean>({
    send: deps.send,
    adopt(answer, closeHotkeyField) {
      const changed = accountChanged;
      accountChanged = false;
      deps.adopt(answer, changed, closeHotkeyField);
    },
  });
  return {
    /** Notes a change that will go out with the next save. */
    noteChange(change: Partial<PageSettings>): void {
      if (holdsAccountKey(change)) accountChanged = true;
    },
    save: (record: PageSettings, closeHotkeyField: boolean): Promise<SettingsSaveOutcome> => queue.save(record, closeHotkeyField),
  };
}
