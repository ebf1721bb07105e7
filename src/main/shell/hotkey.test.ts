// The hotkey road over the headless platform: the global-shortcut service fires key-down reports
// and auto-repeats and refuses taken accelerators; a test key reader and a manual clock drive tap,
// hold, repeat and release; the overlay session is the real one over a headless overlay window
// whose page answers "prepared"; capture is the real capture road over the stand-in host (a real
// child process playing a scripted focused field).
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../../test/support/manualClock.js';
import { openPreparedOverlay } from '../../../test/support/overlayWindow.js';
import { headlessForeground, hotkeyCaptureOver, NOTEPAD_FIELD as NOTEPAD, standInClipboard, startStandInLane } from '../../../test/support/standInCapture.js';
import type { StandInField, StandInHost, StandInPlan } from '../../../stand-ins/hostStandIn.js';
import { IPC } from '../../shared/ipc.js';
import { DEFAULT_SETTINGS, type AppSettings } from '../../shared/settings.js';
import { createCaptureRoad, type CaptureRoad } from '../capture/capture.js';
import type { CaptureStore } from '../capture/contextLayer.js';
import type { DictationHooks, DictationSessionCallbacks, DictationSessionControl, DictationStopInfo } from '../dictation/dictation.js';
import type { HostBridge } from '../capture/hostBridge.js';
import {
  createHotkeyRoad,
  shouldIgnoreHotkey,
  SNAPSHOT_AFTER_TARGET_MAX_MS,
  type HotkeyCaptureServices,
  type HotkeyRoad,
  type HotkeyTriggerResult,
} from './hotkey.js';
import { resolveRefineHotkeyGate } from './startup.js';
import { createOverlaySession, type OverlaySession } from './overlaySession.js';
import { createHeadlessShell, type HeadlessShell, type HeadlessWindow } from '../platform/headless/shell.js';
import { createShellState, type ShellState } from './shellState.js';
import { createShellMain } from './startup.js';
import { trayTooltip } from './tray.js';
import { createStandIns, FakeProcess, MemoryShellStore, SIGNED_IN, standInConfigLoader } from '../../../test/support/shell/standIns.js';

const HOTKEY = 'CommandOrControl+Space';
const SPACE = 0x20;

/** A dictation session stand-in that records what the road asked of it. */
interface RecordingDictation {
  events: string[];
  hooks: DictationHooks;
  /** How `start` answers: as the session would (true only while armed), or by failing. */
  startMode: 'session' | 'throw' | 'reject';
  /** The dictation page reloaded: the session finishes idle behind the road's back. */
  pageReloaded(): void;
}

/**
 * Mimics the session's arm and start contract with one flag. `arm` sets it, `start` returns it and
 * clears it, and `disarm` or a page reload clears it, so a start after a reload answers false. The
 * calls go into `events` in order, which lets a test check both what the road asked for and when.
 */
function recordingDictation(): RecordingDictation {
  let armed = false;
  const d: RecordingDictation = {
    events: [],
    startMode: 'session',
    pageReloaded() {
      armed = false;
      d.events.push('page reloaded');
    },
    hooks: {
      arm() {
        d.events.push('arm');
        armed = true;
        return Promise.resolve();
      },
      start() {
        d.events.push('start');
        // A synchronous throw and a rejected promise are separate failure paths for the caller, so
        // both can be selected. Neither one clears `armed`.
        if (d.startMode === 'throw') throw new Error('microphone gone');
        if (d.startMode === 'reject') return Promise.reject(new Error('microphone gone'));
        const was = armed;
        armed = false;
        return was;
      },
      stop(heldMs: number, info?: DictationStopInfo) {
        d.events.push(info?.forced ? `stop ${heldMs} forced` : `stop ${heldMs}`);
      },
      disarm() {
        armed = false;
        d.events.push('disarm');
      },
    },
  };
  return d;
}

const memoryStore = (): CaptureStore => ({
  getSettings: () => ({ screenContext: true }),
  getActiveProjectId: () => null,
  listFileMemory: () => [],
  recordFileMemory: () => {},
});

interface RigOptions {
  settings?: Partial<AppSettings>;
  signedIn?: boolean;
  holdDetection?: boolean;
  dictation?: boolean;
  isDev?: boolean;
  field?: StandInField;
  plans?: Record<string, StandInPlan | StandInPlan[]>;
  capture?: Partial<HotkeyCaptureServices>;
  /** The page answers "prepared" by itself (default true). */
  autoPrepared?: boolean;
}

interface Rig {
  platform: HeadlessShell;
  state: ShellState;
  clock: ManualClock;
  keys: Set<number>;
  settings: AppSettings;
  host: StandInHost;
  bridge: HostBridge;
  captureRoad: CaptureRoad;
  /** What the road uses of capture: the rig's tracker, capture road and host bridge. */
  capture: HotkeyCaptureServices;
  session: OverlaySession;
  road: HotkeyRoad;
  dictation: RecordingDictation;
  tooltips: string[];
  toasts: string[];
  onboardingOpens: number;
  hotkeyUses: number;
  recorded: { token: number; outcome: string; laneWarm: boolean }[];
  dropped: string[][];
  lines: string[];
  signedIn: boolean;
  overlay(): HeadlessWindow;
  /** The texts the overlay page was shown, in order (the empty shell included). */
  shown(): string[];
  hostCommands(): string[];
  /** The user presses the chord and holds it; `repeats` auto-repeated reports follow. */
  press(repeats?: number, accelerator?: string, vk?: number): void;
  release(vk?: number): void;
  /** Lets real host work and the manual clock run together until the condition holds. */
  until(condition: () => boolean, stepMs?: number): Promise<void>;
}

