// The handlers behind the terminal's keys on the Linux runtime. Each looks at the shell's state
// and the overlay page first and answers at once, in one line, when the key does not fit the
// moment ("the overlay is not open: press Enter first"); otherwise it acts and waits a short,
// bounded time for the outcome. Nothing from the browser automation reaches the answers.
import { readFileSync, statSync } from 'node:fs';
import type { OverlayDriver, OverlayView } from './overlayDriver.js';
import { resultSettled } from './overlayDriver.js';
import type { TerminalActions, TerminalAnswer } from './terminal.js';
import { STUDIO_ROUTES } from '../../shared/studioShell.js';

/** What the handlers read of the shell's state. */
export interface TerminalShellState {
  readonly overlaySessionOpen: boolean;
  readonly applyInFlight: boolean;
  readonly dictationActive: boolean;
  readonly hotkeyFlight: { isInFlight(): boolean };
}

export type TerminalScreenshot = { ok: true; path: string } | { ok: false; reason: 'hidden' | 'no page' };

export interface TerminalCommandsDeps {
  state: TerminalShellState;
  tap(): Promise<unknown>;
  hold(): Promise<unknown>;
  /** The phase of the active dictation session, or null when none is active. */
  dictationPhase?(): string | null;
  /** How the last dictation session ended: its end phase and the text it showed. */
  dictationEnd?(): { phase: string; message?: string } | null;
  overlay: OverlayDriver;
  /** A screenshot of the overlay window under this file name. */
  screenshot(name: string): Promise<TerminalScreenshot>;
  fieldText(): string;
  setFieldText(text: string): void;
  /** Puts a text on the clipboard of the application the user is in. */
  setClipboardText?(text: string): void;
  /** Reads a text file; default the file system's, refusing files over 1 MB. */
  readTextFile?(path: string): string;
  /** Opens Studio from the tray and screenshots it; the picture's path. */
  studio?(): Promise<string | null>;
  /** Opens Studio from the tray on one of its views and screenshots it; the picture's path. */
  studioView?(view: string): Promise<string | null>;
  /** Chooses "Report a bug" in the tray; the source Studio was sent and the screenshot's path. */
  reportBug?(): Promise<{ source: unknown; path: string | null }>;
  /** Clicks Settings in the tray, waits for Studio's Settings dialog and screenshots it; the picture's path. */
  settings?(): Promise<string | null>;
  /** Raises an unhandled failure, as a fault of the main process would. */
  raiseFault?(): void;
  /** A screenshot of any window's page by its role. */
  screenshotWindow?(role: string, name: string): Promise<TerminalScreenshot>;
  /** Moves the hotkey reminder's clock back two hours; whether a card now shows. */
  windBackReminder?(): Promise<boolean>;
  /** Presses a button of the reminder card by its label; false when the card is not showing. */
  pressCardButton?(label: string): Promise<boolean>;
  /** Presses a named key in the overlay page: the key, what holds the focus after it, and the screenshot. */
  pressOverlayKey?(name: string): Promise<{ key: string; focused: string; screenshot: string | null }>;
  /** Clicks the one overlay control with this accessible name; what the terminal prints. */
  clickOverlayControl?(name: string): Promise<string>;
  /** The same in the page of another window, by its role; what the terminal prints. */
  clickWindowControl?(role: string, name: string): Promise<string>;
  /** Presses a named key in the page of another window, by its role; what the terminal prints. */
  pressWindowKey?(role: string, name: string): Promise<string>;
  /** Types a text (or, given null, pastes the clipboard) into a labelled field of a window's page; what the terminal prints. */
  fillWindowField?(role: string, label: string, text: string | null): Promise<string>;
  /** Makes the focused application stop answering captures, or answer again; whether it now stalls. */
  toggleFieldStall?(): boolean;
  /** Puts the signed-in account on the report API's staff list (reloading an open Studio); what the terminal prints. */
  makeStaff?(): Promise<string>;
  /** Saves the last refine to the signed-in account's Prompt library; what the terminal prints. */
  saveLastRefine?(): string;
  /** The active session as the terminal prints it (title, topic, memory time, context). */
  activeSession?(): readonly string[];
  /** Runs the action of the last toast that offers one; its title, or null when none does. */
  lastToastAction?(): string | null;
  /** The updater's state and its install, in a run with an update feed. */
  updates?: { state(): { kind: string }; install(): boolean };
  /** The GitHub stand-in: the browser step of an install (and its deep link), and a push; each answers its line. */
  github?: { finishInstall(): Promise<string>; push(): Promise<string> };
  /** The first-run window's sign-in, Continue and Finish, in a run that has one. */
  onboarding?: { signIn(): Promise<string>; press(label: 'Continue' | 'Finish'): Promise<string> };
  /** In a development run: the browser preview opened from the tray, refined and screenshotted. */
  browserPreview?(): Promise<{ ok: true; refined: string; screenshot: string } | { ok: false; reason: string }>;
  /** Why the hotkey brings the first-run window rather than the overlay now (the first run unfinished, or signed out), or null. */
  firstRunInstead?(): keyof typeof FIRST_RUN_INSTEAD | null;
  /** Ends the runtime (once). */
  quit(): Promise<void>;
  /** How many capture-problem suggestions the main process has sent the overlay so far. */
  suggestionPushes?(): number;
  /** Bounds of the waits; defaults: capture 4 s, result 20 s, Apply 8 s, the suggestion card 2.5 s. */
  waits?: Partial<TerminalWaits>;
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
}

