// The overlay's layers over the panel: the Ask stage, the menu, the context panel and its modal,
// the footer pickers' lists and the Other models sheet. Opening one closes the ones it would cover.
import { useCallback } from 'react';
import type { OverlayCore } from './overlayCore.js';
import type { PickerList } from './overlayState.js';

export function useOverlayLayers(core: OverlayCore) {
  const { stateRef, request, patch } = core;

  const closeAsk = useCallback(() => {
    const s = stateRef.current;
    if (s.phase !== 'asking' && s.phase !== 'asking-loading') return;
    // Replies of the closed stage belong to an older generation and are dropped.
    request.generation += 1;
    request.carry = null;
    patch({ phase: s.hasGenerated && s.output.trim() !== '' ? 'done' : 'idle' });
  }, [patch, request]);
  const setMenuOpen = useCallback((open: boolean) => patch(open ? { menuOpen: true, contextPanelOpen: false } : { menuOpen: false }), [patch]);
  const setContextPanelOpen = useCallback((open: boolean) => patch(open ? { contextPanelOpen: true, menuOpen: false } : { contextPanelOpen: false }), [patch]);
  const setContextModalOpen = useCallback(
    (open: boolean, fromPanel = false) => {
      if (open) {
        patch({ contextModalOpen: true, contextModalReturnsToPanel: fromPanel });
        return;
      }
      const back = stateRef.current.contextModalReturnsToPanel;
      patch({ contextModalOpen: false, contextModalReturnsToPanel: false, ...(back ? { contextPanelOpen: true } : {}) });
    },
    [patch],
  );
  const setOtherModelsOpen = useCallback(
    (open: boolean) => patch(open ? { otherModelsOpen: true, openList: null, contextPanelOpen: false, menuOpen: false } : { otherModelsOpen: false }),
    [patch],
  );
  /** Opens one footer list (closing any other) or, with null, closes the open one. */
  const setOpenList = useCallback((list: PickerList | null) => patch({ openList: list }), [patch]);

  return { closeAsk, setMenuOpen, setContextPanelOpen, setContextModalOpen, setOtherModelsOpen, setOpenList };
}
