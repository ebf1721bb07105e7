// How a page obtains its one bridge object: the real one the main process placed in the page
// before any page code ran, or, in an ordinary browser, an in-memory substitute. Chosen once, when
// this module is first evaluated; views import `bridge` from here and never read the global.
import { BRIDGE_GLOBAL, BRIDGE_MOCK_FLAG } from '../../bridge/contract.js';
import type { QuorinBridgeApi } from '../../bridge/bridgeApi.js';
import type { ReportsBridge } from '../../bridge/contract.js';
import { createMemoryBridge } from '../../bridge/memoryBridge.js';

export interface BridgeChoice {
  bridge: QuorinBridgeApi;
  isBrowserPreview: boolean;
}

type PageGlobal = Record<string, unknown>;

/**
 * Picks the bridge for a page global: the placed one when present; otherwise marks the page as
 * running without the desktop shell and builds the substitute once.
 */
export function selectBridge(global: PageGlobal, buildPreview: () => QuorinBridgeApi = () => ({ ...createMemoryBridge().bridge, reports: null })): BridgeChoice {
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

/** Per-tab storage key of the development bridge's credential. */
export const DEV_BRIDGE_STORAGE_KEY = 'quorin-dev-bridge';

const DEV_BRIDGE_FRAGMENT = /\/overlay-preview\/bridge=([0-9a-fA-F]{64})/;

interface PageWindow {
  location: { hash: string };
  sessionStorage: Pick<Storage, 'getItem' | 'setItem'>;
}

function pageWindow(): PageWindow | null {
  const w = (globalThis as { window?: unknown }).window as PageWindow | undefined;
  return w && w.location && w.sessionStorage ? w : null;
}

/**
 * Moves a development-bridge credential found in the address fragment into the tab's session
 * storage and takes it out of the address; never into local storage, never logged.
 */
export function captureDevBridgeCredential(): void {
  const w = pageWindow();
  if (!w) return;
  const match = DEV_BRIDGE_FRAGMENT.exec(w.location.hash);
  if (!match) return;
  try {
    w.sessionStorage.setItem(DEV_BRIDGE_STORAGE_KEY, match[1]!);
  } catch {
    return;
  }
  w.location.hash = '/overlay-preview';
}

/** The given headers plus the stored credential as a bearer token; the caller's record is left as it was. */
export function devBridgeHeaders(headers: Readonly<Record<string, string>> = {}): Record<string, string> {
  captureDevBridgeCredential();
  let credential = '';
  try {
    credential = pageWindow()?.sessionStorage.getItem(DEV_BRIDGE_STORAGE_KEY) ?? '';
  } catch {
    credential = '';
  }
  const out = { ...headers };
  if (credential) out.Authorization = `Bearer ${credential}`;
  return out;
}

captureDevBridgeCredential();
