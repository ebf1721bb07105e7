// The account export file: exactly `{"account":…,"bug_reports":[…]}` without indentation, with the
// account's data as the hosted export function gives it and every bug report of the signed-in
// user with its screenshots. It streams: the reports are listed page by page, and each report is
// written field by field as its screenshots are fetched one at a time, each screenshot's base64
// written in small turns, so memory holds about one screenshot however many the account has. The
// bytes are those of JSON.stringify over the whole record. The file grows under a name of its own beside the destination,
// created exclusively, flushed, and renamed over the destination only when whole; any failure
// removes it, so the chosen path never holds a partial export. The account is checked after every
// report and before the rename: an export that began for one user is never finished for another.
// The local vault export's file is written here too, through the atomic writer as an export.
import { randomUUID } from 'node:crypto';
import * as nodeFs from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { assertReportId } from '../../shared/bugReports.js';
import { EXPORT_FILE_WRITE, OWNER_ONLY_FILE_MODE, writeFileAtomic } from '../support/atomicFile.js';
import { attachmentsOf, OWN_PREFIX, PNG_DATA_URL, REPORT_SIGN_IN_MESSAGE } from './reportInbox.js';
import type { ReportRequest } from './reportInbox.js';

export const REPORT_EXPORT_UNAVAILABLE_MESSAGE = 'Report export is unavailable. Please restart Quorin.';

/** What the export uses of the report service: its authenticated report API request. */
export interface AccountReportSource {
  request: ReportRequest;
}

/** A source whose user has no reports (for callers that export without the report service). */
export const NO_REPORTS: AccountReportSource = Object.freeze({
  request: async () => ({ reports: [], nextOffset: null }),
});

/** The part of an open file the writer uses. */
export interface ExportFileHandle {
  write(text: string): Promise<unknown>;
  sync(): Promise<void>;
  close(): Promise<void>;
}

export interface AccountExportFs {
  /** Opens a new file for writing; fails when it exists. */
  createExclusive(path: string): Promise<ExportFileHandle>;
  rename(from: string, to: string): Promise<void>;
  rm(path: string, options: { force: true }): Promise<void>;
}

export const nodeAccountExportFs: AccountExportFs = {
  createExclusive: async (path) => {
    // Decrypted account data: readable by its owner only from the first byte.
    const handle = await nodeFs.open(path, 'wx', OWNER_ONLY_FILE_MODE);
    return { write: (text) => handle.write(text, null, 'utf8'), sync: () => handle.sync(), close: () => handle.close() };
  },
  rename: (from, to) => nodeFs.rename(from, to),
  rm: (path, options) => nodeFs.rm(path, options),
};

/**
 * The local vault export: decrypted data, so written whole and readable by its owner only, and a
 * link at the chosen path is replaced by the file, never written through.
 */
export function writeLocalExportFile(path: string, text: string): void {
  writeFileAtomic(path, text, EXPORT_FILE_WRITE);
}

export interface AccountExportWriterDeps {
  /** Null until bug reports were set up at start-up. */
  reports: AccountReportSource | null;
  /** The signed-in user's id, or null. */
  currentUserId: () => string | null;
  fs?: AccountExportFs;
  ids?: () => string;
}

export type AccountExportWriter = (destPath: string, payload: unknown) => Promise<void>;

interface ListedPage {
  ids: string[];
  nextOffset: number | null;
}

function pageOf(answer: unknown, offset: number): ListedPage {
  const a = (typeof answer === 'object' && answer !== null ? answer : {}) as { reports?: unknown; nextOffset?: unknown };
  const ids = Array.isArray(a.reports) ? a.reports.map((r) => (r as { id?: unknown } | null)?.id).filter((id): id is string => typeof id === 'string') : [];
  // A next offset that does not move forward would list the same page for ever.
  const next = typeof a.nextOffset === 'number' && Number.isInteger(a.nextOffset) && a.nextOffset > offset ? a.nextOffset : null;
  return { ids, nextOffset: next };
}

