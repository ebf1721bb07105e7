// Telemetry consent and what an error report may carry: the consent rule, the field allowlist,
// the one scrubber every outgoing text passes through, and the EU-residency rule for the error
// ingest's address. Pure: the seam (errorReporter.ts) and the main process's client both use it.
import type { AppSettings } from './settings.js';

/** The only context fields an error report may carry, in this order. Anything else is dropped. */
export const TELEMETRY_ALLOWED_FIELDS = [
  'event',
  'appVersion',
  'platform',
  'env',
  'errorClass',
  'durationMs',
  'outcome',
] as const;

export type TelemetryField = (typeof TELEMETRY_ALLOWED_FIELDS)[number];

export type TelemetryEvent = Partial<Record<TelemetryField, string | number | boolean>>;

const ALLOWED = new Set<string>(TELEMETRY_ALLOWED_FIELDS);

export function isTelemetryField(key: string): key is TelemetryField {
  return ALLOWED.has(key);
}

/** Consent is the boolean true in the settings' `telemetry`; anything else (or no record) is off. */
export function isTelemetryEnabled(settings: Pick<AppSettings, 'telemetry'> | null | undefined): boolean {
  return settings?.telemetry === true;
}

/** A new record with only the allowlisted fields of `event`, in the event's own order. */
export function redactTelemetryEvent(event: Record<string, unknown> | null | undefined): TelemetryEvent {
  const out: TelemetryEvent = {};
  if (!event || typeof event !== 'object') return out;
  for (const [key, value] of Object.entries(event)) {
    if (!isTelemetryField(key)) continue;
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') out[key] = value;
  }
  return out;
}

/** The longest scalar a context field may hand on; longer values are dropped, not cut. */
export const TELEMETRY_MAX_VALUE_LENGTH = 200;

/** A short scalar fit for a context field, or undefined. */
export function telemetryScalar(value: unknown): string | number | boolean | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string' && value.length <= TELEMETRY_MAX_VALUE_LENGTH) return scrubTelemetryText(value);
  return undefined;
}

/** Field names whose values are secrets wherever they appear (query strings, forms, JSON), any case, with or without a prefix such as "client_". */
const SECRET_FIELD = String.raw`(?:[A-Za-z0-9]+[_-])*(?:access_token|refresh_token|id_token|password|passwd|secret|api_key|apikey|token)`;

/**
 * A long run of key-like characters, unless it is a file path: one that continues a "/" (or starts
 * with one) and whose every segment is shorter than a key. A key of 40 or more characters in an
 * address's path is its own segment, so it is still taken.
 */
function longRunOrPath(run: string, offset: number, whole: string): string {
  const inPath = whole[offset - 1] === '/' || run.startsWith('/');
  return inPath && run.split('/').every((segment) => segment.length < 40) ? run : '[redacted-key]';
}

