// The record channels: the prompt library, the instructions, and the run history (comments,
// finalising a run into the session's memory, export to a file the user picks).
import { IPC } from '../../shared/ipc.js';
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
  request(IPC.INSTRUCTIONS_SAVE, (_c, input) => store.saveInstruction(recordArg(input, 'the instruction') as never));
  request(IPC.INSTRUCTIONS_DELETE, (_c, id) => {
    store.deleteInstruction(idArg(id));
    return true;
  });
  request(IPC.INSTRUCTIONS_IMPORT, (_c, list) => store.importInstructions(listArg(list, 'the instructions')));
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
