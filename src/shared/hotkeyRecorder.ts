// The hotkey field's recorder over the accelerator rules: which keys alone never end a recording,
// the modifiers shown while held, the two hints, and what one key press while recording does.
import { acceleratorFromEvent, normalizeAccelerator } from './accelerator.js';
import type { AcceleratorKeyEvent } from './accelerator.js';

export const RECORDER_MODIFIER_KEYS: ReadonlySet<string> = new Set(['Control', 'Shift', 'Alt', 'Meta', 'AltGraph']);

export const HOTKEY_HINT_INVALID = 'Not a valid hotkey — try e.g. Ctrl+Shift+O or Alt+F12';
export const HOTKEY_HINT_NEED_MODIFIER = 'Add a modifier such as Ctrl or Alt';

/** The labels of the modifiers held, in the order Ctrl, Shift, Alt, Win. */
export function heldModifierLabels(event: Pick<AcceleratorKeyEvent, 'ctrlKey' | 'shiftKey' | 'altKey' | 'metaKey'>): string[] {
  const labels: string[] = [];
  if (event.ctrlKey) labels.push('Ctrl');
  if (event.shiftKey) labels.push('Shift');
  if (event.altKey) labels.push('Alt');
  if (event.metaKey) labels.push('Win');
  return labels;
}

/** What one key press does while recording. */
export type RecorderStep =
  | { kind: 'stop' }
  | { kind: 'held'; held: string[] }
  | { kind: 'hotkey'; held: string[]; accelerator: string }
  | { kind: 'hint'; held: string[]; hint: string };

export function recorderKeyDown(event: AcceleratorKeyEvent): RecorderStep {
  if (event.key === 'Escape') return { kind: 'stop' };
  const held = heldModifierLabels(event);
  if (RECORDER_MODIFIER_KEYS.has(event.key) || event.repeat) return { kind: 'held', held };
  const accelerator = normalizeAccelerator(acceleratorFromEvent(event));
  return accelerator ? { kind: 'hotkey', held, accelerator } : { kind: 'hint', held, hint: HOTKEY_HINT_NEED_MODIFIER };
}

/** The hint under a typed hotkey: nothing when it normalises. */
export function typedHotkeyHint(text: string): string | null {
  return normalizeAccelerator(text) ? null : HOTKEY_HINT_INVALID;
}
