// The settings save's checks against the stored record: which fields of a page's record are
// taken, and the hotkey it asks for. (The door has already checked that it is a record.)
import { normalizeAccelerator } from '../../shared/accelerator.js';
import { recordArg } from '../../shared/channelArgs.js';
import { isRecord } from '../../shared/values.js';
import {
  DEFAULT_SETTINGS,
  DEVICE_SETTING_KEYS,
  mergeAppSettings,
  normalizeOverlayFreePosition,
  OPTIONAL_VAULT_SETTING_KEYS,
  splitAppSettings,
  VAULT_SETTING_KEYS,
} from '../../shared/settings.js';
import type { AppSettings } from '../../shared/settings.js';

/** The hotkey a save asks for: canonical text, or the error the reply carries. */
export function canonicalHotkey(value: unknown): { ok: true; accelerator: string } | { ok: false; error: string } {
  const canonical = normalizeAccelerator(typeof value === 'string' ? value : null);
  if (canonical !== null) return { ok: true, accelerator: canonical };
  const typed = typeof value === 'string' ? value : String(value ?? '');
  return { ok: false, error: `"${typed}" is not a valid hotkey` };
}

function sameKindAs(value: unknown, fallback: unknown): boolean {
  if (isRecord(fallback)) return isRecord(value);
  return typeof value === typeof fallback;
}

/**
 * The whole record a page saves, checked field by field against the stored one: a field of the
 * right kind is taken, a missing or wrong one keeps the stored value, the stored provider keys
 * always stay (a page never sees or sets them), and fields that are no setting are dropped.
 */
export function settingsFromSave(incoming: unknown, stored: AppSettings): AppSettings {
  const page = recordArg(incoming, 'the settings');
  const out: Record<string, unknown> = { ...stored };
  for (const key of [...DEVICE_SETTING_KEYS, ...VAULT_SETTING_KEYS]) {
    if (key === 'providerKeys') continue;
    const value = page[key];
    if (key === 'overlayFreePosition') {
      if (value === null || normalizeOverlayFreePosition(value)) out[key] = normalizeOverlayFreePosition(value);
      continue;
    }
    if (key === 'hotkey') continue; // decided by the hotkey rules
    if (sameKindAs(value, DEFAULT_SETTINGS[key])) out[key] = value;
  }
  for (const key of OPTIONAL_VAULT_SETTING_KEYS) if (page[key] !== undefined) out[key] = page[key];
  out.providerKeys = { ...stored.providerKeys };
  const { device, vault } = splitAppSettings(out as unknown as AppSettings);
  // The merge applies the stored-value rules (theme, placement, model, optional fields).
  return mergeAppSettings(device, vault);
}
