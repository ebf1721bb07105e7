import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { IPC } from '../../shared/ipc.js';
import { PUBLIC_RUNTIME_CONFIG_MISSING_MESSAGE } from '../../shared/publicConfig.js';
import { createHarness } from '../../../test/support/shell/harness.js';
import { SIGNED_IN, SIGNED_OUT } from '../../../test/support/shell/standIns.js';
import { rejectionAsError, resolveBootRoute } from './startup.js';

const PACKAGED_WIN = { platform: { isPackaged: true, platform: 'win32' } };

describe('start-up sequence', () => {
  it('runs its steps in order, the account restore last of the services before the vault and the first-run window', async () => {
    const h = createHarness({ ...PACKAGED_WIN, env: { DEV_SERVER_URL: 'http://localhost:5173' }, devBridge: true, auth: SIGNED_IN, platform: { isPackaged: true, platform: 'win32', argv: ['Quorin.exe', 'quorin://github/connected'] } });
    await h.boot();
    expect(h.steps).toEqual([
      'config.require',
      'store.initDb',
      'errorReporter.setTelemetrySettingsProvider',
      'errorReporter.initSentryReporter',
      'updater.startAutoUpdater',
      'process.on:uncaughtException',
      'process.on:unhandledRejection',
      'ipc.registerIpc',
      'platform.setPermissionHandler',
      'dictation.installDictation',
      'platform.createTray',
      'capture.startForegroundTracking',
      'capture.warmCaptureBridge',
      'dictation.syncDictationBridge',
      'platform.createWindow:overlay',
      'overlay.primeOverlayBuffer',
      'hotkey.applyHotkey',
      'platform.setLoginItemSettings',
      'store.setHotkeyNudgeStamps',
      'reminder.armHotkeyNudge',
      'devBridge.startDevBridge',
      'bugReports.registerBugReports',
      'account.initialize',
      'platform.onPowerEvent:resume',
      'platform.onPowerEvent:unlock-screen',
      'store.bindAccountVault',
      'github.handleDeepLink',
      'platform.createWindow:onboarding',
    ]);
    expect(h.store.boundVaults).toEqual(['user-1']);
    expect(h.standIns.sentry).toEqual([{ dsn: undefined, environment: 'staging', release: 'quorin@1.4.2' }]);
  });

  it('has the hotkey live while the account restore is still pending, and opens no window until it ends', async () => {
    const h = createHarness({ holdAccount: true, auth: SIGNED_OUT });
    h.shell.load();
    await h.platform.fireReady();
    expect(h.steps.at(-1)).toBe('account.initialize');
    expect(h.platform.shortcuts.isRegistered('CommandOrControl+Space')).toBe(true);
    h.platform.pressShortcut('CommandOrControl+Space');
    expect(h.standIns.hotkeyPresses).toBe(1);
    expect(h.platform.windowOf('onboarding')).toBeNull();
    h.standIns.releaseAccount();
    await h.shell.started();
    expect(h.platform.windowOf('onboarding')?.route).toBe('/onboarding');
  });

  it.each([
    { launch: 'interactive', auth: SIGNED_OUT, onboardingDone: false, window: true },
    { launch: 'interactive', auth: SIGNED_IN, onboardingDone: false, window: true },
    { launch: 'interactive', auth: SIGNED_IN, onboardingDone: true, window: false },
    { launch: 'login', auth: SIGNED_IN, onboardingDone: true, window: false },
    { launch: 'login', auth: SIGNED_OUT, onboardingDone: true, window: true },
  ])('$launch start, $auth.status, first run done $onboardingDone: first-run window $window', async ({ launch, auth, onboardingDone, window }) => {
    const argv = launch === 'login' ? ['Quorin.exe', '--hidden'] : ['Quorin.exe'];
    const h = createHarness({ auth, settings: { onboardingDone }, platform: { argv } });
    await h.boot();
    expect(h.platform.windowOf('onboarding') !== null).toBe(window);
    expect(h.platform.windowOf('studio')).toBeNull();
    expect(h.store.boundVaults).toEqual(auth.status === 'signed-in' ? ['user-1'] : []);
    if (window) expect(h.platform.windowOf('onboarding')!.route).toBe('/onboarding');
  });

  it('restarts the reminder idle clock only on a login start or when no use was ever recorded', async () => {
    const used = createHarness({ settings: { onboardingDone: true } });
    used.store.stamps.lastUsedAt = 5;
    await used.boot();
    expect(used.store.stamps.lastUsedAt).toBe(5);

    const login = createHarness({ platform: { argv: ['Quorin.exe', '--hidden'] } });
    login.store.stamps.lastUsedAt = 5;
    await login.boot();
    expect(login.store.stamps.lastUsedAt).toBe(login.clock.now());
  });

  it('brings the return window forward for a return link on its own command line', async () => {
    const h = createHarness({ auth: SIGNED_IN, settings: { onboardingDone: true }, platform: { argv: ['Quorin.exe', 'quorin://auth/signed-in'] } });
    await h.boot();
    const studio = h.platform.windowOf('studio');
    expect(studio?.isFocused()).toBe(true);
    expect(h.platform.windowOf('onboarding')).toBeNull();
  });

  it('tells the updater the shell is busy while a session is open, a refine, an Apply or a dictation runs', async () => {
    const h = createHarness();
    await h.boot();
    const busy = h.standIns.updaterBusy!;
    expect(busy()).toBe(false);
    for (const flag of ['overlaySessionOpen', 'isOptimizing', 'applyInFlight', 'dictationActive'] as const) {
      h.shell.state[flag] = true;
      expect(busy()).toBe(true);
      h.shell.state[flag] = false;
    }
    const flight = h.shell.state.hotkeyFlight.begin();
    expect(busy()).toBe(true);
    h.shell.state.hotkeyFlight.end(flight);
    expect(busy()).toBe(false);
  });
});

