// The channel table: every request, signal and push between pages and the main process. Each
// subsystem declares its own channels in its table (channels/); this module joins them into the
// one table of names the bridge, the request handlers and the pushing services spell them by.
// Requests answer one value, signals answer nothing, pushes go from the main process to pages.
import { ACCOUNT_CHANNELS } from './channels/account.js';
import { CAPTURE_CHANNELS } from './channels/capture.js';
import { DICTATION_CHANNELS } from './channels/dictation.js';
import { GITHUB_CHANNELS } from './channels/github.js';
import { PROVIDER_KEY_CHANNELS } from './channels/keys.js';
import { RECORD_CHANNELS } from './channels/records.js';
import { ANALYZE_CHANNELS, ASK_CHANNELS, REFINE_CHANNELS } from './channels/refine.js';
import { CONTEXT_CHANNELS, PROJECT_CHANNELS, SESSION_CHANNELS } from './channels/sessions.js';
import { REMINDER_CHANNELS, SETTINGS_CHANNELS } from './channels/settings.js';
import { OVERLAY_CHANNELS, WINDOW_CHANNELS } from './channels/shell.js';
import { UPDATER_CHANNELS } from './channels/updates.js';
import type { ChannelDirection, PayloadOf } from './channelTable.js';

/** Every channel entry, by its name in the table. */
export const CHANNELS = Object.freeze({
  ...REFINE_CHANNELS,
  ...ASK_CHANNELS,
  ...ANALYZE_CHANNELS,
  ...CAPTURE_CHANNELS,
  ...SETTINGS_CHANNELS,
  ...RECORD_CHANNELS,
  ...SESSION_CHANNELS,
  ...PROJECT_CHANNELS,
  ...GITHUB_CHANNELS,
  ...CONTEXT_CHANNELS,
  ...OVERLAY_CHANNELS,
  ...REMINDER_CHANNELS,
  ...DICTATION_CHANNELS,
  ...WINDOW_CHANNELS,
  ...ACCOUNT_CHANNELS,
  ...UPDATER_CHANNELS,
  ...PROVIDER_KEY_CHANNELS,
});

export type ChannelKey = keyof typeof CHANNELS;
export type IpcKey = ChannelKey;

type AnyChannelEntry = (typeof CHANNELS)[ChannelKey];
/** The names of the pushes from the main process to pages. */
export type PushChannel = Extract<AnyChannelEntry, { readonly direction: 'push' }>['channel'];
/** What a push carries, as its table entry declares it. */
export type PushPayload<C extends PushChannel> = PayloadOf<Extract<AnyChannelEntry, { readonly channel: C }>>;

/** Every channel's name, by its key. */
export const IPC = Object.freeze(
  Object.fromEntries(Object.entries(CHANNELS).map(([key, entry]) => [key, entry.channel])),
) as { readonly [K in ChannelKey]: (typeof CHANNELS)[K]['channel'] };
export type IpcDirection = ChannelDirection;

/** How each channel is used; null for the provider-key channels, which have no handler and no sender. */
export const IPC_DIRECTIONS: Readonly<Record<IpcKey, IpcDirection | null>> = Object.freeze(
  Object.fromEntries(Object.entries(CHANNELS).map(([key, entry]) => [key, entry.direction])) as Record<IpcKey, IpcDirection | null>,
);

/**
 * In-band marker on the optimize stream: the page drops every chunk shown so far. The NUL
 * characters keep it from ever equalling model output.
 */
export const OPTIMIZE_STREAM_RESET = '\u0000quorin:stream-reset\u0000';

/** True only for the exact marker; a chunk that merely contains its words is text. */
export function isOptimizeStreamReset(chunk: unknown): boolean {
  return chunk === OPTIMIZE_STREAM_RESET;
}
