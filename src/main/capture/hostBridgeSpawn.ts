// Starting and ending the PowerShell host processes.
//
// The command line is built here and handed to a spawn function, so tests run the stand-in host
// through the very same code path in place of powershell.exe. Windows tools are started by their
// full System32 paths (a bare name only when SystemRoot is unset), so a "powershell.exe" or
// "taskkill.exe" dropped into the working folder or early on PATH is never the one that runs.
import { spawn as nodeSpawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, win32 } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BridgeLaneName } from './hostBridgeProtocol.js';

export const HOST_SCRIPT_NAME = 'ps-bridge-host.ps1';

export type SpawnFn = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

/** Starts one host for a folder and a lane; throws when it cannot (a missing script, a refused start). */
export type SpawnHost = (options: { folder: string; lane: BridgeLaneName }) => ChildProcess;

/** Ends a host's process tree without waiting for it. */
export type KillHost = (child: ChildProcess) => void;

/** Where the application's shipped files are; the shell fills it from its platform at start-up. */
export interface AppLocation {
  isPackaged: boolean;
  /** The application's resources folder in a packaged build. */
  resourcesPath?: string;
  /** The application folder of an unpackaged run. */
  appPath?: string;
}

/** A guess from the process (Electron sets `resourcesPath`; `defaultApp` marks an unpackaged run); the composition gives the platform's answer. */
export function defaultAppLocation(): AppLocation {
  const proc = process as NodeJS.Process & { resourcesPath?: string; defaultApp?: boolean };
  const isPackaged = typeof proc.resourcesPath === 'string' && !proc.defaultApp;
  return { isPackaged, resourcesPath: proc.resourcesPath, appPath: process.cwd() };
}

/** A Windows system tool by its full path under System32, or its bare name when SystemRoot is unset. */
export function windowsSystemTool(relativeToSystem32: string, env: NodeJS.ProcessEnv = process.env): string {
  const root = env.SystemRoot ?? env.SYSTEMROOT;
  if (!root || !root.trim()) return win32.basename(relativeToSystem32);
  return win32.join(root.trim(), 'System32', relativeToSystem32);
}

export const powershellPath = (env: NodeJS.ProcessEnv = process.env): string =>
  windowsSystemTool('WindowsPowerShell\\v1.0\\powershell.exe', env);

export const taskkillPath = (env: NodeJS.ProcessEnv = process.env): string => windowsSystemTool('taskkill.exe', env);

const moduleDir = dirname(fileURLToPath(import.meta.url));

/** The folders that may hold the host script, in the order they are tried. */
export function hostScriptDirs(location: AppLocation, bridgeModuleDir: string = moduleDir): string[] {
  if (location.isPackaged && location.resourcesPath) return [join(location.resourcesPath, 'scripts')];
  const dirs: string[] = [];
  if (location.appPath) dirs.push(join(location.appPath, 'scripts'));
  dirs.push(join(bridgeModuleDir, '..', '..', '..', 'scripts'));
  return dirs;
}

/** The host script's path: the first folder that holds it, else the first folder's path. */
export function resolveHostScript(
  location: AppLocation = defaultAppLocation(),
  exists: (path: string) => boolean = existsSync,
  bridgeModuleDir: string = moduleDir,
): string {
  const candidates = hostScriptDirs(location, bridgeModuleDir).map((d) => join(d, HOST_SCRIPT_NAME));
  return candidates.find((p) => exists(p)) ?? candidates[0]!;
}

export interface HostCommand {
  command: string;
  args: string[];
  options: SpawnOptions;
}

/** The command line of one host: Windows PowerShell in a single-threaded apartment, no profile, no window. */
export function buildHostCommand(input: {
  scriptPath: string;
  folder: string;
  lane: BridgeLaneName;
  env?: NodeJS.ProcessEnv;
}): HostCommand {
  const env = input.env ?? process.env;
  return {
    command: powershellPath(env),
    args: ['-STA', '-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File', input.scriptPath],
    options: {
      windowsHide: true,
      stdio: ['ignore', 'ignore', 'pipe'],
      env: { ...env, QUORIN_BRIDGE: '1', QUORIN_BRIDGE_DIR: input.folder, QUORIN_BRIDGE_LANE: input.lane },
    },
  };
}

export interface PowerShellSpawnerDeps {
  spawn?: SpawnFn;
  exists?: (path: string) => boolean;
  location?: () => AppLocation;
  env?: NodeJS.ProcessEnv;
  console?: Pick<Console, 'log'>;
}

/** The default host start: finds the script, logs the start, and starts PowerShell on it. */
export function createPowerShellSpawner(deps: PowerShellSpawnerDeps = {}): SpawnHost {
  const spawn = deps.spawn ?? (nodeSpawn as SpawnFn);
  const exists = deps.exists ?? existsSync;
  const location = deps.location ?? defaultAppLocation;
  const out = deps.console ?? console;
  return ({ folder, lane }) => {
    const scriptPath = resolveHostScript(location(), exists);
    if (!exists(scriptPath)) throw new Error(`ps-bridge host missing: ${scriptPath}`);
    out.log(`[Quorin] ps-bridge[${lane}] starting:`, scriptPath);
    const cmd = buildHostCommand({ scriptPath, folder, lane, env: deps.env ?? process.env });
    return spawn(cmd.command, cmd.args, cmd.options);
  };
}

export interface TreeKillerDeps {
  spawn?: SpawnFn;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
}

/**
 * Ends a host and everything it started. On Windows taskkill ends the tree (/T) by force (/F),
 * without a window and without waiting; when taskkill cannot start or there is no process id the
 * process itself is asked to end.
 */
export function createTreeKiller(deps: TreeKillerDeps = {}): KillHost {
  const spawn = deps.spawn ?? (nodeSpawn as SpawnFn);
  const platform = deps.platform ?? process.platform;
  return (child) => {
    const askToEnd = (): void => {
      try {
        child.kill(platform === 'win32' ? undefined : 'SIGKILL');
      } catch {
        // already gone
      }
    };
    const pid = child.pid;
    if (platform !== 'win32' || typeof pid !== 'number' || !Number.isInteger(pid) || pid <= 0) {
      askToEnd();
      return;
    }
    try {
      const killer = spawn(taskkillPath(deps.env ?? process.env), ['/pid', String(pid), '/T', '/F'], {
        windowsHide: true,
        stdio: 'ignore',
      });
      killer.on('error', askToEnd);
      killer.unref();
    } catch {
      askToEnd();
    }
  };
}
