/*
 * Runs the overlay session against a headless shell, a hand-driven clock and in-memory settings,
 * and checks the exact order of the window calls. A session begins with a token, shows an empty
 * shell at opacity 0, lights it once the page reports prepared, is filled by a capture delivery
 * and ends with a dismiss that cancels the token. Each wait for the page ends through a report or
 * after 200 ms of the manual clock. A test must therefore start an action, drive the report or the
 * clock, and only then await the action, or it hangs.
 */
import { describe, expect, it } from 'vitest';
import { IPC } from '../../shared/ipc.js';
import { DEFAULT_SETTINGS } from '../../shared/settings.js';
import type { AppSettings } from '../../shared/settings.js';
import type { CaptureContext } from '../../shared/destinationContext.js';
import { ManualClock } from '../../../test/support/manualClock.js';
import { OVERLAY_OPTIONS, OVERLAY_PAGE } from '../../../test/support/overlayWindow.js';
import { createHeadlessShell } from '../platform/headless/shell.js';
import type { HeadlessShell, HeadlessWindow } from '../platform/headless/shell.js';
import type { ShellDisplay, ShellWindow } from '../platform/shell.js';
import { createOverlaySessionTracker, createShellState } from './shellState.js';
import type { ShellState } from './shellState.js';
import { capturePayload, createOverlaySession, parseOverlayDragPointer } from './overlaySession.js';
import type { OverlayDeliveredCapture, OverlaySession } from './overlaySession.js';

/**
 * The work area is 40 px shorter than the display. The 720 by 560 overlay is centred in it at x
 * (1920 - 720) / 2 = 600 and y (1040 - 560) / 2 = 240, the origin many tests expect.
 */
const B1: ShellDisplay = { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 }, scaleFactor: 1 };
/**
 * Sits directly to the right of the first display and has a work area as tall as its bounds, so
 * the two displays differ in their lowest usable edge.
 */
const B2: ShellDisplay = { id: 2, bounds: { x: 1920, y: 0, width: 1920, height: 1080 }, workArea: { x: 1920, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 };

/**
 * Clipboard text that a delivery recognises as a session summary and passes on, in contrast to
 * ordinary clipboard text, which must stay behind.
 */
const SESSION_SUMMARY = [
  '1. GOAL — ship the importer',
  '2. CURRENT STATE — parser done',
  '3. KEY FACTS & DECISIONS — CSV only',
  '4. CONSTRAINTS & PREFERENCES — no new dependencies',
  '5. TERMINOLOGY & NAMES — importer.ts',
  '6. OPEN ITEMS — wire the upload button',
].join('\n');

/**
 * `cursorTerminalContext` is left out on purpose of the shape: the payload test below expects it
 * as false, which shows that an absent flag is filled in.
 */
const CAPTURE: OverlayDeliveredCapture = {
  text: 'fix the flaky login test',
  mode: 'field',
  snapshot: { text: 'copied before', hasText: true },
  terminalContext: false,
  context: { app: { processName: 'Code.exe', category: 'code-editor' }, suggestedModel: 'composer-2.5' },
  canInject: true,
};

/**
 * Lets pending promise chains run without moving the manual clock. Each `setImmediate` round
 * drains the microtasks queued so far, and three rounds give chains of several awaits room to
 * finish.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 3; i++) await new Promise<void>((r) => setImmediate(r));
};

interface Rig {
  platform: HeadlessShell;
  state: ShellState;
  clock: ManualClock;
  session: OverlaySession;
  /** Calls made on the overlay window and around it, in order. */
  log: string[];
  settings: AppSettings;
  saves: AppSettings[];
  overlay(): HeadlessWindow;
  /** The page reports prepared for the oldest message it has not answered. */
  prepared(): Promise<void>;
  consoleLines: string[];
  /** The legacy-position migrations asked of the store. */
  migrations: string[];
  /**
   * An object and not a plain boolean, so that a test can flip it after the window methods have
   * been wrapped and the wrappers see the change.
   */
  failBounds: { on: boolean };
}

