// Splits a UTF-8 byte stream into trimmed, non-empty lines, within a cap on one line and on the
// whole body. Pure: Uint8Array and TextDecoder only, so the engine and any other reader of a
// line-framed body share it; a cap that is passed shows in the return value, never as an error,
// so each caller keeps its own error types.

/** No real line comes near this: a whole refined answer is a few hundred kilobytes at most. */
export const MAX_LINE_BYTES = 16 * 1024 * 1024;
/** Nor does a real body come near this. */
export const MAX_BODY_BYTES = 64 * 1024 * 1024;

export interface LineSplitterLimits {
  maxLineBytes?: number;
  maxBodyBytes?: number;
}

/** What a read did: every line handed on; `onLine` asked to stop; or a cap was passed. */
export type SplitStatus = 'more' | 'stopped' | 'over-cap';

const LF = 0x0a;

/**
 * Bytes are kept as they arrive and decoded once per complete line (a line feed is never part of
 * a multi-byte character, so no character is cut), which makes a body cost time linear in its
 * length however finely it arrives.
 */
export class LineSplitter {
  private readonly decoder = new TextDecoder('utf-8');
  private readonly maxLine: number;
  private readonly maxBody: number;
  private pending = new Uint8Array(0);
  private pendingLength = 0;
  private bodyLength = 0;
  private passed: number | null = null;

  /** The cap a read passed (the line's or the body's), once one was; after that every read answers 'over-cap'. */
  get passedCap(): number | null {
    return this.passed;
  }

  constructor(limits: LineSplitterLimits = {}) {
    this.maxLine = limits.maxLineBytes ?? MAX_LINE_BYTES;
    this.maxBody = limits.maxBodyBytes ?? MAX_BODY_BYTES;
  }

  /** Feeds one read; calls `onLine` for every complete line in it. */
  push(bytes: Uint8Array, onLine: (line: string) => boolean | void): SplitStatus {
    if (this.passed !== null) return 'over-cap';
    const n = bytes.length;
    this.bodyLength += n;
    if (this.bodyLength > this.maxBody) return this.overCap(this.maxBody);
    let start = 0;
    let nl = nextLineFeed(bytes, 0);
    while (nl !== -1) {
      let line: string;
      if (this.pendingLength === 0) {
        if (nl - start > this.maxLine) return this.overCap(this.maxLine);
        line = this.decode(bytes, start, nl);
      } else {
        if (!this.keep(bytes, start, nl)) return this.overCap(this.maxLine);
        line = this.decode(this.pending, 0, this.pendingLength);
        this.pendingLength = 0;
      }
      start = nl + 1;
      const trimmed = line.trim();
      if (trimmed !== '' && onLine(trimmed) === false) return 'stopped';
      nl = nextLineFeed(bytes, start);
    }
    if (start < n && !this.keep(bytes, start, n)) return this.overCap(this.maxLine);
    return 'more';
  }

  /** Ends the body: the rest, trimmed, is a last line when not empty. */
  end(onLine: (line: string) => boolean | void): SplitStatus {
    if (this.passed !== null) return 'over-cap';
    const line = this.decoder.decode(this.pending.subarray(0, this.pendingLength)).trim();
    this.pendingLength = 0;
    if (line !== '' && onLine(line) === false) return 'stopped';
    return 'more';
  }

  private decode(bytes: Uint8Array, from: number, to: number): string {
    return this.decoder.decode(bytes.subarray(from, to));
  }

  private overCap(cap: number): SplitStatus {
    this.passed = cap;
    this.pending = new Uint8Array(0);
    this.pendingLength = 0;
    return 'over-cap';
  }

  /** Appends `bytes[from, to)` to the unfinished line; false when that passes the line cap. */
  private keep(bytes: Uint8Array, from: number, to: number): boolean {
    const len = this.pendingLength;
    const need = len + (to - from);
    if (need > this.maxLine) return false;
    if (need > this.pending.length) {
      const grown = new Uint8Array(Math.min(this.maxLine, Math.max(need, this.pending.length * 2, 256)));
      grown.set(this.pending.subarray(0, len));
      this.pending = grown;
    }
    // Short reads are copied by hand: making a view to copy from costs more than the bytes.
    if (to - from <= 128) for (let i = from, j = len; i < to; i++, j++) this.pending[j] = bytes[i]!;
    else this.pending.set(bytes.subarray(from, to), len);
    this.pendingLength = need;
    return true;
  }
}

function nextLineFeed(bytes: Uint8Array, from: number): number {
  if (bytes.length - from > 128) return bytes.indexOf(LF, from);
  for (let i = from; i < bytes.length; i++) if (bytes[i] === LF) return i;
  return -1;
}

