import { chmodSync, mkdirSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../test/support/tempDir.js';
import { createAuthStore } from '../auth/authStore.js';
import { nodeCaptureFiles } from '../capture/captureSnapshot.js';
import { createHeadlessSecretProtection } from '../platform/headless/secretProtection.js';
import { nodeVaultFileSystem } from '../vault/vaultFileSystem.js';
import { nodeAtomicFileSystem, writeFileAtomic } from './atomicFile.js';
import { createFileLogger } from './logs.js';
import { restrictTreeToOwner } from './ownerOnly.js';

const modeOf = (path: string) => statSync(path).mode & 0o777;

let tmp: { dir: string; cleanup: () => void };
let umask: number;
// The usual desktop umask, so a writer that leaves the mode to it would show 0644 and 0755.
beforeAll(() => {
  umask = process.umask(0o022);
});
afterAll(() => void process.umask(umask));
beforeEach(() => {
  tmp = makeTempDir('quorin-modes');
});
afterEach(() => tmp.cleanup());

describe.skipIf(process.platform === 'win32')('files the product writes are its owner\'s only', () => {
  it.each([
    ['the atomic write', (dir: string) => {
      const path = join(dir, 'nested', 'vault.store.enc');
      writeFileAtomic(path, 'sealed');
      return [path, join(dir, 'nested')];
    }],
    ['the archive append', (dir: string) => {
      const path = join(dir, 'run-history.enc');
      nodeVaultFileSystem.appendBytes(path, Buffer.from('frame'));
      return [path];
    }],
    ['the folder maker', (dir: string) => {
      nodeAtomicFileSystem.mkdirp(join(dir, 'a', 'b'));
      return [join(dir, 'a'), join(dir, 'a', 'b')];
    }],
    ['the capture road\'s exchange file (Apply\'s text for the host)', (dir: string) => {
      const path = join(dir, 'quorin-inject-1.txt');
      nodeCaptureFiles.writeText(path, 'the refined draft');
      return [path];
    }],
    ['the log writer', (dir: string) => {
      const log = createFileLogger('auth.log', { userDataDir: () => dir });
      log.info('refresh-ok');
      return [log.path(), join(dir, 'logs')];
    }],
    ['the account file', (dir: string) => {
      const filePath = join(dir, 'auth', 'quorin.auth.json');
      const store = createAuthStore({ secretProtection: createHeadlessSecretProtection({ userSecret: 'u' }), filePath, dirPath: join(dir, 'auth') });
      store.setSession({ id: 'u1', email: 'a@example.com' } as never, 'refresh-token');
      return [filePath, join(dir, 'auth')];
    }],
  ])('%s creates files 0600 and folders 0700', (_name, write) => {
    for (const path of write(tmp.dir)) expect([path, modeOf(path)]).toEqual([path, statSync(path).isDirectory() ? 0o700 : 0o600]);
  });

  it('a folder a library filled is tightened whole, links left alone', () => {
    const cache = join(tmp.dir, 'update-cache');
    mkdirSync(join(cache, 'quorin-updater', 'pending'), { recursive: true, mode: 0o755 });
    const installer = join(cache, 'quorin-updater', 'pending', 'Quorin-Setup-9.9.9.exe');
    writeFileSync(installer, 'MZ', { mode: 0o644 });
    const outside = join(tmp.dir, 'outside.txt');
    writeFileSync(outside, 'x');
    chmodSync(outside, 0o644);
    symlinkSync(outside, join(cache, 'link'));
    expect(restrictTreeToOwner(cache)).toBe(0);
    expect([cache, join(cache, 'quorin-updater'), join(cache, 'quorin-updater', 'pending')].map(modeOf)).toEqual([0o700, 0o700, 0o700]);
    expect(modeOf(installer)).toBe(0o600);
    expect(modeOf(outside)).toBe(0o644);
    expect(restrictTreeToOwner(cache, 'win32')).toBe(0);
  });
});
