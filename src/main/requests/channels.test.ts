/*
 * Drives the page channels from the page's side and checks what comes out: the reply, the service
 * calls the rig recorded, the stored settings and the messages pushed to windows. Every test
 * builds its own rig, so no state passes from one to the next. Requests go through invoke and
 * one-way messages through send. Both take a window role on the rig itself, while the registry's
 * own versions take an explicit sender, which is how foreign frames are tried. Services are
 * replaced through deps, store functions through store, and starting settings through settings.
 */
import { createAutoUpdater } from '../updates/autoUpdater.js';
import type { CaptureResult } from '../../shared/captureRules.js';
import { describe, expect, it } from 'vitest';
import { CHANNELS, IPC, IPC_DIRECTIONS, OPTIMIZE_STREAM_RESET } from '../../shared/ipc.js';
import type { ChannelEntry } from '../../shared/channelTable.js';
import type { IpcKey } from '../../shared/ipc.js';
import type { OptimizeOutcome } from '../../shared/refine.js';
import { createHandlerRig } from '../../../test/support/ipc/handlerRig.js';
import { foreignSenders, senderOf } from '../../../test/support/ipc/senders.js';
import { SENDER_REFUSED_MESSAGE } from './ipcRegistry.js';
import { EXPORT_MESSAGES } from './accountChannels.js';
import type { WindowRole } from '../platform/shell.js';

/**
 * Derives the expected names from the shared table rather than a written list, so a channel added
 * to the table without a handler fails the binding test. A key whose direction is neither of the
 * two appears in neither list.
 */
const channelsOf = (direction: 'request' | 'signal'): string[] =>
  (Object.keys(IPC) as IpcKey[]).filter((key) => IPC_DIRECTIONS[key] === direction).map((key) => IPC[key]);

/** A window role each channel accepts (most accept any of ours). */
function allowedRole(channel: string): WindowRole {
  // The trailing colon is part of the match, so a channel that merely begins with the same letters
  // falls through to the overlay.
  if (channel.startsWith('quorin:dictate:')) return 'dictation';
  if (channel.startsWith('quorin:hotkey-nudge:')) return 'reminder';
  return 'overlay';
}

/**
 * The cast lets the fixture carry just the prompt text. Handlers are expected to hand the outcome
 * through unchanged, so comparing with a second call of this helper is enough.
 */
const ok = (text: string): OptimizeOutcome => ({ ok: true, result: { optimizedPrompt: text } as never });

describe('channel table binding', () => {
  it('binds every request and every one-way message of the table, and nothing outside it', async () => {
    const rig = await createHandlerRig();
    // Both sides are sorted because the binding order follows the subsystem modules and not the
    // table. The equality then fails on a missing name as well as on an extra one.
    expect(rig.registry.requestChannels().sort()).toEqual(channelsOf('request').sort());
    expect(rig.registry.messageChannels().sort()).toEqual(channelsOf('signal').sort());
  });

  it('refuses a foreign sender on every request channel before any service runs', async () => {
    const rig = await createHandlerRig();
    const overlay = rig.window('overlay');
    for (const channel of channelsOf('request')) {
      for (const { sender } of foreignSenders(overlay)) {
        // The same meaningless argument goes to every channel, so the refusal text also proves
        // that the sender is judged before the argument: a handler that parsed first would reject
        // with a different message.
        await expect(rig.registry.invoke(channel, sender, 'x')).rejects.toThrow(SENDER_REFUSED_MESSAGE);
      }
    }
    // These three names are wiring, not work done for a request; the session memory notifier, for
    // example, is already recorded on a rig that has had no request. Any other name left in the
    // list means a service ran for a refused sender.
    expect(rig.calls.filter((c) => !['setSessionMemoryNotifier', 'setRepoSyncNotifier', 'onVaultBindingChanged'].includes(c.name))).toEqual([]);
  });

  it('drops a foreign sender on every one-way channel', async () => {
    const rig = await createHandlerRig();
    // Marks the end of the calls recorded during set-up, so the later slice holds just what the
    // messages caused.
    const before = rig.calls.length;
    for (const channel of channelsOf('signal')) {
      // The foreign senders are built around a window whose role the channel accepts. With a wrong
      // role, the message could be dropped for the role and the test would pass without proving
      // anything about the sender.
      for (const { sender } of foreignSenders(rig.window(allowedRole(channel)))) rig.registry.send(channel, sender, { screenX: 1, screenY: 2 });
    }
    expect(rig.calls.slice(before)).toEqual([]);
    // A rig starts with one Studio window, so a count of one shows that no dropped message opened
    // a second or closed the first.
    expect(rig.shell.windowsOf('studio')).toHaveLength(1);
  });

  // The senders here are the application's own windows, so these rows exercise the role rule and
  // not the foreign sender rule. Both refusals carry the same message.
  it.each([
    [IPC.CAPTURE_INJECT, 'studio', ['text']],
    [IPC.CAPTURE_COPY, 'onboarding', ['text']],
    [IPC.OVERLAY_PLACEMENT_SET, 'studio', ['topLeft']],
    [IPC.DICTATE_AUDIO, 'overlay', [{}]],
    [IPC.DICTATE_SEGMENT, 'studio', [{}]],
  ] as const)('%s is refused from the %s window', async (channel, role, args) => {
    const rig = await createHandlerRig();
    await expect(rig.invoke(role, channel, ...args)).rejects.toThrow(SENDER_REFUSED_MESSAGE);
  });

  it.each([
    [IPC.OVERLAY_DRAG_START, 'studio', 'startOverlayDrag'],
    [IPC.OVERLAY_PREPARED, 'onboarding', 'onOverlayPrepared'],
    [IPC.HOTKEY_NUDGE_OPEN, 'overlay', 'triggerHotkey'],
    [IPC.HOTKEY_NUDGE_DISMISS, 'studio', 'hideHotkeyNudge'],
  ] as const)('%s from the %s window changes nothing', async (channel, role, service) => {
    const rig = await createHandlerRig();
    rig.send(role, channel, { screenX: 1, screenY: 1 });
    // A one-way message has no reply that could carry a refusal, so the missing service call is
    // the evidence. The third column must name the service that an accepted sender would reach; a
    // wrong name would let the row pass for nothing.
    expect(rig.callsOf(service)).toEqual([]);
  });
});

