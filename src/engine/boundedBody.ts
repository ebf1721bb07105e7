// The one reader of a whole reply body for every client that is not streamed: it stops at a cap
// per kind of answer, set well above any real answer, so a peer that sends without end (or
// announces more than the cap) fails the request as a broken read would, instead of filling the
// memory of the process. Streamed replies (the refine and dictation streams) read on their own.

const KIB = 1024;
const MIB = 1024 * KIB;

/** The most bytes read of each kind of answer. */
export const BODY_CAPS = Object.freeze({
  /** The account service's answers (sessions, users, errors): a few kilobytes in practice. */
  account: 1 * MIB,
  /** The account's key set for access tokens: a handful of keys. */
  keySet: 256 * KIB,
  /** A hosted function's answer: repository listings and an AGENTS.md text among them. */
  hostedFunction: 16 * MIB,
  /** A report API answer in JSON: report lists, a report's thread. */
  reportJson: 8 * MIB,
  /** A report attachment's bytes: a screenshot or a log. */
  reportAttachment: 32 * MIB,
  /** An update's detached signature. */
  updateSignature: 64 * KIB,
  /** A translation's answer. */
  translation: 8 * MIB,
  /** A dictation answer in JSON (a transcript, a cleaned text). */
  dictation: 4 * MIB,
  /** A refusal's body (status, reason, retry time). */
  refusal: 256 * KIB,
});

export type BodyKind = keyof typeof BODY_CAPS;

/** A reply body past its cap: the request fails like a body cut off in transit. */
export class BodyTooLargeError extends Error {
  readonly code = 'body_too_large';
  constructor(readonly limitBytes: number) {
    super(`The answer was larger than ${limitBytes} bytes and was not read.`);
    this.name = 'BodyTooLargeError';
  }
}

const capOf = (cap: BodyKind | number): number => (typeof cap === 'number' ? cap : BODY_CAPS[cap]);

/**
 * The body's bytes, at most `cap` of them (a kind of answer or a byte count). A declared length
 * past the cap fails before anything is read; a body that grows past it fails at the chunk that
 * crosses it. Either way the rest of the body is cancelled. Failures of the read itself (a cut
 * connection, an abort) come through as they are.
 */
export async function readBodyBytes(response: Response, cap: BodyKind | number): Promise<Uint8Array<ArrayBuffer>> {
  const limit = capOf(cap);
  const body = response.body;
  if (body === null) return new Uint8Array(new ArrayBuffer(0));
  const declared = Number(response.headers.get('content-length') ?? Number.NaN);
  if (Number.isFinite(declared) && declared > limit) {
    await body.cancel().catch(() => {});
    throw new BodyTooLargeError(limit);
  }
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > limit) {
        await reader.cancel().catch(() => {});
        throw new BodyTooLargeError(limit);
      }
      chunks.push(value);
    }
  } finally {
    reader.releaseLock();
  }
  const out = new Uint8Array(new ArrayBuffer(size));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.byteLength;
  }
  return out;
}

/**
 * At most the first `cap` bytes of the body, for a reader that looks only at a body's head: the
 * rest is cancelled unread, so a body without end costs no more than its head.
 */
export async function readBodyHead(response: Response, cap: number): Promise<Uint8Array<ArrayBuffer>> {
  const out = new Uint8Array(new ArrayBuffer(cap));
  const body = response.body;
  if (body === null) return out.subarray(0, 0);
  const reader = body.getReader();
  let size = 0;
  try {
    while (size < cap) {
      const { done, value } = await reader.read();
      if (done) break;
      const take = Math.min(value.byteLength, cap - size);
      out.set(value.subarray(0, take), size);
      size += take;
    }
  } finally {
    await reader.cancel().catch(() => {});
    reader.releaseLock();
  }
  return out.subarray(0, size);
}

/** The body as UTF-8 text (a byte-order mark dropped, as `Response.text()` does), within `cap`. */
export async function readBodyText(response: Response, cap: BodyKind | number): Promise<string> {
  return new TextDecoder().decode(await readBodyBytes(response, cap));
}

/** The body parsed as JSON, within `cap`; a body that is no JSON throws the parser's error. */
export async function readBodyJson(response: Response, cap: BodyKind | number): Promise<unknown> {
  return JSON.parse(await readBodyText(response, cap)) as unknown;
}
