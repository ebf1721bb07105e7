// The one global hotkey: its registration with rollback, the gate every press passes, and the road
// from a press to a capture shown in the overlay. The platform reports only the chord's key-down,
// repeated while it is held, never its release, so a tap is told from a hold by sampling the
// physical key (the hold watch); every step a press sets off is guarded to run once per press.
//
// One event loop, no locks: capture, refine, Apply and dictation exclude each other through four
// flags read at every press and two counters, the flight gate of the capture road and the overlay
// session token. The gate checks and the flight's begin run without a wait in between, so two
// presses can never both start a capture road; work that waited re-checks the session token and
// drops itself once a dismiss has moved it on.
//
// The decisions are pure (hotkeyRules.ts); the hold watch and its latch (hotkeyWatch.ts) and the
// dictation side of a press (hotkeyDictation.ts) keep their own state; this module reads the facts,
// carries out what the rules answer, and runs the capture road.
import { systemClock, type Clock } from '../../shared/clock.js';
import type { AppSettings } from '../../shared/settings.js';
import type { CaptureResult } from '../capture/capture.js';
import { type DictationHooks, type DictationSessionCallbacks, type DictationSessionControl } from '../dictation/dictation.js';
import { isHoldDetectionAvailable, isKeyDown, type HoldWatch, type KeyStateReader } from './holdWatch.js';
import { createHotkeyDictation, quietly } from './hotkeyDictation.js';
import { createHotkeyRegistration } from './hotkeyRegistration.js';
import { openStep, pressStep, reloadStep, type HotkeyApplyResult, type HotkeyGateState } from './hotkeyRules.js';
import { createHotkeyWatch } from './hotkeyWatch.js';
import type { OverlaySession } from './overlaySession.js';
import type { ShellGlobalShortcuts } from '../platform/shell.js';
import type { ShellState } from './shellState.js';
import { resolveRefineHotkeyGate } from './startup.js';

export { createHotkeyFlightGate, type HotkeyFlightGate } from './shellState.js';
export type { DictationHooks } from '../dictation/dictation.js';
export { SNAPSHOT_AFTER_TARGET_MAX_MS } from './hotkeyDictation.js';
export { shouldIgnoreHotkey, type HotkeyApplyResult, type HotkeyGateState } from './hotkeyRules.js';

export type HotkeyTriggerResult = 'skipped' | 'hide' | 'reopen-onboarding' | 'dismissed' | 'capture';

/** What the road uses of capture and the host lanes: the composition's own road, tracker and lanes. */
export interface HotkeyCaptureServices {
  prepareCaptureTarget(): void;
  hotkeySnapshot(): Promise<unknown>;
  canUseEarlyCaptureFastPath(): boolean;
  captureSelection(): Promise<CaptureResult>;
  isPsBridgeWarm(): boolean;
  dropQueuedBridgeCommands(cmds: readonly string[]): number;
  warmCaptureBridge(): Promise<boolean>;
  warmDictationBridge(): Promise<boolean>;
  stopDictationBridge(): Promise<void>;
}

/** What the road uses of the overlay session. */
export type HotkeyOverlay = Pick<OverlaySession, 'showOverlayShell' | 'hideOverlay' | 'hideForCapture' | 'deliverCaptureToOverlay' | 'logCaptureContextDev'>;

export interface HotkeyRoadDeps {
  shortcuts: ShellGlobalShortcuts;
  state: ShellState;
  getSettings: () => AppSettings;
  /** The account state's status is "signed-in". */
  isSignedIn: () => boolean;
  overlay: HotkeyOverlay;
  /** Creates the onboarding window, or restores and focuses it. */
  openOnboarding: () => void;
  updateTrayTooltip: (accelerator: string) => void;
  capture: HotkeyCaptureServices;
  /** A real overlay open by the hotkey: the reminder card hides and its clock re-arms. */
  recordHotkeyUse?: () => void;
  showHotkeyReady?: (accelerator: string) => void;
  playHotkeySfx?: () => void;
  /** The resident overlay page plays a click (a confirmed dictation paste). */
  emitOverlaySfx?: (id: 'apply') => void;
  /** Creates the dictation window and session; called once by `installDictation`. */
  createDictationSession?: (callbacks: DictationSessionCallbacks) => DictationSessionControl;
  holdDetectionAvailable?: () => boolean;
  isKeyDown?: KeyStateReader;
  clock?: Clock;
  /** A monotonic millisecond clock for the road's timings. */
  monotonicNow?: () => number;
  console?: Pick<Console, 'log' | 'warn'>;
}

