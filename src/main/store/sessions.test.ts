/*
 * Drives the product store through its own methods and checks both what they return and the vault
 * payload behind them. Each test starts with a new rig, store and bound account, and moves time
 * through tick, because timestamps decide eviction, list order and memory times. Where the store's
 * methods would not produce a state, such as a dangling id or two equal titles, the test writes it
 * into the payload by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sequentialUuids } from '../../../test/support/ids.js';
import { makeVaultRig, USER_A } from '../../../test/support/vaultRig.js';
import type { VaultRig } from '../../../test/support/vaultRig.js';
import { datedProjectTitle } from '../../shared/sessionRules.js';
import { createProductStore } from './storage.js';
import type { ProductStore } from './storage.js';

let rig: VaultRig;
let store: ProductStore;
beforeEach(() => {
  rig = makeVaultRig();
  // Sequential ids and the rig's clock make ids and times repeatable from run to run.
  store = createProductStore({ controller: rig.controller, clock: rig.clock, ids: sequentialUuids(), warn: () => {} });
  store.bindAccountVault(USER_A);
});
afterEach(() => rig.cleanup());

const tick = (ms = 1) => rig.clock.advance(ms);
/**
 * Hands out the live payload: what a test pushes or assigns here is what the store reads next.
 */
const payload = () => rig.controller.getPayload();
/**
 * A session's title is derived from the GOAL line, so the argument is also the title to expect.
 */
const SUMMARY = (goal: string) => `GOAL: ${goal}\nDECISIONS: keep it small`;

