// Keeping a damaged store file aside: a plain JSON store that cannot be read starts from its empty
// form, and its next write would replace what was there (a quarantine pointer, accounts still to
// wipe, other provider keys). Before that first write the damaged file is renamed beside itself
// under a timestamped name, so whatever it still holds can be recovered by hand.
// Imports only Node's path helpers.
import { basename, dirname, join } from 'node:path';

export interface DamagedFileFs {
  exists(path: string): boolean;
  rename(from: string, to: string): void;
}

/** The aside name: the file's name, ".damaged-", the time (ISO 8601 with "-" for ":" and "."). */
export function damagedAsidePath(path: string, nowMs: number): string {
  const stamp = new Date(nowMs).toISOString().replace(/[:.]/g, '-');
  return join(dirname(path), `${basename(path)}.damaged-${stamp}`);
}

/**
 * Renames the damaged file to its aside name (with "-2", "-3", … when that name is taken) and
 * answers the name; a file already gone answers null. Throws when the rename fails, so the caller
 * does not write over a file it could not keep.
 */
export function keepDamagedAside(path: string, fs: DamagedFileFs, nowMs: number): string | null {
  if (!fs.exists(path)) return null;
  const base = damagedAsidePath(path, nowMs);
  let aside = base;
  for (let n = 2; fs.exists(aside); n++) aside = `${base}-${n}`;
  fs.rename(path, aside);
  return aside;
}
