// Where a dictation lands and the paste that puts it there, both through the dictation lane's host.
// The target read is a read-only look at the focused element of one window; the paste puts the
// transcript on the clipboard first (so it is there whatever happens next), checks that the window
// is still in front and hands the text to the host's insert command as a file it reads as data.
// Neither takes focus: the recording window never does, so no wait for the target is needed.
//
// The two files of a paste are created exclusively and owner-only under fresh names, and deleted
// when the paste settles whatever its outcome. Log lines carry kinds, counts, lengths and times.
import { randomUUID } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseDictationTargetStdout, type DictationTarget } from '../../shared/dictation.js';

export { coerceRuntimeId, parseDictationTargetStdout } from '../../shared/dictation.js';

/** The names of the insert's text and target files in the capture temp folder; a run's leftovers go at the next start. */
export const DICTATE_EXCHANGE_FILE = /^quorin-dictate-[^/\\]+\.(?:txt|json)$/;

/** The target read's budget. */
export const DICTATION_TARGET_TIMEOUT_MS = 1200;
/** The paste's budget: the host's bounded field check, clipboard confirmation, settle and quiet-keyboard wait. */
export const DICTATION_INSERT_TIMEOUT_MS = 2200;

/** The only reasons taken from the host's output; any other text there is dropped. */
export const SCRIPT_REASONS = ['fg-mismatch', 'no-focus', 'not-editable', 'password', 'clipboard', 'expired', 'exception', 'keys-held'] as const;

export type DictationInsertOutcome = 'confirmed' | 'not-submitted' | 'submitted-unverified';

export type DictationInsertReason =
  | (typeof SCRIPT_REASONS)[number]
  | 'no-target'
  | 'aborted'
  | 'bridge-timeout'
  | 'bridge-error';

export interface DictationInsertResult {
  outcome: DictationInsertOutcome;
  /** Paste keystrokes the host reports having sent; 0 without its marker. */
  sends: number;
  reason?: DictationInsertReason;
}

export interface DictationHostResult {
  stdout: string;
  code: number;
}

/** The fields of one log line; texts are short codes. */
export type InsertLogFields = Readonly<Record<string, string | number | boolean | null | undefined>>;

export interface DictationInsertLog {
  info(event: string, fields?: InsertLogFields): void;
  warn(event: string, fields?: InsertLogFields): void;
}

export interface DictationInsertFiles {
  /** Creates the file, failing when the name exists; readable by the owner only. */
  writeExclusive(path: string, data: string): void;
  remove(path: string): void;
}

export interface DictationInsertDeps {
  /** A command on the dictation lane. */
  bridgeRequest(cmd: string, args: Record<string, unknown>, budgetMs: number, signal?: AbortSignal): Promise<DictationHostResult>;
  /** The foreground window's handle. */
  foreground(): number;
  /** Puts the transcript on the system clipboard. */
  writeClipboard(text: string): void;
  /** Whether destination context may travel with a dictation (the `screenContext` setting). */
  screenContext?: () => boolean;
  /** The per-user temporary folder; asked at every paste. */
  tempDir?: () => string;
  files?: DictationInsertFiles;
  uuid?: () => string;
  /** The dictation log; lines "insert " and a record. */
  log?: DictationInsertLog;
  /** A monotonic millisecond clock. */
  now?: () => number;
}

export interface DictationInsert {
  captureDictationTarget(windowHwnd: unknown, signal?: AbortSignal): Promise<DictationTarget | null>;
  insertDictation(text: string, target: DictationTarget, signal?: AbortSignal): Promise<DictationInsertResult>;
}

const nodeFiles: DictationInsertFiles = {
  writeExclusive: (path, data) => writeFileSync(path, data, { encoding: 'utf8', flag: 'wx', mode: 0o600 }),
  remove: (path) => rmSync(path, { force: true }),
};

/** A window handle as an unsigned 32-bit integer; 0 for anything not a finite number above 0. */
function handleOf(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isFinite(n) || n <= 0) return 0;
  return Math.trunc(n) >>> 0;
}

/** "confirmed" wins over "not-submitted"; without either marker the paste went out unverified. */
export function dictationInsertOutcome(stdout: unknown, _code?: unknown): DictationInsertOutcome {
  const out = typeof stdout === 'string' ? stdout : '';
  if (out.includes('QN_DICTATE=confirmed')) return 'confirmed';
  if (out.includes('QN_DICTATE=not-submitted')) return 'not-submitted';
  return 'submitted-unverified';
}

