// The packaging recipe, the baked configuration and the staging's own checks: the recipe and the
// staging read one list of files, the bake refuses a release configuration a packaged start could
// not use, and a staging stops, naming what is missing, before it runs anything.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { publishEntry, recipe } from '../electron-builder.config.mjs';
import { parsePublicRuntimeConfig, PUBLIC_RUNTIME_CONFIG_FILENAME, type PublicRuntimeConfig } from '../src/shared/publicConfig.js';
import { bakePublicConfig } from '../tools/bakeConfig.js';
import { APP_ENTRIES, APP_FILES, BAKED_CONFIG, PACKAGED_RESOURCES, UNPACKED_MODULES, WIN32_X64_NATIVE } from '../tools/packagedResources.mjs';
import { appUpdateYml, missingFromTree, missingNative, stage } from '../tools/stage.js';
import { makeTempDir } from './support/tempDir.js';

const root = join(import.meta.dirname, '..');
/**
 * Parses one of the repository's real release configurations afresh on each call, so a case can
 * spread it and change a field without affecting the next.
 */
const shipped = (name: string) => JSON.parse(readFileSync(join(root, 'config', 'public', name), 'utf8')) as Record<string, unknown>;

const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the callbacks, so a directory made by one test
  // is not cleaned up again after the next.
  for (const cleanup of cleanups.splice(0)) cleanup();
});
const temp = (label: string): string => {
  const dir = makeTempDir(label);
  cleanups.push(dir.cleanup);
  return dir.dir;
};

describe('the baked configuration', () => {
  /** A release tree with this package version and these files under config/public/. */
  const tree = (files: Record<string, string>): string => {
    const dir = temp('bake');
    mkdirSync(join(dir, 'config', 'public'), { recursive: true });
    // The version is fixed here so the bake has something distinct to copy: `releaseVersion` must
    // come out as 1.4.2, which the configuration files have no part in.
    writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'quorin', version: '1.4.2' }));
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, 'config', 'public', name), text);
    return dir;
  };

  it.each([
    ['a staging release', {}, 'staging.json', 'staging'],
    ['a production release', { QUORIN_PUBLIC_ENV: 'production' }, 'production.json', 'production'],
  ])('%s bakes its environment\'s file with the package\'s version', (_name, env, file, environment) => {
    // The tree holds just the one file the case expects. A bake that picked the other environment
    // would find nothing there and throw, instead of passing on the wrong input.
    const dir = tree({ [file]: JSON.stringify(shipped(file)) });
    const { target } = bakePublicConfig(dir, env);
    expect(target).toBe(join(dir, 'dist', PUBLIC_RUNTIME_CONFIG_FILENAME));
    // The recipe's list names the file the bake writes and a packaged start reads.
    expect(join(dir, BAKED_CONFIG)).toBe(target);
    const baked = parsePublicRuntimeConfig(JSON.parse(readFileSync(target, 'utf8')));
    expect(baked).toMatchObject({ environment, releaseVersion: '1.4.2' });
  });

  it.each([
    ['missing', {}, 'the release configuration config/public/staging.json is missing'],
    ['no JSON', { 'staging.json': '{ "environment": ' }, 'the release configuration config/public/staging.json is no JSON'],
    ['without its auth address', { 'staging.json': JSON.stringify({ ...shipped('staging.json'), supabaseUrl: '' }) }, 'the release configuration config/public/staging.json is invalid'],
    ['with a support address that is no mailbox', { 'staging.json': JSON.stringify({ ...shipped('staging.json'), supportEmail: 'support' }) }, 'the release configuration config/public/staging.json is invalid'],
  ])('fails the build when the file is %s', (_name, files, message) => {
    // `toThrow` with a string matches part of the message, so the bake may add detail after "is
    // invalid" without breaking these cases. The empty `env` selects the staging file, which is
    // why the messages name staging.json.
    expect(() => bakePublicConfig(tree(files), {})).toThrow(message);
  });
});