describe('public runtime configuration at start-up', () => {
  it('a packaged start without configuration shows only the error box and quits', async () => {
    const h = createHarness({ ...PACKAGED_WIN, config: null });
    await h.boot();
    expect(h.platform.errorBoxes).toEqual([{ title: 'Quorin configuration error', message: PUBLIC_RUNTIME_CONFIG_MISSING_MESSAGE }]);
    expect(h.platform.quitRequested).toBe(true);
    expect(h.platform.tray()).toBeNull();
    expect(h.platform.windows).toEqual([]);
    expect(h.platform.shortcutLog.filter((e) => e.op === 'register')).toEqual([]);
    expect(h.steps).not.toContain('store.initDb');
    expect(h.consoleLines).toContainEqual({ level: 'error', args: [`Quorin: ${PUBLIC_RUNTIME_CONFIG_MISSING_MESSAGE}`] });
  });

  it('an unpackaged run without its per-environment file carries on', async () => {
    const h = createHarness({ config: null, env: { SENTRY_DSN: 'https://k@o1.ingest.de.sentry.io/1', QUORIN_ENV: 'staging' } });
    await h.boot();
    expect(h.platform.errorBoxes).toEqual([]);
    expect(h.platform.tray()?.tooltip).toBe('Quorin · Ctrl+Space');
    expect(h.standIns.sentry).toEqual([{ dsn: 'https://k@o1.ingest.de.sentry.io/1', environment: 'staging' }]);
  });

  it.each([
    { manifest: '{"version":"2.3.4"}', version: '2.3.4' },
    { manifest: '{"name":"quorin"}', version: '0.0.0' },
    { manifest: 'not json', version: '0.0.0' },
    { manifest: null, version: '0.0.0' },
  ])('reads the package version $version from $manifest', ({ manifest, version }) => {
    expect(createHarness({ manifest }).shell.readPackageVersion()).toBe(version);
  });
});

describe('single instance and the URL scheme', () => {
  it('a refused lock quits at once and does nothing else', async () => {
    const h = createHarness({ platform: { lockRefused: true } });
    expect(h.shell.load()).toBe(false);
    await h.platform.fireReady();
    expect(h.platform.quitRequested).toBe(true);
    expect(h.platform.protocolRegistrations).toEqual([]);
    expect(h.platform.windowAllClosedListeners).toBe(0);
    expect(h.steps).toEqual([]);
  });

  it.each([
    { defaultApp: false, argv: ['Quorin.exe'], expected: [{ scheme: 'quorin' }] },
    { defaultApp: true, argv: ['electron.exe', '.'], expected: [{ scheme: 'quorin', path: 'C:/electron/electron.exe', args: [resolve('.')] }] },
    { defaultApp: true, argv: ['electron.exe'], expected: [] },
  ])('registers the scheme (runner $defaultApp, $argv)', ({ defaultApp, argv, expected }) => {
    const h = createHarness({ platform: { defaultApp, argv, execPath: defaultApp ? 'C:/electron/electron.exe' : 'C:/Quorin/Quorin.exe' } });
    h.shell.load();
    expect(h.platform.protocolRegistrations).toEqual(expected);
    expect(h.platform.appUserModelIds).toEqual(['com.quorin.app']);
  });
});

