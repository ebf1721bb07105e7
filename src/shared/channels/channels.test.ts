/*
 * Holds the channel tables to their rules without sending anything over a real channel: the tests
 * read the table entries and call their parsers directly. The same structural checks run over each
 * table in a list, then the joined table is compared with a literal list of names and searched for
 * duplicates. After that come sample arguments, some that a parser must refuse and some that it
 * must reshape. The last suite covers text that pages store, where wrong types and lengths past
 * the shared bounds are refused and unknown fields are dropped.
 */
import { describe, expect, it } from 'vitest';
import { ACCOUNT_CHANNELS } from './account.js';
import { CAPTURE_CHANNELS } from './capture.js';
import { DICTATION_CHANNELS } from './dictation.js';
import { GITHUB_CHANNELS } from './github.js';
import { PROVIDER_KEY_CHANNELS } from './keys.js';
import { RECORD_CHANNELS } from './records.js';
import { ANALYZE_CHANNELS, ASK_CHANNELS, REFINE_CHANNELS } from './refine.js';
import { CONTEXT_CHANNELS, PROJECT_CHANNELS, SESSION_CHANNELS } from './sessions.js';
import { REMINDER_CHANNELS, SETTINGS_CHANNELS } from './settings.js';
import { OVERLAY_CHANNELS, WINDOW_CHANNELS } from './shell.js';
import { UPDATER_CHANNELS } from './updates.js';
import { IpcPayloadError, STORED_TEXT_BOUNDS } from '../channelArgs.js';
import type { ChannelTable } from '../channelTable.js';
import { CHANNELS, IPC } from '../ipc.js';

