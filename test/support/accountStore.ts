// The product store of a signed-in account over a real vault in a temp folder, and the account
// as the refine requests read it: a token and a state the test changes, and a count of fetches.
import type { RefineAccount } from '../../src/main/refine/refineService.js';
import { createProductStore, type ProductStore } from '../../src/main/store/storage.js';
import { createRunHistoryArchive } from '../../src/main/vault/runHistory.js';
import type { AuthState } from '../../src/shared/auth.js';
import { sequentialUuids } from './ids.js';
import { makeVaultRig, USER_A, type VaultRig } from './vaultRig.js';

export const SIGNED_IN_ADA: AuthState = { status: 'signed-in', user: { id: USER_A, email: 'ada@example.com', displayName: 'Ada', emailVerified: true } };

/** A store with the run-history archive over a fresh vault rig, bound to USER_A's vault when `bound`. */
export function makeAccountStore(bound: boolean): { vault: VaultRig; store: ProductStore } {
  const vault = makeVaultRig();
  const store = createProductStore({
    controller: vault.controller,
    archive: createRunHistoryArchive({ binding: vault.controller, clock: vault.clock, sleep: () => {} }),
    clock: vault.clock,
    ids: sequentialUuids(),
    warn: () => {},
  });
  if (bound) store.bindAccountVault(USER_A);
  return { vault, store };
}

/** The account read from `rig` at each call; every token fetch is counted on it. */
export function accountOf(rig: { token: string | null; state: AuthState; tokenFetches: number }): RefineAccount {
  return {
    getAccessToken: async () => {
      rig.tokenFetches++;
      return rig.token;
    },
    getState: () => rig.state,
  };
}
