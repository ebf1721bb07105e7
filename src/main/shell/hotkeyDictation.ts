// The dictation side of a press: the hooks through which a press drives the dictation session, the
// key-down snapshot an arbitrated press takes while the session reads its target, and the tap, hold
// and release branches the hold watch calls. `dictationActive` is raised by a recognised hold and
// lowered when the session reports idle, is disarmed, or turns out to have nothing to start.
import type { Clock, TimerHandle } from '../../shared/clock.js';
import type { AppSettings } from '../../shared/settings.js';
import type { DictationHooks, DictationSessionCallbacks, DictationSessionControl, DictationStopInfo } from '../dictation/dictation.js';
import { IDLE_PRESS, isLatestHold, pressReducer, type PressEvent, type PressRecord } from './hotkeyRules.js';
import type { PressCallbacks } from './hotkeyWatch.js';
import type { ShellState } from './shellState.js';

/** The longest the key-down snapshot waits for the dictation target read before it starts. */
export const SNAPSHOT_AFTER_TARGET_MAX_MS = 150;

/** What a press uses of capture and the host lanes. */
export interface PressCapture {
  prepareCaptureTarget(): void;
  hotkeySnapshot(): Promise<unknown>;
  dropQueuedBridgeCommands(cmds: readonly string[]): number;
  warmDictationBridge(): Promise<boolean>;
  stopDictationBridge(): Promise<void>;
}

export interface HotkeyDictationDeps {
  state: ShellState;
  capture: PressCapture;
  getSettings: () => AppSettings;
  clock: Clock;
  out: Pick<Console, 'warn'>;
  /** Opens the overlay for a tap, with the snapshot taken at key-down. */
  openForTap: (snapshot: Promise<unknown> | null) => void;
  createDictationSession?: (callbacks: DictationSessionCallbacks) => DictationSessionControl;
  playHotkeySfx?: () => void;
  emitOverlaySfx?: (id: 'apply') => void;
}

export interface HotkeyDictation {
  /** The branches the hold watch calls. */
  press: PressCallbacks;
  /** Hooks are installed and the setting is on. */
  enabled(): boolean;
  /** Key-down of an arbitrated press: arm the session and start the snapshot behind its target read. */
  armPress(): void;
  snapshotAfterDictationTarget(armed?: Promise<unknown>): Promise<unknown>;
  installDictation(): void;
  setDictationHooks(hooks: DictationHooks | null): void;
  syncDictationBridge(enabled: boolean): void;
  dispose(): void;
}

const isThenable = <T>(value: unknown): value is PromiseLike<T> =>
  typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';

/** Runs a sound or reminder step; none of them ever holds up a press. */
export function quietly(fn: () => void): void {
  try {
    fn();
  } catch {
    // Sounds and reminders never hold up a press.
  }
}

/** Waits for the armed target read (a failure counts as settled) or the cap, whichever is first, then starts the snapshot. */
export async function snapshotAfterTarget(clock: Clock, capture: Pick<PressCapture, 'hotkeySnapshot'>, armed?: Promise<unknown>): Promise<unknown> {
  if (armed) {
    let timer: TimerHandle | null = null;
    await new Promise<void>((resolve) => {
      timer = clock.setTimeout(resolve, SNAPSHOT_AFTER_TARGET_MAX_MS);
      armed.then(
        () => resolve(),
        () => resolve(),
      );
    });
    if (timer !== null) clock.clearTimeout(timer);
  }
  return capture.hotkeySnapshot();
}

/** The hooks over a session: each forwards, and a disarm lowers the dictation flag whatever it does. */
function hooksOver(controller: DictationSessionControl, state: ShellState): DictationHooks {
  return {
    arm: () => controller.arm(),
    start: () => controller.start(),
    stop: (heldMs, info) => controller.stop(heldMs, info),
    disarm: () => {
      try {
        controller.disarm();
      } finally {
        state.dictationActive = false;
      }
    },
  };
}

