// The whole road on the Linux runtime: the built page bundle in Chromium, the shell with its real
// services, the stand-in host playing the focused field, the proxy and auth stand-ins on loopback.
// A tap captures the field into the overlay, Generate streams the rewrite, Apply types it into
// the field; a hold drives the dictation hooks. Screenshots go to test-artifacts/e2e/.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import type { HostedPage } from '../../src/main/platform/headless/pageHost.js';
import type { HeadlessWindow } from '../../src/main/platform/headless/shell.js';
import { plausibleRewrite } from '../../src/main/linux/standInRewrite.js';
import { BRIDGE_API_OPERATIONS, REPORT_OPERATIONS } from '../../src/bridge/bridgeApi.js';
import { SENDER_REFUSED_MESSAGE } from '../../src/main/requests/ipcRegistry.js';
import { IPC } from '../../src/shared/ipc.js';
import { testWav } from '../../stand-ins/dictationAudio.js';
import { STAND_IN_SENTENCE, standInCleanup } from '../../stand-ins/speechReplies.js';
import { describeInChromium } from '../support/chromiumSuites.js';
import { useStandInRuntimeSuite } from '../support/standInRuntimeSuite.js';

/**
 * The folder of this test is test/e2e, so two steps up give the repository root, whatever
 * directory the test runner was started from.
 */
const repoRoot = join(fileURLToPath(new URL('.', import.meta.url)), '..', '..');
const artifacts = join(repoRoot, 'test-artifacts', 'e2e');