describe('a second start', () => {
  it.each([
    { name: 'plain, nothing open', argv: ['Quorin.exe'], before: 'none', focused: 'studio', created: ['studio'] },
    { name: 'plain, onboarding open', argv: ['Quorin.exe'], before: 'onboarding', focused: 'onboarding', created: [] },
    { name: 'hidden', argv: ['Quorin.exe', '--hidden'], before: 'none', focused: null, created: [] },
    { name: 'reset link with Studio open', argv: ['Quorin.exe', 'quorin://auth/reset'], before: 'studio', focused: 'onboarding', created: ['onboarding'] },
    { name: 'signed-in link, no onboarding', argv: ['Quorin.exe', 'quorin:auth/signed-in'], before: 'none', focused: 'studio', created: ['studio'] },
    { name: 'signed-in link with onboarding open', argv: ['Quorin.exe', 'quorin://auth/delete-confirmed'], before: 'onboarding', focused: 'onboarding', created: [] },
  ] as const)('$name', async ({ argv, before, focused, created }) => {
    const h = createHarness({ settings: { onboardingDone: true } });
    await h.boot();
    if (before === 'studio') h.shell.windows.ensureStudio();
    if (before === 'onboarding') h.shell.windows.createOnboarding();
    await h.platform.settle();
    const countBefore = { studio: h.platform.windowsOf('studio').length, onboarding: h.platform.windowsOf('onboarding').length };

    h.platform.fireSecondInstance([...argv]);
    await h.platform.settle();

    for (const role of ['studio', 'onboarding'] as const) {
      const grew = h.platform.windowsOf(role).length - countBefore[role];
      expect(grew, role).toBe((created as readonly string[]).includes(role) ? 1 : 0);
    }
    const focusedRole = h.platform.windows.find((w) => w.isFocused())?.role ?? null;
    expect(focusedRole).toBe(focused);
    if (focused === 'studio') expect(h.platform.windowOf('studio')!.sentOn(IPC.STUDIO_ROUTE)).toEqual([]);
  });

  it('restores a minimised onboarding window', async () => {
    const h = createHarness();
    await h.boot();
    const onboarding = h.platform.windowOf('onboarding')!;
    onboarding.minimize();
    h.platform.fireSecondInstance(['Quorin.exe']);
    expect(onboarding.isMinimized()).toBe(false);
    expect(onboarding.isFocused()).toBe(true);
  });

  it('hands the GitHub-connected link to the connect flow and opens nothing', async () => {
    const h = createHarness({ settings: { onboardingDone: true } });
    await h.boot();
    h.platform.fireSecondInstance(['Quorin.exe', 'quorin://GitHub/Connected/?installation=4']);
    await h.platform.settle();
    expect(h.steps.filter((s) => s === 'github.handleDeepLink')).toHaveLength(1);
    expect(h.platform.windowOf('studio')).toBeNull();
  });

  it('does not take the GitHub-connected link with its scheme in upper case: a plain second start', async () => {
    const h = createHarness({ settings: { onboardingDone: true } });
    await h.boot();
    h.platform.fireSecondInstance(['Quorin.exe', 'QUORIN://github/connected']);
    await h.platform.settle();
    expect(h.steps.filter((s) => s === 'github.handleDeepLink')).toHaveLength(0);
    expect(h.platform.windowOf('studio')).not.toBeNull();
  });

  it('a second start during loading is served once the platform is ready', async () => {
    const h = createHarness({ settings: { onboardingDone: true } });
    h.shell.load();
    h.platform.fireSecondInstance(['Quorin.exe']);
    expect(h.platform.windows).toEqual([]);
    await h.platform.fireReady();
    await h.shell.started();
    await h.platform.settle();
    expect(h.platform.windowOf('studio')?.isFocused()).toBe(true);
  });
});

