// Room store/: the product store: settings, record families, sessions and projects, store core.
// May import: vault/.
//
// The product store: the one place through which the main process reads and writes an account's
// product data. It keeps none of its own: the bound account's payload and the device file come
// from the vault controller, and run events go to the run-history archive. Every operation is
// synchronous and persists its change at once. Capture reads the settings through the small
// `CaptureSettingsStore` face at the end of this file.
import { buildDiff } from '../../engine/diff.js';
import { REWRITE_PIPELINE_VERSION } from '../../engine/guideLoader.js';
import { adherenceLevel } from '../../engine/rubric.js';
import type { Clock } from '../../shared/clock.js';
import { systemClock } from '../../shared/clock.js';
import { randomUuid } from '../../shared/ids.js';
import type { IdSource } from '../../shared/ids.js';
import type { AppSettings } from '../../shared/settings.js';
import type { VaultSetAsideStatus } from '../../shared/vaultSetAside.js';
import { createSessionStore } from './sessions.js';
import type { SessionStore } from './sessions.js';
import { buildCacheKey } from '../../shared/cacheKey.js';
import type { CacheKeyBuilder } from './storeRecords.js';
import type { StoreCore } from './storeCore.js';
import { createRecordStore } from './storeRecords.js';
import type { RecordEngines, RecordStore } from './storeRecords.js';
import type { VaultPayload } from '../vault/payload.js';
import { createRunHistoryArchive } from '../vault/runHistory.js';
import type { RunHistoryArchive, RunHistoryExport } from '../vault/runHistory.js';
import type { VaultBindResult, VaultClaimResult, VaultClaimStatus, VaultController } from '../vault/vaultController.js';

export type { RefineContext } from './sessions.js';
export type { CachedRefineResult, RunSource } from './storeRecords.js';

export interface ProductStoreDeps {
  controller: VaultController;
  archive?: RunHistoryArchive;
  clock?: Pick<Clock, 'now'>;
  ids?: IdSource;
  /** The result-cache key builder; the engine's own goes here once it is wired in. */
  cacheKey?: CacheKeyBuilder;
  adherence?: RecordEngines['adherence'];
  diff?: RecordEngines['diff'];
  /** Console warnings; lines start with "[Quorin]". */
  warn?: (message: string, err?: unknown) => void;
  /** Told when a bind set the account's files aside as unreadable (their key file was gone), with their names. */
  onVaultSetAside?: (files: readonly string[]) => void;
}

export interface BindingStore {
  initDb(): void;
  bindAccountVault(userId: string): VaultBindResult;
  unbindAccountVault(): void;
  onVaultBindingChanged(listener: () => void): () => void;
  activeVaultUserId(): string | null;
  /** Whether the bound account's vault is open (false signed out, and for a vault that failed to open). */
  isVaultReadable(): boolean;
  getActiveVaultPayload(): VaultPayload;
  getVaultClaimStatus(): VaultClaimStatus;
  resolveVaultClaim(claim: boolean): VaultClaimResult;
  /** The bound account's files set aside as unreadable, read from its folder. */
  getVaultSetAside(): VaultSetAsideStatus;
  wipeLocalProductData(userId?: string | null): void;
  wipeAccountVault(userId: string): void;
  resetCorruptVault(): void;
  /** Writes the readable run history to the path; answers the events written and the damaged bytes left out. */
  exportRunHistoryFile(destPath: string): RunHistoryExport;
  getRunHistoryAnalysisPath(): string;
}

export type ProductStore = BindingStore & Omit<RecordStore, 'getSettings'> & SessionStore & {
  getSettings(): AppSettings;
  /** Runs several changes of one request as one save of the vault. */
  batch<T>(fn: () => T): T;
};

const defaultWarn = (message: string, err?: unknown) => console.warn(`[Quorin] ${message}`, err);

