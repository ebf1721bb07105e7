// The hotkey road's decisions, pure: what a key-down report, an overlay open and a Reload do with
// the facts read at that moment, how a registration with its rollback ends, what a replaced hold
// watch leaves to finish, and the press record that a tap, a hold and a release move on. The road
// (hotkey.ts) reads the facts, asks these, and carries out the answer.
import { normalizeAccelerator } from '../../shared/accelerator.js';
import type { HoldPhase } from '../../shared/holdArbiter.js';

export const HOTKEY_IN_USE_ERROR = 'already in use by another application';

/** The error of a text that is no usable hotkey: the input as typed, in double quotes. */
export function invalidHotkeyError(text: string): string {
  return `"${text}" is not a valid hotkey`;
}

/** The four facts that make a press unwelcome. */
export interface HotkeyGateState {
  hotkeyInFlight: boolean;
  isOptimizing: boolean;
  applyInFlight: boolean;
  /** Only the value true counts. */
  dictationActive: unknown;
}

export interface HotkeyApplyResult {
  ok: boolean;
  error?: string;
}

export function shouldIgnoreHotkey(gate: HotkeyGateState): boolean {
  return gate.hotkeyInFlight || gate.isOptimizing || gate.applyInFlight || gate.dictationActive === true;
}

/** What is known when the chord reports a key-down. */
export interface PressFacts {
  /** A hold watch exists and a press is being arbitrated, presses are locked out after a forced stop, or the chord of a press that closed the overlay is still held. */
  repeat: boolean;
  gate: HotkeyGateState;
  overlayOpen: boolean;
  refineAllowed: boolean;
  holdWatch: boolean;
  /** Dictation hooks are installed and the setting is on. */
  dictationEnabled: boolean;
}

/**
 * What a key-down report does: nothing (a repeat, or a press the gate refuses), close the open
 * overlay (latched until the key is up when a held chord could otherwise dictate), send the user
 * to onboarding, open the overlay at key-down, or arbitrate tap against hold.
 */
export type PressStep = 'repeat' | 'ignored' | 'close-overlay' | 'close-overlay-latched' | 'onboarding' | 'tap' | 'arbitrate';

export function pressStep(facts: PressFacts): PressStep {
  if (facts.repeat) return 'repeat';
  if (shouldIgnoreHotkey(facts.gate)) return 'ignored';
  // Holding the chord over an open overlay never dictates.
  if (facts.overlayOpen) return facts.holdWatch && facts.dictationEnabled ? 'close-overlay-latched' : 'close-overlay';
  if (!facts.refineAllowed) return 'onboarding';
  if (!facts.holdWatch || !facts.dictationEnabled) return 'tap';
  return 'arbitrate';
}

/** What an overlay open does before any wait: the outcome it ends with, or `capture` to run the road. */
export type OpenStep = 'skipped' | 'hide' | 'reopen-onboarding' | 'capture';

export function openStep(facts: { gate: HotkeyGateState; overlayOpen: boolean; refineAllowed: boolean }): OpenStep {
  if (shouldIgnoreHotkey(facts.gate)) return 'skipped';
  if (facts.overlayOpen) return 'hide';
  if (!facts.refineAllowed) return 'reopen-onboarding';
  return 'capture';
}

/** Reload runs only over an open overlay with no refine, Apply or dictation; a flight in progress does not block, since Reload exists to free a stuck one. */
export function reloadStep(facts: { gate: HotkeyGateState; overlayOpen: boolean }): 'skipped' | 'reload' {
  const { gate } = facts;
  if (gate.isOptimizing || gate.applyInFlight || gate.dictationActive === true) return 'skipped';
  return facts.overlayOpen ? 'reload' : 'skipped';
}

/** What applying a hotkey text comes to before any registration. */
export type ApplyStep = { kind: 'invalid'; result: HotkeyApplyResult } | { kind: 'unchanged' } | { kind: 'register'; accelerator: string; previous: string | null };

/** `stillRegistered` is asked only of the active accelerator: whether the platform still holds it. */
export function applyStep(text: string, active: string | null, stillRegistered: (accelerator: string) => boolean): ApplyStep {
  const accelerator = normalizeAccelerator(text);
  if (accelerator === null) return { kind: 'invalid', result: { ok: false, error: invalidHotkeyError(typeof text === 'string' ? text : String(text)) } };
  if (accelerator === active && stillRegistered(accelerator)) return { kind: 'unchanged' };
  return { kind: 'register', accelerator, previous: active };
}

export interface RegistrationOutcome {
  /** The accelerator registered now: the new one, the previous one kept, or none. */
  active: string | null;
  result: HotkeyApplyResult;
  /** The console warning of a failed registration. */
  warning: string | null;
}

/** How a registration ends; `previousRegistered` counts only after the new accelerator failed. */
export function registrationOutcome(accelerator: string, previous: string | null, registered: boolean, previousRegistered: boolean): RegistrationOutcome {
  if (registered) return { active: accelerator, result: { ok: true }, warning: null };
  const result = { ok: false, error: HOTKEY_IN_USE_ERROR };
  if (previous && previousRegistered) return { active: previous, result, warning: `Quorin: failed to register hotkey ${accelerator}; kept ${previous}` };
  return { active: null, result, warning: `Quorin: failed to register hotkey ${accelerator}` };
}

/**
 * What a hold watch replaced mid-press leaves to finish: a hold stops as a forced release (the key
 * is still down, so the transcript goes to the clipboard); a press still being arbitrated ends
 * quietly, as a tap that opens nothing.
 */
export function interruptionOf(phase: HoldPhase | undefined): 'forced-release' | 'end-quietly' | 'none' {
  if (phase === 'hold') return 'forced-release';
  if (phase === 'pending') return 'end-quietly';
  return 'none';
}

/** The press now being arbitrated: its key-down snapshot, and the count of recognised holds. */
export interface PressRecord<S> {
  snapshot: S | null;
  /** Each recognised hold; a late answer of an earlier start must not clear a later hold's flag. */
  holdGeneration: number;
}

export type PressEvent<S> = { type: 'armed'; snapshot: S } | { type: 'tap' } | { type: 'hold' } | { type: 'release' } | { type: 'disarmed' };

export const IDLE_PRESS: PressRecord<never> = Object.freeze({ snapshot: null, holdGeneration: 0 });

/** A tap takes the snapshot (read it before), a hold counts and drops it, every other end drops it. */
export function pressReducer<S>(record: PressRecord<S>, event: PressEvent<S>): PressRecord<S> {
  switch (event.type) {
    case 'armed':
      return { ...record, snapshot: event.snapshot };
    case 'hold':
      return { snapshot: null, holdGeneration: record.holdGeneration + 1 };
    case 'tap':
    case 'release':
    case 'disarmed':
      return { ...record, snapshot: null };
  }
}

/** Whether the hold counted as `generation` is still the latest, so its failure may clear the dictation flag. */
export function isLatestHold(record: PressRecord<unknown>, generation: number): boolean {
  return record.holdGeneration === generation;
}
