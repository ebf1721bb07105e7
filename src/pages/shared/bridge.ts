// How a page obtains its one bridge object: the real one the main process placed in the page
// before any page code ran, or, in an ordinary browser, the preview bridge. Chosen once, when
// this module is first evaluated; views import `bridge` from here and never read the global.
import { BRIDGE_GLOBAL, BRIDGE_MOCK_FLAG } from '../../bridge/contract.js';
import type { QuorinBridgeApi } from '../../bridge/bridgeApi.js';
import type { ReportsBridge } from '../../bridge/contract.js';
import { captureDevBridgeCredential } from './devBridgeCredential.js';
import { createPreviewBridge } from './previewBridge.js';

export interface BridgeChoice {
  bridge: QuorinBridgeApi;
  isBrowserPreview: boolean;
}

type PageGlobal = Record<string, unknown>;

/**
 * Picks the bridge for a page global: the placed one when present; otherwise marks the page as
 * running without the desktop shell and builds the substitute once.
 */
export function selectBridge(global: PageGlobal, buildPreview: () => QuorinBridgeApi = () => createPreviewBridge()): BridgeChoice {
  const placed = global[BRIDGE_GLOBAL];
  if (placed && typeof placed === 'object') return { bridge: placed as QuorinBridgeApi, isBrowserPreview: false };
  global[BRIDGE_MOCK_FLAG] = true;
  return { bridge: buildPreview(), isBrowserPreview: true };
}

const choice = selectBridge(globalThis as unknown as PageGlobal);

/** The page's single bridge object, the whole page bridge, never replaced during a page load. */
export const bridge: QuorinBridgeApi = choice.bridge;

/** True when the page found no bridge and runs on the substitute. */
export const isBrowserPreview: boolean = choice.isBrowserPreview;

/** True while the page runs on the substitute (read by the overlay's show handler). */
export function isMockBridge(global: PageGlobal = globalThis as unknown as PageGlobal): boolean {
  return global[BRIDGE_MOCK_FLAG] === true;
}

/**
 * The report object of the real bridge only; null when the page has no real bridge or the bridge
 * carries none, so report features stay hidden in the browser preview.
 */
export function getReportsBridge(global: PageGlobal = globalThis as unknown as PageGlobal): ReportsBridge | null {
  try {
    const placed = global[BRIDGE_GLOBAL] as { reports?: unknown } | undefined;
    if (!placed || typeof placed !== 'object') return null;
    const reports = placed.reports;
    return reports && typeof reports === 'object' ? (reports as ReportsBridge) : null;
  } catch {
    return null;
  }
}

export { DEV_BRIDGE_STORAGE_KEY, captureDevBridgeCredential, devBridgeHeaders } from './devBridgeCredential.js';

captureDevBridgeCredential();