const cleanups: (() => Promise<void> | void)[] = [];
// Runs newest first, so a road is disposed before the things registered ahead of it. `splice(0)`
// empties the shared list at the same time, so the next test starts with no leftovers.
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function makeRig(options: RigOptions = {}): Promise<Rig> {
  const field = options.field ?? NOTEPAD;
  const { dir, host, bridge } = startStandInLane('quorin-hotkey-test', { field, commands: options.plans }, cleanups);

  const clock = new ManualClock(Date.now());
  const { tracker } = headlessForeground(field.hwnd, clock);
  tracker.startForegroundTracking(() => []);
  const captureRoad = createCaptureRoad({
    clock,
    bridgeRequest: (cmd, args, budget, signal) => bridge.bridgeRequest(cmd, args, budget, signal),
    isBridgeWarm: () => bridge.isPsBridgeWarm(),
    foreground: tracker,
    allowSetForeground: () => {},
    store: memoryStore(),
    tempDir: dir,
    clipboard: standInClipboard(host),
    console: { log: () => {}, warn: () => {} },
    defer: () => {},
  });

  const platform = createHeadlessShell({ autoFinishLoad: true });
  const state = createShellState({ isDev: options.isDev ?? false });
  const keys = new Set<number>();
  const lines: string[] = [];
  const out = {
    log: (...a: unknown[]) => void lines.push(a.map(String).join(' ')),
    warn: (...a: unknown[]) => void lines.push(a.map(String).join(' ')),
  };
  const dictation = recordingDictation();

  // The road and the session get closures over this object, and the `Object.assign` at the end
  // adds to the same object instead of making a new one. A test that later sets `r.settings`
  // therefore changes what the road reads.
  const rig = {
    platform, state, clock, keys, host, bridge, captureRoad, dictation, lines,
    capture: hotkeyCaptureOver(tracker, captureRoad, bridge),
    settings: { ...DEFAULT_SETTINGS, onboardingDone: true, dictationEnabled: true, ...options.settings } as AppSettings,
    tooltips: [] as string[],
    toasts: [] as string[],
    onboardingOpens: 0,
    hotkeyUses: 0,
    recorded: [] as Rig['recorded'],
    dropped: [] as string[][],
    signedIn: options.signedIn ?? true,
  } as Rig;

  const autoPrepared = options.autoPrepared ?? true;
  // Refers to `session` before it is declared. That works because the function first runs after
  // the session has been created; calling it earlier would throw.
  const createOverlay = () => openPreparedOverlay(platform, state, () => session.onOverlayPrepared(), autoPrepared);
  const session = createOverlaySession({
    platform,
    state,
    clock,
    settings: { getSettings: () => rig.settings, setSettings: (next) => void (rig.settings = next) },
    createOverlay,
    playHotkeySfx: () => {},
    console: out,
  });
  createOverlay();
  await platform.settle();

  // Records the outcome and lane state reported for a capture. The elapsed time is dropped because
  // it depends on how fast the host process answers.
  state.bugReports = {
    open: () => {},
    record: (token, outcome, _ms, laneWarm) => void rig.recorded.push({ token, outcome, laneWarm }),
    cancel: () => {},
  };

  const road = createHotkeyRoad({
    shortcuts: platform.shortcuts,
    state,
    getSettings: () => rig.settings,
    isSignedIn: () => rig.signedIn,
    overlay: session,
    openOnboarding: () => void rig.onboardingOpens++,
    updateTrayTooltip: (accelerator) => void rig.tooltips.push(trayTooltip(accelerator)),
    capture: {
      ...hotkeyCaptureOver(tracker, captureRoad, bridge),
      // Notes which queued commands the road wanted dropped, then passes the call on so the bridge
      // still does the work. `options.capture` is spread after these entries, so a test's own stub
      // wins over them.
      dropQueuedBridgeCommands: (cmds) => {
        rig.dropped.push([...cmds]);
        return bridge.dropQueuedBridgeCommands(cmds);
      },
      warmCaptureBridge: () => bridge.warmCaptureBridge(),
      warmDictationBridge: () => bridge.warmDictationBridge(),
      stopDictationBridge: () => bridge.stopDictationBridge(),
      ...options.capture,
    },
    recordHotkeyUse: () => void rig.hotkeyUses++,
    showHotkeyReady: (accelerator) => void rig.toasts.push(`ready ${accelerator}`),
    holdDetectionAvailable: () => options.holdDetection ?? true,
    isKeyDown: (vk) => keys.has(vk),
    clock,
    // The same clock as the sampling timers, so durations the road measures follow the test's
    // advances.
    monotonicNow: () => clock.now(),
    console: out,
  });
  cleanups.push(() => road.dispose());
  // Leaving the hooks out is how a test gets a road that has no dictation at all.
  if (options.dictation !== false) road.setDictationHooks(dictation.hooks);
  // The host is warm before the first press, as start-up leaves it.
  await bridge.warmCaptureBridge();

  return Object.assign(rig, {
    session,
    road,
    // Looked up at each call, so it follows whichever window the shell state currently holds.
    overlay: () => state.overlay as HeadlessWindow,
    shown: () => (state.overlay as HeadlessWindow).sentOn(IPC.OVERLAY_SHOW).map((p) => (p as { text: string }).text),
    // Reads the host's own journal, so it shows what arrived at the child process, not what the
    // road meant to send. Requests of other lanes and the `warmup` and `ping` commands are left
    // out, which lets a test compare the list exactly.
    hostCommands: () => host.journal().filter((e) => e.event === 'request' && e.lane === 'capture').map((e) => e.cmd!).filter((c) => c !== 'warmup' && c !== 'ping'),
    // Sends one key-down report plus `repeats` further ones, so `press(2)` makes three reports.
    // The key is put in the set before the shortcut fires, so a sample taken afterwards finds it
    // down. The accelerator defaults to the one active at the moment of the press, but `vk` stays
    // on the space key and has to be passed along with a different accelerator.
    press(repeats = 0, accelerator = state.activeHotkey ?? HOTKEY, vk = SPACE) {
      keys.add(vk);
      platform.pressShortcut(accelerator, repeats);
    },
    release(vk = SPACE) {
      keys.delete(vk);
    },
    // Each round gives the host process 2 ms of real time and then moves the manual clock by
    // `stepMs`. A step of 0 freezes the clock, so host answers can arrive while the hold
    // arbitration stands still. After 2000 rounds the loop gives up, and the final expectation
    // fails the test instead of letting it hang.
    async until(condition: () => boolean, stepMs = 5) {
      for (let i = 0; i < 2000 && !condition(); i++) {
        await new Promise((resolve) => setTimeout(resolve, 2));
        clock.advance(stepMs);
      }
      expect(condition()).toBe(true);
    },
  });
}

