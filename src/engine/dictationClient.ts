// The main process's one road to the hosted proxy's speech service: a whole take (transcription,
// and clean-up when formatting is on, streamed so the raw transcription can be pasted before the
// clean-up ends), one live segment (transcription only) and a clean-up of an already joined
// transcript. Each call retries server failures within one overall deadline, gives every retry a
// fresh request id and times each attempt into the request diagnostics. Failures are thrown; the
// client keeps nothing between calls and logs nothing.
import { systemClock, type Clock } from '../shared/clock.js';
import type { CaptureContext } from '../shared/destinationContext.js';
import { randomUuid, type IdSource } from '../shared/ids.js';
import { BodyTooLargeError, readBodyJson } from './boundedBody.js';
import { MAX_BODY_BYTES, type LineSplitterLimits } from '../shared/lineSplitter.js';
import type { TransportContext } from '../shared/refine.js';
import { beginReportOperation } from '../shared/reportDiagnosticSink.js';
import {
  BASE_BACKOFF_MS,
  LLM_UNAVAILABLE_ERROR,
  LineSplitter,
  MAX_ATTEMPTS,
  ProxyHttpError,
  REQUEST_TIMEOUT_MS,
  RetryableProxyError,
  getProxyBaseUrl,
  transportForAttempt,
} from './llmClient.js';

export { BASE_BACKOFF_MS, MAX_ATTEMPTS, REQUEST_TIMEOUT_MS, transportForAttempt };

export const DICTATE_PATH = '/v1/audio/dictate';
export const DICTATE_SEGMENT_PATH = '/v1/audio/dictate/segment';
export const DICTATE_FORMAT_PATH = '/v1/audio/dictate/format';
/** The error of a reply that carries no transcript. */
export const EMPTY_TRANSCRIPT_ERROR = 'Empty transcript.';
export const DEFAULT_DICTATE_MIME = 'audio/wav';

export type DictationCleanupStatus = 'ok' | 'skipped' | 'failed';

/** The result of every call. */
export interface DictationTranscript {
  /** The transcript to use: trimmed, never empty. */
  text: string;
  /** The transcription before clean-up. */
  raw: string;
  /** Total milliseconds as the proxy reports them; 0 when absent. */
  ms: number;
  asrMs?: number;
  formatMs?: number;
  queueMs?: number;
  /** "failed": `text` is not a cleaned transcript. Absent only for a streamed line without a type that named none. */
  cleanupStatus?: DictationCleanupStatus;
}

/** Told the raw transcription the moment it arrives. */
export type OnAsr = (text: string, raw: string) => void | Promise<void>;

/** The input of a take and of a live segment. */
export interface DictateRequest {
  /** One 16 kHz mono 16-bit WAV file. */
  wav: Uint8Array;
  mime?: string;
  context?: CaptureContext;
  /** The user's dictation language setting; "auto" when absent. */
  language?: string;
  /** The soft language hint; left out of the body when absent or empty. */
  langPrior?: readonly string[];
  /** Take only: clean-up wanted; anything but false counts as true. */
  formatting?: boolean;
  transport: TransportContext;
  signal?: AbortSignal;
  /** Take only. */
  onAsr?: OnAsr;
}

/** The input of a clean-up call. */
export interface DictateFormatRequest {
  raw: string;
  context?: CaptureContext;
  transport: TransportContext;
  signal?: AbortSignal;
}

/** The body of the take and segment endpoints, fields in this order. */
export interface DictateRequestBody {
  request_id: string;
  surface: string;
  kind: 'dictate';
  audio_b64: string;
  mime: string;
  context: CaptureContext | null;
  language: string;
  lang_prior?: string[];
  formatting: boolean;
}

/** The body of the format endpoint, fields in this order. */
export interface DictateFormatBody {
  request_id: string;
  surface: string;
  kind: 'dictate';
  text: string;
  context: CaptureContext | null;
}

/** One line of a streamed take reply. */
export interface DictateStreamEvent {
  type?: 'asr' | 'final' | (string & {});
  text?: string;
  raw?: string;
  ms?: number;
  asrMs?: number;
  formatMs?: number;
  queueMs?: number;
  cleanupStatus?: DictationCleanupStatus;
}

export interface DictationClientDeps {
  /** The HTTP client; default the platform's fetch. */
  fetch?: typeof fetch;
  /** The proxy base address, asked afresh for every attempt; default `getProxyBaseUrl`. */
  proxyBaseUrl?: () => string;
  /** The deadline's time and each attempt's time-out. */
  clock?: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  /** Waits out the pause between attempts; default a timer of the clock. */
  sleep?: (ms: number) => Promise<void>;
  /** Fresh request ids for attempts after the first. */
  newId?: IdSource;
  /** The caps of a streamed take reply: one line and the whole body; default the line reader's. */
  bodyLimits?: LineSplitterLimits;
}

