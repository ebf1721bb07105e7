// Every save of the product store names what it changed, and only that is serialised again; a
// change left unnamed would write stale bytes. The vault rig compares every save with a full
// rewrite of the payload and throws on a difference, so each call site below runs over a payload
// whose every field and record already has its bytes kept from an earlier save.
import { afterEach, describe, expect, it } from 'vitest';
import { sequentialUuids } from '../../../test/support/ids.js';
import { makeVaultRig, USER_A } from '../../../test/support/vaultRig.js';
import type { VaultRig } from '../../../test/support/vaultRig.js';
import type { OptimizeResult } from '../../shared/refine.js';
import { DEFAULT_DEVICE_SETTINGS, DEFAULT_VAULT_SETTINGS, mergeAppSettings } from '../../shared/settings.js';
import { PROJECTS_MAX } from '../../shared/records.js';
import { createRunHistoryArchive } from '../vault/runHistory.js';
import type { VaultPayload } from '../vault/payload.js';
import { createProductStore } from './storage.js';
import type { ProductStore } from './storage.js';

/**
 * Held at module level so that savedAsHeld and the cleanup reach the rig that seeded built for the
 * running test.
 */
let rig: VaultRig | undefined;
afterEach(() => rig?.cleanup());

const subs = (n: number) => ({ clarity: n, context: n, structure: n, format: n, examples: n, persona: n, verifiability: n });
/**
 * Carries every field the cache keeps, so setCache and addRunRecord find real values to copy. The
 * cast covers the fields of OptimizeResult that are left out.
 */
const result = (text: string) =>
  ({ optimizedPrompt: text, score: 80, baselineScore: 40, subscores: subs(9), baselineSubscores: subs(2), personaSuggestion: '', notes: ['n'], model: 'claude-opus-5', level: 2, source: 'llm', packVersion: 'p1' }) as unknown as OptimizeResult;
const request = (prompt: string) => ({ prompt, model: 'claude-opus-5', level: 2 }) as never;
/**
 * Passing null as the session leaves the sessionId key out altogether, as addRunRecord does when
 * no session is active.
 */
const run = (id: string, createdAt: number, sessionId: string | null = 's1') =>
  ({ id, schemaVersion: 1, createdAt, surface: 'overlay', ...(sessionId ? { sessionId } : {}), input: { prompt: `draft ${id}`, model: 'm', level: 2 }, output: { optimizedPrompt: `out ${id}`, score: 1 }, comments: [] }) as never;

/** A payload with something in every field, sessions with a repeated placeholder title among them. */
function seed(p: VaultPayload): void {
  // Copied so that a test changing the settings cannot alter the shared defaults.
  p.settings = { ...DEFAULT_VAULT_SETTINGS } as never;
  p.library.push({ id: 'l1', title: 'Saved', originalText: 'a', optimizedText: 'b', model: 'm', level: 2, score: 70, tags: ['x'], createdAt: 1, updatedAt: 1 });
  p.instructions.push({ id: 'instruction-1', title: 'Tone', detail: 'Be brief.', enabledByDefault: true, createdAt: 1, updatedAt: 1 });
  // Gives r1, r2 and r3 the times 999, 998 and 997, so the stored order is already newest first.
  for (let i = 1; i <= 3; i++) p.history.push(run(`r${i}`, 1000 - i));
  p.optCache.k1 = { optimizedPrompt: 'cached one', score: 1 } as never;
  p.optCache.k2 = { optimizedPrompt: 'cached two', score: 2 } as never;
  // The order list must name the same keys as optCache, since eviction deletes entries by the keys
  // it takes from here. k1 is the least recently used.
  p.optCacheOrder.push('k1', 'k2');
  p.fileMemory.push({ name: 'src/a.ts', lastSeen: 5, hits: 1, projectId: null }, { name: 'src/b.ts', lastSeen: 6, hits: 2, projectId: 'p1' });
  p.projects.push(
    { id: 'p1', title: 'Project one', contextText: 'GOAL: ship', color: '#2f6f66', createdAt: 1, updatedAt: 3, repo: { kind: 'local', path: '/repo', agentsText: 'rules' } as never },
    { id: 'p2', title: 'Project two', contextText: 'other', color: '#6f2f66', createdAt: 2, updatedAt: 2 },
  );
  p.activeProjectId = 'p1';
  p.projectContext = 'GOAL: ship';
  // s1 holds the placeholder title. The retitling case gives s2 the same one, which makes the
  // repetition it needs.
  p.sessions.push(
    { id: 's1', title: 'New session', contextText: 'notes', projectId: 'p1', memoryUpdatedAt: null, createdAt: 1, updatedAt: 4 },
    { id: 's2', title: 'Session two', contextText: 'more', projectId: null, memoryUpdatedAt: null, createdAt: 2, updatedAt: 3 },
    { id: 's3', title: 'Session in two', contextText: 'x', projectId: 'p2', memoryUpdatedAt: null, createdAt: 3, updatedAt: 1 },
  );
  p.activeSessionId = 's1';
}

