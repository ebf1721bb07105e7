// Vocabulary of the bug-report feature shared by the main process, the bridge and the report pages:
// the draft and screenshot records, problem types, statuses, limits, the privacy copy, the channel
// table and the one draft check both sides apply. No state, no platform service.
import { CALLERS, push, request, signature } from './channelTable.js';
import type { AnswerOf, ArgsOf, ChannelEntry, PagePayload, Unsubscribe } from './channelTable.js';

/** Outcome codes of a capture that a diagnostics event may carry, in this order. */
export const CAPTURE_OUTCOMES = [
  'captured',
  'confirmed_empty',
  'selection_compose',
  'protected_field',
  'unsupported_target',
  'timeout',
  'bridge_error',
  'unexpected_empty',
] as const;
export type CaptureOutcome = (typeof CAPTURE_OUTCOMES)[number];

/**
 * The pattern of report, screenshot and request ids: a version 1 to 5 UUID of the RFC 4122 variant,
 * letters of either case. Stricter than the proxy's own request-id form, which takes any version.
 */
export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/** The problem types, key and label, in the order every list of them shows. */
export const BUG_CATEGORIES = Object.freeze({
  capture: 'Text capture / hotkey',
  inject: 'Applying text back to an app',
  refine: 'Prompt refinement',
  dictation: 'Dictation',
  account: 'Account / sign-in',
  vault: 'Vault / saved data',
  performance: 'Performance / crashes',
  interface: 'Interface / appearance',
  other: 'Other',
} as const);
export type BugCategory = keyof typeof BUG_CATEGORIES;

/** Whether the value is a problem type (own keys only: `toString` is not one). */
export function isBugCategory(value: unknown): value is BugCategory {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(BUG_CATEGORIES, value);
}

/** The label of a problem type; a key this version does not know shows as it came. */
export function bugCategoryLabel(key: string): string {
  return isBugCategory(key) ? BUG_CATEGORIES[key] : key;
}

export const REPORT_STATUSES = ['new', 'triaged', 'in_progress', 'resolved', 'closed'] as const;

/** A status as pages show it: underscores read as blanks. */
export function reportStatusLabel(status: string): string {
  return status.replaceAll('_', ' ');
}

const MIB = 1024 * 1024;

/** Three screenshots of the largest size do not fit: the total is below three times the per-screenshot limit. */
export const REPORT_LIMITS = Object.freeze({
  images: 3,
  imageBytes: 5 * MIB,
  totalBytes: 10 * MIB,
  pixels: 20_000_000,
  description: 5000,
});

/** What a picked or dropped screenshot over the per-screenshot limit is told, in the form and by the main process alike. */
export const IMAGE_TOO_LARGE_MESSAGE = 'Use images smaller than 5 MiB.';

/** The longest screenshot data URL a draft may carry. */
export const REPORT_DATA_URL_MAX_CHARS = 7_000_000;

/** The version of the disclosure text a consent record names. */
export const REPORT_DISCLOSURE = 'bug-report-v1';

export const REPORT_SUPPORT_EMAIL = 'support@quorin.example';

/** The privacy copy of the report form, in this order. */
export const REPORT_PRIVACY: readonly string[] = Object.freeze([
  'Reports are shared privately with Quorin support and linked to your account. Report contents stay in memory until you send or close the form; Quorin does not save drafts or screenshots on this device. Submitted reports and screenshots expire after 90 days; optional diagnostics after 30 days. Remove diagnostics or delete your report in My reports. Check descriptions and images for private information.',
  `Contact ${REPORT_SUPPORT_EMAIL} about your rights.`,
  'Optional sharing does not change telemetry settings.',
]);

export type ReportSource = 'manual' | 'capture-prompt';

export function isReportSource(value: unknown): value is ReportSource {
  return value === 'manual' || value === 'capture-prompt';
}

/** One screenshot as the main process imported it. */
export interface ReportImage {
  id: string;
  /** "data:image/png;base64," and the Base64 of the PNG bytes. */
  dataUrl: string;
  bytes: number;
  width: number;
  height: number;
}

