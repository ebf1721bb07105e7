// The Ask channels: the clarifying questions and the recommendation whether to ask first, both
// served by the Ask requests service.
import { IPC } from '../../shared/ipc.js';
import type { ChannelContext } from './channelContext.js';
import { parseAskRequest, recordArg } from './ipcHandlersPayloads.js';
import { detectOptimizeSurface } from '../shell/windows.js';

export function registerAskChannels(ctx: ChannelContext): void {
  const { refine, request } = ctx;
  request(IPC.ASK_QUESTIONS, (caller, raw) => refine.runAskQuestions(parseAskRequest(raw), detectOptimizeSurface(caller.sender.url)));
  request(IPC.ASK_RECOMMEND, (_c, raw) => refine.runAskRecommend(recordArg(raw, 'the Ask recommendation request')));
}
