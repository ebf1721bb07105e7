// npm start: Quorin under Electron where its binary is installed; otherwise on the Linux runtime,
// with the hosted proxy, the auth service and the focused application played by loopback
// stand-ins, every window's page in Chromium, and the hotkey pressed from this terminal.
//
// The Electron binary is only looked for, never fetched: the electron package's own entry would
// download it, so its path file is read here instead.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

/** The installed Electron executable, or null when the binary was never downloaded. */
function electronBinary() {
  try {
    const dir = dirname(require.resolve('electron/package.json'));
    const pathFile = join(dir, 'path.txt');
    if (!existsSync(pathFile)) return null;
    const binary = join(dir, 'dist', readFileSync(pathFile, 'utf8').trim());
    return existsSync(binary) ? binary : null;
  } catch {
    return null;
  }
}

/** The newest modification time under the given files and folders. */
function newestMtime(paths) {
  let newest = 0;
  const visit = (path) => {
    if (!existsSync(path)) return;
    const st = statSync(path);
    if (st.isDirectory()) for (const name of readdirSync(path)) visit(join(path, name));
    else newest = Math.max(newest, st.mtimeMs);
  };
  for (const p of paths) visit(join(root, p));
  return newest;
}

/** Builds an output when it is missing, older than its sources, or --rebuild was asked for. */
function buildIfStale(label, output, sources, script) {
  const out = join(root, output);
  const stale = !existsSync(out) || statSync(out).mtimeMs < newestMtime(sources) || process.argv.includes('--rebuild');
  if (!stale) return;
  console.log(`[Quorin] building the ${label} (npm run ${script})…`);
  const result = spawnSync('npm', ['run', script, '--silent'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function buildPages() {
  buildIfStale('page bundle', 'dist/pages/index.html', ['src/pages', 'src/shared', 'src/bridge', 'index.html', 'vite.config.ts', 'package-lock.json'], 'build:pages');
}

const electron = electronBinary();
if (electron && !process.argv.includes('--linux')) {
  buildPages();
  buildIfStale('bridge script', 'dist/bridge/preload.cjs', ['src/bridge', 'src/shared', 'vite.preload.config.ts'], 'build:preload');
  buildIfStale('main process', 'dist/main/electronMain.js', ['src', 'tsconfig.build.json'], 'build:main');
  const child = spawn(electron, [root, ...process.argv.slice(2)], { stdio: 'inherit' });
  child.on('exit', (code) => process.exit(code ?? 0));
} else {
  await runLinux();
}

async function runLinux() {
  // TypeScript sources load through tsx in this same process, so the terminal stays ours.
  const { register } = await import('tsx/esm/api');
  register();
  const load = (path) => import(pathToFileURL(join(root, path)).href);
  const { findChromium } = await load('src/main/platform/headless/pageHost.ts');
  const chromium = findChromium();
  if (!chromium) {
    console.error('[Quorin] No Chromium on PATH: install it (for example "apt-get install chromium") and start again');
    process.exit(1);
  }
  // Tests point the runtime at their own folders; a person gets .quorin-run beside the sources.
  const pagesRoot = process.env.QUORIN_PAGES_DIR || null;
  if (!pagesRoot) buildPages();
  const { startStandInRuntime, standInTerminalActions } = await load('stand-ins/standInRuntime.ts');
  const { runTerminal, terminalHelp, pagesHeaded, errorLine } = await load('src/main/linux/terminal.ts');
  // The process's console lines, ours and the libraries', pass the error-report scrubber.
  const { scrubProcessConsole } = await load('src/main/support/scrubbedConsole.ts');
  scrubProcessConsole();

  const runtimeDir = process.env.QUORIN_RUN_DIR || join(root, '.quorin-run');
  if (process.argv.includes('--fresh')) rmSync(runtimeDir, { recursive: true, force: true });
  const headed = pagesHeaded(process.env, process.argv);
  const write = (text) => process.stdout.write(text);

  // One orderly shutdown, whatever asks for it first (q, Ctrl+C, Ctrl+D, the end of input, SIGHUP,
  // SIGTERM, SIGINT): the runtime stops (stores, hosts, pages, Chromium), then its stand-ins. A
  // second signal ends the process at once, after killing the host processes.
  let standIn = null;
  let starting = null;
  let shuttingDown = null;
  const shutdown = (why) => {
    shuttingDown ??= (async () => {
      write(`[Quorin] quitting (${why})…\n`);
      const running = standIn ?? (await starting?.catch(() => null));
      await running?.stop();
    })();
    return shuttingDown;
  };
  const endAtOnce = (code) => {
    standIn?.host.killAll();
    process.exit(code);
  };
  for (const [signal, number] of [['SIGHUP', 1], ['SIGINT', 2], ['SIGTERM', 15]]) {
    process.on(signal, () => {
      if (shuttingDown) endAtOnce(128 + number);
      void shutdown(signal).then(() => process.exit(0));
    });
  }
  // A closed terminal fails our writes: nothing more to say, the shutdown goes on.
  process.stdout.on('error', () => {});

  const printField = () => write(`[Quorin] the field now holds: ${JSON.stringify(standIn?.fieldText() ?? '')}\n`);
  starting = startStandInRuntime({
    appDir: root,
    runtimeDir,
    ...(pagesRoot ? { pagesRoot } : {}),
    chromiumPath: chromium,
    headedPages: headed,
    ...(process.argv.includes('--hotkey-taken') ? { takenHotkey: 'Alt+Shift+Q' } : {}),
    ...(process.argv.includes('--onboarded') ? { onboarded: true } : {}),
    ...(process.argv.includes('--dev') ? { dev: true } : {}),
    ...(process.argv.includes('--legacy-store') ? { legacyStore: true } : {}),
    ...(process.argv.includes('--lost-key') ? { lostKey: true } : {}),
    log: (line) => write(`${line}\n`),
    ...(process.argv.includes('--update-feed') ? { updateFeed: { onInstall: () => void shutdown('update install').then(() => process.exit(0)) } } : {}),
    onApplied: (result) => {
      write(`[Quorin] Apply: ${result}\n`);
      printField();
    },
  });
  try {
    standIn = await starting;
    if (shuttingDown) return;
    await standIn.runtime.overlayReady();
  } catch (err) {
    if (shuttingDown) return;
    console.error(`[Quorin] Quorin could not start: ${errorLine(err)}`);
    process.exit(1);
  }
  if (shuttingDown) return;
  const { runtime } = standIn;
  write(
    [
      '',
      'Quorin is running on the Linux runtime.',
      `  pages:        ${runtime.pageHost.origin}/index.html#/overlay (${headed ? 'Chromium shows them on this display' : 'hosted headless: see the screenshots'})`,
      `  screenshots:  ${runtime.screenshotsDir}`,
      `  logs:         ${join(runtime.userDataDir, 'logs')}`,
      `  field file:   ${standIn.fieldFile} (the focused field the stand-in host plays)`,
      `  demo repo:    ${standIn.demoRepo} (the folder dialog answers it; edits of its AGENTS.md sync 3 s later)`,
      `  signed in as: ${runtime.account.getState().user?.email ?? 'nobody'}`,
      `  hotkey:       ${runtime.shell.state.activeHotkey ?? 'none'} (pressed from here)`,
      '',
      terminalHelp(),
      '',
    ].join('\n'),
  );
  printField();

  await runTerminal({
    input: process.stdin,
    write,
    onQuitAgain: () => endAtOnce(130),
    actions: standInTerminalActions(standIn, () => shutdown('quit')),
  });
  await shutdown('quit');
  process.exit(0);
}
