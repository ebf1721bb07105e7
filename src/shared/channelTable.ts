// How a subsystem declares its page channels: once, in a pure table, with everything the main
// process, the bridge and the pages need of each channel. An entry names the channel, how it is
// used (a request answers one value, a signal answers nothing, a push goes from the main process
// to pages), the windows that may call it, the check that turns a page's arguments into their
// types at the door, and the bridge member that calls it with the page's own signature. The
// channel registry, the window table, the bridge's operations and the bridge's type are all read
// off these tables, so a channel is added by its table entry and its handler.

/** The windows that show our pages. */
export type PageRole = 'overlay' | 'onboarding' | 'studio' | 'reminder' | 'dictation';

export type Unsubscribe = () => void;

export type ChannelDirection = 'request' | 'signal' | 'push';

/** The callers of a channel. */
export const CALLERS = Object.freeze({
  NONE: [] as readonly PageRole[],
  OVERLAY: ['overlay'] as readonly PageRole[],
  STUDIO: ['studio'] as readonly PageRole[],
  ONBOARDING: ['onboarding'] as readonly PageRole[],
  REMINDER: ['reminder'] as readonly PageRole[],
  DICTATION: ['dictation'] as readonly PageRole[],
  OVERLAY_STUDIO: ['overlay', 'studio'] as readonly PageRole[],
  OVERLAY_ONBOARDING: ['overlay', 'onboarding'] as readonly PageRole[],
  STUDIO_ONBOARDING: ['studio', 'onboarding'] as readonly PageRole[],
  OVERLAY_STUDIO_ONBOARDING: ['overlay', 'studio', 'onboarding'] as readonly PageRole[],
  EVERY_PAGE: ['overlay', 'studio', 'onboarding', 'reminder', 'dictation'] as readonly PageRole[],
});

/**
 * How one bridge member reaches the main process:
 * - request: sends its arguments and resolves the reply;
 * - stream: a request whose text chunks arrive on a second channel before the reply;
 * - send: one-way, returns nothing;
 * - held: subscription to a push whose last value the bridge keeps and replays to late subscribers;
 * - live: subscription to a push that reaches only the subscribers present when it arrives.
 */
export type BridgeOperation =
  | { kind: 'request'; channel: string; defaults?: readonly unknown[] }
  | { kind: 'stream'; channel: string; streamChannel: string }
  | { kind: 'send'; channel: string; defaults?: readonly unknown[] }
  | {
      kind: 'held' | 'live';
      channel: string;
      /** Window event dispatched with the whole payload on every arrival. */
      windowEvent?: string;
      /** Subscribers receive this field of the payload instead of the payload. */
      pick?: string;
      /** An arrival on this channel empties the held value of another channel. */
      drops?: string;
    };

type AnyFunction = (...args: any[]) => unknown;

/** The type a table entry carries for the page's signature of its bridge member; no value. */
export function signature<F extends AnyFunction>(): F {
  return undefined as unknown as F;
}

/** The type a push entry carries for what the main process sends, where it differs from what subscribers receive; no value. */
export function shape<T>(): T {
  return undefined as unknown as T;
}

/** What a request of this page signature answers: the awaited result (stream callbacks never reach the handler). */
export type PageAnswer<P> = unknown extends P ? unknown : P extends AnyFunction ? Awaited<ReturnType<P>> : unknown;

/** What a push of this page signature carries: the argument of the subscriber's callback (none: undefined). */
export type PagePayload<P> = unknown extends P
  ? unknown
  : P extends (callback: infer F) => unknown
    ? F extends (...args: infer A) => unknown
      ? A extends readonly [] ? undefined : A[0]
      : unknown
    : unknown;

/** One channel of a table. `Args` is what its handler receives; `Page` the bridge member's signature. */
export interface ChannelEntry<C extends string = string, D extends ChannelDirection | null = ChannelDirection | null, Args extends readonly unknown[] = readonly unknown[], Page = unknown, M extends string = string, Sent = unknown> {
  readonly channel: C;
  readonly direction: D;
  readonly callers: readonly PageRole[];
  /** The door's check of what a page sent; it throws a payload error when the arguments are refused. */
  readonly parse: (args: readonly unknown[]) => Args;
  /** What a refused request answers instead of rejecting (a refused signal is dropped). */
  readonly refuse?: () => unknown;
  /** The bridge member that calls it, and how. */
  readonly bridge?: { readonly member: M; readonly operation: BridgeOperation };
  /** The bridge member's signature as the pages call it (a type only). */
  readonly page?: Page;
  /** What a push sends (a type only). */
  readonly sent?: Sent;
}

const NO_ARGS = (): readonly [] => [];

interface EntrySpec<Args extends readonly unknown[], Page, M extends string> {
  callers: readonly PageRole[];
  parse?: (args: readonly unknown[]) => Args;
  refuse?: () => NoInfer<PageAnswer<Page>>;
  bridge?: M;
  page?: Page;
}

