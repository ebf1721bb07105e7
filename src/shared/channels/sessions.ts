// The session and project channels: sessions, projects and their context, the repository folder
// link, file memory and context compaction, and the pushes of context memory to the overlay and Studio.
import { STORED_TEXT_BOUNDS, idArg, optionalIdArg, parseCompactRequest, recordArg, storedTextArg, textArg } from '../channelArgs.js';
import { CALLERS, push, request, signature } from '../channelTable.js';
import type { Unsubscribe } from '../channelTable.js';
import type { FileMemoryIndex, ProjectRecord, SessionRecord } from '../records.js';

/**
 * The four helpers here take the whole argument list, read the first item and return a one-item
 * tuple; further arguments are dropped. `as const` keeps the tuple type, where a plain array
 * literal would widen to an array.
 */
const id = ([value]: readonly unknown[]) => [idArg(value)] as const;
/**
 * For the two set-active channels, whose page signatures accept null as well as an id.
 */
const optionalId = ([value]: readonly unknown[]) => [optionalIdArg(value)] as const;
/**
 * Goes with `defaults: [null]` on the two channels that use it, where the page may leave the
 * project id out.
 */
const projectIdOrNone = ([value]: readonly unknown[]) => [optionalIdArg(value, 'the project id')] as const;
/**
 * Serves the three repository channels. It differs from `id` only in the label it hands to
 * `idArg`, and from `projectIdOrNone` in that the id is required.
 */
const projectId = ([value]: readonly unknown[]) => [idArg(value, 'the project id')] as const;

/**
 * Entries without a `parse` are those whose page function takes no arguments, plus the push. Most
 * changes resolve to the session record, and several of those may resolve to null, so a page has
 * to handle null; delete resolves to true instead. SESSION_CREATE and SESSION_ENSURE_ACTIVE are
 * typed to give a record every time.
 */
export const SESSION_CHANNELS = Object.freeze({
  SESSION_LIST: request('quorin:session:list', {
    callers: CALLERS.OVERLAY_STUDIO,
    bridge: 'sessionList',
    page: signature<() => Promise<SessionRecord[]>>(),
  }),
  SESSION_CREATE: request('quorin:session:create', {
    callers: CALLERS.OVERLAY_STUDIO,
    bridge: 'sessionCreate',
    defaults: [null],
    page: signature<(projectId?: string | null) => Promise<SessionRecord>>(),
    parse: projectIdOrNone,
  }),
  SESSION_SET_CONTEXT: request('quorin:session:set-context', {
    callers: CALLERS.OVERLAY,
    bridge: 'sessionSetContext',
    page: signature<(id: string, text: string, topic?: string | null) => Promise<SessionRecord | null>>(),
    // Returns three items in the order of the page signature. A topic of undefined and one of null
    // both skip the text check and are passed on as they came, so the handler can still tell "not
    // given" from "given as null". For example, an id and a text alone end in undefined, while an
    // explicit null third argument ends in null.
    parse: ([sessionId, text, topic]) => {
      // The result of `textArg` is dropped, so this call can only matter by throwing. It runs
      // before the id and the text are looked at, so with several bad arguments the topic is the
      // first to be reported.
      if (topic !== undefined && topic !== null) textArg(topic, 'the topic');
      // The cast is needed because the check above does not narrow `topic`, which is still
      // `unknown` to the compiler. It relies on that check having run, so keep the two together.
      return [idArg(sessionId), textArg(text, 'the context text'), topic as string | null | undefined] as const;
    },
  }),
  SESSION_CLEAR: request('quorin:session:clear', {
    callers: CALLERS.NONE,
    bridge: 'sessionClear',
    page: signature<(id: string) => Promise<SessionRecord | null>>(),
    parse: id,
  }),
  SESSION_DELETE: request('quorin:session:delete', {
    callers: CALLERS.OVERLAY_STUDIO,
    bridge: 'sessionDelete',
    page: signature<(id: string) => Promise<true>>(),
    parse: id,
  }),
  SESSION_SET_ACTIVE: request('quorin:session:set-active', {
    callers: CALLERS.OVERLAY_STUDIO,
    bridge: 'sessionSetActive',
    page: signature<(id: string | null) => Promise<SessionRecord | null>>(),
    parse: optionalId,
  }),
  SESSION_GET_ACTIVE: request('quorin:session:get-active', {
    callers: CALLERS.OVERLAY_STUDIO,
    bridge: 'sessionGetActive',
    page: signature<() => Promise<SessionRecord | null>>(),
  }),
  SESSION_MAYBE_TITLE_FROM_PROMPT: request('quorin:session:maybe-title-from-prompt', {
    callers: CALLERS.OVERLAY,
    bridge: 'sessionMaybeTitleFromPrompt',
    page: signature<(id: string, prompt: string) => Promise<SessionRecord | null>>(),
    // Both arguments are required here, and they are checked left to right: the session id first,
    // then the prompt.
    parse: ([sessionId, prompt]) => [idArg(sessionId), textArg(prompt, 'the prompt')] as const,
  }),
  SESSION_ENSURE_ACTIVE: request('quorin:session:ensure-active', {
    callers: CALLERS.OVERLAY,
    bridge: 'sessionEnsureActive',
    defaults: [null],
    page: signature<(projectId?: string | null) => Promise<SessionRecord>>(),
    parse: projectIdOrNone,
  }),
  SESSION_LINK_PROJECT: request('quorin:session:link-project', {
    callers: CALLERS.OVERLAY,
    bridge: 'sessionLinkProject',
    page: signature<(sessionId: string, projectId: string) => Promise<SessionRecord | null>>(),
    // Both arguments are ids, so each gets its own label; with the default label the two could not
    // be told apart. The order is session first, then project, as in the page signature, and the
    // types would not reveal a swap because both are strings.
    parse: ([sessionId, project]) => [idArg(sessionId, 'the session id'), idArg(project, 'the project id')] as const,
  }),
  SESSION_MEMORY_UPDATED: push('quorin:session:memory-updated', {
    bridge: 'onSessionMemoryUpdated',
    page: signature<(callback: (session: SessionRecord) => void) => Unsubscribe>(),
  }),
});

