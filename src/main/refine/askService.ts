// The main-process side of Ask. The recommendation is a local judgement, with the stored session
// and project context, whether clarifying questions would help a draft: no model, no credentials,
// so the overlay may ask while the user types. A question request is completed from the store as a
// refine would be, answered from an in-memory pack cache when it can be, and otherwise runs one
// question pass over the refine transport. Packs never leave memory: the cache is emptied at the
// first Ask after the bound account changes and is never written to the vault.
import { ASK_SELECTION_VERSION, AskPackInvalidError, AskPackTimeoutError, runAskSelection as engineRunAskSelection, type AskSelectionInput } from '../../engine/ask.js';
import { REWRITE_PIPELINE_VERSION } from '../../engine/guideLoader.js';
import type { AskOutcome, AskOverrides, AskPack, AskRequest } from '../../shared/ask.js';
import { assessAskNeed, type AskRecommendation, type AskRecommendRequest } from '../../shared/askRecommend.js';
import { canonicalContextString, fnv1a } from '../../shared/cacheKey.js';
import { AGENTS_REWRITE_MAX_CHARS } from '../../shared/contextLimits.js';
import { randomUuid, type IdSource } from '../../shared/ids.js';
import { isLevel, normalizeModelId } from '../../shared/models.js';
import { OPTIMIZE_FAILURE_MESSAGE } from '../../shared/refine.js';
import { sliceAgentsSource } from '../../shared/projectFacts.js';
import { mergeStandingNotes, type LocalSurface, type RefineService } from './refineService.js';
import type { RefineContext } from '../store/storage.js';

/** The most packs the cache holds; the least recently used one leaves first. */
export const ASK_PACK_CACHE_MAX = 20;

/** The parts of a pack key. */
export interface AskPackKeyParts {
  userId?: string | null;
  /** The live model id. */
  model: string;
  level: number;
  prompt: string;
  sessionText: string;
  projectText: string;
  standingNotes: string;
  /** The canonical context string of the capture context. */
  destination: string;
  terminalContext?: boolean;
  promptType?: string;
}

/** What the Ask service reads from the product store. */
export interface AskStore {
  resolveRefineContext(): RefineContext;
  enabledInstructionsText(): string;
  activeVaultUserId(): string | null;
}

export interface AskServiceDeps {
  store: AskStore;
  /** The transport resolution and failure mapping of the refine service. */
  refine: Pick<RefineService, 'resolveRefineTransport' | 'optimizeOutcomeFromThrown'>;
  /** The question pass; the engine's default one when absent (the composition hands in its own). */
  runAskSelection?: (input: AskSelectionInput) => Promise<AskPack>;
  /** Run ids, one per question request. */
  newId?: IdSource;
}

