// The folder watch of local links: each linked root is watched itself (not its file, so an editor's
// save through a temporary file and a rename, and a newly created file, are seen), non-recursively
// and without keeping the process alive. An AGENTS.md event (or one without a name) syncs the
// project after a quiet time. A watch that errs (the folder deleted or unmounted) is closed but its
// entry stays, so the folder is not watched again until its link or the vault binding changes.
import { watch } from 'chokidar';
import { basename, dirname, resolve } from 'node:path';
import { systemClock, type Clock, type TimerHandle } from '../../shared/clock.js';
import type { ProjectRecord } from '../../shared/records.js';
import { isAgentsFileName, REPO_SYNC_DEBOUNCE_MS } from '../../shared/repoSync.js';
import { repoLinkKind } from '../../shared/sessionRules.js';

export interface DirWatch {
  close(): void;
}

/** Watches one folder: `onEvent` with the changed entry's name (or null), `onError` when the watch ends. */
export type WatchDir = (root: string, onEvent: (fileName: string | null) => void, onError: (err: unknown) => void) => DirWatch;

export interface RepoWatcherDeps {
  listProjects: () => ProjectRecord[];
  sync: (projectId: string) => Promise<unknown>;
  watchDir?: WatchDir;
  debounceMs?: number;
  clock?: Clock;
  log?: Pick<Console, 'warn'>;
}

export interface RepoWatcher {
  reconcile(options?: { syncChanged?: boolean }): void;
  stopAll(): void;
  watchedIds(): string[];
}

/** The chokidar watch of one folder's own entries; the root's removal counts as the watch's error. */
export const chokidarWatchDir: WatchDir = (root, onEvent, onError) => {
  const at = resolve(root);
  const watcher = watch(at, { depth: 0, persistent: false, ignoreInitial: true });
  const fileEvent = (path: string): void => {
    if (resolve(dirname(path)) === at) onEvent(basename(path));
  };
  watcher.on('add', fileEvent).on('change', fileEvent).on('unlink', fileEvent);
  watcher.on('unlinkDir', (path: string) => {
    if (resolve(path) === at) onError(new Error('The folder was removed.'));
  });
  watcher.on('error', (err: unknown) => onError(err));
  return { close: () => void watcher.close().catch(() => {}) };
};

interface Entry {
  root: string;
  handle: DirWatch | null;
  timer: TimerHandle | null;
}

export function createRepoWatcher(deps: RepoWatcherDeps): RepoWatcher {
  const watchDir = deps.watchDir ?? chokidarWatchDir;
  const debounceMs = deps.debounceMs ?? REPO_SYNC_DEBOUNCE_MS;
  const clock = deps.clock ?? systemClock;
  const log = deps.log ?? console;
  const entries = new Map<string, Entry>();

  const runSync = (projectId: string): void => {
    void Promise.resolve()
      .then(() => deps.sync(projectId))
      .catch((err) => log.warn('[repoWatcher] sync failed', err));
  };

  const schedule = (projectId: string, entry: Entry): void => {
    if (entry.timer !== null) clock.clearTimeout(entry.timer);
    entry.timer = clock.setTimeout(() => {
      entry.timer = null;
      if (entries.get(projectId) === entry) runSync(projectId);
    }, debounceMs);
  };

  const stop = (projectId: string): void => {
    const entry = entries.get(projectId);
    if (!entry) return;
    entries.delete(projectId);
    if (entry.timer !== null) clock.clearTimeout(entry.timer);
    entry.timer = null;
    try {
      entry.handle?.close();
    } catch {
      // Closing a watch that already ended changes nothing.
    }
  };

  const start = (projectId: string, root: string): void => {
    stop(projectId);
    const entry: Entry = { root, handle: null, timer: null };
    try {
      entry.handle = watchDir(
        root,
        (fileName) => {
          if (entries.get(projectId) !== entry) return;
          if (fileName === null || isAgentsFileName(fileName)) schedule(projectId, entry);
        },
        () => {
          if (entries.get(projectId) !== entry) return;
          // The watch ends; the entry stays so this root is not watched again until its link changes.
          if (entry.timer !== null) clock.clearTimeout(entry.timer);
          entry.timer = null;
          try {
            entry.handle?.close();
          } catch {
            // Already ended.
          }
          entry.handle = null;
        },
      );
    } catch (err) {
      log.warn('[repoWatcher] cannot watch', root, err);
      return;
    }
    entries.set(projectId, entry);
  };

  return {
    reconcile(options = {}) {
      const wanted = new Map<string, string>();
      for (const project of deps.listProjects()) {
        const link = project.repo;
        if (link && repoLinkKind(link) === 'local' && typeof link.rootPath === 'string' && link.rootPath !== '') wanted.set(project.id, link.rootPath);
      }
      for (const id of [...entries.keys()]) if (!wanted.has(id)) stop(id);
      for (const [id, root] of wanted) {
        if (entries.get(id)?.root === root) continue;
        start(id, root);
        // The file may have changed while nothing watched it; an unchanged hash makes this cheap.
        if (options.syncChanged) runSync(id);
      }
    },
    stopAll() {
      for (const id of [...entries.keys()]) stop(id);
    },
    watchedIds: () => [...entries.keys()],
  };
}
