// @vitest-environment jsdom
import { desktop } from '../testing/desktopBridge.js';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OverlayShowPayload } from '../../bridge/contract.js';
import { IPC } from '../../shared/ipc.js';
import type { ProjectRecord, SessionRecord } from '../../shared/records.js';
import { DEFAULT_SETTINGS, settingsForPage } from '../../shared/settings.js';
import { OverlayApp } from './OverlayApp.js';
import { INITIAL_OVERLAY_STATE, applyShow } from './overlayState.js';
import type { OverlayState } from './overlayState.js';
import type { OverlayController } from './useOverlayController.js';

/**
 * A filled capture. In the tests below a show with this payload counts as a real one, able to
 * serve a waiting picker request.
 */
const CAPTURE: OverlayShowPayload = { text: 'fix the flaky login test', mode: 'field', snapshot: { text: '', hasText: false }, terminalContext: false, canInject: true, context: { app: { category: 'code-editor' } } };
/**
 * The capture-wait counterpart: no text and nothing to inject into. A picker request has to
 * survive a show with this payload.
 */
const SHELL: OverlayShowPayload = { text: '', mode: 'field', snapshot: { text: '', hasText: false }, terminalContext: false, canInject: false };
/**
 * The overrides are spread last, so a test replaces only the fields it cares about; by default a
 * session has no memory text and no memory date.
 */
const session = (id: string, projectId: string | null, extra: Partial<SessionRecord> = {}): SessionRecord => ({ id, title: `Chat ${id}`, contextText: '', projectId, memoryUpdatedAt: null, createdAt: 1, updatedAt: 1, ...extra });
const project = (id: string, title: string): ProjectRecord => ({ id, title, contextText: '', color: '#5AC8FA', createdAt: 1, updatedAt: 1 });

/**
 * Reassigned whenever the app calls onController, so assertions read the controller handed over
 * last.
 */
let controller: OverlayController;
const settle = () =>
  act(async () => {
    // Each turn lets one link of a promise chain run, and a refresh chains several bridge answers.
    // Only promise turns are yielded here; the loop does not wait for a timer.
    for (let i = 0; i < 8; i += 1) await Promise.resolve();
  });

beforeEach(() => {
  desktop.push(IPC.OVERLAY_CLEAR);
  desktop.handle(IPC.SETTINGS_GET, () => settingsForPage({ ...DEFAULT_SETTINGS, providerKeys: {} }));
  // The active session sits in p2 while the project list names p1 as active. The two differ on
  // purpose of the checks: an assertion on p2 proves the session's project was used, one on p1
  // proves the fallback.
  desktop.handle(IPC.SESSION_GET_ACTIVE, () => session('s2', 'p2'));
  desktop.handle(IPC.SESSION_LIST, () => [session('s1', null), session('s2', 'p2')]);
  desktop.handle(IPC.PROJECT_CONTEXT_GET, () => '');
  desktop.handle(IPC.PROJECT_LIST, () => ({ projects: [project('p1', 'Atlas'), project('p2', 'Beacon')], activeProjectId: 'p1' }));
  desktop.handle(IPC.FILE_MEMORY_INDEX, () => ({ count: 2, lastSeen: null, focus: 'src/login.ts', files: ['src/login.ts', 'a.ts'] }));
  // Emptied last, so that the order and number of logged requests in a test come from its own
  // mount.
  desktop.requests.length = 0;
});
afterEach(() => cleanup());

function mount() {
  return render(<OverlayApp reducedMotion random={() => 0} onController={(c) => (controller = c)} />);
}

describe('the context refresh', () => {
  it('asks the file-memory index after the four context answers, for the current session’s project', async () => {
    mount();
    await settle();
    // The index request needs a project id, which the session or the project list supplies, so its
    // place in the log shows whether those answers were asked for first.
    const channels = desktop.requests.map((r) => r.channel);
    const index = channels.indexOf(IPC.FILE_MEMORY_INDEX);
    for (const first of [IPC.SESSION_GET_ACTIVE, IPC.PROJECT_CONTEXT_GET, IPC.SESSION_LIST, IPC.PROJECT_LIST]) expect(channels.indexOf(first)).toBeLessThan(index);
    // p2 comes from session s2; p1, the activeProjectId of the list, would mean the session was
    // ignored.
    expect(desktop.requests[index]!.args).toEqual(['p2']);
    act(() => desktop.push(IPC.OVERLAY_SHOW, CAPTURE));
    await settle();
    // The card shows the session's project, not the active one, with the harvested focus.
    expect(screen.getByRole('button', { name: /^Session: off · Project: off\s*PROJECT\s*Beacon/ }).textContent).toContain('src/login.ts');
  });

  it('falls back to the active project, and a failed index reads as empty', async () => {
    // Without a session there is no project to take from it, so the list's activeProjectId, p1,
    // has to be used.
    desktop.handle(IPC.SESSION_GET_ACTIVE, () => null);
    desktop.handle(IPC.FILE_MEMORY_INDEX, () => {
      throw new Error('vault locked');
    });
    mount();
    await settle();
    // Comparing the whole filtered list also proves that the failed request was made once and not
    // repeated.
    expect(desktop.requests.filter((r) => r.channel === IPC.FILE_MEMORY_INDEX).map((r) => r.args)).toEqual([['p1']]);
    // The default handler would have given 2, so 0 can only come from the failure being read as an
    // empty index.
    expect(controller.state.fileMemory.count).toBe(0);
  });
});

