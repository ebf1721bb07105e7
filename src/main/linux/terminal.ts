// The terminal of the Linux runtime: the keys a person presses in place of the global hotkey and
// the target application. In a terminal, single keys act at once (Enter taps the hotkey, h holds
// it); from a pipe, one command per line does the same.
//
// Every key is one row of TERMINAL_KEYS: the key, the words a pipe may send for it, the prompt of
// the one line of text it reads (if any), its help text and the name of its handler. The help and
// the README's key list are both drawn from this table. Handlers answer with lines to print; they
// check the runtime's state first and never wait long, so no key ever holds the terminal.
import { emitKeypressEvents } from 'node:readline';
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';

/** What a handler answers: lines to print (each gets the "[Quorin] " prefix), or nothing. */
export type TerminalAnswer = string | readonly string[] | void;

/** The handlers the keys name; a key with a prompt gets the line read at it. */
export interface TerminalActions {
  tap(): Promise<TerminalAnswer>;
  hold(): Promise<TerminalAnswer>;
  setFieldText(text: string): Promise<TerminalAnswer>;
  clipboardFile(path: string): Promise<TerminalAnswer>;
  generate(): Promise<TerminalAnswer>;
  toggleAsk(): Promise<TerminalAnswer>;
  session(): Promise<TerminalAnswer>;
  pressKey(name: string): Promise<TerminalAnswer>;
  click(name: string): Promise<TerminalAnswer>;
  fill(text: string): Promise<TerminalAnswer>;
  stallField(): Promise<TerminalAnswer>;
  makeStaff(): Promise<TerminalAnswer>;
  saveLastRefine(): Promise<TerminalAnswer>;
  apply(): Promise<TerminalAnswer>;
  field(): Promise<TerminalAnswer>;
  screenshot(): Promise<TerminalAnswer>;
  studio(): Promise<TerminalAnswer>;
  studioView(view: string): Promise<TerminalAnswer>;
  settings(): Promise<TerminalAnswer>;
  window(name: string): Promise<TerminalAnswer>;
  reminder(): Promise<TerminalAnswer>;
  card(button: string): Promise<TerminalAnswer>;
  toastAction(): Promise<TerminalAnswer>;
  report(): Promise<TerminalAnswer>;
  fault(): Promise<TerminalAnswer>;
  installUpdate(): Promise<TerminalAnswer>;
  githubInstall(): Promise<TerminalAnswer>;
  githubPush(): Promise<TerminalAnswer>;
  onboardingSignIn(): Promise<TerminalAnswer>;
  onboardingContinue(): Promise<TerminalAnswer>;
  onboardingFinish(): Promise<TerminalAnswer>;
  browserPreview(): Promise<TerminalAnswer>;
  /** Ends the runtime; the terminal stops reading once it resolves. */
  quit(): Promise<TerminalAnswer>;
}

/** A handler name: one of the actions, or the terminal's own help. */
export type TerminalHandlerName = keyof TerminalActions | 'help';

export interface TerminalKey {
  /** What is pressed: one character, "Enter", or "Ctrl+" and a letter. */
  key: string;
  /** Words a pipe may send for the same command. */
  words?: readonly string[];
  /** The key reads one line of text at this prompt and hands it to its handler. */
  prompt?: string;
  help: string;
  handler: TerminalHandlerName;
}

