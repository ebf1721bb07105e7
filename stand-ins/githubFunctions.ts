// The hosted GitHub functions, served by the auth stand-in's named functions: a GitHub App that the
// signed-in user "installs" (`completeInstall`, what the browser step does), the repositories it
// may read, each with an AGENTS.md, its content hash and the last pushed commit that touched it.
//
//   const github = installGithubFunctions(auth, { repos: SAMPLE_GITHUB_REPOS });
//   github.completeInstall('ada@example.com');   // the user finished the installation page
//   github.push(101, '# New rules');              // a push that changed the file
//
// Like the real functions it refuses a call without a valid token ("signed out"), refuses a
// repository outside the user's installations, limits connect-start calls, and answers an https
// installation page that nobody serves.
import { createHash } from 'node:crypto';
import type { AuthStandIn, FunctionReply, FunctionRequest } from './authStandIn.js';

export interface SampleRepo {
  id: number;
  name: string;
  owner: string;
  private?: boolean;
  defaultBranch?: string;
  pushedAt?: string;
  /** The file's text; null for a repository without one. */
  agentsMd: string | null;
  path?: string;
}

interface RepoState {
  id: number;
  name: string;
  owner: string;
  private: boolean;
  defaultBranch: string;
  pushedAt: string;
  text: string | null;
  path: string;
  head: string;
  /** The last push that touched the file; null until one is recorded. */
  pushed: string | null;
}

interface Installation {
  installationId: number;
  login: string;
  updatedAt: string;
}

export interface GithubFunctionsOptions {
  repos: readonly SampleRepo[];
  /** Connect-start calls a user may make within a minute; default 5. */
  connectStartsPerMinute?: number;
  now?: () => number;
}

export interface GithubFunctions {
  /** The installation page finished for this user: a new installation, or the existing one confirmed again. */
  completeInstall(email: string): void;
  /** A push that sets the file's text (null removes it) and records the push. */
  push(repoId: number, text: string | null): string;
  /** A push that did not touch the file's content, recorded as a new head all the same. */
  pushUnchanged(repoId: number): string;
  rename(repoId: number, name: string): void;
  /** Calls by function name. */
  calls(name: string): number;
  installUrls: string[];
}

export const SAMPLE_GITHUB_REPOS: readonly SampleRepo[] = Object.freeze([
  {
    id: 101,
    name: 'quorin-demo-api',
    owner: 'ada-lab',
    defaultBranch: 'main',
    pushedAt: '2026-12-30T09:00:00Z',
    agentsMd: '# quorin-demo-api\n\n- Stack: TypeScript, Fastify, Postgres.\n- Commands: npm test, npm run lint.\n- Conventions: handlers answer outcome records; never log tokens.\n',
  },
  {
    id: 102,
    name: 'quorin-demo-web',
    owner: 'ada-lab',
    private: true,
    defaultBranch: 'trunk',
    pushedAt: '2026-11-15T12:00:00Z',
    agentsMd: '# quorin-demo-web\n\n- Stack: React, Vite.\n- Commands: npm run dev, npm test.\n- Current focus: the settings page.\n',
  },
]);

const INSTALLATION_ID = 7001;
const sha = (text: string): string => createHash('sha1').update(text).digest('hex');

