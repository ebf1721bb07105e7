// A guard over this process's outgoing connections: every socket (and so every fetch, http and tls
// request) to an address that is not this machine's loopback is refused before it is made, and
// recorded, so the run that made it fails. Local pipes and Unix sockets pass.
import { isIP } from 'node:net';
import net from 'node:net';

export interface OffMachineGuard {
  /** Each refused connection, as "host:port" with what asked for it. */
  readonly refused: readonly string[];
  /** Puts the connection and fetch functions back as they were. */
  uninstall(): void;
}

/** Whether a host names this machine's loopback: "localhost", 127.0.0.0/8 or ::1 (a mapped 127 address too). */
export function isLoopbackHost(host: string): boolean {
  const bare = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  const name = bare.toLowerCase();
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  if (isIP(name) === 4) return name.startsWith('127.');
  if (isIP(name) === 6) return name === '::1' || /^::ffff:127\./.test(name) || /^0*:0*:0*:0*:0*:0*:0*:0*1$/.test(name);
  return false;
}

/** Where a `Socket#connect` call goes: a local pipe (null) or a host; Node's own calls pass their options first. */
function connectTarget(args: unknown[]): { host: string; port: string } | null {
  const first = Array.isArray(args[0]) ? args[0][0] : args[0];
  if (typeof first === 'object' && first !== null) {
    const options = first as { path?: unknown; host?: unknown; port?: unknown };
    if (typeof options.path === 'string' && options.path !== '') return null;
    return { host: typeof options.host === 'string' && options.host !== '' ? options.host : 'localhost', port: String(options.port ?? '') };
  }
  if (typeof first === 'string' && !/^\d+$/.test(first)) return null;
  return { host: typeof args[1] === 'string' && args[1] !== '' ? args[1] : 'localhost', port: String(first ?? '') };
}

export class OffMachineConnectionError extends Error {
  constructor(target: string) {
    super(`Refused a connection off this machine: ${target} (a test reaches only loopback stand-ins)`);
    this.name = 'OffMachineConnectionError';
  }
}

export function installOffMachineGuard(): OffMachineGuard {
  const refused: string[] = [];
  const connect = net.Socket.prototype.connect;
  const fetch = globalThis.fetch;
  const refuse = (target: string): OffMachineConnectionError => {
    refused.push(target);
    return new OffMachineConnectionError(target);
  };
  net.Socket.prototype.connect = function guardedConnect(this: net.Socket, ...args: unknown[]) {
    const target = connectTarget(args);
    if (target && !isLoopbackHost(target.host)) {
      const error = refuse(`socket to ${target.host}:${target.port}`);
      // As a failed connection: the error arrives on the socket, after the caller has listened for it.
      process.nextTick(() => this.destroy(error));
      return this;
    }
    return (connect as (...a: unknown[]) => net.Socket).apply(this, args);
  } as typeof connect;
  globalThis.fetch = async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    if ((url.protocol === 'http:' || url.protocol === 'https:') && !isLoopbackHost(url.hostname)) {
      throw new TypeError('fetch failed', { cause: refuse(`fetch of ${url.protocol}//${url.host}`) });
    }
    return fetch(input, init);
  };
  return {
    refused,
    uninstall() {
      net.Socket.prototype.connect = connect;
      globalThis.fetch = fetch;
    },
  };
}
