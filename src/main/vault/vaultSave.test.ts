import { basename } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runStoreChild } from '../../../test/support/storeChild.js';
import { makeVaultRig, USER_A } from '../../../test/support/vaultRig.js';
import type { VaultRig } from '../../../test/support/vaultRig.js';
import { createProductStore } from '../store/storage.js';
import { createRunHistoryArchive } from './runHistory.js';
import { nodeVaultFileSystem } from './vaultFileSystem.js';
import { VAULT_STORE_FILE } from './vaultStore.js';

let rig: VaultRig | undefined;
afterEach(() => rig?.cleanup());

/** A bound product store over a vault folder whose store-file writes are counted. */
function counted() {
  let saves = 0;
  rig = makeVaultRig({
    writeFlushed(path, data) {
      if (basename(path).startsWith(VAULT_STORE_FILE)) saves++;
      nodeVaultFileSystem.writeFlushed(path, data);
    },
  });
  const store = createProductStore({ controller: rig.controller, archive: createRunHistoryArchive({ binding: rig.controller, clock: rig.clock, sleep: () => {} }), clock: rig.clock, warn: () => {} });
  store.bindAccountVault(USER_A);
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
      s.batch(() => s.setCache('k', result));
      s.batch(() => s.addRunRecord(result, request, 'overlay'));
    }],
  ])('%s write the vault once, before the batch returns', (_name, steps) => {
    const { store, controller, saves } = counted();
    store.setCache('k', result);
    const before = saves();
    store.batch(() => steps(store));
    expect(saves() - before).toBe(1);
    // What was saved is what a full rewrite of the payload gives (the rig checks every save).
    const reopened = rig!.restart();
    reopened.bind(USER_A);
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
    expect(controller.vaultStore.exists(USER_A)).toBe(false);
  });

  it('a throw inside a batch still saves what was changed, and the error reaches the caller', () => {
    const { store, saves } = counted();
    const before = saves();
    expect(() => store.batch(() => {
      store.setCache('k', result);
      throw new Error('late failure');
    })).toThrow('late failure');
    expect(saves() - before).toBe(1);
  });
});

describe('a save killed at any step', () => {
  it('leaves the old vault or the new one, never a torn one', () => {
    rig = makeVaultRig();
    rig.controller.bind(USER_A);
    rig.controller.getPayload().projectContext = 'old text';
    rig.controller.persist();
    rig.controller.unbind();
    const steps = Number(runStoreChild(['vault-kill', rig.userData, USER_A, 'new text', '0']).stdout);
    expect(steps).toBe(4);
    const seen: string[] = [];
    for (let step = 1; step <= steps; step++) {
      // Back to the old vault before each kill.
      const c = rig.restart();
      c.bind(USER_A);
      c.getPayload().projectContext = 'old text';
      c.persist();
      c.unbind();
      const killed = runStoreChild(['vault-kill', rig.userData, USER_A, 'new text', String(step)]);
      expect(killed.status).toBeNull();
      const after = rig.restart();
      const bound = after.bind(USER_A);
      expect(bound).toMatchObject({ ok: true });
      seen.push(after.getPayload().projectContext);
      after.unbind();
    }
    expect(seen).toEqual(['old text', 'old text', 'old text', 'new text']);
  }, 60_000);
});
