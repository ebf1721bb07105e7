// The bridge a page builds when it runs in an ordinary browser during development. Refine, the
// settings read and context compaction go to the development bridge of the running application;
// everything else is answered from a store held in this page's memory, or with a fixed reply that
// has no effect outside the page, so the preview never reaches the user's data or other apps.
import type { BridgeApiKey, GithubRepo, QuorinBridgeApi } from '../../bridge/bridgeApi.js';
import type { OverlayShowPayload, Unsubscribe } from '../../bridge/contract.js';
import type { AskPack } from '../../shared/ask.js';
import { assessAskNeed } from '../../shared/askRecommend.js';
import { SIGNED_OUT_AUTH_STATE } from '../../shared/auth.js';
import type { AuthResult, AuthState, AuthUser } from '../../shared/auth.js';
import type { ContextCompactRequest, ContextCompactResult } from '../../shared/contextPrompts.js';
import { RUBRIC_KEYS } from '../../shared/models.js';
import type { OptimizeOutcome, OptimizeResult, RubricSubscores } from '../../shared/refine.js';
import { EMPTY_FILE_MEMORY_INDEX, PROJECTS_MAX, PROJECT_CONTEXT_MAX_CHARS, SESSION_CONTEXT_MAX_CHARS } from '../../shared/records.js';
import type { Instruction, ProjectRecord, RepoLink, SessionRecord } from '../../shared/records.js';
import type { GithubConnectState } from '../../shared/repoSync.js';
import {
  assignProjectColor,
  clampContextText,
  datedProjectTitle,
  deriveProjectTitle,
  deriveSessionTitle,
  deriveSessionTitleFromPrompt,
  contextTopicLabel,
  isPlaceholderSessionTitle,
  nextPlaceholderSessionTitle,
  resolveDerivedSessionTitle,
} from '../../shared/sessionRules.js';
import { DEFAULT_SETTINGS, settingsForPage } from '../../shared/settings.js';
import { normalizeTheme } from '../../shared/themes.js';
import type { UpdateStatus } from '../../shared/updates.js';
import { fetchPreviewSettings, previewContextCompact, previewOptimize } from './previewTransport.js';
import { applyThemeToDocument } from './theme.js';

/**
 * Frozen because it is shared; the account members spread it into a new object at each sign-in.
 */
export const PREVIEW_USER: Readonly<AuthUser> = Object.freeze({
  id: 'mock-user',
  email: 'preview@quorin.example',
  displayName: 'Browser preview',
  emailVerified: true,
});

export const PREVIEW_SAMPLE_DRAFT = 'write a function that fetches users from an api and shows them in a list';

/**
 * Object.freeze reaches only the outer object and leaves `snapshot` open to change, so
 * onOverlayShow hands out a deep copy instead of this constant.
 */
export const PREVIEW_SAMPLE_CAPTURE: Readonly<OverlayShowPayload> = Object.freeze({
  text: PREVIEW_SAMPLE_DRAFT,
  mode: 'field',
  snapshot: { text: PREVIEW_SAMPLE_DRAFT, hasText: true },
  terminalContext: false,
  canInject: true,
});

export const PREVIEW_HOTKEY = 'CommandOrControl+Space';
export const PREVIEW_VERSION = '0.0.0-dev';
/**
 * The wait before Ask answers when the delay hook holds no number of 0 or more.
 */
export const PREVIEW_ASK_DELAY_MS = 1100;
export const PREVIEW_GITHUB_CONNECT_MS = 1500;
export const PREVIEW_REPO_ROOT = 'C:/preview/my-repo';

/** The fixed question pack of the preview's Ask, with this moment's run id. */
export function previewAskPack(now: number): AskPack {
  // Only the run id varies: asks answered at different milliseconds get different ids, while the
  // questions and the fingerprint stay the same.
  return {
    runId: `mock-${now}`,
    fingerprint: 'mock',
    verdict: 'ask',
    questions: [
      { id: 'q1', gap: 'deliverable', question: 'What should each row in the list show?', options: ['Name and email', 'Name, email, and avatar', 'A full profile card'] },
      { id: 'q2', gap: 'constraint', question: 'Which stack should the function use?', options: ['React with fetch', 'React with a data-fetching hook', 'Plain JavaScript, no framework'] },
      { id: 'q3', gap: 'success', question: 'How should loading and errors be handled?', options: ['Spinner and inline error', 'Skeleton rows and retry button', 'Leave it out for now'] },
    ],
  } as AskPack;
}

const HOUR_MS = 3_600_000;
/**
 * Each entry holds the name, whether the repository is private, and the age of its last push in
 * milliseconds. The ages rise from 2 hours to 40 days, so the list is already newest first.
 */
const REPO_SAMPLES: ReadonlyArray<readonly [string, boolean, number]> = [
  ['quorin-web', true, 2 * HOUR_MS],
  ['api-gateway', false, 26 * HOUR_MS],
  ['design-tokens', false, 9 * 24 * HOUR_MS],
  ['infra-scripts', true, 40 * 24 * HOUR_MS],
];

/**
 * Ages are subtracted from `now`: with 26 hours, api-gateway shows a push one day and two hours
 * earlier. Ids count up from 1000 in list order.
 */
function sampleRepos(now: number): GithubRepo[] {
  return REPO_SAMPLES.map(([name, isPrivate, age], i) => ({
    id: 1000 + i,
    installationId: 1,
    name,
    fullName: `preview-user/${name}`,
    owner: 'preview-user',
    private: isPrivate,
    defaultBranch: 'main',
    pushedAt: new Date(now - age).toISOString(),
    htmlUrl: `https://github.com/preview-user/${name}`,
  }));
}

