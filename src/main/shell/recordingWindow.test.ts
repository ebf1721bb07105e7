/*
 * Drives the dictation window controller against a headless shell and checks what its page
 * receives, when the window appears and where it sits. Each test builds a fresh controller through
 * setup, acts on it, then reads the headless window's record of sent messages and its visibility.
 * The tests decide when a load finishes and when the page reports ready, so they can act in the
 * gaps between creation, load and ready. Order matters: a window must exist before its load can
 * finish, and the load must finish before a ready counts.
 */
import { describe, expect, it } from 'vitest';
import { IPC } from '../../shared/ipc.js';
import type { DictationState } from '../../shared/dictation.js';
import { createHeadlessShell } from '../platform/headless/shell.js';
import type { HeadlessShellOptions, HeadlessWindow } from '../platform/headless/shell.js';
import type { ShellWindow } from '../platform/shell.js';
import { studioWindowOptions } from './windows.js';
import { createDictationWindowController } from './recordingWindow.js';

/**
 * Leaves the theme message out of delivered(), since that one bypasses the queue and would blur
 * the checks on queue order.
 */
const DICTATE = new Set<string>([IPC.DICTATE_ARM, IPC.DICTATE_START, IPC.DICTATE_STOP, IPC.DICTATE_CANCEL, IPC.DICTATE_STATE]);

function setup(options: HeadlessShellOptions & { theme?: string } = {}) {
  // With automatic loading off, a load ends when a test calls finishLoad. The caller's options are
  // spread last, so they can override this.
  const platform = createHeadlessShell({ autoFinishLoad: false, ...options });
  const reloads: number[] = [];
  const controller = createDictationWindowController({
    platform,
    bridgeScriptPath: '/app/dist/bridge/preload.cjs',
    iconPath: '/app/assets/icon-source.png',
    loadUrl: (window, route) => window.load({ kind: 'file', path: '/app/dist/pages/index.html', hash: route }),
    getTheme: () => options.theme ?? 'ember-forge',
    // Pushes one entry per call, so the array's length counts reloads and [1] means exactly one.
    onPageReload: () => void reloads.push(1),
    log: () => {},
  });
  const ready = (from: ShellWindow | null): void => controller.onPageReady(from);
  // Looks the window up on every call because a closed one is replaced by a new object. The
  // assertion relies on prime, send, show or setState having created a window first.
  const win = (): HeadlessWindow => platform.windowOf('dictation')!;
  /** What the page received on the dictation channels, in order. */
  const delivered = () => win().sent.filter((m) => DICTATE.has(m.channel));
  /** The page loads and says it listens. */
  const loadAndReady = () => {
    // The load has to finish first: the controller drops a ready that comes during loading, and
    // each finished load clears the ready flag again.
    win().finishLoad();
    ready(win());
  };
  return { platform, controller, win, delivered, ready: (from: ShellWindow | null) => ready(from), loadAndReady, reloads };
}

const state = (phase: DictationState['phase'], sessionId = 's1'): DictationState => ({ sessionId, phase });

describe('the recording window', () => {
  it('is created hidden, never focusable, never throttled, sandboxed, on the dictation route with the bridge script', () => {
    const { controller, win } = setup();
    controller.prime();
    expect(win().options).toMatchObject({
      role: 'dictation', width: 260, height: 88, resizable: false, minimizable: false, maximizable: false,
      frame: false, transparent: true, backgroundColor: '#00000000', hasShadow: false, skipTaskbar: true, alwaysOnTop: true,
      focusable: false, show: false, sandbox: true, backgroundThrottling: false,
      preloadPath: '/app/dist/bridge/preload.cjs', iconPath: '/app/assets/icon-source.png',
    });
    expect(win().route).toBe('/dictation');
    expect(win().isVisible()).toBe(false);
  });

  it('sends the normalised theme straight to the page at every load', () => {
    const { controller, win } = setup({ theme: 'no-such-theme' });
    controller.prime();
    // No ready follows here, which proves the theme does not wait in the queue.
    win().finishLoad();
    expect(win().sentOn(IPC.SETTINGS_CHANGED)).toEqual([{ theme: 'flow' }]);
  });
});