export interface TerminalWaits {
  captureMs: number;
  resultMs: number;
  applyMs: number;
  /** How long a tap waits for the suggestion card the main process asked for (it shows a second after the overlay settles). */
  suggestionMs: number;
}

const CLIPBOARD_FILE_MAX_BYTES = 1024 * 1024;

function readClipboardFile(path: string): string {
  const size = statSync(path).size;
  if (size > CLIPBOARD_FILE_MAX_BYTES) throw new Error(`the file is over ${CLIPBOARD_FILE_MAX_BYTES} bytes`);
  return readFileSync(path, 'utf8');
}

export const NOT_OPEN = 'the overlay is not open: press Enter first';
/** Why the hotkey brought the first-run window instead of the overlay, and what to press. */
export const FIRST_RUN_INSTEAD = Object.freeze({
  unfinished:
    'the overlay did not open: the first run is not finished, so the hotkey brings the first-run window; finish it there (d signs in, j presses Continue, e presses Finish), then press Enter',
  'signed-out': 'the overlay did not open: nobody is signed in, so the hotkey brings the first-run window\'s account step; d signs in there, then press Enter',
});

/** Texts up to this length are printed whole; a longer one as its length and the start of its first line. */
const WHOLE_TEXT_MAX = 400;
const FIRST_LINE_MAX = 120;

/** A text as the terminal prints it: quoted whole while short, else its length and its first line, cut. */
export function terminalText(text: string): string {
  if (text.length <= WHOLE_TEXT_MAX) return JSON.stringify(text);
  const first = text.split('\n', 1)[0] ?? '';
  const head = first.length > FIRST_LINE_MAX ? `${first.slice(0, FIRST_LINE_MAX)}…` : first;
  return `${text.length} characters, first line ${JSON.stringify(head)}`;
}
const WINDOW_NAMES = ['overlay', 'studio', 'onboarding', 'reminder', 'dictation'];

/** What a page action answers, or the first words of why it could not act (no page, no such key). */
async function refusalAsAnswer(work: () => Promise<string>): Promise<string> {
  try {
    return await work();
  } catch (err) {
    return err instanceof Error ? err.message : String(err);
  }
}

/** A command's text split into the window it names ("studio: Sign out") and the rest; the overlay when it names none. */
export function windowAndRest(text: string): { role: string; rest: string } {
  const named = /^\s*([a-z]+)\s*:\s*(.*)$/is.exec(text);
  if (named && WINDOW_NAMES.includes(named[1]!.toLowerCase())) return { role: named[1]!.toLowerCase(), rest: named[2]! };
  return { role: 'overlay', rest: text };
}

const STUDIO_VIEW_NAMES: readonly string[] = STUDIO_ROUTES.filter((route) => route !== 'settings');
export const NOTHING_TO_APPLY = 'nothing to apply yet: press g first';
export const PREVIEW_NEEDS_DEV = 'the browser preview needs the development option: start again with npm start -- --dev';

const GATE_STATUS: Readonly<Record<string, true>> = { 'signed-out': true, unavailable: true, suspended: true };

