// The overlay's keys and pointer: Escape closes the innermost layer, 1 to 4 pick the level outside
// text fields, Enter (outside a control with its own Enter) generates or hands the result on; a pointer-down outside the panel closes a
// layer or the overlay; the side tab drags the window. An open footer list is the innermost layer
// below the Ask stage: one Escape (or one press outside) closes only that list, and while it (or
// the Other models sheet) is open Enter belongs to it.
import { useCallback, useEffect, useRef } from 'react';
import type { Level } from '../../shared/models.js';
import type { OverlayController, OverlayDragEvent, OverlayKeyEvent } from './overlayControllerTypes.js';
import type { OverlayCore } from './overlayCore.js';
import { isGatePhase } from './overlayState.js';
import type { OverlayState } from './overlayState.js';
import { overlayCompletionAction } from './footerActions.js';

/** The overlay's layers over the panel, as the page marks them. */
const OVERLAY_LAYER = '[role="dialog"], [role="listbox"], [role="menu"]';

const LEVEL_KEYS: Readonly<Record<string, Level>> = Object.freeze({ '1': 1, '2': 2, '3': 3, '4': 4 });

/** The user is typing: the key went to a text area, a text input or a select control. */
export function isTypingTarget(target: EventTarget | null): boolean {
  const el = target as { tagName?: unknown; type?: unknown } | null;
  if (!el || typeof el.tagName !== 'string') return false;
  const tag = el.tagName.toUpperCase();
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
  if (tag !== 'INPUT') return false;
  const type = typeof el.type === 'string' ? el.type.toLowerCase() : 'text';
  return !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'color', 'file', 'image'].includes(type);
}

/** The key went to a control that has its own Enter (a button, a link, a menu item). */
export function isOwnEnterTarget(target: EventTarget | null): boolean {
  const el = target as { closest?: unknown } | null;
  if (!el || typeof el.closest !== 'function') return false;
  return (target as Element).closest('button, a[href], summary, [role="button"], [role="link"], [role="menuitem"], [role="menuitemradio"], [role="option"], [role="tab"], [role="checkbox"], [role="switch"], [role="radio"]') !== null;
}

const dragPoint = (event: OverlayDragEvent): { screenX: number; screenY: number } => ({
  screenX: Math.round(event.screenX),
  screenY: Math.round(event.screenY),
});

/** What the keys act through: the controller's own operations. */
export type OverlayKeyActions = Pick<
  OverlayController,
  | 'closeAsk'
  | 'setOpenList'
  | 'setOtherModelsOpen'
  | 'setMenuOpen'
  | 'setContextModalOpen'
  | 'setContextPanelOpen'
  | 'dismissOverlay'
  | 'selectLevel'
  | 'overlayGenerate'
  | 'copyOverlayOutput'
  | 'applyOverlayOutput'
>;

/**
 * Whether a focus that just arrived came by the keyboard: the element shows its focus
 * (`:focus-visible`) as it takes it. Chromium marks every focused element so once a key is pressed,
 * so this is asked at the focus, never at the key. An element that cannot say counts as the keyboard's.
 */
export function focusArrivedByKeyboard(target: EventTarget | null): boolean {
  const el = target as { matches?: unknown } | null;
  if (!el || typeof el.matches !== 'function') return true;
  try {
    return (target as Element).matches(':focus-visible');
  } catch {
    return true;
  }
}

/** One key-down over the overlay in the given state; `focusByKeyboard` tells how the focused control got its focus. */
export function handleOverlayKey(event: OverlayKeyEvent, s: OverlayState, c: OverlayKeyActions, focusByKeyboard = true): void {
  const asking = s.phase === 'asking' || s.phase === 'asking-loading';
  const typing = isTypingTarget(event.target);
  if (event.key === 'Escape') {
    if (asking) c.closeAsk();
    else if (s.openList) c.setOpenList(null);
    else if (s.otherModelsOpen) c.setOtherModelsOpen(false);
    else if (s.menuOpen) c.setMenuOpen(false);
    else if (s.contextModalOpen) c.setContextModalOpen(false);
    else if (s.contextPanelOpen) c.setContextPanelOpen(false);
    else c.dismissOverlay();
    return;
  }
  if (asking) return;
  const level = LEVEL_KEYS[event.key];
  if (level !== undefined) {
    if (!typing && !event.ctrlKey && !event.metaKey) c.selectLevel(level);
    return;
  }
  // Enter on an open list's option, or in the Other models sheet, is that control's own.
  if (s.openList || s.otherModelsOpen) return;
  if (event.key === 'Enter' && !event.shiftKey && s.phase !== 'capturing') {
    // Enter is such a control's when the focus came to it by the keyboard; after a pointer press
    // the focus stays on what was pressed, and Enter is the overlay's again.
    if (typing || (focusByKeyboard && isOwnEnterTarget(event.target))) return;
    event.preventDefault();
    if (s.phase === 'idle' || s.phase === 'error') c.overlayGenerate();
    else if (s.phase === 'done') void (overlayCompletionAction(s.cursorTerminalContext, s.canInject) === 'copy' ? c.copyOverlayOutput() : c.applyOverlayOutput());
  }
}

