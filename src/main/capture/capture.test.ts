// The capture road against the stand-in host: real child processes and files in a temp folder,
// the headless native calls, a clipboard shared with the stand-in (the system clipboard the host's
// select-all-and-copy writes to) and a manual clock for the shared budget and Apply's waits.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../../test/support/manualClock.js';
import { headlessForeground, NOTEPAD_FIELD as NOTEPAD, standInClipboard, startStandInLane } from '../../../test/support/standInCapture.js';
import type { StandInField, StandInHost, StandInScript } from '../../../stand-ins/hostStandIn.js';
import { createCaptureRoad, isCursorProcessName, pickCaptureText, type CaptureRoad } from './capture.js';
import type { CaptureStore } from './contextLayer.js';
import type { ForegroundTracker } from './foreground.js';
import { BridgeError, type BridgeFailureKind, type HostBridge } from './hostBridge.js';
import type { HeadlessNative } from '../platform/headless/native.js';

/**
 * A terminal gives no element, so its target rests on the window and the pane's rectangle. The
 * selection begins with a prompt, and the tap test expects `npm run build` with `PS C:\work> ` cut
 * off.
 */
const TERMINAL: StandInField = {
  hwnd: 777,
  process: 'WindowsTerminal',
  className: 'CASCADIA_HOSTING_WINDOW_CLASS',
  windowTitle: 'PowerShell',
  hostKind: 'terminal',
  isTerminal: true,
  element: null,
  terminalBounds: { left: 0, top: 0, right: 800, bottom: 600 },
  terminalSelection: 'PS C:\\work> npm run build',
  readSucceeded: true,
  clipboard: 'user clip',
};

/**
 * What one test holds: the road, the scripted host behind it and the records filled by the
 * functions wired in between. `calls` is noted on the road's side before a failure is staged,
 * while `commands()` reads the host's journal. A request that `failNext` stops before the host
 * therefore shows in the first and not in the second.
 */
interface Rig {
  dir: string;
  host: StandInHost;
  bridge: HostBridge;
  clock: ManualClock;
  native: HeadlessNative;
  tracker: ForegroundTracker;
  road: CaptureRoad;
  store: MemoryStore;
  calls: { cmd: string; budget: number | undefined }[];
  /**
   * `at` is time on the manual clock, so it can be compared with `resolvedAt`.
   */
  clipboardWrites: { at: number; text: string }[];
  /**
   * Work the road put off through `defer`. It stays unrun until a test calls it, so the state
   * before and after can both be checked.
   */
  deferred: (() => void)[];
  warnings: string[];
  /** Makes the next request of a command fail as the bridge would, after moving the clock. */
  /** The next request of a command fails; `afterHost`: once the host has answered it (and written its files). */
  failNext: Map<string, { kind: BridgeFailureKind; message: string; advanceMs?: number; afterHost?: boolean }>;
  /**
   * Manual-clock time of a command's last successful answer. A staged failure throws before this
   * is set.
   */
  resolvedAt: Map<string, number>;
  commands(): string[];
  leftoverFiles(): string[];
  clipboard(): string;
}

/**
 * A store in plain fields that a test can set beforehand and read afterwards. In `memory`, a null
 * `projectId` marks a name that is listed under every project.
 */
interface MemoryStore extends CaptureStore {
  settings: { screenContext?: boolean };
  activeProjectId: string | null;
  memory: { name: string; projectId: string | null }[];
  recorded: { names: string[]; projectId: string | null | undefined }[];
}

function memoryStore(init: Partial<Pick<MemoryStore, 'settings' | 'activeProjectId' | 'memory'>> = {}): MemoryStore {
  const store: MemoryStore = {
    settings: init.settings ?? { screenContext: true },
    activeProjectId: init.activeProjectId ?? null,
    memory: init.memory ?? [],
    recorded: [],
    // The getters read the store when called, so a field changed in mid-test counts from the
    // road's next call.
    getSettings: () => store.settings,
    getActiveProjectId: () => store.activeProjectId,
    // The default project is worked out at each call and so follows `activeProjectId`. With `p1`
    // active, a name of `p1` and a name without a project are listed and a name of `p2` is not;
    // with null, only names without a project remain. The limit is applied after the filter, so
    // names of other projects use up no places.
    listFileMemory: (limit = 50, projectId = store.activeProjectId) =>
      store.memory.filter((m) => m.projectId === null || (projectId !== null && m.projectId === projectId)).map((m) => m.name).slice(0, limit),
    // The names are copied, so a later change to the caller's array can't alter what was recorded.
    recordFileMemory: (names, projectId) => void store.recorded.push({ names: [...names], projectId }),
  };
  return store;
}

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list before the first step runs, so a step that throws is not run
  // again after the next test. Steps added last run first, one at a time, which undoes a second
  // rig of the same test before the first.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * Builds one road with its own host, clock, tracker and records. Tracking starts on the field's
 * window unless `track` is false, which leaves the road without a known target. `budgetMs`
 * shortens what the bridge is given, while `calls` still notes the budget the road asked for.
 */
