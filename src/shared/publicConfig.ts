// Public runtime configuration: the values a build needs to reach its hosted services and that are
// safe to ship inside it. This module holds the record, its validation, the process-wide remembered
// copy and the proxy-address rule; reading files and the environment is the main process's job.
import { isRecord } from './values.js';

export const PUBLIC_ENVIRONMENTS = ['development', 'staging', 'production'] as const;
export type PublicEnvironment = (typeof PUBLIC_ENVIRONMENTS)[number];

export const UPDATE_CHANNELS = ['none', 'canary', 'stable'] as const;
export type UpdateChannel = (typeof UPDATE_CHANNELS)[number];

export interface PublicRuntimeConfig {
  environment: PublicEnvironment;
  /** "none" means no automatic updates; the other two pick the update feed. */
  updateChannel: UpdateChannel;
  /** The hosted auth service's base address, without a trailing "/". */
  supabaseUrl: string;
  /** The auth service's public anonymous client token (a JSON Web Token; public by design). */
  supabaseAnonKey: string;
  /** The hosted API proxy's base address, without a trailing "/". */
  apiBaseUrl: string;
  releaseVersion: string;
  supportUrl: string;
  privacyUrl: string;
  termsUrl: string;
  /** The address "Email support" writes to. */
  supportEmail: string;
  /** The page a new version is downloaded from. */
  downloadUrl: string;
  signedBuild: boolean;
  /** The update feed of the "stable" channel (a generic feed's folder); present only when non-empty. */
  updateFeedUrl?: string;
  /** The update feed of the "canary" channel's pre-releases; present only when non-empty. */
  updateCanaryFeedUrl?: string;
  /**
   * The Ed25519 public key (PEM, or base64 of its SPKI form) that signs the installers of an unsigned
   * build; present only when non-empty. Without it an unsigned build downloads no update.
   */
  updatePublicKey?: string;
  /** The publisher whose code signature a signed build's installers must carry; present only when non-empty. */
  updatePublisherName?: string;
  /** The error-reporting address; present only when non-empty. */
  sentryDsn?: string;
  /**
   * Base address of the Google Translate web host translate mode asks first; present only when
   * non-empty (the public host otherwise).
   */
  translateGoogleBaseUrl?: string;
  /** Base address of the MyMemory host translate mode falls back to; present only when non-empty (the public host otherwise). */
  translateMyMemoryBaseUrl?: string;
  bugReportsEnabled: boolean;
  captureBugPromptEnabled: boolean;
}

/** The file baked into the "dist" folder of a packaged build. */
export const PUBLIC_RUNTIME_CONFIG_FILENAME = 'public-runtime-config.json';

/** Built-in fallback of the hosted API proxy's address, used while nothing else gives one. */
export const DEFAULT_QUORIN_API_BASE_URL = 'https://api.quorin.example';

export const PUBLIC_RUNTIME_CONFIG_MISSING_MESSAGE =
  'This build is missing public runtime configuration (Supabase / API URLs). Reinstall Quorin or download a complete release build.';

/** Title of the error box a packaged start shows before it quits. */
export const PUBLIC_CONFIG_ERROR_TITLE = 'Quorin configuration error';
/** Text of that box for any failure other than a missing or invalid configuration. */
export const PUBLIC_CONFIG_GENERIC_FAILURE = 'Quorin could not load public runtime configuration.';

export class PublicRuntimeConfigError extends Error {
  constructor(message: string = PUBLIC_RUNTIME_CONFIG_MISSING_MESSAGE) {
    super(message);
    this.name = 'PublicRuntimeConfigError';
  }
}

/** What the shell shows when a packaged start cannot load its configuration; it quits afterwards. */
export function publicConfigFailureDialog(err: unknown): { title: string; message: string } {
  const message = err instanceof PublicRuntimeConfigError ? err.message : PUBLIC_CONFIG_GENERIC_FAILURE;
  return { title: PUBLIC_CONFIG_ERROR_TITLE, message };
}

const DEFAULT_CHANNEL: Readonly<Record<PublicEnvironment, UpdateChannel>> = Object.freeze({
  production: 'stable',
  staging: 'canary',
  development: 'none',
});


/** A trimmed, non-empty text, or undefined for anything else. */
export function trimmedText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const t = value.trim();
  return t === '' ? undefined : t;
}

/** Removes one trailing "/" (only one: "https://x//" keeps a slash). */
export function stripOneTrailingSlash(text: string): string {
  return text.endsWith('/') ? text.slice(0, -1) : text;
}

function isOneOf<T extends string>(list: readonly T[], value: string | undefined): value is T {
  return value !== undefined && (list as readonly string[]).includes(value);
}

/**
 * A plain mailbox address (local part, "@", a dotted domain) with nothing a "mailto:" address
 * could carry beyond it: no blanks, no "?", "&", "#", "%" or a second "@".
 */
