// The update library's NSIS client behind our update-client interface, shared by the Windows and the
// headless adapters. It runs with our own app adapter, so that install on quit passes a gate the
// updater opens only once a downloaded installer has passed its check; with that adapter the
// library has no HTTP of its own and gets ours. The adapters differ in their host application,
// their publisher check and what an install does.
import { unlink } from 'node:fs/promises';
import type { AppAdapter } from 'electron-updater/out/AppAdapter.js';
import electronUpdater from 'electron-updater';
import type { ProgressInfo, UpdateDownloadedEvent, UpdateInfo } from 'electron-updater';
import type { UpdateClient, UpdateClientOptions } from './updateClient.js';
import type { UpdateHttpExecutor } from './updateHttp.js';

const { NsisUpdater } = electronUpdater;
type NsisUpdaterInstance = InstanceType<typeof NsisUpdater>;

/** The host application as the update library sees it. */
export interface UpdateAppHost {
  readonly name: string;
  readonly isPackaged: boolean;
  /** The build's own feed description (the packaged build's "app-update.yml"). */
  readonly appUpdateConfigPath: string;
  readonly userDataPath: string;
  /** Where the downloaded installers are kept, in a folder of their own. */
  readonly baseCachePath: string;
  whenReady(): Promise<void>;
  relaunch(): void;
  quit(): void;
  /** Registers a listener for the application's quit, with its exit code. */
  onQuit(listener: (exitCode: number) => void): void;
}

export interface NsisUpdateClientHost {
  app: UpdateAppHost;
  http: UpdateHttpExecutor;
  verifyPublisher(file: string, publisherNames: string[]): Promise<string | null>;
  /** Quits and runs the installer `file`, given the library's client. */
  install(client: NsisUpdaterInstance, file: string): void;
  /** Runs the library's install-on-quit handler once the gate is open; the headless host only names the file. */
  installOnQuit(run: () => void, file: string | null): void;
  /** After each finished download, before it is announced (the headless host makes its cache owner-only). */
  afterDownload?(file: string): void;
}

const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** The installer's name on the feed: the first ".exe" the feed lists, else its legacy path. */
export function feedInstallerName(info: Pick<UpdateInfo, 'files' | 'path'>): string {
  return feedInstaller(info)?.url ?? info.path ?? '';
}

const feedInstaller = (info: Pick<UpdateInfo, 'files'>) => (info.files ?? []).find((f) => /\.exe$/i.test(f.url));

export function createNsisUpdateClient(options: UpdateClientOptions, host: NsisUpdateClientHost): UpdateClient {
  let installOnQuit = false;
  let lastDownloaded: string | null = null;
  const app: AppAdapter = {
    version: options.currentVersion,
    name: host.app.name,
    isPackaged: host.app.isPackaged,
    appUpdateConfigPath: host.app.appUpdateConfigPath,
    userDataPath: host.app.userDataPath,
    baseCachePath: host.app.baseCachePath,
    whenReady: () => host.app.whenReady(),
    relaunch: () => host.app.relaunch(),
    quit: () => host.app.quit(),
    onQuit(handler) {
      host.app.onQuit((exitCode) => {
        if (!installOnQuit) {
          options.logger.info('No verified update to install on quit.');
          return;
        }
        host.installOnQuit(() => handler(exitCode), lastDownloaded);
      });
    },
  };
  const client = new NsisUpdater(undefined, app);
  (client as unknown as { httpExecutor: unknown }).httpExecutor = host.http;
  client.logger = options.logger;
  // Told before its download starts: the installer may be no larger than the feed says it is.
  client.on('update-available', (info: UpdateInfo) => host.http.expectInstallerSize(feedInstaller(info)?.size));
  client.autoDownload = options.autoDownload;
  client.autoInstallOnAppQuit = true;
  client.disableWebInstaller = true;
  client.disableDifferentialDownload = true;
  if (options.feed) client.setFeedURL({ provider: 'generic', url: options.feed.url });
  // On the client, so it holds on the build's own feed as well; setting a channel turns downgrades
  // on, so never-downgrade comes after it.
  if (options.channel) client.channel = options.channel;
  client.allowDowngrade = false;
  const publishers = options.publisherNames;
  // The library's own check would accept an installer whenever PowerShell cannot answer; ours refuses.
  client.verifyUpdateCodeSignature = publishers
    ? (_fromFeed: string[], file: string) => host.verifyPublisher(file, publishers)
    : async () => null;

  return {
    subscribe(notices) {
      client.on('error', (err: unknown) => notices.error(errorText(err)));
      client.on('update-available', (info: UpdateInfo) => notices.updateAvailable(info.version));
      client.on('update-not-available', () => notices.updateNotAvailable());
      client.on('download-progress', (progress: ProgressInfo) => notices.downloadProgress(progress?.percent));
      client.on('update-downloaded', (event: UpdateDownloadedEvent) => {
        lastDownloaded = event.downloadedFile;
        try {
          host.afterDownload?.(event.downloadedFile);
        } catch {
          // the download stands; its folder keeps the modes the library gave it
        }
        notices.updateDownloaded({ version: event.version, file: event.downloadedFile, feedFileName: feedInstallerName(event) });
      });
    },
    async checkForUpdates() {
      const result = await client.checkForUpdates();
      if (!result) return null;
      return { updateAvailable: result.isUpdateAvailable, version: result.updateInfo.version, download: result.downloadPromise ?? null };
    },
    setInstallOnQuit(allowed) {
      installOnQuit = allowed;
    },
    async discardDownload(file) {
      if (lastDownloaded === file) lastDownloaded = null;
      await unlink(file).catch(() => {});
      const helper = (client as unknown as { downloadedUpdateHelper: { clear(): Promise<void> } | null }).downloadedUpdateHelper;
      await helper?.clear().catch(() => {});
    },
    verifyPublisher: (file, names) => host.verifyPublisher(file, names),
    quitAndInstall(file) {
      // The installer runs now: quitting must not start it a second time.
      installOnQuit = false;
      host.install(client, file);
    },
  };
}
