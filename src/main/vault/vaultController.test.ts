import { joinedBytes } from '../support/atomicFile.js';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeVaultRig, USER_A, USER_B } from '../../../test/support/vaultRig.js';
import type { VaultRig } from '../../../test/support/vaultRig.js';
import { CLAIM_MESSAGES, legacyCopyBytes, MIGRATION_GLOBAL_TO_VAULT, vaultLooksEmpty } from './vaultController.js';
import { emptyVaultPayload } from './payload.js';

let rig: VaultRig;
afterEach(() => rig?.cleanup());

const CANDIDATE_1 = 'Quorin/quorin.store.json';
const CANDIDATE_2 = 'Quorin/vellumtrove.store.json';
const CANDIDATE_6 = 'qorin/qorin.store.json';

/** Every file under a folder, as paths relative to it. */
function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return (readdirSync(dir, { recursive: true, withFileTypes: true }) as import('node:fs').Dirent[])
    .filter((d) => d.isFile())
    .map((d) => join(d.parentPath, d.name));
}

/** Binds the account and gives it data of its own, saved. */
function accountWithData(userId: string): void {
  rig.controller.bind(userId);
  rig.controller.getPayload().library.push({ id: 'l', title: 't', originalText: 'a', optimizedText: 'b', model: 'm', level: 2, score: 1, tags: [], createdAt: 1, updatedAt: 1 });
  rig.controller.unbind();
}

describe('binding an account', () => {
  it('creates an empty vault on a machine without legacy files, and finds it again', () => {
    rig = makeVaultRig();
    expect(rig.controller.bind(USER_A)).toEqual({ ok: true, userId: USER_A, created: true, migrated: false, claimPending: false });
    const dir = join(rig.userData, 'vaults', USER_A);
    expect(readdirSync(dir).sort()).toEqual(['vault.key.enc', 'vault.store.enc']);
    rig.controller.unbind();
    expect(rig.controller.bind(USER_A)).toMatchObject({ ok: true, created: false });
  });

  it('answers a blank id without touching the binding', () => {
    rig = makeVaultRig();
    rig.controller.bind(USER_A);
    expect(rig.controller.bind('   ')).toEqual({ ok: false, error: 'corrupt', message: 'empty user id', userId: '' });
    expect(rig.controller.activeUserId()).toBe(USER_A);
  });

  it('never holds two accounts in memory: binding another drops the first, whose data reappears only when it binds again', () => {
    rig = makeVaultRig();
    accountWithData(USER_A);
    rig.controller.bind(USER_A);
    expect(rig.controller.getPayload().library).toHaveLength(1);
    rig.controller.unbind();
    expect(rig.controller.getPayload().library).toHaveLength(0);
    rig.controller.bind(USER_B);
    expect(rig.controller.getPayload().library).toHaveLength(0);
    rig.controller.bind(USER_A);
    expect(rig.controller.getPayload().library).toHaveLength(1);
  });

  it('binds a new vault when the key file is gone, so later work is saved, with the sealed files set aside', () => {
    rig = makeVaultRig();
    accountWithData(USER_A);
    const dir = join(rig.userData, 'vaults', USER_A);
    writeFileSync(join(dir, 'run-history.enc'), 'old archive');
    rig.controller.bind(USER_A);
    rig.controller.unbind();
    rig.fs.removeRecursive(join(dir, 'vault.key.enc'));

    const stamp = `.unreadable-${rig.clock.now()}`;
    const kept = [`run-history.enc${stamp}`, `vault.store.enc${stamp}`];
    expect(rig.controller.bind(USER_A)).toEqual({ ok: true, userId: USER_A, created: true, migrated: false, claimPending: false, setAside: kept });
    expect(readdirSync(dir).sort()).toEqual([`run-history.enc${stamp}`, 'vault.key.enc', 'vault.store.enc', `vault.store.enc${stamp}`]);
    expect(rig.errors).toEqual([expect.stringMatching(/^vault key file missing for .*: set aside run-history\.enc\.unreadable-\d+, vault\.store\.enc\.unreadable-\d+ and started a new vault$/)]);
    rig.controller.getPayload().projectContext = 'work after the loss';
    rig.controller.persist(['projectContext']);
    rig.controller.unbind();
    expect(rig.controller.activeSetAsideFiles()).toEqual([]);
    // A later bind sets nothing aside, and the kept files are still named until the wipe takes them.
    expect(rig.controller.bind(USER_A)).not.toHaveProperty('setAside');
    expect(rig.controller.getPayload().projectContext).toBe('work after the loss');
    expect(rig.controller.activeSetAsideFiles()).toEqual(kept);
    rig.controller.wipe(USER_A);
    rig.controller.bind(USER_A);
    expect(rig.controller.activeSetAsideFiles()).toEqual([]);
  });

  it('counts a vault holding only instructions and file memory as empty', () => {
    const p = emptyVaultPayload();
    p.instructions.push({ id: 'instruction-1', title: '', detail: 'x', enabledByDefault: true, createdAt: 1, updatedAt: 1 });
    p.fileMemory.push({ name: 'a.ts', lastSeen: 1, hits: 1, projectId: null });
    expect(vaultLooksEmpty(p)).toBe(true);
    expect(vaultLooksEmpty({ ...p, projectContext: '  x ' })).toBe(false);
    expect(vaultLooksEmpty({ ...p, settings: {} as never })).toBe(false);
  });
});

