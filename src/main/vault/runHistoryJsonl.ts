// The run-history archive of the process's store, as plain functions over the archive the
// composition made and published with the store.
import type { RunRecord } from '../../shared/records.js';
import type { RunHistoryArchive, RunHistoryEvent, RunHistoryExport } from './runHistory.js';

let archive: RunHistoryArchive | undefined;

/** The archive start-up published; throws before. */
export function getRunHistoryArchive(): RunHistoryArchive {
  if (!archive) throw new Error('The run-history archive is not open yet');
  return archive;
}

/** Start-up publishes the archive it composed the store over. */
export function publishRunHistoryArchive(next: RunHistoryArchive | undefined): void {
  archive = next;
}

export const appendRunHistoryJsonl = (event: string, run: RunRecord): void => getRunHistoryArchive().appendRunHistoryJsonl(event, run);
export const readHistoryArchive = (): RunHistoryEvent[] => getRunHistoryArchive().readHistoryArchive();
export const exportRunHistory = (destPath: string): RunHistoryExport => getRunHistoryArchive().exportRunHistory(destPath);
export const clearHistoryArchive = (): void => getRunHistoryArchive().clearHistoryArchive();
export const migrateRunHistoryArchive = (): void => getRunHistoryArchive().migrateRunHistoryArchive();
export const runHistoryJsonlPath = (): string => getRunHistoryArchive().runHistoryJsonlPath();
export const archiveContainsPlaintext = (text: string): boolean => getRunHistoryArchive().archiveContainsPlaintext(text);
