// Both entries' records of what they hand the composition, each composed as its entry composes it
// over the headless platform and recording fakes (the Win32 calls, page requests, secrets), with
// the hosted auth service and proxy as loopback stand-ins: what each entry leaves out shows here,
// not only in the product run.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { STAND_IN_EMAIL as EMAIL, STAND_IN_PASSWORD as PASSWORD, useComposedStandIns, windowsRecordOverFakes } from './support/composedStandIns.js';
import { systemClock } from '../src/shared/clock.js';
import { DEV_SERVER_MARKER } from '../src/shared/devServerMarker.js';
import { hostFolderName } from '../src/main/capture/hostBridgeFiles.js';
import { createComposedShell, type ComposedShell, type CompositionDeps } from '../src/main/composition.js';
import { linuxCompositionDeps, runtimeConfigRecord, runtimeFolders, runtimeLoaderEnv, type LinuxHostedServices } from '../src/main/linuxMain.js';
import { createHeadlessNative, type HeadlessNative } from '../src/main/platform/headless/native.js';
import { createHeadlessSecretProtection } from '../src/main/platform/headless/secretProtection.js';
import { createHeadlessShell, type HeadlessShell } from '../src/main/platform/headless/shell.js';
import { createHeadlessIpcRegistry } from '../src/main/requests/ipcRegistry.js';
import { HOTKEY_SFX_FILE, HOTKEY_SFX_FLAGS } from '../src/main/shell/hotkeySound.js';
import { TRAY_LABELS } from '../src/main/shell/tray.js';
import { initPublicRuntimeConfig, requirePublicRuntimeConfig } from '../src/main/support/publicConfig.js';

/**
 * The repository root, one folder above this test. Both entries get it as their app path and their
 * resources path, so the click sound is looked for under its assets folder.
 */
const APP_DIR = join(import.meta.dirname, '..');

const peers = useComposedStandIns('entries');
/**
 * Filled by devServer and emptied by the splice below, so a server is closed once and the next
 * test starts with an empty list.
 */
let servers: Server[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) await new Promise<void>((resolve) => server.close(() => resolve()));
});

/** What a test reads back of one composed start. */
interface Fakes {
  platform: HeadlessShell;
  native: HeadlessNative;
  /** Where the entry's host lanes make their folders. */
  hostRoot: string;
  /**
   * Console output as whole strings, with no note of the level. The Linux entry's log callback
   * adds its lines to the same array.
   */
  lines: string[];
}

interface Entry {
  name: string;
  /** The entry's own record over fresh fakes in `dir`, the environment as the process gives it. */
  record(dir: string, env: Record<string, string>): { deps: CompositionDeps; fakes: Fakes };
}

/**
 * A function and not a constant, so the peers' addresses are read when a record is made and not
 * while this module loads.
 */
const services = (): LinuxHostedServices => ({ proxyBaseUrl: peers.proxy.baseUrl, auth: peers.auth.config, account: { email: EMAIL, password: PASSWORD } });
const recordingConsole = (lines: string[]) => {
  // The arguments become strings joined by one space: ('port', 80) is kept as "port 80". The void
  // drops the number that push returns.
  const line = (...args: unknown[]) => void lines.push(args.map(String).join(' '));
  return { log: line, warn: line, error: line };
};

const WINDOWS: Entry = {
  name: 'the Windows entry',
  record(dir, env) {
    // An unpackaged start reads "config/public/staging.json" below its working folder.
    mkdirSync(join(dir, 'cwd', 'config', 'public'), { recursive: true });
    // This record has the same shape as the one the Linux entry writes below, so both entries
    // reach the same loopback proxy and auth service.
    writeFileSync(join(dir, 'cwd', 'config', 'public', 'staging.json'), JSON.stringify(runtimeConfigRecord(services())));
    // The platform name is given here and not taken from the machine, so the Windows entry is
    // composed as on win32 wherever the tests run.
    const platform = createHeadlessShell({ platform: 'win32', isPackaged: false, argv: ['quorin'], appPath: APP_DIR, resourcesPath: APP_DIR, userDataPath: join(dir, 'user-data') });
    const native = createHeadlessNative();
    // Also handed back as hostRoot. It is made before the composition, so a test can put folders
    // in it that start-up will find.
    const tempDir = join(dir, 'temp');
    mkdirSync(tempDir, { recursive: true });
    const lines: string[] = [];
    const deps = windowsRecordOverFakes({
      platform,
      native,
      // Throws instead of returning a fake, so a start that asks for an update client does not go
      // on as if it had one.
      createUpdateClient: () => {
        throw new Error('an unpackaged build starts no update client');
      },
      tempDir,
      env,
      cwd: join(dir, 'cwd'),
    });
    // The console is the process's in the product; here its lines are kept.
    return { deps: { ...deps, console: recordingConsole(lines) }, fakes: { platform, native, hostRoot: tempDir, lines } };
  },
};

