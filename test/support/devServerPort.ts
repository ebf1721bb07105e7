// The development server's port, 5173, is fixed (the development bridge lets in only that origin),
// and several test files (and several checkouts on one machine) may want it at once. A lock file
// in the OS temp folder, created exclusively, lets one holder at a time have it; the others wait.
// A lock whose holder process has ended is taken over.
import { closeSync, linkSync, openSync, readFileSync, renameSync, unlinkSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';

/** The lock file, machine-wide like the port it guards. */
export const DEV_SERVER_PORT_LOCK = join(tmpdir(), 'quorin-dev-server-5173.lock');

export interface DevServerPortLockOptions {
  /** How long to wait for the port; default 6 minutes (another suite may hold it for a whole run). */
  timeoutMs?: number;
  /** The lock file; default `DEV_SERVER_PORT_LOCK`. */
  path?: string;
  pollMs?: number;
}

/** Releases the port (once; later calls do nothing). */
export type DevServerPortRelease = () => void;

/** The lock's text, or null when it is gone. */
function lockText(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

/** Whether the process a lock's text names has ended (a text being written counts as alive). */
function holderEnded(text: string): boolean {
  let pid: number;
  try {
    pid = Number((JSON.parse(text) as { pid?: unknown }).pid);
  } catch {
    return false;
  }
  if (!Number.isInteger(pid) || pid <= 0) return true;
  try {
    process.kill(pid, 0);
    return false;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code !== 'EPERM';
  }
}

/**
 * Removes a lock whose holder has ended. It is first moved aside, so that a fresh lock another
 * waiter made in the meantime is not the one removed: such a lock is put back.
 */
function takeOverStale(path: string, judged: string): void {
  const aside = `${path}.${randomUUID()}`;
  try {
    renameSync(path, aside);
  } catch {
    return;
  }
  if (lockText(aside) !== judged) {
    try {
      linkSync(aside, path);
    } catch {
      // A third holder already made its own.
    }
  }
  try {
    unlinkSync(aside);
  } catch {
    // Gone already.
  }
}

/**
 * Waits until this process holds port 5173 for the development server, and answers its release.
 * Rejects when the wait passes its bound, naming the lock file.
 */
export async function acquireDevServerPort(options: DevServerPortLockOptions = {}): Promise<DevServerPortRelease> {
  const path = options.path ?? DEV_SERVER_PORT_LOCK;
  const timeoutMs = options.timeoutMs ?? 6 * 60_000;
  const pollMs = options.pollMs ?? 250;
  const token = randomUUID();
  const giveUpAt = Date.now() + timeoutMs;
  for (;;) {
    try {
      const fd = openSync(path, 'wx', 0o600);
      try {
        writeSync(fd, JSON.stringify({ pid: process.pid, token }));
      } finally {
        closeSync(fd);
      }
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    const text = lockText(path);
    if (text === null) continue;
    if (holderEnded(text)) {
      takeOverStale(path, text);
      continue;
    }
    if (Date.now() >= giveUpAt) throw new Error(`port 5173 stayed taken for ${Math.round(timeoutMs / 1000)} s (lock ${path})`);
    await new Promise((resolve) => setTimeout(resolve, pollMs));
  }
  let released = false;
  const release = (): void => {
    if (released) return;
    released = true;
    process.off('exit', release);
    try {
      // Only our own lock: never one a later holder made after a takeover.
      if ((JSON.parse(readFileSync(path, 'utf8')) as { token?: unknown }).token === token) unlinkSync(path);
    } catch {
      // Already gone.
    }
  };
  process.on('exit', release);
  return release;
}

/** Runs `work` while holding port 5173, and releases it however `work` ends. */
export async function withDevServerPort<T>(work: () => Promise<T>, options?: DevServerPortLockOptions): Promise<T> {
  const release = await acquireDevServerPort(options);
  try {
    return await work();
  } finally {
    release();
  }
}
