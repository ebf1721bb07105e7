/*
 * Pins the wording of repository age labels, the folder label, the AGENTS.md name test and the
 * layout of the bootstrap prompt. The age tests pass a fixed current time, so their results don't
 * depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { AGENTS_MD_BOOTSTRAP_PROMPT, formatCheckedAgo, formatPushedAgo, formatSyncedAgo, isAgentsFileName, repoLabel } from './repoSync.js';

const NOW = Date.UTC(2027, 0, 1, 12, 0, 0);
const MIN = 60_000;

describe('push age of a repository', () => {
  // Ages round down to whole units: 45 days is one full month, 400 days one full year. A future
  // time reads as just now, and text that is no date gives an empty label.
  it.each([
    ['30 seconds ago', new Date(NOW - 30_000).toISOString(), 'just now'],
    ['59 minutes ago', new Date(NOW - 59 * MIN).toISOString(), '59m ago'],
    ['5 hours ago', new Date(NOW - 5 * 60 * MIN).toISOString(), '5h ago'],
    ['29 days ago', new Date(NOW - 29 * 1440 * MIN).toISOString(), '29d ago'],
    ['45 days ago', new Date(NOW - 45 * 1440 * MIN).toISOString(), '1mo ago'],
    ['400 days ago', new Date(NOW - 400 * 1440 * MIN).toISOString(), '1y ago'],
    ['in the future', new Date(NOW + 5 * MIN).toISOString(), 'just now'],
    ['empty', '', ''],
    ['unreadable', 'yesterday-ish', ''],
  ])('%s → %j', (_label, pushedAt, expected) => {
    expect(formatPushedAgo(pushedAt, NOW)).toBe(expected);
  });
});

describe('synced and checked labels', () => {
  // Both formatters get the same time, and only null sets them apart beyond the verb. 59,999 ms is
  // one short of a minute; 49 hours drops its odd hour to give 2d.
  it.each([
    [null, 'not synced yet', ''],
    [NOW - 59_999, 'synced just now', 'checked just now'],
    [NOW - 5 * MIN, 'synced 5m ago', 'checked 5m ago'],
    [NOW - 23 * 60 * MIN, 'synced 23h ago', 'checked 23h ago'],
    [NOW - 49 * 60 * MIN, 'synced 2d ago', 'checked 2d ago'],
  ])('%s → %j / %j', (at, synced, checked) => {
    expect(formatSyncedAgo(at, NOW)).toBe(synced);
    expect(formatCheckedAgo(at, NOW)).toBe(checked);
  });
});

describe('names', () => {
  // Either separator splits the path and a trailing one is ignored; a bare root has no last part,
  // so it comes back itself.
  it.each([
    ['C:\\code\\quorin\\', 'quorin'],
    ['/home/ada/repo', 'repo'],
    ['/', '/'],
  ])('label of %j is %j', (root, label) => {
    expect(repoLabel(root)).toBe(label);
  });

  // Blanks around the name and letter case don't matter, but the whole name must match, so a
  // further extension fails.
  it.each([
    [' Agents.MD ', true],
    ['AGENTS.md.bak', false],
    ['README.md', false],
  ])('%j is an AGENTS.md name: %s', (name, yes) => {
    expect(isAgentsFileName(name)).toBe(yes);
  });
});

describe('the prompt that asks a coding agent for AGENTS.md', () => {
  const lines = AGENTS_MD_BOOTSTRAP_PROMPT.split('\n');

  it('opens with the request, then RULES with five dash rules, INCLUDE with six numbered items and the closing line', () => {
    expect(lines[0]).toMatch(/^Create or update AGENTS\.md in the root of this repository\./);
    expect(lines[0]).toContain('Quorin (a prompt-refinement tool)');
    // Cuts rules and items down to their markers, so rewording them passes while adding, dropping
    // or reordering sections fails. Headings, blank lines and the closing line stay whole and must
    // match exactly.
    const shape = lines.map((line) => (line === '' ? '' : line.startsWith('- ') ? '-' : /^\d\. /.test(line) ? line.slice(0, 2) : line));
    expect(shape.slice(1)).toEqual(['', 'RULES', '-', '-', '-', '-', '-', '', 'INCLUDE', '1.', '2.', '3.', '4.', '5.', '6.', '', 'Output only the file change.']);
  });

  it.each([
    [1, 'Purpose:'],
    [2, 'Stack:'],
    [3, 'Commands: install, run, test, lint, build.'],
    [4, 'Key paths and names:'],
    [5, 'Conventions:'],
    [6, 'Current focus:'],
  ])('item %i is %j', (n, start) => {
    // Item n must sit n lines below the heading, with no blank line between. Dots are escaped to
    // match literally.
    expect(lines[lines.indexOf('INCLUDE') + n]).toMatch(new RegExp(`^${n}\\. ${start.replace(/[.]/g, '\\.')}`));
  });

  it.each([
    [0, 'update in place', 'in place'],
    [1, 'verifiable facts only', 'verify from the repository'],
    [2, 'short', 'under 120 lines'],
    [3, 'names as written', 'exact spelling'],
    [4, 'committed, not ignored', '.gitignore'],
  ])('rule %i: %s', (index, _name, words) => {
    // Takes the five lines after the heading; indexes here start at 0, unlike the item numbers
    // above.
    const rules = lines.slice(lines.indexOf('RULES') + 1, lines.indexOf('RULES') + 6);
    expect(rules[index]).toContain(words);
  });
});
