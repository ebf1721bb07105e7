// An in-memory page transport: the page bridge's requests and messages go through a headless IPC
// registry with the window's sender record, and what the main process sends to that window is
// delivered to the bridge's listeners, copied as the platform would copy it.
import type { PageTransport, PushListener } from '../../../src/bridge/pageBridge.js';
import type { HeadlessIpcRegistry, IpcSender } from '../../../src/main/requests/ipcRegistry.js';
import type { ShellWindow } from '../../../src/main/platform/shell.js';
import { senderOf } from './senders.js';

export interface MemoryTransport extends PageTransport {
  /** Delivers a push from the main process. */
  push(channel: string, payload?: unknown): void;
  /** Listeners installed now, by channel. */
  listenerCount(channel: string): number;
  /** Window events dispatched on the page, oldest first. */
  readonly windowEvents: { name: string; detail: unknown }[];
  /** Requests and messages the page made, oldest first. */
  readonly calls: { kind: 'invoke' | 'send'; channel: string; args: unknown[] }[];
}

const copy = <T>(value: T): T => (value === undefined ? value : structuredClone(value));

/** A transport whose requests go to `invoke` (nothing answered by default). */
export function createMemoryTransport(invoke: (channel: string, args: unknown[]) => Promise<unknown> = async () => null, send: (channel: string, args: unknown[]) => void = () => {}): MemoryTransport {
  const listeners = new Map<string, Set<PushListener>>();
  const windowEvents: { name: string; detail: unknown }[] = [];
  const calls: MemoryTransport['calls'] = [];
  return {
    invoke(channel, ...args) {
      calls.push({ kind: 'invoke', channel, args });
      return invoke(channel, copy(args));
    },
    send(channel, ...args) {
      calls.push({ kind: 'send', channel, args });
      send(channel, copy(args));
    },
    on(channel, listener) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(listener);
    },
    off(channel, listener) {
      listeners.get(channel)?.delete(listener);
    },
    dispatchWindowEvent(name, detail) {
      windowEvents.push({ name, detail });
    },
    push(channel, payload) {
      for (const listener of Array.from(listeners.get(channel) ?? [])) listener(copy(payload));
    },
    listenerCount: (channel) => listeners.get(channel)?.size ?? 0,
    windowEvents,
    calls,
  };
}

/**
 * A transport for one window's page: requests and messages reach the registry with that window's
 * sender record (or the one given), and every `send` of the main process to the window reaches
 * the bridge as a push.
 */
export function connectWindow(registry: HeadlessIpcRegistry, window: ShellWindow, sender: IpcSender = senderOf(window)): MemoryTransport {
  const transport = createMemoryTransport(
    (channel, args) => registry.invoke(channel, sender, ...args),
    (channel, args) => registry.send(channel, sender, ...args),
  );
  const send = window.send.bind(window);
  (window as { send: ShellWindow['send'] }).send = (channel, payload) => {
    send(channel, payload);
    if (!window.isDestroyed()) transport.push(channel, payload);
  };
  return transport;
}
