// The update channels: install the pending update, its status and state, check now; and the
// ready and state pushes to Studio.
import { CALLERS, push, request, signature } from '../channelTable.js';
import type { Unsubscribe } from '../channelTable.js';
import type { UpdateCheckResult, UpdateReadyPayload, UpdateState, UpdateStatus } from '../updates.js';


/**
 * The four requests take no arguments, which is why none has a parser, and all are limited to
 * Studio. The update state can be reached in two ways with one type: UPDATE_STATE_GET asks for it
 * once, and UPDATE_STATE delivers it to a callback. A page can therefore handle both with the same
 * code. UpdateStatus, UpdateCheckResult and UpdateReadyPayload are separate types and are not
 * interchangeable with UpdateState.
 */
export const UPDATER_CHANNELS = Object.freeze({
  UPDATE_INSTALL: request('quorin:update:install', { callers: CALLERS.STUDIO, bridge: 'installUpdate', page: signature<() => Promise<boolean>>() }),
  UPDATE_STATUS: request('quorin:update:status', { callers: CALLERS.STUDIO, bridge: 'getUpdateStatus', page: signature<() => Promise<UpdateStatus>>() }),
  UPDATE_CHECK: request('quorin:update:check', { callers: CALLERS.STUDIO, bridge: 'checkForUpdates', page: signature<() => Promise<UpdateCheckResult>>() }),
  UPDATE_STATE_GET: request('quorin:update:state-get', { callers: CALLERS.STUDIO, bridge: 'getUpdateState', page: signature<() => Promise<UpdateState>>() }),
  UPDATE_READY: push('quorin:update:ready', { bridge: 'onUpdateReady', held: true, page: signature<(callback: (payload: UpdateReadyPayload) => void) => Unsubscribe>() }),
  UPDATE_STATE: push('quorin:update:state', { bridge: 'onUpdateState', held: true, page: signature<(callback: (state: UpdateState) => void) => Unsubscribe>() }),
});
