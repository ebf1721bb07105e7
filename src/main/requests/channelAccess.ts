// Which windows may call each channel: the list each channel's table entry gives, and the report
// channels' from their own table. Anything not listed is refused.
// Imports only the channel vocabularies and the window roles.
import { BUG_IPC, REPORT_CHANNEL_PREFIX } from '../../shared/bugReports.js';
import { CHANNELS, IPC } from '../../shared/ipc.js';
import type { IpcKey } from '../../shared/ipc.js';
import type { WindowRole } from '../platform/shell.js';


const NONE: readonly WindowRole[] = [];

/**
 * The callers of each channel, as its table entry names them. Pushes go from the main process to
 * pages, so no page may send on them; channels no page calls (capture trigger, clipboard image,
 * the unused exports and setters, tray quit, the provider keys) are refused everywhere, so a
 * window cannot reach them at all.
 */
export const CHANNEL_CALLERS: Readonly<Record<IpcKey, readonly WindowRole[]>> = Object.freeze(
  Object.fromEntries(Object.entries(CHANNELS).map(([key, entry]) => [key, entry.callers])) as Record<IpcKey, readonly WindowRole[]>,
);

/**
 * The report channels, from the report channel table: the form, its editor and the inbox live in
 * Studio; the overlay's capture-problem suggestion also opens the form, checks availability,
 * records activity, acknowledges a suggestion and switches suggestions off. Pushes have no callers.
 */
export const REPORT_CHANNEL_CALLERS: Readonly<Record<string, readonly WindowRole[]>> = Object.freeze(
  Object.fromEntries(Object.values(BUG_IPC).map((entry): [string, readonly WindowRole[]] => [entry.channel.slice(REPORT_CHANNEL_PREFIX.length), entry.callers])),
);

const BY_CHANNEL: ReadonlyMap<string, readonly WindowRole[]> = new Map([
  ...(Object.keys(IPC) as IpcKey[]).map((key) => [IPC[key], CHANNEL_CALLERS[key]] as const),
  ...Object.entries(REPORT_CHANNEL_CALLERS).map(([name, roles]) => [`${REPORT_CHANNEL_PREFIX}${name}`, roles] as const),
]);

/** The window roles that may call a channel; a channel outside both tables has none. */
export function channelCallers(channel: string): readonly WindowRole[] {
  return BY_CHANNEL.get(channel) ?? NONE;
}
