// The record families of the product store: settings through their two halves, standing
// instructions, the prompt library, run records with their archive events, the refine result
// cache, and the healing of older data after a bind.
import type { Level } from '../../shared/models.js';
import type { DiffSegment, OptimizeRequest, OptimizeResult } from '../../shared/refine.js';
import { nearestPlacement } from '../../shared/placement.js';
import type { Rect, Size } from '../../shared/placement.js';
import {
  INSTRUCTION_ID_PREFIX,
  isLegacyHistoryItem,
  LIST_HISTORY_DEFAULT_LIMIT,
  OPT_CACHE_MAX,
  PROJECT_CONTEXT_MAX_CHARS,
  RUN_RECORD_SCHEMA_VERSION,
  RUN_RECORDS_MAX,
  RUN_VERDICTS,
  STANDING_NOTES_INSTRUCTION_ID,
} from '../../shared/records.js';
import type {
  CachedRefineEntry,
  HistoryFinalizeRequest,
  Instruction,
  InstructionInput,
  LegacyHistoryItem,
  LibraryEntry,
  LibraryInput,
  ProjectRecord,
  RubricSubscores,
  RunCommentInput,
  RunInput,
  RunRecord,
  RunVerdict,
} from '../../shared/records.js';
import { DEFAULT_DEVICE_SETTINGS, mergeAppSettings, splitAppSettings } from '../../shared/settings.js';
import type { AppSettings } from '../../shared/settings.js';
import { assignProjectColor, clampContextText, deriveProjectTitle } from '../../shared/sessionRules.js';
import type { HotkeyNudgeStamps } from '../vault/deviceStore.js';
import type { VaultPayload } from '../vault/payload.js';
import type { RunHistoryArchive } from '../vault/runHistory.js';
import { newestFirst, num, recordsOf } from './storeCore.js';
import { isRecord } from '../../shared/values.js';
import type { StoreChange, StoreCore } from './storeCore.js';

/** Builds the result-cache key of an enriched request for the bound account. */
export type CacheKeyBuilder = (version: number, req: OptimizeRequest, userId?: string) => string;

/** A refine result as the cache answers it: the stored entry with its diff and adherence rebuilt. */
export type CachedRefineResult = CachedRefineEntry & { diff: DiffSegment[]; adherenceLevel: Level };

/** What a run is recorded from: a refine result, or a cache hit. */
export type RunSource = Pick<OptimizeResult, 'optimizedPrompt' | 'score' | 'baselineScore' | 'subscores' | 'baselineSubscores' | 'notes' | 'source' | 'packVersion'> & {
  adherenceLevel?: Level;
  model?: string;
  level?: Level;
};

/**
 * The functions and version number come in from outside, so the store holds no scoring, diff or
 * key logic of its own. pipelineVersion is handed to cacheKey as its first argument in cacheHash.
 */
export interface RecordEngines {
  cacheKey: CacheKeyBuilder;
  pipelineVersion: number;
  adherence: (subscores: RubricSubscores) => Level;
  diff: (draft: string, result: string) => DiffSegment[];
}

/**
 * Frozen because it is shared. Code that stores it in a record spreads it first, so that record
 * gets a copy that can be changed.
 */
const ZERO_SUBSCORES: RubricSubscores = Object.freeze({ clarity: 0, context: 0, structure: 0, format: 0, examples: 0, persona: 0, verifiability: 0 });
/**
 * diff and adherenceLevel are left out on purpose: hydrateCacheResult rebuilds both on every read,
 * so a stored copy could only go stale.
 */
const CACHE_FIELDS = ['optimizedPrompt', 'score', 'baselineScore', 'subscores', 'baselineSubscores', 'personaSuggestion', 'notes', 'model', 'level', 'source', 'packVersion'] as const;
/**
 * Request fields that addRunRecord copies into the run's input when they are set. The prompt,
 * model and level are not listed because they are copied unconditionally.
 */
const RUN_INPUT_FIELDS = ['persona', 'context', 'promptType', 'terminalContext', 'writingType', 'sessionContext', 'projectContext', 'captureContext'] as const;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The eleven fields of a result that the cache keeps. */
export function slimCacheEntry(result: Partial<OptimizeResult> | CachedRefineEntry): CachedRefineEntry {
  const out: Record<string, unknown> = {};
  const src = result as Record<string, unknown>;
  // Fields that are undefined stay absent from the entry, while null, 0 and an empty string are
  // real values and are copied. Fields outside the list are dropped without notice.
  for (const field of CACHE_FIELDS) if (src[field] !== undefined) out[field] = src[field];
  return out as unknown as CachedRefineEntry;
}

