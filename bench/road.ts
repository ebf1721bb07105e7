// The road's latencies on the Linux runtime, with the built page bundle in Chromium and the
// stand-ins answering at once:
//   - key press to the overlay painted: from the key-down to the page's first prepared report
//     after the empty-shell show (the page reports on the frame after it laid the show out), and
//     on to the painted capture. This is the whole of the overlay session's show as a user waits
//     for it; the session's main-process share alone, on a window stub, is too small to matter;
//   - tap-versus-hold decision: for a tap, from the key's release to the empty-shell show leaving
//     the main process; for a hold, from the hold threshold to the dictation start;
//   - Generate to the first streamed character in the page, and to the final reply;
//   - Generate to the result on a 60 KB draft of "goal goal ..." (a model caught in a loop answers
//     it back) beside Generate on 60 KB of prose, in turns in the same runtime, with the proxy
//     stand-in's usual answer (the draft rewritten): the first at most x1.3 the second.
// Anchor, taken between the rounds of every measurement: one plain round trip to the page and one
// animation frame there; each figure prints its ratio to that anchor's median.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { findChromium } from '../src/main/platform/headless/pageHost.js';
import { clampHoldMs } from '../src/shared/hold.js';
import { IPC } from '../src/shared/ipc.js';
import { makeTempDir } from '../test/support/tempDir.js';
import { startStandInRuntime } from '../stand-ins/standInRuntime.js';
import { TAP_PRESS_MS } from '../src/main/linux/virtualKeyboard.js';
import { goal, median, noteRatio, STEP_DEADLINE_MS } from './support/compare.js';

const ROUNDS = 12;
const repoRoot = join(fileURLToPath(new URL('.', import.meta.url)), '..');

function summary(label: string, values: number[], anchor?: number[]): void {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number): number => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  const f = (n: number): string => n.toFixed(1).padStart(7);
  let ratio = '';
  if (anchor) {
    const anchorMedian = [...anchor].sort((a, b) => a - b)[Math.floor(anchor.length / 2)]!;
    noteRatio(label, at(0.5) / anchorMedian);
    ratio = `   x${(at(0.5) / anchorMedian).toFixed(2)} the page anchor`;
  }
  console.log(`${label.padEnd(52)} median ${f(at(0.5))} ms   p90 ${f(at(0.9))} ms   min ${f(sorted[0]!)} ms   (n=${values.length})${ratio}`);
}

