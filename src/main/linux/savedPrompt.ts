// The runtime's stand-in for a prompt saved to the Library on another device of the account: the
// newest refine of the run (its draft, result, model and level) becomes an entry of the signed-in
// account's Prompt library, stored through the main process's store as a synced entry would be.
import type { LibraryEntry, LibraryInput, RunRecord } from '../../shared/records.js';
import { deriveSessionTitleFromPrompt } from '../../shared/sessionRules.js';

/** What of the store the save reads and writes. */
export interface SavedPromptStore {
  activeVaultUserId(): string | null;
  listHistory(limit?: number): RunRecord[];
  saveLibrary(input: LibraryInput): LibraryEntry;
}

/** A run as a Library entry: titled by its draft's first line. */
export function libraryInputOfRun(run: RunRecord): LibraryInput {
  return {
    title: deriveSessionTitleFromPrompt(run.input.prompt),
    originalText: run.input.prompt,
    optimizedText: run.output.optimizedPrompt,
    model: run.input.model,
    level: run.input.level,
    score: Number.isFinite(run.output.score) ? run.output.score : 0,
    tags: [],
  };
}

/** Saves the newest refine to the signed-in account's Library; what the terminal prints. */
export function saveLastRefine(store: SavedPromptStore): string {
  if (store.activeVaultUserId() === null) return 'no account is signed in: sign in first';
  const last = store.listHistory(1)[0];
  if (!last || last.output.optimizedPrompt.trim() === '') return 'no refine to save yet: press g first';
  const entry = store.saveLibrary(libraryInputOfRun(last));
  return `saved the last refine to the Prompt library as ${JSON.stringify(entry.title)}: Studio's Library shows it (z library), with Edit`;
}
