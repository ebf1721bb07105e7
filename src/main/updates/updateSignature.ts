// The detached signature of an unsigned build's installers: Ed25519 over a short text naming the
// version and the installer's SHA-512, so a genuine older installer cannot be offered as a newer
// version, and a changed file fails whatever its feed entry claims. The public key comes from the
// configuration; the signature is the base64 of the 64 signature bytes, in "<installer>.sig".
import { createHash, createPublicKey, sign, verify } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import { createReadStream } from 'node:fs';

/** The text a release signs for `version` with the installer's SHA-512 (base64). */
export function updateSignedText(version: string, sha512: string): string {
  return `quorin-update\nversion: ${version}\nsha512: ${sha512}\n`;
}

/** The configured key: PEM, or the base64 of its SPKI (DER) form; it must be an Ed25519 key. */
export function parseUpdatePublicKey(text: string): KeyObject {
  const trimmed = text.trim();
  const key = trimmed.includes('-----BEGIN')
    ? createPublicKey(trimmed)
    : createPublicKey({ key: Buffer.from(trimmed, 'base64'), format: 'der', type: 'spki' });
  if (key.asymmetricKeyType !== 'ed25519') throw new Error(`The update key is ${key.asymmetricKeyType ?? 'of no known type'}, not Ed25519.`);
  return key;
}

/** A release's signature of `version` with the installer's SHA-512, as the ".sig" file holds it. */
export function signUpdate(privateKey: KeyObject, version: string, sha512: string): string {
  return sign(null, Buffer.from(updateSignedText(version, sha512)), privateKey).toString('base64');
}

/** The SHA-512 of a file, base64 (as update feeds publish it). */
export function sha512OfFile(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha512');
    createReadStream(path)
      .on('error', reject)
      .on('data', (chunk) => hash.update(chunk))
      .on('end', () => resolve(hash.digest('base64')));
  });
}

/** Null when `signature` signs `version` with `sha512` under the configured key, else why not. */
export function checkUpdateSignature(input: { version: string; sha512: string; signature: string; publicKey: string }): string | null {
  let key: KeyObject;
  try {
    key = parseUpdatePublicKey(input.publicKey);
  } catch (err) {
    return `The configured update key cannot be read (${err instanceof Error ? err.message : String(err)}).`;
  }
  const text = input.signature.trim();
  const bytes = /^[A-Za-z0-9+/]+={0,2}$/.test(text) ? Buffer.from(text, 'base64') : Buffer.alloc(0);
  if (bytes.length !== 64) return 'The update signature is missing or malformed.';
  const valid = verify(null, Buffer.from(updateSignedText(input.version, input.sha512)), key, bytes);
  return valid ? null : `The update signature does not match version ${input.version} of this file.`;
}
