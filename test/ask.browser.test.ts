// Ask in the overlay of the built page bundle, in Debian's Chromium through the headless page
// host, with the question request scripted per test (packs, every failure code, rejections, late
// replies) and every refine answered at once, so each test reads what the refine was sent.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { OverlayShowPayload } from '../src/bridge/contract.js';
import type { HostedPage, PageRequestHandler } from '../src/main/platform/headless/pageHost.js';
import type { AskPack } from '../src/shared/ask.js';
import { ASK_COPY } from '../src/shared/clarifications.js';
import { IPC } from '../src/shared/ipc.js';
import type { OptimizeRequest } from '../src/shared/refine.js';
import { DEFAULT_SETTINGS, settingsForPage } from '../src/shared/settings.js';
import { ASK_PACK } from './support/askPack.js';
import { usePageHostSuite } from './support/chromiumSuites.js';

/**
 * The URL "." resolves to the test folder, so one step up is the repository root, and the
 * screenshots land in test-artifacts whatever folder the run starts from.
 */
const repoRoot = join(fileURLToPath(new URL('.', import.meta.url)), '..');

const DRAFT = 'Plan the onboarding for the new support hires';
/**
 * What openAsking pushes to show the overlay: the draft as the captured text of a field, with an
 * empty snapshot.
 */
const CAPTURE: OverlayShowPayload = { text: DRAFT, mode: 'field', snapshot: { text: '', hasText: false }, terminalContext: false, canInject: true };
/**
 * With a single question, one answer completes the round, so a committed answer shows at once as a
 * refine request.
 */
const ONE_QUESTION: AskPack = { ...ASK_PACK, questions: [ASK_PACK.questions[0]!] };