describe('optimize request', () => {
  it('streams chunks and the reset marker only to the asking window, and answers the outcome', async () => {
    const rig = await createHandlerRig({
      deps: {
        refine: {
          // Plays an engine that starts over midway. The reset marker travels on the same channel
          // as the text, which keeps its place between the chunks: joined without it, the page
          // would hold "HelHello" instead of "Hello".
          runOptimize: async (_request, onText, _surface, onReset) => {
            onText('Hel');
            onReset();
            onText('Hello');
            return ok('Hello');
          },
        },
      },
    });
    const outcome = await rig.invoke('onboarding', IPC.OPTIMIZE, { prompt: 'hi', model: 'claude-opus-5', level: 2 });
    expect(outcome).toEqual(ok('Hello'));
    expect(rig.window('onboarding').sentOn(IPC.OPTIMIZE_STREAM)).toEqual(['Hel', OPTIMIZE_STREAM_RESET, 'Hello']);
    expect(rig.window('overlay').sentOn(IPC.OPTIMIZE_STREAM)).toEqual([]);
  });

  it.each([
    ['overlay', 'overlay'],
    ['onboarding', 'onboarding'],
  ] as const)('a request from the %s window records the surface %s', async (role, surface) => {
    const surfaces: string[] = [];
    // The comma expression records the surface and then yields the outcome. The request itself has
    // no surface field, so the recorded value has to come from the window that asked.
    const rig = await createHandlerRig({ deps: { refine: { runOptimize: async (_r, _t, s) => (surfaces.push(s), ok('x')) } } });
    await rig.invoke(role, IPC.OPTIMIZE, { prompt: 'hi', model: 'm', level: 1 });
    expect(surfaces).toEqual([surface]);
  });

  it('drops the context fields the main process fills itself and answers an outcome for a request that is none', async () => {
    const seen: unknown[] = [];
    const rig = await createHandlerRig({ deps: { refine: { runOptimize: async (r) => (seen.push(r), ok('x')) } } });
    await rig.invoke('overlay', IPC.OPTIMIZE, { prompt: 'hi', model: 'm', level: 1, sessionContext: 'forged', projectContext: 'forged' });
    // Both context fields are gone while the three page fields pass unchanged. Note that toEqual
    // treats a key holding undefined as absent, so this proves that the values are dropped, not
    // how.
    expect(seen).toEqual([{ prompt: 'hi', model: 'm', level: 1 }]);
    // Malformed input resolves to a failed outcome instead of rejecting, so the page can handle it
    // like any other failed run. The count below stays at one because the engine is not asked.
    await expect(rig.invoke('overlay', IPC.OPTIMIZE, 'not a request')).resolves.toMatchObject({ ok: false, code: 'error' });
    expect(seen).toHaveLength(1);
  });

  it('answers an engine that throws as the error the page sees', async () => {
    const rig = await createHandlerRig({ deps: { refine: { runOptimize: async () => { throw new Error('store broke'); } } } });
    // The text before the inner error is what Electron puts around an error thrown by a handler.
    // It includes the channel name, so renaming the channel breaks this expectation.
    await expect(rig.invoke('overlay', IPC.OPTIMIZE, { prompt: 'a', model: 'm', level: 1 })).rejects.toThrow("Error invoking remote method 'quorin:optimize': Error: store broke");
  });

  it('skips chunks once the asking window is gone', async () => {
    let onText: ((chunk: string) => void) | null = null;
    let finish!: () => void;
    const rig = await createHandlerRig({
      deps: { refine: { runOptimize: (_r, t) => new Promise((resolve) => ((onText = t), (finish = () => resolve(ok('x'))))) } },
    });
    const onboarding = rig.window('onboarding');
    const reply = rig.invoke('onboarding', IPC.OPTIMIZE, { prompt: 'a', model: 'm', level: 1 });
    // Gives the request time to reach the engine. Before that the callback may still be null, and
    // the late chunk below would fail on the test's own call instead of testing the handler.
    await rig.shell.settle();
    onboarding.destroy();
    // Electron throws when a message is sent to a destroyed window, and that error would surface
    // inside the engine's callback. The handler therefore has to notice the missing window before
    // it sends.
    expect(() => onText!('late')).not.toThrow();
    finish();
    await reply;
    expect(onboarding.sentOn(IPC.OPTIMIZE_STREAM)).toEqual([]);
  });
});

