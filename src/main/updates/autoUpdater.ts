// Room updates/: the auto-updater: background checks, the download, its check, the deferred prompt, install.
// May import: platform/ (interfaces), support/.
//
// Packaged builds keep themselves current from a generic update feed: a check at start and every
// four hours, a download in the background, then an update-ready prompt in Studio. Nothing
// downloaded becomes installable before it passes our own check, made at every downloaded notice
// (a file an earlier session left in the cache too): a signed build's installer must carry the
// configured publisher's valid code signature (a check that cannot run refuses); an unsigned
// build's needs a detached Ed25519 signature of its version and SHA-512 under the configured key,
// and without a key nothing is downloaded. Install on quit stays shut until that check passes.
// The prompt and the install wait while the user is busy (a refine, a capture, an open overlay, an
// Apply, a dictation), so the process is never replaced under an open refine stream.
import { readBodyText } from '../../engine/boundedBody.js';
import { createUpdaterLogger, updaterLogPath } from '../support/logs.js';
import type { PublicRuntimeConfig } from '../support/publicConfig.js';
import type { CreateUpdateClient, DownloadedUpdate, UpdateClient, UpdateClientLogger } from '../platform/updateClient.js';
import {
  UPDATER_NOT_STARTED_VERSION,
  channelAllowsUpdates,
  wholePercent,
  type UpdateCheckResult,
  type UpdateState,
  type UpdateStatus,
} from '../../shared/updates.js';
import { checkUpdateSignature, sha512OfFile } from './updateSignature.js';

export type { UpdateCheckResult, UpdateState, UpdateStatus } from '../../shared/updates.js';

/** Four hours between background checks. */
export const CHECK_INTERVAL_MS = 4 * 60 * 60 * 1000;
/** How long fetching a detached signature may take. */
export const SIGNATURE_FETCH_TIMEOUT_MS = 30_000;

export type UpdateBusyPredicate = () => boolean;

export interface UpdaterTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface AutoUpdaterDeps {
  /** Whether this is a packaged build; only the updater is told so on the Linux runtime. */
  isPackaged?: boolean;
  /** The application's version, read on every change. */
  appVersion?: () => string;
  /** Builds the update client once the updater starts; without one it never starts. */
  createClient?: CreateUpdateClient;
  /** Allow a plain-http feed on 127.0.0.1 (the Linux runtime's and the tests' local feed). */
  allowLoopbackHttpFeed?: boolean;
  /** Reads a detached signature's text. Default: an HTTP GET with a timeout. */
  fetchText?: (url: string) => Promise<string>;
  logger?: UpdateClientLogger;
  logPath?: () => string;
  timers?: UpdaterTimers;
  console?: Pick<Console, 'log' | 'warn' | 'error'>;
}

export interface AutoUpdater {
  setUpdateRefineBusyPredicate(fn: UpdateBusyPredicate): void;
  setShowUpdateUi(fn: (version: string) => void): void;
  setUpdateStateListener(fn: (state: UpdateState) => void): void;
  startAutoUpdater(config?: PublicRuntimeConfig | null): void;
  getUpdateState(): UpdateState;
  getUpdateStatus(): UpdateStatus;
  checkForUpdatesNow(): Promise<UpdateCheckResult>;
  installPendingUpdate(): boolean;
  notifyRefineIdle(): void;
  /** Stops the periodic checks (the process is ending). */
  stop(): void;
}

const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** The message of an update this build cannot check: it points to the manual download. */
export function manualUpdateMessage(version: string, supportUrl: string | undefined): string {
  return `Quorin ${version} is available, but this build cannot verify updates on its own. Download it from ${supportUrl ?? 'the Quorin website'}.`;
}

/** The message of a downloaded update that failed its check. */
export function refusedUpdateMessage(version: string, reason: string): string {
  return `The downloaded update ${version} did not pass its check and was deleted: ${reason}`;
}

/** Why a feed address is refused, or null: https only, but for plain http on 127.0.0.1 where allowed. */
export function feedRefusal(url: string, allowLoopbackHttp: boolean): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return `the update feed "${url}" is not an address`;
  }
  if (parsed.protocol === 'https:') return null;
  if (parsed.protocol === 'http:' && allowLoopbackHttp && parsed.hostname === '127.0.0.1') return null;
  return `the update feed "${url}" is not https`;
}