describe('sessions', () => {
  it('evicts the least recently updated session but never the active one or one just activated', () => {
    const first = store.createSession();
    tick();
    const second = store.createSession();
    // With the two above this makes 50 sessions, the most that are kept, so the next one forces an
    // eviction.
    for (let i = 0; i < 48; i++) {
      tick();
      store.createSession();
    }
    tick();
    // Without this call first would be the oldest and the one to go. Activating it passes that
    // place to second.
    store.setActiveSession(first.id);
    tick();
    // The fifty-first session takes over as the active one and pushes out second.
    const newest = store.createSession();
    const ids = payload().sessions.map((s) => s.id);
    expect(ids).toHaveLength(50);
    expect(ids).toContain(first.id);
    expect(ids).not.toContain(second.id);
    expect(payload().activeSessionId).toBe(newest.id);
  });

  it('renames the younger of two "New session" and titles the new one "New session 2"', () => {
    // Pushed by hand because createSession numbers its placeholders and would not make two equal
    // titles. The later times mark b as the younger, so it becomes 'New session 1' and the next
    // free number is 2.
    payload().sessions.push(
      { id: 'a', title: 'New session', contextText: '', projectId: null, memoryUpdatedAt: null, createdAt: 1, updatedAt: 1 },
      { id: 'b', title: 'New session', contextText: '', projectId: null, memoryUpdatedAt: null, createdAt: 2, updatedAt: 2 },
    );
    expect(store.createSession().title).toBe('New session 2');
    expect(payload().sessions.map((s) => s.title)).toEqual(['New session', 'New session 1', 'New session 2']);
  });

  it('titles from imported context; a placeholder derivation keeps a placeholder, and gives way to one otherwise', () => {
    const s = store.createSession();
    // Of the topic passed in, the words before the quotation mark are kept.
    expect(store.setSessionContext(s.id, SUMMARY('Ship the billing page'), 'billing work "now" extra')).toMatchObject({
      title: 'Ship the billing page',
      contextTopic: 'billing work',
    });
    // Empty text derives no title of its own, so the earlier derived title falls back to a
    // placeholder.
    expect(store.setSessionContext(s.id, '')!.title).toBe('New session');
    // A null topic removes the property from the session.
    expect(store.setSessionContext(s.id, '', null)).not.toHaveProperty('contextTopic');
    const other = store.createSession();
    // This session already holds a placeholder, numbered because the first one has taken 'New
    // session' back, and it keeps that number.
    expect(store.setSessionContext(other.id, '')!.title).toBe('New session 1');
  });

  it('lets a memory refresh re-title only a placeholder, and titles from the first draft once', () => {
    const s = store.createSession();
    // A blank draft does not use up the one chance to title; the next draft still can.
    expect(store.maybeTitleSessionFromPrompt(s.id, '   ')!.title).toBe('New session');
    tick();
    // The title comes from the first line with text: the leading line break is skipped and 'more'
    // is left out.
    const titled = store.maybeTitleSessionFromPrompt(s.id, '\nFix the login redirect\nmore')!;
    expect(titled.title).toBe('Fix the login redirect');
    expect(store.maybeTitleSessionFromPrompt(s.id, 'Another draft')!.title).toBe('Fix the login redirect');
    tick();
    // The memory time moves forward even though the title, no longer a placeholder, stays.
    const refreshed = store.refreshSessionContext(s.id, SUMMARY('Something else'))!;
    expect(refreshed).toMatchObject({ title: 'Fix the login redirect', memoryUpdatedAt: rig.clock.now() });
    const fresh = store.createSession();
    expect(store.refreshSessionContext(fresh.id, SUMMARY('Tidy the docs'))!.title).toBe('Tidy the docs');
  });

  it('clears context and topic but keeps title, link and memory time', () => {
    const project = store.createProject('Site');
    const s = store.createSession(project.id);
    // The refresh stamps the memory time and the import below adds the topic, so the clear has one
    // value to keep and one to remove.
    store.refreshSessionContext(s.id, SUMMARY('Ship it'));
    store.setSessionContext(s.id, SUMMARY('Ship it'), 'ship');
    const cleared = store.clearSessionContext(s.id)!;
    expect(cleared).toMatchObject({ contextText: '', projectId: project.id, title: 'Ship it' });
    expect(cleared.memoryUpdatedAt).toBe(rig.clock.now());
    expect(cleared).not.toHaveProperty('contextTopic');
  });

  it('links only an unlinked session to a stored project', () => {
    const a = store.createProject('A');
    const b = store.createProject('B');
    const s = store.createSession();
    // An unknown project leaves the session unlinked but still returns it; null is the answer for
    // an unknown session, as in the last check.
    expect(store.linkSessionToProject(s.id, 'missing')!.projectId).toBeNull();
    expect(store.linkSessionToProject(s.id, a.id)!.projectId).toBe(a.id);
    // The link to A stands: a later call does not move a session to another project.
    expect(store.linkSessionToProject(s.id, b.id)!.projectId).toBe(a.id);
    expect(store.linkSessionToProject('missing', a.id)).toBeNull();
  });

  it.each([
    ['with an active project', true],
    ['without one', false],
  ])('ensures a session linked to the active project when the given project is unknown (%s)', (_name, withProject) => {
    // Creating a project also makes it the active one, which the fallback below depends on.
    const project = withProject ? store.createProject('Active') : null;
    const s = store.ensureActiveSession('missing');
    expect(s.projectId).toBe(project ? project.id : null);
    // The same object comes back, so a second call reuses the active session instead of creating
    // another.
    expect(store.ensureActiveSession()).toBe(s);
  });

  it('heals a dangling active id on read, and answers null for unknown ids', () => {
    payload().activeSessionId = 'gone';
    payload().activeProjectId = 'gone too';
    expect(store.getActiveSession()).toBeNull();
    expect(store.getActiveProjectId()).toBeNull();
    // The two reads above wrote these nulls, so the repair reaches the payload and not just the
    // returned values.
    expect(payload()).toMatchObject({ activeSessionId: null, activeProjectId: null });
    expect(store.setActiveSession('missing')).toBeNull();
    expect(store.setSessionContext('missing', 'x')).toBeNull();
    expect(() => store.deleteSession('missing')).not.toThrow();
  });

  it('lists a session thread oldest first and its applied or copied runs after a time, newest first', () => {
    // The new session is the active one, and the runs recorded below join it without naming it.
    const s = store.createSession();
    const subs = { clarity: 0, context: 0, structure: 0, format: 0, examples: 0, persona: 0, verifiability: 0 };
    const res = { optimizedPrompt: 'o', score: 1, baselineScore: 1, subscores: subs, baselineSubscores: subs, notes: [], source: 'llm' as const, packVersion: '' };
    const ids: string[] = [];
    for (let i = 0; i < 3; i++) {
      // Gives each run its own creation time, on which both orders below rest.
      tick(10);
      ids.push(store.addRunRecord(res, { prompt: `p${i}`, model: 'm', level: 1 }, 'overlay'));
    }
    // The first and third runs get an action. The middle one has none, so it shows in the thread
    // but not among the memory runs.
    store.finalizeRun({ id: ids[0], finalPrompt: 'o', action: 'apply' });
    store.finalizeRun({ id: ids[2], finalPrompt: 'o', action: 'copy' });
    expect(store.listSessionRuns(s.id).map((r) => r.id)).toEqual(ids);
    expect(store.listSessionMemoryRuns(s.id).map((r) => r.id)).toEqual([ids[2], ids[0]]);
    const firstAt = payload().history.find((r) => r.id === ids[0])!.createdAt;
    // The time bound is exclusive: passing the first run's own creation time leaves that run out.
    expect(store.listSessionMemoryRuns(s.id, firstAt).map((r) => r.id)).toEqual([ids[2]]);
  });
});

