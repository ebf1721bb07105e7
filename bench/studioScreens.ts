// The Studio screens over their run lists, at growing sizes up to what the product holds (the
// vault keeps 500 runs; History lists the newest 100):
// 1. `buildInsightsSummary` over runs spread across three years, beside a plain one-pass sum of the
//    scores over the same array, interleaved; the cost per run should stay flat as the list grows.
// 2. In Chromium, History's surface filter (up to 100 runs) from the click to the next frame and to
//    the rows drawn, and a session's thread (up to 500 runs) from the window's focus (which reloads
//    it; each reload answers half or all of the runs) to the rows drawn, each beside a plain list of
//    as many rows in the same page.
import { buildInsightsSummary } from '../src/shared/insights.js';
import { IPC } from '../src/shared/ipc.js';
import { LIST_HISTORY_DEFAULT_LIMIT, RUN_RECORDS_MAX } from '../src/shared/records.js';
import type { RunRecord, SessionRecord } from '../src/shared/records.js';
import { DEFAULT_SETTINGS, settingsForPage } from '../src/shared/settings.js';
import { HEADER, median, min, noteRatio, pair, row } from './support/compare.js';
import { withStudioPages } from './support/studioPages.js';

const NOW = Date.UTC(2026, 6, 10, 12);
const THREE_YEARS_MS = 3 * 365 * 86_400_000;
const CATEGORIES = ['ai-chat', 'code-editor', 'terminal', 'email', 'chat', 'docs-notes', 'spreadsheet'];
const SURFACES = ['overlay', 'overlay', 'studio', 'onboarding'];

function runs(count: number, sessionId?: string): RunRecord[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `run-${i}`,
    schemaVersion: 1 as const,
    createdAt: NOW - Math.floor((i / Math.max(1, count)) * THREE_YEARS_MS),
    surface: SURFACES[i % SURFACES.length]!,
    ...(sessionId ? { sessionId } : {}),
    input: { prompt: `draft ${i}: make the weekly update clearer for the readers who skim it on a phone`, model: 'claude-opus-5', level: (1 + (i % 4)) as 1, captureContext: { app: { category: CATEGORIES[i % CATEGORIES.length] } } },
    output: {
      optimizedPrompt: `Rewrite update ${i} so a busy reader gets the decision, the owner and the date first.`,
      score: 40 + (i % 60),
      baselineScore: 50 + (i % 30),
      subscores: {} as never,
      baselineSubscores: {} as never,
      adherenceLevel: 2 as const,
      notes: i % 3 === 0 ? ['Added sections for the format'] : ['Named the missing scope'],
      source: 'model',
      packVersion: 'bench',
      ...(i % 2 === 0 ? { finalPrompt: `Final update ${i} with the decision first.` } : {}),
    },
    comments: [],
  }));
}

const fmt = (ms: number): string => ms.toFixed(3).padStart(10);

async function summaryFigures(): Promise<void> {
  console.log('buildInsightsSummary vs a plain one-pass sum of the scores (ms per call, interleaved, each sample many calls; runs over three years)');
  console.log(HEADER);
  let baseline = 0;
  let sink = 0;
  for (const size of [RUN_RECORDS_MAX / 10, RUN_RECORDS_MAX / 4, RUN_RECORDS_MAX / 2, RUN_RECORDS_MAX]) {
    const list = runs(size);
    // Enough calls per sample that even the plain sum takes well over the clock's step.
    const inner = Math.ceil(200_000 / size);
    const p = await pair(
      () => (sink += buildInsightsSummary(list, NOW).runCount),
      () => {
        let total = 0;
        for (const run of list) if (run.surface === 'overlay' || run.surface === 'studio') total += run.output.score;
        sink += total;
      },
      { rounds: 15, inner, clock: 'cpu' },
    );
    const perRun = (p.subject.min * 1000) / size;
    if (!baseline) baseline = perRun;
    console.log(row(`buildInsightsSummary, ${size} runs`, p, 'plain sum', `${perRun.toFixed(3)} us/run (fastest), x${(perRun / baseline).toFixed(2)}/run of ${RUN_RECORDS_MAX / 10} runs`));
  }
  if (sink < 0) console.log('!');
}

/** In the page: a History filter click, or a thread reload on focus, to the next frame and to the rows drawn; then a plain list of the same rows. */
const MEASURE = `async (args) => {
  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => { const ch = new MessageChannel(); ch.port1.onmessage = () => resolve(); ch.port2.postMessage(0); }));
  let plain = document.getElementById('bench-plain');
  if (!plain) {
    plain = document.createElement('ol');
    plain.id = 'bench-plain';
    plain.style.cssText = 'position:fixed;right:0;top:0;width:260px;height:100vh;overflow:auto;margin:0;font:12px sans-serif;background:#fff;color:#000';
    document.body.appendChild(plain);
  }
  const frame = [];
  const drawn = [];
  const anchor = [];
  for (let round = 0; round < args.rounds; round++) {
    const step = args.steps[round % args.steps.length];
    await nextFrame();
    let t = performance.now();
    if (args.mode === 'history') [...document.querySelectorAll('[aria-label="History surface"] button')].find((b) => b.textContent === step.label).click();
    else window.dispatchEvent(new Event('focus'));
    await nextFrame();
    frame.push(performance.now() - t);
    const selector = args.mode === 'history' ? '.history-run' : '.sessions-thread__run';
    while (document.querySelectorAll(selector).length !== step.count) await nextFrame();
    drawn.push(performance.now() - t);
    await nextFrame();
    t = performance.now();
    const items = [];
    for (let i = 0; i < step.count; i++) { const li = document.createElement('li'); li.textContent = args.texts[i]; items.push(li); }
    plain.replaceChildren(...items);
    await nextFrame();
    anchor.push(performance.now() - t);
  }
  return { frame, drawn, anchor };
}`;

