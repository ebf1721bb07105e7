// The dictation service of the main process: the whole take, one live segment and the clean-up of
// a joined transcript. Each obtains the account's access token and a fresh request id through the
// refine service's transport resolution, adds the user's dictation settings and language prior,
// calls the speech client, and answers every outcome as a transcript or a failure kind with the
// text the recording window shows. Nothing here throws, and nothing here logs.
import {
  EMPTY_TRANSCRIPT_ERROR,
  dictate as clientDictate,
  dictateFormat as clientDictateFormat,
  dictateSegment as clientDictateSegment,
  type DictationClient,
  type DictationTranscript,
  type OnAsr,
} from '../../engine/dictationClient.js';
import { isProxyHttpError } from '../../engine/llmClient.js';
import type { CaptureContext } from '../../shared/destinationContext.js';
import { DICTATION_FAILURE_MESSAGES, dictationFailureMessage, type DictationFailure } from '../../shared/dictation.js';
import type { OptimizeFailureCode } from '../../shared/refine.js';
import { failureCodeFor, type RefineService, type TransportResolution } from './refineService.js';
import { resolveLanguagePriorCodes } from '../dictation/dictationLanguage.js';

export type { DictationTranscript };

export type { DictationRunResult } from '../dictation/dictationSession.js';
import type { DictationRunResult } from '../dictation/dictationSession.js';

/** The dictation settings read at each call. */
export interface DictationSettings {
  dictationLanguage?: unknown;
  dictationFormatting?: unknown;
}

export interface DictationServiceDeps {
  /** The transport resolution of the refine service. */
  refine: Pick<RefineService, 'resolveRefineTransport'>;
  /** Whether an account is signed in, read when a refusal is mapped. */
  signedIn: () => boolean;
  /** The settings record, read at each call. */
  settings: () => DictationSettings;
  /** The `lang_prior` codes for a language setting; default the system's preferred languages. */
  languagePriorCodes?: (setting: unknown) => string[];
  /** The speech client; default the process-wide one. */
  client?: DictationClient;
}

export interface RunDictationOptions {
  wav: Uint8Array;
  /** A resolution already obtained (the key-down prefetch); resolved here when absent. */
  transport?: TransportResolution | Promise<TransportResolution>;
  context?: CaptureContext;
  signal?: AbortSignal;
  /** Told the raw transcript once, as soon as it is known. */
  onAsr?: OnAsr;
}

export interface RunDictateSegmentOptions {
  wav: Uint8Array;
  context?: CaptureContext;
  signal?: AbortSignal;
}

export interface RunDictateFormatOptions {
  raw: string;
  context?: CaptureContext;
  signal?: AbortSignal;
}

export interface DictationService {
  /** The transport for a take, started at key-down so a token refresh runs during the hold. */
  prefetchDictateTransport(): Promise<TransportResolution>;
  runDictation(opts: RunDictationOptions): Promise<DictationRunResult>;
  runDictateSegment(opts: RunDictateSegmentOptions): Promise<DictationRunResult>;
  /** Fails only without a transport or without any text; a failed clean-up answers the raw text. */
  runDictateFormat(opts: RunDictateFormatOptions): Promise<DictationRunResult>;
}

// ---- failure mapping ------------------------------------------------------------------------------

const failed = (failure: DictationFailure, message: string = dictationFailureMessage(failure)): DictationRunResult => ({ ok: false, failure, message });

/** The failure kind of a transport outcome code. */
export function transportFailure(code: OptimizeFailureCode | (string & {})): DictationFailure {
  switch (code) {
    case 'signed_out':
      return 'unauthorized';
    case 'rate_limited':
      return 'rate-limited';
    // Signed in, but the token could not be renewed: connectivity, not the speech service.
    case 'unavailable':
      return 'session-refresh';
    default:
      return 'server';
  }
}

/**
 * The failure kind of a proxy refusal. A 401 while signed in means the token expired in flight,
 * decided before the refine engine's status table, whose answer would ask the user to sign in.
 */
export function failureFromHttp(status: number, signedIn: boolean, reason?: string): DictationFailure {
  if (status === 401 && signedIn) return 'session-refresh';
  const code = failureCodeFor(status, reason, signedIn);
  if (code === 'signed_out') return 'unauthorized';
  if (code === 'rate_limited') return 'rate-limited';
  return 'server';
}

const NETWORK_WORDS = /fetch|network|econn|enotfound|abort/i;
// Node's fetch reports a body lost mid-read as "terminated", its cause a socket error.
const LOST_BODY_CODES = /^(UND_ERR_SOCKET|UND_ERR_CLOSED|UND_ERR_ABORTED|ECONNRESET|EPIPE)$/;

function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'object' && err !== null && typeof (err as { message?: unknown }).message === 'string') return (err as { message: string }).message;
  return '';
}

/** True for a failure of the connection: none opened, one dropped, the body lost, the deadline or a cancel. */
function isNetworkFailure(err: unknown): boolean {
  if (NETWORK_WORDS.test(messageOf(err)) || (err instanceof Error && err.name === 'AbortError')) return true;
  const cause = (err as { cause?: unknown } | null)?.cause;
  const code = (cause as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && (LOST_BODY_CODES.test(code) || NETWORK_WORDS.test(code))) return true;
  return messageOf(err) === 'terminated';
}

