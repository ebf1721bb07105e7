// The report object of the page bridge, typed, or null where the page has none (a browser preview).
import type { ReportsBridge } from '../../bridge/contract.js';
import { getReportsBridge } from '../shared/bridge.js';

export function reportsBridge(): ReportsBridge | null {
  return getReportsBridge();
}
