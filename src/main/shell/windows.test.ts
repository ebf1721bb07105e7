import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { IPC } from '../../shared/ipc.js';
import { createHeadlessShell } from '../platform/headless/shell.js';
import type { HeadlessShellOptions } from '../platform/headless/shell.js';
import type { ShellWindow } from '../platform/shell.js';
import { createShellState } from './shellState.js';
import { createAppWindows, detectOptimizeSurface } from './windows.js';
import type { EmptyComposeCapture, WindowsDeps } from './windows.js';

const repoRoot = join(fileURLToPath(new URL('.', import.meta.url)), '..', '..', '..');

function setup(options: { platform?: HeadlessShellOptions; silentLaunch?: boolean; theme?: string; devServerUrl?: string; gate?: boolean; appPath?: string } = {}) {
  const platform = createHeadlessShell(options.platform);
  const state = createShellState({ silentLaunch: options.silentLaunch ?? false });
  const delivered: { capture: EmptyComposeCapture; token: number }[] = [];
  const aux: { reminder: ShellWindow | null; dictation: ShellWindow | null } = { reminder: null, dictation: null };
  const deps: WindowsDeps = {
    platform,
    state,
    paths: { isPackaged: false, appPath: options.appPath ?? '/opt/quorin/app', resourcesPath: '/opt/quorin/resources' },
    devServerUrl: options.devServerUrl ?? null,
    getSettings: () => ({ theme: (options.theme ?? 'flow') as 'flow', onboardingDone: true }),
    refineGateAllows: () => options.gate ?? true,
    deliverCaptureToOverlay: async (capture, token) => void delivered.push({ capture, token }),
    getReminderWindow: () => aux.reminder,
    getDictationWindow: () => aux.dictation,
  };
  return { platform, state, windows: createAppWindows(deps), delivered, aux };
}

describe('window options', () => {
  it('the overlay is frameless, transparent, always on top, off the taskbar, created hidden and never throttled', () => {
    const { platform, windows } = setup();
    const overlay = windows.createOverlay();
    const o = platform.windowOf('overlay')!.options;
    expect(overlay.role).toBe('overlay');
    expect(o).toMatchObject({ width: 720, height: 560, show: false, frame: false, transparent: true, backgroundColor: '#00000000', alwaysOnTop: true, skipTaskbar: true, resizable: false, backgroundThrottling: false, sandbox: true });
    expect(platform.windowOf('overlay')!.route).toBe('/overlay');
  });

  it('Studio takes the stored theme for its frame colours, its title and its route', () => {
    const { platform, windows } = setup({ theme: 'ink' });
    windows.createStudio();
    const studio = platform.windowOf('studio')!;
    expect(studio.options).toMatchObject({ title: 'Quorin Studio', frame: true, backgroundColor: '#ffffff', titleBarOverlay: { color: '#ffffff', symbolColor: '#111111', height: 36 }, minWidth: 960, minHeight: 640, removeMenu: true });
    expect(studio.route).toBe('/studio');
  });

  it.each([
    ['the application folder', repoRoot, { width: 256, height: 256 }],
    ['a folder without assets', '/opt/quorin/app', { width: 0, height: 0 }],
  ])('every window carries the window icon of %s, read from the file', (_name, appPath, size) => {
    const { platform, windows } = setup({ appPath });
    windows.createOverlay();
    windows.createStudio();
    for (const window of platform.windows) expect(platform.imageFromPath(window.options.iconPath!).getSize()).toEqual(size);
    expect(platform.windows).toHaveLength(2);
  });

  it.each([
    { devServerUrl: 'http://localhost:5173/', target: { kind: 'url', url: 'http://localhost:5173/#/studio' } },
    { devServerUrl: undefined, target: { kind: 'file', path: '/opt/quorin/app/dist/pages/index.html', hash: '/studio' } },
  ])('loads the page from $devServerUrl', ({ devServerUrl, target }) => {
    const { windows } = setup({ devServerUrl });
    expect(windows.pageTarget('/studio')).toEqual(target);
  });
});