export interface DictationClient {
  dictate(request: DictateRequest): Promise<DictationTranscript>;
  dictateSegment(request: DictateRequest): Promise<DictationTranscript>;
  dictateFormat(request: DictateFormatRequest): Promise<DictationTranscript>;
}

// ---- bodies and replies ---------------------------------------------------------------------------

/** Bytes in standard Base64 with padding. */
export function arrayBufferToBase64(bytes: ArrayBuffer | ArrayBufferView): string {
  const view = ArrayBuffer.isView(bytes) ? Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) : Buffer.from(bytes);
  return view.toString('base64');
}

export function dictateRequestBody(request: DictateRequest, transport: TransportContext, formatting: boolean): DictateRequestBody {
  const prior = Array.isArray(request.langPrior) && request.langPrior.length > 0 ? { lang_prior: [...request.langPrior] } : {};
  return {
    request_id: transport.requestId,
    surface: transport.surface,
    kind: 'dictate',
    audio_b64: arrayBufferToBase64(request.wav),
    mime: typeof request.mime === 'string' && request.mime !== '' ? request.mime : DEFAULT_DICTATE_MIME,
    context: request.context ?? null,
    language: typeof request.language === 'string' && request.language !== '' ? request.language : 'auto',
    ...prior,
    formatting,
  };
}

export function dictateFormatBody(request: DictateFormatRequest, transport: TransportContext): DictateFormatBody {
  return { request_id: transport.requestId, surface: transport.surface, kind: 'dictate', text: request.raw, context: request.context ?? null };
}

type JsonRecord = Record<string, unknown>;

const asRecord = (value: unknown): JsonRecord => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonRecord) : {});
const trimmedText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const numberOr = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);
const cleanupStatusOf = (value: unknown): DictationCleanupStatus | undefined =>
  value === 'ok' || value === 'skipped' || value === 'failed' ? value : undefined;

/** Copies the timings a reply gave as numbers. */
function withTimings(out: DictationTranscript, from: JsonRecord): DictationTranscript {
  for (const key of ['asrMs', 'formatMs', 'queueMs'] as const) {
    const n = numberOr(from[key]);
    if (n !== undefined) out[key] = n;
  }
  return out;
}

/**
 * The typed refusal of a reply that was not a success. Unlike the chat stream's, these replies are
 * camel case: the body's unrounded `retryAfterSec` goes before the "Retry-After" header, and the
 * reason code is taken as it stands.
 */
async function proxyHttpErrorFromResponse(response: Response): Promise<ProxyHttpError> {
  let body: JsonRecord = {};
  try {
    body = asRecord(await readBodyJson(response, 'refusal'));
  } catch {
    body = {};
  }
  const message = trimmedText(body.message) || LLM_UNAVAILABLE_ERROR;
  const reason = typeof body.error === 'string' ? body.error : undefined;
  let retryAfterSec = typeof body.retryAfterSec === 'number' ? body.retryAfterSec : undefined;
  if (retryAfterSec === undefined) {
    const header = response.headers.get('retry-after');
    const n = header !== null && header.trim() !== '' ? Number(header) : Number.NaN;
    if (Number.isFinite(n)) retryAfterSec = n;
  }
  return new ProxyHttpError(response.status, message, retryAfterSec, reason);
}

/** Calls the early callback without letting its failure touch the transcription. */
function notify(onAsr: OnAsr, text: string, raw: string): Promise<void> {
  try {
    return Promise.resolve(onAsr(text, raw)).catch(() => undefined);
  } catch {
    return Promise.resolve();
  }
}

/**
 * Reads a streamed take reply line by line: the first "asr" line is told to `onAsr` at once
 * (without waiting for it), the last "final" (or untyped) line with a text is the result, and a
 * stream that ends without one falls back to the last "asr" line marked as not cleaned.
 */
