// The first-run window's account step (sign in, create an account and confirm it, reset a
// password) and the rail's account menu. The step is a view over the window's account state; the
// window's actions do the work through the bridge.
import { useEffect, useRef, useState } from 'react';
import type { FormEvent, ReactElement, Ref } from 'react';
import type { AuthCredentials, AuthState, AuthUser } from '../../shared/auth.js';
import { avatarInitial } from '../../shared/onboarding.js';
import type { AccountBusy } from '../../shared/onboarding.js';
import { StudioButton } from '../shared/studioKit.js';
import { BusyLabel, ErrorAlert, OnboardingIcon, StepHeader } from './onboardingKit.js';

/**
 * Draws the account step as one of five views, and a menu for the signed-in user. State comes down
 * as props and requests go up through callbacks, so apart from the switch to and from the reset
 * view, the view changes when the window hands down new state. The typed drafts, the sign-in or
 * sign-up mode and the forgotten-password flag live here and carry over between views while the
 * step is mounted. Requests are held back while another is in flight, but ways out such as Cancel
 * stay open.
 */
export type PasswordMode = 'signin' | 'signup';

const EMAIL_PLACEHOLDER = 'you@example.com';
/**
 * Applied to the password chosen after a reset: 7 characters keep Save disabled, 8 enable it. The
 * field's placeholder spells the number out and has to change with it.
 */
const MIN_PASSWORD = 8;

export function PasswordField(props: { id: string; label: string; value: string; onChange: (text: string) => void; autoComplete: string; placeholder?: string }): ReactElement {
  // Kept per field and false on mount, so a password starts hidden. Only the input's type changes;
  // the text stays with the parent.
  const [shown, setShown] = useState(false);
  return (
    <div className="onboarding-field">
      <label htmlFor={props.id}>{props.label}</label>
      <div className="onboarding-field__password">
        <input
          id={props.id}
          type={shown ? 'text' : 'password'}
          value={props.value}
          autoComplete={props.autoComplete}
          placeholder={props.placeholder}
          onChange={(e) => props.onChange(e.target.value)}
        />
        <button type="button" className="onboarding-field__reveal" aria-label={shown ? 'Hide password' : 'Show password'} onClick={() => setShown((v) => !v)}>
          <OnboardingIcon name={shown ? 'eye-off' : 'eye'} />
        </button>
      </div>
    </div>
  );
}

export function GoogleMark(props: { size?: number; className?: string }): ReactElement {
  // The drawing uses a 48 by 48 grid scaled to this size. It is hidden from assistive technology,
  // so the caller puts text beside it.
  const size = props.size ?? 16;
  return (
    <svg className={props.className} width={size} height={size} viewBox="0 0 48 48" aria-hidden="true" focusable="false">
      <path fill="#EA4335" d="M24 9.5c3.5 0 6.6 1.2 9.1 3.6l6.8-6.8C35.8 2.4 30.3 0 24 0 14.6 0 6.6 5.4 2.7 13.3l7.9 6.1C12.5 13.6 17.8 9.5 24 9.5z" />
      <path fill="#4285F4" d="M46.5 24.5c0-1.6-.1-3.1-.4-4.5H24v9h12.7c-.6 3-2.3 5.5-4.8 7.2l7.7 6c4.5-4.2 6.9-10.3 6.9-17.7z" />
      <path fill="#FBBC05" d="M10.6 28.6c-.5-1.4-.8-3-.8-4.6s.3-3.2.8-4.6l-7.9-6.1C1 16.6 0 20.2 0 24s1 7.4 2.7 10.7l7.9-6.1z" />
      <path fill="#34A853" d="M24 48c6.5 0 11.9-2.1 15.9-5.8l-7.7-6c-2.2 1.5-5 2.3-8.2 2.3-6.2 0-11.5-4.1-13.4-9.9l-7.9 6.1C6.6 42.6 14.6 48 24 48z" />
    </svg>
  );
}

