// @vitest-environment jsdom
import { desktop } from '../testing/desktopBridge.js';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { lazy, Suspense } from 'react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IPC } from '../../shared/ipc.js';
import { isBrowserPreview } from '../shared/bridge.js';
import { HotkeyNudge } from './HotkeyNudge.js';
import { RenderErrorBoundary } from './RenderErrorBoundary.js';
import { RouteSwitch } from './RouteSwitch.js';

/**
 * Tests the window's routes, the crash panel and the reminder card against a simulated desktop
 * bridge. A test sets the fragment, renders, and then plays the main process by answering requests
 * and pushing messages through the desktop object. What comes back is read from the DOM, from the
 * document's data-theme attribute and from the bridge's record of requests and sent messages. The
 * document and the desktop object are shared by the tests, so the hooks below set the theme
 * attribute and the settings handler again before each one.
 */
function setHash(hash: string): void {
  window.location.hash = hash;
  // jsdom delivers its own hashchange later; dispatching one here makes listeners react before the
  // surrounding act returns.
  window.dispatchEvent(new HashChangeEvent('hashchange'));
}

beforeEach(() => {
  desktop.handle(IPC.SETTINGS_GET);
  // A known starting value, so that a different theme found later must have been applied by the
  // test's own view.
  document.documentElement.setAttribute('data-theme', 'flow');
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the route switch with the desktop bridge', () => {
  it('uses the placed bridge', () => {
    // Imports are evaluated in order, and desktopBridge.js comes first, so what it sets up on
    // loading exists before the modules imported after it are evaluated.
    expect(isBrowserPreview).toBe(false);
    expect((globalThis as Record<string, unknown>).__quorinMock).toBeUndefined();
  });

  // An empty fragment and the wrongly cased "#/Studio" both end at the overlay: route names are
  // case-sensitive and the overlay is the fallback.
  it.each([
    ['#/studio/settings', 'dialog', 'Settings'],
    ['#/onboarding', 'heading', 'Sign in to Quorin'],
    ['#/hotkey-nudge', 'heading', 'Your hotkey is waiting'],
    ['#/notification-preview/theme=ink', 'heading', 'Your hotkey is waiting'],
    ['#/overlay', 'textbox', 'Original prompt'],
    ['#/overlay-preview', 'textbox', 'Original prompt'],
    ['', 'textbox', 'Original prompt'],
    ['#/Studio', 'textbox', 'Original prompt'],
  ] as const)('%j renders its view', async (hash, role, name) => {
    // Set before rendering, so the first render already sees the route and no change event is
    // needed.
    window.location.hash = hash;
    render(<RouteSwitch />);
    // The overlay's panel stays invisible until its first show: find its draft by label.
    // A lazy view's first load compiles its code (Studio brings the motion library): give it time.
    const lazyLoad = { timeout: 10_000 };
    expect(await (role === 'textbox' ? screen.findByLabelText(name, {}, lazyLoad) : screen.findByRole(role, { name }, lazyLoad))).toBeTruthy();
    // Matters most for the notification-preview row: with the desktop bridge in place that route
    // shows the card without the preview page's bar and theme picker.
    expect(screen.queryByText('Notification preview')).toBeNull();
  });

  it('follows a fragment change', async () => {
    window.location.hash = '#/overlay';
    render(<RouteSwitch />);
    // Waits until the overlay is really there; otherwise its absence at the end would prove
    // nothing.
    await screen.findByLabelText('Original prompt');
    act(() => setHash('#/studio'));
    expect(await screen.findByRole('navigation', { name: 'Studio' }, { timeout: 10_000 })).toBeTruthy();
    expect(screen.queryByLabelText('Original prompt')).toBeNull();
  });

  it('"#/dictation" renders the recording page: an empty root hidden from assistive technology at rest, the HUD for a pushed state', async () => {
    window.location.hash = '#/dictation';
    const { container } = render(<RouteSwitch />);
    // Polls with a selector because the resting root is hidden from assistive technology, which
    // role queries skip by default.
    await vi.waitFor(() => expect(container.querySelector('.dictation[aria-hidden="true"]')).not.toBeNull());
    act(() => desktop.push(IPC.DICTATE_STATE, { sessionId: 's1', phase: 'listening' }));
    expect((await screen.findByRole('status')).textContent).toBe('Listening…');
    // Puts the page back to rest before it is unmounted.
    act(() => desktop.push(IPC.DICTATE_STATE, { phase: 'idle' }));
  });

  it.each([
    ['studio', '#/studio', { overlay: false }],
    ['dictation', '#/dictation', { overlay: true }],
  ])('the %s window wears the stored theme', async (_name, hash) => {
    // Replaces the handler set in beforeEach, keeping the other settings and changing just the
    // theme.
    desktop.handle(IPC.SETTINGS_GET, () => ({ ...desktop.settings(), theme: 'tempered-green' }));
    window.location.hash = hash;
    render(<RouteSwitch />);
    await vi.waitFor(() => expect(document.documentElement.getAttribute('data-theme')).toBe('tempered-green'));
    // No waiting is needed here, unlike for the stored theme: the push reaches its listener
    // synchronously, while the settings read answers through promises.
    act(() => desktop.push(IPC.SETTINGS_CHANGED, { theme: 'ink' }));
    expect(document.documentElement.getAttribute('data-theme')).toBe('ink');
  });
});

