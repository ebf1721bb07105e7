/*
 * Drives createPageBridge over an in-memory transport: a test pushes a payload on a channel, then
 * reads what the callbacks received, which window events were dispatched and how many listeners
 * are left. Held, load-installed and live subscriptions come first, then the streamed refine and
 * default arguments. The last group connects the bridge to a handler rig instead, so a request
 * travels from page to handler and streamed text comes back. Each test builds its own transport
 * and bridge, because held values live inside the bridge and would otherwise leak between cases.
 */
import { describe, expect, it, vi } from 'vitest';
import { IPC, OPTIMIZE_STREAM_RESET } from '../shared/ipc.js';
import { createHandlerRig } from '../../test/support/ipc/handlerRig.js';
import { connectWindow, createMemoryTransport } from '../../test/support/ipc/memoryTransport.js';
import type { QuorinBridge } from './contract.js';
import { createPageBridge } from './pageBridge.js';

describe('held pushes', () => {
  it('an overlay show before anyone subscribes reaches the first subscriber at once; after a clear a new subscriber gets nothing', () => {
    const transport = createMemoryTransport();
    const bridge = createPageBridge(transport);
    // Nobody has subscribed yet, but createPageBridge has already put its own listener on this
    // channel, which stores the payload in the slot. That is why the bridge must exist before the
    // push.
    transport.push(IPC.OVERLAY_SHOW, { text: 'draft' });
    const first = vi.fn();
    bridge.onOverlayShow(first);
    expect(first).toHaveBeenCalledWith({ text: 'draft' });
    // One event for one push: the window event goes out when the payload arrives, and the later
    // replay to `first` calls the callback alone.
    expect(transport.windowEvents).toEqual([{ name: 'quorin:capture', detail: { text: 'draft' } }]);
    const cleared = vi.fn();
    bridge.onOverlayClear(cleared);
    // The clear push empties the slot of the overlay show through `drops`, so `hasValue` is false
    // again and the subscriber added below gets no replay.
    transport.push(IPC.OVERLAY_CLEAR);
    expect(cleared).toHaveBeenCalledTimes(1);
    const late = vi.fn();
    bridge.onOverlayShow(late);
    expect(late).not.toHaveBeenCalled();
  });

  it('two account subscribers both get the held state and then the next change, in subscription order', () => {
    const transport = createMemoryTransport();
    const bridge = createPageBridge(transport);
    transport.push(IPC.AUTH_CHANGED, { status: 'signed-out', user: null });
    const seen: string[] = [];
    bridge.onAuthChanged((s) => seen.push(`a:${s.status}`));
    bridge.onAuthChanged((s) => seen.push(`b:${s.status}`));
    transport.push(IPC.AUTH_CHANGED, { status: 'signed-in', user: null });
    // The first two entries are replays made inside each onAuthChanged call; the last two come
    // from the single second push, which walks the subscriber set in insertion order.
    expect(seen).toEqual(['a:signed-out', 'b:signed-out', 'a:signed-in', 'b:signed-in']);
  });

  it('a callback subscribed twice is called once; the returned function ends the subscription', () => {
    const transport = createMemoryTransport();
    const bridge = createPageBridge(transport);
    const callback = vi.fn();
    bridge.onUpdateState(callback);
    // Subscribers sit in a Set, so adding the same function again changes nothing. The function
    // returned here therefore removes the one shared entry, and the first subscription ends with
    // it.
    const off = bridge.onUpdateState(callback);
    transport.push(IPC.UPDATE_STATE, { phase: 'ready' });
    off();
    transport.push(IPC.UPDATE_STATE, { phase: 'idle' });
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('settings changed {theme: "flow"} calls subscribers with "flow" and dispatches the whole record', () => {
    const transport = createMemoryTransport();
    const bridge = createPageBridge(transport);
    const callback = vi.fn();
    bridge.onSettingsChanged(callback);
    transport.push(IPC.SETTINGS_CHANGED, { theme: 'flow' });
    // `pick` narrows what subscribers see to one property of the payload, while the window event
    // keeps the full object.
    expect(callback).toHaveBeenCalledWith('flow');
    expect(transport.windowEvents).toEqual([{ name: 'quorin:settings:changed', detail: { theme: 'flow' } }]);
  });
});

describe('subscriptions that are refused or throw', () => {
  // The rows cover both ways a subscription is built: the first two share a slot filled by a
  // listener installed at construction, the third adds its own transport listener per call.
  it.each([
    ['a held push', 'onAuthChanged', IPC.AUTH_CHANGED, { status: 'signed-out', user: null }],
    ['a push installed at load', 'onSettingsChanged', IPC.SETTINGS_CHANGED, { theme: 'flow' }],
    ['a live push', 'onSessionMemoryUpdated', IPC.SESSION_MEMORY_UPDATED, { id: 's1' }],
  ] as const)('%s: a callback that is not a function throws a TypeError, is not stored, and later pushes still reach the others', (_name, key, channel, payload) => {
    const transport = createMemoryTransport();
    const bridge = createPageBridge(transport) as unknown as Record<string, (cb: unknown) => () => void>;
    // A slot channel already has the bridge's listener at this point and a live channel has none,
    // so the refusals are compared with this baseline instead of a fixed number.
    const listeners = transport.listenerCount(channel);
    for (const bad of [undefined, null, 'callback', { call: () => {} }]) expect(() => bridge[key]!(bad)).toThrow(TypeError);
    expect(transport.listenerCount(channel)).toBe(listeners);
    const good = vi.fn();
    bridge[key]!(good);
    // Had a refused value been stored, it would stand before `good` in the order and calling it
    // would throw here, so `good` would not be reached.
    expect(() => transport.push(channel, payload)).not.toThrow();
    expect(good).toHaveBeenCalledTimes(1);
  });

  it('a callback that throws stops the rest of that push; the held value is still stored', () => {
    const transport = createMemoryTransport();
    const bridge = createPageBridge(transport);
    const after = vi.fn();
    bridge.onUpdateState(() => {
      throw new Error('view broke');
    });
    bridge.onUpdateState(after);
    // The error leaves through the transport's push, because the bridge does not catch what a
    // subscriber throws. The slot is written before the subscriber loop starts, which is why
    // `late` still gets the ready state below.
    expect(() => transport.push(IPC.UPDATE_STATE, { phase: 'ready' })).toThrow('view broke');
    expect(after).not.toHaveBeenCalled();
    const late = vi.fn();
    bridge.onUpdateState(late);
    expect(late).toHaveBeenCalledWith({ phase: 'ready' });
  });
});

describe('live pushes', () => {
  it('a route pushed with no subscription reaches nobody and is not replayed; a subscription holds its own listener', () => {
    const transport = createMemoryTransport();
    const bridge = createPageBridge(transport);
    transport.push(IPC.STUDIO_ROUTE, 'settings');
    const callback = vi.fn();
    const off = bridge.onStudioRoute(callback);
    expect(callback).not.toHaveBeenCalled();
    transport.push(IPC.STUDIO_ROUTE, 'settings');
    expect(callback).toHaveBeenCalledWith('settings');
    // Two pushes but one event: on a live channel the window event is dispatched by the
    // subscription's own listener, so the push made before subscribing produced none.
    expect(transport.windowEvents).toEqual([{ name: 'quorin:studio:route', detail: 'settings' }]);
    off();
    expect(transport.listenerCount(IPC.STUDIO_ROUTE)).toBe(0);
  });
});

describe('optimize', () => {
  it('passes chunks to onText and the reset marker to onReset, and stops listening once answered', async () => {
    // Filled in by the promise executor when optimize invokes the transport. That has to happen
    // during the optimize call, since `answer` is called below without waiting.
    let answer!: (value: unknown) => void;
    const transport = createMemoryTransport(() => new Promise((resolve) => (answer = resolve)));
    const bridge = createPageBridge(transport);
    const text: string[] = [];
    const onReset = vi.fn();
    const reply = bridge.optimize({ prompt: 'p', model: 'm', level: 1 }, (chunk) => text.push(chunk), onReset);
    transport.push(IPC.OPTIMIZE_STREAM, 'a');
    transport.push(IPC.OPTIMIZE_STREAM, OPTIMIZE_STREAM_RESET);
    transport.push(IPC.OPTIMIZE_STREAM, 'b');
    answer({ ok: true, result: { optimizedPrompt: 'b' } });
    // Waiting for the reply comes before the late push on purpose: the stream listener is removed
    // in a `finally` on that promise, so a chunk pushed earlier would still reach onText.
    await expect(reply).resolves.toEqual({ ok: true, result: { optimizedPrompt: 'b' } });
    transport.push(IPC.OPTIMIZE_STREAM, 'late');
    expect(text).toEqual(['a', 'b']);
    expect(onReset).toHaveBeenCalledTimes(1);
    expect(transport.listenerCount(IPC.OPTIMIZE_STREAM)).toBe(0);
  });

  it('without onReset the marker is dropped; a rejected call also stops listening', async () => {
    let fail!: (error: Error) => void;
    const transport = createMemoryTransport(() => new Promise((_resolve, reject) => (fail = reject)));
    const bridge = createPageBridge(transport);
    const text: string[] = [];
    const reply = bridge.optimize({ prompt: 'p', model: 'm', level: 1 }, (chunk) => text.push(chunk));
    // The marker must be swallowed even though no onReset was given; passed on as a chunk it would
    // show up in `text`.
    transport.push(IPC.OPTIMIZE_STREAM, OPTIMIZE_STREAM_RESET);
    fail(new Error('boom'));
    await expect(reply).rejects.toThrow('boom');
    transport.push(IPC.OPTIMIZE_STREAM, 'late');
    expect(text).toEqual([]);
  });
});

describe('default arguments and the report object', () => {
  // Only undefined arguments are filled in: sessionCreate() starts from an empty list and sends
  // [null], while arguments that were given, as in the last row, go out unchanged.
  it.each([
    [(b: ReturnType<typeof createPageBridge>) => b.sessionCreate(), IPC.SESSION_CREATE, [null]],
    [(b: ReturnType<typeof createPageBridge>) => b.sessionEnsureActive(), IPC.SESSION_ENSURE_ACTIVE, [null]],
    [(b: ReturnType<typeof createPageBridge>) => b.reports!.list(), 'quorin:reports:list', [false, 0, '', '']],
    [(b: ReturnType<typeof createPageBridge>) => b.reports!.open(), 'quorin:reports:open', ['manual']],
    [(b: ReturnType<typeof createPageBridge>) => b.sessionSetContext('s', 't', 'topic'), IPC.SESSION_SET_CONTEXT, ['s', 't', 'topic']],
  ])('sends the defaults (%#)', async (call, channel, args) => {
    const transport = createMemoryTransport();
    await call(createPageBridge(transport));
    expect(transport.calls).toEqual([{ kind: 'invoke', channel, args }]);
  });

  it('offers the contract keys the pages already use', () => {
    // The annotation is a check in itself: type checking fails if the returned object stops being
    // assignable to the contract.
    const bridge: QuorinBridge = createPageBridge(createMemoryTransport());
    expect(typeof bridge.settingsGet).toBe('function');
    expect(Object.isFrozen(bridge)).toBe(true);
  });
});

describe('the bridge over the handlers', () => {
  it('a refine from onboarding streams to onboarding only, resets through onReset, and a foreign frame is refused', async () => {
    const rig = await createHandlerRig({
      deps: {
        refine: {
          runOptimize: async (_r, onText, _s, onReset) => {
            onText('draft one');
            onReset();
            onText('final');
            return { ok: true, result: { optimizedPrompt: 'final' } as never };
          },
        },
      },
    });
    const onboarding = createPageBridge(connectWindow(rig.registry, rig.window('onboarding')));
    const text: string[] = [];
    let resets = 0;
    const outcome = await onboarding.optimize({ prompt: 'p', model: 'm', level: 1 }, (c) => text.push(c), () => (resets += 1));
    expect(outcome).toMatchObject({ ok: true });
    expect(text).toEqual(['draft one', 'final']);
    expect(resets).toBe(1);
    // The stream belongs to the window that asked. Text sent to every window would pass the
    // assertions above and fail here.
    expect(rig.window('overlay').sentOn(IPC.OPTIMIZE_STREAM)).toEqual([]);

    // Page id and address are those of the genuine studio window and only `isMainFrame` differs,
    // so the refusal can be put down to the frame.
    const framed = createPageBridge(connectWindow(rig.registry, rig.window('studio'), { pageId: rig.window('studio').pageId, url: rig.window('studio').getUrl(), isMainFrame: false }));
    await expect(framed.settingsGet()).rejects.toThrow("Error invoking remote method 'quorin:settings:get'");
  });

  it('the settings a page receives over the bridge carry no provider keys', async () => {
    const rig = await createHandlerRig();
    const bridge = createPageBridge(connectWindow(rig.registry, rig.window('studio')));
    const settings = await bridge.settingsGet();
    expect(settings).not.toHaveProperty('providerKeys');
    // Saving what was just received covers the second way out: the reply to a save also contains
    // settings, and it must leave the keys out too.
    const saved = await bridge.settingsSet(settings);
    expect(saved.settings).not.toHaveProperty('providerKeys');
  });
});