function makeRig(options: {
  displays?: ShellDisplay[]; settings?: Partial<AppSettings>; autoFinishLoad?: boolean; isDev?: boolean; createNow?: boolean;
  deps?: Partial<Parameters<typeof createOverlaySession>[0]>;
} = {}): Rig {
  const platform = createHeadlessShell({ displays: options.displays ?? [B1, B2], autoFinishLoad: options.autoFinishLoad ?? true });
  const state = createShellState({ isDev: options.isDev ?? false });
  const clock = new ManualClock();
  const log: string[] = [];
  const saves: AppSettings[] = [];
  const consoleLines: string[] = [];
  const migrations: string[] = [];
  const failBounds = { on: false };
  // Exists before the session because the settings callbacks read `rig.settings` at call time. The
  // `Object.assign` at the end fills this same object, so a test that replaces `rig.settings`
  // changes what the session reads next.
  const rig = { settings: { ...DEFAULT_SETTINGS, ...options.settings } as AppSettings } as Rig;

  const instrument = (w: HeadlessWindow): void => {
    // Replaces the method on this one window with a version that writes to the log first and then
    // calls the original. A refused `setBounds` throws before the log line, so the log holds only
    // moves that reached the window.
    const wrap = <K extends 'setOpacity' | 'showInactive' | 'show' | 'hide' | 'focus' | 'send' | 'setBounds'>(name: K, label: (...args: Parameters<HeadlessWindow[K]>) => string): void => {
      // Bound to the window, since the method is taken off it here and would otherwise lose its
      // `this`.
      const original = (w[name] as (...a: unknown[]) => unknown).bind(w);
      (w as unknown as Record<string, unknown>)[name] = (...args: Parameters<HeadlessWindow[K]>) => {
        if (name === 'setBounds' && failBounds.on) throw new Error('window move refused');
        log.push(label(...args));
        return original(...args);
      };
    };
    wrap('setOpacity', (o) => `opacity ${o}`);
    wrap('showInactive', () => 'show inactive');
    wrap('show', () => 'show');
    wrap('hide', () => 'hide');
    wrap('focus', () => 'focus');
    wrap('send', (channel) => `send ${String(channel).replace('quorin:overlay:', '')}`);
    wrap('setBounds', (b) => `bounds ${b.x},${b.y}`);
  };

  // The window goes into `state.overlay` and is wrapped before the load starts, so no call made on
  // it during loading escapes the log. The blur handler uses `session`, which is declared further
  // down; that works because no window is created until the session exists.
  const createOverlay = (): ShellWindow => {
    const w = platform.createWindow(OVERLAY_OPTIONS) as HeadlessWindow;
    state.overlay = w;
    instrument(w);
    w.on('blur', () => session.onOverlayBlur());
    // Not awaited: with `autoFinishLoad` off the page stays unloaded until the test calls
    // `finishLoad()`.
    void w.load(OVERLAY_PAGE);
    return w;
  };

  const session = createOverlaySession({
    platform,
    state,
    clock,
    settings: {
      getSettings: () => rig.settings,
      setSettings: (next) => {
        rig.settings = next;
        saves.push(next);
      },
    },
    createOverlay,
    broadcastTheme: (theme) => void log.push(`theme ${theme}`),
    playHotkeySfx: () => void log.push('hotkey click'),
    pokeGithubHeads: () => void log.push('github poke'),
    notifyRefineIdle: () => void log.push('refine idle'),
    // Kept out of `log`, so that the tests comparing the whole log see window calls and session
    // effects without the store's migrations.
    migrateLegacyOverlayPlacement: (area, size) => void migrations.push(`migrate ${area.x},${area.y} ${size.width}x${size.height}`),
    console: { log: (...a: unknown[]) => void consoleLines.push(a.map(String).join(' ')), warn: (...a: unknown[]) => void consoleLines.push(a.map(String).join(' ')) },
    ...options.deps,
  });
  // With `createNow` false `state.overlay` stays null, and the session has to call `createOverlay`
  // itself when it needs a window.
  if (options.createNow !== false) createOverlay();

  return Object.assign(rig, {
    platform,
    state,
    clock,
    session,
    log,
    saves,
    consoleLines,
    migrations,
    failBounds,
    // A function, since the window may be created after the rig is returned.
    overlay: () => state.overlay as HeadlessWindow,
    // The first flush lets the action under test reach its wait and set the resolver, the second
    // lets the code after the wait run. With no wait pending the optional call does nothing.
    async prepared() {
      await flush();
      state.overlayPreparedResolve?.();
      await flush();
    },
  });
}

/** A rig whose overlay page has loaded and whose log is empty. */
async function readyRig(options: Parameters<typeof makeRig>[0] = {}): Promise<Rig> {
  // Settling finishes the page load. The log is then emptied in place, because the wrappers hold
  // this very array and a new one would stay empty.
  const rig = makeRig(options);
  await rig.platform.settle();
  rig.log.length = 0;
  return rig;
}

/** The shell shown and lit for a new session. */
async function litShell(rig: Rig): Promise<number> {
  // Leaves the shell lit at opacity 1 but without focus, as after a press whose capture is still
  // running. `shown` is awaited only after the report; awaiting it first would wait on a clock
  // that nobody moves.
  const token = rig.state.overlaySession.begin();
  const shown = rig.session.showOverlayShell(token);
  await rig.prepared();
  await shown;
  rig.log.length = 0;
  return token;
}

describe('overlay session tokens', () => {
  // Only the newest token is active, so work that outlived its session can find out by asking. A
  // cancel uses up a number too: if `second` were 2, the cancel would take 3 and the next begin
  // would return 4.
  it('a token is active until a cancel or a later begin', () => {
    const t = createOverlaySessionTracker();
    const first = t.begin();
    expect(t.isActive(first)).toBe(true);
    const second = t.begin();
    expect([t.isActive(first), t.isActive(second)]).toEqual([false, true]);
    t.cancel();
    expect(t.isActive(second)).toBe(false);
    expect(t.begin()).toBe(second + 2);
  });

  // The same count read through the shell state. A result of `token + 2` means the dismiss
  // cancelled exactly once between the two begins.
  it('is the tracker the shell state holds, and a dismiss cancels the session it held', async () => {
    const rig = await readyRig();
    const token = await litShell(rig);
    const hidden = rig.session.hideOverlay();
    await rig.prepared();
    await hidden;
    expect(rig.state.overlaySession.isActive(token)).toBe(false);
    const next = rig.state.overlaySession.begin();
    expect([next, rig.state.overlaySession.isActive(next)]).toEqual([token + 2, true]);
  });
});