describe('hotkey at start-up', () => {
  it('a stored hotkey held elsewhere falls back to the free default, which is saved and named by the toast and tooltip', async () => {
    const h = createHarness({ settings: { hotkey: 'Alt+Q', theme: 'ink' } });
    h.platform.takenShortcuts.add('Alt+Q');
    await h.boot();
    expect(h.shell.state.activeHotkey).toBe('CommandOrControl+Space');
    expect(h.store.saves.map((s) => [s.hotkey, s.theme])).toEqual([['CommandOrControl+Space', 'ink']]);
    expect(h.standIns.conflictToasts.map(({ failed, fallback }) => ({ failed, fallback }))).toEqual([{ failed: 'Alt+Q', fallback: 'CommandOrControl+Space' }]);
    expect(h.standIns.readyToasts).toEqual([]);
    expect(h.platform.tray()!.tooltip).toBe('Quorin · Ctrl+Space');
    expect(h.consoleLines.some((l) => String(l.args[0]).startsWith('Quorin: stored hotkey "Alt+Q" failed (already in use by another application); reverting to default'))).toBe(true);

    h.standIns.conflictToasts[0]!.onOpenSettings();
    await h.platform.settle();
    expect(h.platform.windowOf('studio')!.sentOn(IPC.STUDIO_ROUTE)).toEqual(['settings']);
  });

  it('the stored default held elsewhere: no hotkey, a conflict toast without fallback, nothing saved', async () => {
    const h = createHarness();
    h.platform.takenShortcuts.add('CommandOrControl+Space');
    await h.boot();
    expect(h.shell.state.activeHotkey).toBeNull();
    expect(h.standIns.conflictToasts.map(({ failed, fallback }) => ({ failed, fallback }))).toEqual([{ failed: 'CommandOrControl+Space', fallback: null }]);
    expect(h.store.saves).toEqual([]);
    expect(h.steps.filter((s) => s === 'hotkey.applyHotkey')).toHaveLength(1);
    expect(h.platform.tray()!.tooltip).toBe('Quorin · Ctrl+Space');
  });

  it('a free stored hotkey gets the ready toast', async () => {
    const h = createHarness({ settings: { hotkey: 'Alt+Q' } });
    await h.boot();
    expect(h.standIns.readyToasts).toEqual(['Alt+Q']);
    expect(h.standIns.conflictToasts).toEqual([]);
    expect(h.platform.tray()!.tooltip).toBe('Quorin · Alt+Q');
  });
});

describe('login item', () => {
  it.each([
    { platform: 'win32', isPackaged: true, enabled: true, expected: [{ openAtLogin: true, openAsHidden: true, args: ['--hidden'] }] },
    { platform: 'win32', isPackaged: true, enabled: false, expected: [{ openAtLogin: false, openAsHidden: true, args: [] }] },
    { platform: 'win32', isPackaged: false, enabled: true, expected: [] },
    { platform: 'linux', isPackaged: true, enabled: true, expected: [] },
  ])('$platform packaged $isPackaged, enabled $enabled', async ({ platform, isPackaged, enabled, expected }) => {
    const h = createHarness({ platform: { platform, isPackaged }, settings: { openAtLogin: enabled } });
    await h.boot();
    expect(h.platform.loginItemRequests).toEqual(expected);
  });

  it('a packaged Windows start opened by a login item without the switch counts as a login start', () => {
    const h = createHarness({ platform: { platform: 'win32', isPackaged: true, wasOpenedAtLogin: true } });
    expect(h.shell.state.silentLaunch).toBe(true);
    expect(createHarness({ platform: { platform: 'win32', isPackaged: false, wasOpenedAtLogin: true } }).shell.state.silentLaunch).toBe(false);
  });
});

describe('residence in the tray and shut-down', () => {
  it('closing every window leaves the process in the tray with the hotkey working', async () => {
    const h = createHarness({ auth: SIGNED_OUT });
    await h.boot();
    h.shell.windows.ensureStudio();
    await h.platform.settle();
    h.platform.windowOf('studio')!.userClose();
    h.platform.windowOf('onboarding')!.userClose();
    h.standIns.dictationWindow!.close();
    h.shell.state.overlay!.close();
    expect(h.platform.windows).toEqual([]);
    expect(h.platform.quitRequested).toBe(false);
    expect(h.shell.state.studio).toBeNull();
    expect(h.shell.state.onboarding).toBeNull();
    expect(h.platform.tray()?.tooltip).toBe('Quorin · Ctrl+Space');
    h.platform.pressShortcut('CommandOrControl+Space');
    expect(h.standIns.hotkeyPresses).toBe(1);
    expect(h.steps).not.toContain('account.dispose');
  });

  it('Quit stops the reminder, releases the shortcuts, disposes the account and stops the hosts, once', async () => {
    const h = createHarness();
    await h.boot();
    h.steps.length = 0;
    h.platform.tray()!.click('Quit');
    h.shell.shutdown();
    await h.platform.settle();
    expect(h.platform.quitRequested).toBe(true);
    expect(h.steps).toEqual(['reminder.stop', 'account.dispose', 'capture.stopPsBridge', 'bugReports.onQuit']);
    expect(h.platform.shortcutLog.at(-1)).toEqual({ op: 'unregisterAll' });
    expect(h.platform.shortcuts.isRegistered('CommandOrControl+Space')).toBe(false);
  });

  it('resume and screen unlock refresh a stale session', async () => {
    const h = createHarness();
    await h.boot();
    h.platform.firePower('resume');
    h.platform.firePower('unlock-screen');
    expect(h.steps.filter((s) => s === 'account.refreshIfStale')).toHaveLength(2);
  });
});

