/*
 * Checks the audio framing functions with synthetic 16-bit chunks whose levels and lengths are
 * chosen to land on or beside a limit. The stateless helpers are compared with exact numbers, and
 * WAV output is parsed back through a header reader. The speech gate and the segmenter hold state
 * between pushes, so their tests feed chunks in order and then look at the decision, the cuts or
 * the flush. Segment lengths are counted in samples: at 16,000 Hz, 16 samples make one
 * millisecond.
 */
import { describe, expect, it } from 'vitest';
import { readWavHeader } from '../../test/support/wavHeader.js';
import {
  concatPcm16,
  createPcmSegmenter,
  createSpeechGate,
  encodeWav16,
  floatToPcm16,
  pcm16DurationMs,
  pcm16Peak,
  pcm16Rms,
} from './audioFraming.js';

/** A chunk of n samples at a constant level on the 0..1 scale: RMS and peak both equal `level`. */
const level = (n: number, value: number): Int16Array => new Int16Array(n).fill(Math.round(value * 32_768));
/**
 * A chunk with one sample at `peak` and the rest level, so that its RMS is `rms`: each rounded up
 * to the next whole sample, the nearest a 16-bit chunk comes to a threshold from above.
 */
function shaped(n: number, rms: number, peak: number): Int16Array {
  const out = new Int16Array(n);
  const top = Math.ceil(peak * 32_768);
  out[0] = top;
  // The requested RMS fixes the sum of squares; what the peak leaves over is shared among the
  // other n − 1 samples. For (320, 0.003, 0.02) the peak is 656 and the rest come to 92. If the
  // peak alone exceeds the sum, as with (320, 0.0025, 0.05), the clamp keeps the square root from
  // giving NaN: the rest are 0 and the RMS ends near 0.0028.
  const restSquare = Math.max(0, ((rms * 32_768) ** 2 * n - top * top) / (n - 1));
  out.fill(Math.ceil(Math.sqrt(restSquare)), 1);
  return out;
}
const LOUD = 0.3;

describe('PCM conversion and measures', () => {
  it('clamps, scales negative by 32768 and the rest by 32767, halves toward +∞, NaN to 0', () => {
    // The two 0.5 cases show the uneven scaling: −0.5 × 32768 is exactly −16384, while 0.5 × 32767
    // is 16383.5 and rounds up to 16384.
    expect(Array.from(floatToPcm16([-1.5, -1, -0.5, 0, 0.5, 1, 1.5, Number.NaN]))).toEqual([-32768, -32768, -16384, 0, 16384, 32767, 32767, 0]);
  });

  it.each([
    ['empty', [], 0, 0],
    ['full negative', [-32768], 1, 1],
    ['half level', [16384, -16384], 0.5, 0.5],
  ])('%s: RMS %s and peak on the full scale', (_name, samples, rms, peak) => {
    expect(pcm16Rms(Int16Array.from(samples as number[]))).toBeCloseTo(rms as number, 9);
    expect(pcm16Peak(Int16Array.from(samples as number[]))).toBeCloseTo(peak as number, 9);
  });

  // The 8-sample row keeps durations fractional, and the last two rows hit the guard that avoids
  // dividing by a rate of zero or below.
  it.each([
    [16_000, 16_000, 1000],
    [8, 16_000, 0.5],
    [100, 0, 0],
    [100, -1, 0],
  ])('%i samples at %i Hz last %s ms', (n, rate, ms) => {
    expect(pcm16DurationMs(new Int16Array(n), rate)).toBe(ms);
  });

  it('joins chunks in order', () => {
    expect(Array.from(concatPcm16([Int16Array.from([1, 2]), new Int16Array(0), Int16Array.from([3])]))).toEqual([1, 2, 3]);
  });
});

