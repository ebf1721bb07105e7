/*
 * Drives the save queue with a `send` whose promises are settled by hand, so each test picks the
 * order in which answers arrive. Saves go out first, their sends are then answered or failed by
 * index, and the promises returned by `save` are awaited before checking what `adopt` received.
 * The remaining cases are tables over the pure functions that turn an answer into notices and look
 * for account keys in a change.
 */
import { describe, expect, it } from 'vitest';
import type { SettingsSaveResult } from '../../../bridge/contract.js';
import { DEFAULT_SETTINGS, settingsForPage } from '../../../shared/settings.js';
import type { PageSettings } from '../../../shared/settings.js';
import { createSaveQueue, holdsAccountKey, saveNotices } from './settingsSaves.js';

/**
 * Shared across the tests, so variations are spread into a new object instead of being written to
 * it.
 */
const BASE: PageSettings = settingsForPage({ ...DEFAULT_SETTINGS, providerKeys: {} });

/**
 * `pending[n]` belongs to the n-th send, counted from 0. The tests index it right after `save`
 * without awaiting, so they rely on the queue calling `send` before `save` returns.
 */
function deferredSends() {
  const pending: Array<{ record: PageSettings; answer: (result: SettingsSaveResult) => void; fail: (err: Error) => void }> = [];
  const send = (record: PageSettings) =>
    new Promise<SettingsSaveResult>((answer, fail) => {
      pending.push({ record, answer, fail });
    });
  return { pending, send };
}

/**
 * Full success echoing the record by default; `extra` is spread last so that a test can override a
 * single field.
 */
const answerOf = (record: PageSettings, extra: Partial<SettingsSaveResult> = {}): SettingsSaveResult => ({ ok: true, settings: record, hotkeyActive: true, accountKept: true, ...extra });

