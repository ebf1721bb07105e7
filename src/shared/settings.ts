// The one settings record every subsystem reads, its two stored halves (device file and account
// vault), their defaults, and the split and merge between them. Anything read from disk passes
// through the merge, so a damaged field becomes its default here rather than surprising later code.
import { DEFAULT_HOLD_MS, LEGACY_DEFAULT_HOLD_MS } from './hold.js';
import { DEFAULT_MODEL_ID, isLevel, isOverlayPlacement, normalizeModelId, WRITING_TYPES } from './models.js';
import { isRecord } from './values.js';
import type { Level, OverlayPlacement, WritingType } from './models.js';
import { normalizeTheme } from './themes.js';
import type { ThemeId } from './themes.js';

export interface OverlayFreePosition {
  x: number;
  y: number;
}

export type OverlaySegmentMode = 'prompting' | 'writing';

export interface DeviceSettings {
  hotkey: string;
  theme: ThemeId;
  overlayPlacement: OverlayPlacement;
  overlayFreePosition: OverlayFreePosition | null;
  onboardingDone: boolean;
  openAtLogin: boolean;
  soundEffects: boolean;
  hotkeyNudgeEnabled: boolean;
  dictationEnabled: boolean;
  dictationHoldMs: number;
}

export interface VaultSettings {
  defaultModel: string;
  defaultLevel: Level;
  defaultPersona: string;
  contextMemory: string;
  managedEnabled: boolean;
  providerKeys: Record<string, string>;
  telemetry: boolean;
  screenContext: boolean;
  styleMatching: boolean;
  autoSessionMemory: boolean;
  styleByCategory: Record<string, string>;
  vibeCodingVariableRecognition: boolean;
  vibeCodingFileTagging: boolean;
  dictationLanguage: string;
  dictationFormatting: boolean;
  dictationStreaming: boolean;
  recentTranslateTarget?: string;
  overlaySegmentMode?: OverlaySegmentMode;
  overlayWritingType?: WritingType;
  overlayLevel?: Level;
}

export type AppSettings = DeviceSettings & VaultSettings;

/** The settings as a page may see them: the stored provider keys never leave the main process. */
export type PageSettings = Omit<AppSettings, 'providerKeys'>;

export const DEFAULT_HOTKEY = 'CommandOrControl+Space';

export const DEFAULT_DEVICE_SETTINGS: Readonly<DeviceSettings> = Object.freeze({
  hotkey: DEFAULT_HOTKEY,
  theme: 'flow',
  overlayPlacement: 'center',
  overlayFreePosition: null,
  onboardingDone: false,
  openAtLogin: true,
  soundEffects: true,
  hotkeyNudgeEnabled: true,
  dictationEnabled: true,
  dictationHoldMs: DEFAULT_HOLD_MS,
});

export const DEFAULT_VAULT_SETTINGS: Readonly<VaultSettings> = Object.freeze({
  defaultModel: DEFAULT_MODEL_ID,
  defaultLevel: 2,
  defaultPersona: '',
  contextMemory: '',
  managedEnabled: false,
  providerKeys: Object.freeze({}) as Record<string, string>,
  telemetry: false,
  screenContext: true,
  styleMatching: true,
  autoSessionMemory: true,
  styleByCategory: Object.freeze({}) as Record<string, string>,
  vibeCodingVariableRecognition: false,
  vibeCodingFileTagging: true,
  dictationLanguage: 'auto',
  dictationFormatting: true,
  dictationStreaming: true,
});

export const DEVICE_SETTING_KEYS = [
  'hotkey',
  'theme',
  'overlayPlacement',
  'overlayFreePosition',
  'onboardingDone',
  'openAtLogin',
  'soundEffects',
  'hotkeyNudgeEnabled',
  'dictationEnabled',
  'dictationHoldMs',
] as const satisfies readonly (keyof DeviceSettings)[];

export const VAULT_SETTING_KEYS = [
  'defaultModel',
  'defaultLevel',
  'defaultPersona',
  'contextMemory',
  'managedEnabled',
  'providerKeys',
  'telemetry',
  'screenContext',
  'styleMatching',
  'autoSessionMemory',
  'styleByCategory',
  'vibeCodingVariableRecognition',
  'vibeCodingFileTagging',
  'dictationLanguage',
  'dictationFormatting',
  'dictationStreaming',
] as const satisfies readonly (keyof VaultSettings)[];

export const OPTIONAL_VAULT_SETTING_KEYS = [
  'recentTranslateTarget',
  'overlaySegmentMode',
  'overlayWritingType',
  'overlayLevel',
] as const satisfies readonly (keyof VaultSettings)[];

export const DEFAULT_SETTINGS: Readonly<AppSettings> = Object.freeze(copyMaps({ ...DEFAULT_DEVICE_SETTINGS, ...DEFAULT_VAULT_SETTINGS }));


