// The shell platform without a desktop: every request is recorded (window options, loaded route,
// opacity, shown and focused state, messages sent, the tray menu and tooltip, toasts, dialogs,
// login item, scheme registrations, shortcut registrations) and a test fires the platform's
// events (ready, second instance, power events, shortcut presses, tray clicks, window close,
// page load, permission requests). Dialog answers are scripted per test.
import { readFileSync } from 'node:fs';
import type {
  LoginItemRequest,
  LoginItemSettings,
  MessageBoxOptions,
  OpenDialogOptions,
  PageTarget,
  PermissionHandler,
  PermissionRequest,
  PowerEvent,
  SaveDialogOptions,
  ShellApp,
  ShellClipboard,
  ShellDialogs,
  ShellDisplay,
  ShellGlobalShortcuts,
  ShellImage,
  ShellPlatform,
  ShellPoint,
  ShellRect,
  ShellScreen,
  ShellTray,
  ShellWindow,
  ShellWindowOptions,
  TitleBarOverlayOptions,
  SystemToastRequest,
  TrayMenuItem,
  TrustedPage,
  WindowEvent,
  WindowRole,
} from '../shell.js';
import { imageFileSize } from './imageFile.js';

export interface HeadlessWindow extends ShellWindow {
  /**
   * A frozen copy of the creation options. Later changes, such as a new background colour, show in
   * the properties below and not here.
   */
  readonly options: Readonly<ShellWindowOptions>;
  /** Every page target loaded, in order. */
  readonly loads: PageTarget[];
  /** The route of the last load: the address fragment without its "#", else the address's path. */
  readonly route: string | null;
  /** Every message sent to the page, in order. */
  readonly sent: { channel: string; payload: unknown }[];
  readonly backgroundColor: string;
  readonly titleBarOverlay: TitleBarOverlayOptions | null;
  readonly alwaysOnTop: boolean;
  /** The level of the last always-on-top request that named one; null before any did. */
  readonly alwaysOnTopLevel: 'normal' | 'floating' | 'screen-saver' | null;
  /**
   * Starts from the options and follows `setFocusable`; while false, `show` and `focus` do not
   * give the window focus.
   */
  readonly focusable: boolean;
  /** The last show was without activation. */
  readonly shownInactive: boolean;
  /** Ends the page load: "did-finish-load", and "ready-to-show" the first time. */
  finishLoad(): void;
  /** The user closes the window. */
  userClose(): void;
  /** Messages sent on one channel, their payloads in order. */
  sentOn(channel: string): unknown[];
}

/**
 * The recorded state of one tray plus the user's actions on it. Menu and tooltip are read live, so
 * they give the latest values set.
 */
export interface HeadlessTray extends ShellTray {
  readonly icon: ShellImage;
  readonly menu: readonly TrayMenuItem[];
  readonly tooltip: string;
  /** Labels of the menu, separators as "-". */
  labels(): string[];
  /** Clicks the menu item with this label; throws when the menu has none. */
  click(label: string): void;
  /** The user opens the menu: its opening listeners run; answers the labels it opened with. */
  openMenu(): string[];
}

/**
 * The request as it was shown, with methods that forward to its optional callbacks; a toast
 * without the matching callback ignores the action.
 */
export interface HeadlessToast extends SystemToastRequest {
  /** The user clicks the toast. */
  click(): void;
  /** The user presses an action button. */
  action(argument: string): void;
}

/**
 * Answers waiting for each kind of dialog, used first in, first out. A call that finds its queue
 * empty gets a cancelled answer, or for a message box its cancel button.
 */
export interface DialogScript {
  open: { canceled: boolean; filePaths: string[] }[];
  save: { canceled: boolean; filePath: string | null }[];
  message: { response: number }[];
}

