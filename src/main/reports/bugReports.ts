// The main process's side of bug reports: every report channel behind one guard (the Studio page,
// or for five channels the overlay page too, and a signed-in account), all report state kept per
// account in memory and dropped whole when the account changes, screenshot imports, the reviewed
// report and its sending to the hosted report API through the proxy, and the capture-problem
// suggestion with its preferences.
//
// What leaves is what was reviewed: a send takes the stored deep copy of the reviewed report
// unchanged, never anything the page hands in at that moment, and screenshots are only ever this
// service's own imports. No log line holds a description, an e-mail address or image bytes.
import { createHash, randomUUID } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import {
  BUG_IPC,
  DEFAULT_REPORT_PREFERENCES,
  REPORT_ARGUMENT_MESSAGES,
  IMAGE_TOO_LARGE_MESSAGE,
  isImportableBytes,
  isReportSource,
  REPORT_DISCLOSURE,
  REPORT_LIMITS,
  validateDraft,
} from '../../shared/bugReports.js';
import { readBodyBytes } from '../../engine/boundedBody.js';
import type { ReportHandlers, ReportImage, ReportPreferences, ReportRequestEntry, ReportSource, ReviewedReport } from '../../shared/bugReports.js';
import type { ChannelEntry, HandlerOf } from '../../shared/channelTable.js';
import type { DiagnosticEvent } from '../../shared/reportDiagnosticSink.js';
import { setReportDiagnosticSinkFactory } from '../../shared/reportDiagnosticSink.js';
import type { ShellClipboard, ShellDialogs, ShellWindow, WindowRole } from '../platform/shell.js';
import { canSuggestReport, createCaptureFailureTracker, reportDiagnostics as processRing } from './bugReportPolicy.js';
import type { CaptureFailureTracker, DiagnosticsSnapshot, DiagnosticsVersions, ReportDiagnostics } from './bugReportPolicy.js';
import { createReportInboxHandlers, REPORT_SIGN_IN_MESSAGE } from './reportInbox.js';
import { IMAGE_INVALID_MESSAGE, importScreenshotBytes, pngSize } from './screenshotImport.js';

export { IMAGE_INVALID_MESSAGE } from './screenshotImport.js';

/** The texts a refused or failed report request rejects with. */
export const REPORT_MESSAGES = Object.freeze({
  denied: 'Report access denied.',
  signIn: REPORT_SIGN_IN_MESSAGE,
  noToken: 'Sign in to send your report.',
  insecure: 'Secure report transport unavailable.',
  noResponse: 'Could not reach support. Your report has not been confirmed sent. Try again.',
  status401: 'Sign in again to continue.',
  status403: 'Support access is not available for this account.',
  status404: 'This report is no longer available.',
  status409: 'This report changed or an upload is incomplete. Retry or start a new report.',
  status410: 'This report expired. Start a new report.',
  status413: 'The screenshots are too large.',
  status429: 'Too many reports. Please try again later.',
  status503: 'Support is temporarily unavailable. Keep this form open and try again.',
  statusOther: 'The report could not be processed. Review it and try again.',
  importInput: REPORT_ARGUMENT_MESSAGES.importInput,
  importBusy: 'Wait for the current screenshot to finish.',
  importFull: 'Remove a screenshot before adding another.',
  importInvalid: IMAGE_INVALID_MESSAGE,
  pickTooMany: 'Choose up to three screenshots.',
  pickTooLarge: IMAGE_TOO_LARGE_MESSAGE,
  pasteEmpty: 'Copy a screenshot first.',
  pasteTooLarge: 'Screenshot is too large.',
  sending: 'Wait for sending to finish.',
  imageMissing: 'Add the screenshot again before sending.',
  disabled: 'Reporting is currently disabled.',
  notReviewed: 'Review your report before sending.',
  alreadySending: 'This report is already sending.',
});

const STATUS_MESSAGES: Readonly<Record<number, string>> = {
  401: REPORT_MESSAGES.status401,
  403: REPORT_MESSAGES.status403,
  404: REPORT_MESSAGES.status404,
  409: REPORT_MESSAGES.status409,
  410: REPORT_MESSAGES.status410,
  413: REPORT_MESSAGES.status413,
  429: REPORT_MESSAGES.status429,
  503: REPORT_MESSAGES.status503,
};

