// The account's face towards the pages and the rest of the main process: the handlers of every
// account, privacy-export and vault-claim request, the listener that keeps the account vault and
// the pages in step with every change of the account state, and the two decisions the shell asks
// of the account (the boot route and whether a hotkey press may open the refine overlay). No reply
// here ever carries a token: they are account states, operation results, file paths and messages.
//
// The handlers are plain functions, payload in and outcome out; `registerAccountRequests` binds
// them to the page-request registry, `registerAuthIpc` does that and subscribes the listener, and
// `registerAccountChannels` is the account's turn in the registration of every subsystem's channels.
import type { AuthState, PrivacyExportResult, VaultClaimedNotice } from '../../shared/auth.js';
import { systemClock, type Clock } from '../../shared/clock.js';
import { ACCOUNT_CHANNELS } from '../../shared/channels/account.js';
import { IPC } from '../../shared/ipc.js';
import type { VaultSetAsideStatus } from '../../shared/vaultSetAside.js';
import { getAuthService, type AuthService } from '../auth/authService.js';
import { createAccountExportWriter, writeLocalExportFile } from '../reports/accountExport.js';
import type { SaveDialogOptions } from '../platform/shell.js';
import type { VaultBindResult, VaultClaimResult, VaultClaimStatus } from '../vault/vaultController.js';
import { vaultExportJson, type VaultPayload } from '../vault/payload.js';
import { resolveRefineHotkeyGate, type AccountProgress } from '../shell/startup.js';
import type { AnswerOf, ArgsOf, ChannelEntry } from '../../shared/channelTable.js';
import type { Broadcast, ChannelContext } from './channelContext.js';
import type { GuardedIpc } from './ipcRegistry.js';

export { getAuthService, resetAuthService } from '../auth/authService.js';
export { resolveBootRoute, resolveRefineHotkeyGate, type AccountProgress, type BootRoute, type RefineHotkeyGate } from '../shell/startup.js';

// ---- boot route and hotkey gate ----------------------------------------------------------------

export function shouldOpenRefineOverlay(progress: AccountProgress): boolean {
  return resolveRefineHotkeyGate(progress) === 'allow';
}

/** True when the process's account service is signed in. */
export function isSignedIn(): boolean {
  return getAuthService().getState().status === 'signed-in';
}

// ---- exports -----------------------------------------------------------------------------------

export type { PrivacyExportResult } from '../../shared/auth.js';

export const EXPORT_MESSAGES = Object.freeze({
  cancelled: 'Export cancelled.',
  accountChanged: 'Account changed. Start the export again.',
  reportsFailed: 'Could not finish exporting reports and screenshots. Try again when support is available.',
  localSignedOut: 'Sign in so your local vault can be exported.',
  /** The bound vault could not be read: exporting it would write an empty bundle. */
  localUnreadable: "Your local vault couldn't be read, so there is nothing to export.",
  localWriteFailed: 'Could not write the export file. Choose another location and try again.',
  dialogFailed: 'Could not open the save dialog. Try again.',
});

/** A claim resolve carries an explicit choice; anything else is refused and changes nothing. */
export const CLAIM_CHOICE_REQUIRED_MESSAGE = 'Choose whether to import or discard the local data.';

const JSON_FILTERS = [{ name: 'JSON', extensions: ['json'] }];

function utcDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

// ---- what the requests use ---------------------------------------------------------------------

/** The account vault as the requests use it: the product store, or a stand-in for it in tests. */
export interface AccountVault {
  activeVaultUserId(): string | null;
  /** Bound and read: false while no vault is bound and while the bound one could not be opened. */
  isVaultReadable(): boolean;
  bindAccountVault(userId: string): VaultBindResult;
  unbindAccountVault(): void;
  getActiveVaultPayload(): VaultPayload;
  getVaultClaimStatus(): VaultClaimStatus;
  resolveVaultClaim(claim: boolean): VaultClaimResult;
  /** The bound account's files set aside as unreadable, read from its folder. */
  getVaultSetAside(): VaultSetAsideStatus;
}