export interface TriggerHotkeyOptions {
  /** An already started key-down snapshot to use instead of taking a new one. */
  snapshot?: Promise<unknown>;
}

export interface HotkeyRoad {
  applyHotkey(text: string): HotkeyApplyResult;
  /** The callback registered with the global shortcut; every report of the chord runs it. */
  beginHotkeyPress(): void;
  triggerHotkey(options?: TriggerHotkeyOptions): Promise<HotkeyTriggerResult>;
  snapshotAfterDictationTarget(armed?: Promise<unknown>): Promise<unknown>;
  buildHoldWatch(accelerator: string): HoldWatch | null;
  /** Cancels the hold watch and builds it again for the active hotkey (a changed hold window). */
  rebuildHoldWatch(): void;
  holdWatch(): HoldWatch | null;
  reloadHotkeyCapture(): Promise<'skipped' | 'reloaded'>;
  refineGateAllows(): boolean;
  gateState(): HotkeyGateState;
  installDictation(): void;
  setDictationHooks(hooks: DictationHooks | null): void;
  syncDictationBridge(enabled: boolean): void;
  /** The dictation session finished (processing, error or cancel). */
  onDictationIdle(): void;
  /** Stops every timer of the road (quit); the shortcut itself is released by the shell. */
  dispose(): void;
}

/** What the capture road uses: the shell state, the overlay session, capture and the road's timings. */
interface CaptureRoadDeps {
  state: ShellState;
  overlay: HotkeyOverlay;
  capture: HotkeyCaptureServices;
  mono: () => number;
  out: Pick<Console, 'log'>;
}

/**
 * From a press past the gates to a capture shown in the overlay. The flight and the session token
 * are taken before the first wait; after each wait but the last a dismiss ends the road, so a
 * dismissed press never pays for a capture it does not need and never reopens the overlay.
 */
async function runCaptureRoad(deps: CaptureRoadDeps, options: TriggerHotkeyOptions): Promise<HotkeyTriggerResult> {
  const { state, overlay, capture, mono, out } = deps;
  const flight = state.hotkeyFlight.begin();
  const token = state.overlaySession.begin();
  const startedAt = mono();
  const dev = state.isDev;
  const since = (t: number): number => Math.round(mono() - t);
  const dismissed = (): boolean => !state.overlaySession.isActive(token);
  try {
    capture.prepareCaptureTarget();
    let step = mono();
    await overlay.showOverlayShell(token);
    if (dev) out.log(`[Quorin] overlay shell: ${since(step)}ms`);
    if (dismissed()) return 'dismissed';

    step = mono();
    const prefetched = options.snapshot !== undefined;
    await (options.snapshot ?? capture.hotkeySnapshot());
    if (dev) out.log(`[Quorin] hotkey snapshot: ${since(step)}ms${prefetched ? ' (prefetched)' : ''} (bridge ${capture.isPsBridgeWarm() ? 'warm' : 'cold'})`);
    if (dismissed()) return 'dismissed';

    if (!capture.canUseEarlyCaptureFastPath()) {
      await overlay.hideForCapture();
      if (dismissed()) return 'dismissed';
    }

    step = mono();
    const result = await capture.captureSelection();
    if (dev) {
      out.log(`[Quorin] capture: ${since(step)}ms`);
      overlay.logCaptureContextDev(result.context);
    }
    if (dismissed()) {
      if (dev) out.log(`[Quorin] hotkey dismissed mid-capture: ${since(startedAt)}ms`);
      return 'dismissed';
    }

    step = mono();
    await overlay.deliverCaptureToOverlay(result, token);
    if (dev) out.log(`[Quorin] deliver: ${since(step)}ms`);
    if (!dismissed()) {
      try {
        state.bugReports?.record(token, result.outcome, since(startedAt), capture.isPsBridgeWarm());
      } catch {
        // Diagnostics never fail a capture.
      }
    }
    if (dev) out.log(`[Quorin] hotkey total: ${since(startedAt)}ms`);
    return 'capture';
  } finally {
    state.hotkeyFlight.end(flight);
  }
}

