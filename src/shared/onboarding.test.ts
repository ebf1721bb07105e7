/*
 * Pins the step rules of the first-run window and its signed-in check as tables, one row per
 * input. Each step row goes through six helpers in turn, so a change to the step order shows in
 * index, next and previous together. The account rows start from one signed-in base and change at
 * most one field, so a failing row points at the condition that broke.
 */
import { describe, expect, it } from 'vitest';
import {
  accountSignedIn,
  canGoBackFromStep,
  canSkipStep,
  initialOnboardingStep,
  isStepComplete,
  nextOnboardingStep,
  ONBOARDING_STEP_LABELS,
  ONBOARDING_STEPS,
  onboardingStepIndex,
  previousOnboardingStep,
} from './onboarding.js';

describe('the onboarding steps', () => {
  it('run in their order under their rail labels', () => {
    expect(ONBOARDING_STEPS.map((step) => ONBOARDING_STEP_LABELS[step])).toEqual(['Account', 'Appearance', 'Hotkey', 'How it works', 'Privacy', 'First refine']);
  });

  it.each([
    // step, index, next, previous, back, skip, complete signed out, complete signed in
    ['signin', 0, 'theme', 'signin', false, false, false, true],
    ['theme', 1, 'hotkey', 'signin', true, true, true, true],
    ['hotkey', 2, 'thesis', 'theme', true, true, true, true],
    ['thesis', 3, 'privacy', 'hotkey', true, true, true, true],
    ['privacy', 4, 'try', 'thesis', true, true, true, true],
    ['try', 5, 'try', 'privacy', true, true, true, true],
    ['welcome', -1, 'signin', 'signin', true, true, true, true],
    [undefined, -1, 'signin', 'signin', true, true, true, true],
  ] as const)('%s', (step, index, next, previous, back, skip, completeOut, completeIn) => {
    // For 'welcome' and undefined the index is -1, so next and previous both fall back to
    // 'signin'. Back, skip and complete compare the value with 'signin' alone, which is why these
    // two rows still expect true.
    expect(onboardingStepIndex(step)).toBe(index);
    expect(nextOnboardingStep(step)).toBe(next);
    expect(previousOnboardingStep(step)).toBe(previous);
    expect(canGoBackFromStep(step)).toBe(back);
    expect(canSkipStep(step)).toBe(skip);
    expect(isStepComplete(step, false)).toBe(completeOut);
    expect(isStepComplete(step, true)).toBe(completeIn);
  });

  it('starts on the theme for a signed-in user, else on the account', () => {
    expect([initialOnboardingStep(true), initialOnboardingStep(false)]).toEqual(['theme', 'signin']);
  });
});

describe('when the first-run window counts the account as signed in', () => {
  const base = { status: 'signed-in', verificationSent: false, passwordResetReady: false, busy: null } as const;
  it.each([
    ['signed in, nothing pending', base, true],
    ['signed out', { ...base, status: 'signed-out' }, false],
    ['a sign-up waiting for its confirmation', { ...base, verificationSent: true }, false],
    ['a reset link opened, new password awaited', { ...base, passwordResetReady: true }, false],
    // The recovery session is pushed before the reset request answers: the step must stay.
    ['the reset request still in flight', { ...base, busy: 'reset-request' }, false],
    ['a password sign-in in flight', { ...base, busy: 'password' }, true],
    ['a new password being saved', { ...base, busy: 'reset-complete' }, true],
  ] as const)('%s → %s', (_name, account, expected) => {
    // Of the busy values in the table, only 'reset-request' turns a signed-in account into false;
    // 'password' and 'reset-complete' leave it counted as signed in.
    expect(accountSignedIn(account)).toBe(expected);
  });
});
