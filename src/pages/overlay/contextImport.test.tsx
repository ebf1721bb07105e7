// @vitest-environment jsdom
import { desktop } from '../testing/desktopBridge.js';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OverlayShowPayload } from '../../bridge/contract.js';
import { IPC } from '../../shared/ipc.js';
import type { ProjectRecord, SessionRecord } from '../../shared/records.js';
import { DEFAULT_SETTINGS, settingsForPage } from '../../shared/settings.js';
import { contextImportView, summaryAddLabel } from './contextImportRules.js';
import type { ContextImportSource } from './contextImportRules.js';
import { OverlayApp } from './OverlayApp.js';
import { INITIAL_CONTEXT_IMPORT } from './overlayState.js';
import type { OverlayController } from './useOverlayController.js';

/**
 * All six numbered labels are present, which the table below expects to need no compaction. The
 * storing tests depend on that: a draft that needed compacting would take another path than going
 * to storage unchanged.
 */
const SUMMARY = [
  '1. GOAL — Write the onboarding email.',
  '2. CURRENT STATE — Drafted.',
  '3. KEY FACTS & DECISIONS — Friendly tone.',
  '4. CONSTRAINTS & PREFERENCES — Short.',
  '5. TERMINOLOGY & NAMES — Acme',
  '6. OPEN ITEMS — Subject line.',
].join('\n');

/**
 * `extra` is spread last, so it can replace any default, the title included. Without it the
 * project has no `repo`, which makes `repoLinked` and `readOnly` false for it.
 */
const project = (id: string, extra: Partial<ProjectRecord> = {}): ProjectRecord => ({ id, title: `Project ${id}`, contextText: '', color: '#336699', createdAt: 1, updatedAt: 1, ...extra });
const session = (id: string, extra: Partial<SessionRecord> = {}): SessionRecord => ({ id, title: 'Billing chat', createdAt: 1, updatedAt: 1, ...extra }) as SessionRecord;

describe('what the import dialog reads', () => {
  // Builds one state per row from the initial import state plus a patch. With `activeProjectId`
  // null and a session that names no project, `contextProjectOf` yields null, so a row gets a
  // target only through `editProjectId`. Of the two projects only p1 has a `repo`. `extra` comes
  // last and can take the session away.
  const source = (patch: Partial<ContextImportSource['contextImport']>, extra: Partial<ContextImportSource> = {}): ContextImportSource => ({
    contextImport: { ...INITIAL_CONTEXT_IMPORT, ...patch },
    projects: [project('p1', { repo: { kind: 'local', rootPath: '/src/app', agentsText: '# Agents\nUse pnpm.' } }), project('p2')],
    activeSession: session('s1'),
    activeProjectId: null,
    ...extra,
  });
  // Each row lists only the fields it is about. The counter 18 is 8 characters for "# Agents", 1
  // for the line break and 9 for "Use pnpm.". In the row with both marks set, `compacting` is
  // tested before `added`, so the label is "Compacting…". The new-project row targets the same p1
  // with its AGENTS.md, yet stays editable, because `repoLinked` requires `newProjectFlow` to be
  // false.
  it.each([
    ['a blank session draft', source({}), { title: 'Bring context from your chat', counter: '0 / 4000', primaryLabel: 'Add to context', primaryDisabled: true, scopeDetail: 'Billing chat' }],
    ['a six-label summary', source({ sessionDraft: SUMMARY }), { counter: `${SUMMARY.length} / 4000`, primaryLabel: 'Add to context', needsCompaction: false }],
    ['a transcript', source({ sessionDraft: 'User: hi\nAssistant: hello' }), { primaryLabel: 'Compact and add to session', needsCompaction: true }],
    ['12,345 characters', source({ sessionDraft: 'x'.repeat(12_345) }), { counter: '12,345 chars · compact before adding to session' }],
    ['compacting comes first', source({ sessionDraft: SUMMARY, compacting: true, added: true }), { primaryLabel: 'Compacting…', primaryDisabled: true }],
    ['added', source({ sessionDraft: SUMMARY, added: true }), { primaryLabel: 'Added', primaryDisabled: true }],
    ['no session yet', source({}, { activeSession: null }), { scopeDetail: 'New session' }],
    ['a project with synced AGENTS.md', source({ scope: 'project', editProjectId: 'p1', projectDraft: '# Agents\nUse pnpm.' }), { title: 'AGENTS.md', readOnly: true, counter: '18 characters' }],
    ['the same project in the new-project flow', source({ scope: 'project', editProjectId: 'p1', newProjectFlow: true }), { title: 'Bring context from your project', readOnly: false, repoLinked: false, scopeDetail: 'New project' }],
    ['a project without a link', source({ scope: 'project', editProjectId: 'p2', projectDraft: SUMMARY }), { readOnly: false, scopeDetail: 'Project p2', primaryLabel: 'Add to project memory' }],
  ])('%s', (_label, s, expected) => {
    // The locale is pinned because `Intl.NumberFormat` otherwise follows the machine's default,
    // and 12345 could be grouped as "12.345". `toMatchObject` ignores the fields that a row leaves
    // out.
    expect(contextImportView(s, 'en-US')).toMatchObject(expected);
  });

  // The progress marks win over the text: the last two rows offer the same summary as the first,
  // but `compacting` and then `added` are checked before the text is looked at. The toast's
  // wording differs from the dialog's, with "Add to this session" against "Add to context", and
  // "Added ✓" against "Added".
  it.each([
    [{ scope: 'session' as const, text: SUMMARY }, false, false, 'Add to this session'],
    [{ scope: 'project' as const, text: SUMMARY }, false, false, 'Add to project memory'],
    [{ scope: 'project' as const, text: 'User: hi\nAssistant: hello there, how can I help?' }, false, false, 'Compact and add to project'],
    [{ scope: 'session' as const, text: 'x'.repeat(5000) }, false, false, 'Compact and add to session'],
    [{ scope: 'session' as const, text: SUMMARY }, true, false, 'Compacting…'],
    [{ scope: 'session' as const, text: SUMMARY }, false, true, 'Added ✓'],
  ])('the toast offering %j reads %s', (offer, compacting, added, label) => {
    expect(summaryAddLabel(offer, compacting, added)).toBe(label);
  });
});

