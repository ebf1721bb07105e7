// Room github/: the client of the hosted GitHub functions, the connect round trip and the head check.
// May import: auth/ (the account service's function call).
//
// The desktop never talks to GitHub: the maker's hosted functions, called through the account
// service with the user's access token, hold the installation and answer listings, files and heads.
// Every reply is rebuilt here from its known fields, so what reaches the pages and the store is the
// records below and nothing else the service may send (the token never leaves the main process).
import { parseGithubRepo } from '../../shared/github.js';
import type { GithubAccount, GithubRepo, GithubRepoListing } from '../../shared/github.js';
import { FUNCTION_UNREACHABLE_MESSAGE } from '../auth/authService.js';

export const GITHUB_SIGNED_OUT_MESSAGE = 'Sign in to use GitHub.';
export const GITHUB_UNREACHABLE_MESSAGE = 'Could not reach Quorin. Check your connection and try again.';

export type { GithubAccount, GithubRepo, GithubRepoListing };

export interface GithubAgentsFile {
  found: boolean;
  text: string;
  sha: string;
  path: string;
  headCommit: string | null;
  fullName: string;
  defaultBranch: string;
}

export interface GithubHeads {
  heads: Record<string, string | null>;
}

export interface GithubClient {
  connectStart(): Promise<{ installUrl: string }>;
  repos(): Promise<GithubRepoListing>;
  agentsMd(installationId: number, repoId: number): Promise<GithubAgentsFile>;
  heads(repos: ReadonlyArray<{ installationId: number; repoId: number }>): Promise<GithubHeads>;
  disconnect(): Promise<void>;
}

/** The account service's function call: {ok, data} or {ok false, message}. */
export type CallFunction = (name: string, body?: Record<string, unknown>) => Promise<{ ok: true; data?: unknown } | { ok: false; message: string }>;

/** Words of a connection that failed (refused, reset, aborted, no such host), matched in any letter case. */
const NETWORK_WORDS = ['fetch failed', 'network', 'enotfound', 'econn'];

/** A refusal's message as the user sees it: signed out and network failures in our own words. */
export function githubErrorMessage(message: string): string {
  const lower = message.toLowerCase();
  if (lower.includes('signed out') || lower.includes('sign in')) return GITHUB_SIGNED_OUT_MESSAGE;
  if (message === FUNCTION_UNREACHABLE_MESSAGE) return GITHUB_UNREACHABLE_MESSAGE;
  if (NETWORK_WORDS.some((word) => lower.includes(word))) return GITHUB_UNREACHABLE_MESSAGE;
  return message;
}

type Fields = Record<string, unknown>;
const fields = (value: unknown): Fields => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : {});
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const count = (value: unknown): number | null => (typeof value === 'number' && Number.isSafeInteger(value) ? value : null);
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

function accountOf(value: unknown): GithubAccount | null {
  const a = fields(value);
  const installationId = count(a.installationId);
  if (installationId === null) return null;
  return {
    installationId,
    login: text(a.login),
    type: text(a.type),
    selection: a.selection === 'all' ? 'all' : 'selected',
    manageUrl: text(a.manageUrl),
    updatedAt: text(a.updatedAt),
  };
}

/** A listing from the service's reply, field by field; entries without their ids are left out. */
export function parseRepoListing(value: unknown): GithubRepoListing {
  const l = fields(value);
  return {
    connected: l.connected === true,
    accounts: list(l.accounts).map(accountOf).filter((a): a is GithubAccount => a !== null),
    repos: list(l.repos).map(parseGithubRepo).filter((r): r is GithubRepo => r !== null),
  };
}

function agentsFileOf(value: unknown): GithubAgentsFile {
  const f = fields(value);
  const head = text(f.headCommit);
  return {
    found: f.found === true,
    text: text(f.text),
    sha: text(f.sha),
    path: text(f.path),
    headCommit: head === '' ? null : head,
    fullName: text(f.fullName),
    defaultBranch: text(f.defaultBranch),
  };
}

function headsOf(value: unknown): GithubHeads {
  // Keys are the service's text: a record without a prototype, so no key can reach one.
  const heads: Record<string, string | null> = Object.create(null) as Record<string, string | null>;
  for (const [id, head] of Object.entries(fields(fields(value).heads))) {
    if (/^\d+$/.test(id)) heads[id] = typeof head === 'string' && head !== '' ? head : null;
  }
  return { heads };
}

export function createGithubClient(call: CallFunction): GithubClient {
  const post = async (name: string, body?: Record<string, unknown>): Promise<unknown> => {
    const reply = await call(name, body ?? {});
    if (!reply.ok) throw new Error(githubErrorMessage(reply.message));
    return reply.data;
  };
  return {
    async connectStart() {
      return { installUrl: text(fields(await post('github-connect-start')).installUrl) };
    },
    async repos() {
      return parseRepoListing(await post('github-repos'));
    },
    async agentsMd(installationId, repoId) {
      return agentsFileOf(await post('github-agents-md', { installationId, repoId }));
    },
    async heads(repos) {
      return headsOf(await post('github-heads', { repos: repos.map(({ installationId, repoId }) => ({ installationId, repoId })) }));
    },
    async disconnect() {
      await post('github-disconnect');
    },
  };
}
