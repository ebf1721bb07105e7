/*
 * Checks the short texts that describe standing context: the grounding strip, the status card, the
 * output hint and the project panel. For the card, a stored project text is cut into labelled
 * sections, and those become the stack, focus and index rows unless the file-memory index supplies
 * a better value. Records are plain objects and the time is passed in, so each expected string can
 * be worked out by hand from its row.
 */
import { describe, expect, it } from 'vitest';
import {
  CONTEXT_HUD_EMPTY,
  assembleContextHud,
  compactStackLine,
  contextHintText,
  extractProjectSection,
  formatIndexFromImportedSection,
  formatRelativeIndexTime,
  isRecentMemoryUpdate,
} from './contextHud.js';
import { fitGroundingChips, groundingText, GROUNDING_COPY } from './grounding.js';
import { linkedSessionsSentence, projectMemoryLabel } from './contextPanelRules.js';
import { formatCheckedAgo, formatPushedAgo, formatSyncedAgo, repoLabel } from './repoSync.js';

/**
 * A fixed time keeps the ages exact; left out, the card and hint functions would read the real
 * clock.
 */
const NOW = 1_800_000_000_000;
/**
 * The padded title lets a case see that the card trims it, and extra is spread last so that it can
 * add or replace fields.
 */
const project = (contextText: string, extra: Record<string, unknown> = {}) => ({ title: '  Atlas  ', contextText, color: '#5AC8FA', ...extra });

describe('fitting the grounding strip', () => {
  const measure = { label: 80, chips: [60, 60, 60, 60], more: 40, gap: 6 };
  // The rows agree with label, chips and toggle each separated by one gap. All four chips need 80
  // + 4 * 60 + 4 * 6 = 344, an exact fit. With the toggle, three chips need 324, two need 258 and
  // one needs 192, so 300 shows two, 250 shows one and 150 falls back to the summary.
  it.each([
    [344, { mode: 'all' }],
    [300, { mode: 'partial', visible: 2 }],
    [250, { mode: 'partial', visible: 1 }],
    [150, { mode: 'summary' }],
  ])('at %i px the fit is %o', (width, fit) => {
    expect(fitGroundingChips(measure, width)).toEqual(fit);
  });

  it('names the hidden count and keeps placeholders without a value', () => {
    // 250 px shows one chip, so three are folded into the toggle.
    expect(groundingText(GROUNDING_COPY.more, { n: 3 })).toBe('+3');
    expect(groundingText(GROUNDING_COPY.moreAria)).toBe('Show all {total} context sources');
  });
});

describe('the index age', () => {
  // Each unit is rounded from the one before it, which puts the steps at the halves: 89 s is 1.48
  // minutes and reads 1, 90 s is 1.5 and reads 2. 23 h 30 min rounds to 24 hours, which is already
  // 1 day. A time in the future is clamped to an age of zero.
  it.each([
    [30_000, 'just now'],
    [89_000, '1 min ago'],
    [90_000, '2 min ago'],
    [(23 * 60 + 30) * 60_000, '1 day ago'],
    [-5_000, 'just now'],
    [3 * 86_400_000, '3 days ago'],
  ])('seen %i ms ago reads %s', (age, text) => {
    expect(formatRelativeIndexTime(NOW - age, NOW)).toBe(text);
  });
});