async function registered(options: RigOptions = {}): Promise<Rig> {
  const rig = await makeRig(options);
  expect(rig.road.applyHotkey(HOTKEY)).toEqual({ ok: true });
  return rig;
}

const idle = (r: Rig) => () => !r.state.hotkeyFlight.isInFlight();
/**
 * The empty shell is shown before the capture ends, so an ended flight alone is not enough: some
 * non-empty text must have been shown as well.
 */
const delivered = (r: Rig) => () => idle(r)() && r.shown().some((t) => t !== '');

describe('gate rules', () => {
  // Each flag blocks on its own. The last row pins the strict comparison for dictation: a truthy 1
  // does not count as active.
  it.each<[string, Parameters<typeof shouldIgnoreHotkey>[0], boolean]>([
    ['all clear', { hotkeyInFlight: false, isOptimizing: false, applyInFlight: false, dictationActive: false }, false],
    ['a capture road in flight', { hotkeyInFlight: true, isOptimizing: false, applyInFlight: false, dictationActive: false }, true],
    ['a refine', { hotkeyInFlight: false, isOptimizing: true, applyInFlight: false, dictationActive: false }, true],
    ['an Apply', { hotkeyInFlight: false, isOptimizing: false, applyInFlight: true, dictationActive: false }, true],
    ['dictation', { hotkeyInFlight: false, isOptimizing: false, applyInFlight: false, dictationActive: true }, true],
    ['a dictation flag that is not exactly true', { hotkeyInFlight: false, isOptimizing: false, applyInFlight: false, dictationActive: 1 }, false],
  ])('%s', (_l, gate, ignored) => expect(shouldIgnoreHotkey(gate)).toBe(ignored));

  // Onboarding is judged before the sign-in, so a signed-in user who has not finished it is still
  // blocked, and `signed-out` appears only once onboarding is done.
  it.each([
    [false, false, 'block-onboarding'],
    [false, true, 'block-onboarding'],
    [true, false, 'signed-out'],
    [true, true, 'allow'],
  ] as const)('onboarding done %s, signed in %s: %s', (onboardingDone, signedIn, gate) => {
    expect(resolveRefineHotkeyGate({ signedIn, onboardingDone })).toBe(gate);
  });
});

describe('a tap with dictation on', () => {
  it('captures the scripted field with the snapshot taken at key-down and delivers it to the overlay', async () => {
    const r = await registered();
    r.press(3);
    // The snapshot starts at key-down, before the arbitration knows it is a tap; repeats are ignored.
    await r.until(() => r.hostCommands().includes('snapshot'), 0);
    expect(r.dictation.events).toEqual(['arm']);
    // The host already has the snapshot request, but the press is still undecided, so nothing may
    // be on screen yet.
    expect(r.shown()).toEqual([]);
    // The clock has not moved since the key-down. The samples up to 96 see the key down; the one
    // at 112 sees it up, well inside the hold window, and makes it a tap.
    r.clock.advance(100);
    r.release();
    r.clock.advance(16);
    expect(r.dictation.events).toEqual(['arm', 'disarm']);
    await r.until(delivered(r));
    // The empty text is the shell that appears first; the captured text follows in a second show.
    expect(r.shown()).toEqual(['', NOTEPAD.text]);
    // One snapshot only: the tap awaited the key-down one instead of asking the host again.
    expect(r.hostCommands()).toEqual(['snapshot']);
    expect(r.state.overlaySessionOpen).toBe(true);
    expect(r.state.dictationActive).toBe(false);
    expect(r.hotkeyUses).toBe(1);
    expect(r.recorded).toEqual([{ token: expect.any(Number), outcome: 'captured', laneWarm: true }]);
    // The recorded token still names the open session, so a later report can be matched to it.
    expect(r.state.overlaySession.isActive(r.recorded[0]!.token)).toBe(true);
  });

  it('logs each step in a development run', async () => {
    const r = await registered({ isDev: true });
    r.press();
    r.clock.advance(50);
    r.release();
    r.clock.advance(16);
    await r.until(delivered(r));
    const timings = r.lines.filter((l) => /^\[Quorin\] (overlay shell|hotkey snapshot|capture|deliver|hotkey total):/.test(l));
    // Durations vary with the host process, so they are masked; the order of the steps and the
    // wording are compared. `(prefetched)` marks a snapshot that was started at key-down and then
    // picked up by the tap.
    expect(timings.map((l) => l.replace(/\d+ms/, 'Nms'))).toEqual([
      '[Quorin] overlay shell: Nms',
      '[Quorin] hotkey snapshot: Nms (prefetched) (bridge warm)',
      '[Quorin] capture: Nms',
      '[Quorin] deliver: Nms',
      '[Quorin] hotkey total: Nms',
    ]);
    expect(r.lines.some((l) => l.startsWith('[Quorin] captureContext:'))).toBe(true);
  });

  it('a failed key-down snapshot is logged and the tap still opens the overlay', async () => {
    const r = await registered({ capture: { hotkeySnapshot: () => Promise.reject(new Error('lane died')) } });
    r.press();
    r.clock.advance(30);
    r.release();
    r.clock.advance(16);
    // Counts two shows and does not ask for non-empty text, because what the capture finds without
    // a snapshot is not the point of this test.
    await r.until(() => idle(r)() && r.shown().length === 2);
    expect(r.lines).toContain('[Quorin] hotkey snapshot failed: Error: lane died');
    expect(r.state.overlaySessionOpen).toBe(true);
  });
});