describe('process-wide faults', () => {
  it.each([
    { event: 'uncaughtException' as const, value: new TypeError('boom'), message: 'boom', errorClass: 'TypeError' },
    { event: 'unhandledRejection' as const, value: 'plain text reason', message: 'plain text reason', errorClass: 'Error' },
    { event: 'unhandledRejection' as const, value: 42, message: '42', errorClass: 'Error' },
  ])('$event of $value is logged and reported, and the process keeps running', async ({ event, value, message, errorClass }) => {
    const h = createHarness();
    await h.boot();
    h.proc.emit(event, value);
    const [report] = h.standIns.captured;
    expect((report!.err as Error).message).toBe(message);
    expect(report!.context).toEqual({ event, platform: 'win32', errorClass, outcome: 'fail' });
    expect(h.consoleLines.some((l) => l.level === 'error' && String(l.args[0]).startsWith(`[quorin] ${event} `) && String(l.args[0]).includes(message))).toBe(true);
    expect(h.platform.quitRequested).toBe(false);
  });

  it("a fault's console line is scrubbed of the account's address, home folders and tokens", async () => {
    const h = createHarness();
    await h.boot();
    h.proc.emit('unhandledRejection', new Error('refresh for ada@example.com at /home/ada/quorin failed: Authorization: Bearer abcdefghijklmnop1234 via http://ada:hunter2@localhost:8080'));
    const line = h.consoleLines.find((l) => l.level === 'error' && String(l.args[0]).startsWith('[quorin] unhandledRejection'));
    expect(line!.args).toHaveLength(1);
    const text = String(line!.args[0]);
    expect(text).toContain('refresh for [email] at /home/<user>/quorin failed: Authorization: Bearer [redacted] via http://[redacted]@localhost:8080');
    for (const secret of ['ada@example.com', '/home/ada', 'abcdefghijklmnop1234', 'hunter2']) expect(text).not.toContain(secret);
  });

  it('a reason whose text form throws still becomes an error', () => {
    const hostile = { toString: () => { throw new Error('no'); } };
    expect(rejectionAsError(hostile).message).toBe('[object Object]');
  });
});

describe('page permissions', () => {
  const trusted = 'file:///opt/quorin/app/dist/pages/index.html#/dictation';
  it.each([
    { name: 'microphone for the recording window', role: 'dictation', permission: 'media', mediaTypes: ['audio'], url: trusted, mainFrame: true, granted: true },
    { name: 'camera for the recording window', role: 'dictation', permission: 'media', mediaTypes: ['audio', 'video'], url: trusted, mainFrame: true, granted: false },
    { name: 'microphone for the overlay', role: 'overlay', permission: 'media', mediaTypes: ['audio'], url: trusted, mainFrame: true, granted: false },
    { name: 'microphone for another page file', role: 'dictation', permission: 'media', mediaTypes: ['audio'], url: 'file:///tmp/evil.html', mainFrame: true, granted: false },
    { name: 'microphone for a web origin', role: 'dictation', permission: 'media', mediaTypes: ['audio'], url: 'https://example.com/', mainFrame: true, granted: false },
    { name: 'microphone for a sub-frame', role: 'dictation', permission: 'media', mediaTypes: ['audio'], url: trusted, mainFrame: false, granted: false },
    { name: 'notifications', role: 'dictation', permission: 'notifications', mediaTypes: [], url: trusted, mainFrame: true, granted: false },
  ] as const)('$name: granted $granted', async ({ role, permission, mediaTypes, url, mainFrame, granted }) => {
    const h = createHarness();
    await h.boot();
    const window = role === 'dictation' ? h.standIns.dictationWindow : h.shell.state.overlay;
    expect(h.platform.requestPermission({ permission, mediaTypes: [...mediaTypes], requestingUrl: url, isMainFrame: mainFrame, window })).toBe(granted);
  });
});

describe('boot route', () => {
  it.each([
    [false, false, 'auth'],
    [false, true, 'auth'],
    [true, false, 'tutorial'],
    [true, true, 'tray'],
  ] as const)('signed in %s, first run done %s: %s', (signedIn, done, route) => {
    expect(resolveBootRoute({ signedIn, onboardingDone: done })).toBe(route);
  });
});
