// Owners that stand in for services not wired into this build yet. Each answers the way its channel
// refuses: outcome channels answer a failure outcome, value channels answer the neutral value the
// pages already handle, and channels with no neutral value reject with a clear message. None of
// them pretends a change happened.
import { SIGNED_OUT_AUTH_STATE } from '../../shared/auth.js';
import type { AuthCredentials, AuthResult, AuthState } from '../../shared/auth.js';
import { OPTIMIZE_FAILURE_MESSAGE } from '../../shared/optimize.js';
import type { OptimizeOutcome } from '../../shared/optimize.js';
import { isRecord } from './ipcHandlersPayloads.js';
import type { ShellWindow } from '../platform/shell.js';

export const UNAVAILABLE_MESSAGE = {
  context: 'Context compaction is not available in this build yet.',
  repository: 'Repository links are not available in this build yet.',
  github: 'GitHub is not available in this build yet.',
  account: 'This account action is not available in this build yet.',
} as const;

export interface RefinePort {
  runOptimize(request: unknown, onText: (chunk: string) => void, surface: string, onReset: () => void): Promise<OptimizeOutcome>;
  runAskQuestions(request: unknown, surface: string): Promise<unknown>;
  runAskRecommend(request: unknown): unknown;
  analyze(text: string): unknown;
  runContextCompact(request: { scope: 'session' | 'project'; text: string }): Promise<unknown>;
  runContextTopic(request: { text: string }): Promise<unknown>;
}

export function standInRefine(analyze: (text: string) => unknown, askRecommend: (request: unknown) => unknown): RefinePort {
  const unavailable = { ok: false as const, code: 'unavailable' as const, message: OPTIMIZE_FAILURE_MESSAGE.unavailable };
  return {
    runOptimize: async () => unavailable,
    runAskQuestions: async () => unavailable,
    runAskRecommend: askRecommend,
    analyze,
    runContextCompact: async () => {
      throw new Error(UNAVAILABLE_MESSAGE.context);
    },
    runContextTopic: async () => {
      throw new Error(UNAVAILABLE_MESSAGE.context);
    },
  };
}

/** Context memory: notifiers, repository watchers, the GitHub heads poller and the promote and link flows. */
export interface ContextPort {
  setSessionMemoryNotifier(fn: (session: unknown) => void): void;
  setRepoSyncNotifier(fn: (project: unknown) => void): void;
  reconcileRepoWatchers(options?: { syncChanged?: boolean }): void;
  startHeadsPoller(): void;
  tickHeadsPoller(): Promise<void> | void;
  scheduleSessionMemoryRefresh(sessionId: string): void;
  runPromoteSessionToProject(sessionId: string): Promise<string>;
  linkProjectRepo(projectId: string, folder: string): Promise<unknown>;
  unlinkProjectRepo(projectId: string): Promise<unknown> | unknown;
  syncProjectRepo(projectId: string, options: { force: boolean }): Promise<unknown>;
}

const rejectWith = (message: string) => async (): Promise<never> => {
  throw new Error(message);
};

export const standInContext: ContextPort = {
  setSessionMemoryNotifier: () => {},
  setRepoSyncNotifier: () => {},
  reconcileRepoWatchers: () => {},
  startHeadsPoller: () => {},
  tickHeadsPoller: () => {},
  scheduleSessionMemoryRefresh: () => {},
  runPromoteSessionToProject: rejectWith(UNAVAILABLE_MESSAGE.context),
  linkProjectRepo: rejectWith(UNAVAILABLE_MESSAGE.repository),
  unlinkProjectRepo: rejectWith(UNAVAILABLE_MESSAGE.repository),
  syncProjectRepo: rejectWith(UNAVAILABLE_MESSAGE.repository),
};

export interface GithubPort {
  connectStart(): Promise<void> | void;
  connectCancel(): Promise<void> | void;
  getState(): unknown;
  repos(): Promise<unknown>;
  /** Creates the projects at once; their syncs go on behind `done`. */
  linkRepos(repos: unknown[]): Promise<{ created: unknown[]; done?: Promise<unknown> }>;
  linkProject(projectId: string, repo: Record<string, unknown>): Promise<unknown>;
  disconnect(): Promise<void> | void;
}

export const standInGithub: GithubPort = {
  connectStart: rejectWith(UNAVAILABLE_MESSAGE.github),
  connectCancel: () => {},
  getState: () => ({ phase: 'idle' }),
  repos: rejectWith(UNAVAILABLE_MESSAGE.github),
  linkRepos: rejectWith(UNAVAILABLE_MESSAGE.github),
  linkProject: rejectWith(UNAVAILABLE_MESSAGE.github),
  disconnect: rejectWith(UNAVAILABLE_MESSAGE.github),
};

/** The dictation window's and session's side of the dictation channels. */
export interface DictationHandlers {
  /** The recording page listens; `from` is the window whose page said so. */
  ready(from: ShellWindow): void;
  started(payload: Record<string, unknown>): void;
  painted(state: Record<string, unknown>): void;
  failed(payload: Record<string, unknown>): void;
  audio(payload: Record<string, unknown>): boolean | Promise<boolean>;
  segment(payload: Record<string, unknown>): boolean | Promise<boolean>;
}

/** Until the dictation session is installed, recordings are not taken (false) and messages change nothing. */
export const standInDictation: DictationHandlers = {
  ready: () => {},
  started: () => {},
  painted: () => {},
  failed: () => {},
  audio: () => false,
  segment: () => false,
};

/** What the stand-in account channels use of the account service. */
export interface AccountPort {
  getState(): AuthState;
  signInPassword(credentials: AuthCredentials): Promise<AuthResult>;
  signOut(): Promise<AuthState>;
  signOutAll(): Promise<AuthState>;
  onAuthChanged(listener: (state: AuthState) => void): () => void;
}

export const signedOutAccount: AccountPort = {
  getState: () => SIGNED_OUT_AUTH_STATE,
  signInPassword: async () => ({ ok: false, message: UNAVAILABLE_MESSAGE.account }),
  signOut: async () => SIGNED_OUT_AUTH_STATE,
  signOutAll: async () => SIGNED_OUT_AUTH_STATE,
  onAuthChanged: () => () => {},
};

/** Credentials from a page: an e-mail and a password, both text. */
export function parseCredentials(value: unknown): AuthCredentials | null {
  if (!isRecord(value) || typeof value.email !== 'string' || typeof value.password !== 'string') return null;
  return { email: value.email, password: value.password };
}