export interface OverlayPointerDeps {
  closeAsk(): void;
  setOpenList(list: null): void;
  setContextPanelOpen(open: boolean): void;
  dismissOverlay(): void;
}

export function useOverlayKeys(core: OverlayCore, { closeAsk, setOpenList, setContextPanelOpen, dismissOverlay }: OverlayPointerDeps) {
  const { bridge, stateRef, controllerRef, patch } = core;
  // How the focused control got its focus: by the keyboard (Tab, a layer's focus return after
  // Escape), or by a pointer press, which leaves the focus on what was pressed.
  const focusByKeyboard = useRef(true);

  const onKey = useCallback(
    (event: OverlayKeyEvent) => {
      const c = controllerRef.current;
      if (!c) return;
      handleOverlayKey(event, stateRef.current, c, focusByKeyboard.current);
    },
    [controllerRef, stateRef],
  );

  useEffect(() => {
    const w = (globalThis as { window?: Window }).window;
    if (!w) return;
    // The control a layer was opened from: when Escape closes the layer and the focus it held goes
    // with it, the focus returns there instead of nowhere (where Tab would start over at the top).
    let opener: HTMLElement | null = null;
    const onFocusIn = (event: FocusEvent): void => {
      const target = event.target;
      focusByKeyboard.current = focusArrivedByKeyboard(target);
      if (target instanceof HTMLElement && !target.closest(OVERLAY_LAYER)) opener = target;
    };
    // A press on the control that already has the focus moves no focus, but it is a pointer's now.
    const onPointerDown = (): void => void (focusByKeyboard.current = false);
    const listener = (event: KeyboardEvent): void => {
      const layerOpen = event.key === 'Escape' && w.document.querySelector(OVERLAY_LAYER) !== null;
      controllerRef.current?.handleOverlayKey(event);
      if (!layerOpen) return;
      w.requestAnimationFrame(() => {
        const now = w.document.activeElement;
        if ((now === null || now === w.document.body) && opener?.isConnected) opener.focus({ preventScroll: true });
      });
    };
    w.addEventListener('focusin', onFocusIn);
    w.addEventListener('pointerdown', onPointerDown, true);
    w.addEventListener('keydown', listener);
    return () => {
      w.removeEventListener('focusin', onFocusIn);
      w.removeEventListener('pointerdown', onPointerDown, true);
      w.removeEventListener('keydown', listener);
    };
  }, []);

  const handleBackdropPointer = useCallback(
    (insidePanel: boolean) => {
      const s = stateRef.current;
      if (insidePanel || s.dragging || isGatePhase(s.phase)) return;
      if (s.phase === 'asking' || s.phase === 'asking-loading') {
        closeAsk();
        return;
      }
      if (s.otherModelsOpen || s.contextModalOpen) return;
      if (s.openList) setOpenList(null);
      else if (s.contextPanelOpen) setContextPanelOpen(false);
      else dismissOverlay();
    },
    [closeAsk, dismissOverlay, setContextPanelOpen, setOpenList],
  );

  const dragStart = useCallback(
    (event: OverlayDragEvent) => {
      if (event.button !== undefined && event.button !== 0) return;
      event.preventDefault();
      event.stopPropagation?.();
      patch({ dragging: true });
      const target = event.currentTarget as { setPointerCapture?: (id: number) => void } | null | undefined;
      if (target?.setPointerCapture && event.pointerId !== undefined) {
        try {
          target.setPointerCapture(event.pointerId);
        } catch {
          // a pointer that is already gone drags nothing further
        }
      }
      bridge.overlayDragStart(dragPoint(event));
    },
    [bridge, patch],
  );
  const dragMove = useCallback(
    (event: OverlayDragEvent) => {
      if (!stateRef.current.dragging) return;
      event.preventDefault();
      bridge.overlayDragMove(dragPoint(event));
    },
    [bridge],
  );
  const dragEnd = useCallback(
    (event: OverlayDragEvent) => {
      if (!stateRef.current.dragging) return;
      patch({ dragging: false });
      bridge.overlayDragEnd(dragPoint(event));
    },
    [bridge, patch],
  );

  return { handleOverlayKey: onKey, handleBackdropPointer, dragStart, dragMove, dragEnd };
}
