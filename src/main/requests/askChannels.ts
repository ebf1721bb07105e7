// The Ask channels: the clarifying questions and the recommendation whether to ask first. Without a
// model-backed owner the recommendation is weighed locally over the stored context.
import { assessAskNeed } from '../../shared/askRecommend.js';
import type { AskNeedInput } from '../../shared/askRecommend.js';
import { IPC } from '../../shared/ipc.js';
import type { ChannelContext, IpcStore } from './channelContext.js';
import { parseAskRequest, recordArg } from './ipcHandlersPayloads.js';
import { detectOptimizeSurface } from '../shell/windows.js';

/** The local Ask recommendation over the stored session and project context; no model call. */
export function askRecommendLocally(request: unknown, store: IpcStore): unknown {
  const input = request as AskNeedInput;
  let sessionContext = '';
  let projectContext = '';
  try {
    sessionContext = store.getActiveSession()?.contextText ?? '';
    projectContext = store.getProjectContext();
  } catch {
    // Signed out: no stored context to weigh.
  }
  return assessAskNeed({ ...input, sessionContext, projectContext });
}


export function registerAskChannels(ctx: ChannelContext): void {
  const { refine, request } = ctx;
  request(IPC.ASK_QUESTIONS, (caller, raw) => refine.runAskQuestions(parseAskRequest(raw), detectOptimizeSurface(caller.sender.url)));
  request(IPC.ASK_RECOMMEND, (_c, raw) => refine.runAskRecommend(recordArg(raw, 'the Ask recommendation request')));
}
