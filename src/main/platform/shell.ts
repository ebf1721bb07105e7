// Room platform/: one interface per platform service, with electron/ and headless/ implementations.
// May import: support/ (the headless key file's atomic temp names, the public configuration the Windows entry record hands over).
//
// The desktop shell platform as the main process uses it: the application's lifecycle, the one
// instance per user, the URL scheme and login item, the tray, windows that show pages, displays,
// clipboard, dialogs, the system browser, toasts, power events, page permission requests and
// global shortcuts. Electron serves it on Windows (electron/shell.ts); tests and Linux use the
// headless implementation (headless/shell.ts), which records every request and lets a test fire
// the platform's events.
//
// The page-trust rules below (which addresses are our own page, where a navigation may go) are
// plain functions so the adapter and its tests apply exactly the same rule.
import type { PageRole } from '../../shared/channelTable.js';
import { CONTENT_POLICY_HEADER, contentSecurityPolicy } from '../../shared/contentPolicy.js';

/** Which application window a platform window serves; the adapter keys its page policy on it. */
export type WindowRole = PageRole;

export interface ShellPoint {
  x: number;
  y: number;
}

export interface ShellRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ShellDisplay {
  id: number;
  bounds: ShellRect;
  workArea: ShellRect;
  scaleFactor: number;
}

export interface TitleBarOverlayOptions {
  color: string;
  symbolColor: string;
  height: number;
}

/** Everything a window is created with. Options the platform cannot change later live only here. */
export interface ShellWindowOptions {
  role: WindowRole;
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  maxWidth?: number;
  maxHeight?: number;
  x?: number;
  y?: number;
  /** Shown as soon as it is created. */
  show: boolean;
  /** The platform's window frame; false for a frameless window. */
  frame: boolean;
  transparent: boolean;
  backgroundColor: string;
  hasShadow: boolean;
  resizable: boolean;
  minimizable: boolean;
  maximizable: boolean;
  skipTaskbar: boolean;
  alwaysOnTop: boolean;
  focusable: boolean;
  /** Centred on its display when created. */
  center: boolean;
  title?: string;
  /** The framed title bar hidden behind an overlay of window controls in these colours. */
  titleBarOverlay?: TitleBarOverlayOptions;
  /** No menu bar at all (hidden, auto-hidden and removed). */
  removeMenu: boolean;
  /** The page keeps running at full pace while the window is invisible when false. */
  backgroundThrottling: boolean;
  /** Window icon file. */
  iconPath?: string;
  /** Bridge script run in the page before the page's own code, in an isolated context. */
  preloadPath?: string;
  /** The page works in the platform's sandbox (isolation and no platform modules are always on). */
  sandbox: boolean;
}

/** Where a window's page comes from: a development server address, or the packaged page file with a fragment. */
export type PageTarget = { kind: 'url'; url: string } | { kind: 'file'; path: string; hash: string };

export type WindowEvent = 'closed' | 'focus' | 'blur' | 'show' | 'hide' | 'ready-to-show' | 'did-finish-load' | 'minimize' | 'restore';

export interface ShellWindow {
  readonly id: number;
  readonly role: WindowRole;
  /** The platform's id of the page shown in this window; request senders are matched against it. */
  readonly pageId: number;
  load(target: PageTarget): Promise<void>;
  /** The address of the page now loaded, or an empty text. */
  getUrl(): string;
  /** True while the page is loading. */
  isLoading(): boolean;
  /** Pushes a message to the page; a destroyed window drops it. */
  send(channel: string, payload?: unknown): void;
  show(): void;
  /** Shows the window without taking focus from the application the user is in. */
  showInactive(): void;
  hide(): void;
  focus(): void;
  blur(): void;
  restore(): void;
  minimize(): void;
  /** Asks the window to close (the user's close); `closed` follows. */
  close(): void;
  destroy(): void;
  isVisible(): boolean;
  isFocused(): boolean;
  isMinimized(): boolean;
  isDestroyed(): boolean;
  setOpacity(opacity: number): void;
  getOpacity(): number;
  getBounds(): ShellRect;
  setBounds(bounds: Partial<ShellRect>): void;
  setPosition(x: number, y: number): void;
  center(): void;
  setAlwaysOnTop(flag: boolean, level?: 'normal' | 'floating' | 'screen-saver'): void;
  setFocusable(flag: boolean): void;
  setIgnoreMouseEvents(flag: boolean): void;
  setBackgroundColor(color: string): void;
  setTitleBarOverlay(overlay: TitleBarOverlayOptions): void;
  /** The window's native handle as the platform gives it (HWND bytes on Windows). */
  getNativeWindowHandle(): Uint8Array;
  /** Adds a listener; returns the function that removes it. */
  on(event: WindowEvent, listener: () => void): () => void;
  /** Adds a listener that runs at most once; returns the function that removes it. */
  once(event: WindowEvent, listener: () => void): () => void;
}