/** The preview's sample repositories, dated once when this module loads. */
export const PREVIEW_GITHUB_REPOS: readonly GithubRepo[] = Object.freeze(sampleRepos(Date.now()));

/**
 * Labels start at 2 because previewFallbackCompact writes section 1 itself, which gives a session
 * summary six lines and a project summary four.
 */
const SESSION_SHAPE = ['2. CURRENT STATE', '3. KEY FACTS & DECISIONS', '4. CONSTRAINTS & PREFERENCES', '5. TERMINOLOGY & NAMES', '6. OPEN ITEMS'];
const PROJECT_SHAPE = ['2. STACK', '3. FOCUS', '4. INDEX'];
const NOT_ESTABLISHED = 'not established';

/** A summary built in the page when the running application cannot compact: the first line as the goal, the rest unknown. */
export function previewFallbackCompact(request: ContextCompactRequest): ContextCompactResult {
  // Blank lines are skipped and the found line is trimmed: "\n  Payments service  \nmore" gives
  // "Payments service". A missing text or one of blank lines alone gives the not-established
  // wording, so the head is never left bare.
  const first = (request.text ?? '').split(/\r?\n/).map((line) => line.trim()).find((line) => line !== '') ?? NOT_ESTABLISHED;
  // Bounds the head when the whole text is one long line, so the remaining sections still follow a
  // short first one.
  const line = first.slice(0, 200);
  // Any scope other than 'project' takes the session shape, and only that shape gets a topic label
  // made from the line.
  const session = request.scope !== 'project';
  const head = session ? `1. GOAL — ${line}` : `1. PROJECT — ${line}`;
  const rest = (session ? SESSION_SHAPE : PROJECT_SHAPE).map((label) => `${label} — ${NOT_ESTABLISHED}`);
  return { text: clampContextText([head, ...rest].join('\n'), SESSION_CONTEXT_MAX_CHARS), topic: session ? contextTopicLabel(line) : '' };
}

/** The hooks a script driving the preview may set on the page's global object at any time. */
interface PreviewHooks {
  /**
   * While set, a refine answers with this result and the transport is not asked.
   */
  __quorinMockOptimize?: OptimizeResult;
  /**
   * Milliseconds before Ask answers; 0 is a real delay and not the same as leaving the hook unset.
   */
  __quorinMockAskDelay?: number;
  __quorinMockAskPack?: AskPack;
}

/**
 * Names only what the bridge touches, so the browser's window fits it and so does a plain object
 * with a fragment and an open function.
 */
interface PreviewPage {
  location: { hash: string };
  open(url: string, target: string, features: string): unknown;
}

/**
 * What the bridge takes from its surroundings. Each part may be left out, and createPreviewBridge
 * then supplies the browser's own; for the page and the clipboard, null is different from leaving
 * it out and means there is none.
 */
export interface PreviewBridgeDeps {
  /**
   * The clock behind record ids and times. The order of sessions and projects, and the choice of
   * the project to remove, follow from its values.
   */
  now?: () => number;
  /**
   * The returned handle is never looked into; it is only kept and passed back to clearTimer, so
   * any value other than null will do. Null is how the GitHub members note that no timer is
   * pending.
   */
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  /** Where the hooks are read; the page's global object. */
  hooks?: PreviewHooks;
  /** The page's window (fragment and new tabs); absent outside a page. */
  page?: PreviewPage | null;
  clipboard?: { writeText(text: string): Promise<void> } | null;
  log?: (line: string) => void;
  /**
   * Replaced as a whole: a caller that passes a transport must give all three functions, since
   * nothing is merged with the defaults.
   */
  transport?: {
    optimize: typeof previewOptimize;
    settings: typeof fetchPreviewSettings;
    compact: typeof previewContextCompact;
  };
}

/**
 * Store records are edited in place, so members pass them out through this deep copy; otherwise a
 * page changing its reply would change the store. structuredClone throws on functions, so records
 * must stay plain data.
 */
const copy = <T>(value: T): T => structuredClone(value);

function pageOf(): PreviewPage | null {
  // Reading window as a property of globalThis gives undefined where none exists, while the bare
  // name would throw a ReferenceError outside a browser.
  const w = (globalThis as { window?: PreviewPage }).window;
  return w && w.location ? w : null;
}

/**
 * Browsers leave out navigator.clipboard on insecure origins, so both steps may find nothing and
 * the answer is then null.
 */
function clipboardOf(): { writeText(text: string): Promise<void> } | null {
  const nav = (globalThis as { navigator?: { clipboard?: { writeText(text: string): Promise<void> } } }).navigator;
  return nav?.clipboard ?? null;
}

/**
 * A small publisher for one kind of event. `call` runs the callbacks synchronously in the order
 * they were added, and a callback that throws stops the ones after it.
 */
function subscribers<T>(): { add(callback: (value: T) => void): Unsubscribe; call(value: T): void } {
  const set = new Set<(value: T) => void>();
  return {
    add(callback) {
      // Refused when subscribing, where the mistake is, rather than at some later event.
      // onAuthChanged and onOverlayShow also rely on this check before they call the callback
      // themselves.
      if (typeof callback !== 'function') throw new TypeError('a subscription needs a callback function');
      set.add(callback);
      // The set holds a function once however often it is added, so one unsubscribe removes it.
      return () => void set.delete(callback);
    },
    call(value) {
      // Works on a snapshot: a callback added during the round waits for the next event, and one
      // removed during the round is still called this time.
      for (const callback of Array.from(set)) callback(value);
    },
  };
}