/** The message of a report API status outside 200 to 299. */
export function reportStatusMessage(status: number): string {
  return STATUS_MESSAGES[status] ?? REPORT_MESSAGES.statusOther;
}

/** Held screenshots per form, edited copies included. */
export const MAX_HELD_IMAGES = 12;
/** Every report API request ends after this. */
export const REPORT_REQUEST_TIMEOUT_MS = 60_000;


export interface ReportAttachment {
  id: string;
  mime: 'image/png';
  bytes: number;
  width: number;
  height: number;
  checksum: string;
}

/** What the tray's "Report a bug" and the hotkey road's capture record use. */
export interface BugReportsHandle {
  open(source?: string): void;
  record(session: number, outcome: string, durationMs: number, laneWarm: boolean): void;
  cancel(): void;
  /** The application is about to quit: every report request ends and the held state goes. */
  dispose(): void;
  /** A report API request, for the inbox and export handlers. */
  request(path: string, options?: ReportRequestOptions): Promise<unknown>;
}

export interface ReportRequestOptions {
  method?: string;
  body?: unknown;
  binary?: boolean;
  /** The account the request is made for; the bound one by default. A change meanwhile fails it. */
  account?: string | null;
}

/** What a handler is told of its caller by the sender guard. */
export interface ReportCaller {
  window: Pick<ShellWindow, 'role' | 'isDestroyed'>;
  sender: { isMainFrame: boolean };
}

/**
 * The guarded registry the report channels are bound through: by entry, with the report guard as
 * the caller's admission, so it runs before the door's check of the arguments.
 */
export interface ReportChannelRegistry {
  handle<E extends ChannelEntry>(entry: E, handler: HandlerOf<E, ReportCaller>, options: { admit(caller: ReportCaller): void }): void;
}

/** What the service uses of the account service. */
export interface ReportAccount {
  getState(): { status: string; user: { id: string; email?: string } | null };
  getAccessToken(): Promise<string | null>;
  onAuthChanged(listener: (state: unknown) => void): () => void;
}

type PushWindow = Pick<ShellWindow, 'send' | 'isDestroyed'> & Partial<Pick<ShellWindow, 'role'>>;

export interface BugReportsDeps {
  /** The shell's windows and overlay session. */
  studio(): PushWindow | null;
  overlay(): PushWindow | null;
  openStudio(): void;
  /** Ends the overlay session and takes the overlay off screen; resolves when done. */
  hideOverlay(): Promise<void> | void;
  overlayIdle(): boolean;
  sessionActive(token: number): boolean;
  ipc: ReportChannelRegistry;
  account: ReportAccount;
  /** The hosted proxy's address, read at every request. */
  proxyBaseUrl(): string;
  /** The development server's address; plain http to loopback is accepted only while it is set. */
  devServerUrl?: string | undefined;
  /** `QUORIN_BUG_REPORTS` and `QUORIN_CAPTURE_BUG_PROMPT`. */
  env?: Readonly<Record<string, string | undefined>>;
  /** The public configuration's switches; null when there is none. */
  config?: { bugReportsEnabled?: boolean; captureBugPromptEnabled?: boolean } | null;
  versions?: () => DiagnosticsVersions;
  dialogs?: Pick<ShellDialogs, 'showOpenDialog'> & Partial<Pick<ShellDialogs, 'showSaveDialog'>>;
  clipboard?: Pick<ShellClipboard, 'readImagePng'>;
  fs?: { stat(path: string): Promise<{ size: number }>; readFile(path: string): Promise<Uint8Array> };
  fetch?: typeof fetch;
  ring?: ReportDiagnostics;
  tracker?: CaptureFailureTracker;
  /** Wall-clock milliseconds. */
  now?: () => number;
  ids?: () => string;
  /** Installs the request-diagnostics sink factory; the process-wide one by default. */
  installSink?: typeof setReportDiagnosticSinkFactory;
  timeoutMs?: number;
  log?: Pick<Console, 'warn'>;
  /** Writes the one-report export; the atomic writer by default. */
  writeFile?: (path: string, text: string) => void;
}

/** A request of the report API that failed with one of the table's texts. */
export class ReportRequestError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'ReportRequestError';
  }
}

const fail = (message: string): never => {
  throw new Error(message);
};

const isLoopback = (host: string): boolean => host === '127.0.0.1' || host === 'localhost';

/** Whether the proxy address may carry reports: https, or http to loopback while developing. */
export function reportTransportAllowed(base: string, devServerUrl: string | undefined): boolean {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && !!devServerUrl && isLoopback(url.hostname);
}