describe('a hold with dictation on', () => {
  it('starts dictation at the hold window, ignores repeats, stops at the release and frees the gate when idle', async () => {
    const r = await registered();
    r.press();
    // The last sample before 399 is at 384, short of the 400 ms window, so the press is still
    // undecided. The next 17 ms include the sample at 400, which decides for a hold.
    r.clock.advance(399);
    expect(r.dictation.events).toEqual(['arm']);
    r.clock.advance(17);
    expect(r.dictation.events).toEqual(['arm', 'start']);
    expect(r.state.dictationActive).toBe(true);
    // The snapshot begun at key-down is of no use to a hold, so starting dictation also asks the
    // bridge to drop capture commands that are still queued.
    expect(r.dropped).toEqual([['snapshot', 'capture']]);
    r.platform.pressShortcut(HOTKEY, 5);
    r.clock.advance(500);
    // The press is 916 ms old here. The sample at 928, the 58th, is the first to see the key up,
    // and its time is what `stop` receives.
    r.release();
    r.clock.advance(16);
    expect(r.dictation.events).toEqual(['arm', 'start', 'stop 928']);
    // Still processing: presses are refused until the session reports idle.
    r.press();
    r.release();
    r.clock.advance(100);
    expect(r.dictation.events).toHaveLength(3);
    // The release ends the hold but not the dictation, which may still be processing. This
    // callback from the session is what opens the gate again; without it the next press would be
    // refused like the one before.
    r.road.onDictationIdle();
    r.press();
    expect(r.dictation.events.at(-1)).toBe('arm');
    expect(r.shown()).toEqual([]);
  });

  it('forces a stop at the longest hold and refuses presses until the key is up', async () => {
    const r = await registered();
    r.press();
    // The forced stop lands on the sample at 120000, which is 7500 times 16. The extra 16 ms let
    // one lockout sample run with the key still down.
    r.clock.advance(120_016);
    expect(r.dictation.events).toEqual(['arm', 'start', 'stop 120000 forced']);
    // Opens the dictation gate, so from here on the lockout of the hold watch is the one thing
    // left to refuse the presses.
    r.road.onDictationIdle();
    r.platform.pressShortcut(HOTKEY, 3);
    r.clock.advance(1000);
    expect(r.dictation.events).toHaveLength(3);
    r.release();
    r.clock.advance(16);
    r.press();
    expect(r.dictation.events.at(-1)).toBe('arm');
  });

  // Three ways a start can fail: it answers false because the session is no longer armed, it
  // throws, or its promise rejects. The dictation flag must end up false in each case, or the gate
  // would stay shut with no session left to report idle.
  it.each<[string, (d: RecordingDictation) => void]>([
    ['the session was disarmed while the press was arbitrated', (d) => d.pageReloaded()],
    ['starting throws', (d) => void (d.startMode = 'throw')],
    ['starting rejects', (d) => void (d.startMode = 'reject')],
  ])('a hold whose start fails leaves the gate open when %s', async (_l, breakIt) => {
    const r = await registered();
    r.press();
    r.clock.advance(100);
    breakIt(r.dictation);
    // Brings the press to 420 ms, past the deciding sample at 400. The break was made at 100,
    // after the arm and before the start.
    r.clock.advance(320);
    // A rejected start is handled in a promise callback. Yielding once to the event loop lets that
    // run before the flag is read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(r.dictation.events).toContain('start');
    expect(r.state.dictationActive).toBe(false);
    // The hold watch still follows the key although dictation did not start. It needs a sample
    // with the key up before it accepts a new press.
    r.release();
    r.clock.advance(16);
    r.dictation.startMode = 'session';
    r.press();
    expect(r.dictation.events.at(-1)).toBe('arm');
  });
});

describe('presses that are not arbitrated', () => {
  // Four separate reasons for having no arbitration. With no tap and hold to tell apart, nothing
  // has to wait for the release, so the road runs straight from the key-down report.
  it.each<[string, RigOptions, string?]>([
    ['dictation switched off', { settings: { dictationEnabled: false } }],
    ['no hold detection', { holdDetection: false }],
    ['no dictation hooks installed', { dictation: false }],
    ['an accelerator without a virtual key', {}, 'Control+!'],
  ])('%s: every press opens the overlay at key-down', async (_l, options, accelerator = HOTKEY) => {
    const r = await makeRig(options);
    expect(r.road.applyHotkey(accelerator)).toEqual({ ok: true });
    // `!` has no virtual key to sample. The hotkey is still registered and works for the overlay;
    // only dictation is lost, and the log says so.
    if (accelerator !== HOTKEY) expect(r.lines).toContain(`[Quorin] no virtual-key mapping for "${accelerator}" — dictation disabled`);
    r.press(4, accelerator);
    await r.until(delivered(r), 1);
    expect(r.dictation.events).toEqual([]);
    // The repeats of the held chord were dropped by the gate while the road ran.
    expect(r.shown()).toEqual(['', NOTEPAD.text]);
    // A report that still arrives after the overlay opened is a new press and closes it.
    r.platform.pressShortcut(accelerator);
    await r.until(() => !r.state.overlaySessionOpen && r.overlay().sentOn(IPC.OVERLAY_CLEAR).length > 0);
  });
});

