/*
 * Drives the context memory with a real store and refine service, a fake clock and a local proxy
 * that replays queued answers. Compaction and topic requests, the delayed per-session refresh,
 * single refreshes and promotion to a project are checked by what reached the proxy, what the
 * store then holds and what was logged. A test queues its answers first, then starts the work,
 * moves the clock if a timer is involved, and awaits `memory.idle()` or the returned promise
 * before it looks. The shared `let` variables are rebuilt before each test, so a test may change
 * `auth` or the store freely.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHandlerRig } from '../../../test/support/ipc/handlerRig.js';
import { sequentialUuids } from '../../../test/support/ids.js';
import { standInTransport } from '../../../test/support/proxyTransport.js';
import { makeVaultRig, USER_A, type VaultRig } from '../../../test/support/vaultRig.js';
import { chunk, doneFrame, pause, refusal, startProxyStandIn, stream, type ProxyStandIn } from '../../../stand-ins/proxyStandIn.js';
import type { AuthState } from '../../shared/auth.js';
import { IPC } from '../../shared/ipc.js';
import type { RunRecord, SessionRecord } from '../../shared/records.js';
import { createRefineService } from '../refine/refineService.js';
import { createProductStore, type ProductStore } from '../store/storage.js';
import { createContextMemory, type ContextMemory } from './contextMemory.js';

/**
 * The user id matches the account vault bound in `beforeEach`. The cast lets a partial user stand
 * for the full type.
 */
const SIGNED_IN: AuthState = { status: 'signed-in', user: { id: USER_A, email: 'you@quorin.local', displayName: null, emailVerified: true, providers: ['email'] } as never };
const SIGNED_OUT: AuthState = { status: 'signed-out', user: null };

/**
 * The wording matters to the tests below: the GOAL sentence becomes a session title, and the names
 * in section 5 are what a merge must not lose.
 */
const SUMMARY = [
  '1. GOAL — Ship the invoice export for Acme.',
  '2. CURRENT STATE — CSV writer done.',
  '3. KEY FACTS & DECISIONS — Invoices use pdfkit templates nightly',
  '- Totals round half even always',
  '4. CONSTRAINTS & PREFERENCES — No new services.',
  '5. TERMINOLOGY & NAMES — exportInvoices(), invoice.ts',
  '6. OPEN ITEMS — Decide the page size.',
].join('\n');
/** The summary with the activity merged: every name and decision kept. */
const MERGED = SUMMARY.replace('CSV writer done.', 'CSV writer done; PDF layout applied.');
/** A merge that lost a name. */
const LOSSY = MERGED.replace(', invoice.ts', '');
const PROJECT_SUMMARY = '1. TITLE — Acme Billing\n2. PROJECT — Invoicing.\n3. STACK — TypeScript\n4. FOCUS — invoice.ts\n5. INDEX — src/export\n6. CONVENTIONS & CONSTRAINTS — Strict types';

let rig: VaultRig;
let store: ProductStore;
let proxy: ProxyStandIn;
/**
 * Read through closures at call time, so a test can sign out after `memory` has been built and the
 * next request sees it.
 */
let auth: AuthState;
let warnings: string[];
let memory: ContextMemory;

beforeEach(async () => {
  rig = makeVaultRig();
  store = createProductStore({ controller: rig.controller, clock: rig.clock, ids: sequentialUuids(), warn: () => {} });
  store.bindAccountVault(USER_A);
  proxy = await startProxyStandIn();
  auth = SIGNED_IN;
  warnings = [];
  const refine = createRefineService({
    store,
    auth: { getAccessToken: async () => (auth.status === 'signed-in' ? 'access-token' : null), getState: () => auth },
    newId: sequentialUuids('aaaaaaaa-0000-4000-8000-'),
  });
  const transport = standInTransport(proxy);
  // Shares the rig's fake clock, so a scheduled refresh fires when a test advances that clock, not
  // as real time passes. The log joins its arguments into one string, which lets tests compare
  // whole warnings.
  memory = createContextMemory({
    store,
    resolveTransport: (surface, kind) => refine.resolveRefineTransport(surface, kind),
    chat: (params) => transport.streamChatCompletion(params),
    clock: rig.clock,
    log: { warn: (...args: unknown[]) => void warnings.push(args.map(String).join(' ')) },
  });
});
afterEach(async () => {
  // Idle comes first: a refresh still running would otherwise meet a closed proxy or a vault that
  // has been cleaned up.
  await memory.idle();
  await proxy.close();
  rig.cleanup();
});

