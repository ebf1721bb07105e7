// @vitest-environment jsdom
import { desktop } from '../testing/desktopBridge.js';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OverlayShowPayload } from '../../bridge/contract.js';
import { IPC } from '../../shared/ipc.js';
import { INITIAL_OVERLAY_STATE, OverlayApp, overlayReducer } from './OverlayApp.js';

const SHELL: OverlayShowPayload = { text: '', mode: 'field', snapshot: { text: '', hasText: false }, terminalContext: false, canInject: false };
const CAPTURE: OverlayShowPayload = { ...SHELL, text: 'fix the flaky login test', canInject: true, context: { app: { category: 'code-editor' } } };

const draft = (): HTMLTextAreaElement => screen.getByLabelText('Draft') as HTMLTextAreaElement;
const panel = (): HTMLElement => screen.getByLabelText('Quorin overlay', { selector: 'section' });
const prepared = (): number => desktop.sent.filter((m) => m.channel === IPC.OVERLAY_PREPARED).length;

beforeEach(() => {
  desktop.push(IPC.OVERLAY_CLEAR);
  desktop.handle(IPC.SETTINGS_GET);
});

afterEach(() => cleanup());

describe('the overlay view across a hotkey session', () => {
  it('shows the shell as capturing, then the captured draft, and reports each as prepared', async () => {
    render(<OverlayApp />);
    expect(panel().style.visibility).toBe('hidden');
    const before = prepared();

    act(() => desktop.push(IPC.OVERLAY_SHOW, SHELL));
    expect(screen.getByRole('status').textContent).toBe('Reading the field…');
    expect(panel().style.visibility).toBe('');
    await vi.waitFor(() => expect(prepared()).toBe(before + 1));

    act(() => desktop.push(IPC.OVERLAY_SHOW, CAPTURE));
    expect(screen.queryByRole('status')).toBeNull();
    expect(draft().value).toBe('fix the flaky login test');
    await vi.waitFor(() => expect(prepared()).toBe(before + 2));

    act(() => desktop.push(IPC.OVERLAY_CLEAR));
    expect(draft().value).toBe('');
    expect(panel().style.visibility).toBe('hidden');
    await vi.waitFor(() => expect(prepared()).toBe(before + 3));
  });

  it('shows a capture that arrived before the view mounted', () => {
    desktop.push(IPC.OVERLAY_SHOW, CAPTURE);
    render(<OverlayApp />);
    expect(draft().value).toBe('fix the flaky login test');
  });

  it('lets the user edit the draft', () => {
    render(<OverlayApp />);
    act(() => desktop.push(IPC.OVERLAY_SHOW, CAPTURE));
    fireEvent.change(draft(), { target: { value: 'fix the login test' } });
    expect(draft().value).toBe('fix the login test');
  });

  it('applies the stored theme in its overlay form and follows theme pushes', async () => {
    desktop.handle(IPC.SETTINGS_GET, () => ({ ...desktop.settings(), theme: 'white-hot' }));
    render(<OverlayApp />);
    await vi.waitFor(() => expect(document.documentElement.getAttribute('data-theme')).toBe('white-hot'));
    act(() => desktop.push(IPC.SETTINGS_CHANGED, { theme: 'forged-steel' }));
    expect(document.documentElement.getAttribute('data-theme')).toBe('forged-steel');
  });
});

describe('which show is the empty shell', () => {
  const after = (...payloads: OverlayShowPayload[]) =>
    payloads.reduce((state, payload) => overlayReducer(state, { type: 'show', payload, mock: false }), INITIAL_OVERLAY_STATE);

  it.each([
    ['the first empty field show', [SHELL], 'capturing'],
    ['an empty field show while a capture is held', [CAPTURE, SHELL], 'idle'],
    ['an empty compose', [{ ...SHELL, mode: 'empty' as const }], 'idle'],
    ['an empty field show with context', [{ ...SHELL, context: { app: { category: 'other' as const } } }], 'idle'],
    ['the capture after the shell', [SHELL, CAPTURE], 'idle'],
  ])('%s lands in %s', (_name, payloads, phase) => {
    expect(after(...payloads).phase).toBe(phase);
  });

  it('is never taken for capturing on the substitute bridge', () => {
    expect(overlayReducer(INITIAL_OVERLAY_STATE, { type: 'show', payload: SHELL, mock: true }).phase).toBe('idle');
  });

  it('is the shell again after a clear drops the capture', () => {
    const cleared = overlayReducer(after(SHELL, CAPTURE), { type: 'clear' });
    expect(cleared.capture).toBeNull();
    expect(overlayReducer(cleared, { type: 'show', payload: SHELL, mock: false }).phase).toBe('capturing');
  });

  it('takes a damaged payload as an empty field capture', () => {
    const state = after({ text: 7, mode: 'weird', snapshot: null } as unknown as OverlayShowPayload);
    expect(state.capture).toEqual({
      text: '', mode: 'field', snapshot: { text: '', hasText: false }, terminalContext: false, cursorTerminalContext: false, canInject: false,
    });
  });
});