/** Base64 is written in turns of this many bytes (a multiple of 3, so the turns join into one text). */
const BASE64_TURN_BYTES = 3 * 16 * 1024;

/** `"key":value` of each field of a record, as JSON.stringify writes them; `special` writes the fields it names itself. */
async function writeFields(
  file: ExportFileHandle,
  record: Record<string, unknown>,
  special: Readonly<Record<string, () => Promise<void>>>,
): Promise<void> {
  let first = true;
  for (const [key, value] of Object.entries(record)) {
    const own = Object.prototype.hasOwnProperty.call(special, key) ? special[key] : undefined;
    const json = own ? '' : (JSON.stringify(value) as string | undefined);
    if (!own && json === undefined) continue;
    await file.write(`${first ? '' : ','}${JSON.stringify(key)}:${json}`);
    first = false;
    if (own) await own();
  }
}

/**
 * One report of the user with every screenshot, fetched and written in order: the report's own
 * fields, then each screenshot as its bytes arrive, the account checked after every fetch. The
 * screenshot ids the API names are checked before any is fetched, as they become part of a path.
 */
async function writeReport(file: ExportFileHandle, request: AccountReportSource['request'], id: string, account: string | null, checkAccount: () => void): Promise<void> {
  assertReportId(id);
  const report = ((await request(`${OWN_PREFIX}/${id}`, { account })) as Record<string, unknown> | null) ?? {};
  checkAccount();
  const attachments = attachmentsOf(report);
  for (const attachment of attachments) assertReportId(attachment.id);
  await file.write('{');
  await writeFields(file, { ...report, screenshots: null }, {
    screenshots: async () => {
      await file.write('[');
      for (const [i, attachment] of attachments.entries()) {
        const bytes = Buffer.from((await request(`${OWN_PREFIX}/${id}/attachments/${attachment.id as string}`, { binary: true, account })) as Uint8Array);
        checkAccount();
        await file.write(i === 0 ? '{' : ',{');
        await writeFields(file, { ...attachment, dataUrl: null }, {
          dataUrl: async () => {
            await file.write(`"${PNG_DATA_URL}`);
            for (let at = 0; at < bytes.length; at += BASE64_TURN_BYTES) await file.write(bytes.toString('base64', at, at + BASE64_TURN_BYTES));
            await file.write('"');
          },
        });
        await file.write('}');
      }
      await file.write(']');
    },
  });
  await file.write('}');
}

export function createAccountExportWriter(deps: AccountExportWriterDeps): AccountExportWriter {
  const fs = deps.fs ?? nodeAccountExportFs;
  const ids = deps.ids ?? randomUUID;
  return async (destPath, payload) => {
    const source = deps.reports;
    if (!source) throw new Error(REPORT_EXPORT_UNAVAILABLE_MESSAGE);
    const userId = deps.currentUserId();
    const checkAccount = (): void => {
      if (!userId || deps.currentUserId() !== userId) throw new Error(REPORT_SIGN_IN_MESSAGE);
    };
    checkAccount();
    const temp = join(dirname(destPath), `${basename(destPath)}.${ids()}.partial`);
    // A temporary name that already exists fails here, before anything is ours to remove.
    const file = await fs.createExclusive(temp);
    let open = true;
    try {
      await file.write(`{"account":${JSON.stringify(payload ?? null)},"bug_reports":[`);
      let offset: number | null = 0;
      let first = true;
      while (offset !== null) {
        const page = pageOf(await source.request(`${OWN_PREFIX}?offset=${offset}`, { account: userId }), offset);
        for (const id of page.ids) {
          if (!first) await file.write(',');
          await writeReport(file, source.request.bind(source), id, userId, checkAccount);
          first = false;
        }
        offset = page.nextOffset;
      }
      await file.write(']}');
      await file.sync();
      open = false;
      await file.close();
      checkAccount();
      await fs.rename(temp, destPath);
    } catch (err) {
      if (open) await file.close().catch(() => {});
      await fs.rm(temp, { force: true }).catch(() => {});
      throw err;
    }
  };
}
