// One page's settings saves. Each save sends a whole record and is numbered as it goes out; only the
// answer to the newest save sent is adopted. Answers can arrive out of order, and a late answer to
// an older save carries a record without the edits made since: adopting it would put them back on
// screen as undone, and the next change would be built on that stale record. The Settings dialog,
// the overlay and the first-run window each keep one queue.
import type { SettingsSaveResult } from '../../bridge/contract.js';
import type { PageSettings } from '../../shared/settings.js';

export type SettingsSaveOutcome = 'adopted' | 'superseded' | 'failed';

export interface SettingsSaveQueueDeps<Note> {
  send(record: PageSettings): Promise<SettingsSaveResult>;
  /** The answer to the newest save, with the note that save was made with. */
  adopt(answer: SettingsSaveResult, note: Note): void;
  /** A save that got no answer; whatever the page shows stays, unsaved. */
  failed?(error: unknown, note: Note): void;
}

export interface SettingsSaveQueue<Note> {
  save(record: PageSettings, note: Note): Promise<SettingsSaveOutcome>;
}

export function createSettingsSaveQueue<Note = undefined>(deps: SettingsSaveQueueDeps<Note>): SettingsSaveQueue<Note> {
  let sent = 0;
  return {
    async save(record, note) {
      const number = ++sent;
      let answer: SettingsSaveResult;
      try {
        answer = await deps.send(record);
      } catch (error) {
        deps.failed?.(error, note);
        return 'failed';
      }
      if (number !== sent) return 'superseded';
      deps.adopt(answer, note);
      return 'adopted';
    },
  };
}