describe('a press over the open overlay', () => {
  it('closes it, even with dictation on, and holding the chord then does not dictate', async () => {
    const r = await registered();
    // Press and release happen at the same clock time, so the first sample at 16 ms already finds
    // the key up and reports a tap.
    const openByTap = async () => {
      r.press();
      r.release();
      r.clock.advance(16);
      await r.until(delivered(r));
    };
    await openByTap();
    // A copy, because the recorder keeps appending to the original array and a later comparison
    // would otherwise match itself.
    const events = [...r.dictation.events];
    // The chord goes down over the open overlay and stays down, auto-repeating.
    r.press();
    // The clock stands still during this wait, so the close has to come from the key-down report
    // and not from a sample.
    await r.until(() => !r.state.overlaySessionOpen && r.overlay().sentOn(IPC.OVERLAY_CLEAR).length > 0, 0);
    // 30 reports 33 ms apart cover 990 ms, more than twice the hold window. Were one of them taken
    // as a new press, it would arm dictation or open the overlay again.
    for (let i = 0; i < 30; i++) {
      r.platform.pressShortcut(HOTKEY);
      r.clock.advance(33);
    }
    expect(r.dictation.events).toEqual(events);
    expect(r.state.dictationActive).toBe(false);
    expect(r.state.overlaySessionOpen).toBe(false);
    // The one empty shell belongs to the first opening, so the held chord did not bring up a
    // second.
    expect(r.shown().filter((t) => t === '')).toHaveLength(1);
    r.release();
    r.clock.advance(16);
    // Lifting the key ends the suppression: the next tap arms and disarms as usual.
    await openByTap();
    expect(r.dictation.events.slice(events.length)).toEqual(['arm', 'disarm']);
    await expect(r.road.triggerHotkey()).resolves.toBe('hide');
  });

  it('is ignored while the shell is up and its capture still runs', async () => {
    // With dictation off the road starts at key-down. The 150 ms delay in the host keeps the
    // capture running long enough for a second press to fall inside it.
    const r = await registered({ settings: { dictationEnabled: false }, plans: { snapshot: { delayMs: 150 } } });
    r.press();
    r.release();
    await r.until(() => r.state.overlaySessionOpen, 1);
    // The overlay session is already open, so this press could be taken for a close. The flight is
    // still running and takes precedence, so the press is dropped.
    r.press();
    r.release();
    expect(r.state.overlaySessionOpen).toBe(true);
    await r.until(delivered(r), 1);
    expect(r.overlay().sentOn(IPC.OVERLAY_CLEAR)).toEqual([]);
  });
});

describe('the refine gate', () => {
  it.each<[string, RigOptions]>([
    ['signed out', { signedIn: false }],
    ['onboarding not done', { settings: { onboardingDone: false } }],
  ])('%s: the press opens onboarding, shows no shell and records no use', async (_l, options) => {
    const r = await registered(options);
    // Every report of the held chord opens (or focuses) the onboarding window again.
    r.press(2);
    // One report plus two repeats. No flight is started for a blocked press, so nothing filters
    // out the repeats.
    expect(r.onboardingOpens).toBe(3);
    // Dictation is enabled in this rig, yet it is not even armed: the sign-in and onboarding check
    // comes before the arbitration.
    expect(r.dictation.events).toEqual([]);
    await expect(r.road.triggerHotkey()).resolves.toBe('reopen-onboarding');
    expect(r.shown()).toEqual([]);
    expect(r.hotkeyUses).toBe(0);
  });
});

describe('dismissed roads', () => {
  it('a dismiss while the shell is appearing gives "dismissed" without awaiting the snapshot', async () => {
    // The page does not answer "prepared", which holds the road at the point where the shell is
    // still appearing.
    const r = await registered({ autoPrepared: false });
    const result = r.road.triggerHotkey();
    await new Promise((resolve) => setImmediate(resolve));
    // Not awaited, because the manual clock stands still until the test advances it below.
    void r.session.hideOverlay();
    r.clock.advance(200);
    r.clock.advance(200);
    await expect(result).resolves.toBe('dismissed');
    // A direct trigger has no key-down snapshot running ahead of it, and the road ended before
    // asking for one, so the host saw no capture request.
    expect(r.hostCommands()).toEqual([]);
    expect(r.state.hotkeyFlight.isInFlight()).toBe(false);
  });

  it('a dismiss during the capture gives "dismissed", records no outcome and never reopens the overlay', async () => {
    const r = await registered({ plans: { snapshot: { delayMs: 150 } } });
    const result = r.road.triggerHotkey();
    await r.until(() => r.state.overlaySessionOpen, 1);
    await r.session.hideOverlay();
    // The result is watched through a variable so that `until` can keep the clock and the host
    // moving. Awaiting the promise directly would leave the manual clock where it is.
    let settled: HotkeyTriggerResult | undefined;
    void result.then((v) => (settled = v));
    await r.until(() => settled !== undefined, 1);
    expect(settled).toBe('dismissed');
    // Just the empty shell from before the dismiss. The late capture result must not be delivered
    // into a session the user has closed.
    expect(r.shown()).toEqual(['']);
    expect(r.recorded).toEqual([]);
    expect(r.state.overlaySessionOpen).toBe(false);
  });

  it('a failure inside the road ends the flight and reaches the caller', async () => {
    const r = await registered({ capture: { captureSelection: () => Promise.reject(new Error('tree broke')) } });
    await expect(r.road.triggerHotkey()).rejects.toThrow('tree broke');
    // The flight has to end on the error path too; a flight left open would make the gate refuse
    // later presses.
    expect(r.state.hotkeyFlight.isInFlight()).toBe(false);
  });
});