describe('empty shell', () => {
  it('shows at once, without focus, and lights only after the page is prepared', async () => {
    const rig = await readyRig();
    const token = rig.state.overlaySession.begin();
    // Not awaited, so the log that follows holds what happened synchronously, before the page
    // could answer.
    const shown = rig.session.showOverlayShell(token);
    // Before anything is awaited: placed, shown inactive at opacity 0, themed and sent the empty shell.
    expect(rig.log).toEqual(['bounds 600,240', 'opacity 0', 'show inactive', 'theme flow', 'send show']);
    // The empty shell crosses with an empty text and snapshot, so the page has nothing of an
    // earlier capture to draw.
    expect(rig.overlay().sentOn(IPC.OVERLAY_SHOW)).toEqual([{ text: '', mode: 'field', snapshot: { text: '', hasText: false }, terminalContext: false, canInject: false }]);
    expect(rig.overlay().getOpacity()).toBe(0);
    await rig.prepared();
    await shown;
    // The first five entries were checked above. The click and the poke come after the light, so
    // neither can delay the moment the shell appears.
    expect(rig.log.slice(5)).toEqual(['opacity 1', 'hotkey click', 'github poke']);
    expect(rig.state.overlaySessionOpen).toBe(true);
    expect(rig.overlay().isFocused()).toBe(false);
  });

  // 199 ms keeps the shell dark and one more lights it, which fixes the limit at 200 ms. The
  // resolver is null afterwards, so a late report finds nothing to resolve.
  it('goes on after 200 ms when the page never answers', async () => {
    const rig = await readyRig();
    const shown = rig.session.showOverlayShell(rig.state.overlaySession.begin());
    await rig.clock.advanceAsync(199);
    expect(rig.overlay().getOpacity()).toBe(0);
    await rig.clock.advanceAsync(1);
    await shown;
    expect(rig.overlay().getOpacity()).toBe(1);
    expect(rig.state.overlayPreparedResolve).toBeNull();
  });

  // The call itself creates the window here. Nothing is placed, shown or sent until
  // `finishLoad()`, because a message to a page that is still loading could be lost.
  it('waits for the overlay page to finish loading, creating the overlay when there is none', async () => {
    const rig = makeRig({ autoFinishLoad: false, createNow: false });
    const shown = rig.session.showOverlayShell(rig.state.overlaySession.begin());
    await flush();
    expect(rig.overlay()?.route).toBe('/overlay');
    expect(rig.log).toEqual([]);
    rig.overlay().finishLoad();
    await flush();
    expect(rig.log).toContain('send show');
    await rig.prepared();
    await shown;
    expect(rig.overlay().getOpacity()).toBe(1);
  });

  // The show and the clear of the dismiss wait at the same time, and reports end the oldest wait
  // first. When the show's wait ends its token is already cancelled, so it must check the token
  // again instead of lighting a dismissed overlay.
  it('never lights when a dismiss lands during its prepared wait', async () => {
    const rig = await readyRig();
    const token = rig.state.overlaySession.begin();
    const shown = rig.session.showOverlayShell(token);
    const hidden = rig.session.hideOverlay();
    await rig.prepared(); // the show's report
    await rig.prepared(); // the clear's report
    await Promise.all([shown, hidden]);
    expect(rig.log).not.toContain('opacity 1');
    expect(rig.log).not.toContain('hotkey click');
    expect(rig.state.overlaySessionOpen).toBe(false);
    // The capture that was running for the session is dropped.
    await rig.session.deliverCaptureToOverlay(CAPTURE, token);
    // The one message is the empty shell. The late capture carries the cancelled token, so it is
    // neither sent nor kept as pending.
    expect(rig.overlay().sentOn(IPC.OVERLAY_SHOW)).toHaveLength(1);
    expect(rig.state.pendingCapture).toBeNull();
    expect(rig.overlay().getOpacity()).toBe(0);
  });
});