export interface HeadlessShellOptions {
  platform?: string;
  isPackaged?: boolean;
  argv?: string[];
  execPath?: string;
  defaultApp?: boolean;
  appPath?: string;
  resourcesPath?: string;
  userDataPath?: string;
  version?: string;
  /** The single-instance lock is refused (another instance runs). */
  lockRefused?: boolean;
  wasOpenedAtLogin?: boolean;
  /**
   * The first entry acts as the primary display, so a list passed here needs at least one.
   */
  displays?: ShellDisplay[];
  /** Page loads end on their own, one microtask later (default true). */
  autoFinishLoad?: boolean;
  /** The operating system's preferred locales; default ["en-US"]. */
  preferredSystemLanguages?: string[];
}

export interface HeadlessShell extends ShellPlatform {
  createWindow(options: ShellWindowOptions): HeadlessWindow;
  /**
   * The live list in creation order; a window leaves it when it closes, so keep your own reference
   * to inspect a closed one.
   */
  readonly windows: HeadlessWindow[];
  /**
   * Destroyed trays stay in this list; `tray()` skips them.
   */
  readonly trays: HeadlessTray[];
  readonly toasts: HeadlessToast[];
  readonly errorBoxes: { title: string; message: string }[];
  /**
   * Recorded at the moment of the call, whether the answer was scripted or the fallback.
   */
  readonly dialogCalls: { kind: 'open' | 'save' | 'message'; owner: ShellWindow | null; options: OpenDialogOptions | SaveDialogOptions | MessageBoxOptions }[];
  readonly dialogScript: DialogScript;
  readonly externalOpens: string[];
  readonly protocolRegistrations: { scheme: string; path?: string; args?: string[] }[];
  readonly loginItemRequests: LoginItemRequest[];
  readonly appUserModelIds: string[];
  /** Accelerators other applications hold: registering them fails. */
  readonly takenShortcuts: Set<string>;
  /** Every shortcut request, in order. */
  readonly shortcutLog: { op: 'register' | 'unregister' | 'unregisterAll'; accelerator?: string; ok?: boolean }[];
  readonly trustedPage: TrustedPage | null;
  readonly quitRequested: boolean;
  /** Number of listeners installed for the last-window-closed notice. */
  readonly windowAllClosedListeners: number;
  /**
   * Read at each cursor query, so assigning a new point moves the cursor for the calls that
   * follow.
   */
  cursor: ShellPoint;
  /**
   * Consulted at each `load`, so a test can switch it between loads.
   */
  autoFinishLoad: boolean;
  /** What `app.getPreferredSystemLanguages()` answers; a test may replace it at any time. */
  preferredSystemLanguages: string[];

  /** Fires the platform's ready moment. */
  fireReady(): Promise<void>;
  fireSecondInstance(argv: string[], workingDirectory?: string): void;
  fireOpenUrl(url: string): void;
  firePower(event: PowerEvent): void;
  /** The user presses a registered chord; `repeats` further key-downs follow while it is held. */
  pressShortcut(accelerator: string, repeats?: number): void;
  /** A page asks for a permission; the installed handler's answer (refused when none is installed). */
  requestPermission(request: Omit<PermissionRequest, 'isMainFrame'> & { isMainFrame?: boolean }): boolean;
  /** Windows of one role that are not destroyed. */
  windowsOf(role: WindowRole): HeadlessWindow[];
  /** The latest window of one role that is not destroyed. */
  windowOf(role: WindowRole): HeadlessWindow | null;
  /** The tray that exists, if any. */
  tray(): HeadlessTray | null;
  /** Waits for queued page loads and listeners. */
  settle(): Promise<void>;
}

/**
 * The image for a file without a readable size: zero by zero, no bytes, and still empty after
 * resizing.
 */
function emptyImage(): ShellImage {
  return {
    isEmpty: () => true,
    getSize: () => ({ width: 0, height: 0 }),
    resize: () => emptyImage(),
    toPng: () => new Uint8Array(),
  };
}

/**
 * Read failures become empty bytes, so `toPng` does not throw when the file has gone since its
 * size was read.
 */
function readPng(path: string): Uint8Array {
  try {
    return readFileSync(path);
  } catch {
    return new Uint8Array();
  }
}

