// The whole page bridge: every member of the channel tables, with the channel each is bound to and
// how it travels, and the report object's table. Records owned by services the bridge cannot
// import (the updater's state, the account's exports) cross as plain data and are typed loosely;
// the pages narrow them.
import type { GithubRepo } from '../shared/github.js';
import { BUG_IPC } from '../shared/bugReports.js';
import type { BugIpcKey } from '../shared/bugReports.js';
import { IPC } from '../shared/ipc.js';
import { callableChannels, CHANNEL_BRIDGE_OPERATIONS } from './contract.js';
import type { BridgeOperation, ChannelBridge, Unsubscribe } from './contract.js';


export type { PlainRecord } from '../shared/channelTable.js';
import type { PlainRecord } from '../shared/channelTable.js';

export type { GithubRepo };

/** The report object: every operation is a request on a report channel, except three subscriptions. */
export type ReportsBridgeApi = {
  availability(): Promise<unknown>;
  open(source?: string): Promise<unknown>;
  ready(): Promise<unknown>;
  onOpen(callback: (source: string) => void): Unsubscribe;
  onReset(callback: () => void): Unsubscribe;
  load(): Promise<unknown>;
  discard(reportId: string): Promise<unknown>;
  pick(): Promise<unknown>;
  importImage(bytes: Uint8Array): Promise<unknown>;
  paste(): Promise<unknown>;
  preview(draft: PlainRecord, consent: PlainRecord): Promise<unknown>;
  submit(reportId: string): Promise<unknown>;
  list(staff?: boolean, offset?: number, status?: string, category?: string): Promise<unknown>;
  detail(reportId: string, staff?: boolean): Promise<unknown>;
  image(reportId: string, imageId: string, staff?: boolean): Promise<unknown>;
  remove(reportId: string): Promise<unknown>;
  withdraw(reportId: string): Promise<unknown>;
  export(reportId: string): Promise<unknown>;
  staff(): Promise<unknown>;
  status(reportId: string, status: string): Promise<unknown>;
  preferences(): Promise<unknown>;
  setPreferences(enabled: boolean): Promise<unknown>;
  onCandidate(callback: (sessionToken: number) => void): Unsubscribe;
  acknowledge(sessionToken: number): Promise<unknown>;
  activity(reset?: boolean): Promise<unknown>;
};

/** The whole bridge: every member of the channel tables, and the report object. */
export type QuorinBridgeApi = ChannelBridge & {
  /** Null where bug reporting is not offered (the browser preview's substitute). */
  reports: ReportsBridgeApi | null;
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

const req = (channel: string, defaults?: readonly unknown[]): BridgeOperation =>
  defaults ? { kind: 'request', channel, defaults } : { kind: 'request', channel };
const live = (channel: string): BridgeOperation => ({ kind: 'live', channel });

/** Every key of the page bridge and how it reaches the main process, from the channel tables. */
export const BRIDGE_API_OPERATIONS: Readonly<Record<BridgeApiKey, BridgeOperation>> = CHANNEL_BRIDGE_OPERATIONS;

/** Pushes the bridge listens to from load, before the page's views subscribe, so none is lost. */
export const LOAD_INSTALLED_LIVE_CHANNELS: readonly string[] = Object.freeze([IPC.SETTINGS_CHANGED, IPC.OVERLAY_CLEAR, IPC.OVERLAY_SFX]);

/** The bridge member of each report push. */
const REPORT_PUSH_MEMBERS = { opened: 'onOpen', reset: 'onReset', candidate: 'onCandidate' } as const;
/** The defaults a report request fills in for arguments the page leaves out. */
const REPORT_DEFAULTS: Partial<Record<BugIpcKey, readonly unknown[]>> = {
  open: ['manual'],
  list: [false, 0, '', ''],
  detail: [undefined, false],
  image: [undefined, undefined, false],
  activity: [false],
};

/** The report object's keys, from the report channel table: a request per request channel, a live subscription per push. */
export const REPORT_OPERATIONS = Object.freeze(
  Object.fromEntries(
    (Object.keys(BUG_IPC) as BugIpcKey[]).map((key): [string, BridgeOperation] => {
      const entry = BUG_IPC[key];
      if (entry.kind === 'push') return [REPORT_PUSH_MEMBERS[key as keyof typeof REPORT_PUSH_MEMBERS], live(entry.channel)];
      return [key, req(entry.channel, REPORT_DEFAULTS[key])];
    }),
  ) as Record<keyof ReportsBridgeApi, BridgeOperation>,
) as Readonly<Record<keyof ReportsBridgeApi, BridgeOperation>>;

/** Every channel a page may call through the whole bridge, the report object's included, by how it calls them. */
export function bridgeApiChannels(): { requests: Set<string>; sends: Set<string> } {
  const main = callableChannels(BRIDGE_API_OPERATIONS);
  const reports = callableChannels(REPORT_OPERATIONS);
  return { requests: new Set([...main.requests, ...reports.requests]), sends: new Set([...main.sends, ...reports.sends]) };
}
