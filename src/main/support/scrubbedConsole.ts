// Console lines of the main process pass the same scrubber as an error report: a terminal is read
// over shoulders, pasted into issues and kept in scroll-back, so no address, token, e-mail address
// or home-folder name may reach it in the clear.
import { format } from 'node:util';
import { scrubTelemetryText } from '../../shared/telemetryPolicy.js';

export type ConsoleLines = Pick<Console, 'log' | 'warn' | 'error'>;

const SCRUBBED = Symbol('quorin.scrubbedConsole');

/**
 * A console that renders each call's arguments as one line (as the console would, by default),
 * scrubs it, and hands `sink` that one text. A console already scrubbed is answered as it is.
 * Never throws to its caller.
 */
export function scrubbedConsole(sink: ConsoleLines, render: (args: unknown[]) => string = (args) => format(...args)): ConsoleLines {
  if ((sink as { [SCRUBBED]?: true })[SCRUBBED]) return sink;
  const line =
    (level: keyof ConsoleLines) =>
    (...args: unknown[]): void => {
      let text: string;
      try {
        text = scrubTelemetryText(render(args));
      } catch {
        text = '[Quorin] (a console line that could not be rendered)';
      }
      try {
        sink[level](text);
      } catch {
        // A console that fails takes nothing else down.
      }
    };
  return Object.assign({ log: line('log'), warn: line('warn'), error: line('error') }, { [SCRUBBED]: true as const });
}

/**
 * Puts the scrubber in front of the process's own console (its log, info, warn, error and debug),
 * so that lines of modules and libraries that print directly are scrubbed too. For the entries of
 * a run; calling it again changes nothing.
 */
export function scrubProcessConsole(target: Console = console): void {
  if ((target as { [SCRUBBED]?: true })[SCRUBBED]) return;
  const original = { log: target.log.bind(target), info: target.info.bind(target), warn: target.warn.bind(target), error: target.error.bind(target), debug: target.debug.bind(target) };
  const scrubbed = scrubbedConsole({ log: original.log, warn: original.warn, error: original.error });
  const infoLine = scrubbedConsole({ log: original.info, warn: original.info, error: original.info });
  const debugLine = scrubbedConsole({ log: original.debug, warn: original.debug, error: original.debug });
  target.log = scrubbed.log;
  target.warn = scrubbed.warn;
  target.error = scrubbed.error;
  target.info = infoLine.log;
  target.debug = debugLine.log;
  Object.defineProperty(target, SCRUBBED, { value: true });
}