/**
 * A complete model reply: one chunk with the whole text, then the end frame. Queued replies are
 * used up in request order.
 */
const answer = (text: string) => stream([chunk(text), doneFrame()]);
/**
 * Requests count from 0 in order of arrival. The `!` means a test must first be sure that the
 * request was made.
 */
const bodyOf = (n: number) => proxy.requests[n]!.body as { surface: string; kind: string; system: string; user: string; max_tokens?: number };

/**
 * Not reset between tests, so run ids stay unique across them. Tests should take a prompt from the
 * returned run and not assume its number.
 */
let runNo = 0;
/** A run of the session, applied (or as given), created now. */
function addRun(sessionId: string, patch: Partial<RunRecord> = {}): RunRecord {
  // The patch is spread shallowly: `{ actions: { edited: true } }` replaces the whole `actions`
  // object, so `applied` is gone and not merely joined by `edited`.
  runNo += 1;
  const run = {
    id: `run-${runNo}`,
    schemaVersion: 1,
    createdAt: rig.clock.now(),
    surface: 'overlay',
    sessionId,
    input: { prompt: `draft number ${runNo}`, model: 'gpt6-sol', level: 2 },
    output: { optimizedPrompt: `refined ${runNo}`, finalPrompt: `final ${runNo}` },
    comments: [],
    actions: { applied: true },
    ...patch,
  } as unknown as RunRecord;
  rig.controller.getPayload().history.push(run);
  // Put there by hand, behind the store (as are the tests' own edits of a session): saved whole.
  rig.controller.persist();
  return run;
}

function sessionWith(text: string): SessionRecord {
  const session = store.createSession();
  // With an empty text the context is never set, which gives a session in its newly created state.
  // The clock then moves by 1, so runs added later carry a later time than the session's creation.
  if (text) store.setSessionContext(session.id, text);
  rig.clock.advance(1);
  return session;
}
/**
 * Looks the session up anew, so assertions see what the store holds now. Tests also assign to
 * fields of the result, which works only while the store hands out its own record and not a copy.
 */
const session = (id: string) => store.listSessions().find((s) => s.id === id)!;

