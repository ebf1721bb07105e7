/*
 * Exercises the preview bridge through the calls a page makes, with its surroundings replaced by
 * `rig`. There the clock moves by itself, timers wait in a list until a test runs them, and the
 * transport rejects, so tests see the local answers unless they pass their own transport or hooks.
 * No store is shared between tests, because a test that needs a bridge builds its own. The cases
 * cover the project limit, context promotion and compaction, the simulated GitHub connection, and
 * the fixed replies for settings, links, Ask, the account, updates and the overlay.
 */
import { describe, expect, it } from 'vitest';
import { BRIDGE_API_OPERATIONS } from '../../bridge/bridgeApi.js';
import type { QuorinBridgeApi } from '../../bridge/bridgeApi.js';
import { DEFAULT_SETTINGS } from '../../shared/settings.js';
import { createPreviewBridge, previewFallbackCompact, PREVIEW_GITHUB_CONNECT_MS } from './previewBridge.js';
import type { PreviewBridgeDeps } from './previewBridge.js';
import { createAutoUpdater } from '../../main/updates/autoUpdater.js';

/**
 * A fixed start makes record times repeatable; month 5 is June because Date.UTC counts months from
 * 0.
 */
const T0 = Date.UTC(2026, 5, 1, 9, 0, 0);

/** A preview bridge on a clock that moves one second per read, with timers the test runs by hand. */
function rig(extra: Partial<PreviewBridgeDeps> = {}) {
  // Advanced before each value is returned, so the first read gives T0 plus 1000 ms and no two
  // reads give the same time. The least-recently-updated order in the project test depends on
  // that.
  let clock = T0;
  const timers: Array<{ run: () => void; ms: number; cancelled: boolean }> = [];
  const opened: string[] = [];
  // Carries just the members the bridge uses: a fragment that can be written, and an open that
  // notes the address instead of opening a tab.
  const page = { location: { hash: '' }, open: (url: string) => void opened.push(url) };
  // Rejects as fetch does when no server can be reached, which sends settings and compaction down
  // their local path while a refine passes the rejection on.
  const offline = () => Promise.reject(new TypeError('Failed to fetch'));
  const bridge = createPreviewBridge({
    now: () => (clock += 1000),
    setTimer: (run, ms) => {
      // The timer object is its own handle, so clearTimer can mark it cancelled in place.
      const timer = { run, ms, cancelled: false };
      timers.push(timer);
      return timer;
    },
    clearTimer: (handle) => void ((handle as { cancelled: boolean }).cancelled = true),
    hooks: {},
    page,
    clipboard: null,
    log: () => undefined,
    transport: { optimize: offline, settings: offline, compact: offline },
    ...extra,
  });
  const runTimers = () => {
    // Taking the whole list out first means a timer set by a callback waits for the next run, and
    // a cancelled one is dropped without being called.
    for (const timer of timers.splice(0)) if (!timer.cancelled) timer.run();
  };
  return { bridge, timers, runTimers, page, opened };
}

describe('the preview bridge answers every key of the page bridge', () => {
  it('has a function for every operation and no report object', () => {
    const { bridge } = rig();
    // The key is passed as the message, so a failure names the operation that lacks a function.
    for (const key of Object.keys(BRIDGE_API_OPERATIONS)) expect(typeof (bridge as unknown as Record<string, unknown>)[key], key).toBe('function');
    expect(bridge.reports).toBeNull();
  });

  it('fails to compile when a key is missing', () => {
    // @ts-expect-error a bridge without optimize is not a page bridge
    const partial: QuorinBridgeApi = { ...rig().bridge, optimize: undefined };
    // The expectation above is met by the type checker; this line only gives the test something to
    // run.
    expect(partial.optimize).toBeUndefined();
  });
});