export function createProductStore(deps: ProductStoreDeps): ProductStore {
  const controller = deps.controller;
  const archive = deps.archive ?? createRunHistoryArchive({ binding: controller });
  const clock = deps.clock ?? systemClock;
  const ids = deps.ids ?? randomUuid;
  const warn = deps.warn ?? defaultWarn;
  const core: StoreCore = {
    controller,
    payload: () => controller.getPayload(),
    persist: (changed) => controller.persist(changed),
    bound: () => controller.isBound(),
    now: () => clock.now(),
    newId: () => ids(),
    warn,
  };
  const records = createRecordStore(core, archive, {
    cacheKey: deps.cacheKey ?? buildCacheKey,
    pipelineVersion: REWRITE_PIPELINE_VERSION,
    adherence: deps.adherence ?? adherenceLevel,
    diff: deps.diff ?? buildDiff,
  });
  const sessions = createSessionStore(core);
  const listeners: (() => void)[] = [];

  function notify(): void {
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (err) {
        warn('[storage] vault binding listener failed', err);
      }
    }
  }

  /** Upgrades older data and converts legacy run lines once the account's vault is open. */
  function afterOpen(): void {
    records.healBoundVault();
    try {
      archive.migrateRunHistoryArchive();
    } catch (err) {
      warn('run history migration failed', err);
    }
  }

  const binding: BindingStore = {
    initDb() {
      controller.device.getSettings();
      if (controller.isBound()) return;
      try {
        controller.quarantineLegacyIfNeeded();
      } catch (err) {
        // The legacy file stays where it is and is tried again at the next start.
        warn('legacy store quarantine failed', err);
      }
    },
    bindAccountVault(userId) {
      const result = controller.bind(userId);
      if (!result.ok) return result;
      afterOpen();
      notify();
      if (result.setAside) {
        try {
          deps.onVaultSetAside?.(result.setAside);
        } catch (err) {
          warn('[storage] set-aside notice failed', err);
        }
      }
      return result;
    },
    unbindAccountVault() {
      controller.unbind();
      notify();
    },
    onVaultBindingChanged(listener) {
      if (!listeners.includes(listener)) listeners.push(listener);
      return () => {
        const at = listeners.indexOf(listener);
        if (at >= 0) listeners.splice(at, 1);
      };
    },
    activeVaultUserId: () => controller.activeUserId(),
    isVaultReadable: () => controller.isBound(),
    getActiveVaultPayload: () => controller.getPayload(),
    getVaultClaimStatus: () => controller.getClaimStatus(),
    getVaultSetAside: () => ({ files: controller.activeSetAsideFiles() }),
    resolveVaultClaim(claim) {
      const result = controller.resolveClaim(claim === true);
      // Imported data is as old as the store it came from: heal it now, not at the next bind.
      // Its projects are new to whoever follows the binding (repository watchers), as after a bind.
      if (result.ok && result.claimed) {
        afterOpen();
        notify();
      }
      return result;
    },
    wipeLocalProductData(userId) {
      const given = typeof userId === 'string' ? userId.trim() : '';
      const target = given !== '' ? given : controller.activeUserId();
      if (target) controller.wipe(target);
    },
    wipeAccountVault: (userId) => controller.wipe(userId),
    resetCorruptVault: () => controller.resetCorruptActive(),
    exportRunHistoryFile: (destPath) => archive.exportRunHistory(destPath),
    getRunHistoryAnalysisPath: () => archive.runHistoryJsonlPath(),
  };

  /** Several changes of one request, written to the vault as one save. */
  const batch = <T>(fn: () => T): T => controller.batch(fn);
  return { ...binding, ...records, ...sessions, batch };
}

// ---- the process-wide store ---------------------------------------------------------------------

// The store's operations as module functions read the one store the composition made and
// published; nothing here builds a second one over the same vault.
let productStore: ProductStore | undefined;

function processStore(): ProductStore {
  if (!productStore) throw new Error('Local store is not open yet');
  return productStore;
}

/** Start-up publishes the store it composed; the module functions below read it. */
export function publishProductStore(next: ProductStore | undefined): void {
  productStore = next;
}

type Ops = ProductStore;
const op =
  <K extends keyof Ops>(name: K) =>
  (...args: Parameters<Ops[K]>): ReturnType<Ops[K]> =>
    (processStore()[name] as (...a: Parameters<Ops[K]>) => ReturnType<Ops[K]>)(...args);

