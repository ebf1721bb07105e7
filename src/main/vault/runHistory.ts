// The append-only log of run events of the bound account: each time a run is created, commented
// on or finalised, the whole run record as it then stands is sealed under the account's vault key
// and appended as one framed record (4-byte big-endian length, then the envelope). Appending never
// rewrites earlier records; reading and export decode the whole file. Older releases kept the same
// events as plaintext JSON lines, converted here once, right after a bind.
import { dirname, join } from 'node:path';
import { EXPORT_FILE_WRITE, writeFileAtomic } from '../support/atomicFile.js';
import type { Clock } from '../../shared/clock.js';
import { systemClock } from '../../shared/clock.js';
import type { RunRecord } from '../../shared/records.js';
import { openVaultPayload, sealVaultPayload, VAULT_ENVELOPE_VERSION, VAULT_HEADER_BYTES, VAULT_MAGIC } from './envelope.js';
import { nodeVaultFileSystem, openRangeFile } from './vaultFileSystem.js';
import type { VaultFileSystem } from './vaultFileSystem.js';
import { VAULT_RUN_HISTORY_FILE, VAULT_RUN_HISTORY_QUARANTINE_FILE } from './vaultStore.js';

export const RECORD_HEADER = 4;
export const RUN_HISTORY_RECORD_VERSION = 1;
export const RUN_HISTORY_QUARANTINE_FILE = VAULT_RUN_HISTORY_QUARANTINE_FILE;
export const RUN_HISTORY_MIGRATING_SUFFIX = '.migrating';

export const RUN_HISTORY_ERRORS = Object.freeze({
  accountMismatch: 'history archive account mismatch',
  checksum: 'history migration checksum mismatch',
});

export type RunHistoryEventName = 'created' | 'commented' | 'finalized';

export interface RunHistoryRecord {
  v: number;
  userId: string;
  seq: number;
  event: string;
  at: number;
  run?: RunRecord;
  raw?: string;
}

export interface RunHistoryEvent {
  event: string;
  at: number;
  run: RunRecord;
}

/** What the archive needs of the vault controller, asked afresh on every operation. */
export interface ArchiveBinding {
  activeUserId(): string | null;
  activeDataKey(): Buffer | null;
  activeRunHistoryPath(): string | null;
  activeLegacyRunHistoryPath(): string | null;
  activeClearedMarkerPath(): string | null;
}

/** An export asked while no readable account vault is open: it would write an empty file over the one chosen. */
export class RunHistoryUnreadableError extends Error {
  constructor() {
    super('The run history cannot be read: no readable account vault is open.');
    this.name = 'RunHistoryUnreadableError';
  }
}

/** What an export wrote: the readable events, and the bytes of damaged records it passed over. */
export interface RunHistoryExport {
  events: number;
  skippedBytes: number;
}

export interface RunHistoryArchive {
  appendRunHistoryJsonl(event: RunHistoryEventName | string, run: RunRecord): void;
  readHistoryArchive(): RunHistoryEvent[];
  exportRunHistory(destPath: string): RunHistoryExport;
  clearHistoryArchive(): void;
  migrateRunHistoryArchive(): void;
  runHistoryJsonlPath(): string;
  archiveContainsPlaintext(text: string): boolean;
}

export interface RunHistoryArchiveDeps {
  binding: ArchiveBinding;
  fs?: VaultFileSystem;
  clock?: Pick<Clock, 'now'>;
  pid?: number;
  sleep?: (ms: number) => void;
  /** Where migration failures are told (they never reach the caller). */
  onError?: (message: string, err: unknown) => void;
}

/** One framed record: the envelope's length, big-endian, then the envelope. */
export function encodeRecord(key: Uint8Array, record: RunHistoryRecord | Record<string, unknown>): Buffer {
  const envelope = sealVaultPayload(key, JSON.stringify(record));
  const header = Buffer.alloc(RECORD_HEADER);
  header.writeUInt32BE(envelope.length, 0);
  return Buffer.concat([header, envelope]);
}

/**
 * Whether the bytes after a frame header that runs past the end of the file are the start of an
 * envelope, as a crash in the middle of an append leaves them. Anything else is damage.
 */
function looksLikeTornEnvelope(rest: Uint8Array): boolean {
  const n = Math.min(rest.length, VAULT_MAGIC.length);
  return Buffer.from(rest.buffer, rest.byteOffset, n).equals(VAULT_MAGIC.subarray(0, n));
}

