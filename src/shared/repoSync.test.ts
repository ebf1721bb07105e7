import { describe, expect, it } from 'vitest';
import { formatCheckedAgo, formatPushedAgo, formatSyncedAgo, isAgentsFileName, repoLabel } from './repoSync.js';

const NOW = Date.UTC(2027, 0, 1, 12, 0, 0);
const MIN = 60_000;

describe('push age of a repository', () => {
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
  it.each([
    ['C:\\code\\quorin\\', 'quorin'],
    ['/home/ada/repo', 'repo'],
    ['/', '/'],
  ])('label of %j is %j', (root, label) => {
    expect(repoLabel(root)).toBe(label);
  });

  it.each([
    [' Agents.MD ', true],
    ['AGENTS.md.bak', false],
    ['README.md', false],
  ])('%j is an AGENTS.md name: %s', (name, yes) => {
    expect(isAgentsFileName(name)).toBe(yes);
  });
});
