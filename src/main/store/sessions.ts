// The store side of chat sessions, projects and file memory: every operation that creates,
// changes, links, activates, evicts or deletes them, the choice of the texts that ground one
// refine, and the remembered editor file names. The rules (titles, colours, clamps) are context
// memory's; this file applies them to the bound account's payload and persists every change.
import { isExcludedContextFileName } from '../../shared/contextSignals.js';
import {
  EMPTY_FILE_MEMORY_INDEX,
  FILE_MEMORY_MAX,
  fileMemoryScopeKey,
  PROJECT_CONTEXT_MAX_CHARS,
  PROJECTS_MAX,
  SESSION_CONTEXT_MAX_CHARS,
  SESSIONS_MAX,
} from '../../shared/records.js';
import type { FileMemoryEntry, FileMemoryIndex, ProjectRecord, RepoLink, RunRecord, SessionRecord } from '../../shared/records.js';
import {
  assignProjectColor,
  clampContextText,
  datedProjectTitle,
  dedupePlaceholderSessionTitles,
  deriveProjectTitle,
  deriveSessionTitle,
  deriveSessionTitleFromPrompt,
  isPlaceholderSessionTitle,
  nextPlaceholderSessionTitle,
  normalizeContextTopic,
  resolveDerivedSessionTitle,
} from '../../shared/sessionRules.js';
import type { VaultPayload } from '../vault/payload.js';
import { newestFirst, num, recordsOf } from './storeCore.js';
import { isRecord } from '../../shared/values.js';
import type { StoreChange, StoreCore } from './storeCore.js';

/** What evicting a project (or deleting one) may change besides the projects: its sessions go, and the active one with them. */
const EVICTION_CHANGES: readonly StoreChange[] = [recordsOf('sessions'), 'activeSessionId'];

/**
 * Stands in when a caller gives no limit, and also when the limit it gives is not a finite number.
 */
export const LIST_FILE_MEMORY_DEFAULT_LIMIT = 50;

/**
 * Both texts come out trimmed, and an empty string means there is nothing to ground the refine on
 * from that side.
 */
export interface RefineContext {
  sessionText: string;
  projectText: string;
}

/**
 * Records handed out are the payload's own objects, not copies, so changing one outside these
 * methods alters the store without persisting it. Methods that take an id and answer a record or
 * null use null for an unknown id.
 */
export interface SessionStore {
  listSessions(): SessionRecord[];
  getActiveSession(): SessionRecord | null;
  ensureActiveSession(projectId?: string | null): SessionRecord;
  createSession(projectId?: string | null): SessionRecord;
  /**
   * An omitted topic keeps the stored one, while null or an empty string removes it.
   */
  setSessionContext(id: string, text: string, topic?: string | null): SessionRecord | null;
  refreshSessionContext(id: string, text: string): SessionRecord | null;
  clearSessionContext(id: string): SessionRecord | null;
  maybeTitleSessionFromPrompt(id: string, prompt: string): SessionRecord | null;
  setActiveSession(id: string | null): SessionRecord | null;
  deleteSession(id: string): void;
  linkSessionToProject(sessionId: string, projectId: string): SessionRecord | null;
  listSessionRuns(sessionId: string): RunRecord[];
  listSessionMemoryRuns(sessionId: string, since?: number | null): RunRecord[];
  listProjects(): ProjectRecord[];
  getActiveProjectId(): string | null;
  getProjectContext(): string;
  setProjectContext(text: string): void;
  upsertActiveProject(text: string): ProjectRecord;
  createProject(title: string): ProjectRecord;
  createRepoProject(title: string, repo: RepoLink): ProjectRecord;
  setProjectContextById(id: string, text: string): ProjectRecord | null;
  setActiveProject(id: string | null): ProjectRecord | null;
  setProjectRepo(id: string, repo: RepoLink | null): ProjectRecord | null;
  patchProjectRepo(id: string, patch: Partial<RepoLink>): ProjectRecord | null;
  deleteProject(id: string): void;
  resolveRefineContext(): RefineContext;
  /**
   * For the three file memory methods an omitted project id and a null one differ: omitted follows
   * the active project, null asks for the names tied to no project.
   */
  recordFileMemory(names: readonly string[], projectId?: string | null): void;
  listFileMemory(limit?: number, projectId?: string | null): string[];
  getFileMemoryIndex(projectId?: string | null): FileMemoryIndex;
}