/** The channel names as they stood before the tables: the built table must keep every one. */
const NAMES_BEFORE: Record<string, string> = {
  OPTIMIZE: 'quorin:optimize',
  OPTIMIZE_STREAM: 'quorin:optimize:stream',
  ASK_QUESTIONS: 'quorin:ask:questions',
  ASK_RECOMMEND: 'quorin:ask:recommend',
  ANALYZE: 'quorin:analyze',
  CAPTURE_TRIGGER: 'quorin:capture:trigger',
  CAPTURE_INJECT: 'quorin:capture:inject',
  CAPTURE_COPY: 'quorin:capture:copy',
  CLIPBOARD_READ_IMAGE: 'quorin:clipboard:read-image',
  CLIPBOARD_WRITE_TEXT: 'quorin:clipboard:write-text',
  SETTINGS_GET: 'quorin:settings:get',
  SETTINGS_SET: 'quorin:settings:set',
  SETTINGS_THEME_PREVIEW: 'quorin:settings:theme-preview',
  SETTINGS_CHANGED: 'quorin:settings:changed',
  HOTKEY_STATUS: 'quorin:hotkey:status',
  LIBRARY_LIST: 'quorin:library:list',
  LIBRARY_SAVE: 'quorin:library:save',
  LIBRARY_DELETE: 'quorin:library:delete',
  INSTRUCTIONS_LIST: 'quorin:instructions:list',
  INSTRUCTIONS_SAVE: 'quorin:instructions:save',
  INSTRUCTIONS_DELETE: 'quorin:instructions:delete',
  INSTRUCTIONS_IMPORT: 'quorin:instructions:import',
  HISTORY_LIST: 'quorin:history:list',
  HISTORY_LIST_SESSION: 'quorin:history:list-session',
  HISTORY_CLEAR: 'quorin:history:clear',
  HISTORY_ADD_COMMENT: 'quorin:history:add-comment',
  HISTORY_FINALIZE: 'quorin:history:finalize',
  HISTORY_EXPORT: 'quorin:history:export',
  SESSION_LIST: 'quorin:session:list',
  SESSION_CREATE: 'quorin:session:create',
  SESSION_SET_CONTEXT: 'quorin:session:set-context',
  SESSION_CLEAR: 'quorin:session:clear',
  SESSION_DELETE: 'quorin:session:delete',
  SESSION_SET_ACTIVE: 'quorin:session:set-active',
  SESSION_GET_ACTIVE: 'quorin:session:get-active',
  SESSION_MAYBE_TITLE_FROM_PROMPT: 'quorin:session:maybe-title-from-prompt',
  SESSION_ENSURE_ACTIVE: 'quorin:session:ensure-active',
  SESSION_LINK_PROJECT: 'quorin:session:link-project',
  SESSION_MEMORY_UPDATED: 'quorin:session:memory-updated',
  PROJECT_CONTEXT_GET: 'quorin:project-context:get',
  PROJECT_CONTEXT_SET: 'quorin:project-context:set',
  PROJECT_LIST: 'quorin:project:list',
  PROJECT_UPSERT_ACTIVE: 'quorin:project:upsert-active',
  PROJECT_CREATE: 'quorin:project:create',
  PROJECT_SET_CONTEXT_BY_ID: 'quorin:project:set-context-by-id',
  PROJECT_SET_ACTIVE: 'quorin:project:set-active',
  PROJECT_DELETE: 'quorin:project:delete',
  PROJECT_PROMOTE_FROM_SESSION: 'quorin:project:promote-from-session',
  PROJECT_REPO_LINK: 'quorin:project:repo-link',
  PROJECT_REPO_UNLINK: 'quorin:project:repo-unlink',
  PROJECT_REPO_SYNC: 'quorin:project:repo-sync',
  PROJECT_REPO_UPDATED: 'quorin:project:repo-updated',
  GITHUB_CONNECT_START: 'quorin:github:connect-start',
  GITHUB_CONNECT_CANCEL: 'quorin:github:connect-cancel',
  GITHUB_CONNECT_STATE_GET: 'quorin:github:connect-state-get',
  GITHUB_REPOS: 'quorin:github:repos',
  GITHUB_LINK_REPOS: 'quorin:github:link-repos',
  GITHUB_LINK_PROJECT: 'quorin:github:link-project',
  GITHUB_DISCONNECT: 'quorin:github:disconnect',
  GITHUB_CONNECT_STATE: 'quorin:github:connect-state',
  FILE_MEMORY_INDEX: 'quorin:file-memory:index',
  CONTEXT_COMPACT: 'quorin:context:compact',
  CONTEXT_TOPIC: 'quorin:context:topic',
  OVERLAY_RELOAD: 'quorin:overlay:reload',
  OVERLAY_PLACEMENT_SET: 'quorin:overlay:placement-set',
  OVERLAY_PREPARED: 'quorin:overlay:prepared',
  OVERLAY_HIDE: 'quorin:overlay:hide',
  OVERLAY_DRAG_START: 'quorin:overlay:drag-start',
  OVERLAY_DRAG_MOVE: 'quorin:overlay:drag-move',
  OVERLAY_DRAG_END: 'quorin:overlay:drag-end',
  OVERLAY_SHOW: 'quorin:overlay:show',
  OVERLAY_CLEAR: 'quorin:overlay:clear',
  OVERLAY_SFX: 'quorin:overlay:sfx',
  OVERLAY_OPEN_REPO_PICKER: 'quorin:overlay:open-repo-picker',
  OVERLAY_CAPTURE_PENDING: 'quorin:overlay:capture-pending',
  HOTKEY_NUDGE_OPEN: 'quorin:hotkey-nudge:open',
  HOTKEY_NUDGE_DISMISS: 'quorin:hotkey-nudge:dismiss',
  HOTKEY_NUDGE_SHOW: 'quorin:hotkey-nudge:show',
  DICTATE_AUDIO: 'quorin:dictate:audio',
  DICTATE_SEGMENT: 'quorin:dictate:segment',
  DICTATE_READY: 'quorin:dictate:ready',
  DICTATE_STARTED: 'quorin:dictate:started',
  DICTATE_PAINTED: 'quorin:dictate:painted',
  DICTATE_FAILED: 'quorin:dictate:failed',
  DICTATE_ARM: 'quorin:dictate:arm',
  DICTATE_START: 'quorin:dictate:start',
  DICTATE_STOP: 'quorin:dictate:stop',
  DICTATE_CANCEL: 'quorin:dictate:cancel',
  DICTATE_STATE: 'quorin:dictate:state',
  STUDIO_SHOW: 'quorin:studio:show',
  STUDIO_SETTINGS: 'quorin:studio:settings',
  STUDIO_OPEN_WORKBENCH: 'quorin:studio:open-workbench',
  STUDIO_ROUTE: 'quorin:studio:route',
  STUDIO_WORKBENCH_SEED: 'quorin:studio:workbench-seed',
  TRAY_QUIT: 'quorin:tray:quit',
  ONBOARDING_FINISH: 'quorin:onboarding:finish',
  ONBOARDING_SHOW: 'quorin:onboarding:show',
  SHELL_OPEN_EXTERNAL: 'quorin:shell:open-external',
  SHELL_EMAIL_SUPPORT: 'quorin:shell:email-support',
  SHELL_PUBLIC_LINKS: 'quorin:shell:public-links',
  AUTH_GET: 'quorin:auth:get',
  AUTH_SIGN_IN_GOOGLE: 'quorin:auth:sign-in-google',
  AUTH_SIGN_IN_PASSWORD: 'quorin:auth:sign-in-password',
  AUTH_SIGN_UP_PASSWORD: 'quorin:auth:sign-up-password',
  AUTH_RESEND_VERIFICATION: 'quorin:auth:resend-verification',
  AUTH_SIGN_OUT: 'quorin:auth:sign-out',
  AUTH_REQUEST_PASSWORD_RESET: 'quorin:auth:request-password-reset',
  AUTH_COMPLETE_PASSWORD_RESET: 'quorin:auth:complete-password-reset',
  AUTH_UPDATE_PASSWORD: 'quorin:auth:update-password',
  AUTH_SIGN_OUT_ALL: 'quorin:auth:sign-out-all',
  AUTH_DELETE_ACCOUNT: 'quorin:auth:delete-account',
  AUTH_DELETE_ACCOUNT_CANCEL: 'quorin:auth:delete-account-cancel',
  AUTH_CHANGED: 'quorin:auth:changed',
  PRIVACY_EXPORT_ACCOUNT: 'quorin:privacy:export-account',
  PRIVACY_EXPORT_LOCAL: 'quorin:privacy:export-local',
  VAULT_CLAIM_STATUS: 'quorin:vault:claim-status',
  VAULT_SET_ASIDE: 'quorin:vault:set-aside',
  VAULT_CLAIM_RESOLVE: 'quorin:vault:claim-resolve',
  VAULT_CLAIMED: 'quorin:vault:claimed',
  UPDATE_INSTALL: 'quorin:update:install',
  UPDATE_STATUS: 'quorin:update:status',
  UPDATE_CHECK: 'quorin:update:check',
  UPDATE_STATE_GET: 'quorin:update:state-get',
  UPDATE_READY: 'quorin:update:ready',
  UPDATE_STATE: 'quorin:update:state',
  KEYS_SET: 'quorin:keys:set',
  KEYS_HAS: 'quorin:keys:has',
  KEYS_IS_MANAGED: 'quorin:keys:is-managed',
  KEYS_DELETE: 'quorin:keys:delete',
  KEYS_PROVIDERS: 'quorin:keys:providers',
};

