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

export function isOnboardingStep(value: unknown): value is OnboardingStep {
  return onboardingStepIndex(value) >= 0;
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
