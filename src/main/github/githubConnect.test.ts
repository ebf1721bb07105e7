/*
 * Drives createGithubConnect against a local rig of the hosted functions, with a manual clock
 * standing in for the timers. Each test builds a connector through make, starts or cancels it,
 * moves the clock by whole poll intervals and then reads the state, the opened pages and the rig's
 * call counts. Timers move only when the clock is advanced, while hosted calls finish in real
 * time, so a test has to alternate the two. Where the rig cannot produce a case, such as an
 * unreadable listing or a call that hangs, a small stub client replaces it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GITHUB_USER, startGithubRig, type GithubRig } from '../../../test/support/githubRig.js';
import { ManualClock } from '../../../test/support/manualClock.js';
import { GITHUB_CONNECT_POLL_MS, GITHUB_CONNECT_TIMEOUT_MS, type GithubConnectState } from '../../shared/repoSync.js';
import type { GithubClient, GithubRepoListing } from './githubClient.js';
import { createGithubConnect } from './githubConnect.js';

/**
 * Waits on real timers, which the manual clock does not drive, so the promise chain behind a start
 * or a poll gets twenty turns to finish.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 1));
};

describe('connecting GitHub against the hosted functions', () => {
  let rig: GithubRig;
  let clock: ManualClock;
  let opened: string[];
  let states: GithubConnectState[];
  let connected: number;
  beforeEach(async () => {
    rig = await startGithubRig({ installed: false });
    clock = new ManualClock();
    opened = [];
    states = [];
    connected = 0;
  });
  afterEach(async () => {
    await rig.close();
  });
  // Connectors made in one test share the opened, states and connected records, so counts add up
  // across them.
  const make = (client: Pick<GithubClient, 'connectStart' | 'repos'> = rig.client) =>
    createGithubConnect({
      client,
      openExternal: (url) => void opened.push(url),
      onState: (s) => states.push(s),
      onConnected: () => void connected++,
      clock,
      log: { warn: () => {} },
    });
  /** Advances one poll and lets its hosted call finish. */
  const poll = async (): Promise<void> => {
    // The next poll timer is set only after the listing has been read, so two advances without a
    // settle between them would fire one poll, not two.
    clock.advance(GITHUB_CONNECT_POLL_MS);
    await settle();
  };

  it('a double click makes one connect-start and opens one page; a click while waiting opens the same page again', async () => {
    const connect = make();
    const first = connect.start();
    const second = connect.start();
    // The first call stores its promise before it returns, and the state is already waiting by
    // then, so the second call gets that same promise.
    expect(second).toBe(first);
    expect(connect.getState()).toEqual({ phase: 'waiting', startedAt: clock.now() });
    await first;
    // By now the first start has ended and its page address is kept, so this click reopens that
    // address without another connect-start.
    await connect.start();
    expect(rig.github.calls('github-connect-start')).toBe(1);
    expect(opened).toEqual([rig.github.installUrls[0], rig.github.installUrls[0]]);
  });

  it('finishes at the first poll after the install, and opens the picker once', async () => {
    const connect = make();
    await connect.start();
    await poll();
    expect(connect.getState().phase).toBe('waiting');
    rig.github.completeInstall(GITHUB_USER);
    await poll();
    expect(connect.getState()).toEqual({ phase: 'connected' });
    expect(connected).toBe(1);
    await poll();
    // Three listings: the baseline read in start, the poll before the install and the poll after
    // it. The last poll() finds no timer left to fire.
    expect(rig.github.calls('github-repos')).toBe(3);
  });

  it('an existing installation finishes only when the browser step confirms it again', async () => {
    // Installed before the start, so the account and its updatedAt go into the baseline; only a
    // changed updatedAt makes it count as new.
    rig.github.completeInstall(GITHUB_USER);
    const connect = make();
    await connect.start();
    await poll();
    expect(connect.getState().phase).toBe('waiting');
    clock.advance(1);
    rig.github.completeInstall(GITHUB_USER);
    await poll();
    expect(connect.getState().phase).toBe('connected');
  });

  it('with the listing unreadable at the start, the first poll that sees any installation finishes', async () => {
    rig.github.completeInstall(GITHUB_USER);
    let failing = true;
    // A rejected listing leaves the baseline empty, so every account seen later counts as new.
    const client = { connectStart: () => rig.client.connectStart(), repos: (): Promise<GithubRepoListing> => (failing ? Promise.reject(new Error('offline')) : rig.client.repos()) };
    const connect = make(client);
    await connect.start();
    failing = false;
    await poll();
    expect(connect.getState().phase).toBe('connected');
  });

  it('after 15 minutes without an install the next poll ends in the time-limit error and no poll runs after it', async () => {
    let listings = 0;
    const notYet = async (): Promise<GithubRepoListing> => (listings++, { connected: false, accounts: [], repos: [] });
    const connect = make({ repos: notYet, connectStart: async () => ({ installUrl: 'https://github.invalid/install' }) });
    await connect.start();
    for (let at = 0; at <= GITHUB_CONNECT_TIMEOUT_MS + GITHUB_CONNECT_POLL_MS; at += GITHUB_CONNECT_POLL_MS) {
      clock.advance(GITHUB_CONNECT_POLL_MS);
      // The stub answers without real I/O, so a few promise turns are enough and the many rounds
      // stay quick.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    }
    // One baseline read plus one per poll up to the poll at exactly the limit, because only an age
    // above the limit times out. The poll after that ends in the error before it reads the
    // listing.
    expect(listings).toBe(1 + GITHUB_CONNECT_TIMEOUT_MS / GITHUB_CONNECT_POLL_MS);
    expect(connect.getState()).toEqual({ phase: 'error', message: "GitHub didn't finish connecting. Try again." });
    expect(clock.pending()).toBe(0);
  });

  it('cancel during the connect-start call leaves the state idle and opens no page', async () => {
    let release!: () => void;
    const client = {
      repos: () => rig.client.repos(),
      connectStart: () => new Promise<{ installUrl: string }>((resolve) => (release = () => resolve({ installUrl: 'https://github.invalid/install' }))),
    };
    const connect = make(client);
    const started = connect.start();
    // Lets the baseline read finish so that connectStart has been called; release is not assigned
    // until then.
    await settle();
    connect.cancel();
    release();
    await started;
    expect(connect.getState()).toEqual({ phase: 'idle' });
    expect(opened).toEqual([]);
    expect(clock.pending()).toBe(0);
  });

  it.each([
    ['an address that is not https', 'http://github.invalid/install'],
    ['a script address', 'javascript:alert(1)'],
    ['no address at all', ''],
  ])('an install page given as %s opens nothing and ends unfinished', async (_label, installUrl) => {
    const connect = make({ repos: () => rig.client.repos(), connectStart: async () => ({ installUrl }) });
    await connect.start();
    expect(opened).toEqual([]);
    expect(connect.getState()).toEqual({ phase: 'error', message: "GitHub didn't finish connecting. Try again." });
  });

  it('a refused connect-start sets its message; the limit on the hosted side shows as such', async () => {
    const connect = make();
    // Each round cancels first, because a start while waiting with a known page would only reopen
    // it and make no hosted call. Five starts pass and the sixth is refused.
    for (let i = 0; i < 5; i++) {
      connect.cancel();
      await connect.start();
    }
    connect.cancel();
    await connect.start();
    expect(connect.getState()).toEqual({ phase: 'error', message: 'Too many connect attempts. Try again in a minute.' });
  });

  it('signed out, the start fails with the GitHub signed-out text', async () => {
    await rig.signOut();
    const connect = make();
    await connect.start();
    expect(connect.getState()).toEqual({ phase: 'error', message: 'Sign in to use GitHub.' });
  });

  it('the deep link finishes at once when the listing says connected, in any phase; otherwise nothing happens', async () => {
    const connect = make();
    await connect.handleDeepLink();
    expect(connect.getState()).toEqual({ phase: 'idle' });
    await connect.start();
    rig.github.completeInstall(GITHUB_USER);
    await connect.handleDeepLink();
    expect(connect.getState()).toEqual({ phase: 'connected' });
    expect(clock.pending()).toBe(0);
    // A fresh connector is idle with an empty baseline, yet the deep link finishes it, since that
    // path asks only whether the listing is connected. The shared counter therefore reaches 2.
    const afterRestart = make();
    await afterRestart.handleDeepLink();
    expect(afterRestart.getState()).toEqual({ phase: 'connected' });
    expect(connected).toBe(2);
  });
});