/**
 * For events the preview does not send. The callback is dropped, but the caller still gets a
 * function to call when it unsubscribes.
 */
const never = (): Unsubscribe => () => undefined;
const nothing = (): void => undefined;
const mockLine = (what: string): string => `[quorin mock] ${what} called — no-op in browser preview`;

/** The preview's sessions, projects and standing instructions, which live until the page reloads. */
interface PreviewWorkspace {
  sessions: SessionRecord[];
  /**
   * Names a held session or is null. Whatever removes sessions must clear it, as removeProject and
   * sessionDelete do.
   */
  activeSessionId: string | null;
  projects: ProjectRecord[];
  activeProjectId: string | null;
  /**
   * A text of its own, not a view of the active record: members that switch, edit or delete the
   * active project must update it too, and projectContextSet can fill it while no project is
   * active.
   */
  activeProjectContext: string;
  instructions: Instruction[];
  /**
   * Gives the held record itself, so the member groups change the store by writing to it and must
   * copy it before replying.
   */
  session(id: string): SessionRecord | undefined;
  project(id: string): ProjectRecord | undefined;
  newestFirst<T extends { updatedAt: number }>(list: T[]): T[];
  /**
   * The new session also becomes the active one.
   */
  createSession(projectId?: string | null): SessionRecord;
  /** Removes a project and the sessions linked to it; a removed active session is no longer active. */
  removeProject(id: string): void;
  /**
   * Brings the list back to PROJECTS_MAX and never removes the active project. Creation does not
   * call it, so the project members run it after newProject.
   */
  trimPreviewProjects(): void;
  newProject(title: string, contextText: string): ProjectRecord;
}

/**
 * Methods refer to `ws` rather than `this`, so they work when passed around. Removal replaces the
 * arrays with filtered ones, so read `ws.sessions` and `ws.projects` afresh instead of keeping a
 * reference.
 */
function createPreviewWorkspace(now: () => number): PreviewWorkspace {
  const ws: PreviewWorkspace = {
    sessions: [],
    activeSessionId: null,
    projects: [],
    activeProjectId: null,
    activeProjectContext: '',
    instructions: [],
    session: (id) => ws.sessions.find((s) => s.id === id),
    project: (id) => ws.projects.find((p) => p.id === id),
    // Sorts a slice because sort works in place and would reorder the store. The sort is stable,
    // so records with equal times keep their insertion order.
    newestFirst: (list) => list.slice().sort((a, b) => b.updatedAt - a.updatedAt),
    createSession(projectId) {
      // One clock read serves the id and both times, so a new session starts with createdAt equal
      // to updatedAt.
      const at = now();
      // The id and the placeholder title are worked out from the list before the record joins it.
      // A project id that is not held becomes null, so no session links to a project that does not
      // exist.
      const record: SessionRecord = {
        id: `mock-${at}-${ws.sessions.length}`,
        title: nextPlaceholderSessionTitle(ws.sessions),
        contextText: '',
        projectId: projectId && ws.project(projectId) ? projectId : null,
        memoryUpdatedAt: null,
        createdAt: at,
        updatedAt: at,
      };
      ws.sessions.push(record);
      ws.activeSessionId = record.id;
      return record;
    },
    removeProject(id) {
      ws.projects = ws.projects.filter((p) => p.id !== id);
      ws.sessions = ws.sessions.filter((s) => s.projectId !== id);
      // Runs after the filter, so a lookup that fails means the active session has just gone. The
      // active project is left alone here: projectDelete clears it itself, and trimming does not
      // choose it.
      if (ws.activeSessionId && !ws.session(ws.activeSessionId)) ws.activeSessionId = null;
    },
    trimPreviewProjects() {
      while (ws.projects.length > PROJECTS_MAX) {
        // Least recently updated first, with the active project set aside. With 21 projects held
        // and a limit of 20, one pass removes the oldest of the other 20.
        const victim = ws.projects.filter((p) => p.id !== ws.activeProjectId).sort((a, b) => a.updatedAt - b.updatedAt)[0];
        // Without a candidate the list could not shrink and the loop would not end.
        if (!victim) return;
        ws.removeProject(victim.id);
      }
    },
    newProject(title, contextText) {
      const at = now();
      const record: ProjectRecord = {
        id: `mock-proj-${at}-${ws.projects.length}`,
        title,
        contextText,
        color: assignProjectColor(ws.projects.map((p) => p.color)),
        createdAt: at,
        updatedAt: at,
      };
      ws.projects.push(record);
      // Set before the caller trims, which is what shields the new project from being removed at
      // once.
      ws.activeProjectId = record.id;
      return record;
    },
  };
  return ws;
}

/** What the member groups share: the clock and timers, the hooks, the page, the clipboard, the log and the transport. */
interface PreviewContext {
  now: () => number;
  setTimer: (run: () => void, ms: number) => unknown;
  clearTimer: (handle: unknown) => void;
  /**
   * A function rather than a value: hooks may be set after the bridge is built, and each call sees
   * their present state.
   */
  hooks(): PreviewHooks;
  page(): PreviewPage | null;
  clipboard(): { writeText(text: string): Promise<void> } | null;
  log: (line: string) => void;
  io: NonNullable<PreviewBridgeDeps['transport']>;
}

/**
 * Each member group returns exactly its own keys of the bridge, so the type checker reports a
 * missing member in the group it belongs to.
 */
type Members<K extends keyof QuorinBridgeApi> = Pick<QuorinBridgeApi, K>;
/**
 * Matches by prefix: a bridge key added with `ask`, `capture` or `clipboard` in front joins this
 * group and must be answered in captureMembers. A key that matches no group falls to WindowKey.
 */