describe('messages before the page is ready', () => {
  it('queued states collapse to the latest, at the place of the first', () => {
    const { controller, delivered, loadAndReady } = setup();
    // No prime is needed, as send creates the window itself. The queue goes from [processing] to
    // [processing, arm]; idle and then listening each overwrite index 0, leaving [listening, arm].
    controller.send(IPC.DICTATE_STATE, state('processing'));
    controller.send(IPC.DICTATE_ARM, { sessionId: 's2' });
    controller.send(IPC.DICTATE_STATE, state('idle', 's2'));
    controller.send(IPC.DICTATE_STATE, state('listening', 's2'));
    expect(delivered()).toEqual([]);
    loadAndReady();
    expect(delivered()).toEqual([
      { channel: IPC.DICTATE_STATE, payload: state('listening', 's2') },
      { channel: IPC.DICTATE_ARM, payload: { sessionId: 's2' } },
    ]);
  });

  it('a cold-start arm arrives after the ready, before any later message; a finished load alone is not ready', () => {
    const { controller, win, delivered, ready } = setup();
    controller.send(IPC.DICTATE_ARM, { sessionId: 's1' });
    win().finishLoad();
    controller.send(IPC.DICTATE_START, { sessionId: 's1' });
    expect(delivered()).toEqual([]);
    ready(win());
    controller.send(IPC.DICTATE_STOP, { sessionId: 's1' });
    expect(delivered().map((m) => m.channel)).toEqual([IPC.DICTATE_ARM, IPC.DICTATE_START, IPC.DICTATE_STOP]);
  });

  it('a ready from another page, or before the load finished, is ignored', () => {
    const { platform, controller, win, delivered, ready } = setup();
    controller.send(IPC.DICTATE_ARM, { sessionId: 's1' });
    // This ready is dropped, not remembered, so the page has to report again after its load.
    ready(win());
    // Copies every option but the role, yet its ready is still refused, because the controller
    // compares window objects.
    const other = platform.createWindow({ ...win().options, role: 'overlay' });
    win().finishLoad();
    ready(other);
    ready(null);
    expect(delivered()).toEqual([]);
    ready(win());
    expect(delivered()).toHaveLength(1);
  });

  it('a show before the ready shows nothing until the ready, then comes up without focus', () => {
    const { controller, win, loadAndReady } = setup();
    // True here means the show was accepted and is pending; false is kept for a window that could
    // not be created or is destroyed.
    expect(controller.show()).toBe(true);
    expect(win().isVisible()).toBe(false);
    loadAndReady();
    expect(win().isVisible()).toBe(true);
    expect(win().shownInactive).toBe(true);
    expect(win().alwaysOnTopLevel).toBe('screen-saver');
  });

  it('hide forgets a pending show', () => {
    const { controller, win, loadAndReady } = setup();
    controller.show();
    // No state was set, so once the pending show is cleared the ready has no other reason to bring
    // the window up.
    controller.hide();
    loadAndReady();
    expect(win().isVisible()).toBe(false);
  });
});