describe('bringing windows forward', () => {
  it('a route for a Studio being created reaches it once, after its page has loaded', async () => {
    const { platform, windows } = setup({ platform: { autoFinishLoad: false } });
    windows.ensureStudio('settings');
    const studio = platform.windowOf('studio')!;
    // Its page also opens on the Settings address, so a page that mounts after the push still shows the dialog.
    expect(studio.route).toBe('/studio/settings');
    expect(studio.isFocused()).toBe(true);
    expect(studio.sentOn(IPC.STUDIO_ROUTE)).toEqual([]);
    studio.finishLoad();
    windows.ensureStudio();
    expect(studio.sentOn(IPC.STUDIO_ROUTE)).toEqual(['settings']);
    windows.ensureStudio('settings');
    expect(studio.sentOn(IPC.STUDIO_ROUTE)).toEqual(['settings', 'settings']);
    expect(platform.windowsOf('studio')).toHaveLength(1);
  });

  it('a closed Studio is created again, with the theme of that moment', async () => {
    const { platform, windows, state } = setup();
    windows.ensureStudio();
    platform.windowOf('studio')!.userClose();
    expect(state.studio).toBeNull();
    windows.ensureStudio();
    expect(platform.windowsOf('studio')).toHaveLength(1);
    expect(state.studio).toBe(platform.windowOf('studio'));
  });

  it('the first-run window shows itself and takes focus once its page is ready', async () => {
    const { platform, windows } = setup({ platform: { autoFinishLoad: false } });
    windows.ensureOnboarding();
    const onboarding = platform.windowOf('onboarding')!;
    expect(onboarding.isVisible()).toBe(false);
    onboarding.finishLoad();
    expect(onboarding.isVisible()).toBe(true);
    expect(onboarding.isFocused()).toBe(true);
  });
});

describe('update-ready prompt', () => {
  it('after a login start it waits, the later version replacing the earlier, until Studio first opens', async () => {
    const { platform, windows, state } = setup({ silentLaunch: true });
    windows.showUpdateReadyUi('1.5.0');
    windows.showUpdateReadyUi('1.5.1');
    expect(platform.windows).toEqual([]);
    expect(state.pendingUpdateReadyVersion).toBe('1.5.1');
    windows.ensureStudio();
    await platform.settle();
    expect(platform.windowOf('studio')!.sentOn(IPC.UPDATE_READY)).toEqual([{ version: '1.5.1' }]);
    expect(state.pendingUpdateReadyVersion).toBeNull();
  });

  it('in an interactive start it opens Studio and prompts once the page has loaded', async () => {
    const { platform, windows } = setup();
    windows.showUpdateReadyUi('1.5.0');
    const studio = platform.windowOf('studio')!;
    expect(studio.sentOn(IPC.UPDATE_READY)).toEqual([]);
    await platform.settle();
    expect(studio.sentOn(IPC.UPDATE_READY)).toEqual([{ version: '1.5.0' }]);
  });

  it('update states go to Studio only when it exists, and are not queued', () => {
    const { platform, windows } = setup();
    windows.sendUpdateState({ phase: 'checking' });
    windows.ensureStudio();
    windows.sendUpdateState({ phase: 'idle' });
    expect(platform.windowOf('studio')!.sentOn(IPC.UPDATE_STATE)).toEqual([{ phase: 'idle' }]);
  });
});

