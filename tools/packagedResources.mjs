// What a packaged Windows build carries, in one list that the packaging recipe
// (electron-builder.config.mjs) and the staging (tools/stage.ts) both read, so the two cannot
// drift: the application files inside the archive, and the resources beside it, each by its place
// in this tree and its place under the installed build's resources folder.

/** The application archive holds only these: the build's output, the guides, the manifest. */
export const APP_FILES = ['dist/**', 'prompting-guides/**', 'package.json'];

/** The release's baked public configuration, by its place in this tree; `npm run build` writes it. */
export const BAKED_CONFIG = 'dist/public-runtime-config.json';

/**
 * The files of the application folder a start reads, by their place in this tree: the main
 * process, the pages, the baked configuration, the guides.
 */
export const APP_ENTRIES = ['dist/main/electronMain.js', 'dist/bridge/preload.cjs', 'dist/pages/index.html', BAKED_CONFIG, 'prompting-guides'];

/** The host script and the six scripts it loads, the window and tray icons, the hotkey click. */
export const PACKAGED_RESOURCES = [
  'scripts/ps-bridge-host.ps1',
  'scripts/quorin-native-types.ps1',
  'scripts/uia-write-meta.ps1',
  'scripts/win-hotkey-snapshot.ps1',
  'scripts/win-capture.ps1',
  'scripts/win-inject.ps1',
  'scripts/win-dictation.ps1',
  'assets/icon-source.png',
  'assets/tray.png',
  'assets/sfx/ui-click-01.wav',
].map((path) => ({ from: path, to: path }));

/** The native modules a start loads; they stay outside the archive, as files Windows can map. */
export const UNPACKED_MODULES = ['node_modules/koffi/**', 'node_modules/sharp/**', 'node_modules/@img/**'];

/** What must be in a staged win32 x64 install of the native modules, under the application's node_modules. */
export const WIN32_X64_NATIVE = ['koffi/build/koffi/win32_x64/koffi.node', '@img/sharp-win32-x64'];

/** The update client's description of the build's own feed, in the resources folder. */
export const APP_UPDATE_FILE = 'app-update.yml';

/** The staged build's folders (`npm run stage`): the application folder and the resources folder. */
export const STAGED_RESOURCES = 'release/win-unpacked/resources';
export const STAGED_APP = `${STAGED_RESOURCES}/app`;
