import { createCipheriv } from 'node:crypto';

/**
 * An envelope as sealing the whole text in one cipher call makes it (magic, version, IV, tag,
 * ciphertext), under the IV that `like` (another envelope) drew, so the two compare byte for byte.
 */
export function sealedWhole(key: Uint8Array, like: Uint8Array, bytes: Uint8Array | string): Buffer {
  const iv = like.subarray(5, 17);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(typeof bytes === 'string' ? Buffer.from(bytes, 'utf8') : bytes), cipher.final()]);
  return Buffer.concat([Buffer.from('QVLT\u0001', 'latin1'), iv, cipher.getAuthTag(), body]);
}
