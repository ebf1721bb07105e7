// The microphone as the recording page opens it: mono audio with the platform's echo
// cancellation, noise suppression and gain control, an audio context at 16 kHz (the platform
// resamples), the "quorin-pcm" processor loaded from the bundle, an analyser for the level meter,
// and a silent sink that keeps the processor running. A failed open releases what it had opened
// and rethrows the platform's error, whose name tells the page what to report.
import workletUrl from './pcmWorklet.ts?worker&url';
import { DICTATION_SAMPLE_RATE } from '../../shared/audioFraming.js';
import { PCM_FLUSH, PCM_PROCESSOR_NAME } from './pcmProtocol.js';
const ANALYSER_WINDOW = 256;
const METER_SAMPLES = 128;

/** An open microphone. */
export interface OpenMicrophone {
  /** Asks the processor for what it holds; resolves at its acknowledgement or after `timeoutMs`. */
  flush(timeoutMs: number): Promise<void>;
  /** The meter level 0..1 from the analyser's current window. */
  level(): number;
  /** Closes everything; errors on the way are ignored. */
  release(): void;
}

/** Opens the microphone; every batch of samples goes to `onBatch`. */
export type MicrophoneOpener = (onBatch: (samples: Float32Array) => void) => Promise<OpenMicrophone>;

/** min(1, 4 × RMS) of analyser bytes, where 128 is silence. */
export function meterLevel(bytes: ArrayLike<number>): number {
  if (bytes.length === 0) return 0;
  let sum = 0;
  for (let i = 0; i < bytes.length; i++) {
    const v = (bytes[i]! - 128) / 128;
    sum += v * v;
  }
  return Math.min(1, 4 * Math.sqrt(sum / bytes.length));
}

export const openPcmMicrophone: MicrophoneOpener = async (onBatch) => {
  let stream: MediaStream | null = null;
  let context: AudioContext | null = null;
  let node: AudioWorkletNode | null = null;
  let analyser: AnalyserNode | null = null;
  let flushWaiter: (() => void) | null = null;

  const release = (): void => {
    const quietly = (fn: () => void): void => {
      try {
        fn();
      } catch {
        // Releasing goes on whatever fails.
      }
    };
    flushWaiter?.();
    flushWaiter = null;
    if (node) {
      const n = node;
      quietly(() => (n.port.onmessage = null));
      quietly(() => n.port.close());
      quietly(() => n.disconnect());
    }
    if (analyser) {
      const a = analyser;
      quietly(() => a.disconnect());
    }
    if (stream) for (const track of stream.getTracks()) quietly(() => track.stop());
    if (context) {
      const c = context;
      // Closing the context also unloads the processor's module.
      quietly(() => void c.close().catch(() => {}));
    }
    node = null;
    analyser = null;
    stream = null;
    context = null;
  };

  try {
    stream = await navigator.mediaDevices.getUserMedia({
      audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true },
    });
    context = new AudioContext({ sampleRate: DICTATION_SAMPLE_RATE });
    if (context.state === 'suspended') await context.resume();
    await context.audioWorklet.addModule(workletUrl);
    const source = context.createMediaStreamSource(stream);
    node = new AudioWorkletNode(context, PCM_PROCESSOR_NAME, { numberOfInputs: 1, numberOfOutputs: 1, channelCount: 1 });
    analyser = context.createAnalyser();
    analyser.fftSize = ANALYSER_WINDOW;
    const sink = context.createGain();
    sink.gain.value = 0;
    source.connect(node);
    source.connect(analyser);
    node.connect(sink);
    sink.connect(context.destination);
  } catch (error) {
    release();
    throw error;
  }

  node.port.onmessage = (event: MessageEvent) => {
    const data: unknown = event.data;
    if (data instanceof Float32Array) {
      onBatch(data);
      return;
    }
    if (data && typeof data === 'object' && (data as { type?: unknown }).type === PCM_FLUSH) {
      const waiter = flushWaiter;
      flushWaiter = null;
      waiter?.();
    }
  };
  const meterBytes = new Uint8Array(METER_SAMPLES);

  return {
    flush(timeoutMs) {
      const target = node;
      if (!target) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const timer = setTimeout(done, timeoutMs);
        function done(): void {
          clearTimeout(timer);
          if (flushWaiter === done) flushWaiter = null;
          resolve();
        }
        flushWaiter?.();
        flushWaiter = done;
        try {
          target.port.postMessage({ type: PCM_FLUSH });
        } catch {
          done();
        }
      });
    },
    level() {
      if (!analyser) return 0;
      analyser.getByteTimeDomainData(meterBytes);
      return meterLevel(meterBytes);
    },
    release,
  };
};
