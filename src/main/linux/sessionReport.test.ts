import { describe, expect, it } from 'vitest';
import type { SessionRecord } from '../../shared/records.js';
import { formatActiveSession } from './sessionReport.js';
import { keyOf } from './terminal.js';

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

describe("the terminal's session key", () => {
  it.each(['m', 'session', ' M '])('%j prints the session', (key) => {
    expect(keyOf(key)?.handler).toBe('session');
  });

  it.each([
    ['its own topic', session({ contextTopic: 'Billing' }), ['  topic:          Billing', '  memory updated: 2027-01-01T12:00:02.000Z', '    1. GOAL — Ship the invoice export']],
    ['a topic from its GOAL, memory never refreshed', session({ memoryUpdatedAt: null }), ['  topic:          invoice export', '  memory updated: never']],
    ['an empty context', session({ contextText: '' }), ['    (empty)']],
  ])('%s', (_name, active, lines) => {
    const printed = formatActiveSession(active).split('\n');
    expect(printed[0]).toBe('[Quorin] active session: "Invoice export"');
    for (const line of lines) expect(printed).toContain(line);
  });

  it('says how to start one when there is none', () => {
    expect(formatActiveSession(null)).toBe('[Quorin] no active session yet: Generate (g) starts one\n');
  });
});
