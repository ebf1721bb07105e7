// A paste into the context import dialog's field, as the user waits for it: in Debian's Chromium on
// the built page bundle, a Ctrl+V of the text on the clipboard, from the paste event to the frame
// that paints the field with it (the first task after that frame's animation callbacks), at growing
// paste sizes, beside a display frame of the same page at rest
// (its idle frame interval, taken between the rounds). The goal: a 10,000-character paste paints
// within two frames (the fastest round); larger pastes are reported. Then the edit's own rules (the
// paste kept to its last 100,000 characters, the compaction test and the counter) beside a plain
// slice of the same text, with the growth per character.
import { IPC } from '../src/shared/ipc.js';
import { clampContextPaste } from '../src/shared/sessionRules.js';
import { contextImportView } from '../src/pages/overlay/contextImportRules.js';
import { INITIAL_CONTEXT_IMPORT } from '../src/pages/overlay/overlayState.js';
import { HEADER, goal, noteRatio, pair, row, stats } from './support/compare.js';
import { chatFieldCapture, overlayPageHandlers, withStudioPages } from './support/studioPages.js';

function chatTranscript(chars: number): string {
  const lines: string[] = [];
  let length = 0;
  for (let i = 0; length < chars; i++) {
    const line = i % 2 === 0 ? `User: step ${i}: can we move the billing export to the nightly job and keep the invoices intact?` : `Assistant: yes, step ${i} keeps a dual write until the backfill is verified.`;
    lines.push(line);
    length += line.length + 1;
  }
  return lines.join('\n').slice(0, chars);
}

const CAPTURE = chatFieldCapture('Summarise where the billing migration stands.');
const PASTE_SIZES = [10_000, 50_000, 100_000];
const ROUNDS = 7;

/** In the page: from each paste event to the first task after the frame that follows it, into `window.__pasted`. */
const PASTE_PROBE = `(() => {
  window.__pasted = null;
  document.addEventListener('paste', () => {
    const t0 = performance.now();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { window.__pasted = performance.now() - t0; };
      channel.port2.postMessage(0);
    });
  }, true);
})()`;

/** In the page: the median interval of 20 animation frames with nothing to do. */
const IDLE_FRAME = `async () => {
  const at = [];
  await new Promise((resolve) => {
    const tick = (t) => {
      at.push(t);
      if (at.length > 20) resolve();
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const gaps = at.slice(1).map((t, i) => t - at[i]).sort((a, b) => a - b);
  return gaps[Math.floor(gaps.length / 2)];
}`;

let measured = false;
await withStudioPages('The context import paste', async (host) => {
  const page = await host.open({
    route: '/overlay',
    viewport: { width: 720, height: 560 },
    handlers: overlayPageHandlers('Billing migration'),
    reports: null,
  });
  page.page.setDefaultTimeout(60_000);
  try {
    const since = page.sent.length;
    await page.push(IPC.OVERLAY_SHOW, CAPTURE);
    await page.waitForSent(IPC.OVERLAY_PREPARED, { since, timeoutMs: 60_000 });
    await page.page.locator('.overlay-topbar__context').click();
    await page.page.getByLabel('Context text').waitFor();
    await page.page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.page.evaluate(PASTE_PROBE);
    const field = page.page.getByLabel('Context text');
    /** One Ctrl+V of the text over the field's content: the milliseconds to the painted field, and what the field then holds. */
    const pasteOnce = async (text: string): Promise<{ ms: number; length: number }> => {
      await page.page.evaluate((t) => navigator.clipboard.writeText(t), text);
      await field.focus();
      await field.press('Control+A');
      await page.page.evaluate('window.__pasted = null');
      await field.press('Control+V');
      // A function, not a string: the page's policy refuses strings evaluated as code.
      await (await page.page.waitForFunction(() => (window as unknown as { __pasted: number | null }).__pasted !== null, undefined, { timeout: 60_000 })).dispose();
      return (await page.page.evaluate(`({ ms: window.__pasted, length: document.querySelector('textarea[aria-label="Context text"]').value.length })`)) as { ms: number; length: number };
    };
    console.log('In Chromium: a paste into the context field to the frame that paints it (ms), beside the same page\'s idle frame');
    let withinFrames = NaN;
    for (const size of PASTE_SIZES) {
      const text = chatTranscript(size);
      const paste: number[] = [];
      const frame: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        frame.push((await page.page.evaluate(`(${IDLE_FRAME})()`)) as number);
        const run = await pasteOnce(text);
        if (run.length === 0) throw new Error(`[Quorin] context import: the field shows nothing after a ${size}-character paste`);
        paste.push(run.ms);
      }
      const pasted = stats(paste);
      const frameMedian = stats(frame).median;
      const fastestInFrames = pasted.min / frameMedian;
      if (size === 10_000) withinFrames = fastestInFrames;
      noteRatio(`paste of ${size} chars to the painted field, over one idle frame`, pasted.median / frameMedian);
      console.log(`${`paste of ${size.toLocaleString('en-US')} chars -> field painted`.padEnd(50)} min ${pasted.min.toFixed(1).padStart(7)} median ${pasted.median.toFixed(1).padStart(7)} ms | idle frame ${frameMedian.toFixed(1)} ms | fastest ${fastestInFrames.toFixed(2)} frames`);
    }
    measured = true;
    goal(`a 10,000-character paste paints the field within two display frames (fastest round): ${withinFrames.toFixed(2)} frames`, withinFrames <= 2);
  } finally {
    await page.close();
  }
});
if (!measured) goal('a 10,000-character paste paints the field within two display frames (not measured: no Chromium)', false);

function edit(text: string): string {
  const draft = clampContextPaste(text);
  const view = contextImportView({ contextImport: { ...INITIAL_CONTEXT_IMPORT, sessionDraft: draft }, projects: [], activeSession: null, activeProjectId: null }, 'en-US');
  return view.counter;
}

console.log('\nthe edit\'s own rules, per paste');
console.log(HEADER);
let base = 0;
for (const size of [10_000, 50_000, 100_000, 150_000]) {
  const text = chatTranscript(size);
  const p = await pair(() => edit(text), () => text.slice(Math.max(0, text.length - 100_000)), { rounds: 15, inner: 400 });
  const perChar = p.subject.min / Math.min(size, 100_000);
  if (base === 0) base = perChar;
  console.log(row(`one edit, ${size.toLocaleString('en-US')}-char paste`, p, 'plain slice', `x${(perChar / base).toFixed(2)}/char (fastest)`));
}