export interface ShellImage {
  isEmpty(): boolean;
  getSize(): { width: number; height: number };
  resize(size: { width: number; height: number }): ShellImage;
  /** PNG bytes; empty for an empty image. */
  toPng(): Uint8Array;
}

export type TrayMenuItem =
  | { type: 'normal'; label: string; click: () => void }
  | { type: 'separator' };

export interface ShellTray {
  setContextMenu(items: readonly TrayMenuItem[]): void;
  /** Calls `listener` each time the user opens the tray's menu, as it opens. */
  onMenuOpening(listener: () => void): void;
  setToolTip(text: string): void;
  destroy(): void;
  isDestroyed(): boolean;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  buttonLabel?: string;
  defaultPath?: string;
  filters?: FileFilter[];
  properties: ('openFile' | 'openDirectory' | 'multiSelections')[];
}

export interface SaveDialogOptions {
  title?: string;
  buttonLabel?: string;
  defaultPath?: string;
  filters?: FileFilter[];
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'warning' | 'error' | 'question';
  title?: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface SystemToastRequest {
  title: string;
  body: string;
  /** Windows toast XML; when given it replaces title and body (action buttons live in it). */
  toastXml?: string;
  silent?: boolean;
  /** A click on the toast itself. */
  onClick?: () => void;
  /** An action button, with the activation argument the XML gave it. */
  onAction?: (argument: string) => void;
}

export interface LoginItemSettings {
  openAtLogin: boolean;
  /** The platform reports this process was opened by the login item. */
  wasOpenedAtLogin: boolean;
}

export interface LoginItemRequest {
  openAtLogin: boolean;
  openAsHidden: boolean;
  args: string[];
}

export type PowerEvent = 'resume' | 'unlock-screen';

/** A page's permission request: what it asks for and from where. */
export interface PermissionRequest {
  /** The platform's permission name ("media" for microphone or camera). */
  permission: string;
  /** For "media": the kinds of device asked for. */
  mediaTypes: ('audio' | 'video')[];
  /** Address of the frame that asks. */
  requestingUrl: string;
  /** Only the top frame of a window may be granted anything. */
  isMainFrame: boolean;
  /** The application window whose page asks, when it is one of ours. */
  window: ShellWindow | null;
}

export type PermissionHandler = (request: PermissionRequest) => boolean;

/** The page every window loads: the development server's origin, or the packaged page file. */
export type TrustedPage = { kind: 'dev'; origin: string } | { kind: 'file'; path: string };

export interface ShellApp {
  /** "win32", "linux", …: the operating system this process runs on. */
  readonly platform: string;
  readonly isPackaged: boolean;
  /** This process's command line. */
  readonly argv: readonly string[];
  /** The program's executable. */
  readonly execPath: string;
  /** True when started through the platform's own runner with the application path as an argument. */
  readonly defaultApp: boolean;
  getAppPath(): string;
  /** The packaged resources folder. */
  getResourcesPath(): string;
  getUserDataPath(): string;
  getVersion(): string;

  whenReady(): Promise<void>;
  onWindowAllClosed(listener: () => void): void;
  /** Before the system quits, whatever asked for it. */
  onBeforeQuit(listener: () => void): void;
  quit(): void;

  requestSingleInstanceLock(): boolean;
  /** A second start of the program hands its command line to this instance. */
  onSecondInstance(listener: (argv: string[], workingDirectory: string) => void): void;
  /** Registers this program for a URL scheme; `path` and `args` name the runner in a development run. */
  setAsDefaultProtocolClient(scheme: string, path?: string, args?: string[]): boolean;
  /** A URL of a registered scheme handed to this instance (platforms that do not pass it on the command line). */
  onOpenUrl(listener: (url: string) => void): void;
  /** The identity toasts and the taskbar show for this process. */
  setAppUserModelId(id: string): void;

  getLoginItemSettings(): LoginItemSettings;
  setLoginItemSettings(request: LoginItemRequest): void;

  /** The operating system's preferred locales ("de-CH", "en-US"), most preferred first; read afresh each call. */
  getPreferredSystemLanguages(): string[];
}

export interface ShellGlobalShortcuts {
  /**
   * Registers an accelerator; `onKeyDown` runs at each key-down of the chord, and again at each
   * auto-repeat while it is held. False when the platform refuses (another application holds it).
   */
  register(accelerator: string, onKeyDown: () => void): boolean;
  unregister(accelerator: string): void;
  unregisterAll(): void;
  isRegistered(accelerator: string): boolean;
}

export interface ShellClipboard {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
  /** The clipboard's image as PNG bytes, or null when it holds none. */
  readImagePng(): Promise<Uint8Array | null>;
  writeImagePng(png: Uint8Array): Promise<void>;
}

export interface ShellScreen {
  getPrimaryDisplay(): ShellDisplay;
  getAllDisplays(): ShellDisplay[];
  getDisplayNearestPoint(point: ShellPoint): ShellDisplay;
  getCursorScreenPoint(): ShellPoint;
}

export interface ShellDialogs {
  /** A modal error box; returns once the user has dismissed it. Usable before the platform is ready. */
  showErrorBox(title: string, message: string): void;
  showOpenDialog(owner: ShellWindow | null, options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
  showSaveDialog(owner: ShellWindow | null, options: SaveDialogOptions): Promise<{ canceled: boolean; filePath: string | null }>;
  showMessageBox(owner: ShellWindow | null, options: MessageBoxOptions): Promise<{ response: number }>;
}

export interface ShellPlatform {
  readonly app: ShellApp;
  readonly shortcuts: ShellGlobalShortcuts;
  readonly clipboard: ShellClipboard;
  readonly screen: ShellScreen;
  readonly dialogs: ShellDialogs;

