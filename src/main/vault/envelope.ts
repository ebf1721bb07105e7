// The sealed byte format of every encrypted store, and the per-store data key. Payloads of any
// size are sealed with AES-256-GCM under a random 256-bit data key; only that short key ever
// passes through the OS protection. No state and no files here: callers hand in the protection.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { SecretProtection } from '../platform/secretProtection.js';

export const VAULT_KEY_BYTES = 32;
export const VAULT_GCM_IV_BYTES = 12;
export const VAULT_GCM_TAG_BYTES = 16;
export const VAULT_MAGIC = Buffer.from('QVLT', 'ascii');
export const VAULT_ENVELOPE_VERSION = 1;
/** magic, version, iv, tag */
export const VAULT_HEADER_BYTES = 4 + 1 + VAULT_GCM_IV_BYTES + VAULT_GCM_TAG_BYTES;

export class VaultCryptoError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'VaultCryptoError';
  }
}

export const VAULT_CRYPTO_MESSAGES = Object.freeze({
  unavailable: 'OS encryption is unavailable; cannot protect vault key',
  wrapFailed: 'could not wrap vault data key',
  unwrappedLength: 'unwrapped vault key has unexpected length',
  unwrapFailed: 'could not unwrap vault data key (DPAPI failure)',
  keyLength: 'vault data key must be 32 bytes',
  tooShort: 'vault envelope too short',
  magic: 'vault envelope magic mismatch',
  version: 'unsupported vault envelope version ',
  decrypt: 'vault decryption failed (corrupt or wrong key)',
});

const M = VAULT_CRYPTO_MESSAGES;

export function generateDataKey(): Buffer {
  return randomBytes(VAULT_KEY_BYTES);
}

function checkKey(key: Uint8Array): void {
  if (!(key instanceof Uint8Array) || key.byteLength !== VAULT_KEY_BYTES) throw new VaultCryptoError(M.keyLength);
}

/** The key's base64 text sealed by the OS protection, as base64 text (the content of a key file). */
export function wrapDataKey(protection: SecretProtection, key: Uint8Array): string {
  if (!protection.isEncryptionAvailable()) throw new VaultCryptoError(M.unavailable);
  try {
    const opaque = protection.encryptString(Buffer.from(key).toString('base64'));
    return Buffer.from(opaque).toString('base64');
  } catch (err) {
    throw new VaultCryptoError(M.wrapFailed, { cause: err });
  }
}

export function unwrapDataKey(protection: SecretProtection, wrapped: string): Buffer {
  let key: Buffer;
  try {
    const keyText = protection.decryptString(new Uint8Array(Buffer.from(wrapped, 'base64')));
    key = Buffer.from(keyText, 'base64');
  } catch (err) {
    throw new VaultCryptoError(M.unwrapFailed, { cause: err });
  }
  if (key.length !== VAULT_KEY_BYTES) throw new VaultCryptoError(M.unwrappedLength);
  return key;
}

/**
 * The cipher takes its input in turns of this size at most, so each output piece is an allocation
 * that memory already in use can serve, rather than one as large as the payload.
 */
const SEAL_STEP_BYTES = 256 * 1024;
/** Pieces at least this long are sealed without being copied into a step first. */
const SEAL_DIRECT_BYTES = 16 * 1024;

/**
 * Seals UTF-8 bytes given in pieces (sealed in order) into the envelope as a list of pieces: the
 * header with its tag, then the ciphertext. Joined, they are exactly the envelope of the joined bytes.
 */
export function sealVaultPieces(key: Uint8Array, pieces: readonly Uint8Array[]): Buffer[] {
  checkKey(key);
  const iv = randomBytes(VAULT_GCM_IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const header = Buffer.allocUnsafe(VAULT_HEADER_BYTES);
  VAULT_MAGIC.copy(header, 0);
  header[4] = VAULT_ENVELOPE_VERSION;
  iv.copy(header, 5);
  const out: Buffer[] = [header];
  const push = (bytes: Uint8Array): void => {
    const body = cipher.update(bytes);
    if (body.length > 0) out.push(body);
  };
  // Small pieces (a payload's records, the commas between them) are gathered into whole steps
  // first: the cipher's cost per call would otherwise outweigh sealing their bytes. Large ones go
  // to the cipher as they are. A payload holds thousands of pieces, so one that fits is copied
  // whole, without a view of it made first.
  const stage = Buffer.allocUnsafe(SEAL_STEP_BYTES);
  let staged = 0;
  for (const piece of pieces) {
    const length = piece.byteLength;
    if (length >= SEAL_DIRECT_BYTES) {
      if (staged > 0) push(stage.subarray(0, staged));
      staged = 0;
      if (length <= SEAL_STEP_BYTES) push(piece);
      else for (let at = 0; at < length; at += SEAL_STEP_BYTES) push(piece.subarray(at, Math.min(length, at + SEAL_STEP_BYTES)));
      continue;
    }
    if (staged + length <= SEAL_STEP_BYTES) {
      if (length === 1) stage[staged] = piece[0]!;
      else stage.set(piece, staged);
      staged += length;
      if (staged === SEAL_STEP_BYTES) {
        push(stage);
        staged = 0;
      }
      continue;
    }
    // Shorter than a step: what does not fit in this one starts the next.
    const room = SEAL_STEP_BYTES - staged;
    stage.set(piece.subarray(0, room), staged);
    push(stage);
    stage.set(piece.subarray(room), 0);
    staged = length - room;
  }
  if (staged > 0) push(stage.subarray(0, staged));
  const last = cipher.final();
  if (last.length > 0) out.push(last);
  // The tag follows the IV in the header, so it is filled in once every byte has been sealed.
  cipher.getAuthTag().copy(header, 5 + VAULT_GCM_IV_BYTES);
  return out;
}

/** Seals UTF-8 text, given as a string or as its bytes in one or more pieces (sealed in order). */
export function sealVaultPayload(key: Uint8Array, plaintext: string | Uint8Array | readonly Uint8Array[]): Buffer {
  if (typeof plaintext !== 'string') return Buffer.concat(sealVaultPieces(key, plaintext instanceof Uint8Array ? [plaintext] : plaintext));
  checkKey(key);
  const iv = randomBytes(VAULT_GCM_IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final()]);
  return Buffer.concat([VAULT_MAGIC, Buffer.of(VAULT_ENVELOPE_VERSION), iv, cipher.getAuthTag(), body]);
}

/** Checks and opens an envelope; a failed check yields the error and never partial plaintext. */
export function openVaultPayload(key: Uint8Array, envelope: Uint8Array): string {
  checkKey(key);
  const buf = Buffer.from(envelope.buffer, envelope.byteOffset, envelope.byteLength);
  if (buf.length < VAULT_HEADER_BYTES) throw new VaultCryptoError(M.tooShort);
  if (!buf.subarray(0, 4).equals(VAULT_MAGIC)) throw new VaultCryptoError(M.magic);
  if (buf[4] !== VAULT_ENVELOPE_VERSION) throw new VaultCryptoError(`${M.version}${buf[4]}`);
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, buf.subarray(5, 17), { authTagLength: VAULT_GCM_TAG_BYTES });
    decipher.setAuthTag(buf.subarray(17, 33));
    // Decoded straight to text; the text is answered only once the tag has been checked.
    const text = decipher.update(buf.subarray(33), undefined, 'utf8');
    return text + decipher.final('utf8');
  } catch (err) {
    throw new VaultCryptoError(M.decrypt, { cause: err });
  }
}
