// The engine's one entry for a run: a refine of a draft into a prompt for the chosen target model,
// a writing-mode run that turns the draft into finished text, or a translation. It streams a
// preview while it works and completes with the scored, diffed result. The streamed text is only
// a preview: the cleanup passes run on the final text alone, so the caller shows the returned
// result once the run completes.
import { activeClarifications } from '../shared/clarifications.js';
import { hasContextContent } from '../shared/contextSummary.js';
import { LEVEL_LABELS, RUBRIC_KEYS, type Level } from '../shared/models.js';
import type { OptimizeRequest, OptimizeResult, PassthroughReason, RubricSubscores, TransportContext } from '../shared/refine.js';
import { stripTerminalStreamChunk, toTerminalSingleLine } from '../shared/terminalCapture.js';
import { translateLanguageName } from '../shared/translateLanguages.js';
import { isUnclearInput } from '../shared/unclearInput.js';
import { stripResponseArtifacts } from './cleanRewrite.js';
import { buildDiff } from './diff.js';
import { shouldTagFileMentions, tagFileMentions } from './fileTagging.js';
import { optimizeStream as sharedOptimizeStream, type GuardedRewrite, type RewriteParams } from './guardedRewrite.js';
import { applyOperatorLeakPass } from './operatorLeak.js';
import { getPack } from './packs.js';
import { adherenceLevel, analyze, type PromptScore } from './rubric.js';
import { dropRedundantLines } from './sayItOnce.js';
import { translateOnline as sharedTranslateOnline, type TranslateDeps, type TranslateRequest, type TranslateResult } from './translate.js';
import { writingToneLabel } from './writingPrompt.js';

// The main process's analyze request scores through this module.
export { analyze };

export function emptySubscores(): RubricSubscores {
  const out = {} as RubricSubscores;
  for (const key of RUBRIC_KEYS) out[key] = 0;
  return out;
}

/** The one note of a run that returned the draft unchanged. */
export const PASSTHROUGH_NOTES: Readonly<Record<PassthroughReason, string>> = Object.freeze({
  unclear: 'No clear task found \u2014 your text was returned unchanged.',
  leak: "Couldn't produce a clean rewrite \u2014 your text was returned unchanged.",
});

export const TRANSLATE_MODE_NOTE = 'Translate mode: free online translation \u2014 no API key required.';
export const REFINE_RUBRIC_NOTE = 'Local rubric score \u2014 refined prompt follows model-specific guide.';
export const WRITING_MODE_NOTE = 'Writing mode: output is the finished text, not a prompt.';

export const NO_TARGET_LANGUAGE_ERROR = 'Choose a target language.';
export const EMPTY_TRANSLATION_ERROR = 'Translation service returned empty output.';
export const EMPTY_REWRITE_ERROR = 'Rewrite API returned empty output.';

/** The argument of one run. */
export interface OptimizeCall {
  /** The request as the main-side handler enriched it. */
  request: OptimizeRequest;
  /** Passed to the rewrite untouched; unused by translation and passthrough. */
  transport: TransportContext;
  /** Receives text to show, in order. */
  onText: (text: string) => void;
  /** Tells the caller to discard everything shown so far. */
  onReset?: () => void;
}

export interface OrchestratorDeps {
  /** The guarded rewrite; default the process-wide one. */
  optimizeStream?: GuardedRewrite['optimizeStream'];
  /** Online translation; default the process-wide one with `translate` as its dependencies. */
  translateOnline?: (request: TranslateRequest, deps?: TranslateDeps) => Promise<TranslateResult>;
  /** Hosts, fetch and time limit of the translation services. */
  translate?: TranslateDeps;
}

export interface Orchestrator {
  optimize(call: OptimizeCall): Promise<OptimizeResult>;
}

const levelLabel = (level: number): string => LEVEL_LABELS[level as Level] ?? String(level);

/** Writing mode: any writing type but translation. */
const writingTypeOf = (request: OptimizeRequest): string | undefined =>
  typeof request.writingType === 'string' && request.writingType !== '' && request.writingType !== 'translate' ? request.writingType : undefined;

