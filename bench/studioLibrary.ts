// The prompt library's search, at growing library sizes up to the 500 records of a kind the vault
// keeps (the library has no cap of its own; 500 saved prompts is a large library):
// 1. `filterLibraryEntries` (words, category, model, then pinned-and-newest order) beside a plain
//    `filter`/`includes` over strings prepared once, interleaved; the goal is one 16 ms frame.
// 2. In Chromium, the Studio's Library screen from a keystroke in its search field to the next
//    frame, beside a plain list of the same titles filtered and drawn in that same page.
import { IPC } from '../src/shared/ipc.js';
import { filterLibraryEntries, toStudioLibraryItem } from '../src/shared/promptLibrary.js';
import type { StudioLibraryItem } from '../src/shared/promptLibrary.js';
import type { LibraryEntry } from '../src/shared/records.js';
import { DEFAULT_SETTINGS, settingsForPage } from '../src/shared/settings.js';
import { median, min, noteRatio } from './support/compare.js';
import { withStudioPages } from './support/studioPages.js';

const FRAME_MS = 16;
/**
 * Ten tags handed out in turn give each tag exactly a tenth of the entries when the library size
 * is a multiple of ten. The Chromium part relies on this for its expected card count.
 */
const TAGS = ['alpha', 'bravo', 'charlie', 'delta', 'echo', 'foxtrot', 'golf', 'hotel', 'india', 'juliet'];
const MODELS = ['claude-opus-5', 'gpt-6-astra', 'gemini-3'];

/**
 * Everything follows from the index, so each run searches the same data. Entry 13 is titled
 * "Prompt 00013 for the delta team", has the tag tag-delta, the second model and level 2. The
 * timestamps rise with the index, so newest-first order is the reverse of the array and the sort
 * has real work to do.
 */
function entries(count: number): LibraryEntry[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `entry-${i}`,
    title: `Prompt ${String(i).padStart(5, '0')} for the ${TAGS[i % TAGS.length]} team`,
    originalText: `draft ${i}: make the weekly update clearer for the readers`,
    optimizedText: `Rewrite the weekly update number ${i} so a busy reader gets the decision, the owner and the date in the first two lines, then the detail.`,
    model: MODELS[i % MODELS.length]!,
    level: 1 + (i % 4),
    score: i % 100,
    tags: [`tag-${TAGS[i % TAGS.length]}`],
    createdAt: 1_700_000_000_000 + i,
    updatedAt: 1_700_000_000_000 + i,
  }));
}

const fmt = (ms: number): string => ms.toFixed(3).padStart(9);

