/*
 * Tables of fragments and expected results pin two readings of one string: the route, found by
 * prefix, and the preview theme, found by pattern. A last test writes a fragment and reads it
 * back, so writer and reader must agree on the format.
 */
import { describe, expect, it } from 'vitest';
import { notificationPreviewHash, previewThemeFromHash, resolveRoute } from './routes.js';

describe('resolveRoute', () => {
  // One leading hash is cut, so "##/studio" leaves "#/studio", which no prefix matches, while
  // "#/studiox" passes because text may follow a prefix.
  it.each([
    ['', 'overlay'],
    ['#', 'overlay'],
    ['#/overlay', 'overlay'],
    ['#studio', 'overlay'],
    ['#/Studio', 'overlay'],
    ['#/studio', 'studio'],
    ['#/studio/settings', 'studio'],
    ['#/studiox', 'studio'],
    ['/studio', 'studio'],
    ['##/studio', 'overlay'],
    ['#/onboarding', 'onboarding'],
    ['#/hotkey-nudge', 'hotkey-nudge'],
    ['#/dictation?lang=nl', 'dictation'],
    ['#/overlay-preview', 'overlay-preview'],
    ['#/overlay-preview/bridge=abc', 'overlay-preview'],
    ['#/notification-preview/theme=ink', 'notification-preview'],
    ['#/nowhere', 'overlay'],
  ])('%j gives %s', (fragment, route) => {
    expect(resolveRoute(fragment)).toBe(route);
  });
});

describe('previewThemeFromHash', () => {
  // "theme=" must come right after "/" or "?", so "xtheme=ink" falls back to flow.
  it.each([
    ['#/notification-preview/theme=ink', 'ink'],
    ['#/notification-preview?theme=midnight-anvil', 'midnight-anvil'],
    ['#/notification-preview/theme=INK', 'flow'],
    ['#/notification-preview/theme=dark', 'flow'],
    ['#/notification-preview/theme=ink&x=1', 'ink'],
    ['#/notification-preview/xtheme=ink', 'flow'],
    ['#/notification-preview', 'flow'],
  ])('%j previews %s', (fragment, theme) => {
    expect(previewThemeFromHash(fragment)).toBe(theme);
  });

  it('reads back the fragment it writes', () => {
    expect(notificationPreviewHash('crimson-shop')).toBe('#/notification-preview/theme=crimson-shop');
    expect(previewThemeFromHash(notificationPreviewHash('crimson-shop'))).toBe('crimson-shop');
  });
});
