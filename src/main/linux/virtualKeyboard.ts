// The physical hotkey on a machine without one: the runtime presses the registered chord itself
// (the platform's key-down report) and holds its key down in a key-state table for as long as the
// press lasts, which is what the hold watch samples. A tap lets go after a short press, a hold
// after a long one, so the shell's own tap-versus-hold arbitration decides, as it does on Windows.
import { acceleratorVirtualKeys } from '../../shared/accelerator.js';
import type { Clock } from '../../shared/clock.js';
import { systemClock } from '../../shared/clock.js';
import type { KeyStateReader } from '../capture/keyState.js';

/** How long a tap keeps the key down: well inside any hold window. */
export const TAP_PRESS_MS = 60;
/** How long a hold keeps the key down by default: past the longest hold window. */
export const HOLD_PRESS_MS = 1500;
/** After a release the key stays up this long before a press resolves: no hand presses again within two key polls. */
export const RELEASE_SETTLE_MS = 40;

export interface VirtualKeyboardDeps {
  /** The platform's key-down report of a registered chord. */
  pressChord: (accelerator: string) => void;
  /** The chord registered now, or null. */
  activeChord: () => string | null;
  clock?: Clock;
  /** A monotonic millisecond clock for the press and release times. */
  monotonicNow?: () => number;
}

export interface VirtualKeyboard {
  /** The key-state reader the hold watch and the quiet-keyboard wait use. */
  isKeyDown: KeyStateReader;
  /** Presses the active chord for `ms` and lets go; resolves shortly after the release. False without a chord. */
  press(ms: number): Promise<boolean>;
  tap(): Promise<boolean>;
  hold(ms?: number): Promise<boolean>;
  /** True while any simulated key is down. */
  anyDown(): boolean;
  /** When the last press went down and came up, on the monotonic clock. */
  lastPress(): { downAt: number; upAt: number | null } | null;
}

export function createVirtualKeyboard(deps: VirtualKeyboardDeps): VirtualKeyboard {
  const clock = deps.clock ?? systemClock;
  const mono = deps.monotonicNow ?? (() => performance.now());
  const down = new Map<number, number>();
  let last: { downAt: number; upAt: number | null } | null = null;

  const release = (keys: number[]): void => {
    for (const vk of keys) {
      const count = (down.get(vk) ?? 1) - 1;
      if (count <= 0) down.delete(vk);
      else down.set(vk, count);
    }
  };

  async function press(ms: number): Promise<boolean> {
    const chord = deps.activeChord();
    const keys = chord ? acceleratorVirtualKeys(chord) : null;
    if (!chord || !keys) return false;
    const all = [...keys.mods, keys.key];
    for (const vk of all) down.set(vk, (down.get(vk) ?? 0) + 1);
    const record = { downAt: mono(), upAt: null as number | null };
    last = record;
    try {
      deps.pressChord(chord);
    } catch (err) {
      release(all);
      throw err;
    }
    await new Promise<void>((resolve) => void clock.setTimeout(resolve, Math.max(0, ms)));
    release(all);
    record.upAt = mono();
    await new Promise<void>((resolve) => void clock.setTimeout(resolve, RELEASE_SETTLE_MS));
    return true;
  }

  return {
    isKeyDown: (vk) => down.has(vk),
    press,
    tap: () => press(TAP_PRESS_MS),
    hold: (ms = HOLD_PRESS_MS) => press(ms),
    anyDown: () => down.size > 0,
    lastPress: () => (last ? { ...last } : null),
  };
}
