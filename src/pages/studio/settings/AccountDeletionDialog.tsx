// Confirming an account deletion: with the account password, or with a fresh Google sign-in in the
// browser. Its close button, Escape and the backdrop act as Cancel; during the Google leg Cancel
// ends the pending deletion and the dialog stays until the answer comes back.
import type { ReactElement } from 'react';
import { canDeleteWithGoogle, canDeleteWithPassword } from '../../../shared/auth.js';
import type { AuthUser, DeleteAccountRequest } from '../../../shared/auth.js';
import { StudioButton, StudioModal } from '../../shared/studioKit.js';
import type { StudioAccount } from './studioAccount.js';

/**
 * Only 'idle' accepts a new confirmation. The other three count as busy, and of those only
 * 'google' leaves the Cancel button enabled.
 */
export type DeletionStep = 'idle' | 'password' | 'google' | 'deleting';

export type { DeleteAccountRequest } from '../../../shared/auth.js';

/**
 * Shapes the account into the user record that the two capability checks expect. A missing email
 * becomes an empty string, emailVerified is fixed at true, and providers is left out entirely when
 * the account has none, so the key is absent and not undefined. The record serves those checks
 * only and is not part of the deletion request.
 */
function asUser(account: StudioAccount): AuthUser {
  return { id: account.id, email: account.email ?? '', displayName: account.displayName, emailVerified: true, ...(account.providers ? { providers: account.providers } : {}) };
}

export interface AccountDeletionDialogProps {
  account: StudioAccount;
  step: DeletionStep;
  /**
   * The typed text lives with the caller and returns through this prop on each keystroke; the
   * dialog keeps no copy.
   */
  password: string;
  onPassword: (text: string) => void;
  /**
   * Receives the chosen method, with the password only for 'password'. The caller is expected to
   * move step away from 'idle', which is what blocks a second request.
   */
  onConfirm: (request: DeleteAccountRequest) => void;
  onCancel: () => void;
}

/**
 * Password confirmation takes precedence. An account that can use both gets the password field and
 * footer button, with Google as a quiet alternative under the field. An account without password
 * confirmation gets the Google button in the footer and an explanation in place of the field.
 */
export function AccountDeletionDialog({ account, step, password, onPassword, onConfirm, onCancel }: AccountDeletionDialogProps): ReactElement {
  const user = asUser(account);
  const withPassword = canDeleteWithPassword(user);
  const withGoogle = canDeleteWithGoogle(user);
  const busy = step !== 'idle';
  // Repeats the button's own disabled conditions because the Enter key calls this directly. The
  // password is sent exactly as typed, untrimmed, so a single space counts as non-empty.
  const startPassword = (): void => {
    if (!busy && password !== '') onConfirm({ method: 'password', password });
  };
  // Shared by the footer button and the alternative below the password field, so both start the
  // same request.
  const startGoogle = (): void => {
    if (!busy) onConfirm({ method: 'google' });
  };
  // Cancel is disabled when busy and not in the Google leg: 'google' gives true && false, so it
  // stays enabled, while 'password' and 'deleting' give true && true and lock it. The danger
  // button is locked in every busy step.
  const footer = (
    <>
      <StudioButton variant="quiet" onClick={onCancel} disabled={busy && step !== 'google'}>
        Cancel
      </StudioButton>
      {withPassword ? (
        <StudioButton variant="danger" onClick={startPassword} disabled={busy || password === ''}>
          {step === 'password' || step === 'deleting' ? 'Deleting…' : 'Permanently delete'}
        </StudioButton>
      ) : (
        <StudioButton variant="danger" onClick={startGoogle} disabled={busy}>
          {step === 'google' ? 'Waiting for Google…' : step === 'deleting' ? 'Deleting…' : 'Confirm with Google'}
        </StudioButton>
      )}
    </>
  );
  return (
    <StudioModal title="Delete account permanently?" width="medium" onClose={onCancel} footer={footer} className="account-deletion">
      <p className="settings-warning">
        Your profile, your signed-in devices and the local vault on this device are removed immediately. Pseudonymous abuse fingerprints may be kept for up to 12
        months. This cannot be undone.
      </p>
      {withPassword ? (
        <div className="settings-field">
          <label className="settings-field__label">
            Password
            <input
              type="password"
              className="settings-input"
              autoComplete="current-password"
              placeholder="Account password"
              value={password}
              disabled={busy}
              onChange={(event) => onPassword(event.target.value)}
              onKeyDown={(event) => {
                // The input is not inside a form, so Enter would submit nothing by itself; this
                // makes it act like the footer button, under the same checks.
                if (event.key === 'Enter') {
                  event.preventDefault();
                  startPassword();
                }
              }}
            />
          </label>
          <p className="settings-hint">Re-enter your account password to confirm deletion.</p>
          {withGoogle ? (
            <StudioButton variant="quiet" onClick={startGoogle} disabled={busy}>
              Or confirm with Google instead
            </StudioButton>
          ) : null}
        </div>
      ) : (
        <p>
          You signed in with Google, so there is no password to confirm with. Choose <strong>Confirm with Google</strong> and sign in with the same Google account in
          your browser to delete this account.
        </p>
      )}
    </StudioModal>
  );
}
