/*
 * Checks who may call each IPC channel by holding the access table against a second, hand-written
 * list of what every window's page calls. The two are kept apart on purpose: a caller added to a
 * table entry fails here until the list says the same. The check runs at three depths: the lookup
 * alone, the sender guard with fake windows, and the registered handlers of a test rig. In the
 * last, a refusal must show as a rejected request, a logged warning and no recorded service call.
 */
import { describe, expect, it } from 'vitest';
import { IPC, IPC_DIRECTIONS } from '../../shared/ipc.js';
import type { IpcKey } from '../../shared/ipc.js';
import { createHandlerRig } from '../../../test/support/ipc/handlerRig.js';
import { senderOf } from '../../../test/support/ipc/senders.js';
import { SENDER_REFUSED_MESSAGE, resolveSender } from './ipcRegistry.js';
import type { ShellWindow, WindowRole } from '../platform/shell.js';
import { REPORT_CHANNEL_PREFIX } from '../../shared/bugReports.js';
import { CHANNEL_CALLERS, REPORT_CHANNEL_CALLERS, channelCallers } from './channelAccess.js';

/**
 * The compiler does not notice a role left out here, whereas the Record type of PAGE_CALLS demands
 * a key for each role.
 */
const ROLES: readonly WindowRole[] = ['overlay', 'studio', 'onboarding', 'reminder', 'dictation'];
const KEYS = Object.keys(IPC) as IpcKey[];

/** What each window's page calls, as the pages are specified to call it (not only today's pages). */
const PAGE_CALLS: Record<WindowRole, readonly string[]> = {
  overlay: [
    IPC.OPTIMIZE, IPC.ASK_QUESTIONS, IPC.ASK_RECOMMEND, IPC.CAPTURE_INJECT, IPC.CAPTURE_COPY, IPC.CLIPBOARD_WRITE_TEXT,
    IPC.SETTINGS_GET, IPC.SETTINGS_SET, IPC.HISTORY_FINALIZE, IPC.SESSION_LIST, IPC.SESSION_CREATE, IPC.SESSION_SET_CONTEXT,
    IPC.SESSION_DELETE, IPC.SESSION_SET_ACTIVE, IPC.SESSION_GET_ACTIVE, IPC.SESSION_MAYBE_TITLE_FROM_PROMPT, IPC.SESSION_ENSURE_ACTIVE,
    IPC.SESSION_LINK_PROJECT, IPC.PROJECT_CONTEXT_GET, IPC.PROJECT_LIST, IPC.PROJECT_UPSERT_ACTIVE, IPC.PROJECT_SET_CONTEXT_BY_ID,
    IPC.PROJECT_SET_ACTIVE, IPC.PROJECT_DELETE, IPC.PROJECT_PROMOTE_FROM_SESSION, IPC.PROJECT_REPO_LINK, IPC.PROJECT_REPO_UNLINK,
    IPC.PROJECT_REPO_SYNC, IPC.GITHUB_CONNECT_START, IPC.GITHUB_CONNECT_CANCEL, IPC.GITHUB_CONNECT_STATE_GET, IPC.GITHUB_REPOS,
    IPC.GITHUB_LINK_REPOS, IPC.GITHUB_LINK_PROJECT, IPC.GITHUB_DISCONNECT, IPC.FILE_MEMORY_INDEX, IPC.CONTEXT_COMPACT, IPC.CONTEXT_TOPIC,
    IPC.OVERLAY_RELOAD, IPC.OVERLAY_PLACEMENT_SET, IPC.OVERLAY_PREPARED, IPC.OVERLAY_HIDE, IPC.OVERLAY_DRAG_START, IPC.OVERLAY_DRAG_MOVE,
    IPC.OVERLAY_DRAG_END, IPC.STUDIO_SETTINGS, IPC.STUDIO_OPEN_WORKBENCH, IPC.SHELL_OPEN_EXTERNAL, IPC.SHELL_PUBLIC_LINKS, IPC.AUTH_SIGN_IN_GOOGLE,
    'quorin:reports:open', 'quorin:reports:availability', 'quorin:reports:set-preferences', 'quorin:reports:activity', 'quorin:reports:acknowledge',
  ],
  studio: [
    IPC.CLIPBOARD_WRITE_TEXT, IPC.SETTINGS_GET, IPC.SETTINGS_SET, IPC.SETTINGS_THEME_PREVIEW, IPC.HOTKEY_STATUS,
    IPC.LIBRARY_LIST, IPC.LIBRARY_SAVE, IPC.LIBRARY_DELETE, IPC.INSTRUCTIONS_LIST, IPC.INSTRUCTIONS_SAVE, IPC.INSTRUCTIONS_DELETE,
    IPC.INSTRUCTIONS_IMPORT, IPC.HISTORY_LIST, IPC.HISTORY_LIST_SESSION, IPC.HISTORY_CLEAR, IPC.HISTORY_ADD_COMMENT, IPC.HISTORY_EXPORT,
    IPC.SESSION_LIST, IPC.SESSION_CREATE, IPC.SESSION_DELETE, IPC.SESSION_SET_ACTIVE, IPC.SESSION_GET_ACTIVE,
    IPC.PROJECT_LIST, IPC.PROJECT_CREATE, IPC.PROJECT_SET_ACTIVE, IPC.SHELL_OPEN_EXTERNAL, IPC.SHELL_EMAIL_SUPPORT, IPC.SHELL_PUBLIC_LINKS, IPC.AUTH_GET, IPC.AUTH_SIGN_IN_GOOGLE,
    IPC.AUTH_SIGN_OUT, IPC.AUTH_SIGN_OUT_ALL, IPC.AUTH_DELETE_ACCOUNT, IPC.AUTH_DELETE_ACCOUNT_CANCEL, IPC.PRIVACY_EXPORT_ACCOUNT,
    IPC.PRIVACY_EXPORT_LOCAL, IPC.VAULT_CLAIM_STATUS, IPC.VAULT_CLAIM_RESOLVE, IPC.VAULT_SET_ASIDE, IPC.UPDATE_INSTALL, IPC.UPDATE_STATUS, IPC.UPDATE_CHECK,
    IPC.UPDATE_STATE_GET,
    ...['availability', 'open', 'ready', 'load', 'discard', 'pick', 'import-image', 'paste', 'preview', 'submit', 'list', 'detail', 'image',
      'remove', 'withdraw', 'export', 'staff', 'status', 'preferences', 'set-preferences', 'acknowledge', 'activity'].map((name) => `quorin:reports:${name}`),
  ],
  onboarding: [
    IPC.OPTIMIZE, IPC.SETTINGS_GET, IPC.SETTINGS_SET, IPC.SETTINGS_THEME_PREVIEW, IPC.HOTKEY_STATUS, IPC.SHELL_OPEN_EXTERNAL, IPC.SHELL_PUBLIC_LINKS,
    IPC.ONBOARDING_FINISH, IPC.AUTH_GET, IPC.AUTH_SIGN_IN_GOOGLE, IPC.AUTH_SIGN_IN_PASSWORD, IPC.AUTH_SIGN_UP_PASSWORD,
    IPC.AUTH_RESEND_VERIFICATION, IPC.AUTH_SIGN_OUT, IPC.AUTH_REQUEST_PASSWORD_RESET, IPC.AUTH_COMPLETE_PASSWORD_RESET,
    IPC.VAULT_CLAIM_STATUS, IPC.VAULT_CLAIM_RESOLVE,
  ],
  reminder: [IPC.SETTINGS_GET, IPC.HOTKEY_NUDGE_OPEN, IPC.HOTKEY_NUDGE_DISMISS],
  dictation: [IPC.SETTINGS_GET, IPC.DICTATE_AUDIO, IPC.DICTATE_SEGMENT, IPC.DICTATE_READY, IPC.DICTATE_STARTED, IPC.DICTATE_PAINTED, IPC.DICTATE_FAILED],
};

