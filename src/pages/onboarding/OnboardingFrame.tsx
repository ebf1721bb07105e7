// The first-run window's frame: the rail of steps beside the step pane, the pane's step change
// (the old content leaves, the new slides in from the side it comes from), the live region, and
// the footer.
import { useEffect, useRef } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { AnimatePresence, motion } from 'motion/react';
import { ONBOARDING_STEP_LABELS, ONBOARDING_STEPS } from '../../shared/onboarding.js';
import type { OnboardingStep } from '../../shared/onboarding.js';
import { MOTION_SPRINGS, useMotionPrefs } from '../shared/motion.js';
import type { ThemeId } from '../shared/theme.js';
import { studioWordmarkFor } from '../shared/wordmarks.js';
import { OnboardingIcon } from './onboardingKit.js';

const STEP_COUNT = ONBOARDING_STEPS.length;

export interface OnboardingStepRailProps {
  stepIndex: number;
  theme: ThemeId;
  /**
   * Asked only about steps before the current one; the rail disables the rest without asking.
   */
  canNavigateTo: (step: OnboardingStep) => boolean;
  onNavigate: (step: OnboardingStep) => void;
  reduceMotion: boolean;
  /**
   * Drawn at the foot of the rail; null leaves the space empty.
   */
  account: ReactNode;
}

/**
 * Draws its state purely from `stepIndex` and keeps none. The bar counts the current step as
 * reached: at index 2 of six steps it is (2 + 1) / 6, or 50% wide, beside the text "Step 3 of 6".
 */
export function OnboardingStepRail(props: OnboardingStepRailProps): ReactElement {
  return (
    <nav className="onboarding-rail" aria-label="Onboarding steps">
      <div className="onboarding-rail__handle">
        <img className="onboarding-rail__wordmark" src={studioWordmarkFor(props.theme)} alt="Quorin" draggable={false} />
      </div>
      <ol className="onboarding-rail__steps">
        {ONBOARDING_STEPS.map((step, index) => {
          const state = index < props.stepIndex ? 'done' : index === props.stepIndex ? 'current' : 'todo';
          // The rail leads only backwards. Moving ahead goes through the footer, where a step's
          // completion is checked.
          const enabled = state === 'done' && props.canNavigateTo(step);
          return (
            <li key={step}>
              <button
                type="button"
                className="onboarding-rail__step"
                data-state={state}
                aria-current={state === 'current' ? 'step' : undefined}
                disabled={!enabled}
                onClick={() => props.onNavigate(step)}
              >
                {state === 'current' ? (
                  <motion.span className="onboarding-rail__highlight" layoutId="onboarding-rail-highlight" transition={props.reduceMotion ? { duration: 0 } : MOTION_SPRINGS.soft} />
                ) : null}
                <span className="onboarding-rail__glyph">{state === 'done' ? <OnboardingIcon name="check" size={14} /> : <span className="onboarding-rail__dot" />}</span>
                <span className="onboarding-rail__label">{ONBOARDING_STEP_LABELS[step]}</span>
              </button>
            </li>
          );
        })}
      </ol>
      <div className="onboarding-rail__foot">
        <div className="onboarding-rail__progress" aria-hidden="true">
          <span style={{ width: `${((props.stepIndex + 1) / STEP_COUNT) * 100}%` }} />
        </div>
        <p className="onboarding-rail__count">
          Step {props.stepIndex + 1} of {STEP_COUNT}
        </p>
        {props.account}
      </div>
    </nav>
  );
}

export interface OnboardingFrameProps {
  step: OnboardingStep;
  stepIndex: number;
  theme: ThemeId;
  /**
   * Multiplies the slide offsets, so it must be 1 or -1; 0 would remove the slide.
   */
  direction: 1 | -1;
  canNavigateTo: (step: OnboardingStep) => boolean;
  onNavigate: (step: OnboardingStep) => void;
  account: ReactNode;
  footer: ReactNode;
  /** The local-data card, above the step's content when one is due. */
  notice?: ReactNode;
  children?: ReactNode;
}

/**
 * Keeps no step state of its own: the parent passes the step, its index and the direction, which
 * must change together. The frame adds the animation, the focus move and the spoken step count.
 */
export function OnboardingFrame(props: OnboardingFrameProps): ReactElement {
  const motionPrefs = useMotionPrefs();
  const paneRef = useRef<HTMLDivElement>(null);
  // The step at mount, kept for comparison with later ones; a ref ignores new values of its
  // argument.
  const firstStep = useRef<OnboardingStep>(props.step);
  const shownFirst = useRef(true);
  useEffect(() => {
    // Leaves focus alone when the window first opens. After one step change the flag is off for
    // good, so coming back to the opening step does move focus.
    if (shownFirst.current && props.step === firstStep.current) return;
    shownFirst.current = false;
    // The button that was pressed may be gone or disabled after the change, so focus goes to the
    // pane, which tabIndex -1 makes focusable from code but keeps out of the tab order.
    // preventScroll stops the page from jumping.
    paneRef.current?.focus({ preventScroll: true });
  }, [props.step]);
  const reduce = motionPrefs.reduce;
  const d = props.direction;
  // With d = 1 the content enters from x = 16 and its exit target is -12; with d = -1 these become
  // -16 and 12. Under reduced motion there are no offsets, only a short fade.
  const variants = {
    enter: reduce ? { opacity: 0 } : { opacity: 0, x: 16 * d },
    show: { opacity: 1, x: 0, transition: reduce ? { duration: 0.14 } : { ...MOTION_SPRINGS.snappy, staggerChildren: 0.045 } },
    exit: reduce ? { opacity: 0, transition: { duration: 0.14 } } : { opacity: 0, x: -12 * d, transition: { duration: 0.14, ease: 'easeIn' as const } },
  };
  // Keying the content by step makes each change a removal and an insertion, which AnimatePresence
  // can animate; mode "wait" holds the new content until the old has left. `initial={false}` shows
  // the first step without an entrance. The notice sits outside, so it stays put while steps
  // change.
  return (
    <div className="onboarding">
      <OnboardingStepRail stepIndex={props.stepIndex} theme={props.theme} canNavigateTo={props.canNavigateTo} onNavigate={props.onNavigate} reduceMotion={reduce} account={props.account} />
      <main className="onboarding-main">
        <div className="onboarding-pane" ref={paneRef} tabIndex={-1} data-step={props.step}>
          {props.notice}
          <AnimatePresence mode="wait" initial={false}>
            <motion.div key={props.step} className="onboarding-pane__content" variants={variants} initial="enter" animate="show" exit="exit">
              {props.children}
            </motion.div>
          </AnimatePresence>
        </div>
        <footer className="onboarding-footer">{props.footer}</footer>
        <p className="visually-hidden" aria-live="polite">
          Step {props.stepIndex + 1} of {STEP_COUNT} — {ONBOARDING_STEP_LABELS[props.step]}
        </p>
      </main>
    </div>
  );
}
