// The run-history archive of the process-wide vault controller, as plain functions: the product
// store imports the archive's operations from here.
import type { RunRecord } from '../../shared/records.js';
import { createRunHistoryArchive } from './runHistory.js';
import type { RunHistoryArchive, RunHistoryEvent } from './runHistory.js';
import { getVaultController } from './vaultController.js';

let archive: RunHistoryArchive | undefined;

/** The archive over the process-wide controller, made on first use. */
export function getRunHistoryArchive(): RunHistoryArchive {
  if (!archive) {
    const controller = getVaultController();
    archive = createRunHistoryArchive({
      binding: controller,
      onError: (message, err) => console.warn(`[Quorin] vault: ${message}`, err),
    });
  }
  return archive;
}

export function setRunHistoryArchiveForTests(next: RunHistoryArchive | undefined): void {
  archive = next;
}

export const appendRunHistoryJsonl = (event: string, run: RunRecord): void => getRunHistoryArchive().appendRunHistoryJsonl(event, run);
export const readHistoryArchive = (): RunHistoryEvent[] => getRunHistoryArchive().readHistoryArchive();
export const exportRunHistory = (destPath: string): void => getRunHistoryArchive().exportRunHistory(destPath);
export const clearHistoryArchive = (): void => getRunHistoryArchive().clearHistoryArchive();
export const migrateRunHistoryArchive = (): void => getRunHistoryArchive().migrateRunHistoryArchive();
export const runHistoryJsonlPath = (): string => getRunHistoryArchive().runHistoryJsonlPath();
export const archiveContainsPlaintext = (text: string): boolean => getRunHistoryArchive().archiveContainsPlaintext(text);
