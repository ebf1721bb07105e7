// Console lines of the main process pass the same scrubber as an error report: a terminal is read
// over shoulders, pasted into issues and kept in scroll-back, so no address, token, e-mail address
// or home-folder name may reach it in the clear.
import { format } from 'node:util';
import { scrubTelemetryText } from '../../shared/telemetryPolicy.js';

export type ConsoleLines = Pick<Console, 'log' | 'warn' | 'error'>;

const SCRUBBED = Symbol('quorin.scrubbedConsole');

const renderArgs = (args: unknown[]): string => format(...args);

/** One console function: renders the call's arguments as one line, scrubs it and hands it to `write`; never throws. */
function scrubbedLine(write: (text: string) => void, render: (args: unknown[]) => string): (...args: unknown[]) => void {
  return (...args: unknown[]): void => {
    let text: string;
    try {
      text = scrubTelemetryText(render(args));
    } catch {
      text = '[Quorin] (a console line that could not be rendered)';
    }
    try {
      write(text);
    } catch {
      // A console that fails takes nothing else down.
    }
  };
}

/**
 * A console that renders each call's arguments as one line (as the console would, by default),
 * scrubs it, and hands `sink` that one text. A console already scrubbed is answered as it is.
 * Never throws to its caller.
 */
export function scrubbedConsole(sink: ConsoleLines, render: (args: unknown[]) => string = renderArgs): ConsoleLines {
  if ((sink as { [SCRUBBED]?: true })[SCRUBBED]) return sink;
  const line = (level: keyof ConsoleLines) => scrubbedLine((text) => sink[level](text), render);
  return Object.assign({ log: line('log'), warn: line('warn'), error: line('error') }, { [SCRUBBED]: true as const });
}

/**
 * Puts the scrubber in front of the process's own console (its log, info, warn, error and debug),
 * so that lines of modules and libraries that print directly are scrubbed too. For the entries of
 * a run; calling it again changes nothing.
 */
export function scrubProcessConsole(target: Console = console): void {
  if ((target as { [SCRUBBED]?: true })[SCRUBBED]) return;
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) target[level] = scrubbedLine(target[level].bind(target), renderArgs);
  Object.defineProperty(target, SCRUBBED, { value: true });
}