function rig(
  field: StandInField,
  opts: { script?: StandInScript; store?: MemoryStore; track?: boolean; tempDir?: string; pendingSnapshot?: { text: string; hasText: boolean }; budgetMs?: Partial<Record<string, number>> } = {},
): Rig {
  // The script's own `field` entries are spread last and so win over those of `field`.
  const { dir, host, bridge } = startStandInLane('quorin-capture-test', { ...opts.script, field: { ...field, ...(opts.script?.field ?? {}) } }, cleanups);
  // The road's budget and Apply's sleeps run on this clock, while the host and the bridge's
  // time-outs run in real time. A test that needs both to pass uses `drive`.
  const clock = new ManualClock(Date.now());
  const { native, tracker } = headlessForeground(field.hwnd, clock);
  if (opts.track !== false) tracker.startForegroundTracking(() => []);
  const store = opts.store ?? memoryStore();
  const calls: Rig['calls'] = [];
  const clipboardWrites: Rig['clipboardWrites'] = [];
  const deferred: (() => void)[] = [];
  const warnings: string[] = [];
  const failNext: Rig['failNext'] = new Map();
  const resolvedAt = new Map<string, number>();
  const clipboard = standInClipboard(host, (text) => clipboardWrites.push({ at: clock.now(), text }));
  const road = createCaptureRoad({
    clock,
    bridgeRequest: async (cmd, args, budget, signal) => {
      calls.push({ cmd, budget });
      const failure = failNext.get(cmd);
      if (failure) {
        // Taken out before it is thrown, so a staged failure hits one request and the next one of
        // that command goes through.
        failNext.delete(cmd);
        // With `afterHost` the host does its work and writes its files first; otherwise it never
        // hears of the request. Moving the clock afterwards stands for the time the failure took
        // out of the road's budget.
        if (failure.afterHost) await bridge.bridgeRequest(cmd, args, opts.budgetMs?.[cmd] ?? budget, signal);
        if (failure.advanceMs) clock.advance(failure.advanceMs);
        throw new BridgeError(failure.message, failure.kind);
      }
      const result = await bridge.bridgeRequest(cmd, args, opts.budgetMs?.[cmd] ?? budget, signal);
      // Noted before the road gets the answer, so waits that follow the command can be measured
      // from here.
      resolvedAt.set(cmd, clock.now());
      return result;
    },
    isBridgeWarm: () => bridge.isPsBridgeWarm(),
    foreground: tracker,
    allowSetForeground: () => {},
    store,
    tempDir: opts.tempDir ?? dir,
    clipboard,
    console: { log: () => {}, warn: (...parts: unknown[]) => void warnings.push(parts.map(String).join(' ')) },
    defer: (fn) => void deferred.push(fn),
    // Answers at once in place of the default wait, which may last 600 ms; Apply does not consult
    // the answer.
    waitForKeyboardQuiet: () => Promise.resolve(true),
    pendingCaptureSnapshot: () => opts.pendingSnapshot,
  });
  return {
    dir,
    host,
    bridge,
    clock,
    native,
    tracker,
    road,
    store,
    calls,
    clipboardWrites,
    deferred,
    warnings,
    failNext,
    resolvedAt,
    commands: () => host.journal().filter((e) => e.event === 'request').map((e) => e.cmd!),
    // The bridge's own files share the `quorin-` prefix and are left out, so what remains are the
    // files exchanged for single commands. The listing covers `dir`, not a `tempDir` given in the
    // options.
    leftoverFiles: () => readdirSync(dir).filter((n) => n.startsWith('quorin-') && !n.startsWith('quorin-ps-bridge')),
    clipboard: clipboard.readText,
  };
}

/** The shell's order on a tap: snapshot, fast-path answer, capture. */
async function tap(r: Rig) {
  await r.road.hotkeySnapshot();
  // This call must come between the other two: besides giving its answer, it is what lets the
  // capture fall back to a second command after a timed-out snapshot. The budget tests below show
  // what happens without it.
  const fastPath = r.road.canUseEarlyCaptureFastPath();
  const result = await r.road.captureSelection();
  return { fastPath, result };
}

/** Lets real host work and manual-clock waits run together until the promise settles. */
async function drive<T>(r: Rig, promise: Promise<T>, stepMs = 10): Promise<T> {
  let done = false;
  // Both handlers set the flag, so a rejection ends the loop as well. The caller still gets the
  // rejection, from the promise returned at the end.
  promise.then(
    () => void (done = true),
    () => void (done = true),
  );
  while (!done) {
    // The real pause gives the child process time to answer and its files time to appear, and each
    // turn then moves the manual clock by one step. At 10 ms a step, a 200 ms sleep takes about 20
    // turns. The manual clock also runs on while the host is busy, so spans measured on it have a
    // lower bound but no exact length.
    await new Promise((resolve) => setTimeout(resolve, 2));
    r.clock.advance(stepMs);
  }
  return promise;
}

