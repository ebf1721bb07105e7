// The Linux runtime's secret protection over a real temp folder: an owner-only key file made once,
// sealed blobs that hold no clear text, and refusal of damaged keys and blobs.
import { chmodSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../../test/support/tempDir.js';
import { runStoreChild } from '../../../../test/support/storeChild.js';
import { createFileSecretProtection, SECRET_KEY_FILE_NAME } from './fileSecretProtection.js';

const temps: { cleanup(): void }[] = [];
// `splice(0)` empties the list while handing over its entries, so a folder is cleaned after the
// test that made it and not again after later ones.
afterEach(() => {
  for (const t of temps.splice(0)) t.cleanup();
});
function folder(): string {
  const t = makeTempDir('quorin-file-protection');
  temps.push(t);
  return t.dir;
}

describe('sealing with the key file', () => {
  it('creates an owner-only 32-byte key once and round-trips text without leaving it in the clear', () => {
    const dir = folder();
    // The `user-data` subfolder does not exist yet: making the key creates it. That happens at the
    // first `encryptString`, not here, so the checks on the key file must come after sealing.
    const protection = createFileSecretProtection({ dir: join(dir, 'user-data') });
    const secret = 'refresh-token-0123456789';
    const sealed = protection.encryptString(secret);
    expect(Buffer.from(sealed).includes(Buffer.from(secret))).toBe(false);
    expect(protection.decryptString(sealed)).toBe(secret);
    expect(statSync(protection.keyPath).mode & 0o777).toBe(0o600);
    expect(readFileSync(protection.keyPath)).toHaveLength(32);
    // Two seals of the same text differ (fresh nonce each time).
    expect(Buffer.from(protection.encryptString(secret)).equals(Buffer.from(sealed))).toBe(false);
  });

  it('opens what another instance over the same folder sealed, and not what another folder sealed', () => {
    const a = folder();
    const sealed = createFileSecretProtection({ dir: a }).encryptString('data key');
    expect(createFileSecretProtection({ dir: a }).decryptString(sealed)).toBe('data key');
    // The new folder has no key, so this instance makes its own while opening, and the GCM tag
    // does not verify under it.
    expect(() => createFileSecretProtection({ dir: folder() }).decryptString(sealed)).toThrow();
  });

  // A blob is 4 magic bytes, 12 nonce bytes, 16 tag bytes, then the body. Index 20 thus falls in
  // the tag (16 to 31), and the last byte of the 38-byte blob for 'secret' is body. Both fail when
  // the cipher finishes; the changed first byte is refused by the header check, before any key is
  // loaded.
  it.each([
    ['a changed body byte', (b: Uint8Array) => void (b[b.length - 1]! ^= 1)],
    ['a changed tag byte', (b: Uint8Array) => void (b[20]! ^= 1)],
    ['a foreign header', (b: Uint8Array) => void (b[0] = 0)],
  ])('refuses a blob with %s', (_name, damage) => {
    const protection = createFileSecretProtection({ dir: folder() });
    const sealed = protection.encryptString('secret');
    damage(sealed);
    expect(() => protection.decryptString(sealed)).toThrow();
  });
});

describe('a key file that is not as it should be', () => {
  it('reports protection unavailable for a damaged key and leaves the file untouched', () => {
    const dir = folder();
    const keyPath = join(dir, SECRET_KEY_FILE_NAME);
    // Five bytes is neither empty nor 32, so the read fails as damaged rather than as a missing
    // key, and the path that makes a new key is not taken.
    writeFileSync(keyPath, 'short', { mode: 0o600 });
    const protection = createFileSecretProtection({ dir });
    expect(protection.isEncryptionAvailable()).toBe(false);
    // The first failure is kept by the instance and thrown again here, without a second read of
    // the file.
    expect(() => protection.encryptString('x')).toThrow(/damaged/);
    expect(readFileSync(keyPath, 'utf8')).toBe('short');
  });

  it('takes the permissions of a key readable by others back to owner-only, with a warning', () => {
    const dir = folder();
    const first = createFileSecretProtection({ dir });
    const sealed = first.encryptString('kept');
    chmodSync(first.keyPath, 0o644);
    const warnings: string[] = [];
    // A new instance is needed: `first` holds its key in memory and would not look at the file's
    // mode again. With 0o644, the bits under 0o077 are 0o044, which triggers the chmod and the
    // single warning.
    const again = createFileSecretProtection({ dir, warn: (m) => void warnings.push(m) });
    expect(again.decryptString(sealed)).toBe('kept');
    expect(statSync(first.keyPath).mode & 0o777).toBe(0o600);
    expect(warnings).toHaveLength(1);
  });
});

describe('making the key file when a writer is killed at any step', () => {
  it('replaces an empty key file, under which nothing can have been sealed', () => {
    const dir = folder();
    const keyPath = join(dir, SECRET_KEY_FILE_NAME);
    // Zero length counts as no key, so the file is unlinked just before the new key is linked to
    // its name; otherwise the link would fail with EEXIST.
    writeFileSync(keyPath, '', { mode: 0o600 });
    const protection = createFileSecretProtection({ dir });
    expect(protection.isEncryptionAvailable()).toBe(true);
    expect(readFileSync(keyPath)).toHaveLength(32);
    expect(createFileSecretProtection({ dir }).decryptString(protection.encryptString('kept'))).toBe('kept');
  });

  // The last column says whether the key had its final name when the writer died. Only then must
  // the next start keep that key; in the other three rows it makes a new one.
  it.each([
    ['the temporary file is made, nothing written', 'temp-open', false],
    ['part of the key written', 'temp-write', false],
    ['the key flushed, not yet linked into place', 'link', false],
    ['linked into place, the temporary name not yet removed', 'unlink-temp', true],
  ])('%s: the next start seals and opens again, and no temporary key is left', (_name, step, keptKey) => {
    const dir = folder();
    const r = runStoreChild(['kill-key', step, dir]);
    // Proves the child died at the chosen step; one that ran to its end would leave a finished key
    // and the test would show nothing about recovery.
    expect(r.signal, r.stderr).toBe('SIGKILL');
    const keyPath = join(dir, SECRET_KEY_FILE_NAME);
    // Read before the new instance loads, so the later comparison would notice a key that was
    // replaced.
    const before = keptKey ? readFileSync(keyPath) : null;
    const protection = createFileSecretProtection({ dir });
    expect(protection.isEncryptionAvailable()).toBe(true);
    const sealed = protection.encryptString('after the kill');
    expect(createFileSecretProtection({ dir }).decryptString(sealed)).toBe('after the kill');
    expect(readFileSync(keyPath)).toHaveLength(32);
    if (before) expect(readFileSync(keyPath).equals(before)).toBe(true);
    // An exact listing, so a leftover temporary name fails it. The sweep runs both when a key is
    // made and after an existing one is read, which covers the row where the key was already
    // linked.
    expect(readdirSync(dir)).toEqual([SECRET_KEY_FILE_NAME]);
  });

  it('two starters agree on one key: the link of the second fails and it reads the first', () => {
    const dir = folder();
    // Two different fixed keys, all ones and all twos, let the final check tell whose key is in
    // the file.
    const first = createFileSecretProtection({ dir, randomKey: () => Buffer.alloc(32, 1) });
    const second = createFileSecretProtection({ dir, randomKey: () => Buffer.alloc(32, 2) });
    const sealed = first.encryptString('one key');
    expect(second.decryptString(sealed)).toBe('one key');
    expect(readFileSync(join(dir, SECRET_KEY_FILE_NAME)).equals(Buffer.alloc(32, 1))).toBe(true);
  });
});
