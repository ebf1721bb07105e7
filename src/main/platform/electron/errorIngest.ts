// Electron's main-process error client, started so that it sends nothing on its own (see
// `quietSdkOptions`), and with no renderer session given the SDK's protocol or preload: pages
// report nothing. Electron's crashReporter is never started, so no minidump is uploaded either.
import { clientFromSdk, quietSdkOptions } from '../errorIngest.js';
import type { ErrorIngestLoader } from '../errorIngest.js';

export const loadElectronErrorIngest: ErrorIngestLoader = async (options) => {
  const sdk = await import('@sentry/electron/main');
  sdk.init({ ...quietSdkOptions(options, sdk.linkedErrorsIntegration()), getSessions: () => [] } as Parameters<typeof sdk.init>[0]);
  return clientFromSdk(sdk);
};
