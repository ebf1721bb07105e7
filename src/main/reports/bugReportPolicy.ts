// Room reports/: bug reports: the diagnostics ring and its policy, the report service, sent reports and the staff inbox, the screenshot import, the account export.
// May import: platform/ (interfaces), support/.
//
// The diagnostics ring of the main process: the last few minutes of what the application did, as a
// bug report may carry them with the user's consent. Only listed fields with listed values or
// bounded numbers get in; no text of the user's (draft, capture, window title, site) ever does.
import { CAPTURE_OUTCOMES, UUID } from '../../shared/bugReports.js';
import {
  DIAGNOSTIC_ERROR_CODES,
  DIAGNOSTIC_OPERATIONS,
  type DiagnosticEvent,
  type MonotonicClock,
} from '../../shared/reportDiagnosticSink.js';

/** Entries older than this are dropped; one exactly this old stays. */
export const DIAGNOSTICS_MAX_AGE_MS = 300_000;
/** The ring never holds more entries than this. */
export const DIAGNOSTICS_MAX_ENTRIES = 100;
/** Durations are clamped to 0..this. */
export const DIAGNOSTICS_MAX_DURATION_MS = 300_000;

export interface DiagnosticsVersions {
  appVersion?: string;
  electronVersion?: string;
  windowsVersion?: string;
  architecture?: string;
}

export type SnapshotEvent = DiagnosticEvent & { ageMs: number };

export type DiagnosticsSnapshot = { version: 1 } & DiagnosticsVersions & { events: SnapshotEvent[] };

export interface ReportDiagnostics {
  clear(): void;
  /** Filters the event field by field and appends it; an event of an unknown operation is dropped whole. */
  record(event: unknown): void;
  snapshot(versions?: DiagnosticsVersions): DiagnosticsSnapshot;
}

const includes = (list: readonly string[], value: unknown): boolean => typeof value === 'string' && list.includes(value);

/** Keeps only the listed fields whose values pass their filters; null for an unknown operation. */
export function filterDiagnosticEvent(input: unknown): DiagnosticEvent | null {
  if (typeof input !== 'object' || input === null) return null;
  const e = input as Record<string, unknown>;
  if (!includes(DIAGNOSTIC_OPERATIONS, e.operation)) return null;
  const out: DiagnosticEvent = { operation: e.operation as DiagnosticEvent['operation'] };
  if (includes(CAPTURE_OUTCOMES, e.outcome)) out.outcome = e.outcome as DiagnosticEvent['outcome'];
  if (typeof e.durationMs === 'number' && Number.isFinite(e.durationMs)) {
    out.durationMs = Math.round(Math.min(DIAGNOSTICS_MAX_DURATION_MS, Math.max(0, e.durationMs)));
  }
  if (typeof e.bridgeReady === 'boolean') out.bridgeReady = e.bridgeReady;
  if (Number.isInteger(e.status) && (e.status as number) >= 100 && (e.status as number) <= 599) out.status = e.status as number;
  if (includes(DIAGNOSTIC_ERROR_CODES, e.errorCode)) out.errorCode = e.errorCode as DiagnosticEvent['errorCode'];
  if (typeof e.requestId === 'string' && UUID.test(e.requestId)) out.requestId = e.requestId;
  return out;
}

const defaultMonotonic: MonotonicClock = () => globalThis.performance.now();

export function createReportDiagnostics(monotonic: MonotonicClock = defaultMonotonic): ReportDiagnostics {
  // Entries stand in recording order, so the oldest are always at the front.
  const entries: Array<{ at: number; event: DiagnosticEvent }> = [];

  const prune = (now: number) => {
    while (entries.length > 0 && now - entries[0]!.at > DIAGNOSTICS_MAX_AGE_MS) entries.shift();
    while (entries.length > DIAGNOSTICS_MAX_ENTRIES) entries.shift();
  };

  return {
    clear() {
      entries.length = 0;
    },
    record(event) {
      const filtered = filterDiagnosticEvent(event);
      if (!filtered) return;
      const now = monotonic();
      entries.push({ at: now, event: filtered });
      prune(now);
    },
    snapshot(versions = {}) {
      const now = monotonic();
      prune(now);
      const head: { version: 1 } & DiagnosticsVersions = { version: 1 };
      for (const key of ['appVersion', 'electronVersion', 'windowsVersion', 'architecture'] as const) {
        if (versions[key] !== undefined) head[key] = versions[key];
      }
      return {
        ...head,
        events: entries.map((e) => ({ ...e.event, ageMs: Math.max(0, Math.round(now - e.at)) })),
      };
    },
  };
}

/** The one ring of the main process. */
export const reportDiagnostics: ReportDiagnostics = createReportDiagnostics();

// ---- the capture-problem suggestion ------------------------------------------------------------

/** Failures further apart than this do not make a run. */
export const CAPTURE_FAILURE_WINDOW_MS = 60_000;
/** Failures within the window that trip the tracker. */
export const CAPTURE_FAILURES_TO_TRIP = 3;
const DAY_MS = 86_400_000;
/** The suggestion is shown at most once in this span. */
export const SUGGESTION_SHOWN_GAP_MS = DAY_MS;
/** After a capture report was sent, no suggestion for this span. */
export const SUGGESTION_SUBMITTED_GAP_MS = 7 * DAY_MS;

const FAILED_CAPTURES: ReadonlySet<string> = new Set(['timeout', 'bridge_error', 'unexpected_empty']);

export interface CaptureFailureTracker {
  /** True when this capture completes a run of at least three failures within a minute. */
  record(session: number, outcome: string): boolean;
  /** Forgets the run of failures; the last session seen stays. */
  reset(): void;
  /** Forgets the run and the last session seen. */
  clear(): void;
}

export function createCaptureFailureTracker(monotonic: MonotonicClock = defaultMonotonic): CaptureFailureTracker {
  let failures: number[] = [];
  let lastSession = -1;
  return {
    record(session, outcome) {
      // Each overlay session counts once; a late record of an older session is ignored.
      if (!(session > lastSession)) return false;
      lastSession = session;
      if (!FAILED_CAPTURES.has(outcome)) {
        failures = [];
        return false;
      }
      const now = monotonic();
      failures = failures.filter((at) => now - at <= CAPTURE_FAILURE_WINDOW_MS);
      failures.push(now);
      return failures.length >= CAPTURE_FAILURES_TO_TRIP;
    },
    reset() {
      failures = [];
    },
    clear() {
      failures = [];
      lastSession = -1;
    },
  };
}

/** Whether the capture-problem suggestion may be offered now (wall-clock milliseconds). */
export function canSuggestReport(
  preferences: { enabled: boolean; lastShownAt: number; lastSubmittedAt: number },
  now: number = Date.now(),
): boolean {
  if (preferences.enabled !== true) return false;
  if (preferences.lastShownAt !== 0 && now - preferences.lastShownAt < SUGGESTION_SHOWN_GAP_MS) return false;
  if (preferences.lastSubmittedAt !== 0 && now - preferences.lastSubmittedAt < SUGGESTION_SUBMITTED_GAP_MS) return false;
  return true;
}
