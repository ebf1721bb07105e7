// Keeps keyboard focus inside a dialog for as long as the component that uses it is shown: the
// first control takes focus, Tab and Shift+Tab wrap around, Escape goes to the owner before any
// other listener, and focus returns to where it was when the dialog goes.
import { useEffect, useRef } from 'react';
import type { RefObject } from 'react';

const FOCUSABLE = [
  'button:not([disabled])',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'a[href]',
  '[tabindex="0"]',
].join(',');

const focusableIn = (area: HTMLElement): HTMLElement[] => Array.from(area.querySelectorAll<HTMLElement>(FOCUSABLE));
const shown = (el: HTMLElement): boolean => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';

export function useDialogFocusTrap(container: RefObject<HTMLElement | null>, onEscape: () => void): void {
  const escape = useRef(onEscape);
  escape.current = onEscape;

  useEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const root = container.current;
    if (!root) return undefined;
    const area = (root.closest('[role="dialog"]') as HTMLElement | null) ?? root;
    focusableIn(area)[0]?.focus();

    const onKeyDown = (event: KeyboardEvent): void => {
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopImmediatePropagation();
        escape.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const items = focusableIn(area).filter(shown);
      event.preventDefault();
      if (items.length === 0) {
        area.focus();
        return;
      }
      const active = document.activeElement as HTMLElement | null;
      const at = active ? items.indexOf(active) : -1;
      const inside = !!active && area.contains(active);
      if (event.shiftKey) {
        const next = !inside || at <= 0 ? items[items.length - 1]! : items[at - 1]!;
        next.focus();
      } else {
        const next = !inside || at === -1 || at === items.length - 1 ? items[0]! : items[at + 1]!;
        next.focus();
      }
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => {
      window.removeEventListener('keydown', onKeyDown, true);
      if (previous && previous.isConnected) previous.focus();
    };
  }, [container]);
}
