// Room support/: small helpers for every room: file logs, public configuration, atomic write, setting a damaged file aside.
// May import: no other room.
//
// Small plain-text log files under "<user data>/logs", each rotated to one ".1" file at 512 KB.
//
// A log line says what happened, never what the user wrote: an entry is a fixed event name plus a
// record of numbers, booleans and short codes. Any other text given as a field is written as its
// length only, and fields whose names suggest a credential are never written at all, so prompt
// text, clipboard contents and tokens have no easy way into a file. Logging never throws to its
// caller and never disturbs the feature it observes: the first failed write silences the logger.
import * as nodeFs from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { systemClock, type Clock } from '../../shared/clock.js';
import { scrubTelemetryText } from '../../shared/telemetryPolicy.js';
import { OWNER_ONLY_DIR_MODE, OWNER_ONLY_FILE_MODE } from './atomicFile.js';

/** Size at which the current file is moved to its ".1" name: 512 KB. */
export const MAX_BYTES = 512 * 1024;

export const LOG_LEVELS = ['info', 'warn', 'error', 'debug'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** A field value: numbers, booleans and short codes ("rate_limited", "ECONNRESET", "1.4.2"). */
export type LogValue = number | boolean | string | null | undefined;
export type LogFields = Readonly<Record<string, LogValue>>;

/**
 * One log file. `event` is a fixed name such as "refresh-ok" or "dictate-metric"; `fields` holds
 * numbers, booleans and codes. `error` may also take the caught error, whose message and stack are
 * written on the lines after the entry.
 */
export interface FileLogger {
  info(event: string, fields?: LogFields): void;
  warn(event: string, fields?: LogFields): void;
  error(event: string, fields?: LogFields, err?: unknown): void;
  debug(event: string, fields?: LogFields): void;
  /** Full path of the log file. */
  path(): string;
}

/** The synchronous file operations a logger uses; tests may wrap the real ones to inject faults. */
export interface LogFs {
  mkdirSync(path: string, options: { recursive: true; mode: number }): unknown;
  statSync(path: string): { size: number };
  unlinkSync(path: string): void;
  renameSync(from: string, to: string): void;
  appendFileSync(path: string, data: string, options: { encoding: 'utf8'; mode: number }): void;
}

export interface FileLoggerDeps {
  /** Gives the user-data folder; asked once, at the first entry. */
  userDataDir?: () => string;
  clock?: Pick<Clock, 'now'>;
  fs?: LogFs;
}

/** The platform's conventional per-user folder for Quorin; the composition gives its loggers the platform's own. */
export function defaultUserDataDir(): string {
  const env = process.env;
  if (process.platform === 'win32' && env.APPDATA) return join(env.APPDATA, 'Quorin');
  if (process.platform === 'darwin') return join(homedir(), 'Library', 'Application Support', 'Quorin');
  return join(env.XDG_CONFIG_HOME || join(homedir(), '.config'), 'Quorin');
}

const EVENT_NAME = /^[A-Za-z][A-Za-z0-9_.:-]{0,63}$/;
const FIELD_NAME = /^[A-Za-z][A-Za-z0-9_]{0,47}$/;
const CODE_TEXT = /^[A-Za-z0-9_.:-]{0,64}$/;
const SECRET_NAME = /token|secret|password|passwd|authorization|cookie|credential|apikey|api_key|bearer/i;

/** Renders an entry's message: the event name, then its fields as one JSON object. */
export function formatLogMessage(event: string, fields?: LogFields, err?: unknown): string {
  let message = typeof event === 'string' && EVENT_NAME.test(event) ? event : 'unnamed-event';
  if (fields && typeof fields === 'object') {
    const clean: Record<string, number | boolean | string | null> = {};
    let any = false;
    for (const [key, value] of Object.entries(fields)) {
      if (value === undefined || !FIELD_NAME.test(key)) continue;
      any = true;
      if (SECRET_NAME.test(key)) clean[key] = '<redacted>';
      else if (typeof value === 'number') clean[key] = Number.isFinite(value) ? value : null;
      else if (typeof value === 'boolean' || value === null) clean[key] = value;
      // A code-like value is scrubbed whatever its field is called: a key fits the shape of a code.
      else if (typeof value === 'string') clean[key] = CODE_TEXT.test(value) ? scrubTelemetryText(value) : `<text len=${value.length}>`;
      else clean[key] = `<${typeof value}>`;
    }
    if (any) message += ` ${safeJson(clean)}`;
  }
  if (err !== undefined) message += ` ${scrubTelemetryText(errorText(err))}`;
  return message;
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** An error's message, a line feed and its stack; any other thrown value as JSON or plain text. */
function errorText(err: unknown): string {
  if (err instanceof Error) return `${err.message}\n${err.stack ?? ''}`;
  if (typeof err === 'string') return err;
  return safeJson(err);
}

/** The folder of the log files inside the user-data folder. */
export const LOGS_DIR_NAME = 'logs';

interface LogWriter {
  write(level: LogLevel, message: string): void;
  path(): string;
}

/** The file side of a logger: path resolution, rotation, append, and the disabled flag. */
function createLogWriter(fileName: string, deps: FileLoggerDeps): LogWriter {
  const resolveDir = deps.userDataDir ?? defaultUserDataDir;
  const clock = deps.clock ?? systemClock;
  const fs: LogFs = deps.fs ?? nodeFs;
  let resolved: { dir: string; file: string } | undefined;
  let disabled = false;

  const resolve = (): { dir: string; file: string } => {
    if (!resolved) {
      const dir = join(resolveDir(), LOGS_DIR_NAME);
      resolved = { dir, file: join(dir, fileName) };
    }
    return resolved;
  };

  return {
    write(level, message) {
      if (disabled) return;
      try {
        const { dir, file } = resolve();
        fs.mkdirSync(dir, { recursive: true, mode: OWNER_ONLY_DIR_MODE });
        try {
          if (fs.statSync(file).size >= MAX_BYTES) {
            try {
              fs.unlinkSync(`${file}.1`);
            } catch {
              // no older file yet
            }
            fs.renameSync(file, `${file}.1`);
          }
        } catch {
          // a missing file or a refused move leaves the current file growing
        }
        // A new log file is its owner's only, like every other file the product keeps.
        fs.appendFileSync(file, `${new Date(clock.now()).toISOString()} [${level}] ${message}\n`, { encoding: 'utf8', mode: OWNER_ONLY_FILE_MODE });
      } catch {
        disabled = true;
      }
    },
    path() {
      try {
        return resolve().file;
      } catch {
        return fileName;
      }
    },
  };
}

/** A logger for `fileName` in the logs folder; creating it touches no file. */
export function createFileLogger(fileName: string, deps: FileLoggerDeps = {}): FileLogger {
  const writer = createLogWriter(fileName, deps);
  const entry = (level: LogLevel) => (event: string, fields?: LogFields): void => {
    try {
      writer.write(level, formatLogMessage(event, fields));
    } catch {
      // logging never throws
    }
  };
  return {
    info: entry('info'),
    warn: entry('warn'),
    debug: entry('debug'),
    error(event, fields, err) {
      try {
        writer.write('error', formatLogMessage(event, fields, err));
      } catch {
        // logging never throws
      }
    },
    path: () => writer.path(),
  };
}

let dictation: FileLogger | undefined;

/**
 * The one logger of "dictation.log" over the conventional user-data folder, shared by its callers;
 * the composition makes its own over the platform's folder and hands it to what it builds.
 */
export function dictationLogger(): FileLogger {
  dictation ??= createFileLogger('dictation.log');
  return dictation;
}

/**
 * The logger shape the update client accepts. The update library hands over its own status texts
 * (versions, feed addresses, download progress); nothing of the user's passes through it, which is
 * why only the update client is wired to a logger that takes free text.
 */
export interface UpdaterLogger {
  info(message?: unknown): void;
  warn(message?: unknown): void;
  error(message?: unknown): void;
  debug(message?: unknown): void;
}

/** Adapts a log file to a library that logs free-form status text of its own. */
export function createLibraryLogger(fileName: string, deps: FileLoggerDeps = {}): UpdaterLogger & { path(): string } {
  const writer = createLogWriter(fileName, deps);
  const emit = (level: LogLevel) => (message?: unknown): void => {
    try {
      writer.write(level, message instanceof Error ? errorText(message) : typeof message === 'string' ? message : safeJson(message));
    } catch {
      // logging never throws
    }
  };
  return { info: emit('info'), warn: emit('warn'), error: emit('error'), debug: emit('debug'), path: () => writer.path() };
}

// The updater's one log file, made when this module loads; it touches no file until the first entry.
const updaterFile = createLibraryLogger('updater.log');

/** Writes the update library's messages to "updater.log". */
export function createUpdaterLogger(): UpdaterLogger {
  return { info: updaterFile.info, warn: updaterFile.warn, error: updaterFile.error, debug: updaterFile.debug };
}

/** Full path of "updater.log", for the updater's start line. */
export function updaterLogPath(): string {
  return updaterFile.path();
}