export async function consumeDictateNdjson(body: ReadableStream<Uint8Array>, onAsr?: OnAsr, limits: LineSplitterLimits = {}): Promise<DictationTranscript> {
  let result: DictationTranscript | undefined;
  let fallback: { text: string; raw: string; asrMs?: number } | undefined;
  const onLine = (line: string): void => {
    const event = asRecord(JSON.parse(line));
    const text = trimmedText(event.text);
    if (text === '') return;
    const raw = typeof event.raw === 'string' ? event.raw.trim() : text;
    const type = event.type;
    if (type === 'asr') {
      const first = fallback === undefined;
      fallback = { text, raw };
      const asrMs = numberOr(event.asrMs);
      if (asrMs !== undefined) fallback.asrMs = asrMs;
      if (first && onAsr) void notify(onAsr, text, raw);
    } else if (type === 'final' || type === undefined || type === null || type === '') {
      const out: DictationTranscript = { text, raw: raw || text, ms: numberOr(event.ms) ?? 0 };
      withTimings(out, event);
      const status = cleanupStatusOf(event.cleanupStatus) ?? (type === 'final' ? 'ok' : undefined);
      if (status) out.cleanupStatus = status;
      result = out;
    }
  };
  const reader = body.getReader();
  const splitter = new LineSplitter(limits);
  try {
    for (;;) {
      const read = await reader.read();
      const status = read.done ? splitter.end(onLine) : splitter.push(read.value, onLine);
      // A reply past a cap is as broken as one whose read failed: what came before it is no answer.
      if (status === 'over-cap') throw new BodyTooLargeError(splitter.passedCap ?? limits.maxBodyBytes ?? MAX_BODY_BYTES);
      if (read.done) break;
    }
  } finally {
    reader.cancel().catch(() => undefined);
  }
  if (result) return result;
  if (fallback) {
    const out: DictationTranscript = { text: fallback.text, raw: fallback.raw, ms: fallback.asrMs ?? 0, cleanupStatus: 'failed' };
    if (fallback.asrMs !== undefined) out.asrMs = fallback.asrMs;
    return out;
  }
  throw new Error(EMPTY_TRANSCRIPT_ERROR);
}

async function jsonReply(response: Response): Promise<JsonRecord> {
  return asRecord(await readBodyJson(response, 'dictation'));
}

async function readTakeReply(response: Response, formatting: boolean, onAsr: OnAsr | undefined, limits: LineSplitterLimits | undefined): Promise<DictationTranscript> {
  const type = (response.headers.get('content-type') ?? '').toLowerCase();
  if (formatting && type.includes('ndjson') && response.body !== null) return consumeDictateNdjson(response.body, onAsr, limits);
  const body = await jsonReply(response);
  const text = trimmedText(body.text);
  if (text === '') throw new Error(EMPTY_TRANSCRIPT_ERROR);
  const raw = typeof body.raw === 'string' ? body.raw : text;
  if (onAsr) await notify(onAsr, text, raw);
  const out: DictationTranscript = { text, raw, ms: numberOr(body.ms) ?? 0 };
  withTimings(out, body);
  out.cleanupStatus = cleanupStatusOf(body.cleanupStatus) ?? (formatting ? 'ok' : 'skipped');
  return out;
}

async function readSegmentReply(response: Response): Promise<DictationTranscript> {
  const body = await jsonReply(response);
  const text = trimmedText(body.text);
  if (text === '') throw new Error(EMPTY_TRANSCRIPT_ERROR);
  const asrMs = numberOr(body.asrMs);
  const out: DictationTranscript = { text, raw: typeof body.raw === 'string' ? body.raw.trim() : text, ms: asrMs ?? 0 };
  if (asrMs !== undefined) out.asrMs = asrMs;
  out.cleanupStatus = 'skipped';
  return out;
}

async function readFormatReply(response: Response, raw: string): Promise<DictationTranscript> {
  const body = await jsonReply(response);
  const text = trimmedText(body.text);
  if (text === '') throw new Error(EMPTY_TRANSCRIPT_ERROR);
  const formatMs = numberOr(body.formatMs);
  const out: DictationTranscript = { text, raw, ms: formatMs ?? 0 };
  if (formatMs !== undefined) out.formatMs = formatMs;
  out.cleanupStatus = body.cleanupStatus === 'failed' ? 'failed' : 'ok';
  return out;
}

// ---- attempts -------------------------------------------------------------------------------------

/** A `RetryableProxyError` never leaves as itself when it carries the refusal behind it. */
function unwrap(err: unknown): unknown {
  return err instanceof RetryableProxyError && err.causeHttp ? err.causeHttp : err;
}

interface AttemptPlan {
  path: string;
  accept: string;
  body: (transport: TransportContext) => unknown;
  read: (response: Response) => Promise<DictationTranscript>;
}

