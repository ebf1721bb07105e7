import { lstatSync, readdirSync } from 'node:fs';
import { basename, join, relative } from 'node:path';

/**
 * Every entry under a folder whose mode lets anyone but its owner in: files other than 0600 (or
 * 0700 for a program) and folders other than 0700, as "relative path 0644" lines. Links are
 * passed over; the folder itself counts.
 */
export function entriesOpenToOthers(root: string): string[] {
  const out: string[] = [];
  const visit = (path: string): void => {
    const stat = lstatSync(path);
    if (stat.isSymbolicLink()) return;
    const mode = stat.mode & 0o777;
    if ((mode & 0o077) !== 0) out.push(`${relative(root, path) || '.'} ${mode.toString(8).padStart(4, '0')}`);
    if (stat.isDirectory()) for (const name of readdirSync(path)) visit(join(path, name));
  };
  visit(root);
  return out.sort();
}

/** The names of every file under a folder (links passed over). */
export function fileNamesUnder(root: string): string[] {
  const out: string[] = [];
  const visit = (path: string): void => {
    const stat = lstatSync(path);
    if (stat.isSymbolicLink()) return;
    if (stat.isDirectory()) for (const name of readdirSync(path)) visit(join(path, name));
    else out.push(basename(path));
  };
  visit(root);
  return out;
}
