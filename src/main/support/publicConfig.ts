// Loads the public runtime configuration once at start-up. A packaged build reads only the file baked
// into it; an unpackaged run reads the per-environment file under config/public/ and lets the
// environment, else a local ".env.local" file, override the proxy address, the page addresses, the
// error-reporting address and the translation hosts (never the auth service's address or token).
import * as nodeFs from 'node:fs';
import { join, resolve } from 'node:path';
import {
  isEmailAddress,
  PUBLIC_RUNTIME_CONFIG_FILENAME,
  PublicRuntimeConfigError,
  forgetPublicRuntimeConfig,
  parsePublicRuntimeConfig,
  rememberedPublicRuntimeConfig,
  stripOneTrailingSlash,
  trimmedText,
  unpackagedPublicConfigFile,
  type PublicRuntimeConfig,
} from '../../shared/publicConfig.js';

export {
  DEFAULT_QUORIN_API_BASE_URL,
  PUBLIC_RUNTIME_CONFIG_FILENAME,
  PublicRuntimeConfigError,
  getPublicRuntimeConfig,
  parsePublicRuntimeConfig,
  unpackagedPublicConfigFile,
  type PublicRuntimeConfig,
} from '../../shared/publicConfig.js';
export { getProxyBaseUrl } from '../../engine/llmClient.js';

export interface PublicConfigLoadOptions {
  packaged: boolean;
  /** The application folder: holds "dist/" of a packaged build. */
  appDir?: string;
  /** Working folder; default the process's. */
  cwd?: string;
  /** Environment variables; default the process's. */
  env?: Readonly<Record<string, string | undefined>>;
  /** Path of the baked file; default "<appDir>/dist/public-runtime-config.json". */
  bakedPath?: string;
  /** Path of the unpackaged file; default "<cwd>/config/public/staging.json" (or production.json). */
  unpackagedPath?: string;
  /** The package version; replaces the file's value in an unpackaged run. */
  releaseVersion?: string;
  /** Reads a text file; tests may count reads. Default: UTF-8 from disk. */
  readText?: (path: string) => string;
}

const DEV_OVERRIDES = [
  ['QUORIN_API_BASE_URL', 'apiBaseUrl'],
  ['QUORIN_SUPPORT_URL', 'supportUrl'],
  ['QUORIN_PRIVACY_URL', 'privacyUrl'],
  ['QUORIN_TERMS_URL', 'termsUrl'],
  ['QUORIN_SUPPORT_EMAIL', 'supportEmail'],
  ['QUORIN_DOWNLOAD_URL', 'downloadUrl'],
  ['QUORIN_SENTRY_DSN', 'sentryDsn'],
  ['QUORIN_TRANSLATE_GOOGLE_URL', 'translateGoogleBaseUrl'],
  ['QUORIN_TRANSLATE_MYMEMORY_URL', 'translateMyMemoryBaseUrl'],
] as const;

const readUtf8 = (path: string): string => nodeFs.readFileSync(path, 'utf8');

function readJson(path: string, readText: (p: string) => string): unknown {
  try {
    return JSON.parse(readText(path)) as unknown;
  } catch {
    return undefined;
  }
}

/** The value of `name` in a local environment file's text: the rest of its first "name=" line that has one more character, trimmed. */
export function envFileValue(text: string, name: string): string | undefined {
  const prefix = `${name}=`;
  for (const line of text.split('\n')) {
    if (line.startsWith(prefix) && line.length > prefix.length) return line.slice(prefix.length).trim();
  }
  return undefined;
}

/** Looks one override up: the environment, then each ".env.local" in turn; each file is read at most once. */
function createOverrideReader(env: Readonly<Record<string, string | undefined>>, files: string[], readText: (p: string) => string) {
  const texts = new Map<string, string | null>();
  const uniqueFiles = [...new Set(files.map((f) => resolve(f)))];
  const textOf = (path: string): string | null => {
    if (!texts.has(path)) {
      try {
        texts.set(path, readText(path));
      } catch {
        texts.set(path, null);
      }
    }
    return texts.get(path)!;
  };
  return (name: string): string | undefined => {
    const fromEnv = trimmedText(env[name]);
    if (fromEnv) return fromEnv;
    for (const file of uniqueFiles) {
      const text = textOf(file);
      const value = text === null ? undefined : trimmedText(envFileValue(text, name));
      if (value) return value;
    }
    return undefined;
  };
}

/** Reads the configuration for this start; never fails (every fault gives null). */
export function loadPublicRuntimeConfig(options: PublicConfigLoadOptions): PublicRuntimeConfig | null {
  try {
    const readText = options.readText ?? readUtf8;
    const cwd = options.cwd ?? process.cwd();
    const env = options.env ?? process.env;
    if (options.packaged) {
      const baked = options.bakedPath ?? (options.appDir ? join(options.appDir, 'dist', PUBLIC_RUNTIME_CONFIG_FILENAME) : undefined);
      if (!baked) return null;
      return parsePublicRuntimeConfig(readJson(baked, readText));
    }

    const envFiles = [join(cwd, '.env.local')];
    if (options.appDir) envFiles.push(join(options.appDir, '..', '..', '.env.local'));
    const override = createOverrideReader(env, envFiles, readText);
    const overrides = new Map(DEV_OVERRIDES.map(([name, field]) => [field, override(name)] as const));

    const file = options.unpackagedPath ?? join(cwd, 'config', 'public', unpackagedPublicConfigFile(env));
    const record = readJson(file, readText);
    if (typeof record !== 'object' || record === null || Array.isArray(record)) return null;
    const parsed = parsePublicRuntimeConfig({ ...record, releaseVersion: trimmedText(options.releaseVersion) ?? '0.0.0-dev' });
    if (!parsed) return null;

    // The service bases are joined with request paths: one trailing slash goes.
    for (const field of ['apiBaseUrl', 'translateGoogleBaseUrl', 'translateMyMemoryBaseUrl'] as const) {
      const value = overrides.get(field);
      if (value) parsed[field] = stripOneTrailingSlash(value);
    }
    for (const field of ['supportUrl', 'privacyUrl', 'termsUrl', 'downloadUrl'] as const) {
      const value = overrides.get(field);
      if (value) parsed[field] = value;
    }
    // The address goes into a "mailto:" link: one that is not a plain mailbox is not taken.
    const supportEmail = overrides.get('supportEmail');
    if (supportEmail && isEmailAddress(supportEmail)) parsed.supportEmail = supportEmail;
    const sentryDsn = overrides.get('sentryDsn');
    if (sentryDsn) parsed.sentryDsn = sentryDsn;
    parsed.updateChannel = 'none';
    return parsed;
  } catch {
    return null;
  }
}

function loadKey(options: PublicConfigLoadOptions): string {
  return [String(options.packaged), options.appDir ?? '', options.bakedPath ?? '', options.unpackagedPath ?? ''].join('|');
}

/** Loads once per packaged flag, folder and paths, remembers the result process-wide and gives it. */
export function initPublicRuntimeConfig(options: PublicConfigLoadOptions): PublicRuntimeConfig | null {
  return rememberedPublicRuntimeConfig(loadKey(options), () => loadPublicRuntimeConfig(options));
}

/** Like init, but a missing or invalid configuration fails: a packaged start cannot go on without one. */
export function requirePublicRuntimeConfig(options: PublicConfigLoadOptions): PublicRuntimeConfig {
  const config = initPublicRuntimeConfig(options);
  if (!config) throw new PublicRuntimeConfigError();
  return config;
}

/** Forgets the remembered configuration. */
export function clearPublicRuntimeConfigCache(): void {
  forgetPublicRuntimeConfig();
}
