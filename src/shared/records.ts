// The product records an account's vault holds: run records, library entries, standing
// instructions, the refine cache entry, chat sessions, projects and remembered file names, with
// the caps and small rules that every reader of them shares. Ids are random UUID texts (an
// instruction's id is "instruction-" and its creation time); times are milliseconds since the epoch.
import type { Level } from './models.js';

// ---- caps ------------------------------------------------------------------------------------

export { PROJECT_CONTEXT_MAX_CHARS, PROJECTS_MAX, SESSION_CONTEXT_MAX_CHARS, SESSIONS_MAX } from './contextLimits.js';
export const RUN_RECORDS_MAX = 500;
export const OPT_CACHE_MAX = 100;
export const FILE_MEMORY_MAX = 200;
export const LIST_HISTORY_DEFAULT_LIMIT = 100;

// ---- runs ------------------------------------------------------------------------------------

export type { RubricSubscores } from './refine.js';
import type { RubricSubscores } from './refine.js';

/**
 * The destination context of a capture, kept whole on a run record. Capture owns its shape; the
 * store neither reads nor changes it.
 */
export type StoredCaptureContext = Readonly<Record<string, unknown>>;

export interface RunInput {
  prompt: string;
  model: string;
  level: Level;
  persona?: string;
  context?: string;
  promptType?: string;
  terminalContext?: boolean;
  writingType?: string;
  sessionContext?: string;
  projectContext?: string;
  captureContext?: StoredCaptureContext;
}

export interface RunOutput {
  optimizedPrompt: string;
  score: number;
  baselineScore: number;
  subscores: RubricSubscores;
  baselineSubscores: RubricSubscores;
  adherenceLevel: Level;
  notes: string[];
  source: string;
  packVersion: string;
  finalPrompt?: string;
}

export type RunVerdict = 'good' | 'mixed' | 'bad';
export const RUN_VERDICTS: readonly RunVerdict[] = ['good', 'mixed', 'bad'];

export interface RunComment {
  id: string;
  text: string;
  createdAt: number;
  verdict?: RunVerdict;
}

export interface RunActions {
  edited?: boolean;
  applied?: boolean;
  copied?: boolean;
}

export interface RunRecord {
  id: string;
  schemaVersion: 1;
  createdAt: number;
  surface: string;
  sessionId?: string;
  fromCache?: boolean;
  input: RunInput;
  output: RunOutput;
  /** Newest first. */
  comments: RunComment[];
  actions?: RunActions;
}

export const RUN_RECORD_SCHEMA_VERSION = 1;

export interface RunCommentInput {
  id: string;
  text: string;
  verdict?: RunVerdict;
}

export interface HistoryFinalizeRequest {
  id?: string;
  finalPrompt: string;
  action: 'apply' | 'copy';
}

/** A run entry of older stores. */
export interface LegacyHistoryItem {
  id: string;
  originalText: string;
  optimizedText: string;
  model: string;
  level: number;
  score: number;
  source: string;
  createdAt: number;
}

/** An older history item: a record with `originalText` and without `schemaVersion`. */
export function isLegacyHistoryItem(item: unknown): item is LegacyHistoryItem {
  return typeof item === 'object' && item !== null && !Array.isArray(item) && 'originalText' in item && !('schemaVersion' in item);
}

// ---- library and instructions -------------------------------------------------------------

export interface LibraryEntry {
  id: string;
  title: string;
  originalText: string;
  optimizedText: string;
  model: string;
  level: number;
  score: number;
  tags: string[];
  createdAt: number;
  /** Equal to `createdAt`: entries are never changed in place. */
  updatedAt: number;
}

/** A library entry as the caller saves it; the store gives it its id and times. */
export type LibraryInput = Omit<LibraryEntry, 'id' | 'createdAt' | 'updatedAt'>;

export interface Instruction {
  id: string;
  title: string;
  detail: string;
  enabledByDefault: boolean;
  createdAt: number;
  updatedAt: number;
}

