// Online translation through keyless public web services, tried in a fixed order; the first usable
// answer wins. The draft travels in the request (for two services in the URL query), so nothing
// here logs a URL, a body or the draft.
import {
  detectSourceLanguage, isSupportedTranslateLanguage, toGoogleTranslateCode,
} from '../shared/translateLanguages.js';
import type { PublicRuntimeConfig } from '../shared/publicConfig.js';
import { readBodyText } from './boundedBody.js';

export interface TranslateRequest {
  text: string;
  targetLanguage: string;
}

export interface TranslateResult {
  translatedText: string;
  sourceLanguage: string;
  targetLanguage: string;
}

/**
 * The common shape all three services are reduced to. An empty translatedText means no usable
 * answer, which requireOutput turns into an error; a null detectedSource makes translateOnline
 * fall back to its local guess.
 */
export interface ServiceTranslation {
  translatedText: string;
  detectedSource: string | null;
}

/**
 * Carries the status as a number so that isRetryable can decide on it instead of on the wording.
 */
export class TranslateHttpError extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.name = 'TranslateHttpError';
    this.status = status;
  }
}

export interface TranslateServiceHosts {
  /** Base address of the Google Translate web host (serves "/translate_a/t" and "/translate_a/single"). */
  googleBaseUrl: string;
  /** Base address of the MyMemory translation-memory service (serves "/get"). */
  myMemoryBaseUrl: string;
}

export const DEFAULT_TRANSLATE_HOSTS: TranslateServiceHosts = Object.freeze({
  googleBaseUrl: 'https://translate.googleapis.com',
  myMemoryBaseUrl: 'https://api.mymemory.translated.net',
});

/** The hosts a configuration names, each public host where it names none. */
export function translateHostsOf(config: Pick<PublicRuntimeConfig, 'translateGoogleBaseUrl' | 'translateMyMemoryBaseUrl'> | null): TranslateServiceHosts {
  return {
    googleBaseUrl: config?.translateGoogleBaseUrl ?? DEFAULT_TRANSLATE_HOSTS.googleBaseUrl,
    myMemoryBaseUrl: config?.translateMyMemoryBaseUrl ?? DEFAULT_TRANSLATE_HOSTS.myMemoryBaseUrl,
  };
}

/**
 * The services set no time-out of their own; without one a hung first service would hang translate
 * mode for good. Each request is bounded, and running out counts as a transport failure, which
 * moves on to the next service.
 */
export const TRANSLATE_REQUEST_TIMEOUT_MS = 8_000;

export interface TranslateDeps {
  hosts?: TranslateServiceHosts;
  fetch?: typeof globalThis.fetch;
  timeoutMs?: number;
}

const USER_AGENT = 'Mozilla/5.0';

interface ResolvedDeps {
  hosts: TranslateServiceHosts;
  fetch: typeof globalThis.fetch;
  timeoutMs: number;
}

/**
 * Fills gaps with ??, so an explicit 0 for timeoutMs is kept. The global fetch is looked up at
 * call time, so a replacement installed later is picked up.
 */
function resolveDeps(deps: TranslateDeps = {}): ResolvedDeps {
  return {
    hosts: deps.hosts ?? DEFAULT_TRANSLATE_HOSTS,
    fetch: deps.fetch ?? globalThis.fetch,
    timeoutMs: deps.timeoutMs ?? TRANSLATE_REQUEST_TIMEOUT_MS,
  };
}

function endpoint(base: string, path: string, query: Record<string, string>): string {
  // The path is fixed; joining keeps any path prefix the configured base carries.
  const url = new URL(`${base.replace(/\/+$/, '')}${path}`);
  // searchParams encodes each value, so a draft containing "&" or "#" stays inside its own
  // parameter.
  for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);
  return url.toString();
}

/**
 * Resolves for any HTTP status, so callers must run throwIfHttpFailed before they read the body.
 * Failures to get a response are rethrown under one common wording.
 */
async function fetchTranslate(deps: ResolvedDeps, url: string, init: RequestInit = {}): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), deps.timeoutMs);
  try {
    // The await is needed: returning the bare promise would skip the catch below and clear the
    // timer before the response arrived.
    return await deps.fetch(url, {
      ...init,
      headers: { 'User-Agent': USER_AGENT, ...(init.headers as Record<string, string> | undefined) },
      signal: controller.signal,
    });
  } catch (err) {
    // Only the timer aborts this controller, so the flag alone tells a time-out from other
    // failures. With 8000 ms the reason reads "timed out after 8 s".
    const reason = controller.signal.aborted
      ? `timed out after ${Math.round(deps.timeoutMs / 1000)} s`
      : transportMessage(err);
    // isRetryable searches for "request failed", so changing these words would stop the move to
    // the next service.
    throw new Error(`Translation request failed: ${reason}`);
  } finally {
    // Runs on success and failure alike; a timer left pending would keep a Node process alive
    // until it fired.
    clearTimeout(timer);
  }
}

