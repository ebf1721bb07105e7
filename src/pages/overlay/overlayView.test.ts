/*
 * Checks the pure rules that turn overlay state into what the view shows. Tests of the whole view
 * model patch the initial state in viewOf, which works out refining, busy, the footer actions and
 * the completion action with the same functions the overlay modules export, so a row fails when
 * those rules and overlayViewModel stop agreeing. Rules that need only a few facts are called
 * directly with plain values. Nothing here renders or touches a DOM: rectangles and presses are
 * plain objects, and no state is shared between rows apart from constant fixtures.
 */
import { describe, expect, it } from 'vitest';
import { LEVEL_LABELS, WRITING_LEVEL_LABELS } from '../../shared/models.js';
import type { SessionRecord } from '../../shared/records.js';
import type { AskRun } from './askRun.js';
import { overlayCompletionAction, overlayFooterActions } from './footerActions.js';
import { INITIAL_OVERLAY_STATE, isBusy, isRefining } from './overlayState.js';
import type { OverlayState } from './overlayState.js';
import {
  MENU_GAP_PX,
  contextTopicOf,
  generateLabel,
  menuPlaceUnder,
  middleStageOf,
  nextMenuPlace,
  overlayViewModel,
  phaseStatusText,
  pressClosesContextPanel,
} from './overlayView.js';
import type { OverlayViewModel } from './overlayView.js';

/** The facts as the controller derives them from a state and the reveal. */
function viewOf(patch: Partial<OverlayState>, reveal: { displayed?: string; isRevealing?: boolean; translateActive?: boolean } = {}): OverlayViewModel {
  // The patch is spread last and shallowly, so it wins over the initial state and replaces a
  // nested value such as grounding whole. Fields a row leaves out keep their initial values, and
  // several rows depend on that: the idle rows name no phase at all.
  const state: OverlayState = { ...INITIAL_OVERLAY_STATE, ...patch };
  // One value feeds the reveal, isRefining and isBusy below, so a row cannot describe a reveal
  // that runs for one of them and not for the others.
  const isRevealing = reveal.isRevealing ?? false;
  // resultReady needs phase done and output that is not blank, but does not look at the reveal.
  // That is why a finished result can already be applied while its text is still being revealed.
  return overlayViewModel({
    state,
    reveal: { displayed: reveal.displayed ?? '', isRevealing },
    refining: isRefining(state.phase, isRevealing),
    busy: isBusy(state.phase, isRevealing),
    translateActive: reveal.translateActive ?? false,
    resultReady: state.output.trim() !== '' && state.phase === 'done',
    footerActions: overlayFooterActions(state.cursorTerminalContext, state.canInject),
    completionAction: overlayCompletionAction(state.cursorTerminalContext, state.canInject),
  });
}

/**
 * The view model reads only the index and the number of questions from a run, so three empty
 * objects are enough and the cast covers the rest. The index counts from zero: index 1 of 3 must
 * read "2/3".
 */
const RUN: AskRun = { pack: { questions: [{}, {}, {}] } as unknown as AskRun['pack'], index: 1, answers: [] };

describe('what the phase status region says', () => {
  // The order of the checks matters here. A suspended account keeps its own text even with
  // refining true, while done with refining true still says Refining…, because refining is tested
  // before done. Idle and asking fall through to the empty string.
  it.each([
    ['signed-out', false, 'Sign in to continue'],
    ['unavailable', false, "Can't complete that refine right now — try again shortly."],
    ['suspended', true, 'Account suspended'],
    ['capturing', false, 'Capturing…'],
    ['optimizing', true, 'Refining…'],
    ['done', true, 'Refining…'],
    ['done', false, 'Done — output ready'],
    ['error', false, 'Error: the service stalled'],
    ['idle', false, ''],
    ['asking', false, ''],
  ] as const)('phase %s, refining %s: %j', (phase, refining, text) => {
    // Every row carries the same error text as its output, so the rows also show that no phase but
    // error lets the output into the status region.
    expect(phaseStatusText({ phase, output: 'Error: the service stalled' }, refining)).toBe(text);
  });
});

describe('the active label of Generate', () => {
  // Translate is decided first, so having generated before makes no difference to its label: it
  // stays Translate. Without translate, refining comes before the choice between Generate and
  // Regenerate.
  it.each([
    [false, false, false, 'Generate'],
    [false, false, true, 'Regenerate'],
    [false, true, true, 'Refining…'],
    [true, false, false, 'Translate'],
    [true, false, true, 'Translate'],
    [true, true, false, 'Translating…'],
  ])('translate %s, refining %s, generated before %s: %j', (translateActive, refining, hasGenerated, label) => {
    expect(generateLabel({ translateActive, refining, hasGenerated })).toBe(label);
  });
});