/** A request: answers one value. With `stream`, the bridge member also receives text chunks on that channel. */
export function request<const C extends string, Args extends readonly unknown[] = readonly [], Page = unknown, const M extends string = never>(
  channel: C,
  spec: EntrySpec<Args, Page, M> & { defaults?: readonly unknown[]; stream?: string },
): ChannelEntry<C, 'request', Args, Page, M> {
  const operation: BridgeOperation | null = spec.bridge === undefined
    ? null
    : spec.stream !== undefined
      ? { kind: 'stream', channel, streamChannel: spec.stream }
      : spec.defaults ? { kind: 'request', channel, defaults: spec.defaults } : { kind: 'request', channel };
  return entry(channel, 'request', spec, operation);
}

/** A signal: one-way from a page; a refused one is dropped. */
export function signal<const C extends string, Args extends readonly unknown[] = readonly [], Page = unknown, const M extends string = never>(
  channel: C,
  spec: EntrySpec<Args, Page, M>,
): ChannelEntry<C, 'signal', Args, Page, M> {
  return entry(channel, 'signal', spec, spec.bridge === undefined ? null : { kind: 'send', channel });
}

/**
 * A push from the main process. `held` keeps its last value for late subscribers. What it sends is
 * what the page's callback receives, unless `sent` says otherwise (a push whose subscribers `pick` a field).
 */
export function push<const C extends string, Page = unknown, const M extends string = never, Sent = PagePayload<Page>>(
  channel: C,
  spec: { bridge?: M; page?: Page; sent?: Sent; held?: boolean; windowEvent?: string; pick?: string; drops?: string } = {},
): ChannelEntry<C, 'push', readonly [], Page, M, Sent> {
  const operation: BridgeOperation | null = spec.bridge === undefined
    ? null
    : {
        kind: spec.held ? 'held' : 'live',
        channel,
        ...(spec.windowEvent !== undefined ? { windowEvent: spec.windowEvent } : {}),
        ...(spec.pick !== undefined ? { pick: spec.pick } : {}),
        ...(spec.drops !== undefined ? { drops: spec.drops } : {}),
      };
  return entry(channel, 'push', { callers: CALLERS.NONE, bridge: spec.bridge, page: spec.page }, operation);
}

/** A channel declared for a later version: nothing serves it and no page may call it. */
export function reserved<const C extends string>(channel: C): ChannelEntry<C, null, readonly [], unknown, never> {
  return { channel, direction: null, callers: CALLERS.NONE, parse: NO_ARGS };
}

function entry<C extends string, D extends ChannelDirection, Args extends readonly unknown[], Page, M extends string, Sent = unknown>(
  channel: C,
  direction: D,
  spec: EntrySpec<Args, Page, M>,
  operation: BridgeOperation | null,
): ChannelEntry<C, D, Args, Page, M, Sent> {
  return Object.freeze({
    channel,
    direction,
    callers: spec.callers,
    parse: spec.parse ?? (NO_ARGS as unknown as (args: readonly unknown[]) => Args),
    ...(spec.refuse ? { refuse: spec.refuse } : {}),
    ...(operation && spec.bridge !== undefined ? { bridge: Object.freeze({ member: spec.bridge, operation }) } : {}),
  });
}

export type ChannelTable = Readonly<Record<string, ChannelEntry>>;

/** What a handler of the entry receives after the door's check. */
export type ArgsOf<E> = E extends ChannelEntry<string, ChannelDirection | null, infer A> ? A : never;

/** What a handler of the entry answers: the page's awaited result for a request, nothing for a signal. */
export type AnswerOf<E> = E extends { readonly direction: 'signal' } ? void : E extends { readonly page?: infer P } ? PageAnswer<P> : unknown;

/** A request handler of the entry: the door's parsed arguments in, what the page's signature promises (awaited) out. */
export type HandlerOf<E, Caller> = E extends ChannelEntry<string, ChannelDirection | null, infer A, infer P>
  ? (caller: Caller, ...args: A) => PageAnswer<P> | Promise<PageAnswer<P>>
  : never;

/** What a push of the entry sends. */
export type PayloadOf<E> = E extends { readonly sent?: infer S } ? S : unknown;

/** The bridge members of a table, each with the page's signature. */
export type BridgeOf<T extends ChannelTable> = {
  [K in keyof T as T[K] extends { bridge?: { member: infer M extends string } } ? ([M] extends [never] ? never : M) : never]: T[K] extends { page?: infer P } ? P : never;
};

/** Every bridge operation of a table, by member. */
export function bridgeOperationsOf(table: ChannelTable): Record<string, BridgeOperation> {
  const out: Record<string, BridgeOperation> = {};
  for (const { bridge } of Object.values(table)) if (bridge) out[bridge.member] = bridge.operation;
  return out;
}
