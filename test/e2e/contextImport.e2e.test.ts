// Bringing context in on the Linux runtime: the overlay in Chromium (locale en-US), the real
// session and project handlers and store, and the hosted-proxy stand-in answering compaction and
// topic calls. The import dialog is opened through the page; the clipboard summary comes from the
// terminal's clipboard key; pasted files travel in a synthetic paste event.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import type { HostedPage } from '../../src/main/platform/headless/pageHost.js';
import { contextImportPromptFor } from '../../src/shared/contextPrompts.js';
import { describeInChromium } from '../support/chromiumSuites.js';
import { summary, TRANSCRIPT } from '../support/contextTexts.js';
import { useStandInRuntimeSuite } from '../support/standInRuntimeSuite.js';
import { chunk, doneFrame, pause, refusal, stream } from '../../stand-ins/proxyStandIn.js';
import type { RecordedRequest } from '../../stand-ins/proxyStandIn.js';
import { standInTerminalActions } from '../../stand-ins/standInRuntime.js';

/**
 * The folder of this test file, then two levels up. Moving the file to another depth changes where
 * the screenshots land.
 */
const repoRoot = join(fileURLToPath(new URL('.', import.meta.url)), '..', '..');
const artifacts = join(repoRoot, 'test-artifacts', 'e2e');