describe('settings', () => {
  it('a page reads and receives the settings without the stored provider keys', async () => {
    const rig = await createHandlerRig();
    const read = (await rig.invoke('studio', IPC.SETTINGS_GET)) as Record<string, unknown>;
    expect(read).not.toHaveProperty('providerKeys');
    // A page never holds the keys, so whatever it sends under that name must not reach the store.
    // The reply shows the page's view, while the settings read from the rig below show the stored
    // record, with its key unchanged.
    const saved = (await rig.invoke('studio', IPC.SETTINGS_SET, { ...read, providerKeys: { openai: 'forged' } })) as { settings: Record<string, unknown> };
    expect(saved.settings).not.toHaveProperty('providerKeys');
    expect(rig.settings().providerKeys).toEqual({ openai: 'sk-stored-secret' });
  });

  it('a failed settings read is logged and rejects', async () => {
    const rig = await createHandlerRig({ store: { getSettings: () => { throw new Error('disk'); } } });
    await expect(rig.invoke('studio', IPC.SETTINGS_GET)).rejects.toThrow('disk');
    // Just the first argument of the first warning is compared, so the details logged after it may
    // change freely.
    expect(rig.warnings[0]?.[0]).toBe('[Quorin] SETTINGS_GET failed:');
  });

  it('a valid new hotkey is registered, stored canonical and reported active', async () => {
    const rig = await createHandlerRig();
    // Clears the active chord first, so that an active hotkey in the reply must come from this
    // save and not from the rig's starting state.
    rig.state.activeHotkey = null;
    const page = (await rig.invoke('studio', IPC.SETTINGS_GET)) as Record<string, unknown>;
    const reply = await rig.invoke('studio', IPC.SETTINGS_SET, { ...page, hotkey: 'ctrl + shift + k' });
    expect(reply).toMatchObject({ ok: true, hotkeyActive: true });
    expect(reply).not.toHaveProperty('hotkeyError');
    // The typed "ctrl + shift + k" loses its spaces, gets its capitals and has ctrl spelled out,
    // which gives one stored form however the user types the chord.
    expect(rig.settings().hotkey).toBe('Control+Shift+K');
  });

  it('modifiers only: refused with the typed text, previous hotkey kept, every other field stored', async () => {
    const rig = await createHandlerRig();
    const page = (await rig.invoke('studio', IPC.SETTINGS_GET)) as Record<string, unknown>;
    const reply = await rig.invoke('studio', IPC.SETTINGS_SET, { ...page, hotkey: 'Ctrl+Shift', soundEffects: false, defaultLevel: 4 });
    // A false ok speaks for the hotkey alone and is not a rollback: the sound switch and level 4
    // from the same save are stored. Validation comes before registration, so applyHotkey is not
    // called at all.
    expect(reply).toMatchObject({ ok: false, hotkeyError: '"Ctrl+Shift" is not a valid hotkey' });
    expect(rig.callsOf('applyHotkey')).toEqual([]);
    expect(rig.settings()).toMatchObject({ hotkey: 'CommandOrControl+Space', soundEffects: false, defaultLevel: 4 });
  });

  it('a hotkey another application holds: refused, previous hotkey registered again and reported active', async () => {
    const rig = await createHandlerRig();
    rig.shell.shortcuts.register('CommandOrControl+Space', () => {});
    rig.state.activeHotkey = 'CommandOrControl+Space';
    // Makes the registration of this chord fail, as it does when another application already owns
    // it.
    rig.shell.takenShortcuts.add('Alt+Q');
    // The registration road that fails leaves nothing registered; the save puts the previous chord back.
    rig.shell.shortcuts.unregister('CommandOrControl+Space');
    const page = (await rig.invoke('studio', IPC.SETTINGS_GET)) as Record<string, unknown>;
    const reply = await rig.invoke('studio', IPC.SETTINGS_SET, { ...page, hotkey: 'Alt+Q' });
    expect(reply).toMatchObject({ ok: false, hotkeyError: 'already in use by another application', hotkeyActive: true });
    // The order tells the story: the new chord is tried and fails, then the stored one is applied
    // again. That second call is why the reply can report a failure and an active hotkey together.
    expect(rig.callsOf('applyHotkey')).toEqual([['Alt+Q'], ['CommandOrControl+Space']]);
    expect(rig.settings().hotkey).toBe('CommandOrControl+Space');
  });

  it.each([
    ['no account vault bound', null, false],
    ['a signed-in account vault', 'user-1', true],
  ])('a save answers whether the account half was kept: %s', async (_name, userId, kept) => {
    const rig = await createHandlerRig({ store: { activeVaultUserId: () => userId } });
    const page = (await rig.invoke('studio', IPC.SETTINGS_GET)) as Record<string, unknown>;
    // The save succeeds in both rows, so accountKept is the field that tells the page whether
    // there was an account vault to keep that half in.
    expect(await rig.invoke('studio', IPC.SETTINGS_SET, { ...page, telemetry: true })).toMatchObject({ ok: true, accountKept: kept });
  });

  it('applies the side effects of a save: login item, theme, reminder, dictation lane and hold watch', async () => {
    const rig = await createHandlerRig();
    // The hold watch is rebuilt for the active chord, so one has to be set for the last
    // expectation to have a value to find.
    rig.state.activeHotkey = 'CommandOrControl+Space';
    const page = (await rig.invoke('studio', IPC.SETTINGS_GET)) as Record<string, unknown>;
    await rig.invoke('studio', IPC.SETTINGS_SET, {
      ...page,
      theme: 'no-such-theme',
      openAtLogin: false,
      hotkeyNudgeEnabled: false,
      dictationEnabled: false,
      dictationHoldMs: 600,
    });
    // An unknown theme name is neither stored nor passed on: both windows are told "flow", the
    // same value that the store holds.
    expect(rig.settings().theme).toBe('flow');
    expect(rig.window('overlay').sentOn(IPC.SETTINGS_CHANGED)).toEqual([{ theme: 'flow' }]);
    expect(rig.window('studio').sentOn(IPC.SETTINGS_CHANGED)).toEqual([{ theme: 'flow' }]);
    expect(rig.callsOf('applyOpenAtLogin')).toEqual([[false]]);
    expect(rig.callsOf('hideHotkeyNudge')).toHaveLength(1);
    expect(rig.callsOf('armHotkeyNudge')).toHaveLength(1);
    expect(rig.callsOf('syncDictationBridge')).toEqual([[false]]);
    expect(rig.callsOf('rebuildHoldWatch')).toEqual([['CommandOrControl+Space']]);
  });

  it('saving the same hold time and dictation switch rebuilds nothing', async () => {
    const rig = await createHandlerRig();
    rig.state.activeHotkey = 'CommandOrControl+Space';
    const page = (await rig.invoke('studio', IPC.SETTINGS_GET)) as Record<string, unknown>;
    // Sends back exactly what was read. The rebuilds depend on a value differing from the stored
    // one, not on the field being present in the save.
    await rig.invoke('studio', IPC.SETTINGS_SET, page);
    expect(rig.callsOf('rebuildHoldWatch')).toEqual([]);
    expect(rig.callsOf('syncDictationBridge')).toEqual([]);
  });

  it('fields of the wrong kind keep their stored value; a save that is no record is refused', async () => {
    const rig = await createHandlerRig({ settings: { defaultLevel: 3 } });
    const page = (await rig.invoke('studio', IPC.SETTINGS_GET)) as Record<string, unknown>;
    await rig.invoke('studio', IPC.SETTINGS_SET, { ...page, defaultLevel: 'loud', soundEffects: 'yes' });
    // Fields are judged one by one, so "loud" leaves the level at 3 without failing the save. A
    // value that is no record at all has no fields to keep and rejects as a whole.
    expect(rig.settings()).toMatchObject({ defaultLevel: 3, soundEffects: true });
    await expect(rig.invoke('studio', IPC.SETTINGS_SET, 'all')).rejects.toThrow('the settings must be a record');
  });

  it('theme preview broadcasts without storing; hotkey status reads the stored hotkey and the registration', async () => {
    const rig = await createHandlerRig();
    rig.send('studio', IPC.SETTINGS_THEME_PREVIEW, 'ink');
    expect(rig.window('overlay').sentOn(IPC.SETTINGS_CHANGED)).toEqual([{ theme: 'ink' }]);
    expect(rig.callsOf('setSettings')).toEqual([]);
    // The two fields have different sources: the chord comes from the settings, the flag from the
    // actual registration. A new rig has registered nothing, hence a stored chord that is not
    // active.
    expect(await rig.invoke('studio', IPC.HOTKEY_STATUS)).toEqual({ accelerator: 'CommandOrControl+Space', active: false });
  });
});

