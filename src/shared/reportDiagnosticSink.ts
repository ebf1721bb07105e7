// Times one hosted request and hands the result to the installed diagnostics sink. Only the main
// process installs a sink factory; in a page or anywhere else the calls do nothing, so no other
// code can keep or send diagnostics of its own.
import { CAPTURE_OUTCOMES, type CaptureOutcome } from './bugReports.js';

export const DIAGNOSTIC_OPERATIONS = ['capture', 'refine', 'dictation', 'inject'] as const;
export type DiagnosticOperation = (typeof DIAGNOSTIC_OPERATIONS)[number];

export const DIAGNOSTIC_ERROR_CODES = ['timeout', 'network', 'unauthorized', 'rate_limited', 'unavailable', 'failed'] as const;
export type DiagnosticErrorCode = (typeof DIAGNOSTIC_ERROR_CODES)[number];

/** One diagnostics entry: operation, outcome, timing, status, code and request id; never text. */
export interface DiagnosticEvent {
  operation: DiagnosticOperation;
  outcome?: CaptureOutcome;
  durationMs?: number;
  bridgeReady?: boolean;
  status?: number;
  errorCode?: DiagnosticErrorCode;
  requestId?: string;
}

export type ReportDiagnosticSink = (event: DiagnosticEvent) => void;
/** Asked once per operation, when it begins; answers a sink or nothing. */
export type ReportDiagnosticSinkFactory = () => ReportDiagnosticSink | null | undefined;

export { CAPTURE_OUTCOMES };

let factory: ReportDiagnosticSinkFactory | null = null;

/** Installs (or with null removes) the factory that `beginReportOperation` asks for a sink. */
export function setReportDiagnosticSinkFactory(next: ReportDiagnosticSinkFactory | null): void {
  factory = next;
}

/** A clock that only moves forward, in milliseconds; the wall clock can jump. */
export type MonotonicClock = () => number;

const defaultMonotonic: MonotonicClock = () => globalThis.performance.now();

/** The error code a finished request is recorded with. */
export function diagnosticErrorCodeForStatus(status: number | undefined): DiagnosticErrorCode | undefined {
  if (status === undefined) return 'network';
  if (status === 401) return 'unauthorized';
  if (status === 429) return 'rate_limited';
  if (status >= 500) return 'unavailable';
  if (status >= 400) return 'failed';
  return undefined;
}

/**
 * Starts timing one hosted request. Call the returned `finish` once: with the HTTP status as soon as
 * the response head arrived, or without one when no response came. Never fails.
 */
export function beginReportOperation(
  operation: DiagnosticOperation,
  requestId: string,
  monotonic: MonotonicClock = defaultMonotonic,
): (status?: number) => void {
  let sink: ReportDiagnosticSink | null | undefined;
  let start = 0;
  try {
    sink = factory?.();
    start = monotonic();
  } catch {
    sink = undefined;
  }
  let finished = false;
  return (status?: number): void => {
    if (finished || !sink) return;
    finished = true;
    try {
      const event: DiagnosticEvent = { operation, requestId, durationMs: monotonic() - start };
      if (status !== undefined) event.status = status;
      const errorCode = diagnosticErrorCodeForStatus(status);
      if (errorCode) event.errorCode = errorCode;
      sink(event);
    } catch {
      // diagnostics never disturb the request they observe
    }
  };
}
