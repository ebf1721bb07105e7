// The overlay view's effects on the page: the reveal box the streamed text is appended to, the
// menu layer's measured place under Copy, the measures taken again when what they measured moved
// without a render, the presses outside a layer that close it, and the open list that never stays
// open under locked controls. The rules they apply live in overlayView.ts.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import { createRevealField } from './revealField.js';
import type { RevealField } from './revealField.js';
import { menuPlaceUnder, nextMenuPlace } from './overlayView.js';
import type { MenuPlace } from './overlayView.js';
import type { PickerList } from './overlayState.js';

/**
 * While refining, the output is a read-only text box the revealed text is appended to once a
 * frame, following its end (revealField.ts); the editable field takes the finished result.
 */
export function useRevealBox(refining: boolean, displayed: string): RefObject<HTMLDivElement | null> {
  const boxRef = useRef<HTMLDivElement | null>(null);
  const fieldRef = useRef<{ box: HTMLDivElement; field: RevealField } | null>(null);
  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!refining || !box) return;
    if (fieldRef.current?.box !== box) fieldRef.current = { box, field: createRevealField(box) };
    fieldRef.current.field.show(displayed);
  }, [refining, displayed]);
  return boxRef;
}

/**
 * Runs `measure` again when what it measured may have moved without a render: one of the
 * `observed` elements changes size (a web font that finishes loading changes the type under a
 * label), a face finishes loading, an entrance motion ends (boxes on screen are scaled while the
 * panel enters, and no observer reports a transform), and, with `onResize`, the window is resized.
 * The elements are read once the view is drawn; none drawn, nothing is followed.
 */
export function useMeasureAgain(measure: () => void, observed: () => readonly (Element | null)[], onResize = false): void {
  useEffect(() => {
    const targets = observed().filter((el): el is Element => el !== null);
    const doc = targets[0]?.ownerDocument;
    if (!doc) return undefined;
    const Observer = (globalThis as { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
    const observer = Observer ? new Observer(() => measure()) : null;
    for (const el of targets) observer?.observe(el);
    const view = onResize ? doc.defaultView : null;
    view?.addEventListener('resize', measure);
    doc.addEventListener('animationend', measure);
    doc.fonts?.addEventListener?.('loadingdone', measure);
    return () => {
      observer?.disconnect();
      view?.removeEventListener('resize', measure);
      doc.removeEventListener('animationend', measure);
      doc.fonts?.removeEventListener?.('loadingdone', measure);
    };
    // The elements are read through refs, as they are when the effect runs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [measure, onResize]);
}

export interface MenuPlacement {
  panelRef: RefObject<HTMLElement | null>;
  /** Copy's wrapper, the anchor the layer centres under. */
  anchorRef: RefObject<HTMLSpanElement | null>;
  layerRef: RefObject<HTMLDivElement | null>;
  place: MenuPlace | null;
  /** The layer's left edge on the screen: the grounding strip's right limit. */
  rightLimit: () => number;
}

/**
 * The menu layer sits centred under Copy's wrapper; measured again when the window or the panel
 * changes size and whenever one of `layoutKeys` (what moves the anchor) changes.
 */
export function useMenuPlacement(layoutKeys: readonly unknown[]): MenuPlacement {
  const panelRef = useRef<HTMLElement | null>(null);
  const anchorRef = useRef<HTMLSpanElement | null>(null);
  const layerRef = useRef<HTMLDivElement | null>(null);
  const [place, setPlace] = useState<MenuPlace | null>(null);
  const measure = useCallback(() => {
    const panel = panelRef.current;
    const anchor = anchorRef.current;
    if (!panel || !anchor) return;
    const next = menuPlaceUnder(panel.getBoundingClientRect(), anchor.getBoundingClientRect());
    setPlace((prev) => nextMenuPlace(prev, next));
  }, []);
  // The keys are spread so that each one is a dependency of its own; their count never changes.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(measure, [measure, ...layoutKeys]);
  useEffect(() => {
    const w = globalThis as { addEventListener?: Window['addEventListener']; removeEventListener?: Window['removeEventListener']; ResizeObserver?: typeof ResizeObserver };
    w.addEventListener?.('resize', measure);
    const observer = w.ResizeObserver && panelRef.current ? new w.ResizeObserver(() => measure()) : null;
    if (observer && panelRef.current) observer.observe(panelRef.current);
    return () => {
      w.removeEventListener?.('resize', measure);
      observer?.disconnect();
    };
  }, [measure]);
  const rightLimit = useCallback(() => layerRef.current?.getBoundingClientRect().left ?? Number.POSITIVE_INFINITY, []);
  return { panelRef, anchorRef, layerRef, place, rightLimit };
}

/**
 * While `open`, a pointer-down anywhere in the document that `inside` does not claim runs
 * `close`. Both are read as they were when the layer opened: they look through refs and call the
 * controller's handlers, which are stable.
 */
export function usePressOutside(open: boolean, inside: (target: EventTarget | null) => boolean, close: () => void): void {
  useEffect(() => {
    if (!open) return;
    const onDown = (event: PointerEvent): void => {
      if (!inside(event.target)) close();
    };
    document.addEventListener('pointerdown', onDown, true);
    return () => document.removeEventListener('pointerdown', onDown, true);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);
}

/** A list never stays open under locked controls (capture, refine, Ask). */
export function useListClosedWhileLocked(locked: boolean, openList: PickerList | null, setOpenList: (list: PickerList | null) => void): void {
  useEffect(() => {
    if (locked && openList) setOpenList(null);
    // The controller's handlers are stable.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [locked, openList]);
}
