// "Grounded by" under a result: the chips of the context a refine used, fitted into the width
// left of the overlay menu; chips that do not fit fold into a "+n" toggle, or the whole row into a
// summary toggle, and the toggle opens a popover listing every source.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { GROUNDING_COPY, GROUNDING_GAP, fitGroundingChips, groundingAvailableWidth, groundingFitChanged, groundingText } from '../../shared/grounding.js';
import type { GroundedByChip, GroundedByChipKind, GroundingFit } from '../../shared/grounding.js';
import { ChevronIcon } from './ContextIcons.js';
import { AskIcon } from './OverlayIcons.js';
import { useMeasureAgain } from './overlayViewEffects.js';

/**
 * The answers kind returns early, so the path table covers just the remaining kinds. Its Record
 * type makes a new kind in GroundedByChipKind a compile error until it gets a path here.
 */
export function GroundingIcon({ kind }: { kind: GroundedByChipKind }): ReactElement {
  if (kind === 'answers') return <AskIcon state="on" size={12} />;
  const paths: Record<Exclude<GroundedByChipKind, 'answers'>, ReactElement> = {
    session: <path d="M2.5 3h11v7.5H6L3.5 13v-2.5h-1zM5 5.8h6M5 8h4" />,
    project: <path d="M2 4.5h4l1.2 1.5H14v6.5H2z" />,
    destination: <path d="M2 3h12v8H2zM8.5 8.5l4 4-1.7.3-.9 1.6z" />,
  };
  return (
    <svg width="14" height="14" viewBox="0 0 16 16" fill="none" stroke="currentColor" strokeWidth="1.4" strokeLinejoin="round" aria-hidden="true">
      {paths[kind]}
    </svg>
  );
}

/**
 * Used both for the visible row and for the hidden measuring copy, so the widths taken from the
 * copy are those of the chips as drawn. A style that applies to one place alone would break the
 * fit.
 */
export function GroundingChip({ chip }: { chip: GroundedByChip }): ReactElement {
  if (chip.kind === 'answers') {
    return (
      <span className="overlay-grounding__chip overlay-grounding__chip--answers">
        <AskIcon state="on" size={12} />
        {chip.label}
      </span>
    );
  }
  return <span className="overlay-grounding__chip">{chip.label}</span>;
}

export interface GroundingStripProps {
  chips: readonly GroundedByChip[];
  /**
   * Called at each measurement, so it can return a current position. Null puts no limit from the
   * menu on the width calculation.
   */
  rightLimit: (() => number) | null;
  /**
   * Its value is not read. A change of identity makes the strip measure again, so pass something
   * that changes whenever the surrounding layout does.
   */
  layoutKey: unknown;
  onOpenContext(): void;
}

/**
 * One fixed id ties the toggle's aria-controls to the popover, which assumes a single strip in the
 * page at a time.
 */
const POPOVER_ID = 'overlay-grounding-popover';