/**
 * The id is fixed, so only one may be on the page at a time; the form and reset views each draw
 * one and are never shown together.
 */
function EmailField(props: { value: string; onChange: (text: string) => void; inputRef?: Ref<HTMLInputElement> }): ReactElement {
  return (
    <div className="onboarding-field">
      <label htmlFor="onboarding-email">Email</label>
      <input id="onboarding-email" ref={props.inputRef} type="email" autoComplete="email" placeholder={EMAIL_PLACEHOLDER} value={props.value} onChange={(e) => props.onChange(e.target.value)} />
    </div>
  );
}

/** What the account step shows: the first-run window keeps it and hands it down whole. */
export interface AccountStepState {
  auth: AuthState;
  /**
   * Null when nothing runs. Any other value disables the request buttons, and the particular value
   * decides which button shows its working label.
   */
  busy: AccountBusy | null;
  /**
   * Shown in every view but the signed-in one.
   */
  error: string | null;
  verificationSent: boolean;
  verificationEmail: string;
  resentNote: string | null;
  /**
   * Outranks every other condition for a view, even a signed-in user.
   */
  passwordResetReady: boolean;
  googleHint: boolean;
}

export interface AccountStepProps extends AccountStepState {
  onGoogle: () => void;
  /**
   * The email arrives trimmed and not blank, the password exactly as typed and not empty.
   */
  onPassword: (mode: PasswordMode, credentials: AuthCredentials) => void;
  onRequestPasswordReset: (email: string) => void;
  onCompletePasswordReset: (password: string) => void;
  onCancelPasswordReset: () => void;
  onResend: () => void;
  onUseAnotherEmail: () => void;
}

/**
 * The hooks come before the early returns of the views, since React needs the same hooks in the
 * same order on each render.
 */
