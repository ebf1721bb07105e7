// A development run seen from an ordinary browser: the composed main process over the headless
// platform serves the development bridge, Vite's development server on the bridge's one allowed
// origin forwards "/api/" to it, the tray's "Open browser preview" opens the preview's address,
// and Generate in that plain page streams a real refine from the proxy stand-in through the bridge.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createServer as createViteServer } from 'vite';
import type { ViteDevServer } from 'vite';
import type { Browser } from 'playwright-core';
import type { ComposedShell } from '../../src/main/composition.js';
import { runtimeConfigRecord } from '../../src/main/linuxMain.js';
import type { HeadlessShell } from '../../src/main/platform/headless/shell.js';
import type { HeadlessIpcRegistry } from '../../src/main/requests/ipcRegistry.js';
import { clearPublicRuntimeConfigCache } from '../../src/main/support/publicConfig.js';
import { CHROMIUM_FLAGS } from '../../src/main/platform/headless/pageHost.js';
import { IPC } from '../../src/shared/ipc.js';
import { startAuthStandIn, type AuthStandIn } from '../../stand-ins/authStandIn.js';
import { chunk, doneFrame, resetFrame, startProxyStandIn, stream, type ProxyStandIn } from '../../stand-ins/proxyStandIn.js';
import { senderOf } from '../support/ipc/senders.js';
import { chromium, describeInChromium } from '../support/chromiumSuites.js';
import { APP_DIR, composeHeadlessShell } from '../support/composedShell.js';
import { ManualClock } from '../support/manualClock.js';
import { makeTempDir } from '../support/tempDir.js';
import { acquireDevServerPort } from '../support/devServerPort.js';
import type { DevServerPortRelease } from '../support/devServerPort.js';

const EMAIL = 'ada@example.com';
const PASSWORD = 'correct horse';
const DEV_SERVER_URL = 'http://127.0.0.1:5173';
const DISCARDED = 'A first attempt the model threw away';
const REWRITE = 'Write a TypeScript function that fetches users from the API and renders them as a list, with loading and error states.';

