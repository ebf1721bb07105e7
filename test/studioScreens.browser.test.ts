// The Studio's screens in Debian's Chromium over a scripted main process that keeps its records
// the way the store does: the sessions tree and thread, instructions with the editor and the
// signed-out refusal, history rows, notes and the two-step clear on the page's clock, the tester,
// the insights gauge and the help rail. Screenshots go to test-artifacts/studio-screens/.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import type { HostedPage, PageRequestHandler } from '../src/main/platform/headless/pageHost.js';
import { IPC } from '../src/shared/ipc.js';
import type { Instruction, ProjectRecord, RunComment, RunRecord, SessionRecord } from '../src/shared/records.js';
import { DEFAULT_SETTINGS, settingsForPage } from '../src/shared/settings.js';
import { INSTRUCTIONS_SIGNED_OUT } from '../src/shared/studioCopy.js';
import { THEME_IDS } from '../src/shared/themes.js';
import { describeInChromium, usePageHostSuite } from './support/chromiumSuites.js';

/**
 * The URL of '.' relative to this module is the test folder, and one step up from it is the
 * repository root. Screenshot paths are therefore the same whatever directory the tests are
 * started from.
 */
const repoRoot = join(fileURLToPath(new URL('.', import.meta.url)), '..');
const artifact = (name: string): string => join(repoRoot, 'test-artifacts', 'studio-screens', name);

const LINKS = {
  supportUrl: 'https://configured.test/support',
  supportEmail: 'help@configured.test',
  privacyUrl: 'https://configured.test/privacy',
  termsUrl: 'https://configured.test/terms',
  downloadUrl: 'https://configured.test/download',
};

/**
 * Builds a full run record from the few fields a case cares about. With no extras it is an overlay
 * run made now, scored 80 against a baseline of 60, at level 2. Each case overrides only what it
 * asserts on, so changing a default here can move expectations in several suites.
 */
function runOf(id: string, extra: { prompt?: string; surface?: string; score?: number; baselineScore?: number; createdAt?: number; sessionId?: string; model?: string; finalPrompt?: string; comments?: RunComment[] } = {}): RunRecord {
  return {
    id,
    schemaVersion: 1,
    createdAt: extra.createdAt ?? Date.now(),
    surface: extra.surface ?? 'overlay',
    ...(extra.sessionId ? { sessionId: extra.sessionId } : {}),
    input: { prompt: extra.prompt ?? `draft ${id}`, model: extra.model ?? 'claude-opus-5', level: 2 },
    output: {
      optimizedPrompt: `rewrite ${id}`,
      score: extra.score ?? 80,
      baselineScore: extra.baselineScore ?? 60,
      subscores: {} as never,
      baselineSubscores: {} as never,
      adherenceLevel: 2,
      notes: [],
      source: 'model',
      packVersion: 'test',
      ...(extra.finalPrompt !== undefined ? { finalPrompt: extra.finalPrompt } : {}),
    },
    comments: extra.comments ?? [],
  };
}

interface ScriptOptions {
  projects?: ProjectRecord[];
  sessions?: SessionRecord[];
  activeSessionId?: string | null;
  instructions?: Instruction[];
  runs?: RunRecord[];
  signedOut?: boolean;
  handlers?: Record<string, PageRequestHandler>;
}