export const TERMINAL_KEYS: readonly TerminalKey[] = Object.freeze([
  { key: 'Enter', words: ['tap'], help: 'tap the hotkey: capture the field into the overlay (again: dismiss it)', handler: 'tap' },
  { key: 'h', words: ['hold'], help: 'hold the hotkey: dictate into the field (the microphone plays a generated sound)', handler: 'hold' },
  { key: 't', words: ['text'], prompt: 'Field text', help: 'type a new text for the focused field (one line)', handler: 'setFieldText' },
  { key: 'v', words: ['clipboard'], prompt: 'File whose text goes on the clipboard', help: "put a file's text on the focused field's clipboard (a summary there is offered at the next tap)", handler: 'clipboardFile' },
  { key: 'g', words: ['generate'], help: 'Generate in the overlay; waits for the result and screenshots it', handler: 'generate' },
  { key: 'i', words: ['ask'], help: 'press the overlay\'s Ask switch (then g asks clarifying questions first; screenshot overlay-ask.png)', handler: 'toggleAsk' },
  { key: 'a', words: ['apply'], help: 'Apply the result to the field', handler: 'apply' },
  { key: 'k', words: ['key'], prompt: 'Key name (Tab, Enter, ArrowDown, Escape, 3, Ctrl+Shift+K, …; "onboarding: Ctrl+Shift+K" in another window)', help: 'press a named key in the overlay and screenshot it (works every picker, list and Ask stage; a window name and a colon first press it in that window, a chord records a hotkey)', handler: 'pressKey' },
  { key: 'x', words: ['click'], prompt: 'Control name (Context, Connect project, …; "studio: Check for updates" in another window)', help: 'click an overlay control by its accessible name and screenshot it (a name must be unique; a tie lists the candidates, and "#2" after the name picks the second; a window name and a colon first click in that window)', handler: 'click' },
  { key: '=', words: ['fill'], prompt: 'Field and text ("overlay: Context text = my notes"; without "= text" the clipboard is pasted)', help: "type a text into a field of a window by the field's label, or paste the focused field's clipboard there, and screenshot it (what is typed is not printed)", handler: 'fill' },
  { key: '~', words: ['stall'], help: 'make the focused application stop answering: each capture then times out, and three in a row bring the capture-problem suggestion when QUORIN_CAPTURE_BUG_PROMPT=1 turns it on (again: it answers)', handler: 'stallField' },
  { key: 'f', words: ['field'], help: 'print the field', handler: 'field' },
  { key: 's', words: ['screenshot'], help: 'screenshot the overlay', handler: 'screenshot' },
  { key: '+', words: ['save', 'save-prompt'], help: "save the last refine (its draft, result, model and level) to the signed-in account's Prompt library, standing in for a prompt saved on another device of the account: Studio's Library shows it, with Edit", handler: 'saveLastRefine' },
  { key: 'm', words: ['session'], help: 'print the active session: its title, topic, memory time and context', handler: 'session' },
  { key: 'o', words: ['studio'], help: 'open Studio from the tray and screenshot it', handler: 'studio' },
  { key: 'z', words: ['view'], prompt: 'Studio view (insights, tester, library, instructions, history, sessions, help)', help: 'open Studio from the tray on a view and screenshot it', handler: 'studioView' },
  { key: ',', words: ['settings'], help: 'click Settings in the tray: Studio opens its Settings dialog; screenshots it', handler: 'settings' },
  { key: 'w', words: ['window'], prompt: 'Window (overlay, studio, onboarding, reminder, dictation)', help: 'screenshot a window by its name', handler: 'window' },
  { key: 'r', words: ['reminder'], help: 'wind the hotkey reminder clock back two hours (the card shows when nothing blocks it)', handler: 'reminder' },
  { key: 'c', words: ['card'], prompt: 'Card button (open, not now)', help: 'press a button of the reminder card', handler: 'card' },
  { key: 'n', words: ['toast'], help: 'click the action of the last toast that offers one (the hotkey conflict opens Settings)', handler: 'toastAction' },
  { key: 'b', words: ['report', 'bug'], help: 'choose "Report a bug" in the tray: Studio opens for a report; screenshots it', handler: 'report' },
  { key: '%', words: ['staff'], help: 'make the signed-in account support staff at the report API: an open Studio window reloads to offer the Support inbox, one opened later offers it', handler: 'makeStaff' },
  { key: '!', words: ['fault'], help: 'raise a test fault naming an address, a home folder and a token (it reaches the error ingest only while Anonymous telemetry is on, with those scrubbed)', handler: 'fault' },
  { key: 'u', words: ['update', 'install'], help: 'install the verified update (deferred while the overlay is open; the run then ends)', handler: 'installUpdate' },
  { key: 'l', words: ['github-install', 'connected'], help: 'finish the GitHub install in the browser: the maker\'s page opens quorin://github/connected as a second start; the overlay opens the repository picker', handler: 'githubInstall' },
  { key: 'p', words: ['push'], help: 'push a change to the AGENTS.md of the sample GitHub repository ada-lab/quorin-demo-api (a linked project syncs at the next head check)', handler: 'githubPush' },
  { key: 'd', words: ['login', 'signin'], help: 'sign in on the first-run window: types the local account into its form (the password is not printed)', handler: 'onboardingSignIn' },
  { key: 'j', words: ['continue', 'next'], help: 'press Continue on the first-run window', handler: 'onboardingContinue' },
  { key: 'e', words: ['finish'], help: 'press Finish on the first-run window (its last step); the hotkey then opens the overlay', handler: 'onboardingFinish' },
  { key: '@', words: ['preview', 'browser-preview'], help: 'click "Open browser preview" in the tray (a run with --dev): the preview opens as a plain page in Chromium, Generate refines its sample draft through the development bridge; screenshot browser-preview.png', handler: 'browserPreview' },
  { key: '?', words: ['help'], help: 'print this help', handler: 'help' },
  { key: 'q', words: ['quit', 'exit'], help: 'quit: the stores are flushed and every process ends', handler: 'quit' },
  { key: 'Ctrl+C', help: 'quit; a second Ctrl+C (or signal) ends at once', handler: 'quit' },
  { key: 'Ctrl+D', help: 'quit (the end of input does the same)', handler: 'quit' },
]);

