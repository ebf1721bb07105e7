// The account requests over a real account service (against the hosted-auth stand-in), a real
// product store over a vault in a temp folder, and a scripted save dialog.
import { existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AuthState } from '../../shared/auth.js';
import { IPC } from '../../shared/ipc.js';
import { makeVaultRig, USER_A, USER_B, type VaultRig } from '../../../test/support/vaultRig.js';
import { startAuthStandIn, type AuthStandIn } from '../../../stand-ins/authStandIn.js';
import { createAccountExportWriter, NO_REPORTS, nodeAccountExportFs } from '../reports/accountExport.js';
import {
  ACCOUNT_REQUEST_CHANNELS,
  CLAIM_CHOICE_REQUIRED_MESSAGE,
  createAccountRequests,
  EXPORT_MESSAGES,
  registerAuthIpc,
  resolveBootRoute,
  resolveRefineHotkeyGate,
  shouldOpenRefineOverlay,
  type AccountRequestDeps,
  type AccountRequestRegistry,
  type AccountVault,
  type SaveDialog,
} from './accountChannels.js';
import { createAuthService, type AuthService } from '../auth/authService.js';
import { AUTH_FILE_NAME, createAuthStore } from '../auth/authStore.js';
import { createHeadlessSecretProtection } from '../platform/headless/secretProtection.js';
import type { SaveDialogOptions } from '../platform/shell.js';
import { createProductStore, type ProductStore } from '../store/storage.js';
import { CLAIM_MESSAGES } from '../vault/vaultController.js';

const ADA = { email: 'ada@example.com', password: 'correct horse' };
const BOB = { email: 'bob@example.com', password: 'battery staple' };

let vr: VaultRig;
let auth: AuthStandIn;
let service: AuthService;
let product: ProductStore;
/**
 * Four logs shared by the helpers and the tests: vault binds and unbinds in order, broadcasts with
 * their channel, warnings, and the options of the save dialogs shown. An empty `asked` therefore
 * proves that a request was refused before its dialog.
 */
let calls: string[];
let pushes: [string, AuthState][];
let warnings: string[];
let asked: SaveDialogOptions[];

/** An account service over the stand-in, keeping its session in the rig's user-data folder (a second one is a restart). */
function accountService(): AuthService {
  // The folder, file name and user secret are the same on each call, so a second service can open
  // the session that the first one stored. The clock is the rig's, which lets a test bring on a
  // token refresh by advancing it.
  return createAuthService({
    store: createAuthStore({
      dirPath: vr.userData,
      filePath: join(vr.userData, AUTH_FILE_NAME),
      secretProtection: createHeadlessSecretProtection({ userSecret: 'os-user' }),
    }),
    config: auth.config,
    clock: vr.clock,
    log: { info: () => {} },
    console: { log: () => {}, warn: () => {} },
  });
}

beforeEach(async () => {
  vr = makeVaultRig();
  auth = await startAuthStandIn({ clock: vr.clock });
  auth.addUser({ id: USER_A, ...ADA });
  auth.addUser({ id: USER_B, ...BOB });
  service = accountService();
  product = createProductStore({ controller: vr.controller, clock: vr.clock });
  // The logs are replaced rather than emptied. The helpers read these variables when they run, so
  // they write to the current test's arrays.
  calls = [];
  pushes = [];
  warnings = [];
  asked = [];
});
afterEach(async () => {
  // This disposes whichever service the variable holds now, so a test that makes a second one must
  // dispose the first and assign the new one here.
  service.dispose();
  await auth.close();
  vr.cleanup();
});

function recordingVault(overrides: Partial<AccountVault> = {}): AccountVault {
  // Calls go through to the real product store; only bind and unbind are noted on the way.
  // Overrides are spread last, so a test can replace a single method and keep the rest real.
  return {
    activeVaultUserId: () => product.activeVaultUserId(),
    // Readability comes from the controller, separately from the active user id: an account can be
    // active while its vault could not be opened, and the local export depends on that difference.
    isVaultReadable: () => vr.controller.isBound(),
    bindAccountVault: (id) => {
      calls.push(`bind ${id}`);
      return product.bindAccountVault(id);
    },
    unbindAccountVault: () => {
      // The note is taken before the unbind, while the store still knows its user. Taken
      // afterwards, it could not say which account was let go.
      calls.push(`unbind ${product.activeVaultUserId()}`);
      product.unbindAccountVault();
    },
    getActiveVaultPayload: () => product.getActiveVaultPayload(),
    getVaultClaimStatus: () => product.getVaultClaimStatus(),
    resolveVaultClaim: (claim) => product.resolveVaultClaim(claim),
    getVaultSetAside: () => product.getVaultSetAside(),
    ...overrides,
  };
}

