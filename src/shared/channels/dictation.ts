// The dictation channels between the recording window and the main process: the page's readiness,
// its start, paint and failure signals, each take and live segment; and the commands and state
// the main process pushes to it.
import { IpcPayloadError } from '../channelArgs.js';
import { CALLERS, push, request, signal, signature } from '../channelTable.js';
import type { Unsubscribe } from '../channelTable.js';
import type { DictationAudioPayload, DictationCommand, DictationFailedPayload, DictationSegmentPayload, DictationStartedPayload, DictationState } from '../dictation.js';
import { isRecord } from '../values.js';

/**
 * Shared by the channels here that carry a payload. It settles just that the first argument is a
 * record: the fields inside are not looked at, so the receiving side must still check them,
 * whatever the page signature promises.
 */
const payloadRecord = ([payload]: readonly unknown[]) => {
  // The string 'pcm' sent as a take ends here, for example. The throw is what lets a request with
  // a refuse answer false instead.
  if (!isRecord(payload)) throw new IpcPayloadError('Invalid request: the payload must be a record.');
  // The page's record is passed on as it is, with any extra fields; the const tuple keeps it as
  // exactly one argument.
  return [payload] as const;
};

/**
 * A take and a segment are requests because the page waits for a boolean. The page's other
 * messages are signals with no answer, so they declare no refuse. Pushes name no callers, as no
 * window may send on them. Of the five pushes, the state alone is marked held.
 */
export const DICTATION_CHANNELS = Object.freeze({
  DICTATE_AUDIO: request('quorin:dictate:audio', {
    callers: CALLERS.DICTATION,
    bridge: 'dictationAudio',
    page: signature<(payload: DictationAudioPayload) => Promise<boolean>>(),
    parse: payloadRecord,
    // A take that is not one is simply not taken.
    refuse: () => false,
  }),
  DICTATE_SEGMENT: request('quorin:dictate:segment', {
    callers: CALLERS.DICTATION,
    bridge: 'dictationSegment',
    page: signature<(payload: DictationSegmentPayload) => Promise<boolean>>(),
    parse: payloadRecord,
    // Gives the page the same false as a refused take, so it can handle both answers alike.
    refuse: () => false,
  }),
  DICTATE_READY: signal('quorin:dictate:ready', {
    callers: CALLERS.DICTATION,
    bridge: 'dictationReady',
    page: signature<() => void>(),
  }),
  DICTATE_STARTED: signal('quorin:dictate:started', {
    callers: CALLERS.DICTATION,
    bridge: 'dictationStarted',
    page: signature<(payload: DictationStartedPayload) => void>(),
    parse: payloadRecord,
  }),
  DICTATE_PAINTED: signal('quorin:dictate:painted', {
    callers: CALLERS.DICTATION,
    bridge: 'dictationPainted',
    page: signature<(state: DictationState) => void>(),
    parse: payloadRecord,
  }),
  DICTATE_FAILED: signal('quorin:dictate:failed', {
    callers: CALLERS.DICTATION,
    bridge: 'dictationFailed',
    page: signature<(payload: DictationFailedPayload) => void>(),
    parse: payloadRecord,
  }),
  DICTATE_ARM: push('quorin:dictate:arm', { bridge: 'onDictationArm', page: signature<(callback: (command: DictationCommand) => void) => Unsubscribe>() }),
  DICTATE_START: push('quorin:dictate:start', { bridge: 'onDictationStart', page: signature<(callback: (command: DictationCommand) => void) => Unsubscribe>() }),
  DICTATE_STOP: push('quorin:dictate:stop', { bridge: 'onDictationStop', page: signature<(callback: (command: DictationCommand) => void) => Unsubscribe>() }),
  DICTATE_CANCEL: push('quorin:dictate:cancel', { bridge: 'onDictationCancel', page: signature<(callback: (command: DictationCommand) => void) => Unsubscribe>() }),
  DICTATE_STATE: push('quorin:dictate:state', { bridge: 'onDictationState', held: true, page: signature<(callback: (state: DictationState) => void) => Unsubscribe>() }),
});
