// Room telemetry/: the error-reporting backend behind the shared consent seam (errorReporter).
// May import: platform/ (interfaces).
//
// The composition hands it the client's loader, so the Electron and Node clients stay in platform/.
// Start-up only checks the address. The client is loaded and started at the first report that
// passes the consent gate, and that report is sent once it is up, so a user who never turns
// telemetry on makes no connection at all. Every event is checked again just before it leaves:
// consent, the field allowlist, and the scrubber over its message and every stack frame.
import { hasTelemetryConsent, setErrorReporter } from '../../shared/errorReporter.js';
import type { ErrorReporter } from '../../shared/errorReporter.js';
import {
  allowsNonEuDsn,
  isEuSentryDsnHost,
  NON_EU_DSN_REFUSED_LINE,
  isTelemetryField,
  redactTelemetryEvent,
  scrubTelemetryText,
  scrubbedErrorName,
  telemetryScalar,
} from '../../shared/telemetryPolicy.js';
import type { ErrorIngestClient, ErrorIngestEvent, ErrorIngestFrame, ErrorIngestLoader, ErrorIngestOptions } from '../platform/errorIngest.js';

export interface SentryReporterOptions {
  dsn?: string;
  environment?: string;
  release?: string;
  /** Accept a DSN outside the EU ingest hosts (the loopback ingest of tests and the Linux runtime). */
  allowNonEu?: boolean;
}

export type SentryReporterResult = { ok: true } | { ok: false; reason: string };

export interface SentryReporterDeps {
  loadClient?: ErrorIngestLoader;
  env?: Record<string, string | undefined>;
  log?: Pick<Console, 'warn'>;
  /** Told when the client could not be started at the first report. */
  onClientFailed?: (message: string) => void;
}

/** A backend that also lets its owner wait for sent reports (the runtime at quit, tests). */
export interface FlushableErrorReporter extends ErrorReporter {
  flush(timeoutMs?: number): Promise<boolean>;
}

const STACK_FRAME_TEXT_FIELDS = ['filename', 'abs_path', 'module', 'function', 'context_line'] as const;

function scrubFrame(frame: ErrorIngestFrame): ErrorIngestFrame {
  const out: ErrorIngestFrame = { ...frame };
  for (const field of STACK_FRAME_TEXT_FIELDS) {
    const value = out[field];
    if (typeof value === 'string') out[field] = scrubTelemetryText(value);
  }
  if (Array.isArray(out.pre_context)) out.pre_context = out.pre_context.map((line) => scrubTelemetryText(String(line)));
  if (Array.isArray(out.post_context)) out.post_context = out.post_context.map((line) => scrubTelemetryText(String(line)));
  delete out.vars;
  return out;
}

/**
 * The contexts our own reports set (an allowlisted field, as `{ value }`) with their values scrubbed
 * and short; a value that is not is dropped with its context. The client's own contexts (its
 * runtime, its trace) pass as they are.
 */
function scrubContexts(contexts: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, context] of Object.entries(contexts)) {
    if (!isTelemetryField(key)) {
      out[key] = context;
      continue;
    }
    if (context === null || typeof context !== 'object') continue;
    const fields: Record<string, string | number | boolean> = {};
    let whole = true;
    for (const [field, value] of Object.entries(context as Record<string, unknown>)) {
      const scalar = telemetryScalar(value);
      if (scalar === undefined) whole = false;
      else fields[field] = scalar;
    }
    if (whole) out[key] = fields;
  }
  return out;
}

/**
 * The last gate before an event leaves: consent again, extra cut to the allowlist, no user,
 * request, breadcrumbs or server name, and every text scrubbed (the exception's type and our
 * contexts' values short as well). Answers null to drop the event.
 */
