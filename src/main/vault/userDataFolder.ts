// What of the user-data folder is the product's own: its stores at the top, named "quorin.…"
// (the device file, the account session, the local key file, an older release's store), an
// older name's "vellumtrove.…" store, or the provider key file, each with its temporary and
// set-aside copies; and the folders it makes there (the account vaults, the logs, the migration
// backups, the quarantine), with all they hold. Files and folders anyone else put there are not
// the product's, and start-up leaves them as they are.
import { LOGS_DIR_NAME } from '../support/logs.js';
import { PROVIDER_KEYS_FILE } from './providerKeyStore.js';
import { BACKUPS_DIR, QUARANTINE_DIR } from './vaultController.js';
import { VAULTS_DIR_NAME } from './vaultStore.js';

/** The folders the product makes in the user-data folder. */
export const USER_DATA_FOLDERS: readonly string[] = Object.freeze([VAULTS_DIR_NAME, LOGS_DIR_NAME, BACKUPS_DIR, QUARANTINE_DIR]);

/** The common start of the names of the product's own files at the top of the user-data folder. */
const OWN_FILE_PREFIXES = ['quorin.', 'vellumtrove.', PROVIDER_KEYS_FILE] as const;

/** Whether an entry of the user-data folder ("/" between names, from the folder) is the product's own. */
export function ownsInUserData(relPath: string, isDir: boolean): boolean {
  const [top = '', ...rest] = relPath.split('/');
  if (rest.length > 0 || isDir) return USER_DATA_FOLDERS.includes(top);
  return OWN_FILE_PREFIXES.some((prefix) => top.startsWith(prefix));
}
