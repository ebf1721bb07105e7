// The refine result-cache key, used by the store until the engine's own key builder is wired in
// through the store's dependencies. Pure: the same inputs always give the same key text.
import { REWRITE_CONFIG } from '../shared/models.js';
import type { CaptureContext, Clarification, OptimizeRequest } from '../shared/optimize.js';

export type CacheKeyBuilder = (version: number, req: OptimizeRequest, userId?: string) => string;

/** 32-bit FNV-1a over UTF-16 code units, as unsigned lower-case hex without leading zeros. */
export function fnv1a(text: string): string {
  // Starting value of the hash, which empty text returns unchanged as '811c9dc5'.
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    // Math.imul keeps the low 32 bits exactly, where a plain product could pass the range of exact
    // integers and lose them.
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return (hash >>> 0).toString(16);
}

/**
 * Gives each field a fixed position, so the same text in another field makes another string.
 * Values that are not strings count as empty.
 */
export function canonicalContextString(ctx: CaptureContext | null | undefined): string {
  if (!ctx) return '';
  const s = (v: unknown) => (typeof v === 'string' ? v : '');
  const values = [
    s(ctx.app?.site),
    s(ctx.app?.processName),
    s(ctx.app?.hostKind),
    s(ctx.app?.windowTitle),
    s(ctx.text?.scope),
    s(ctx.text?.selectedText),
    s(ctx.text?.beforeCursor),
    s(ctx.text?.afterCursor),
    s(ctx.files?.activeFile),
    Array.isArray(ctx.files?.recentFiles) ? ctx.files!.recentFiles!.join(',') : '',
    s(ctx.app?.category),
  ];
  // Tested before the selection flag is added: the flag is '0' or '1', never empty, so a context
  // with nothing else would otherwise alter the key.
  if (values.every((v) => v === '')) return '';
  // The flag goes sixth, after scope. Site 'claude.ai' with category 'ai-chat' gives
  // 'claude.ai|||||0||||||ai-chat'.
  return [...values.slice(0, 5), ctx.text?.hasSelection === true ? '1' : '0', ...values.slice(5)].join('|');
}

/**
 * Pairs with a blank question or answer are dropped first, so an unanswered list hashes like no
 * list. The order of the rest matters.
 */
export function clarificationsHash(list: readonly Clarification[] | null | undefined): string {
  const kept = (Array.isArray(list) ? list : []).filter(
    (c) => c && typeof c.question === 'string' && typeof c.answer === 'string' && c.question.trim() !== '' && c.answer.trim() !== '',
  );
  if (kept.length === 0) return '';
  return fnv1a(kept.map((c) => `${c.gap}\u0001${c.question.trim()}\u0001${c.answer.trim()}`).join('\u0002'));
}

export const buildCacheKeyFallback: CacheKeyBuilder = (version, req, userId) => {
  let key = '';
  if (typeof userId === 'string' && userId.trim() !== '') key += `u:${userId}|`;
  // These parts are written even when empty; the later ones appear when they have something to
  // say, each with its own label.
  key += `v${version}|rw:${REWRITE_CONFIG.modelId}|${req.model}|${req.level}|${req.persona ?? ''}|${req.context ?? ''}`;
  if (req.terminalContext === true) key += '|terminal';
  if (req.promptType && req.promptType !== 'auto') key += `|type:${req.promptType}`;
  if (req.writingType) key += `|writing:${req.writingType}`;
  if (req.writingType === 'translate' && req.targetLanguage) key += `|tl:${req.targetLanguage}`;
  const ctx = canonicalContextString(req.captureContext);
  if (ctx !== '') key += `|ctx:${fnv1a(ctx)}`;
  const sess = (req.sessionContext ?? '').trim();
  if (sess !== '') key += `|sess:${fnv1a(sess)}`;
  const proj = (req.projectContext ?? '').trim();
  if (proj !== '') key += `|proj:${fnv1a(proj)}`;
  // Leaving fileTagging unset counts as on; an explicit false drops the part.
  if (req.fileTagging !== false) key += '|filetag';
  if (req.thinking === true) key += '|thinking';
  const ask = clarificationsHash(req.clarifications);
  if (ask !== '') key += `|ask:${ask}`;
  // The prompt is added last and unhashed; prompts that differ in case or outer spaces share a
  // key.
  return `${key}|${(req.prompt ?? '').trim().toLowerCase()}`;
};
