// The saved form of the overlay's segment mode, writing type and level. Braindump is a one-off
// pick and never becomes the standing writing type; anything stored that is not valid falls back.
import { isLevel, WRITING_TYPES } from '../../shared/models.js';
import type { Level, WritingType } from '../../shared/models.js';
import type { OverlaySegmentMode, PageSettings } from '../../shared/settings.js';

export const OVERLAY_SEGMENT_MODES: readonly OverlaySegmentMode[] = Object.freeze(['prompting', 'writing']);

/** Writing types that may stand between sessions: every one but braindump. */
export type StandingWritingType = Exclude<WritingType, 'braindump'>;

export interface OverlayModeParams {
  segmentMode: OverlaySegmentMode;
  writingType: StandingWritingType;
  level: Level;
}


export function isStandingWritingType(value: unknown): value is StandingWritingType {
  return typeof value === 'string' && value !== 'braindump' && (WRITING_TYPES as readonly string[]).includes(value);
}

type ModeSettings = Partial<Pick<PageSettings, 'overlaySegmentMode' | 'overlayWritingType' | 'overlayLevel' | 'defaultLevel'>>;

export function normalizeOverlayModeParams(settings: ModeSettings | null | undefined): OverlayModeParams {
  const s = settings ?? {};
  const segmentMode = (OVERLAY_SEGMENT_MODES as readonly unknown[]).includes(s.overlaySegmentMode) ? (s.overlaySegmentMode as OverlaySegmentMode) : 'prompting';
  const writingType = isStandingWritingType(s.overlayWritingType) ? s.overlayWritingType : 'question';
  const level = isLevel(s.overlayLevel) ? s.overlayLevel : isLevel(s.defaultLevel) ? s.defaultLevel : 2;
  return { segmentMode, writingType, level };
}

export function overlayModeParamsToSettings(params: OverlayModeParams): Required<Pick<PageSettings, 'overlaySegmentMode' | 'overlayWritingType' | 'overlayLevel'>> {
  return { overlaySegmentMode: params.segmentMode, overlayWritingType: params.writingType, overlayLevel: params.level };
}
