// The bridge's page-side behaviour (held pushes with replay, the refine stream with its reset
// marker, window events, default arguments), built over any transport, and an in-memory bridge
// on top of it for page tests: requests go to handlers in the same process, pushes are delivered
// by the test. Both carry the whole page bridge, report object included.
import { BRIDGE_API_OPERATIONS, REPORT_OPERATIONS } from './bridgeApi.js';
import type { QuorinBridgeApi } from './bridgeApi.js';
import type { BridgeOperationTable } from './contract.js';
import { IPC, OPTIMIZE_STREAM_RESET } from '../shared/ipc.js';
import { OPTIMIZE_FAILURE_MESSAGE } from '../shared/refine.js';
import { DEFAULT_SETTINGS, settingsForPage } from '../shared/settings.js';
import type { PageSettings } from '../shared/settings.js';

/** What the bridge needs of its transport. */
export interface BridgeIo {
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  send(channel: string, args: unknown[]): void;
  /** Dispatches a window event on the page; absent outside a page. */
  dispatchWindowEvent?(name: string, detail: unknown): void;
}

export interface AssembledBridge {
  /** The bridge object; its `reports` is the report object when a report table was given, else null. */
  bridge: QuorinBridgeApi;
  /** Hands one push from the main process to the bridge. */
  deliver(channel: string, payload: unknown): void;
}

/**
 * Builds the bridge object from the operation table over a transport, and its report object
 * from the report table when one is given.
 *
 * This function is also serialised into real browser pages by the headless page host, so it
 * must stay self-contained: it may use only its parameters and the language's built-ins.
 */
export function assembleBridge(
  operations: BridgeOperationTable,
  streamReset: string,
  io: BridgeIo,
  reportOperations: BridgeOperationTable | null = null,
): AssembledBridge {
  const held = new Map<string, unknown>();
  const heldChannels = new Set<string>();
  const subscribers = new Map<string, Set<(payload: unknown) => void>>();
  const windowEvents = new Map<string, string>();
  const picks = new Map<string, string>();
  const drops = new Map<string, string>();
  const streamListeners = new Map<string, Set<(chunk: unknown) => void>>();

  const withDefaults = (args: unknown[], defaults: readonly unknown[] | undefined): unknown[] => {
    if (!defaults) return args;
    const out = args.slice();
    for (let i = 0; i < defaults.length; i += 1) if (out[i] === undefined) out[i] = defaults[i];
    return out;
  };
  const setOf = <T>(map: Map<string, Set<T>>, channel: string): Set<T> => {
    let set = map.get(channel);
    if (!set) {
      set = new Set<T>();
      map.set(channel, set);
    }
    return set;
  };

  const build = (table: BridgeOperationTable): Record<string, unknown> => {
    const bridge: Record<string, unknown> = {};
    for (const key of Object.keys(table)) {
      const op = table[key]!;
      if (op.kind === 'request') {
        bridge[key] = (...args: unknown[]) => io.invoke(op.channel, withDefaults(args, op.defaults));
      } else if (op.kind === 'send') {
        bridge[key] = (...args: unknown[]) => {
          io.send(op.channel, withDefaults(args, op.defaults));
        };
      } else if (op.kind === 'stream') {
        bridge[key] = (request: unknown, onText?: (chunk: string) => void, onReset?: () => void) => {
          const listener = (chunk: unknown): void => {
            if (chunk === streamReset) {
              if (typeof onReset === 'function') onReset();
              return;
            }
            if (typeof onText === 'function') onText(String(chunk));
          };
          const listeners = setOf(streamListeners, op.streamChannel);
          listeners.add(listener);
          let reply: Promise<unknown>;
          try {
            reply = Promise.resolve(io.invoke(op.channel, [request]));
          } catch (error) {
            reply = Promise.reject(error);
          }
          return reply.finally(() => {
            listeners.delete(listener);
          });
        };
      } else {
        if (op.kind === 'held') heldChannels.add(op.channel);
        if (op.windowEvent) windowEvents.set(op.channel, op.windowEvent);
        if (op.pick) picks.set(op.channel, op.pick);
        if (op.drops) drops.set(op.channel, op.drops);
        const isHeld = op.kind === 'held';
        const pick = op.pick;
        bridge[key] = (callback: (value: unknown) => void) => {
          // Inline, as this function is placed in pages as its own source text: a callback that is not a
          // function would throw at every later push and starve the subscribers after it.
          if (typeof callback !== 'function') throw new TypeError(`${key} needs a callback function`);
          const set = setOf(subscribers, op.channel);
          set.add(callback);
          if (isHeld && held.has(op.channel)) {
            const value = held.get(op.channel);
            callback(pick && value && typeof value === 'object' ? (value as Record<string, unknown>)[pick] : value);
          }
          return () => {
            set.delete(callback);
          };
        };
      }
    }
    return bridge;
  };
  const bridge = build(operations);
  bridge.reports = reportOperations ? Object.freeze(build(reportOperations)) : null;

  const deliver = (channel: string, payload: unknown): void => {
    const stream = streamListeners.get(channel);
    if (stream) {
      for (const listener of Array.from(stream)) listener(payload);
    }
    if (heldChannels.has(channel)) held.set(channel, payload);
    const dropped = drops.get(channel);
    if (dropped) held.delete(dropped);
    const eventName = windowEvents.get(channel);
    if (eventName && io.dispatchWindowEvent) io.dispatchWindowEvent(eventName, payload);
    const set = subscribers.get(channel);
    if (!set) return;
    const pick = picks.get(channel);
    const value = pick && payload && typeof payload === 'object' ? (payload as Record<string, unknown>)[pick] : payload;
    for (const callback of Array.from(set)) callback(value);
  };

  return { bridge: bridge as unknown as QuorinBridgeApi, deliver };
}

