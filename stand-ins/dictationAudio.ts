// The audio a dictation request carries, as the hosted proxy sees it: a builder for test takes in
// the one format the speech service accepts (16 kHz, mono, 16-bit PCM in a canonical 44-byte WAV
// header), and a reader that decodes a request's `audio_b64` and checks that header field by
// field, so a framing fault fails loudly instead of transcribing noise.

export const WAV_HEADER_BYTES = 44;
export const DICTATION_SAMPLE_RATE = 16_000;

/** A WAV of `ms` milliseconds of a quiet tone (deterministic samples). */
export function testWav(ms: number, sampleRate = DICTATION_SAMPLE_RATE): Uint8Array {
  const samples = Math.round((sampleRate * ms) / 1000);
  const out = Buffer.alloc(WAV_HEADER_BYTES + samples * 2);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + samples * 2, 4);
  out.write('WAVE', 8, 'ascii');
  out.write('fmt ', 12, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(sampleRate, 24);
  out.writeUInt32LE(sampleRate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) out.writeInt16LE(Math.round(Math.sin(i / 8) * 3000), WAV_HEADER_BYTES + i * 2);
  return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
}

export type WavCheck = { ok: true; samples: number; durationMs: number } | { ok: false; problem: string };

/** Checks the canonical header of a dictation WAV; the first field that is wrong is named. */
export function checkDictationWav(bytes: Uint8Array): WavCheck {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (b.length < WAV_HEADER_BYTES) return { ok: false, problem: `${b.length} bytes, shorter than the header` };
  const expect: [string, unknown, unknown][] = [
    ['RIFF tag', b.toString('ascii', 0, 4), 'RIFF'],
    ['RIFF size', b.readUInt32LE(4), b.length - 8],
    ['WAVE tag', b.toString('ascii', 8, 12), 'WAVE'],
    ['fmt tag', b.toString('ascii', 12, 16), 'fmt '],
    ['fmt size', b.readUInt32LE(16), 16],
    ['format', b.readUInt16LE(20), 1],
    ['channels', b.readUInt16LE(22), 1],
    ['sample rate', b.readUInt32LE(24), DICTATION_SAMPLE_RATE],
    ['byte rate', b.readUInt32LE(28), DICTATION_SAMPLE_RATE * 2],
    ['block align', b.readUInt16LE(32), 2],
    ['bits per sample', b.readUInt16LE(34), 16],
    ['data tag', b.toString('ascii', 36, 40), 'data'],
    ['data size', b.readUInt32LE(40), b.length - WAV_HEADER_BYTES],
  ];
  for (const [field, got, want] of expect) if (got !== want) return { ok: false, problem: `${field} is ${JSON.stringify(got)}, not ${JSON.stringify(want)}` };
  const samples = (b.length - WAV_HEADER_BYTES) / 2;
  return { ok: true, samples, durationMs: (samples / DICTATION_SAMPLE_RATE) * 1000 };
}

/** The WAV bytes of a request body's `audio_b64`, or null when it is not standard padded Base64. */
export function decodeAudioB64(value: unknown): Uint8Array | null {
  if (typeof value !== 'string' || value.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(value)) return null;
  const bytes = Buffer.from(value, 'base64');
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** The request body's audio checked; throws with the problem, for tests that expect a good take. */
export function expectDictationAudio(body: unknown): { samples: number; durationMs: number; bytes: Uint8Array } {
  const bytes = decodeAudioB64((body as { audio_b64?: unknown } | undefined)?.audio_b64);
  if (!bytes) throw new Error('audio_b64 is not standard Base64');
  const check = checkDictationWav(bytes);
  if (!check.ok) throw new Error(`audio_b64 is not a dictation WAV: ${check.problem}`);
  return { samples: check.samples, durationMs: check.durationMs, bytes };
}