/** The update's detached signature: bounded in time and in size. */
export async function fetchWithTimeout(url: string): Promise<string> {
  const response = await fetch(url, { signal: AbortSignal.timeout(SIGNATURE_FETCH_TIMEOUT_MS), redirect: 'error' });
  if (!response.ok) throw new Error(`the update signature could not be fetched (status ${response.status})`);
  return readBodyText(response, 'updateSignature');
}

const defaultTimers: UpdaterTimers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export function createAutoUpdater(deps: AutoUpdaterDeps = {}): AutoUpdater {
  const out = deps.console ?? console;
  const timers = deps.timers ?? defaultTimers;
  const appVersion = deps.appVersion ?? (() => UPDATER_NOT_STARTED_VERSION);
  const fetchText = deps.fetchText ?? fetchWithTimeout;

  let started = false;
  let pendingVersion: string | null = null;
  let verifiedFile: string | null = null;
  let deferredPrompt = false;
  let inFlight: Promise<UpdateCheckResult> | null = null;
  let state: UpdateState = { kind: 'disabled', currentVersion: UPDATER_NOT_STARTED_VERSION };
  let isBusy: UpdateBusyPredicate = () => false;
  let showPrompt: (version: string) => void = () => {};
  let onState: (state: UpdateState) => void = () => {};
  let client: UpdateClient | null = null;
  let interval: unknown = null;
  let config: PublicRuntimeConfig | null = null;
  let feedBase: string | null = null;
  let canVerify = false;
  // Each downloaded notice starts a check of its file; a later notice makes an earlier check moot.
  let verifyGeneration = 0;

  const busy = (): boolean => {
    try {
      return isBusy();
    } catch {
      return true;
    }
  };

  function setState(next: UpdateState): void {
    state = next;
    try {
      onState(state);
    } catch (err) {
      out.warn(`[updater] state listener failed: ${errorText(err)}`);
    }
  }

  const version = (): string => appVersion();
  const latestKnown = (): string | undefined => ('latestVersion' in state ? state.latestVersion : undefined);

  function promptInstall(v: string): void {
    pendingVersion = v;
    setState({ kind: 'ready', currentVersion: version(), latestVersion: v });
    if (busy()) {
      deferredPrompt = true;
      out.log('[updater] deferring install prompt — refine in flight');
      return;
    }
    deferredPrompt = false;
    try {
      showPrompt(v);
    } catch (err) {
      out.warn(`[updater] prompt failed: ${errorText(err)}`);
    }
  }

  async function refusalOf(update: DownloadedUpdate): Promise<string | null> {
    if (!config || !client) return 'the updater is not running';
    if (config.signedBuild) {
      const publisher = config.updatePublisherName;
      if (!publisher) return 'no publisher is configured for this signed build';
      return client.verifyPublisher(update.file, [publisher]);
    }
    const publicKey = config.updatePublicKey;
    if (!publicKey) return 'no update key is configured for this build';
    if (!feedBase) return 'the update feed is not known, so its signature cannot be fetched';
    if (!update.feedFileName) return 'the feed names no installer';
    const sha512 = await sha512OfFile(update.file);
    const signature = await fetchText(new URL(`${update.feedFileName}.sig`, feedBase).href);
    return checkUpdateSignature({ version: update.version, sha512, signature, publicKey });
  }

  async function onDownloaded(update: DownloadedUpdate): Promise<void> {
    const generation = ++verifyGeneration;
    client?.setInstallOnQuit(false);
    verifiedFile = null;
    // The whole file is here: the progress says so before the notice, as it happened.
    if (state.kind === 'downloading' && state.percent < 100) setState({ kind: 'downloading', currentVersion: version(), latestVersion: update.version, percent: 100 });
    out.log(`[updater] update-downloaded ${update.version}`);
    let refusal: string | null;
    try {
      refusal = await refusalOf(update);
    } catch (err) {
      refusal = errorText(err);
    }
    if (generation !== verifyGeneration) return;
    if (refusal !== null) {
      out.error(`[updater] update refused: ${refusal}`);
      // The state says the file was deleted: it is, before the state says so.
      await client?.discardDownload(update.file).catch(() => {});
      if (generation !== verifyGeneration) return;
      setState({ kind: 'failed', currentVersion: version(), latestVersion: update.version, message: refusedUpdateMessage(update.version, refusal) });
      return;
    }
    verifiedFile = update.file;
    client?.setInstallOnQuit(true);
    promptInstall(update.version);
  }

  function trackDownload(download: Promise<unknown>, v: string): void {
    const generation = verifyGeneration;
    download.then(
      () => {
        // Once the downloaded notice came, its check owns the state: a late 100% would follow it.
        if (state.kind === 'downloading' && generation === verifyGeneration) setState({ kind: 'downloading', currentVersion: version(), latestVersion: v, percent: 100 });
      },
      (err: unknown) => {
        const text = errorText(err);
        out.error(`[updater] download failed ${text}`);
        setState({ kind: 'failed', currentVersion: version(), latestVersion: v, message: text });
      },
    );
  }

  async function doCheck(): Promise<UpdateCheckResult> {
    if (!started || !client) return { status: 'disabled', currentVersion: version() };
    if (pendingVersion !== null) {
      promptInstall(pendingVersion);
      return { status: 'ready', currentVersion: version(), latestVersion: pendingVersion };
    }
    try {
      const answer = await client.checkForUpdates();
      if (answer?.updateAvailable && !canVerify) {
        const message = manualUpdateMessage(answer.version, config?.supportUrl);
        setState({ kind: 'failed', currentVersion: version(), latestVersion: answer.version, message });
        return { status: 'error', currentVersion: version(), latestVersion: answer.version, message };
      }
      if (answer?.download) {
        const percent = state.kind === 'downloading' ? state.percent : 0;
        setState({ kind: 'downloading', currentVersion: version(), latestVersion: answer.version, percent });
        trackDownload(answer.download, answer.version);
        return { status: 'downloading', currentVersion: version(), latestVersion: answer.version };
      }
      // A download verified while this check ran leaves the update ready.
      if (pendingVersion !== null) return { status: 'ready', currentVersion: version(), latestVersion: pendingVersion };
      setState({ kind: 'upToDate', currentVersion: version() });
      return { status: 'upToDate', currentVersion: version() };
    } catch (err) {
      const text = errorText(err);
      out.error(`[updater] check failed ${text}`);
      setState({ kind: 'error', currentVersion: version(), message: text });
      return { status: 'error', currentVersion: version(), message: text };
    }
  }

  function runCheck(): Promise<UpdateCheckResult> {
    if (inFlight) return inFlight;
    const check = doCheck().finally(() => {
      if (inFlight === check) inFlight = null;
    });
    inFlight = check;
    return check;
  }

  function subscribe(c: UpdateClient): void {
    c.subscribe({
      error(text) {
        out.error(`[updater] error ${text}`);
        const latest = latestKnown();
        setState({ kind: 'failed', currentVersion: version(), ...(latest ? { latestVersion: latest } : {}), message: text });
      },
      updateAvailable(v) {
        out.log(`[updater] update-available ${v}`);
        if (!canVerify) {
          setState({ kind: 'failed', currentVersion: version(), latestVersion: v, message: manualUpdateMessage(v, config?.supportUrl) });
          return;
        }
        setState({ kind: 'downloading', currentVersion: version(), latestVersion: v, percent: 0 });
      },
      updateNotAvailable() {
        if (pendingVersion !== null) return;
        setState({ kind: 'upToDate', currentVersion: version() });
      },
      downloadProgress(percent) {
        const latest = latestKnown();
        setState({ kind: 'downloading', currentVersion: version(), ...(latest ? { latestVersion: latest } : {}), percent: wholePercent(percent) });
      },
      updateDownloaded(update) {
        void onDownloaded(update);
      },
    });
  }

  return {
    setUpdateRefineBusyPredicate(fn) {
      isBusy = fn;
    },
    setShowUpdateUi(fn) {
      showPrompt = fn;
    },
    setUpdateStateListener(fn) {
      onState = fn;
    },
    startAutoUpdater(given) {
      if (started) return;
      if (!deps.isPackaged) return;
      if (!given || !channelAllowsUpdates(given.updateChannel)) {
        out.log(`[updater] disabled (packaged=true, channel=${given ? given.updateChannel : 'missing'})`);
        return;
      }
      const channel = given.updateChannel;
      const feedUrl = channel === 'canary' ? (given.updateCanaryFeedUrl ?? given.updateFeedUrl) : given.updateFeedUrl;
      if (feedUrl !== undefined) {
        const refusal = feedRefusal(feedUrl, deps.allowLoopbackHttpFeed === true);
        if (refusal) {
          out.log(`[updater] disabled (packaged=true, channel=${channel}): ${refusal}`);
          return;
        }
      }
      if (!deps.createClient) {
        out.log(`[updater] disabled (packaged=true, channel=${channel}): no update client on this platform`);
        return;
      }
      const logger = deps.logger ?? createUpdaterLogger();
      canVerify = given.signedBuild ? !!given.updatePublisherName : !!given.updatePublicKey;
      try {
        client = deps.createClient({
          currentVersion: version(),
          ...(feedUrl !== undefined ? { feed: { url: feedUrl } } : {}),
          // Pre-releases are the feed's "beta" channel, on a canary feed or on the build's own.
          ...(channel === 'canary' ? { channel: 'beta' } : {}),
          autoDownload: canVerify,
          publisherNames: given.signedBuild ? (given.updatePublisherName ? [given.updatePublisherName] : []) : null,
          logger,
        });
      } catch (err) {
        out.error(`[updater] error ${errorText(err)}`);
        return;
      }
      started = true;
      config = given;
      feedBase = feedUrl === undefined ? null : feedUrl.endsWith('/') ? feedUrl : `${feedUrl}/`;
      subscribe(client);
      // Asked before the first check answers, the updater counts as up to date; nothing is pushed
      // until that check says what it found, so no listener hears "up to date" before a check.
      state = { kind: 'upToDate', currentVersion: version() };
      logger.info(`[updater] started (channel=${channel}, signed=${given.signedBuild ? 'true' : 'false'}, log=${(deps.logPath ?? updaterLogPath)()})`);
      void runCheck();
      interval = timers.setInterval(() => {
        if (!busy()) void runCheck();
      }, CHECK_INTERVAL_MS);
    },
    getUpdateState: () => state,
    getUpdateStatus: () => ({ currentVersion: version(), updatesEnabled: started, pendingVersion }),
    checkForUpdatesNow: () => runCheck(),
    installPendingUpdate() {
      // Nothing verified waits: there is nothing to install and nothing to come back to.
      if (pendingVersion === null || verifiedFile === null || !client) return false;
      if (busy()) {
        deferredPrompt = true;
        out.log('[updater] install deferred — refine still busy');
        return false;
      }
      deferredPrompt = false;
      client.quitAndInstall(verifiedFile);
      return true;
    },
    notifyRefineIdle() {
      if (!deferredPrompt || busy()) return;
      deferredPrompt = false;
      if (pendingVersion !== null) promptInstall(pendingVersion);
    },
    stop() {
      if (interval !== null) timers.clearInterval(interval);
      interval = null;
    },
  };
}

