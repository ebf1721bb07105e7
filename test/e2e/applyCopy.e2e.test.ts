// The main use from end to end on the Linux runtime, as one road: a tap captures the stand-in
// field into the overlay, Generate streams the proxy stand-in's rewrite, Apply types it into the
// field; when the field refuses the inject the text lands on the clipboard and the overlay comes
// back with the copied notice; Copy and Discard; every overlay key on the way; a picker worked by
// the terminal's key command; and the menu's placement moving the window.
import { expect, it } from 'vitest';
import type { HostedPage } from '../../src/main/platform/headless/pageHost.js';
import { pressOverlayKey } from '../../src/main/linux/overlayKeyPress.js';
import { plausibleRewrite } from '../../src/main/linux/standInRewrite.js';
import { sectionBody } from '../../src/shared/contextSummary.js';
import { IPC } from '../../src/shared/ipc.js';
import { describeInChromium } from '../support/chromiumSuites.js';
import { useStandInRuntimeSuite } from '../support/standInRuntimeSuite.js';

describeInChromium('Apply, Copy, Discard and the overlay keys on the Linux runtime', () => {
  const suite = useStandInRuntimeSuite({ label: 'quorin-e2e-apply', log: () => {} });

  it('key press → capture → overlay → Generate → Apply into the field, or the clipboard with the notice; Copy; Discard; every key', async () => {
    const state = suite.run.runtime.shell.state;
    const overlay = (): HostedPage => suite.run.runtime.pages.of('overlay')!.page()!;
    const page = () => overlay().page;
    const field = () => suite.run.host.field()!;
    const setInject = (result: 'ok' | 'fail') => suite.run.host.setScript({ ...suite.run.host.script(), field: { ...field(), inject: { result } } });
    const output = () => page().getByLabel('Refined prompt output').inputValue();
    const finalized = () => overlay().requests.filter((r) => r.channel === IPC.HISTORY_FINALIZE).map((r) => (r.args[0] as { action: string; finalPrompt: string }));
    // A press while the previous capture is still being delivered is ignored by design.
    const flightOver = () => expect.poll(() => state.hotkeyFlight.isInFlight(), { timeout: 5000 }).toBe(false);
    const settled = async () => {
      await flightOver();
      await expect.poll(() => state.applyInFlight).toBe(false);
      await expect.poll(() => state.overlaySessionOpen).toBe(false);
    };
    const blur = () => page().evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

    async function capture(text: string): Promise<void> {
      suite.run.setFieldText(text);
      await flightOver();
      await suite.run.runtime.tap();
      await expect.poll(() => state.overlaySessionOpen, { timeout: 5000 }).toBe(true);
      await expect.poll(() => page().getByLabel('Original prompt').inputValue(), { timeout: 5000 }).toBe(text);
      await blur();
    }

    // 1. Generate with the button, then Apply with the button: the host types it.
    const first = 'list three risks of moving the launch to March';
    await capture(first);
    await page().getByRole('button', { name: 'Generate' }).click();
    await expect.poll(output, { timeout: 15_000 }).toBe(plausibleRewrite(first));
    await page().getByRole('button', { name: 'Apply' }).click();
    await expect.poll(() => suite.run.fieldText(), { timeout: 10_000 }).toBe(plausibleRewrite(first));
    const injects = suite.run.host.journal().filter((e) => e.event === 'request' && e.cmd === 'inject');
    expect(injects).toHaveLength(1);
    await settled();
    await expect.poll(finalized).toEqual([{ id: expect.any(String), finalPrompt: plausibleRewrite(first), action: 'apply' }]);

    // 2. The field refuses the inject: Enter generates, Enter applies, the text is on the clipboard and the overlay is back with the notice.
    const second = 'summarise the incident report for the on-call channel';
    setInject('fail');
    await capture(second);
    await page().keyboard.press('Enter');
    await expect.poll(output, { timeout: 15_000 }).toBe(plausibleRewrite(second));
    // Enter applies once Apply is unlocked, when the reveal of the result has finished.
    await expect.poll(() => page().getByRole('button', { name: 'Apply' }).isEnabled(), { timeout: 10_000 }).toBe(true);
    await blur();
    await page().keyboard.press('Enter');
    await expect.poll(() => field().clipboard, { timeout: 10_000 }).toBe(plausibleRewrite(second));
    await expect.poll(() => page().getByRole('status').textContent()).toBe("Couldn't insert — copied to clipboard");
    await expect.poll(() => state.overlaySessionOpen).toBe(true);
    expect(suite.run.runtime.pages.of('overlay')!.window.getOpacity()).toBe(1);
    expect(suite.run.fieldText()).toBe(second);
    await expect.poll(() => finalized().at(-1)).toMatchObject({ finalPrompt: plausibleRewrite(second), action: 'copy' });
    const reported = finalized().length;

    // 3. Copy from the same result: on the clipboard, the overlay dismissed, the run not reported twice.
    suite.run.host.setScript({ ...suite.run.host.script(), field: { ...field(), clipboard: '' } });
    await page().getByRole('button', { name: 'Copy' }).click();
    await expect.poll(() => field().clipboard).toBe(plausibleRewrite(second));
    await settled();
    expect(finalized()).toHaveLength(reported);
    setInject('ok');

    // 4. Level keys set the level unless typed into a field; Discard closes and the field keeps its text.
    const third = 'draft a standup update';
    await capture(third);
    const level = () => page().getByRole('slider', { name: 'Guide depth' }).getAttribute('aria-valuetext');
    await page().keyboard.press('4');
    await expect.poll(level).toBe('L4 Max');
    await page().getByLabel('Original prompt').focus();
    await page().keyboard.press('1');
    expect(await level()).toBe('L4 Max');
    expect(await page().getByLabel('Original prompt').inputValue()).toBe(`${third}1`);
    await page().getByRole('button', { name: 'Discard and close' }).click();
    await settled();
    expect(suite.run.fieldText()).toBe(third);

    // 5. Escape dismisses, and so does a click in the transparent area around the panel.
    await capture(third);
    await page().keyboard.press('Escape');
    await settled();
    await capture(third);
    await page().mouse.click(3, 3);
    await settled();
    expect(suite.run.host.journal().filter((e) => e.event === 'request' && e.cmd === 'inject')).toHaveLength(2);
    expect(suite.run.fieldText()).toBe(third);

    // 6. The model picker by the terminal's key command: Down opens the list and moves in it, Enter
    //    picks and stores the model; one Escape on the open list closes only the list.
    const press = (name: string) => pressOverlayKey({ page: overlay, screenshot: async (file) => {
      const taken = await suite.run.runtime.screenshot('overlay', file);
      return taken.ok ? taken.path : null;
    }, settleMs: 100 }, name);
    await capture(third);
    const before = suite.run.runtime.store.getSettings().defaultModel;
    await page().getByRole('button', { name: 'Target model' }).focus();
    expect((await press('ArrowDown')).focused).toMatch(/^option /);
    const moved = await press('ArrowDown');
    expect(moved.focused).toMatch(/^option /);
    expect(moved.screenshot).toMatch(/overlay-key-ArrowDown-\d+\.png$/);
    expect((await press('Enter')).focused).toBe('button "Target model"');
    await expect.poll(() => suite.run.runtime.store.getSettings().defaultModel).not.toBe(before);
    await press('Space');
    expect(await page().getByRole('listbox', { name: 'Target model' }).count()).toBe(1);
    await press('Escape');
    expect(await page().getByRole('listbox').count()).toBe(0);
    expect(state.overlaySessionOpen).toBe(true);
    await press('Escape');
    await settled();

    // 7. The menu's placement moves the window; choosing the selected zone again brings a dragged window back.
    const win = suite.run.runtime.pages.of('overlay')!.window;
    await capture(third);
    await page().getByRole('button', { name: 'Open overlay menu' }).click();
    const centred = win.getBounds();
    await page().getByRole('menuitemradio', { name: 'Top left' }).click();
    await expect.poll(() => win.getBounds()).not.toEqual(centred);
    const topLeft = win.getBounds();
    expect(suite.run.runtime.store.getSettings().overlayPlacement).toBe('topLeft');
    win.setPosition(topLeft.x + 300, topLeft.y + 200);
    suite.run.runtime.store.setSettings({ ...suite.run.runtime.store.getSettings(), overlayFreePosition: { x: topLeft.x + 300, y: topLeft.y + 200 } });
    await page().getByRole('menuitemradio', { name: 'Top left' }).click();
    await expect.poll(() => win.getBounds()).toEqual(topLeft);
    expect(suite.run.runtime.store.getSettings().overlayFreePosition).toBeNull();
  });

  it("the applied and copied runs reach the session's memory, merged by the proxy stand-in and pushed to the overlay", async () => {
    const session = () => suite.run.runtime.store.getActiveSession();
    await expect.poll(() => session()?.memoryUpdatedAt ?? null, { timeout: 10_000 }).not.toBeNull();
    expect(sectionBody(session()!.contextText, 'CURRENT STATE')).toContain('Done: list three risks of moving the launch to March');
    const pushed = suite.run.runtime.pages.of('overlay')!.window.sentOn(IPC.SESSION_MEMORY_UPDATED) as { id: string }[];
    expect(pushed.at(-1)?.id).toBe(session()!.id);
  });
});