/** The host's answer read from its marker lines; the exit code is advisory and not consulted. */
export function parseDictationInsertResult(stdout: unknown, code?: unknown): DictationInsertResult {
  const out = typeof stdout === 'string' ? stdout : '';
  const sends = /QN_DICTATE_SENDS=(\d+)/.exec(out);
  const reason = /QN_DICTATE_REASON=([a-z-]*)/.exec(out)?.[1];
  const result: DictationInsertResult = { outcome: dictationInsertOutcome(out, code), sends: sends ? Number(sends[1]) : 0 };
  if (reason && (SCRIPT_REASONS as readonly string[]).includes(reason)) result.reason = reason as DictationInsertReason;
  return result;
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : typeof err === 'string' ? err : '');

/** Why a host request that threw sent nothing, by the words of its message. */
export function bridgeFailureReason(err: unknown): DictationInsertReason {
  const message = messageOf(err).toLowerCase();
  if (message.includes('expired') || message.includes('obsolete')) return 'expired';
  if (message.includes('timeout')) return 'bridge-timeout';
  if (message.includes('abort')) return 'aborted';
  return 'bridge-error';
}

export function createDictationInsert(deps: DictationInsertDeps): DictationInsert {
  const files = deps.files ?? nodeFiles;
  const uuid = deps.uuid ?? randomUUID;
  const now = deps.now ?? (() => performance.now());
  const tempDir = deps.tempDir ?? tmpdir;
  const log = (level: 'info' | 'warn', fields: InsertLogFields): void => {
    try {
      deps.log?.[level]('insert', fields);
    } catch {
      // The log never fails a paste.
    }
  };
  const foreground = (): number => {
    try {
      return handleOf(deps.foreground());
    } catch {
      return 0;
    }
  };

  async function captureDictationTarget(windowHwnd: unknown, signal?: AbortSignal): Promise<DictationTarget | null> {
    const hwnd = handleOf(windowHwnd);
    if (hwnd === 0 || signal?.aborted) return null;
    const res = await deps.bridgeRequest('dictation-target', { WindowHandle: hwnd }, DICTATION_TARGET_TIMEOUT_MS, signal);
    if (signal?.aborted) return null;
    const target = parseDictationTargetStdout(res?.stdout, hwnd);
    if (!target) return null;
    if (deps.screenContext && deps.screenContext() === false) delete target.context;
    return target;
  }

  async function insertDictation(text: string, target: DictationTarget, signal?: AbortSignal): Promise<DictationInsertResult> {
    const started = now();
    const host = typeof target?.hostKind === 'string' ? target.hostKind : 'native';
    const refused = (stage: 'pre-bridge' | 'post-write'): DictationInsertResult | null => {
      const hwnd = handleOf(target?.windowHwnd);
      const reason: DictationInsertReason | null = signal?.aborted ? 'aborted' : hwnd === 0 || foreground() !== hwnd ? 'fg-mismatch' : null;
      if (!reason) return null;
      log('info', { stage, reason, host });
      return { outcome: 'not-submitted', sends: 0, reason };
    };

    try {
      deps.writeClipboard(text);
    } catch {
      // The host confirms the clipboard and writes it again when it does not hold the text.
    }
    const early = refused('pre-bridge');
    if (early) return early;

    const hwnd = handleOf(target.windowHwnd);
    const name = `quorin-dictate-${uuid()}`;
    const dir = tempDir();
    const textPath = join(dir, `${name}.txt`);
    const metaPath = join(dir, `${name}.json`);
    const written: string[] = [];
    try {
      files.writeExclusive(textPath, text);
      written.push(textPath);
      files.writeExclusive(metaPath, JSON.stringify({ ...target, windowHwnd: hwnd }));
      written.push(metaPath);
      const late = refused('post-write');
      if (late) return late;
      const res = await deps.bridgeRequest('dictation-insert', { WindowHandle: hwnd, TextPath: textPath, MetaPath: metaPath }, DICTATION_INSERT_TIMEOUT_MS, signal);
      const result = parseDictationInsertResult(res?.stdout, res?.code);
      log('info', { stage: 'bridge', outcome: result.outcome, reason: result.reason, sends: result.sends, host, chars: text.length, ms: Math.round(now() - started) });
      return result;
    } catch (err) {
      const reason = bridgeFailureReason(err);
      log('warn', { stage: 'bridge-threw', reason, message: messageOf(err).slice(0, 200), host, ms: Math.round(now() - started) });
      return { outcome: 'not-submitted', sends: 0, reason };
    } finally {
      for (const path of written) {
        try {
          files.remove(path);
        } catch {
          // A file that cannot be removed now is the temporary folder's to clean.
        }
      }
    }
  }

  return { captureDictationTarget, insertDictation };
}
