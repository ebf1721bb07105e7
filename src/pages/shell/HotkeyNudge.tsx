// The hotkey reminder card: shows the hotkey the user has not pressed in a while, with a way to
// open the overlay now or snooze the reminder. The main process owns both reactions.
import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import { acceleratorDisplayParts } from '../../shared/accelerator.js';
import { DEFAULT_SETTINGS } from '../../shared/settings.js';
import { bridge } from '../shared/bridge.js';
import { applyThemeToDocument, normalizeTheme } from '../shared/theme.js';
import type { ThemeId } from '../shared/theme.js';
import { contrastWordmarkFor } from '../shared/wordmarks.js';

/**
 * Draws the reminder card from two pieces of state, the hotkey and the theme. The hotkey starts at
 * the default and changes with reminders pushed over the bridge. The theme has two exclusive
 * sources: a given prop, or else the stored settings followed by pushed changes. Either way it is
 * both kept in state, for the wordmark and the data attribute, and applied to the document. The
 * buttons only send messages over the bridge and change nothing here.
 */
export interface HotkeyNudgeProps {
  /** Given only by the notification preview; then the settings are neither read nor followed. */
  theme?: ThemeId;
}

export function HotkeyNudge({ theme: givenTheme }: HotkeyNudgeProps): ReactElement {
  const [accelerator, setAccelerator] = useState<string>(DEFAULT_SETTINGS.hotkey);
  const [theme, setTheme] = useState<ThemeId>(givenTheme ?? normalizeTheme(DEFAULT_SETTINGS.theme));

  // Follows a changed prop as well as the first one, since the state initialiser above counts only
  // at mount.
  useEffect(() => {
    if (givenTheme === undefined) return;
    setTheme(givenTheme);
    applyThemeToDocument(givenTheme, { overlay: true });
  }, [givenTheme]);

  // Depends on whether a theme is given, not on which one, so switching between two given themes
  // does not run it again.
  useEffect(() => {
    if (givenTheme !== undefined) return undefined;
    let mounted = true;
    // Starting from a resolved promise turns even a synchronous throw of settingsGet into a
    // rejection, which the catch below absorbs.
    Promise.resolve()
      .then(() => bridge.settingsGet())
      .then((settings) => {
        // The answer may come after unmounting or after a theme has been given; the cleanup has
        // cleared the flag by then, and the late value is ignored.
        if (!mounted || typeof settings?.theme !== 'string') return;
        setTheme(normalizeTheme(settings.theme));
        applyThemeToDocument(settings.theme, { overlay: true });
      })
      .catch(() => {
        // The default theme stays.
      });
    const unsubscribe = bridge.onSettingsChanged((pushed) => {
      if (!mounted) return;
      setTheme(normalizeTheme(pushed));
      applyThemeToDocument(pushed, { overlay: true });
    });
    return () => {
      mounted = false;
      unsubscribe();
    };
  }, [givenTheme === undefined]);

  // The arrow function returns what onHotkeyNudge returns, which React then uses as the effect's
  // cleanup.
  useEffect(
    () =>
      bridge.onHotkeyNudge((payload) => {
        // A payload without a usable accelerator leaves the last known hotkey on the card.
        const next = payload?.accelerator;
        if (typeof next === 'string' && next !== '') setAccelerator(next);
      }),
    [],
  );

  // One keycap is drawn per part, with a plus sign before every part but the first: three parts
  // give two separators.
  const parts = acceleratorDisplayParts(accelerator);
  return (
    <main className="hotkey-nudge" data-theme-id={theme}>
      <span className="hotkey-nudge__spark" aria-hidden="true" />
      <button type="button" className="hotkey-nudge__close" aria-label="Dismiss reminder" onClick={() => bridge.hotkeyNudgeDismiss()}>
        ×
      </button>
      <img className="hotkey-nudge__wordmark" src={contrastWordmarkFor(theme)} alt="Quorin" draggable={false} />
      <h1 className="hotkey-nudge__title">Your hotkey is waiting</h1>
      <p className="hotkey-nudge__line">
        Press{' '}
        <span className="keycaps" aria-label={parts.join(' + ')}>
          {parts.map((part, i) => (
            <span key={`${i}-${part}`}>
              {i > 0 ? <span className="keycaps__sep">+</span> : null}
              <kbd className="keycap keycap--small">{part}</kbd>
            </span>
          ))}
        </span>{' '}
        to refine a prompt.
      </p>
      <div className="hotkey-nudge__actions">
        <button type="button" className="pill pill--accent" onClick={() => bridge.hotkeyNudgeOpen()}>
          Open overlay
        </button>
        <button type="button" className="pill" onClick={() => bridge.hotkeyNudgeDismiss()}>
          Not now
        </button>
      </div>
    </main>
  );
}
