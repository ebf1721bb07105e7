/*
 * Checks the terminal's key table and drives its reading loop without a real terminal or a running
 * Quorin. The first suites call pure functions: the key table's duplicate check, the README and
 * help texts, word lookup and the choice of headed pages. The later ones start `runTerminal` on an
 * in-memory stream with actions that only record their calls, write input as a person or a pipe
 * would, and compare the recorded calls and printed text. Commands run on a promise queue inside
 * `runTerminal`, so those tests pause briefly between writing and looking. Its promise resolves
 * only after a quit, so each such test sends a quit key or ends the input before awaiting it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { chromiumFlags } from '../platform/headless/pageHost.js';
import type { TerminalActions, TerminalKey } from './terminal.js';
import { windowAndRest } from './terminalCommands.js';
import { README_KEYS_BEGIN, README_KEYS_END, RUNTIME_OPTIONS, TERMINAL_KEYS, keyOf, keyTableProblems, pagesHeaded, readmeKeyList, runTerminal, terminalHelp } from './terminal.js';

/**
 * Three levels up from src/main/linux; moving this test to another depth breaks the reads of
 * README.md and tools/start.mjs below.
 */
const repoRoot = join(fileURLToPath(new URL('.', import.meta.url)), '..', '..', '..');

describe('the key table', () => {
  it('gives every key and word to one command only', () => {
    expect(keyTableProblems(TERMINAL_KEYS)).toEqual([]);
  });

  it('reports two commands that share a key or a word, letters without case', () => {
    // `g` and `G` collide because tokens are lower-cased before they are compared, and `generate`
    // is claimed by the first and third rows. `x` has a single owner, so it is not reported.
    const table: TerminalKey[] = [
      { key: 'g', words: ['generate'], help: 'Generate', handler: 'generate' },
      { key: 'G', help: 'Studio screenshot', handler: 'screenshot' },
      { key: 'x', words: ['generate'], help: 'another', handler: 'apply' },
    ];
    expect(keyTableProblems(table)).toEqual(['"g" is claimed by g (generate) and G (screenshot)', '"generate" is claimed by g (generate) and x (apply)']);
  });

  it("is the README's key and option list, word for word", () => {
    const readme = readFileSync(join(repoRoot, 'README.md'), 'utf8');
    const start = readme.indexOf(README_KEYS_BEGIN);
    // A missing end marker needs no check of its own: the index is then -1, the slice cannot end
    // with the marker, and the comparison below fails.
    const end = readme.indexOf(README_KEYS_END);
    expect(start, 'README.md has no generated key list').toBeGreaterThanOrEqual(0);
    const shown = readme.slice(start, end + README_KEYS_END.length);
    expect(shown, `README.md's key list differs from the key table; put this in its place:\n${readmeKeyList()}`).toBe(readmeKeyList());
  });

  it('puts every key and option in the help', () => {
    const help = terminalHelp();
    // The help pads each key to the longest key plus two, so a blank follows even `Ctrl+C`. The
    // two leading blanks and the trailing one keep a one-letter key from matching inside a word.
    for (const row of TERMINAL_KEYS) expect(help).toContain(`  ${row.key} `);
    for (const option of ['--fresh', '--headless', '--rebuild', '--linux']) expect(help).toContain(option);
  });

  it('lists in the help each option npm start reads, and npm start reads each option the help lists', () => {
    // What reads the options: the start script, and the rule of headed pages it calls.
    const readers = `${readFileSync(join(repoRoot, 'tools', 'start.mjs'), 'utf8')}\n${String(pagesHeaded)}`;
    // Finds only options read as `argv.includes('--name')` with a literal in single or double
    // quotes; one read in another way would be missing here. The set folds an option that both
    // sources read into one, and sorting makes the order of reading irrelevant.
    const read = [...new Set([...readers.matchAll(/argv\.includes\(['"](--[a-z-]+)['"]\)/g)].map((m) => m[1]!))].sort();
    expect(read).toEqual(RUNTIME_OPTIONS.map((row) => row.option).sort());
  });

  it.each([
    ['', 'tap'],
    ['tap', 'tap'],
    ['G', 'generate'],
    ['exit', 'quit'],
    ['?', 'help'],
    ['text', 'setFieldText'],
    ['y', null],
  ])('%j is the %s command', (input, handler) => {
    expect(keyOf(input)?.handler ?? null).toBe(handler);
  });
});

describe('headed pages in npm start', () => {
  it.each([
    [{ DISPLAY: ':0' }, [], true],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, [], true],
    [{ DISPLAY: ':0' }, ['--headless'], false],
    [{}, [], false],
    [{ DISPLAY: '' }, [], false],
  ])('%j with %j: headed %s', (env, argv, headed) => {
    expect(pagesHeaded(env, argv)).toBe(headed);
  });

  it('drops only --headless from the fixed Chromium flags when headed', () => {
    // Makes sure there is a flag to drop; without this, the next line would also hold if neither
    // list had `--headless`.
    expect(chromiumFlags(false)).toContain('--headless');
    expect(chromiumFlags(true)).toEqual(chromiumFlags(false).filter((f) => f !== '--headless'));
  });
});

/** Actions that record their calls; `generate` can be held open to show the queue. */
function recordingActions() {
  const calls: string[] = [];
  // Does nothing until `generate` has been called, so a test must let the command start before it
  // releases it.
  let releaseGenerate: () => void = () => {};
  const actions: TerminalActions = {
    tap: async () => void calls.push('tap'),
    hold: async () => void calls.push('hold'),
    setFieldText: async (text) => {
      calls.push(`text:${text}`);
      return `field text set (${text.length} characters)`;
    },
    clipboardFile: async (path) => void calls.push(`clipboard:${path}`),
    generate: () => {
      calls.push('generate');
      // The promise stays pending until released, which blocks the commands queued behind it. Each
      // call replaces the release function, so only the latest `generate` can be released.
      return new Promise((resolve) => (releaseGenerate = () => resolve('refined')));
    },
    apply: async () => {
      calls.push('apply');
      return 'nothing to apply yet: press g first';
    },
    field: async () => void calls.push('field'),
    studio: async () => void calls.push('studio'),
    studioView: async (view) => void calls.push(`view:${view}`),
    report: async () => void calls.push('report'),
    settings: async () => void calls.push('settings'),
    fault: async () => void calls.push('fault'),
    toggleAsk: async () => void calls.push('toggleAsk'),
    pressKey: async (name) => void calls.push(`key:${name}`),
    click: async (name) => void calls.push(`click:${name}`),
    fill: async (text) => void calls.push(`fill:${text}`),
    stallField: async () => void calls.push('stallField'),
    makeStaff: async () => void calls.push('makeStaff'),
    saveLastRefine: async () => void calls.push('saveLastRefine'),
    session: async () => void calls.push('session'),
    window: async (name) => void calls.push(`window:${name}`),
    reminder: async () => void calls.push('reminder'),
    card: async (button) => void calls.push(`card:${button}`),
    toastAction: async () => void calls.push('toastAction'),
    onboardingSignIn: async () => void calls.push('onboardingSignIn'),
    onboardingContinue: async () => void calls.push('onboardingContinue'),
    onboardingFinish: async () => void calls.push('onboardingFinish'),
    browserPreview: async () => void calls.push('browserPreview'),
    installUpdate: async () => void calls.push('installUpdate'),
    githubInstall: async () => void calls.push('githubInstall'),
    githubPush: async () => void calls.push('githubPush'),
    screenshot: async () => void calls.push('screenshot'),
    quit: async () => void calls.push('quit'),
  };
  // Wrapped in a function so the current release function is looked up when called; returning the
  // variable itself would hand out the initial one that does nothing.
  return { calls, actions, releaseGenerate: () => releaseGenerate() };
}

/**
 * A real timer, not just a resolved promise: stream events and the chained promises of the command
 * queue get to run before a test looks.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('the terminal from a pipe', () => {
  it('reads the line after a bare t as the text, runs commands in order and quits at the end of input', async () => {
    const { calls, actions, releaseGenerate } = recordingActions();
    const input = new PassThrough();
    const out: string[] = [];
    const done = runTerminal({ input, write: (t) => void out.push(t), actions });
    // Line by line: the bare `t` waits, so `h g a` becomes its text and not three commands; `g`
    // starts and stays pending; `a` and the inline `t` queue behind it.
    input.write('t\nh g a\ng\na\nt inline text\n');
    await tick();
    expect(calls).toEqual(['text:h g a', 'generate']);
    releaseGenerate();
    // On a pipe the end of input waits for the queue before it quits, so `apply` and the second
    // text still run ahead of `quit`.
    input.end();
    await done;
    expect(calls).toEqual(['text:h g a', 'generate', 'apply', 'text:inline text', 'quit']);
    expect(out.join('')).toContain('[Quorin] refined\n[Quorin] nothing to apply yet: press g first\n');
  });

  it('quits at once on q, and what was queued behind a running command is dropped', async () => {
    const { calls, actions } = recordingActions();
    const input = new PassThrough();
    const done = runTerminal({ input, write: () => {}, actions });
    input.write('g\n');
    await tick();
    // `generate` is never released here, so `done` can resolve only because quit bypasses the
    // queue in which `field` is still waiting.
    input.write('f\nq\n');
    await done;
    await tick();
    expect(calls).toEqual(['generate', 'quit']);
  });

  it.each([
    ['a pipe', () => new PassThrough(), 'q\n'],
    ['a terminal', () => fakeTty(), 'q'],
  ])('from %s, the input closing behind a quit key is not a second quit', async (_from, make, keys) => {
    const { actions } = recordingActions();
    const input = make();
    let again = 0;
    let releaseQuit!: () => void;
    // Holds the quit open, so the input closes while quitting is still under way; a close handled
    // as another quit key would then raise `again` to 1.
    actions.quit = () => new Promise((resolve) => (releaseQuit = () => resolve(undefined)));
    const done = runTerminal({ input, write: () => {}, actions, onQuitAgain: () => void again++ });
    input.write(keys);
    await tick();
    input.end();
    await tick();
    releaseQuit();
    await done;
    expect(again).toBe(0);
  });
});

/** A stream that passes for a terminal in raw mode. */
function fakeTty() {
  // `runTerminal` takes its raw-mode branch only when the stream has both `isTTY` and
  // `setRawMode`. `raw` keeps the modes it was set to, in order.
  const input = new PassThrough() as PassThrough & { isTTY: boolean; setRawMode: (mode: boolean) => void; raw: boolean[] };
  input.isTTY = true;
  input.raw = [];
  input.setRawMode = (mode) => void input.raw.push(mode);
  return input;
}

describe('the terminal in raw mode', () => {
  it("reads what is typed at t's prompt as one line of text, never as keys", async () => {
    const { calls, actions } = recordingActions();
    const input = fakeTty();
    const out: string[] = [];
    const done = runTerminal({ input, write: (t) => void out.push(t), actions });
    input.write('t');
    // Outside a prompt `h`, `g` and `a` would each run a command. Here they build up `hg ax`, and
    // the final Backspace removes the `x`, leaving `hg a`.
    input.write('hg ax\x7f');
    input.write('\r');
    await tick();
    expect(calls).toEqual(['text:hg a']);
    expect(out.join('')).toContain('Field text: ');
    input.write('\x04');
    await done;
    expect(calls).toEqual(['text:hg a', 'quit']);
    // Raw mode is switched on once at the start and off again after the quit, so the person's
    // shell gets its terminal back in the normal mode.
    expect(input.raw).toEqual([true, false]);
  });

  it('Ctrl+C quits once; pressed again it asks to end at once', async () => {
    const { calls, actions } = recordingActions();
    const input = fakeTty();
    let again = 0;
    let releaseQuit!: () => void;
    actions.quit = () => new Promise((resolve) => (releaseQuit = () => resolve(undefined)));
    const done = runTerminal({ input, write: () => {}, actions, onQuitAgain: () => void again++ });
    input.write('\x03');
    await tick();
    // The first quit has not resolved yet, so this press goes to `onQuitAgain` instead of calling
    // `quit` a second time.
    input.write('\x03');
    await tick();
    expect(again).toBe(1);
    releaseQuit();
    await done;
    // Empty because the replacement `quit` above does not record itself.
    expect(calls).toEqual([]);
  });

  it('the end of the input quits as Ctrl+D does', async () => {
    const { calls, actions } = recordingActions();
    const input = fakeTty();
    const done = runTerminal({ input, write: () => {}, actions });
    input.end();
    await done;
    expect(calls).toEqual(['quit']);
  });
});

describe('keys pressed in a terminal', () => {
  // A lone Escape is told from the start of a longer sequence only after readline's half second.
  const ESCAPE_WAIT_MS = 700;

  // Each row gives a label, the bytes typed, the actions expected and the name in the "no key"
  // message, null when none is printed. `?` has neither action nor message, since the terminal
  // prints its help itself. For Shift+Tab, readline reports the name `tab` with shift held, which
  // becomes `Shift+Tab`; a shifted letter is named by the character alone, so `Q` stays `Q` and
  // does not quit as it does from a pipe.
  it.each([
    ['Enter', '\r', ['tap'], null],
    ['Enter as a line feed', '\n', ['tap'], null],
    ['g', 'g', ['generate'], null],
    ['?', '?', [], null],
    ['Escape', '\x1b', [], 'Escape'],
    ['ArrowUp', '\x1b[A', [], 'ArrowUp'],
    ['ArrowDown', '\x1b[B', [], 'ArrowDown'],
    ['F1', '\x1bOP', [], 'F1'],
    ['F1 of a Linux console', '\x1b[[A', [], 'F1'],
    ['Tab', '\t', [], 'Tab'],
    ['Shift+Tab', '\x1b[Z', [], 'Shift+Tab'],
    ['Space', ' ', [], 'Space'],
    ['Ctrl+Z', '\x1a', [], 'Ctrl+Z'],
    ['Alt+X', '\x1bx', [], 'Alt+X'],
    ['Backspace', '\x7f', [], 'Backspace'],
    ['Shift+Q (an upper-case letter)', 'Q', [], 'Q'],
    ['Shift+G', 'G', [], 'G'],
    ['Shift+H', 'H', [], 'H'],
    ['a letter no key has', 'y', [], 'y'],
  ])('%s: %j', async (_name, typed, commands, unknownAs) => {
    const { calls, actions } = recordingActions();
    const input = fakeTty();
    const out: string[] = [];
    const done = runTerminal({ input, write: (t) => void out.push(t), actions });
    input.write(typed);
    await new Promise((resolve) => setTimeout(resolve, typed === '\x1b' ? ESCAPE_WAIT_MS : 20));
    // Taken before the input ends, so the text compared below holds only what the key itself
    // printed.
    const printed = out.join('');
    input.end();
    await done;
    // Nothing ran but the commands the key names; the end of the input then quits as ever.
    expect(calls).toEqual([...commands, 'quit']);
    if (unknownAs === null) expect(printed).not.toContain('no key');
    else expect(printed).toBe(`[Quorin] no key ${JSON.stringify(unknownAs)}; ? for help\n`);
  });

  it('types what a key\'s prompt reads, capitals and blanks included, and Escape there cancels it', async () => {
    const { calls, actions } = recordingActions();
    const input = fakeTty();
    const out: string[] = [];
    const done = runTerminal({ input, write: (t) => void out.push(t), actions });
    input.write('tQ q\r');
    await tick();
    input.write('t');
    input.write('\x1b');
    // Without the wait the next `q` would join the Escape and be read as Alt+Q, leaving the prompt
    // open.
    await new Promise((resolve) => setTimeout(resolve, ESCAPE_WAIT_MS));
    // Also proves the prompt has closed: in an open one `q` would be added to the text, and `done`
    // would never resolve.
    input.write('q');
    await done;
    expect(calls).toEqual(['text:Q q', 'quit']);
    expect(out.join('')).toContain('[Quorin] cancelled');
  });
});

describe('words from a pipe', () => {
  it('are commands in any case, an empty line taps, and a capital Q quits', async () => {
    const { calls, actions, releaseGenerate } = recordingActions();
    const input = new PassThrough();
    const done = runTerminal({ input, write: () => {}, actions });
    input.write('Generate\n');
    // The command must have started before the release, or the release does nothing and the queue
    // stays blocked.
    await tick();
    releaseGenerate();
    await tick();
    input.write('\nFIELD\n');
    // Lets the tap and `field` run first: the quit that follows does not wait for the queue and
    // would drop them.
    await tick();
    input.write('Q\n');
    await done;
    expect(calls).toEqual(['generate', 'tap', 'field', 'quit']);
  });
});

describe('the window a click, key or fill command names', () => {
  // Text that names no window goes to the overlay whole. A window's name counts in any case, as
  // `Onboarding` shows, and blanks after its colon are not part of the rest.
  it.each([
    ['Context', { role: 'overlay', rest: 'Context' }],
    ['studio: Check for updates', { role: 'studio', rest: 'Check for updates' }],
    ['Onboarding:Ctrl+Shift+K', { role: 'onboarding', rest: 'Ctrl+Shift+K' }],
    // A colon inside a control's own name names no window.
    ['Context: Atlas / Importer', { role: 'overlay', rest: 'Context: Atlas / Importer' }],
    [':', { role: 'overlay', rest: ':' }],
  ])('%j', (text, expected) => {
    expect(windowAndRest(text)).toEqual(expected);
  });
});
