// The recording page's session logic, apart from its drawing: it opens the microphone when the
// main process arms a session (so a hold records at once), records while told to, sends live
// segments as the segmenter cuts them and the whole take at the stop (the tail segment always
// before the take), reports a microphone that cannot be opened, and keeps the microphone open
// 30 seconds after a session so the next hold finds it warm.
//
// Everything runs on the page's one thread in arrival order. A start still waiting for the
// microphone gives up when a later start, a stop or a cancel came meanwhile (the start generation,
// the stopped flag and the current session id).
import {
  concatPcm16,
  createPcmSegmenter,
  createSpeechGate,
  DICTATION_SAMPLE_RATE,
  encodeWav16,
  floatToPcm16,
  pcm16DurationMs,
  pcm16Rms,
} from '../../shared/audioFraming.js';
import type { PcmSegmenter } from '../../shared/audioFraming.js';
import { DICTATION_SEGMENT_MAX_MS, DICTATION_SEGMENT_MIN_MS, DICTATION_SEGMENT_OVERLAP_MS, DICTATION_SEGMENT_SILENCE_MS, DICTATION_SEGMENT_SILENCE_RMS, MIC_IDLE_KEEPALIVE_MS, SPEECH_GATE_SILENCE_RMS } from '../../shared/dictation.js';
import { readDictationState } from '../../shared/dictationPage.js';
import type { DictationAudioPayload, DictationCommand, DictationFailedPayload, DictationSegmentPayload, DictationStartedPayload, DictationState } from '../../shared/dictation.js';
import type { DictationPageFailure } from '../../shared/dictationPage.js';
import type { MicrophoneOpener, OpenMicrophone } from './microphone.js';

/** How long a stop waits for the audio processor's last batch. */
export const DRAIN_TIMEOUT_MS = 50;

/** What the recorder uses of the page bridge. */
export interface RecorderBridge {
  settingsGet(): Promise<{ dictationStreaming?: unknown } | null | undefined>;
  dictationStarted(payload: DictationStartedPayload): void;
  dictationPainted(state: unknown): void;
  dictationFailed(payload: DictationFailedPayload): void;
  dictationSegment(payload: DictationSegmentPayload): Promise<unknown>;
  dictationAudio(payload: DictationAudioPayload): Promise<unknown>;
}

export interface RecorderTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface RecorderDeps {
  bridge: RecorderBridge;
  openMicrophone: MicrophoneOpener;
  timers?: RecorderTimers;
  /** Recording switched on or off: the level meter runs exactly while it is on. */
  onRecordingChange?(recording: boolean): void;
}

export interface DictationRecorder {
  /** A pushed state: kept for drawing (the returned value), echoed as painted when it is on a session. */
  state(pushed: unknown): DictationState;
  arm(command: unknown): void;
  start(command: unknown): Promise<void>;
  stop(command: unknown): Promise<void>;
  cancel(command: unknown): void;
  /** The meter level of the open microphone; 0 when closed. */
  level(): number;
  /** The page is taken down: the microphone goes at once. */
  dispose(): void;
}

/** The platform's error name to the failure the page reports. */
export function microphoneFailure(error: unknown): DictationPageFailure {
  const name = error && typeof error === 'object' ? (error as { name?: unknown }).name : undefined;
  if (name === 'NotAllowedError' || name === 'PermissionDeniedError') return 'mic-denied';
  if (name === 'NotFoundError' || name === 'DevicesNotFoundError') return 'no-mic';
  return 'unknown';
}

function sessionOf(command: unknown): string | null {
  const id = command && typeof command === 'object' ? (command as Partial<DictationCommand>).sessionId : undefined;
  return typeof id === 'string' && id !== '' ? id : null;
}

/** Sends at once, in order with everything else sent; resolves when the answer settles, whatever it is. */
async function settle(request: () => Promise<unknown>): Promise<void> {
  try {
    await request();
  } catch {
    // A refused request is the end of the exchange too.
  }
}

