// The top view: picks the view of the route in the address fragment and follows fragment changes.
// Large windows load their code on first render; until it arrives the window stays empty.
import { lazy, Suspense, useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import { OverlayApp } from '../overlay/OverlayApp.js';
import { isBrowserPreview } from '../shared/bridge.js';
import { HotkeyNudge } from './HotkeyNudge.js';
import { NotificationPreview } from './NotificationPreview.js';
import { OverlayPreview } from './OverlayPreview.js';
import { resolveRoute } from './routes.js';
import type { PageRoute } from './routes.js';
import { listenForStudioRoutes } from '../studio/studioRouteInbox.js';

const Studio = lazy(() => import('../studio/Studio.js'));
if (resolveRoute(typeof window === 'undefined' ? '' : window.location.hash) === 'studio') listenForStudioRoutes();
const Onboarding = lazy(() => import('../onboarding/Onboarding.js'));
const Dictation = lazy(() => import('../dictation/Dictation.js'));
// Part of the page's own code: lazy only so it renders through the same frame as the others.
const LazyHotkeyNudge = lazy(async () => ({ default: HotkeyNudge }));

export function viewForRoute(route: PageRoute, preview: boolean): ReactElement {
  if (route === 'studio') return <Studio />;
  if (route === 'onboarding') return <Onboarding />;
  if (route === 'notification-preview' && preview) return <NotificationPreview />;
  if (route === 'hotkey-nudge' || route === 'notification-preview') return <LazyHotkeyNudge />;
  if (route === 'dictation') return <Dictation />;
  if (route === 'overlay-preview' && preview) return <OverlayPreview />;
  return <OverlayApp />;
}

function currentRoute(): PageRoute {
  return resolveRoute(typeof window === 'undefined' ? '' : window.location.hash);
}

export function RouteSwitch(): ReactElement {
  const [route, setRoute] = useState<PageRoute>(currentRoute);
  useEffect(() => {
    const onHash = (): void => setRoute(currentRoute());
    onHash();
    window.addEventListener('hashchange', onHash);
    return () => window.removeEventListener('hashchange', onHash);
  }, []);
  return <Suspense fallback={null}>{viewForRoute(route, isBrowserPreview)}</Suspense>;
}
