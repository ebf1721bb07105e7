// Makes the desktop shell's own pictures and sound from code: the Quorin mark drawn as SVG, turned
// into the tray icon (32 × 32, the tray scales it to 16) and the window icon (256 × 256) by sharp,
// and the hotkey click synthesised as a 16-bit PCM WAV. Writes, under assets/:
//   mark.svg, tray.png, icon-source.png, sfx/ui-click-01.wav
//
//   npm run assets
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { encodeWav16 } from '../src/shared/audioFraming.js';

const assetsDir = join(fileURLToPath(new URL('.', import.meta.url)), '..', 'assets');

/**
 * The mark: a "Q" ring with a glowing tail on a rounded teal tile. Drawn on a 256 grid with
 * strokes heavy enough to stay a clear ring at tray size.
 */
function markSvg(): string {
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">',
    '  <defs>',
    '    <linearGradient id="tile" x1="0" y1="0" x2="1" y2="1">',
    '      <stop offset="0" stop-color="#3a8a7f"/>',
    '      <stop offset="1" stop-color="#1d3f3a"/>',
    '    </linearGradient>',
    '    <linearGradient id="tail" x1="0" y1="0" x2="1" y2="1">',
    '      <stop offset="0" stop-color="#ffb07a"/>',
    '      <stop offset="1" stop-color="#ff5a1f"/>',
    '    </linearGradient>',
    '  </defs>',
    '  <rect x="8" y="8" width="240" height="240" rx="56" fill="url(#tile)"/>',
    '  <circle cx="120" cy="118" r="64" fill="none" stroke="#f4efe8" stroke-width="32"/>',
    '  <path d="M150 150 L200 200" stroke="url(#tail)" stroke-width="34" stroke-linecap="round"/>',
    '</svg>',
    '',
  ].join('\n');
}

/**
 * The hotkey click: 40 ms of a soft 1.9 kHz tick with a quieter octave below, a short noise
 * transient at its front, both falling away exponentially. The noise comes from a fixed-seed
 * generator, so the file is the same on every run.
 */
function clickSamples(sampleRate = 44_100): Int16Array {
  const samples = new Int16Array(Math.round(sampleRate * 0.04));
  let seed = 0x51a7;
  const noise = (): number => {
    seed = (seed * 1_103_515_245 + 12_345) >>> 0;
    return (seed / 0xffffffff) * 2 - 1;
  };
  for (let i = 0; i < samples.length; i += 1) {
    const t = i / sampleRate;
    const attack = Math.min(1, t / 0.0008);
    const tone = Math.sin(2 * Math.PI * 1900 * t) * 0.5 + Math.sin(2 * Math.PI * 950 * t) * 0.2;
    const tick = noise() * 0.35 * Math.exp(-t / 0.0015);
    const value = attack * (tone * Math.exp(-t / 0.007) + tick) * 0.8;
    samples[i] = Math.round(Math.max(-1, Math.min(1, value)) * 32767);
  }
  return samples;
}

async function main(): Promise<void> {
  const svg = Buffer.from(markSvg());
  const write = (name: string, bytes: Uint8Array): void => {
    const path = join(assetsDir, name);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, bytes);
    console.log(`[Quorin] asset: ${path} (${bytes.length} bytes)`);
  };
  write('mark.svg', svg);
  for (const [name, size] of [['tray.png', 32], ['icon-source.png', 256]] as const) {
    write(name, await sharp(svg, { density: (72 * size) / 256 }).resize(size, size).png({ compressionLevel: 9 }).toBuffer());
  }
  write('sfx/ui-click-01.wav', encodeWav16(clickSamples(), 44_100));
}

main().catch((err: unknown) => {
  console.error(`[Quorin] the assets could not be made: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
