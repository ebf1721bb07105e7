// The overlay's settings writes and the choices that persist: each write reads the current settings
// and saves them with the one change through the page's save queue (a failed read or save is
// logged and changes nothing; the stored record of the newest save gives the click sounds), and
// the writes run one after another, so each reads what the previous one stored; the saved mode
// params, default model, placement and recent translate target, the click sounds, and the
// translate target that follows the draft's detected language.
import { useCallback, useEffect, useMemo, useRef } from 'react';
import type { QuorinBridge } from '../../bridge/contract.js';
import { companyPickerGroup } from '../../shared/models.js';
import type { CompanyGroup, Level, OverlayPlacement, WritingType } from '../../shared/models.js';
import type { OverlaySegmentMode, PageSettings } from '../../shared/settings.js';
import { toTerminalSingleLine } from '../../shared/terminalCapture.js';
import { detectSourceLanguage, resolveTargetLanguage } from '../../shared/translateLanguages.js';
import { normalizeOverlayModeParams, overlayModeParamsToSettings } from '../shared/overlayModeParams.js';
import type { OverlayModeParams, StandingWritingType } from '../shared/overlayModeParams.js';
import { createSettingsSaveQueue, type SettingsSaveQueue } from '../shared/settingsSaveQueue.js';
import { isObjectValue, warn, type OverlayCore } from './overlayCore.js';
import { isTerminalState } from './overlayState.js';
import type { OverlayPhase, OverlayState } from './overlayState.js';
import { isTranslateActive } from './refineRoute.js';
import type { OverlaySoundId } from './sfx.js';

type SettingsBridge = Pick<QuorinBridge, 'settingsGet' | 'settingsSet'>;

/** The overlay's save queue: a save is noted with its failure line; the newest answer's stored record is adopted. */
export function overlaySaveQueue(bridge: Pick<SettingsBridge, 'settingsSet'>, adopt: (stored: PageSettings) => void = () => {}): SettingsSaveQueue<string> {
  return createSettingsSaveQueue<string>({
    send: (record) => bridge.settingsSet(record),
    adopt: (answer) => {
      if (isObjectValue(answer?.settings)) adopt(answer.settings as PageSettings);
    },
    failed: (error, failureLine) => warn(failureLine, error),
  });
}

/**
 * Saves the current settings with one change; a failed read or save is logged, and nothing else is
 * written. With `unchanged`, a change that already reads back from the current settings is not saved.
 */
export async function writeSettings(
  bridge: SettingsBridge,
  change: Partial<PageSettings>,
  failureLine: string,
  unchanged?: (current: PageSettings) => boolean,
  queue: SettingsSaveQueue<string> = overlaySaveQueue(bridge),
): Promise<void> {
  let current: PageSettings;
  try {
    current = (await bridge.settingsGet()) as PageSettings;
    if (unchanged?.(current)) return;
  } catch (error) {
    warn(failureLine, error);
    return;
  }
  await queue.save({ ...current, ...change }, failureLine);
}

/**
 * Settings writes in a queue: each starts once the one before it has stored (or failed), so two
 * choices made in quick succession (a model pick during a level drag) never read the same old
 * record, and the later write never puts the earlier choice back.
 */
export function createSettingsWriter(
  bridge: SettingsBridge,
  adopt?: (stored: PageSettings) => void,
): (change: Partial<PageSettings>, failureLine: string, unchanged?: (current: PageSettings) => boolean) => Promise<void> {
  const queue = overlaySaveQueue(bridge, adopt);
  let tail: Promise<void> = Promise.resolve();
  return (change, failureLine, unchanged) => {
    const next = tail.then(() => writeSettings(bridge, change, failureLine, unchanged, queue));
    tail = next;
    return next;
  };
}

export function useOverlaySettings(core: OverlayCore) {
  const { bridge, sfx, stateRef, request, patch } = core;

  const setSounds = useCallback(
    (settings: unknown) => {
      const on = !(isObjectValue(settings) && settings.soundEffects === false);
      sfx.setSfxEnabled(on);
      patch({ soundsOn: on });
    },
    [patch, sfx],
  );

  const write = useMemo(() => createSettingsWriter(bridge, setSounds), [bridge, setSounds]);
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
      void write(overlayModeParamsToSettings(value), '[Quorin] failed to persist overlay mode params:', same);
    },
    [write],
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

  // The choices.

  const selectLevel = useCallback(
    (level: Level) => {
      patch({ level });
      const s = stateRef.current;
      persistOverlayModeParams({ segmentMode: s.segmentMode, writingType: s.writingType, level });
    },
    [patch, persistOverlayModeParams],
  );
  const selectSegmentMode = useCallback(
    (segmentMode: OverlaySegmentMode) => {
      patch({ segmentMode, openList: null });
      const s = stateRef.current;
      persistOverlayModeParams({ segmentMode, writingType: s.writingType, level: s.level });
    },
    [patch, persistOverlayModeParams],
  );
  /** Braindump is picked for this capture only and never saved; any other type becomes the standing one. */
  const selectWritingType = useCallback(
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
  const selectTargetModel = useCallback(
    (id: string) => {
      patch({ targetModel: id });
      persistDefaultModel(id);
    },
    [patch, persistDefaultModel],
  );
  /** Switches the model list to one company's models and opens it; the current model stays until one is picked. */
  const selectCompanyGroup = useCallback(
    (group: CompanyGroup) => {
      patch({ otherModelsOpen: false, pickerSuite: companyPickerGroup(group), openList: 'model' });
    },
    [patch],
  );
  /** Shows the new placement at once and sends it, also when it is already the chosen one; the answer is not awaited. */
  const choosePlacement = useCallback(
    (placement: OverlayPlacement) => {
      patch({ placement });
      Promise.resolve()
        .then(() => bridge.setOverlayPlacement(placement))
        .catch((error) => warn('[Quorin] overlay placement failed:', error));
    },
    [bridge, patch],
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
    selectLevel,
    selectSegmentMode,
    selectWritingType,
    selectTargetModel,
    selectCompanyGroup,
    choosePlacement,
    setThinking,
    setAskOn,
    setDraft,
    setOutput,
    setPhase,
    playSfx,
  };
}

/**
 * The translate target as the draft changes: when translate turns on, the source is detected and
 * the target resolved from it and the recent target; while it stays on, the source is detected
 * again and the target resolved again only when the new source equals the current target.
 * Returns the change to make, or null for none.
 */
export function followDraftLanguage(
  s: Pick<OverlayState, 'draft' | 'translateTarget' | 'detectedSource' | 'recentTranslateTarget'>,
  turnedOn: boolean,
): Partial<OverlayState> | null {
  const detected = detectSourceLanguage(s.draft);
  if (turnedOn || detected === s.translateTarget) {
    return { detectedSource: detected, translateTarget: resolveTargetLanguage({ detectedSource: detected, recentTarget: s.recentTranslateTarget }) };
  }
  return detected !== s.detectedSource ? { detectedSource: detected } : null;
}

/** The translate target: set from the detected source language when translate turns on, and moved off the source when they meet. */
export function useTranslateTarget(core: OverlayCore): boolean {
  const { state, stateRef, patch } = core;
  const translateActive = isTranslateActive(state.segmentMode, state.writingType, state.braindump);
  const wasTranslateActive = useRef(false);
  useEffect(() => {
    if (!translateActive) {
      wasTranslateActive.current = false;
      return;
    }
    const change = followDraftLanguage(stateRef.current, !wasTranslateActive.current);
    wasTranslateActive.current = true;
    if (change) patch(change);
  }, [translateActive, state.draft, patch]);
  return translateActive;
}