describe('WAV container', () => {
  const header = readWavHeader;
  // Header fields that depend on neither the sample count nor the rate; one channel of two bytes
  // gives the block size of 2.
  const fixed = { riff: 'RIFF', wave: 'WAVE', fmt: 'fmt ', fmtSize: 16, format: 1, channels: 1, blockAlign: 2, bits: 16, data: 'data' };

  // The RIFF size leaves out the first 8 bytes of the file, so 16,000 samples give 32,000 data
  // bytes, 32,036 in the size field and 32,044 in all.
  it.each([
    [0, 44, 36, 0],
    [16_000, 32_044, 32_036, 32_000],
  ])('%i samples: %i bytes, RIFF size %i, data size %i', (n, length, riffSize, dataSize) => {
    const wav = encodeWav16(new Int16Array(n));
    expect(wav.length).toBe(length);
    expect(header(wav)).toEqual({ ...fixed, riffSize, rate: 16_000, byteRate: 32_000, dataSize });
  });

  it('writes the samples signed and little-endian after the header, at the given rate', () => {
    const wav = encodeWav16(Int16Array.from([-2, 258]), 8000);
    expect(header(wav).rate).toBe(8000);
    expect(header(wav).byteRate).toBe(16_000);
    // −2 is 0xFFFE and 258 is 0x0102, so swapped bytes or a lost sign would show here.
    expect(Array.from(wav.slice(44))).toEqual([0xfe, 0xff, 0x02, 0x01]);
  });
});

describe('speech gate', () => {
  it.each([
    ['nothing pushed', [], false, 'unavailable'],
    ['only empty chunks', [new Int16Array(0)], false, 'unavailable'],
    ['RMS 0.0015 throughout', [level(320, 0.0015), level(320, 0.0015)], true, 'silence'],
    ['one chunk of RMS 0.0025 / peak 0.05 among quieter ones', [level(320, 0.001), shaped(320, 0.0025, 0.05), level(320, 0.001)], true, 'insufficient-speech'],
    ['a chunk at both window thresholds', [level(320, 0.001), shaped(320, 0.003, 0.02)], false, 'speech'],
    ['a highest RMS of 0.006 without a speech window', [level(320, 0.006)], false, 'speech'],
    ['loud speech', [level(320, LOUD)], false, 'speech'],
  ])('%s: skip %s, "%s"', (_name, chunks, skip, reason) => {
    const gate = createSpeechGate();
    // Chunks go in one at a time because each push is judged as its own window; joined together, a
    // short burst would be averaged into the quiet around it.
    for (const c of chunks as Int16Array[]) gate.push(c);
    expect(gate.decision()).toMatchObject({ skip, reason });
  });

  it('carries the highest RMS and peak, and reset forgets them', () => {
    const gate = createSpeechGate();
    // The highest peak comes from this chunk and the highest RMS from the next, which proves that
    // the two maxima are tracked separately.
    gate.push(shaped(320, 0.01, 0.2));
    gate.push(level(320, 0.05));
    const d = gate.decision();
    expect(d.peakRms).toBeCloseTo(0.05, 3);
    expect(d.peakAmplitude).toBeCloseTo(0.2, 3);
    gate.reset();
    // The reason must return to "unavailable" too: with the levels cleared but the window count
    // kept, the gate would report silence and skip the take.
    expect(gate.decision()).toEqual({ skip: false, reason: 'unavailable', peakRms: 0, peakAmplitude: 0 });
  });
});