describe('the preview project store', () => {
  it('a 21st project removes the least recently updated one other than the active one, with its sessions', async () => {
    const { bridge } = rig();
    const first = await bridge.projectCreate('Oldest');
    const kept = await bridge.sessionCreate(first.id);
    const second = await bridge.projectCreate('Second');
    const doomed = await bridge.sessionCreate(second.id);
    await bridge.projectSetActive(first.id); // the oldest is now the freshest, and active
    // Projects 3 to 20 fill the store to its limit without removing one, and each creation moves
    // the active mark to the new project.
    for (let i = 3; i <= 20; i += 1) await bridge.projectCreate(`P${i}`);
    // Activating again makes Oldest the freshest, so the removal falls on Second, whose time has
    // not moved since it was created.
    await bridge.projectSetActive(first.id);
    // The session of the project about to go is made active, to show that its removal also clears
    // the active session.
    await bridge.sessionSetActive(doomed.id);
    await bridge.projectCreate('Twenty-first');
    const { projects } = await bridge.projectList();
    expect(projects).toHaveLength(20);
    expect(projects.map((p) => p.title)).not.toContain('Second');
    expect(projects.map((p) => p.title)).toContain('Oldest');
    expect((await bridge.sessionList()).map((s) => s.id)).toEqual([kept.id]);
    expect(await bridge.sessionGetActive()).toBeNull();
  });

  it('a session created for a project not held has no project', async () => {
    const { bridge } = rig();
    expect((await bridge.sessionCreate('mock-proj-missing')).projectId).toBeNull();
  });

  it.each([
    ['a session not held', async () => 'nope', 'Session has no context to promote.'],
    ['a session with blank context', async (b: QuorinBridgeApi) => (await b.sessionCreate()).id, 'Session has no context to promote.'],
    [
      'a session without a project while none is active',
      async (b: QuorinBridgeApi) => {
        // This bridge holds no project, so neither the session nor the store offers a target.
        const s = await b.sessionCreate();
        await b.sessionSetContext(s.id, 'GOAL — ship it');
        return s.id;
      },
      'Link the session to a project before promoting context.',
    ],
  ])('promoting %s rejects', async (_name, setup, message) => {
    const { bridge } = rig();
    const id = await setup(bridge);
    await expect(bridge.projectPromoteFromSession(id)).rejects.toThrow(message);
  });

  it('promoting appends the session context after a blank line and the active project context follows', async () => {
    const { bridge } = rig();
    // With no active project the upsert creates one and makes it active, which is why the
    // promotion also changes the active context read at the end.
    const project = await bridge.projectUpsertActive('1. PROJECT — Quorin');
    const session = await bridge.sessionCreate(project.id);
    await bridge.sessionSetContext(session.id, '1. GOAL — ship the preview');
    const text = await bridge.projectPromoteFromSession(session.id);
    expect(text).toBe('1. PROJECT — Quorin\n\n1. GOAL — ship the preview');
    expect(await bridge.projectContextGet()).toBe(text);
  });
});

describe('context compaction in the preview', () => {
  it.each([
    ['an empty session text', { scope: 'session' as const, text: '' }, '1. GOAL — not established', 'Context'],
    ['a project text', { scope: 'project' as const, text: '\n  Payments service  \nmore' }, '1. PROJECT — Payments service', ''],
  ])('falls back to a local summary for %s', (_name, request, head, topic) => {
    const result = previewFallbackCompact(request);
    expect(result.text.split('\n')[0]).toBe(head);
    // The counts are the head line plus five unknown sections for a session, or plus three for a
    // project.
    expect(result.text.split('\n')).toHaveLength(request.scope === 'session' ? 6 : 4);
    expect(result.topic).toBe(topic);
  });

  it('uses the local summary when the development bridge cannot be reached', async () => {
    const { bridge } = rig();
    expect(await bridge.contextCompact({ scope: 'session', text: 'Fix the login bug' })).toEqual(previewFallbackCompact({ scope: 'session', text: 'Fix the login bug' }));
  });

  it('answers the running application when it compacts', async () => {
    const served = { text: '1. GOAL — served', topic: 'Served' };
    const { bridge } = rig({ transport: { optimize: () => Promise.reject(new Error('x')), settings: () => Promise.reject(new Error('x')), compact: async () => served } });
    expect(await bridge.contextCompact({ scope: 'session', text: 'y' })).toEqual(served);
  });
});

describe('the simulated GitHub connection', () => {
  it('a cancel within the connect time leaves the state idle and the connection off', async () => {
    const { bridge, timers, runTimers } = rig();
    const states: unknown[] = [];
    let pickers = 0;
    bridge.onGithubConnectState((s) => states.push(s));
    bridge.onOverlayOpenRepoPicker(() => void pickers++);
    await bridge.githubConnectStart();
    // The wait is read from the recorded timer, so no real time passes.
    expect(timers[0]!.ms).toBe(PREVIEW_GITHUB_CONNECT_MS);
    await bridge.githubConnectCancel();
    // The cancelled timer is still in the list here; running the list shows that it no longer
    // completes the connection.
    runTimers();
    expect(states.map((s) => (s as { phase: string }).phase)).toEqual(['waiting', 'idle']);
    expect(await bridge.githubConnectStateGet()).toEqual({ phase: 'idle' });
    expect((await bridge.githubRepos()).connected).toBe(false);
    expect(pickers).toBe(0);
  });

  it('completes after the connect time, opens the repository picker and links repositories alternately synced', async () => {
    const { bridge, runTimers } = rig();
    let pickers = 0;
    bridge.onOverlayOpenRepoPicker(() => void pickers++);
    await bridge.githubConnectStart();
    runTimers();
    expect(pickers).toBe(1);
    const listing = (await bridge.githubRepos()) as { connected: boolean; repos: Parameters<QuorinBridgeApi['githubLinkRepos']>[0] };
    expect(listing.connected).toBe(true);
    const linked = await bridge.githubLinkRepos(listing.repos.slice(0, 2));
    // Index 0 is even and comes out synced with its agents file; index 1 is odd and comes out
    // missing.
    expect(linked.map((p) => [p.title, p.repo?.status, p.repo?.agentsFile])).toEqual([
      [listing.repos[0]!.name, 'synced', 'AGENTS.md'],
      [listing.repos[1]!.name, 'missing', null],
    ]);
    // The colour is chosen once per call, before the new projects are stored, so both share it.
    expect(new Set(linked.map((p) => p.color)).size).toBe(1);
    // Linking stores projects without making one of them active.
    expect((await bridge.projectList()).activeProjectId).toBeNull();
  });
});

