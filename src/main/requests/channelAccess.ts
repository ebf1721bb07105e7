// Which windows may call each channel: one explicit list per channel of the channel table and of the
// report channels, drawn from what each window's page calls. Anything not listed is refused.
// Imports only the channel vocabularies and the window roles.
import { BUG_IPC, REPORT_CHANNEL_PREFIX } from '../../shared/bugReports.js';
import { IPC } from '../../shared/ipc.js';
import type { IpcKey } from '../../shared/ipc.js';
import type { WindowRole } from '../platform/shell.js';

export { REPORT_CHANNEL_PREFIX } from '../../shared/bugReports.js';

const NONE: readonly WindowRole[] = [];
const OVERLAY: readonly WindowRole[] = ['overlay'];
const STUDIO: readonly WindowRole[] = ['studio'];
const ONBOARDING: readonly WindowRole[] = ['onboarding'];
const REMINDER: readonly WindowRole[] = ['reminder'];
const DICTATION: readonly WindowRole[] = ['dictation'];
const OVERLAY_STUDIO: readonly WindowRole[] = ['overlay', 'studio'];
const OVERLAY_ONBOARDING: readonly WindowRole[] = ['overlay', 'onboarding'];
const STUDIO_ONBOARDING: readonly WindowRole[] = ['studio', 'onboarding'];
const OVERLAY_STUDIO_ONBOARDING: readonly WindowRole[] = ['overlay', 'studio', 'onboarding'];
const EVERY_PAGE: readonly WindowRole[] = ['overlay', 'studio', 'onboarding', 'reminder', 'dictation'];

/**
 * The callers of each channel. Pushes go from the main process to pages, so no page may send on
 * them; channels no page calls (capture trigger, clipboard image, the unused exports and setters,
 * tray quit, the provider keys) are refused everywhere, so a window cannot reach them at all.
 */
