// Screenshots for a bug report are decoded here and nowhere else: strictly (a decoder warning is a
// failure), bounded (20 megapixels refused before decoding, one frame, 5 seconds of processing),
// turned upright by their orientation tag and encoded afresh as PNG with no metadata carried over,
// so only pixels of the source file ever leave with a report.
import sharp from 'sharp';
import { REPORT_LIMITS } from '../../shared/bugReports.js';

/** Every decoding failure answers this one text. */
export const IMAGE_INVALID_MESSAGE = 'Use a valid PNG, JPEG or WebP under 5 MiB and 20 megapixels.';

const FORMATS: ReadonlySet<string> = new Set(['png', 'jpeg', 'webp']);
const DECODE_SECONDS = 5;

export interface ImportedPng {
  png: Buffer;
  width: number;
  height: number;
}

const decoderOptions = { limitInputPixels: REPORT_LIMITS.pixels, failOn: 'warning', pages: 1, animated: false } as const;

/** The PNG of an uploaded screenshot; throws `IMAGE_INVALID_MESSAGE` for anything it will not take. */
export async function importScreenshotBytes(bytes: Uint8Array): Promise<ImportedPng> {
  if (bytes.byteLength < 1 || bytes.byteLength > REPORT_LIMITS.imageBytes) throw new Error(IMAGE_INVALID_MESSAGE);
  const input = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  try {
    // The header first: the format and the number of frames, before any pixel is decoded.
    const meta = await sharp(input, { failOn: 'warning' }).metadata();
    if (!meta.format || !FORMATS.has(meta.format)) throw new Error('format');
    if ((meta.pages ?? 1) !== 1) throw new Error('frames');
    if (!meta.width || !meta.height || meta.width * meta.height > REPORT_LIMITS.pixels) throw new Error('pixels');
    const { data, info } = await sharp(input, decoderOptions)
      .rotate()
      .png()
      .timeout({ seconds: DECODE_SECONDS })
      .toBuffer({ resolveWithObject: true });
    if (data.byteLength < 1 || data.byteLength > REPORT_LIMITS.imageBytes) throw new Error('size');
    return { png: data, width: info.width, height: info.height };
  } catch {
    throw new Error(IMAGE_INVALID_MESSAGE);
  }
}

/** Width and height from a PNG's header, without decoding it; null when it is not a PNG. */
export async function pngSize(bytes: Uint8Array): Promise<{ width: number; height: number } | null> {
  try {
    const meta = await sharp(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)).metadata();
    return meta.width && meta.height ? { width: meta.width, height: meta.height } : null;
  } catch {
    return null;
  }
}