export type SaveDialog = (options: SaveDialogOptions) => Promise<{ canceled: boolean; filePath?: string | null }>;

/**
 * The two checks around the save dialog of every export of the bound vault (the local export and
 * the run history's). Before it: signed out, or a bound vault that cannot be read (its contents
 * would read as empty, and an empty file would go over the one chosen), refuses with its message,
 * else answers the account the export is for. After it: whether that account is still bound and
 * readable, since it may have changed while the dialog was open.
 */
export function vaultExportAccount(vault: Pick<AccountVault, 'activeVaultUserId' | 'isVaultReadable'>): { userId: string } | { refusal: string } {
  const userId = vault.activeVaultUserId();
  if (userId === null) return { refusal: EXPORT_MESSAGES.localSignedOut };
  if (!vault.isVaultReadable()) return { refusal: EXPORT_MESSAGES.localUnreadable };
  return { userId };
}

export const vaultStillExportable = (vault: Pick<AccountVault, 'activeVaultUserId' | 'isVaultReadable'>, userId: string): boolean =>
  vault.activeVaultUserId() === userId && vault.isVaultReadable();

export interface AccountRequestDeps {
  service: AuthService;
  /** The product store and vault controller the composition made. */
  vault: AccountVault;
  showSaveDialog: SaveDialog;
  /** Writes the account export with the user's reports, whole or not at all; without the report service the export fails. */
  writeAccountExport?: (destPath: string, payload: unknown) => Promise<void>;
  /** Writes the local export over the chosen file. */
  writeTextFile?: (path: string, text: string) => void;
  /** The shell's push to the overlay, Studio and onboarding windows that are open. */
  broadcast?: Broadcast;
  /** The development bridge's credential, replaced on every account-state change; failures are ignored. */
  rotateDevBridgeCredential?: () => unknown;
  clock?: Pick<Clock, 'now'>;
  warn?: (message: string) => void;
}

type AccountRequestEntry = Extract<(typeof ACCOUNT_CHANNELS)[keyof typeof ACCOUNT_CHANNELS], { readonly direction: 'request' }>;
/** The account's request channels, as the account table declares them (its push excluded). */
export type AccountRequestChannel = AccountRequestEntry['channel'];

/** Every account request by channel: the arguments as the door parsed them in, the page's answer out. */
export type AccountRequestHandlers = {
  readonly [E in AccountRequestEntry as E['channel']]: (...args: ArgsOf<E>) => AnswerOf<E> | Promise<AnswerOf<E>>;
};

const ACCOUNT_REQUEST_ENTRIES: readonly AccountRequestEntry[] = Object.freeze(
  Object.values(ACCOUNT_CHANNELS).filter((entry): entry is AccountRequestEntry => entry.direction === 'request'),
);

export const ACCOUNT_REQUEST_CHANNELS: readonly AccountRequestChannel[] = Object.freeze(ACCOUNT_REQUEST_ENTRIES.map((entry) => entry.channel));