describe('numbered saves', () => {
  it('a late answer to an earlier save is not adopted once a newer save went out; the latest is', async () => {
    const { pending, send } = deferredSends();
    const adopted: PageSettings[] = [];
    const queue = createSaveQueue({ send, adopt: (answer) => adopted.push(answer.settings as PageSettings) });
    const first = queue.save({ ...BASE, defaultPersona: 'Staff' }, false);
    const second = queue.save({ ...BASE, defaultPersona: 'Staff engineer' }, false);
    // The newer save is answered first and adopted; the older answer then arrives late, resolves
    // as 'superseded' and never reaches `adopt`.
    pending[1]!.answer(answerOf(pending[1]!.record));
    pending[0]!.answer(answerOf(pending[0]!.record));
    expect(await Promise.all([first, second])).toEqual(['superseded', 'adopted']);
    expect(adopted.map((s) => s.defaultPersona)).toEqual(['Staff engineer']);
  });

  it('a failed save adopts nothing and leaves the next one adoptable', async () => {
    const { pending, send } = deferredSends();
    const adopted: PageSettings[] = [];
    const queue = createSaveQueue({ send, adopt: (answer) => adopted.push(answer.settings as PageSettings) });
    const failed = queue.save(BASE, false);
    pending[0]!.fail(new Error('no reply'));
    // A rejected send resolves the save to 'failed' instead of rejecting it, so callers may leave
    // the promise unhandled.
    expect(await failed).toBe('failed');
    const next = queue.save({ ...BASE, soundEffects: false }, false);
    pending[1]!.answer(answerOf(pending[1]!.record));
    expect(await next).toBe('adopted');
    expect(adopted).toHaveLength(1);
  });

  it('an account change in a superseded save is still reported with the adopted answer', async () => {
    const { pending, send } = deferredSends();
    const seen: boolean[] = [];
    const queue = createSaveQueue({ send, adopt: (_answer, accountChanged) => seen.push(accountChanged) });
    // The noted account change outlives its own superseded save: the second save's change sets no
    // flag but clears none either, so its adoption reports true. That adoption resets the flag,
    // hence false for the third, though all three answers carry `accountKept: false`.
    queue.noteChange({ screenContext: false });
    const first = queue.save(BASE, false);
    queue.noteChange({ soundEffects: false });
    const second = queue.save(BASE, false);
    pending[0]!.answer(answerOf(BASE, { accountKept: false }));
    pending[1]!.answer(answerOf(BASE, { accountKept: false }));
    await Promise.all([first, second]);
    queue.noteChange({ soundEffects: true });
    const third = queue.save(BASE, false);
    pending[2]!.answer(answerOf(BASE, { accountKept: false }));
    await third;
    expect(seen).toEqual([true, false]);
  });

  // After the name, each row gives the close flag of both saves, the order of settling by index
  // ('fail' rejects the first send), and the flags `adopt` should receive. Just one of the two
  // saves is adopted, so one flag is expected.
  it.each([
    ['the recorded hotkey\'s save overtaken by a newer one', [true, false], [1, 0], [true]],
    ['the newer save answered first', [true, false], [0, 1], [true]],
    ['a failed hotkey save, then a later one', [true, false], ['fail', 1], [true]],
    ['no save asked', [false, false], [0, 1], [false]],
  ] as const)('the hotkey field closes with the adopted answer when any save since the last one asked: %s', async (_name, closes, order, expected) => {
    const { pending, send } = deferredSends();
    const seen: boolean[] = [];
    const queue = createSaveQueue({ send, adopt: (_answer, _accountChanged, closeHotkeyField) => seen.push(closeHotkeyField) });
    // Both saves go out before either is settled, so the first is already overtaken whichever
    // answer comes first.
    const saves = closes.map((close) => queue.save({ ...BASE, hotkey: 'CommandOrControl+Shift+K' }, close));
    if (order[0] === 'fail') {
      pending[0]!.fail(new Error('no reply'));
      pending[1]!.answer(answerOf(pending[1]!.record));
    } else {
      for (const i of order) pending[i]!.answer(answerOf(pending[i]!.record));
    }
    await Promise.all(saves);
    expect(seen).toEqual(expected);
    // Said once: the next adopted answer closes nothing by itself.
    const next = queue.save(BASE, false);
    pending[2]!.answer(answerOf(BASE));
    await next;
    expect(seen.at(-1)).toBe(false);
  });
});

describe('what an adopted answer tells the user', () => {
  it.each([
    ['kept, nothing refused', answerOf(BASE), true, []],
    ['account change dropped signed out', answerOf(BASE, { accountKept: false }), true, [['Sign in to keep this setting.', 'warn']]],
    ['machine change signed out', answerOf(BASE, { accountKept: false }), false, []],
    ['hotkey refused with its reason', answerOf(BASE, { ok: false, hotkeyError: '"Shift+K" is not a valid hotkey' }), false, [['Settings saved, but the hotkey stayed unchanged: "Shift+K" is not a valid hotkey', 'warn']]],
    ['hotkey refused without a reason', answerOf(BASE, { ok: false }), false, [['Settings saved, but the hotkey stayed unchanged: registration failed', 'warn']]],
    ['an answer without the field (an older main process)', { ok: true, settings: BASE, hotkeyActive: true }, true, []],
  ] as const)('%s', (_name, answer, accountChanged, notices) => {
    // The cast admits the row lacking `accountKept`: the notice needs exactly `false`, so a
    // missing field warns of nothing.
    expect(saveNotices(answer as SettingsSaveResult, accountChanged).map((n) => [n.text, n.kind])).toEqual(notices);
  });

  it.each([
    [{ defaultPersona: 'x' }, true],
    [{ telemetry: true }, true],
    [{ hotkey: 'Alt+F12', theme: 'ink' as const }, false],
    [{ dictationEnabled: false }, false],
  ])('%o holds an account key: %s', (change, expected) => {
    // Key names alone decide, whatever their values, and one account key among several is enough.
    expect(holdsAccountKey(change)).toBe(expected);
  });
});
