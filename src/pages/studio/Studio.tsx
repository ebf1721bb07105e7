// The Studio window. Its library, history, sessions and help come with their own work; until then
// the window wears its stored theme and says what will live here, drawn with the kit: the toast
// layer around it, skeleton lines while the settings load, then the empty state. The Settings
// dialog is reachable from its button and from the desktop shell's "settings" route.
import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import './studio.css';
import { bridge } from '../shared/bridge.js';
import { SkeletonLines, StudioBadge, StudioButton, StudioEmptyState } from '../shared/studioKit.js';
import { STUDIO_APP_CLASS } from '../shared/studioPortal.js';
import { ToastProvider } from '../shared/toasts.js';
import { useWindowThemeState } from '../shared/useWindowTheme.js';
import { studioWordmarkFor } from '../shared/wordmarks.js';
import { SettingsDialog } from './settings/SettingsDialog.js';
import { takeStudioRoutes } from './studioRouteInbox.js';

const isSettingsRoute = (route: unknown): boolean => route === 'settings' || route === '/settings';

function StudioPlaceholder(): ReactElement {
  const { theme, settled } = useWindowThemeState();
  const [settingsOpen, setSettingsOpen] = useState(false);

  useEffect(() => {
    if (window.location.hash === '#/studio/settings') setSettingsOpen(true);
    return takeStudioRoutes((route) => {
      if (isSettingsRoute(route)) setSettingsOpen(true);
    });
  }, []);

  return (
    <main className={`${STUDIO_APP_CLASS} studio-placeholder`} aria-busy={!settled}>
      <header className="studio-placeholder__brand">
        <img className="studio-placeholder__wordmark" src={studioWordmarkFor(theme)} alt="Quorin" draggable={false} />
        <h1 className="studio-placeholder__title">Studio</h1>
        <StudioBadge tone="accent">Preview</StudioBadge>
        <StudioButton className="studio-placeholder__settings" onClick={() => setSettingsOpen(true)}>
          Settings
        </StudioButton>
      </header>
      <section className="studio-placeholder__body" aria-label="Studio">
        {settled ? (
          <StudioEmptyState label="Your workspace is on its way" detail="Your library, history, sessions and settings will live here." />
        ) : (
          <SkeletonLines lines={3} />
        )}
      </section>
      <SettingsDialog open={settingsOpen} onClose={() => setSettingsOpen(false)} bridge={bridge} />
    </main>
  );
}

export function Studio(): ReactElement {
  return (
    <ToastProvider>
      <StudioPlaceholder />
    </ToastProvider>
  );
}

export default Studio;
