// Writes the public runtime configuration a packaged build reads, "dist/public-runtime-config.json",
// from the release environment's file under config/public/ ("production.json" when
// QUORIN_PUBLIC_ENV is "production", else "staging.json"), with the package's version as the
// release version. A missing or invalid file fails the build: a packaged start without it shows
// "Quorin configuration error" and quits.
//
//   npm run build:config
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PUBLIC_RUNTIME_CONFIG_FILENAME, parsePublicRuntimeConfig, unpackagedPublicConfigFile, type PublicRuntimeConfig } from '../src/shared/publicConfig.js';

/** The baked record for a release: the environment's file as validated, its version the package's. */
export function bakePublicConfig(root: string, env: Readonly<Record<string, string | undefined>>): { source: string; target: string; config: PublicRuntimeConfig } {
  const source = join(root, 'config', 'public', unpackagedPublicConfigFile(env));
  const shown = relative(root, source);
  if (!existsSync(source)) throw new Error(`the release configuration ${shown} is missing`);
  let record: unknown;
  try {
    record = JSON.parse(readFileSync(source, 'utf8')) as unknown;
  } catch (err) {
    throw new Error(`the release configuration ${shown} is no JSON: ${err instanceof Error ? err.message : String(err)}`);
  }
  const version = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version?: unknown }).version;
  const config = parsePublicRuntimeConfig(typeof record === 'object' && record !== null ? { ...record, releaseVersion: version } : record);
  if (!config) throw new Error(`the release configuration ${shown} is invalid: it lacks a field a packaged start needs, or one is malformed`);
  const target = join(root, 'dist', PUBLIC_RUNTIME_CONFIG_FILENAME);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, `${JSON.stringify(config, null, 2)}\n`);
  return { source, target, config };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  try {
    const { source, target, config } = bakePublicConfig(root, process.env);
    console.log(`[Quorin] baked ${relative(root, source)} (${config.environment}, ${config.releaseVersion}) into ${relative(root, target)}`);
  } catch (err) {
    console.error(`[Quorin] build failed: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  }
}