export const CHANNEL_CALLERS: Readonly<Record<IpcKey, readonly WindowRole[]>> = Object.freeze({
  OPTIMIZE: OVERLAY_ONBOARDING,
  OPTIMIZE_STREAM: NONE,
  ASK_QUESTIONS: OVERLAY,
  ASK_RECOMMEND: OVERLAY,
  ANALYZE: NONE,
  CAPTURE_TRIGGER: NONE,
  CAPTURE_INJECT: OVERLAY,
  CAPTURE_COPY: OVERLAY,
  CLIPBOARD_READ_IMAGE: NONE,
  CLIPBOARD_WRITE_TEXT: OVERLAY_STUDIO,
  SETTINGS_GET: EVERY_PAGE,
  SETTINGS_SET: OVERLAY_STUDIO_ONBOARDING,
  SETTINGS_THEME_PREVIEW: STUDIO_ONBOARDING,
  SETTINGS_CHANGED: NONE,
  HOTKEY_STATUS: STUDIO_ONBOARDING,
  LIBRARY_LIST: STUDIO,
  LIBRARY_SAVE: STUDIO,
  LIBRARY_DELETE: STUDIO,
  INSTRUCTIONS_LIST: STUDIO,
  INSTRUCTIONS_SAVE: STUDIO,
  INSTRUCTIONS_DELETE: STUDIO,
  INSTRUCTIONS_IMPORT: STUDIO,
  HISTORY_LIST: STUDIO,
  HISTORY_LIST_SESSION: STUDIO,
  HISTORY_CLEAR: STUDIO,
  HISTORY_ADD_COMMENT: STUDIO,
  HISTORY_FINALIZE: OVERLAY,
  HISTORY_EXPORT: NONE,
  SESSION_LIST: OVERLAY_STUDIO,
  SESSION_CREATE: OVERLAY_STUDIO,
  SESSION_SET_CONTEXT: OVERLAY,
  SESSION_CLEAR: NONE,
  SESSION_DELETE: OVERLAY_STUDIO,
  SESSION_SET_ACTIVE: OVERLAY_STUDIO,
  SESSION_GET_ACTIVE: OVERLAY_STUDIO,
  SESSION_MAYBE_TITLE_FROM_PROMPT: OVERLAY,
  SESSION_ENSURE_ACTIVE: OVERLAY,
  SESSION_LINK_PROJECT: OVERLAY,
  SESSION_MEMORY_UPDATED: NONE,
  PROJECT_CONTEXT_GET: OVERLAY,
  PROJECT_CONTEXT_SET: NONE,
  PROJECT_LIST: OVERLAY_STUDIO,
  PROJECT_UPSERT_ACTIVE: OVERLAY,
  PROJECT_CREATE: STUDIO,
  PROJECT_SET_CONTEXT_BY_ID: OVERLAY,
  PROJECT_SET_ACTIVE: OVERLAY_STUDIO,
  PROJECT_DELETE: OVERLAY,
  PROJECT_PROMOTE_FROM_SESSION: OVERLAY,
  PROJECT_REPO_LINK: OVERLAY,
  PROJECT_REPO_UNLINK: OVERLAY,
  PROJECT_REPO_SYNC: OVERLAY,
  PROJECT_REPO_UPDATED: NONE,
  GITHUB_CONNECT_START: OVERLAY,
  GITHUB_CONNECT_CANCEL: OVERLAY,
  GITHUB_CONNECT_STATE_GET: OVERLAY,
  GITHUB_REPOS: OVERLAY,
  GITHUB_LINK_REPOS: OVERLAY,
  GITHUB_LINK_PROJECT: OVERLAY,
  GITHUB_DISCONNECT: OVERLAY,
  GITHUB_CONNECT_STATE: NONE,
  FILE_MEMORY_INDEX: OVERLAY,
  CONTEXT_COMPACT: OVERLAY,
  CONTEXT_TOPIC: OVERLAY,
  OVERLAY_RELOAD: OVERLAY,
  OVERLAY_PLACEMENT_SET: OVERLAY,
  OVERLAY_PREPARED: OVERLAY,
  OVERLAY_HIDE: OVERLAY,
  OVERLAY_DRAG_START: OVERLAY,
  OVERLAY_DRAG_MOVE: OVERLAY,
  OVERLAY_DRAG_END: OVERLAY,
  OVERLAY_SHOW: NONE,
  OVERLAY_CLEAR: NONE,
  OVERLAY_SFX: NONE,
  OVERLAY_OPEN_REPO_PICKER: NONE,
  OVERLAY_CAPTURE_PENDING: NONE,
  HOTKEY_NUDGE_OPEN: REMINDER,
  HOTKEY_NUDGE_DISMISS: REMINDER,
  HOTKEY_NUDGE_SHOW: NONE,
  DICTATE_AUDIO: DICTATION,
  DICTATE_SEGMENT: DICTATION,
  DICTATE_READY: DICTATION,
  DICTATE_STARTED: DICTATION,
  DICTATE_PAINTED: DICTATION,
  DICTATE_FAILED: DICTATION,
  DICTATE_ARM: NONE,
  DICTATE_START: NONE,
  DICTATE_STOP: NONE,
  DICTATE_CANCEL: NONE,
  DICTATE_STATE: NONE,
  STUDIO_SHOW: NONE,
  STUDIO_SETTINGS: OVERLAY,
  STUDIO_OPEN_WORKBENCH: OVERLAY,
  STUDIO_ROUTE: NONE,
  STUDIO_WORKBENCH_SEED: NONE,
  TRAY_QUIT: NONE,
  ONBOARDING_FINISH: ONBOARDING,
  ONBOARDING_SHOW: NONE,
  SHELL_OPEN_EXTERNAL: OVERLAY_STUDIO_ONBOARDING,
  SHELL_EMAIL_SUPPORT: STUDIO,
  SHELL_PUBLIC_LINKS: OVERLAY_STUDIO_ONBOARDING,
  AUTH_GET: STUDIO_ONBOARDING,
  AUTH_SIGN_IN_GOOGLE: OVERLAY_STUDIO_ONBOARDING,
  AUTH_SIGN_IN_PASSWORD: ONBOARDING,
  AUTH_SIGN_UP_PASSWORD: ONBOARDING,
  AUTH_RESEND_VERIFICATION: ONBOARDING,
  AUTH_SIGN_OUT: STUDIO_ONBOARDING,
  AUTH_REQUEST_PASSWORD_RESET: ONBOARDING,
  AUTH_COMPLETE_PASSWORD_RESET: ONBOARDING,
  AUTH_UPDATE_PASSWORD: NONE,
  AUTH_SIGN_OUT_ALL: STUDIO,
  AUTH_DELETE_ACCOUNT: STUDIO,
  AUTH_DELETE_ACCOUNT_CANCEL: STUDIO,
  AUTH_CHANGED: NONE,
  PRIVACY_EXPORT_ACCOUNT: STUDIO,
  PRIVACY_EXPORT_LOCAL: STUDIO,
  VAULT_CLAIM_STATUS: STUDIO_ONBOARDING,
  VAULT_CLAIM_RESOLVE: STUDIO_ONBOARDING,
  UPDATE_INSTALL: STUDIO,
  UPDATE_STATUS: STUDIO,
  UPDATE_CHECK: STUDIO,
  UPDATE_STATE_GET: STUDIO,
  UPDATE_READY: NONE,
  UPDATE_STATE: NONE,
  KEYS_SET: NONE,
  KEYS_HAS: NONE,
  KEYS_IS_MANAGED: NONE,
  KEYS_DELETE: NONE,
  KEYS_PROVIDERS: NONE,
} satisfies Record<IpcKey, readonly WindowRole[]>);

/**
 * The report channels, from the report channel table: the form, its editor and the inbox live in
 * Studio; the overlay's capture-problem suggestion also opens the form, checks availability,
 * records activity, acknowledges a suggestion and switches suggestions off. Pushes have no callers.
 */
export const REPORT_CHANNEL_CALLERS: Readonly<Record<string, readonly WindowRole[]>> = Object.freeze(
  Object.fromEntries(
    Object.values(BUG_IPC).map((entry): [string, readonly WindowRole[]] => [
      entry.channel.slice(REPORT_CHANNEL_PREFIX.length),
      entry.kind === 'push' ? NONE : entry.admitted === 'studio-overlay' ? OVERLAY_STUDIO : STUDIO,
    ]),
  ),
);

const BY_CHANNEL: ReadonlyMap<string, readonly WindowRole[]> = new Map([
  ...(Object.keys(IPC) as IpcKey[]).map((key) => [IPC[key], CHANNEL_CALLERS[key]] as const),
  ...Object.entries(REPORT_CHANNEL_CALLERS).map(([name, roles]) => [`${REPORT_CHANNEL_PREFIX}${name}`, roles] as const),
]);

/** The window roles that may call a channel; a channel outside both tables has none. */
export function channelCallers(channel: string): readonly WindowRole[] {
  return BY_CHANNEL.get(channel) ?? NONE;
}
