// The request handlers over the headless shell: our own windows on our own page, a headless IPC
// registry, settings kept in memory, and recording stand-ins for the services behind the handlers.
import { registerChannels } from '../../../src/main/requests/channels.js';
import type { ChannelDeps, ChannelsHandle, IpcStore, RefinePort } from '../../../src/main/requests/channels.js';
import { createHeadlessIpcRegistry } from '../../../src/main/requests/ipcRegistry.js';
import type { HeadlessIpcRegistry } from '../../../src/main/requests/ipcRegistry.js';
import { createHeadlessShell } from '../../../src/main/platform/headless/shell.js';
import type { HeadlessShell, HeadlessWindow } from '../../../src/main/platform/headless/shell.js';
import type { WindowRole } from '../../../src/main/platform/shell.js';
import { createShellState } from '../../../src/main/shell/shellState.js';
import { createAutoUpdater } from '../../../src/main/updates/autoUpdater.js';
import type { ShellState } from '../../../src/main/shell/shellState.js';
import { createAppWindows, onboardingWindowOptions } from '../../../src/main/shell/windows.js';
import type { AppWindows } from '../../../src/main/shell/windows.js';
import { CHANNELS, IPC, IPC_DIRECTIONS } from '../../../src/shared/ipc.js';
import type { ChannelEntry } from '../../../src/shared/channelTable.js';
import type { IpcKey } from '../../../src/shared/ipc.js';
import { DEFAULT_SETTINGS } from '../../../src/shared/settings.js';
import type { AppSettings } from '../../../src/shared/settings.js';
import { senderOf } from './senders.js';

/**
 * `name` is the label given to the recorder, which can differ from the method: `github.getState`
 * is logged as "getGithubState", and the account channels under their channel names.
 */
export interface Call {
  name: string;
  args: unknown[];
}

export interface HandlerRig {
  shell: HeadlessShell;
  state: ShellState;
  windows: AppWindows;
  registry: HeadlessIpcRegistry;
  handle: ChannelsHandle;
  /** Every call the handlers made into the store and the services, in order. */
  calls: Call[];
  /**
   * The argument lists of the calls logged under that name, oldest first; empty when there were
   * none.
   */
  callsOf(name: string): unknown[][];
  /**
   * A copy of the settings as they stand now, so changing it does not change the rig.
   */
  settings(): AppSettings;
  warnings: unknown[][];
  /** Our window of a role (created on first use, loaded on its route). */
  window(role: WindowRole): HeadlessWindow;
  invoke(role: WindowRole, channel: string, ...args: unknown[]): Promise<unknown>;
  send(role: WindowRole, channel: string, ...args: unknown[]): void;
}

/**
 * An override takes the place of the recording version, so its calls appear in `calls` only if it
 * logs them itself.
 */
export interface HandlerRigOptions {
  settings?: Partial<AppSettings>;
  /** Replaces or adds services; the rest are recording stand-ins (the refine's operations one by one). */
  deps?: Partial<Omit<ChannelDeps, 'refine'>> & { refine?: Partial<RefinePort> };
  /** Store methods with their own answers. */
  store?: Partial<IpcStore>;
}

/**
 * Only the reminder and dictation entries are read below; the other three roles are opened by
 * their own creators in `windows`.
 */
const ROUTE: Record<WindowRole, string> = {
  overlay: '/overlay',
  studio: '/studio',
  onboarding: '/onboarding',
  reminder: '/hotkey-nudge',
  dictation: '/dictation',
};

/**
 * Wires real channel registration to the headless shell, then opens a window for each role.
 * `calls` is not emptied before the rig is returned, so anything recorded during registration is
 * already in it; a test that counts calls should allow for that.
 */
