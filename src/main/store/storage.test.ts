/*
 * Exercises the product store against a vault rig, checking both what the store answers and what
 * ends up in the payload or on disk. Most cases call open, which builds a rig, a fake-clocked
 * store and a warning list and binds an account; cases about older data place a fixture first and
 * bind afterwards, because the binding is what triggers the healing. The rig, store and warnings
 * are shared variables replaced by each set-up, and the rig is cleaned up after each test. Time
 * moves just when a test advances the clock, so ids, order and timestamps can be predicted. The
 * last case goes through the module-level functions and a published store instead.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sequentialUuids } from '../../../test/support/ids.js';
import { makeVaultRig, USER_A, USER_B } from '../../../test/support/vaultRig.js';
import type { VaultRig } from '../../../test/support/vaultRig.js';
import type { OptimizeRequest, OptimizeResult } from '../../shared/refine.js';
import { DEFAULT_VAULT_SETTINGS, mergeAppSettings } from '../../shared/settings.js';
import { createProductStore } from './storage.js';
import type { ProductStore, ProductStoreDeps } from './storage.js';
import { createRunHistoryArchive } from '../vault/runHistory.js';

let rig: VaultRig;
let store: ProductStore;
let warnings: string[];
// The optional call covers a test that fails before it has made a rig.
afterEach(() => rig?.cleanup());

/**
 * The overrides are spread last, so a test can replace any default dependency. Passing null as the
 * user leaves the store signed out.
 */
function open(deps: Partial<ProductStoreDeps> = {}, user: string | null = USER_A): ProductStore {
  rig = makeVaultRig();
  warnings = [];
  store = createProductStore({
    controller: rig.controller,
    archive: createRunHistoryArchive({ binding: rig.controller, clock: rig.clock, sleep: () => {} }),
    clock: rig.clock,
    ids: sequentialUuids(),
    // Collected instead of printed, so that a test can assert which failures were reported.
    warn: (m) => warnings.push(m),
    ...deps,
  });
  if (user) store.bindAccountVault(user);
  return store;
}

/**
 * Gives all the subscores one value, which makes a filled-in zero set easy to tell from a real
 * one.
 */
const subs = (n: number) => ({ clarity: n, context: n, structure: n, format: n, examples: n, persona: n, verifiability: n });
/**
 * Carries a diff, a passthrough and a runId on purpose: the cache tests check that these do not
 * come back as they were stored.
 */
function result(text = 'Refined prompt'): OptimizeResult {
  return {
    optimizedPrompt: text,
    score: 80,
    baselineScore: 40,
    subscores: subs(10),
    baselineSubscores: subs(2),
    diff: [{ type: 'add', text }],
    personaSuggestion: '',
    notes: ['n'],
    model: 'claude-opus-5',
    level: 2,
    adherenceLevel: 3,
    source: 'llm',
    packVersion: 'p1',
    passthrough: 'unclear',
    runId: 'x',
  };
}
const request = (prompt = 'draft'): OptimizeRequest => ({ prompt, model: 'claude-opus-5', level: 2, context: 'notes' });