describe('capture delivery', () => {
  // The shell is already visible, so the delivery sends the text without moving or showing the
  // window again. Focus comes last, after the page has reported, so the user does not type into an
  // outdated page.
  it('fills the shell in place and gives focus once, after the page is prepared', async () => {
    const rig = await readyRig();
    const token = await litShell(rig);
    // Were the delivery to place the overlay again, it would jump to the second display. The
    // origin is expected to stay at 600, 240.
    rig.platform.cursor = { x: 2500, y: 500 }; // the pointer moved to the other display meanwhile
    const delivered = rig.session.deliverCaptureToOverlay(CAPTURE, token);
    await flush();
    expect(rig.log).toEqual(['send show']);
    await rig.prepared();
    await delivered;
    expect(rig.log).toEqual(['send show', 'opacity 1', 'focus']);
    expect(rig.overlay().getBounds()).toMatchObject({ x: 600, y: 240 });
    expect(rig.overlay().isFocused()).toBe(true);
    expect(rig.state.pendingCapture).toBe(CAPTURE);
    // Index 1 is the delivery, since index 0 is the empty shell sent by `litShell`.
    expect(rig.overlay().sentOn(IPC.OVERLAY_SHOW)[1]).toEqual({
      text: CAPTURE.text, mode: 'field', snapshot: CAPTURE.snapshot, terminalContext: false, cursorTerminalContext: false,
      context: CAPTURE.context, canInject: true,
    });
  });

  // Without a lit shell the delivery does the placing and the inactive show itself. The log has no
  // theme, click or poke, which belong to the press and not to a later reveal.
  it('reveals the overlay itself when no shell was shown (repository picker, after a dismiss)', async () => {
    const rig = await readyRig();
    const delivered = rig.session.deliverCaptureToOverlay({ text: '', mode: 'empty', snapshot: { text: '', hasText: false }, canInject: false }, rig.state.overlaySession.begin());
    await flush();
    expect(rig.log).toEqual(['bounds 600,240', 'opacity 0', 'show inactive', 'send show']);
    await rig.prepared();
    await delivered;
    expect(rig.log.slice(4)).toEqual(['opacity 1', 'focus']);
    expect(rig.state.overlaySessionOpen).toBe(true);
  });

  // The fade is checked before any await, so Escape takes effect within the same call.
  it('a press, then Escape before the capture returns: fades at once and never comes back', async () => {
    const rig = await readyRig();
    const token = await litShell(rig);
    const hidden = rig.session.hideOverlay();
    expect(rig.overlay().getOpacity()).toBe(0);
    await rig.prepared();
    await hidden;
    await rig.session.deliverCaptureToOverlay(CAPTURE, token);
    // Longer than the 200 ms a wait may last, so a timer left over from the cancelled session
    // would have fired and lit the overlay by now.
    await rig.clock.advanceAsync(500);
    expect(rig.overlay().getOpacity()).toBe(0);
    expect(rig.log).not.toContain('focus');
    expect(rig.overlay().sentOn(IPC.OVERLAY_SHOW)).toHaveLength(1);
    expect(rig.state.pendingCapture).toBeNull();
  });

  // Here the page does not answer at all: the 200 ms end both the delivery's wait and the clear's
  // wait. The dismissed delivery resumes and must stop before the light and the focus.
  it('a dismiss during the delivery wait keeps opacity 0 and gives no focus', async () => {
    const rig = await readyRig();
    const token = await litShell(rig);
    const delivered = rig.session.deliverCaptureToOverlay(CAPTURE, token);
    await flush();
    const hidden = rig.session.hideOverlay();
    await rig.clock.advanceAsync(200);
    await Promise.all([delivered, hidden]);
    expect(rig.log).not.toContain('focus');
    expect(rig.log).not.toContain('opacity 1');
    expect(rig.state.pendingCapture).toBeNull();
  });

  // The scope and the full text cross together in `clipboardSummary`. Compare the next table,
  // where ordinary clipboard text gives no such field.
  it('carries a session summary from the clipboard, read once at delivery', async () => {
    const rig = await readyRig();
    await rig.platform.clipboard.writeText(SESSION_SUMMARY);
    const token = await litShell(rig);
    const delivered = rig.session.deliverCaptureToOverlay(CAPTURE, token);
    await rig.prepared();
    await delivered;
    expect(rig.overlay().sentOn(IPC.OVERLAY_SHOW)[1]).toMatchObject({ clipboardSummary: { scope: 'session', text: SESSION_SUMMARY } });
  });

  // Each row is a capture, the clipboard text, the screen context setting and the payload fields
  // to compare. The first row keeps the context while the clipboard stays behind, so the two are
  // decided separately.
  it.each([
    ['plain clipboard text never crosses', { ...CAPTURE }, 'my bank password', true, { clipboardSummary: undefined, context: CAPTURE.context }],
    ['screen context off drops the context', { ...CAPTURE }, '', false, { context: undefined }],
    ['absent flags read as false', { text: 'ls -la', mode: 'terminal', snapshot: { text: '', hasText: false } }, '', true,
      { terminalContext: false, cursorTerminalContext: false, canInject: false, context: undefined }],
    ['terminal flags pass through', { text: 'ls', mode: 'terminal', snapshot: { text: '', hasText: false }, terminalContext: true, cursorTerminalContext: true, canInject: true }, '', true,
      { mode: 'terminal', terminalContext: true, cursorTerminalContext: true, canInject: true }],
  ] as [string, OverlayDeliveredCapture, string, boolean, Record<string, unknown>][])('%s', (_name, capture, clipboard, screenContext, expected) => {
    const payload = capturePayload(capture, clipboard, screenContext) as unknown as Record<string, unknown>;
    // Compares the named fields one by one, so a row may expect undefined and leave the other
    // fields open.
    for (const [key, value] of Object.entries(expected)) expect(payload[key]).toEqual(value);
    // Searches the whole serialised payload, so the clipboard text would be found under a wrong
    // field as well. Rows with an empty clipboard skip this, because every string contains the
    // empty string.
    if (clipboard) expect(JSON.stringify(payload)).not.toContain(clipboard);
  });
});

