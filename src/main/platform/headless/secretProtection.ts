// Tests and Linux runs: a stand-in for the OS per-user protection. Blobs are AES-256-GCM under a
// key derived from the given user secret, so two processes of the same "user" open each other's
// blobs and a different secret (another user) cannot. Modes model what the real protection does
// on a machine without it, or with blobs sealed by another OS user.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import type { SecretProtection } from '../secretProtection.js';

export type HeadlessProtectionMode = 'available' | 'unavailable' | 'other-user';

export interface HeadlessSecretProtectionOptions {
  /** Stands for the OS user's own secret; required, so no key is built into the code. */
  userSecret: string;
  mode?: HeadlessProtectionMode;
}

export interface HeadlessSecretProtection extends SecretProtection {
  mode: HeadlessProtectionMode;
  /** How often each operation was asked for. */
  readonly calls: { isEncryptionAvailable: number; encryptString: number; decryptString: number };
}

const BLOB_MAGIC = Buffer.from('QHSP');

export function createHeadlessSecretProtection(options: HeadlessSecretProtectionOptions): HeadlessSecretProtection {
  if (typeof options.userSecret !== 'string' || options.userSecret === '') throw new Error('headless protection needs a user secret');
  const key = createHash('sha256').update(`quorin-headless-protection\u0000${options.userSecret}`).digest();
  const calls = { isEncryptionAvailable: 0, encryptString: 0, decryptString: 0 };
  const protection: HeadlessSecretProtection = {
    mode: options.mode ?? 'available',
    calls,
    isEncryptionAvailable() {
      calls.isEncryptionAvailable++;
      return protection.mode !== 'unavailable';
    },
    encryptString(text) {
      calls.encryptString++;
      if (protection.mode === 'unavailable') throw new Error('Encryption is not available.');
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return new Uint8Array(Buffer.concat([BLOB_MAGIC, iv, cipher.getAuthTag(), body]));
    },
    decryptString(bytes) {
      calls.decryptString++;
      if (protection.mode === 'unavailable') throw new Error('Decryption is not available.');
      if (protection.mode === 'other-user') throw new Error('The data was protected by another user.');
      const buf = Buffer.from(bytes);
      if (buf.length < 32 || !buf.subarray(0, 4).equals(BLOB_MAGIC)) throw new Error('Not a protected blob.');
      const decipher = createDecipheriv('aes-256-gcm', key, buf.subarray(4, 16));
      decipher.setAuthTag(buf.subarray(16, 32));
      return Buffer.concat([decipher.update(buf.subarray(32)), decipher.final()]).toString('utf8');
    },
  };
  return protection;
}
