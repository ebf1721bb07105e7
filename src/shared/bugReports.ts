// Vocabulary of the bug-report feature shared by the main process, the bridge and the report pages:
// the draft and screenshot records, problem types, statuses, limits, the privacy copy, the channel
// table and the one draft check both sides apply. No state, no platform service.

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

export interface BugIpcChannel {
  channel: string;
  kind: BugIpcKind;
  /** Requests only. */
  admitted?: BugIpcAdmitted;
}

/** Prefix of the bug-report channels. */
export const REPORT_CHANNEL_PREFIX = 'quorin:reports:';
const request = (name: string, admitted: BugIpcAdmitted): BugIpcChannel => ({ channel: `${REPORT_CHANNEL_PREFIX}${name}`, kind: 'request', admitted });
const push = (name: string): BugIpcChannel => ({ channel: `${REPORT_CHANNEL_PREFIX}${name}`, kind: 'push' });

/** The channels between the report pages and the main process: 22 requests and 3 pushes. */
export const BUG_IPC = Object.freeze({
  availability: request('availability', 'studio-overlay'),
  open: request('open', 'studio-overlay'),
  opened: push('opened'),
  ready: request('ready', 'studio'),
  load: request('load', 'studio'),
  discard: request('discard', 'studio'),
  pick: request('pick', 'studio'),
  importImage: request('import-image', 'studio'),
  paste: request('paste', 'studio'),
  preview: request('preview', 'studio'),
  submit: request('submit', 'studio'),
  list: request('list', 'studio'),
  detail: request('detail', 'studio'),
  image: request('image', 'studio'),
  remove: request('remove', 'studio'),
  withdraw: request('withdraw', 'studio'),
  export: request('export', 'studio'),
  staff: request('staff', 'studio'),
  status: request('status', 'studio'),
  preferences: request('preferences', 'studio'),
  setPreferences: request('set-preferences', 'studio-overlay'),
  candidate: push('candidate'),
  acknowledge: request('acknowledge', 'studio-overlay'),
  activity: request('activity', 'studio-overlay'),
  reset: push('reset'),
} as const satisfies Record<string, BugIpcChannel>);
export type BugIpcKey = keyof typeof BUG_IPC;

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
