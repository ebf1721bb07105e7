/*
 * Runs the service made by `createStudioService` over an in-memory storage and a scripted set of
 * bridge operations, so neither a page nor a real bridge is needed. A test fills the storage
 * first, because creating the service is what loads the workspace record, then spreads the
 * script's `deps` beside it. After the calls it compares what came back with the JSON written
 * under the current key and with the script's own counters. The script can hold an import open or
 * make it fail, which is how the one-time lift of older instructions is checked under overlap and
 * error.
 */
import { describe, expect, it } from 'vitest';
import type { AuthState } from '../../shared/auth.js';
import type { Instruction, LibraryEntry, LibraryInput } from '../../shared/records.js';
import { LEGACY_WORKSPACE_STORAGE_KEY as OLDER, WORKSPACE_STORAGE_KEY as CURRENT } from '../shared/studioWorkspace.js';
import { createStudioService } from './studioService.js';
import type { LibraryItemFields, StudioServiceDeps } from './studioService.js';

/**
 * Exposes the map next to the storage methods so a test can check keys directly. A missing key
 * reads as null, as in the browser's storage, where `Map.get` alone would give undefined.
 */
function memoryStorage(items: Record<string, string> = {}) {
  const map = new Map(Object.entries(items));
  return {
    map,
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, value),
    removeItem: (key: string) => void map.delete(key),
  };
}

/**
 * With nothing written the text 'null' parses to null, so reading a property of the result throws
 * and the test fails instead of passing on an empty record.
 */
const stored = (storage: ReturnType<typeof memoryStorage>): { instructions: unknown[]; library: Record<string, unknown> } => JSON.parse(storage.map.get(CURRENT) ?? 'null');

/** A scripted bridge over an in-memory library and instruction list; `imports` counts lift requests. */
function scriptedBridge(options: { entries?: LibraryEntry[]; failImports?: number; auth?: AuthState | Error } = {}) {
  // One clock serves both ids and timestamps; it is raised before use, so the first record saved
  // is stamped 1001.
  let clock = 1000;
  let nextId = 1;
  // Copied, so saves and deletes in the script leave the caller's array as it was.
  const entries = [...(options.entries ?? [])];
  const instructions: Instruction[] = [];
  let failImports = options.failImports ?? 0;
  const calls = { imports: 0, deletes: [] as string[] };
  // The resolver of an import that is being held; it stays null until one has started to wait.
  let releaseImport: (() => void) | null = null;
  let holdImports = false;
  const deps: Omit<StudioServiceDeps, 'storage'> = {
    async authGet() {
      // An Error given as `auth` rejects the request; a state is returned as it stands, and no
      // value means signed out.
      if (options.auth instanceof Error) throw options.auth;
      return options.auth ?? { status: 'signed-out', user: null };
    },
    async authSignOut() {
      // Sign-out rejects in every scripted bridge, which is what the sign-out test at the end
      // relies on.
      throw new Error('offline');
    },
    async libraryList() {
      return [...entries];
    },
    async librarySave(input: LibraryInput) {
      const at = ++clock;
      const entry = { ...input, id: `entry-${nextId++}`, createdAt: at, updatedAt: at };
      // Newest first, so a replacement is listed ahead of the entries that were there before it.
      entries.unshift(entry);
      return entry;
    },
    async libraryDelete(id: string) {
      calls.deletes.push(id);
      const at = entries.findIndex((e) => e.id === id);
      // An unknown id gives -1, and `splice(-1, 1)` would remove the last entry, hence the check.
      if (at >= 0) entries.splice(at, 1);
      return true as const;
    },
    async instructionsList() {
      return [...instructions];
    },
    async instructionsSave(input) {
      // The id is worked out before the timestamps, so a new instruction gets `instruction-1001`
      // and the time 1001. An input that brings its own id doesn't move the clock.
      const saved = { ...input, id: input.id ?? `instruction-${++clock}`, createdAt: clock, updatedAt: clock };
      instructions.push(saved);
      return saved;
    },
    async instructionsDelete() {
      return true as const;
    },
    async instructionsImport(list: Instruction[]) {
      // Counted before the hold and the failure, so held and failed imports count as well.
      calls.imports++;
      if (holdImports) await new Promise<void>((resolve) => (releaseImport = resolve));
      if (failImports > 0) {
        failImports--;
        throw new Error('vault locked');
      }
      // Ids already present are skipped, so importing the same list twice adds nothing.
      for (const item of list) if (!instructions.some((i) => i.id === item.id)) instructions.push(item);
      return [...instructions];
    },
  };
  return {
    deps,
    calls,
    entries,
    hold() {
      holdImports = true;
    },
    release() {
      // Cleared first so later imports pass straight through; then the waiting one is woken, if
      // there is one.
      holdImports = false;
      releaseImport?.();
    },
  };
}

