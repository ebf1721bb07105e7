// For tests that press one terminal key: the terminal's actions with every other one refusing.
import type { TerminalActions } from '../../src/main/linux/terminal.js';

export function terminalActions(pressed: Partial<TerminalActions>): TerminalActions {
  const unused = async (): Promise<never> => {
    throw new Error('not pressed in this test');
  };
  return {
    tap: unused,
    hold: unused,
    setFieldText: () => {},
    fieldText: () => '',
    generate: unused,
    toggleAsk: unused,
    apply: unused,
    screenshot: unused,
    studio: unused,
    quit: async () => {},
    ...pressed,
  };
}
