// A project's repository link and the sync of its AGENTS.md: from a folder on this machine or from
// a GitHub repository through the hosted functions. The synced text is kept on the link (the
// project's own context is never touched) and wins over it for refines. At most one sync per
// project runs at a time: calls meanwhile join it and cause one more run. A sync whose link was
// replaced while it ran drops its result, so one repository's file never lands on another's link.
import type { ProjectRecord, RepoLink } from '../../shared/records.js';
import { CONTEXT_PASTE_MAX_CHARS } from '../../shared/contextLimits.js';
import { AGENTS_FILE_NAME, agentsNotTextMessage, capAgentsText, isAgentsText } from '../../shared/repoSync.js';
import { repoLinkKind } from '../../shared/sessionRules.js';
import type { GithubClient, GithubRepo } from '../github/githubClient.js';
import { GITHUB_SIGNED_OUT_MESSAGE } from '../github/githubClient.js';
import { findAgentsFile, findGitRoot, isDirectory, readAgentsFile } from './repoFiles.js';

export const SIGNED_OUT_MESSAGE = 'Sign in to sync AGENTS.md.';
export const REPO_FOLDER_MISSING_MESSAGE = 'Repo folder not found.';
export const PROJECT_NOT_FOUND_MESSAGE = 'Project not found.';
export const CHOOSE_FOLDER_MESSAGE = 'Choose a folder.';

export interface RepoSyncStore {
  listProjects(): ProjectRecord[];
  createRepoProject(title: string, repo: RepoLink): ProjectRecord;
  setProjectRepo(id: string, repo: RepoLink | null): ProjectRecord | null;
  patchProjectRepo(id: string, patch: Partial<RepoLink>): ProjectRecord | null;
}

/**
 * `github` is a function called anew for each GitHub sync, so the client is looked up only when
 * one is needed. `now` gives milliseconds and defaults to the system time.
 */
export interface RepoSyncDeps {
  store: RepoSyncStore;
  github: () => Pick<GithubClient, 'agentsMd'>;
  now?: () => number;
}

export interface RepoSync {
  setRepoSyncNotifier(fn: (project: ProjectRecord | null) => void): void;
  syncProjectRepo(projectId: string, options?: { force?: boolean }): Promise<ProjectRecord | null>;
  linkProjectRepo(projectId: string, pickedDir: string): Promise<ProjectRecord | null>;
  /**
   * The projects in `created` exist on return, still unsynced; `done` settles when the first sync
   * of each has ended, whether it worked or not.
   */
  linkGithubRepos(repos: readonly GithubRepo[]): { created: ProjectRecord[]; done: Promise<void> };
  linkProjectToGithub(projectId: string, repo: GithubRepo): Promise<ProjectRecord | null>;
  unlinkProjectRepo(projectId: string): ProjectRecord | null;
  projectForGithubRepo(repoId: number): ProjectRecord | null;
}

/** A failure's text for the link: the GitHub signed-out message in the words of a sync. */
export function errorMessage(err: unknown): string {
  const message = err instanceof Error ? err.message : String(err);
  return message === GITHUB_SIGNED_OUT_MESSAGE ? SIGNED_OUT_MESSAGE : message;
}

/** A new GitHub link from a repository of the listing. */
export function githubLink(repo: GithubRepo): RepoLink {
  return {
    kind: 'github',
    github: { repoId: repo.id, installationId: repo.installationId, fullName: repo.fullName, defaultBranch: repo.defaultBranch, htmlUrl: repo.htmlUrl },
    agentsFile: null,
    status: 'syncing',
    lastSyncedAt: null,
    contentHash: null,
    syncedCommit: null,
  };
}

/**
 * The link starts without text or hash and as "syncing", so the unchanged-file shortcut, which
 * asks for "synced", cannot apply to its first sync.
 */
export function localLink(rootPath: string): RepoLink {
  return { kind: 'local', rootPath, agentsFile: null, status: 'syncing', lastSyncedAt: null, contentHash: null };
}

/**
 * One running sync of a project. `again` and `force` are requests left by calls that joined it,
 * and `result` settles only after the extra runs they caused.
 */
interface Flight {
  result: Promise<ProjectRecord | null>;
  again: boolean;
  force: boolean;
}

/** Runs `ids` through `run` with at most `width` at a time; failures are left to `run`. */
export async function syncInBatches(ids: readonly string[], width: number, run: (id: string) => Promise<unknown>): Promise<void> {
  // The workers share this copy and take ids from its front; a shift cannot be interrupted, so no
  // id is run twice. With five ids and a width of 2, ids one and two start at once and the third
  // waits for whichever ends first. An empty list starts no worker and resolves.
  const queue = [...ids];
  const worker = async (): Promise<void> => {
    for (let id = queue.shift(); id !== undefined; id = queue.shift()) {
      try {
        await run(id);
      } catch {
        // One repository's failure is its own status; the others go on.
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, queue.length) }, worker));
}

