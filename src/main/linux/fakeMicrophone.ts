// The Linux runtime's microphone: Chromium's fake capture device plays a WAV file to the recording
// page. The file is generated at start-up: speech-like bursts (a wavering tone under a syllable
// envelope, so the page's noise suppression and speech gate keep it) with short pauses, looped by
// the browser for as long as a hold lasts.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { encodeWav16, floatToPcm16 } from '../../shared/audioFraming.js';

const RATE = 16_000;

/** Speech-like sound: a wavering tone under a syllable envelope, at 16 kHz. */
export function speechBurst(ms: number, baseHz: number): number[] {
  const n = Math.round((RATE * ms) / 1000);
  const out: number[] = [];
  let phase = 0;
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    const hz = baseHz * (1 + 0.25 * Math.sin(2 * Math.PI * 5 * t));
    phase += (2 * Math.PI * hz) / RATE;
    const envelope = 0.55 + 0.45 * Math.sin(2 * Math.PI * 4 * t);
    const edge = Math.min(1, i / 160, (n - i) / 160);
    out.push(0.6 * envelope * edge * (Math.sin(phase) + 0.3 * Math.sin(2.1 * phase)));
  }
  return out;
}

/** Digital silence at 16 kHz. */
export const silence = (ms: number): number[] => new Array<number>(Math.round((RATE * ms) / 1000)).fill(0);

/** The samples of the runtime's microphone: two seconds of speech-like sound with short pauses. */
export function fakeSpeechSamples(): number[] {
  return [...speechBurst(600, 220), ...silence(150), ...speechBurst(500, 300), ...silence(150), ...speechBurst(600, 260), ...silence(100)];
}

/** Writes the runtime's microphone file into `dir` (owner-only) and answers its path. */
export function writeFakeMicrophone(dir: string): string {
  const path = join(dir, 'microphone.wav');
  writeFileSync(path, encodeWav16(floatToPcm16(fakeSpeechSamples())), { mode: 0o600 });
  return path;
}
