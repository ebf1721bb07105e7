// The hold watch bound to the active hotkey, and the latch that ignores a chord still held after
// its press closed the overlay. Replacing the watch mid-press (a hotkey or hold window saved during
// it) finishes what the old watch had started, so no dictation session is left listening while the
// new watch refuses presses.
import { acceleratorVirtualKeys } from '../../shared/accelerator.js';
import type { Clock, TimerHandle } from '../../shared/clock.js';
import { clampHoldMs, KEY_POLL_MS } from '../../shared/hold.js';
import type { DictationStopInfo } from '../dictation/dictation.js';
import { createHoldWatch, type HoldWatch, type KeyStateReader } from './holdWatch.js';
import { interruptionOf } from './hotkeyRules.js';

/** The branches of an arbitrated press, and the quiet end of one whose watch was replaced. */
export interface PressCallbacks {
  onTap(): void;
  onHold(): void;
  onRelease(heldMs: number, info?: DictationStopInfo): void;
  /** A press still being arbitrated when its watch was replaced: it ends as a tap that opens nothing. */
  onAbandon(): void;
}

export interface HotkeyWatchDeps {
  clock: Clock;
  readKey: KeyStateReader;
  holdDetectionAvailable: () => boolean;
  /** The saved hold window, read each time a watch is built. */
  holdMs: () => unknown;
  press: PressCallbacks;
  out: Pick<Console, 'warn'>;
}

export interface HotkeyWatch {
  build(accelerator: string): HoldWatch | null;
  /** Builds the watch of the accelerator now registered and keeps it. */
  install(accelerator: string): void;
  /** Drops the watch (and the latch), runs `install`, then finishes the press the old watch had. */
  replace(install: () => void): void;
  drop(): void;
  current(): HoldWatch | null;
  /** A press being arbitrated, a lockout after a forced stop, or the held chord of a press that closed the overlay. */
  refusesPress(): boolean;
  /** Ignores the chord until its key is up (by default the active one's). */
  latchUntilRelease(vk?: number | null): void;
}

export function createHotkeyWatch(deps: HotkeyWatchDeps): HotkeyWatch {
  const { clock, readKey, press, out } = deps;
  let watch: HoldWatch | null = null;
  let watchVk: number | null = null;
  let closeLatch: TimerHandle | null = null;

  /** The watch of the accelerator and the virtual key it samples, or null when holds cannot be seen. */
  function buildWithKey(accelerator: string): { watch: HoldWatch; vk: number } | null {
    if (!deps.holdDetectionAvailable()) return null;
    const keys = acceleratorVirtualKeys(accelerator);
    if (!keys) {
      // A wrong key would read as never held (dictation dead) or always held (dictation on every tap).
      out.warn(`[Quorin] no virtual-key mapping for "${accelerator}" — dictation disabled`);
      return null;
    }
    const built = createHoldWatch({
      keyVk: keys.key,
      holdMs: clampHoldMs(deps.holdMs()),
      onTap: press.onTap,
      onHold: press.onHold,
      onRelease: press.onRelease,
      clock,
      isKeyDown: readKey,
    });
    return { watch: built, vk: keys.key };
  }

  const build = (accelerator: string): HoldWatch | null => buildWithKey(accelerator)?.watch ?? null;

  function endCloseLatch(): void {
    if (closeLatch !== null) clock.clearTimeout(closeLatch);
    closeLatch = null;
  }

  function drop(): void {
    watch?.cancel();
    watch = null;
    watchVk = null;
    endCloseLatch();
  }

  function latchUntilRelease(vk: number | null = watchVk): void {
    if (vk === null || closeLatch !== null) return;
    const sample = (): void => {
      let down = false;
      try {
        down = readKey(vk);
      } catch {
        down = false;
      }
      closeLatch = down ? clock.setTimeout(sample, KEY_POLL_MS) : null;
    };
    closeLatch = clock.setTimeout(sample, KEY_POLL_MS);
  }

  return {
    build,
    install(accelerator) {
      const built = buildWithKey(accelerator);
      watch = built?.watch ?? null;
      watchVk = built?.vk ?? null;
    },
    replace(install) {
      const interrupted = interruptionOf(watch?.phase());
      const held = watch?.heldMs() ?? 0;
      const vk = watchVk;
      drop();
      install();
      if (interrupted === 'forced-release') {
        press.onRelease(held, { forced: true });
        // The new watch refuses presses until the old key is up.
        latchUntilRelease(vk);
      } else if (interrupted === 'end-quietly') {
        press.onAbandon();
      }
    },
    drop,
    current: () => watch,
    refusesPress: () => watch !== null && (watch.active() || closeLatch !== null),
    latchUntilRelease,
  };
}
