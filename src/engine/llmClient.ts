// The one road of every language-model call: a system and a user text go as one POST to the hosted
// proxy's chat stream, and the reply comes back as newline-delimited JSON frames. This module owns
// the attempts, the back-off between them, each attempt's time-out, the reset of text already shown
// when an attempt fails, and the translation of refusals into typed errors.
import { systemClock, type Clock } from '../shared/clock.js';
import { randomUuid, type IdSource } from '../shared/ids.js';
import type { TransportContext } from '../shared/refine.js';
import { readBodyJson } from './boundedBody.js';
import { getPublicRuntimeConfig, resolveProxyBaseUrl } from '../shared/publicConfig.js';
import { beginReportOperation } from '../shared/reportDiagnosticSink.js';
import { LineSplitter, type LineSplitterLimits } from '../shared/lineSplitter.js';

export const LLM_UNAVAILABLE_ERROR = 'Refine service unavailable. Try again later.';
export const SIGNED_OUT_TRANSPORT_ERROR = 'Sign in to keep refining.';
export const MAX_ATTEMPTS = 3;
export const BASE_BACKOFF_MS = 300;
export const REQUEST_TIMEOUT_MS = 90_000;
export const CHAT_STREAM_PATH = '/v1/chat/stream';

/**
 * The hosted API proxy's base address for every proxy call: the loaded configuration's address,
 * else QUORIN_API_BASE_URL, else the built-in fallback; read afresh on every call.
 */
export function getProxyBaseUrl(): string {
  return resolveProxyBaseUrl(getPublicRuntimeConfig(), process.env.QUORIN_API_BASE_URL);
}

/** A refusal by the proxy: its status, user-facing message, retry seconds and reason code. */
export class ProxyHttpError extends Error {
  readonly status: number;
  readonly retryAfterSec?: number;
  readonly reason?: string;
  constructor(status: number, message: string, retryAfterSec?: number, reason?: string) {
    super(message);
    this.name = 'ProxyHttpError';
    this.status = status;
    if (retryAfterSec !== undefined) this.retryAfterSec = retryAfterSec;
    if (reason !== undefined) this.reason = reason;
  }
}

/** A failure worth another attempt; `causeHttp` is the refusal when a retryable status caused it. */
export class RetryableProxyError extends Error {
  readonly causeHttp?: ProxyHttpError;
  constructor(message: string = LLM_UNAVAILABLE_ERROR, causeHttp?: ProxyHttpError) {
    super(message);
    this.name = 'RetryableProxyError';
    if (causeHttp) this.causeHttp = causeHttp;
  }
}

export function isProxyHttpError(err: unknown): err is ProxyHttpError {
  return err instanceof ProxyHttpError;
}

export interface ChatCompletionParams {
  system: string;
  user: string;
  transport?: TransportContext;
  maxTokens?: number;
  reasoningEffort?: string;
  timeoutMs?: number;
  maxAttempts?: number;
  onText?: (text: string) => void;
  onReset?: () => void;
}

/** The wire body of one attempt, fields in this order. */
export interface ChatStreamRequest {
  request_id: string;
  surface: TransportContext['surface'];
  kind: TransportContext['kind'];
  system: string;
  user: string;
  max_tokens?: number;
  reasoning_effort?: string;
}

export type ChatStreamFrame =
  | { type: 'chunk'; data?: string }
  | { type: 'reset' }
  | { type: 'error'; error?: string }
  | { type: 'done' }
  | { type: string; [key: string]: unknown };

/** Attempt 0 keeps the context; every later attempt gets a fresh request id, since the proxy refuses a repeated one. */
export function transportForAttempt(transport: TransportContext, attempt: number, newId: IdSource = randomUuid): TransportContext {
  return attempt === 0 ? transport : { ...transport, requestId: newId() };
}