describe('a tap on a scripted field', () => {
  // Six fields that the snapshot alone settles. `canInject` tells whether Apply may write there:
  // the empty compose box allows it, while the list item yields text but is no place to write, and
  // the terminal without a selection gives no target either. A row without `terminal` expects a
  // result that is not a terminal's.
  it.each<[string, StandInField, { fastPath: boolean; outcome: string; text: string; mode: string; canInject: boolean; scope?: string; terminal?: boolean }]>([
    ['an identified field with text', NOTEPAD, { fastPath: true, outcome: 'captured', text: NOTEPAD.text!, mode: 'field', canInject: true, scope: 'field' }],
    [
      'a highlight in the field',
      { ...NOTEPAD, selection: { hasSelection: true, selectedText: 'meeting', beforeCursor: 'please summarise the ', afterCursor: ' notes' } },
      { fastPath: true, outcome: 'selection_compose', text: '', mode: 'empty', canInject: true, scope: 'empty' },
    ],
    ['an empty compose box', { ...NOTEPAD, text: '', readSucceeded: true }, { fastPath: true, outcome: 'confirmed_empty', text: '', mode: 'empty', canInject: true, scope: 'empty' }],
    [
      'a terminal selection',
      TERMINAL,
      { fastPath: true, outcome: 'captured', text: 'npm run build', mode: 'terminal', canInject: true, scope: 'field', terminal: true },
    ],
    [
      'a terminal with an empty prompt',
      { ...TERMINAL, terminalSelection: undefined },
      { fastPath: true, outcome: 'confirmed_empty', text: '', mode: 'empty', canInject: false, scope: 'empty', terminal: true },
    ],
    [
      'a list item that is no text control',
      { ...NOTEPAD, element: { runtimeId: [9, 9], className: 'ListViewItem', controlType: 'ControlType.ListItem' }, text: 'Quarterly report.xlsx' },
      { fastPath: true, outcome: 'captured', text: 'Quarterly report.xlsx', mode: 'field', canInject: false, scope: 'field' },
    ],
  ])('%s', async (_label, field, expected) => {
    const r = rig(field);
    const { fastPath, result } = await tap(r);
    expect(fastPath).toBe(expected.fastPath);
    expect(result).toMatchObject({ outcome: expected.outcome, text: expected.text, mode: expected.mode, canInject: expected.canInject });
    expect(result.context?.text?.scope).toBe(expected.scope);
    // The flag may be absent from the result, so both sides are turned into a boolean and
    // undefined counts as false.
    expect(result.terminalContext === true).toBe(expected.terminal === true);
    // The snapshot identified the target: one host command, the clipboard never touched on a kept draft.
    expect(r.commands()).toEqual(['snapshot']);
    // For these outcomes the user's clipboard travels in the result for a later Apply and nothing
    // is written meanwhile. The two rows that end in `confirmed_empty` are not held to this.
    if (result.outcome === 'captured' || result.outcome === 'selection_compose') {
      expect(r.clipboardWrites).toEqual([]);
      expect(result.snapshot).toEqual({ text: 'user clip', hasText: true });
    }
    expect(r.leftoverFiles()).toEqual([]);
  });

  it('a highlighted passage opens compose: the context says empty scope although the sidecar reported a selection', async () => {
    const r = rig({ ...NOTEPAD, selection: { hasSelection: true, selectedText: 'meeting', beforeCursor: 'x', afterCursor: 'y' } });
    const { result } = await tap(r);
    // `toEqual` admits no further defined field, so neither the highlighted word nor the text
    // around it got into this record.
    expect(result.context?.text).toEqual({ scope: 'empty', hasSelection: false });
  });

  it('a password field yields protected_field without context or harvest, and a textless clipboard is emptied', async () => {
    const r = rig({ ...NOTEPAD, isPassword: true, clipboard: '' });
    const { result } = await tap(r);
    // Comparing the whole result also shows that no `context` and no terminal flag came along.
    expect(result).toEqual({ outcome: 'protected_field', text: '', mode: 'empty', snapshot: { text: '', hasText: false }, uia: null, canInject: false });
    expect(r.clipboardWrites.map((w) => w.text)).toEqual(['']);
    // An empty list means that no harvest of file names was even scheduled.
    expect(r.deferred).toHaveLength(0);
    expect(r.road.peekDictationTargetFromPendingSnapshot()).toBeNull();
  });

  it('a terminal pane of the Cursor editor sets the Cursor flag and freezes a terminal target with the pane rectangle', async () => {
    const r = rig({
      hwnd: 5150,
      process: 'Cursor',
      className: 'Chrome_WidgetWin_1',
      windowTitle: 'app.py - quorin - Cursor',
      focusedIsTerminalPane: true,
      terminalBounds: { left: 5, top: 500, right: 900, bottom: 700 },
      element: { runtimeId: [1, 2], className: 'xterm-helper-textarea', controlType: 'ControlType.Edit' },
      text: '$ git status',
      clipboard: 'user clip',
    });
    const { result } = await tap(r);
    expect(result).toMatchObject({ outcome: 'captured', text: 'git status', mode: 'terminal', terminalContext: true, cursorTerminalContext: true, canInject: true });
    // The pane flag decides the host kind, although the window class is Chromium's and the field
    // names no kind. The element that the host reported is not frozen: `uia` is null and the
    // pane's rectangle identifies the place instead.
    expect(r.road.targets.getFrozenInjectTarget()).toMatchObject({
      windowHwnd: 5150,
      uia: null,
      hostKind: 'terminal',
      terminalUseConhostCopy: false,
      terminalBounds: { left: 5, top: 500, right: 900, bottom: 700 },
    });
  });

  it('standard output with lines around the summary still identifies the field from its files', async () => {
    const r = rig({ ...NOTEPAD, summaryExtraLines: ['WARNING: slow UIA provider'] });
    const { fastPath, result } = await tap(r);
    expect(fastPath).toBe(true);
    expect(result).toMatchObject({ outcome: 'captured', text: NOTEPAD.text, canInject: true });
    // Without a summary there are no signals: the record holds only what the capture gives.
    expect(result.context).toEqual({ text: { scope: 'field', hasSelection: false } });
  });

  it('no tracked window and none reported: unsupported_target without context', async () => {
    // Both sources of a window are shut: the host reports handle 0 and the tracker is never
    // started.
    const r = rig({ ...NOTEPAD, hwnd: 0, element: null }, { track: false });
    r.native.foreground = 0;
    const { result } = await tap(r);
    expect(result.outcome).toBe('unsupported_target');
    expect(result.context).toBeUndefined();
    // The snapshot command still runs, as its answer could have named a window. No fallback
    // follows it.
    expect(r.commands()).toEqual(['snapshot']);
  });

  it('the browser document name instead of the text: windows hidden, the fallback reads the field, the clipboard comes back at once', async () => {
    // `uiaTextWasChromeName` marks the field's text as the document's name. The snapshot therefore
    // can't settle the tap, and the delivered text is the one scripted for the `capture` command.
    const r = rig(
      {
        hwnd: 9090,
        process: 'chrome',
        className: 'Chrome_WidgetWin_1',
        windowTitle: 'Trip plan - Google Docs - Google Chrome',
        siteUrl: 'https://docs.google.com/document/d/abc/edit',
        hostKind: 'chromium',
        element: { runtimeId: [3, 3], className: 'kix-canvas', controlType: 'ControlType.Document' },
        text: 'Document content',
        uiaTextWasChromeName: true,
        clipboard: 'user clip',
      },
      { script: { commands: { capture: { response: { stdout: 'Day 1: fly to Lisbon. Day 2: trams.' } } } } },
    );
    const { fastPath, result } = await tap(r);
    // False tells the shell that a second host command will follow, which copies from the field
    // itself.
    expect(fastPath).toBe(false);
    expect(result).toMatchObject({ outcome: 'captured', text: 'Day 1: fly to Lisbon. Day 2: trams.', mode: 'field', canInject: true });
    expect(r.commands()).toEqual(['snapshot', 'capture']);
    // The capture command copied the field; the user's clipboard is back before delivery, and the
    // saved snapshot still travels for Apply.
    expect(r.clipboard()).toBe('user clip');
    expect(result.snapshot).toEqual({ text: 'user clip', hasText: true });
    // `site` holds the host name alone; the document's path in `siteUrl` is not part of it.
    expect(result.context?.app).toMatchObject({ site: 'docs.google.com', category: 'docs-notes' });
    expect(r.leftoverFiles()).toEqual([]);
  });

});