type CaptureKey = 'optimize' | 'analyze' | Extract<BridgeApiKey, `ask${string}` | `capture${string}` | `clipboard${string}`>;
type SettingsKey = Extract<BridgeApiKey, `settings${string}`> | 'previewTheme' | 'hotkeyStatus' | 'onSettingsChanged';
type RecordKey = Extract<BridgeApiKey, `library${string}` | `instructions${string}` | `history${string}`>;
type SessionKey = Extract<BridgeApiKey, `session${string}`> | 'onSessionMemoryUpdated';
type ProjectKey = Extract<BridgeApiKey, `project${string}`> | 'onProjectRepoUpdated' | 'fileMemoryIndex' | 'contextTopic' | 'contextCompact';
type GithubKey = Extract<BridgeApiKey, `github${string}`> | 'onGithubConnectState' | 'onOverlayOpenRepoPicker';
type AccountKey = Extract<BridgeApiKey, `auth${string}` | `privacy${string}` | `vaultClaim${string}` | `vaultSetAside`> | 'onAuthChanged' | 'onVaultClaimed';
type DictationKey = Extract<BridgeApiKey, `dictation${string}` | `onDictation${string}`>;
/** Windows, updates, the overlay window and the reminder card: every member no other group has. */
type WindowKey = Exclude<BridgeApiKey, CaptureKey | SettingsKey | RecordKey | SessionKey | ProjectKey | GithubKey | AccountKey | DictationKey>;

/** Refine, Ask, capture and the clipboard: the sample draft refines through the transport; Apply does nothing. */
function captureMembers({ now, setTimer, hooks, clipboard, log, io }: PreviewContext): Members<CaptureKey> {
  return {
    async optimize(request, onText, onReset) {
      // Read at each refine, so a script can set, change or remove the result between two calls.
      const mock = hooks().__quorinMockOptimize;
      if (mock) {
        // The whole text goes out as one chunk before the outcome resolves, so the caller still
        // sees text arrive ahead of the result.
        onText(mock.optimizedPrompt);
        return { ok: true, result: mock };
      }
      // The overlay takes a bare result as a success; every failure arrives as a rejection.
      return (await io.optimize(request, onText, onReset)) as unknown as OptimizeOutcome;
    },
    // The preview has no rubric: every text scores nothing and shows no weakness.
    analyze: async () => ({ score: 0, subscores: Object.fromEntries(RUBRIC_KEYS.map((key) => [key, 0])) as RubricSubscores, weaknesses: [] }),
    askQuestions: (_request) =>
      new Promise((resolve) => {
        // Tested by type and range rather than truth, so 0 is kept. A negative number, NaN or a
        // value of another type gives PREVIEW_ASK_DELAY_MS.
        const delay = hooks().__quorinMockAskDelay;
        setTimer(() => {
          // The pack hook and the clock are read when the timer fires, so a pack set during the
          // wait is used and the run id carries the time of the answer.
          resolve({ ok: true, cached: false, pack: hooks().__quorinMockAskPack ?? previewAskPack(now()) });
        }, typeof delay === 'number' && delay >= 0 ? delay : PREVIEW_ASK_DELAY_MS);
      }),
    // Decided in the page by the shared rule; neither the transport nor a hook takes part.
    askRecommend: async (request) => assessAskNeed({ prompt: request.prompt, segmentMode: request.segmentMode, captureContext: request.captureContext }),
    captureTrigger: async () => ({ outcome: 'confirmed_empty', text: '', mode: 'empty', snapshot: { text: '', hasText: false }, uia: null, canInject: false }),
    // Answers as a completed Apply although no text goes anywhere; the log line is the only trace.
    async captureInject() {
      log('[quorin mock] Apply (inject) called — no-op in browser preview');
      return 'injected';
    },
    async captureCopy(text) {
      try {
        // A missing clipboard is passed over like a refused one. clipboardWriteText below differs:
        // it answers false in both cases.
        await clipboard()?.writeText(text);
      } catch {
        // the browser may refuse without a gesture; Copy still reads as done
      }
      return true;
    },
    clipboardReadImagePng: async () => null,
    async clipboardWriteText(text) {
      const target = clipboard();
      if (!target) return false;
      try {
        await target.writeText(text);
        return true;
      } catch {
        return false;
      }
    },
  };
}

/** Settings come from the development server when it answers; a theme preview repaints this page. */
function settingsMembers({ io }: PreviewContext): Members<SettingsKey> {
  // Carries themes, and previewTheme is its one sender.
  const settingsSubs = subscribers<ReturnType<typeof normalizeTheme>>();
  return {
    async settingsGet() {
      // The theme is normalised inside the try, so a reply that breaks there falls back to the
      // defaults just as a failed request does.
      try {
        const settings = await io.settings();
        return { ...settings, theme: normalizeTheme(settings.theme) };
      } catch {
        return settingsForPage(copy({ ...DEFAULT_SETTINGS }));
      }
    },
    // Echoes what it was given and stores nothing, so the next settingsGet asks the transport
    // again. The inactive hotkey agrees with hotkeyStatus.
    settingsSet: async (settings) => ({ ok: true, settings, hotkeyActive: false }),
    previewTheme(theme) {
      // The document is repainted before subscribers are told, so a callback that reads the page's
      // colours finds the new ones.
      applyThemeToDocument(theme);
      settingsSubs.call(normalizeTheme(theme));
    },
    hotkeyStatus: async () => ({ accelerator: PREVIEW_HOTKEY, active: false }),
    onSettingsChanged: (callback) => settingsSubs.add(callback),
  };
}

