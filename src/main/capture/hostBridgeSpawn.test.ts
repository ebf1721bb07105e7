// The host command line and the tree kill, built for Windows and run here through the stand-in.
import { EventEmitter } from 'node:events';
import { existsSync } from 'node:fs';
import type { ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../test/support/tempDir.js';
import { createStandInHost } from '../../../stand-ins/hostStandIn.js';
import { createBridgeLane } from './hostBridge.js';
import {
  buildHostCommand,
  createPowerShellSpawner,
  createTreeKiller,
  hostScriptDirs,
  powershellPath,
  resolveHostScript,
  taskkillPath,
  type SpawnFn,
} from './hostBridgeSpawn.js';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

describe('Windows tools by full path', () => {
  it.each([
    [{ SystemRoot: 'C:\\Windows' }, 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe', 'C:\\Windows\\System32\\taskkill.exe'],
    [{ SYSTEMROOT: 'D:\\WINNT' }, 'D:\\WINNT\\System32\\WindowsPowerShell\\v1.0\\powershell.exe', 'D:\\WINNT\\System32\\taskkill.exe'],
    [{}, 'powershell.exe', 'taskkill.exe'],
    [{ SystemRoot: '  ' }, 'powershell.exe', 'taskkill.exe'],
  ])('with %j', (env, ps, tk) => {
    expect(powershellPath(env)).toBe(ps);
    expect(taskkillPath(env)).toBe(tk);
  });

  it('the host command line: single-threaded, no profile, bypassed policy, the script, and the lane environment', () => {
    const cmd = buildHostCommand({ scriptPath: 'C:\\app\\scripts\\ps-bridge-host.ps1', folder: 'C:\\tmp\\h', lane: 'dictation', env: { SystemRoot: 'C:\\Windows', PATH: 'x' } });
    expect(cmd.command).toBe('C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    expect(cmd.args).toEqual(['-STA', '-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File', 'C:\\app\\scripts\\ps-bridge-host.ps1']);
    expect(cmd.options).toMatchObject({ windowsHide: true, stdio: ['ignore', 'ignore', 'pipe'] });
    expect(cmd.options.env).toEqual({ SystemRoot: 'C:\\Windows', PATH: 'x', QUORIN_BRIDGE: '1', QUORIN_BRIDGE_DIR: 'C:\\tmp\\h', QUORIN_BRIDGE_LANE: 'dictation' });
  });
});

describe('finding the host script', () => {
  it('a packaged build looks among its resources only', () => {
    expect(hostScriptDirs({ isPackaged: true, resourcesPath: '/r', appPath: '/a' }, '/m/dist/main/capture')).toEqual([join('/r', 'scripts')]);
  });

  it('an unpackaged run takes the first folder that holds the script, else the first folder', () => {
    const loc = { isPackaged: false, appPath: '/a' };
    const second = join('/m', 'scripts', 'ps-bridge-host.ps1');
    expect(resolveHostScript(loc, (p) => p === second, '/m/src/main/capture')).toBe(second);
    expect(resolveHostScript(loc, () => false, '/m/src/main/capture')).toBe(join('/a', 'scripts', 'ps-bridge-host.ps1'));
  });

  it('a missing script fails the start with its path', async () => {
    const spawner = createPowerShellSpawner({ exists: () => false, location: () => ({ isPackaged: false, appPath: '/nowhere' }), console: { log: () => {} } });
    expect(() => spawner({ folder: '/tmp/x', lane: 'capture' })).toThrow(`ps-bridge host missing: ${join('/nowhere', 'scripts', 'ps-bridge-host.ps1')}`);
  });

  it('the repository ships the host script where an unpackaged run finds it', () => {
    const path = resolveHostScript({ isPackaged: false });
    expect(path.endsWith(join('scripts', 'ps-bridge-host.ps1'))).toBe(true);
    expect(existsSync(path)).toBe(true);
  });
});

describe('the PowerShell spawner drives a real host', () => {
  it('the lane runs the stand-in through the command line it built', async () => {
    const tmp = makeTempDir('quorin-spawn-test');
    const host = createStandInHost(tmp.dir, {});
    const lines: unknown[][] = [];
    const spawnHost = createPowerShellSpawner({
      spawn: host.spawnFn,
      exists: () => true,
      location: () => ({ isPackaged: false, appPath: tmp.dir }),
      env: { ...process.env, SystemRoot: 'C:\\Windows' },
      console: { log: (...p: unknown[]) => lines.push(p) },
    });
    const lane = createBridgeLane('capture', { spawnHost, root: tmp.dir, log: { info: () => {} }, console: { log: () => {}, warn: () => {} } });
    cleanups.push(() => tmp.cleanup(), () => host.killAll(), () => lane.stop());
    await expect(lane.request('ping')).resolves.toEqual({ stdout: 'pong', code: 0 });
    const [line] = host.commandLines;
    expect(line!.command).toBe('C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    expect(line!.env.QUORIN_BRIDGE_DIR).toBe(lane.hostFolder());
    expect(lines[0]![0]).toBe('[Quorin] ps-bridge[capture] starting:');
  });
});

describe('ending a host tree', () => {
  const fakeChild = (pid: number | undefined) => {
    const killed: (string | undefined)[] = [];
    const child = Object.assign(new EventEmitter(), { pid, kill: (s?: string) => (killed.push(s), true) });
    return { child: child as unknown as ChildProcess, killed };
  };

  it('on Windows starts taskkill by full path for the tree, by force, without waiting', () => {
    const calls: { command: string; args: readonly string[] }[] = [];
    const spawn: SpawnFn = (command, args) => {
      calls.push({ command, args });
      return Object.assign(new EventEmitter(), { unref: () => {} }) as unknown as ChildProcess;
    };
    const { child, killed } = fakeChild(4321);
    createTreeKiller({ spawn, platform: 'win32', env: { SystemRoot: 'C:\\Windows' } })(child);
    expect(calls).toEqual([{ command: 'C:\\Windows\\System32\\taskkill.exe', args: ['/pid', '4321', '/T', '/F'] }]);
    expect(killed).toEqual([]);
  });

  it.each([
    ['taskkill cannot start', 4321, () => { throw new Error('ENOENT'); }],
    ['there is no process id', undefined, () => { throw new Error('not called'); }],
  ])('asks the process itself to end when %s', (_label, pid, spawnImpl) => {
    const { child, killed } = fakeChild(pid);
    createTreeKiller({ spawn: spawnImpl as SpawnFn, platform: 'win32', env: {} })(child);
    expect(killed).toHaveLength(1);
  });

  it('asks the process to end when taskkill reports an error later', () => {
    const killer = Object.assign(new EventEmitter(), { unref: () => {} });
    const { child, killed } = fakeChild(7);
    createTreeKiller({ spawn: () => killer as unknown as ChildProcess, platform: 'win32', env: {} })(child);
    killer.emit('error', new Error('spawn failed'));
    expect(killed).toHaveLength(1);
  });
});
