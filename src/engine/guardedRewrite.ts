// The step of a refine that talks to the rewrite model. It cuts the project's source for this pass,
// runs one guarded attempt and, when the answer leaked instruction text (or, in writing mode,
// answered with the unclear marker), one hardened retry. Every attempt builds its own messages,
// its own leak index from that system message and its own guarded stream, so the page only ever
// sees text that has passed the guard, and is told to discard whatever an attempt withdraws.
import { randomUuid, type IdSource } from '../shared/ids.js';
import { REWRITE_CONFIG } from '../shared/models.js';
import type { TransportContext } from '../shared/refine.js';
import { sliceAgentsSourceForPasses } from '../shared/projectFacts.js';
import { isProxyHttpError, streamChatCompletion, type ChatCompletionParams } from './llmClient.js';
import { buildMetaPrompt, type MetaPrompt, type MetaPromptDeps, type RewriteParams } from './metaPrompt.js';
import { buildLeakIndex, createGuardedStream, findLeak, type GuardOutcome } from './outputGuard.js';
import { buildWritingMetaPrompt } from './writingPrompt.js';

export type { RewriteParams } from './metaPrompt.js';

export interface RewriteCallbacks {
  /** Each piece of text the guard releases, in order. */
  onText: (chunk: string) => void;
  /** Text already passed to `onText` is to be discarded. */
  onReset?: () => void;
}

export interface GuardedRewriteResult {
  /** The whole answer of the last attempt, as the guard buffered it. */
  text: string;
  outcome: GuardOutcome;
  /** The leak test of the last attempt, for the caller's re-check after its own cleanup. */
  isLeak: (candidate: string) => boolean;
}

/** One rewrite call as the transport receives it. */
export interface RewriteRequest {
  system: string;
  user: string;
  transport: TransportContext | undefined;
  reasoningEffort?: string;
  onText: (chunk: string) => void;
  onReset: () => void;
}

export interface GuardedRewriteDeps {
  /** The chat transport; default the process-wide one. */
  streamChatCompletion?: (params: ChatCompletionParams) => Promise<string>;
  /** Fresh request ids for the hardened retry and the fallback call. */
  newId?: IdSource;
  /** Passed to the refine meta-prompt (the guide loader). */
  metaPrompt?: MetaPromptDeps;
}

export interface GuardedRewrite {
  optimizeStream(params: RewriteParams, callbacks: RewriteCallbacks): Promise<GuardedRewriteResult>;
  guardedAttempt(params: RewriteParams, callbacks: RewriteCallbacks): Promise<GuardedRewriteResult>;
  streamRewrite(request: RewriteRequest): Promise<void>;
}

const filled = (text: unknown): text is string => typeof text === 'string' && text.trim() !== '';

/** A request that names a writing type is writing mode; prompting mode leaves it out. */
const isWritingMode = (params: RewriteParams): boolean => typeof params.writingType === 'string' && params.writingType !== '';

/** The texts exempt from the leak index: the user's own words, wherever they travel in the prompt. */
export function userSuppliedText(params: RewriteParams): string[] {
  const out: string[] = [];
  const add = (text: unknown): void => {
    if (filled(text)) out.push(text);
  };
  add(params.prompt);
  add(params.persona);
  add(params.context);
  add(params.sessionContext);
  add(params.projectContext);
  const cc = params.captureContext;
  if (cc && typeof cc === 'object') {
    add(cc.app?.windowTitle);
    add(cc.app?.site);
    add(cc.text?.selectedText);
    add(cc.text?.beforeCursor);
    add(cc.text?.afterCursor);
    add(cc.files?.activeFile);
    if (Array.isArray(cc.files?.recentFiles)) for (const name of cc.files.recentFiles) add(name);
  }
  if (Array.isArray(params.clarifications)) {
    for (const c of params.clarifications) {
      if (c && filled(c.question) && filled(c.answer)) {
        out.push(c.question, c.answer);
      }
    }
  }
  return out;
}

/** The reasoning effort of a rewrite call: the Thinking effort when Thinking is on, otherwise none. */
export function rewriteReasoningEffort(params: Pick<RewriteParams, 'thinking'>): string | undefined {
  return params.thinking === true ? REWRITE_CONFIG.thinkingReasoningEffort : undefined;
}

/** A proxy that predates a request field refuses it with 400 and a message naming the unknown field. */
export function isUnknownFieldError(err: unknown): boolean {
  return isProxyHttpError(err) && err.status === 400 && /unknown field/i.test(err.message);
}

function withFreshId(transport: TransportContext | undefined, newId: IdSource): TransportContext | undefined {
  return transport ? { ...transport, requestId: newId() } : transport;
}

