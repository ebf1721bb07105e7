import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createHeadlessSecretProtection } from '../../src/main/platform/headless/secretProtection.js';
import type { HeadlessSecretProtection } from '../../src/main/platform/headless/secretProtection.js';
import { createVaultController } from '../../src/main/vault/vaultController.js';
import type { VaultController } from '../../src/main/vault/vaultController.js';
import { nodeVaultFileSystem } from '../../src/main/vault/vaultFileSystem.js';
import type { VaultFileSystem } from '../../src/main/vault/vaultFileSystem.js';
import { ManualClock } from './manualClock.js';
import { makeTempDir } from './tempDir.js';

export const USER_A = '6f1c2a9e-0b7d-4c1e-9a51-3d2f0e8b7c11';
export const USER_B = '0d4e8f21-7a3b-4c5d-8e9f-1a2b3c4d5e6f';

const FIXTURES = join(import.meta.dirname, '..', 'fixtures', 'legacyStores');
// The older store the runtime offers to import lives with the stand-ins the run loads.
const RUN_FIXTURES = join(import.meta.dirname, '..', '..', 'stand-ins', 'legacyStores');

/**
 * A user-data folder "Quorin" inside a fresh temp folder (its parent holds the older product
 * folders), a controller over it with a manual clock, and the error-hook messages it reported.
 */
export interface VaultRig {
  root: string;
  userData: string;
  clock: ManualClock;
  protection: HeadlessSecretProtection;
  errors: string[];
  fs: VaultFileSystem;
  controller: VaultController;
  /** Copies a fixture of an older store to a path under the temp folder. */
  place(fixture: string, relPath: string): string;
  /** A second controller over the same folder, as after a restart. */
  restart(): VaultController;
  cleanup(): void;
}

/** `checkSerialization` (on unless turned off, as a benchmark does) compares every save with a full rewrite. */
export function makeVaultRig(fsOverride?: Partial<VaultFileSystem>, { checkSerialization = true } = {}): VaultRig {
  const { dir, cleanup } = makeTempDir('quorin-vault');
  const userData = join(dir, 'Quorin');
  mkdirSync(userData, { recursive: true });
  const clock = new ManualClock();
  const protection = createHeadlessSecretProtection({ userSecret: 'test-user' });
  const errors: string[] = [];
  const fs: VaultFileSystem = { ...nodeVaultFileSystem, ...fsOverride };
  const make = () =>
    createVaultController({ fs, protection, userDataDir: userData, clock, sleep: () => {}, onError: (m) => errors.push(m), checkSerialization });
  return {
    root: dir,
    userData,
    clock,
    protection,
    errors,
    fs,
    controller: make(),
    place(fixture, relPath) {
      const target = join(dir, relPath);
      mkdirSync(dirname(target), { recursive: true });
      copyFileSync(existsSync(join(FIXTURES, fixture)) ? join(FIXTURES, fixture) : join(RUN_FIXTURES, fixture), target);
      return target;
    },
    restart: make,
    cleanup,
  };
}