/**
 * The suite below runs once per row, with the label filling its title. A new table needs a row
 * here: without one its names are still compared through the joined table, but its parsers,
 * callers and bridge bindings go unchecked. The ChannelTable type lets tables with different keys
 * and parser types be walked by the same loops.
 */
const TABLES: Array<[string, ChannelTable]> = [
  ['refine', REFINE_CHANNELS],
  ['Ask', ASK_CHANNELS],
  ['analysis', ANALYZE_CHANNELS],
  ['capture', CAPTURE_CHANNELS],
  ['settings', SETTINGS_CHANNELS],
  ['reminder', REMINDER_CHANNELS],
  ['records', RECORD_CHANNELS],
  ['sessions', SESSION_CHANNELS],
  ['projects', PROJECT_CHANNELS],
  ['context', CONTEXT_CHANNELS],
  ['GitHub', GITHUB_CHANNELS],
  ['overlay', OVERLAY_CHANNELS],
  ['windows', WINDOW_CHANNELS],
  ['dictation', DICTATION_CHANNELS],
  ['account', ACCOUNT_CHANNELS],
  ['updates', UPDATER_CHANNELS],
  ['provider keys', PROVIDER_KEY_CHANNELS],
];

describe.each(TABLES)('the %s channel table', (_name, table) => {
  // Read once while the tests are being collected and shared by the three tests below, none of
  // which changes it.
  const entries = Object.entries(table);

  it('gives every channel its direction, a parser and the windows that may call it', () => {
    // The key goes to expect as its message, so a failure inside the loop names the channel at
    // fault instead of just the line.
    for (const [key, entry] of entries) {
      // One or more parts must follow the prefix, each of lower-case letters and hyphens.
      // "quorin:optimize" passes with one part and "quorin:auth:sign-in-google" with two; a
      // capital, a digit, an underscore or a trailing colon fails.
      expect(entry.channel, key).toMatch(/^quorin:[a-z-]+(:[a-z-]+)*$/);
      // This holds for entries declared without a parse as well, such as AUTH_GET or the reserved
      // key channels, so the functions that build entries have to supply one.
      expect(typeof entry.parse, key).toBe('function');
      expect(Array.isArray(entry.callers), key).toBe(true);
      // Pushes and reserved channels go to pages or nowhere: no window may send on them.
      if (entry.direction !== 'request' && entry.direction !== 'signal') expect(entry.callers, key).toEqual([]);
    }
  });

  it('binds each bridge member to its own channel, in the way its direction travels', () => {
    for (const [key, entry] of entries) {
      // An entry that names no bridge member has no binding to compare, so it is passed over
      // rather than failed.
      if (!entry.bridge) continue;
      const { operation } = entry.bridge;
      // The channel name is held both by the entry and by its bridge operation. If the two drifted
      // apart, the page would talk on a channel other than the one the table declares.
      expect(operation.channel, key).toBe(entry.channel);
      // Looks up the operation kinds that suit the direction: a request may answer once or stream,
      // a signal is sent, and a push is held or live. The cast is for the compiler alone. An entry
      // with a bridge but some other direction finds undefined here, and the expectation on the
      // next line then fails.
      const kinds = { request: ['request', 'stream'], signal: ['send'], push: ['held', 'live'] }[entry.direction as 'request' | 'signal' | 'push'];
      expect(kinds, key).toContain(operation.kind);
    }
  });

  it('is joined into the one table under the same keys', () => {
    // toBe asks for the very same object, not an equal copy. It also catches two tables that use
    // one key: the joined table can hold a single entry under it, so the check fails for the table
    // whose entry was lost.
    for (const [key, entry] of entries) expect((CHANNELS as ChannelTable)[key], key).toBe(entry);
  });
});

