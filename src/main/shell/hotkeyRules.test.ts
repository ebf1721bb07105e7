/*
 * Pins the pure hotkey decisions with tables of inputs and the answers expected from them. Most
 * groups start from a base value that stands in nobody's way and change one fact per row, so a
 * failing row points at one condition. The order of the checks matters as much as the checks
 * themselves, so some rows set two facts at once to show which one wins. The press record is
 * tested by folding lists of events through the reducer, since its value depends on what came
 * before.
 */
import { describe, expect, it } from 'vitest';
import {
  applyStep,
  HOTKEY_IN_USE_ERROR,
  IDLE_PRESS,
  interruptionOf,
  isLatestHold,
  openStep,
  pressReducer,
  pressStep,
  registrationOutcome,
  reloadStep,
  type HotkeyGateState,
  type PressEvent,
  type PressFacts,
  type PressRecord,
} from './hotkeyRules.js';

/**
 * The gate that refuses nothing. Rows build on it through `busy`, so a row names just the flag it
 * is about.
 */
const QUIET: HotkeyGateState = { hotkeyInFlight: false, isOptimizing: false, applyInFlight: false, dictationActive: false };
/**
 * `dictationActive` is typed unknown, which lets a row pass 'yes' without a cast.
 */
const busy = (change: Partial<HotkeyGateState>): HotkeyGateState => ({ ...QUIET, ...change });

/** A press with dictation on, a hold watch, signed in and onboarded, nothing running, no overlay. */
const ARBITRATED: PressFacts = { repeat: false, gate: QUIET, overlayOpen: false, refineAllowed: true, holdWatch: true, dictationEnabled: true };

describe('what a key-down report of the chord does', () => {
  // Each change is laid over ARBITRATED, so the empty change in the last row is the plain
  // arbitrated press. Rows with two changes fix the order: a repeat wins over a running capture,
  // and an open overlay is closed before sign-in is looked at, so a signed-out user can still
  // close it.
  it.each<[string, Partial<PressFacts>, string]>([
    ['an auto-repeat while a press is arbitrated, even with a capture running', { repeat: true, gate: busy({ hotkeyInFlight: true }) }, 'repeat'],
    ['a press while a capture road runs', { gate: busy({ hotkeyInFlight: true }) }, 'ignored'],
    ['a press during a refine', { gate: busy({ isOptimizing: true }) }, 'ignored'],
    ['a press during an Apply', { gate: busy({ applyInFlight: true }) }, 'ignored'],
    ['a press while dictating', { gate: busy({ dictationActive: true }) }, 'ignored'],
    ['a press with a dictation flag that is not exactly true', { gate: busy({ dictationActive: 'yes' }) }, 'arbitrate'],
    ['a press over the open overlay with dictation on: closes it and ignores the held chord', { overlayOpen: true }, 'close-overlay-latched'],
    ['a press over the open overlay with dictation off', { overlayOpen: true, dictationEnabled: false }, 'close-overlay'],
    ['a press over the open overlay without hold detection', { overlayOpen: true, holdWatch: false }, 'close-overlay'],
    ['a press over the open overlay while signed out still closes it', { overlayOpen: true, refineAllowed: false }, 'close-overlay-latched'],
    ['a press while signed out or before onboarding', { refineAllowed: false }, 'onboarding'],
    ['a press with dictation off opens the overlay at key-down', { dictationEnabled: false }, 'tap'],
    ['a press without a hold watch opens the overlay at key-down', { holdWatch: false }, 'tap'],
    ['a press with dictation on and a hold watch is arbitrated', {}, 'arbitrate'],
  ])('%s', (_case, change, step) => {
    expect(pressStep({ ...ARBITRATED, ...change })).toBe(step);
  });

  // The facts may be costly or have effects to read, so the early returns are part of the
  // contract. Moving a check up or down in `pressStep` changes these lists even where the answer
  // stays the same.
  it.each<[string, Partial<PressFacts>, string[]]>([
    ['an auto-repeat', { repeat: true }, ['repeat']],
    ['a refused press', { gate: busy({ isOptimizing: true }) }, ['repeat', 'gate']],
    ['a press over the open overlay without hold detection', { overlayOpen: true, holdWatch: false }, ['repeat', 'gate', 'overlayOpen', 'holdWatch']],
  ])('%s reads no fact past the one that decides', (_case, change, read) => {
    const seen: string[] = [];
    // The spread is done before the Proxy wraps the result, so building the facts logs nothing.
    // Only the top-level names are seen: `gate` counts as one read, and the flags inside it are
    // read from the plain object behind it.
    const facts = new Proxy({ ...ARBITRATED, ...change }, {
      get(target, name) {
        seen.push(String(name));
        return target[name as keyof PressFacts];
      },
    });
    pressStep(facts);
    // Order and repeats both count here. In the last row `holdWatch` is false, so the `&&` stops
    // there and `dictationEnabled` must be absent from the list.
    expect(seen).toEqual(read);
  });
});

