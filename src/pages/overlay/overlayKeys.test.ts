/*
 * Checks which operation a key-down leads to, and how a focus is judged to have come from the
 * keyboard or a pointer. The key tests go through one helper, which builds a bare event and a
 * state, passes them to handleOverlayKey and returns the operations called along with whether the
 * browser's own action was prevented. Targets are plain objects holding just the properties the
 * code reads, so neither a page nor a rendered component is needed. Nothing is shared between
 * cases except these constant targets.
 */
import { describe, expect, it } from 'vitest';
import { focusArrivedByKeyboard, handleOverlayKey, type OverlayKeyActions } from './overlayKeys.js';
import { INITIAL_OVERLAY_STATE } from './overlayState.js';
import type { OverlayState } from './overlayState.js';

/**
 * Without a closest method a target cannot count as having its own Enter; here the tag name alone
 * decides.
 */
const textarea = { tagName: 'TEXTAREA' };
// The panel itself (no control around it), and controls that carry their own Enter.
const panel = { tagName: 'DIV', closest: () => null };
/**
 * closest returns the object itself for whatever selector is asked, so isOwnEnterTarget is true.
 * The panel above answers null and is therefore never such a control.
 */
const button: { tagName: string; closest: () => object } = { tagName: 'BUTTON', closest: () => button };
const menuItem: { tagName: string; closest: () => object } = { tagName: 'DIV', closest: () => menuItem };
/**
 * An INPUT, yet not a typing target: its type is among those that take no text, so digits still
 * pick a level.
 */
const checkbox = { tagName: 'INPUT', type: 'checkbox' };
/**
 * The lower-case tag and the absent type are both covered: the tag is upper-cased before
 * comparing, and a missing type counts as 'text'.
 */
const textInput = { tagName: 'input' };

/**
 * Runs one key-down from a fresh record. Options left out mean no modifier keys, the panel as
 * target and a focus that came by the keyboard.
 */
function press(key: string, state: Partial<OverlayState>, options: { target?: object; shiftKey?: boolean; ctrlKey?: boolean; metaKey?: boolean; pointerFocus?: boolean } = {}) {
  const calls: string[] = [];
  const record =
    (name: string) =>
    (...args: unknown[]): Promise<void> => {
      // Arguments become part of the entry, so closing a list reads 'setOpenList(null)', while a
      // call without arguments is just its name.
      calls.push(args.length ? `${name}(${args.map(String).join(', ')})` : name);
      return Promise.resolve();
    };
  // Typed as the full set of key operations, so an operation added to OverlayKeyActions must be
  // recorded here before this compiles.
  const actions: OverlayKeyActions = {
    closeAsk: record('closeAsk'),
    setOtherModelsOpen: record('setOtherModelsOpen'),
    setContextModalOpen: record('setContextModalOpen'),
    setContextPanelOpen: record('setContextPanelOpen'),
    setMenuOpen: record('setMenuOpen'),
    dismissOverlay: record('dismissOverlay'),
    selectLevel: record('selectLevel'),
    setOpenList: record('setOpenList'),
    overlayGenerate: record('overlayGenerate'),
    copyOverlayOutput: record('copyOverlayOutput'),
    applyOverlayOutput: record('applyOverlayOutput'),
  };
  let prevented = false;
  const event = {
    key,
    shiftKey: options.shiftKey ?? false,
    ctrlKey: options.ctrlKey ?? false,
    metaKey: options.metaKey ?? false,
    target: (options.target ?? panel) as EventTarget,
    preventDefault: () => {
      prevented = true;
    },
  };
  // The case's state is spread last and can override canInject, which is true by default so that
  // Enter on a result means Apply. pointerFocus is inverted: only an explicit true makes
  // focusByKeyboard false.
  handleOverlayKey(event, { ...INITIAL_OVERLAY_STATE, canInject: true, ...state }, actions, options.pointerFocus !== true);
  return { calls, prevented };
}

