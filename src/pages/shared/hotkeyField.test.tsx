// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HotkeyField, Keycaps } from './hotkeyField.js';

// Unmounts the rendered field after each test. The queries by role throw when two elements match,
// so a field left over from an earlier test would break the next one.
afterEach(cleanup);

/**
 * Renders the field with a spy for onChange and returns the spy. The spy never feeds a committed
 * hotkey back as `value`, so the field keeps its starting value for the whole test.
 */
function field(value = 'CommandOrControl+Space', status?: { accelerator: string; active: boolean }) {
  const onChange = vi.fn();
  render(<HotkeyField value={value} onChange={onChange} status={status ?? null} />);
  return onChange;
}

/**
 * The text input is in the page only after the toggle is pressed. The toggle then changes its
 * name, so this works only while the editor is closed.
 */
function openEditor(): HTMLInputElement {
  fireEvent.click(screen.getByRole('button', { name: 'Edit as text' }));
  return screen.getByRole('textbox', { name: 'Hotkey as text' }) as HTMLInputElement;
}

describe('the hotkey typed as text', () => {
  // In `Ctrl++` the last plus is the key itself and comes out as `Plus`. `win+alt+k` shows that
  // the committed order is fixed and does not follow the typing: Alt comes before Super.
  it.each([
    ['ctrl + shift + o', 'Control+Shift+O'],
    ['f12', 'F12'],
    ['Ctrl++', 'Control+Plus'],
    ['win+alt+k', 'Alt+Super+K'],
  ])('%s commits %s on Enter', (typed, committed) => {
    const onChange = field();
    const input = openEditor();
    fireEvent.change(input, { target: { value: typed } });
    // The field passes undefined rather than false when the draft has no error, so the attribute
    // is absent.
    expect(input.getAttribute('aria-invalid')).toBeNull();
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(onChange).toHaveBeenCalledWith(committed);
  });

  it('marks Shift with a letter invalid while typing and never commits it', () => {
    const onChange = field();
    const input = openEditor();
    fireEvent.change(input, { target: { value: 'Shift+K' } });
    expect(input.getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByText('Not a valid hotkey — try e.g. Ctrl+Shift+O or Alt+F12')).toBeTruthy();
    // Enter and leaving the input are the two ways to commit a draft, so both are tried before the
    // spy is checked.
    fireEvent.keyDown(input, { key: 'Enter' });
    fireEvent.blur(input);
    expect(onChange).not.toHaveBeenCalled();
  });

  it('commits the unchanged valid text again on leaving the editor, and the toggle reads its state', () => {
    const onChange = field('Alt+F12');
    const input = openEditor();
    expect(screen.getByRole('button', { name: 'Hide text editor' })).toBeTruthy();
    // Leaving the editor commits without comparing the draft with the current value, so onChange
    // is called even though nothing was typed.
    fireEvent.blur(input);
    expect(onChange).toHaveBeenCalledWith('Alt+F12');
    fireEvent.click(screen.getByRole('button', { name: 'Hide text editor' }));
    expect(screen.queryByRole('textbox', { name: 'Hotkey as text' })).toBeNull();
  });
});

describe('the field around the recorder', () => {
  it('Reset commits the default hotkey', () => {
    const onChange = field('Alt+F12');
    fireEvent.click(screen.getByRole('button', { name: 'Reset' }));
    expect(onChange).toHaveBeenCalledWith('CommandOrControl+Space');
  });

  // The keys in the active text come from the status's own accelerator, with Super shown as Win.
  // The text for an inactive hotkey names no keys.
  it.each([
    [{ accelerator: 'Super+Shift+K', active: true }, '● Active — press Win + Shift + K anywhere'],
    [{ accelerator: 'CommandOrControl+Space', active: true }, '● Active — press Ctrl + Space anywhere'],
    [{ accelerator: 'CommandOrControl+Space', active: false }, '● Not registered — this combo may be in use by another app'],
  ])('status %o reads %s', (status, text) => {
    field(status.accelerator, status);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('names the capture box by its value', () => {
    field('Alt+F12');
    expect(screen.getByRole('button', { name: 'Global hotkey: Alt+F12. Click to record a new one.' })).toBeTruthy();
  });
});

describe('Keycaps', () => {
  it('shows display labels, separators hidden from assistive technology', () => {
    const { container } = render(<Keycaps accelerator="CommandOrControl+AltGraph+Command+K" separator="+" />);
    expect([...container.querySelectorAll('kbd')].map((k) => k.textContent)).toEqual(['Ctrl', 'AltGr', 'Cmd', 'K']);
    // Four keys have three separators, because none stands before the first key.
    const seps = container.querySelectorAll('.hotkey-keycaps__sep');
    expect(seps).toHaveLength(3);
    expect([...seps].every((s) => s.getAttribute('aria-hidden') === 'true')).toBe(true);
  });

  it('shows no keys without an accelerator', () => {
    const { container } = render(<Keycaps accelerator="" />);
    expect(container.querySelectorAll('kbd')).toHaveLength(0);
  });
});
