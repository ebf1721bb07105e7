// The HoldWatch that drives the tap-versus-hold arbiter every 16 ms from the sampled key state
// (capture/keyState: the physical state of a key, and the keyboard-quiet wait Apply uses).
//
// Polling rather than a low-level keyboard hook: a hook's callback runs on the main process's
// message loop and the system silently removes a hook that overruns its time limit, so a stalled
// main process would break the keyboard for every application. Polling has no such failure and
// costs nothing while no press is in flight.
import { systemClock, type Clock, type TimerHandle } from '../../shared/clock.js';
import { KEY_POLL_MS } from '../../shared/hold.js';
import { createHoldArbiter, type HoldArbiter, type HoldPhase } from '../../shared/holdArbiter.js';
import { isKeyDown, type KeyStateReader } from '../capture/keyState.js';

export {
  anyKeyDown,
  isHoldDetectionAvailable,
  isKeyDown,
  setKeyStateReaderForTests,
  waitForKeyboardQuiet,
  type KeyStateReader,
} from '../capture/keyState.js';

export { MAX_UTTERANCE_MS } from '../../shared/audioFraming.js';
import { MAX_UTTERANCE_MS } from '../../shared/audioFraming.js';

export interface HoldReleaseInfo {
  forced: true;
}

export interface HoldWatchOptions {
  keyVk: number;
  holdMs?: number;
  onTap: () => void;
  onHold: () => void;
  onRelease: (heldMs: number, info?: HoldReleaseInfo) => void;
  clock?: Clock;
  isKeyDown?: KeyStateReader;
  maxHoldMs?: number;
}

export interface HoldWatch {
  /** Starts arbitrating a press; false while one runs or presses are locked out until release. */
  press(): boolean;
  active(): boolean;
  phase(): HoldPhase;
  /** How long the press being arbitrated or held has lasted; 0 without one. */
  heldMs(): number;
  cancel(): void;
}

export function createHoldWatch(options: HoldWatchOptions): HoldWatch {
  const clock = options.clock ?? systemClock;
  const keyDown = options.isKeyDown ?? isKeyDown;
  const maxHoldMs = options.maxHoldMs ?? MAX_UTTERANCE_MS;
  let arbiter: HoldArbiter | null = null;
  let timer: TimerHandle | null = null;
  let lockedUntilRelease = false;
  let holdFired = false;

  const stopTimer = () => {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
  };
  const dropArbiter = () => {
    arbiter?.reset();
    arbiter = null;
  };
  const schedule = (fn: () => void) => {
    timer = clock.setTimeout(() => {
      timer = null;
      fn();
    }, KEY_POLL_MS);
  };

  const readKey = (): boolean => {
    try {
      return keyDown(options.keyVk);
    } catch {
      return false;
    }
  };

  const lockoutSample = (): void => {
    if (!lockedUntilRelease) return;
    if (readKey()) schedule(lockoutSample);
    else lockedUntilRelease = false;
  };

  const sample = (): void => {
    const current = arbiter;
    if (!current) return;
    const now = clock.now();
    const phase = current.tick(readKey(), now);
    if (phase === 'tap') {
      stopTimer();
      dropArbiter();
      options.onTap();
      return;
    }
    if (phase === 'released') {
      const held = current.heldMs(now);
      stopTimer();
      dropArbiter();
      options.onRelease(held);
      return;
    }
    if (phase === 'hold') {
      if (!holdFired) {
        holdFired = true;
        options.onHold();
      }
      const held = current.heldMs(now);
      if (held >= maxHoldMs && arbiter === current) {
        stopTimer();
        dropArbiter();
        lockedUntilRelease = true;
        schedule(lockoutSample);
        options.onRelease(held, { forced: true });
        return;
      }
    }
    // onHold may have cancelled the watch; only a live arbiter keeps sampling.
    if (arbiter === current) schedule(sample);
  };

  return {
    press() {
      if (arbiter || lockedUntilRelease) return false;
      const next = createHoldArbiter({ holdMs: options.holdMs });
      holdFired = false;
      if (!next.press(clock.now())) return false;
      arbiter = next;
      schedule(sample);
      return true;
    },
    active: () => arbiter !== null || lockedUntilRelease,
    phase: () => arbiter?.phase() ?? 'idle',
    heldMs: () => arbiter?.heldMs(clock.now()) ?? 0,
    cancel() {
      stopTimer();
      dropArbiter();
      lockedUntilRelease = false;
      holdFired = false;
    },
  };
}
