// The fields of a canonical 44-byte WAV header, read independently of the encoder under test.
export interface WavHeader {
  riff: string;
  riffSize: number;
  wave: string;
  fmt: string;
  fmtSize: number;
  format: number;
  channels: number;
  rate: number;
  byteRate: number;
  /**
   * Bytes in one frame across all channels: 16-bit stereo gives 4.
   */
  blockAlign: number;
  bits: number;
  data: string;
  dataSize: number;
}

/**
 * Validates no values, but input under 44 bytes throws a RangeError from the DataView reads.
 */
export function readWavHeader(bytes: Uint8Array): WavHeader {
  // Passing the offset keeps position 0 at the header when `bytes` is a view into a larger buffer,
  // as pooled Node Buffers are.
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const text = (at: number) => String.fromCharCode(...bytes.slice(at, at + 4));
  return {
    riff: text(0), riffSize: v.getUint32(4, true), wave: text(8), fmt: text(12), fmtSize: v.getUint32(16, true),
    format: v.getUint16(20, true), channels: v.getUint16(22, true), rate: v.getUint32(24, true), byteRate: v.getUint32(28, true),
    blockAlign: v.getUint16(32, true), bits: v.getUint16(34, true), data: text(36), dataSize: v.getUint32(40, true),
  };
}
