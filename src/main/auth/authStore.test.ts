/*
 * Exercises the auth session store against a real file in a temporary folder, then checks how
 * public settings become the hosted-auth configuration. Most store tests drive a store through its
 * methods and compare three views: what its getters return, what the JSON on disk holds, and which
 * messages reached the error sink. Opening a second store over the same path plays the part of a
 * restart, since the new store shares only the file with the first. Folder and paths are rebuilt
 * before each test, so nothing carries over between tests.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AuthUser } from '../../shared/auth.js';
import { createHeadlessSecretProtection, type HeadlessProtectionMode } from '../platform/headless/secretProtection.js';
import { makeTempDir } from '../../../test/support/tempDir.js';
import { AUTH_FILE_NAME, createAuthStore, nodeAuthStoreFs, type AuthStoreFs } from './authStore.js';
import { supabaseConfigFromPublic } from './supabaseConfig.js';

/**
 * ADA and GRACE share id and email but differ in display name, and GRACE has no providers. A store
 * that merged users instead of replacing them would leave ADA's providers behind and fail the
 * equality checks.
 */
const ADA: AuthUser = { id: 'user-1', email: 'ada@example.com', displayName: 'Ada', emailVerified: true, providers: ['email'] };
const GRACE: AuthUser = { id: 'user-1', email: 'ada@example.com', displayName: 'Grace', emailVerified: true };

let tmp: ReturnType<typeof makeTempDir>;
let dir: string;
let file: string;
// The store's folder is a child of the temporary one and is deliberately not created here, so the
// first write has to make it.
beforeEach(() => {
  tmp = makeTempDir('auth-store');
  dir = join(tmp.dir, 'user-data');
  file = join(dir, AUTH_FILE_NAME);
});
afterEach(() => tmp.cleanup());

/**
 * Each call returns a store with an empty memory token and nothing loaded yet. The default secret
 * is the same every time, so a later store can unseal what an earlier one sealed; passing another
 * secret imitates a different OS user. Only the message of each report is collected, not the error
 * passed with it.
 */
function open(mode: HeadlessProtectionMode = 'available', fs?: AuthStoreFs, userSecret = 'os-user-a') {
  const errors: string[] = [];
  const protection = createHeadlessSecretProtection({ userSecret, mode });
  const store = createAuthStore({ dirPath: dir, filePath: file, secretProtection: protection, fs, onError: (m) => errors.push(m) });
  return { store, errors, protection };
}
/**
 * Reads past the store, so a value held only in memory cannot pass for a saved one.
 */
const onDisk = (): Record<string, unknown> => JSON.parse(readFileSync(file, 'utf8'));