describeInChromium('the browser preview of a development run', () => {
  let auth: AuthStandIn;
  let proxy: ProxyStandIn;
  let tmp: ReturnType<typeof makeTempDir>;
  let composed: ComposedShell;
  let platform: HeadlessShell;
  let registry: HeadlessIpcRegistry;
  let vite: ViteDevServer | null = null;
  let browser: Browser | null = null;
  let releasePort: DevServerPortRelease | null = null;

  beforeAll(async () => {
    // Port 5173 is the one origin the bridge allows: one suite at a time has it.
    releasePort = await acquireDevServerPort();
    const clock = new ManualClock();
    auth = await startAuthStandIn({ clock, accessTokenTtlSec: 3600 });
    auth.addUser({ email: EMAIL, password: PASSWORD });
    proxy = await startProxyStandIn();
    tmp = makeTempDir('browser-preview');
    writeFileSync(join(tmp.dir, 'public.json'), JSON.stringify(runtimeConfigRecord({ proxyBaseUrl: proxy.baseUrl, auth: auth.config, account: { email: EMAIL, password: PASSWORD } })));
    // Port 0 lets the system pick a free port for the bridge, so the real number has to be asked
    // for once it listens.
    ({ composed, platform, registry } = composeHeadlessShell({ dir: tmp.dir, env: { DEV_SERVER_URL, QUORIN_DEV_BRIDGE_PORT: '0' }, clock, line: () => undefined }));
    expect(composed.shell.load()).toBe(true);
    await platform.fireReady();
    await composed.shell.started();
    const onboarding = composed.shell.state.onboarding;
    if (!onboarding) throw new Error('no onboarding window to sign in from');
    // Sign-in goes through the request registry with the onboarding window as sender, as if that
    // window's page had made the call.
    expect(await registry.invoke(IPC.AUTH_SIGN_IN_PASSWORD, senderOf(onboarding), { email: EMAIL, password: PASSWORD })).toMatchObject({ ok: true });

    // The bridge first, then the development server pointed at its bound port.
    const bridge = composed.devBridge();
    // Up to 400 waits of 25 ms, so about ten seconds before the set-up gives up with a clear
    // error.
    for (let i = 0; i < 400 && bridge.port() === null; i += 1) await new Promise((r) => setTimeout(r, 25));
    if (bridge.port() === null) throw new Error('the development bridge did not start');
    // The variable has to be set before the server is created, because the config file is loaded
    // then. The finally block removes it even when the start fails, so it cannot reach later code
    // in this process.
    process.env.QUORIN_DEV_BRIDGE_URL = `http://127.0.0.1:${bridge.port()}`;
    try {
      vite = await createViteServer({ root: APP_DIR, configFile: join(APP_DIR, 'vite.config.ts'), logLevel: 'error' });
      await vite.listen();
      // Our own development server listens on the run's address: the tray may offer the preview.
      bridge.setOwnDevServer(DEV_SERVER_URL);
    } finally {
      delete process.env.QUORIN_DEV_BRIDGE_URL;
    }
    // Renamed on import because chromium in this file is already the path of the executable.
    const { chromium: launcher } = await import('playwright-core');
    browser = await launcher.launch({ executablePath: chromium!, headless: true, args: [...CHROMIUM_FLAGS] });
  }, 8 * 60_000);

  // The optional calls matter because beforeAll can fail at any step and leave the later variables
  // unset. The port is released only after Vite has closed, so the next suite waiting for 5173
  // finds it free.
  afterAll(async () => {
    await browser?.close();
    await vite?.close();
    releasePort?.();
    await composed?.devBridge().stop();
    composed?.account()?.dispose();
    composed?.hotkey.dispose();
    await composed?.bridge.stopPsBridge();
    clearPublicRuntimeConfigCache();
    await proxy?.close();
    await auth?.close();
    tmp?.cleanup();
  });

  it('the tray opens the preview with the bridge credential, and Generate streams the refine with its reset', async () => {
    const tray = platform.tray();
    if (!tray) throw new Error('no tray');
    tray.click('Open browser preview');
    // With no address opened, the empty string makes the next check fail plainly instead of
    // throwing.
    const address = platform.externalOpens.at(-1) ?? '';
    expect(address.startsWith(`${DEV_SERVER_URL}/#/overlay-preview/bridge=`)).toBe(true);

    const page = await browser!.newPage();
    const failures: string[] = [];
    // Attached before the page loads, so errors thrown during start-up are collected too; the list
    // must still be empty at the end.
    page.on('pageerror', (error) => failures.push(error.message));
    await page.goto(address);
    // The credential moves into the tab's session storage and out of the address.
    await expect.poll(() => page.evaluate(() => window.location.hash), { timeout: 60_000 }).toBe('#/overlay-preview');
    await expect.poll(() => page.getByLabel('Original prompt').inputValue().catch(() => ''), { timeout: 60_000 }).toBe(
      'write a function that fetches users from an api and shows them in a list',
    );

    // The banner sits clear of the overlay at the runtime's preview size and in a wide or narrow tab.
    for (const viewport of [{ width: 720, height: 560 }, { width: 1280, height: 720 }, { width: 480, height: 560 }]) {
      await page.setViewportSize(viewport);
      // Boxes measured during an animation would be passing positions, so each size waits until
      // nothing is running. A page without animations passes at once.
      await expect.poll(() => page.evaluate(() => document.getAnimations().every((a) => a.playState !== 'running'))).toBe(true);
      const banner = (await page.locator('.preview-banner').boundingBox())!;
      const shell = (await page.locator('.overlay-shell').boundingBox())!;
      const topbar = (await page.locator('.overlay-topbar').boundingBox())!;
      // The banner's lower edge is held against whichever starts higher, shell or top bar. With
      // the shell at 60 and the top bar at 52, a banner from 8 with height 40 ends at 48 and
      // passes.
      expect(banner.y + banner.height, `the banner reaches into the overlay in ${viewport.width} × ${viewport.height}`).toBeLessThanOrEqual(Math.min(shell.y, topbar.y));
      expect(banner.x, 'the banner stays inside the tab').toBeGreaterThanOrEqual(0);
      expect(banner.x + banner.width).toBeLessThanOrEqual(viewport.width);
    }

    // The cut at 40 falls right after "Write a TypeScript function that fetches", so the second
    // piece begins with the space. The output matches only if the discarded chunk is dropped and
    // both pieces are joined unchanged.
    proxy.enqueue(stream([chunk(DISCARDED), resetFrame(), chunk(REWRITE.slice(0, 40)), chunk(REWRITE.slice(40)), doneFrame()]));
    await page.getByRole('button', { name: 'Generate' }).click();
    await expect.poll(() => page.getByLabel('Refined prompt output').inputValue().catch(() => ''), { timeout: 60_000 }).toBe(REWRITE);
    // Either sign is enough: an optimize path, or a body carrying "users" from the draft.
    expect(proxy.requests.some((r) => r.path.includes('optimize') || JSON.stringify(r.body ?? '').includes('users'))).toBe(true);
    // The quotes are part of the match, so a longer word such as "device" would not satisfy it.
    expect(JSON.stringify(composed.store.listHistory()[0])).toContain('"dev"');
    expect(failures).toEqual([]);
    await page.close();
  }, 180_000);
});
