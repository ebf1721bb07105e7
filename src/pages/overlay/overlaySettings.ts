// The overlay's settings writes and the choices that persist: each write reads the current settings
// and saves them with the one change (a failed read or save is logged and changes nothing), the
// saved mode params, default model and recent translate target, the click sounds, and the
// translate target that follows the draft's detected language.
import { useCallback, useEffect, useRef } from 'react';
import type { QuorinBridge } from '../../bridge/contract.js';
import type { Level, WritingType } from '../../shared/models.js';
import type { OverlaySegmentMode, PageSettings } from '../../shared/settings.js';
import { toTerminalSingleLine } from '../../shared/terminalCapture.js';
import { detectSourceLanguage, resolveTargetLanguage } from '../../shared/translateLanguages.js';
import { normalizeOverlayModeParams, overlayModeParamsToSettings } from '../shared/overlayModeParams.js';
import type { OverlayModeParams, StandingWritingType } from '../shared/overlayModeParams.js';
import { isRecord, warn, type OverlayCore } from './overlayCore.js';
import { isTerminalState } from './overlayState.js';
import type { OverlayPhase } from './overlayState.js';
import { isTranslateActive } from './refineRoute.js';
import type { OverlaySoundId } from './sfx.js';

/**
 * Saves the current settings with one change; a failed read or save is logged, and nothing else is
 * written. With `unchanged`, a change that already reads back from the current settings is not saved.
 */
export async function writeSettings(
  bridge: Pick<QuorinBridge, 'settingsGet' | 'settingsSet'>,
  change: Partial<PageSettings>,
  failureLine: string,
  unchanged?: (current: PageSettings) => boolean,
): Promise<void> {
  try {
    const current = await bridge.settingsGet();
    if (unchanged?.(current as PageSettings)) return;
    await bridge.settingsSet({ ...(current as PageSettings), ...change });
  } catch (error) {
    warn(failureLine, error);
  }
}

export function useOverlaySettings(core: OverlayCore) {
  const { bridge, sfx, stateRef, request, patch } = core;

  const write = useCallback((change: Partial<PageSettings>, failureLine: string) => writeSettings(bridge, change, failureLine), [bridge]);
  const persistOverlayModeParams = useCallback(
    (params?: OverlayModeParams) => {
      const s = stateRef.current;
      const value = params ?? { segmentMode: s.segmentMode, writingType: s.writingType, level: s.level };
      // Every clear persists the choices; one that the settings already give stores nothing, so a
      // fresh account holds no settings of its own until the user changes one.
      const same = (current: PageSettings): boolean => {
        const stored = normalizeOverlayModeParams(current);
        return stored.segmentMode === value.segmentMode && stored.writingType === value.writingType && stored.level === value.level;
      };
      void writeSettings(bridge, overlayModeParamsToSettings(value), '[Quorin] failed to persist overlay mode params:', same);
    },
    [bridge],
  );

  const persistDefaultModel = useCallback(
    (id: string) => {
      patch({ savedDefaultModel: id });
      void write({ defaultModel: id }, '[Quorin] failed to persist default model:');
    },
    [patch, write],
  );

  const persistRecentTranslateTarget = useCallback(
    (code: string) => {
      patch({ translateTarget: code, recentTranslateTarget: code });
      void write({ recentTranslateTarget: code }, '[Quorin] failed to persist recent translate target:');
    },
    [patch, write],
  );

  const setSounds = useCallback(
    (settings: unknown) => {
      const on = !(isRecord(settings) && settings.soundEffects === false);
      sfx.setSfxEnabled(on);
      patch({ soundsOn: on });
    },
    [patch, sfx],
  );

  // The choices.

  const setLevel = useCallback(
    (level: Level) => {
      patch({ level });
      const s = stateRef.current;
      persistOverlayModeParams({ segmentMode: s.segmentMode, writingType: s.writingType, level });
    },
    [patch, persistOverlayModeParams],
  );
  const setSegmentMode = useCallback(
    (segmentMode: OverlaySegmentMode) => {
      patch({ segmentMode });
      const s = stateRef.current;
      persistOverlayModeParams({ segmentMode, writingType: s.writingType, level: s.level });
    },
    [patch, persistOverlayModeParams],
  );
  const setWritingType = useCallback(
    (type: WritingType) => {
      if (type === 'braindump') {
        patch({ braindump: true });
        return;
      }
      patch({ braindump: false, writingType: type as StandingWritingType });
      const s = stateRef.current;
      persistOverlayModeParams({ segmentMode: s.segmentMode, writingType: type as StandingWritingType, level: s.level });
    },
    [patch, persistOverlayModeParams],
  );
  const setModel = useCallback(
    (id: string) => {
      patch({ targetModel: id });
      persistDefaultModel(id);
    },
    [patch, persistDefaultModel],
  );
  const setThinking = useCallback((on: boolean) => patch({ thinking: on }), [patch]);
  const setAskOn = useCallback(
    (on: boolean) => {
      if (on) request.carry = null;
      patch({ askOn: on });
    },
    [patch, request],
  );
  const setDraft = useCallback((text: string) => patch({ draft: text }), [patch]);
  const setOutput = useCallback(
    (text: string) => {
      patch({ output: isTerminalState(stateRef.current) ? toTerminalSingleLine(text) : text });
    },
    [patch],
  );
  const setPhase = useCallback((phase: OverlayPhase) => patch({ phase }), [patch]);
  const playSfx = useCallback((id: OverlaySoundId) => sfx.playSfx(id), [sfx]);

  return {
    writeSettings: write,
    persistOverlayModeParams,
    persistDefaultModel,
    persistRecentTranslateTarget,
    setSounds,
    setLevel,
    setSegmentMode,
    setWritingType,
    setModel,
    setThinking,
    setAskOn,
    setDraft,
    setOutput,
    setPhase,
    playSfx,
  };
}

/** The translate target: set from the detected source language when translate turns on, and moved off the source when they meet. */
export function useTranslateTarget(core: OverlayCore): boolean {
  const { state, stateRef, patch } = core;
  const translateActive = isTranslateActive(state.segmentMode, state.writingType, state.braindump);
  const wasTranslateActive = useRef(false);
  useEffect(() => {
    const s = stateRef.current;
    const detected = detectSourceLanguage(s.draft);
    if (!translateActive) {
      wasTranslateActive.current = false;
      return;
    }
    if (!wasTranslateActive.current) {
      wasTranslateActive.current = true;
      patch({ detectedSource: detected, translateTarget: resolveTargetLanguage({ detectedSource: detected, recentTarget: s.recentTranslateTarget }) });
      return;
    }
    if (detected === s.translateTarget) {
      patch({ detectedSource: detected, translateTarget: resolveTargetLanguage({ detectedSource: detected, recentTarget: s.recentTranslateTarget }) });
    } else if (detected !== s.detectedSource) {
      patch({ detectedSource: detected });
    }
  }, [translateActive, state.draft, patch]);
  return translateActive;
}
