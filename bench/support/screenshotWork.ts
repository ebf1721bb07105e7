// The screenshot import's work for its benchmark, set up in a fresh process (bench/support/peakChild.ts)
// from a JPEG file: the product's import, and sharp's plain decode of the same JPEG to PNG.
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { importScreenshotBytes } from '../../src/main/reports/screenshotImport.js';

export function importScreenshot(jpegPath: string): () => Promise<unknown> {
  sharp.cache(false);
  const jpeg = readFileSync(jpegPath);
  return () => importScreenshotBytes(jpeg);
}

export function plainDecode(jpegPath: string): () => Promise<unknown> {
  sharp.cache(false);
  const jpeg = readFileSync(jpegPath);
  return () => sharp(jpeg).png().toBuffer();
}
