// The update channels: install the pending update, its status and state, check now.
import { IPC } from '../../shared/ipc.js';
import type { ChannelContext } from './channelContext.js';

export function registerUpdateChannels(ctx: ChannelContext): void {
  const { updater, request } = ctx;
  request(IPC.UPDATE_INSTALL, () => updater.installPendingUpdate());
  request(IPC.UPDATE_STATUS, () => updater.getUpdateStatus());
  request(IPC.UPDATE_CHECK, () => updater.checkForUpdatesNow());
  request(IPC.UPDATE_STATE_GET, () => updater.getUpdateState());
}
