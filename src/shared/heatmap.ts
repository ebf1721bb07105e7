// The Insights heatmap's cells and how strongly each shows.
export interface HeatmapCell {
  dateKey: string;
  count: number;
}

export const HEATMAP_EMPTY_OPACITY = 0.18;

/** A heatmap cell's opacity: 0.18 for a day without refines, else 0.35 + 0.65 × count ÷ the grid's busiest day. */
export function heatmapCellOpacity(count: number, maxCount: number): number {
  if (!(count > 0)) return HEATMAP_EMPTY_OPACITY;
  return 0.35 + (0.65 * count) / Math.max(1, maxCount);
}

export function heatmapMaxCount(cells: readonly HeatmapCell[]): number {
  let max = 1;
  for (const cell of cells) if (typeof cell.count === 'number' && cell.count > max) max = cell.count;
  return max;
}