/** The library and history stay empty; standing instructions are kept in the workspace. */
function recordMembers(ws: PreviewWorkspace, { now }: PreviewContext): Members<RecordKey> {
  return {
    libraryList: async () => [],
    librarySave: async () => undefined as never,
    libraryDelete: async () => undefined as never,
    instructionsList: async () => copy(ws.instructions),
    async instructionsSave(input) {
      const at = now();
      // An id that is not held counts as a new instruction and gets a fresh id; only a held one
      // keeps its id and creation time.
      const held = input.id ? ws.instructions.find((i) => i.id === input.id) : undefined;
      const record: Instruction = {
        id: held ? held.id : `instruction-${at}`,
        title: String(input.title ?? '').trim(),
        detail: String(input.detail ?? '').trim(),
        enabledByDefault: input.enabledByDefault === true,
        createdAt: held ? held.createdAt : at,
        updatedAt: at,
      };
      // Filtering by id before putting the record in front makes one step serve both cases: a new
      // instruction is added and an edited one moves to the top without a duplicate.
      ws.instructions = [record, ...ws.instructions.filter((i) => i.id !== record.id)];
      return copy(record);
    },
    async instructionsDelete(id) {
      ws.instructions = ws.instructions.filter((i) => i.id !== id);
      return true;
    },
    async instructionsImport(list) {
      // Held ids win over imported ones. The check sees items pushed earlier in the same loop, so
      // an id repeated within the list is taken once; a value that is not an array imports
      // nothing.
      for (const item of Array.isArray(list) ? list : []) if (!ws.instructions.some((i) => i.id === item.id)) ws.instructions.push(copy(item));
      return copy(ws.instructions);
    },
    historyList: async () => [],
    historyListSession: async () => [],
    historyClear: async () => undefined as never,
    historyAddComment: async () => null,
    historyFinalize: async () => null,
    historyExport: async () => ({ ok: false }) as const,
  };
}

function sessionMembers(ws: PreviewWorkspace, { now }: PreviewContext): Members<SessionKey> {
  return {
    sessionList: async () => copy(ws.newestFirst(ws.sessions)),
    sessionCreate: async (projectId) => copy(ws.createSession(projectId)),
    async sessionEnsureActive(projectId) {
      // An existing active session is returned whatever project was asked for; `projectId` matters
      // only when a session has to be created.
      const active = ws.activeSessionId ? ws.session(ws.activeSessionId) : undefined;
      return copy(active ?? ws.createSession(projectId));
    },
    async sessionSetContext(id, text, topic) {
      const record = ws.session(id);
      if (!record) return null;
      record.contextText = clampContextText(text, SESSION_CONTEXT_MAX_CHARS);
      // Three cases: undefined leaves the held topic alone, null or blank text removes it, and
      // anything else is stored trimmed.
      if (topic !== undefined) {
        const trimmed = (topic ?? '').trim();
        if (trimmed) record.contextTopic = trimmed;
        else delete record.contextTopic;
      }
      // Derived from the clamped text, so the title rests on what was stored. The session list is
      // passed along for resolving it against the other sessions.
      record.title = resolveDerivedSessionTitle(record, deriveSessionTitle(record.contextText, record.createdAt), ws.sessions);
      record.updatedAt = now();
      return copy(record);
    },
    async sessionClear(id) {
      const record = ws.session(id);
      if (!record) return null;
      // Empties the context and topic but keeps the id, title and project link, so the session
      // stays in its place in the store.
      record.contextText = '';
      delete record.contextTopic;
      record.updatedAt = now();
      return copy(record);
    },
    async sessionDelete(id) {
      // Looked up before the filter; afterwards the answer would be false for every id.
      const held = Boolean(ws.session(id));
      ws.sessions = ws.sessions.filter((s) => s.id !== id);
      if (ws.activeSessionId === id) ws.activeSessionId = null;
      return held as true;
    },
    async sessionSetActive(id) {
      if (id === null) {
        ws.activeSessionId = null;
        return null;
      }
      const record = ws.session(id);
      // An unknown id leaves the current session active. Activation here does not touch updatedAt,
      // so the order of the list stays as it was.
      if (!record) return null;
      ws.activeSessionId = id;
      return copy(record);
    },
    sessionGetActive: async () => {
      const active = ws.activeSessionId ? ws.session(ws.activeSessionId) : undefined;
      return active ? copy(active) : null;
    },
    async sessionMaybeTitleFromPrompt(id, prompt) {
      const record = ws.session(id);
      if (!record) return null;
      // Only a placeholder title is replaced, so a title that was already derived survives later
      // prompts.
      if (isPlaceholderSessionTitle(record.title)) {
        const derived = deriveSessionTitleFromPrompt(prompt);
        // A prompt may yield nothing better than another placeholder; then the title and the time
        // both stay unchanged.
        if (!isPlaceholderSessionTitle(derived)) {
          record.title = derived;
          record.updatedAt = now();
        }
      }
      return copy(record);
    },
    async sessionLinkProject(sessionId, projectId) {
      const record = ws.session(sessionId);
      if (!record) return null;
      // The first link holds: a session that already has a project, or a project id that is not
      // held, gives the record back unchanged.
      if (!record.projectId && ws.project(projectId)) {
        record.projectId = projectId;
        record.updatedAt = now();
      }
      return copy(record);
    },
    onSessionMemoryUpdated: never,
  };
}

