// Files a library writes on its own (the updater's downloads) do not pass through our writers, so
// their folder is brought to owner-only modes afterwards: folders 0700, files 0600. POSIX only;
// Windows keeps its folders' access lists.
import { chmodSync, lstatSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { OWNER_ONLY_DIR_MODE, OWNER_ONLY_FILE_MODE } from './atomicFile.js';

/**
 * Sets the folder and everything under it to owner-only modes; links are left alone, and an
 * entry that vanished or refused is passed over. Answers how many entries could not be changed.
 */
export function restrictTreeToOwner(root: string, platform: NodeJS.Platform = process.platform): number {
  if (platform === 'win32') return 0;
  let refused = 0;
  const visit = (path: string): void => {
    let isDir: boolean;
    try {
      const stat = lstatSync(path);
      if (stat.isSymbolicLink()) return;
      isDir = stat.isDirectory();
      chmodSync(path, isDir ? OWNER_ONLY_DIR_MODE : OWNER_ONLY_FILE_MODE);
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
    for (const name of names) visit(join(path, name));
  };
  visit(root);
  return refused;
}
