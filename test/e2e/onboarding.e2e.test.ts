// A first run on the Linux runtime: a fresh runtime folder opens the first-run window signed out
// and the hotkey does not open the overlay; the terminal's keys sign in through the window's own
// form, press Continue through every step and Finish; then a tap captures the field into the
// overlay. Screenshots go to test-artifacts/onboarding/.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { IPC } from '../../src/shared/ipc.js';
import { describeInChromium } from '../support/chromiumSuites.js';
import { useStandInRuntimeSuite } from '../support/standInRuntimeSuite.js';
import { EDITOR_FIELD, LOCAL_ACCOUNT_EMAIL } from '../../stand-ins/standInRuntime.js';

const repoRoot = join(fileURLToPath(new URL('.', import.meta.url)), '..', '..');
const artifacts = join(repoRoot, 'test-artifacts', 'onboarding');

describeInChromium('a first run on the Linux runtime, through the first-run window', () => {
  const lines: string[] = [];
  // One run serves the three tests, which depend on their order: signed out, then signed in and
  // finished, then past the first run.
  const suite = useStandInRuntimeSuite({ label: 'quorin-e2e-onboarding', onboarded: false, log: (line) => void lines.push(line), startTimeout: 90_000 });

  const onboardingPage = () => suite.run.runtime.pages.of('onboarding')?.page() ?? null;
  // Gives null when there is no window, no page or no pane within two seconds, so a caller
  // compares a value and never has to catch a timeout.
  const stepOf = async (): Promise<string | null> => (await onboardingPage()?.page.locator('.onboarding-pane').getAttribute('data-step', { timeout: 2000 }).catch(() => null)) ?? null;

  it('a fresh start signs nobody in and opens the first-run window on Account; the hotkey brings it back instead of the overlay', async () => {
    expect(suite.run.runtime.account.getState().status).toBe('signed-out');
    expect(suite.run.runtime.store.getSettings().onboardingDone).toBe(false);
    await expect.poll(() => onboardingPage() !== null, { timeout: 20_000 }).toBe(true);
    await onboardingPage()!.page.locator('#onboarding-email').waitFor({ timeout: 20_000 });
    expect(await stepOf()).toBe('signin');
    // Signed out, the key answers with a refusal naming the step instead of throwing, and the walk
    // stays on step 1.
    expect(await suite.keys.onboardingContinue()).toBe('Continue is not available yet: Step 1 of 6 (Account)');

    await suite.run.runtime.tap();
    // A poll for false would pass at once, before the tap could have had any effect, so the test
    // waits a fixed half second and then looks.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(suite.run.runtime.shell.state.overlaySessionOpen).toBe(false);
    expect(suite.run.runtime.pages.of('onboarding')?.window.isVisible()).toBe(true);
  }, 60_000);

  it('the sign-in key types the local account into the form; Continue walks every step; Finish closes the window and marks the first run done', async () => {
    const signedIn = await suite.keys.onboardingSignIn();
    expect(signedIn).toBe(`signed in as ${LOCAL_ACCOUNT_EMAIL}: Step 2 of 6 (Appearance)`);
    // The answer is a line meant for the terminal, so the password typed into the form must not
    // appear in it.
    expect(signedIn).not.toContain(suite.run.account.password);
    expect(suite.run.runtime.account.getState().status).toBe('signed-in');
    await onboardingPage()!.screenshot(join(artifacts, 'e2e-appearance.png'));

    const walked: string[] = [];
    // Pressed one at a time, since each answer names the step it led to: from step 2, four presses
    // reach step 6.
    for (let i = 0; i < 4; i++) walked.push(String(await suite.keys.onboardingContinue()));
    expect(walked).toEqual([
      'pressed Continue: Step 3 of 6 (Hotkey)',
      'pressed Continue: Step 4 of 6 (How it works)',
      'pressed Continue: Step 5 of 6 (Privacy)',
      'pressed Continue: Step 6 of 6 (First refine)',
    ]);
    // The first refine on this runtime goes through the real refine path to the proxy stand-in.
    const page = onboardingPage()!;
    // Without exact, Playwright matches a name as a case-insensitive substring, so a longer label
    // containing "refine" would match too.
    await page.page.getByRole('button', { name: 'Refine', exact: true }).click();
    // Apply becoming enabled is the sign that the refine has come back; the result field is read
    // only after that.
    await expect.poll(() => page.page.getByRole('button', { name: 'Apply', exact: true }).isEnabled(), { timeout: 30_000 }).toBe(true);
    expect((await page.page.locator('#onboarding-refined').inputValue()).length).toBeGreaterThan(0);
    expect(suite.run.proxy.requests.at(-1)!.body).toMatchObject({ surface: 'onboarding' });
    await page.screenshot(join(artifacts, 'e2e-first-refine.png'));

    expect(await suite.keys.onboardingFinish()).toBe('pressed Finish: the first-run window closes and the hotkey opens the overlay');
    // The stored flag and the window's closing are polled separately, as neither has to be
    // complete when the key answers.
    await expect.poll(() => suite.run.runtime.store.getSettings().onboardingDone, { timeout: 10_000 }).toBe(true);
    // A cleared reference and a destroyed window both count as closed.
    await expect.poll(() => suite.run.runtime.shell.state.onboarding === null || suite.run.runtime.shell.state.onboarding.isDestroyed(), { timeout: 10_000 }).toBe(true);
    // Read from the page object taken before Finish, because onboardingPage() may give null once
    // the window has gone.
    expect(page.sent.some((m) => m.channel === IPC.ONBOARDING_FINISH)).toBe(true);
  }, 90_000);

  it('after Finish a tap captures the focused field into the overlay', async () => {
    // The same call as in the first test, where it left the overlay closed; the finished first run
    // makes the difference.
    await suite.run.runtime.tap();
    await expect.poll(() => suite.run.runtime.shell.state.overlaySessionOpen, { timeout: 10_000 }).toBe(true);
    const overlay = suite.run.runtime.pages.of('overlay')!.page()!;
    // Polled because the session can be open before the page has filled in the captured text.
    await expect.poll(() => overlay.page.getByLabel('Original prompt').inputValue(), { timeout: 10_000 }).toBe(EDITOR_FIELD.text);
    await overlay.screenshot(join(artifacts, 'e2e-overlay-after-finish.png'));
  }, 60_000);
});