function transportMessage(err: unknown): string {
  // fetch reports "fetch failed" and keeps the socket's own reason (ECONNREFUSED, ...) as the cause.
  if (err instanceof Error) {
    const cause = (err as Error & { cause?: unknown }).cause;
    // A cause with an empty message is passed over in favour of the outer error's own text.
    if (cause instanceof Error && cause.message) return cause.message;
    return err.message || String(err);
  }
  return String(err);
}

/**
 * Accepts 200 to 299 only, so a 304 fails too. Both branches carry the status: 429 and 500 upwards
 * let the loop go on, a 403 ends it.
 */
function throwIfHttpFailed(res: Response): void {
  if (res.status === 429) throw new TranslateHttpError(429, 'Translation rate limit — try again in a moment.');
  if (res.status < 200 || res.status > 299) throw new TranslateHttpError(res.status, `Translation failed: HTTP ${res.status}`);
}

/**
 * Reading and parsing fail with different messages, and isRetryable knows both, so a broken body
 * leads to the next service.
 */
async function readJson(res: Response): Promise<unknown> {
  let text: string;
  try {
    text = await readBodyText(res, 'translation');
  } catch (err) {
    throw new Error(`Translation request failed: ${transportMessage(err)}`);
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new Error('Translation service returned invalid JSON.');
  }
}

/**
 * Turns an empty text into an error; otherwise translateOnline would return '' as a finished
 * translation instead of asking the next service.
 */
function requireOutput(t: ServiceTranslation): ServiceTranslation {
  if (!t.translatedText) throw new Error('Translation service returned empty output.');
  return t;
}

/**
 * Shared and frozen, so the readers hand out a copy that a caller may change.
 */
const EMPTY: ServiceTranslation = Object.freeze({ translatedText: '', detectedSource: null });

/**
 * Reads two shapes: a flat pair such as ['Bonjour', 'en'], and a list of such pairs. Anything else
 * gives an empty text, not an exception.
 */
export function parseGoogleTResponse(data: unknown): ServiceTranslation {
  if (!Array.isArray(data) || data.length === 0) return { ...EMPTY };
  if (typeof data[0] === 'string') {
    return { translatedText: data[0].trim(), detectedSource: typeof data[1] === 'string' ? data[1] : null };
  }
  let text = '';
  let source: string | null = null;
  // Pieces are joined without a separator, since they carry their own spaces; trimming waits until
  // the end so that inner spaces survive. The first language found is kept.
  for (const el of data) {
    if (Array.isArray(el) && typeof el[0] === 'string') {
      text += el[0];
      if (source === null && typeof el[1] === 'string') source = el[1];
    }
  }
  return { translatedText: text.trim(), detectedSource: source };
}

/**
 * The text sits in pieces under index 0 and the language at index 2: [[['Hallo ', 'Hello '],
 * ['wereld', 'world']], null, 'en'] gives 'Hallo wereld' and 'en'. A piece whose first item is not
 * a string adds nothing.
 */
export function parseGoogleTranslateResponse(data: unknown): ServiceTranslation {
  if (!Array.isArray(data) || !Array.isArray(data[0]) || data[0].length === 0) return { ...EMPTY };
  let text = '';
  for (const chunk of data[0] as unknown[]) {
    const first = Array.isArray(chunk) ? chunk[0] : undefined;
    if (typeof first === 'string') text += first;
  }
  return { translatedText: text.trim(), detectedSource: typeof data[2] === 'string' ? data[2] : null };
}

/**
 * The third service can put notices where a translation belongs, so these are recognised by their
 * opening words in any letter case. 'js-alert' must be the whole text, and blank text counts as
 * junk as well.
 */
export function isJunkTranslation(text: string): boolean {
  const t = text.trim();
  if (!t) return true;
  const upper = t.toUpperCase();
  return upper.startsWith('MYMEMORY') || upper.startsWith('QUERY LENGTH LIMIT') || upper.startsWith('INVALID LANGUAGE PAIR') || upper === 'JS-ALERT';
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Prefers a machine match, then the primary text, then the first other usable match. Parts of the
 * wrong type are replaced by empty ones, so malformed input ends in an empty text that
 * requireOutput rejects.
 */
export function pickMyMemoryTranslation(data: unknown): ServiceTranslation {
  const root = isRecord(data) ? data : {};
  const responseData = isRecord(root.responseData) ? root.responseData : {};
  const detectedSource = typeof responseData.detectedLanguage === 'string' ? responseData.detectedLanguage : null;
  const matches = (Array.isArray(root.matches) ? root.matches : []).filter(isRecord);

  const machine = matches.find((m) => typeof m.translation === 'string'
    && (m['created-by'] === 'MT!' || m.model === 'neural')
    && !isJunkTranslation(m.translation));
  if (machine) return { translatedText: (machine.translation as string).trim(), detectedSource };

  const primary = typeof responseData.translatedText === 'string' ? responseData.translatedText : '';
  if (!isJunkTranslation(primary)) return { translatedText: primary.trim(), detectedSource };

  // A usable machine match would already have been returned, so what is found here is a match of
  // another kind.
  const other = matches.find((m) => typeof m.translation === 'string' && !isJunkTranslation(m.translation));
  return { translatedText: other ? (other.translation as string).trim() : '', detectedSource };
}

/**
 * The draft goes in the form body, which keeps it out of the URL, unlike in the other two
 * services.
 */
export async function translateViaGoogleT(text: string, targetCode: string, deps: TranslateDeps = {}): Promise<ServiceTranslation> {
  const d = resolveDeps(deps);
  const url = endpoint(d.hosts.googleBaseUrl, '/translate_a/t', { client: 'dict-chrome-ex', sl: 'auto', tl: targetCode });
  const res = await fetchTranslate(d, url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ q: text }).toString(),
  });
  throwIfHttpFailed(res);
  return requireOutput(parseGoogleTResponse(await readJson(res)));
}

