// Studio over the real handlers, store and vault on the Linux runtime, signed in at the auth
// stand-in: two drafts refined and applied from the terminal's keys show in Insights, in History and
// in the active session's thread, each reached with the terminal's "v"; an instruction added on the
// Instructions screen is kept in the account's store. Screenshots go to test-artifacts/studio/.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { plausibleRewrite } from '../../src/main/linux/standInRewrite.js';
import type { TerminalAnswer } from '../../src/main/linux/terminal.js';
import { describeInChromium } from '../support/chromiumSuites.js';
import { useStandInRuntimeSuite } from '../support/standInRuntimeSuite.js';

/**
 * Resolved from this file's own folder, two levels up, so the screenshots land in the same place
 * whatever directory the run is started from.
 */
const repoRoot = join(fileURLToPath(new URL('.', import.meta.url)), '..', '..');
const artifact = (name: string): string => join(repoRoot, 'test-artifacts', 'studio', name);
/**
 * A key answers with nothing, one string or several. As an array, index 0 is the first line, or
 * undefined after a silent key, so a check on `lines(x)[0]` fails as an assertion and does not
 * throw on indexing.
 */
const lines = (answer: TerminalAnswer): string[] => (answer === undefined ? [] : typeof answer === 'string' ? [answer] : [...answer]);

/**
 * The order matters below: History is expected newest first and the session thread oldest first,
 * so DRAFTS[1] is the latest run. Neither draft has more than ten words, which is where the
 * History headline is cut.
 */
const DRAFTS = ['compare two ways to cache the search results', 'write a short release note for the dark mode fix'];