describe('the crash panel', () => {
  // Throws on each render, so a retry must lead straight back to the panel.
  function Broken(): never {
    throw new Error('view exploded');
  }

  it('replaces a view that throws, logs it, and comes back after Try again when the view throws again', () => {
    // Silences the expected output and records it at the same time.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <RenderErrorBoundary>
        <Broken />
      </RenderErrorBoundary>,
    );
    expect(screen.getByRole('heading', { name: 'Something crashed' })).toBeTruthy();
    expect(screen.getByText('The renderer hit an uncaught error. Details below — copy them back so it can be fixed.')).toBeTruthy();
    expect(document.querySelector('pre')?.textContent).toContain('Error: view exploded');
    // Searches the calls instead of counting them, because React may log the same error through
    // console.error as well.
    expect(logged.mock.calls.some((call) => call[0] === '[Quorin] render error:' && (call[1] as Error).message === 'view exploded')).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByRole('heading', { name: 'Something crashed' })).toBeTruthy();
  });

  it('renders the view again after Try again once the fault is gone', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The test flips this flag itself. Counting renders would be unreliable, since React may try a
    // throwing component again before it hands the error to the boundary.
    let fail = true;
    function Flaky(): ReactElement {
      // A thrown string has no stack, so the panel must show exactly this text.
      if (fail) throw 'plain text failure';
      return <p>recovered</p>;
    }
    render(
      <RenderErrorBoundary>
        <Flaky />
      </RenderErrorBoundary>,
    );
    expect(document.querySelector('pre')?.textContent).toBe('plain text failure');
    // Must come before the click, because Try again renders the child at once.
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('recovered')).toBeTruthy();
  });

  it('catches a lazily loaded view whose code cannot arrive', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // React throws the import's rejection while rendering the lazy component. Suspense handles
    // only the waiting, so the error passes through it to the boundary.
    const Missing = lazy(() => Promise.reject(new Error('Failed to fetch dynamically imported module')));
    render(
      <RenderErrorBoundary>
        <Suspense fallback={null}>
          <Missing />
        </Suspense>
      </RenderErrorBoundary>,
    );
    // Needs the waiting form of the query: the rejection arrives after the first render, which
    // shows the empty fallback.
    expect(await screen.findByRole('heading', { name: 'Something crashed' })).toBeTruthy();
    expect(document.querySelector('pre')?.textContent).toContain('Failed to fetch dynamically imported module');
  });
});

