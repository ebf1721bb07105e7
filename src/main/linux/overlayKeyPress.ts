// A named key pressed in the overlay page (or another window's) on this runtime, as a person at the
// keyboard would press it, followed by a look at the result: what holds the focus now, and a
// screenshot. The terminal's `k` command and the tests use it to work every picker, list and stage
// by keyboard, and the hotkey recorders by a chord such as Ctrl+Shift+K.
import type { HostedPage } from '../platform/headless/pageHost.js';
import { pageFunction, SHOWN_NAME } from './pageFunction.js';
import { refineAtRest, refineMark } from './refineAtRest.js';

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

export const OVERLAY_KEY_EXAMPLES = 'Tab, Shift+Tab, Enter, Space, Escape, ArrowDown, ArrowUp, ArrowLeft, ArrowRight, Home, End, one character such as 3, or a chord such as Ctrl+Shift+K';

const MODIFIERS: Readonly<Record<string, string>> = Object.freeze({ ctrl: 'Control', control: 'Control', alt: 'Alt', shift: 'Shift', meta: 'Meta', win: 'Meta' });

/**
 * The key a typed name stands for, or null when it names none. One character stands for itself; a
 * chord is modifiers and one key joined by "+" ("Ctrl+Shift+K"), its letter pressed by its code.
 */
export function overlayKeyOf(name: string): string | null {
  const trimmed = name.trim();
  if ([...trimmed].length === 1) return trimmed;
  const named = KEY_NAMES[trimmed.toLowerCase()];
  if (named) return named;
  const parts = trimmed.split('+').map((part) => part.trim());
  if (parts.length < 2 || parts.some((part) => part === '')) return null;
  const mods = parts.slice(0, -1).map((part) => MODIFIERS[part.toLowerCase()]);
  if (mods.some((mod) => mod === undefined) || new Set(mods).size !== mods.length) return null;
  const last = parts.at(-1)!;
  const key = /^[a-z]$/i.test(last) ? `Key${last.toUpperCase()}` : /^\d$/.test(last) ? `Digit${last}` : /^f([1-9]|1[0-2])$/i.test(last) ? last.toUpperCase() : KEY_NAMES[last.toLowerCase()];
  return key ? [...mods, key].join('+') : null;
}

export interface OverlayKeyPressDeps {
  page: () => HostedPage | null;
  /** A screenshot of the overlay page under this name; its path, or null without a page. */
  screenshot: (name: string) => Promise<string | null>;
  /** How long the page is given to draw what the key did. */
  settleMs?: number;
  /** How long a refine the key started is waited for before the picture; default `REFINE_REST_MS`. */
  refineMs?: number;
  now?: () => number;
}

export interface OverlayKeyPressResult {
  key: string;
  /** The element that holds the focus after the key, as a person would name it. */
  focused: string;
  screenshot: string | null;
}

// The focused element as a person would name it: its role, and its label or the text it shows.
const FOCUSED = pageFunction<void, string>(`() => {
  const el = document.activeElement;
  if (!el || el === document.body) return 'nothing';
  const role = el.getAttribute('role') || el.tagName.toLowerCase();
  const name = (${SHOWN_NAME})(el).slice(0, 60);
  return name ? role + ' "' + name + '"' : role;
}`);

/** Presses the named key in the overlay page, waits for the page to draw, and screenshots it. */
export function pressOverlayKey(deps: OverlayKeyPressDeps, name: string): Promise<OverlayKeyPressResult> {
  return pressPageKey(deps, name, 'overlay');
}

/** The same in the page of the window called `windowName` (its screenshots are named after it). */
export async function pressPageKey(deps: OverlayKeyPressDeps, name: string, windowName: string): Promise<OverlayKeyPressResult> {
  const key = overlayKeyOf(name);
  if (!key) throw new Error(`Unknown key "${name.trim()}": try ${OVERLAY_KEY_EXAMPLES}`);
  const hosted = deps.page();
  if (!hosted) throw new Error(`The ${windowName} page is not open`);
  await hosted.page.keyboard.press(key);
  await new Promise((resolve) => setTimeout(resolve, deps.settleMs ?? 250));
  // A key that started a refine (Enter to generate, a level key over a result) is pictured once the refined text is in.
  const atRest = await refineAtRest(hosted.page, deps.refineMs);
  const focused = await hosted.page.evaluate(FOCUSED);
  const stamp = (deps.now ?? Date.now)();
  const file = `${windowName}-key-${key.replace(/[^A-Za-z0-9]+/g, '_')}${refineMark(atRest)}-${stamp}.png`;
  return { key, focused, screenshot: await deps.screenshot(file) };
}
