// Room refine/: the refine, Ask, dictation and development-check services behind the page channels.
// May import: dictation/, store/.
// The main-process side of every refine request (refine, writing mode and translate alike), and the
// credentials of every hosted model call. A request from a page is completed from the store (the
// enabled standing instructions, the active session's and project's context, the file-tagging
// setting, the live model id), gets its Grounded-by chips, is answered from the result cache when
// it can be, and otherwise runs the engine with the account's access token. It always answers an
// outcome; the token never leaves the main process.
import { optimize as engineOptimize, type OptimizeCall } from '../../engine/orchestrator.js';
import { isProxyHttpError, LLM_UNAVAILABLE_ERROR } from '../../engine/llmClient.js';
import type { AuthState } from '../../shared/auth.js';
import { activeClarifications } from '../../shared/clarifications.js';
import { hasContextContent } from '../../shared/contextSummary.js';
import { computeGrounding } from '../../shared/grounding.js';
import { randomUuid, type IdSource } from '../../shared/ids.js';
import { isLevel, isOptimizeTransportKind, normalizeModelId, toTransportSurface, type OptimizeTransportKind } from '../../shared/models.js';
import {
  OPTIMIZE_FAILURE_MESSAGE,
  type GroundingChips,
  type OptimizeFailure,
  type OptimizeFailureCode,
  type OptimizeOutcome,
  type OptimizeRequest,
  type OptimizeResult,
  type TransportContext,
} from '../../shared/refine.js';
import type { CachedRefineResult, RefineContext, RunSource } from '../store/storage.js';

/** The copy that replaces text the model provider wrote about its own account, quota or billing. */
export const UPSTREAM_UNAVAILABLE_MESSAGE = "Can't complete that refine right now \u2014 try again shortly.";

/**
 * Text that the model provider behind the proxy writes about its own account, quota or billing:
 * its developer-platform host, its settings pages, and its quota and billing wording.
 */
export const PROVIDER_LEAK_RE =
  /platform\.openai\.com|openai\.com\/settings|insufficient_quota|no credits remaining|billing_not_active|add credits to continue using the api/i;

/** Where a refine was asked from; the run record keeps it, the transport maps it. */
export type LocalSurface = 'overlay' | 'studio' | 'onboarding' | 'dev' | (string & {});

/**
 * The local surface of the page that asked, from its address: "onboarding", "overlay" or "studio"
 * when the address contains that word (tried in that order), else "dev".
 */
export function localSurfaceFromUrl(url: string | null | undefined): LocalSurface {
  const address = typeof url === 'string' ? url : '';
  for (const surface of ['onboarding', 'overlay', 'studio'] as const) if (address.includes(surface)) return surface;
  return 'dev';
}

/** Exactly one of a transport context or the failed outcome that stands in for it. */
export type TransportResolution = { context: TransportContext; outcome?: undefined } | { outcome: OptimizeFailure; context?: undefined };

/** What the refine service reads and writes in the product store. */
export interface RefineStore {
  resolveRefineContext(): RefineContext;
  getSettings(): { vibeCodingFileTagging?: unknown };
  enabledInstructionsText(): string;
  cacheHash(request: OptimizeRequest): string;
  getCache(key: string, draft?: string | null): CachedRefineResult | null;
  setCache(key: string, result: OptimizeResult): void;
  addRunRecord(result: RunSource, request: OptimizeRequest, surface: string, fromCache?: boolean): string;
  /** Runs the changes as one save of the vault; a store without it saves each change. */
  batch?<T>(fn: () => T): T;
}

/** What the refine service uses of the account service. */
export interface RefineAccount {
  getAccessToken(): Promise<string | null>;
  getState(): AuthState;
}

/**
 * Busy accounting around each refine: `begin` as a request starts, `end` once its outcome is known,
 * whatever it is. The desktop shell counts refines in flight with it (the updater waits on it).
 */
export interface RefineBusyHook {
  begin(): void;
  end(): void;
}

export interface RefineServiceDeps {
  /** The product store the composition made. */
  store: RefineStore;
  /** The account service the composition made. */
  auth: RefineAccount;
  /** The engine's run; default the engine over its default services. */
  optimize?: (call: OptimizeCall) => Promise<OptimizeResult>;
  /** Request ids of the transport. */
  newId?: IdSource;
  busy?: RefineBusyHook;
}