/** A bound store over a seeded vault, saved whole once so that every field and record has kept bytes. */
function seeded(change?: (p: VaultPayload) => void): { store: ProductStore; payload: () => VaultPayload } {
  rig = makeVaultRig();
  const archive = createRunHistoryArchive({ binding: rig.controller, clock: rig.clock, sleep: () => {} });
  const store = createProductStore({ controller: rig.controller, archive, clock: rig.clock, ids: sequentialUuids(), warn: () => {} });
  // Binding comes before seeding, because without a bound account the payload would be a throwaway
  // and the seed would not be saved.
  store.bindAccountVault(USER_A);
  seed(rig.controller.getPayload());
  // Runs before the full save, so a case's special setup already has kept bytes when the operation
  // under test starts. A change made after that save would itself be an unnamed change.
  change?.(rig.controller.getPayload());
  // No fields are named here, so every one is serialised.
  rig.controller.persist();
  // A function rather than the object, so that a test reads the payload the controller holds at
  // that moment.
  return { store, payload: () => rig!.controller.getPayload() };
}

/** What a new process reads back equals what this one holds. */
function savedAsHeld(): void {
  // Reads the vault through a second controller, so the comparison is against what was really
  // stored and not against memory. Comparing JSON text also catches a difference in key order.
  const reopened = rig!.restart();
  reopened.bind(USER_A);
  expect(JSON.stringify(reopened.getPayload())).toBe(JSON.stringify(rig!.controller.getPayload()));
  // The controller reports a failed save instead of throwing, so the error list has to be checked
  // as well.
  expect(rig!.errors).toEqual([]);
}

type Op = (s: ProductStore) => unknown;
/**
 * Each entry is a name, the operation, and an optional change to the seeded payload made before
 * the first full save. A new store method that persists should get an entry here.
 */
