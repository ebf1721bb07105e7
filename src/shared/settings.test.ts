import { describe, expect, it } from 'vitest';
import {
  DEFAULT_DEVICE_SETTINGS,
  DEFAULT_SETTINGS,
  DEFAULT_VAULT_SETTINGS,
  mergeAppSettings,
  normalizeOverlayFreePosition,
  settingsForPage,
  settingsFromPage,
  splitAppSettings,
} from './settings.js';
import type { AppSettings, DeviceSettings } from './settings.js';

const device = (over: Partial<Record<keyof DeviceSettings, unknown>>) => ({ ...DEFAULT_DEVICE_SETTINGS, ...over }) as DeviceSettings;

describe('defaults', () => {
  it('hold ten device fields then sixteen vault fields, in order, without the optional ones', () => {
    expect(Object.keys(DEFAULT_DEVICE_SETTINGS)).toHaveLength(10);
    expect(Object.keys(DEFAULT_VAULT_SETTINGS)).toHaveLength(16);
    expect(Object.keys(DEFAULT_SETTINGS)).toEqual([...Object.keys(DEFAULT_DEVICE_SETTINGS), ...Object.keys(DEFAULT_VAULT_SETTINGS)]);
  });
});

describe('merge: stored values read through the settings rules', () => {
  it.each([
    [220, 400],
    [221, 221],
    [5000, 5000],
    [undefined, 400],
    ['300', 400],
  ])('dictationHoldMs %j reads as %d', (stored, expected) => {
    expect(mergeAppSettings(device({ dictationHoldMs: stored })).dictationHoldMs).toBe(expected);
  });

  it.each([
    ['dark', 'ember-forge'],
    ['light', 'ash-paper'],
    ['neon', 'flow'],
    ['ink', 'ink'],
  ])('theme %s reads as %s', (stored, expected) => {
    expect(mergeAppSettings(device({ theme: stored })).theme).toBe(expected);
  });

  it.each([
    ['gpt-5', 'gpt-6-astra'],
    ['deepseek-v3', 'claude-opus-5'],
    ['', 'claude-opus-5'],
    ['gemini-3', 'gemini-3'],
    [42, 'claude-opus-5'],
  ])('defaultModel %j reads as %s', (stored, expected) => {
    expect(mergeAppSettings(DEFAULT_DEVICE_SETTINGS, { defaultModel: stored as string }).defaultModel).toBe(expected);
  });

  it('without a vault half gives every vault default and no optional field', () => {
    const merged = mergeAppSettings(DEFAULT_DEVICE_SETTINGS);
    expect(merged).toEqual({ ...DEFAULT_SETTINGS });
    for (const key of ['recentTranslateTarget', 'overlaySegmentMode', 'overlayWritingType', 'overlayLevel']) expect(merged).not.toHaveProperty(key);
  });

  it('a vault field that is missing, null or of the wrong kind keeps its default', () => {
    const merged = mergeAppSettings(DEFAULT_DEVICE_SETTINGS, {
      telemetry: null as unknown as boolean,
      screenContext: 'no' as unknown as boolean,
      providerKeys: ['x'] as unknown as Record<string, string>,
      dictationLanguage: 'nl',
    });
    expect(merged.telemetry).toBe(false);
    expect(merged.screenContext).toBe(true);
    expect(merged.providerKeys).toEqual({});
    expect(merged.dictationLanguage).toBe('nl');
  });

  it('keeps optional vault fields only when present with a usable value', () => {
    const merged = mergeAppSettings(DEFAULT_DEVICE_SETTINGS, { overlayLevel: 3, overlaySegmentMode: 'writing', overlayWritingType: 'poem' as never });
    expect(merged.overlayLevel).toBe(3);
    expect(merged.overlaySegmentMode).toBe('writing');
    expect(merged).not.toHaveProperty('overlayWritingType');
  });

  it('does not share its maps with the defaults', () => {
    const merged = mergeAppSettings(DEFAULT_DEVICE_SETTINGS);
    merged.providerKeys.openai = 'x';
    expect(DEFAULT_VAULT_SETTINGS.providerKeys).toEqual({});
    expect(mergeAppSettings(DEFAULT_DEVICE_SETTINGS).providerKeys).toEqual({});
  });
});

describe('split', () => {
  it.each([
    [{ x: 1.5, y: -3, z: 9 }, { x: 1.5, y: -3 }],
    [{ x: '1', y: 2 }, null],
    [{ x: Number.POSITIVE_INFINITY, y: 2 }, null],
    [{ x: Number.NaN, y: 2 }, null],
    [{ y: 2 }, null],
    ['10,10', null],
    [null, null],
  ])('overlayFreePosition %j is stored as %j', (position, expected) => {
    const record = { ...DEFAULT_SETTINGS, overlayFreePosition: position } as unknown as AppSettings;
    expect(splitAppSettings(record).device.overlayFreePosition).toEqual(expected);
    expect(normalizeOverlayFreePosition(position)).toEqual(expected);
  });

  it('carries overlayLevel only when the record holds it', () => {
    expect(splitAppSettings({ ...DEFAULT_SETTINGS }).vault).not.toHaveProperty('overlayLevel');
    expect(splitAppSettings({ ...DEFAULT_SETTINGS, overlayLevel: 3 }).vault.overlayLevel).toBe(3);
  });

  it('lets no other field reach either half', () => {
    const { device: d, vault: v } = splitAppSettings({ ...DEFAULT_SETTINGS, stray: 1 } as AppSettings);
    expect(Object.keys(d)).toEqual(Object.keys(DEFAULT_DEVICE_SETTINGS));
    expect(Object.keys(v)).toEqual(Object.keys(DEFAULT_VAULT_SETTINGS));
  });

  it('then merge gives back the same record', () => {
    const record: AppSettings = {
      ...DEFAULT_SETTINGS,
      hotkey: 'Alt+Q',
      theme: 'ink',
      overlayPlacement: 'topRight',
      overlayFreePosition: { x: 10, y: 20 },
      dictationHoldMs: 650,
      defaultModel: 'gemini-3',
      defaultLevel: 4,
      providerKeys: { openai: 'sk-1' },
      styleByCategory: { email: 'formal' },
      recentTranslateTarget: 'de',
      overlaySegmentMode: 'prompting',
      overlayWritingType: 'email',
      overlayLevel: 1,
    };
    const { device: d, vault: v } = splitAppSettings(record);
    expect(mergeAppSettings(d, v)).toEqual(record);
  });
});

describe('provider keys never reach a page', () => {
  const stored: AppSettings = { ...DEFAULT_SETTINGS, providerKeys: { openai: 'sk-stored' } };

  it('the settings a page reads leave them out', () => {
    const page = settingsForPage(stored);
    expect(page).not.toHaveProperty('providerKeys');
    expect(JSON.stringify(page)).not.toContain('sk-stored');
  });

  it("a page's save keeps the stored value, whatever the page sent", () => {
    const sent = { ...settingsForPage(stored), telemetry: true, providerKeys: { openai: 'sk-page' } };
    const saved = settingsFromPage(sent, stored);
    expect(saved.providerKeys).toEqual({ openai: 'sk-stored' });
    expect(saved.telemetry).toBe(true);
  });
});