/**
 * Stored data and callers' input may not match their declared types, so a value that is not a
 * string reads as empty here instead of throwing later in a trim or clamp.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Skips list entries that are not records. The array is new but the records in it are shared:
 * editing a record changes the payload, while pushing to this array does not.
 */
function sessionsOf(p: VaultPayload): SessionRecord[] {
  return p.sessions.filter((s): s is SessionRecord => isRecord(s));
}
function projectsOf(p: VaultPayload): ProjectRecord[] {
  return p.projects.filter((x): x is ProjectRecord => isRecord(x));
}
/**
 * Takes an unknown id so that a damaged or null active id can be looked up directly; anything but
 * a string finds nothing.
 */
function findSession(p: VaultPayload, id: unknown): SessionRecord | undefined {
  return typeof id === 'string' ? sessionsOf(p).find((s) => s.id === id) : undefined;
}
function findProject(p: VaultPayload, id: unknown): ProjectRecord | undefined {
  return typeof id === 'string' ? projectsOf(p).find((x) => x.id === id) : undefined;
}

/** Removes the least recently updated record other than the active one while over the cap. */
function evictOldest<T extends { id: string; updatedAt: number }>(list: () => T[], max: number, activeId: string | null, remove: (victim: T) => void): void {
  // The list is read through a function on each pass because the remove callback replaces the
  // payload's array; a reference taken once would go on showing the old length and the loop would
  // not end.
  while (list().length > max) {
    let victim: T | undefined;
    for (const item of list()) {
      if (!isRecord(item) || item.id === activeId) continue;
      // The comparison is strict, so among equal times the earlier entry in the list goes first.
      // With times 30, 10, 10 and a cap of 2, the second entry is removed.
      if (victim === undefined || num(item.updatedAt) < num(victim.updatedAt)) victim = item;
    }
    // With nothing left that may be removed, the list stays over the cap. Without this return the
    // loop would run forever.
    if (victim === undefined) return;
    remove(victim);
  }
}

/**
 * Keeps no state of its own: each operation asks the core for the payload again, changes it in
 * place and then names the changed parts to persist. A part that is changed but left out of that
 * list is not reported to the core.
 */
