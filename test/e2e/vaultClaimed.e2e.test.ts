// An import of the local data an older version left on this machine, made while the overlay,
// Studio (on Insights) and the first-run window are all open: each window reads again what it shows
// from the vault. The first run signs in (its card offers the import), Studio opens and imports
// through its own question; then Insights shows the imported run, the first-run window no longer
// offers Import, and once the first run is done the overlay's next refine asks for the imported
// default model.
import { expect, it } from 'vitest';
import type { HostedPage } from '../../src/main/platform/headless/pageHost.js';
import { IPC } from '../../src/shared/ipc.js';
import { describeInChromium } from '../support/chromiumSuites.js';
import { useStandInRuntimeSuite } from '../support/standInRuntimeSuite.js';

describeInChromium('an import of local data with every window open', () => {
  const suite = useStandInRuntimeSuite({ label: 'quorin-e2e-vault-claimed', onboarded: false, legacyStore: true, log: () => {}, startTimeout: 90_000 });
  const hosted = (role: 'overlay' | 'studio' | 'onboarding'): HostedPage => suite.run.runtime.pages.of(role)!.page()!;

  it('the overlay, Studio on Insights and the first-run window read the imported data', async () => {
    const { runtime } = suite.run;
    // The first-run window opens after the start resolves: sign in once its form is there.
    await expect.poll(() => runtime.pages.of('onboarding')?.page() ?? null, { timeout: 20_000 }).not.toBeNull();
    await hosted('onboarding').page.locator('#onboarding-email').waitFor({ timeout: 20_000 });
    expect(await suite.keys.onboardingSignIn()).toMatch(/^signed in as /);
    const before = runtime.store.getSettings().defaultModel;
    const onboarding = hosted('onboarding').page;
    const offer = onboarding.getByRole('region', { name: 'Import local data?' });
    await offer.getByRole('button', { name: 'Import', exact: true }).waitFor({ timeout: 20_000 });

    // Studio opens on Insights, with nothing recorded yet in the new account's vault.
    await suite.keys.studio();
    const studio = hosted('studio').page;
    studio.setDefaultTimeout(15_000);
    await studio.getByText('No refines recorded yet').waitFor();
    const question = studio.getByRole('dialog', { name: 'Import local data?' });
    await question.getByRole('button', { name: 'Import', exact: true }).click();
    await question.waitFor({ state: 'detached' });
    const imported = runtime.store.getSettings().defaultModel;
    expect(imported).not.toBe(before);
    expect(runtime.store.listHistory().length).toBeGreaterThan(0);

    // Studio's Insights lists the imported run; the first-run window offers nothing to import.
    await studio.locator('.insights-metrics').waitFor();
    expect(await studio.getByText('No refines recorded yet').count()).toBe(0);
    await expect.poll(() => offer.count(), { timeout: 15_000 }).toBe(0);

    // The first run done, the overlay's next refine asks for the imported default model.
    for (let i = 0; i < 4; i++) await suite.keys.onboardingContinue();
    expect(await suite.keys.onboardingFinish()).toMatch(/^pressed Finish/);
    await expect.poll(() => runtime.pages.of('onboarding'), { timeout: 15_000 }).toBeNull();
    await expect.poll(() => runtime.shell.state.hotkeyFlight.isInFlight(), { timeout: 15_000 }).toBe(false);
    // The tap's answer comes once the capture has arrived, so Generate meets the draft, not a capture still on its way.
    expect([await suite.keys.tap()].flat()[0]).toMatch(/^overlay shows the draft/);
    const overlay = hosted('overlay');
    const mark = overlay.requests.length;
    const answer = await suite.keys.generate();
    await expect.poll(() => overlay.requests.slice(mark).some((r) => r.channel === IPC.OPTIMIZE), { timeout: 15_000 }).toBe(true);
    const refine = overlay.requests.slice(mark).find((r) => r.channel === IPC.OPTIMIZE);
    expect((refine?.args[0] as { model?: string } | undefined)?.model, JSON.stringify([answer, refine?.args[0]])).toBe(imported);
  }, 180_000);
});
