// A GitHub repository as the hosted GitHub functions list it, rebuilt from its known fields.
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
