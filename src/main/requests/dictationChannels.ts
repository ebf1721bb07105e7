// The dictation channels, bound at start-up so the sender rule holds; served by the dictation window
// and session once dictation is installed, and answering "no recording taken" before that (or while
// dictation stays off).
import { IPC } from '../../shared/ipc.js';
import type { ChannelContext, DictationHandlers } from './channelContext.js';
import { isRecord } from '../../shared/values.js';

/** Before dictation is installed: recordings are not taken (false) and messages change nothing. */
const NOT_INSTALLED: DictationHandlers = {
  ready: () => {},
  started: () => {},
  painted: () => {},
  failed: () => {},
  audio: () => false,
  segment: () => false,
};

export function registerDictationChannels(ctx: ChannelContext): { setDictationHandlers(handlers: DictationHandlers): void } {
  const { request, message } = ctx;
  let dictation: DictationHandlers = NOT_INSTALLED;

  message(IPC.DICTATE_READY, (caller) => dictation.ready(caller.window));
  message(IPC.DICTATE_STARTED, (_c, payload) => {
    if (isRecord(payload)) dictation.started(payload);
  });
  message(IPC.DICTATE_PAINTED, (_c, payload) => {
    if (isRecord(payload)) dictation.painted(payload);
  });
  message(IPC.DICTATE_FAILED, (_c, payload) => {
    if (isRecord(payload)) dictation.failed(payload);
  });
  request(IPC.DICTATE_AUDIO, (_c, payload) => (isRecord(payload) ? dictation.audio(payload) : false));
  request(IPC.DICTATE_SEGMENT, (_c, payload) => (isRecord(payload) ? dictation.segment(payload) : false));

  return {
    setDictationHandlers(handlers) {
      dictation = handlers;
    },
  };
}
