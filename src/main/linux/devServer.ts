// The development page server of a development run on this runtime: Vite's, in this process, on
// the address the run gives it (the one origin the development bridge lets in), forwarding the
// browser preview's "/api/" requests to the bridge's bound port. Vite is loaded only when a
// development run asks for it.
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

/** The development server's address a development run of this runtime gives it. */
export const DEV_SERVER_ORIGIN = 'http://127.0.0.1:5173';

export interface DevPageServer {
  readonly origin: string;
  close(): Promise<void>;
}

export interface DevPageServerOptions {
  /** The application folder, with vite.config.ts and index.html. */
  appDir: string;
  /** The development bridge's bound port on 127.0.0.1. */
  bridgePort: number;
  /** The address to listen on, a loopback http origin; `DEV_SERVER_ORIGIN` by default. */
  origin?: string;
  /** Folders the server's file watcher leaves alone (the runtime's own folder). */
  unwatched?: readonly string[];
  /** Warnings and errors of the server, one line each. */
  log?: (line: string) => void;
}

const firstLine = (text: string): string => text.split('\n', 1)[0]!.trim();

/** Starts the development server; rejects when its port is taken (it never moves to another). */
export async function startDevPageServer(options: DevPageServerOptions): Promise<DevPageServer> {
  const origin = new URL(options.origin ?? DEV_SERVER_ORIGIN);
  if (origin.protocol !== 'http:' || origin.port === '') throw new Error(`the development server's address ${origin.origin} is no http address with a port`);
  const host = origin.hostname.replace(/^\[|\]$/g, '');
  const port = Number(origin.port);
  const { createServer } = await import('vite');
  const log = options.log ?? (() => {});
  const say = (msg: string): void => log(`[Quorin] development server: ${firstLine(msg)}`);
  // Vite's own command line closes the server and exits the process on SIGTERM and at the end of
  // standard input. Here the runtime owns both (the end of a piped script quits in order, after
  // its commands, flushing the stores), so the hooks Vite adds while it starts are taken off again.
  const sigterm = new Set(process.rawListeners('SIGTERM'));
  const inputEnd = new Set(process.stdin.rawListeners('end'));
  const server = await createServer({
    root: options.appDir,
    configFile: join(options.appDir, 'vite.config.ts'),
    clearScreen: false,
    customLogger: {
      info: () => {},
      warn: say,
      warnOnce: say,
      error: say,
      clearScreen: () => {},
      hasErrorLogged: () => false,
      hasWarned: false,
    },
    server: {
      host,
      port,
      strictPort: true,
      proxy: { '/api': { target: `http://127.0.0.1:${options.bridgePort}`, changeOrigin: false } },
      watch: { ignored: (options.unwatched ?? []).map((dir) => `${dir}/**`) },
    },
  });
  for (const hook of process.rawListeners('SIGTERM')) if (!sigterm.has(hook)) process.removeListener('SIGTERM', hook as () => void);
  for (const hook of process.stdin.rawListeners('end')) if (!inputEnd.has(hook)) process.stdin.removeListener('end', hook as () => void);
  try {
    await server.listen();
    // Ours only where it was asked to be: the bridge's credential goes to this address alone.
    const bound = server.httpServer?.address() as AddressInfo | string | null | undefined;
    if (!bound || typeof bound === 'string' || bound.port !== port) throw new Error(`the development server did not listen on ${origin.origin}`);
  } catch (err) {
    await server.close().catch(() => {});
    throw err;
  }
  return { origin: origin.origin, close: () => server.close() };
}
