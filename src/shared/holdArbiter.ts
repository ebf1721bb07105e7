// Tap versus hold for one physical press of the hotkey. The chord's key-down is reported but its
// release never is, so the caller samples the key and feeds each sample in; the clock is passed
// on every call and the arbiter reads none of its own.
import { DEFAULT_HOLD_MS, clampHoldMs } from './hold.js';

export type HoldPhase = 'idle' | 'pending' | 'tap' | 'hold' | 'released';

export interface HoldArbiter {
  readonly holdMs: number;
  /** Starts a press; only an idle arbiter accepts one (auto-repeated reports are refused). */
  press(now: number): boolean;
  /** Applies one key sample and returns the phase after it. */
  tick(keyHeld: boolean, now: number): HoldPhase;
  phase(): HoldPhase;
  heldMs(now: number): number;
  reset(): void;
}

export function createHoldArbiter(options: { holdMs?: number } = {}): HoldArbiter {
  const holdMs = clampHoldMs(options.holdMs ?? DEFAULT_HOLD_MS);
  let phase: HoldPhase = 'idle';
  let pressedAt = 0;
  return {
    holdMs,
    press(now) {
      if (phase !== 'idle') return false;
      phase = 'pending';
      pressedAt = now;
      return true;
    },
    tick(keyHeld, now) {
      if (phase === 'pending') {
        // A release seen while pending is a tap however late the sample lands; once tap or hold is
        // decided it never changes, so the caller can branch on the first non-pending answer.
        if (!keyHeld) phase = 'tap';
        else if (now - pressedAt >= holdMs) phase = 'hold';
      } else if (phase === 'hold' && !keyHeld) {
        phase = 'released';
      }
      return phase;
    },
    phase: () => phase,
    heldMs(now) {
      return phase === 'idle' ? 0 : Math.max(0, now - pressedAt);
    },
    reset() {
      phase = 'idle';
      pressedAt = 0;
    },
  };
}
