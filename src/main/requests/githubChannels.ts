// The GitHub channels: connecting the account, listing and linking repositories, disconnecting.
import { GITHUB_CHANNELS as GITHUB } from '../../shared/channels/github.js';
import type { ChannelContext } from './channelContext.js';

/**
 * Each request goes straight to the GitHub service. The async handlers await the service, so a
 * failure there rejects the page's request instead of being lost.
 */
export function registerGithubChannels(ctx: ChannelContext): void {
  const { github, log, request } = ctx;
  request(GITHUB.GITHUB_CONNECT_START, async () => {
    await github.connectStart();
  });
  request(GITHUB.GITHUB_CONNECT_CANCEL, async () => {
    await github.connectCancel();
  });
  request(GITHUB.GITHUB_CONNECT_STATE_GET, () => github.getState());
  request(GITHUB.GITHUB_REPOS, () => github.repos());
  request(GITHUB.GITHUB_LINK_REPOS, async (_c, list) => {
    const { created, done } = await github.linkRepos(list);
    // The page gets created at once, while done may still be running. Its later rejection can no
    // longer reach that reply, so it is logged here.
    void done?.catch((err) => log.warn('[Quorin] GitHub repository syncs failed:', err));
    return created;
  });
  request(GITHUB.GITHUB_LINK_PROJECT, (_c, projectId, repo) => github.linkProject(projectId, repo));
  request(GITHUB.GITHUB_DISCONNECT, async () => {
    await github.disconnect();
    // Reached only when disconnect succeeds.
    await github.connectCancel();
    return true as const;
  });
}