describe('the middle area of the panel', () => {
  // A run counts only in phase asking. Asking without a run falls back to the loading stage, and a
  // run left over in idle must not bring the question back.
  it.each([
    ['asking', RUN, 'ask-question'],
    ['asking', null, 'ask-loading'],
    ['asking-loading', null, 'ask-loading'],
    ['idle', RUN, 'composer'],
    ['optimizing', null, 'composer'],
    ['signed-out', null, 'composer'],
  ] as const)('phase %s with run %j shows the %s', (phase, askRun, stage) => {
    expect(middleStageOf({ phase, askRun })).toBe(stage);
  });
});

describe('what each phase shows', () => {
  type Row = Pick<OverlayViewModel, 'locked' | 'outputShown' | 'generateEnabled' | 'applyEnabled' | 'unlockHint' | 'gated'>;
  // Locked and unlockHint part ways on purpose. Capturing locks the controls without being busy,
  // so the hint still shows; asking and optimizing are busy, which hides it. In the erased row the
  // output " " trims to nothing, so resultReady is false and Apply is off, yet the phase alone
  // keeps the output field shown. Signed out is not locked, but Generate stays off despite the
  // draft.
  it.each<[string, Partial<OverlayState>, { isRevealing?: boolean }, Row]>([
    ['capturing', { phase: 'capturing', draft: 'draft' }, {}, { locked: true, outputShown: false, generateEnabled: false, applyEnabled: false, unlockHint: true, gated: false }],
    ['idle with a draft', { draft: 'draft' }, {}, { locked: false, outputShown: false, generateEnabled: true, applyEnabled: false, unlockHint: true, gated: false }],
    ['idle with a blank draft', { draft: '  ' }, {}, { locked: false, outputShown: false, generateEnabled: false, applyEnabled: false, unlockHint: true, gated: false }],
    ['asking', { phase: 'asking', draft: 'draft' }, {}, { locked: true, outputShown: false, generateEnabled: false, applyEnabled: false, unlockHint: false, gated: false }],
    ['optimizing', { phase: 'optimizing', draft: 'draft' }, {}, { locked: true, outputShown: true, generateEnabled: false, applyEnabled: false, unlockHint: false, gated: false }],
    ['done, still revealing', { phase: 'done', draft: 'draft', output: 'out', canInject: true }, { isRevealing: true }, { locked: true, outputShown: true, generateEnabled: false, applyEnabled: true, unlockHint: false, gated: false }],
    ['done', { phase: 'done', draft: 'draft', output: 'out', canInject: true }, {}, { locked: false, outputShown: true, generateEnabled: true, applyEnabled: true, unlockHint: false, gated: false }],
    ['done with the output erased', { phase: 'done', draft: 'draft', output: ' ' }, {}, { locked: false, outputShown: true, generateEnabled: true, applyEnabled: false, unlockHint: true, gated: false }],
    ['error', { phase: 'error', draft: 'draft', output: 'Error: x' }, {}, { locked: false, outputShown: true, generateEnabled: true, applyEnabled: false, unlockHint: true, gated: false }],
    ['signed out', { phase: 'signed-out', draft: 'draft' }, {}, { locked: false, outputShown: false, generateEnabled: false, applyEnabled: false, unlockHint: true, gated: true }],
  ])('%s', (_name, patch, reveal, row) => {
    const view = viewOf(patch, reveal);
    // Only the six fields of Row are picked, since toEqual would otherwise fail on the view
    // model's other fields. A new field in Row has to be added here as well.
    expect({ locked: view.locked, outputShown: view.outputShown, generateEnabled: view.generateEnabled, applyEnabled: view.applyEnabled, unlockHint: view.unlockHint, gated: view.gated }).toEqual(row);
  });
});

