// Registering the one global hotkey with the platform, with rollback: a taken accelerator keeps the
// previous one registered, and the hold watch is rebuilt for whichever accelerator stands after.
import type { ShellGlobalShortcuts } from '../platform/shell.js';
import { applyStep, HOTKEY_IN_USE_ERROR, registrationOutcome, type HotkeyApplyResult } from './hotkeyRules.js';
import type { HotkeyWatch } from './hotkeyWatch.js';
import type { ShellState } from './shellState.js';

export interface HotkeyRegistrationDeps {
  shortcuts: ShellGlobalShortcuts;
  state: ShellState;
  watch: Pick<HotkeyWatch, 'replace' | 'install'>;
  /** The callback registered with the global shortcut. */
  onPress: () => void;
  updateTrayTooltip: (accelerator: string) => void;
  out: Pick<Console, 'warn'>;
}

/** Answers `applyHotkey`: never throws. */
export function createHotkeyRegistration(deps: HotkeyRegistrationDeps): (text: string) => HotkeyApplyResult {
  const { shortcuts, state, watch, out } = deps;

  function register(accelerator: string): boolean {
    try {
      return shortcuts.register(accelerator, deps.onPress);
    } catch (err) {
      out.warn(`Quorin: hotkey "${accelerator}" rejected:`, err);
      return false;
    }
  }

  const isRegistered = (accelerator: string): boolean => {
    try {
      return shortcuts.isRegistered(accelerator);
    } catch {
      return false;
    }
  };

  return function applyHotkey(text: string): HotkeyApplyResult {
    const step = applyStep(text, state.activeHotkey, isRegistered);
    if (step.kind === 'invalid') return step.result;
    if (step.kind === 'unchanged') return { ok: true };
    const { accelerator, previous } = step;
    if (previous) {
      try {
        shortcuts.unregister(previous);
      } catch {
        // A shortcut that is already gone needs no release.
      }
    }
    // A press being arbitrated must not resolve against the old key.
    let result: HotkeyApplyResult = { ok: false, error: HOTKEY_IN_USE_ERROR };
    watch.replace(() => {
      const registered = register(accelerator);
      // The previous accelerator is registered again only after the new one failed.
      const kept = !registered && previous ? register(previous) : false;
      const outcome = registrationOutcome(accelerator, previous, registered, kept);
      if (outcome.warning) out.warn(outcome.warning);
      state.activeHotkey = outcome.active;
      if (outcome.active) {
        watch.install(outcome.active);
        deps.updateTrayTooltip(outcome.active);
      }
      result = outcome.result;
    });
    return result;
  };
}
