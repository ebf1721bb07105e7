// Ask on the whole road of the Linux runtime: the overlay in Chromium, the real main side of the
// question request and the refine, the engine's question pass and rewrite through the hosted-proxy
// stand-in. The first pass is answered from a pack fixture; the terminal's key turns Ask on.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { createOverlayDriver } from '../../src/main/linux/overlayDriver.js';
import { isQuestionPass, plausibleRewrite } from '../../src/main/linux/standInRewrite.js';
import { runTerminal } from '../../src/main/linux/terminal.js';
import type { HostedPage } from '../../src/main/platform/headless/pageHost.js';
import { ASK_COPY, CLARIFICATIONS_HEADER } from '../../src/shared/clarifications.js';
import { IPC } from '../../src/shared/ipc.js';
import { chunk, doneFrame, stream } from '../../stand-ins/proxyStandIn.js';
import type { RecordedRequest } from '../../stand-ins/proxyStandIn.js';
import { useStandInRuntimeSuite } from '../support/standInRuntimeSuite.js';
import { terminalActions } from '../support/terminalActions.js';

const repoRoot = join(fileURLToPath(new URL('.', import.meta.url)), '..', '..');
const artifacts = join(repoRoot, 'test-artifacts', 'e2e');
const REVIEW_PACK = readFileSync(join(repoRoot, 'test', 'fixtures', 'ask', 'reviewPack.json'), 'utf8');
const modelReply = (text: string) => stream([chunk(text), doneFrame()]);

