// Dictation's hot paths, each beside an anchor of the same work done plainly, interleaved in one run:
//   - a take's request body (the WAV as Base64 inside JSON) at 15, 30, 60 and 120 s of audio
//     (120 s is the longest hold: a 3.84 MB WAV), ms and memory held, beside Buffer.toString('base64');
//   - reading a streamed take reply (consumeDictateNdjson, 4 KB reads) beside JSON.parse of its lines;
//   - joining live segment transcripts (25 to 600 segments) beside a plain join.
// Each row prints min and median of the repeats, the ratio of medians, and the cost per unit, so
// work that grows faster than its input shows at a glance.
import { performance } from 'node:perf_hooks';
import { consumeDictateNdjson, dictateRequestBody } from '../src/engine/dictationClient.js';
import { joinDictationSegments } from '../src/shared/dictation.js';
import type { TransportContext } from '../src/shared/refine.js';
import { testWav } from '../stand-ins/dictationAudio.js';
import { median, min, noteRatio } from './support/compare.js';

const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
const transport: TransportContext = { accessToken: 'bench-token', requestId: '00000000-0000-4000-8000-000000000001', surface: 'overlay', kind: 'dictate' };

const f = (n: number, d = 2) => n.toFixed(d).padStart(9);

/** Runs figure and anchor alternately, `repeats` times each; gives both series in ms. */
async function interleaved(repeats: number, figure: () => unknown, anchor: () => unknown): Promise<{ fig: number[]; base: number[] }> {
  const fig: number[] = [];
  const base: number[] = [];
  await figure();
  await anchor();
  for (let i = 0; i < repeats; i++) {
    for (const [fn, out] of i % 2 === 0 ? ([[figure, fig], [anchor, base]] as const) : ([[anchor, base], [figure, fig]] as const)) {
      const t0 = performance.now();
      await fn();
      out.push(performance.now() - t0);
    }
  }
  return { fig, base };
}

/** Memory taken by building what `make` returns, garbage of the build included (heap and external), in MB. */
function heldMb(make: () => unknown): number {
  gc();
  const before = process.memoryUsage();
  const kept = make();
  const after = process.memoryUsage();
  const held = (after.heapUsed - before.heapUsed + after.external - before.external) / 1e6;
  if (kept === undefined) throw new Error('nothing built');
  return held;
}

function row(label: string, { fig, base }: { fig: number[]; base: number[] }, units: number, unit: string): void {
  noteRatio(`${unit === 'MB' ? 'take body' : unit === 'line' ? 'streamed reply' : 'segment join'}, ${label}`, median(fig) / median(base));
  console.log(
    `${label.padEnd(14)} figure min ${f(min(fig))} med ${f(median(fig))} ms | anchor min ${f(min(base))} med ${f(median(base))} ms | ratio ${f(median(fig) / median(base))}x | ${f((median(fig) / units) * 1000, 3)} µs/${unit}`,
  );
}

async function takeBody(): Promise<void> {
  console.log("take body: dictateRequestBody + JSON.stringify, beside Buffer.toString('base64') of the same WAV");
  for (const seconds of [15, 30, 60, 120]) {
    const wav = testWav(seconds * 1000);
    const request = { wav, transport, language: 'auto', formatting: true };
    const figure = () => JSON.stringify(dictateRequestBody(request, transport, true));
    const anchor = () => Buffer.from(wav.buffer, wav.byteOffset, wav.byteLength).toString('base64');
    const times = await interleaved(9, figure, anchor);
    row(`${seconds} s`, times, wav.byteLength / 1e6, 'MB');
    console.log(`${''.padEnd(14)} WAV ${f(wav.byteLength / 1e6)} MB, body ${f(figure().length / 1e6)} MB; peak before gc: body ${f(heldMb(figure))} MB, Base64 alone ${f(heldMb(anchor))} MB`);
  }
}

function ndjsonBody(lines: number): Buffer {
  const out: string[] = [];
  for (let i = 0; i < lines - 1; i++) {
    out.push(JSON.stringify({ type: 'asr', text: `partial transcript number ${i} with a few more words in it`, asrMs: 40 + i }));
  }
  out.push(JSON.stringify({ type: 'final', text: 'The cleaned transcript, with punctuation.', raw: 'the cleaned transcript', ms: 900, asrMs: 400, formatMs: 300, cleanupStatus: 'ok' }));
  return Buffer.from(out.join('\n') + '\n', 'utf8');
}

function bodyStream(bytes: Buffer, readSize: number): ReadableStream<Uint8Array> {
  let offset = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (offset >= bytes.length) return controller.close();
      controller.enqueue(bytes.subarray(offset, offset + readSize));
      offset += readSize;
    },
  });
}

async function ndjson(): Promise<void> {
  console.log('\nstreamed take reply: consumeDictateNdjson in 4 KB reads, beside JSON.parse of the lines of the whole body');
  for (const lines of [2, 100, 1000, 10_000]) {
    const bytes = ndjsonBody(lines);
    const figure = async () => {
      const out = await consumeDictateNdjson(bodyStream(bytes, 4096), () => undefined);
      if (out.cleanupStatus !== 'ok') throw new Error('wrong result');
    };
    const anchor = () => {
      let last: unknown;
      for (const line of bytes.toString('utf8').split('\n')) if (line.trim() !== '') last = JSON.parse(line);
      if (!last) throw new Error('nothing parsed');
    };
    row(`${lines} lines`, await interleaved(lines >= 1000 ? 9 : 51, figure, anchor), lines, 'line');
  }
}

function segmentParts(count: number): string[] {
  const parts: string[] = [];
  for (let i = 0; i < count; i++) parts.push(`${i === 0 ? 'so' : `word${i - 1}`} we talked about item ${i} and then word${i}`);
  return parts;
}

async function joins(): Promise<void> {
  console.log('\njoining live segment transcripts: joinDictationSegments, beside parts.join(" ")');
  for (const count of [25, 150, 600]) {
    const parts = segmentParts(count);
    const figure = () => joinDictationSegments(parts);
    const anchor = () => parts.join(' ');
    row(`${count} segments`, await interleaved(101, figure, anchor), count, 'segment');
  }
}

await takeBody();
await ndjson();
await joins();
