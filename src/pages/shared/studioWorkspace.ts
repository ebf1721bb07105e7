// The Studio's page-local workspace: library metadata beside each entry, and standing instructions
// left from before accounts that wait to be imported. All windows share one local storage. An
// older record under the legacy key is copied over once; the legacy key goes only once nothing
// would be lost by removing it.
import type { Instruction } from '../../shared/records.js';
import { isRecord } from '../../shared/values.js';
import type { LibraryMeta } from '../../shared/promptLibrary.js';

export const WORKSPACE_STORAGE_KEY = 'quorin.studio.workspace.v1';
export const LEGACY_WORKSPACE_STORAGE_KEY = 'quorin.studio.product.v1';

export interface StudioWorkspace {
  /** Instructions from before accounts, awaiting import into the account. */
  instructions: Array<Partial<Instruction>>;
  /** Library entry id to its metadata. */
  library: Record<string, LibraryMeta>;
}

/** The part of web storage the workspace uses; every call may throw (quota, privacy mode). */
export type WorkspaceStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;


/** The parsed record under a key; nothing for a missing, unreadable or broken value. */
function readRecord(storage: WorkspaceStorage, key: string): Record<string, unknown> | null {
  try {
    const text = storage.getItem(key);
    if (typeof text !== 'string') return null;
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

function libraryMetaOf(value: unknown): LibraryMeta | null {
  if (!isRecord(value)) return null;
  const meta: LibraryMeta = {};
  if (typeof value.description === 'string') meta.description = value.description;
  if (typeof value.category === 'string') meta.category = value.category;
  if (typeof value.pinned === 'boolean') meta.pinned = value.pinned;
  return meta;
}

/** A stored record, field by field: anything damaged becomes its empty form. */
export function workspaceFromRecord(record: Record<string, unknown> | null): StudioWorkspace {
  const instructions = Array.isArray(record?.instructions) ? record.instructions.filter(isRecord).map((item) => ({ ...item }) as Partial<Instruction>) : [];
  const library: Record<string, LibraryMeta> = {};
  if (isRecord(record?.library)) {
    for (const [id, value] of Object.entries(record.library)) {
      const meta = libraryMetaOf(value);
      if (meta) library[id] = meta;
    }
  }
  return { instructions, library };
}

/**
 * Loads the workspace, migrating a legacy record into the workspace key when the workspace key
 * holds nothing. Never throws.
 */
export function loadStudioWorkspace(storage: WorkspaceStorage): StudioWorkspace {
  const current = readRecord(storage, WORKSPACE_STORAGE_KEY);
  const legacy = current ? null : readRecord(storage, LEGACY_WORKSPACE_STORAGE_KEY);
  const workspace = workspaceFromRecord(current ?? legacy);
  let legacyStored = true;
  if (!current && legacy) {
    try {
      storage.setItem(WORKSPACE_STORAGE_KEY, JSON.stringify(workspace));
    } catch {
      // Storage full or refused: the legacy record is still the only copy, so it stays.
      legacyStored = false;
    }
  }
  if (legacyStored) {
    try {
      storage.removeItem(LEGACY_WORKSPACE_STORAGE_KEY);
    } catch {
      // A key that cannot be removed is read again next time; the load goes on.
    }
  }
  return workspace;
}
