// The GitHub channels: connecting the account, listing and linking repositories, disconnecting,
// and the connection's state pushed to the overlay.
import { idArg, IpcPayloadError, listArg, recordArg } from '../channelArgs.js';
import { CALLERS, push, request, signature } from '../channelTable.js';
import type { Unsubscribe } from '../channelTable.js';
import { parseGithubRepo } from '../github.js';
import type { GithubRepo, GithubRepoListing } from '../github.js';
import type { ProjectRecord } from '../records.js';
import type { GithubConnectState } from '../repoSync.js';
import { isRecord } from '../values.js';

/** A repository a page sends back to link: the listing's shape, with its ids. */
const repoArg = (value: unknown): GithubRepo => {
  // What goes on to the handler is the parsed repository, not the object the page sent.
  const repo = parseGithubRepo(value);
  // The parser reports a bad repository by its empty result; turning that into a throw keeps a
  // missing id from reaching the linking code.
  if (!repo) throw new IpcPayloadError('Invalid request: a repository needs its id and installation id.');
  return repo;
};

/**
 * The overlay can learn the connection state in two ways: by asking with GITHUB_CONNECT_STATE_GET,
 * or by listening to the push, which is not marked held.
 */
export const GITHUB_CHANNELS = Object.freeze({
  GITHUB_CONNECT_START: request('quorin:github:connect-start', {
    callers: CALLERS.OVERLAY,
    bridge: 'githubConnectStart',
    page: signature<() => Promise<void>>(),
  }),
  GITHUB_CONNECT_CANCEL: request('quorin:github:connect-cancel', {
    callers: CALLERS.OVERLAY,
    bridge: 'githubConnectCancel',
    page: signature<() => Promise<void>>(),
  }),
  GITHUB_CONNECT_STATE_GET: request('quorin:github:connect-state-get', {
    callers: CALLERS.OVERLAY,
    bridge: 'githubConnectStateGet',
    page: signature<() => Promise<GithubConnectState>>(),
  }),
  GITHUB_REPOS: request('quorin:github:repos', {
    callers: CALLERS.OVERLAY,
    bridge: 'githubRepos',
    page: signature<() => Promise<GithubRepoListing>>(),
  }),
  GITHUB_LINK_REPOS: request('quorin:github:link-repos', {
    callers: CALLERS.OVERLAY,
    bridge: 'githubLinkRepos',
    page: signature<(repos: GithubRepo[]) => Promise<ProjectRecord[]>>(),
    // One bad repository refuses the whole list, so a link request is never cut down to its valid
    // part.
    parse: ([repos]) => {
      const list = listArg(repos, 'the repositories');
      // This pass covers the whole list before any repository is parsed. With a record lacking its
      // ids first and a string second, the page gets this message and not the one about ids. An
      // empty list passes.
      if (!list.every(isRecord)) throw new IpcPayloadError('Invalid request: every repository must be a record.');
      return [list.map(repoArg)] as const;
    },
  }),
  GITHUB_LINK_PROJECT: request('quorin:github:link-project', {
    callers: CALLERS.OVERLAY,
    bridge: 'githubLinkProject',
    page: signature<(projectId: string, repo: GithubRepo) => Promise<ProjectRecord | null>>(),
    parse: ([projectId, repo]) => {
      // The id is checked before the repository, so when both are wrong the error speaks of the
      // id.
      const id = idArg(projectId, 'the project id');
      // Two checks in turn: recordArg deals with a value that is no record, then repoArg with a
      // record that lacks its ids.
      return [id, repoArg(recordArg(repo, 'the repository'))] as const;
    },
  }),
  GITHUB_DISCONNECT: request('quorin:github:disconnect', {
    callers: CALLERS.OVERLAY,
    bridge: 'githubDisconnect',
    page: signature<() => Promise<true>>(),
  }),
  GITHUB_CONNECT_STATE: push('quorin:github:connect-state', {
    bridge: 'onGithubConnectState',
    page: signature<(callback: (state: GithubConnectState) => void) => Unsubscribe>(),
  }),
});
