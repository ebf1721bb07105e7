// The refine channels: the refine itself with its stream to the asking window, and the prompt
// analysis. The refine's owner is the refine service.
import { analyze as scorePrompt } from '../../engine/rubric.js';
import { ANALYZE_CHANNELS, REFINE_CHANNELS } from '../../shared/channels/refine.js';
import { IPC, OPTIMIZE_STREAM_RESET } from '../../shared/ipc.js';
import type { ChannelContext, ChannelDeps, RefinePort } from './channelContext.js';
import { detectOptimizeSurface } from '../shell/windows.js';


/** The refine owner the deps bring, with the rubric's prompt analysis unless they bring their own. */
export function refinePortOf(deps: ChannelDeps): RefinePort {
  return { analyze: (text) => scorePrompt(text), ...deps.refine };
}

export function registerRefineChannels(ctx: ChannelContext): void {
  const { refine, request } = ctx;

  // The busy state is not written here: the refine's owner counts every refine, whoever asks.
  request(REFINE_CHANNELS.OPTIMIZE, async (caller, optimizeRequest) => {
    const window = caller.window;
    const surface = detectOptimizeSurface(caller.sender.url);
    const toPage = (chunk: string): void => {
      if (!window.isDestroyed()) window.send(IPC.OPTIMIZE_STREAM, chunk);
    };
    return await refine.runOptimize(optimizeRequest, (chunk) => toPage(String(chunk)), surface, () => toPage(OPTIMIZE_STREAM_RESET));
  });
  request(ANALYZE_CHANNELS.ANALYZE, (_c, text) => refine.analyze(text));
}
