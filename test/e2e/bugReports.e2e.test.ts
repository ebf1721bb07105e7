// A bug report from end to end on the Linux runtime: the terminal's "b" chooses "Report a bug" in
// the tray, Studio opens and is told to show the form; then, through the report channels as the
// Studio page calls them (the page itself shows the form), two screenshots are imported, the report is reviewed with diagnostics
// and sent through the proxy to the report API stand-in, which holds it intact.
import { createHash, randomUUID } from 'node:crypto';
import sharp from 'sharp';
import { expect, it } from 'vitest';
import { BUG_IPC } from '../../src/shared/bugReports.js';
import { IPC } from '../../src/shared/ipc.js';
import type { ReportImage } from '../../src/shared/bugReports.js';
import type { DiagnosticsSnapshot } from '../../src/main/reports/bugReportPolicy.js';
import type { ReviewedReport } from '../../src/shared/bugReports.js';
import { describeInChromium } from '../support/chromiumSuites.js';
import { useStandInRuntimeSuite } from '../support/standInRuntimeSuite.js';
import { LOCAL_ACCOUNT_EMAIL, openedPushes, standInTerminalActions } from '../../stand-ins/standInRuntime.js';

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describeInChromium('a bug report on the Linux runtime', () => {
  const suite = useStandInRuntimeSuite({ label: 'quorin-e2e-reports', log: () => {} });

  it('the tray opens the form in Studio, and a reviewed report with two screenshots reaches the report API intact', async () => {
    const { runtime } = suite.run;
    await expect.poll(() => runtime.account.getState().status, { timeout: 10_000 }).toBe('signed-in');
    const keys = standInTerminalActions(suite.run, () => suite.run.stop());
    const answer = await keys.report();
    expect(answer).toMatch(/^Studio opened for a bug report \(source "manual"\); screenshot: /);
    expect(openedPushes(suite.run)).toEqual(['manual']);

    const studio = (key: keyof typeof BUG_IPC, ...args: unknown[]) => runtime.request('studio', BUG_IPC[key].channel, ...args);
    // The Studio page collected the pending source itself and shows the form, loaded for the account.
    const form = runtime.pages.of('studio')!.page()!.page.getByRole('dialog');
    await expect.poll(() => form.getByText(`Sent privately to Quorin support with your account (${LOCAL_ACCOUNT_EMAIL}).`).count(), { timeout: 20_000 }).toBe(1);
    expect(await studio('ready')).toEqual({ source: null, enabled: true });
    expect(await studio('load')).toEqual({ email: LOCAL_ACCOUNT_EMAIL });
    await expect(runtime.request('overlay', BUG_IPC.load.channel)).rejects.toThrow('Report access denied.');

    const shot = async (r: number) => new Uint8Array(await sharp({ create: { width: 80, height: 50, channels: 3, background: { r, g: 90, b: 30 } } }).png().toBuffer());
    // The first screenshot goes in from the Studio page itself, through its bridge, as the form will send it.
    const page = runtime.pages.of('studio')!.page()!.page;
    const fromPage = (await page.evaluate(
      (bytes) => (window as unknown as { quorin: { reports: { importImage(b: Uint8Array): Promise<unknown> } } }).quorin.reports.importImage(new Uint8Array(bytes)),
      [...(await shot(200))],
    )) as ReportImage;
    const images = [fromPage, (await studio('importImage', await shot(20))) as ReportImage];
    expect(images.map((i) => [i.width, i.height])).toEqual([[80, 50], [80, 50]]);
    const draft = { id: randomUUID(), createdAt: Date.now(), category: 'capture', description: 'Nothing happened when I pressed the hotkey.', source: 'manual', images };
    // An Apply leaves its inject event in the diagnostics the report carries.
    await runtime.request('overlay', IPC.CAPTURE_INJECT, 'typed by Apply');
    const reviewed = (await studio('preview', draft, true)) as ReviewedReport<DiagnosticsSnapshot | null>;
    expect(reviewed.diagnostics).toMatchObject({ version: 1 });
    expect(reviewed.diagnostics!.events.filter((e) => e.operation === 'inject')).toHaveLength(1);
    expect(await studio('submit', draft.id)).toEqual({ id: draft.id });

    const userId = runtime.account.getState().user!.id;
    const [stored] = suite.run.reports.reports(userId);
    expect(stored).toMatchObject({ id: draft.id, description: draft.description, upload_state: 'submitted', consent: reviewed.consent, diagnostics: reviewed.diagnostics });
    const sent = images.map((i) => Buffer.from(i.dataUrl.split(',')[1]!, 'base64'));
    expect(stored!.attachments.map((a) => [a.id, a.checksum, sha(a.data!)])).toEqual(images.map((i, n) => [i.id, sha(sent[n]!), sha(sent[n]!)]));
  });
});
