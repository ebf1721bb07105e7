// A development run whose development-server port another program already holds: Vite does not
// start, so the tray offers no browser preview (the program's index page lacks our mark), nothing
// is opened, and the program on the port hears nothing but the looks at its index page, never the
// bridge credential; no line or file of the run carries a preview address.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TRAY_LABELS } from '../../src/main/shell/tray.js';
import { PREVIEW_ROUTE } from '../../src/main/shell/devBridge.js';
import { acquireDevServerPort } from '../support/devServerPort.js';
import type { DevServerPortRelease } from '../support/devServerPort.js';
import { useStandInRuntimeSuite } from '../support/standInRuntimeSuite.js';
import { filesUnder } from '../support/files.js';

describe('a development run with port 5173 taken beforehand', () => {
  let release: DevServerPortRelease | null = null;
  let other: Server | null = null;
  const heard: string[] = [];
  const consoleLines: string[] = [];

  // Registered before the run's own hooks: the port is held before the run starts, and let go after it stops.
  beforeAll(async () => {
    release = await acquireDevServerPort();
    other = createServer((req, res) => {
      heard.push(`${req.method} ${req.url} ${JSON.stringify(req.headers)}`);
      res.writeHead(200, { 'Content-Type': 'text/html' }).end('<p>another program</p>');
    });
    await new Promise<void>((resolve, reject) => {
      other!.once('error', reject);
      other!.listen(5173, '127.0.0.1', () => resolve());
    });
  }, 6 * 60_000);
  afterAll(async () => {
    await new Promise<void>((resolve) => (other ? other.close(() => resolve()) : resolve()));
    release?.();
  });

  const suite = useStandInRuntimeSuite({ label: 'quorin-e2e-dev-port-taken', dev: true, startTimeout: 120_000, log: (line) => consoleLines.push(line) });

  it('offers no preview, opens nothing, and no credential leaves the process', { timeout: 60_000 }, async () => {
    const { runtime } = suite.run;
    const development = runtime.development();
    expect(development?.bridgePort).toEqual(expect.any(Number));
    expect(development?.serverOrigin).toBeNull();
    expect(consoleLines.some((line) => line.includes('the browser preview is off: the development server did not start'))).toBe(true);

    const tray = runtime.platform.tray()!;
    expect(tray.labels()).not.toContain(TRAY_LABELS.browserPreview);
    expect(() => tray.click(TRAY_LABELS.browserPreview)).toThrow();
    expect(String(await suite.keys.browserPreview())).toContain(`the tray has no "${TRAY_LABELS.browserPreview}" item`);

    expect(runtime.platform.externalOpens).toEqual([]);
    // Only the looks at its index page, at start and as the tray menu opened: no credential, no preview route.
    expect(heard.length).toBeGreaterThan(0);
    for (const request of heard) {
      expect(request).toMatch(/^GET \/ /);
      expect(request).not.toContain(PREVIEW_ROUTE);
      expect(request.toLowerCase()).not.toContain('authorization');
    }
    expect(consoleLines.join('\n')).not.toContain(PREVIEW_ROUTE);
    const files = filesUnder(runtime.runtimeDir);
    expect(files.filter((file) => readFileSync(file).includes(PREVIEW_ROUTE))).toEqual([]);
  });
});
