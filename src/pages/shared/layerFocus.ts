// The keyboard inside a modal layer (a Studio dialog, Settings, the command palette): while the layer
// is the topmost one, Tab and Shift+Tab go round its own controls instead of leaving for the page
// behind it, and when it closes the focus goes back to what had it before it opened, so the next
// key lands where the person was rather than nowhere.
import { useEffect } from 'react';
import type { RefObject } from 'react';

const TABBABLE = 'a[href], button, input:not([type="hidden"]), select, textarea, summary, [tabindex], [contenteditable="true"]';

/** The controls Tab stops at inside the layer, in document order. */
export function tabStopsIn(layer: HTMLElement): HTMLElement[] {
  return Array.from(layer.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (el) => el.tabIndex >= 0 && !el.matches(':disabled') && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden' && !el.closest('[inert]'),
  );
}

/** Whether the layer is the last modal layer of the page (a layer opened from it comes after it). */
function isTopmost(layer: HTMLElement): boolean {
  const layers = document.querySelectorAll('[aria-modal="true"]');
  return layers[layers.length - 1] === layer;
}

/**
 * Holds the keyboard in `layer` while `active`: Tab wraps at its first and last control (and a
 * focus that has slipped outside comes back in), and on closing the focus returns to the element
 * that had it when the layer opened, if the focus is now nowhere or still in the layer.
 */
export function useLayerFocus(layer: RefObject<HTMLElement | null>, active = true): void {
  useEffect(() => {
    if (!active) return undefined;
    const before = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
    const onKeyDown = (event: KeyboardEvent): void => {
      const root = layer.current;
      if (event.key !== 'Tab' || event.defaultPrevented || !root || !isTopmost(root)) return;
      const stops = tabStopsIn(root);
      const focused = document.activeElement;
      const inside = focused instanceof HTMLElement && root.contains(focused) && focused !== root;
      if (stops.length === 0) {
        event.preventDefault();
        root.focus();
        return;
      }
      const first = stops[0]!;
      const last = stops[stops.length - 1]!;
      if (event.shiftKey && (!inside || focused === first)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (!inside || focused === last)) {
        event.preventDefault();
        first.focus();
      }
    };
    // Listened to as the key bubbles out: a part of the layer that keeps its own Tab round (the
    // report form) takes the key first, and this one then stands aside.
    window.addEventListener('keydown', onKeyDown);
    return () => {
      window.removeEventListener('keydown', onKeyDown);
      const root = layer.current;
      const now = document.activeElement;
      const lost = now === null || now === document.body || (root !== null && root.contains(now));
      if (before && before.isConnected && (!root || !root.contains(before)) && lost) before.focus();
    };
  }, [active, layer]);
}
