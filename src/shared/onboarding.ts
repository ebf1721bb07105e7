// The first-run window's steps and the rules that move between them. The rail and the eyebrow
// above each step's title show the same label.
export const ONBOARDING_STEPS = Object.freeze(['signin', 'theme', 'hotkey', 'thesis', 'privacy', 'try'] as const);

export type OnboardingStep = (typeof ONBOARDING_STEPS)[number];

export const ONBOARDING_STEP_LABELS: Readonly<Record<OnboardingStep, string>> = Object.freeze({
  signin: 'Account',
  theme: 'Appearance',
  hotkey: 'Hotkey',
  thesis: 'How it works',
  privacy: 'Privacy',
  try: 'First refine',
});

const FIRST: OnboardingStep = 'signin';

/** The step's place in the order, 0 to 5; -1 for a value that is no step. */
export function onboardingStepIndex(step: unknown): number {
  return (ONBOARDING_STEPS as readonly unknown[]).indexOf(step);
}

/** The step after it; "try" stays on "try"; a value that is no step gives "signin". */
export function nextOnboardingStep(step: unknown): OnboardingStep {
  const index = onboardingStepIndex(step);
  if (index < 0) return FIRST;
  return ONBOARDING_STEPS[Math.min(index + 1, ONBOARDING_STEPS.length - 1)]!;
}

/** The step before it; "signin" stays on "signin"; a value that is no step gives "signin". */
export function previousOnboardingStep(step: unknown): OnboardingStep {
  const index = onboardingStepIndex(step);
  if (index < 0) return FIRST;
  return ONBOARDING_STEPS[Math.max(index - 1, 0)]!;
}

/** Back shows on every step but the first. */
export function canGoBackFromStep(step: unknown): boolean {
  return step !== FIRST;
}

/** Skip (and Escape) finish the onboarding from every step but the first. */
export function canSkipStep(step: unknown): boolean {
  return step !== FIRST;
}

/** Continue is enabled once the step is complete: sign-in needs a signed-in user, the rest nothing. */
export function isStepComplete(step: unknown, signedIn: boolean): boolean {
  return step === FIRST ? signedIn === true : true;
}

export function initialOnboardingStep(signedIn: boolean): OnboardingStep {
  return signedIn === true ? 'theme' : FIRST;
}

/** The account operation in flight in the first-run window. */
export type AccountBusy = 'password' | 'resend' | 'reset-request' | 'reset-complete';

/** How long the Google hint stays after the last press. */
export const GOOGLE_HINT_MS = 8000;

/**
 * Whether the first-run window counts the account as signed in. A password reset's recovery
 * session is pushed as signed in before the reset request answers; while that request is in
 * flight the account step must stay, so the new-password view can follow the reply.
 */
export function accountSignedIn(account: {
  status: string;
  verificationSent: boolean;
  passwordResetReady: boolean;
  busy: AccountBusy | null;
}): boolean {
  return account.status === 'signed-in' && !account.verificationSent && !account.passwordResetReady && account.busy !== 'reset-request';
}

export type PrivacySettingKey = 'screenContext' | 'dictationEnabled' | 'telemetry';

export interface PrivacyToggle {
  key: PrivacySettingKey;
  title: string;
  note: string;
  icon: 'monitor' | 'microphone' | 'shield';
}

export const PRIVACY_TOGGLES: readonly PrivacyToggle[] = Object.freeze([
  { key: 'screenContext', title: 'Screen context', note: 'Uses the active app and the text around your cursor so refinements fit where you are.', icon: 'monitor' },
  {
    key: 'dictationEnabled',
    title: 'Hold to dictate',
    note: 'Hold your hotkey to speak into any field. Windows asks for microphone access the first time.',
    icon: 'microphone',
  },
  {
    key: 'telemetry',
    title: 'Anonymous telemetry',
    note: 'Basic reliability signals (app version, platform, error class). Nothing is transmitted in this release; the preference is saved for a future update. Prompt text is never included.',
    icon: 'shield',
  },
]);

export const DEFAULT_TRY_DRAFT = 'write a function that fetches users from an api and shows them in a list';

export const CLAUDE_STRUCTURE_SAMPLE = ['<task>', '  …your ask…', '</task>', '<constraints>…</constraints>'].join('\n');
export const GPT_STRUCTURE_SAMPLE = ['## Task', '1. …your ask…', '2. …', '## Constraints'].join('\n');

/** The theme grid's arrow keys: the position they select, wrapping around `count` themes in rows of three. */
export function themeGridMove(position: number, key: string, count: number): number | null {
  const move = key === 'ArrowRight' ? 1 : key === 'ArrowLeft' ? -1 : key === 'ArrowDown' ? 3 : key === 'ArrowUp' ? -3 : null;
  if (move === null || count <= 0) return null;
  return (((position + move) % count) + count) % count;
}

/** The avatar letter of an account: the display name's first character, else the e-mail's, else "?". */
export function avatarInitial(user: { displayName?: string | null; email?: string | null } | null): string {
  const name = (user?.displayName ?? '').trim();
  const email = (user?.email ?? '').trim();
  const first = name !== '' ? name : email;
  return first === '' ? '?' : Array.from(first)[0]!.toUpperCase();
}