describe('compaction and topic requests', () => {
  it('an overlay page reaches the proxy as Studio compacting, for compaction and topic alike', async () => {
    // This `rig` shadows the outer one: it carries the IPC handlers, with the two context requests
    // wired to the `memory` under test.
    const rig = await createHandlerRig({ deps: { refine: { runContextCompact: memory.runContextCompact, runContextTopic: memory.runContextTopic } } });
    // The first reply has a BUTTON line above the summary. Compaction splits it off as the topic
    // and returns the text without it. The topic request needs the BUTTON line alone.
    proxy.enqueue(answer(`BUTTON: Invoice export\n\n${SUMMARY}`), answer('BUTTON: Billing'));
    await expect(rig.invoke('overlay', IPC.CONTEXT_COMPACT, { scope: 'session', text: 'a pasted chat' })).resolves.toEqual({ text: SUMMARY, topic: 'Invoice export' });
    await expect(rig.invoke('overlay', IPC.CONTEXT_TOPIC, { text: SUMMARY })).resolves.toEqual({ topic: 'Billing' });
    expect([bodyOf(0), bodyOf(1)].map((b) => [b.surface, b.kind])).toEqual([
      ['studio', 'compact'],
      ['studio', 'compact'],
    ]);
  });

  // Both rows get a null token, so the auth state alone decides the message.
  it.each([
    ['signed out', SIGNED_OUT, 'Sign in to keep refining.'],
    ['signed in without a token', SIGNED_IN, "Can't complete that refine right now — try again shortly."],
  ])('%s: the request rejects with the engine copy, no call', async (_name, state, message) => {
    const refine = createRefineService({ store, auth: { getAccessToken: async () => null, getState: () => state } });
    // No `chat` is passed, because resolving the transport already fails and the request never
    // gets as far as a chat.
    const offline = createContextMemory({ store, resolveTransport: (s, k) => refine.resolveRefineTransport(s, k), clock: rig.clock, log: { warn: () => {} } });
    await expect(offline.runContextCompact({ scope: 'session', text: 'notes' })).rejects.toThrow(message);
    await expect(offline.runContextTopic({ text: 'notes' })).rejects.toThrow(message);
    // The same call rejected a line earlier with real text. Blank text resolves to an empty topic,
    // so it is answered before sign-in is looked at.
    expect(await offline.runContextTopic({ text: '  ' })).toEqual({ topic: '' });
    expect(proxy.requests).toHaveLength(0);
  });

  it('a proxy refusal passes through with its own message', async () => {
    proxy.enqueue(refusal(429, { body: { message: 'Slow down a little.', error: 'rate_limited' } }));
    await expect(memory.runContextCompact({ scope: 'project', text: 'notes' })).rejects.toThrow('Slow down a little.');
  });
});

describe('the session memory schedule', () => {
  it('three Applies 500 ms apart start one refresh, 2000 ms after the last', async () => {
    const s = sessionWith(SUMMARY);
    proxy.enqueue(answer(MERGED));
    // Schedules fall at 0, 500 and 1000, and the loop leaves the clock at 1500. Each schedule
    // restarts the wait, so the refresh is due at 1000 + 2000 = 3000.
    for (let i = 0; i < 3; i++) {
      addRun(s.id);
      memory.scheduleSessionMemoryRefresh(s.id);
      rig.clock.advance(500);
    }
    // 1500 + 1499 = 2999, one short of the due time. `idle()` resolves although the timer is still
    // pending: it waits for running work, not for timers.
    rig.clock.advance(1499);
    await memory.idle();
    expect(proxy.requests).toHaveLength(0);
    rig.clock.advance(1);
    await memory.idle();
    expect(proxy.requests).toHaveLength(1);
    expect(bodyOf(0)).toMatchObject({ surface: 'overlay', kind: 'session_memory' });
    expect(bodyOf(0).user.match(/^Run \d/gm)).toEqual(['Run 1', 'Run 2', 'Run 3']);
    // The fake clock stands still while the reply arrives, so the stored time equals the current
    // one exactly.
    expect(session(s.id)).toMatchObject({ contextText: MERGED, memoryUpdatedAt: rig.clock.now() });
  });

  it('other sessions keep their own timers', async () => {
    const a = sessionWith(SUMMARY);
    const b = sessionWith(SUMMARY);
    addRun(a.id);
    addRun(b.id);
    proxy.enqueue(answer(MERGED), answer(MERGED));
    memory.scheduleSessionMemoryRefresh(a.id);
    rig.clock.advance(1000);
    memory.scheduleSessionMemoryRefresh(b.id);
    // The clock is now 2000 past the first schedule but 1000 past the second. One timer shared by
    // both sessions would have been pushed back, and the first session would still hold its old
    // text.
    rig.clock.advance(1000);
    await memory.idle();
    expect(session(a.id).contextText).toBe(MERGED);
    expect(session(b.id).contextText).toBe(SUMMARY);
    rig.clock.advance(1000);
    await memory.idle();
    expect(session(b.id).contextText).toBe(MERGED);
  });

  it.each([
    ['off when an Apply schedules', 'schedule'],
    ['switched off before the timer fires', 'fire'],
  ])('the setting %s: no call', async (_name, when) => {
    const s = sessionWith(SUMMARY);
    addRun(s.id);
    const off = () => store.setSettings({ ...store.getSettings(), autoSessionMemory: false });
    if (when === 'schedule') off();
    // Compared as a difference, since the rig may have timers of its own. With the setting off no
    // timer is added; with it on there is one more, and the setting is read again when that timer
    // fires.
    const timers = rig.clock.pending();
    memory.scheduleSessionMemoryRefresh(s.id);
    expect(rig.clock.pending()).toBe(when === 'schedule' ? timers : timers + 1);
    if (when === 'fire') off();
    rig.clock.advance(2000);
    await memory.idle();
    expect(proxy.requests).toHaveLength(0);
  });

  it('an empty session id schedules nothing', () => {
    const timers = rig.clock.pending();
    memory.scheduleSessionMemoryRefresh('');
    expect(rig.clock.pending()).toBe(timers);
  });

  it('a failed refresh is logged without the text, and the context stays', async () => {
    const s = sessionWith(SUMMARY);
    addRun(s.id);
    // Three spaces count as empty output. Storing them would wipe the context, so the refresh
    // fails and `memoryUpdatedAt` stays null.
    proxy.enqueue(answer('   '));
    memory.scheduleSessionMemoryRefresh(s.id);
    rig.clock.advance(2000);
    await memory.idle();
    expect(warnings).toEqual(['[Quorin] session memory refresh failed: Session memory refresh returned empty output.']);
    expect(session(s.id)).toMatchObject({ contextText: SUMMARY, memoryUpdatedAt: null });
  });
});

