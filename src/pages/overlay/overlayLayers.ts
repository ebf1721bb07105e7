// The overlay's layers over the panel: the Ask stage, the menu, the context panel,
// the footer pickers' lists and the Other models sheet. Opening one closes the ones it would cover.
import { useCallback } from 'react';
import { ASK_COPY } from '../../shared/clarifications.js';
import { acknowledgeRecommendation } from './overlayAsk.js';
import type { OverlayCore } from './overlayCore.js';
import type { PickerList } from './overlayState.js';

export function useOverlayLayers(core: OverlayCore) {
  const { stateRef, request, patch } = core;

  // Leaves Ask without using an answer: the phase before it returns (a result shown then reappears
  // unchanged), the carry stays, and focus goes back to Generate on the next frame.
  const closeAsk = useCallback(() => {
    const s = stateRef.current;
    if (s.phase !== 'asking' && s.phase !== 'asking-loading') return;
    // Replies of the closed stage belong to an older generation and are dropped.
    request.generation += 1;
    acknowledgeRecommendation(core);
    request.announcement = ASK_COPY.srClosed;
    patch({ askRun: null, phase: request.phaseBeforeAsk });
    const frames = core.depsRef.current.frames;
    const w = globalThis as { requestAnimationFrame?: (fn: () => void) => number; document?: Document };
    const focusGenerate = (): void => w.document?.querySelector<HTMLButtonElement>('.overlay-generate')?.focus({ preventScroll: true });
    if (frames) frames.request(focusGenerate);
    else if (w.requestAnimationFrame) w.requestAnimationFrame(focusGenerate);
    else setTimeout(focusGenerate, 16);
  }, [patch, request]);
  const setMenuOpen = useCallback((open: boolean) => patch(open ? { menuOpen: true, contextPanelOpen: false } : { menuOpen: false }), [patch]);
  const setContextPanelOpen = useCallback((open: boolean) => patch(open ? { contextPanelOpen: true, menuOpen: false } : { contextPanelOpen: false, repoPicker: null }), [patch]);
  const setOtherModelsOpen = useCallback(
    (open: boolean) => patch(open ? { otherModelsOpen: true, openList: null, contextPanelOpen: false, menuOpen: false } : { otherModelsOpen: false }),
    [patch],
  );
  /** Opens one footer list (closing any other) or, with null, closes the open one. */
  const setOpenList = useCallback((list: PickerList | null) => patch({ openList: list }), [patch]);

  return { closeAsk, setMenuOpen, setContextPanelOpen, setOtherModelsOpen, setOpenList };
}
