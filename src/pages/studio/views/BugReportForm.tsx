// The bug report form in Studio's shell: the report pages' form (describe, screenshots, review, send).
export { BugReportForm } from '../../reports/BugReportForm.js';
export type { BugReportFormProps } from '../../reports/BugReportForm.js';
export type { ReportSource as ReportFormSource } from '../../../shared/bugReports.js';
