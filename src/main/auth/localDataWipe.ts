// Removing a deleted account's product data from this machine. The store's own wipe reports a
// failure only to its error hook, so the account's vault folder is looked at afterwards: the data
// counts as removed only when the folder is gone. The store is loaded on first use, so the account
// service does not pull the whole product store in when it is built.
import { existsSync } from 'node:fs';

/** Wipes one account's product data through the given store and checks that its vault folder is gone. */
export function wipeAndVerifyLocalData(
  store: { wipeLocalProductData(userId: string): void },
  vaultDir: (userId: string) => string,
  userId: string,
): void {
  store.wipeLocalProductData(userId);
  let dir: string;
  try {
    dir = vaultDir(userId);
  } catch {
    // An id that names no vault folder has nothing left on disk.
    return;
  }
  if (existsSync(dir)) throw new Error('The account vault folder could not be removed.');
}

export async function defaultWipeLocalData(userId: string): Promise<void> {
  const [storage, { getVaultController }] = await Promise.all([import('../store/storage.js'), import('../vault/vaultController.js')]);
  wipeAndVerifyLocalData(storage, (id) => getVaultController().vaultStore.vaultDir(id), userId);
}