/**
 * The report table is keyed by names with the prefix cut off, so it is put back here to match the
 * full names in PAGE_CALLS: `open` becomes `quorin:reports:open`. Pushes are included too, and are
 * expected to have no callers.
 */
const EVERY_CHANNEL = [...KEYS.map((key) => IPC[key]), ...Object.keys(REPORT_CHANNEL_CALLERS).map((name) => `${REPORT_CHANNEL_PREFIX}${name}`)];

describe('the channel access table', () => {
  it('lets each window call exactly what its page calls, and nothing else', () => {
    for (const channel of EVERY_CHANNEL) {
      // SETTINGS_GET stands in all five lists and so expects all five roles, DICTATE_AUDIO expects
      // only `dictation`, and a channel in no list expects an empty array.
      const expected = ROLES.filter((role) => PAGE_CALLS[role].includes(channel));
      // Sorting makes the order of callers irrelevant, while a duplicate would still fail. The
      // callers are copied first because sort works in place and the array belongs to the shared
      // table.
      expect([...channelCallers(channel)].sort(), channel).toEqual(expected.sort());
    }
  });

  // The last row is in neither table and gets the empty fallback; the others have entries whose
  // caller list must itself be empty.
  it.each([
    ['capture trigger', IPC.CAPTURE_TRIGGER],
    ['clipboard image', IPC.CLIPBOARD_READ_IMAGE],
    ['tray quit', IPC.TRAY_QUIT],
    ['a push', IPC.OVERLAY_SHOW],
    ['a provider-key channel', IPC.KEYS_SET],
    ['a channel outside the tables', 'quorin:capture:everything'],
  ])('%s is refused from every window', (_name, channel) => {
    expect(channelCallers(channel)).toEqual([]);
  });

  it('gives no push a caller', () => {
    // Collecting the offending keys instead of counting them lets a failure name the push at
    // fault.
    expect(KEYS.filter((key) => IPC_DIRECTIONS[key] === 'push' && CHANNEL_CALLERS[key].length > 0)).toEqual([]);
  });

  it('the sender guard accepts and refuses by the table, for every channel and every window', () => {
    // Page ids run from 1 to 5 in the order of ROLES, so each id leads back to exactly one window.
    const windows = ROLES.map((role, index) => ({ role, pageId: index + 1, isDestroyed: () => false }) as unknown as ShellWindow);
    const page = 'file:///opt/quorin/app/dist/pages/index.html';
    const deps = {
      windowForPage: (id: number) => windows.find((w) => w.pageId === id) ?? null,
      trustedPage: () => ({ kind: 'file' as const, path: '/opt/quorin/app/dist/pages/index.html' }),
    };
    for (const channel of EVERY_CHANNEL) {
      for (const window of windows) {
        // Page, address and frame are all acceptable here, so the role alone decides the verdict.
        // The `#/x` shows that a route fragment does not stop the address from matching the
        // trusted page.
        const verdict = resolveSender(channel, { pageId: window.pageId, url: `${page}#/x`, isMainFrame: true }, deps as never);
        if (PAGE_CALLS[window.role].includes(channel)) expect(verdict, `${channel} from ${window.role}`).toEqual({ window });
        else expect(verdict, `${channel} from ${window.role}`).toEqual({ refused: `not allowed from the ${window.role} window` });
      }
    }
  });
});