describe('states', () => {
  it.each([
    ['arming', false],
    ['idle', false],
    ['listening', true],
    ['processing', true],
    ['copied', true],
    ['error', true],
  ] as const)('%s: on screen %s', (phase, visible) => {
    const { controller, win, loadAndReady } = setup();
    controller.prime();
    loadAndReady();
    // Puts the window on screen first, so the arming and idle rows prove a real hide and not just
    // a window that was never shown.
    controller.setState(state('listening'));
    controller.setState(state(phase));
    expect(controller.isVisible()).toBe(visible);
    expect(win().sentOn(IPC.DICTATE_STATE).at(-1)).toEqual(state(phase));
  });

  it('listening shows the window without taking focus from the window in front', () => {
    const { platform, controller, win, loadAndReady } = setup();
    const front = platform.createWindow(studioWindowOptions({ iconPath: '', preloadPath: '' }, 'flow'));
    front.show();
    controller.prime();
    loadAndReady();
    controller.setState(state('listening'));
    expect(win().isVisible()).toBe(true);
    expect(win().isFocused()).toBe(false);
    expect(front.isFocused()).toBe(true);
  });

  it('the last state on screen at the ready brings the window up after the page has it', () => {
    const { controller, win, loadAndReady } = setup();
    controller.setState(state('listening'));
    expect(win().isVisible()).toBe(false);
    loadAndReady();
    // The theme goes out when the load finishes, and the queued state at the ready, before the
    // window is shown.
    expect(win().sent.map((m) => m.channel)).toEqual([IPC.SETTINGS_CHANGED, IPC.DICTATE_STATE]);
    expect(win().isVisible()).toBe(true);
  });
});

describe('reloads and closing', () => {
  it('a reload drops the queue, calls the reload hook, sends the theme again and waits for a new ready', () => {
    const { controller, win, delivered, loadAndReady, ready, reloads } = setup();
    controller.prime();
    loadAndReady();
    expect(reloads).toEqual([]);
    // The ready flag from the first load is still set at this point; it is the loading check that
    // sends the arm below to the queue, which the finished reload then empties.
    void win().load({ kind: 'file', path: '/app/dist/pages/index.html', hash: '/dictation' });
    controller.send(IPC.DICTATE_ARM, { sessionId: 's1' });
    win().finishLoad();
    expect(reloads).toEqual([1]);
    expect(win().sentOn(IPC.SETTINGS_CHANGED)).toHaveLength(2);
    // Queued after the reload emptied the queue, so this message survives until the new ready.
    controller.send(IPC.DICTATE_START, { sessionId: 's1' });
    expect(delivered()).toEqual([]);
    ready(win());
    expect(delivered().map((m) => m.channel)).toEqual([IPC.DICTATE_START]);
  });

  it('a closed window is forgotten with its queue and state; the next use creates a new one', () => {
    const { platform, controller, win, loadAndReady } = setup();
    controller.setState(state('listening'));
    const first = win();
    first.userClose();
    expect(controller.window()).toBeNull();
    expect(controller.isVisible()).toBe(false);
    controller.prime();
    expect(win()).not.toBe(first);
    // Had the listening state outlived the closed window, this ready would show the new one with
    // no state delivered to its page.
    loadAndReady();
    expect(win().sentOn(IPC.DICTATE_STATE)).toEqual([]);
    expect(win().isVisible()).toBe(false);
    expect(platform.windowsOf('dictation')).toHaveLength(1);
  });
});

describe('placement', () => {
  // The work area is 40 px shorter than the bounds, so a position taken from the bounds would give
  // y 920 instead of 880.
  const second = { id: 2, bounds: { x: 1920, y: 0, width: 1920, height: 1080 }, workArea: { x: 1920, y: 0, width: 1920, height: 1040 }, scaleFactor: 1 };
  const primary = { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 }, scaleFactor: 1 };

  // On the primary display x is (1920 - 260) / 2 = 830 and y is 1040 - 72 - 88 = 880. The second
  // display starts at x 1920, giving 2750.
  it.each([
    ['the primary display', { x: 100, y: 100 }, { x: 830, y: 880 }],
    ['a second display', { x: 2500, y: 500 }, { x: 2750, y: 880 }],
  ])('with the cursor on %s it sits bottom-centre, 72 px above the work area bottom', (_name, cursor, at) => {
    const { platform, controller, win, loadAndReady } = setup({ displays: [primary, second] });
    // The cursor is read on each show, not at creation, so it has to be set before show is called.
    platform.cursor = cursor;
    controller.prime();
    loadAndReady();
    controller.show();
    expect(win().getBounds()).toEqual({ ...at, width: 260, height: 88 });
  });
});
