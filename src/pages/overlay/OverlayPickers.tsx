// The left-hand group of the overlay's footer: the target model picker with its Other models
// sheet, the writing-type picker that takes its place in writing mode, and the target-language
// picker that takes the level slider's place while translate is active. Each list opens above its
// button and closes on a choice, a press outside or Escape (the overlay's key handler closes the
// open list as its innermost layer); closing it from inside gives the focus back to its button.
import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import type { KeyboardEvent, ReactElement, ReactNode, RefObject } from 'react';
import type { CompanyGroup, WritingType } from '../../shared/models.js';
import { filterTranslateLanguages, translateLanguageName } from '../../shared/translateLanguages.js';
import { ModelLogoFrame } from '../shared/modelLogos.js';
import { ChevronDownIcon } from './OverlayIcons.js';
import { useMeasureAgain } from './overlayViewEffects.js';
import {
  BRAINDUMP_TOOLTIP,
  MODEL_BUTTON_ALLOWANCE_PX,
  MODEL_BUTTON_REFERENCE,
  WRITING_TYPE_BUTTON_ALLOWANCE_PX,
  WRITING_TYPE_BUTTON_REFERENCE,
  WRITING_TYPE_OPTIONS,
  companyCardLine,
  filterCompanyGroups,
  fittedButton,
  modelShortLabel,
} from './pickerRules.js';

/**
 * Closes an open list on a pointer press anywhere outside its picker. It listens as the press
 * bubbles, after the overlay's own backdrop handler, which then still sees the list open and
 * closes only the list rather than the overlay.
 */
function useOutsidePress(open: boolean, ref: RefObject<HTMLElement | null>, close: () => void): void {
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => {
    if (!open) return undefined;
    const onDown = (event: PointerEvent): void => {
      const root = ref.current;
      if (root && event.target instanceof Node && root.contains(event.target)) return;
      closeRef.current();
    };
    document.addEventListener('pointerdown', onDown);
    return () => document.removeEventListener('pointerdown', onDown);
  }, [open, ref]);
}

/** When the list closes while the focus was in it (or went nowhere), the button takes it back. */
function useFocusReturn(open: boolean, root: RefObject<HTMLElement | null>, button: RefObject<HTMLButtonElement | null>): void {
  const wasOpen = useRef(open);
  useEffect(() => {
    if (wasOpen.current && !open) {
      const active = document.activeElement;
      if (!active || active === document.body || (root.current?.contains(active) ?? false)) button.current?.focus();
    }
    wasOpen.current = open;
  }, [open, root, button]);
}

/** Arrow keys, Home and End move the focus between the options of a list. */
function moveAmongOptions(event: KeyboardEvent<HTMLElement>): void {
  const keys = ['ArrowDown', 'ArrowUp', 'Home', 'End'];
  if (!keys.includes(event.key)) return;
  const options = Array.from(event.currentTarget.querySelectorAll<HTMLElement>('[role="option"]'));
  if (options.length === 0) return;
  event.preventDefault();
  const at = options.indexOf(document.activeElement as HTMLElement);
  let next = 0;
  if (event.key === 'End') next = options.length - 1;
  else if (event.key === 'ArrowDown') next = at < 0 ? 0 : Math.min(options.length - 1, at + 1);
  else if (event.key === 'ArrowUp') next = at < 0 ? options.length - 1 : Math.max(0, at - 1);
  options[next]!.focus();
}

/** The selected option (or the first) takes the focus when a list opens; "Other models" is never where it starts. */
function useFocusOnOpen(open: boolean, list: RefObject<HTMLElement | null>, selector = '[role="option"][aria-selected="true"]:not([data-more])'): void {
  useLayoutEffect(() => {
    if (!open || !list.current) return;
    const target = list.current.querySelector<HTMLElement>(selector) ?? list.current.querySelector<HTMLElement>('[role="option"]');
    target?.focus();
  }, [open, list, selector]);
}

/**
 * The fitted width of a picker button: the reference label and the current label measured in the
 * button's own type, the label cut at the reference width when wider, and the button that label
 * plus the allowance. Before the first measurement (or where nothing is laid out) it is natural.
 */
