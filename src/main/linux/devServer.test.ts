/*
 * Starts the real page server on its default origin, with its port held for the whole suite, and
 * checks that the process's SIGTERM and standard input listener counts are the same while it runs
 * as before.
 */
import { afterAll, beforeAll, expect, it, describe } from 'vitest';
import { APP_DIR } from '../../../test/support/composedShell.js';
import { acquireDevServerPort, type DevServerPortRelease } from '../../../test/support/devServerPort.js';
import { startDevPageServer } from './devServer.js';

describe('the development page server of a development run', () => {
  let release: DevServerPortRelease | null = null;
  beforeAll(async () => {
    release = await acquireDevServerPort();
  }, 6 * 60_000);
  afterAll(() => release?.());

  it('leaves SIGTERM and the end of standard input to the runtime, which quits in order', { timeout: 120_000 }, async () => {
    // Vite hooks the end of input only outside CI; make it do so here too.
    const ci = process.env.CI;
    process.env.CI = 'false';
    const before = { sigterm: process.listenerCount('SIGTERM'), inputEnd: process.stdin.listenerCount('end') };
    try {
      const server = await startDevPageServer({ appDir: APP_DIR, bridgePort: 9 });
      try {
        // Counted while the server is still open, since closing it could take hooks off and hide
        // one left behind by the start.
        expect({ sigterm: process.listenerCount('SIGTERM'), inputEnd: process.stdin.listenerCount('end') }).toEqual(before);
        expect(await (await fetch(`${server.origin}/`)).text()).toContain('<div id="root">');
      } finally {
        await server.close();
      }
    } finally {
      // Assigning undefined to an environment variable stores the text "undefined", so a variable
      // that was unset is deleted instead.
      if (ci === undefined) delete process.env.CI;
      else process.env.CI = ci;
    }
  });
});
