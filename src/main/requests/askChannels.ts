// The Ask channels: the clarifying questions and the recommendation whether to ask first, both
// served by the Ask service.
import { ASK_CHANNELS } from '../../shared/channels/refine.js';
import type { ChannelContext } from './channelContext.js';
import { detectOptimizeSurface } from '../shell/windows.js';

export function registerAskChannels(ctx: ChannelContext): void {
  const { refine, request } = ctx;
  request(ASK_CHANNELS.ASK_QUESTIONS, (caller, askRequest) => refine.runAskQuestions(askRequest, detectOptimizeSurface(caller.sender.url)));
  request(ASK_CHANNELS.ASK_RECOMMEND, (_c, recommendRequest) => refine.runAskRecommend(recommendRequest));
}
