/*
 * Checks how the bridge treats pushes, streamed replies, requests and one-way sends on the page
 * side. Most cases play both ends of an in-memory bridge: they call `bridge` as the page would,
 * call `push` as the main process would, then look at what the callbacks, `sent` or `requests`
 * received. Two cases call assembleBridge over a small transport of their own, to see the raw
 * arguments or to run the function from its source text. Each bridge is built inside its case, so
 * no held value or subscriber passes from one case to another.
 */
import { describe, expect, it, vi } from 'vitest';
import { BRIDGE_API_OPERATIONS, REPORT_OPERATIONS } from './bridgeApi.js';
import { BRIDGE_OPERATIONS, callableChannels } from './contract.js';
import type { OverlayShowPayload } from './contract.js';
import { assembleBridge, createMemoryBridge } from './memoryBridge.js';
import type { BridgeIo } from './memoryBridge.js';
import { IPC, OPTIMIZE_STREAM_RESET } from '../shared/ipc.js';

/**
 * Shared by several cases, which compare it by structure: `push` delivers a structured clone, so
 * an identity check would fail.
 */
const SHOW: OverlayShowPayload = { text: 'draft', mode: 'field', snapshot: { text: '', hasText: false }, terminalContext: false, canInject: true };

describe('held and live pushes', () => {
  it('replays a show that arrived before the first subscriber, until a clear drops it', () => {
    const mem = createMemoryBridge();
    // Nobody listens yet, so deliver only stores the payload. The subscription below then calls
    // its callback before it returns, which is why no await is needed.
    mem.push(IPC.OVERLAY_SHOW, SHOW);
    const first = vi.fn();
    mem.bridge.onOverlayShow(first);
    expect(first).toHaveBeenCalledWith(SHOW);

    // The clear deletes the held show but ends no subscription, so only a later subscriber can
    // reveal that the value is gone.
    mem.push(IPC.OVERLAY_CLEAR);
    const late = vi.fn();
    mem.bridge.onOverlayShow(late);
    expect(late).not.toHaveBeenCalled();
  });

  it('refuses a callback that is not a function with a TypeError and stores nothing, so later pushes still reach the others', () => {
    const mem = createMemoryBridge();
    // The looser type lets the case pass values that the declared signatures would reject.
    const bridge = mem.bridge as unknown as Record<string, (cb: unknown) => () => void>;
    expect(() => bridge.onOverlayShow!(undefined)).toThrow(TypeError);
    expect(() => bridge.onStudioRoute!('route')).toThrow(TypeError);
    const good = vi.fn();
    mem.bridge.onOverlayShow(good);
    // Subscribers are called in insertion order, so a stored undefined would throw here before
    // `good` had its turn.
    expect(() => mem.push(IPC.OVERLAY_SHOW, SHOW)).not.toThrow();
    expect(good).toHaveBeenCalledWith(SHOW);
  });

  it('delivers the held value and later pushes to every subscriber in subscription order, once per callback', () => {
    const mem = createMemoryBridge();
    const order: string[] = [];
    mem.push(IPC.HOTKEY_NUDGE_SHOW, { accelerator: 'Alt+Q' });
    const a = (p: { accelerator: string }): void => void order.push(`a:${p.accelerator}`);
    const b = (p: { accelerator: string }): void => void order.push(`b:${p.accelerator}`);
    mem.bridge.onHotkeyNudge(a);
    mem.bridge.onHotkeyNudge(b);
    // Subscribing `a` again replays the held value again, but the set keeps its single entry in
    // first place. The next push therefore reaches a, then b, once each: three replays and two
    // deliveries make five entries.
    mem.bridge.onHotkeyNudge(a);
    mem.push(IPC.HOTKEY_NUDGE_SHOW, { accelerator: 'Alt+W' });
    expect(order).toEqual(['a:Alt+Q', 'b:Alt+Q', 'a:Alt+Q', 'a:Alt+W', 'b:Alt+W']);
  });

  it('ends a subscription with the function it returned', () => {
    const mem = createMemoryBridge();
    const seen = vi.fn();
    const off = mem.bridge.onOverlayClear(seen);
    mem.push(IPC.OVERLAY_CLEAR);
    // The push before this call must arrive and the one after it must not, so a count of one
    // proves both halves.
    off();
    mem.push(IPC.OVERLAY_CLEAR);
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('loses a live push nobody listened to', () => {
    const mem = createMemoryBridge();
    // A live channel stores nothing: without a subscriber, deliver returns and the payload is
    // gone.
    mem.push(IPC.OVERLAY_SFX, 'apply');
    const seen = vi.fn();
    mem.bridge.onOverlaySfx(seen);
    expect(seen).not.toHaveBeenCalled();
  });

  it('hands settings subscribers the theme alone and dispatches the whole record as a window event', () => {
    const events: Array<[string, unknown]> = [];
    // This function takes the place of the page's window, so the case needs no DOM.
    const mem = createMemoryBridge({ dispatchWindowEvent: (name, detail) => events.push([name, detail]) });
    const seen = vi.fn();
    mem.bridge.onSettingsChanged(seen);
    mem.push(IPC.SETTINGS_CHANGED, { theme: 'flow' });
    // No one subscribes to the show, yet its window event is expected, because deliver dispatches
    // the event before it looks for subscribers.
    mem.push(IPC.OVERLAY_SHOW, SHOW);
    expect(seen).toHaveBeenCalledWith('flow');
    expect(events).toEqual([
      ['quorin:settings:changed', { theme: 'flow' }],
      ['quorin:capture', SHOW],
    ]);
  });
});

describe('the streamed refine', () => {
  it('passes chunks to onText, turns the reset marker into onReset, and stops listening once answered', async () => {
    const mem = createMemoryBridge({
      handlers: {
        // These pushes happen while invoke is still running, so they are seen only because the
        // bridge adds its stream listener before it invokes.
        [IPC.OPTIMIZE]: async (_args, page) => {
          page.push(IPC.OPTIMIZE_STREAM, 'one');
          page.push(IPC.OPTIMIZE_STREAM, OPTIMIZE_STREAM_RESET);
          page.push(IPC.OPTIMIZE_STREAM, 'two');
          return { ok: true, result: { optimizedPrompt: 'two' } };
        },
      },
    });
    const text: string[] = [];
    const onReset = vi.fn();
    const reply = await mem.bridge.optimize({ prompt: 'p', model: 'm', level: 2 }, (c) => text.push(c), onReset);
    // The listener is removed when the reply settles, before the await above resumes, so this
    // chunk must not reach `text`.
    mem.push(IPC.OPTIMIZE_STREAM, 'late');
    expect(reply).toEqual({ ok: true, result: { optimizedPrompt: 'two' } });
    expect(text).toEqual(['one', 'two']);
    expect(onReset).toHaveBeenCalledTimes(1);
  });

  it('drops the reset marker without an onReset, and stops listening after a rejection too', async () => {
    const mem = createMemoryBridge({
      handlers: {
        // Throws synchronously instead of returning a rejected promise; the transport's async
        // invoke turns that into a rejection with the channel name in front of the message.
        [IPC.OPTIMIZE]: (_args, page) => {
          page.push(IPC.OPTIMIZE_STREAM, OPTIMIZE_STREAM_RESET);
          page.push(IPC.OPTIMIZE_STREAM, 'partial');
          throw new Error('proxy gone');
        },
      },
    });
    // Without an onReset the marker must vanish, not pass as text, which leaves 'partial' as the
    // only entry.
    const text: string[] = [];
    await expect(mem.bridge.optimize({ prompt: 'p', model: 'm', level: 2 }, (c) => text.push(c))).rejects.toThrow(
      "Error invoking remote method 'quorin:optimize': Error: proxy gone",
    );
    mem.push(IPC.OPTIMIZE_STREAM, 'after');
    expect(text).toEqual(['partial']);
  });
});

describe('requests and sends', () => {
  it('copies arguments across the boundary and records sends', async () => {
    let seen: unknown;
    const mem = createMemoryBridge({ handlers: { [IPC.SHELL_OPEN_EXTERNAL]: ([url]) => ((seen = url), true) } });
    expect(await mem.bridge.openExternal('https://quorin.example/help')).toBe(true);
    expect(seen).toBe('https://quorin.example/help');
    const settings = await mem.bridge.settingsGet();
    // Changes the page's copy only. The next read still answers 'flow', as replies are cloned on
    // their way out.
    settings.theme = 'ink';
    expect((await mem.bridge.settingsGet()).theme).toBe('flow');
    mem.bridge.hotkeyNudgeDismiss();
    mem.bridge.previewTheme('ink');
    // The earlier openExternal and settingsGet calls are requests, so they are recorded in
    // `requests` and do not appear here.
    expect(mem.sent).toEqual([
      { channel: IPC.HOTKEY_NUDGE_DISMISS, args: [] },
      { channel: IPC.SETTINGS_THEME_PREVIEW, args: ['ink'] },
    ]);
  });

  it('keeps saved settings and pushes their theme', async () => {
    const mem = createMemoryBridge();
    const themes: string[] = [];
    mem.bridge.onSettingsChanged((t) => themes.push(t));
    // The built-in handler replaces the whole record, so the current settings are spread in first.
    // It pushes the theme before it answers, so `themes` is filled once the await returns.
    const saved = await mem.bridge.settingsSet({ ...(await mem.bridge.settingsGet()), theme: 'ink' });
    expect(saved.ok).toBe(true);
    expect(mem.settings().theme).toBe('ink');
    expect(themes).toEqual(['ink']);
  });

  it('answers every key of the whole bridge and of its report object, on their channels', async () => {
    const mem = createMemoryBridge({ handlers: { 'quorin:reports:list': (args) => ({ listed: args }) } });
    // Keeps functions only, which leaves the `reports` object out of the first comparison, and
    // sorts because key order carries no meaning.
    const functions = (o: object) => Object.keys(o).filter((k) => typeof (o as Record<string, unknown>)[k] === 'function').sort();
    expect(functions(mem.bridge)).toEqual(Object.keys(BRIDGE_API_OPERATIONS).sort());
    expect(functions(mem.bridge.reports!)).toEqual(Object.keys(REPORT_OPERATIONS).sort());
    // Only the first argument is passed; the other three come from the defaults in the report
    // table.
    expect(await mem.bridge.reports!.list(true)).toEqual({ listed: [true, 0, '', ''] });
    // No handler exists for this channel, so the answer is null, but the request is recorded
    // before the handler is looked up.
    expect(await mem.bridge.historyList()).toBeNull();
    expect(mem.requests.map((r) => r.channel)).toEqual(['quorin:reports:list', IPC.HISTORY_LIST]);
  });

  it('fills declared default arguments', async () => {
    const calls: unknown[][] = [];
    const io: BridgeIo = { invoke: async (_c, args) => calls.push(args), send: (_c, args) => void calls.push(args) };
    const { bridge } = assembleBridge({ create: { kind: 'request', channel: 'c', defaults: [null] }, list: { kind: 'send', channel: 'l', defaults: [false, 0] } }, 'R', io);
    await (bridge as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>).create!();
    (bridge as unknown as Record<string, (...a: unknown[]) => void>).list!(true);
    // A missing argument takes the default at its own position and a given one stays: create()
    // becomes [null], and list(true) keeps true and gains 0.
    expect(calls).toEqual([[null], [true, 0]]);
  });
});

describe('assembleBridge as page code', () => {
  it('runs from its own source text alone, as the page host places it', async () => {
    // A function made this way sees globals but none of this module's or memoryBridge's names, so
    // a use of an import inside assembleBridge would fail once reached. `__name` is supplied as an
    // identity function, in case the source text calls it.
    const rebuilt = new Function('__name', `return (${assembleBridge.toString()});`)((t: unknown) => t) as typeof assembleBridge;
    const io: BridgeIo = { invoke: async (channel) => `reply:${channel}`, send: () => {} };
    const { bridge, deliver } = rebuilt(BRIDGE_OPERATIONS, OPTIMIZE_STREAM_RESET, io);
    deliver(IPC.OVERLAY_SHOW, SHOW);
    const seen = vi.fn();
    bridge.onOverlayShow(seen);
    expect(seen).toHaveBeenCalledWith(SHOW);
    expect(await bridge.settingsGet()).toBe(`reply:${IPC.SETTINGS_GET}`);
  });

  it('lists the channels a host may accept by how the page calls them', () => {
    const { requests, sends } = callableChannels();
    // The streamed refine counts as a request, since the page invokes it and awaits a reply.
    expect(requests.has(IPC.OPTIMIZE) && requests.has(IPC.SETTINGS_GET)).toBe(true);
    expect(sends.has(IPC.OVERLAY_PREPARED) && !sends.has(IPC.SETTINGS_GET)).toBe(true);
    // Pushes travel towards the page, so their channels belong to neither set.
    expect(requests.has(IPC.OVERLAY_SHOW) || sends.has(IPC.OVERLAY_SHOW)).toBe(false);
  });
});
