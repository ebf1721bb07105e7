// Browser-preview page of the hotkey reminder card, with a theme picker, at the card's size and corner.
import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import { applyThemeToDocument, THEME_META } from '../shared/theme.js';
import type { ThemeId } from '../shared/theme.js';
import { HotkeyNudge } from './HotkeyNudge.js';
import { notificationPreviewHash, previewThemeFromHash } from './routes.js';

/**
 * Shows the reminder card on a preview desk and keeps its theme in step with the URL fragment. The
 * fragment supplies the first theme and later ones through hashchange; the picker sets the state
 * and writes the fragment back. The chosen theme goes to the card as a prop, which keeps the card
 * from reading the stored settings.
 */
export function NotificationPreview(): ReactElement {
  const [theme, setTheme] = useState<ThemeId>(() => previewThemeFromHash(window.location.hash));

  useEffect(() => {
    const onHash = (): void => setTheme(previewThemeFromHash(window.location.hash));
    window.addEventListener('hashchange', onHash);
    return () => window.removeEventListener('hashchange', onHash);
  }, []);

  useEffect(() => {
    applyThemeToDocument(theme, { overlay: true });
  }, [theme]);

  // Writing the fragment fires hashchange, so the listener above then reads the theme back out of
  // it. The comparison skips the write when the fragment already matches.
  const choose = (next: ThemeId): void => {
    setTheme(next);
    const hash = notificationPreviewHash(next);
    if (window.location.hash !== hash) window.location.hash = hash;
  };

  return (
    <div className="preview-desk">
      <div className="preview-bar">
        <span>Notification preview</span>
        <label>
          Theme{' '}
          <select aria-label="Preview theme" value={theme} onChange={(event) => choose(event.target.value as ThemeId)}>
            {THEME_META.map((meta) => (
              <option key={meta.id} value={meta.id}>
                {meta.label}
              </option>
            ))}
          </select>
        </label>
      </div>
      <div className="preview-card-frame" style={{ position: 'fixed', width: 400, height: 168, right: 16, bottom: 16 }}>
        <HotkeyNudge theme={theme} />
      </div>
    </div>
  );
}
