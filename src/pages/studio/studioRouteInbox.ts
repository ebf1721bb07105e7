// Studio's code loads on demand, and the desktop shell sends its route ("settings" from the tray)
// as soon as the page has loaded, which can be before that code runs. This small module loads
// with the page, listens from the start and keeps the last route until Studio takes it.
import { bridge } from '../shared/bridge.js';

let pending: string | null = null;
let deliver: ((route: string) => void) | null = null;
let listening = false;

/** Starts listening once; a route that arrives with nobody to take it is kept. */
export function listenForStudioRoutes(): void {
  if (listening) return;
  listening = true;
  bridge.onStudioRoute((route) => {
    if (deliver) deliver(route);
    else pending = route;
  });
}

/** Hands every route to `onRoute`, the kept one first; returns the function that stops it. */
export function takeStudioRoutes(onRoute: (route: string) => void): () => void {
  listenForStudioRoutes();
  deliver = onRoute;
  const kept = pending;
  pending = null;
  if (kept !== null) onRoute(kept);
  return () => {
    if (deliver === onRoute) deliver = null;
  };
}