describe('while signed out', () => {
  // Operations that make something must still answer an id, so callers need no signed-out branch,
  // yet the next read finds nothing. The two settings show the split: soundEffects belongs to the
  // device and sticks, telemetry belongs to the vault and is dropped.
  it('reads empty and keeps nothing, but still answers what an operation makes', () => {
    open({}, null);
    expect(store.listHistory()).toEqual([]);
    expect(store.saveLibrary({ title: 't', originalText: 'a', optimizedText: 'b', model: 'm', level: 1, score: 1, tags: [] }).id).toMatch(/-/);
    expect(store.listLibrary()).toEqual([]);
    expect(store.addRunRecord(result(), request(), 'overlay')).toMatch(/-/);
    expect(store.listHistory()).toEqual([]);
    store.setCache('k', result());
    expect(store.getCache('k', 'draft')).toBeNull();
    expect(store.enabledInstructionsText()).toBe('');
    const settings = store.getSettings();
    expect(settings.screenContext).toBe(DEFAULT_VAULT_SETTINGS.screenContext);
    store.setSettings({ ...settings, soundEffects: false, telemetry: true });
    expect(store.getSettings()).toMatchObject({ soundEffects: false, telemetry: false });
    // Not even the folder may appear, which shows that nothing was written for a vault nobody is
    // bound to.
    expect(existsSync(join(rig.userData, 'vaults'))).toBe(false);
  });

  // The bind fails but the account stays named, so cache keys still carry its id although reads
  // come back empty.
  it('behaves alike for a bound account whose vault is unreadable, which still names its id', () => {
    open();
    store.saveLibrary({ title: 't', originalText: 'a', optimizedText: 'b', model: 'm', level: 1, score: 1, tags: [] });
    store.addRunRecord(result(), request(), 'overlay');
    store.unbindAccountVault();
    // Written after the unbind, so the damage is met by the next bind and not overwritten by the
    // open vault.
    writeFileSync(join(rig.userData, 'vaults', USER_A, 'vault.store.enc'), 'damaged');
    expect(store.bindAccountVault(USER_A)).toMatchObject({ ok: false });
    expect(store.activeVaultUserId()).toBe(USER_A);
    expect(store.listLibrary()).toEqual([]);
    expect(store.cacheHash(request()).startsWith(`u:${USER_A}|`)).toBe(true);
    // Clearing the history of an unreadable vault must not throw its archive away.
    store.clearHistory();
    expect(existsSync(join(rig.userData, 'vaults', USER_A, 'run-history.enc'))).toBe(true);
  });
});

describe('settings', () => {
  // While unbound, telemetry reads false. That is the default and not a lost value, as the second
  // bind brings back the true saved earlier.
  it('saves the device half always and the vault half only while bound', () => {
    open();
    store.setSettings({ ...store.getSettings(), soundEffects: false, telemetry: true });
    store.unbindAccountVault();
    expect(store.getSettings()).toMatchObject({ soundEffects: false, telemetry: false });
    store.bindAccountVault(USER_A);
    expect(store.getSettings().telemetry).toBe(true);
  });

  it('reads vault keys that a migrated older store lacked as their defaults at once', () => {
    rig = makeVaultRig();
    rig.place('machineStore.json', 'Quorin/quorin.store.json');
    store = createProductStore({ controller: rig.controller, clock: rig.clock, ids: sequentialUuids(), warn: () => {} });
    store.bindAccountVault(USER_A);
    const s = store.getSettings();
    expect(s).toMatchObject({ telemetry: false, vibeCodingFileTagging: true, screenContext: false, defaultModel: 'gpt-6-astra', hotkey: 'Alt+Q' });
    // The answer must equal the merge of the device half and the vault half, so that no key is
    // filled in by some other route.
    expect(s).toEqual(mergeAppSettings(rig.controller.device.getSettings(), rig.controller.getPayload().settings));
  });

  // Three cases: a default placement with an origin near the top left becomes topLeft, a placement
  // already chosen is kept, and an origin that is not a number cannot be mapped, so center stays.
  // The old position is cleared in all three, so the move is not tried again.
  it.each([
    ['center', { x: 10, y: 10 }, 'topLeft'],
    ['bottomRight', { x: 10, y: 10 }, 'bottomRight'],
    ['center', { x: Number.NaN, y: 4 }, 'center'],
  ] as const)('moves an older overlay origin only while the placement is the default (%s, %j)', (placement, origin, expected) => {
    open();
    rig.controller.device.setSettings({ overlayPlacement: placement });
    // Copied, because the table row is a shared constant and the payload should own its object.
    rig.controller.getPayload().overlayPosition = { ...origin };
    store.migrateLegacyOverlayPlacement({ x: 0, y: 0, width: 1920, height: 1080 }, { width: 600, height: 300 });
    expect(rig.controller.device.getSettings().overlayPlacement).toBe(expected);
    expect(rig.controller.getPayload().overlayPosition).toBeNull();
  });
});