// Snapshot and fallback share 3500 ms, counted from the start of the snapshot. After a timed-out
// snapshot the fallback needs at least 700 ms of that, and also the earlier call to
// `canUseEarlyCaptureFastPath`.
describe('the shared budget of the hotkey road', () => {
  it('a snapshot timed out at 2000 ms leaves about 1500 ms: the fallback runs with that budget', async () => {
    const r = rig({ ...NOTEPAD, element: null });
    // The failure is thrown before the host is reached and moves the clock by 2000 ms. That leaves
    // 3500 - 2000 = 1500 ms, which is the budget the fallback gets below.
    r.failNext.set('snapshot', { kind: 'timeout', message: 'ps-bridge timeout after 2000ms (snapshot)', advanceMs: 2000 });
    const { fastPath, result } = await tap(r);
    // The time-out is kept for the capture to report. Here it goes unreported, because the
    // fallback succeeds and the result is `captured`.
    expect(r.road.snapshot.state.pendingReportError).toBe('timeout');
    expect(fastPath).toBe(false);
    expect(r.calls.map((c) => [c.cmd, c.budget])).toEqual([
      ['snapshot', 2000],
      ['capture', 1500],
    ]);
    expect(result).toMatchObject({ outcome: 'captured', text: NOTEPAD.text, snapshot: { text: 'user clip', hasText: true } });
    expect(r.clipboard()).toBe('user clip');
  });

  it('a snapshot timed out with less than 700 ms left: no fallback, "timeout", the clipboard restored', async () => {
    const r = rig(NOTEPAD);
    // 3500 - 2900 leaves 600 ms, which is under the 700 ms that a fallback needs.
    r.failNext.set('snapshot', { kind: 'timeout', message: 'ps-bridge timeout after 2000ms (snapshot)', advanceMs: 2900 });
    const { fastPath, result } = await tap(r);
    // True although the snapshot failed: no second command will run, so the capture can answer
    // straight away.
    expect(fastPath).toBe(true);
    // The saved text goes back to the clipboard at once instead of travelling in the result, so
    // `snapshot` is empty here and the one write below restores `user clip`.
    expect(result).toMatchObject({ outcome: 'timeout', text: '', snapshot: { text: '', hasText: false }, canInject: false });
    expect(result.context).toEqual({ text: { scope: 'empty', hasSelection: false } });
    expect(r.calls.map((c) => c.cmd)).toEqual(['snapshot']);
    expect(r.clipboardWrites.map((w) => w.text)).toEqual(['user clip']);
  });

  it('a capture without the fast-path call never runs the fallback after a timed-out snapshot', async () => {
    const r = rig({ ...NOTEPAD, element: null });
    r.failNext.set('snapshot', { kind: 'timeout', message: 'ps-bridge timeout after 2000ms (snapshot)', advanceMs: 2000 });
    // Not through `tap`, which would ask for the fast path in between. The time left is the same
    // 1500 ms that suffices in the first test of this group, so the omitted call is what makes the
    // difference.
    await r.road.hotkeySnapshot();
    const result = await r.road.captureSelection();
    expect(result.outcome).toBe('timeout');
    expect(r.calls.map((c) => c.cmd)).toEqual(['snapshot']);
  });

  it('a host that times out on the capture command: "timeout" and the clipboard back', async () => {
    const r = rig({ ...NOTEPAD, element: null }, { script: { commands: { capture: { delayMs: 600 } } } });
    await r.road.hotkeySnapshot();
    expect(r.road.canUseEarlyCaptureFastPath()).toBe(false);
    r.clock.advance(3400); // 100 ms of the shared budget left
    // No `drive` is needed: the bridge counts its 100 ms in real time and the host answers after
    // 600 ms, so the request runs out by itself.
    const result = await r.road.captureSelection();
    // The 700 ms minimum concerns a snapshot that timed out. This one answered without an element,
    // so the command is sent even with 100 ms left.
    expect(r.calls.at(-1)).toEqual({ cmd: 'capture', budget: 100 });
    expect(result).toMatchObject({ outcome: 'timeout', text: '', canInject: false });
    expect(r.clipboard()).toBe('user clip');
  });

  it('a snapshot dropped from the queue on a hold is a bridge error, not a time-out, and allows no fallback', async () => {
    const r = rig(NOTEPAD);
    r.failNext.set('snapshot', { kind: 'dropped', message: 'ps-bridge obsolete after dropped (snapshot)' });
    expect(await r.road.hotkeySnapshot()).toBeNull();
    // A `dropped` failure is filed as `bridge_error`. The snapshot is not marked incomplete, the
    // mark a timed-out one would need for the fallback, and no element is pending, so the hold
    // gets no dictation target.
    expect(r.road.snapshot.state).toMatchObject({ pendingReportError: 'bridge_error', pendingSnapshotIncomplete: false, pendingUiaMeta: null });
    expect(r.road.peekDictationTargetFromPendingSnapshot()).toBeNull();
  });

  // The result is the smaller of the ceiling and what is left of 3500 ms, but at least 50. At 2900
  // ms, 600 are left and win over 1500; at 3490 ms, the 10 left are raised to 50; at 100 ms, 3400
  // are left and the ceiling of 2000 holds.
  it.each([
    [0, 1500, 1500],
    [2000, 1500, 1500],
    [2900, 1500, 600],
    [3490, 1500, 50],
    [100, 2000, 2000],
  ])('%i ms after the snapshot began, a ceiling of %i gives %i ms', async (elapsed, ceiling, expected) => {
    const r = rig(NOTEPAD);
    // Without a snapshot there is no starting time to count from, so the ceiling comes back
    // unchanged.
    expect(r.road.remainingCaptureBudgetMs(ceiling)).toBe(ceiling); // no snapshot yet
    await r.road.hotkeySnapshot();
    r.clock.advance(elapsed);
    expect(r.road.remainingCaptureBudgetMs(ceiling)).toBe(expected);
  });
});