  createWindow(options: ShellWindowOptions): ShellWindow;
  /** Every window that exists and is not destroyed. */
  allWindows(): ShellWindow[];
  /** The window whose page has this id, when it is one of ours. */
  windowForPage(pageId: number): ShellWindow | null;
  /** The page all windows load; navigation and permissions are judged against it. */
  setTrustedPage(page: TrustedPage): void;

  createTray(icon: ShellImage): ShellTray;
  /** An image from a file; a missing or unreadable file gives an empty image. */
  imageFromPath(path: string): ShellImage;

  /** Opens an address in the system browser. */
  openExternal(url: string): Promise<void>;

  isToastSupported(): boolean;
  /** Shows a toast; never throws. */
  showToast(toast: SystemToastRequest): void;

  onPowerEvent(event: PowerEvent, listener: () => void): void;

  /** Installs the one function that answers every permission request and check of every page. */
  setPermissionHandler(handler: PermissionHandler): void;
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** The file path of a file address, with forward slashes and without a drive-letter case difference. */
function fileAddressPath(url: URL): string {
  let path = decodeURIComponent(url.pathname);
  if (/^\/[A-Za-z]:\//.test(path)) path = path.slice(1);
  path = path.replace(/\\/g, '/');
  return /^[A-Za-z]:\//.test(path) ? path[0]!.toLowerCase() + path.slice(1) : path;
}

function normalizeFilePath(path: string): string {
  const p = path.replace(/\\/g, '/');
  return /^[A-Za-z]:\//.test(p) ? p[0]!.toLowerCase() + p.slice(1) : p;
}

/**
 * True when an address is our own page: the development server's origin exactly, or the packaged
 * page file itself (any fragment or query). Other files on disk are not our page.
 */
export function isTrustedPageUrl(address: string, page: TrustedPage | null): boolean {
  if (!page) return false;
  const url = parseUrl(address);
  if (!url) return false;
  if (page.kind === 'dev') {
    const origin = parseUrl(page.origin);
    return origin !== null && url.origin === origin.origin && url.protocol !== 'file:';
  }
  return url.protocol === 'file:' && url.host === '' && fileAddressPath(url) === normalizeFilePath(page.path);
}

/**
 * The response headers of a page document with the content policy set, or null to leave a
 * response as it is: only documents of our own page get it (in a development run, the policy that
 * lets the development server's client work). A policy the response already carries is replaced.
 */
export function withContentPolicy(
  response: { url: string; resourceType: string; headers: Readonly<Record<string, string | string[]>> },
  page: TrustedPage | null,
): Record<string, string | string[]> | null {
  if (response.resourceType !== 'mainFrame' && response.resourceType !== 'subFrame') return null;
  if (!page || !isTrustedPageUrl(response.url, page)) return null;
  const headers: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(response.headers)) if (name.toLowerCase() !== CONTENT_POLICY_HEADER.toLowerCase()) headers[name] = value;
  headers[CONTENT_POLICY_HEADER] = [contentSecurityPolicy({ header: true, devServerUrl: page.kind === 'dev' ? page.origin : null })];
  return headers;
}

/** What becomes of a navigation or a new window a page asks for. */
export type NavigationVerdict = 'allow' | 'external' | 'deny';

/**
 * A navigation within our own page is allowed; any other address never opens in our window: an
 * https address goes to the system browser, anything else is refused. A page-requested new window
 * is never allowed (`allowInPlace` false), only handed to the browser when it is https.
 */
export function navigationVerdict(target: string, page: TrustedPage | null, allowInPlace = true): NavigationVerdict {
  if (allowInPlace && isTrustedPageUrl(target, page)) return 'allow';
  const url = parseUrl(target);
  if (url && url.protocol === 'https:' && url.hostname !== '') return 'external';
  return 'deny';
}

/**
 * The one permission any page is granted: the microphone (audio only) for the main frame of the
 * recording window on our own page. Every other permission, window, frame or origin is refused.
 */
export function isMicrophoneGrant(request: PermissionRequest, page: TrustedPage | null): boolean {
  if (request.permission !== 'media') return false;
  if (request.mediaTypes.length === 0 || request.mediaTypes.some((t) => t !== 'audio')) return false;
  if (!request.isMainFrame) return false;
  if (!request.window || request.window.role !== 'dictation' || request.window.isDestroyed()) return false;
  return isTrustedPageUrl(request.requestingUrl, page);
}