const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');
const pngOf = (image: ReportImage): Buffer => Buffer.from(image.dataUrl.slice(image.dataUrl.indexOf(',') + 1), 'base64');

function preferencesFrom(value: unknown, fallback: ReportPreferences): ReportPreferences {
  const v = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const time = (x: unknown, d: number) => (typeof x === 'number' && Number.isFinite(x) && x >= 0 ? x : d);
  return {
    enabled: typeof v.enabled === 'boolean' ? v.enabled : fallback.enabled,
    lastShownAt: time(v.lastShownAt, fallback.lastShownAt),
    lastSubmittedAt: time(v.lastSubmittedAt, fallback.lastSubmittedAt),
  };
}

const OVERLAY_ADMITTED: readonly WindowRole[] = ['studio', 'overlay'];
const STUDIO_ONLY: readonly WindowRole[] = ['studio'];

export function registerBugReports(deps: BugReportsDeps): BugReportsHandle {
  const env = deps.env ?? {};
  const config = deps.config ?? null;
  // Both switches are read once, here.
  const enabled = env.QUORIN_BUG_REPORTS !== '0' && config?.bugReportsEnabled !== false;
  const promptEnabled = env.QUORIN_CAPTURE_BUG_PROMPT === '1' || config?.captureBugPromptEnabled === true;
  const ring = deps.ring ?? processRing;
  const tracker = deps.tracker ?? createCaptureFailureTracker();
  const now = deps.now ?? Date.now;
  const ids = deps.ids ?? randomUUID;
  const doFetch = deps.fetch ?? fetch;
  const fs = deps.fs ?? { stat, readFile };
  const timeoutMs = deps.timeoutMs ?? REPORT_REQUEST_TIMEOUT_MS;
  const log = deps.log ?? console;
  const versions = deps.versions ?? (() => ({}));

  // ---- the state of the one bound account ----
  let owner: string | null = null;
  let epoch = new AbortController();
  const images = new Map<string, ReportImage>();
  let imageBusy = false;
  const reviewed = new Map<string, ReviewedReport<DiagnosticsSnapshot | null>>();
  const submitting = new Set<string>();
  let pendingSource: ReportSource | null = null;
  let candidate: number | null = null;
  let preferences: ReportPreferences = { ...DEFAULT_REPORT_PREFERENCES };
  // Counts changes made here, so a load that began before one does not overwrite it.
  let preferenceChanges = 0;
  const changePreferences = (patch: Partial<ReportPreferences>): void => {
    preferences = { ...preferences, ...patch };
    preferenceChanges += 1;
  };
  let disposed = false;

  const currentAccount = (): string | null => {
    const state = deps.account.getState();
    return state.status === 'signed-in' && state.user?.id ? state.user.id : null;
  };

  const push = (window: PushWindow | null, channel: string, payload?: unknown): void => {
    if (window && !window.isDestroyed()) window.send(channel, payload);
  };

  const bind = (): void => {
    const account = currentAccount();
    if (account === owner) return;
    epoch.abort();
    epoch = new AbortController();
    owner = account;
    images.clear();
    reviewed.clear();
    submitting.clear();
    imageBusy = false;
    pendingSource = null;
    candidate = null;
    tracker.clear();
    ring.clear();
    preferences = { ...DEFAULT_REPORT_PREFERENCES };
    push(deps.studio(), BUG_IPC.reset.channel);
    push(deps.overlay(), BUG_IPC.reset.channel);
    // A signed-in account's suggestion preferences come from the report API in the background,
    // so "Don't suggest this again" holds from the first capture after a start.
    if (account && enabled && promptEnabled) void loadPreferences().catch(() => {});
  };

  const checkAccount = (expected: string | null = owner): string => {
    bind();
    if (!owner || owner !== expected) fail(REPORT_MESSAGES.signIn);
    return owner!;
  };

  // ---- the report API ----
  const request = async (path: string, options: ReportRequestOptions = {}): Promise<unknown> => {
    const noted = checkAccount(options.account === undefined ? owner : options.account);
    const signal = epoch.signal;
    const token = await deps.account.getAccessToken();
    checkAccount(noted);
    if (!token) fail(REPORT_MESSAGES.noToken);
    const base = deps.proxyBaseUrl().replace(/\/+$/, '');
    if (!reportTransportAllowed(base, deps.devServerUrl)) fail(REPORT_MESSAGES.insecure);
    const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
    let body: BodyInit | undefined;
    if (options.body instanceof Uint8Array) {
      headers['Content-Type'] = 'image/png';
      body = options.body as Uint8Array<ArrayBuffer>;
    } else if (options.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(options.body);
    }
    // One signal ends the request: the account's epoch or the time limit, whichever comes first.
    const controller = new AbortController();
    const onEpoch = (): void => controller.abort();
    if (signal.aborted) controller.abort();
    else signal.addEventListener('abort', onEpoch, { once: true });
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      let response: Response;
      try {
        response = await doFetch(`${base}${path}`, { method: options.method ?? 'GET', headers, ...(body !== undefined ? { body } : {}), redirect: 'manual', signal: controller.signal });
      } catch {
        throw new ReportRequestError(REPORT_MESSAGES.noResponse);
      }
      // A redirect is not followed: it counts as no response.
      if (response.status >= 300 && response.status < 400) {
        void response.body?.cancel().catch(() => {});
        throw new ReportRequestError(REPORT_MESSAGES.noResponse);
      }
      checkAccount(noted);
      if (response.status < 200 || response.status > 299) {
        void response.body?.cancel().catch(() => {});
        throw new ReportRequestError(reportStatusMessage(response.status), response.status);
      }
      let raw: Uint8Array;
      try {
        raw = await readBodyBytes(response, options.binary ? 'reportAttachment' : 'reportJson');
      } catch {
        // A body that stalls past the limit, is cut off or runs past its cap: the answer was never read whole.
        throw new ReportRequestError(REPORT_MESSAGES.noResponse);
      }
      checkAccount(noted);
      if (options.binary) return raw;
      const text = new TextDecoder().decode(raw);
      if (text.trim() === '') return null;
      try {
        return JSON.parse(text) as unknown;
      } catch {
        throw new ReportRequestError(REPORT_MESSAGES.statusOther, response.status);
      }
    } finally {
      clearTimeout(timer);
      signal.removeEventListener('abort', onEpoch);
    }
  };

  const loadPreferences = async (): Promise<ReportPreferences> => {
    const noted = checkAccount();
    const changesAtStart = preferenceChanges;
    try {
      const answer = await request('/v1/bug-reports/preferences', { account: noted });
      if (owner === noted && preferenceChanges === changesAtStart) preferences = preferencesFrom(answer, preferences);
    } catch {
      // the copy stays as it was
    }
    return { ...preferences };
  };

  // ---- screenshots ----
  const importImage = async (bytes: unknown): Promise<ReportImage> => {
    if (!isImportableBytes(bytes)) fail(REPORT_MESSAGES.importInput);
    if (imageBusy) fail(REPORT_MESSAGES.importBusy);
    if (images.size >= MAX_HELD_IMAGES) fail(REPORT_MESSAGES.importFull);
    imageBusy = true;
    const noted = owner;
    const epochAtStart = epoch;
    try {
      const { png, width, height } = await importScreenshotBytes(bytes as Uint8Array);
      checkAccount(noted);
      const image: ReportImage = { id: ids(), dataUrl: `data:image/png;base64,${png.toString('base64')}`, bytes: png.byteLength, width, height };
      images.set(image.id, image);
      return { ...image };
    } finally {
      // An account change meanwhile already cleared the mark for the new account.
      if (epoch === epochAtStart) imageBusy = false;
    }
  };

  const pick = async (): Promise<ReportImage[]> => {
    const noted = owner;
    const studio = deps.studio();
    if (!deps.dialogs) return [];
    const chosen = await deps.dialogs.showOpenDialog(studio && !studio.isDestroyed() ? (studio as ShellWindow) : null, {
      title: 'Attach screenshots',
      filters: [{ name: 'Screenshots', extensions: ['png', 'jpg', 'jpeg', 'webp'] }],
      properties: ['openFile', 'multiSelections'],
    });
    checkAccount(noted);
    if (chosen.canceled || chosen.filePaths.length === 0) return [];
    if (chosen.filePaths.length > REPORT_LIMITS.images) fail(REPORT_MESSAGES.pickTooMany);
    const out: ReportImage[] = [];
    for (const path of chosen.filePaths) {
      const { size } = await fs.stat(path);
      checkAccount(noted);
      if (size > REPORT_LIMITS.imageBytes) fail(REPORT_MESSAGES.pickTooLarge);
      const bytes = await fs.readFile(path);
      checkAccount(noted);
      out.push(await importImage(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength)));
    }
    return out;
  };

  const paste = async (): Promise<ReportImage> => {
    const noted = owner;
    const png = (await deps.clipboard?.readImagePng()) ?? null;
    checkAccount(noted);
    if (!png || png.byteLength === 0) fail(REPORT_MESSAGES.pasteEmpty);
    const size = await pngSize(png!);
    checkAccount(noted);
    if (!size) fail(REPORT_MESSAGES.pasteEmpty);
    if (size!.width * size!.height > REPORT_LIMITS.pixels) fail(REPORT_MESSAGES.pasteTooLarge);
    return importImage(png);
  };

  // ---- review and send ----
  const preview = (draft: unknown, consent: boolean): ReviewedReport<DiagnosticsSnapshot | null> => {
    const id = (draft as { id?: unknown } | null)?.id;
    if (typeof id === 'string' && submitting.has(id)) fail(REPORT_MESSAGES.sending);
    validateDraft(draft, false, now());
    const trustedImages = draft.images.map((image) => {
      const held = images.get(image.id);
      if (!held || held.dataUrl !== image.dataUrl) fail(REPORT_MESSAGES.imageMissing);
      return { ...held! };
    });
    const trusted = { id: draft.id, createdAt: draft.createdAt, category: draft.category, description: draft.description, source: draft.source, images: trustedImages };
    validateDraft(trusted, true, now());
    const report: ReviewedReport<DiagnosticsSnapshot | null> = {
      ...trusted,
      consent: { diagnostics: consent, disclosureVersion: REPORT_DISCLOSURE, consentAt: consent ? new Date(now()).toISOString() : null },
      diagnostics: consent ? ring.snapshot(versions()) : null,
    };
    reviewed.set(report.id, structuredClone(report));
    return report;
  };

  const submit = async (id: string): Promise<{ id: string }> => {
    if (!enabled) fail(REPORT_MESSAGES.disabled);
    const report = reviewed.get(id);
    if (!report) fail(REPORT_MESSAGES.notReviewed);
    if (submitting.has(id)) fail(REPORT_MESSAGES.alreadySending);
    submitting.add(id);
    const noted = owner;
    const epochAtStart = epoch;
    try {
      const pngs = report!.images.map(pngOf);
      const attachments: ReportAttachment[] = report!.images.map((image, i) => ({
        id: image.id,
        mime: 'image/png',
        bytes: image.bytes,
        width: image.width,
        height: image.height,
        checksum: sha256(pngs[i]!),
      }));
      const created = (await request('/v1/bug-reports', {
        method: 'POST',
        account: noted,
        body: { id: report!.id, category: report!.category, description: report!.description, source: report!.source, attachments, consent: report!.consent, diagnostics: report!.diagnostics },
      })) as { upload_state?: unknown } | null;
      if (created?.upload_state !== 'submitted') {
        for (const [i, image] of report!.images.entries()) {
          await request(`/v1/bug-reports/${report!.id}/attachments/${image.id}`, { method: 'PUT', body: new Uint8Array(pngs[i]!), account: noted });
        }
        await request(`/v1/bug-reports/${report!.id}/submit`, { method: 'POST', body: {}, account: noted });
      }
      checkAccount(noted);
      reviewed.delete(id);
      images.clear();
      if (report!.category === 'capture') changePreferences({ lastSubmittedAt: now() });
      return { id };
    } finally {
      if (epoch === epochAtStart) submitting.delete(id);
    }
  };

  // ---- opening the form and the suggestion ----
  const open = (source: ReportSource): void => {
    bind();
    if (!enabled || !owner) return;
    pendingSource = source;
    candidate = null;
    tracker.reset();
    const noted = owner;
    void Promise.resolve()
      .then(() => deps.hideOverlay())
      .then(() => {
        bind();
        if (!owner || owner !== noted) return;
        deps.openStudio();
        push(deps.studio(), BUG_IPC.opened.channel, source);
      })
      .catch((err: unknown) => log.warn('[Quorin] bug reports: opening the form failed:', err instanceof Error ? err.name : 'error'));
  };

  const setPreferences = async (value: boolean): Promise<ReportPreferences> => {
    candidate = null;
    tracker.reset();
    changePreferences({ enabled: value });
    await request('/v1/bug-reports/preferences', { method: 'PATCH', body: { enabled: value } });
    return { ...preferences };
  };

  const acknowledge = (session: number | null): boolean => {
    if (session === null || candidate !== session || !deps.sessionActive(session) || !deps.overlayIdle() || !canSuggestReport(preferences, now())) return false;
    candidate = null;
    tracker.reset();
    changePreferences({ lastShownAt: now() });
    void request('/v1/bug-reports/preferences', { method: 'PATCH', body: { shown: true } }).catch(() => {});
    return true;
  };

  const record = (session: number, outcome: string, durationMs: number, laneWarm: boolean): void => {
    try {
      bind();
      if (!owner) return;
      ring.record({ operation: 'capture', outcome, durationMs, bridgeReady: laneWarm });
      const tripped = tracker.record(session, outcome);
      if (tripped && enabled && promptEnabled && canSuggestReport(preferences, now()) && deps.sessionActive(session)) {
        candidate = session;
        push(deps.overlay(), BUG_IPC.candidate.channel, session);
      }
    } catch {
      // a capture record never disturbs the capture
    }
  };

  // ---- the channels ----
  const handlers: ReportHandlers = {
    availability: () => enabled,
    open: (source) => {
      open(source);
    },
    ready: () => {
      const answer = { source: pendingSource, enabled };
      pendingSource = null;
      return answer;
    },
    load: () => {
      images.clear();
      reviewed.clear();
      const state = deps.account.getState();
      return { email: state.user?.email ?? '' };
    },
    discard: (id) => {
      if (submitting.has(id)) fail(REPORT_MESSAGES.sending);
      reviewed.delete(id);
      images.clear();
    },
    pick: () => pick(),
    importImage: (bytes) => importImage(bytes),
    paste: () => paste(),
    preview: (draft, consent) => preview(draft, consent),
    submit: (id) => submit(id),
    preferences: () => loadPreferences(),
    setPreferences: (value) => setPreferences(value),
    activity: (reset) => {
      candidate = null;
      if (reset) tracker.reset();
    },
    acknowledge: (session) => acknowledge(session),
    ...createReportInboxHandlers({
      request,
      account: () => owner,
      studio: () => deps.studio(),
      ...(deps.dialogs?.showSaveDialog ? { dialogs: { showSaveDialog: deps.dialogs.showSaveDialog.bind(deps.dialogs) } } : {}),
      ...(deps.writeFile ? { writeFile: deps.writeFile } : {}),
    }),
  };

  const windowFor = (role: WindowRole): PushWindow | null => (role === 'studio' ? deps.studio() : role === 'overlay' ? deps.overlay() : null);

  for (const key of Object.keys(handlers) as (keyof ReportHandlers)[]) {
    const entry: ReportRequestEntry = BUG_IPC[key];
    const roles = entry.admitted === 'studio-overlay' ? OVERLAY_ADMITTED : STUDIO_ONLY;
    // Only the main frame of the Studio page (or the overlay page, where admitted), of the window
    // the shell holds in that role, and only while an account is signed in; before any argument is read.
    const admit = (caller: ReportCaller): void => {
      const window = caller?.window;
      if (!window || window.isDestroyed() || !caller.sender?.isMainFrame || !roles.includes(window.role) || windowFor(window.role) !== window) {
        fail(REPORT_MESSAGES.denied);
      }
      checkAccount(currentAccount());
    };
    // Each handler is typed by its own entry in the record; bound here as one list.
    const handler = handlers[key] as (...args: readonly unknown[]) => unknown;
    deps.ipc.handle(entry as ChannelEntry, (_caller, ...args) => handler(...args), { admit });
  }

  // Hosted requests record into the ring only when the account that began them is still signed in.
  (deps.installSink ?? setReportDiagnosticSinkFactory)(() => {
    const started = currentAccount();
    if (!started) return null;
    return (event: DiagnosticEvent) => {
      if (!disposed && currentAccount() === started && owner === started) ring.record(event);
    };
  });

  const unsubscribe = deps.account.onAuthChanged(() => bind());
  bind();

  return {
    open: (source = 'manual') => {
      if (isReportSource(source)) open(source);
    },
    record,
    cancel: () => {
      candidate = null;
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      unsubscribe();
      epoch.abort();
      epoch = new AbortController();
      images.clear();
      reviewed.clear();
      submitting.clear();
    },
    request,
  };
}
