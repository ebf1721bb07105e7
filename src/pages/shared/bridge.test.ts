// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { BRIDGE_API_OPERATIONS } from '../../bridge/bridgeApi.js';
import type { QuorinBridgeApi } from '../../bridge/bridgeApi.js';
import type { DictationBridge } from '../../bridge/bridgeApi.js';
import { captureDevBridgeCredential, DEV_BRIDGE_STORAGE_KEY, devBridgeHeaders, getReportsBridge, selectBridge } from './bridge.js';
import { applyThemeToDocument } from './theme.js';
import { contrastWordmarkFor, studioWordmarkFor, WORDMARK_COOL, WORDMARK_DEFAULT } from './wordmarks.js';

/**
 * Checks which bridge object a page ends up with, how a development credential travels from the
 * address fragment into tab storage and request headers, and what a theme name leads to on the
 * page. The bridge selection cases pass in plain objects as the global, while the credential cases
 * work on the jsdom window's own hash and storages. `HEX64` is 16 hex digits repeated four times,
 * 64 in all, with its letters in capitals.
 */
const HEX64 = 'ABCDEF0123456789'.repeat(4);

afterEach(() => {
  // The tests share one window, so a credential left in storage or in the hash would reach the
  // next one; the header test relies on starting without any.
  sessionStorage.clear();
  localStorage.clear();
  window.location.hash = '';
});

describe('bridge selection', () => {
  it('takes a placed bridge and leaves the page unmarked', () => {
    const placed = { settingsGet: async () => ({}) } as unknown as QuorinBridgeApi;
    const global: Record<string, unknown> = { quorin: placed };
    let built = 0;
    // The builder returns the placed object too, so comparing the result cannot tell which way it
    // came; only the count staying at 0 shows that nothing was built.
    const choice = selectBridge(global, () => ((built += 1), placed));
    expect(choice).toEqual({ bridge: placed, isBrowserPreview: false });
    expect('__quorinMock' in global).toBe(false);
    expect(built).toBe(0);
  });

  it('without one marks the page and builds a substitute answering every key', () => {
    const global: Record<string, unknown> = {};
    const choice = selectBridge(global);
    expect(choice.isBrowserPreview).toBe(true);
    expect(global.__quorinMock).toBe(true);
    // The keys come from the operations table itself, so an operation added there without a
    // function in the substitute fails here.
    for (const key of Object.keys(BRIDGE_API_OPERATIONS)) expect(typeof (choice.bridge as unknown as Record<string, unknown>)[key]).toBe('function');
  });

  it("the substitute's dictation keys do nothing: subscriptions never call back, recordings are refused", async () => {
    const substitute = selectBridge({}).bridge as unknown as DictationBridge;
    const calls: unknown[] = [];
    const record = (value: unknown) => void calls.push(value);
    const offs = [
      substitute.onDictationState(record),
      substitute.onDictationArm(record),
      substitute.onDictationStart(record),
      substitute.onDictationStop(record),
      substitute.onDictationCancel(record),
    ];
    substitute.dictationReady();
    substitute.dictationPainted({ sessionId: 's1', phase: 'listening' });
    const wav = new Uint8Array(44);
    expect(await substitute.dictationAudio({ sessionId: 's1', wav, durationMs: 0 })).toBe(false);
    expect(await substitute.dictationSegment({ sessionId: 's1', index: 0, wav, durationMs: 0, last: true })).toBe(false);
    // Each subscription must still return a function, so that a caller can unsubscribe without
    // checking which bridge it has.
    for (const off of offs) expect(typeof off).toBe('function');
    expect(calls).toEqual([]);
    expect(substitute).not.toHaveProperty('reports.availability');
  });

  it.each([
    ['no bridge', {}, null],
    ['a bridge without reports', { quorin: {} }, null],
    ['a bridge with null reports', { quorin: { reports: null } }, null],
  ])('getReportsBridge with %s gives nothing', (_name, global, expected) => {
    expect(getReportsBridge(global)).toBe(expected);
  });

  it('getReportsBridge reads the real bridge only', () => {
    const reports = { availability: async () => true };
    // `toBe` compares identity: the caller gets the very object the bridge holds, not a copy or a
    // wrapper.
    expect(getReportsBridge({ quorin: { reports } })).toBe(reports);
  });
});