describe('segmenter', () => {
  // Records the index of the push that returned each segment, and hands back the segmenter so that
  // a test can still flush what is buffered.
  const feed = (chunks: Int16Array[]) => {
    const seg = createPcmSegmenter();
    const cuts: { at: number; segment: Int16Array }[] = [];
    chunks.forEach((c, i) => {
      const s = seg.push(c);
      if (s) cuts.push({ at: i, segment: s });
    });
    return { seg, cuts };
  };
  const repeat = (n: number, make: (i: number) => Int16Array) => Array.from({ length: n }, (_, i) => make(i));
  /** Loud chunks whose samples count up, so a test can tell where each piece came from. */
  const numbered = (n: number, size: number) => repeat(n, (i) => Int16Array.from({ length: size }, (_, j) => 5000 + ((i * size + j) % 20000)));

  it('300 ms of loud audio: no cut, and the flush gives nothing (under the minimum take)', () => {
    // 15 × 320 is 4,800 samples, short of the 5,600 that the 350 ms minimum take needs.
    const { seg, cuts } = feed(repeat(15, () => level(320, LOUD)));
    expect(cuts).toEqual([]);
    expect(seg.flush()).toBeNull();
  });

  it('500 ms of speech, then a pause: the twelfth quiet chunk cuts speech plus the overlap and keeps the quiet run', () => {
    const speech = repeat(20, () => level(400, LOUD));
    const quiet = repeat(14, () => level(384, 0));
    const { seg, cuts } = feed([...speech, ...quiet]);
    // Eleven quiet chunks (4,224 samples) are not enough for a cut, twelve (4,608) are. The cut
    // falls 2,880 samples into the pause, and stepping back by the same overlap makes the kept
    // buffer start exactly where the speech ended.
    expect(cuts.map((c) => [c.at, c.segment.length])).toEqual([[20 + 11, 8000 + 2880]]);
    expect(pcm16Rms(cuts[0]!.segment.subarray(0, 8000))).toBeGreaterThan(0.2);
    const tail = seg.flush()!;
    // The 4,608 quiet samples after the speech at the cut, then two more quiet chunks.
    expect(tail.length).toBe(4608 + 2 * 384);
    expect(pcm16Rms(tail)).toBe(0);
  });

  it('a flush right after the pause cut returns the 4,608 quiet samples', () => {
    const { seg, cuts } = feed([...repeat(20, () => level(400, LOUD)), ...repeat(12, () => level(384, 0))]);
    expect(cuts).toHaveLength(1);
    // This tail is longer than the overlap, so it is returned although its first 2,880 samples
    // were already in the segment.
    expect(seg.flush()?.length).toBe(4608);
  });

  it('continuous loud audio: 16,000-sample segments, each beginning with the last 2,880 of the one before', () => {
    const chunks = numbered(100, 400);
    const { cuts } = feed(chunks);
    // The first cut comes at chunk 40. The 2,880 kept samples then need 33 more chunks to pass
    // 16,000, so the second comes at chunk 73 and the loop below has a pair to compare.
    expect(cuts.length).toBeGreaterThanOrEqual(2);
    for (const { segment } of cuts) expect(segment.length).toBe(16_000);
    for (let i = 1; i < cuts.length; i++) {
      expect(Array.from(cuts[i]!.segment.subarray(0, 2880))).toEqual(Array.from(cuts[i - 1]!.segment.subarray(16_000 - 2880)));
    }
  });

  it('40 loud chunks of 400: one segment at the fortieth, and the flush of the bare overlap gives nothing', () => {
    const { seg, cuts } = feed(numbered(40, 400));
    expect(cuts.map((c) => [c.at, c.segment.length])).toEqual([[39, 16_000]]);
    expect(seg.flush()).toBeNull();
  });

  it('quiet from the start: no cut however long, the flush returns everything', () => {
    const { seg, cuts } = feed(repeat(200, () => level(384, 0.001)));
    // The 76,800 samples are far beyond the maximum length, but the quiet run covers the whole
    // buffer, so the spoken part is 0 and the pause branch returns before the maximum is tested.
    expect(cuts).toEqual([]);
    expect(seg.flush()?.length).toBe(200 * 384);
  });

  it('empty chunks change nothing', () => {
    const seg = createPcmSegmenter();
    expect(seg.push(new Int16Array(0))).toBeNull();
    expect(seg.flush()).toBeNull();
  });

  it('takes its lengths from the options and the sample rate', () => {
    const seg = createPcmSegmenter({ sampleRate: 8000, maxMs: 100, minMs: 50, minUtteranceMs: 50, overlapMs: 0 });
    const cuts = repeat(10, () => level(100, LOUD)).map((c) => seg.push(c)).filter((s): s is Int16Array => s !== null);
    // At 8,000 Hz the 100 ms maximum is 800 samples, reached by the eighth chunk. With no overlap
    // nothing is kept, and the last two chunks stay below the 400-sample minimum.
    expect(cuts.map((s) => s.length)).toEqual([800]);
  });
});
