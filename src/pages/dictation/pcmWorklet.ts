// The audio processor "quorin-pcm", run on the audio thread: it copies the first channel of every
// block and hands the page about 20 ms at a time (usually 384 samples, three blocks of 128) with
// the buffer transferred, not copied. On a "flush" message it hands over whatever it holds and
// then acknowledges, always after the last batch. It never stops by itself.
//
// Shipped as a file of the bundle and loaded from the application's own origin: the content
// policy refuses worklets from Blob addresses.
import { PCM_BATCH_MS } from '../../shared/audioFraming.js';
import { PCM_FLUSH, PCM_PROCESSOR_NAME } from './pcmProtocol.js';

// The audio thread's globals, which the page's type library does not describe.
declare const sampleRate: number;
declare function registerProcessor(name: string, processor: new () => AudioWorkletProcessor): void;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}

class QuorinPcmProcessor extends AudioWorkletProcessor {
  private held: Float32Array[] = [];
  private count = 0;
  private readonly target = Math.max(1, Math.round((sampleRate * PCM_BATCH_MS) / 1000));

  constructor() {
    super();
    this.port.onmessage = (event: MessageEvent) => {
      const data = event.data as { type?: unknown } | null;
      if (!data || data.type !== PCM_FLUSH) return;
      this.handOver();
      this.port.postMessage({ type: PCM_FLUSH });
    };
  }

  process(inputs: Float32Array[][]): boolean {
    const channel = inputs[0]?.[0];
    if (channel && channel.length > 0) {
      this.held.push(channel.slice());
      this.count += channel.length;
      if (this.count >= this.target) this.handOver();
    }
    return true;
  }

  private handOver(): void {
    if (this.count === 0) return;
    const batch = new Float32Array(this.count);
    let at = 0;
    for (const block of this.held) {
      batch.set(block, at);
      at += block.length;
    }
    this.held = [];
    this.count = 0;
    this.port.postMessage(batch, [batch.buffer]);
  }
}

registerProcessor(PCM_PROCESSOR_NAME, QuorinPcmProcessor);
