// Reading sent reports back: the user's own list, one report, its screenshots, deleting it,
// withdrawing its diagnostics and exporting it to a file, and the support staff's views (access,
// list, one report, screenshots, status). Every request goes through the report service's own
// `request` with the user's token; the report API decides who is staff, so a page that claims
// staff access gets the API's refusal and nothing else.
import { assertReportId } from '../../shared/bugReports.js';
import type { ReportHandlers } from '../../shared/bugReports.js';
import type { ShellDialogs, ShellWindow } from '../platform/shell.js';
import { EXPORT_FILE_WRITE, writeFileAtomic } from '../support/atomicFile.js';

/** What every report request refuses with while no account, or another one, is signed in. */
export const REPORT_SIGN_IN_MESSAGE = 'Sign in to report a bug.';

export const OWN_PREFIX = '/v1/bug-reports';
export const STAFF_PREFIX = '/v1/support/bug-reports';

/** The report service's authenticated request (its `request`), which checks the account after every wait. */
export type ReportRequest = (path: string, options?: { method?: string; body?: unknown; binary?: boolean; account?: string | null }) => Promise<unknown>;

/** One report as the report API answers it, with its screenshots inlined as PNG data URLs. */
export type ExportedBugReport = Record<string, unknown> & { screenshots: Array<Record<string, unknown> & { dataUrl: string }> };

const prefixFor = (staff: boolean): string => (staff ? STAFF_PREFIX : OWN_PREFIX);

/** The list query: `offset` always, then `status` and `category` when set, in that order (the door checked them). */
export function listQuery(offset: number, status: string, category: string): string {
  const params = new URLSearchParams({ offset: String(offset) });
  if (status !== '') params.set('status', status);
  if (category !== '') params.set('category', category);
  return params.toString();
}

export const PNG_DATA_URL = 'data:image/png;base64,';
const toDataUrl = (bytes: unknown): string => `${PNG_DATA_URL}${Buffer.from(bytes as Uint8Array).toString('base64')}`;

/** The attachment records a report names (each an object), in its order. */
export const attachmentsOf = (report: unknown): Array<Record<string, unknown>> => {
  const list = (report as { attachments?: unknown } | null)?.attachments;
  return Array.isArray(list) ? list.filter((a): a is Record<string, unknown> => typeof a === 'object' && a !== null) : [];
};

/**
 * One report of the user with every screenshot, fetched in order for the given account; the
 * screenshot ids the API names are checked before they become part of a path.
 */
export async function fetchReportWithScreenshots(request: ReportRequest, id: string, account: string | null): Promise<ExportedBugReport> {
  assertReportId(id);
  const report = (await request(`${OWN_PREFIX}/${id}`, { account })) as Record<string, unknown> | null;
  const screenshots: ExportedBugReport['screenshots'] = [];
  for (const attachment of attachmentsOf(report)) {
    assertReportId(attachment.id);
    const bytes = await request(`${OWN_PREFIX}/${id}/attachments/${attachment.id}`, { binary: true, account });
    screenshots.push({ ...attachment, dataUrl: toDataUrl(bytes) });
  }
  return { ...(report ?? {}), screenshots };
}

export interface ReportInboxDeps {
  request: ReportRequest;
  /** The signed-in account bound to the report service, or null. */
  account(): string | null;
  studio(): Pick<ShellWindow, 'isDestroyed'> | null;
  dialogs?: Pick<ShellDialogs, 'showSaveDialog'>;
  /** Writes a whole file; the atomic writer by default. */
  writeFile?: (path: string, text: string) => void;
}

/** The handlers of the inbox, staff and one-report export channels, by channel key. */
export function createReportInboxHandlers(deps: ReportInboxDeps): Pick<ReportHandlers, 'list' | 'detail' | 'image' | 'remove' | 'withdraw' | 'export' | 'staff' | 'status'> {
  const { request } = deps;
  const writeFile = deps.writeFile ?? ((path: string, text: string) => writeFileAtomic(path, text, EXPORT_FILE_WRITE));

  const exportOne = async (id: string): Promise<boolean> => {
    const noted = deps.account();
    const report = await fetchReportWithScreenshots(request, id, noted);
    const studio = deps.studio();
    const chosen = deps.dialogs
      ? await deps.dialogs.showSaveDialog(studio && !studio.isDestroyed() ? (studio as ShellWindow) : null, {
          title: 'Export report (contains your shared information)',
          defaultPath: `quorin-report-${id}.json`,
          filters: [{ name: 'JSON', extensions: ['json'] }],
        })
      : { canceled: true, filePath: null };
    if (!noted || deps.account() !== noted) throw new Error(REPORT_SIGN_IN_MESSAGE);
    if (chosen.canceled || !chosen.filePath) return false;
    writeFile(chosen.filePath, `${JSON.stringify(report, null, 2)}\n`);
    return true;
  };

  return {
    list: (staff, offset, status, category) => request(`${prefixFor(staff)}?${listQuery(offset, status, category)}`),
    detail: (id, staff) => request(`${prefixFor(staff)}/${id}`),
    image: async (id, imageId, staff) => toDataUrl(await request(`${prefixFor(staff)}/${id}/attachments/${imageId}`, { binary: true })),
    remove: (id) => request(`${OWN_PREFIX}/${id}`, { method: 'DELETE' }),
    withdraw: (id) => request(`${OWN_PREFIX}/${id}/diagnostics`, { method: 'DELETE' }),
    export: (id) => exportOne(id),
    staff: async () => {
      try {
        const answer = (await request(`${STAFF_PREFIX}/access`)) as { staff?: unknown } | null;
        return { staff: answer?.staff === true };
      } catch {
        return { staff: false };
      }
    },
    status: (id, status) => request(`${STAFF_PREFIX}/${id}/status`, { method: 'PATCH', body: { status } }),
  };
}
