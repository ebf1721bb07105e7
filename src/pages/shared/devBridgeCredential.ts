// The development bridge's credential in a browser-preview tab: taken from the address fragment
// the tray opened, kept in the tab's session storage, and sent as a bearer token.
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

