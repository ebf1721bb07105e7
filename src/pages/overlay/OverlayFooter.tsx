// The overlay panel's lower rows. The footer holds the refine settings (the model or writing-type
// picker, the Prompting/Writing switch, the model's spoken label and the Apply notice) and the
// actions (Discard, Apply while offered, Copy, whose wrapper anchors the menu layer). The line
// under it holds Reload, the Thinking switch, the Ask switch and the grounding strip; the status
// paragraph below carries the Ask or rate-limit notice.
import type { ReactElement, Ref } from 'react';
import type { WritingType } from '../../shared/models.js';
import type { OverlaySegmentMode } from '../../shared/settings.js';
import { AskToggle } from './AskStages.js';
import type { AskToggleProps } from './AskStages.js';
import { GroundingStrip } from './GroundingStrip.js';
import type { GroundingStripProps } from './GroundingStrip.js';
import type { PickerSlot } from './OverlayComposer.js';
import { GlassPillButton, ModeSwitch, UnlockHint } from './OverlayControls.js';
import { CheckIcon, ReloadIcon, SwitchTrack, ThinkingIcon } from './OverlayIcons.js';
import { ModelPicker, WritingTypePicker } from './OverlayPickers.js';

/** The settings picker of the segment mode: the target model while prompting, the writing type while writing. */
export type SettingsPicker =
  | { kind: 'model'; picker: PickerSlot; model: string; group: { label: string; models: readonly string[] }; change(id: string): void; openOtherModels(): void }
  | { kind: 'writing-type'; picker: PickerSlot; value: WritingType; recommendBraindump: boolean; change(type: WritingType): void };

export interface FooterActionsProps {
  applyOffered: boolean;
  applyEnabled: boolean;
  copyEnabled: boolean;
  copyAccented: boolean;
  /** Apply and Copy carry the unlock hint. */
  unlockHint: boolean;
  /** Copy's wrapper: the menu layer centres under it. */
  copyAnchorRef: Ref<HTMLSpanElement>;
  onDiscard(): void;
  onApply(): void;
  onCopy(): void;
}

export interface OverlayFooterProps {
  picker: SettingsPicker;
  segmentMode: OverlaySegmentMode;
  /** The segment switch is disabled under locked controls. */
  locked: boolean;
  onSegmentMode(mode: OverlaySegmentMode): void;
  /** The target model's full label, for screen readers. */
  modelLabel: string;
  applyNotice: string | null;
  actions: FooterActionsProps;
}

function SettingsPickerView(props: { picker: SettingsPicker }): ReactElement {
  const p = props.picker;
  if (p.kind === 'model') {
    return <ModelPicker {...p.picker} model={p.model} group={p.group} change={(id) => p.change(id)} openOtherModels={() => p.openOtherModels()} />;
  }
  return <WritingTypePicker {...p.picker} value={p.value} recommendBraindump={p.recommendBraindump} change={(type) => p.change(type)} />;
}

function FooterActions(props: FooterActionsProps): ReactElement {
  return (
    <div className="overlay-footer__actions" role="group" aria-label="Overlay actions">
      <button type="button" className="overlay-action overlay-action--ghost" aria-label="Discard and close" onClick={() => props.onDiscard()}>
        Discard
      </button>
      {props.applyOffered ? (
        <UnlockHint armed={props.unlockHint}>
          {(describedBy) => <GlassPillButton accent className="overlay-handoff" disabled={!props.applyEnabled} describedBy={describedBy} press={() => props.onApply()} content="Apply" />}
        </UnlockHint>
      ) : null}
      <span className="overlay-action__anchor" ref={props.copyAnchorRef}>
        <UnlockHint armed={props.unlockHint} align="end">
          {(describedBy) => (
            <GlassPillButton accent={props.copyAccented} className="overlay-handoff" disabled={!props.copyEnabled} describedBy={describedBy} press={() => props.onCopy()} content="Copy" />
          )}
        </UnlockHint>
      </span>
    </div>
  );
}

export function OverlayFooter(props: OverlayFooterProps): ReactElement {
  return (
    <div className="overlay-footer">
      <div className="overlay-footer__settings" role="group" aria-label="Refine settings">
        <SettingsPickerView picker={props.picker} />
        <ModeSwitch value={props.segmentMode} disabled={props.locked} change={(mode) => props.onSegmentMode(mode)} />
        <span className="overlay-sr">{props.modelLabel}</span>
        {props.applyNotice ? (
          <span className="overlay-apply-notice" role="status">
            <CheckIcon />
            {props.applyNotice}
          </span>
        ) : null}
      </div>
      <span className="overlay-footer__divider" aria-hidden="true" />
      <FooterActions {...props.actions} />
    </div>
  );
}

export interface OverlayFooterLineProps {
  thinking: boolean;
  onThinking(on: boolean): void;
  onReload(): void;
  /** The Ask switch, in segment mode prompting only. */
  ask: AskToggleProps | null;
  /** The grounding strip, while a result has grounding. */
  grounding: GroundingStripProps | null;
}

export function OverlayFooterLine(props: OverlayFooterLineProps): ReactElement {
  const { thinking } = props;
  return (
    <div className="overlay-footer-line">
      <button type="button" className="overlay-reload" aria-label="Reload" onClick={() => props.onReload()}>
        <ReloadIcon />
        Reload
      </button>
      <button
        type="button"
        role="switch"
        aria-checked={thinking}
        aria-label="Thinking"
        className={`overlay-switch overlay-thinking${thinking ? ' overlay-switch--on overlay-thinking--on' : ''}`}
        onClick={() => props.onThinking(!thinking)}
      >
        <span className="overlay-thinking__icon" aria-hidden="true">
          <ThinkingIcon />
        </span>
        Thinking
        <SwitchTrack />
      </button>
      {props.ask ? <AskToggle {...props.ask} /> : null}
      {props.grounding ? <GroundingStrip {...props.grounding} /> : null}
    </div>
  );
}

/** The status paragraph: shown only with a notice to carry. */
export function OverlayStatusLine(props: { text: string | null }): ReactElement | null {
  return props.text ? (
    <p className="overlay-status" role="status">
      {props.text}
    </p>
  ) : null;
}
