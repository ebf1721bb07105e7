/*
 * Runs the updater and its headless client against a local HTTP feed server, then checks the
 * resulting states, prompts, log lines, feed requests and files on disk. Most tests script the
 * feed, build a rig on a fresh cache folder, start it and wait for it to settle before asserting.
 * Each outer group shares one feed server among its tests, so its request list is emptied after
 * every test, and exact request lists depend on that. The second group first sends its config
 * through a baked file and the real loader, so the shipped config files are exercised too.
 */
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../test/support/tempDir.js';
import { ManualClock } from '../../../test/support/manualClock.js';
import { OVERSIZED_BODY_BYTES } from '../../../stand-ins/oversizedBody.js';
import { ERROR_BODY_MARKER, startUpdateFeedStandIn } from '../../../stand-ins/updateFeedStandIn.js';
import type { FeedFault, SignatureScript, UpdateFeedStandIn } from '../../../stand-ins/updateFeedStandIn.js';
import type { PublicRuntimeConfig } from '../../shared/publicConfig.js';
import type { UpdateState } from '../../shared/updates.js';
import { headlessUpdateClientFactory } from '../platform/headless/updateClient.js';
import { UPDATE_READ_BOUNDS } from '../platform/updateHttp.js';
import type { UpdateClientOptions } from '../platform/updateClient.js';
import { loadPublicRuntimeConfig } from '../support/publicConfig.js';
import { createAutoUpdater } from './autoUpdater.js';

/**
 * The interval callback is dropped, so no periodic check can run in the middle of a test and add
 * feed requests to the lists that are compared exactly.
 */
const noTimers = { setInterval: () => 0, clearInterval() {} };

/**
 * The patch is spread last, so a key given as undefined still overrides: `{ updatePublicKey:
 * undefined }` yields a config without a usable key, not one with the feed's key.
 */
function configFor(feed: UpdateFeedStandIn, patch: Partial<PublicRuntimeConfig> = {}): PublicRuntimeConfig {
  return {
    environment: 'production',
    updateChannel: 'stable',
    supabaseUrl: 'https://auth.quorin.example',
    supabaseAnonKey: 'anon',
    apiBaseUrl: 'https://api.quorin.example',
    releaseVersion: '1.0.0',
    supportUrl: 'https://quorin.example/download',
    privacyUrl: 'https://quorin.example/privacy',
    termsUrl: 'https://quorin.example/terms',
    supportEmail: 'support@quorin.example',
    downloadUrl: 'https://quorin.example/download',
    signedBuild: false,
    bugReportsEnabled: false,
    captureBugPromptEnabled: false,
    updateFeedUrl: feed.url,
    updatePublicKey: feed.publicKey,
    ...patch,
  };
}

/** An updater on the headless client against the feed, in its own cache folder. */
interface RigOptions {
  /**
   * Two rigs given the same folder act as two sessions of one installation, because the second
   * finds what the first downloaded.
   */
  cacheDir: string;
  config?: Partial<PublicRuntimeConfig>;
  /**
   * Handed to the updater, not to the client; true when left out, because the feed here is served
   * over plain HTTP.
   */
  allowHttp?: boolean;
  buildFeedUrl?: string;
  /**
   * When given, the client's overall read deadlines run on this clock, so a test can reach a 30
   * minute limit without waiting for it.
   */
  clock?: ManualClock;
  readBounds?: Partial<typeof UPDATE_READ_BOUNDS>;
  /**
   * Real milliseconds without data before a read is given up; 400 when left out, which keeps the
   * stalled download case short.
   */
  idleTimeoutMs?: number;
}

/**
 * Everything the updater and client report is gathered in arrays that the returned object exposes
 * directly, so a test sees entries added after the rig was built.
 */