describe('Reload', () => {
  // The first row is skipped for lack of an open overlay. The other rows mark the overlay as open,
  // so the busy flag alone explains the skip.
  it.each<[string, (r: Rig) => void]>([
    ['no overlay open', () => {}],
    ['a refine running', (r) => void ((r.state.overlaySessionOpen = true), (r.state.isOptimizing = true))],
    ['an Apply running', (r) => void ((r.state.overlaySessionOpen = true), (r.state.applyInFlight = true))],
    ['dictation active', (r) => void ((r.state.overlaySessionOpen = true), (r.state.dictationActive = true))],
  ])('is skipped with %s', async (_l, arrange) => {
    const r = await registered();
    arrange(r);
    await expect(r.road.reloadHotkeyCapture()).resolves.toBe('skipped');
    expect(r.toasts).toEqual([]);
  });

  it('frees a stuck capture so the next press works, and the stuck one never reopens the overlay', async () => {
    // The host plays the two plans in turn: the first snapshot answers after 250 ms, the second
    // without delay. The new press can therefore overtake the stuck one.
    const r = await registered({ settings: { dictationEnabled: false }, plans: { snapshot: [{ delayMs: 250 }, {}] } });
    const stuck = r.road.triggerHotkey();
    let stuckResult: HotkeyTriggerResult | undefined;
    void stuck.then((v) => (stuckResult = v));
    await r.until(() => r.state.overlaySessionOpen, 1);
    // Shows that the capture really is stuck: the press is ignored and no second shell appears.
    r.press();
    r.release();
    expect(r.shown()).toEqual(['']);
    await expect(r.road.reloadHotkeyCapture()).resolves.toBe('reloaded');
    expect(r.toasts).toEqual([`ready ${HOTKEY}`]);
    // The old road's promise is still pending here. Reload frees the gate without waiting for it.
    expect(r.state.hotkeyFlight.isInFlight()).toBe(false);
    r.press();
    r.release();
    await r.until(() => stuckResult !== undefined && delivered(r)(), 1);
    expect(stuckResult).toBe('dismissed');
    // The first empty shell is from the stuck road, the second from the new press, and the text
    // came once. The stuck road found its session gone and delivered nothing.
    expect(r.shown()).toEqual(['', '', NOTEPAD.text]);
    expect(r.recorded).toHaveLength(1);
  });
});

describe('registration', () => {
  it('applying the registered accelerator again answers ok without registering, and keeps the hold watch', async () => {
    const r = await registered();
    const watch = r.road.holdWatch();
    const log = r.platform.shortcutLog.length;
    // The spaces are normalised away before the comparison, so this counts as the accelerator
    // already registered. Keeping the same watch object matters because replacing it would cut off
    // a press in progress.
    expect(r.road.applyHotkey(' CommandOrControl + Space ')).toEqual({ ok: true });
    expect(r.platform.shortcutLog.length).toBe(log);
    expect(r.road.holdWatch()).toBe(watch);
    expect(r.state.activeHotkey).toBe(HOTKEY);
    expect(r.tooltips).toEqual(['Quorin · Ctrl+Space']);
  });

  it('invalid text changes nothing and quotes the input', async () => {
    const r = await registered();
    const log = r.platform.shortcutLog.length;
    expect(r.road.applyHotkey('Ctrl+Shft+O')).toEqual({ ok: false, error: '"Ctrl+Shft+O" is not a valid hotkey' });
    expect(r.platform.shortcutLog.length).toBe(log);
    expect(r.state.activeHotkey).toBe(HOTKEY);
  });

  it('a taken accelerator rolls back to the previous one, which still answers presses', async () => {
    const r = await registered();
    // The taken list holds the normalised spelling, while the request below is in lower case, so
    // the refusal also shows that the text is normalised before it is registered.
    r.platform.takenShortcuts.add('Alt+K');
    expect(r.road.applyHotkey('alt+k')).toEqual({ ok: false, error: 'already in use by another application' });
    // The first log entry, the original registration, is skipped. The old accelerator is released
    // before the new one is tried, so a refusal has to be followed by registering the old one
    // again.
    expect(r.platform.shortcutLog.slice(1)).toEqual([
      { op: 'unregister', accelerator: HOTKEY },
      { op: 'register', accelerator: 'Alt+K', ok: false },
      { op: 'register', accelerator: HOTKEY, ok: true },
    ]);
    expect(r.state.activeHotkey).toBe(HOTKEY);
    expect(r.tooltips.at(-1)).toBe('Quorin · Ctrl+Space');
    expect(r.lines).toContain(`Quorin: failed to register hotkey Alt+K; kept ${HOTKEY}`);
    // Re-registering is not enough by itself; the restored accelerator must also have a working
    // hold watch behind it.
    r.press();
    expect(r.dictation.events).toEqual(['arm']);
  });

  it('when the previous one cannot be registered again either, no hotkey is active', async () => {
    const r = await registered();
    r.platform.takenShortcuts.add('Alt+K');
    // Marked as taken only after it was registered, so the road gives it up for the attempt and
    // then cannot get it back.
    r.platform.takenShortcuts.add(HOTKEY);
    expect(r.road.applyHotkey('Alt+K')).toEqual({ ok: false, error: 'already in use by another application' });
    expect(r.state.activeHotkey).toBeNull();
    expect(r.road.holdWatch()).toBeNull();
    expect(r.lines).toContain('Quorin: failed to register hotkey Alt+K');
    expect(r.platform.shortcuts.isRegistered(HOTKEY)).toBe(false);
  });

  it('a registration that throws is logged and counts as taken', async () => {
    const r = await registered();
    // Bound to its owner because it is called below as a plain function. The replacement throws
    // for `Alt+K` alone, so the rollback to the old accelerator still goes through the real
    // service.
    const register = r.platform.shortcuts.register.bind(r.platform.shortcuts);
    r.platform.shortcuts.register = (accelerator, fn) => {
      if (accelerator === 'Alt+K') throw new Error('bad accelerator');
      return register(accelerator, fn);
    };
    expect(r.road.applyHotkey('Alt+K')).toEqual({ ok: false, error: 'already in use by another application' });
    expect(r.lines).toContain('Quorin: hotkey "Alt+K" rejected: Error: bad accelerator');
    expect(r.state.activeHotkey).toBe(HOTKEY);
  });

  it('a new accelerator ends a press being arbitrated quietly and samples its own key', async () => {
    const r = await registered();
    r.press();
    r.clock.advance(100);
    expect(r.road.applyHotkey('Alt+F12')).toEqual({ ok: true });
    expect(r.tooltips.at(-1)).toBe('Quorin · Alt+F12');
    r.release();
    // Long enough for a leftover timer of the old watch to sample the released key and report a
    // tap.
    r.clock.advance(1000);
    // The old press was disarmed: neither a tap's overlay nor a hold.
    expect(r.dictation.events).toEqual(['arm', 'disarm']);
    expect(r.state.overlaySessionOpen).toBe(false);
    // 0x7b is the virtual key of F12. The new watch samples that key, so with the space key alone
    // it would see a release at once.
    r.press(0, 'Alt+F12', 0x7b);
    r.clock.advance(416);
    expect(r.dictation.events).toEqual(['arm', 'disarm', 'arm', 'start']);
  });

  // Both actions replace the hold watch while a hold is running. Simply dropping the old watch
  // would lose the release, and dictation would go on with nothing left to stop it.
  it.each([
    ['a changed hold window', (r: Rig) => r.road.rebuildHoldWatch()],
    ['a new accelerator', (r: Rig) => void r.road.applyHotkey('Alt+F12')],
  ])('%s saved during a hold stops the dictation as a forced release and refuses presses until the key is up', async (_l, rebuild) => {
    const r = await registered();
    r.press();
    r.clock.advance(600);
    expect(r.dictation.events).toEqual(['arm', 'start']);
    rebuild(r);
    // The forced stop carries the clock time of the rebuild, 600 ms, and not that of the last
    // sample at 592.
    expect(r.dictation.events).toEqual(['arm', 'start', 'stop 600 forced']);
    // With the session idle the dictation gate is open, so a refusal below can come only from the
    // watch.
    r.road.onDictationIdle();
    // The old key is still down: every press of the watch now in place is refused.
    r.press(0, r.state.activeHotkey!, r.state.activeHotkey === HOTKEY ? SPACE : 0x7b);
    r.clock.advance(1000);
    expect(r.dictation.events).toHaveLength(3);
    r.release();
    r.release(0x7b);
    // Two sample periods with both keys up, enough for the lockout to notice and lift before the
    // next press.
    r.clock.advance(32);
    r.press(0, r.state.activeHotkey!, r.state.activeHotkey === HOTKEY ? SPACE : 0x7b);
    expect(r.dictation.events.at(-1)).toBe('arm');
  });

  it('a changed hold window takes effect at the next press without registering again', async () => {
    const r = await registered();
    const log = r.platform.shortcutLog.length;
    r.settings = { ...r.settings, dictationHoldMs: 200 };
    r.road.rebuildHoldWatch();
    r.press();
    // 208 is the 13th sample and the first at or past the new 200 ms window; the one at 192 falls
    // short. With the old window of 400 nothing would have started yet.
    r.clock.advance(208);
    expect(r.dictation.events).toEqual(['arm', 'start']);
    expect(r.platform.shortcutLog.length).toBe(log);
  });
});