async function main(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) {
    console.log('road: skipped, no chromium on PATH');
    return;
  }
  const temp = makeTempDir('quorin-bench-road');
  const pagesRoot = join(temp.dir, 'pages');
  await build({ root: repoRoot, configFile: join(repoRoot, 'vite.config.ts'), logLevel: 'error', build: { outDir: pagesRoot, emptyOutDir: true, sourcemap: false } });
  const run = await startStandInRuntime({ appDir: repoRoot, onboarded: true, runtimeDir: join(temp.dir, 'run'), pagesRoot, chromiumPath: chromium, log: () => {} });
  const { runtime } = run;
  try {
    await runtime.overlayReady();
    const hosted = runtime.pages.of('overlay')!;
    const page = hosted.page()!;
    const window = hosted.window;

    // Times of every overlay show as it leaves the main process.
    const showTimes: number[] = [];
    const send = window.send.bind(window);
    window.send = (channel, payload) => {
      if (channel === IPC.OVERLAY_SHOW) showTimes.push(performance.now());
      send(channel, payload);
    };
    const waitFor = async (step: string, check: () => boolean): Promise<void> => {
      const deadline = performance.now() + STEP_DEADLINE_MS;
      while (!check()) {
        if (performance.now() > deadline) throw new Error(`[Quorin] road: no ${step} within ${STEP_DEADLINE_MS / 1000} s`);
        await new Promise((r) => setTimeout(r, 1));
      }
    };
    const close = async (): Promise<void> => {
      if (!runtime.shell.state.overlaySessionOpen) return;
      // A press while the last capture is still in flight is ignored by design: let it settle first.
      await waitFor('end of the last capture', () => !runtime.shell.state.hotkeyFlight.isInFlight());
      await runtime.tap();
      await waitFor('overlay closed after a tap', () => !runtime.shell.state.overlaySessionOpen);
    };

    const shellPainted: number[] = [];
    const capturePainted: number[] = [];
    const tapDecision: number[] = [];
    // Anchor, interleaved with the rounds: one plain round trip to the page and one animation
    // frame there, the least any paint after a key press can cost.
    const pageFrame: number[] = [];
    const framePlain = async (): Promise<void> => {
      const t0 = performance.now();
      await page.page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
      pageFrame.push(performance.now() - t0);
    };
    for (let i = 0; i < ROUNDS; i++) {
      await close();
      await framePlain();
      run.setFieldText(`round ${i}: summarise the release notes for support`);
      const sentBefore = page.sent.length;
      const showsBefore = showTimes.length;
      const tapping = runtime.tap();
      const pressedAt = runtime.keyboard.lastPress()!.downAt;
      await page.waitForSent(IPC.OVERLAY_PREPARED, { since: sentBefore });
      shellPainted.push(performance.now() - pressedAt);
      const afterShell = page.sent.length;
      await page.waitForSent(IPC.OVERLAY_PREPARED, { since: afterShell });
      capturePainted.push(performance.now() - pressedAt);
      await tapping;
      const upAt = runtime.keyboard.lastPress()!.upAt!;
      tapDecision.push(showTimes[showsBefore]! - upAt);
    }
    await close();

    const holdDecision: number[] = [];
    const holdMs = clampHoldMs(runtime.store.getSettings().dictationHoldMs);
    const dictation = runtime.dictation()!;
    for (let i = 0; i < ROUNDS; i++) {
      await framePlain();
      const holding = runtime.hold(holdMs + 150);
      const downAt = runtime.keyboard.lastPress()!.downAt;
      await waitFor('dictation listening after a hold', () => dictation.current()?.phase === 'listening');
      holdDecision.push(performance.now() - (downAt + holdMs));
      await holding;
      await waitFor('dictation ended after the hold', () => dictation.current() === null);
    }

    const firstChar: number[] = [];
    const fullReply: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      await framePlain();
      const timing = await page.page.evaluate(async (prompt) => {
        const q = (window as unknown as { quorin: { optimize(r: unknown, onText: (c: string) => void): Promise<unknown> } }).quorin;
        let first = -1;
        const t0 = performance.now();
        await q.optimize({ prompt, model: 'claude-opus-5', level: 2 }, () => {
          if (first < 0) first = performance.now();
        });
        return { first: first - t0, total: performance.now() - t0 };
      }, `round ${i}: draft an agenda for the planning meeting`);
      firstChar.push(timing.first);
      fullReply.push(timing.total);
    }

    // Generate to the result on 60 KB drafts, in turns: a run of label words, and prose.
    const SIXTY_K = 60 * 1024;
    const loopDraft = (i: number): string => `write ${i} ${'goal '.repeat(SIXTY_K / 5)}`.slice(0, SIXTY_K);
    // Ordinary prose: sentences of everyday words (4.5 letters on average, as English runs).
    const PROSE = [
      'The team will move the nightly export to the new server and keep the old one as a backup.',
      'Every owner checks their item before the agenda closes, and the notes say what changed and why.',
      'If a refund shows up twice, the job stops and tells support which batch it came from.',
      'We ship the search page after the review on Thursday, once the last tests pass.',
    ];
    const proseDraft = (i: number): string =>
      `Draft ${i}: ${Array.from({ length: SIXTY_K / 80 + 1 }, (_, k) => PROSE[k % PROSE.length]).join(' ')}`.slice(0, SIXTY_K);
    const generate = async (prompt: string): Promise<number> => {
      const done = page.page.evaluate(async (draft) => {
        const q = (window as unknown as { quorin: { optimize(r: unknown, onText: (c: string) => void): Promise<unknown> } }).quorin;
        const t0 = performance.now();
        await q.optimize({ prompt: draft, model: 'claude-opus-5', level: 2 }, () => {});
        return performance.now() - t0;
      }, prompt);
      const timer = new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`[Quorin] road: no result of a Generate on a 60 KB draft within ${STEP_DEADLINE_MS / 1000} s`)), STEP_DEADLINE_MS).unref());
      return Promise.race([done, timer]);
    };
    const loopGenerate: number[] = [];
    const proseGenerate: number[] = [];
    for (let i = 0; i < 10; i++) {
      // Each draft is new, so no answer comes from the cache.
      for (const [into, draft] of (i % 2 === 0 ? [[loopGenerate, loopDraft(i)], [proseGenerate, proseDraft(i)]] : [[proseGenerate, proseDraft(i)], [loopGenerate, loopDraft(i)]]) as Array<[number[], string]>) {
        into.push(await generate(draft));
      }
    }

    console.log(`road on the Linux runtime (pages in Chromium, stand-ins answering at once), tap held ${TAP_PRESS_MS} ms, hold window ${holdMs} ms`);
    summary('key press -> empty shell painted in the page', shellPainted, pageFrame);
    summary('key press -> captured draft painted in the page', capturePainted, pageFrame);
    summary('anchor: round trip to the page and one frame there', pageFrame);
    const FRAME_MS = 1000 / 60;
    const LAUNCHER_MS = 100;
    for (const [label, values] of [['empty shell painted', shellPainted], ['captured draft painted', capturePainted]] as const) {
      const m = median(values);
      console.log(`  ${label}: x${(m / median(pageFrame)).toFixed(2)} the page anchor, x${(m / FRAME_MS).toFixed(2)} one display frame (16.7 ms), x${(m / LAUNCHER_MS).toFixed(2)} a launcher's 100 ms`);
    }
    summary('tap: key release -> shell show sent (decision)', tapDecision, pageFrame);
    summary('hold: hold threshold -> dictation start (decision)', holdDecision, pageFrame);
    summary('Generate -> first streamed character in the page', firstChar, pageFrame);
    summary('Generate -> final reply in the page', fullReply, pageFrame);
    // The stand-in streams its answer three words a chunk, so the two answers differ in chunks too.
    const chunksOf = (draft: string): number => Math.ceil(draft.split(/\s+/).length / 3);
    summary(`Generate -> result, 60 KB of prose (${chunksOf(proseDraft(0))} chunks)`, proseGenerate, pageFrame);
    summary(`Generate -> result, 60 KB of "goal goal ..." (${chunksOf(loopDraft(0))} chunks)`, loopGenerate, pageFrame);
    const fastest = (v: number[]): number => Math.min(...v);
    const loopOverProse = fastest(loopGenerate) / fastest(proseGenerate);
    noteRatio('Generate on 60 KB of "goal goal ..." over 60 KB of prose (fastest rounds)', loopOverProse);
    goal(`Generate -> result on a 60 KB "goal goal ..." draft within x1.3 of 60 KB of prose (fastest rounds): x${loopOverProse.toFixed(2)}`, loopOverProse <= 1.3);
  } finally {
    await run.stop();
    temp.cleanup();
  }
}

main().then(
  () => process.exit(process.exitCode ?? 0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