describe('projects', () => {
  it('evicts the least recently updated project other than the active one, with its sessions', () => {
    const oldest = store.createProject('P0');
    tick();
    const victim = store.createProject('P1');
    const session = store.createSession(victim.id);
    // P0, P1 and these 18 make 20 projects, the most that are kept.
    for (let i = 2; i < 20; i++) {
      tick();
      store.createProject(`P${i}`);
    }
    tick();
    store.setActiveProject(oldest.id);
    // Makes P0 the least recently updated of all, so being active is the one thing that spares it
    // and P1 is next in line.
    payload().projects.find((x) => x.id === oldest.id)!.updatedAt = 0;
    // Changed by hand, behind the store: saved whole, as any change the store was not told of must be.
    rig.controller.persist();
    tick();
    // Adding a repository project evicts like any other, but does not become active: the active id
    // is still P0 below.
    store.createRepoProject('Repo', { kind: 'local', rootPath: '/r' });
    const titles = payload().projects.map((x) => x.title);
    expect(titles).toHaveLength(20);
    expect(titles).toContain('P0');
    expect(titles).not.toContain('P1');
    expect(payload().sessions.map((s) => s.id)).not.toContain(session.id);
    // The active session belonged to P1 and went with it, so its id is cleared too.
    expect(payload().activeSessionId).toBeNull();
    expect(payload().activeProjectId).toBe(oldest.id);
  });

  it('deletes the active project with its sessions and empties the standing text', () => {
    // With no active project this creates one, makes it active and copies its text into the
    // standing text, which the delete must then empty.
    const project = store.upsertActiveProject('PROJECT: Shop');
    store.createSession(project.id);
    store.deleteProject(project.id);
    expect(payload()).toMatchObject({ activeProjectId: null, activeSessionId: null, projectContext: '', sessions: [], projects: [] });
  });

  it('keeps a typed title on import and lets a derived one follow the text', () => {
    const typed = store.createProject('My typed name');
    // The text goes into the project created above, which is active, and the typed title wins over
    // the one in the text.
    expect(store.upsertActiveProject('PROJECT: Alpha').title).toBe('My typed name');
    // With no active project the next import makes a new one instead of writing into the typed
    // one.
    store.setActiveProject(null);
    const derived = store.upsertActiveProject('PROJECT: Alpha');
    expect(derived.title).toBe('Alpha');
    // The same id shows an update in place; the title follows because it came from the text, not
    // from typing.
    expect(store.upsertActiveProject('PROJECT: Beta')).toMatchObject({ id: derived.id, title: 'Beta' });
    expect(payload().projectContext).toBe('PROJECT: Beta');
    expect(typed.title).toBe('My typed name');
  });

  it('re-titles on a memory write only a blank or dated default title, and follows it into the standing text while active', () => {
    const dated = store.createProject('');
    // A blank title is replaced by a default built from the creation time, which a memory write
    // may later replace.
    expect(dated.title).toBe(datedProjectTitle(dated.createdAt));
    expect(store.setProjectContextById(dated.id, 'PROJECT: Gamma')).toMatchObject({ title: 'Gamma', contextText: 'PROJECT: Gamma' });
    expect(payload().projectContext).toBe('PROJECT: Gamma');
    const named = store.createRepoProject('repo-name', { kind: 'local' });
    expect(store.setProjectContextById(named.id, 'PROJECT: Delta')!.title).toBe('repo-name');
    // A repository project is not made active, so its memory write leaves the standing text at
    // Gamma.
    expect(payload().projectContext).toBe('PROJECT: Gamma');
  });

  it('patches a repository link without touching updatedAt, removing an error named without a value', () => {
    const project = store.createRepoProject('R', { kind: 'local', status: 'error', error: 'missing' });
    tick(50);
    // An error key present with the value undefined asks for removal, which differs from leaving
    // the key out.
    const patched = store.patchProjectRepo(project.id, { status: 'synced', error: undefined })!;
    expect(patched.repo).toEqual({ kind: 'local', status: 'synced' });
    // Eviction goes by updatedAt, so a change of sync status 50 ms later must not make the project
    // look recently used.
    expect(patched.updatedAt).toBe(project.createdAt);
    const plain = store.createProject('Plain');
    // A project without a repository link has nothing to patch and answers null.
    expect(store.patchProjectRepo(plain.id, { status: 'synced' })).toBeNull();
    expect(store.setProjectRepo(project.id, null)).not.toHaveProperty('repo');
  });

  it('changes only the standing text with setProjectContext', () => {
    const project = store.upsertActiveProject('PROJECT: Own text');
    store.setProjectContext('standing words');
    // The active project's own text comes before the standing text, which serves as the fallback.
    expect(store.resolveRefineContext()).toEqual({ sessionText: '', projectText: 'PROJECT: Own text' });
    expect(store.getProjectContext()).toBe('standing words');
    expect(store.listProjects()[0]!.contextText).toBe(project.contextText);
  });
});