/** An older store's history item as a run record. */
export function migrateLegacyHistoryItem(item: LegacyHistoryItem): RunRecord {
  // The id and createdAt carry over, so lookups by id and the newest-first order still hold after
  // the migration. The old item has a single level, which fills both the input level and the
  // adherence level, and scores it never had become zeros.
  return {
    id: item.id,
    schemaVersion: RUN_RECORD_SCHEMA_VERSION,
    createdAt: item.createdAt,
    surface: 'studio',
    input: { prompt: item.originalText, model: item.model, level: item.level as Level },
    output: {
      optimizedPrompt: item.optimizedText,
      score: item.score,
      baselineScore: 0,
      subscores: { ...ZERO_SUBSCORES },
      baselineSubscores: { ...ZERO_SUBSCORES },
      adherenceLevel: item.level as Level,
      notes: [],
      source: item.source,
      packVersion: '',
    },
    comments: [],
  };
}

/** Lifts the retired Standing notes setting into an instruction; true when the payload changed. */
export function migrateStandingNotesToInstruction(payload: VaultPayload, now: number = Date.now()): boolean {
  // Changes the payload but does not save it; the caller persists when this returns true. Blank or
  // whitespace-only notes count as nothing to lift.
  const settings = payload.settings;
  if (!isRecord(settings)) return false;
  const notes = text(settings.contextMemory).trim();
  if (notes === '') return false;
  if (!Array.isArray(payload.instructions)) payload.instructions = [];
  // The fixed id keeps a second lift from adding a duplicate. An instruction already stored under
  // it is left as it stands.
  if (!payload.instructions.some((i) => isRecord(i) && i.id === STANDING_NOTES_INSTRUCTION_ID)) {
    payload.instructions.unshift({ id: STANDING_NOTES_INSTRUCTION_ID, title: 'Standing notes', detail: notes, enabledByDefault: true, createdAt: now, updatedAt: now });
  }
  // Emptying the setting is what makes the migration run once: the next call finds blank notes and
  // returns false.
  payload.settings = { ...settings, contextMemory: '' };
  return true;
}