async function screenFigures(): Promise<void> {
  await withStudioPages('Studio screens', async (host) => {
    console.log('\nIn Chromium: History filter click / thread reload on focus to next frame and to rows drawn, beside a plain list of as many rows (ms)');
    console.log(`${'screen'.padEnd(10)}${'runs'.padEnd(8)}${'frame min'.padStart(11)}${'median'.padStart(10)}${'drawn min'.padStart(11)}${'median'.padStart(10)}${'plain min'.padStart(11)}${'median'.padStart(10)}${'drawn/plain'.padStart(13)}`);
    // History lists at most the newest 100 runs; a session's thread can hold every run the vault keeps.
    for (const [historySize, threadSize] of [
      [LIST_HISTORY_DEFAULT_LIMIT / 4, RUN_RECORDS_MAX / 4],
      [LIST_HISTORY_DEFAULT_LIMIT / 2, RUN_RECORDS_MAX / 2],
      [LIST_HISTORY_DEFAULT_LIMIT, RUN_RECORDS_MAX],
    ] as const) {
      const session: SessionRecord = { id: 'bench-session', title: 'Bench', contextText: '', projectId: null, memoryUpdatedAt: null, createdAt: 1, updatedAt: 1 };
      const threadList = runs(threadSize, session.id);
      const list = threadList.slice(0, historySize);
      let threadLoads = 0;
      const hosted = await host.open({
        route: '/studio',
        viewport: { width: 1280, height: 800 },
        handlers: {
          [IPC.SETTINGS_GET]: () => settingsForPage({ ...DEFAULT_SETTINGS, providerKeys: {} }),
          [IPC.HISTORY_LIST]: () => list,
          // Each reload answers the other half or the whole, so every reload draws anew.
          [IPC.HISTORY_LIST_SESSION]: () => (++threadLoads % 2 === 0 ? threadList.slice(0, Math.floor(threadSize / 2)) : threadList),
          [IPC.INSTRUCTIONS_LIST]: () => [],
          [IPC.PROJECT_LIST]: () => ({ projects: [], activeProjectId: null }),
          [IPC.SESSION_LIST]: () => [session],
          [IPC.SESSION_GET_ACTIVE]: () => session,
          [IPC.SESSION_SET_ACTIVE]: () => session,
          [IPC.PROJECT_SET_ACTIVE]: () => null,
          [IPC.VAULT_CLAIM_STATUS]: () => ({ pending: false }),
        },
        reports: null,
      });
      try {
        const { page } = hosted;
        page.setDefaultTimeout(120_000);
        const nav = page.getByRole('navigation', { name: 'Studio' });
        await nav.getByRole('button', { name: 'History', exact: true }).click();
        await page.locator('.history-run').nth(historySize - 1).waitFor({ state: 'attached' });
        const overlay = list.filter((r) => r.surface === 'overlay').length;
        const studio = list.filter((r) => r.surface === 'studio').length;
        const texts = list.map((r) => r.input.prompt.split(' ').slice(0, 10).join(' '));
        const history = (await page.evaluate(`(${MEASURE})(${JSON.stringify({ mode: 'history', texts, rounds: 12, steps: [{ label: 'Overlay', count: overlay }, { label: 'Studio', count: studio }, { label: 'All', count: historySize }] })})`)) as { frame: number[]; drawn: number[]; anchor: number[] };
        print('history', historySize, history);

        await nav.getByRole('button', { name: 'Sessions', exact: true }).click();
        await page.locator('.sessions-row__open').first().click();
        await page.locator('.sessions-thread__run').nth(threadSize - 1).waitFor({ state: 'attached' });
        const thread = (await page.evaluate(`(${MEASURE})(${JSON.stringify({ mode: 'thread', texts: threadList.map((r) => r.input.prompt), rounds: 12, steps: [{ count: Math.floor(threadSize / 2) }, { count: threadSize }] })})`)) as { frame: number[]; drawn: number[]; anchor: number[] };
        print('thread', threadSize, thread);
      } finally {
        await hosted.close();
      }
    }
  });
}

function print(screen: string, size: number, result: { frame: number[]; drawn: number[]; anchor: number[] }): void {
  const plain = Math.max(median(result.anchor), 1e-6);
  noteRatio(`${screen} in Chromium, ${size} runs: next frame`, median(result.frame) / plain);
  noteRatio(`${screen} in Chromium, ${size} runs: rows drawn`, median(result.drawn) / plain);
  console.log(
    `${screen.padEnd(10)}${String(size).padEnd(8)}${fmt(min(result.frame)).padStart(11)}${fmt(median(result.frame))}${fmt(min(result.drawn)).padStart(11)}${fmt(median(result.drawn))}${fmt(min(result.anchor)).padStart(11)}${fmt(median(result.anchor))}${(median(result.drawn) / plain).toFixed(2).padStart(13)}`,
  );
}

await summaryFigures();
await screenFigures();