export async function translateViaGoogleSingle(text: string, targetCode: string, deps: TranslateDeps = {}): Promise<ServiceTranslation> {
  const d = resolveDeps(deps);
  const url = endpoint(d.hosts.googleBaseUrl, '/translate_a/single', { client: 'gtx', sl: 'auto', tl: targetCode, dt: 't', q: text });
  const res = await fetchTranslate(d, url, { method: 'GET' });
  throwIfHttpFailed(res);
  return requireOutput(parseGoogleTranslateResponse(await readJson(res)));
}

export async function translateViaMyMemory(text: string, targetCode: string, deps: TranslateDeps = {}): Promise<ServiceTranslation> {
  const d = resolveDeps(deps);
  const url = endpoint(d.hosts.myMemoryBaseUrl, '/get', { q: text, langpair: `Autodetect|${targetCode}` });
  const res = await fetchTranslate(d, url, { method: 'GET' });
  throwIfHttpFailed(res);
  const data = await readJson(res);
  // A body that is not an object has no status; it passes the check below and ends as "empty
  // output".
  const status = isRecord(data) ? data.responseStatus : undefined;
  // The service reports its own status in the body; a numeric 200 written as text is still success.
  if (status !== undefined && status !== null && status !== 0 && status !== '' && Number(status) !== 200) {
    // A plain Error whose text holds none of the phrases isRetryable knows, so it counts as final
    // even for a status of 429. That matters if this service is ever moved ahead of another.
    throw new Error(`Translation failed: HTTP ${String(status)}`);
  }
  return requireOutput(pickMyMemoryTranslation(data));
}

/**
 * For errors other than TranslateHttpError the decision rests on message text, so the phrases here
 * and in the throwing functions must change together.
 */
export function isRetryable(err: unknown): boolean {
  if (err instanceof TranslateHttpError) return err.status === 429 || err.status >= 500;
  const message = err instanceof Error ? err.message : String(err);
  return message.includes('request failed') || message.includes('invalid JSON') || message.includes('empty output');
}

/**
 * 'auto' stands for an unknown language and so matches nothing, itself included. Other codes are
 * compared after mapping, which makes 'nb' and 'no' equal.
 */
export function sameLanguage(source: string, target: string): boolean {
  if (source === 'auto' || target === 'auto') return false;
  if (source === target) return true;
  return toGoogleTranslateCode(source) === toGoogleTranslateCode(target);
}

/**
 * The array order is the order of attempts, and an error from the last entry is thrown whatever
 * its kind.
 */
const SERVICES = [translateViaGoogleT, translateViaGoogleSingle, translateViaMyMemory] as const;

export async function translateOnline(request: TranslateRequest, deps: TranslateDeps = {}): Promise<TranslateResult> {
  // Two versions are kept: the trimmed text is detected and sent, the untouched draft is returned
  // when no translation is needed.
  const draft = typeof request?.text === 'string' ? request.text : '';
  const text = draft.trim();
  if (!text) throw new Error('Nothing to translate.');
  const target = typeof request?.targetLanguage === 'string' ? request.targetLanguage.trim() : '';
  if (!isSupportedTranslateLanguage(target)) throw new Error(`Unsupported target language: ${target || '(none)'}.`);

  const local = detectSourceLanguage(text);
  if (local && sameLanguage(local, target)) return { translatedText: draft, sourceLanguage: local, targetLanguage: target };

  // The services get the mapped code, while results carry the caller's own: a target of 'nb' is
  // asked for as 'no' and returned as 'nb'.
  const mapped = toGoogleTranslateCode(target);
  for (let i = 0; i < SERVICES.length; i++) {
    try {
      const answer = await SERVICES[i]!(text, mapped, deps);
      const reported = answer.detectedSource?.trim() ?? '';
      // Uses || because a missing or blank report has become '' by now, which ?? would keep.
      const source = reported || local || 'auto';
      // Reports the target as the source too, so a service's 'no' does not reach a caller who
      // asked for 'nb'.
      if (sameLanguage(source, target)) return { translatedText: draft, sourceLanguage: target, targetLanguage: target };
      return { translatedText: answer.translatedText, sourceLanguage: source, targetLanguage: target };
    } catch (err) {
      // Errors from earlier services are dropped; if all fail, the caller sees only the last one.
      if (i === SERVICES.length - 1 || !isRetryable(err)) throw err;
    }
  }
  // Unreachable: the last service either answers or throws.
  throw new Error('Translation service returned empty output.');
}
