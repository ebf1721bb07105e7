// Room vault/: the sealed per-account vault: envelope, payload, vault and device stores, controller, archive.
// May import: platform/ (interfaces), support/.
//
// Ties the product data to exactly one signed-in account at a time: holds that account's
// decrypted payload, saves it through the vault store and drops it from memory on unbind. It also
// carries forward the one plaintext store file that older releases kept for the whole machine:
// migrated into an empty vault on bind, or set aside in a quarantine folder until the user imports
// or discards it (the claim).
import { dirname, join } from 'node:path';
import { writeFileAtomic } from '../support/atomicFile.js';
import { systemClock } from '../../shared/clock.js';
import { DEFAULT_DEVICE_SETTINGS, splitAppSettings } from '../../shared/settings.js';
import type { AppSettings, DeviceSettings } from '../../shared/settings.js';
import { createDeviceStore, DEVICE_FILE_NAME } from './deviceStore.js';
import type { DeviceStore } from './deviceStore.js';
import { emptyVaultPayload, normalizeVaultPayload, VAULT_PAYLOAD_VERSION } from './payload.js';
import type { VaultPayload } from './payload.js';
import { nodeVaultFileSystem } from './vaultFileSystem.js';
import type { VaultFileSystem } from './vaultFileSystem.js';
import { createVaultStore } from './vaultStore.js';
import type { ErrorHook, VaultLoadErrorKind, VaultStore, VaultStoreDeps } from './vaultStore.js';

export const LEGACY_STORE_FILE = 'quorin.store.json';
export const LEGACY_RUN_LINES_FILE = 'run-history.jsonl';
export const BACKUPS_DIR = 'backups';
export const QUARANTINE_DIR = 'quarantine';
export const MIGRATION_GLOBAL_TO_VAULT = 'globalStoreToVaultV1';

export const CLAIM_MESSAGES = Object.freeze({
  signedOut: 'Sign in before importing local data.',
  nothingPending: 'No local data waiting to be imported.',
  notEmpty: 'This account already has local data. Switch to an empty account to import.',
  importFailed: 'Could not import the local data backup.',
  unreadable: "This account's local data could not be read, so nothing was imported.",
});

export type VaultBindResult =
  /** `setAside`: the files this bind set aside as unreadable (their key file was gone), when it did. */
  | { ok: true; userId: string; created: boolean; migrated: boolean; claimPending: boolean; setAside?: string[] }
  | { ok: false; error: VaultLoadErrorKind; message: string; userId: string };

export type { VaultClaimResult, VaultClaimStatus } from '../../shared/vaultClaim.js';
import type { VaultClaimResult, VaultClaimStatus } from '../../shared/vaultClaim.js';

export interface VaultController {
  readonly device: DeviceStore;
  readonly vaultStore: VaultStore;
  activeUserId(): string | null;
  isBound(): boolean;
  /** The live payload while bound; a fresh empty one otherwise. */
  getPayload(): VaultPayload;
  setPayload(payload: VaultPayload): void;
  /**
   * Seals and rewrites the vault. `changed` names what changed since the last save (in place or
   * not): top-level fields, or records inside one; only those are serialised again. Without it
   * every field is.
   */
  persist(changed?: readonly PayloadChange[]): void;
  /**
   * Runs `fn` with its persists held back and makes them one save when it returns (or throws), so
   * a request that changes the store in several steps writes the vault once. A wipe or reset
   * inside drops the held save.
   */
  batch<T>(fn: () => T): T;
  bind(userId: string): VaultBindResult;
  unbind(): void;
  wipe(userId: string): void;
  wipeActive(): void;
  quarantineLegacyIfNeeded(): void;
  getClaimStatus(): VaultClaimStatus;
  resolveClaim(claim: boolean): VaultClaimResult;
  resetCorruptActive(): void;
  activeRunHistoryPath(): string | null;
  activeLegacyRunHistoryPath(): string | null;
  activeClearedMarkerPath(): string | null;
  activeDataKey(): Buffer | null;
  /** The legacy store files that exist, in the order they are looked for. */
  legacyStoreCandidatePaths(): string[];
  /** The bound account's files set aside as unreadable, still in its folder; none while unbound. */
  activeSetAsideFiles(): string[];
}

