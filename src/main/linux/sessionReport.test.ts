/*
 * Checks the active session's report as the terminal prints it, from key press to finished lines.
 * The formatter returns bare lines and the terminal adds the prefix, so the cases feed a real key
 * through an input stream and read what was written.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import type { SessionRecord } from '../../shared/records.js';
import { terminalActions } from '../../../test/support/terminalActions.js';
import { formatActiveSession } from './sessionReport.js';
import { keyOf, runTerminal } from './terminal.js';

/**
 * The defaults carry no contextTopic, so a case that doesn't patch one in gets a topic derived
 * from the GOAL line.
 */
const session = (patch: Partial<SessionRecord>): SessionRecord => ({
  id: 's1',
  title: 'Invoice export',
  contextText: '1. GOAL — Ship the invoice export\n2. CURRENT STATE — CSV done',
  projectId: null,
  memoryUpdatedAt: Date.UTC(2027, 0, 1, 12, 0, 2),
  createdAt: 0,
  updatedAt: 0,
  ...patch,
});

/** What the terminal prints when m is pressed with this active session. */
async function printed(active: SessionRecord | null): Promise<string[]> {
  const input = new PassThrough();
  const out: string[] = [];
  const done = runTerminal({ input, write: (t) => void out.push(t), actions: terminalActions({ session: async () => formatActiveSession(active) }) });
  // Ending the stream along with the key lets the terminal run finish, so the await below returns.
  input.end('m\n');
  await done;
  return out.join('').split('\n').slice(0, -1);
}

describe("the terminal's session key", () => {
  it.each(['m', 'session', ' M '])('%j prints the session', (key) => {
    expect(keyOf(key)?.handler).toBe('session');
  });

  // Lines are matched whole, spacing included: one blank from the prefix, then two for a field or
  // four for context text.
  it.each([
    ['its own topic', session({ contextTopic: 'Billing' }), ['[Quorin]   topic:          Billing', '[Quorin]   memory updated: 2027-01-01T12:00:02.000Z', '[Quorin]     1. GOAL — Ship the invoice export']],
    ['a topic from its GOAL, memory never refreshed', session({ memoryUpdatedAt: null }), ['[Quorin]   topic:          invoice export', '[Quorin]   memory updated: never']],
    ['an empty context', session({ contextText: '' }), ['[Quorin]     (empty)']],
  ])('%s: each line once behind the prefix', async (_name, active, lines) => {
    const shown = await printed(active);
    expect(shown[0]).toBe('[Quorin] active session: "Invoice export"');
    for (const line of lines) expect(shown).toContain(line);
    expect(shown.every((line) => line.startsWith('[Quorin] ') && !line.includes('[Quorin] [Quorin]'))).toBe(true);
  });

  // Comparing the whole array proves the hint is the only line printed.
  it('says how to start one when there is none', async () => {
    expect(await printed(null)).toEqual(['[Quorin] no active session yet: Generate (g) starts one']);
  });
});
