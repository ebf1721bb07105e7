// The display rules of the overlay's standing controls and pickers: the slider's geometry and the
// level a pointer offset stands for, the placement zones, the short model labels, the company
// search of the Other models sheet, the braindump recommendation and the fitted button width.
// Pure; the components in OverlayControls, LevelSlider and OverlayPickers draw from these.
import { COMPANY_GROUPS, MODELS, OVERLAY_PLACEMENT_LABELS } from '../../shared/models.js';
import type { CompanyGroup, Level, OverlayPlacement, WritingType } from '../../shared/models.js';

export const UNLOCK_HINT_TEXT = 'Click Generate first — then this unlocks';

// ---- Level slider ----------------------------------------------------------------------------

export const LEVEL_SLIDER_WIDTH = 132;
export const LEVEL_SLIDER_INSET = 13;

/**
 * Where a pointer at `x` stands on a track laid from `left` with `width`: the fraction f of the
 * usable length (0..1) and the level it rounds to. The level is counted from the pixel offset
 * against the half-way marks (one sixth, one half, five sixths of the usable length), so an offset
 * of exactly one sixth gives level 2 however the division of f happens to round.
 */
export function sliderPosition(x: number, left: number, width: number): { f: number; level: Level } {
  const usable = width - 2 * LEVEL_SLIDER_INSET;
  if (!(usable > 0)) return { f: 0, level: 1 };
  const offset = Math.min(Math.max(x - left - LEVEL_SLIDER_INSET, 0), usable);
  // Halves round upward: 6 × offset reaching (2k − 1) × usable passes the k-th mark.
  const sixths = 6 * offset;
  const slack = usable * 1e-9;
  let level = 1;
  for (let k = 1; k <= 3; k += 1) if (sixths + slack >= (2 * k - 1) * usable) level = k + 1;
  return { f: offset / usable, level: level as Level };
}

/** The thumb's rest position of a level, in pixels from the track's left end. */
export function levelRestOffset(level: Level): number {
  return LEVEL_SLIDER_INSET + ((LEVEL_SLIDER_WIDTH - 2 * LEVEL_SLIDER_INSET) * (level - 1)) / 3;
}

// ---- Placement -------------------------------------------------------------------------------

export interface PlacementZone {
  placement: OverlayPlacement;
  label: string;
}

/** The picker's zones, in the order they are offered. */
export const PLACEMENT_ZONES: readonly PlacementZone[] = Object.freeze(
  (['topLeft', 'topRight', 'center', 'bottomLeft', 'bottomRight'] as const).map((placement) => Object.freeze({ placement, label: OVERLAY_PLACEMENT_LABELS[placement] })),
);

// ---- Models ----------------------------------------------------------------------------------

/** The model's label without the first "Claude " and the first " Pro"; an unknown id is shown as it is. */
export function modelShortLabel(id: string): string {
  const label = MODELS.find((m) => m.id === id)?.label;
  if (label === undefined) return id;
  return label.replace('Claude ', '').replace(' Pro', '');
}

/** The model's full label for screen readers, or its id. */
export function modelFullLabel(id: string): string {
  return MODELS.find((m) => m.id === id)?.label ?? id;
}

/** The companies of the Other models sheet that match a search: by vendor, or any model's label or blurb. */
export function filterCompanyGroups(query: string): CompanyGroup[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [...COMPANY_GROUPS];
  return COMPANY_GROUPS.filter(
    (group) => group.vendor.toLowerCase().includes(q) || group.models.some((m) => m.label.toLowerCase().includes(q) || m.blurb.toLowerCase().includes(q)),
  );
}

/** The second line of a company card: the flagship and how many models the company has. */
export function companyCardLine(group: CompanyGroup): string {
  const n = group.models.length;
  return `${group.flagship.label} · ${n} ${n === 1 ? 'model' : 'models'}`;
}

// ---- Writing types ---------------------------------------------------------------------------

export const BRAINDUMP_RECOMMEND_MIN_CHARS = 2000;

/** The writing-type list, in order; a divider follows the first. */
export const WRITING_TYPE_OPTIONS: readonly WritingType[] = Object.freeze(['braindump', 'question', 'email', 'message', 'explain', 'translate']);

export const BRAINDUMP_TOOLTIP = 'Anything that comes to mind (Recommended for large prompts)';

export function isBraindumpRecommended(text: string): boolean {
  return text.trim().length >= BRAINDUMP_RECOMMEND_MIN_CHARS;
}

// ---- Fitted button labels --------------------------------------------------------------------

export const MODEL_BUTTON_REFERENCE = 'gemini-3';
export const MODEL_BUTTON_ALLOWANCE_PX = 60;
export const WRITING_TYPE_BUTTON_REFERENCE = 'translate';
export const WRITING_TYPE_BUTTON_ALLOWANCE_PX = 38;

/**
 * A picker button's fitted width from measured label widths (whole pixels, rounded up): a label
 * wider than the reference is cut at the reference width; the button is the shown label plus the
 * allowance for padding, icons and border.
 */
export function fittedButton(referencePx: number, labelPx: number, allowancePx: number): { width: number; labelWidth: number; cut: boolean } {
  const reference = Math.ceil(referencePx);
  const label = Math.ceil(labelPx);
  const cut = label > reference;
  const shown = cut ? reference : label;
  return { width: shown + allowancePx, labelWidth: shown, cut };
}
