// The desktop shell platform on Electron. Every window it makes runs its page isolated from the
// bridge script's context, without Node in the page, and sandboxed when its options say the page
// works so; navigation may never leave our own page (an https link opens in the system browser,
// anything else is refused), no page may open a window of its own, and the one permission any
// page gets is the one the shell's handler grants.
import {
  app as electronApp,
  BrowserWindow,
  clipboard as electronClipboard,
  ClipboardItem,
  dialog,
  globalShortcut,
  Menu,
  nativeImage,
  Notification,
  powerMonitor,
  screen as electronScreen,
  session,
  shell as electronShell,
  Tray,
} from 'electron';
import type { BrowserWindowConstructorOptions, Display, NativeImage, WebContents } from 'electron';
import { isTrustedPageUrl, navigationVerdict, withContentPolicy } from '../shell.js';
import type {
  PermissionHandler,
  ShellDisplay,
  ShellImage,
  ShellPlatform,
  ShellTray,
  ShellWindow,
  ShellWindowOptions,
  TrustedPage,
  WindowEvent,
  WindowRole,
} from '../shell.js';

const PNG_TYPE = 'image/png';

function toShellDisplay(display: Display): ShellDisplay {
  return {
    id: display.id,
    bounds: { ...display.bounds },
    workArea: { ...display.workArea },
    scaleFactor: display.scaleFactor,
  };
}

function wrapImage(image: NativeImage): ShellImage & { native: NativeImage } {
  return {
    native: image,
    isEmpty: () => image.isEmpty(),
    getSize: () => image.getSize(),
    resize: (size) => wrapImage(image.resize(size)),
    toPng: () => new Uint8Array(image.toPNG()),
  };
}

function nativeOf(image: ShellImage): NativeImage {
  const native = (image as { native?: NativeImage }).native;
  return native ?? nativeImage.createFromBuffer(Buffer.from(image.toPng()));
}

/** The BrowserWindow options for our options; isolation on and Node off for every window. */
export function browserWindowOptions(options: ShellWindowOptions): BrowserWindowConstructorOptions {
  const o: BrowserWindowConstructorOptions = {
    width: options.width,
    height: options.height,
    show: options.show,
    frame: options.frame,
    transparent: options.transparent,
    backgroundColor: options.backgroundColor,
    hasShadow: options.hasShadow,
    resizable: options.resizable,
    minimizable: options.minimizable,
    maximizable: options.maximizable,
    skipTaskbar: options.skipTaskbar,
    alwaysOnTop: options.alwaysOnTop,
    focusable: options.focusable,
    center: options.center,
    autoHideMenuBar: options.removeMenu,
    webPreferences: {
      contextIsolation: true,
      nodeIntegration: false,
      nodeIntegrationInWorker: false,
      nodeIntegrationInSubFrames: false,
      sandbox: options.sandbox,
      webSecurity: true,
      allowRunningInsecureContent: false,
      webviewTag: false,
      spellcheck: false,
      backgroundThrottling: options.backgroundThrottling,
      ...(options.preloadPath ? { preload: options.preloadPath } : {}),
    },
  };
  if (options.minWidth !== undefined) o.minWidth = options.minWidth;
  if (options.minHeight !== undefined) o.minHeight = options.minHeight;
  if (options.maxWidth !== undefined) o.maxWidth = options.maxWidth;
  if (options.maxHeight !== undefined) o.maxHeight = options.maxHeight;
  if (options.x !== undefined) o.x = options.x;
  if (options.y !== undefined) o.y = options.y;
  if (options.title !== undefined) o.title = options.title;
  if (options.iconPath) o.icon = options.iconPath;
  if (options.titleBarOverlay) {
    o.titleBarStyle = 'hidden';
    o.titleBarOverlay = { ...options.titleBarOverlay };
  }
  return o;
}

