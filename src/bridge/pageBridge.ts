// The page bridge object over an abstract transport: requests and one-way messages forwarded by
// channel, held pushes whose last value is replayed to late subscribers, live subscriptions that
// each hold their own transport listener, and the streamed refine whose reset marker becomes the
// page's reset callback. The Electron preload supplies the transport from `ipcRenderer`; tests and
// the Linux runtime supply their own.
import { OPTIMIZE_STREAM_RESET } from '../shared/ipc.js';
import { BRIDGE_API_OPERATIONS, LOAD_INSTALLED_LIVE_CHANNELS, REPORT_OPERATIONS } from './bridgeApi.js';
import type { QuorinBridgeApi } from './bridgeApi.js';
import { requireSubscriber } from './contract.js';
import type { BridgeOperation } from './contract.js';

export type PushListener = (payload: unknown) => void;

/** What the bridge needs of the way to the main process. Listeners receive the payload alone. */
export interface PageTransport {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: PushListener): void;
  off(channel: string, listener: PushListener): void;
  /** Dispatches a window event on the page; absent outside a page. */
  dispatchWindowEvent?(name: string, detail: unknown): void;
}

type Table = Readonly<Record<string, BridgeOperation>>;

function withDefaults(args: unknown[], defaults: readonly unknown[] | undefined): unknown[] {
  if (!defaults) return args;
  const out = args.slice();
  for (let i = 0; i < defaults.length; i += 1) if (out[i] === undefined) out[i] = defaults[i];
  return out;
}

function picked(payload: unknown, pick: string | undefined): unknown {
  if (!pick) return payload;
  return payload && typeof payload === 'object' ? (payload as Record<string, unknown>)[pick] : undefined;
}

interface LoadSlot {
  /** Held pushes keep their last value here. */
  held: boolean;
  value: unknown;
  hasValue: boolean;
  subscribers: Set<(value: unknown) => void>;
  windowEvent?: string;
  pick?: string;
  drops?: string;
}

function buildOperations(table: Table, transport: PageTransport, slots: Map<string, LoadSlot>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, op] of Object.entries(table)) {
    switch (op.kind) {
      case 'request':
        out[key] = (...args: unknown[]) => transport.invoke(op.channel, ...withDefaults(args, op.defaults));
        break;
      case 'send':
        out[key] = (...args: unknown[]) => {
          transport.send(op.channel, ...withDefaults(args, op.defaults));
        };
        break;
      case 'stream':
        out[key] = (request: unknown, onText?: (chunk: string) => void, onReset?: () => void) => {
          const listener: PushListener = (chunk) => {
            if (chunk === OPTIMIZE_STREAM_RESET) {
              if (typeof onReset === 'function') onReset();
              return;
            }
            if (typeof onText === 'function') onText(String(chunk));
          };
          transport.on(op.streamChannel, listener);
          let reply: Promise<unknown>;
          try {
            reply = Promise.resolve(transport.invoke(op.channel, request));
          } catch (error) {
            reply = Promise.reject(error);
          }
          return reply.finally(() => transport.off(op.streamChannel, listener));
        };
        break;
      case 'held':
      case 'live': {
        const slot = slots.get(op.channel);
        if (slot) {
          out[key] = (callback: (value: unknown) => void) => {
            requireSubscriber(key, callback);
            slot.subscribers.add(callback);
            if (slot.held && slot.hasValue) callback(picked(slot.value, slot.pick));
            return () => {
              slot.subscribers.delete(callback);
            };
          };
        } else {
          const { channel, windowEvent, pick } = op;
          out[key] = (callback: (value: unknown) => void) => {
            requireSubscriber(key, callback);
            const listener: PushListener = (payload) => {
              if (windowEvent) transport.dispatchWindowEvent?.(windowEvent, payload);
              callback(picked(payload, pick));
            };
            transport.on(channel, listener);
            return () => transport.off(channel, listener);
          };
        }
        break;
      }
    }
  }
  return out;
}

/**
 * Builds the bridge object and installs, at once, the transport listeners of the held pushes and of
 * overlay clear, overlay sound and settings changed, so that a push arriving before the page's
 * views mount is not lost. Call it before the object is exposed to the page.
 */
export function createPageBridge(transport: PageTransport): QuorinBridgeApi {
  const slots = new Map<string, LoadSlot>();
  const loadInstalled = new Set(LOAD_INSTALLED_LIVE_CHANNELS);
  for (const op of Object.values(BRIDGE_API_OPERATIONS as Table)) {
    if (op.kind !== 'held' && !(op.kind === 'live' && loadInstalled.has(op.channel))) continue;
    slots.set(op.channel, {
      held: op.kind === 'held',
      value: undefined,
      hasValue: false,
      subscribers: new Set(),
      ...(op.windowEvent ? { windowEvent: op.windowEvent } : {}),
      ...(op.pick ? { pick: op.pick } : {}),
      ...(op.drops ? { drops: op.drops } : {}),
    });
  }
  for (const [channel, slot] of slots) {
    transport.on(channel, (payload) => {
      if (slot.held) {
        slot.value = payload;
        slot.hasValue = true;
      }
      if (slot.drops) {
        const dropped = slots.get(slot.drops);
        if (dropped) {
          dropped.value = undefined;
          dropped.hasValue = false;
        }
      }
      if (slot.windowEvent) transport.dispatchWindowEvent?.(slot.windowEvent, payload);
      const value = picked(payload, slot.pick);
      // Subscribers run in subscription order; one that throws stops the rest, as documented.
      for (const callback of Array.from(slot.subscribers)) callback(value);
    });
  }
  const bridge = buildOperations(BRIDGE_API_OPERATIONS as Table, transport, slots);
  bridge.reports = Object.freeze(buildOperations(REPORT_OPERATIONS as Table, transport, slots));
  return Object.freeze(bridge) as unknown as QuorinBridgeApi;
}
