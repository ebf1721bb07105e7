/*
 * Checks the folder watcher in two suites. The first gives `createRepoWatcher` a fake folder watch
 * and a clock moved by hand, so events, errors and the quiet time fall at exact moments. Its tests
 * change the shared `projects` list, call `reconcile`, and read the outcome from `synced`,
 * `warnings` and the fake's own records. The second suite uses the default watch and real timers
 * on a temporary folder, with a store and repo sync behind them.
 */
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../../test/support/manualClock.js';
import { makeAccountStore } from '../../../test/support/accountStore.js';
import { makeTempDir } from '../../../test/support/tempDir.js';
import type { ProjectRecord, RepoLink } from '../../shared/records.js';
import { createRepoSync } from './repoSync.js';
import { createRepoWatcher, type WatchDir } from './repoWatcher.js';

/** A folder watch the test drives: events and errors by root. */
function fakeWatchDir() {
  // Entries stay in this map after `close`, so a test can still read the `closed` flag of a root
  // that is no longer watched.
  const live = new Map<string, { onEvent: (name: string | null) => void; onError: (err: unknown) => void; closed: boolean }>();
  const started: string[] = [];
  const watchDir: WatchDir = (root, onEvent, onError) => {
    // Thrown before anything is recorded, so such a root appears in neither `started` nor `live`;
    // the throw lands in the watcher's catch around `watchDir`.
    if (root.includes('unwatchable')) throw new Error('EACCES');
    started.push(root);
    const entry = { onEvent, onError, closed: false };
    live.set(root, entry);
    return { close: () => void (entry.closed = true) };
  };
  return { watchDir, started, event: (root: string, name: string | null) => live.get(root)!.onEvent(name), fail: (root: string) => live.get(root)!.onError(new Error('gone')), live };
}

const local = (rootPath: string): RepoLink => ({ kind: 'local', rootPath, status: 'synced' });

describe('the folder watcher', () => {
  let clock: ManualClock;
  let projects: ProjectRecord[];
  let synced: string[];
  let warnings: unknown[][];
  beforeEach(() => {
    clock = new ManualClock();
    synced = [];
    warnings = [];
    // Two local links, one GitHub link and one project without a link: `reconcile` has to pick out
    // only `a` and `b`.
    projects = [
      { id: 'a', title: 'A', contextText: '', color: '#000000', createdAt: 0, updatedAt: 0, repo: local('/repos/a') },
      { id: 'b', title: 'B', contextText: '', color: '#000000', createdAt: 0, updatedAt: 0, repo: local('/repos/b') },
      { id: 'g', title: 'G', contextText: '', color: '#000000', createdAt: 0, updatedAt: 0, repo: { kind: 'github', github: { repoId: 1, installationId: 1, fullName: 'a/b', defaultBranch: 'main', htmlUrl: '' } } },
      { id: 'n', title: 'N', contextText: '', color: '#000000', createdAt: 0, updatedAt: 0 },
    ];
  });
  // No `debounceMs` is passed, so the shared default quiet time applies.
  const make = (fake = fakeWatchDir()) => ({
    fake,
    watcher: createRepoWatcher({
      // Read afresh on each `reconcile`, so a test may replace the whole array as well as edit it.
      listProjects: () => projects,
      sync: async (id) => void synced.push(id),
      watchDir: fake.watchDir,
      clock,
      log: { warn: (...a: unknown[]) => void warnings.push(a) },
    }),
  });
  // The watcher calls `sync` from a promise callback, not directly. This real zero-delay timer
  // fires after those callbacks have run, and it doesn't depend on the manual clock.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('watches local links only; with syncChanged each newly watched one syncs once, and an unchanged set starts nothing', async () => {
    const { fake, watcher } = make();
    watcher.reconcile({ syncChanged: true });
    await settle();
    expect(watcher.watchedIds()).toEqual(['a', 'b']);
    expect(synced).toEqual(['a', 'b']);
    // Both entries already hold the same root, so `reconcile` skips them before it reaches the
    // sync.
    watcher.reconcile({ syncChanged: true });
    await settle();
    expect(fake.started).toEqual(['/repos/a', '/repos/b']);
    expect(synced).toEqual(['a', 'b']);
  });

  it('three saves within two seconds make one sync three seconds after the last; other names wake nothing', async () => {
    const { fake, watcher } = make();
    watcher.reconcile();
    fake.event('/repos/a', 'AGENTS.md');
    clock.advance(1000);
    fake.event('/repos/a', 'agents.md');
    fake.event('/repos/a', 'README.md');
    clock.advance(1000);
    // An event without a name could concern the watched file, so it restarts the wait: now at 2000
    // ms, the sync is due at 5000 ms.
    fake.event('/repos/a', null);
    // 2000 + 2999 = 4999 ms, one short of the due time; the next single step reaches it.
    clock.advance(2999);
    await settle();
    expect(synced).toEqual([]);
    clock.advance(1);
    await settle();
    expect(synced).toEqual(['a']);
    fake.event('/repos/b', 'notes.txt');
    clock.advance(5000);
    await settle();
    expect(synced).toEqual(['a']);
  });

  it('a relinked root is watched anew, an unlinked one stops, and sign-out (no projects) stops every watch', () => {
    const { fake, watcher } = make();
    watcher.reconcile();
    // The id stays and the root differs, so `reconcile` starts the project again, which first
    // closes the watch on the old root.
    projects[0] = { ...projects[0]!, repo: local('/repos/a2') };
    projects.splice(1, 1);
    watcher.reconcile();
    expect(watcher.watchedIds()).toEqual(['a']);
    expect(fake.live.get('/repos/a')!.closed).toBe(true);
    expect(fake.live.get('/repos/b')!.closed).toBe(true);
    projects = [];
    watcher.reconcile({ syncChanged: true });
    expect(watcher.watchedIds()).toEqual([]);
    expect(fake.live.get('/repos/a2')!.closed).toBe(true);
  });

  it('a watch that errs is closed and not started again until its link changes; one that cannot start is logged and left out', () => {
    projects[1] = { ...projects[1]!, repo: local('/repos/unwatchable') };
    const { fake, watcher } = make();
    watcher.reconcile();
    expect(warnings[0]?.[0]).toBe('[repoWatcher] cannot watch');
    // An entry is stored only after its watch has started, so `b` has none, and a later
    // `reconcile` tries it again.
    expect(watcher.watchedIds()).toEqual(['a']);
    fake.fail('/repos/a');
    expect(fake.live.get('/repos/a')!.closed).toBe(true);
    // The failed entry of `a` is still there with the same root, which is what keeps this call
    // from starting a second watch.
    watcher.reconcile();
    expect(fake.started.filter((r) => r === '/repos/a')).toHaveLength(1);
    fake.event('/repos/a', 'AGENTS.md');
    clock.advance(5000);
    expect(synced).toEqual([]);
  });
});