export interface RuntimeOption {
  option: string;
  help: string;
}

/** The options of `npm start` (tools/start.mjs). */
export const RUNTIME_OPTIONS: readonly RuntimeOption[] = Object.freeze([
  { option: '--fresh', help: 'start from nothing: the runtime folder (account, vault, history, screenshots, logs) is removed first' },
  { option: '--headless', help: 'host the pages headless even when a display is set' },
  { option: '--rebuild', help: 'rebuild the page bundle (under Electron also the bridge and main process) even when it looks current' },
  { option: '--update-feed', help: 'serve a newer version on a local update feed, signed by a key made for the run, and run the updater as a packaged "stable" build on it' },
  { option: '--linux', help: 'run the Linux runtime even where the Electron binary is installed' },
  { option: '--onboarded', help: 'start past the first run, signed in as the local account (a fresh folder otherwise opens the first-run window signed out)' },
  { option: '--dev', help: 'a development run: the development bridge and Vite\'s development server on 127.0.0.1:5173 start beside the runtime (and stop with it), and the tray offers the browser preview (its address carries a credential and is never printed)' },
  { option: '--legacy-store', help: 'leave an older version\'s store in the runtime folder before start-up, so Quorin finds data from before account vaults and asks "Import local data?" (in the first-run window, or in Studio)' },
  { option: '--lost-key', help: 'delete the local account\'s vault key file before start-up (when its vault exists), so start-up sets its store aside with a toast and Settings\' Data and Privacy lists the kept file' },
  { option: '--hotkey-taken', help: 'store the hotkey Alt+Shift+Q and have another application hold it, so start-up falls back and shows the conflict toast' },
]);