describe('the status card snapshot', () => {
  it('with nothing at all shows both layers off and empty rows', () => {
    expect(assembleContextHud({ session: null, project: null, now: NOW })).toEqual({
      sessionOn: false,
      projectOn: false,
      header: 'Session: off · Project: off',
      projectTitle: 'No project',
      projectColor: null,
      stack: CONTEXT_HUD_EMPTY,
      focus: CONTEXT_HUD_EMPTY,
      index: CONTEXT_HUD_EMPTY,
    });
  });

  // A single line is split at commas only when no further sentence follows, so the Node row stays
  // whole. The long row keeps 79 characters plus the ellipsis, 80 in all. Filler compacts to an
  // empty string, which the card replaces with its empty mark.
  it.each([
    ['a comma list on the label line', '2. STACK — TypeScript, React, Vite.', 'TypeScript · React · Vite'],
    ['three dash lines', '2. STACK —\n- Node\n- Electron\n- Vitest', 'Node · Electron · Vitest'],
    ['one line with a comma and two sentences', 'STACK: Node, mostly. Some Rust too.', 'Node, mostly. Some Rust too.'],
    ['the older section before a later STACK line', '1. STACK & ARCHITECTURE — Go services\n2. PROJECT — x\nSTACK: Java', 'Go services'],
    ['a hundred characters', `STACK: ${'a'.repeat(100)}`, `${'a'.repeat(79)}…`],
    ['filler', 'STACK: not established', CONTEXT_HUD_EMPTY],
  ])('the stack line from %s', (_name, text, stack) => {
    expect(assembleContextHud({ project: project(text), now: NOW }).stack).toBe(stack);
  });

  // The index's focus and count take precedence over the text, and sections are the fallback.
  // Labels match in any case and need neither number nor dash, which is why the prose line opens
  // FOCUS and loses its first word.
  it.each([
    ['a harvested file wins', '3. FOCUS — importer', { count: 2, lastSeen: NOW - 90_000, focus: ' src/app.ts ', files: [] }, 'src/app.ts', '2 files · 2 min ago'],
    ['the section line without its bullet', '3. FOCUS —\n- the importer\n- tests', undefined, 'the importer', CONTEXT_HUD_EMPTY],
    ['one file seen 30 s ago', '', { count: 1, lastSeen: NOW - 30_000, focus: null, files: ['a'] }, CONTEXT_HUD_EMPTY, '1 file · just now'],
    ['a prose line starting with a label word opens that section', '1. PROJECT — the app\nFocus is on the importer now', undefined, 'is on the importer now', CONTEXT_HUD_EMPTY],
  ])('focus and index: %s', (_name, text, index, focus, indexLine) => {
    const hud = assembleContextHud({ project: project(text), ...(index ? { index } : {}), now: NOW });
    expect([hud.focus, hud.index]).toEqual([focus, indexLine]);
  });

  // Bulleted lines are counted first, then comma parts; other text that is not filler counts as
  // one file.
  it.each([
    ['- a.ts\n- b.ts\n- c.ts\n- d.ts', '4 files listed'],
    ['src/a.ts, src/b.ts', '2 files listed'],
    ['src/a.ts', '1 file listed'],
    ['not established', CONTEXT_HUD_EMPTY],
  ])('an INDEX section of %j counts %s', (body, text) => {
    expect(formatIndexFromImportedSection(body)).toBe(text);
  });

  // A numbered line whose text does not start with the section's own label closes the section, so
  // "1. src/a.ts" ends INDEX and only the inline path is counted.
  it('a numbered INDEX list ends at its first numbered line', () => {
    const text = '4. INDEX — src/main.ts\n1. src/a.ts\n2. src/b.ts';
    expect(extractProjectSection(text, 'INDEX')).toBe('src/main.ts');
    expect(assembleContextHud({ project: project(text), now: NOW }).index).toBe('1 file listed');
  });

  // The card reads the project's own contextText and not its repo, so the Rust stack in agentsText
  // leaves the row empty. Title and colour still show while the project is off.
  it('only stored text counts: a blank session is off, a synced AGENTS.md alone leaves the project off', () => {
    const hud = assembleContextHud({
      session: { contextText: '   \n ' },
      project: project('', { repo: { kind: 'local', agentsText: '## Stack\nSTACK: Rust', status: 'synced' } }),
      now: NOW,
    });
    expect(hud).toMatchObject({ sessionOn: false, projectOn: false, header: 'Session: off · Project: off', projectTitle: 'Atlas', projectColor: '#5AC8FA', stack: CONTEXT_HUD_EMPTY, focus: CONTEXT_HUD_EMPTY });
  });

  // The bullet pattern is anchored at the start of the line and runs before trimming, so leading
  // spaces shield the dash.
  it('bullets keep an indented mark', () => {
    expect(compactStackLine('  - nested')).toBe('- nested');
  });
});