const LEGACY_INSTRUCTION = { id: 'instruction-1', title: 'Tone', detail: 'Be brief', enabledByDefault: true, createdAt: 1, updatedAt: 1 };
/**
 * Puts one instruction in the stored record, the condition under which the service starts a lift
 * at all.
 */
const withLegacy = (): Record<string, string> => ({ [CURRENT]: JSON.stringify({ instructions: [LEGACY_INSTRUCTION], library: {} }) });

/**
 * The optimized text contains the title, so a test can tell when a card's description was taken
 * from it.
 */
const entry = (id: string, title: string, tags: string[] = [], updatedAt = 10): LibraryEntry => ({ id, title, originalText: 'o', optimizedText: `optimized ${title}`, model: 'gpt-5', level: 2, score: 0, tags, createdAt: updatedAt, updatedAt });

describe('the workspace keys as the service loads them', () => {
  it.each([
    ['the current key wins and the older key goes all the same', { [CURRENT]: JSON.stringify({ instructions: [], library: { a: { pinned: true } } }), [OLDER]: JSON.stringify({ instructions: [], library: { b: { pinned: true } } }) }, ['a']],
    ['only the older key: copied over once, then removed', { [OLDER]: JSON.stringify({ instructions: [], library: { b: { pinned: true } } }) }, ['b']],
    ['unreadable text under both counts as nothing', { [CURRENT]: '{', [OLDER]: 'nope' }, []],
  ])('%s', (_name, items, ids) => {
    const storage = memoryStorage(items);
    const service = createStudioService({ storage, ...scriptedBridge().deps });
    expect(Object.keys(service.workspace().library)).toEqual(ids);
    // The older key has to be gone in every row, even where its text could not be parsed.
    expect(storage.map.has(OLDER)).toBe(false);
    // The row with unreadable text expects no ids and makes no claim about what was written, so it
    // skips this check.
    if (ids.length > 0) expect(Object.keys(stored(storage).library)).toEqual(ids);
  });
});

describe('lifting the instructions an older page kept', () => {
  it('runs one lift for concurrent callers, then empties and writes the record', async () => {
    const storage = memoryStorage(withLegacy());
    const bridge = scriptedBridge();
    bridge.hold();
    const service = createStudioService({ storage, ...bridge.deps });
    const first = service.listInstructions();
    const second = service.saveInstruction({ title: 'New', detail: 'x', enabledByDefault: false });
    const third = service.deleteInstruction('instruction-1');
    // The service calls the import from a promise callback, not at once; without this pause the
    // count would still be 0 here.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(bridge.calls.imports).toBe(1);
    bridge.release();
    const [listed] = await Promise.all([first, second, third]);
    // The callers resume in the order they were made, so the list is read before 'New' is saved
    // and shows only the lifted instruction.
    expect(listed.map((i) => i.id)).toEqual(['instruction-1']);
    expect(bridge.calls.imports).toBe(1);
    expect(stored(storage).instructions).toEqual([]);
    // The record is now empty, so this listing goes straight to the bridge and the count stays at
    // 1.
    await service.listInstructions();
    expect(bridge.calls.imports).toBe(1);
  });

  it('fails the operation when the lift fails, keeps the list, and tries again next time', async () => {
    const storage = memoryStorage(withLegacy());
    const bridge = scriptedBridge({ failImports: 1 });
    const service = createStudioService({ storage, ...bridge.deps });
    await expect(service.listInstructions()).rejects.toThrow('vault locked');
    // The record is emptied only after a successful import, so the failure leaves the instruction
    // there to be lifted again.
    expect(service.workspace().instructions).toHaveLength(1);
    expect((await service.listInstructions()).map((i) => i.id)).toEqual(['instruction-1']);
    // One failed call and one that succeeded: the shared promise is cleared after a failure, or
    // the second listing would get the same rejection.
    expect(bridge.calls.imports).toBe(2);
    expect(service.workspace().instructions).toEqual([]);
  });
});

const fieldsOf = (title: string, category = 'writing'): LibraryItemFields => ({ title, description: `About ${title}`, category, originalText: 'o', optimizedText: 'p', model: 'gpt-5', level: 3, score: 40, tags: [] });

