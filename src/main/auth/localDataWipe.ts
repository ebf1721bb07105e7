// Removing a deleted account's product data from this machine. The store's own wipe reports a
// failure only to its error hook, so the account's vault folder is looked at afterwards: the data
// counts as removed only when the folder is gone. The store is loaded on first use, so the account
// service does not pull the whole product store in when it is built.
import { existsSync } from 'node:fs';

export async function defaultWipeLocalData(userId: string): Promise<void> {
  const [{ wipeLocalProductData }, { getVaultController }] = await Promise.all([import('../storage.js'), import('../vault/vaultController.js')]);
  wipeLocalProductData(userId);
  let dir: string;
  try {
    dir = getVaultController().vaultStore.vaultDir(userId);
  } catch {
    // An id that names no vault folder has nothing left on disk.
    return;
  }
  if (existsSync(dir)) throw new Error('The account vault folder could not be removed.');
}
