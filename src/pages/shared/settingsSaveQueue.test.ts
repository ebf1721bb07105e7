/*
 * Drives the save queue against a fake main process that holds its replies, so a test decides when
 * and in which order each save is answered. A save gets its number as it is sent and the number is
 * compared again once the reply is in, which is why the cases send several saves first and release
 * the replies afterwards. They check both what each save resolves to and what reaches the adopt
 * and failed callbacks.
 */
import { describe, expect, it } from 'vitest';
import type { SettingsSaveResult } from '../../bridge/contract.js';
import { DEFAULT_SETTINGS, settingsForPage } from '../../shared/settings.js';
import type { PageSettings } from '../../shared/settings.js';
import { createSettingsSaveQueue } from './settingsSaveQueue.js';

const BASE: PageSettings = settingsForPage({ ...DEFAULT_SETTINGS, providerKeys: {} });
const THEMES = ['ink', 'flow', 'ash-paper'] as const;

/** A main process whose replies are held until the test lets each one go (or fail), in any order. */
function heldReplies() {
  // Entries stand in the order of sending, so index 0 is the first save whichever reply is
  // released first.
  const pending: Array<{ record: PageSettings; reply: () => void; fail: () => void }> = [];
  const send = (record: PageSettings) =>
    new Promise<SettingsSaveResult>((resolve, reject) => {
      // The reply echoes the record that was sent, which lets a test tell by the theme whose
      // answer was adopted.
      pending.push({ record, reply: () => resolve({ ok: true, settings: record, hotkeyActive: true }), fail: () => reject(new Error('no reply')) });
    });
  return { pending, send };
}

describe('a page\'s settings saves with delayed replies', () => {
  // Each row gives the order in which replies are released, the outcome per save in sending order,
  // and the themes adopted. When the newest save fails nothing is adopted: the failure does not
  // lower the counter, so saves 1 and 2 still compare unequal to 3.
  it.each<[string, Array<[number, 'reply' | 'fail']>, string[], string[]]>([
    ['replies in order', [[0, 'reply'], [1, 'reply'], [2, 'reply']], ['superseded', 'superseded', 'adopted'], ['ash-paper']],
    ['replies in reverse', [[2, 'reply'], [1, 'reply'], [0, 'reply']], ['superseded', 'superseded', 'adopted'], ['ash-paper']],
    ['the oldest reply last', [[1, 'reply'], [2, 'reply'], [0, 'reply']], ['superseded', 'superseded', 'adopted'], ['ash-paper']],
    ['the newest save fails', [[0, 'reply'], [1, 'reply'], [2, 'fail']], ['superseded', 'superseded', 'failed'], []],
  ])('%s: only the reply to the newest save is adopted', async (_name, order, outcomes, adopted) => {
    const { pending, send } = heldReplies();
    const seen: string[] = [];
    const failures: string[] = [];
    const queue = createSettingsSaveQueue<string>({
      send,
      adopt: (answer, note) => seen.push(`${(answer.settings as PageSettings).theme} ${note}`),
      failed: (_error, note) => failures.push(note),
    });
    // save runs up to its send call synchronously, so all three records are pending, numbered 1 to
    // 3, before the first reply is released.
    const saves = THEMES.map((theme, i) => queue.save({ ...BASE, theme }, `save ${i + 1}`));
    for (const [index, how] of order) pending[index]![how]();
    expect(await Promise.all(saves)).toEqual(outcomes);
    expect(seen).toEqual(adopted.map((theme) => `${theme} save 3`));
    // A superseded save is not a failure: the callback hears just of sends that rejected, so index
    // 2 failing gives "save 3".
    expect(failures).toEqual(order.filter(([, how]) => how === 'fail').map(([index]) => `save ${index + 1}`));
  });

  it('a save after an adopted one is numbered on: its reply is adopted, an older late one is not', async () => {
    const { pending, send } = heldReplies();
    const seen: string[] = [];
    const queue = createSettingsSaveQueue({ send, adopt: (answer) => seen.push((answer.settings as PageSettings).theme) });
    const first = queue.save({ ...BASE, theme: 'ink' }, undefined);
    pending[0]!.reply();
    await first;
    // The counter stands at 1 after the first save, so this one becomes 2 and the next 3; the
    // reply to 2 then arrives last and is dropped.
    const late = queue.save({ ...BASE, theme: 'flow' }, undefined);
    const newest = queue.save({ ...BASE, theme: 'ash-paper' }, undefined);
    pending[2]!.reply();
    await newest;
    pending[1]!.reply();
    await late;
    expect(seen).toEqual(['ink', 'ash-paper']);
  });

  it('each page keeps its own numbering: a save in one queue does not supersede another\'s', async () => {
    const { pending, send } = heldReplies();
    const seen: string[] = [];
    // Both queues share one send function but count separately, so each save below is number 1 in
    // its own queue and stays the newest there.
    const dialog = createSettingsSaveQueue<string>({ send, adopt: (_answer, note) => seen.push(note) });
    const overlay = createSettingsSaveQueue<string>({ send, adopt: (_answer, note) => seen.push(note) });
    const a = dialog.save(BASE, 'dialog');
    const b = overlay.save(BASE, 'overlay');
    pending[1]!.reply();
    pending[0]!.reply();
    expect(await Promise.all([a, b])).toEqual(['adopted', 'adopted']);
    expect(seen).toEqual(['overlay', 'dialog']);
  });
});