describe('dismiss', () => {
  // The window must really be hidden for the keyboard to go back to the previous window. Once the
  // page is cleared it is shown again, inactive and at opacity 0, so the next press finds a window
  // that is already up.
  it('Copy hides to hand the keyboard back, then leaves the window shown at opacity 0 without focus', async () => {
    const rig = await readyRig();
    const token = await litShell(rig);
    const delivered = rig.session.deliverCaptureToOverlay(CAPTURE, token);
    await rig.prepared();
    await delivered;
    rig.log.length = 0;
    const hidden = rig.session.hideOverlay({ releaseFocus: true });
    expect(rig.log).toEqual(['opacity 0', 'hide', 'send clear']);
    await rig.prepared();
    await hidden;
    expect(rig.log.slice(3)).toEqual(['show inactive', 'opacity 0', 'refine idle']);
    expect(rig.overlay().isVisible()).toBe(true);
    expect(rig.overlay().isFocused()).toBe(false);
    expect(rig.state.overlaySession.isActive(token)).toBe(false);
  });

  // The log has no 'hide' entry. The overlay goes out by opacity alone and stays visible to the
  // platform.
  it('without releaseFocus never hides a shown window', async () => {
    const rig = await readyRig();
    await litShell(rig);
    const hidden = rig.session.hideOverlay();
    await rig.prepared();
    await hidden;
    expect(rig.log).toEqual(['opacity 0', 'send clear', 'opacity 0', 'refine idle']);
    expect(rig.overlay().isVisible()).toBe(true);
  });

  // The dismiss must not create a window just to hide it.
  it('does nothing without an overlay', async () => {
    const rig = makeRig({ createNow: false });
    await rig.session.hideOverlay({ releaseFocus: true });
    expect(rig.state.overlay).toBeNull();
    expect(rig.log).toEqual([]);
  });

  // Only the first row leaves all conditions in favour of a dismiss. Each later row changes one of
  // them, and that one alone has to keep the session alive.
  it.each([
    ['an open session', {}, true],
    ['no session open', { overlaySessionOpen: false }, false],
    ['a hotkey flight in flight', { flight: true }, false],
    ['a drag', { overlayDragging: true }, false],
    ['a folder picker of the overlay', { overlayDialogOpen: true }, false],
  ])('blur with %s dismisses: %s', async (_name, over: { overlaySessionOpen?: boolean; flight?: boolean; overlayDragging?: boolean; overlayDialogOpen?: boolean }, dismissed) => {
    const rig = await readyRig();
    const token = await litShell(rig);
    // Set after `litShell`, which raises the flag while it lights the overlay.
    if (over.overlaySessionOpen === false) rig.state.overlaySessionOpen = false;
    if (over.flight) rig.state.hotkeyFlight.begin();
    if (over.overlayDragging) rig.state.overlayDragging = true;
    if (over.overlayDialogOpen) rig.state.overlayDialogOpen = true;
    // The shell was shown without focus, so it is focused first to have something to lose.
    rig.overlay().focus();
    rig.overlay().blur();
    // The token is cancelled before the dismiss waits for the page, so the result can be read at
    // once without driving the clear.
    expect(rig.state.overlaySession.isActive(token)).toBe(!dismissed);
  });
});

describe('Apply around its inject', () => {
  // A session with its capture delivered and focused, the state from which a user presses Apply.
  // The log is emptied so that the tests see only what Apply adds.
  async function filled(rig: Rig): Promise<number> {
    const token = await litShell(rig);
    const delivered = rig.session.deliverCaptureToOverlay(CAPTURE, token);
    await rig.prepared();
    await delivered;
    rig.log.length = 0;
    return token;
  }

  it('a landed inject leaves the overlay hidden and cleared; the next press shows it through a reveal', async () => {
    const rig = await readyRig();
    const token = await filled(rig);
    // The first half of an Apply takes the overlay off the screen but keeps the token and the
    // capture, as the outcome is still open. One of two calls has to follow:
    // `finalizeOverlayAfterInject` after success, or `revealOverlayAfterInjectFallback` after a
    // failure.
    rig.session.hideOverlayForInject();
    expect(rig.log).toEqual(['opacity 0', 'hide']);
    // The blur of the hide is no dismiss: the session may have to come back.
    expect(rig.state.overlaySession.isActive(token)).toBe(true);
    expect(rig.state.pendingCapture).toBe(CAPTURE);
    const finalized = rig.session.finalizeOverlayAfterInject();
    await rig.prepared();
    await finalized;
    // No 'show inactive' follows the clear, unlike after Copy, so the window stays hidden and the
    // next press has to show it.
    expect(rig.log.slice(2)).toEqual(['send clear']);
    expect(rig.state.pendingCapture).toBeNull();
    expect(rig.overlay().isVisible()).toBe(false);
    rig.log.length = 0;
    // The new session starts from a hidden window and still ends visible and lit, so the show path
    // may not rely on the window being up.
    await litShell(rig).then(() => undefined);
    expect(rig.overlay().isVisible()).toBe(true);
    expect(rig.overlay().getOpacity()).toBe(1);
  });

  it('a failed inject brings the overlay back lit and focused, and that focus change does not dismiss it', async () => {
    const rig = await readyRig();
    const token = await filled(rig);
    rig.session.hideOverlayForInject();
    rig.log.length = 0;
    const back = rig.session.revealOverlayAfterInjectFallback();
    // All of this happens before the first wait, and nothing is sent: the page still holds the
    // capture, so no prepared report is needed before the light.
    expect(rig.log).toEqual(['bounds 600,240', 'opacity 0', 'show inactive', 'opacity 1', 'focus']);
    // The session flag is still down at this point, so the blur handler leaves the session alone.
    // Raising the flag before the wait would let this blur dismiss the overlay that has just come
    // back.
    rig.overlay().blur(); // the losing side of the focus change
    expect(rig.state.overlaySession.isActive(token)).toBe(true);
    // Ends the short wait of the fallback, after which the session flag is up again.
    await rig.clock.advanceAsync(1);
    await back;
    expect(rig.state.overlaySessionOpen).toBe(true);
    expect(rig.overlay().getOpacity()).toBe(1);
  });

  // The wait leaves room for the window to go away, so the code after it must look at the window
  // again. A raised flag without a window would make the overlay count as open.
  it('the session flag stays down when the overlay is destroyed during the fallback wait', async () => {
    const rig = await readyRig();
    await filled(rig);
    rig.session.hideOverlayForInject();
    const back = rig.session.revealOverlayAfterInjectFallback();
    rig.overlay().destroy();
    await rig.clock.advanceAsync(1);
    await back;
    expect(rig.state.overlaySessionOpen).toBe(false);
  });
});

