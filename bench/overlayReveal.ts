// The overlay's reveal of a long result, in Debian's Chromium on the built page bundle, at growing
// result sizes (2 K to 200 K characters). The result arrives as the Linux runtime delivers a stream
// that came at once (every chunk in one page evaluation), then the refine's reply; the reveal shows
// it at its own pace (a backlog over 720 characters in 60 frames). Every display frame of the reveal
// is timed in the page: its interval from the frame before (what a person sees), and its busy time,
// from its first animation-frame callback to the first task after it (what grows if the reveal's
// cost grows with the text). The anchor is the same page's idle frames, taken just before each reveal.
// The goal: frames at 200 K characters with a p90 interval under 20 ms in the fastest round (other
// load on the machine delays whole rounds, which the p90 over all rounds shows beside it).
import { IPC } from '../src/shared/ipc.js';
import type { HostedPage } from '../src/main/platform/headless/pageHost.js';
import { goal, noteRatio } from './support/compare.js';
import { chatFieldCapture, overlayPageHandlers, withStudioPages } from './support/studioPages.js';

const CAPTURE = chatFieldCapture('Write the release notes for this quarter.');
const SIZES = [2_000, 20_000, 50_000, 100_000, 200_000];
const ROUNDS = 3;
const GOAL_MS = 20;

/** Prose of about `size` characters: sentences in paragraphs, as a long answer reads. */
function result(size: number): string {
  const words = 'the release moves the review to thursday so every owner checks their item before the agenda closes and the notes say what changed and why'.split(' ');
  let text = '';
  for (let i = 0; text.length < size; i++) {
    text += `${words[i % words.length]}${i % 17 === 16 ? '. ' : ' '}`;
    if (i % 120 === 119) text += '\n\n';
  }
  return text.slice(0, size);
}

