// The report object of the page bridge, typed, or null where the page has none (a browser preview).
import type { ReportsBridgeApi } from '../../bridge/bridgeApi.js';
import { getReportsBridge } from '../shared/bridge.js';

export function reportsBridge(): ReportsBridgeApi | null {
  return getReportsBridge() as unknown as ReportsBridgeApi | null;
}
