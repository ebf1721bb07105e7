// The Settings dialog's saves: every change merges into the latest record, is shown at once and
// sends the whole record through the page's save queue; the persona field waits for a pause in
// typing; a section change or a close flushes a save still waiting. Nothing is saved before the
// record of the current opening has arrived.
import { useCallback, useEffect, useMemo, useRef } from 'react';
import type { Dispatch, MutableRefObject } from 'react';
import type { SettingsSaveResult } from '../../../bridge/contract.js';
import type { PageSettings } from '../../../shared/settings.js';
import type { ShowToast } from '../../shared/toasts.js';
import type { SettingsDialogEvent } from './settingsDialogState.js';
import { createSaveQueue, PERSONA_SAVE_DEBOUNCE_MS, saveNotices } from './settingsSaves.js';

export interface SettingsSaves {
  /** The record every save sends: this opening's, with every change merged; null until it arrives. */
  latest: MutableRefObject<PageSettings | null>;
  queue: ReturnType<typeof createSaveQueue>;
  patchSettings(change: Partial<PageSettings>): void;
  patchSettingsDebounced(change: Partial<PageSettings>): void;
  flushSettings(): void;
}

export function useSettingsSaves(bridge: { settingsSet(record: PageSettings): Promise<SettingsSaveResult> }, dispatch: Dispatch<SettingsDialogEvent>, toast: ShowToast): SettingsSaves {
  const latest = useRef<PageSettings | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const queue = useMemo(
    () =>
      createSaveQueue({
        send: (record) => bridge.settingsSet(record),
        adopt: (answer: SettingsSaveResult, accountChanged, closeHotkeyField) => {
          const stored = answer.settings as PageSettings;
          latest.current = stored;
          dispatch({ type: 'saveAdopted', settings: stored, hotkeyActive: answer.hotkeyActive, closeHotkeyField });
          for (const notice of saveNotices(answer, accountChanged)) toast(notice);
        },
      }),
    [bridge, toast, dispatch],
  );

  const persistSettings = useCallback((record: PageSettings, closeHotkeyField: boolean) => void queue.save(record, closeHotkeyField), [queue]);

  const cancelTimer = (): void => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

  const merge = (change: Partial<PageSettings>): PageSettings | null => {
    if (!latest.current) return null;
    const next = { ...latest.current, ...change };
    latest.current = next;
    queue.noteChange(change);
    dispatch({ type: 'changed', settings: next });
    return next;
  };

  const flushSettings = useCallback((): void => {
    const pending = timer.current !== null;
    cancelTimer();
    if (pending && latest.current) persistSettings(latest.current, false);
  }, [persistSettings]);

  useEffect(() => () => cancelTimer(), []);

  return {
    latest,
    queue,
    patchSettings(change) {
      const next = merge(change);
      if (next) persistSettings(next, Object.prototype.hasOwnProperty.call(change, 'hotkey'));
    },
    patchSettingsDebounced(change) {
      if (!merge(change)) return;
      cancelTimer();
      timer.current = setTimeout(() => {
        timer.current = null;
        if (latest.current) persistSettings(latest.current, false);
      }, PERSONA_SAVE_DEBOUNCE_MS);
    },
    flushSettings,
  };
}
