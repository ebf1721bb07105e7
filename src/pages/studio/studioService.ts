// The Studio's one data service: saved prompts with the metadata only this device keeps beside them
// (description, category, pin), standing instructions (lifting, once, those an older page kept in
// local storage into the account), and the account as the Studio shows it. The screens reach the
// library and instructions only through it.
import type { AuthState } from '../../shared/auth.js';
import { SIGNED_OUT_AUTH_STATE } from '../../shared/auth.js';
import { COMMUNITY_PROMPTS, guessPromptCategory, toStudioLibraryItem } from '../../shared/promptLibrary.js';
import type { LibraryMeta, StudioLibraryItem } from '../../shared/promptLibrary.js';
import type { Instruction, InstructionInput, LibraryEntry, LibraryInput } from '../../shared/records.js';
import { isInstructionRefusal } from '../../shared/studioCopy.js';
import type { InstructionRefusal } from '../../shared/studioCopy.js';
import { loadStudioWorkspace, WORKSPACE_STORAGE_KEY } from '../shared/studioWorkspace.js';
import type { StudioWorkspace, WorkspaceStorage } from '../shared/studioWorkspace.js';
import { studioBridge } from './studioBridge.js';
import { accountFromAuth, LOCAL_ACCOUNT } from './settings/studioAccount.js';
import type { StudioAccount } from './settings/studioAccount.js';

export type { StudioAccount };

/** What the library's Run hands to the Tester. */
export interface TesterSeed {
  originalText: string;
  optimizedText: string;
  model: string;
  level: number;
}

/** The fields of a prompt as the Studio saves or edits it. */
export type LibraryItemFields = Pick<StudioLibraryItem, 'title' | 'description' | 'category' | 'originalText' | 'optimizedText' | 'model' | 'level' | 'score' | 'tags'>;

export interface StudioServiceDeps {
  storage: WorkspaceStorage;
  authGet(): Promise<AuthState>;
  authSignOut(): Promise<unknown>;
  libraryList(): Promise<LibraryEntry[]>;
  librarySave(input: LibraryInput): Promise<LibraryEntry>;
  libraryDelete(id: string): Promise<unknown>;
  instructionsList(): Promise<Instruction[]>;
  instructionsSave(input: InstructionInput): Promise<Instruction | InstructionRefusal>;
  instructionsDelete(id: string): Promise<unknown>;
  instructionsImport(list: Instruction[]): Promise<unknown>;
}

export interface StudioService {
  getAccount(): Promise<StudioAccount>;
  signOut(): Promise<AuthState>;
  listInstructions(): Promise<Instruction[]>;
  saveInstruction(input: InstructionInput): Promise<Instruction>;
  deleteInstruction(id: string): Promise<void>;
  listLibrary(): Promise<StudioLibraryItem[]>;
  saveLibrary(fields: LibraryItemFields): Promise<StudioLibraryItem>;
  replaceLibrary(id: string, fields: LibraryItemFields): Promise<StudioLibraryItem>;
  setLibraryPinned(id: string, pinned: boolean): Promise<void>;
  deleteLibrary(id: string): Promise<void>;
  listCommunityLibrary(): Promise<StudioLibraryItem[]>;
  /** The workspace record as held in memory (tests and diagnostics read it). */
  workspace(): Readonly<StudioWorkspace>;
}

/** An instruction write the main process refused (signed out): its message is the one to show. */
export class InstructionWriteRefused extends Error {
  readonly code: string;
  constructor(refusal: InstructionRefusal) {
    super(refusal.message);
    this.name = 'InstructionWriteRefused';
    this.code = refusal.code;
  }
}

/** A reply as it stands, or the refusal it carries thrown as `InstructionWriteRefused`. */
function unlessRefused<T>(reply: T | InstructionRefusal): T {
  if (isInstructionRefusal(reply)) throw new InstructionWriteRefused(reply);
  return reply;
}

function libraryInputOf(fields: LibraryItemFields): LibraryInput {
  return {
    title: fields.title,
    originalText: fields.originalText,
    optimizedText: fields.optimizedText,
    model: fields.model,
    level: fields.level,
    score: fields.score,
    tags: Array.isArray(fields.tags) ? [...fields.tags] : [],
  };
}

function isAuthState(value: unknown): value is AuthState {
  return typeof value === 'object' && value !== null && ((value as AuthState).status === 'signed-in' || (value as AuthState).status === 'signed-out');
}

