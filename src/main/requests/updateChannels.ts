// The update channels: install the pending update, its status and state, check now.
import { UPDATER_CHANNELS as UPDATES } from '../../shared/channels/updates.js';
import type { ChannelContext } from './channelContext.js';

export function registerUpdateChannels(ctx: ChannelContext): void {
  const { updater, request } = ctx;
  request(UPDATES.UPDATE_INSTALL, () => updater.installPendingUpdate());
  request(UPDATES.UPDATE_STATUS, () => updater.getUpdateStatus());
  request(UPDATES.UPDATE_CHECK, () => updater.checkForUpdatesNow());
  request(UPDATES.UPDATE_STATE_GET, () => updater.getUpdateState());
}