function useFittedLabel(label: string, reference: string, allowance: number) {
  const referenceRef = useRef<HTMLSpanElement | null>(null);
  const labelRef = useRef<HTMLSpanElement | null>(null);
  const [fit, setFit] = useState<ReturnType<typeof fittedButton> | null>(null);
  const measure = useCallback(() => {
    const ref = layoutWidth(referenceRef.current);
    const own = layoutWidth(labelRef.current);
    const next = ref > 0 && own > 0 ? fittedButton(ref, own, allowance) : null;
    setFit((prev) => (prev && next && prev.width === next.width && prev.labelWidth === next.labelWidth && prev.cut === next.cut ? prev : next));
  }, [allowance]);
  useLayoutEffect(measure, [measure, label, reference]);
  // The type can change under a label (a web font that finishes loading), and the panel's entrance
  // scales it: measure again then.
  useMeasureAgain(measure, () => [referenceRef.current, labelRef.current]);
  const measures = (
    <>
      <span className="picker-button__measure" aria-hidden="true" ref={referenceRef}>
        {reference}
      </span>
      <span className="picker-button__measure" aria-hidden="true" ref={labelRef}>
        {label}
      </span>
    </>
  );
  return {
    measures,
    buttonStyle: fit ? { width: `${fit.width}px` } : undefined,
    labelStyle: fit ? { width: `${fit.labelWidth}px` } : undefined,
    tooltip: fit?.cut ? label : undefined,
  };
}

/**
 * An element's laid-out width, which a transform on it or an ancestor (the panel's entrance scale)
 * does not change: the used width of the absolutely placed measuring span, in fractions of a pixel
 * (the box on screen is the scaled one). Zero where nothing is laid out.
 */
function layoutWidth(el: HTMLElement | null): number {
  if (!el) return 0;
  const used = Number.parseFloat(el.ownerDocument.defaultView?.getComputedStyle(el).width ?? '');
  return Number.isFinite(used) && used > 0 ? used : el.offsetWidth;
}

interface ListPickerShell {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  disabled?: boolean;
}

/** The button of a picker: it toggles the list, and the Down and Up arrows open it. */
function PickerButton(props: {
  buttonRef: RefObject<HTMLButtonElement | null>;
  shell: ListPickerShell;
  name: string;
  className: string;
  style?: { width: string } | undefined;
  title?: string | undefined;
  children: ReactNode;
}): ReactElement {
  const { shell } = props;
  return (
    <button
      ref={props.buttonRef}
      type="button"
      className={`picker-button ${props.className}`}
      aria-label={props.name}
      aria-haspopup="listbox"
      aria-expanded={shell.open}
      disabled={shell.disabled === true}
      style={props.style}
      title={props.title}
      onClick={() => shell.onOpenChange(!shell.open)}
      onKeyDown={(event) => {
        if ((event.key === 'ArrowDown' || event.key === 'ArrowUp') && !shell.open) {
          event.preventDefault();
          shell.onOpenChange(true);
        }
      }}
    >
      {props.children}
    </button>
  );
}

/** What each list picker holds: its refs, whether its list shows (never while disabled) and how it closes. */
function useListPicker(shell: ListPickerShell, onClose?: () => void) {
  const rootRef = useRef<HTMLDivElement | null>(null);
  const buttonRef = useRef<HTMLButtonElement | null>(null);
  const listRef = useRef<HTMLDivElement | null>(null);
  const open = shell.open && shell.disabled !== true;
  const close = (): void => {
    onClose?.();
    shell.onOpenChange(false);
  };
  useOutsidePress(open, rootRef, close);
  useFocusReturn(open, rootRef, buttonRef);
  useFocusOnOpen(open, listRef);
  return { rootRef, buttonRef, listRef, open, close, shell: { ...shell, open } };
}

/** A picker button whose label is fitted to the reference label's width (see `useFittedLabel`). */
function FittedPickerButton(props: {
  picker: ReturnType<typeof useListPicker>;
  name: string;
  className: string;
  label: string;
  reference: string;
  allowance: number;
  leading?: ReactNode;
}): ReactElement {
  const fitted = useFittedLabel(props.label, props.reference, props.allowance);
  return (
    <PickerButton buttonRef={props.picker.buttonRef} shell={props.picker.shell} name={props.name} className={props.className} style={fitted.buttonStyle} title={fitted.tooltip}>
      {props.leading}
      <span className="picker-button__label" style={fitted.labelStyle}>
        {props.label}
      </span>
      <ChevronDownIcon className="overlay-icon--chevron picker-button__chevron" />
      {fitted.measures}
    </PickerButton>
  );
}