/** A picture of a size; its PNG bytes are the file's when it was read from one, else only a PNG signature. */
function sizedImage(width: number, height: number, png: () => Uint8Array = () => new Uint8Array([0x89, 0x50, 0x4e, 0x47])): ShellImage {
  // Resizing keeps only the new size: the result no longer reads the source file and its `toPng`
  // gives the four signature bytes.
  return {
    isEmpty: () => false,
    getSize: () => ({ width, height }),
    resize: (size) => sizedImage(size.width, size.height),
    toPng: () => png(),
  };
}

/**
 * The work area is 40 pixels shorter than the bounds at the bottom, so code that mixes up the two
 * gets different numbers.
 */
const DEFAULT_DISPLAY: ShellDisplay = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
};

/**
 * A file target carries its route separately. For an address, everything after the first "#" is
 * the route, so "index.html#/studio" gives "/studio".
 */
function routeOf(target: PageTarget): string {
  if (target.kind === 'file') return target.hash;
  const hash = target.url.indexOf('#');
  if (hash >= 0) return target.url.slice(hash + 1);
  try {
    return new URL(target.url).pathname;
  } catch {
    // Text that does not parse as an address is returned unchanged instead of failing the load.
    return target.url;
  }
}

/**
 * Backslashes become slashes, and a path starting with a drive letter gets a leading slash, so
 * "C:\app\index.html" is written as "/C:/app/index.html" after the file scheme's two slashes.
 */
function addressOf(target: PageTarget): string {
  if (target.kind === 'url') return target.url;
  const path = target.path.replace(/\\/g, '/');
  return `file://${path.startsWith('/') ? '' : '/'}${path}#${target.hash}`;
}

/**
 * Builds one independent shell. All state lives in this closure: the application-facing methods
 * change it, and the `fire…`, `press…` and `user…` methods call the listeners stored here. Methods
 * that read `api` do so when called, after it has been assigned at the end.
 */
