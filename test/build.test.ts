// The Electron builds run and what they write is usable where it goes: the bridge script as one
// CommonJS file that a sandboxed page can run (it may require only "electron"), and the emitted
// main process as ES modules Node can load, up to the steps it takes before the platform is ready.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import vm from 'node:vm';
import { build } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { BRIDGE_GLOBAL } from '../src/bridge/contract.js';
import { IPC } from '../src/shared/ipc.js';
import { makeTempDir } from './support/tempDir.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const cleanups: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a folder queued by one test is
  // not removed a second time after the next.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/** Runs a bridge script as Electron runs a sandboxed one: a function over these few names, with nothing but "electron" to require. */
function runSandboxed(code: string) {
  const required: string[] = [];
  const exposed = new Map<string, Record<string, unknown>>();
  const invoked: { channel: string; args: unknown[] }[] = [];
  const sent: { channel: string; args: unknown[] }[] = [];
  // Holds just the parts the bridge script may touch. The calls are recorded instead of delivered,
  // and invoke fulfils with undefined, so a caller can await it but gets no settings back.
  const electron = {
    contextBridge: { exposeInMainWorld: (name: string, api: Record<string, unknown>) => void exposed.set(name, api) },
    ipcRenderer: {
      invoke: async (channel: string, ...args: unknown[]) => void invoked.push({ channel, args }),
      send: (channel: string, ...args: unknown[]) => void sent.push({ channel, args }),
      on: () => {},
      removeListener: () => {},
    },
  };
  const requireInSandbox = (name: string): unknown => {
    // The name is noted before it is judged, so a refused module also shows up in the required
    // list, even if the script catches the error.
    required.push(name);
    if (name === 'electron') return electron;
    throw new Error(`module not found: ${name}`);
  };
  // A new context has the language's own built-ins but none of Node's globals, and its window
  // offers dispatchEvent alone. A script that reaches for document or a timer at load therefore
  // fails here.
  const context = vm.createContext({ window: { dispatchEvent: () => true } });
  // Compiling as a function body fails on import and export statements.
  const wrapper = new vm.Script(`(function (require, process, Buffer, global, setImmediate, clearImmediate, exports, module) {\n${code}\n})`, { filename: 'preload.cjs' });
  // exports and module.exports start as the same object, as in CommonJS, so a script may write to
  // either.
  const module = { exports: {} as Record<string, unknown> };
  // Running the script yields the wrapper function, which is then called. The arguments must keep
  // the order of the wrapper's parameter list: process is an empty object, global is the context,
  // and Buffer and the two immediate functions are undefined.
  (wrapper.runInContext(context) as (...args: unknown[]) => void)(requireInSandbox, {}, undefined, context, undefined, undefined, module.exports, module);
  return { required, exposed, invoked, sent };
}

