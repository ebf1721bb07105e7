// Where page requests and one-way messages arrive in the main process, without the platform: over
// the registry interface the Electron adapter serves (platform/ipc), a headless registry that tests and
// the Linux runtime drive with a sender record, and the sender guard. The guard is the one place
// that decides whether a page may use a channel at all: every handler is registered through it.
import { REPORT_CHANNEL_PREFIX } from '../../shared/bugReports.js';
import { channelCallers } from './channelAccess.js';
import { isTrustedPageUrl } from '../platform/shell.js';
import type { IpcMessageListener, IpcRegistry, IpcRequestListener, IpcSender } from '../platform/ipc.js';
import type { ShellWindow, TrustedPage, WindowRole } from '../platform/shell.js';
import type { ArgsOf, ChannelEntry, HandlerOf } from '../../shared/channelTable.js';

export type { IpcMessageListener, IpcRegistry, IpcRequestListener, IpcSender } from '../platform/ipc.js';

/** The message a page sees when a request's handler throws. */
export function remoteErrorMessage(channel: string, error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return `Error invoking remote method '${channel}': Error: ${message}`;
}

/** Values cross the page boundary as copies, as the platform's transport copies them. */
function copy<T>(value: T): T {
  return value === undefined ? value : structuredClone(value);
}

export interface HeadlessIpcRegistry extends IpcRegistry {
  /** A page request answered by the bound handler, with the handler's own error (a page host adds its own form). */
  call(channel: string, sender: IpcSender, args: unknown[]): Promise<unknown>;
  /** A page request: resolves the handler's reply, or rejects in the platform's message form. */
  invoke(channel: string, sender: IpcSender, ...args: unknown[]): Promise<unknown>;
  /** A page's one-way message; a channel without listeners drops it. */
  send(channel: string, sender: IpcSender, ...args: unknown[]): void;
  /** Channels bound for requests. */
  requestChannels(): string[];
  /** Channels with at least one message listener. */
  messageChannels(): string[];
}