export function isEmailAddress(text: string): boolean {
  return /^[A-Za-z0-9._+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+$/.test(text);
}

/** The five outside addresses the pages show and open, all from this configuration. */
export interface PublicLinks {
  supportUrl: string;
  supportEmail: string;
  privacyUrl: string;
  termsUrl: string;
  downloadUrl: string;
}

export function publicLinksOf(config: PublicRuntimeConfig): PublicLinks {
  return { supportUrl: config.supportUrl, supportEmail: config.supportEmail, privacyUrl: config.privacyUrl, termsUrl: config.termsUrl, downloadUrl: config.downloadUrl };
}

/** Validates a parsed configuration file; any missing or invalid required field gives null. */
export function parsePublicRuntimeConfig(value: unknown): PublicRuntimeConfig | null {
  if (!isRecord(value)) return null;
  const environment = trimmedText(value.environment);
  const supabaseUrl = trimmedText(value.supabaseUrl);
  const supabaseAnonKey = trimmedText(value.supabaseAnonKey);
  const apiBaseUrl = trimmedText(value.apiBaseUrl);
  const releaseVersion = trimmedText(value.releaseVersion);
  const supportUrl = trimmedText(value.supportUrl);
  const privacyUrl = trimmedText(value.privacyUrl);
  const termsUrl = trimmedText(value.termsUrl);
  const supportEmail = trimmedText(value.supportEmail);
  const downloadUrl = trimmedText(value.downloadUrl);
  const sentryDsn = trimmedText(value.sentryDsn);
  if (!isOneOf(PUBLIC_ENVIRONMENTS, environment)) return null;
  if (!supabaseUrl || !supabaseAnonKey || !apiBaseUrl || !releaseVersion || !supportUrl || !privacyUrl || !termsUrl || !downloadUrl) return null;
  if (!supportEmail || !isEmailAddress(supportEmail)) return null;
  const channel = trimmedText(value.updateChannel);
  const config: PublicRuntimeConfig = {
    environment,
    updateChannel: isOneOf(UPDATE_CHANNELS, channel) ? channel : DEFAULT_CHANNEL[environment],
    supabaseUrl: stripOneTrailingSlash(supabaseUrl),
    supabaseAnonKey,
    apiBaseUrl: stripOneTrailingSlash(apiBaseUrl),
    releaseVersion,
    supportUrl,
    privacyUrl,
    termsUrl,
    supportEmail,
    downloadUrl,
    signedBuild: value.signedBuild === true,
    bugReportsEnabled: value.bugReportsEnabled !== false,
    captureBugPromptEnabled: value.captureBugPromptEnabled === true,
  };
  if (sentryDsn) config.sentryDsn = sentryDsn;
  for (const key of ['translateGoogleBaseUrl', 'translateMyMemoryBaseUrl'] as const) {
    const text = trimmedText(value[key]);
    if (text) config[key] = stripOneTrailingSlash(text);
  }
  for (const key of ['updateFeedUrl', 'updateCanaryFeedUrl', 'updatePublicKey', 'updatePublisherName'] as const) {
    const text = trimmedText(value[key]);
    if (text) config[key] = text;
  }
  return config;
}

/** "production.json" when QUORIN_PUBLIC_ENV (trimmed, lower-cased) is "production", else "staging.json". */
export function unpackagedPublicConfigFile(env: Readonly<Record<string, string | undefined>>): string {
  return (env.QUORIN_PUBLIC_ENV ?? '').trim().toLowerCase() === 'production' ? 'production.json' : 'staging.json';
}

// The process-wide configuration: what the start-up's load gave, under the key of what it read
// (packaged or not, its folder and paths), so a second load of the same files reads nothing again.
let remembered: { key: string; config: PublicRuntimeConfig | null } | undefined;

/** The configuration remembered under this key, else what `load` gives, remembered; only the main process's loader calls it. */
export function rememberedPublicRuntimeConfig(key: string, load: () => PublicRuntimeConfig | null): PublicRuntimeConfig | null {
  if (remembered?.key === key) return remembered.config;
  const config = load();
  remembered = { key, config };
  return config;
}

/** Forgets the remembered configuration, so the next load reads the files again. */
export function forgetPublicRuntimeConfig(): void {
  remembered = undefined;
}

/** The loaded configuration, or null before the first load or after a failed one. */
export function getPublicRuntimeConfig(): PublicRuntimeConfig | null {
  return remembered?.config ?? null;
}

/**
 * The hosted API proxy's base address: the configuration's `apiBaseUrl`, else the given
 * environment value of QUORIN_API_BASE_URL, else the built-in fallback; one trailing "/" removed.
 */
export function resolveProxyBaseUrl(config: PublicRuntimeConfig | null, envApiBaseUrl: string | undefined): string {
  const chosen = trimmedText(config?.apiBaseUrl) ?? trimmedText(envApiBaseUrl) ?? DEFAULT_QUORIN_API_BASE_URL;
  return stripOneTrailingSlash(chosen);
}
