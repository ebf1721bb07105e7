// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastProvider, useToast } from './toasts.js';
import type { ShowToast } from './toasts.js';

/**
 * Drives the toast provider from outside React: a tiny component stores the function it gets from
 * the context in a shared variable during render, and the tests call it inside act. Rendering must
 * therefore come before the first call. Fake timers make the display times exact, and results are
 * read from the elements with the status role.
 */
let toast: ShowToast;
function Grab() {
  toast = useToast();
  return null;
}

/**
 * Class and text pairs in document order, so one comparison covers kind, wording and sequence.
 */
const shown = () => screen.queryAllByRole('status').map((el) => [el.className, el.textContent]);

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounts while the fake clock is still installed, so the provider clears its timers on the
  // same clock that created them.
  cleanup();
  vi.useRealTimers();
});

describe('toasts', () => {
  it('stay 3000 ms by default and their own time when given, in the order they came, styled by kind', () => {
    render(
      <ToastProvider>
        <Grab />
      </ToastProvider>,
    );
    act(() => toast({ text: 'Saved' }));
    act(() => toast({ text: 'Sync paused', kind: 'warn', durationMs: 5000 }));
    expect(shown()).toEqual([
      ['studio-toast studio-toast--ok', 'Saved'],
      ['studio-toast studio-toast--warn', 'Sync paused'],
    ]);
    // Both toasts were asked for at time 0. The first leaves at 2999 + 1 = 3000 ms, the second
    // after 2000 more, at its own 5000 ms.
    act(() => vi.advanceTimersByTime(2999));
    expect(shown()).toHaveLength(2);
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toEqual([['studio-toast studio-toast--warn', 'Sync paused']]);
    act(() => vi.advanceTimersByTime(2000));
    expect(shown()).toEqual([]);
    // The layer element goes with the last toast instead of staying behind empty.
    expect(document.querySelector('.studio-toast-layer')).toBeNull();
  });

  it('render into the Studio app element when the window has one', () => {
    render(
      <div className="studio-app" data-testid="app">
        <ToastProvider>
          <Grab />
        </ToastProvider>
      </div>,
    );
    act(() => toast({ text: 'Copied' }));
    expect(screen.getByRole('status').closest('.studio-app')).toBe(screen.getByTestId('app'));
  });

  it('run the action and go at once when its button is pressed, even when the action throws', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const undo = vi.fn();
    render(
      <ToastProvider>
        <Grab />
      </ToastProvider>,
    );
    act(() => toast({ text: 'Prompt deleted', actionLabel: 'Undo', onAction: undo }));
    // The provider catches this error, logs it and still removes the toast, so the click itself
    // does not throw.
    act(() => toast({ text: 'Broken', actionLabel: 'Retry', onAction: () => { throw new Error('gone'); } }));
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(undo).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(shown()).toEqual([]);
    // Their timers no longer fire into anything.
    act(() => vi.advanceTimersByTime(3000));
    expect(shown()).toEqual([]);
    // The single warning belongs to Retry; Undo finished normally.
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it('asked for outside a provider are dropped silently', () => {
    render(<Grab />);
    expect(() => act(() => toast({ text: 'Nobody hears this' }))).not.toThrow();
    expect(shown()).toEqual([]);
  });

  it('cancel their timers when the provider goes away', () => {
    const { unmount } = render(
      <ToastProvider>
        <Grab />
      </ToastProvider>,
    );
    act(() => toast({ text: 'Saved' }));
    unmount();
    // Unmounting has to clear the pending 3000 ms timer, otherwise it would still be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});