/**
 * Two kinds of entry sit side by side: those that name a project by id and those that work without
 * one, such as PROJECT_CONTEXT_GET and PROJECT_UPSERT_ACTIVE. PROJECT_LIST returns the records
 * together with the active id, which is null when no project is active. PROJECT_REPO_UPDATED may
 * also deliver null, so its callback must not assume a record.
 */
export const PROJECT_CHANNELS = Object.freeze({
  PROJECT_CONTEXT_GET: request('quorin:project-context:get', {
    callers: CALLERS.OVERLAY,
    bridge: 'projectContextGet',
    page: signature<() => Promise<string>>(),
  }),
  PROJECT_CONTEXT_SET: request('quorin:project-context:set', {
    callers: CALLERS.NONE,
    bridge: 'projectContextSet',
    page: signature<(text: string) => Promise<true>>(),
    // The text replaces no id and carries none, so which project it belongs to is up to the
    // handler.
    parse: ([text]) => [textArg(text, 'the context text')] as const,
  }),
  PROJECT_LIST: request('quorin:project:list', {
    callers: CALLERS.OVERLAY_STUDIO,
    bridge: 'projectList',
    page: signature<() => Promise<{ projects: ProjectRecord[]; activeProjectId: string | null }>>(),
  }),
  PROJECT_UPSERT_ACTIVE: request('quorin:project:upsert-active', {
    callers: CALLERS.OVERLAY,
    bridge: 'projectUpsertActive',
    page: signature<(text: string) => Promise<ProjectRecord>>(),
    // Only the text crosses here. The reply is a ProjectRecord that is never null, unlike the
    // reply of the by-id variant below.
    parse: ([text]) => [textArg(text, 'the context text')] as const,
  }),
  PROJECT_CREATE: request('quorin:project:create', {
    callers: CALLERS.STUDIO,
    bridge: 'projectCreate',
    page: signature<(title: string) => Promise<ProjectRecord>>(),
    // The title goes through `storedTextArg` with a bound taken from STORED_TEXT_BOUNDS, while the
    // other texts in this table use plain `textArg`. Change the limit in that shared table, not
    // here.
    parse: ([title]) => [storedTextArg(title, 'the title', STORED_TEXT_BOUNDS.title)] as const,
  }),
  PROJECT_SET_CONTEXT_BY_ID: request('quorin:project:set-context-by-id', {
    callers: CALLERS.OVERLAY,
    bridge: 'projectSetContextById',
    page: signature<(id: string, text: string) => Promise<ProjectRecord | null>>(),
    // The id comes first and the text second. The reply may be null, so a page cannot count on
    // getting a record back for the id it sent.
    parse: ([project, text]) => [idArg(project), textArg(text, 'the context text')] as const,
  }),
  PROJECT_SET_ACTIVE: request('quorin:project:set-active', {
    callers: CALLERS.OVERLAY_STUDIO,
    bridge: 'projectSetActive',
    page: signature<(id: string | null) => Promise<ProjectRecord | null>>(),
    parse: optionalId,
  }),
  PROJECT_DELETE: request('quorin:project:delete', {
    callers: CALLERS.OVERLAY,
    bridge: 'projectDelete',
    page: signature<(id: string) => Promise<true>>(),
    parse: id,
  }),
  PROJECT_PROMOTE_FROM_SESSION: request('quorin:project:promote-from-session', {
    callers: CALLERS.OVERLAY,
    bridge: 'projectPromoteFromSession',
    page: signature<(sessionId: string) => Promise<string>>(),
    // Written out instead of using `id` because the value is a session's id on a project channel,
    // and the label says so. The reply is a string, not a record.
    parse: ([sessionId]) => [idArg(sessionId, 'the session id')] as const,
  }),
  PROJECT_REPO_LINK: request('quorin:project:repo-link', {
    callers: CALLERS.OVERLAY,
    bridge: 'projectRepoLink',
    page: signature<(projectId: string) => Promise<ProjectRecord | null>>(),
    parse: projectId,
  }),
  PROJECT_REPO_UNLINK: request('quorin:project:repo-unlink', {
    callers: CALLERS.OVERLAY,
    bridge: 'projectRepoUnlink',
    page: signature<(projectId: string) => Promise<ProjectRecord | null>>(),
    parse: projectId,
  }),
  PROJECT_REPO_SYNC: request('quorin:project:repo-sync', {
    callers: CALLERS.OVERLAY,
    bridge: 'projectRepoSync',
    page: signature<(projectId: string) => Promise<ProjectRecord | null>>(),
    parse: projectId,
  }),
  PROJECT_REPO_UPDATED: push('quorin:project:repo-updated', {
    bridge: 'onProjectRepoUpdated',
    page: signature<(callback: (project: ProjectRecord | null) => void) => Unsubscribe>(),
  }),
});

