/*
 * Pins the accelerator rules from three sides: text built from key events, typed text brought to
 * one spelling, and normalised text turned into labels or virtual-key codes. The suites share no
 * state, so the rows of each table can be changed independently. Recorded results are also passed
 * through the normaliser, which ties the event rules to the text rules.
 */
import { describe, expect, it } from 'vitest';
import {
  acceleratorDisplayParts, acceleratorFromEvent, acceleratorVirtualKeys, isValidAccelerator, keyFromCode, normalizeAccelerator,
  type AcceleratorKeyEvent,
} from './accelerator.js';

describe('acceleratorFromEvent', () => {
  // Each row holds a label, the event and the expected text, with null for a key press that must
  // not be recorded. Rows without a code exercise the fallback that names the key from the event's
  // key value.
  it.each<[string, AcceleratorKeyEvent, string | null]>([
    ['ctrl+shift+o', { key: 'o', code: 'KeyO', ctrlKey: true, shiftKey: true }, 'CommandOrControl+Shift+O'],
    ['meta+k', { key: 'k', code: 'KeyK', metaKey: true }, 'Super+K'],
    ['ctrl+meta+k', { key: 'k', code: 'KeyK', ctrlKey: true, metaKey: true }, 'CommandOrControl+Super+K'],
    ['ctrl on Control alone', { key: 'Control', code: 'ControlLeft', ctrlKey: true }, null],
    ['shift on Shift alone', { key: 'Shift', code: 'ShiftLeft', shiftKey: true }, null],
    ['meta on Meta alone', { key: 'Meta', code: 'MetaLeft', metaKey: true }, null],
    ['a without modifier', { key: 'a', code: 'KeyA' }, null],
    ['F5 without modifier', { key: 'F5', code: 'F5' }, null],
    ['ctrl+Escape', { key: 'Escape', code: 'Escape', ctrlKey: true }, null],
    ['a repeat', { key: 'o', code: 'KeyO', ctrlKey: true, repeat: true }, null],
    ['a dead key', { key: 'Dead', code: 'Quote', ctrlKey: true }, null],
    ['alt+numpad 5', { key: '5', code: 'Numpad5', altKey: true }, 'Alt+num5'],
    ['ctrl+space', { key: ' ', code: 'Space', ctrlKey: true }, 'CommandOrControl+Space'],
    ['ctrl+space without a code', { key: ' ', ctrlKey: true }, 'CommandOrControl+Space'],
    ['alt+ArrowUp', { key: 'ArrowUp', code: 'ArrowUp', altKey: true }, 'Alt+Up'],
    ['ctrl and the plus character', { key: '+', ctrlKey: true }, 'CommandOrControl+Plus'],
    ['ctrl+shift+F9', { key: 'F9', code: 'F9', ctrlKey: true, shiftKey: true }, 'CommandOrControl+Shift+F9'],
    ['a shifted key records its base key', { key: '!', code: 'Digit1', ctrlKey: true, shiftKey: true }, 'CommandOrControl+Shift+1'],
    ['all four with F9', { key: 'F9', code: 'F9', ctrlKey: true, shiftKey: true, altKey: true, metaKey: true }, 'CommandOrControl+Shift+Alt+Super+F9'],
  ])('%s', (_l, event, expected) => {
    const accel = acceleratorFromEvent(event);
    expect(accel).toBe(expected);
    // Recorded text must already be in normal form, so normalising it again may change nothing.
    // Rows that expect null skip this check.
    if (accel) expect(normalizeAccelerator(accel)).toBe(accel);
  });
});

describe('normalizeAccelerator', () => {
  // Typed "ctrl" stays Control here, while a recorded Ctrl press becomes CommandOrControl; the two
  // spellings are kept apart. "ctrl+control+o" shows that a repeated modifier counts once.
  it.each([
    ['ctrl+shift+o', 'Control+Shift+O'],
    ['cmdorctrl+k', 'CommandOrControl+K'],
    ['win+space', 'Super+Space'],
    ['meta+d', 'Super+D'],
    ['option+p', 'Alt+P'],
    ['  Ctrl + Shift + O ', 'Control+Shift+O'],
    ['Shift+Ctrl+O', 'Control+Shift+O'],
    ['alt+super+shift+ctrl+x', 'Control+Shift+Alt+Super+X'],
    ['ctrl++', 'Control+Plus'],
    ['Ctrl+Plus', 'Control+Plus'],
    ['ctrl+return', 'Control+Enter'],
    ['alt+pgup', 'Alt+PageUp'],
    ['ctrl+del', 'Control+Delete'],
    ['ctrl+arrowdown', 'Control+Down'],
    ['ctrl+num7', 'Control+num7'],
    ['ctrl+f24', 'Control+F24'],
    ['ctrl+;', 'Control+;'],
    ['ctrl+control+o', 'Control+O'],
    ['F12', 'F12'],
    ['Shift+F12', 'Shift+F12'],
    ['MediaPlayPause', 'MediaPlayPause'],
    ['CommandOrControl+Space', 'CommandOrControl+Space'],
  ])('%j gives %s', (typed, expected) => {
    expect(normalizeAccelerator(typed)).toBe(expected);
    expect(isValidAccelerator(typed)).toBe(true);
  });

  // "Shift+O" fails because Shift alone does not make a chord, and "Ctrl+A+B" because it names two
  // keys. "Ctrl+++" becomes "Ctrl+Plus+", whose last token is empty.
  it.each(['', '   ', 'Ctrl+Shft+O', 'Ctrl+Shift', 'O', 'Ctrl+A+B', 'Ctrl+F25', 'foo', 'ctrl+esc', 'Shift+O', 'Ctrl+++', '+Ctrl+O'])(
    'refuses %j', (typed) => {
      expect(normalizeAccelerator(typed)).toBeNull();
      expect(isValidAccelerator(typed)).toBe(false);
    },
  );
});

describe('display and virtual keys', () => {
  // Labels are a plain split and lookup, so empty or undefined text gives an empty list and not an
  // error.
  it.each([
    ['CommandOrControl+Shift+O', ['Ctrl', 'Shift', 'O']],
    ['Control+Super+K', ['Ctrl', 'Win', 'K']],
    ['', []],
    [undefined, []],
  ])('%j shows %j', (text, parts) => expect(acceleratorDisplayParts(text)).toEqual(parts));

  // "Control+!" is a valid accelerator, yet "!" has no entry among the virtual keys, so the result
  // is null. Plus and "=" share 0xbb, the same physical key.
  it.each([
    ['CommandOrControl+Space', { mods: [0x11], key: 0x20 }],
    ['Alt+F12', { mods: [0x12], key: 0x7b }],
    ['Control+Plus', { mods: [0x11], key: 0xbb }],
    ['Control+=', { mods: [0x11], key: 0xbb }],
    ['Control+Shift+F24', { mods: [0x11, 0x10], key: 0x87 }],
    ['Alt+num5', { mods: [0x12], key: 0x65 }],
    ['Control+!', null],
    ['not an accelerator', null],
  ])('%s samples %j', (text, expected) => expect(acceleratorVirtualKeys(text)).toEqual(expected));

  // F25 lies just past the accepted function keys, and an unlisted code gives null.
  it('keyFromCode maps the code patterns and table', () => {
    expect(['KeyA', 'Digit7', 'F24', 'F25', 'Numpad0', 'Backquote', 'Unknown'].map(keyFromCode)).toEqual(['A', '7', 'F24', null, 'num0', '`', null]);
  });
});
