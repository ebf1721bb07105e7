// Automatic session memory and promotion. After an Apply or Copy in a session, a per-session
// debounce waits for a quiet moment and then merges the new activity into the session's summary
// with one model call; the merge is stored only when it kept the imported names and decisions and
// nobody changed the context while the model was answering. Refreshes of one session never
// overlap: one asked for meanwhile runs once after. Logs carry counts and codes, never the user's text.
import { compactContext, refreshSessionMemory, type ContextChat } from '../../engine/contextMemory.js';
import type { Clock, TimerHandle } from '../../shared/clock.js';
import { quotedBlock } from '../../shared/contextPrompts.js';
import type { OptimizeTransportKind } from '../../shared/models.js';
import type { TransportContext } from '../../shared/refine.js';
import type { SessionRecord } from '../../shared/records.js';
import {
  buildSessionMemoryDelta,
  describeDropped,
  refreshDropsFacts,
  SESSION_MEMORY_DEBOUNCE_MS,
  SESSION_MEMORY_MESSAGE,
} from '../../shared/sessionMemory.js';
import type { ProductStore } from '../store/storage.js';

/** What session memory and promotion read and write in the product store. */
export type SessionMemoryStore = Pick<
  ProductStore,
  | 'getSettings'
  | 'listSessions'
  | 'listSessionMemoryRuns'
  | 'refreshSessionContext'
  | 'listProjects'
  | 'getActiveProjectId'
  | 'getProjectContext'
  | 'setProjectContextById'
  | 'setProjectContext'
>;

/** A transport for one hosted call, or the failure (with its user-facing message) that stands in for it. */
export type ContextTransportResolution = { context: TransportContext; outcome?: undefined } | { outcome: { code: string; message: string }; context?: undefined };

export type ResolveContextTransport = (surface: 'overlay' | 'studio', kind: OptimizeTransportKind) => Promise<ContextTransportResolution>;

/** Studio's "compact" transport, or the failure's message thrown. */
export async function compactTransport(resolveTransport: ResolveContextTransport): Promise<TransportContext> {
  const resolution = await resolveTransport('studio', 'compact');
  if (!resolution.context) throw new Error(resolution.outcome.message);
  return resolution.context;
}

export interface SessionMemoryDeps {
  store: SessionMemoryStore;
  resolveTransport: ResolveContextTransport;
  chat?: ContextChat;
  clock: Clock;
  log: Pick<Console, 'warn'>;
}

export interface SessionMemory {
  /** Restarts the session's 2 s wait; nothing when the setting is off or the id is empty. */
  scheduleSessionMemoryRefresh(sessionId: string): void;
  /** One refresh now: the stored session, or null when nothing was stored. */
  runSessionMemoryRefresh(sessionId: string): Promise<SessionRecord | null>;
  setSessionMemoryNotifier(fn: (session: SessionRecord) => void): void;
  /** Merges the session's context into its project (or the active one); the project's new text. */
  runPromoteSessionToProject(sessionId: string): Promise<string>;
  /** Resolves once no refresh is pending or running (for an orderly stop and for tests). */
  idle(): Promise<void>;
}

const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