/** A dialog that answers with these paths in turn (null: dismissed), running `during` while "open". */
function dialog(answers: (string | null)[], during?: () => Promise<void>): SaveDialog {
  return async (options) => {
    // The options are logged before `during` runs, and `during` finishes before the path is
    // returned. The handler's check after the dialog therefore sees the account as `during` left
    // it.
    asked.push(options);
    await during?.();
    // Running out of answers counts as a dismissal, so `dialog([])` cancels any export that gets
    // as far as asking.
    const path = answers.shift() ?? null;
    return path === null ? { canceled: true, filePath: undefined } : { canceled: false, filePath: path };
  };
}

function requests(deps: Partial<AccountRequestDeps> = {}) {
  const handlers = new Map<string, (caller: unknown, ...args: unknown[]) => unknown>();
  // As the guarded registry binds an entry: the door's parse, then the handler (the sender check is the guard's own test).
  const registry: AccountRequestRegistry = {
    // The caller is passed first and the parsed arguments after it, which is the shape
    // `registerAccountRequests` expects when it drops the caller and spreads the rest.
    handle: (entry, handler) =>
      void handlers.set(entry.channel, (caller, ...args) => (handler as (caller: unknown, ...parsed: readonly unknown[]) => unknown)(caller, ...entry.parse(args))),
  };
  // This call both subscribes the account listener and binds the handlers, so a later state change
  // on `service` reaches the vault and `pushes`. The test's own `deps` come last and win over the
  // defaults.
  const made = registerAuthIpc({
    registry,
    service,
    vault: recordingVault(),
    showSaveDialog: dialog([]),
    writeAccountExport: createAccountExportWriter({ reports: NO_REPORTS, currentUserId: () => service.getState().user?.id ?? null }),
    // The cast suits the account-state pushes. The vault-claimed notice arrives here too with
    // another shape, so the claim test filters by channel and casts it back.
    broadcast: (channel, payload) => pushes.push([channel, payload as AuthState]),
    clock: vr.clock,
    warn: (m) => warnings.push(m),
    ...deps,
  });
  // A channel that was not registered makes this throw instead of answering, because the map
  // lookup gives undefined. The caller object is filler: the account handlers never receive it.
  const invoke = (channel: string, ...args: unknown[]) => handlers.get(channel)!({ window: 'studio' }, ...args);
  return { made, handlers, invoke };
}

const statusOf = (state: AuthState) => (state.status === 'signed-in' ? `signed-in ${state.user!.id}` : 'signed-out');