export interface InstructionInput {
  id?: string;
  title: string;
  detail: string;
  enabledByDefault: boolean;
}

export const INSTRUCTION_ID_PREFIX = 'instruction-';
/** The instruction lifted once from the retired Standing notes setting. */
export const STANDING_NOTES_INSTRUCTION_ID = 'instruction-standing-notes';

// ---- refine cache -------------------------------------------------------------------------

/** The slim refine result kept in the cache; the diff and adherence are rebuilt on every read. */
export interface CachedRefineEntry {
  optimizedPrompt: string;
  score: number;
  baselineScore: number;
  subscores: RubricSubscores;
  baselineSubscores: RubricSubscores;
  personaSuggestion?: string;
  notes: string[];
  model: string;
  level: Level;
  source: string;
  packVersion: string;
}

// ---- sessions and projects ----------------------------------------------------------------

export interface SessionRecord {
  id: string;
  /** A placeholder ("New session", "New session 1", ...) until one is derived. */
  title: string;
  /** At most SESSION_CONTEXT_MAX_CHARS. */
  contextText: string;
  contextTopic?: string;
  /** Set once when the session is linked to a project; never moved. */
  projectId: string | null;
  memoryUpdatedAt: number | null;
  createdAt: number;
  /** Decides list order and eviction. */
  updatedAt: number;
}

export type RepoLinkKind = 'local' | 'github';
export type RepoSyncStatus = 'syncing' | 'synced' | 'missing' | 'error';

export interface GithubRepoRef {
  repoId: number;
  installationId: number;
  fullName: string;
  defaultBranch: string;
  htmlUrl: string;
}

/**
 * A project's link to a repository with its `AGENTS.md` sync state. The store sets or removes it
 * whole and lays status patches over it; of its fields it reads only `agentsText` and `error`.
 */
export interface RepoLink {
  kind?: RepoLinkKind;
  rootPath?: string;
  github?: GithubRepoRef;
  agentsFile?: string | null;
  agentsText?: string | null;
  status?: RepoSyncStatus;
  error?: string;
  lastSyncedAt?: number | null;
  checkedAt?: number | null;
  contentHash?: string | null;
  syncedCommit?: string | null;
}

export interface ProjectRecord {
  id: string;
  /** Typed, taken from a repository's name, or derived from the context; blank counts as derived. */
  title: string;
  /** At most PROJECT_CONTEXT_MAX_CHARS. */
  contextText: string;
  /** "#" and six hexadecimal digits, from the project palette. */
  color: string;
  createdAt: number;
  updatedAt: number;
  repo?: RepoLink;
}

// ---- file memory --------------------------------------------------------------------------

export interface FileMemoryEntry {
  /** Trimmed, in the letter case of its latest sighting. */
  name: string;
  lastSeen: number;
  /** Sightings, from 1. */
  hits: number;
  /** The project active when it was seen; null for unscoped entries. */
  projectId: string | null;
}

export interface FileMemoryIndex {
  count: number;
  lastSeen: number | null;
  focus: string | null;
  /** Most recently seen first. */
  files: string[];
}

export const EMPTY_FILE_MEMORY_INDEX: Readonly<FileMemoryIndex> = Object.freeze({
  count: 0,
  lastSeen: null,
  focus: null,
  files: Object.freeze([]) as unknown as string[],
});

/** Scope key of entries remembered while no project was active. */
export const UNSCOPED_FILE_MEMORY_SCOPE = '__unscoped__';

/** The key under which an entry is matched: its project id, with none written as "__unscoped__". */
export function fileMemoryScopeKey(projectId: string | null | undefined): string {
  return projectId == null ? UNSCOPED_FILE_MEMORY_SCOPE : projectId;
}

/**
 * The answer of the history export: where the run history went, how many events it holds, and how
 * many bytes of damaged records had to be left out (an export with a gap is not a silent success);
 * a refusal says why, a cancelled dialog says nothing.
 */
export type HistoryExportAnswer = { ok: true; path: string; events: number; skippedBytes: number } | { ok: false; message: string } | { ok: false };