export interface AskService {
  runAskQuestions(req: AskRequest, surface?: LocalSurface, overrides?: AskOverrides): Promise<AskOutcome>;
  runAskRecommend(req: AskRecommendRequest): AskRecommendation;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The pack key: eleven fields joined by "|". Long texts enter as fingerprints; unlike the refine key
 * the draft keeps its letter case, and the project text enters whole.
 */
export function askPackKey(parts: AskPackKeyParts): string {
  const promptType = text(parts.promptType);
  return [
    `u:${text(parts.userId)}`,
    `v${REWRITE_PIPELINE_VERSION}.${ASK_SELECTION_VERSION}`,
    text(parts.model),
    String(parts.level),
    parts.terminalContext === true ? 'terminal' : '',
    promptType !== '' && promptType !== 'auto' ? promptType : '',
    fnv1a(text(parts.sessionText).trim()),
    fnv1a(text(parts.projectText).trim()),
    fnv1a(text(parts.standingNotes).trim()),
    fnv1a(text(parts.destination)),
    fnv1a(text(parts.prompt).trim()),
  ].join('|');
}

/** A copy the caller may change freely, with this call's run id. */
function packFor(pack: AskPack, runId: string): AskPack {
  return { ...pack, runId, questions: pack.questions.map((q) => ({ ...q, options: [...q.options] })) };
}


export function createAskService(deps: AskServiceDeps): AskService {
  const { store, refine } = deps;
  const selection = deps.runAskSelection ?? engineRunAskSelection;
  const newId = deps.newId ?? randomUuid;

  // Least recently used first; a hit moves its key to the end.
  const packs = new Map<string, AskPack>();
  let packsAccount: string | null = null;

  function remember(key: string, pack: AskPack): void {
    packs.delete(key);
    packs.set(key, pack);
    while (packs.size > ASK_PACK_CACHE_MAX) packs.delete(packs.keys().next().value as string);
  }

  async function ask(req: AskRequest, surface: LocalSurface, overrides: AskOverrides | undefined): Promise<AskOutcome> {
    if (!req || typeof req !== 'object' || typeof req.prompt !== 'string' || !isLevel(req.level)) {
      return { ok: false, code: 'error', message: OPTIMIZE_FAILURE_MESSAGE.error };
    }
    const stored = store.resolveRefineContext();
    const texts = overrides
      ? { session: text(overrides.sessionContext).trim(), project: text(overrides.projectContext).trim(), notes: text(overrides.standingNotes).trim() }
      : { session: stored.sessionText, project: stored.projectText, notes: mergeStandingNotes(store.enabledInstructionsText()) ?? '' };
    const model = normalizeModelId(req.model);

    const account = store.activeVaultUserId() ?? null;
    if (account !== packsAccount) {
      packs.clear();
      packsAccount = account;
    }

    const key = askPackKey({
      userId: account,
      model,
      level: req.level,
      prompt: req.prompt,
      sessionText: texts.session,
      projectText: texts.project,
      standingNotes: texts.notes,
      destination: canonicalContextString(req.captureContext),
      terminalContext: req.terminalContext === true,
      promptType: text(req.promptType),
    });
    const runId = newId();
    const useCache = overrides?.skipCache !== true;

    if (useCache) {
      const hit = packs.get(key);
      if (hit) {
        remember(key, hit);
        return { ok: true, pack: packFor(hit, runId), cached: true };
      }
    }

    const resolution = await refine.resolveRefineTransport(surface, 'refine');
    if (resolution.outcome) return { ok: false, code: resolution.outcome.code, message: resolution.outcome.message };

    try {
      const input: AskSelectionInput = { prompt: req.prompt, model, level: req.level, runId, fingerprint: key, transport: resolution.context };
      if (texts.notes !== '') input.context = texts.notes;
      if (req.captureContext && typeof req.captureContext === 'object') input.captureContext = req.captureContext;
      if (texts.session !== '') input.sessionContext = texts.session;
      const project = sliceAgentsSource(texts.project, AGENTS_REWRITE_MAX_CHARS, req.prompt);
      if (project !== '') input.projectContext = project;
      if (req.terminalContext !== undefined) input.terminalContext = req.terminalContext === true;
      if (typeof req.promptType === 'string') input.promptType = req.promptType;

      const pack = await selection(input);
      if (useCache) remember(key, packFor(pack, pack.runId));
      return { ok: true, pack: packFor(pack, runId), cached: false };
    } catch (err) {
      if (err instanceof AskPackTimeoutError) return { ok: false, code: 'timeout', message: err.message };
      if (err instanceof AskPackInvalidError) return { ok: false, code: 'invalid_pack', message: err.message };
      throw err;
    }
  }

  async function runAskQuestions(req: AskRequest, surface: LocalSurface = 'overlay', overrides?: AskOverrides): Promise<AskOutcome> {
    try {
      return await ask(req, surface, overrides);
    } catch (err) {
      const failure = refine.optimizeOutcomeFromThrown(err);
      return failure.retryAfterSec === undefined
        ? { ok: false, code: failure.code, message: failure.message }
        : { ok: false, code: failure.code, message: failure.message, retryAfterSec: failure.retryAfterSec };
    }
  }

  function runAskRecommend(req: AskRecommendRequest): AskRecommendation {
    const stored = store.resolveRefineContext();
    const input: Parameters<typeof assessAskNeed>[0] = {
      prompt: text(req?.prompt),
      segmentMode: text(req?.segmentMode),
    };
    if (stored.sessionText !== '') input.sessionContext = stored.sessionText;
    if (stored.projectText !== '') input.projectContext = stored.projectText;
    if (req?.captureContext && typeof req.captureContext === 'object') input.captureContext = req.captureContext;
    return assessAskNeed(input);
  }

  return { runAskQuestions, runAskRecommend };
}