export function createDictationClient(deps: DictationClientDeps = {}): DictationClient {
  const doFetch = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const baseUrlOf = deps.proxyBaseUrl ?? getProxyBaseUrl;
  const clock = deps.clock ?? systemClock;
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms)));
  const newId = deps.newId ?? randomUuid;

  /** One attempt: its own controller and timer over the whole exchange, one diagnostic, the reply read by the plan. */
  async function attempt(url: string, plan: AttemptPlan, transport: TransportContext, budgetMs: number, signal: AbortSignal | undefined, onResponse: () => void): Promise<DictationTranscript> {
    const controller = new AbortController();
    // Aborted without a reason, so what the transport throws names the abort.
    const abort = (): void => controller.abort();
    const timer = clock.setTimeout(abort, Math.max(1, budgetMs));
    if (signal?.aborted) abort();
    else signal?.addEventListener('abort', abort, { once: true });
    const finish = beginReportOperation('dictation', transport.requestId);
    try {
      let response: Response;
      try {
        response = await doFetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${transport.accessToken}`, Accept: plan.accept },
          body: JSON.stringify(plan.body(transport)),
          signal: controller.signal,
        });
      } catch (err) {
        finish();
        throw err;
      }
      finish(response.status);
      if (response.status < 200 || response.status > 299) {
        const refusal = await proxyHttpErrorFromResponse(response);
        if (response.status >= 400 && response.status <= 499 && response.status !== 408) throw refusal;
        throw new RetryableProxyError(LLM_UNAVAILABLE_ERROR, refusal);
      }
      onResponse();
      return await plan.read(response);
    } finally {
      clock.clearTimeout(timer);
      signal?.removeEventListener('abort', abort);
    }
  }

  /** Up to three attempts inside one 90-second deadline; only server refusals (5xx, 408) are tried again. */
  async function withProxyRetries(plan: AttemptPlan, transport: TransportContext, signal: AbortSignal | undefined, stopAfterResponse: boolean): Promise<DictationTranscript> {
    const deadline = clock.now() + REQUEST_TIMEOUT_MS;
    let last: unknown;
    for (let n = 0; n < MAX_ATTEMPTS; n++) {
      const budget = deadline - clock.now();
      if (budget <= 0) break;
      let responded = false;
      try {
        // Asked per attempt: a retry after the base address changed goes to the new one.
        return await attempt(`${baseUrlOf()}${plan.path}`, plan, transportForAttempt(transport, n, newId), budget, signal, () => {
          responded = true;
        });
      } catch (err) {
        if (responded && stopAfterResponse) throw unwrap(err);
        if (!(err instanceof RetryableProxyError) || n === MAX_ATTEMPTS - 1) throw unwrap(err);
        last = err;
      }
      const pause = BASE_BACKOFF_MS * 2 ** n;
      if (clock.now() + pause >= deadline) break;
      await sleep(pause);
    }
    if (last !== undefined) throw unwrap(last);
    throw new Error(LLM_UNAVAILABLE_ERROR);
  }

  function dictate(request: DictateRequest): Promise<DictationTranscript> {
    const formatting = request.formatting !== false;
    const plan: AttemptPlan = {
      path: DICTATE_PATH,
      accept: formatting ? 'application/x-ndjson, application/json' : 'application/json',
      body: (transport) => dictateRequestBody(request, transport, formatting),
      read: (response) => readTakeReply(response, formatting, request.onAsr, deps.bodyLimits),
    };
    return withProxyRetries(plan, request.transport, request.signal, true);
  }

  function dictateSegment(request: DictateRequest): Promise<DictationTranscript> {
    const plan: AttemptPlan = {
      path: DICTATE_SEGMENT_PATH,
      accept: 'application/json',
      body: (transport) => dictateRequestBody(request, transport, false),
      read: readSegmentReply,
    };
    return withProxyRetries(plan, request.transport, request.signal, false);
  }

  function dictateFormat(request: DictateFormatRequest): Promise<DictationTranscript> {
    const plan: AttemptPlan = {
      path: DICTATE_FORMAT_PATH,
      accept: 'application/json',
      body: (transport) => dictateFormatBody(request, transport),
      read: (response) => readFormatReply(response, request.raw),
    };
    return withProxyRetries(plan, request.transport, request.signal, false);
  }

  return { dictate, dictateSegment, dictateFormat };
}

const defaultClient = createDictationClient();

/** A whole take: transcription, and clean-up unless formatting is off. */
export function dictate(request: DictateRequest): Promise<DictationTranscript> {
  return defaultClient.dictate(request);
}

/** One live segment: transcription only. */
export function dictateSegment(request: DictateRequest): Promise<DictationTranscript> {
  return defaultClient.dictateSegment(request);
}

/** The clean-up of an already joined transcript. */
export function dictateFormat(request: DictateFormatRequest): Promise<DictationTranscript> {
  return defaultClient.dictateFormat(request);
}