export function createStudioService(deps: StudioServiceDeps): StudioService {
  const record: StudioWorkspace = loadStudioWorkspace(deps.storage);
  // The entries of the last listing, so a pin can keep the category the card was showing.
  const listed = new Map<string, LibraryEntry>();
  let lifting: Promise<void> | null = null;

  const write = (): void => {
    try {
      deps.storage.setItem(WORKSPACE_STORAGE_KEY, JSON.stringify(record));
    } catch {
      // Storage full or refused: the record stays in memory and goes out with the next write.
    }
  };

  /** Lifts the instructions an older page kept; concurrent callers share one lift, a failed one is tried again next time. */
  const liftLegacyInstructions = (): Promise<void> => {
    if (record.instructions.length === 0) return Promise.resolve();
    if (!lifting) {
      const list = record.instructions as Instruction[];
      lifting = Promise.resolve()
        .then(() => deps.instructionsImport(list))
        .then((reply) => {
          // A refused lift keeps the page's list for the next try.
          unlessRefused(reply);
          record.instructions = [];
          write();
        })
        .finally(() => {
          lifting = null;
        });
    }
    return lifting;
  };

  const merged = (entry: LibraryEntry): StudioLibraryItem => {
    listed.set(entry.id, entry);
    return toStudioLibraryItem(entry, record.library[entry.id]);
  };

  return {
    async getAccount() {
      try {
        return accountFromAuth(await deps.authGet());
      } catch {
        return { ...LOCAL_ACCOUNT };
      }
    },

    async signOut() {
      try {
        const reply = await deps.authSignOut();
        if (isAuthState(reply)) return reply;
        const state = (reply as { ok?: boolean; state?: unknown } | null)?.state;
        return isAuthState(state) ? state : SIGNED_OUT_AUTH_STATE;
      } catch {
        return SIGNED_OUT_AUTH_STATE;
      }
    },

    async listInstructions() {
      await liftLegacyInstructions();
      return deps.instructionsList();
    },

    async saveInstruction(input) {
      await liftLegacyInstructions();
      return unlessRefused(await deps.instructionsSave(input));
    },

    async deleteInstruction(id) {
      await liftLegacyInstructions();
      unlessRefused(await deps.instructionsDelete(id));
    },

    async listLibrary() {
      const entries = await deps.libraryList();
      return (Array.isArray(entries) ? entries : []).map(merged);
    },

    async saveLibrary(fields) {
      const entry = await deps.librarySave(libraryInputOf(fields));
      record.library[entry.id] = { description: fields.description, category: fields.category, pinned: false };
      write();
      return merged(entry);
    },

    async replaceLibrary(id, fields) {
      const entry = await deps.librarySave(libraryInputOf(fields));
      record.library[entry.id] = { description: fields.description, category: fields.category, pinned: record.library[id]?.pinned === true };
      await deps.libraryDelete(id);
      delete record.library[id];
      listed.delete(id);
      write();
      return merged(entry);
    },

    async setLibraryPinned(id, pinned) {
      const meta: LibraryMeta | undefined = record.library[id];
      const known = listed.get(id);
      // Without stored metadata the card showed a guessed category; the pin keeps showing that one.
      const category = meta?.category ? meta.category : known ? guessPromptCategory(known) : 'standard';
      record.library[id] = { description: meta?.description ?? '', category, pinned: pinned === true };
      write();
    },

    async deleteLibrary(id) {
      await deps.libraryDelete(id);
      delete record.library[id];
      listed.delete(id);
      write();
    },

    async listCommunityLibrary() {
      return COMMUNITY_PROMPTS.map((item) => ({ ...item, tags: [...item.tags] }));
    },

    workspace: () => record,
  };
}

function pageStorage(): WorkspaceStorage {
  try {
    if (typeof window !== 'undefined' && window.localStorage) return window.localStorage;
  } catch {
    // Storage refused (privacy mode): an in-memory stand-in keeps the page working.
  }
  const memory = new Map<string, string>();
  return { getItem: (key) => memory.get(key) ?? null, setItem: (key, value) => void memory.set(key, value), removeItem: (key) => void memory.delete(key) };
}

let instance: StudioService | null = null;

/** The Studio page's one service, over the window's local storage and the bridge; made on first use. */
export function getStudioService(): StudioService {
  instance ??= createStudioService({
    storage: pageStorage(),
    authGet: () => studioBridge.authGet(),
    authSignOut: () => studioBridge.authSignOut(),
    libraryList: () => studioBridge.libraryList(),
    librarySave: (input) => studioBridge.librarySave(input),
    libraryDelete: (id) => studioBridge.libraryDelete(id),
    instructionsList: () => studioBridge.instructionsList(),
    instructionsSave: (input) => studioBridge.instructionsSave(input),
    instructionsDelete: (id) => studioBridge.instructionsDelete(id),
    instructionsImport: (list) => studioBridge.instructionsImport(list),
  });
  return instance;
}
