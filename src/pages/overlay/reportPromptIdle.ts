// When the overlay counts as idle for the capture-problem card: shown, in its idle phase, with an
// empty draft, no result, nothing running and none of its menus, pickers, panels or notices open.
import type { OverlayState } from './overlayState.js';

export function reportPromptIdle(state: OverlayState, refining: boolean): boolean {
  return (
    state.shellVisible &&
    state.phase === 'idle' &&
    state.draft === '' &&
    !state.hasGenerated &&
    state.output === '' &&
    !refining &&
    !state.thinking &&
    !state.askRun &&
    !state.menuOpen &&
    !state.contextModalOpen &&
    !state.contextPanelOpen &&
    !state.repoPicker &&
    !state.otherModelsOpen &&
    !state.openList &&
    !state.clipboardSummary &&
    !state.applyNotice &&
    !state.askNotice &&
    !state.rateLimitNotice &&
    !state.gateMessage
  );
}