const LINUX: Entry = {
  name: 'the Linux entry',
  record(dir, env) {
    // Every value of this object is a folder path, which is why the loop below can make them all
    // without naming them.
    const folders = runtimeFolders(dir);
    for (const folder of Object.values(folders)) mkdirSync(folder, { recursive: true });
    const configPath = join(dir, 'development.json');
    writeFileSync(configPath, JSON.stringify(runtimeConfigRecord(services())));
    const platform = createHeadlessShell({ platform: 'linux', isPackaged: false, argv: ['quorin'], appPath: APP_DIR, resourcesPath: APP_DIR, userDataPath: folders.userDataDir });
    const native = createHeadlessNative();
    const lines: string[] = [];
    // Worked out once and given both to the record and to the two config functions below, so they
    // read the same environment.
    const loaderEnv = runtimeLoaderEnv(env);
    const deps = linuxCompositionDeps({
      platform,
      registry: createHeadlessIpcRegistry(),
      protection: createHeadlessSecretProtection({ userSecret: 'os-user' }),
      native,
      keyboard: { isKeyDown: () => false, anyDown: () => false },
      folders,
      config: {
        // The spread comes first, so the path and environment given here replace whatever the
        // caller passes. The require call below names the same file; with different paths the two
        // could read different settings.
        init: (o) => initPublicRuntimeConfig({ ...o, unpackagedPath: configPath, env: loaderEnv }),
        require: (o) => requirePublicRuntimeConfig({ ...o, unpackagedPath: configPath, env: loaderEnv }),
      },
      loaderEnv,
      options: {
        runtimeDir: dir,
        services: services(),
        // No host process can start here. The throw stands for a machine without one, and the
        // tests run for both entries need only the host's folders, not the host itself.
        spawnHost: () => {
          throw new Error('ps-bridge host missing: no host on this machine');
        },
        target: { hwnd: 0x1234, clipboard: { readText: () => '', writeText: () => {} } },
      },
      onRefined: () => {},
      clock: systemClock,
      console: recordingConsole(lines),
      // Shares the array with the recording console, so both kinds of line stay in the order they
      // were written.
      log: (line) => void lines.push(line),
    });
    return { deps, fakes: { platform, native, hostRoot: folders.hostRoot, lines } };
  },
};

/** One start up to the end of start-up; `before` sees the fakes before the composition is made. */
async function start(entry: Entry, env: Record<string, string> = {}, before: (fakes: Fakes) => void = () => {}): Promise<{ composed: ComposedShell } & Fakes> {
  // Each run of characters other than letters, digits and underscores becomes one hyphen: "the
  // Windows entry" gives the folder "the-Windows-entry". Two starts of one entry under the same
  // peers.dir would share that folder.
  const { deps, fakes } = entry.record(join(peers.dir, entry.name.replace(/\W+/g, '-')), env);
  // Runs after the fakes exist and before anything is composed, so files placed here are already
  // on disk when start-up looks at its folders.
  before(fakes);
  const composed = peers.track(createComposedShell(deps));
  // The order matters: load first, then the platform's ready event, which the headless shell fires
  // only when told to, then the wait for start-up. A test that gets its result can check the
  // effects of start-up without polling for them.
  expect(composed.shell.load()).toBe(true);
  await fakes.platform.fireReady();
  await composed.shell.started();
  return { composed, ...fakes };
}

/** A process id that ran and has ended. */
function endedPid(): number {
  // spawnSync returns only once the child has exited, so the id it printed belongs to a process
  // that is already gone. A made-up number could belong to a running one.
  const child = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
  return Number(child.stdout);
}

