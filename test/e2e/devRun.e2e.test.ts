// A development run of the Linux runtime, as `npm start -- --dev` makes it: the development bridge
// and Vite's development server start beside the runtime; the preview key clicks the tray's
// "Open browser preview", the preview refines its sample draft in a plain page of the runtime's
// Chromium, and the key answers the refined text and a screenshot. The preview's address carries
// the bridge credential: it shows in no terminal line, console line or file of the run. Quitting
// closes both servers. The bridge's dictation paste types into the stand-in host's field.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEV_SERVER_ORIGIN } from '../../src/main/linux/devServer.js';
import { previewAddressPrefix } from '../../src/main/shell/devBridge.js';
import { runTerminal } from '../../src/main/linux/terminal.js';
import { builtPages, chromium, describeInChromium } from '../support/chromiumSuites.js';
import { APP_DIR } from '../support/composedShell.js';
import type { DevBridge } from '../../src/main/shell/devBridge.js';
import { devBridgeRequest } from '../support/devBridgeRequest.js';
import { acquireDevServerPort } from '../support/devServerPort.js';
import type { DevServerPortRelease } from '../support/devServerPort.js';
import { makeTempDir } from '../support/tempDir.js';
import { BROWSER_PREVIEW_SCREENSHOT, standInTerminalActions, startStandInRuntime } from '../../stand-ins/standInRuntime.js';
import type { StandInRuntime } from '../../stand-ins/standInRuntime.js';
import { filesUnder } from '../support/files.js';

/** Whether something accepts connections on 127.0.0.1 at the port. */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

const PREVIEW_ADDRESS_PREFIX = previewAddressPrefix(DEV_SERVER_ORIGIN);

