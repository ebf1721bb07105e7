// For tests that press a few terminal keys: the terminal's actions with every other one refusing.
import { TERMINAL_KEYS } from '../../src/main/linux/terminal.js';
import type { TerminalActions, TerminalAnswer } from '../../src/main/linux/terminal.js';

export function terminalActions(pressed: Partial<TerminalActions>): TerminalActions {
  const unused = async (): Promise<never> => {
    throw new Error('not pressed in this test');
  };
  const all: Record<string, unknown> = { quit: async () => undefined };
  for (const row of TERMINAL_KEYS) if (row.handler !== 'help' && !(row.handler in all)) all[row.handler] = unused;
  return { ...(all as unknown as TerminalActions), ...pressed };
}

/** A terminal answer as the lines it prints. */
export function answerLines(answer: TerminalAnswer): string[] {
  return answer === undefined ? [] : typeof answer === 'string' ? [answer] : [...answer];
}
