// The auto-update client as the updater drives it: a generic feed, a check that may start a
// download, five notices, install on quit behind a gate the updater opens, and quit-and-install.
// The Windows adapter wraps the update library's NSIS client; the headless one runs the same client
// under Node against a feed on 127.0.0.1 and never runs what it downloads.

export interface UpdateClientLogger {
  info(message?: unknown): void;
  warn(message?: unknown): void;
  error(message?: unknown): void;
  debug?(message: string): void;
}

export interface UpdateClientOptions {
  /** The application's version (the client compares the feed's against it). */
  currentVersion: string;
  /** The generic feed's folder; absent: the build's own feed. */
  feed?: { url: string };
  /** The feed channel to read on whichever feed is used ("beta" for pre-releases); absent: the feed's default. */
  channel?: string;
  /** Start a download as soon as a newer version is found. */
  autoDownload: boolean;
  /**
   * The publishers whose code signature an installer must carry, checked by the client as it
   * downloads; null turns that check off (an unsigned build, whose installers the updater checks itself).
   */
  publisherNames: string[] | null;
  logger: UpdateClientLogger;
}

export interface UpdateCheckAnswer {
  updateAvailable: boolean;
  version: string;
  /** The download under way, when one started. */
  download: Promise<unknown> | null;
}

export interface DownloadedUpdate {
  version: string;
  /** The installer on disk, in the client's cache. */
  file: string;
  /** The installer's name on the feed (the detached signature sits beside it). */
  feedFileName: string;
}

export interface UpdateClientNotices {
  error(text: string): void;
  updateAvailable(version: string): void;
  updateNotAvailable(): void;
  downloadProgress(percent: number | undefined): void;
  updateDownloaded(update: DownloadedUpdate): void;
}

export interface UpdateClient {
  subscribe(notices: UpdateClientNotices): void;
  /** Null when the client is not active (an unpackaged build). */
  checkForUpdates(): Promise<UpdateCheckAnswer | null>;
  /**
   * Opens or closes install on quit. The client registers its quit handler once, right after its
   * first download notice; the gate decides on every quit whether that handler runs.
   */
  setInstallOnQuit(allowed: boolean): void;
  /** Removes a downloaded installer that failed its check, and the client's record of it. */
  discardDownload(file: string): Promise<void>;
  /** Checks that `file` carries a valid code signature of one of `publisherNames`: null when it does, else why not. */
  verifyPublisher(file: string, publisherNames: string[]): Promise<string | null>;
  /** Quits the application and runs the verified installer (not silently; the application starts again after). */
  quitAndInstall(file: string): void;
}

export type CreateUpdateClient = (options: UpdateClientOptions) => UpdateClient;
