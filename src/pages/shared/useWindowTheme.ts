// The theme a window wears: read from the settings at mount, then every settings-changed push.
import { useEffect, useState } from 'react';
import { bridge } from './bridge.js';
import { applyThemeToDocument, normalizeTheme } from './theme.js';
import type { ApplyThemeOptions, ThemeId } from './theme.js';

/**
 * Applies the stored theme at mount and each pushed theme after it, with the given apply
 * options, and returns the current theme id. A failed settings read keeps the default look.
 */
export function useWindowTheme(options: ApplyThemeOptions = {}): ThemeId {
  return useWindowThemeState(options).theme;
}

export interface WindowThemeState {
  theme: ThemeId;
  /** False until the first settings read has answered (or failed). */
  settled: boolean;
}

/** `useWindowTheme`, also telling whether the stored settings have been read yet. */
export function useWindowThemeState(options: ApplyThemeOptions = {}): WindowThemeState {
  const overlay = options.overlay === true;
  const [theme, setTheme] = useState<ThemeId>(normalizeTheme(undefined));
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    let mounted = true;
    const apply = (value: unknown): void => {
      if (typeof value !== 'string') return;
      setTheme(normalizeTheme(value));
      applyThemeToDocument(value, { overlay });
    };
    Promise.resolve()
      .then(() => bridge.settingsGet())
      .then((settings) => {
        if (mounted) apply(settings?.theme);
      })
      .catch(() => {
        // The default look stays; nothing to tell the user.
      })
      .finally(() => {
        if (mounted) setSettled(true);
      });
    const unsubscribe = bridge.onSettingsChanged((pushed) => {
      if (mounted) apply(pushed);
    });
    return () => {
      mounted = false;
      unsubscribe();
    };
  }, [overlay]);
  return { theme, settled };
}
