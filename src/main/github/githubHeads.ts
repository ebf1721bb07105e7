// The head check: one hosted call for every GitHub-linked project says which repositories had
// their AGENTS.md pushed since the project last saw them; those are synced again, one at a time.
// It runs every few minutes and when the overlay opens (at most once a minute from openings).
import { systemClock, type Clock, type TimerHandle } from '../../shared/clock.js';
import type { ProjectRecord } from '../../shared/records.js';
import { GITHUB_HEADS_INTERVAL_MS, GITHUB_HEADS_POKE_THROTTLE_MS } from '../../shared/repoSync.js';
import { repoLinkKind } from '../../shared/sessionRules.js';
import type { GithubClient } from './githubClient.js';

export interface GithubHeadsPollerDeps {
  listProjects: () => ProjectRecord[];
  client: Pick<GithubClient, 'heads'>;
  sync: (projectId: string) => Promise<unknown>;
  intervalMs?: number;
  throttleMs?: number;
  now?: () => number;
  /** Timers (and the time, unless `now` is given). */
  clock?: Clock;
  log?: Pick<Console, 'warn'>;
}

export interface GithubHeadsPoller {
  start(): void;
  stop(): void;
  poke(): void;
  tick(): Promise<void>;
}

export function createGithubHeadsPoller(deps: GithubHeadsPollerDeps): GithubHeadsPoller {
  const clock = deps.clock ?? systemClock;
  const now = deps.now ?? (() => clock.now());
  const intervalMs = deps.intervalMs ?? GITHUB_HEADS_INTERVAL_MS;
  const throttleMs = deps.throttleMs ?? GITHUB_HEADS_POKE_THROTTLE_MS;
  const log = deps.log ?? console;
  let interval: TimerHandle | null = null;
  let lastCheck = 0;
  let running: Promise<void> | null = null;

  const runOnce = async (): Promise<void> => {
    lastCheck = now();
    const linked = deps.listProjects().filter((p) => p.repo && p.repo.github && repoLinkKind(p.repo) === 'github');
    if (linked.length === 0) return;
    const { heads } = await deps.client.heads(linked.map((p) => ({ installationId: p.repo!.github!.installationId, repoId: p.repo!.github!.repoId })));
    for (const project of linked) {
      const link = project.repo!;
      const head = heads[String(link.github!.repoId)] ?? null;
      if (head === null || head === link.syncedCommit || link.status === 'syncing') continue;
      try {
        await deps.sync(project.id);
      } catch (err) {
        log.warn('[githubHeads] sync failed', err);
      }
    }
  };

  const tick = (): Promise<void> => {
    running ??= runOnce()
      .catch((err: unknown) => log.warn('[githubHeads] check failed', err instanceof Error ? err.message : String(err)))
      .finally(() => {
        running = null;
      });
    return running;
  };

  return {
    start() {
      if (interval !== null) return;
      interval = clock.setInterval(() => void tick(), intervalMs);
      (interval as { unref?: () => void }).unref?.();
    },
    stop() {
      if (interval !== null) clock.clearInterval(interval);
      interval = null;
    },
    poke() {
      if (now() - lastCheck < throttleMs) return;
      void tick();
    },
    tick,
  };
}