function projectMembers(ws: PreviewWorkspace, { now, io }: PreviewContext): Members<ProjectKey> {
  return {
    projectList: async () => ({ projects: copy(ws.newestFirst(ws.projects)), activeProjectId: ws.activeProjectId }),
    async projectCreate(title) {
      const trimmed = String(title ?? '').trim();
      // A blank title falls back to one derived from the moment of creation; the clock is read for
      // it only in that case.
      const record = ws.newProject(trimmed || deriveProjectTitle('', now()), '');
      // newProject has already moved the active mark, so the text kept for the previous project
      // must be emptied with it.
      ws.activeProjectContext = '';
      ws.trimPreviewProjects();
      return copy(record);
    },
    async projectUpsertActive(text) {
      const clamped = clampContextText(text, PROJECT_CONTEXT_MAX_CHARS);
      let record = ws.activeProjectId ? ws.project(ws.activeProjectId) : undefined;
      if (record) {
        record.contextText = clamped;
        // The title is derived again at each upsert, unlike projectSetContextById, which replaces
        // only a blank or dated one.
        record.title = deriveProjectTitle(clamped, record.createdAt);
        record.updatedAt = now();
        if (!record.color) record.color = assignProjectColor(ws.projects.map((p) => p.color));
      } else {
        record = ws.newProject(deriveProjectTitle(clamped, now()), clamped);
      }
      ws.activeProjectContext = clamped;
      ws.trimPreviewProjects();
      return copy(record);
    },
    async projectSetContextById(id, text) {
      const record = ws.project(id);
      if (!record) return null;
      record.contextText = clampContextText(text, PROJECT_CONTEXT_MAX_CHARS);
      // Only a title that is blank or still the dated default gives way to a derived one, so a
      // name given by the user is kept.
      if (record.title.trim() === '' || record.title === datedProjectTitle(record.createdAt)) record.title = deriveProjectTitle(record.contextText, record.createdAt);
      record.updatedAt = now();
      if (ws.activeProjectId === id) ws.activeProjectContext = record.contextText;
      return copy(record);
    },
    async projectSetActive(id) {
      if (id === null) {
        ws.activeProjectId = null;
        ws.activeProjectContext = '';
        return null;
      }
      const record = ws.project(id);
      if (!record) return null;
      ws.activeProjectId = id;
      // Counts as an update: the project moves to the top of the list and becomes the last
      // candidate when the store is trimmed.
      record.updatedAt = now();
      ws.activeProjectContext = record.contextText;
      return copy(record);
    },
    async projectDelete(id) {
      // The declared reply allows only true, hence the cast; an unknown id answers false and
      // changes nothing.
      if (!ws.project(id)) return false as true;
      ws.removeProject(id);
      if (ws.activeProjectId === id) {
        ws.activeProjectId = null;
        ws.activeProjectContext = '';
      }
      return true;
    },
    async projectPromoteFromSession(sessionId) {
      const record = ws.session(sessionId);
      if (!record || record.contextText.trim() === '') throw new Error('Session has no context to promote.');
      // The session's own project comes before the active one, so promotion can write to a project
      // that is not active.
      const projectId = record.projectId ?? ws.activeProjectId;
      if (!projectId) throw new Error('Link the session to a project before promoting context.');
      const target = ws.project(projectId);
      if (!target) throw new Error('Project not found.');
      // Trimming the joined text removes the leading blank line when the project had no context:
      // an empty text and "GOAL" give "GOAL", while "A" and "B" give "A", a blank line and "B".
      target.contextText = clampContextText(`${target.contextText}\n\n${record.contextText}`.trim(), PROJECT_CONTEXT_MAX_CHARS);
      target.updatedAt = now();
      if (ws.activeProjectId === target.id) ws.activeProjectContext = target.contextText;
      return target.contextText;
    },
    projectContextGet: async () => ws.activeProjectContext,
    async projectContextSet(text) {
      ws.activeProjectContext = clampContextText(text, PROJECT_CONTEXT_MAX_CHARS);
      return true;
    },
    async projectRepoLink(projectId) {
      const record = ws.project(projectId);
      if (!record) return null;
      // No folder is asked for; the link points at a fixed path and is reported as missing its
      // agents file.
      record.repo = { kind: 'local', rootPath: PREVIEW_REPO_ROOT, agentsFile: null, status: 'missing', lastSyncedAt: null, contentHash: null };
      return copy(record);
    },
    async projectRepoUnlink(projectId) {
      const record = ws.project(projectId);
      if (!record) return null;
      delete record.repo;
      return copy(record);
    },
    projectRepoSync: async (projectId) => {
      const record = ws.project(projectId);
      return record ? copy(record) : null;
    },
    onProjectRepoUpdated: never,
    // The fresh `files` array keeps a caller from adding to the list of the shared empty index.
    fileMemoryIndex: async () => ({ ...EMPTY_FILE_MEMORY_INDEX, files: [] }),
    contextTopic: async (request) => ({ topic: contextTopicLabel(request?.text ?? '') }),
    async contextCompact(request) {
      try {
        // The await inside the try is needed: returning the bare promise would let its rejection
        // pass the catch and reach the page.
        return await io.compact(request);
      } catch {
        return previewFallbackCompact(request);
      }
    },
  };
}

