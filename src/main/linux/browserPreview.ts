// The browser preview of a development run, as a person at this runtime would use it: the tray's
// "Open browser preview" clicked, the address it opens loaded as a plain page in the runtime's
// Chromium (no bridge: the page reaches the main process through the development bridge),
// Generate pressed on the preview's sample draft, the streamed result waited for, and a screenshot.
//
// The address carries the bridge credential in its fragment: it goes from the tray to the browser
// and nowhere else. Nothing here prints it, and every failure text is scrubbed of it before it is
// answered (a browser's navigation error names the address it failed on).
import { PREVIEW_ROUTE } from '../shell/devBridge.js';
import { TRAY_LABELS } from '../shell/tray.js';
import { saveScreenshot, type BrowsedPage } from '../platform/headless/pageHost.js';
import { createOverlayDriver, resultSettled } from './overlayDriver.js';
import { pageFunction, untilHolds } from './pageFunction.js';
import { settlePage } from './settledPage.js';
import { pickFromTrayMenu, type TrayMenu } from './studioWindow.js';

export interface BrowserPreviewDeps {
  /** The tray the item is clicked in. */
  tray(): TrayMenu | null;
  /** The addresses opened in the system browser so far, oldest first. */
  externalOpens: readonly string[];
  /** Opens an address as a plain page in the runtime's browser. */
  browse(url: string): Promise<BrowsedPage>;
  /** Where the screenshot goes. */
  screenshotPath: string;
  /** Bound of the page's load (the development server prepares its modules on the first one); default 90 s. */
  loadMs?: number;
  /** Bound of the refine; default 30 s. */
  resultMs?: number;
}

export type BrowserPreviewOutcome = { ok: true; refined: string; screenshot: string } | { ok: false; reason: string };

// The preview's route with no credential after it. Kept as source text, so no helper of this
// process's compiler rides along into the page.
const ON_PREVIEW_ROUTE = pageFunction<void, boolean>(`() => window.location.hash === '#/overlay-preview'`);

/** What stands in any text for the preview's address. */
export const WITHHELD_ADDRESS = '<the preview address>';

/** A text with every sign of the address taken out: the whole address, then the credential alone. */
export function withoutAddress(text: string, address: string): string {
  const at = address.indexOf(PREVIEW_ROUTE);
  const credential = at < 0 ? '' : address.slice(at + PREVIEW_ROUTE.length);
  let out = text.split(address).join(WITHHELD_ADDRESS);
  if (credential) out = out.split(credential).join('<credential>');
  return out;
}

const firstLine = (err: unknown): string => (err instanceof Error ? err.message : String(err)).split('\n', 1)[0]!.trim();

export async function runBrowserPreview(deps: BrowserPreviewDeps): Promise<BrowserPreviewOutcome> {
  const loadMs = deps.loadMs ?? 90_000;
  const resultMs = deps.resultMs ?? 30_000;
  const tray = deps.tray();
  if (!tray) return { ok: false, reason: 'there is no tray icon to click' };
  const before = deps.externalOpens.length;
  try {
    pickFromTrayMenu(tray, TRAY_LABELS.browserPreview);
  } catch (err) {
    return { ok: false, reason: `the tray has no "${TRAY_LABELS.browserPreview}" item (${firstLine(err)})` };
  }
  const address = deps.externalOpens.slice(before).find((url) => url.includes(PREVIEW_ROUTE));
  if (!address) return { ok: false, reason: `"${TRAY_LABELS.browserPreview}" opened no preview address` };

  const outcome = await previewAt(deps, address, loadMs, resultMs);
  return outcome.ok ? outcome : { ok: false, reason: withoutAddress(outcome.reason, address) };
}

async function previewAt(deps: BrowserPreviewDeps, address: string, loadMs: number, resultMs: number): Promise<BrowserPreviewOutcome> {
  let browsed: BrowsedPage | null = null;
  try {
    browsed = await deps.browse(address);
    const { page } = browsed;
    // The page moves the credential into its tab's storage and out of the address.
    await untilHolds(page, ON_PREVIEW_ROUTE, undefined, loadMs);
    const overlay = createOverlayDriver({ page: () => browsed });
    const ready = await overlay.waitFor((view) => view.draft.trim() !== '' && view.generateOffered, loadMs);
    if (!ready.met) return { ok: false, reason: `the preview showed no draft to refine within ${Math.round(loadMs / 1000)} s` };
    await overlay.press('Generate');
    const finished = await overlay.waitFor((view) => resultSettled(view) || view.phase === 'error', resultMs);
    const last = finished.view;
    if (!finished.met || !last) return { ok: false, reason: `no result within ${Math.round(resultMs / 1000)} s` };
    if (last.phase === 'error') return { ok: false, reason: `the refine failed: ${last.phaseStatus || last.output || 'no reason given'}` };
    await settlePage(page);
    await saveScreenshot(page, deps.screenshotPath);
    return { ok: true, refined: last.output ?? '', screenshot: deps.screenshotPath };
  } catch (err) {
    return { ok: false, reason: firstLine(err) };
  } finally {
    await browsed?.close().catch(() => {});
  }
}
