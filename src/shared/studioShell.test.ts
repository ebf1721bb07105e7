import { describe, expect, it } from 'vitest';
import { COMMAND_PALETTE_VIEWS, filterPaletteItems, HELP_PALETTE_KEYWORDS, studioTitlebarLabel, studioViewTitle, titlebarProject, updateHighlightFor } from './studioShell.js';

describe('the update-ready copy', () => {
  it.each([
    ['0.9.0-beta.15', 'Hold to dictate'],
    ['v0.9.0-beta.15-win', 'Hold to dictate'],
    ['0.9.0-beta.16', 'A new version is ready'],
    ['1.2.0', 'A new version is ready'],
  ])('%s gets the headline %j', (version, headline) => {
    expect(updateHighlightFor(version).headline).toBe(headline);
  });

  it('names the version in the generic body', () => {
    expect(updateHighlightFor('0.9.0-beta.16').body).toBe('Version 0.9.0-beta.16 is downloaded. Restart Quorin to install — takes a moment.');
  });
});

describe('the palette search', () => {
  const items = COMMAND_PALETTE_VIEWS.map((row) => ({ id: row.route!, label: row.label, group: 'Studio', ...(row.route === 'help' ? { keywords: HELP_PALETTE_KEYWORDS } : {}) }));
  it.each([
    ['', ['insights', 'tester', 'library', 'instructions', 'history', 'sessions', 'help']],
    ['  studio ', ['insights', 'tester', 'library', 'instructions', 'history', 'sessions', 'help']],
    ['docs', ['help']],
    ['LIB', ['library']],
    ['zzz', []],
  ])('%j finds %j', (query, ids) => {
    expect(filterPaletteItems(items, query).map((item) => item.id)).toEqual(ids);
  });
});

describe('the titlebar', () => {
  const session = { id: 's', title: 'Launch notes', projectId: null };
  it.each([
    ['thread closed', false, null, session, null],
    ['no session', true, null, null, null],
    ['an unlinked session with no active project', true, null, session, 'No project / Launch notes'],
    ['a session in a project', true, { title: 'Website' }, session, 'Website / Launch notes'],
  ])('%s', (_name, open, project, s, label) => {
    expect(studioTitlebarLabel(open, project, s)).toBe(label);
  });

  it('takes the session\'s project, else the active one, and none for a dangling id', () => {
    const projects = [{ id: 'p1' }, { id: 'p2' }];
    expect(titlebarProject(projects, { projectId: 'p2' }, 'p1')).toEqual({ id: 'p2' });
    expect(titlebarProject(projects, { projectId: null }, 'p1')).toEqual({ id: 'p1' });
    expect(titlebarProject(projects, { projectId: 'gone' }, 'p1')).toBeNull();
  });

  it('gives the empty title to an identifier without a row', () => {
    expect([studioViewTitle('settings'), studioViewTitle('toString'), studioViewTitle('nope')]).toEqual(['Settings', '', '']);
  });
});