/** The report as the user fills it in; never written to disk. */
export interface BugReportDraft {
  id: string;
  createdAt: number;
  /** Empty while no problem type is chosen. */
  category: BugCategory | '';
  description: string;
  source: ReportSource;
  images: ReportImage[];
}

/** The per-account settings of the capture-problem suggestion; times in epoch ms, 0 for never. */
export interface ReportPreferences {
  enabled: boolean;
  lastShownAt: number;
  lastSubmittedAt: number;
}

export const DEFAULT_REPORT_PREFERENCES: Readonly<ReportPreferences> = Object.freeze({ enabled: true, lastShownAt: 0, lastSubmittedAt: 0 });

export type BugIpcKind = 'request' | 'push';
/** Which page's main frame may call a request: Studio alone, or Studio and the overlay. */
export type BugIpcAdmitted = 'studio' | 'studio-overlay';

/** The report table's own columns, beside the channel-table entry each row is. */
export interface BugIpcChannel {
  channel: string;
  kind: BugIpcKind;
  /** Requests only. */
  admitted?: BugIpcAdmitted;
}

/** What the user agreed to share with a reviewed report. */
export interface ReportConsent {
  diagnostics: boolean;
  disclosureVersion: typeof REPORT_DISCLOSURE;
  consentAt: string | null;
}

/** What the user reviewed, and exactly what is sent; `D` is the diagnostics snapshot as the main process keeps it. */
export interface ReviewedReport<D = unknown> {
  id: string;
  createdAt: number;
  category: string;
  description: string;
  source: ReportSource;
  images: ReportImage[];
  consent: ReportConsent;
  diagnostics: D;
}

/** The texts a report request rejects with when its arguments are refused at the door. */
export const REPORT_ARGUMENT_MESSAGES = Object.freeze({
  source: 'Invalid report source.',
  preference: 'Invalid preference.',
  consent: 'Choose whether to share diagnostics.',
  importInput: 'Use an image smaller than 5 MiB.',
  filter: 'Invalid report filter.',
  request: 'Invalid report request.',
  status: 'Invalid status.',
});

/** The highest list offset a page may ask for. */
export const MAX_LIST_OFFSET = 100_000;

/** Prefix of the bug-report channels. */
export const REPORT_CHANNEL_PREFIX = 'quorin:reports:';

const refused = (message: string): never => {
  throw new Error(message);
};
const reportId = (value: unknown): string => {
  assertReportId(value);
  return value;
};
/** The arguments of a request about one report: its id alone. */
const oneReportId = ([id]: readonly unknown[]): readonly [reportId: string] => [reportId(id)] as const;
const staffArg = (value: unknown = false): boolean => (typeof value === 'boolean' ? value : refused(REPORT_ARGUMENT_MESSAGES.request));
/** Screenshot bytes a page hands in: at least one byte and at most the per-screenshot limit. */
export function isImportableBytes(value: unknown): value is Uint8Array {
  return value instanceof Uint8Array && value.byteLength >= 1 && value.byteLength <= REPORT_LIMITS.imageBytes;
}

/** The list filter: a whole offset up to the highest, and a status and a problem type as text (empty for any). */
function listArgs([staff, offset = 0, status = '', category = '']: readonly unknown[]): readonly [staff: boolean, offset: number, status: string, category: string] {
  const own = staffArg(staff);
  if (!Number.isInteger(offset) || (offset as number) < 0 || (offset as number) > MAX_LIST_OFFSET) refused(REPORT_ARGUMENT_MESSAGES.filter);
  if (typeof status !== 'string' || typeof category !== 'string') refused(REPORT_ARGUMENT_MESSAGES.filter);
  return [own, offset as number, status as string, category as string];
}

type Admission = { readonly kind: 'request'; readonly admitted: BugIpcAdmitted };

