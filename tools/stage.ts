// Stages the Windows build as the installer would lay it out, on a machine that can reach neither
// the Windows Electron binary nor the NSIS tools: the packaging recipe run with `--win --x64 --dir`
// and exactly three overrides (a stand-in Electron folder, no archive, no executable editing), the
// application's production packages installed for win32 x64 into the staged application folder,
// and the resources folder's app-update.yml written in the builder's form from the recipe's publish
// entry. Fails naming any file of the shared list that is not in the tree, and unless the win32
// x64 binaries of koffi and sharp are in the staged packages.
//
//   npm run stage         (after npm run build; release/win-unpacked/)
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_ENTRIES, APP_UPDATE_FILE, PACKAGED_RESOURCES, STAGED_APP, STAGED_RESOURCES, WIN32_X64_NATIVE } from './packagedResources.mjs';

/** The entries of the shared list that are not in the tree at `root`. */
export function missingFromTree(root: string): string[] {
  return [...APP_ENTRIES, ...PACKAGED_RESOURCES.map((r) => r.from)].filter((path) => !existsSync(join(root, path)));
}

/** What must be in the staged packages and is not. */
export function missingNative(appDir: string): string[] {
  return WIN32_X64_NATIVE.filter((path) => !existsSync(join(appDir, 'node_modules', path)));
}

/** The app-update.yml the builder writes for a generic publish entry. */
export function appUpdateYml(entry: { provider: string; url: string }, packageName: string, publisherNames: readonly string[] = []): string {
  const lines = [`provider: ${entry.provider}`, `url: ${entry.url}`, `updaterCacheDirName: ${packageName.toLowerCase()}-updater`];
  if (publisherNames.length) lines.push('publisherName:', ...publisherNames.map((name) => `  - ${name}`));
  return `${lines.join('\n')}\n`;
}

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = process.env): void {
  const result = spawnSync(command, args, { cwd, env, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`${[command, ...args].join(' ')} failed (${result.error?.message ?? `exit ${result.status}`})`);
}

/**
 * The Electron folder the builder copies in place of the Windows one it cannot download here: the
 * executable it renames to the product's name, and nothing else a start of the stage reads.
 */
function standInElectron(dir: string): string {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'electron.exe'), 'A stand-in for the Windows Electron executable: this staged build is checked, never run on Windows.\n');
  return dir;
}

export async function stage(root: string): Promise<string> {
  const missing = missingFromTree(root);
  if (missing.length) throw new Error(`not in the tree: ${missing.join(', ')} (run "npm run build" first for dist/)`);
  const electronDist = standInElectron(join(root, 'release', 'electron-stand-in'));
  const staged = join(root, STAGED_RESOURCES, '..');
  rmSync(staged, { recursive: true, force: true });
  const builder = join(root, 'node_modules', 'electron-builder', 'cli.js');
  run(
    process.execPath,
    [builder, '--config', 'electron-builder.config.mjs', '--win', '--x64', '--dir', `-c.electronDist=${electronDist}`, '-c.asar=false', '-c.win.signAndEditExecutable=false'],
    root,
    { ...process.env, CSC_IDENTITY_AUTO_DISCOVERY: 'false' },
  );
  const appDir = join(root, STAGED_APP);
  // The packages as a Windows install has them: the lockfile's production tree, for win32 x64.
  copyFileSync(join(root, 'package-lock.json'), join(appDir, 'package-lock.json'));
  const npm = process.env.npm_execpath;
  const [npmCommand, npmArgs] = npm ? [process.execPath, [npm]] : ['npm', []];
  run(npmCommand, [...npmArgs, 'ci', '--omit=dev', '--os=win32', '--cpu=x64', '--no-audit', '--no-fund'], appDir, { ...process.env, ELECTRON_SKIP_BINARY_DOWNLOAD: '1' });
  rmSync(join(appDir, 'package-lock.json'), { force: true });
  const absent = missingNative(appDir);
  if (absent.length) throw new Error(`the staged packages lack the win32 x64 ${absent.join(', ')}`);

  const recipe = (await import(join(root, 'electron-builder.config.mjs'))) as { default: { publish: { provider: string; url: string }[]; win: { signtoolOptions?: { publisherName?: string[] } } } };
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { name: string };
  const [entry] = recipe.default.publish;
  if (!entry) throw new Error('the recipe names no publish entry');
  writeFileSync(join(root, STAGED_RESOURCES, APP_UPDATE_FILE), appUpdateYml(entry, manifest.name, recipe.default.win.signtoolOptions?.publisherName ?? []));
  return staged;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  stage(root).then(
    (dir) => console.log(`[Quorin] staged the Windows build in ${relative(root, dir)}`),
    (err: unknown) => {
      console.error(`[Quorin] staging failed: ${err instanceof Error ? err.message : String(err)}`);
      process.exit(1);
    },
  );
}