/** Whether `npm start` shows the pages on the screen: only in a desktop session, unless --headless. */
export function pagesHeaded(env: Readonly<Record<string, string | undefined>>, argv: readonly string[]): boolean {
  return !argv.includes('--headless') && Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** Each key or word that more than one row claims (letters compare without case). */
export function keyTableProblems(table: readonly TerminalKey[]): string[] {
  const owners = new Map<string, string[]>();
  for (const row of table) {
    for (const token of [row.key, ...(row.words ?? [])]) {
      const name = token.toLowerCase();
      owners.set(name, [...(owners.get(name) ?? []), `${row.key} (${row.handler})`]);
    }
  }
  return [...owners].filter(([, rows]) => rows.length > 1).map(([token, rows]) => `"${token}" is claimed by ${rows.join(' and ')}`);
}

/** The row a pipe's command word names (any case; an empty line is Enter); null for none. */
export function keyOf(input: string, table: readonly TerminalKey[] = TERMINAL_KEYS): TerminalKey | null {
  const word = input.trim().toLowerCase();
  const token = word === '' ? 'enter' : word;
  return table.find((row) => row.key.toLowerCase() === token || (row.words ?? []).includes(token)) ?? null;
}

/** A key as the terminal reads it in raw mode: its name and the modifiers held with it. */
interface KeyPress {
  name?: string;
  ctrl?: boolean;
  meta?: boolean;
  shift?: boolean;
  sequence?: string;
}

/** The names of keys that type nothing, as the k command names them. */
const KEY_NAMES: Readonly<Record<string, string>> = {
  up: 'ArrowUp',
  down: 'ArrowDown',
  left: 'ArrowLeft',
  right: 'ArrowRight',
  pageup: 'PageUp',
  pagedown: 'PageDown',
  escape: 'Escape',
  backspace: 'Backspace',
  delete: 'Delete',
  insert: 'Insert',
  home: 'Home',
  end: 'End',
  tab: 'Tab',
  space: 'Space',
};

/** The one visible character a key typed, or null for a blank, a control key or a chord. */
function typedCharacter(text: string | undefined, key: KeyPress | undefined): string | null {
  if (key?.ctrl || key?.meta || text === undefined || [...text].length !== 1 || text <= ' ' || text === '\x7f') return null;
  return text;
}

/**
 * The row a key pressed in a terminal names; null for none. Enter taps; any other key is the
 * character it typed, exactly as typed, so a key that types nothing (Escape, an arrow, F1), a
 * blank (Tab, Space) or a shifted letter is no command.
 */
function keyOfPress(text: string | undefined, key: KeyPress | undefined, table: readonly TerminalKey[]): TerminalKey | null {
  if (!key?.ctrl && !key?.meta && (key?.name === 'return' || key?.name === 'enter')) return table.find((row) => row.key === 'Enter') ?? null;
  const typed = typedCharacter(text, key);
  return typed === null ? null : (table.find((row) => row.key === typed) ?? null);
}

/** How the terminal names a key that is no command: the character it typed, or its chord ("Ctrl+Z", "Escape"). */
function pressName(text: string | undefined, key: KeyPress | undefined): string {
  const typed = typedCharacter(text, key);
  if (typed !== null) return typed;
  const raw = key?.name ?? '';
  const name = KEY_NAMES[raw] ?? (raw.length === 1 ? raw.toUpperCase() : raw.charAt(0).toUpperCase() + raw.slice(1));
  // A lone Escape comes marked as a meta key: it is the key that starts such sequences.
  const alt = key?.meta && raw !== 'escape';
  return `${key?.ctrl ? 'Ctrl+' : ''}${alt ? 'Alt+' : ''}${key?.shift && name.length > 1 ? 'Shift+' : ''}${name}`;
}

/** What a new user meets first, said where the keys are listed. */
const FIRST_RUN_NOTE =
  'A fresh runtime folder opens the first-run window, signed out: the hotkey (`Enter`, `h`) works once the first run is finished (`d` signs in, `j` until its last step, `e`) or in a start with `--onboarded`.';

/** The help the terminal prints: every key, then every option of the start. */
export function terminalHelp(table: readonly TerminalKey[] = TERMINAL_KEYS, options: readonly RuntimeOption[] = RUNTIME_OPTIONS): string {
  const width = Math.max(...table.map((row) => row.key.length)) + 2;
  const optionWidth = Math.max(...options.map((o) => o.option.length)) + 2;
  return [
    'Keys (from a pipe, one per line; the words in brackets work too):',
    `  ${FIRST_RUN_NOTE.replaceAll('`', '')}`,
    ...table.map((row) => `  ${row.key.padEnd(width)}${row.help}${row.words?.length ? ` [${row.words.join(', ')}]` : ''}`),
    'Options of npm start:',
    ...options.map((o) => `  ${o.option.padEnd(optionWidth)}${o.help}`),
  ].join('\n');
}

/** The key and option lists as the README shows them, between its two markers. */
export function readmeKeyList(table: readonly TerminalKey[] = TERMINAL_KEYS, options: readonly RuntimeOption[] = RUNTIME_OPTIONS): string {
  return [
    README_KEYS_BEGIN,
    'Keys in the terminal of `npm start` (from a pipe, one per line; the words in brackets work too):',
    '',
    FIRST_RUN_NOTE,
    '',
    ...table.map((row) => `- \`${row.key}\` ${row.help}${row.words?.length ? ` [${row.words.map((w) => `\`${w}\``).join(', ')}]` : ''}`),
    '',
    'Options of `npm start`:',
    '',
    ...options.map((o) => `- \`${o.option}\` ${o.help}`),
    README_KEYS_END,
  ].join('\n');
}

export const README_KEYS_BEGIN = '<!-- terminal keys: generated from TERMINAL_KEYS in src/main/linux/terminal.ts -->';
export const README_KEYS_END = '<!-- end of terminal keys -->';

/** The first line of an error, which is all a person at the terminal is shown. */
export function errorLine(err: unknown): string {
  const text = err instanceof Error ? err.message : String(err);
  return text.split('\n', 1)[0]!.trim();
}

export interface TerminalDeps {
  input: Readable & { isTTY?: boolean; setRawMode?: (mode: boolean) => unknown };
  write: (text: string) => void;
  actions: TerminalActions;
  table?: readonly TerminalKey[];
  /** A quit key pressed again while the quit runs: end at once. */
  onQuitAgain?: () => void;
}

/** Runs until quit (a key, or the end of the input); resolves once the quit handler has. */
export async function runTerminal(deps: TerminalDeps): Promise<void> {
  const { input, write, actions } = deps;
  const table = deps.table ?? TERMINAL_KEYS;
  let busy: Promise<unknown> = Promise.resolve();
  let done!: () => void;
  const finished = new Promise<void>((resolve) => (done = resolve));
  let ending = false;

  const print = (answer: TerminalAnswer): void => {
    if (answer === undefined) return;
    for (const line of typeof answer === 'string' ? [answer] : answer) write(`[Quorin] ${line}\n`);
  };
  const handlerOf = (row: TerminalKey): ((arg: string) => Promise<TerminalAnswer>) => {
    if (row.handler === 'help') return async () => void write(`${terminalHelp(table)}\n`);
    const handler = actions[row.handler] as (arg: string) => Promise<TerminalAnswer>;
    return (arg) => handler.call(actions, arg);
  };
  // Commands run one after another; quit does not wait for them.
  const run = (row: TerminalKey, arg: string): void => {
    if (row.handler === 'quit') return quit();
    busy = busy
      .then(() => (ending ? undefined : handlerOf(row)(arg)))
      .then(print, (err: unknown) => write(`[Quorin] ${row.key} failed: ${errorLine(err)}\n`));
  };
  const quit = (): void => {
    if (ending) return deps.onQuitAgain?.();
    ending = true;
    void actions
      .quit()
      .then(print, (err: unknown) => write(`[Quorin] quit failed: ${errorLine(err)}\n`))
      .finally(done);
  };
  // The end of the input (or a failed read) quits once; after a quit key it is just the input
  // closing behind it, never the second quit that ends the process at once.
  const inputEnded = (): void => {
    if (!ending) quit();
  };
  const unknown = (what: string): void => write(`[Quorin] no key ${JSON.stringify(what)}; ? for help\n`);

  if (input.isTTY && input.setRawMode) {
    emitKeypressEvents(input);
    input.setRawMode(true);
    // While a key's prompt is open, keys edit its one line of text instead of acting.
    let prompt: { row: TerminalKey; text: string } | null = null;
    const onKey = (text: string | undefined, key: KeyPress | undefined): void => {
      if (key?.ctrl && (key.name === 'c' || key.name === 'd')) {
        if (prompt) write('\n');
        prompt = null;
        return quit();
      }
      const enter = key?.name === 'return' || key?.name === 'enter';
      if (prompt) {
        if (enter) {
          const { row, text: line } = prompt;
          prompt = null;
          write('\n');
          run(row, line);
        } else if (key?.name === 'escape') {
          prompt = null;
          write('\n[Quorin] cancelled\n');
        } else if (key?.name === 'backspace') {
          if (prompt.text.length > 0) {
            prompt.text = prompt.text.slice(0, -1);
            write('\b \b');
          }
        } else if (text && !key?.ctrl && !key?.meta && text >= ' ') {
          prompt.text += text;
          write(text);
        }
        return;
      }
      const row = keyOfPress(text, key, table);
      if (!row) return unknown(pressName(text, key));
      if (row.prompt) {
        prompt = { row, text: '' };
        write(`${row.prompt}: `);
        return;
      }
      run(row, '');
    };
    input.on('keypress', onKey);
    // A closed terminal ends the input (or fails its read): quit as Ctrl+D would.
    input.once('end', inputEnded);
    input.once('error', inputEnded);
    input.resume();
    await finished;
    input.off('keypress', onKey);
    input.setRawMode(false);
    input.pause();
    return;
  }

  // From a pipe: a key's argument is the rest of its line, or else the next line. The end of the
  // input quits once the commands read before it have run.
  const rl = createInterface({ input, terminal: false });
  let waiting: TerminalKey | null = null;
  rl.on('line', (line) => {
    if (waiting) {
      const row = waiting;
      waiting = null;
      return run(row, line);
    }
    const trimmed = line.trim();
    const space = trimmed.search(/\s/);
    const word = space >= 0 ? trimmed.slice(0, space) : trimmed;
    const row = keyOf(word, table);
    if (!row) return unknown(word);
    if (row.prompt) {
      if (space >= 0) return run(row, trimmed.slice(space + 1).trim());
      waiting = row;
      return;
    }
    run(row, '');
  });
  rl.once('close', () => void busy.then(inputEnded));
  input.once('error', inputEnded);
  await finished;
  rl.close();
}