/** GitHub connects after a moment and lists the sample repositories; a linked one is synced or missing its AGENTS.md in turn. */
function githubMembers(ws: PreviewWorkspace, { now, setTimer, clearTimer }: PreviewContext): Members<GithubKey> {
  let githubState: GithubConnectState = { phase: 'idle' };
  // Kept apart from the phase. githubRepos reads this flag, and a cancel returns the phase to idle
  // without touching it.
  let githubConnected = false;
  let githubTimer: unknown = null;
  const githubSubs = subscribers<GithubConnectState>();
  const pickerSubs = subscribers<void>();
  // The agents file, status and sync time all follow from `synced`, so a link cannot claim to be
  // synced without a file.
  const githubLink = (repo: GithubRepo, synced: boolean, at: number): RepoLink => ({
    kind: 'github',
    github: { repoId: Number(repo.id), installationId: Number(repo.installationId), fullName: repo.fullName, defaultBranch: repo.defaultBranch, htmlUrl: repo.htmlUrl },
    agentsFile: synced ? 'AGENTS.md' : null,
    status: synced ? 'synced' : 'missing',
    lastSyncedAt: synced ? at : null,
    contentHash: null,
    syncedCommit: null,
  });
  const setGithubState = (state: GithubConnectState): void => {
    // Stored before it is announced, so a callback that asks for the state gets the one it was
    // just told.
    githubState = state;
    githubSubs.call(copy(state));
  };
  return {
    async githubConnectStart() {
      // A second start replaces the pending one; without this both timers would fire and the
      // picker would open twice.
      if (githubTimer !== null) clearTimer(githubTimer);
      setGithubState({ phase: 'waiting', startedAt: now() });
      githubTimer = setTimer(() => {
        // Cleared first, so a start or cancel made from one of the callbacks below does not handle
        // a spent timer.
        githubTimer = null;
        // Set before subscribers hear of it, so a callback that lists repositories at once finds
        // them.
        githubConnected = true;
        setGithubState({ phase: 'connected' });
        pickerSubs.call();
      }, PREVIEW_GITHUB_CONNECT_MS);
    },
    async githubConnectCancel() {
      if (githubTimer !== null) clearTimer(githubTimer);
      githubTimer = null;
      setGithubState({ phase: 'idle' });
    },
    githubConnectStateGet: async () => copy(githubState),
    onGithubConnectState: (callback) => githubSubs.add(callback as (state: GithubConnectState) => void),
    async githubRepos() {
      if (!githubConnected) return { connected: false, accounts: [], repos: [] };
      return {
        connected: true,
        accounts: [{ login: 'preview-user', type: 'User', installationId: 1, selection: 'selected', manageUrl: 'https://github.com/settings/installations/1', updatedAt: '' }],
        repos: copy([...PREVIEW_GITHUB_REPOS]),
      };
    },
    async githubLinkRepos(repos) {
      const at = now();
      // Chosen once from the colours already held, which gives all projects of one call the same
      // colour.
      const color = assignProjectColor(ws.projects.map((p) => p.color));
      // Even positions are synced and odd ones are missing their file, so linking two or more
      // repositories shows both states. The position is part of the id because all of them share
      // one time.
      const made = (Array.isArray(repos) ? repos : []).map((repo, i): ProjectRecord => ({
        id: `mock-gh-${at}-${i}`,
        title: repo.name,
        contextText: '',
        color,
        createdAt: at,
        updatedAt: at,
        repo: githubLink(repo, i % 2 === 0, at),
      }));
      ws.projects.push(...made);
      return copy(made);
    },
    async githubLinkProject(projectId, repo) {
      const record = ws.project(projectId);
      if (!record) return null as unknown as ProjectRecord;
      record.repo = githubLink(repo, true, now());
      return copy(record);
    },
    async githubDisconnect() {
      githubConnected = false;
      return true;
    },
    onOverlayOpenRepoPicker: (callback) => pickerSubs.add(callback),
  };
}

/** The account is the preview user, signed in until a page signs out. */
function accountMembers(): Members<AccountKey> {
  let auth: AuthState = { status: 'signed-in', user: { ...PREVIEW_USER } };
  const authSubs = subscribers<AuthState>();
  // Every way of signing in leads here, whatever the credentials. The state is replaced before
  // subscribers are told and goes out as copies.
  const signIn = (): AuthResult => {
    auth = { status: 'signed-in', user: { ...PREVIEW_USER } };
    authSubs.call(copy(auth));
    return { ok: true, state: copy(auth) };
  };
  const signOut = (): AuthResult => {
    auth = SIGNED_OUT_AUTH_STATE;
    authSubs.call(auth);
    return { ok: true, state: auth };
  };
  return {
    authGet: async () => copy(auth),
    onAuthChanged(callback) {
      // Subscribing comes first, so a value that is not a function is refused before the call
      // below. That call reports the current state, and a page need not wait for a change.
      const off = authSubs.add(callback);
      callback(copy(auth));
      return off;
    },
    authSignInGoogle: async () => signIn(),
    authSignInPassword: async () => signIn(),
    authCompletePasswordReset: async () => signIn(),
    // Sign-up answers that a verification was sent but leaves the current state as it is and tells
    // no subscriber.
    authSignUpPassword: async () => ({ ok: true, state: copy(auth), verificationSent: true }),
    authResendVerification: async () => ({ ok: true, state: copy(auth) }),
    authUpdatePassword: async () => ({ ok: true, state: copy(auth) }),
    authRequestPasswordReset: async () => ({ ok: true, state: copy(auth), passwordResetReady: true }),
    authSignOut: async () => signOut(),
    authSignOutAll: async () => signOut(),
    async authDeleteAccount() {
      signOut();
      return { ok: true, deletionId: 'mock-deletion', localDataCleared: true };
    },
    authDeleteAccountCancel: async () => undefined as never,
    privacyExportAccount: async () => ({ ok: true, path: 'C:/Users/preview/Downloads/quorin-account-export.json' }),
    privacyExportLocal: async () => ({ ok: true, path: 'C:/Users/preview/Downloads/quorin-local-export.json' }),
    vaultClaimStatus: async () => ({ pending: false, quarantinePath: null }),
    vaultSetAside: async () => ({ files: [] }),
    vaultClaimResolve: async () => ({ ok: true, claimed: false }),
    // Nothing is ever claimed here: the preview has no local data waiting.
    onVaultClaimed: never,
  };
}

