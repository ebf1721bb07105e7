// The browser preview's side of the development bridge: the refine stream read line by line (the
// shared line reader, so a character split across reads is decoded whole and a runaway body is
// capped), with its chunks, its resets and its one result.
import { LineSplitter } from '../../shared/lineSplitter.js';
import type { ContextCompactRequest, ContextCompactResult } from '../../shared/contextPrompts.js';
import type { OptimizeRequest, OptimizeResult } from '../../shared/refine.js';
import type { PageSettings } from '../../shared/settings.js';
import { devBridgeHeaders } from './devBridgeCredential.js';

export const STREAM_WITHOUT_RESULT = 'Optimize stream ended without a result';

/**
 * Reads a development-bridge refine stream: "chunk" lines go to `onChunk`, "reset" lines to
 * `onReset`, the last "done" line's data is the result; an "error" line rejects with its text.
 */
export async function readOptimizeStream<T = unknown>(
  body: ReadableStream<Uint8Array> | null,
  onChunk: (text: string) => void,
  onReset?: () => void,
): Promise<T> {
  if (!body) throw new Error(STREAM_WITHOUT_RESULT);
  const splitter = new LineSplitter();
  let result: { value: T } | null = null;
  const handle = (line: string): void => {
    const parsed = JSON.parse(line) as { type?: unknown; data?: unknown; error?: unknown };
    if (parsed.type === 'error') throw new Error(typeof parsed.error === 'string' && parsed.error !== '' ? parsed.error : 'Optimize failed');
    if (parsed.type === 'chunk' && typeof parsed.data === 'string') onChunk(parsed.data);
    else if (parsed.type === 'reset') onReset?.();
    else if (parsed.type === 'done') result = { value: parsed.data as T };
  };
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (value && splitter.push(value, handle) === 'over-cap') throw new Error('Optimize stream was too long');
    }
    splitter.end(handle);
  } finally {
    // Whatever ended the read (its end, a cap, an error line), the rest of the body is not wanted.
    await reader.cancel().catch(() => undefined);
  }
  const kept = result as { value: T } | null;
  if (!kept) throw new Error(STREAM_WITHOUT_RESULT);
  return kept.value;
}

/** Where the preview's requests go: the page's own origin, whose server forwards them to the development bridge. */
export interface PreviewTransportDeps {
  fetch?: typeof fetch;
  headers?: (headers?: Readonly<Record<string, string>>) => Record<string, string>;
}

function transport(deps: PreviewTransportDeps): { fetch: typeof fetch; headers: (headers?: Readonly<Record<string, string>>) => Record<string, string> } {
  return { fetch: deps.fetch ?? ((input, init) => fetch(input, init)), headers: deps.headers ?? devBridgeHeaders };
}

/** The refusal text of a failed reply: its JSON `error`, else the status text, else the fallback with the status. */
async function refusal(response: Response, fallback: string): Promise<Error> {
  try {
    const parsed = (await response.json()) as { error?: unknown };
    if (parsed && typeof parsed.error === 'string' && parsed.error !== '') return new Error(parsed.error);
  } catch {
    // not JSON: the status text decides
  }
  return new Error(response.statusText || `${fallback} (${response.status})`);
}

async function postJson(path: string, payload: unknown, fallback: string, deps: PreviewTransportDeps): Promise<Response> {
  const io = transport(deps);
  const response = await io.fetch(path, { method: 'POST', headers: io.headers({ 'Content-Type': 'application/json' }), body: JSON.stringify(payload) });
  if (!response.ok) throw await refusal(response, fallback);
  return response;
}

/** Refines through the development bridge; resolves to the bare result, rejects with the refusal or stream error. */
export async function previewOptimize(
  request: OptimizeRequest,
  onChunk: (text: string) => void,
  onReset?: () => void,
  deps: PreviewTransportDeps = {},
): Promise<OptimizeResult> {
  const response = await postJson('/api/optimize', request, 'Optimize failed', deps);
  if (!response.body) throw new Error('Optimize response had no body');
  return readOptimizeStream<OptimizeResult>(response.body, onChunk, onReset);
}

/** The running application's settings as a page may see them. */
export async function fetchPreviewSettings(deps: PreviewTransportDeps = {}): Promise<PageSettings> {
  const io = transport(deps);
  const response = await io.fetch('/api/settings', { headers: io.headers() });
  if (!response.ok) throw new Error(`Settings fetch failed (${response.status})`);
  return (await response.json()) as PageSettings;
}

/** Compacts a pasted context through the running application's compaction service. */
export async function previewContextCompact(request: ContextCompactRequest, deps: PreviewTransportDeps = {}): Promise<ContextCompactResult> {
  const response = await postJson('/api/context-compact', request, 'Context compact failed', deps);
  return (await response.json()) as ContextCompactResult;
}
