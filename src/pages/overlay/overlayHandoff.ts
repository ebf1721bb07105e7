// Apply, Copy and Discard, and the menu's hand-overs: the result goes to the target (or the
// clipboard) once per press, the history learns the final text once per result and from what
// really happened, and Discard, Studio, Settings, the bug report and the placement leave the overlay.
import { useCallback } from 'react';
import type { OverlayPlacement } from '../../shared/models.js';
import { toTerminalSingleLine } from '../../shared/terminalCapture.js';
import { getReportsBridge } from '../shared/bridge.js';
import { warn, type OverlayCore } from './overlayCore.js';
import { isTerminalState } from './overlayState.js';
import type { OverlayState } from './overlayState.js';
import { APPLY_COPIED_NOTICE, overlayFooterActions } from './footerActions.js';

export function useOverlayHandoff(core: OverlayCore) {
  const { bridge, sfx, stateRef, request, handoff, resultSeq, finalizedSeq, patch } = core;

  const handedOnText = useCallback((s: OverlayState): string => (isTerminalState(s) ? toTerminalSingleLine(s.output) : s.output), []);

  /** Reports the result's final text once; a failed report changes nothing on the page. */
  const finalizeOnce = useCallback(
    (seq: number, runId: string | null, finalPrompt: string, action: 'apply' | 'copy') => {
      if (finalizedSeq.current === seq) return;
      finalizedSeq.current = seq;
      Promise.resolve()
        .then(() => bridge.historyFinalize(runId ? { id: runId, finalPrompt, action } : { finalPrompt, action }))
        .catch((error) => warn('[Quorin] history finalize failed:', error));
    },
    [bridge],
  );

  const applyOverlayOutput = useCallback(async () => {
    const s = stateRef.current;
    if (s.output.trim() === '' || s.phase !== 'done' || handoff.apply) return;
    if (!overlayFooterActions(s.cursorTerminalContext, s.canInject).includes('apply')) return;
    handoff.apply = true;
    patch({ applyNotice: null });
    const generation = request.generation;
    const seq = resultSeq.current;
    const text = handedOnText(s);
    const snapshot = s.capture?.snapshot ?? { text: '', hasText: false };
    try {
      const result = await bridge.captureInject(text, snapshot);
      // Reported from the answer, so the history holds what really happened: a fallback to the
      // clipboard is a copy. A second Apply that shares this answer reports nothing more.
      finalizeOnce(seq, s.runId, text, result === 'copied' ? 'copy' : 'apply');
      if (result === 'copied' && request.generation === generation) patch({ applyNotice: APPLY_COPIED_NOTICE });
    } catch (error) {
      warn('[Quorin] apply failed:', error);
    } finally {
      if (request.generation === generation) handoff.apply = false;
    }
  }, [bridge, finalizeOnce, handedOnText, handoff, patch, request]);

  const copyOverlayOutput = useCallback(async () => {
    const s = stateRef.current;
    if (s.output.trim() === '' || s.phase !== 'done' || handoff.copy) return;
    handoff.copy = true;
    sfx.playSfx('apply');
    const generation = request.generation;
    const text = handedOnText(s);
    finalizeOnce(resultSeq.current, s.runId, text, 'copy');
    try {
      await bridge.captureCopy(text);
    } catch (error) {
      warn('[Quorin] copy failed:', error);
    } finally {
      if (request.generation === generation) handoff.copy = false;
    }
  }, [bridge, finalizeOnce, handedOnText, handoff, request, sfx]);

  const dismissOverlay = useCallback(() => {
    try {
      bridge.hideOverlay();
    } catch (error) {
      warn('[Quorin] overlay hide failed:', error);
    }
  }, [bridge]);

  const discardOverlay = useCallback(() => {
    sfx.playSfx('discard');
    dismissOverlay();
  }, [dismissOverlay, sfx]);

  const openInStudio = useCallback(() => {
    const s = stateRef.current;
    patch({ menuOpen: false });
    const seed: Record<string, unknown> = { originalText: s.draft, model: s.targetModel, level: s.level };
    if (s.output.trim() !== '') seed.optimizedText = s.output;
    bridge.openStudioWorkbench(seed);
  }, [bridge, patch]);

  const openSettings = useCallback(() => {
    patch({ menuOpen: false });
    bridge.openSettings();
  }, [bridge, patch]);

  const reportBug = useCallback(() => {
    patch({ menuOpen: false });
    const reports = getReportsBridge() as { open?: (source?: string) => unknown } | null;
    Promise.resolve()
      .then(() => reports?.open?.())
      .catch(() => {});
  }, [patch]);

  const reloadCapture = useCallback(() => {
    Promise.resolve()
      .then(() => bridge.reloadOverlayCapture())
      .catch(() => {});
  }, [bridge]);

  return {
    applyOverlayOutput,
    copyOverlayOutput,
    dismissOverlay,
    discardOverlay,
    openInStudio,
    openSettings,
    reportBug,
    reloadCapture,
  };
}