describe('standing instructions', () => {
  // Ids are built from the clock, so the time is advanced between saves to tell the records apart.
  // An id that matches nothing is not adopted: the save gets a fresh one.
  it('creates, updates and moves to the front; an unknown id gets a new one', () => {
    open();
    const first = store.saveInstruction({ title: ' Tone ', detail: ' Be brief ', enabledByDefault: true });
    expect(first).toMatchObject({ id: `instruction-${rig.clock.now()}`, title: 'Tone', detail: 'Be brief' });
    rig.clock.advance(10);
    const other = store.saveInstruction({ id: 'instruction-999', title: '', detail: 'x', enabledByDefault: false });
    expect(other.id).toBe(`instruction-${rig.clock.now()}`);
    rig.clock.advance(10);
    const updated = store.saveInstruction({ id: first.id, title: 'Tone', detail: 'Be very brief', enabledByDefault: true });
    expect(updated.createdAt).toBe(first.createdAt);
    expect(updated.updatedAt).toBe(rig.clock.now());
    // The second instruction was the more recent until the update, so this order proves that
    // updating moves a record to the front.
    expect(rig.controller.getPayload().instructions.map((i) => i.id)).toEqual([first.id, other.id]);
  });

  // The clock stands still here, so an id made from the time alone would collide, and the second
  // save would look like an update of the first.
  it('gives two instructions made in one millisecond two ids', () => {
    open();
    const a = store.saveInstruction({ title: 'a', detail: 'a', enabledByDefault: true });
    const b = store.saveInstruction({ title: 'b', detail: 'b', enabledByDefault: true });
    expect(b.id).not.toBe(a.id);
    expect(store.listInstructions()).toHaveLength(2);
  });

  // Each save is one millisecond apart to make the newest-first order certain. The disabled one
  // comes last whatever its age.
  it('lists enabled ones first and joins the enabled, non-blank ones into the operator notes', () => {
    open();
    store.saveInstruction({ title: 'Off', detail: 'never', enabledByDefault: false });
    rig.clock.advance(1);
    store.saveInstruction({ title: '', detail: 'Plain detail', enabledByDefault: true });
    rig.clock.advance(1);
    store.saveInstruction({ title: 'Blank', detail: '   ', enabledByDefault: true });
    rig.clock.advance(1);
    store.saveInstruction({ title: 'Tone', detail: 'Be brief', enabledByDefault: true });
    expect(store.listInstructions().map((i) => i.title)).toEqual(['Tone', 'Blank', '', 'Off']);
    // Tone has a title and gives title and detail, the untitled one gives its detail alone, and
    // Blank is left out because its detail is just spaces. The order follows the list.
    expect(store.enabledInstructionsText()).toBe('Tone: Be brief\nPlain detail');
  });

  // Of the three entries, the first clashes with a stored id and loses to the stored version, the
  // second is taken as it is with its spaces untrimmed, and the third fails on its numeric id.
  it('imports only well-formed ones whose id is not stored, and ignores what is not a list', () => {
    open();
    const stored = store.saveInstruction({ title: 'Mine', detail: 'kept', enabledByDefault: true });
    const list = store.importInstructions([
      { ...stored, title: 'Theirs' },
      { id: 'instruction-5', title: ' raw ', detail: 'd', enabledByDefault: false, createdAt: 5, updatedAt: 5 },
      { id: 7, title: 't', detail: 'd' },
    ]);
    expect(list.map((i) => i.title)).toEqual(['Mine', ' raw ']);
    // Bad input answers the current list unchanged instead of throwing.
    expect(store.importInstructions('nope')).toEqual(list);
  });
});

