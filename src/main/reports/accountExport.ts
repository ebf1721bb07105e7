// The account export file: one JSON object with the account's data as the hosted export function
// gives it (`account`) and every bug report of the signed-in user with its screenshots
// (`bug_reports`). The file is written beside the destination under a name of its own, created
// exclusively, and renamed over the destination only when whole, so a failed export never leaves a
// partial file at the chosen path. The account is checked again before the rename: an export that
// began for one user is never finished for another.
import { randomUUID } from 'node:crypto';
import * as nodeFs from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { getAuthService } from '../auth/authService.js';

export const REPORT_EXPORT_UNAVAILABLE_MESSAGE = 'Report export is unavailable. Please restart Quorin.';
export const REPORT_EXPORT_ACCOUNT_CHANGED_MESSAGE = 'Sign in to report a bug.';

/** One report as the proxy gives it, with its screenshots as PNG data URLs in `dataUrl`. */
export type ExportedBugReport = Record<string, unknown> & { screenshots: { dataUrl: string; [key: string]: unknown }[] };

/** Where the user's reports come from; the bug-report service fills it in. */
export interface AccountReportListing {
  /** Every report of the user, all pages of them. */
  listUserReports(userId: string): Promise<ExportedBugReport[]>;
}

/** The listing until bug reports are part of the application: the user has none. */
export const NO_REPORTS: AccountReportListing = Object.freeze({
  listUserReports: async () => [],
});

export interface AccountExportFs {
  writeFile(path: string, text: string, options: { encoding: 'utf8'; flag: 'wx' }): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  rm(path: string, options: { force: true }): Promise<void>;
}

export interface AccountExportWriterDeps {
  /** Null until bug reports were set up at start-up. */
  reports: AccountReportListing | null;
  /** The signed-in user's id, or null. */
  currentUserId: () => string | null;
  fs?: AccountExportFs;
  ids?: () => string;
}

export type AccountExportWriter = (destPath: string, payload: unknown) => Promise<void>;

export function createAccountExportWriter(deps: AccountExportWriterDeps): AccountExportWriter {
  const fs = deps.fs ?? (nodeFs as unknown as AccountExportFs);
  const ids = deps.ids ?? randomUUID;
  return async (destPath, payload) => {
    if (!deps.reports) throw new Error(REPORT_EXPORT_UNAVAILABLE_MESSAGE);
    const userId = deps.currentUserId();
    if (!userId) throw new Error(REPORT_EXPORT_ACCOUNT_CHANGED_MESSAGE);
    const reports = await deps.reports.listUserReports(userId);
    if (deps.currentUserId() !== userId) throw new Error(REPORT_EXPORT_ACCOUNT_CHANGED_MESSAGE);
    const text = `${JSON.stringify({ account: payload ?? null, bug_reports: reports }, null, 2)}\n`;
    const temp = join(dirname(destPath), `${basename(destPath)}.${ids()}.partial`);
    try {
      await fs.writeFile(temp, text, { encoding: 'utf8', flag: 'wx' });
      if (deps.currentUserId() !== userId) throw new Error(REPORT_EXPORT_ACCOUNT_CHANGED_MESSAGE);
      await fs.rename(temp, destPath);
    } catch (err) {
      await fs.rm(temp, { force: true }).catch(() => {});
      throw err;
    }
  };
}

// ---- the process-wide writer ------------------------------------------------------------------

let listing: AccountReportListing | null = NO_REPORTS;
let currentUser: () => string | null = () => {
  const state = getAuthService().getState();
  return state.status === 'signed-in' ? (state.user?.id ?? null) : null;
};

/** Start-up hands in the report listing (null when bug reports could not be set up) and the account's user. */
export function configureAccountExport(options: { reports?: AccountReportListing | null; currentUserId?: () => string | null }): void {
  if (options.reports !== undefined) listing = options.reports;
  if (options.currentUserId) currentUser = options.currentUserId;
}

/** Writes the account export with the user's reports to the destination, whole or not at all. */
export function writeAccountExportWithReports(destPath: string, payload: unknown): Promise<void> {
  return createAccountExportWriter({ reports: listing, currentUserId: () => currentUser() })(destPath, payload);
}