describe('one refresh', () => {
  it.each([
    ['a numbered placeholder title takes the new GOAL', 'New session 1', 'Ship the invoice export for Acme.'],
    ['a title from the first draft stays', 'Draft the invoice mail', 'Draft the invoice mail'],
  ])('%s', async (_name, title, expected) => {
    const s = sessionWith('');
    // Set before `addRun`, which persists the payload and so saves this direct edit too.
    session(s.id).title = title;
    addRun(s.id);
    proxy.enqueue(answer(MERGED));
    const stored = await memory.runSessionMemoryRefresh(s.id);
    expect(stored?.title).toBe(expected);
    expect(bodyOf(0).user.startsWith('EXISTING SESSION CONTEXT: (empty — bootstrap from the activity delta)')).toBe(true);
  });

  it.each([
    ['the session is gone', () => 'no-such-session'],
    ['the runs were all created before the last accepted refresh', (s: SessionRecord) => {
      addRun(s.id);
      rig.clock.advance(5);
      // The run was created 5 before this time, so it counts as already merged and leaves nothing
      // to send.
      session(s.id).memoryUpdatedAt = rig.clock.now();
      return s.id;
    }],
    ['no run was applied or copied', (s: SessionRecord) => {
      addRun(s.id, { actions: { edited: true } });
      return s.id;
    }],
  ])('no call when %s', async (_name, setUp) => {
    const id = setUp(sessionWith(SUMMARY));
    expect(await memory.runSessionMemoryRefresh(id)).toBeNull();
    expect(proxy.requests).toHaveLength(0);
  });

  it('signed out: skipped with the code, no call', async () => {
    auth = SIGNED_OUT;
    const s = sessionWith(SUMMARY);
    addRun(s.id);
    expect(await memory.runSessionMemoryRefresh(s.id)).toBeNull();
    expect(warnings).toEqual(['[Quorin] session memory refresh skipped: signed_out']);
    expect(proxy.requests).toHaveLength(0);
  });

  it('a merge that lost a name is rejected with counts only; the same runs are offered again', async () => {
    const s = sessionWith(SUMMARY);
    addRun(s.id);
    // The first reply lacks `invoice.ts`, the one dropped term the warning counts. As the
    // rejection leaves `memoryUpdatedAt` null, the second refresh picks up the same run without a
    // new Apply.
    proxy.enqueue(answer(LOSSY), answer(MERGED));
    expect(await memory.runSessionMemoryRefresh(s.id)).toBeNull();
    expect(warnings).toEqual(['[Quorin] session memory refresh rejected — it dropped: 1 term']);
    expect(session(s.id)).toMatchObject({ contextText: SUMMARY, memoryUpdatedAt: null });
    expect((await memory.runSessionMemoryRefresh(s.id))?.contextText).toBe(MERGED);
    expect(bodyOf(1).user).toContain('draft number');
  });

  it.each([
    ['a linked project: its stored context', true, 'Acme linked project facts'],
    ['no link: the active standing text', false, 'Active standing project text'],
  ])('project background from %s', async (_name, linked, background) => {
    const project = store.createProject('Acme');
    store.setProjectContextById(project.id, linked ? background : 'Active standing project text');
    const s = sessionWith(SUMMARY);
    // Without a link the background comes from the active project, which relies on `createProject`
    // having made the new project active.
    if (linked) store.linkSessionToProject(s.id, project.id);
    addRun(s.id);
    proxy.enqueue(answer(MERGED));
    await memory.runSessionMemoryRefresh(s.id);
    expect(bodyOf(0).user).toContain(`PROJECT BACKGROUND (read-only, do not copy verbatim):\n"""\n${background}\n"""`);
  });

  it('tells the notifier of the stored session', async () => {
    const seen: SessionRecord[] = [];
    memory.setSessionMemoryNotifier((updated) => seen.push(updated));
    const s = sessionWith(SUMMARY);
    addRun(s.id);
    proxy.enqueue(answer(MERGED));
    await memory.runSessionMemoryRefresh(s.id);
    expect(seen.map((x) => [x.id, x.contextText])).toEqual([[s.id, MERGED]]);
  });
});