describe('links, placement, drag and windows', () => {
  it.each([
    ['https://quorin.app/help', true],
    ['http://quorin.app/help', false],
    ['mailto:support@quorin.app', false],
    ['https://', false],
    [42, false],
  ])('opening %s in the browser answers %s', async (url, expected) => {
    const rig = await createHandlerRig();
    expect(await rig.invoke('studio', IPC.SHELL_OPEN_EXTERNAL, url)).toBe(expected);
    expect(rig.shell.externalOpens).toEqual(expected ? [url] : []);
  });

  it('a snap placement is stored, discards a dragged position and places the overlay; anything else changes nothing', async () => {
    // Starts with a dragged position, as otherwise its removal could not be seen. "middle" leaves
    // 10, 20 in place; "topRight" sets it to null, so that the old position cannot compete with
    // the snap.
    const rig = await createHandlerRig({ settings: { overlayFreePosition: { x: 10, y: 20 } } });
    expect(await rig.invoke('overlay', IPC.OVERLAY_PLACEMENT_SET, 'middle')).toBe(false);
    expect(rig.settings().overlayFreePosition).toEqual({ x: 10, y: 20 });
    expect(await rig.invoke('overlay', IPC.OVERLAY_PLACEMENT_SET, 'topRight')).toBe(true);
    expect(rig.settings()).toMatchObject({ overlayPlacement: 'topRight', overlayFreePosition: null });
    expect(rig.callsOf('positionOverlay')).toHaveLength(1);
  });

  it('drag pointers are rounded; invalid ones are ignored except that a drag end still ends the drag', async () => {
    const rig = await createHandlerRig();
    rig.send('overlay', IPC.OVERLAY_DRAG_START, { screenX: 10.4, screenY: 20.6 });
    rig.send('overlay', IPC.OVERLAY_DRAG_MOVE, { screenX: Number.NaN, screenY: 1 });
    rig.send('overlay', IPC.OVERLAY_DRAG_END, 'nowhere');
    expect(rig.callsOf('startOverlayDrag')).toEqual([[{ screenX: 10, screenY: 21 }]]);
    expect(rig.callsOf('overlayDragToPointer')).toEqual([]);
    // The end message carries no usable pointer, yet the drag must finish or it would stay open
    // after the button is released. The move with NaN is simply dropped, since a later move can
    // replace it.
    expect(rig.callsOf('finishOverlayDrag')).toEqual([[true]]);
  });

  it('the workbench seed reaches a Studio opened for it once its page has loaded, and the overlay is dismissed', async () => {
    const rig = await createHandlerRig();
    // Removes the ready Studio window so that the message has to open a new one.
    rig.window('studio').destroy();
    rig.send('overlay', IPC.STUDIO_OPEN_WORKBENCH, { draft: 'd', result: 'r' });
    const studio = rig.shell.windowOf('studio')!;
    // Nothing may be sent yet: a page that is still loading has no listener, and the seed would be
    // lost. It arrives after the settle below, once the load has finished.
    expect(studio.sentOn(IPC.STUDIO_WORKBENCH_SEED)).toEqual([]);
    await rig.shell.settle();
    expect(studio.sentOn(IPC.STUDIO_WORKBENCH_SEED)).toEqual([{ draft: 'd', result: 'r' }]);
    expect(studio.isVisible() && studio.isFocused()).toBe(true);
    expect(rig.callsOf('hideOverlay')).toHaveLength(1);
  });

  it('onboarding finish stores the flag, closes the window and warms the hotkey path', async () => {
    const rig = await createHandlerRig();
    rig.send('onboarding', IPC.ONBOARDING_FINISH);
    // Nothing is awaited between the message and the checks, so the flag has to be stored and the
    // window closed by the time send returns.
    expect(rig.settings().onboardingDone).toBe(true);
    expect(rig.shell.windowOf('onboarding')).toBeNull();
    expect(rig.callsOf('warmRefineHotkeyPath')).toHaveLength(1);
  });

  it('the reminder card opens the overlay through the hotkey trigger or hides with snooze', async () => {
    const rig = await createHandlerRig();
    rig.send('reminder', IPC.HOTKEY_NUDGE_OPEN);
    rig.send('reminder', IPC.HOTKEY_NUDGE_DISMISS);
    // Both buttons hide the card and differ in the snooze flag: opening passes false, dismissing
    // true. The single trigger below belongs to opening.
    expect(rig.callsOf('hideHotkeyNudge')).toEqual([[{ snooze: false }], [{ snooze: true }]]);
    expect(rig.callsOf('triggerHotkey')).toHaveLength(1);
  });
});

