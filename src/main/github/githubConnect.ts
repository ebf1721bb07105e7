// The GitHub connect round trip: the installation page in the system browser, then installation
// checks every few seconds until the listing shows a new (or re-confirmed) installation, the deep
// link from the maker's page, a time limit and cancel. Attempts are told apart by a counter: every
// start, finish and cancel makes the previous attempt's pending steps drop their results.
import { systemClock, type Clock, type TimerHandle } from '../../shared/clock.js';
import { isOpenableExternalUrl } from '../../shared/externalUrl.js';
import { GITHUB_CONNECT_POLL_MS, GITHUB_CONNECT_TIMEOUT_MESSAGE, GITHUB_CONNECT_TIMEOUT_MS, type GithubConnectState } from '../../shared/repoSync.js';
import type { GithubClient, GithubRepoListing } from './githubClient.js';

export interface GithubConnectDeps {
  client: Pick<GithubClient, 'connectStart' | 'repos'>;
  openExternal: (url: string) => Promise<void> | void;
  onState: (state: GithubConnectState) => void;
  onConnected: () => void;
  now?: () => number;
  pollMs?: number;
  timeoutMs?: number;
  /** Timers (and the time, unless `now` is given). */
  clock?: Clock;
  log?: Pick<Console, 'warn'>;
}

export interface GithubConnect {
  start(): Promise<void>;
  cancel(): void;
  handleDeepLink(): Promise<void>;
  getState(): GithubConnectState;
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

export function createGithubConnect(deps: GithubConnectDeps): GithubConnect {
  const clock = deps.clock ?? systemClock;
  const now = deps.now ?? (() => clock.now());
  const pollMs = deps.pollMs ?? GITHUB_CONNECT_POLL_MS;
  const timeoutMs = deps.timeoutMs ?? GITHUB_CONNECT_TIMEOUT_MS;
  const log = deps.log ?? console;

  let state: GithubConnectState = { phase: 'idle' };
  let timer: TimerHandle | null = null;
  let baseline = new Map<number, string>();
  let attempt = 0;
  let running: Promise<void> | null = null;
  let installUrl: string | null = null;

  const setState = (next: GithubConnectState): void => {
    state = next;
    try {
      deps.onState(next);
    } catch (err) {
      log.warn('[githubConnect] state listener failed:', messageOf(err));
    }
  };
  const stopPolling = (): void => {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
  };
  const readListing = async (): Promise<GithubRepoListing | null> => {
    try {
      return await deps.client.repos();
    } catch {
      return null;
    }
  };
  const hasNewInstallation = (listing: GithubRepoListing): boolean =>
    listing.connected && listing.accounts.some((a) => !baseline.has(a.installationId) || baseline.get(a.installationId) !== a.updatedAt);

  const finish = (): void => {
    stopPolling();
    installUrl = null;
    attempt += 1;
    setState({ phase: 'connected' });
    try {
      deps.onConnected();
    } catch (err) {
      log.warn('[githubConnect] opening the repository picker failed:', messageOf(err));
    }
  };

  const schedulePoll = (id: number): void => {
    stopPolling();
    timer = clock.setTimeout(() => {
      timer = null;
      void poll(id);
    }, pollMs);
  };

  const poll = async (id: number): Promise<void> => {
    if (id !== attempt || state.phase !== 'waiting') return;
    if (now() - state.startedAt > timeoutMs) {
      stopPolling();
      installUrl = null;
      setState({ phase: 'error', message: GITHUB_CONNECT_TIMEOUT_MESSAGE });
      return;
    }
    const listing = await readListing();
    if (id !== attempt) return;
    if (listing && hasNewInstallation(listing)) {
      finish();
      return;
    }
    schedulePoll(id);
  };

  const runStart = async (): Promise<void> => {
    stopPolling();
    installUrl = null;
    attempt += 1;
    const id = attempt;
    setState({ phase: 'waiting', startedAt: now() });
    try {
      const listing = await readListing();
      if (id !== attempt) return;
      baseline = new Map((listing?.accounts ?? []).map((a) => [a.installationId, a.updatedAt]));
      const { installUrl: url } = await deps.client.connectStart();
      if (id !== attempt) return;
      // Only an https page goes to the browser; anything else ends the attempt as unfinished.
      if (!isOpenableExternalUrl(url)) throw new Error(GITHUB_CONNECT_TIMEOUT_MESSAGE);
      installUrl = url;
      await deps.openExternal(url);
      if (id !== attempt) return;
      schedulePoll(id);
    } catch (err) {
      if (id !== attempt) return;
      log.warn('[githubConnect] start failed:', messageOf(err));
      stopPolling();
      installUrl = null;
      setState({ phase: 'error', message: messageOf(err) });
    }
  };

  return {
    start() {
      if (running) return running;
      if (state.phase === 'waiting' && installUrl) {
        const again = installUrl;
        return Promise.resolve()
          .then(() => deps.openExternal(again))
          .catch(() => {});
      }
      running = runStart().finally(() => {
        running = null;
      });
      return running;
    },
    cancel() {
      stopPolling();
      installUrl = null;
      attempt += 1;
      setState({ phase: 'idle' });
    },
    async handleDeepLink() {
      const id = attempt;
      const listing = await readListing();
      // A start or cancel that came meanwhile decides; an idle, waiting or ended attempt is finished.
      if (listing?.connected && id === attempt) finish();
    },
    getState: () => state,
  };
}