/** The vault store's dependencies, with the file system widened to the archive's appends. */
export type VaultControllerDeps = Omit<VaultStoreDeps, 'fs'> & {
  fs?: VaultFileSystem;
  /** Tests: after every save, compare the bytes with a full JSON.stringify of the payload and throw when they differ. */
  checkSerialization?: boolean;
};

/**
 * What one save changed in a top-level field of the payload: the field's name when it is to be
 * serialised again whole, or the name with the records in it (list items, or values of the
 * refine cache) that were changed in place. Records added, removed or moved need no naming: the
 * field is walked, and only records without bytes of their own yet are serialised.
 */
export type PayloadChange = string | { field: string; records: readonly object[] };

const OPEN = Buffer.from('{');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from('}');
const OPEN_LIST = Buffer.from('[');
const CLOSE_LIST = Buffer.from(']');
const NULL = Buffer.from('null');

/** The fields kept as one piece per record, so a change to one record serialises that record only. */
const RECORD_LIST_FIELDS = new Set(['library', 'instructions', 'history', 'fileMemory', 'sessions', 'projects']);
const RECORD_MAP_FIELDS = new Set(['optCache']);

/** The changes of several saves as one: a field named whole stays whole; records add up. */
export function mergePayloadChanges(into: Map<string, Set<object> | 'whole'>, changes: readonly PayloadChange[]): void {
  for (const change of changes) {
    const field = typeof change === 'string' ? change : change.field;
    const held = into.get(field);
    if (typeof change === 'string' || held === 'whole') {
      into.set(field, 'whole');
      continue;
    }
    const records = held ?? new Set<object>();
    for (const record of change.records) records.add(record);
    into.set(field, records);
  }
}

const isPlainRecord = (value: unknown): value is object => typeof value === 'object' && value !== null;

/**
 * The JSON of a payload as JSON.stringify({ ...payload, version }) writes it, byte for byte, as
 * pieces kept between saves: a top-level field is serialised again only when named as changed,
 * when it holds another value than before, or when it is new; in the record lists and the refine
 * cache, only the records named as changed in place and those not seen before are.
 */
