// The guard the end-to-end suites run behind: loopback passes, anything else is refused and recorded.
import { createServer, type Server } from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installOffMachineGuard, isLoopbackHost, type OffMachineGuard } from './support/offMachineGuard.js';

describe('the off-machine guard', () => {
  let server: Server;
  let port: number;
  let guard: OffMachineGuard;
  beforeEach(async () => {
    server = createServer((_req, res) => res.end('here'));
    // Port 0 lets the system pick a free one, so the address can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
    guard = installOffMachineGuard();
  });
  afterEach(async () => {
    // The guard changes process-wide networking, so it is taken off after each test and the next
    // one starts with an empty record.
    guard.uninstall();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  // The whole 127 range counts, also when written as an IPv4-mapped IPv6 address. A name must end
  // in localhost, not merely begin with it, and ::2 is just past the single IPv6 loopback address.
  it.each([
    ['localhost', true],
    ['127.0.0.1', true],
    ['127.3.4.5', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['sub.localhost', true],
    ['10.0.0.1', false],
    ['192.168.1.1', false],
    ['translate.googleapis.com', false],
    ['localhost.example.com', false],
    ['::2', false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });

  it('lets fetch and sockets reach the loopback, and refuses both anywhere else with the attempt recorded', async () => {
    expect(await (await fetch(`http://127.0.0.1:${port}/`)).text()).toBe('here');
    expect(await (await fetch(`http://localhost:${port}/`)).text()).toBe('here');
    // fetch wraps a network failure in its own error, so the guard's is found under cause; a
    // socket emits it directly.
    await expect(fetch('https://translate.googleapis.com/translate_a/t')).rejects.toMatchObject({ cause: { name: 'OffMachineConnectionError' } });
    const socket = net.connect({ host: 'api.mymemory.translated.net', port: 443 });
    await expect(new Promise((_resolve, reject) => socket.on('error', reject))).rejects.toMatchObject({ name: 'OffMachineConnectionError' });
    // In order of attempt, with no entry for the two loopback fetches. A fetch is recorded without
    // its path.
    expect(guard.refused).toEqual(['fetch of https://translate.googleapis.com', 'socket to api.mymemory.translated.net:443']);
  });
});
