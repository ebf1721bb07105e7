// The same SDK's Node client, for the Linux runtime and the tests: started exactly as quiet as the
// Electron one (no default integrations, no client reports, no tracing set-up, no personal data).
import { clientFromSdk } from '../errorIngest.js';
import type { ErrorIngestLoader } from '../errorIngest.js';

export const loadNodeErrorIngest: ErrorIngestLoader = async (options) => {
  const sdk = await import('@sentry/node');
  sdk.init({
    dsn: options.dsn,
    environment: options.environment,
    ...(options.release ? { release: options.release } : {}),
    defaultIntegrations: false,
    integrations: [sdk.linkedErrorsIntegration()],
    sendDefaultPii: false,
    sendClientReports: false,
    skipOpenTelemetrySetup: true,
    beforeBreadcrumb: () => options.beforeBreadcrumb(),
    beforeSend: (event) => options.beforeSend(event as never) as typeof event | null,
  });
  return clientFromSdk(sdk);
};
