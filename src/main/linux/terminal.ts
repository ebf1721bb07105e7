// The terminal of the Linux runtime: the keys a person presses in place of the global hotkey and
// the target application. In a terminal, single keys act at once (Enter taps the hotkey, h holds
// it); from a pipe, one command per line does the same.
import { emitKeypressEvents } from 'node:readline';
import { createInterface } from 'node:readline/promises';
import type { Readable } from 'node:stream';

export interface TerminalActions {
  tap(): Promise<unknown>;
  hold(): Promise<unknown>;
  setFieldText(text: string): void;
  fieldText(): string;
  generate(): Promise<unknown>;
  apply(): Promise<unknown>;
  screenshot(): Promise<unknown>;
  studio(): Promise<unknown>;
  /** Prints the active session: its title, topic and context. */
  session(): Promise<unknown>;
  quit(): Promise<unknown>;
}

export const TERMINAL_HELP = [
  'Keys:',
  '  Enter  tap the hotkey (capture the field into the overlay; again to dismiss)',
  '  h      hold the hotkey (dictation)',
  '  t      type a new text for the focused field',
  '  g      Generate in the overlay',
  '  a      Apply the last result to the field',
  '  f      print the field',
  '  s      screenshot the overlay',
  '  o      open Studio from the tray and screenshot it',
  '  m      print the active session: title, topic and context',
  '  q      quit',
].join('\n');

/** The action of one command line (a pipe) or one key (a terminal); null for nothing. */
export function commandOf(input: string): 'tap' | 'hold' | 'text' | 'generate' | 'apply' | 'field' | 'screenshot' | 'studio' | 'session' | 'quit' | 'help' | null {
  const word = input.trim().split(/\s+/, 1)[0]!.toLowerCase();
  switch (word) {
    case '':
    case 'tap':
      return 'tap';
    case 'h':
    case 'hold':
      return 'hold';
    case 't':
    case 'text':
      return 'text';
    case 'g':
    case 'generate':
      return 'generate';
    case 'a':
    case 'apply':
      return 'apply';
    case 'f':
    case 'field':
      return 'field';
    case 's':
    case 'screenshot':
      return 'screenshot';
    case 'o':
    case 'studio':
      return 'studio';
    case 'm':
    case 'session':
      return 'session';
    case 'q':
    case 'quit':
    case 'exit':
      return 'quit';
    case '?':
    case 'help':
      return 'help';
    default:
      return null;
  }
}

export interface TerminalDeps {
  input: Readable & { isTTY?: boolean; setRawMode?: (mode: boolean) => unknown };
  write: (text: string) => void;
  actions: TerminalActions;
}

/** Runs until quit (or the input ends); resolves then. */
export async function runTerminal(deps: TerminalDeps): Promise<void> {
  const { input, write, actions } = deps;
  let busy: Promise<unknown> = Promise.resolve();
  let done!: () => void;
  const finished = new Promise<void>((resolve) => (done = resolve));
  let ending = false;

  const run = (label: string, fn: () => Promise<unknown>): void => {
    busy = busy.then(fn).catch((err: unknown) => write(`[Quorin] ${label} failed: ${err instanceof Error ? err.message : String(err)}\n`));
  };
  const quit = (): void => {
    if (ending) return;
    ending = true;
    run('quit', async () => {
      await actions.quit();
      done();
    });
  };

  const dispatch = (command: ReturnType<typeof commandOf>, rest: string | null, askText: () => Promise<string>): void => {
    switch (command) {
      case 'tap':
        return run('tap', actions.tap);
      case 'hold':
        return run('hold', actions.hold);
      case 'text':
        return run('text', async () => {
          const text = rest ?? (await askText());
          actions.setFieldText(text);
          write(`[Quorin] field text set (${text.length} characters)\n`);
        });
      case 'generate':
        return run('generate', actions.generate);
      case 'apply':
        return run('apply', actions.apply);
      case 'field':
        return run('field', async () => write(`[Quorin] field: ${JSON.stringify(actions.fieldText())}\n`));
      case 'screenshot':
        return run('screenshot', actions.screenshot);
      case 'studio':
        return run('studio', actions.studio);
      case 'session':
        return run('session', actions.session);
      case 'quit':
        return quit();
      case 'help':
        write(`${TERMINAL_HELP}\n`);
        return;
      default:
        write('[Quorin] unknown key; ? for help\n');
    }
  };

  if (input.isTTY && input.setRawMode) {
    emitKeypressEvents(input);
    input.setRawMode(true);
    const askText = async (): Promise<string> => {
      input.setRawMode!(false);
      input.off('keypress', onKey);
      const rl = createInterface({ input, output: process.stdout, terminal: true });
      try {
        return await rl.question('Field text: ');
      } finally {
        rl.close();
        input.setRawMode!(true);
        input.on('keypress', onKey);
        input.resume();
      }
    };
    const onKey = (text: string | undefined, key: { name?: string; ctrl?: boolean } | undefined): void => {
      if (key?.ctrl && (key.name === 'c' || key.name === 'd')) return quit();
      if (key?.name === 'return' || key?.name === 'enter') return dispatch('tap', null, askText);
      dispatch(commandOf(text ?? ''), null, askText);
    };
    input.on('keypress', onKey);
    input.resume();
    await finished;
    input.off('keypress', onKey);
    input.setRawMode(false);
    input.pause();
    return;
  }

  const rl = createInterface({ input, terminal: false });
  rl.on('line', (line) => {
    const command = commandOf(line);
    const space = line.trim().indexOf(' ');
    const rest = command === 'text' ? (space >= 0 ? line.trim().slice(space + 1) : '') : null;
    dispatch(command, rest, async () => '');
  });
  rl.on('close', () => quit());
  await finished;
  rl.close();
}