describeInChromium('Quorin on the Linux runtime, from the hotkey to the field', () => {
  // Collects what the runtime logs through the suite's log callback. The tests share the array, so
  // a later check that some text is absent also covers the lines logged during earlier tests.
  const lines: string[] = [];
  const suite = useStandInRuntimeSuite({ label: 'quorin-e2e', log: (line) => void lines.push(line) });

  // These are functions, not constants, because no run exists yet while the describe body is
  // evaluated. Each call looks the window or page up again in the current run.
  const overlayWindow = (): HeadlessWindow => suite.run.runtime.pages.of('overlay')!.window;
  const overlayPage = (): HostedPage => suite.run.runtime.pages.of('overlay')!.page()!;
  // Reads the value from the rendered page, so a poll on it proves that the text travelled all the
  // way to the textarea, not just into the shell's state.
  const draftShown = (): Promise<string> => overlayPage().page.getByLabel('Original prompt').inputValue();

  // Closes an open overlay by tapping the hotkey again. The tap is a toggle, so the early return
  // matters: on a closed overlay the same tap would open it.
  async function closeOverlay(): Promise<void> {
    if (!suite.run.runtime.shell.state.overlaySessionOpen) return;
    // A press while the previous capture is still being delivered is ignored by design.
    await expect.poll(() => suite.run.runtime.shell.state.hotkeyFlight.isInFlight(), { timeout: 5000 }).toBe(false);
    await suite.run.runtime.tap();
    await expect.poll(() => suite.run.runtime.shell.state.overlaySessionOpen).toBe(false);
  }

  /** Puts text in the field, taps, and waits until the overlay shows it. */
  async function captureField(text: string): Promise<void> {
    // An open overlay would make the tap below close it instead of capturing. The field text must
    // also be set before the tap, because the tap is what reads it.
    await closeOverlay();
    suite.run.setFieldText(text);
    await suite.run.runtime.tap();
    await expect.poll(() => suite.run.runtime.shell.state.overlaySessionOpen, { timeout: 5000 }).toBe(true);
    // An open session is not enough to go on: the overlay first shows an empty draft and receives
    // the captured text in a second message. Callers may rely on the full text being there.
    await expect.poll(draftShown, { timeout: 5000 }).toBe(text);
  }

  // The innerText of the body leaves out what a textarea currently holds, so the textarea values
  // are appended. A search then finds the text whether the page renders it as plain content or in
  // an editable box.
  async function pageText(): Promise<string> {
    return overlayPage().page.evaluate(() => {
      const values = Array.from(document.querySelectorAll('textarea')).map((t) => t.value);
      return [document.body.innerText, ...values].join('\n');
    });
  }

  it('starts signed in to the local account, with the hotkey registered and secrets behind the key file', () => {
    expect(suite.run.runtime.account.getState().status).toBe('signed-in');
    expect(suite.run.runtime.shell.state.activeHotkey).toBe('CommandOrControl+Space');
    expect(lines.some((line) => line.includes('protected only by file permissions'))).toBe(true);
    // The config file has to sit under the run's own folder, so a test run keeps its settings
    // apart from any other installation's.
    expect(suite.run.runtime.configPath.startsWith(suite.run.runtime.runtimeDir)).toBe(true);
  });

  it('primes the recording window hidden on its route; its page says ready, and it alone is granted the microphone', async () => {
    const recording = suite.run.runtime.pages.of('dictation')!;
    expect(recording.window.route).toBe('/dictation');
    expect(recording.window.isVisible()).toBe(false);
    // The page may still be loading, so the check is polled. A page that does not exist yet gives
    // undefined, which simply lets the poll go on.
    await expect.poll(() => recording.page()?.sent.some((m) => m.channel === IPC.DICTATE_READY), { timeout: 5000 }).toBe(true);
    // Asks from inside the given page, since permission state belongs to the page that queries it.
    // The overlay is only required not to be granted, which accepts both "prompt" and "denied".
    const microphone = (page: HostedPage) => page.page.evaluate(async () => (await navigator.permissions.query({ name: 'microphone' as PermissionName })).state);
    expect(await microphone(recording.page()!)).toBe('granted');
    expect(await microphone(overlayPage())).not.toBe('granted');
  });

  it('a tap shows the empty shell at once, then the draft read from the focused field', async () => {
    // Sent messages pile up over the suite. Remembering the count before the tap lets the slice
    // below keep only the messages this capture caused.
    const since = overlayWindow().sentOn(IPC.OVERLAY_SHOW).length;
    await captureField('draft a polite reply declining the Thursday meeting');
    const shows = overlayWindow().sentOn(IPC.OVERLAY_SHOW).slice(since) as { text: string; mode: string; canInject: boolean }[];
    // The comparison is exact in number and order: one message with empty text, then one with the
    // draft. A single late message, a repeated one or a swapped pair fails.
    expect(shows.map((s) => [s.text, s.mode])).toEqual([
      ['', 'field'],
      ['draft a polite reply declining the Thursday meeting', 'field'],
    ]);
    expect(shows[1]!.canInject).toBe(true);
    expect(overlayWindow().getOpacity()).toBe(1);
    await overlayPage().screenshot(join(artifacts, 'overlay-draft.png'));
    await closeOverlay();
    // Closing must also empty the page, or the next capture would open on the previous draft
    // before its own text arrives.
    expect(await draftShown()).toBe('');
  });

  it("Generate in the overlay streams the rewrite and Apply types it into the field", async () => {
    const draft = 'list three risks of moving the launch to March';
    await captureField(draft);
    // A missing or renamed button fails here: the road is what this test exists to check.
    const generate = overlayPage().page.getByRole('button', { name: /^generate$/i });
    // The pattern is anchored at both ends, so a button whose name merely contains the word does
    // not match.
    await generate.waitFor({ state: 'visible', timeout: 5000 });
    // Earlier refines may have left stream messages on this channel, so only the difference
    // counts. More than one new message shows that the rewrite came in pieces.
    const chunksBefore = overlayWindow().sentOn(IPC.OPTIMIZE_STREAM).length;
    await generate.click();
    const rewrite = plausibleRewrite(draft);
    await expect.poll(pageText, { timeout: 15_000 }).toContain(rewrite);
    expect(overlayWindow().sentOn(IPC.OPTIMIZE_STREAM).length - chunksBefore).toBeGreaterThan(1);
    await overlayPage().screenshot(join(artifacts, 'overlay-result.png'));

    const apply = overlayPage().page.getByRole('button', { name: /^apply$/i });
    await apply.waitFor({ state: 'visible', timeout: 5000 });
    await apply.click();
    // The whole field is compared, so Apply has to replace the captured draft. Typing the rewrite
    // after or before the draft would fail.
    await expect.poll(() => suite.run.fieldText(), { timeout: 10_000 }).toBe(rewrite);
    await expect.poll(() => suite.run.runtime.shell.state.overlaySessionOpen).toBe(false);
    // The hotkey stays gated until the Apply has settled (clipboard restored, overlay cleared).
    await expect.poll(() => suite.run.runtime.shell.state.applyInFlight).toBe(false);
  });

  it("the page's bridge and the main-process handlers carry a refine and its Apply into the field", async () => {
    const draft = 'explain the difference between a mutex and a semaphore';
    await captureField(draft);
    const { page } = overlayPage();
    // This callback runs in the browser, where the test's own variables are out of reach. The
    // draft goes in as an argument, and the chunks are gathered in the page and come back as plain
    // data with the outcome.
    const refined = await page.evaluate(async (prompt) => {
      const q = (window as unknown as { quorin: { optimize(r: unknown, onText: (c: string) => void): Promise<{ ok: boolean; result?: { optimizedPrompt: string } }> } }).quorin;
      const chunks: string[] = [];
      const outcome = await q.optimize({ prompt, model: 'claude-opus-5', level: 2 }, (chunk) => chunks.push(chunk));
      return { chunks, outcome };
    }, draft);
    const rewrite = plausibleRewrite(draft);
    expect(refined.outcome).toMatchObject({ ok: true, result: { optimizedPrompt: rewrite } });
    expect(refined.chunks.length).toBeGreaterThan(1);
    // Each chunk carries only new text. If chunks held the text so far, as in "a", "ab", "abc",
    // joining them would give "aababc" and not the rewrite.
    expect(refined.chunks.join('')).toBe(rewrite);
    // The stand-in proxy saw a bearer token of the signed-in account.
    const last = suite.run.proxy.requests.at(-1)!;
    expect(last.headers.authorization).toMatch(/^Bearer .+/);

    // Apply through the page's own bridge: a bridge without the operation fails the test.
    const offered = await page.evaluate(() => typeof (window as unknown as { quorin: Record<string, unknown> }).quorin.captureInject);
    // Checking the type first turns a missing operation into a readable mismatch instead of a
    // TypeError thrown inside the page.
    expect(offered).toBe('function');
    const result = await page.evaluate((text) => (window as unknown as { quorin: { captureInject(t: string): Promise<string> } }).quorin.captureInject(text), rewrite);
    expect(result).toBe('injected');
    // These are single reads, not polls: once captureInject has answered, the field is typed, the
    // session closed and the in-flight flag cleared. The button test has to poll because a click
    // returns before that work is done.
    expect(suite.run.fieldText()).toBe(rewrite);
    expect(suite.run.runtime.shell.state.overlaySessionOpen).toBe(false);
    expect(suite.run.runtime.shell.state.applyInFlight).toBe(false);
    // The page clears its draft on its own schedule after the shell's state has changed, so this
    // one check is polled.
    await expect.poll(draftShown).toBe('');
  });

  it("the overlay page carries the whole bridge, and the sender guard alone refuses what the overlay may not call", async () => {
    const { page } = overlayPage();
    const keys = await page.evaluate(() => {
      const q = (window as unknown as { quorin: Record<string, unknown> & { reports: Record<string, unknown> } }).quorin;
      // Only functions are listed, so the nested reports object drops out of the bridge's own list
      // and is checked separately. Sorting removes any dependence on declaration order.
      const functions = (o: Record<string, unknown>) => Object.keys(o).filter((k) => typeof o[k] === 'function').sort();
      return { bridge: functions(q), reports: functions(q.reports) };
    });
    // Equality works both ways: an operation missing from the page fails, and so does an extra
    // function that the shared table does not name.
    expect(keys.bridge).toEqual(Object.keys(BRIDGE_API_OPERATIONS).sort());
    expect(keys.reports).toEqual(Object.keys(REPORT_OPERATIONS).sort());
    // A dictation-window request from the overlay reaches the registry and is refused there.
    const refused = await page.evaluate(async () => {
      // The rejection is caught in the page and returned as a string. If the request were served,
      // the result would be "answered", which does not contain the refusal message.
      try {
        await (window as unknown as { quorin: { dictationAudio(p: unknown): Promise<unknown> } }).quorin.dictationAudio({ sessionId: 'x' });
        return 'answered';
      } catch (error) {
        return error instanceof Error ? error.message : String(error);
      }
    });
    expect(refused).toContain(SENDER_REFUSED_MESSAGE);
  });

  it('a hold records, transcribes and pastes into the field; the window comes down, no overlay opened; a tap makes no speech request', async () => {
    await closeOverlay();
    const dictation = suite.run.runtime.dictation();
    expect(dictation).not.toBeNull();
    // Counts every speech request so far, including paths that continue after the prefix. The tap
    // at the end is judged by comparing this count before and after.
    const speech = (): number => suite.run.proxy.requests.filter((r) => r.path.startsWith('/v1/audio/dictate')).length;
    const recording = suite.run.runtime.pages.of('dictation')!;
    suite.run.setFieldText('note: ');
    // The hold is started but not awaited, so the listening phase, the visible window and the
    // screenshot can be checked while it is still going on. It is awaited only after those checks.
    const holding = suite.run.runtime.hold(1800);
    await expect.poll(() => dictation!.current()?.phase, { timeout: 10_000 }).toBe('listening');
    await expect.poll(() => recording.window.isVisible(), { timeout: 10_000 }).toBe(true);
    const shot = await suite.run.runtime.screenshot('dictation', 'dictation-listening.png');
    expect(shot.ok).toBe(true);
    await holding;
    // The pasted wording is not known in advance, so the poll waits for any change from the
    // starting text. The take itself may finish a little later, hence the next poll.
    await expect.poll(() => suite.run.fieldText(), { timeout: 20_000 }).not.toBe('note: ');
    await expect.poll(() => dictation!.current(), { timeout: 20_000 }).toBeNull();
    // The field ends with words the speech service heard, in its order.
    const pasted = suite.run.fieldText().slice('note: '.length);
    expect(pasted.trim()).not.toBe('');
    const heard = STAND_IN_SENTENCE.split(' ');
    // Case and sentence marks are removed first, because cleanup may add them: "Word." is looked
    // up as "word". A space at either end of the paste would leave an empty string in the split
    // and fail too.
    for (const word of pasted.toLowerCase().replace(/[.!?]/g, '').split(/\s+/)) expect(heard).toContain(word);
    expect(dictation!.lastEnd()).toMatchObject({ phase: 'copied' });
    await expect.poll(() => recording.window.isVisible(), { timeout: 5000 }).toBe(false);
    expect(suite.run.runtime.shell.state.dictationActive).toBe(false);
    expect(suite.run.runtime.shell.state.overlaySessionOpen).toBe(false);
    // The runtime's console lines hold lengths and kinds, never the text pasted.
    expect(lines.join('\n')).not.toContain(pasted.trim());

    const before = speech();
    suite.run.setFieldText('tap after a hold');
    await suite.run.runtime.tap();
    await expect.poll(() => suite.run.runtime.shell.state.overlaySessionOpen, { timeout: 5000 }).toBe(true);
    // The closing press waits for the capture to be delivered: a press during a capture is ignored.
    await expect.poll(draftShown, { timeout: 5000 }).toBe('tap after a hold');
    expect(speech()).toBe(before);
    expect(dictation!.current()).toBeNull();
    // After the hold this read "copied". Reading "idle" now shows that the tap replaced the last
    // ending, although no speech request was made.
    expect(dictation!.lastEnd()).toMatchObject({ phase: 'idle' });
    await closeOverlay();
  });

  it("a take sent through the runtime's dictation requests comes back from its proxy raw first, then cleaned", async () => {
    const seen: string[] = [];
    // Calls the service directly with a generated recording, so neither the recording window nor a
    // microphone takes part.
    const out = await suite.run.runtime.dictationService.runDictation({ wav: testWav(1200), onAsr: (text) => void seen.push(text) });
    // The callback must fire exactly once, with the raw transcript. The cleaned text comes only in
    // the final result.
    expect(seen).toEqual([STAND_IN_SENTENCE]);
    expect(out).toMatchObject({ ok: true, result: { text: standInCleanup(STAND_IN_SENTENCE), raw: STAND_IN_SENTENCE, cleanupStatus: 'ok' } });
    const request = suite.run.proxy.requests.filter((r) => r.path === '/v1/audio/dictate').at(-1)!;
    expect(request.headers.authorization).toMatch(/^Bearer \S+/);
    // The call above passed just the audio and a callback, so surface, kind and formatting are
    // values filled in on the way to the proxy.
    expect(request.body).toMatchObject({ surface: 'overlay', kind: 'dictate', formatting: true });
    // The runtime's console lines hold neither transcript nor token.
    const token = String(request.headers.authorization).slice('Bearer '.length);
    for (const secret of [STAND_IN_SENTENCE, standInCleanup(STAND_IN_SENTENCE), token]) expect(lines.join('\n')).not.toContain(secret);
  });
});
