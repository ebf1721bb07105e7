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

/** A new record with only the allowlisted fields of `event`, in the event's own order, each value a short scrubbed scalar. */
export function redactTelemetryEvent(event: Record<string, unknown> | null | undefined): TelemetryEvent {
  const out: TelemetryEvent = {};
  if (!event || typeof event !== 'object') return out;
  for (const [key, value] of Object.entries(event)) {
    if (!isTelemetryField(key)) continue;
    const scalar = telemetryScalar(value);
    if (scalar !== undefined) out[key] = scalar;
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

/**
 * Field names whose values are secrets wherever they appear (query strings, forms, JSON, headers,
 * assignments), any case, with or without a prefix such as "client_" or "AWS_".
 */
const SECRET_FIELD = String.raw`(?:[A-Za-z0-9]+[_-])*(?:access_token|refresh_token|id_token|password|passwd|secret_key|private_key|access_key|secret|api_key|apikey|token)`;
/** Query parameters that carry a credential, but whose names are ordinary words elsewhere ("code", "key"). */
const SECRET_QUERY_FIELD = String.raw`(?:code|sig|signature|key|auth|session_id|sessionid)`;

// Every rule is linear in its input: a run of characters a rule may start in can start a match only
// at its own beginning (a look-behind refuses every later position at once), so no position is
// scanned again from each place inside the run, as a plain `\b` or no anchor at all would do on a
// long "a.a.a…" or an encoded query.

/** Provider keys of a known shape: a fixed head, then the key's own characters. */
const PROVIDER_KEY = new RegExp(
  [
    String.raw`(?:sk|pk|rk|ghp|gho|ghu|ghs|ghr|github_pat|xox[aboprs]|xapp)[-_][A-Za-z0-9_-]{12,}`,
    String.raw`AIza[A-Za-z0-9_-]{35}`,
    String.raw`(?:AKIA|ASIA|ABIA|ACCA|AGPA|AIDA|AROA|ANPA|ANVA|APKA)[A-Z0-9]{16}(?![A-Za-z0-9])`,
    String.raw`dapi[a-h0-9]{32}(?:-\d+)?`,
    String.raw`glpat-[A-Za-z0-9_-]{20,}`,
    String.raw`hf_[A-Za-z0-9]{20,}`,
    String.raw`shp(?:at|ss|ca|pa)_[A-Fa-f0-9]{32}`,
    String.raw`whsec_[A-Za-z0-9+/=]{16,}`,
    String.raw`ya29\.[A-Za-z0-9_-]{8,}`,
  ]
    .map((shape) => `(?<![A-Za-z0-9_-])${shape}`)
    .join('|'),
  'g',
);

const isLower = (c: number): boolean => c >= 0x61 && c <= 0x7a;
const isUpper = (c: number): boolean => c >= 0x41 && c <= 0x5a;
const isDigit = (c: number): boolean => c >= 0x30 && c <= 0x39;

/**
 * How random a text looks: the places where a lower-case letter meets a capital, or a letter a
 * digit, inside one word. Words, file and package names have few (`AppData`, `e2e`); key material
 * has many (about one in five characters of base64).
 */
function switches(text: string): number {
  let n = 0;
  for (let i = 1; i < text.length; i++) {
    const a = text.charCodeAt(i - 1);
    const b = text.charCodeAt(i);
    if ((isLower(a) && isUpper(b)) || ((isLower(a) || isUpper(a)) && isDigit(b)) || (isDigit(a) && (isLower(b) || isUpper(b)))) n++;
  }
  return n;
}

/** A piece of 40 or more characters with no "/" is a key unless it reads as words. */
const KEY_PIECE_LENGTH = 40;
const keyPiece = (piece: string): boolean => piece.length >= KEY_PIECE_LENGTH && switches(piece) >= 4;
/**
 * A standard base64 key has "/" among its characters: a run of it reads as a path, but one whose
 * segments are all noise (a word among them, as in an address's path, makes it a path).
 */
const slashedKey = (run: string): boolean =>
  run.length >= KEY_PIECE_LENGTH && !/[_-]/.test(run) && switches(run) >= 6 && run.split('/').every((segment) => segment.length < 6 || switches(segment) > 0);

/**
 * A long run of key-like characters: a key is taken, a path or a file name is kept. A run with "/"
 * is a path unless it is a base64 key as a whole; its segments are judged each on its own, so a key
 * that is one segment of an address goes and the address stays.
 */
function longRun(run: string): string {
  const lead = /^\/*/.exec(run)![0];
  const body = run.slice(lead.length);
  if (!body.includes('/')) return keyPiece(body.replace(/=+$/, '')) ? `${lead}[redacted-key]` : run;
  if (slashedKey(body.replace(/=+$/, ''))) return `${lead}[redacted-key]`;
  return lead + body.split('/').map((segment) => (keyPiece(segment.replace(/=+$/, '')) ? '[redacted-key]' : segment)).join('/');
}

type Replacement = string | ((match: string, ...groups: string[]) => string);

const SCRUBBERS: ReadonlyArray<[RegExp, Replacement]> = [
  // The user-info of any address ("scheme://user:password@host"), whatever the host looks like.
  [/(?<![A-Za-z0-9+.-])([A-Za-z][A-Za-z0-9+.-]*:\/\/)[^\s/?#@]*(?:@[^\s/?#@]*)*@/g, '$1[redacted]@'],
  // An incoming-webhook address is its own credential.
  [/(hooks\.slack\.com\/(?:services|workflows|triggers)\/)[A-Za-z0-9_/-]+/gi, '$1[redacted]'],
  // Header values that are credentials whatever their form.
  [/(?<![A-Za-z0-9_-])((?:Set-)?Cookie:[ \t]*)[^\r\n]+/gi, '$1[redacted]'],
  [/(?<![A-Za-z0-9_-])((?:x-api-key|x-auth-token|x-access-token|proxy-authorization|authorization):[ \t]*(?:(?:Bearer|Basic|Token|ApiKey|Digest|Negotiate)[ \t]+)?)[^\s,;]+/gi, '$1[redacted]'],
  // A secret field's value: `name=value`, `name: value` (quoted or bare), `"name": "value"` and `'name': 'value'`.
  [new RegExp(String.raw`(?<![A-Za-z0-9_-])(${SECRET_FIELD}[ \t]*[=:][ \t]*)(?:"[^"\r\n]*"|'[^'\r\n]*'|[^\s&#;,"']+)`, 'gi'), '$1[redacted]'],
  [new RegExp(String.raw`([?&]${SECRET_QUERY_FIELD}=)[^\s&#;,"']+`, 'gi'), '$1[redacted]'],
  [new RegExp(String.raw`("${SECRET_FIELD}"\s*:\s*")(?:[^"\\]|\\.)*"`, 'gi'), '$1[redacted]"'],
  [new RegExp(String.raw`('${SECRET_FIELD}'\s*:\s*')(?:[^'\\]|\\.)*'`, 'gi'), "$1[redacted]'"],
  // Authorization values of any scheme that carries a credential.
  [/(?<![A-Za-z0-9_-])(Bearer|Basic|Token|ApiKey)\s+[A-Za-z0-9._~+/=-]{8,}/gi, '$1 [redacted]'],
  // JSON web tokens (three base64url parts, the first two starting like a JSON object).
  [/(?<![A-Za-z0-9_-])eyJ[A-Za-z0-9_-]{5,}\.eyJ[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]*/g, '[redacted-token]'],
  [PROVIDER_KEY, '[redacted-key]'],
  // Long runs of key material: hex of 32+ characters; base64-ish runs judged by `longRun`.
  [/(?<![A-Za-z0-9_])[A-Fa-f0-9]{32,}(?![A-Za-z0-9_])/g, '[redacted-key]'],
  [/(?<![A-Za-z0-9+/_=-])[A-Za-z0-9+/_-]{40,}={0,2}/g, longRun],
  // E-mail addresses.
  [/(?<![A-Za-z0-9._%+-])[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}(?![A-Za-z0-9-])/g, '[email]'],
  // The user's name in home-folder paths (Windows, macOS, Linux; either slash; URL-encoded file URLs too).
  [/([A-Za-z]:[\\/]+(?:Users|Documents and Settings)[\\/]+)[^\\/:*?"<>|\r\n]+/gi, '$1<user>'],
  [/(\/(?:Users|home)\/)[^/\s:]+/g, '$1<user>'],
];

/** Removes credentials (address user-info, secret fields' values, tokens, keys), e-mail addresses and home-folder user names from a text. */
export function scrubTelemetryText(text: string): string {
  let out = text;
  for (const [pattern, replacement] of SCRUBBERS) {
    out = out.replace(pattern, replacement as string);
  }
  return out;
}

/**
 * An error's class name as it may leave: scrubbed and cut short (a thrower can put anything in it),
 * "Error" where nothing is left. Unlike a context value it must stay, so it is cut, not dropped.
 */
export function scrubbedErrorName(name: string): string {
  const scrubbed = scrubTelemetryText(name);
  return (scrubbed.length > TELEMETRY_MAX_VALUE_LENGTH ? scrubbed.slice(0, TELEMETRY_MAX_VALUE_LENGTH) : scrubbed) || 'Error';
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
