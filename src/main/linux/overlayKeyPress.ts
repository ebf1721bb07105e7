// A named key pressed in the overlay page on this runtime, as a person at the keyboard would press
// it, followed by a look at the result: what holds the focus now, and a screenshot. The terminal's
// `k` command and the tests use it to work every picker, list and stage by keyboard.
import type { HostedPage } from '../platform/headless/pageHost.js';

/** The names a person may type, in any case, and the key each presses. */
const KEY_NAMES: Readonly<Record<string, string>> = Object.freeze({
  tab: 'Tab',
  'shift+tab': 'Shift+Tab',
  enter: 'Enter',
  return: 'Enter',
  escape: 'Escape',
  esc: 'Escape',
  space: 'Space',
  arrowdown: 'ArrowDown',
  down: 'ArrowDown',
  arrowup: 'ArrowUp',
  up: 'ArrowUp',
  arrowleft: 'ArrowLeft',
  left: 'ArrowLeft',
  arrowright: 'ArrowRight',
  right: 'ArrowRight',
  home: 'Home',
  end: 'End',
  backspace: 'Backspace',
});

export const OVERLAY_KEY_EXAMPLES = 'Tab, Shift+Tab, Enter, Space, Escape, ArrowDown, ArrowUp, ArrowLeft, ArrowRight, Home, End, or one character such as 3';

/** The key a typed name stands for, or null when it names none. One character stands for itself. */
export function overlayKeyOf(name: string): string | null {
  const trimmed = name.trim();
  if ([...trimmed].length === 1) return trimmed;
  return KEY_NAMES[trimmed.toLowerCase()] ?? null;
}

export interface OverlayKeyPressDeps {
  page: () => HostedPage | null;
  /** A screenshot of the overlay page under this name; its path, or null without a page. */
  screenshot: (name: string) => Promise<string | null>;
  /** How long the page is given to draw what the key did. */
  settleMs?: number;
  now?: () => number;
}

export interface OverlayKeyPressResult {
  key: string;
  /** The element that holds the focus after the key, as a person would name it. */
  focused: string;
  screenshot: string | null;
}

/** Presses the named key in the overlay page, waits for the page to draw, and screenshots it. */
export async function pressOverlayKey(deps: OverlayKeyPressDeps, name: string): Promise<OverlayKeyPressResult> {
  const key = overlayKeyOf(name);
  if (!key) throw new Error(`Unknown key "${name.trim()}": try ${OVERLAY_KEY_EXAMPLES}`);
  const hosted = deps.page();
  if (!hosted) throw new Error('The overlay page is not open');
  await hosted.page.keyboard.press(key);
  await new Promise((resolve) => setTimeout(resolve, deps.settleMs ?? 250));
  const focused = await hosted.page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'nothing';
    const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
    const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 60);
    return name ? `${role} "${name}"` : role;
  });
  const stamp = (deps.now ?? Date.now)();
  const file = `overlay-key-${key.replace(/[^A-Za-z0-9]+/g, '_')}-${stamp}.png`;
  return { key, focused, screenshot: await deps.screenshot(file) };
}