/** Start-up: loads the device preferences and sets legacy stores aside. */
export const initDb = op('initDb');
export const bindAccountVault = op('bindAccountVault');
export const unbindAccountVault = op('unbindAccountVault');
export const onVaultBindingChanged = op('onVaultBindingChanged');
export const activeVaultUserId = op('activeVaultUserId');
export const getActiveVaultPayload = op('getActiveVaultPayload');
export const getVaultClaimStatus = op('getVaultClaimStatus');
export const resolveVaultClaim = op('resolveVaultClaim');
export const wipeLocalProductData = op('wipeLocalProductData');
export const wipeAccountVault = op('wipeAccountVault');
export const resetCorruptVault = op('resetCorruptVault');
export const exportRunHistoryFile = op('exportRunHistoryFile');
export const getRunHistoryAnalysisPath = op('getRunHistoryAnalysisPath');
export const getLastRunId = op('getLastRunId');
export const setSettings = op('setSettings');
export const getHotkeyNudgeStamps = op('getHotkeyNudgeStamps');
export const setHotkeyNudgeStamps = op('setHotkeyNudgeStamps');
export const migrateLegacyOverlayPlacement = op('migrateLegacyOverlayPlacement');
export const listInstructions = op('listInstructions');
export const saveInstruction = op('saveInstruction');
export const deleteInstruction = op('deleteInstruction');
export const importInstructions = op('importInstructions');
export const enabledInstructionsText = op('enabledInstructionsText');
export const listLibrary = op('listLibrary');
export const saveLibrary = op('saveLibrary');
export const deleteLibrary = op('deleteLibrary');
export const listHistory = op('listHistory');
export const addRunRecord = op('addRunRecord');
export const addHistory = op('addHistory');
export const addRunComment = op('addRunComment');
export const finalizeRun = op('finalizeRun');
export const clearHistory = op('clearHistory');
export const cacheHash = op('cacheHash');
export const getCache = op('getCache');
export const setCache = op('setCache');
export const hydrateCacheResult = op('hydrateCacheResult');
export const healBoundVault = op('healBoundVault');
export const listSessions = op('listSessions');
export const getActiveSession = op('getActiveSession');
export const ensureActiveSession = op('ensureActiveSession');
export const createSession = op('createSession');
export const setSessionContext = op('setSessionContext');
export const refreshSessionContext = op('refreshSessionContext');
export const clearSessionContext = op('clearSessionContext');
export const maybeTitleSessionFromPrompt = op('maybeTitleSessionFromPrompt');
export const setActiveSession = op('setActiveSession');
export const deleteSession = op('deleteSession');
export const linkSessionToProject = op('linkSessionToProject');
export const listSessionRuns = op('listSessionRuns');
export const listSessionMemoryRuns = op('listSessionMemoryRuns');
export const listProjects = op('listProjects');
export const getActiveProjectId = op('getActiveProjectId');
export const getProjectContext = op('getProjectContext');
export const setProjectContext = op('setProjectContext');
export const upsertActiveProject = op('upsertActiveProject');
export const createProject = op('createProject');
export const createRepoProject = op('createRepoProject');
export const setProjectContextById = op('setProjectContextById');
export const setActiveProject = op('setActiveProject');
export const setProjectRepo = op('setProjectRepo');
export const patchProjectRepo = op('patchProjectRepo');
export const deleteProject = op('deleteProject');
export const resolveRefineContext = op('resolveRefineContext');
export const recordFileMemory = op('recordFileMemory');
export const listFileMemory = op('listFileMemory');
export const getFileMemoryIndex = op('getFileMemoryIndex');
// The two upgrades of older data are pure functions of the records module.
export { migrateLegacyHistoryItem, migrateStandingNotesToInstruction } from './storeRecords.js';

// ---- the face capture reads -------------------------------------------------------------------

/**
 * The settings fields capture and the hotkey click read. The full settings record satisfies
 * this shape.
 */
export interface CaptureSettings {
  /** Device setting: the hotkey click plays unless this is false. */
  soundEffects: boolean;
  /** Vault setting: while on, the key-down snapshot reads the selection and capture builds its context. */
  screenContext: boolean;
}

/** What capture reads from the store. */
export interface CaptureSettingsStore {
  /** The merged settings: device half always, vault half while an account is bound (its defaults otherwise). Never throws. */
  getSettings(): CaptureSettings;
}

/** The settings of the process's store, as capture and the hotkey click read them; throws while no store is open. */
export function getSettings(): CaptureSettings {
  return processStore().getSettings();
}