describeInChromium('Studio shows the runs refined on the Linux runtime', () => {
  const suite = useStandInRuntimeSuite({ label: 'quorin-e2e-studio-runs', log: () => {}, startTimeout: 90_000 });

  // Resolves once neither a hotkey flight nor an apply is under way. `suite.run` is read afresh on
  // each poll, and a test calls this before a key whose effect depends on the previous one having
  // ended.
  const settle = () => expect.poll(() => suite.run.runtime.shell.state.hotkeyFlight.isInFlight() || suite.run.runtime.shell.state.applyInFlight, { timeout: 10_000 }).toBe(false);

  it('refined from the terminal, the runs show in Insights, History and the session thread', async () => {
    const { runtime } = suite.run;
    // The runs are read back from this store, so the account's vault has to be the active one
    // before the first refine.
    await expect.poll(() => runtime.store.activeVaultUserId(), { timeout: 15_000 }).not.toBeNull();
    for (const draft of DRAFTS) {
      await settle();
      await suite.keys.setFieldText(draft);
      expect(lines(await suite.keys.tap())[0]).toBe(`overlay shows the draft: ${JSON.stringify(draft)}`);
      expect(lines(await suite.keys.generate())[0]).toBe(`refined: ${JSON.stringify(plausibleRewrite(draft))}`);
      await suite.keys.apply();
      // The answer of the apply key is not looked at; the proof is the field itself, which must
      // come to hold the whole rewrite before the next draft replaces it.
      await expect.poll(() => suite.run.fieldText(), { timeout: 10_000 }).toBe(plausibleRewrite(draft));
    }
    await settle();
    // Records without a final prompt are left out, so the count reaches 2 only when both refines
    // have been stored with their result.
    await expect.poll(() => runtime.store.listHistory().filter((r) => r.output.finalPrompt !== undefined).length, { timeout: 10_000 }).toBe(2);
    const sessionId = runtime.store.getActiveSession()?.id;
    expect(sessionId).toBeTruthy();

    expect(lines(await suite.keys.studioView('nowhere'))[0]).toMatch(/^no Studio view called "nowhere": one of insights, tester, library, instructions, history, sessions, help$/);

    const insights = lines(await suite.keys.studioView('insights'))[0]!;
    expect(insights).toMatch(/^Studio opened on insights; screenshot: .+studio-insights\.png$/);
    // Cuts everything up to and including "screenshot: ", which leaves the bare path for the file
    // check.
    expect(existsSync(insights.replace(/^.*screenshot: /, ''))).toBe(true);
    const page = runtime.pages.of('studio')!.page()!.page;
    page.setDefaultTimeout(15_000);
    await page.getByText('2 refines', { exact: true }).waitFor();
    // Insights counts the words of the rewrites, not of the drafts. Trimming first keeps a leading
    // or trailing space from adding an empty word, and the en-US format puts a comma in figures
    // from 1,000 up.
    const words = DRAFTS.reduce((sum, draft) => sum + plausibleRewrite(draft).trim().split(/\s+/).length, 0);
    expect(await page.locator('.insights-metric', { hasText: 'Total words refined' }).locator('.insights-metric__figure').textContent()).toBe(words.toLocaleString('en-US'));
    await page.screenshot({ path: artifact('e2e-insights-runs.png') });

    expect(lines(await suite.keys.studioView('history'))[0]).toMatch(/^Studio opened on history; screenshot: /);
    const headlines = page.locator('.history-run__headline');
    await expect.poll(() => headlines.allTextContents()).toEqual([...DRAFTS].reverse().map((d) => d.split(' ').slice(0, 10).join(' ')));
    // The newest run is on top, so the first summary opens the run of DRAFTS[1], whose rewrite the
    // next line waits for.
    await page.locator('.history-run__summary').first().click();
    await page.locator('.history-compare__text', { hasText: plausibleRewrite(DRAFTS[1]!) }).waitFor();
    await page.screenshot({ path: artifact('e2e-history-runs.png') });

    expect(lines(await suite.keys.studioView('sessions'))[0]).toMatch(/^Studio opened on sessions; screenshot: /);
    const thread = page.locator('.sessions-thread');
    await thread.waitFor();
    // Draft and rewrite alternate, oldest run first: for two drafts, four messages in the order
    // draft 1, rewrite 1, draft 2, rewrite 2.
    await expect.poll(() => thread.locator('.sessions-message__text').allTextContents()).toEqual(DRAFTS.flatMap((d) => [d, plausibleRewrite(d)]));
    expect(runtime.store.listSessionRuns(sessionId!).map((r) => r.input.prompt)).toEqual(DRAFTS);
    await page.screenshot({ path: artifact('e2e-session-thread.png') });
  });

  it("the Sessions view key opens the main process's active session and changes neither it nor its project", async () => {
    const { runtime } = suite.run;
    const store = runtime.store;
    const project = store.createProject('Atlas');
    const inProject = store.createSession(project.id);
    const loose = store.createSession(null);
    // A known starting point: the session without a project is active and no project is, so the
    // later move to Atlas changes both values.
    store.setActiveSession(loose.id);
    store.setActiveProject(null);
    // Studio shows Sessions with the loose session active.
    await suite.keys.studioView('sessions');
    const page = runtime.pages.of('studio')!.page()!.page;
    page.setDefaultTimeout(15_000);
    await page.locator(`.sessions-row.is-active[data-session-id="${loose.id}"]`).waitFor();

    // Meanwhile the overlay works in the project's session: the main process's active session and
    // project move while Studio's page still shows the loose one as active.
    store.setActiveProject(project.id);
    store.setActiveSession(inProject.id);
    await settle();
    await suite.keys.setFieldText('plan the importer fix');
    expect(lines(await suite.keys.tap())[0]).toBe('overlay shows the draft: "plan the importer fix"');
    await settle();
    // With the overlay open, a second tap dismisses it. The poll then makes sure its session is
    // over before the active session and project are noted.
    await suite.keys.tap();
    await expect.poll(() => runtime.shell.state.overlaySessionOpen, { timeout: 10_000 }).toBe(false);
    const before = [store.getActiveSession()?.id, store.getActiveProjectId()];
    expect(before).toEqual([inProject.id, project.id]);

    expect(lines(await suite.keys.studioView('sessions'))[0]).toMatch(/^Studio opened on sessions; screenshot: /);
    // Opening the view must leave both ids as they were; a page that pushed its own outdated
    // choice back to the store would change them here.
    expect([store.getActiveSession()?.id, store.getActiveProjectId()]).toEqual(before);
    await page.locator('.sessions-thread').waitFor();
    // The highlighted row has moved from the loose session to the project's one. Reading the
    // attribute also requires a single match, so two active rows would fail.
    expect(await page.locator(`.sessions-row.is-active`).getAttribute('data-session-id')).toBe(inProject.id);
  }, 90_000);

  it('signed in, an instruction added on the screen is kept in the account store', async () => {
    const { runtime } = suite.run;
    await suite.keys.studioView('instructions');
    const page = runtime.pages.of('studio')!.page()!.page;
    // More than one button can carry this name on the screen, and a click needs a single match,
    // hence the first.
    await page.getByRole('button', { name: 'New instruction' }).first().click();
    const dialog = page.getByRole('dialog', { name: 'New instruction' });
    await dialog.getByPlaceholder('Instruction title').fill('  Plain tone ');
    // No detail is typed: this button supplies the "Answer first." that the store is checked for,
    // while the spaces typed round the title must be gone by then.
    await dialog.getByRole('button', { name: 'Answer first' }).click();
    await dialog.getByRole('button', { name: 'Add instruction' }).click();
    await expect.poll(() => page.locator('.studio-toast').allTextContents()).toContain('Instruction added.');
    expect(runtime.store.listInstructions().map((i) => [i.title, i.detail, i.enabledByDefault])).toEqual([['Plain tone', 'Answer first.', true]]);
    expect(await page.locator('.instructions-row__title').allTextContents()).toEqual(['Plain tone']);
  });
});
