// The account channels: the account subsystem registers its own; until it does, they are served
// straight from the account service, and the vault follows the signed-in account.
import type { AuthState } from '../../shared/auth.js';
import { IPC } from '../../shared/ipc.js';
import type { ChannelContext, IpcStore } from './channelContext.js';
import type { GuardedIpc } from './ipcRegistry.js';
import { parseCredentials, signedOutAccount, UNAVAILABLE_MESSAGE, type AccountPort } from './standInOwners.js';

export function registerAccountChannels(ctx: ChannelContext): void {
  const { deps, ipc, store, broadcast, log } = ctx;
  if (deps.registerAuthIpc) deps.registerAuthIpc({ ipc, broadcast });
  else registerStandInAccount(ipc, deps.account ?? signedOutAccount, store, broadcast, log);
}

/**
 * The account channels served straight from the account service until the account subsystem
 * registers its own: state, password sign-in and the sign-outs, the vault claim; the rest refuse.
 * Account changes are broadcast and the vault follows the signed-in account.
 */
function registerStandInAccount(
  ipc: GuardedIpc,
  account: AccountPort,
  store: IpcStore,
  broadcast: (channel: string, payload: unknown) => void,
  log: Pick<Console, 'warn' | 'error'>,
): void {
  const refused = { ok: false, message: UNAVAILABLE_MESSAGE.account };
  ipc.handle(IPC.AUTH_GET, () => account.getState());
  ipc.handle(IPC.AUTH_SIGN_IN_PASSWORD, (_c, raw) => {
    const credentials = parseCredentials(raw);
    return credentials ? account.signInPassword(credentials) : { ok: false, message: 'Enter your email and password.' };
  });
  ipc.handle(IPC.AUTH_SIGN_OUT, async () => ({ ok: true, state: await account.signOut() }));
  ipc.handle(IPC.AUTH_SIGN_OUT_ALL, async () => ({ ok: true, state: await account.signOutAll() }));
  for (const channel of [
    IPC.AUTH_SIGN_IN_GOOGLE,
    IPC.AUTH_SIGN_UP_PASSWORD,
    IPC.AUTH_RESEND_VERIFICATION,
    IPC.AUTH_REQUEST_PASSWORD_RESET,
    IPC.AUTH_COMPLETE_PASSWORD_RESET,
    IPC.AUTH_UPDATE_PASSWORD,
    IPC.AUTH_DELETE_ACCOUNT,
    IPC.AUTH_DELETE_ACCOUNT_CANCEL,
    IPC.PRIVACY_EXPORT_ACCOUNT,
    IPC.PRIVACY_EXPORT_LOCAL,
  ]) {
    ipc.handle(channel, () => refused);
  }
  ipc.handle(IPC.VAULT_CLAIM_STATUS, () => store.getVaultClaimStatus());
  ipc.handle(IPC.VAULT_CLAIM_RESOLVE, (_c, claim) => store.resolveVaultClaim(Boolean(claim)));
  account.onAuthChanged((authState: AuthState) => {
    try {
      const userId = authState.status === 'signed-in' ? authState.user?.id ?? null : null;
      const bound = store.activeVaultUserId();
      if (userId && bound !== userId) store.bindAccountVault(userId);
      else if (!userId && bound) store.unbindAccountVault();
    } catch (err) {
      log.warn('[Quorin] vault binding after account change failed:', err);
    }
    broadcast(IPC.AUTH_CHANGED, authState);
  });
}