export function GroundingStrip(props: GroundingStripProps): ReactElement {
  const { chips, rightLimit, layoutKey, onOpenContext } = props;
  // The first render assumes everything fits; the layout effect below corrects that before the
  // browser paints.
  const [fit, setFit] = useState<GroundingFit>({ mode: 'all' });
  const [open, setOpen] = useState(false);
  const strip = useRef<HTMLDivElement | null>(null);
  const measureBox = useRef<HTMLDivElement | null>(null);
  const toggle = useRef<HTMLButtonElement | null>(null);
  const popover = useRef<HTMLDivElement | null>(null);
  // Keyed by content, so a new array with equal labels neither measures again nor closes the
  // popover. The separator keeps 'ab','c' apart from 'a','bc', which would both join to 'abc'
  // without it.
  const labelsKey = chips.map((c) => c.label).join('\u0001');
  // The ref carries the latest limit into measure, which can then keep an empty dependency list
  // and one identity for the effects that use it.
  const limitRef = useRef(rightLimit);
  limitRef.current = rightLimit;

  const measure = useCallback(() => {
    const box = measureBox.current;
    const own = strip.current;
    // With no chips the measuring box is not rendered, so there is nothing to fit.
    if (!box || !own) return;
    const widths = Array.from(box.children).map((el) => (el as HTMLElement).getBoundingClientRect().width);
    const label = widths[0] ?? 0;
    const more = widths[widths.length - 1] ?? 0;
    // Relies on the box's child order: label first, chips next, the "+n" toggle last. Three chips
    // give five widths, and slice(1, -1) leaves the three in the middle. Another child in the box
    // would shift this.
    const chipWidths = widths.slice(1, -1);
    const rect = own.getBoundingClientRect();
    const limit = limitRef.current ? limitRef.current() : null;
    const next = fitGroundingChips({ label, chips: chipWidths, more, gap: GROUNDING_GAP }, groundingAvailableWidth(rect.width, rect.left, limit));
    // Returning the shown object for an unchanged fit lets React skip the render, so repeated
    // measuring does not feed itself.
    setFit((shown) => (groundingFitChanged(shown, next) ? next : shown));
  }, []);

  useLayoutEffect(measure, [measure, labelsKey, rightLimit, layoutKey]);
  // Measured again when the strip or the measured chips change size, and when the window does.
  useMeasureAgain(measure, () => [strip.current, measureBox.current], true);

  // New chips, or room for all of them, close the popover.
  useEffect(() => setOpen(false), [labelsKey]);
  // With room for all chips the toggle is not rendered, so an open popover would be left without
  // its button.
  useEffect(() => {
    if (fit.mode === 'all') setOpen(false);
  }, [fit.mode]);

  // While open, Escape belongs to the popover before any other handler.
  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopImmediatePropagation();
      setOpen(false);
      // The popover's own buttons are about to unmount, so focus goes back to the toggle instead
      // of being lost.
      toggle.current?.focus();
    };
    const onDown = (event: PointerEvent): void => {
      const target = event.target as Node | null;
      // The toggle counts as inside. Otherwise this press would close the popover and the click
      // that follows would open it again.
      if (target && (popover.current?.contains(target) || toggle.current?.contains(target))) return;
      setOpen(false);
    };
    window.addEventListener('keydown', onKey, true);
    document.addEventListener('pointerdown', onDown, true);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      document.removeEventListener('pointerdown', onDown, true);
    };
  }, [open]);

  // Placed after the hooks so their order stays the same when chips come or go.
  if (chips.length === 0) {
    return (
      <div className="overlay-grounding" ref={strip}>
        <button type="button" className="overlay-grounding__chip overlay-grounding__none" onClick={onOpenContext}>
          {GROUNDING_COPY.noContext}
        </button>
      </div>
    );
  }

  const total = chips.length;
  // With 5 chips and a partial fit of 3, the toggle shows a count of 2; in summary mode no chip is
  // drawn and the count is 5. The toggle's aria-label is given the total in both modes.
  const visible = fit.mode === 'all' ? total : fit.mode === 'partial' ? fit.visible : 0;
  const toggleButton =
    fit.mode === 'all' ? null : (
      <button
        ref={toggle}
        type="button"
        className={`overlay-grounding__more${fit.mode === 'summary' ? ' overlay-grounding__more--summary' : ''}`}
        aria-label={groundingText(fit.mode === 'summary' ? GROUNDING_COPY.summaryAria : GROUNDING_COPY.moreAria, { total })}
        aria-expanded={open}
        aria-controls={POPOVER_ID}
        onClick={() => setOpen((was) => !was)}
      >
        {fit.mode === 'summary' ? (
          <>
            {GROUNDING_COPY.label}
            <span className="overlay-grounding__count">{total}</span>
          </>
        ) : (
          groundingText(GROUNDING_COPY.more, { n: total - visible })
        )}
        <ChevronIcon open={open} />
      </button>
    );

  // The measuring copy holds every chip whatever the current fit, so folding does not change the
  // widths it is based on. Its toggle is sized with the full total, the largest count that can be
  // hidden. Chips are keyed by kind, so a kind may occur once.
  return (
    <div className="overlay-grounding" ref={strip} data-fit={fit.mode}>
      <div className="overlay-grounding__measure" ref={measureBox} aria-hidden="true">
        <span className="overlay-grounding__label">{GROUNDING_COPY.label}</span>
        {chips.map((chip) => (
          <GroundingChip key={chip.kind} chip={chip} />
        ))}
        <span className="overlay-grounding__more">
          {groundingText(GROUNDING_COPY.more, { n: total })}
          <ChevronIcon open={false} />
        </span>
      </div>
      {fit.mode === 'summary' ? null : <span className="overlay-grounding__label">{GROUNDING_COPY.label}</span>}
      {chips.slice(0, visible).map((chip) => (
        <GroundingChip key={chip.kind} chip={chip} />
      ))}
      {toggleButton}
      {open ? (
        <div ref={popover} id={POPOVER_ID} className="overlay-grounding__popover" role="dialog" aria-label={GROUNDING_COPY.listAria}>
          <p className="overlay-grounding__title">{GROUNDING_COPY.label}</p>
          <ul>
            {chips.map((chip) => (
              <li key={chip.kind}>
                <GroundingIcon kind={chip.kind} />
                <span className="overlay-cp-ellipsis" title={chip.label}>
                  {chip.label}
                </span>
                <span className="overlay-grounding__describe">{GROUNDING_COPY.describe[chip.kind]}</span>
              </li>
            ))}
          </ul>
          <button
            type="button"
            className="overlay-cp-link"
            onClick={() => {
              setOpen(false);
              onOpenContext();
            }}
          >
            {GROUNDING_COPY.manage}
          </button>
        </div>
      ) : null}
    </div>
  );
}