describe('a capture command that fails once the host wrote the element', () => {
  // The fallback runs only when the snapshot found no element; a failed command then has no text
  // to attach the element it wrote to, so the element's file goes unread.
  it('reports the bridge error with no text and no element, and leaves no file', async () => {
    const r = rig({ ...NOTEPAD, element: null });
    await r.road.hotkeySnapshot();
    const script = r.host.script();
    // The element appears between the two commands. The snapshot has to miss it, or no fallback
    // would run, and the capture command has to find it, or the host would write no element file.
    r.host.setScript({ ...script, field: { ...(script.field as StandInField), element: NOTEPAD.element } });
    // `afterHost` lets the host finish and write its files before the failure, so the check for
    // leftover files has something to catch.
    r.failNext.set('capture', { kind: 'exited', message: 'ps-bridge host exited (capture)', afterHost: true });
    const result = await r.road.captureSelection();
    expect(r.calls.map((c) => c.cmd)).toEqual(['snapshot', 'capture']);
    expect(result).toMatchObject({ outcome: 'bridge_error', text: '', uia: null });
    expect(r.leftoverFiles()).toEqual([]);
  });
});

describe('a host that answers after the time-out', () => {
  // The host writes its files when it answers, after the road gave up on the request and removed
  // their paths: the road removes them again once the lane has seen the late answer.
  it.each<[string, (r: Rig) => Promise<unknown>, string]>([
    ['the snapshot (the field\'s text, the text before the caret)', (r) => r.road.hotkeySnapshot(), 'snapshot'],
    ['the capture command (the element)', async (r) => {
      // The snapshot finds no element, so the road falls back to the capture command; the field
      // has one by the time that command runs, so the host writes the element's file.
      await r.road.hotkeySnapshot();
      const script = r.host.script();
      r.host.setScript({ ...script, field: { ...(script.field as StandInField), element: NOTEPAD.element } });
      return r.road.captureSelection();
    }, 'capture'],
  ])('%s leaves no file once the late answer came', async (_name, run, cmd) => {
    // The host answers after 250 ms against a budget of 100, both in real time, so the request
    // times out first. In the capture row the snapshot must find no element, as the fallback would
    // not run otherwise.
    const r = rig({ ...NOTEPAD, element: cmd === 'snapshot' ? NOTEPAD.element : null }, { script: { commands: { [cmd]: { delayMs: 250 } } }, budgetMs: { [cmd]: 100 } });
    // A warm host, so the short budget is spent waiting for the answer, not on the host's start.
    expect(await r.bridge.warmCaptureBridge()).toBe(true);
    await run(r);
    // One time-out shows that the road gave up before the host answered; without it the rest of
    // the test would prove nothing.
    expect(r.bridge.capture.stats().timeouts).toBe(1);
    const answered = () => {
      const journal = r.host.journal();
      // Responses are matched by the id of their request. The capture row also gets an answer to
      // its snapshot, which must not be counted.
      const ids = journal.filter((e) => e.event === 'request' && e.cmd === cmd).map((e) => e.id);
      return journal.filter((e) => e.event === 'response' && ids.includes(e.id)).length;
    };
    await expect.poll(answered, { timeout: 5000 }).toBe(1);
    // The lane either reads the late answer or kills the host, so the two counts are added and one
    // of them must go up.
    await expect.poll(() => r.bridge.capture.stats().lateResponses + r.bridge.capture.stats().kills, { timeout: 5000 }).toBe(1);
    // This removal happens after `run` has settled, so the folder is polled instead of being read
    // once.
    await expect.poll(() => r.leftoverFiles(), { timeout: 2000 }).toEqual([]);
  });
});

