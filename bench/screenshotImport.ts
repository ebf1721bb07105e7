// Importing a bug-report screenshot (strict decode, one frame, upright, re-encoded as PNG with no
// metadata) beside sharp's plain decode of the same JPEG to PNG, interleaved in one run, at 2, 8
// and 20 megapixels: time (min, median, ratio, per megapixel) and the peak resident memory above
// the resting level while each runs, each run in a fresh process that reads its peak from its
// high-water mark.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { importScreenshotBytes } from '../src/main/reports/screenshotImport.js';
import { measurePeakInChild, median, noteRatio, stats } from './support/compare.js';
import type { PeakMeasure } from './support/compare.js';

const ROUNDS = 5;
const SIZES: Array<[number, number]> = [
  [1732, 1155],
  [3464, 2309],
  [5000, 4000],
];

/** A photo-like JPEG: smooth gradients with some texture, so its PNG stays under the import limit. */
async function photo(width: number, height: number): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      raw[i] = (x * 255) / width;
      raw[i + 1] = (y * 255) / height;
      raw[i + 2] = ((x >> 5) + (y >> 5)) & 1 ? 180 : 60;
    }
  }
  return sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality: 85 }).withMetadata({ orientation: 1 }).toBuffer();
}


const fmt = (n: number, digits = 1): string => n.toFixed(digits);

sharp.cache(false);
const workDir = mkdtempSync(join(tmpdir(), 'quorin-bench-shots-'));
console.log('size      input KB  png KB   import ms (min/med)  plain ms (min/med)  ratio (med)  import ms/MP  plain ms/MP  peak RSS MB import/plain');
for (const [width, height] of SIZES) {
  const jpeg = await photo(width, height);
  const mp = (width * height) / 1_000_000;
  const imported: PeakMeasure[] = [];
  const plain: PeakMeasure[] = [];
  const pngBytes = (await importScreenshotBytes(jpeg)).png.byteLength;
  const jpegPath = join(workDir, `photo-${width}x${height}.jpg`);
  writeFileSync(jpegPath, jpeg);
  for (let round = 0; round < ROUNDS; round++) {
    // Interleaved, and the order flips each round.
    const runImport = async () => imported.push(measurePeakInChild('./screenshotWork.ts', 'importScreenshot', [jpegPath]));
    const runPlain = async () => plain.push(measurePeakInChild('./screenshotWork.ts', 'plainDecode', [jpegPath]));
    if (round % 2 === 0) {
      await runImport();
      await runPlain();
    } else {
      await runPlain();
      await runImport();
    }
  }
  const im = imported.map((r) => r.ms);
  const pl = plain.map((r) => r.ms);
  noteRatio(`${fmt(mp)} MP screenshot import`, median(im) / median(pl));
  console.log(
    [
      `${fmt(mp)} MP`.padEnd(10),
      String(Math.round(jpeg.byteLength / 1024)).padEnd(10),
      String(Math.round(pngBytes / 1024)).padEnd(9),
      `${fmt(Math.min(...im))}/${fmt(median(im))}`.padEnd(21),
      `${fmt(Math.min(...pl))}/${fmt(median(pl))}`.padEnd(20),
      fmt(median(im) / median(pl), 2).padEnd(13),
      fmt(median(im) / mp).padEnd(14),
      fmt(median(pl) / mp).padEnd(13),
      `${fmt(Math.max(...imported.map((r) => r.peakMb)))}/${fmt(Math.max(...plain.map((r) => r.peakMb)))}`,
    ].join(''),
  );
}
rmSync(workDir, { recursive: true, force: true });
