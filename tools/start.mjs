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
  buildIfStale('page bundle', 'dist/pages/index.html', ['src/pages', 'src/shared', 'src/bridge', 'index.html', 'vite.config.ts'], 'build:pages');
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
  buildPages();
  // TypeScript sources load through tsx in this same process, so the terminal stays ours.
  const { register } = await import('tsx/esm/api');
  register();
  const load = (path) => import(pathToFileURL(join(root, path)).href);
  const { startStandInRuntime } = await load('test/e2e/standInRuntime.ts');
  const { createOverlayDriver } = await load('src/main/linux/overlayDriver.ts');
  const { runTerminal, TERMINAL_HELP } = await load('src/main/linux/terminal.ts');
  const { screenshotStudioFromTray } = await load('src/main/linux/studioWindow.ts');
  const { formatActiveSession } = await load('src/main/linux/sessionReport.ts');

  const runtimeDir = join(root, '.quorin-run');
  if (process.argv.includes('--fresh')) rmSync(runtimeDir, { recursive: true, force: true });
  const write = (text) => process.stdout.write(text);
  let standIn;
  const printField = () => write(`[Quorin] the field now holds: ${JSON.stringify(standIn?.fieldText() ?? '')}\n`);
  standIn = await startStandInRuntime({
    appDir: root,
    runtimeDir,
    log: (line) => write(`${line}\n`),
    onApplied: (result) => {
      write(`[Quorin] Apply: ${result}\n`);
      printField();
    },
  });
  const { runtime } = standIn;
  const overlayPage = () => runtime.pages.of('overlay')?.page() ?? null;
  const driver = createOverlayDriver({ page: overlayPage, request: (channel, ...args) => runtime.request('overlay', channel, ...args) });
  await runtime.overlayReady();

  let lastResult = null;
  const shot = async (name) => {
    const path = await runtime.screenshot('overlay', name);
    if (path) write(`[Quorin] screenshot: ${path}\n`);
  };
  const headed = process.env.DISPLAY ? `a display is set (${process.env.DISPLAY}), but pages are hosted headless; see the screenshots` : 'no display: pages are hosted headless; see the screenshots';
  write(
    [
      '',
      'Quorin is running on the Linux runtime.',
      `  pages:        ${runtime.pageHost.origin}/index.html#/overlay (${headed})`,
      `  screenshots:  ${runtime.screenshotsDir}`,
      `  field file:   ${standIn.fieldFile} (the focused field the stand-in host plays)`,
      `  signed in as: ${runtime.account.getState().user?.email ?? 'nobody'}`,
      `  hotkey:       ${runtime.shell.state.activeHotkey ?? 'none'} (pressed from here)`,
      '',
      TERMINAL_HELP,
      '',
    ].join('\n'),
  );
  printField();

  await runTerminal({
    input: process.stdin,
    write,
    actions: {
      async tap() {
        await runtime.tap();
        // Let the capture reach the page before looking.
        await new Promise((r) => setTimeout(r, 400));
        if (runtime.shell.state.overlaySessionOpen) {
          write(`[Quorin] overlay shows the draft: ${JSON.stringify(await driver.draft())}\n`);
          await shot('overlay.png');
        } else {
          write('[Quorin] overlay dismissed\n');
        }
      },
      async hold() {
        write('[Quorin] holding the hotkey…\n');
        await runtime.hold();
      },
      setFieldText: (text) => standIn.setFieldText(text),
      fieldText: () => standIn.fieldText(),
      async generate() {
        const { road, outcome } = await driver.generate((chunk) => write(chunk));
        write('\n');
        if (outcome?.ok) {
          lastResult = outcome.result.optimizedPrompt;
          write(`[Quorin] refined (${road}): ${JSON.stringify(lastResult)}\n`);
        } else if (outcome) {
          write(`[Quorin] refine failed (${outcome.code}): ${outcome.message}\n`);
        } else {
          const served = runtime.lastRefine();
          if (served?.ok) lastResult = served.result.optimizedPrompt;
          write(`[Quorin] Generate pressed in the overlay (${road})${served?.ok ? `: ${JSON.stringify(lastResult)}` : ''}\n`);
        }
        await shot('overlay-result.png');
      },
      async apply() {
        if (!lastResult && !(await overlayPage()?.page.getByRole('button', { name: /^apply$/i }).count())) {
          write('[Quorin] nothing to apply yet: g first\n');
          return;
        }
        const { road, result } = await driver.apply(lastResult ?? '');
        write(`[Quorin] Apply asked (${road})${result ? `: ${result}` : ''}\n`);
      },
      screenshot: () => shot(`overlay-${Date.now()}.png`),
      async studio() {
        const path = await screenshotStudioFromTray({ platform: runtime.platform, pages: runtime.pages, screenshot: runtime.screenshot });
        if (path) write(`[Quorin] Studio opened from the tray; screenshot: ${path}\n`);
      },
      session: async () => write(formatActiveSession(runtime.store.getActiveSession())),
      async quit() {
        write('[Quorin] quitting…\n');
        await standIn.stop();
      },
    },
  });
  process.exit(0);
}