describe('migration of the machine-wide legacy store', () => {
  it('moves candidate 1 into an empty vault with its device settings and run lines, keeping plaintext backups without provider keys', () => {
    rig = makeVaultRig();
    const legacy = rig.place('machineStore.json', CANDIDATE_1);
    rig.place('runLines.jsonl', 'Quorin/run-history.jsonl');
    const result = rig.controller.bind(USER_A);
    expect(result).toEqual({ ok: true, userId: USER_A, created: true, migrated: true, claimPending: false });
    expect(existsSync(legacy)).toBe(false);
    expect(existsSync(join(rig.userData, 'run-history.jsonl'))).toBe(false);
    expect(rig.controller.device.isMigrationDone(MIGRATION_GLOBAL_TO_VAULT)).toBe(true);

    const payload = rig.controller.getPayload();
    expect(payload.library.map((e) => e.id)).toEqual(['lib-1']);
    expect(payload.settings?.providerKeys).toEqual({ openai: 'sk-legacy-secret-0001' });
    expect(payload.sessions[0]).toMatchObject({ id: 'sess-1', projectId: null, memoryUpdatedAt: null });
    expect(payload.overlayPosition).toEqual({ x: 40, y: 30 });
    expect(rig.controller.device.getSettings()).toMatchObject({ hotkey: 'Alt+Q', soundEffects: false });
    // The device half never lands in the vault, and vault keys the old store lacked stay unset.
    expect(payload.settings).not.toHaveProperty('hotkey');
    expect(payload.settings).not.toHaveProperty('telemetry');
    expect(readFileSync(join(rig.userData, 'vaults', USER_A, 'run-history.jsonl'), 'utf8')).toContain('"commented"');

    const backups = filesUnder(join(rig.userData, 'backups'));
    expect(backups.map((p) => p.split('/').pop()).sort()).toEqual(['quorin.store.json', 'run-history.jsonl']);
    const storeBackup = backups.find((p) => p.endsWith('quorin.store.json'))!;
    expect(readFileSync(storeBackup, 'utf8')).not.toContain('providerKeys');
    expect(JSON.parse(readFileSync(storeBackup, 'utf8')).library[0].id).toBe('lib-1');

    // The migrated payload was what got saved: a restart reads it back.
    const again = rig.restart();
    expect(again.bind(USER_A)).toMatchObject({ ok: true, created: false, migrated: false });
    expect(again.getPayload().library).toHaveLength(1);
  });

  it('sets a legacy file aside when the vault has data and the marker is unset, and leaves it alone once the marker is set', () => {
    rig = makeVaultRig();
    accountWithData(USER_A);
    const legacy = rig.place('machineStore.json', CANDIDATE_1);
    expect(rig.controller.bind(USER_A)).toMatchObject({ ok: true, migrated: false, claimPending: false });
    expect(existsSync(legacy)).toBe(false);
    const quarantined = rig.controller.getClaimStatus();
    expect(quarantined.pending).toBe(true);
    expect(quarantined.quarantinePath).toMatch(/quarantine[/\\]legacy-store-\d+\.json$/);
    expect(readFileSync(quarantined.quarantinePath!, 'utf8')).not.toContain('sk-legacy-secret');
    expect(rig.controller.getPayload().library.map((e) => e.id)).toEqual(['l']);

    rig.controller.device.setQuarantine(null, false);
    rig.controller.device.markMigrationDone(MIGRATION_GLOBAL_TO_VAULT);
    const second = rig.place('machineStore.json', CANDIDATE_1);
    rig.controller.bind(USER_A);
    expect(existsSync(second)).toBe(true);
  });

  it('takes candidate 2 before candidate 6, one per call', () => {
    rig = makeVaultRig();
    const two = rig.place('machineStore.json', CANDIDATE_2);
    const six = rig.place('standingTextOnly.json', CANDIDATE_6);
    expect(rig.controller.legacyStoreCandidatePaths()).toEqual([two, six]);
    expect(rig.controller.bind(USER_A)).toMatchObject({ migrated: true });
    expect([existsSync(two), existsSync(six)]).toEqual([false, true]);
    expect(rig.controller.bind(USER_B)).toMatchObject({ migrated: true });
    expect(existsSync(six)).toBe(false);
    expect(rig.controller.getPayload().projectContext).toContain('Ledger app');
  });

  it('keeps the legacy file and reports the failure when it is not JSON', () => {
    rig = makeVaultRig();
    const legacy = join(rig.userData, 'quorin.store.json');
    writeFileSync(legacy, '{ "library": [ ');
    expect(rig.controller.bind(USER_A)).toMatchObject({ ok: true, migrated: false, created: true });
    expect(existsSync(legacy)).toBe(true);
    expect(rig.errors).toContain('legacy store migration failed');
    expect(rig.controller.device.isMigrationDone(MIGRATION_GLOBAL_TO_VAULT)).toBe(false);
  });
});