/** The result of a run that returned the draft exactly as typed. */
export function passthroughResult(request: OptimizeRequest, draftScore: PromptScore, packVersion: string, reason: PassthroughReason): OptimizeResult {
  return {
    optimizedPrompt: request.prompt,
    score: draftScore.score,
    baselineScore: draftScore.score,
    subscores: { ...draftScore.subscores },
    baselineSubscores: { ...draftScore.subscores },
    diff: [],
    personaSuggestion: '',
    notes: [PASSTHROUGH_NOTES[reason]],
    model: request.model,
    level: request.level,
    adherenceLevel: request.level,
    source: 'local',
    packVersion,
    passthrough: reason,
  };
}

/** The result of a run that produced a new text: `final` scored beside the draft, with its diff. */
function rewrittenResult(
  request: OptimizeRequest,
  baseline: PromptScore,
  final: string,
  scored: PromptScore,
  run: Pick<OptimizeResult, 'notes' | 'adherenceLevel' | 'source' | 'packVersion'>,
): OptimizeResult {
  return {
    optimizedPrompt: final,
    score: scored.score,
    baselineScore: baseline.score,
    subscores: scored.subscores,
    baselineSubscores: baseline.subscores,
    diff: buildDiff(request.prompt, final),
    personaSuggestion: '',
    notes: run.notes,
    model: request.model,
    level: request.level,
    adherenceLevel: run.adherenceLevel,
    source: run.source,
    packVersion: run.packVersion,
  };
}

/** "Translated Dutch → English.", with "auto-detected" for a source that stayed unknown. */
export function translateNote(sourceLanguage: string, targetLanguage: string): string {
  const source = sourceLanguage === 'auto' ? 'auto-detected' : translateLanguageName(sourceLanguage);
  return `Translated ${source} \u2192 ${translateLanguageName(targetLanguage)}.`;
}

/** Whether the draft states no task that anything in the request could supply. */
export function isUnclearRun(request: OptimizeRequest): boolean {
  if (request.askUnclear === true) return true;
  const clarified = writingTypeOf(request) === undefined && activeClarifications(request.clarifications).length > 0;
  return !clarified && !hasContextContent(request.sessionContext) && isUnclearInput(request.prompt);
}

/**
 * The cleanup of a rewrite's final text, in its fixed order: response artefacts, the say-it-once
 * pass, in refine mode the operator-rule pass, then the terminal collapse or file tagging.
 */
export function cleanFinalText(raw: string, request: OptimizeRequest): string {
  const writing = writingTypeOf(request) !== undefined;
  let text = stripResponseArtifacts(raw);
  text = dropRedundantLines(text);
  if (!writing) text = applyOperatorLeakPass(text, request.prompt);
  if (request.terminalContext) return toTerminalSingleLine(text);
  const tag = shouldTagFileMentions({
    enabled: request.fileTagging !== false,
    terminal: false,
    writingType: writing ? request.writingType! : '',
    context: request.captureContext ?? null,
  });
  return tag ? tagFileMentions(text) : text;
}

function rewriteParams(request: OptimizeRequest, transport: TransportContext): RewriteParams {
  const params: RewriteParams = { prompt: request.prompt, model: request.model, level: request.level, transport };
  if (request.persona !== undefined) params.persona = request.persona;
  if (request.context !== undefined) params.context = request.context;
  if (request.terminalContext !== undefined) params.terminalContext = request.terminalContext;
  if (request.promptType !== undefined) params.promptType = request.promptType;
  const writingType = writingTypeOf(request);
  if (writingType !== undefined) params.writingType = writingType;
  if (request.captureContext !== undefined) params.captureContext = request.captureContext;
  if (request.sessionContext !== undefined) params.sessionContext = request.sessionContext;
  if (request.projectContext !== undefined) params.projectContext = request.projectContext;
  if (request.thinking !== undefined) params.thinking = request.thinking;
  const clarifications = writingType === undefined ? activeClarifications(request.clarifications) : [];
  if (clarifications.length > 0) params.clarifications = clarifications;
  return params;
}