export function installGithubFunctions(auth: AuthStandIn, options: GithubFunctionsOptions): GithubFunctions {
  const now = options.now ?? Date.now;
  const limit = options.connectStartsPerMinute ?? 5;
  let commits = 0;
  const nextCommit = (): string => sha(`commit ${++commits}`).slice(0, 40);
  const repos = new Map<number, RepoState>(
    options.repos.map((r) => [
      r.id,
      {
        id: r.id,
        name: r.name,
        owner: r.owner,
        private: r.private === true,
        defaultBranch: r.defaultBranch ?? 'main',
        pushedAt: r.pushedAt ?? '',
        text: r.agentsMd,
        path: r.path ?? 'AGENTS.md',
        head: nextCommit(),
        pushed: null,
      },
    ]),
  );
  const installations = new Map<string, Installation>();
  const starts = new Map<string, number[]>();
  const counts = new Map<string, number>();
  const installUrls: string[] = [];
  let stamp = 0;

  const refuse = (status: number, message: string): FunctionReply => ({ status, body: { error: message } });
  const repoRecord = (r: RepoState, installationId: number) => ({
    id: r.id,
    installationId,
    name: r.name,
    fullName: `${r.owner}/${r.name}`,
    owner: r.owner,
    private: r.private,
    defaultBranch: r.defaultBranch,
    pushedAt: r.pushedAt,
    htmlUrl: `https://github.com/${r.owner}/${r.name}`,
  });
  const installed = (req: FunctionRequest): Installation | null => (req.user ? (installations.get(req.user.id) ?? null) : null);
  const body = (req: FunctionRequest): Record<string, unknown> => (typeof req.body === 'object' && req.body !== null ? (req.body as Record<string, unknown>) : {});
  /** The repository when the user's installation may read it. */
  const readable = (req: FunctionRequest, installationId: unknown, repoId: unknown): RepoState | null => {
    const installation = installed(req);
    if (!installation || installationId !== installation.installationId) return null;
    return typeof repoId === 'number' ? (repos.get(repoId) ?? null) : null;
  };

  const serve = (name: string, handler: (req: FunctionRequest) => FunctionReply): void => {
    auth.onFunction(name, (req) => {
      counts.set(name, (counts.get(name) ?? 0) + 1);
      if (!req.user) return refuse(401, 'signed out');
      return handler(req);
    });
  };

  serve('github-connect-start', (req) => {
    const user = req.user!;
    const recent = (starts.get(user.id) ?? []).filter((at) => now() - at < 60_000);
    if (recent.length >= limit) return refuse(429, 'Too many connect attempts. Try again in a minute.');
    starts.set(user.id, [...recent, now()]);
    const installUrl = `https://github.invalid/apps/quorin-stand-in/installations/new?state=${sha(`${user.id}:${now()}:${recent.length}`).slice(0, 16)}`;
    installUrls.push(installUrl);
    return { status: 200, body: { installUrl } };
  });
  serve('github-repos', (req) => {
    const installation = installed(req);
    if (!installation) return { status: 200, body: { connected: false, accounts: [], repos: [] } };
    return {
      status: 200,
      body: {
        connected: true,
        accounts: [
          {
            installationId: installation.installationId,
            login: installation.login,
            type: 'User',
            selection: 'all',
            manageUrl: `https://github.com/settings/installations/${installation.installationId}`,
            updatedAt: installation.updatedAt,
          },
        ],
        repos: [...repos.values()].map((r) => repoRecord(r, installation.installationId)),
      },
    };
  });
  serve('github-agents-md', (req) => {
    const { installationId, repoId } = body(req);
    const repo = readable(req, installationId, repoId);
    if (!repo) return refuse(404, 'Repository not found or not shared with Quorin.');
    const base = { fullName: `${repo.owner}/${repo.name}`, defaultBranch: repo.defaultBranch, headCommit: repo.head };
    if (repo.text === null) return { status: 200, body: { found: false, text: '', sha: '', path: '', ...base } };
    return { status: 200, body: { found: true, text: repo.text, sha: sha(repo.text), path: repo.path, ...base } };
  });
  serve('github-heads', (req) => {
    const heads: Record<string, string | null> = {};
    const wanted = body(req).repos;
    for (const item of Array.isArray(wanted) ? wanted : []) {
      const { installationId, repoId } = (item ?? {}) as Record<string, unknown>;
      const repo = readable(req, installationId, repoId);
      if (repo) heads[String(repo.id)] = repo.pushed;
    }
    return { status: 200, body: { heads } };
  });
  serve('github-disconnect', (req) => {
    installations.delete(req.user!.id);
    return { status: 200, body: { ok: true } };
  });

  const push = (repoId: number, change: (repo: RepoState) => void): string => {
    const repo = repos.get(repoId);
    if (!repo) throw new Error(`No sample repository ${repoId}`);
    change(repo);
    repo.head = nextCommit();
    repo.pushed = repo.head;
    repo.pushedAt = new Date(now()).toISOString();
    return repo.head;
  };

  return {
    completeInstall(email) {
      const user = auth.user(email);
      if (!user) throw new Error(`No stand-in user ${email}`);
      installations.set(user.id, { installationId: INSTALLATION_ID, login: email.split('@')[0]!, updatedAt: `${new Date(now()).toISOString()}#${++stamp}` });
    },
    push: (repoId, text) => push(repoId, (repo) => void (repo.text = text)),
    pushUnchanged: (repoId) => push(repoId, () => {}),
    rename(repoId, name) {
      const repo = repos.get(repoId);
      if (repo) repo.name = name;
    },
    calls: (name) => counts.get(name) ?? 0,
    installUrls,
  };
}
