/*
 * Checks how stored overlay settings become a segment mode, writing type and level that can be
 * used, and how such a set is written back under the settings' own field names.
 */
import { describe, expect, it } from 'vitest';
import { normalizeOverlayModeParams, overlayModeParamsToSettings } from './overlayModeParams.js';

describe('the saved overlay mode params', () => {
  // The two fallback rows trace the level: a stored 7 is refused, so the default of 4 is taken,
  // and when the default is 9 as well the fixed 2 remains.
  it.each([
    ['valid values pass', { overlaySegmentMode: 'writing', overlayWritingType: 'email', overlayLevel: 3, defaultLevel: 1 }, { segmentMode: 'writing', writingType: 'email', level: 3 }],
    ['braindump and a bad level fall back', { overlaySegmentMode: 'writing', overlayWritingType: 'braindump', overlayLevel: 7, defaultLevel: 4 }, { segmentMode: 'writing', writingType: 'question', level: 4 }],
    ['a bad default level gives 2', { overlaySegmentMode: 'writing', overlayWritingType: 'braindump', overlayLevel: 7, defaultLevel: 9 }, { segmentMode: 'writing', writingType: 'question', level: 2 }],
    ['absent fields', {}, { segmentMode: 'prompting', writingType: 'question', level: 2 }],
    ['unknown texts', { overlaySegmentMode: 'chat', overlayWritingType: 'poem' }, { segmentMode: 'prompting', writingType: 'question', level: 2 }],
  ])('%s', (_name, settings, expected) => {
    // The cast lets a row pass values the parameter type forbids, such as level 7.
    expect(normalizeOverlayModeParams(settings as never)).toEqual(expected);
  });

  it('gives the three settings fields back', () => {
    expect(overlayModeParamsToSettings({ segmentMode: 'writing', writingType: 'translate', level: 1 })).toEqual({
      overlaySegmentMode: 'writing',
      overlayWritingType: 'translate',
      overlayLevel: 1,
    });
  });
});
