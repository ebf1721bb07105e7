/*
 * Tests how the vault file is saved: how many writes a batch causes, which bytes reach the disk,
 * and what remains after a save is killed midway. Tests build a rig over a vault folder, bind an
 * account, change the payload in place and persist it, then judge the result from the file or from
 * a restarted controller. The batch tests go through the product store and count writes; the
 * others drive the controller directly. The kill tests run the save in a child process, which can
 * die without ending the test run.
 */
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runStoreChild } from '../../../test/support/storeChild.js';
import { makeVaultRig, USER_A } from '../../../test/support/vaultRig.js';
import { sealedWhole } from '../../../test/support/wholeSeal.js';
import type { VaultRig } from '../../../test/support/vaultRig.js';
import { createProductStore } from '../store/storage.js';
import { createRunHistoryArchive } from './runHistory.js';
import { VAULT_PAYLOAD_VERSION } from './payload.js';
import { nodeVaultFileSystem } from './vaultFileSystem.js';
import { VAULT_STORE_FILE } from './vaultStore.js';

/**
 * Shared with the hook below so that a rig is removed even when its test fails. It holds one rig
 * at a time: a test that made a second would lose the first without cleanup.
 */
let rig: VaultRig | undefined;
afterEach(() => rig?.cleanup());

/** A bound product store over a vault folder whose store-file writes are counted. */
function counted() {
  let saves = 0;
  rig = makeVaultRig({
    writeFlushed(path, data) {
      // A prefix match, so a file whose name merely begins with the store file's name counts too.
      // Writes of other files pass through uncounted.
      if (basename(path).startsWith(VAULT_STORE_FILE)) saves++;
      nodeVaultFileSystem.writeFlushed(path, data);
    },
  });
  // The store and the archive share the rig's controller and clock, so both work on the same bound
  // vault. The empty `sleep` makes a requested wait return at once.
  const store = createProductStore({ controller: rig.controller, archive: createRunHistoryArchive({ binding: rig.controller, clock: rig.clock, sleep: () => {} }), clock: rig.clock, warn: () => {} });
  store.bindAccountVault(USER_A);
  // `saves` is a function because a plain number would be fixed at its value on return. Binding
  // has already happened by then, so tests compare against a count taken first rather than against
  // zero.
  return { store, controller: rig.controller, saves: () => saves };
}

const result = {
  optimizedPrompt: 'Summarise the release notes for support.',
  score: 80,
  baselineScore: 40,
  subscores: { clarity: 1, context: 1, structure: 1, format: 1, examples: 1, persona: 1, verifiability: 1 },
  baselineSubscores: { clarity: 0, context: 0, structure: 0, format: 0, examples: 0, persona: 0, verifiability: 0 },
  notes: [],
  source: 'llm',
  packVersion: '1',
} as never;
const request = { prompt: 'summarise the release notes', model: 'claude-opus-5', level: 2 } as never;

describe('saves held back by a batch', () => {
  it.each([
    ['a refine miss: a cache entry and a run record', (s: ReturnType<typeof counted>['store']) => {
      s.setCache('k', result);
      s.addRunRecord(result, request, 'overlay');
    }],
    ['a cache hit: the recency mark and a run record', (s: ReturnType<typeof counted>['store']) => {
      s.getCache('k', 'draft');
      s.addRunRecord(result, request, 'overlay', true);
    }],
    ['nested batches', (s: ReturnType<typeof counted>['store']) => {
      // An inner batch must not save when it ends: with one write for each, the count below would
      // be 2 or more.
      s.batch(() => s.setCache('k', result));
      s.batch(() => s.addRunRecord(result, request, 'overlay'));
    }],
  ])('%s write the vault once, before the batch returns', (_name, steps) => {
    const { store, controller, saves } = counted();
    // Puts 'k' in the cache so that the cache-hit case has something to find. The count is taken
    // afterwards, which keeps this save out of the difference.
    store.setCache('k', result);
    const before = saves();
    store.batch(() => steps(store));
    expect(saves() - before).toBe(1);
    // What was saved is what a full rewrite of the payload gives (the rig checks every save).
    const reopened = rig!.restart();
    reopened.bind(USER_A);
    // Comparing JSON text also compares key order, which a deep equality check would ignore.
    expect(JSON.stringify(reopened.getPayload())).toBe(JSON.stringify(controller.getPayload()));
  });

  it('a wipe inside a batch drops the held save', () => {
    const { store, controller, saves } = counted();
    const before = saves();
    store.batch(() => {
      store.setCache('k', result);
      controller.wipeActive();
    });
    expect(saves()).toBe(before);
    // A held save written after the wipe would bring the deleted vault back, so the missing file
    // matters as much as the unchanged count.
    expect(controller.vaultStore.exists(USER_A)).toBe(false);
  });

  it('a throw inside a batch still saves what was changed, and the error reaches the caller', () => {
    const { store, saves } = counted();
    const before = saves();
    expect(() => store.batch(() => {
      store.setCache('k', result);
      throw new Error('late failure');
    })).toThrow('late failure');
    // The entry was set before the throw, so the batch has to write it on the way out, still in a
    // single save.
    expect(saves() - before).toBe(1);
  });
});