function rig(feed: UpdateFeedStandIn, options: RigOptions) {
  const lines: string[] = [];
  const logged: string[] = [];
  // Only warnings and errors reach `logged`; info and debug are dropped. The client's own log and
  // the console output go to `lines` instead, so the two arrays answer different questions.
  const logger = { info() {}, warn: (l: unknown) => void logged.push(String(l)), error: (l: unknown) => void logged.push(String(l)), debug() {} };
  const states: UpdateState[] = [];
  const prompts: string[] = [];
  let quits = 0;
  let quitListener: ((code: number) => void) | null = null;
  const clients: UpdateClientOptions[] = [];
  // The client permits loopback HTTP in every rig, so when `allowHttp` is false it is the
  // updater's own check that turns the feed down. Optional settings are spread in only when given,
  // which leaves the key absent and the client's default in force.
  const headless = headlessUpdateClientFactory({
      cacheDir: options.cacheDir,
      isPackaged: true,
      allowLoopbackHttp: true,
      ...(options.buildFeedUrl !== undefined ? { buildFeedUrl: options.buildFeedUrl } : {}),
      idleTimeoutMs: options.idleTimeoutMs ?? 400,
      ...(options.clock ? { clock: options.clock } : {}),
      ...(options.readBounds ? { readBounds: options.readBounds } : {}),
      // Quitting is merely counted, so the test process survives an install and the test can check
      // how often a quit was asked for.
      quit: () => void (quits += 1),
      // Keeps the latest listener, so a test can play the application's exit by calling `quit()`,
      // which passes exit code 0.
      onQuit: (listener) => void (quitListener = listener),
      log: (line) => lines.push(line),
    });
  const updater = createAutoUpdater({
    isPackaged: true,
    appVersion: () => '1.0.0',
    allowLoopbackHttpFeed: options.allowHttp ?? true,
    // The comma expression records the options and then returns the real headless client, so tests
    // can inspect what the updater decided, such as `autoDownload`, while the client still does
    // its work.
    createClient: (o) => (clients.push(o), headless(o)),
    logger,
    logPath: () => '/logs/updater.log',
    timers: noTimers,
    console: { log: (l: string) => lines.push(l), warn: (l: string) => lines.push(l), error: (l: string) => lines.push(l) },
  });
  updater.setShowUpdateUi((v) => prompts.push(v));
  updater.setUpdateStateListener((s) => states.push(s));
  return {
    updater,
    lines,
    logged,
    states,
    prompts,
    // A function, because handing out the number itself would fix it at 0 when the rig is built.
    quits: () => quits,
    quit: () => quitListener?.(0),
    clients,
    // The default applies when no argument is given; an explicit null, which the loader's return
    // type allows, is passed on to the updater unchanged.
    start: (config: PublicRuntimeConfig | null = configFor(feed, options.config)) => updater.startAutoUpdater(config),
    /** Waits until the update is ready, refused or failed, or a check answered without a download. */
    async settle(): Promise<UpdateState> {
      // Starting the updater already asks the feed. This call does not cause a second request: the
      // first test expects exactly one request for the metadata file after both.
      const first = await updater.checkForUpdatesNow();
      // Any answer but 'downloading' is final, for example 'upToDate' or 'error', so there is
      // nothing to wait for.
      if (first.status !== 'downloading') return updater.getUpdateState();
      // Polls every 20 ms of real time for at most about 8 s. Running out throws with the last
      // state in the message, which shows where the updater got stuck.
      const deadline = Date.now() + 8000;
      while (Date.now() < deadline) {
        const kind = updater.getUpdateState().kind;
        if (kind === 'ready' || kind === 'failed') return updater.getUpdateState();
        await new Promise((r) => setTimeout(r, 20));
      }
      throw new Error(`no settled state: ${JSON.stringify(updater.getUpdateState())}`);
    },
  };
}

/** Waits, in short real steps, for something the sockets will make true. */
async function until(condition: () => boolean): Promise<void> {
  // Up to 1000 waits of 10 ms, so roughly 10 s at the least before giving up. The condition is
  // tested once more afterwards, so one that comes true during the last wait still counts.
  for (let i = 0; i < 1000 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!condition()) throw new Error('the condition never held');
}