describe('run records', () => {
  // The session must exist before the run is recorded, since the run takes the id of whichever
  // session is active at that moment. The last argument marks the run as answered from the cache.
  it('copies the request and the result, ties the run to the active session, and archives it', () => {
    open();
    const session = store.createSession();
    const id = store.addRunRecord(result(), { ...request(), captureContext: { app: { category: 'chat' } } }, 'overlay', true);
    const [run] = store.listHistory();
    expect(run).toMatchObject({ id, surface: 'overlay', sessionId: session.id, fromCache: true, comments: [] });
    expect(run!.input).toEqual({ prompt: 'draft', model: 'claude-opus-5', level: 2, context: 'notes', captureContext: { app: { category: 'chat' } } });
    // No final text exists until finalizeRun supplies one, so the key must be absent and not
    // merely empty.
    expect(run!.output).not.toHaveProperty('finalPrompt');
    expect(run!.output.adherenceLevel).toBe(3);
    expect(store.getLastRunId()).toBe(id);
    // A second archive object over the same binding reads the entries back, so the check does not
    // lean on anything held by the store's own archive.
    expect(createRunHistoryArchive({ binding: rig.controller }).readHistoryArchive().map((e) => e.event)).toEqual(['created']);
  });

  // One run and then 500 more make 501, so exactly the first must be gone. The clock advances
  // before each run to give them distinct times.
  it('keeps the newest 500 and lists 100 unless asked for more', () => {
    open();
    const first = store.addRunRecord(result(), request(), 'overlay');
    for (let i = 0; i < 500; i++) {
      rig.clock.advance(1);
      store.addRunRecord(result(), request(), 'overlay');
    }
    expect(rig.controller.getPayload().history).toHaveLength(500);
    expect(rig.controller.getPayload().history.some((r) => r.id === first)).toBe(false);
    expect(store.listHistory()).toHaveLength(100);
    expect(store.listHistory(1000)).toHaveLength(500);
  });

  // The archive is a side record: a failing append must cost neither the run nor the caller's
  // flow, and leaves one warning naming the event.
  it('still records the run when the archive append fails', () => {
    open({
      archive: { ...createRunHistoryArchive({ binding: makeVaultRig().controller }), appendRunHistoryJsonl: () => { throw new Error('disk full'); } },
    });
    expect(() => store.addRunRecord(result(), request(), 'overlay')).not.toThrow();
    expect(store.listHistory()).toHaveLength(1);
    expect(warnings).toEqual(['run history append failed (created)']);
  });

  // A comment needs a text or a known verdict. Text is trimmed, so spaces alone count as empty,
  // and an unknown verdict counts as none.
  it.each([
    ['empty text with a verdict', { text: '  ', verdict: 'good' }, { text: '', verdict: 'good' }],
    ['text without a verdict', { text: ' nice ' }, { text: 'nice' }],
    ['empty text and no verdict', { text: ' ' }, null],
    ['an unknown verdict and no text', { text: '', verdict: 'meh' }, null],
  ] as const)('annotates with %s', (_name, input, expected) => {
    open();
    const id = store.addRunRecord(result(), request(), 'overlay');
    // The cast lets the table pass a verdict that the types would refuse.
    const answered = store.addRunComment({ id, ...input } as never);
    if (expected === null) expect(answered).toBeNull();
    else expect(answered!.comments[0]).toEqual({ id: expect.any(String), createdAt: rig.clock.now(), ...expected });
  });

  // Separates two notions of the last run: the one this store object recorded, and the newest by
  // time. The times are rearranged so that the two point at different runs.
  it('finalizes the last run of this process, the newest in a fresh process, and nothing for an unknown id or blank text', () => {
    open();
    const older = store.addRunRecord(result(), request(), 'overlay');
    rig.clock.advance(5);
    const newer = store.addRunRecord(result(), request(), 'overlay');
    rig.clock.advance(5);
    // The older run now carries the later time: start plus 10 against start plus 5 for the newer
    // one.
    rig.controller.getPayload().history.find((r) => r.id === older)!.createdAt = rig.clock.now();
    // Changed by hand, behind the store: saved whole, as any change the store was not told of must be.
    rig.controller.persist();
    expect(store.finalizeRun({ finalPrompt: 'Refined prompt', action: 'copy' })!.id).toBe(newer);
    expect(store.finalizeRun({ id: 'missing', finalPrompt: 'x', action: 'copy' })).toBeNull();
    expect(store.finalizeRun({ id: newer, finalPrompt: '   ', action: 'apply' })).toBeNull();
    // A new store over the same payload has recorded no run itself, so it must fall back on
    // createdAt and picks the older run, which now has the latest time.
    const fresh = createProductStore({ controller: rig.controller, clock: rig.clock, ids: sequentialUuids('f'), warn: () => {} });
    expect(fresh.finalizeRun({ finalPrompt: 'Refined prompt', action: 'copy' })!.id).toBe(older);
  });

  // Flags accumulate across calls. An unchanged copy alone gives just copied; after an edited
  // apply, a later unchanged copy adds its flag without clearing edited or applied, while
  // finalPrompt takes the latest text.
  it('keeps every action flag: edited apply, then unchanged copy', () => {
    open();
    const id = store.addRunRecord(result(), request(), 'overlay');
    expect(store.finalizeRun({ id, finalPrompt: 'Refined prompt', action: 'copy' })!.actions).toEqual({ copied: true });
    const other = store.addRunRecord(result(), request(), 'overlay');
    store.finalizeRun({ id: other, finalPrompt: 'Edited by hand', action: 'apply' });
    expect(store.finalizeRun({ id: other, finalPrompt: 'Refined prompt', action: 'copy' })).toMatchObject({
      actions: { edited: true, applied: true, copied: true },
      output: { finalPrompt: 'Refined prompt' },
    });
  });

  it('clears the run list and the archive', () => {
    open();
    store.addRunRecord(result(), request(), 'overlay');
    store.clearHistory();
    expect(store.listHistory()).toEqual([]);
    // The archive file itself must be gone, not just emptied.
    expect(existsSync(join(rig.userData, 'vaults', USER_A, 'run-history.enc'))).toBe(false);
  });
});