describe('Ask on the Linux runtime, from Generate to the refine', () => {
  const suite = useStandInRuntimeSuite({ label: 'quorin-ask-e2e' });

  // Looked up again at each call, so the helpers built on it work with the page the runtime has at
  // that moment.
  const overlayPage = (): HostedPage => suite.run.runtime.pages.of('overlay')!.page()!;
  const phase = () => overlayPage().page.locator('.overlay').getAttribute('data-phase');
  const questionStage = () => overlayPage().page.locator('[aria-roledescription="clarifying question"]');
  const chat = (): RecordedRequest[] => suite.run.proxy.requests.filter((r) => r.path === '/v1/chat/stream');
  const body = (r: RecordedRequest) => r.body as { system?: string; user?: string };
  // Question passes and refines share one path; only the system text tells them apart. Together,
  // passes and refines cover each chat request exactly once.
  const passes = () => chat().filter((r) => isQuestionPass(body(r).system));
  const refines = () => chat().filter((r) => !isQuestionPass(body(r).system));
  // Counted where the page asks, not at the proxy. An answer from the main side's cache raises
  // this count but leaves passes unchanged.
  const askRequests = () => overlayPage().requests.filter((r) => r.channel === IPC.ASK_QUESTIONS);
  const generate = () => overlayPage().page.locator('.overlay-generate').click();

  // Brings the overlay up with the given text, whatever state the last test left. An open session
  // is closed by a tap first, because the same key both opens and dismisses. The field text must
  // be set before the opening tap, which captures it.
  async function captureField(text: string): Promise<void> {
    if (suite.run.runtime.shell.state.overlaySessionOpen) {
      // A tap during a capture still in flight is ignored, so the overlay would stay open and the
      // next wait would time out.
      await expect.poll(() => suite.run.runtime.shell.state.hotkeyFlight.isInFlight(), { timeout: 5000 }).toBe(false);
      await suite.run.runtime.tap();
      await expect.poll(() => suite.run.runtime.shell.state.overlaySessionOpen).toBe(false);
    }
    suite.run.setFieldText(text);
    await suite.run.runtime.tap();
    await expect.poll(() => suite.run.runtime.shell.state.overlaySessionOpen, { timeout: 5000 }).toBe(true);
    // An open session does not yet mean that the page shows the new text; without this wait a test
    // could generate from the previous draft.
    await expect.poll(() => overlayPage().page.getByLabel('Original prompt').inputValue(), { timeout: 5000 }).toBe(text);
  }

  it("the terminal's i presses the overlay's Ask switch", async () => {
    await captureField('summarise the design review for the team');
    const driver = createOverlayDriver({ page: () => suite.run.runtime.pages.of('overlay')?.page() ?? null });
    const lines: string[] = [];
    // Starts as null so that a key which never runs the action fails the check, just as a switch
    // left off does.
    let on: boolean | null = null;
    const actions = terminalActions({ toggleAsk: async () => { await driver.press('Ask'); on = (await driver.view())?.askOn ?? null; return undefined; } });
    await runTerminal({ input: Readable.from(['i\n']), write: (text) => void lines.push(text), actions });
    expect(lines.filter((line) => line.includes('failed'))).toEqual([]);
    expect(on).toBe(true);
    // Read from the button itself, so the result does not rest on the driver's view alone.
    expect(await overlayPage().page.getByRole('button', { name: 'Ask', exact: true }).getAttribute('aria-pressed')).toBe('true');
  });

  it('asks first, and the refine sends the answers; Regenerate sends them again without asking', async () => {
    const draft = 'summarise the design review for the team';
    suite.run.proxy.enqueue(modelReply(REVIEW_PACK));
    const passesBefore = passes().length;
    await generate();
    await questionStage().waitFor({ timeout: 15_000 });
    expect(await questionStage().locator('.overlay-ask__question').textContent()).toBe('Who is the review summary for?');
    await overlayPage().page.waitForTimeout(400);
    await overlayPage().screenshot(join(artifacts, 'overlay-ask.png'));
    await overlayPage().page.keyboard.press('2');
    // The second key must wait for the second question, or it could land on the first. Key 2 picks
    // "The leadership group" for q1 and key 3 picks "A table of decisions" for q2. The refine then
    // starts without another click.
    await expect.poll(() => questionStage().getAttribute('data-question'), { timeout: 5000 }).toBe('q2');
    await overlayPage().page.keyboard.press('3');

    const rewrite = plausibleRewrite(draft);
    // A read that fails counts as empty output, so polling goes on until the rewrite is there.
    await expect.poll(() => overlayPage().page.getByLabel('Refined prompt output').inputValue().catch(() => ''), { timeout: 15_000 }).toBe(rewrite);
    expect(passes().length - passesBefore).toBe(1);
    // One line per answer, in question order, under the shared header. Matching the joined block
    // also proves that the lines stand directly below one another.
    const expected = [CLARIFICATIONS_HEADER, '- [audience] Who is the review summary for? \u2192 The leadership group', '- [deliverable] What form should the summary take? \u2192 A table of decisions'].join('\n');
    expect(body(refines().at(-1)!).user).toContain(expected);

    const refinesBefore = refines().length;
    await overlayPage().page.getByRole('button', { name: 'Regenerate' }).click();
    await expect.poll(() => refines().length, { timeout: 15_000 }).toBe(refinesBefore + 1);
    expect(body(refines().at(-1)!).user).toContain(expected);
    // Still measured from before the first Generate: one pass in total, so Regenerate reused the
    // answers.
    expect(passes().length - passesBefore).toBe(1);
    expect(await questionStage().count()).toBe(0);
    await expect.poll(phase, { timeout: 15_000 }).toBe('done');
  }, 60_000);

  it('a pack with verdict unclear refines at once and sets no carry, so the next Generate asks again', async () => {
    await captureField('check the flaky deploy step in the pipeline');
    suite.run.proxy.enqueue(modelReply('{"verdict": "unclear", "questions": []}'));
    const asked = askRequests().length;
    await generate();
    await expect.poll(phase, { timeout: 15_000 }).toBe('done');
    // Ask is still on from the first test, so Generate does ask, and the empty pack leads straight
    // to the refine.
    expect(askRequests().length - asked).toBe(1);

    // The page asks again (the main side answers the same pack from its cache).
    await overlayPage().page.getByRole('button', { name: 'Regenerate' }).click();
    // The difference goes from 1 to 2 only if Regenerate asks once more. With answers carried
    // over, as in the previous test, it would stay at 1.
    await expect.poll(() => askRequests().length - asked, { timeout: 15_000 }).toBe(2);
    await expect.poll(phase, { timeout: 15_000 }).toBe('done');
  }, 60_000);

  it('a pack the engine cannot use shows the notice and still refines, without answers', async () => {
    const draft = 'draft the release notes for version two';
    await captureField(draft);
    // Plain prose instead of the JSON pack, so there is nothing to build questions from.
    suite.run.proxy.enqueue(modelReply('Sure! Here are some questions: who is it for?'));
    const before = refines().length;
    await generate();
    await expect.poll(() => overlayPage().page.locator('.overlay-status').textContent().catch(() => null), { timeout: 15_000 }).toBe(ASK_COPY.packFailed);
    await expect.poll(() => refines().length, { timeout: 15_000 }).toBe(before + 1);
    expect(body(refines().at(-1)!).user).not.toContain(CLARIFICATIONS_HEADER);
    await expect.poll(phase, { timeout: 15_000 }).toBe('done');
    // Checked again after the refine is done, because the notice must outlast the run and not just
    // flash up while it starts.
    expect(await overlayPage().page.locator('.overlay-status').textContent()).toBe(ASK_COPY.packFailed);
  }, 60_000);

  it('signed out, the question request opens the sign-in gate and reaches no proxy', async () => {
    await captureField('plan the migration of the billing tables');
    await suite.run.runtime.account.signOut();
    // Signing out opens the gate by itself. It is dismissed and the idle phase awaited, so that
    // the gate seen later can only come from Generate.
    const gate = overlayPage().page.getByRole('dialog');
    await gate.waitFor({ timeout: 10_000 });
    await gate.getByRole('button', { name: 'Not now' }).click();
    await expect.poll(phase).toBe('idle');
    const asked = askRequests().length;
    const calls = chat().length;
    await generate();
    await gate.waitFor({ timeout: 10_000 });
    expect(await gate.getByRole('heading').textContent()).toBe('Sign in to Quorin');
    expect(await phase()).toBe('signed-out');
    expect(askRequests().length - asked).toBe(1);
    // The page did ask once, yet the chat count is unchanged: neither a question pass nor a refine
    // left the main side.
    expect(chat().length).toBe(calls);
  }, 60_000);
});