/** A loopback stand-in for whatever answers on the development address: our own server's index, or another program's. */
async function devServer(index: { ours: boolean }): Promise<string> {
  // The index object is read at each request, so a test can flip `ours` on a running server and
  // the same address gives the other page from then on.
  const server = createServer((_req, res) => {
    const head = index.ours ? `<meta name="${DEV_SERVER_MARKER.name}" content="${DEV_SERVER_MARKER.content}">` : '<meta name="generator" content="another-project">';
    res.writeHead(200, { 'Content-Type': 'text/html' }).end(`<!doctype html><html><head>${head}</head><body></body></html>`);
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, so suites running side by side do not collide. The
  // port is known only after the listen callback, hence the wait before the address is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

describe.each([WINDOWS, LINUX])('the shell as $name composes it', (entry) => {
  it('a start removes the host folders of ended processes and keeps those of running ones', async () => {
    // The parent of the test process serves as the running one, since it is alive for as long as
    // the test is. The third name does not follow the host's pattern and must survive, which shows
    // that the clean-up goes by name and does not empty the root.
    const folders = (root: string) => ({
      ended: join(root, hostFolderName(endedPid(), 'capture', 1)),
      running: join(root, hostFolderName(process.ppid, 'capture', 1)),
      notOurs: join(root, 'some-other-folder'),
    });
    let made: ReturnType<typeof folders> | null = null;
    await start(entry, {}, ({ hostRoot }) => {
      // Called once and kept: each call starts a new child for its process id, so a second call
      // could give a different "ended" path from the one made on disk.
      made = folders(hostRoot);
      for (const folder of Object.values(made)) mkdirSync(folder, { recursive: true });
    });
    // The assertion is needed because the compiler does not follow the assignment made inside the
    // callback.
    const { ended, running, notOurs } = made!;
    expect({ ended: existsSync(ended), running: existsSync(running), notOurs: existsSync(notOurs) }).toEqual({ ended: false, running: true, notOurs: true });
  });

  it('showing the overlay plays one click through the platform\'s sound call, once per show', async () => {
    const { composed, native } = await start(entry);
    // setSettings is given a whole record, so the current settings are spread in and only
    // onboardingDone differs.
    composed.store.setSettings({ ...composed.store.getSettings(), onboardingDone: true });
    expect(await composed.account()!.signInPassword({ email: EMAIL, password: PASSWORD })).toMatchObject({ ok: true });
    const { state } = composed.shell;

    // Two rounds separate "once per show" from "once per run": the count must be 1 after the first
    // show and 2 after the second. A sound on hiding would make the second count 3.
    for (const shows of [1, 2]) {
      await composed.hotkey.triggerHotkey();
      // Polled, so the check does not depend on the flag being set by the time triggerHotkey
      // resolves. After hiding it is read directly: the session must be closed once hideOverlay
      // has resolved.
      await expect.poll(() => state.overlaySessionOpen).toBe(true);
      expect(native.sounds).toHaveLength(shows);
      await composed.overlay.hideOverlay();
      expect(state.overlaySessionOpen).toBe(false);
    }
    // On an empty list every() would be true, but the loop has already shown that two sounds were
    // recorded.
    expect(native.sounds.every((s) => s.path === join(APP_DIR, 'assets', 'sfx', HOTKEY_SFX_FILE) && s.flags === HOTKEY_SFX_FLAGS)).toBe(true);
  });
});

describe('the browser preview of a development run as the Windows entry composes it', () => {
  it('is offered once a look at the development address found our server, at start or as the tray menu opens', async () => {
    const index = { ours: true };
    const ours = await devServer(index);
    const first = await start(WINDOWS, { DEV_SERVER_URL: ours, QUORIN_DEV_BRIDGE_PORT: '0' });
    await first.composed.devBridge().whenStarted();
    const tray = first.platform.tray()!;
    // The label depends on a request to the development address that ends in its own time, so it
    // is polled.
    await expect.poll(() => tray.labels()).toContain(TRAY_LABELS.browserPreview);
    tray.click(TRAY_LABELS.browserPreview);
    // The credential is read from the same bridge, so the whole address can be compared without
    // knowing the value. The array also shows that one click opened exactly one page.
    await expect.poll(() => first.platform.externalOpens).toEqual([`${ours}/#/overlay-preview/bridge=${first.composed.devBridge().getDevBridgeCredential()}`]);

    // Another program holds the address: the next opening of the menu withdraws the preview.
    index.ours = false;
    tray.openMenu();
    await expect.poll(() => tray.labels()).not.toContain(TRAY_LABELS.browserPreview);
    // The address itself must be gone too, not only the menu label, so nothing else that asks the
    // bridge for it gets one.
    expect(first.composed.devBridge().previewUrlWithBridgeCredential()).toBeNull();
    // And our server back on it: offered again at the next opening.
    index.ours = true;
    tray.openMenu();
    await expect.poll(() => tray.labels()).toContain(TRAY_LABELS.browserPreview);
    // Still the one page from the click above: withdrawing the preview and offering it again must
    // open nothing by itself.
    expect(first.platform.externalOpens).toHaveLength(1);
  });

  it('is never offered while another program answers there', async () => {
    const other = await devServer({ ours: false });
    const { composed, platform } = await start(WINDOWS, { DEV_SERVER_URL: other, QUORIN_DEV_BRIDGE_PORT: '0' });
    await composed.devBridge().whenStarted();
    const tray = platform.tray()!;
    tray.openMenu();
    // The probe is awaited before the label is checked. Polling for an absent label would pass at
    // once, before the address had been looked at.
    expect(await composed.devBridge().probeDevServer()).toBe(false);
    expect(tray.labels()).not.toContain(TRAY_LABELS.browserPreview);
    expect(platform.externalOpens).toEqual([]);
  });
});