describe('capture context and file memory on the road', () => {
  it('a Cursor editor capture names the open file and schedules its harvest under the active project', async () => {
    // With `p1` active, `recentFiles` below may hold `billing.ts` but not `other.ts`, which
    // belongs to `p2`.
    const store = memoryStore({ activeProjectId: 'p1', memory: [{ name: 'billing.ts', projectId: 'p1' }, { name: 'other.ts', projectId: 'p2' }] });
    const r = rig(
      {
        hwnd: 6000,
        process: 'Cursor.exe',
        className: 'Chrome_WidgetWin_1',
        windowTitle: 'app.py - quorin - Cursor',
        hostKind: 'richEditor',
        element: { runtimeId: [6], className: 'monaco-editor', controlType: 'ControlType.Document' },
        text: 'refactor billing so the retry lives in app.py',
        clipboard: '',
      },
      { store },
    );
    const { result } = await tap(r);
    expect(result.context).toMatchObject({
      app: { processName: 'Cursor.exe', editorKind: 'cursor', category: 'code-editor' },
      files: { activeFile: 'app.py', recentFiles: ['billing.ts'] },
    });
    // The result is already there while nothing has been recorded: the harvest waits in `deferred`
    // and runs only in the loop below.
    expect(store.recorded).toEqual([]);
    for (const fn of r.deferred) fn();
    // Both the window title and the text name `app.py`, yet it is recorded once.
    expect(store.recorded).toEqual([{ names: ['app.py'], projectId: 'p1' }]);
  });

  it('with screen context off: no context file requested, no record, no harvest', async () => {
    const store = memoryStore({ settings: { screenContext: false } });
    const r = rig({ ...NOTEPAD, process: 'Code', windowTitle: 'main.ts - x - Visual Studio Code' }, { store });
    const { result } = await tap(r);
    expect(result.outcome).toBe('captured');
    expect(result.context).toBeUndefined();
    // Read from the host's journal, so the check concerns what reached the host and not what the
    // road meant to send.
    const snapshotArgs = r.host.journal().find((e) => e.event === 'request' && e.cmd === 'snapshot')!.args!;
    expect(snapshotArgs.ContextPath).toBeUndefined();
    // Whatever was put off is run as well, so an empty record can't be due to a harvest that is
    // still waiting.
    for (const fn of r.deferred) fn();
    expect(store.recorded).toEqual([]);
    expect(r.road.peekDictationTargetFromPendingSnapshot()?.context).toBeUndefined();
  });
});

describe('Apply after a capture', () => {
  // Taps first, because Apply relies on what a capture leaves behind: the frozen target and the
  // saved clipboard.
  async function captured(field: StandInField = NOTEPAD, script?: StandInScript) {
    const r = rig(field, { script });
    const { result } = await tap(r);
    return { r, result };
  }

  it('a verified write answers "injected" and brings the saved clipboard back 200 ms later', async () => {
    const { r, result } = await captured();
    // The field's kind is `native`, so Apply sleeps 200 ms before the inject and, once the write
    // is verified, 200 ms more before the restore. Both sleeps are on the manual clock and would
    // not end without `drive`.
    const answer = await drive(r, r.road.applyText({ text: 'Summarise the notes in five bullets.', snapshot: result.snapshot }));
    expect(answer).toBe('injected');
    expect(r.host.field()?.text).toBe('Summarise the notes in five bullets.');
    const restoreWrite = r.clipboardWrites.at(-1)!;
    expect(restoreWrite.text).toBe('user clip');
    // The clock moves in steps of 10 ms and may run on while the host works, so the span is
    // checked as at least 200 and not as exactly 200.
    expect(restoreWrite.at - r.resolvedAt.get('inject')!).toBeGreaterThanOrEqual(200);
    expect(r.road.targets.getFrozenInjectTarget()).toBeNull();
    expect(r.leftoverFiles()).toEqual([]);
  });

  it('with an empty saved snapshot the clipboard ends empty', async () => {
    const { r } = await captured();
    expect(await drive(r, r.road.applyText({ text: 'x', snapshot: { text: '', hasText: false } }))).toBe('injected');
    // The saved state had no text, so restoring it means emptying the clipboard: `user clip` does
    // not come back either.
    expect(r.clipboard()).toBe('');
  });

  it('without a snapshot from the page, the shell\'s pending capture snapshot is restored', async () => {
    const r = rig(NOTEPAD, { pendingSnapshot: { text: 'pending clip', hasText: true } });
    await tap(r);
    // `{ garbage: true }` does not pass as a snapshot, so Apply goes on to the pending one. An
    // empty snapshot would be its last resort.
    expect(await drive(r, r.road.applyText({ text: 'y', snapshot: { garbage: true } }))).toBe('injected');
    expect(r.clipboard()).toBe('pending clip');
  });

  it('an unverified write leaves the text on the clipboard and releases the target', async () => {
    const { r, result } = await captured({ ...NOTEPAD, inject: { result: 'unverified' } });
    expect(await drive(r, r.road.applyText({ text: 'new text', snapshot: result.snapshot }))).toBe('unverified');
    expect(r.clipboard()).toBe('new text');
    // The text may have landed in the field. With the target released, a second Apply does not go
    // back to that frozen element.
    expect(r.road.targets.getFrozenInjectTarget()).toBeNull();
  });

  it('a failure marker answers "copied" and a second Apply targets the same frozen field', async () => {
    const { r, result } = await captured({ ...NOTEPAD, inject: { result: 'fail', detail: 'not-editable' } });
    expect(await drive(r, r.road.applyText({ text: 'new text', snapshot: result.snapshot }))).toBe('copied');
    expect(r.clipboard()).toBe('new text');
    expect(r.road.targets.getFrozenInjectTarget()).toMatchObject({ windowHwnd: NOTEPAD.hwnd });
    const script = r.host.script();
    // Only the host's behaviour changes. The road keeps its state, so the second Apply succeeds
    // through the target that `copied` left frozen.
    r.host.setScript({ ...script, field: { ...(script.field as StandInField), inject: { result: 'ok' } } });
    expect(await drive(r, r.road.applyText({ text: 'new text', snapshot: result.snapshot }))).toBe('injected');
    const injects = r.host.journal().filter((e) => e.event === 'request' && e.cmd === 'inject');
    expect(injects.map((e) => e.args!.WindowHandle)).toEqual([NOTEPAD.hwnd, NOTEPAD.hwnd]);
  });

  it('a failing apply click is called once and never changes the answer', async () => {
    const { r, result } = await captured();
    const order: string[] = [];
    const answer = await drive(
      r,
      r.road.injectText('clicked', result.snapshot, {
        // `injectText` is called directly because it takes the click as an option. `applyText`
        // would take it from the road's dependencies, where the rig sets none.
        onPasteConfirmed: () => {
          order.push('click');
          // The click comes before the 200 ms sleep and the restore. If this error got out, `user
          // clip` would not return to the clipboard.
          throw new Error('no audio device');
        },
      }),
    );
    expect(answer).toBe('injected');
    expect(order).toHaveLength(1);
    expect(r.clipboard()).toBe('user clip');
  });

  it('a terminal target gets the text as one line', async () => {
    const { r, result } = await captured(TERMINAL);
    // Each line break, with the blanks around it, becomes one space and the trailing break is
    // dropped. In a terminal a line break could run the command before the user has read it.
    expect(await drive(r, r.road.applyText({ text: 'npm run build \n  -- --watch\r\n', snapshot: result.snapshot }))).toBe('injected');
    expect(r.host.field()?.text).toBe('npm run build -- --watch');
  });

  it('a second Apply while one runs shares the first one\'s answer and sends nothing', async () => {
    const { r, result } = await captured({ ...NOTEPAD, inject: { result: 'fail' } });
    // Both calls are made before anything is awaited. `applyText` sets `running` before it
    // returns, so the second call finds it and gets the same promise.
    const first = r.road.applyText({ text: 'a', snapshot: result.snapshot });
    const second = r.road.applyText({ text: 'b', snapshot: result.snapshot });
    expect(await drive(r, Promise.all([first, second]))).toEqual(['copied', 'copied']);
    expect(r.host.journal().filter((e) => e.event === 'request' && e.cmd === 'inject')).toHaveLength(1);
    // A failed write leaves the applied text on the clipboard, which makes the winner visible: `b`
    // was neither sent nor copied.
    expect(r.clipboard()).toBe('a');
  });

  it('nothing frozen but a capture target known: the command goes to the window alone', async () => {
    const r = rig(NOTEPAD);
    // No tap has run, and releasing makes sure that nothing is frozen. `resolveTarget` then falls
    // back to the tracker's capture target and builds a target from that window with no element.
    r.road.targets.releaseInjectTarget();
    r.tracker.setCaptureTarget(NOTEPAD.hwnd);
    expect(await drive(r, r.road.injectText('z', { text: 'user clip', hasText: true }))).toBe('injected');
    expect(r.host.field()?.text).toBe('z');
  });

  it('no capture target at all: "copied" at once, no host command', async () => {
    const r = rig(NOTEPAD, { track: false });
    // No `drive` here: without a target `injectText` returns before its files, its request and its
    // sleep, so nothing waits on the clock.
    expect(await r.road.injectText('z', { text: 'user clip', hasText: true })).toBe('copied');
    expect(r.clipboard()).toBe('z');
    expect(r.commands()).toEqual([]);
  });

  it('Copy puts the text on the clipboard and restores nothing', async () => {
    const { r } = await captured();
    r.road.copyToClipboard('copied text', { text: 'user clip', hasText: true });
    await drive(r, new Promise((resolve) => setTimeout(resolve, 20)));
    expect(r.clipboard()).toBe('copied text');
  });
});

