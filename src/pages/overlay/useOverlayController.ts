// The overlay's behaviour over its state, composed from one part per concern: the capture
// lifecycle and show (overlayLifecycle), Generate and the stream (overlayGenerate), Apply, Copy and
// Discard (overlayHandoff), the layers (overlayLayers), bringing context in (overlayContextImport),
// the clarifying questions (overlayAsk), keys and pointer (overlayKeys), the context panel's work
// (overlayContext), and the settings writes with the choices that persist
// (overlaySettings), all over one core of state and request marks (overlayCore). A new overlay
// feature adds its own part here.
import { overlayCompletionAction, overlayFooterActions } from './footerActions.js';
import type { OverlayController, OverlayControllerDeps } from './overlayControllerTypes.js';
import { useOverlayAsk } from './overlayAsk.js';
import { useOverlayContextImport } from './overlayContextImport.js';
import { useOverlayContext } from './overlayContext.js';
import { useOverlayCore } from './overlayCore.js';
import { useOverlayGenerate } from './overlayGenerate.js';
import { useOverlayHandoff } from './overlayHandoff.js';
import { useOverlayKeys } from './overlayKeys.js';
import { useOverlayLayers } from './overlayLayers.js';
import { useOverlayLifecycle } from './overlayLifecycle.js';
import { useOverlaySettings, useTranslateTarget } from './overlaySettings.js';
import { isBusy } from './overlayState.js';

export type { OverlayController, OverlayControllerDeps } from './overlayControllerTypes.js';
export { handleOverlayKey } from './overlayKeys.js';

export function useOverlayController(deps: OverlayControllerDeps): OverlayController {
  const core = useOverlayCore(deps);
  const { state, reveal, request, handoff } = core;
  const settings = useOverlaySettings(core);
  const { refreshOverlayContext } = useOverlayLifecycle(core, settings);
  const translateActive = useTranslateTarget(core);
  const context = useOverlayContext(core, refreshOverlayContext);
  const generate = useOverlayGenerate(core);
  const handoffs = useOverlayHandoff(core);
  const layers = useOverlayLayers(core);
  const refining = state.phase === 'optimizing' || reveal.isRevealing;
  const ask = useOverlayAsk(core, refining);
  const contextImport = useOverlayContextImport(core, refreshOverlayContext);
  const keys = useOverlayKeys(core, { ...layers, ...handoffs, ...contextImport });

  const controller: OverlayController = {
    state,
    reveal,
    refining,
    busy: isBusy(state.phase, reveal.isRevealing),
    translateActive,
    request,
    handoff,
    resetRequestState: core.resetRequestState,
    refreshOverlayContext,
    context,
    footerActions: overlayFooterActions(state.cursorTerminalContext, state.canInject),
    completionAction: overlayCompletionAction(state.cursorTerminalContext, state.canInject),
    resultReady: state.output.trim() !== '' && state.phase === 'done',
    ...settings,
    ...generate,
    ...handoffs,
    ...layers,
    ...contextImport,
    ...ask,
    ...keys,
  };
  core.controllerRef.current = controller;
  return controller;
}