describe('the overlay keys', () => {
  // Rows with two layers open pin the order in which Escape closes them. With menuOpen and
  // openList both set, for instance, the list is tested first, so only setOpenList(null) is called
  // and the menu waits for the next Escape. The pairs that differ only in pointerFocus show that a
  // focused button keeps Enter after keyboard focus but gives it up after a pointer press.
  it.each([
    ['Escape in the Ask stage closes it, even over an open layer', 'Escape', { phase: 'asking', otherModelsOpen: true }, {}, ['closeAsk']],
    ['Escape with a footer list open closes only that list', 'Escape', { openList: 'model', contextPanelOpen: true }, {}, ['setOpenList(null)']],
    ['Escape in the Ask stage closes it before a list', 'Escape', { phase: 'asking', openList: 'writingType' }, {}, ['closeAsk']],
    ['Enter with a list open is left to the list', 'Enter', { phase: 'done', openList: 'language' }, {}, []],
    ['Enter with the Other models sheet open is left to the sheet', 'Enter', { phase: 'idle', otherModelsOpen: true }, {}, []],
    ['a digit with a list open still picks the level', '3', { openList: 'model' }, {}, ['selectLevel(3)']],
    ['Escape closes the other models before the context modal', 'Escape', { otherModelsOpen: true, contextModalOpen: true }, {}, ['setOtherModelsOpen(false)']],
    ['Escape closes the context modal before the panel', 'Escape', { contextModalOpen: true, contextPanelOpen: true }, {}, ['setContextModalOpen(false)']],
    ['Escape with the overlay menu open closes only the menu', 'Escape', { menuOpen: true }, {}, ['setMenuOpen(false)']],
    ['Escape closes a footer list before the menu', 'Escape', { menuOpen: true, openList: 'model' }, {}, ['setOpenList(null)']],
    ['Escape with no layer open dismisses the overlay, even from a text field', 'Escape', {}, { target: textarea }, ['dismissOverlay']],
    ['a digit picks the level', '3', {}, {}, ['selectLevel(3)']],
    ['a digit typed into the draft stays text', '2', {}, { target: textarea }, []],
    ['a digit typed into a text input stays text', '2', {}, { target: textInput }, []],
    ['a digit on a checkbox picks the level', '4', {}, { target: checkbox }, ['selectLevel(4)']],
    ['Ctrl with a digit is not a level', '1', {}, { ctrlKey: true }, []],
    ['a digit while the Ask stage loads does nothing', '1', { phase: 'asking-loading' }, {}, []],
    ['Enter on an idle overlay generates', 'Enter', { phase: 'idle' }, {}, ['overlayGenerate']],
    ['Enter after a failure generates again', 'Enter', { phase: 'error' }, {}, ['overlayGenerate']],
    ['Enter on a result applies it', 'Enter', { phase: 'done' }, {}, ['applyOverlayOutput']],
    ['Enter on a result the target cannot take copies it', 'Enter', { phase: 'done', canInject: false }, {}, ['copyOverlayOutput']],
    ['Enter on a result in a Cursor terminal copies it', 'Enter', { phase: 'done', cursorTerminalContext: true }, {}, ['copyOverlayOutput']],
    ['Enter in the draft is a new line', 'Enter', { phase: 'idle' }, { target: textarea }, []],
    ['Enter on a focused button is the button\'s own, not Generate', 'Enter', { phase: 'idle' }, { target: button }, []],
    ['Enter on a focused button over a result is the button\'s own, not Apply', 'Enter', { phase: 'done' }, { target: button }, []],
    ['Enter on a menu item is the item\'s own', 'Enter', { phase: 'idle' }, { target: menuItem }, []],
    ['Enter on a button a pointer pressed generates', 'Enter', { phase: 'idle' }, { target: button, pointerFocus: true }, ['overlayGenerate']],
    ['Enter on a button a pointer pressed over a result applies it', 'Enter', { phase: 'done' }, { target: button, pointerFocus: true }, ['applyOverlayOutput']],
    ['Shift+Enter does nothing', 'Enter', { phase: 'idle' }, { shiftKey: true }, []],
    ['Enter while capturing does nothing', 'Enter', { phase: 'capturing' }, {}, []],
    ['Enter while refining does nothing', 'Enter', { phase: 'optimizing' }, {}, []],
  ] as const)('%s', (_name, key, state, options, expected) => {
    // Compares the whole list, so a key that also triggered a second operation would fail, and an
    // empty list means the key did nothing.
    expect(press(key, state as Partial<OverlayState>, options).calls).toEqual(expected);
  });

  it('Enter outside a text field keeps the browser from acting on it too; a typed Enter is left alone', () => {
    // preventDefault comes after the typing and own-Enter checks. The two cases below return
    // before it, which leaves the textarea its line break and the button its click.
    expect(press('Enter', { phase: 'done' }).prevented).toBe(true);
    expect(press('Enter', { phase: 'done' }, { target: textarea }).prevented).toBe(false);
    expect(press('Enter', { phase: 'done' }, { target: button }).prevented).toBe(false);
  });
});

describe('how a focus arrived', () => {
  // Only a clear "no" from the element means a pointer. A target without matches, or a selector
  // the engine rejects by throwing, falls back to the keyboard, so a focused button keeps its own
  // Enter when in doubt.
  it.each([
    ['a control that shows its focus: the keyboard', { matches: (selector: string) => selector === ':focus-visible' }, true],
    ['a control that does not show it: a pointer', { matches: () => false }, false],
    ['a target that cannot say: the keyboard', { tagName: 'BUTTON' }, true],
    ['an engine without the selector: the keyboard', { matches: () => { throw new SyntaxError('unknown pseudo-class'); } }, true],
  ])('%s', (_name, target, keyboard) => {
    expect(focusArrivedByKeyboard(target as unknown as EventTarget)).toBe(keyboard);
  });
});
