// What start-up clears and tightens before anything reads the stores, in every entry: the
// temporary files of atomic writes whose writer has ended (a decrypted export or store copy would
// otherwise stay in the clear), the capture road's exchange files a host wrote after its request
// was given up or a run that ended mid-capture left (they hold the field's text), and, on POSIX,
// the product's own folders and files in the user-data folder brought to owner-only modes (an
// older release, or a folder made by hand, may have left them open to others). It runs once the
// single-instance lock is held, so no other instance's files are in flight. The user-data folder
// is walked once for both its temporary files and its modes. Never throws.
import { readdirSync, unlinkSync } from 'node:fs';
import { basename, join } from 'node:path';
import { removeStaleAtomicTemp, type StaleTempCheck } from './atomicFile.js';
import { walkOwnTree, type OwnsEntry } from './ownerOnly.js';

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

export interface UserDataTidy {
  /** The temporary files of ended writers removed. */
  removed: string[];
  /** Entries that could not be made owner-only (or listed). */
  refused: number;
}

export interface UserDataScope {
  root: string;
  /** The folders under the root whose temporary files (at every level) are swept, besides those at the top. */
  folders: readonly string[];
  /** What under the root is the product's own: walked, and on POSIX made owner-only. */
  owns: OwnsEntry;
}

/**
 * One walk of the user-data folder: at its top and in the product's folders, the temporary files
 * of ended writers go, whoever's target they were; on POSIX what is the product's own is made
 * owner-only.
 */
export function tidyUserData(scope: UserDataScope, platform: NodeJS.Platform = process.platform, check: StaleTempCheck = {}): UserDataTidy {
  const removed: string[] = [];
  const removes = (path: string, rel: string): boolean => {
    const [top = '', ...rest] = rel.split('/');
    if (rest.length > 0 && !scope.folders.includes(top)) return false;
    if (!removeStaleAtomicTemp(path, basename(path), check)) return false;
    removed.push(path);
    return true;
  };
  const tighten = platform !== 'win32';
  const refused = walkOwnTree(scope.root, { owns: scope.owns, removes, tighten });
  return { removed, refused: tighten ? refused : 0 };
}

export function tidyAtStart(deps: StartupTidyDeps): void {
  const warn = deps.warn ?? (() => {});
  try {
    const { removed, refused } = tidyUserData({ root: deps.userDataDir, folders: deps.userDataFolders, owns: deps.ownsInUserData }, deps.platform);
    if (removed.length > 0) warn(`[Quorin] removed ${removed.length} temporary file(s) that ended writers left`);
    const exchanged = removeFilesNamed(deps.captureTempDir, deps.exchangeFiles);
    if (exchanged > 0) warn(`[Quorin] removed ${exchanged} capture exchange file(s) left from before`);
    if (refused > 0) warn(`[Quorin] ${refused} entries of the user-data folder could not be made owner-only`);
  } catch (err) {
    warn(`[Quorin] start-up tidy failed: ${err instanceof Error ? err.message : String(err)}`);
  }
}
