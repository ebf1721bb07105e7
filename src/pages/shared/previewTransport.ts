// The browser preview's side of the development bridge: the refine stream read line by line (the
// shared line reader, so a character split across reads is decoded whole and a runaway body is
// capped), with its chunks, its resets and its one result.
import { LineSplitter } from '../../shared/lineSplitter.js';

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
    reader.releaseLock();
  }
  const kept = result as { value: T } | null;
  if (!kept) throw new Error(STREAM_WITHOUT_RESULT);
  return kept.value;
}