/** A report request: the channel-table entry of the report page's member, admitted from Studio (and the overlay). */
function reportRequest<const N extends string, const M extends string, Args extends readonly unknown[] = readonly [], Page = unknown>(
  name: N,
  admitted: BugIpcAdmitted,
  spec: { bridge: M; page: Page; parse?: (args: readonly unknown[]) => Args; defaults?: readonly unknown[] },
): ChannelEntry<`${typeof REPORT_CHANNEL_PREFIX}${N}`, 'request', Args, Page, M> & Admission {
  const callers = admitted === 'studio-overlay' ? CALLERS.OVERLAY_STUDIO : CALLERS.STUDIO;
  return Object.freeze({ ...request(`${REPORT_CHANNEL_PREFIX}${name}` as `${typeof REPORT_CHANNEL_PREFIX}${N}`, { callers, ...spec }), kind: 'request', admitted });
}

/** A report push to the report pages; they subscribe while present. */
function reportPush<const N extends string, const M extends string, Page = unknown>(
  name: N,
  spec: { bridge: M; page: Page },
): ChannelEntry<`${typeof REPORT_CHANNEL_PREFIX}${N}`, 'push', readonly [], Page, M, PagePayload<Page>> & { readonly kind: 'push' } {
  return Object.freeze({ ...push(`${REPORT_CHANNEL_PREFIX}${name}` as `${typeof REPORT_CHANNEL_PREFIX}${N}`, spec), kind: 'push' });
}

/**
 * The channels between the report pages and the main process: 22 requests and 3 pushes. Each
 * request's door check runs after the report guard (Studio's or the overlay's main frame, the
 * window the shell holds in that role, a signed-in account) and refuses with the text the report
 * pages show. Answers read from the report API (lists, one report, a deletion, a status change)
 * cross as the API answered them, and the report pages read the fields they know.
 */