describe('saved prompts and their metadata', () => {
  it('replacing a prompt stores a new entry, keeps the pin, deletes the old one and drops its metadata', async () => {
    const storage = memoryStorage();
    const bridge = scriptedBridge();
    const service = createStudioService({ storage, ...bridge.deps });
    const saved = await service.saveLibrary(fieldsOf('Draft'));
    await service.setLibraryPinned(saved.id, true);
    // The new entry is saved before the old one is deleted, and the pin is read from the old
    // metadata before that is dropped.
    const replaced = await service.replaceLibrary(saved.id, fieldsOf('Final', 'planning'));
    expect(replaced).toMatchObject({ title: 'Final', description: 'About Final', category: 'planning', pinned: true, origin: 'personal' });
    expect(replaced.id).not.toBe(saved.id);
    expect(bridge.calls.deletes).toEqual([saved.id]);
    // The whole object is compared, so metadata left behind under the old id would fail the test.
    expect(stored(storage).library).toEqual({ [replaced.id]: { description: 'About Final', category: 'planning', pinned: true } });
    expect((await service.listLibrary()).map((i) => i.id)).toEqual([replaced.id]);
  });

  it('replacing a prompt that had no metadata leaves the new one unpinned', async () => {
    // This entry comes from the bridge alone, so the record has no metadata under 'old' from which
    // to carry a pin.
    const bridge = scriptedBridge({ entries: [entry('old', 'Plain')] });
    const service = createStudioService({ storage: memoryStorage(), ...bridge.deps });
    expect((await service.replaceLibrary('old', fieldsOf('Plain v2'))).pinned).toBe(false);
  });

  it.each([
    ['a title with api inside a word', entry('e', 'Rapid notes'), 'code'],
    ['a roadmap tag', entry('e', 'Quarter', ['roadmap']), 'planning'],
    ['nothing to go on', entry('e', 'Hello'), 'standard'],
  ])('pinning a listed prompt without metadata (%s) keeps the category it showed', async (_name, listed, category) => {
    const storage = memoryStorage();
    const service = createStudioService({ storage, ...scriptedBridge({ entries: [listed] }).deps });
    // Listing first matters: the service remembers the entries it listed and guesses the category
    // from them when pinning. Without this call the pin would store 'standard', and the first two
    // rows would fail.
    const [shown] = await service.listLibrary();
    expect(shown!.category).toBe(category);
    await service.setLibraryPinned('e', true);
    const [after] = await service.listLibrary();
    expect(after).toMatchObject({ category, pinned: true, description: 'optimized ' + listed.title });
    // The stored description stays empty, though the card shows the optimized text; the pin must
    // not turn that fallback into stored metadata.
    expect(stored(storage).library.e).toEqual({ description: '', category, pinned: true });
  });

  it('deleting drops the metadata; community prompts come as fresh copies', async () => {
    const storage = memoryStorage();
    const service = createStudioService({ storage, ...scriptedBridge().deps });
    const saved = await service.saveLibrary(fieldsOf('Gone'));
    await service.deleteLibrary(saved.id);
    expect(stored(storage).library).toEqual({});
    const community = await service.listCommunityLibrary();
    // Changes a returned array on purpose; if the service handed out the shared table's own tags,
    // the next listing would contain 'changed'.
    community[0]!.tags.push('changed');
    expect((await service.listCommunityLibrary())[0]!.tags).toEqual(['marketing', 'starter-template']);
  });
});

describe('the account as the Studio shows it', () => {
  // The display name is empty, so the first row expects the email address in its place.
  const user = { id: 'u1', email: 'ada@example.com', displayName: '', emailVerified: true, providers: ['google' as const] };
  it.each([
    ['signed in without a display name', { status: 'signed-in', user } as AuthState, { id: 'u1', displayName: 'ada@example.com', email: 'ada@example.com', status: 'signed-in', providers: ['google'] }],
    ['signed out', { status: 'signed-out', user: null } as AuthState, { id: 'local-workspace', displayName: 'Local workspace', status: 'local' }],
    ['a failed request', new Error('gone'), { id: 'local-workspace', displayName: 'Local workspace', status: 'local' }],
  ])('%s', async (_name, auth, account) => {
    const service = createStudioService({ storage: memoryStorage(), ...scriptedBridge({ auth }).deps });
    expect(await service.getAccount()).toEqual(account);
  });

  it('a failed sign-out yields the signed-out state', async () => {
    // The scripted sign-out throws 'offline', so the expected state comes from the service's error
    // path and not from a reply.
    const service = createStudioService({ storage: memoryStorage(), ...scriptedBridge().deps });
    expect(await service.signOut()).toEqual({ status: 'signed-out', user: null });
  });
});
