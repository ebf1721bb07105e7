// The record channels: the prompt library, the instructions, and the run history (comments,
// finalising a run into the session's memory, export to a file the user picks).
import { RECORD_CHANNELS as RECORDS } from '../../shared/channels/records.js';
import type { HistoryExportAnswer } from '../../shared/records.js';
import { INSTRUCTIONS_SIGNED_OUT } from '../../shared/studioCopy.js';
import { EXPORT_MESSAGES, vaultExportAccount, vaultStillExportable } from './accountChannels.js';
import type { ChannelContext } from './channelContext.js';

export function registerRecordChannels(ctx: ChannelContext): void {
  const { platform, store, context, request } = ctx;
  request(RECORDS.LIBRARY_LIST, () => store.listLibrary());
  request(RECORDS.LIBRARY_SAVE, (_c, input) => store.saveLibrary(input));
  request(RECORDS.LIBRARY_DELETE, (_c, id) => {
    store.deleteLibrary(id);
    return true;
  });
  request(RECORDS.INSTRUCTIONS_LIST, () => store.listInstructions());
  // Without a bound vault the store would answer as if it kept the write; these refuse instead, so
  // no screen claims a save that was dropped and a legacy lift keeps its list for the next try.
  const signedOut = (): boolean => store.activeVaultUserId() === null;
  request(RECORDS.INSTRUCTIONS_SAVE, (_c, record) => {
    return signedOut() ? { ...INSTRUCTIONS_SIGNED_OUT } : store.saveInstruction(record);
  });
  request(RECORDS.INSTRUCTIONS_DELETE, (_c, checked) => {
    if (signedOut()) return { ...INSTRUCTIONS_SIGNED_OUT };
    store.deleteInstruction(checked);
    return true;
  });
  request(RECORDS.INSTRUCTIONS_IMPORT, (_c, checked) => {
    return signedOut() ? { ...INSTRUCTIONS_SIGNED_OUT } : store.importInstructions(checked);
  });
  request(RECORDS.HISTORY_LIST, () => store.listHistory());
  request(RECORDS.HISTORY_LIST_SESSION, (_c, sessionId) => store.listSessionRuns(sessionId));
  request(RECORDS.HISTORY_CLEAR, () => {
    store.clearHistory();
    return true;
  });
  request(RECORDS.HISTORY_ADD_COMMENT, (_c, comment) => {
    return store.addRunComment(comment);
  });
  request(RECORDS.HISTORY_FINALIZE, (_c, finalize) => {
    // The parsed action is "apply" or "copy": both feed the session's memory.
    const run = store.finalizeRun(finalize);
    if (run?.sessionId) context.scheduleSessionMemoryRefresh(run.sessionId);
    return run;
  });
  // The export refuses as the local vault's export does, before the dialog and after it.
  request(RECORDS.HISTORY_EXPORT, async (caller): Promise<HistoryExportAnswer> => {
    const account = vaultExportAccount(store);
    if ('refusal' in account) return { ok: false, message: account.refusal };
    const choice = await platform.dialogs.showSaveDialog(caller.window, {
      title: 'Export history',
      defaultPath: 'quorin-history.jsonl',
      filters: [{ name: 'JSON Lines', extensions: ['jsonl'] }],
    });
    if (choice.canceled || !choice.filePath) return { ok: false };
    if (!vaultStillExportable(store, account.userId)) return { ok: false, message: EXPORT_MESSAGES.accountChanged };
    const written = store.exportRunHistoryFile(choice.filePath);
    return { ok: true, path: choice.filePath, events: written.events, skippedBytes: written.skippedBytes };
  });
}
