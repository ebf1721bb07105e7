// The report screens as Studio shows them: the form when the main process asks for it (a pending
// source at start and after every reset, or the `opened` push), and the two inbox modes. The
// Studio shell places `StudioReportsEntry` where its Help and sidebar offer these.
import { useCallback, useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import { isReportSource } from '../../shared/bugReports.js';
import type { ReportSource } from '../../shared/bugReports.js';
import { StudioButton } from '../shared/studioKit.js';
import { BugReportForm } from './BugReportForm.js';
import { ReportInbox } from './ReportInbox.js';
import { reportsBridge } from './reportsBridge.js';
import { ReportSuggestionToggle } from './ReportSuggestionToggle.js';

export type ReportView = 'mine' | 'support' | null;

export interface StudioReportsState {
  /** The source the open form was opened with; null while no form is open. */
  form: { source: ReportSource; key: number } | null;
  view: ReportView;
  enabled: boolean;
  staff: boolean;
  openForm(source?: ReportSource): void;
  closeForm(): void;
  showView(view: ReportView): void;
}

/** The shell's side of reports: `ready` at start and after each reset, the push, and staff access. */
export function useStudioReports(): StudioReportsState {
  const [form, setForm] = useState<StudioReportsState['form']>(null);
  const [view, setView] = useState<ReportView>(null);
  const [enabled, setEnabled] = useState(false);
  const [staff, setStaff] = useState(false);

  const openForm = useCallback((source: ReportSource = 'manual') => setForm((f) => ({ source, key: (f?.key ?? 0) + 1 })), []);

  useEffect(() => {
    const reports = reportsBridge();
    if (!reports) return undefined;
    let alive = true;
    const ask = (): void => {
      void Promise.resolve()
        .then(() => reports.ready())
        .then((answer) => {
          const a = (answer ?? {}) as { source?: unknown; enabled?: unknown };
          if (!alive) return;
          setEnabled(a.enabled === true);
          if (isReportSource(a.source)) openForm(a.source);
        })
        .catch(() => {});
      // Only the report API decides who is staff; the answer merely shows the entry.
      void Promise.resolve()
        .then(() => reports.staff())
        .then((answer) => alive && setStaff((answer as { staff?: unknown } | null)?.staff === true))
        .catch(() => alive && setStaff(false));
    };
    ask();
    const offOpen = reports.onOpen((source) => {
      if (isReportSource(source)) openForm(source);
      void Promise.resolve()
        .then(() => reports.ready())
        .catch(() => {});
    });
    const offReset = reports.onReset(() => {
      setForm(null);
      setView(null);
      setStaff(false);
      ask();
    });
    return () => {
      alive = false;
      offOpen();
      offReset();
    };
  }, [openForm]);

  return { form, view, enabled, staff, openForm, closeForm: () => setForm(null), showView: setView };
}

/** The entry points and the screens, for the Studio window until its shell gives them their places. */
export function StudioReportsEntry(): ReactElement {
  const s = useStudioReports();
  return (
    <div className="studio-reports">
      <nav className="report-row studio-reports__nav" aria-label="Reports">
        {s.enabled ? <StudioButton onClick={() => s.openForm('manual')}>Report a bug</StudioButton> : null}
        {s.enabled ? <StudioButton onClick={() => s.showView('mine')}>My reports</StudioButton> : null}
        {s.staff ? <StudioButton onClick={() => s.showView('support')}>Support inbox</StudioButton> : null}
      </nav>
      {s.enabled ? <ReportSuggestionToggle /> : null}
      {s.view === 'mine' ? <ReportInbox key="mine" onReport={() => s.openForm('manual')} /> : null}
      {s.view === 'support' ? <ReportInbox key="support" staff /> : null}
      {s.form ? (
        <BugReportForm
          key={s.form.key}
          source={s.form.source}
          onClose={s.closeForm}
          onMyReports={() => {
            s.closeForm();
            s.showView('mine');
          }}
        />
      ) : null}
    </div>
  );
}
