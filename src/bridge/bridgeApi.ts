// The whole page bridge: every member of the channel tables, with the channel each is bound to and
// how it travels, and the report object's table. Every member's type is read off its table entry.
import type { GithubRepo } from '../shared/github.js';
import { BUG_IPC } from '../shared/bugReports.js';
import { bridgeOperationsOf } from '../shared/channelTable.js';
import { IPC } from '../shared/ipc.js';
import { callableChannels, CHANNEL_BRIDGE_OPERATIONS } from './contract.js';
import type { BridgeOperation, ChannelBridge, ReportsBridge } from './contract.js';


export type { GithubRepo };

/** The whole bridge: every member of the channel tables, and the report object. */
export type QuorinBridgeApi = ChannelBridge & {
  /** Null where bug reporting is not offered (the browser preview's substitute). */
  reports: ReportsBridge | null;
};

export type BridgeApiKey = Exclude<keyof QuorinBridgeApi, 'reports'>;

/** What the recording page uses of the bridge. */
export type DictationBridge = Pick<
  QuorinBridgeApi,
  | 'settingsGet'
  | 'onDictationState'
  | 'onDictationArm'
  | 'onDictationStart'
  | 'onDictationStop'
  | 'onDictationCancel'
  | 'dictationReady'
  | 'dictationStarted'
  | 'dictationPainted'
  | 'dictationFailed'
  | 'dictationAudio'
  | 'dictationSegment'
>;

/** Every key of the page bridge and how it reaches the main process, from the channel tables. */
export const BRIDGE_API_OPERATIONS: Readonly<Record<BridgeApiKey, BridgeOperation>> = CHANNEL_BRIDGE_OPERATIONS;

/** Pushes the bridge listens to from load, before the page's views subscribe, so none is lost. */
export const LOAD_INSTALLED_LIVE_CHANNELS: readonly string[] = Object.freeze([IPC.SETTINGS_CHANGED, IPC.OVERLAY_CLEAR, IPC.OVERLAY_SFX]);

/** The report object's keys, from the report channel table: a request per request channel, a live subscription per push. */
export const REPORT_OPERATIONS: Readonly<Record<keyof ReportsBridge, BridgeOperation>> = Object.freeze(
  bridgeOperationsOf(BUG_IPC) as Record<keyof ReportsBridge, BridgeOperation>,
);

/** Every channel a page may call through the whole bridge, the report object's included, by how it calls them. */
export function bridgeApiChannels(): { requests: Set<string>; sends: Set<string> } {
  const main = callableChannels(BRIDGE_API_OPERATIONS);
  const reports = callableChannels(REPORT_OPERATIONS);
  return { requests: new Set([...main.requests, ...reports.requests]), sends: new Set([...main.sends, ...reports.sends]) };
}