export function createHotkeyRoad(deps: HotkeyRoadDeps): HotkeyRoad {
  const { state, shortcuts, overlay, capture } = deps;
  const clock = deps.clock ?? systemClock;
  const out = deps.console ?? console;
  const mono = deps.monotonicNow ?? (() => performance.now());
  const readKey = deps.isKeyDown ?? isKeyDown;

  const gateState = (): HotkeyGateState => ({
    hotkeyInFlight: state.hotkeyFlight.isInFlight(),
    isOptimizing: state.isOptimizing,
    applyInFlight: state.applyInFlight,
    dictationActive: state.dictationActive,
  });

  const refineGateAllows = (): boolean => resolveRefineHotkeyGate({ signedIn: deps.isSignedIn(), onboardingDone: deps.getSettings().onboardingDone === true }) === 'allow';

  const dictation = createHotkeyDictation({
    state,
    capture,
    getSettings: deps.getSettings,
    clock,
    out,
    openForTap: (snapshot) => void triggerHotkey(snapshot ? { snapshot } : {}),
    ...(deps.createDictationSession ? { createDictationSession: deps.createDictationSession } : {}),
    ...(deps.playHotkeySfx ? { playHotkeySfx: deps.playHotkeySfx } : {}),
    ...(deps.emitOverlaySfx ? { emitOverlaySfx: deps.emitOverlaySfx } : {}),
  });

  const watch = createHotkeyWatch({
    clock,
    readKey,
    holdDetectionAvailable: deps.holdDetectionAvailable ?? isHoldDetectionAvailable,
    holdMs: () => deps.getSettings().dictationHoldMs,
    press: dictation.press,
    out,
  });

  const applyHotkey = createHotkeyRegistration({ shortcuts, state, watch, onPress: beginHotkeyPress, updateTrayTooltip: deps.updateTrayTooltip, out });

  function beginHotkeyPress(): void {
    // Each fact is read when the rule reaches it: an auto-repeat reads nothing past its guard.
    const step = pressStep({
      get repeat() {
        return watch.refusesPress();
      },
      get gate() {
        return gateState();
      },
      get overlayOpen() {
        return state.overlaySessionOpen;
      },
      get refineAllowed() {
        return refineGateAllows();
      },
      get holdWatch() {
        return watch.current() !== null;
      },
      get dictationEnabled() {
        return dictation.enabled();
      },
    });
    if (step === 'repeat' || step === 'ignored') return;
    if (step === 'arbitrate') {
      dictation.armPress();
      watch.current()?.press();
      return;
    }
    if (step === 'close-overlay-latched') watch.latchUntilRelease();
    void triggerHotkey();
  }

  async function triggerHotkey(options: TriggerHotkeyOptions = {}): Promise<HotkeyTriggerResult> {
    const step = openStep({
      gate: gateState(),
      overlayOpen: state.overlaySessionOpen,
      get refineAllowed() {
        return refineGateAllows();
      },
    });
    if (step === 'skipped') return 'skipped';
    if (step === 'hide') {
      await overlay.hideOverlay();
      return 'hide';
    }
    if (step === 'reopen-onboarding') {
      deps.openOnboarding();
      return 'reopen-onboarding';
    }
    if (deps.recordHotkeyUse) quietly(deps.recordHotkeyUse);
    // No wait from the gate checks to the flight's begin: a second press cannot pass before it is marked.
    return runCaptureRoad({ state, overlay, capture, mono, out }, options);
  }

  async function reloadHotkeyCapture(): Promise<'skipped' | 'reloaded'> {
    if (reloadStep({ gate: gateState(), overlayOpen: state.overlaySessionOpen }) === 'skipped') return 'skipped';
    state.hotkeyFlight.abort();
    await overlay.hideOverlay();
    let warm = false;
    try {
      warm = await capture.warmCaptureBridge();
    } catch {
      warm = false;
    }
    if (warm && state.activeHotkey && deps.showHotkeyReady) {
      const accelerator = state.activeHotkey;
      const show = deps.showHotkeyReady;
      quietly(() => show(accelerator));
    }
    return 'reloaded';
  }

  return {
    applyHotkey,
    beginHotkeyPress,
    triggerHotkey,
    snapshotAfterDictationTarget: dictation.snapshotAfterDictationTarget,
    buildHoldWatch: watch.build,
    rebuildHoldWatch() {
      const accelerator = state.activeHotkey;
      watch.replace(() => {
        if (accelerator) watch.install(accelerator);
      });
    },
    holdWatch: watch.current,
    reloadHotkeyCapture,
    refineGateAllows,
    gateState,
    installDictation: dictation.installDictation,
    setDictationHooks: dictation.setDictationHooks,
    syncDictationBridge: dictation.syncDictationBridge,
    onDictationIdle() {
      state.dictationActive = false;
    },
    dispose() {
      watch.drop();
      dictation.dispose();
    },
  };
}
