// The bridge a page builds when it runs in an ordinary browser during development. Refine, the
// settings read and context compaction go to the development bridge of the running application;
// everything else is answered from a store held in this page's memory, or with a fixed reply that
// has no effect outside the page, so the preview never reaches the user's data or other apps.
import type { GithubRepo, QuorinBridgeApi } from '../../bridge/bridgeApi.js';
import type { OverlayShowPayload, Unsubscribe } from '../../bridge/contract.js';
import type { AskPack } from '../../shared/ask.js';
import { assessAskNeed } from '../../shared/askRecommend.js';
import { SIGNED_OUT_AUTH_STATE } from '../../shared/auth.js';
import type { AuthResult, AuthState, AuthUser } from '../../shared/auth.js';
import type { ContextCompactRequest, ContextCompactResult } from '../../shared/contextPrompts.js';
import type { OptimizeOutcome, OptimizeResult } from '../../shared/optimize.js';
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
import { fetchPreviewSettings, previewContextCompact, previewOptimize } from './previewTransport.js';
import { applyThemeToDocument } from './theme.js';

export const PREVIEW_USER: Readonly<AuthUser> = Object.freeze({
  id: 'mock-user',
  email: 'preview@quorin.example',
  displayName: 'Browser preview',
  emailVerified: true,
});

export const PREVIEW_SAMPLE_DRAFT = 'write a function that fetches users from an api and shows them in a list';

export const PREVIEW_SAMPLE_CAPTURE: Readonly<OverlayShowPayload> = Object.freeze({
  text: PREVIEW_SAMPLE_DRAFT,
  mode: 'field',
  snapshot: { text: PREVIEW_SAMPLE_DRAFT, hasText: true },
  terminalContext: false,
  canInject: true,
});

export const PREVIEW_HOTKEY = 'CommandOrControl+Space';
export const PREVIEW_VERSION = '0.0.0-dev';
export const PREVIEW_ASK_DELAY_MS = 1100;
export const PREVIEW_GITHUB_CONNECT_MS = 1500;
export const PREVIEW_REPO_ROOT = 'C:/preview/my-repo';