describe('a show and the context panel', () => {
  // Everything a show might reset starts out set, with the picker in link mode, so a result of add
  // mode cannot be a leftover.
  const open: OverlayState = { ...INITIAL_OVERLAY_STATE, contextPanelOpen: true, repoPicker: { kind: 'link', projectId: 'p1', projectTitle: 'Atlas' }, expandedProjectId: 'p1' };
  it.each([
    ['a show that serves no picker request closes the panel and the picker', CAPTURE, false, false, null],
    ['a show that serves a picker request keeps the panel with the picker in add mode', CAPTURE, true, true, { kind: 'add' }],
    ['the capture-wait shell does not serve the request', SHELL, true, false, null],
  ])('%s', (_name, payload, pending, panelOpen, picker) => {
    // The expanded project is expected to stay p1 in all three cases; only the panel and the
    // picker depend on the payload and the pending flag.
    const next = applyShow({ ...open, capture: null }, { payload, preview: false, repoPickerPending: pending });
    expect([next.contextPanelOpen, next.repoPicker, next.expandedProjectId]).toEqual([panelOpen, picker, 'p1']);
  });

  it('the open-repo-picker push opens the picker, and the next real show still serves it', async () => {
    mount();
    await settle();
    act(() => desktop.push(IPC.OVERLAY_OPEN_REPO_PICKER));
    // The push itself marks GitHub as connected; no repository listing is needed for that.
    expect([controller.state.contextPanelOpen, controller.state.repoPicker, controller.state.githubConnected]).toEqual([true, { kind: 'add' }, true]);
    // The shell comes first and must leave the request pending; the capture after it then opens
    // the picker again in add mode.
    act(() => desktop.push(IPC.OVERLAY_SHOW, SHELL));
    act(() => desktop.push(IPC.OVERLAY_SHOW, CAPTURE));
    expect([controller.state.contextPanelOpen, controller.state.repoPicker]).toEqual([true, { kind: 'add' }]);
    // The request was used up by the previous capture, so this one behaves like an ordinary show
    // and closes both.
    act(() => desktop.push(IPC.OVERLAY_SHOW, CAPTURE));
    expect([controller.state.contextPanelOpen, controller.state.repoPicker]).toEqual([false, null]);
  });
});

describe('the connect control and the pushes', () => {
  it('a refused connect shows the main process’s message without the channel prefix', async () => {
    // Reported as not connected, so the panel offers to connect instead of offering repositories.
    desktop.handle(IPC.GITHUB_REPOS, () => ({ connected: false, accounts: [], repos: [] }));
    desktop.handle(IPC.GITHUB_CONNECT_START, () => {
      throw new Error('Sign in to use GitHub.');
    });
    mount();
    await settle();
    act(() => desktop.push(IPC.OVERLAY_SHOW, CAPTURE));
    // Opening the panel is what triggers the GitHub listing, and its answer decides which control
    // is drawn, hence the settle before the next click.
    fireEvent.click(screen.getByRole('button', { name: /^Context: / }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Connect project' }));
    await settle();
    expect(screen.getByTitle('Sign in to use GitHub.').textContent).toBe('Sign in to use GitHub.');
    // Pushed states drive the control without a further click: waiting replaces the refused state
    // with a cancel button, and connected then turns it into the add button.
    act(() => desktop.push(IPC.GITHUB_CONNECT_STATE, { phase: 'waiting', startedAt: 5 }));
    expect(screen.getByRole('button', { name: 'Cancel GitHub connect' })).toBeTruthy();
    act(() => desktop.push(IPC.GITHUB_CONNECT_STATE, { phase: 'connected' }));
    expect(screen.getByRole('button', { name: 'Add from GitHub' })).toBeTruthy();
  });

  it('a session memory push replaces the current session and its list entry', async () => {
    mount();
    await settle();
    // Keeps the id s2, which is both the current session and a list entry, so one push has to
    // reach both places.
    const updated = session('s2', 'p2', { title: 'Login fix', contextText: '1. GOAL — fix login', memoryUpdatedAt: Date.now() });
    act(() => desktop.push(IPC.SESSION_MEMORY_UPDATED, updated));
    expect(controller.state.activeSession?.title).toBe('Login fix');
    // The entry is replaced where it stands: s1 is untouched, the order holds and nothing is
    // appended.
    expect(controller.state.sessions.map((s) => s.title)).toEqual(['Chat s1', 'Login fix']);
  });
});