describe('what an overlay open does before its first wait', () => {
  // The second row has both a dictation and an open overlay and expects 'skipped', so the gate
  // comes before the hide. The fourth expects 'hide' while signed out, so the hide comes before
  // the onboarding check.
  it.each<[string, HotkeyGateState, boolean, boolean, string]>([
    ['a capture road already runs', busy({ hotkeyInFlight: true }), false, true, 'skipped'],
    ['a dictation runs, even over an open overlay', busy({ dictationActive: true }), true, true, 'skipped'],
    ['the overlay is open', QUIET, true, true, 'hide'],
    ['the overlay is open while signed out', QUIET, true, false, 'hide'],
    ['signed out or onboarding not done', QUIET, false, false, 'reopen-onboarding'],
    ['nothing stands in the way', QUIET, false, true, 'capture'],
  ])('%s: %s', (_case, gate, overlayOpen, refineAllowed, step) => {
    expect(openStep({ gate, overlayOpen, refineAllowed })).toBe(step);
  });
});

describe('whether Reload runs', () => {
  // The first row is the one that differs from the other entry points: `hotkeyInFlight` alone does
  // not stop a Reload, so `reloadStep` must not be rewritten to use `shouldIgnoreHotkey`.
  it.each<[string, HotkeyGateState, boolean, string]>([
    ['a stuck capture road over the open overlay', busy({ hotkeyInFlight: true }), true, 'reload'],
    ['the open overlay with nothing running', QUIET, true, 'reload'],
    ['no overlay open', QUIET, false, 'skipped'],
    ['during a refine', busy({ isOptimizing: true }), true, 'skipped'],
    ['during an Apply', busy({ applyInFlight: true }), true, 'skipped'],
    ['during a dictation', busy({ dictationActive: true }), true, 'skipped'],
  ])('%s: %s', (_case, gate, overlayOpen, step) => {
    expect(reloadStep({ gate, overlayOpen })).toBe(step);
  });
});

describe('applying a hotkey text before any registration', () => {
  // Turns a list of held accelerators into the `stillRegistered` callback that `applyStep`
  // expects.
  const registered = (held: string[]) => (accelerator: string) => held.includes(accelerator);

  // The platform holds CommandOrControl+Space in all of these rows. For 'Alt+Q' the callback is
  // not reached, because the comparison with the active hotkey fails first, and the old hotkey
  // travels along as `previous` for a rollback.
  it.each([
    ['text that is no hotkey', 'Ctrl+Nope', 'CommandOrControl+Space', { kind: 'invalid', result: { ok: false, error: '"Ctrl+Nope" is not a valid hotkey' } }],
    ['an empty text', '', null, { kind: 'invalid', result: { ok: false, error: '"" is not a valid hotkey' } }],
    ['the active hotkey, still registered', 'CommandOrControl+Space', 'CommandOrControl+Space', { kind: 'unchanged' }],
    ['a new hotkey', 'Alt+Q', 'CommandOrControl+Space', { kind: 'register', accelerator: 'Alt+Q', previous: 'CommandOrControl+Space' }],
    ['the first hotkey', 'Alt+Q', null, { kind: 'register', accelerator: 'Alt+Q', previous: null }],
  ])('%s', (_case, text, active, step) => {
    expect(applyStep(text, active, registered(['CommandOrControl+Space']))).toEqual(step);
  });

  // Text and active hotkey are equal, yet the held list is empty, so 'unchanged' would leave the
  // user with a dead hotkey. The step is 'register' with the same accelerator on both sides.
  it('registers the active hotkey again when the platform no longer holds it', () => {
    expect(applyStep('CommandOrControl+Space', 'CommandOrControl+Space', registered([]))).toEqual({
      kind: 'register',
      accelerator: 'CommandOrControl+Space',
      previous: 'CommandOrControl+Space',
    });
  });

  // The cast gets 42 past the type, as an unchecked value could at run time. `String(42)` supplies
  // the text between the quotes.
  it('quotes a text that is not a string as it came', () => {
    expect(applyStep(42 as unknown as string, null, registered([]))).toEqual({ kind: 'invalid', result: { ok: false, error: '"42" is not a valid hotkey' } });
  });
});