describe('store forwards', () => {
  it('finalising a copied run in a session schedules its memory refresh; outside a session nothing', async () => {
    let run: Record<string, unknown> | null = { id: 'r1', sessionId: 's1' };
    // The fake reads the variable at call time, so assigning a new run between the two requests
    // changes what the second one gets.
    const rig = await createHandlerRig({ store: { finalizeRun: (() => run) as never } });
    await rig.invoke('overlay', IPC.HISTORY_FINALIZE, { finalPrompt: 'final', action: 'copy' });
    run = { id: 'r2', sessionId: null };
    await rig.invoke('overlay', IPC.HISTORY_FINALIZE, { finalPrompt: 'final', action: 'apply' });
    expect(rig.callsOf('scheduleSessionMemoryRefresh')).toEqual([['s1']]);
    await expect(rig.invoke('overlay', IPC.HISTORY_FINALIZE, { finalPrompt: 'x', action: 'paste' })).rejects.toThrow('"apply" or "copy"');
  });

  it('create and ensure-active pass an absent project id as null; deletes answer true; ids must be text', async () => {
    const rig = await createHandlerRig();
    await rig.invoke('studio', IPC.SESSION_CREATE);
    await rig.invoke('overlay', IPC.SESSION_ENSURE_ACTIVE, undefined);
    // A missing argument and an explicit undefined both reach the store as null, so the store has
    // one value to handle for no project.
    expect(rig.callsOf('createSession')).toEqual([[null]]);
    expect(rig.callsOf('ensureActiveSession')).toEqual([[null]]);
    expect(await rig.invoke('studio', IPC.SESSION_DELETE, 's1')).toBe(true);
    await expect(rig.invoke('studio', IPC.SESSION_DELETE, { id: 's1' })).rejects.toThrow('must be a non-empty id');
    expect(rig.callsOf('deleteSession')).toEqual([['s1']]);
  });

  it('the file-memory index of an absent project id is the active project’s; null stays null', async () => {
    const rig = await createHandlerRig({ store: { getActiveProjectId: () => 'p-active' } });
    await rig.invoke('overlay', IPC.FILE_MEMORY_INDEX);
    await rig.invoke('overlay', IPC.FILE_MEMORY_INDEX, null);
    // Here undefined and null mean different things: leaving the id out asks for the active
    // project, while null is passed on as an explicit choice of none. Merging the two would make
    // the second call return the active project's index.
    expect(rig.callsOf('getFileMemoryIndex')).toEqual([['p-active'], [null]]);
  });

  it('project delete and repository unlink reconcile the folder watchers after the store change', async () => {
    const rig = await createHandlerRig();
    await rig.invoke('overlay', IPC.PROJECT_DELETE, 'p1');
    await rig.invoke('overlay', IPC.PROJECT_REPO_UNLINK, 'p1');
    const names = rig.calls.map((c) => c.name).filter((n) => ['deleteProject', 'unlinkProjectRepo', 'reconcileRepoWatchers'].includes(n));
    // The calls are filtered to three names but keep their order, which is the point: watchers
    // reconciled before the store change would be matched against the old links.
    expect(names).toEqual(['deleteProject', 'reconcileRepoWatchers', 'unlinkProjectRepo', 'reconcileRepoWatchers']);
  });

  it('the repository folder dialog cancelled from the overlay answers null and leaves the overlay open and focused', async () => {
    const rig = await createHandlerRig();
    const overlay = rig.window('overlay');
    overlay.show();
    rig.state.overlaySessionOpen = true;
    // Moves the focus away first, so the focused overlay at the end must be the handler's doing.
    // No dialog answer is scripted, and the rig then treats the dialog as cancelled.
    rig.window('studio').focus();
    expect(await rig.invoke('overlay', IPC.PROJECT_REPO_LINK, 'p1')).toBeNull();
    expect(rig.shell.dialogCalls[0]).toMatchObject({ kind: 'open', owner: overlay, options: { title: 'Link repo folder', buttonLabel: 'Link folder', properties: ['openDirectory'] } });
    expect(rig.state.overlayDialogOpen).toBe(false);
    expect(overlay.isFocused()).toBe(true);
    expect(rig.callsOf('linkProjectRepo')).toEqual([]);
  });

  it('a chosen folder is linked, watched at once, and the first sync answered', async () => {
    const rig = await createHandlerRig();
    rig.shell.dialogScript.open.push({ canceled: false, filePaths: ['/work/repo'] });
    expect(await rig.invoke('overlay', IPC.PROJECT_REPO_LINK, 'p1')).toEqual({ id: 'p1', repo: { status: 'synced' } });
    expect(rig.callsOf('linkProjectRepo')).toEqual([['p1', '/work/repo']]);
    expect(rig.callsOf('reconcileRepoWatchers')).toHaveLength(1);
  });

  it('history export: Studio picks the file and hears how many events went out and how many damaged bytes were left out; no other window may ask', async () => {
    const rig = await createHandlerRig({ store: { activeVaultUserId: () => 'user-a', isVaultReadable: () => true, exportRunHistoryFile: () => ({ events: 40, skippedBytes: 3380 }) } });
    for (const role of ['overlay', 'onboarding'] as const) await expect(rig.invoke(role, IPC.HISTORY_EXPORT)).rejects.toThrow(SENDER_REFUSED_MESSAGE);
    // The refusals come before any dialog opens, so a window that may not export cannot even make
    // the file picker appear.
    expect(rig.shell.dialogCalls).toEqual([]);
    rig.shell.dialogScript.save.push({ canceled: false, filePath: '/tmp/h.jsonl' });
    expect(await rig.invoke('studio', IPC.HISTORY_EXPORT)).toEqual({ ok: true, path: '/tmp/h.jsonl', events: 40, skippedBytes: 3380 });
    rig.shell.dialogScript.save.push({ canceled: true, filePath: null });
    // A cancelled dialog gives a false ok without a message, which lets the page stay quiet. The
    // refusals in the next test carry a message to show.
    expect(await rig.invoke('studio', IPC.HISTORY_EXPORT)).toEqual({ ok: false });
  });

  it.each([
    ['signed out: before any dialog', [null], [false], 0, EXPORT_MESSAGES.localSignedOut],
    ['a bound vault that cannot be read: before any dialog', ['user-a'], [false], 0, EXPORT_MESSAGES.localUnreadable],
    ['signed out while the dialog was open', ['user-a', null], [true, false], 1, EXPORT_MESSAGES.accountChanged],
    ['another account while the dialog was open', ['user-a', 'user-b'], [true, true], 1, EXPORT_MESSAGES.accountChanged],
    ['the vault failed while the dialog was open', ['user-a', 'user-a'], [true, false], 1, EXPORT_MESSAGES.accountChanged],
  ] as const)('history export refuses, writing nothing: %s', async (_name, users, readable, dialogs, message) => {
    let userAsk = 0;
    let readAsk = 0;
    const rig = await createHandlerRig({
      store: {
        // Answers successive questions from the row and then repeats the last entry. With "user-a"
        // and null, the first call gives "user-a", the second and later ones null. The rows thus
        // count on one question before the dialog and another after it; a second early question
        // would move the refusal ahead of the dialog and fail the dialog count.
        activeVaultUserId: () => users[Math.min(userAsk++, users.length - 1)]!,
        isVaultReadable: () => readable[Math.min(readAsk++, readable.length - 1)]!,
      },
    });
    rig.shell.dialogScript.save.push({ canceled: false, filePath: '/tmp/h.jsonl' });
    expect(await rig.invoke('studio', IPC.HISTORY_EXPORT)).toEqual({ ok: false, message });
    expect(rig.shell.dialogCalls).toHaveLength(dialogs);
    expect(rig.callsOf('exportRunHistoryFile')).toEqual([]);
  });

  it('session memory and repository changes are pushed to the overlay and Studio', async () => {
    const rig = await createHandlerRig();
    // Takes the callback that registration handed to the store, the first argument of the first
    // call, and calls it as the store would. The pattern fails if registration installed none.
    const [[notify]] = rig.callsOf('setSessionMemoryNotifier') as [[(s: unknown) => void]];
    notify({ id: 's1' });
    expect(rig.window('overlay').sentOn(IPC.SESSION_MEMORY_UPDATED)).toEqual([{ id: 's1' }]);
    expect(rig.window('studio').sentOn(IPC.SESSION_MEMORY_UPDATED)).toEqual([{ id: 's1' }]);
    expect(rig.window('onboarding').sentOn(IPC.SESSION_MEMORY_UPDATED)).toEqual([]);
  });
});