describe('the packaging recipe', () => {
  // `extra` is laid over the configuration after it has been parsed, so these overrides are not
  // validated. The `!` relies on the shipped production file parsing; if it did not, the recipe
  // tests would run on little more than their overrides.
  const config = (extra: Partial<PublicRuntimeConfig> = {}): PublicRuntimeConfig => ({ ...parsePublicRuntimeConfig(shipped('production.json'))!, ...extra });

  it('makes an NSIS installer of the build\'s own files, with the shared list beside the archive and the native modules outside it', () => {
    const made = recipe(config());
    expect(made).toMatchObject({ appId: 'com.quorin.app', asar: true, npmRebuild: false, protocols: [{ schemes: ['quorin'] }], win: { target: [{ target: 'nsis', arch: ['x64'] }] } });
    expect(made.files).toEqual(['dist/**', 'prompting-guides/**', 'package.json']);
    // The literal list above pins what goes into the archive, and this line pins that the recipe
    // and the staging share it. Adding a packaged folder therefore means changing both the shared
    // list and the literal.
    expect(made.files).toEqual(APP_FILES);
    expect(made.extraResources).toEqual(PACKAGED_RESOURCES);
    expect(made.asarUnpack).toEqual(UNPACKED_MODULES);
    expect(UNPACKED_MODULES.some((glob) => glob.startsWith('node_modules/koffi'))).toBe(true);
    expect(UNPACKED_MODULES.some((glob) => glob.startsWith('node_modules/sharp'))).toBe(true);
  });

  it.each([
    ['a stable feed', { updateChannel: 'stable', updateFeedUrl: 'https://updates.quorin.example/stable/' }, 'https://updates.quorin.example/stable/'],
    ['the canary feed on the canary channel', { updateChannel: 'canary', updateFeedUrl: 'https://u.example/s/', updateCanaryFeedUrl: 'https://u.example/c/' }, 'https://u.example/c/'],
    ['the stable feed on a canary channel without its own', { updateChannel: 'canary', updateFeedUrl: 'https://u.example/s/' }, 'https://u.example/s/'],
    ['no feed at all: the download page, so app-update.yml is still written', { updateChannel: 'stable' }, 'https://quorin.example/download'],
  ] as const)('names in its publish entry %s', (_name, extra, url) => {
    // The channel decides first and the fallback second: canary with its own feed gives `/c/`,
    // canary without one falls back to `/s/`, and no feed gives the download page. The entry is
    // checked alone and again inside the recipe, which wraps it in an array.
    expect(publishEntry(config(extra))).toEqual({ provider: 'generic', url });
    expect(recipe(config(extra)).publish).toEqual([{ provider: 'generic', url }]);
  });

  it.each([
    ['a publisher name: the installer\'s signer', { updatePublisherName: 'Quorin Software Ltd' }, { publisherName: ['Quorin Software Ltd'] }],
    ['none: nothing to sign with', {}, undefined],
  ])('with %s', (_name, extra, signtool) => {
    // Reading the property gives undefined whether the recipe leaves the key out or sets it to
    // undefined, so the unsigned case accepts both.
    expect((recipe(config(extra)).win as { signtoolOptions?: unknown }).signtoolOptions).toEqual(signtool);
  });

  it('writes app-update.yml in the builder\'s form', () => {
    expect(appUpdateYml({ provider: 'generic', url: 'https://u.example/c/' }, 'quorin')).toBe('provider: generic\nurl: https://u.example/c/\nupdaterCacheDirName: quorin-updater\n');
    // The capital in `Quorin` must still give `quorin-updater`, the same cache directory name as
    // the lower-case call above. The publisher block appears when names are passed and is absent
    // otherwise.
    expect(appUpdateYml({ provider: 'generic', url: 'https://u.example/c/' }, 'Quorin', ['Quorin Software Ltd'])).toBe(
      'provider: generic\nurl: https://u.example/c/\nupdaterCacheDirName: quorin-updater\npublisherName:\n  - Quorin Software Ltd\n',
    );
  });
});

describe('the staging', () => {
  const everyEntry = [...APP_ENTRIES, ...PACKAGED_RESOURCES.map((r) => r.from)];

  /** A tree holding every entry of the list but `without`. */
  const treeWithout = (without: string): string => {
    const dir = temp('stage-tree');
    for (const entry of everyEntry.filter((e) => e !== without)) {
      mkdirSync(dirname(join(dir, entry)), { recursive: true });
      // `prompting-guides` is a folder in the list, so it is made as one; the other entries become
      // empty files. That is enough because the check looks for presence, not content.
      if (entry === 'prompting-guides') mkdirSync(join(dir, entry), { recursive: true });
      else writeFileSync(join(dir, entry), '');
    }
    return dir;
  };

  it('finds every entry of the list in this tree once it is built', () => {
    // This one looks at the repository itself, so it depends on the build having run first.
    expect(missingFromTree(root)).toEqual([]);
  });

  it.each(everyEntry)('without %s fails naming it, before it runs the builder', async (entry) => {
    const dir = treeWithout(entry);
    expect(missingFromTree(dir)).toEqual([entry]);
    // The space after the entry is part of the match: it stops a longer path that merely begins
    // with this entry from satisfying the test.
    await expect(stage(dir)).rejects.toThrow(`not in the tree: ${entry} `);
  });

  it.each([
    ['both binaries', WIN32_X64_NATIVE, []],
    ['only the Linux ones', ['koffi/build/koffi/linux_x64/koffi.node', '@img/sharp-linux-x64'], [...WIN32_X64_NATIVE]],
    ['koffi\'s alone', ['koffi/build/koffi/win32_x64/koffi.node'], ['@img/sharp-win32-x64']],
  ])('the staged packages with %s lack %j', (_name, present, lacking) => {
    const app = temp('staged-app');
    for (const path of present) {
      mkdirSync(dirname(join(app, 'node_modules', path)), { recursive: true });
      writeFileSync(join(app, 'node_modules', path), '');
    }
    expect(missingNative(app)).toEqual(lacking);
  });
});