// The tests run in order over one suite and lean on each other: the dismissed-summary test sets no
// clipboard before its first show, because it uses the summary that the Copy test left there.
describeInChromium('bringing context in on the Linux runtime', () => {
  const suite = useStandInRuntimeSuite({ label: 'quorin-e2e-context-import' });

  // These are functions, not constants, so each use reads the page, state and locators as they are
  // at that moment, once the suite has a run.
  const hosted = (): HostedPage => suite.run.runtime.pages.of('overlay')!.page()!;
  const page = () => hosted().page;
  const state = () => suite.run.runtime.shell.state;
  const dialog = () => page().getByRole('dialog');
  const field = () => dialog().getByLabel('Context text');
  const primary = () => dialog().locator('.context-import__primary');
  const toast = () => page().locator('.context-summary-toast');
  // The request body is untyped here. Whatever it holds becomes a string, so the prefix tests
  // below can be applied to any recorded request.
  const system = (r: RecordedRequest) => String((r.body as { system?: unknown } | undefined)?.system ?? '');
  // The mark is the number of requests recorded before an action, so the slice holds only what
  // came after it. With a mark of 3 and 5 requests recorded, it keeps those at index 3 and 4.
  const chatSince = (mark: number) => suite.run.proxy.requests.slice(mark).filter((r) => r.path === '/v1/chat/stream');
  // Compaction and topic calls share one path and are told apart by the opening words of their
  // system prompt. Keep both prefixes in step with the prompts: a prefix that matches nothing also
  // gives a count of zero, which some tests expect.
  const compactions = (mark: number) => chatSince(mark).filter((r) => system(r).startsWith('You compress raw working notes'));
  const topics = (mark: number) => chatSince(mark).filter((r) => system(r).startsWith('You name a button'));
  const flightOver = () => expect.poll(() => state().hotkeyFlight.isInFlight(), { timeout: 10_000 }).toBe(false);

  // Gives a newly opened overlay whatever the state before. The main process's state and the page
  // are awaited separately, because the session can count as open before the panel is shown. The
  // last wait lets the hotkey's work finish before a test touches the page.
  async function show(): Promise<void> {
    await flightOver();
    // The same tap opens and closes the overlay, so tapping while a session is open would close it
    // and the wait for an open one would run out.
    if (state().overlaySessionOpen) await hide();
    await suite.run.runtime.tap();
    await expect.poll(() => state().overlaySessionOpen, { timeout: 10_000 }).toBe(true);
    await expect.poll(() => page().locator('.overlay-panel').getAttribute('aria-hidden'), { timeout: 10_000 }).toBe('false');
    await flightOver();
  }

  // Taps only when a session is open, since a tap on a closed overlay would open it. When it is
  // already closed, the poll passes at once.
  async function hide(): Promise<void> {
    await flightOver();
    if (state().overlaySessionOpen) await suite.run.runtime.tap();
    await expect.poll(() => state().overlaySessionOpen, { timeout: 10_000 }).toBe(false);
  }

  // Needs a shown overlay, so call show first. It returns only once the dialog is visible, and the
  // field can then be filled.
  async function openSessionDialog(): Promise<void> {
    await page().locator('.overlay-topbar__context').click();
    await expect(dialog()).toBeVisibleSoon();
  }

  it('a six-label summary of at most 4000 characters is added as it is, named by a topic request', async () => {
    await show();
    await openSessionDialog();
    expect(await dialog().getAttribute('aria-label')).toBe('Bring context from your chat');
    const text = summary('Write the onboarding email for new Acme customers.');
    await field().fill(text);
    // The button's label tells which road the text will take: this one adds it directly, while the
    // transcript in the next test gets the compacting label.
    await expect.poll(() => primary().textContent()).toBe('Add to context');
    expect(await dialog().locator('.context-import__counter').textContent()).toBe(`${text.length} / 4000`);
    // Taken just before the click, so calls made by earlier tests or while filling the field are
    // not counted.
    const mark = suite.run.proxy.requests.length;
    await primary().click();
    await expect.poll(() => suite.run.runtime.store.getActiveSession()?.contextText ?? '', { timeout: 15_000 }).toContain('Write the onboarding email');
    await expect.poll(() => topics(mark).length, { timeout: 10_000 }).toBe(1);
    // Checked after the topic request has arrived, when the road taken is already known. Checked
    // right after the click, a count of zero would prove little.
    expect(compactions(mark)).toHaveLength(0);
    expect(suite.run.runtime.store.getActiveSession()?.contextTopic ?? '').not.toBe('');
    // "Added" shows, then the dialog closes by itself.
    await expect.poll(() => dialog().count(), { timeout: 10_000 }).toBe(0);
  }, 60_000);

  it('a chat transcript is compacted first and stored with the compaction\'s topic, without a topic request', async () => {
    await show();
    await openSessionDialog();
    await field().fill(TRANSCRIPT);
    await expect.poll(() => primary().textContent()).toBe('Compact and add to session');
    const mark = suite.run.proxy.requests.length;
    await primary().click();
    // The dialog closes by itself when the work is done, so the counts and the stored session
    // below can be read once without polling.
    await expect.poll(() => dialog().count(), { timeout: 15_000 }).toBe(0);
    expect(compactions(mark)).toHaveLength(1);
    expect(topics(mark)).toHaveLength(0);
    const session = suite.run.runtime.store.getActiveSession()!;
    expect(session.contextText).toMatch(/GOAL/);
    // The compaction's reply carries its topic on a line starting with BUTTON:. That line must not
    // stay in the stored text, and the m flag looks for it at the start of every line, not just
    // the first.
    expect(session.contextText).not.toMatch(/^BUTTON:/m);
    expect((session.contextTopic ?? '').trim()).not.toBe('');
  }, 60_000);

  it('a failed compaction shows the service\'s message under the field and keeps the pasted text', async () => {
    await show();
    await openSessionDialog();
    await field().fill(TRANSCRIPT);
    // Three refusals are queued, so a second and a third attempt at the compaction would meet a
    // 503 as well.
    suite.run.proxy.enqueue(refusal(503, { body: { error: 'unavailable', message: 'down' } }), refusal(503, { body: { error: 'unavailable', message: 'down' } }), refusal(503, { body: { error: 'unavailable', message: 'down' } }));
    await primary().click();
    await expect.poll(() => dialog().locator('.context-import__error').count(), { timeout: 20_000 }).toBe(1);
    expect((await dialog().locator('.context-import__error').textContent())?.trim()).not.toBe('');
    // After a failure the user can try again at once: the text is still in the field and the
    // button still works.
    expect(await field().inputValue()).toBe(TRANSCRIPT);
    expect(await primary().isEnabled()).toBe(true);
    await dialog().getByRole('button', { name: 'Cancel' }).click();
  }, 60_000);

  it('closing the dialog during a compaction still stores the compacted text', async () => {
    await show();
    await openSessionDialog();
    const goal = 'Ship the quarterly report to the board by Friday.';
    await field().fill(`User: ${goal} It must include the churn figures.\nAssistant: Noted, what is next?`);
    // The reply holds at the named pause before its first chunk, so the test decides when the
    // compaction ends. Its BUTTON line gives the topic expected at the end.
    suite.run.proxy.enqueue(stream([pause('compact'), chunk(`BUTTON: Board report\n\n${summary(goal)}`), doneFrame()]));
    await primary().click();
    // Waits until the service has the request and is holding the reply. An Escape sent earlier
    // could close the dialog before any compaction had begun.
    await suite.run.proxy.reachedPause('compact');
    expect(await dialog().getByRole('status').textContent()).toContain('Compacting into session memory…');
    await page().keyboard.press('Escape');
    await expect.poll(() => dialog().count()).toBe(0);
    // Released only after the dialog is gone, so whatever reaches the store from this reply was
    // stored without it.
    suite.run.proxy.release('compact');
    await expect.poll(() => suite.run.runtime.store.getActiveSession()?.contextText ?? '', { timeout: 15_000 }).toContain(goal);
    // The goal is in the pasted chat too, but this topic is only in the scripted reply, so it
    // shows that the reply was what got stored.
    expect(suite.run.runtime.store.getActiveSession()?.contextTopic).toBe('Board report');
  }, 60_000);

  it('150,000 pasted characters keep their last 100,000, with the counter in en-US grouping', async () => {
    await show();
    await openSessionDialog();
    // The first 10,000 entries have 9 characters and the other 5,000 have 10, which makes 140,000;
    // padding adds 10,000 x's. The numbering makes the start and the end of the text differ, so
    // the next checks can tell which part was kept.
    const long = Array.from({ length: 15_000 }, (_, i) => `line ${String(i).padStart(4, '0')}`).join('').padEnd(150_000, 'x').slice(0, 150_000);
    await field().fill(long);
    await expect.poll(async () => (await field().inputValue()).length).toBe(100_000);
    expect(await field().inputValue()).toBe(long.slice(-100_000));
    await expect.poll(() => dialog().locator('.context-import__counter').textContent()).toBe('100,000 chars · compact before adding to session');
    await dialog().getByRole('button', { name: 'Cancel' }).click();
    // A session's Cancel does not return to the panel.
    expect(await page().getByLabel('Context panel').count()).toBe(0);
  }, 60_000);

  it('New Project followed by Cancel returns to the panel', async () => {
    await show();
    await page().locator('.overlay-contextbar').click();
    await page().getByRole('button', { name: /new project/i }).click();
    await expect(dialog()).toBeVisibleSoon();
    expect(await dialog().getAttribute('aria-label')).toBe('Bring context from your project');
    expect(await dialog().getByRole('group', { name: 'Context scope' }).getByRole('button').getAttribute('aria-label')).toBe('Project — New project, not configured');
    // The dialog takes the panel's place while it is open, so finding the panel after Cancel means
    // that it was opened again.
    expect(await page().getByLabel('Context panel').count()).toBe(0);
    await dialog().getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => page().getByLabel('Context panel').count()).toBe(1);
  }, 60_000);

  it('Copy hides the overlay with the export prompt on the clipboard; the next show reopens step 2, unless a summary is offered', async () => {
    await show();
    await openSessionDialog();
    await field().fill('notes kept in the draft');
    await dialog().getByRole('button', { name: 'Copy' }).click();
    await expect.poll(() => state().overlaySessionOpen, { timeout: 10_000 }).toBe(false);
    await expect.poll(() => suite.run.host.field()?.clipboard).toBe(contextImportPromptFor('session'));
    await show();
    await expect(dialog()).toBeVisibleSoon();
    // The draft typed before Copy must survive the hiding and the new show.
    await expect.poll(() => field().inputValue()).toBe('notes kept in the draft');
    await page().screenshot({ path: join(artifacts, 'overlay-context-import.png') });

    // Copy again, and this time a summary is on the clipboard at the next show: the toast shows instead.
    await dialog().getByRole('button', { name: 'Copy' }).click();
    await expect.poll(() => state().overlaySessionOpen, { timeout: 10_000 }).toBe(false);
    const file = join(suite.dir, 'summary.txt');
    writeFileSync(file, summary('Plan the spring release notes.'));
    // The second argument is the terminal's quit action. Nothing here quits, so it does nothing.
    const keys = standInTerminalActions(suite.run, async () => {});
    // Must come after Copy, which puts the export prompt on the same clipboard and would replace
    // the summary.
    expect(await keys.clipboardFile(file)).toMatch(/^clipboard set from /);
    await show();
    await expect.poll(() => toast().textContent(), { timeout: 10_000 }).toContain('Summary found on clipboard');
    await expect.poll(() => dialog().count()).toBe(0);
    expect(await toast().getByRole('button').first().textContent()).toBe('Add to this session');
    await page().screenshot({ path: join(artifacts, 'overlay-clipboard-summary.png') });
  }, 60_000);

  it('a dismissed summary is not offered again; a new one is, and one click adds it', async () => {
    await show();
    await expect.poll(() => toast().count(), { timeout: 10_000 }).toBe(1);
    await toast().getByRole('button', { name: 'Dismiss' }).click();
    expect(await toast().count()).toBe(0);
    // The clipboard still holds the same summary, so the missing toast comes from the dismissal
    // and not from a changed clipboard.
    await show();
    expect(await toast().count()).toBe(0);
    // The dismissal also dropped the pending reopen of the dialog.
    expect(await dialog().count()).toBe(0);

    suite.run.setClipboardText(summary('Draft the hiring plan for the design team.'));
    await show();
    await expect.poll(() => toast().count(), { timeout: 10_000 }).toBe(1);
    await toast().getByRole('button', { name: 'Add to this session' }).click();
    await expect.poll(() => suite.run.runtime.store.getActiveSession()?.contextText ?? '', { timeout: 15_000 }).toContain('Draft the hiring plan');
    await expect.poll(() => toast().count(), { timeout: 10_000 }).toBe(0);
  }, 60_000);

  it('pasted files become chips, insert no text and release their thumbnails; the next show has none', async () => {
    suite.run.setClipboardText('');
    await show();
    // Wraps the page's two object URL functions to record each URL made and released, while still
    // calling the originals so thumbnails work. It has to run before the first paste, and the
    // lists live on the window, so they last only as long as this page is not reloaded.
    await page().evaluate(() => {
      const w = window as unknown as { __urls: { made: string[]; released: string[] } };
      w.__urls = { made: [], released: [] };
      const make = URL.createObjectURL.bind(URL);
      const release = URL.revokeObjectURL.bind(URL);
      URL.createObjectURL = (blob: Blob | MediaSource) => {
        const url = make(blob);
        w.__urls.made.push(url);
        return url;
      };
      URL.revokeObjectURL = (url: string) => {
        w.__urls.released.push(url);
        release(url);
      };
    });
    // The function runs inside the page and cannot see this test's variables, so the selector is
    // passed as an argument.
    const pasteFiles = (selector: string) =>
      page().evaluate((sel) => {
        const target = document.querySelector(sel)!;
        const data = new DataTransfer();
        const png = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0));
        data.items.add(new File([png], 'shot.png', { type: 'image/png' }));
        data.items.add(new File(['notes'], 'notes.txt', { type: 'text/plain' }));
        // The paste carries text beside its two files. A dispatched event triggers no paste by the
        // browser itself, so this text could only get into the field through the page's own
        // handler.
        data.setData('text/plain', 'C:\\Users\\me\\shot.png');
        // It bubbles so that a handler on a parent element hears it too, and it is cancelable so
        // that preventDefault has an effect.
        target.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
      }, selector);
    const urls = () => page().evaluate(() => (window as unknown as { __urls: { made: string[]; released: string[] } }).__urls);
    const draftBefore = await page().getByLabel('Original prompt').inputValue();
    await pasteFiles('.overlay-panel__draft');
    const chips = page().getByRole('list', { name: 'Attached files' });
    await expect.poll(() => chips.getByRole('listitem').count()).toBe(2);
    expect(await page().getByLabel('Original prompt').inputValue()).toBe(draftBefore);
    expect(await chips.getByRole('img', { name: 'shot.png' }).count()).toBe(1);
    expect(await chips.getByTitle('notes.txt').count()).toBe(1);
    await page().screenshot({ path: join(artifacts, 'overlay-attachments.png') });
    await chips.getByRole('button', { name: 'Remove shot.png' }).click();
    // notes.txt is still attached here, so equal lists also show that no URL was made for it: the
    // only one belonged to the removed image.
    expect((await urls()).released).toEqual((await urls()).made);

    await openSessionDialog();
    const fieldBefore = await field().inputValue();
    await pasteFiles('.context-import textarea');
    await expect.poll(() => dialog().getByRole('list', { name: 'Attached files' }).getByRole('listitem').count()).toBe(2);
    expect(await field().inputValue()).toBe(fieldBefore);
    await dialog().getByRole('button', { name: 'Cancel' }).click();
    // Closing the dialog released its thumbnail.
    await expect.poll(async () => (await urls()).released.length).toBe((await urls()).made.length);

    await pasteFiles('.overlay-panel__draft');
    // Three, because notes.txt from the first paste is still there beside the two new files.
    await expect.poll(() => chips.getByRole('listitem').count()).toBe(3);
    // The overlay is open, so this closes it and opens it again, which must drop the chips and
    // release the thumbnail just made.
    await show();
    expect(await page().getByRole('list', { name: 'Attached files' }).count()).toBe(0);
    const after = await urls();
    // Sorted because only the set of URLs matters here, not the order in which they were released.
    expect(after.released.sort()).toEqual(after.made.sort());
    await page().screenshot({ path: join(artifacts, 'overlay-attachments-cleared.png') });
  }, 60_000);
});

/**
 * Adds the matcher to vitest's types so that calls to it compile. Its name must match the one
 * registered below, which does the work.
 */
declare module 'vitest' {
  interface Assertion {
    toBeVisibleSoon(): Promise<void>;
  }
}

// Runs while the module loads, before any test body, so the matcher is ready although it stands
// below the tests.
expect.extend({
  // Playwright's isVisible answers at once without waiting, so this asks again every 50 ms for up
  // to 10 seconds. It is asynchronous: a call without await would let the test go on before the
  // element shows.
  async toBeVisibleSoon(received: { isVisible(): Promise<boolean> }) {
    const until = Date.now() + 10_000;
    while (Date.now() < until) {
      if (await received.isVisible()) return { pass: true, message: () => 'visible' };
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return { pass: false, message: () => 'did not become visible within 10 s' };
  },
});