describe('an inject that fails on the bridge', () => {
  // The kinds are split by whether the command may have begun. `host-error` appears on both sides:
  // a message ending in ": expired" means that the host refused to start, while ": exception" can
  // come after part of the text was typed.
  it.each<[string, string, BridgeFailureKind, string]>([
    ['the host was not running', 'copied', 'not-running', 'ps-bridge not running'],
    ['the host ended before it was ready', 'copied', 'start', 'ps-bridge exited before ready'],
    ['the request was refused', 'copied', 'refused', 'ps-bridge[capture] does not run inject'],
    ['the host answered "expired"', 'copied', 'host-error', 'ps-bridge inject: expired'],
    ['the request file could not be written', 'copied', 'write', 'ps-bridge request write failed: EACCES'],
    ['the budget went in the queue', 'copied', 'obsolete', 'ps-bridge obsolete after 8000ms (inject)'],
    ['no answer within the budget', 'unverified', 'timeout', 'ps-bridge timeout after 8000ms (inject)'],
    ['the host ended while the command was in flight', 'unverified', 'exited', 'ps-bridge exited during request'],
    ['the host failed the command itself', 'unverified', 'host-error', 'ps-bridge inject: exception'],
  ])('%s answers %s', async (_label, expected, kind, message) => {
    const r = rig(NOTEPAD);
    const { result } = await tap(r);
    // Staged after the tap, so the capture works and leaves a frozen target whose fate can be
    // checked below.
    r.failNext.set('inject', { kind, message });
    expect(await drive(r, r.road.applyText({ text: 'refined', snapshot: result.snapshot }))).toBe(expected);
    expect(r.clipboard()).toBe('refined');
    // Only a write that may have happened releases the target.
    expect(r.road.targets.getFrozenInjectTarget() === null).toBe(expected === 'unverified');
  });

  it('a host response of "expired" through the real bridge answers "copied"', async () => {
    // Here the answer comes from the host itself. The bridge has to turn it into a `host-error`
    // whose message ends in ": expired", as `injectCertainlyNotStarted` goes by that ending.
    const r = rig(NOTEPAD, { script: { commands: { inject: { response: { ok: false, error: 'expired', stdout: '' } } } } });
    const { result } = await tap(r);
    expect(await drive(r, r.road.applyText({ text: 'refined', snapshot: result.snapshot }))).toBe('copied');
    expect(r.clipboard()).toBe('refined');
    // The host never ran the command: the text is on the clipboard only, not also typed.
    expect(r.host.field()?.text).toBe(NOTEPAD.text);
  });

  it('a host that is gone and cannot start again answers "copied" without typing', async () => {
    const r = rig(NOTEPAD);
    const { result } = await tap(r);
    // A replacement host now ends before it is ready, so the bridge can't make up for the one
    // killed below.
    r.host.setScript({ ...r.host.script(), startup: { exitBeforeReady: 2 } });
    // The listeners are attached before the kill. A child that has already ended resolves at once,
    // since its `exit` event would not come a second time.
    const exited = Promise.all(r.host.children.map((c) => new Promise((resolve) => (c.exitCode !== null ? resolve(null) : c.once('exit', resolve)))));
    r.host.killAll();
    // Apply must start after the host is gone. A request sent to a dying host could have begun,
    // and its failure would count as `unverified`.
    await exited;
    expect(await drive(r, r.road.applyText({ text: 'refined', snapshot: result.snapshot }))).toBe('copied');
    expect(r.host.field()?.text).toBe(NOTEPAD.text);
    expect(r.clipboard()).toBe('refined');
  });

  it('a real host dying mid-inject answers "unverified"', async () => {
    // The host quits on receiving the inject request. From the outside nothing tells whether it
    // had typed by then, so the answer can't be `copied`.
    const r = rig(NOTEPAD, { script: { commands: { inject: { exitCode: 3 } } } });
    const { result } = await tap(r);
    expect(await drive(r, r.road.applyText({ text: 'refined', snapshot: result.snapshot }))).toBe('unverified');
    expect(r.clipboard()).toBe('refined');
  });

  it('inject files that cannot be written: "copied" without a host command', async () => {
    const r = rig(NOTEPAD);
    const { result } = await tap(r);
    // The folder was not created, so writing the text file fails, `wrote` stays false and no
    // request is sent.
    const broken = rig(NOTEPAD, { tempDir: join(r.dir, 'missing-folder') });
    // No tap ran on this rig, so nothing is frozen. Without a capture target Apply would stop
    // earlier, at its "no target" branch, which also answers `copied` and would hide what is
    // tested here.
    broken.tracker.setCaptureTarget(NOTEPAD.hwnd);
    expect(await drive(broken, broken.road.applyText({ text: 'refined', snapshot: result.snapshot }))).toBe('copied');
    expect(broken.commands()).toEqual([]);
    expect(broken.clipboard()).toBe('refined');
  });
});