/**
 * FILE_MEMORY_INDEX reads the whole argument list so that absent and null stay apart: no argument
 * or an undefined one gives `[undefined]`, while null goes through `optionalIdArg`. A
 * destructuring default, or one of the shared helpers above, would lose that explicit choice. The
 * other two channels take a single request object and reply with a topic; CONTEXT_COMPACT also
 * returns the text.
 */
export const CONTEXT_CHANNELS = Object.freeze({
  FILE_MEMORY_INDEX: request('quorin:file-memory:index', {
    callers: CALLERS.OVERLAY,
    bridge: 'fileMemoryIndex',
    page: signature<(projectId?: string | null) => Promise<FileMemoryIndex>>(),
    // Absent (not null) means the active project.
    parse: (args) => [args.length === 0 || args[0] === undefined ? undefined : optionalIdArg(args[0], 'the project id')] as const,
  }),
  CONTEXT_COMPACT: request('quorin:context:compact', {
    callers: CALLERS.OVERLAY,
    bridge: 'contextCompact',
    page: signature<(request: { scope: 'session' | 'project'; text: string }) => Promise<{ text: string; topic: string }>>(),
    // The scope and the text are both left to `parseCompactRequest`, so a new scope has to be
    // allowed there as well as in the page type.
    parse: ([raw]) => [parseCompactRequest(raw)] as const,
  }),
  CONTEXT_TOPIC: request('quorin:context:topic', {
    callers: CALLERS.OVERLAY,
    bridge: 'contextTopic',
    page: signature<(request: { text: string }) => Promise<{ topic: string }>>(),
    // The record is checked before its `text` is read, and a new object is built from that one
    // field. Other properties the page may have sent do not reach the handler.
    parse: ([raw]) => [{ text: textArg(recordArg(raw, 'the topic request').text, 'the context text') }] as const,
  }),
});
