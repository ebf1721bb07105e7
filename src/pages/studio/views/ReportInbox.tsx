// The report inbox in Studio's shell: the user's own reports, or every report for support staff.
export { ReportInbox } from '../../reports/ReportInbox.js';
export type { ReportInboxProps } from '../../reports/ReportInbox.js';