describe('the sealed vault file', () => {
  it('is byte for byte the seal of the whole JSON text, after a full save and after saves that name their fields', () => {
    rig = makeVaultRig();
    const c = rig.controller;
    c.bind(USER_A);
    // `p` is the controller's live payload: the changes below are made in place and `persist` is
    // never handed the object.
    const p = c.getPayload();
    // Since 7 leaves 1 when divided by 6, the words cycle in list order starting at `seed`:
    // words(40, 1) begins 'prompt 東京 schema'. The mix makes byte lengths differ from string
    // lengths, so offsets counted in characters would be wrong.
    const words = (n: number, seed: number) => Array.from({ length: n }, (_, i) => ['naïve', 'prompt', '東京', 'schema', '👍', 'the'][(i * 7 + seed) % 6]).join(' ');
    p.settings = { theme: 'dark', defaultModel: 'claude-opus-5' } as never;
    p.library.push({ id: 'l1', title: 'Ünïcode 🚀', originalText: words(40, 1), optimizedText: words(60, 2), model: 'gemini-3', level: 2, score: 70, tags: ['x'], createdAt: 1, updatedAt: 1, keptUnknown: { a: [1, null] } } as never);
    p.instructions.push({ id: 'i1', text: words(30, 3), enabled: true, createdAt: 1 } as never);
    // Fields longer than the cipher takes in one step, so the seal runs in several steps.
    for (let i = 0; i < 40; i++) p.history.push({ id: `r${i}`, schemaVersion: 1, createdAt: i, surface: 'overlay', input: { prompt: words(400, i), model: 'm', level: 2 }, output: { optimizedPrompt: words(600, i + 1) }, comments: [] } as never);
    p.optCache['k1'] = { optimizedPrompt: words(300, 4), score: 80 } as never;
    p.optCache['k2'] = { optimizedPrompt: words(300, 5), score: 81 } as never;
    p.optCacheOrder.push('k1', 'k2');
    p.fileMemory.push({ name: 'src/a.ts', lastSeen: 1, hits: 2, projectId: null });
    p.sessions.push({ id: 's1', title: 'Session', contextText: words(500, 6), projectId: 'p1', memoryUpdatedAt: null, createdAt: 1, updatedAt: 2 });
    p.activeSessionId = 's1';
    p.projects.push({ id: 'p1', title: 'Project', contextText: words(500, 7), color: '#2f6f66', createdAt: 1, updatedAt: 1 });
    p.activeProjectId = 'p1';
    p.projectContext = words(80, 8);
    p.overlayPosition = { x: 10, y: -4 };
    p.fromANewerBuild = { kept: true };
    const fileIsWholeSeal = () => {
      const file = readFileSync(c.vaultStore.storePath(USER_A));
      // Guards the test's own premise that the payload is large. The history alone has 40 records
      // of 1,000 words; six words with their spaces take 37 bytes, giving about 246,000.
      expect(file.length).toBeGreaterThan(200_000);
      // The expected text is rebuilt from `p` at each call, so it includes the latest changes.
      // Bytes are compared, so field order counts as well as content.
      expect(file.equals(sealedWhole(c.activeDataKey()!, file, JSON.stringify({ ...p, version: VAULT_PAYLOAD_VERSION })))).toBe(true);
    };
    c.persist();
    fileIsWholeSeal();
    p.optCacheOrder.reverse();
    // Only the order changed, from k1, k2 to k2, k1. The cache entries themselves are untouched
    // and not named.
    c.persist(['optCacheOrder']);
    fileIsWholeSeal();
    p.history[3]!.comments.push({ at: 5, text: 'ünï' } as never);
    p.projectContext = '';
    // Both fields changed above are named, one grown and one emptied, so later bytes of the text
    // shift. The comparison covers the whole payload, not just these two.
    c.persist(['history', 'projectContext']);
    fileIsWholeSeal();
  });
});

describe('a save killed at any step', () => {
  it.each([
    ['its temporary file written whole, in two halves', 'vault-kill'],
    ['its temporary file written piece by piece', 'vault-kill-pieces'],
  ])('%s: leaves the old vault or the new one, never a torn one', (_name, command) => {
    // Long enough to be sealed in several steps, so that the pieces are several.
    const newText = command === 'vault-kill' ? 'new text' : 'new text '.repeat(11_000);
    rig = makeVaultRig();
    rig.controller.bind(USER_A);
    rig.controller.getPayload().projectContext = 'old text';
    rig.controller.persist();
    rig.controller.unbind();
    // Step 0 kills nothing: the child completes its save and prints how many steps it took. Empty
    // or unreadable output becomes 0 or NaN, and either fails the checks below.
    const steps = Number(runStoreChild([command, rig.userData, USER_A, newText, '0']).stdout);
    // Two halves or every piece of the temporary file, then the rename begun and done.
    if (command === 'vault-kill') expect(steps).toBe(4);
    else expect(steps).toBeGreaterThan(4);
    const seen: string[] = [];
    for (let step = 1; step <= steps; step++) {
      // Back to the old vault before each kill.
      const c = rig.restart();
      // The counting run, or an earlier kill, may have left the new text on disk. Without this
      // reset, finding it later would prove nothing about the current step.
      c.bind(USER_A);
      c.getPayload().projectContext = 'old text';
      c.persist();
      c.unbind();
      const killed = runStoreChild([command, rig.userData, USER_A, newText, String(step)]);
      // A null status means a signal ended the child. A number would mean it exited by itself and
      // the kill never took place.
      expect(killed.status).toBeNull();
      const after = rig.restart();
      // Binding on a fresh restart reads the vault from disk, so an unfinished save must leave a
      // file that still opens.
      const bound = after.bind(USER_A);
      expect(bound).toMatchObject({ ok: true });
      seen.push(after.getPayload().projectContext);
      after.unbind();
    }
    // The new text may appear only once the last step, the finished rename, is done. With 4 steps
    // the list is old, old, old, new.
    expect(seen).toEqual([...Array<string>(steps - 1).fill('old text'), newText]);
  }, 120_000);
});
