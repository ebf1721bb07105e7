import { describe, expect, it } from 'vitest';
import { createHeadlessSecretProtection } from '../platform/headless/secretProtection.js';
import type { SecretProtection } from '../platform/secretProtection.js';
import { sealedWhole } from '../../../test/support/wholeSeal.js';
import {
  generateDataKey,
  openVaultPayload,
  sealVaultPayload,
  sealVaultPieces,
  unwrapDataKey,
  VAULT_HEADER_BYTES,
  VaultCryptoError,
  wrapDataKey,
} from './envelope.js';

const key = generateDataKey();
const DECRYPT_FAILED = 'vault decryption failed (corrupt or wrong key)';

/**
 * Hands back the error so that callers can check both message and cause. The final throw stands
 * outside the try, so an envelope that opens by mistake fails the test instead of being caught
 * here.
 */
function openError(k: Uint8Array, envelope: Uint8Array): VaultCryptoError {
  try {
    openVaultPayload(k, envelope);
  } catch (err) {
    expect(err).toBeInstanceOf(VaultCryptoError);
    return err as VaultCryptoError;
  }
  throw new Error('the envelope opened');
}

describe('seal and open', () => {
  it('draws a fresh IV for every seal; both envelopes open to the same text', () => {
    const a = sealVaultPayload(key, '{"a":1}');
    const b = sealVaultPayload(key, '{"a":1}');
    expect(a.equals(b)).toBe(false);
    // Bytes 5 to 16 are the 12-byte IV, after 4 bytes of magic and 1 of version. GCM must not
    // reuse an IV under the same key.
    expect(a.subarray(5, 17).equals(b.subarray(5, 17))).toBe(false);
    expect(openVaultPayload(key, a)).toBe('{"a":1}');
    expect(openVaultPayload(key, b)).toBe('{"a":1}');
  });

  // GCM ciphertext is as long as its plaintext, so empty text leaves just the header: 4 + 1 + 12 +
  // 16 = 33.
  it('seals the empty text to exactly the 33-byte header', () => {
    const env = sealVaultPayload(key, '');
    expect(env.length).toBe(33);
    expect(env.subarray(0, 5).toString('latin1')).toBe('QVLT\u0001');
    expect(openVaultPayload(key, env)).toBe('');
  });

  it('keeps non-ASCII text unchanged, and the ciphertext is as long as its UTF-8 bytes', () => {
    const text = 'Crème brûlée — 東京 🚀';
    const env = sealVaultPayload(key, text);
    expect(env.length).toBe(VAULT_HEADER_BYTES + Buffer.byteLength(text, 'utf8'));
    expect(openVaultPayload(key, env)).toBe(text);
  });
});