describe('the refine cache', () => {
  // The injected functions return recognisable values, so the hit shows that the diff and the
  // adherence level are worked out at read time and not taken from the entry.
  it('answers a hit with a diff against the current draft, a fresh adherence level and no passthrough', () => {
    open({ adherence: () => 4, diff: (draft, text) => [{ type: 'context', text: `${draft}->${text}` }] });
    store.setCache('k', result());
    const stored = rig.controller.getPayload().optCache.k!;
    // A stored diff would belong to the draft of the first request, so it is left out of the entry
    // altogether.
    expect(Object.keys(stored)).not.toContain('diff');
    const hit = store.getCache('k', 'new draft')!;
    expect(hit).toMatchObject({ optimizedPrompt: 'Refined prompt', adherenceLevel: 4, diff: [{ type: 'context', text: 'new draft->Refined prompt' }] });
    expect(hit).not.toHaveProperty('passthrough');
    expect(hit).not.toHaveProperty('runId');
    // Without a draft there is nothing to compare against, so the diff is empty and the entry is
    // still a hit.
    expect(store.getCache('k')!.diff).toEqual([]);
    expect(store.getCache('missing', 'd')).toBeNull();
  });

  // Filling k0 to k99 reaches the cap of 100. Reading k0 moves it to the recent end, so adding
  // k100 drops k1 and not k0.
  it('drops the least recently stored or read key past 100', () => {
    open();
    for (let i = 0; i < 100; i++) store.setCache(`k${i}`, result());
    store.getCache('k0', 'd');
    store.setCache('k100', result());
    const p = rig.controller.getPayload();
    expect(Object.keys(p.optCache)).toHaveLength(100);
    expect(p.optCache.k1).toBeUndefined();
    expect(p.optCache.k0).toBeDefined();
    expect(p.optCacheOrder.at(-1)).toBe('k100');
  });

  // The request is identical, so a difference can come just from the account. This keeps one
  // account's cached answers from being matched by another's requests.
  it('keys the same request apart for two accounts', () => {
    open();
    const a = store.cacheHash(request());
    store.unbindAccountVault();
    store.bindAccountVault(USER_B);
    expect(store.cacheHash(request())).not.toBe(a);
  });
});