/** A scripted main process holding sessions, projects, instructions and runs as the store orders them. */
function scriptedStore(options: ScriptOptions = {}) {
  // A counter that replaces real time. It starts at 10,000, above the stamps of 100 to 300 given
  // to the seeded sessions and instructions, so whatever a handler creates or saves counts as
  // newer than what was there at the start. It only goes up, which keeps the sort by updatedAt
  // predictable.
  let clock = 10_000;
  // One counter serves projects, sessions and run comments alike. Creating a project and then a
  // session in an empty store gives p-1 and s-2, not s-1, and the new-project cases name exactly
  // those ids.
  let nextId = 1;
  // The lists are copied so that creating or deleting leaves the caller's arrays alone. The copies
  // are shallow: the records inside are still the caller's own objects.
  const projects = [...(options.projects ?? [])];
  const sessions = [...(options.sessions ?? [])];
  let activeSessionId = options.activeSessionId ?? null;
  let activeProjectId: string | null = null;
  let instructions = [...(options.instructions ?? [])];
  let runs = [...(options.runs ?? [])];
  // A log of the state-changing session, project and clear requests in order of arrival. Cases
  // compare it whole or filtered, so adding a push to another handler can break an exact
  // comparison elsewhere.
  const calls: string[] = [];
  // Enabled instructions come first, then the most recently updated. Subtracting the booleans as
  // numbers gives -1, 0 or 1, and only a 0 falls through to the dates. The array is copied before
  // sorting because sort works in place.
  const ordered = (): Instruction[] => [...instructions].sort((a, b) => Number(b.enabledByDefault) - Number(a.enabledByDefault) || b.updatedAt - a.updatedAt);
  const handlers: Record<string, PageRequestHandler> = {
    // The defaults go through the real settingsForPage, so the page gets the same shape as from
    // the app. The theme is written after the spread and so replaces the default one.
    [IPC.SETTINGS_GET]: () => ({ ...settingsForPage({ ...DEFAULT_SETTINGS, providerKeys: {} }), theme: 'flow' }),
    [IPC.VAULT_CLAIM_STATUS]: () => ({ pending: false, quarantinePath: null }),
    [IPC.SHELL_PUBLIC_LINKS]: () => ({ ok: true, links: LINKS }),
    [IPC.SHELL_EMAIL_SUPPORT]: () => true,
    [IPC.SHELL_OPEN_EXTERNAL]: () => true,
    [IPC.CLIPBOARD_WRITE_TEXT]: () => true,
    [IPC.PROJECT_LIST]: () => ({ projects: [...projects], activeProjectId }),
    [IPC.SESSION_LIST]: () => [...sessions],
    [IPC.SESSION_GET_ACTIVE]: () => sessions.find((s) => s.id === activeSessionId) ?? null,
    // An unknown id is logged and answered with null, and the session that was active stays
    // active.
    [IPC.SESSION_SET_ACTIVE]: ([id]) => {
      calls.push(`sessionSetActive ${String(id)}`);
      const found = sessions.find((s) => s.id === id);
      activeSessionId = found ? found.id : activeSessionId;
      return found ?? null;
    },
    // The id is stored without looking it up in the list, and a missing id becomes null. Opening a
    // session that belongs to no project is therefore logged as "projectSetActive null".
    [IPC.PROJECT_SET_ACTIVE]: ([id]) => {
      calls.push(`projectSetActive ${String(id)}`);
      activeProjectId = (id as string | null) ?? null;
      return projects.find((p) => p.id === id) ?? null;
    },
    // The log takes the title as it arrived, while the record takes it trimmed. An expected entry
    // of "projectCreate Research" for a field filled with "  Research  " thus shows that the page
    // trims before it sends. The new project becomes active at once, without a separate request.
    [IPC.PROJECT_CREATE]: ([title]) => {
      calls.push(`projectCreate ${String(title)}`);
      // Properties are evaluated from left to right, so ++clock runs first and updatedAt reads the
      // value just reached. Swapping the two would give the record an updatedAt older than its
      // createdAt.
      const project = { id: `p-${nextId++}`, title: String(title).trim(), color: '#ff9f0a', createdAt: ++clock, updatedAt: clock } as unknown as ProjectRecord;
      projects.unshift(project);
      activeProjectId = project.id;
      return project;
    },
    // Unlike creating a project, this does not make the session active. The page has to follow
    // with its own set-active request, which is why the expected logs list both steps.
    [IPC.SESSION_CREATE]: ([projectId]) => {
      calls.push(`sessionCreate ${String(projectId)}`);
      const session: SessionRecord = { id: `s-${nextId++}`, title: 'New session', contextText: '', projectId: (projectId as string | null) ?? null, memoryUpdatedAt: null, createdAt: ++clock, updatedAt: clock };
      sessions.unshift(session);
      return session;
    },
    // Deleting the active session also clears the active id, so a later request for the active
    // session gives null. Deleting another one leaves it alone. The answer is true even for an id
    // that is not in the list.
    [IPC.SESSION_DELETE]: ([id]) => {
      calls.push(`sessionDelete ${String(id)}`);
      const at = sessions.findIndex((s) => s.id === id);
      if (at >= 0) sessions.splice(at, 1);
      if (activeSessionId === id) activeSessionId = null;
      return true;
    },
    // Runs are kept newest first, and a thread is read oldest first, hence the reverse. It acts on
    // the new array made by filter, so the order of the stored runs does not change.
    [IPC.HISTORY_LIST_SESSION]: ([id]) => runs.filter((run) => run.sessionId === id).reverse(),
    [IPC.HISTORY_LIST]: () => [...runs],
    [IPC.HISTORY_CLEAR]: () => {
      calls.push('historyClear');
      runs = [];
      return true;
    },
    // Puts the new comment in front, so the first comment of a run is its newest. The text is
    // stored just as sent, and verdict is left off the comment when none was given. The run object
    // itself is changed, which reaches the caller's record unless the case passed in clones.
    [IPC.HISTORY_ADD_COMMENT]: ([input]) => {
      const { id, text, verdict } = input as { id: string; text: string; verdict?: RunComment['verdict'] };
      const run = runs.find((r) => r.id === id);
      if (!run) return null;
      run.comments = [{ id: `c-${nextId++}`, text, createdAt: ++clock, ...(verdict ? { verdict } : {}) }, ...run.comments];
      return run;
    },
    // Signed out, listing gives an empty list while import, save and delete give the refusal. The
    // page can therefore draw its ordinary empty state and learns of the missing sign-in only when
    // it tries to write.
    [IPC.INSTRUCTIONS_LIST]: () => (options.signedOut ? [] : ordered()),
    [IPC.INSTRUCTIONS_IMPORT]: ([list]) => {
      if (options.signedOut) return { ...INSTRUCTIONS_SIGNED_OUT };
      // Imported instructions keep their id if they have one, but both dates are replaced with the
      // store's clock. The clock advances only when an id has to be made, so a batch that brings
      // its own ids shares one date and, the sort being stable, keeps its order within each
      // enabled group.
      for (const item of list as Instruction[]) instructions.push({ ...item, id: item.id ?? `instruction-${++clock}`, createdAt: clock, updatedAt: clock });
      return ordered();
    },
    // Serves both adding and editing. A known id keeps its id and createdAt and gets a new
    // updatedAt; a missing or unknown id gets a fresh one from the clock. Title and detail are
    // taken from the input alone, so an edit that only flips the switch must send them too.
    [IPC.INSTRUCTIONS_SAVE]: ([input]) => {
      if (options.signedOut) return { ...INSTRUCTIONS_SIGNED_OUT };
      const given = input as Partial<Instruction>;
      const at = ++clock;
      const existing = instructions.find((i) => i.id === given.id);
      const saved: Instruction = {
        id: existing?.id ?? `instruction-${at}`,
        title: String(given.title).trim(),
        detail: String(given.detail).trim(),
        enabledByDefault: given.enabledByDefault === true,
        createdAt: existing?.createdAt ?? at,
        updatedAt: at,
      };
      instructions = [saved, ...instructions.filter((i) => i.id !== saved.id)];
      return saved;
    },
    [IPC.INSTRUCTIONS_DELETE]: ([id]) => {
      if (options.signedOut) return { ...INSTRUCTIONS_SIGNED_OUT };
      instructions = instructions.filter((i) => i.id !== id);
      return true;
    },
    ...options.handlers,
  };
  // The arrays calls, sessions and projects are changed in place, so handing them out directly
  // keeps them current. The instructions list and the active id are reassigned, so they are given
  // as functions; a plain value would stay at its starting state. A case may also replace entries
  // of handlers before it opens the page.
  return { handlers, calls, sessions, projects, instructions: () => instructions, active: () => activeSessionId };
}

/** A screenshot once the cards have finished their entrance (or after a short bound: a busy machine may hold frames back). */
async function shot(hosted: HostedPage, name: string): Promise<void> {
  // With no card on the screen the list is empty and every() is true, so the picture is taken at
  // once. Checking every 100 ms avoids depending on animation frames. A timeout is swallowed
  // because the opacity only affects how the picture looks, not whether the case passes.
  await hosted.page
    .waitForFunction(() => [...document.querySelectorAll('.studio-card, .help-article')].every((el) => Number(getComputedStyle(el).opacity) > 0.99), undefined, { timeout: 3000, polling: 100 })
    .catch(() => {});
  await hosted.screenshot(artifact(name));
}

