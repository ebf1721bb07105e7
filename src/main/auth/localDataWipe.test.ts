/*
 * Runs the account data wipe against a folder that really exists on disk, once with removal
 * working and once with removal throwing. Each test publishes a rig's controller and store first,
 * because defaultWipeLocalData takes only a user id and reaches both through its own imports.
 */
import { existsSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { makeVaultRig, USER_A, type VaultRig } from '../../../test/support/vaultRig.js';
import { createProductStore, publishProductStore } from '../store/storage.js';
import { setVaultControllerForTests } from '../vault/vaultController.js';
import { defaultWipeLocalData } from './localDataWipe.js';

let vr: VaultRig | undefined;
afterEach(() => {
  publishProductStore(undefined);
  setVaultControllerForTests(undefined);
  vr?.cleanup();
});

function processStore(fail: boolean) {
  vr = makeVaultRig(
    fail
      ? {
          // The throw leaves the folder in place, the state that the existsSync check in
          // wipeAndVerifyLocalData turns into a rejection.
          removeRecursive: () => {
            throw new Error('EBUSY');
          },
        }
      : {},
  );
  setVaultControllerForTests(vr.controller);
  const store = createProductStore({ controller: vr.controller, clock: vr.clock });
  publishProductStore(store);
  expect(store.bindAccountVault(USER_A).ok).toBe(true);
  store.saveLibrary({ title: 't', originalText: 'a', optimizedText: 'b', model: 'gpt-5', level: 1, score: 1, tags: [] });
  // Taken before the wipe, so both tests can look at the folder themselves afterwards.
  return vr.controller.vaultStore.vaultDir(USER_A);
}

describe('removing a deleted account from this machine', () => {
  it('removes the account vault folder and the bound data', async () => {
    const dir = processStore(false);
    expect(existsSync(dir)).toBe(true);
    await defaultWipeLocalData(USER_A);
    expect(existsSync(dir)).toBe(false);
    expect(vr!.controller.activeUserId()).toBeNull();
  });

  it('fails when the folder is still there, though the store only reported it to its hook', async () => {
    const dir = processStore(true);
    await expect(defaultWipeLocalData(USER_A)).rejects.toThrow('could not be removed');
    expect(existsSync(dir)).toBe(true);
  });
});