export function createHeadlessIpcRegistry(): HeadlessIpcRegistry {
  const handlers = new Map<string, IpcRequestListener>();
  const listeners = new Map<string, IpcMessageListener[]>();
  const registry: HeadlessIpcRegistry = {
    handle(channel, listener) {
      if (handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
      handlers.set(channel, listener);
    },
    on(channel, listener) {
      const list = listeners.get(channel) ?? [];
      list.push(listener);
      listeners.set(channel, list);
    },
    removeHandler(channel) {
      handlers.delete(channel);
    },
    async call(channel, sender, args) {
      const handler = handlers.get(channel);
      if (!handler) throw new Error(`No handler registered for '${channel}'`);
      return copy(await handler(sender, copy(args)));
    },
    async invoke(channel, sender, ...args) {
      try {
        return await registry.call(channel, sender, args);
      } catch (error) {
        throw new Error(remoteErrorMessage(channel, error));
      }
    },
    send(channel, sender, ...args) {
      for (const listener of listeners.get(channel) ?? []) listener(sender, copy(args));
    },
    requestChannels: () => [...handlers.keys()],
    messageChannels: () => [...listeners.keys()],
  };
  return registry;
}

// ---- the sender guard ----------------------------------------------------------------------------

/** The text a refused request rejects with. */
export const SENDER_REFUSED_MESSAGE = 'Request refused: it did not come from a Quorin window.';
/** The text a refused request on a report channel rejects with, as the report pages show it. */
export const REPORT_ACCESS_DENIED_MESSAGE = 'Report access denied.';

/** The refusal text of a channel. */
export function refusalMessage(channel: string): string {
  return channel.startsWith(REPORT_CHANNEL_PREFIX) ? REPORT_ACCESS_DENIED_MESSAGE : SENDER_REFUSED_MESSAGE;
}

/** The window roles that may use a channel (the channel access table; none for an unknown channel). */
export function allowedSenderRoles(channel: string): readonly WindowRole[] {
  return channelCallers(channel);
}

export interface SenderGuardDeps {
  /** Our window whose page has this id, or null. */
  windowForPage(pageId: number): ShellWindow | null;
  /** The page every window loads. */
  trustedPage(): TrustedPage | null;
  /** A refusal, for the console; never holds the payload. */
  onRefused?(channel: string, reason: string): void;
}

/**
 * The sending window when the sender may use the channel: the top frame of one of our own
 * windows, showing our own page, in a role the channel allows. Otherwise null and why.
 */
export function resolveSender(channel: string, sender: IpcSender | null | undefined, deps: SenderGuardDeps): { window: ShellWindow } | { refused: string } {
  if (!sender || typeof sender.pageId !== 'number') return { refused: 'no sender' };
  if (!sender.isMainFrame) return { refused: 'not the main frame' };
  const window = deps.windowForPage(sender.pageId);
  if (!window || window.isDestroyed()) return { refused: 'not one of our windows' };
  if (typeof sender.url !== 'string' || !isTrustedPageUrl(sender.url, deps.trustedPage())) return { refused: 'not our page' };
  if (!allowedSenderRoles(channel).includes(window.role)) return { refused: `not allowed from the ${window.role} window` };
  return { window };
}

/** What a handler registered through the guard is told about its caller. */
export interface IpcCaller {
  window: ShellWindow;
  sender: IpcSender;
}

/**
 * A request handler of the entry: it receives the door's parsed arguments and answers what the
 * page's signature promises (awaited), so a handler cannot answer another shape than the page reads.
 */
export type RequestHandler<E> = HandlerOf<E, IpcCaller>;

/** A check of the caller that runs after the sender check and before the door's parse; it throws the refusal. */
export type CallerAdmission = (caller: IpcCaller) => void;

/**
 * The registry as handlers see it: every call already passed the sender check. A channel is bound
 * by its table entry, whose check turns the page's arguments into the handler's (a refused request
 * answers the entry's refusal, or rejects with the check's message; a refused signal is dropped).
 * A request may name a further admission of its caller, which runs before the check.
 */
export interface GuardedIpc {
  handle<E extends ChannelEntry>(entry: E, handler: RequestHandler<E>, options?: { admit?: CallerAdmission }): void;
  on<E extends ChannelEntry>(entry: E, handler: (caller: IpcCaller, ...args: ArgsOf<E>) => void): void;
}

export function createGuardedIpc(registry: IpcRegistry, deps: SenderGuardDeps): GuardedIpc {
  const check = (channel: string, sender: IpcSender): IpcCaller | null => {
    const verdict = resolveSender(channel, sender, deps);
    if ('refused' in verdict) {
      deps.onRefused?.(channel, verdict.refused);
      return null;
    }
    return { window: verdict.window, sender };
  };
  // The handlers are typed by their entries where they are bound; here every one is a call with the parsed arguments.
  type Bound = (caller: IpcCaller, ...args: readonly unknown[]) => unknown;
  return {
    handle(entry, handler, options) {
      const { channel } = entry;
      registry.handle(channel, (sender, args) => {
        const caller = check(channel, sender);
        if (!caller) throw new Error(refusalMessage(channel));
        options?.admit?.(caller);
        let parsed: readonly unknown[];
        try {
          parsed = entry.parse(args);
        } catch (err) {
          if (entry.refuse) return entry.refuse();
          throw err;
        }
        return (handler as Bound)(caller, ...parsed);
      });
    },
    on(entry, handler) {
      const { channel } = entry;
      registry.on(channel, (sender, args) => {
        const caller = check(channel, sender);
        if (!caller) return;
        let parsed: readonly unknown[];
        try {
          parsed = entry.parse(args);
        } catch {
          return;
        }
        (handler as Bound)(caller, ...parsed);
      });
    },
  };
}