describe('how a registration with rollback ends', () => {
  // The two booleans are whether the new hotkey registered and whether the previous one did
  // afterwards. The error is the same in both failures; `active` and the warning tell whether the
  // rollback held.
  it.each([
    ['the new hotkey registers', true, false, { active: 'Alt+Q', result: { ok: true }, warning: null }],
    [
      'the new hotkey is taken and the previous one registers again',
      false,
      true,
      { active: 'CommandOrControl+Space', result: { ok: false, error: HOTKEY_IN_USE_ERROR }, warning: 'Quorin: failed to register hotkey Alt+Q; kept CommandOrControl+Space' },
    ],
    ['neither registers', false, false, { active: null, result: { ok: false, error: HOTKEY_IN_USE_ERROR }, warning: 'Quorin: failed to register hotkey Alt+Q' }],
  ])('%s', (_case, registered, previousRegistered, outcome) => {
    expect(registrationOutcome('Alt+Q', 'CommandOrControl+Space', registered, previousRegistered)).toEqual(outcome);
  });

  // `previousRegistered` is true here although there is no previous hotkey. The check on
  // `previous` has to win, or the outcome would claim a kept hotkey named null.
  it('with no previous hotkey a refused one leaves none', () => {
    expect(registrationOutcome('Alt+Q', null, false, true)).toEqual({ active: null, result: { ok: false, error: HOTKEY_IN_USE_ERROR }, warning: 'Quorin: failed to register hotkey Alt+Q' });
  });
});

describe('what a hold watch replaced mid-press leaves to finish', () => {
  // `as const` keeps the phases as literal types, which `interruptionOf` needs for its HoldPhase
  // parameter.
  it.each([
    ['a hold stops as a forced release', 'hold', 'forced-release'],
    ['a press being arbitrated ends quietly', 'pending', 'end-quietly'],
    ['an idle watch', 'idle', 'none'],
    ['a tap already resolved', 'tap', 'none'],
    ['a released hold', 'released', 'none'],
    ['no watch at all', undefined, 'none'],
  ] as const)('%s', (_case, phase, finish) => {
    expect(interruptionOf(phase)).toBe(finish);
  });
});

describe('the press record', () => {
  // Starts from the shared IDLE_PRESS, which is frozen: a reducer that changed the record in place
  // would throw here instead of leaking state into the next case.
  const run = (events: PressEvent<string>[]): PressRecord<string> => events.reduce<PressRecord<string>>(pressReducer, IDLE_PRESS);

  // The count goes up on 'hold' alone and no event lowers it. In the last row the first hold gives
  // 1, the release and the new snapshot keep 1, and the second hold gives 2 and drops 'snap 2'.
  it.each<[string, PressEvent<string>[], PressRecord<string>]>([
    ['an arbitrated key-down keeps its snapshot', [{ type: 'armed', snapshot: 'snap 1' }], { snapshot: 'snap 1', holdGeneration: 0 }],
    ['the next arbitrated press replaces it', [{ type: 'armed', snapshot: 'snap 1' }, { type: 'armed', snapshot: 'snap 2' }], { snapshot: 'snap 2', holdGeneration: 0 }],
    ['a tap takes it', [{ type: 'armed', snapshot: 'snap 1' }, { type: 'tap' }], { snapshot: null, holdGeneration: 0 }],
    ['a hold drops it and counts', [{ type: 'armed', snapshot: 'snap 1' }, { type: 'hold' }], { snapshot: null, holdGeneration: 1 }],
    ['a release after a hold keeps the count', [{ type: 'armed', snapshot: 'snap 1' }, { type: 'hold' }, { type: 'release' }], { snapshot: null, holdGeneration: 1 }],
    ['a disarm drops it', [{ type: 'armed', snapshot: 'snap 1' }, { type: 'disarmed' }], { snapshot: null, holdGeneration: 0 }],
    ['two holds count two', [{ type: 'hold' }, { type: 'release' }, { type: 'armed', snapshot: 'snap 2' }, { type: 'hold' }], { snapshot: null, holdGeneration: 2 }],
  ])('%s', (_case, events, record) => {
    expect(run(events)).toEqual(record);
  });

  // In the second row the events leave `holdGeneration` at 2, so an answer carrying generation 1
  // compares 2 with 1 and is refused. In the third a release follows but the count stays 1, so the
  // same answer still applies.
  it.each<[string, PressEvent<string>[], number, boolean]>([
    ['the failed start of the latest hold clears the dictation flag', [{ type: 'hold' }], 1, true],
    ['a late answer of an earlier hold does not clear a later hold', [{ type: 'hold' }, { type: 'release' }, { type: 'hold' }], 1, false],
    ['a release failure of the hold that is still the latest clears it', [{ type: 'hold' }, { type: 'release' }], 1, true],
  ])('%s', (_case, events, generation, latest) => {
    expect(isLatestHold(run(events), generation)).toBe(latest);
  });
});