describe('the vault follows the account', () => {
  it('sign-in binds, a refresh of the same user changes nothing but still reaches the pages, another user replaces the first, sign-out only unbinds', async () => {
    const { invoke } = requests();
    expect(await invoke(IPC.AUTH_SIGN_IN_PASSWORD, ADA)).toMatchObject({ ok: true });
    // With nothing bound, the active id null still differs from the new user, so the listener
    // unbinds first and the log shows `unbind null` before the bind.
    expect(calls).toEqual(['unbind null', `bind ${USER_A}`]);
    expect(vr.controller.activeUserId()).toBe(USER_A);

    // The number of pushes so far marks the point from which the refresh has to add one.
    const before = pushes.length;
    vr.clock.advance(30_000);
    // Advancing the rig's clock starts the refresh, but its reply comes asynchronously in real
    // time. The loop waits in 2 ms steps, at most 200 of them, and stops at the first new push.
    for (let i = 0; i < 200 && pushes.length === before; i++) await new Promise((r) => setTimeout(r, 2));
    expect(auth.count('/auth/v1/token', 'refresh_token')).toBe(1);
    expect(pushes.length).toBeGreaterThan(before);
    // The refreshed state names the user who is already bound, so `syncVault` returns early and
    // the log keeps its two entries, while the broadcast after it still runs.
    expect(calls).toEqual(['unbind null', `bind ${USER_A}`]);

    expect(await invoke(IPC.AUTH_SIGN_IN_PASSWORD, BOB)).toMatchObject({ ok: true });
    // The first two entries belong to the first sign-in. What follows must show the old account
    // leaving before the next is bound, so two accounts' data are never loaded together.
    expect(calls.slice(2)).toEqual([`unbind ${USER_A}`, `bind ${USER_B}`]);

    expect(await invoke(IPC.AUTH_SIGN_OUT)).toEqual({ ok: true, state: { status: 'signed-out', user: null } });
    // The last entry is an unbind with no bind after it: a signed-out state has no user id to
    // bind.
    expect(calls.at(-1)).toBe(`unbind ${USER_B}`);
    expect(vr.controller.activeUserId()).toBeNull();
    expect(pushes.map(([channel, state]) => `${channel} ${statusOf(state)}`).at(-1)).toBe(`${IPC.AUTH_CHANGED} signed-out`);
    // The channel is spelled out here instead of taken from `IPC`, so a change to the constant's
    // value fails this test.
    expect(pushes.every(([channel]) => channel === 'quorin:auth:changed')).toBe(true);
  });

  it('a failed bind is logged; the sign-in still succeeds and the pages hear of it', async () => {
    const { invoke } = requests({
      vault: recordingVault({
        // The throw is caught inside `syncVault`, so `onAccountState` goes on to its broadcast and
        // the sign-in result is not touched.
        bindAccountVault: () => {
          throw new Error('disk gone');
        },
      }),
    });
    expect(await invoke(IPC.AUTH_SIGN_IN_PASSWORD, ADA)).toMatchObject({ ok: true, state: { status: 'signed-in' } });
    expect(pushes.map(([, s]) => statusOf(s))).toContain(`signed-in ${USER_A}`);
    expect(warnings.some((w) => w.includes('disk gone'))).toBe(true);
  });

  it('the development bridge credential turns over on every change, and its failure is ignored', async () => {
    let turns = 0;
    const { invoke } = requests({
      rotateDevBridgeCredential: () => {
        // Counting comes before the throw, so a failed turn is counted as well.
        turns++;
        throw new Error('no bridge');
      },
    });
    await invoke(IPC.AUTH_SIGN_IN_PASSWORD, ADA);
    await invoke(IPC.AUTH_SIGN_OUT);
    // `onAccountState` turns the credential and then broadcasts, once each per state. The counts
    // would differ if the throw kept the push from going out.
    expect(turns).toBe(pushes.length);
    // Without a lower bound the equality above would also hold at zero turns and zero pushes.
    expect(turns).toBeGreaterThanOrEqual(2);
  });
});