describe('the texts that ground a refine', () => {
  it.each([
    ['a synced AGENTS.md over the stored text', '  Use pnpm  ', 'Use pnpm'],
    ['the stored text when agentsText is blank', '   ', 'PROJECT: Linked'],
  ])('take %s', (_name, agentsText, expected) => {
    const linked = store.upsertActiveProject('PROJECT: Linked');
    store.setProjectRepo(linked.id, { kind: 'local', agentsText });
    const s = store.createSession(linked.id);
    store.setSessionContext(s.id, '  session notes  ');
    // Becomes the active project, so the expected text shows that the session's linked project
    // comes before the active one.
    store.createProject('Other active');
    expect(store.resolveRefineContext()).toEqual({ sessionText: 'session notes', projectText: expected });
  });

  it('falls back to the standing text with neither a session nor an active project', () => {
    store.setProjectContext('  standing text  ');
    expect(store.resolveRefineContext()).toEqual({ sessionText: '', projectText: 'standing text' });
  });

  it('falls back to the active project when the session is linked to a deleted one', () => {
    const gone = store.createProject('Gone');
    const s = store.createSession(gone.id);
    store.deleteProject(gone.id);
    // Deleting the project removed its session as well, so a copy is put back to get a session
    // whose link leads nowhere.
    payload().sessions.push({ ...s });
    payload().activeSessionId = s.id;
    store.upsertActiveProject('PROJECT: Active one');
    expect(store.resolveRefineContext().projectText).toBe('PROJECT: Active one');
  });
});