describe('while the model answers', () => {
  it('an edit of the context made meanwhile survives: the merge is not stored and the runs stay offered', async () => {
    const s = sessionWith(SUMMARY);
    addRun(s.id);
    const edited = `${SUMMARY}\n- Imported: the Globex account`;
    // The pause holds the first reply back before its text. The second reply keeps the Globex
    // line, so that merge loses nothing the edited context contains.
    proxy.enqueue(stream([pause('answer'), chunk(MERGED), doneFrame()]), answer(`${MERGED}\n- Imported: the Globex account`));
    memory.scheduleSessionMemoryRefresh(s.id);
    rig.clock.advance(2000);
    // The request has left with the old context by now, so the edit that follows falls between
    // reading the context and storing the merge. Editing earlier would just put the new text into
    // the request.
    await proxy.reachedPause('answer');
    store.setSessionContext(s.id, edited);
    proxy.release('answer');
    await memory.idle();
    expect(session(s.id)).toMatchObject({ contextText: edited, memoryUpdatedAt: null });
    expect(warnings).toEqual(['[Quorin] session memory refresh dropped: the session context changed meanwhile']);
    // The next refresh merges from the edited text and the same runs.
    const stored = await memory.runSessionMemoryRefresh(s.id);
    expect(bodyOf(1).user).toContain('the Globex account');
    expect(bodyOf(1).user).toContain('draft number');
    expect(stored?.contextText).toContain('the Globex account');
  });

  it('refreshes of one session run one at a time: one asked for meanwhile runs once, after', async () => {
    const s = sessionWith(SUMMARY);
    addRun(s.id);
    // The first merge loses a name and is rejected, so the second reads every run again.
    proxy.enqueue(stream([pause('first'), chunk(LOSSY), doneFrame()]), answer(MERGED));
    memory.scheduleSessionMemoryRefresh(s.id);
    rig.clock.advance(2000);
    await proxy.reachedPause('first');
    // Added after the first request was sent, so its prompt can reach the proxy only through the
    // follow-up refresh.
    const later = addRun(s.id);
    memory.scheduleSessionMemoryRefresh(s.id);
    rig.clock.advance(2000);
    // A second timer fires while the first reply is still held. Both firings fold into one
    // follow-up: three timers in all, but two requests.
    memory.scheduleSessionMemoryRefresh(s.id);
    rig.clock.advance(2000);
    // Real time, not the fake clock: a wrongly started second request gets 50 ms to reach the
    // proxy. `idle()` can't be used here, as it would wait for the reply the test is holding back.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(proxy.requests).toHaveLength(1);
    proxy.release('first');
    await memory.idle();
    expect(proxy.requests).toHaveLength(2);
    expect(bodyOf(1).user).toContain(later.input.prompt);
    expect(session(s.id).contextText).toBe(MERGED);
  });
});