export interface RefineService {
  runOptimize(req: OptimizeRequest, onText: (text: string) => void, surface?: LocalSurface, onReset?: () => void): Promise<OptimizeOutcome>;
  resolveRefineTransport(surface: LocalSurface, kind?: OptimizeTransportKind): Promise<TransportResolution>;
  optimizeOutcomeFromThrown(err: unknown): OptimizeFailure;
}

// ---- failure codes and copy ---------------------------------------------------------------------

/** The failure code of a proxy refusal. */
export function failureCodeFor(status: number, _reason?: string, signedIn = false): OptimizeFailureCode {
  switch (status) {
    case 401:
      return signedIn ? 'unavailable' : 'signed_out';
    case 403:
      return 'suspended';
    case 429:
      return 'rate_limited';
    case 503:
      return 'unavailable';
    default:
      return 'error';
  }
}

/** The text to show for a failure: the proxy's own copy as it is, but never the model provider's. */
export function sanitizeOptimizeErrorMessage(message: unknown, code: OptimizeFailureCode): string {
  const text = typeof message === 'string' ? message.trim() : '';
  if (text === '') return OPTIMIZE_FAILURE_MESSAGE[code];
  if (PROVIDER_LEAK_RE.test(text)) {
    if (code === 'rate_limited' || code === 'unavailable') return OPTIMIZE_FAILURE_MESSAGE[code];
    return UPSTREAM_UNAVAILABLE_MESSAGE;
  }
  return text;
}

function errorMessageOf(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'object' && err !== null && typeof (err as { message?: unknown }).message === 'string') return (err as { message: string }).message;
  return '';
}

/** A failed outcome for anything thrown, given whether the account is signed in. */
export function failureOutcomeFor(err: unknown, signedIn: boolean): OptimizeFailure {
  if (isProxyHttpError(err)) {
    const code = failureCodeFor(err.status, err.reason, signedIn);
    let raw = err.message.trim();
    // The proxy's 401 text speaks to a signed-out user; the client's placeholder for a refusal
    // without a message says less than the code's own copy does.
    if ((code === 'unavailable' && err.status === 401) || (raw === LLM_UNAVAILABLE_ERROR && code !== 'error') || raw === '') {
      raw = OPTIMIZE_FAILURE_MESSAGE[code];
    }
    const out: OptimizeFailure = { ok: false, code, message: sanitizeOptimizeErrorMessage(raw, code) };
    const retry = err.retryAfterSec;
    if (code === 'rate_limited' && typeof retry === 'number' && Number.isFinite(retry) && retry > 0) out.retryAfterSec = Math.ceil(retry);
    return out;
  }
  const raw = errorMessageOf(err).trim() || LLM_UNAVAILABLE_ERROR;
  return { ok: false, code: 'error', message: sanitizeOptimizeErrorMessage(raw, 'error') };
}

// ---- standing notes ------------------------------------------------------------------------------

/**
 * The standing notes of a request: the enabled instructions first, then the page's own notes, one
 * line each; blank lines and lines already given are left out. Nothing when both are blank.
 */
export function mergeStandingNotes(instructions: string | null | undefined, requestNotes?: string | null): string | undefined {
  const seen = new Set<string>();
  const lines: string[] = [];
  for (const source of [instructions, requestNotes]) {
    if (typeof source !== 'string') continue;
    for (const line of source.split(/\r\n|\r|\n/)) {
      const trimmed = line.trim();
      if (trimmed === '' || seen.has(trimmed)) continue;
      seen.add(trimmed);
      lines.push(trimmed);
    }
  }
  return lines.length > 0 ? lines.join('\n') : undefined;
}

// ---- the requests --------------------------------------------------------------------------------

const hasWritingType = (req: OptimizeRequest): boolean => typeof req.writingType === 'string' && req.writingType !== '';

/** The page's request completed from the store; the page's own session, project and tagging values never count. */
export function enrichRequest(req: OptimizeRequest, context: RefineContext, fileTagging: unknown, instructions: string): OptimizeRequest {
  const { sessionContext: _s, projectContext: _p, fileTagging: _f, context: pageNotes, ...rest } = req;
  const enriched: OptimizeRequest = { ...rest, model: normalizeModelId(req.model) };
  const notes = mergeStandingNotes(instructions, typeof pageNotes === 'string' ? pageNotes : undefined);
  if (notes !== undefined) enriched.context = notes;
  if (context.sessionText !== '') enriched.sessionContext = context.sessionText;
  if (context.projectText !== '') enriched.projectContext = context.projectText;
  enriched.fileTagging = fileTagging !== false;
  return enriched;
}