describe('the account export', () => {
  beforeEach(() => {
    auth.onFunction('export-account-data', (req) => ({ status: 200, body: { profile: { email: req.user?.email } } }));
  });

  it('writes the account and the (still empty) report list to the chosen file', async () => {
    const target = join(vr.root, 'account.json');
    const { invoke } = requests({ showSaveDialog: dialog([target]) });
    await invoke(IPC.AUTH_SIGN_IN_PASSWORD, ADA);
    expect(await invoke(IPC.PRIVACY_EXPORT_ACCOUNT)).toEqual({ ok: true, path: target });
    expect(JSON.parse(readFileSync(target, 'utf8'))).toEqual({ account: { profile: { email: ADA.email } }, bug_reports: [] });
    // The date in the file name is the UTC day of the rig's clock, not of the machine, so the
    // expected name stays fixed.
    expect(asked).toEqual([{ title: 'Export account data', defaultPath: 'quorin-account-export-2027-01-01.json', filters: [{ name: 'JSON', extensions: ['json'] }] }]);
    expect(readdirSync(vr.root).filter((n) => n.endsWith('.partial'))).toEqual([]);
  });

  it.each([
    ['signing out while the dialog is open', async () => void (await service.signOut()), EXPORT_MESSAGES.accountChanged],
    ['another user signing in while the dialog is open', async () => void (await service.signInPassword(BOB)), EXPORT_MESSAGES.accountChanged],
  ])('%s writes nothing', async (_name, during, message) => {
    const target = join(vr.root, 'account.json');
    // The account switches between the export's two looks at the user id: the handler notes USER_A
    // before fetching, then finds null or USER_B after the dialog and stops before calling the
    // writer.
    const { invoke } = requests({ showSaveDialog: dialog([target], during) });
    await invoke(IPC.AUTH_SIGN_IN_PASSWORD, ADA);
    expect(await invoke(IPC.PRIVACY_EXPORT_ACCOUNT)).toEqual({ ok: false, message });
    expect(existsSync(target)).toBe(false);
  });

  it('a hosted refusal answers its text without a dialog; a dismissed dialog answers cancelled', async () => {
    const { invoke } = requests({ showSaveDialog: dialog([null]) });
    // The hosted export is fetched before the dialog is shown, so its refusal ends the request and
    // `asked` stays empty.
    expect(await invoke(IPC.PRIVACY_EXPORT_ACCOUNT)).toEqual({ ok: false, message: "You're signed out. Sign in and try again." });
    expect(asked).toEqual([]);
    await invoke(IPC.AUTH_SIGN_IN_PASSWORD, ADA);
    expect(await invoke(IPC.PRIVACY_EXPORT_ACCOUNT)).toEqual({ ok: false, message: 'Export cancelled.', cancelled: true });
  });

  // Skipped on Windows, where the POSIX permission bits checked here do not apply.
  it.skipIf(process.platform === 'win32')('the growing file and the finished export are the owner\'s only', async () => {
    const target = join(vr.root, 'account.json');
    const modes: number[] = [];
    // A mask of 022 would leave an ordinary new file at 644, readable by others, so a result of
    // 600 has to come from the writer itself. The mask is process-wide, hence the restore in
    // `finally`.
    const umask = process.umask(0o022);
    try {
      const watched = createAccountExportWriter({
        // While the reports are listed the export is still its ".partial" file.
        reports: {
          request: async () => {
            const partial = readdirSync(vr.root).filter((n) => n.endsWith('.partial'));
            // The `0o777` mask drops the file-type bits, leaving only the permissions to compare.
            modes.push(...partial.map((n) => statSync(join(vr.root, n)).mode & 0o777));
            // A null `nextOffset` ends the listing after one page.
            return { reports: [], nextOffset: null };
          },
        },
        currentUserId: () => service.getState().user?.id ?? null,
      });
      const { invoke } = requests({ showSaveDialog: dialog([target]), writeAccountExport: watched });
      await invoke(IPC.AUTH_SIGN_IN_PASSWORD, ADA);
      expect(await invoke(IPC.PRIVACY_EXPORT_ACCOUNT)).toEqual({ ok: true, path: target });
    } finally {
      process.umask(umask);
    }
    // One entry means one listing and one partial file at that moment; an empty list would mean
    // the mode was never observed.
    expect(modes).toEqual([0o600]);
    expect(statSync(target).mode & 0o777).toBe(0o600);
  });

  it('a failed write answers the fixed text and leaves nothing at the chosen path or beside it', async () => {
    const target = join(vr.root, 'account.json');
    // Only the rename is made to fail. Creating and removing files stay real, so the check below
    // looks at actual clean-up on disk.
    const failing = createAccountExportWriter({
      reports: NO_REPORTS,
      currentUserId: () => service.getState().user?.id ?? null,
      fs: {
        createExclusive: nodeAccountExportFs.createExclusive,
        rename: async () => {
          throw new Error('EPERM');
        },
        rm: (path, options) => import('node:fs/promises').then((fs) => fs.rm(path, options)),
      },
    });
    const { invoke } = requests({ showSaveDialog: dialog([target]), writeAccountExport: failing });
    await invoke(IPC.AUTH_SIGN_IN_PASSWORD, ADA);
    // The handler answers any error from the writer with this one text; the error's own message
    // goes only to the warning log.
    expect(await invoke(IPC.PRIVACY_EXPORT_ACCOUNT)).toEqual({ ok: false, message: EXPORT_MESSAGES.reportsFailed });
    // The prefix matches the chosen file and any neighbour whose name begins with it, such as the
    // name plus a suffix.
    expect(readdirSync(vr.root).filter((n) => n.startsWith('account.json'))).toEqual([]);
  });

  it('the writer refuses without a report service, and when the account changes while reports are listed', async () => {
    const target = join(vr.root, 'x.json');
    await expect(createAccountExportWriter({ reports: null, currentUserId: () => USER_A })(target, {})).rejects.toThrow(
      'Report export is unavailable. Please restart Quorin.',
    );
    let user: string | null = USER_A;
    // The request switches `user` before it returns its page, and `currentUserId` reads that
    // variable, so a writer that asks again after the listing sees USER_B instead of USER_A.
    const listing = { request: async () => ((user = USER_B), { reports: [{ id: USER_A }], nextOffset: null }) };
    await expect(createAccountExportWriter({ reports: listing, currentUserId: () => user })(target, {})).rejects.toThrow('Sign in to report a bug.');
    expect(existsSync(target)).toBe(false);
  });
});

