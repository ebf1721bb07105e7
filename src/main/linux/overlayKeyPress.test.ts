/*
 * Checks how typed key names turn into page keys, how a press is refused before any page is
 * touched, and how the terminal passes a key name on. The name tables are plain calls, the
 * refusals use a page getter that answers null, and the terminal case pipes lines into a recording
 * action.
 */
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { overlayKeyOf, pressOverlayKey } from './overlayKeyPress.js';
import { terminalActions } from '../../../test/support/terminalActions.js';
import { runTerminal, terminalHelp } from './terminal.js';

describe('the key a typed name presses', () => {
  it.each([
    ['Tab', 'Tab'],
    ['shift+tab', 'Shift+Tab'],
    [' enter ', 'Enter'],
    ['ESC', 'Escape'],
    ['ArrowDown', 'ArrowDown'],
    ['down', 'ArrowDown'],
    ['space', 'Space'],
    ['3', '3'],
    ['x', 'x'],
    // Chords, as a hotkey recorder takes them: letters and digits by their code.
    ['Ctrl+Shift+K', 'Control+Shift+KeyK'],
    ['alt+1', 'Alt+Digit1'],
    ['Control+Enter', 'Control+Enter'],
    ['Shift+F5', 'Shift+F5'],
  ])('%j presses %s', (name, key) => {
    expect(overlayKeyOf(name)).toBe(key);
  });

  // A chord fails on one bad part: "Ctrl+" leaves an empty part, "Hyper" is no modifier, "KK" is
  // no single letter, and "Ctrl+Ctrl+K" has two modifiers but a set of one.
  it.each([[''], ['   '], ['F13'], ['arrow down'], ['Ctrl+'], ['Hyper+K'], ['Ctrl+Ctrl+K'], ['Ctrl+Shift+KK']])('%j names no key', (name) => {
    expect(overlayKeyOf(name)).toBeNull();
  });

  // Both calls have no page, so the differing messages prove the order: the name is checked first,
  // then the page.
  it('refuses an unknown name before touching the page', async () => {
    await expect(pressOverlayKey({ page: () => null, screenshot: async () => null }, 'sideways')).rejects.toThrow('Unknown key "sideways"');
    await expect(pressOverlayKey({ page: () => null, screenshot: async () => null }, 'Tab')).rejects.toThrow('The overlay page is not open');
  });
});

describe('the terminal k command', () => {
  it('takes the key name from the rest of a piped line, and is listed in the help', async () => {
    const pressed: string[] = [];
    const lines: string[] = [];
    const actions = terminalActions({ pressKey: async (name) => void pressed.push(name) });
    await runTerminal({ input: Readable.from(['k Escape\n', 'key ArrowDown\n']), write: (text) => void lines.push(text), actions });
    expect(pressed).toEqual(['Escape', 'ArrowDown']);
    expect(terminalHelp()).toMatch(/\n\s+k\s+press a named key in the overlay and screenshot it/);
  });
});