describe('the joined channel table', () => {
  it('holds every name it held before, and no other', () => {
    // The comparison runs both ways, so a renamed, missing or added channel fails. The expected
    // names are written out by hand and do not follow the tables, which means that adding a
    // channel takes a line in NAMES_BEFORE too.
    expect(IPC).toEqual(NAMES_BEFORE);
  });

  it('names each channel once and each bridge member once', () => {
    const channels = Object.values(CHANNELS).map((entry) => entry.channel);
    // A set drops repeats, so three names with one used twice would give a size of 2 against a
    // length of 3.
    expect(new Set(channels).size).toBe(channels.length);
    // Entries without a bridge contribute an empty array, which flatMap removes. Mapping them to
    // undefined instead would make several of them look like one repeated member and fail the size
    // check.
    const members = Object.values(CHANNELS).flatMap((entry) => (entry.bridge ? [entry.bridge.member] : []));
    expect(new Set(members).size).toBe(members.length);
  });

  // A row holds its title, the entry, the arguments as the page would send them, the expected
  // message and the expected refusal answer. An undefined message means that just the error class
  // is checked. An undefined refusal fits an entry that declares no refuse, as the session row
  // expects.
  it.each([
    ['a refine without a draft', CHANNELS.OPTIMIZE, [{ model: 'gpt' }], 'Invalid refine request.', { ok: false, code: 'error', message: 'Invalid refine request.' }],
    ['a placement that is none', CHANNELS.OVERLAY_PLACEMENT_SET, ['middle'], undefined, false],
    ['an address the browser may not open', CHANNELS.SHELL_OPEN_EXTERNAL, ['file:///etc/passwd'], undefined, false],
    ['a take that is not a record', CHANNELS.DICTATE_AUDIO, ['pcm'], undefined, false],
    ['a session id that is empty', CHANNELS.SESSION_DELETE, [''], 'Invalid request: id must be a non-empty id.', undefined],
  ])('refuses %s at the door', (_case, entry, args, message, refusal) => {
    // The call is wrapped in a function so that expect can catch what it throws.
    expect(() => entry.parse(args)).toThrow(IpcPayloadError);
    // A string given to toThrow matches part of the message, so this would also accept a longer
    // one that contains it.
    if (message) expect(() => entry.parse(args)).toThrow(message);
    // The optional call gives undefined when the entry has no refuse, so one line covers both
    // kinds of entry.
    expect(entry.refuse?.()).toEqual(refusal);
  });

  // These inputs are accepted but may be reshaped. A missing project id stays undefined and a null
  // one stays null, because the two mean different things. A drag end with NaN for a coordinate
  // yields undefined instead of throwing, and a move rounds 10.6 to 11 and 3.2 to 3. The theme row
  // takes its expected value from parsing undefined, so it keeps working if the default theme
  // changes.
  it.each([
    ['the file memory of the active project when no id is sent', CHANNELS.FILE_MEMORY_INDEX, [], [undefined]],
    ['no project when null is sent', CHANNELS.FILE_MEMORY_INDEX, [null], [null]],
    ['a drag that ends without a usable pointer', CHANNELS.OVERLAY_DRAG_END, [{ screenX: Number.NaN, screenY: 3 }], [undefined]],
    ['a drag pointer rounded to whole pixels', CHANNELS.OVERLAY_DRAG_MOVE, [{ screenX: 10.6, screenY: 3.2 }], [{ screenX: 11, screenY: 3 }]],
    ['a theme preview of an unknown theme as the default theme', CHANNELS.SETTINGS_THEME_PREVIEW, ['neon'], [CHANNELS.SETTINGS_THEME_PREVIEW.parse([undefined])[0]]],
  ])('parses %s', (_case, entry, args, parsed) => {
    // The rows carry parsers with different result tuples; the cast gives them one common shape to
    // call and compare.
    expect((entry.parse as (a: readonly unknown[]) => readonly unknown[])(args)).toEqual(parsed);
  });
});