// ---- Target model ----------------------------------------------------------------------------

export interface ModelPickerProps extends ListPickerShell {
  model: string;
  group: { label: string; models: readonly string[] };
  change: (id: string) => void;
  openOtherModels: () => void;
}

export function ModelPicker(props: ModelPickerProps): ReactElement {
  const picker = useListPicker(props);
  const { open, close } = picker;
  const outside = !props.group.models.includes(props.model);
  return (
    <div className="picker" ref={picker.rootRef}>
      <FittedPickerButton
        picker={picker}
        name="Target model"
        className="picker-button--model"
        label={modelShortLabel(props.model)}
        reference={modelShortLabel(MODEL_BUTTON_REFERENCE)}
        allowance={MODEL_BUTTON_ALLOWANCE_PX}
        leading={<ModelLogoFrame id={props.model} />}
      />
      {open ? (
        <div className="picker-list picker-list--model" role="listbox" aria-label="Target model" ref={picker.listRef} onKeyDown={moveAmongOptions}>
          <div className="picker-list__heading" role="presentation">
            {props.group.label}
          </div>
          {props.group.models.map((id) => (
            <button
              key={id}
              type="button"
              role="option"
              className="picker-list__option"
              aria-selected={id === props.model}
              onClick={() => {
                props.change(id);
                close();
              }}
            >
              <ModelLogoFrame id={id} />
              <span className="picker-list__text">{modelShortLabel(id)}</span>
            </button>
          ))}
          <div className="picker-list__divider" aria-hidden="true" />
          <button
            type="button"
            role="option"
            className="picker-list__option picker-list__option--other"
            data-more=""
            aria-selected={outside}
            onClick={() => {
              close();
              props.openOtherModels();
            }}
          >
            <span className="picker-list__plus" aria-hidden="true">
              +
            </span>
            <span className="picker-list__text">Other models</span>
          </button>
        </div>
      ) : null}
    </div>
  );
}

export interface OtherModelsSheetProps {
  currentModel: string;
  selectGroup: (group: CompanyGroup) => void;
  close: () => void;
}