function filterFigures(): void {
  console.log('filterLibraryEntries vs plain filter/includes over prepared strings (ms per call, interleaved)');
  console.log(`${'entries'.padEnd(9)}${'library min'.padStart(12)}${'median'.padStart(10)}${'plain min'.padStart(12)}${'median'.padStart(10)}${'ratio'.padStart(8)}${'us/entry'.padStart(10)}  frame`);
  // Holds the cost per entry at the smallest size, 50, once that is known; zero means not set yet.
  // The later sizes print their growth against it.
  let baseline = 0;
  for (const size of [50, 125, 250, 500]) {
    // Every seventh entry is pinned, from index 0 on, so the ordering has both a pinned and an
    // unpinned group to deal with.
    const items: StudioLibraryItem[] = entries(size).map((e, i) => toStudioLibraryItem(e, i % 7 === 0 ? { pinned: true } : null));
    // Joined and lowercased outside the timed part, so the plain side pays only for lowering the
    // query and scanning the strings.
    const prepared = items.map((item) => [item.title, item.description, item.originalText, item.optimizedText, item.tags.join(' ')].join(' ').toLowerCase());
    // The mix covers a tenth of the entries (tag-delta), a query in capitals that fits few, one
    // that fits all since every padded number starts with 0, and one that fits none. Over 400
    // rounds each query runs 100 times.
    const queries = ['tag-delta', 'WEEKLY update number 9', 'prompt 0', 'no such words'];
    // One call outside the samples, so the first timed round does not carry the cost of the very
    // first call.
    filterLibraryEntries(items, 'warm', 'all', 'all');
    const lib: number[] = [];
    const plain: number[] = [];
    // Adds up the result counts of both sides and is read in the printed line, so the timed calls
    // have a use and cannot be dropped as dead work.
    let sink = 0;
    for (let round = 0; round < 400; round++) {
      const query = queries[round % queries.length]!;
      let t = performance.now();
      sink += filterLibraryEntries(items, query, 'all', 'all').length;
      lib.push(performance.now() - t);
      t = performance.now();
      const needle = query.trim().toLowerCase();
      sink += items.filter((_, i) => prepared[i]!.includes(needle)).length;
      plain.push(performance.now() - t);
    }
    // Milliseconds to microseconds, then per entry: a median of 0.25 ms at 500 entries is 0.5 us.
    // A figure that stays flat over the sizes means linear cost.
    const perEntry = (median(lib) * 1000) / size;
    if (!baseline) baseline = perEntry;
    // The floor keeps the ratio finite when the clock is too coarse and the plain median reads 0.
    const ratio = median(lib) / Math.max(median(plain), 1e-6);
    noteRatio(`filterLibraryEntries, ${size} entries`, ratio);
    console.log(
      `${String(size).padEnd(9)}${fmt(min(lib)).padStart(12)}${fmt(median(lib)).padStart(10)}${fmt(min(plain)).padStart(12)}${fmt(median(plain)).padStart(10)}${ratio.toFixed(2).padStart(8)}${perEntry.toFixed(3).padStart(10)}  ${median(lib) <= FRAME_MS ? 'within' : 'OVER'} ${FRAME_MS} ms (x${(perEntry / baseline).toFixed(2)}/entry)${sink < 0 ? '' : ''}`,
    );
  }
}

/** In the page: a keystroke into the Library's search field, or the plain list's, to the next frame. */
const MEASURE = `async (args) => {
  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => { const ch = new MessageChannel(); ch.port1.onmessage = () => resolve(); ch.port2.postMessage(0); }));
  const field = document.querySelector('input[aria-label="Search title or content"]');
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  let plain = document.getElementById('bench-plain');
  if (!plain) {
    plain = document.createElement('ul');
    plain.id = 'bench-plain';
    plain.style.cssText = 'position:fixed;right:0;top:0;width:260px;height:100vh;overflow:auto;margin:0;font:12px sans-serif;background:#fff;color:#000';
    document.body.appendChild(plain);
  }
  const titles = args.titles;
  const lower = titles.map((t) => t.toLowerCase());
  const studio = [];
  const drawn = [];
  const anchor = [];
  for (let round = 0; round < args.rounds; round++) {
    const query = args.queries[round % args.queries.length];
    await nextFrame();
    let t = performance.now();
    setter.call(field, query);
    field.dispatchEvent(new Event('input', { bubbles: true }));
    await nextFrame();
    studio.push(performance.now() - t);
    const label = args.expected + ' prompts';
    while (document.querySelector('.studio-library__count')?.textContent !== label || document.querySelectorAll('.studio-library__item').length !== args.expected) await nextFrame();
    drawn.push(performance.now() - t);
    await nextFrame();
    t = performance.now();
    const needle = query.trim().toLowerCase();
    const items = [];
    for (let i = 0; i < titles.length; i++) if (lower[i].includes(needle)) { const li = document.createElement('li'); li.textContent = titles[i]; items.push(li); }
    plain.replaceChildren(...items);
    await nextFrame();
    anchor.push(performance.now() - t);
  }
  return { studio, drawn, anchor, shown: document.querySelectorAll('.studio-library__item').length };
}`;