/** The fixed question pack of the preview's Ask, with this moment's run id. */
export function previewAskPack(now: number): AskPack {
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
const REPO_SAMPLES: ReadonlyArray<readonly [string, boolean, number]> = [
  ['quorin-web', true, 2 * HOUR_MS],
  ['api-gateway', false, 26 * HOUR_MS],
  ['design-tokens', false, 9 * 24 * HOUR_MS],
  ['infra-scripts', true, 40 * 24 * HOUR_MS],
];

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

const SESSION_SHAPE = ['2. CURRENT STATE', '3. KEY FACTS & DECISIONS', '4. CONSTRAINTS & PREFERENCES', '5. TERMINOLOGY & NAMES', '6. OPEN ITEMS'];
const PROJECT_SHAPE = ['2. STACK', '3. FOCUS', '4. INDEX'];
const NOT_ESTABLISHED = 'not established';

/** A summary built in the page when the running application cannot compact: the first line as the goal, the rest unknown. */
export function previewFallbackCompact(request: ContextCompactRequest): ContextCompactResult {
  const first = (request.text ?? '').split(/\r?\n/).map((line) => line.trim()).find((line) => line !== '') ?? NOT_ESTABLISHED;
  const line = first.slice(0, 200);
  const session = request.scope !== 'project';
  const head = session ? `1. GOAL — ${line}` : `1. PROJECT — ${line}`;
  const rest = (session ? SESSION_SHAPE : PROJECT_SHAPE).map((label) => `${label} — ${NOT_ESTABLISHED}`);
  return { text: clampContextText([head, ...rest].join('\n'), SESSION_CONTEXT_MAX_CHARS), topic: session ? contextTopicLabel(line) : '' };
}

/** The hooks a script driving the preview may set on the page's global object at any time. */
interface PreviewHooks {
  __quorinMockOptimize?: OptimizeResult;
  __quorinMockAskDelay?: number;
  __quorinMockAskPack?: AskPack;
}

interface PreviewPage {
  location: { hash: string };
  open(url: string, target: string, features: string): unknown;
}

export interface PreviewBridgeDeps {
  now?: () => number;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  /** Where the hooks are read; the page's global object. */
  hooks?: PreviewHooks;
  /** The page's window (fragment and new tabs); absent outside a page. */
  page?: PreviewPage | null;
  clipboard?: { writeText(text: string): Promise<void> } | null;
  log?: (line: string) => void;
  transport?: {
    optimize: typeof previewOptimize;
    settings: typeof fetchPreviewSettings;
    compact: typeof previewContextCompact;
  };
}

const copy = <T>(value: T): T => structuredClone(value);

function pageOf(): PreviewPage | null {
  const w = (globalThis as { window?: PreviewPage }).window;
  return w && w.location ? w : null;
}

function clipboardOf(): { writeText(text: string): Promise<void> } | null {
  const nav = (globalThis as { navigator?: { clipboard?: { writeText(text: string): Promise<void> } } }).navigator;
  return nav?.clipboard ?? null;
}

function subscribers<T>(): { add(callback: (value: T) => void): Unsubscribe; call(value: T): void } {
  const set = new Set<(value: T) => void>();
  return {
    add(callback) {
      if (typeof callback !== 'function') throw new TypeError('a subscription needs a callback function');
      set.add(callback);
      return () => void set.delete(callback);
    },
    call(value) {
      for (const callback of Array.from(set)) callback(value);
    },
  };
}

const never = (): Unsubscribe => () => undefined;
const nothing = (): void => undefined;
const mockLine = (what: string): string => `[quorin mock] ${what} called — no-op in browser preview`;

/** Builds the preview bridge and its store, which live until the page reloads. */
export function createPreviewBridge(deps: PreviewBridgeDeps = {}): QuorinBridgeApi {
  const now = deps.now ?? Date.now;
  const setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = deps.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  const hooks = (): PreviewHooks => deps.hooks ?? (globalThis as PreviewHooks);
  const page = (): PreviewPage | null => (deps.page === undefined ? pageOf() : deps.page);
  const clipboard = (): { writeText(text: string): Promise<void> } | null => (deps.clipboard === undefined ? clipboardOf() : deps.clipboard);
  const log = deps.log ?? ((line: string) => console.log(line));
  const io = deps.transport ?? { optimize: previewOptimize, settings: fetchPreviewSettings, compact: previewContextCompact };

  let sessions: SessionRecord[] = [];
  let activeSessionId: string | null = null;
  let projects: ProjectRecord[] = [];
  let activeProjectId: string | null = null;
  let activeProjectContext = '';
  let instructions: Instruction[] = [];
  let githubState: GithubConnectState = { phase: 'idle' };
  let githubConnected = false;
  let githubTimer: unknown = null;
  let auth: AuthState = { status: 'signed-in', user: { ...PREVIEW_USER } };

  const settingsSubs = subscribers<ReturnType<typeof normalizeTheme>>();
  const authSubs = subscribers<AuthState>();
  const githubSubs = subscribers<GithubConnectState>();
  const pickerSubs = subscribers<void>();

  const session = (id: string): SessionRecord | undefined => sessions.find((s) => s.id === id);
  const project = (id: string): ProjectRecord | undefined => projects.find((p) => p.id === id);
  const newestFirst = <T extends { updatedAt: number }>(list: T[]): T[] => list.slice().sort((a, b) => b.updatedAt - a.updatedAt);

  const createSession = (projectId?: string | null): SessionRecord => {
    const at = now();
    const record: SessionRecord = {
      id: `mock-${at}-${sessions.length}`,
      title: nextPlaceholderSessionTitle(sessions),
      contextText: '',
      projectId: projectId && project(projectId) ? projectId : null,
      memoryUpdatedAt: null,
      createdAt: at,
      updatedAt: at,
    };
    sessions.push(record);
    activeSessionId = record.id;
    return record;
  };

  /** Removes a project and the sessions linked to it; a removed active session is no longer active. */
  const removeProject = (id: string): void => {
    projects = projects.filter((p) => p.id !== id);
    sessions = sessions.filter((s) => s.projectId !== id);
    if (activeSessionId && !session(activeSessionId)) activeSessionId = null;
  };

  const trimPreviewProjects = (): void => {
    while (projects.length > PROJECTS_MAX) {
      const victim = projects.filter((p) => p.id !== activeProjectId).sort((a, b) => a.updatedAt - b.updatedAt)[0];
      if (!victim) return;
      removeProject(victim.id);
    }
  };

  const newProject = (title: string, contextText: string): ProjectRecord => {
    const at = now();
    const record: ProjectRecord = {
      id: `mock-proj-${at}-${projects.length}`,
      title,
      contextText,
      color: assignProjectColor(projects.map((p) => p.color)),
      createdAt: at,
      updatedAt: at,
    };
    projects.push(record);
    activeProjectId = record.id;
    return record;
  };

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
    githubState = state;
    githubSubs.call(copy(state));
  };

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

  const setFragment = (hash: string): void => {
    const w = page();
    if (w) w.location.hash = hash;
  };

  const bridge: QuorinBridgeApi = {
    async optimize(request, onText, onReset) {
      const mock = hooks().__quorinMockOptimize;
      if (mock) {
        onText(mock.optimizedPrompt);
        return { ok: true, result: mock };
      }
      // The overlay takes a bare result as a success; every failure arrives as a rejection.
      return (await io.optimize(request, onText, onReset)) as unknown as OptimizeOutcome;
    },
    analyze: async () => ({}),
    askQuestions: (_request) =>
      new Promise((resolve) => {
        const delay = hooks().__quorinMockAskDelay;
        setTimer(() => {
          resolve({ ok: true, cached: false, pack: hooks().__quorinMockAskPack ?? previewAskPack(now()) });
        }, typeof delay === 'number' && delay >= 0 ? delay : PREVIEW_ASK_DELAY_MS);
      }),
    askRecommend: async (request) => assessAskNeed({ prompt: request.prompt, segmentMode: request.segmentMode, captureContext: request.captureContext }),
    captureTrigger: async () => ({}),
    async captureInject() {
      log('[quorin mock] Apply (inject) called — no-op in browser preview');
      return 'injected';
    },
    async captureCopy(text) {
      try {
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
    async settingsGet() {
      try {
        const settings = await io.settings();
        return { ...settings, theme: normalizeTheme(settings.theme) };
      } catch {
        return settingsForPage(copy({ ...DEFAULT_SETTINGS }));
      }
    },
    settingsSet: async (settings) => ({ ok: true, settings, hotkeyActive: false }),
    previewTheme(theme) {
      applyThemeToDocument(theme);
      settingsSubs.call(normalizeTheme(theme));
    },
    hotkeyStatus: async () => ({ accelerator: PREVIEW_HOTKEY, active: false }),
    onSettingsChanged: (callback) => settingsSubs.add(callback),
    libraryList: async () => [],
    librarySave: async () => undefined as never,
    libraryDelete: async () => undefined as never,
    instructionsList: async () => copy(instructions),
    async instructionsSave(input) {
      const at = now();
      const held = input.id ? instructions.find((i) => i.id === input.id) : undefined;
      const record: Instruction = {
        id: held ? held.id : `instruction-${at}`,
        title: String(input.title ?? '').trim(),
        detail: String(input.detail ?? '').trim(),
        enabledByDefault: input.enabledByDefault === true,
        createdAt: held ? held.createdAt : at,
        updatedAt: at,
      };
      instructions = [record, ...instructions.filter((i) => i.id !== record.id)];
      return copy(record);
    },
    async instructionsDelete(id) {
      instructions = instructions.filter((i) => i.id !== id);
      return true;
    },
    async instructionsImport(list) {
      for (const item of Array.isArray(list) ? list : []) if (!instructions.some((i) => i.id === item.id)) instructions.push(copy(item));
      return copy(instructions);
    },
    historyList: async () => [],
    historyListSession: async () => [],
    historyClear: async () => undefined as never,
    historyAddComment: async () => null,
    historyFinalize: async () => null,
    historyExport: async () => ({ ok: false }),
    sessionList: async () => copy(newestFirst(sessions)),
    sessionCreate: async (projectId) => copy(createSession(projectId)),
    async sessionEnsureActive(projectId) {
      const active = activeSessionId ? session(activeSessionId) : undefined;
      return copy(active ?? createSession(projectId));
    },
    async sessionSetContext(id, text, topic) {
      const record = session(id);
      if (!record) return null;
      record.contextText = clampContextText(text, SESSION_CONTEXT_MAX_CHARS);
      if (topic !== undefined) {
        const trimmed = (topic ?? '').trim();
        if (trimmed) record.contextTopic = trimmed;
        else delete record.contextTopic;
      }
      record.title = resolveDerivedSessionTitle(record, deriveSessionTitle(record.contextText, record.createdAt), sessions);
      record.updatedAt = now();
      return copy(record);
    },
    async sessionClear(id) {
      const record = session(id);
      if (!record) return null;
      record.contextText = '';
      delete record.contextTopic;
      record.updatedAt = now();
      return copy(record);
    },
    async sessionDelete(id) {
      const held = Boolean(session(id));
      sessions = sessions.filter((s) => s.id !== id);
      if (activeSessionId === id) activeSessionId = null;
      return held as true;
    },
    async sessionSetActive(id) {
      if (id === null) {
        activeSessionId = null;
        return null;
      }
      const record = session(id);
      if (!record) return null;
      activeSessionId = id;
      return copy(record);
    },
    sessionGetActive: async () => {
      const active = activeSessionId ? session(activeSessionId) : undefined;
      return active ? copy(active) : null;
    },
    async sessionMaybeTitleFromPrompt(id, prompt) {
      const record = session(id);
      if (!record) return null;
      if (isPlaceholderSessionTitle(record.title)) {
        const derived = deriveSessionTitleFromPrompt(prompt);
        if (!isPlaceholderSessionTitle(derived)) {
          record.title = derived;
          record.updatedAt = now();
        }
      }
      return copy(record);
    },
    async sessionLinkProject(sessionId, projectId) {
      const record = session(sessionId);
      if (!record) return null;
      if (!record.projectId && project(projectId)) {
        record.projectId = projectId;
        record.updatedAt = now();
      }
      return copy(record);
    },
    onSessionMemoryUpdated: never,
    projectList: async () => ({ projects: copy(newestFirst(projects)), activeProjectId }),
    async projectCreate(title) {
      const trimmed = String(title ?? '').trim();
      const record = newProject(trimmed || deriveProjectTitle('', now()), '');
      activeProjectContext = '';
      trimPreviewProjects();
      return copy(record);
    },
    async projectUpsertActive(text) {
      const clamped = clampContextText(text, PROJECT_CONTEXT_MAX_CHARS);
      let record = activeProjectId ? project(activeProjectId) : undefined;
      if (record) {
        record.contextText = clamped;
        record.title = deriveProjectTitle(clamped, record.createdAt);
        record.updatedAt = now();
        if (!record.color) record.color = assignProjectColor(projects.map((p) => p.color));
      } else {
        record = newProject(deriveProjectTitle(clamped, now()), clamped);
      }
      activeProjectContext = clamped;
      trimPreviewProjects();
      return copy(record);
    },
    async projectSetContextById(id, text) {
      const record = project(id);
      if (!record) return null;
      record.contextText = clampContextText(text, PROJECT_CONTEXT_MAX_CHARS);
      if (record.title.trim() === '' || record.title === datedProjectTitle(record.createdAt)) record.title = deriveProjectTitle(record.contextText, record.createdAt);
      record.updatedAt = now();
      if (activeProjectId === id) activeProjectContext = record.contextText;
      return copy(record);
    },
    async projectSetActive(id) {
      if (id === null) {
        activeProjectId = null;
        activeProjectContext = '';
        return null;
      }
      const record = project(id);
      if (!record) return null;
      activeProjectId = id;
      record.updatedAt = now();
      activeProjectContext = record.contextText;
      return copy(record);
    },
    async projectDelete(id) {
      if (!project(id)) return false as true;
      removeProject(id);
      if (activeProjectId === id) {
        activeProjectId = null;
        activeProjectContext = '';
      }
      return true;
    },
    async projectPromoteFromSession(sessionId) {
      const record = session(sessionId);
      if (!record || record.contextText.trim() === '') throw new Error('Session has no context to promote.');
      const projectId = record.projectId ?? activeProjectId;
      if (!projectId) throw new Error('Link the session to a project before promoting context.');
      const target = project(projectId);
      if (!target) throw new Error('Project not found.');
      target.contextText = clampContextText(`${target.contextText}\n\n${record.contextText}`.trim(), PROJECT_CONTEXT_MAX_CHARS);
      target.updatedAt = now();
      if (activeProjectId === target.id) activeProjectContext = target.contextText;
      return target.contextText;
    },
    projectContextGet: async () => activeProjectContext,
    async projectContextSet(text) {
      activeProjectContext = clampContextText(text, PROJECT_CONTEXT_MAX_CHARS);
      return true;
    },
    async projectRepoLink(projectId) {
      const record = project(projectId);
      if (!record) return null;
      record.repo = { kind: 'local', rootPath: PREVIEW_REPO_ROOT, agentsFile: null, status: 'missing', lastSyncedAt: null, contentHash: null };
      return copy(record);
    },
    async projectRepoUnlink(projectId) {
      const record = project(projectId);
      if (!record) return null;
      delete record.repo;
      return copy(record);
    },
    projectRepoSync: async (projectId) => {
      const record = project(projectId);
      return record ? copy(record) : null;
    },
    onProjectRepoUpdated: never,
    fileMemoryIndex: async () => ({ ...EMPTY_FILE_MEMORY_INDEX, files: [] }),
    contextTopic: async (request) => ({ topic: contextTopicLabel(request?.text ?? '') }),
    async contextCompact(request) {
      try {
        return await io.compact(request);
      } catch {
        return previewFallbackCompact(request);
      }
    },
    async githubConnectStart() {
      if (githubTimer !== null) clearTimer(githubTimer);
      setGithubState({ phase: 'waiting', startedAt: now() });
      githubTimer = setTimer(() => {
        githubTimer = null;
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
    githubConnectStateGet: async () => copy(githubState) as Record<string, unknown>,
    onGithubConnectState: (callback) => githubSubs.add(callback as (state: GithubConnectState) => void),
    async githubRepos() {
      if (!githubConnected) return { connected: false, accounts: [], repos: [] };
      return {
        connected: true,
        accounts: [{ login: 'preview-user', type: 'User', installationId: 1, selection: 'selected', manageUrl: 'https://github.com/settings/installations/1' }],
        repos: copy([...PREVIEW_GITHUB_REPOS]),
      };
    },
    async githubLinkRepos(repos) {
      const at = now();
      const color = assignProjectColor(projects.map((p) => p.color));
      const made = (Array.isArray(repos) ? repos : []).map((repo, i): ProjectRecord => ({
        id: `mock-gh-${at}-${i}`,
        title: repo.name,
        contextText: '',
        color,
        createdAt: at,
        updatedAt: at,
        repo: githubLink(repo, i % 2 === 0, at),
      }));
      projects.push(...made);
      return copy(made);
    },
    async githubLinkProject(projectId, repo) {
      const record = project(projectId);
      if (!record) return null as unknown as ProjectRecord;
      record.repo = githubLink(repo, true, now());
      return copy(record);
    },
    async githubDisconnect() {
      githubConnected = false;
      return true;
    },
    onOverlayOpenRepoPicker: (callback) => pickerSubs.add(callback),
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
        parsed = new URL(String(url));
      } catch {
        return false;
      }
      if (parsed.protocol !== 'https:') return false;
      page()?.open(parsed.href, '_blank', 'noopener,noreferrer');
      return true;
    },
    getUpdateState: async () => ({ kind: 'disabled', currentVersion: PREVIEW_VERSION }),
    getUpdateStatus: async () => ({ currentVersion: PREVIEW_VERSION, enabled: false, pendingVersion: null }),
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
      callback(copy(PREVIEW_SAMPLE_CAPTURE) as OverlayShowPayload);
      return off;
    },
    onOverlayCapturePending: never,
    onOverlayClear: never,
    onOverlaySfx: never,
    onHotkeyNudge(callback) {
      if (typeof callback !== 'function') throw new TypeError('onHotkeyNudge needs a callback function');
      callback({ accelerator: PREVIEW_HOTKEY });
      return () => undefined;
    },
    hotkeyNudgeOpen: nothing,
    hotkeyNudgeDismiss: nothing,
    authGet: async () => copy(auth),
    onAuthChanged(callback) {
      const off = authSubs.add(callback);
      callback(copy(auth));
      return off;
    },
    authSignInGoogle: async () => signIn(),
    authSignInPassword: async () => signIn(),
    authCompletePasswordReset: async () => signIn(),
    authSignUpPassword: async () => ({ ok: true, state: copy(auth), verificationSent: true }),
    authResendVerification: async () => ({ ok: true, state: copy(auth) }),
    authUpdatePassword: async () => ({ ok: true, state: copy(auth) }),
    authRequestPasswordReset: async () => ({ ok: true, state: copy(auth), passwordResetReady: true }),
    authSignOut: async () => signOut(),
    authSignOutAll: async () => signOut(),
    async authDeleteAccount() {
      signOut();
      return { ok: true, deletionId: 'mock-deletion' };
    },
    authDeleteAccountCancel: async () => undefined as never,
    privacyExportAccount: async () => ({ ok: true, path: 'C:/Users/preview/Downloads/quorin-account-export.json' }),
    privacyExportLocal: async () => ({ ok: true, path: 'C:/Users/preview/Downloads/quorin-local-export.json' }),
    vaultClaimStatus: async () => ({ pending: false, quarantinePath: null }),
    vaultClaimResolve: async () => ({ ok: true, claimed: false }),
    onDictationState: never,
    onDictationArm: never,
    onDictationStart: never,
    onDictationStop: never,
    onDictationCancel: never,
    dictationReady: nothing,
    dictationStarted: nothing,
    dictationPainted: nothing,
    dictationFailed: nothing,
    dictationAudio: async () => false,
    dictationSegment: async () => false,
    reports: null,
  };
  return bridge;
}