describe('dictation target from the pending snapshot', () => {
  it('an identified field gives its window, runtime id, host kind, bounds and context, consuming nothing', async () => {
    const r = rig(NOTEPAD);
    await r.road.hotkeySnapshot();
    // Asked between the snapshot and the capture, so the target is made from pending state alone.
    const target = r.road.peekDictationTargetFromPendingSnapshot();
    expect(target).toEqual({
      windowHwnd: NOTEPAD.hwnd,
      runtimeId: [42, 7, 3],
      hostKind: 'native',
      bounds: { left: 10, top: 20, right: 300, bottom: 60 },
      context: expect.objectContaining({ text: { scope: 'field', hasSelection: false } }),
    });
    // The snapshot's element stays pending for the capture that follows.
    expect(r.road.snapshot.state.pendingUiaMeta).toMatchObject({ runtimeId: [42, 7, 3], bounds: { left: 10, top: 20, right: 300, bottom: 60 } });
    // Nothing is frozen and no harvest is scheduled yet; in a full tap both come with the capture.
    expect(r.road.targets.getFrozenInjectTarget()).toBeNull();
    expect(r.deferred).toHaveLength(0);
  });

  // Each row fails for its own reason. In the desktop row the element is a proper `Edit`, but the
  // window's class `Progman` rules it out; in the last row a rectangle does not make up for the
  // empty runtime id.
  it.each<[string, StandInField]>([
    ['a terminal', TERMINAL],
    ['an element that is not a text control', { ...NOTEPAD, element: { runtimeId: [1], className: 'ListViewItem', controlType: 'ControlType.ListItem' } }],
    ['an element on the desktop', { ...NOTEPAD, className: 'Progman', element: { runtimeId: [1], className: 'Edit', controlType: 'ControlType.Edit' } }],
    ['an element without a runtime id', { ...NOTEPAD, element: { runtimeId: [], bounds: { left: 0, top: 0, right: 1, bottom: 1 }, className: 'Edit', controlType: 'ControlType.Edit' } }],
  ])('%s gives no target', async (_label, field) => {
    const r = rig(field);
    await r.road.hotkeySnapshot();
    expect(r.road.peekDictationTargetFromPendingSnapshot()).toBeNull();
  });

  it('an element without a rectangle gives an empty bounds record', async () => {
    const r = rig({ ...NOTEPAD, element: { runtimeId: [5], className: 'Edit', controlType: 'ControlType.Edit' } });
    await r.road.hotkeySnapshot();
    // The target is still given, as the runtime id identifies the field. A null target would yield
    // undefined here and fail the comparison with `{}`.
    expect(r.road.peekDictationTargetFromPendingSnapshot()?.bounds).toEqual({});
  });
});

describe('capture helpers', () => {
  // In these rows the longer text wins and a tie goes to the command's: `same!` and `equal` both
  // have five characters. Text of blanks alone counts as none, and the result is trimmed.
  it.each([
    ['', 'early', 'early'],
    ['command', '', 'command'],
    ['short', 'the longer early text', 'the longer early text'],
    ['same!', 'equal', 'same!'],
    ['  padded command  ', '  ', 'padded command'],
  ])('pickCaptureText(%j, %j) is %j', (script, early, expected) => {
    expect(pickCaptureText(script, early)).toBe(expected);
  });

  // Case and surrounding blanks are ignored and an `.exe` ending is allowed. The name has to match
  // up to its end, so `Cursor.exe.bak` fails, and undefined simply answers false.
  it.each([
    ['Cursor', true],
    [' cursor.EXE ', true],
    ['Cursor.exe.bak', false],
    ['Code', false],
    [undefined, false],
  ])('isCursorProcessName(%j) is %s', (name, expected) => {
    expect(isCursorProcessName(name)).toBe(expected);
  });
});
