// The packaging recipe of the Windows build (electron-builder): an NSIS installer of the build in
// dist/, with the resources of tools/packagedResources.mjs beside the application archive and the
// native modules unpacked from it. The publisher and the update feed come from the release's baked
// configuration (dist/public-runtime-config.json, written by `npm run build`), so build and
// updater agree on both.
//
//   npm run dist:win      the installer (on Windows)
//   npm run stage         the same recipe staged as a folder, on any machine (tools/stage.ts)
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_FILES, BAKED_CONFIG, PACKAGED_RESOURCES, UNPACKED_MODULES } from './tools/packagedResources.mjs';

const root = dirname(fileURLToPath(import.meta.url));

/** The release's baked configuration; the recipe needs the build to have run first. */
export function bakedConfig() {
  const path = join(root, BAKED_CONFIG);
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    throw new Error(`${path} is missing: run "npm run build" first (it bakes the release's configuration)`);
  }
}

/**
 * The feed the build names in its own app-update.yml: the channel's feed of the configuration, else
 * its download page, so the file exists for the update client even when the release names no feed
 * (the updater then stays on the configuration's answer).
 */
export function publishEntry(config) {
  const feed = config.updateChannel === 'canary' ? (config.updateCanaryFeedUrl ?? config.updateFeedUrl) : config.updateFeedUrl;
  return { provider: 'generic', url: feed ?? config.downloadUrl };
}

/**
 * The recipe for a release's configuration.
 * @returns {import('electron-builder').Configuration}
 */
export function recipe(config) {
  return {
    // The toasts' identity: the installed shortcut carries the same id the shell sets at start.
    appId: 'com.quorin.app',
    productName: 'Quorin',
    directories: { output: 'release' },
    files: [...APP_FILES],
    extraResources: PACKAGED_RESOURCES.map((resource) => ({ ...resource })),
    asar: true,
    asarUnpack: [...UNPACKED_MODULES],
    // koffi and sharp ship prebuilt binaries for every platform: nothing is compiled for Electron.
    npmRebuild: false,
    protocols: [{ name: 'Quorin', schemes: ['quorin'] }],
    win: {
      target: [{ target: 'nsis', arch: ['x64'] }],
      icon: 'assets/icon-source.png',
      // The publisher whose signature the updater requires of every installer signs this one.
      ...(config.updatePublisherName ? { signtoolOptions: { publisherName: [config.updatePublisherName] } } : {}),
    },
    nsis: { oneClick: true, perMachine: false },
    publish: [publishEntry(config)],
  };
}

export default recipe(bakedConfig());
