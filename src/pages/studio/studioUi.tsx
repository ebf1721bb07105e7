// The Studio's own frames on top of the page kit: the page frame of every screen, the animated
// card, the segmented control, the progress meter, the coming-soon notice and the options of a
// target-model select. None of them reaches the bridge or holds data beyond what it is given.
import { motion } from 'motion/react';
import { useId } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { MODELS } from '../../shared/models.js';
import { CARD_REVEAL_VARIANTS, MOTION_SPRINGS, useMotionPrefs } from '../shared/motion.js';
import { useSpotlight } from '../shared/spotlight.js';
import { StudioButton, StudioModal } from '../shared/studioKit.js';

/**
 * Drops false, undefined and empty names, so a condition can be written inline:
 * `classNames('studio-card', false, undefined)` gives 'studio-card' with no stray spaces.
 */
function classNames(...names: Array<string | undefined | false>): string {
  return names.filter((name): name is string => typeof name === 'string' && name !== '').join(' ');
}

/**
 * Only `title` is required. An eyebrow, description or actions left out also leaves out its
 * wrapper element, while the body wrapper is always rendered.
 */
export interface StudioPageProps {
  eyebrow?: ReactNode;
  title: string;
  description?: ReactNode;
  actions?: ReactNode;
  children?: ReactNode;
  compact?: boolean;
}

/**
 * The title is repeated as the heading's `title` attribute, so the browser shows the full text on
 * hover.
 */
export function StudioPage({ eyebrow, title, description, actions, children, compact = false }: StudioPageProps): ReactElement {
  return (
    <section className={classNames('studio-page', compact && 'studio-page--compact')}>
      <header className="studio-page__header">
        <div className="studio-page__heading">
          {eyebrow ? <span className="studio-page__eyebrow">{eyebrow}</span> : null}
          <h1 className="studio-page__title" title={title}>
            {title}
          </h1>
          {description ? <p className="studio-page__description">{description}</p> : null}
        </div>
        {actions ? <div className="studio-page__actions">{actions}</div> : null}
      </header>
      <div className="studio-page__body">{children}</div>
    </section>
  );
}

/**
 * `spotlight` has no fixed default: left unset it follows `interactive`. `animate` is on unless it
 * is turned off.
 */
export interface StudioCardProps {
  children?: ReactNode;
  className?: string;
  interactive?: boolean;
  spotlight?: boolean;
  animate?: boolean;
}

/**
 * Both hooks run on every render, whatever the props say, because React needs the same hook order
 * each time; the props only decide whether their results are used.
 */
export function StudioCard({ children, className, interactive = false, spotlight, animate = true }: StudioCardProps): ReactElement {
  const prefs = useMotionPrefs();
  const glow = useSpotlight<HTMLDivElement>();
  // With `??` an explicit false still counts, so an interactive card can go without the glow and a
  // plain card can ask for it.
  const follows = spotlight ?? interactive;
  // With `animate` off, `initial` is false and there are no variants, so the card appears in place
  // without passing through the 'hidden' state.
  return (
    <motion.div
      ref={follows ? glow.ref : undefined}
      onPointerMove={follows ? glow.onPointerMove : undefined}
      className={classNames('studio-card', interactive && 'studio-card--interactive', className)}
      variants={animate ? prefs.variants(CARD_REVEAL_VARIANTS) : undefined}
      initial={animate ? 'hidden' : false}
      animate={animate ? 'show' : undefined}
      whileHover={interactive ? prefs.hoverLift() : undefined}
      transition={MOTION_SPRINGS.soft}
    >
      {children}
    </motion.div>
  );
}

/**
 * `value` is also the React key of the button, so it must be unique within one control.
 */
export interface SegmentedOption {
  value: string;
  label: ReactNode;
}

/**
 * `label` isn't drawn; it names the button group for assistive technology.
 */
export interface SegmentedControlProps {
  value: string;
  options: readonly SegmentedOption[];
  onChange: (value: string) => void;
  label: string;
}

/**
 * Keeps no selection of its own: the pressed option is the one equal to `value`, so the caller
 * must pass the new value back after `onChange`. A value that matches no option leaves every
 * button unpressed and draws no thumb.
 */
