// The bug report form. Built with the report service; until then a dialog naming its source, with
// the way to the user's own reports.
import type { ReactElement } from 'react';
import { StudioButton, StudioEmptyState, StudioModal } from '../../shared/studioKit.js';

export type ReportFormSource = 'manual' | 'capture-prompt';

export interface BugReportFormProps {
  source: ReportFormSource;
  onClose: () => void;
  onMyReports: () => void;
}

export function BugReportForm({ source, onClose, onMyReports }: BugReportFormProps): ReactElement {
  return (
    <StudioModal
      title="Report a bug"
      onClose={onClose}
      className="studio-report-form"
      footer={
        <StudioButton variant="quiet" onClick={onMyReports}>
          My reports
        </StudioButton>
      }
    >
      <div data-source={source}>
        <StudioEmptyState label="The report form is on its way" detail="Describe what happened, add a screenshot and send it to support here." />
      </div>
    </StudioModal>
  );
}
