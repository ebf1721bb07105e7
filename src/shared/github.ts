// What the hosted GitHub functions list: the connected accounts and the repositories they share,
// each rebuilt from its known fields.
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
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A repository from a listing or sent back by a page to link, field by field; null when its ids are missing. */
export function parseGithubRepo(value: unknown): GithubRepo | null {
  const r = typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  const id = count(r.id);
  const installationId = count(r.installationId);
  if (id === null || installationId === null) return null;
  return {
    id,
    installationId,
    name: text(r.name),
    fullName: text(r.fullName),
    owner: text(r.owner),
    private: r.private === true,
    defaultBranch: text(r.defaultBranch),
    pushedAt: text(r.pushedAt),
    htmlUrl: text(r.htmlUrl),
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
