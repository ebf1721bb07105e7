// Studio on the Linux runtime: the tray's "Open Studio" (or "Report a bug") clicked as a person
// would, then the window's hosted page awaited until its view has settled, and a screenshot of it.
import { STUDIO_VIEW_TITLES } from '../../shared/studioShell.js';
import type { StudioRoute } from '../../shared/studioShell.js';
import { TRAY_LABELS } from '../shell/tray.js';
import type { HostedPages, HostedWindow } from './hostedPages.js';
import { pageFunction, untilHolds } from './pageFunction.js';

/** The tray's menu as this runtime uses it. */
export interface TrayMenu {
  openMenu(): unknown;
  click(label: string): void;
}

/**
 * Picks an item of the tray's menu as a person does: the menu opens first, so what the tray looks
 * at as its menu opens (a development run's server) is looked at here too, then the item is clicked.
 */
export function pickFromTrayMenu(tray: TrayMenu, label: string): void {
  tray.openMenu();
  tray.click(label);
}

export interface StudioFromTrayDeps {
  platform: { tray(): TrayMenu | null };
  pages: Pick<HostedPages, 'of'>;
  screenshot(role: 'studio', name: string): Promise<{ ok: true; path: string } | { ok: false; reason: string }>;
  /** The main process's active session, whose row the Sessions view key opens; none: no row is pressed. */
  activeSession?: () => { id: string; projectId: string | null } | null;
  timeoutMs?: number;
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Resolves once `holds()` is true, looked at every 50 ms; throws `late` once `deadline` passed. */
async function until(holds: () => boolean, deadline: number, late: string): Promise<void> {
  while (!holds()) {
    if (Date.now() > deadline) throw new Error(late);
    await sleep(50);
  }
}

/** Clicks "Open Studio" (or another item that opens Studio) in the tray menu and resolves with the Studio window once its page shows its view. */
export async function openStudioFromTray(deps: StudioFromTrayDeps, label: string = TRAY_LABELS.openStudio): Promise<HostedWindow> {
  const timeoutMs = deps.timeoutMs ?? 15_000;
  const tray = deps.platform.tray();
  if (!tray) throw new Error('No tray icon to click');
  pickFromTrayMenu(tray, label);
  const deadline = Date.now() + timeoutMs;
  await until(() => Boolean(deps.pages.of('studio')?.page()), deadline, `Studio did not open within ${timeoutMs} ms`);
  const studio = deps.pages.of('studio')!;
  await viewSettled(studio, deadline);
  return studio;
}

// Kept as source text, so no helper of this process's compiler rides along into the page.
const VIEW_SHOWN = pageFunction<void, boolean>(`() => {
  const app = document.querySelector('.studio-app');
  return app !== null && !app.matches('[aria-busy="true"]') && app.querySelector('[aria-busy="true"]') === null;
}`);

/** Resolves once the Studio page shows its view: the Studio element is there and nothing in it still says it is loading. */
async function viewSettled(studio: HostedWindow, deadline: number): Promise<void> {
  await untilHolds(studio.page()!.page, VIEW_SHOWN, undefined, Math.max(1000, deadline - Date.now()));
  // Let the entrances finish before anyone looks.
  await sleep(300);
}

/**
 * Reloads the open Studio window's page as a desktop window reloads (its page loaded again, so it
 * asks everything it reads at mount afresh) and resolves with the window once the new page shows
 * its view; null when no Studio window is open.
 */
export async function reloadStudioPage(deps: Pick<StudioFromTrayDeps, 'pages' | 'timeoutMs'>): Promise<HostedWindow | null> {
  const studio = deps.pages.of('studio');
  const before = studio?.page() ?? null;
  const target = studio?.window.loads.at(-1);
  if (!studio || !before || !target) return null;
  const timeoutMs = deps.timeoutMs ?? 15_000;
  const deadline = Date.now() + timeoutMs;
  void studio.window.load(target).catch(() => {});
  const reloaded = (): boolean => studio.page() !== before && studio.page() !== null;
  await until(() => studio.window.isDestroyed() || reloaded(), deadline, `Studio did not load again within ${timeoutMs} ms`);
  if (studio.window.isDestroyed()) return null;
  await viewSettled(studio, deadline);
  return studio;
}

/** `openStudioFromTray`, then a screenshot of the Studio page; its path. */
export async function screenshotStudioFromTray(deps: StudioFromTrayDeps, name = 'studio.png'): Promise<string | null> {
  await openStudioFromTray(deps);
  const taken = await deps.screenshot('studio', name);
  return taken.ok ? taken.path : null;
}

export interface ReportFromTrayDeps extends StudioFromTrayDeps {
  /** The sources Studio was sent with the report form's "opened" push so far, in order. */
  openedPushes(): readonly unknown[];
}

/**
 * Clicks "Report a bug" in the tray, waits for Studio and its "opened" push, and screenshots it;
 * the pushed source and the picture's path.
 */
export async function reportBugFromTray(deps: ReportFromTrayDeps): Promise<{ source: unknown; path: string | null }> {
  const before = deps.openedPushes().length;
  await openStudioFromTray(deps, TRAY_LABELS.reportBug);
  await until(() => deps.openedPushes().length > before, Date.now() + (deps.timeoutMs ?? 15_000), 'Studio opened without the report form being asked for');
  const taken = await deps.screenshot('studio', 'studio-report.png');
  return { source: deps.openedPushes()[before], path: taken.ok ? taken.path : null };
}

/**
 * `openStudioFromTray`, then the sidebar's button of a view (on Sessions also the main process's
 * active session, so its thread shows), and a screenshot once the view shows; its path.
 */
export async function screenshotStudioView(deps: StudioFromTrayDeps, view: Exclude<StudioRoute, 'settings'>): Promise<string | null> {
  const studio = await openStudioFromTray(deps);
  const { page } = studio.page()!;
  const timeout = deps.timeoutMs ?? 15_000;
  // A dialog left open over the views (Settings, a report form) is closed first, as a person
  // would close it, with Escape: the sidebar under it takes no click.
  const dialog = page.getByRole('dialog');
  for (let tries = 0; tries < 3 && (await dialog.count()) > 0; tries++) {
    await page.keyboard.press('Escape');
    await dialog.first().waitFor({ state: 'detached', timeout: 2000 }).catch(() => {});
  }
  await page.getByRole('navigation', { name: 'Studio' }).getByRole('button', { name: STUDIO_VIEW_TITLES[view], exact: true }).click({ timeout });
  await page.locator('.studio-page__title').first().waitFor({ timeout });
  const active = view === 'sessions' ? (deps.activeSession?.() ?? null) : null;
  if (active !== null) {
    // The active session's thread, where the runs of the last refines show. Opening a row makes its
    // session (and project) the active ones, so only the main process's active session is pressed,
    // once Studio's lists, reloaded as the window got the focus, mark it active: a row the page
    // still showed as active from before would change what the next refine uses.
    const quoted = (id: string): string => `"${id.replace(/["\\]/g, '\\$&')}"`;
    const row = page.locator(`.sessions-row.is-active[data-session-id=${quoted(active.id)}] .sessions-row__open`).first();
    const project = active.projectId === null ? null : page.locator(`.sessions-project[data-project-id=${quoted(active.projectId)}] > .sessions-project__toggle`).first();
    const shown = async (wait: number): Promise<boolean> => {
      // A session of a project shows under its project, opened as a person would open it.
      if (project) {
        if (!(await project.waitFor({ timeout: wait }).then(() => true, () => false))) return false;
        if ((await project.getAttribute('aria-expanded')) !== 'true') await project.click({ timeout });
      }
      return row.waitFor({ timeout: wait }).then(() => true, () => false);
    };
    let marked = await shown(500);
    if (!marked) {
      // A window that kept the focus through the tray's click got no focus to reload on: it is
      // given the focus again, as a person clicking back into it would.
      studio.window.blur();
      studio.window.focus();
      marked = await shown(timeout);
    }
    if (marked) {
      await row.click({ timeout });
      await page.locator('.sessions-thread').waitFor({ timeout });
    }
  }
  // Let the cards' entrances and the first reply of the view's requests land.
  await sleep(600);
  const taken = await deps.screenshot('studio', `studio-${view}.png`);
  return taken.ok ? taken.path : null;
}

/** Clicks "Settings" in the tray, waits for Studio's Settings dialog, then screenshots the page; its path. */
export async function screenshotSettingsFromTray(deps: StudioFromTrayDeps, name = 'studio-settings.png'): Promise<string | null> {
  const studio = await openStudioFromTray(deps, TRAY_LABELS.settings);
  const { page } = studio.page()!;
  await page.getByRole('dialog', { name: 'Settings' }).waitFor({ timeout: deps.timeoutMs ?? 15_000 });
  await sleep(300);
  const taken = await deps.screenshot('studio', name);
  return taken.ok ? taken.path : null;
}