export function createTerminalCommands(deps: TerminalCommandsDeps): TerminalActions {
  const waits: TerminalWaits = { captureMs: 4000, resultMs: 20_000, applyMs: 8000, suggestionMs: 2500, ...deps.waits };
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const now = deps.now ?? Date.now;
  const { state, overlay } = deps;

  /** Polls a condition of the shell's state every 50 ms, for at most `ms`. */
  const until = async (test: () => boolean, ms: number): Promise<boolean> => {
    const giveUpAt = now() + ms;
    while (!test()) {
      if (now() >= giveUpAt) return false;
      await sleep(50);
    }
    return true;
  };

  const shot = async (name: string): Promise<string> => {
    const taken = await deps.screenshot(name);
    if (taken.ok) return `screenshot: ${taken.path}`;
    return taken.reason === 'hidden' ? 'overlay hidden: no screenshot (press Enter to open it)' : 'the overlay page is not open yet: no screenshot';
  };

  /** Why the overlay cannot take a key now, or null when it can. */
  const busyReason = (view: OverlayView): string | null => {
    if (view.phase === 'capturing') return 'the capture is still arriving: try again in a moment';
    if (view.phase === 'optimizing' || view.phase === 'asking-loading') return 'a refine is running: wait for its result';
    if (view.phase === 'asking') return 'the overlay asks clarifying questions first: answer them in the page';
    if (GATE_STATUS[view.phase]) return `the overlay says: ${view.phaseStatus || view.phase}`;
    return null;
  };

  const lookAtOpenOverlay = async (): Promise<{ view: OverlayView } | { answer: string }> => {
    if (!state.overlaySessionOpen) return { answer: NOT_OPEN };
    const view = await overlay.view();
    if (!view) return { answer: 'the overlay page is not open yet: try again in a moment' };
    return { view };
  };

  return {
    async tap(): Promise<TerminalAnswer> {
      if (state.applyInFlight) return 'an Apply is typing into the field: wait a moment';
      if (state.hotkeyFlight.isInFlight()) return 'a capture is still on its way: press Enter again in a moment';
      const wasOpen = state.overlaySessionOpen;
      const suggestionsBefore = deps.suggestionPushes?.() ?? 0;
      await deps.tap();
      if (wasOpen) {
        return (await until(() => !state.overlaySessionOpen, waits.captureMs)) ? 'overlay dismissed' : 'the overlay stays open';
      }
      // The capture is delivered once the press is no longer in flight.
      await until(() => state.overlaySessionOpen && !state.hotkeyFlight.isInFlight(), waits.captureMs);
      if (!state.overlaySessionOpen) {
        const firstRun = deps.firstRunInstead?.() ?? null;
        return firstRun ? FIRST_RUN_INSTEAD[firstRun] : 'the overlay did not open';
      }
      const shown = await overlay.waitFor((v) => v.phase !== 'capturing', waits.captureMs);
      if (!shown.met || !shown.view) return 'the overlay is open; the capture is still arriving';
      const drafted = `overlay shows the draft: ${terminalText(shown.view.draft)}`;
      // The main process suggested a report for this capture: the card shows a second after the
      // overlay settles, so the picture waits for it (or for its wait to end).
      if ((deps.suggestionPushes?.() ?? 0) > suggestionsBefore) {
        const card = await overlay.waitFor((v) => v.suggestionShown, waits.suggestionMs);
        const line = card.met ? 'the capture-problem suggestion shows' : `the capture-problem suggestion was sent but does not show after ${waits.suggestionMs / 1000} s`;
        return [drafted, line, await shot('overlay.png')];
      }
      return [drafted, await shot('overlay.png')];
    },

    async hold(): Promise<TerminalAnswer> {
      if (state.dictationActive) return 'dictation is already running';
      if (state.overlaySessionOpen) return 'the overlay is open: press Enter to dismiss it before holding';
      if (state.hotkeyFlight.isInFlight() || state.applyInFlight) return 'the hotkey is busy: try again in a moment';
      const before = deps.fieldText();
      const held = deps.hold();
      // The recording window while it listens.
      let picture = 'the recording window did not show: no screenshot';
      if (await until(() => deps.dictationPhase?.() === 'listening', waits.captureMs)) {
        const taken = await deps.screenshotWindow?.('dictation', 'dictation.png');
        if (taken?.ok) picture = `screenshot: ${taken.path}`;
      }
      await held;
      await until(() => !state.dictationActive && (deps.dictationPhase?.() ?? null) === null, waits.resultMs);
      const after = deps.fieldText();
      const end = deps.dictationEnd?.();
      const ended = end && after === before ? ` (${end.phase}${end.message ? `: ${JSON.stringify(end.message)}` : ''})` : '';
      return [
        after !== before ? `dictation pasted: the field shows ${terminalText(after)}` : `dictation pasted nothing${ended}: the field shows ${terminalText(after)}`,
        picture,
      ];
    },

    async setFieldText(text: string): Promise<TerminalAnswer> {
      deps.setFieldText(text);
      // The overlay shows the text it captured before: Enter now dismisses it rather than capturing.
      if (state.overlaySessionOpen) return `field text set (${text.length} characters); the overlay is open, so Enter dismisses it, and Enter again captures the new text`;
      return `field text set (${text.length} characters): press Enter to capture it`;
    },

    async clipboardFile(path: string): Promise<TerminalAnswer> {
      if (!deps.setClipboardText) return 'this runtime has no field clipboard';
      const name = path.trim();
      if (name === '') return 'no file given';
      let text: string;
      try {
        text = (deps.readTextFile ?? readClipboardFile)(name);
      } catch (error) {
        return `could not read ${JSON.stringify(name)}: ${error instanceof Error ? error.message : String(error)}`;
      }
      deps.setClipboardText(text);
      return `clipboard set from ${JSON.stringify(name)} (${text.length} characters): press Enter to open the overlay`;
    },

    async generate(): Promise<TerminalAnswer> {
      const looked = await lookAtOpenOverlay();
      if ('answer' in looked) return looked.answer;
      const { view } = looked;
      const busy = busyReason(view);
      if (busy) return busy;
      if (view.draft.trim() === '') return 'the draft is empty: press t to type a field text, then Enter to capture it';
      if (!view.generateOffered) return view.phaseStatus ? `Generate is not offered now (${view.phaseStatus})` : 'Generate is not offered now';
      await overlay.press('Generate');
      const finished = await overlay.waitFor((v) => resultSettled(v) || v.phase === 'error' || v.question !== null || GATE_STATUS[v.phase] === true, waits.resultMs);
      const last = finished.view;
      if (!last) return 'the overlay page closed';
      if (last.question !== null) {
        return [`the overlay asks first: ${JSON.stringify(last.question)} (answer in the overlay with 1–4 or Enter; Escape closes Ask)`, await shot('overlay-ask.png')];
      }
      if (!finished.met) return `no result after ${Math.round(waits.resultMs / 1000)} s: s screenshots the overlay, a applies once it is done`;
      if (last.phase === 'error') return `refine failed: ${last.phaseStatus || last.output || 'no reason given'}`;
      const gate = busyReason(last);
      if (gate) return gate;
      // Taken once the result has finished streaming and revealing.
      return [`refined: ${terminalText(last.output ?? '')}`, await shot('overlay-result.png')];
    },

    async apply(): Promise<TerminalAnswer> {
      const looked = await lookAtOpenOverlay();
      if ('answer' in looked) return looked.answer;
      if (state.applyInFlight) return 'an Apply is already typing into the field';
      let view = looked.view;
      if (view.phase === 'optimizing') return 'the result is still coming: wait for it, then press a';
      if (view.phase !== 'done') return busyReason(view) ?? NOTHING_TO_APPLY;
      // Apply unlocks once the result has finished revealing.
      if (!view.applyOffered) view = (await overlay.waitFor((v) => v.applyOffered || v.phase !== 'done', 3000)).view ?? view;
      if (view.phase !== 'done') return NOTHING_TO_APPLY;
      if (!view.applyOffered) return 'Apply is not offered for this field: the result stays in the overlay';
      await overlay.press('Apply');
      await until(() => !state.applyInFlight && !state.overlaySessionOpen, waits.applyMs);
      if (!state.overlaySessionOpen) return undefined;
      const after = await overlay.view();
      return after?.notice ? `the overlay says: ${after.notice}` : 'Apply pressed; the overlay is still open';
    },

    async field(): Promise<TerminalAnswer> {
      return `field: ${terminalText(deps.fieldText())}`;
    },

    async screenshot(): Promise<TerminalAnswer> {
      return shot(`overlay-${now()}.png`);
    },

    async pressKey(text: string): Promise<TerminalAnswer> {
      const { role, rest: name } = windowAndRest(text);
      if (role !== 'overlay') {
        const press = deps.pressWindowKey;
        return press ? refusalAsAnswer(() => press(role, name)) : `keys cannot be pressed in the ${role} window on this runtime`;
      }
      if (!state.overlaySessionOpen) return NOT_OPEN;
      const press = deps.pressOverlayKey;
      if (!press) return 'keys cannot be pressed in the overlay on this runtime';
      return refusalAsAnswer(async () => {
        const pressed = await press(name);
        return `pressed ${pressed.key} in the overlay; focus: ${pressed.focused}${pressed.screenshot ? `; screenshot: ${pressed.screenshot}` : ''}`;
      });
    },

    async click(text: string): Promise<TerminalAnswer> {
      const { role, rest: name } = windowAndRest(text);
      if (role !== 'overlay') {
        const click = deps.clickWindowControl;
        return click ? refusalAsAnswer(() => click(role, name)) : `controls cannot be clicked in the ${role} window on this runtime`;
      }
      if (!state.overlaySessionOpen) return NOT_OPEN;
      const click = deps.clickOverlayControl;
      return click ? refusalAsAnswer(() => click(name)) : 'controls cannot be clicked in the overlay on this runtime';
    },

    async fill(text: string): Promise<TerminalAnswer> {
      const { role, rest } = windowAndRest(text);
      const equals = rest.indexOf('=');
      const label = (equals >= 0 ? rest.slice(0, equals) : rest).trim();
      if (label === '') return 'name the field by its label: "overlay: Context text = my notes" types, "overlay: Context text" pastes the clipboard';
      if (role === 'overlay' && !state.overlaySessionOpen) return NOT_OPEN;
      const fill = deps.fillWindowField;
      if (!fill) return 'fields cannot be filled on this runtime';
      // One blank after the "=" belongs to the command, not to the text.
      const typed = equals >= 0 ? rest.slice(equals + 1).replace(/^ /, '') : null;
      return refusalAsAnswer(() => fill(role, label, typed));
    },

    async stallField(): Promise<TerminalAnswer> {
      if (!deps.toggleFieldStall) return 'the focused application cannot be stalled on this runtime';
      return deps.toggleFieldStall()
        ? 'the focused application stops answering: each capture now times out (~ again: it answers)'
        : 'the focused application answers again';
    },

    async makeStaff(): Promise<TerminalAnswer> {
      return deps.makeStaff ? deps.makeStaff() : 'the report API is not available on this runtime';
    },

    async saveLastRefine(): Promise<TerminalAnswer> {
      return deps.saveLastRefine ? deps.saveLastRefine() : 'the Prompt library is not available on this runtime';
    },

    async session(): Promise<TerminalAnswer> {
      return deps.activeSession ? deps.activeSession() : 'sessions are not available on this runtime';
    },

    async toggleAsk(): Promise<TerminalAnswer> {
      const looked = await lookAtOpenOverlay();
      if ('answer' in looked) return looked.answer;
      if (looked.view.askOn === null) return 'the overlay shows no Ask switch here (it shows in prompting mode only)';
      await overlay.press('Ask');
      const after = await overlay.waitFor((v) => v.askOn !== looked.view.askOn, waits.captureMs);
      if (!after.met) return 'the Ask switch did not change';
      return after.view?.askOn ? 'Ask is on: g asks the clarifying questions first' : 'Ask is off: g refines at once';
    },

    async studio(): Promise<TerminalAnswer> {
      if (!deps.studio) return 'Studio is not available on this runtime';
      const path = await deps.studio();
      return path ? `Studio opened from the tray; screenshot: ${path}` : 'Studio opened from the tray; no screenshot';
    },

    async studioView(text: string): Promise<TerminalAnswer> {
      const view = text.trim().toLowerCase();
      if (!STUDIO_VIEW_NAMES.includes(view)) return `no Studio view called ${JSON.stringify(view)}: one of ${STUDIO_VIEW_NAMES.join(', ')}`;
      if (!deps.studioView) return 'Studio is not available on this runtime';
      const path = await deps.studioView(view);
      return path ? `Studio opened on ${view}; screenshot: ${path}` : `Studio opened on ${view}; no screenshot`;
    },

    async settings(): Promise<TerminalAnswer> {
      if (!deps.settings) return 'Settings are not available on this runtime';
      const path = await deps.settings();
      return path ? `Settings opened from the tray; screenshot: ${path}` : 'Settings opened from the tray; no screenshot';
    },

    async window(text: string): Promise<TerminalAnswer> {
      const role = text.trim().toLowerCase() || 'overlay';
      if (!WINDOW_NAMES.includes(role)) return `no window called ${JSON.stringify(role)}: one of ${WINDOW_NAMES.join(', ')}`;
      if (!deps.screenshotWindow) return 'window screenshots are not available on this runtime';
      const taken = await deps.screenshotWindow(role, `${role}-${now()}.png`);
      if (taken.ok) return `screenshot: ${taken.path}`;
      return taken.reason === 'hidden' ? `${role} hidden: no screenshot` : `the ${role} window is not open: no screenshot`;
    },

    async reminder(): Promise<TerminalAnswer> {
      if (!deps.windBackReminder) return 'the reminder is not available on this runtime';
      const shown = await deps.windBackReminder();
      return shown
        ? 'the reminder clock went back two hours: the card shows bottom right (w reminder screenshots it, c answers it)'
        : 'the reminder clock went back two hours, but the card waits: something blocks it (the overlay open, signed out, or the reminder off)';
    },

    async card(text: string): Promise<TerminalAnswer> {
      const wanted = text.trim().toLowerCase();
      const label = wanted === 'open' || wanted === 'open overlay' ? 'Open overlay' : wanted === 'not now' || wanted === 'no' ? 'Not now' : null;
      if (!label) return 'card buttons: open, not now';
      if (!deps.pressCardButton) return 'the reminder is not available on this runtime';
      return (await deps.pressCardButton(label)) ? `pressed ${label} on the reminder card` : 'the reminder card is not showing: r winds its clock back';
    },

    async toastAction(): Promise<TerminalAnswer> {
      const title = deps.lastToastAction?.() ?? null;
      return title ? `clicked the action of the toast ${JSON.stringify(title)}` : 'no toast offers an action';
    },

    async report(): Promise<TerminalAnswer> {
      if (!deps.reportBug) return 'bug reports are not available on this runtime';
      try {
        const { source, path } = await deps.reportBug();
        return `Studio opened for a bug report (source ${JSON.stringify(source)}); ${path ? `screenshot: ${path}` : 'no screenshot'}`;
      } catch (err) {
        return `no report form: ${err instanceof Error ? err.message : String(err)} (reports need a signed-in account)`;
      }
    },

    async fault(): Promise<TerminalAnswer> {
      if (!deps.raiseFault) return 'faults cannot be raised on this runtime';
      deps.raiseFault();
      return 'test fault raised: the error ingest receives it only while Anonymous telemetry is on';
    },

    async installUpdate(): Promise<TerminalAnswer> {
      const updates = deps.updates;
      if (!updates) return 'no update feed in this run: start with --update-feed';
      const kind = updates.state().kind;
      if (kind !== 'ready') return `no verified update waits yet (the update is ${kind})`;
      if (updates.install()) return 'installing the verified update: Quorin quits';
      return state.overlaySessionOpen
        ? 'install deferred: the overlay is open (dismiss it with Enter; the prompt comes back then)'
        : 'install deferred: a refine, capture, Apply or dictation is under way';
    },
    async githubInstall(): Promise<TerminalAnswer> {
      return deps.github ? deps.github.finishInstall() : 'GitHub is not available on this runtime';
    },

    async githubPush(): Promise<TerminalAnswer> {
      return deps.github ? deps.github.push() : 'GitHub is not available on this runtime';
    },

    async onboardingSignIn(): Promise<TerminalAnswer> {
      return deps.onboarding ? deps.onboarding.signIn() : 'the first-run window is not available on this runtime';
    },
    async onboardingContinue(): Promise<TerminalAnswer> {
      return deps.onboarding ? deps.onboarding.press('Continue') : 'the first-run window is not available on this runtime';
    },
    async onboardingFinish(): Promise<TerminalAnswer> {
      return deps.onboarding ? deps.onboarding.press('Finish') : 'the first-run window is not available on this runtime';
    },
    async browserPreview(): Promise<TerminalAnswer> {
      if (!deps.browserPreview) return PREVIEW_NEEDS_DEV;
      const outcome = await deps.browserPreview();
      if (!outcome.ok) return `the browser preview did not refine: ${outcome.reason}`;
      return [`the browser preview refined through the development bridge: ${JSON.stringify(outcome.refined)}`, `screenshot: ${outcome.screenshot}`];
    },
    async quit(): Promise<TerminalAnswer> {
      await deps.quit();
    },
  };
}
