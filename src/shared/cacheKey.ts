// The refine result-cache key and the fingerprints behind it. The key is built from everything that
// changes a result; long texts that only select a result (capture context, session and project
// context) enter as short fnv1a fingerprints, the draft and standing notes enter whole. Pure.
import { REWRITE_CONFIG } from './models.js';
import type { CaptureContext, Clarification, OptimizeRequest } from './refine.js';

/** 32-bit FNV-1a over UTF-16 code units, as unsigned lowercase hex without leading zeros. */
export function fnv1a(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(16);
}

/** The capture-context fields that reach the refine meta-prompt, joined by "|"; empty when none is set. */
export function canonicalContextString(ctx?: CaptureContext | null): string {
  if (!ctx) return '';
  const app = ctx.app;
  const text = ctx.text;
  const files = ctx.files;
  const str = (v: unknown): string => (typeof v === 'string' ? v : '');
  const head = [str(app?.site), str(app?.processName), str(app?.hostKind), str(app?.windowTitle), str(text?.scope)];
  const tail = [
    str(text?.selectedText), str(text?.beforeCursor), str(text?.afterCursor), str(files?.activeFile),
    Array.isArray(files?.recentFiles) ? files.recentFiles.filter((f) => typeof f === 'string').join(',') : '',
    str(app?.category),
  ];
  if ([...head, ...tail].every((v) => v === '')) return '';
  return [...head, text?.hasSelection === true ? '1' : '0', ...tail].join('|');
}

function isActive(c: Clarification): boolean {
  return typeof c?.question === 'string' && typeof c?.answer === 'string' && c.question.trim() !== '' && c.answer.trim() !== '';
}

/** A fingerprint of the answered clarifications, or the empty text when none is answered. */
export function clarificationsHash(clarifications?: readonly Clarification[] | null): string {
  if (!Array.isArray(clarifications)) return '';
  const kept = clarifications.filter(isActive);
  if (kept.length === 0) return '';
  return fnv1a(kept.map((c) => `${c.gap}\u0001${c.question.trim()}\u0001${c.answer.trim()}`).join('\u0002'));
}

export type CacheKeyRequest = Pick<OptimizeRequest,
  'prompt' | 'model' | 'level' | 'persona' | 'context' | 'terminalContext' | 'promptType' | 'writingType' | 'targetLanguage'
  | 'captureContext' | 'sessionContext' | 'projectContext' | 'fileTagging' | 'thinking' | 'clarifications'>;

export function buildCacheKey(version: number, req: CacheKeyRequest, userId?: string | null): string {
  let key = '';
  if (typeof userId === 'string' && userId.trim() !== '') key += `u:${userId}|`;
  key += `v${version}`;
  key += `|rw:${REWRITE_CONFIG.modelId}`;
  key += `|${req.model}`;
  key += `|${req.level}`;
  key += `|${req.persona ?? ''}`;
  key += `|${req.context ?? ''}`;
  if (req.terminalContext === true) key += '|terminal';
  if (req.promptType && req.promptType !== 'auto') key += `|type:${req.promptType}`;
  if (req.writingType) key += `|writing:${req.writingType}`;
  if (req.writingType === 'translate' && req.targetLanguage) key += `|tl:${req.targetLanguage}`;
  const ctx = canonicalContextString(req.captureContext);
  if (ctx) key += `|ctx:${fnv1a(ctx)}`;
  const session = typeof req.sessionContext === 'string' ? req.sessionContext.trim() : '';
  if (session) key += `|sess:${fnv1a(session)}`;
  const project = typeof req.projectContext === 'string' ? req.projectContext.trim() : '';
  if (project) key += `|proj:${fnv1a(project)}`;
  if (req.fileTagging !== false) key += '|filetag';
  if (req.thinking === true) key += '|thinking';
  const ask = clarificationsHash(req.clarifications);
  if (ask) key += `|ask:${ask}`;
  // The draft keeps its letter case: drafts that differ only in case (identifiers, names, acronyms)
  // are different requests and must never be served each other's rewrite.
  key += `|${(typeof req.prompt === 'string' ? req.prompt : '').trim()}`;
  return key;
}
