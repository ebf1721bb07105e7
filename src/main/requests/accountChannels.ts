// The account channels: the account subsystem registers its own (account, privacy and the vault
// claim) through the same sender guard.
import type { ChannelContext } from './channelContext.js';

export function registerAccountChannels(ctx: ChannelContext): void {
  const { deps, ipc, broadcast } = ctx;
  deps.registerAuthIpc({ ipc, broadcast });
}
