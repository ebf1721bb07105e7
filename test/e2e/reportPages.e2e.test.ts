// Filing and following a report through the real pages on the Linux runtime: three captures that
// time out on the stand-in host bring the suggestion card; its "Report a bug" opens the form in
// Studio preset to capture problems; a dropped screenshot is partly covered in the editor; the
// review shows the exact diagnostics that reach the report API; after sending, My reports lists
// the report; a staff account moves its status in the Support inbox; then the user exports and
// deletes it. Screenshot bytes cross the page host's bindings as bytes: a 5 MiB import from the
// Studio page arrives whole.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { HostedPage } from '../../src/main/platform/headless/pageHost.js';
import { describeInChromium } from '../support/chromiumSuites.js';
import { useStandInRuntimeSuite } from '../support/standInRuntimeSuite.js';
import { standInTerminalActions } from '../../stand-ins/standInRuntime.js';
import { answerLines } from '../support/terminalActions.js';

const repoRoot = join(fileURLToPath(new URL('.', import.meta.url)), '..', '..');
const artifacts = join(repoRoot, 'test-artifacts');

describeInChromium('filing and following a report through the pages on the Linux runtime', () => {
  const previousPrompt = process.env.QUORIN_CAPTURE_BUG_PROMPT;
  beforeAll(() => {
    process.env.QUORIN_CAPTURE_BUG_PROMPT = '1';
  });
  afterAll(() => {
    if (previousPrompt === undefined) delete process.env.QUORIN_CAPTURE_BUG_PROMPT;
    else process.env.QUORIN_CAPTURE_BUG_PROMPT = previousPrompt;
  });
  // Registered after the prompt's hooks: the run starts with the prompt on and stops before it is put back.
  const suite = useStandInRuntimeSuite({ label: 'quorin-e2e-report-pages', log: () => {}, startTimeout: 90_000 });

  const studioPage = (): HostedPage => suite.run.runtime.pages.of('studio')!.page()!;
  const overlayPage = (): HostedPage => suite.run.runtime.pages.of('overlay')!.page()!;

  async function closeOverlay(): Promise<void> {
    if (!suite.run.runtime.shell.state.overlaySessionOpen) return;
    await expect.poll(() => suite.run.runtime.shell.state.hotkeyFlight.isInFlight(), { timeout: 15_000 }).toBe(false);
    await suite.run.runtime.tap();
    await expect.poll(() => suite.run.runtime.shell.state.overlaySessionOpen, { timeout: 10_000 }).toBe(false);
  }

  it('a person files, reviews, sends, follows, exports and deletes a report; staff triage it', async () => {
    const { runtime } = suite.run;
    await expect.poll(() => runtime.account.getState().status, { timeout: 15_000 }).toBe('signed-in');
    const userId = runtime.account.getState().user!.id;

    // Three captures that time out on the host.
    const script = suite.run.host.script();
    suite.run.host.setScript({ ...script, commands: { ...script.commands, snapshot: { delayMs: 4000 }, capture: { delayMs: 4000 } } });
    for (let i = 0; i < 2; i++) {
      await closeOverlay();
      await runtime.tap();
      await expect.poll(() => runtime.shell.state.overlaySessionOpen, { timeout: 10_000 }).toBe(true);
      await expect.poll(() => runtime.shell.state.hotkeyFlight.isInFlight(), { timeout: 20_000 }).toBe(false);
    }
    // The third, from the terminal: its line says the suggestion shows, and its picture has the card.
    await closeOverlay();
    const keys = standInTerminalActions(suite.run, async () => {}, { captureMs: 20_000 });
    const tapped = answerLines(await keys.tap());
    expect(tapped.slice(0, 2)).toEqual(['overlay shows the draft: ""', 'the capture-problem suggestion shows']);
    expect(tapped[2]).toMatch(/^screenshot: .*overlay\.png$/);
    const card = overlayPage().page.getByRole('complementary', { name: 'Capture problem suggestion' });
    expect(await card.count()).toBe(1);
    await overlayPage().screenshot(join(artifacts, 'reports-card.png'));
    suite.run.host.setScript(script);
    // The overlay window's page draws no frames while the runtime holds it off screen, so the press is dispatched.
    await card.getByRole('button', { name: 'Report a bug' }).dispatchEvent('click');

    // The form opens in Studio, preset to capture problems.
    await expect.poll(() => suite.run.runtime.pages.of('studio')?.page() != null, { timeout: 20_000 }).toBe(true);
    let page = studioPage().page;
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.getByLabel('Problem type *').inputValue().catch(() => ''), { timeout: 20_000 }).toBe('capture');

    // Bytes cross the bindings as bytes: a 5 MiB screenshot made in the page imports whole.
    const big = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 1000;
      canvas.height = 1300;
      const ctx = canvas.getContext('2d')!;
      const img = ctx.createImageData(canvas.width, canvas.height);
      // Noise does not compress, so the PNG stays near its raw size.
      let x = 2463534242 | 0;
      for (let i = 0; i < img.data.length; i++) {
        x ^= x << 13;
        x ^= x >>> 17;
        x ^= x << 5;
        img.data[i] = i % 4 === 3 ? 128 + (x & 127) : x & 255;
      }
      ctx.putImageData(img, 0, 0);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      const reports = (window as unknown as { quorin: { reports: { importImage(b: Uint8Array): Promise<{ width: number; height: number }> } } }).quorin.reports;
      const answer = await reports.importImage(bytes);
      return { sent: bytes.byteLength, width: answer.width, height: answer.height };
    });
    expect(big.sent).toBeGreaterThan(4.5 * 1024 * 1024);
    expect(big.sent).toBeLessThanOrEqual(5 * 1024 * 1024);
    expect([big.width, big.height]).toEqual([1000, 1300]);

    // A dropped screenshot, partly covered in the editor.
    const shot = await sharp({ create: { width: 80, height: 50, channels: 3, background: { r: 200, g: 90, b: 30 } } }).png().toBuffer();
    await page.evaluate((bytes) => {
      const data = new DataTransfer();
      data.items.add(new File([new Uint8Array(bytes)], 'shot.png', { type: 'image/png' }));
      document.querySelector('section.report-drop')!.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
    }, [...shot]);
    await dialog.getByRole('button', { name: 'Edit' }).click({ timeout: 15_000 });
    const apply = dialog.getByRole('button', { name: 'Apply cover' });
    await expect.poll(() => apply.isEnabled(), { timeout: 10_000 }).toBe(true);
    for (const [field, value] of [['x', '0'], ['y', '0'], ['width', '40'], ['height', '25']] as const) await dialog.getByLabel(field, { exact: true }).fill(value);
    await apply.click();
    await dialog.getByRole('button', { name: 'Use edited screenshot' }).click();
    await dialog.getByRole('heading', { name: 'Edit screenshot' }).waitFor({ state: 'detached', timeout: 15_000 });

    await dialog.getByLabel('What happened? *').fill('The hotkey showed nothing three times in a row.');
    await dialog.getByLabel('Include a technical diagnostic summary').check();
    await dialog.getByRole('button', { name: 'Review report' }).click();
    const shown = dialog.locator('pre.report-json');
    await shown.waitFor({ timeout: 15_000 });
    const reviewedJson = await shown.textContent();
    await studioPage().screenshot(join(artifacts, 'reports-e2e-review.png'));
    await dialog.getByRole('button', { name: 'Send report' }).click();
    await expect.poll(() => page.locator('.studio-modal__header').textContent(), { timeout: 20_000 }).toContain('Report sent');

    const [stored] = suite.run.reports.reports(userId);
    expect(stored).toMatchObject({ category: 'capture', description: 'The hotkey showed nothing three times in a row.', upload_state: 'submitted' });
    expect(reviewedJson).toBe(JSON.stringify(stored!.diagnostics, null, 2));
    expect((stored!.diagnostics as { events: Array<{ outcome?: string }> }).events.filter((e) => e.outcome === 'timeout').length).toBeGreaterThanOrEqual(3);
    // The covered corner reached the report API flattened.
    const { data, info } = await sharp(stored!.attachments[0]!.data!).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * 4, (y * info.width + x) * 4 + 4)];
    expect([at(0, 0), at(39, 24), at(79, 49)]).toEqual([[0, 0, 0, 255], [0, 0, 0, 255], [200, 90, 30, 255]]);

    // My reports lists it.
    await dialog.getByRole('button', { name: 'My reports' }).click();
    const item = page.getByRole('list', { name: 'Bug reports' }).getByRole('listitem');
    await expect.poll(() => item.count(), { timeout: 15_000 }).toBe(1);
    expect(await item.first().textContent()).toContain('Text capture / hotkey');
    expect(await page.getByRole('button', { name: 'Support inbox' }).count()).toBe(0);
    // A page that forces the staff flag gets the report API's refusal.
    const forced = await page.evaluate(() =>
      (window as unknown as { quorin: { reports: { list(staff: boolean): Promise<unknown> } } }).quorin.reports.list(true).then(
        () => 'answered',
        (err: Error) => err.message,
      ),
    );
    expect(forced).toContain('Support access is not available for this account.');

    // Staff: the terminal's staff key puts the same account on the staff list and reloads the open
    // Studio window, which then offers the Support inbox (and marks it current once shown).
    const email = runtime.account.getState().user!.email;
    expect(await keys.makeStaff()).toBe(`${email} is support staff at the report API: the open Studio window reloaded and offers the Support inbox`);
    page = studioPage().page;
    await page.getByRole('button', { name: 'Support inbox' }).click({ timeout: 20_000 });
    expect(await page.getByRole('navigation', { name: 'Studio' }).locator('[aria-current="page"]').textContent()).toBe('Support inbox');
    await page.getByRole('list', { name: 'Bug reports' }).getByRole('listitem').first().click({ timeout: 15_000 });
    await page.locator('.report-inbox__detail').getByLabel('Status').selectOption('in_progress', { timeout: 15_000 });
    await expect.poll(() => suite.run.reports.reports(userId)[0]!.status, { timeout: 15_000 }).toBe('in_progress');
    await studioPage().screenshot(join(artifacts, 'reports-e2e-support-inbox.png'));

    // The user exports it, then deletes it.
    const target = join(suite.dir, 'exported-report.json');
    runtime.platform.dialogScript.save.push({ canceled: false, filePath: target });
    // Studio offers My reports on its Help screen.
    await page.getByRole('navigation', { name: 'Studio' }).getByRole('button', { name: 'Help' }).click({ timeout: 15_000 });
    await page.getByRole('button', { name: 'My reports' }).click({ timeout: 15_000 });
    await page.getByRole('list', { name: 'Bug reports' }).getByRole('listitem').first().click({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Export report' }).click({ timeout: 15_000 });
    await expect.poll(() => existsSync(target), { timeout: 15_000 }).toBe(true);
    const exported = JSON.parse(readFileSync(target, 'utf8')) as { id: string; status: string; screenshots: Array<{ dataUrl: string }> };
    expect([exported.id, exported.status, exported.screenshots.length]).toEqual([stored!.id, 'in_progress', 1]);
    await page.getByRole('list', { name: 'Bug reports' }).getByRole('listitem').first().click({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Delete report' }).click({ timeout: 15_000 });
    await page.getByRole('group', { name: 'Confirm removal' }).getByRole('button', { name: 'Confirm removal' }).click();
    await expect.poll(() => page.getByText('No reports found.').count(), { timeout: 15_000 }).toBe(1);
    expect(suite.run.reports.reports(userId)).toEqual([]);
  }, 240_000);
});
