// The door's checks of what pages send. A page is our own code, but its payloads are still outside
// input: a wrong kind is refused with a clear message (or, where a channel answers a value for
// refusals, with that value), never passed on to a service.
import { isRecord, textOrEmpty } from './values.js';
import type { AskRequest } from './ask.js';
import type { AskRecommendRequest } from './askRecommend.js';
import type { CaptureContext } from './destinationContext.js';
import type { OptimizeRequest } from './refine.js';
import { RUN_VERDICTS } from './records.js';
import type { HistoryFinalizeRequest, Instruction, InstructionInput, LibraryInput, RunCommentInput } from './records.js';

export class IpcPayloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'IpcPayloadError';
  }
}


/**
 * The most a page may store in the vault in one text: far above anything the product itself saves
 * (a whole captured draft, a refined text, a title of its first line), so only a hostile page, one
 * that would fill the vault and every later save of it, meets them.
 */
export const STORED_TEXT_BOUNDS = Object.freeze({
  /** A draft, a refined text, an instruction's detail, a comment. */
  body: 4_000_000,
  /** A title. */
  title: 4_000,
  /** A model's name, a tag, an id. */
  name: 256,
  /** Tags of one entry, instructions of one import. */
  items: 10_000,
});

export const INVALID_LIBRARY_ENTRY = 'Invalid library entry.';
export const INVALID_INSTRUCTION = 'Invalid instruction.';

const boundedText = (value: unknown, max: number): value is string => typeof value === 'string' && value.length <= max;
const finiteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A text of at most `max` characters, else the request is refused with `refusal`. */
function storedText(value: unknown, max: number, refusal: string): string {
  if (!boundedText(value, max)) throw new IpcPayloadError(refusal);
  return value;
}

/**
 * A library entry as a page saves it: each field of its type and within its bound, nothing else
 * kept. An absent field is its empty form, so an entry an older version stored without one can be
 * saved again; a field of another type refuses the entry.
 */
export function parseLibraryInput(value: unknown): LibraryInput {
  if (!isRecord(value)) throw new IpcPayloadError(INVALID_LIBRARY_ENTRY);
  const { title = '', originalText = '', optimizedText = '', model = '', level = 0, score = 0, tags = [] } = value;
  const bad =
    !boundedText(title, STORED_TEXT_BOUNDS.title) ||
    !boundedText(originalText, STORED_TEXT_BOUNDS.body) ||
    !boundedText(optimizedText, STORED_TEXT_BOUNDS.body) ||
    !boundedText(model, STORED_TEXT_BOUNDS.name) ||
    !finiteNumber(level) ||
    !finiteNumber(score) ||
    !Array.isArray(tags) ||
    tags.length > STORED_TEXT_BOUNDS.items ||
    !tags.every((tag) => boundedText(tag, STORED_TEXT_BOUNDS.name));
  if (bad) throw new IpcPayloadError(INVALID_LIBRARY_ENTRY);
  return { title, originalText, optimizedText, model, level, score, tags: [...(tags as string[])] };
}

/** An instruction as the page saves it; a missing text is empty, as the store reads it. */
export function parseInstructionInput(value: unknown): InstructionInput {
  const input = recordArg(value, 'the instruction');
  const title = storedText(input.title ?? '', STORED_TEXT_BOUNDS.title, INVALID_INSTRUCTION);
  const detail = storedText(input.detail ?? '', STORED_TEXT_BOUNDS.body, INVALID_INSTRUCTION);
  if (input.enabledByDefault !== undefined && typeof input.enabledByDefault !== 'boolean') throw new IpcPayloadError(INVALID_INSTRUCTION);
  const out: InstructionInput = { title, detail, enabledByDefault: input.enabledByDefault === true };
  if (input.id !== undefined) out.id = storedText(input.id, STORED_TEXT_BOUNDS.name, INVALID_INSTRUCTION);
  return out;
}

/**
 * Instructions lifted from a page's older store: an item that is no instruction is left out (as
 * the store always did); one past a bound refuses the list. Each kept item holds its own fields only.
 */
export function parseInstructionImport(value: unknown): Instruction[] {
  const list = listArg(value, 'the instructions');
  if (list.length > STORED_TEXT_BOUNDS.items) throw new IpcPayloadError(INVALID_INSTRUCTION);
  const out: Instruction[] = [];
  for (const item of list) {
    if (!isRecord(item) || typeof item.id !== 'string' || typeof item.title !== 'string' || typeof item.detail !== 'string') continue;
    storedText(item.id, STORED_TEXT_BOUNDS.name, INVALID_INSTRUCTION);
    storedText(item.title, STORED_TEXT_BOUNDS.title, INVALID_INSTRUCTION);
    storedText(item.detail, STORED_TEXT_BOUNDS.body, INVALID_INSTRUCTION);
    const createdAt = finiteNumber(item.createdAt) ? item.createdAt : 0;
    out.push({
      id: item.id,
      title: item.title,
      detail: item.detail,
      enabledByDefault: item.enabledByDefault === true,
      createdAt,
      updatedAt: finiteNumber(item.updatedAt) ? item.updatedAt : createdAt,
    });
  }
  return out;
}

/** A text a page stores (a comment, a final text, a title), within its bound. */
export function storedTextArg(value: unknown, what: string, max: number = STORED_TEXT_BOUNDS.body): string {
  const text = textArg(value, what);
  if (text.length > max) throw new IpcPayloadError(`Invalid request: ${what} is too long.`);
  return text;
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

/** An Ask request carries a draft text at least; the Ask service reads its other fields as it finds them. */
export function parseAskRequest(value: unknown): AskRequest {
  const request = recordArg(value, 'the Ask request');
  textArg(request.prompt, 'the draft');
  return request as unknown as AskRequest;
}

/** The recommendation's request: its texts (empty when not text) and the capture's context when one was sent. */
export function parseAskRecommendRequest(value: unknown): AskRecommendRequest {
  const request = recordArg(value, 'the Ask recommendation request');
  const out: AskRecommendRequest = { prompt: textOrEmpty(request.prompt), segmentMode: textOrEmpty(request.segmentMode) };
  if (request.captureContext && typeof request.captureContext === 'object') out.captureContext = request.captureContext as CaptureContext;
  return out;
}

/** A comment on a run: its run's id and its text within its bound, with a verdict only when it is one. */
export function parseRunComment(value: unknown): RunCommentInput {
  const comment = recordArg(value, 'the comment');
  const id = idArg(comment.id, 'the run id');
  const text = storedTextArg(comment.text, 'the comment text');
  const verdict = RUN_VERDICTS.find((known) => known === comment.verdict);
  return verdict ? { id, text, verdict } : { id, text };
}

export function parseFinalizeRequest(value: unknown): HistoryFinalizeRequest {
  const request = recordArg(value, 'the history finalisation');
  const finalPrompt = storedTextArg(request.finalPrompt, 'the final text');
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