// ---- the process-wide updater ------------------------------------------------------------------------

// The updater's module functions read the one updater the composition made and published.
let processUpdater: AutoUpdater | undefined;

function processWideUpdater(): AutoUpdater {
  if (!processUpdater) throw new Error('The updater is not built yet');
  return processUpdater;
}

/** Start-up publishes the updater it composed (nothing else writes it). */
export function publishAutoUpdater(updater: AutoUpdater | undefined): void {
  processUpdater = updater;
}

export const setUpdateRefineBusyPredicate = (fn: UpdateBusyPredicate): void => processWideUpdater().setUpdateRefineBusyPredicate(fn);
export const setShowUpdateUi = (fn: (version: string) => void): void => processWideUpdater().setShowUpdateUi(fn);
export const setUpdateStateListener = (fn: (state: UpdateState) => void): void => processWideUpdater().setUpdateStateListener(fn);
export const startAutoUpdater = (config?: PublicRuntimeConfig | null): void => processWideUpdater().startAutoUpdater(config);
export const getUpdateState = (): UpdateState => processWideUpdater().getUpdateState();
export const getUpdateStatus = (): UpdateStatus => processWideUpdater().getUpdateStatus();
export const checkForUpdatesNow = (): Promise<UpdateCheckResult> => processWideUpdater().checkForUpdatesNow();
export const installPendingUpdate = (): boolean => processWideUpdater().installPendingUpdate();
export const notifyRefineIdle = (): void => processWideUpdater().notifyRefineIdle();