/** Windows open as fragments of this page; updates and the reminder card do nothing here. */
function windowMembers({ page, log }: PreviewContext): Members<WindowKey> {
  const setFragment = (hash: string): void => {
    // Looked up at each call; where there is no page the navigation does nothing.
    const w = page();
    if (w) w.location.hash = hash;
  };
  return {
    openStudio: () => setFragment('#/studio'),
    openStudioWorkbench: () => setFragment('#/studio'),
    openSettings: () => setFragment('#/studio/settings'),
    openOnboarding: () => setFragment('#/onboarding'),
    finishOnboarding: () => log(mockLine('finishOnboarding')),
    // The preview has no configuration: no addresses to show, and no support mail to open.
    publicLinks: async () => ({ ok: false, code: 'unavailable', message: 'No configuration in the browser preview.' }),
    emailSupport: async () => false,
    async openExternal(url) {
      // Only web pages: a script or file address opened from the page could act outside it.
      let parsed: URL;
      try {
        // The constructor throws on text that is not an absolute address, so "not a url" ends in
        // the false below.
        parsed = new URL(String(url));
      } catch {
        return false;
      }
      // Compared on the parsed address, where the scheme is already in lower case: "HTTPS:"
      // passes, while http, file and javascript are refused.
      if (parsed.protocol !== 'https:') return false;
      // Opens the parsed form rather than the raw text, and noopener keeps the new tab from
      // getting a handle on this page.
      page()?.open(parsed.href, '_blank', 'noopener,noreferrer');
      return true;
    },
    getUpdateState: async () => ({ kind: 'disabled', currentVersion: PREVIEW_VERSION }),
    getUpdateStatus: async (): Promise<UpdateStatus> => ({ currentVersion: PREVIEW_VERSION, updatesEnabled: false, pendingVersion: null }),
    checkForUpdates: async () => ({ status: 'disabled', currentVersion: PREVIEW_VERSION }),
    installUpdate: async () => false,
    onUpdateReady: never,
    onUpdateState: never,
    onStudioWorkbench: never,
    onStudioRoute: never,
    hideOverlay: () => log(mockLine('hideOverlay')),
    reloadOverlayCapture: async () => 'skipped',
    overlayPrepared: nothing,
    overlayDragStart: nothing,
    overlayDragMove: nothing,
    overlayDragEnd: nothing,
    setOverlayPlacement: async () => true,
    onOverlayShow(callback) {
      const off = subscribers<OverlayShowPayload>().add(callback);
      // Called before the unsubscribe function is returned, so the sample is on hand without a
      // capture. The copy leaves the callback free to change what it gets.
      callback(copy(PREVIEW_SAMPLE_CAPTURE) as OverlayShowPayload);
      return off;
    },
    onOverlayCapturePending: never,
    onOverlayClear: never,
    onOverlaySfx: never,
    onHotkeyNudge(callback) {
      // Checked here because this member keeps no subscriber set; the callback is called once and
      // there is nothing to remove afterwards.
      if (typeof callback !== 'function') throw new TypeError('onHotkeyNudge needs a callback function');
      callback({ accelerator: PREVIEW_HOTKEY });
      return () => undefined;
    },
    hotkeyNudgeOpen: nothing,
    hotkeyNudgeDismiss: nothing,
  };
}

/** The preview does not record: the recording window's members answer that nothing was taken. */
function dictationMembers(): Members<DictationKey> {
  return {
    onDictationState: never,
    onDictationArm: never,
    onDictationStart: never,
    onDictationStop: never,
    onDictationCancel: never,
    dictationReady: nothing,
    dictationStarted: nothing,
    dictationPainted: nothing,
    dictationFailed: nothing,
    // False tells the caller that the audio was not taken.
    dictationAudio: async () => false,
    dictationSegment: async () => false,
  };
}

/** Builds the preview bridge and its store, which live until the page reloads. */
export function createPreviewBridge(deps: PreviewBridgeDeps = {}): QuorinBridgeApi {
  const context: PreviewContext = {
    now: deps.now ?? Date.now,
    setTimer: deps.setTimer ?? ((run, ms) => setTimeout(run, ms)),
    clearTimer: deps.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>)),
    // Falls back to the global object at each read, so a script may set its hooks after the bridge
    // exists.
    hooks: () => deps.hooks ?? (globalThis as PreviewHooks),
    // Only undefined leads to the browser's own page; null is kept and means there is none. The
    // clipboard below follows the same rule.
    page: () => (deps.page === undefined ? pageOf() : deps.page),
    clipboard: () => (deps.clipboard === undefined ? clipboardOf() : deps.clipboard),
    log: deps.log ?? ((line: string) => console.log(line)),
    io: deps.transport ?? { optimize: previewOptimize, settings: fetchPreviewSettings, compact: previewContextCompact },
  };
  // One store serves the record, session, project and GitHub groups, so a repository linked
  // through GitHub shows up in projectList.
  const ws = createPreviewWorkspace(context.now);
  // The key types give each bridge member to one group, so no spread overrides another and their
  // order does not matter.
  return {
    ...captureMembers(context),
    ...settingsMembers(context),
    ...recordMembers(ws, context),
    ...sessionMembers(ws, context),
    ...projectMembers(ws, context),
    ...githubMembers(ws, context),
    ...accountMembers(),
    ...windowMembers(context),
    ...dictationMembers(),
    reports: null,
  };
}
