// Files a library writes on its own (the updater's downloads) do not pass through our writers, so
// their folder is brought to owner-only modes afterwards: folders 0700, files 0600. A folder made
// by an earlier release, or by hand, keeps the mode it was made with whatever our writers create
// in it, so start-up brings the product's own folders there too, leaving what the user put in
// them as it is. POSIX only; Windows keeps its folders' access lists.
import { chmodSync, lstatSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { OWNER_ONLY_DIR_MODE, OWNER_ONLY_FILE_MODE } from './atomicFile.js';

/**
 * Which entries under a folder are the product's own: the path relative to the folder ("/"
 * between names) and whether it is a folder. A folder not owned is not looked into.
 */
export type OwnsEntry = (relPath: string, isDir: boolean) => boolean;

const ownsAll: OwnsEntry = () => true;

/** One walk of a folder and what under it is the product's own. */
export interface OwnTreeWalk {
  /** Which entries are walked (all by default); a folder not owned is not looked into. */
  owns?: OwnsEntry;
  /** Sees each entry under the root before anything else, owned or not (its path, and `rel` as `owns` gets it); true when it removed it, which is then passed over. */
  removes?: (path: string, rel: string) => boolean;
  /** Whether the modes are set to owner-only (on POSIX); without it the walk only lists. */
  tighten: boolean;
}

/**
 * Walks the folder and everything under it that `owns` names, setting owner-only modes when
 * `tighten` says; links are left alone, and an entry that vanished or refused is passed over.
 * Answers how many entries could not be changed or listed.
 */
export function walkOwnTree(root: string, walk: OwnTreeWalk): number {
  const owns = walk.owns ?? ownsAll;
  let refused = 0;
  const visit = (path: string, rel: string): void => {
    if (rel !== '' && walk.removes?.(path, rel)) return;
    let isDir: boolean;
    try {
      const stat = lstatSync(path);
      if (stat.isSymbolicLink()) return;
      isDir = stat.isDirectory();
      if (rel !== '' && !owns(rel, isDir)) return;
      if (walk.tighten) chmodSync(path, isDir ? OWNER_ONLY_DIR_MODE : OWNER_ONLY_FILE_MODE);
    } catch {
      refused++;
      return;
    }
    if (!isDir) return;
    let names: string[] = [];
    try {
      names = readdirSync(path);
    } catch {
      refused++;
    }
    for (const name of names) visit(join(path, name), rel === '' ? name : `${rel}/${name}`);
  };
  visit(root, '');
  return refused;
}

/**
 * Sets the folder and everything under it that `owns` names (all by default) to owner-only
 * modes; links are left alone, and an entry that vanished or refused is passed over. Answers how
 * many entries could not be changed.
 */
export function restrictTreeToOwner(root: string, platform: NodeJS.Platform = process.platform, owns: OwnsEntry = ownsAll): number {
  if (platform === 'win32') return 0;
  return walkOwnTree(root, { owns, tighten: true });
}
