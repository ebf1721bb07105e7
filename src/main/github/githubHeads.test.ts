/*
 * Checks the heads poller with plain arrays as the project store, a stub client that records what
 * it was asked and a manual clock. A tick reads the projects, asks for all heads in one call and
 * hands changed projects to sync, so the tests compare the recorded calls, synced ids and
 * warnings. Tests that go through poke or the interval wait one real timer turn after each
 * trigger, because those return no promise.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../../test/support/manualClock.js';
import type { ProjectRecord, RepoLink } from '../../shared/records.js';
import { GITHUB_HEADS_INTERVAL_MS } from '../../shared/repoSync.js';
import { createGithubHeadsPoller } from './githubHeads.js';

/**
 * Every link starts as synced at commit c0, so a head other than c0 means there is something to
 * sync.
 */
const gh = (repoId: number, link: Partial<RepoLink> = {}): RepoLink => ({
  kind: 'github',
  github: { repoId, installationId: 7, fullName: `a/r${repoId}`, defaultBranch: 'main', htmlUrl: '' },
  status: 'synced',
  syncedCommit: 'c0',
  ...link,
});
const project = (id: string, repo?: RepoLink): ProjectRecord => ({ id, title: id, contextText: '', color: '#000000', createdAt: 0, updatedAt: 0, ...(repo ? { repo } : {}) });

describe('the head check', () => {
  let clock: ManualClock;
  let projects: ProjectRecord[];
  let calls: unknown[];
  let heads: Record<string, string | null>;
  let synced: string[];
  let warnings: string[];
  beforeEach(() => {
    clock = new ManualClock();
    projects = [];
    calls = [];
    heads = {};
    synced = [];
    warnings = [];
  });
  const make = (sync: (id: string) => Promise<unknown> = async (id) => void synced.push(id)) =>
    createGithubHeadsPoller({
      listProjects: () => projects,
      client: {
        heads: async (repos) => {
          calls.push(repos);
          return { heads };
        },
      },
      sync,
      clock,
      log: { warn: (message: string) => void warnings.push(message) },
    });

  it('makes no hosted call without a GitHub-linked project', async () => {
    projects = [project('plain'), project('local', { kind: 'local', rootPath: '/r' })];
    await make().tick();
    expect(calls).toEqual([]);
  });

  it('asks once for every linked repository and syncs only those with a new recorded head that are not syncing', async () => {
    projects = [
      project('new', gh(1)),
      project('same', gh(2)),
      project('none', gh(3)),
      project('busy', gh(4, { status: 'syncing' })),
      project('also-new', gh(5)),
    ];
    // Projects 1 and 5 differ from c0 and qualify; 2 matches it, 3 has no recorded head, and 4
    // differs but is already syncing.
    heads = { '1': 'c1', '2': 'c0', '3': null, '4': 'c9', '5': 'c5' };
    let failed = false;
    // The sync of the first project throws once, to show that the loop logs it and still reaches
    // the last one.
    await make(async (id) => {
      if (id === 'new' && !failed) {
        failed = true;
        throw new Error('disk full');
      }
      synced.push(id);
    }).tick();
    // The busy project is asked about too: the filter before the call looks at the kind of link,
    // not at its status.
    expect(calls).toEqual([[1, 2, 3, 4, 5].map((repoId) => ({ installationId: 7, repoId }))]);
    expect(synced).toEqual(['also-new']);
    expect(warnings).toEqual(['[githubHeads] sync failed']);
  });

  it('a check that fails is logged and the next tick tries again; ticks never overlap', async () => {
    projects = [project('p', gh(1))];
    let fail = true;
    let release!: () => void;
    const poller = createGithubHeadsPoller({
      listProjects: () => projects,
      client: {
        heads: () => {
          calls.push(1);
          if (fail) return Promise.reject(new Error('offline'));
          return new Promise((resolve) => (release = () => resolve({ heads: {} })));
        },
      },
      sync: async () => {},
      clock,
      log: { warn: (m: string) => void warnings.push(m) },
    });
    await poller.tick();
    expect(warnings).toEqual(['[githubHeads] check failed']);
    fail = false;
    const a = poller.tick();
    expect(poller.tick()).toBe(a);
    release();
    await a;
    expect(calls).toHaveLength(2);
  });

  it.each([
    [30_000, 1],
    [61_000, 2],
  ])('two overlay openings %i ms apart, with no check in the minute before, make %i checks', async (gap, checks) => {
    projects = [project('p', gh(1))];
    // The last check starts at 0, so the clock is moved well past the throttle to let the first
    // opening through.
    clock.advance(120_000);
    const poller = make();
    poller.poke();
    // Lets the first check end; while it runs, a second poke would join it instead of making its
    // own call.
    await new Promise((r) => setTimeout(r, 0));
    clock.advance(gap);
    poller.poke();
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toHaveLength(checks);
  });

  it('runs every five minutes once started, and stops', async () => {
    projects = [project('p', gh(1))];
    const poller = make();
    poller.start();
    // The second start must be ignored: stop clears one handle, so an extra interval would go on
    // ticking and raise the count below.
    poller.start();
    clock.advance(GITHUB_HEADS_INTERVAL_MS);
    await new Promise((r) => setTimeout(r, 0));
    clock.advance(GITHUB_HEADS_INTERVAL_MS);
    await new Promise((r) => setTimeout(r, 0));
    poller.stop();
    clock.advance(GITHUB_HEADS_INTERVAL_MS * 3);
    expect(calls).toHaveLength(2);
  });
});