export function createElectronShell(): ShellPlatform {
  const byPage = new Map<number, ShellWindow>();
  let trustedPage: TrustedPage | null = null;
  let permissionHandler: PermissionHandler | null = null;
  let contentPolicyInstalled = false;
  let nextId = 1;

  /**
   * Our page's documents carry the one content policy as a header (a packaged page also carries it
   * as a meta tag). Installed with the first window: the session exists only once the app is ready.
   */
  function ensureContentPolicy(): void {
    if (contentPolicyInstalled) return;
    contentPolicyInstalled = true;
    session.defaultSession.webRequest.onHeadersReceived((details, callback) => {
      const headers = withContentPolicy({ url: details.url, resourceType: details.resourceType, headers: details.responseHeaders ?? {} }, trustedPage);
      callback(headers ? { responseHeaders: headers } : {});
    });
  }

  /** Keeps a page on our own page: other https addresses go to the browser, the rest is refused. */
  function guardNavigation(contents: WebContents): void {
    const onNavigate = (event: { preventDefault(): void }, url: string): void => {
      const verdict = navigationVerdict(url, trustedPage);
      if (verdict === 'allow') return;
      event.preventDefault();
      if (verdict === 'external') void electronShell.openExternal(url).catch(() => {});
    };
    contents.on('will-navigate', (event) => onNavigate(event, event.url));
    contents.on('will-redirect', (event) => {
      // A redirect inside our page is fine; one that leaves it is stopped without opening anything.
      if (!isTrustedPageUrl(event.url, trustedPage)) event.preventDefault();
    });
    contents.setWindowOpenHandler(({ url }) => {
      if (navigationVerdict(url, trustedPage, false) === 'external') void electronShell.openExternal(url).catch(() => {});
      return { action: 'deny' };
    });
    contents.on('will-attach-webview', (event) => event.preventDefault());
  }

  function createWindow(options: ShellWindowOptions): ShellWindow {
    ensureContentPolicy();
    const win = new BrowserWindow(browserWindowOptions(options));
    if (options.removeMenu) {
      win.setMenuBarVisibility(false);
      win.removeMenu();
    }
    const contents = win.webContents;
    guardNavigation(contents);
    const id = nextId++;
    const pageId = contents.id;
    const role: WindowRole = options.role;

    const subscribe = (event: WindowEvent, listener: () => void, once: boolean): (() => void) => {
      if (event === 'did-finish-load') {
        if (once) contents.once('did-finish-load', listener);
        else contents.on('did-finish-load', listener);
        return () => void (!contents.isDestroyed() && contents.removeListener('did-finish-load', listener));
      }
      // The window's own events, named alike in both vocabularies.
      const name = event as 'closed' | 'focus' | 'blur' | 'show' | 'hide' | 'ready-to-show' | 'minimize' | 'restore';
      if (once) win.once(name as 'closed', listener);
      else win.on(name as 'closed', listener);
      return () => void (!win.isDestroyed() && win.removeListener(name as 'closed', listener));
    };

    const shellWindow: ShellWindow = {
      id,
      role,
      pageId,
      load(target) {
        if (target.kind === 'url') return win.loadURL(target.url);
        return win.loadFile(target.path, { hash: target.hash });
      },
      getUrl: () => (win.isDestroyed() ? '' : contents.getURL()),
      isLoading: () => !win.isDestroyed() && contents.isLoading(),
      send(channel, payload) {
        if (win.isDestroyed() || contents.isDestroyed()) return;
        if (payload === undefined) contents.send(channel);
        else contents.send(channel, payload);
      },
      show: () => win.show(),
      showInactive: () => win.showInactive(),
      hide: () => win.hide(),
      focus: () => win.focus(),
      blur: () => win.blur(),
      restore: () => win.restore(),
      minimize: () => win.minimize(),
      close: () => win.close(),
      destroy: () => win.destroy(),
      isVisible: () => !win.isDestroyed() && win.isVisible(),
      isFocused: () => !win.isDestroyed() && win.isFocused(),
      isMinimized: () => !win.isDestroyed() && win.isMinimized(),
      isDestroyed: () => win.isDestroyed(),
      setOpacity: (opacity) => win.setOpacity(opacity),
      getOpacity: () => win.getOpacity(),
      getBounds: () => win.getBounds(),
      setBounds: (bounds) => win.setBounds(bounds),
      setPosition: (x, y) => win.setPosition(Math.round(x), Math.round(y)),
      center: () => win.center(),
      setAlwaysOnTop: (flag, level) => (level ? win.setAlwaysOnTop(flag, level) : win.setAlwaysOnTop(flag)),
      setFocusable: (flag) => win.setFocusable(flag),
      setIgnoreMouseEvents: (flag) => win.setIgnoreMouseEvents(flag),
      setBackgroundColor: (color) => win.setBackgroundColor(color),
      setTitleBarOverlay: (overlay) => win.setTitleBarOverlay(overlay),
      getNativeWindowHandle: () => new Uint8Array(win.getNativeWindowHandle()),
      on: (event, listener) => subscribe(event, listener, false),
      once: (event, listener) => subscribe(event, listener, true),
    };
    byPage.set(pageId, shellWindow);
    win.once('closed', () => byPage.delete(pageId));
    return shellWindow;
  }

  const parentOf = (owner: ShellWindow | null): BrowserWindow | undefined =>
    owner && !owner.isDestroyed() ? BrowserWindow.getAllWindows().find((w) => !w.isDestroyed() && w.webContents.id === owner.pageId) : undefined;

  const windowOfContents = (contents: WebContents | null): ShellWindow | null =>
    contents && !contents.isDestroyed() ? byPage.get(contents.id) ?? null : null;

  return {
    app: {
      platform: process.platform,
      isPackaged: electronApp.isPackaged,
      argv: process.argv,
      execPath: process.execPath,
      defaultApp: process.defaultApp === true,
      getAppPath: () => electronApp.getAppPath(),
      getResourcesPath: () => process.resourcesPath,
      getUserDataPath: () => electronApp.getPath('userData'),
      getVersion: () => electronApp.getVersion(),
      whenReady: () => electronApp.whenReady(),
      onWindowAllClosed: (listener) => void electronApp.on('window-all-closed', listener),
      onBeforeQuit: (listener) => void electronApp.on('before-quit', listener),
      quit: () => electronApp.quit(),
      requestSingleInstanceLock: () => electronApp.requestSingleInstanceLock(),
      onSecondInstance: (listener) => void electronApp.on('second-instance', (_event, argv, workingDirectory) => listener(argv, workingDirectory)),
      setAsDefaultProtocolClient: (scheme, path, args) =>
        path === undefined ? electronApp.setAsDefaultProtocolClient(scheme) : electronApp.setAsDefaultProtocolClient(scheme, path, args ?? []),
      onOpenUrl: (listener) =>
        void electronApp.on('open-url', (event, url) => {
          event.preventDefault();
          listener(url);
        }),
      setAppUserModelId: (id) => electronApp.setAppUserModelId(id),
      getLoginItemSettings() {
        const s = electronApp.getLoginItemSettings();
        return { openAtLogin: s.openAtLogin, wasOpenedAtLogin: s.wasOpenedAtLogin === true };
      },
      // On Windows a hidden login start is carried by the "--hidden" argument itself.
      setLoginItemSettings: (request) => electronApp.setLoginItemSettings({ openAtLogin: request.openAtLogin, args: [...request.args] }),
      getPreferredSystemLanguages: () => [...electronApp.getPreferredSystemLanguages()],
    },

    shortcuts: {
      register(accelerator, onKeyDown) {
        try {
          return globalShortcut.register(accelerator, onKeyDown);
        } catch {
          return false;
        }
      },
      unregister: (accelerator) => globalShortcut.unregister(accelerator),
      unregisterAll: () => globalShortcut.unregisterAll(),
      isRegistered: (accelerator) => globalShortcut.isRegistered(accelerator),
    },

    clipboard: {
      readText: () => electronClipboard.readText(),
      writeText: (text) => electronClipboard.writeText(text),
      async readImagePng() {
        for (const item of await electronClipboard.read()) {
          if (!item.types.includes(PNG_TYPE)) continue;
          const blob = await item.getType(PNG_TYPE);
          return new Uint8Array(await blob.arrayBuffer());
        }
        return null;
      },
      writeImagePng: (png) => electronClipboard.write([new ClipboardItem({ [PNG_TYPE]: new Blob([new Uint8Array(png)], { type: PNG_TYPE }) })]),
    },

    screen: {
      getPrimaryDisplay: () => toShellDisplay(electronScreen.getPrimaryDisplay()),
      getAllDisplays: () => electronScreen.getAllDisplays().map(toShellDisplay),
      getDisplayNearestPoint: (point) => toShellDisplay(electronScreen.getDisplayNearestPoint(point)),
      getCursorScreenPoint: () => electronScreen.getCursorScreenPoint(),
    },

    dialogs: {
      showErrorBox: (title, message) => dialog.showErrorBox(title, message),
      async showOpenDialog(owner, options) {
        const parent = parentOf(owner);
        const result = parent ? await dialog.showOpenDialog(parent, { ...options }) : await dialog.showOpenDialog({ ...options });
        return { canceled: result.canceled, filePaths: result.filePaths };
      },
      async showSaveDialog(owner, options) {
        const parent = parentOf(owner);
        const result = parent ? await dialog.showSaveDialog(parent, { ...options }) : await dialog.showSaveDialog({ ...options });
        return { canceled: result.canceled, filePath: result.filePath ? result.filePath : null };
      },
      async showMessageBox(owner, options) {
        const parent = parentOf(owner);
        const result = parent ? await dialog.showMessageBox(parent, { ...options }) : await dialog.showMessageBox({ ...options });
        return { response: result.response };
      },
    },

    createWindow,
    allWindows: () => [...byPage.values()].filter((w) => !w.isDestroyed()),
    windowForPage: (pageId) => byPage.get(pageId) ?? null,
    setTrustedPage: (page) => void (trustedPage = page),

    createTray(icon): ShellTray {
      const tray = new Tray(nativeOf(icon));
      const opening: (() => void)[] = [];
      return {
        setContextMenu(items) {
          const menu = Menu.buildFromTemplate(items.map((item) => (item.type === 'separator' ? { type: 'separator' as const } : { label: item.label, click: () => item.click() })));
          menu.on('menu-will-show', () => {
            for (const listener of opening) listener();
          });
          tray.setContextMenu(menu);
        },
        onMenuOpening: (listener) => void opening.push(listener),
        setToolTip: (text) => tray.setToolTip(text),
        destroy: () => tray.destroy(),
        isDestroyed: () => tray.isDestroyed(),
      };
    },
    imageFromPath: (path) => wrapImage(nativeImage.createFromPath(path)),

    openExternal: (url) => electronShell.openExternal(url),

    // Toasts are a Windows feature here: elsewhere the shell shows none.
    isToastSupported: () => process.platform === 'win32' && Notification.isSupported(),
    showToast(toast) {
      try {
        const n = toast.toastXml
          ? new Notification({ toastXml: toast.toastXml })
          : new Notification({ title: toast.title, body: toast.body, silent: toast.silent ?? false });
        if (toast.onClick) n.on('click', () => toast.onClick?.());
        if (toast.onAction) n.on('action', (_event, index) => toast.onAction?.(String(index)));
        n.show();
      } catch {
        // Toasts never throw to their callers.
      }
    },

    onPowerEvent(event, listener) {
      if (event === 'resume') powerMonitor.on('resume', listener);
      else powerMonitor.on('unlock-screen', listener);
    },

    setPermissionHandler(handler) {
      permissionHandler = handler;
      const ses = session.defaultSession;
      ses.setPermissionRequestHandler((contents, permission, callback, details) => {
        const mediaTypes = 'mediaTypes' in details && Array.isArray(details.mediaTypes) ? [...details.mediaTypes] : [];
        let granted = false;
        try {
          granted = permissionHandler?.({
            permission,
            mediaTypes,
            requestingUrl: details.requestingUrl,
            isMainFrame: details.isMainFrame,
            window: windowOfContents(contents),
          }) === true;
        } catch {
          granted = false;
        }
        callback(granted);
      });
      ses.setPermissionCheckHandler((contents, permission, requestingOrigin, details) => {
        const mediaType = details.mediaType;
        try {
          return (
            permissionHandler?.({
              permission,
              mediaTypes: mediaType === 'audio' || mediaType === 'video' ? [mediaType] : [],
              requestingUrl: details.requestingUrl ?? requestingOrigin,
              isMainFrame: details.isMainFrame,
              window: windowOfContents(contents),
            }) === true
          );
        } catch {
          return false;
        }
      });
    },
  };
}
