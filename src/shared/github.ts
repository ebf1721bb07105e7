// What the hosted GitHub functions list: the connected accounts and the repositories they share,
// each rebuilt from its known fields.
import { isRecord, textOrEmpty } from './values.js';

export interface GithubRepo {
  id: number;
  installationId: number;
  name: string;
  fullName: string;
  owner: string;
  private: boolean;
  defaultBranch: string;
  pushedAt: string;
  htmlUrl: string;
}

const count = (value: unknown): number | null => (typeof value === 'number' && Number.isSafeInteger(value) ? value : null);

/** A repository from a listing or sent back by a page to link, field by field; null when its ids are missing. */
export function parseGithubRepo(value: unknown): GithubRepo | null {
  const r = isRecord(value) ? value : {};
  const id = count(r.id);
  const installationId = count(r.installationId);
  if (id === null || installationId === null) return null;
  return {
    id,
    installationId,
    name: textOrEmpty(r.name),
    fullName: textOrEmpty(r.fullName),
    owner: textOrEmpty(r.owner),
    private: r.private === true,
    defaultBranch: textOrEmpty(r.defaultBranch),
    pushedAt: textOrEmpty(r.pushedAt),
    htmlUrl: textOrEmpty(r.htmlUrl),
  };
}

/** A GitHub account (user or organisation) the app is installed on. */
export interface GithubAccount {
  installationId: number;
  login: string;
  type: string;
  selection: 'all' | 'selected';
  manageUrl: string;
  updatedAt: string;
}

/** The repository picker's listing: whether GitHub is connected, its accounts and their repositories. */
export interface GithubRepoListing {
  connected: boolean;
  accounts: GithubAccount[];
  repos: GithubRepo[];
}
