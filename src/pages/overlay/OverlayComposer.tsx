// The overlay's composer row. The left column is the draft field with its pasted files, Generate
// and, beside it, the level slider or (translating) the language picker. The right column is the
// output field once there is output to show (while refining a read-only box the revealed text is
// appended to, with the thinking word before any text and the block cursor after it), else the
// context status card.
import type { ReactElement } from 'react';
import type { ContextHudSnapshot } from '../../shared/contextHud.js';
import type { Level } from '../../shared/models.js';
import { AttachmentChips } from '../shared/attachments.js';
import type { Attachments } from '../shared/attachments.js';
import { ButtonLabelStack, textLabelItems } from '../shared/ButtonLabelStack.js';
import { RefiningTextReveal } from '../shared/thinkingWord.js';
import type { ThinkingWord } from '../shared/thinkingWord.js';
import { ContextStatusCard } from './ContextStatus.js';
import { LevelSlider } from './LevelSlider.js';
import { GlassPillButton } from './OverlayControls.js';
import { GenerateIcon } from './OverlayIcons.js';
import { LanguagePicker } from './OverlayPickers.js';
import type { LanguagePickerProps } from './OverlayPickers.js';
import { useRevealBox } from './overlayViewEffects.js';

const GENERATE_LABELS = textLabelItems(['Generate', 'Regenerate', 'Refining…']);
const TRANSLATE_LABELS = textLabelItems(['Translate', 'Translating…']);

/** A picker's open state and lock, as the overlay hands it to each list. */
export type PickerSlot = Pick<LanguagePickerProps, 'open' | 'onOpenChange' | 'disabled'>;

/** The control beside Generate. */
export type ComposerControl =
  | { kind: 'language'; picker: PickerSlot; target: string; detectedSource: string | null; change(code: string): void }
  | { kind: 'level'; level: Level; labels: Readonly<Record<Level, string>>; disabled: boolean; change(level: Level): void };

export interface GenerateButtonProps {
  enabled: boolean;
  /** A result stands: the pill takes its "again" look. */
  again: boolean;
  translate: boolean;
  activeLabel: string;
  /** Pins the label stack's motion; the platform's preference otherwise. */
  reducedMotion?: boolean;
  press(): void;
}

export interface DraftColumnProps {
  draft: string;
  capturing: boolean;
  /** Read-only while capturing or busy. */
  readOnly: boolean;
  files: Attachments;
  /** The file chips are disabled while refining or capturing. */
  filesDisabled: boolean;
  generate: GenerateButtonProps;
  control: ComposerControl;
  onDraft(text: string): void;
}

function DraftColumn(props: DraftColumnProps): ReactElement {
  const { files, generate, control } = props;
  return (
    <div className={`overlay-composer__left${files.attachments.length > 0 ? ' overlay-composer__left--files' : ''}`}>
      <textarea
        className="overlay-panel__draft"
        aria-label="Original prompt"
        placeholder={props.capturing ? 'Capturing…' : 'Prompt input…'}
        value={props.draft}
        readOnly={props.readOnly}
        onChange={(event) => props.onDraft(event.target.value)}
        onPaste={files.onComposerPaste}
      />
      <AttachmentChips items={files.attachments} onRemove={files.removeAttachment} disabled={props.filesDisabled} />
      <div className="overlay-composer__actions">
        <GlassPillButton
          accent
          className={`overlay-generate${generate.again ? ' overlay-generate--again' : ''}`}
          disabled={!generate.enabled}
          press={() => generate.press()}
          content={
            <>
              <GenerateIcon />
              <ButtonLabelStack
                items={generate.translate ? TRANSLATE_LABELS : GENERATE_LABELS}
                activeId={generate.activeLabel}
                {...(generate.reducedMotion !== undefined ? { reducedMotion: generate.reducedMotion } : {})}
              />
            </>
          }
        />
        {control.kind === 'language' ? (
          <LanguagePicker {...control.picker} value={control.target} detectedSource={control.detectedSource} change={(code) => control.change(code)} />
        ) : (
          <LevelSlider level={control.level} labels={control.labels} disabled={control.disabled} change={(level) => control.change(level)} />
        )}
      </div>
    </div>
  );
}

export interface ResultFieldProps {
  refining: boolean;
  error: boolean;
  /** The revealed text, shown while refining. */
  displayed: string;
  /** The result, editable once done. */
  output: string;
  readOnly: boolean;
  /** The one-line context hint, the placeholder outside a refine. */
  placeholder: string;
  /** A terminal capture takes no line breaks from Enter. */
  terminal: boolean;
  /** The thinking word while it shows, else null. */
  thinkingWord: ThinkingWord | null;
  cursorShown: boolean;
  onEdit(text: string): void;
}

function ResultField(props: ResultFieldProps): ReactElement {
  const { refining, thinkingWord } = props;
  const revealBoxRef = useRevealBox(refining, props.displayed);
  return (
    <div className={`overlay-output${props.error ? ' overlay-output--error' : ''}${refining ? ' overlay-output--refining' : ''}`}>
      {refining ? (
        <div
          ref={revealBoxRef}
          role="textbox"
          tabIndex={0}
          aria-readonly="true"
          aria-multiline="true"
          className="overlay-output__field overlay-output__field--reveal"
          aria-label="Refined prompt output"
          data-placeholder={thinkingWord ? '' : 'Refining…'}
        />
      ) : (
        <textarea
          className="overlay-output__field"
          aria-label="Refined prompt output"
          value={props.output}
          readOnly={props.readOnly}
          placeholder={props.placeholder}
          onChange={(event) => props.onEdit(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && !event.shiftKey && props.terminal) event.preventDefault();
          }}
        />
      )}
      {thinkingWord ? (
        <div className="overlay-output__thinking">
          <RefiningTextReveal active text={thinkingWord.text} cycleKey={thinkingWord.cycleKey} />
        </div>
      ) : null}
      {props.cursorShown ? (
        <span className="overlay-output__cursor" aria-hidden="true">
          ▋
        </span>
      ) : null}
    </div>
  );
}

export interface OverlayComposerProps {
  draft: DraftColumnProps;
  /** The output field while output is shown; otherwise the context card stands in its place. */
  result: ResultFieldProps | null;
  hud: ContextHudSnapshot;
  /** Opens the context panel from the card; null while capturing, when the card is not clickable. */
  onOpenContext: (() => void) | null;
}

export function OverlayComposer(props: OverlayComposerProps): ReactElement {
  const { onOpenContext } = props;
  return (
    <div className="overlay-composer">
      <DraftColumn {...props.draft} />
      {props.result ? <ResultField {...props.result} /> : <ContextStatusCard snapshot={props.hud} {...(onOpenContext ? { onClick: () => onOpenContext() } : {})} />}
    </div>
  );
}
