import { describe, expect, it } from 'vitest';
import { heldModifierLabels, HOTKEY_HINT_INVALID, HOTKEY_HINT_NEED_MODIFIER, recorderKeyDown, typedHotkeyHint } from './hotkeyRecorder.js';

describe('the hotkey recorder', () => {
  it('names the held modifiers in the order Ctrl, Shift, Alt, Win', () => {
    expect(heldModifierLabels({ metaKey: true, altKey: true, shiftKey: true, ctrlKey: true })).toEqual(['Ctrl', 'Shift', 'Alt', 'Win']);
    expect(heldModifierLabels({})).toEqual([]);
  });

  it.each([
    ['Escape stops', { key: 'Escape', code: 'Escape', ctrlKey: true }, { kind: 'stop' }],
    ['a modifier alone only shows itself', { key: 'Shift', code: 'ShiftLeft', ctrlKey: true, shiftKey: true }, { kind: 'held', held: ['Ctrl', 'Shift'] }],
    ['AltGraph alone only shows itself', { key: 'AltGraph', code: 'AltRight', ctrlKey: true, altKey: true }, { kind: 'held', held: ['Ctrl', 'Alt'] }],
    ['a repeat changes nothing else', { key: 'o', code: 'KeyO', ctrlKey: true, shiftKey: true, repeat: true }, { kind: 'held', held: ['Ctrl', 'Shift'] }],
    ['a chord becomes the hotkey', { key: 'O', code: 'KeyO', ctrlKey: true, shiftKey: true }, { kind: 'hotkey', held: ['Ctrl', 'Shift'], accelerator: 'CommandOrControl+Shift+O' }],
    ['a letter alone asks for a modifier', { key: 'o', code: 'KeyO' }, { kind: 'hint', held: [], hint: HOTKEY_HINT_NEED_MODIFIER }],
  ])('%s', (_name, event, step) => {
    expect(recorderKeyDown(event)).toEqual(step);
  });

  it.each([
    ['Ctrl+Shift+O', null],
    ['Alt+F12', null],
    ['Ctrl+', HOTKEY_HINT_INVALID],
    ['', HOTKEY_HINT_INVALID],
  ])('a typed %j shows %j', (text, hint) => {
    expect(typedHotkeyHint(text)).toBe(hint);
  });
});