describe('priming and hiding the other windows', () => {
  it('primes after the page loaded and 32 ms: clear, place, opacity 0, shown inactive', async () => {
    const rig = makeRig({ autoFinishLoad: false });
    const primed = rig.session.primeOverlayBuffer();
    // The 100 ms pass before the page has loaded and must not count. The 32 ms start with the
    // load, as the next steps show: nothing after 31 ms, the clear after one more.
    await rig.clock.advanceAsync(100);
    expect(rig.log).toEqual([]);
    rig.overlay().finishLoad();
    await flush();
    await rig.clock.advanceAsync(31);
    expect(rig.log).toEqual([]);
    await rig.clock.advanceAsync(1);
    expect(rig.log).toEqual(['send clear']);
    await rig.prepared();
    await primed;
    // Showing comes after the page has reported the clear, so the window first becomes visible
    // with an empty page, and at opacity 0.
    expect(rig.log).toEqual(['send clear', 'bounds 600,240', 'opacity 0', 'show inactive']);
    expect(rig.overlay().isFocused()).toBe(false);
  });

  it('the warm path after onboarding starts the capture lane without waiting, refreshes the target and primes', async () => {
    const calls: string[] = [];
    // The promise of the warm lane does not settle. If the warm path awaited it, `warmed` would
    // hang and the test would time out.
    const rig = makeRig({
      createNow: false,
      deps: { warmCaptureBridge: () => (calls.push('warm lane'), new Promise(() => {})), prepareCaptureTarget: () => void calls.push('capture target') },
    });
    const warmed = rig.session.warmRefineHotkeyPath();
    // Both calls are made before the first await, so the capture side warms up while the overlay
    // is still loading.
    expect(calls).toEqual(['warm lane', 'capture target']);
    await flush();
    await rig.clock.advanceAsync(32);
    await rig.prepared();
    await warmed;
    expect(rig.overlay().isVisible()).toBe(true);
    expect(rig.overlay().sentOn(IPC.OVERLAY_CLEAR)).toHaveLength(1);
  });

  // The throw comes from a synchronous step, yet the returned promise resolves. The error ends up
  // as one console line, so a failed warmup cannot break the end of onboarding.
  it('a failed warm path is logged, not thrown', async () => {
    const rig = makeRig({ deps: { prepareCaptureTarget: () => { throw new Error('no tracker'); } } });
    await rig.session.warmRefineHotkeyPath();
    expect(rig.consoleLines).toEqual(['[Quorin] refine hotkey warmup after onboarding failed: Error: no tracker']);
  });

  it('hides every other window and leaves the overlay alone; a window that will not hide costs at most 80 ms', async () => {
    const rig = await readyRig();
    await litShell(rig);
    const studio = rig.platform.createWindow({ ...OVERLAY_OPTIONS, role: 'studio', show: true });
    const stuck = rig.platform.createWindow({ ...OVERLAY_OPTIONS, role: 'reminder', show: true });
    // This window ignores the hide and stays visible, so the wait for hidden windows can end only
    // by its limit.
    stuck.hide = () => {};
    let done = false;
    const hiding = rig.session.hideForCapture().then(() => void (done = true));
    expect(studio.isVisible()).toBe(false);
    // At 79 ms the wait still runs, and the next 10 ms carry it past the limit of 80.
    await rig.clock.advanceAsync(79, 10);
    expect(done).toBe(false);
    await rig.clock.advanceAsync(10, 10);
    await hiding;
    expect(done).toBe(true);
    expect(rig.overlay().isVisible()).toBe(true);
    // The overlay is not dimmed either: the lit shell stays on screen while the capture runs.
    expect(rig.log).not.toContain('opacity 0');
  });
});