describe('an update from the feed', () => {
  let feed: UpdateFeedStandIn;
  let temp: ReturnType<typeof makeTempDir>;
  beforeAll(async () => {
    feed = await startUpdateFeedStandIn({ version: '1.2.0' });
  });
  afterAll(() => feed.close());
  afterEach(() => {
    temp?.cleanup();
    // The server outlives the test, so a fault, signature or version set by one test would
    // otherwise carry over into the next.
    feed.script({ version: '1.2.0', fault: 'none', signature: 'good' });
    feed.requests.length = 0;
  });

  it('downloads a newer signed version, offers it, and installs only the verified file', async () => {
    temp = makeTempDir('quorin-update');
    const r = rig(feed, { cacheDir: temp.dir });
    r.start();
    const state = await r.settle();
    expect(state).toEqual({ kind: 'ready', currentVersion: '1.0.0', latestVersion: '1.2.0' });
    expect(r.prompts).toEqual(['1.2.0']);
    // The order matters as well as the content: metadata first, then the installer, and its
    // detached signature last.
    expect(feed.requests).toEqual(['latest-linux.yml', 'Quorin-Setup-1.2.0.exe', 'Quorin-Setup-1.2.0.exe.sig']);
    // The exit is played before the explicit install. On exit the headless client just logs what
    // it would install, so the pending update is still there for the call below.
    r.quit();
    const onQuit = r.lines.find((l) => l.startsWith('[updater] would install '));
    expect(onQuit).toMatch(/Quorin-Setup-1\.2\.0\.exe on quit$/);
    expect(r.updater.installPendingUpdate()).toBe(true);
    // Cuts the prefix off the log line to get the installer's path, which must still exist when
    // the install begins.
    const installed = r.lines.find((l) => l.startsWith('[updater] installing '))!.slice('[updater] installing '.length);
    expect(existsSync(installed)).toBe(true);
    expect(r.quits()).toBe(1);
  });

  // Each row pairs a feed fault with a signature script. In the 'otherVersion' row the signature
  // itself is genuine, so the refusal shows that the check ties a signature to the version on
  // offer and not merely to the key.
  it.each<[string, FeedFault, SignatureScript, RegExp]>([
    ['a tampered installer', 'tampered', 'good', /did not pass its check.*does not match version 1\.2\.0/],
    ['a signature by another key', 'none', 'otherKey', /did not pass its check.*does not match/],
    ['a genuine signature of an older version', 'none', 'otherVersion', /did not pass its check.*does not match version 1\.2\.0/],
    ['a missing signature', 'none', 'missing', /did not pass its check.*status 404/],
  ])('refuses %s: state failed, file deleted, no install now or on quit', async (_name, fault, signature, message) => {
    temp = makeTempDir('quorin-update');
    feed.script({ fault, signature });
    const r = rig(feed, { cacheDir: temp.dir });
    r.start();
    const state = await r.settle();
    expect(state).toMatchObject({ kind: 'failed', latestVersion: '1.2.0' });
    // The comparison narrows the union so that `message` can be read. In any other state the
    // expression is false, which is not a string, and the match fails.
    expect(state.kind === 'failed' && state.message).toMatch(message);
    expect(r.prompts).toEqual([]);
    expect(r.updater.getUpdateStatus().pendingVersion).toBeNull();
    expect(r.updater.installPendingUpdate()).toBe(false);
    // An exit after the refusal must not install either, so the log is searched for both wordings,
    // the one used on quit and the one used for an immediate install.
    r.quit();
    expect(r.lines.some((l) => l.includes('would install') || l.includes('installing'))).toBe(false);
    expect(r.quits()).toBe(0);
    const { readdirSync } = await import('node:fs');
    const left = readdirSync(temp.dir, { recursive: true }).map(String).filter((f) => f.endsWith('.exe'));
    expect(left).toEqual([]);
  });

  // The expected kind depends on how far the update got: 'error' when the feed itself could not be
  // read, so no version is known, and 'failed' when a version was found but its installer could
  // not be had. The cut download accepts several wordings, since the break can surface as a
  // socket, stream or checksum error.
  it.each<[string, FeedFault, 'error' | 'failed', RegExp]>([
    ['the feed answers 404', 'feed404', 'error', /404/],
    ['the feed answers 500', 'feed500', 'error', /500/],
    ['the installer answers 404', 'installer404', 'failed', /404/],
    ['the installer answers 500', 'installer500', 'failed', /500/],
    ['the download is cut', 'cut', 'failed', /aborted|socket hang up|ECONNRESET|checksum|terminated/i],
    ['the feed lists a wrong sha512', 'badSha512', 'failed', /sha512 checksum mismatch/],
    ['the download stalls', 'stall', 'failed', /timed out/i],
    ['the feed sends without end', 'oversizedFeed', 'error', /the update feed was larger than 1048576 bytes, so its read was stopped/],
    ['an error answer of the feed has no end', 'endlessError', 'error', /^500 /],
    ['the installer comes without a length and without end', 'endlessInstaller', 'failed', /the update installer was larger than \d+ bytes, so its download was stopped and the partial file deleted/],
  ])('when %s (%s) the state carries the reason, and nothing is installable', async (_name, fault, kind, message) => {
    temp = makeTempDir('quorin-update');
    feed.script({ fault });
    const r = rig(feed, { cacheDir: temp.dir });
    r.start();
    const state = await r.settle();
    expect(state.kind).toBe(kind);
    // States without a message give an empty string, which none of the patterns above match, so an
    // unexpected success cannot pass.
    const text = 'message' in state ? state.message : '';
    expect(text).toMatch(message);
    // An error answer's body never reaches the error text (nor the log it is written to).
    expect(text).not.toContain(ERROR_BODY_MARKER);
    expect(r.lines.join('\n')).not.toContain(ERROR_BODY_MARKER);
    expect(r.updater.installPendingUpdate()).toBe(false);
    expect(r.prompts).toEqual([]);
    expect(readdirSync(temp.dir, { recursive: true }).map(String).filter((f) => f.endsWith('.exe'))).toEqual([]);
  }, 20_000);

  describe('every read has a bound', () => {
    // Searches subfolders too. A file still being downloaded must already carry the .exe ending
    // for the drip test below to notice it, and that is also what makes an empty result mean that
    // the partial file is gone.
    const installers = (dir: string): string[] => readdirSync(dir, { recursive: true }).map(String).filter((f) => /\.exe$/.test(f));

    it('stops an installer at the size the feed declares, deletes the partial file and logs why', async () => {
      temp = makeTempDir('quorin-update');
      feed.script({ fault: 'endlessInstaller' });
      const r = rig(feed, { cacheDir: temp.dir });
      r.start();
      const state = await r.settle();
      // Rebuilds the feed's normal installer body to learn the size it declares: 34 ASCII
      // characters repeated 2048 times are 69632 bytes. If the feed's body changes, this text must
      // change with it.
      const declared = Buffer.from('MZ fake installer of Quorin 1.2.0\n'.repeat(2048)).length;
      expect(state).toMatchObject({ kind: 'failed', message: `the update installer was larger than ${declared} bytes, so its download was stopped and the partial file deleted` });
      expect(r.logged).toContain(`[updater] the update installer was larger than ${declared} bytes, so its download was stopped and the partial file deleted`);
      expect(installers(temp.dir)).toEqual([]);
      // Shows that the transfer was broken off and not read to the end and then rejected. The
      // margin is wide because the server can send more than the declared size before it notices
      // that the connection has closed.
      expect(feed.installerBytesSent()).toBeLessThan(OVERSIZED_BODY_BYTES / 4);
    });

    // With no declared size the configured ceiling is the limit. It is 256 * 1024 = 262144 bytes,
    // so the normal 69632 byte installer fits and ends 'ready', where the missing message becomes
    // an empty string and matches `^$`.
    it.each<[string, FeedFault, UpdateState['kind'], RegExp]>([
      ['an endless installer stops at the ceiling', 'endlessInstaller', 'failed', /larger than 262144 bytes/],
      ['a real installer under the ceiling downloads', 'none', 'ready', /^$/],
    ])('without a declared size, %s', async (_name, fault, kind, message) => {
      temp = makeTempDir('quorin-update');
      feed.script({ fault, declareSize: false });
      const r = rig(feed, { cacheDir: temp.dir, readBounds: { installerCeilingBytes: 256 * 1024 } });
      r.start();
      const state = await r.settle();
      expect(state.kind).toBe(kind);
      expect('message' in state ? state.message : '').toMatch(message);
    });

    /** A started updater on a feed that drips far inside the idle timeout; its deadlines run on a handed clock. */
    function dripping(fault: 'drip' | 'dripFeed') {
      // Assigns the group's shared variable, so the common clean-up removes this folder as well.
      temp = makeTempDir('quorin-update');
      feed.script({ fault, dripEveryMs: 20 });
      const clock = new ManualClock();
      // A byte source that drips every 20 ms stays far below the 10 s idle timeout even on a slow
      // machine, so what ends the read is the overall deadline on the manual clock.
      const r = rig(feed, { cacheDir: temp.dir, clock, idleTimeoutMs: 10_000 });
      r.start();
      return { r, clock };
    }

    it('stops a feed that drips just inside the idle timeout at its overall deadline', async () => {
      const { r, clock } = dripping('dripFeed');
      // The feed must have been asked before the clock moves; time advanced ahead of the read
      // would not count towards its deadline.
      await until(() => feed.requests.includes('latest-linux.yml'));
      // Not awaited yet, because the dripping read ends only once the clock below is advanced;
      // awaiting here would hold the test up.
      const check = r.updater.checkForUpdatesNow();
      // Stops one millisecond short of the deadline to pin the boundary: nothing may have failed
      // yet, and the single millisecond that follows must end the read.
      clock.advance(UPDATE_READ_BOUNDS.feedDeadlineMs - 1);
      expect(r.updater.getUpdateState().kind).not.toBe('error');
      clock.advance(1);
      expect(await check).toMatchObject({ status: 'error', message: 'the update feed was not read within 60 s, so its read was stopped' });
      expect(r.logged).toContain('[updater] the update feed was not read within 60 s, so its read was stopped');
    });

    it('stops an installer that drips just inside the idle timeout at its overall deadline and deletes the partial file', async () => {
      const { r, clock } = dripping('drip');
      // Waits for the request and also for the file on disk, so that the deletion checked at the
      // end concerns a partial file that really existed.
      await until(() => feed.requests.includes('Quorin-Setup-1.2.0.exe') && installers(temp.dir).length > 0);
      clock.advance(UPDATE_READ_BOUNDS.downloadDeadlineMs - 1);
      expect(r.updater.getUpdateState().kind).toBe('downloading');
      clock.advance(1);
      // The clock jumps at once, but ending the transfer takes real asynchronous work, so the new
      // state is polled for.
      await until(() => r.updater.getUpdateState().kind === 'failed');
      expect(r.updater.getUpdateState()).toMatchObject({
        kind: 'failed',
        message: 'the update installer was not downloaded within 30 min, so its download was stopped and the partial file deleted',
      });
      // Waited for separately, since the state may turn to 'failed' before the file has left the
      // disk.
      await until(() => installers(temp.dir).length === 0);
      expect(r.logged).toContain('[updater] the update installer was not downloaded within 30 min, so its download was stopped and the partial file deleted');
    });
  });

  it.each([
    ['an equal version', '1.0.0'],
    ['an older version', '0.9.0'],
  ])('finds nothing to do in %s', async (_name, version) => {
    temp = makeTempDir('quorin-update');
    feed.script({ version });
    const r = rig(feed, { cacheDir: temp.dir });
    r.start();
    expect(await r.updater.checkForUpdatesNow()).toEqual({ status: 'upToDate', currentVersion: '1.0.0' });
    expect(r.updater.getUpdateState()).toEqual({ kind: 'upToDate', currentVersion: '1.0.0' });
    // Checks that metadata was all the client fetched: neither an installer nor a signature is
    // requested for a version that is not newer than 1.0.0.
    expect(feed.requests.every((p) => p.endsWith('.yml'))).toBe(true);
  });

  it('checks a file an earlier session left in the cache again, and refuses it when its signature no longer holds', async () => {
    temp = makeTempDir('quorin-update');
    const first = rig(feed, { cacheDir: temp.dir });
    first.start();
    expect((await first.settle()).kind).toBe('ready');
    // Forgets the first session's requests; its installer download would otherwise break the check
    // below that the second session fetches none.
    feed.requests.length = 0;
    feed.script({ signature: 'otherKey' });
    // Uses the first session's cache folder with a new updater and client, so only the files on
    // disk carry over, not any state in memory.
    const second = rig(feed, { cacheDir: temp.dir });
    second.start();
    const state = await second.settle();
    // The cached installer is reused without a new download, yet its signature is fetched again.
    // An earlier 'ready' therefore does not count in a later session.
    expect(feed.requests).not.toContain('Quorin-Setup-1.2.0.exe');
    expect(feed.requests).toContain('Quorin-Setup-1.2.0.exe.sig');
    expect(state).toMatchObject({ kind: 'failed', latestVersion: '1.2.0' });
    expect(second.updater.installPendingUpdate()).toBe(false);
  });

  it('downloads nothing without an update key, and points to the manual download', async () => {
    temp = makeTempDir('quorin-update');
    // The explicit undefined replaces the feed's key in the config, and without it the updater
    // still reports the newer version but leaves the download to the user.
    const r = rig(feed, { cacheDir: temp.dir, config: { updatePublicKey: undefined } });
    r.start();
    const result = await r.updater.checkForUpdatesNow();
    // The check's result and the stored state use different words for this outcome: the call
    // answers 'error' with the version found, while the state is 'failed' and carries the manual
    // download address.
    expect(result).toMatchObject({ status: 'error', latestVersion: '1.2.0' });
    expect(r.updater.getUpdateState()).toEqual({
      kind: 'failed',
      currentVersion: '1.0.0',
      latestVersion: '1.2.0',
      message: 'Quorin 1.2.0 is available, but this build cannot verify updates on its own. Download it from https://quorin.example/download.',
    });
    expect(feed.requests.some((p) => p.endsWith('.exe'))).toBe(false);
  });

  // Without a configured feed address there is no folder to fetch a detached signature from, so an
  // unsigned build on its own feed refuses what it downloaded: the channel it asked is what counts here.
  it.each<[string, Partial<PublicRuntimeConfig>, boolean, string, UpdateState['kind']]>([
    ['stable on the configured feed', {}, false, 'latest-linux.yml', 'ready'],
    ['canary on its canary feed', { updateChannel: 'canary', updateFeedUrl: 'https://updates.quorin.example/stable', updateCanaryFeedUrl: 'FEED' }, false, 'beta-linux.yml', 'ready'],
    ['canary on the configured feed, no canary feed address', { updateChannel: 'canary' }, false, 'beta-linux.yml', 'ready'],
    ['canary on the build\'s own feed, no feed address at all', { updateChannel: 'canary', updateFeedUrl: undefined }, true, 'beta-linux.yml', 'failed'],
  ])('reads the channel of its release line: %s', async (_name, config, ownFeed, asked, kind) => {
    temp = makeTempDir('quorin-update');
    // The table is built before `beforeAll` has started the server, so its address is unknown
    // there. The word FEED marks the row that needs it, and the real address is filled in here. In
    // that row the ordinary feed address points elsewhere, so a request arriving at this server
    // shows that the canary address was used.
    const patch = { ...config, ...(config.updateCanaryFeedUrl === 'FEED' ? { updateCanaryFeedUrl: feed.url } : {}) };
    const r = rig(feed, { cacheDir: temp.dir, config: patch, ...(ownFeed ? { buildFeedUrl: feed.url } : {}) });
    r.start();
    expect((await r.settle()).kind).toBe(kind);
    // The first request is the metadata file, and its name tells the channel: 'latest' for stable,
    // 'beta' for canary.
    expect(feed.requests[0]).toBe(asked);
  });

  it('never asks a plain-http feed unless the runtime allows its loopback feed', async () => {
    temp = makeTempDir('quorin-update');
    const r = rig(feed, { cacheDir: temp.dir, allowHttp: false });
    r.start();
    // Checked right after starting, with no wait: the refusal is written before `startAutoUpdater`
    // returns, and it is the sole line logged.
    expect(r.lines).toEqual([`[updater] disabled (packaged=true, channel=stable): the update feed "${feed.url}" is not https`]);
    expect(r.updater.getUpdateStatus().updatesEnabled).toBe(false);
    expect(feed.requests).toEqual([]);
  });
});