describe('the hotkey reminder card', () => {
  it('shows the default hotkey, then each pushed non-empty accelerator', () => {
    render(<HotkeyNudge />);
    const caps = (): string[] => Array.from(document.querySelectorAll('kbd')).map((k) => k.textContent ?? '');
    expect(caps()).toEqual(['Ctrl', 'Space']);
    // An empty accelerator is ignored, so the keycaps from the default hotkey stay.
    act(() => desktop.push(IPC.HOTKEY_NUDGE_SHOW, { accelerator: '' }));
    expect(caps()).toEqual(['Ctrl', 'Space']);
    act(() => desktop.push(IPC.HOTKEY_NUDGE_SHOW, { accelerator: 'CommandOrControl+Shift+O' }));
    expect(caps()).toEqual(['Ctrl', 'Shift', 'O']);
    // Three keycaps have two gaps between them.
    expect(document.querySelectorAll('.keycaps__sep')).toHaveLength(2);
  });

  it('shows a reminder pushed before it mounted', () => {
    // The card subscribes in an effect, so nobody in it is listening yet. The test passes only if
    // the bridge keeps the reminder and delivers it on subscription.
    desktop.push(IPC.HOTKEY_NUDGE_SHOW, { accelerator: 'Alt+Q' });
    render(<HotkeyNudge />);
    expect(Array.from(document.querySelectorAll('kbd')).map((k) => k.textContent)).toEqual(['Alt', 'Q']);
  });

  it('sends open and dismiss without waiting for anything', () => {
    render(<HotkeyNudge />);
    // Remembers where the record stands, so messages sent while mounting are left out of the
    // comparison.
    const from = desktop.sent.length;
    fireEvent.click(screen.getByRole('button', { name: 'Open overlay' }));
    fireEvent.click(screen.getByRole('button', { name: 'Not now' }));
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss reminder' }));
    // Not now and Dismiss reminder send the same message, hence the channel appears twice.
    expect(desktop.sent.slice(from).map((m) => m.channel)).toEqual([IPC.HOTKEY_NUDGE_OPEN, IPC.HOTKEY_NUDGE_DISMISS, IPC.HOTKEY_NUDGE_DISMISS]);
    expect(screen.getByRole('img', { name: 'Quorin' }).getAttribute('draggable')).toBe('false');
  });

  it('applies the stored theme, then pushed ones, and keeps the default when the read fails', async () => {
    desktop.handle(IPC.SETTINGS_GET, () => ({ ...desktop.settings(), theme: 'crimson-shop' }));
    const first = render(<HotkeyNudge />);
    await vi.waitFor(() => expect(document.documentElement.getAttribute('data-theme')).toBe('crimson-shop'));
    act(() => desktop.push(IPC.SETTINGS_CHANGED, { theme: 'ash-paper' }));
    expect(document.documentElement.getAttribute('data-theme')).toBe('ash-paper');
    // Takes the first card and its settings listener away before the failing case starts.
    first.unmount();

    // Back to the default by hand, since unmounting does not reset the attribute.
    document.documentElement.setAttribute('data-theme', 'flow');
    desktop.handle(IPC.SETTINGS_GET, () => {
      throw new Error('vault locked');
    });
    render(<HotkeyNudge />);
    // Gives the failed read time to settle inside act; checked any earlier, the unchanged theme
    // would say nothing about the failure.
    await act(async () => {
      await Promise.resolve();
    });
    expect(document.documentElement.getAttribute('data-theme')).toBe('flow');
  });

  it('with a given theme applies it and neither reads nor follows the settings', async () => {
    // Only requests made from here on count, so reads by earlier tests do not disturb the last
    // check.
    const before = desktop.requests.length;
    const view = render(<HotkeyNudge theme="midnight-anvil" />);
    expect(document.documentElement.getAttribute('data-theme')).toBe('midnight-anvil');
    // With a theme given the card never subscribes to settings changes, so this push must have no
    // effect.
    act(() => desktop.push(IPC.SETTINGS_CHANGED, { theme: 'ink' }));
    expect(document.documentElement.getAttribute('data-theme')).toBe('midnight-anvil');
    // A new prop on the same mounted card has to be applied too, not just the one it started with.
    view.rerender(<HotkeyNudge theme="ink" />);
    expect(document.documentElement.getAttribute('data-theme')).toBe('ink');
    expect(desktop.requests.slice(before).filter((r) => r.channel === IPC.SETTINGS_GET)).toEqual([]);
  });
});