const browserTimers: RecorderTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function createDictationRecorder(deps: RecorderDeps): DictationRecorder {
  const { bridge } = deps;
  const timers = deps.timers ?? browserTimers;

  let currentSession: string | null = null;
  let mic: OpenMicrophone | null = null;
  let opening: Promise<boolean> | null = null;
  let recording = false;
  let draining = false;
  let stopped = false;
  let takeSent = false;
  let take: Int16Array[] = [];
  const gate = createSpeechGate();
  let segmenter: PcmSegmenter | null = null;
  let nextIndex = 0;
  let liveSegments = true;
  let startGeneration = 0;
  let releaseTimer: unknown = null;
  let disposed = false;

  const setRecording = (on: boolean): void => {
    if (recording === on) return;
    recording = on;
    deps.onRecordingChange?.(on);
  };

  const clearReleaseTimer = (): void => {
    if (releaseTimer !== null) timers.clearTimeout(releaseTimer);
    releaseTimer = null;
  };

  function releaseMicrophone(): void {
    clearReleaseTimer();
    setRecording(false);
    const open = mic;
    mic = null;
    try {
      open?.release();
    } catch {
      // Errors while releasing are ignored.
    }
  }

  function scheduleRelease(): void {
    clearReleaseTimer();
    if (disposed) return;
    releaseTimer = timers.setTimeout(releaseMicrophone, MIC_IDLE_KEEPALIVE_MS);
  }

  function onBatch(samples: Float32Array): void {
    if (!recording && !draining) return;
    const pcm = floatToPcm16(samples);
    take.push(pcm);
    if (!recording) return;
    gate.push(pcm);
    if (!liveSegments || !segmenter) return;
    const segment = segmenter.push(pcm);
    if (segment && currentSession) sendSegment(currentSession, segment, false);
  }

  /** Shared by whoever asks while an open is in flight; an open microphone answers at once. */
  function ensureMicrophone(sessionId: string): Promise<boolean> {
    clearReleaseTimer();
    if (mic) return Promise.resolve(true);
    if (opening) return opening;
    const attempt = (async (): Promise<boolean> => {
      try {
        const opened = await deps.openMicrophone(onBatch);
        if (disposed) {
          opened.release();
          return false;
        }
        mic = opened;
        return true;
      } catch (error) {
        bridge.dictationFailed({ sessionId, failure: microphoneFailure(error) });
        return false;
      }
    })();
    opening = attempt;
    void attempt.finally(() => {
      if (opening === attempt) opening = null;
    });
    return attempt;
  }

  function sendSegment(sessionId: string, pcm: Int16Array, last: boolean): void {
    const durationMs = pcm16DurationMs(pcm, DICTATION_SAMPLE_RATE);
    // Near silence is not worth a request, and uses no index.
    if (durationMs <= 0 || pcm16Rms(pcm) < SPEECH_GATE_SILENCE_RMS) return;
    const payload: DictationSegmentPayload = { sessionId, index: nextIndex++, wav: encodeWav16(pcm, DICTATION_SAMPLE_RATE), durationMs, last };
    // The answer is not awaited, nor examined.
    void settle(() => bridge.dictationSegment(payload));
  }

  function sendTake(sessionId: string): void {
    if (takeSent) return;
    takeSent = true;
    const pcm = concatPcm16(take);
    take = [];
    const decision = gate.decision();
    // A later take that never started must not inherit this one's verdict.
    gate.reset();
    const payload: DictationAudioPayload = {
      sessionId,
      wav: encodeWav16(pcm, DICTATION_SAMPLE_RATE),
      durationMs: pcm16DurationMs(pcm, DICTATION_SAMPLE_RATE),
      ...(decision.skip ? { silent: true as const } : {}),
    };
    // Whatever the answer, once it settles the exchange is over and the release timer runs.
    void settle(() => bridge.dictationAudio(payload)).then(scheduleRelease);
  }

  return {
    state(pushed) {
      const state = readDictationState(pushed);
      if (state.sessionId) {
        currentSession = state.sessionId;
        if (state.phase !== 'idle') bridge.dictationPainted(pushed);
      }
      return state;
    },

    arm(command) {
      const sessionId = sessionOf(command);
      if (!sessionId) return;
      currentSession = sessionId;
      stopped = false;
      takeSent = false;
      void ensureMicrophone(sessionId);
      Promise.resolve()
        .then(() => bridge.settingsGet())
        .then(
          (settings) => void (liveSegments = settings?.dictationStreaming !== false),
          () => void (liveSegments = true),
        );
    },

    async start(command) {
      const sessionId = sessionOf(command);
      if (!sessionId) return;
      currentSession = sessionId;
      const generation = ++startGeneration;
      const warm = mic !== null;
      const open = await ensureMicrophone(sessionId);
      if (!open || generation !== startGeneration || stopped || currentSession !== sessionId) return;
      take = [];
      gate.reset();
      nextIndex = 0;
      segmenter = liveSegments
        ? createPcmSegmenter({
            sampleRate: DICTATION_SAMPLE_RATE,
            silenceMs: DICTATION_SEGMENT_SILENCE_MS,
            maxMs: DICTATION_SEGMENT_MAX_MS,
            overlapMs: DICTATION_SEGMENT_OVERLAP_MS,
            minMs: DICTATION_SEGMENT_MIN_MS,
            silenceRms: DICTATION_SEGMENT_SILENCE_RMS,
          })
        : null;
      setRecording(true);
      bridge.dictationStarted({ sessionId, warm });
    },

    async stop(command) {
      const sessionId = sessionOf(command);
      if (!sessionId) return;
      currentSession = sessionId;
      stopped = true;
      setRecording(false);
      if (mic) {
        draining = true;
        await mic.flush(DRAIN_TIMEOUT_MS);
        draining = false;
      }
      const cutter = segmenter;
      segmenter = null;
      if (liveSegments && cutter) {
        const tail = cutter.flush();
        if (tail && !takeSent) sendSegment(sessionId, tail, true);
      }
      sendTake(sessionId);
    },

    cancel(command) {
      const sessionId = sessionOf(command);
      if (currentSession !== null && sessionId !== currentSession) return;
      startGeneration += 1;
      currentSession = null;
      stopped = true;
      setRecording(false);
      draining = false;
      takeSent = true;
      take = [];
      segmenter = null;
      scheduleRelease();
    },

    level() {
      if (!mic) return 0;
      try {
        return mic.level();
      } catch {
        return 0;
      }
    },

    dispose() {
      disposed = true;
      startGeneration += 1;
      take = [];
      segmenter = null;
      releaseMicrophone();
    },
  };
}