export function prepareOutgoingEvent(event: ErrorIngestEvent, consent: () => boolean = hasTelemetryConsent): ErrorIngestEvent | null {
  if (!consent()) return null;
  const out: ErrorIngestEvent = { ...event, extra: redactTelemetryEvent(event.extra) };
  delete out.user;
  delete out.request;
  delete out.breadcrumbs;
  delete out.server_name;
  if (out.contexts && typeof out.contexts === 'object') out.contexts = scrubContexts(out.contexts);
  if (typeof out.message === 'string') out.message = scrubTelemetryText(out.message);
  if (out.logentry) {
    out.logentry = {
      ...(typeof out.logentry.message === 'string' ? { message: scrubTelemetryText(out.logentry.message) } : {}),
      ...(typeof out.logentry.formatted === 'string' ? { formatted: scrubTelemetryText(out.logentry.formatted) } : {}),
    };
  }
  if (out.exception?.values) {
    out.exception = {
      ...out.exception,
      values: out.exception.values.map((value) => ({
        ...value,
        ...(typeof value.type === 'string' ? { type: scrubbedErrorName(value.type) } : {}),
        ...(typeof value.value === 'string' ? { value: scrubTelemetryText(value.value) } : {}),
        ...(value.stacktrace?.frames ? { stacktrace: { ...value.stacktrace, frames: value.stacktrace.frames.map(scrubFrame) } } : {}),
      })),
    };
  }
  return out;
}

/** The start options both clients get: the same hooks, whichever SDK runs them. */
export function buildErrorIngestOptions(
  resolved: { dsn: string; environment: string; release?: string },
  consent: () => boolean = hasTelemetryConsent,
): ErrorIngestOptions {
  return {
    dsn: resolved.dsn,
    environment: resolved.environment,
    ...(resolved.release ? { release: resolved.release } : {}),
    beforeSend: (event) => prepareOutgoingEvent(event, consent),
    beforeBreadcrumb: () => null,
  };
}

function contextRecord(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : { value };
}

/**
 * A backend that starts its client on first use. Reports made while the client starts wait for
 * it; when it cannot start, the no-op reporter takes over and the reason is told once.
 */
export function createLazyErrorReporter(
  start: () => Promise<ErrorIngestClient>,
  onFailed: (message: string) => void,
): FlushableErrorReporter {
  let client: Promise<ErrorIngestClient | null> | null = null;
  const self: FlushableErrorReporter = {
    captureError(error, context) {
      void use((c) => c.captureException(error, { ...context }));
    },
    captureMessage(message, context) {
      void use((c) => c.captureMessage(message, { ...context }));
    },
    setContext(key, value) {
      void use((c) => c.setContext(key, contextRecord(value)));
    },
    async flush(timeoutMs = 2000) {
      if (!client) return true;
      const started = await client;
      return started ? started.flush(timeoutMs).catch(() => false) : true;
    },
  };
  const use = async (send: (c: ErrorIngestClient) => void): Promise<void> => {
    client ??= start().catch((err: unknown) => {
      setErrorReporter(null);
      onFailed(err instanceof Error ? err.message : String(err));
      return null;
    });
    const started = await client;
    if (!started) return;
    try {
      send(started);
    } catch {
      // The client's own faults never reach a caller.
    }
  };
  return self;
}

/**
 * Checks the DSN and installs the backend (never starting the client here). Answers why nothing
 * was installed: "no_dsn", "dsn_not_eu", or the failure's message. Never throws.
 */
export async function initSentryReporter(options: SentryReporterOptions, deps: SentryReporterDeps = {}): Promise<SentryReporterResult> {
  const env = deps.env ?? process.env;
  const log = deps.log ?? console;
  try {
    const dsn = (options.dsn ?? env.SENTRY_DSN ?? '').trim();
    if (!dsn) {
      setErrorReporter(null);
      return { ok: false, reason: 'no_dsn' };
    }
    if (!options.allowNonEu && !allowsNonEuDsn(env.SENTRY_ALLOW_NON_EU) && !isEuSentryDsnHost(dsn)) {
      log.warn(NON_EU_DSN_REFUSED_LINE);
      setErrorReporter(null);
      return { ok: false, reason: 'dsn_not_eu' };
    }
    const loadClient = deps.loadClient;
    if (!loadClient) {
      setErrorReporter(null);
      return { ok: false, reason: 'No error-reporting client in this build.' };
    }
    const environment = options.environment ?? env.QUORIN_ENV ?? 'development';
    const ingestOptions = buildErrorIngestOptions({ dsn, environment, ...(options.release ? { release: options.release } : {}) });
    const reporter = createLazyErrorReporter(
      () => loadClient(ingestOptions),
      (message) => {
        log.warn(`[errorReporter] error reporting unavailable: ${scrubTelemetryText(message)}`);
        deps.onClientFailed?.(message);
      },
    );
    setErrorReporter(reporter);
    return { ok: true };
  } catch (err) {
    setErrorReporter(null);
    return { ok: false, reason: err instanceof Error ? err.message : String(err) };
  }
}