export function proxyChatBody(params: ChatCompletionParams, transport: TransportContext): ChatStreamRequest {
  const body: ChatStreamRequest = {
    request_id: transport.requestId,
    surface: transport.surface,
    kind: transport.kind,
    system: params.system,
    user: params.user,
  };
  if (params.maxTokens !== undefined) body.max_tokens = params.maxTokens;
  if (params.reasoningEffort !== undefined && params.reasoningEffort !== 'none') body.reasoning_effort = params.reasoningEffort;
  return body;
}

/** Parses one trimmed body line into a frame, or nothing for a line that is not a JSON object with a type. */
export function parseProxyLine(line: string): ChatStreamFrame | undefined {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const type = (value as { type?: unknown }).type;
  if (typeof type !== 'string') return undefined;
  return value as ChatStreamFrame;
}

/** Retry seconds of a `Retry-After` header: a finite number above 0, rounded up; anything else gives none. */
function retryAfterFromHeader(value: string | null): number | undefined {
  if (value === null || value.trim() === '') return undefined;
  const n = Number(value.trim());
  return Number.isFinite(n) && n > 0 ? Math.ceil(n) : undefined;
}

function nonBlank(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** Builds the typed refusal of a response that was not a success; the header's retry seconds win over the body's. */
export async function proxyHttpErrorFromResponse(response: Response): Promise<ProxyHttpError> {
  let retryAfterSec = retryAfterFromHeader(response.headers.get('retry-after'));
  let message = LLM_UNAVAILABLE_ERROR;
  let reason: string | undefined;
  try {
    const body = await readBodyJson(response, 'refusal');
    if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
      const b = body as { message?: unknown; error?: unknown; retry_after_sec?: unknown };
      message = nonBlank(b.message) ?? message;
      reason = nonBlank(b.error);
      if (retryAfterSec === undefined && typeof b.retry_after_sec === 'number' && Number.isFinite(b.retry_after_sec) && b.retry_after_sec > 0) {
        retryAfterSec = Math.ceil(b.retry_after_sec);
      }
    }
  } catch {
    // a body that is not JSON leaves the defaults
  }
  return new ProxyHttpError(response.status, message, retryAfterSec, reason);
}

export { LineSplitter, MAX_LINE_BYTES, type LineSplitterLimits } from '../shared/lineSplitter.js';

export interface ChatTransportDeps {
  /** The HTTP client; default the platform's fetch. */
  fetch?: typeof fetch;
  /** Gives the proxy base address, read once per call; default `getProxyBaseUrl`. */
  proxyBaseUrl?: () => string;
  /** Arms the per-attempt time-out. */
  clock?: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  /** Waits out the back-off between attempts; default a timer of the clock. */
  sleep?: (ms: number) => Promise<void>;
  /** Uniform in [0, 1), for the back-off jitter. */
  random?: () => number;
  /** Fresh request ids for attempts after the first. */
  newId?: IdSource;
  /** Caps on one body line and on the whole body; default the splitter's own. */
  bodyLimits?: LineSplitterLimits;
}

export interface ChatTransport {
  streamChatCompletion(params: ChatCompletionParams): Promise<string>;
}

// Marks an error raised by the caller's own onText or onReset: it ends the call at once, unretried.
class CallbackFailure {
  constructor(readonly error: unknown) {}
}