/** The needle as drawn on the screen (its stroke included) against the box the number's font takes, in page pixels; and the drawing. */
const gaugeDrawing = (gauge: Locator) =>
  gauge.evaluate((root) => {
    const svg = root.querySelector('svg')!;
    const line = root.querySelector('line')!;
    // The matrix turns the drawing's own units into viewport pixels. The needle's ends have to go
    // through it before they can be compared with the number's box, which the browser already
    // reports in pixels.
    const ctm = svg.getScreenCTM()!;
    const at = (x: number, y: number) => new DOMPoint(x, y).matrixTransform(ctm);
    const from = at(Number(line.getAttribute('x1')), Number(line.getAttribute('y1')));
    const to = at(Number(line.getAttribute('x2')), Number(line.getAttribute('y2')));
    // A stroke spreads evenly to both sides of its centre line, so only half of it reaches towards
    // the number. ctm.a is the horizontal scale: a stroke 3 units wide drawn at double size
    // reaches 3 pixels out. This takes the drawing to be scaled alike in both directions.
    const halfStroke = (Number(line.getAttribute('stroke-width')) * ctm.a) / 2;
    // A range over the contents measures the text itself. The element's own box could be wider
    // than its digits and would make the gap look smaller than it is.
    const range = document.createRange();
    range.selectNodeContents(root.querySelector('.insights-gauge__value')!);
    const box = range.getBoundingClientRect();
    // The shortest distance from the needle's centre line to the number's box.
    const steps = 200;
    let nearest = Infinity;
    for (let i = 0; i <= steps; i += 1) {
      const x = from.x + ((to.x - from.x) * i) / steps;
      const y = from.y + ((to.y - from.y) * i) / steps;
      // The horizontal distance to the box, or 0 when x lies between its sides. For a box from 50
      // to 70, x = 45 gives max(5, 0, -25) = 5, and x = 60 gives max(-10, 0, -10) = 0. With dy
      // worked out the same way, a point inside the box has distance 0.
      const dx = Math.max(box.left - x, 0, x - box.right);
      const dy = Math.max(box.top - y, 0, y - box.bottom);
      nearest = Math.min(nearest, Math.hypot(dx, dy));
    }
    // The gap is in page pixels and turns negative when the needle's stroke runs over the number.
    // The needle and tip values stay in the drawing's units, with tip as the distance from the
    // point (60, 60), so they do not change with the size at which the gauge is shown.
    return {
      gap: nearest - halfStroke,
      text: root.querySelector('.insights-gauge__value')!.textContent,
      viewBox: svg.getAttribute('viewBox'),
      needle: [line.getAttribute('x1'), line.getAttribute('y1')].map(Number),
      tip: Math.hypot(Number(line.getAttribute('x2')) - 60, Number(line.getAttribute('y2')) - 60),
      track: root.querySelector('.insights-gauge__track')!.getAttribute('d'),
    };
  });

/**
 * Looks only inside the Studio navigation and matches the whole name. Without exact, Playwright
 * accepts any name that contains the text, and a click on two matches is an error.
 */
const navButton = (page: Page, name: string) => page.getByRole('navigation', { name: 'Studio' }).getByRole('button', { name, exact: true });
/**
 * Reads the toasts present at this moment without waiting for one to appear. Callers expecting a
 * toast wrap it in expect.poll; a single read is enough only where a toast should be absent.
 */
const toasts = (page: Page) => page.locator('.studio-toast').allTextContents();

const session = (id: string, title: string, projectId: string | null = null, createdAt = 100): SessionRecord => ({ id, title, contextText: '', projectId, memoryUpdatedAt: null, createdAt, updatedAt: createdAt });
const project = (id: string, title: string, color = '#5ac8fa'): ProjectRecord => ({ id, title, color, createdAt: 100, updatedAt: 100 }) as unknown as ProjectRecord;
const instruction = (id: string, title: string, detail: string, enabledByDefault: boolean, updatedAt: number): Instruction => ({ id, title, detail, enabledByDefault, createdAt: updatedAt, updatedAt });