export function createOrchestrator(deps: OrchestratorDeps = {}): Orchestrator {
  const rewrite = deps.optimizeStream ?? sharedOptimizeStream;
  const translate = deps.translateOnline ?? sharedTranslateOnline;

  async function optimize(call: OptimizeCall): Promise<OptimizeResult> {
    const { request, transport } = call;
    // Nothing reaches the caller once the run has ended, whatever a late callback of a pass does.
    let open = true;
    const show = (text: string): void => {
      if (open) call.onText(text);
    };
    const reset = (): void => {
      if (open) call.onReset?.();
    };
    try {
      return await run(request, transport, show, reset);
    } finally {
      open = false;
    }
  }

  async function run(request: OptimizeRequest, transport: TransportContext, show: (t: string) => void, reset: () => void): Promise<OptimizeResult> {
    const draft = request.prompt;
    const baseline = analyze(draft);
    const pack = getPack(request.model);
    const terminal = request.terminalContext === true;
    const writingType = writingTypeOf(request);

    if (request.writingType === 'translate') {
      const target = typeof request.targetLanguage === 'string' ? request.targetLanguage.trim() : '';
      if (target === '') throw new Error(NO_TARGET_LANGUAGE_ERROR);
      const translated = await translate({ text: draft, targetLanguage: target }, deps.translate);
      show(terminal ? stripTerminalStreamChunk(translated.translatedText) : translated.translatedText);
      let final = stripResponseArtifacts(translated.translatedText);
      if (terminal) final = toTerminalSingleLine(final);
      if (final.trim() === '') throw new Error(EMPTY_TRANSLATION_ERROR);
      const notes = [translateNote(translated.sourceLanguage, translated.targetLanguage), TRANSLATE_MODE_NOTE];
      return rewrittenResult(request, baseline, final, analyze(final), { notes, adherenceLevel: request.level, source: 'local', packVersion: pack.version });
    }

    // A draft without a task comes back as typed in refine mode; writing mode must produce text
    // from a vague draft too, so it always goes on to the model.
    if (writingType === undefined && isUnclearRun(request)) {
      show(draft);
      return passthroughResult(request, baseline, pack.version, 'unclear');
    }

    let raw = '';
    const guarded = await rewrite(rewriteParams(request, transport), {
      onText: (text) => {
        raw += text;
        show(terminal ? stripTerminalStreamChunk(text) : text);
      },
      onReset: () => {
        raw = '';
        reset();
      },
    });
    raw = guarded.text;
    let outcome = guarded.outcome ?? 'ok';

    const final = cleanFinalText(raw, request);

    // The passes may have left instruction wording standing on its own; the last attempt's leak
    // test looks at the text the caller would actually receive.
    if (outcome === 'ok' && final.trim() !== '' && guarded.isLeak(final)) {
      outcome = 'leak';
      reset();
    }
    if (outcome !== 'ok') {
      show(draft);
      return passthroughResult(request, baseline, pack.version, outcome);
    }
    if (final.trim() === '') throw new Error(EMPTY_REWRITE_ERROR);

    const scored = analyze(final);
    const measured = adherenceLevel(scored.subscores);
    const notes = writingType === undefined
      ? [
          `Applied ${pack.label} prompting guide (L${request.level} ${levelLabel(request.level)} target).`,
          `Guide-structuur: ${levelLabel(measured)} (L${measured}).`,
          REFINE_RUBRIC_NOTE,
        ]
      : [`Rewrote draft as ${writingType} \u2014 ${writingToneLabel(writingType, request.level)} (L${request.level}).`, WRITING_MODE_NOTE];
    return rewrittenResult(request, baseline, final, scored, { notes, adherenceLevel: measured, source: 'llm', packVersion: pack.version });
  }

  return { optimize };
}

// The engine over its default rewrite and translation services; the main process composes its own.
const defaultOrchestrator: Orchestrator = createOrchestrator();

/** One refine, writing or translate run through the default rewrite and translation services. */
export function optimize(call: OptimizeCall): Promise<OptimizeResult> {
  return defaultOrchestrator.optimize(call);
}