describe('the local export', () => {
  it('writes the bound vault as the export bundle', async () => {
    const target = join(vr.root, 'local.json');
    const { invoke } = requests({ showSaveDialog: dialog([target]) });
    await invoke(IPC.AUTH_SIGN_IN_PASSWORD, ADA);
    // The entry is saved after the sign-in because the library belongs to the bound vault, which
    // is what the export reads.
    product.saveLibrary({ title: 'Kept', originalText: 'a', optimizedText: 'b', model: 'gpt-5', level: 2, score: 70, tags: [] });
    expect(await invoke(IPC.PRIVACY_EXPORT_LOCAL)).toEqual({ ok: true, path: target });
    const bundle = JSON.parse(readFileSync(target, 'utf8'));
    // `toMatchObject` requires arrays of equal length, so the bundle must hold exactly this one
    // library entry.
    expect(bundle).toMatchObject({ source: 'local_vault', library: [expect.objectContaining({ title: 'Kept' })] });
    expect(asked[0]).toMatchObject({ title: 'Export local vault', defaultPath: 'quorin-local-export-2027-01-01.json' });
  });

  it('signed out: answers the sign-in text and shows no dialog', async () => {
    // The dialog has a path ready, so the refusal below cannot be put down to a dismissal.
    const { invoke } = requests({ showSaveDialog: dialog([join(vr.root, 'x.json')]) });
    expect(await invoke(IPC.PRIVACY_EXPORT_LOCAL)).toEqual({ ok: false, message: 'Sign in so your local vault can be exported.' });
    expect(asked).toEqual([]);
  });

  it('an unreadable vault is not exported as an empty bundle', async () => {
    const { invoke } = requests({ showSaveDialog: dialog([join(vr.root, 'x.json')]) });
    await invoke(IPC.AUTH_SIGN_IN_PASSWORD, ADA);
    await invoke(IPC.AUTH_SIGN_OUT);
    // The file is damaged while the account is signed out. The next sign-in then has to read it
    // from disk instead of finding the vault already bound.
    writeFileSync(vr.controller.vaultStore.storePath(USER_A), 'damaged');
    await invoke(IPC.AUTH_SIGN_IN_PASSWORD, ADA);
    // The account is active although its vault could not be read. That leads `vaultExportAccount`
    // past the signed-out refusal to the unreadable one.
    expect(vr.controller.activeUserId()).toBe(USER_A);
    expect(await invoke(IPC.PRIVACY_EXPORT_LOCAL)).toEqual({ ok: false, message: EXPORT_MESSAGES.localUnreadable });
    expect(asked).toEqual([]);
  });

  it.skipIf(process.platform === 'win32')('writes the decrypted bundle owner-only, replacing a link at the chosen path instead of writing through it', async () => {
    const elsewhere = join(vr.root, 'elsewhere.json');
    writeFileSync(elsewhere, 'not to be overwritten');
    const target = join(vr.root, 'local.json');
    // The chosen path is a link to a file with known contents, so a write that followed the link
    // would show up in `elsewhere`.
    symlinkSync(elsewhere, target);
    const umask = process.umask(0o022);
    try {
      // No `writeTextFile` is given, so the handler falls back to `writeLocalExportFile` and the
      // real file writing is under test.
      const { invoke } = requests({ showSaveDialog: dialog([target]) });
      await invoke(IPC.AUTH_SIGN_IN_PASSWORD, ADA);
      expect(await invoke(IPC.PRIVACY_EXPORT_LOCAL)).toEqual({ ok: true, path: target });
    } finally {
      process.umask(umask);
    }
    expect(readFileSync(elsewhere, 'utf8')).toBe('not to be overwritten');
    // `lstatSync` looks at the path itself; `statSync` would follow a link and could not tell that
    // one was still there.
    expect(lstatSync(target).isSymbolicLink()).toBe(false);
    expect(statSync(target).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(target, 'utf8'))).toMatchObject({ source: 'local_vault' });
  });

  it('a write that fails at the rename leaves no temporary copy of the vault beside the chosen path', async () => {
    // A folder with something in it at the chosen path: the rename over it fails.
    const target = join(vr.root, 'x.json');
    mkdirSync(target);
    writeFileSync(join(target, 'kept'), 'kept');
    const { invoke } = requests({ showSaveDialog: dialog([target]) });
    await invoke(IPC.AUTH_SIGN_IN_PASSWORD, ADA);
    expect(await invoke(IPC.PRIVACY_EXPORT_LOCAL)).toEqual({ ok: false, message: EXPORT_MESSAGES.localWriteFailed });
    // The one name left is the folder made above, so nothing else beginning with the chosen name
    // was left behind.
    expect(readdirSync(vr.root).filter((name) => name.startsWith('x.json'))).toEqual(['x.json']);
  });

  it.each([
    ['a dismissed dialog', () => [null] as (string | null)[], undefined, { ok: false, message: 'Export cancelled.', cancelled: true }],
    ['a sign-out while the dialog is open', () => [join(vr.root, 'x.json')], async () => void (await service.signOut()), { ok: false, message: EXPORT_MESSAGES.accountChanged }],
  ])('%s is answered, never as success', async (_name, answers, during, expected) => {
    // The answers come from a function because the table is built before `beforeEach` has made the
    // rig, when `vr.root` does not exist yet.
    const { invoke } = requests({ showSaveDialog: dialog(answers(), during) });
    await invoke(IPC.AUTH_SIGN_IN_PASSWORD, ADA);
    expect(await invoke(IPC.PRIVACY_EXPORT_LOCAL)).toEqual(expected);
    expect(existsSync(join(vr.root, 'x.json'))).toBe(false);
  });
});

