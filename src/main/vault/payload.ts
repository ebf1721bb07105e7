// One account's product data as it lives in the sealed vault file, the checks a decrypted
// document passes on its way in, and the plain-JSON local export of it.
import type { Clock } from '../../shared/clock.js';
import { systemClock } from '../../shared/clock.js';
import type {
  CachedRefineEntry,
  FileMemoryEntry,
  Instruction,
  LibraryEntry,
  ProjectRecord,
  RunRecord,
  SessionRecord,
} from '../../shared/records.js';
import { normalizeOverlayFreePosition } from '../../shared/settings.js';
import type { VaultSettings } from '../../shared/settings.js';

export const VAULT_PAYLOAD_VERSION = 1;

export interface VaultPayload {
  version: number;
  settings: VaultSettings | null;
  library: LibraryEntry[];
  instructions: Instruction[];
  history: RunRecord[];
  optCache: Record<string, CachedRefineEntry>;
  /** Least recently used first. */
  optCacheOrder: string[];
  fileMemory: FileMemoryEntry[];
  sessions: SessionRecord[];
  activeSessionId: string | null;
  projects: ProjectRecord[];
  activeProjectId: string | null;
  projectContext: string;
  /** An older dragged overlay origin, only in payloads migrated from a legacy store. */
  overlayPosition?: { x: number; y: number } | null;
  /** Fields written by newer builds are carried through unchanged. */
  [unknownField: string]: unknown;
}

export const EMPTY_VAULT_PAYLOAD: Readonly<VaultPayload> = Object.freeze({
  version: VAULT_PAYLOAD_VERSION,
  settings: null,
  library: Object.freeze([]) as unknown as LibraryEntry[],
  instructions: Object.freeze([]) as unknown as Instruction[],
  history: Object.freeze([]) as unknown as RunRecord[],
  optCache: Object.freeze({}) as Record<string, CachedRefineEntry>,
  optCacheOrder: Object.freeze([]) as unknown as string[],
  fileMemory: Object.freeze([]) as unknown as FileMemoryEntry[],
  sessions: Object.freeze([]) as unknown as SessionRecord[],
  activeSessionId: null,
  projects: Object.freeze([]) as unknown as ProjectRecord[],
  activeProjectId: null,
  projectContext: '',
});

/** A fresh deep copy of the empty payload; every use takes its own. */
export function emptyVaultPayload(): VaultPayload {
  return structuredClone(EMPTY_VAULT_PAYLOAD) as VaultPayload;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const LIST_FIELDS = ['library', 'instructions', 'history', 'fileMemory', 'sessions', 'projects'] as const;

/**
 * Brings a decrypted document into payload shape. Every field is laid over the empty payload
 * (unknown fields kept); a known top-level field of the wrong type becomes its empty form; the
 * records inside the lists are carried as they are, except that sessions gain `projectId` and
 * `memoryUpdatedAt` as null where they have none. A document that is not a record is refused.
 */
export function normalizeVaultPayload(doc: unknown): VaultPayload {
  if (!isRecord(doc)) throw new Error('vault payload is not a JSON object');
  const p = { ...emptyVaultPayload(), ...doc } as VaultPayload;
  p.version = VAULT_PAYLOAD_VERSION;
  p.settings = isRecord(doc.settings) ? (doc.settings as unknown as VaultSettings) : null;
  for (const field of LIST_FIELDS) if (!Array.isArray(doc[field])) (p as Record<string, unknown>)[field] = [];
  p.optCache = isRecord(doc.optCache) ? (doc.optCache as Record<string, CachedRefineEntry>) : {};
  p.optCacheOrder = Array.isArray(doc.optCacheOrder)
    ? doc.optCacheOrder.filter((k): k is string => typeof k === 'string')
    : Object.keys(p.optCache);
  p.activeSessionId = typeof doc.activeSessionId === 'string' ? doc.activeSessionId : null;
  p.activeProjectId = typeof doc.activeProjectId === 'string' ? doc.activeProjectId : null;
  p.projectContext = typeof doc.projectContext === 'string' ? doc.projectContext : '';
  if ('overlayPosition' in doc) p.overlayPosition = normalizeOverlayFreePosition(doc.overlayPosition);
  for (const session of p.sessions as unknown[]) {
    if (!isRecord(session)) continue;
    if (session.projectId === undefined) session.projectId = null;
    if (session.memoryUpdatedAt === undefined) session.memoryUpdatedAt = null;
  }
  return p;
}

/** Parses the opened text of a vault file; throws the parser's error for text that is not JSON. */
export function parsePayload(text: string): VaultPayload {
  return normalizeVaultPayload(JSON.parse(text));
}

export const VAULT_EXPORT_FORMAT_VERSION = 1;

export interface VaultExportBundle {
  generated_at: string;
  format_version: number;
  source: 'local_vault';
  library: unknown[];
  instructions: unknown[];
  history: unknown[];
  sessions: unknown[];
  activeSessionId: string | null;
  projects: unknown[];
  activeProjectId: string | null;
  projectContext: string;
  fileMemory: unknown[];
}

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? structuredClone(value) : []);
const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/**
 * The local export of a payload. It leaves out the settings, the refine cache (derived data that
 * holds model output), the legacy overlay position and the format version. The payload is not changed.
 */
export function buildVaultExportBundle(payload: VaultPayload, clock: Pick<Clock, 'now'> = systemClock): VaultExportBundle {
  return {
    generated_at: new Date(clock.now()).toISOString(),
    format_version: VAULT_EXPORT_FORMAT_VERSION,
    source: 'local_vault',
    library: listOf(payload.library),
    instructions: listOf(payload.instructions),
    history: listOf(payload.history),
    sessions: listOf(payload.sessions),
    activeSessionId: textOrNull(payload.activeSessionId),
    projects: listOf(payload.projects),
    activeProjectId: textOrNull(payload.activeProjectId),
    projectContext: typeof payload.projectContext === 'string' ? payload.projectContext : '',
    fileMemory: listOf(payload.fileMemory),
  };
}

/** The export as 2-space JSON followed by one line feed. */
export function vaultExportJson(payload: VaultPayload, clock: Pick<Clock, 'now'> = systemClock): string {
  return `${JSON.stringify(buildVaultExportBundle(payload, clock), null, 2)}\n`;
}
