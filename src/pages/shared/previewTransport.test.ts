/*
 * Runs the bridge transport on in-memory streams and substitute fetch functions, so no server is
 * needed. The stream cases cut a text into reads of a chosen byte size and check what reaches the
 * callbacks and how the call settles. The request cases pass a fetcher, and for refines a header
 * function, through the last argument, then check the refusal text or what was sent.
 */
import { describe, expect, it } from 'vitest';
import { fetchPreviewSettings, previewContextCompact, previewOptimize, readOptimizeStream, STREAM_WITHOUT_RESULT } from './previewTransport.js';

/** A body delivered in reads of `size` bytes. */
function body(text: string, size = 1): ReadableStream<Uint8Array> {
  // Encoded before cutting, so `size` counts bytes: at size 1 the two bytes of "ü" arrive in
  // separate reads.
  const bytes = new TextEncoder().encode(text);
  let at = 0;
  return new ReadableStream({
    pull(controller) {
      // An empty text closes on the first pull, giving a body that ends without delivering a read.
      if (at >= bytes.length) return controller.close();
      controller.enqueue(bytes.subarray(at, at + size));
      at += size;
    },
  });
}

describe('reading the development bridge refine stream', () => {
  it('at 1-byte reads a character split across reads is whole, resets are passed on, no final newline is needed', async () => {
    const chunks: string[] = [];
    let resets = 0;
    // The blank line must be skipped before parsing, since JSON.parse('') throws. The done line
    // has no newline, so it is handled only when the splitter is ended.
    const text = '{"type":"chunk","data":"Gr\u00fc"}\n{"type":"reset"}\n\n{"type":"chunk","data":"Gr\u00fc\u00df dich \ud83d\udc4b"}\n{"type":"done","data":{"optimizedPrompt":"x"}}';
    const result = await readOptimizeStream(body(text), (c) => chunks.push(c), () => void resets++);
    expect(chunks).toEqual(['Gr\u00fc', 'Gr\u00fc\u00df dich \ud83d\udc4b']);
    expect(resets).toBe(1);
    expect(result).toEqual({ optimizedPrompt: 'x' });
  });

  it.each([
    ['an error after chunks', '{"type":"chunk","data":"a"}\n{"type":"error","error":"Sign in to refine.","code":"signed_out"}\n', 'Sign in to refine.'],
    ['an error without text', '{"type":"error","error":""}\n', 'Optimize failed'],
    ['no done line', '{"type":"chunk","data":"a"}\n', STREAM_WITHOUT_RESULT],
    ['a 500 with no text', '', STREAM_WITHOUT_RESULT],
  ])('%s rejects', async (_name, text, message) => {
    // An error line throws out of the line handler and ends the read early; the last two rows
    // reach the end with no result stored.
    await expect(readOptimizeStream(body(text, 7), () => {})).rejects.toThrow(message);
  });

  it('a body without end rejects at the cap and cancels the rest of the body', async () => {
    let cancelled = false;
    const endless = new ReadableStream<Uint8Array>({
      // Without a newline byte no line ever completes, so only the splitter's 'over-cap' answer
      // can end this read.
      pull: (controller) => controller.enqueue(new Uint8Array(1024 * 1024).fill(0x78)),
      cancel: () => void (cancelled = true),
    });
    await expect(readOptimizeStream(endless, () => {})).rejects.toThrow('Optimize stream was too long');
    // The reader awaits the cancel before its rejection gets out, so the flag is already set here.
    expect(cancelled).toBe(true);
  });

  it('a line that is not JSON rejects the call', async () => {
    await expect(readOptimizeStream(body('not json\n'), () => {})).rejects.toThrow(SyntaxError);
  });

  it('a later done line replaces an earlier one', async () => {
    expect(await readOptimizeStream(body('{"type":"done","data":1}\n{"type":"done","data":2}\n', 3), () => {})).toBe(2);
  });
});

describe('the preview requests to the development bridge', () => {
  // Each call builds a fresh Response, because a body can be read only once. Empty text becomes a
  // null body, on which json() rejects, so the refusal falls back to the status text or the
  // fallback.
  const reply = (status: number, text: string, statusText = '') => async () => new Response(text === '' ? null : text, { status, statusText });
  it.each([
    ['a JSON error', reply(401, '{"error":"Unauthorized"}', 'Unauthorized!'), 'Unauthorized'],
    ['only a status text', reply(403, 'no', 'Forbidden'), 'Forbidden'],
    ['a 500 with no text', reply(500, ''), 'Optimize failed (500)'],
  ])('a refine refused with %s rejects with its text', async (_name, fetcher, message) => {
    await expect(previewOptimize({ prompt: 'x' } as never, () => undefined, undefined, { fetch: fetcher as never, headers: (h) => ({ ...h }) })).rejects.toThrow(message);
  });

  it('sends the credential header and the request as JSON, and streams the result', async () => {
    const seen: Array<{ url: string; init: RequestInit }> = [];
    const fetcher = async (url: string, init: RequestInit) => {
      seen.push({ url, init });
      return new Response('{"type":"chunk","data":"Hi"}\n{"type":"done","data":{"optimizedPrompt":"Hi"}}\n');
    };
    const chunks: string[] = [];
    const result = await previewOptimize({ prompt: 'x' } as never, (c) => chunks.push(c), undefined, { fetch: fetcher as never, headers: (h) => ({ ...h, Authorization: 'Bearer t' }) });
    expect(result).toEqual({ optimizedPrompt: 'Hi' });
    expect(chunks).toEqual(['Hi']);
    expect(seen[0]!.url).toBe('/api/optimize');
    // The content type passes through the header function, whose return value is sent whole.
    expect(seen[0]!.init.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer t' });
    expect(JSON.parse(String(seen[0]!.init.body))).toEqual({ prompt: 'x' });
  });

  it.each([
    ['settings', () => fetchPreviewSettings({ fetch: reply(401, '{"error":"x"}') as never }), 'Settings fetch failed (401)'],
    ['compaction', () => previewContextCompact({ scope: 'session', text: 'x' }, { fetch: reply(502, '') as never }), 'Context compact failed (502)'],
  ])('a refused %s request rejects with its fallback text', async (_name, call, message) => {
    // The settings request ignores the reply's JSON error "x"; compaction tries the body first and
    // ends at the fallback because body and status text are both empty.
    await expect(call()).rejects.toThrow(message);
  });
});
