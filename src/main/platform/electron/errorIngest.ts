// Electron's main-process error client, started so that it sends nothing on its own: no default
// integrations (so no release-health sessions, no native crash uploads, no global handlers and
// nothing injected into our windows), no client reports, no personal data. Electron's
// crashReporter is never started, so no minidump is uploaded either.
import { clientFromSdk } from '../errorIngest.js';
import type { ErrorIngestLoader } from '../errorIngest.js';

export const loadElectronErrorIngest: ErrorIngestLoader = async (options) => {
  const sdk = await import('@sentry/electron/main');
  sdk.init({
    dsn: options.dsn,
    environment: options.environment,
    ...(options.release ? { release: options.release } : {}),
    defaultIntegrations: false,
    integrations: [sdk.linkedErrorsIntegration()],
    sendDefaultPii: false,
    sendClientReports: false,
    // No renderer session gets the SDK's protocol or preload: pages report nothing.
    getSessions: () => [],
    beforeBreadcrumb: () => options.beforeBreadcrumb(),
    beforeSend: (event) => options.beforeSend(event as never) as typeof event | null,
  });
  return clientFromSdk(sdk);
};