describe('fixed replies of the preview', () => {
  it('settings fall back to the defaults without provider keys when the development bridge is away', async () => {
    const { bridge } = rig();
    const settings = await bridge.settingsGet();
    expect(settings.theme).toBe(DEFAULT_SETTINGS.theme);
    expect(settings).not.toHaveProperty('providerKeys');
  });

  it.each([
    ['https://quorin.example/help', true, 1],
    ['http://quorin.example/help', false, 0],
    ['javascript:alert(1)', false, 0],
    ['file:///etc/passwd', false, 0],
    ['not a url', false, 0],
  ])('openExternal(%s) answers %s', async (url, answer, opens) => {
    const { bridge, opened } = rig();
    // The answer and the number of opened tabs are checked together, so a refusal must also leave
    // the page untouched.
    expect(await bridge.openExternal(url)).toBe(answer);
    expect(opened).toHaveLength(opens);
  });

  it('a refine answers the hook result with one chunk, without asking the development bridge', async () => {
    const result = { optimizedPrompt: 'Hooked', score: 90, baselineScore: 10 };
    const { bridge } = rig({ hooks: { __quorinMockOptimize: result as never } });
    const chunks: string[] = [];
    // The transport in this rig rejects, so a successful outcome proves that the hook was used in
    // its place.
    expect(await bridge.optimize({ prompt: 'x' } as never, (c) => chunks.push(c))).toEqual({ ok: true, result });
    expect(chunks).toEqual(['Hooked']);
  });

  it('a refine failure from the development bridge is a rejection', async () => {
    const { bridge } = rig();
    await expect(bridge.optimize({ prompt: 'x' } as never, () => undefined)).rejects.toThrow('Failed to fetch');
  });

  it('Ask answers the fixed pack after the hook delay, 0 meaning the next timer turn', async () => {
    const { bridge, timers, runTimers } = rig({ hooks: { __quorinMockAskDelay: 0 } });
    const reply = bridge.askQuestions({ prompt: 'x', model: 'm', level: 'standard' } as never);
    // The timer is already recorded before the reply is awaited, because a promise's executor runs
    // at once.
    expect(timers[0]!.ms).toBe(0);
    runTimers();
    const outcome = await reply;
    expect(outcome.ok && outcome.pack.questions.map((q) => q.id)).toEqual(['q1', 'q2', 'q3']);
  });

  it('the account signs out and back in, telling every subscriber', async () => {
    const { bridge } = rig();
    const heard: string[] = [];
    bridge.onAuthChanged((s) => heard.push(s.status));
    await bridge.authSignOut();
    await bridge.authSignInPassword({ email: 'a@b.c', password: 'x' });
    // The first entry comes from subscribing itself, which reports the current state straight
    // away.
    expect(heard).toEqual(['signed-in', 'signed-out', 'signed-in']);
  });

  it('the update status has the updater\'s own fields: updates off, nothing pending', async () => {
    const { bridge } = rig();
    const status = await bridge.getUpdateStatus();
    expect(status).toEqual({ currentVersion: expect.any(String), updatesEnabled: false, pendingVersion: null });
    // Comparing the key names with those of the application's updater makes this fail when the two
    // status shapes drift apart.
    expect(Object.keys(status).sort()).toEqual(Object.keys(createAutoUpdater({ isPackaged: false, appVersion: () => '1.0.0' }).getUpdateStatus()).sort());
  });

  it('the overlay is shown the sample capture at once', () => {
    const { bridge } = rig();
    const shown: string[] = [];
    bridge.onOverlayShow((p) => shown.push(p.text));
    // No await stands between subscribing and this check, so a delayed callback would fail it.
    expect(shown).toEqual(['write a function that fetches users from an api and shows them in a list']);
  });
});