describe('auth session file', () => {
  it('no file reads empty; the first write creates the folder and a fresh record', () => {
    const { store, errors } = open();
    expect(store.getUser()).toBeNull();
    expect(store.getRefreshToken()).toBeNull();
    // Reading loads a fresh record into memory only; the folder appears with the first write.
    expect(existsSync(dir)).toBe(false);
    store.markMigrationDone('m1');
    expect(onDisk()).toEqual({ version: 1, refreshTokenEnc: null, user: null, migrations: { m1: true } });
    expect(readFileSync(file, 'utf8')).not.toMatch(/\n$/);
    expect(readFileSync(file, 'utf8')).toContain('\n  "version": 1');
    expect(errors).toEqual([]);
  });

  it('a sealed token survives a restart and never appears in the clear', () => {
    open().store.setSession(ADA, 'rt-secret-1');
    const text = readFileSync(file, 'utf8');
    expect(text).not.toContain('rt-secret-1');
    expect(onDisk().refreshTokenEnc).toMatch(/^[A-Za-z0-9+/]+=*$/);
    const again = open();
    expect(again.store.getUser()).toEqual(ADA);
    expect(again.store.getRefreshToken()).toBe('rt-secret-1');
  });

  // The loader spreads the parsed record first and sets version after it, so 7 becomes 1 while
  // `extra` passes through. clearSession nulls the user and token in that same record, which is
  // why the other keys stay.
  it('unknown keys and markers survive every write, clearSession included; version is forced to 1', () => {
    mkdirAndWrite({ version: 7, extra: { keep: [1, 2] }, user: null, refreshTokenEnc: null, migrations: { old: true } });
    const { store } = open();
    expect(store.isMigrationDone('old')).toBe(true);
    store.setSession(ADA, 'rt');
    store.clearSession();
    expect(onDisk()).toEqual({ version: 1, extra: { keep: [1, 2] }, user: null, refreshTokenEnc: null, migrations: { old: true } });
  });

  it.each([
    ['absent', undefined],
    ['null', null],
  ])('migrations %s reads as an empty map', (_label, migrations) => {
    mkdirAndWrite({ version: 1, user: null, refreshTokenEnc: null, ...(migrations === undefined ? {} : { migrations }) });
    const { store } = open();
    expect(store.isMigrationDone('anything')).toBe(false);
    store.markMigrationDone('x');
    expect(onDisk().migrations).toEqual({ x: true });
  });

  it('a marker counts only when it maps to exactly true', () => {
    mkdirAndWrite({ version: 1, migrations: { a: 'true', b: 1, c: true } });
    const { store } = open();
    expect(['a', 'b', 'c'].map((k) => store.isMigrationDone(k))).toEqual([false, false, true]);
  });

  it('setSession with a null token replaces the user and keeps the stored token unchanged', () => {
    open().store.setSession(ADA, 'rt-1');
    // Kept for an exact comparison: a null token must leave the sealed text as it was, while the
    // user beside it changes.
    const sealed = onDisk().refreshTokenEnc;
    const { store } = open();
    store.setSession(GRACE, null);
    expect(onDisk().refreshTokenEnc).toBe(sealed);
    expect(onDisk().user).toEqual(GRACE);
    // This store never received a token, so the value comes from unsealing the file.
    expect(store.getRefreshToken()).toBe('rt-1');
  });

  it('without OS protection the token lives in memory only: a new store over the file has none', () => {
    const { store, errors } = open('unavailable');
    store.setSession(ADA, 'rt-mem');
    expect(onDisk().refreshTokenEnc).toBeNull();
    expect(store.getRefreshToken()).toBe('rt-mem');
    expect(open('unavailable').store.getRefreshToken()).toBeNull();
    expect(errors).toEqual([]);
  });

  it('a failed seal keeps the token in memory and says so', () => {
    const protection = createHeadlessSecretProtection({ userSecret: 'u' });
    // Availability still reports true, so the store does attempt to seal and reaches its catch
    // branch.
    protection.encryptString = () => {
      throw new Error('seal broke');
    };
    const errors: string[] = [];
    const store = createAuthStore({ dirPath: dir, filePath: file, secretProtection: protection, onError: (m) => errors.push(m) });
    store.setSession(ADA, 'rt-x');
    expect(errors).toEqual(['could not encrypt refresh token; keeping it in memory only']);
    expect(onDisk().refreshTokenEnc).toBeNull();
    expect(store.getRefreshToken()).toBe('rt-x');
  });

  it('a token sealed by another OS user is dropped once, for good, and the file rewritten', () => {
    open('available', undefined, 'os-user-a').store.setSession(ADA, 'rt-a');
    const other = open('available', undefined, 'os-user-b');
    expect(other.store.getRefreshToken()).toBeNull();
    expect(other.errors).toEqual(['stored refresh token could not be decrypted']);
    expect(onDisk().refreshTokenEnc).toBeNull();
    expect(onDisk().user).toEqual(ADA);
    // The first read nulled the sealed value in the record, so the second returns before any
    // unsealing. An unchanged call count proves the failure is not repeated on each read.
    const unsealsBefore = other.protection.calls.decryptString;
    expect(other.store.getRefreshToken()).toBeNull();
    expect(other.protection.calls.decryptString).toBe(unsealsBefore);
  });

  it('a token set in this process never costs an unsealing', () => {
    const { store, protection } = open();
    store.setSession(ADA, 'rt-1');
    store.getRefreshToken();
    store.getRefreshToken();
    expect(protection.calls.decryptString).toBe(0);
  });

  // The cut-off and empty texts fail in JSON parsing; the array parses but is refused for not
  // being an object. All three end in the same report.
  it.each([
    ['cut off in the middle of a write', '{"version":1,"user":{"id":"u'],
    ['not an object', '[1,2]'],
    ['empty', ''],
  ])('a file %s reads as unreadable, starts signed out, and the next write replaces it', (_label, text) => {
    mkdirAndWriteText(text);
    const { store, errors } = open();
    expect(store.getUser()).toBeNull();
    // Checked before the write below, because replacing a damaged file may report the name it was
    // set aside under.
    expect(errors).toEqual(['auth store unreadable; starting signed out']);
    // Reading must leave the damaged text in place; only a write moves on from it.
    expect(readFileSync(file, 'utf8')).toBe(text);
    store.setSession(ADA, 'rt');
    expect(onDisk().user).toEqual(ADA);
  });

  it('a failed write is reported and the change lives on in memory', () => {
    const fs: AuthStoreFs = {
      ...nodeAuthStoreFs,
      // Only the text write fails; the folder and existence checks stay real. The store changes
      // its record and memory token before writing, so both outlive the error.
      writeText: () => {
        throw new Error('disk full');
      },
    };
    const { store, errors } = open('available', fs);
    expect(() => store.setSession(ADA, 'rt')).not.toThrow();
    expect(errors).toEqual(['could not write auth store']);
    expect(store.getUser()).toEqual(ADA);
    expect(store.getRefreshToken()).toBe('rt');
  });

  it('the file is replaced whole: a failed write leaves the previous record intact', () => {
    const { store } = open();
    store.setSession(ADA, 'rt');
    const before = readFileSync(file, 'utf8');
    const failing: AuthStoreFs = {
      ...nodeAuthStoreFs,
      writeText: (path, text) => {
        // Imitates a write that dies before its rename: five characters land in a neighbouring
        // file and the real path is never reached.
        writeFileSync(`${path}.partial`, text.slice(0, 5));
        throw new Error('crash mid-write');
      },
    };
    open('available', failing).store.setSession(GRACE, 'rt2');
    expect(readFileSync(file, 'utf8')).toBe(before);
  });

  it('destroy forgets everything and removes the file; a missing file is no failure', () => {
    const { store, errors } = open();
    store.setSession(ADA, 'rt');
    store.destroy();
    expect(existsSync(file)).toBe(false);
    expect(store.getUser()).toBeNull();
    expect(store.getRefreshToken()).toBeNull();
    // The file is already gone here, and the forced removal accepts that without a report.
    store.destroy();
    expect(errors).toEqual([]);
  });

  it('isEncryptionAvailable counts a failing check as false', () => {
    const protection = createHeadlessSecretProtection({ userSecret: 'u' });
    // A throwing check counts as no protection, so setSession skips sealing and stores null for
    // the token.
    protection.isEncryptionAvailable = () => {
      throw new Error('no keyring');
    };
    const store = createAuthStore({ dirPath: dir, filePath: file, secretProtection: protection });
    expect(store.isEncryptionAvailable()).toBe(false);
    store.setSession(ADA, 'rt');
    expect(onDisk().refreshTokenEnc).toBeNull();
  });
});

describe('hosted-auth configuration', () => {
  // The second row ends in a slash, which has to be dropped or the functions address would contain
  // a double slash.
  it.each([
    ['https://auth.quorin.example', 'https://auth.quorin.example'],
    ['https://auth.quorin.example/', 'https://auth.quorin.example'],
  ])('%s gives url %s and its functions address', (supabaseUrl, url) => {
    expect(supabaseConfigFromPublic({ supabaseUrl, supabaseAnonKey: 'a.b.c' })).toEqual({
      url,
      anonKey: 'a.b.c',
      functionsUrl: `${url}/functions/v1`,
    });
  });
});

function mkdirAndWrite(record: unknown): void {
  mkdirAndWriteText(JSON.stringify(record));
}
/**
 * Writes the text directly rather than through the store, so a test can plant torn or foreign
 * content. The folder must be made first, as the setup leaves it missing.
 */
function mkdirAndWriteText(text: string): void {
  nodeAuthStoreFs.mkdirp(dir);
  writeFileSync(file, text);
}
