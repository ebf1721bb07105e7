// What start-up clears and tightens before anything reads the stores, in every entry: the
// temporary files of atomic writes whose writer has ended (a decrypted export or store copy would
// otherwise stay in the clear), the capture road's exchange files a host wrote after its request
// was given up or a run that ended mid-capture left (they hold the field's text), and, on POSIX,
// the product's own folders and files in the user-data folder brought to owner-only modes (an
// older release, or a folder made by hand, may have left them open to others). It runs once the
// single-instance lock is held, so no other instance's files are in flight. Never throws.
import { readdirSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { removeStaleAtomicTemps } from './atomicFile.js';
import { restrictTreeToOwner, type OwnsEntry } from './ownerOnly.js';

export interface StartupTidyDeps {
  userDataDir: string;
  /** The product's folders in the user-data folder; the stale temporary files are looked for in them too. */
  userDataFolders: readonly string[];
  /** Which entries of the user-data folder are the product's own. */
  ownsInUserData: OwnsEntry;
  /** The folder the capture road and dictation exchange files with the hosts in. */
  captureTempDir: string;
  /** The names of those exchange files. */
  exchangeFiles: readonly RegExp[];
  platform?: NodeJS.Platform;
  warn?: (message: string) => void;
}

/** Removes the files of a folder whose names match; answers how many went. */
export function removeFilesNamed(dir: string, names: readonly RegExp[]): number {
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of entries) {
    if (!names.some((pattern) => pattern.test(name))) continue;
    try {
      unlinkSync(join(dir, name));
      removed++;
    } catch {
      // another user's, or gone already
    }
  }
  return removed;
}

export function tidyAtStart(deps: StartupTidyDeps): void {
  const warn = deps.warn ?? (() => {});
  try {
    const temps = removeStaleAtomicTemps({ root: deps.userDataDir, subfolders: deps.userDataFolders });
    if (temps.length > 0) warn(`[Quorin] removed ${temps.length} temporary file(s) that ended writers left`);
    const exchanged = removeFilesNamed(deps.captureTempDir, deps.exchangeFiles);
    if (exchanged > 0) warn(`[Quorin] removed ${exchanged} capture exchange file(s) left from before`);
    const refused = restrictTreeToOwner(deps.userDataDir, deps.platform ?? process.platform, deps.ownsInUserData);
    if (refused > 0) warn(`[Quorin] ${refused} entries of the user-data folder could not be made owner-only`);
  } catch (err) {
    warn(`[Quorin] start-up tidy failed: ${err instanceof Error ? err.message : String(err)}`);
  }
}