/** What every envelope starts with: a frame starts four bytes before it. */
const ENVELOPE_START = Buffer.concat([VAULT_MAGIC, Buffer.of(VAULT_ENVELOPE_VERSION)]);

/** Reads `length` bytes at `offset` of the archive (fewer at its end). */
type RangeReader = (offset: number, length: number) => Uint8Array;

const SEARCH_CHUNK = 1024 * 1024;
/** The export writes its lines in blocks of this size. */
const EXPORT_BLOCK_BYTES = 64 * 1024;

/**
 * Every place in `[from, size)` where a whole frame could start, in file order: an envelope start
 * with a length before it that fits in the file. Read in chunks, so a long search holds one.
 */
function* frameCandidates(read: RangeReader, from: number, size: number): Generator<{ start: number; length: number }> {
  const overlap = RECORD_HEADER + ENVELOPE_START.length - 1;
  for (let at = from; at < size; at += SEARCH_CHUNK) {
    const chunk = Buffer.from(read(at, SEARCH_CHUNK + overlap));
    for (let m = chunk.indexOf(ENVELOPE_START, RECORD_HEADER); m !== -1; m = chunk.indexOf(ENVELOPE_START, m + 1)) {
      const start = at + m - RECORD_HEADER;
      const length = chunk.readUInt32BE(m - RECORD_HEADER);
      if (length >= VAULT_HEADER_BYTES && start + RECORD_HEADER + length <= size) yield { start, length };
    }
  }
}

/**
 * Whether a whole frame starts somewhere in `[from, size)`. A crash tears only the last frame, so
 * a frame that runs past the end while such a frame follows it has a damaged length field, not a
 * torn tail.
 */
function laterFrameStarts(read: RangeReader, from: number, size: number): boolean {
  return !frameCandidates(read, from, size).next().done;
}

/** How a reader turns an opened record's text into what it answers; undefined for text that is no record. */
interface RecordDecoder<T> {
  decode(text: string): T | undefined;
  userId(record: T): unknown;
}

const isObjectRecord = (value: unknown): value is RunHistoryRecord => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Records as their parsed objects. */
const parsedRecords: RecordDecoder<RunHistoryRecord> = {
  decode(text) {
    const record: unknown = JSON.parse(text);
    return isObjectRecord(record) ? record : undefined;
  },
  userId: (record) => record.userId,
};

/** Whether an envelope opens under the key, whatever it holds. */
export function envelopeOpens(key: Uint8Array, envelope: Uint8Array): boolean {
  try {
    openVaultPayload(key, envelope);
    return true;
  } catch {
    return false;
  }
}

/** What an envelope holds, or undefined when it does not open under the key or holds no record. */
function openRecord<T>(key: Uint8Array, envelope: Uint8Array, decoder: RecordDecoder<T>): T | undefined {
  try {
    return decoder.decode(openVaultPayload(key, envelope));
  } catch {
    return undefined;
  }
}

// ---- export lines without parsing the run ------------------------------------------------------
// A record's text is JSON.stringify output, so each top-level value in it is already the compact
// JSON that JSON.stringify gives again for that value: an export line can be put together from the
// record's own "event", "at" and "run" texts, without building the run record in memory. Text that
// is not such compact JSON goes the parsed way.

const PRIMITIVE = /^(?:-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?|true|false|null)$/;

/** The index after the string that opens at `i`, or -1. */
function skipString(text: string, i: number): number {
  for (let j = i + 1; j < text.length; j++) {
    const c = text.charCodeAt(j);
    if (c === 0x5c) j++;
    else if (c === 0x22) return j + 1;
  }
  return -1;
}

/** The index after the compact JSON value that starts at `i`, or -1 (white space outside strings included). */
function skipValue(text: string, i: number): number {
  const first = text.charCodeAt(i);
  if (first === 0x22) return skipString(text, i);
  if (first === 0x7b || first === 0x5b) {
    let depth = 0;
    for (let j = i; j < text.length; j++) {
      const c = text.charCodeAt(j);
      if (c === 0x22) {
        const end = skipString(text, j);
        if (end < 0) return -1;
        j = end - 1;
      } else if (c === 0x7b || c === 0x5b) depth++;
      else if (c === 0x7d || c === 0x5d) {
        if (--depth === 0) return j + 1;
      } else if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) return -1;
    }
    return -1;
  }
  let j = i;
  while (j < text.length && text.charCodeAt(j) !== 0x2c && text.charCodeAt(j) !== 0x7d) j++;
  return PRIMITIVE.test(text.slice(i, j)) ? j : -1;
}