export interface AccountRequests {
  readonly handlers: AccountRequestHandlers;
  /** Keeps the vault and the pages in step with one account state. */
  onAccountState(state: AuthState): void;
  /** Subscribes `onAccountState` to the service; returns the function that ends it. */
  subscribe(): () => void;
  accountExportHandler(): Promise<PrivacyExportResult>;
  localExportHandler(): Promise<PrivacyExportResult>;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function createAccountRequests(deps: AccountRequestDeps): AccountRequests {
  const service = (): AuthService => deps.service;
  const clock = deps.clock ?? systemClock;
  const warn = deps.warn ?? ((message: string) => console.warn(`[Quorin] ${message}`));
  const writeText = deps.writeTextFile ?? writeLocalExportFile;
  const vault: AccountVault = deps.vault;

  const signedInUserId = (): string | null => {
    const state = service().getState();
    return state.status === 'signed-in' ? (state.user?.id ?? null) : null;
  };

  /** The save dialog; null when dismissed or without a path. */
  async function askForPath(title: string, fileName: string): Promise<string | null | { failed: true }> {
    try {
      const chosen = await deps.showSaveDialog({ title, defaultPath: fileName, filters: JSON_FILTERS });
      return chosen.canceled || !chosen.filePath ? null : chosen.filePath;
    } catch (err) {
      warn(`save dialog failed: ${messageOf(err)}`);
      return { failed: true };
    }
  }

  const cancelled: PrivacyExportResult = { ok: false, message: EXPORT_MESSAGES.cancelled, cancelled: true };

  async function accountExportHandler(): Promise<PrivacyExportResult> {
    const userId = signedInUserId();
    const exported = await service().exportAccountData();
    if (!exported.ok) return { ok: false, message: exported.message };
    const path = await askForPath('Export account data', `quorin-account-export-${utcDate(clock.now())}.json`);
    if (path === null) return cancelled;
    if (typeof path !== 'string') return { ok: false, message: EXPORT_MESSAGES.dialogFailed };
    // The account may have changed while the dialog was open.
    if (!userId || signedInUserId() !== userId) return { ok: false, message: EXPORT_MESSAGES.accountChanged };
    try {
      // Without the report service the export fails rather than leave the user's reports out.
      const write = deps.writeAccountExport ?? createAccountExportWriter({ reports: null, currentUserId: signedInUserId });
      await write(path, exported.data);
    } catch (err) {
      warn(`account export failed: ${messageOf(err)}`);
      return { ok: false, message: EXPORT_MESSAGES.reportsFailed };
    }
    return { ok: true, path };
  }

  async function localExportHandler(): Promise<PrivacyExportResult> {
    const account = vaultExportAccount(vault);
    if ('refusal' in account) return { ok: false, message: account.refusal };
    const path = await askForPath('Export local vault', `quorin-local-export-${utcDate(clock.now())}.json`);
    if (path === null) return cancelled;
    if (typeof path !== 'string') return { ok: false, message: EXPORT_MESSAGES.dialogFailed };
    // Signed out or switched while the dialog was open: the payload now is another's, or empty.
    if (!vaultStillExportable(vault, account.userId)) return { ok: false, message: EXPORT_MESSAGES.accountChanged };
    try {
      writeText(path, vaultExportJson(vault.getActiveVaultPayload(), clock));
    } catch (err) {
      warn(`local export write failed: ${messageOf(err)}`);
      return { ok: false, message: EXPORT_MESSAGES.localWriteFailed };
    }
    return { ok: true, path };
  }

  function resolveClaim(choice: boolean | null): VaultClaimResult {
    // Only an explicit choice acts: a missing or garbled argument must never discard the backup.
    if (choice === null) return { ok: false, message: CLAIM_CHOICE_REQUIRED_MESSAGE };
    const result = vault.resolveVaultClaim(choice);
    const userId = vault.activeVaultUserId();
    // The open windows read from the vault at mount: after an import they read it again.
    if (result.ok && result.claimed && userId !== null) {
      const notice: VaultClaimedNotice = { userId };
      try {
        deps.broadcast?.(IPC.VAULT_CLAIMED, notice);
      } catch (err) {
        warn(`vault claimed push failed: ${messageOf(err)}`);
      }
    }
    return result;
  }

  const syncVault = (state: AuthState): void => {
    const store = vault;
    const userId = state.status === 'signed-in' ? state.user?.id : undefined;
    if (userId) {
      if (store.activeVaultUserId() === userId) return;
      // The old account's data leaves memory before the next account's is loaded.
      try {
        store.unbindAccountVault();
      } catch (err) {
        warn(`vault unbind on account change failed: ${messageOf(err)}`);
      }
      try {
        const bound = store.bindAccountVault(userId);
        if (!bound.ok) warn(`vault bind on account change failed (${bound.error})`);
      } catch (err) {
        // A failed bind never fails the sign-in, and the pages still hear of the new state.
        warn(`vault bind on account change failed: ${messageOf(err)}`);
      }
      return;
    }
    if (store.activeVaultUserId() === null) return;
    try {
      store.unbindAccountVault();
    } catch (err) {
      warn(`vault unbind on sign-out failed: ${messageOf(err)}`);
    }
  };

  function onAccountState(state: AuthState): void {
    try {
      syncVault(state);
    } catch (err) {
      warn(`vault sync on account change failed: ${messageOf(err)}`);
    }
    try {
      deps.rotateDevBridgeCredential?.();
    } catch {
      // ignored
    }
    try {
      deps.broadcast?.(IPC.AUTH_CHANGED, state);
    } catch (err) {
      warn(`account state push failed: ${messageOf(err)}`);
    }
  }

  const handlers: AccountRequestHandlers = {
    [IPC.AUTH_GET]: () => service().getState(),
    [IPC.AUTH_SIGN_IN_GOOGLE]: () => service().signInGoogle(),
    [IPC.AUTH_SIGN_IN_PASSWORD]: (credentials) => service().signInPassword(credentials),
    [IPC.AUTH_SIGN_UP_PASSWORD]: (credentials) => service().signUpPassword(credentials),
    [IPC.AUTH_RESEND_VERIFICATION]: () => service().resendVerification(),
    // A sign-out always ends signed out: it answers as every account operation does, with the state.
    [IPC.AUTH_SIGN_OUT]: async () => ({ ok: true, state: await service().signOut() }),
    [IPC.AUTH_REQUEST_PASSWORD_RESET]: (email) => service().requestPasswordReset(email),
    [IPC.AUTH_COMPLETE_PASSWORD_RESET]: (password) => service().completePasswordReset(password),
    [IPC.AUTH_UPDATE_PASSWORD]: (password) => service().updatePassword(password),
    [IPC.AUTH_SIGN_OUT_ALL]: async () => ({ ok: true, state: await service().signOutAll() }),
    [IPC.AUTH_DELETE_ACCOUNT]: (request) => service().deleteAccount(request),
    [IPC.AUTH_DELETE_ACCOUNT_CANCEL]: () => {
      service().cancelDeleteAccount();
    },
    [IPC.PRIVACY_EXPORT_ACCOUNT]: () => accountExportHandler(),
    [IPC.PRIVACY_EXPORT_LOCAL]: () => localExportHandler(),
    [IPC.VAULT_CLAIM_STATUS]: () => vault.getVaultClaimStatus(),
    [IPC.VAULT_SET_ASIDE]: () => vault.getVaultSetAside(),
    [IPC.VAULT_CLAIM_RESOLVE]: (choice) => resolveClaim(choice),
  };

  return {
    handlers,
    onAccountState,
    subscribe: () => service().onAuthChanged(onAccountState),
    accountExportHandler,
    localExportHandler,
  };
}

/** The registry as the account requests need it: the guarded page-request registry fits. */
export type AccountRequestRegistry = Pick<GuardedIpc, 'handle'>;

/**
 * Binds every account request to the registry by its table entry, so the door's parse turns what
 * the page sent into the handler's arguments; the caller's record is not needed by any of them.
 */
export function registerAccountRequests(registry: AccountRequestRegistry, requests: Pick<AccountRequests, 'handlers'>): void {
  for (const entry of ACCOUNT_REQUEST_ENTRIES) {
    // Each handler is typed by its own entry in the map; here they are one list.
    const handler = requests.handlers[entry.channel] as (...args: readonly unknown[]) => unknown;
    registry.handle(entry as ChannelEntry, (_caller, ...args) => handler(...args));
  }
}

/**
 * The shell's one call while it registers the request handlers: subscribes to account-state
 * changes (before the service restores the session, so the restore binds the vault) and binds
 * the requests. Returns the account requests, whose `subscribe` has been called.
 */
export function registerAuthIpc(options: AccountRequestDeps & { registry: AccountRequestRegistry }): AccountRequests {
  const requests = createAccountRequests(options);
  requests.subscribe();
  registerAccountRequests(options.registry, requests);
  return requests;
}

/** The account channels at the door: registered through the same sender guard as every other subsystem's. */
export function registerAccountChannels(ctx: ChannelContext): void {
  const { deps, ipc, broadcast } = ctx;
  deps.registerAuthIpc({ ipc, broadcast });
}
