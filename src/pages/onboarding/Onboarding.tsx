// The first-run window: account, theme, hotkey, how it works, privacy and a first refine. Its
// state lives here and goes when the window closes; everything it knows comes through the bridge.
// Finish, Skip and Escape end it through `finishOnboarding`, on which the main process marks the
// first run done and closes the window.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import type { HotkeyStatus } from '../../shared/channels/settings.js';
import { SIGNED_OUT_AUTH_STATE } from '../../shared/auth.js';
import type { AuthCredentials, AuthResult, AuthState } from '../../shared/auth.js';
import {
  accountSignedIn,
  canGoBackFromStep,
  canSkipStep,
  DEFAULT_TRY_DRAFT,
  GOOGLE_HINT_MS,
  initialOnboardingStep,
  isStepComplete,
  nextOnboardingStep,
  ONBOARDING_STEPS,
  onboardingStepIndex,
  previousOnboardingStep,
} from '../../shared/onboarding.js';
import type { OnboardingStep, PrivacySettingKey } from '../../shared/onboarding.js';
import { DEFAULT_SETTINGS } from '../../shared/settings.js';
import type { PageSettings } from '../../shared/settings.js';
import { bridge } from '../shared/bridge.js';
import { loadPublicLinks } from '../shared/publicLinks.js';
import { refineFailureText, toTryOutcome } from '../shared/refineOutcome.js';
import { createSettingsSaveQueue } from '../shared/settingsSaveQueue.js';
import { useStreamReveal } from '../shared/streamReveal.js';
import { StudioButton } from '../shared/studioKit.js';
import { applyThemeToDocument, normalizeTheme } from '../shared/theme.js';
import type { ThemeId } from '../shared/theme.js';
import { AccountMenu, AccountStep } from './AccountStep.js';
import type { AccountStepState, PasswordMode } from './AccountStep.js';
import { OnboardingFrame } from './OnboardingFrame.js';
import { HotkeyStep, HowItWorksStep, ImportLocalDataCard, PrivacyStep, ThemeStep, TryStep } from './onboardingSteps.js';
import './onboarding.css';

/** How long a refused import or discard keeps its message in the card before the card hides. */
export const CLAIM_REFUSED_NOTICE_MS = 4000;

const RESENT_NOTE = 'Sent. It can take a minute to arrive.';

type AccountState = AccountStepState;

/**
 * The window opens signed out, and the auth read or the first auth push replaces `auth` soon
 * after. The flags beside it stay until an action patches them, so a push never clears an error or
 * a waiting state.
 */
const INITIAL_ACCOUNT: AccountState = {
  auth: SIGNED_OUT_AUTH_STATE,
  busy: null,
  error: null,
  verificationSent: false,
  verificationEmail: '',
  resentNote: null,
  passwordResetReady: false,
  googleHint: false,
};

/** A rejected bridge call's text: the error's message, else its text form. */
function rejectionText(err: unknown): string {
  // A value that is not an Error, such as a rejected plain string, is still shown as text.
  return err instanceof Error ? err.message : String(err);
}

/**
 * Arrays pass too. The test only makes property reads possible without a throw and proves nothing
 * about the fields, so callers check the ones they depend on.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** The account state a sign-out answered: the state itself, or the state of a success record; null otherwise. */
function signedOutState(reply: unknown): AuthState | null {
  // Callers take null to mean that the sign-out gave no usable state, and leave `auth` as it was.
  // A reply such as { ok: false } or undefined ends that way.
  if (!isRecord(reply)) return null;
  if (reply.status === 'signed-in' || reply.status === 'signed-out') return reply as unknown as AuthState;
  if (reply.ok === true && isRecord(reply.state)) return reply.state as unknown as AuthState;
  return null;
}

/**
 * Two values steer what is drawn: `step`, and `signedIn`, which is derived from the account.
 * Actions only patch the account; the effects watch `signedIn` and move the step or load the
 * import card. Refs mirror the state that long-lived callbacks need, so those callbacks keep one
 * identity and the effects that depend on them do not run again at each render.
 */