export function AccountStep(props: AccountStepProps): ReactElement {
  const [mode, setMode] = useState<PasswordMode>('signin');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [forgot, setForgot] = useState(false);
  const [newPassword, setNewPassword] = useState('');
  const emailRef = useRef<HTMLInputElement>(null);
  const busy = props.busy !== null;
  const error = props.error ? <ErrorAlert>{props.error}</ErrorAlert> : null;
  const signedInUser = props.auth.status === 'signed-in' ? props.auth.user : null;
  // The first condition that holds wins, so the order is the rule: a confirmed reset link shows
  // the new-password view even while verificationSent is still true.
  const view = props.passwordResetReady ? 'new-password' : props.verificationSent ? 'check-email' : forgot ? 'reset' : signedInUser ? 'signed-in' : 'form';
  const formFocus = view === 'form' && props.auth.status !== 'signed-in';
  useEffect(() => {
    // Runs on mount and each time the form comes back, such as after Back to sign in. Typing or
    // switching the mode leaves formFocus true, so focus is not pulled out of the password field.
    if (formFocus) emailRef.current?.focus();
  }, [formFocus]);

  if (view === 'new-password') {
    const canSave = !busy && newPassword.length >= MIN_PASSWORD;
    const submit = (e: FormEvent): void => {
      // Without this the browser would submit the form itself and load the page anew.
      e.preventDefault();
      if (canSave) props.onCompletePasswordReset(newPassword);
    };
    return (
      <div className="onboarding-account" data-view={view}>
        <StepHeader eyebrow="Account" title="Choose a new password" lead="Your reset link was confirmed. Set a new password to finish signing in." />
        <form className="onboarding-form" onSubmit={submit}>
          <PasswordField id="onboarding-new-password" label="New password" value={newPassword} onChange={setNewPassword} autoComplete="new-password" placeholder="At least 8 characters" />
          <div className="onboarding-form__actions">
            <StudioButton type="submit" variant="primary" disabled={!canSave}>
              <BusyLabel busy={props.busy === 'reset-complete'} idle="Save password" working="Saving…" />
            </StudioButton>
            <StudioButton variant="quiet" onClick={props.onCancelPasswordReset}>
              Cancel
            </StudioButton>
          </div>
        </form>
        {error}
      </div>
    );
  }

  // Resend waits until no request is in flight, while the way to a different address stays
  // available.
  if (view === 'check-email') {
    return (
      <div className="onboarding-account" data-view={view}>
        <StepHeader eyebrow="Account" title="Check your email" />
        <div className="onboarding-card" role="status">
          <OnboardingIcon name="envelope" size={20} />
          <p>
            We sent a confirmation link to <strong>{props.verificationEmail || 'your address'}</strong>. Open it to finish creating your account, then come back to this window.
          </p>
        </div>
        {error}
        {props.resentNote ? <p className="onboarding-status">{props.resentNote}</p> : null}
        <div className="onboarding-form__actions">
          <StudioButton variant="secondary" disabled={busy} onClick={props.onResend}>
            <BusyLabel busy={props.busy === 'resend'} idle="Resend email" working="Sending…" />
          </StudioButton>
          <StudioButton variant="quiet" onClick={props.onUseAnotherEmail}>
            Use a different address
          </StudioButton>
        </div>
      </div>
    );
  }

  if (view === 'reset') {
    // An address typed on the sign-in form is already here, as both views share the email state.
    // Spaces alone count as blank.
    const canSend = !busy && email.trim() !== '';
    const submit = (e: FormEvent): void => {
      e.preventDefault();
      // Nothing switches the view here: the step shows the waiting text while busy is
      // 'reset-request', and the new-password view follows when passwordResetReady turns true.
      if (canSend) props.onRequestPasswordReset(email.trim());
    };
    return (
      <div className="onboarding-account" data-view={view}>
        <StepHeader eyebrow="Account" title="Reset your password" lead="Enter your email. If an account exists, we send a reset link — open it in your browser and this window continues." />
        <form className="onboarding-form" onSubmit={submit}>
          <EmailField value={email} onChange={setEmail} />
          <div className="onboarding-form__actions">
            <StudioButton type="submit" variant="primary" disabled={!canSend}>
              <BusyLabel busy={props.busy === 'reset-request'} idle="Send reset link" working="Waiting…" />
            </StudioButton>
            <StudioButton variant="quiet" onClick={() => setForgot(false)}>
              Back to sign in
            </StudioButton>
          </div>
        </form>
        {props.busy === 'reset-request' ? <p className="onboarding-status">Check your inbox and open the link. Expired links need a fresh email.</p> : null}
        {error}
      </div>
    );
  }

  // The view name does not tell TypeScript that the user is set, so the second test narrows it. A
  // degraded session still counts as signed in and just adds a note.
  if (view === 'signed-in' && signedInUser) {
    return (
      <div className="onboarding-account" data-view={view}>
        <StepHeader eyebrow="Account" title="Signed in" />
        <div className="onboarding-card" role="status">
          <OnboardingIcon name="check" size={20} />
          <p>
            You're signed in as <strong>{signedInUser.email}</strong>.
          </p>
        </div>
        {props.auth.degraded ? <p className="onboarding-status">Reconnecting to your account in the background. You can keep going.</p> : null}
      </div>
    );
  }

  // Only the email is trimmed; spaces in a password are part of it.
  const canSubmit = !busy && email.trim() !== '' && password !== '';
  const submit = (e: FormEvent): void => {
    e.preventDefault();
    // One handler serves both modes. Switching the mode keeps both drafts but changes the
    // autocomplete hint, so a password manager can tell a stored password from a new one.
    if (canSubmit) props.onPassword(mode, { email: email.trim(), password });
  };
  return (
    <div className="onboarding-account" data-view="form">
      <StepHeader
        eyebrow="Account"
        title={mode === 'signin' ? 'Sign in to Quorin' : 'Create your Quorin account'}
        lead="Refining runs on your account, so this step comes first."
      />
      <StudioButton variant="secondary" className="onboarding-google" disabled={busy} onClick={props.onGoogle}>
        <GoogleMark size={17} /> Continue with Google
      </StudioButton>
      {props.googleHint ? <p className="onboarding-status">Google sign-in opened in your browser. Finish it there and this window continues.</p> : null}
      <div className="onboarding-divider">
        <span>or</span>
      </div>
      <form className="onboarding-form" onSubmit={submit}>
        <EmailField value={email} onChange={setEmail} inputRef={emailRef} />
        <PasswordField id="onboarding-password" label="Password" value={password} onChange={setPassword} autoComplete={mode === 'signin' ? 'current-password' : 'new-password'} />
        <div className="onboarding-form__actions">
          <StudioButton type="submit" variant="primary" disabled={!canSubmit}>
            <BusyLabel busy={props.busy === 'password'} idle={mode === 'signin' ? 'Sign in' : 'Create account'} working="Working…" />
          </StudioButton>
          <StudioButton variant="quiet" onClick={() => setMode(mode === 'signin' ? 'signup' : 'signin')}>
            {mode === 'signin' ? 'Create an account' : 'I already have an account'}
          </StudioButton>
          {mode === 'signin' ? (
            <StudioButton
              variant="quiet"
              onClick={() => {
                setForgot(true);
                // The email is kept to prefill the reset view; the password is not there on the
                // way back.
                setPassword('');
              }}
            >
              Forgot password?
            </StudioButton>
          ) : null}
        </div>
      </form>
      {error}
    </div>
  );
}

