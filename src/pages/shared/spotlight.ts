// A card's glow follows the pointer by two style properties alone: every move writes `--mx` and
// `--my` on the card and nothing re-renders.
import { useCallback, useRef } from 'react';
import type { PointerEvent as ReactPointerEvent, RefObject } from 'react';

export interface SpotlightBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The pointer's place in the box, as unrounded percentages of its width and height. */
export function spotlightPosition(box: SpotlightBox, clientX: number, clientY: number): { mx: string; my: string } {
  const x = box.width > 0 ? ((clientX - box.left) / box.width) * 100 : 0;
  const y = box.height > 0 ? ((clientY - box.top) / box.height) * 100 : 0;
  return { mx: `${x}%`, my: `${y}%` };
}

export interface Spotlight<T extends HTMLElement> {
  ref: RefObject<T | null>;
  onPointerMove: (event: ReactPointerEvent<T>) => void;
}

export function useSpotlight<T extends HTMLElement = HTMLDivElement>(): Spotlight<T> {
  const ref = useRef<T | null>(null);
  const onPointerMove = useCallback((event: ReactPointerEvent<T>) => {
    const element = ref.current;
    if (!element) return;
    const { mx, my } = spotlightPosition(element.getBoundingClientRect(), event.clientX, event.clientY);
    element.style.setProperty('--mx', mx);
    element.style.setProperty('--my', my);
  }, []);
  return { ref, onPointerMove };
}