export const BUG_IPC = Object.freeze({
  availability: reportRequest('availability', 'studio-overlay', { bridge: 'availability', page: signature<() => Promise<boolean>>() }),
  open: reportRequest('open', 'studio-overlay', {
    bridge: 'open',
    page: signature<(source?: ReportSource) => Promise<void>>(),
    defaults: ['manual'],
    parse: ([source = 'manual']) => [isReportSource(source) ? source : refused(REPORT_ARGUMENT_MESSAGES.source)] as const,
  }),
  opened: reportPush('opened', { bridge: 'onOpen', page: signature<(callback: (source: ReportSource) => void) => Unsubscribe>() }),
  ready: reportRequest('ready', 'studio', { bridge: 'ready', page: signature<() => Promise<{ source: ReportSource | null; enabled: boolean }>>() }),
  load: reportRequest('load', 'studio', { bridge: 'load', page: signature<() => Promise<{ email: string }>>() }),
  discard: reportRequest('discard', 'studio', { bridge: 'discard', page: signature<(reportId: string) => Promise<void>>(), parse: oneReportId }),
  pick: reportRequest('pick', 'studio', { bridge: 'pick', page: signature<() => Promise<ReportImage[]>>() }),
  importImage: reportRequest('import-image', 'studio', {
    bridge: 'importImage',
    page: signature<(bytes: Uint8Array) => Promise<ReportImage>>(),
    parse: ([bytes]) => [isImportableBytes(bytes) ? bytes : refused(REPORT_ARGUMENT_MESSAGES.importInput)] as const,
  }),
  paste: reportRequest('paste', 'studio', { bridge: 'paste', page: signature<() => Promise<ReportImage>>() }),
  preview: reportRequest('preview', 'studio', {
    bridge: 'preview',
    page: signature<(draft: BugReportDraft, consent: boolean) => Promise<ReviewedReport>>(),
    // The draft is checked by the service, against the screenshots it holds and its clock.
    parse: ([draft, consent]) => [draft, typeof consent === 'boolean' ? consent : refused(REPORT_ARGUMENT_MESSAGES.consent)] as const,
  }),
  submit: reportRequest('submit', 'studio', { bridge: 'submit', page: signature<(reportId: string) => Promise<{ id: string }>>(), parse: oneReportId }),
  list: reportRequest('list', 'studio', {
    bridge: 'list',
    page: signature<(staff?: boolean, offset?: number, status?: string, category?: string) => Promise<unknown>>(),
    defaults: [false, 0, '', ''],
    parse: listArgs,
  }),
  detail: reportRequest('detail', 'studio', {
    bridge: 'detail',
    page: signature<(reportId: string, staff?: boolean) => Promise<unknown>>(),
    defaults: [undefined, false],
    parse: ([id, staff]) => {
      const checked = reportId(id);
      return [checked, staffArg(staff)] as const;
    },
  }),
  image: reportRequest('image', 'studio', {
    bridge: 'image',
    page: signature<(reportId: string, imageId: string, staff?: boolean) => Promise<string>>(),
    defaults: [undefined, undefined, false],
    parse: ([id, imageId, staff]) => {
      const report = reportId(id);
      const image = reportId(imageId);
      return [report, image, staffArg(staff)] as const;
    },
  }),
  remove: reportRequest('remove', 'studio', { bridge: 'remove', page: signature<(reportId: string) => Promise<unknown>>(), parse: oneReportId }),
  withdraw: reportRequest('withdraw', 'studio', { bridge: 'withdraw', page: signature<(reportId: string) => Promise<unknown>>(), parse: oneReportId }),
  export: reportRequest('export', 'studio', { bridge: 'export', page: signature<(reportId: string) => Promise<boolean>>(), parse: oneReportId }),
  staff: reportRequest('staff', 'studio', { bridge: 'staff', page: signature<() => Promise<{ staff: boolean }>>() }),
  status: reportRequest('status', 'studio', {
    bridge: 'status',
    page: signature<(reportId: string, status: string) => Promise<unknown>>(),
    parse: ([id, status]) => {
      const checked = reportId(id);
      if (typeof status !== 'string' || !(REPORT_STATUSES as readonly string[]).includes(status)) refused(REPORT_ARGUMENT_MESSAGES.status);
      return [checked, status as string] as const;
    },
  }),
  preferences: reportRequest('preferences', 'studio', { bridge: 'preferences', page: signature<() => Promise<ReportPreferences>>() }),
  setPreferences: reportRequest('set-preferences', 'studio-overlay', {
    bridge: 'setPreferences',
    page: signature<(enabled: boolean) => Promise<ReportPreferences>>(),
    parse: ([value]) => [typeof value === 'boolean' ? value : refused(REPORT_ARGUMENT_MESSAGES.preference)] as const,
  }),
  candidate: reportPush('candidate', { bridge: 'onCandidate', page: signature<(callback: (sessionToken: number) => void) => Unsubscribe>() }),
  acknowledge: reportRequest('acknowledge', 'studio-overlay', {
    bridge: 'acknowledge',
    page: signature<(sessionToken: number) => Promise<boolean>>(),
    // Anything but a session's token is simply not acknowledged.
    parse: ([session]) => [typeof session === 'number' ? session : null] as const,
  }),
  activity: reportRequest('activity', 'studio-overlay', {
    bridge: 'activity',
    page: signature<(reset?: boolean) => Promise<void>>(),
    defaults: [false],
    parse: ([reset]) => [reset === true] as const,
  }),
  reset: reportPush('reset', { bridge: 'onReset', page: signature<(callback: () => void) => Unsubscribe>() }),
} satisfies Record<string, BugIpcChannel & ChannelEntry>);
export type BugIpcKey = keyof typeof BUG_IPC;

/** The report requests' entries (the pushes left out). */
export type ReportRequestEntry = Extract<(typeof BUG_IPC)[BugIpcKey], { readonly kind: 'request' }>;
type ReportRequestKey = { [K in BugIpcKey]: (typeof BUG_IPC)[K] extends { readonly kind: 'request' } ? K : never }[BugIpcKey];