describeInChromium('the Studio screens in Chromium', () => {
  // Each case opens its own page on a shared, busy machine.
  vi.setConfig({ testTimeout: 90_000 });
  const suite = usePageHostSuite();

  // Opens the Studio on the given handlers, waits until its navigation is there, runs the case and
  // then closes the page, even when the case throws. Handlers must be in their final form before
  // this call if the page asks for them while loading.
  async function withStudio(handlers: Record<string, PageRequestHandler>, run: (hosted: HostedPage, page: Page) => Promise<void>, options: { initScript?: string; clock?: boolean } = {}): Promise<void> {
    const hosted = await suite.host.open({ route: '/studio', handlers, viewport: { width: 1100, height: 760 }, ...(options.initScript ? { initScript: options.initScript } : {}), reports: null });
    try {
      hosted.page.setDefaultTimeout(10_000);
      // The page has already run its scripts on real timers by this point. Reloading after the
      // fake clock is installed makes the application start again with every timer under the
      // clock's control.
      if (options.clock) {
        await hosted.page.clock.install();
        await hosted.page.reload({ waitUntil: 'load' });
      }
      await hosted.page.getByRole('navigation', { name: 'Studio' }).waitFor({ timeout: 20_000 });
      await run(hosted, hosted.page);
      // Checked after the case's own assertions, so an uncaught exception in the page fails a case
      // that otherwise passed. Other console output is ignored. When the case itself throws, this
      // is skipped and the first error is the one reported.
      expect(hosted.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    } finally {
      await hosted.close();
    }
  }

  describe('Sessions', () => {
    it('with nothing stored shows the hint, the unlinked New Chat and "+ New project"', async () => {
      await withStudio(scriptedStore().handlers, async (hosted, page) => {
        await navButton(page, 'Sessions').click();
        const tree = page.getByRole('region', { name: 'Recent projects and sessions' });
        await tree.getByText('No projects yet. Create one to group your sessions.').waitFor();
        expect(await tree.getByRole('button', { name: '+ New Chat' }).count()).toBe(1);
        expect(await tree.getByRole('button', { name: '+ New project' }).count()).toBe(1);
        await shot(hosted, 'sessions-empty.png');
      });
    });

    it('groups sessions under their projects, lists orphans among the chats without project, and collapses', async () => {
      // Session s2 names a project that is not in the list, and p2 is a project without sessions.
      // Between them they cover both ways in which sessions and projects can fail to pair up.
      const store = scriptedStore({
        projects: [project('p1', 'Website'), project('p2', 'Empty one')],
        sessions: [session('s1', 'Hero copy', 'p1', 300), session('s2', 'Orphan', 'gone', 200), session('s3', 'Loose chat', null, 100)],
        activeSessionId: 's3',
      });
      await withStudio(store.handlers, async (hosted, page) => {
        await navButton(page, 'Sessions').click();
        const tree = page.getByRole('region', { name: 'Recent projects and sessions' });
        const header = tree.getByRole('button', { name: /Recent/ });
        // textContent joins the label and its count with nothing between them. The 3 is the number
        // of sessions, including the orphan, and not that of the two projects. The project headers
        // below read the same way: "Website1" is one session under Website.
        await expect.poll(() => header.textContent()).toBe('Recent3');
        const website = tree.getByRole('button', { name: /Website/ });
        const empty = tree.getByRole('button', { name: /Empty one/ });
        expect([await website.textContent(), await empty.textContent()]).toEqual(['Website1', 'Empty one0']);
        expect(await website.getAttribute('aria-expanded')).toBe('false');
        const unlinked = tree.locator('.sessions-unlinked .sessions-row__title');
        expect(await unlinked.allTextContents()).toEqual(['Orphan', 'Loose chat']);
        expect(await tree.locator('.sessions-row.is-active .sessions-row__title').allTextContents()).toEqual(['Loose chat']);

        // An open project without sessions still has a body, which holds only its New Chat button.
        // Finding no rows there also shows that the orphan is not put under an unrelated project.
        await empty.click();
        const emptyBody = tree.locator('[data-project-id="p2"] .sessions-project__body');
        await emptyBody.waitFor();
        expect(await emptyBody.getByRole('button', { name: '+ New Chat' }).count()).toBe(1);
        expect(await emptyBody.locator('.sessions-row').count()).toBe(0);
        await website.click();
        await tree.locator('[data-project-id="p1"] .sessions-row__title', { hasText: 'Hero copy' }).waitFor();
        await shot(hosted, 'sessions-tree.png');

        await header.click();
        expect(await header.getAttribute('aria-expanded')).toBe('false');
        // Both the unlinked chats and the rows of the opened Website project count here, so zero
        // means the header folds away the whole tree and not just one group.
        await expect.poll(() => tree.locator('.sessions-row').count()).toBe(0);
      });
    });

    // Each row gives a way to finish the field and the exact requests it should cause. Enter and
    // losing focus both commit, while Escape sends nothing. Enter also makes the field go away, so
    // the exact list would show a second commit caused by the loss of focus.
    it.each([
      ['Enter', async (field: ReturnType<Page['getByRole']>) => field.press('Enter'), ['projectCreate Research', 'sessionCreate p-1', 'sessionSetActive s-2']],
      ['leaving the field', async (field: ReturnType<Page['getByRole']>) => field.evaluate((el) => (el as HTMLInputElement).blur()), ['projectCreate Research', 'sessionCreate p-1', 'sessionSetActive s-2']],
      ['Escape', async (field: ReturnType<Page['getByRole']>) => field.press('Escape'), []],
    ])('the new-project field committed by %s', async (_name, finish, expected) => {
      const store = scriptedStore();
      await withStudio(store.handlers, async (_hosted, page) => {
        await navButton(page, 'Sessions').click();
        await page.getByRole('button', { name: '+ New project' }).click();
        const field = page.getByRole('textbox', { name: 'New project name' });
        expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
        expect(await field.getAttribute('placeholder')).toBe('Project name…');
        await field.fill('  Research  ');
        await finish(field);
        // The button comes back once the field has closed. Waiting for it gives the empty list
        // expected after Escape its meaning, since the log is also empty before the key is
        // pressed.
        await page.getByRole('button', { name: '+ New project' }).waitFor();
        // Requests that set the active project are filtered out, so the case fixes only the order
        // that matters here: create the project, create a session in it, then activate that
        // session. The session needs the project's id, so the first two cannot change places.
        await expect.poll(() => store.calls.filter((c) => !c.startsWith('projectSetActive'))).toEqual(expected);
        if (expected.length > 0) {
          // The new session is active and its thread open, under the new project.
          await page.locator('.sessions-thread').getByRole('heading', { name: 'New session' }).waitFor();
          expect(await page.locator('.studio-titlebar__label').textContent()).toBe('Research / New session');
        }
      });
    });

    it('a blank project name creates nothing and closes the field', async () => {
      const store = scriptedStore();
      await withStudio(store.handlers, async (_hosted, page) => {
        await navButton(page, 'Sessions').click();
        await page.getByRole('button', { name: '+ New project' }).click();
        await page.getByRole('textbox', { name: 'New project name' }).fill('    ');
        await page.getByRole('textbox', { name: 'New project name' }).press('Enter');
        await page.getByRole('button', { name: '+ New project' }).waitFor();
        // The whole log is compared this time, so a blank name must not even cause a request to
        // change the active project.
        expect(store.calls).toEqual([]);
      });
    });

    it('opens a session into its thread with copy buttons; deleting another keeps it, deleting it closes it', async () => {
      // Written oldest first for reading and then reversed, because the store expects newest
      // first. The second run carries the odd values: an empty final prompt, and a model id that
      // has no display name.
      const RUNS = [
        runOf('r1', { sessionId: 's1', prompt: 'first draft', finalPrompt: 'first final', createdAt: 1 }),
        runOf('r2', { sessionId: 's1', prompt: 'second draft', finalPrompt: '', model: 'retired-model-x', createdAt: 2 }),
      ].reverse();
      const store = scriptedStore({ sessions: [session('s1', 'Launch', null, 200), session('s2', 'Other', null, 100)], runs: RUNS });
      const copies: string[] = [];
      // Replaces the default handler so that the exact clipboard text can be compared. It answers
      // true as before, which the page needs in order to show its "Copied" toast.
      store.handlers[IPC.CLIPBOARD_WRITE_TEXT] = ([text]) => {
        copies.push(String(text));
        return true;
      };
      await withStudio(store.handlers, async (hosted, page) => {
        await navButton(page, 'Sessions').click();
        await page.locator('.sessions-row__open', { hasText: 'Launch' }).click();
        const thread = page.locator('.sessions-thread');
        await thread.getByRole('heading', { name: 'Launch' }).waitFor();
        expect(store.calls).toEqual(['sessionSetActive s1', 'projectSetActive null']);
        const metas = thread.locator('.sessions-message__meta > span');
        // A known model is shown by name and level 2 as "Warm". The model without a name appears
        // under its raw id, so old runs stay readable after a model is gone.
        await expect.poll(() => metas.allTextContents()).toEqual(['You', 'Quorin · Claude Opus 5 · Warm', 'You', 'Quorin · retired-model-x · Warm']);
        // The last text is empty because the second run's final prompt is an empty string. Had the
        // page fallen back on the optimized prompt, "rewrite r2" would stand there.
        expect(await thread.locator('.sessions-message__text').allTextContents()).toEqual(['first draft', 'first final', 'second draft', '']);
        await shot(hosted, 'sessions-thread.png');

        await thread.getByRole('button', { name: 'Copy thread' }).click();
        // Each message is its speaker, a line break and its text, with a blank line between
        // messages. The empty answer keeps its "Quorin:" heading, so the copied text ends with a
        // line break.
        await expect.poll(() => copies).toEqual(['You:\nfirst draft\n\nQuorin:\nfirst final\n\nYou:\nsecond draft\n\nQuorin:\n']);
        await expect.poll(() => toasts(page)).toContain('Copied to clipboard.');

        await page.getByRole('button', { name: 'Delete session Other' }).click();
        await expect.poll(() => page.locator('.sessions-row__title').allTextContents()).toEqual(['Launch']);
        expect(await thread.count()).toBe(1);

        await page.getByRole('button', { name: 'Delete session Launch' }).click();
        await expect.poll(() => page.locator('.sessions-thread').count()).toBe(0);
        expect(await page.locator('.sessions-row__mark').count()).toBe(0);
        expect(await page.getByRole('heading', { name: 'Sessions' }).count()).toBe(1);
      });
    });

    it('a failed clipboard write shows no toast; a failed history load offers Try again', async () => {
      let fail = true;
      const store = scriptedStore({ sessions: [session('s1', 'Launch')], activeSessionId: 's1', runs: [runOf('r1', { sessionId: 's1' })] });
      store.handlers[IPC.CLIPBOARD_WRITE_TEXT] = () => false;
      // The working handler is kept before it is replaced, and the replacement reads the flag on
      // each request. The page can thus fail first and then succeed through Try again without
      // being opened anew.
      const listed = store.handlers[IPC.HISTORY_LIST_SESSION]!;
      store.handlers[IPC.HISTORY_LIST_SESSION] = (args, ...rest) => {
        if (fail) throw new Error('store closed');
        return listed(args, ...rest);
      };
      await withStudio(store.handlers, async (_hosted, page) => {
        await navButton(page, 'Sessions').click();
        await page.locator('.sessions-row__open', { hasText: 'Launch' }).click();
        const alert = page.getByRole('alert');
        await alert.getByText('Could not load this session\'s history').waitFor();
        fail = false;
        await alert.getByRole('button', { name: 'Try again' }).click();
        await page.locator('.sessions-thread__run').waitFor();
        await page.locator('.sessions-message--user').getByRole('button', { name: 'Copy' }).click();
        // The absence of a toast gives nothing to wait for, so the case allows 300 ms in which a
        // wrong one could appear. Reading straight after the click would pass before the
        // clipboard's answer had come back.
        await page.waitForTimeout(300);
        expect(await toasts(page)).toEqual([]);
      });
    });
  });

  describe('Instructions', () => {
    const LIST = [instruction('i1', 'Plain tone', 'Write in a plain tone.', true, 300), instruction('i2', 'Cite sources', 'Always cite sources.', false, 200)];

    it('searches without changing the active count, moves a switched instruction, and deletes with the toast', async () => {
      const store = scriptedStore({ instructions: [...LIST] });
      await withStudio(store.handlers, async (hosted, page) => {
        await navButton(page, 'Instructions').click();
        const titles = () => page.locator('.instructions-row__title').allTextContents();
        await expect.poll(titles).toEqual(['Plain tone', 'Cite sources']);
        expect(await page.getByText('1 active by default').count()).toBe(1);
        const search = page.getByRole('searchbox', { name: 'Search instructions' });
        // The query is in capitals and the title is not, so the search ignores case. The one match
        // is switched off by default, yet the count stays at 1: it is taken over all instructions
        // and not over those shown.
        await search.fill('CITE');
        await expect.poll(titles).toEqual(['Cite sources']);
        expect(await page.getByText('1 active by default').count()).toBe(1);
        await search.fill('no such thing');
        await page.getByText('No matching instructions').waitFor();
        expect(await page.locator('.studio-empty').getByRole('button', { name: 'New instruction' }).count()).toBe(0);
        await search.fill('');

        // Each switch is a save, which stamps the instruction with a clock value above 10,000.
        // With both enabled, Cite sources now beats Plain tone's 300 on date and moves to the top.
        await page.getByRole('switch', { name: 'Cite sources: enabled by default' }).click();
        await expect.poll(titles).toEqual(['Cite sources', 'Plain tone']);
        await page.getByRole('switch', { name: 'Plain tone: enabled by default' }).click();
        await expect.poll(titles).toEqual(['Cite sources', 'Plain tone']);
        // Now both are off, so the dates decide again. Cite sources was saved last and stays
        // first, even though Plain tone led the original list.
        await page.getByRole('switch', { name: 'Cite sources: enabled by default' }).click();
        await expect.poll(titles).toEqual(['Cite sources', 'Plain tone']);
        // Plain tone becomes the only enabled instruction and goes first whatever the dates say,
        // which restores the starting order for the picture and the deletion.
        await page.getByRole('switch', { name: 'Plain tone: enabled by default' }).click();
        await expect.poll(titles).toEqual(['Plain tone', 'Cite sources']);
        await shot(hosted, 'instructions.png');

        await page.locator('[data-id="i2"]').getByRole('button', { name: 'Delete' }).click();
        await expect.poll(titles).toEqual(['Plain tone']);
        await expect.poll(() => toasts(page)).toContain('Deleted “Cite sources”.');
      });
    });

    it('the editor: blank fields keep Add disabled, chips append, and a save toasts "Instruction added."', async () => {
      const store = scriptedStore();
      await withStudio(store.handlers, async (hosted, page) => {
        await navButton(page, 'Instructions').click();
        await page.getByText('Create your first instruction').waitFor();
        await page.locator('.studio-empty').getByRole('button', { name: 'New instruction' }).click();
        const dialog = page.getByRole('dialog', { name: 'New instruction' });
        const add = dialog.getByRole('button', { name: 'Add instruction' });
        const detail = dialog.getByPlaceholder('What should the model always keep in mind?');
        // Spaces alone count as blank in both fields. Checking for an empty string only would let
        // this pair through and enable the button.
        await dialog.getByPlaceholder('Instruction title').fill('   ');
        await detail.fill('   ');
        expect(await add.isDisabled()).toBe(true);
        await detail.fill('');
        // A chip adds its label with a full stop. In an empty field there is no line break in
        // front of it; after existing text, trailing spaces are dropped first, so "Be brief   "
        // becomes "Be brief", a line break and the chip's sentence.
        await dialog.getByRole('button', { name: 'Answer first' }).click();
        expect(await detail.inputValue()).toBe('Answer first.');
        await detail.fill('Be brief   ');
        await dialog.getByRole('button', { name: 'Skip the flattery' }).click();
        expect(await detail.inputValue()).toBe('Be brief\nSkip the flattery.');
        // The detail is filled by now but the title is still three spaces, so this shows that one
        // good field is not enough.
        expect(await add.isDisabled()).toBe(true);
        await dialog.getByPlaceholder('Instruction title').fill('Style');
        expect(await dialog.getByRole('switch', { name: 'Enabled by default' }).getAttribute('aria-checked')).toBe('true');
        await shot(hosted, 'instruction-editor.png');
        await add.click();
        await expect.poll(() => dialog.count()).toBe(0);
        await expect.poll(() => page.locator('.instructions-row__title').allTextContents()).toEqual(['Style']);
        await expect.poll(() => toasts(page)).toContain('Instruction added.');
        expect(store.instructions()[0]).toMatchObject({ title: 'Style', detail: 'Be brief\nSkip the flattery.', enabledByDefault: true });
      });
    });

    it('signed out with instructions an older Studio kept: the empty state, a warn toast, and the page list stays', async () => {
      const store = scriptedStore({ signedOut: true });
      const legacy = { instructions: [{ id: 'old-1', title: 'Legacy rule', detail: 'Kept in the page.', enabledByDefault: true, createdAt: 1, updatedAt: 1 }], library: {} };
      // The list is turned into JSON twice: once for the text that goes into storage, and once to
      // make that text a valid string literal inside the script. An init script runs on every load
      // of the page, so the check keeps it from overwriting what the page has stored since.
      const initScript = `if (!localStorage.getItem('quorin.studio.workspace.v1')) localStorage.setItem('quorin.studio.workspace.v1', ${JSON.stringify(JSON.stringify(legacy))});`;
      await withStudio(
        store.handlers,
        async (hosted, page) => {
          await navButton(page, 'Instructions').click();
          await page.getByText('Create your first instruction').waitFor();
          // Nothing has been typed yet, so this toast comes from the page offering its kept list
          // to the store and being refused. The stored list is read afterwards to show that a
          // refused import does not discard it.
          await expect.poll(() => page.locator('.studio-toast--warn').allTextContents()).toContain('Sign in to save instructions.');
          const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('quorin.studio.workspace.v1') ?? '{}'));
          expect(stored.instructions.map((i: Instruction) => i.title)).toEqual(['Legacy rule']);

          await page.locator('.studio-empty').getByRole('button', { name: 'New instruction' }).click();
          const dialog = page.getByRole('dialog', { name: 'New instruction' });
          await dialog.getByPlaceholder('Instruction title').fill('New rule');
          await dialog.getByPlaceholder('What should the model always keep in mind?').fill('Detail');
          await dialog.getByRole('button', { name: 'Add instruction' }).click();
          // One warning is already on the screen from opening the list, so only a count above one
          // proves that the save was refused as well. Looking for the text alone would be
          // satisfied by the first toast.
          await expect.poll(async () => (await page.locator('.studio-toast--warn').allTextContents()).length).toBeGreaterThan(1);
          expect(await toasts(page)).not.toContain('Instruction added.');
          // The editor stays open with what was typed.
          expect(await dialog.getByPlaceholder('Instruction title').inputValue()).toBe('New rule');
          await shot(hosted, 'instructions-signed-out.png');
          // Still one entry: the refused instruction was not quietly added to the page's own list
          // in place of the store.
          const after = await page.evaluate(() => JSON.parse(localStorage.getItem('quorin.studio.workspace.v1') ?? '{}'));
          expect(after.instructions).toHaveLength(1);
        },
        { initScript },
      );
    });
  });

  describe('History', () => {
    const now = Date.now();
    // The scores sit on both sides of each change of tone: 75 and 74, then 50 and 49, with 100 and
    // 0 as the ends. The dates fall by one millisecond per row, so newest first is also the order
    // written here.
    const RUNS = [
      runOf('h1', { prompt: 'one two three four five six seven eight nine ten eleven twelve', score: 100, createdAt: now }),
      runOf('h2', { prompt: 'line one\nline   two', surface: 'studio', score: 75, createdAt: now - 1 }),
      runOf('h3', { prompt: 'onboarding run', surface: 'onboarding', score: 74, createdAt: now - 2, comments: [{ id: 'c2', text: 'Nice', createdAt: 5, verdict: 'good' }, { id: 'c1', text: 'Meh', createdAt: 4, verdict: 'bad' }] }),
      runOf('h4', { prompt: 'low', score: 49, createdAt: now - 3 }),
      runOf('h5', { prompt: 'fifty', score: 50, createdAt: now - 4 }),
      runOf('h6', { prompt: 'zero', score: 0, createdAt: now - 5 }),
    ];

    it('rows show ten words, surface filters, score tones and the newest verdict; a verdict alone saves its label', async () => {
      // Saving a note changes the run object in the store, and RUNS is shared by the cases of this
      // suite. Without the clones, the notes added to h4 here would still be there in the next
      // case.
      const store = scriptedStore({ runs: RUNS.map((r) => structuredClone(r)) });
      await withStudio(store.handlers, async (hosted, page) => {
        await navButton(page, 'History').click();
        const headlines = () => page.locator('.history-run__headline').allTextContents();
        // The first headline stops after ten of its twelve words. In the second, the line break
        // and the three spaces each become a single space, so words are split on any run of white
        // space.
        await expect.poll(headlines).toEqual(['one two three four five six seven eight nine ten', 'line one line two', 'onboarding run', 'low', 'fifty', 'zero']);
        // Pairs each score with the tone in its class name: the part after "is-", so "is-ok" gives
        // "ok".
        const tones = await page.locator('.history-run__score').evaluateAll((els) => els.map((el) => `${el.textContent} ${el.className.split('is-')[1]}`));
        expect(tones).toEqual(['100 ok', '75 ok', '74 warn', '49 danger', '50 warn', '0 danger']);
        expect(await page.locator('[data-run-id="h3"] .history-run__meta').textContent()).toBe('Claude Opus 5 · Warm · onboarding');
        // Run h3 has a good comment followed by an older bad one. The badge follows the first in
        // the list, which is the newest.
        expect(await page.locator('[data-run-id="h3"] .studio-badge').evaluate((el) => [el.textContent, el.className])).toEqual(['Good', 'studio-badge studio-badge--success']);
        await shot(hosted, 'history.png');

        const surface = page.getByRole('group', { name: 'History surface' });
        // Drops h2 and h3, which came from the studio and onboarding surfaces. The later return to
        // All is needed because the next steps open h4, an overlay run that the Studio filter
        // hides.
        await surface.getByRole('button', { name: 'Overlay' }).click();
        await expect.poll(headlines).toEqual(['one two three four five six seven eight nine ten', 'low', 'fifty', 'zero']);
        await surface.getByRole('button', { name: 'Studio' }).click();
        await expect.poll(headlines).toEqual(['line one line two']);
        await surface.getByRole('button', { name: 'All' }).click();

        const row = page.locator('[data-run-id="h4"]');
        await row.locator('.history-run__summary').click();
        await row.getByText('Final prompt').waitFor();
        const save = row.getByRole('button', { name: 'Save note' });
        expect(await save.isDisabled()).toBe(true);
        // The note is still empty, so it is the verdict alone that enables the button. The comment
        // saved then uses the verdict's label as its text, and its list entry reads "Needs work"
        // twice: once as the badge and once as the note.
        await row.getByRole('button', { name: 'Needs work' }).click();
        await save.click();
        await expect.poll(() => row.locator('.studio-badge').textContent()).toBe('Needs work');
        expect(await row.locator('.studio-badge').getAttribute('class')).toContain('studio-badge--warning');
        await expect.poll(() => toasts(page)).toContain('Run note saved.');
        expect(await row.locator('.history-comments li').allTextContents()).toEqual(['Needs work Needs work']);
        await row.getByRole('button', { name: 'Good' }).click();
        // The store keeps comment text as it receives it, so the list entry without the outer
        // spaces shows that the page does the trimming.
        await row.getByRole('textbox', { name: 'Run note' }).fill('  better now  ');
        await save.click();
        await expect.poll(() => row.locator('.studio-badge').textContent()).toBe('Good');
        expect(await row.locator('.history-comments li').allTextContents()).toEqual(['Good better now', 'Needs work Needs work']);
        // The run stays open, with an empty draft.
        expect(await row.getByRole('textbox', { name: 'Run note' }).inputValue()).toBe('');
      });
    });

    it('Clear arms for three seconds on the page clock, then disarms; armed, it clears with the toast', async () => {
      const store = scriptedStore({ runs: RUNS.map((r) => structuredClone(r)) });
      await withStudio(
        store.handlers,
        async (hosted, page) => {
          await navButton(page, 'History').click();
          await page.locator('.history-run').first().waitFor();
          // Time stands still from here but for what the test runs, however busy the machine.
          await page.clock.pauseAt(Date.now() + 60_000);
          await page.getByRole('button', { name: 'Clear', exact: true }).click();
          const confirm = page.getByRole('button', { name: 'Confirm clear' });
          await confirm.waitFor();
          expect(await confirm.getAttribute('class')).toContain('studio-button--danger');
          // The two steps stand on either side of the three-second limit: after 2,900 ms the
          // button is still armed, and at 3,100 ms it has gone back. The empty log after that
          // shows that arming alone sends nothing.
          await page.clock.runFor(2900);
          expect(await confirm.count()).toBe(1);
          await page.clock.runFor(200);
          await page.getByRole('button', { name: 'Clear', exact: true }).waitFor();
          expect(store.calls).toEqual([]);
          expect(await page.locator('.history-run').count()).toBe(6);

          await page.getByRole('button', { name: 'Clear', exact: true }).click();
          await page.getByRole('button', { name: 'Confirm clear' }).click();
          await page.getByText('No runs in this view').waitFor();
          expect(store.calls).toEqual(['historyClear']);
          // This polling runs in the test process on real time, so it works although the page's
          // clock stands still.
          await expect.poll(() => toasts(page)).toContain('Visible history cleared.');
          await page.getByRole('button', { name: 'Clear', exact: true }).waitFor();
          await hosted.screenshot(artifact('history-cleared.png'));
        },
        { clock: true },
      );
    });
  });

  describe('History export', () => {
    // Each row pairs the main process's answer with the toast it should lead to. The word 'reject'
    // stands for a handler that throws. An export that succeeded but skipped bytes is still a
    // warning, with 3380 written as "3,380". A refusal's own message is shown unchanged, while a
    // thrown error gives a fixed sentence instead of its text.
    it.each([
      ['a whole archive', { ok: true, path: '/home/ada/quorin-history.jsonl', events: 41, skippedBytes: 0 }, '41 events exported to /home/ada/quorin-history.jsonl.', 'ok'],
      ['an archive with damaged records', { ok: true, path: '/home/ada/quorin-history.jsonl', events: 40, skippedBytes: 3380 }, '40 events exported to /home/ada/quorin-history.jsonl. 3,380 bytes of damaged history could not be read and were left out.', 'warn'],
      ['a write that failed', 'reject', 'Could not export the history. Choose another location and try again.', 'warn'],
      ['a refusal of an unreadable vault', { ok: false, message: "Your local vault couldn't be read, so there is nothing to export." }, "Your local vault couldn't be read, so there is nothing to export.", 'warn'],
      ['a refusal after the account changed', { ok: false, message: 'Account changed. Start the export again.' }, 'Account changed. Start the export again.', 'warn'],
    ] as const)('%s: Export says so in its toast', async (_name, answer, text, kind) => {
      let asked = 0;
      const store = scriptedStore({
        runs: [runOf('h1', { prompt: 'summarise the design review' })],
        handlers: {
          [IPC.HISTORY_EXPORT]: () => {
            asked++;
            if (answer === 'reject') throw new Error('EACCES');
            return answer;
          },
        },
      });
      await withStudio(store.handlers, async (hosted, page) => {
        await navButton(page, 'History').click();
        await page.locator('.history-run').first().waitFor();
        await page.getByRole('button', { name: 'Export', exact: true }).click();
        await expect.poll(() => toasts(page)).toContain(text);
        // Reading an attribute needs exactly one match, so a second toast with the same text would
        // fail here. The count of requests below likewise rules out a silent second attempt after
        // a failure.
        expect(await page.locator('.studio-toast', { hasText: text }).getAttribute('class')).toContain(`studio-toast--${kind}`);
        expect(asked).toBe(1);
        // The type check leaves out the 'reject' row, and the remaining conditions pick the one
        // archive with damaged records. Only that toast gets a picture.
        if (typeof answer === 'object' && answer.ok && answer.skippedBytes > 0) await hosted.screenshot(artifact('history-export-gap.png'));
      });
    });
  });

  describe('Prompt Tester', () => {
    it('two runs give prompt, status, prompt, status; Clear empties; coming back starts afresh', async () => {
      await withStudio(scriptedStore().handlers, async (hosted, page) => {
        await navButton(page, 'Tester').click();
        await page.getByText('No test run yet').waitFor();
        const run = page.getByRole('button', { name: 'Run prompt' });
        expect(await run.isDisabled()).toBe(true);
        expect(await page.locator('.tester-pair').textContent()).toBe('Claude Opus 5 → GPT-6 Astra');
        await page.getByRole('textbox', { name: 'Prompt' }).fill('Summarise the memo');
        await run.click();
        const notice = page.getByRole('dialog', { name: 'Hosted testing is integration-ready' });
        await notice.waitFor();
        // The notice is closed once with its button and once with Escape. Each way must leave the
        // same two messages behind, and the prompt stays filled, so the second run needs no new
        // text.
        await notice.getByRole('button', { name: 'Done' }).click();
        await run.click();
        await notice.waitFor();
        await page.keyboard.press('Escape');
        await expect.poll(() => notice.count()).toBe(0);
        const labels = () => page.locator('.tester-message__label').allTextContents();
        expect(await labels()).toEqual(['Prompt', 'Integration status', 'Prompt', 'Integration status']);
        // The ids start with the kind of message followed by a hyphen. Taking the part before it
        // checks the order without depending on the rest of the id.
        const ids = await page.locator('.tester-message').evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.id!.split('-')[0]));
        expect(ids).toEqual(['prompt', 'status', 'prompt', 'status']);
        await shot(hosted, 'tester.png');
        await page.getByRole('button', { name: 'Clear', exact: true }).click();
        await page.getByText('No test run yet').waitFor();
        await page.getByRole('textbox', { name: 'Prompt' }).fill('again');
        await run.click();
        // Closes the notice so that it does not cover the navigation. Leaving for another screen
        // and returning must then drop both the messages and the typed prompt.
        await page.keyboard.press('Escape');
        await navButton(page, 'History').click();
        await navButton(page, 'Tester').click();
        await page.getByText('No test run yet').waitFor();
        expect(await page.getByRole('textbox', { name: 'Prompt' }).inputValue()).toBe('');
      });
    });
  });

  describe('Insights', () => {
    // A null average marks the case without runs, where no gauge is drawn and only the empty text
    // is checked. For the others it is the plain mean of the scores: 40 and 60 give 50.
    it.each([
      ['no counted run', [], null],
      ['an average of 50', [runOf('a', { score: 40 }), runOf('b', { score: 60 })], 50],
      ['an average of 100', [runOf('a', { score: 100 })], 100],
    ])('with %s', async (name, runs, average) => {
      const store = scriptedStore({ runs: runs as RunRecord[] });
      await withStudio(store.handlers, async (hosted, page) => {
        if (average === null) {
          await page.getByText('No refines recorded yet').waitFor();
          return;
        }
        const gauge = page.locator('.insights-gauge');
        await gauge.waitFor();
        expect(await gauge.locator('.insights-gauge__value').textContent()).toBe(String(average));
        // The needle turns about (60, 60) and is 42 units long. At 50 it points straight up and
        // ends at (60, 60 - 42) = (60, 18); at 100 it lies flat to the right and ends at (60 + 42,
        // 60) = (102, 60).
        const needle = await gauge.locator('line').evaluate((el) => [Number(el.getAttribute('x2')), Number(el.getAttribute('y2'))]);
        if (average === 50) expect(needle.map((n) => Math.round(n))).toEqual([60, 18]);
        else expect(needle.map((n) => Math.round(n))).toEqual([102, 60]);
        const dash = await gauge.locator('.insights-gauge__fill').getAttribute('stroke-dasharray');
        // The first number of the dash pattern is the painted length and the second the whole arc,
        // so their ratio is the share filled. At an average of 50 it has to be a half.
        const [filled, whole] = dash!.split(' ').map(Number) as [number, number];
        expect(Math.round((filled / whole) * 100)).toBe(average);
        expect(await page.getByText('Longest 1 day', { exact: true }).count()).toBe(1);
        // The runs here all fall into the Other group, so its bar holds the full share. With two
        // runs the text reads "2 refines, 100% of all refines".
        expect(await page.getByRole('progressbar', { name: 'Other share of refines' }).getAttribute('aria-valuetext')).toBe(`${runs.length} refines, 100% of all refines`);
        await shot(hosted, `insights-${name.replace(/\W+/g, '-')}.png`);
      });
    });

    it('the number stays clear of the needle at every value from 1 to 100, the drawing unchanged', async () => {
      // Declared outside the loop on purpose. The history handler reads this same variable on each
      // request, so raising it changes what the page gets next. A separate loop variable would
      // leave the page at 1 throughout.
      let score = 1;
      const store = scriptedStore({ handlers: { [IPC.HISTORY_LIST]: () => [runOf('g', { score, baselineScore: 0 })] } });
      await withStudio(store.handlers, async (_hosted, page) => {
        const crossings: number[] = [];
        for (score = 1; score <= 100; score += 1) {
          // Going to another screen and back makes Insights load the history again with the new
          // score. The first pass needs no such trip, because the Studio opens on Insights.
          if (score > 1) {
            await navButton(page, 'History').click();
            await navButton(page, 'Insights').click();
          }
          // The value is part of the selector, so the measurement waits for the gauge drawn for
          // this score and cannot pick up the previous one.
          const gauge = page.locator(`.insights-gauge[data-value="${score}"]`);
          await gauge.waitFor();
          const seen = await gaugeDrawing(gauge);
          expect(seen).toMatchObject({ text: String(score), viewBox: '0 0 120 72', needle: [60, 60], track: 'M 12 60 A 48 48 0 0 1 108 60' });
          expect(seen.tip).toBeCloseTo(42, 6);
          // Values that come too close are collected and compared at the end, so a failure lists
          // all of them at once instead of stopping at the first.
          if (seen.gap < 2) crossings.push(score);
        }
        // At least 2 px of air between the needle and the number, whatever the value.
        expect(crossings).toEqual([]);
        // And in every theme's display font, at the widest number.
        const gauge = page.locator('.insights-gauge');
        const tight: string[] = [];
        // The gauge still shows 100 from the last pass, and only the theme changes. The box
        // depends on the font, so pending font loads are awaited before each measurement.
        for (const theme of THEME_IDS) {
          await page.evaluate(async (id) => {
            document.documentElement.dataset.theme = id;
            await document.fonts.ready;
          }, theme);
          if ((await gaugeDrawing(gauge)).gap < 2) tight.push(theme);
        }
        expect(tight).toEqual([]);
      });
    }, 180_000);

    it('the gauge at 0 draws only the track and reads "—"', async () => {
      // A run that scored 0 is not the same as no run. The gauge is still drawn, but with a dash
      // for its number and neither needle nor fill, while an empty history shows no gauge at all.
      const store = scriptedStore({ runs: [runOf('z', { score: 0, baselineScore: 0 })] });
      await withStudio(store.handlers, async (_hosted, page) => {
        const gauge = page.locator('.insights-gauge');
        await gauge.waitFor();
        expect(await gauge.locator('.insights-gauge__value').textContent()).toBe('—');
        expect(await gauge.locator('line').count()).toBe(0);
        expect(await gauge.locator('.insights-gauge__fill').count()).toBe(0);
        expect(await page.locator('.insights-gauge__label').textContent()).toBe('No score yet');
        await page.getByRole('button', { name: 'Share insights' }).click();
        const soon = page.getByRole('dialog', { name: 'Coming soon' });
        await soon.getByText('Sharing insights is coming soon!').waitFor();
        await soon.getByRole('button', { name: 'Got it' }).click();
        await expect.poll(() => soon.count()).toBe(0);
      });
    });
  });

  describe('Help', () => {
    it('a query with no match empties the rail and offers Email support, which asks the main process to mail', async () => {
      const store = scriptedStore();
      await withStudio(store.handlers, async (hosted, page) => {
        await navButton(page, 'Help').click();
        const rail = page.getByRole('navigation', { name: 'Help topics' });
        await expect.poll(() => rail.locator('h2').allTextContents()).toEqual(['The overlay', 'Studio', 'Account and setup']);
        expect(await rail.getByRole('button').count()).toBe(11);
        expect(await page.locator('.help-article').getAttribute('data-topic')).toBe('gold-path');
        // Polled because the address comes from the main process with the public links, which may
        // arrive after the article is drawn.
        await expect.poll(() => page.locator('.help-contact code').textContent()).toBe('help@configured.test');
        await shot(hosted, 'help.png');

        // Picks a topic that the next query does not match. The search then shows its first match
        // instead, and clearing it brings the picked topic back, so searching does not overwrite
        // the reader's choice.
        await rail.getByRole('button', { name: /Where your prompts are stored/ }).click();
        const search = page.getByRole('searchbox', { name: 'Search help' });
        await search.fill('hotkey');
        await expect.poll(() => page.locator('.help-article').getAttribute('data-topic')).toBe('gold-path');
        await search.fill('');
        await expect.poll(() => page.locator('.help-article').getAttribute('data-topic')).toBe('privacy');

        // The message quotes the query without the spaces around it. Both the buttons and the
        // headings must go, so that no group title is left above an empty group.
        await search.fill('  quantum teleport ');
        await page.getByText('No help topic matches that').waitFor();
        expect(await page.getByText('Nothing here covers “quantum teleport”. Try a shorter word, or email us and we will answer directly.').count()).toBe(1);
        expect(await rail.getByRole('button').count()).toBe(0);
        expect(await rail.locator('h2').count()).toBe(0);
        await shot(hosted, 'help-no-match.png');
        await page.locator('.studio-empty').getByRole('button', { name: 'Email support' }).click();
        // One request with no arguments: the page asks for a mail to support without naming an
        // address. The support page works differently, with its address sent along from the links
        // received earlier.
        await expect.poll(() => hosted.requests.filter((r) => r.channel === IPC.SHELL_EMAIL_SUPPORT).map((r) => r.args)).toEqual([[]]);
        await page.getByRole('button', { name: 'Visit the support page' }).click();
        await expect.poll(() => hosted.requests.filter((r) => r.channel === IPC.SHELL_OPEN_EXTERNAL).map((r) => r.args)).toEqual([[LINKS.supportUrl]]);

        // A topic can carry a button that acts on the Studio itself. This one has to open the
        // Settings dialog on top of the help screen.
        await search.fill('open settings');
        await page.locator('.help-article').getByRole('button', { name: 'Open Settings' }).click();
        await page.getByRole('dialog', { name: 'Settings' }).waitFor();
      });
    });
  });
});