describe('Ask in the overlay, in Chromium', () => {
  const suite = usePageHostSuite();
  // Shared by the tests: openAsking empties it, the OPTIMIZE handler fills it, and refined and the
  // "nothing was sent" checks read it. A test has to call openAsking before it counts anything.
  let refines: OptimizeRequest[] = [];

  /** Opens the overlay with Ask on and the draft shown; `ask` answers the question requests. */
  async function openAsking(ask: PageRequestHandler): Promise<HostedPage> {
    // Emptied before the page opens, so a count of 1 means the first refine of this test and not
    // one left by the test before.
    refines = [];
    const settings = settingsForPage({ ...DEFAULT_SETTINGS, providerKeys: {} });
    const session = { id: '5d6f3c1e-0000-4000-8000-000000000002', title: 'Onboarding', contextText: '', projectId: null, memoryUpdatedAt: null, createdAt: 1, updatedAt: 1 };
    const page = await suite.host.open({
      route: '/overlay',
      viewport: { width: 720, height: 560 },
      handlers: {
        [IPC.SETTINGS_GET]: () => settings,
        // Echoes the settings it was given without storing them: a later SETTINGS_GET still
        // answers with the object built above.
        [IPC.SETTINGS_SET]: ([next]) => ({ ok: true, settings: next, hotkeyActive: true }),
        [IPC.OPTIMIZE]: ([request]) => {
          // The request is recorded before the reply goes out, so refined can return while the
          // page is still refining; tests that care about the end poll the phase for "done" as
          // well.
          refines.push(request as OptimizeRequest);
          return { ok: true, result: { optimizedPrompt: `Refined: ${(request as OptimizeRequest).prompt}` } };
        },
        [IPC.ASK_QUESTIONS]: ask,
        // Ask is never recommended here, so it is the click further down that turns it on.
        [IPC.ASK_RECOMMEND]: () => ({ recommended: false, reasons: [], fingerprint: 'r' }),
        [IPC.SESSION_GET_ACTIVE]: () => session,
        [IPC.SESSION_LIST]: () => [session],
        [IPC.SESSION_ENSURE_ACTIVE]: () => session,
        [IPC.SESSION_MAYBE_TITLE_FROM_PROMPT]: () => null,
        [IPC.PROJECT_CONTEXT_GET]: () => '',
        [IPC.PROJECT_LIST]: () => ({ projects: [], activeProjectId: null }),
        [IPC.FILE_MEMORY_INDEX]: () => ({ count: 0, lastSeen: null, focus: null, files: [] }),
      },
    });
    suite.keep(page);
    // Counted before the push, so that only a message sent after it can end the wait; one sent
    // while the page was loading does not count.
    const since = page.sent.length;
    await page.push(IPC.OVERLAY_SHOW, CAPTURE);
    await page.waitForSent(IPC.OVERLAY_PREPARED, { since });
    // By default a name matches as a substring in any letter case; exact keeps this to the switch
    // itself. It also fits only while the name carries no question count such as "1/2".
    await page.page.getByRole('button', { name: 'Ask', exact: true }).click();
    expect(await page.page.getByRole('button', { name: 'Ask', exact: true }).getAttribute('aria-pressed')).toBe('true');
    return page;
  }

  // A locator is looked up again on each use, so the same helper serves to wait for the stage and,
  // later, to count 0 once it is gone.
  const questionStage = (page: HostedPage) => page.page.locator('[aria-roledescription="clarifying question"]');
  // Reads the attribute once, without waiting for a particular value; wrap it in expect.poll where
  // the phase is still changing.
  const phase = (page: HostedPage) => page.page.locator('.overlay').getAttribute('data-phase');
  // Fits only a script that answers with a pack, since it waits for the question stage. The tests
  // of loading and of failures press Generate themselves.
  const startAsking = async (page: HostedPage): Promise<void> => {
    await page.page.getByRole('button', { name: 'Generate' }).click();
    await questionStage(page).waitFor({ timeout: 10_000 });
  };
  // The count is the total since openAsking and has to match exactly: with two refines already
  // sent, refined() times out instead of returning the first.
  const refined = async (count = 1): Promise<OptimizeRequest> => {
    await expect.poll(() => refines.length, { timeout: 10_000 }).toBe(count);
    return refines[count - 1]!;
  };

  it('asks before the refine: the question stage, keys 1 to 3, and "2" then "3" within the pick delay records option 2', async () => {
    const page = await openAsking(() => ({ ok: true, cached: false, pack: ASK_PACK }));
    await startAsking(page);
    const stage = questionStage(page);
    expect(await stage.getAttribute('aria-labelledby')).toBe('overlay-ask-question-q1');
    expect(await stage.locator('.overlay-ask__counter').textContent()).toBe('Question 1 of 2');
    // The count follows the switch's label, in what it shows and in its name.
    expect(await page.page.getByRole('button', { name: /^Ask\s*1\/2$/ }).textContent()).toContain('1/2');
    // Focus starts on the first option; the composer and the level control are gone.
    expect(await page.page.evaluate(() => document.activeElement?.textContent)).toContain('A week-by-week schedule');
    // The count is read without waiting, which is enough here because startAsking has already seen
    // the question stage.
    expect(await page.page.getByLabel('Original prompt').count()).toBe(0);
    await page.page.waitForTimeout(400); // the rows' entry
    await page.screenshot(join(repoRoot, 'test-artifacts', 'overlay-ask-question.png'));

    // The two keys follow each other with no wait between them, so "3" arrives while the pick of
    // "2" is still pending. The first pick holds: the recorded answer is "A checklist", not the
    // third option.
    await page.page.keyboard.press('2');
    await page.page.keyboard.press('3');
    // The next digit must wait for the second question; pressed earlier, it would fall into the
    // delay of the first pick, as "3" did.
    await expect.poll(() => stage.getAttribute('data-question'), { timeout: 5000 }).toBe('q2');
    await page.page.keyboard.press('1');
    const request = await refined();
    expect(request.clarifications).toEqual([
      { gap: 'deliverable', question: 'What should the plan look like?', answer: 'A checklist', source: 'choice' },
      { gap: 'audience', question: 'Who will use it?', answer: 'The new hires', source: 'choice' },
    ]);
    // Neither digit reached the level keys.
    expect(request.level).toBe(2);
    // Polled because the request is recorded before its reply has reached the page.
    await expect.poll(() => phase(page)).toBe('done');
    expect(page.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  }, 60_000);

  it('refuses an Other answer of spaces only, and records inner line breaks as single spaces', async () => {
    const page = await openAsking(() => ({ ok: true, cached: false, pack: ONE_QUESTION }));
    await startAsking(page);
    const other = page.page.getByLabel(ASK_COPY.other);
    const submit = page.page.getByRole('button', { name: ASK_COPY.otherSubmit });
    // The question has three options, so 4 is the number after the last one and moves the focus to
    // the Other field instead of picking.
    await page.page.keyboard.press('4');
    expect(await page.page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(ASK_COPY.other);
    await page.page.keyboard.type('   ');
    expect(await submit.isDisabled()).toBe(true);
    await page.page.keyboard.press('Enter');
    // Nothing happening cannot be polled for, so a fixed pause gives a wrongly accepted answer
    // time to close the stage or send a refine.
    await page.page.waitForTimeout(400);
    expect(await questionStage(page).count()).toBe(1);
    expect(refines).toHaveLength(0);

    // fill sets the whole text at once, as typing would not: Enter submits here, so typed line
    // breaks would end the answer early. The double break and the CR LF pair each become one
    // space.
    await other.fill('two\n\nweeks then\r\na review');
    expect(await other.inputValue()).toBe('two weeks then a review');
    // Shift+Enter neither adds a line break nor submits: the text is unchanged and the field is
    // still there for the plain Enter that follows.
    await page.page.keyboard.press('Shift+Enter');
    expect(await other.inputValue()).toBe('two weeks then a review');
    await page.page.keyboard.press('Enter');
    const request = await refined();
    expect(request.clarifications).toEqual([{ gap: 'deliverable', question: 'What should the plan look like?', answer: 'two weeks then a review', source: 'other' }]);
  }, 60_000);

  it('shows the Other counter from 130 characters and takes no more than 160', async () => {
    const page = await openAsking(() => ({ ok: true, cached: false, pack: ONE_QUESTION }));
    await startAsking(page);
    const other = page.page.getByLabel(ASK_COPY.other);
    const counter = page.page.locator('.overlay-ask-other__counter');
    await other.click();
    // One short of the threshold: at 129 characters there is no counter, and the single "b" typed
    // next makes it 130.
    await page.page.keyboard.type('a'.repeat(129));
    expect(await counter.count()).toBe(0);
    await page.page.keyboard.type('b');
    expect(await counter.textContent()).toBe('130/160');
    expect(await counter.getAttribute('aria-live')).toBe('polite');
    // 130 + 40 would be 170, so the field keeps the first 30 of these and drops the last 10.
    await page.page.keyboard.type('c'.repeat(40));
    expect((await other.inputValue()).length).toBe(160);
    expect(await counter.textContent()).toBe('160/160');
    // The field grew, but to no more than three lines.
    const height = await other.evaluate((el) => el.getBoundingClientRect().height);
    expect(height).toBeGreaterThan(20);
    // Measured with the field full at 160 characters; the bound works out at 18 * 3 + 2 = 56
    // pixels.
    expect(height).toBeLessThanOrEqual(18 * 3 + 2);
  }, 60_000);

  it('Up and Down move through the options and the Other field in a cycle; Down stays in the Other field', async () => {
    const page = await openAsking(() => ({ ok: true, cached: false, pack: ONE_QUESTION }));
    await startAsking(page);
    // The Other field is told by its aria-label and an option by its text, so the label is tried
    // first and the text is the fallback.
    const focused = () => page.page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '');
    // The focus starts on the first option, so Up wraps round to the Other field, the last stop of
    // the cycle.
    await page.page.keyboard.press('ArrowUp');
    expect(await focused()).toBe(ASK_COPY.other);
    await page.page.keyboard.press('ArrowDown');
    expect(await focused()).toBe(ASK_COPY.other);
    // The field is empty, so the caret is at its start and Up leaves for the last option.
    await page.page.keyboard.press('ArrowUp');
    expect(await focused()).toContain('A short memo');
    await page.page.keyboard.press('ArrowDown');
    expect(await focused()).toBe(ASK_COPY.other);
    // In the Other field Up moves on only from the very start of the text.
    await page.page.keyboard.type('ab');
    // The caret stands after "ab", so this Up stays in the field; Home then brings it to the
    // start, and the next Up leaves.
    await page.page.keyboard.press('ArrowUp');
    expect(await focused()).toBe(ASK_COPY.other);
    await page.page.keyboard.press('Home');
    await page.page.keyboard.press('ArrowUp');
    expect(await focused()).toContain('A short memo');
    // Two steps up from the third option, "A short memo", pass the second and end on the first.
    await page.page.keyboard.press('ArrowUp');
    await page.page.keyboard.press('ArrowUp');
    expect(await focused()).toContain('A week-by-week schedule');
    await page.page.keyboard.press('ArrowDown');
    expect(await focused()).toContain('A checklist');
  }, 60_000);

  it('a press outside the shell closes Ask and leaves the overlay open; Escape does the same', async () => {
    const page = await openAsking(() => ({ ok: true, cached: false, pack: ASK_PACK }));
    await startAsking(page);
    // A point near the bottom left corner of the 720 by 560 viewport, clear of the shell.
    await page.page.mouse.click(5, 545);
    await expect.poll(() => phase(page)).toBe('idle');
    expect(await questionStage(page).count()).toBe(0);
    // Searches everything the page has sent since it opened, so a hide request at any moment of
    // the test would show.
    expect(page.sent.filter((m) => m.channel === IPC.OVERLAY_HIDE)).toEqual([]);
    expect(await page.page.locator('[data-region="announcement"]').textContent()).toBe(ASK_COPY.srClosed);
    // Closing Ask hands the focus back to the Generate button; polled because it may arrive after
    // the phase has changed.
    await expect.poll(() => page.page.evaluate(() => document.activeElement?.classList.contains('overlay-generate'))).toBe(true);

    // The switch is not pressed again: closing the stage leaves Ask on, so Generate leads straight
    // back to the questions.
    await startAsking(page);
    await page.page.keyboard.press('Escape');
    await expect.poll(() => phase(page)).toBe('idle');
    expect(page.sent.filter((m) => m.channel === IPC.OVERLAY_HIDE)).toEqual([]);
    expect(refines).toHaveLength(0);
  }, 60_000);

  it('a pick still inside its delay never commits once Escape has closed the stage', async () => {
    const page = await openAsking(() => ({ ok: true, cached: false, pack: ONE_QUESTION }));
    await startAsking(page);
    await page.page.keyboard.press('1');
    await page.page.keyboard.press('Escape');
    await expect.poll(() => phase(page)).toBe('idle');
    // Gives a pick left pending time to land. With one question in the pack, a late commit would
    // send a refine and move the phase off idle.
    await page.page.waitForTimeout(500);
    expect(await phase(page)).toBe('idle');
    expect(refines).toHaveLength(0);
  }, 60_000);

  it('drops a pack that arrives after Escape closed the loading stage', async () => {
    // Set only when the page's question request reaches the handler, so it may be called only
    // after that; the "!" tells the compiler that it will be assigned.
    let answer!: (value: unknown) => void;
    const page = await openAsking(() => new Promise((resolve) => (answer = resolve)));
    await page.page.getByRole('button', { name: 'Generate' }).click();
    await page.page.getByRole('region', { name: ASK_COPY.loadingTitle }).waitFor({ timeout: 5000 });
    await page.page.screenshot({ path: join(repoRoot, 'test-artifacts', 'overlay-ask-loading.png') });
    await page.page.keyboard.press('Escape');
    await expect.poll(() => phase(page)).toBe('idle');
    // The reply is released only once the phase is idle again, which makes it late for certain;
    // the pause after it gives the page time to act on it wrongly.
    answer({ ok: true, cached: false, pack: ASK_PACK });
    await page.page.waitForTimeout(300);
    expect(await phase(page)).toBe('idle');
    expect(await questionStage(page).count()).toBe(0);
  }, 60_000);

  // Each row pairs a scripted reply with the one place its outcome must show: a notice after a
  // refine without answers, a dialog, or a status line. The key of the expected object picks the
  // branch in the test body.
  it.each<[string, PageRequestHandler, { notice: string } | { dialog: string } | { status: RegExp }]>([
    ['invalid_pack', () => ({ ok: false, code: 'invalid_pack', message: 'Question pass returned an invalid pack.' }), { notice: ASK_COPY.packFailed }],
    ['timeout', () => ({ ok: false, code: 'timeout', message: 'Question pass timed out.' }), { notice: ASK_COPY.packFailed }],
    ['error', () => ({ ok: false, code: 'error', message: 'Broken' }), { notice: ASK_COPY.packFailed }],
    [
      'a rejected request',
      () => {
        // Thrown inside the handler, so the page's request fails outright instead of resolving
        // with ok: false.
        throw new Error('lane gone');
      },
      { notice: ASK_COPY.packFailed },
    ],
    ['signed_out', () => ({ ok: false, code: 'signed_out', message: 'Sign in to keep refining.' }), { dialog: 'Sign in to Quorin' }],
    ['suspended', () => ({ ok: false, code: 'suspended', message: 'This account has been suspended.' }), { dialog: 'Account suspended' }],
    ['unavailable', () => ({ ok: false, code: 'unavailable', message: 'Upstream busy' }), { dialog: "Quorin can't reach the refine service" }],
    ['rate_limited', () => ({ ok: false, code: 'rate_limited', message: 'Slow down', retryAfterSec: 90 }), { status: /^Refine limit reached — resets at \d\d:\d\d\.$/ }],
  ])('a question request ending in %s ends where it should', async (_name, ask, expected) => {
    const page = await openAsking(ask);
    // Pressed directly and not through startAsking, because none of these replies brings up a
    // question stage to wait for.
    await page.page.getByRole('button', { name: 'Generate' }).click();
    if ('notice' in expected) {
      // A failed question pass does not block the user: the draft is still refined, with
      // clarifications left undefined, not an empty list.
      const request = await refined();
      expect(request.clarifications).toBeUndefined();
      await expect.poll(() => phase(page), { timeout: 10_000 }).toBe('done');
      expect(await page.page.locator('.overlay-status').textContent()).toBe(expected.notice);
    } else if ('dialog' in expected) {
      const dialog = page.page.getByRole('dialog');
      await dialog.waitFor({ timeout: 10_000 });
      expect(await dialog.getByRole('heading').textContent()).toBe(expected.dialog);
      // Read once the dialog is up: here the failure stops the run, and the draft is not sent on.
      expect(refines).toHaveLength(0);
    } else {
      // The reset time depends on when the test runs, so the pattern checks only its hh:mm form.
      await expect.poll(() => page.page.locator('.overlay-status').textContent(), { timeout: 10_000 }).toMatch(expected.status);
      expect(await phase(page)).toBe('idle');
      expect(refines).toHaveLength(0);
    }
  }, 60_000);
});