describe('the development bridge credential', () => {
  it('moves a fragment credential into the tab storage, as written, and out of the address', () => {
    window.location.hash = `#/overlay-preview/bridge=${HEX64}`;
    captureDevBridgeCredential();
    expect(sessionStorage.getItem(DEV_BRIDGE_STORAGE_KEY)).toBe(HEX64);
    expect(localStorage.length).toBe(0);
    expect(window.location.hash).toBe('#/overlay-preview');
  });

  it('takes the first 64 of 65 digits', () => {
    // The extra digit is dropped from both places: storage gets the first 64, and the afterEach
    // removes whatever the hash still holds.
    window.location.hash = `#/overlay-preview/bridge=${HEX64}f`;
    captureDevBridgeCredential();
    expect(sessionStorage.getItem(DEV_BRIDGE_STORAGE_KEY)).toBe(HEX64);
  });

  it('ignores a short credential and leaves it in the address', () => {
    // `slice(1)` leaves 63 digits, one too few, so nothing is stored and the hash must stay
    // exactly as it was.
    window.location.hash = `#/overlay-preview/bridge=${HEX64.slice(1)}`;
    captureDevBridgeCredential();
    expect(sessionStorage.getItem(DEV_BRIDGE_STORAGE_KEY)).toBeNull();
    expect(window.location.hash).toBe(`#/overlay-preview/bridge=${HEX64.slice(1)}`);
  });

  it('adds the stored credential to request headers, picking up one that arrived in between', () => {
    const given = { Accept: 'application/json' };
    expect(devBridgeHeaders(given)).toEqual({ Accept: 'application/json' });
    // No capture call follows, so `devBridgeHeaders` has to pick the credential up from the hash
    // itself. The lower-case digits show that the case is passed on unchanged.
    window.location.hash = `#/overlay-preview/bridge=${HEX64.toLowerCase()}`;
    expect(devBridgeHeaders(given)).toEqual({ Accept: 'application/json', Authorization: `Bearer ${HEX64.toLowerCase()}` });
    // The header goes into a new object; the one the caller passed in must stay as it was.
    expect(given).toEqual({ Accept: 'application/json' });
  });
});

describe('themes on the page', () => {
  it.each([
    ['ink', {}, 'ink'],
    ['ink', { overlay: true }, 'ink'],
    ['dark', {}, 'dark'],
    ['dark', { overlay: true }, 'dark'],
  ])('applying %s with %j writes %s', (theme, options, written) => {
    applyThemeToDocument(theme, options);
    expect(document.documentElement.getAttribute('data-theme')).toBe(written);
  });

  // Each row gives a theme, its studio wordmark and its contrast wordmark. The two differ only for
  // `flow` and `dark`, where studio uses the default and contrast the cool one.
  it.each([
    ['flow', WORDMARK_DEFAULT, WORDMARK_COOL],
    ['cool-temper', WORDMARK_COOL, WORDMARK_COOL],
    ['midnight-anvil', WORDMARK_COOL, WORDMARK_COOL],
    ['ink', WORDMARK_DEFAULT, WORDMARK_DEFAULT],
    ['ash-paper', WORDMARK_DEFAULT, WORDMARK_DEFAULT],
    ['dark', WORDMARK_DEFAULT, WORDMARK_COOL],
  ])('wordmarks for %s', (theme, studio, contrast) => {
    expect(studioWordmarkFor(theme)).toBe(studio);
    expect(contrastWordmarkFor(theme)).toBe(contrast);
  });
});