/**
 * Closes on a choice, a press outside, Escape or a second click on the button.
 */
export function AccountMenu(props: { user: AuthUser; onSwitchAccount: () => void; onLogOut: () => void }): ReactElement {
  const [open, setOpen] = useState(false);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The window listeners exist only while the menu is open; closing or unmounting runs the
    // cleanup.
    if (!open) return;
    const onPointer = (event: PointerEvent): void => {
      const target = event.target as Node | null;
      // A press on the button is left to its click, which toggles: closing here first would make
      // that click open the menu again. A press inside must leave the menu mounted, or the item
      // would be gone before its click.
      if (buttonRef.current?.contains(target) || menuRef.current?.contains(target)) return;
      setOpen(false);
    };
    // Capture phase on the window: the menu's Escape runs before every other key handler.
    const onKey = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      // Stopped on the way down, the key does not reach handlers on the page's elements, so one
      // Escape closes this menu and nothing around it.
      event.stopPropagation();
      setOpen(false);
      // A focused menu item disappears with the menu, so focus goes back to the button. A press
      // outside skips this and lets focus follow the press.
      buttonRef.current?.focus();
    };
    window.addEventListener('pointerdown', onPointer, true);
    window.addEventListener('keydown', onKey, true);
    return () => {
      // Removal must name the same function and capture flag, or the listener stays.
      window.removeEventListener('pointerdown', onPointer, true);
      window.removeEventListener('keydown', onKey, true);
    };
  }, [open]);
  const pick = (action: () => void) => () => {
    // Closed before the action runs, so the menu does not stay open whatever the action does.
    setOpen(false);
    action();
  };
  return (
    <div className="onboarding-account-menu">
      <button ref={buttonRef} type="button" className="onboarding-account-menu__button" aria-label="Account menu" aria-haspopup="menu" aria-expanded={open} onClick={() => setOpen((v) => !v)}>
        <span className="onboarding-avatar" data-testid="account-avatar">
          {avatarInitial(props.user)}
        </span>
        <span className="onboarding-account-menu__email">{props.user.email || 'Account'}</span>
        <OnboardingIcon name="caret" size={14} />
      </button>
      {open ? (
        <div ref={menuRef} className="onboarding-account-menu__menu" role="menu">
          <button type="button" role="menuitem" onClick={pick(props.onSwitchAccount)}>
            Switch account
          </button>
          <button type="button" role="menuitem" onClick={pick(props.onLogOut)}>
            Log out
          </button>
        </div>
      ) : null}
    </div>
  );
}