/** Where each top-level value of a compact JSON object lies (the last of a repeated key), or null. */
function topLevelValues(text: string): Map<string, [number, number]> | null {
  if (text.charCodeAt(0) !== 0x7b) return null;
  const out = new Map<string, [number, number]>();
  let i = 1;
  if (text === '{}') return out;
  for (;;) {
    if (text.charCodeAt(i) !== 0x22) return null;
    const keyEnd = skipString(text, i);
    if (keyEnd < 0 || text.charCodeAt(keyEnd) !== 0x3a) return null;
    const raw = text.slice(i + 1, keyEnd - 1);
    const name = raw.includes('\\') ? (JSON.parse(text.slice(i, keyEnd)) as string) : raw;
    const end = skipValue(text, keyEnd + 1);
    if (end < 0) return null;
    out.set(name, [keyEnd + 1, end]);
    const next = text.charCodeAt(end);
    if (next === 0x7d) return end + 1 === text.length ? out : null;
    if (next !== 0x2c) return null;
    i = end + 1;
  }
}

/**
 * One export line of a record, with the account it names: its parts, joined, are exactly
 * JSON.stringify({ event, at, run }). The parts are slices of the record's text, written one by
 * one, so the line is never made as one more string.
 */
export interface ExportLine {
  userId: unknown;
  parts: string[];
  /** The parts' lengths in UTF-16 units, added up. */
  length: number;
}

const EXPORT_FIELDS = ['event', 'at', 'run'] as const;
/** Each field's opening as the first of a line; after another field, a comma takes the brace's place. */
const FIELD_HEADS = Object.freeze({ event: '{"event":', at: '{"at":', run: '{"run":' });

/** Export lines, put together from the record's own value texts where the text allows. */
export const exportLines: RecordDecoder<ExportLine> = {
  decode(text) {
    const spans = topLevelValues(text);
    if (spans === null) {
      const record = parsedRecords.decode(text);
      if (!record) return undefined;
      const line = JSON.stringify({ event: record.event, at: record.at, run: record.run });
      return { userId: record.userId, parts: [line], length: line.length };
    }
    const parts: string[] = [];
    for (const field of EXPORT_FIELDS) {
      const span = spans.get(field);
      if (span) parts.push(parts.length === 0 ? FIELD_HEADS[field] : `,${FIELD_HEADS[field].slice(1)}`, text.slice(span[0], span[1]));
    }
    if (parts.length === 0) parts.push('{');
    parts.push('}');
    let length = 0;
    for (const part of parts) length += part.length;
    const user = spans.get('userId');
    return { userId: user ? (JSON.parse(text.slice(user[0], user[1])) as unknown) : undefined, parts, length };
  },
  userId: (record) => record.userId,
};

/** What a read passed over: the bytes of damaged frames between the readable ones. */
export interface ArchiveReadTally {
  skippedBytes: number;
}

/**
 * Decodes the archive's framed records in file order, one frame in memory at a time. A final
 * frame cut short by a crash ends the log, as do one to three bytes left over at the end. A frame
 * that fails (length 0, a length past the end while a whole frame still follows, or an envelope
 * that does not open) costs only itself: the read goes on at the next envelope start after that
 * frame's header whose length fits and whose envelope opens (never at the failed frame's own
 * length, which may be the damaged part), and the bytes passed over are added to the tally. A
 * record of another account fails the read.
 */
export function readArchiveRecords(read: RangeReader, size: number, key: Uint8Array, userId: string, tally?: ArchiveReadTally): Generator<RunHistoryRecord> {
  return readArchive(read, size, key, userId, parsedRecords, tally);
}

