// The GitHub channels: connecting the account, listing and linking repositories, disconnecting.
import { IPC } from '../../shared/ipc.js';
import type { ChannelContext } from './channelContext.js';
import { idArg, listArg, recordArg } from './ipcHandlersPayloads.js';
import { isRecord } from '../../shared/values.js';

export function registerGithubChannels(ctx: ChannelContext): void {
  const { github, log, request } = ctx;
  request(IPC.GITHUB_CONNECT_START, async () => {
    await github.connectStart();
  });
  request(IPC.GITHUB_CONNECT_CANCEL, async () => {
    await github.connectCancel();
  });
  request(IPC.GITHUB_CONNECT_STATE_GET, () => github.getState());
  request(IPC.GITHUB_REPOS, () => github.repos());
  request(IPC.GITHUB_LINK_REPOS, async (_c, repos) => {
    const list = listArg(repos, 'the repositories');
    if (!list.every(isRecord)) throw new Error('Invalid request: every repository must be a record.');
    const { created, done } = await github.linkRepos(list);
    void done?.catch((err) => log.warn('[Quorin] GitHub repository syncs failed:', err));
    return created;
  });
  request(IPC.GITHUB_LINK_PROJECT, (_c, projectId, repo) => github.linkProject(idArg(projectId, 'the project id'), recordArg(repo, 'the repository')));
  request(IPC.GITHUB_DISCONNECT, async () => {
    await github.disconnect();
    await github.connectCancel();
    return true;
  });
}