export function createChatTransport(deps: ChatTransportDeps = {}): ChatTransport {
  const doFetch = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const baseUrlOf = deps.proxyBaseUrl ?? getProxyBaseUrl;
  const clock = deps.clock ?? systemClock;
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms)));
  const random = deps.random ?? Math.random;
  const newId = deps.newId ?? randomUuid;

  async function streamProxy(baseUrl: string, params: ChatCompletionParams, transport: TransportContext): Promise<string> {
    const controller = new AbortController();
    const timer = clock.setTimeout(() => controller.abort(), params.timeoutMs ?? REQUEST_TIMEOUT_MS);
    let gathered = '';
    let shown = false;
    const callOnReset = () => {
      try {
        params.onReset?.();
      } catch (err) {
        throw new CallbackFailure(err);
      }
    };
    const failRetryable = (message: string = LLM_UNAVAILABLE_ERROR, causeHttp?: ProxyHttpError): never => {
      if (shown) {
        gathered = '';
        shown = false;
        callOnReset();
      }
      throw new RetryableProxyError(message, causeHttp);
    };
    const finish = beginReportOperation('refine', transport.requestId);
    try {
      let response: Response;
      try {
        response = await doFetch(`${baseUrl}${CHAT_STREAM_PATH}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${transport.accessToken}` },
          body: JSON.stringify(proxyChatBody(params, transport)),
          signal: controller.signal,
        });
      } catch {
        finish();
        return failRetryable();
      }
      finish(response.status);

      if (!response.ok || response.body === null) {
        const refusal = await proxyHttpErrorFromResponse(response).catch(() => new ProxyHttpError(response.status, LLM_UNAVAILABLE_ERROR));
        if (response.status >= 400 && response.status <= 499 && response.status !== 408) throw refusal;
        return failRetryable(LLM_UNAVAILABLE_ERROR, refusal);
      }

      // Frame handling; answers false when the body must not be read further.
      let frameError: string | undefined;
      const onLine = (line: string): boolean => {
        const frame = parseProxyLine(line);
        if (!frame) return true;
        if (frame.type === 'reset') {
          gathered = '';
          shown = false;
          callOnReset();
        } else if (frame.type === 'error') {
          frameError = LLM_UNAVAILABLE_ERROR;
          return false;
        } else if (frame.type === 'chunk') {
          const data = (frame as { data?: unknown }).data;
          if (typeof data === 'string' && data !== '') {
            shown = true;
            gathered += data;
            try {
              params.onText?.(data);
            } catch (err) {
              throw new CallbackFailure(err);
            }
          }
        }
        return true;
      };

      const reader = response.body.getReader();
      const splitter = new LineSplitter(deps.bodyLimits);
      try {
        for (;;) {
          let read: ReadableStreamReadResult<Uint8Array>;
          try {
            read = await reader.read();
          } catch {
            return failRetryable();
          }
          const status = read.done ? splitter.end(onLine) : splitter.push(read.value, onLine);
          // A body past its caps is as broken as one whose read failed.
          if (status === 'over-cap') return failRetryable();
          if (read.done || status === 'stopped') break;
        }
      } finally {
        reader.cancel().catch(() => undefined);
      }
      // The frame's own text is a fault description for the proxy's operators; it never surfaces.
      if (frameError !== undefined) return failRetryable(frameError);
      return gathered;
    } finally {
      clock.clearTimeout(timer);
    }
  }

  async function streamChatCompletion(params: ChatCompletionParams): Promise<string> {
    const transport = params.transport;
    if (!transport || !transport.accessToken) throw new ProxyHttpError(401, SIGNED_OUT_TRANSPORT_ERROR);
    const baseUrl = baseUrlOf();
    const attempts = Math.max(1, Math.floor(params.maxAttempts ?? MAX_ATTEMPTS) || 1);
    let last: RetryableProxyError | undefined;
    for (let n = 0; n < attempts; n++) {
      try {
        return await streamProxy(baseUrl, params, transportForAttempt(transport, n, newId));
      } catch (err) {
        if (err instanceof CallbackFailure) throw err.error;
        if (!(err instanceof RetryableProxyError)) throw err;
        last = err;
      }
      if (n < attempts - 1) await sleep(Math.round(BASE_BACKOFF_MS * 2 ** n * (0.5 + random() / 2)));
    }
    if (last?.causeHttp) throw last.causeHttp;
    throw new Error(LLM_UNAVAILABLE_ERROR);
  }

  return { streamChatCompletion };
}

const defaultTransport = createChatTransport();

/** Streams one chat completion through the hosted proxy; completes with the whole text of the successful attempt. */
export function streamChatCompletion(params: ChatCompletionParams): Promise<string> {
  return defaultTransport.streamChatCompletion(params);
}