const calls: Array<[string, Op, ((p: VaultPayload) => void)?]> = [
  // sessions
  ['getActiveSession healing a dangling active id', (s) => s.getActiveSession(), (p) => void (p.activeSessionId = 'gone')],
  ['getActiveProjectId healing a dangling active id', (s) => s.getActiveProjectId(), (p) => void (p.activeProjectId = 'gone')],
  ['createSession', (s) => s.createSession('p2')],
  ['createSession retitling repeated placeholder titles', (s) => s.createSession(), (p) => void (p.sessions[1]!.title = 'New session')],
  ['ensureActiveSession with none active', (s) => s.ensureActiveSession(), (p) => void (p.activeSessionId = null)],
  ['setSessionContext', (s) => s.setSessionContext('s2', 'GOAL: plan the migration', 'migration')],
  ['refreshSessionContext', (s) => s.refreshSessionContext('s1', 'GOAL: refreshed notes')],
  ['clearSessionContext', (s) => s.clearSessionContext('s2')],
  ['maybeTitleSessionFromPrompt', (s) => s.maybeTitleSessionFromPrompt('s1', 'Plan the database migration for the billing service')],
  ['setActiveSession to another', (s) => s.setActiveSession('s2')],
  ['setActiveSession to none', (s) => s.setActiveSession(null)],
  ['deleteSession of the active one', (s) => s.deleteSession('s1')],
  ['linkSessionToProject', (s) => s.linkSessionToProject('s2', 'p2')],
  ['resolveRefineContext healing a dangling session', (s) => s.resolveRefineContext(), (p) => void (p.activeSessionId = 'gone')],
  // projects
  ['setProjectContext', (s) => s.setProjectContext('standing text')],
  ['upsertActiveProject on the active one', (s) => s.upsertActiveProject('GOAL: ship v2')],
  ['upsertActiveProject with none active', (s) => s.upsertActiveProject('GOAL: new work'), (p) => void (p.activeProjectId = null)],
  ['createProject', (s) => s.createProject('Third')],
  [`createProject past ${PROJECTS_MAX} projects, evicting one with its sessions`, (s) => s.createProject('One too many'), (p) => {
    // Fills the list up to exactly PROJECTS_MAX, so the one createProject call goes over it. The
    // fillers start at time 12, which leaves the seeded p1 and p2, with times of 3 and below, as
    // the oldest.
    for (let i = p.projects.length; i < PROJECTS_MAX; i++) p.projects.push({ id: `px${i}`, title: `P${i}`, contextText: '', color: '#111111', createdAt: 10 + i, updatedAt: 10 + i });
  }],
  ['createRepoProject', (s) => s.createRepoProject('Repo', { kind: 'local', path: '/other' } as never)],
  ['setProjectContextById', (s) => s.setProjectContextById('p1', 'GOAL: ship soon')],
  ['setActiveProject to another', (s) => s.setActiveProject('p2')],
  ['setActiveProject to none', (s) => s.setActiveProject(null)],
  ['setProjectRepo linking', (s) => s.setProjectRepo('p2', { kind: 'local', path: '/two' } as never)],
  ['setProjectRepo unlinking', (s) => s.setProjectRepo('p1', null)],
  ['patchProjectRepo', (s) => s.patchProjectRepo('p1', { agentsText: 'new rules' } as never)],
  ['deleteProject of the active one', (s) => s.deleteProject('p1')],
  ['recordFileMemory, seen and new', (s) => s.recordFileMemory(['src/a.ts', 'src/c.ts'], null)],
  // records
  ['setSettings', (s) => s.setSettings(mergeAppSettings({ ...DEFAULT_DEVICE_SETTINGS }, { ...DEFAULT_VAULT_SETTINGS, screenContext: false } as never))],
  ['migrateLegacyOverlayPlacement', (s) => s.migrateLegacyOverlayPlacement({ x: 0, y: 0, width: 1920, height: 1080 }, { width: 400, height: 300 }), (p) => void (p.overlayPosition = { x: 10, y: 10 })],
  ['migrateLegacyOverlayPlacement of a damaged origin', (s) => s.migrateLegacyOverlayPlacement({ x: 0, y: 0, width: 1920, height: 1080 }, { width: 400, height: 300 }), (p) => void (p.overlayPosition = { x: 'a' } as never)],
  ['saveInstruction, new', (s) => s.saveInstruction({ title: 'Format', detail: 'Use lists.', enabledByDefault: true })],
  ['saveInstruction, stored', (s) => s.saveInstruction({ id: 'instruction-1', title: 'Tone', detail: 'Be briefer.', enabledByDefault: false })],
  ['deleteInstruction', (s) => s.deleteInstruction('instruction-1')],
  ['importInstructions', (s) => s.importInstructions([{ id: 'i-new', title: 'Imported', detail: 'From the page' }])],
  ['saveLibrary', (s) => s.saveLibrary({ title: 'Another', originalText: 'c', optimizedText: 'd', model: 'm', level: 1, score: 1, tags: [] })],
  ['deleteLibrary', (s) => s.deleteLibrary('l1')],
  ['addRunRecord', (s) => s.addRunRecord(result('fresh'), request('fresh draft'), 'overlay')],
  ['addRunComment', (s) => s.addRunComment({ id: 'r2', text: 'good one', verdict: 'good' } as never)],
  ['finalizeRun', (s) => s.finalizeRun({ id: 'r1', finalPrompt: 'edited text', action: 'apply' } as never)],
  ['clearHistory', (s) => s.clearHistory()],
  ['getCache (the recency mark)', (s) => s.getCache('k1', 'draft')],
  ['setCache, a new entry', (s) => s.setCache('k3', result('third'))],
  ['setCache over a stored entry', (s) => s.setCache('k1', result('replaced'))],
  ['setCache past the cap, evicting the oldest', (s) => s.setCache('k-last', result('last')), (p) => {
    // With k1 and k2 the order list now holds 102 keys, and k-last makes it 103. setCache then
    // takes keys from the front until the cap is met, starting with k1.
    for (let i = 0; i < 100; i++) (p.optCache[`f${i}`] = { optimizedPrompt: `f${i}` } as never), p.optCacheOrder.push(`f${i}`);
  }],
];