function copyMaps<T extends Partial<VaultSettings>>(s: T): T {
  if (s.providerKeys) s.providerKeys = { ...s.providerKeys };
  if (s.styleByCategory) s.styleByCategory = { ...s.styleByCategory };
  return s;
}

/** A map of texts as stored; entries that are not text are dropped. */
function textMap(value: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(value)) if (typeof v === 'string') out[k] = v;
  return out;
}

/** A pair of finite numbers `x`, `y` (and nothing else), or null. */
export function normalizeOverlayFreePosition(value: unknown): OverlayFreePosition | null {
  if (!isRecord(value)) return null;
  const { x, y } = value;
  if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) return null;
  return { x, y };
}

/** The stored value when it has the same kind as the default (text, number, flag or map), else the default. */
function sameKind<T>(stored: unknown, fallback: T): T {
  if (isRecord(fallback)) return (isRecord(stored) ? textMap(stored) : { ...fallback }) as T;
  if (stored === undefined || stored === null) return fallback;
  return typeof stored === typeof fallback ? (stored as T) : fallback;
}

/** Copies the four optional vault fields that are present with a usable value. */
function optionalVaultFields(source: Record<string, unknown>): Partial<VaultSettings> {
  const out: Partial<VaultSettings> = {};
  if (typeof source.recentTranslateTarget === 'string') out.recentTranslateTarget = source.recentTranslateTarget;
  if (source.overlaySegmentMode === 'prompting' || source.overlaySegmentMode === 'writing') out.overlaySegmentMode = source.overlaySegmentMode;
  if (typeof source.overlayWritingType === 'string' && (WRITING_TYPES as readonly string[]).includes(source.overlayWritingType)) {
    out.overlayWritingType = source.overlayWritingType as WritingType;
  }
  if (isLevel(source.overlayLevel)) out.overlayLevel = source.overlayLevel;
  return out;
}

/** Splits a whole settings record into the halves that the device file and the vault store. */
export function splitAppSettings(settings: AppSettings): { device: DeviceSettings; vault: VaultSettings } {
  const src = settings as unknown as Record<string, unknown>;
  const device = {} as Record<string, unknown>;
  for (const key of DEVICE_SETTING_KEYS) device[key] = src[key];
  device.overlayFreePosition = normalizeOverlayFreePosition(src.overlayFreePosition);
  const vault = {} as Record<string, unknown>;
  for (const key of VAULT_SETTING_KEYS) vault[key] = src[key];
  for (const key of OPTIONAL_VAULT_SETTING_KEYS) if (src[key] !== undefined) vault[key] = src[key];
  return { device: device as unknown as DeviceSettings, vault: copyMaps(vault as unknown as VaultSettings) };
}

/**
 * The settings record pages and services read: defaults, then the device half, then the vault
 * half (or the vault defaults while no account vault is bound), with the stored-value rules.
 */
export function mergeAppSettings(device: Partial<DeviceSettings> | null | undefined, vault?: Partial<VaultSettings> | null): AppSettings {
  const d: Record<string, unknown> = isRecord(device) ? device : {};
  const v: Record<string, unknown> = isRecord(vault) ? vault : {};
  const out = {} as Record<string, unknown>;
  for (const key of DEVICE_SETTING_KEYS) out[key] = sameKind(d[key], DEFAULT_DEVICE_SETTINGS[key]);
  out.theme = normalizeTheme(d.theme);
  out.overlayPlacement = isOverlayPlacement(d.overlayPlacement) ? d.overlayPlacement : DEFAULT_DEVICE_SETTINGS.overlayPlacement;
  out.overlayFreePosition = normalizeOverlayFreePosition(d.overlayFreePosition);
  const hold = d.dictationHoldMs;
  out.dictationHoldMs = typeof hold !== 'number' || hold === LEGACY_DEFAULT_HOLD_MS ? DEFAULT_HOLD_MS : hold;
  for (const key of VAULT_SETTING_KEYS) out[key] = sameKind(v[key], DEFAULT_VAULT_SETTINGS[key]);
  out.defaultModel = normalizeModelId(typeof v.defaultModel === 'string' ? v.defaultModel : undefined);
  Object.assign(out, optionalVaultFields(v));
  return out as unknown as AppSettings;
}

/** What a page reads or receives in a push: everything but the stored provider keys. */
export function settingsForPage(settings: AppSettings): PageSettings {
  const { providerKeys: _omitted, ...rest } = settings;
  return { ...rest, styleByCategory: { ...rest.styleByCategory } };
}

/**
 * The record to store from a page's save: the page's fields with the stored provider keys kept,
 * whatever the page sent for them.
 */
export function settingsFromPage(incoming: PageSettings, stored: AppSettings): AppSettings {
  const { providerKeys: _ignored, ...fields } = incoming as PageSettings & { providerKeys?: unknown };
  return { ...fields, providerKeys: { ...stored.providerKeys } };
}