describe('file memory', () => {
  it('counts sightings per project regardless of case, and never stores notes files', () => {
    const a = store.createProject('A');
    // Of these three, main.ts is stored: PLAN.md counts as a notes file once trimmed, and the
    // blank name is skipped.
    store.recordFileMemory(['main.ts', ' PLAN.md ', '  ']);
    tick();
    // Matches main.ts despite the case, raising hits to 2 and taking over the newer spelling.
    store.recordFileMemory(['Main.TS']);
    // The same name under another project is an entry of its own, and the id need not belong to a
    // stored project.
    store.recordFileMemory(['main.ts'], 'other-project');
    expect(payload().fileMemory).toEqual([
      { name: 'Main.TS', lastSeen: rig.clock.now(), hits: 2, projectId: a.id },
      { name: 'main.ts', lastSeen: rig.clock.now(), hits: 1, projectId: 'other-project' },
    ]);
  });

  it('lists unscoped entries under every project, and only those with no active project', () => {
    const a = store.createProject('A');
    store.recordFileMemory(['scoped.ts']);
    tick();
    // An explicit null stores the name under no project, while leaving the argument out means the
    // active one.
    store.recordFileMemory(['shared.ts'], null);
    // A notes file already stored, with the latest time of all: it would head every list below if
    // reading did not filter it too.
    payload().fileMemory.push({ name: 'old-notes.md', lastSeen: rig.clock.now() + 5, hits: 1, projectId: null });
    rig.controller.persist();
    expect(store.listFileMemory()).toEqual(['shared.ts', 'scoped.ts']);
    expect(store.listFileMemory(1)).toEqual(['shared.ts']);
    store.setActiveProject(null);
    expect(store.listFileMemory()).toEqual(['shared.ts']);
    expect(store.listFileMemory(50, a.id)).toEqual(['shared.ts', 'scoped.ts']);
    expect(store.getFileMemoryIndex(a.id)).toEqual({ count: 2, lastSeen: rig.clock.now(), focus: 'shared.ts', files: ['shared.ts', 'scoped.ts'] });
    // An unknown project id still gets the unscoped entries.
    expect(store.getFileMemoryIndex('nothing-here')).toEqual({ count: 1, lastSeen: rig.clock.now(), focus: 'shared.ts', files: ['shared.ts'] });
    store.recordFileMemory([]);
  });

  it('drops the least recently seen name past 200, and indexes beyond the list limit', () => {
    // One name more than the 200 kept; the tick makes f0.ts the least recently seen.
    for (let i = 0; i < 201; i++) {
      tick();
      store.recordFileMemory([`f${i}.ts`], null);
    }
    expect(payload().fileMemory).toHaveLength(200);
    expect(payload().fileMemory.map((e) => e.name)).not.toContain('f0.ts');
    // Without a limit argument the list stops at 50, while the index covers all 200 names.
    expect(store.listFileMemory()).toHaveLength(50);
    expect(store.getFileMemoryIndex().files).toHaveLength(200);
  });

  it('gives the empty index and an empty list while signed out', () => {
    store.unbindAccountVault();
    // With no account bound nothing is kept and nothing is thrown.
    store.recordFileMemory(['a.ts']);
    expect(store.listFileMemory()).toEqual([]);
    expect(store.getFileMemoryIndex()).toEqual({ count: 0, lastSeen: null, focus: null, files: [] });
    expect(store.createSession().title).toBe('New session');
    // Not 'New session 1': the session before it was returned but not stored, so its title is
    // still free.
    expect(store.createSession().title).toBe('New session');
  });
});