describe('plaintext copies of a legacy store', () => {
  it.each([
    ['parsable store', '{"settings":{"providerKeys":{"openai":"sk-1"},"theme":"flow"},"library":[]}'],
    ['damaged store', '{"settings":{"providerKeys":{"openai":"sk-1"},"theme":"fl'],
    ['keys cut short', '{"settings":{"providerKeys":{"openai":"sk-1'],
  ])('hold no provider keys: %s', (_name, text) => {
    const copy = Buffer.from(legacyCopyBytes(Buffer.from(text))).toString('utf8');
    expect(copy).not.toContain('sk-1');
  });

  it('are byte-for-byte copies when there are no keys', () => {
    const bytes = Buffer.from('{"library":[] }');
    expect(legacyCopyBytes(bytes)).toBe(bytes);
  });
});

describe('start-up quarantine and the claim', () => {
  function quarantineAtStartup(): string {
    rig.place('machineStore.json', CANDIDATE_1);
    rig.controller.quarantineLegacyIfNeeded();
    return rig.controller.getClaimStatus().quarantinePath!;
  }

  it('offers the claim to every empty account that binds, not to one with data', () => {
    rig = makeVaultRig();
    accountWithData(USER_B);
    quarantineAtStartup();
    expect(rig.controller.bind(USER_B)).toMatchObject({ ok: true, claimPending: false });
    expect(rig.controller.getClaimStatus().pending).toBe(true);
    expect(rig.controller.bind(USER_A)).toMatchObject({ ok: true, claimPending: true });
    expect(rig.controller.bind('third-account')).toMatchObject({ ok: true, claimPending: true });
  });

  it('refuses a claim while unbound, with nothing waiting, and into an account with data', () => {
    rig = makeVaultRig();
    expect(rig.controller.resolveClaim(true)).toEqual({ ok: false, message: CLAIM_MESSAGES.signedOut });
    rig.controller.bind(USER_A);
    expect(rig.controller.resolveClaim(true)).toEqual({ ok: false, message: 'No local data waiting to be imported.' });
    rig.controller.unbind();
    accountWithData(USER_B);
    quarantineAtStartup();
    rig.controller.bind(USER_B);
    expect(rig.controller.resolveClaim(true)).toEqual({ ok: false, message: 'This account already has local data. Switch to an empty account to import.' });
    expect(rig.controller.getClaimStatus().pending).toBe(true);
  });

  it('imports the quarantined data into an empty account and clears the quarantine', () => {
    rig = makeVaultRig();
    const path = quarantineAtStartup();
    rig.controller.bind(USER_A);
    expect(rig.controller.resolveClaim(true)).toEqual({ ok: true, claimed: true });
    expect(existsSync(path)).toBe(false);
    expect(rig.controller.getClaimStatus()).toEqual({ pending: false, quarantinePath: null });
    expect(rig.controller.getPayload().library.map((e) => e.id)).toEqual(['lib-1']);
    // The quarantine copy never held the keys, so the import has none.
    expect(rig.controller.getPayload().settings?.providerKeys).toBeUndefined();
  });

  it('discards: deletes the quarantined file, clears the pointer, sets the marker, keeps the backup', () => {
    rig = makeVaultRig();
    const path = quarantineAtStartup();
    rig.controller.bind(USER_A);
    expect(rig.controller.resolveClaim(false)).toEqual({ ok: true, claimed: false });
    expect(existsSync(path)).toBe(false);
    expect(rig.controller.getClaimStatus()).toEqual({ pending: false, quarantinePath: null });
    expect(rig.controller.device.isMigrationDone(MIGRATION_GLOBAL_TO_VAULT)).toBe(true);
    expect(filesUnder(join(rig.userData, 'backups'))).toHaveLength(1);
  });

  it('is not pending once the quarantined file is deleted by hand, though the pointer stays', () => {
    rig = makeVaultRig();
    const path = quarantineAtStartup();
    rig.fs.unlink(path);
    expect(rig.controller.getClaimStatus()).toEqual({ pending: false, quarantinePath: path });
  });

  it('keeps the first pending quarantine claimable: a later legacy file stays where it is', () => {
    rig = makeVaultRig();
    accountWithData(USER_B);
    const first = quarantineAtStartup();
    const later = rig.place('standingTextOnly.json', CANDIDATE_2);
    rig.clock.advance(1000);
    rig.controller.quarantineLegacyIfNeeded();
    rig.controller.bind(USER_B);
    expect(rig.controller.getClaimStatus()).toEqual({ pending: true, quarantinePath: first });
    expect(existsSync(later)).toBe(true);
    // Once the claim is settled, the later file takes its turn.
    rig.controller.resolveClaim(false);
    rig.controller.quarantineLegacyIfNeeded();
    expect(existsSync(later)).toBe(false);
    expect(rig.controller.getClaimStatus().pending).toBe(true);
  });
});

