// Sent reports read back, in two modes: "My reports" (the user's own: look, export, remove the
// diagnostics, delete) and "Support inbox" (staff: every user's reports and their status). One
// generation counter orders every answer: a newer list load, report opening or reset makes older
// answers land nowhere.
import { useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { bugCategoryLabel, REPORT_STATUSES, reportStatusLabel } from '../../shared/bugReports.js';
import { BugCategoryOptions } from './BugReportForm.js';
import { ipcErrorMessage } from '../shared/ipcError.js';
import { StudioButton } from '../shared/studioKit.js';
import { reportsBridge } from './reportsBridge.js';
import './reports.css';

/** How far "Previous" steps back. */
export const INBOX_PAGE = 50;

/**
 * One row of the list, which shows the first 90 characters of the description. The rows are cast,
 * not checked, so these fields are relied on to be present.
 */
interface ReportSummary {
  id: string;
  category: string;
  description: string;
  status: string;
  created_at: string;
}

/**
 * The answer for one opened report. A missing list of attachments means no screenshots, a missing
 * expiry shows as an empty date, and falsy diagnostics show as none shared or retained.
 */
interface SubmittedReport extends ReportSummary {
  expires_at?: string;
  attachments?: Array<{ id: string }>;
  diagnostics?: unknown;
}

/**
 * Names the removal awaiting a second click; null means the confirmation is hidden.
 */
type Confirmation = 'delete' | 'diagnostics' | null;

/**
 * A missing or unreadable date becomes an empty text instead of "Invalid Date": undefined turns
 * into '', which parses to a date whose time is NaN. A valid one is written in the user's locale.
 */
const dateOf = (text: string | undefined): string => {
  const d = new Date(text ?? '');
  return Number.isNaN(d.getTime()) ? '' : d.toLocaleDateString();
};

/**
 * staff selects the mode and goes along with the list, detail and image requests. onReport is used
 * only in the user's own mode, by the "Report a bug" button.
 */
export interface ReportInboxProps {
  staff?: boolean;
  onReport?: () => void;
}

/**
 * The list effect and openReport each take a new generation, clear what was shown and then load.
 * act changes a report and then asks the list effect to load again, so the view shows the stored
 * result rather than a local guess.
 */
export function ReportInbox({ staff = false, onReport }: ReportInboxProps): ReactElement {
  const [reports, setReports] = useState<ReportSummary[]>([]);
  const [selected, setSelected] = useState<SubmittedReport | null>(null);
  // Filled in one step after the last picture of the open report has arrived, so the thumbnails do
  // not appear one at a time.
  const [screenshots, setScreenshots] = useState<Array<{ id: string; dataUrl: string }>>([]);
  const [fullView, setFullView] = useState<string | null>(null);
  // Here and in the problem type filter '' means no restriction, and it is passed to list as it
  // stands.
  const [statusFilter, setStatusFilter] = useState('');
  const [categoryFilter, setCategoryFilter] = useState('');
  // Start of the page on show. "Previous" subtracts INBOX_PAGE but stops at zero: from 30 it
  // computes -20 and goes to 0.
  const [offset, setOffset] = useState(0);
  // Where the next page starts, as told by the list answer and not computed here. Null hides the
  // "Next" button.
  const [nextOffset, setNextOffset] = useState<number | null>(null);
  // The number itself has no meaning. Raising it reruns the list effect with the same mode,
  // filters and offset.
  const [reload, setReload] = useState(0);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // The remove buttons only set this; the request is made by "Confirm removal". A new list load or
  // another opened report clears it, so a confirmation begun for one report cannot be carried out
  // on the next.
  const [confirmation, setConfirmation] = useState<Confirmation>(null);
  // A ref, so that a running request compares its own number with the current one and not with the
  // one of the render it started in.
  const generation = useRef(0);

  useEffect(() => {
    const bridge = reportsBridge();
    if (!bridge) return undefined;
    const off = bridge.onReset(() => {
      // Raised before the lists are cleared; otherwise an answer still under way could fill them
      // again after the reset.
      generation.current += 1;
      setReports([]);
      setSelected(null);
      setScreenshots([]);
      setFullView(null);
    });
    return () => {
      // On unmount no running request matches any more, so late answers set no state.
      generation.current += 1;
      off();
    };
  }, []);

  useEffect(() => {
    const bridge = reportsBridge();
    // Taking a number outdates whatever was running. If a first load holds 4 and a filter change
    // takes 5, the answer to 4 finds 5 and is dropped, even if it arrives last.
    const mine = ++generation.current;
    // Everything is emptied before the request, so reports of the previous mode, filter or page
    // are not shown under the new one while it loads.
    setSelected(null);
    setScreenshots([]);
    setFullView(null);
    setConfirmation(null);
    setError('');
    setReports([]);
    if (!bridge) return;
    // Cleared at the end only by the request that still holds the current number. An older one
    // ending late would otherwise unlock the buttons while the newer one runs.
    setBusy(true);
    void Promise.resolve()
      .then(() => bridge.list(staff, offset, statusFilter, categoryFilter))
      .then((answer) => {
        if (mine !== generation.current) return;
        // An answer of another shape is read as an empty last page instead of throwing: null gives
        // no reports and no "Next" button.
        const page = (answer ?? {}) as { reports?: unknown; nextOffset?: unknown };
        setReports(Array.isArray(page.reports) ? (page.reports as ReportSummary[]) : []);
        setNextOffset(typeof page.nextOffset === 'number' ? page.nextOffset : null);
      })
      .catch((err: unknown) => {
        if (mine !== generation.current) return;
        // The next page is unknown after a failure, so "Next" goes away. The offset stays, and
        // "Refresh" tries the same page again.
        setNextOffset(null);
        setError(ipcErrorMessage(err));
      })
      .finally(() => mine === generation.current && setBusy(false));
  }, [staff, offset, statusFilter, categoryFilter, reload]);

  // Loads the report first and its pictures after it. Since it takes a generation of its own, a
  // list load or another opening still under way loses its claim to the view.
  const openReport = (id: string): void => {
    const bridge = reportsBridge();
    if (!bridge) return;
    const mine = ++generation.current;
    setBusy(true);
    setError('');
    setScreenshots([]);
    setSelected(null);
    setFullView(null);
    setConfirmation(null);
    void (async () => {
      try {
        const report = (await bridge.detail(id, staff)) as SubmittedReport;
        if (mine !== generation.current) return;
        // Shown before the pictures are fetched, so the text can be read while they load.
        setSelected(report);
        const shots: Array<{ id: string; dataUrl: string }> = [];
        for (const attachment of report.attachments ?? []) {
          const dataUrl = (await bridge.image(report.id, attachment.id, staff)) as string;
          // Checked after each picture, so that a newer request also stops the rest of the fetches
          // and not just their display.
          if (mine !== generation.current) return;
          shots.push({ id: attachment.id, dataUrl });
        }
        setScreenshots(shots);
      } catch (err) {
        if (mine !== generation.current) return;
        setError(ipcErrorMessage(err));
        // One failed picture takes the report off the view as well, leaving the error rather than
        // a report with screenshots missing.
        setSelected(null);
        setScreenshots([]);
      } finally {
        if (mine === generation.current) setBusy(false);
      }
    })();
  };

  // Used for status, export, removal and withdrawal. It reads the generation without raising it,
  // so the open report stays in place while the request runs; if a newer load or a reset comes in
  // between, the outcome is not shown.
  const act = (request: () => Promise<unknown>): void => {
    const mine = generation.current;
    setBusy(true);
    setError('');
    void Promise.resolve()
      .then(request)
      .then(() => {
        if (mine !== generation.current) return;
        // Reached only on success. After a failure the confirmation stays open beside the error,
        // and the user can confirm again.
        setConfirmation(null);
        // The list effect then closes the open report and fetches the list, so a deleted report or
        // an old status does not linger.
        setReload((n) => n + 1);
      })
      .catch((err: unknown) => mine === generation.current && setError(ipcErrorMessage(err)))
      .finally(() => mine === generation.current && setBusy(false));
  };

  // Looked up on each render. Without a bridge the export and removal buttons are not drawn, and a
  // status change does nothing.
  const bridge = reportsBridge();
  const title = staff ? 'Support inbox' : 'My reports';

  return (
    <section className="report-inbox" aria-label={title}>
      <header className="report-inbox__head">
        <h2>{title}</h2>
        {!staff ? <StudioButton onClick={() => onReport?.()}>Report a bug</StudioButton> : null}
        <StudioButton onClick={() => setReload((n) => n + 1)} disabled={busy}>
          Refresh
        </StudioButton>
      </header>
      <p className="report-muted">{staff ? 'Private reports from Quorin users. Access is audited.' : 'View what you shared, remove diagnostics, or delete a report.'}</p>
      {error ? (
        <p className="report-error" role="alert">
          {error}
        </p>
      ) : null}
      <div className="report-row report-inbox__filters">
        <label className="report-field report-field--inline">
          Status
          <select
            aria-label="Status"
            value={statusFilter}
            onChange={(e) => {
              setStatusFilter(e.target.value);
              // The old offset belongs to the old filter: staying at 100 with a filter that
              // matches three reports would show an empty page. React batches both updates, so the
              // list is loaded once.
              setOffset(0);
            }}
          >
            <option value="">All statuses</option>
            {REPORT_STATUSES.map((s) => (
              <option key={s} value={s}>
                {reportStatusLabel(s)}
              </option>
            ))}
          </select>
        </label>
        <label className="report-field report-field--inline">
          Problem type
          <select
            aria-label="Problem type"
            value={categoryFilter}
            onChange={(e) => {
              setCategoryFilter(e.target.value);
              // Back to the first page for the same reason as with the status filter.
              setOffset(0);
            }}
          >
            <BugCategoryOptions blank="All problems" />
          </select>
        </label>
      </div>
      <div className="report-inbox__main">
        <div className="report-inbox__list" role="list" aria-label="Bug reports">
          {reports.length === 0 && !busy ? <p>No reports found.</p> : null}
          {reports.map((r) => (
            <button
              key={r.id}
              type="button"
              role="listitem"
              className="report-inbox__item"
              disabled={busy}
              aria-current={selected?.id === r.id ? 'true' : undefined}
              onClick={() => openReport(r.id)}
            >
              <strong>{bugCategoryLabel(r.category)}</strong>
              <span>{`${dateOf(r.created_at)} · ${reportStatusLabel(r.status)}`}</span>
              <span className="report-inbox__snippet">{r.description.slice(0, 90)}</span>
            </button>
          ))}
          <div className="report-row">
            {offset > 0 ? (
              <StudioButton onClick={() => setOffset(Math.max(0, offset - INBOX_PAGE))} disabled={busy}>
                Previous
              </StudioButton>
            ) : null}
            {nextOffset !== null ? (
              <StudioButton onClick={() => setOffset(nextOffset)} disabled={busy}>
                Next
              </StudioButton>
            ) : null}
          </div>
        </div>
        <div className="report-inbox__detail" aria-label="Report detail">
          {busy ? <p>Loading…</p> : null}
          {selected ? (
            <article>
              <h3>{bugCategoryLabel(selected.category)}</h3>
              <p className="report-inbox__meta">{`Reference: ${selected.id}`}</p>
              <p className="report-text">{selected.description}</p>
              <p className="report-inbox__meta">{`Expires ${dateOf(selected.expires_at)}`}</p>
              {staff ? (
                <label className="report-field report-field--inline">
                  Status
                  <select
                    aria-label="Status"
                    value={selected.status}
                    disabled={busy}
                    onChange={(e) => {
                      // Read now because act runs the request after the event handler, when React
                      // may have put the select back to selected.status. The new status appears
                      // only once the report is loaded again.
                      const next = e.target.value;
                      if (bridge) act(() => bridge.status(selected.id, next));
                    }}
                  >
                    {REPORT_STATUSES.map((s) => (
                      <option key={s} value={s}>
                        {reportStatusLabel(s)}
                      </option>
                    ))}
                  </select>
                </label>
              ) : null}
              <ul className="report-thumbs">
                {screenshots.map((shot, i) => (
                  <li key={shot.id}>
                    <button type="button" className="report-thumb" aria-label={`View screenshot ${i + 1}`} onClick={() => setFullView(shot.dataUrl)}>
                      <img src={shot.dataUrl} alt={`Attached screenshot ${i + 1}`} />
                    </button>
                  </li>
                ))}
              </ul>
              {fullView ? (
                <div className="report-full">
                  <img src={fullView} alt="Full screenshot" />
                  <StudioButton onClick={() => setFullView(null)}>Close preview</StudioButton>
                </div>
              ) : null}
              {selected.diagnostics ? (
                <details>
                  <summary>Shared diagnostics</summary>
                  <pre className="report-json" tabIndex={0}>
                    {JSON.stringify(selected.diagnostics, null, 2)}
                  </pre>
                </details>
              ) : (
                <p>No diagnostics shared or retained.</p>
              )}
              {!staff && bridge ? (
                <div className="report-row">
                  <StudioButton onClick={() => act(() => bridge.export(selected.id))} disabled={busy}>
                    Export report
                  </StudioButton>
                  {selected.diagnostics ? (
                    <StudioButton onClick={() => setConfirmation('diagnostics')} disabled={busy}>
                      Remove diagnostics
                    </StudioButton>
                  ) : null}
                  <StudioButton variant="danger" onClick={() => setConfirmation('delete')} disabled={busy}>
                    Delete report
                  </StudioButton>
                </div>
              ) : null}
              {!staff && confirmation && bridge ? (
                <div role="group" aria-label="Confirm removal" className="report-confirm">
                  <p>
                    {confirmation === 'delete'
                      ? 'Delete this report and its screenshots? Support will lose access immediately.'
                      : 'Remove this diagnostic summary? This cannot be undone.'}
                  </p>
                  <StudioButton onClick={() => setConfirmation(null)} disabled={busy}>
                    Cancel
                  </StudioButton>
                  <StudioButton
                    variant="danger"
                    disabled={busy}
                    onClick={() => act(() => (confirmation === 'delete' ? bridge.remove(selected.id) : bridge.withdraw(selected.id)))}
                  >
                    Confirm removal
                  </StudioButton>
                </div>
              ) : null}
            </article>
          ) : null}
        </div>
      </div>
    </section>
  );
}