export function Onboarding(): ReactElement {
  const [account, setAccount] = useState<AccountState>(INITIAL_ACCOUNT);
  const [settings, setSettings] = useState<PageSettings | null>(null);
  const [step, setStep] = useState<OnboardingStep>('signin');
  const [direction, setDirection] = useState<1 | -1>(1);
  const [hotkeyStatus, setHotkeyStatus] = useState<HotkeyStatus | null>(null);
  const [claimPending, setClaimPending] = useState(false);
  const [claimBusy, setClaimBusy] = useState(false);
  const [claimMessage, setClaimMessage] = useState<string | null>(null);
  const [draft, setDraft] = useState(DEFAULT_TRY_DRAFT);
  const [tryBusy, setTryBusy] = useState(false);
  const [tryResult, setTryResult] = useState('');
  const [tryError, setTryError] = useState<string | null>(null);
  const [demoValue, setDemoValue] = useState('');
  const [applied, setApplied] = useState(false);
  const reveal = useStreamReveal();
  // True from the jump that a sign-in causes until the account is signed out again, which limits
  // that jump to one per sign-in.
  const firstSignIn = useRef(false);
  // Both timers sit in refs so that a new run can replace the old one and the unmount cleanup can
  // stop it.
  const googleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const claimTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Mirror of `settings` for callbacks that outlive a render. It is also written directly when a
  // patch or a reply comes in, so two patches made before the next render build on each other
  // instead of both starting from the rendered copy.
  const settingsRef = useRef<PageSettings | null>(null);
  settingsRef.current = settings;
  // Lets `navigateToStep` and the key listener read the step on screen without being rebuilt at
  // each step change.
  const stepRef = useRef(step);
  stepRef.current = step;

  // Merges into the previous state rather than a captured one, so replies that arrive close
  // together do not undo each other's fields. Its identity must stay stable: the loading effect
  // depends on it and would otherwise load and subscribe again.
  const patchAccount = useCallback((patch: Partial<AccountState>) => setAccount((prev) => ({ ...prev, ...patch })), []);
  // Derived at each render and never stored. The flags and `busy` are judged together with the
  // status, so fields that belong to one outcome have to be patched in one update, or a render in
  // between would judge a mixed state.
  const signedIn = accountSignedIn({ status: account.auth.status, verificationSent: account.verificationSent, passwordResetReady: account.passwordResetReady, busy: account.busy });
  const theme: ThemeId = normalizeTheme(settings?.theme ?? DEFAULT_SETTINGS.theme);

  const navigateToStep = useCallback((next: OnboardingStep) => {
    // Compared against the step still on screen, before the new one is set: going from index 3 to
    // index 1 gives -1, while a higher or equal index gives 1. The frame uses the sign for its
    // slide.
    setDirection(onboardingStepIndex(next) >= onboardingStepIndex(stepRef.current) ? 1 : -1);
    setStep(next);
  }, []);

  // Loading, in order: settings, their pushes, the hotkey status, the auth pushes, the auth state.
  useEffect(() => {
    // Replies can arrive after the window's page is gone; the cleanup turns this off and they are
    // dropped.
    let mounted = true;
    // Starting from a resolved promise turns a synchronous throw in the bridge call into a
    // rejection, which the catch absorbs. If the read fails, `settings` stays null, the steps show
    // DEFAULT_SETTINGS, and `saveSettingsPatch` saves nothing.
    void Promise.resolve()
      .then(() => bridge.settingsGet())
      .then((loaded) => {
        if (!mounted || !isRecord(loaded)) return;
        setSettings(loaded);
        applyThemeToDocument(loaded.theme);
      })
      .catch(() => {});
    const offSettings = bridge.onSettingsChanged((pushed) => {
      if (mounted) applyThemeToDocument(pushed);
    });
    // Independent of the settings read, so a failure in one does not hold up the other. Without a
    // reply the status stays null.
    void Promise.resolve()
      .then(() => bridge.hotkeyStatus())
      .then((status) => {
        if (mounted && isRecord(status)) setHotkeyStatus(status);
      })
      .catch(() => {});
    // Subscribed before the state is requested, so a change that happens in between is not missed.
    // Only `auth` is patched; the waiting flags belong to the actions below.
    const offAuth = bridge.onAuthChanged((state) => {
      if (mounted) patchAccount({ auth: state });
    });
    void Promise.resolve()
      .then(() => bridge.authGet())
      .then((state) => {
        if (mounted && isRecord(state)) patchAccount({ auth: state });
      })
      .catch(() => {});
    // The only dependency is stable, so this runs at unmount. Clearing the timers keeps them from
    // setting state afterwards.
    return () => {
      mounted = false;
      offSettings();
      offAuth();
      if (googleTimer.current) clearTimeout(googleTimer.current);
      if (claimTimer.current) clearTimeout(claimTimer.current);
    };
  }, [patchAccount]);

  // The step flow follows the account.
  useEffect(() => {
    // A sign-out arms the jump again, so the next sign-in moves the step once more.
    if (!signedIn) {
      firstSignIn.current = false;
      return;
    }
    // The hint covers the wait for a Google sign-in. Once signed in by whatever route, that wait
    // is over, so the timer goes as well as the hint.
    if (googleTimer.current) clearTimeout(googleTimer.current);
    googleTimer.current = null;
    // Returning the same object when the hint is already off leaves the state unchanged.
    setAccount((prev) => (prev.googleHint ? { ...prev, googleHint: false } : prev));
    if (!firstSignIn.current) {
      firstSignIn.current = true;
      navigateToStep(initialOnboardingStep(true));
    }
  }, [signedIn, navigateToStep]);
  // Covers an account step reached while the account is already signed in, when the effect above
  // has spent its jump. If both run after one sign-in, this one queues its step last, so the theme
  // step is where the flow lands.
  useEffect(() => {
    if (step === 'signin' && signedIn) navigateToStep('theme');
  }, [step, signedIn, navigateToStep]);

  // The local-data card follows the account too.
  useEffect(() => {
    // The card belongs to a signed-in account, so a sign-out takes it down together with its
    // message.
    if (!signedIn) {
      setClaimPending(false);
      setClaimMessage(null);
      return;
    }
    // Belongs to this run of the effect. A status reply that comes after a sign-out finds it false
    // and cannot bring the card back.
    let live = true;
    const readStatus = (): void =>
      void Promise.resolve()
        .then(() => bridge.vaultClaimStatus())
        .then((reply) => {
          // Only an explicit `pending: true` shows the card; an odd reply hides it, and a failed
          // read leaves it as it was.
          if (live) setClaimPending(isRecord(reply) && reply.pending === true);
        })
        .catch(() => {});
    readStatus();
    // An import made in another window (Studio's dialog) leaves nothing here to import.
    const off = bridge.onVaultClaimed(() => {
      if (live) readStatus();
    });
    return () => {
      live = false;
      off();
    };
  }, [signedIn]);

  const finish = useCallback(() => bridge.finishOnboarding(), []);

  // Escape finishes from every step but the account's, unless a menu or the recorder took it.
  useEffect(() => {
    const onKey = (event: KeyboardEvent): void => {
      // Listening on the window in the bubbling phase lets handlers deeper in the page run first.
      // One that has used the key calls preventDefault, and the press then does not end the first
      // run.
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      // The step is read from the ref at the time of the press, so the listener need not be
      // attached again for each step.
      if (canSkipStep(stepRef.current)) finish();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [finish]);

  // Only the reply to the newest save is adopted: an older one would undo the edits made since, and
  // the next change would be built on it.
  const saves = useMemo(
    () =>
      createSettingsSaveQueue<PageSettings>({
        send: (record) => bridge.settingsSet(record),
        // A reply without a usable `settings` record leaves the optimistic values in place, though
        // its hotkey result still counts.
        adopt: (reply, sent) => {
          if (!isRecord(reply)) return;
          const saved = isRecord(reply.settings) ? (reply.settings as PageSettings) : null;
          if (saved) {
            // The ref is written along with the state, because a patch made before the next render
            // starts from the ref and would otherwise drop what the reply changed.
            settingsRef.current = saved;
            setSettings(saved);
          }
          // The accelerator comes from the saved record if there is one, else from what was sent.
          // A bare { hotkeyActive: false } therefore marks the hotkey just sent as inactive.
          if (typeof reply.hotkeyActive === 'boolean') setHotkeyStatus({ accelerator: saved?.hotkey ?? sent.hotkey, active: reply.hotkeyActive });
        },
      }),
    [],
  );

  const saveSettingsPatch = useCallback(
    (patch: Partial<PageSettings>) => {
      // Until the settings have loaded there is no full record to patch, so the change is dropped
      // rather than sent as a fragment.
      const loaded = settingsRef.current;
      if (!loaded) return;
      // The bridge gets the whole record, not the patch. Changing the theme and then the hotkey
      // before a render sends a second record that holds both, since the first already went into
      // the ref.
      const next: PageSettings = { ...loaded, ...patch };
      settingsRef.current = next;
      // Shown before the reply, so the controls respond at once; the adopted reply then replaces
      // it.
      setSettings(next);
      void saves.save(next, next);
    },
    [saves],
  );

  // Account actions.
  const failText = (result: AuthResult | unknown): string => (isRecord(result) && typeof result.message === 'string' ? result.message : 'Something went wrong.');

  // Sets the timed hint instead of `busy`, so this action does not mark the form as busy while it
  // waits. An aborted attempt shows no error, while other failures and rejections do.
  const googleSignIn = useCallback(() => {
    patchAccount({ error: null, resentNote: null, googleHint: true });
    // A second press restarts the full hint time; left running, the first timer would hide the
    // hint early.
    if (googleTimer.current) clearTimeout(googleTimer.current);
    googleTimer.current = setTimeout(() => {
      googleTimer.current = null;
      patchAccount({ googleHint: false });
    }, GOOGLE_HINT_MS);
    void Promise.resolve()
      .then(() => bridge.authSignInGoogle())
      .then((result) => {
        // The strict comparison turns a missing flag into false, so an earlier verification wait
        // ends with this success.
        if (result.ok) patchAccount({ auth: result.state, verificationSent: result.verificationSent === true });
        else if (!result.aborted) patchAccount({ error: failText(result) });
      })
      .catch((err: unknown) => patchAccount({ error: rejectionText(err) }));
  }, [patchAccount]);

  const submitPassword = useCallback(
    (mode: PasswordMode, credentials: AuthCredentials) => {
      // The old error and note go before the call, so neither is read as the answer to the new
      // attempt.
      patchAccount({ busy: 'password', error: null, resentNote: null });
      void Promise.resolve()
        .then(() => (mode === 'signup' ? bridge.authSignUpPassword(credentials) : bridge.authSignInPassword(credentials)))
        .then((result) => {
          // Each outcome clears `busy` in the same patch that carries its result. The email is
          // kept only when a verification mail was sent, and a plain success is left to the step
          // effects to act on.
          if (!result.ok) patchAccount({ busy: null, error: failText(result) });
          else if (result.verificationSent) patchAccount({ busy: null, auth: result.state, verificationSent: true, verificationEmail: credentials.email });
          else patchAccount({ busy: null, auth: result.state });
        })
        .catch((err: unknown) => patchAccount({ busy: null, error: rejectionText(err) }));
    },
    [patchAccount],
  );

  const resendVerificationEmail = useCallback(() => {
    patchAccount({ busy: 'resend', error: null, resentNote: null });
    void Promise.resolve()
      .then(() => bridge.authResendVerification())
      .then((result) => patchAccount(result.ok ? { busy: null, resentNote: RESENT_NOTE } : { busy: null, error: failText(result) }))
      .catch((err: unknown) => patchAccount({ busy: null, error: rejectionText(err) }));
  }, [patchAccount]);

  // A failure shows nothing and keeps the current `auth`; a usable reply replaces `auth` alone.
  const signOutQuietly = useCallback(() => {
    void Promise.resolve()
      .then(() => bridge.authSignOut())
      .then((reply) => {
        const state = signedOutState(reply);
        if (state) patchAccount({ auth: state });
      })
      .catch(() => {});
  }, [patchAccount]);

  const useAnotherEmail = useCallback(() => {
    patchAccount({ verificationSent: false, verificationEmail: '', resentNote: null, error: null });
    signOutQuietly();
  }, [patchAccount, signOutQuietly]);

  const requestResetLink = useCallback(
    (email: string) => {
      // `busy` stays set for the whole wait and is one of the inputs of `accountSignedIn`, so an
      // auth push that lands meanwhile is judged as part of a pending reset.
      patchAccount({ busy: 'reset-request', error: null });
      void Promise.resolve()
        .then(() => bridge.authRequestPasswordReset(email))
        .then((result) => {
          // The reply's flag and the end of the wait land in one update: no render sees the
          // recovery session as a finished sign-in.
          if (result.ok) patchAccount({ busy: null, auth: result.state, passwordResetReady: result.passwordResetReady === true });
          else patchAccount({ busy: null, error: failText(result) });
        })
        .catch((err: unknown) => patchAccount({ busy: null, error: rejectionText(err) }));
    },
    [patchAccount],
  );

  const saveResetPassword = useCallback(
    (password: string) => {
      // On success the new state and the cleared reset flag land together, after which the account
      // can count as signed in. On failure the flag stays set, so a different password can be
      // tried.
      patchAccount({ busy: 'reset-complete', error: null });
      void Promise.resolve()
        .then(() => bridge.authCompletePasswordReset(password))
        .then((result) => patchAccount(result.ok ? { busy: null, auth: result.state, passwordResetReady: false } : { busy: null, error: failText(result) }))
        .catch((err: unknown) => patchAccount({ busy: null, error: rejectionText(err) }));
    },
    [patchAccount],
  );

  const cancelPasswordReset = useCallback(() => {
    patchAccount({ passwordResetReady: false, error: null });
    signOutQuietly();
  }, [patchAccount, signOutQuietly]);

  const signOutToAccountStep = useCallback(() => {
    void Promise.resolve()
      .then(() => bridge.authSignOut())
      .then((reply) => {
        const state = signedOutState(reply);
        if (!state) return;
        // The step changes only after a confirmed sign-out, and the account is patched first. Were
        // the account step shown while `signedIn` still held, the effect above would send the flow
        // straight on to the theme step.
        patchAccount({ auth: state, verificationSent: false, verificationEmail: '', resentNote: null, passwordResetReady: false, error: null });
        firstSignIn.current = false;
        navigateToStep('signin');
      })
      .catch(() => {});
  }, [navigateToStep, patchAccount]);

  // The local-data card.
  const resolveClaim = useCallback((claim: boolean) => {
    setClaimBusy(true);
    setClaimMessage(null);
    // Common end for replies and rejections, with null meaning accepted. Only an explicit `ok:
    // false` counts as a refusal: a blank message such as '  ' gets the general text, and an
    // undefined reply is taken as accepted.
    const settle = (refusal: string | null): void => {
      setClaimBusy(false);
      if (refusal === null) {
        setClaimPending(false);
        return;
      }
      // A refused claim says why in the card, then the card hides; the claim stays for the next start.
      setClaimMessage(refusal);
      // One hide timer at most, so a second refusal gets its full time on screen.
      if (claimTimer.current) clearTimeout(claimTimer.current);
      claimTimer.current = setTimeout(() => {
        claimTimer.current = null;
        setClaimPending(false);
        setClaimMessage(null);
      }, CLAIM_REFUSED_NOTICE_MS);
    };
    void Promise.resolve()
      .then(() => bridge.vaultClaimResolve(claim))
      .then((reply) => settle(isRecord(reply) && reply.ok === false ? (typeof reply.message === 'string' && reply.message.trim() !== '' ? reply.message : 'The local data could not be imported.') : null))
      .catch((err: unknown) => settle(rejectionText(err)));
  }, []);

  // The first refine.
  const runTryRefine = useCallback(async () => {
    // A blank draft has nothing to refine, and a second run would mix its chunks into the same
    // reveal.
    if (draft.trim() === '' || tryBusy) return;
    setTryBusy(true);
    setTryError(null);
    // The last result, its error and its applied mark are cleared together, so nothing from the
    // earlier run shows beside the new one.
    setTryResult('');
    setApplied(false);
    reveal.reset();
    try {
      // Read from the ref when the run starts; the literals below stand in if the settings have
      // not loaded.
      const loaded = settingsRef.current;
      // Chunks feed the reveal while the call is pending. The second callback empties it, so
      // chunks after that build the text from the start.
      const reply = await bridge.optimize(
        { prompt: draft, model: loaded?.defaultModel ?? 'claude-opus-5', level: loaded?.defaultLevel ?? 2 },
        (chunk) => reveal.appendTarget(chunk),
        () => reveal.reset(),
      );
      const outcome = toTryOutcome(reply);
      if (!outcome.ok) {
        // The text helper may have nothing to say for a code, and the general sentence then keeps
        // the failure visible.
        setTryError(refineFailureText(outcome.code, outcome.message, outcome.retryAfterSec) ?? 'The refine could not be completed.');
        reveal.flush();
        return;
      }
      // The finished prompt replaces the text gathered from chunks, so the reveal ends on exactly
      // what the reply holds.
      reveal.setTarget(outcome.result.optimizedPrompt);
      // The result is set only once the reveal has caught up, which keeps the step on the streamed
      // text until both match.
      await reveal.waitUntilRevealed();
      setTryResult(outcome.result.optimizedPrompt);
    } catch (err) {
      setTryError(rejectionText(err));
      reveal.flush();
    } finally {
      // Also runs after the early return for a failed outcome, so the step cannot stay busy.
      setTryBusy(false);
    }
  }, [draft, reveal, tryBusy]);

  const stepIndex = onboardingStepIndex(step);
  const isLast = stepIndex === ONBOARDING_STEPS.length - 1;
  // Stays busy while text is still being revealed, even if the call has ended. The step shows the
  // reveal's text for that time and `tryResult` afterwards.
  const tryShowsBusy = tryBusy || reveal.isRevealing;
  const privacyValues = {
    screenContext: settings?.screenContext ?? DEFAULT_SETTINGS.screenContext,
    dictationEnabled: settings?.dictationEnabled ?? DEFAULT_SETTINGS.dictationEnabled,
    telemetry: settings?.telemetry ?? DEFAULT_SETTINGS.telemetry,
  };
  // Changes the look here and tells the bridge, but saves nothing; only a selection goes through
  // `saveSettingsPatch`.
  const previewTheme = useCallback((id: ThemeId) => {
    applyThemeToDocument(id);
    bridge.previewTheme(id);
  }, []);

  let content: ReactElement;
  switch (step) {
    case 'signin':
      content = (
        <AccountStep
          {...account}
          onGoogle={googleSignIn}
          onPassword={submitPassword}
          onRequestPasswordReset={requestResetLink}
          onCompletePasswordReset={saveResetPassword}
          onCancelPasswordReset={cancelPasswordReset}
          onResend={resendVerificationEmail}
          onUseAnotherEmail={useAnotherEmail}
        />
      );
      break;
    case 'theme':
      content = (
        <ThemeStep
          value={theme}
          onPreview={previewTheme}
          onSelect={(id) => {
            applyThemeToDocument(id);
            saveSettingsPatch({ theme: id });
          }}
        />
      );
      break;
    case 'hotkey':
      content = <HotkeyStep hotkey={settings?.hotkey ?? DEFAULT_SETTINGS.hotkey} status={hotkeyStatus} onChange={(hotkey) => saveSettingsPatch({ hotkey })} />;
      break;
    case 'thesis':
      content = <HowItWorksStep />;
      break;
    case 'privacy':
      content = (
        <PrivacyStep
          values={privacyValues}
          onToggle={(key: PrivacySettingKey, value) => saveSettingsPatch({ [key]: value })}
          onOpenPrivacyPolicy={() =>
            void loadPublicLinks(bridge)
              .then((links) => (links ? bridge.openExternal(links.privacyUrl) : false))
              .catch(() => {})
          }
        />
      );
      break;
    // Takes each step without a case above, so a newly added step would show the refine until it
    // gets its own case.
    default:
      content = (
        <TryStep
          prompt={draft}
          onPromptChange={setDraft}
          busy={tryShowsBusy}
          output={tryShowsBusy ? reveal.displayed : tryResult}
          result={tryResult}
          error={tryError}
          demoValue={demoValue}
          onDemoChange={setDemoValue}
          applied={applied}
          onRefine={() => void runTryRefine()}
          onApply={(focusDemo) => {
            // Copies the result into the demo field, where it can be edited without changing
            // `tryResult`. Focus waits for the next animation frame so the render with the new
            // value can come first.
            setDemoValue(tryResult);
            setApplied(true);
            requestAnimationFrame(focusDemo);
          }}
        />
      );
  }

  // Which buttons appear depends on the shared step rules. Continue also needs the step to be
  // complete, for which `signedIn` is passed along, and on the last step the same button ends the
  // first run.
  const footer = (
    <>
      {canGoBackFromStep(step) ? (
        <StudioButton variant="quiet" onClick={() => navigateToStep(previousOnboardingStep(step))}>
          Back
        </StudioButton>
      ) : null}
      {canSkipStep(step) ? (
        <StudioButton variant="quiet" onClick={finish}>
          Skip
        </StudioButton>
      ) : null}
      <span className="onboarding-footer__spacer" />
      <StudioButton variant="primary" disabled={!isStepComplete(step, signedIn)} onClick={isLast ? finish : () => navigateToStep(nextOnboardingStep(step))}>
        {isLast ? 'Finish' : 'Continue'}
      </StudioButton>
    </>
  );

  // The menu needs both a signed-in account and a user record; during a verification or reset wait
  // a user alone is not enough.
  const user = account.auth.user;
  return (
    <OnboardingFrame
      step={step}
      stepIndex={stepIndex}
      theme={theme}
      direction={direction}
      canNavigateTo={canGoBackFromStep}
      onNavigate={navigateToStep}
      account={signedIn && user ? <AccountMenu user={user} onSwitchAccount={signOutToAccountStep} onLogOut={signOutToAccountStep} /> : null}
      notice={claimPending ? <ImportLocalDataCard busy={claimBusy} message={claimMessage} onImport={() => resolveClaim(true)} onDiscard={() => resolveClaim(false)} /> : null}
      footer={footer}
    >
      {content}
    </OnboardingFrame>
  );
}

export default Onboarding;
