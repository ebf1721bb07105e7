// Audio framing on the recording page's hot path: every 384-sample batch from the audio thread is
// converted to 16-bit PCM, pushed into the speech gate and into the live segmenter. Figures per
// signal (loud, quiet, alternating speech and pauses) at growing take lengths: samples per second,
// µs per chunk and the multiple of real time (16,000 samples/s), beside an anchor of a plain
// float-to-int copy of the same chunks, interleaved in the same run (ratio, min and median).
// Then a whole take joined and encoded once at the stop (concatPcm16 + encodeWav16): ms and the
// memory it holds at its peak, beside a plain copy of the same bytes.
import { median, min, noteRatio } from './support/compare.js';
import { concatPcm16, createPcmSegmenter, createSpeechGate, DICTATION_SAMPLE_RATE, encodeWav16, floatToPcm16 } from '../src/shared/audioFraming.js';

const CHUNK = 384;
const REPEATS = 7;
const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});

function signal(kind: 'loud' | 'quiet' | 'alternating', seconds: number): Float32Array[] {
  const chunks: Float32Array[] = [];
  const total = Math.round(seconds * DICTATION_SAMPLE_RATE);
  let seed = 7;
  const noise = () => ((seed = (seed * 1_103_515_245 + 12_345) >>> 0) / 2 ** 32) * 2 - 1;
  for (let at = 0; at < total; at += CHUNK) {
    const c = new Float32Array(CHUNK);
    for (let i = 0; i < CHUNK; i++) {
      const t = (at + i) / DICTATION_SAMPLE_RATE;
      const speaking = kind === 'loud' || (kind === 'alternating' && t % 0.7 < 0.3);
      c[i] = speaking ? 0.4 * Math.sin(2 * Math.PI * 220 * t) + 0.05 * noise() : 0.001 * noise();
    }
    chunks.push(c);
  }
  return chunks;
}

function framing(chunks: Float32Array[]): number {
  const gate = createSpeechGate();
  const segmenter = createPcmSegmenter();
  let cut = 0;
  for (const c of chunks) {
    const pcm = floatToPcm16(c);
    gate.push(pcm);
    if (segmenter.push(pcm)) cut++;
  }
  segmenter.flush();
  return cut + (gate.decision().skip ? 1 : 0);
}

function plainCopy(chunks: Float32Array[]): number {
  let sum = 0;
  for (const c of chunks) {
    const out = new Int16Array(c.length);
    for (let i = 0; i < c.length; i++) out[i] = (c[i]! * 32_767) | 0;
    sum += out[0]!;
  }
  return sum;
}

const time = (fn: () => unknown): number => {
  const start = performance.now();
  fn();
  return performance.now() - start;
};

console.log('per-chunk framing (convert + gate + segmenter), 384-sample chunks');
console.log(`${'signal'.padEnd(12)}${'take s'.padStart(7)}${'samples/s'.padStart(14)}${'µs/chunk'.padStart(10)}${'× real time'.padStart(13)}${'anchor µs'.padStart(11)}${'ratio min'.padStart(11)}${'ratio med'.padStart(11)}`);
for (const kind of ['loud', 'quiet', 'alternating'] as const) {
  for (const seconds of [10, 60, 120]) {
    const chunks = signal(kind, seconds);
    framing(chunks);
    plainCopy(chunks);
    const work: number[] = [];
    const anchor: number[] = [];
    for (let r = 0; r < REPEATS; r++) {
      work.push(time(() => framing(chunks)));
      anchor.push(time(() => plainCopy(chunks)));
    }
    const samples = chunks.length * CHUNK;
    const ms = median(work);
    const ratios = work.map((w, i) => w / anchor[i]!);
    noteRatio(`framing, ${kind}, ${seconds} s take`, median(ratios));
    console.log(
      `${kind.padEnd(12)}${String(seconds).padStart(7)}${(samples / (ms / 1000)).toExponential(2).padStart(14)}${((ms * 1000) / chunks.length).toFixed(2).padStart(10)}` +
        `${(samples / DICTATION_SAMPLE_RATE / (ms / 1000)).toFixed(0).padStart(13)}${((median(anchor) * 1000) / chunks.length).toFixed(2).padStart(11)}` +
        `${min(ratios).toFixed(2).padStart(11)}${median(ratios).toFixed(2).padStart(11)}`,
    );
  }
}

console.log('\nthe take at the stop: concatPcm16 + encodeWav16, beside a plain copy of the same bytes');
console.log(`${'take s'.padEnd(8)}${'ms med'.padStart(9)}${'ms min'.padStart(9)}${'anchor med'.padStart(11)}${'anchor min'.padStart(11)}${'ratio med'.padStart(11)}${'peak MB'.padStart(9)}${'WAV MB'.padStart(8)}${'ms per s'.padStart(10)}`);
for (const seconds of [10, 60, 120]) {
  const take = signal('alternating', seconds).map((c) => floatToPcm16(c));
  const work: number[] = [];
  const anchor: number[] = [];
  let peak = 0;
  let wavBytes = 0;
  for (let r = 0; r < REPEATS; r++) {
    gc();
    const before = process.memoryUsage().arrayBuffers;
    let wav: Uint8Array | null = null;
    work.push(time(() => (wav = encodeWav16(concatPcm16(take)))));
    // Held at the peak: the joined samples (now garbage) and the WAV.
    peak = Math.max(peak, process.memoryUsage().arrayBuffers - before);
    wavBytes = wav!.length;
    wav = null;
    anchor.push(
      time(() => {
        const parts = take.map((c) => Buffer.from(c.buffer, c.byteOffset, c.byteLength));
        return Buffer.concat(parts);
      }),
    );
  }
  const ms = median(work);
  noteRatio(`take at the stop, ${seconds} s`, median(work.map((w, i) => w / anchor[i]!)));
  console.log(
    `${String(seconds).padEnd(8)}${ms.toFixed(2).padStart(9)}${min(work).toFixed(2).padStart(9)}${median(anchor).toFixed(2).padStart(11)}${min(anchor).toFixed(2).padStart(11)}` +
      `${median(work.map((w, i) => w / anchor[i]!)).toFixed(2).padStart(11)}${(peak / 2 ** 20).toFixed(1).padStart(9)}${(wavBytes / 2 ** 20).toFixed(1).padStart(8)}${(ms / seconds).toFixed(3).padStart(10)}`,
  );
}