describe('Apply and Copy by the capture', () => {
  // The three flags reach the view by separate paths: the footer actions, the state's own fields
  // and the completion action. They have to agree, or Apply could be offered and stay disabled. In
  // the last row the field can be injected, yet the Cursor terminal flag wins in all three.
  it.each([
    ['an injectable field', { canInject: true, cursorTerminalContext: false }, { applyOffered: true, applyEnabled: true, copyAccented: false }],
    ['a field that cannot be injected', { canInject: false, cursorTerminalContext: false }, { applyOffered: false, applyEnabled: false, copyAccented: true }],
    ['a Cursor terminal', { canInject: true, cursorTerminalContext: true }, { applyOffered: false, applyEnabled: false, copyAccented: true }],
  ])('%s', (_name, capture, expected) => {
    // Phase done with a non-blank output makes resultReady true, so the capture alone decides
    // whether Apply is enabled.
    const view = viewOf({ phase: 'done', output: 'out', ...capture });
    expect({ applyOffered: view.applyOffered, applyEnabled: view.applyEnabled, copyAccented: view.copyAccented }).toEqual(expected);
  });
});

describe('the output field while refining', () => {
  // The word and the cursor exclude each other, as one needs empty revealed text and the other
  // needs some. Translate turns off only the thinking word, so a translation with nothing revealed
  // shows neither.
  it.each([
    ['nothing revealed yet', '', false, { thinkingActive: true, thinkingWordShown: true, cursorShown: false }],
    ['text revealed', 'Write', false, { thinkingActive: true, thinkingWordShown: false, cursorShown: true }],
    ['a translation with nothing revealed', '', true, { thinkingActive: false, thinkingWordShown: false, cursorShown: false }],
    ['a translation with text revealed', 'Schreib', true, { thinkingActive: false, thinkingWordShown: false, cursorShown: true }],
  ] as const)('%s', (_name, displayed, translateActive, expected) => {
    // The reveal is not marked as running, so refining has to come from phase optimizing alone.
    const view = viewOf({ phase: 'optimizing' }, { displayed, translateActive });
    expect({ thinkingActive: view.thinkingActive, thinkingWordShown: view.thinkingWordShown, cursorShown: view.cursorShown }).toEqual(expected);
  });

  it('shows neither the word nor the cursor once the result stands', () => {
    // The revealed text is not empty here, so the cursor is hidden only because refining has
    // ended.
    const view = viewOf({ phase: 'done', output: 'out' }, { displayed: 'out' });
    expect([view.thinkingWordShown, view.cursorShown]).toEqual([false, false]);
  });
});

describe('the derived texts and lists', () => {
  // The Ask notice wins when both are set. The last row passes no patch, so it also relies on the
  // initial state holding no notice.
  it.each([
    ['both notices', { askNotice: 'ask', rateLimitNotice: 'rate' }, 'ask'],
    ['the rate-limit notice alone', { rateLimitNotice: 'rate' }, 'rate'],
    ['no notice', {}, null],
  ])('the status line with %s', (_name, patch, line) => {
    expect(viewOf(patch).statusLine).toBe(line);
  });

  // Braindump replaces the chosen type both in writingType and in the lookup of the labels. While
  // prompting, the writing type is still reported, but the labels come from the prompting set.
  it.each([
    ['prompting', { segmentMode: 'prompting' }, 'email', LEVEL_LABELS],
    ['writing an email', { segmentMode: 'writing', writingType: 'email' }, 'email', WRITING_LEVEL_LABELS.email],
    ['writing with braindump on', { segmentMode: 'writing', writingType: 'email', braindump: true }, 'braindump', WRITING_LEVEL_LABELS.braindump],
  ] as const)('the level labels while %s', (_name, patch, writingType, labels) => {
    const view = viewOf({ writingType: 'email', ...patch });
    expect([view.writingType, view.levelLabels]).toEqual([writingType, labels]);
  });

  // The count needs phase asking as well as a run, so a run that outlives its phase shows nothing.
  it.each([
    ['a question shows', { phase: 'asking', askRun: RUN }, '2/3'],
    ['the questions load', { phase: 'asking-loading', askRun: null }, null],
    ['idle with a run left over', { phase: 'idle', askRun: RUN }, null],
  ] as const)('the Ask count while %s', (_name, patch, count) => {
    expect(viewOf(patch).askCount).toBe(count);
  });

  // Grounding shows only in phase done. In the last row both sources are set, but the list must
  // still be empty, or chips of an earlier result would stand beside the new one.
  it.each([
    ['done with grounding', { phase: 'done', grounding: { session: true, project: false } }, true, ['Session']],
    ['done without grounding', { phase: 'done', grounding: null }, false, []],
    ['refining with grounding left over', { phase: 'optimizing', grounding: { session: true, project: true } }, false, []],
  ] as const)('the grounding strip %s', (_name, patch, shown, labels) => {
    const view = viewOf(patch);
    expect([view.groundingShown, view.chips.map((chip) => chip.label)]).toEqual([shown, labels]);
  });

  // Either sign is enough: the mode or the flag.
  it.each([
    ['a field', { mode: 'field', terminalContext: false }, false],
    ['a terminal by mode', { mode: 'terminal', terminalContext: false }, true],
    ['a terminal by its flag', { mode: 'field', terminalContext: true }, true],
  ] as const)('a capture in %s counts as terminal: %s', (_name, patch, terminal) => {
    expect(viewOf(patch).terminal).toBe(terminal);
  });
});