function createPayloadSerializer() {
  let fields = new Map<string, { value: unknown; pieces: Buffer[] }>();
  /** Each record's JSON, by the record object. */
  let records = new WeakMap<object, Buffer>();
  let of: VaultPayload | undefined;

  function recordBytes(record: unknown, fresh: ReadonlySet<object> | 'whole'): Buffer | null {
    if (!isPlainRecord(record)) {
      const json = JSON.stringify(record) as string | undefined;
      return json === undefined ? null : Buffer.from(json, 'utf8');
    }
    let bytes = fresh === 'whole' || fresh.has(record) ? undefined : records.get(record);
    if (bytes === undefined) {
      const json = JSON.stringify(record) as string | undefined;
      if (json === undefined) return null;
      bytes = Buffer.from(json, 'utf8');
      records.set(record, bytes);
    }
    return bytes;
  }

  /** `"key":value` of one top-level field, as pieces. */
  function fieldPieces(key: string, value: unknown, fresh: ReadonlySet<object> | 'whole'): Buffer[] {
    const head = Buffer.from(`${JSON.stringify(key)}:`, 'utf8');
    if (RECORD_LIST_FIELDS.has(key) && Array.isArray(value)) {
      const out: Buffer[] = [head, OPEN_LIST];
      value.forEach((item, i) => {
        if (i > 0) out.push(COMMA);
        // As JSON.stringify writes a list: what has no JSON form is null.
        out.push(recordBytes(item, fresh) ?? NULL);
      });
      out.push(CLOSE_LIST);
      return out;
    }
    if (RECORD_MAP_FIELDS.has(key) && isPlainRecord(value) && !Array.isArray(value) && typeof (value as { toJSON?: unknown }).toJSON !== 'function') {
      const out: Buffer[] = [head, OPEN];
      let first = true;
      for (const [k, item] of Object.entries(value)) {
        const bytes = recordBytes(item, fresh);
        if (bytes === null) continue;
        out.push(Buffer.from(`${first ? '' : ','}${JSON.stringify(k)}:`, 'utf8'), bytes);
        first = false;
      }
      out.push(CLOSE);
      return out;
    }
    const json = JSON.stringify(value) as string | undefined;
    return json === undefined ? [] : [head, Buffer.from(json, 'utf8')];
  }

  return {
    pieces(payload: VaultPayload, changed?: readonly PayloadChange[]): Buffer[] {
      // Another payload object (a bind, a reset, a replaced payload): nothing kept applies.
      if (payload !== of) {
        fields = new Map();
        records = new WeakMap();
      }
      of = payload;
      const named = new Map<string, Set<object> | 'whole'>();
      if (changed) mergePayloadChanges(named, changed);
      const doc: Record<string, unknown> = { ...payload, version: VAULT_PAYLOAD_VERSION };
      const next = new Map<string, { value: unknown; pieces: Buffer[] }>();
      const out: Buffer[] = [];
      for (const key of Object.keys(doc)) {
        const value = doc[key];
        let field = fields.get(key);
        if (!field || field.value !== value || changed === undefined || named.has(key)) {
          const fresh = changed === undefined ? 'whole' : (named.get(key) ?? new Set<object>());
          field = { value, pieces: fieldPieces(key, value, fresh) };
        }
        next.set(key, field);
        if (field.pieces.length > 0) out.push(out.length === 0 ? OPEN : COMMA, ...field.pieces);
      }
      fields = next;
      if (out.length === 0) out.push(OPEN);
      out.push(CLOSE);
      return out;
    },
    forget(): void {
      fields = new Map();
      records = new WeakMap();
      of = undefined;
    },
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Empty for the purpose of absorbing a legacy store: no sessions, projects, library, history or
 * cache entries, a blank standing text and no settings. Instructions and file memory don't count.
 */
export function vaultLooksEmpty(payload: VaultPayload): boolean {
  const len = (v: unknown) => (Array.isArray(v) ? v.length : 0);
  return (
    len(payload.sessions) === 0 &&
    len(payload.projects) === 0 &&
    len(payload.library) === 0 &&
    len(payload.history) === 0 &&
    Object.keys(isRecord(payload.optCache) ? payload.optCache : {}).length === 0 &&
    (typeof payload.projectContext === 'string' ? payload.projectContext.trim() : '') === '' &&
    payload.settings == null
  );
}

/** A legacy store file mapped into a payload and the device half of its settings. */
export function legacyJsonToVaultAndDevice(doc: unknown): { payload: VaultPayload; device: Partial<DeviceSettings> } {
  const src = isRecord(doc) ? doc : {};
  const payload = emptyVaultPayload();
  let device: Partial<DeviceSettings> = {};
  if (isRecord(src.settings)) {
    const split = splitAppSettings({ ...DEFAULT_DEVICE_SETTINGS, ...src.settings } as AppSettings);
    device = split.device;
    // Vault keys the legacy settings never had stay unset; the settings merge fills them on reading.
    const vault: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(split.vault)) if (value !== undefined) vault[key] = value;
    payload.settings = vault as unknown as VaultPayload['settings'];
  }
  for (const field of ['library', 'instructions', 'history', 'fileMemory', 'sessions', 'projects'] as const) {
    if (Array.isArray(src[field])) (payload as Record<string, unknown>)[field] = src[field];
  }
  payload.optCache = isRecord(src.optCache) ? (src.optCache as VaultPayload['optCache']) : {};
  payload.optCacheOrder = Array.isArray(src.optCacheOrder)
    ? src.optCacheOrder.filter((k): k is string => typeof k === 'string')
    : Object.keys(payload.optCache);
  payload.activeSessionId = typeof src.activeSessionId === 'string' ? src.activeSessionId : null;
  payload.activeProjectId = typeof src.activeProjectId === 'string' ? src.activeProjectId : null;
  payload.projectContext = typeof src.projectContext === 'string' ? src.projectContext : '';
  if (src.overlayPosition !== undefined) payload.overlayPosition = src.overlayPosition as VaultPayload['overlayPosition'];
  // The same checks a loaded vault passes (sessions gain their link fields).
  return { payload: normalizeVaultPayload(payload), device };
}

const PROVIDER_KEYS_TEXT = /"providerKeys"\s*:\s*\{[^{}]*\}?/g;

/**
 * The bytes of a plaintext copy of a legacy store: the file as it is, except that stored provider
 * keys never reach a copy. A parsable file loses its `settings.providerKeys`; a damaged one has
 * any such object blanked in its text.
 */
export function legacyCopyBytes(original: Uint8Array): Uint8Array {
  const text = Buffer.from(original).toString('utf8');
  if (!text.includes('providerKeys')) return original;
  try {
    const doc: unknown = JSON.parse(text);
    if (isRecord(doc)) {
      if (isRecord(doc.settings)) delete doc.settings.providerKeys;
      delete doc.providerKeys;
      return Buffer.from(JSON.stringify(doc, null, 2), 'utf8');
    }
  } catch {
    // damaged JSON: blank the keys in the text below
  }
  return Buffer.from(text.replace(PROVIDER_KEYS_TEXT, '"providerKeys":{}'), 'utf8');
}

export function createVaultController(deps: VaultControllerDeps): VaultController {
  const fs = deps.fs ?? nodeVaultFileSystem;
  const clock = deps.clock ?? systemClock;
  const onError: ErrorHook = deps.onError ?? (() => {});
  const userDataDir = deps.userDataDir;
  const atomic = { fs, pid: deps.pid, now: () => clock.now(), sleep: deps.sleep };
  const device = createDeviceStore({ fs, filePath: join(userDataDir, DEVICE_FILE_NAME), dir: userDataDir, onError, clock, pid: deps.pid, sleep: deps.sleep });
  const vaultStore = createVaultStore({ fs, protection: deps.protection, userDataDir, onError, clock, pid: deps.pid, sleep: deps.sleep });

  let activeId: string | null = null;
  let payload: VaultPayload = emptyVaultPayload();
  let loadFailed = false;
  const serializer = createPayloadSerializer();
  let batchDepth = 0;
  /** The save held back by a batch: the changes named so far, or 'all'. */
  let held: Map<string, Set<object> | 'whole'> | 'all' | null = null;

  const bound = () => activeId !== null && !loadFailed;

  function reset(): void {
    activeId = null;
    payload = emptyVaultPayload();
    loadFailed = false;
    serializer.forget();
    held = null;
  }

  function legacyStoreCandidatePaths(): string[] {
    const parent = dirname(userDataDir);
    const all = [
      join(userDataDir, LEGACY_STORE_FILE),
      join(userDataDir, 'vellumtrove.store.json'),
      join(parent, 'vellumtrove', 'vellumtrove.store.json'),
      join(parent, 'Vellumtrove', 'vellumtrove.store.json'),
      join(parent, 'qorin', 'vellumtrove.store.json'),
      join(parent, 'qorin', 'qorin.store.json'),
    ];
    const seen = new Set<string>();
    return all.filter((p) => {
      if (seen.has(p) || !fs.exists(p)) return false;
      seen.add(p);
      return true;
    });
  }

  function preferredCandidate(candidates: string[]): string | undefined {
    return candidates.find((p) => p.endsWith(LEGACY_STORE_FILE)) ?? candidates[0];
  }

  /** A path under `parent` that is not taken: the base name, else with "-1", "-2" ... added. */
  function freshPath(parent: string, base: string, suffix: string): string {
    let path = join(parent, `${base}${suffix}`);
    for (let n = 1; fs.exists(path); n++) path = join(parent, `${base}-${n}${suffix}`);
    return path;
  }

  /** Copies a file into a new backup folder "pre-migrate-<time>"; backups are kept for good. */
  function backupFile(name: string, bytes: Uint8Array): void {
    const root = join(userDataDir, BACKUPS_DIR);
    const stamp = `pre-migrate-${clock.now()}`;
    let dir = join(root, stamp);
    for (let n = 1; fs.exists(join(dir, name)); n++) dir = join(root, `${stamp}-${n}`);
    fs.mkdirp(dir);
    writeFileAtomic(join(dir, name), bytes, atomic);
  }

  function claimStatus(): VaultClaimStatus {
    const path = device.getQuarantinePath();
    return { pending: device.getQuarantineClaimPending() && path !== null && fs.exists(path), quarantinePath: path };
  }

  function quarantineLegacyFile(path: string): void {
    // A quarantined store still waiting for its claim keeps the one pointer the device file has;
    // a later legacy file stays where it is until that claim is settled.
    if (claimStatus().pending) return;
    const dir = join(userDataDir, QUARANTINE_DIR);
    fs.mkdirp(dir);
    const dest = freshPath(dir, `legacy-store-${clock.now()}`, '.json');
    const copy = legacyCopyBytes(fs.readBytes(path));
    backupFile(LEGACY_STORE_FILE, copy);
    writeFileAtomic(dest, copy, atomic);
    try {
      fs.unlink(path);
    } catch (err) {
      onError(`could not remove legacy store ${path}`, err);
    }
    device.setQuarantine(dest, true);
  }

  function moveLegacyRunLines(userId: string, storeFile: string): void {
    const lines = join(dirname(storeFile), LEGACY_RUN_LINES_FILE);
    if (!fs.exists(lines)) return;
    const bytes = fs.readBytes(lines);
    backupFile(LEGACY_RUN_LINES_FILE, bytes);
    fs.mkdirp(vaultStore.vaultDir(userId));
    const target = vaultStore.legacyRunHistoryPath(userId);
    if (!fs.exists(target)) writeFileAtomic(target, bytes, atomic);
    try {
      fs.unlink(lines);
    } catch (err) {
      onError(`could not remove legacy run lines ${lines}`, err);
    }
  }

  function migrateLegacyIntoActive(userId: string, path: string): boolean {
    try {
      const original = fs.readBytes(path);
      backupFile(LEGACY_STORE_FILE, legacyCopyBytes(original));
      const mapped = legacyJsonToVaultAndDevice(JSON.parse(Buffer.from(original).toString('utf8')));
      payload = mapped.payload;
      if (Object.keys(mapped.device).length > 0) device.setSettings(mapped.device);
      moveLegacyRunLines(userId, path);
      vaultStore.save(userId, payload);
      try {
        fs.unlink(path);
      } catch (err) {
        onError(`could not remove legacy store ${path}`, err);
      }
      device.markMigrationDone(MIGRATION_GLOBAL_TO_VAULT);
      return true;
    } catch (err) {
      onError('legacy store migration failed', err);
      return false;
    }
  }

  function bind(userId: string): VaultBindResult {
    const id = typeof userId === 'string' ? userId.trim() : '';
    if (id === '') return { ok: false, error: 'corrupt', message: 'empty user id', userId: '' };
    reset();
    const loaded = vaultStore.load(id);
    if (!loaded.ok) {
      activeId = id;
      loadFailed = true;
      return { ok: false, error: loaded.error, message: loaded.message, userId: id };
    }
    activeId = id;
    payload = loaded.payload;
    let migrated = false;
    const empty = vaultLooksEmpty(payload);
    if (!(device.isMigrationDone(MIGRATION_GLOBAL_TO_VAULT) && !empty)) {
      const preferred = preferredCandidate(legacyStoreCandidatePaths());
      if (preferred !== undefined) {
        if (!empty) quarantineLegacyFile(preferred);
        else migrated = migrateLegacyIntoActive(id, preferred);
      }
    }
    const claimPending = device.getQuarantineClaimPending() && device.getQuarantinePath() !== null && vaultLooksEmpty(payload);
    if (loaded.created && !migrated) vaultStore.save(id, payload);
    return { ok: true, userId: id, created: loaded.created, migrated, claimPending, ...(loaded.setAside?.length ? { setAside: loaded.setAside } : {}) };
  }

  function wipe(userId: string): void {
    const id = typeof userId === 'string' ? userId.trim() : '';
    if (activeId !== null && id === activeId) reset();
    vaultStore.wipe(id);
  }

  const pathOf = (get: (id: string) => string) => (): string | null => {
    if (activeId === null) return null;
    try {
      return get(activeId);
    } catch {
      return null;
    }
  };

  function persist(changed?: readonly PayloadChange[]): void {
    if (!bound()) return;
    if (batchDepth > 0) {
      if (changed === undefined || held === 'all') held = 'all';
      else {
        const into: Map<string, Set<object> | 'whole'> = held ?? new Map();
        mergePayloadChanges(into, changed);
        held = into;
      }
      return;
    }
    const pieces = serializer.pieces(payload, changed);
    if (deps.checkSerialization && !Buffer.concat(pieces).equals(Buffer.from(JSON.stringify({ ...payload, version: VAULT_PAYLOAD_VERSION }), 'utf8'))) {
      serializer.forget();
      const names = changed?.map((c) => (typeof c === 'string' ? c : `${c.field} (${c.records.length} records)`));
      throw new Error(`vault serialisation differs from a full rewrite (changed: ${names?.join(', ') ?? 'all'})`);
    }
    try {
      vaultStore.save(activeId!, payload, pieces);
    } catch (err) {
      onError('vault persist failed', err);
    }
  }

  return {
    device,
    vaultStore,
    activeUserId: () => activeId,
    isBound: bound,
    getPayload: () => (bound() ? payload : emptyVaultPayload()),
    setPayload(next) {
      if (bound()) payload = next;
    },
    persist,
    batch(fn) {
      batchDepth++;
      try {
        return fn();
      } finally {
        batchDepth--;
        if (batchDepth === 0 && held !== null) {
          const changes = held;
          held = null;
          persist(changes === 'all' ? undefined : [...changes].map(([field, records]) => (records === 'whole' ? field : { field, records: [...records] })));
        }
      }
    },
    bind,
    unbind() {
      if (bound()) {
        try {
          vaultStore.save(activeId!, payload);
        } catch (err) {
          onError('vault flush on unbind failed', err);
        }
      }
      reset();
    },
    wipe,
    wipeActive() {
      if (activeId !== null) wipe(activeId);
    },
    quarantineLegacyIfNeeded() {
      const preferred = preferredCandidate(legacyStoreCandidatePaths());
      if (preferred !== undefined) quarantineLegacyFile(preferred);
    },
    getClaimStatus: claimStatus,
    resolveClaim(claim) {
      if (activeId === null) return { ok: false, message: CLAIM_MESSAGES.signedOut };
      const status = claimStatus();
      if (!status.pending || status.quarantinePath === null) return { ok: false, message: CLAIM_MESSAGES.nothingPending };
      const path = status.quarantinePath;
      if (claim !== true) {
        try {
          fs.unlink(path);
        } catch (err) {
          onError('could not discard quarantine', err);
        }
        device.setQuarantine(null, false);
        device.markMigrationDone(MIGRATION_GLOBAL_TO_VAULT);
        return { ok: true, claimed: false };
      }
      // An unreadable vault shows an empty payload; importing would replace the store file that
      // could not be read, so the import waits until the account's vault opens again.
      if (loadFailed) return { ok: false, message: CLAIM_MESSAGES.unreadable };
      if (!vaultLooksEmpty(payload)) return { ok: false, message: CLAIM_MESSAGES.notEmpty };
      if (!migrateLegacyIntoActive(activeId, path)) return { ok: false, message: CLAIM_MESSAGES.importFailed };
      device.setQuarantine(null, false);
      return { ok: true, claimed: true };
    },
    resetCorruptActive() {
      if (activeId === null) return;
      payload = vaultStore.resetCorrupt(activeId);
      loadFailed = false;
      held = null;
    },
    activeRunHistoryPath: pathOf((id) => vaultStore.runHistoryPath(id)),
    activeLegacyRunHistoryPath: pathOf((id) => vaultStore.legacyRunHistoryPath(id)),
    activeClearedMarkerPath: pathOf((id) => vaultStore.clearedMarkerPath(id)),
    activeDataKey() {
      if (!bound()) return null;
      try {
        return vaultStore.dataKey(activeId!);
      } catch {
        return null;
      }
    },
    legacyStoreCandidatePaths,
    activeSetAsideFiles: () => (activeId === null ? [] : vaultStore.setAsideFiles(activeId)),
  };
}

// ---- the process-wide controller --------------------------------------------------------------

// The one controller of the process is the one the composition made over the user-data folder;
// this reads it and never builds a second one over the same vaults.
let controller: VaultController | undefined;

/** The one process-wide controller: the one start-up published. */
export function getVaultController(): VaultController {
  if (!controller) throw new Error('The vault controller is not built yet');
  return controller;
}

/** Start-up publishes the controller it composed (nothing else writes it). */
export function publishVaultController(next: VaultController | undefined): void {
  controller = next;
}

export function resetVaultController(): void {
  controller = undefined;
}

/** Installs another controller in place of the published one. */
export const setVaultControllerForTests = publishVaultController;