/** What the main process's handler of each report request takes (the door's parsed arguments) and answers (the report page's type). */
export type ReportHandlers = { [K in ReportRequestKey]: (...args: ArgsOf<(typeof BUG_IPC)[K]>) => AnswerOf<(typeof BUG_IPC)[K]> | Promise<AnswerOf<(typeof BUG_IPC)[K]>> };

export const INVALID_REPORT_REFERENCE = 'Invalid report reference.';

/** Throws "Invalid report reference." unless the value is a UUID string. */
export function assertReportId(value: unknown): asserts value is string {
  if (typeof value !== 'string' || !UUID.test(value)) throw new Error(INVALID_REPORT_REFERENCE);
}

export const DRAFT_MESSAGES = Object.freeze({
  date: 'Invalid draft date.',
  category: 'Choose a problem type.',
  description: 'Description must be at most 5,000 characters.',
  incomplete: 'Choose a problem type and describe what happened.',
  source: 'Invalid report source.',
  images: 'Attach up to three screenshots.',
  duplicate: 'Duplicate screenshot.',
  image: 'Invalid or oversized screenshot.',
  total: 'Screenshots must total at most 10 MiB.',
});

/** How far ahead of the clock a draft's date may be. */
const DRAFT_CLOCK_SLACK_MS = 60_000;
const DATA_URL = /^data:image\/(?:png|jpeg|webp);base64,[A-Za-z0-9+/]+=*$/;

const positiveInteger = (value: unknown): value is number => Number.isInteger(value) && (value as number) > 0;

function checkImage(image: unknown): void {
  const i = (typeof image === 'object' && image !== null ? image : {}) as Partial<Record<keyof ReportImage, unknown>>;
  const fits =
    positiveInteger(i.bytes) &&
    i.bytes <= REPORT_LIMITS.imageBytes &&
    positiveInteger(i.width) &&
    positiveInteger(i.height) &&
    i.width * i.height <= REPORT_LIMITS.pixels &&
    typeof i.dataUrl === 'string' &&
    i.dataUrl.length <= REPORT_DATA_URL_MAX_CHARS &&
    DATA_URL.test(i.dataUrl);
  if (!fits) throw new Error(DRAFT_MESSAGES.image);
}

/**
 * Throws the user-facing reason at the first rule the draft breaks. Without `complete` it checks
 * shape and limits only; with it a problem type and a description are required as well.
 */
export function validateDraft(draft: unknown, complete = false, now: number = Date.now()): asserts draft is BugReportDraft {
  const d = (typeof draft === 'object' && draft !== null ? draft : {}) as Partial<Record<keyof BugReportDraft, unknown>>;
  assertReportId(d.id);
  if (typeof d.createdAt !== 'number' || !Number.isFinite(d.createdAt) || d.createdAt <= 0 || d.createdAt > now + DRAFT_CLOCK_SLACK_MS) {
    throw new Error(DRAFT_MESSAGES.date);
  }
  if (d.category !== '' && !isBugCategory(d.category)) throw new Error(DRAFT_MESSAGES.category);
  if (typeof d.description !== 'string' || d.description.length > REPORT_LIMITS.description) throw new Error(DRAFT_MESSAGES.description);
  if (complete && (d.category === '' || d.description.trim() === '')) throw new Error(DRAFT_MESSAGES.incomplete);
  if (!isReportSource(d.source)) throw new Error(DRAFT_MESSAGES.source);
  if (!Array.isArray(d.images) || d.images.length > REPORT_LIMITS.images) throw new Error(DRAFT_MESSAGES.images);
  const seen = new Set<string>();
  let total = 0;
  for (const image of d.images as unknown[]) {
    const id = (image as { id?: unknown } | null)?.id;
    assertReportId(id);
    if (seen.has(id)) throw new Error(DRAFT_MESSAGES.duplicate);
    seen.add(id);
    checkImage(image);
    total += (image as ReportImage).bytes;
  }
  if (total > REPORT_LIMITS.totalBytes) throw new Error(DRAFT_MESSAGES.total);
}