describe('theme push', () => {
  it('an unrecognised theme pushes "flow" to overlay and Studio and restyles Studio in its colours', () => {
    const { platform, windows } = setup({ theme: 'ink' });
    windows.createOverlay();
    windows.ensureStudio();
    windows.createOnboarding();
    windows.broadcastTheme('neon-nonsense');
    const studio = platform.windowOf('studio')!;
    expect(platform.windowOf('overlay')!.sentOn(IPC.SETTINGS_CHANGED)).toEqual([{ theme: 'flow' }]);
    expect(studio.sentOn(IPC.SETTINGS_CHANGED)).toEqual([{ theme: 'flow' }]);
    expect(studio.backgroundColor).toBe('#f4efe8');
    expect(studio.titleBarOverlay).toEqual({ color: '#f4efe8', symbolColor: '#2f3431', height: 36 });
    expect(platform.windowOf('onboarding')!.sentOn(IPC.SETTINGS_CHANGED)).toEqual([]);
  });
});

describe('own windows foreground tracking skips', () => {
  it('skips the shown overlay, first-run, reminder and dictation windows, never Studio', () => {
    const { platform, windows, aux } = setup();
    const make = (role: 'reminder' | 'dictation') =>
      platform.createWindow({ ...platform.windowOf('overlay')?.options!, role });
    windows.createOverlay();
    aux.reminder = make('reminder');
    aux.dictation = make('dictation');
    windows.ensureStudio();
    const hwnd = (w: ShellWindow) => new DataView(w.getNativeWindowHandle().buffer).getUint32(0, true);

    expect(windows.getSkipCaptureHwnds()).toEqual([]);
    aux.reminder.showInactive();
    aux.dictation.showInactive();
    platform.windowOf('overlay')!.showInactive();
    expect(windows.getSkipCaptureHwnds()).toEqual([hwnd(platform.windowOf('overlay')!), hwnd(aux.reminder), hwnd(aux.dictation)]);
    expect(windows.getStudioFallbackHwnd()).toBe(hwnd(platform.windowOf('studio')!));
  });
});

describe('surface of a request', () => {
  it.each([
    ['file:///app/dist/pages/index.html#/onboarding', 'onboarding'],
    ['file:///app/dist/pages/index.html#/overlay', 'overlay'],
    ['http://localhost:5173/#/studio', 'studio'],
    ['http://localhost:5173/', 'dev'],
    ['', 'dev'],
  ])('%s is %s', (address, surface) => {
    expect(detectOptimizeSurface(address)).toBe(surface);
  });
});

describe('repository picker after a GitHub connection', () => {
  it('opens a new empty compose session when nothing else runs', async () => {
    const { platform, windows, delivered, state } = setup();
    await windows.openOverlayForRepoPicker();
    expect(platform.windowOf('overlay')!.sentOn(IPC.OVERLAY_OPEN_REPO_PICKER)).toHaveLength(1);
    expect(delivered).toEqual([{ capture: { text: '', mode: 'empty', snapshot: { text: '', hasText: false }, canInject: false }, token: expect.any(Number) }]);
    expect(state.overlaySession.isActive(delivered[0]!.token)).toBe(true);
  });

  it('focuses an open overlay without a new session', async () => {
    const { platform, windows, delivered, state } = setup();
    windows.createOverlay();
    state.overlaySessionOpen = true;
    const token = state.overlaySession.begin();
    await windows.openOverlayForRepoPicker();
    expect(platform.windowOf('overlay')!.isFocused()).toBe(true);
    expect(delivered).toEqual([]);
    expect(state.overlaySession.isActive(token)).toBe(true);
  });

  it.each(['applyInFlight', 'isOptimizing', 'dictationActive', 'gate closed'] as const)('only sends the picker request while %s', async (reason) => {
    const { platform, windows, delivered, state } = setup({ gate: reason !== 'gate closed' });
    if (reason !== 'gate closed') state[reason] = true;
    await windows.openOverlayForRepoPicker();
    const overlay = platform.windowOf('overlay')!;
    expect(overlay.sentOn(IPC.OVERLAY_OPEN_REPO_PICKER)).toHaveLength(1);
    expect(overlay.isVisible()).toBe(false);
    expect(delivered).toEqual([]);
  });
});
