/*
 * Drives the updater through a scripted update client and fake time, so no feed, installer file or
 * real wait is involved. A test starts the updater, which hands its options and notice handlers to
 * the scripted client; the test then plays the feed by choosing check answers and pushing notices.
 * What comes back is read from recorded lists: client calls, console lines, pushed states and
 * prompts. Many expectations compare a whole list, so an extra, missing or reordered step fails
 * them too. Notices can be pushed only after the start, because that is when the updater
 * subscribes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PublicRuntimeConfig } from '../../shared/publicConfig.js';
import type { UpdateState } from '../../shared/updates.js';
import type { UpdateCheckAnswer, UpdateClient, UpdateClientNotices, UpdateClientOptions } from '../platform/updateClient.js';
import { CHECK_INTERVAL_MS, createAutoUpdater } from './autoUpdater.js';

/**
 * A signed build with a publisher, so the updater may download and checks a file through the
 * client's verifyPublisher. The branch that hashes the file and fetches a signature is not taken,
 * which is why the installer paths below need not exist.
 */
const CONFIG = {
  environment: 'production',
  updateChannel: 'stable',
  releaseVersion: '1.0.0',
  supportUrl: 'https://quorin.example/download',
  signedBuild: true,
  updatePublisherName: 'Quorin Ltd',
  updateFeedUrl: 'https://updates.quorin.example/stable',
} as PublicRuntimeConfig;

/** A scripted update client: each check answers from `answers` (or waits on a gate), notices are pushed by the test. */
function scriptedClient() {
  const calls: string[] = [];
  // Both stay undefined until startAutoUpdater builds the client and subscribes. The `!` only
  // quiets the compiler: pushing a notice before the start throws.
  let notices!: UpdateClientNotices;
  let options!: UpdateClientOptions;
  // Unless a test replaces it, a check finds nothing new and leaves the state at upToDate.
  let next: () => Promise<UpdateCheckAnswer | null> = async () => ({ updateAvailable: false, version: '1.0.0', download: null });
  const client: UpdateClient = {
    subscribe: (n) => void (notices = n),
    checkForUpdates: () => {
      // Recorded before the answer is asked for, so a check that fails or is still waiting counts
      // as well.
      calls.push('check');
      return next();
    },
    setInstallOnQuit: (allowed) => void calls.push(`installOnQuit ${allowed}`),
    discardDownload: async (file) => void calls.push(`discard ${file}`),
    // Null means the publisher check found no reason to refuse; a string would be the reason.
    verifyPublisher: async () => null,
    quitAndInstall: (file) => void calls.push(`quitAndInstall ${file}`),
  };
  return {
    client,
    calls,
    create: (o: UpdateClientOptions) => ((options = o), client),
    // Getters, since both variables are filled in later; returning the values themselves would fix
    // them at undefined.
    options: () => options,
    notices: () => notices,
    answer: (fn: () => Promise<UpdateCheckAnswer | null>) => void (next = fn),
  };
}

