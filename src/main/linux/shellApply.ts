// The shell's side of Apply and Copy on this runtime, over the capture road: one Apply at a time
// (a second one while the first runs answers "injected" and types nothing), the overlay hidden
// for the inject but its session kept, then closed and cleared after a placed text or brought back
// with its state after a copy fallback. Copy leaves the text on the clipboard and dismisses the
// session, handing focus back.
import type { ApplyResult } from '../apply.js';
import type { CaptureRoad } from '../capture.js';
import type { ApplyPort } from '../ipcHandlers.js';
import type { OverlaySession } from '../overlaySession.js';
import type { ShellState } from '../shellState.js';

export interface ShellApplyDeps {
  state: ShellState;
  road: Pick<CaptureRoad, 'applyText' | 'copyToClipboard'>;
  overlay: Pick<OverlaySession, 'finalizeOverlayAfterInject' | 'revealOverlayAfterInjectFallback' | 'hideOverlay'>;
  /** Told of every settled Apply, for the runtime's own report. */
  onApplied?: (result: ApplyResult, text: string) => void;
}

export function createShellApply(deps: ShellApplyDeps): ApplyPort {
  const { state, road, overlay } = deps;
  return {
    async handleCaptureInject(text, snapshot) {
      if (state.applyInFlight) return 'injected';
      state.applyInFlight = true;
      try {
        // The road hides the overlay for the inject, waits for the target and a quiet keyboard, then types.
        const result = await road.applyText(snapshot ? { text, snapshot } : { text });
        if (result === 'copied') await overlay.revealOverlayAfterInjectFallback();
        else await overlay.finalizeOverlayAfterInject();
        deps.onApplied?.(result, text);
        return result;
      } finally {
        state.applyInFlight = false;
      }
    },
    async handleCaptureCopy(text) {
      road.copyToClipboard(text);
      await overlay.hideOverlay({ releaseFocus: true });
      return true;
    },
  };
}