describe('the bridge script build', () => {
  it('writes one CommonJS file that requires only electron and puts the page bridge in the page', async () => {
    const out = makeTempDir('preload-build');
    // Queued before the build starts, so the folder is removed even when the build throws.
    cleanups.push(out.cleanup);
    await build({ configFile: join(root, 'vite.preload.config.ts'), root, logLevel: 'silent', build: { outDir: out.dir, emptyOutDir: true } });

    const file = join(out.dir, 'preload.cjs');
    expect(existsSync(file)).toBe(true);
    const code = readFileSync(file, 'utf8');
    // Scans the text for literal require calls, including those on branches this run does not
    // take. The list must hold exactly one entry, so a second require of electron fails as well.
    // The sandbox run below covers names computed at run time.
    expect([...code.matchAll(/\brequire\(\s*["'`]([^"'`]+)["'`]\s*\)/g)].map((m) => m[1])).toEqual(['electron']);

    const run = runSandboxed(code);
    expect(run.required).toEqual(['electron']);
    expect([...run.exposed.keys()]).toEqual([BRIDGE_GLOBAL]);
    const bridge = run.exposed.get(BRIDGE_GLOBAL)!;
    // Calling through the exposed object shows that the bridge is wired to the right kind of
    // message: settingsGet has to arrive as an invoke and hideOverlay as a send.
    await (bridge.settingsGet as () => Promise<unknown>)();
    (bridge.hideOverlay as () => void)();
    expect(run.invoked.map((c) => c.channel)).toEqual([IPC.SETTINGS_GET]);
    expect(run.sent.map((c) => c.channel)).toEqual([IPC.OVERLAY_HIDE]);
  });
});

// A stand-in for the electron module: enough for the main process to load and take its first steps.
const ELECTRON_STAND_IN = `
export const calls = [];
globalThis.__electronCalls = calls;
const note = (name) => (...args) => { calls.push([name, ...args.filter((a) => typeof a === 'string')].join(' ')); return true; };
export const app = {
  isPackaged: false,
  getAppPath: () => process.env.QUORIN_TEST_APP_DIR,
  getPath: (name) => { calls.push('getPath ' + name); return process.env.QUORIN_TEST_USER_DATA; },
  getVersion: () => '0.0.0',
  whenReady: () => new Promise(() => {}),
  on: (event) => void calls.push('on ' + event),
  quit: note('quit'),
  requestSingleInstanceLock: note('requestSingleInstanceLock'),
  setAsDefaultProtocolClient: note('setAsDefaultProtocolClient'),
  setAppUserModelId: note('setAppUserModelId'),
  getLoginItemSettings: () => ({ openAtLogin: false, wasOpenedAtLogin: false }),
  setLoginItemSettings: note('setLoginItemSettings'),
};
export class BrowserWindow { static getAllWindows() { return []; } }
export class ClipboardItem {}
export class Notification { static isSupported() { return false; } }
export class Tray {}
export const clipboard = {}, dialog = {}, globalShortcut = {}, Menu = {}, nativeImage = {}, screen = {}, session = {}, shell = {};
export const powerMonitor = { on: note('powerMonitor.on') };
export const ipcMain = { handle: note('ipcMain.handle'), on: note('ipcMain.on'), removeHandler: note('ipcMain.removeHandler') };
export const safeStorage = { isEncryptionAvailable: () => false };
`;

describe('the main process build', () => {
  it('emits ES modules that load under Node and take the steps before the platform is ready', () => {
    // Inside the repository, so the emitted modules find the installed packages.
    mkdirSync(join(root, 'test-artifacts'), { recursive: true });
    // The random suffix gives every run its own folder, so two runs at once do not overwrite each
    // other's output.
    const dir = mkdtempSync(join(root, 'test-artifacts', 'main-build-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const outDir = join(dir, 'dist');
    // The compiler's script is run with the current Node binary, which needs neither a shell nor a
    // PATH entry. The --outDir argument overrides the configured folder, so the repository's own
    // output stays untouched.
    const tsc = spawnSync(process.execPath, [join(root, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', join(root, 'tsconfig.build.json'), '--outDir', outDir], {
      cwd: root,
      encoding: 'utf8',
    });
    // Compared before the exit status, so a failed compile shows its diagnostics in the test
    // report and not just a number.
    expect(tsc.stdout + tsc.stderr).toBe('');
    expect(tsc.status).toBe(0);
    const main = join(outDir, 'main', 'electronMain.js');
    expect(existsSync(main)).toBe(true);

    writeFileSync(join(dir, 'electron.mjs'), ELECTRON_STAND_IN);
    writeFileSync(
      join(dir, 'hooks.mjs'),
      `export async function resolve(spec, ctx, next) {\n  if (spec === 'electron') return { url: ${JSON.stringify(pathToFileURL(join(dir, 'electron.mjs')).href)}, shortCircuit: true };\n  return next(spec, ctx);\n}\n`,
    );
    // Hooks affect modules resolved after their registration, so this file is preloaded with
    // --import, ahead of the script that imports the main process.
    writeFileSync(join(dir, 'register.mjs'), `import { register } from 'node:module';\nregister(${JSON.stringify(pathToFileURL(join(dir, 'hooks.mjs')).href)});\n`);
    const script = `await import(${JSON.stringify(pathToFileURL(main).href)});\nsetTimeout(() => { console.log(JSON.stringify(globalThis.__electronCalls)); process.exit(0); }, 50);`;
    // The overrides come after the spread of process.env, so values inherited from the surrounding
    // shell do not win. If the 15 seconds run out, the child is killed and its status is null,
    // which fails the status check.
    const run = spawnSync(process.execPath, ['--import', pathToFileURL(join(dir, 'register.mjs')).href, '--input-type=module', '-e', script], {
      cwd: dir,
      encoding: 'utf8',
      env: { ...process.env, QUORIN_TEST_APP_DIR: root, QUORIN_TEST_USER_DATA: join(dir, 'user-data'), DEV_SERVER_URL: '' },
      timeout: 15_000,
    });
    // A load error prints its stack here, so this check comes before the status. A mere warning on
    // stderr fails the test too.
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    // Takes the last line, because the loaded modules may print lines of their own before the
    // script prints its list.
    const calls = JSON.parse(run.stdout.trim().split('\n').at(-1)!) as string[];
    expect(calls).toEqual([
      'getPath userData',
      'requestSingleInstanceLock',
      // No toast identity off Windows: toasts are a Windows feature here.
      'setAsDefaultProtocolClient quorin',
      'on second-instance',
      'on open-url',
      'on window-all-closed',
      'on before-quit',
    ]);
  }, 90_000); // a full tsc emit; slow on a loaded machine
});
