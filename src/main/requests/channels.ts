// Room requests/: the page channels: registry, sender guard and window table, handlers per subsystem.
// May import: auth/, platform/ (interfaces), reports/, shell/, store/, updates/, vault/.
//
// The main process's answers to every page request and one-way message of the channel table. One
// registration binds each channel, through the sender guard, to the service that owns it: each
// subsystem's channel module registers its own channels, and this list runs them in order.
import { registerAccountChannels } from './accountChannels.js';
import { registerAskChannels } from './askChannels.js';
import { registerCaptureChannels } from './captureChannels.js';
import { createChannelContext } from './channelContext.js';
import type { ChannelDeps, ChannelsHandle } from './channelContext.js';
import { registerDictationChannels } from './dictationChannels.js';
import { registerGithubChannels } from './githubChannels.js';
import { registerRecordChannels } from './recordChannels.js';
import { refinePortOf, registerRefineChannels } from './refineChannels.js';
import { registerSessionChannels } from './sessionChannels.js';
import { registerSettingsChannels } from './settingsChannels.js';
import { registerShellChannels } from './shellChannels.js';
import { registerUpdateChannels } from './updateChannels.js';

export type { ContextPort, GithubPort, ChannelDeps, ChannelsHandle, IpcStore, RefinePort } from './channelContext.js';

export function registerChannels(deps: ChannelDeps): ChannelsHandle {
  const ctx = createChannelContext(deps, refinePortOf(deps));
  registerSessionChannels(ctx);
  registerRefineChannels(ctx);
  registerAskChannels(ctx);
  registerCaptureChannels(ctx);
  registerSettingsChannels(ctx);
  registerRecordChannels(ctx);
  registerGithubChannels(ctx);
  registerShellChannels(ctx);
  registerUpdateChannels(ctx);
  registerDictationChannels(ctx);
  registerAccountChannels(ctx);
  // Windows a page asks to open are judged by the platform's page policy (https to the browser, nothing else).
  return {
    ipc: ctx.ipc,
    broadcast: ctx.broadcast,
  };
}

/** The start-up's "bridge handlers" step over the handler dependencies, registering once. */
export function createIpcRegistrar(deps: ChannelDeps): { registerIpc(): void; handle(): ChannelsHandle | null } {
  let handle: ChannelsHandle | null = null;
  return {
    registerIpc() {
      handle ??= registerChannels(deps);
    },
    handle: () => handle,
  };
}
