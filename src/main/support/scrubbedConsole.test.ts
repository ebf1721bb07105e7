/*
 * Checks that console lines leave as one scrubbed text, both through a wrapper around a sink and
 * through a console patched in place. A recording sink notes the level and the arguments of a
 * call, so a test compares the exact text handed on and the level it went out at. The remaining
 * cases cover double wrapping and a sink that throws.
 */
import { describe, expect, it } from 'vitest';
import { scrubbedConsole, scrubProcessConsole } from './scrubbedConsole.js';

function recording() {
  const lines: { level: string; args: unknown[] }[] = [];
  const at = (level: string) => (...args: unknown[]) => void lines.push({ level, args });
  return { lines, sink: { log: at('log'), warn: at('warn'), error: at('error'), info: at('info'), debug: at('debug') } };
}

describe('console lines of the main process are scrubbed', () => {
  // The second row fills its %s places before the scrubbing: the scrubber sees "Bearer
  // abcdefghijklmnop" inside the finished line, not as a separate argument. The last row guards
  // against overreach, since a local address with a port must come through unchanged.
  it.each<[string, unknown[], string]>([
    ['an address with user-info and a token field', ['[Quorin] GET', 'http://bob:pw@proxy:3128/x?token=abc'], '[Quorin] GET http://[redacted]@proxy:3128/x?token=[redacted]'],
    ['a bearer token and an e-mail address', ['[Quorin] %s refused %s', 'Bearer abcdefghijklmnop', 'ada@example.com'], '[Quorin] Bearer [redacted] refused [email]'],
    ['a plain line', ['[Quorin] development server http://127.0.0.1:5173 (the tray offers the browser preview)'], '[Quorin] development server http://127.0.0.1:5173 (the tray offers the browser preview)'],
  ])('%s', (_name, args, expected) => {
    const { lines, sink } = recording();
    scrubbedConsole(sink).warn(...args);
    expect(lines).toEqual([{ level: 'warn', args: [expected] }]);
  });

  it("an error's message and stack are scrubbed, the stack kept", () => {
    const { lines, sink } = recording();
    // The stack is overwritten with a fixed text so that the home folder in it is known. Node's
    // format prints an error by its stack, so the address in the message has to be scrubbed there
    // as well.
    const err = new Error('sign-in of ada@example.com failed');
    err.stack = 'Error: sign-in of ada@example.com failed\n    at run (/home/ada/quorin/main.js:1:2)';
    scrubbedConsole(sink).error('[quorin] uncaughtException', err);
    expect(lines[0]!.args).toEqual(['[quorin] uncaughtException Error: sign-in of [email] failed\n    at run (/home/<user>/quorin/main.js:1:2)']);
  });

  it('a scrubbed console is not wrapped twice, and a sink that throws takes nothing down', () => {
    const once = scrubbedConsole(recording().sink);
    // Identity is compared, not equality: a marked console is handed back as the same object.
    expect(scrubbedConsole(once)).toBe(once);
    const failing = scrubbedConsole({ log: () => { throw new Error('closed'); }, warn: () => {}, error: () => {} });
    expect(() => failing.log('x')).not.toThrow();
  });

  it("the process's console, put behind the scrubber once, scrubs every level", () => {
    const { lines, sink } = recording();
    const target = sink as unknown as Console;
    scrubProcessConsole(target);
    // The second call finds the mark and returns, so the functions are not wrapped again.
    scrubProcessConsole(target);
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) target[level](`${level} password=hunter2`);
    expect(lines).toEqual(['log', 'info', 'warn', 'error', 'debug'].map((level) => ({ level, args: [`${level} password=[redacted]`] })));
  });
});