describe('healing after a bind', () => {
  // The fixture's records lack fields that were added later. The first bind fills them in, and the
  // second half of the test proves that healing finds nothing more to do.
  it('upgrades an older store once: history items, colours, full cache entries, standing notes', () => {
    rig = makeVaultRig();
    rig.place('machineStore.json', 'Quorin/quorin.store.json');
    store = createProductStore({ controller: rig.controller, clock: rig.clock, ids: sequentialUuids(), warn: () => {} });
    store.bindAccountVault(USER_A);
    const p = rig.controller.getPayload();
    // Fields the old run did not have must get plain defaults, such as zero subscores and an empty
    // packVersion, so readers need not test for them.
    expect(p.history[0]).toMatchObject({
      id: 'old-run-1',
      schemaVersion: 1,
      surface: 'studio',
      input: { prompt: 'make it better', model: 'claude-opus-5', level: 3 },
      output: { optimizedPrompt: 'Improve the text', baselineScore: 0, subscores: subs(0), adherenceLevel: 3, packVersion: '' },
    });
    expect(p.projects[0]!.color).toMatch(/^#[0-9A-F]{6}$/i);
    expect(p.optCache['k-old']).not.toHaveProperty('diff');
    expect(p.instructions[0]).toMatchObject({ id: 'instruction-standing-notes', title: 'Standing notes', detail: 'Answer in British English.', enabledByDefault: true });
    // The old standing text has been moved into an instruction and emptied at its source;
    // otherwise the next bind could import it again.
    expect(p.settings!.contextMemory).toBe('');
    expect(p.projects).toHaveLength(1);

    const snapshot = JSON.stringify(p);
    store.unbindAccountVault();
    // The clock is advanced so that a second healing that stamped a new time would show up in the
    // comparison.
    rig.clock.advance(1000);
    store.bindAccountVault(USER_A);
    expect(JSON.stringify(rig.controller.getPayload())).toBe(snapshot);
  });

  // This fixture has a standing text but no projects. The first line of the text supplies the
  // title, and the same text must end up in both the project and projectContext.
  it('lifts an older standing text into one active project only when there are no projects', () => {
    rig = makeVaultRig();
    rig.place('standingTextOnly.json', 'Quorin/quorin.store.json');
    store = createProductStore({ controller: rig.controller, clock: rig.clock, ids: sequentialUuids(), warn: () => {} });
    store.bindAccountVault(USER_A);
    const p = rig.controller.getPayload();
    expect(p.projects).toHaveLength(1);
    expect(p.projects[0]).toMatchObject({ title: 'Ledger app', contextText: 'PROJECT: Ledger app\nSTACK: Rust', color: '#5AC8FA' });
    expect(p.activeProjectId).toBe(p.projects[0]!.id);
    expect(p.projectContext).toBe('PROJECT: Ledger app\nSTACK: Rust');
  });

  // The claim is resolved after the bind, when the bind's own healing has already run, so the
  // import has to heal the payload itself.
  it('heals data imported through a claim without waiting for the next bind', () => {
    rig = makeVaultRig();
    rig.place('machineStore.json', 'Quorin/quorin.store.json');
    store = createProductStore({ controller: rig.controller, clock: rig.clock, ids: sequentialUuids(), warn: () => {} });
    // Opening before the bind is what leaves the old store pending as a claim, so the bind does
    // not take it in by itself.
    store.initDb();
    store.bindAccountVault(USER_A);
    expect(store.getVaultClaimStatus().pending).toBe(true);
    // Each call notes how many projects the listener could see at that moment, which checks the
    // number of calls and their timing in one array.
    const seen: number[] = [];
    store.onVaultBindingChanged(() => seen.push(rig.controller.getPayload().projects.length));
    expect(store.resolveVaultClaim(true)).toEqual({ ok: true, claimed: true });
    expect(store.listHistory()[0]).toMatchObject({ id: 'old-run-1', schemaVersion: 1 });
    // Binding listeners hear of the import once, with the imported projects already in place.
    expect(seen).toEqual([rig.controller.getPayload().projects.length]);
    // Guards the equality above, which would also hold if both counts were zero.
    expect(seen[0]).toBeGreaterThan(0);
  });

  // Declining changes nothing in the bound vault, so listeners have no reason to reload.
  it('tells binding listeners nothing when the claim is declined', () => {
    rig = makeVaultRig();
    rig.place('machineStore.json', 'Quorin/quorin.store.json');
    store = createProductStore({ controller: rig.controller, clock: rig.clock, ids: sequentialUuids(), warn: () => {} });
    store.initDb();
    store.bindAccountVault(USER_A);
    const listener = vi.fn();
    store.onVaultBindingChanged(listener);
    expect(store.resolveVaultClaim(false)).toMatchObject({ ok: true, claimed: false });
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('binding listeners and wipes', () => {
  // The same function is registered twice but is called once per event, and one stop removes it.
  // It hears the first bind and the unbind, which makes two calls. The blank user id fails to bind
  // and notifies nobody.
  it('calls each listener once per successful bind and unbind, past one that throws', () => {
    open({}, null);
    const calls: string[] = [];
    const second = () => calls.push('second');
    store.onVaultBindingChanged(() => {
      throw new Error('boom');
    });
    store.onVaultBindingChanged(second);
    const stop = store.onVaultBindingChanged(second);
    store.bindAccountVault(USER_A);
    store.bindAccountVault(' ');
    store.unbindAccountVault();
    stop();
    store.bindAccountVault(USER_A);
    expect(calls).toEqual(['second', 'second']);
    // The throwing listener is never removed, so it also hears the final bind: three events, three
    // warnings.
    expect(warnings.filter((w) => w.includes('[storage] vault binding listener failed'))).toHaveLength(3);
  });

  // Account A is filled first and B is the one wiped, so the rebind at the end can show that A's
  // entry survived.
  it('reads as signed out at once after wiping the bound account, and leaves other accounts', () => {
    open();
    store.saveLibrary({ title: 't', originalText: 'a', optimizedText: 'b', model: 'm', level: 1, score: 1, tags: [] });
    store.unbindAccountVault();
    store.bindAccountVault(USER_B);
    store.saveLibrary({ title: 't', originalText: 'a', optimizedText: 'b', model: 'm', level: 1, score: 1, tags: [] });
    // Registered after B is bound, so a call could come from nothing but the wipe, which must not
    // notify.
    const listener = vi.fn();
    store.onVaultBindingChanged(listener);
    store.wipeLocalProductData();
    expect(store.listLibrary()).toEqual([]);
    expect(store.activeVaultUserId()).toBeNull();
    expect(listener).not.toHaveBeenCalled();
    expect(existsSync(join(rig.userData, 'vaults', USER_B))).toBe(false);
    store.bindAccountVault(USER_A);
    expect(store.listLibrary()).toHaveLength(1);
  });
});

describe('the process-wide store', () => {
  // The module-level functions act on whichever store is published, so the test publishes its own
  // before using them and reads through both to show they share one state.
  it('opens at start-up over the published store, sets legacy stores aside, and serves capture its settings', async () => {
    const mod = await import('./storage.js');
    const vault = await import('../vault/vaultController.js');
    rig = makeVaultRig();
    rig.place('machineStore.json', 'Quorin/quorin.store.json');
    const controller = vault.createVaultController({ userDataDir: rig.userData, protection: rig.protection });
    // Shadows the outer variable and takes the default clock, ids and archive. The shared rig is
    // still assigned, so the clean-up covers it.
    const store = createProductStore({ controller });
    mod.publishProductStore(store);
    try {
      mod.initDb();
      expect(mod.getSettings()).toMatchObject({ soundEffects: true, screenContext: true });
      expect(mod.getVaultClaimStatus().pending).toBe(true);
      expect(mod.bindAccountVault(USER_A)).toMatchObject({ ok: true, claimPending: true });
      expect(mod.resolveVaultClaim(true)).toEqual({ ok: true, claimed: true });
      expect(store.getSettings().hotkey).toBe('Alt+Q');
      // It read true before the claim, so accepting the claim brings in device settings as well as
      // vault data.
      expect(mod.getSettings().soundEffects).toBe(false);
      mod.unbindAccountVault();
    } finally {
      // Runs even when an assertion fails, so no later use of the module meets a store whose rig
      // has been cleaned up.
      mod.publishProductStore(undefined);
    }
  });
});