function rig(init: { packaged?: boolean; busy?: () => boolean } = {}) {
  const c = scriptedClient();
  // Log, warn and error lines share one list, so their order across levels can be compared.
  const lines: string[] = [];
  const states: UpdateState[] = [];
  const prompts: string[] = [];
  const logInfo: string[] = [];
  // No timers are passed in, so the updater uses the global setInterval, looked up when it is
  // called. That is the faked one, and it lets a test step through four hours.
  const updater = createAutoUpdater({
    isPackaged: init.packaged ?? true,
    appVersion: () => '1.0.0',
    createClient: c.create,
    logger: { info: (m) => logInfo.push(String(m)), warn() {}, error() {} },
    logPath: () => '/data/logs/updater.log',
    console: { log: (l: string) => lines.push(l), warn: (l: string) => lines.push(l), error: (l: string) => lines.push(l) },
  });
  let busy = init.busy ?? (() => false);
  // The wrapper reads `busy` at each call, so a predicate swapped in later through setBusy takes
  // effect without registering again.
  updater.setUpdateRefineBusyPredicate(() => busy());
  updater.setShowUpdateUi((v) => prompts.push(v));
  updater.setUpdateStateListener((s) => states.push(s));
  /** A downloaded notice whose check passes; resolves once the state moved on. */
  const downloaded = async (version: string) => {
    c.notices().updateDownloaded({ version, file: `/cache/Quorin-Setup-${version}.exe`, feedFileName: `Quorin-Setup-${version}.exe` });
    // The notice handler returns nothing to wait for. Advancing by zero lets the pending promise
    // steps of the publisher check, and of what follows it, run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { updater, c, lines, states, prompts, logInfo, downloaded, setBusy: (fn: () => boolean) => void (busy = fn) };
}

describe('the updater', () => {
  beforeEach(() => vi.useFakeTimers());
  // No test calls stop(), so the four-hour interval is still set at the end; going back to real
  // timers leaves it on a fake clock that no longer moves.
  afterEach(() => vi.useRealTimers());

  it('never starts in an unpackaged build: no line, state disabled at 0.0.0, a manual check answers disabled with the real version', async () => {
    const r = rig({ packaged: false });
    r.updater.startAutoUpdater(CONFIG);
    expect(r.lines).toEqual([]);
    // The two versions differ because the state is still the initial one, built with the
    // not-started version, while a check reads appVersion when it answers.
    expect(r.updater.getUpdateState()).toEqual({ kind: 'disabled', currentVersion: '0.0.0' });
    expect(await r.updater.checkForUpdatesNow()).toEqual({ status: 'disabled', currentVersion: '1.0.0' });
    expect(r.c.calls).toEqual([]);
  });

  it.each([
    ['the channel "none"', { ...CONFIG, updateChannel: 'none' } as PublicRuntimeConfig, '[updater] disabled (packaged=true, channel=none)'],
    ['no configuration', null, '[updater] disabled (packaged=true, channel=missing)'],
  ])('stays disabled on %s and says so', (_name, config, line) => {
    const r = rig();
    r.updater.startAutoUpdater(config);
    expect(r.lines).toEqual([line]);
    expect(r.updater.getUpdateStatus()).toEqual({ currentVersion: '1.0.0', updatesEnabled: false, pendingVersion: null });
  });

  it('starts once: settings, the start line, a first check, then a check every four hours unless busy (a skipped tick is not made up)', async () => {
    let busy = false;
    const r = rig({ busy: () => busy });
    r.updater.startAutoUpdater({ ...CONFIG, updateChannel: 'canary', updateCanaryFeedUrl: 'https://updates.quorin.example/canary' });
    // The second start returns at once. Had it gone through, the options below would show the
    // stable feed and no beta channel.
    r.updater.startAutoUpdater(CONFIG);
    expect(r.c.options()).toMatchObject({ autoDownload: true, publisherNames: ['Quorin Ltd'], feed: { url: 'https://updates.quorin.example/canary' }, channel: 'beta' });
    expect(r.logInfo).toEqual(['[updater] started (channel=canary, signed=true, log=/data/logs/updater.log)']);
    // Up to date when asked, but nothing is pushed before the first check has answered.
    expect(r.updater.getUpdateState()).toEqual({ kind: 'upToDate', currentVersion: '1.0.0' });
    expect(r.states).toEqual([]);
    // The first check reaches the client within startAutoUpdater itself, before anything is
    // awaited; only its answer comes later.
    expect(r.c.calls).toEqual(['check']);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.states).toEqual([{ kind: 'upToDate', currentVersion: '1.0.0' }]);
    busy = true;
    // This tick falls at 14,400,000 ms and is dropped because the user is busy. The interval keeps
    // its rhythm, so the next check comes at 28,800,000 ms, not as soon as busy ends.
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS);
    expect(r.c.calls).toEqual(['check']);
    busy = false;
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS - 1);
    expect(r.c.calls).toEqual(['check']);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.c.calls).toEqual(['check', 'check']);
  });

  it('shares one check in flight between the timer and a manual check', async () => {
    const r = rig();
    let release!: (a: UpdateCheckAnswer) => void;
    // The promise body runs during the first check, so `release` is set by the time
    // startAutoUpdater returns, and the check stays in flight until it is called.
    r.c.answer(() => new Promise((resolve) => (release = resolve)));
    r.updater.startAutoUpdater(CONFIG);
    const manual = r.updater.checkForUpdatesNow();
    expect(r.c.calls).toEqual(['check']);
    release({ updateAvailable: false, version: '1.0.0', download: null });
    expect(await manual).toEqual({ status: 'upToDate', currentVersion: '1.0.0' });
  });

  it('follows a download: available, 33.6 % shown as 34, ready once its check passes; install on quit opens only then', async () => {
    const r = rig();
    let finish!: () => void;
    r.c.answer(async () => {
      r.c.notices().updateAvailable('1.2.0');
      return { updateAvailable: true, version: '1.2.0', download: new Promise<void>((resolve) => (finish = resolve)) };
    });
    r.updater.startAutoUpdater(CONFIG);
    // This joins the check made at start, which is why the calls below hold a single 'check'.
    expect(await r.updater.checkForUpdatesNow()).toEqual({ status: 'downloading', currentVersion: '1.0.0', latestVersion: '1.2.0' });
    r.c.notices().downloadProgress(33.6);
    expect(r.updater.getUpdateState()).toEqual({ kind: 'downloading', currentVersion: '1.0.0', latestVersion: '1.2.0', percent: 34 });
    await r.downloaded('1.2.0');
    finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.updater.getUpdateState()).toEqual({ kind: 'ready', currentVersion: '1.0.0', latestVersion: '1.2.0' });
    // Install on quit is shut as soon as the notice arrives and opens only after the publisher
    // check, so quitting in between installs nothing.
    expect(r.c.calls).toEqual(['check', 'installOnQuit false', 'installOnQuit true']);
    expect(r.prompts).toEqual(['1.2.0']);
    expect(r.lines).toContain('[updater] update-downloaded 1.2.0');
  });

  it.each([
    ['the download promise settles after the downloaded notice', 'notice first'],
    ['the download promise settles before the downloaded notice', 'download first'],
  ] as const)('tells what happens in the order it happens: %s', async (_name, order) => {
    const r = rig();
    // Replaces the rig's listener, so states and console lines land in one list and their relative
    // order can be compared.
    r.updater.setUpdateStateListener((s) => r.lines.push(`state: ${s.kind}${s.kind === 'downloading' ? ` ${s.percent}%` : ''}`));
    let finish!: () => void;
    r.c.answer(async () => {
      r.c.notices().updateAvailable('1.2.0');
      return { updateAvailable: true, version: '1.2.0', download: new Promise<void>((resolve) => (finish = resolve)) };
    });
    r.updater.startAutoUpdater(CONFIG);
    await vi.advanceTimersByTimeAsync(0);
    r.c.notices().downloadProgress(40);
    if (order === 'download first') {
      finish();
      await vi.advanceTimersByTimeAsync(0);
      await r.downloaded('1.2.0');
    } else {
      await r.downloaded('1.2.0');
      finish();
      await vi.advanceTimersByTimeAsync(0);
    }
    // Both orders must give this one list. 0% comes twice, from the available notice and then from
    // the check's answer. 100% comes once, from whichever is first: after the download promise the
    // notice sees 100 and does not repeat it, and after the notice the late promise finds the
    // state no longer downloading.
    expect(r.lines).toEqual([
      '[updater] update-available 1.2.0',
      'state: downloading 0%',
      'state: downloading 0%',
      'state: downloading 40%',
      'state: downloading 100%',
      '[updater] update-downloaded 1.2.0',
      'state: ready',
    ]);
  });

  it('keeps ready on a no-update notice while an update waits, and a later check shows the prompt again without asking the feed', async () => {
    const r = rig();
    r.updater.startAutoUpdater(CONFIG);
    await r.downloaded('1.2.0');
    r.c.notices().updateNotAvailable();
    expect(r.updater.getUpdateState().kind).toBe('ready');
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS);
    expect(await r.updater.checkForUpdatesNow()).toEqual({ status: 'ready', currentVersion: '1.0.0', latestVersion: '1.2.0' });
    expect(r.c.calls.filter((c) => c === 'check')).toEqual(['check']);
    // One prompt each from the download, the timer tick and the manual check. The last two stop at
    // the waiting version before they reach the client.
    expect(r.prompts).toEqual(['1.2.0', '1.2.0', '1.2.0']);
  });

  it('answers an install while busy with false, and shows the prompt again once the refine ends', async () => {
    let busy = false;
    const r = rig({ busy: () => busy });
    r.updater.startAutoUpdater(CONFIG);
    await r.downloaded('1.2.0');
    busy = true;
    expect(r.updater.installPendingUpdate()).toBe(false);
    expect(r.lines).toContain('[updater] install deferred — refine still busy');
    // Still busy, so this returns without clearing the deferred flag; the next idle notice can
    // therefore still prompt.
    r.updater.notifyRefineIdle();
    expect(r.prompts).toEqual(['1.2.0']);
    busy = false;
    r.updater.notifyRefineIdle();
    expect(r.prompts).toEqual(['1.2.0', '1.2.0']);
    expect(r.updater.installPendingUpdate()).toBe(true);
    expect(r.c.calls).toContain('quitAndInstall /cache/Quorin-Setup-1.2.0.exe');
  });

  it('sets ready during an open overlay without prompting, and prompts once the overlay is dismissed', async () => {
    let overlayOpen = true;
    const r = rig({ busy: () => overlayOpen });
    r.updater.startAutoUpdater(CONFIG);
    await r.downloaded('1.2.0');
    // Ready is set before the busy test, so the state can show the update while the prompt is held
    // back.
    expect(r.updater.getUpdateState().kind).toBe('ready');
    expect(r.prompts).toEqual([]);
    expect(r.lines).toContain('[updater] deferring install prompt — refine in flight');
    overlayOpen = false;
    r.updater.notifyRefineIdle();
    expect(r.prompts).toEqual(['1.2.0']);
  });

  it('with nothing pending: install answers false without quitting or a flag, and an idle notice prompts for nothing', async () => {
    let busy = true;
    const r = rig({ busy: () => busy });
    r.updater.startAutoUpdater(CONFIG);
    // The test for a verified update comes before the busy test. In the other order this call
    // would log a deferral and remember a prompt with no version to show.
    expect(r.updater.installPendingUpdate()).toBe(false);
    busy = false;
    r.updater.notifyRefineIdle();
    expect(r.prompts).toEqual([]);
    expect(r.c.calls.some((c) => c.startsWith('quitAndInstall'))).toBe(false);
    expect(r.lines.some((l) => l.includes('install deferred'))).toBe(false);
  });

  it('refuses a signed build\'s download whose publisher check fails: failed, file discarded, install false', async () => {
    const r = rig();
    // The updater holds this same client object and looks the method up when a file arrives, so
    // replacing it here is enough.
    r.c.client.verifyPublisher = async () => 'The installer is not validly signed.';
    r.updater.startAutoUpdater(CONFIG);
    await r.downloaded('1.2.0');
    expect(r.updater.getUpdateState()).toEqual({
      kind: 'failed',
      currentVersion: '1.0.0',
      latestVersion: '1.2.0',
      message: 'The downloaded update 1.2.0 did not pass its check and was deleted: The installer is not validly signed.',
    });
    // No 'installOnQuit true' follows, and the file is discarded before the state says it was
    // deleted.
    expect(r.c.calls).toEqual(['check', 'installOnQuit false', 'discard /cache/Quorin-Setup-1.2.0.exe']);
    expect(r.updater.installPendingUpdate()).toBe(false);
  });

  it('downloads nothing on a signed build without a configured publisher', () => {
    const r = rig();
    r.updater.startAutoUpdater({ ...CONFIG, updatePublisherName: undefined } as PublicRuntimeConfig);
    // An empty list marks a signed build with no accepted publisher; an unsigned build passes null
    // instead.
    expect(r.c.options()).toMatchObject({ autoDownload: false, publisherNames: [] });
  });

  it('turns a failed check into state error and a client error into failed (keeping the version)', async () => {
    const r = rig();
    r.c.answer(async () => {
      throw new Error('net::ERR_NAME_NOT_RESOLVED');
    });
    r.updater.startAutoUpdater(CONFIG);
    // The rejection is turned into an answer inside the check, so a manual caller gets a status
    // and needs no catch.
    expect(await r.updater.checkForUpdatesNow()).toEqual({ status: 'error', currentVersion: '1.0.0', message: 'net::ERR_NAME_NOT_RESOLVED' });
    expect(r.lines).toContain('[updater] check failed net::ERR_NAME_NOT_RESOLVED');
    // Puts 1.2.0 into the state. An error notice carries only text, so the updater takes the
    // version from the current state and would leave it out if there were none.
    r.c.notices().updateAvailable('1.2.0');
    r.c.notices().error('disk full');
    expect(r.updater.getUpdateState()).toEqual({ kind: 'failed', currentVersion: '1.0.0', latestVersion: '1.2.0', message: 'disk full' });
  });
});
