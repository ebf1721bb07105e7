// The record channels: the prompt library, the standing instructions, and the run history
// (comments, finalising a run into the session's memory, export to a file the user picks).
import { idArg, parseFinalizeRequest, parseInstructionImport, parseInstructionInput, parseLibraryInput, parseRunComment } from '../channelArgs.js';
import { CALLERS, request, signature } from '../channelTable.js';
import type { HistoryExportAnswer, HistoryFinalizeRequest, Instruction, InstructionInput, LibraryEntry, LibraryInput, RunCommentInput, RunRecord } from '../records.js';
import type { InstructionRefusal } from '../studioCopy.js';

/**
 * Shared by the two delete channels. No label is passed, so a refusal uses the default wording of
 * idArg, unlike the session list below, which names its id.
 */
const id = ([value]: readonly unknown[]) => [idArg(value)] as const;

/**
 * The studio calls these channels, except for HISTORY_FINALIZE, which belongs to the overlay. No
 * entry declares a refuse, so there is no prepared answer for an argument that its parser throws
 * on.
 */
export const RECORD_CHANNELS = Object.freeze({
  LIBRARY_LIST: request('quorin:library:list', {
    callers: CALLERS.STUDIO,
    bridge: 'libraryList',
    page: signature<() => Promise<LibraryEntry[]>>(),
  }),
  LIBRARY_SAVE: request('quorin:library:save', {
    callers: CALLERS.STUDIO,
    bridge: 'librarySave',
    page: signature<(input: LibraryInput) => Promise<LibraryEntry>>(),
    // The parser builds the entry from its known fields: an id or createdAt sent by the page is
    // left out, a missing text becomes empty, and a field of the wrong type throws.
    parse: ([input]) => [parseLibraryInput(input)] as const,
  }),
  LIBRARY_DELETE: request('quorin:library:delete', {
    callers: CALLERS.STUDIO,
    bridge: 'libraryDelete',
    page: signature<(id: string) => Promise<true>>(),
    parse: id,
  }),
  INSTRUCTIONS_LIST: request('quorin:instructions:list', {
    callers: CALLERS.STUDIO,
    bridge: 'instructionsList',
    page: signature<() => Promise<Instruction[]>>(),
  }),
  INSTRUCTIONS_SAVE: request('quorin:instructions:save', {
    callers: CALLERS.STUDIO,
    bridge: 'instructionsSave',
    page: signature<(input: InstructionInput) => Promise<Instruction | InstructionRefusal>>(),
    // A missing enabledByDefault is read as false. A malformed instruction throws here, before the
    // handler runs; the InstructionRefusal in the signature is an ordinary answer that the page
    // has to tell apart from a saved instruction.
    parse: ([input]) => [parseInstructionInput(input)] as const,
  }),
  INSTRUCTIONS_DELETE: request('quorin:instructions:delete', {
    callers: CALLERS.STUDIO,
    bridge: 'instructionsDelete',
    page: signature<(id: string) => Promise<true | InstructionRefusal>>(),
    parse: id,
  }),
  INSTRUCTIONS_IMPORT: request('quorin:instructions:import', {
    callers: CALLERS.STUDIO,
    bridge: 'instructionsImport',
    page: signature<(list: Instruction[]) => Promise<Instruction[] | InstructionRefusal>>(),
    // Items that are no instruction are left out, so the handler may get a shorter list than the
    // page sent. A text past its bound still throws and stops the whole import.
    parse: ([list]) => [parseInstructionImport(list)] as const,
  }),
  HISTORY_LIST: request('quorin:history:list', {
    callers: CALLERS.STUDIO,
    bridge: 'historyList',
    page: signature<() => Promise<RunRecord[]>>(),
  }),
  HISTORY_LIST_SESSION: request('quorin:history:list-session', {
    callers: CALLERS.STUDIO,
    bridge: 'historyListSession',
    page: signature<(sessionId: string) => Promise<RunRecord[]>>(),
    // The label makes a refusal name the session id rather than a bare id.
    parse: ([sessionId]) => [idArg(sessionId, 'the session id')] as const,
  }),
  HISTORY_CLEAR: request('quorin:history:clear', {
    callers: CALLERS.STUDIO,
    bridge: 'historyClear',
    page: signature<() => Promise<true>>(),
  }),
  HISTORY_ADD_COMMENT: request('quorin:history:add-comment', {
    callers: CALLERS.STUDIO,
    bridge: 'historyAddComment',
    page: signature<(comment: RunCommentInput) => Promise<RunRecord | null>>(),
    // Carries the run's id with the comment text, and a text past its bound throws. The page must
    // also be ready for null in place of a run.
    parse: ([input]) => [parseRunComment(input)] as const,
  }),
  HISTORY_FINALIZE: request('quorin:history:finalize', {
    callers: CALLERS.OVERLAY,
    bridge: 'historyFinalize',
    page: signature<(request: HistoryFinalizeRequest) => Promise<RunRecord | null>>(),
    // The request joins the run's id, the final text and the action taken, such as 'copy'. A final
    // text past its bound is refused, not shortened.
    parse: ([raw]) => [parseFinalizeRequest(raw)] as const,
  }),
  HISTORY_EXPORT: request('quorin:history:export', {
    callers: CALLERS.STUDIO,
    bridge: 'historyExport',
    page: signature<() => Promise<HistoryExportAnswer>>(),
  }),
});