/** A dialog over the whole window that switches the model list to one company's models. */
export function OtherModelsSheet(props: OtherModelsSheetProps): ReactElement {
  const [query, setQuery] = useState('');
  const titleId = useId();
  const searchRef = useRef<HTMLInputElement | null>(null);
  useLayoutEffect(() => searchRef.current?.focus(), []);
  const groups = filterCompanyGroups(query);
  return (
    <div
      className="overlay-sheet-layer"
      onPointerDown={(event) => {
        if (event.target !== event.currentTarget) return;
        // The press closes the sheet and nothing under it.
        event.stopPropagation();
        props.close();
      }}
    >
      <div className="overlay-sheet overlay-sheet--models" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <div className="overlay-sheet__head">
          <h2 id={titleId} className="overlay-sheet__title">
            Other models
          </h2>
          <button type="button" className="overlay-sheet__x" aria-label="Close" onClick={props.close}>
            ×
          </button>
        </div>
        <p className="overlay-sheet__lead">Pick a company. The model list then shows only its models.</p>
        <label className="overlay-sheet__search">
          <span className="overlay-sr">Search companies</span>
          <input ref={searchRef} type="search" placeholder="Search by company or model" value={query} onChange={(event) => setQuery(event.target.value)} />
        </label>
        {groups.length === 0 ? (
          <p className="overlay-sheet__empty">No companies match that search.</p>
        ) : (
          <ul className="overlay-sheet__companies" aria-label="Companies">
            {groups.map((group) => (
              <li key={group.vendor}>
                <button type="button" className="company-card" onClick={() => props.selectGroup(group)}>
                  <ModelLogoFrame id={group.flagship.id} place="sheet" />
                  <span className="company-card__text">
                    <span className="company-card__vendor">{group.vendor}</span>
                    <span className="company-card__line">{companyCardLine(group)}</span>
                  </span>
                  {group.models.some((m) => m.id === props.currentModel) ? <span className="company-card__in-use">In use</span> : null}
                  <span className="company-card__chevron" aria-hidden="true">
                    ›
                  </span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}

// ---- Writing type ----------------------------------------------------------------------------

export interface WritingTypePickerProps extends ListPickerShell {
  value: WritingType | string;
  change: (type: WritingType) => void;
  recommendBraindump: boolean;
}

export function WritingTypePicker(props: WritingTypePickerProps): ReactElement {
  const tipId = useId();
  const [tip, setTip] = useState(false);
  const picker = useListPicker(props, () => setTip(false));
  const { open, close } = picker;
  useEffect(() => {
    if (!open) setTip(false);
  }, [open]);
  return (
    <div className="picker" ref={picker.rootRef}>
      <FittedPickerButton
        picker={picker}
        name="Writing type"
        className="picker-button--writing"
        label={String(props.value)}
        reference={WRITING_TYPE_BUTTON_REFERENCE}
        allowance={WRITING_TYPE_BUTTON_ALLOWANCE_PX}
      />
      {open ? (
        <div className="picker-list picker-list--writing" role="listbox" aria-label="Writing type" ref={picker.listRef} onKeyDown={moveAmongOptions}>
          {WRITING_TYPE_OPTIONS.map((type, index) => {
            const braindump = type === 'braindump';
            return (
              <div key={type} className="picker-list__row" role="presentation">
                <button
                  type="button"
                  role="option"
                  className="picker-list__option"
                  aria-selected={type === props.value}
                  aria-describedby={braindump && tip ? tipId : undefined}
                  onPointerEnter={braindump ? () => setTip(true) : undefined}
                  onPointerLeave={braindump ? () => setTip(false) : undefined}
                  onFocus={braindump ? () => setTip(true) : undefined}
                  onBlur={braindump ? () => setTip(false) : undefined}
                  onClick={() => {
                    props.change(type);
                    close();
                  }}
                >
                  <span className="picker-list__text">{type}</span>
                  {braindump && props.recommendBraindump ? <span className="picker-list__tag">(recommended)</span> : null}
                </button>
                {index === 0 ? <div className="picker-list__divider" aria-hidden="true" /> : null}
              </div>
            );
          })}
          {tip ? (
            <span id={tipId} role="tooltip" className="picker-tooltip">
              {BRAINDUMP_TOOLTIP}
            </span>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

// ---- Target language -------------------------------------------------------------------------

export interface LanguagePickerProps extends ListPickerShell {
  value: string;
  detectedSource: string | null;
  change: (code: string) => void;
}

function LanguageList(props: { value: string; change: (code: string) => void }): ReactElement {
  const [query, setQuery] = useState('');
  const searchRef = useRef<HTMLInputElement | null>(null);
  useLayoutEffect(() => searchRef.current?.focus(), []);
  const languages = filterTranslateLanguages(query);
  return (
    <div className="picker-list picker-list--language" onKeyDown={moveAmongOptions}>
      <input
        ref={searchRef}
        className="picker-list__search"
        type="search"
        placeholder="Search language…"
        aria-label="Search languages"
        value={query}
        onChange={(event) => setQuery(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter' && languages.length > 0) {
            event.preventDefault();
            props.change(languages[0]!.code);
          }
        }}
      />
      <div className="picker-list__scroll" role="listbox" aria-label="Target language">
        {languages.length === 0 ? (
          <p className="picker-list__empty">No matches</p>
        ) : (
          languages.map((language) => (
            <button key={language.code} type="button" role="option" className="picker-list__option" aria-selected={language.code === props.value} onClick={() => props.change(language.code)}>
              <span className="picker-list__text">{language.name}</span>
            </button>
          ))
        )}
      </div>
    </div>
  );
}

export function LanguagePicker(props: LanguagePickerProps): ReactElement {
  // The list's search field takes the focus when it opens, not an option.
  const picker = useListPicker(props);
  const { open, close } = picker;
  return (
    <div className="picker picker--language" ref={picker.rootRef}>
      {props.detectedSource ? <span className="picker-language__from">from {translateLanguageName(props.detectedSource)}</span> : null}
      <PickerButton buttonRef={picker.buttonRef} shell={picker.shell} name="Target language" className="picker-button--language">
        <span className="picker-button__label picker-button__label--language">{translateLanguageName(props.value)}</span>
        <ChevronDownIcon className="overlay-icon--chevron picker-button__chevron" />
      </PickerButton>
      {open ? (
        <LanguageList
          value={props.value}
          change={(code) => {
            props.change(code);
            close();
          }}
        />
      ) : null}
    </div>
  );
}
