// The whole product on the Linux runtime, toured in order over one runtime on a fresh folder, the
// way a person at the terminal of `npm start -- --dev` meets it: the first run and its account,
// onboarding, a refine with Ask and Apply, a translation, dictation, context, Studio (with a saved prompt edited),
// the reminder card, an update, a report from the capture-problem suggestion, a scrubbed fault
// report, the browser preview, a restart that finds an older version's store, and a sign-out. Every step is driven through the terminal's keys (their own waits, or a
// poll on the state they change), against the stand-ins, in Chromium, with a screenshot of each
// window, card and layer on the way kept in test-artifacts/tour/ (named by step). A failed step
// fails every later one at once instead of letting it hang. The tour prints each step's duration
// and names the slowest in its last line. No page of the tour reports a content-policy violation.
import { EventEmitter } from 'node:events';
import { copyFileSync, existsSync, lstatSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it, onTestFailed } from 'vitest';
import type { TerminalActions, TerminalAnswer } from '../../src/main/linux/terminal.js';
import { FIRST_RUN_INSTEAD } from '../../src/main/linux/terminalCommands.js';
import { plausibleRewrite } from '../../src/main/linux/standInRewrite.js';
import { CLARIFICATIONS_HEADER } from '../../src/shared/clarifications.js';
import { IPC } from '../../src/shared/ipc.js';
import { chunk, doneFrame, stream } from '../../stand-ins/proxyStandIn.js';
import { STAND_IN_SENTENCE, standInCleanup } from '../../stand-ins/speechReplies.js';
import { builtPages, chromium, describeInChromium } from '../support/chromiumSuites.js';
import { summary, TRANSCRIPT } from '../support/contextTexts.js';
import { acquireDevServerPort } from '../support/devServerPort.js';
import type { DevServerPortRelease } from '../support/devServerPort.js';
import { entriesOpenToOthers, fileNamesUnder } from '../support/fileModes.js';
import { makeTempDir } from '../support/tempDir.js';
import { answerLines } from '../support/terminalActions.js';
import { LOCAL_ACCOUNT_EMAIL, PUSHED_SAMPLE_REPO, standInTerminalActions, startStandInRuntime } from '../../stand-ins/standInRuntime.js';
import type { StandInRuntime } from '../../stand-ins/standInRuntime.js';

const repoRoot = join(fileURLToPath(new URL('.', import.meta.url)), '..', '..');
const artifacts = join(repoRoot, 'test-artifacts', 'tour');
/**
 * Kept as raw text because it is streamed back as a model reply in the Ask step. Being read while
 * the file loads, a missing fixture stops the tour before a runtime is started.
 */
const REVIEW_PACK = readFileSync(join(repoRoot, 'test', 'fixtures', 'ask', 'reviewPack.json'), 'utf8');
/**
 * Refined in the third step and looked for again in History, in the sessions and after the
 * restart, so the later steps depend on that refine having been stored.
 */
const DRAFT = 'summarise the design review for the team';
/**
 * The spelling the settings store and the shortcut registry use for the keys pressed as
 * Ctrl+Shift+K in the recorder.
 */
const NEW_HOTKEY = 'CommandOrControl+Shift+K';
const TRANSLATE_DRAFT = 'the review moves to Thursday afternoon';

