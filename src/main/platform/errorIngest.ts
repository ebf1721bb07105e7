// The error-reporting client as the telemetry room uses it: the few calls of the hosted error
// service's SDK that the reporter needs. Electron's main-process SDK serves it on Windows
// (electron/errorIngest.ts); the Linux runtime and the tests use the same SDK's Node client
// (headless/errorIngest.ts). Both are loaded only when the first consented report needs them.

/** The SDK's event as our hooks see it: only the parts they read or remove. */
export interface ErrorIngestEvent {
  message?: string;
  logentry?: { message?: string; formatted?: string; params?: unknown[] };
  exception?: { values?: ErrorIngestException[] };
  extra?: Record<string, unknown>;
  user?: unknown;
  request?: unknown;
  breadcrumbs?: unknown;
  server_name?: string;
  contexts?: Record<string, unknown>;
  [key: string]: unknown;
}

export interface ErrorIngestException {
  type?: string;
  value?: string;
  stacktrace?: { frames?: ErrorIngestFrame[] };
  [key: string]: unknown;
}

export interface ErrorIngestFrame {
  filename?: string;
  abs_path?: string;
  module?: string;
  function?: string;
  context_line?: string;
  pre_context?: string[];
  post_context?: string[];
  vars?: unknown;
  [key: string]: unknown;
}

/** What the reporter asks of either client at start; each adapter adds what its SDK needs to stay quiet. */
export interface ErrorIngestOptions {
  dsn: string;
  environment: string;
  release?: string;
  beforeSend(event: ErrorIngestEvent): ErrorIngestEvent | null;
  beforeBreadcrumb(): null;
}

export interface ErrorIngestScope {
  setExtras(extras: Record<string, unknown>): void;
}

export interface ErrorIngestClient {
  captureException(error: Error, extras: Record<string, unknown>): void;
  captureMessage(message: string, extras: Record<string, unknown>): void;
  setContext(name: string, context: Record<string, unknown>): void;
  /** Waits until queued events have left, up to `timeoutMs`. */
  flush(timeoutMs: number): Promise<boolean>;
}

/** Loads the SDK and starts its client; rejects when the SDK cannot be loaded or started. */
export type ErrorIngestLoader = (options: ErrorIngestOptions) => Promise<ErrorIngestClient>;

/**
 * The start options both SDKs take, quiet by construction: no default integrations (so no
 * release-health sessions, crash uploads, global handlers or page injection), no client reports,
 * no personal data; only linked errors, which each SDK supplies.
 */
export function quietSdkOptions<E>(options: ErrorIngestOptions, linkedErrors: unknown) {
  return {
    dsn: options.dsn,
    environment: options.environment,
    ...(options.release ? { release: options.release } : {}),
    defaultIntegrations: false as const,
    integrations: [linkedErrors],
    sendDefaultPii: false,
    sendClientReports: false,
    beforeBreadcrumb: () => options.beforeBreadcrumb(),
    beforeSend: (event: E) => options.beforeSend(event as never) as E | null,
  };
}

/** The calls both SDKs share, by shape. */
export interface ErrorIngestSdk {
  withScope(callback: (scope: ErrorIngestScope) => void): void;
  captureException(error: unknown): string;
  captureMessage(message: string): string;
  setContext(name: string, context: Record<string, unknown> | null): void;
  flush(timeoutMs?: number): PromiseLike<boolean>;
}

/** Our client over a started SDK: each report in a fresh scope that carries its context as extra data. */
export function clientFromSdk(sdk: ErrorIngestSdk): ErrorIngestClient {
  return {
    captureException(error, extras) {
      sdk.withScope((scope) => {
        scope.setExtras(extras);
        sdk.captureException(error);
      });
    },
    captureMessage(message, extras) {
      sdk.withScope((scope) => {
        scope.setExtras(extras);
        sdk.captureMessage(message);
      });
    },
    setContext(name, context) {
      sdk.setContext(name, context);
    },
    flush: async (timeoutMs) => sdk.flush(timeoutMs),
  };
}