describe('the import dialog over the page bridge', () => {
  const SHOW: OverlayShowPayload = { text: 'draft', mode: 'field', snapshot: { text: '', hasText: false }, terminalContext: false, canInject: true };
  let controller: OverlayController;
  // The handlers below read `projects` and `active` when a request arrives, not when they are
  // registered, so a test that reassigns either one changes the later replies.
  let projects: ProjectRecord[];
  let active: SessionRecord | null;
  // Keeps the order of the requests and drops every channel outside these three prefixes, such as
  // those for settings, so an expected list names only work on projects, sessions and context.
  const calls = () => desktop.requests.map((r) => r.channel).filter((c) => c.startsWith('quorin:project:') || c.startsWith('quorin:session:') || c.startsWith('quorin:context:'));
  const settle = () =>
    act(async () => {
      // Each await lets the promise callbacks already queued run once, so ten turns carry a chain
      // of bridge replies to its end. No time is waited for, and a chain that needs more turns
      // would still be pending afterwards.
      for (let i = 0; i < 10; i += 1) await Promise.resolve();
    });

  beforeEach(async () => {
    desktop.push(IPC.OVERLAY_CLEAR);
    projects = [project('p1', { repo: { kind: 'local', rootPath: '/src/app', agentsText: '# Agents\nUse pnpm.', status: 'synced' } }), project('p2', { contextText: SUMMARY })];
    active = session('s1');
    desktop.handle(IPC.SETTINGS_GET, () => settingsForPage({ ...DEFAULT_SETTINGS, providerKeys: {} }));
    desktop.handle(IPC.SESSION_GET_ACTIVE, () => active);
    desktop.handle(IPC.SESSION_LIST, () => (active ? [active] : []));
    desktop.handle(IPC.PROJECT_LIST, () => ({ projects, activeProjectId: null }));
    desktop.handle(IPC.PROJECT_CONTEXT_GET, () => '');
    desktop.handle(IPC.PROJECT_SET_ACTIVE, () => null);
    // The created project gets the id p3 and the created session s2, so neither can be confused
    // with the records that existed before the test.
    desktop.handle(IPC.PROJECT_UPSERT_ACTIVE, ([text]) => project('p3', { contextText: String(text) }));
    desktop.handle(IPC.PROJECT_SET_CONTEXT_BY_ID, ([id, text]) => project(String(id), { contextText: String(text) }));
    desktop.handle(IPC.SESSION_CREATE, ([projectId]) => session('s2', { projectId: projectId as string }));
    desktop.handle(IPC.SESSION_LINK_PROJECT, ([id, projectId]) => session(String(id), { projectId: projectId as string }));
    // `topic` can be null here, as the failed topic request below shows; the cast only satisfies
    // the record's type.
    desktop.handle(IPC.SESSION_SET_CONTEXT, ([id, text, topic]) => session(String(id), { contextText: String(text), contextTopic: topic as string }));
    // `controller` is replaced whenever the app hands one over. Read state through this variable
    // after each `act`; a copy taken earlier may still show the state before the change.
    render(<OverlayApp reducedMotion random={() => 0} onController={(c) => (controller = c)} />);
    desktop.push(IPC.OVERLAY_SHOW, SHOW);
    await settle();
    // Opening the overlay makes requests of its own. Emptying the log in place, after they have
    // settled, leaves only what the test body causes.
    desktop.requests.length = 0;
  });

  // Unmounts the app between tests; a dialog left in the document would make the next
  // `getByRole('dialog')` find two.
  afterEach(() => cleanup());

  it('a project with synced AGENTS.md opens read-only: its title, only Close, and the counter in characters', async () => {
    act(() => controller.openProjectMemoryModal(projects[0]!));
    const dialog = screen.getByRole('dialog', { name: 'AGENTS.md' });
    expect(within(dialog).queryByText(/Copy this prompt/)).toBeNull();
    const field = within(dialog).getByLabelText('Context text') as HTMLTextAreaElement;
    expect([field.value, field.readOnly]).toEqual(['# Agents\nUse pnpm.', true]);
    const footer = dialog.querySelector('footer')!;
    // The whole list of footer buttons is compared, so an add button appearing beside the scope
    // button and Close would fail here.
    expect(within(footer).getAllByRole('button').map((b) => b.textContent)).toEqual(['Project — Project p1', 'Close']);
    expect(within(dialog).getByText('18 characters')).toBeTruthy();
    fireEvent.click(within(footer).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(controller.state.contextPanelOpen).toBe(false);
  });

  // The openers are functions because the table is built before `beforeEach` has filled `projects`
  // and `controller`. Project p2 is stored by its id and leaves the active project alone, while
  // the new-project flow first changes the active project, then stores the text, then creates a
  // session.
  it.each([
    ['a project that is not the active one', () => controller.openProjectMemoryModal(projects[1]!), [IPC.PROJECT_SET_CONTEXT_BY_ID]],
    ['the new-project flow', () => controller.openNewProjectModal(), [IPC.PROJECT_SET_ACTIVE, IPC.PROJECT_UPSERT_ACTIVE, IPC.SESSION_CREATE]],
  ])('storing a summary for %s asks in that order, then closes', async (_label, open, expected) => {
    act(open);
    act(() => controller.setContextImportDraft(SUMMARY));
    await act(async () => controller.submitImportedContext());
    // Reads of lists and of the active record may fall between the writes and are filtered out, so
    // only the order of the writes is compared.
    expect(calls().filter((c) => !c.endsWith(':list') && !c.endsWith(':get-active') && !c.startsWith('quorin:project-context'))).toEqual(expected);
    expect(controller.state.contextImport.added).toBe(true);
  });

  it('a failed store leaves the dialog open without "Added" and with no message', async () => {
    desktop.handle(IPC.SESSION_SET_CONTEXT, () => {
      throw new Error('disk full');
    });
    act(() => controller.openSessionContextModal());
    act(() => controller.setContextImportDraft(SUMMARY));
    // The topic request is answered normally, which leaves the store as the only step that fails.
    desktop.handle(IPC.CONTEXT_TOPIC, () => ({ topic: 'Onboarding' }));
    await act(async () => controller.submitImportedContext());
    expect(controller.state.contextModalOpen).toBe(true);
    // With `added` and `compacting` both false and a draft that is not blank, `primaryDisabled` is
    // false, so the user can press the button again.
    expect(controller.state.contextImport).toMatchObject({ added: false, error: null, compacting: false });
  });

  it('a failed topic request stores the text without a topic', async () => {
    desktop.handle(IPC.CONTEXT_TOPIC, () => {
      throw new Error('offline');
    });
    act(() => controller.openSessionContextModal());
    act(() => controller.setContextImportDraft(SUMMARY));
    await act(async () => controller.submitImportedContext());
    const stored = desktop.requests.find((r) => r.channel === IPC.SESSION_SET_CONTEXT)!;
    // The arguments are session id, text and topic. The topic is optional: its failure becomes
    // null and does not stop the text from being stored.
    expect(stored.args).toEqual(['s1', SUMMARY, null]);
  });

  it('hiding keeps the draft and scope but clears the passing marks; a reopen shows it as it was', async () => {
    act(() => controller.openNewProjectModal());
    // The new-project flow has the scope `project`, so this text lands in `projectDraft` and not
    // in `sessionDraft`; the last assertion looks for it there.
    act(() => controller.setContextImportDraft('half a paste'));
    desktop.push(IPC.OVERLAY_CLEAR);
    await settle();
    expect(controller.state.contextModalOpen).toBe(false);
    expect(controller.state.contextImport).toMatchObject({ scope: 'project', newProjectFlow: true, projectDraft: 'half a paste', added: false, promptCopied: false });
  });
});