export function createRepoSync(deps: RepoSyncDeps): RepoSync {
  const { store } = deps;
  const now = deps.now ?? Date.now;
  let notify: (project: ProjectRecord | null) => void = () => {};
  const flights = new Map<string, Flight>();
  // Every link set through here gets a new generation; a sync patches only the generation it read.
  const generations = new Map<string, number>();
  const generationOf = (id: string): number => generations.get(id) ?? 0;

  const projectOf = (id: string): ProjectRecord | null => store.listProjects().find((p) => p.id === id) ?? null;
  const tell = (project: ProjectRecord | null): ProjectRecord | null => {
    try {
      notify(project);
    } catch {
      // A notifier that fails changes nothing stored.
    }
    return project;
  };
  // The generation moves before the store is written, so a sync still running for the old link
  // finds itself outdated. Write links only through here or raise the generation alongside, as
  // `linkGithubRepos` does.
  const setLink = (id: string, link: RepoLink | null): ProjectRecord | null => {
    generations.set(id, generationOf(id) + 1);
    return tell(store.setProjectRepo(id, link));
  };

  /** Patches the link the sync started from; a replaced or removed link takes nothing. */
  const patcher = (id: string) => {
    // Taken once when the sync begins. There must be no await between reading the link and this
    // line, or a link set in between would pass for the one that was read.
    const generation = generationOf(id);
    const current = (): ProjectRecord | null => projectOf(id);
    return {
      patch(fields: Partial<RepoLink>): ProjectRecord | null {
        // Checked at each write and not once per sync, because the link can change during any
        // await. The caller gets the project as it stands now.
        if (generationOf(id) !== generation) return current();
        const next: Partial<RepoLink> = fields.status === 'syncing' ? fields : { ...fields, checkedAt: now() };
        return tell(store.patchProjectRepo(id, next));
      },
      storeRaw(text: string, fields: Partial<RepoLink>): ProjectRecord | null {
        if (generationOf(id) !== generation) return current();
        if (!current()?.repo) return null;
        const at = now();
        return tell(store.patchProjectRepo(id, { ...fields, agentsText: text, status: 'synced', lastSyncedAt: at, checkedAt: at, error: undefined }));
      },
    };
  };

  // Checks the folder, then the file, then its content, and ends at the first that fails. A
  // missing folder or failed read keeps the last text; a missing or blank file clears it.
  const runLocalSync = async (project: ProjectRecord, link: RepoLink, force: boolean): Promise<ProjectRecord | null> => {
    const to = patcher(project.id);
    const root = link.rootPath ?? '';
    if (root === '' || !isDirectory(root)) return to.patch({ status: 'error', error: REPO_FOLDER_MISSING_MESSAGE });
    const fileName = findAgentsFile(root);
    if (!fileName) return to.patch({ status: 'missing', agentsFile: null, agentsText: null, error: undefined });
    let read: { text: string; contentHash: string };
    try {
      read = await readAgentsFile(root, fileName);
    } catch (err) {
      return to.patch({ status: 'error', agentsFile: fileName, error: errorMessage(err) });
    }
    if (read.text.trim() === '') return to.patch({ status: 'error', agentsFile: fileName, agentsText: null, error: `${fileName} is empty.` });
    // The status counts as well as the hash: after an error or a missing file the old hash may
    // still be on the link, and the same content has to be stored again to restore the text and
    // "synced".
    if (!force && link.status === 'synced' && link.contentHash === read.contentHash) {
      if (link.agentsFile === fileName) return project;
      return to.patch({ agentsFile: fileName });
    }
    return to.storeRaw(read.text, { agentsFile: fileName, contentHash: read.contentHash });
  };

  const runGithubSync = async (project: ProjectRecord, link: RepoLink, force: boolean): Promise<ProjectRecord | null> => {
    const to = patcher(project.id);
    const ref = link.github!;
    let reply;
    try {
      reply = await deps.github().agentsMd(ref.installationId, ref.repoId);
    } catch (err) {
      return to.patch({ status: 'error', error: errorMessage(err) });
    }
    // Follows a rename or a new default branch. An empty name or branch in the reply counts as not
    // told and keeps the old value, so a reply without either leaves the reference as it is.
    const github =
      (reply.fullName && reply.fullName !== ref.fullName) || (reply.defaultBranch && reply.defaultBranch !== ref.defaultBranch)
        ? { ...ref, fullName: reply.fullName || ref.fullName, defaultBranch: reply.defaultBranch || ref.defaultBranch }
        : ref;
    if (!reply.found) return to.patch({ github, status: 'missing', agentsFile: null, agentsText: null, syncedCommit: reply.headCommit, error: undefined });
    // A file that is no text is an error of the link; the text it had stays.
    if (!isAgentsText(reply.text)) return to.patch({ github, status: 'error', error: agentsNotTextMessage(reply.path || AGENTS_FILE_NAME) });
    const text = capAgentsText(reply.text, CONTEXT_PASTE_MAX_CHARS);
    if (text.trim() === '') {
      return to.patch({ github, status: 'error', agentsFile: reply.path || null, agentsText: null, error: `${reply.path || AGENTS_FILE_NAME} is empty.` });
    }
    // Compares with the hash from the reply, which is also what gets stored, and not with one made
    // from the capped text. The commit still moves on, as a push may leave this file alone.
    if (!force && link.status === 'synced' && link.contentHash === reply.sha) {
      return to.patch({ github, syncedCommit: reply.headCommit, agentsFile: reply.path || link.agentsFile || null });
    }
    return to.storeRaw(text, { github, agentsFile: reply.path || AGENTS_FILE_NAME, contentHash: reply.sha || null, syncedCommit: reply.headCommit });
  };

  // Reads the project afresh on each run, so a repeated run picks up a link set during the one
  // before. A project without a link is returned as it is, and an unknown one gives null.
  const runSync = async (projectId: string, force: boolean): Promise<ProjectRecord | null> => {
    const project = projectOf(projectId);
    if (!project || !project.repo) return project;
    const link = project.repo;
    if (repoLinkKind(link) === 'github' && link.github) return runGithubSync(project, link, force);
    return runLocalSync(project, link, force);
  };

  // Starts a run or joins the one in progress. It is deliberately no async function: those who
  // join get the very same promise, and the map is checked and filled without a gap between.
  const syncProjectRepo = (projectId: string, options: { force?: boolean } = {}): Promise<ProjectRecord | null> => {
    const force = options.force === true;
    const running = flights.get(projectId);
    if (running) {
      running.again = true;
      if (force) running.force = true;
      return running.result;
    }
    const flight: Flight = { result: Promise.resolve(null), again: false, force: false };
    flight.result = (async () => {
      try {
        let result = await runSync(projectId, force);
        while (flight.again) {
          const next = flight.force;
          // Cleared before the run and not after it, so that a call arriving during this run asks
          // for another one and is not lost.
          flight.again = false;
          flight.force = false;
          result = await runSync(projectId, next);
        }
        return result;
      } finally {
        flights.delete(projectId);
      }
    })();
    // The body above has already run up to its first await, which comes before its `finally` can
    // delete the entry. So the entry is set first and removed later, and no finished flight stays
    // in the map.
    flights.set(projectId, flight);
    return flight.result;
  };

  // Sorts a copy, leaving the store's own array in its order. If several projects are linked to
  // the repository, the one updated last is returned.
  const projectForGithubRepo = (repoId: number): ProjectRecord | null =>
    [...store.listProjects()]
      .sort((a, b) => b.updatedAt - a.updatedAt)
      .find((p) => p.repo && repoLinkKind(p.repo) === 'github' && p.repo.github?.repoId === repoId) ?? null;

  return {
    setRepoSyncNotifier(fn) {
      notify = fn;
    },
    syncProjectRepo,
    async linkProjectRepo(projectId, pickedDir) {
      if (!projectOf(projectId)) throw new Error(PROJECT_NOT_FOUND_MESSAGE);
      if (typeof pickedDir !== 'string' || pickedDir === '' || !isDirectory(pickedDir)) throw new Error(CHOOSE_FOLDER_MESSAGE);
      // A picked sub-folder links its git root: "repo/src/deep" becomes "repo" when that holds
      // ".git". If a sync is running, the call below joins it and its extra run reads this new
      // link.
      setLink(projectId, localLink(findGitRoot(pickedDir)));
      return syncProjectRepo(projectId, { force: true });
    },
    linkGithubRepos(repos) {
      const created: ProjectRecord[] = [];
      const seen = new Set<number>();
      for (const repo of repos) {
        if (seen.has(repo.id) || projectForGithubRepo(repo.id)) continue;
        seen.add(repo.id);
        const project = store.createRepoProject(repo.name, githubLink(repo));
        // The link was created together with the project and did not pass through `setLink`, so
        // its generation is raised here.
        generations.set(project.id, generationOf(project.id) + 1);
        created.push(project);
        tell(project);
      }
      const done = syncInBatches(
        created.map((p) => p.id),
        2,
        (id) => syncProjectRepo(id, { force: true }),
      );
      return { created, done };
    },
    async linkProjectToGithub(projectId, repo) {
      const project = projectOf(projectId);
      if (!project) throw new Error(PROJECT_NOT_FOUND_MESSAGE);
      const other = projectForGithubRepo(repo.id);
      // Linking a project again to the repository it already has is allowed, and starts over with
      // a fresh link. The check comes before the link is set, so a refusal changes nothing.
      if (other && other.id !== projectId) throw new Error(`${repo.fullName} is already linked to ${other.title}.`);
      setLink(projectId, githubLink(repo));
      return syncProjectRepo(projectId, { force: true });
    },
    unlinkProjectRepo(projectId) {
      // A sync in progress is not stopped; the raised generation makes its late result fall away.
      return setLink(projectId, null);
    },
    projectForGithubRepo,
  };
}
