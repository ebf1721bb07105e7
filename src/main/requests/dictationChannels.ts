// The dictation channels, bound at start-up so the sender rule holds; served by the dictation window
// and session once dictation is installed, and answering "no recording taken" before that (or while
// dictation stays off).
import { DICTATION_CHANNELS as DICTATION } from '../../shared/channels/dictation.js';
import type { ChannelContext, DictationHandlers } from './channelContext.js';

/** Before dictation is installed: recordings are not taken (false) and messages change nothing. */
const NOT_INSTALLED: DictationHandlers = {
  ready: () => {},
  started: () => {},
  painted: () => {},
  failed: () => {},
  audio: () => false,
  segment: () => false,
};

export function registerDictationChannels(ctx: ChannelContext): void {
  const { request, message } = ctx;
  // Asked at every message: the handlers exist once start-up has installed dictation.
  const dictation = (): DictationHandlers => ctx.deps.dictation?.() ?? NOT_INSTALLED;

  message(DICTATION.DICTATE_READY, (caller) => dictation().ready(caller.window));
  message(DICTATION.DICTATE_STARTED, (_c, payload) => dictation().started(payload));
  message(DICTATION.DICTATE_PAINTED, (_c, payload) => dictation().painted(payload));
  message(DICTATION.DICTATE_FAILED, (_c, payload) => dictation().failed(payload));
  request(DICTATION.DICTATE_AUDIO, (_c, payload) => dictation().audio(payload));
  request(DICTATION.DICTATE_SEGMENT, (_c, payload) => dictation().segment(payload));
}