export function createRecordStore(core: StoreCore, archive: RunHistoryArchive, engines: RecordEngines) {
  const { persist, now } = core;
  /** The last run recorded by this process; lives for the process, across accounts. */
  let lastRunId: string | null = null;

  // Gives a new array holding the same record objects, without entries that are not records.
  // Callers that write the filtered list back therefore also drop such entries from the payload.
  function instructionsOf(p: VaultPayload): Instruction[] {
    return Array.isArray(p.instructions) ? p.instructions.filter((i): i is Instruction => isRecord(i)) : [];
  }

  function listInstructions(): Instruction[] {
    const list = instructionsOf(core.payload());
    // Enabled instructions come first, then the most recently updated. With a enabled at time 5
    // and b disabled at time 9, the first term is 0 - 1 = -1 and a wins; the times are compared
    // only when that term is 0.
    return [...list].sort((a, b) => Number(b.enabledByDefault === true) - Number(a.enabledByDefault === true) || num(b.updatedAt) - num(a.updatedAt));
  }

  /** "instruction-" and the time, or the next free millisecond when that id is taken. */
  function freeInstructionId(list: readonly Instruction[], at: number): string {
    // With ids for 1000 and 1001 taken, a call at 1000 counts up to 1002. This matters when two
    // instructions are created within the same millisecond.
    const taken = new Set(list.map((i) => i.id));
    let n = at;
    while (taken.has(`${INSTRUCTION_ID_PREFIX}${n}`)) n++;
    return `${INSTRUCTION_ID_PREFIX}${n}`;
  }

  function archiveEvent(event: string, run: RunRecord): void {
    try {
      archive.appendRunHistoryJsonl(event, run);
    } catch (err) {
      // The change to the run is saved already; a lost archive event must not fail the refine.
      core.warn(`run history append failed (${event})`, err);
    }
  }

  // Looks in three steps: the given id, then the last run of this process, then the newest run. A
  // non-empty id that matches nothing gives undefined and does not fall through, so a caller
  // naming a run never gets another one.
  function findRunRecord(p: VaultPayload, id?: string): RunRecord | undefined {
    const runs = p.history.filter((r): r is RunRecord => isRecord(r));
    if (typeof id === 'string' && id !== '') return runs.find((r) => r.id === id);
    // lastRunId survives a change of account, and its run may have been cleared or cut from the
    // list since. A miss here is normal and leads on to the newest run.
    if (lastRunId !== null) {
      const last = runs.find((r) => r.id === lastRunId);
      if (last) return last;
    }
    let best: RunRecord | undefined;
    // The strict comparison keeps the earlier entry when two times are equal. A createdAt that is
    // not a finite number counts as 0.
    for (const r of runs) if (best === undefined || num(r.createdAt) > num(best.createdAt)) best = r;
    return best;
  }

  // Stores the run, makes it the default target of finalizeRun and returns its id. Model and level
  // come from the request, not from the result.
  function addRunRecord(result: RunSource, request: OptimizeRequest, surface: string, fromCache = false): string {
    const p = core.payload();
    const input: RunInput = { prompt: request.prompt, model: request.model, level: request.level };
    for (const field of RUN_INPUT_FIELDS) {
      const value = (request as unknown as Record<string, unknown>)[field];
      if (value !== undefined) (input as unknown as Record<string, unknown>)[field] = value;
    }
    const record: RunRecord = {
      id: core.newId(),
      schemaVersion: RUN_RECORD_SCHEMA_VERSION,
      createdAt: now(),
      surface,
      input,
      output: {
        optimizedPrompt: result.optimizedPrompt,
        score: result.score,
        baselineScore: result.baselineScore,
        subscores: result.subscores,
        baselineSubscores: result.baselineSubscores,
        adherenceLevel: result.adherenceLevel ?? engines.adherence(result.subscores),
        notes: result.notes,
        source: result.source,
        packVersion: result.packVersion,
      },
      comments: [],
    };
    // The key is left out when no session is active, instead of being stored as null.
    if (typeof p.activeSessionId === 'string') record.sessionId = p.activeSessionId;
    if (fromCache) record.fromCache = true;
    p.history.unshift(record);
    // The sort is stable, so after the unshift the new run stays ahead of others with the same
    // time. The cut then drops the oldest runs beyond RUN_RECORDS_MAX. The sort is still needed,
    // since neither the stored order nor the clock is certain to run forward.
    p.history = newestFirst(p.history, (r) => r?.createdAt).slice(0, RUN_RECORDS_MAX);
    lastRunId = record.id;
    // No record is named because none that was already stored changed in place: the list only
    // gained, moved or lost entries.
    persist([recordsOf('history')]);
    // The archive event comes after the save, so a failing append cannot keep the run out of the
    // vault.
    archiveEvent('created', record);
    return record.id;
  }

  function hydrateCacheResult(entry: CachedRefineEntry, draft?: string | null): CachedRefineResult {
    // Without a draft there is nothing to compare against, so the diff is an empty list.
    const diff = typeof draft === 'string' ? engines.diff(draft, entry.optimizedPrompt) : [];
    // Entries may still carry these three fields. They are taken off so that the diff and
    // adherence built now are the ones returned, and passthrough does not leak into the answer.
    const { diff: _old, adherenceLevel: _stale, passthrough: _p, ...fields } = entry as CachedRefineEntry & Record<string, unknown>;
    return { ...(fields as unknown as CachedRefineEntry), diff, adherenceLevel: engines.adherence(entry.subscores) };
  }

  function touchCacheKey(p: VaultPayload, key: string): void {
    // optCacheOrder runs from least to most recently used and holds a touched key once. Touching
    // k1 in [k1, k2] gives [k2, k1]. Saving is left to the caller.
    p.optCacheOrder = p.optCacheOrder.filter((k) => k !== key);
    p.optCacheOrder.push(key);
  }

  // Each step appends what it touched to changed, and one save at the end covers them all. On data
  // that is already healed no step finds work, so it can run after every bind without rewriting
  // the vault.
  function healBoundVault(): void {
    if (!core.bound()) return;
    const p = core.payload();
    const changed: StoreChange[] = [];
    // This has to come first, since the legacy check below calls array methods on history.
    if (!Array.isArray(p.history)) {
      p.history = [];
      changed.push('history');
    }
    if (p.history.some((item) => isLegacyHistoryItem(item))) {
      // Migrated items are new objects in a new array, which is why the whole field is named
      // rather than single records.
      p.history = p.history.map((item) => (isLegacyHistoryItem(item) ? migrateLegacyHistoryItem(item) : item));
      changed.push('history');
    }
    const colours: string[] = [];
    const coloured: object[] = [];
    for (const project of p.projects) {
      if (!isRecord(project)) continue;
      if (typeof project.color !== 'string' || project.color === '') {
        // The colours passed in are those of the projects earlier in the list, including ones
        // assigned in this same loop. The record is changed in place, so it must be collected in
        // coloured and named in the save.
        project.color = assignProjectColor(colours);
        coloured.push(project);
      }
      colours.push(project.color);
    }
    if (coloured.length > 0) changed.push(recordsOf('projects', ...coloured));
    for (const [key, entry] of Object.entries(p.optCache)) {
      // A stored diff marks an entry from before the cache was slimmed. Replacing it with the
      // eleven kept fields removes that mark, so it is not handled again.
      if (isRecord(entry) && 'diff' in entry) {
        p.optCache[key] = slimCacheEntry(entry as unknown as CachedRefineEntry);
        changed.push(recordsOf('optCache'));
      }
    }
    const standing = text(p.projectContext).trim();
    // Only a store without any project gets one from the standing text, so existing projects are
    // never added to here. The project becomes the active one.
    if (standing !== '' && p.projects.length === 0) {
      // Read once so that the title, createdAt and updatedAt all rest on the same moment.
      const t = now();
      const project: ProjectRecord = {
        id: core.newId(),
        title: deriveProjectTitle(p.projectContext, t),
        contextText: clampContextText(p.projectContext, PROJECT_CONTEXT_MAX_CHARS),
        color: assignProjectColor([]),
        createdAt: t,
        updatedAt: t,
      };
      p.projects.push(project);
      p.activeProjectId = project.id;
      changed.push(recordsOf('projects'), 'activeProjectId');
    }
    if (migrateStandingNotesToInstruction(p, now())) changed.push(recordsOf('instructions'), 'settings');
    if (changed.length > 0) persist(changed);
  }

  return {
    healBoundVault,
    migrateStandingNotesToInstruction: (payload: VaultPayload) => migrateStandingNotesToInstruction(payload, now()),
    migrateLegacyHistoryItem,
    getLastRunId: () => lastRunId,

    // ---- settings ----
    getSettings(): AppSettings {
      let deviceHalf;
      try {
        // A failure to read the device half falls back to the defaults, so callers still get
        // complete settings. While unbound the vault half is passed as null.
        deviceHalf = core.controller.device.getSettings();
      } catch {
        deviceHalf = { ...DEFAULT_DEVICE_SETTINGS };
      }
      return mergeAppSettings(deviceHalf, core.bound() ? core.payload().settings : null);
    },
    setSettings(settings: AppSettings): void {
      const { device, vault } = splitAppSettings(settings);
      // The device half is stored with or without an account. The vault half is stored only while
      // bound, because an unbound payload is a throwaway and the change would be lost.
      core.controller.device.setSettings(device);
      if (core.bound()) {
        core.payload().settings = vault;
        persist(['settings']);
      }
    },
    getHotkeyNudgeStamps: (): HotkeyNudgeStamps => core.controller.device.getHotkeyNudgeStamps(),
    setHotkeyNudgeStamps: (partial: Partial<HotkeyNudgeStamps>): void => core.controller.device.setHotkeyNudgeStamps(partial),
    migrateLegacyOverlayPlacement(workArea: Rect, size: Size): void {
      if (!core.bound()) return;
      const p = core.payload();
      const origin = p.overlayPosition;
      if (origin == null) return;
      // A damaged origin, such as x holding a string, cannot be turned into a placement. It is
      // cleared and saved so that later calls stop at the null check above.
      if (!isRecord(origin) || !Number.isFinite(origin.x) || !Number.isFinite(origin.y)) {
        p.overlayPosition = null;
        persist(['overlayPosition']);
        return;
      }
      const placement = nearestPlacement({ x: origin.x, y: origin.y }, size, workArea);
      const current = core.controller.device.getSettings().overlayPlacement;
      // A device placement other than the default is kept; the old position only fills in where
      // nothing else was set.
      if (!current || current === DEFAULT_DEVICE_SETTINGS.overlayPlacement) core.controller.device.setSettings({ overlayPlacement: placement });
      // Cleared after the device write, so if that write throws, the old position is still there
      // for another attempt.
      p.overlayPosition = null;
      persist(['overlayPosition']);
    },

    // ---- standing instructions ----
    listInstructions,
    saveInstruction(input: InstructionInput): Instruction {
      const p = core.payload();
      const list = instructionsOf(p);
      // An id that is not stored is treated like no id: the instruction is created under a fresh
      // one and the given id is not used.
      const existing = typeof input?.id === 'string' ? list.find((i) => i.id === input.id) : undefined;
      const t = now();
      const built: Instruction = {
        id: existing ? existing.id : freeInstructionId(list, t),
        title: text(input?.title).trim(),
        detail: text(input?.detail).trim(),
        enabledByDefault: input?.enabledByDefault === true,
        createdAt: existing ? existing.createdAt : t,
        updatedAt: t,
      };
      // The saved instruction moves to the front and replaces the stored object instead of
      // changing it, so no record needs naming in the save.
      p.instructions = [built, ...list.filter((i) => i.id !== built.id)];
      persist([recordsOf('instructions')]);
      return built;
    },
    deleteInstruction(id: string): void {
      const p = core.payload();
      p.instructions = instructionsOf(p).filter((i) => i.id !== id);
      persist([recordsOf('instructions')]);
    },
    importInstructions(list: unknown): Instruction[] {
      const p = core.payload();
      const stored = instructionsOf(p);
      const ids = new Set(stored.map((i) => i.id));
      // Entries need string id, title and detail. One whose id is already stored is skipped, so an
      // import never overwrites an instruction the user has. When nothing is left, no save
      // happens.
      const incoming = (Array.isArray(list) ? list : []).filter(
        (i): i is Instruction => isRecord(i) && typeof i.id === 'string' && typeof i.title === 'string' && typeof i.detail === 'string' && !ids.has(i.id),
      );
      if (incoming.length > 0) {
        p.instructions = [...stored, ...incoming];
        persist([recordsOf('instructions')]);
      }
      return listInstructions();
    },
    enabledInstructionsText(): string {
      return listInstructions()
        .filter((i) => i.enabledByDefault === true && text(i.detail).trim() !== '')
        .map((i) => {
          const title = text(i.title).trim();
          const detail = text(i.detail).trim();
          // Title "Tone" with detail "Be brief." gives the line "Tone: Be brief."; without a title
          // the detail stands alone. Instructions with a blank detail were filtered out above, so
          // no line is empty.
          return title === '' ? detail : `${title}: ${detail}`;
        })
        .join('\n');
    },

    // ---- library ----
    listLibrary: (): LibraryEntry[] => newestFirst(core.payload().library.filter((e) => isRecord(e)), (e) => e.updatedAt),
    saveLibrary(input: LibraryInput): LibraryEntry {
      const t = now();
      const entry: LibraryEntry = {
        id: core.newId(),
        title: input.title,
        originalText: input.originalText,
        optimizedText: input.optimizedText,
        model: input.model,
        level: input.level,
        score: input.score,
        tags: input.tags,
        createdAt: t,
        updatedAt: t,
      };
      // Appended at the end, since listLibrary sorts by updatedAt when reading. Saving the same
      // prompt twice makes two entries with separate ids.
      core.payload().library.push(entry);
      persist([recordsOf('library')]);
      return entry;
    },
    deleteLibrary(id: string): void {
      const p = core.payload();
      p.library = p.library.filter((e) => !(isRecord(e) && e.id === id));
      persist([recordsOf('library')]);
    },

    // ---- run records ----
    listHistory(limit: number = LIST_HISTORY_DEFAULT_LIMIT): RunRecord[] {
      // A limit of 2.7 becomes 2 and -3 becomes 0, which gives an empty list. NaN and infinite
      // limits fall back to the default.
      const max = Number.isFinite(limit) ? Math.max(0, Math.floor(limit)) : LIST_HISTORY_DEFAULT_LIMIT;
      return newestFirst(core.payload().history.filter((r) => isRecord(r)), (r) => r.createdAt).slice(0, max);
    },
    addRunRecord,
    addHistory(result: OptimizeResult, draft: string): string {
      return addRunRecord(result, { prompt: draft, model: result.model, level: result.level }, 'studio');
    },
    addRunComment(input: RunCommentInput): RunRecord | null {
      const body = text(input?.text).trim();
      const verdict = (RUN_VERDICTS as readonly unknown[]).includes(input?.verdict) ? (input.verdict as RunVerdict) : undefined;
      // A comment needs some text or a known verdict; either one is enough. An unknown verdict
      // counts as none.
      if (body === '' && verdict === undefined) return null;
      const p = core.payload();
      const record = p.history.find((r) => isRecord(r) && r.id === input.id);
      if (!record) return null;
      if (!Array.isArray(record.comments)) record.comments = [];
      record.comments.unshift({ id: core.newId(), text: body, createdAt: now(), ...(verdict ? { verdict } : {}) });
      // The comment was added inside a stored record, so that record must be named or its earlier
      // bytes would be written again.
      persist([recordsOf('history', record)]);
      archiveEvent('commented', record);
      return record;
    },
    finalizeRun(request: HistoryFinalizeRequest): RunRecord | null {
      const p = core.payload();
      // A request without an id finalizes the last run of this process, or the newest one, as
      // findRunRecord decides.
      const record = findRunRecord(p, request?.id);
      if (!record) return null;
      const finalText = text(request?.finalPrompt).trim();
      // Checked before any write, so a blank final prompt leaves the record untouched.
      if (finalText === '') return null;
      record.output.finalPrompt = finalText;
      // Flags from earlier calls are kept: copying a run and then applying it leaves both copied
      // and applied set. Any action other than apply counts as a copy.
      const actions = { ...(record.actions ?? {}) };
      if (finalText !== record.output.optimizedPrompt) actions.edited = true;
      if (request.action === 'apply') actions.applied = true;
      else actions.copied = true;
      record.actions = actions;
      persist([recordsOf('history', record)]);
      archiveEvent('finalized', record);
      return record;
    },
    clearHistory(): void {
      // An unreadable vault is left whole: its archive is only cleared while the vault is open.
      if (!core.bound()) return;
      core.payload().history = [];
      persist(['history']);
      archive.clearHistoryArchive();
    },

    // ---- refine cache ----
    cacheHash(request: OptimizeRequest): string {
      // The user id goes into the key builder along with the pipeline version; null becomes
      // undefined to fit its optional parameter.
      const userId = core.controller.activeUserId();
      return engines.cacheKey(engines.pipelineVersion, request, userId ?? undefined);
    },
    getCache(key: string, draft?: string | null): CachedRefineResult | null {
      if (!core.bound()) return null;
      const p = core.payload();
      // The own-property test keeps a key such as "constructor" from matching something inherited
      // from Object.prototype.
      const entry = Object.prototype.hasOwnProperty.call(p.optCache, key) ? p.optCache[key] : undefined;
      if (!isRecord(entry)) return null;
      // A hit counts as use and moves the key to the safe end of the eviction order. Only that
      // order is saved, as the entry itself is unchanged.
      touchCacheKey(p, key);
      persist(['optCacheOrder']);
      return hydrateCacheResult(entry, draft);
    },
    setCache(key: string, result: OptimizeResult | CachedRefineEntry): void {
      if (!core.bound()) return;
      const p = core.payload();
      p.optCache[key] = slimCacheEntry(result);
      touchCacheKey(p, key);
      // Evicts from the front, the least recently used. The key just stored was moved to the end,
      // so it is the last that could go. The loop also brings a list that is several keys too long
      // back to the cap.
      while (p.optCacheOrder.length > OPT_CACHE_MAX) delete p.optCache[p.optCacheOrder.shift()!];
      persist([recordsOf('optCache'), 'optCacheOrder']);
    },
    hydrateCacheResult,
  };
}

/**
 * Derived from the factory, so a method added to the returned object appears in the type without a
 * second declaration.
 */
export type RecordStore = ReturnType<typeof createRecordStore>;