/** Placed in the page before its code: times every display frame into `window.__frames`. */
const FRAME_PROBE = `(() => {
  const frames = [];
  window.__frames = frames;
  const channel = new MessageChannel();
  let pendingStart = null;
  channel.port1.onmessage = () => {
    if (pendingStart === null) return;
    frames.push({ start: pendingStart, busy: performance.now() - pendingStart });
    pendingStart = null;
  };
  const tick = () => {
    pendingStart = performance.now();
    channel.port2.postMessage(0);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

interface FrameSample {
  start: number;
  busy: number;
}

const quantile = (xs: number[], q: number): number => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? NaN;
};
const intervals = (frames: FrameSample[]): number[] => frames.slice(1).map((f, i) => f.start - frames[i]!.start);

async function framesSince(page: HostedPage, from: number): Promise<FrameSample[]> {
  return (await page.page.evaluate(`window.__frames.slice(${from})`)) as FrameSample[];
}
const frameCount = async (page: HostedPage): Promise<number> => (await page.page.evaluate('window.__frames.length')) as number;

/** Hands the next refine's reply to the round that clicked Generate. */
let onRefine: ((answer: (text: string) => void) => void) | null = null;

async function revealOnce(page: HostedPage, text: string): Promise<{ reveal: FrameSample[]; idle: FrameSample[]; ms: number }> {
  // The anchor: the same page's frames with nothing to do.
  const idleFrom = await frameCount(page);
  await new Promise((resolve) => setTimeout(resolve, 500));
  const idle = await framesSince(page, idleFrom);

  const since = page.sent.length;
  await page.push(IPC.OVERLAY_SHOW, CAPTURE);
  await page.waitForSent(IPC.OVERLAY_PREPARED, { since, timeoutMs: 10_000 });
  const replied = new Promise<(text: string) => void>((resolve) => (onRefine = resolve));
  await page.page.getByRole('button', { name: /^(Generate|Regenerate)$/ }).click();
  const reply = await replied;
  const from = await frameCount(page);
  const started = performance.now();
  // The whole stream in one evaluation, as the page host delivers what waited, then the reply.
  const chunks: string[] = [];
  for (let i = 0; i < text.length; i += 20) chunks.push(text.slice(i, i + 20));
  await page.pushAll(chunks.map((payload) => ({ channel: IPC.OPTIMIZE_STREAM, payload })));
  reply(text);
  await page.page.getByRole('button', { name: 'Regenerate' }).waitFor({ timeout: 600_000 });
  const ms = performance.now() - started;
  const reveal = await framesSince(page, from);
  const shown = (await page.page.getByLabel('Refined prompt output').inputValue()).length;
  if (shown !== text.length) throw new Error(`the reveal ended with ${shown} of ${text.length} characters`);
  return { reveal, idle, ms };
}

let measured = false;
await withStudioPages('The overlay reveal', async (host) => {
  const page = await host.open({
    route: '/overlay',
    viewport: { width: 720, height: 560 },
    initScript: FRAME_PROBE,
    handlers: {
      ...overlayPageHandlers('Release notes'),
      [IPC.OPTIMIZE]: () =>
        new Promise((resolve) => {
          const answer = (text: string): void =>
            resolve({ ok: true, result: { optimizedPrompt: text, runId: 'run-bench', score: 80, baselineScore: 50, notes: [], source: 'model', grounding: { session: false, project: false } } });
          onRefine?.(answer);
          onRefine = null;
        }),
    },
    reports: null,
  });
  page.page.setDefaultTimeout(600_000);
  try {
    console.log('In Chromium: the overlay reveal of a result that arrived at once, per display frame (ms), beside the same page\'s idle frames');
    console.log(`${'chars'.padEnd(9)}${'frames'.padStart(7)}${'reveal s'.padStart(10)}${'interval p50'.padStart(14)}${'p90'.padStart(8)}${'busy p50'.padStart(10)}${'p90'.padStart(8)}${'idle p90'.padStart(10)}${'p90/idle'.padStart(10)}${'busy us/KB'.padStart(12)}`);
    let p90At200k = NaN;
    for (const size of SIZES) {
      const text = result(size);
      const reveal: number[] = [];
      const busy: number[] = [];
      const idle: number[] = [];
      let frames = 0;
      let ms = 0;
      let fastestP90 = Infinity;
      for (let round = 0; round < ROUNDS; round++) {
        const run = await revealOnce(page, text);
        fastestP90 = Math.min(fastestP90, quantile(intervals(run.reveal), 0.9));
        reveal.push(...intervals(run.reveal));
        busy.push(...run.reveal.map((f) => f.busy));
        idle.push(...intervals(run.idle));
        frames += run.reveal.length;
        ms += run.ms;
      }
      const p90 = quantile(reveal, 0.9);
      const idleP90 = quantile(idle, 0.9);
      if (size === 200_000) p90At200k = fastestP90;
      noteRatio(`overlay reveal in Chromium, ${size} chars: frame p90 over idle frame p90`, p90 / idleP90);
      console.log(
        `${String(size).padEnd(9)}${String(Math.round(frames / ROUNDS)).padStart(7)}${(ms / ROUNDS / 1000).toFixed(2).padStart(10)}${quantile(reveal, 0.5).toFixed(1).padStart(14)}${p90.toFixed(1).padStart(8)}${quantile(busy, 0.5).toFixed(1).padStart(10)}${quantile(busy, 0.9).toFixed(1).padStart(8)}${idleP90.toFixed(1).padStart(10)}${(p90 / idleP90).toFixed(2).padStart(10)}${((quantile(busy, 0.9) * 1000) / (size / 1000)).toFixed(1).padStart(12)}`,
      );
    }
    measured = true;
    goal(`overlay reveal frames at 200 K characters: p90 ${p90At200k.toFixed(1)} ms in the fastest round, under ${GOAL_MS} ms`, p90At200k < GOAL_MS);
  } finally {
    await page.close();
  }
});
if (!measured) goal('overlay reveal frames at 200 K characters: p90 under 20 ms (not measured: no Chromium)', false);