describe('the key-down snapshot after the dictation target read', () => {
  // The number in each row is the clock time at which the snapshot may begin. A target read that
  // fails releases it just like one that succeeds, and one that hangs is cut off at the cap, so
  // the snapshot is delayed but not lost.
  it.each<[string, ((clock: ManualClock) => Promise<unknown>) | null, number]>([
    ['no arm result starts at once', null, 0],
    ['a target read that settles at 40 ms', (clock) => new Promise((resolve) => void clock.setTimeout(() => resolve(undefined), 40)), 40],
    ['a failed target read counts as settled', (clock) => new Promise((_, reject) => void clock.setTimeout(() => reject(new Error('x')), 10)), 10],
    ['a target read that never settles is capped', () => new Promise(() => {}), SNAPSHOT_AFTER_TARGET_MAX_MS],
  ])('%s', async (_l, arm, startsAt) => {
    const starts: number[] = [];
    const r = await makeRig({ capture: { hotkeySnapshot: () => (starts.push(r.clock.now()), Promise.resolve(null)) } });
    const t0 = r.clock.now();
    const pending = r.road.snapshotAfterDictationTarget(arm ? arm(r.clock) : undefined);
    // Promise callbacks are flushed before each 5 ms step, so a start is recorded at the time that
    // released it. The loop ends at the first start, or after 200 ms if none comes.
    for (let i = 0; i < 40 && starts.length === 0; i++) {
      await new Promise((resolve) => setImmediate(resolve));
      r.clock.advance(5);
    }
    await pending;
    // Time moves in steps of 5 here, so a limit that is not a multiple of 5 is noticed at the next
    // step. Comparing the whole list also shows that the snapshot was asked for once.
    expect(starts.map((at) => at - t0)).toEqual([Math.ceil(startsAt / 5) * 5]);
    expect(r.clock.pending()).toBeGreaterThanOrEqual(0);
  });
});

