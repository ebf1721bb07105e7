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