// The values that let an update be checked are set when a release is built; the shipped files carry
// none of them, so a build made from this tree never downloads.
describe('the release-time verification values, through the loader', () => {
  let feed: UpdateFeedStandIn;
  let temp: ReturnType<typeof makeTempDir>;
  beforeAll(async () => {
    feed = await startUpdateFeedStandIn({ version: '1.2.0' });
  });
  afterAll(() => feed.close());
  afterEach(() => {
    temp?.cleanup();
    feed.requests.length = 0;
  });

  // Resolved from this module's own location, so the result does not depend on the folder the
  // tests are run from.
  const shipped = (name: string): Record<string, unknown> => JSON.parse(readFileSync(fileURLToPath(new URL(`../../../config/public/${name}`, import.meta.url)), 'utf8')) as Record<string, unknown>;
  /** The baked file of a packaged build, read back by the start-up's loader. */
  function bake(record: Record<string, unknown>): PublicRuntimeConfig | null {
    // Written into the current test's folder, so `temp` has to be created before `bake` is called.
    const bakedPath = join(temp.dir, 'public-runtime-config.json');
    writeFileSync(bakedPath, JSON.stringify(record));
    return loadPublicRuntimeConfig({ packaged: true, bakedPath });
  }

  it('an unsigned build with an update key downloads from the feed, checks the detached signature and offers the update', async () => {
    temp = makeTempDir('quorin-release');
    // The overrides come after the shipped values. The channel is set to stable because the
    // shipped staging config reads the beta metadata, as the last test here shows, and this test
    // expects the latest one.
    const config = bake({ ...shipped('staging.json'), updateChannel: 'stable', updateFeedUrl: feed.url, updatePublicKey: feed.publicKey });
    expect(config).toMatchObject({ signedBuild: false, updatePublicKey: feed.publicKey });
    const r = rig(feed, { cacheDir: temp.dir });
    r.start(config);
    expect(await r.settle()).toEqual({ kind: 'ready', currentVersion: '1.0.0', latestVersion: '1.2.0' });
    // With no publisher names to compare, the detached signature and the update key decide whether
    // the installer is accepted.
    expect(r.clients[0]).toMatchObject({ autoDownload: true, publisherNames: null });
    expect(feed.requests).toEqual(['latest-linux.yml', 'Quorin-Setup-1.2.0.exe', 'Quorin-Setup-1.2.0.exe.sig']);
  });

  it('a signed build with a publisher name downloads from the feed and holds the installer to that publisher', async () => {
    temp = makeTempDir('quorin-release');
    // No update key is added here: for a signed build the publisher name alone is enough to turn
    // the automatic download on.
    const config = bake({ ...shipped('production.json'), updateFeedUrl: feed.url, updatePublisherName: 'Quorin Software Ltd' });
    expect(config).toMatchObject({ signedBuild: true, updatePublisherName: 'Quorin Software Ltd' });
    const r = rig(feed, { cacheDir: temp.dir });
    r.start(config);
    const state = await r.settle();
    expect(r.clients[0]).toMatchObject({ autoDownload: true, publisherNames: ['Quorin Software Ltd'] });
    expect(feed.requests).toContain('Quorin-Setup-1.2.0.exe');
    // This platform has no code-signature check, so the publisher check refuses: nothing unchecked runs.
    expect(state).toMatchObject({ kind: 'failed', latestVersion: '1.2.0' });
    expect(r.updater.installPendingUpdate()).toBe(false);
  });

  it.each([
    ['production.json', 'latest-linux.yml'],
    ['staging.json', 'beta-linux.yml'],
  ])('the shipped %s carries neither value: the update is found on the build\'s own feed, nothing is downloaded, the manual download is named', async (name, asked) => {
    temp = makeTempDir('quorin-release');
    const config = bake(shipped(name));
    expect(config).not.toBeNull();
    expect(config).not.toHaveProperty('updatePublicKey');
    expect(config).not.toHaveProperty('updatePublisherName');
    // The shipped files supply no feed address that leads to this server, so the client is given
    // it as the build's own feed.
    const r = rig(feed, { cacheDir: temp.dir, buildFeedUrl: feed.url });
    r.start(config);
    expect(await r.updater.checkForUpdatesNow()).toMatchObject({ status: 'error', latestVersion: '1.2.0' });
    expect(r.clients[0]).toMatchObject({ autoDownload: false });
    expect(r.updater.getUpdateState()).toMatchObject({ kind: 'failed', message: expect.stringContaining('cannot verify updates on its own') });
    // One metadata request and nothing more, which confirms from the server's side that
    // `autoDownload: false` was honoured.
    expect(feed.requests).toEqual([asked]);
  });
});