/** The Grounded-by layers of a request, from the stored texts it refines with. */
export function groundingFor(req: OptimizeRequest, context: RefineContext): GroundingChips {
  const grounding = computeGrounding(hasContextContent(context.sessionText), hasContextContent(context.projectText), req.captureContext);
  const answers = hasWritingType(req) ? 0 : activeClarifications(req.clarifications).length;
  if (answers > 0) grounding.clarified = answers;
  return grounding;
}

/** A stored cache entry as the result a page reads. */
function resultOfEntry(entry: CachedRefineResult): OptimizeResult {
  return {
    ...entry,
    personaSuggestion: typeof entry.personaSuggestion === 'string' ? entry.personaSuggestion : '',
    source: entry.source === 'llm' ? 'llm' : 'local',
  };
}

export function createRefineService(deps: RefineServiceDeps): RefineService {
  const { store, auth } = deps;
  const runEngine = deps.optimize ?? engineOptimize;
  const newId = deps.newId ?? randomUuid;

  const signedIn = (): boolean => {
    try {
      return auth.getState().status === 'signed-in';
    } catch {
      return false;
    }
  };

  function optimizeOutcomeFromThrown(err: unknown): OptimizeFailure {
    return failureOutcomeFor(err, signedIn());
  }

  async function resolveRefineTransport(surface: LocalSurface, kind: OptimizeTransportKind = 'refine'): Promise<TransportResolution> {
    let token: string | null = null;
    try {
      token = await auth.getAccessToken();
    } catch {
      token = null;
    }
    if (typeof token !== 'string' || token === '') {
      const code: OptimizeFailureCode = signedIn() ? 'unavailable' : 'signed_out';
      return { outcome: { ok: false, code, message: OPTIMIZE_FAILURE_MESSAGE[code] } };
    }
    return {
      context: {
        accessToken: token,
        requestId: newId(),
        surface: toTransportSurface(typeof surface === 'string' ? surface : 'overlay'),
        kind: isOptimizeTransportKind(kind) ? kind : 'refine',
      },
    };
  }

  async function run(req: OptimizeRequest, onText: (text: string) => void, surface: string, onReset?: () => void): Promise<OptimizeOutcome> {
    if (!req || typeof req !== 'object' || typeof req.prompt !== 'string' || !isLevel(req.level)) {
      return { ok: false, code: 'error', message: OPTIMIZE_FAILURE_MESSAGE.error };
    }
    const context = store.resolveRefineContext();
    const settings = store.getSettings();
    const enriched = enrichRequest(req, context, settings?.vibeCodingFileTagging, store.enabledInstructionsText());
    // Chips are worked out for every request before the lookup, so a hit carries this request's.
    const grounding = groundingFor(enriched, context);
    const key = store.cacheHash(enriched);

    const batch = <T>(fn: () => T): T => (store.batch ? store.batch(fn) : fn());
    if (req.skipCache !== true) {
      // The recency mark and the run record of a hit are one save.
      const hit = batch(() => {
        const entry = store.getCache(key, enriched.prompt);
        if (!entry || typeof entry.optimizedPrompt !== 'string') return undefined;
        const cached = resultOfEntry(entry);
        onText(cached.optimizedPrompt);
        return { cached, runId: store.addRunRecord(cached, enriched, surface, true) };
      });
      if (hit) return { ok: true, result: { ...hit.cached, runId: hit.runId, grounding } };
    }

    const resolution = await resolveRefineTransport(surface, 'refine');
    if (resolution.outcome) return resolution.outcome;

    const call: OptimizeCall = { request: enriched, transport: resolution.context, onText };
    if (onReset) call.onReset = onReset;
    const result = await runEngine(call);
    // A leak passthrough is transient, and the Ask verdict "unclear" is not part of the key.
    const runId = batch(() => {
      if (result.passthrough !== 'leak' && req.askUnclear !== true) store.setCache(key, result);
      return store.addRunRecord(result, enriched, surface);
    });
    return { ok: true, result: { ...result, runId, grounding } };
  }

  async function runOptimize(
    req: OptimizeRequest,
    onText: (text: string) => void,
    surface: LocalSurface = 'dev',
    onReset?: () => void,
  ): Promise<OptimizeOutcome> {
    deps.busy?.begin();
    try {
      return await run(req, typeof onText === 'function' ? onText : () => {}, surface, typeof onReset === 'function' ? onReset : undefined);
    } catch (err) {
      return optimizeOutcomeFromThrown(err);
    } finally {
      deps.busy?.end();
    }
  }

  return { runOptimize, resolveRefineTransport, optimizeOutcomeFromThrown };
}
