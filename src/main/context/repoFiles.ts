// A linked folder on this machine: its git root, its AGENTS.md and what the file says. Reads stay
// in the linked root: only a regular file directly in it (a link, a pipe or a device is none, even
// one swapped in between the listing and the read), and only a bounded prefix of it, never the
// whole file.
import { createHash } from 'node:crypto';
import { constants, lstatSync, readdirSync, statSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { CONTEXT_PASTE_MAX_CHARS } from '../../shared/contextLimits.js';
import { AGENTS_FILE_NAME, agentsNotTextMessage, capAgentsText, isAgentsFileName, isAgentsTextBytes } from '../../shared/repoSync.js';

/**
 * The most bytes read of a file. One UTF-16 unit takes at most three UTF-8 bytes (a pair of them
 * four), so this always covers the kept characters and a byte-order mark.
 */
export const AGENTS_READ_MAX_BYTES = 400 * 1024;

export function isDirectory(dir: string): boolean {
  try {
    return statSync(dir).isDirectory();
  } catch {
    return false;
  }
}

function hasGitEntry(dir: string): boolean {
  try {
    lstatSync(join(dir, '.git'));
    return true;
  } catch {
    return false;
  }
}

/** The first folder from `dir` upwards that holds a ".git" folder or file; `dir` itself without one. */
export function findGitRoot(dir: string): string {
  const start = resolve(dir);
  for (let at = start; ; ) {
    if (hasGitEntry(at)) return at;
    const up = dirname(at);
    if (up === at) return start;
    at = up;
  }
}

/** The file's name as found in the root: "AGENTS.md" first, else the first other spelling in sort order. */
export function findAgentsFile(root: string): string | null {
  let names: string[];
  try {
    names = readdirSync(root, { withFileTypes: true })
      .filter((entry) => entry.isFile() && isAgentsFileName(entry.name))
      .map((entry) => entry.name);
  } catch {
    return null;
  }
  if (names.includes(AGENTS_FILE_NAME)) return AGENTS_FILE_NAME;
  return names.sort()[0] ?? null;
}

export function hashContent(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** The head of the file (UTF-8, without a byte-order mark, at most the paste cap) and its hash; a file that is no text is refused. */
export async function readAgentsFile(root: string, fileName: string): Promise<{ text: string; contentHash: string }> {
  if (basename(fileName) !== fileName || !isAgentsFileName(fileName)) throw new Error(`${fileName} is not a file of the repo folder.`);
  // No following of links where the system allows it, and no waiting on a pipe or a device swapped
  // in after the listing: the open never blocks, and the open handle is checked once more.
  const handle = await open(join(root, fileName), constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0));
  try {
    const info = await handle.stat();
    if (!info.isFile()) throw new Error(`${fileName} is not a regular file.`);
    const buffer = Buffer.alloc(Math.min(AGENTS_READ_MAX_BYTES, Math.max(0, info.size)));
    let filled = 0;
    while (filled < buffer.length) {
      const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    const bytes = buffer.subarray(0, filled);
    if (!isAgentsTextBytes(bytes)) throw new Error(agentsNotTextMessage(fileName));
    const text = capAgentsText(bytes.toString('utf8'), CONTEXT_PASTE_MAX_CHARS);
    return { text, contentHash: hashContent(text) };
  } finally {
    await handle.close();
  }
}