describe('every served channel from every window', () => {
  // Pushes are left out since no page sends on them.
  const served = KEYS.filter((key) => IPC_DIRECTIONS[key] === 'request' || IPC_DIRECTIONS[key] === 'signal');
  // Matches the warning that createChannelContext logs, up to the start of the reason. The colon
  // right after the channel keeps a longer channel name from matching, and a refusal for another
  // reason does not count.
  const refusedFor = (warnings: unknown[][], channel: string): boolean =>
    warnings.some((args) => typeof args[0] === 'string' && args[0].startsWith(`[Quorin] refused ${channel}: not allowed`));

  it.each(ROLES)('from the %s window: a refused request rejects before any service runs, a refused message does nothing, an allowed one reaches its handler', async (role) => {
    const rig = await createHandlerRig();
    // Refusals first, so no allowed call's later work lands among them; finishing onboarding closes its window, so it goes last.
    const allowed = (key: IpcKey): boolean => PAGE_CALLS[role].includes(IPC[key]);
    // Refused keys compare as 0 and allowed ones as 1, so refused come first. Within a group
    // ONBOARDING_FINISH sorts last: against AUTH_GET for onboarding the first difference is 1 - 1
    // = 0 and the second 1 - 0 = 1.
    const ordered = [...served.filter((k) => !allowed(k)), ...served.filter(allowed)].sort(
      (a, b) => Number(allowed(a)) - Number(allowed(b)) || Number(a === 'ONBOARDING_FINISH') - Number(b === 'ONBOARDING_FINISH'),
    );
    for (const key of ordered) {
      const channel = IPC[key];
      // The rig's record grows over the whole loop, so only calls added after this mark are held
      // against the channel.
      const before = rig.calls.length;
      rig.warnings.length = 0;
      const sender = senderOf(rig.window(role));
      if (IPC_DIRECTIONS[key] === 'request') {
        const reply = rig.registry.invoke(channel, sender, 'x');
        // An allowed handler may well fail on the bare `x`; that is not under test, so its
        // rejection is swallowed to keep it from surfacing as unhandled. A refused reply is
        // awaited, so the checks below run once it has settled.
        if (allowed(key)) reply.catch(() => {});
        else await expect(reply, `${channel} from ${role}`).rejects.toThrow(SENDER_REFUSED_MESSAGE);
      } else {
        // A signal gives no reply to wait for, so the checks below rely on the guard logging its
        // refusal before send returns.
        rig.registry.send(channel, sender, { screenX: 1, screenY: 2 });
      }
      // Works both ways: a refused channel must have logged its refusal, and an allowed one must
      // not have.
      expect(refusedFor(rig.warnings, channel), `${channel} from ${role}`).toBe(!allowed(key));
      if (!allowed(key)) expect(rig.calls.slice(before), `${channel} from ${role}`).toEqual([]);
    }
  });

  it('a request sent as Studio can neither trigger a capture nor read the clipboard image', async () => {
    const rig = await createHandlerRig();
    for (const channel of [IPC.CAPTURE_TRIGGER, IPC.CLIPBOARD_READ_IMAGE]) {
      await expect(rig.invoke('studio', channel)).rejects.toThrow(SENDER_REFUSED_MESSAGE);
    }
    // Filtering by name ignores unrelated calls the rig may have recorded, and still catches the
    // foreground being remembered, the first step of a capture.
    expect(rig.calls.filter((c) => /capture|clipboard|foreground/i.test(c.name))).toEqual([]);
  });
});