/** A request handler: the call's arguments, and a way to push to the calling page meanwhile. */
export type MemoryRequestHandler = (args: unknown[], page: { push(channel: string, payload: unknown): void }) => unknown;

export interface MemoryBridgeOptions {
  /** Handlers by channel; they replace the built-in answers. */
  handlers?: Readonly<Record<string, MemoryRequestHandler>>;
  /** Settings the built-in settings handlers start from. */
  settings?: PageSettings;
  /** Where window events go; the page's window when there is one. */
  dispatchWindowEvent?: (name: string, detail: unknown) => void;
}

export interface MemoryBridge {
  bridge: QuorinBridgeApi;
  /** Delivers a push as the main process would. */
  push(channel: string, payload?: unknown): void;
  /** Every one-way message the page sent, oldest first. */
  readonly sent: Array<{ channel: string; args: unknown[] }>;
  /** Every request the page made, oldest first. */
  readonly requests: Array<{ channel: string; args: unknown[] }>;
  /** The settings the built-in handlers hold. */
  settings(): PageSettings;
  /** Sets (or, with nothing, removes) the handler of a channel from the next request on. */
  handle(channel: string, handler?: MemoryRequestHandler): void;
}

function copy<T>(value: T): T {
  return value === undefined ? value : structuredClone(value);
}

function pageWindowEvents(): ((name: string, detail: unknown) => void) | undefined {
  const target = (globalThis as { window?: { dispatchEvent(event: Event): boolean } }).window;
  if (!target || typeof CustomEvent !== 'function') return undefined;
  return (name, detail) => {
    target.dispatchEvent(new CustomEvent(name, { detail }));
  };
}

/**
 * An in-memory bridge: arguments and replies are copied as they would be across the page
 * boundary, a handler that throws rejects with the desktop bridge's message form, and requests
 * without a handler answer a neutral value (settings are kept in memory).
 */
export function createMemoryBridge(options: MemoryBridgeOptions = {}): MemoryBridge {
  let settings: PageSettings = copy(options.settings ?? settingsForPage({ ...DEFAULT_SETTINGS, providerKeys: {} }));
  const sent: Array<{ channel: string; args: unknown[] }> = [];
  const requests: Array<{ channel: string; args: unknown[] }> = [];
  let assembled: AssembledBridge | null = null;
  const page = { push: (channel: string, payload: unknown) => assembled?.deliver(channel, copy(payload)) };

  const builtIn: Record<string, MemoryRequestHandler> = {
    [IPC.SETTINGS_GET]: () => settings,
    [IPC.SETTINGS_SET]: ([next], target) => {
      settings = copy(next as PageSettings);
      target.push(IPC.SETTINGS_CHANGED, { theme: settings.theme });
      return { ok: true, settings, hotkeyActive: true };
    },
    [IPC.OPTIMIZE]: () => ({ ok: false, code: 'unavailable', message: OPTIMIZE_FAILURE_MESSAGE.unavailable }),
    [IPC.SHELL_OPEN_EXTERNAL]: () => false,
    // No recording is taken here: the dictation subscriptions never fire and recordings are refused.
    [IPC.DICTATE_AUDIO]: () => false,
    [IPC.DICTATE_SEGMENT]: () => false,
  };
  const handlers: Record<string, MemoryRequestHandler> = { ...builtIn, ...(options.handlers ?? {}) };

  const io: BridgeIo = {
    async invoke(channel, args) {
      const copied = copy(args);
      requests.push({ channel, args: copied });
      const handler = handlers[channel];
      if (!handler) return null;
      try {
        return copy(await handler(copied, page));
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        throw new Error(`Error invoking remote method '${channel}': Error: ${message}`);
      }
    },
    send(channel, args) {
      sent.push({ channel, args: copy(args) });
    },
    dispatchWindowEvent: options.dispatchWindowEvent ?? pageWindowEvents(),
  };
  assembled = assembleBridge(BRIDGE_API_OPERATIONS, OPTIMIZE_STREAM_RESET, io, REPORT_OPERATIONS);
  const bridge = assembled.bridge;

  return {
    bridge,
    push: (channel, payload) => page.push(channel, payload),
    sent,
    requests,
    settings: () => copy(settings),
    handle(channel, handler) {
      if (handler) handlers[channel] = handler;
      else delete handlers[channel];
    },
  };
}