export function createSessionStore(core: StoreCore): SessionStore {
  const { persist, now } = core;

  // Reading can write: an active id that no longer matches a session is reset to null and
  // persisted, so later reads stop at the null check.
  function getActiveSession(): SessionRecord | null {
    const p = core.payload();
    if (p.activeSessionId == null) return null;
    const s = findSession(p, p.activeSessionId);
    if (s) return s;
    p.activeSessionId = null;
    persist(['activeSessionId']);
    return null;
  }

  // Repairs a dangling active project id in the same way as getActiveSession does for sessions. It
  // leaves the standalone projectContext text alone.
  function getActiveProjectId(): string | null {
    const p = core.payload();
    if (p.activeProjectId == null) return null;
    if (findProject(p, p.activeProjectId)) return p.activeProjectId;
    p.activeProjectId = null;
    persist(['activeProjectId']);
    return null;
  }

  // Changes the payload without persisting. Callers must report the sessions and the active
  // session id themselves, which is what EVICTION_CHANGES is for.
  function removeSessionsOf(p: VaultPayload, projectId: string): void {
    const gone = new Set(sessionsOf(p).filter((s) => s.projectId === projectId).map((s) => s.id));
    if (gone.size === 0) return;
    // Entries that are not records are kept, since they cannot be tied to the project.
    p.sessions = p.sessions.filter((s) => !(isRecord(s) && gone.has(s.id)));
    if (p.activeSessionId != null && gone.has(p.activeSessionId)) p.activeSessionId = null;
  }

  // The active project is exempt, so a caller that activates a new project must do so before
  // calling this. Persisting is left to the caller here too.
  function evictProjects(p: VaultPayload): void {
    evictOldest(() => p.projects, PROJECTS_MAX, p.activeProjectId, (victim) => {
      // Compares by identity, so just the chosen record goes, even if another entry carried the
      // same id.
      p.projects = p.projects.filter((x) => x !== victim);
      removeSessionsOf(p, victim.id);
    });
  }

  /** A new project record with a dated title when none is given and the next free colour. */
  function newProject(p: VaultPayload, title: unknown): ProjectRecord {
    // One clock reading serves the dated title and both times. setProjectContextById relies on
    // this: it recognises an untouched title by rebuilding it from createdAt.
    const t = now();
    return {
      id: core.newId(),
      title: text(title).trim() || datedProjectTitle(t),
      contextText: '',
      color: assignProjectColor(projectsOf(p).map((x) => x.color)),
      createdAt: t,
      updatedAt: t,
    };
  }

  // Starts an empty session, makes it the active one and evicts old ones past the cap. An unknown
  // project id is not an error; the session is simply left unlinked.
  function createSession(projectId: string | null = null): SessionRecord {
    const p = core.payload();
    const link = findProject(p, projectId) ? (projectId as string) : null;
    // Retitled duplicates are changed in place, any number of them: the list is written whole then.
    const retitled = dedupePlaceholderSessionTitles(sessionsOf(p));
    const t = now();
    const session: SessionRecord = {
      id: core.newId(),
      title: nextPlaceholderSessionTitle(sessionsOf(p)),
      contextText: '',
      projectId: link,
      memoryUpdatedAt: null,
      createdAt: t,
      updatedAt: t,
    };
    p.sessions.push(session);
    // Must come before the eviction, which spares the active id; otherwise the session just added
    // could be a candidate.
    p.activeSessionId = session.id;
    evictOldest(() => p.sessions, SESSIONS_MAX, p.activeSessionId, (victim) => {
      p.sessions = p.sessions.filter((s) => s !== victim);
    });
    persist([retitled ? 'sessions' : recordsOf('sessions'), 'activeSessionId']);
    return session;
  }

  // Reads the context text from the session, so callers must store the new text first. The whole
  // session list goes along, the session itself included, for resolving the title against the
  // others.
  function rederiveTitle(p: VaultPayload, s: SessionRecord): void {
    s.title = resolveDerivedSessionTitle(s, deriveSessionTitle(s.contextText, s.createdAt), sessionsOf(p));
  }

  // Entries without a project are visible in every scope; entries with one are visible just in
  // their own. For project A that gives A's names plus the unowned ones, for null the unowned ones
  // alone. The newest-first order is what getFileMemoryIndex builds on.
  function recordsInScope(p: VaultPayload, projectId: string | null): FileMemoryEntry[] {
    const list = p.fileMemory.filter(
      (e): e is FileMemoryEntry =>
        isRecord(e) && typeof e.name === 'string' && !isExcludedContextFileName(e.name) && (e.projectId == null || (projectId !== null && e.projectId === projectId)),
    );
    return newestFirst(list, (e) => e.lastSeen);
  }

  /** An absent project id means the active project; null means no project. */
  const scopeOr = (projectId: string | null | undefined): string | null => (projectId === undefined ? getActiveProjectId() : projectId);

  return {
    listSessions: () => newestFirst(sessionsOf(core.payload()), (s) => s.updatedAt),
    getActiveSession,
    // An already active session wins, even if it belongs to a project other than the one asked
    // for. Otherwise a new one is linked to the given project if that exists, and to the active
    // project if not.
    ensureActiveSession(projectId = null) {
      const active = getActiveSession();
      if (active) return active;
      const p = core.payload();
      return createSession(findProject(p, projectId) ? projectId : getActiveProjectId());
    },
    createSession,
    setSessionContext(id, contextText, topic) {
      const p = core.payload();
      const s = findSession(p, id);
      if (!s) return null;
      s.contextText = clampContextText(text(contextText), SESSION_CONTEXT_MAX_CHARS);
      if (topic !== undefined) {
        // A topic that normalizes to nothing is treated like null: the key is deleted rather than
        // stored as an empty string.
        const normalized = topic ? normalizeContextTopic(text(topic)) : '';
        if (normalized !== '') s.contextTopic = normalized;
        else delete s.contextTopic;
      }
      // Runs on each call, whatever the present title is, unlike refreshSessionContext, which
      // touches placeholder titles alone.
      rederiveTitle(p, s);
      s.updatedAt = now();
      persist([recordsOf('sessions', s)]);
      return s;
    },
    // Replaces the text while keeping the topic and any real title, and stamps memoryUpdatedAt,
    // which setSessionContext leaves as it was.
    refreshSessionContext(id, contextText) {
      const p = core.payload();
      const s = findSession(p, id);
      if (!s) return null;
      s.contextText = clampContextText(text(contextText), SESSION_CONTEXT_MAX_CHARS);
      if (isPlaceholderSessionTitle(s.title)) rederiveTitle(p, s);
      const t = now();
      s.memoryUpdatedAt = t;
      s.updatedAt = t;
      persist([recordsOf('sessions', s)]);
      return s;
    },
    // The title, the project link and memoryUpdatedAt survive; the text and the topic go.
    clearSessionContext(id) {
      const s = findSession(core.payload(), id);
      if (!s) return null;
      s.contextText = '';
      delete s.contextTopic;
      s.updatedAt = now();
      persist([recordsOf('sessions', s)]);
      return s;
    },
    maybeTitleSessionFromPrompt(id, prompt) {
      const s = findSession(core.payload(), id);
      if (!s) return null;
      if (!isPlaceholderSessionTitle(s.title)) return s;
      const title = deriveSessionTitleFromPrompt(text(prompt));
      // The prompt may yield no better than another placeholder. Returning here avoids a write and
      // keeps updatedAt, so the session does not move up the list for nothing.
      if (isPlaceholderSessionTitle(title)) return s;
      s.title = title;
      s.updatedAt = now();
      persist([recordsOf('sessions', s)]);
      return s;
    },
    // Null has two meanings in the answer: the active session was cleared on request, or the id is
    // unknown, in which case the previous session stays active.
    setActiveSession(id) {
      const p = core.payload();
      if (id === null) {
        p.activeSessionId = null;
        persist(['activeSessionId']);
        return null;
      }
      const s = findSession(p, id);
      if (!s) return null;
      p.activeSessionId = s.id;
      // Activating counts as use: it moves the session to the front of listSessions and away from
      // eviction.
      s.updatedAt = now();
      persist(['activeSessionId', recordsOf('sessions', s)]);
      return s;
    },
    deleteSession(id) {
      const p = core.payload();
      p.sessions = p.sessions.filter((s) => !(isRecord(s) && s.id === id));
      if (p.activeSessionId === id) p.activeSessionId = null;
      persist([recordsOf('sessions'), 'activeSessionId']);
    },
    // A link is made once. A session that already has a project is returned unchanged, as it is
    // when the project does not exist, so callers must check projectId to learn whether the link
    // was made.
    linkSessionToProject(sessionId, projectId) {
      const p = core.payload();
      const s = findSession(p, sessionId);
      if (!s) return null;
      if (s.projectId == null && findProject(p, projectId)) {
        s.projectId = projectId;
        s.updatedAt = now();
        persist([recordsOf('sessions', s)]);
      }
      return s;
    },
    // Oldest first, the reverse of listSessionMemoryRuns.
    listSessionRuns(sessionId) {
      const runs = core.payload().history.filter((r) => isRecord(r) && r.sessionId === sessionId);
      return [...runs].sort((a, b) => num(a.createdAt) - num(b.createdAt));
    },
    // Counts runs whose result was applied or copied. The bound is exclusive: with since 1000, a
    // run created at 1000 is left out and one at 1001 is included. A null or missing since acts as
    // 0.
    listSessionMemoryRuns(sessionId, since) {
      const after = typeof since === 'number' ? since : 0;
      const runs = core
        .payload()
        .history.filter((r) => isRecord(r) && r.sessionId === sessionId && (r.actions?.applied === true || r.actions?.copied === true) && num(r.createdAt) > after);
      return newestFirst(runs, (r) => r.createdAt);
    },

    listProjects: () => newestFirst(projectsOf(core.payload()), (x) => x.updatedAt),
    getActiveProjectId,
    getProjectContext: () => text(core.payload().projectContext),
    setProjectContext(value) {
      core.payload().projectContext = clampContextText(text(value), PROJECT_CONTEXT_MAX_CHARS);
      persist(['projectContext']);
    },
    // Edits the active project, or creates and activates one when there is none. In both cases
    // projectContext is set to the same clamped text, so the two agree afterwards.
    upsertActiveProject(value) {
      const p = core.payload();
      const clamped = clampContextText(text(value), PROJECT_CONTEXT_MAX_CHARS);
      const t = now();
      let project = findProject(p, p.activeProjectId);
      if (project) {
        // Must be worked out before the text is replaced: the title counts as derived if it is
        // blank or equals what the old text yields. Compared after the change, a derived title
        // would look hand-written and stop following the text.
        const derived = text(project.title).trim() === '' || project.title === deriveProjectTitle(project.contextText, project.createdAt);
        project.contextText = clamped;
        if (derived) project.title = deriveProjectTitle(clamped, project.createdAt);
        project.updatedAt = t;
        if (!project.color) project.color = assignProjectColor(projectsOf(p).map((x) => x.color).filter(Boolean));
      } else {
        project = {
          id: core.newId(),
          title: deriveProjectTitle(clamped, t),
          contextText: clamped,
          color: assignProjectColor(projectsOf(p).map((x) => x.color)),
          createdAt: t,
          updatedAt: t,
        };
        p.projects.push(project);
        p.activeProjectId = project.id;
      }
      p.projectContext = clamped;
      evictProjects(p);
      // Lists the session changes whether or not a project was evicted, since evictProjects does
      // not tell its caller.
      persist([recordsOf('projects', project), 'activeProjectId', 'projectContext', ...EVICTION_CHANGES]);
      return project;
    },
    createProject(title) {
      const p = core.payload();
      const project = newProject(p, title);
      p.projects.push(project);
      p.activeProjectId = project.id;
      // The new project has no text yet, and projectContext mirrors the active project, so the
      // previous project's text must not linger here.
      p.projectContext = '';
      evictProjects(p);
      persist([recordsOf('projects'), 'activeProjectId', 'projectContext', ...EVICTION_CHANGES]);
      return project;
    },
    // Adds the project without activating it, so the active id and projectContext stay as they are
    // and are not among the persisted changes.
    createRepoProject(title, repo) {
      const p = core.payload();
      const project: ProjectRecord = { ...newProject(p, title), repo };
      p.projects.push(project);
      evictProjects(p);
      persist([recordsOf('projects'), ...EVICTION_CHANGES]);
      return project;
    },
    setProjectContextById(id, value) {
      const p = core.payload();
      const project = findProject(p, id);
      if (!project) return null;
      project.contextText = clampContextText(text(value), PROJECT_CONTEXT_MAX_CHARS);
      // Replaces just a blank or dated title. Once a title has been derived from a text it stays,
      // whereas upsertActiveProject keeps re-deriving it.
      if (text(project.title).trim() === '' || project.title === datedProjectTitle(project.createdAt)) {
        project.title = deriveProjectTitle(project.contextText, project.createdAt);
      }
      project.updatedAt = now();
      // The mirror follows the active project; editing any other project must not overwrite it.
      if (p.activeProjectId === project.id) p.projectContext = project.contextText;
      persist([recordsOf('projects', project), 'projectContext']);
      return project;
    },
    // Null deactivates and empties projectContext. An unknown id changes nothing and also answers
    // null.
    setActiveProject(id) {
      const p = core.payload();
      if (id === null) {
        p.activeProjectId = null;
        p.projectContext = '';
        persist(['activeProjectId', 'projectContext']);
        return null;
      }
      const project = findProject(p, id);
      if (!project) return null;
      p.activeProjectId = project.id;
      project.updatedAt = now();
      p.projectContext = text(project.contextText);
      persist(['activeProjectId', 'projectContext', recordsOf('projects', project)]);
      return project;
    },
    setProjectRepo(id, repo) {
      const project = findProject(core.payload(), id);
      if (!project) return null;
      if (repo) project.repo = repo;
      else delete project.repo;
      project.updatedAt = now();
      persist([recordsOf('projects', project)]);
      return project;
    },
    // Merges fields into an existing link and answers null if the project has none. updatedAt is
    // left alone, so a patch neither reorders the project list nor shields the project from
    // eviction.
    patchProjectRepo(id, patch) {
      const project = findProject(core.payload(), id);
      if (!project || !isRecord(project.repo)) return null;
      const next: RepoLink = { ...project.repo, ...(isRecord(patch) ? patch : {}) };
      // A patch that names error with null or undefined removes the key. A patch without the key
      // keeps the stored error through the spread.
      if (isRecord(patch) && 'error' in patch && patch.error == null) delete next.error;
      project.repo = next;
      persist([recordsOf('projects', project)]);
      return project;
    },
    // Deletes the project's sessions with it. For an unknown id the filters match no project, yet
    // the state is still persisted.
    deleteProject(id) {
      const p = core.payload();
      p.projects = p.projects.filter((x) => !(isRecord(x) && x.id === id));
      removeSessionsOf(p, id);
      if (p.activeProjectId === id) {
        p.activeProjectId = null;
        p.projectContext = '';
      }
      persist([recordsOf('projects'), 'activeProjectId', 'projectContext', ...EVICTION_CHANGES]);
    },
    // The session's own project comes first, then the active project, then the standalone
    // projectContext. A repository's agentsText replaces the project's contextText when it is not
    // blank; the two are not joined.
    resolveRefineContext() {
      const session = getActiveSession();
      const p = core.payload();
      let project = session && session.projectId != null ? findProject(p, session.projectId) : undefined;
      if (!project) project = findProject(p, p.activeProjectId);
      const sessionText = session ? text(session.contextText).trim() : '';
      let projectText: string;
      if (project) {
        const agents = isRecord(project.repo) ? text(project.repo.agentsText).trim() : '';
        projectText = agents !== '' ? agents : text(project.contextText).trim();
      } else {
        projectText = text(p.projectContext).trim();
      }
      return { sessionText, projectText };
    },

    // Counts each name once per appearance. Given App.ts and app.ts in one call with nothing
    // stored, the first adds an entry and the second finds it, leaving one entry spelled app.ts
    // with 2 hits.
    recordFileMemory(names, projectId) {
      if (!Array.isArray(names) || names.length === 0) return;
      const scope = scopeOr(projectId);
      const p = core.payload();
      const key = fileMemoryScopeKey(scope);
      const t = now();
      const touched: object[] = [];
      for (const raw of names) {
        const name = text(raw).trim();
        if (name === '' || isExcludedContextFileName(name)) continue;
        const lower = name.toLowerCase();
        // The match ignores case but respects the scope, so the same name in two projects has two
        // entries with separate counts.
        const found = p.fileMemory.find((e) => isRecord(e) && typeof e.name === 'string' && e.name.toLowerCase() === lower && fileMemoryScopeKey(e.projectId) === key);
        if (found) {
          touched.push(found);
          found.lastSeen = t;
          found.hits = num(found.hits) + 1;
          found.name = name;
        } else {
          p.fileMemory.push({ name, lastSeen: t, hits: 1, projectId: scope });
        }
      }
      // The cap covers all scopes together: a busy project can push out older names of another
      // one.
      if (p.fileMemory.length > FILE_MEMORY_MAX) p.fileMemory = newestFirst(p.fileMemory, (e) => e?.lastSeen).slice(0, FILE_MEMORY_MAX);
      persist([recordsOf('fileMemory', ...touched)]);
    },
    listFileMemory(limit = LIST_FILE_MEMORY_DEFAULT_LIMIT, projectId) {
      const scope = scopeOr(projectId);
      // A limit of 2.7 gives 2 and -3 gives 0, while NaN and Infinity fall back to the default.
      const max = Number.isFinite(limit) ? Math.max(0, Math.floor(limit)) : LIST_FILE_MEMORY_DEFAULT_LIMIT;
      return recordsInScope(core.payload(), scope)
        .slice(0, max)
        .map((e) => e.name);
    },
    getFileMemoryIndex(projectId) {
      const scope = scopeOr(projectId);
      const entries = recordsInScope(core.payload(), scope);
      // Gives each caller a files array of its own, so that changing it cannot leak into the
      // shared empty constant.
      if (entries.length === 0) return { ...EMPTY_FILE_MEMORY_INDEX, files: [] };
      // The first entry is the newest, so it supplies both lastSeen and focus.
      return { count: entries.length, lastSeen: entries[0]!.lastSeen, focus: entries[0]!.name, files: entries.map((e) => e.name) };
    },
  };
}
