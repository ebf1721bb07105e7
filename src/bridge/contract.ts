// The page bridge as the pages see it: one object placed in the page's global scope as `quorin`
// before any page code runs. Every key is one task-shaped operation bound to one channel of the
// channel table; subscriptions take one callback and return the function that ends them. The
// members, their signatures and how each reaches the main process are read off the channel
// tables, so every bridge builder (the desktop bridge, the in-memory bridge of tests, the headless
// page host) and every page agree with the handlers on one declaration.
import { bridgeOperationsOf } from '../shared/channelTable.js';
import type { BridgeOf, BridgeOperation } from '../shared/channelTable.js';
import { BUG_IPC } from '../shared/bugReports.js';
import { CHANNELS } from '../shared/ipc.js';

export type { BridgeOperation, Unsubscribe } from '../shared/channelTable.js';
export type {
  ApplyResult,
  ClipboardSnapshot,
  OverlayDragPoint,
  OverlayShowPayload,
  SettingsChangedPayload,
} from '../shared/overlayPayloads.js';
export type { HotkeyNudgePayload } from '../shared/hotkeyReminder.js';
export type { SettingsSaveResult } from '../shared/channels/settings.js';

/** Name of the bridge object on the page's global object. */
export const BRIDGE_GLOBAL = 'quorin';

/** Flag set on the page's global object when the page found no bridge and runs on a substitute. */
export const BRIDGE_MOCK_FLAG = '__quorinMock';

/** The report object of the bridge: every operation is a request on a report channel, except three subscriptions; read off the report table. */
export type ReportsBridge = BridgeOf<typeof BUG_IPC>;

/** Every member the channel tables give the bridge, with the page's signature. */
export type ChannelBridge = BridgeOf<typeof CHANNELS>;

/** The members every window's bridge carries: refine, Ask, settings, the overlay window, and what the overlay reads around a refine. */
export const CORE_BRIDGE_MEMBERS = [
  'optimize',
  'askQuestions',
  'askRecommend',
  'settingsGet',
  'settingsSet',
  'previewTheme',
  'onSettingsChanged',
  'onOverlayShow',
  'onOverlayClear',
  'onOverlaySfx',
  'overlayPrepared',
  'hideOverlay',
  'reloadOverlayCapture',
  'setOverlayPlacement',
  'overlayDragStart',
  'overlayDragMove',
  'overlayDragEnd',
  'captureInject',
  'captureCopy',
  'historyFinalize',
  'openStudioWorkbench',
  'onHotkeyNudge',
  'hotkeyNudgeOpen',
  'hotkeyNudgeDismiss',
  'openStudio',
  'openSettings',
  'finishOnboarding',
  'openOnboarding',
  'openExternal',
  'onAuthChanged',
  'authSignInGoogle',
  'sessionGetActive',
  'sessionList',
  'sessionEnsureActive',
  'sessionCreate',
  'sessionMaybeTitleFromPrompt',
  'projectContextGet',
  'projectList',
  'fileMemoryIndex',
] as const satisfies readonly (keyof ChannelBridge)[];

export type BridgeOperationKey = (typeof CORE_BRIDGE_MEMBERS)[number];

export interface QuorinBridge extends Pick<ChannelBridge, BridgeOperationKey> {
  /** The report object; null where bug reports are not offered. */
  reports?: ReportsBridge | null;
}

export type BridgeOperationTable = Readonly<Record<string, BridgeOperation>>;

/** How every member of the channel tables reaches the main process. */
export const CHANNEL_BRIDGE_OPERATIONS: Readonly<Record<keyof ChannelBridge, BridgeOperation>> = Object.freeze(
  bridgeOperationsOf(CHANNELS) as Record<keyof ChannelBridge, BridgeOperation>,
);

/** How each core member reaches the main process. */
export const BRIDGE_OPERATIONS: Readonly<Record<BridgeOperationKey, BridgeOperation>> = Object.freeze(
  Object.fromEntries(CORE_BRIDGE_MEMBERS.map((member) => [member, CHANNEL_BRIDGE_OPERATIONS[member]])) as Record<BridgeOperationKey, BridgeOperation>,
);

/** Channels a page may call, by how it calls them: a host refuses anything else. */
export function callableChannels(table: BridgeOperationTable = BRIDGE_OPERATIONS): { requests: Set<string>; sends: Set<string> } {
  const requests = new Set<string>();
  const sends = new Set<string>();
  for (const op of Object.values(table)) {
    if (op.kind === 'request' || op.kind === 'stream') requests.add(op.channel);
    else if (op.kind === 'send') sends.add(op.channel);
  }
  return { requests, sends };
}

/**
 * A subscription key's callback must be a function: one stored that is not would throw at every
 * later push and starve the subscribers after it, so the subscription call refuses it instead.
 */
export function requireSubscriber(key: string, callback: unknown): asserts callback is (value: unknown) => void {
  if (typeof callback !== 'function') throw new TypeError(`${key} needs a callback function`);
}