describe('an account whose vault cannot be read', () => {
  function failedBind(): string {
    rig = makeVaultRig();
    accountWithData(USER_A);
    const store = join(rig.userData, 'vaults', USER_A, 'vault.store.enc');
    writeFileSync(store, 'QVLT damaged');
    const result = rig.controller.bind(USER_A);
    expect(result).toMatchObject({ ok: false, error: 'corrupt', userId: USER_A });
    return store;
  }

  it('reads empty, writes nothing, and still names its archive path but gives no data key', () => {
    const store = failedBind();
    const before = readFileSync(store);
    expect(rig.controller.isBound()).toBe(false);
    expect(rig.controller.activeUserId()).toBe(USER_A);
    rig.controller.getPayload().library.push({} as never);
    expect(rig.controller.getPayload().library).toEqual([]);
    rig.controller.persist();
    rig.controller.unbind();
    expect(readFileSync(store)).toEqual(before);
    rig.controller.bind(USER_A);
    expect(rig.controller.activeRunHistoryPath()).toBe(join(rig.userData, 'vaults', USER_A, 'run-history.enc'));
    expect(rig.controller.activeDataKey()).toBeNull();
  });

  it('reports a key the OS protection cannot open as dpapi', () => {
    rig = makeVaultRig();
    accountWithData(USER_A);
    rig.protection.mode = 'other-user';
    expect(rig.controller.bind(USER_A)).toMatchObject({ ok: false, error: 'dpapi' });
  });

  it('refuses a claim import, so the unreadable store file is never replaced', () => {
    const store = failedBind();
    const before = readFileSync(store);
    rig.place('machineStore.json', CANDIDATE_1);
    rig.controller.unbind();
    rig.controller.quarantineLegacyIfNeeded();
    rig.controller.bind(USER_A);
    expect(rig.controller.resolveClaim(true)).toEqual({ ok: false, message: CLAIM_MESSAGES.unreadable });
    expect(readFileSync(store)).toEqual(before);
    expect(rig.controller.getClaimStatus().pending).toBe(true);
  });

  it('is replaced by an empty vault on reset, and the wipe of the active account drops it without saving', () => {
    failedBind();
    rig.controller.resetCorruptActive();
    expect(rig.controller.isBound()).toBe(true);
    expect(rig.controller.getPayload().library).toEqual([]);
    rig.controller.wipe(USER_A);
    expect(rig.controller.activeUserId()).toBeNull();
    expect(existsSync(join(rig.userData, 'vaults', USER_A))).toBe(false);
  });
});

describe('saving', () => {
  it('reports a failed persist and a failed flush on unbind without throwing', () => {
    let failing = false;
    rig = makeVaultRig({
      writeFlushed(path, data) {
        if (failing && path.includes('vault.store.enc')) throw new Error('disk full');
        writeFileSync(path, joinedBytes(data));
      },
    });
    rig.controller.bind(USER_A);
    failing = true;
    expect(() => rig.controller.persist()).not.toThrow();
    expect(() => rig.controller.unbind()).not.toThrow();
    expect(rig.errors).toEqual(['vault persist failed', 'vault flush on unbind failed']);
  });
});