describe('the folder watcher on a real folder', () => {
  let tmp: ReturnType<typeof makeTempDir>;
  beforeEach(() => (tmp = makeTempDir('repo-watch')));
  afterEach(() => tmp.cleanup());

  it('an editor\'s save through a temporary file and a rename syncs the new text after the quiet time', async () => {
    const { store } = makeAccountStore(true);
    const dir = join(tmp.dir, 'repo');
    mkdirSync(join(dir, '.git'), { recursive: true });
    writeFileSync(join(dir, 'AGENTS.md'), 'first');
    const sync = createRepoSync({ store, github: () => ({ agentsMd: () => Promise.reject(new Error('none')) }) });
    const id = store.createProject('P').id;
    await sync.linkProjectRepo(id, dir);
    // With no `watchDir` or `clock` given, the chokidar watch and the system clock are used; the
    // short quiet time keeps the wait small.
    const watcher = createRepoWatcher({ listProjects: () => store.listProjects(), sync: (pid) => sync.syncProjectRepo(pid), debounceMs: 100 });
    try {
      // Called without `syncChanged`, so reconciling asks for no sync itself and the new text has
      // to arrive through a folder event.
      watcher.reconcile();
      // The watch is live once its first scan ends; the same save is repeated until it is seen.
      const save = (): void => {
        writeFileSync(join(dir, '.AGENTS.md.swp'), 'second');
        renameSync(join(dir, '.AGENTS.md.swp'), join(dir, 'AGENTS.md'));
      };
      const giveUp = Date.now() + 20_000;
      // Polls about every 50 ms and saves again on rounds 0, 20, 40 and so on, roughly once a
      // second. That gap is well above the 100 ms quiet time, so repeated saves don't keep
      // postponing the sync. At the deadline the loop just ends and the expectation below reports
      // the failure.
      for (let round = 0; store.listProjects()[0]?.repo?.agentsText !== 'second' && Date.now() < giveUp; round++) {
        if (round % 20 === 0) save();
        await new Promise((r) => setTimeout(r, 50));
      }
      expect(store.listProjects().find((p) => p.id === id)!.repo!.agentsText).toBe('second');
    } finally {
      // Runs even when the expectation fails, and before the folder is deleted, so the deletion
      // isn't handled as a watch event.
      watcher.stopAll();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
