// The account channels: sign-in and sign-out, the password flows, account deletion, the privacy
// exports, the vault claim and the vault files set aside as unreadable; the account state pushed to
// every page, and the word to the open windows that a claim imported the local data, so that what
// they show is read again. The account service
// checks each argument against its own rules, so the door passes the page's one argument on.
import type { AuthCredentials, AuthResult, AuthState, VaultClaimedNotice } from '../auth.js';
import { CALLERS, push, request, signature } from '../channelTable.js';
import type { PlainRecord, Unsubscribe } from '../channelTable.js';
import type { VaultSetAsideStatus } from '../vaultSetAside.js';

const one = ([arg]: readonly unknown[]) => [arg] as const;

export const ACCOUNT_CHANNELS = Object.freeze({
  AUTH_GET: request('quorin:auth:get', { callers: CALLERS.STUDIO_ONBOARDING, bridge: 'authGet', page: signature<() => Promise<AuthState>>() }),
  AUTH_SIGN_IN_GOOGLE: request('quorin:auth:sign-in-google', { callers: CALLERS.OVERLAY_STUDIO_ONBOARDING, bridge: 'authSignInGoogle', page: signature<(options?: PlainRecord) => Promise<AuthResult>>() }),
  AUTH_SIGN_IN_PASSWORD: request('quorin:auth:sign-in-password', { callers: CALLERS.ONBOARDING, bridge: 'authSignInPassword', page: signature<(credentials: AuthCredentials) => Promise<AuthResult>>(), parse: one }),
  AUTH_SIGN_UP_PASSWORD: request('quorin:auth:sign-up-password', { callers: CALLERS.ONBOARDING, bridge: 'authSignUpPassword', page: signature<(credentials: AuthCredentials) => Promise<AuthResult>>(), parse: one }),
  AUTH_RESEND_VERIFICATION: request('quorin:auth:resend-verification', { callers: CALLERS.ONBOARDING, bridge: 'authResendVerification', page: signature<() => Promise<AuthResult>>() }),
  AUTH_SIGN_OUT: request('quorin:auth:sign-out', { callers: CALLERS.STUDIO_ONBOARDING, bridge: 'authSignOut', page: signature<() => Promise<AuthResult>>() }),
  AUTH_REQUEST_PASSWORD_RESET: request('quorin:auth:request-password-reset', { callers: CALLERS.ONBOARDING, bridge: 'authRequestPasswordReset', page: signature<(email: string) => Promise<AuthResult>>(), parse: one }),
  AUTH_COMPLETE_PASSWORD_RESET: request('quorin:auth:complete-password-reset', { callers: CALLERS.ONBOARDING, bridge: 'authCompletePasswordReset', page: signature<(password: string) => Promise<AuthResult>>(), parse: one }),
  AUTH_UPDATE_PASSWORD: request('quorin:auth:update-password', { callers: CALLERS.NONE, bridge: 'authUpdatePassword', page: signature<(password: string) => Promise<AuthResult>>(), parse: one }),
  AUTH_SIGN_OUT_ALL: request('quorin:auth:sign-out-all', { callers: CALLERS.STUDIO, bridge: 'authSignOutAll', page: signature<() => Promise<AuthResult>>() }),
  AUTH_DELETE_ACCOUNT: request('quorin:auth:delete-account', { callers: CALLERS.STUDIO, bridge: 'authDeleteAccount', page: signature<(request: PlainRecord) => Promise<PlainRecord>>(), parse: one }),
  AUTH_DELETE_ACCOUNT_CANCEL: request('quorin:auth:delete-account-cancel', { callers: CALLERS.STUDIO, bridge: 'authDeleteAccountCancel', page: signature<() => Promise<PlainRecord>>() }),
  AUTH_CHANGED: push('quorin:auth:changed', { bridge: 'onAuthChanged', held: true, page: signature<(callback: (state: AuthState) => void) => Unsubscribe>() }),
  PRIVACY_EXPORT_ACCOUNT: request('quorin:privacy:export-account', { callers: CALLERS.STUDIO, bridge: 'privacyExportAccount', page: signature<() => Promise<PlainRecord>>() }),
  PRIVACY_EXPORT_LOCAL: request('quorin:privacy:export-local', { callers: CALLERS.STUDIO, bridge: 'privacyExportLocal', page: signature<() => Promise<PlainRecord>>() }),
  VAULT_CLAIM_STATUS: request('quorin:vault:claim-status', { callers: CALLERS.STUDIO_ONBOARDING, bridge: 'vaultClaimStatus', page: signature<() => Promise<PlainRecord>>() }),
  VAULT_SET_ASIDE: request('quorin:vault:set-aside', { callers: CALLERS.STUDIO, bridge: 'vaultSetAside', page: signature<() => Promise<VaultSetAsideStatus>>() }),
  VAULT_CLAIM_RESOLVE: request('quorin:vault:claim-resolve', { callers: CALLERS.STUDIO_ONBOARDING, bridge: 'vaultClaimResolve', page: signature<(claim: boolean) => Promise<PlainRecord>>(), parse: one }),
  VAULT_CLAIMED: push('quorin:vault:claimed', { bridge: 'onVaultClaimed', page: signature<(callback: (notice: VaultClaimedNotice) => void) => Unsubscribe>() }),
});