describe('the vault claim', () => {
  /** A legacy store set aside at start-up, then an account with data of its own signs in. */
  async function quarantined() {
    writeFileSync(join(vr.userData, 'quorin.store.json'), JSON.stringify({ library: [{ id: 'l1', title: 'Old' }] }));
    // Start-up handling finds the old store file with no account bound and sets it aside, which is
    // what makes a claim pending.
    product.initDb();
    const status = product.getVaultClaimStatus();
    // Checked first so that the non-null assertion on the path below rests on a claim that really
    // is pending.
    expect(status.pending).toBe(true);
    return status.quarantinePath!;
  }

  it.each([['yes'], [1], [undefined], [null], [{}]])('a choice of %j is refused and deletes nothing', async (choice) => {
    const path = await quarantined();
    const { invoke } = requests();
    await invoke(IPC.AUTH_SIGN_IN_PASSWORD, ADA);
    // None of these values is a boolean, so the choice reaches `resolveClaim` as null and is
    // refused before the vault is asked. The truthy `'yes'` and `1` must not count as consent.
    expect(await invoke(IPC.VAULT_CLAIM_RESOLVE, choice)).toEqual({ ok: false, message: CLAIM_CHOICE_REQUIRED_MESSAGE });
    expect(existsSync(path)).toBe(true);
    expect(await invoke(IPC.VAULT_CLAIM_STATUS)).toMatchObject({ pending: true });
  });

  it('true imports into the signed-in account; false discards', async () => {
    const path = await quarantined();
    const { invoke } = requests();
    // A valid choice without a signed-in account is refused by the vault itself and leaves the
    // backup in place, as the import further down needs it.
    expect(await invoke(IPC.VAULT_CLAIM_RESOLVE, true)).toEqual({ ok: false, message: CLAIM_MESSAGES.signedOut });
    await invoke(IPC.AUTH_SIGN_IN_PASSWORD, ADA);
    // A function, because it is called again after each step. The filter leaves out the
    // account-state pushes that share the same log.
    const claimedPushes = () => pushes.filter(([channel]) => channel === IPC.VAULT_CLAIMED).map(([, payload]) => payload as unknown);
    expect(await invoke(IPC.VAULT_CLAIM_RESOLVE, true)).toEqual({ ok: true, claimed: true });
    expect(product.listLibrary().map((e) => e.title)).toEqual(['Old']);
    // The open windows hear of the import once, with the account it went into.
    expect(claimedPushes()).toEqual([{ userId: USER_A }]);
    // Nothing left to claim: no second word.
    expect(await invoke(IPC.VAULT_CLAIM_RESOLVE, true)).toMatchObject({ ok: false });
    // The count is cumulative, so it stays at one: a refused resolve has `ok` false and sends no
    // notice.
    expect(claimedPushes()).toHaveLength(1);

    // A second legacy store with its own id and title, because the first was used up by the import
    // and a discard needs something pending.
    writeFileSync(join(vr.userData, 'quorin.store.json'), JSON.stringify({ library: [{ id: 'l2', title: 'Older' }] }));
    await invoke(IPC.AUTH_SIGN_OUT);
    product.initDb();
    // The path is read again for the new backup; `path` still names the first one, and both are
    // checked at the end.
    const second = product.getVaultClaimStatus().quarantinePath!;
    await invoke(IPC.AUTH_SIGN_IN_PASSWORD, BOB);
    expect(await invoke(IPC.VAULT_CLAIM_RESOLVE, false)).toEqual({ ok: true, claimed: false });
    // A discard imported nothing: no window reads anything again.
    expect(claimedPushes()).toHaveLength(1);
    // Both outcomes remove the backup: this one was discarded, the one below was imported.
    expect(existsSync(second)).toBe(false);
    expect(existsSync(path)).toBe(false);
  });
});