describeInChromium('the whole product on the Linux runtime, one tour', () => {
  const temp = makeTempDir('quorin-e2e-tour');
  const runtimeDir = join(temp.dir, 'run');
  const log: string[] = [];
  // The runtime's uncaught faults (the terminal's test fault) go here, not to the test process.
  const faults = new EventEmitter();
  // Noted before the set-up changes the variable, so the clean-up can put back either the old
  // value or its absence.
  const previousPrompt = process.env.QUORIN_CAPTURE_BUG_PROMPT;
  // `run` and `keys` are replaced when the tour restarts the runtime. The helpers below read them
  // at each call for that reason; a copy kept from before the restart would speak to the stopped
  // runtime.
  let run: StandInRuntime;
  let keys: TerminalActions;
  // Counts the installs the update feed's callback reports. The update step expects it to stay at
  // 0 through both the deferred install and Later.
  let installs = 0;
  let releasePort: DevServerPortRelease | null = null;
  // The page hosts of every start: each step ends with no content-policy violation on any of their pages.
  const pageHosts: StandInRuntime['runtime']['pageHost'][] = [];
  // Gathers over the hosts of both starts, so a violation seen before the restart is not lost when
  // `run` is replaced.
  const policyViolations = (): string[] => pageHosts.flatMap((host) => host.policyViolations);

  const durations: Array<{ step: string; ms: number }> = [];
  // The name of the first step that failed, or null. Once set it stays, and it is what later steps
  // quote when they refuse to run.
  let failed: string | null = null;
  // Used twice: while the steps are being declared it hands out their numbers, and while they run
  // it holds the number of the current one, for the screenshot names.
  let stepNumber = 0;
  let shotsInStep = 0;

  /** One step of the tour: ordered, timed, and refused at once once an earlier step has failed. */
  function step(name: string, timeoutMs: number, body: () => Promise<void>): void {
    // Taken at declaration and kept by this step's own closure. After all the declarations the
    // shared counter stands at 15, so a running step has to put its own number back before it
    // keeps a screenshot.
    const number = ++stepNumber;
    it(`${String(number).padStart(2, '0')}. ${name}`, async () => {
      // Thrown before the failure hook is registered and before the clock starts, so a refused
      // step neither counts as the cause nor appears among the durations.
      if (failed) throw new Error(`not run: the earlier step "${failed}" failed`);
      // The hook also covers a step that runs out of time, which a catch round the body would
      // miss. The `??=` keeps the earliest name.
      onTestFailed(() => void (failed ??= name));
      stepNumber = number;
      shotsInStep = 0;
      const started = performance.now();
      try {
        await body();
        // Checked after the body, so a violation fails the step during which it was reported. The
        // list is cumulative, but the steps after a failure do not run.
        expect(policyViolations(), 'content-policy violations').toEqual([]);
      } finally {
        // In the `finally` so that a step whose body throws is timed too and still shows in the
        // closing summary.
        durations.push({ step: name, ms: performance.now() - started });
      }
    }, timeoutMs);
  }

  /** Keeps the screenshot a terminal answer names as "NN<letter>-<what>.png"; the answer's lines. */
  function keep(answer: TerminalAnswer, what: string): string[] {
    const lines = answerLines(answer);
    // Takes the first line that names a picture. The path ends at the first white space, so one
    // containing a space would not be recognised.
    const path = lines.map((line) => /screenshot: (\S+\.png)/.exec(line)?.[1]).find(Boolean);
    expect(path, `a screenshot in ${JSON.stringify(lines)}`).toBeTruthy();
    expect(existsSync(path!)).toBe(true);
    // 97 is the code of "a". The counter rises after use and starts again at 0 in each step, so
    // the pictures of a step run a, b, c in the order they were kept.
    const letter = String.fromCharCode(97 + shotsInStep++);
    // The second picture of step 3 becomes "03b-overlay-model-picker.png". It is copied, not
    // moved, because the run's own screenshots folder is still examined in the last step and
    // disappears with the temporary folder.
    copyFileSync(path!, join(artifacts, `${String(stepNumber).padStart(2, '0')}${letter}-${what}.png`));
    return lines;
  }

  /** The terminal's window screenshot, kept. */
  const shoot = async (window: string, what: string): Promise<string[]> => keep(await keys.window(window), what);

  // A function and not a constant, so that after the restart it gives the state of the new
  // runtime.
  const state = () => run.runtime.shell.state;
  // Null while the window does not exist or has no page yet. Callers that write `!` have waited
  // for the window or opened it just before.
  const page = (role: 'overlay' | 'studio' | 'onboarding') => run.runtime.pages.of(role)?.page()?.page ?? null;
  // Turns false only when both the hotkey's flight and an apply have ended; one of them still
  // going is enough to keep waiting.
  const flightOver = () => expect.poll(() => state().hotkeyFlight.isInFlight() || state().applyInFlight, { timeout: 20_000 }).toBe(false);
  const overlayOpen = (open: boolean) => expect.poll(() => state().overlaySessionOpen, { timeout: 20_000 }).toBe(open);

  /** Enter until the overlay is closed. */
  async function closeOverlay(): Promise<void> {
    // The flight has to be over before the flag is read: a capture still on its way could open the
    // overlay just after the check had found it closed.
    await flightOver();
    // A tap toggles, so it is pressed only when the overlay is open; otherwise this helper would
    // open what it is meant to close. Calling it with the overlay already closed changes nothing.
    if (state().overlaySessionOpen) expect(answerLines(await keys.tap())).toEqual(['overlay dismissed']);
    await overlayOpen(false);
  }

  /** Starts the runtime on the tour's folder; a development run also serves the browser preview. */
  async function start(dev: boolean, legacyStore = false): Promise<void> {
    // Both starts share one `runtimeDir`, which is what lets the second find the account, settings
    // and history of the first. The update feed begins withheld, so no update turns up until the
    // update step publishes one.
    run = await startStandInRuntime({
      dev,
      legacyStore,
      appDir: repoRoot,
      runtimeDir,
      pagesRoot: builtPages(),
      chromiumPath: chromium,
      // Collected instead of printed, because the telemetry step searches these lines for anything
      // that should have been scrubbed.
      log: (line) => void log.push(line),
      process: faults,
      updateFeed: { onInstall: () => void (installs += 1), withheld: true },
    });
    // Added before the wait below, so the pages of a start that never gets ready are still
    // covered.
    pageHosts.push(run.runtime.pageHost);
    // The callback looks up `run` when it is called, not when the keys are built.
    keys = standInTerminalActions(run, () => run.stop());
    // Starting ends only when the overlay can be used, so the first key after it does not meet a
    // window that is still loading.
    await run.runtime.overlayReady();
  }

  beforeAll(async () => {
    // Cleared first, so a picture found here afterwards comes from this tour; `force` allows for
    // the folder not existing yet.
    rmSync(artifacts, { recursive: true, force: true });
    mkdirSync(artifacts, { recursive: true });
    // The capture-problem suggestion is off unless the start turns it on.
    process.env.QUORIN_CAPTURE_BUG_PROMPT = '1';
    // The first start is a development run (its preview is a step), on port 5173 held for the tour.
    releasePort = await acquireDevServerPort();
    await start(true);
  }, 8 * 60_000);

  afterAll(async () => {
    // Stopped before the port is given up and the folder removed, since the runtime uses both. The
    // optional calls matter when the set-up failed early and there is no runtime or port to let
    // go.
    await run?.stop();
    releasePort?.();
    temp.cleanup();
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before has to be deleted.
    if (previousPrompt === undefined) delete process.env.QUORIN_CAPTURE_BUG_PROMPT;
    else process.env.QUORIN_CAPTURE_BUG_PROMPT = previousPrompt;
    const total = durations.reduce((sum, d) => sum + d.ms, 0);
    for (const d of durations) console.log(`[Quorin] tour: ${d.step}: ${(d.ms / 1000).toFixed(1)} s`);
    // Sorts a copy, leaving the list in tour order, with the longest first. With no step run there
    // is no first entry, and the summary line is skipped.
    const slowest = [...durations].sort((a, b) => b.ms - a.ms)[0];
    if (slowest) console.log(`[Quorin] tour: ${durations.length} steps in ${(total / 1000).toFixed(1)} s; the slowest was "${slowest.step}" (${(slowest.ms / 1000).toFixed(1)} s)`);
  });

  step('a first run opens onboarding signed out; an account is created at the auth stand-in, logged out of, and the local account signs in', 90_000, async () => {
    // Holds because the folder is new: there is no stored session for the runtime to pick up.
    expect(run.runtime.account.getState().status).toBe('signed-out');
    // The window must exist before the next line dereferences its page; the field inside it is
    // waited for separately, as the page may still be loading.
    await expect.poll(() => page('onboarding') !== null, { timeout: 30_000 }).toBe(true);
    await page('onboarding')!.locator('#onboarding-email').waitFor({ timeout: 30_000 });
    await shoot('onboarding', 'onboarding-account');

    const address = `newcomer-${Date.now()}@quorin.local`;
    // Two controls with similar names: "Create an account" turns to the sign-up form, while
    // "Create account" further down submits it.
    expect(await keys.click('onboarding: Create an account')).toMatch(/^clicked "Create an account" in the first-run window/);
    expect(await keys.fill(`onboarding: Email = ${address}`)).toMatch(/^typed \d+ characters into "Email"/);
    const typed = answerLines(await keys.fill('onboarding: Password = a long enough test password'));
    // "a long enough test password" has 27 characters. The key reports the length alone, and the
    // line after checks that no part of the password came back in the answer.
    expect(typed[0]).toMatch(/^typed 27 characters into "Password"/);
    expect(typed.join('\n')).not.toContain('long enough');
    keep(await keys.click('onboarding: Create account'), 'onboarding-create-account');
    await expect.poll(() => run.runtime.account.getState().user?.email, { timeout: 20_000 }).toBe(address);
    expect(run.auth.requests.some((r) => r.path.endsWith('/signup'))).toBe(true);

    expect(await keys.click('onboarding: Account menu')).toMatch(/^clicked "Account menu"/);
    expect(await keys.click('onboarding: Log out')).toMatch(/^clicked "Log out"/);
    await expect.poll(() => run.runtime.account.getState().status, { timeout: 20_000 }).toBe('signed-out');
    // Signing in moves the window on to step 2, which the next tour step relies on when it picks a
    // theme.
    expect(await keys.onboardingSignIn()).toBe(`signed in as ${LOCAL_ACCOUNT_EMAIL}: Step 2 of 6 (Appearance)`);
    expect(run.runtime.account.getState().user?.email).toBe(LOCAL_ACCOUNT_EMAIL);
    await shoot('onboarding', 'onboarding-appearance');
  });

  step('onboarding: a theme, a hotkey recorded then used, a privacy switch, and the sample refine', 120_000, async () => {
    keep(await keys.click('onboarding: Midnight Anvil'), 'onboarding-theme');
    await expect.poll(() => run.runtime.store.getSettings().theme, { timeout: 10_000 }).toBe('midnight-anvil');

    expect(await keys.onboardingContinue()).toBe('pressed Continue: Step 3 of 6 (Hotkey)');
    expect(await keys.click('onboarding: Change hotkey')).toMatch(/^clicked "Change hotkey"/);
    // Clicking the field puts it into recording, so the combination pressed next is taken as the
    // new hotkey. The label goes on with the current one after the colon, hence the open-ended
    // pattern.
    expect(await keys.click('onboarding: Global hotkey')).toMatch(/^clicked "Global hotkey: /);
    keep(await keys.pressKey('onboarding: Ctrl+Shift+K'), 'onboarding-hotkey-recorded');
    await expect.poll(() => run.runtime.store.getSettings().hotkey, { timeout: 10_000 }).toBe(NEW_HOTKEY);
    // Two separate facts: the setting has been saved, and the shell has taken the new hotkey into
    // use. The second can lag behind the first.
    await expect.poll(() => state().activeHotkey, { timeout: 10_000 }).toBe(NEW_HOTKEY);
    expect(await keys.click('onboarding: Done')).toMatch(/^clicked "Done"/);

    expect(await keys.onboardingContinue()).toBe('pressed Continue: Step 4 of 6 (How it works)');
    await shoot('onboarding', 'onboarding-how-it-works');
    expect(await keys.onboardingContinue()).toBe('pressed Continue: Step 5 of 6 (Privacy)');
    // Read first, so the check is that the switch flipped and does not depend on what the default
    // is.
    const screenContext = run.runtime.store.getSettings().screenContext;
    keep(await keys.click('onboarding: Screen context'), 'onboarding-privacy');
    await expect.poll(() => run.runtime.store.getSettings().screenContext, { timeout: 10_000 }).toBe(!screenContext);

    expect(await keys.onboardingContinue()).toBe('pressed Continue: Step 6 of 6 (First refine)');
    expect(await keys.click('onboarding: Refine')).toMatch(/^clicked "Refine\b/);
    // Apply can be used only when there is a result, so its becoming enabled marks the end of the
    // sample refine.
    await expect.poll(() => page('onboarding')!.getByRole('button', { name: 'Apply', exact: true }).isEnabled(), { timeout: 30_000 }).toBe(true);
    expect(run.proxy.requests.at(-1)!.body).toMatchObject({ surface: 'onboarding' });
    await shoot('onboarding', 'onboarding-first-refine');
    expect(await keys.onboardingFinish()).toBe('pressed Finish: the first-run window closes and the hotkey opens the overlay');
    // The flag the restart step depends on: with it stored, the second start goes past the
    // first-run window.
    await expect.poll(() => run.runtime.store.getSettings().onboardingDone, { timeout: 10_000 }).toBe(true);
    // The recorded hotkey is the one held: the old one is let go.
    expect(run.runtime.platform.shortcuts.isRegistered(NEW_HOTKEY)).toBe(true);
    expect(run.runtime.platform.shortcuts.isRegistered('CommandOrControl+Space')).toBe(false);
  });

  step('a tap captures the field; the pickers, Ask with two answers, Generate, and Apply types the result into the field', 120_000, async () => {
    await keys.setFieldText(DRAFT);
    const opened = keep(await keys.tap(), 'overlay');
    expect(opened[0]).toBe(`overlay shows the draft: ${JSON.stringify(DRAFT)}`);

    // The model picker, by the keyboard: open it, move, pick.
    const model = run.runtime.store.getSettings().defaultModel;
    expect(await keys.click('Target model')).toMatch(/^clicked "Target model"/);
    keep(await keys.pressKey('ArrowDown'), 'overlay-model-picker');
    await keys.pressKey('Enter');
    // Any other model will do: one step down from the current choice is enough to show that the
    // keyboard picked something and that it was saved.
    await expect.poll(() => run.runtime.store.getSettings().defaultModel, { timeout: 10_000 }).not.toBe(model);

    // The overlay's menu opens and closes from its button.
    keep(await keys.click('Open overlay menu'), 'overlay-menu');
    // The same button closes the menu again. The next line makes sure this closed the menu alone
    // and not the whole overlay.
    await keys.click('Open overlay menu');
    expect(state().overlaySessionOpen).toBe(true);

    expect(await keys.toggleAsk()).toBe('Ask is on: g asks the clarifying questions first');
    run.proxy.enqueue(stream([chunk(REVIEW_PACK), doneFrame()]));
    const asked = keep(await keys.generate(), 'overlay-ask');
    expect(asked[0]).toBe('the overlay asks first: "Who is the review summary for?" (answer in the overlay with 1–4 or Enter; Escape closes Ask)');
    expect(await keys.pressKey('2')).toMatch(/^pressed 2 in the overlay/);
    // The answer to the first question has to move the card on to q2 before 3 is pressed, or that
    // key would land on the first question again.
    await expect.poll(() => page('overlay')!.locator('[aria-roledescription="clarifying question"]').getAttribute('data-question'), { timeout: 10_000 }).toBe('q2');
    await keys.pressKey('3');
    const rewrite = plausibleRewrite(DRAFT);
    // The output field may not be there yet, so a failed read counts as an empty text and the poll
    // goes on. No second Generate is pressed: the last answer sets off the refine.
    await expect.poll(() => page('overlay')!.getByLabel('Refined prompt output').inputValue().catch(() => ''), { timeout: 30_000 }).toBe(rewrite);
    // The questions and the refine can both be among the requests, so the last one on the stream
    // path is taken. Its user text must carry the clarifications header, which shows the answers
    // were sent along.
    const refine = run.proxy.requests.filter((r) => r.path === '/v1/chat/stream').at(-1)!;
    expect(String((refine.body as { user?: string }).user)).toContain(CLARIFICATIONS_HEADER);
    keep(await keys.screenshot(), 'overlay-result');

    // A successful apply has nothing to say, so an empty answer is the good case; the field is
    // then polled for the typed text.
    expect(answerLines(await keys.apply())).toEqual([]);
    await expect.poll(() => run.fieldText(), { timeout: 15_000 }).toBe(rewrite);
    expect(await keys.field()).toBe(`field: ${JSON.stringify(rewrite)}`);
    // The tap pressed the recorded hotkey.
    expect(state().activeHotkey).toBe(NEW_HOTKEY);
  });

  step('translate mode: the draft goes to the translation stand-in, never a public host, and its answer is the result', 90_000, async () => {
    await closeOverlay();
    await keys.setFieldText(TRANSLATE_DRAFT);
    keep(await keys.tap(), 'overlay-translate');
    await keys.click('Writing');
    await keys.click('Writing type');
    await keys.click('translate');
    await keys.click('Target language');
    await keys.click('German');
    // Marks where the list of requests stands, so that only those made by this Generate are looked
    // at.
    const before = run.translate.requests.length;
    keep(await keys.generate(), 'overlay-translated');
    await expect.poll(() => page('overlay')!.getByLabel('Refined prompt output').inputValue().catch(() => ''), { timeout: 30_000 }).toBe(`[de] ${TRANSLATE_DRAFT}`);
    const asked = run.translate.requests.slice(before);
    // Comparing the whole list of paths also fixes the number: one translation, one request. The
    // draft is then read from the `q` field of the form-encoded body.
    expect(asked.map((r) => r.path)).toEqual(['/translate_a/t']);
    expect(new URLSearchParams(asked[0]!.body).get('q')).toBe(TRANSLATE_DRAFT);
    // Back to prompting, as the later steps expect.
    await keys.click('Prompting');
    await closeOverlay();
  });

  step('a hold dictates the microphone fixture into the field', 60_000, async () => {
    await closeOverlay();
    const before = run.fieldText();
    const held = keep(await keys.hold(), 'dictation');
    // What the stand-in heard so far of its one sentence, typed at the caret.
    expect(run.fieldText().startsWith(before)).toBe(true);
    // What dictation added is the part after the old text, so the earlier refine in the field does
    // not blur the check.
    const added = run.fieldText().slice(before.length).trim();
    expect(added.length).toBeGreaterThan(0);
    // The hold may end partway through the sentence, so the addition need only be a beginning of
    // it. Its closing full stop is dropped, as the whole sentence has none at that point, and case
    // is ignored: "One two." would match a sentence beginning "one two three".
    expect(standInCleanup(STAND_IN_SENTENCE).toLowerCase().startsWith(added.toLowerCase().replace(/\.$/, ''))).toBe(true);
    expect(held[0]).toBe(`dictation pasted: the field shows ${JSON.stringify(run.fieldText())}`);
  });

  step('the context panel makes a project from a pasted summary and links the demo folder and a GitHub repository; a pasted chat is compacted; session memory ran', 150_000, async () => {
    const { store } = run.runtime;
    // Session memory was refreshed after the Apply of the tour's first refine.
    await expect.poll(() => store.getActiveSession()?.memoryUpdatedAt ?? null, { timeout: 20_000 }).not.toBeNull();
    expect(String(await keys.session())).toMatch(/memory/i);

    await flightOver();
    keep(await keys.tap(), 'overlay-again');
    keep(await keys.click('Context: No project'), 'context-panel');
    expect(await keys.click('New project')).toMatch(/^clicked "New project/i);
    const summaryFile = join(temp.dir, 'summary.txt');
    writeFileSync(summaryFile, summary('Write the onboarding email for new Acme customers.'));
    expect(await keys.clipboardFile(summaryFile)).toMatch(/^clipboard set from /);
    // No "= value" is given here, so the text comes from the clipboard that was set from the file
    // just above.
    keep(await keys.fill('Context text'), 'import-dialog');
    expect(await keys.click('Add to project memory')).toMatch(/^clicked "Add to project memory"/);
    await expect.poll(() => store.listProjects().map((p) => p.contextText).join('\n'), { timeout: 20_000 }).toContain('Write the onboarding email');
    // Kept for its id and title. The polls below look the project up again by id, because the link
    // to the folder is added to the store later.
    const project = store.listProjects()[0]!;

    // The folder: the project's "Local folder…", which the folder dialog answers with the demo repository.
    await expect.poll(() => page('overlay')!.getByRole('dialog').count(), { timeout: 15_000 }).toBe(0);
    // The panel may have closed with the import dialog, so it is opened only if it is not showing.
    // The bar's label now carries the project's title in place of "No project".
    if ((await page('overlay')!.getByRole('dialog', { name: 'Context' }).count()) === 0) await keys.click(`Context: ${project.title}`);
    expect(await keys.click(project.title)).toMatch(/^clicked /);
    keep(await keys.click('Local folder…'), 'context-panel-project');
    // Linking returns before the folder has been read, so the status is polled until "synced"
    // before its root path is compared with the demo repository.
    await expect.poll(() => store.listProjects().find((p) => p.id === project.id)?.repo?.status, { timeout: 20_000 }).toBe('synced');
    expect(store.listProjects().find((p) => p.id === project.id)?.repo?.rootPath).toBe(run.demoRepo);

    // GitHub: connect in the browser (the terminal's l), then the repository picker adds a project.
    expect(await keys.click('Connect project')).toMatch(/^clicked "Connect project"/);
    expect(run.runtime.platform.externalOpens.at(-1)).toBe(run.github.installUrls.at(-1));
    expect(await keys.githubInstall()).toContain('repository picker');
    await expect.poll(() => page('overlay')!.getByRole('dialog', { name: 'Choose repositories' }).count(), { timeout: 20_000 }).toBe(1);
    keep(await keys.click(`${PUSHED_SAMPLE_REPO.owner}/${PUSHED_SAMPLE_REPO.name}`), 'repository-picker');
    expect(await keys.click('Add 1 project')).toMatch(/^clicked "Add 1 project"/);
    // A second project now exists; the one with a `github` entry is the new one, and the project
    // linked to the local folder is passed over.
    await expect.poll(() => store.listProjects().find((p) => p.repo?.github)?.repo?.status, { timeout: 20_000 }).toBe('synced');
    expect(store.listProjects().find((p) => p.repo?.github)?.repo?.agentsText).toBe(PUSHED_SAMPLE_REPO.agentsMd);
    await shoot('overlay', 'context-panel-linked');

    // A pasted chat is compacted into the session's memory by the proxy stand-in.
    await closeOverlay();
    keep(await keys.tap(), 'overlay-session');
    const transcriptFile = join(temp.dir, 'transcript.txt');
    writeFileSync(transcriptFile, TRANSCRIPT);
    await keys.clipboardFile(transcriptFile);
    expect(await keys.click('Add context')).toMatch(/^clicked "Add context"/);
    keep(await keys.fill('Context text'), 'import-dialog-transcript');
    // Only requests made from here on are searched, so earlier model calls cannot pass for the
    // compaction.
    const mark = run.proxy.requests.length;
    expect(await keys.click('Compact and add to session')).toMatch(/^clicked "Compact and add to session"/);
    await expect.poll(() => store.getActiveSession()?.contextText ?? '', { timeout: 20_000 }).toMatch(/GOAL/);
    // A compaction is told apart by how its system text begins. A request without a body or system
    // text counts as an empty string and drops out, and one match exactly is expected.
    const compactions = run.proxy.requests.slice(mark).filter((r) => String((r.body as { system?: unknown } | undefined)?.system ?? '').startsWith('You compress raw working notes'));
    expect(compactions).toHaveLength(1);
    await expect.poll(() => page('overlay')!.getByRole('dialog').count(), { timeout: 15_000 }).toBe(0);
    await shoot('overlay', 'overlay-with-context');

    // A refine with this context shows what grounded it: in the overlay's width, in its shipped
    // faces, every source fits in the strip (the folded strip and its list have their own suite).
    expect(await keys.toggleAsk()).toBe('Ask is off: g refines at once');
    // Ask had stayed on since the third step. Now that it is off, the answer begins with the
    // refined text and not with a question.
    expect(answerLines(await keys.generate())[0]).toMatch(/^refined: /);
    const strip = page('overlay')!.locator('.overlay-grounding');
    await expect.poll(() => strip.getAttribute('data-fit')).toBe('all');
    // The child selector counts only the chips lying directly in the strip, so copies nested
    // deeper would not add to the two expected here.
    expect(await strip.locator('> .overlay-grounding__chip').allTextContents()).toEqual(['Session', 'Project']);
    await shoot('overlay', 'grounding-sources');

    // Deleting a project asks first; Cancel keeps it.
    await closeOverlay();
    await keys.tap();
    // The label depends on which project is current, so it is read from the page and clicked as
    // found, not written out.
    const contextBar = await page('overlay')!.locator('.overlay-contextbar').getAttribute('aria-label');
    expect(await keys.click(contextBar!)).toMatch(/^clicked "Context: /);
    // The delete button shows once the project's entry is open; clicking the title is skipped when
    // it is there already, since a second click could fold it again.
    if ((await page('overlay')!.getByRole('button', { name: `Delete project ${project.title}` }).count()) === 0) await keys.click(project.title);
    keep(await keys.click(`Delete project ${project.title}`), 'delete-project-confirm');
    // Both the overlay and the confirmation offer a Cancel, so the bare name is refused and
    // nothing is clicked. "#2" then picks the second, and the project must still be in the store.
    expect(await keys.click('Cancel')).toMatch(/names 2 controls/);
    expect(await keys.click('Cancel #2')).toMatch(/^clicked "Cancel"/);
    expect(store.listProjects().some((p) => p.id === project.id)).toBe(true);
  });

  step('Studio from the tray: Insights, History, Sessions and Library show this run; a saved prompt is edited; Settings changes a setting and the theme', 150_000, async () => {
    const { store } = run.runtime;
    await closeOverlay();
    keep(await keys.studio(), 'studio');
    const studio = () => page('studio')!;
    keep(await keys.studioView('insights'), 'studio-insights');
    // The number is left open, since earlier steps add refines of their own; the pattern takes "1
    // refine" as well as the plural.
    await expect.poll(() => studio().getByText(/^\d+ refines?$/).count(), { timeout: 15_000 }).toBeGreaterThan(0);
    keep(await keys.studioView('history'), 'studio-history');
    await expect.poll(() => studio().locator('.history-run__headline').allTextContents(), { timeout: 15_000 }).toContain(DRAFT);
    keep(await keys.studioView('sessions'), 'studio-sessions');
    expect(store.listSessions().flatMap((session) => store.listSessionRuns(session.id).map((r) => r.input.prompt))).toContain(DRAFT);
    // The last refine saved to the account's library, as another device of the account would have.
    expect(answerLines(await keys.saveLastRefine())[0]).toMatch(/^saved the last refine to the Prompt library as ".+": Studio's Library shows it/);
    // The library holds this one entry, as the title list below confirms. Its texts are kept to
    // show, after the edit, that the title changed and both texts did not.
    const saved = store.listLibrary()[0]!;
    keep(await keys.studioView('library'), 'studio-library');
    await expect.poll(() => studio().locator('.studio-library__title').allTextContents(), { timeout: 15_000 }).toEqual([saved.title]);
    expect(await keys.click('studio: Edit')).toMatch(/^clicked "Edit" in Studio/);
    const editor = () => studio().getByRole('dialog', { name: 'Edit saved prompt' });
    await expect.poll(() => editor().count(), { timeout: 10_000 }).toBe(1);
    keep(await keys.fill('studio: Title = Design review summary'), 'studio-edit-saved-prompt');
    expect(await keys.click('studio: Save changes')).toMatch(/^clicked "Save changes"/);
    // The message and the closed dialog are separate signs; the store is then compared as a whole,
    // so a duplicate entry made by the edit would fail too.
    await expect.poll(() => studio().getByText('Prompt updated.', { exact: true }).count(), { timeout: 10_000 }).toBe(1);
    expect(await editor().count()).toBe(0);
    await shoot('studio', 'studio-prompt-updated');
    expect(store.listLibrary().map((entry) => [entry.title, entry.originalText, entry.optimizedText])).toEqual([['Design review summary', saved.originalText, saved.optimizedText]]);
    keep(await keys.studioView('instructions'), 'studio-instructions');
    // Studio has two buttons of this name, so the key lists the choice instead of guessing, and
    // the numbered form on the next line picks the first.
    expect(await keys.click('studio: New instruction')).toMatch(/names 2 controls, so nothing was clicked: .* \(add #1 to #2 to pick one\)$/);
    keep(await keys.click('studio: New instruction #1'), 'studio-new-instruction');
    await expect.poll(() => page('studio')!.getByRole('dialog', { name: 'New instruction' }).count(), { timeout: 10_000 }).toBe(1);
    await keys.pressKey('studio: Escape');
    await expect.poll(() => page('studio')!.getByRole('dialog', { name: 'New instruction' }).count(), { timeout: 10_000 }).toBe(0);
    keep(await keys.studioView('tester'), 'studio-tester');
    keep(await keys.studioView('help'), 'studio-help');

    keep(await keys.settings(), 'studio-settings');
    const sound = store.getSettings().soundEffects;
    keep(await keys.click('studio: Sound effects'), 'settings-sound-effects');
    await expect.poll(() => store.getSettings().soundEffects, { timeout: 10_000 }).toBe(!sound);
    expect(await keys.click('studio: Appearance')).toMatch(/^clicked "Appearance"/);
    keep(await keys.click('studio: Ember Forge'), 'settings-theme');
    await expect.poll(() => store.getSettings().theme, { timeout: 10_000 }).toBe('ember-forge');
    // The store having the theme does not mean the window wears it yet, so the page's own
    // attribute is polled as well.
    await expect.poll(() => studio().evaluate(() => document.documentElement.getAttribute('data-theme')), { timeout: 10_000 }).toBe('ember-forge');
  });

  step('the reminder card shows once its clock is wound back two hours; Not now hides it', 60_000, async () => {
    await closeOverlay();
    expect(await keys.reminder()).toContain('the card shows bottom right');
    // The reminder's window may not exist at first; the missing page counts as 0 headings so that
    // the poll carries on instead of throwing.
    await expect.poll(() => run.runtime.pages.of('reminder')?.page()?.page.getByRole('heading', { name: 'Your hotkey is waiting' }).count() ?? 0, { timeout: 15_000 }).toBe(1);
    await shoot('reminder', 'reminder-card');
    expect(await keys.card('not now')).toBe('pressed Not now on the reminder card');
    await expect.poll(() => run.runtime.reminder().isVisible(), { timeout: 10_000 }).toBe(false);
  });

  step('an update published on the feed is offered in Studio; its install is deferred while the overlay is open, and Later puts it off', 120_000, async () => {
    const { updater, platform } = run.runtime;
    // The feed withheld its update from the start, so finding one ready here would make the rest
    // of the step prove nothing.
    expect(updater.getUpdateState().kind).not.toBe('ready');
    // Counts the "update ready" messages sent to the Studio window, or 0 when there is no such
    // window.
    const readyPushes = () => platform.windowOf('studio')?.sentOn(IPC.UPDATE_READY).length ?? 0;
    run.publishUpdate();
    await keys.settings();
    expect(await keys.click('studio: About Quorin')).toMatch(/^clicked "About Quorin"/);
    keep(await keys.click('studio: Check for updates'), 'settings-check-for-updates');
    // Three stages, each waited for in turn: the updater has the update, the message has gone to
    // Studio, and the page shows the prompt.
    await expect.poll(() => updater.getUpdateState().kind, { timeout: 30_000 }).toBe('ready');
    await expect.poll(readyPushes, { timeout: 15_000 }).toBeGreaterThan(0);
    await expect.poll(() => page('studio')!.getByRole('button', { name: 'Later' }).count(), { timeout: 15_000 }).toBe(1);
    await shoot('studio', 'update-prompt');

    // Noted before the overlay opens. Closing it must bring one more message, so 1 before means 2
    // after; a second repeat would fail the check as surely as none.
    const pushed = readyPushes();
    keep(await keys.tap(), 'overlay-over-update');
    expect(await keys.installUpdate()).toBe('install deferred: the overlay is open (dismiss it with Enter; the prompt comes back then)');
    expect(installs).toBe(0);
    await closeOverlay();
    await expect.poll(readyPushes, { timeout: 15_000 }).toBe(pushed + 1);
    expect(await keys.click('studio: Later')).toMatch(/^clicked "Later"/);
    await expect.poll(() => page('studio')!.getByRole('button', { name: 'Later' }).count(), { timeout: 10_000 }).toBe(0);
    expect(installs).toBe(0);
  });

  step('three failed captures bring the report suggestion; a report is filed from it and appears in My reports', 180_000, async () => {
    const userId = run.runtime.account.getState().user!.id;
    await closeOverlay();
    expect(await keys.stallField()).toMatch(/^the focused application stops answering/);
    // Each round starts from a closed overlay and waits for the flight to end, so the three taps
    // make three finished captures and not one opening and its dismissal. The last leaves the
    // overlay open for the card.
    for (let i = 0; i < 3; i++) {
      await closeOverlay();
      await keys.tap();
      await overlayOpen(true);
      await flightOver();
    }
    const card = () => page('overlay')!.getByRole('complementary', { name: 'Capture problem suggestion' });
    await expect.poll(() => card().count(), { timeout: 20_000 }).toBe(1);
    // The same key works as a switch: this second press ends the stall, so the later steps find a
    // field that answers.
    expect(await keys.stallField()).toBe('the focused application answers again');
    // Drawn where the window shows it, not cut off above it.
    const box = await card().boundingBox();
    const view = page('overlay')!.viewportSize();
    // A hidden card has no box, which fails the check as a null. Otherwise all four edges must lie
    // within the window, and the numbers are printed when they do not.
    expect(box && view && box.y >= 0 && box.x >= 0 && box.y + box.height <= view.height && box.x + box.width <= view.width, JSON.stringify({ box, view })).toBe(true);
    await shoot('overlay', 'capture-problem-card');
    expect(await keys.click('Report a bug')).toMatch(/^clicked "Report a bug"/);

    const dialog = () => page('studio')!.getByRole('dialog');
    // The type was filled in by the suggestion, not by the tour. Until the dialog is there, the
    // failed read counts as an empty value.
    await expect.poll(() => dialog().getByLabel('Problem type *').inputValue().catch(() => ''), { timeout: 20_000 }).toBe('capture');
    keep(await keys.fill('studio: What happened = The hotkey showed nothing three times in a row.'), 'report-form');
    // "Add screenshots": the file dialog answers the run's newest screenshot; the editor opens on it.
    expect(await keys.click('studio: Add screenshots')).toMatch(/^clicked "Add screenshots"/);
    await expect.poll(() => dialog().getByRole('img', { name: 'Screenshot 1' }).count(), { timeout: 15_000 }).toBe(1);
    expect(await keys.click('studio: Edit')).toMatch(/^clicked "Edit"/);
    await expect.poll(() => dialog().getByRole('region', { name: 'Edit screenshot' }).count(), { timeout: 15_000 }).toBe(1);
    await shoot('studio', 'report-screenshot-editor');
    // Leaves the editor without altering the picture, so the report carries on with the screenshot
    // as it was added.
    expect(await keys.click('studio: Cancel edits')).toMatch(/^clicked "Cancel edits"/);
    expect(await keys.click('studio: Include a technical diagnostic summary')).toMatch(/^clicked /);
    keep(await keys.click('studio: Review report'), 'report-review');
    // The review has to be on the page before Send is pressed; its JSON block marks that it has
    // been drawn.
    await dialog().locator('pre.report-json').waitFor({ timeout: 15_000 });
    expect(await keys.click('studio: Send report')).toMatch(/^clicked "Send report"/);
    // Asked for by the user id noted at the start, so the report must have been filed under the
    // signed-in account.
    await expect.poll(() => run.reports.reports(userId).length, { timeout: 20_000 }).toBe(1);
    expect(run.reports.reports(userId)[0]).toMatchObject({ category: 'capture', description: 'The hotkey showed nothing three times in a row.', upload_state: 'submitted' });
    await expect.poll(() => page('studio')!.locator('.studio-modal__header').textContent(), { timeout: 20_000 }).toContain('Report sent');
    await shoot('studio', 'report-sent');
    expect(await keys.click('studio: My reports')).toMatch(/^clicked "My reports"/);
    await expect.poll(() => page('studio')!.getByRole('list', { name: 'Bug reports' }).getByRole('listitem').count(), { timeout: 15_000 }).toBe(1);
    await shoot('studio', 'my-reports');
  });

  step('with Anonymous telemetry on, a fault raised at the terminal reaches the error ingest stand-in scrubbed', 60_000, async () => {
    await keys.settings();
    expect(await keys.click('studio: General')).toMatch(/^clicked "General"/);
    // Telemetry is off until this step turns it on, so the event that arrives below follows from
    // the switch.
    expect(run.runtime.store.getSettings().telemetry).toBe(false);
    keep(await keys.click('studio: Anonymous telemetry'), 'settings-telemetry');
    await expect.poll(() => run.runtime.store.getSettings().telemetry, { timeout: 10_000 }).toBe(true);
    expect(await keys.fault()).toMatch(/^test fault raised/);
    await run.ingest.waitForEvents(1, 20_000);
    // The whole event is turned into text, so a private detail is found in whatever field it may
    // sit.
    const sent = JSON.stringify(run.ingest.events.at(-1));
    expect(sent).toContain('Test fault raised from the terminal');
    for (const secret of [LOCAL_ACCOUNT_EMAIL, '/home/ada', 'q'.repeat(12)]) expect(sent).not.toContain(secret);
    // Missing details alone could mean the text had been dropped; the marks show that it was sent
    // with the private parts replaced.
    for (const mark of ['[email]', '/home/<user>/', 'Bearer [redacted]']) expect(sent).toContain(mark);
    // The terminal's console lines of the fault are scrubbed as the report is.
    const printed = log.filter((line) => line.includes('Test fault raised from the terminal'));
    // Without a matching line the check below would search an empty text and pass for nothing.
    expect(printed.length).toBeGreaterThan(0);
    for (const secret of [LOCAL_ACCOUNT_EMAIL, '/home/ada', 'q'.repeat(12)]) expect(printed.join('\n')).not.toContain(secret);
  });

  step('the browser preview opened from the tray refines through the development bridge', 120_000, async () => {
    await closeOverlay();
    const before = run.runtime.store.listHistory().length;
    const previewed = keep(await keys.browserPreview(), 'browser-preview');
    // The refined text is printed as a JSON string. The pattern captures it with its quotes so
    // that it can be parsed, and a failure shows the lines that were printed.
    const refined = /^the browser preview refined through the development bridge: (".*")$/.exec(previewed[0] ?? '');
    expect(refined, previewed.join('\n')).not.toBeNull();
    expect((JSON.parse(refined![1]!) as string).length).toBeGreaterThan(20);
    // One more record in this runtime's own history shows that the preview's refine went through
    // the bridge to the real store.
    expect(run.runtime.store.listHistory().length).toBe(before + 1);
  });

  step('quit, start again on the same folder with an older version\'s store left in it: the same account, past the first run, the history still there; Studio asks "Import local data?" and Discard keeps the account as it was', 120_000, async () => {
    const user = run.runtime.account.getState().user!.id;
    await keys.quit();
    // The development run has closed its servers: port 5173 is free for the next suite.
    releasePort?.();
    // Set to null so that the clean-up does not release the same port a second time.
    releasePort = null;
    // Not a development run this time, and with the older store planted. Nothing signs in
    // afterwards: the account must come back from what the first run left in the folder.
    await start(false, true);
    await expect.poll(() => run.runtime.account.getState().status, { timeout: 20_000 }).toBe('signed-in');
    expect(run.runtime.account.getState().user!.id).toBe(user);
    expect(run.runtime.store.getSettings().onboardingDone).toBe(true);
    // No first-run window at all, which follows from the stored onboarding flag checked just
    // above.
    expect(run.runtime.pages.of('onboarding')).toBeNull();
    expect(run.runtime.store.listHistory().map((r) => r.input.prompt)).toContain(DRAFT);
    // The older store waits aside for the account's answer; this account already has data, so Discard.
    expect(run.runtime.store.getVaultClaimStatus().pending).toBe(true);
    // Noted before the question is answered, so that Discard can be shown to have brought none of
    // the older store's prompts in.
    const library = run.runtime.store.listLibrary().map((entry) => entry.title);
    await keys.studio();
    const question = () => page('studio')!.getByRole('dialog', { name: 'Import local data?' });
    await expect.poll(() => question().count(), { timeout: 15_000 }).toBe(1);
    await shoot('studio', 'import-local-data');
    expect(await keys.click('studio: Discard')).toMatch(/^clicked "Discard"/);
    await expect.poll(() => question().count(), { timeout: 10_000 }).toBe(0);
    expect(run.runtime.store.getVaultClaimStatus().pending).toBe(false);
    expect(run.runtime.store.listLibrary().map((entry) => entry.title)).toEqual(library);

    keep(await keys.studioView('history'), 'studio-history-after-restart');
    await expect.poll(() => page('studio')!.locator('.history-run__headline').allTextContents(), { timeout: 15_000 }).toContain(DRAFT);
  });

  step('signed out in Settings while the overlay is open: the overlay shows its sign-in gate; then the hotkey brings the first-run window\'s account step, where the sign-in key signs back in, as support staff: Studio offers the Support inbox', 90_000, async () => {
    // Staff from now on: Studio asks again at the next sign-in.
    expect(await keys.makeStaff()).toBe(`${LOCAL_ACCOUNT_EMAIL} is support staff at the report API: the open Studio window reloaded and offers the Support inbox`);
    await closeOverlay();
    await keys.settings();
    expect(await keys.click('studio: Account')).toMatch(/^clicked "Account"/);
    // The overlay is opened over Studio and left open, so the sign-out happens beneath it and the
    // overlay has to react while showing.
    keep(await keys.tap(), 'overlay-before-sign-out');
    expect(await keys.click('studio: Sign out')).toMatch(/^clicked "Sign out"/);
    await expect.poll(() => run.runtime.account.getState().status, { timeout: 15_000 }).toBe('signed-out');
    const gate = () => page('overlay')!.getByRole('dialog');
    // The gate may take a moment to replace the draft, so a heading that cannot be read yet counts
    // as empty and the poll goes on.
    await expect.poll(() => gate().getByRole('heading').textContent().catch(() => ''), { timeout: 15_000 }).toBe('Sign in to Quorin');
    await shoot('overlay', 'sign-in-gate');
    expect(await keys.click('Not now')).toMatch(/^clicked "Not now"/);
    await closeOverlay();
    // Signed out, the hotkey brings the first-run window's account step instead of the overlay.
    expect(await keys.tap()).toBe(FIRST_RUN_INSTEAD['signed-out']);
    await expect.poll(() => page('onboarding')?.locator('#onboarding-email').count() ?? 0, { timeout: 15_000 }).toBe(1);
    await shoot('onboarding', 'onboarding-signed-out');
    // The pattern is left open at the end: which step the window names after signing in is not
    // part of this check.
    expect(await keys.onboardingSignIn()).toMatch(new RegExp(`^signed in as ${LOCAL_ACCOUNT_EMAIL.replace('.', '\\.')}`));
    await expect.poll(() => run.runtime.account.getState().status, { timeout: 15_000 }).toBe('signed-in');

    keep(await keys.studio(), 'studio-signed-in-again');
    // Settings was open at the sign-out and may show again; it is closed only if it does, so that
    // the button behind it can be reached.
    if ((await page('studio')!.getByRole('dialog', { name: 'Settings' }).count()) > 0) await keys.click('studio: Close settings');
    keep(await keys.click('studio: Support inbox'), 'support-inbox');
    await expect.poll(() => page('studio')!.getByRole('heading', { name: 'Support inbox' }).count(), { timeout: 15_000 }).toBeGreaterThan(0);
  });

  step('every file the product wrote in its user data, its update cache and its configuration is its owner\'s only, and so are the folders the run keeps its other files in', 30_000, async () => {
    const userData = join(runtimeDir, 'user-data');
    // The sweep covers the files that matter: the sealed vault, its archive, the account file and the logs.
    const names = fileNamesUnder(userData);
    // These names are required first because an empty or misplaced folder would also have no file
    // open to others, and the check of the modes would then pass without having looked at
    // anything.
    for (const name of ['vault.key.enc', 'vault.store.enc', 'run-history.enc', 'quorin.auth.json', 'quorin.device.json']) expect(names).toContain(name);
    expect(names.some((name) => name.endsWith('.log'))).toBe(true);
    expect(fileNamesUnder(join(runtimeDir, 'update-cache')).some((name) => name.endsWith('.exe'))).toBe(true);
    // The helper returns the offending entries, so an empty list is the good result and a failure
    // names what is too open.
    for (const dir of ['user-data', 'update-cache', 'config', 'screenshots']) expect(entriesOpenToOthers(join(runtimeDir, dir))).toEqual([]);
    // What the stand-in hosts and the terminal's screenshots write lies in folders only the owner can open.
    for (const dir of ['hosts', 'tmp', 'screenshots']) expect([dir, lstatSync(join(runtimeDir, dir)).mode & 0o777]).toEqual([dir, 0o700]);
  });
});