export function createGuardedRewrite(deps: GuardedRewriteDeps = {}): GuardedRewrite {
  const stream = deps.streamChatCompletion ?? streamChatCompletion;
  const newId = deps.newId ?? randomUuid;

  async function streamRewrite(request: RewriteRequest): Promise<void> {
    const call: ChatCompletionParams = {
      system: request.system,
      user: request.user,
      onText: request.onText,
      onReset: request.onReset,
    };
    if (request.transport) call.transport = request.transport;
    if (request.reasoningEffort !== undefined) call.reasoningEffort = request.reasoningEffort;
    try {
      await stream(call);
    } catch (err) {
      if (request.reasoningEffort === undefined || !isUnknownFieldError(err)) throw err;
      // The proxy does not know the reasoning-effort field: the same messages once more without it,
      // under a new request id since the proxy refuses one it has seen.
      const fallback: ChatCompletionParams = { ...call };
      delete fallback.reasoningEffort;
      const transport = withFreshId(request.transport, newId);
      if (transport) fallback.transport = transport;
      await stream(fallback);
    }
  }

  function messagesFor(params: RewriteParams): MetaPrompt {
    if (isWritingMode(params)) {
      const writing: Parameters<typeof buildWritingMetaPrompt>[0] = {
        prompt: params.prompt,
        writingType: params.writingType!,
        level: params.level,
      };
      if (params.context !== undefined) writing.context = params.context;
      if (params.captureContext !== undefined) writing.captureContext = params.captureContext;
      if (params.sessionContext !== undefined) writing.sessionContext = params.sessionContext;
      if (params.projectContext !== undefined) writing.projectContext = params.projectContext;
      if (params.terminalContext !== undefined) writing.terminalContext = params.terminalContext;
      if (params.hardened !== undefined) writing.hardened = params.hardened;
      if (params.thinking !== undefined) writing.thinking = params.thinking;
      return buildWritingMetaPrompt(writing);
    }
    return buildMetaPrompt(params, deps.metaPrompt);
  }

  async function guardedAttempt(params: RewriteParams, callbacks: RewriteCallbacks): Promise<GuardedRewriteResult> {
    const { system, user } = messagesFor(params);
    const index = buildLeakIndex(system, userSuppliedText(params));
    const guard = createGuardedStream(index, (text) => callbacks.onText(text));
    const request: RewriteRequest = {
      system,
      user,
      transport: params.transport,
      onText: (chunk) => guard.push(chunk),
      onReset: () => {
        guard.reset();
        callbacks.onReset?.();
      },
    };
    const effort = rewriteReasoningEffort(params);
    if (effort !== undefined) request.reasoningEffort = effort;
    await streamRewrite(request);
    // Read before finishing: a clean finish releases the held-back tail and would set it.
    const emitted = guard.emitted;
    const { text, outcome } = guard.finish();
    if (outcome !== 'ok' && emitted) callbacks.onReset?.();
    return { text, outcome, isLeak: (candidate: string) => findLeak(index, candidate) };
  }

  async function optimizeStream(params: RewriteParams, callbacks: RewriteCallbacks): Promise<GuardedRewriteResult> {
    const { hardened: _ignored, ...given } = params;
    const slice = sliceAgentsSourceForPasses(params.projectContext, params.prompt).rewrite;
    const base: RewriteParams = { ...given };
    if (slice.trim() !== '') base.projectContext = slice;
    else delete base.projectContext;

    const first = await guardedAttempt(base, callbacks);
    const retry = first.outcome === 'leak' || (first.outcome === 'unclear' && isWritingMode(params));
    if (!retry) return first;
    const hardened: RewriteParams = { ...base, hardened: true };
    const transport = withFreshId(base.transport, newId);
    if (transport) hardened.transport = transport;
    return guardedAttempt(hardened, callbacks);
  }

  return { optimizeStream, guardedAttempt, streamRewrite };
}

// The guarded rewrite over the default transport and guides; the main process composes its own.
const defaultRewrite: GuardedRewrite = createGuardedRewrite();

/** One guarded rewrite of a refine or writing-mode run through the process-wide transport. */
export function optimizeStream(params: RewriteParams, callbacks: RewriteCallbacks): Promise<GuardedRewriteResult> {
  return defaultRewrite.optimizeStream(params, callbacks);
}

export function guardedAttempt(params: RewriteParams, callbacks: RewriteCallbacks): Promise<GuardedRewriteResult> {
  return defaultRewrite.guardedAttempt(params, callbacks);
}

export function streamRewrite(request: RewriteRequest): Promise<void> {
  return defaultRewrite.streamRewrite(request);
}