export function SegmentedControl({ value, options, onChange, label }: SegmentedControlProps): ReactElement {
  const prefs = useMotionPrefs();
  // One thumb per control, so two controls on one screen never trade thumbs.
  const thumbId = useId();
  return (
    <div className="studio-segmented" role="group" aria-label={label}>
      {options.map((option) => {
        const selected = option.value === value;
        // The thumb is rendered only inside the selected button. As it keeps the same `layoutId`
        // when the selection moves, the motion library slides it from the old button to the new
        // one; with reduced motion the zero duration makes it jump.
        return (
          <button key={option.value} type="button" className={classNames('studio-segmented__option', selected && 'is-selected')} aria-pressed={selected} onClick={() => onChange(option.value)}>
            {selected ? <motion.span className="studio-segmented__thumb" layoutId={`segmented-${thumbId}`} transition={prefs.reduce ? { duration: 0 } : MOTION_SPRINGS.soft} /> : null}
            <span className="studio-segmented__label">{option.label}</span>
          </button>
        );
      })}
    </div>
  );
}

/** The whole percent a meter shows: rounded and held to 0..100 (0 for a value that is no number). */
export function meterPercent(percent: number): number {
  // NaN has to be stopped here, as `Math.min` and `Math.max` would pass it on and the width would
  // become 'NaN%'. Infinity also gives 0, not 100.
  if (typeof percent !== 'number' || !Number.isFinite(percent)) return 0;
  // Rounds before limiting, so 104.6 becomes 105 and then 100, while 99.5 already shows as 100.
  return Math.min(100, Math.max(0, Math.round(percent)));
}

/**
 * `tone` becomes the end of a class name, `studio-meter--accent` by default, so a new tone needs a
 * matching style. `valueText` replaces the spoken percentage, for example with '12 of 100 runs'.
 */
export interface ProgressMeterProps {
  percent: number;
  tone?: string;
  label: string;
  valueText?: string;
  className?: string;
}

export function ProgressMeter({ percent, tone = 'accent', label, valueText, className }: ProgressMeterProps): ReactElement {
  // The announced value, the default text and the fill width all use this one number, so a raw
  // percent never reaches the markup.
  const shown = meterPercent(percent);
  return (
    <div
      className={classNames('studio-meter', `studio-meter--${tone}`, className)}
      role="progressbar"
      aria-label={label}
      aria-valuenow={shown}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuetext={valueText ?? `${shown}%`}
    >
      <span className="studio-meter__fill" style={{ width: `${shown}%` }} />
    </div>
  );
}

/**
 * `onClose` serves both the modal's own closing and the 'Got it' button; the caller must stop
 * rendering the notice when it is called.
 */
export interface ComingSoonModalProps {
  featureName: string;
  toolName?: string;
  platform?: string;
  onClose: () => void;
}

export function ComingSoonModal({ featureName, toolName, platform = 'Windows', onClose }: ComingSoonModalProps): ReactElement {
  // Without a tool name, 'Sharing insights' reads as 'sharing insights' in the sentence.
  // Lower-casing affects the whole name, so pass `toolName` where capitals matter.
  const tool = toolName ?? featureName.toLowerCase();
  return (
    <StudioModal
      title="Coming soon"
      width="small"
      onClose={onClose}
      footer={
        <StudioButton variant="primary" onClick={onClose}>
          Got it
        </StudioButton>
      }
    >
      <p className="studio-modal__headline">{featureName} is coming soon!</p>
      <p>
        Our new {tool} tool will become available on {platform} soon.
      </p>
    </StudioModal>
  );
}

/** The options of a target-model select: "All models" when asked, then the Primary and Other groups in table order. */
export function ModelOptions({ includeAll = false }: { includeAll?: boolean }): ReactElement {
  // Returns a fragment that belongs inside a `select`. The value 'all' is no model id, so a caller
  // that asks for it must handle it separately. A model appears only if its tier is 'primary' or
  // 'other'.
  return (
    <>
      {includeAll ? <option value="all">All models</option> : null}
      <optgroup label="Primary">
        {MODELS.filter((model) => model.tier === 'primary').map((model) => (
          <option key={model.id} value={model.id}>
            {model.label}
          </option>
        ))}
      </optgroup>
      <optgroup label="Other">
        {MODELS.filter((model) => model.tier === 'other').map((model) => (
          <option key={model.id} value={model.id}>
            {model.label}
          </option>
        ))}
      </optgroup>
    </>
  );
}