describe('placing the overlay', () => {
  // The second row gives x 1920 + 24 and y 0 + 24, a margin of 24 px inside the second display. In
  // the third, the centre of the free position is x 1700 + 360 = 2060, which lies on the second
  // display, so x is clamped from 1700 to that display's left edge at 1920.
  it.each([
    ['center on the display under the pointer', { x: 960, y: 500 }, {}, { x: 600, y: 240 }],
    ['topLeft on the second display', { x: 2500, y: 500 }, { overlayPlacement: 'topLeft' }, { x: 1944, y: 24 }],
    ['a usable free position wins over the placement', { x: 960, y: 500 }, { overlayPlacement: 'topLeft', overlayFreePosition: { x: 1700, y: 100 } }, { x: 1920, y: 100 }],
  ] as const)('%s', async (_name, cursor, settings, origin) => {
    const rig = await readyRig({ settings: settings as Partial<AppSettings> });
    rig.platform.cursor = { ...cursor };
    rig.session.positionOverlay();
    expect(rig.overlay().getBounds()).toEqual({ ...origin, width: 720, height: 560 });
    // Clamping is done for the opening only and the stored position keeps its own value.
    expect(rig.saves).toEqual([]);
  });

  // The centre is at x 2500 + 360 = 2860, beyond the single display, which ends at 1920. The
  // fallback corner is x 24 and y 1040 - 560 - 24 = 456, measured in the work area and not the
  // full display.
  it('a free position whose centre lies on no display (monitor removed) opens at the snap placement and is cleared', async () => {
    const rig = await readyRig({ displays: [B1], settings: { overlayPlacement: 'bottomLeft', overlayFreePosition: { x: 2500, y: 100 } } });
    rig.session.positionOverlay();
    expect(rig.overlay().getBounds()).toMatchObject({ x: 24, y: 456 });
    // One save clears the free position and keeps the placement, so the next open goes straight to
    // the snap corner.
    expect(rig.saves).toHaveLength(1);
    expect(rig.settings.overlayFreePosition).toBeNull();
    expect(rig.settings.overlayPlacement).toBe('bottomLeft');
    expect(rig.migrations).toEqual(['migrate 0,0 720x560']);
  });
});

describe('dragging the overlay', () => {
  // Coordinates are rounded to whole pixels and extra fields are dropped. Strings, NaN, infinity
  // and arrays give null and are not converted, since a bad number would reach the window bounds.
  it.each([
    [{ screenX: 100.5, screenY: -0.5 }, { x: 101, y: 0 }],
    [{ screenX: 10, screenY: 20, extra: true }, { x: 10, y: 20 }],
    [null, null],
    [{}, null],
    [{ screenX: '10', screenY: 20 }, null],
    [{ screenX: Number.NaN, screenY: 20 }, null],
    [{ screenX: 10, screenY: Number.POSITIVE_INFINITY }, null],
    [[10, 20], null],
  ])('the pointer of %j is %j', (payload, pointer) => {
    const parsed = parseOverlayDragPointer(payload);
    expect(parsed).toEqual(pointer);
    // `Math.round(-0.5)` is negative zero in JavaScript, and this asks for a plain zero.
    if (parsed) expect(Object.is(parsed.y, -0)).toBe(false);
  });

  // The release alone is enough to save, with no move before it. The window centre at x 2060
  // belongs to the second display, so the stored x is 1920 and not 1700, and the later open
  // repeats that origin.
  it('a press and release without moving stores the current origin clamped onto a display; later opens use it', async () => {
    const rig = await readyRig({ settings: { overlayPlacement: 'topLeft' } });
    rig.overlay().setBounds({ x: 1700, y: 100 });
    rig.session.startOverlayDrag({ screenX: 1800, screenY: 120 });
    expect(rig.state.overlayDragging).toBe(true);
    rig.session.finishOverlayDrag(true, { screenX: 1800, screenY: 120 });
    expect(rig.settings.overlayFreePosition).toEqual({ x: 1920, y: 100 });
    expect(rig.state.overlayDragging).toBe(false);
    expect(rig.state.overlayDragOrigin).toBeNull();
    rig.session.positionOverlay();
    expect(rig.overlay().getBounds()).toMatchObject({ x: 1920, y: 100 });
  });

  it('keeps the grab point under the pointer, clamps across displays and leaves the window alone on the same origin', async () => {
    const rig = await readyRig();
    rig.session.positionOverlay(); // (600, 240)
    rig.log.length = 0;
    // Grabs the window 50 px right of and 20 px below its origin at 600, 240. Each later origin is
    // the pointer minus this offset, so 750, 300 gives 700, 280.
    rig.session.startOverlayDrag({ screenX: 650, screenY: 260 });
    expect(rig.session.overlayDragToPointer({ screenX: 750, screenY: 300 })).toEqual({ x: 700, y: 280 });
    // The unclamped y would be 2000 - 20 = 1980. It is held at 520, which is 1080 - 560, the
    // lowest origin that keeps the whole window within a height of 1080.
    expect(rig.session.overlayDragToPointer({ screenX: 750, screenY: 2000 })).toEqual({ x: 700, y: 520 });
    expect(rig.session.overlayDragToPointer({ screenX: 750, screenY: 3000 })).toEqual({ x: 700, y: 520 });
    expect(rig.session.overlayDragToPointer({ screenX: 'x' })).toBeNull();
    // Four calls give two moves: the third lands on the same origin as the second, and the last
    // has no valid pointer.
    expect(rig.log).toEqual(['bounds 700,280', 'bounds 700,520']);
  });

  // The move gives x 2650 - 50 = 2600 and y 260 - 20 = 240. The release brings no usable pointer,
  // so this last origin is stored instead of the drag being lost.
  it('a drag end without a valid pointer after some moves stores the last applied origin', async () => {
    const rig = await readyRig();
    rig.session.positionOverlay();
    rig.session.startOverlayDrag({ screenX: 650, screenY: 260 });
    rig.session.overlayDragToPointer({ screenX: 2650, screenY: 260 });
    rig.session.finishOverlayDrag(true, { screenX: null });
    expect(rig.settings.overlayFreePosition).toEqual({ x: 2600, y: 240 });
  });

  it('a refused window move keeps and returns the last good origin', async () => {
    const rig = await readyRig();
    rig.session.positionOverlay();
    rig.session.startOverlayDrag({ screenX: 650, screenY: 260 });
    rig.session.overlayDragToPointer({ screenX: 700, screenY: 260 });
    rig.failBounds.on = true;
    // The pointer asks for x 850, but the move throws. The answer is the origin where the window
    // really is, so the stored position cannot run ahead of it.
    expect(rig.session.overlayDragToPointer({ screenX: 900, screenY: 260 })).toEqual({ x: 650, y: 240 });
    rig.session.finishOverlayDrag(true);
    expect(rig.settings.overlayFreePosition).toEqual({ x: 650, y: 240 });
  });

  // A drag without a valid start has no grab offset, so later moves have nothing to work from and
  // return null.
  it('ignores a start with no pointer, and a dismiss ends a running drag without saving', async () => {
    const rig = await readyRig();
    rig.session.startOverlayDrag({ screenX: Number.NaN, screenY: 0 });
    expect(rig.state.overlayDragging).toBe(false);
    expect(rig.session.overlayDragToPointer({ screenX: 10, screenY: 10 })).toBeNull();
    await litShell(rig);
    rig.session.startOverlayDrag({ screenX: 650, screenY: 260 });
    rig.session.overlayDragToPointer({ screenX: 700, screenY: 300 });
    // Dismissing is not a release: the drag state is dropped and the position reached so far is
    // not stored.
    const hidden = rig.session.hideOverlay();
    await rig.prepared();
    await hidden;
    expect(rig.state.overlayDragging).toBe(false);
    expect(rig.saves).toEqual([]);
    expect(rig.settings.overlayFreePosition).toBeNull();
  });
});

