// What the overlay view derives on every render from the controller: which stage the middle area
// shows, what is locked, offered, enabled or accented, the labels of Generate and the level
// control, the texts of the phase status region and the status line, and where the menu layer
// sits under Copy. Pure, so the view's components only draw what these rules decide.
import { groundingChips } from '../../shared/grounding.js';
import type { GroundedByChip } from '../../shared/grounding.js';
import { LEVEL_LABELS, WRITING_LEVEL_LABELS } from '../../shared/models.js';
import type { Level, WritingType } from '../../shared/models.js';
import type { SessionRecord } from '../../shared/records.js';
import { sessionContextTopic } from '../../shared/sessionRules.js';
import type { OverlayController } from './overlayControllerTypes.js';
import { canGenerate, isGatePhase, isTerminalState } from './overlayState.js';
import type { OverlayState } from './overlayState.js';

/** The menu layer's gap under Copy's wrapper. */
export const MENU_GAP_PX = 6;

/** What the middle area of the panel shows. */
export type OverlayMiddleStage = 'ask-question' | 'ask-loading' | 'composer';

/** The controller's facts the view is derived from. */
export type OverlayViewFacts = Pick<OverlayController, 'state' | 'refining' | 'busy' | 'translateActive' | 'resultReady' | 'footerActions' | 'completionAction'> & {
  reveal: Pick<OverlayController['reveal'], 'displayed' | 'isRevealing'>;
};

export interface OverlayViewModel {
  capturing: boolean;
  gated: boolean;
  middle: OverlayMiddleStage;
  /** Capturing or busy: the draft is read-only; the settings controls, the level, the language and Ask are disabled. */
  locked: boolean;
  /** The output field stands in the right column instead of the context card. */
  outputShown: boolean;
  /** A terminal capture: Enter without Shift is swallowed in the output field. */
  terminal: boolean;
  generateEnabled: boolean;
  generateLabel: string;
  applyOffered: boolean;
  applyEnabled: boolean;
  copyAccented: boolean;
  /** Apply and Copy say why they are not usable yet. */
  unlockHint: boolean;
  /** The thinking word runs: refining without translate. */
  thinkingActive: boolean;
  /** The thinking word shows: it runs and nothing is revealed yet. */
  thinkingWordShown: boolean;
  /** The block cursor shows after the revealed text. */
  cursorShown: boolean;
  groundingShown: boolean;
  chips: readonly GroundedByChip[];
  /** The writing type in effect: braindump while it is on, else the chosen type. */
  writingType: WritingType;
  levelLabels: Readonly<Record<Level, string>>;
  /** The Ask switch's "n/m" while a question shows. */
  askCount: string | null;
  /** The status paragraph: the Ask notice before the rate-limit notice. */
  statusLine: string | null;
  phaseStatus: string;
}

/** The active label of Generate: what it does now, or what it would do. */
export function generateLabel(facts: { translateActive: boolean; refining: boolean; hasGenerated: boolean }): string {
  if (facts.translateActive) return facts.refining ? 'Translating…' : 'Translate';
  if (facts.refining) return 'Refining…';
  return facts.hasGenerated ? 'Regenerate' : 'Generate';
}

/** What the phase status region says, first match. */
export function phaseStatusText(state: Pick<OverlayState, 'phase' | 'output'>, refining: boolean): string {
  if (state.phase === 'signed-out') return 'Sign in to continue';
  if (state.phase === 'unavailable') return "Can't complete that refine right now — try again shortly.";
  if (state.phase === 'suspended') return 'Account suspended';
  if (state.phase === 'capturing') return 'Capturing…';
  if (refining) return 'Refining…';
  if (state.phase === 'done') return 'Done — output ready';
  if (state.phase === 'error') return state.output;
  return '';
}

/** The active session's topic when it has context text: its own topic, else one drawn from the text. */
export function contextTopicOf(session: SessionRecord | null): string | null {
  if (!session || !session.contextText || session.contextText.trim() === '') return null;
  return sessionContextTopic(session);
}

export function middleStageOf(state: Pick<OverlayState, 'phase' | 'askRun'>): OverlayMiddleStage {
  if (state.phase === 'asking' && state.askRun) return 'ask-question';
  if (state.phase === 'asking' || state.phase === 'asking-loading') return 'ask-loading';
  return 'composer';
}

export function overlayViewModel(facts: OverlayViewFacts): OverlayViewModel {
  const { state, reveal, refining } = facts;
  const capturing = state.phase === 'capturing';
  const groundingShown = state.phase === 'done' && state.grounding !== null;
  const writingType: WritingType = state.braindump ? 'braindump' : state.writingType;
  const thinkingActive = refining && !facts.translateActive;
  return {
    capturing,
    gated: isGatePhase(state.phase),
    middle: middleStageOf(state),
    locked: capturing || facts.busy,
    outputShown: refining || state.phase === 'done' || state.phase === 'error',
    terminal: isTerminalState(state),
    generateEnabled: canGenerate(state, reveal.isRevealing),
    generateLabel: generateLabel({ translateActive: facts.translateActive, refining, hasGenerated: state.hasGenerated }),
    applyOffered: facts.footerActions.includes('apply'),
    applyEnabled: facts.resultReady && state.canInject && !state.cursorTerminalContext,
    copyAccented: facts.completionAction === 'copy',
    unlockHint: !facts.resultReady && !facts.busy,
    thinkingActive,
    thinkingWordShown: thinkingActive && reveal.displayed === '',
    cursorShown: refining && reveal.displayed !== '',
    groundingShown,
    chips: groundingShown ? groundingChips(state.grounding) : [],
    writingType,
    levelLabels: state.segmentMode === 'writing' ? WRITING_LEVEL_LABELS[writingType] : LEVEL_LABELS,
    askCount: state.phase === 'asking' && state.askRun ? `${state.askRun.index + 1}/${state.askRun.pack.questions.length}` : null,
    statusLine: state.askNotice ?? state.rateLimitNotice,
    phaseStatus: phaseStatusText(state, refining),
  };
}

/** The menu layer's place on the panel. */
export interface MenuPlace {
  left: number;
  top: number;
}

type Rect = Pick<DOMRectReadOnly, 'left' | 'top' | 'width' | 'bottom'>;

/** Centred under the anchor, a gap below its bottom edge, in whole pixels of the panel. */
export function menuPlaceUnder(panel: Rect, anchor: Rect, gap = MENU_GAP_PX): MenuPlace {
  return { left: Math.round(anchor.left - panel.left + anchor.width / 2), top: Math.round(anchor.bottom - panel.top + gap) };
}

/** Keeps the place it had when nothing moved, so a measure that changes nothing renders nothing. */
export function nextMenuPlace(prev: MenuPlace | null, next: MenuPlace): MenuPlace {
  return prev && prev.left === next.left && prev.top === next.top ? prev : next;
}

/** Where a pointer-down landed, for the context panel's outside-press rule. */
export interface PanelPress {
  /** The target is a node at all. */
  onNode: boolean;
  inPanel: boolean;
  inTopbar: boolean;
  /** Outside the shell, which is drawn: the backdrop's own handler closes the panel there. */
  outsideShell: boolean;
}

/** A press outside both the context panel and the top bar, inside the shell, closes the panel. */
export function pressClosesContextPanel(press: PanelPress): boolean {
  if (!press.onNode) return true;
  return !press.inPanel && !press.inTopbar && !press.outsideShell;
}