describe('open fails closed on every tamper', () => {
  const envelope = sealVaultPayload(key, JSON.stringify({ library: [{ id: 'x', title: 'ünïcode' }] }));

  it('on a single flipped bit anywhere in the IV, tag or ciphertext', () => {
    // Starts at 5 because a change in bytes 0 to 4 is refused earlier, with the magic or version
    // message. The lowest and the highest bit of each later byte are tried.
    for (let i = 5; i < envelope.length; i++) {
      for (const bit of [0x01, 0x80]) {
        // A fresh copy each time, so that one flipped bit is the only change.
        const bad = Buffer.from(envelope);
        bad[i]! ^= bit;
        expect(openError(key, bad).message, `byte ${i}`).toBe(DECRYPT_FAILED);
      }
    }
  });

  // Checks run in the order length, magic, version, tag, and each row passes those before the one
  // it names. The wrong-magic row has 4 + 29 = 33 bytes, just enough to pass the length check.
  // Dropping the whole ciphertext leaves a well-formed envelope of empty text, which only the tag
  // can refuse.
  it.each([
    ['a 32-byte buffer', () => Buffer.alloc(32), 'vault envelope too short'],
    ['the header cut by one byte', () => envelope.subarray(0, 32), 'vault envelope too short'],
    ['a 33-byte buffer with a wrong magic', () => Buffer.concat([Buffer.from('QVLX'), envelope.subarray(4, 33)]), 'vault envelope magic mismatch'],
    ['a flipped magic bit', () => { const b = Buffer.from(envelope); b[0]! ^= 1; return b; }, 'vault envelope magic mismatch'],
    ['version byte 2', () => { const b = Buffer.from(envelope); b[4] = 2; return b; }, 'unsupported vault envelope version 2'],
    ['version byte 0', () => { const b = Buffer.from(envelope); b[4] = 0; return b; }, 'unsupported vault envelope version 0'],
    ['the ciphertext cut short', () => envelope.subarray(0, envelope.length - 1), DECRYPT_FAILED],
    ['a byte appended', () => Buffer.concat([envelope, Buffer.of(0)]), DECRYPT_FAILED],
    ['the whole ciphertext dropped', () => envelope.subarray(0, 33), DECRYPT_FAILED],
  ])('on %s', (_label, make, message) => {
    expect(openError(key, make()).message).toBe(message);
  });

  it('under another valid key, with the failure as cause', () => {
    const err = openError(generateDataKey(), envelope);
    expect(err.message).toBe(DECRYPT_FAILED);
    expect(err.cause).toBeInstanceOf(Error);
  });

  // The 3-byte envelope is too short as well, so getting the key message shows which check comes
  // first.
  it('checks the key length before looking at the envelope, for seal and open alike', () => {
    const short = Buffer.alloc(16);
    expect(openError(short, Buffer.alloc(3)).message).toBe('vault data key must be 32 bytes');
    expect(() => sealVaultPayload(short, 'x')).toThrow('vault data key must be 32 bytes');
  });
});

describe('data key wrapping', () => {
  const protection = createHeadlessSecretProtection({ userSecret: 'alice' });

  it('round-trips a key through the OS protection with one call each way', () => {
    // Compared by difference, since the counters do not start at zero here: the table of failing
    // unwraps below calls wrapDataKey while the tests are being collected, before any of them
    // runs.
    const before = { ...protection.calls };
    const wrapped = wrapDataKey(protection, key);
    expect(wrapped).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(unwrapDataKey(protection, wrapped).equals(key)).toBe(true);
    expect(protection.calls.encryptString - before.encryptString).toBe(1);
    expect(protection.calls.decryptString - before.decryptString).toBe(1);
  });

  it('refuses to wrap while the OS protection is unavailable', () => {
    const off = createHeadlessSecretProtection({ userSecret: 'alice', mode: 'unavailable' });
    expect(() => wrapDataKey(off, key)).toThrow('OS encryption is unavailable; cannot protect vault key');
  });

  // The stub reports itself available, so the failure comes from the encryption call and must
  // carry the original error as its cause.
  it('reports a failing encrypt as a wrap failure with its cause', () => {
    const broken: SecretProtection = { isEncryptionAvailable: () => true, encryptString: () => { throw new Error('boom'); }, decryptString: () => '' };
    expect(() => wrapDataKey(broken, key)).toThrow(expect.objectContaining({ message: 'could not wrap vault data key', cause: expect.any(Error) }));
  });

  it.each([
    ['text that is not a wrapped key', createHeadlessSecretProtection({ userSecret: 'alice' }), 'not-a-key'],
    ['a key sealed by another user', createHeadlessSecretProtection({ userSecret: 'bob' }), wrapDataKey(protection, key)],
    ['blobs the OS says another user sealed', createHeadlessSecretProtection({ userSecret: 'alice', mode: 'other-user' }), wrapDataKey(protection, key)],
  ])('fails to unwrap %s with a DPAPI failure', (_label, p, wrapped) => {
    expect(() => unwrapDataKey(p, wrapped)).toThrow('could not unwrap vault data key (DPAPI failure)');
  });

  // The stub decrypts without error, but to a 16-byte key. The length is checked after the guarded
  // part, so this does not turn into the DPAPI message.
  it('rejects an unwrapped key of the wrong length', () => {
    const shortKey: SecretProtection = { isEncryptionAvailable: () => true, encryptString: () => new Uint8Array(1), decryptString: () => Buffer.alloc(16).toString('base64') };
    expect(() => unwrapDataKey(shortKey, 'AA==')).toThrow('unwrapped vault key has unexpected length');
  });
});

