// The same SDK's Node client, for the Linux runtime and the tests: started exactly as quiet as the
// Electron one (see `quietSdkOptions`), and without setting up tracing.
import { clientFromSdk, quietSdkOptions } from '../errorIngest.js';
import type { ErrorIngestLoader } from '../errorIngest.js';

export const loadNodeErrorIngest: ErrorIngestLoader = async (options) => {
  const sdk = await import('@sentry/node');
  sdk.init({ ...quietSdkOptions(options, sdk.linkedErrorsIntegration()), skipOpenTelemetrySetup: true } as Parameters<typeof sdk.init>[0]);
  return clientFromSdk(sdk);
};