export async function createHandlerRig(options: HandlerRigOptions = {}): Promise<HandlerRig> {
  const shell = createHeadlessShell();
  const state = createShellState();
  const calls: Call[] = [];
  const warnings: unknown[][] = [];
  // The merge is shallow: an override of `providerKeys` replaces the whole object, so passing `{}`
  // leaves no openai key. The variable is reassigned by `setSettings`, which is why its readers
  // below are closures and not copies of the reference.
  let settings: AppSettings = { ...DEFAULT_SETTINGS, providerKeys: { openai: 'sk-stored-secret' }, ...options.settings };
  // Makes a function that logs its call before answering, so a call whose answer throws is still
  // logged. With no `answer` it returns `{ from: name }`, which lets a test see which service a
  // result came from. Arguments are kept by reference, so a later change to one shows in the log.
  const record =
    (name: string, answer?: (...args: unknown[]) => unknown) =>
    (...args: unknown[]) => {
      calls.push({ name, args });
      return answer ? answer(...args) : { from: name };
    };

  const windows = createAppWindows({
    platform: shell,
    state,
    paths: { isPackaged: false, appPath: '/opt/quorin/app', resourcesPath: '/opt/quorin/resources' },
    // Reads the rig's variable directly, so the windows do not see a `getSettings` overridden
    // through `options.store`.
    getSettings: () => settings,
  });
  // The trusted page comes from `windows`, so it can be set only after they exist, and it is set
  // before any window is opened.
  shell.setTrustedPage(windows.trustedPage());

  // `getSettings` is answered without being logged. `options.store` is spread last and wins, so an
  // overridden `setSettings` no longer updates what `settings()` reports.
  const storeBase: Partial<IpcStore> = {
    getSettings: () => structuredClone(settings),
    // Takes the whole settings object, not a patch. The log and the kept value get separate
    // copies, so neither changes when the caller later alters `next` or the other copy is touched.
    setSettings: (next) => {
      calls.push({ name: 'setSettings', args: [structuredClone(next)] });
      settings = structuredClone(next);
    },
    onVaultBindingChanged: record('onVaultBindingChanged', () => () => {}) as IpcStore['onVaultBindingChanged'],
    ...options.store,
  };
  // Any store method not given above still works: reading it yields a recorder under its own name,
  // made afresh on each read.
  const store = new Proxy(storeBase, {
    get(target, key: string) {
      // Tests for presence, not value, so a method passed as undefined in `options.store` reads as
      // undefined and gets no recorder.
      if (key in target) return target[key as keyof IpcStore];
      return record(key);
    },
  }) as IpcStore;

  const registry = createHeadlessIpcRegistry();
  // `options.deps` is spread over the groups above it, so passing `github`, for example, replaces
  // that whole group. `refine` comes after the spread and merges its own overrides, so giving one
  // operation keeps the other recorders.
  const deps: ChannelDeps = {
    registry,
    platform: shell,
    state,
    windows,
    store,
    overlay: {
      hideOverlay: record('hideOverlay', () => undefined) as never,
      // As the overlay session holds it.
      holdCapture: (capture) => void (state.pendingCapture = capture),
      onOverlayPrepared: record('onOverlayPrepared') as never,
      positionOverlay: record('positionOverlay') as never,
      startOverlayDrag: record('startOverlayDrag') as never,
      overlayDragToPointer: record('overlayDragToPointer') as never,
      finishOverlayDrag: record('finishOverlayDrag') as never,
      warmRefineHotkeyPath: record('warmRefineHotkeyPath', async () => {}) as never,
    },
    hotkey: {
      // Does real work on the headless shortcuts and the shared state instead of only recording,
      // so tests can check which hotkey is held afterwards.
      applyHotkey: (accelerator) => {
        // Logged before the early return, so applying an unchanged hotkey still counts as a call.
        calls.push({ name: 'applyHotkey', args: [accelerator] });
        // As the hotkey road does: an unchanged hotkey still registered is left alone.
        if (state.activeHotkey === accelerator && shell.shortcuts.isRegistered(accelerator)) return { ok: true };
        // The new hotkey is registered before the old one is dropped. With A active and B asked
        // for, success registers B, releases A and makes B active; if B is refused, A stays
        // registered and active.
        const ok = shell.shortcuts.register(accelerator, () => {});
        if (ok) {
          // When the active hotkey had lost its registration, the same accelerator reaches this
          // point and has just been registered again; the comparison keeps it from being released
          // at once.
          if (state.activeHotkey && state.activeHotkey !== accelerator) shell.shortcuts.unregister(state.activeHotkey);
          state.activeHotkey = accelerator;
          return { ok: true };
        }
        return { ok: false, error: 'already in use by another application' };
      },
      triggerHotkey: record('triggerHotkey', async () => 'opened') as never,
      syncDictationBridge: record('syncDictationBridge') as never,
      rebuildHoldWatch: record('rebuildHoldWatch') as never,
      reloadHotkeyCapture: record('reloadHotkeyCapture', async () => 'reloaded') as never,
    },
    reminder: { hideHotkeyNudge: record('hideHotkeyNudge') as never, armHotkeyNudge: record('armHotkeyNudge') as never },
    applyOpenAtLogin: record('applyOpenAtLogin') as never,
    // An updater that never starts, as an unpackaged build has.
    updater: createAutoUpdater(),
    quit: record('quit') as never,
    context: {
      setSessionMemoryNotifier: record('setSessionMemoryNotifier') as never,
      setRepoSyncNotifier: record('setRepoSyncNotifier') as never,
      reconcileRepoWatchers: record('reconcileRepoWatchers') as never,
      startHeadsPoller: record('startHeadsPoller') as never,
      tickHeadsPoller: record('tickHeadsPoller', async () => {}) as never,
      scheduleSessionMemoryRefresh: record('scheduleSessionMemoryRefresh') as never,
      runPromoteSessionToProject: record('runPromoteSessionToProject', async () => 'merged') as never,
      linkProjectRepo: record('linkProjectRepo', async (id) => ({ id, repo: { status: 'synced' } })) as never,
      unlinkProjectRepo: record('unlinkProjectRepo', async (id) => ({ id })) as never,
      syncProjectRepo: record('syncProjectRepo', async (id) => ({ id })) as never,
    },
    github: {
      connectStart: record('connectStart', async () => {}) as never,
      connectCancel: record('connectCancel', async () => {}) as never,
      getState: record('getGithubState', () => ({ phase: 'idle' })) as never,
      repos: record('githubRepos', async () => []) as never,
      linkRepos: record('linkRepos', async () => ({ created: [] })) as never,
      linkProject: record('linkProject', async (id) => ({ id })) as never,
      disconnect: record('githubDisconnect', async () => {}) as never,
    },
    // The account subsystem's channels (account, privacy, vault claim), each answering its record.
    registerAuthIpc: ({ ipc }) => {
      for (const entry of Object.values(CHANNELS) as ChannelEntry[]) {
        // Only request channels in these three groups get a handler. The caller is dropped, so the
        // log holds just the arguments, and the answer is `{ from: channel }`.
        if (entry.direction === 'request' && /^quorin:(auth|privacy|vault):/.test(entry.channel)) ipc.handle(entry, (_caller, ...args) => record(entry.channel)(...args));
      }
    },
    log: { warn: (...args: unknown[]) => void warnings.push(args), error: (...args: unknown[]) => void warnings.push(args) },
    ...options.deps,
    refine: {
      runOptimize: record('runOptimize', async () => ({ ok: false, code: 'unavailable', message: 'no refine in this rig' })) as never,
      runAskQuestions: record('runAskQuestions', async () => ({ ok: false, code: 'unavailable', message: 'no Ask in this rig' })) as never,
      runAskRecommend: record('runAskRecommend') as never,
      runContextCompact: record('runContextCompact', async () => ({ text: '' })) as never,
      runContextTopic: record('runContextTopic', async () => ({ topic: '' })) as never,
      ...options.deps?.refine,
    },
  };
  const handle = registerChannels(deps);

  const byRole = new Map<WindowRole, HeadlessWindow>();
  // Hands back the role's window while it lives and opens a new one once it has been destroyed, so
  // `invoke` and `send` work after a test closes a window.
  const windowOf = (role: WindowRole): HeadlessWindow => {
    const existing = byRole.get(role);
    if (existing && !existing.isDestroyed()) return existing;
    let created: HeadlessWindow;
    if (role === 'overlay') created = windows.createOverlay() as HeadlessWindow;
    else if (role === 'studio') created = windows.createStudio() as HeadlessWindow;
    else if (role === 'onboarding') created = windows.createOnboarding() as HeadlessWindow;
    else {
      // Borrows the onboarding window's options for the reminder and dictation roles; `role`
      // follows the spread so that it overrides the one the options may carry.
      created = shell.createWindow({ ...onboardingWindowOptions({ iconPath: '', preloadPath: '' }), role });
      // The load is not awaited, so a window reopened later is returned without waiting for its
      // route.
      void windows.loadUrl(created, ROUTE[role]);
    }
    byRole.set(role, created);
    return created;
  };
  for (const role of ['overlay', 'studio', 'onboarding', 'reminder', 'dictation'] as const) windowOf(role);
  // The windows were opened without awaiting their loads, and each sender record takes its URL
  // from its window, so the shell settles before a test can call a handler.
  await shell.settle();

  return {
    shell,
    state,
    windows,
    registry,
    handle,
    calls,
    callsOf: (name) => calls.filter((c) => c.name === name).map((c) => c.args),
    settings: () => structuredClone(settings),
    warnings,
    window: windowOf,
    // The sender is built on each call, so it carries the window's current URL, even after a test
    // has navigated it.
    invoke: (role, channel, ...args) => registry.invoke(channel, senderOf(windowOf(role)), ...args),
    send: (role, channel, ...args) => registry.send(channel, senderOf(windowOf(role)), ...args),
  };
}
