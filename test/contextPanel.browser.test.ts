// The overlay's context panel, status card and grounding strip of the built page bundle in Debian's
// Chromium, with every bridge request served by the main process's own channel handlers over the
// real product store (a vault in a temp folder). The folder dialog is scripted on the headless
// shell; the repository sync and the GitHub functions are scripted owners behind the same ports
// the real services plug into.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { bridgeApiChannels } from '../src/bridge/bridgeApi.js';
import type { OverlayShowPayload } from '../src/bridge/contract.js';
import type { HostedPage, PageRequestHandler } from '../src/main/platform/headless/pageHost.js';
import { clickAnswer, clickOverlayControl } from '../src/main/linux/overlayClick.js';
import type { ContextPort, GithubPort, RefinePort } from '../src/main/requests/channels.js';
import type { ProductStore } from '../src/main/store/storage.js';
import { AGENTS_MD_BOOTSTRAP_PROMPT } from '../src/shared/repoSync.js';
import { IPC } from '../src/shared/ipc.js';
import type { AskOutcome } from '../src/shared/ask.js';
import type { AskRecommendation } from '../src/shared/askRecommend.js';
import type { GithubRepoListing } from '../src/shared/github.js';
import type { OptimizeOutcome, PromptScore } from '../src/shared/refine.js';
import type { GithubRepoRef, ProjectRecord } from '../src/shared/records.js';
import { makeAccountStore } from './support/accountStore.js';
import { describeInChromium, usePageHostSuite } from './support/chromiumSuites.js';
import { createHandlerRig } from './support/ipc/handlerRig.js';
import type { HandlerRig } from './support/ipc/handlerRig.js';
import { senderOf } from './support/ipc/senders.js';

const repoRoot = join(fileURLToPath(new URL('.', import.meta.url)), '..');
const artifact = (name: string) => join(repoRoot, 'test-artifacts', name);

const CAPTURE: OverlayShowPayload = {
  text: 'Explain the importer failure to the team.',
  mode: 'field',
  snapshot: { text: '', hasText: false },
  terminalContext: false,
  canInject: true,
  context: { app: { processName: 'Cursor.exe', category: 'code-editor', editorKind: 'cursor' }, files: { activeFile: 'src/importer/parseRows.ts' } } as OverlayShowPayload['context'],
};

/**
 * The tests depend on the differences: atlas and comet are added as projects, while beacon, the
 * private one, stays unlinked until the link mode steps.
 */
const REPOS = [
  { id: 101, installationId: 7, name: 'atlas', fullName: 'ada/atlas', owner: 'ada', private: false, defaultBranch: 'main', pushedAt: '2026-12-31T12:00:00Z', htmlUrl: 'https://github.com/ada/atlas' },
  { id: 102, installationId: 7, name: 'beacon', fullName: 'ada/beacon', owner: 'ada', private: true, defaultBranch: 'main', pushedAt: '2026-12-20T12:00:00Z', htmlUrl: 'https://github.com/ada/beacon' },
  { id: 103, installationId: 7, name: 'comet', fullName: 'ada/comet', owner: 'ada', private: false, defaultBranch: 'trunk', pushedAt: '2026-11-01T12:00:00Z', htmlUrl: 'https://github.com/ada/comet' },
];

/** A gate a scripted owner waits on until the test opens it. */
function gate(): { wait: Promise<void>; open(): void } {
  // The promise runs its function at once, so open already holds the real resolver when the object
  // below is built. Opening the gate before anyone waits also works, since a settled promise lets
  // later waiters through.
  let open = () => {};
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { wait, open };
}

interface Rig {
  rig: HandlerRig;
  store: ProductStore;
  page: HostedPage;
  syncs: string[];
  syncGate: { wait: Promise<void>; open(): void };
  github: { connected: boolean; linked: unknown[][] };
}

