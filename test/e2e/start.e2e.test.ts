// `npm start` on the Linux runtime as a person meets it, as a real child process: without Chromium
// it says so in one line; closed input, SIGHUP and SIGTERM each end it in order with no process of
// its own left behind; a second start is the same account (a real restart of the process), with
// each host's folder gone once an orderly quit has ended it; --fresh starts a new one; a second
// signal ends it at once (its folders are then the next start's sweep's).
import { readdirSync, readFileSync } from 'node:fs';
import { descendants, runs } from '../support/processTree.js';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../support/tempDir.js';
import { AUTH_STAND_IN_STATE_FILE } from '../../stand-ins/standInRuntime.js';
import { builtPages } from '../support/chromiumSuites.js';
import { startQuorin, type Started } from '../support/npmStart.js';

describe('npm start on the Linux runtime, as a process', () => {
  const temp = makeTempDir('quorin-e2e-start');
  const pagesDir = builtPages();
  const runDir = join(temp.dir, 'run');
  const env = { QUORIN_RUN_DIR: runDir, QUORIN_PAGES_DIR: pagesDir };
  const storedUserIds = (): string[] => (JSON.parse(readFileSync(join(runDir, AUTH_STAND_IN_STATE_FILE), 'utf8')) as { users: { id: string }[] }).users.map((u) => u.id);

  afterAll(() => temp.cleanup());

  /** Starts, waits for the terminal, ends it with `end`, and checks every process it started is gone. */
  async function runAndEnd(args: string[], end: (started: Started) => unknown): Promise<{ code: number | null; out: string; pid: number; hostFolders: string[]; leftFolders: string[] }> {
    const started = startQuorin(args, env);
    await expect.poll(started.out, { timeout: 30_000, interval: 100 }).toContain('[Quorin] the field now holds:');
    const pid = started.child.pid!;
    const hostFolders = readdirSync(join(runDir, 'hosts'));
    const children = descendants(pid);
    // Chromium and the two stand-in hosts at least.
    expect(children.length).toBeGreaterThanOrEqual(3);
    await end(started);
    const { code } = await started.exited;
    await expect.poll(() => children.filter(runs), { timeout: 5000 }).toEqual([]);
    const leftFolders = readdirSync(join(runDir, 'hosts')).filter((name) => name.startsWith(`quorin-ps-bridge-${pid}-`));
    return { code, out: started.out(), pid, hostFolders, leftFolders };
  }

  it('ends in order on the end of input and on SIGHUP, leaves no process, and the second start is the same account', async () => {
    const first = await runAndEnd([], ({ child }) => child.stdin!.end());
    expect(first.code).toBe(0);
    expect(first.out).toContain('[Quorin] quitting (quit)');
    // An orderly quit removes each host's folder once that host has ended.
    expect(first.hostFolders.length).toBeGreaterThan(0);
    expect(first.leftFolders).toEqual([]);
    const [account] = storedUserIds();

    const second = await runAndEnd([], ({ child }) => child.kill('SIGHUP'));
    expect(second.code).toBe(0);
    expect(second.out).toContain('[Quorin] quitting (SIGHUP)');
    expect(second.leftFolders).toEqual([]);
    expect(second.out).not.toMatch(/refresh_token_not_found|sign-in failed/);
    expect(storedUserIds()).toEqual([account]);
    // Only this start's own host folders were there while it ran.
    expect(second.hostFolders.length).toBeGreaterThan(0);
    expect(second.hostFolders.every((name) => name.startsWith(`quorin-ps-bridge-${second.pid}-`))).toBe(true);
  }, 90_000);

  it('--fresh starts a new account; a second SIGTERM ends at once, still leaving no process', async () => {
    const before = storedUserIds();
    const fresh = await runAndEnd(['--fresh'], async ({ child, out }) => {
      child.kill('SIGTERM');
      // Signals sent together arrive as one: the second goes once the first is being handled.
      await expect.poll(out, { timeout: 5000, interval: 20 }).toContain('[Quorin] quitting (SIGTERM)');
      child.kill('SIGTERM');
    });
    expect(fresh.code).toBe(143);
    expect(storedUserIds()).toHaveLength(1);
    expect(storedUserIds()).not.toEqual(before);
  }, 60_000);

  it('without Chromium on PATH says so in one line and exits with 1', async () => {
    const started = startQuorin([], { ...env, PATH: join(temp.dir, 'empty-bin') });
    const { code } = await started.exited;
    expect(code).toBe(1);
    expect(started.out()).toBe('[Quorin] No Chromium on PATH: install it (for example "apt-get install chromium") and start again\n');
  });
});