describe('sealing bytes', () => {
  it.each([
    ['one piece', ['{"a":"é 日本 👍"}']],
    ['several pieces', ['{', '"a":"é"', ',', '"b":[1,2]', '}']],
    ['nothing', ['']],
  ])('%s opens to the same text as the string sealed whole', (_name, parts) => {
    const key = generateDataKey();
    const text = parts.join('');
    // An array of bytes goes through sealVaultPieces, while a string is sealed in one call. Only
    // lengths are compared between the two, as each draws its own IV.
    const sealed = sealVaultPayload(key, parts.map((p) => Buffer.from(p, 'utf8')));
    expect(openVaultPayload(key, sealed)).toBe(text);
    expect(sealed.length).toBe(sealVaultPayload(key, text).length);
  });
});

describe('sealing into pieces', () => {
  const utf8 = (text: string) => Buffer.from(text, 'utf8');
  // 840,008 bytes: 21 for each of 40,000 repeats plus 8 around them, which is more than three
  // cipher steps of 262,144.
  const long = utf8('{"h":"' + 'naïve 東京 prompt '.repeat(40_000) + '"}');
  // The cut at byte 7 falls after the first of the three bytes of 日. The 300,000-byte piece is
  // split into 262,144 and 37,856. Pieces of 15,999 bytes stay under the direct limit of 16,384
  // and are gathered: 16 of them make 255,984, so the 17th gives 6,160 bytes to the full step and
  // carries 9,839 into the next. In the mixed row a piece of exactly 16,384 goes straight to the
  // cipher, so the bytes gathered before it must be sealed first or the order would break.
  it.each([
    ['small pieces around multi-byte characters', ['{', '"a":"é 日本 👍"', ',', '"b":[1,2]', '}'].map(utf8)],
    ['a piece cut inside a multi-byte character', [utf8('{"a":"日本"}').subarray(0, 7), utf8('{"a":"日本"}').subarray(7)]],
    ['pieces longer than the cipher takes in one step', [long.subarray(0, 300_000), long.subarray(300_000)]],
    ['pieces just short of being sealed as they are, filling step after step', Array.from({ length: 60 }, (_, i) => long.subarray(i * 15_999, (i + 1) * 15_999))],
    ['empty pieces between others', [utf8('{'), new Uint8Array(0), utf8('}'), new Uint8Array(0)]],
    ['many small pieces gathered into steps, with large ones between them', [
      ...Array.from({ length: 3000 }, (_, i) => utf8(`{"n":${i}},`)),
      long.subarray(0, 16_384),
      utf8(','),
      long.subarray(16_384, 16_384 + 16_383),
      ...Array.from({ length: 500 }, (_, i) => utf8(`"${i}",`)),
    ]],
    ['no pieces at all', []],
  ])('%s: joined, they are the envelope of the whole text sealed at once', (_name, pieces: Uint8Array[]) => {
    const whole = Buffer.concat(pieces);
    const sealed = Buffer.concat(sealVaultPieces(key, pieces));
    // Two seals of one text differ by their IV, so the reference is built with this envelope in
    // hand; only then can all bytes, tag included, be compared.
    expect(sealed.equals(sealedWhole(key, sealed, whole))).toBe(true);
    expect(openVaultPayload(key, sealed)).toBe(whole.toString('utf8'));
  });

  // The pieces form has its own key check, separate from the one on the string path.
  it('checks the key before sealing anything', () => {
    expect(() => sealVaultPieces(Buffer.alloc(16), [Buffer.from('x')])).toThrow('vault data key must be 32 bytes');
  });
});
