// The lock that lets one holder at a time have the development server's port.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { acquireDevServerPort, withDevServerPort } from './devServerPort.js';
import { makeTempDir } from './tempDir.js';

describe('the development server port lock', () => {
  let temp: ReturnType<typeof makeTempDir> | null = null;
  // The folder is made on first use and kept in `temp`, so repeated calls within one test give the
  // same path.
  const lockPath = (): string => {
    temp ??= makeTempDir('quorin-port-lock');
    return join(temp.dir, 'port.lock');
  };
  afterEach(() => {
    temp?.cleanup();
    // Without this reset the next test would get a path inside the folder just removed.
    temp = null;
  });

  it('lets a second holder in only once the first has released it', async () => {
    const path = lockPath();
    const order: string[] = [];
    const release = await acquireDevServerPort({ path, pollMs: 10 });
    // Not awaited here: the first holder still has the lock, so awaiting now would wait until the
    // default timeout.
    const second = withDevServerPort(
      async () => {
        order.push('second holds');
      },
      { path, pollMs: 10 },
    );
    // At a 10 ms poll this leaves the waiter several attempts, so a lock that failed to exclude
    // would put 'second holds' first.
    await new Promise((resolve) => setTimeout(resolve, 100));
    order.push('first releases');
    release();
    await second;
    expect(order).toEqual(['first releases', 'second holds']);
    expect(existsSync(path)).toBe(false);
  });

  it('releases when the work throws', async () => {
    const path = lockPath();
    await expect(withDevServerPort(async () => Promise.reject(new Error('suite failed')), { path })).rejects.toThrow('suite failed');
    expect(existsSync(path)).toBe(false);
  });

  it('takes over a lock whose holder process has ended', async () => {
    const path = lockPath();
    // `spawnSync` returns only after the child has exited, so the pid it printed names an ended
    // process.
    const ended = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
    writeFileSync(path, JSON.stringify({ pid: Number(ended.stdout), token: 'left behind' }));
    const release = await acquireDevServerPort({ path, pollMs: 10, timeoutMs: 2000 });
    expect(JSON.parse(readFileSync(path, 'utf8')).pid).toBe(process.pid);
    release();
  });

  it('waits no longer than its bound for a live holder, naming the lock', async () => {
    const path = lockPath();
    // This process's own pid counts as a live holder, so the lock is waited on, not taken over,
    // until 150 ms have passed.
    writeFileSync(path, JSON.stringify({ pid: process.pid, token: 'someone else in this process' }));
    await expect(acquireDevServerPort({ path, pollMs: 10, timeoutMs: 150 })).rejects.toThrow(path);
    // Not ours: the failed wait leaves it in place.
    expect(existsSync(path)).toBe(true);
  });
});
