// What a test of the composed shell over its loopback peers needs around each case: the hosted
// auth service (with one account) and the API proxy as stand-ins, a temp folder, and the shells
// the case started, each ended after it (account timers, hotkey timers, the development bridge,
// the host lanes) before the peers close and the folder goes.
import { afterEach, beforeEach } from 'vitest';
import { startAuthStandIn, type AuthStandIn } from '../../stand-ins/authStandIn.js';
import { startProxyStandIn, type ProxyStandIn } from '../../stand-ins/proxyStandIn.js';
import type { ComposedShell, CompositionDeps } from '../../src/main/composition.js';
import { windowsCompositionDeps, type WindowsAdapters } from '../../src/main/platform/electron/entryRecord.js';
import { loadNodeErrorIngest } from '../../src/main/platform/headless/errorIngest.js';
import { createHeadlessSecretProtection } from '../../src/main/platform/headless/secretProtection.js';
import { createHeadlessIpcRegistry } from '../../src/main/requests/ipcRegistry.js';
import { clearPublicRuntimeConfigCache } from '../../src/main/support/publicConfig.js';
import { makeTempDir } from './tempDir.js';

export const STAND_IN_EMAIL = 'ada@example.com';
export const STAND_IN_PASSWORD = 'correct horse';

export interface ComposedStandIns {
  readonly auth: AuthStandIn;
  readonly proxy: ProxyStandIn;
  /** This case's temp folder. */
  readonly dir: string;
  /** Ends `composed` after the case; answers it. */
  track(composed: ComposedShell): ComposedShell;
}

export function useComposedStandIns(label: string): ComposedStandIns {
  let auth: AuthStandIn | null = null;
  let proxy: ProxyStandIn | null = null;
  let tmp: ReturnType<typeof makeTempDir> | null = null;
  let started: ComposedShell[] = [];
  beforeEach(async () => {
    auth = await startAuthStandIn({ accessTokenTtlSec: 3600 });
    auth.addUser({ email: STAND_IN_EMAIL, password: STAND_IN_PASSWORD });
    proxy = await startProxyStandIn();
    tmp = makeTempDir(label);
    started = [];
    // The configuration an earlier case loaded names other peers.
    clearPublicRuntimeConfigCache();
  });
  afterEach(async () => {
    for (const composed of started) {
      composed.account()?.dispose();
      composed.hotkey.dispose();
      await composed.devBridge().stop();
      await composed.bridge.stopPsBridge();
    }
    clearPublicRuntimeConfigCache();
    await proxy?.close();
    await auth?.close();
    tmp?.cleanup();
  });
  const now = <T>(value: T | null): T => {
    if (value === null) throw new Error('the stand-ins start before each case');
    return value;
  };
  return {
    get auth() {
      return now(auth);
    },
    get proxy() {
      return now(proxy);
    },
    get dir() {
      return now(tmp).dir;
    },
    track(composed) {
      started.push(composed);
      return composed;
    },
  };
}

/**
 * The Windows entry's record over the headless platform and recording fakes: page requests on a
 * headless registry, the same OS user's secret protection at every start, the SDK's Node client.
 */
export function windowsRecordOverFakes(given: Omit<WindowsAdapters, 'protection' | 'registry' | 'loadErrorIngest'>): CompositionDeps {
  return windowsCompositionDeps({
    protection: createHeadlessSecretProtection({ userSecret: 'os-user' }),
    registry: createHeadlessIpcRegistry(),
    loadErrorIngest: loadNodeErrorIngest,
    ...given,
  });
}