describeInChromium('a development run with the browser preview', () => {
  const temp = makeTempDir('quorin-e2e-dev-run');
  const runtimeDir = join(temp.dir, 'run');
  const consoleLines: string[] = [];
  let release: DevServerPortRelease | null = null;
  let run: StandInRuntime | null = null;

  beforeAll(async () => {
    release = await acquireDevServerPort();
    run = await startStandInRuntime({ dev: true, onboarded: true, appDir: APP_DIR, runtimeDir, pagesRoot: builtPages(), chromiumPath: chromium, log: (line) => consoleLines.push(line) });
    await run.runtime.overlayReady();
  }, 8 * 60_000);

  afterAll(async () => {
    await run?.stop();
    release?.();
    temp.cleanup();
  });

  /** A request to the running bridge with the credential the tray's item hands out now. */
  const callBridge = (path: string, options: { method?: string; body?: unknown } = {}) => {
    const { runtime } = run!;
    runtime.platform.tray()!.click('Open browser preview');
    const credential = runtime.platform.externalOpens.at(-1)!.slice(PREVIEW_ADDRESS_PREFIX.length);
    const bridge = { port: () => runtime.development()!.bridgePort, getDevBridgeCredential: () => credential } as unknown as DevBridge;
    return devBridgeRequest(bridge, path, { ...(options.method ? { method: options.method } : {}), ...(options.body !== undefined ? { body: JSON.stringify(options.body) } : {}) });
  };

  it("the bridge's script routes reach the running services: settings without provider keys, the account, the host lanes and the hotkey road", { timeout: 60_000 }, async () => {
    const { runtime } = run!;
    runtime.store.setSettings({ ...runtime.store.getSettings(), providerKeys: { openai: 'sk-only-in-the-vault' } });
    const settings = await callBridge('/api/settings');
    expect(settings.status).toBe(200);
    expect(JSON.parse(settings.text)).toMatchObject({ hotkey: runtime.store.getSettings().hotkey });
    expect(settings.text).not.toContain('providerKeys');
    expect(settings.text).not.toContain('sk-only-in-the-vault');

    expect(JSON.parse((await callBridge('/api/dev/auth-status')).text)).toEqual({ status: 'signed-in' });
    expect(JSON.parse((await callBridge('/api/dev/bridge-stats')).text)).toEqual(expect.arrayContaining([expect.objectContaining({ lane: 'capture' })]));
    const refused = JSON.parse((await callBridge('/api/dev/sign-in-password', { method: 'POST', body: { email: 'you@quorin.local', password: 'not the password' } })).text);
    expect(refused).toMatchObject({ ok: false, message: expect.any(String) });
    expect(runtime.account.getState().status).toBe('signed-in');

    // One trigger as the tray's "New Optimization" makes it: the overlay opens on the field's text.
    expect(JSON.parse((await callBridge('/api/dev/trigger-hotkey', { method: 'POST' })).text)).toEqual({ path: 'capture' });
    await expect.poll(() => runtime.shell.state.overlaySessionOpen, { timeout: 20_000 }).toBe(true);
    await expect.poll(() => runtime.shell.state.hotkeyFlight.isInFlight(), { timeout: 20_000 }).toBe(false);
    await runtime.tap();
    await expect.poll(() => runtime.shell.state.overlaySessionOpen, { timeout: 20_000 }).toBe(false);
  });

  it("the bridge's dictation paste reads the field in front and types at its caret", { timeout: 60_000 }, async () => {
    const before = run!.fieldText();
    const reply = await callBridge('/api/dev/dictation-insert', { method: 'POST', body: { text: ' before Friday', delayMs: 50 } });
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.text)).toMatchObject({ target: { host: 'native' }, outcome: 'confirmed', sends: 1 });
    expect(run!.fieldText()).toBe(`${before} before Friday`);
  });

  it('the preview key refines through the bridge, screenshots it, prints no credential, and quitting closes both servers', { timeout: 240_000 }, async () => {
    const { runtime } = run!;
    const development = runtime.development();
    expect(development).toMatchObject({ serverOrigin: 'http://127.0.0.1:5173' });
    const bridgePort = development!.bridgePort!;
    expect(await listening(bridgePort)).toBe(true);
    expect(await listening(5173)).toBe(true);

    // The key from a pipe, then the end of input: the quit that follows stops the whole run.
    const terminal: string[] = [];
    await runTerminal({ input: Readable.from(['preview\n']), write: (text) => terminal.push(text), actions: standInTerminalActions(run!, () => run!.stop()) });

    const printed = terminal.join('');
    const refined = /the browser preview refined through the development bridge: (".*")\n/.exec(printed);
    expect(refined, printed).not.toBeNull();
    const text = JSON.parse(refined![1]!) as string;
    expect(text.length).toBeGreaterThan(20);
    const screenshot = join(runtime.screenshotsDir, BROWSER_PREVIEW_SCREENSHOT);
    expect(printed).toContain(`screenshot: ${screenshot}`);
    expect(statSync(screenshot).size).toBeGreaterThan(1000);
    // The refine the preview streamed is the main process's own, kept in the history as the development surface.
    expect(JSON.stringify(runtime.store.listHistory()[0])).toContain('"dev"');

    // The addresses the tray opened, and their credentials, are nowhere but in the browser.
    const credentials = [...new Set(runtime.platform.externalOpens.filter((url) => url.startsWith(PREVIEW_ADDRESS_PREFIX)).map((url) => url.slice(PREVIEW_ADDRESS_PREFIX.length)))];
    expect(credentials.length).toBeGreaterThan(0);
    const files = filesUnder(runtimeDir);
    for (const credential of credentials) {
      expect(credential).toMatch(/^[0-9a-f]{64}$/);
      expect(printed).not.toContain(credential);
      expect(consoleLines.join('\n')).not.toContain(credential);
      // Every file of the run: its file logs, stores, host folders and screenshots.
      expect(files.filter((file) => readFileSync(file).includes(credential))).toEqual([]);
    }

    // The end of input quit the run: both servers are closed.
    expect(existsSync(runtimeDir)).toBe(true);
    expect(await listening(bridgePort)).toBe(false);
    expect(await listening(5173)).toBe(false);
  });
});