export function createHeadlessShell(options: HeadlessShellOptions = {}): HeadlessShell {
  let readyResolve!: () => void;
  // The resolver is taken out so that `fireReady` decides when `whenReady` settles; resolving it
  // again later has no effect.
  const ready = new Promise<void>((r) => (readyResolve = r));
  const allClosedListeners: (() => void)[] = [];
  const beforeQuitListeners: (() => void)[] = [];
  const secondInstanceListeners: ((argv: string[], cwd: string) => void)[] = [];
  const openUrlListeners: ((url: string) => void)[] = [];
  const powerListeners = new Map<PowerEvent, (() => void)[]>();
  const shortcuts = new Map<string, () => void>();
  const windows: HeadlessWindow[] = [];
  const trays: HeadlessTray[] = [];
  const toasts: HeadlessToast[] = [];
  const errorBoxes: { title: string; message: string }[] = [];
  const dialogCalls: HeadlessShell['dialogCalls'] = [];
  const dialogScript: DialogScript = { open: [], save: [], message: [] };
  const externalOpens: string[] = [];
  const protocolRegistrations: HeadlessShell['protocolRegistrations'] = [];
  const loginItemRequests: LoginItemRequest[] = [];
  const appUserModelIds: string[] = [];
  const takenShortcuts = new Set<string>();
  const shortcutLog: HeadlessShell['shortcutLog'] = [];
  // Page loads still on their way; `settle` waits on these.
  const pending = new Set<Promise<unknown>>();
  let loginItem: LoginItemSettings = { openAtLogin: false, wasOpenedAtLogin: options.wasOpenedAtLogin ?? false };
  let permissionHandler: PermissionHandler | null = null;
  let trustedPage: TrustedPage | null = null;
  let quitRequested = false;
  // Set once by `quit` and not reset. It blocks a second quit and silences the last-window-closed
  // notice.
  let quitting = false;
  let nextWindowId = 1;
  let clipboardText = '';
  let clipboardImage: Uint8Array | null = null;
  const displays = options.displays ?? [DEFAULT_DISPLAY];

  // Returns the same promise, so the caller still sees a rejection. The catch covers only the
  // extra promise that `finally` creates, which would otherwise be reported as unhandled.
  const track = <T>(p: Promise<T>): Promise<T> => {
    pending.add(p);
    void p.finally(() => pending.delete(p)).catch(() => {});
    return p;
  };

  // Creates a window as a set of closure variables; its methods change them and emit an event
  // where the state really changed. Creating it visible emits nothing and does not focus it.
  function createWindow(opts: ShellWindowOptions): HeadlessWindow {
    const listeners = new Map<WindowEvent, Set<() => void>>();
    const emit = (event: WindowEvent): void => {
      // Iterates over a copy, so a listener added during an event waits for the next one, and one
      // removed midway still runs this time.
      for (const fn of [...(listeners.get(event) ?? [])]) fn();
    };
    let visible = opts.show;
    let focused = false;
    let minimized = false;
    let destroyed = false;
    let loading = false;
    // Keeps "ready-to-show" to the first finished load; later loads emit "did-finish-load" alone.
    let readyShown = false;
    let opacity = 1;
    let bounds: ShellRect = { x: opts.x ?? 0, y: opts.y ?? 0, width: opts.width, height: opts.height };
    let url = '';
    let route: string | null = null;
    let shownInactive = false;
    let backgroundColor = opts.backgroundColor;
    let titleBarOverlay = opts.titleBarOverlay ?? null;
    let alwaysOnTop = opts.alwaysOnTop;
    let alwaysOnTopLevel: HeadlessWindow['alwaysOnTopLevel'] = null;
    let focusable = opts.focusable;
    const loads: PageTarget[] = [];
    const sent: { channel: string; payload: unknown }[] = [];
    // Ids start at 1 and are not reused within a shell; the page id is the same number plus 1000,
    // so the two cannot be confused in a small test.
    const id = nextWindowId++;

    // Keeps at most one window focused: callers run it before taking focus, so the other window's
    // "blur" comes before this window's "focus".
    const blurOthers = (): void => {
      for (const w of windows) if (w !== win && w.isFocused()) w.blur();
    };
    // Listeners sit in a set, so adding the same function twice for an event calls it once, and
    // either returned function removes it.
    const on = (event: WindowEvent, fn: () => void): (() => void) => {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      set.add(fn);
      return () => set!.delete(fn);
    };
    const finishLoad = (): void => {
      // Two loads started before the first completes end together: the first call clears `loading`
      // and the second stops here, giving a single "did-finish-load".
      if (destroyed || !loading) return;
      loading = false;
      emit('did-finish-load');
      if (!readyShown) {
        readyShown = true;
        emit('ready-to-show');
      }
    };
    // Shared by `close`, `destroy` and `userClose`, so none of them can be cancelled by a
    // listener.
    const closeNow = (): void => {
      if (destroyed) return;
      // Marked destroyed before "closed" is emitted, so a listener that closes the window again
      // returns at once. A focused window gives up focus here without a "blur" event.
      destroyed = true;
      visible = false;
      focused = false;
      emit('closed');
      const index = windows.indexOf(win);
      if (index >= 0) windows.splice(index, 1);
      // Runs after the "closed" listeners, so a replacement window opened by one of them prevents
      // the notice. During a quit the notice is withheld.
      if (!quitting && windows.length === 0) for (const fn of allClosedListeners) fn();
    };

    const win: HeadlessWindow = {
      id,
      role: opts.role,
      pageId: 1000 + id,
      options: Object.freeze({ ...opts }),
      loads,
      get route() {
        return route;
      },
      sent,
      get backgroundColor() {
        return backgroundColor;
      },
      get titleBarOverlay() {
        return titleBarOverlay;
      },
      get alwaysOnTop() {
        return alwaysOnTop;
      },
      get alwaysOnTopLevel() {
        return alwaysOnTopLevel;
      },
      get focusable() {
        return focusable;
      },
      get shownInactive() {
        return shownInactive;
      },
      // Records the target and updates address and route at once, before the load has finished. A
      // destroyed window rejects and records nothing.
      load(target) {
        if (destroyed) return Promise.reject(new Error('Object has been destroyed'));
        loads.push(target);
        url = addressOf(target);
        route = routeOf(target);
        loading = true;
        // With automatic finishing off the promise resolves straight away, yet `isLoading` stays
        // true until the test calls `finishLoad`.
        if (!api.autoFinishLoad) return Promise.resolve();
        // Finishing in a microtask lets the caller attach load listeners right after calling
        // `load`.
        return track(Promise.resolve().then(finishLoad));
      },
      getUrl: () => url,
      isLoading: () => loading,
      send(channel, payload) {
        // Messages to a destroyed window are dropped silently, unlike `load`, which rejects.
        if (destroyed) return;
        // The payload is kept by reference, so changing the object after sending also changes the
        // record.
        sent.push({ channel, payload });
      },
      // Also ends a minimized state. On a hidden focusable window "focus" is emitted before
      // "show"; on one already visible and focused nothing is emitted.
      show() {
        if (destroyed) return;
        const was = visible;
        visible = true;
        minimized = false;
        shownInactive = false;
        if (focusable) {
          blurOthers();
          if (!focused) {
            focused = true;
            emit('focus');
          }
        }
        if (!was) emit('show');
      },
      // Leaves focus where it is in all windows, which is the difference from `show`.
      showInactive() {
        if (destroyed) return;
        const was = visible;
        visible = true;
        shownInactive = true;
        if (!was) emit('show');
      },
      hide() {
        // Hiding a hidden window emits nothing, so listeners see one "hide" per real change.
        if (destroyed || !visible) return;
        visible = false;
        // Focus is given up first, so "blur" reaches listeners before "hide".
        if (focused) {
          focused = false;
          emit('blur');
        }
        emit('hide');
      },
      focus() {
        if (destroyed || !focusable) return;
        // Focusing a hidden window makes it visible first, so "show" precedes "focus" here.
        if (!visible) {
          visible = true;
          emit('show');
        }
        blurOthers();
        if (!focused) {
          focused = true;
          emit('focus');
        }
      },
      blur() {
        if (destroyed || !focused) return;
        focused = false;
        emit('blur');
      },
      // Works only from the minimized state and does not take focus back.
      restore() {
        if (destroyed || !minimized) return;
        minimized = false;
        visible = true;
        emit('restore');
      },
      minimize() {
        if (destroyed) return;
        // The `visible` flag is left alone; `isVisible` combines both flags and answers false
        // while minimized.
        minimized = true;
        if (focused) {
          focused = false;
          emit('blur');
        }
        emit('minimize');
      },
      close: closeNow,
      destroy: closeNow,
      isVisible: () => visible && !minimized && !destroyed,
      isFocused: () => focused && !destroyed,
      isMinimized: () => minimized,
      isDestroyed: () => destroyed,
      setOpacity(value) {
        // Clamped to the range 0 to 1: 1.5 is stored as 1 and -0.2 as 0.
        if (!destroyed) opacity = Math.min(1, Math.max(0, value));
      },
      getOpacity: () => opacity,
      // A copy, so a caller that edits the answer does not move the window.
      getBounds: () => ({ ...bounds }),
      setBounds(next) {
        // Merged over the current bounds, so a field left out of `next` keeps its value.
        bounds = { ...bounds, ...next };
      },
      setPosition(x, y) {
        bounds = { ...bounds, x, y };
      },
      center() {
        const area = displays[0]!.workArea;
        // Centres in the first display's work area, not its full bounds. On the default display a
        // 720 by 420 window lands at x (1920 - 720) / 2 = 600 and y (1040 - 420) / 2 = 310.
        bounds = { ...bounds, x: Math.round(area.x + (area.width - bounds.width) / 2), y: Math.round(area.y + (area.height - bounds.height) / 2) };
      },
      setAlwaysOnTop(flag, level) {
        alwaysOnTop = flag;
        // Without a level the earlier one is kept, even when the flag is turned off.
        if (level) alwaysOnTopLevel = level;
      },
      setFocusable(flag) {
        focusable = flag;
      },
      setIgnoreMouseEvents() {},
      setBackgroundColor(color) {
        backgroundColor = color;
      },
      setTitleBarOverlay(overlay) {
        titleBarOverlay = { ...overlay };
      },
      getNativeWindowHandle() {
        const bytes = new Uint8Array(8);
        // Eight little-endian bytes, distinct for each window: id 1 gives 0x10010, stored as 10 00
        // 01 followed by zeros.
        new DataView(bytes.buffer).setBigUint64(0, BigInt(0x10000 + id * 16), true);
        return bytes;
      },
      on,
      // Unsubscribes before calling `fn`, so an event of the same kind emitted from inside `fn`
      // does not run it again. The returned function cancels it beforehand.
      once(event, fn) {
        const off = on(event, () => {
          off();
          fn();
        });
        return off;
      },
      finishLoad,
      userClose: closeNow,
      sentOn: (channel) => sent.filter((m) => m.channel === channel).map((m) => m.payload),
    };
    // Needs the finished `win`, and replaces any x and y given in the options.
    if (opts.center) win.center();
    // Appending keeps creation order, which `windowOf` relies on to find the latest window.
    windows.push(win);
    return win;
  }

  const app: ShellApp = {
    platform: options.platform ?? 'win32',
    isPackaged: options.isPackaged ?? false,
    argv: options.argv ?? ['quorin.exe'],
    execPath: options.execPath ?? 'C:/Program Files/Quorin/Quorin.exe',
    defaultApp: options.defaultApp ?? false,
    getAppPath: () => options.appPath ?? '/opt/quorin/app',
    getResourcesPath: () => options.resourcesPath ?? '/opt/quorin/resources',
    getUserDataPath: () => options.userDataPath ?? '/tmp/quorin-user-data',
    getVersion: () => options.version ?? '0.1.0',
    whenReady: () => ready,
    onWindowAllClosed: (fn) => void allClosedListeners.push(fn),
    onBeforeQuit: (fn) => void beforeQuitListeners.push(fn),
    quit() {
      // Both flags are set before the listeners run, so a listener that calls `quit` again returns
      // here instead of looping. Windows are left open.
      if (quitting) return;
      quitRequested = true;
      quitting = true;
      for (const fn of beforeQuitListeners) fn();
    },
    requestSingleInstanceLock: () => !options.lockRefused,
    onSecondInstance: (fn) => void secondInstanceListeners.push(fn),
    setAsDefaultProtocolClient(scheme, path, args) {
      // Optional arguments are stored only when given, so the record has no keys with undefined
      // values.
      protocolRegistrations.push({ scheme, ...(path !== undefined ? { path } : {}), ...(args !== undefined ? { args } : {}) });
      return true;
    },
    onOpenUrl: (fn) => void openUrlListeners.push(fn),
    setAppUserModelId: (id) => void appUserModelIds.push(id),
    getLoginItemSettings: () => ({ ...loginItem }),
    setLoginItemSettings(request) {
      // The argument list is copied too, so the record keeps what was asked even if the caller
      // reuses the array.
      loginItemRequests.push({ ...request, args: [...request.args] });
      // Only `openAtLogin` follows the request; whether this run began at login stays as set by
      // the options.
      loginItem = { ...loginItem, openAtLogin: request.openAtLogin };
    },
    getPreferredSystemLanguages: () => [...api.preferredSystemLanguages],
  };

  const shortcutsApi: ShellGlobalShortcuts = {
    register(accelerator, onKeyDown) {
      // An accelerator already registered here is refused as well, and the first callback stays in
      // place. Accelerators are compared as exact text.
      const ok = !takenShortcuts.has(accelerator) && !shortcuts.has(accelerator);
      shortcutLog.push({ op: 'register', accelerator, ok });
      if (ok) shortcuts.set(accelerator, onKeyDown);
      return ok;
    },
    unregister(accelerator) {
      // Logged even when the accelerator was not registered, so the log shows requests rather than
      // effects.
      shortcutLog.push({ op: 'unregister', accelerator });
      shortcuts.delete(accelerator);
    },
    unregisterAll() {
      shortcutLog.push({ op: 'unregisterAll' });
      shortcuts.clear();
    },
    isRegistered: (accelerator) => shortcuts.has(accelerator),
  };

  const clipboard: ShellClipboard = {
    readText: async () => clipboardText,
    // Text and image are held separately: writing one leaves the other as it was.
    writeText: async (text) => void (clipboardText = text),
    // Copied on both write and read, so neither side can alter the stored bytes through its own
    // array.
    readImagePng: async () => (clipboardImage ? new Uint8Array(clipboardImage) : null),
    writeImagePng: async (png) => void (clipboardImage = new Uint8Array(png)),
  };

  const screen: ShellScreen = {
    getPrimaryDisplay: () => displays[0]!,
    getAllDisplays: () => [...displays],
    getDisplayNearestPoint(point) {
      // The left and top edges count as inside, the right and bottom do not: on a display 1920
      // wide starting at 0, x 1919 belongs to it and x 1920 to a neighbour. This gives adjoining
      // displays no shared pixel.
      const inside = displays.find((d) => point.x >= d.bounds.x && point.x < d.bounds.x + d.bounds.width && point.y >= d.bounds.y && point.y < d.bounds.y + d.bounds.height);
      // A point outside every display gets the first one; no distance is measured.
      return inside ?? displays[0]!;
    },
    getCursorScreenPoint: () => ({ ...api.cursor }),
  };

  // Removes the answer it returns, so each scripted entry serves one call.
  const scripted = <T>(queue: T[], fallback: T): T => (queue.length ? queue.shift()! : fallback);
  const dialogs: ShellDialogs = {
    showErrorBox: (title, message) => void errorBoxes.push({ title, message }),
    showOpenDialog(owner, opts) {
      dialogCalls.push({ kind: 'open', owner, options: opts });
      return Promise.resolve(scripted(dialogScript.open, { canceled: true, filePaths: [] }));
    },
    showSaveDialog(owner, opts) {
      dialogCalls.push({ kind: 'save', owner, options: opts });
      return Promise.resolve(scripted(dialogScript.save, { canceled: true, filePath: null }));
    },
    showMessageBox(owner, opts) {
      dialogCalls.push({ kind: 'message', owner, options: opts });
      // Falls back to the caller's cancel button, or button 0 when none is named.
      return Promise.resolve(scripted(dialogScript.message, { response: opts.cancelId ?? 0 }));
    },
  };

  const api: HeadlessShell = {
    app,
    shortcuts: shortcutsApi,
    clipboard,
    screen,
    dialogs,
    windows,
    trays,
    toasts,
    errorBoxes,
    dialogCalls,
    dialogScript,
    externalOpens,
    protocolRegistrations,
    loginItemRequests,
    appUserModelIds,
    takenShortcuts,
    shortcutLog,
    // A getter, because the variable is replaced later; a plain property would keep the value from
    // creation.
    get trustedPage() {
      return trustedPage;
    },
    get quitRequested() {
      return quitRequested;
    },
    get windowAllClosedListeners() {
      return allClosedListeners.length;
    },
    cursor: { x: 960, y: 540 },
    autoFinishLoad: options.autoFinishLoad ?? true,
    preferredSystemLanguages: [...(options.preferredSystemLanguages ?? ['en-US'])],

    createWindow,
    allWindows: () => windows.filter((w) => !w.isDestroyed()),
    // The page id is the window's `pageId`, not its `id`; an unknown or closed page gives null.
    windowForPage: (pageId) => windows.find((w) => w.pageId === pageId && !w.isDestroyed()) ?? null,
    setTrustedPage: (page) => void (trustedPage = page),

    createTray(icon) {
      let menu: readonly TrayMenuItem[] = [];
      let tooltip = '';
      let destroyed = false;
      const opening: (() => void)[] = [];
      const tray: HeadlessTray = {
        icon,
        get menu() {
          return menu;
        },
        get tooltip() {
          return tooltip;
        },
        // Replaces the whole menu with a copy, so later edits to the caller's array do not show.
        setContextMenu: (items) => void (menu = [...items]),
        onMenuOpening: (listener) => void opening.push(listener),
        openMenu() {
          // Labels are taken before the listeners run, so a menu rebuilt by a listener appears at
          // the next opening.
          const labels = tray.labels();
          for (const listener of opening) listener();
          return labels;
        },
        setToolTip: (text) => void (tooltip = text),
        destroy: () => void (destroyed = true),
        isDestroyed: () => destroyed,
        labels: () => menu.map((m) => (m.type === 'separator' ? '-' : m.label)),
        click(label) {
          // Takes the first normal item with that label, so duplicates further down cannot be
          // reached this way.
          const item = menu.find((m) => m.type === 'normal' && m.label === label);
          if (!item || item.type !== 'normal') throw new Error(`No tray menu item "${label}"`);
          item.click();
        },
      };
      trays.push(tray);
      return tray;
    },
    // The size the file itself gives; a missing, empty or unreadable file is an empty image, as on the desktop.
    imageFromPath(path) {
      const size = imageFileSize(path);
      // The size is fixed now, but the bytes are read from the file at each `toPng` call.
      return size ? sizedImage(size.width, size.height, () => readPng(path)) : emptyImage();
    },

    openExternal(url) {
      externalOpens.push(url);
      return Promise.resolve();
    },
    isToastSupported: () => true,
    showToast(toast) {
      toasts.push({
        ...toast,
        // Written after the spread, and calls the callback on the original request.
        click: () => toast.onClick?.(),
        action: (argument) => toast.onAction?.(argument),
      });
    },
    onPowerEvent(event, fn) {
      const list = powerListeners.get(event) ?? [];
      list.push(fn);
      powerListeners.set(event, list);
    },
    setPermissionHandler: (handler) => void (permissionHandler = handler),

    // Returns once listeners waiting on readiness have had their turn and the page loads they
    // began have been given time to finish.
    async fireReady() {
      readyResolve();
      await ready;
      await api.settle();
    },
    fireSecondInstance(argv, workingDirectory = '/') {
      for (const fn of secondInstanceListeners) fn(argv, workingDirectory);
    },
    fireOpenUrl(url) {
      for (const fn of openUrlListeners) fn(url);
    },
    firePower(event) {
      for (const fn of powerListeners.get(event) ?? []) fn();
    },
    // Throws for an unregistered chord, so a test cannot pass by pressing something that nobody
    // listens to.
    pressShortcut(accelerator, repeats = 0) {
      const fn = shortcuts.get(accelerator);
      if (!fn) throw new Error(`No shortcut registered for ${accelerator}`);
      // Runs `repeats` + 1 times. The callback is looked up afresh each time, so one that
      // unregisters its own chord ends the remaining key-downs quietly.
      for (let i = 0; i <= repeats; i++) shortcuts.get(accelerator)?.();
    },
    requestPermission(request) {
      if (!permissionHandler) return false;
      // The request is spread last, so a test that gives `isMainFrame` overrides the default of
      // true.
      return permissionHandler({ isMainFrame: true, ...request });
    },
    windowsOf: (role) => windows.filter((w) => w.role === role && !w.isDestroyed()),
    windowOf(role) {
      const list = api.windowsOf(role);
      return list.length ? list[list.length - 1]! : null;
    },
    // With several live trays this answers the oldest.
    tray: () => trays.find((t) => !t.isDestroyed()) ?? null,
    async settle() {
      // Several rounds, because a finished load may start further loads or promise chains. Each
      // round waits for the loads known at that moment, ignoring failures, and then yields once to
      // the event loop. Work that needs a longer timer is not waited for.
      for (let i = 0; i < 10; i++) {
        await Promise.allSettled([...pending]);
        await new Promise<void>((r) => setImmediate(r));
      }
    },
  };
  return api;
}
