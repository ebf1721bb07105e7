// The development bridge's check of how a given project and session context shape a refine,
// without touching the stored context the overlay and Studio use: the contexts are sliced and
// rendered as a refine would, and the engine runs once, uncached and unstreamed, for "dev".
import type { OptimizeCall } from '../../engine/orchestrator.js';
import { AGENTS_REWRITE_MAX_CHARS } from '../../shared/contextLimits.js';
import { isLevel, normalizeModelId } from '../../shared/models.js';
import type { OptimizeResult } from '../../shared/refine.js';
import { sliceAgentsSource } from '../../shared/projectFacts.js';
import { renderWorkContext } from '../../shared/workContext.js';
import type { RefineService } from './refineService.js';

export interface RefineWithContextDeps {
  refine: Pick<RefineService, 'resolveRefineTransport'>;
  optimize: (call: OptimizeCall) => Promise<OptimizeResult>;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function createRefineWithContext(deps: RefineWithContextDeps) {
  return async (body: Record<string, unknown>): Promise<{ status: number; body: unknown }> => {
    const prompt = text(body.prompt).trim();
    if (!prompt) return { status: 400, body: { error: 'prompt is required' } };
    const projectContext = sliceAgentsSource(text(body.projectContext), AGENTS_REWRITE_MAX_CHARS, prompt).trim();
    const sessionContext = text(body.sessionContext).trim();
    const block = renderWorkContext(sessionContext || null, projectContext || null);
    const resolution = await deps.refine.resolveRefineTransport('dev');
    if (resolution.outcome) return { status: 401, body: resolution.outcome };
    const level = isLevel(body.level) ? body.level : 3;
    const result = await deps.optimize({
      request: {
        prompt,
        model: normalizeModelId(typeof body.model === 'string' ? body.model : 'claude-opus-5.5'),
        level,
        ...(projectContext ? { projectContext } : {}),
        ...(sessionContext ? { sessionContext } : {}),
        skipCache: true,
      },
      transport: resolution.context,
      onText: () => {},
    });
    return {
      status: 200,
      body: {
        optimizedPrompt: result.optimizedPrompt,
        workContextPreview: block.slice(0, 2000),
        workContextHasConventions: block.includes('CONVENTIONS & CONSTRAINTS'),
        passthrough: result.passthrough ?? null,
      },
    };
  };
}