const SCRUBBERS: ReadonlyArray<[RegExp, string | ((match: string, offset: number, whole: string) => string)]> = [
  // The user-info of any address ("scheme://user:password@host"), whatever the host looks like.
  [/\b([A-Za-z][A-Za-z0-9+.-]*:\/\/)[^\s/?#]*@/g, '$1[redacted]@'],
  // A secret field's value: `name=value` (quoted or bare) and `"name": "value"`.
  [new RegExp(String.raw`(?<![A-Za-z0-9_-])(${SECRET_FIELD}=)(?:"[^"]*"|'[^']*'|[^\s&#;,"']+)`, 'gi'), '$1[redacted]'],
  [new RegExp(String.raw`("${SECRET_FIELD}"\s*:\s*")(?:[^"\\]|\\.)*"`, 'gi'), '$1[redacted]"'],
  // Authorization values of any scheme that carries a credential.
  [/\b(Bearer|Basic|Token)\s+[A-Za-z0-9._~+/=-]{8,}/gi, '$1 [redacted]'],
  // JSON web tokens (three base64url parts, the first two starting like a JSON object).
  [/\beyJ[A-Za-z0-9_-]{5,}\.eyJ[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]*/g, '[redacted-token]'],
  // Provider keys: sk-…, sk_live_…, pk_…, ghp_…, xoxb-… and similar prefixed secrets.
  [/\b(?:sk|pk|rk|ghp|gho|ghu|ghs|github_pat|xox[abprs]|AIza)[-_][A-Za-z0-9_-]{12,}/g, '[redacted-key]'],
  // Long runs of key material: hex of 32+ or base64-ish of 40+ characters.
  [/\b[A-Fa-f0-9]{32,}\b/g, '[redacted-key]'],
  [/\b[A-Za-z0-9+/_-]{40,}={0,2}/g, (run, offset, whole) => longRunOrPath(run, offset, whole)],
  // E-mail addresses.
  [/[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/g, '[email]'],
  // The user's name in home-folder paths (Windows, macOS, Linux; either slash; URL-encoded file URLs too).
  [/([A-Za-z]:[\\/]+(?:Users|Documents and Settings)[\\/]+)[^\\/:*?"<>|\r\n]+/gi, '$1<user>'],
  [/(\/(?:Users|home)\/)[^/\s:]+/g, '$1<user>'],
];

/** Removes credentials (address user-info, secret fields' values, tokens, keys), e-mail addresses and home-folder user names from a text. */
export function scrubTelemetryText(text: string): string {
  let out = text;
  for (const [pattern, replacement] of SCRUBBERS) {
    out = typeof replacement === 'string' ? out.replace(pattern, replacement) : out.replace(pattern, (match: string, ...rest: unknown[]) => replacement(match, rest.at(-2) as number, rest.at(-1) as string));
  }
  return out;
}

/** The EU-region ingest domains of the error-reporting service. */
export const EU_ERROR_INGEST_DOMAINS = ['eu.sentry.io', 'ingest.de.sentry.io'] as const;

/**
 * Whether a DSN's host is an EU-region ingest host: equal to one of the domains, or a subdomain
 * of one, in any letter case. A DSN that is no address, or that names a port, is not.
 */
export function isEuSentryDsnHost(dsn: string): boolean {
  let url: URL;
  try {
    url = new URL(dsn.trim());
  } catch {
    return false;
  }
  if (url.port !== '') return false;
  const host = url.hostname.toLowerCase();
  if (host === '') return false;
  return EU_ERROR_INGEST_DOMAINS.some((domain) => host === domain || host.endsWith(`.${domain}`));
}

/** The non-EU override is the text "true" in any letter case, surrounding blanks ignored. */
export function allowsNonEuDsn(value: string | undefined | null): boolean {
  return typeof value === 'string' && value.trim().toLowerCase() === 'true';
}

export const NON_EU_DSN_REFUSED_LINE =
  '[errorReporter] refusing non-EU Sentry DSN host (set SENTRY_ALLOW_NON_EU=true to override; see docs/privacy/eu-residency.md)';

/** Where the telemetry switch is described. */
export type TelemetryTextSurface = 'settings' | 'onboarding';

/**
 * The switch's description. While an error-report address is configured the text says what is
 * sent while the switch is on; "nothing is transmitted" is true only without one.
 */
export function telemetryDescription(surface: TelemetryTextSurface, reportingConfigured: boolean): string {
  if (surface === 'settings') {
    return reportingConfigured
      ? 'Allow basic reliability signals (app version, platform, error class). While this is on, error reports (version, platform, error class and a scrubbed error message) are sent to help fix crashes.'
      : 'Allow basic reliability signals (app version, platform, error class). Nothing is transmitted in this release — the preference is saved so a future update can honour it.';
  }
  return reportingConfigured
    ? 'Basic reliability signals (app version, platform, error class). While this is on, error reports (version, platform, error class and a scrubbed error message) are sent. Prompt text is never included.'
    : 'Basic reliability signals (app version, platform, error class). Nothing is transmitted in this release; the preference is saved for a future update. Prompt text is never included.';
}
