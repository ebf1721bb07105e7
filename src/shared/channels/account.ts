// The account channels: sign-in and sign-out, the password flows, account deletion, the privacy
// exports, the vault claim and the vault files set aside as unreadable; the account state pushed to
// every page, and the word to the open windows that a claim imported the local data, so that what
// they show is read again. The account service checks each argument against its own rules (an
// empty e-mail or password answers its own message), so the door only turns what the page sent
// into the argument's shape: text that is not text is empty, a claim that is not a choice is none.
import type { AuthCredentials, AuthResult, AuthState, DeleteAccountRequest, DeleteAccountResult, PrivacyExportResult, VaultClaimedNotice } from '../auth.js';
import { CALLERS, push, request, signature } from '../channelTable.js';
import type { Unsubscribe } from '../channelTable.js';
import { isRecord, textOrEmpty } from '../values.js';
import type { VaultClaimResult, VaultClaimStatus } from '../vaultClaim.js';
import type { VaultSetAsideStatus } from '../vaultSetAside.js';

const fieldsOf = (value: unknown): Record<string, unknown> => (isRecord(value) ? value : {});

const credentials = ([arg]: readonly unknown[]): readonly [AuthCredentials] => {
  const f = fieldsOf(arg);
  return [{ email: textOrEmpty(f.email), password: textOrEmpty(f.password) }];
};
const text = ([arg]: readonly unknown[]): readonly [string] => [textOrEmpty(arg)];
/** Anything but Google confirms with the password (an empty one when none was sent). */
const deletion = ([arg]: readonly unknown[]): readonly [DeleteAccountRequest] => {
  const f = fieldsOf(arg);
  return [f.method === 'google' ? { method: 'google' } : { method: 'password', password: textOrEmpty(f.password) }];
};
/** The claim's choice; null when the page sent no choice, which the claim refuses without acting. */
const choice = ([arg]: readonly unknown[]): readonly [boolean | null] => [arg === true || arg === false ? arg : null];

export const ACCOUNT_CHANNELS = Object.freeze({
  AUTH_GET: request('quorin:auth:get', { callers: CALLERS.STUDIO_ONBOARDING, bridge: 'authGet', page: signature<() => Promise<AuthState>>() }),
  AUTH_SIGN_IN_GOOGLE: request('quorin:auth:sign-in-google', { callers: CALLERS.OVERLAY_STUDIO_ONBOARDING, bridge: 'authSignInGoogle', page: signature<() => Promise<AuthResult>>() }),
  AUTH_SIGN_IN_PASSWORD: request('quorin:auth:sign-in-password', { callers: CALLERS.ONBOARDING, bridge: 'authSignInPassword', page: signature<(credentials: AuthCredentials) => Promise<AuthResult>>(), parse: credentials }),
  AUTH_SIGN_UP_PASSWORD: request('quorin:auth:sign-up-password', { callers: CALLERS.ONBOARDING, bridge: 'authSignUpPassword', page: signature<(credentials: AuthCredentials) => Promise<AuthResult>>(), parse: credentials }),
  AUTH_RESEND_VERIFICATION: request('quorin:auth:resend-verification', { callers: CALLERS.ONBOARDING, bridge: 'authResendVerification', page: signature<() => Promise<AuthResult>>() }),
  AUTH_SIGN_OUT: request('quorin:auth:sign-out', { callers: CALLERS.STUDIO_ONBOARDING, bridge: 'authSignOut', page: signature<() => Promise<AuthResult>>() }),
  AUTH_REQUEST_PASSWORD_RESET: request('quorin:auth:request-password-reset', { callers: CALLERS.ONBOARDING, bridge: 'authRequestPasswordReset', page: signature<(email: string) => Promise<AuthResult>>(), parse: text }),
  AUTH_COMPLETE_PASSWORD_RESET: request('quorin:auth:complete-password-reset', { callers: CALLERS.ONBOARDING, bridge: 'authCompletePasswordReset', page: signature<(password: string) => Promise<AuthResult>>(), parse: text }),
  AUTH_UPDATE_PASSWORD: request('quorin:auth:update-password', { callers: CALLERS.NONE, bridge: 'authUpdatePassword', page: signature<(password: string) => Promise<AuthResult>>(), parse: text }),
  AUTH_SIGN_OUT_ALL: request('quorin:auth:sign-out-all', { callers: CALLERS.STUDIO, bridge: 'authSignOutAll', page: signature<() => Promise<AuthResult>>() }),
  AUTH_DELETE_ACCOUNT: request('quorin:auth:delete-account', { callers: CALLERS.STUDIO, bridge: 'authDeleteAccount', page: signature<(request: DeleteAccountRequest) => Promise<DeleteAccountResult>>(), parse: deletion }),
  AUTH_DELETE_ACCOUNT_CANCEL: request('quorin:auth:delete-account-cancel', { callers: CALLERS.STUDIO, bridge: 'authDeleteAccountCancel', page: signature<() => Promise<void>>() }),
  AUTH_CHANGED: push('quorin:auth:changed', { bridge: 'onAuthChanged', held: true, page: signature<(callback: (state: AuthState) => void) => Unsubscribe>() }),
  PRIVACY_EXPORT_ACCOUNT: request('quorin:privacy:export-account', { callers: CALLERS.STUDIO, bridge: 'privacyExportAccount', page: signature<() => Promise<PrivacyExportResult>>() }),
  PRIVACY_EXPORT_LOCAL: request('quorin:privacy:export-local', { callers: CALLERS.STUDIO, bridge: 'privacyExportLocal', page: signature<() => Promise<PrivacyExportResult>>() }),
  VAULT_CLAIM_STATUS: request('quorin:vault:claim-status', { callers: CALLERS.STUDIO_ONBOARDING, bridge: 'vaultClaimStatus', page: signature<() => Promise<VaultClaimStatus>>() }),
  VAULT_SET_ASIDE: request('quorin:vault:set-aside', { callers: CALLERS.STUDIO, bridge: 'vaultSetAside', page: signature<() => Promise<VaultSetAsideStatus>>() }),
  VAULT_CLAIM_RESOLVE: request('quorin:vault:claim-resolve', { callers: CALLERS.STUDIO_ONBOARDING, bridge: 'vaultClaimResolve', page: signature<(claim: boolean) => Promise<VaultClaimResult>>(), parse: choice }),
  VAULT_CLAIMED: push('quorin:vault:claimed', { bridge: 'onVaultClaimed', page: signature<(callback: (notice: VaultClaimedNotice) => void) => Unsubscribe>() }),
});