// What a page stores in the vault is held to its type and to bounds far above anything the product
// saves, so a hostile page can neither plant another kind of value nor fill the vault.
describe('page input stored in the vault', () => {
  // A valid entry to start from. The refusal rows below change one field of it at a time, so a
  // refusal can be put down to that field.
  const entry = { title: 'Standup notes', originalText: 'draft', optimizedText: 'refined', model: 'gpt-4o', level: 2, score: 87, tags: ['work'] };
  // One character past the body bound, the shortest text that must be refused for its length. The
  // instruction, comment and final text rows further down use it too.
  const huge = 'x'.repeat(STORED_TEXT_BOUNDS.body + 1);
  // The parser returns an argument tuple with one place; the index takes the entry out of it.
  const parseEntry = (input: unknown) => CHANNELS.LIBRARY_SAVE.parse([input])[0];

  it.each<[string, Record<string, unknown>]>([
    ['a title that is a number', { title: 7 }],
    ['a title past its bound', { title: 't'.repeat(STORED_TEXT_BOUNDS.title + 1) }],
    ['a draft past its bound', { originalText: huge }],
    ['a refined text past its bound', { optimizedText: huge }],
    ['a model that is a record', { model: { name: 'gpt' } }],
    ['a level that is no number', { level: '2' }],
    ['a score that is not finite', { score: Number.NaN }],
    ['tags that are no list', { tags: 'work' }],
    ['a tag that is a number', { tags: [1] }],
    ['too many tags', { tags: Array.from({ length: STORED_TEXT_BOUNDS.items + 1 }, () => 't') }],
  ])('refuses a library entry with %s', (_case, patch) => {
    // The patch is spread last so that it replaces the valid field. Given an error object, toThrow
    // compares the whole message. The same message is expected for every row, so a refusal does
    // not say which field was wrong.
    expect(() => parseEntry({ ...entry, ...patch })).toThrow(new IpcPayloadError('Invalid library entry.'));
  });

  it('keeps an entry\'s own fields only, an absent one as its empty form, and a captured draft whole', () => {
    // A million characters must come through uncut, so lowering the body bound below that length
    // breaks this test.
    const draft = 'd'.repeat(1_000_000);
    // The id and createdAt sent by the page must be gone from the result: toEqual fails on an
    // extra field that has a value.
    expect(parseEntry({ ...entry, originalText: draft, id: 'planted', createdAt: -1 })).toEqual({ ...entry, originalText: draft });
    // Absent and wrong are treated differently: a missing level becomes 0 here, while the level
    // '2' in the rows above is refused.
    expect(parseEntry({ title: 'Old' })).toEqual({ title: 'Old', originalText: '', optimizedText: '', model: '', level: 0, score: 0, tags: [] });
  });

  // Each row wraps its parse in a function. Called directly, it would throw while the rows are
  // being built, before any test had started.
  it.each<[string, () => unknown, string]>([
    ['an instruction detail past its bound', () => CHANNELS.INSTRUCTIONS_SAVE.parse([{ title: 'a', detail: huge }]), 'Invalid instruction.'],
    ['an instruction switch that is no flag', () => CHANNELS.INSTRUCTIONS_SAVE.parse([{ title: 'a', detail: 'b', enabledByDefault: 'yes' }]), 'Invalid instruction.'],
    ['an imported instruction past its bound', () => CHANNELS.INSTRUCTIONS_IMPORT.parse([[{ id: 'i1', title: 'a', detail: huge }]]), 'Invalid instruction.'],
    ['a comment past its bound', () => CHANNELS.HISTORY_ADD_COMMENT.parse([{ id: 'r1', text: huge }]), 'Invalid request: the comment text is too long.'],
    ['a final text past its bound', () => CHANNELS.HISTORY_FINALIZE.parse([{ id: 'r1', finalPrompt: huge, action: 'copy' }]), 'Invalid request: the final text is too long.'],
    ['a project title past its bound', () => CHANNELS.PROJECT_CREATE.parse(['p'.repeat(STORED_TEXT_BOUNDS.title + 1)]), 'Invalid request: the title is too long.'],
  ])('refuses %s', (_case, parse, message) => {
    expect(parse).toThrow(new IpcPayloadError(message));
  });

  it('imports instructions as their own fields only, leaving out what is no instruction', () => {
    // Three items go in and one comes out: the record whose id is the number 2 and the bare string
    // are dropped without an error. That leniency does not cover length, since an imported detail
    // past its bound refuses the call in the rows above.
    const [list] = CHANNELS.INSTRUCTIONS_IMPORT.parse([[{ id: 'i1', title: 'Tone', detail: 'Be brief', enabledByDefault: true, createdAt: 5, planted: { x: 1 } }, { id: 2 }, 'text']]);
    // No updatedAt was sent, so it takes the value of createdAt, here 5.
    expect(list).toEqual([{ id: 'i1', title: 'Tone', detail: 'Be brief', enabledByDefault: true, createdAt: 5, updatedAt: 5 }]);
    // Saving drops the extra field and reads a missing switch as false, whereas the value 'yes' is
    // refused in the rows above.
    expect(CHANNELS.INSTRUCTIONS_SAVE.parse([{ title: 'Tone', detail: 'Be brief', extra: 1 }])).toEqual([{ title: 'Tone', detail: 'Be brief', enabledByDefault: false }]);
  });
});