/** The failure a thrown error of the speech client stands for, with the text to show. */
export function mapDictateError(err: unknown, signedIn: boolean): DictationRunResult {
  if (isProxyHttpError(err)) {
    const failure = failureFromHttp(err.status, signedIn, err.reason);
    if (failure === 'session-refresh') return failed(failure);
    // The proxy's own wording, or the client's fixed text when its body had none.
    const message = err.message.trim();
    return failed(failure, message !== '' ? message : dictationFailureMessage(failure));
  }
  const message = messageOf(err).trim();
  if (message === EMPTY_TRANSCRIPT_ERROR) return failed('empty-transcript');
  if (isNetworkFailure(err)) return failed('offline');
  return failed('unknown', message !== '' ? message : DICTATION_FAILURE_MESSAGES.unknown);
}

// ---- the requests ---------------------------------------------------------------------------------

const defaultClient: DictationClient = { dictate: clientDictate, dictateSegment: clientDictateSegment, dictateFormat: clientDictateFormat };

export function createDictationService(deps: DictationServiceDeps): DictationService {
  const refine = (): Pick<RefineService, 'resolveRefineTransport'> => deps.refine;
  const client = deps.client ?? defaultClient;
  const priorCodes = deps.languagePriorCodes ?? ((setting: unknown) => resolveLanguagePriorCodes(setting));

  const signedIn = (): boolean => {
    try {
      return deps.signedIn();
    } catch {
      return false;
    }
  };

  /** The settings of one call: the language ("auto" when empty), its prior, and whether to clean up. */
  function settingsNow(): { language: string; langPrior: string[]; formatting: boolean } {
    let settings: DictationSettings = {};
    try {
      settings = deps.settings() ?? {};
    } catch {
      settings = {};
    }
    const setting = settings.dictationLanguage;
    const language = typeof setting === 'string' && setting.trim() !== '' ? setting.trim() : 'auto';
    let langPrior: string[] = [];
    try {
      langPrior = priorCodes(setting);
    } catch {
      langPrior = [];
    }
    return { language, langPrior, formatting: settings.dictationFormatting !== false };
  }

  async function resolve(): Promise<TransportResolution> {
    try {
      return await refine().resolveRefineTransport('overlay', 'dictate');
    } catch {
      return { outcome: { ok: false, code: 'error', message: '' } };
    }
  }

  const outcomeFailure = (resolution: TransportResolution): DictationRunResult => {
    const outcome = resolution.outcome;
    return outcome && outcome.ok === false ? failed(transportFailure(outcome.code)) : failed('unknown');
  };

  const transcript = (result: DictationTranscript): DictationRunResult =>
    typeof result?.text === 'string' && result.text.trim() !== '' ? { ok: true, result } : failed('empty-transcript');

  async function runDictation(opts: RunDictationOptions): Promise<DictationRunResult> {
    try {
      let resolution: TransportResolution | undefined;
      try {
        resolution = opts.transport !== undefined ? await opts.transport : undefined;
      } catch {
        resolution = undefined;
      }
      resolution ??= await resolve();
      // The key-down prefetch may have failed to renew the token while the network was still away.
      if (resolution.outcome?.code === 'unavailable') resolution = await resolve();
      if (!resolution.context) return outcomeFailure(resolution);
      const settings = settingsNow();
      const result = await client.dictate({
        wav: opts.wav,
        ...(opts.context ? { context: opts.context } : {}),
        language: settings.language,
        langPrior: settings.langPrior,
        formatting: settings.formatting,
        transport: resolution.context,
        ...(opts.signal ? { signal: opts.signal } : {}),
        ...(opts.onAsr ? { onAsr: opts.onAsr } : {}),
      });
      return transcript(result);
    } catch (err) {
      return mapDictateError(err, signedIn());
    }
  }

  async function runDictateSegment(opts: RunDictateSegmentOptions): Promise<DictationRunResult> {
    try {
      const resolution = await resolve();
      if (!resolution.context) return outcomeFailure(resolution);
      const settings = settingsNow();
      const result = await client.dictateSegment({
        wav: opts.wav,
        ...(opts.context ? { context: opts.context } : {}),
        language: settings.language,
        langPrior: settings.langPrior,
        transport: resolution.context,
        ...(opts.signal ? { signal: opts.signal } : {}),
      });
      return transcript(result);
    } catch (err) {
      return mapDictateError(err, signedIn());
    }
  }

  async function runDictateFormat(opts: RunDictateFormatOptions): Promise<DictationRunResult> {
    const raw = typeof opts?.raw === 'string' ? opts.raw : '';
    // Nothing to clean: no request, and no empty "success" for a call that never fails otherwise.
    if (raw.trim() === '') return failed('empty-transcript');
    try {
      const resolution = await resolve();
      if (!resolution.context) return outcomeFailure(resolution);
      try {
        const result = await client.dictateFormat({
          raw,
          ...(opts.context ? { context: opts.context } : {}),
          transport: resolution.context,
          ...(opts.signal ? { signal: opts.signal } : {}),
        });
        const text = (typeof result?.text === 'string' ? result.text.trim() : '') || raw.trim();
        return { ok: true, result: { ...result, text } };
      } catch {
        // The join stands uncleaned: the caller pastes it as it is.
        return { ok: true, result: { text: raw.trim(), raw, ms: 0, cleanupStatus: 'failed' } };
      }
    } catch (err) {
      return mapDictateError(err, signedIn());
    }
  }

  return { prefetchDictateTransport: resolve, runDictation, runDictateSegment, runDictateFormat };
}