/** `readArchiveRecords` with the records decoded as the decoder says. */
export function* readArchive<T>(read: RangeReader, size: number, key: Uint8Array, userId: string, decoder: RecordDecoder<T>, tally?: ArchiveReadTally): Generator<T> {
  let offset = 0;
  while (size - offset >= RECORD_HEADER) {
    const length = Buffer.from(read(offset, RECORD_HEADER)).readUInt32BE(0);
    const start = offset + RECORD_HEADER;
    let record: T | undefined;
    let next = start + length;
    if (length !== 0) {
      if (start + length > size) {
        if (looksLikeTornEnvelope(read(start, VAULT_MAGIC.length)) && !laterFrameStarts(read, start + 1, size)) return;
      } else {
        record = openRecord(key, read(start, length), decoder);
      }
    }
    if (record === undefined) {
      let resumed: { start: number; end: number; record: T } | undefined;
      for (const candidate of frameCandidates(read, offset + 1, size)) {
        const opened = openRecord(key, read(candidate.start + RECORD_HEADER, candidate.length), decoder);
        if (opened === undefined) continue;
        resumed = { start: candidate.start, end: candidate.start + RECORD_HEADER + candidate.length, record: opened };
        break;
      }
      if (tally) tally.skippedBytes += (resumed?.start ?? size) - offset;
      if (resumed === undefined) return;
      record = resumed.record;
      next = resumed.end;
    }
    const owner = decoder.userId(record);
    if (typeof owner === 'string' && owner !== userId) throw new Error(RUN_HISTORY_ERRORS.accountMismatch);
    yield record;
    offset = next;
  }
}

/** Where a walk over frame headers ended: a clean end (maybe with stray bytes after it), a torn last frame, or damage. */
interface FrameWalk {
  end: number;
  kind: 'clean' | 'torn' | 'damaged';
}

/** Whether bytes are a whole envelope that opens under the archive's key. */
export type EnvelopeCheck = (envelope: Uint8Array) => boolean;

/**
 * Walks frame headers from `offset`, a frame boundary, to the end of the file. A last frame whose
 * length runs past the end is torn only when its bytes do not open as a whole envelope: when they
 * do, the length is what is damaged, and cutting would lose a whole record.
 */
function walkFrames(read: RangeReader, size: number, offset: number, opens?: EnvelopeCheck): FrameWalk {
  while (size - offset >= RECORD_HEADER) {
    const length = Buffer.from(read(offset, RECORD_HEADER)).readUInt32BE(0);
    const start = offset + RECORD_HEADER;
    if (length === 0) return { end: offset, kind: 'damaged' };
    if (start + length > size) {
      if (!looksLikeTornEnvelope(read(start, VAULT_MAGIC.length))) return { end: offset, kind: 'damaged' };
      if (laterFrameStarts(read, start + 1, size)) return { end: offset, kind: 'damaged' };
      return { end: offset, kind: opens?.(read(start, size - start)) ? 'damaged' : 'torn' };
    }
    offset = start + length;
  }
  return { end: offset, kind: 'clean' };
}

const TAIL_WINDOW = 256 * 1024;

/**
 * A frame boundary near the end of the file, found without reading the rest: an envelope start
 * whose frame is reached by the length of the frame before it, which is itself reached by the one
 * before that (or starts the file). Undefined when none shows within the window read.
 */
function boundaryNearEnd(read: RangeReader, size: number, window: number): number | undefined {
  const from = Math.max(0, size - window);
  const bytes = Buffer.from(read(from, size - from));
  const starts: number[] = [];
  for (let m = bytes.indexOf(ENVELOPE_START, RECORD_HEADER); m !== -1; m = bytes.indexOf(ENVELOPE_START, m + 1)) starts.push(m - RECORD_HEADER);
  // Frame start (in the window) by the offset its predecessor's length points to.
  const reachedBy = new Map<number, number>();
  for (const p of starts) reachedBy.set(p + RECORD_HEADER + bytes.readUInt32BE(p), p);
  const isFileStart = (p: number): boolean => from + p === 0;
  for (let i = starts.length - 1; i >= 0; i--) {
    const p = starts[i]!;
    if (isFileStart(p)) return 0;
    const q = reachedBy.get(p);
    if (q === undefined) continue;
    if (isFileStart(q) || reachedBy.has(q)) return from + p;
  }
  return undefined;
}

/** Decodes framed records held in memory, as `readArchiveRecords` reads a file. */
export function decodeRecords(bytes: Uint8Array, key: Uint8Array, userId: string, tally?: ArchiveReadTally): RunHistoryRecord[] {
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return [...readArchiveRecords((offset, length) => buf.subarray(offset, offset + length), buf.length, key, userId, tally)];
}

