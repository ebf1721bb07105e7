// File helpers for the host exchange folders and the temporary files that host commands read.
//
// Every file the main process hands to a host is created exclusively ("wx": never through a file or
// link that someone else placed there first) and readable by the current user only, then renamed
// into place whole, so the host never reads half a request.
import { mkdirSync, readdirSync, renameSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { isProcessRunning, OWNER_ONLY_DIR_MODE, OWNER_ONLY_FILE_MODE } from '../support/atomicFile.js';
import { EXCHANGE_FILE_PATTERN, READY_FILE, SHUTDOWN_FILE } from './hostBridgeProtocol.js';

/** Creates `path` with `data`, failing if it already exists; owner-only. */
export function writeExclusiveFile(path: string, data: string): void {
  writeFileSync(path, data, { encoding: 'utf8', flag: 'wx', mode: OWNER_ONLY_FILE_MODE });
}

/**
 * Writes `data` under `tempName` beside `path` (created exclusively, owner-only) and renames it to
 * `path`, so the file is whole as soon as it exists under its name.
 */
export function writeFileWholeByRename(path: string, data: string, tempName: string): void {
  const temp = join(dirname(path), tempName);
  try {
    writeExclusiveFile(temp, data);
  } catch (err) {
    // A temporary left behind by an interrupted write of the same id is ours to replace.
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    unlinkSync(temp);
    writeExclusiveFile(temp, data);
  }
  try {
    renameSync(temp, path);
  } catch (err) {
    removeQuietly(temp);
    throw err;
  }
}

/**
 * Makes a host folder ready for a new host: created owner-only when missing; when it is being
 * reused, the ready and shutdown files and every request and response file of an earlier host are
 * removed, so a stale answer can never settle a new request that happens to carry the same id.
 */
export function prepareHostFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: OWNER_ONLY_DIR_MODE });
  removeQuietly(join(folder, READY_FILE));
  removeQuietly(join(folder, SHUTDOWN_FILE));
  let names: string[] = [];
  try {
    names = readdirSync(folder);
  } catch {
    return;
  }
  for (const name of names) if (EXCHANGE_FILE_PATTERN.test(name)) removeQuietly(join(folder, name));
}

/** The folder name of one host start: the main process's id, the lane and a running number. */
export function hostFolderName(pid: number, lane: string, hostNumber: number): string {
  return `quorin-ps-bridge-${pid}-${lane}-${hostNumber}`;
}

const HOST_FOLDER_PATTERN = /^quorin-ps-bridge-(\d+)-/;

/**
 * Removes the host folders under `root` left by main processes that no longer run (a start's
 * hosts leave their folder behind when the process ends without stopping them); the folders of running ones stay.
 * Answers the names removed.
 */
export function removeStaleHostFolders(root: string, runs: (pid: number) => boolean = isProcessRunning): string[] {
  let names: string[];
  try {
    names = readdirSync(root);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    const owner = HOST_FOLDER_PATTERN.exec(name)?.[1];
    if (owner === undefined || Number(owner) === process.pid || runs(Number(owner))) continue;
    try {
      rmSync(join(root, name), { recursive: true, force: true });
      removed.push(name);
    } catch {
      // still in use or not ours: left for a later start
    }
  }
  return removed;
}

/**
 * Removes an ended host's folder and what is left in it. Windows may hold a file of a process that
 * has just ended for a moment: a few short retries; past them the next start's sweep removes it.
 */
export function removeHostFolder(folder: string): void {
  try {
    rmSync(folder, { recursive: true, force: true, maxRetries: 3, retryDelay: 50 });
  } catch {
    // still held: left for the next start's sweep
  }
}

export function removeQuietly(path: string): void {
  try {
    rmSync(path, { force: true });
  } catch {
    // already gone or not ours to remove
  }
}
