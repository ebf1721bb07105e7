// The hotkey reminder and the hotkey toasts on the Linux runtime: a stored hotkey another
// application holds falls back with the conflict toast, whose action opens Studio on Settings; the
// reminder clock wound back two hours brings the card bottom right without taking focus; its
// buttons answer through the real channels. Screenshots go to test-artifacts/e2e/.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { IPC } from '../../src/shared/ipc.js';
import { describeInChromium } from '../support/chromiumSuites.js';
import { useStandInRuntimeSuite } from '../support/standInRuntimeSuite.js';
import { standInTerminalActions } from '../../stand-ins/standInRuntime.js';

const repoRoot = join(fileURLToPath(new URL('.', import.meta.url)), '..', '..');
const artifacts = join(repoRoot, 'test-artifacts', 'e2e');
const TWO_HOURS = 2 * 60 * 60 * 1000;

describeInChromium('the hotkey reminder and toasts on the Linux runtime', () => {
  const lines: string[] = [];
  const suite = useStandInRuntimeSuite({ label: 'quorin-e2e-reminder', takenHotkey: 'Alt+Shift+Q', log: (line) => void lines.push(line) });

  it('a stored hotkey held by another application falls back, with the conflict toast; its action opens Settings', async () => {
    const { runtime } = suite.run;
    expect(runtime.shell.state.activeHotkey).toBe('CommandOrControl+Space');
    const conflict = runtime.platform.toasts.find((t) => t.title === 'Hotkey already in use');
    expect(conflict?.body).toBe('Alt+Shift+Q is used by another app. Using Ctrl+Space for now. Open Settings to pick a new hotkey.');
    expect(lines).toContain('[Quorin] toast: Hotkey already in use: Alt+Shift+Q is used by another app. Using Ctrl+Space for now. Open Settings to pick a new hotkey.');
    const actions = standInTerminalActions(suite.run, async () => {});
    expect(await actions.toastAction()).toBe('clicked the action of the toast "Hotkey already in use"');
    await expect.poll(() => runtime.platform.windowOf('studio')?.isVisible() ?? false, { timeout: 10_000 }).toBe(true);
    // The route follows once Studio's page has loaded.
    await expect.poll(() => runtime.platform.windowOf('studio')!.sentOn(IPC.STUDIO_ROUTE), { timeout: 10_000 }).toContain('settings');
  });

  it('two idle hours bring the card bottom right, unfocused; Not now hides it, Open overlay opens the overlay', async () => {
    const { runtime } = suite.run;
    const actions = standInTerminalActions(suite.run, async () => {});
    runtime.platform.windowOf('studio')?.hide();
    expect(await actions.reminder()).toContain('the card shows bottom right');
    const card = runtime.platform.windowOf('reminder')!;
    expect(card.shownInactive).toBe(true);
    expect(card.isFocused()).toBe(false);
    const area = runtime.platform.screen.getPrimaryDisplay().workArea;
    expect(card.getBounds()).toMatchObject({ x: area.x + area.width - 400 - 16, y: area.y + area.height - 168 - 16 });

    await expect.poll(() => runtime.pages.of('reminder')?.page() ?? null, { timeout: 10_000 }).not.toBeNull();
    const page = runtime.pages.of('reminder')!.page()!.page;
    await expect.poll(() => page.getByRole('heading', { name: 'Your hotkey is waiting' }).count(), { timeout: 10_000 }).toBe(1);
    expect(await page.locator('kbd').allTextContents()).toEqual(['Ctrl', 'Space']);
    expect(await actions.window('reminder')).toMatch(/^screenshot: .*reminder-\d+\.png$/);
    await page.screenshot({ path: join(artifacts, 'reminder-card.png') });

    const pressedAt = Date.now();
    expect(await actions.card('not now')).toBe('pressed Not now on the reminder card');
    await expect.poll(() => card.isVisible()).toBe(false);
    // Stamped by this press, not left from an earlier showing.
    const snoozedAt = runtime.store.getHotkeyNudgeStamps().lastShownAt!;
    expect(snoozedAt).toBeGreaterThanOrEqual(pressedAt);
    expect(snoozedAt).toBeLessThanOrEqual(Date.now());

    expect(await actions.reminder()).toContain('the card shows bottom right');
    expect(await actions.card('open')).toBe('pressed Open overlay on the reminder card');
    await expect.poll(() => runtime.shell.state.overlaySessionOpen, { timeout: 10_000 }).toBe(true);
    expect(card.isVisible()).toBe(false);
  });

  it('while the overlay is open the card waits, and nothing spins', async () => {
    const { runtime } = suite.run;
    expect(runtime.shell.state.overlaySessionOpen).toBe(true);
    const actions = standInTerminalActions(suite.run, async () => {});
    expect(await actions.reminder()).toContain('the card waits');
    expect(runtime.reminder().isVisible()).toBe(false);
    // Windback kept the use stamp; a later press records a use, moving the next card two hours on.
    expect(runtime.store.getHotkeyNudgeStamps().lastUsedAt).toBeLessThan(Date.now() - TWO_HOURS + 60_000);
  });
});