describe('prepared waits', () => {
  it('each report ends the oldest pending wait; every wait ends within 200 ms', async () => {
    const rig = await readyRig();
    const ended: string[] = [];
    // The two waits start 100 ms apart, so the steps below can tell whose limit has run out.
    const a = rig.session.waitForOverlayPrepared().then(() => void ended.push('a'));
    await rig.clock.advanceAsync(100);
    const b = rig.session.waitForOverlayPrepared().then(() => void ended.push('b'));
    // One report answers one message, the oldest. Ending both waits here would let the second go
    // on before the page has drawn its message.
    await rig.prepared();
    expect(ended).toEqual(['a']);
    // The clock stands at 299 ms, which is 199 ms into the second wait. One more millisecond ends
    // it, so its limit counts from its own start.
    await rig.clock.advanceAsync(199);
    expect(ended).toEqual(['a']);
    await rig.clock.advanceAsync(1);
    await Promise.all([a, b]);
    expect(ended).toEqual(['a', 'b']);
    expect(rig.state.overlayPreparedResolve).toBeNull();
    rig.session.onOverlayPrepared(); // a late report with nothing pending changes nothing
  });
});

describe('sounds and the development line', () => {
  // The setting is checked before sending, so with sounds off the page receives no message at all.
  it.each([
    [{ soundEffects: true }, ['apply']],
    [{ soundEffects: false }, []],
  ])('with %j the overlay page gets %j', async (settings, sent) => {
    const rig = await readyRig({ settings });
    rig.session.emitOverlaySfx('apply');
    expect(rig.overlay().sentOn(IPC.OVERLAY_SFX)).toEqual(sent);
  });

  // A sound may be asked for before the overlay exists, and it must not bring down the action that
  // asked.
  it('never fails without an overlay', () => {
    const rig = makeRig({ createNow: false });
    expect(() => rig.session.emitOverlaySfx('hotkey')).not.toThrow();
  });

  it('shows the capture context with captured texts as lengths, only in a development run', async () => {
    const context: CaptureContext = {
      app: { processName: 'chrome.exe', category: 'ai-chat', site: 'claude.ai' },
      text: { scope: 'selection', hasSelection: true, selectedText: 'secret draft', beforeCursor: 'abc', afterCursor: '' },
    };
    // The line is for development runs and reports how long each captured text is, not what it
    // says: 'secret draft' shows as 12 and the empty text as 0. The application fields are left
    // readable.
    const dev = await readyRig({ isDev: true });
    dev.session.logCaptureContextDev(context);
    dev.session.logCaptureContextDev(null);
    // Replaces the settings object on the rig, which the session reads again at its next call. The
    // reason printed for a missing context then changes from the field itself to the setting that
    // is off.
    dev.settings = { ...dev.settings, screenContext: false };
    dev.session.logCaptureContextDev(undefined);
    expect(dev.consoleLines[0]).toMatch(/^\[Quorin\] captureContext:\n/);
    expect(dev.consoleLines[0]).toContain('"selectedText": 12');
    expect(dev.consoleLines[0]).toContain('"afterCursor": 0');
    expect(dev.consoleLines[0]).not.toContain('secret draft');
    expect(dev.consoleLines.slice(1)).toEqual([
      '[Quorin] captureContext: null (password field or no destination signals)',
      '[Quorin] captureContext: null (screenContext off)',
    ]);
    // The same context in a rig that is not a development run prints nothing.
    const packaged = await readyRig();
    packaged.session.logCaptureContextDev(context);
    expect(packaged.consoleLines).toEqual([]);
  });
});
