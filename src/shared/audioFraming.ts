// Audio framing: the pure rules that turn microphone samples into what the speech service accepts
// and decide what is worth sending. Floating-point samples become mono 16-bit PCM, PCM becomes a
// WAV file with the canonical 44-byte header, level measures run on a full scale of 32,768, the
// speech gate judges a whole take, and the segmenter cuts live segments at pauses while the user
// is still speaking. Nothing here touches a platform service; the sample rate is an argument and
// all state lives in the objects the factories return.
import { DICTATION_SEGMENT_MAX_MS, DICTATION_SEGMENT_MIN_MS, DICTATION_SEGMENT_OVERLAP_MS, DICTATION_SEGMENT_SILENCE_MS, DICTATION_SEGMENT_SILENCE_RMS, SPEECH_GATE_SILENCE_RMS, SPEECH_GATE_STRONG_RMS, SPEECH_GATE_WINDOW_PEAK, SPEECH_GATE_WINDOW_RMS } from './dictation.js';

/** Capture rate, and the rate written into every WAV. */
export const DICTATION_SAMPLE_RATE = 16_000;
/** One transfer from the audio thread to the page. */
export const PCM_BATCH_MS = 20;
/** A shorter take counts as an overshot tap; also the segmenter's default minimum take. */
export const MIN_UTTERANCE_MS = 350;
/** The hold watch forces the release once the hotkey has been held this long. */
export const MAX_UTTERANCE_MS = 120_000;
export const BYTES_PER_SAMPLE = 2;
export const WAV_HEADER_BYTES = 44;

const FULL_SCALE = 32_768;

/** Floating-point samples clamped to [−1, 1] and scaled to signed 16-bit; a sample that is not a number gives 0. */
export function floatToPcm16(samples: ArrayLike<number>): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const v = samples[i]!;
    if (Number.isNaN(v)) continue;
    const s = v > 1 ? 1 : v < -1 ? -1 : v;
    // Math.round takes halves toward positive infinity.
    out[i] = Math.round(s < 0 ? s * 32_768 : s * 32_767);
  }
  return out;
}

