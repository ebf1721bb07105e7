// The Windows build as `npm run stage` lays it out (release/win-unpacked), started as a packaged
// build: the composed shell as the Windows entry composes it, over the headless platform, with the
// staged application and resources folders and a working folder outside the repository. Each case
// starts on a copy of the staged layout (without its packages), one resource taken away where the
// case says, and checks what a start does without it.
import { cpSync, existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import type { ClientRequest, IncomingMessage, RequestOptions } from 'node:http';
import * as https from 'node:https';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { chunk, doneFrame, stream } from '../stand-ins/proxyStandIn.js';
import { createComposedShell, type ComposedShell } from '../src/main/composition.js';
import { createHeadlessNative, type HeadlessNative } from '../src/main/platform/headless/native.js';
import { createHeadlessShell, type HeadlessShell, type HeadlessWindow } from '../src/main/platform/headless/shell.js';
import { createNsisUpdateClient } from '../src/main/platform/nsisUpdateClient.js';
import type { CreateUpdateClient } from '../src/main/platform/updateClient.js';
import { UpdateHttpExecutor } from '../src/main/platform/updateHttp.js';
import { PUBLIC_CONFIG_ERROR_TITLE, PUBLIC_RUNTIME_CONFIG_FILENAME, PUBLIC_RUNTIME_CONFIG_MISSING_MESSAGE } from '../src/shared/publicConfig.js';
import { APP_UPDATE_FILE, STAGED_APP, STAGED_RESOURCES, WIN32_X64_NATIVE } from '../tools/packagedResources.mjs';
import { STAND_IN_EMAIL as EMAIL, STAND_IN_PASSWORD as PASSWORD, useComposedStandIns, windowsRecordOverFakes } from './support/composedStandIns.js';

const root = join(import.meta.dirname, '..');
const STAGED = join(root, STAGED_RESOURCES, '..');
const DRAFT = 'Fix the double-counted refunds in the nightly export job and add a guard against it.';
const FEED = 'https://updates.quorin.example/canary/';

const peers = useComposedStandIns('staged-start');

/** The update library's requests, answered by nothing: each fails before it connects. */
class OfflineHttp extends UpdateHttpExecutor {
  readonly asked: string[] = [];
  override createRequest(options: RequestOptions, callback: (response: IncomingMessage) => void): ClientRequest {
    this.asked.push(`${options.protocol ?? 'https:'}//${options.hostname ?? options.host ?? ''}${options.path ?? ''}`);
    const request = https.request({ ...options, protocol: 'https:', agent: false }, callback);
    request.destroy(new Error('offline in this test'));
    return request;
  }
}

interface StagedStart {
  composed: ComposedShell;
  platform: HeadlessShell;
  native: HeadlessNative;
  lines: string[];
  http: OfflineHttp;
  app: string;
  resources: string;
}

/**
 * A copy of the staged layout without its packages (the code under test is this tree's), its baked
 * configuration pointed at the loopback stand-ins with an update feed, less `without` (a path
 * below the staged folder), started as a packaged build the way the Windows entry starts.
 */
async function startStaged(without?: string): Promise<StagedStart> {
  const layout = join(peers.dir, 'win-unpacked');
  cpSync(STAGED, layout, { recursive: true, filter: (source) => !source.includes(`${join('app', 'node_modules')}`) });
  const resources = join(layout, 'resources');
  const app = join(resources, 'app');
  const baked = join(app, 'dist', PUBLIC_RUNTIME_CONFIG_FILENAME);
  const config = JSON.parse(readFileSync(baked, 'utf8')) as Record<string, unknown>;
  writeFileSync(baked, JSON.stringify({ ...config, supabaseUrl: peers.auth.config.url, supabaseAnonKey: peers.auth.config.anonKey, apiBaseUrl: peers.proxy.baseUrl, updateChannel: 'canary', updateCanaryFeedUrl: FEED }));
  if (without) rmSync(join(layout, without), { recursive: true, force: true });

  const platform = createHeadlessShell({ platform: 'win32', isPackaged: true, argv: ['Quorin.exe'], appPath: app, resourcesPath: resources, userDataPath: join(peers.dir, 'user-data') });
  const native = createHeadlessNative();
  const http = new OfflineHttp();
  // The Windows update client's own host, over the staged resources folder's app-update.yml.
  const createUpdateClient: CreateUpdateClient = (options) =>
    createNsisUpdateClient(options, {
      app: {
        name: 'Quorin',
        isPackaged: true,
        appUpdateConfigPath: join(resources, APP_UPDATE_FILE),
        userDataPath: join(peers.dir, 'user-data'),
        baseCachePath: join(peers.dir, 'cache'),
        whenReady: async () => {},
        relaunch: () => {},
        quit: () => {},
        onQuit: () => {},
      },
      http,
      verifyPublisher: async () => 'no code-signature check here',
      install: () => {},
      installOnQuit: () => {},
    });
  const lines: string[] = [];
  const line = (...args: unknown[]) => void lines.push(args.map(String).join(' '));
  const deps = windowsRecordOverFakes({
    platform,
    native,
    createUpdateClient,
    tempDir: join(peers.dir, 'temp'),
    env: {},
    cwd: join(peers.dir, 'cwd'),
  });
  const composed = peers.track(createComposedShell({ ...deps, console: { log: line, warn: line, error: line } }));
  expect(composed.shell.load()).toBe(true);
  await platform.fireReady();
  await composed.shell.started();
  return { composed, platform, native, lines, http, app, resources };
}

/** Signed in past the first run: the overlay comes on the hotkey and a refine goes out. */
async function signIn(s: StagedStart): Promise<void> {
  s.composed.store.setSettings({ ...s.composed.store.getSettings(), onboardingDone: true });
  expect(await s.composed.account()!.signInPassword({ email: EMAIL, password: PASSWORD })).toMatchObject({ ok: true });
}

async function showOverlay(s: StagedStart): Promise<void> {
  await s.composed.hotkey.triggerHotkey();
  await expect.poll(() => s.composed.shell.state.overlaySessionOpen).toBe(true);
}

const refine = (s: StagedStart) => s.composed.refine.runOptimize({ prompt: DRAFT, model: 'claude-opus-5', level: 1 }, () => {}, 'overlay');

describe('the staged Windows build', () => {
  it('holds the win32 x64 binaries of the native modules, and none of the tree beyond the recipe\'s files', () => {
    const modules = join(root, STAGED_APP, 'node_modules');
    for (const path of WIN32_X64_NATIVE) expect(existsSync(join(modules, path)), path).toBe(true);
    expect(existsSync(join(modules, '@img', 'sharp-linux-x64'))).toBe(false);
    expect(readdirSync(join(root, STAGED_APP)).sort()).toEqual(['dist', 'node_modules', 'package.json', 'prompting-guides']);
    expect(readFileSync(join(root, STAGED_RESOURCES, APP_UPDATE_FILE), 'utf8')).toMatch(/^provider: generic\nurl: \S+\nupdaterCacheDirName: quorin-updater\n/);
  });

  it('starts from its baked configuration to the tray and the hotkey; a refine, a capture, the icons and the click use its own files', async () => {
    const s = await startStaged();
    expect(s.platform.errorBoxes).toEqual([]);
    expect(s.platform.tray()?.icon.isEmpty()).toBe(false);
    expect(s.platform.shortcuts.isRegistered('CommandOrControl+Space')).toBe(true);
    expect(s.composed.shell.windows.resolveAppIconPath()).toBe(join(s.resources, 'assets', 'icon-source.png'));
    expect((s.composed.shell.state.overlay as HeadlessWindow | null)?.options.iconPath).toBe(join(s.resources, 'assets', 'icon-source.png'));

    await signIn(s);
    peers.proxy.enqueue(stream([chunk('Fixed.'), doneFrame()]));
    expect(await refine(s)).toMatchObject({ ok: true });

    await showOverlay(s);
    expect(s.native.sounds.map((sound) => sound.path)).toEqual([join(s.resources, 'assets', 'sfx', 'ui-click-01.wav')]);
    // The capture found the staged host script; PowerShell itself is not on this machine.
    await expect.poll(() => s.lines.find((l) => l.includes('ps-bridge[capture] starting:'))).toBe(`[Quorin] ps-bridge[capture] starting: ${join(s.resources, 'scripts', 'ps-bridge-host.ps1')}`);
    // The update client asks the configuration's feed.
    await expect.poll(() => s.http.asked.length).toBeGreaterThan(0);
    expect(s.http.asked.every((url) => url.startsWith('https://updates.quorin.example/canary/'))).toBe(true);
  });

  it.each<[string, string, (s: StagedStart) => Promise<void>]>([
    ['the baked configuration', `resources/app/dist/${PUBLIC_RUNTIME_CONFIG_FILENAME}`, async (s) => {
      expect(s.platform.errorBoxes).toEqual([{ title: PUBLIC_CONFIG_ERROR_TITLE, message: PUBLIC_RUNTIME_CONFIG_MISSING_MESSAGE }]);
      expect(s.platform.quitRequested).toBe(true);
      expect(s.platform.tray()).toBeNull();
    }],
    ['the guides', 'resources/app/prompting-guides', async (s) => {
      await signIn(s);
      expect(await refine(s)).toMatchObject({ ok: false, message: expect.stringContaining(`Prompting guide not found: ${join(s.app, 'prompting-guides', 'opus5.md')}`) });
    }],
    ['the host script', 'resources/scripts/ps-bridge-host.ps1', async (s) => {
      await signIn(s);
      await showOverlay(s);
      await expect.poll(() => s.lines.find((l) => l.includes('ps-bridge host missing:'))).toContain(`ps-bridge host missing: ${join(s.resources, 'scripts', 'ps-bridge-host.ps1')}`);
    }],
    ['the tray icon', 'resources/assets/tray.png', async (s) => {
      expect(s.platform.errorBoxes).toEqual([]);
      expect(s.platform.tray()?.icon.isEmpty()).toBe(true);
    }],
    ['the click', 'resources/assets/sfx/ui-click-01.wav', async (s) => {
      await signIn(s);
      await showOverlay(s);
      expect(s.native.sounds).toEqual([]);
    }],
    ['app-update.yml', `resources/${APP_UPDATE_FILE}`, async (s) => {
      await expect.poll(() => s.http.asked.length).toBeGreaterThan(0);
      expect(s.http.asked.every((url) => url.startsWith('https://updates.quorin.example/canary/'))).toBe(true);
    }],
  ])('without %s', async (_name, path, check) => {
    expect(existsSync(join(STAGED, path))).toBe(true);
    await check(await startStaged(path));
  });
});