describe('installed dictation session', () => {
  it('is created once; idle and disarm clear the dictation flag; a listening session clicks', async () => {
    const made: DictationSessionCallbacks[] = [];
    const calls: string[] = [];
    // A minimal session that notes its calls. `start` answers true, which the road takes as
    // dictation running.
    const controller: DictationSessionControl = {
      arm: async () => void calls.push('arm'),
      start: () => (calls.push('start'), true),
      stop: (ms) => void calls.push(`stop ${ms}`),
      disarm: () => void calls.push('disarm'),
      busy: () => false,
      dispose: () => {},
    };
    const clicks: string[] = [];
    const r = await makeRig({ dictation: false });
    // A second road over the rig's platform and state. The rig's own road was made without hooks
    // and is not registered, so it does not compete for the shortcut. This one creates its session
    // through `createDictationSession` instead of being handed hooks.
    const road = createHotkeyRoad({
      shortcuts: r.platform.shortcuts,
      state: r.state,
      getSettings: () => ({ ...r.settings, dictationFormatting: false }),
      isSignedIn: () => true,
      overlay: r.session,
      openOnboarding: () => {},
      updateTrayTooltip: () => {},
      capture: r.capture,
      createDictationSession: (callbacks) => (made.push(callbacks), controller),
      playHotkeySfx: () => void clicks.push('hotkey'),
      emitOverlaySfx: (id) => void clicks.push(id),
      holdDetectionAvailable: () => true,
      isKeyDown: (vk) => r.keys.has(vk),
      clock: r.clock,
    });
    cleanups.push(() => road.dispose());
    road.installDictation();
    // Installing twice must not make a second session, since two of them would both answer the
    // same hold.
    road.installDictation();
    expect(made).toHaveLength(1);
    expect([made[0]!.formatting(), made[0]!.streaming()]).toEqual([false, true]);
    made[0]!.onListening();
    made[0]!.onPasteConfirmed();
    // Two different sounds through two different outlets: the hotkey click when listening begins
    // and the `apply` overlay sound once the paste is confirmed.
    expect(clicks).toEqual(['hotkey', 'apply']);

    expect(road.applyHotkey('Alt+K')).toEqual({ ok: true });
    r.press(0, 'Alt+K', 0x4b);
    // Includes the sample at 400, where the hold is decided. 0x4b above is the virtual key of K.
    r.clock.advance(416);
    expect(calls).toEqual(['arm', 'start']);
    expect(r.state.dictationActive).toBe(true);
    made[0]!.onIdle();
    expect(r.state.dictationActive).toBe(false);
  });
});

/** A road that is only registered, never pressed: nothing is captured and no lane is started. */
const NO_CAPTURE: HotkeyCaptureServices = {
  prepareCaptureTarget: () => {},
  hotkeySnapshot: async () => null,
  canUseEarlyCaptureFastPath: () => false,
  // Rejects instead of returning an empty result, so a capture started by mistake would show up as
  // an error.
  captureSelection: () => Promise.reject(new Error('no capture in this test')),
  isPsBridgeWarm: () => false,
  dropQueuedBridgeCommands: () => 0,
  warmCaptureBridge: async () => false,
  warmDictationBridge: async () => false,
  stopDictationBridge: async () => {},
};

describe('start-up registration through the shell', () => {
  async function boot(stored: string, taken: string[]) {
    const steps: string[] = [];
    const platform = createHeadlessShell();
    for (const accelerator of taken) platform.takenShortcuts.add(accelerator);
    const store = new MemoryShellStore(steps, { hotkey: stored, onboardingDone: true });
    const standIns = createStandIns(steps, platform, { auth: SIGNED_IN });
    const lines: string[] = [];
    const out = { log: () => {}, warn: (...a: unknown[]) => void lines.push(a.map(String).join(' ')), error: () => {} };
    // Assigned inside the `services` callback, which the shell calls itself. The cleanup therefore
    // allows for a road that was not created.
    let road: HotkeyRoad | undefined;
    const shell = createShellMain({
      platform,
      store,
      config: standInConfigLoader(steps),
      services: (ctx) => {
        const base = standIns.services(ctx);
        road = createHotkeyRoad({
          shortcuts: ctx.platform.shortcuts,
          state: ctx.state,
          getSettings: () => ctx.store.getSettings(),
          isSignedIn: () => base.account.getState().status === 'signed-in',
          overlay: { showOverlayShell: async () => {}, hideOverlay: async () => {}, hideForCapture: async () => {}, deliverCaptureToOverlay: async () => {}, logCaptureContextDev: () => {} },
          openOnboarding: () => ctx.windows.ensureOnboarding(),
          updateTrayTooltip: (accelerator) => ctx.tray.updateTrayTooltip(accelerator),
          capture: NO_CAPTURE,
          holdDetectionAvailable: () => false,
          console: out,
        });
        return { ...base, hotkey: road };
      },
      env: {},
      clock: new ManualClock(),
      console: out,
      process: new FakeProcess(steps),
      readText: () => '{"version":"1.0.0"}',
      cwd: '/work',
    });
    cleanups.push(() => road?.dispose());
    // The shell is loaded before the platform reports ready. Waiting for `started` and then for
    // the platform to settle makes sure registration and the toast are done before the results are
    // read.
    shell.load();
    await platform.fireReady();
    await shell.started();
    await platform.settle();
    return { platform, shell, store, standIns, lines };
  }

  it('a stored hotkey that is taken falls back to the default, saved, and the conflict toast names both', async () => {
    const { platform, shell, store, standIns, lines } = await boot('Alt+K', ['Alt+K']);
    expect(shell.state.activeHotkey).toBe(HOTKEY);
    // The fallback is written back to the store, so the next start would not try the taken
    // accelerator again.
    expect(store.settings.hotkey).toBe(HOTKEY);
    expect(platform.tray()?.tooltip).toBe('Quorin · Ctrl+Space');
    expect(standIns.conflictToasts.map((t) => [t.failed, t.fallback])).toEqual([['Alt+K', HOTKEY]]);
    expect(lines).toContain('Quorin: stored hotkey "Alt+K" failed (already in use by another application); reverting to default');
    expect(platform.shortcuts.isRegistered(HOTKEY)).toBe(true);
  });

  it('a default that is taken leaves the system without a hotkey and the toast has no fallback', async () => {
    const { platform, shell, store, standIns } = await boot(HOTKEY, [HOTKEY]);
    expect(shell.state.activeHotkey).toBeNull();
    // There is no working accelerator to fall back to, so the stored setting is left as it was.
    expect(store.saves).toEqual([]);
    expect(standIns.conflictToasts.map((t) => [t.failed, t.fallback])).toEqual([[HOTKEY, null]]);
    // Looks for successful registrations and finds none, however many attempts were logged.
    expect(platform.shortcutLog.filter((e) => e.ok)).toEqual([]);
  });
});