/** The chunks joined into one list, in order. */
export function concatPcm16(chunks: readonly Int16Array[]): Int16Array {
  let total = 0;
  for (const c of chunks) total += c.length;
  const out = new Int16Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** Length in milliseconds, fractional; 0 for a rate of 0 or less. */
export function pcm16DurationMs(pcm: ArrayLike<number>, sampleRate: number = DICTATION_SAMPLE_RATE): number {
  if (!(sampleRate > 0)) return 0;
  return (pcm.length / sampleRate) * 1000;
}

/** One WAV file: the 44-byte header (mono, integer PCM, 16 bits) and the samples, little-endian. */
export function encodeWav16(pcm: Int16Array, sampleRate: number = DICTATION_SAMPLE_RATE): Uint8Array {
  const dataBytes = pcm.length * BYTES_PER_SAMPLE;
  const bytes = new Uint8Array(WAV_HEADER_BYTES + dataBytes);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string): void => {
    for (let i = 0; i < text.length; i++) bytes[offset + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * BYTES_PER_SAMPLE, true);
  view.setUint16(32, BYTES_PER_SAMPLE, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, dataBytes, true);
  for (let i = 0; i < pcm.length; i++) view.setInt16(WAV_HEADER_BYTES + i * 2, pcm[i]!, true);
  return bytes;
}

/** Root mean square on the 0..1 scale; 0 for an empty list. */
export function pcm16Rms(pcm: ArrayLike<number>): number {
  if (pcm.length === 0) return 0;
  let sum = 0;
  for (let i = 0; i < pcm.length; i++) {
    const s = pcm[i]! / FULL_SCALE;
    sum += s * s;
  }
  return Math.sqrt(sum / pcm.length);
}

/** The largest absolute sample on the 0..1 scale; 0 for an empty list. */
export function pcm16Peak(pcm: ArrayLike<number>): number {
  let peak = 0;
  for (let i = 0; i < pcm.length; i++) {
    const a = Math.abs(pcm[i]!);
    if (a > peak) peak = a;
  }
  return peak / FULL_SCALE;
}

// ---- the speech gate -------------------------------------------------------------------------------

export interface SpeechGateDecision {
  /** True: the take holds no speech worth a request. */
  skip: boolean;
  reason: 'unavailable' | 'silence' | 'insufficient-speech' | 'speech';
  /** The highest RMS of any chunk pushed. */
  peakRms: number;
  /** The highest absolute sample of any chunk pushed. */
  peakAmplitude: number;
}

export interface SpeechGate {
  push(chunk: Int16Array): void;
  decision(): SpeechGateDecision;
  reset(): void;
}

/** Judges a take from its chunks (about 20 ms each) as they are recorded. */
export function createSpeechGate(): SpeechGate {
  let windows = 0;
  let speechWindows = 0;
  let peakRms = 0;
  let peakAmplitude = 0;
  return {
    push(chunk) {
      if (chunk.length === 0) return;
      windows += 1;
      const rms = pcm16Rms(chunk);
      const peak = pcm16Peak(chunk);
      if (rms > peakRms) peakRms = rms;
      if (peak > peakAmplitude) peakAmplitude = peak;
      if (rms >= SPEECH_GATE_WINDOW_RMS && peak >= SPEECH_GATE_WINDOW_PEAK) speechWindows += 1;
    },
    decision() {
      const levels = { peakRms, peakAmplitude };
      // A capture that delivered nothing is never judged silent.
      if (windows === 0) return { skip: false, reason: 'unavailable', ...levels };
      if (peakRms < SPEECH_GATE_SILENCE_RMS) return { skip: true, reason: 'silence', ...levels };
      if (speechWindows === 0 && peakRms < SPEECH_GATE_STRONG_RMS) return { skip: true, reason: 'insufficient-speech', ...levels };
      return { skip: false, reason: 'speech', ...levels };
    },
    reset() {
      windows = 0;
      speechWindows = 0;
      peakRms = 0;
      peakAmplitude = 0;
    },
  };
}

// ---- the segmenter ---------------------------------------------------------------------------------

export interface PcmSegmenterOptions {
  sampleRate?: number;
  /** Length of the trailing quiet run that allows a cut. */
  silenceMs?: number;
  /** A buffer this long is cut even without a pause. */
  maxMs?: number;
  /** Audio repeated at the start of the next segment, so that a word is not split. */
  overlapMs?: number;
  /** No live segment is cut from a shorter buffer; the final tail may be shorter. */
  minMs?: number;
  /** Nothing is emitted before this much audio has been pushed in all. */
  minUtteranceMs?: number;
  /** A chunk whose RMS is below this is quiet. */
  silenceRms?: number;
}

export interface PcmSegmenter {
  /** One chunk in; a segment when this chunk completes one. */
  push(chunk: Int16Array): Int16Array | null;
  /** Ends the take: the final tail, or null. */
  flush(): Int16Array | null;
}

/** Cuts live segments at pauses (or at the maximum length), each later one repeating the overlap. */
export function createPcmSegmenter(options: PcmSegmenterOptions = {}): PcmSegmenter {
  const rate = options.sampleRate ?? DICTATION_SAMPLE_RATE;
  const count = (ms: number, least: number): number => Math.max(least, Math.round((rate * ms) / 1000));
  const silence = count(options.silenceMs ?? DICTATION_SEGMENT_SILENCE_MS, 1);
  const max = count(options.maxMs ?? DICTATION_SEGMENT_MAX_MS, 1);
  const overlap = count(options.overlapMs ?? DICTATION_SEGMENT_OVERLAP_MS, 0);
  const min = count(options.minMs ?? DICTATION_SEGMENT_MIN_MS, 1);
  const minTake = count(options.minUtteranceMs ?? MIN_UTTERANCE_MS, 1);
  const silenceRms = options.silenceRms ?? DICTATION_SEGMENT_SILENCE_RMS;
  const minSpoken = Math.floor(min / 4);

  let chunks: Int16Array[] = [];
  let buffered = 0;
  let pushed = 0;
  let quietRun = 0;
  let emitted = false;

  const cutAt = (position: number): Int16Array => {
    const joined = concatPcm16(chunks);
    const c = Math.min(Math.max(0, position), joined.length);
    const segment = joined.slice(0, c);
    const kept = joined.slice(Math.max(0, c - overlap));
    chunks = kept.length ? [kept] : [];
    buffered = kept.length;
    quietRun = 0;
    emitted = true;
    return segment;
  };

  return {
    push(chunk) {
      if (chunk.length === 0) return null;
      chunks.push(chunk);
      buffered += chunk.length;
      pushed += chunk.length;
      if (pcm16Rms(chunk) < silenceRms) quietRun += chunk.length;
      else quietRun = 0;

      if (pushed < minTake || buffered < min) return null;
      if (quietRun >= silence) {
        const spoken = buffered - quietRun;
        // A pause after almost nothing (a silent start) is no place to cut, nor is the maximum.
        if (spoken < minSpoken) return null;
        return cutAt(spoken + Math.min(quietRun, overlap));
      }
      if (buffered >= max) return cutAt(max);
      return null;
    },
    flush() {
      const joined = pushed < minTake ? new Int16Array(0) : concatPcm16(chunks);
      chunks = [];
      buffered = 0;
      quietRun = 0;
      if (joined.length === 0) return null;
      // Only the repeated overlap is left: it was sent already.
      if (emitted && joined.length <= overlap) return null;
      return joined;
    },
  };
}