describe('binding and the shell decisions', () => {
  it('binds every account channel, passing the argument on unchanged', async () => {
    const { handlers, invoke } = requests();
    // Both sides are sorted because only the set of channels matters, not the order in which they
    // were bound.
    expect([...handlers.keys()].sort()).toEqual([...ACCOUNT_REQUEST_CHANNELS].sort());
    expect(await invoke(IPC.AUTH_GET)).toEqual({ status: 'signed-out', user: null });
    // The email has a space on each side and must still sign in as the same user.
    expect(await invoke(IPC.AUTH_SIGN_IN_PASSWORD, { email: ` ${ADA.email} `, password: ADA.password })).toMatchObject({ ok: true });
    // The cancel handler has a block body with no return, so it answers undefined, here with no
    // deletion under way.
    expect(await invoke(IPC.AUTH_DELETE_ACCOUNT_CANCEL)).toBeUndefined();
    expect(await invoke(IPC.AUTH_GET)).toMatchObject({ status: 'signed-in', user: { id: USER_A } });
  });

  it('the requests subscribe before the restore, so a restored session binds its vault', async () => {
    // Nothing has subscribed to this first service, so its sign-in stores a session without adding
    // to `calls`. The binds checked at the end can only come from the restore.
    await service.signInPassword(ADA);
    service.dispose();
    const restarted = accountService();
    // Reassigned so that `afterEach` disposes the running service; the first was disposed just
    // above.
    service = restarted;
    // Subscribing has to come before `initialize`, since the restored state is announced during it
    // and a later listener would leave the vault unbound.
    requests({ service: restarted });
    await restarted.initialize();
    expect(calls).toEqual(['unbind null', `bind ${USER_A}`]);
  });

  it.each([
    [false, false, 'auth', 'block-onboarding'],
    [false, true, 'auth', 'signed-out'],
    [true, false, 'tutorial', 'block-onboarding'],
    [true, true, 'tray', 'allow'],
  ] as const)('signed in %s, onboarding done %s: route %s, gate %s', (signedIn, done, route, gate) => {
    // Unfinished onboarding decides the gate before sign-in does: with both false the answer is
    // `block-onboarding`, not `signed-out`. Signing in alone changes the route from `auth` to
    // `tutorial` but leaves the gate closed.
    const progress = { signedIn, onboardingDone: done };
    expect(resolveBootRoute(progress)).toBe(route);
    expect(resolveRefineHotkeyGate(progress)).toBe(gate);
    // The overlay opens for exactly one of the four rows, the one where both flags are true.
    expect(shouldOpenRefineOverlay(progress)).toBe(gate === 'allow');
  });

  it('the plain handlers work without a registry', async () => {
    // `createAccountRequests` alone neither subscribes nor binds, so the handlers can be called
    // directly with no caller and no parsing step.
    const plain = createAccountRequests({ service, vault: recordingVault(), showSaveDialog: dialog([]) });
    expect(await plain.handlers[IPC.AUTH_GET]()).toEqual({ status: 'signed-out', user: null });
  });
});