export function createHotkeyDictation(deps: HotkeyDictationDeps): HotkeyDictation {
  const { state, capture, out } = deps;
  let record: PressRecord<Promise<unknown>> = IDLE_PRESS;
  let hooks: DictationHooks | null = null;
  let session: DictationSessionControl | null = null;
  const dispatch = (event: PressEvent<Promise<unknown>>): void => {
    record = pressReducer(record, event);
  };

  function clearDictationFor(generation: number): void {
    if (isLatestHold(record, generation)) state.dictationActive = false;
  }

  /** The press ends without a hold: the armed session finishes idle. */
  function disarmPress(): void {
    dispatch({ type: 'disarmed' });
    try {
      hooks?.disarm();
    } catch (err) {
      out.warn('[Quorin] dictation disarm failed:', err);
    }
    state.dictationActive = false;
  }

  function onHold(): void {
    state.dictationActive = true;
    dispatch({ type: 'hold' });
    const generation = record.holdGeneration;
    // A queued snapshot or capture is of no use to a dictation; a running one finishes unused.
    try {
      capture.dropQueuedBridgeCommands(['snapshot', 'capture']);
    } catch {
      // Nothing was queued that could be dropped.
    }
    const current = hooks;
    if (!current) {
      clearDictationFor(generation);
      return;
    }
    const failed = (err: unknown): void => {
      out.warn('[Quorin] dictation start failed:', err);
      clearDictationFor(generation);
    };
    let started: boolean | Promise<boolean>;
    try {
      started = current.start();
    } catch (err) {
      failed(err);
      return;
    }
    // A session disarmed while the press was arbitrated has nothing to start and will never
    // report idle; the flag is cleared here or every later press would be refused.
    if (started === false) {
      clearDictationFor(generation);
    } else if (isThenable(started)) {
      started.then((ok) => {
        if (ok === false) clearDictationFor(generation);
      }, failed);
    }
  }

  function onRelease(heldMs: number, info?: DictationStopInfo): void {
    dispatch({ type: 'release' });
    const generation = record.holdGeneration;
    const failed = (err: unknown): void => {
      out.warn('[Quorin] dictation stop failed:', err);
      clearDictationFor(generation);
    };
    try {
      const stopped = hooks?.stop(heldMs, info);
      if (isThenable(stopped)) stopped.then(undefined, failed);
    } catch (err) {
      failed(err);
    }
  }

  const setDictationHooks = (next: DictationHooks | null): void => {
    hooks = next;
  };

  return {
    press: {
      onTap() {
        const snapshot = record.snapshot;
        disarmPress();
        deps.openForTap(snapshot);
      },
      onHold,
      onRelease,
      onAbandon: disarmPress,
    },
    enabled: () => hooks !== null && deps.getSettings().dictationEnabled === true,
    armPress() {
      let armed: Promise<unknown>;
      try {
        armed = Promise.resolve(hooks?.arm());
      } catch {
        armed = Promise.resolve();
      }
      capture.prepareCaptureTarget();
      const snapshot = snapshotAfterTarget(deps.clock, capture, armed).catch((err: unknown) => {
        out.warn('[Quorin] hotkey snapshot failed:', err);
        return null;
      });
      dispatch({ type: 'armed', snapshot });
    },
    snapshotAfterDictationTarget: (armed) => snapshotAfterTarget(deps.clock, capture, armed),
    installDictation() {
      if (session || !deps.createDictationSession) return;
      // A road made without the click (a test's) plays none.
      const playSfx = deps.playHotkeySfx ?? (() => {});
      session = deps.createDictationSession({
        onIdle: () => {
          state.dictationActive = false;
        },
        onListening: () => quietly(playSfx),
        onPasteConfirmed: () => {
          if (deps.emitOverlaySfx) quietly(() => deps.emitOverlaySfx!('apply'));
        },
        formatting: () => deps.getSettings().dictationFormatting !== false,
        streaming: () => deps.getSettings().dictationStreaming !== false,
      });
      setDictationHooks(hooksOver(session, state));
    },
    setDictationHooks,
    syncDictationBridge(enabled) {
      const run = enabled ? capture.warmDictationBridge : capture.stopDictationBridge;
      try {
        void Promise.resolve(run()).catch(() => {});
      } catch {
        // Warming again later (the next settings save or start) is enough.
      }
    },
    dispose() {
      dispatch({ type: 'disarmed' });
    },
  };
}
