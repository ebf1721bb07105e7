// The update client under Node, for the Linux runtime and the tests: the same NSIS client of the
// update library, with our HTTP against a feed that may be plain http on 127.0.0.1. Nothing
// downloaded is ever run here: there is no publisher check to pass (it always refuses), and an
// install, now or on quit, only names the verified installer.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { OWNER_ONLY_DIR_MODE, OWNER_ONLY_FILE_MODE } from '../../support/atomicFile.js';
import { restrictTreeToOwner } from '../../support/ownerOnly.js';
import { createNsisUpdateClient } from '../nsisUpdateClient.js';
import type { CreateUpdateClient } from '../updateClient.js';
import { UpdateHttpExecutor, isLoopbackHost, type UpdateHttpOptions } from '../updateHttp.js';

export interface HeadlessUpdateClientDeps {
  /** The folder the client keeps its description and its downloads in. */
  cacheDir: string;
  /** What the updater is told about the build: the rest of the runtime stays unpackaged. */
  isPackaged: boolean;
  /** Allow plain http on 127.0.0.1 (the local feed). */
  allowLoopbackHttp?: boolean;
  /** The feed a packaged build names in its own description, used when the updater names none. */
  buildFeedUrl?: string;
  idleTimeoutMs?: number;
  /** The read deadlines' timers; default the system clock. */
  clock?: UpdateHttpOptions['clock'];
  /** Tighter read bounds than the product's (tests). */
  readBounds?: UpdateHttpOptions['bounds'];
  quit(): void;
  onQuit?(listener: (exitCode: number) => void): void;
  /** Where the installs it would run are named. */
  log(line: string): void;
}

/** The folder name of the downloads inside the cache folder. */
export const HEADLESS_UPDATE_CACHE_NAME = 'quorin-updater';

export function headlessUpdateClientFactory(deps: HeadlessUpdateClientDeps): CreateUpdateClient {
  return (options) => {
    mkdirSync(deps.cacheDir, { recursive: true, mode: OWNER_ONLY_DIR_MODE });
    // The packaged build's own feed description, which the client reads for its cache folder's name.
    const description = join(deps.cacheDir, 'app-update.yml');
    writeFileSync(description, `provider: generic\nurl: ${options.feed?.url ?? deps.buildFeedUrl ?? 'https://127.0.0.1/'}\nupdaterCacheDirName: ${HEADLESS_UPDATE_CACHE_NAME}\n`, { mode: OWNER_ONLY_FILE_MODE });
    return createNsisUpdateClient(options, {
      app: {
        name: 'Quorin',
        isPackaged: deps.isPackaged,
        appUpdateConfigPath: description,
        userDataPath: deps.cacheDir,
        baseCachePath: deps.cacheDir,
        whenReady: async () => {},
        relaunch: () => {},
        quit: () => deps.quit(),
        onQuit: (listener) => deps.onQuit?.(listener),
      },
      http: new UpdateHttpExecutor({
        ...(deps.idleTimeoutMs !== undefined ? { idleTimeoutMs: deps.idleTimeoutMs } : {}),
        allowHttp: (host) => deps.allowLoopbackHttp === true && isLoopbackHost(host),
        log: (line) => options.logger.warn(line),
        ...(deps.clock ? { clock: deps.clock } : {}),
        ...(deps.readBounds ? { bounds: deps.readBounds } : {}),
      }),
      verifyPublisher: async () => 'There is no code-signature check on this platform, so a signed build installs nothing here.',
      install: (_client, file) => {
        deps.log(`[updater] installing ${file}`);
        deps.quit();
      },
      installOnQuit: (_run, file) => deps.log(`[updater] would install ${file ?? 'nothing'} on quit`),
      // The library writes its downloads with its own modes; the whole cache becomes the owner's only.
      afterDownload: () => void restrictTreeToOwner(deps.cacheDir),
    });
  };
}
