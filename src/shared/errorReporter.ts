// The error-reporting seam: every report of the main process goes through here. Consent is asked
// afresh on every call, the context is cut to the allowlist, and the error is reduced to its name
// with a scrubbed message and stack before any backend sees it. Reporting never disturbs a caller.
import type { AppSettings } from './settings.js';
import {
  isTelemetryEnabled,
  isTelemetryField,
  redactTelemetryEvent,
  scrubTelemetryText,
  scrubbedErrorName,
  telemetryScalar,
} from './telemetryPolicy.js';
import type { TelemetryEvent } from './telemetryPolicy.js';

export interface ErrorReporter {
  captureError(error: Error, context: TelemetryEvent): void;
  captureMessage(message: string, context: TelemetryEvent): void;
  setContext(key: string, value: unknown): void;
}

const NOOP_REPORTER: ErrorReporter = {
  captureError() {},
  captureMessage() {},
  setContext() {},
};

let reporter: ErrorReporter = NOOP_REPORTER;
let settingsProvider: (() => Pick<AppSettings, 'telemetry'> | null | undefined) | null = null;

export function setTelemetrySettingsProvider(provider: (() => Pick<AppSettings, 'telemetry'> | null | undefined) | null): void {
  settingsProvider = provider;
}

export function setErrorReporter(next: ErrorReporter | null): void {
  reporter = next ?? NOOP_REPORTER;
}

export function getErrorReporter(): ErrorReporter {
  return reporter;
}

export function isNoopErrorReporter(candidate: ErrorReporter): boolean {
  return candidate === NOOP_REPORTER;
}

/** Whether the account whose data is open right now allows error reports. */
export function hasTelemetryConsent(): boolean {
  if (!settingsProvider) return false;
  try {
    return isTelemetryEnabled(settingsProvider());
  } catch {
    return false;
  }
}

/**
 * What of an error may leave: its scrubbed, short class name, scrubbed message and scrubbed stack. Never its own
 * fields (a proxy error carries the service's reply texts and reason).
 */
export function toReportableError(value: unknown): Error {
  const source = value instanceof Error ? value : new Error(typeof value === 'string' ? value : safeText(value));
  const out = new Error(scrubTelemetryText(source.message ?? ''));
  out.name = typeof source.name === 'string' ? scrubbedErrorName(source.name) : 'Error';
  out.stack = typeof source.stack === 'string' ? scrubTelemetryText(source.stack) : `${out.name}: ${out.message}`;
  return out;
}

function safeText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return 'Unknown error';
  }
}

export function captureError(error: unknown, context: Record<string, unknown> = {}): void {
  if (!hasTelemetryConsent()) return;
  try {
    reporter.captureError(toReportableError(error), redactTelemetryEvent(context));
  } catch {
    // A failing backend must never reach the code that reported.
  }
}

export function captureMessage(message: string, context: Record<string, unknown> = {}): void {
  if (!hasTelemetryConsent()) return;
  try {
    reporter.captureMessage(scrubTelemetryText(safeText(message)), { ...redactTelemetryEvent(context), event: 'message' });
  } catch {
    // As above.
  }
}

/** Only allowlisted keys with short scalar values pass; anything else is dropped silently. */
export function setContext(key: string, value: unknown): void {
  if (!hasTelemetryConsent()) return;
  if (!isTelemetryField(key)) return;
  const scalar = telemetryScalar(value);
  if (scalar === undefined) return;
  try {
    reporter.setContext(key, scalar);
  } catch {
    // As above.
  }
}