describe('the output hint', () => {
  const session = (contextText: string, memoryUpdatedAt: number | null = null) => ({ title: 'Importer', contextText, memoryUpdatedAt });
  // The update window is 30 seconds and its end is excluded: an age of 29,000 ms adds the memory
  // note, 31,000 does not.
  it.each([
    [null, false, 'No context yet — add a session or project so refinements understand your work.'],
    [session('  '), false, 'No context yet — add a session or project so refinements understand your work.'],
    [session('1. GOAL — x'), false, 'Session: on — Importer · Project: off'],
    [null, true, 'Session: off · Project: on'],
    [session('1. GOAL — x', NOW - 29_000), true, 'Session: on — Importer · Project: on · Session memory updated'],
    [session('1. GOAL — x', NOW - 31_000), true, 'Session: on — Importer · Project: on'],
  ])('%o with project %s', (s, projectOn, text) => {
    expect(contextHintText(s, projectOn, NOW)).toBe(text);
  });

  it('a missing time is never recent', () => {
    expect(isRecentMemoryUpdate(null, 30_000, NOW)).toBe(false);
  });
});

describe('the panel texts', () => {
  it.each([
    [0, 'No linked sessions will be affected.'],
    [1, 'This also deletes 1 linked session.'],
    [3, 'This also deletes 3 linked sessions.'],
  ])('deleting a project with %i sessions', (n, text) => {
    expect(linkedSessionsSentence(n)).toBe(text);
  });

  // Filler such as "n/a" counts as blank here too. With text present, a linked repo changes the
  // label to AGENTS.md even when its status is missing.
  it.each([
    ['no link, blank text', { contextText: ' ' }, 'add memory'],
    ['no link, text', { contextText: '1. PROJECT — x' }, 'memory ✓'],
    ['linked, AGENTS.md missing, text', { contextText: '1. PROJECT — x', repo: { status: 'missing' as const } }, 'AGENTS.md ✓'],
    ['synced AGENTS.md, blank text', { contextText: '', repo: { agentsText: '# Brief' } }, 'AGENTS.md ✓'],
    ['linked, nothing', { contextText: 'n/a', repo: { status: 'missing' as const } }, 'add memory'],
  ])('the memory label: %s', (_name, p, label) => {
    expect(projectMemoryLabel(p)).toBe(label);
  });

  // Both slash styles separate folders, and a trailing one does not produce an empty name.
  it.each([
    ['/home/ada/src/atlas', 'atlas'],
    ['C:\\work\\atlas\\', 'atlas'],
    ['atlas', 'atlas'],
  ])('the folder %s is named %s', (path, name) => {
    expect(repoLabel(path)).toBe(name);
  });

  // A missing sync time has its own wording, while a missing check time or an unreadable push time
  // gives an empty string. 125 s reads as 2m, 40 days as 1mo and 400 days as 1y.
  it('ages of a sync, a check and a push', () => {
    expect([formatSyncedAgo(null, NOW), formatSyncedAgo(NOW - 5_000, NOW), formatSyncedAgo(NOW - 125_000, NOW), formatSyncedAgo(NOW - 3 * 86_400_000, NOW)]).toEqual([
      'not synced yet',
      'synced just now',
      'synced 2m ago',
      'synced 3d ago',
    ]);
    expect([formatCheckedAgo(null, NOW), formatCheckedAgo(NOW - 2 * 3_600_000, NOW)]).toEqual(['', 'checked 2h ago']);
    const iso = (ms: number) => new Date(NOW - ms).toISOString();
    expect([formatPushedAgo('junk', NOW), formatPushedAgo(iso(40 * 86_400_000), NOW), formatPushedAgo(iso(400 * 86_400_000), NOW)]).toEqual(['', '1mo ago', '1y ago']);
  });
});