describe('promotion to a project', () => {
  it('merges an unlinked session into the active project through a project compaction', async () => {
    const project = store.createProject('Acme');
    store.setProjectContextById(project.id, 'Old project facts');
    const s = sessionWith(SUMMARY);
    // The stray BUTTON line must reach neither the returned text nor the project.
    proxy.enqueue(answer(`BUTTON: stray\n\n${PROJECT_SUMMARY}`));
    await expect(memory.runPromoteSessionToProject(s.id)).resolves.toBe(PROJECT_SUMMARY);
    expect(bodyOf(0)).toMatchObject({ surface: 'studio', kind: 'compact' });
    expect(bodyOf(0).user).toContain(
      'EXISTING PROJECT CONTEXT:\n"""\nOld project facts\n"""\n\nSESSION FACTS TO MERGE (add only lasting project facts; keep existing project decisions):\n"""\n',
    );
    expect(store.listProjects().find((p) => p.id === project.id)?.contextText).toBe(PROJECT_SUMMARY);
    // The target is also the active project, so its standing text changes with it, while the
    // session keeps its own context.
    expect(store.getProjectContext()).toBe(PROJECT_SUMMARY);
    expect(session(s.id).contextText).toBe(SUMMARY);
  });

  it('a project without context gets the session facts alone', async () => {
    const project = store.createProject('Acme');
    const s = sessionWith(SUMMARY);
    store.linkSessionToProject(s.id, project.id);
    // With no active project, the link alone picks the target. The standing text read at the end
    // stays empty, although the linked project was updated.
    store.setActiveProject(null);
    proxy.enqueue(answer(PROJECT_SUMMARY));
    await memory.runPromoteSessionToProject(s.id);
    expect(bodyOf(0).user).not.toContain('EXISTING PROJECT CONTEXT');
    expect(store.listProjects()[0]!.contextText).toBe(PROJECT_SUMMARY);
    expect(store.getProjectContext()).toBe('');
  });

  // The setups are functions because the table is built before `beforeEach` has created a store.
  // They run inside the test, when `store` and `auth` are ready.
  it.each([
    ['a missing session', () => 'nobody', 'Session has no context to promote.'],
    ['a blank session', () => sessionWith('').id, 'Session has no context to promote.'],
    ['no linked or active project', () => sessionWith(SUMMARY).id, 'Link the session to a project before promoting context.'],
    [
      'signed out',
      () => {
        // Gives the session a target project, so that a missing one can't be the reason for the
        // failure and the sign-in message shows.
        store.createProject('Acme');
        auth = SIGNED_OUT;
        return sessionWith(SUMMARY).id;
      },
      'Sign in to keep refining.',
    ],
  ])('%s fails with its message', async (_name, setUp, message) => {
    await expect(memory.runPromoteSessionToProject(setUp())).rejects.toThrow(message);
    expect(proxy.requests).toHaveLength(0);
  });

  it('a project deleted during the compaction fails with "Project not found."', async () => {
    const project = store.createProject('Acme');
    const s = sessionWith(SUMMARY);
    proxy.enqueue(stream([pause('compact'), chunk(PROJECT_SUMMARY), doneFrame()]));
    // Left unawaited so the project can be deleted while the reply is held. The project existed
    // when the promotion chose it, so the failure comes from the store step after the compaction.
    const promoted = memory.runPromoteSessionToProject(s.id);
    await proxy.reachedPause('compact');
    store.deleteProject(project.id);
    proxy.release('compact');
    await expect(promoted).rejects.toThrow('Project not found.');
  });
});
