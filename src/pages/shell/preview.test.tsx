// @vitest-environment jsdom
// A page opened in a plain browser: no bridge is placed, so the substitute serves it.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { bridge, getReportsBridge, isBrowserPreview } from '../shared/bridge.js';
import { RouteSwitch } from './RouteSwitch.js';

// Unmounts the tree of each test, so the text queries of the next one find its own render alone.
// The address fragment is not reset here, which is why both rendering tests set it first.
afterEach(() => cleanup());

describe('the page without the desktop bridge', () => {
  it('runs on the substitute and offers no report object', async () => {
    expect(isBrowserPreview).toBe(true);
    expect((globalThis as Record<string, unknown>).__quorinMock).toBe(true);
    expect(getReportsBridge()).toBeNull();
    expect((await bridge.settingsGet()).theme).toBe('flow');
  });

  it('shows the notification preview with the theme of its fragment, and a theme choice rewrites the fragment', () => {
    // Set before the render, because RouteSwitch takes its first route from the fragment;
    // "/theme=ink" after the route gives the theme id "ink".
    window.location.hash = '#/notification-preview/theme=ink';
    render(<RouteSwitch />);
    expect(screen.getByText('Notification preview')).toBeTruthy();
    const select = screen.getByLabelText('Preview theme') as HTMLSelectElement;
    expect(select.value).toBe('ink');
    expect(select.options).toHaveLength(10);
    expect(document.documentElement.getAttribute('data-theme')).toBe('ink');

    act(() => {
      fireEvent.change(select, { target: { value: 'cool-temper' } });
    });
    // The checks follow without waiting, so fragment and document theme must both have changed by
    // the end of act. The new fragment still starts with the preview's prefix, so the nudge
    // heading stays on screen.
    expect(window.location.hash).toBe('#/notification-preview/theme=cool-temper');
    expect(document.documentElement.getAttribute('data-theme')).toBe('cool-temper');
    expect(screen.getByRole('heading', { name: 'Your hotkey is waiting' })).toBeTruthy();
  });

  it('shows the overlay preview around the overlay view', () => {
    window.location.hash = '#/overlay-preview';
    // This view needs both the route and isBrowserPreview, which the first test asserts.
    render(<RouteSwitch />);
    expect(screen.getByText(/Overlay browser preview/)).toBeTruthy();
    expect(screen.getByLabelText('Original prompt')).toBeTruthy();
  });
});