export function createSessionMemory(deps: SessionMemoryDeps): SessionMemory {
  const { store, clock, log } = deps;
  const timers = new Map<string, TimerHandle>();
  /** Sessions with a refresh running, and whether another was asked for meanwhile. */
  const running = new Map<string, { again: boolean; done: Promise<void> }>();
  let notify: (session: SessionRecord) => void = () => {};

  const enabled = (): boolean => store.getSettings().autoSessionMemory !== false;
  const findSession = (id: string): SessionRecord | undefined => store.listSessions().find((s) => s.id === id);

  function projectBackground(session: SessionRecord): string {
    if (session.projectId != null) return store.listProjects().find((p) => p.id === session.projectId)?.contextText ?? '';
    return store.getProjectContext();
  }

  async function runSessionMemoryRefresh(sessionId: string): Promise<SessionRecord | null> {
    if (!enabled()) return null;
    const session = findSession(sessionId);
    if (!session) return null;
    const before = session.contextText ?? '';
    const delta = buildSessionMemoryDelta(store.listSessionMemoryRuns(sessionId, session.memoryUpdatedAt));
    if (delta === '') return null;
    const resolution = await deps.resolveTransport('overlay', 'session_memory');
    if (!resolution.context) {
      log.warn(`[Quorin] session memory refresh skipped: ${resolution.outcome.code}`);
      return null;
    }
    const background = projectBackground(session).trim();
    const next = await refreshSessionMemory(
      { currentContext: before, ...(background ? { projectContext: background } : {}), activityDelta: delta, transport: resolution.context },
      deps.chat,
    );
    const guard = refreshDropsFacts(before, next);
    if (!guard.ok) {
      log.warn(`[Quorin] session memory refresh rejected \u2014 it dropped: ${describeDropped(guard)}`);
      return null;
    }
    // The context may have changed while the model answered (an import, an edit): the merge was
    // made from the older text and would undo that change, so it is not stored. `memoryUpdatedAt`
    // stays, and the same runs are offered to the next refresh.
    const current = findSession(sessionId);
    if (!current) return null;
    if ((current.contextText ?? '') !== before) {
      log.warn('[Quorin] session memory refresh dropped: the session context changed meanwhile');
      return null;
    }
    const stored = store.refreshSessionContext(sessionId, next);
    if (stored) {
      try {
        notify(stored);
      } catch (err) {
        log.warn(`[Quorin] session memory notifier failed: ${errorText(err)}`);
      }
    }
    return stored;
  }

  function start(sessionId: string): void {
    const already = running.get(sessionId);
    if (already) {
      already.again = true;
      return;
    }
    const state = { again: false, done: Promise.resolve() };
    state.done = (async () => {
      try {
        do {
          state.again = false;
          try {
            await runSessionMemoryRefresh(sessionId);
          } catch (err) {
            log.warn(`[Quorin] session memory refresh failed: ${errorText(err)}`);
          }
        } while (state.again);
      } finally {
        running.delete(sessionId);
      }
    })();
    running.set(sessionId, state);
  }

  function scheduleSessionMemoryRefresh(sessionId: string): void {
    if (typeof sessionId !== 'string' || sessionId === '') return;
    try {
      if (!enabled()) return;
    } catch {
      return;
    }
    const pending = timers.get(sessionId);
    if (pending !== undefined) clock.clearTimeout(pending);
    timers.set(
      sessionId,
      clock.setTimeout(() => {
        timers.delete(sessionId);
        start(sessionId);
      }, SESSION_MEMORY_DEBOUNCE_MS),
    );
  }

  async function runPromoteSessionToProject(sessionId: string): Promise<string> {
    const session = findSession(sessionId);
    const sessionText = (session?.contextText ?? '').trim();
    if (!session || sessionText === '') throw new Error(SESSION_MEMORY_MESSAGE.nothingToPromote);
    const projectId = session.projectId ?? store.getActiveProjectId();
    if (!projectId) throw new Error(SESSION_MEMORY_MESSAGE.noProject);
    const project = store.listProjects().find((p) => p.id === projectId);
    const projectText = (project ? project.contextText : store.getProjectContext()).trim();
    const source = [
      ...(projectText ? [`EXISTING PROJECT CONTEXT:\n${quotedBlock(projectText)}`] : []),
      `SESSION FACTS TO MERGE (add only lasting project facts; keep existing project decisions):\n${quotedBlock(sessionText)}`,
    ].join('\n\n');
    const transport = await compactTransport(deps.resolveTransport);
    const { text } = await compactContext({ scope: 'project', text: source, transport }, deps.chat);
    const written = store.setProjectContextById(projectId, text);
    if (!written) throw new Error(SESSION_MEMORY_MESSAGE.projectNotFound);
    if (store.getActiveProjectId() === projectId) store.setProjectContext(text);
    return text;
  }

  return {
    scheduleSessionMemoryRefresh,
    runSessionMemoryRefresh,
    setSessionMemoryNotifier(fn) {
      notify = typeof fn === 'function' ? fn : () => {};
    },
    runPromoteSessionToProject,
    async idle() {
      while (running.size > 0) await Promise.all([...running.values()].map((r) => r.done));
    },
  };
}