/**
 * Where the next frame of an archive of `size` bytes goes, and whether bytes must be cut first:
 * the end of the last whole frame when the file ends in a torn frame or stray bytes; the end of
 * the file otherwise, damage included (the reader reports it; nothing is cut). The walk starts at
 * a boundary found near the end, so it reads a few frames, not the whole file; from the start
 * only when no boundary shows there.
 */
export function archiveAppendPoint(read: RangeReader, size: number, opens?: EnvelopeCheck): { offset: number; cut: boolean } {
  let from: number | undefined;
  for (let window = TAIL_WINDOW; from === undefined; window *= 4) {
    from = boundaryNearEnd(read, size, window);
    if (window >= size) break;
  }
  const walk = walkFrames(read, size, from ?? 0, opens);
  if (walk.kind === 'damaged') return { offset: size, cut: false };
  return { offset: walk.end, cut: walk.end < size };
}

/** The same answer by walking every frame header from the start of the file. */
export function archiveAppendPointFromStart(read: RangeReader, size: number, opens?: EnvelopeCheck): { offset: number; cut: boolean } {
  const walk = walkFrames(read, size, 0, opens);
  if (walk.kind === 'damaged') return { offset: size, cut: false };
  return { offset: walk.end, cut: walk.end < size };
}

export function createRunHistoryArchive(deps: RunHistoryArchiveDeps): RunHistoryArchive {
  const fs = deps.fs ?? nodeVaultFileSystem;
  const clock = deps.clock ?? systemClock;
  const binding = deps.binding;
  const onError = deps.onError ?? (() => {});
  const atomic = { fs, pid: deps.pid, now: () => clock.now(), sleep: deps.sleep };
  /** The archive whose frames were walked, and the size it had when they last lined up. */
  let checked: { path: string; size: number } | null = null;

  const quarantinePathOf = (archive: string) => join(dirname(archive), RUN_HISTORY_QUARANTINE_FILE);
  const migratingPathOf = (archive: string) => `${archive}${RUN_HISTORY_MIGRATING_SUFFIX}`;

  /**
   * Where the next frame goes: the end of the last whole frame. Frame headers are checked (no
   * decryption) once per archive and process; a torn final frame or stray bytes after the last
   * frame are then cut off, so the new frame starts on a boundary.
   */
  function appendOffset(path: string, key: Uint8Array): number {
    const size = fs.fileSize(path);
    if (checked && checked.path === path && checked.size === size) return size;
    const point = archiveAppendPoint((offset, length) => fs.readRange(path, offset, length), size, (envelope) => envelopeOpens(key, envelope));
    if (point.cut) fs.truncate(path, point.offset);
    return point.offset;
  }

  /**
   * The bound account's readable events in file order, decoded one frame at a time from the file
   * as they are asked for; nothing when no usable account is bound or there is no archive.
   */
  function* archiveRecords<T>(decoder: RecordDecoder<T>, tally: ArchiveReadTally): Generator<T> {
    const userId = binding.activeUserId();
    const key = binding.activeDataKey();
    const path = binding.activeRunHistoryPath();
    if (userId === null || key === null || path === null || !fs.exists(path)) return;
    const file = openRangeFile(fs, path);
    try {
      yield* readArchive((offset, length) => file.read(offset, length), fs.fileSize(path), key, userId, decoder, tally);
    } finally {
      file.close();
    }
  }

  function readEvents(): RunHistoryEvent[] {
    return [...archiveRecords(parsedRecords, { skippedBytes: 0 })].map((r) => ({ event: r.event, at: r.at, run: r.run as RunRecord }));
  }

  function isCleared(archive: string, marker: string | null): boolean {
    return marker !== null && fs.exists(marker) && !fs.exists(archive);
  }

  return {
    appendRunHistoryJsonl(event, run) {
      const userId = binding.activeUserId();
      const key = binding.activeDataKey();
      const path = binding.activeRunHistoryPath();
      if (userId === null || key === null || path === null) return;
      const marker = binding.activeClearedMarkerPath();
      if (isCleared(path, marker)) fs.unlink(marker!);
      fs.mkdirp(dirname(path));
      const now = clock.now();
      const frame = encodeRecord(key, { v: RUN_HISTORY_RECORD_VERSION, userId, seq: now, event, at: now, run });
      const offset = fs.exists(path) ? appendOffset(path, key) : 0;
      try {
        fs.appendBytes(path, frame);
      } catch (err) {
        checked = null;
        throw err;
      }
      checked = { path, size: offset + frame.length };
    },

    readHistoryArchive: readEvents,

    exportRunHistory(destPath) {
      // An archive that cannot be read is not an empty one: the chosen file is left as it was.
      if (binding.activeUserId() === null || binding.activeDataKey() === null) throw new RunHistoryUnreadableError();
      const tally: ArchiveReadTally = { skippedBytes: 0 };
      let events = 0;
      // Each line is made as the writer asks for it, so memory holds about one record whatever the
      // archive's size; a read that fails (a record of another account) fails the write, which
      // leaves the destination as it was.
      function* lines(): Generator<Uint8Array> {
        // Lines are gathered into blocks, one allocation per block rather than per line.
        let block = Buffer.allocUnsafe(EXPORT_BLOCK_BYTES);
        let used = 0;
        for (const record of archiveRecords(exportLines, tally)) {
          events++;
          // Room for the longest UTF-8 form the line can have (3 bytes a UTF-16 unit) and its line feed.
          const room = record.length * 3 + 1;
          if (used + room > block.length) {
            if (used > 0) yield block.subarray(0, used);
            block = Buffer.allocUnsafe(Math.max(EXPORT_BLOCK_BYTES, room));
            used = 0;
          }
          for (const part of record.parts) used += block.write(part, used, 'utf8');
          block[used++] = 0x0a;
        }
        if (used > 0) yield block.subarray(0, used);
      }
      fs.mkdirp(dirname(destPath));
      writeFileAtomic(destPath, lines(), { ...atomic, ...EXPORT_FILE_WRITE });
      return { events, skippedBytes: tally.skippedBytes };
    },

    clearHistoryArchive() {
      const path = binding.activeRunHistoryPath();
      if (binding.activeUserId() === null || path === null) return;
      const marker = binding.activeClearedMarkerPath();
      if (marker !== null) {
        fs.mkdirp(dirname(marker));
        writeFileAtomic(marker, String(clock.now()), atomic);
      }
      // The quarantine copy holds old run lines too; a cleared history keeps none of them.
      for (const p of [path, binding.activeLegacyRunHistoryPath(), migratingPathOf(path), quarantinePathOf(path)]) {
        if (p !== null && fs.exists(p)) fs.unlink(p);
      }
      checked = null;
    },

    migrateRunHistoryArchive() {
      const userId = binding.activeUserId();
      const key = binding.activeDataKey();
      const path = binding.activeRunHistoryPath();
      const legacy = binding.activeLegacyRunHistoryPath();
      if (userId === null || key === null || path === null || legacy === null || !fs.exists(legacy)) return;
      if (fs.exists(path)) return;
      try {
        fs.mkdirp(dirname(path));
        const lines = fs
          .readText(legacy)
          .split(/\r?\n/)
          .map((l) => l.trim())
          .filter((l) => l !== '');
        const frames: Buffer[] = [];
        for (const line of lines) {
          let doc: unknown;
          try {
            doc = JSON.parse(line);
          } catch {
            const q = encodeRecord(key, { v: RUN_HISTORY_RECORD_VERSION, userId, seq: 0, event: 'quarantine', at: clock.now(), raw: line });
            fs.appendBytes(quarantinePathOf(path), q);
            continue;
          }
          const fields = typeof doc === 'object' && doc !== null && !Array.isArray(doc) ? doc : {};
          frames.push(encodeRecord(key, { v: RUN_HISTORY_RECORD_VERSION, userId, seq: frames.length + 1, ...fields }));
        }
        const temp = migratingPathOf(path);
        writeFileAtomic(temp, Buffer.concat(frames), atomic);
        const back = decodeRecords(fs.readBytes(temp), key, userId);
        if (back.length !== frames.length) throw new Error(RUN_HISTORY_ERRORS.checksum);
        fs.rename(temp, path);
        fs.unlink(legacy);
        checked = null;
      } catch (err) {
        onError('run history migration failed', err);
      }
    },

    runHistoryJsonlPath: () => binding.activeRunHistoryPath() ?? VAULT_RUN_HISTORY_FILE,

    archiveContainsPlaintext(text) {
      const path = binding.activeRunHistoryPath();
      if (path === null || !fs.exists(path)) return false;
      return Buffer.from(fs.readBytes(path)).includes(Buffer.from(text, 'utf8'));
    },
  };
}
