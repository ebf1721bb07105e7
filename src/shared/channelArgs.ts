// The door's checks of what pages send. A page is our own code, but its payloads are still outside
// input: a wrong kind is refused with a clear message (or, where a channel answers a value for
// refusals, with that value), never passed on to a service.
import { isRecord } from './values.js';
import type { OptimizeRequest } from './refine.js';
import type { HistoryFinalizeRequest } from './records.js';

export class IpcPayloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'IpcPayloadError';
  }
}


/** A text argument, else the request is refused naming what was expected. */
export function textArg(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new IpcPayloadError(`Invalid request: ${what} must be text.`);
  return value;
}

/** A record id: non-empty text. */
export function idArg(value: unknown, what = 'id'): string {
  if (typeof value !== 'string' || value.trim() === '') throw new IpcPayloadError(`Invalid request: ${what} must be a non-empty id.`);
  return value;
}

/** An id, or null for none; an absent value counts as null. */
export function optionalIdArg(value: unknown, what = 'id'): string | null {
  if (value === null || value === undefined) return null;
  return idArg(value, what);
}

export function recordArg(value: unknown, what: string): Record<string, unknown> {
  if (!isRecord(value)) throw new IpcPayloadError(`Invalid request: ${what} must be a record.`);
  return value;
}

export function listArg(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new IpcPayloadError(`Invalid request: ${what} must be a list.`);
  return value;
}

/** Fields of a refine request that the main process fills from its own store; a page's values are dropped. */
const MAIN_SIDE_REFINE_FIELDS = ['sessionContext', 'projectContext', 'fileTagging'] as const;

/** The page's refine request, or null when it is not one (no draft text, no model text). */
export function parseOptimizeRequest(value: unknown): OptimizeRequest | null {
  if (!isRecord(value) || typeof value.prompt !== 'string' || typeof value.model !== 'string') return null;
  const request: Record<string, unknown> = { ...value };
  for (const field of MAIN_SIDE_REFINE_FIELDS) delete request[field];
  return request as unknown as OptimizeRequest;
}

/** An Ask request carries a draft text at least. */
export function parseAskRequest(value: unknown): Record<string, unknown> {
  const request = recordArg(value, 'the Ask request');
  textArg(request.prompt, 'the draft');
  return request;
}

export function parseFinalizeRequest(value: unknown): HistoryFinalizeRequest {
  const request = recordArg(value, 'the history finalisation');
  const finalPrompt = textArg(request.finalPrompt, 'the final text');
  if (request.action !== 'apply' && request.action !== 'copy') throw new IpcPayloadError('Invalid request: the action must be "apply" or "copy".');
  const out: HistoryFinalizeRequest = { finalPrompt, action: request.action };
  if (typeof request.id === 'string' && request.id !== '') out.id = request.id;
  return out;
}

export function parseCompactRequest(value: unknown): { scope: 'session' | 'project'; text: string } {
  const request = recordArg(value, 'the compact request');
  if (request.scope !== 'session' && request.scope !== 'project') throw new IpcPayloadError('Invalid request: the scope must be "session" or "project".');
  return { scope: request.scope, text: textArg(request.text, 'the context text') };
}

/** The clipboard snapshot sent back with Apply; anything else counts as none sent. */
export function parseClipboardSnapshot(value: unknown): { text: string; hasText: boolean } | undefined {
  if (!isRecord(value) || typeof value.text !== 'string' || typeof value.hasText !== 'boolean') return undefined;
  return { text: value.text, hasText: value.hasText };
}

/** A drag pointer: finite screen coordinates rounded to whole pixels, else null. */
export function parseDragPoint(value: unknown): { screenX: number; screenY: number } | null {
  if (!isRecord(value)) return null;
  const { screenX, screenY } = value;
  if (typeof screenX !== 'number' || typeof screenY !== 'number' || !Number.isFinite(screenX) || !Number.isFinite(screenY)) return null;
  return { screenX: Math.round(screenX), screenY: Math.round(screenY) };
}