describe('every save names what it changed', () => {
  it.each(calls)('%s writes what a full rewrite writes, again on a second call', (_name, op, before) => {
    // Each case gets its own rig and seed, so the order of the table does not matter.
    const { store } = seeded(before);
    op(store);
    savedAsHeld();
    // The second call starts from the bytes the first save kept, so it catches an operation that
    // leaves those bytes stale. For a delete, it also covers the id no longer being there.
    op(store);
    savedAsHeld();
  });

  it('healing older data after a bind writes what a full rewrite writes', () => {
    // Each line damages one thing that healBoundVault repairs: a legacy history item, a project
    // without a colour, a cache entry with a stored diff, and leftover standing notes. All four
    // then go into a single save.
    const { store } = seeded((p) => {
      p.history.push({ id: 'legacy-1', createdAt: 5, originalText: 'old', optimizedText: 'older', model: 'm', level: 2, score: 3 } as never);
      delete (p.projects[1] as { color?: string }).color;
      p.optCache.k1 = { ...p.optCache.k1!, diff: [] } as never;
      p.settings = { ...p.settings!, contextMemory: 'Always answer in English.' } as never;
    });
    // Healing happens on bind, so the account has to be released and bound again to trigger it on
    // the damaged payload.
    store.unbindAccountVault();
    store.bindAccountVault(USER_A);
    savedAsHeld();
    // And the healed vault, with kept bytes again, takes a change to one record.
    store.setSessionContext('s1', 'after healing');
    savedAsHeld();
  });

  it('a store with no projects gains one from its standing text on bind, saved as held', () => {
    const { store } = seeded((p) => {
      // All three conditions matter: the standing text becomes a project only when the list is
      // empty and the text is not blank, and the active id starts as null so that the new project
      // can take it.
      p.projects = [];
      p.activeProjectId = null;
      p.projectContext = 'GOAL: a standing text';
    });
    store.unbindAccountVault();
    store.bindAccountVault(USER_A);
    expect(store.listProjects()).toHaveLength(1);
    savedAsHeld();
  });

  // Tests the check itself. If the rig did not throw on a stale record, the cases above could pass
  // while a call site forgot to name its change.
  it('a record changed in place and not named shows as a save that differs from a full rewrite', () => {
    const { payload } = seeded();
    payload().sessions[0]!.title = 'changed without saying';
    // Naming the field with an empty record list says that nothing in it changed in place, so the
    // old title is written and the comparison fails. The count of 0 in the message reflects that
    // list.
    expect(() => rig!.controller.persist([{ field: 'sessions', records: [] }])).toThrow('vault serialisation differs from a full rewrite (changed: sessions (0 records))');
  });
});

describe('recency marks and other saves of one request', () => {
  it('coalesce inside one synchronous batch, and never across an await', async () => {
    let saves = 0;
    // The full save inside seeded happens before the counter is put in place, so it is not
    // counted.
    const { store } = seeded();
    const counting = rig!.controller.vaultStore.save;
    // Wraps the real save instead of replacing it, so the data is still written and savedAsHeld
    // can read it back at the end.
    rig!.controller.vaultStore.save = (...args) => (saves++, counting(...args));
    // Two recency marks and a recorded run would each persist on their own; inside the batch they
    // end in one save.
    store.batch(() => {
      store.getCache('k1', 'draft');
      store.getCache('k2', 'draft');
      store.addRunRecord(result('hit'), request('hit'), 'overlay', true);
    });
    expect(saves).toBe(1);
    saves = 0;
    // The function runs synchronously up to its first await, so only the k1 mark falls inside the
    // batch. That gives one save for the batch and one for k2.
    await store.batch(async () => {
      store.getCache('k1', 'draft');
      await Promise.resolve();
      store.getCache('k2', 'draft');
    });
    // The batch ended when the function returned its promise; the mark after the await saved at once.
    expect(saves).toBe(2);
    savedAsHeld();
  });
});