describe('clipboard and capture', () => {
  it('text write answers false for what is not text', async () => {
    const rig = await createHandlerRig();
    // A value that is not text gives a false answer instead of a rejection, and is not turned into
    // the string "5".
    expect(await rig.invoke('studio', IPC.CLIPBOARD_WRITE_TEXT, 5)).toBe(false);
    expect(await rig.invoke('studio', IPC.CLIPBOARD_WRITE_TEXT, 'hello')).toBe(true);
    expect(await rig.shell.clipboard.readText()).toBe('hello');
  });

  it('a page can neither trigger a capture nor read the clipboard image, from any window', async () => {
    let captures = 0;
    // The fake would succeed if it were reached, so a capture let through would show up in the
    // counter.
    const rig = await createHandlerRig({
      deps: { capture: { rememberForeground: () => void 0, captureSelection: async () => ((captures += 1), { text: 'draft', mode: 'field' } as CaptureResult) } },
    });
    for (const role of ['overlay', 'studio', 'onboarding', 'reminder', 'dictation'] as const) {
      await expect(rig.invoke(role, IPC.CAPTURE_TRIGGER)).rejects.toThrow(SENDER_REFUSED_MESSAGE);
      await expect(rig.invoke(role, IPC.CLIPBOARD_READ_IMAGE)).rejects.toThrow(SENDER_REFUSED_MESSAGE);
    }
    expect(captures).toBe(0);
    expect(rig.state.pendingCapture).toBeNull();
  });

  it('Apply passes the text and a well-formed snapshot; a malformed snapshot counts as none sent', async () => {
    const seen: unknown[][] = [];
    const rig = await createHandlerRig({
      deps: { apply: { handleCaptureInject: async (...a) => (seen.push(a), 'injected'), handleCaptureCopy: () => true } },
    });
    await rig.invoke('overlay', IPC.CAPTURE_INJECT, 'result', { text: 'old', hasText: true });
    await rig.invoke('overlay', IPC.CAPTURE_INJECT, 'result', { text: 1 });
    // The second snapshot has a number as its text and becomes undefined. The request is not
    // rejected for it, so the result is still applied.
    expect(seen).toEqual([['result', { text: 'old', hasText: true }], ['result', undefined]]);
  });
});

describe('account channels', () => {
  it('the account subsystem registers through the same sender check', async () => {
    const rig = await createHandlerRig({
      deps: {
        registerAuthIpc: ({ ipc }) => {
          for (const entry of Object.values(CHANNELS) as ChannelEntry[]) {
            // The served handler makes no check of its own, so the refusal below can come only
            // from the registrar that was passed in.
            if (entry.direction === 'request' && /^quorin:(auth|privacy|vault):/.test(entry.channel)) ipc.handle(entry, () => 'served');
          }
        },
      },
    });
    expect(await rig.invoke('studio', IPC.AUTH_GET)).toBe('served');
    // The sender belongs to the right window but is not its main frame. The role alone would be
    // accepted, so this shows that embedded frames are turned away as well.
    await expect(rig.registry.invoke(IPC.AUTH_GET, senderOf(rig.window('studio'), { isMainFrame: false }))).rejects.toThrow(SENDER_REFUSED_MESSAGE);
  });
});