describe('the context topic of the active session', () => {
  // Context text starts empty and contextTopic is not set at all, so each row has to supply the
  // part it is about.
  const session = (patch: Partial<SessionRecord>): SessionRecord => ({
    id: 's1',
    title: 'New session',
    contextText: '',
    projectId: null,
    memoryUpdatedAt: null,
    createdAt: 0,
    updatedAt: 0,
    ...patch,
  });
  // A topic of its own is not enough: without text, or with text that is only white space, the
  // answer is null. In the last row the spaces around the topic are gone from the result.
  it.each([
    ['no session', null, null],
    ['a session without context text', session({ contextTopic: 'Billing' }), null],
    ['a session with blank context text', session({ contextText: '  \n', contextTopic: 'Billing' }), null],
    ['a session with its own topic', session({ contextText: 'We migrate billing.', contextTopic: '  Billing  ' }), 'Billing'],
  ])('%s: %j', (_name, s, topic) => {
    expect(contextTopicOf(s)).toBe(topic);
  });

  it('draws a topic from the text when the session has none of its own', () => {
    const topic = contextTopicOf(session({ contextText: 'Release notes for the spring launch' }));
    // The wording belongs to sessionContextTopic, so this asks only for a string that is not
    // blank.
    expect(typeof topic === 'string' && topic.trim() !== '').toBe(true);
  });
});

describe('the menu layer under Copy', () => {
  // The placement reads the bottom edge and never a height, so bottom is worked out here from top
  // and height.
  const rect = (left: number, top: number, width: number, height: number) => ({ left, top, width, bottom: top + height });
  // Left is the anchor's offset in the panel plus half its width: 500 − 100 + 40 = 440. In the
  // second row it is 400 − 10.25 + 30.75 = 420.5, which rounds to 421, while top is 330.4 − 20 + 6
  // = 316.4, which rounds to 316. An anchor of no size at the panel's corner leaves just the gap.
  it.each([
    ['whole pixels', rect(100, 50, 578, 400), rect(500, 380, 80, 32), { left: 440, top: 362 + MENU_GAP_PX }],
    ['a half pixel rounds up, less rounds down', rect(10.25, 20, 578, 400), rect(400, 300, 61.5, 30.4), { left: 421, top: 316 }],
    ['the anchor at the panel edge', rect(0, 0, 578, 400), rect(0, 0, 0, 0), { left: 0, top: MENU_GAP_PX }],
  ])('%s', (_name, panel, anchor, place) => {
    expect(menuPlaceUnder(panel, anchor)).toEqual(place);
  });

  it('keeps the same place when a measure moved nothing, and takes the new one otherwise', () => {
    const prev = { left: 10, top: 20 };
    // toBe asks for the same object, not an equal one. useMenuPlacement hands this result to a
    // state setter, and React skips the update only when the reference is unchanged.
    expect(nextMenuPlace(prev, { left: 10, top: 20 })).toBe(prev);
    expect(nextMenuPlace(prev, { left: 11, top: 20 })).toEqual({ left: 11, top: 20 });
    // The first measure has no earlier place to keep, so null must give the new one.
    expect(nextMenuPlace(null, { left: 10, top: 20 })).toEqual({ left: 10, top: 20 });
  });
});

describe('a press while the context panel is open', () => {
  // Each row that keeps the panel open sets just one of the three places, so each of them must be
  // enough by itself.
  it.each([
    ['on no node at all', { onNode: false, inPanel: false, inTopbar: false, outsideShell: false }, true],
    ['inside the panel', { onNode: true, inPanel: true, inTopbar: false, outsideShell: false }, false],
    ['on the top bar', { onNode: true, inPanel: false, inTopbar: true, outsideShell: false }, false],
    ['on the backdrop, outside the shell', { onNode: true, inPanel: false, inTopbar: false, outsideShell: true }, false],
    ['elsewhere on the panel', { onNode: true, inPanel: false, inTopbar: false, outsideShell: false }, true],
  ])('%s closes it: %s', (_name, press, closes) => {
    expect(pressClosesContextPanel(press)).toBe(closes);
  });
});
