// The record channels: the prompt library, the instructions, and the run history (comments,
// finalising a run into the session's memory, export to a file the user picks).
import { IPC } from '../../shared/ipc.js';
import { INSTRUCTIONS_SIGNED_OUT } from '../../shared/studioCopy.js';
import type { ChannelContext } from './channelContext.js';
import { idArg, listArg, parseFinalizeRequest, recordArg, textArg } from './ipcHandlersPayloads.js';

export function registerRecordChannels(ctx: ChannelContext): void {
  const { platform, store, context, request } = ctx;
  request(IPC.LIBRARY_LIST, () => store.listLibrary());
  request(IPC.LIBRARY_SAVE, (_c, input) => store.saveLibrary(recordArg(input, 'the library entry') as never));
  request(IPC.LIBRARY_DELETE, (_c, id) => {
    store.deleteLibrary(idArg(id));
    return true;
  });
  request(IPC.INSTRUCTIONS_LIST, () => store.listInstructions());
  // Without a bound vault the store would answer as if it kept the write; these refuse instead, so
  // no screen claims a save that was dropped and a legacy lift keeps its list for the next try.
  const signedOut = (): boolean => store.activeVaultUserId() === null;
  request(IPC.INSTRUCTIONS_SAVE, (_c, input) => {
    const record = recordArg(input, 'the instruction');
    return signedOut() ? { ...INSTRUCTIONS_SIGNED_OUT } : store.saveInstruction(record as never);
  });
  request(IPC.INSTRUCTIONS_DELETE, (_c, id) => {
    const checked = idArg(id);
    if (signedOut()) return { ...INSTRUCTIONS_SIGNED_OUT };
    store.deleteInstruction(checked);
    return true;
  });
  request(IPC.INSTRUCTIONS_IMPORT, (_c, list) => {
    const checked = listArg(list, 'the instructions');
    return signedOut() ? { ...INSTRUCTIONS_SIGNED_OUT } : store.importInstructions(checked);
  });
  request(IPC.HISTORY_LIST, () => store.listHistory());
  request(IPC.HISTORY_LIST_SESSION, (_c, id) => store.listSessionRuns(idArg(id, 'the session id')));
  request(IPC.HISTORY_CLEAR, () => {
    store.clearHistory();
    return true;
  });
  request(IPC.HISTORY_ADD_COMMENT, (_c, input) => {
    const comment = recordArg(input, 'the comment');
    idArg(comment.id, 'the run id');
    textArg(comment.text, 'the comment text');
    return store.addRunComment(comment as never);
  });
  request(IPC.HISTORY_FINALIZE, (_c, raw) => {
    // The parsed action is "apply" or "copy": both feed the session's memory.
    const run = store.finalizeRun(parseFinalizeRequest(raw));
    if (run?.sessionId) context.scheduleSessionMemoryRefresh(run.sessionId);
    return run;
  });
  request(IPC.HISTORY_EXPORT, async (caller) => {
    const choice = await platform.dialogs.showSaveDialog(caller.window, {
      title: 'Export history',
      defaultPath: 'quorin-history.jsonl',
      filters: [{ name: 'JSON Lines', extensions: ['jsonl'] }],
    });
    if (choice.canceled || !choice.filePath) return { ok: false };
    store.exportRunHistoryFile(choice.filePath);
    return { ok: true, path: choice.filePath };
  });
}
