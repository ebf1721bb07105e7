// Studio's side of bug reports: whether they are offered and whether the account is support staff,
// the report form's source and the inbox's mode. Off altogether while the bridge has no report
// object; replies that arrive after the window's shell is gone are dropped.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReportsBridge } from '../../bridge/contract.js';
import type { ReportSource } from '../../shared/bugReports.js';

export type ReportInboxMode = 'mine' | 'staff';

export type StudioReports = Pick<ReportsBridge, 'ready' | 'staff' | 'onOpen' | 'onReset'>;

export interface ReportWiring {
  enabled: boolean;
  staff: boolean;
  source: ReportSource | null;
  inboxMode: ReportInboxMode | null;
  openForm(source: ReportSource): void;
  closeForm(): void;
  openInbox(mode: ReportInboxMode): void;
  closeInbox(): void;
}

function sourceOf(value: unknown): ReportSource | null {
  return value === 'manual' || value === 'capture-prompt' ? value : null;
}

export function useReportWiring(reports: StudioReports | null): ReportWiring {
  const [enabled, setEnabled] = useState(false);
  const [staff, setStaff] = useState(false);
  const [source, setSource] = useState<ReportSource | null>(null);
  const [inboxMode, setInboxMode] = useState<ReportInboxMode | null>(null);
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    if (!reports) return () => {
      live.current = false;
    };
    const refresh = (): void => {
      Promise.resolve()
        .then(() => reports.ready())
        .then((reply) => {
          if (!live.current) return;
          const answer = (reply ?? {}) as { enabled?: unknown; source?: unknown };
          setEnabled(answer.enabled === true);
          const pending = sourceOf(answer.source);
          if (pending) setSource(pending);
        })
        .catch(() => {});
      Promise.resolve()
        .then(() => reports.staff())
        .then((reply) => {
          if (live.current) setStaff((reply as { staff?: unknown } | null)?.staff === true);
        })
        .catch(() => {});
    };
    refresh();
    const offOpen = reports.onOpen((pushed) => {
      if (!live.current) return;
      const opened = sourceOf(pushed);
      if (opened) setSource(opened);
      // Takes the pending source, so the next refresh does not open the form again.
      Promise.resolve()
        .then(() => reports.ready())
        .catch(() => {});
    });
    const offReset = reports.onReset(() => {
      if (!live.current) return;
      setSource(null);
      setInboxMode(null);
      setStaff(false);
      setEnabled(false);
      refresh();
    });
    return () => {
      live.current = false;
      offOpen();
      offReset();
    };
  }, [reports]);

  return {
    enabled: reports ? enabled : false,
    staff: reports ? staff : false,
    source: reports ? source : null,
    inboxMode,
    openForm: useCallback((next: ReportSource) => setSource(next), []),
    closeForm: useCallback(() => setSource(null), []),
    openInbox: useCallback((mode: ReportInboxMode) => setInboxMode(mode), []),
    closeInbox: useCallback(() => setInboxMode(null), []),
  };
}