async function renderFigures(): Promise<void> {
  await withStudioPages('Library render', async (host) => {
    console.log('\nLibrary search in Chromium: keystroke to next frame and to the grid drawn, Studio vs a plain list of the same titles (ms; each query shows a tenth)');
    console.log(`${'entries'.padEnd(9)}${'frame min'.padStart(11)}${'median'.padStart(10)}${'drawn min'.padStart(11)}${'median'.padStart(10)}${'plain min'.padStart(11)}${'median'.padStart(10)}${'frame/plain'.padStart(13)}${'drawn/plain'.padStart(13)}`);
    // Keep these multiples of ten: the expected card count is size / 10, and a fraction could
    // never equal a number of cards.
    for (const size of [100, 250, 500]) {
      const list = entries(size);
      // Each size gets its own page, whose requests are answered by these fixed handlers; the
      // library list is the generated one, so no vault is involved.
      const hosted = await host.open({
        route: '/studio',
        viewport: { width: 1280, height: 800 },
        handlers: {
          [IPC.SETTINGS_GET]: () => settingsForPage({ ...DEFAULT_SETTINGS, providerKeys: {} }),
          [IPC.LIBRARY_LIST]: () => list,
          [IPC.INSTRUCTIONS_LIST]: () => [],
          [IPC.PROJECT_LIST]: () => ({ projects: [], activeProjectId: null }),
          [IPC.SESSION_LIST]: () => [],
          [IPC.SESSION_GET_ACTIVE]: () => null,
          [IPC.VAULT_CLAIM_STATUS]: () => ({ pending: false }),
        },
        reports: null,
      });
      try {
        const { page } = hosted;
        page.setDefaultTimeout(60_000);
        await page.getByRole('navigation', { name: 'Studio' }).getByRole('button', { name: 'Library', exact: true }).click();
        const field = page.getByRole('searchbox', { name: 'Search title or content' });
        // Starts from a query that fits no entry, so the first measured keystroke has to bring
        // cards onto an empty screen.
        await field.fill('no such words');
        await page.getByText('Your library is ready').waitFor();
        // No entry has two tags, so each query shows size / 10 cards and no two queries share one:
        // 250 entries give 25.
        const queries = ['tag-alpha', 'tag-bravo', 'tag-charlie', 'tag-delta'];
        // MEASURE is source text run inside the page, so it sees nothing of this module and gets
        // its inputs as JSON. Each round sets the field through the input prototype's own setter
        // and fires a bubbling input event. The first time stops at the next frame, the second
        // once the count label and the number of cards both match the expected count, so it is
        // never the shorter. That wait has no time limit of its own, so the expected count must be
        // exact.
        const result = (await page.evaluate(`(${MEASURE})(${JSON.stringify({ titles: list.map((e) => e.title), queries, rounds: 12, expected: size / 10 })})`)) as { studio: number[]; drawn: number[]; anchor: number[]; shown: number };
        const plain = Math.max(median(result.anchor), 1e-6);
        noteRatio(`Library search in Chromium, ${size} entries: next frame`, median(result.studio) / plain);
        noteRatio(`Library search in Chromium, ${size} entries: grid drawn`, median(result.drawn) / plain);
        console.log(
          `${String(size).padEnd(9)}${fmt(min(result.studio)).padStart(11)}${fmt(median(result.studio)).padStart(10)}${fmt(min(result.drawn)).padStart(11)}${fmt(median(result.drawn)).padStart(10)}${fmt(min(result.anchor)).padStart(11)}${fmt(median(result.anchor)).padStart(10)}${(median(result.studio) / plain).toFixed(2).padStart(13)}${(median(result.drawn) / plain).toFixed(2).padStart(13)}   (${result.shown} cards)`,
        );
      } finally {
        // Runs after a failure too, so no page stays open while the next size is measured.
        await hosted.close();
      }
    }
  });
}

// Synchronous, so the figures taken in this process are complete before the Chromium part begins
// and competes for the processor.
filterFigures();
await renderFigures();