describeInChromium('the overlay context panel in Chromium over the real handlers and store', () => {
  const suite = usePageHostSuite();

  // Builds the store, the scripted ports, the real handlers and the page in that order, then shows
  // the capture. It returns once the page reports that it has prepared it, so a test can act
  // straight away.
  async function openOverlay(options: { viewport?: { width: number; height: number }; seed?: (store: ProductStore) => void; refine?: Partial<RefinePort> } = {}): Promise<Rig> {
    const { store } = makeAccountStore(true);
    // Seeding comes before the page is opened, so the page's first requests already see these
    // projects and sessions.
    options.seed?.(store);
    const syncs: string[] = [];
    let syncGate = gate();
    const githubState = { connected: false, linked: [] as unknown[][] };
    // Filled in near the end, because the page needs the handlers and the handlers need the ports
    // below. push may therefore be called only after the page is open, which holds here because
    // the user actions in the tests trigger it.
    let page: HostedPage | null = null;
    const push = (channel: string, payload?: unknown) => page!.push(channel, payload);
    const repoPush = (project: ProjectRecord | null) => (project ? push(IPC.PROJECT_REPO_UPDATED, project) : Promise.resolve());

    // The repository sync: a local link finds no AGENTS.md; a sync waits on the test's gate.
    const context: ContextPort = {
      setSessionMemoryNotifier: () => {},
      setRepoSyncNotifier: () => {},
      reconcileRepoWatchers: () => {},
      startHeadsPoller: () => {},
      tickHeadsPoller: () => {},
      scheduleSessionMemoryRefresh: () => {},
      // Throws instead of returning a made-up result, so a test that gets here by accident does
      // not go on with false data.
      runPromoteSessionToProject: async () => {
        throw new Error('Promotion is not part of these checks.');
      },
      linkProjectRepo: async (projectId, folder) => {
        // The check time is set 120,000 ms back, which is two minutes and makes the panel say
        // "checked 2m ago". The status "missing" brings up the notice about AGENTS.md.
        const linked = store.setProjectRepo(projectId, { kind: 'local', rootPath: folder, status: 'missing', agentsFile: null, checkedAt: Date.now() - 120_000, lastSyncedAt: null });
        await repoPush(linked);
        return linked;
      },
      unlinkProjectRepo: (projectId) => store.setProjectRepo(projectId, null),
      syncProjectRepo: async (projectId) => {
        // Noted before the wait, so a second request is counted even while the first is still held
        // at the gate.
        syncs.push(projectId);
        await syncGate.wait;
        // The store is changed first and its record is then pushed, so the page receives the
        // stored state. The fresh lastSyncedAt is what reads as "synced just now".
        const synced = store.patchProjectRepo(projectId, { status: 'synced', agentsFile: 'AGENTS.md', agentsText: '# Atlas', lastSyncedAt: Date.now(), checkedAt: Date.now() });
        await repoPush(synced);
        return synced;
      },
    };
    // Turns a listed repository into the reference a project stores. The listing's id becomes
    // repoId here.
    const ref = (repo: (typeof REPOS)[number]): GithubRepoRef => ({ repoId: repo.id, installationId: repo.installationId, fullName: repo.fullName, defaultBranch: repo.defaultBranch, htmlUrl: repo.htmlUrl });
    // The GitHub functions: a connect that finishes once its waiting state is pushed.
    const github: GithubPort = {
      connectStart: async () => {
        await push(IPC.GITHUB_CONNECT_STATE, { phase: 'waiting', startedAt: Date.now() });
        // Set before the next two pushes: once the picker opens, the page asks for the
        // repositories, and repos() returns none while this flag is false.
        githubState.connected = true;
        await push(IPC.GITHUB_CONNECT_STATE, { phase: 'connected' });
        await push(IPC.OVERLAY_OPEN_REPO_PICKER);
      },
      connectCancel: () => {},
      getState: () => ({ phase: githubState.connected ? 'connected' : 'idle' }),
      repos: async () => ({
        connected: githubState.connected,
        accounts: githubState.connected ? [{ login: 'ada', installationId: 7, selection: 'selected', manageUrl: 'https://github.com/settings/installations/7' }] : [],
        repos: githubState.connected ? REPOS : [],
      }) as GithubRepoListing,
      linkRepos: async (repos) => {
        // Every chosen repository becomes a project of its own that is already synced, so this
        // path does not go through the gate.
        const created = (repos as (typeof REPOS)[number][]).map((repo) => store.createRepoProject(repo.name, { kind: 'github', github: ref(repo), status: 'synced', agentsFile: 'AGENTS.md', agentsText: `# ${repo.name}`, lastSyncedAt: Date.now() }));
        return { created };
      },
      linkProject: async (projectId, repo) => {
        // Keeps the raw arguments, so the test can check which project and which repository the
        // page sent, apart from what the store ends up with.
        githubState.linked.push([projectId, repo]);
        return store.setProjectRepo(projectId, { kind: 'github', github: ref(repo as (typeof REPOS)[number]), status: 'synced', agentsFile: 'AGENTS.md', agentsText: '# linked', lastSyncedAt: Date.now() });
      },
      disconnect: () => void (githubState.connected = false),
    };
    // By default a refine fails and the other calls return empty results. The caller's functions
    // are spread in last, so a test replaces just the ones it needs.
    const refine: RefinePort = {
      runOptimize: async () => ({ ok: false, code: 'unavailable', message: 'unavailable' }) as OptimizeOutcome,
      runAskQuestions: async () => ({ ok: false }) as AskOutcome,
      runAskRecommend: () => ({ recommended: false }) as AskRecommendation,
      analyze: () => ({}) as PromptScore,
      runContextCompact: async () => ({ text: '', topic: '' }),
      runContextTopic: async () => ({ topic: '' }),
      ...options.refine,
    };
    const rig = await createHandlerRig({ store: store as never, deps: { context, github, refine } });
    const overlay = rig.window('overlay');
    const handlers: Record<string, PageRequestHandler> = {};
    // Every request channel of the bridge goes to the registered handler with the overlay window
    // as its sender, so the page talks to the real handlers and not to scripted answers.
    for (const channel of bridgeApiChannels().requests) handlers[channel] = (args) => rig.registry.call(channel, senderOf(overlay), args);
    page = await suite.host.open({ route: '/overlay', viewport: options.viewport ?? { width: 760, height: 600 }, handlers });
    suite.keep(page);
    const open = {
      rig,
      store,
      page,
      syncs,
      // A getter and setter pair over the local variable. syncProjectRepo reads that same variable
      // when it is called, so a gate assigned by a test would apply to the next sync, which a
      // plain copied property could not do.
      get syncGate() {
        return syncGate;
      },
      set syncGate(next) {
        syncGate = next;
      },
      github: githubState,
    } as Rig;
    // Noted before the push, so the wait below accepts only a message sent in answer to this
    // capture.
    const since = page.sent.length;
    await page.push(IPC.OVERLAY_SHOW, CAPTURE);
    await page.waitForSent(IPC.OVERLAY_PREPARED, { since });
    return open;
  }

  // The rest of this button's name changes with the active project and session, so it is found by
  // its fixed beginning.
  const contextBar = (page: HostedPage) => page.page.getByRole('button', { name: /^Context: / });
  const menu = (page: HostedPage) => page.page.getByRole('dialog', { name: 'Context' });
  // Looks at uncaught page errors alone, so ordinary console output does not fail a test.
  const noPageErrors = (page: HostedPage) => expect(page.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);

  it('resumes a session, starts a new chat and deletes a project with its session after the confirmation', async () => {
    const { store, page } = await openOverlay({
      seed: (s) => {
        const project = s.createProject('Atlas');
        // The card takes its stack from the second entry: "TypeScript, Node, Vitest." has to
        // appear there as "TypeScript · Node · Vitest".
        s.setProjectContextById(project.id, '1. PROJECT — the importer\n2. STACK — TypeScript, Node, Vitest.\n3. FOCUS — row parsing');
        s.createSession(project.id);
        s.createSession(null);
        s.setActiveProject(project.id);
      },
    });
    // Read now because the project is deleted later, and its id is still needed to look for
    // sessions left behind.
    const [atlas] = store.listProjects();
    // The status card before any result names the project and its stack.
    const card = page.page.getByRole('button', { name: /^Session: off · Project: on\s*PROJECT\s*Atlas/ });
    await card.waitFor({ timeout: 10_000 });
    expect(await card.textContent()).toContain('TypeScript · Node · Vitest');
    await page.screenshot(artifact('overlay-context-card.png'));

    await contextBar(page).click();
    await menu(page).waitFor({ timeout: 10_000 });
    await page.screenshot(artifact('overlay-context-panel.png'));
    // The seed made one session with the project and one without, so the search for a null
    // projectId has a single match.
    const unlinked = store.listSessions().find((s) => s.projectId === null)!;
    await menu(page).getByRole('button', { name: unlinked.title }).click();
    // The click reaches the store through an asynchronous bridge request, so the store is polled
    // and not read once.
    await expect.poll(() => store.getActiveSession()?.id, { timeout: 10_000 }).toBe(unlinked.id);
    await expect.poll(() => menu(page).count()).toBe(0);
    await expect.poll(() => contextBar(page).getAttribute('aria-label')).toBe(`Context: No project / ${unlinked.title}`);

    // No card is open, so the unlinked "New Chat" shows and starts a chat outside any project.
    await contextBar(page).click();
    const before = store.listSessions().length;
    await menu(page).getByRole('button', { name: '+ New Chat' }).click();
    await expect.poll(() => store.listSessions().length, { timeout: 10_000 }).toBe(before + 1);
    expect(store.getActiveSession()?.projectId).toBeNull();

    await contextBar(page).click();
    await menu(page).getByRole('button', { name: 'Atlas' }).click();
    await page.page.getByRole('button', { name: 'Delete project Atlas' }).click();
    const confirm = page.page.getByRole('dialog', { name: 'Delete project' });
    // The count covers the project's own session only. By now the store also holds two sessions
    // without a project, the seeded one and the new chat, and they do not add to it.
    expect(await confirm.textContent()).toContain('This also deletes 1 linked session.');
    await page.screenshot(artifact('overlay-context-delete.png'));
    // Playwright matches names by substring unless told otherwise, so exact limits this to the
    // button that says just "Delete".
    await confirm.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect.poll(() => store.listProjects().length, { timeout: 10_000 }).toBe(0);
    expect(store.listSessions().some((s) => s.projectId === atlas!.id)).toBe(false);
    // The panel has to be open again, or still, after the confirmation closes. Its project list
    // can then be checked without another click on the bar.
    await menu(page).waitFor();
    expect(await menu(page).getByRole('button', { name: 'Atlas' }).count()).toBe(0);
    noPageErrors(page);
  }, 90_000);

  it('links a folder through the folder dialog, copies the prompt, and a Refresh clicked twice sends one sync', async () => {
    const rig = await openOverlay({ seed: (s) => s.setActiveProject(s.createProject('Atlas').id) });
    const { page, store } = rig;
    // The dialog's answer is queued before the click, because the handler needs it as soon as the
    // page asks for a folder.
    rig.rig.shell.dialogScript.open.push({ canceled: false, filePaths: ['/home/ada/src/atlas'] });
    await contextBar(page).click();
    await menu(page).getByRole('button', { name: 'Atlas' }).click();
    await menu(page).getByRole('button', { name: 'Local folder…' }).click();
    await menu(page).getByText('AGENTS.md not found in this project').waitFor({ timeout: 10_000 });
    expect(store.listProjects()[0]!.repo?.rootPath).toBe('/home/ada/src/atlas');
    // The lower-case "atlas" is the last part of the chosen folder's path, not the project's
    // title, which is "Atlas".
    expect(await menu(page).textContent()).toContain('Ask Cursor or Claude in atlas to create one, then Refresh.');
    expect(await menu(page).textContent()).toContain('Still not found · checked 2m ago');

    await menu(page).getByRole('button', { name: 'Copy prompt' }).click();
    await menu(page).getByRole('button', { name: 'Copied' }).waitFor({ timeout: 10_000 });
    expect(await rig.rig.shell.clipboard.readText()).toBe(AGENTS_MD_BOOTSTRAP_PROMPT);

    const refresh = menu(page).getByRole('button', { name: 'Refresh' });
    // After this click the button is called "Checking…", so the refresh locator no longer finds it
    // and the second click has to use the new name.
    await refresh.click();
    await menu(page).getByRole('button', { name: 'Checking…' }).waitFor({ timeout: 10_000 });
    // force skips Playwright's wait for an enabled button, so the second click is attempted even
    // when the page has disabled it.
    await menu(page).getByRole('button', { name: 'Checking…' }).click({ force: true });
    await page.screenshot(artifact('overlay-context-repo-checking.png'));
    // Opened after the second click, so the first sync was still running when that click came.
    // With an open gate the two could run one after the other and prove nothing.
    rig.syncGate.open();
    await expect.poll(() => menu(page).textContent(), { timeout: 10_000 }).toContain('AGENTS.md · synced just now');
    // One entry for two clicks shows that the second was dropped before it became a sync.
    expect(rig.syncs).toEqual([store.listProjects()[0]!.id]);
    await page.screenshot(artifact('overlay-context-repo.png'));
    noPageErrors(page);
  }, 90_000);

  it('connects GitHub, adds two repositories as projects, then links an existing project in link mode', async () => {
    const rig = await openOverlay({ seed: (s) => void s.createProject('Beta') });
    const { page, store } = rig;
    await contextBar(page).click();
    // One click is enough: the scripted connect moves from waiting to connected by itself and then
    // asks the page to open the picker.
    await menu(page).getByRole('button', { name: 'Connect project' }).click();
    // The finished connect opens the picker in add mode.
    const picker = page.page.getByRole('dialog', { name: 'Choose repositories' });
    await picker.getByRole('button', { name: 'ada/atlas' }).waitFor({ timeout: 10_000 });
    // With nothing chosen there is nothing to add. The button gets its number after the choice, as
    // in "Add 2 projects" below.
    expect(await picker.getByRole('button', { name: 'Add projects' }).isDisabled()).toBe(true);
    await picker.getByRole('searchbox', { name: 'Search repositories' }).fill('zzz');
    expect(await picker.textContent()).toContain('No repositories match “zzz”.');
    // Clearing the search brings the full list back, which the two clicks below need.
    await picker.getByRole('searchbox', { name: 'Search repositories' }).fill('');
    await picker.getByRole('button', { name: 'ada/atlas' }).click();
    await picker.getByRole('button', { name: 'ada/comet' }).click();
    await page.screenshot(artifact('overlay-repo-picker.png'));
    await picker.getByRole('button', { name: 'Add 2 projects' }).click();
    // The default sort compares character codes, so the capital in "Beta" puts it before "atlas"
    // and "comet".
    await expect.poll(() => store.listProjects().map((p) => p.title).sort(), { timeout: 10_000 }).toEqual(['Beta', 'atlas', 'comet']);
    await expect.poll(() => menu(page).count()).toBe(0);
    const atlas = store.listProjects().find((p) => p.title === 'atlas')!;
    // Two projects were added but one session can be active, and it belongs to the first of the
    // two.
    await expect.poll(() => store.getActiveSession()?.projectId, { timeout: 10_000 }).toBe(atlas.id);

    // Link mode from a project without a link; linked repositories show "Linked" and are disabled.
    await contextBar(page).click();
    await menu(page).getByRole('button', { name: 'Beta' }).click();
    await menu(page).getByRole('button', { name: 'GitHub…' }).click();
    const link = page.page.getByRole('dialog', { name: 'Link Beta' });
    await link.getByRole('button', { name: 'ada/beacon' }).waitFor({ timeout: 10_000 });
    // A private repository's lock is drawn with the overlay's own line icons: no emoji, which no shipped face has.
    const privateRow = link.getByRole('button', { name: 'ada/beacon' });
    expect(await privateRow.getByRole('img', { name: 'Private' }).locator('svg').count()).toBe(1);
    expect(await privateRow.textContent()).not.toMatch(/\p{Extended_Pictographic}/u);
    // atlas became a project in the steps above, and its stored reference is what marks it as
    // linked in this list.
    expect(await link.getByRole('button', { name: 'ada/atlas' }).isDisabled()).toBe(true);
    expect(await link.getByRole('button', { name: 'ada/atlas' }).textContent()).toContain('Linked');
    await link.getByRole('button', { name: 'ada/beacon' }).click();
    const beta = store.listProjects().find((p) => p.title === 'Beta')!;
    await expect.poll(() => store.getActiveSession()?.projectId, { timeout: 10_000 }).toBe(beta.id);
    // Reduced to the project id and the repository's full name. The single pair also shows that
    // the page sent one link request.
    expect(rig.github.linked.map(([id, repo]) => [id, (repo as { fullName: string }).fullName])).toEqual([[beta.id, 'ada/beacon']]);
    expect(store.listProjects().find((p) => p.id === beta.id)!.repo?.github?.fullName).toBe('ada/beacon');
    await contextBar(page).click();
    expect(await menu(page).textContent()).toContain('ada/beacon · AGENTS.md · synced just now');
    await page.screenshot(artifact('overlay-context-github.png'));
    noPageErrors(page);
  }, 90_000);

  const TWO = { session: true, project: true };
  // Three sources give the strip more chips than the narrower widths can hold, and they are the 3
  // in the toggle names checked below.
  const THREE = { session: true, project: true, destination: { app: 'Cursor' } };
  it('the terminal clicks a control by its accessible name and reports a tie with its candidates', async () => {
    const { page } = await openOverlay({
      // Two sessions are needed so that "Delete session" names two buttons and the tie can be
      // tested.
      seed: (s) => {
        s.createSession(null);
        s.createSession(null);
      },
    });
    const shots: string[] = [];
    // The screenshot function records the file name and writes nothing. The fixed clock makes that
    // name predictable: the request "context" at time 7 gives overlay-click-context-7.png.
    const deps = { page: () => page, screenshot: async (file: string) => (shots.push(file), file), now: () => 7 };
    const missing = await clickOverlayControl(deps, 'Contexts');
    expect(missing).toMatchObject({ clicked: false, reason: 'none' });
    expect(clickAnswer('Contexts', missing)).toMatch(/^no control is named "Contexts"; the overlay shows: .*Context: No project/);

    // "Context" starts the context bar's name alone.
    const bar = await page.page.getByRole('button', { name: /^Context: / }).getAttribute('aria-label');
    // The lower-case request still finds the bar, so case does not matter. The answer quotes the
    // control's full name, while the file name is built from what was asked for.
    expect(clickAnswer('context', await clickOverlayControl(deps, 'context'))).toBe(`clicked "${bar}" in the overlay; screenshot: overlay-click-context-7.png`);
    await menu(page).waitFor({ timeout: 10_000 });
    const tie = await clickOverlayControl(deps, 'Delete session');
    expect(tie).toMatchObject({ clicked: false, reason: 'tie' });
    expect(clickAnswer('Delete session', tie)).toMatch(/^"Delete session" names 2 controls, so nothing was clicked: Delete session \(in "New session.*"\); Delete session \(in "New session/);
    expect(await menu(page).getByRole('button', { name: 'Delete session' }).count()).toBe(2);
    // Three requests but one screenshot: the missing name and the tie clicked nothing and took
    // none.
    expect(shots).toHaveLength(1);
  }, 90_000);

  it.each([
    // Widths inside each mode's range in the shipped faces: three chips all fit from about 550 px,
    // the toggle takes over below about 500.
    [760, TWO, 'all'],
    [520, THREE, 'partial'],
    [460, THREE, 'summary'],
  ])('the grounding strip at %i px with %o shows %s, and Escape closes its popover before the panel and the overlay', async (width, grounding, mode) => {
    const refine: Partial<RefinePort> = {
      // Returns a finished result without a model call. The grounding of the current table row
      // passes straight through, so the strip shows exactly those sources.
      runOptimize: async () =>
        ({
          ok: true,
          result: {
            optimizedPrompt: 'Tell the team the importer fails on quoted commas in row 3 and the fix ships Friday.',
            score: 80,
            baselineScore: 40,
            subscores: {},
            baselineSubscores: {},
            diff: [],
            personaSuggestion: '',
            notes: [],
            model: 'gpt-4o',
            level: 2,
            adherenceLevel: 2,
            source: 'llm',
            packVersion: '1',
            grounding,
          },
        }) as unknown as OptimizeOutcome,
    };
    const { page } = await openOverlay({ viewport: { width, height: 600 }, refine });
    // Writing mode has no Ask switch in the line under the footer, which leaves the strip more room.
    await page.page.getByRole('group', { name: 'Mode' }).getByRole('button', { name: 'Writing' }).click();
    await page.page.getByRole('button', { name: 'Generate' }).click();
    // The button changes its name to "Regenerate" when a result is there, which serves as the
    // signal that the strip can be checked.
    await page.page.getByRole('button', { name: 'Regenerate' }).waitFor({ timeout: 15_000 });
    const strip = page.page.locator('.overlay-grounding');
    await expect.poll(() => strip.getAttribute('data-fit'), { timeout: 10_000 }).toBe(mode);
    await page.screenshot(artifact(`overlay-grounding-${width}.png`));
    // When every chip fits there is no toggle and no popover, so this row ends here. The child
    // selector counts the chips that sit directly in the strip.
    if (mode === 'all') {
      expect(await strip.textContent()).toContain('Grounded by');
      expect(await page.page.locator('.overlay-grounding > .overlay-grounding__chip').allTextContents()).toEqual(['Session', 'Project']);
      return;
    }
    const toggle = mode === 'summary' ? page.page.getByRole('button', { name: 'Grounded by 3 context sources. Show all' }) : page.page.getByRole('button', { name: 'Show all 3 context sources' });
    // At 520 px one of the three chips stays visible, which leaves "+2". In the summary the label
    // and the number are separate pieces, so the joined text has no space between them.
    expect(await toggle.textContent()).toBe(mode === 'summary' ? 'Grounded by3' : '+2');
    await toggle.click();
    const popover = page.page.getByRole('dialog', { name: 'Context sources used for this refine' });
    await popover.waitFor({ timeout: 10_000 });
    // The popover lists all three sources, including the one whose chip is visible in the partial
    // mode.
    expect(await popover.locator('li').count()).toBe(3);
    await page.screenshot(artifact(`overlay-grounding-${width}-popover.png`));

    // Counts the hide messages sent so far. Being a function, it can be read again after each
    // Escape and handed to the poll at the end.
    const hides = () => page.sent.filter((m) => m.channel === IPC.OVERLAY_HIDE).length;
    await page.page.keyboard.press('Escape');
    await expect.poll(() => popover.count()).toBe(0);
    // Focus has to return to the toggle when the popover closes, otherwise a keyboard user would
    // lose their place. The next line shows that this Escape did not also hide the overlay.
    expect(await toggle.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(hides()).toBe(0);

    // "Manage context" opens the panel; Escape then closes the panel, and only the next one the overlay.
    await toggle.click();
    await popover.getByRole('button', { name: 'Manage context' }).click();
    await menu(page).waitFor({ timeout: 10_000 });
    await page.page.keyboard.press('Escape');
    await expect.poll(() => menu(page).count()).toBe(0);
    // The second Escape was used up by the panel, so there is still no hide message.
    expect(hides()).toBe(0);
    await page.page.keyboard.press('Escape');
    // The third Escape finds neither popover nor panel open and reaches the overlay, which sends
    // its hide message once.
    await expect.poll(hides).toBe(1);
    noPageErrors(page);
  }, 90_000);
});
